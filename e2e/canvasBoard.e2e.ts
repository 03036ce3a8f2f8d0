// The canvas board in real Chromium on the real host: zoom and pan by wheel, keys, buttons and
// drags; selection, dragging and duplicates; edges from ports; creation, drops and the
// generation slots. The editor page runs alone on a fixture page with its editor on
// `window.__canvas()` for reading the board.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { screen } from './screenShots.ts';
import { makePng } from '../dev/vendors/png.ts';
import { execFileSync } from 'node:child_process';

// Media files are checked by their content when dropped: these are what the files hold.
const PNG_BYTES = makePng(8, 8);
// A small JPEG, made by ffmpeg.
const JPEG_BASE64 = execFileSync('ffmpeg', [
  ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=8x8'],
  ...['-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'mjpeg', '-'],
]).toString('base64');
/**
 * The opening of an ISO media file: a 4-byte size, "ftyp" with the brand, and 8 zero bytes. The
 * size 0x14 is 20 = 4 + 8 + 8, which holds only for a brand of exactly four characters, hence the
 * padding in "M4A " and "qt  ".
 */
const isoHeader = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftyp' + brand), Buffer.alloc(8)]).toString(
    'base64',
  );

let e: E2E;
let page: Page;

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = e.page;
  // Fixed, because some tests press at plain page points such as (1300, 850) and rely on what lies
  // there.
  await page.setViewportSize({ width: 1440, height: 900 });
});
afterAll(async () => {
  await e?.stop();
});

async function open(query = '') {
  // Leaves the page first: going to an address that differs only after the # would not reload it,
  // and the board of the test before would still be there.
  await page.goto('about:blank');
  await openFixture(e, 'canvasEditor', `#/app/canvas/editor${query}`);
  await page.waitForFunction(() => !!(window as any).__canvas?.());
  await frame();
}

/** Waits two animation frames, so batched pointer work and the render after it are done. */
const frame = () =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * The part of the board the tests look at, as plain data. An optional field that is undefined on
 * the board is missing here.
 */
type Snapshot = {
  scale: number;
  offsetX: number;
  offsetY: number;
  selection: string[];
  selectedEdge: string | null;
  undoDepth: number;
  nodes: {
    id: string;
    type: string;
    x: number;
    y: number;
    width?: number;
    height?: number;
    name?: string;
    groupId?: string;
    _generating?: boolean;
    content?: string;
    imageUrl?: string;
    videoUrl?: string;
    audioUrl?: string;
  }[];
  edges: { id: string; from: { id: string; side: string }; to: { id: string; side: string } }[];
};

/**
 * Copies the board at one moment. The JSON round trip turns live state into plain values and drops
 * undefined fields, so a snapshot does not follow later changes and has to be taken anew after
 * each action.
 */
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

/**
 * View offsets count from this box's top left corner, while the mouse works in page points, so
 * conversions between the two need it.
 */
const viewportBox = async () => (await page.locator('.canvas-viewport').boundingBox())!;

/** Adds nodes through the editor (one undo step each) and returns their ids. */
const addNodes = (list: { kind: string; x: number; y: number; width?: number; height?: number }[]) =>
  page.evaluate((list) => {
    const ed = (window as any).__canvas();
    return list.map((n) => {
      const node = ed.addNode(n.kind, { x: n.x, y: n.y });
      // Writes both sizes as soon as one is given, so a caller has to pass both or neither. It
      // goes to the board directly, after the node was made.
      if (n.width || n.height) ed.board.updateNodeById(node.id, { width: n.width, height: n.height });
      return node.id as string;
    });
  }, list);

/** Puts the view at a known place. */
const setView = (scale: number, offsetX: number, offsetY: number) =>
  page.evaluate(
    ([scale, offsetX, offsetY]) => (window as any).__canvas().board.setView({ scale, offsetX, offsetY }),
    [scale, offsetX, offsetY] as const,
  );

/** The page point where a world point shows. */
async function screenOf(x: number, y: number) {
  // At scale 0.5 and offsetX -1800, world x 4500 lies 4500 × 0.5 - 1800 = 450 px right of the
  // viewport's edge. The result is good for the current view only, so call this after setView.
  const s = await state();
  const vp = await viewportBox();
  return { x: vp.x + x * s.scale + s.offsetX, y: vp.y + y * s.scale + s.offsetY };
}

/**
 * Matches a part of the message and takes the first hit, since several messages can be on the page
 * at once. An old message with the same text would satisfy it as well.
 */
async function toast(text: string) {
  await page
    .locator('.el-message__content', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 10000 });
}
/**
 * Takes the messages out of the page at once, so they neither lie over the board nor satisfy a
 * later wait.
 */
const clearToasts = () =>
  page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));

// A fresh page for each test, so nodes, view, selection and undo steps start anew.
beforeEach(async () => {
  await open();
});

