// One store-operations run over three shops through the page state, with the stand-ins answering
// at once (back office, vendor drawing and scoring, billing) and the board's own pauses at 0; the
// runner's waits (the 450-ms settle after a shop is selected and the 200-ms list step) are real,
// as the user waits them, and timed. The runner's own time (run-record writes it waits for, shop
// changes, end-of-shop marking) is the run's time beyond the board's three batches and those
// waits, as a share of the run without the waits (aim under 10 %). Medians of the rounds.
//
//   npx tsx bench/ops-run.ts [rounds]
import { performance } from 'node:perf_hooks';
import { watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';
import {
  LAIKE_ACCOUNT_2_ID,
  LAIKE_ACCOUNT_ID,
  seedLaikeAccount,
  seedSecondLaikeAccount,
} from '../host/testing/laikeAccount.ts';
import { startRig } from '../src/shell/testing/rig.ts';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { loadLocal } from '../src/shell/platform/localStore.ts';
import { createOpsTask, resetOpsTask } from '../src/ops/operations/opsTasks.ts';
import { createOpsManagePage } from '../src/ops/operations/useOpsManagePage.ts';
import type { SkillBoardApi } from '../src/ops/operations/skillBoard.ts';

const ROUNDS = Number(process.argv[2]) || 5;

const stand = await startMerchantPlatforms();
const rig = await startRig({ signIn: true, vendors: { apiKey: STAND_IN_KEY }, instantPolls: true });
const host = await createHostDesktop({
  localOrigins: [rig.vendors.url, stand.url],
  ops: { platformUrls: { douyinlaike: stand.platformUrl('douyinlaike') } },
});
await seedLaikeAccount(host.dataDir, stand);
await seedSecondLaikeAccount(host.dataDir, stand);
for (const user of rig.backend.store.list('users') as any[]) user.score = 1_000_000;
(globalThis as any).window = { desktop: host.desktop };
setActivePinia(createPinia());
await loadLocal();

const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/:p(.*)*', component: {} }],
});
await router.push('/app/ops/manage');
// Inside a batch a pause is the board's own (0 here); outside, the runner's wait, slept and timed.
let batchDepth = 0;
let waited = 0;
const quiet = {
  toast() {},
  confirm: async () => true,
  copy: async () => {},
  pause: async (ms: number) => {
    if (batchDepth > 0) return;
    const t0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, ms));
    waited += performance.now() - t0;
  },
};
const page = createOpsManagePage({ router, ui: quiet });
await page.mountOpsPage();

const task = createOpsTask({
  id: 'tsk_bench',
  title: '三店',
  cadence: 'once',
  picks: [{ platform: 'douyinlaike', group: 'decoration' }],
  shops: [
    { id: '7301234567890123001', accountId: LAIKE_ACCOUNT_ID, name: '南山店', platform: 'douyinlaike' },
    { id: '7301234567890123002', accountId: LAIKE_ACCOUNT_ID, name: '福田店', platform: 'douyinlaike' },
    { id: '7301234567890123009', accountId: LAIKE_ACCOUNT_2_ID, name: '罗湖店', platform: 'douyinlaike' },
  ],
});

// Every board the page makes has its three batches timed.
let inBatches = 0;
const timed = (api: SkillBoardApi) => {
  for (const name of ['checkAll', 'fixAll', 'submitAll'] as const) {
    const batch = api[name] as (...a: unknown[]) => Promise<void>;
    (api as any)[name] = async (...args: unknown[]) => {
      const t0 = performance.now();
      batchDepth++;
      try {
        return await batch(...args);
      } finally {
        batchDepth--;
        inBatches += performance.now() - t0;
      }
    };
  }
};
watch(
  () => page.backgroundBoard.value,
  (board) => board && timed(board.api),
  { flush: 'sync', immediate: true },
);

const shares: number[] = [];
const totals: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  resetOpsTask(task.id);
  page.reloadTasks();
  inBatches = 0;
  waited = 0;
  const t0 = performance.now();
  await page.runTaskNow({ id: task.id }, { silent: true });
  const working = performance.now() - t0 - waited;
  totals.push(working);
  shares.push((working - inBatches) / working);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(
  `run over 3 shops: ${median(totals).toFixed(0)} ms beside the runner's waits; the runner's own share ${(100 * median(shares)).toFixed(1)} % ` +
    `(aim under 10 %); state ${page.tasks.value.find((t) => t.id === task.id)?.run.state}`,
);
page.unmountOpsPage();
await host.dispose();
await rig.close();
await stand.close();
process.exit(0);
