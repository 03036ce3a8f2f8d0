// Frame times of the canvas editor in headless Chromium on the real host: a board of 1 000 nodes
// (text with rich content, pictures from the cache, videos, sounds, mixes, multitracks) and
// 1 500 edges, while dragging one node, dragging 50 selected nodes, Space-panning and
// wheel-zooming, against the same gestures on a board that holds only the dragged nodes.
// The p95 of requestAnimationFrame deltas during each gesture (median of the rounds, the two boards
// alternating), the target (one 60 Hz frame: 16.7 ms, with 0.3 ms of timer jitter) and the ratio
// with its aim (drags at most 1.1 times the small board's, pan and zoom at most 1.2 times).
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/canvas-frames.ts [rounds]
import type { Page } from 'playwright-core';
import { openFixture, startE2E } from '../e2e/harness.ts';
import { FRAME_AIMS, ratioVerdict } from './pageFrames.ts';
import {
  BIG_EDGES as EDGES,
  BIG_NODES as NODES,
  bigBoard as board,
  writeBoardPictures,
} from '../e2e/bigBoard.ts';

const TARGET_MS = 16.7;
/** rAF deltas of a steady 60 Hz run scatter a few tenths around 16.67 ms. */
const JITTER_MS = 0.3;
const ROUNDS = Number(process.argv[2]) || 3;

/** Starts collecting requestAnimationFrame deltas in the page. */
const startFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.__deltas = [];
    w.__last = performance.now();
    w.__running = true;
    const tick = (t: number) => {
      w.__deltas.push(t - w.__last);
      w.__last = t;
      if (w.__running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
const stopFrames = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const w = window as any;
    w.__running = false;
    return (w.__deltas as number[]).slice(1);
  });

const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
};

interface Gesture {
  name: string;
  /** Which aim its ratio is held to. */
  aim: keyof typeof FRAME_AIMS;
  run(page: Page): Promise<void>;
}

async function nodeCentre(page: Page, id: string) {
  const b = (await page.locator(`.canvas-node[data-node-id="${id}"]`).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height * 0.8 };
}

async function dragNode(page: Page, id: string) {
  const p = await nodeCentre(page, id);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  for (let i = 1; i <= 120; i++) await page.mouse.move(p.x + Math.sin(i / 10) * 200, p.y + i);
  await page.mouse.up();
}

const GESTURES: Gesture[] = [
  { name: '拖动一个节点', aim: 'drag', run: (page) => dragNode(page, 'n0') },
  {
    name: '拖动 50 个选中节点',
    aim: 'drag',
    run: async (page) => {
      await page.evaluate(() => {
        const ed = (window as any).__canvas();
        ed.board.setSelection(ed.board.state.nodes.slice(0, 50).map((n: any) => n.id));
      });
      await dragNode(page, 'n0');
    },
  },
  {
    name: 'Space 拖动画布',
    aim: 'pan',
    run: async (page) => {
      await page.mouse.move(900, 500);
      await page.keyboard.down('Space');
      await page.mouse.down();
      for (let i = 1; i <= 120; i++) await page.mouse.move(900 - i * 4, 500 - i * 2);
      await page.mouse.up();
      await page.keyboard.up('Space');
    },
  },
  {
    name: '滚轮缩放',
    aim: 'zoom',
    run: async (page) => {
      await page.mouse.move(900, 500);
      await page.keyboard.down('Control');
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 60);
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -60);
      await page.keyboard.up('Control');
    },
  },
];

async function measure(page: Page, load: { nodes: unknown[]; edges: unknown[] }) {
  const out: Record<string, number> = {};
  for (const g of GESTURES) {
    await page.evaluate((load) => {
      const ed = (window as any).__canvas();
      ed.board.setGraph(load.nodes, load.edges);
      ed.board.setSelection([]);
      ed.board.setView({ scale: 0.45, offsetX: 300, offsetY: 120 });
    }, load);
    // Let pictures decode and the board settle before measuring.
    await page.waitForTimeout(1500);
    await startFrames(page);
    await g.run(page);
    out[g.name] = p95(await stopFrames(page));
  }
  return out;
}

async function main() {
  const e = await startE2E({ fixtures: true });
  try {
    const page = await openFixture(e, 'canvasEditor', '#/app/canvas/editor');
    await page.setViewportSize({ width: 1440, height: 900 });
    // tsx names the functions it compiles; the page needs the helper it calls for that.
    await page.evaluate('window.__name = (f) => f');
    await page.waitForFunction(() => !!(window as any).__canvas?.());
    const pictures = writeBoardPictures(e.dataDir);
    const full = board(pictures);
    const empty = { nodes: full.nodes.slice(0, 50), edges: [] };
    const baseRuns: Record<string, number>[] = [];
    const loadedRuns: Record<string, number>[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      baseRuns.push(await measure(page, empty));
      loadedRuns.push(await measure(page, full));
    }
    const median = (runs: Record<string, number>[], name: string) => {
      const xs = runs.map((r) => r[name]!).sort((a, b) => a - b);
      return xs[Math.floor(xs.length / 2)]!;
    };
    const names = Object.keys(loadedRuns[0]!);
    const base = Object.fromEntries(names.map((n) => [n, median(baseRuns, n)]));
    const loaded = Object.fromEntries(names.map((n) => [n, median(loadedRuns, n)]));
    const mounted = await page.locator('.canvas-node').count();
    console.log(
      `canvas frames: ${NODES} nodes, ${EDGES} edges, p95 of rAF deltas, median of ${ROUNDS} rounds (${mounted} node elements at the end)`,
    );
    for (const g of GESTURES) {
      const a = loaded[g.name]!;
      const b = base[g.name]!;
      console.log(
        `  ${g.name}: ${a.toFixed(1)} ms (baseline ${b.toFixed(1)} ms, ratio ${ratioVerdict(a / b, FRAME_AIMS[g.aim])}) ${a <= TARGET_MS + JITTER_MS ? 'ok' : `over ${TARGET_MS} ms`}`,
      );
    }
  } finally {
    await e.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