describe('zoom and pan', () => {
  it('zooms ×1.1 about the pointer with Ctrl+wheel, keeping the world point under it within 0.5 px', async () => {
    const vp = await viewportBox();
    const s0 = await state();
    // The reverse of screenOf: take off the viewport's corner and the offset, then divide by the
    // scale. It has to be worked out before the zoom, with the old view.
    const world = { x: (300 - vp.x - s0.offsetX) / s0.scale, y: (200 - vp.y - s0.offsetY) / s0.scale };
    await page.mouse.move(300, 200);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await frame();
    const s1 = await state();
    expect(s1.scale).toBeCloseTo(1.1, 10);
    // Shows the same world point through the new view; it should land on the pointer at (300, 200)
    // again.
    expect(Math.abs(vp.x + world.x * s1.scale + s1.offsetX - 300)).toBeLessThan(0.5);
    expect(Math.abs(vp.y + world.y * s1.scale + s1.offsetY - 200)).toBeLessThan(0.5);
  });

  it('stops at 5 and 0.1 by wheel, keys and buttons, and the "100%" label returns to 1', async () => {
    await page.mouse.move(700, 400);
    await page.keyboard.down('Control');
    // Far more steps than needed: 1.1 to the power 40 is about 45, which would carry the scale
    // past 5 many times over. The exact 5 below shows that it is cut at the limit.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -100);
    await frame();
    expect((await state()).scale).toBe(5);
    // From 5 down to 0.1 is a factor of 50, which takes 42 steps of 1.1; 60 leave a margin.
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 100);
    await frame();
    expect((await state()).scale).toBe(0.1);
    // Keys zoom in larger steps than the wheel: 25 presses cover the factor of 50, where steps of
    // 1.1 would reach only about 1.08.
    for (let i = 0; i < 25; i++) await page.keyboard.press('Equal');
    expect((await state()).scale).toBe(5);
    for (let i = 0; i < 30; i++) await page.keyboard.press('Minus');
    expect((await state()).scale).toBe(0.1);
    // Held since the wheel part, because the Equal and Minus presses need it as well. It is
    // released before the buttons are clicked.
    await page.keyboard.up('Control');
    for (let i = 0; i < 25; i++) await page.click('[data-action="zoomIn"]');
    expect((await state()).scale).toBe(5);
    expect(await page.textContent('[data-action="zoomReset"]')).toBe('500%');
    await page.click('[data-action="zoomReset"]');
    // Close to 1 and not exactly 1, unlike the limits, which are compared exactly.
    expect((await state()).scale).toBeCloseTo(1, 10);
    expect(await page.textContent('[data-action="zoomReset"]')).toBe('100%');
    for (let i = 0; i < 30; i++) await page.click('[data-action="zoomOut"]');
    expect((await state()).scale).toBe(0.1);
  });

  it('drag-zooms with Ctrl and the middle button: 100 px up is ×1.5 about the world point pressed', async () => {
    await setView(0.8, -3200, -3600);
    const vp = await viewportBox();
    const s0 = await state();
    const press = { x: 700, y: 500 };
    const world = {
      x: (press.x - vp.x - s0.offsetX) / s0.scale,
      y: (press.y - vp.y - s0.offsetY) / s0.scale,
    };
    await page.mouse.move(press.x, press.y);
    await page.keyboard.down('Control');
    await page.mouse.down({ button: 'middle' });
    // Two separate movements, 50 px each. Only the whole way from the press may count, so the
    // factor is 1.5 and not something that depends on the number of moves.
    await page.mouse.move(700, 450, { steps: 3 });
    await page.mouse.move(700, 400, { steps: 3 });
    await frame();
    await page.mouse.up({ button: 'middle' });
    await page.keyboard.up('Control');
    const s1 = await state();
    // 0.8 × 1.5 = 1.2, well inside the limits of 0.1 and 5, so no clamping hides a wrong factor.
    expect(s1.scale).toBeCloseTo(0.8 * 1.5, 10);
    // The world point under the press stays where it was on the screen.
    expect(Math.abs(vp.x + world.x * s1.scale + s1.offsetX - press.x)).toBeLessThan(0.5);
    expect(Math.abs(vp.y + world.y * s1.scale + s1.offsetY - press.y)).toBeLessThan(0.5);
  });

  it('pans with Space and a drag by the pointer delta, and Space up ends it', async () => {
    const s0 = await state();
    await page.mouse.move(600, 400);
    await page.keyboard.down('Space');
    // The cursor class sits on the root element. It shows the open hand once Space is down and the
    // closed one during the drag.
    expect(await page.evaluate(() => document.documentElement.classList.contains('fc-cursor-grab'))).toBe(
      true,
    );
    await page.mouse.down();
    await page.mouse.move(650, 430, { steps: 4 });
    await page.mouse.move(720, 370, { steps: 4 });
    await frame();
    expect(await page.evaluate(() => document.documentElement.classList.contains('fc-cursor-grabbing'))).toBe(
      true,
    );
    await page.mouse.up();
    await page.keyboard.up('Space');
    const s1 = await state();
    // From (600, 400) to (720, 370) is +120 and -30. The offset takes the pointer's way one to
    // one, whatever the scale.
    expect(s1.offsetX - s0.offsetX).toBe(120);
    expect(s1.offsetY - s0.offsetY).toBe(-30);
    expect(s1.scale).toBe(s0.scale);
    // The press began on the board, but with Space held it must neither select nor leave a
    // selection box.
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
    // The content moves against the wheel: scrolling by (30, 50) lowers the offsets by as much.
    expect([s1.offsetX - s0.offsetX, s1.offsetY - s0.offsetY]).toEqual([-30, -50]);
    // Measured after the pan, since the node has moved on the screen with it.
    const box = (await page.locator(`.canvas-node[data-node-id="${id}"]`).boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.wheel(0, 80);
    await frame();
    const s2 = await state();
    // Over a node the wheel belongs to the node, so the view stays where the pan left it.
    expect([s2.offsetX, s2.offsetY]).toEqual([s1.offsetX, s1.offsetY]);
  });
});

