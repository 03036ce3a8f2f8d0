// A mounted checklist board of the thirteen Douyin Laike items, each with five generated tiles,
// in headless Chromium on the started host: the time from one progress write of one shown item
// (as the generation writes "生成中 k/5" with its tiles) to the end of Vue's render, against the
// same write to an item of a shop the board does not show. p95 and median over 100 writes each
// (aim: p95 under 16.7 ms).
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/ops-board-render.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { openFixture } from '../e2e/harness.ts';
import { startMerchantRun } from '../e2e/merchantRun.ts';
import { startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { makePng } from '../dev/vendors/png.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../host/testing/laikeAccount.ts';

const WRITES = 100;
const POI = '7301234567890123001';
const stand = await startMerchantPlatforms();
const { e, stop } = await startMerchantRun({
  stand,
  fixtures: true,
  vendors: { apiKey: STAND_IN_KEY },
  prepare: (dir) => seedLaikeAccount(dir, stand).then(() => {}),
});
try {
  const tiles = Array.from({ length: 5 }, (_, i) => {
    const file = path.join(e.dataDir, `tile-${i}.png`);
    writeFileSync(file, makePng(128, 72, [40 * i, 120, 200]));
    return file;
  });
  const page = await openFixture(e, 'skillBoard', `?account=${LAIKE_ACCOUNT_ID}&poi=${POI}`);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-item="decoration_cover"]').waitFor();
  // Plain source text: the TypeScript loader would add name-keeping helpers the page lacks.
  const script = `(async ([account, poi, paths, n]) => {
    const w = window;
    const { setItemState, nextTick } = w.__ops;
    for (const item of w.__items)
      setItemState(account, poi, item.id, { status: 'pending', asset: { path: paths[0], paths } });
    await nextTick();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const out = {};
    for (const [key, shop] of [['shown', poi], ['untouched', '9999']]) {
      const times = [];
      for (let k = 0; k < n; k++) {
        const t0 = performance.now();
        setItemState(account, shop, 'decoration_album', {
          status: 'pending',
          note: '生成中 ' + (k % 5) + '/5',
          asset: { path: paths[0], paths: paths.slice(0, (k % 5) + 1), pending: 5 },
        });
        await nextTick();
        times.push(performance.now() - t0);
      }
      out[key] = times;
    }
    return out;
  })(${JSON.stringify([LAIKE_ACCOUNT_ID, POI, tiles, WRITES])})`;
  const result = (await page.evaluate(script)) as { shown: number[]; untouched: number[] };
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
    `progress write of a shown item to the end of the render: median ${a.median.toFixed(2)} ms, p95 ${a.p95.toFixed(2)} ms (aim p95 < 16.7 ms)`,
  );
  console.log(
    `the same write to an item the board does not show:        median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`,
  );
  // The page's timer counts in 0.1 ms steps: the means show the difference where a median is 0.
  console.log(
    `means ${a.mean.toFixed(2)} ms against ${b.mean.toFixed(2)} ms (${(a.mean / Math.max(b.mean, 0.01)).toFixed(0)}x)`,
  );
} finally {
  await stop();
}
