// One sync run of change pages into a held list, over loopback: the page's gateway client, the
// real gateway, the back-end stand-in (records in SQLite) and the host's real file operations for
// the save. Goods (default): 200 pages (10 000 changed records) into 90 000 held goods. Orders
// (`orders`): 400 pages (20 000 changed orders) into 80 000 held orders. Against the baseline of
// parsing the same page texts plus one sort of the final list; the same requests alone through
// the gateway are timed too. Prints the run with and without its save, and the ratio (aim 3×).
//   npx tsx bench/stores-sync.ts [goods|orders]
import { performance } from 'node:perf_hooks';
import { startRig } from '../src/shell/testing/rig.ts';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addBoundStore } from '../dev/backend/routes/shops.ts';
import { goodsOf } from '../dev/backend/goodsStore.ts';
import { ordersOf } from '../dev/backend/ordersStore.ts';
import { sampleGoods } from '../dev/backend/goodsSamples.ts';
import { sampleOrders } from '../dev/backend/orderSamples.ts';
import { GOODS_RULES, SyncList, type GoodsItem } from '../src/ops/stores/lib/incr.ts';
import { ORDER_RULES, type OrderRecord } from '../src/ops/stores/lib/orders.ts';

const ORDERS = process.argv[2] === 'orders';
const HELD = ORDERS ? 80_000 : 90_000;
const CHANGED = ORDERS ? 20_000 : 10_000;
const POI = '7301000000000001';

const host = await createHostDesktop();
(globalThis as any).window = { desktop: host.desktop };
const rig = await startRig({ signIn: true, vendors: false });
const goodsCache = await import('../src/ops/stores/goodsCache.ts');
const ordersCache = await import('../src/ops/stores/ordersCache.ts');
const { post } = await import('../src/shell/platform/gatewayClient.ts');

const ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
addBoundStore(rig.backend.store, ownerId, { poiId: POI, name: '老街火锅（南山店）' });
const log = ORDERS ? ordersOf(rig.backend.store) : goodsOf(rig.backend.store);
const T0 = Date.now() - 3_600_000;
if (ORDERS) ordersOf(rig.backend.store).add(sampleOrders(POI, HELD, 1, { stepMs: 60_000 }), T0);
else goodsOf(rig.backend.store).add(sampleGoods(POI, HELD, 1), T0);
// Records change after the watermark, one millisecond apart: pages of 50.
const step = Math.floor(HELD / CHANGED);
for (let i = 0; i < CHANGED; i++) {
  log.change(
    [1 + i * step],
    (r: Record<string, unknown>) => ({ ...r, status: 'refunded' }) as never,
    T0 + 1000 + i,
  );
}
const held = log.ofStores([POI]);

let run: () => Promise<number>;
let save: () => Promise<void>;
let finalList: () => unknown[];
const path = ORDERS ? '/orders/incr' : '/goods/incr';
const scope = ORDERS ? {} : { poiIds: [POI] };
if (ORDERS) {
  const s = ordersCache.openOrdersSession();
  s.items = new SyncList(ORDER_RULES, held as OrderRecord[]);
  s.state.watermark = T0;
  run = () => ordersCache.syncOrders(s);
  save = () => ordersCache.saveOrdersCache(s);
  finalList = () => s.items.list;
} else {
  const s = goodsCache.openGoodsSession([POI]);
  s.items = new SyncList(GOODS_RULES, held as GoodsItem[]);
  s.state.watermark = T0;
  run = () => goodsCache.syncGoods(s);
  save = () => goodsCache.saveGoodsCache(s);
  finalList = () => s.items.list;
}

const t0 = performance.now();
const applied = await run();
const runMs = performance.now() - t0;
const pages = log.sent.length;
const t1 = performance.now();
await save();
const saveMs = performance.now() - t1;

// The same requests alone: replies parsed by the gateway client, nothing merged.
const sinces = log.sent.slice(0, pages).map((p) => p.since);
const p0 = performance.now();
for (const since of sinces) await post(path, { ...scope, limit: 50, since });
const transport = performance.now() - p0;

// The baseline: the same pages as the stand-in sent them, parsed, then one sort of the final list.
const texts: string[] = [];
for (let since = T0, i = 0; i < pages; i++) {
  const page = log.changes([POI], since, 50);
  texts.push(JSON.stringify({ code: 200, message: 'ok', data: { mode: 'incr', ...page } }));
  if (!page.hasMore) break;
  since = page.lastUpdatedAt;
}
const order = ORDERS ? 'createdAt' : 'updatedAt';
const b0 = performance.now();
let parsed = 0;
for (const t of texts) parsed += (JSON.parse(t) as { data: { list: unknown[] } }).data.list.length;
const final = finalList().slice() as Record<string, unknown>[];
final.sort((a, b) => Number(b[order]) - Number(a[order]));
const base = performance.now() - b0;

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kind = ORDERS ? 'orders' : 'goods';
console.log(
  `${HELD} held ${kind}, ${applied} changes in ${pages} pages (baseline: ${parsed} records, ${texts.length} pages)`,
);
console.log(`sync run (pages, merges, one save): ${ms(runMs)}; a save alone takes ${ms(saveMs)}`);
console.log(
  `of the run: the ${pages} requests alone ${ms(transport)} (one connection per request), merges and the rest ${ms(runMs - saveMs - transport)}`,
);
console.log(`baseline (parse the pages + one sort of ${final.length}): ${ms(base)}`);
console.log(
  `ratio: ${(runMs / base).toFixed(2)}× (aim under 3×); without the save ${((runMs - saveMs) / base).toFixed(2)}×; merges and the rest alone ${((runMs - saveMs - transport) / base).toFixed(2)}×`,
);
await rig.close();
await host.dispose();
process.exit(0);
