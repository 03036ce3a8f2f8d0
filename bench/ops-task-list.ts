// The store-operations page's task list of 200 tasks × 5 shops, in headless Chromium on the
// started host (an account whose shop fetch fails, so no shop opens and the list shows): the
// first render (mount to the 200 rows in the page, the page's own first load included) and the
// re-render after one item-state write of a shown task, against the same table given its rows
// ready-made (mount to its 200 rows; one row's progress replaced). The page's table is the light
// table (src/shell/parts/table/), so that is the baseline; the control kit's table given the
// same ready-made rows is measured too, for reference. Median and p95 (aim: the re-render under
// 50 ms at p95).
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/ops-task-list.ts
import os from 'node:os';
import { openFixture } from '../e2e/harness.ts';
import { startMerchantRun } from '../e2e/merchantRun.ts';
import { startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';
import { MEITUAN_ACCOUNT_ID, seedMeituanAccount } from '../host/testing/laikeAccount.ts';

const TASKS = 200;
const SHOPS = 5;
const MOUNTS = Number(process.env.BENCH_MOUNTS ?? 10);
const WRITES = 60;
const stand = await startMerchantPlatforms();
const { e, stop } = await startMerchantRun({
  stand,
  fixtures: true,
  prepare: async (dir) => {
    await seedMeituanAccount(dir, stand, { shops: [], shopCount: 0 });
    stand.expireLogins();
  },
});
try {
  const page = await openFixture(e, 'taskList');
  page.on('crash', () => console.log('page crashed'));
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => !!(window as any).__list);
  // Plain source text: the TypeScript loader would add name-keeping helpers the page lacks.
  const script = `(async ([tasks, shops, account, mounts, writes]) => {
    const L = window.__list;
    const seeded = L.seed(tasks, shops, account);
    const rowsShown = () => document.querySelectorAll('[data-test=task-title]').length;
    // Resolves at the DOM change that puts the rows in (before paint), or at once if they are in.
    const rowsIn = (n) => new Promise((resolve) => {
      if (rowsShown() >= n) return resolve(performance.now());
      const ob = new MutationObserver(() => {
        if (rowsShown() >= n) { ob.disconnect(); resolve(performance.now()); }
      });
      ob.observe(document.body, { childList: true, subtree: true });
    });
    const out = { mountPage: [], mountPlain: [], mountKit: [], writePage: [], writePlain: [], writeKit: [] };
    for (let k = 0; k < mounts; k++) {
      for (const [mode, key] of [['page', 'mountPage'], ['plain', 'mountPlain'], ['kit', 'mountKit']]) {
        L.show('');
        await L.nextTick();
        await new Promise((r) => setTimeout(r, 50));
        const t0 = performance.now();
        L.show(mode);
        const t1 = await rowsIn(tasks);
        out[key].push(t1 - t0);
      }
    }
    // The page mounted for the writes: one item of a shown task's shop changes state each time.
    L.show('page');
    await rowsIn(tasks);
    await new Promise((r) => setTimeout(r, 300));
    for (let k = 0; k < writes; k++) {
      const task = seeded[k % 20];
      const shop = task.shops[k % shops];
      const t0 = performance.now();
      L.setItemState(account, shop.id, 'decoration_album', { status: k % 2 ? 'done' : 'pending' }, task.id);
      await L.nextTick();
      out.writePage.push(performance.now() - t0);
    }
    for (const [mode, key] of [['plain', 'writePlain'], ['kit', 'writeKit']]) {
      L.show('');
      await L.nextTick();
      L.seed(tasks, shops, account);
      L.show(mode);
      await rowsIn(tasks);
      await new Promise((r) => setTimeout(r, 300));
      for (let k = 0; k < writes; k++) {
        const t0 = performance.now();
        L.bumpPlain(k % 20);
        await L.nextTick();
        out[key].push(performance.now() - t0);
      }
    }
    out.text = document.querySelector('[data-test=tasks]') ? 'ok' : 'no table';
    return out;
  })(${JSON.stringify([TASKS, SHOPS, MEITUAN_ACCOUNT_ID, MOUNTS, WRITES])})`;
  const r = (await page.evaluate(script)) as Record<
    'mountPage' | 'mountPlain' | 'mountKit' | 'writePage' | 'writePlain' | 'writeKit',
    number[]
  >;
  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.ceil(s.length * 0.95) - 1]! };
  };
  const line = (label: string, a: number[], b: number[], c: number[], aim = '') => {
    const x = stats(a);
    const y = stats(b);
    const z = stats(c);
    const ratio = (p: number, q: number) => (p / Math.max(q, 0.01)).toFixed(1) + 'x';
    console.log(
      `${label}: median ${x.median.toFixed(1)} ms, p95 ${x.p95.toFixed(1)} ms against ready-made rows median ${y.median.toFixed(1)} ms, p95 ${y.p95.toFixed(1)} ms (median ${ratio(x.median, y.median)})${aim}` +
        `; the control kit's table with ready-made rows median ${z.median.toFixed(1)} ms, p95 ${z.p95.toFixed(1)} ms (page median ${ratio(x.median, z.median)} of it)`,
    );
  };
  console.log(
    `task list: ${TASKS} tasks × ${SHOPS} shops (load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
  line('first render', r.mountPage, r.mountPlain, r.mountKit);
  line('re-render after one item-state write', r.writePage, r.writePlain, r.writeKit, ' (aim p95 < 50 ms)');
  if (e.pageErrors.length) console.log('page errors:', e.pageErrors);
} finally {
  await stop();
}
