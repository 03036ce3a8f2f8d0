// The canvas board in real Chromium on the real host: zoom and pan by wheel, keys, buttons and
// drags; selection, dragging and duplicates; edges from ports; creation, drops and the
// generation slots. The editor page runs alone on a fixture page with its editor on
// `window.__canvas()` for reading the board.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';

let e: E2E;
let page: Page;

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
});
afterAll(async () => {
  await e?.stop();
});

async function open(query = '') {
  await page.goto('about:blank');
  await openFixture(e, 'canvasEditor', `#/app/canvas/editor${query}`);
  await page.waitForFunction(() => !!(window as any).__canvas?.());
  await frame();
}

/** Waits two animation frames, so batched pointer work and the render after it are done. */
const frame = () =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

type Snapshot = {
  scale: number;
  offsetX: number;
  offsetY: number;
  selection: string[];
  selectedEdge: string | null;
  undoDepth: number;
  nodes: { id: string; type: string; x: number; y: number; width?: number; height?: number; name?: string; groupId?: string; _generating?: boolean; content?: string; imageUrl?: string; videoUrl?: string; audioUrl?: string }[];
  edges: { id: string; from: { id: string; side: string }; to: { id: string; side: string } }[];
};

const state = (): Promise<Snapshot> =>
  page.evaluate(() => {
    const ed = (window as any).__canvas();
    const s = ed.board.state;
    return JSON.parse(
      JSON.stringify({
        scale: s.scale,
        offsetX: s.offsetX,
        offsetY: s.offsetY,
        selection: s.selection,
        selectedEdge: s.selectedEdge,
        undoDepth: ed.board.history.undoDepth,
        nodes: s.nodes,
        edges: s.edges,
      }),
    );
  });

const viewportBox = async () => (await page.locator('.canvas-viewport').boundingBox())!;

/** Adds nodes through the editor (one undo step each) and returns their ids. */
const addNodes = (list: { kind: string; x: number; y: number; width?: number; height?: number }[]) =>
  page.evaluate((list) => {
    const ed = (window as any).__canvas();
    return list.map((n) => {
      const node = ed.addNode(n.kind, { x: n.x, y: n.y });
      if (n.width || n.height) ed.board.updateNodeById(node.id, { width: n.width, height: n.height });
      return node.id as string;
    });
  }, list);

/** Puts the view at a known place. */
const setView = (scale: number, offsetX: number, offsetY: number) =>
  page.evaluate(([scale, offsetX, offsetY]) => (window as any).__canvas().board.setView({ scale, offsetX, offsetY }), [
    scale,
    offsetX,
    offsetY,
  ] as const);

/** The page point where a world point shows. */
async function screenOf(x: number, y: number) {
  const s = await state();
  const vp = await viewportBox();
  return { x: vp.x + x * s.scale + s.offsetX, y: vp.y + y * s.scale + s.offsetY };
}

async function toast(text: string) {
  await page.locator('.el-message__content', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}
const clearToasts = () => page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));

beforeEach(async () => {
  await open();
});

describe('zoom and pan', () => {
  it('zooms ×1.1 about the pointer with Ctrl+wheel, keeping the world point under it within 0.5 px', async () => {
    const vp = await viewportBox();
    const s0 = await state();
    const world = { x: (300 - vp.x - s0.offsetX) / s0.scale, y: (200 - vp.y - s0.offsetY) / s0.scale };
    await page.mouse.move(300, 200);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await frame();
    const s1 = await state();
    expect(s1.scale).toBeCloseTo(1.1, 10);
    expect(Math.abs(vp.x + world.x * s1.scale + s1.offsetX - 300)).toBeLessThan(0.5);
    expect(Math.abs(vp.y + world.y * s1.scale + s1.offsetY - 200)).toBeLessThan(0.5);
  });

  it('stops at 5 and 0.1 by wheel, keys and buttons, and the "100%" label returns to 1', async () => {
    await page.mouse.move(700, 400);
    await page.keyboard.down('Control');
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -100);
    await frame();
    expect((await state()).scale).toBe(5);
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 100);
    await frame();
    expect((await state()).scale).toBe(0.1);
    for (let i = 0; i < 25; i++) await page.keyboard.press('Equal');
    expect((await state()).scale).toBe(5);
    for (let i = 0; i < 30; i++) await page.keyboard.press('Minus');
    expect((await state()).scale).toBe(0.1);
    await page.keyboard.up('Control');
    for (let i = 0; i < 25; i++) await page.click('[data-action="zoomIn"]');
    expect((await state()).scale).toBe(5);
    expect(await page.textContent('[data-action="zoomReset"]')).toBe('500%');
    await page.click('[data-action="zoomReset"]');
    expect((await state()).scale).toBeCloseTo(1, 10);
    expect(await page.textContent('[data-action="zoomReset"]')).toBe('100%');
    for (let i = 0; i < 30; i++) await page.click('[data-action="zoomOut"]');
    expect((await state()).scale).toBe(0.1);
  });

  it('drag-zooms with Ctrl and the middle button: 100 px up is ×1.5', async () => {
    await page.mouse.move(700, 500);
    await page.keyboard.down('Control');
    await page.mouse.down({ button: 'middle' });
    await page.mouse.move(700, 450, { steps: 3 });
    await page.mouse.move(700, 400, { steps: 3 });
    await frame();
    await page.mouse.up({ button: 'middle' });
    await page.keyboard.up('Control');
    expect((await state()).scale).toBeCloseTo(1.5, 10);
  });

  it('pans with Space and a drag by the pointer delta, and Space up ends it', async () => {
    const s0 = await state();
    await page.mouse.move(600, 400);
    await page.keyboard.down('Space');
    expect(await page.evaluate(() => document.documentElement.classList.contains('fc-cursor-grab'))).toBe(true);
    await page.mouse.down();
    await page.mouse.move(650, 430, { steps: 4 });
    await page.mouse.move(720, 370, { steps: 4 });
    await frame();
    expect(await page.evaluate(() => document.documentElement.classList.contains('fc-cursor-grabbing'))).toBe(true);
    await page.mouse.up();
    await page.keyboard.up('Space');
    const s1 = await state();
    expect(s1.offsetX - s0.offsetX).toBe(120);
    expect(s1.offsetY - s0.offsetY).toBe(-30);
    expect(s1.scale).toBe(s0.scale);
    expect(s1.selection).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.className)).not.toMatch(/fc-cursor/);
  });

  it('pans with a plain wheel and never under a node', async () => {
    const [id] = await addNodes([{ kind: 'text', x: 5000, y: 5000 }]);
    const s0 = await state();
    await page.mouse.move(1000, 300);
    await page.mouse.wheel(30, 50);
    await frame();
    const s1 = await state();
    expect([s1.offsetX - s0.offsetX, s1.offsetY - s0.offsetY]).toEqual([-30, -50]);
    const box = (await page.locator(`.canvas-node[data-node-id="${id}"]`).boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.wheel(0, 80);
    await frame();
    const s2 = await state();
    expect([s2.offsetX, s2.offsetY]).toEqual([s1.offsetX, s1.offsetY]);
  });
});
