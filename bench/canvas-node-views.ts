// The media node views in headless Chromium through the real host (test build, editor fixture
// page and node fixture page):
// 1. a board of 1 000 nodes of the media kinds (pictures from 20 cached PNGs, videos, audio waves,
//    clip lists, multitrack miniatures of 20 clips) and 1 500 edges: frame intervals (rAF stamps)
//    while a node is dragged, the board is panned (Space + drag) and zoomed (Ctrl + wheel), against
//    the same steps on an empty board, and on the same board of text nodes (what the board itself
//    costs); p95 of the intervals, target <= 16.7 ms, and each board's ratio to the empty board
//    with its aim (drag at most 1.1 times, pan and zoom at most 1.2 times);
// 2. the annotation editor on a 4000 x 3000 picture with 300 marks: time of each redraw during a
//    pen stroke (one pointer move each, flushed by a 1-pixel read), against drawing the bare
//    picture on a surface of that size the same way.
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/canvas-node-views.ts [rounds]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from '../e2e/harness.ts';
import { nodeFixtures, type NodeFixtures } from '../e2e/nodeFixtures.ts';
import { FRAME_AIMS, frameIntervals, ratioVerdict } from './pageFrames.ts';

const ROUNDS = Number(process.argv[2]) || 3;
const NODES = 1000;
const EDGES = 1500;
// Frame stamps come at the page clock's 0.1 ms resolution: an on-time 60 Hz frame reads 16.6 to 16.8
// (compared in tenths: 16.7 + 0.1 is a hair under the 16.8 a stamp difference gives).
const TARGET_TENTHS = 168;
const onTarget = (p95: number) => Math.round(p95 * 10) <= TARGET_TENTHS;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (x: number) => x.toFixed(2) + ' ms';
const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args]);

type BoardKind = 'media' | 'text' | 'empty';

/**
 * The board: a grid of media nodes of every kind with edges between neighbours and far nodes;
 * "text" puts a text node in every place (the board's own cost), "empty" has no nodes.
 */
function boardProject(cache: string, kind: BoardKind, fx: NodeFixtures) {
  const withNodes = kind !== 'empty';
  const pngs = Array.from({ length: 20 }, (_, i) => path.join(cache, 'assets', `asset_bench${i}.png`));
  pngs.forEach((file, i) => {
    const colour = (0x204080 + i * 0x0a1f13).toString(16).slice(-6);
    ffmpeg(['-f', 'lavfi', '-i', `color=c=0x${colour}:s=960x640`, '-frames:v', '1', file]);
  });
  const clips20 = Array.from({ length: 20 }, (_, i) => ({
    id: `k${i}`,
    kind: ['video', 'image', 'audio', 'text'][i % 4],
    start: i * 2,
    dur: 1 + (i % 5),
  }));
  const tracks = [0, 1, 2, 3].map((t) => ({
    id: `t${t}`,
    kind: t === 3 ? 'audio' : 'video',
    locked: false,
    muted: false,
    clips: clips20.slice(t * 5, t * 5 + 5),
  }));
  const nodes = withNodes
    ? Array.from({ length: NODES }, (_, i) => {
        const base = { id: `n${i}`, x: (i % 40) * 560, y: Math.floor(i / 40) * 480 };
        if (kind === 'text')
          return { ...base, type: 'text', width: 480, height: 300, content: `<p>第 ${i} 段文字</p>` };
        switch (i % 10) {
          case 0:
          case 1:
          case 2:
          case 3:
            return { ...base, type: 'image', width: 480, height: 320, imageUrl: pngs[i % 20] };
          case 4:
            return { ...base, type: 'character', width: 360, height: 420, imageUrl: pngs[(i + 7) % 20] };
          case 5:
          case 6:
            return { ...base, type: 'video', width: 500, height: 280, videoUrl: fx.mp4 };
          case 7:
            return { ...base, type: 'audio', width: 480, height: 260, audioUrl: fx.mp3 };
          case 8:
            return {
              ...base,
              type: 'videomix',
              width: 480,
              height: 300,
              clips: clips20
                .slice(0, 6)
                .map((c) => ({ ...c, name: `素材 ${c.id}`, path: fx.mp4, poster: '' })),
            };
          default:
            return { ...base, type: 'multitrack', width: 480, height: 260, tracks };
        }
      })
    : [];
  const portable = nodes.filter((n) => n.type !== 'videomix');
  const edges = withNodes
    ? Array.from({ length: EDGES }, (_, i) => {
        const from = portable[i % portable.length]!;
        const to = portable[(i * 7 + 1 + (i % 3)) % portable.length]!;
        return { id: `e${i}`, from: { id: from.id, side: 'right' }, to: { id: to.id, side: 'left' } };
      })
    : [];
  return {
    id: `bench-${kind}`,
    name: `基准 ${kind}`,
    createTime: '2024-06-01T08:00:00.000Z',
    ratio: '16:9（横屏）',
    scale: 0.5,
    offsetX: 40,
    offsetY: 60,
    version: 1,
    nodes,
    edges,
  };
}

