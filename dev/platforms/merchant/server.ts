import { createHash, randomBytes } from 'node:crypto';
import { createReviewInterfaces, LAIKE_POI_1, LAIKE_POI_2, type ReviewInterfaces } from './reviews.ts';
import { createBackOffice, LAIKE_MERCHANT, type BackOfficeInterfaces } from './backOffice.ts';
import {
  commonSwitches,
  cookieSessions,
  escapeHtml,
  html,
  json,
  listen,
  page,
  qrCodes,
  qrPollScript,
  redirect,
  type CommonSwitches,
} from '../kit.ts';

// One loopback stand-in for the five merchant back offices, each under "/<platform key>": a login
// page (QR code that a test hook "scans", or phone plus a code that a test hook reads), the
// back office's home with "门店管理" and "财务 / 结算" pages whose requests carry cookies, tokens,
// phone numbers and customer names, and the JSON interfaces the host reads with a session
// (profile, store list, session check, report figures, withdrawals and settlements of the last
// 90 days). Switches script the failures. Its "/scan"
// page (the kit's) scans a login page's QR code by a button and lists the phone codes sent.

export const MERCHANT_KEYS = ['douyinlaike', 'meituan', 'meituan_waimai', 'eleme', 'jd'] as const;

/** Names of the back offices on the scan page. */
const NAMES: Record<string, string> = {
  douyinlaike: '抖音来客',
  meituan: '美团团购',
  meituan_waimai: '美团外卖',
  eleme: '淘宝闪购',
  jd: '京东外卖',
};

export interface MerchantSwitches extends CommonSwitches {
  /** A restored session stops at the login page on these platforms' back-office home. */
  stopAtLogin: Set<string>;
  /** The store list interface answers text that is not JSON. */
  shopsNotJson: Set<string>;
}

export interface MerchantData {
  nickname: Record<string, string>;
  /** Stores per platform (store-list platforms). */
  shops: Record<string, { id: string; name: string; address?: string; status?: string }[]>;
  categories: Record<string, string[]>;
  /** Report figures per platform, or a function of the store and range. */
  figures: Record<string, Record<string, number | null>>;
  /** Withdrawal accounts (stores) of Douyin Laike with their records (epoch seconds, fen). */
  withdrawals: StandInWithdrawalShop[];
  /** Daily settlement rows per platform (the back offices other than Douyin Laike; fen). */
  settlements: Record<string, { date: string; amount: number; shopId?: string; exId?: string }[]>;
}

export interface StandInWithdrawalShop {
  poiId: string;
  name: string;
  records: { withdraw_time: number; amount: number; bill_withdraw_id?: string }[];
}

/** Days the finance interfaces serve, today included; an older start is refused. */
export const FINANCE_KEEPS_DAYS = 90;

const pad2 = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Sample money of the last 120 days: a withdrawal every other day per Douyin Laike store, a settlement a day elsewhere. */
export function sampleFinance(now = Date.now()): Pick<MerchantData, 'withdrawals' | 'settlements'> {
  const today = new Date(now);
  const day = (back: number, hour = 0) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, hour, 30);
  const withdrawals: StandInWithdrawalShop[] = [
    { poiId: 'dy-1', name: '南山店', records: [] },
    { poiId: 'dy-2', name: '福田店', records: [] },
    { poiId: 'dy-9', name: '旧提现账户', records: [] },
  ];
  for (let back = 1; back <= 120; back++) {
    withdrawals.forEach((shop, i) => {
      if ((back + i) % 2) return;
      const t = Math.floor(day(back, 10 + i).getTime() / 1000);
      shop.records.push({
        withdraw_time: t,
        amount: 50000 + ((back * 7919 + i * 104729) % 90000),
        bill_withdraw_id: `wd${shop.poiId.replace(/\D/g, '')}${localDate(day(back)).replace(/-/g, '')}`,
      });
    });
  }
  const settlements: MerchantData['settlements'] = {};
  (['meituan', 'meituan_waimai', 'eleme', 'jd'] as const).forEach((key, k) => {
    const rows: MerchantData['settlements'][string] = [];
    for (let back = 1; back <= 120; back++)
      rows.push({ date: localDate(day(back)), amount: 30000 + ((back * 6151 + k * 3571) % 70000) });
    settlements[key] = rows;
  });
  return { withdrawals, settlements };
}