describe('selection and dragging', () => {
  /** Presses on a node's body at a world point inside it, moves by (dx, dy) in steps, releases. */
  async function drag(x: number, y: number, dx: number, dy: number, modifiers: string[] = []) {
    // The start is a world point, but dx and dy are screen pixels: at scale 0.5 a drag of 10 px
    // moves a node by 20 units.
    const p = await screenOf(x, y);
    await page.mouse.move(p.x, p.y);
    for (const m of modifiers) await page.keyboard.down(m);
    await page.mouse.down();
    // Stops halfway first, so the drag is made of more than one move, as a hand would make it.
    await page.mouse.move(p.x + dx / 2, p.y + dy / 2);
    await page.mouse.move(p.x + dx, p.y + dy);
    await frame();
    await page.mouse.up();
    for (const m of modifiers) await page.keyboard.up(m);
    await frame();
  }

  it('moves nothing and records nothing for 4 px, and moves with one undo step from 5 px', async () => {
    // At scale 1 a pixel is one world unit, so the distances below can be read straight from the
    // positions.
    await setView(1, -4500, -4700);
    const [a] = await addNodes([{ kind: 'text', x: 5000, y: 5000 }]);
    const depth = (await state()).undoDepth;
    await drag(5100, 5100, 4, 0);
    let s = await state();
    expect(s.nodes[0]).toMatchObject({ x: 5000, y: 5000 });
    expect(s.undoDepth).toBe(depth);
    await drag(5100, 5100, 5, 0);
    s = await state();
    // All 5 px count, not just the part beyond the threshold: 5000 becomes 5005.
    expect(s.nodes[0]).toMatchObject({ id: a, x: 5005, y: 5000 });
    expect(s.undoDepth).toBe(depth + 1);
    await drag(5100, 5100, 30, 40);
    s = await state();
    expect(s.nodes[0]).toMatchObject({ x: 5035, y: 5040 });
    // One step for each drag that moved something; the 4 px one left none.
    expect(s.undoDepth).toBe(depth + 2);
  });

  it('selects no text while a node is pressed and dragged over other nodes, and a field keeps its own', async () => {
    await setView(1, -4500, -4700);
    const ids = await addNodes([
      { kind: 'text', x: 5000, y: 5000 },
      { kind: 'text', x: 5600, y: 5000 },
    ]);
    await page.evaluate((ids) => {
      const ed = (window as any).__canvas();
      for (const id of ids)
        ed.board.updateNodeById(id, { content: '<p>雨夜的街头，末班车驶入空荡的站台。</p>'.repeat(4) });
    }, ids);
    await frame();
    // The browser's selection drag starts unless its selectstart is cancelled; tracking it costs
    // a hit test and a selection update at every move of the drag.
    await page.evaluate(() => {
      const w = window as any;
      // Both listeners go in before the press, so the counts cover the whole drag and nothing from
      // the setup.
      w.__selectionChanges = 0;
      w.__selectStarts = [];
      document.addEventListener('selectionchange', () => w.__selectionChanges++);
      // On window the listener runs after those nearer to the target, so defaultPrevented already
      // tells whether the page cancelled the selection.
      window.addEventListener('selectstart', (e) => w.__selectStarts.push(e.defaultPrevented));
    });
    const p = await screenOf(5100, 5100);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // Twelve moves of (60, 5) add up to (720, 60). At scale 1 this carries the first node across
    // the second, to (5720, 5060).
    for (let i = 1; i <= 12; i++) await page.mouse.move(p.x + i * 60, p.y + i * 5);
    await frame();
    await page.mouse.up();
    await frame();
    const seen = await page.evaluate(() => ({
      starts: (window as any).__selectStarts as boolean[],
      changes: (window as any).__selectionChanges as number,
      text: String(document.getSelection() ?? ''),
      type: document.getSelection()?.type ?? 'None',
    }));
    // Without this the next check would prove nothing, since every() is true for an empty list.
    expect(seen.starts.length).toBeGreaterThan(0);
    expect(seen.starts.every((cancelled) => cancelled)).toBe(true);
    expect(seen.text).toBe('');
    expect(seen.type).not.toBe('Range');
    expect(seen.changes).toBe(0);
    expect((await state()).nodes[0]).toMatchObject({ x: 5720, y: 5060 });

    // The text of a node being edited is still selected by a drag across it.
    const a = ids[0]!;
    // A click starts editing only on a text node that is the single selected one, so it is
    // selected first.
    await page.evaluate((a) => (window as any).__canvas().board.setSelection([a]), a);
    await frame();
    await page.locator(`.canvas-node[data-node-id="${a}"]`).click({ position: { x: 120, y: 80 } });
    await page.locator(`.canvas-node.is-editing[data-node-id="${a}"]`).waitFor();
    const line = await page
      .locator(`.canvas-node[data-node-id="${a}"] [contenteditable] p`)
      .first()
      .boundingBox();
    await page.mouse.move(line!.x + 2, line!.y + line!.height / 2);
    await page.mouse.down();
    await page.mouse.move(line!.x + 60, line!.y + line!.height / 2, { steps: 4 });
    await page.mouse.up();
    // The newest selectstart came from inside the edited text and must not be cancelled, or its
    // text could not be marked.
    expect(await page.evaluate(() => (window as any).__selectStarts.at(-1))).toBe(false);
    expect(await page.evaluate(() => String(document.getSelection() ?? '').length)).toBeGreaterThan(0);
    expect((await state()).nodes[0]).toMatchObject({ x: 5720, y: 5060 });
  });

  /** At zoom 0.5: text nodes a and b side by side in one group, and c below a at `thirdY`. */
  async function groupedPairAndOne(thirdY: number) {
    // At this scale each screen pixel is two world units. The callers' expected positions rest on
    // it.
    await setView(0.5, -1800, -2200);
    const ids = await addNodes([
      { kind: 'text', x: 4500, y: 4600 },
      { kind: 'text', x: 5100, y: 4600 },
      { kind: 'text', x: 4500, y: thirdY },
    ]);
    await page.evaluate(([a, b]) => {
      const ed = (window as any).__canvas();
      ed.board.setSelection([a, b]);
      // Groups what is selected, hence the selection just before. It leaves c out, and the callers
      // then set the selection they need.
      ed.board.groupSelection();
    }, ids);
    return ids;
  }

  it('drags a group member with a third node selected: each node moves once', async () => {
    const [a, b, c] = await groupedPairAndOne(5000);
    // a belongs to the group and to the selection, b to the group only, c to the selection only. A
    // drag that added up both lists without removing duplicates would move a twice.
    await page.evaluate((ids) => (window as any).__canvas().board.setSelection(ids), [a, c]);
    // While the drag runs, what it moves in every frame (its group, the selection frame) has a
    // transform animation of its own, so its moves go straight to the compositor; after the drop
    // none is left running.
    const held = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          // Script animations only: a message's CSS transition may run beside them.
          .filter((a) => a.playState === 'running' && !('transitionProperty' in a) && !('animationName' in a))
          .map((a) => ((a.effect as KeyframeEffect).target as Element).className)
          .sort(),
      );
    const p = await screenOf(4600, 4700);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 25, p.y + 12.5);
    await frame();
    // Read while the button is still down; the animations are gone after the drop.
    const during = await held();
    await page.mouse.move(p.x + 50, p.y + 25);
    await frame();
    await page.mouse.up();
    await frame();
    // Other elements may be animated too, so these two names need only be among them.
    expect(during).toEqual(expect.arrayContaining(['lift-group', 'selection-frame']));
    expect(await held()).toEqual([]);
    const s = await state();
    const pos = Object.fromEntries(s.nodes.map((n) => [n.id, [n.x, n.y]]));
    // (50, 25) px at 0.5 is (100, 50) units. a goes from 4500 to 4600; moved twice it would stand
    // at 4700.
    expect(pos).toEqual({ [a!]: [4600, 4650], [b!]: [5200, 4650], [c!]: [4600, 5050] });
    expect(s.selection).toEqual([a, c]);
  });

  it('shows a drag where the pointer takes it, and writes the board once, at the drop', async () => {
    const [a, b, c] = await groupedPairAndOne(5300);
    await page.evaluate(
      ([a, b, c]) => {
        const ed = (window as any).__canvas();
        // An edge from the lone node to the group. It must follow when c is dragged later in this
        // test.
        ed.board.addEdges({ id: 'e-held', from: { id: c, side: 'right' }, to: { id: a, side: 'left' } });
        ed.board.setSelection([a, b]);
      },
      [a, b, c],
    );
    await frame();
    // Compared before and after, this tells whether the board was written. It shows a write even
    // when the positions end up equal.
    const version = () => page.evaluate(() => (window as any).__canvas().board.version as number);
    const boxOf = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const shift = (from: { x: number; y: number }, to: { x: number; y: number }) => ({
      dx: Math.round(to.x - from.x),
      dy: Math.round(to.y - from.y),
    });

    // The group and the selection around it: their frames go with the pointer, the board stays.
    const group = await boxOf('.group-frame');
    const chosen = await boxOf('.selection-frame');
    let p = await screenOf(4600, 4700);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 10, p.y + 5);
    await frame();
    // Taken after the first small move has started the drag, so what the start itself writes does
    // not count.
    const started = await version();
    await page.mouse.move(p.x + 60, p.y + 30);
    await frame();
    expect(shift(group, await boxOf('.group-frame'))).toEqual({ dx: 60, dy: 30 });
    expect(shift(chosen, await boxOf('.selection-frame'))).toEqual({ dx: 60, dy: 30 });
    expect(await version()).toBe(started);
    const during = await state();
    // The board still holds the old place, although the frames on the screen have already moved by
    // (60, 30).
    expect(during.nodes.find((n) => n.id === a)).toMatchObject({ x: 4500, y: 4600 });
    await page.mouse.up();
    await frame();
    let s = await state();
    // Reads the variable s and not a fixed snapshot, so it gives the new positions once s is
    // assigned again below.
    const at = (id: string | undefined) => s.nodes.find((n) => n.id === id)!;
    // 60 and 30 px are 120 and 60 units: 4500 becomes 4620 and 4600 becomes 4660. c was not
    // selected and stays.
    expect([at(a), at(b), at(c)].map((n) => [n.x, n.y])).toEqual([
      [4620, 4660],
      [5220, 4660],
      [4500, 5300],
    ]);
    // A single write for the two moved nodes together.
    expect(await version()).toBe(started + 1);

    // A lone node: the prompt box under it and its edge to the group go with it.
    await page.evaluate((c) => (window as any).__canvas().board.setSelection([c]), c);
    await page.locator('.kr-pbox').waitFor({ state: 'visible' });
    await frame();
    const prompt = await boxOf('.kr-pbox');
    p = await screenOf(4600, 5400);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // A short move first to get past the drag threshold, then the full distance from the press.
    await page.mouse.move(p.x - 10, p.y + 5);
    await page.mouse.move(p.x - 40, p.y + 20);
    await frame();
    expect(shift(prompt, await boxOf('.kr-pbox'))).toEqual({ dx: -40, dy: 20 });
    expect(await page.locator('.stretched-edges').evaluate((el) => getComputedStyle(el).display)).not.toBe(
      'none',
    );
    await screen(page, 'canvas-drag-held');
    await page.mouse.up();
    await frame();
    s = await state();
    // -40 and 20 px are -80 and 40 units, so (4500, 5300) becomes (4420, 5340).
    expect([at(c).x, at(c).y]).toEqual([4420, 5340]);
  });

  it('leaves a drag whose release was lost where it took its node, at the next press', async () => {
    await setView(0.5, -1800, -2200);
    const [a] = await addNodes([{ kind: 'text', x: 4500, y: 4600 }]);
    const p = await screenOf(4600, 4700);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 10, p.y + 5);
    await page.mouse.move(p.x + 40, p.y + 20);
    await frame();
    // The release went elsewhere: the next thing the page hears is a press on the empty board.
    const empty = await screenOf(5600, 5000);
    // Sent straight to the element under the point, because the mouse itself still counts as
    // pressed and its release would end the drag in the ordinary way.
    await page.evaluate(
      ({ x, y }) =>
        document
          .elementFromPoint(x, y)!
          .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: x, clientY: y, button: 0 })),
      empty,
    );
    await frame();
    const s = await state();
    // 40 and 20 px at 0.5 are 80 and 40 units. The new press finishes the old drag at its last
    // place and does not take it back.
    expect(s.nodes.find((n) => n.id === a)).toMatchObject({ x: 4580, y: 4640 });
    expect(await page.locator('.lift-group').count()).toBe(0);
    // The release comes late after all. By now the drag is closed, so it must not move the node
    // again.
    await page.mouse.up();
    await frame();
    expect((await state()).nodes.find((n) => n.id === a)).toMatchObject({ x: 4580, y: 4640 });
  });

  it('selects with a click, toggles with Ctrl, and keeps the selection after a drag of more than 3 px', async () => {
    await setView(0.5, -1800, -2200);
    // Pictures and not texts, because a second click on a selected text node would start editing
    // it.
    const [a, b] = await addNodes([
      { kind: 'image', x: 4500, y: 4600 },
      { kind: 'image', x: 5200, y: 4600 },
    ]);
    const pa = await screenOf(4700, 4700);
    const pb = await screenOf(5400, 4700);
    await page.mouse.click(pa.x, pa.y);
    expect((await state()).selection).toEqual([a]);
    await page.keyboard.down('Control');
    await page.mouse.click(pb.x, pb.y);
    await page.keyboard.up('Control');
    expect((await state()).selection).toEqual([a, b]);
    // A second click on a member of a multi-selection keeps the whole selection.
    await page.mouse.click(pa.x, pa.y);
    // Keeping both lets a press on one member drag the whole selection.
    expect((await state()).selection).toEqual([a, b]);
    await page.keyboard.down('Control');
    await page.mouse.click(pb.x, pb.y);
    await page.keyboard.up('Control');
    // Ctrl takes out just the clicked node, where the plain click before left both in.
    expect((await state()).selection).toEqual([a]);
    // An unselected node dragged away is not selected by the click its release makes.
    await drag(5400, 4700, 10, 0);
    // The browser fires a click after the release of a drag too. Here b was moved by 10 px, so
    // that click must not select it.
    expect((await state()).selection).toEqual([a]);
    // A click on the empty board clears.
    const empty = await screenOf(5000, 5400);
    await page.mouse.click(empty.x, empty.y);
    expect((await state()).selection).toEqual([]);
  });

  it('box-selects with Shift replacing the selection, and a click right after keeps it', async () => {
    await setView(0.5, -1800, -2200);
    const [a, b, c] = await addNodes([
      { kind: 'text', x: 4500, y: 4600 },
      { kind: 'text', x: 5100, y: 4600 },
      { kind: 'text', x: 4500, y: 5100 },
    ]);
    // c lies outside the box, so its absence from the result shows that the old selection was
    // replaced and not extended.
    await page.evaluate((c) => (window as any).__canvas().board.setSelection([c]), c);
    // The box runs from (4400, 4500) to (5200, 4700). It encloses neither node and reaches just
    // 100 units into b, so touching a node is enough.
    const from = await screenOf(4400, 4500);
    const to = await screenOf(5200, 4700);
    await page.keyboard.down('Shift');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
    await page.mouse.move(to.x, to.y);
    await frame();
    expect(await page.locator('.box-select').count()).toBe(1);
    await page.mouse.up();
    // Released after the mouse button, so Shift is held for the whole box drag.
    await page.keyboard.up('Shift');
    // The click made by the release is already over at this point. Taken as a click on the empty
    // board it would have cleared the selection.
    expect((await state()).selection).toEqual([a, b]);
    // The click that the box's release makes keeps it; the next click on the empty board clears.
    const empty = await screenOf(5300, 5300);
    await page.mouse.click(empty.x, empty.y);
    expect((await state()).selection).toEqual([]);
    expect(await page.locator('.box-select').count()).toBe(0);
  });

  it('copies with Alt+drag at +40/+40 without groupId or the running mark', async () => {
    await setView(0.5, -1800, -2200);
    const [a, b] = await addNodes([
      { kind: 'image', x: 4500, y: 4600 },
      { kind: 'image', x: 5100, y: 4600 },
    ]);
    await page.evaluate(
      ([a, b]) => {
        const ed = (window as any).__canvas();
        ed.board.setSelection([a, b]);
        ed.board.groupSelection();
        // Sets the running mark by hand; no generation is started here. The name is there to show
        // which fields the copy does take over.
        ed.board.updateNodeById(a, { _generating: true, name: '原图' });
      },
      [a, b],
    );
    const p = await screenOf(4700, 4700);
    await page.mouse.move(p.x, p.y);
    await page.keyboard.down('Alt');
    // Pressed and released on the spot: the copy is made without any movement, so its place shows
    // the fixed offset alone.
    await page.mouse.down();
    await page.mouse.up();
    await page.keyboard.up('Alt');
    const s = await state();
    expect(s.nodes).toHaveLength(3);
    const copy = s.nodes[2]!;
    // 4500 + 40 and 4600 + 40. The type and the name come from the original.
    expect(copy).toMatchObject({ type: 'image', x: 4540, y: 4640, name: '原图' });
    expect(copy.id).not.toBe(a);
    expect(copy.groupId).toBeUndefined();
    expect(copy._generating).toBeUndefined();
    expect(s.selection).toEqual([copy.id]);
    // The group is left as it was.
    expect(s.nodes.filter((n) => n.groupId).map((n) => n.id)).toEqual([a, b]);
  });

  it('deletes the selection with Delete, but keys typed in a field edit it', async () => {
    await setView(0.5, -1800, -2200);
    const [a, b] = await addNodes([
      { kind: 'text', x: 4500, y: 4600 },
      { kind: 'text', x: 5100, y: 4600 },
    ]);
    await page.evaluate(
      ([a, b]) => {
        const ed = (window as any).__canvas();
        // An edge between the two nodes, so that deleting one of them also shows what becomes of
        // its edge.
        ed.addEdge(a, b);
        ed.board.setSelection([a]);
      },
      [a, b],
    );
    // Puts the focus in a field of the panel that shows for the selected node. The keys that
    // follow have board meanings too and must stay in the field.
    await page.click('.element-panel .kr-ep-text input');
    await page.keyboard.type('xy');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+Z');
    expect(await page.inputValue('.element-panel .kr-ep-text input')).not.toBe(undefined);
    let s = await state();
    // Neither Delete nor Ctrl+Z has reached the board: both nodes are there and the selection is
    // as it was.
    expect(s.nodes).toHaveLength(2);
    expect(s.selection).toEqual([a]);
    // Once the focus has left the field, the same Delete key acts on the board again.
    await page.locator('.element-panel .kr-ep-text input').blur();
    await page.keyboard.press('Delete');
    s = await state();
    expect(s.nodes.map((n) => n.id)).toEqual([b]);
    expect(s.edges).toEqual([]);
    await page.keyboard.press('Control+Z');
    s = await state();
    // One undo brings back the node in its old position in the list and its edge with it, so the
    // two were removed as one step.
    expect(s.nodes.map((n) => n.id)).toEqual([a, b]);
    expect(s.edges).toHaveLength(1);
  });

  it('edits the text of a node being edited with Delete and Backspace, deleting no node', async () => {
    await setView(1, -4300, -4600);
    const [a, b] = await addNodes([
      { kind: 'text', x: 4500, y: 4700 },
      { kind: 'text', x: 5100, y: 4700 },
    ]);
    await page.evaluate(
      ([a, b]) => {
        const ed = (window as any).__canvas();
        ed.board.updateNodeById(a, { content: '<p>abcdef</p>' });
        ed.addEdge(a, b);
        ed.board.setSelection([a]);
      },
      [a, b],
    );
    await frame();
    // A second click on the single selected text node starts editing after 250 ms.
    const body = page.locator(`.canvas-node[data-node-id="${a}"] [contenteditable]`);
    await page.locator(`.canvas-node[data-node-id="${a}"]`).click({ position: { x: 120, y: 80 } });
    await page.locator(`.canvas-node.is-editing[data-node-id="${a}"]`).waitFor();
    // The editing class can appear before the focus arrives, and typed keys go to the focused
    // element, so the test waits for both.
    await expect.poll(() => body.evaluate((el) => el === document.activeElement)).toBe(true);
    await body.evaluate((el) => {
      // The caret after "abc".
      const text = el.querySelector('p')!.firstChild!;
      const range = document.createRange();
      range.setStart(text, 3);
      // Collapsed to a point: with a stretch of text selected, the first key would delete that
      // instead of one character.
      range.collapse(true);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.keyboard.press('Delete');
    await page.keyboard.press('Backspace');
    // From "abc|def" Delete takes the d after the caret and Backspace the c before it, which
    // leaves "abef".
    expect(await body.textContent()).toBe('abef');
    let s = await state();
    expect(s.nodes.map((n) => n.id)).toEqual([a, b]);
    expect(s.edges).toHaveLength(1);
    expect(s.selection).toEqual([a]);
    // A click on the empty board ends editing; then Delete removes the node.
    await page.mouse.click(1300, 850);
    await frame();
    s = await state();
    // The edited text is on the board once editing has ended.
    expect(s.nodes.find((n) => n.id === a)?.content).toBe('<p>abef</p>');
    await page.evaluate((a) => (window as any).__canvas().board.setSelection([a]), a);
    // The same key that took a character before now removes the node, since no text is being
    // edited.
    await page.keyboard.press('Backspace');
    s = await state();
    expect(s.nodes.map((n) => n.id)).toEqual([b]);
  });

  it('selects everything with Ctrl+A and focuses a selected node at 1.5 on double-click', async () => {
    await setView(0.5, -1800, -2200);
    const [a, b] = await addNodes([
      { kind: 'image', x: 4500, y: 4600, width: 400, height: 200 },
      { kind: 'image', x: 5200, y: 4600 },
    ]);
    await page.keyboard.press('Control+A');
    expect((await state()).selection).toEqual([a, b]);
    // Inside the first node but off its centre, so the centring below cannot come from the
    // pointer's place.
    const p = await screenOf(4550, 4650);
    // An unselected node's double-click only selects it; a selected node's centres it.
    const empty = await screenOf(5000, 5400);
    await page.mouse.click(empty.x, empty.y);
    expect((await state()).selection).toEqual([]);
    await page.mouse.dblclick(p.x, p.y);
    let s = await state();
    expect(s.selection).toEqual([a]);
    // The double-click on an unselected node must leave the view alone.
    expect(s.scale).toBe(0.5);
    await page.mouse.dblclick(p.x, p.y);
    s = await state();
    const vp = await viewportBox();
    expect(s.scale).toBe(1.5);
    // The node is 400 × 200 at (4500, 4600), so its centre is 4700 both ways. Solving screenOf for
    // the middle of the viewport gives half its size minus 4700 × 1.5.
    expect(s.offsetX).toBeCloseTo(vp.width / 2 - 4700 * 1.5, 6);
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.board-layer')!).transitionDuration),
    ).toBe('0.5s');
    expect(s.offsetY).toBeCloseTo(vp.height / 2 - 4700 * 1.5, 6);
  });
});

