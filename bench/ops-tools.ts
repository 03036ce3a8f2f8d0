// The store-operations tool channel: (1) one check tool call made by the built page through the
// bridge, the host's tool table and the account's session client to the back-office stand-in,
// against a request from Node straight to the same stand-in interface with the same cookie
// (median and p95 over 50 calls each, timed inside the page and in Node); (2) an upload of five
// 2 MB PNG files through `opsToolCall` against one direct multipart post of the same files.
// Prints the figures and their ratios (aims: under 3× with a median under 150 ms; under 1.5×).
//   npx vite build && npx tsx bench/ops-tools.ts
import { writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startMerchantRun } from '../e2e/merchantRun.ts';
import { startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';
import { makePng } from '../dev/vendors/png.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../host/testing/laikeAccount.ts';

const CALLS = 50;
const UPLOADS = 5;
const POI = '7301234567890123001';
const stand = await startMerchantPlatforms();
const { e, stop } = await startMerchantRun({
  stand,
  prepare: (dir) => seedLaikeAccount(dir, stand).then(() => {}),
});
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)]!,
    p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!,
  };
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
try {
  const cookie = `kr_sid_douyinlaike=${stand.issued.cookies.at(-1)}`;
  const checkArgs = { accountId: LAIKE_ACCOUNT_ID, poiId: POI, moduleKey: 'cover_image' };
  // The calls start once the page has drawn the screen it was signed into (no long task for a
  // second, at most 10 s): the first render of the home page is not the channel's cost.
  await e.page.evaluate('window.__name = (f) => f');
  await e.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const observer = new PerformanceObserver(() => (last = performance.now()));
        observer.observe({ type: 'longtask', buffered: true });
        const started = performance.now();
        const tick = () => {
          const now = performance.now();
          if (now - last >= 1000 || now - started > 10_000) {
            observer.disconnect();
            resolve();
          } else setTimeout(tick, 100);
        };
        tick();
      }),
  );
  const pageTimes: number[] = await e.page.evaluate(
    async ([args, n]) => {
      const desk = (window as any).desktop;
      await desk.opsToolCall('douyinlaike.decoration.modules', args); // the session client is made once
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const r = await desk.opsToolCall('douyinlaike.decoration.modules', args);
        out.push(performance.now() - t);
        if (!r.ok) throw new Error(r.error);
      }
      return out;
    },
    [checkArgs, CALLS] as const,
  );
  // The bridge's own share: a call that does nothing on the host.
  const bareTimes: number[] = await e.page.evaluate(async (n) => {
    const desk = (window as any).desktop;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await desk.getAppVersion();
      out.push(performance.now() - t);
    }
    return out;
  }, CALLS);
  const direct: number[] = [];
  const url = `${stand.platformUrl('douyinlaike')}/api/decoration/modules?poi_id=${POI}&module=cover_image`;
  await fetch(url, { headers: { cookie } }).then((r) => r.text());
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    const r = await fetch(url, { headers: { cookie } });
    JSON.parse(await r.text());
    direct.push(performance.now() - t);
  }
  const p = stats(pageTimes);
  const d = stats(direct);
  console.log(`check, page → bridge → host → stand-in: median ${ms(p.median)}, p95 ${ms(p.p95)}`);
  console.log(`check, Node → stand-in with the cookie:  median ${ms(d.median)}, p95 ${ms(d.p95)}`);
  console.log(`a bare bridge call from the page:         median ${ms(stats(bareTimes).median)}`);
  console.log(
    `ratio: median ${(p.median / d.median).toFixed(2)}×, p95 ${(p.p95 / d.p95).toFixed(2)}× (aim < 3×, median < 150 ms)`,
  );

  // Five PNG files of 2 MB each (a small picture followed by 2 MB of noise after its end).
  const files = Array.from({ length: UPLOADS }, (_, i) => {
    const file = path.join(e.dataDir, `big-${i}.png`);
    writeFileSync(file, Buffer.concat([makePng(16, 16), randomBytes(2 * 1024 * 1024)]));
    return file;
  });
  const ROUNDS = 5;
  const viaTool: number[] = [];
  const viaPost: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t = await e.page.evaluate(
      async (args) => {
        const start = performance.now();
        const r = await (window as any).desktop.opsToolCall('douyinlaike.decoration.apply', args);
        if (!r.ok || r.data?.done !== true) throw new Error(r.error || r.data?.note);
        return performance.now() - start;
      },
      { accountId: LAIKE_ACCOUNT_ID, poiId: POI, moduleKey: 'recommends', paths: files },
    );
    viaTool.push(t);
    stand.backOffice.hooks.reject(POI, 'recommends');
    const start = performance.now();
    const { readFile } = await import('node:fs/promises');
    const form = new FormData();
    for (const [i, file] of files.entries())
      form.append(`file_${i}`, new Blob([await readFile(file)], { type: 'image/png' }), path.basename(file));
    const res = await fetch(
      `${stand.platformUrl('douyinlaike')}/api/decoration/upload?poi_id=${POI}&module=recommends`,
      { method: 'POST', body: form, headers: { cookie } },
    );
    const body = (await res.json()) as { data?: { done?: boolean } };
    if (body.data?.done !== true) throw new Error('direct upload refused');
    viaPost.push(performance.now() - start);
    stand.backOffice.hooks.reject(POI, 'recommends');
  }
  const u = stats(viaTool);
  const v = stats(viaPost);
  console.log(`upload 5 × 2 MB, opsToolCall from the page: median ${ms(u.median)}`);
  console.log(`upload 5 × 2 MB, one direct multipart post:  median ${ms(v.median)}`);
  console.log(`ratio: ${(u.median / v.median).toFixed(2)}× (aim < 1.5×)`);
} finally {
  await stop();
}