export interface MerchantStandIn {
  url: string;
  /** The back-office address of a platform ("<url>/<key>"). */
  platformUrl(key: string): string;
  switches: MerchantSwitches;
  data: MerchantData;
  /** Marks the QR code of the platform's open login page as scanned. */
  scan(key: string): void;
  /** The last code sent to a phone number. */
  codeFor(phone: string): string | undefined;
  /** Session cookie values handed out, and the secrets the pages' requests carry. */
  issued: { cookies: string[]; tokens: string[]; phones: string[]; customers: string[] };
  /** Requests to the JSON interfaces (method, platform, path, query). */
  requests: { method: string; platform: string; path: string; query: Record<string, string> }[];
  /** Douyin Laike's review, reply and complaint interfaces: data, ledger and switches. */
  reviews: ReviewInterfaces;
  /**
   * The store back office (decoration, shop information, score, activities; takeaway shop
   * information): its data, the changes under review, the calls it took and its hooks.
   */
  backOffice: BackOfficeInterfaces;
  /**
   * A session cookie of the platform, as a login would set it (for tests that skip the window);
   * `merchant` names whose back office it opens (the platform's first merchant by default).
   */
  issueSession(key: string, merchant?: string): { name: string; value: string; path: string };
  /** Ends every login handed out so far (as the platform logging everyone out). */
  expireLogins(): void;
  /** While on, the platforms cannot be reached: connections are refused (off serves again). */
  refuseConnections(on: boolean): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_FIGURES: Record<string, Record<string, number | null>> = {
  meituan_waimai: {
    exposeUv: 5200,
    clickUv: 260,
    orderUv: 80,
    clickRate: 0.05,
    orderRate: 0.3077,
    orderCnt: 92,
    income: 4321.5,
    paid: 4100,
    avgPrice: 44.57,
    oldUsrNum: 50,
    oldRate: 0.625,
    newUsrNum: 30,
    newRate: 0.375,
    storeScore: 4.8,
    merchantScore: 4.7,
    businessHours: 12.5,
    merchantCost: 800,
    activityStrength: 0.2,
    roi: 3.5,
  },
  meituan: {
    exposeUv: 3000,
    visitUv: 600,
    visitRate: 20,
    intentUv: 120,
    intentRate: 20,
    orderUv: 60,
    orderTicket: 75,
    orderAmount: 3750,
    verifyUv: 50,
    verifyTicket: 62,
    verifyAmount: 3100,
    refundTicket: 3,
    reviewNew: 12,
    reviewGood: 10,
    reviewBad: 1,
    reviewBadReplyRate: 100,
    reviewTotal: 860,
    reviewBlocked: 2,
    newUv: 20,
    newTicket: 24,
    newAmount: 1200,
    oldUv: 40,
    oldTicket: 51,
    oldAmount: 2550,
  },
  douyinlaike: {
    payAmount: 1234.5,
    payCert: 30,
    verifyAmount: 980,
    verifyCert: 25,
    refundAmount: 45,
    exposePv: 18000,
    badRate: 1.2,
    complaintRate: null,
    score: 4.6,
    reviewYesterday: 8,
    reviewGood: 7,
    reviewBad: 1,
    reviewGoodRatio: 87.5,
    reviewAbnormal: 0,
    reviewTotal: 420,
    reviewTotalGoodRatio: 92.1,
    reviewReplyRatio: 80,
    reviewPoorReplyRatio: 100,
    afterSaleSatisfaction: 4.5,
  },
  jd: {
    income: 2100,
    turnover: 2500,
    expense: 400,
    validOrder: 60,
    avgPrice: 41.67,
    discount: 120,
    exposeUv: 4000,
    inShopRate: 8.5,
    orderRate: 25,
  },
  eleme: { income: 1800, actualPay: 1700, orderCnt: 40, exposeUv: 2600, inShopRate: 6.2 },
};

function loginPage(key: string): string {
  return page(
    `${key} 商家登录`,
    `<h1>商家登录</h1>
<div id="qr">请使用 App 扫码登录 <span id="qr-state">等待扫码</span></div>
<form id="f" onsubmit="return false">
  <label for="phone">手机号</label><input id="phone" name="phone" type="tel">
  <label for="code">验证码</label><input id="code" name="code">
  <label for="pwd">密码</label><input id="pwd" type="password" value="pw-should-not-leak">
  <label for="region">地区</label><input id="region" value="中国大陆" readonly>
  <input id="nolabel" name="x">
  <button id="send" type="button">获取验证码</button>
  <button id="submit" type="button">登录</button>
  <button id="sso" type="button" disabled>企业登录</button>
</form>
<script>
const base = '/${key}';
document.getElementById('send').onclick = () => {
  fetch(base + '/login/send-code', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: document.getElementById('phone').value }) });
};
document.getElementById('submit').onclick = async () => {
  const r = await fetch(base + '/login/code', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: document.getElementById('phone').value, code: document.getElementById('code').value }) });
  if (r.ok) { sessionStorage.setItem('kr_device', '1'); location.href = base + '/'; }
};
</script>${qrPollScript(key, 300, "sessionStorage.setItem('kr_device', '1'); location.href = base + '/';")}`,
  );
}

/**
 * The back office's home. With `deviceCheck` it also wants the browser state the login page left
 * in session storage, which a restored session does not have: it goes back to the login page.
 */
function homePage(key: string, deviceCheck: boolean): string {
  const check = deviceCheck
    ? `<script>if (!sessionStorage.getItem('kr_device')) location.replace('/${key}/login?from=restore');</script>`
    : '';
  return page(
    `${key} 商家后台`,
    `${check}<h1>商家后台</h1><nav><a href="/${key}/manage">门店管理</a> <a href="/${key}/finance">财务 / 结算</a></nav>`,
  );
}

/** A back-office page whose requests carry the given secrets; it reports done in its title. */
function dataPage(key: string, title: string, script: string): string {
  return page(
    title,
    `<h1>${title}</h1><div id="out"></div><script>(async () => {${script}; document.title = '${title} 已加载';})();</script>`.replace(
      /\$KEY/g,
      key,
    ),
  );
}

/** A withdrawal range of the query (epoch seconds), refused as the platform does when it starts too early. */
function financeRange(
  start: string | null,
  end: string | null,
): { start: number; end: number } | { error: string } {
  const s = Number(start);
  const e = Number(end);
  if (!Number.isSafeInteger(s) || !Number.isSafeInteger(e) || e < s) return { error: '时间参数错误' };
  const today = new Date();
  const oldest = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (FINANCE_KEEPS_DAYS - 1));
  if (s < Math.floor(oldest.getTime() / 1000))
    return { error: `只能查询最近 ${FINANCE_KEEPS_DAYS} 天的提现记录` };
  return { start: s, end: e };
}