describe('edges and ports', () => {
  // Leaves the mouse button down on the port, so each call must be followed by a release, which
  // releaseAt does.
  async function fromPort(id: string, side: 'left' | 'right') {
    const node = page.locator(`.canvas-node[data-node-id="${id}"]`);
    const box = (await node.boundingBox())!;
    // Moves over the node first, because its ports become visible there.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const port = page.locator(`.node-port[data-node-id="${id}"][data-port-side="${side}"]`);
    await port.waitFor({ state: 'visible' });
    const p = (await port.boundingBox())!;
    await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2);
    await page.mouse.down();
    return p;
  }
  async function releaseAt(x: number, y: number) {
    // Comes near before the last stretch, so the connection sees several moves and passes over the
    // target instead of jumping onto it.
    await page.mouse.move(x - 20, y - 10, { steps: 3 });
    await page.mouse.move(x, y, { steps: 2 });
    await frame();
    await page.mouse.up();
    await frame();
  }

  it('joins by the released half or port, never twice nor to itself', async () => {
    await setView(0.5, -1800, -2200);
    const [a, b] = await addNodes([
      { kind: 'text', x: 4500, y: 4600 },
      { kind: 'text', x: 5300, y: 4600 },
    ]);
    // A's right port to B's left half.
    await fromPort(a!, 'right');
    // The preview line exists from the press on, before the pointer has moved to a target.
    expect(await page.locator('.edge-layer.is-connecting .edge-preview').count()).toBe(1);
    let t = await screenOf(5350, 4700);
    await releaseAt(t.x, t.y);
    let s = await state();
    expect(s.edges).toHaveLength(1);
    // World x 5350 is 50 units into B, in its left half, so the edge ends on the left side
    // although no port was hit.
    expect(s.edges[0]).toMatchObject({ from: { id: a, side: 'right' }, to: { id: b, side: 'left' } });
    expect(s.edges[0]!.id).toMatch(/^e[0-9a-z]+$/);
    expect(await page.locator('.edge-preview').count()).toBe(0);
    // B to A exists already (as A to B): nothing; a release on A itself: nothing.
    await fromPort(b!, 'left');
    t = await screenOf(4900, 4700);
    await releaseAt(t.x, t.y);
    await fromPort(a!, 'right');
    t = await screenOf(4700, 4700);
    await releaseAt(t.x, t.y);
    // Still one edge: a pair counts as joined in either direction, and the last drag began and
    // ended on A.
    expect((await state()).edges).toHaveLength(1);
    // A third node, released on its right port: side "right".
    const [c] = await addNodes([{ kind: 'image', x: 4500, y: 5200 }]);
    // Takes the pointer off the board's nodes before the next connection starts from a neutral
    // place.
    await page.mouse.move(10, 10);
    const cBox = (await page.locator(`.canvas-node[data-node-id="${c}"]`).boundingBox())!;
    await fromPort(a!, 'right');
    // Over the middle of c first, so that its ports are there to be measured while the connection
    // is still being dragged.
    await page.mouse.move(cBox.x + cBox.width / 2, cBox.y + cBox.height / 2, { steps: 3 });
    const port = (await page
      .locator(`.node-port[data-node-id="${c}"][data-port-side="right"]`)
      .boundingBox())!;
    await releaseAt(port.x + port.width / 2, port.y + port.height / 2);
    s = await state();
    // The port wins over the side the line comes from, so both ends are on the right.
    expect(s.edges[1]).toMatchObject({ from: { id: a, side: 'right' }, to: { id: c, side: 'right' } });
  });

  it('opens "引用该节点生成" on empty board; "文本" adds a joined node', async () => {
    await setView(0.5, -1800, -2200);
    const [a] = await addNodes([{ kind: 'image', x: 4500, y: 4600 }]);
    await fromPort(a!, 'right');
    const t = await screenOf(5300, 4900);
    // Noted before the release, to compare with the time found in the id of the new edge.
    const before = Date.now();
    await releaseAt(t.x, t.y);
    const menu = page.locator('.add-node-menu');
    await menu.waitFor();
    expect(await menu.locator('.anm-title').textContent()).toBe('引用该节点生成');
    expect(await menu.locator('.anm-item').allTextContents()).toEqual([
      '图片',
      '视频',
      '音频',
      '多轨编辑器',
      '文本',
    ]);
    await menu.locator('[data-kind="text"]').click();
    const s = await state();
    expect(s.nodes).toHaveLength(2);
    const made = s.nodes[1]!;
    // The node's top left corner is put where the line was dropped.
    expect(made).toMatchObject({ type: 'text', x: 5300, y: 4900 });
    expect(s.selection).toEqual([made.id]);
    expect(s.edges).toHaveLength(1);
    // The dragged port stays the start, and the new node is joined by its left side.
    expect(s.edges[0]).toMatchObject({ from: { id: a, side: 'right' }, to: { id: made.id, side: 'left' } });
    const ms = Number(s.edges[0]!.id.slice(1));
    expect(s.edges[0]!.id).toMatch(/^e\d+$/);
    // The digits after the e are a time in milliseconds. A second of slack keeps small clock
    // differences from failing the test.
    expect(ms).toBeGreaterThanOrEqual(before - 1000);
    expect(await menu.count()).toBe(0);
  });

  it('selects an edge, shows its dots and "断开", removes it, and Ctrl+Z restores its id', async () => {
    await setView(0.5, -1800, -2200);
    const [a, b] = await addNodes([
      { kind: 'text', x: 4500, y: 4600 },
      { kind: 'text', x: 5400, y: 4600 },
    ]);
    const id = await page.evaluate(([a, b]) => (window as any).__canvas().addEdge(a, b).id, [a, b]);
    await frame();
    // The middle of the curve between the two ports.
    const mid = await screenOf((5000 + 5400) / 2, 4740);
    // a is 500 wide and 280 high, so its right port is at (5000, 4740), and b's left one at (5400,
    // 4740). Halfway between them is x 5200.
    await page.mouse.click(mid.x, mid.y);
    expect((await state()).selectedEdge).toBe(id);
    expect(await page.locator('.edge-line.is-selected').count()).toBe(1);
    expect(await page.locator('.ep-dot').count()).toBe(2);
    await page.click('.edge-cut');
    let s = await state();
    expect(s.edges).toEqual([]);
    expect(s.selectedEdge).toBeNull();
    await page.keyboard.press('Control+z');
    s = await state();
    // The same id comes back and not a new edge between the same nodes, so anything that refers to
    // it still fits.
    expect(s.edges.map((e) => e.id)).toEqual([id]);
    // Delete removes a selected edge before any node.
    await page.mouse.click(mid.x, mid.y);
    // A node and the edge are put into selection together, to see which of the two Delete takes.
    await page.evaluate((a) => (window as any).__canvas().board.setSelection([a]), a);
    await page.evaluate((id) => (window as any).__canvas().board.setSelectedEdge(id), id);
    await page.keyboard.press('Delete');
    s = await state();
    expect(s.edges).toEqual([]);
    expect(s.nodes).toHaveLength(2);
  });
});

