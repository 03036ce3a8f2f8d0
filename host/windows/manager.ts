import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type BrowserContext, type Page, type CDPSession } from 'playwright-core';
import { RUN_SECRET_COOKIE, WINDOW_ID_GLOBAL } from '../../common/bridgeProtocol.ts';

// App windows: one persistent Chromium profile in the user-data folder, driven by playwright-core.
// The main window is an app window (no browser chrome); frameless windows open in the same profile.

export interface WindowManagerOptions {
  dataDir: string;
  origin: string;
  secret: string;
  chromiumPath: string;
  headless: boolean;
  /** Called when the user closes the main window. */
  onMainClosed?: () => void;
}

export interface AppWindow {
  id: string;
  route: string;
  page: Page;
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

const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter',
  '--autoplay-policy=no-user-gesture-required',
];

export class WindowManager {
  private context: BrowserContext | null = null;
  private windows = new Map<string, AppWindow>();
  private seq = 0;
  private shuttingDown = false;

  constructor(private readonly opts: WindowManagerOptions) {}

  private async ensureContext(): Promise<BrowserContext> {
    if (this.context) return this.context;
    const executablePath = findChromium(this.opts.chromiumPath);
    const profile = path.join(this.opts.dataDir, 'chromium-profile');
    const args = [...QUIET_FLAGS, `--app=about:blank`];
    if (!this.opts.headless) args.push('--window-size=1280,800');
    this.context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: this.opts.headless,
      args,
      viewport: this.opts.headless ? { width: 1280, height: 800 } : null,
      locale: 'zh-CN',
      ignoreDefaultArgs: ['--enable-automation'],
    });
    await this.context.addCookies([
      {
        name: RUN_SECRET_COOKIE,
        value: this.opts.secret,
        url: this.opts.origin,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ]);
    this.context.on('close', () => {
      this.context = null;
      const hadMain = this.windows.has('main');
      this.windows.clear();
      if (hadMain && !this.shuttingDown) this.opts.onMainClosed?.();
    });
    return this.context;
  }

  private async show(id: string, route: string, page: Page): Promise<AppWindow> {
    const win: AppWindow = { id, route, page };
    this.windows.set(id, win);
    await page.addInitScript(
      ([key, value]) => {
        (window as any)[key] = value;
      },
      [WINDOW_ID_GLOBAL, id] as const,
    );
    page.on('close', () => {
      if (this.windows.get(id)?.page !== page) return;
      this.windows.delete(id);
      if (id === 'main' && !this.shuttingDown) this.opts.onMainClosed?.();
    });
    const hash = route.startsWith('#') ? route : `#${route.startsWith('/') ? route : `/${route}`}`;
    await page.goto(`${this.opts.origin}/${hash}`);
    return win;
  }

  /** Opens (or focuses) the main window on the given route. */
  async openMain(route = '/'): Promise<AppWindow> {
    const existing = this.windows.get('main');
    if (existing) {
      await existing.page.bringToFront();
      return existing;
    }
    const context = await this.ensureContext();
    const blank = context.pages().find((p) => p.url() === 'about:blank');
    const page = blank ?? (await context.newPage());
    return this.show('main', route, page);
  }

  /** Opens a frameless window on a route ("/stage", "/edit", ...); each call its own window. */
  async open(route: string, size?: { width?: number; height?: number }): Promise<AppWindow> {
    const context = await this.ensureContext();
    const page = await context.newPage();
    const id = `w${++this.seq}`;
    if (size?.width && size?.height) await this.setBounds(page, { width: size.width, height: size.height });
    return this.show(id, route, page);
  }

  get(id: string): AppWindow | undefined {
    return this.windows.get(id);
  }

  list(): AppWindow[] {
    return [...this.windows.values()];
  }

  private async cdp(page: Page): Promise<{ session: CDPSession; windowId: number }> {
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return { session, windowId };
  }

  private async setBounds(page: Page, bounds: Record<string, unknown>): Promise<void> {
    if (this.opts.headless) {
      if (typeof bounds.width === 'number' && typeof bounds.height === 'number')
        await page.setViewportSize({ width: bounds.width, height: bounds.height });
      return;
    }
    const { session, windowId } = await this.cdp(page);
    try {
      await session.send('Browser.setWindowBounds', { windowId, bounds });
    } finally {
      await session.detach().catch(() => {});
    }
  }

  async minimize(id: string): Promise<void> {
    const win = this.windows.get(id);
    if (!win || this.opts.headless) return;
    await this.setBounds(win.page, { windowState: 'minimized' });
  }

  /** Maximises the window, or restores it when it is maximised already. */
  async toggleMaximize(id: string): Promise<void> {
    const win = this.windows.get(id);
    if (!win || this.opts.headless) return;
    const { session, windowId } = await this.cdp(win.page);
    try {
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState?: string };
      };
      const next = bounds.windowState === 'maximized' ? 'normal' : 'maximized';
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next } });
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
    const ctx = this.context;
    this.context = null;
    this.windows.clear();
    if (ctx) await ctx.close().catch(() => {});
  }
}
