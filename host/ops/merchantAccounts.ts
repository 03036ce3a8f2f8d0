import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import type {
  AgreementAcceptance,
  CaptureProgress,
  LoginFormScan,
  MerchantAccount,
  MerchantShop,
  OpsCheckResult,
  OpsLoginResult,
  OpsOpenResult,
  OpsPlatform,
  OpsShopsResult,
  ReportFigures,
} from '../../common/opsAccounts.ts';
import { errorText } from '../fsutil.ts';
import { platformFailure } from '../outbound.ts';
import type { CoreSettings } from '../settings.ts';
import type { OpsSettings } from './settings.ts';
import { isSessionId, type PlatformSessions, type SessionWindow } from '../platforms/sessions.ts';
import { AccountStore, AgreementLog } from '../platforms/accountStore.ts';
import { MERCHANT_ACCOUNTS_FILE } from '../../common/merchantPlatforms.ts';
import type { SessionReaders } from '../platforms/readers.ts';
import type { SessionClient } from '../platforms/sessionClient.ts';
import {
  backOfficeData,
  backOfficeUrl,
  isInsideBackOffice,
  isLoginPage,
  showSessionWindow,
} from '../platforms/loginWindow.ts';
import { CAPTURE_DIR, InterfaceCapture } from './interfaceCapture.ts';
import { LoginRelay } from './loginRelay.ts';
import {
  BACK_OFFICE,
  DEFAULT_PLATFORM_URLS,
  MERCHANT_PLATFORMS,
  platformOf,
  type MerchantPlatform,
} from './platforms.ts';

// The merchant accounts on the desktop side: the login window of a new account (or a re-login),
// the capture phase after it, store and profile queries, session checks and back-office windows,
// all through the platform-session layer. Only one login runs at a time.

export interface MerchantAccountsOptions {
  dataDir: string;
  settings: () => CoreSettings & OpsSettings;
  sessions: PlatformSessions;
  /** The session clients of the platform layer (shared with the store-operations tools). */
  readers: SessionReaders;
  /** The merchant account records (the platform layer's store of `ACCOUNTS_FILE`). */
  store: AccountStore<MerchantAccount>;
  /** Tells the pages that a capture phase has begun. */
  emitCapturing(progress: CaptureProgress): void;
  /** How often the login window is looked at for a finished login (ms). */
  loginPollMs?: number;
}

interface RunningLogin {
  window: SessionWindow;
  base: string;
  cancelled: boolean;
  capture: InterfaceCapture | null;
  captureDone: () => void;
}

/** The merchant account records and the accepted agreements, in the user-data folder. */
export const ACCOUNTS_FILE = MERCHANT_ACCOUNTS_FILE;
export const AGREEMENTS_FILE = 'ops-agreements.jsonl';

const REQUEST_TIMEOUT_MS = 20_000;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A store record of the platform's reply, with the platform's own fields kept. */
function shopOf(raw: any): MerchantShop | null {
  if (!raw || typeof raw !== 'object') return null;
  const id = text(raw.id) || text(raw.poiId);
  const name = text(raw.name) || text(raw.poiName);
  if (!id) return null;
  const shop: MerchantShop = { id, name };
  if (text(raw.address)) shop.address = text(raw.address);
  if (text(raw.status)) shop.status = text(raw.status);
  if (text(raw.poiId)) shop.poiId = text(raw.poiId);
  if (text(raw.poiName)) shop.poiName = text(raw.poiName);
  return shop;
}

export class MerchantAccounts {
  readonly store: AccountStore<MerchantAccount>;
  private readonly agreements: AgreementLog<AgreementAcceptance>;
  private readonly relay = new LoginRelay();
  private login: RunningLogin | null = null;
  private readonly backOffices = new Map<string, SessionWindow>();

  constructor(private readonly opts: MerchantAccountsOptions) {
    this.store = opts.store;
    this.agreements = new AgreementLog(path.join(opts.dataDir, AGREEMENTS_FILE));
  }

  private urlOf(key: string): string {
    return this.opts.settings().opsPlatformUrls?.[key] || DEFAULT_PLATFORM_URLS[key] || '';
  }

  platforms(): OpsPlatform[] {
    return MERCHANT_PLATFORMS.map((p) => ({ key: p.key, name: p.name, url: this.urlOf(p.key) }));
  }

  list(): Promise<MerchantAccount[]> {
    return this.store.all();
  }

  accept(acceptance: AgreementAcceptance): Promise<void> {
    if (!acceptance || typeof acceptance !== 'object' || !acceptance.checks)
      throw new Error('协议确认记录无效');
    const c = acceptance.checks;
    if (!c.platformRisk || !c.localCacheRisk || !c.allTerms) throw new Error('协议未全部确认');
    return this.agreements.accept({
      version: String(acceptance.version ?? ''),
      ...(acceptance.scene !== undefined ? { scene: String(acceptance.scene) } : {}),
      ...(acceptance.platform !== undefined ? { platform: String(acceptance.platform) } : {}),
      checks: { platformRisk: true, localCacheRisk: true, allTerms: true },
    });
  }

