// Opening a board in headless Chromium through the real host (test build, editor fixture page):
// from the call that opens the project file to the first frame in which every node in the view
// has its full view (and the pictures in it are decoded), for a storyboard of 1 000 nodes and
// 1 500 edges and for a board of the 50 nodes around the same view, with the page's JSON.parse of the
// large file as the third figure. Aim: 1 000 nodes <= 1.5 x (50 nodes + parse).
// Each open starts from an empty board (as a new editor does) and shows pictures of its own, so
// no picture read of an earlier open is reused. Median of the rounds, the boards alternating.
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/canvas-open.ts [rounds]
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openFixture, startE2E } from '../e2e/harness.ts';
import { makePng } from '../dev/vendors/png.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const SHOTS = 333;
const NODES = SHOTS * 3 + 1;
const SMALL = 50;
const EDGES = 1500;
/** Shots per row of the storyboard; a shot is a column of its script, its still and its clip. */
const SHOT_COLS = 12;
const SHOT_W = 620;
const SHOT_H = 980;
const AIM = 1.5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

interface BenchNode {
  id: string;
  type: string;
  x: number;
  y: number;
  [field: string]: unknown;
}
interface BenchEdge {
  id: string;
  from: { id: string; side: string };
  to: { id: string; side: string };
}

/** The script of one shot, as a text node keeps it. */
function script(shot: number): string {
  const lines = [
    `镜头 ${shot + 1}：雨夜，末班车驶入空荡的站台。`,
    '人物：<b>林夏</b>（撑伞）、<span style="color: rgb(91, 63, 224);">司机</span>',
    '台词：“这班车，还去海边吗？”',
    '景别：中景 → 近景，时长 4 秒。',
  ];
  return `<h3>第 ${shot + 1} 镜</h3>` + lines.map((l) => `<p>${l}</p>`).join('');
}

/**
 * A storyboard of 333 shots (script, still and clip each) and the soundtrack: 1 000 nodes, and
 * 1 500 edges (script to still, still to clip, script to clip, one shot's clip to the next
 * script, and a run of stills to the next still).
 */
function bigBoard(pictures: string[]) {
  const nodes: BenchNode[] = [];
  const edges: BenchEdge[] = [];
  const join = (from: string, to: string) =>
    edges.push({ id: `e${edges.length}`, from: { id: from, side: 'right' }, to: { id: to, side: 'left' } });
  for (let s = 0; s < SHOTS; s++) {
    const x = (s % SHOT_COLS) * SHOT_W;
    const y = Math.floor(s / SHOT_COLS) * SHOT_H;
    const name = `第 ${s + 1} 镜`;
    nodes.push(
      { id: `t${s}`, type: 'text', x, y, width: 500, height: 280, name, content: script(s) },
      {
        id: `i${s}`,
        type: 'image',
        x,
        y: y + 320,
        width: 480,
        height: 270,
        name,
        imageUrl: pictures[s % pictures.length],
      },
      { id: `v${s}`, type: 'video', x, y: y + 630, width: 480, height: 270, name },
    );
    join(`t${s}`, `i${s}`);
    join(`i${s}`, `v${s}`);
    join(`t${s}`, `v${s}`);
    if (s > 0) join(`v${s - 1}`, `t${s}`);
  }
  nodes.push({ id: 'music', type: 'audio', x: -600, y: 0, width: 480, height: 260, name: '配乐' });
  for (let s = 0; edges.length < EDGES; s++) join(`i${s}`, `i${s + 1}`);
  return { nodes, edges };
}

/** The world point the view is centred on: the middle of the storyboard. */
const CENTRE = { x: (SHOT_COLS / 2) * SHOT_W + 250, y: 14 * SHOT_H + 450 };

/** The 50 nodes nearest the view's centre and the edges between them. */
function smallBoard(big: ReturnType<typeof bigBoard>) {
  const dist = (n: BenchNode) => (n.x + 250 - CENTRE.x) ** 2 + (n.y + 140 - CENTRE.y) ** 2;
  const nodes = [...big.nodes].sort((a, b) => dist(a) - dist(b)).slice(0, SMALL);
  const ids = new Set(nodes.map((n) => n.id));
  return { nodes, edges: big.edges.filter((e) => ids.has(e.from.id) && ids.has(e.to.id)) };
}

function projectFile(
  name: string,
  graph: { nodes: unknown[]; edges: unknown[] },
  view: { offsetX: number; offsetY: number },
) {
  return JSON.stringify(
    {
      id: `p-${name}`,
      name,
      createTime: '2024-06-01T08:00:00.000Z',
      ...graph,
      ratio: '16:9（横屏）',
      scale: 1,
      ...view,
      updateTime: '2024-06-01T08:00:00.000Z',
      version: 1,
    },
    null,
    2,
  );
}

