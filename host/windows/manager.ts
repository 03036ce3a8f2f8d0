import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { RUN_SECRET_COOKIE, WINDOW_TOKEN_GLOBAL } from '../../common/bridgeProtocol.ts';
import type { WindowTokens } from '../windowTokens.ts';
import { writeFileAtomic } from '../fsutil.ts';

// App windows: one persistent Chromium profile in the user-data folder, driven by playwright-core.
//
// Chromium gives a window browser chrome (tabs, address bar) unless it is an app window. An app
// window comes only from the `--app=<url>` launch flag (about:blank is not taken as an app and
// opens a tabbed window) or as a popup opened by an app window. So the browser starts with an app
// window on a blank data: page that becomes the main window, and every further window is a popup
// (`noopener`) opened from one of our windows. A page made by `context.newPage()` would be a tab
// with the full browser chrome.

export interface WindowManagerOptions {
  dataDir: string;
  origin: string;
  secret: string;
  /** Each window's page gets its own token, which the bridge maps back to the window. */
  windowTokens: WindowTokens;
  chromiumPath: string;
  headless: boolean;
  /** Chromium's fake camera and microphone (tests): on, or a video file for the camera. */
  fakeMediaDevices?: boolean | string;
  /** A WAV file for the fake microphone (tests). */
  fakeAudioCapture?: string;
  /** Called when the user closes the main window. */
  onMainClosed?: () => void;
  /**
   * Hands an address that a page opened in a window of its own, outside the app's origin, to the
   * system's opener (`shellOpen`, which checks it); the window itself is closed at once.
   */
  openOutside?: (url: string) => void;
  /** Leaves such windows open (tests that try the app's defences from another site's page). */
  keepForeignWindows?: boolean;
}

export interface AppWindow {
  id: string;
  route: string;
  page: Page;
}

export interface WindowSize {
  width?: number;
  height?: number;
}

/** Chromium's executable: the setting, else "chromium" (or a close relative) on PATH. */
export function findChromium(setting: string): string {
  if (setting) {
    if (!existsSync(setting)) throw new Error(`找不到 Chromium：${setting}`);
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('找不到 Chromium：请安装 chromium，或用设置 chromiumPath / 环境变量 KR_CHROMIUM 指定');
}

/** The locales this system has (`locale -a`), read once; none when the command is missing. */
let localesRead: string[] | null = null;
export function installedLocales(): string[] {
  if (localesRead) return localesRead;
  try {
    localesRead = execFileSync('locale', ['-a'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim());
  } catch {
    localesRead = [];
  }
  return localesRead;
}

const isUtf8Locale = (name: string | undefined) => !!name && /\.utf-?8(@|$)/i.test(name);

/**
 * The environment Chromium runs in. On Linux its own UI (media-control menus, native dialogs,
 * date pickers) follows the process language, not the page's locale, so the client's Chinese is
 * set there. LC_ALL and LC_MESSAGES would outrank it, so they are left out. LANG names the Chinese
 * locale only where the system has it: a missing one leaves Chromium in the ASCII "C" locale,
 * where files with Chinese names can no longer be picked or dropped; otherwise LANG stays (a
 * UTF-8 one) and LANGUAGE alone chooses the language.
 */
export function chineseUiEnv(
  base: NodeJS.ProcessEnv = process.env,
  locales: readonly string[] = installedLocales(),
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(base)) {
    if (value !== undefined && key !== 'LC_ALL' && key !== 'LC_MESSAGES') env[key] = value;
  }
  env.LANGUAGE = 'zh_CN';
  if (locales.some((l) => /^zh_CN\.utf-?8$/i.test(l))) env.LANG = 'zh_CN.UTF-8';
  else if (!isUtf8Locale(env.LANG)) env.LANG = 'C.UTF-8';
  return env;
}

const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter',
  '--autoplay-policy=no-user-gesture-required',
  // Our windows open further windows without a user gesture.
  '--disable-popup-blocking',
];

/** Chromium's flags for fake media devices: none when off; a text is the camera's video file. */
export function fakeMediaFlags(setting: boolean | string | undefined, audioFile = ''): string[] {
  if (!setting) return [];
  const flags = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (typeof setting === 'string') flags.push(`--use-file-for-fake-video-capture=${setting}`);
  if (audioFile) flags.push(`--use-file-for-fake-audio-capture=${audioFile}`);
  return flags;
}

/** Blank page of the first app window until it is given its route. */
const BOOT_URL = 'data:text/html,<title>Kelvora AI</title>';
const DEFAULT_SIZE = { width: 1280, height: 800 };

/** Route text -> the page address on our origin ("#/route"). */
export function windowUrl(origin: string, route: string): string {
  const r = route || '/';
  const hash = r.startsWith('#') ? r : `#${r.startsWith('/') ? r : `/${r}`}`;
  return `${origin}/${hash}`;
}

