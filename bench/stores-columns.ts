// The goods table's work over a held list of 100 000 records with 40 `flat` keys each: the three
// key lists (candidates, extra, shown; worked out once per list change) and `filterGoodsList`
// with a keyword, each against a plain loop doing the same reads (every key of every `flat`
// looked at once; the three text fields lowered and searched). Prints medians and ratios; aims:
// key lists under 300 ms, the filter under 50 ms.
//   npx tsx bench/stores-columns.ts [rounds]
import { performance } from 'node:perf_hooks';
import { sampleGoods } from '../dev/backend/goodsSamples.ts';
import { fieldKeyLists } from '../src/ops/stores/lib/fields.ts';
import { filterGoodsList } from '../src/ops/stores/lib/goods.ts';
import type { GoodsItem } from '../src/ops/stores/lib/incr.ts';

const ROUNDS = Number(process.argv[2]) || 9;
const N = 100_000;

const list = sampleGoods('7301000000000001', N, 1, { origin: 'http://127.0.0.1:4910' }) as GoodsItem[];
const keysPerRecord = Object.keys(list[0]!.flat!).length;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function time(fn: () => unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

let sink = 0;
// Baseline of the key lists: one look at every key and value of every record.
function plainKeys() {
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
// Baseline of the filter: the same three fields lowered and searched, no paging.
function plainFilter(keyword: string) {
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
}

const lists = median(time(() => (sink += fieldKeyLists(list).shown.length)));
const listsBase = median(time(plainKeys));
const filter = median(
  time(() => (sink += filterGoodsList(list, { status: '', keyword: 'Combo', page: 3, pageSize: 20 }).total)),
);
const filterBase = median(time(() => plainFilter('combo')));

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`${N} goods, ${keysPerRecord} flat keys each, median of ${ROUNDS}`);
console.log(
  `key lists: ${ms(lists)} (aim < 300 ms) | plain loop ${ms(listsBase)} | ratio ${(lists / listsBase).toFixed(2)}×`,
);
console.log(
  `filterGoods "Combo": ${ms(filter)} (aim < 50 ms) | plain loop ${ms(filterBase)} | ratio ${(filter / filterBase).toFixed(2)}×`,
);
if (sink < 0) console.log(sink);
