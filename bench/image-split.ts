// The grid split of a picture node: "split" 3 x 3 of a 4096 x 4096 PNG through `runImageAction`
// (a probe, then one ffmpeg run through the host's media operation that writes the nine crops,
// nine linked nodes), against one hand-written ffmpeg command that writes the nine crops at once.
// Medians of the rounds, and the ratio.
//
//   npx tsx bench/image-split.ts [rounds]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { makePng } from '../dev/vendors/png.ts';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { loadLocal, setLocalSetting } from '../src/shell/platform/localStore.ts';
import { createBoard } from '../src/canvas/board.ts';
import { boardSlots } from '../src/canvas/generation/slots.ts';
import { createGeneration } from '../src/canvas/generation/generation.ts';

/**
 * A missing, non-numeric or zero argument gives 3 rounds.
 */
const ROUNDS = Number(process.argv[2]) || 3;
const SIDE = 4096;
const N = 3;
/**
 * Filled by `quiet` and quoted when a split yields the wrong number of nodes. It is not cleared
 * between rounds.
 */
const errors: string[] = [];
const quiet = {
  success() {},
  info() {},
  warning: (m: string) => errors.push(m),
  error: (m: string) => errors.push(m),
};

const host = await createHostDesktop();
// The imports above were evaluated before this assignment, so only calls made from here on find
// `window.desktop`.
(globalThis as any).window = { desktop: host.desktop };
await loadLocal();
const cache = path.join(host.documentsDir, 'cache');
setLocalSetting('kr_cache_dir', cache);
setActivePinia(createPinia());
await fs.mkdir(path.join(cache, 'assets'), { recursive: true });
const source = path.join(cache, 'assets', 'big.png');
await fs.writeFile(source, makePng(SIDE, SIDE));

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(err.slice(-300)))));
  });
}

/**
 * One timed split on a fresh board that holds just the source picture. Building the board and the
 * generation object stays outside the clock, as does disposing of them.
 */
async function throughAction(): Promise<number> {
  const board = createBoard({ notify: quiet, showExportResult: async () => {} });
  board.stopAutosave();
  board.setGraph([{ id: 'src', type: 'image', x: 0, y: 0, width: 480, height: 260, imageUrl: source }], []);
  const g = createGeneration({ board, slots: boardSlots(board, quiet), confirm: async () => true });
  const t0 = performance.now();
  await g.runImageAction({ nodeId: 'src', action: 'split', arg: String(N) });
  const ms = performance.now() - t0;
  // Nine tiles plus the source make 10 nodes. Any other count throws, so a split that failed early
  // can't enter the medians as a fast time.
  if (board.state.nodes.length !== N * N + 1)
    throw new Error('split made ' + (board.state.nodes.length - 1) + ' tiles: ' + errors.join('; '));
  g.dispose();
  board.dispose();
  return ms;
}

/**
 * Folder creation and the filter text are prepared before the clock starts, leaving only the
 * ffmpeg process in the time. Later rounds overwrite the same tiles through `-y`.
 */
async function byHand(): Promise<number> {
  const out = path.join(cache, 'hand');
  await fs.mkdir(out, { recursive: true });
  // 4096 / 3 rounds down to 1365. Three tiles cover 4095 pixels, so the last column and row of the
  // picture are left out.
  const tile = Math.floor(SIDE / N);
  const labels = Array.from({ length: N * N }, (_, i) => `[t${i}]`);
  // Tiles run row by row. For i = 5 the column is 2 and the row is 1, giving
  // `[t5]crop=1365:1365:2730:1365[o5]`.
  const crops = labels.map(
    (l, i) => `${l}crop=${tile}:${tile}:${(i % N) * tile}:${Math.floor(i / N) * tile}[o${i}]`,
  );
  // `split` hands each crop its own copy of the picture, so the PNG is decoded once for all nine.
  const graph = `[0:v]split=${N * N}${labels.join('')};${crops.join(';')}`;
  const args = ['-y', '-v', 'error', '-i', source, '-filter_complex', graph];
  // ffmpeg applies `-map` to the output file that follows it, so each pair must stay together and
  // in this order.
  labels.forEach((_, i) => args.push('-map', `[o${i}]`, path.join(out, `tile_${i}.png`)));
  const t0 = performance.now();
  await ffmpeg(args);
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const action: number[] = [];
const hand: number[] = [];
// The two variants alternate, so a slow spell of the machine touches both.
for (let i = 0; i < ROUNDS; i++) {
  action.push(await throughAction());
  hand.push(await byHand());
}
console.log(`split ${N} x ${N} of a ${SIDE} x ${SIDE} PNG, ${ROUNDS} rounds (medians)`);
console.log(
  `runImageAction: ${median(action).toFixed(0)} ms; one ffmpeg command: ${median(hand).toFixed(0)} ms`,
);
console.log(`ratio action / hand: ${(median(action) / median(hand)).toFixed(2)}`);
await host.dispose();
