import type { PlatformSessions, SessionWindow } from '../sessions/platformSessions.ts';
// The merchant back offices the accounts page can log in to, in display order, and how the host
// talks to each one. Every back office is reached under its address (a host setting): its login
// page, its home, and the JSON interfaces the host reads with the account's session.

export type ShopQuery = 'shops' | 'profile';

export interface MerchantPlatform {
  key: string;
  name: string;
  /** "shops": a list of stores; "profile": the merchant's profile names the one store. */
  query: ShopQuery;
}

export const MERCHANT_PLATFORMS: readonly MerchantPlatform[] = [
  { key: 'douyinlaike', name: '抖音来客', query: 'shops' },
  { key: 'meituan', name: '美团团购', query: 'profile' },
  { key: 'meituan_waimai', name: '美团外卖', query: 'profile' },
  { key: 'eleme', name: '淘宝闪购', query: 'profile' },
  { key: 'jd', name: '京东外卖', query: 'shops' },
];

/** Default back-office addresses; the host setting `opsPlatformUrls` replaces any of them. */
export const DEFAULT_PLATFORM_URLS: Readonly<Record<string, string>> = {
  douyinlaike: 'https://life.douyin.com',
  meituan: 'https://e.dianping.com',
  meituan_waimai: 'https://e.waimai.meituan.com',
  eleme: 'https://melody.shop.ele.me',
  jd: 'https://store.jddj.com',
};

export function platformOf(key: unknown): MerchantPlatform | null {
  return MERCHANT_PLATFORMS.find((p) => p.key === key) ?? null;
}

/** Paths below a back office's address. */
export const BACK_OFFICE = {
  login: '/login',
  home: '/',
  profile: '/api/merchant/profile',
  shops: '/api/merchant/shops',
  session: '/api/merchant/session',
  report: '/api/merchant/report',
} as const;

/** The address of `sub` below a back office's address (which may carry a path of its own). */
export function backOfficeUrl(base: string, sub: string): string {
  return base.replace(/\/+$/, '') + sub;
}

/** True when the page address is the back office's login page. */
export function isLoginPage(base: string, address: string): boolean {
  try {
    const page = new URL(address);
    const root = new URL(base);
    const loginPath = (root.pathname.replace(/\/+$/, '') + BACK_OFFICE.login).replace(/\/+/g, '/');
    return (
      page.origin === root.origin &&
      (page.pathname === loginPath || page.pathname.startsWith(loginPath + '/'))
    );
  } catch {
    return false;
  }
}

/** True when the page is inside the back office and past its login page. */
export function isInsideBackOffice(base: string, address: string): boolean {
  try {
    const page = new URL(address);
    const root = new URL(base);
    const rootPath = root.pathname.replace(/\/+$/, '');
    return (
      page.origin === root.origin &&
      (rootPath === '' || page.pathname === rootPath || page.pathname.startsWith(rootPath + '/')) &&
      !isLoginPage(base, address)
    );
  } catch {
    return false;
  }
}

/**
 * Shows an account's site window: the open one is brought to the front, else one is opened at
 * `url` in the account's saved session. A site that sends the new window to its login no longer
 * takes the session; the stored one is then kept, not overwritten when the window closes.
 */
export async function showSessionWindow(
  sessions: PlatformSessions,
  open: Map<string, SessionWindow>,
  id: string,
  base: string,
  url: string,
): Promise<{ reused: boolean; login: boolean }> {
  const shown = open.get(id);
  if (shown && !shown.isClosed()) {
    await shown.page.bringToFront().catch(() => {});
    return { reused: true, login: false };
  }
  const win = await sessions.openWindow({ id, url, restore: true, visible: true });
  open.set(id, win);
  void win.closed.then(() => {
    if (open.get(id) === win) open.delete(id);
  });
  await win.page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
  const login = isLoginPage(base, win.page.url());
  if (login) win.keepStored();
  return { reused: false, login };
}
