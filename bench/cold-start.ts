// Cold start of the client in headless Chromium: from host launch to the start page (signed out)
// and to an interactive workbench (signed in), split into host start, Chromium launch and page
// boot, against a baseline measured in the same run (Chromium launched by itself, loading a blank
// page from a plain loopback server). Also prints what the page really fetched before the screen
// showed (its resource timing entries up to that moment), with the built files' raw and gzip sizes.
//
//   npx vite build && npx tsx bench/cold-start.ts [rounds]
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { startHost } from '../host/main.ts';
import { findChromium } from '../host/windows/manager.ts';
import { startBackend } from '../dev/backend/server.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');

interface Run {
  host: number;
  chromium: number;
  page: number;
  total: number;
  /** Total until the boot splash is gone (it fades for 0.22 s and is removed 240 ms after the mount). */
  clear: number;
  /** Paths (below the page's origin) the page fetched before the screen showed. */
  loaded?: string[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Milliseconds since the epoch, read inside the page: when `selector` is first laid out with the
 * boot splash fading or gone (the screen is what the user sees through the fade), and when the
 * splash is gone.
 */
async function shownAt(page: Page, selector: string): Promise<{ shown: number; clear: number }> {
  const at = async (test: string) =>
    (await (
      await page.waitForFunction(
        ([sel, test]) => {
          const el = document.querySelector(sel);
          const splash = document.getElementById('boot-splash');
          const ready =
            !!el &&
            (el as HTMLElement).offsetParent !== null &&
            (test === 'shown' ? !splash || splash.classList.contains('is-hide') : !splash);
          return ready ? performance.timeOrigin + performance.now() : 0;
        },
        [selector, test] as const,
        { timeout: 30000, polling: 'raf' },
      )
    ).jsonValue()) as number;
  const shown = await at('shown');
  return { shown, clear: await at('clear') };
}

/** One cold start: a fresh user-data folder (with the credentials file when given). */
async function coldStart(
  backendUrl: string,
  route: string,
  selector: string,
  authFile?: string,
): Promise<Run> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-'));
  const userDir = path.join(dataDir, 'user');
  try {
    if (authFile) {
      mkdirSync(userDir, { recursive: true });
      copyFileSync(authFile, path.join(userDir, 'auth.dat'));
    }
    const t0 = Date.now();
    // The gateway on a free port (the pages learn it from the host), so that no other run on the
    // machine holding the default port is waited for or talked to.
    const host = await startHost({
      dataDir: userDir,
      openWindow: false,
      onMainClosed: () => {},
      settings: { headless: true, backendUrl, gatewayPort: 0 },
    });
    const tHost = Date.now();
    try {
      const win = await host.windows.openMain(route);
      const navStart = await win.page.evaluate(() => performance.timeOrigin);
      const { shown, clear } = await shownAt(win.page, selector);
      const loaded = await fetchedBefore(win.page, shown);
      return {
        host: tHost - t0,
        chromium: navStart - tHost,
        page: shown - navStart,
        total: shown - t0,
        clear: clear - t0,
        loaded,
      };
    } finally {
      await host.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The baseline: Chromium by itself, loading a blank page from a loopback server. */
async function baseline(): Promise<Run> {
  const server = http.createServer((_req, res) => res.end('<!doctype html><title>b</title><p id="b">b</p>'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-base-'));
  try {
    const t0 = Date.now();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(process.env.KR_CHROMIUM || ''),
      headless: true,
      args: ['--no-first-run', '--disable-background-networking'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const navStart = await page.evaluate(() => performance.timeOrigin);
    const { shown } = await shownAt(page, '#b');
    await context.close();
    const total = shown - t0;
    return { host: 0, chromium: navStart - t0, page: shown - navStart, total, clear: total };
  } finally {
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Signs the demo account in once through the start page and keeps the credentials file. */
async function makeCredentials(backendUrl: string, keep: string): Promise<string> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-auth-'));
  const host = await startHost({
    dataDir,
    route: '/?login=1',
    onMainClosed: () => {},
    settings: { headless: true, backendUrl, gatewayPort: 0 },
  });
  try {
    const page = host.windows.get('main')!.page;
    await page.locator('.kr-login-dialog input[name=phone]').fill(DEMO_PHONE);
    await page.locator('.kr-login-dialog input[name=password]').fill(DEMO_PASSWORD);
    await page.locator('.kr-login__submit').click();
    await page.waitForFunction(() => location.hash === '#/app/home', null, { timeout: 20000 });
    const target = path.join(keep, 'auth.dat');
    copyFileSync(path.join(dataDir, 'auth.dat'), target);
    return target;
  } finally {
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Same-origin paths whose fetch ended before `shownAtMs` (epoch ms), the document first. */
async function fetchedBefore(page: Page, shownAtMs: number): Promise<string[]> {
  return page.evaluate((shownAtMs) => {
    const until = shownAtMs - performance.timeOrigin;
    const paths = [location.pathname];
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const url = new URL(entry.name);
      if (url.origin === location.origin && entry.responseEnd <= until) paths.push(url.pathname);
    }
    return [...new Set(paths)];
  }, shownAtMs);
}

interface Loaded {
  file: string;
  raw: number;
  gzip: number;
}

/** The built files behind the fetched paths (paths of the host's own, such as media, are left out). */
function builtFiles(paths: string[]): Loaded[] {
  const out: Loaded[] = [];
  for (const p of paths) {
    const rel = p === '/' ? 'index.html' : decodeURIComponent(p).replace(/^\/+/, '');
    const file = path.join(DIST, rel);
    if (!file.startsWith(DIST + path.sep) || !existsSync(file)) continue;
    const buf = readFileSync(file);
    out.push({ file: rel, raw: buf.length, gzip: gzipSync(buf).length });
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const loadNow = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
const loadAtStart = loadNow();
const backend = await startBackend({ testMode: true });
const keep = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-keep-'));
try {
  const authFile = await makeCredentials(backend.url, keep);
  const runs: Record<string, Run[]> = {
    baseline: [],
    'signed out: start page': [],
    'signed in: workbench': [],
  };
  for (let i = 0; i < ROUNDS + 1; i++) {
    // Interleaved, so drift of the machine affects every variant alike; round 0 warms the disk cache.
    const b = await baseline();
    const out = await coldStart(backend.url, '/', '.kr-tile');
    const inn = await coldStart(backend.url, '/', '.kr-wb__counter', authFile);
    if (i === 0) continue;
    runs.baseline.push(b);
    runs['signed out: start page'].push(out);
    runs['signed in: workbench'].push(inn);
  }
  const base = median(runs.baseline.map((r) => r.total));
  console.log(`cold start, ${ROUNDS} rounds after 1 warm-up, headless Chromium, medians in ms`);
  console.log('(shown: the screen laid out, the splash fading or gone; clear: the splash removed)');
  console.log('variant                   host   chromium   page boot   shown   ratio   clear   ratio');
  for (const [name, list] of Object.entries(runs)) {
    const m = (k: 'host' | 'chromium' | 'page' | 'total' | 'clear') =>
      Math.round(median(list.map((r) => r[k])));
    const cells = [
      String(m('host')).padStart(5),
      String(m('chromium')).padStart(10),
      String(m('page')).padStart(11),
      String(m('total')).padStart(7),
      (m('total') / base).toFixed(2).padStart(7),
      String(m('clear')).padStart(7),
      (m('clear') / base).toFixed(2).padStart(7),
    ];
    console.log(`${name.padEnd(24)} ${cells.join(' ')}`);
  }
  for (const name of ['signed out: start page', 'signed in: workbench']) {
    // The files of the last round (each round starts with an empty profile, so nothing is cached).
    const files = builtFiles(runs[name].at(-1)?.loaded ?? []);
    console.log(`\n${name}: files the page fetched before it showed`);
    for (const f of files)
      console.log(`  ${f.file.padEnd(44)} ${kb(f.raw).padStart(10)}  gzip ${kb(f.gzip).padStart(9)}`);
    for (const [kind, re] of [
      ['JavaScript', /\.m?js$/],
      ['CSS', /\.css$/],
    ] as const) {
      const of = files.filter((f) => re.test(f.file));
      const raw = of.reduce((sum, f) => sum + f.raw, 0);
      const gzip = of.reduce((sum, f) => sum + f.gzip, 0);
      console.log(`  ${kind} in all: ${of.length} files, ${kb(raw)} (gzip ${kb(gzip)})`);
    }
  }
  console.log(`\nload average at the start ${loadAtStart}, at the end ${loadNow()}`);
} finally {
  await backend.close();
  rmSync(keep, { recursive: true, force: true });
}
