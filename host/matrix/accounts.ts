import type {
  MatrixAccount,
  MatrixCheckResult,
  MatrixLoginResult,
  MatrixPlatform,
} from '../../common/matrix.ts';
import { errorText } from '../fsutil.ts';
import { platformFailure } from '../outbound.ts';
import type { CoreSettings } from '../settings.ts';
import type { MatrixSettings } from './settings.ts';
import { isSessionId, type PlatformSessions, type SessionWindow } from '../platforms/sessions.ts';
import { AccountStore } from '../platforms/accountStore.ts';
import {
  backOfficeData,
  backOfficeUrl,
  isInsideBackOffice,
  isLoginPage,
  showSessionWindow,
} from '../platforms/loginWindow.ts';
import { CREATOR_SITE, DEFAULT_SOCIAL_URLS, SOCIAL_PLATFORMS, socialPlatformOf } from './platforms.ts';

// The matrix accounts on the desktop side: a QR login window per new account, the profile read
// with the fresh session, session checks, creator-site windows in the saved login, and deletion
// of the record with its sealed session. Only one login runs at a time.

export const MATRIX_ACCOUNTS_FILE = 'matrix-accounts.json';
const TAG = '[matrix]';
const REQUEST_TIMEOUT_MS = 20_000;

export interface MatrixAccountsOptions {
  dataDir: string;
  settings: () => CoreSettings & MatrixSettings;
  sessions: PlatformSessions;
  /** The matrix account records (the platform layer's store of `MATRIX_ACCOUNTS_FILE`). */
  store: AccountStore<MatrixAccount>;
  /** How often the login window is looked at for a finished login (ms). */
  loginPollMs?: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class MatrixAccounts {
  readonly store: AccountStore<MatrixAccount>;
  private login: { window: SessionWindow | null; cancelled: boolean } | null = null;
  private readonly windows = new Map<string, SessionWindow>();

  constructor(private readonly opts: MatrixAccountsOptions) {
    this.store = opts.store;
  }

  /** The creator-site address of a platform ("" when none is configured). */
  urlOf(key: string): string {
    return this.opts.settings().matrixPlatformUrls?.[key] || DEFAULT_SOCIAL_URLS[key] || '';
  }

  platforms(): MatrixPlatform[] {
    return SOCIAL_PLATFORMS.map((p) => ({ key: p.key, name: p.name, icon: '' }));
  }

  list(): Promise<MatrixAccount[]> {
    return this.store.all();
  }

  /** The account named by an id from a page, or null: an id names a file only once it is known. */
  async known(id: unknown): Promise<MatrixAccount | null> {
    if (!isSessionId(id)) return null;
    return this.store.get(id);
  }

  async loginAccount(key: unknown): Promise<MatrixLoginResult> {
    const platform = socialPlatformOf(key);
    if (!platform) return { ok: false, error: `不支持的平台：${String(key)}` };
    const base = this.urlOf(platform.key);
    if (!base) return { ok: false, error: '平台地址未配置' };
    if (this.login) return { ok: false, error: '已有一个授权窗口在登录中，请先完成或取消' };
    const running = { window: null as SessionWindow | null, cancelled: false };
    this.login = running;
    const id = `${platform.key}-${String(Date.now()).padStart(13, '0')}`;
    try {
      const win = await this.opts.sessions.openWindow({
        id,
        url: backOfficeUrl(base, CREATOR_SITE.login),
        restore: false,
        visible: true,
        saveOnClose: false,
      });
      running.window = win;
      if (running.cancelled) {
        await win.close({ save: false });
        return { ok: false, cancelled: true };
      }
      if (!(await this.waitForLogin(win, base, running))) {
        await win.close({ save: false });
        return { ok: false, cancelled: true };
      }
      await win.save();
      let nickname = '';
      let avatar = '';
      try {
        const data = await backOfficeData(
          await win.context.request.get(backOfficeUrl(base, CREATOR_SITE.profile), {
            timeout: REQUEST_TIMEOUT_MS,
          }),
        );
        nickname = text(data.nickname);
        avatar = text(data.avatar);
      } catch {}
      await this.store.put({
        id,
        platform: platform.key,
        platformName: platform.name,
        nickname,
        avatar,
        status: 'online',
        lastCheckAt: Date.now(),
      });
      await win.close({ save: false });
      return nickname ? { ok: true } : { ok: true, profileFailed: true };
    } catch (err) {
      await running.window?.close({ save: false }).catch(() => {});
      return {
        ok: false,
        error: `授权失败：${platformFailure(TAG, err, `${platform.key} 的登录失败`).message}`,
      };
    } finally {
      this.login = null;
    }
  }

  private async waitForLogin(
    win: SessionWindow,
    base: string,
    running: { cancelled: boolean },
  ): Promise<boolean> {
    const every = this.opts.loginPollMs ?? 300;
    while (!win.isClosed() && !running.cancelled) {
      const url = win.page.url();
      if (isInsideBackOffice(base, url) && !isLoginPage(base, url)) {
        const cookies = await win.context.cookies().catch(() => []);
        if (cookies.length > 0) return true;
      }
      await Promise.race([new Promise((r) => setTimeout(r, every)), win.closed]);
    }
    return false;
  }

  async cancelLogin(): Promise<{ ok: boolean }> {
    const running = this.login;
    if (!running) return { ok: true };
    running.cancelled = true;
    await running.window?.close({ save: false }).catch(() => {});
    return { ok: true };
  }

  async check(id: unknown): Promise<MatrixCheckResult> {
    const account = await this.known(id);
    if (!account) return { ok: false, error: '账号不存在' };
    const base = this.urlOf(account.platform);
    if (!base) return { ok: false, error: '平台地址未配置' };
    let online = false;
    const api = await this.opts.sessions.requester(account.id).catch(() => null);
    if (api) {
      try {
        const res = await api.get(backOfficeUrl(base, CREATOR_SITE.session), { timeout: REQUEST_TIMEOUT_MS });
        if (res.status() !== 401 && res.status() !== 403)
          online = (await backOfficeData(res)).online === true;
      } catch (err) {
        const reason = platformFailure(TAG, err, `${account.id} 的在线检查失败`).message;
        if (reason !== '登录已失效') return { ok: false, error: `检查失败：${reason}` };
      } finally {
        await api.dispose().catch(() => {});
      }
    }
    await this.store.update(account.id, { status: online ? 'online' : 'offline', lastCheckAt: Date.now() });
    return { ok: true, online };
  }

  async open(id: unknown): Promise<{ ok: boolean; error?: string }> {
    const account = await this.known(id);
    if (!account) return { ok: false, error: '账号不存在' };
    const base = this.urlOf(account.platform);
    if (!base) return { ok: false, error: '平台地址未配置' };
    try {
      const url = backOfficeUrl(base, CREATOR_SITE.home);
      await showSessionWindow(this.opts.sessions, this.windows, account.id, base, url);
      return { ok: true };
    } catch (err) {
      return {
        ok: false,
        error: `打开失败：${platformFailure(TAG, err, `${account.id} 的后台窗口打不开`).message}`,
      };
    }
  }

  async remove(id: unknown): Promise<{ ok: boolean; error?: string }> {
    const account = await this.known(id);
    if (!account) return { ok: false, error: '账号不存在' };
    try {
      const win = this.windows.get(account.id);
      if (win) await win.close({ save: false });
      await this.opts.sessions.remove(account.id);
      await this.store.remove(account.id);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: `删除失败：${errorText(err)}` };
    }
  }

  /** Ends the login and closes the account windows (their sessions saved); the session browser is the layer's. */
  async shutdown(): Promise<void> {
    await this.cancelLogin();
    await Promise.all([...this.windows.values()].map((win) => win.close()));
  }
}