function clampSize(size: WindowSize | undefined): { width: number; height: number } | null {
  const w = Number(size?.width);
  const h = Number(size?.height);
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return null;
  return {
    width: Math.min(Math.max(Math.round(w), 200), 7680),
    height: Math.min(Math.max(Math.round(h), 150), 4320),
  };
}

/**
 * Profile preferences set before each launch: no offer to translate the Chinese pages (the
 * feature switch no longer reaches it, and on Linux the browser's UI language follows the
 * system's). A preferences file that does not parse is left for Chromium to deal with.
 */
export async function quietProfile(profile: string): Promise<void> {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(await readFile(file, 'utf8'));
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) return;
  } catch (err: any) {
    if (err?.code !== 'ENOENT') return;
  }
  if (prefs.translate?.enabled === false) return;
  prefs.translate = {
    ...(prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {}),
    enabled: false,
  };
  await writeFileAtomic(file, JSON.stringify(prefs));
}

export class WindowManager {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  /** The first app window of a fresh launch, not yet given to a window. */
  private bootPage: Page | null = null;
  private windows = new Map<string, AppWindow>();
  private seq = 0;
  private shuttingDown = false;

  constructor(private readonly opts: WindowManagerOptions) {}

  private ensureContext(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    this.launching ??= this.launch().finally(() => (this.launching = null));
    return this.launching;
  }

