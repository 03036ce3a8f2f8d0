// The check results of one shop with 13 rows of 10 tiles each (5 local, 5 platform), in headless
// Chromium on the started host: the time from one generation progress write of a shown item
// (its pending count and files as generation writes them) to the end of Vue's render, against the
// same write to an item of a shop the results do not show. p95 and median over 100 writes each
// (aim: p95 under 16.7 ms).
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/ops-check-results.ts
import os from 'node:os';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { openFixture } from '../e2e/harness.ts';
import { startMerchantRun } from '../e2e/merchantRun.ts';
import { makePng } from '../dev/vendors/png.ts';

const WRITES = 100;
const ACCOUNT = 'acc-1';
const POI = '7301234567890123001';
const { e, stop } = await startMerchantRun({ fixtures: true });
try {
  const tiles = Array.from({ length: 5 }, (_, i) => {
    const file = path.join(e.dataDir, `tile-${i}.png`);
    writeFileSync(file, makePng(128, 72, [40 * i, 120, 200]));
    return file;
  });
  const page = await openFixture(e, 'checkResults', `?account=${ACCOUNT}&poi=${POI}`);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => !!(window as any).__ops);
  // Plain source text: the TypeScript loader would add name-keeping helpers the page lacks.
  const script = `(async ([account, poi, paths, n]) => {
    const w = window;
    const { setItemState, nextTick, taskId } = w.__ops;
    const platform = paths.map((_, i) => 'http://127.0.0.1:9/p' + i + '.png');
    for (const item of w.__items)
      setItemState(account, poi, item.id, { status: 'pending', asset: { path: paths[0], paths }, evidence: { images: platform } }, taskId);
    await nextTick();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const rows = document.querySelectorAll('.kr-result').length;
    const tiles = document.querySelectorAll('.kr-tile').length;
    const out = { rows, tiles };
    for (const [key, shop] of [['shown', poi], ['untouched', '9999']]) {
      const times = [];
      for (let k = 0; k < n; k++) {
        const t0 = performance.now();
        setItemState(account, shop, 'decoration_album', {
          status: 'pending',
          asset: { path: paths[0], paths: paths.slice(0, (k % 5) + 1), pending: 5 },
          evidence: { images: platform },
        }, taskId);
        await nextTick();
        times.push(performance.now() - t0);
      }
      out[key] = times;
    }
    return out;
  })(${JSON.stringify([ACCOUNT, POI, tiles, WRITES])})`;
  const result = (await page.evaluate(script)) as {
    rows: number;
    tiles: number;
    shown: number[];
    untouched: number[];
  };
  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return {
      median: s[Math.floor(s.length / 2)]!,
      p95: s[Math.ceil(s.length * 0.95) - 1]!,
      mean: s.reduce((x, y) => x + y, 0) / s.length,
    };
  };
  const a = stats(result.shown);
  const b = stats(result.untouched);
  console.log(
    `check results: ${result.rows} rows, ${result.tiles} tiles (load ${os.loadavg()[0]!.toFixed(2)})`,
  );
  console.log(
    `progress write of a shown item to the end of the render: median ${a.median.toFixed(2)} ms, p95 ${a.p95.toFixed(2)} ms (aim p95 < 16.7 ms)`,
  );
  console.log(
    `the same write to an item the results do not show:      median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`,
  );
  console.log(
    `means ${a.mean.toFixed(2)} ms against ${b.mean.toFixed(2)} ms (${(a.mean / Math.max(b.mean, 0.01)).toFixed(0)}x)`,
  );
} finally {
  await stop();
}
