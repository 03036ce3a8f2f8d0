// The store-operations page's two per-minute and per-change costs, in one run:
// 1. one scheduler tick over 1 000 stored daily tasks, none due, against `loadOpsTasks()` alone
//    (aim: under 1.5× and 20 ms);
// 2. the manual-handling list over 200 tasks × 5 shops × the checklist's 13 items, recomputed by
//    its `computed` after one `setItemState`, against a plain loop reading the same states (aim:
//    under 2× and 16 ms). The list takes the one-off items (10 of the 13), so those hold states.
//   npx tsx bench/ops-page.ts [rounds]
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FakeClock } from '../common/clock.ts';
import { setLocalSetting } from '../src/shell/platform/localStore.ts';
import { getItemState, loadOpsWorkflow, setItemState } from '../src/ops/operations/workflowStore.ts';
import { loadOpsTasks } from '../src/ops/operations/opsTasks.ts';
import { setOpsClock } from '../src/ops/operations/opsClock.ts';
import { DOUYINLAIKE_GROUPS, DOUYINLAIKE_ITEMS } from '../src/ops/operations/lib/douyinlaike.ts';
import {
  defaultSchedule,
  defaultStepModes,
  defaultTaskRun,
  type OpsTask,
} from '../src/ops/operations/lib/tasks.ts';
import { createOpsManagePage } from '../src/ops/operations/useOpsManagePage.ts';

/**
 * A missing, zero or non-numeric argument falls back to 201. That count is odd, so the median is a
 * real middle sample: index 100, with 100 samples on either side.
 */
const ROUNDS = Number(process.argv[2]) || 201;
/**
 * Noon local time on 10 March 2026, as months count from 0. Both the operations clock and the page
 * get this one clock, so which tasks are due does not depend on the day of the run.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const clock = new FakeClock(NOW);
setOpsClock(clock);
setActivePinia(createPinia());

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function time(fn: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}
/**
 * Awaits inside the sample, so a tick has settled before the next round starts. The synchronous
 * `time` stays separate to keep the cost of an await out of its figures.
 */
async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

/**
 * `over` is spread last and merges only at the top level: a caller that passes `run` replaces the
 * whole object, which is why the daily tasks spread `defaultTaskRun()` again.
 */
const task = (i: number, over: Partial<OpsTask>): OpsTask => ({
  id: `tsk_${i}`,
  title: `任务${i}`,
  cadence: 'once',
  picks: DOUYINLAIKE_GROUPS.filter((g) => g.cadence === 'once').map((g) => ({
    platform: 'douyinlaike',
    group: g.key,
  })),
  shops: [],
  steps: defaultStepModes(),
  schedule: defaultSchedule(),
  run: defaultTaskRun(),
  createdAt: 0,
  updatedAt: 0,
  ...over,
});

/**
 * The catch-all route matches whatever path the page may navigate to, and memory history needs no
 * browser.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/:p(.*)*', component: {} }],
});
const page = createOpsManagePage({ router, clock, ui: undefined });

// ---- 1. the tick ----
// Daily tasks that already ran today (interval 0): none is due.
const daily = Array.from({ length: 1000 }, (_, i) =>
  task(i, {
    cadence: 'daily',
    picks: [{ platform: 'douyinlaike', group: 'daily' }],
    shops: [{ id: '0', accountId: `douyinlaike-17670000000${i % 10}`, name: '号', platform: 'douyinlaike' }],
    run: { ...defaultTaskRun(), state: 'done', lastRunAt: NOW - 3_600_000 },
  }),
);
// Stored before either timing, so the bare load and the tick work on the same 1 000 tasks. Their
// last run is at 11:00, one hour before the fixed noon.
setLocalSetting('kr_ops_tasks', daily);
const load = time(() => loadOpsTasks());
const tick = await timeAsync(() => page.opsSchedulerTick());
console.log(
  `scheduler tick, 1 000 tasks none due: ${tick.toFixed(2)} ms; loadOpsTasks alone ${load.toFixed(2)} ms; ` +
    `${(tick / load).toFixed(2)}× (aim under 1.5× and 20 ms)`,
);

// ---- 2. the manual-handling list ----
const SHOPS = 5;
const ITEMS = DOUYINLAIKE_ITEMS.filter((i) => i.cadence === 'once');
const STATUSES = ['done', 'todo', 'pending', 'auditing', 'fail', 'undetected'];
const stored: Record<string, any> = {};
const tasks: OpsTask[] = [];
let n = 0;
for (let t = 0; t < 200; t++) {
  // Shop ids never repeat across tasks: task 1, shop 2 gets offset 1 × 5 + 2 = 7. The five account
  // ids do repeat, so each account ends up with 200 shops.
  const shops = Array.from({ length: SHOPS }, (_, s) => ({
    id: String(7_301_234_567_000 + t * SHOPS + s),
    accountId: `douyinlaike-17670000000${s}`,
    name: `门店${s}`,
    platform: 'douyinlaike',
  }));
  tasks.push(task(t, { shops }));
  for (const shop of shops) {
    const account = (stored[shop.accountId] ??= {
      industry: '',
      models: { image: '', multimodal: '' },
      shops: {},
    });
    const items: Record<string, unknown> = (account.shops[shop.id] ??= { items: {} }).items;
    for (const item of ITEMS) {
      // Cycles through the six statuses across item, shop and task borders. `n` has already moved
      // on when `at` is built, so each state gets its own non-zero time, which the plain loop
      // requires.
      const status = STATUSES[n++ % STATUSES.length]!;
      items[`tsk_${t}::${item.id}`] = {
        status,
        at: 1_772_000_000_000 + n,
        note: '已检查（03-10 10:00 自动检测）',
        asset: status === 'pending' ? { paths: ['/a.png', '/b.png'] } : null,
      };
    }
  }
}
setLocalSetting('kr_ops_workflow', stored);
loadOpsWorkflow();
setLocalSetting('kr_ops_tasks', tasks);
// The tasks setting held the 1 000 daily tasks until the line above, so the page has to read it
// again before the list is measured.
page.reloadTasks();

/**
 * The baseline visits 200 × 5 × 10 = 10 000 states. As seeded, 1 667 are done and 1 667 auditing,
 * which leaves 6 666 counted.
 */
function plainLoop(): number {
  let listed = 0;
  for (const t of tasks) {
    for (const shop of t.shops) {
      for (const item of ITEMS) {
        const state = getItemState(shop.accountId, shop.id, item.id, t.id);
        if (state.at && state.status !== 'done' && state.status !== 'auditing') listed++;
      }
    }
  }
  return listed;
}
const first = tasks[0]!.shops[0]!;
let flip = 0;
const plain = time(() => plainLoop());
const rows = time(() => {
  setItemState(
    first.accountId,
    first.id,
    ITEMS[0]!.id,
    { status: flip++ % 2 ? 'todo' : 'fail' },
    tasks[0]!.id,
  );
  return page.manualItems.value.length;
});
console.log(
  `manual list, 200 tasks × 5 shops × ${ITEMS.length} items after one write: ${rows.toFixed(2)} ms; plain loop ` +
    `${plain.toFixed(2)} ms; ${(rows / plain).toFixed(2)}× (aim under 2× and 16 ms); rows ${page.manualItems.value.length}`,
);
page.unmountOpsPage();
// Ends the process even if something still holds the event loop open.
process.exit(0);