  private async launch(): Promise<BrowserContext> {
    const executablePath = findChromium(this.opts.chromiumPath);
    const profile = path.join(this.opts.dataDir, 'chromium-profile');
    await quietProfile(profile);
    const args = [
      ...QUIET_FLAGS,
      ...fakeMediaFlags(this.opts.fakeMediaDevices, this.opts.fakeAudioCapture),
      `--app=${BOOT_URL}`,
    ];
    if (!this.opts.headless) args.push(`--window-size=${DEFAULT_SIZE.width},${DEFAULT_SIZE.height}`);
    const launchWith = (chromiumSandbox: boolean) =>
      chromium.launchPersistentContext(profile, {
        executablePath,
        headless: this.opts.headless,
        args,
        viewport: this.opts.headless ? DEFAULT_SIZE : null,
        locale: 'zh-CN',
        env: chineseUiEnv(),
        ignoreDefaultArgs: ['--enable-automation'],
        chromiumSandbox,
      });
    // The renderer sandbox stays on for ordinary users; Chromium refuses it when run as root.
    const wantSandbox = typeof process.getuid === 'function' && process.getuid() !== 0;
    let context: BrowserContext;
    try {
      context = await launchWith(wantSandbox);
    } catch (err) {
      if (!wantSandbox) throw err;
      console.warn(
        '[windows] Chromium 沙箱不可用，改为无沙箱启动：',
        err instanceof Error ? err.message.split('\n')[0] : err,
      );
      context = await launchWith(false);
    }
    await context.addCookies([
      {
        name: RUN_SECRET_COOKIE,
        value: this.opts.secret,
        url: this.opts.origin,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ]);
    this.bootPage = context.pages().find((p) => p.url().startsWith('data:')) ?? context.pages()[0] ?? null;
    if (!this.opts.keepForeignWindows) context.on('page', (page) => this.guardPopup(page));
    context.on('close', () => {
      if (this.context !== context) return;
      this.context = null;
      this.bootPage = null;
      const hadMain = this.windows.has('main');
      this.windows.clear();
      if (hadMain && !this.shuttingDown) this.opts.onMainClosed?.();
    });
    this.context = context;
    return context;
  }

  /**
   * A window the host did not open (a page's `window.open`, or a link with a target that the
   * pages' link catcher missed) would show another site inside the app's profile, beside its
   * cookies and storage. As soon as it shows or goes to an address off the app's origin, it is
   * closed and its address goes to the system's opener instead. The host's own windows start on
   * a blank marker address and are taken over before they go anywhere.
   */
  private guardPopup(page: Page): void {
    const check = (address: string) => {
      if (this.isOurs(page) || page.isClosed()) return;
      if (address === '' || address === 'about:blank' || address.startsWith('about:blank#kr-')) return;
      let url: URL | null = null;
      try {
        url = new URL(address);
      } catch {}
      if (url && url.origin === new URL(this.opts.origin).origin) return;
      void page.close().catch(() => {});
      if (url && /^(?:https?|mailto):$/.test(url.protocol)) this.opts.openOutside?.(url.href);
      else console.warn('[windows] 已关闭一个打开了不支持地址的窗口');
    };
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) check(frame.url());
    });
    check(page.url());
  }

  /** Whether the page is one of the host's windows (the boot window, or one given a route). */
  private isOurs(page: Page): boolean {
    if (page === this.bootPage) return true;
    for (const w of this.windows.values()) if (w.page === page) return true;
    return false;
  }

  /** A new app window: the unused first window of a launch, else a popup of one of ours. */
  private async newAppPage(size: { width: number; height: number } | null): Promise<Page> {
    const context = await this.ensureContext();
    const boot = this.bootPage;
    if (boot && !boot.isClosed()) {
      this.bootPage = null;
      if (size) await this.resize(boot, size);
      return boot;
    }
    this.bootPage = null;
    const opener =
      this.list().find((w) => !w.page.isClosed())?.page ?? context.pages().find((p) => !p.isClosed());
    if (!opener) {
      // Headless Chromium outlives its last page; there is no window chrome to avoid there.
      const page = await context.newPage();
      if (size) await this.resize(page, size);
      return page;
    }
    const marker = `about:blank#kr-${randomBytes(8).toString('hex')}`;
    const { width, height } = size ?? DEFAULT_SIZE;
    const popup = context.waitForEvent('page', { predicate: (p) => p.url() === marker, timeout: 15000 });
    try {
      await opener.evaluate(
        ([url, features]) => {
          window.open(url, '_blank', features);
        },
        [marker, `popup,noopener,width=${width},height=${height}`] as const,
      );
    } catch (err) {
      // The opener navigated or closed meanwhile: a plain page still gives the user the window.
      popup.catch(() => {});
      console.warn(
        '[windows] 无法以应用窗口打开，改用普通窗口：',
        err instanceof Error ? err.message.split('\n')[0] : err,
      );
      const page = await context.newPage();
      if (size) await this.resize(page, size);
      return page;
    }
    const page = await popup;
    if (size && this.opts.headless) await page.setViewportSize(size);
    return page;
  }

  private async resize(page: Page, size: { width: number; height: number }): Promise<void> {
    if (this.opts.headless) {
      await page.setViewportSize(size);
      return;
    }
    await this.setWindowState(page, { width: size.width, height: size.height, windowState: 'normal' });
  }

  private async show(id: string, route: string, page: Page): Promise<AppWindow> {
    const win: AppWindow = { id, route, page };
    this.windows.set(id, win);
    const token = this.opts.windowTokens.issue(id);
    page.on('close', () => {
      this.opts.windowTokens.revoke(token);
      if (this.windows.get(id)?.page !== page) return;
      this.windows.delete(id);
      if (id === 'main' && !this.shuttingDown) this.opts.onMainClosed?.();
    });
    try {
      // Every document of this page (reloads too) gets the window's token before any script runs.
      await page.addInitScript(
        ([key, value]) => {
          Object.defineProperty(window, key, { value, configurable: true, enumerable: false });
        },
        [WINDOW_TOKEN_GLOBAL, token] as const,
      );
      await page.goto(windowUrl(this.opts.origin, route));
    } catch (err) {
      this.opts.windowTokens.revoke(token);
      if (this.windows.get(id)?.page === page) this.windows.delete(id);
      await page.close().catch(() => {});
      throw err;
    }
    return win;
  }

  /** Opens (or focuses) the main window on the given route. */
  async openMain(route = '/'): Promise<AppWindow> {
    const existing = this.windows.get('main');
    if (existing && !existing.page.isClosed()) {
      await existing.page.bringToFront().catch(() => {});
      return existing;
    }
    const page = await this.newAppPage(null);
    return this.show('main', route, page);
  }

  /** Opens a frameless window on a route ("/stage", "/edit", ...); each call its own window. */
  async open(route: string, size?: WindowSize): Promise<AppWindow> {
    const id = `w${++this.seq}`;
    const page = await this.newAppPage(clampSize(size));
    return this.show(id, route, page);
  }

  get(id: string): AppWindow | undefined {
    return this.windows.get(id);
  }

  list(): AppWindow[] {
    return [...this.windows.values()];
  }

  /** Changes the bounds or state of the page's window (headed mode; CDP Browser domain). */
  private async setWindowState(page: Page, bounds: Record<string, unknown>): Promise<void> {
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      await session.send('Browser.setWindowBounds', { windowId, bounds });
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** The state of a window: "normal", "minimized", "maximized" or "fullscreen" (headed mode). */
  async windowState(id: string): Promise<string | null> {
    const win = this.windows.get(id);
    if (!win || this.opts.headless) return null;
    const session = await win.page.context().newCDPSession(win.page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState?: string };
      };
      return bounds.windowState ?? 'normal';
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** Minimises the window (no window to minimise in headless mode). */
  async minimize(id: string): Promise<void> {
    const win = this.windows.get(id);
    if (!win || this.opts.headless || win.page.isClosed()) return;
    await this.setWindowState(win.page, { windowState: 'minimized' });
  }

  /** Maximises the window, or restores it when it is maximised already. */
  async toggleMaximize(id: string): Promise<void> {
    const win = this.windows.get(id);
    if (!win || this.opts.headless || win.page.isClosed()) return;
    const state = await this.windowState(id);
    if (state === 'maximized') return this.setWindowState(win.page, { windowState: 'normal' });
    // Chromium maximises only from the normal state.
    if (state !== 'normal') await this.setWindowState(win.page, { windowState: 'normal' });
    await this.setWindowState(win.page, { windowState: 'maximized' });
  }

  /** Headless windows have no window manager: their maximised state is only remembered. */
  private headlessMaximized = new Set<string>();

  /** Maximises or restores the window; answers whether it is maximised afterwards. */
  async toggleMaximized(id: string): Promise<boolean> {
    const win = this.windows.get(id);
    if (!win || win.page.isClosed()) throw new Error('窗口不可见');
    if (this.opts.headless) {
      const now = !this.headlessMaximized.has(id);
      if (now) this.headlessMaximized.add(id);
      else this.headlessMaximized.delete(id);
      return now;
    }
    await this.toggleMaximize(id);
    return (await this.windowState(id)) === 'maximized';
  }

  // ---- full screen of the stage window ----
  private headlessFullscreen = new Set<string>();

  /** Enters or leaves full screen; answers whether the window is in full screen afterwards. */
  async toggleFullscreen(id: string): Promise<boolean> {
    const win = this.windows.get(id);
    if (!win || win.page.isClosed()) throw new Error('窗口不可见');
    if (this.opts.headless) {
      const now = !this.headlessFullscreen.has(id);
      if (now) this.headlessFullscreen.add(id);
      else this.headlessFullscreen.delete(id);
      return now;
    }
    const state = await this.windowState(id);
    if (state === 'fullscreen') {
      await this.setWindowState(win.page, { windowState: 'normal' });
      return false;
    }
    // Chromium changes the state only from the normal one.
    if (state !== 'normal') await this.setWindowState(win.page, { windowState: 'normal' });
    await this.setWindowState(win.page, { windowState: 'fullscreen' });
    return (await this.windowState(id)) === 'fullscreen';
  }

  /** Moves the window by a distance in screen pixels (headed mode; headless windows do not move). */
  async moveBy(id: string, dx: number, dy: number): Promise<void> {
    const win = this.windows.get(id);
    if (!win || this.opts.headless || win.page.isClosed()) return;
    const bounds = await this.bounds(win.page);
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    await this.setWindowState(win.page, {
      left: Math.round(bounds.left + dx),
      top: Math.round(bounds.top + dy),
    });
  }

  /** The window's outer size (the page's viewport in headless mode). */
  async size(id: string): Promise<{ width: number; height: number }> {
    const win = this.windows.get(id);
    if (!win || win.page.isClosed()) throw new Error('窗口不可见');
    if (this.opts.headless) return win.page.viewportSize() ?? DEFAULT_SIZE;
    const b = await this.bounds(win.page);
    return { width: b.width, height: b.height };
  }

  /** Gives the window a new size (restoring it first when it is maximised). */
  async resizeTo(id: string, width: number, height: number): Promise<void> {
    const win = this.windows.get(id);
    if (!win || win.page.isClosed()) throw new Error('窗口不可见');
    this.headlessMaximized.delete(id);
    const size = clampSize({ width, height });
    if (size) await this.resize(win.page, size);
  }

  /** Shows another route in the same window (its token goes along to the new document). */
  async navigate(id: string, route: string): Promise<void> {
    const win = this.windows.get(id);
    if (!win || win.page.isClosed()) throw new Error('窗口不可见');
    win.route = route;
    await win.page.goto(windowUrl(this.opts.origin, route));
  }

  /** Screen position and size of the page's window (headed mode). */
  async position(id: string): Promise<{ left: number; top: number } | null> {
    const win = this.windows.get(id);
    if (!win || this.opts.headless || win.page.isClosed()) return null;
    const b = await this.bounds(win.page);
    return { left: b.left, top: b.top };
  }

  private async bounds(
    page: Page,
  ): Promise<{ left: number; top: number; width: number; height: number; windowState?: string }> {
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState?: string };
      };
      return bounds;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  async close(id: string): Promise<void> {
    const win = this.windows.get(id);
    if (!win) return;
    await win.page.close().catch(() => {});
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    const ctx = this.context ?? (await this.launching?.catch(() => null)) ?? null;
    this.context = null;
    this.bootPage = null;
    this.windows.clear();
    if (ctx) await ctx.close().catch(() => {});
  }
}
