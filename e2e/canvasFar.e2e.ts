// The board zoomed far out and image nodes zoomed out, in real Chromium on the real host: far
// out the boxes and pictures are drawn on one surface, drawn again only when the nodes or the
// view need it, while each node keeps a bare box with its id that takes presses; below half size
// an image node shows a copy of its picture decoded at its box's size.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { makePng } from '../dev/vendors/png.ts';
import { screen } from './screenShots.ts';

let e: E2E;
let page: Page;
let red: string;
let wide: string;

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  const dir = path.join(e.dataDir, 'far-pictures');
  mkdirSync(dir, { recursive: true });
  red = path.join(dir, 'red.png');
  writeFileSync(red, makePng(480, 270, [220, 30, 30]));
  wide = path.join(dir, 'wide.png');
  writeFileSync(wide, makePng(960, 540, [30, 160, 60]));
});
afterAll(async () => {
  await e?.stop();
});

beforeEach(async () => {
  await page.goto('about:blank');
  await openFixture(e, 'canvasEditor', '#/app/canvas/editor');
  await page.waitForFunction(() => !!(window as any).__canvas?.());
  await page.evaluate('window.__name = (f) => f');
});

const frame = () =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

const setView = (scale: number, offsetX: number, offsetY: number) =>
  page.evaluate(
    ([scale, offsetX, offsetY]) => (window as any).__canvas().board.setView({ scale, offsetX, offsetY }),
    [scale, offsetX, offsetY] as const,
  );

/** 20 x 10 nodes 600 apart: image nodes with the red picture on even places, text and video between. */
function farBoard(picture: string) {
  return Array.from({ length: 200 }, (_, i) => {
    const base = { id: `n${i}`, x: (i % 20) * 600, y: Math.floor(i / 20) * 400, width: 480, height: 270 };
    if (i % 2 === 0) return { ...base, type: 'image', imageUrl: picture };
    return i % 4 === 1 ? { ...base, type: 'text', content: `<p>${i}</p>` } : { ...base, type: 'video' };
  });
}

/** The colour the resting surface shows at a board point (null off the drawn part). */
const surfaceAt = (x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const el = document.querySelectorAll<HTMLCanvasElement>('.far-surface')[0];
      if (!el || !el.width) return null;
      const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(el.style.transform);
      if (!m) return null;
      const density = el.width / parseFloat(el.style.width);
      const px = Math.floor((x - Number(m[1])) * density);
      const py = Math.floor((y - Number(m[2])) * density);
      if (px < 0 || py < 0 || px >= el.width || py >= el.height) return null;
      return [...el.getContext('2d')!.getImageData(px, py, 1, 1).data];
    },
    [x, y] as const,
  );

const near = (got: number[] | null, want: [number, number, number], tolerance = 12) =>
  !!got && got[3]! > 200 && want.every((c, i) => Math.abs(got[i]! - c) <= tolerance);

/** Whether the surface draws a grey edge line (one device pixel, maybe split over two) near a board point. */
const greyLineAt = (x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const el = document.querySelectorAll<HTMLCanvasElement>('.far-surface')[0];
      const m = el && /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(el.style.transform);
      if (!el || !m) return false;
      const density = el.width / parseFloat(el.style.width);
      const px = Math.floor((x - Number(m[1])) * density);
      const py = Math.floor((y - Number(m[2])) * density);
      const column = el.getContext('2d')!.getImageData(px, py - 2, 1, 5).data;
      for (let i = 0; i < column.length; i += 4) {
        const [r, g, b, a] = [column[i]!, column[i + 1]!, column[i + 2]!, column[i + 3]!];
        if (a > 60 && Math.abs(r - 0xb9) <= 16 && Math.abs(g - 0xbf) <= 16 && Math.abs(b - 0xd0) <= 16)
          return true;
      }
      return false;
    },
    [x, y] as const,
  );

