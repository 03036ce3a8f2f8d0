// The canvas project file and history on a large board: 1 000 nodes (text nodes with 1 KB of
// HTML, image nodes with paths and generation records) and 1 500 edges.
//
// 1. saveProject then loadProject through the host's real file operations (values crossing the
//    bridge's wire format), against JSON.stringify(record, null, 2) + JSON.parse of the same
//    record in the same run. Medians of the rounds, and the ratio.
// 2. 100 recordUndo calls on that board: time and retained heap, against 100 structuredClone
//    copies of the two lists.
//
//   npx tsx --expose-gc bench/canvas-project.ts [rounds]
import { performance } from 'node:perf_hooks';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { loadLocal, setLocalSetting } from '../src/shell/platform/localStore.ts';
import { createBoard } from '../src/canvas/board.ts';
import { toProjectRecord } from '../src/canvas/model/projectRecord.ts';
import type { CanvasEdge, CanvasNode } from '../src/canvas/model/types.ts';

const ROUNDS = Number(process.argv[2]) || 15;
const quiet = { success() {}, info() {}, warning() {}, error: (m: string) => console.error(m) };

const host = await createHostDesktop();
// Node has no window global, so the host's desktop object is put on one here, before loadLocal
// runs and before a board is created.
(globalThis as any).window = { desktop: host.desktop };
await loadLocal();
setLocalSetting('kr_cache_dir', `${host.documentsDir}/cache`);

/**
 * 40 repeats of 19 characters plus 7 for the tags make 767 characters, under the 1024 limit, so
 * the slice leaves the closing tag in place.
 */
const html = `<p>${'画布文字内容 lorem ipsum '.repeat(40)}</p>`.slice(0, 1024);
/**
 * Odd indexes become image nodes, even ones text nodes, in rows of 40: node 41 is an image at x
 * 520, y 300.
 */
const nodes: CanvasNode[] = Array.from({ length: 1000 }, (_, i) =>
  i % 2
    ? {
        id: `n${1700000000000 + i}_${i}`,
        type: 'image',
        x: (i % 40) * 520,
        y: Math.floor(i / 40) * 300,
        width: 480,
        height: 260,
        name: `图片 ${i}`,
        imageUrl: `/home/u/Documents/KelvoraCache/assets/asset_${(1700000000000 + i).toString(36)}abcd.png`,
        imagePrompt: '一只在雨中奔跑的猫，电影感，冷色调',
        _meta: {
          prompt: '一只在雨中奔跑的猫',
          finalPrompt: '一只在雨中奔跑的猫，电影感，冷色调，16:9',
          modelId: 'stand-in-image',
          modelName: '替身图像',
          time: 1700000000000 + i,
          size: '1024x576',
          ratio: '16:9',
          quality: 'hd',
          refCount: 1,
        },
      }
    : {
        id: `n${1700000000000 + i}_${i}`,
        type: 'text',
        x: (i % 40) * 520,
        y: Math.floor(i / 40) * 300,
        content: html,
      },
);
/**
 * Edge 1 runs from node 1 to node 8. From edge 1000 on the endpoints repeat those of edges 0 to
 * 499, so only the ids tell such pairs apart. No edge joins a node to itself: 6i + 1 is odd, hence
 * not a multiple of 1000.
 */
const edges: CanvasEdge[] = Array.from({ length: 1500 }, (_, i) => ({
  id: `e${(1700000000000 + i).toString(36)}${String(i).padStart(4, '0')}`,
  from: { id: nodes[i % 1000]!.id, side: 'right' },
  to: { id: nodes[(i * 7 + 1) % 1000]!.id, side: 'left' },
}));

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const gc = (globalThis as any).gc as (() => void) | undefined;
/**
 * Collecting before the reading leaves mostly live objects in the figure, so the difference of two
 * readings is what a step retains. Without --expose-gc it also counts garbage.
 */
const heap = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};

// ---- save + load ----
const board = createBoard({ notify: quiet });
board.stopAutosave();
board.setGraph(nodes, edges);
board.setProject({ projectName: 'bench' });
if (!(await board.saveProject())) throw new Error('save failed');
const path = board.state.projectPath;
/**
 * Built once outside the loop, so the baseline pays only for the spread, the stringify and the
 * parse.
 */
