import path from 'node:path';
import { promises as fs } from 'node:fs';
import {
  chromium,
  request,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import { chineseUiEnv, findChromium } from '../windows/manager.ts';
import { writeFileAtomic } from '../fsutil.ts';
import type { Secrets } from '../secrets.ts';
import { logPlatformFailure } from '../outbound.ts';

// Logged-in platform sessions of the user's own accounts (merchant back offices, content
// platforms). Each session is one sealed blob in <userData>/sessions/<id>.session: the platform's
// cookies and local storage as Chromium exports them, sealed with the host's secrets key, so no
// cookie lies in the clear on disk. A session window runs in a Chromium context of its own in a
// browser separate from the app windows: no bridge, run secret or window token reaches it. The
// context is loaded from the blob and exported back into it when the window closes.

/** Chromium's export of a context: cookies and per-origin local storage. */
export type SessionState = Awaited<ReturnType<BrowserContext['storageState']>>;

const SESSION_DIR = 'sessions';
const ID_RE = /^[a-z][a-z0-9_]{0,31}-\d{13}$/;

export interface SessionBrowserOptions {
  chromiumPath: string;
  /** Run session windows headless (tests, machines without a display). */
  headless: boolean;
}

export interface SessionWindowOptions {
  /** Account id the session belongs to. */
  id: string;
  /** Address to open. */
  url: string;
  /** Start from the stored session (true) or from an empty one (a fresh login). */
  restore: boolean;
  /** A window the user sees (login, back office) or a hidden one for a quick check. */
  visible?: boolean;
  /**
   * Export the session when the window closes (default true). A login window says false: it
   * stores its session by `save()` once the login has succeeded, and a window closed before that
   * must leave nothing (or the older session) behind.
   */
  saveOnClose?: boolean;
}

/** One open session window. */
export interface SessionWindow {
  id: string;
  context: BrowserContext;
  page: Page;
  /** Resolves when the user (or `close`) has closed the window. */
  closed: Promise<void>;
  isClosed(): boolean;
  /** Writes the context's cookies and storage into the sealed blob now. */
  save(): Promise<void>;
  /** From now on closing the window leaves the stored session as it is. */
  keepStored(): void;
  /** Closes the window; with `save` (default true) the session is exported first. */
  close(options?: { save?: boolean }): Promise<void>;
}

/** True for an id the session layer accepts as a file name part. */
export function isSessionId(id: unknown): id is string {
  return typeof id === 'string' && ID_RE.test(id);
}

export class PlatformSessions {
  private browser: Browser | null = null;
  private launching: Promise<Browser> | null = null;
  private open = new Set<SessionWindow>();
  private readonly dir: string;
  /** Counts the changes of each stored session, so a cached reader knows it is stale. */
  private versions = new Map<string, number>();
  /** The write under way (and those queued) per id. */
  private writes = new Map<string, Promise<void>>();

  constructor(
    dataDir: string,
    private readonly secrets: Secrets,
    private readonly options: () => SessionBrowserOptions,
  ) {
    this.dir = path.join(dataDir, SESSION_DIR);
  }

  private file(id: string): string {
    if (!isSessionId(id)) throw new Error('账号标识无效');
    return path.join(this.dir, `${id}.session`);
  }

  /** The stored session, or null when there is none (or it cannot be opened any more). */
  async load(id: string): Promise<SessionState | null> {
    let sealed: string;
    try {
      sealed = await fs.readFile(this.file(id), 'utf8');
    } catch (err: any) {
      if (err?.code === 'ENOENT') return null;
      throw err;
    }
    try {
      const state = JSON.parse(await this.secrets.unprotect(sealed.trim()));
      if (!state || !Array.isArray(state.cookies)) return null;
      return state as SessionState;
    } catch {
      console.warn(`[sessions] ${id} 的登录会话无法解开，按未登录处理`);
      return null;
    }
  }

  /** Changes whenever the stored session of `id` is written or removed. */
  version(id: string): number {
    return this.versions.get(id) ?? 0;
  }

  private bump(id: string): void {
    this.versions.set(id, this.version(id) + 1);
  }

  /** Runs the writes of one id's blob one after another (window exports, renewed cookies). */
  private serial<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const before = this.writes.get(id) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.writes.set(id, tail);
    void tail.then(() => {
      if (this.writes.get(id) === tail) this.writes.delete(id);
    });
    return run;
  }

  private async write(id: string, state: SessionState): Promise<void> {
    this.bump(id);
    const sealed = await this.secrets.protect(JSON.stringify(state));
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file(id), sealed, { mode: 0o600 });
  }

  /** Replaces the stored session (a login, a window's export). */
  async store(id: string, state: SessionState): Promise<void> {
    this.file(id);
    return this.serial(id, () => this.write(id, state));
  }

  /**
   * Lays cookies a platform renewed in an answer over the stored session (same name, domain and
   * path replaced, others added), keeping everything else the blob holds. Serialised with the
   * window exports of the same id, so neither write drops the other's cookies.
   */
  async renewCookies(id: string, cookies: SessionState['cookies']): Promise<void> {
    this.file(id);
    return this.serial(id, async () => {
      const stored = await this.load(id);
      if (!stored) return;
      const key = (c: SessionState['cookies'][number]) => `${c.name}\u0000${c.domain}\u0000${c.path}`;
      const merged = new Map(stored.cookies.map((c) => [key(c), c]));
      for (const c of cookies) merged.set(key(c), c);
      await this.write(id, { ...stored, cookies: [...merged.values()] });
    });
  }

  async remove(id: string): Promise<void> {
    this.bump(id);
    for (const w of [...this.open]) if (w.id === id) await w.close({ save: false });
    await this.serial(id, async () => {
      this.bump(id);
      await fs.rm(this.file(id), { force: true });
    });
  }

  async has(id: string): Promise<boolean> {
    return (await this.load(id)) !== null;
  }

  private ensureBrowser(): Promise<Browser> {
    if (this.browser?.isConnected()) return Promise.resolve(this.browser);
    this.launching ??= (async () => {
      const { chromiumPath, headless } = this.options();
      const executablePath = findChromium(chromiumPath);
      const wantSandbox = typeof process.getuid === 'function' && process.getuid() !== 0;
      const launch = (chromiumSandbox: boolean) =>
        chromium.launch({
          executablePath,
          headless,
          chromiumSandbox,
          env: chineseUiEnv(),
          args: ['--no-first-run', '--no-default-browser-check', '--disable-sync'],
        });
      let browser: Browser;
      try {
        browser = await launch(wantSandbox);
      } catch (err) {
        if (!wantSandbox) throw err;
        browser = await launch(false);
      }
      browser.on('disconnected', () => {
        if (this.browser === browser) this.browser = null;
      });
      this.browser = browser;
      return browser;
    })().finally(() => (this.launching = null));
    return this.launching;
  }

  /** A context loaded from the stored session (or empty), without a window of its own yet. */
  async context(id: string, restore: boolean): Promise<BrowserContext> {
    const browser = await this.ensureBrowser();
    const state = restore ? await this.load(id) : null;
    return browser.newContext({
      storageState: state ?? undefined,
      locale: 'zh-CN',
      viewport: { width: 1280, height: 800 },
    });
  }

  /**
   * An HTTP client holding the stored session's cookies, for reading a platform's interfaces
   * without a browser; null when no session is stored.
   */
  async requester(id: string): Promise<APIRequestContext | null> {
    const state = await this.load(id);
    if (!state) return null;
    return request.newContext({ storageState: state });
  }

  /** Opens a session window; the session is saved when it closes, unless told otherwise. */
  async openWindow(opts: SessionWindowOptions): Promise<SessionWindow> {
    const context = await this.context(opts.id, opts.restore);
    const page = await context.newPage();
    let saveOnClose = opts.saveOnClose !== false;
    let closedFlag = false;
    let saving: Promise<void> = Promise.resolve();
    const save = async () => {
      const state = await context.storageState();
      await this.store(opts.id, state);
    };
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const win: SessionWindow = {
      id: opts.id,
      context,
      page,
      closed,
      isClosed: () => closedFlag,
      save: () => (saving = saving.catch(() => {}).then(save)),
      keepStored: () => {
        saveOnClose = false;
      },
      async close(options = {}) {
        if (closedFlag) return closed;
        const wanted = saveOnClose && options.save !== false;
        saveOnClose = false;
        if (wanted) await win.save().catch((err) => logPlatformFailure('[sessions]', '会话保存失败', err));
        await context.close().catch(() => {});
        return closed;
      },
    };
    // The user closing the window: the page is gone but the context still holds the cookies.
    page.on('close', () => {
      void (async () => {
        const wanted = saveOnClose;
        saveOnClose = false;
        if (wanted) await win.save().catch((err) => logPlatformFailure('[sessions]', '会话保存失败', err));
        await context.close().catch(() => {});
      })();
    });
    context.on('close', () => {
      closedFlag = true;
      this.open.delete(win);
      resolveClosed();
    });
    this.open.add(win);
    try {
      await page.goto(opts.url, { waitUntil: 'domcontentloaded' });
    } catch (err) {
      await win.close({ save: false });
      throw err;
    }
    return win;
  }

  /** The open window of an account, if any. */
  windowOf(id: string): SessionWindow | null {
    for (const w of this.open) if (w.id === id && !w.isClosed()) return w;
    return null;
  }

  async shutdown(): Promise<void> {
    for (const w of [...this.open]) await w.close();
    await this.browser?.close().catch(() => {});
    this.browser = null;
  }
}