describe('far out', () => {
  it('draws boxes and pictures on one surface under bare boxes that keep their ids and presses', async () => {
    await page.evaluate((nodes) => (window as any).__canvas().board.setGraph(nodes, []), farBoard(red));
    await setView(0.12, 20, 20);
    await expect.poll(() => page.locator('.far-node').count()).toBe(200);
    expect(await page.locator('.far-surface').count()).toBe(1);
    // The boxes are bare: nothing inside them, nothing painted by them.
    expect(await page.locator('.far-node > *').count()).toBe(0);
    expect(await page.locator('.canvas-node:not(.far-node)').count()).toBe(0);
    expect(
      await page
        .locator('.far-node[data-node-id="n0"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0)');

    // The picture (a diagonal gradient from red to its complement) arrives decoded and is drawn
    // into its box the right way round; the other kinds get their fills.
    await expect
      .poll(() => surfaceAt(16, 10), { timeout: 10_000 })
      .toSatisfy((c) => near(c, [220, 30, 30], 24));
    expect(near(await surfaceAt(480 - 16, 270 - 10), [35, 225, 225], 24)).toBe(true);
    expect(near(await surfaceAt(600 + 240, 200), [255, 255, 255])).toBe(true); // text body
    expect(near(await surfaceAt(600 + 240, 8), [0xee, 0xea, 0xff])).toBe(true); // text band
    expect(near(await surfaceAt(1800 + 240, 135), [0xee, 0xf1, 0xfb])).toBe(true); // video

    // A click on a box selects its node; the surface draws the selection outline outside the box,
    // at least 3 pixels wide on screen.
    const vp = (await page.locator('.canvas-viewport').boundingBox())!;
    const at = (x: number, y: number) => ({ x: vp.x + 20 + x * 0.12, y: vp.y + 20 + y * 0.12 });
    const n30 = at(6000 + 240, 400 + 135);
    await page.mouse.click(n30.x, n30.y);
    expect(await page.evaluate(() => (window as any).__canvas().board.state.selection)).toEqual(['n30']);
    await frame();
    expect(near(await surfaceAt(6000 - 10, 400 + 135), [0x7c, 0x5c, 0xff], 20)).toBe(true);
    expect(near(await surfaceAt(6600 - 10, 400 + 135), [0x7c, 0x5c, 0xff], 20)).toBe(false);
    await screen(page, 'canvas-far-view');

    // A double-click on a selected box focuses its node, as on a full node (one that follows the
    // selecting click at once only selects).
    await page.waitForTimeout(700);
    await page.mouse.dblclick(n30.x, n30.y);
    await expect
      .poll(() => page.evaluate(() => (window as any).__canvas().board.state.scale))
      .toBeCloseTo(1.5);
  });

  it('draws the plain edges on the surface, leaves the highlighted ones to the edge layer, and takes edge clicks', async () => {
    const edges = [
      // In the middle of the view, clear of the panels over its left side.
      { id: 'e01', from: { id: 'n105', side: 'right' }, to: { id: 'n106', side: 'left' } },
      { id: 'e12', from: { id: 'n106', side: 'right' }, to: { id: 'n107', side: 'left' } },
      { id: 'e34', from: { id: 'n108', side: 'right' }, to: { id: 'n109', side: 'left' } },
    ];
    await page.evaluate(([nodes, edges]) => (window as any).__canvas().board.setGraph(nodes, edges), [
      farBoard(red),
      edges,
    ] as const);
    await setView(0.12, 20, 20);
    await expect.poll(() => page.locator('.edge-hit').count()).toBe(3);
    // The midpoint of each edge on the board, read from its hit path.
    const mid = (id: string) =>
      page.evaluate((id) => {
        const paths = [...document.querySelectorAll<SVGPathElement>('.edge-layer:not(.is-lifted) .edge-hit')];
        const ids = ['e01', 'e12', 'e34'];
        const el = paths[ids.indexOf(id)]!;
        const p = el.getPointAtLength(el.getTotalLength() / 2);
        return { x: p.x, y: p.y };
      }, id);
    const m01 = await mid('e01');
    const m34 = await mid('e34');
    await expect.poll(() => greyLineAt(m01.x, m01.y)).toBe(true);
    expect(await greyLineAt(m34.x, m34.y)).toBe(true);
    // The edge layer paints nothing of the plain lines.
    const visibility = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).visibility);
    expect(await visibility('.edge-layer:not(.is-lifted) .edge-line')).toBe('hidden');

    // A click on an edge between two boxes selects it; the surface leaves it to the edge layer,
    // which shows it highlighted.
    const vp = (await page.locator('.canvas-viewport').boundingBox())!;
    const screenAt = (p: { x: number; y: number }) => ({
      x: vp.x + 20 + p.x * 0.12,
      y: vp.y + 20 + p.y * 0.12,
    });
    const s01 = screenAt(m01);
    // A press on an edge starts no box selection (as on its hit path).
    await page.mouse.move(s01.x, s01.y);
    await page.mouse.down();
    await page.mouse.move(s01.x + 40, s01.y + 40);
    expect(await page.locator('.box-select').count()).toBe(0);
    await page.mouse.up();
    await page.mouse.click(s01.x, s01.y);
    expect(await page.evaluate(() => (window as any).__canvas().board.state.selectedEdge)).toBe('e01');
    await frame();
    expect(await visibility('.edge-line.is-selected')).toBe('visible');
    expect(await greyLineAt(m01.x, m01.y)).toBe(false);
    expect(await greyLineAt(m34.x, m34.y)).toBe(true);

    // Hovering another edge highlights it in the edge layer and takes it off the surface; leaving
    // it draws it again.
    const s34 = screenAt(m34);
    await page.mouse.move(s34.x, s34.y);
    await expect.poll(() => greyLineAt(m34.x, m34.y)).toBe(false);
    expect(await visibility('.edge-hit:hover + .edge-line')).toBe('visible');
    await screen(page, 'canvas-far-edges');
    await page.mouse.move(s34.x, s34.y + 200);
    await expect.poll(() => greyLineAt(m34.x, m34.y)).toBe(true);

    // A click on the empty board clears the selected edge, as before.
    await page.mouse.click(s34.x, s34.y + 200);
    expect(await page.evaluate(() => (window as any).__canvas().board.state.selectedEdge)).toBeNull();
    await frame();
    await expect.poll(() => greyLineAt(m01.x, m01.y)).toBe(true);
  });

  it('draws again only when the nodes or the view need it, once per frame', async () => {
    await page.evaluate((nodes) => (window as any).__canvas().board.setGraph(nodes, []), farBoard(red));
    await setView(0.2, 20, 20);
    await expect
      .poll(() => surfaceAt(16, 10), { timeout: 10_000 })
      .toSatisfy((c) => near(c, [220, 30, 30], 24));
    await page.waitForTimeout(300); // the resting redraw after the zoom
    await page.evaluate(() => {
      const w = window as any;
      w.__clears = 0;
      const own = CanvasRenderingContext2D.prototype.clearRect;
      CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...a) {
        if (this.canvas.classList.contains('far-surface')) w.__clears++;
        return own.apply(this, a as [number, number, number, number]);
      };
    });
    const clears = () => page.evaluate(() => (window as any).__clears as number);

    // A pan within the part drawn moves the surface with the board and draws nothing.
    for (let i = 1; i <= 10; i++) {
      await setView(0.2, 20 - i * 20, 20 - i * 10);
      await frame();
    }
    expect(await clears()).toBe(0);

    // Five changes of nodes in one task: one drawing in the next frame.
    await page.evaluate(() => {
      const b = (window as any).__canvas().board;
      for (let i = 0; i < 5; i++) b.updateNodeById('n1', { x: 600 + i * 10 });
    });
    await frame();
    expect(await clears()).toBe(1);

    // A pan far beyond the part drawn draws it again.
    await setView(0.2, -2000, 20);
    await frame();
    expect(await clears()).toBe(2);
    // The wheel zooms out far within the far view: a few drawings, never one per step.
    const vp = (await page.locator('.canvas-viewport').boundingBox())!;
    await page.mouse.move(vp.x + 700, vp.y + 400);
    await page.keyboard.down('Control');
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 60);
      await frame();
    }
    await page.keyboard.up('Control');
    const zoomed = (await clears()) - 2;
    expect(zoomed).toBeGreaterThan(0);
    expect(zoomed).toBeLessThan(6);
  });
});

