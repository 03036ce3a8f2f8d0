// The asset library and the project list in headless Chromium through the real host (test
// build, fixture page "canvasLibrary"):
// 1. project list of 300 files of 50 nodes each: what the user waits for, from entering the screen
//    until every card shows, against a Node loop of readdir + readFile + JSON.parse over the same
//    files (the baseline, its rounds alternating with the screen's); beside it, for reference, the
//    host's summaries alone and the same listing read one file after another from the page;
// 2. asset library of 5 000 cached files: from entering the screen to its folded group heads,
//    against `listAssetFiles` alone from the same page; then a click on the largest group until
//    its tiles are drawn.
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/canvas-library.ts [rounds]
import { promises as fs } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { openFixture, startE2E } from '../e2e/harness.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const PROJECTS = 300;
const NODES = 50;
const ASSETS = 5000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => x.toFixed(1).padStart(8) + ' ms';

let cache = '';
const e = await startE2E({
  fixtures: true,
  prepare: async (userData) => {
    cache = path.join(userData, '..', 'cache');
    await fs.writeFile(path.join(userData, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
  },
});
try {
  const projects = path.join(cache, 'projects');
  const assets = path.join(cache, 'assets');
  await fs.mkdir(projects, { recursive: true });
  await fs.mkdir(path.join(assets, 'uploads'), { recursive: true });
  for (let p = 0; p < PROJECTS; p++) {
    const nodes = Array.from({ length: NODES }, (_, i) => ({
      id: `n${p}_${i}`,
      type: ['text', 'image', 'video', 'audio'][i % 4],
      x: (i % 10) * 560,
      y: Math.floor(i / 10) * 320,
      width: 500,
      height: 280,
      name: `节点 ${i}`,
      content: i % 4 === 0 ? '<p>' + '雨夜的街头，末班车驶入空荡的站台。'.repeat(6) + '</p>' : undefined,
      imageUrl: i % 4 === 1 ? `${assets}/asset_${p}_${i}.png` : undefined,
      videoUrl: i % 4 === 2 ? `${assets}/asset_${p}_${i}.mp4` : undefined,
    }));
    const edges = nodes.slice(1).map((n, i) => ({
      id: `e${p}_${i}`,
      from: { id: nodes[i]!.id, side: 'right' },
      to: { id: n.id, side: 'left' },
    }));
    const record = {
      id: `p${p}`,
      name: `项目 ${p}`,
      createTime: new Date(Date.UTC(2024, 0, 1) + p * 3600_000).toISOString(),
      nodes,
      edges,
      ratio: '16:9（横屏）',
      scale: 1,
      offsetX: 0,
      offsetY: 0,
    };
    await fs.writeFile(path.join(projects, `项目-${p}.json`), JSON.stringify(record, null, 2));
  }
  const exts = ['.png', '.jpg', '.mp4', '.mp3', '.webp'];
  const stamp = Date.now();
  for (let i = 0; i < ASSETS; i++) {
    const t = (stamp - i * 1000).toString(36);
    const name = i % 20 === 0 ? `uploads/upload_${t}abcd.png` : `asset_${t}abcd${exts[i % exts.length]}`;
    await fs.writeFile(path.join(assets, name), '');
  }
  const images = (await fs.readdir(assets)).filter((n) => /\.(png|jpg|webp)$/.test(n)).length;

  const page = await openFixture(e, 'canvasLibrary');
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => !!(window as any).__library);
  const lib = <T>(fn: string, ...args: unknown[]) =>
    page.evaluate(
      ([f, a]) => (window as any).__library[f as string](...(a as unknown[])),
      [fn, args],
    ) as Promise<T>;

  async function nodeLoop() {
    const t0 = performance.now();
    for (const name of await fs.readdir(projects)) {
      if (!name.endsWith('.json')) continue;
      JSON.parse(await fs.readFile(path.join(projects, name), 'utf8'));
    }
    return performance.now() - t0;
  }

  const rounds = async (run: () => Promise<number>) => {
    await run();
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) times.push(await run());
    return median(times);
  };

  const loadAtStart = os.loadavg()[0].toFixed(1);
  // The screen and its baseline alternate, one warm-up round each first.
  const nodeTimes: number[] = [];
  const cardTimes: number[] = [];
  const ratios: number[] = [];
  await nodeLoop();
  await lib<number>('projectCards', PROJECTS);
  for (let r = 0; r < ROUNDS; r++) {
    const n = await nodeLoop();
    const c = await lib<number>('projectCards', PROJECTS);
    nodeTimes.push(n);
    cardTimes.push(c);
    ratios.push(c / n);
  }
  const node = median(nodeTimes);
  const cards = median(cardTimes);
  const summaries = await rounds(() => lib<number>('readSummaries'));
  const inOrder = await rounds(() => lib<number>('readProjectsInOrder'));
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(`project list, ${PROJECTS} files of ${NODES} nodes (median of ${ROUNDS}):`);
  console.log(
    `  until every card shows (the user's wait)  ${ms(cards)}   ${(cards / node).toFixed(2)}x the node loop` +
      ` (per round ${sorted[0]!.toFixed(2)}–${sorted.at(-1)!.toFixed(2)}x)`,
  );
  console.log(`  baseline: node readdir + readFile + JSON.parse  ${ms(node)}`);
  console.log('  for reference, not what the user waits for:');
  console.log(
    `    host summaries alone (page)           ${ms(summaries)}   ${(summaries / node).toFixed(2)}x the node loop`,
  );
  console.log(
    `    page, one read after another          ${ms(inOrder)}   ${(inOrder / node).toFixed(2)}x the node loop`,
  );
  console.log(`  load average ${loadAtStart} at the start, ${os.loadavg()[0].toFixed(1)} after the list`);

  const list = await rounds(async () => (await lib<[number, number]>('listAssets'))[0]);
  const heads = await rounds(() => lib<number>('assetHeads', 4));
  const unfold = await rounds(async () => {
    await lib<number>('assetHeads', 4);
    return lib<number>('unfold', 'image', images);
  });
  console.log(`asset library, ${ASSETS} cached files (median of ${ROUNDS}):`);
  console.log(`  listAssetFiles alone (page)           ${ms(list)}`);
  console.log(
    `  screen until its group heads          ${ms(heads)}   ${(heads / list).toFixed(2)}x listAssetFiles`,
  );
  console.log(`  unfolding ${images} pictures until drawn  ${ms(unfold)}`);
} finally {
  await e.stop();
}
process.exit(0);
