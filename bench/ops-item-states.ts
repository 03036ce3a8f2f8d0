// 1 000 `setItemState` calls on a workflow store of 300 shops × 13 items × 3 tasks, as a batch
// run writes them, from a Node page process through the host's real bridge: the calls, then the
// settings file written once (counted), against `JSON.stringify` of the same settings alone (what
// any write of that file costs). Also prints what a JSON copy of the store per call would cost.
//   npx tsx bench/ops-item-states.ts [rounds]
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { toRaw } from 'vue';
import { startHost } from '../host/main.ts';
import { connectAsPage } from './pageBridge.ts';
import { DOUYINLAIKE_ITEMS } from '../src/ops/operations/lib/douyinlaike.ts';

const ROUNDS = Number(process.argv[2]) || 7;
const CALLS = 1000;
const SHOPS = 300;
const TASKS = ['tsk_a', 'tsk_b', 'tsk_c'];

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-states-'));
const host = await startHost({
  dataDir: path.join(root, 'userData'),
  openWindow: false,
  settings: { gatewayPort: 0, headless: true, backendUrl: '' },
});
const desktop = await connectAsPage({
  origin: host.pages.origin,
  secret: host.secret,
  windowToken: host.windowTokens.issue('main'),
});
// Counts the settings file writes: the page modules reach the bridge through window.desktop.
let writes = 0;
const counted = Object.create(desktop) as typeof desktop;
Object.defineProperty(counted, 'writeFile', {
  value: (...args: Parameters<NonNullable<typeof desktop.writeFile>>) => {
    writes++;
    return desktop.writeFile!(...args);
  },
});
(globalThis as any).window.desktop = counted;

const local = await import('../src/shell/platform/localStore.ts');
const { loadOpsWorkflow, setItemState } = await import('../src/ops/operations/workflowStore.ts');
await local.loadLocal();

const shops = Array.from({ length: SHOPS }, (_, i) => ({
  id: String(7_301_234_567_000 + i),
  accountId: `douyinlaike-17670000000${i % 3}`,
}));
const stored: Record<string, any> = {};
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
      items[`${task}::${item.id}`] = {
        status: 'todo',
        at: 1_772_000_000_000 + n++,
        note: '03-10 10:00 已检查',
      };
    }
  }
  account.shops[shop.id] = { items };
}
local.setLocalSetting('kr_ops_workflow', stored);
await local.localSettingsSaved();
const store = loadOpsWorkflow();
const settingsFile = (await desktop.getLocalPath!()).file!;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const calls: number[] = [];
const total: number[] = [];
const plain: number[] = [];
const bare: number[] = [];
let bytes = 0;
for (let round = 0; round < ROUNDS; round++) {
  writes = 0;
  const t0 = performance.now();
  for (let i = 0; i < CALLS; i++) {
    const shop = shops[(round * CALLS + i) % SHOPS]!;
    const item = DOUYINLAIKE_ITEMS[i % DOUYINLAIKE_ITEMS.length]!;
    setItemState(
      shop.accountId,
      shop.id,
      item.id,
      { status: i % 2 ? 'done' : 'pending', note: `第 ${round} 轮 ${i}` },
      'tsk_b',
    );
  }
  const t1 = performance.now();
  await local.localSettingsSaved();
  const t2 = performance.now();
  if (writes !== 1) throw new Error(`expected one write of the settings file, saw ${writes}`);
  calls.push(t1 - t0);
  total.push(t2 - t0);

  const t3 = performance.now();
  const text = JSON.stringify({ kr_ops_workflow: toRaw(store) }, null, 2);
  plain.push(performance.now() - t3);
  bytes = text.length;

  // The bare bridge write of that text to a file beside it (what a write costs below the settings).
  const t4 = performance.now();
  await desktop.writeFile!(`${settingsFile}.bench`, text);
  bare.push(performance.now() - t4);
}
const onDisk = JSON.parse(await fs.readFile(settingsFile, 'utf8'));
const last = shops[((ROUNDS - 1) * CALLS + CALLS - 1) % SHOPS]!;
const lastItem = DOUYINLAIKE_ITEMS[(CALLS - 1) % DOUYINLAIKE_ITEMS.length]!;
if (
  onDisk.kr_ops_workflow[last.accountId].shops[last.id].items[`tsk_b::${lastItem.id}`].note !==
  `第 ${ROUNDS - 1} 轮 ${CALLS - 1}`
) {
  throw new Error('the settings file does not hold the last state');
}

// What a JSON copy of the whole store per call would add.
const copies: number[] = [];
for (let i = 0; i < 10; i++) {
  const t = performance.now();
  JSON.parse(JSON.stringify(toRaw(store)));
  copies.push(performance.now() - t);
}

const c = median(calls);
const w = median(total);
const p = median(plain);
console.log(`[bench] 库里 ${n} 条状态，设置文件 ${(bytes / 1024 / 1024).toFixed(1)} MB`);
console.log(
  `[bench] ${CALLS} 次 setItemState：${c.toFixed(1)} ms；连同写一次设置文件（经桥写盘）：${w.toFixed(1)} ms`,
);
console.log(`[bench] 基线：同一份设置 JSON.stringify 一次：${p.toFixed(1)} ms`);
console.log(`[bench] 对照：同一文本经桥直接写盘一次：${median(bare).toFixed(1)} ms`);
console.log(`[bench] 比值 ${(w / p).toFixed(2)}×（只算调用 ${(c / p).toFixed(2)}×）`);
console.log(
  `[bench] 对照：每次调用都 JSON 深拷贝整库，${CALLS} 次约 ${((median(copies) * CALLS) / 1000).toFixed(1)} s`,
);

await host.stop();
await fs.rm(root, { recursive: true, force: true });
process.exit(0);