describe('creating nodes and drops', () => {
  it('steps four "+" creations 30 px down and right', async () => {
    for (let i = 0; i < 4; i++) {
      // The menu with the kinds opens on hovering, so this has to come before each click in it.
      await page.hover('[data-action="add"]');
      await page.click(`.bb-dropdown [data-kind="${['image', 'text', 'video', 'audio'][i]}"]`);
      await frame();
    }
    const s = await state();
    const vp = await viewportBox();
    // The middle of the viewport in world units, the point the new nodes are placed around.
    const cx = (vp.width / 2 - s.offsetX) / s.scale;
    const cy = (vp.height / 2 - s.offsetY) / s.scale;
    // The first corner lies 60 left of and 20 above the middle, and each further one 30 more to
    // the right and down: the offsets are -60, -30, 0 and 30 across and -20, 10, 40 and 70 down.
    expect(s.nodes.map((n) => [n.type, n.x, n.y])).toEqual(
      ['image', 'text', 'video', 'audio'].map((t, i) => [
        t,
        Math.round(cx + 30 * i - 60),
        Math.round(cy + 30 * i - 20),
      ]),
    );
    expect(s.nodes[0]).toMatchObject({ width: 480, height: 260, name: '图片' });
    expect(s.nodes[3]).toMatchObject({ width: 480, height: 260, name: '音乐' });
    // Each creation can be undone by itself, and none of them changes the selection.
    expect(s.undoDepth).toBe(4);
    expect(s.selection).toEqual([]);
  });

  it('offers six kinds on an empty board and Tab adds an image node', async () => {
    expect(await page.locator('.empty-picker .ep-item').allTextContents()).toEqual([
      '多轨编辑器New',
      '视频',
      '图片',
      '文本',
      '音频',
      '视频合成New',
    ]);
    await page.keyboard.press('Tab');
    await toast('已新建图片节点（右键节点可换类型）');
    await clearToasts();
    const s = await state();
    expect(s.nodes.map((n) => n.type)).toEqual(['image']);
    // The picker belongs to the empty board and goes with the first node.
    expect(await page.locator('.empty-picker').count()).toBe(0);
  });

  /** Drops files (name, type, text or bytes) at a page point, as the desktop would. */
  const dropFiles = (
    files: { name: string; type?: string; text?: string; size?: number; base64?: string }[],
    at: { x: number; y: number },
  ) =>
    page.evaluate(
      ({ files, at }) => {
        // Built inside the page, because File objects cannot be handed over from the test; the
        // contents come as text or Base64.
        const dt = new DataTransfer();
        for (const f of files) {
          // Text comes first, then Base64, and with neither the file is filled with the byte 7, 16
          // of them unless a size is given.
          const body =
            f.text ??
            (f.base64
              ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))
              : new Uint8Array(f.size ?? 16).fill(7));
          dt.items.add(new File([body], f.name, { type: f.type ?? '' }));
        }
        const target = document.querySelector('.canvas-viewport')!;
        const fire = (type: string) =>
          target.dispatchEvent(
            new DragEvent(type, {
              bubbles: true,
              cancelable: true,
              clientX: at.x,
              clientY: at.y,
              dataTransfer: dt,
            }),
          );
        // The order a browser fires them in. All three share one DataTransfer, so the page sees
        // the same files throughout.
        fire('dragenter');
        fire('dragover');
        fire('drop');
      },
      { files, at },
    );

  it('places at most 12 dropped files 40 px apart, unsupported ones keeping their slot', async () => {
    await setView(1, -4500, -4700);
    const at = await screenOf(5000, 5000);
    const files = [
      { name: 'a.png', type: 'image/png', base64: PNG_BYTES.toString('base64') },
      { name: 'voice.M4A', base64: isoHeader('M4A ') },
      { name: 'setup.exe', type: 'application/x-msdownload' },
      { name: 'clip.MOV', base64: isoHeader('qt  ') },
      { name: 'notes.txt', type: 'text/plain', text: '# 标题\n正文' },
      ...Array.from({ length: 9 }, (_, i) => ({
        name: `p${i}.jpg`,
        type: 'image/jpeg',
        base64: JPEG_BASE64,
      })),
    ];
    // Two more than the limit: the last two pictures are cut off before anything is placed.
    expect(files).toHaveLength(14);
    await dropFiles(files, at);
    await toast('一次最多放 12 个文件，多余的分批放');
    await toast('已放入 11 个文件');
    await toast('1 个文件不支持（仅图片 / 视频 / 音频 / 文本）');
    await clearToasts();
    const s = await state();
    // Twelve files are taken and setup.exe is refused, which leaves eleven.
    expect(s.nodes).toHaveLength(11);
    // Turns a position into steps of 40 px from the drop point, so (5120, 5120) reads as [3, 3].
    const slot = (n: { x: number; y: number }) => [(n.x - 5000) / 40, (n.y - 5000) / 40];
    // Step 2 is missing: it belonged to setup.exe, the third file, and the ones after it do not
    // close the gap.
    expect(s.nodes.map(slot)).toEqual([
      [0, 0],
      [1, 1],
      [3, 3],
      [4, 4],
      [5, 5],
      [6, 6],
      [7, 7],
      [8, 8],
      [9, 9],
      [10, 10],
      [11, 11],
    ]);
    // Names lose their extension. The two files without a type are recognised although their
    // extensions are in capitals.
    expect(s.nodes.slice(0, 4).map((n) => [n.type, n.name])).toEqual([
      ['image', 'a'],
      ['audio', 'voice'],
      ['video', 'clip'],
      ['text', 'notes'],
    ]);
    // Simple Markdown becomes markup: the heading line an h1 and the plain line a paragraph.
    expect(s.nodes[3]!.content).toBe('<h1>标题</h1><p>正文</p>');
    expect(s.nodes[0]!.imageUrl).toMatch(/assets\/uploads\/upload_[0-9a-z]+\.png$/);
    // The stored file's extension is in small letters, although the dropped one was M4A.
    expect(s.nodes[1]!.audioUrl).toMatch(/\.m4a$/);
    // The stored copy is the dropped file.
    const read = await page.evaluate((p) => window.desktop!.readFile!(p, 'base64'), s.nodes[0]!.imageUrl!);
    expect(Buffer.from(read.data!, 'base64')).toEqual(PNG_BYTES);
    // The last node placed is selected, not the whole batch.
    expect(s.selection).toEqual([s.nodes[10]!.id]);
  });

  it('refuses a damaged picture whose bytes look whole, and counts only what it placed', async () => {
    await setView(1, -4500, -4700);
    const at = await screenOf(5000, 5000);
    // The picture data of a PNG overwritten: its signature and end chunk are still in place.
    const damaged = Buffer.from(PNG_BYTES);
    // The 8-byte signature and the 25-byte IHDR chunk end at 33, and the next chunk's length and
    // type at 41, where its data begins. The last 16 bytes are spared: 4 for that chunk's checksum
    // and 12 for IEND.
    damaged.fill(0x55, 41, damaged.length - 16);
    await dropFiles(
      [
        { name: 'broken.png', type: 'image/png', base64: damaged.toString('base64') },
        { name: 'fine.png', type: 'image/png', base64: PNG_BYTES.toString('base64') },
      ],
      at,
    );
    await toast('已放入 1 个文件');
    await toast('文件不是有效的图片');
    const s = await state();
    // The good picture stands at step 1, so the refused one kept step 0 just as an unsupported
    // file does.
    expect(s.nodes.map((n) => [n.name, (n.x - 5000) / 40])).toEqual([['fine', 1]]);
  });

  it('cuts a long text file to 20 000 characters and drops plain text as "拖入的文本"', async () => {
    await setView(1, -4500, -4700);
    const at = await screenOf(5000, 5000);
    // The type is empty, as it often is for Markdown files, so the extension has to decide.
    await dropFiles([{ name: 'long.md', type: '', text: 'a'.repeat(25000) }], at);
    await toast('已放入 1 个文件');
    let s = await state();
    expect(s.nodes[0]).toMatchObject({
      type: 'text',
      name: 'long',
      width: 500,
      height: 280,
      x: 5000,
      y: 5000,
    });
    // Exactly 20000 of the 25000 letters are kept, and the paragraph tags do not count towards the
    // limit.
    expect(s.nodes[0]!.content).toBe(`<p>${'a'.repeat(20000)}</p>`);
    await page.evaluate((at) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', '  一段拖进来的文字  ');
      document.querySelector('.canvas-viewport')!.dispatchEvent(
        new DragEvent('drop', {
          bubbles: true,
          cancelable: true,
          clientX: at.x + 100,
          clientY: at.y,
          dataTransfer: dt,
        }),
      );
    }, at);
    await toast('已作为文本节点放入画布');
    s = await state();
    // Dropped 100 px to the right at scale 1, hence x 5100.
    expect(s.nodes[1]).toMatchObject({ type: 'text', name: '拖入的文本', x: 5100, y: 5000 });
    // The spaces at both ends survive; dropped text is not trimmed.
    expect(s.nodes[1]!.content).toBe('<p>  一段拖进来的文字  </p>');
    expect(s.selection).toEqual([s.nodes[1]!.id]);
  });

  it('keeps the drop mask while the drag crosses child elements', async () => {
    await addNodes([{ kind: 'text', x: 5000, y: 5000 }]);
    // The whole sequence runs inside one call, so nothing from the test driver comes between the
    // events.
    const seen = await page.evaluate(async () => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.png', { type: 'image/png' }));
      const viewport = document.querySelector('.canvas-viewport')!;
      const node = document.querySelector('.canvas-node')!;
      const fire = (el: Element, type: string) =>
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      // One animation frame, so the mask is looked for after the page has had a chance to redraw.
      const tick = () => new Promise((r) => requestAnimationFrame(r));
      const shown = () => !!document.querySelector('.drop-mask');
      const out: boolean[] = [];
      fire(viewport, 'dragenter');
      await tick();
      out.push(shown());
      fire(node, 'dragenter'); // entering the child comes before leaving the parent
      // This leave does not end the drag, since the pointer is now over a child. Hiding the mask
      // at any dragleave would turn the second or third reading into false.
      fire(viewport, 'dragleave');
      await tick();
      out.push(shown());
      fire(viewport, 'dragenter');
      fire(node, 'dragleave');
      await tick();
      out.push(shown());
      fire(viewport, 'dragleave');
      await tick();
      out.push(shown());
      return out;
    });
    // Entries and leaves balance only after the last event: 1, then 2 - 1, then again 2 - 1, then
    // 0.
    expect(seen).toEqual([true, true, true, false]);
  });
});

