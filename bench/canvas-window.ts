// Frames of the canvas editor as users meet it: the client's own main window (the built
// application through the real host, signed in through its login dialog), 1280 x 800, a board of
// 1 000 and one of 5 000 nodes (half text nodes with rich content, half image nodes showing
// pictures from the cache folder, 1.5 edges per node, in a grid of 40 columns) opened from its
// project file at its saved view (zoom 0.35), with the culling the editor uses. Baseline: the same
// window with an empty board (for the drags, a board of only the dragged nodes). The boards
// alternate gesture by gesture; each measurement opens its board anew.
//
// Frames come from Chromium's trace of the window: each runs from the start of one main-thread
// frame (its own timestamp) to the next, so the p95 of the intervals is read to 0.1 ms instead of
// in whole 16.7-ms steps. Aims, on that p95: 1 000 nodes <= x1.2 the empty board's for pan and
// zoom and <= x1.1 for the drags; 5 000 nodes <= x1.5. Printed beside it: the frames over 20 ms,
// and each frame's work, the main thread's CPU time of the tasks begun in it (input, script,
// idle-time mounting, style, layout, paint, layerization, commit), whose p95 shows what the page
// spends even where the frames keep their pace (the machine's other load does not count in it).
// The number of node elements mounted is printed at rest and after each gesture.
//
//   npx vite build && npx tsx bench/canvas-window.ts [rounds]
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from '../e2e/harness.ts';
import { openEditor, signIn } from '../e2e/canvasPage.ts';
import { makePng } from '../dev/vendors/png.ts';
import { ratioVerdict } from './pageFrames.ts';

const ROUNDS = Number(process.argv[2]) || 3;
const WIDTH = 1280;
const HEIGHT = 800;
const COLS = 40;
const GAP_X = 620;
const GAP_Y = 380;
const ZOOM = 0.35;
const SIZES = [1000, 5000] as const;
/** Aims per board size: the drags' and the camera's. */
const AIMS: Record<number, { drag: number; camera: number }> = {
  1000: { drag: 1.1, camera: 1.2 },
  5000: { drag: 1.5, camera: 1.5 },
};

interface BoardFile {
  nodes: Record<string, unknown>[];
  edges: { id: string; from: { id: string; side: string }; to: { id: string; side: string } }[];
}

function content(i: number): string {
  const line = `第 ${i} 号节点：雨夜的街头，<b>末班车</b>驶入空荡的站台，<span style="color: rgb(91, 63, 224);">灯光</span>忽明忽暗。`;
  return (
    `<h3>分镜 ${i}</h3>` +
    `<p>${line}</p><ul><li>景别：中景</li><li>运镜：<i>缓慢推近</i></li></ul>` +
    Array.from({ length: 4 }, () => `<p>${line}</p>`).join('')
  );
}

/** n nodes in the grid, text and image in turn, each joined to its right neighbour and every other one to the node below. */
function gridBoard(n: number, pictures: readonly string[]): BoardFile {
  const nodes = Array.from({ length: n }, (_, i) => {
    const base = { id: `n${i}`, x: (i % COLS) * GAP_X, y: Math.floor(i / COLS) * GAP_Y, name: `节点 ${i}` };
    return i % 2 === 0
      ? { ...base, type: 'text', width: 500, height: 280, content: content(i) }
      : { ...base, type: 'image', width: 480, height: 270, imageUrl: pictures[i % pictures.length] };
  });
  const edges: BoardFile['edges'] = [];
  const join = (a: number, b: number) =>
    edges.push({
      id: `e${edges.length}`,
      from: { id: `n${a}`, side: 'right' },
      to: { id: `n${b}`, side: 'left' },
    });
  for (let i = 0; i < n; i++) {
    if (i % COLS !== COLS - 1 && i + 1 < n) join(i, i + 1);
    if (i % 2 === 0 && i + COLS < n) join(i, i + COLS);
  }
  return { nodes, edges };
}