async function main() {
  const e = await startE2E({ fixtures: true });
  try {
    const page = await openFixture(e, 'canvasEditor', '#/app/canvas/editor');
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate('window.__name = (f) => f');
    await page.waitForFunction(() => !!(window as any).__canvas?.());
    const size = await page.evaluate(() => {
      const el = (window as any).__canvas().viewport.value as HTMLElement;
      return { width: el.clientWidth, height: el.clientHeight };
    });
    const view = {
      offsetX: Math.round(size.width / 2 - CENTRE.x),
      offsetY: Math.round(size.height / 2 - CENTRE.y),
    };
    const dir = path.join(e.dataDir, 'open-bench');
    mkdirSync(dir, { recursive: true });
    const empty = path.join(dir, 'empty.json');
    writeFileSync(empty, projectFile('empty', { nodes: [], edges: [] }, view));

    /** Both boards of a round, each with pictures no other open has read. */
    const roundFiles = (round: number) => {
      const pictures = (board: string) =>
        Array.from({ length: 24 }, (_, i) => {
          const file = path.join(dir, `r${round}-${board}-p${i}.png`);
          writeFileSync(file, makePng(480, 270, [(i * 40) % 255, (i * 90 + round * 17) % 255, 200]));
          return file;
        });
      const bigFile = path.join(dir, `r${round}-big.json`);
      const smallFile = path.join(dir, `r${round}-small.json`);
      writeFileSync(bigFile, projectFile(`big-${round}`, bigBoard(pictures('big')), view));
      writeFileSync(smallFile, projectFile(`small-${round}`, smallBoard(bigBoard(pictures('small'))), view));
      return { bigFile, smallFile };
    };

    /** Opens a file; milliseconds until the first frame with every node in view drawn in full. */
    const open = (file: string) =>
      page.evaluate(async (file) => {
        const ed = (window as any).__canvas();
        const viewport = ed.viewport.value as HTMLElement;
        const full = () => {
          const s = ed.board.state;
          const x0 = -s.offsetX / s.scale;
          const y0 = -s.offsetY / s.scale;
          const x1 = x0 + viewport.clientWidth / s.scale;
          const y1 = y0 + viewport.clientHeight / s.scale;
          for (const n of s.nodes) {
            const w = n.width ?? 500;
            const h = n.height ?? 280;
            if (n.x > x1 || n.y > y1 || n.x + w < x0 || n.y + h < y0) continue;
            const el = viewport.querySelector(`.canvas-node[data-node-id="${n.id}"]`);
            if (!el) return false;
            for (const img of el.querySelectorAll('img'))
              if (!img.complete || !img.naturalWidth) return false;
            if (n.imageUrl && !el.querySelector('img')) return false;
          }
          return true;
        };
        const t0 = performance.now();
        if (!(await ed.board.loadProject(file))) throw new Error('load failed: ' + file);
        await new Promise<void>((resolve) => {
          const step = () => (full() ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
        return performance.now() - t0;
      }, file);
    const settle = async () => {
      await page.evaluate(() => (window as any).__canvas().board.whenSaved());
      await page.waitForTimeout(300);
    };
    const reset = async () => {
      await open(empty);
      await page.waitForTimeout(700);
      await settle();
    };

    const parse = async (file: string) =>
      page.evaluate(async (file) => {
        const res = await (window as any).desktop.readBuffer(file);
        const text = new TextDecoder().decode(res.data);
        const times: number[] = [];
        for (let i = 0; i < 7; i++) {
          const t0 = performance.now();
          JSON.parse(text);
          times.push(performance.now() - t0);
        }
        return [...times].sort((a, b) => a - b)[3]!;
      }, file);

    const bigTimes: number[] = [];
    let bigBytes = 0;
    const smallTimes: number[] = [];
    const parseTimes: number[] = [];
    // A first round warms the page's code paths; it is not counted.
    for (let r = 0; r <= ROUNDS; r++) {
      const { bigFile, smallFile } = roundFiles(r);
      bigBytes = statSync(bigFile).size;
      const order = r % 2 ? [bigFile, smallFile] : [smallFile, bigFile];
      for (const file of order) {
        await reset();
        const t = await open(file);
        if (r > 0) (file === bigFile ? bigTimes : smallTimes).push(t);
        await page.waitForTimeout(700);
        await settle();
      }
      if (r > 0) parseTimes.push(await parse(bigFile));
    }
    const big = median(bigTimes);
    const small = median(smallTimes);
    const parsed = median(parseTimes);
    const ratio = big / (small + parsed);
    const mounted = await page.locator('.canvas-node').count();
    console.log(
      `board opening, file to first full frame (median of ${ROUNDS}; ${mounted} node views at the end):`,
    );
    console.log(`  ${SMALL} nodes                        ${ms(small)}`);
    console.log(`  JSON.parse of the ${NODES}-node file  ${ms(parsed)}`);
    console.log(`  ${NODES} nodes, ${EDGES} edges          ${ms(big)}   (${Math.round(bigBytes / 1024)} KB)`);
    console.log(
      `  ratio ${NODES} / (${SMALL} + parse)          ${ratio.toFixed(2)}   ${ratio <= AIM ? 'ok' : `over ${AIM}`}`,
    );
  } finally {
    await e.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
