// The progress of one store-operations task over 300 shops × 13 checklist items, on a workflow
// store of 300 shops × 13 items × 3 tasks (11 700 item states): `taskProgress` called on the
// reactive store as the page reads it, and recomputed by a `computed` after one `setItemState`
// (what the page does on every state change), against a plain loop that counts the same 3 900
// stored statuses from an array. Prints medians and ratios (aim: under 3×, under 16 ms).
//   npx tsx bench/ops-task-progress.ts [rounds]
import { performance } from 'node:perf_hooks';
import { computed, toRaw } from 'vue';
import { setLocalSetting } from '../src/shell/platform/localStore.ts';
import { loadOpsWorkflow, setItemState } from '../src/ops/operations/workflowStore.ts';
import { taskProgress } from '../src/ops/operations/opsTasks.ts';
import { emptyProgress, shopCounter } from '../src/ops/operations/lib/itemStates.ts';
import { DOUYINLAIKE_GROUPS, DOUYINLAIKE_ITEMS } from '../src/ops/operations/lib/douyinlaike.ts';
import {
  defaultSchedule,
  defaultStepModes,
  defaultTaskRun,
  type OpsTask,
} from '../src/ops/operations/lib/tasks.ts';

const ROUNDS = Number(process.argv[2]) || 201;
const SHOPS = 300;
const ACCOUNTS = 3;
const TASKS = ['tsk_a', 'tsk_b', 'tsk_c'];
const STATUSES = ['done', 'todo', 'pending', 'auditing', 'unset', 'fail', 'undetected', 'weird'];

const shops = Array.from({ length: SHOPS }, (_, i) => ({
  id: String(7_301_234_567_000 + i),
  accountId: `douyinlaike-17670000000${i % ACCOUNTS}`,
  name: `门店${i}`,
  platform: 'douyinlaike',
}));

// The stored workflow: every shop holds a state of every item under each of the three tasks.
const stored: Record<string, any> = {};
const statuses: string[] = [];
let n = 0;
for (const shop of shops) {
  const account = (stored[shop.accountId] ??= {
    industry: '',
    models: { image: '', multimodal: '' },
    shops: {},
  });
  const items: Record<string, unknown> = {};
  for (const task of TASKS) {
    for (const item of DOUYINLAIKE_ITEMS) {
      const status = STATUSES[n++ % STATUSES.length]!;
      items[`${task}::${item.id}`] = { status, at: 1_772_000_000_000 + n, note: `03-10 10:${n % 60} 已检查` };
      if (task === 'tsk_b') statuses.push(status);
    }
  }
  account.shops[shop.id] = { items };
}
setLocalSetting('kr_ops_workflow', stored);
loadOpsWorkflow();

// One task over all five groups of every shop: 13 items each.
const task: OpsTask = {
  id: 'tsk_b',
  title: '全部门店',
  cadence: 'once',
  picks: DOUYINLAIKE_GROUPS.map((g) => ({ platform: 'douyinlaike', group: g.key })),
  shops,
  steps: defaultStepModes(),
  schedule: defaultSchedule(),
  run: defaultTaskRun(),
  createdAt: 0,
  updatedAt: 0,
};

function plainLoop(list: string[]) {
  const counts: Record<string, number> = {
    done: 0,
    todo: 0,
    undetected: 0,
    pending: 0,
    auditing: 0,
    fail: 0,
  };
  for (const status of list) {
    if (status in counts) counts[status]! += 1;
    else counts.todo! += 1;
  }
  return counts;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const time = (fn: () => unknown) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};

const check = taskProgress(task);
if (check.total !== SHOPS * DOUYINLAIKE_ITEMS.length) throw new Error(`unexpected total ${check.total}`);

// The same counting rule over the plain stored object, without the reactive store (where the
// time of taskProgress goes).
const count = shopCounter(DOUYINLAIKE_ITEMS, task.id);
const rawWorkflow = toRaw(loadOpsWorkflow());
function overPlain() {
  const counts = emptyProgress();
  for (const shop of shops) count(counts, rawWorkflow[shop.accountId], shop.id);
  return counts;
}

const progress = computed(() => taskProgress(task));
void progress.value;
const direct: number[] = [];
const afterChange: number[] = [];
const plain: number[] = [];
const rule: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  direct.push(time(() => taskProgress(task)));
  const shop = shops[round % SHOPS]!;
  setItemState(shop.accountId, shop.id, 'decoration_cover', { status: round % 2 ? 'done' : 'fail' }, 'tsk_b');
  afterChange.push(time(() => progress.value));
  plain.push(time(() => plainLoop(statuses)));
  rule.push(time(overPlain));
}
const d = median(direct);
const c = median(afterChange);
const p = median(plain);
console.log(`[bench] taskProgress，300 家 × 13 项（库里 11 700 条状态）：${d.toFixed(3)} ms`);
console.log(`[bench] 改一条状态后 computed 重算：${c.toFixed(3)} ms`);
console.log(`[bench] 基线：同样 3 900 个状态的数组直接计数：${p.toFixed(3)} ms`);
console.log(`[bench] 对照：同样的计数规则直接读库里的普通对象：${median(rule).toFixed(3)} ms`);
console.log(`[bench] 比值 ${(d / p).toFixed(1)}×（重算 ${(c / p).toFixed(1)}×）`);
process.exit(0);