  /** The account named by an id from a page, or null: an id names a file only once it is known. */
  private async known(id: unknown): Promise<MerchantAccount | null> {
    if (!isSessionId(id)) return null;
    return this.store.get(id);
  }

  // ---- login ----

  async loginAccount(key: string, reloginId?: string): Promise<OpsLoginResult> {
    const platform = platformOf(key);
    if (!platform) return { ok: false, error: `不支持的平台：${String(key)}` };
    const base = this.urlOf(platform.key);
    if (!base) return { ok: false, error: '平台地址未配置' };
    let existing: MerchantAccount | null = null;
    if (reloginId !== undefined && reloginId !== null && reloginId !== '') {
      existing = await this.known(reloginId);
      if (!existing || existing.platform !== platform.key) return { ok: false, error: '账号不存在' };
    }
    if (this.login) return { ok: false, error: '已有一个授权窗口在登录中，请先完成或取消' };
    const id = existing?.id ?? `${platform.key}-${String(Date.now()).padStart(13, '0')}`;
    const running: Partial<RunningLogin> = { base, cancelled: false, capture: null, captureDone: () => {} };
    this.login = running as RunningLogin;
    try {
      const win = await this.opts.sessions.openWindow({
        id,
        url: backOfficeUrl(base, BACK_OFFICE.login),
        restore: false,
        visible: true,
        saveOnClose: false,
      });
      running.window = win;
      const loggedIn = await this.waitForLogin(win, base);
      if (!loggedIn) {
        await win.close({ save: false });
        return { ok: false, cancelled: true };
      }
      // The session is stored the moment the login succeeds, so a later failure keeps it.
      await win.save();
      const account = await this.recordLogin(platform, id, existing, win.context, base);
      const result: OpsLoginResult = { ok: true, account: account.account };
      if (account.profileFailed) result.profileFailed = true;
      if (this.opts.settings().opsCapturePlatforms?.includes(platform.key) && !win.isClosed()) {
        const capture = await this.runCapture(running as RunningLogin, id, base);
        if (capture) {
          result.captureFile = capture.file;
          result.captureCount = capture.count;
        }
      }
      // What the back office set during the capture phase is kept too.
      if (!win.isClosed()) await win.save().catch(() => {});
      await win.close();
      return result;
    } catch (err) {
      await running.window?.close({ save: false }).catch(() => {});
      return {
        ok: false,
        error: `授权失败：${platformFailure('[ops]', err, `${platform.key} 的登录失败`).message}`,
      };
    } finally {
      this.relay.reset();
      this.login = null;
    }
  }

  /** Waits until the window is inside the back office (true) or closed or cancelled (false). */
  private async waitForLogin(win: SessionWindow, base: string): Promise<boolean> {
    const every = this.opts.loginPollMs ?? 300;
    while (!win.isClosed() && !this.login?.cancelled) {
      const url = win.page.url();
      if (isInsideBackOffice(base, url) && !isLoginPage(base, url)) {
        const cookies = await win.context.cookies().catch(() => []);
        if (cookies.length > 0) return true;
      }
      await Promise.race([new Promise((r) => setTimeout(r, every)), win.closed]);
    }
    return false;
  }

  private async recordLogin(
    platform: MerchantPlatform,
    id: string,
    existing: MerchantAccount | null,
    context: BrowserContext,
    base: string,
  ): Promise<{ account: MerchantAccount; profileFailed: boolean }> {
    let nickname = '';
    let avatar = '';
    let profileFailed = false;
    try {
      const data = await backOfficeData(
        await context.request.get(backOfficeUrl(base, BACK_OFFICE.profile), { timeout: REQUEST_TIMEOUT_MS }),
      );
      nickname = text(data.nickname);
      avatar = text(data.avatar);
      if (!nickname) profileFailed = true;
    } catch {
      profileFailed = true;
    }
    const now = Date.now();
    const account: MerchantAccount = existing
      ? { ...existing, status: 'online', lastCheckAt: now }
      : {
          id,
          platform: platform.key,
          platformName: platform.name,
          nickname,
          avatar,
          status: 'online',
          lastCheckAt: now,
          shops: [],
          shopCount: 0,
          shopsAt: null,
          shopsError: '',
        };
    if (existing && nickname) account.nickname = nickname;
    if (existing && avatar) account.avatar = avatar;
    await this.store.put(account);
    return { account, profileFailed: existing ? false : profileFailed };
  }

