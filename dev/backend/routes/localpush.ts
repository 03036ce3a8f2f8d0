/*
 * Binds advertiser accounts to an account owner and answers the client's lookups about them. Two
 * lists in the store carry the state: the bound accounts, and the authorisation links that lead to
 * them. A bind call stores a link with the caller's owner id; the page and its confirm step have
 * no client token and find that owner through the link's state. Later lookups resolve the account
 * with boundAccount and pass its refusal on as it is. Report figures are derived from the account
 * id, so they repeat from call to call. Code that changes a row or a list calls the store's
 * changed() afterwards.
 */
import { randomBytes } from 'node:crypto';
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { requireAccountArea } from '../auth.ts';

// The local-push advertiser accounts the back end holds per account owner (a sub-account with
// the area "ops" works on its main account's), and the ad platform's lookups for the wizard.
// "/shops/localpush/bind" hands out a link to the stand-in's own authorisation page, which lists
// the Douyin user's advertiser accounts with tick boxes as the platform's page does; posting the
// ticked ids binds them (an id already bound adds nothing). Everything else answers from the
// bound accounts; an id the caller has not bound is refused as the back end does.

const ACCOUNTS = 'localpushAccounts';
/**
 * Expired links are not swept out by age: liveLink judges the age at each use, and bind trims the
 * list by count.
 */
const LINKS = 'localpushLinks';
/** An authorisation link stays usable this long. */
export const LOCALPUSH_LINK_TTL_MS = 30 * 60 * 1000;
/**
 * One text for an id that does not exist and for one bound by another owner, so the two cases read
 * the same to the caller.
 */
export const NOT_BOUND = '账户不存在或未授权';

export interface LocalPushStoreRow {
  poiId: string;
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  enable: boolean;
}

/**
 * A row is identified by ownerId and advertiserId together: two owners can bind the same
 * advertiser account and get a row each. The index signature admits extra fields, but a numeric
 * `code` must not be among them, because isReply would then take the row for a refusal.
 */
export interface LocalPushAccountRow {
  ownerId: string;
  advertiserId: string;
  advertiserName: string;
  nickname: string;
  name: string;
  /**
   * The report and info routes go by this flag; they do not compare expiresAt with the clock.
   */
  expired: boolean;
  /**
   * The letter case varies ("ADVERTISER" and "advertiser" both occur), so comparisons upper-case
   * it first.
   */
  accountRole: string;
  stores: LocalPushStoreRow[];
  storeCount: number;
  storesAt: number;
  boundAt: number;
  expiresAt: number;
  shopId: string;
  shopName: string;
  /**
   * The last answer of the report route, kept on the row so that the list of accounts returns it
   * too. It is absent until the first report is asked for.
   */
  report?: Record<string, unknown>;
  info?: Record<string, unknown>;
  infoAt?: number;
  [key: string]: unknown;
}

/** An advertiser account as the platform knows it, before it is bound. */
type DemoAdvertiser = Pick<
  LocalPushAccountRow,
  | 'advertiserId'
  | 'advertiserName'
  | 'nickname'
  | 'name'
  | 'expired'
  | 'accountRole'
  | 'stores'
  | 'shopId'
  | 'shopName'
>;

/**
 * Carries the owner from the signed-in bind call to the confirm step, which has no token to tell
 * whose accounts it is binding.
 */
interface AuthLink {
  state: string;
  ownerId: string;
  createdAt: number;
}

/**
 * Builds a store row from a city name without its suffix. The house number is made from the name's
 * length: 申城面馆 has 4 characters, so 4 × 7 + 11 gives 39. A city other than 成都 or 上海 falls through
 * to 浙江省, so a store elsewhere needs its own branch.
 */
const store = (
  poiId: string,
  name: string,
  city: string,
  district: string,
  enable = true,
): LocalPushStoreRow => ({
  poiId,
  name,
  address: `${city}${district}${name.length * 7 + 11} 号`,
  province: city === '成都' ? '四川省' : city === '上海' ? '上海市' : '浙江省',
  city: `${city}市`,
  district,
  enable,
});