describe('image nodes zoomed out', () => {
  it('show a copy decoded at the box size below half size, and the picture itself above', async () => {
    await page.evaluate(
      (file) =>
        (window as any)
          .__canvas()
          .board.setGraph(
            [{ id: 'pic', type: 'image', x: 100, y: 100, width: 480, height: 100, imageUrl: file }],
            [],
          ),
      wide,
    );
    await setView(0.4, 100, 100);
    const img = page.locator('.canvas-node[data-node-id="pic"] .image-picture');
    await expect.poll(() => img.getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/);
    expect(await img.getAttribute('decoding')).toBe('async');
    const height = await page.evaluate(() => (window as any).__canvas().board.getNode('pic').height);
    expect([await img.getAttribute('width'), await img.getAttribute('height')]).toEqual(['480', `${height}`]);
    // The copy is small (its long side fits the box at half size) ...
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(256);
    await screen(page, 'canvas-image-copy-zoomed-out');
    // ... but the height the node asks for comes from the picture's own size.
    await expect
      .poll(() => page.evaluate(() => (window as any).__canvas().board.getNode('pic').height))
      .toBe(270);
    await setView(1, 100, 100);
    await expect.poll(() => img.getAttribute('src')).toMatch(/^data:image\/png/);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(960);
  });
});
