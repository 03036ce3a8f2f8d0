// Cold start of the client in headless Chromium: from host launch to the start page (signed out)
// and to an interactive workbench (signed in), split into host start, Chromium launch and page
// boot, against a baseline measured in the same run (Chromium launched by itself, loading a blank
// page from a plain loopback server). Also prints the built size of the first screen's files.
//
//   npx vite build && npx tsx bench/cold-start.ts [rounds]
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { startHost, type Host, type HostOptions } from '../host/main.ts';
import { findChromium } from '../host/windows/manager.ts';
import { startBackend } from '../dev/backend/server.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { GATEWAY_PORT } from '../common/gatewayProtocol.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');

interface Run {
  host: number;
  chromium: number;
  page: number;
  total: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Milliseconds since the epoch when the page first shows `selector`, read inside the page. */
async function shownAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return el && !document.getElementById('boot-splash') && (el as HTMLElement).offsetParent !== null
        ? performance.timeOrigin + performance.now()
        : 0;
    },
    selector,
    { timeout: 30000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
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
    let t0 = 0;
    let host: Host;
    const deadline = Date.now() + 90000;
    for (;;) {
      // Timed from the attempt that gets the gateway port (another run may hold it a while).
      t0 = Date.now();
      try {
        host = await startHost({
          dataDir: userDir,
          openWindow: false,
          onMainClosed: () => {},
          settings: { headless: true, backendUrl, gatewayPort: GATEWAY_PORT },
        });
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code !== 'EADDRINUSE' || Date.now() > deadline) throw err;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    const tHost = Date.now();
    try {
      const win = await host.windows.openMain(route);
      const navStart = await win.page.evaluate(() => performance.timeOrigin);
      const shown = await shownAt(win.page, selector);
      return { host: tHost - t0, chromium: navStart - tHost, page: shown - navStart, total: shown - t0 };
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
    const shown = await shownAt(page, '#b');
    await context.close();
    return { host: 0, chromium: navStart - t0, page: shown - navStart, total: shown - t0 };
  } finally {
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Signs the demo account in once through the start page and keeps the credentials file. */
async function makeCredentials(backendUrl: string, keep: string): Promise<string> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-auth-'));
  const host = await startHostWhenFree({
    dataDir,
    route: '/?login=1',
    onMainClosed: () => {},
    settings: { headless: true, backendUrl, gatewayPort: GATEWAY_PORT },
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

function firstScreenFiles() {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  const size = (rel: string) => {
    const buf = readFileSync(path.join(DIST, rel));
    return { file: rel, raw: buf.length, gzip: gzipSync(buf).length };
  };
  const firstScreen = refs.map(size);
  const later = readdirSync(path.join(DIST, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => !refs.includes(f) && /^(assets\/)(Layout|Workbench|controlKitFull)-.*\.(js|css)$/.test(f))
    .map(size);
  return { firstScreen, later };
}

/** The gateway needs port 4900; while another run holds it, wait (up to 90 s). */
async function startHostWhenFree(options: HostOptions): Promise<Host> {
  const deadline = Date.now() + 90000;
  for (;;) {
    try {
      return await startHost(options);
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'EADDRINUSE' || Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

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
  console.log('variant                   host   chromium   page boot   total   ratio to baseline');
  for (const [name, list] of Object.entries(runs)) {
    const m = (k: keyof Run) => Math.round(median(list.map((r) => r[k])));
    console.log(
      `${name.padEnd(24)} ${String(m('host')).padStart(5)} ${String(m('chromium')).padStart(10)} ${String(m('page')).padStart(11)} ${String(m('total')).padStart(7)}   ${(m('total') / base).toFixed(2)}`,
    );
  }
  const { firstScreen, later } = firstScreenFiles();
  console.log('\nfirst screen (index.html loads these):');
  for (const f of firstScreen)
    console.log(`  ${f.file.padEnd(40)} ${kb(f.raw).padStart(10)}  gzip ${kb(f.gzip).padStart(9)}`);
  const js = firstScreen.filter((f) => f.file.endsWith('.js'));
  console.log(
    `  JavaScript in all: ${kb(js.reduce((s, f) => s + f.raw, 0))} (gzip ${kb(js.reduce((s, f) => s + f.gzip, 0))})`,
  );
  console.log('loaded beside it, before the workbench shows:');
  for (const f of later)
    console.log(`  ${f.file.padEnd(40)} ${kb(f.raw).padStart(10)}  gzip ${kb(f.gzip).padStart(9)}`);
} finally {
  await backend.close();
  rmSync(keep, { recursive: true, force: true });
}
