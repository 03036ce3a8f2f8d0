// The project wizard's time grid in headless Chromium (real host, built pages, back-end
// stand-in): frame intervals while a primary-button drag sweeps all 336 cells (Monday 00:00 to
// Sunday 23:30 and back, with real mouse events), against the idle frames of the same page over
// the same time. Prints p50/p95 of each and the p95 ratio; the aim is a p95 of at most 16.7 ms.
// Needs the build: npx vite build
//   npx tsx bench/wizard-grid-drag.ts [rounds]
import os from 'node:os';
import { loadRoute, signInDemo, startE2E } from '../e2e/harness.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { DEMO_ADVERTISERS, addLocalPushAccount } from '../dev/backend/routes/localpush.ts';
import { frameIntervals } from './pageFrames.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const load0 = os.loadavg()[0]!.toFixed(1);

const e = await startE2E();
try {
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInDemo(e);
  addLocalPushAccount(e.backend.store, findUserByPhone(e.backend.store, DEMO_PHONE)!._id, {
    ...DEMO_ADVERTISERS[0]!,
  });
  await loadRoute(e, '/app/ops/localpush/create');
  await page.locator('[data-test="head-account"]').waitFor({ timeout: 20_000 });
  // tsx names functions through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.click('[data-test="step-2"]');
  await page.click('[data-test="time-part"]');
  await page.locator('[data-cell="6-47"]').scrollIntoViewIfNeeded();
  await page.waitForTimeout(800);
  const centre = async (r: number, c: number) => {
    const b = (await page.locator(`[data-cell="${r}-${c}"]`).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const first = await centre(0, 0);
  const last = await centre(6, 47);

  const drag: number[] = [];
  const idle: number[] = [];
  let sweptMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = Date.now();
    drag.push(
      ...(await frameIntervals(page, async () => {
        await page.mouse.move(first.x, first.y);
        await page.mouse.down();
        // Row by row across every cell, then back to the start.
        for (let r = 0; r < 7; r++) {
          const a = await centre(r, 0);
          const b = await centre(r, 47);
          await page.mouse.move(a.x, a.y, { steps: 4 });
          await page.mouse.move(b.x, b.y, { steps: 48 });
        }
        await page.mouse.move(last.x, last.y);
        await page.mouse.move(first.x, first.y, { steps: 30 });
        await page.mouse.up();
      })),
    );
    sweptMs = Date.now() - t0;
    idle.push(...(await frameIntervals(page, () => new Promise((r) => setTimeout(r, sweptMs)))));
  }
  const count = await page.locator('[data-test="grid-count"]').innerText();
  const d95 = pct(drag, 0.95);
  const i95 = pct(idle, 0.95);
  console.log(`load ${load0} on ${os.cpus().length} cores; ${ROUNDS} rounds; grid after the last: ${count}`);
  console.log(`drag over 336 cells: p50 ${ms(pct(drag, 0.5))}, p95 ${ms(d95)} (${drag.length} frames)`);
  console.log(`idle, same page:     p50 ${ms(pct(idle, 0.5))}, p95 ${ms(i95)} (${idle.length} frames)`);
  console.log(
    `p95 drag / idle x${(d95 / i95).toFixed(2)}; p95 ${Math.round(d95 * 10) / 10 <= 16.7 ? 'met' : 'MISSED'} the aim of 16.7 ms`,
  );
} finally {
  await e.stop();
}