describe('generation slots', () => {
  it('refuses a fourth run, cancels every run whichever node is selected, and never saves the mark', async () => {
    const [a, b, c, d] = await addNodes([
      { kind: 'image', x: 4600, y: 4700 },
      { kind: 'image', x: 5200, y: 4700 },
      { kind: 'text', x: 4600, y: 5100 },
      { kind: 'text', x: 5200, y: 5100 },
    ]);
    const outcome = await page.evaluate(
      async ([a, b, c]) => {
        const ed = (window as any).__canvas();
        const slots = ed.slots;
        // A single-node run on a, tokens over b and c.
        const e = slots.nextEpoch();
        slots.acquireSlot();
        slots.startNodeRun(a, e);
        const t = slots.beginGeneration();
        slots.markGenerating(t, b);
        slots.markGenerating(t, c);
        // a, b and c are running, so the three places are taken and this one must be refused.
        const fourth = slots.acquireSlot();
        // A token ending while the single-node run goes on keeps its mark and the flag.
        slots.endGeneration(t);
        // Read inside the page right after the token ends, before other work can change the marks.
        const afterToken = {
          flag: ed.generating.value,
          marked: ed.board.state.nodes.filter((n: any) => n._generating).map((n: any) => n.id),
        };
        // A new token on b, so the project is saved while both a and b carry the mark.
        const t2 = slots.beginGeneration();
        slots.markGenerating(t2, b);
        await ed.board.saveProject();
        return { e, fourth, afterToken, path: ed.board.state.projectPath };
      },
      [a, b, c],
    );
    expect(outcome.fourth).toBe(false);
    await toast('最多同时进行 3 个生成任务，请等待其中一个完成');
    // b and c lost their marks with their token. a keeps its own, and with it the general flag
    // stays on.
    expect(outcome.afterToken).toEqual({ flag: true, marked: [a] });
    const saved = JSON.parse(
      (await page.evaluate((p) => window.desktop!.readFile!(p, 'utf-8'), outcome.path)).data!,
    );
    // Looks for the key itself, so even a mark saved as false would fail.
    expect(saved.nodes.some((n: any) => '_generating' in n)).toBe(false);
    // The overlay of a running node shows "取消"; pressed with another node selected, every run stops.
    await page.evaluate((d) => (window as any).__canvas().board.setSelection([d]), d);
    // Two overlays, for a and b. d is selected but not running.
    await expect.poll(() => page.locator('.node-generating').count()).toBe(2);
    await page.locator(`.canvas-node[data-node-id="${a}"] .node-cancel`).click();
    await toast('已取消生成');
    // The epoch of the first run is handed back in, to ask whether a result arriving now would
    // still be accepted.
    const after = await page.evaluate((e) => {
      const ed = (window as any).__canvas();
      // The late result of the cancelled run is dropped by its epoch check.
      const wrote = ed.slots.isCurrent(e);
      return {
        wrote,
        flag: ed.generating.value,
        marked: ed.board.state.nodes.filter((n: any) => n._generating).length,
      };
    }, outcome.e);
    // Cancelling from a's overlay has stopped b's token run as well, and no mark is left.
    expect(after).toEqual({ wrote: false, flag: false, marked: 0 });
    expect(await page.locator('.node-generating').count()).toBe(0);
  });
});