/** The saved view: zoom 0.35 on the middle of the board. */
function viewOf(n: number, viewport: { width: number; height: number }) {
  const rows = Math.ceil(n / COLS);
  const cx = (COLS * GAP_X) / 2;
  const cy = (rows * GAP_Y) / 2;
  return {
    scale: ZOOM,
    offsetX: Math.round(viewport.width / 2 - cx * ZOOM),
    offsetY: Math.round(viewport.height / 2 - cy * ZOOM),
  };
}

function projectFile(name: string, board: BoardFile, view: ReturnType<typeof viewOf>): string {
  return JSON.stringify({
    id: `bench-${name}`,
    name,
    createTime: '2024-06-01T08:00:00.000Z',
    ...board,
    ratio: '16:9（横屏）',
    ...view,
    updateTime: '2024-06-01T08:00:00.000Z',
    version: 1,
  });
}

/** The ids of the `count` nodes nearest the view's middle. */
function nearest(
  board: BoardFile,
  view: ReturnType<typeof viewOf>,
  viewport: { width: number; height: number },
  count: number,
) {
  const cx = (viewport.width / 2 - view.offsetX) / view.scale;
  const cy = (viewport.height / 2 - view.offsetY) / view.scale;
  const dist = (n: Record<string, unknown>) =>
    ((n.x as number) + 250 - cx) ** 2 + ((n.y as number) + 140 - cy) ** 2;
  return [...board.nodes].sort((a, b) => dist(a) - dist(b)).slice(0, count);
}

// ---- frames from the page's trace ----

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: any;
}

/** Records Chromium's trace of the window while `steps` run. */
async function traced(page: Page, steps: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,benchmark',
    transferMode: 'ReportEvents',
  } as any);
  await steps();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return events;
}

/**
 * The page's frames: each frame runs from the start of one main-thread frame (its own trace
 * timestamp) to the next; its work is the main thread's CPU time of the tasks begun in it
 * (input, script, idle-time mounting, style, layout, paint, layerization, commit).
 */
function framesOf(events: TraceEvent[]): { work: number[]; intervals: number[] } {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name);
  const frameStarts = new Map<string, number[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'ProxyMain::BeginMainFrame' || names.get(key) !== 'CrRendererMain')
      continue;
    if (!frameStarts.has(key)) frameStarts.set(key, []);
    frameStarts.get(key)!.push(e.ts);
  }
  // The window's renderer is the one that drew the most frames.
  const [main, frameCalls] = [...frameStarts].sort((a, b) => b[1].length - a[1].length)[0] ?? ['', []];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts);
  // A frame starts with the task that runs it.
  const starts = frameCalls
    .map((ts) => tasks.find((t) => t.ts <= ts && t.ts + (t.dur ?? 0) >= ts)?.ts ?? ts)
    .sort((a, b) => a - b);
  const work: number[] = [];
  const intervals: number[] = [];
  let t = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    const from = starts[i]!;
    const to = starts[i + 1]!;
    while (t < tasks.length && tasks[t]!.ts < from) t++;
    let cpu = 0;
    for (let k = t; k < tasks.length && tasks[k]!.ts < to; k++) cpu += tasks[k]!.tdur ?? tasks[k]!.dur ?? 0;
    work.push(cpu / 1000);
    intervals.push((to - from) / 1000);
  }
  return { work, intervals };
}

/**
 * Selects nodes as the page's own selection does, through the editor the page component exposes
 * (found from the mounted application: the product build has no test handle).
 */
const selectNodes = (page: Page, ids: string[]) =>
  page.evaluate((ids) => {
    const seen = new Set<unknown>();
    const walk = (vnode: any): any => {
      if (!vnode || typeof vnode !== 'object' || seen.has(vnode)) return null;
      seen.add(vnode);
      const c = vnode.component;
      if (c) {
        if (c.exposed?.editor?.board) return c.exposed.editor;
        const found = walk(c.subTree);
        if (found) return found;
      }
      if (vnode.suspense) {
        const found = walk(vnode.suspense.activeBranch);
        if (found) return found;
      }
      if (Array.isArray(vnode.children))
        for (const child of vnode.children) {
          const found = walk(child);
          if (found) return found;
        }
      return null;
    };
    const editor = walk((document.querySelector('#app') as any)._vnode);
    if (!editor) throw new Error('no canvas editor on the page');
    editor.board.setSelection(ids);
  }, ids);

const mountedCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.canvas-node:not(.far-node)').length);

/** Waits until the pictures in view are decoded and the board changes nothing for 700 ms. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.canvas-node img')].every((img: any) => img.complete),
    null,
    { timeout: 60000, polling: 100 },
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const root = document.querySelector('.canvas-viewport')!;
        let timer = setTimeout(done, 700);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, 700);
        });
        function done() {
          observer.disconnect();
          resolve();
        }
        observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
  );
}

// ---- gestures ----

interface Opened {
  page: Page;
  /** Screen point of a node's body. */
  at(id: string): Promise<{ x: number; y: number }>;
}

interface Gesture {
  name: string;
  kind: 'drag' | 'camera';
  /** The nodes a baseline board keeps for this gesture (none: an empty board). */
  keep: number;
  run(o: Opened, near: string[]): Promise<void>;
}

async function dragFrom(page: Page, p: { x: number; y: number }) {
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  for (let i = 1; i <= 120; i++) await page.mouse.move(p.x + Math.sin(i / 10) * 200, p.y + i);
  await page.mouse.up();
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

const GESTURES: Gesture[] = [
  {
    name: '拖动一个节点',
    kind: 'drag',
    keep: 1,
    run: async (o, near) => dragFrom(o.page, await o.at(near[0]!)),
  },
  {
    name: '拖动 50 个选中节点',
    kind: 'drag',
    keep: 50,
    run: async (o, near) => {
      await selectNodes(o.page, near.slice(0, 50));
      await nextFrame(o.page);
      await dragFrom(o.page, await o.at(near[0]!));
    },
  },
  {
    name: 'Space 拖动画布',
    kind: 'camera',
    keep: 0,
    run: async ({ page }) => {
      await page.mouse.move(900, 500);
      await page.keyboard.down('Space');
      await page.mouse.down();
      for (let i = 1; i <= 120; i++) await page.mouse.move(900 - i * 4, 500 - i * 2);
      await page.mouse.up();
      await page.keyboard.up('Space');
    },
  },
  {
    name: 'Ctrl+滚轮缩放',
    kind: 'camera',
    keep: 0,
    run: async ({ page }) => {
      await page.mouse.move(700, 420);
      await page.keyboard.down('Control');
      for (const dy of [...Array(12).fill(-60), ...Array(12).fill(60)]) {
        await page.mouse.wheel(0, dy);
        await nextFrame(page);
      }
      await page.keyboard.up('Control');
    },
  },
];

interface Measure {
  work: number;
  interval: number;
  long: number;
  frames: number;
  mountedAtRest: number;
  mountedAfter: number;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
};
const median = (xs: number[]) => quantile(xs, 0.5);

async function measure(e: E2E, file: string, gesture: Gesture, near: string[]): Promise<Measure> {
  const page = await openEditor(e, `?project=${encodeURIComponent(file)}`);
  // tsx names the functions it compiles; the page needs the helper it calls for that.
  await page.evaluate('window.__name = (f) => f');
  if (gesture.keep || !file.endsWith('empty.json'))
    await page.locator(`.canvas-node[data-node-id="${near[0]}"]`).waitFor({ timeout: 60000 });
  await settle(page);
  const mountedAtRest = await mountedCount(page);
  const opened: Opened = {
    page,
    at: async (id) => {
      const b = (await page.locator(`.canvas-node[data-node-id="${id}"]`).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height * 0.8 };
    },
  };
  const { work, intervals } = framesOf(await traced(page, () => gesture.run(opened, near)));
  const mountedAfter = await mountedCount(page);
  return {
    work: quantile(work, 0.95),
    interval: quantile(intervals, 0.95),
    long: intervals.filter((d) => d > 20).length,
    frames: work.length,
    mountedAtRest,
    mountedAfter,
  };
}

async function main() {
  const loads = [os.loadavg()[0]];
  const e = await startE2E({ route: '/' });
  try {
    const page = e.page;
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await signIn(e);
    await openEditor(e);
    await page.evaluate('window.__name = (f) => f');
    const viewport = await page.evaluate(() => {
      const el = document.querySelector('.canvas-viewport') as HTMLElement;
      return { width: el.clientWidth, height: el.clientHeight };
    });
    const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
    const cache = path.join(docs, 'KelvoraCache');
    const pictureDir = path.join(cache, 'images');
    const projects = path.join(cache, 'projects');
    mkdirSync(pictureDir, { recursive: true });
    mkdirSync(projects, { recursive: true });
    const pictures = Array.from({ length: 24 }, (_, i) => {
      const file = path.join(pictureDir, `bench-${i}.png`);
      writeFileSync(file, makePng(960, 540, [(i * 40) % 255, (i * 90) % 255, 200]));
      return file;
    });

    const boards = new Map<number, { file: string; near: string[]; base: Map<number, string> }>();
    for (const n of SIZES) {
      const board = gridBoard(n, pictures);
      const view = viewOf(n, viewport);
      const file = path.join(projects, `bench-${n}.json`);
      writeFileSync(file, projectFile(`画布 ${n}`, board, view));
      const nearNodes = nearest(board, view, viewport, 50);
      // The baselines: the same window and view with no node, or with only the dragged ones.
      const base = new Map<number, string>();
      for (const keep of new Set(GESTURES.map((g) => g.keep))) {
        const kept = nearNodes.slice(0, keep);
        const baseFile = path.join(projects, keep ? `bench-${n}-only-${keep}.json` : `bench-${n}-empty.json`);
        writeFileSync(baseFile, projectFile(`基准 ${keep}`, { nodes: kept, edges: [] }, view));
        base.set(keep, baseFile);
      }
      boards.set(n, { file, near: nearNodes.map((x) => x.id as string), base });
    }

    const results = new Map<string, { base: Measure[]; full: Measure[] }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const g of GESTURES)
        for (const n of SIZES) {
          const b = boards.get(n)!;
          const key = `${n}:${g.name}`;
          const r = results.get(key) ?? { base: [], full: [] };
          r.base.push(await measure(e, b.base.get(g.keep)!, g, b.near));
          r.full.push(await measure(e, b.file, g, b.near));
          results.set(key, r);
        }
      loads.push(os.loadavg()[0]);
    }

    console.log(
      `canvas in the main window, ${WIDTH}x${HEIGHT}, zoom ${ZOOM}, median of ${ROUNDS} rounds (load ${loads.map((l) => l.toFixed(1)).join(' -> ')})`,
    );
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    for (const n of SIZES) {
      console.log(`  ${n} nodes, ${gridBoard(n, pictures).edges.length} edges:`);
      for (const g of GESTURES) {
        const r = results.get(`${n}:${g.name}`)!;
        const pick = (xs: Measure[], k: keyof Measure) => median(xs.map((x) => x[k]));
        const full = pick(r.full, 'interval');
        const base = pick(r.base, 'interval');
        const work = pick(r.full, 'work');
        const baseWork = pick(r.base, 'work');
        const aim = AIMS[n]![g.kind];
        console.log(
          `    ${g.name}: frame interval p95 ${ms(full)} (empty ${ms(base)}, ${ratioVerdict(full / base, aim)}), ` +
            `frames over 20 ms ${pick(r.full, 'long')} of ${pick(r.full, 'frames')} (empty ${pick(r.base, 'long')}); ` +
            `main-thread frame work p95 ${ms(work)} (empty ${ms(baseWork)}, x${(work / baseWork).toFixed(2)}); ` +
            `node elements ${pick(r.full, 'mountedAtRest')} at rest, ${pick(r.full, 'mountedAfter')} after`,
        );
      }
    }
  } finally {
    await e.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
