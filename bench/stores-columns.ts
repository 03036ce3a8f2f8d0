// The goods and orders tables' work over a held list of 100 000 records: the three key lists
// (candidates, extra, shown; worked out once per list change) and the page's filter, each
// against a plain loop doing the same reads (every key of every `flat` looked at once; the
// filtered fields read and searched). Goods: 43 `flat` keys, `filterGoodsList` with a keyword
// (aims: key lists under 300 ms, filter under 50 ms). Orders: 64 keys, `filterOrdersList` with
// every filter set (aims: key lists under 400 ms, filter under 50 ms). Prints medians and ratios.
//   npx tsx bench/stores-columns.ts [rounds]
import { performance } from 'node:perf_hooks';
import { sampleGoods } from '../dev/backend/goodsSamples.ts';
import { sampleOrders } from '../dev/backend/orderSamples.ts';
import { fieldKeyLists } from '../src/ops/stores/lib/fields.ts';
import { filterGoodsList } from '../src/ops/stores/lib/goods.ts';
import type { GoodsItem } from '../src/ops/stores/lib/incr.ts';
import { orderFieldKeyLists } from '../src/ops/stores/lib/orderFields.ts';
import { filterOrdersList, type OrderRecord } from '../src/ops/stores/lib/orders.ts';

const ROUNDS = Number(process.argv[2]) || 9;
const N = 100_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function time(fn: () => unknown): number {
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

let sink = 0;
/** Baseline of the key lists: one look at every key and value of every record. */
function plainKeys(list: readonly { flat?: Record<string, unknown> }[]) {
  const seen = new Map<string, number>();
  for (const r of list) {
    const flat = r.flat!;
    for (const k in flat) {
      const v = flat[k];
      if (v !== null && v !== '') seen.set(k, (seen.get(k) ?? 0) + 1);
    }
  }
  sink += seen.size;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const line = (what: string, t: number, aim: number, base: number) =>
  console.log(
    `${what}: ${ms(t)} (aim < ${aim} ms) | plain loop ${ms(base)} | ratio ${(t / base).toFixed(2)}×`,
  );

{
  const list = sampleGoods('7301000000000001', N, 1, { origin: 'http://127.0.0.1:4910' }) as GoodsItem[];
  console.log(`${N} goods, ${Object.keys(list[0]!.flat!).length} flat keys each, median of ${ROUNDS}`);
  const plainFilter = (keyword: string) => {
    let n = 0;
    for (const r of list) {
      if (
        String(r.title ?? '')
          .toLowerCase()
          .includes(keyword) ||
        String(r.subtitle ?? '')
          .toLowerCase()
          .includes(keyword) ||
        String(r.category ?? '')
          .toLowerCase()
          .includes(keyword)
      )
        n++;
    }
    sink += n;
  };
  line(
    '  key lists',
    time(() => (sink += fieldKeyLists(list).shown.length)),
    300,
    time(() => plainKeys(list)),
  );
  line(
    '  filterGoods "Combo"',
    time(
      () => (sink += filterGoodsList(list, { status: '', keyword: 'Combo', page: 3, pageSize: 20 }).total),
    ),
    50,
    time(() => plainFilter('combo')),
  );
}

{
  const half = N / 2;
  const newest = Date.UTC(2026, 1, 28, 4);
  const list = [
    ...sampleOrders('7301000000000001', half, 1, { newest, stepMs: 50_000 }),
    ...sampleOrders('7301000000000002', half, half + 1, { newest: newest - 25_000, stepMs: 50_000 }),
  ].sort((a, b) => Number(b.createdAt) - Number(a.createdAt)) as OrderRecord[];
  console.log(`${N} orders, ${Object.keys(list[0]!.flat!).length} flat keys each, median of ${ROUNDS}`);
  const f = {
    stores: ['7301000000000001'],
    range: ['2026-02-01', '2026-02-20'],
    status: 'verified',
    keyword: '毛肚',
    page: 2,
    pageSize: 20,
  };
  const start = Date.parse('2026-01-31T16:00:00Z');
  const end = Date.parse('2026-02-20T15:59:59.999Z');
  const plainFilter = () => {
    let n = 0;
    for (const o of list) {
      if (o.poiId && o.poiId !== f.stores[0]) continue;
      const at = Number(o.createdAt);
      if (at < start || at > end) continue;
      if (o.isTakeout === true) continue;
      if (o.status !== f.status) continue;
      if (
        String(o.orderNo ?? '')
          .toLowerCase()
          .includes(f.keyword) ||
        String(o.dyOrderId ?? '').includes(f.keyword) ||
        String(o.goodsTitle ?? '')
          .toLowerCase()
          .includes(f.keyword) ||
        String(o.buyerPhone ?? '').includes(f.keyword)
      )
        n++;
    }
    sink += n;
  };
  line(
    '  key lists',
    time(() => (sink += orderFieldKeyLists(list).shown.length)),
    400,
    time(() => plainKeys(list)),
  );
  line(
    '  filterOrders, every filter set',
    time(() => (sink += filterOrdersList(list, f).total)),
    50,
    time(plainFilter),
  );
}
if (sink < 0) console.log(sink);
