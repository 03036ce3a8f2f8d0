// One-click creation with a 19 MB body: from a page (headless Chromium) through the bridge and the
// host's task service (charge on the stand-in back end, then the vendor stand-in), against the
// same body posted from Node straight to the vendor stand-in. Prints the medians, their ratio, the
// bridge's own share (a no-op operation carrying the same bytes) and the host's peak memory above
// idle during the page's calls. The vendor stand-in runs in a child process, so that its copies
// of the bodies are not counted as the host's.
//
//   npx tsx bench/oneclick-create-19mb.ts [rounds]
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { setOneclickConfig } from '../dev/backend/routes/oneclick.ts';
import { DEMO_PHONE, findUserByPhone, issueToken } from '../dev/backend/auth.ts';
import { startE2E } from '../e2e/harness.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const BODY_MB = 19;

const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '-e',
    `import { startVendors } from './dev/vendors/server.ts';
     const v = await startVendors({ apiKey: ${JSON.stringify(STAND_IN_KEY)} });
     console.log(v.url);`,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const vendorUrl = await new Promise<string>((resolve, reject) => {
  child.stdout.once('data', (d: Buffer) => resolve(String(d).trim()));
  child.once('exit', () => reject(new Error('vendor stand-in did not start')));
});

const e = await startE2E();
try {
  e.host.ctx.settings.oneclickVendorUrl = vendorUrl;
  e.host.ctx.settings.oneclickVendorKey = STAND_IN_KEY;
  setOneclickConfig(e.backend.store, { enabled: true, unitScore: 0.01 });
  const user = findUserByPhone(e.backend.store, DEMO_PHONE)!;
  user.score = 1_000_000;
  const token = issueToken(e.backend.store, user._id);
  await e.page.evaluate('window.__name = (f) => f');
  // The body: one image whose data URL makes the JSON body 19 MB.
  const imageChars = BODY_MB * 1024 * 1024 - 200;
  await e.page.evaluate((n) => {
    (window as any).__body = {
      images: ['data:image/jpeg;base64,' + 'A'.repeat(n)],
      duration: 10,
      aspect_ratio: '16:9',
    };
  }, imageChars);

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  global.gc?.();
  await new Promise((r) => setTimeout(r, 500));
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

  const pageTimes: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const ms = await e.page.evaluate(async (t) => {
      const start = performance.now();
      const res = await window.desktop!.oneclickCreate!({
        token: t,
        kind: 'general',
        body: (window as any).__body,
        duration: 10,
        level: '720p',
        title: 'bench',
      });
      if (!res.ok) throw new Error(res.error);
      return performance.now() - start;
    }, token);
    if (i > 0) pageTimes.push(ms);
  }
  clearInterval(sampler);

  // The bridge alone: a no-op operation carrying the same bytes.
  const bridgeTimes: number[] = await e.page.evaluate(async (rounds) => {
    const body = JSON.stringify((window as any).__body);
    const out: number[] = [];
    for (let i = 0; i < rounds + 1; i++) {
      const start = performance.now();
      await (window.desktop as any).exists({ body });
      if (i > 0) out.push(performance.now() - start);
    }
    return out;
  }, ROUNDS);

  const bodyText = JSON.stringify({
    images: ['data:image/jpeg;base64,' + 'A'.repeat(imageChars)],
    duration: 10,
    aspect_ratio: '16:9',
  });
  const nodeTimes: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const start = performance.now();
    const res = await fetch(`${vendorUrl}/oneclick/v1/tasks/general`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STAND_IN_KEY}` },
      body: bodyText,
    });
    await res.text();
    if (!res.ok) throw new Error(`vendor ${res.status}`);
    if (i > 0) nodeTimes.push(performance.now() - start);
  }

  const body = Buffer.byteLength(bodyText);
  const p = median(pageTimes);
  const n = median(nodeTimes);
  console.log(`body ${(body / 1024 / 1024).toFixed(1)} MB, ${ROUNDS} rounds`);
  console.log(`page -> bridge -> host -> vendor: median ${p.toFixed(0)} ms`);
  console.log(`node -> vendor:                   median ${n.toFixed(0)} ms`);
  console.log(`ratio ${(p / n).toFixed(2)}x (aim <= 1.5x)`);
  console.log(`of which the bridge carrying the same bytes: median ${median(bridgeTimes).toFixed(0)} ms`);
  const above = peak - idle;
  console.log(
    `host peak memory above idle: ${(above / 1024 / 1024).toFixed(0)} MB = ${(above / body).toFixed(2)}x the body (aim <= 3x)`,
  );
} finally {
  await e.stop();
  child.kill();
}