async function openBoard(e: E2E, file: string) {
  const page = e.page;
  await page.goto('about:blank');
  await openFixture(e, 'canvasEditor', `#/app/canvas/editor?project=${encodeURIComponent(file)}`);
  await page.waitForFunction(() => !!(window as any).__canvas?.());
  // tsx keeps function names through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  await page.waitForTimeout(3000); // pictures read, videos probed: the board at rest
}

async function drag(page: Page) {
  const node = page.locator('.canvas-node[data-node-id="n42"] .node-body');
  const box = (await node.count()) ? await node.boundingBox() : null;
  const from = box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : { x: 700, y: 420 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) await page.mouse.move(from.x + i * 5, from.y + Math.sin(i / 8) * 60);
  await page.mouse.up();
  await page.waitForTimeout(100);
}

async function pan(page: Page) {
  await page.keyboard.down('Space');
  await page.mouse.move(900, 500);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) await page.mouse.move(900 - i * 8, 500 - i * 4);
  await page.mouse.up();
  await page.keyboard.up('Space');
  await page.waitForTimeout(100);
}

async function zoom(page: Page) {
  await page.mouse.move(720, 450);
  await page.keyboard.down('Control');
  for (let i = 0; i < 24; i++) {
    await page.mouse.wheel(0, i < 12 ? 120 : -120);
    await page.waitForTimeout(30);
  }
  await page.keyboard.up('Control');
  await page.waitForTimeout(100);
}

async function boardBench(e: E2E) {
  const page = e.page;
  const dir = path.join(e.dataDir, 'bench');
  const cache = path.join(dir, 'cache');
  mkdirSync(path.join(cache, 'assets'), { recursive: true });
  const fx = await nodeFixtures();
  const kinds: BoardKind[] = ['media', 'text', 'empty'];
  const files = Object.fromEntries(
    kinds.map((k) => {
      const file = path.join(dir, `${k}.json`);
      writeFileSync(file, JSON.stringify(boardProject(cache, k, fx)));
      return [k, file];
    }),
  ) as Record<BoardKind, string>;

  const steps = { drag, pan, zoom };
  const runs = Object.fromEntries(
    Object.keys(steps).map((s) => [
      s,
      { media: [] as number[], text: [] as number[], empty: [] as number[] },
    ]),
  );
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of kinds) {
      await openBoard(e, files[kind]);
      if (kind === 'media' && r === 0) {
        const mounted = await page.locator('.canvas-node').count();
        console.log(`[bench] board: ${NODES} nodes, ${EDGES} edges, ${mounted} mounted at the start view`);
      }
      for (const [name, run] of Object.entries(steps))
        runs[name]![kind].push(...(await frameIntervals(page, () => run(page))));
    }
  }
  for (const [name, run] of Object.entries(runs)) {
    const p95 = quantile(run.media, 0.95);
    const text = quantile(run.text, 0.95);
    const base = quantile(run.empty, 0.95);
    const long = run.media.filter((t) => t > 20).length;
    const aim = FRAME_AIMS[name as keyof typeof FRAME_AIMS];
    console.log(
      `[bench] ${name}: media board p95 frame ${ms(p95)} vs empty board ${ms(base)} ${ratioVerdict(p95 / base, aim)}; ` +
        `text board ${ms(text)} vs empty board ${ratioVerdict(text / base, aim)}; ` +
        `media against text x${(p95 / text).toFixed(2)}; ` +
        `${long} of ${run.media.length} media frames over 20 ms, max ${ms(Math.max(...run.media))}; ` +
        `target p95 <= 16.7 ms: ${onTarget(p95) ? 'met' : 'MISSED'}`,
    );
  }
}

