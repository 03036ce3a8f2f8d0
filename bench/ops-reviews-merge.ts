// Merging 40 fetched reviews into a 5 000-review cache on the host: the lossless parse of the
// platform's reply (19-digit ids as bare numbers), the merge by review id and the atomic,
// owner-only write of the pretty-printed cache, against a plain JSON.parse plus JSON.stringify
// of the same cache file. Prints both medians and their ratio (aim: at most 2×, under 200 ms).
//   npx tsx bench/ops-reviews-merge.ts
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { mergeReviews, parseLossless, reviewOf } from '../host/ops/reviews.ts';
import { writeFileAtomic } from '../host/fsutil.ts';

const RUNS = 15;
const now = Date.now();
const raw = (i: number) => ({
  review_id: `${7301234567890120000n + BigInt(i)}`,
  poi_id: '7301234567890123001',
  poi_name: '南山店',
  life_account_id: '7301234567890199999',
  user_nickname: `食客${i}`,
  content: '这家的酸菜鱼很入味，服务员也热情，下次还来'.repeat(2),
  attitude: (i % 5) + 1,
  score: String((i % 5) + 1),
  sku_name: '双人套餐',
  create_time: 1772676000 - i * 60,
  exposure_cnt: '1024',
  images: [{ url: 'https://img.example/a.jpg' }],
  reply_info: null,
});
const cache = {
  accountId: 'douyinlaike-1767000000000',
  updatedAt: now,
  total: 5000,
  cursor: '[1,1772376000]',
  list: Array.from({ length: 5000 }, (_, i) => reviewOf(raw(i + 20), now)!),
};
// The platform's reply text: ids as bare numbers, as it sends them.
const reply = JSON.stringify({
  code: 0,
  data: { list: Array.from({ length: 40 }, (_, i) => raw(i)), has_more: true, cursor: '[1,1772673600]' },
}).replace(/"(review_id|poi_id|life_account_id)":"(\d+)"/g, '"$1":$2');

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-reviews-'));
const file = path.join(dir, 'cache.json');
const text = JSON.stringify(cache, null, 2);
await fs.writeFile(file, text);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const merge: number[] = [];
const plain: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  const body = parseLossless(reply) as any;
  const fetched = body.data.list.map((r: unknown) => reviewOf(r, Date.now()));
  const merged = mergeReviews(cache.list, fetched, Date.now());
  await writeFileAtomic(file, JSON.stringify({ ...cache, list: merged.list }, null, 2), { mode: 0o600 });
  merge.push(performance.now() - t);

  t = performance.now();
  JSON.stringify(JSON.parse(await fs.readFile(file, 'utf8')), null, 2);
  plain.push(performance.now() - t);
}
await fs.rm(dir, { recursive: true, force: true });
const m = median(merge);
const p = median(plain);
console.log(`[bench] 40 条并入 5000 条缓存（无损解析 + 合并 + 原子写）：${m.toFixed(1)} ms`);
console.log(`[bench] 同一文件 JSON.parse + JSON.stringify：${p.toFixed(1)} ms`);
console.log(`[bench] 比值 ${(m / p).toFixed(2)}×`);
