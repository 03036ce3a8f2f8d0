// The general one-click page's records column taking one task update every 50 ms from the host,
// with 500 records against 5: frame intervals in headless Chromium (1440x900) while the updates
// arrive, p95 of each and their ratio.
//
//   npx tsx bench/oneclick-records-frames.ts [seconds]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startE2E, loadRoute } from '../e2e/harness.ts';
import { signIn } from '../e2e/canvasPage.ts';
import { setOneclickConfig } from '../dev/backend/routes/oneclick.ts';
import { frameIntervals } from './pageFrames.ts';

const SECONDS = Number(process.argv[2]) || 5;

function records(n: number) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    taskId: `t${i}`,
    kind: 'general',
    state: i === 0 ? 'processing' : 'success',
    createdAt: now - i * 60_000,
    title: `记录 ${i}`,
    duration: 15,
    cost: 30,
    assetPath: i === 0 ? '' : `/tmp/asset_${i}.mp4`,
    signedUrl: '',
    errMsg: '',
    refunded: false,
    jobs: [],
    stage: 'done',
    vendorTaskId: '',
    refundOwed: false,
  }));
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))]!;
}

async function run(n: number): Promise<number> {
  const list = records(n);
  const e = await startE2E({
    prepare: (dir) =>
      writeFileSync(path.join(dir, 'oneclick-tasks.json'), JSON.stringify({ version: 1, tasks: list })),
  });
  try {
    setOneclickConfig(e.backend.store, { enabled: true, unitScore: 1 });
    await e.page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    await loadRoute(e, '/app/realtime/oneclick');
    await e.page
      .locator('.oc-record')
      .nth(n - 1)
      .waitFor();
    await e.page.waitForTimeout(500);
    // tsx keeps function names through a helper that the page does not have.
    await e.page.evaluate('window.__name = (f) => f');
    const intervals = await frameIntervals(e.page, async () => {
      const end = Date.now() + SECONDS * 1000;
      let k = 0;
      while (Date.now() < end) {
        const { stage: _s, vendorTaskId: _v, refundOwed: _r, ...record } = list[k % Math.min(n, 5)]!;
        e.host.ctx.emit('onOneclickTask', { ...record, title: `记录 ${k}` });
        k++;
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    return p95(intervals);
  } finally {
    await e.stop();
  }
}

const small = await run(5);
const large = await run(500);
console.log(`p95 frame interval, 5 records:   ${small.toFixed(1)} ms`);
console.log(`p95 frame interval, 500 records: ${large.toFixed(1)} ms`);
console.log(`ratio ${(large / small).toFixed(2)}x (aim <= 1.2x, and under 16.7 ms)`);
