// One goods sync run of 200 change pages (10 000 changed records, 50 a page) into a held list of
// 90 000 goods, over loopback: the page's gateway client, the real gateway, the back-end stand-in
// (goods in SQLite) and the host's real file operations for the save. Against the baseline of
// parsing the same 200 page texts plus one sort of the final list. Prints the run with and
// without its save, the baseline and the ratio (aim under 3×).
//   npx tsx bench/stores-sync.ts
import { performance } from 'node:perf_hooks';
import { startRig } from '../src/shell/testing/rig.ts';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addBoundStore } from '../dev/backend/routes/shops.ts';
import { goodsOf } from '../dev/backend/goodsStore.ts';
import { sampleGoods } from '../dev/backend/goodsSamples.ts';
import { GOODS_RULES, SyncList, type GoodsItem } from '../src/ops/stores/lib/incr.ts';

const HELD = 90_000;
const CHANGED = 10_000;
const POI = '7301000000000001';

const host = await createHostDesktop();
(globalThis as any).window = { desktop: host.desktop };
const rig = await startRig({ signIn: true, vendors: false });
const { openGoodsSession, saveGoodsCache, syncGoods } = await import('../src/ops/stores/goodsCache.ts');

const ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
addBoundStore(rig.backend.store, ownerId, { poiId: POI, name: '老街火锅（南山店）' });
const goods = goodsOf(rig.backend.store);
const T0 = Date.now() - 3_600_000;
goods.add(sampleGoods(POI, HELD, 1), T0);
// 10 000 of them change after the watermark, one millisecond apart: 200 pages of 50.
const changed = Array.from({ length: CHANGED }, (_, i) => 1 + i * 9);
changed.forEach((id, i) => goods.change([id], { subtitle: `改价 ${i}` }, T0 + 1000 + i));

const held = goods.ofStores([POI]) as GoodsItem[];
const session = openGoodsSession([POI]);
session.items = new SyncList(GOODS_RULES, held);
session.state.watermark = T0;

const t0 = performance.now();
const applied = await syncGoods(session);
const run = performance.now() - t0;
const pages = goods.sent.length;
const t1 = performance.now();
await saveGoodsCache(session);
const save = performance.now() - t1;

// The baseline: the same pages as the stand-in sent them, parsed, then one sort of the final list.
const texts: string[] = [];
for (let since = T0, i = 0; i < pages; i++) {
  const page = goods.changes([POI], since, 50);
  texts.push(JSON.stringify({ code: 200, message: 'ok', data: { mode: 'incr', ...page } }));
  if (!page.hasMore) break;
  since = page.lastUpdatedAt;
}
const b0 = performance.now();
let parsed = 0;
for (const t of texts) parsed += (JSON.parse(t) as { data: { list: unknown[] } }).data.list.length;
const final = session.items.list.slice();
final.sort((a, b) => Number(b.updatedAt) - Number(a.updatedAt));
const base = performance.now() - b0;

// The transport alone: the same 200 requests through the gateway, their replies parsed, nothing merged.
const { post } = await import('../src/shell/platform/gatewayClient.ts');
const sinces = goods.sent.slice(0, pages).map((p) => p.since);
const p0 = performance.now();
for (const since of sinces) await post('/goods/incr', { poiIds: [POI], limit: 50, since });
const transport = performance.now() - p0;

const ms = (n: number) => `${n.toFixed(0)} ms`;
console.log(
  `${HELD} held goods, ${applied} changes in ${pages} pages (baseline parsed ${parsed} records of ${texts.length} pages)`,
);
console.log(`sync run (pages, merges, one save): ${ms(run)}; of it a save alone takes ${ms(save)}`);
console.log(
  `of the run: the ${pages} requests alone ${ms(transport)} (one connection per request), merges and the rest ${ms(run - save - transport)}`,
);
console.log(`baseline (parse the pages + one sort of ${final.length}): ${ms(base)}`);
console.log(
  `ratio: ${(run / base).toFixed(2)}× (aim under 3×); without the save ${((run - save) / base).toFixed(2)}×`,
);
await rig.close();
await host.dispose();
process.exit(0);
