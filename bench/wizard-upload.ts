// The project wizard's video uploads in headless Chromium (real host, built pages, back-end
// stand-in), each held against a baseline measured in the same round:
// - a 300 MiB file chosen in the page ("＋ 上传视频") against `curl -F` of the same file to the same
//   upload address (a fresh ticket each); aim ≤ 1.5× in time and the page's heap ≤ +50 MB;
// - a 200 MiB canvas video against the same file chosen in the page: time and page heap.
// Time runs from the file's hand-over (or the tile's click) to the upload's reply, taken where it
// leaves the stand-in (whoever sends the upload, the page or the host); the page's heap is the
// peak of the JavaScript heap during the upload over the heap after a collection before it.
// Prints the machine's load (as `uptime` shows it) before every round.
// Needs the build: npx vite build
//   npx tsx bench/wizard-upload.ts [rounds]
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadRoute, pageHeap, signInDemo, startE2E } from '../e2e/harness.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { postJson, signIn } from '../dev/backend/testClient.ts';
import { DEMO_ADVERTISERS, addLocalPushAccount } from '../dev/backend/routes/localpush.ts';
import { UPLOAD_PATH } from '../dev/backend/routes/localpushWizard.ts';

const run = promisify(execFile);
const ROUNDS = Number(process.argv[2]) || 3;
const MiB = 1024 * 1024;
const ADV = DEMO_ADVERTISERS[0]!;
const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** What `uptime` prints of the machine's load: the averages over 1, 5 and 15 minutes. */
const uptime = () =>
  `${new Date().toISOString().slice(11, 19)} load average: ${os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(', ')}`;

/** A playable clip followed by zeros up to exactly `bytes` (the players and the checks skip them). */
async function videoOf(file: string, bytes: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=180x320:rate=15',
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    file,
  ]);
  const h = await fs.open(file, 'r+');
  try {
    await h.write(Buffer.alloc(bytes - (await h.stat()).size), 0, undefined, (await h.stat()).size);
  } finally {
    await h.close();
  }
}