const record = toProjectRecord(board.state);

const fileTimes: number[] = [];
const baseTimes: number[] = [];
let bytes = 0;
// Two extra rounds warm up the code: with 15 rounds the loop runs 17 times and drops r = 0 and 1.
for (let r = 0; r < ROUNDS + 2; r++) {
  let t = performance.now();
  board.updateNodeById(nodes[0]!.id, { x: r });
  if (!(await board.saveProject())) throw new Error('save failed');
  // A new board has to get its lists from the file, so the counts below prove that the load
  // worked.
  const other = createBoard({ notify: quiet });
  other.stopAutosave();
  if (!(await other.loadProject(path))) throw new Error('load failed');
  if (other.state.nodes.length !== 1000 || other.state.edges.length !== 1500) throw new Error('lost records');
  const file = performance.now() - t;

  t = performance.now();
  const text = JSON.stringify({ ...record, updateTime: new Date().toISOString(), version: 1 }, null, 2);
  const back = JSON.parse(text);
  if (back.nodes.length !== 1000) throw new Error('baseline lost records');
  const base = performance.now() - t;
  bytes = text.length;
  if (r >= 2) {
    fileTimes.push(file);
    baseTimes.push(base);
  }
}
const fileMs = median(fileTimes);
const baseMs = median(baseTimes);
console.log(
  `project file: ${(bytes / 1024).toFixed(0)} KB, 1000 nodes, 1500 edges, ${ROUNDS} rounds (medians)`,
);
console.log(`  saveProject + loadProject (host file operations): ${fileMs.toFixed(1)} ms`);
console.log(`  JSON.stringify(…, null, 2) + JSON.parse:          ${baseMs.toFixed(1)} ms`);
console.log(`  ratio: ${(fileMs / baseMs).toFixed(2)}×`);

// ---- history ----
const STEPS = 100;
const undoBoard = createBoard({ notify: quiet });
undoBoard.stopAutosave();
undoBoard.setGraph(nodes, edges);

/**
 * The heap is read before the clock starts, and after it stops below, which keeps the forced
 * collections out of the time.
 */
let before = heap();
let t = performance.now();
for (let i = 0; i < STEPS; i++) {
  undoBoard.recordUndo();
  // Each step edits another node, so successive history entries differ: step 3 moves node 3 from x
  // 1560 to 3. The edit's time counts in undoMs.
  undoBoard.updateNodeById(nodes[i]!.id, { x: i });
}
const undoMs = performance.now() - t;
const undoBytes = heap() - before;

/**
 * Holding every copy here keeps it alive through the closing heap reading.
 */
const clones: unknown[] = [];
before = heap();
t = performance.now();
for (let i = 0; i < STEPS; i++)
  clones.push(structuredClone({ nodes: board.state.nodes, edges: board.state.edges }));
const cloneMs = performance.now() - t;
const cloneBytes = heap() - before;
// Besides checking the counts, this uses both the clones and the undo board after the last heap
// reading, so neither can be collected before it.
if (clones.length !== STEPS || undoBoard.history.undoDepth !== STEPS) throw new Error('steps lost');

const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
console.log(
  `history: ${STEPS} steps on the same board${gc ? '' : ' (heap figures without --expose-gc are rough)'}`,
);
console.log(`  recordUndo:      ${undoMs.toFixed(1)} ms, retained ${mb(undoBytes)} MB`);
console.log(`  structuredClone: ${cloneMs.toFixed(1)} ms, retained ${mb(cloneBytes)} MB`);
// Three decimals keep small ratios readable: 2 ms against 500 ms prints 0.004, where two would
// show 0.00.
console.log(`  ratio: time ${(undoMs / cloneMs).toFixed(3)}×, heap ${(undoBytes / cloneBytes).toFixed(3)}×`);

// Awaited first, because process.exit ends the process without waiting for pending asynchronous
// work.
await host.dispose();
process.exit(0);