/** The advertiser accounts the authorisation page offers (the Douyin user's accounts on the platform). */
export const DEMO_ADVERTISERS: readonly DemoAdvertiser[] = [
  {
    advertiserId: '1780000000000001',
    advertiserName: '华东旗舰店',
    nickname: '华东旗舰店',
    name: '',
    expired: false,
    accountRole: 'ADVERTISER',
    stores: [
      store('7301100000000001', '湖畔咖啡（西湖店）', '杭州', '西湖区'),
      store('7301100000000002', '湖畔咖啡（滨江店）', '杭州', '滨江区'),
      store('7301100000000003', '湖畔咖啡（装修中）', '杭州', '上城区', false),
    ],
    shopId: '',
    shopName: '',
  },
  {
    advertiserId: '1780000000000002',
    advertiserName: '华东',
    nickname: '华东',
    name: '',
    expired: false,
    accountRole: 'ADVERTISER',
    stores: [store('7301100000000002', '湖畔咖啡（滨江店）', '杭州', '滨江区')],
    shopId: '',
    shopName: '',
  },
  {
    advertiserId: '1780000000000003',
    advertiserName: '西南',
    nickname: '西南',
    name: '',
    expired: false,
    accountRole: 'ADVERTISER',
    stores: [
      store('7301200000000001', '蜀味小馆（春熙路店）', '成都', '锦江区'),
      store('7301200000000002', '蜀味小馆（高新店）', '成都', '武侯区'),
    ],
    shopId: '',
    shopName: '',
  },
  {
    advertiserId: '1780000000000004',
    advertiserName: '沪上代理投放',
    nickname: '沪上代理',
    name: '',
    expired: false,
    accountRole: 'AGENT',
    stores: [store('7301300000000001', '申城面馆', '上海', '徐汇区')],
    shopId: '',
    shopName: '',
  },
  {
    advertiserId: '1780000000000005',
    advertiserName: '',
    nickname: '',
    name: '北方新店',
    expired: false,
    accountRole: 'advertiser',
    stores: [],
    shopId: '',
    shopName: '',
  },
];

/**
 * This is the store's live array: pushing to it or splicing it changes what later calls see.
 */
const accounts = (s: Store) => s.list<LocalPushAccountRow>(ACCOUNTS);
const links = (s: Store) => s.list<AuthLink>(LINKS);

/** The account owner of the caller (a sub-account needs "ops"). */
export function ownerOf(ctx: BackendContext): string {
  // A main account and its sub-account both resolve to the main account's id, so they work on the
  // same rows.
  return requireAccountArea(ctx, 'ops').owner._id;
}

/**
 * Copies the row without ownerId for the client; the stored row keeps it.
 */
const shown = ({ ownerId: _owner, ...row }: LocalPushAccountRow) => row;

/** The caller's bound account of the request's `advertiserId` (or the named field), or the refusal. */
export function boundAccount(ctx: BackendContext, field = 'advertiserId'): LocalPushAccountRow | Reply {
  // The caller is checked before the id is looked at, so a caller without the area learns nothing
  // about which ids are bound.
  const ownerId = ownerOf(ctx);
  const id = String(ctx.body[field] ?? '');
  // A missing or null field becomes '' and skips the search, ending in the same refusal as an
  // unknown id.
  const found = id
    ? accounts(ctx.store).find((a) => a.ownerId === ownerId && a.advertiserId === id)
    : undefined;
  return found ?? reply(400, NOT_BOUND);
}
/**
 * Tells a refusal from a result by its numeric `code`, so it suits only result types that have no
 * such field. Handlers return at once when it is true, which also narrows the type for the lines
 * after.
 */
export const isReply = <T extends object>(v: T | Reply): v is Reply => typeof (v as Reply).code === 'number';

// ---- test hooks ----

/** Test hook: an account bound for the owner, as an earlier authorisation left it. */
export function addLocalPushAccount(
  s: Store,
  ownerId: string,
  fields: Partial<LocalPushAccountRow> & { advertiserId: string },
): LocalPushAccountRow {
  const now = Date.now();
  // Taken out first because `fields` may lack stores: the spread below can overwrite the defaults,
  // and `stores` is set again after it so that it is an array in the end. storeCount follows this
  // array unless the caller names another count.
  const stores = fields.stores ?? [];
  const row: LocalPushAccountRow = {
    ownerId,
    advertiserName: '',
    nickname: '',
    name: '',
    expired: false,
    accountRole: 'ADVERTISER',
    storeCount: stores.length,
    storesAt: now,
    boundAt: now,
    expiresAt: now + 365 * 86_400_000,
    shopId: '',
    shopName: '',
    ...fields,
    stores,
  };
  // Nothing here looks for an existing row, so a caller that must not bind twice checks
  // beforehand, as confirmAuthorization does.
  accounts(s).push(row);
  s.changed();
  return row;
}