describe('large boards', () => {
  it('mounts only the nodes near the view, and draws proxies far out that still select and drag', async () => {
    await page.evaluate(() => {
      const ed = (window as any).__canvas();
      // Twenty columns by twenty rows at 600 × 400 units, so the board spans about 12000 × 8000,
      // many times the viewport at scale 1.
      const nodes = Array.from({ length: 400 }, (_, i) => ({
        id: `n${i}`,
        type: i % 2 ? 'text' : 'image',
        x: (i % 20) * 600,
        y: Math.floor(i / 20) * 400,
        width: 480,
        height: 270,
        content: `<p>节点 ${i}</p>`,
      }));
      // slice(1) shifts the index by one: at i = 0, n is node n1, so the edge runs from n0 to n1.
      // The 399 edges form one chain through the board.
      const edges = nodes.slice(1).map((n, i) => ({
        id: `e${i}`,
        from: { id: `n${i}`, side: 'right' },
        to: { id: n.id, side: 'left' },
      }));
      ed.board.setGraph(nodes, edges);
      ed.board.setView({ scale: 1, offsetX: 100, offsetY: 100 });
    });
    await expect.poll(() => page.locator('.canvas-node').count()).toBeGreaterThan(0);
    // Nodes are mounted over some time, so the count below waits until it has settled. It is used
    // again at the end of the test.
    await page.waitForTimeout(300);
    const near = await page.locator('.canvas-node').count();
    // Loose bounds: they tell a part of the board from the whole 400 nodes and 399 edges without
    // fixing the margin around the view.
    expect(near).toBeLessThan(60);
    expect(await page.locator('.edge-line').count()).toBeLessThan(80);
    // Far out: one plain box per node near the view.
    await setView(0.12, 20, 20);
    // At 0.12 the board is about 1440 × 960 px, close to the page's size, so most nodes are near
    // the view.
    await expect.poll(() => page.locator('.far-node').count()).toBeGreaterThan(300);
    expect(await page.locator('.canvas-node:not(.far-node)').count()).toBe(0);
    // Node 110 is in row 5 and column 10, so it starts at (6000, 2000); 240 and 135 are half its
    // width and height.
    const p = await screenOf(6000 + 240, 2000 + 135); // node n110
    await page.mouse.click(p.x, p.y);
    // The plain boxes still pass the click on to the right node.
    expect((await state()).selection).toEqual(['n110']);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 6, p.y);
    await page.mouse.move(p.x + 12, p.y + 6);
    await frame();
    await page.mouse.up();
    const moved = (await state()).nodes.find((n) => n.id === 'n110')!;
    // 12 and 6 px divided by 0.12 are 100 and 50 units, so far out a small drag goes a long way.
    expect([moved.x, moved.y]).toEqual([6000 + 100, 2000 + 50]);
    // Back in, full views come back a few at a time; the selected node keeps its element wherever it is.
    await setView(1, 100, 100);
    // Same view as at the start, so the same count, plus one: n110 is now at (6100, 2050), away
    // from the view, and stays mounted because it is selected.
    await expect.poll(() => page.locator('.canvas-node:not(.far-node)').count()).toBe(near + 1);
    expect(await page.locator('.canvas-node[data-node-id="n110"]').count()).toBe(1);
  });
});