  private async runCapture(running: RunningLogin, id: string, base: string): Promise<CaptureProgress | null> {
    const capture = new InterfaceCapture(this.opts.dataDir, id, new URL(base).origin);
    running.capture = capture;
    capture.attach(running.window.context);
    const done = new Promise<void>((r) => (running.captureDone = r));
    this.opts.emitCapturing({ count: 0, file: capture.file });
    await Promise.race([done, running.window.closed]);
    await capture.finish();
    // Skipped (cancelled): the account stays, and no capture is reported.
    if (running.cancelled) return null;
    return { count: capture.count, file: capture.file };
  }

  async cancelLogin(): Promise<{ ok: boolean; error?: string }> {
    const running = this.login;
    if (!running) return { ok: true };
    running.cancelled = true;
    running.captureDone();
    const win = running.window;
    // Skipping the capture keeps the session the login left; a cancelled login stores nothing.
    if (win && running.capture && !win.isClosed()) await win.save().catch(() => {});
    await win?.close().catch(() => {});
    return { ok: true };
  }

  /** The window of the login under way, if any. */
  loginWindow(): SessionWindow | null {
    const win = this.login?.window;
    return win && !win.isClosed() ? win : null;
  }

  captureInfo(): { ok: boolean; error?: string; data?: CaptureProgress } {
    const capture = this.login?.capture;
    if (!capture) return { ok: false, error: '当前没有在采集接口' };
    return { ok: true, data: { count: capture.count, file: capture.file } };
  }

  captureDone(): { ok: boolean; error?: string } {
    const running = this.login;
    if (!running?.capture) return { ok: false, error: '当前没有在采集接口' };
    running.captureDone();
    return { ok: true };
  }

  // ---- relay ----

  private loginPage() {
    const win = this.login?.window;
    if (!win || win.isClosed() || this.login?.capture) return null;
    if (!isLoginPage(this.login!.base, win.page.url())) return null;
    return win.page;
  }

  async scanForm(): Promise<{ ok: boolean; error?: string; data?: LoginFormScan }> {
    const page = this.loginPage();
    if (!page) return { ok: false, error: '没有打开的登录页' };
    try {
      return { ok: true, data: await this.relay.scan(page) };
    } catch (err) {
      return {
        ok: false,
        error: `读取登录页失败：${platformFailure('[ops]', err, '读取登录页失败').message}`,
      };
    }
  }

  async fillForm(idx: unknown, value: unknown): Promise<{ ok: boolean; error?: string }> {
    const page = this.loginPage();
    if (!page) return { ok: false, error: '没有打开的登录页' };
    return this.relay.fill(page, idx, value);
  }

  async clickForm(idx: unknown): Promise<{ ok: boolean; error?: string }> {
    const page = this.loginPage();
    if (!page) return { ok: false, error: '没有打开的登录页' };
    return this.relay.click(page, idx);
  }

  // ---- with a saved session ----

  /**
   * Runs `fn` with an HTTP client of the account's session: the platform layer keeps it for a
   * short while for the next read (a push reads two ranges for every store) and makes it anew
   * once the stored session has changed.
   */
  private async withSession<T>(
    account: MerchantAccount,
    fn: (api: SessionClient, base: string) => Promise<T>,
  ): Promise<T> {
    const base = this.urlOf(account.platform);
    if (!base) throw new Error('平台地址未配置');
    try {
      return await this.opts.readers.with(account.id, (api) => fn(api, base));
    } catch (err) {
      throw platformFailure('[ops]', err, `${account.id} 的平台请求失败`);
    }
  }

  private dropReader(id: string): void {
    this.opts.readers.drop(id);
  }

  async shops(id: unknown): Promise<OpsShopsResult> {
    const account = await this.known(id);
    if (!account) return { ok: false, error: '账号不存在' };
    const platform = platformOf(account.platform);
    if (!platform) return { ok: false, error: '该平台暂不支持门店查询' };
    try {
      const out = await this.withSession(account, async (ctx, base) => {
        const get = (sub: string) => ctx.get(backOfficeUrl(base, sub), { timeout: REQUEST_TIMEOUT_MS });
        const profile = await backOfficeData(await get(BACK_OFFICE.profile));
        if (platform.query === 'profile') {
          const shop = shopOf({
            ...profile,
            id: profile.shopId ?? profile.poiId ?? profile.id,
            name: profile.shopName ?? profile.name ?? profile.nickname,
          });
          return { profile, shops: shop ? [shop] : [], categories: 0 };
        }
        const data = await backOfficeData(await get(BACK_OFFICE.shops));
        const list = Array.isArray(data.shops) ? data.shops : Array.isArray(data.list) ? data.list : [];
        const shops = list.map(shopOf).filter((s: MerchantShop | null): s is MerchantShop => !!s);
        const categories = Array.isArray(data.categories) ? data.categories.length : 0;
        return { profile, shops, categories };
      });
      const nickname = text(out.profile.nickname);
      await this.store.update(account.id, {
        shops: out.shops,
        shopCount: out.shops.length,
        shopsAt: Date.now(),
        shopsError: '',
        ...(nickname && !account.nickname ? { nickname } : {}),
      });
      return {
        ok: true,
        profile: { nickname },
        shopCount: out.shops.length,
        categoryCount: out.categories,
      };
    } catch (err) {
      const error = `门店获取失败：${errorText(err)}`;
      await this.store.update(account.id, { shopsAt: Date.now(), shopsError: error });
      return { ok: false, error };
    }
  }