export async function startMerchantPlatforms(options: { port?: number } = {}): Promise<MerchantStandIn> {
  const switches: MerchantSwitches = {
    ...commonSwitches(),
    stopAtLogin: new Set(),
    shopsNotJson: new Set(),
  };
  const data: MerchantData = {
    nickname: {
      douyinlaike: '南山来客店',
      meituan: '美团团购旗舰',
      meituan_waimai: '外卖小馆',
      eleme: '闪购小铺',
      jd: '京东旗舰',
    },
    shops: {
      douyinlaike: [
        { id: LAIKE_POI_1, name: '南山店', address: '深圳市南山区 1 号' },
        { id: LAIKE_POI_2, name: '福田店', address: '深圳市福田区 2 号' },
      ],
      jd: [
        { id: 'jd-1', name: '京东一店' },
        { id: 'jd-2', name: '京东二店' },
        { id: 'jd-3', name: '京东三店' },
        { id: 'jd-4', name: '京东四店' },
      ],
    },
    categories: {},
    figures: JSON.parse(JSON.stringify(DEFAULT_FIGURES)),
    ...sampleFinance(),
  };
  const issued: MerchantStandIn['issued'] = { cookies: [], tokens: [], phones: [], customers: [] };
  const requests: MerchantStandIn['requests'] = [];
  const sessions = cookieSessions('kr_sid_', issued.cookies, () => switches.sessionExpired);
  const qr = qrCodes();
  const codes = new Map<string, string>();
  const reviews = createReviewInterfaces();
  /** The merchant each session belongs to (by session id). */
  const owners = new Map<string, string>();
  const defaultMerchant = (key: string) => (key === 'douyinlaike' ? LAIKE_MERCHANT : key);
  const mintFor = (key: string, merchant = defaultMerchant(key)) => {
    const sid = sessions.mint(key);
    owners.set(sid, merchant);
    return sid;
  };
  const cookieFor = (key: string, merchant?: string) =>
    `${sessions.name(key)}=${mintFor(key, merchant)}; Path=/${key}; HttpOnly; SameSite=Lax; Max-Age=86400`;
  // Made once the address is known (its pictures are served under it).
  const late: { backOffice?: BackOfficeInterfaces } = {};
  // The scan page also shows the codes sent, so a person can log in by phone as well.
  const sentCodes = () =>
    codes.size
      ? '<h2>已发出的验证码</h2><ul>' +
        [...codes]
          .map(([phone, code]) => `<li>${escapeHtml(phone)}：<b>${escapeHtml(code)}</b></li>`)
          .join('') +
        '</ul>'
      : '';

  const server = await listen(
    {
      keys: MERCHANT_KEYS,
      title: '商家后台替身',
      names: NAMES,
      qr,
      scanExtra: sentCodes,
      port: options.port,
    },
    async ({ req, res, url, key, sub, body: raw }) => {
      let body: any = {};
      try {
        body = raw.length ? JSON.parse(raw.toString('utf8')) : {};
      } catch {}
      const session = sessions.of(req, key);
      if (sub.startsWith('/api/')) {
        requests.push({
          method: req.method || 'GET',
          platform: key,
          path: sub,
          query: Object.fromEntries(url.searchParams),
        });
      }
      switch (sub) {
        case '/login':
          return html(res, loginPage(key));
        case '/login/qr-status': {
          if (qr.take(key)) return json(res, 200, { scanned: true }, { 'Set-Cookie': cookieFor(key) });
          return json(res, 200, { scanned: false });
        }
        case '/login/send-code': {
          const phone = String(body.phone || '');
          if (!/^1\d{10}$/.test(phone)) return json(res, 400, { code: 400, message: '手机号格式不对' });
          codes.set(
            phone,
            String(100000 + ((createHash('sha256').update(phone).digest()[0]! * 3000) % 900000)),
          );
          return json(res, 200, { code: 0 });
        }
        case '/login/code': {
          const phone = String(body.phone || '');
          if (!codes.has(phone) || codes.get(phone) !== String(body.code || '')) {
            return json(res, 400, { code: 400, message: '验证码不对' });
          }
          return json(res, 200, { code: 0 }, { 'Set-Cookie': cookieFor(key) });
        }
        case '/':
          if (!session) return redirect(res, `/${key}/login`);
          return html(res, homePage(key, switches.stopAtLogin.has(key)));
        case '/manage': {
          const token = `tk-${randomBytes(8).toString('hex')}`;
          const phone = '13812345678';
          issued.tokens.push(token);
          issued.phones.push(phone);
          return html(
            res,
            dataPage(
              key,
              '门店管理',
              `await fetch('/$KEY/api/shop/manage?token=${token}&page=1', { headers: { 'X-Token': '${token}' } });
               await fetch('/$KEY/api/shop/contact', { method: 'POST', headers: { 'Content-Type': 'application/json' },
                 body: JSON.stringify({ phone: '${phone}', token: '${token}' }) })`,
            ),
          );
        }
        case '/finance': {
          const customer = '张三丰';
          issued.customers.push(customer);
          return html(
            res,
            dataPage(
              key,
              '财务 / 结算',
              `await fetch('/$KEY/api/finance/settle?month=2026-03', { method: 'POST', headers: { 'Content-Type': 'application/json' },
                 body: JSON.stringify({ customerName: '${customer}', amount: 12.5 }) })`,
            ),
          );
        }
        case '/api/shop/manage':
        case '/api/shop/contact':
        case '/api/finance/settle':
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          return json(res, 200, {
            code: 0,
            data: { rows: [{ customerName: '李四', phone: '13999998888', amount: 8.8 }], total: 1 },
          });
        case '/api/merchant/profile':
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          if (switches.profileUnreadable.has(key))
            return json(res, 500, { code: 500, message: '资料服务异常' });
          return json(res, 200, {
            code: 0,
            data: {
              nickname: data.nickname[key] ?? '',
              avatar: '',
              shopId: `${key}-poi-1`,
              shopName: data.nickname[key] ?? '',
            },
          });
        case '/api/merchant/shops':
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          if (switches.shopsNotJson.has(key)) {
            res.writeHead(502, { 'Content-Type': 'text/html' });
            return res.end('<html>Bad Gateway</html>');
          }
          return json(res, 200, {
            code: 0,
            data: { shops: data.shops[key] ?? [], categories: data.categories[key] ?? [] },
          });
        case '/api/merchant/session':
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          return json(res, 200, { code: 0, data: { online: true } });
        case '/api/merchant/finance/withdrawals': {
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          if (key !== 'douyinlaike') return json(res, 404, { code: 404, message: 'not found' });
          const range = financeRange(url.searchParams.get('start'), url.searchParams.get('end'));
          if ('error' in range) return json(res, 200, { code: 40010, message: range.error });
          const shops = data.withdrawals
            .map((shop) => {
              const records = shop.records.filter(
                (r) => r.withdraw_time >= range.start && r.withdraw_time <= range.end,
              );
              return {
                poiId: shop.poiId,
                name: shop.name,
                count: records.length,
                amount: records.reduce((a, r) => a + r.amount, 0),
                records,
              };
            })
            .filter((shop) => shop.count > 0);
          return json(res, 200, { code: 0, data: { start: range.start, end: range.end, shops } });
        }
        case '/api/merchant/finance/settlements': {
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          if (key === 'douyinlaike') return json(res, 404, { code: 404, message: 'not found' });
          const begin = url.searchParams.get('begin') ?? '';
          const end = url.searchParams.get('end') ?? '';
          if (!/^\d{4}-\d{2}-\d{2}$/.test(begin) || !/^\d{4}-\d{2}-\d{2}$/.test(end) || end < begin)
            return json(res, 200, { code: 40001, message: '日期参数错误' });
          if (begin < localDate(new Date(Date.now() - (FINANCE_KEEPS_DAYS - 1) * 86_400_000)))
            return json(res, 200, { code: 40010, message: `只能查询最近 ${FINANCE_KEEPS_DAYS} 天的结算` });
          const days = (data.settlements[key] ?? []).filter((d) => d.date >= begin && d.date <= end);
          return json(res, 200, { code: 0, data: { begin, end, days } });
        }
        case '/api/merchant/report': {
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          return json(res, 200, { code: 0, data: data.figures[key] ?? {} });
        }
        default:
          if (
            await late.backOffice!.handle({
              req,
              res,
              key,
              sub,
              url,
              raw,
              merchant: session ? (owners.get(session) ?? defaultMerchant(key)) : '',
              renew: () => {
                const merchant = owners.get(session) ?? defaultMerchant(key);
                sessions.end(session);
                return cookieFor(key, merchant);
              },
            })
          )
            return;
          if (key === 'douyinlaike' && sub.startsWith('/api/life/')) {
            if (!session) return json(res, 401, { code: 401, message: '未登录' });
            const answer = await reviews.handle(req.method || 'GET', sub, url.searchParams, req.headers, raw);
            if (!answer) return json(res, 404, { code: 404, message: 'not found' });
            res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
            return res.end(answer.body);
          }
          return json(res, 404, { code: 404, message: 'not found' });
      }
    },
  );
  const backOffice = (late.backOffice = createBackOffice(server.url, () => reviews.reviews));
  return {
    url: server.url,
    backOffice,
    platformUrl: (key) => `${server.url}/${key}`,
    switches,
    data,
    scan: qr.scan,
    codeFor: (phone) => codes.get(phone),
    issued,
    requests,
    reviews,
    issueSession(key, merchant) {
      return { name: sessions.name(key), value: mintFor(key, merchant), path: `/${key}` };
    },
    expireLogins: () => sessions.clear(),
    refuseConnections: server.refuseConnections,
    close: server.close,
  };
}