async function annotationBench(e: E2E) {
  const page = e.page;
  const big = path.join(e.dataDir, 'bench', 'big.png');
  ffmpeg(['-f', 'lavfi', '-i', 'gradients=s=4000x3000:seed=5', '-frames:v', '1', big]);
  await page.goto('about:blank');
  await openFixture(e, 'canvasNode');
  await page.waitForFunction(() => !!(window as any).__node);
  const src = `/__media?path=${encodeURIComponent(big)}`;
  await page.evaluate((s) => (window as any).__node.dialog('annotation', { src: s }), src);
  await page.evaluate('window.__name = (f) => f');
  await page.locator('.anno-surface').waitFor({ timeout: 30000 });

  const result = await page.evaluate(
    async ([source, rounds]) => {
      const surface = document.querySelector<HTMLCanvasElement>('.anno-surface')!;
      const r = surface.getBoundingClientRect();
      const at = (x: number, y: number) => ({
        clientX: r.left + (x / 4000) * r.width,
        clientY: r.top + (y / 3000) * r.height,
      });
      const fire = (target: EventTarget, type: string, x: number, y: number) =>
        target.dispatchEvent(
          new PointerEvent(type, { ...at(x, y), pointerId: 1, button: 0, buttons: 1, bubbles: true }),
        );
      const tool = (key: string) =>
        document.querySelector<HTMLElement>(`.anno-btn[data-tool="${key}"]`)!.click();
      const flush = () => surface.getContext('2d')!.getImageData(0, 0, 1, 1);
      // 300 marks: boxes, ellipses, arrows and strokes.
      const kinds = ['rect', 'shape', 'arrow', 'pen', 'dash'];
      for (let i = 0; i < 300; i++) {
        tool(kinds[i % kinds.length]!);
        await new Promise((ok) => setTimeout(ok, 0));
        const x = 100 + ((i * 137) % 3600);
        const y = 100 + ((i * 71) % 2700);
        fire(surface, 'pointerdown', x, y);
        for (let k = 1; k <= 4; k++) fire(window, 'pointermove', x + k * 50, y + k * 30);
        fire(window, 'pointerup', x + 200, y + 120);
      }
      tool('pen');
      await new Promise((ok) => setTimeout(ok, 50));
      const stroke: number[] = [];
      for (let round = 0; round < rounds; round++) {
        fire(surface, 'pointerdown', 500, 500);
        for (let k = 1; k <= 120; k++) {
          const t = performance.now();
          fire(window, 'pointermove', 500 + k * 20, 500 + Math.sin(k / 6) * 300);
          flush();
          stroke.push(performance.now() - t);
        }
        fire(window, 'pointerup', 3000, 500);
      }
      // The bare picture drawn on a surface of the same size, the same number of times.
      const img = new Image();
      img.src = source;
      await img.decode();
      const bare = document.createElement('canvas');
      bare.width = 4000;
      bare.height = 3000;
      const g = bare.getContext('2d')!;
      const plain: number[] = [];
      for (let i = 0; i < stroke.length; i++) {
        const t = performance.now();
        g.clearRect(0, 0, 4000, 3000);
        g.drawImage(img, 0, 0);
        g.getImageData(0, 0, 1, 1);
        plain.push(performance.now() - t);
      }
      return { stroke, plain };
    },
    [src, ROUNDS] as const,
  );
  const p95 = quantile(result.stroke, 0.95);
  const base = quantile(result.plain, 0.95);
  console.log(
    `[bench] annotation 4000x3000, 300 marks: p95 redraw during a pen stroke ${ms(p95)} vs the bare picture ${ms(base)} ` +
      `(x${(p95 / base).toFixed(2)}; median ${ms(quantile(result.stroke, 0.5))} vs ${ms(quantile(result.plain, 0.5))}, ` +
      `${result.stroke.length} moves)`,
  );
}

async function main() {
  const e = await startE2E({ fixtures: true });
  try {
    await e.page.setViewportSize({ width: 1440, height: 900 });
    await boardBench(e);
    await annotationBench(e);
  } finally {
    await e.stop();
  }
}

void main();