  async check(id: unknown): Promise<OpsCheckResult> {
    const account = await this.known(id);
    if (!account) return { ok: false, error: '账号不存在' };
    let online = false;
    try {
      online = await this.withSession(account, async (ctx, base) => {
        const res = await ctx.get(backOfficeUrl(base, BACK_OFFICE.session), {
          timeout: REQUEST_TIMEOUT_MS,
        });
        if (res.status() === 401 || res.status() === 403) return false;
        const data = await backOfficeData(res);
        return data.online === true;
      });
    } catch (err) {
      const reason = errorText(err);
      if (reason !== '没有保存的登录，请重新登录' && reason !== '登录已失效') {
        return { ok: false, error: `检查失败：${reason}` };
      }
    }
    await this.store.update(account.id, { status: online ? 'online' : 'offline', lastCheckAt: Date.now() });
    return { ok: true, online };
  }

  async open(id: unknown): Promise<OpsOpenResult> {
    const account = await this.known(id);
    if (!account) return { ok: false, error: '账号不存在' };
    const base = this.urlOf(account.platform);
    if (!base) return { ok: false, error: '平台地址未配置' };
    try {
      const url = backOfficeUrl(base, BACK_OFFICE.home);
      const shown = await showSessionWindow(this.opts.sessions, this.backOffices, account.id, base, url);
      if (shown.reused) return { ok: true, reused: true };
      if (shown.login) return { ok: true, needRelogin: true };
      return { ok: true };
    } catch (err) {
      return {
        ok: false,
        error: `打开失败：${platformFailure('[ops]', err, `${account.id} 的后台窗口打不开`).message}`,
      };
    }
  }

  async remove(id: unknown): Promise<{ ok: boolean; error?: string }> {
    const account = await this.known(id);
    if (!account) return { ok: false, error: '账号不存在' };
    try {
      if (this.login?.window?.id === account.id) await this.cancelLogin();
      const win = this.backOffices.get(account.id);
      if (win) await win.close({ save: false });
      this.dropReader(account.id);
      await this.opts.sessions.remove(account.id);
      await fs.rm(path.join(this.opts.dataDir, CAPTURE_DIR, `${account.id}.json`), { force: true });
      await this.store.remove(account.id);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: `删除失败：${errorText(err)}` };
    }
  }

  /** A store's figures for a date range, read with the account's session. */
  async figures(accountId: unknown, shopId: unknown, begin: unknown, end: unknown): Promise<ReportFigures> {
    const account = await this.known(accountId);
    if (!account) throw new Error('账号不存在');
    const day = /^\d{8}$/;
    if (typeof begin !== 'string' || !day.test(begin) || typeof end !== 'string' || !day.test(end)) {
      throw new Error('报表日期必须是 8 位数字（YYYYMMDD）');
    }
    if (typeof shopId !== 'string' || !shopId) throw new Error('门店标识无效');
    return this.withSession(account, async (ctx, base) => {
      const url = new URL(backOfficeUrl(base, BACK_OFFICE.report));
      url.searchParams.set('shopId', shopId);
      url.searchParams.set('begin', begin);
      url.searchParams.set('end', end);
      const data = await backOfficeData(await ctx.get(url.toString(), { timeout: REQUEST_TIMEOUT_MS }));
      const figures: ReportFigures = {};
      for (const [k, v] of Object.entries(data)) {
        if (typeof v === 'number' || v === null) figures[k] = v;
      }
      return figures;
    });
  }

  // ---- customer reviews ----
  /** Runs `fn` with an HTTP client holding the account's stored session (reviews and complaints). */
  readWith<T>(account: MerchantAccount, fn: (api: SessionClient, base: string) => Promise<T>): Promise<T> {
    return this.withSession(account, fn);
  }

  /** Ends the login and closes the account windows (their sessions saved); the session browser is the layer's. */
  async shutdown(): Promise<void> {
    this.opts.readers.dropAll();
    await this.cancelLogin();
    await Promise.all([...this.backOffices.values()].map((win) => win.close()));
  }
}