/** The accounts bound in the store (every owner's). */
export function localPushAccountsOf(s: Store): LocalPushAccountRow[] {
  return accounts(s);
}

// ---- what the platform would answer ----

/** A deterministic number from a text (the same account always reports the same figures). */
function seed(text: string): number {
  // Folds the characters into one 32-bit number. Math.imul keeps the product within 32 bits, where
  // plain multiplication would lose low digits, and `>>> 0` makes it unsigned, so the remainders
  // taken from it are not negative.
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * Cuts the date out of the ISO text, so days change at midnight UTC and not at local midnight.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function reportOf(a: LocalPushAccountRow, now: number): Record<string, unknown> {
  // Today and the six days before it, seven days in all. The failed report carries the same range.
  const base = { startDate: day(now - 6 * 86_400_000), endDate: day(now), at: now };
  if (a.expired) return { ...base, ok: false, message: '授权已过期，请重新授权后再拉取报表' };
  const n = seed(a.advertiserId);
  // The totals hang together because each is worked out from the ones before. A seed of 0 gives
  // 20,000 shows, 400 clicks (2%), a cost of 240, 32 conversions, 0.6 per click and 12 per
  // thousand shows. Shows start at 20,000 and the click rate at 2%, so neither divisor below can
  // be zero.
  const show = 20_000 + (n % 180_000);
  const click = Math.round(show * (0.02 + (n % 40) / 1000));
  const cost = Math.round(click * (0.6 + (n % 90) / 100) * 100) / 100;
  const convert = Math.round(click * 0.08);
  return {
    ...base,
    ok: true,
    message: '',
    totals: {
      stat_cost: cost,
      show_cnt: show,
      click_cnt: click,
      ctr: Math.round((click / show) * 10_000) / 10_000,
      cpc_platform: Math.round((cost / click) * 100) / 100,
      cpm_platform: Math.round((cost / show) * 1000 * 100) / 100,
      convert_cnt: convert,
      conversion_rate: Math.round((convert / click) * 10_000) / 10_000,
      local_account_id: `LA${a.advertiserId.slice(-8)}`,
    },
  };
}

function infoOf(a: LocalPushAccountRow): Record<string, unknown> {
  // Falls back from the advertiser name to `name`, then to a label with the last four characters
  // of the id. The company name below is built on the result, so it is not left without a name in
  // front.
  const name = a.advertiserName || a.name || `本地推账户${a.advertiserId.slice(-4)}`;
  return {
    advertiserId: a.advertiserId,
    advertiserName: name,
    advertiserStatusText: '审核通过',
    selfOperationTagText: '代运营',
    firstIndustryName: '餐饮美食',
    secondIndustryName: '咖啡茶饮',
    createTime: '2025-03-18 10:24:00',
    bindTime: '2025-03-20 09:00:00',
    authExpireDate: '2027-03-19',
    contactName: '王经理',
    advCompanyName: `${name}餐饮管理有限公司`,
    advCompanyId: `C${a.advertiserId.slice(-6)}`,
    firstAgentCompanyName: '云帆数字营销有限公司',
    firstAgentCompanyId: 'A100200',
    firstAgentName: '云帆代理一部',
    firstAgentId: 'A100201',
    customerSaleName: '',
    saleName: '李娜',
    saleId: 'S3021',
    requestId: `req-${seed(a.advertiserId).toString(16)}`,
    optimizerName: '赵优化',
    optimizerId: 'U5001',
    collaborators: [
      { employeeName: '钱协作', employeeId: 'U5002' },
      { employeeName: '', employeeId: 'U5003' },
    ],
    brandOptimizerName: '',
    brandOptimizerId: '',
    brandCollaborators: [],
  };
}

// The platform's region list: 34 provinces, ten cities each, nine districts each, as the
// platform sends it: ids as numbers or texts, top-level rows with parent "0", "" or their own id,
// and a few rows whose parent is no row at all.
const PROVINCES = [
  ['北京', '北京'],
  ['天津', '天津'],
  ['河北', '石家庄'],
  ['山西', '太原'],
  ['内蒙古', '呼和浩特'],
  ['辽宁', '沈阳'],
  ['吉林', '长春'],
  ['黑龙江', '哈尔滨'],
  ['上海', '上海'],
  ['江苏', '南京'],
  ['浙江', '杭州'],
  ['安徽', '合肥'],
  ['福建', '福州'],
  ['江西', '南昌'],
  ['山东', '济南'],
  ['河南', '郑州'],
  ['湖北', '武汉'],
  ['湖南', '长沙'],
  ['广东', '广州'],
  ['广西', '南宁'],
  ['海南', '海口'],
  ['重庆', '重庆'],
  ['四川', '成都'],
  ['贵州', '贵阳'],
  ['云南', '昆明'],
  ['西藏', '拉萨'],
  ['陕西', '西安'],
  ['甘肃', '兰州'],
  ['青海', '西宁'],
  ['宁夏', '银川'],
  ['新疆', '乌鲁木齐'],
  ['台湾', '台北'],
  ['香港', '香港'],
  ['澳门', '澳门'],
] as const;

/**
 * Built at the first request and kept for the life of the process.
 */
let regionCache: Record<string, unknown>[] | null = null;

/**
 * Callers get the cached array itself, so changing a row would change it for later requests too;
 * filter or copy instead.
 */
export function regionRows(): Record<string, unknown>[] {
  if (regionCache) return regionCache;
  const rows: Record<string, unknown>[] = [];
  PROVINCES.forEach(([province, capital], p) => {
    // Leaves room for the ids below: province 0 is 110000, its first city 110100 and that city's
    // first district 110101. Cities reach +1000 and districts +9 beyond that, so ids do not run
    // into the next province at +10000.
    const pid = (p + 11) * 10_000;
    // Five provinces get an empty parent (indexes 3, 10, 17, 24, 31), three name themselves (5,
    // 16, 27), and the other 26 have "0".
    const top = p % 7 === 3 ? '' : p % 11 === 5 ? String(pid) : '0';
    rows.push({ id: pid, name: province, parentId: top });
    for (let c = 1; c <= 10; c++) {
      // City ids are texts while province and district ids are numbers, so a reader has to turn
      // both sides into texts before matching a parent to an id.
      const cid = String(pid + c * 100);
      const city = c === 1 ? capital : `${province}第${c}市`;
      rows.push({ id: cid, name: city, parentId: pid });
      for (let d = 1; d <= 9; d++) {
        // One district, the very last (441009), points at a parent that is not in the list.
        const orphan = p === 33 && c === 10 && d === 9;
        rows.push({ id: pid + c * 100 + d, name: `${city}${d}区`, parentId: orphan ? '9999999' : cid });
      }
    }
  });
  regionCache = rows;
  return rows;
}

/**
 * The third product's price is null, so a reader cannot count on a number there.
 */
const PRODUCTS = [
  { productId: 9100000001, productName: '双人下午茶套餐', price: 88, applicablePoiNum: 2 },
  { productId: 9100000002, productName: '单人拿铁券', price: 19.9, applicablePoiNum: 3 },
  { productId: 9100000003, productName: '咖啡豆 250g', price: null, applicablePoiNum: 1 },
];

const AUDIENCES = [
  {
    customAudienceId: 6600001,
    name: '近 30 天到店人群',
    createTime: '2025-10-01 10:00',
    coverNum: 52_000,
    tagsTypeText: '系统推荐',
  },
  {
    customAudienceId: 6600002,
    name: '门店 3 公里白领',
    createTime: '2025-11-12 15:30',
    coverNum: 18_400,
    tagsTypeText: '自定义人群',
  },
  {
    customAudienceId: 6600003,
    name: '老客复购',
    createTime: '2025-12-02 09:10',
    coverNum: 6_300,
    tagsTypeText: '上传人群',
  },
];

/**
 * `live` serves the choice for live-stream goals in the awemes route and is removed before the
 * rows go out.
 */
const AWEMES = [
  {
    awemeId: 'dy_hupan_coffee',
    awemeName: '湖畔咖啡',
    awemeAvatar: '',
    authTypeText: '官方账号',
    live: true,
  },
  {
    awemeId: 'dy_hupan_staff',
    awemeName: '湖畔咖啡·店长小周',
    awemeAvatar: '',
    authTypeText: '员工号',
    live: false,
  },
];

/**
 * Reads a requested page size: 2.9 becomes 2, a size above `max` is cut to it, and missing, zero,
 * negative or unreadable values give `max`.
 */
const pageSize = (v: unknown, max: number) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : max;
};