let cache = '';
const e = await startE2E({
  prepare: async (userData) => {
    cache = path.join(userData, '..', 'cache');
    await fs.writeFile(path.join(userData, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
  },
});
try {
  const big = path.join(e.dataDir, 'pick300.mp4');
  const canvas = path.join(cache, 'assets', 'bench200.mp4');
  await videoOf(big, 300 * MiB);
  await videoOf(canvas, 200 * MiB);

  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInDemo(e);
  addLocalPushAccount(e.backend.store, findUserByPhone(e.backend.store, DEMO_PHONE)!._id, { ...ADV });
  const token = await signIn(e.backend.url);
  await loadRoute(e, '/app/ops/localpush/create');
  await page.locator('[data-test="head-account"]').waitFor({ timeout: 20_000 });
  await page.click('[data-test="step-4"]');
  await page.click('[data-test="tab-lib"]');
  await page.click('[data-test="add-video"]');
  const lib = page.locator('.el-dialog', { hasText: '从素材库选择视频' });
  await lib.locator('[data-test="tile"]').first().waitFor({ timeout: 20_000 });
  const heap = await pageHeap(page);

  /** The next upload's reply as it leaves the stand-in: its status and when. */
  function uploadReply(): Promise<{ status: number; at: number }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        e.backend.server.off('request', seen);
        reject(new Error('no upload within 600 s'));
      }, 600_000);
      const seen = (req: http.IncomingMessage, res: http.ServerResponse) => {
        if (!req.url?.startsWith(UPLOAD_PATH) || req.method !== 'POST') return;
        e.backend.server.off('request', seen);
        res.once('finish', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode, at: performance.now() });
        });
      };
      e.backend.server.on('request', seen);
    });
  }

  /** One upload from the page: its time to the upload's reply and the heap it added. */
  async function pageUpload(start: () => Promise<void>): Promise<{ ms: number; heap: number }> {
    const base = await heap.used();
    const watch = heap.watch(50);
    const reply = uploadReply();
    const t0 = performance.now();
    let res;
    try {
      await start();
      res = await reply;
    } catch (err) {
      await watch.stop();
      throw err;
    }
    const ms = res.at - t0;
    const peak = await watch.stop();
    if (res.status !== 200) throw new Error(`upload answered HTTP ${res.status}`);
    // The library reloads after the upload; the button's loading mark goes once all is done.
    await lib.locator('[data-test="upload"].is-loading').waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(300);
    return { ms, heap: peak - base };
  }

  const picked = (file: string) => () => page.setInputFiles('[data-test="chooser"]', file);
  const fromCanvas = async () => {
    await lib.locator('[data-test="source-asset"]').click();
    await lib.locator('[data-item$="bench200.mp4"]').click();
  };

  async function curlUpload(file: string): Promise<number> {
    const t = (
      await postJson(
        e.backend.url,
        '/shops/localpush/material/ticket',
        { advertiserId: ADV.advertiserId },
        token,
      )
    ).data;
    const address = `http://localhost:${e.backend.port}${t.uploadPath}?ticket=${encodeURIComponent(t.ticket)}`;
    const t0 = performance.now();
    const { stdout } = await run('curl', ['-s', '-o', '-', '-H', 'x-m: 1', '-F', `file=@${file}`, address]);
    const ms = performance.now() - t0;
    if (JSON.parse(stdout).code !== 200) throw new Error(`curl upload refused: ${stdout}`);
    return ms;
  }

  const rows: {
    curl: number;
    pick300: { ms: number; heap: number };
    pick200: { ms: number; heap: number };
    canvas: { ms: number; heap: number };
  }[] = [];
  console.log(`${os.cpus().length} cores; ${ROUNDS} rounds`);
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}: ${uptime()}`);
    // Alternate which side goes first, so a warming machine favours neither.
    const first = round % 2 === 1;
    let curl = 0;
    let pick300 = { ms: 0, heap: 0 };
    if (first) curl = await curlUpload(big);
    pick300 = await pageUpload(picked(big));
    if (!first) curl = await curlUpload(big);
    let pick200 = { ms: 0, heap: 0 };
    let canvasUp = { ms: 0, heap: 0 };
    if (first) pick200 = await pageUpload(picked(canvas));
    canvasUp = await pageUpload(fromCanvas);
    if (!first) pick200 = await pageUpload(picked(canvas));
    rows.push({ curl, pick300, pick200, canvas: canvasUp });
    console.log(
      `  300 MiB picked ${s(pick300.ms)} (heap +${mb(pick300.heap)}) / curl -F ${s(curl)} = x${(pick300.ms / curl).toFixed(2)}`,
    );
    console.log(
      `  200 MiB canvas ${s(canvasUp.ms)} (heap +${mb(canvasUp.heap)}) / picked ${s(pick200.ms)} (heap +${mb(pick200.heap)}) = x${(canvasUp.ms / pick200.ms).toFixed(2)}`,
    );
  }
  const r1 = rows.map((r) => r.pick300.ms / r.curl);
  const r2 = rows.map((r) => r.canvas.ms / r.pick200.ms);
  const heap300 = Math.max(...rows.map((r) => r.pick300.heap));
  console.log(`after: ${uptime()}`);
  console.log(
    `300 MiB picked / curl -F: x${Math.min(...r1).toFixed(2)}–x${Math.max(...r1).toFixed(2)} (median x${median(r1).toFixed(2)}; aim ≤ 1.5: ${median(r1) <= 1.5 ? 'met' : 'MISSED'}); page heap at most +${mb(heap300)} (aim ≤ +50 MB: ${heap300 <= 50e6 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `200 MiB canvas / picked: x${Math.min(...r2).toFixed(2)}–x${Math.max(...r2).toFixed(2)} (median x${median(r2).toFixed(2)}); canvas heap at most +${mb(Math.max(...rows.map((r) => r.canvas.heap)))}, picked +${mb(Math.max(...rows.map((r) => r.pick200.heap)))}`,
  );
} finally {
  await e.stop();
}
