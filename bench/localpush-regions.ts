// The region tree of the platform's region list (3 434 rows: 34 provinces, 340 cities, 3 060
// districts, with its top-level and orphan quirks) built by `buildRegionTree`, against a two-pass
// grouping through a Map written here. Best of 50 runs each after a warm-up; prints both and
// the ratio (aim at most 1.5× and under 5 ms).
//   npx tsx bench/localpush-regions.ts
import { performance } from 'node:perf_hooks';
import { regionRows } from '../dev/backend/routes/localpush.ts';
import { buildRegionTree, type LocalPushRegion } from '../src/ops/localpush/lib/wizard.ts';

const rows = regionRows() as unknown as LocalPushRegion[];

interface Node {
  id: unknown;
  name: string;
  children?: Node[];
}

/** The baseline: one pass makes the nodes by id, a second hangs each under its parent. */
function twoPass(list: readonly LocalPushRegion[]): Node[] {
  const byId = new Map<string, Node>();
  for (const r of list) byId.set(String(r.id), { id: r.id, name: r.name });
  const top: Node[] = [];
  for (const r of list) {
    const node = byId.get(String(r.id))!;
    const p = r.parentId === undefined || r.parentId === null ? '' : String(r.parentId);
    const parent = p && p !== '0' && p !== String(r.id) ? byId.get(p) : undefined;
    if (parent) (parent.children ??= []).push(node);
    else top.push(node);
  }
  return top;
}

function best(fn: () => unknown, runs = 50): number {
  for (let i = 0; i < 10; i++) fn();
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const ours = best(() => buildRegionTree(rows));
const base = best(() => twoPass(rows));
const tree = buildRegionTree(rows);
console.log(`${rows.length} region rows, ${tree.length} top-level nodes`);
console.log(`buildRegionTree: ${ours.toFixed(3)} ms; two-pass Map baseline: ${base.toFixed(3)} ms`);
console.log(`ratio: ${(ours / base).toFixed(2)}× (aim ≤ 1.5×, under 5 ms)`);