// ---- the authorisation page ----

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but `body` goes in as markup, so the caller has to escape any text it
 * puts there.
 */
function page(title: string, body: string): Reply {
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:440px;margin:32px auto;padding:0 16px;color:#222}` +
    `label{display:block;border:1px solid #ddd;border-radius:10px;padding:10px 12px;margin:8px 0}small{color:#888;display:block}` +
    `button{width:100%;padding:12px;border:0;border-radius:10px;background:#1f6fff;color:#fff;font-size:16px;margin-top:12px}</style>` +
    `</head><body><h2>${escapeHtml(title)}</h2>${body}</body></html>`;
  return { code: 200, message: 'ok', raw: { contentType: 'text/html; charset=utf-8', body: html } };
}

/**
 * An empty state finds nothing. A link made at 12:00 still works at exactly 12:30 and fails a
 * millisecond later.
 */
function liveLink(s: Store, state: string): AuthLink | undefined {
  const link = state ? links(s).find((l) => l.state === state) : undefined;
  return link && Date.now() - link.createdAt <= LOCALPUSH_LINK_TTL_MS ? link : undefined;
}

function authorizePage(ctx: BackendContext): Reply {
  const state = String(ctx.query.state ?? '');
  // This address is opened in a browser, so the refusal is a readable page and not a JSON reply.
  if (!liveLink(ctx.store, state))
    return page('授权链接无效', '<p>链接无效或已过期，请回到客户端重新生成二维码。</p>');
  const choices = DEMO_ADVERTISERS.map(
    (a) =>
      `<label><input type="checkbox" name="adv" value="${escapeHtml(a.advertiserId)}"> ` +
      `${escapeHtml(a.advertiserName || a.name || '未命名账户')}<small>账户 ID ${escapeHtml(a.advertiserId)} · ` +
      `${a.accountRole.toUpperCase() === 'ADVERTISER' ? '广告主' : '代理商'}</small></label>`,
  ).join('');
  // Posts the ticked values with the link's state. It stops an empty pick by itself;
  // confirmAuthorization refuses one again for requests that do not come from this page. The state
  // has matched a stored link by now, so it has the form that bind gave it, and JSON.stringify
  // quotes it for the script.
  const script =
    `<script>document.getElementById('agree').onclick=async()=>{const ids=[...document.querySelectorAll('input[name=adv]:checked')].map(i=>i.value);` +
    `if(!ids.length){document.getElementById('tip').textContent='请至少勾选一个账户';return;}` +
    `const r=await fetch('/shops/localpush/authorize/confirm',{method:'POST',headers:{'Content-Type':'application/json'},` +
    `body:JSON.stringify({state:${JSON.stringify(state)},advertiserIds:ids})});const j=await r.json();` +
    `document.body.innerHTML='<h2>'+(j.code===200?'授权成功':'授权失败')+'</h2><p>'+(j.code===200?'可以回到客户端了。':'请重新扫码。')+'</p>';};</script>`;
  return page(
    '巨量引擎 · 本地推账户授权',
    `<p>勾选要授权给应用的本地推账户，同意后应用可读取账户、门店与投放数据，并代你创建投放项目。</p>${choices}` +
      `<p id="tip" style="color:#d33"></p><button id="agree">同意授权</button>${script}`,
  );
}

