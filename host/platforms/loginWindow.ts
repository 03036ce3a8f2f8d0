import type { PlatformSessions, SessionWindow } from './sessions.ts';

// How the host meets a platform's site in an account's session: every site is reached under its
// address (a host setting) with its login page at "/login" below it, and answers its JSON
// interfaces as `{ code: 0, data }`.

/** The login page below a platform site's address. */
export const LOGIN_PATH = '/login';

/** The address of `sub` below a site's address (which may carry a path of its own). */
export function backOfficeUrl(base: string, sub: string): string {
  return base.replace(/\/+$/, '') + sub;
}

/** True when the page address is the site's login page. */
export function isLoginPage(base: string, address: string): boolean {
  try {
    const page = new URL(address);
    const root = new URL(base);
    const loginPath = (root.pathname.replace(/\/+$/, '') + LOGIN_PATH).replace(/\/+/g, '/');
    return (
      page.origin === root.origin &&
      (page.pathname === loginPath || page.pathname.startsWith(loginPath + '/'))
    );
  } catch {
    return false;
  }
}

/** True when the page is inside the site and past its login page. */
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

/** What the readers of a reply need of it (a session client's answer, or a browser context's). */
export interface AnswerRead {
  status(): number;
  text(): Promise<string>;
}

/** Reads a site's JSON reply: `{ code: 0, data }`; anything else fails with a reason. */
export async function backOfficeData(res: AnswerRead): Promise<any> {
  if (res.status() === 401 || res.status() === 403) throw new Error('登录已失效');
  const text = await res.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`平台返回的不是 JSON（HTTP ${res.status()}）`);
  }
  if (!body || typeof body !== 'object') throw new Error('平台返回的数据格式不对');
  if (body.code !== 0) throw new Error(String(body.message || `平台返回错误 ${body.code}`));
  return body.data ?? {};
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
