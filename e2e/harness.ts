// One way into the end-to-end scenarios: the stand-in back end and the real host (headless
// Chromium, built pages, gateway on a free loopback port), each with its own temp data folder.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startHost, type Host, type HostOptions } from '../host/main.ts';
import { freePort } from '../host/testing/freePort.ts';
import { findChromium } from '../host/windows/manager.ts';
import { startBackend, type Backend, type BackendOptions } from '../dev/backend/server.ts';
import { CONFIG } from '../dev/backend/routes/models.ts';
import { DEMO_PASSWORD, DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { startVendors, type Vendors, type VendorsOptions } from '../dev/vendors/server.ts';
import type { DesktopBridge } from '../common/bridgeApi.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The built pages: dist/, or KR_PAGES_DIR (a build elsewhere, so parallel work does not clash). */
export const DIST = process.env.KR_PAGES_DIR
  ? path.resolve(process.env.KR_PAGES_DIR)
  : path.join(ROOT, 'dist');

/** The test build (`vite build -c vite.fixtures.config.ts`): the application plus e2e/fixtures/pages/. */
export const FIXTURES_DIST = process.env.KR_FIXTURES_DIR
  ? path.resolve(process.env.KR_FIXTURES_DIR)
  : path.join(ROOT, 'dist-e2e');

declare global {
  interface Window {
    desktop?: DesktopBridge;
  }
}

export interface E2E {
  host: Host;
  backend: Backend;
  /** The vendor stand-in, when the run was started with `vendors` (else null). */
  vendors: Vendors | null;
  /** The main window's page. */
  page: Page;
  /** Temp folder of this run: the host's user data is `<dataDir>/user`, free room beside it. */
  dataDir: string;
  /** What getPath("downloads") answers in this run: `<dataDir>/Downloads`. */
  downloadsDir: string;
  /** Errors thrown in any of the host's pages, for scenarios that expect none. */
  pageErrors: string[];
  stop(): Promise<void>;
}

export interface E2EOptions {
  /** Route of the main window (default "/"). */
  route?: string;
  backend?: BackendOptions;
  host?: Partial<HostOptions>;
  /** Serve the test build with the fixture pages instead of dist/. */
  fixtures?: boolean;
  /** Called with the host's user-data folder (already made) before the host starts. */
  prepare?: (userDataDir: string) => void | Promise<void>;
  /**
   * Starts the vendor stand-in beside the back end (its options, or true for the defaults); the
   * back end's "/users/models" then lists models that point at it.
   */
  vendors?: VendorsOptions | boolean;
}

/** Fails clearly when the pages are not built (scripts/test.sh builds them first). */
export function assertBuilt(dir = DIST): void {
  if (!existsSync(path.join(dir, 'index.html'))) {
    const how = dir === DIST ? 'npx vite build' : 'npx vite build -c vite.fixtures.config.ts';
    throw new Error(
      `${dir}/index.html is missing: build the pages first (${how}); scripts/test.sh does this before the e2e run`,
    );
  }
}

/**
 * Opens a fixture page of the test build (`e2e/fixtures/pages/<name>.html`) in the main window
 * of a host started with `fixtures: true`, and waits for its bridge.
 */
export async function openFixture(e: E2E, name: string, query = ''): Promise<Page> {
  await e.page.goto(`${e.host.pages.origin}/e2e/fixtures/pages/${name}.html${query}`);
  await waitForBridge(e.page);
  return e.page;
}

/** Loads the main window anew on a route, as a fresh window start would, and waits for the start-up. */
export async function loadRoute(e: E2E, route: string): Promise<void> {
  // Leave the page first, so that the old one starts no navigation (nor its requests) of its own.
  await e.page.goto('about:blank');
  await e.page.goto(`${e.host.pages.origin}/#${route}`);
  await waitForBridge(e.page);
  await e.page.waitForSelector('#boot-splash', { state: 'detached' });
}

/**
 * Signs the demo user (or the account given) in through the start page's login dialog and waits
 * for the workbench, or with `anyScreen` for any screen under "/app/".
 */
export async function signInDemo(
  e: E2E,
  account = DEMO_PHONE,
  password = DEMO_PASSWORD,
  { anyScreen = false } = {},
): Promise<void> {
  await loadRoute(e, '/?login=1');
  const dialog = e.page.locator('.kr-login-dialog');
  await dialog.locator('input[name=phone]').fill(account);
  await dialog.locator('input[name=password]').fill(password);
  await dialog.locator('.kr-login__submit').click();
  await e.page.waitForFunction(
    (any) => (any ? location.hash.startsWith('#/app/') : location.hash === '#/app/home'),
    anyScreen,
    { timeout: 15000 },
  );
}

/**
 * Starts a run with the window at 1440x900 in Shanghai time and the demo user signed in (the
 * merchant screens' scenarios); answers the run and the demo user's id.
 */
export async function startSignedIn(options: E2EOptions = {}): Promise<{ e: E2E; ownerId: string }> {
  const e = await startE2E(options);
  await e.page.setViewportSize({ width: 1440, height: 900 });
  const cdp = await e.page.context().newCDPSession(e.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
  await signInDemo(e);
  return { e, ownerId: findUserByPhone(e.backend.store, DEMO_PHONE)!._id };
}

/** Waits for a toast holding `text` (it stays on screen). */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** Waits until no toast is left and nothing moves, so a picture shows the screen at rest. */
export async function waitAtRest(page: Page): Promise<void> {
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Deletes the credentials file from a frameless window page, which holds and saves no sign-in. */
export async function deleteSignIn(e: E2E): Promise<void> {
  await loadRoute(e, '/stage');
  await e.page.evaluate(async () => {
    const file = (await window.desktop!.getAuthPath!()).file;
    if (file) await window.desktop!.deleteFile!(file);
  });
}

/** Waits until the page has its desktop bridge. */
export async function waitForBridge(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(() => !!window.desktop, null, { timeout });
}

function isPortTaken(err: unknown): boolean {
  const e = err as NodeJS.ErrnoException | undefined;
  return e?.code === 'EADDRINUSE' || /EADDRINUSE/.test(String(e?.message ?? ''));
}

/**
 * Starts the stand-in back end and the host with the main window. The gateway takes a free port
 * (the pages learn it from the host); a test that sets `gatewayPort` and finds it taken waits up
 * to 90 s.
 */
export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const pagesDir = options.fixtures ? FIXTURES_DIST : DIST;
  assertBuilt(pagesDir);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kr-e2e-'));
  const backend = await startBackend({
    testMode: true,
    dataDir: path.join(dataDir, 'backend'),
    ...options.backend,
  });
  const pageErrors: string[] = [];
  let host: Host | null = null;
  let vendors: Vendors | null = null;
  const deadline = Date.now() + 90000;
  try {
    // Nothing listens there unless a scenario installs the service: a port of its own keeps the
    // stage from reaching another run's (or the developer's) live-portrait service.
    const livePortraitPort = await freePort();
    if (options.vendors) {
      vendors = await startVendors(options.vendors === true ? {} : options.vendors);
      backend.store.map(CONFIG).vendorUrl = vendors.url;
    }
    if (options.prepare) {
      mkdirSync(path.join(dataDir, 'user'), { recursive: true });
      await options.prepare(path.join(dataDir, 'user'));
    }
    for (;;) {
      try {
        host = await startHost({
          dataDir: path.join(dataDir, 'user'),
          route: options.route ?? '/',
          pagesDir,
          onMainClosed: () => {},
          ...options.host,
          settings: {
            headless: true,
            backendUrl: backend.url,
            gatewayPort: 0,
            pagePort: 0,
            livePortraitPort,
            downloadsDir: path.join(dataDir, 'Downloads'),
            // The cache folder defaults to documents/KelvoraCache: a run keeps it in its own folder.
            documentsDir: path.join(dataDir, 'Documents'),
            // An edit window starts the video-edit service: on a free port, so runs never share one.
            videoEditPort: 0,
            ...options.host?.settings,
            // The run's vendor stand-in is a vendor the host is configured for: its results may
            // be fetched from this computer.
            localOrigins: [
              ...(vendors ? [vendors.url] : []),
              ...((options.host?.settings?.localOrigins as string[] | undefined) ?? []),
            ],
          },
        });
        break;
      } catch (err) {
        if (!isPortTaken(err) || Date.now() > deadline) throw err;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    const main = host.windows.get('main');
    if (!main) throw new Error('the host opened no main window');
    const watch = (page: Page) =>
      page.on('pageerror', (err) => pageErrors.push(`${page.url()}: ${err.message}`));
    watch(main.page);
    main.page.context().on('page', watch);
    await waitForBridge(main.page);
    const started = host;
    let stopped: Promise<void> | null = null;
    const vendorStandIn = vendors;
    return {
      host: started,
      backend,
      vendors: vendorStandIn,
      page: main.page,
      dataDir,
      downloadsDir: path.join(dataDir, 'Downloads'),
      pageErrors,
      stop() {
        stopped ??= (async () => {
          await started.stop().catch(() => {});
          await vendorStandIn?.close().catch(() => {});
          await backend.close().catch(() => {});
          rmSync(dataDir, { recursive: true, force: true });
        })();
        return stopped;
      },
    };
  } catch (err) {
    await host?.stop().catch(() => {});
    await vendors?.close().catch(() => {});
    await backend.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** Opens a frameless window the way a page does (`openWindow`) and returns its page with its bridge. */
export async function openWindowFrom(
  e: E2E,
  route: string,
  from: Page = e.page,
): Promise<{ id: string; page: Page }> {
  const r = await from.evaluate((route) => window.desktop!.openWindow!(route), route);
  if (!r?.ok || !r.windowId) throw new Error(`openWindow(${route}) failed: ${r?.error}`);
  const win = e.host.windows.get(r.windowId);
  if (!win) throw new Error(`window ${r.windowId} is not known to the host`);
  await waitForBridge(win.page);
  return { id: r.windowId, page: win.page };
}

/** A plain headless Chromium for DOM tests that need a real browser (not the host's windows). */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(process.env.KR_CHROMIUM || ''),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
}

/** The page's JavaScript heap through CDP: `used()` after a collection; `watch()` samples its peak until stopped. */
export async function pageHeap(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const now = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return {
    async used(): Promise<number> {
      await cdp.send('HeapProfiler.collectGarbage');
      return now();
    },
    watch(everyMs = 25): { stop(): Promise<number> } {
      let peak = 0;
      let running = true;
      const sampling = (async () => {
        while (running) {
          peak = Math.max(peak, await now());
          await new Promise((r) => setTimeout(r, everyMs));
        }
      })();
      return {
        async stop() {
          running = false;
          await sampling;
          return peak;
        },
      };
    },
  };
}