function confirmAuthorization(ctx: BackendContext): Reply {
  // Checked again and not taken over from the page, since the link can run out while the page is
  // open.
  const link = liveLink(ctx.store, String(ctx.body.state ?? ''));
  if (!link) return reply(400, '授权链接无效或已过期');
  const ids = Array.isArray(ctx.body.advertiserIds) ? ctx.body.advertiserIds.map(String) : [];
  // Filtering the offered accounts by the ids, not the other way round, drops unknown ids and
  // takes a repeated id once.
  const chosen = DEMO_ADVERTISERS.filter((a) => ids.includes(a.advertiserId));
  if (!chosen.length) return reply(400, '请至少勾选一个账户');
  const now = Date.now();
  let added = 0;
  for (const a of chosen) {
    // Skips what this owner has bound already, so `added` counts new rows alone and is 0 when the
    // picks were bound before.
    if (accounts(ctx.store).some((x) => x.ownerId === link.ownerId && x.advertiserId === a.advertiserId))
      continue;
    // The clone gives the bound row its own stores array; otherwise a change to the row would
    // alter the shared DEMO_ADVERTISERS entry.
    addLocalPushAccount(ctx.store, link.ownerId, {
      ...structuredClone(a),
      boundAt: now,
      expiresAt: now + 365 * 86_400_000,
      storesAt: now,
    });
    added++;
  }
  return reply(200, 'ok', { added });
}

