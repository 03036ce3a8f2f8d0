// Save then load of a 100 000-goods document (the back-end stand-in's record shape, some 170 MB;
// with `orders`, a 100 000-order document of about 245 MB, near the host's 256 MB read cap)
// by the page's `localDbSet` / `localDbGet` through the host's bridge (the host runs as a process
// of its own, so this process's heap is the page's), against Node's own JSON.stringify +
// fs.writeFile + fs.readFile + JSON.parse of the same object. Prints both times, the ratio (aim
// under 2×), the file's size and the page's peak heap above its heap before the save.
//   node --expose-gc --import tsx bench/stores-document.ts [goods|orders]
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectAsPage, type PageAccess } from './pageBridge.ts';
import { sampleGoods } from '../dev/backend/goodsSamples.ts';
import { sampleOrders } from '../dev/backend/orderSamples.ts';

const N = 100_000;
const ORDERS = process.argv[2] === 'orders';
const KEY = ORDERS ? 'orders-all-v2' : 'goods-all';
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-doc-'));
const dataDir = path.join(root, 'user');
const proc = spawn(process.execPath, ['--import', 'tsx', 'e2e/hostProcess.ts', dataDir], {
  cwd: path.resolve(import.meta.dirname, '..'),
  stdio: ['ignore', 'pipe', 'inherit'],
});
let access: PageAccess | null = null;
for await (const line of createInterface({ input: proc.stdout! })) {
  if (line.startsWith('{')) {
    access = JSON.parse(line) as PageAccess;
    break;
  }
}
if (!access) throw new Error('the host process ended before it was ready');
await connectAsPage(access);
const { localDbGet, localDbSet } = await import('../src/shell/platform/localdb.ts');

const list = ORDERS
  ? sampleOrders('7301000000000001', N, 1, { stepMs: 60_000 }).map((o) => ({
      ...o,
      updatedAt: 1767225600000,
    }))
  : sampleGoods('7301000000000001', N, 1, { origin: 'http://127.0.0.1:4910' });
const doc = { list, at: 1, syncedAt: 1, savedAt: 1 };

// The page's heap, sampled while it works; the document itself is held before and after.
global.gc?.();
const before = process.memoryUsage().heapUsed;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);

const t0 = performance.now();
if (!(await localDbSet(KEY, doc))) throw new Error('the save failed');
const saved = performance.now() - t0;
const t1 = performance.now();
const back = await localDbGet<{ list: unknown[] }>(KEY, { list: [] });
const loaded = performance.now() - t1;
clearInterval(sampler);
if (back.list.length !== N) throw new Error(`loaded ${back.list.length} records`);
const size = statSync(path.join(dataDir, 'localdb', `${KEY}.json`)).size;

const plainFile = path.join(root, 'plain.json');
const p0 = performance.now();
await fs.writeFile(plainFile, JSON.stringify(doc));
const plainSave = performance.now() - p0;
const p1 = performance.now();
const plainBack = JSON.parse(await fs.readFile(plainFile, 'utf8')) as { list: unknown[] };
const plainLoad = performance.now() - p1;
if (plainBack.list.length !== N) throw new Error('baseline read back wrong');

const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
console.log(`${N} ${ORDERS ? 'orders' : 'goods'}, document ${mb(size)}`);
console.log(`through the host: save ${ms(saved)}, load ${ms(loaded)}, together ${ms(saved + loaded)}`);
console.log(
  `Node alone: stringify+write ${ms(plainSave)}, read+parse ${ms(plainLoad)}, together ${ms(plainSave + plainLoad)}`,
);
console.log(`ratio: ${((saved + loaded) / (plainSave + plainLoad)).toFixed(2)}× (aim under 2×)`);
console.log(`page heap: peak ${mb(peak - before)} above the heap before the save (the loaded copy included)`);
proc.kill('SIGTERM');
await fs.rm(root, { recursive: true, force: true });
process.exit(0);
