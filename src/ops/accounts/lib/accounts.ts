// Pure helpers of the merchant accounts page: platform badges and logos, time texts, the
// filter and its tabs, picking an account or a platform by name, and the delete box.
import type { MerchantAccount, OpsPlatform } from '@common/opsAccounts';
import { statusTone, type StatusTone } from '@/shell/parts/roster/lib/roster';

export interface Badge {
  glyph: string;
  bg: string;
  color: string;
}

const BADGES: Record<string, Badge> = {
  douyinlaike: { glyph: '抖', bg: '#161823', color: '#ffffff' },
  meituan: { glyph: '团', bg: '#FFD100', color: '#7A4C00' },
  meituan_waimai: { glyph: '外', bg: '#FFC300', color: '#7A4C00' },
  eleme: { glyph: '饿', bg: '#0085FF', color: '#ffffff' },
  jd: { glyph: '京', bg: '#E1251B', color: '#ffffff' },
  dianping: { glyph: '点', bg: '#FF6633', color: '#ffffff' },
};

/** The badge standing for a platform where no logo picture can be shown. */
export function badgeOf(key: string | undefined | null): Badge {
  const k = String(key ?? '');
  return BADGES[k] ?? { glyph: k ? k.charAt(0).toUpperCase() : '?', bg: '#8c8c8c', color: '#ffffff' };
}

/** Logo pictures per platform, tried in order. */
export const PLATFORM_LOGOS: Readonly<Record<string, readonly string[]>> = {
  douyinlaike: [
    'https://life.douyin.com/favicon.ico',
    'https://www.douyin.com/favicon.ico',
    'https://icons.duckduckgo.com/ip3/douyin.com.ico',
  ],
  meituan: ['https://e.dianping.com/favicon.ico', 'https://icons.duckduckgo.com/ip3/meituan.com.ico'],
  meituan_waimai: [
    'https://e.waimai.meituan.com/favicon.ico',
    'https://icons.duckduckgo.com/ip3/waimai.meituan.com.ico',
  ],
  eleme: ['https://melody.shop.ele.me/favicon.ico', 'https://icons.duckduckgo.com/ip3/ele.me.ico'],
  jd: [
    'https://store.jddj.com/favicon.ico',
    'https://icons.duckduckgo.com/ip3/jd.com.ico',
    'https://icons.duckduckgo.com/ip3/jddj.com.ico',
  ],
  dianping: ['https://e.dianping.com/favicon.ico', 'https://icons.duckduckgo.com/ip3/dianping.com.ico'],
};

/** Platforms whose cards show a store section. */
export const STORE_PLATFORMS = ['douyinlaike', 'meituan', 'meituan_waimai', 'eleme', 'jd'];
/** Store platforms whose store query reads the merchant's profile. */
export const PROFILE_PLATFORMS = ['meituan', 'meituan_waimai', 'eleme'];

export const isStorePlatform = (key: string) => STORE_PLATFORMS.includes(key);
export const isProfilePlatform = (key: string) => PROFILE_PLATFORMS.includes(key);

/** The host of an address, or "" when it does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:mm"; an empty time reads "未检查". */
export function timeText(ms: unknown): string {
  const n = Number(ms);
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n) || n <= 0) return '未检查';
  const d = new Date(n);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const STATUS_LABEL: Record<StatusTone, string> = {
  online: '在线',
  offline: '掉线',
  unknown: '未检查',
};

export interface AccountFilter {
  search: string;
  platform: string;
  status: 'all' | StatusTone;
}

export function passesFilter(a: MerchantAccount, f: AccountFilter): boolean {
  const q = f.search.trim().toLowerCase();
  if (
    q &&
    !String(a.nickname ?? '')
      .toLowerCase()
      .includes(q)
  )
    return false;
  if (f.platform !== 'all' && a.platform !== f.platform) return false;
  if (f.status !== 'all' && statusTone(a.status) !== f.status) return false;
  return true;
}

/** One tab per platform in the order of its first account, named by that account. */
export function platformTabs(list: MerchantAccount[]): { key: string; name: string; count: number }[] {
  const tabs: { key: string; name: string; count: number }[] = [];
  for (const a of list) {
    const tab = tabs.find((t) => t.key === a.platform);
    if (tab) tab.count++;
    else tabs.push({ key: a.platform, name: a.platformName, count: 1 });
  }
  return tabs;
}

export function statusCounts(list: MerchantAccount[]): Record<'all' | StatusTone, number> {
  const out = { all: list.length, online: 0, offline: 0, unknown: 0 };
  for (const a of list) out[statusTone(a.status)]++;
  return out;
}

/** The platform a name stands for: by key, by part of its name, or by its name inside the text. */
export function findPlatform(platforms: OpsPlatform[], t: string): OpsPlatform | null {
  const byKey = platforms.find((p) => p.key === t);
  if (byKey) return byKey;
  if (t) {
    const byPart = platforms.find((p) => p.name.includes(t));
    if (byPart) return byPart;
  }
  return platforms.find((p) => t.includes(p.name.replace(/来客|外卖/g, ''))) ?? null;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The HTML of the delete confirmation. */
export function deleteBoxHtml(name: string, shops: number): string {
  const grey = 'font-size:12px;color:#909399;line-height:1.8';
  const release =
    shops > 0 ? `该账号下 <b>${shops}</b> 家门店的抽佣签约记录一并解除` : '该账号的抽佣签约记录一并解除';
  return (
    `<div>确定删除账号「<b>${escapeHtml(name)}</b>」？</div>` +
    `<div style="${grey}">· 本地 cookie 文件一并删除</div>` +
    `<div style="${grey}">· ${release}</div>` +
    `<div style="${grey}">· 抽佣记录删除后无法恢复，要重新给门店签约</div>`
  );
}

/** The success toast of a store fetch. */
export function shopsToast(
  platform: string,
  result: { profile?: { nickname?: string }; shopCount?: number; categoryCount?: number },
  account: MerchantAccount,
): string {
  const nick = result.profile?.nickname || '';
  if (isProfilePlatform(platform)) return `账号信息已更新：${nick || account.nickname || '—'}`;
  let text = `门店 ${result.shopCount ?? 0} 家`;
  if (nick) text = `店铺「${nick}」，` + text;
  if (result.categoryCount) text += `，品类 ${result.categoryCount} 家`;
  return text;
}

const RELOGIN_REASON: Record<string, string> = {
  jd: '京东页面登录还认浏览器设备态',
  eleme: '淘宝闪购页面用的是饿了么侧会话',
};

export function needReloginText(a: MerchantAccount): string {
  const reason = RELOGIN_REASON[a.platform] ?? '该平台页面登录还认会话态';
  return `${a.platformName || '该平台'} 窗口停在登录页：${reason}，外部凭证复现不了。点这个账号的「重新登录」，在客户端窗口里登录一次，之后「打开账号」就能直进后台`;
}

/** The empty-state text of a store section. */
export function shopsEmptyText(a: MerchantAccount): string {
  if (!a.shopsAt) return '还没查询门店';
  return isProfilePlatform(a.platform) ? '还没取到账号信息，点「获取」重试' : '该账号没有门店';
}

/** The store error a card shows ("" for none, and for a platform without store queries). */
export function shownShopsError(a: MerchantAccount): string {
  const e = a.shopsError || '';
  return e.includes('暂不支持门店查询') ? '' : e;
}