export const localPushRoutes: RouteTable = {
  '/shops/localpush/all': (ctx) => {
    const ownerId = ownerOf(ctx);
    return reply(200, 'ok', {
      list: accounts(ctx.store)
        .filter((a) => a.ownerId === ownerId)
        .map(shown),
    });
  },
  '/shops/localpush/bind': (ctx) => {
    const ownerId = ownerOf(ctx);
    if (ctx.body.app !== 'local') return reply(400, '不支持的授权应用');
    // Twelve random bytes make 24 hex digits. The state is what the page and the confirm step go
    // by, so it must be hard to guess.
    const state = 'lp' + randomBytes(12).toString('hex');
    const all = links(ctx.store);
    all.push({ state, ownerId, createdAt: Date.now() });
    // New links are pushed at the end, so cutting from the front drops the oldest: with 201 links
    // one goes, even if its time is not up.
    if (all.length > 200) all.splice(0, all.length - 200);
    ctx.store.changed();
    return reply(200, 'ok', { url: `${ctx.origin}/shops/localpush/authorize?state=${state}` });
  },
  '/shops/localpush/report': (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    // A failed report of an expired account is stored as well and replaces an earlier good one.
    a.report = reportOf(a, Date.now());
    ctx.store.changed();
    return reply(200, 'ok', { report: a.report });
  },
  '/shops/localpush/info': (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    // The role comes before the expiry, so an expired agency account is told about its role.
    if (a.accountRole.toUpperCase() !== 'ADVERTISER') return reply(400, '代理商账户没有广告主信息');
    if (a.expired) return reply(400, '授权已过期，请重新授权');
    a.info = infoOf(a);
    a.infoAt = Date.now();
    ctx.store.changed();
    return reply(200, 'ok', { info: a.info, infoAt: a.infoAt });
  },
  '/shops/localpush/unbind': (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    const all = accounts(ctx.store);
    // The row was found in this same list a moment ago, so indexOf does not give -1, with which
    // splice would remove the last row.
    all.splice(all.indexOf(a), 1);
    ctx.store.changed();
    return reply(200, 'ok');
  },
  '/shops/localpush/regions': (ctx) => {
    // Called for its refusal alone. The region list is the same for each account, so no
    // advertiserId is needed.
    ownerOf(ctx);
    return reply(200, 'ok', { list: regionRows() });
  },
  '/shops/localpush/stores': (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    // The platform answers the deliverable stores in `list` alone.
    return reply(200, 'ok', { list: a.stores, total: a.stores.length });
  },
  '/shops/localpush/products': (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    // No goods is an ordinary answer with an empty list and an explanation, not a refusal.
    if (ctx.body.localDeliveryScene !== 'PRODUCT_PAY' || !a.stores.length) {
      return reply(200, 'ok', { list: [], message: '这个账户在当前营销目标下没有可投的团购商品' });
    }
    return reply(200, 'ok', { list: PRODUCTS.slice(0, pageSize(ctx.body.pageSize, 50)) });
  },
  '/shops/localpush/audiences': (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    return reply(200, 'ok', { list: AUDIENCES.slice(0, pageSize(ctx.body.pageSize, 1000)) });
  },
  '/shops/localpush/awemes': (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    const live = ctx.body.marketingGoal === 'LIVE';
    // Filtering comes before the page cut below, so a small page is filled with matching rows.
    // Goals other than LIVE keep both rows.
    const list = AWEMES.filter((w) => !live || w.live).map(({ live: _live, ...w }) => w);
    return reply(200, 'ok', { list: list.slice(0, pageSize(ctx.body.pageSize, 50)) });
  },
  // The platform's side: the page behind the QR code and its consent (no client token).
  '/shops/localpush/authorize': authorizePage,
  '/shops/localpush/authorize/confirm': confirmAuthorization,
};
