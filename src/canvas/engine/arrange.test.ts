/*
 * Checks the auto layout, the tidy grid and the fitted view against coordinates worked out by
 * hand. The small builders make nodes and edges, and the layout results, which come back as maps
 * keyed by node id, are flattened to plain values before comparing. Origins, gaps and margins are
 * written as literal numbers, so changing one of those constants in the engine makes these
 * expectations fail.
 */
import { describe, expect, it } from 'vitest';
import { autoLayoutPositions, fitView, layoutLevels, tidyGridPositions } from './arrange';
import type { Placed } from './boxes';

/**
 * Leaves an omitted width or height off the object, so each missing side falls back to the default
 * 500 or 280.
 */
const n = (id: string, x: number, y: number, width?: number, height?: number): Placed => ({
  id,
  x,
  y,
  ...(width === undefined ? {} : { width }),
  ...(height === undefined ? {} : { height }),
});
const e = (from: string, to: string) => ({
  id: `${from}${to}`,
  from: { id: from, side: 'right' as const },
  to: { id: to, side: 'left' as const },
});
/**
 * Object comparison ignores key order, but the tidy grid test reads Object.values and so relies on
 * the map's insertion order.
 */
const at = (m: Map<string, { x: number; y: number }>) =>
  Object.fromEntries([...m].map(([id, p]) => [id, [p.x, p.y]]));

describe('auto layout', () => {
  it('puts a diamond into columns by longest path, keeping the vertical order in a column', () => {
    const nodes = [n('A', 0, 50, 300, 200), n('B', 0, 400), n('C', 0, 100, 400, 100), n('D', 0, 0)];
    const edges = [e('A', 'B'), e('A', 'C'), e('B', 'D'), e('C', 'D')];
    // Levels are A 0, B and C 1, D 2. The second column starts at 200 + 300 + 90 = 590. C (y 100)
    // stacks above B (y 400), which lands at 200 + 100 + 60 = 360. B's default width of 500 beats
    // C's 400, so D starts at 590 + 500 + 90 = 1180.
    expect(at(autoLayoutPositions(nodes, edges))).toEqual({
      A: [200, 200],
      C: [590, 200],
      B: [590, 360],
      D: [1180, 200],
    });
  });

  it('a chain makes three columns from x 200 (absent widths 500)', () => {
    // Listed out of chain order, so the columns can only come from the edges.
    const nodes = [n('C', 0, 0), n('A', 0, 0), n('B', 0, 0)];
    expect(at(autoLayoutPositions(nodes, [e('A', 'B'), e('B', 'C')]))).toEqual({
      A: [200, 200],
      B: [790, 200],
      C: [1380, 200],
    });
  });

  it('edges with a missing end are ignored', () => {
    expect(layoutLevels([n('A', 0, 0)], [e('A', 'gone'), e('gone', 'A')]).get('A')).toBe(0);
  });

  it('a cycle ends after 100 passes with finite levels', () => {
    const levels = layoutLevels([n('A', 0, 0), n('B', 0, 0)], [e('A', 'B'), e('B', 'A')]);
    expect([...levels.values()].every(Number.isFinite)).toBe(true);
    // Each pass raises B above A and then A above B, adding 2 to both after the first pass: 1 and
    // 2, then 3 and 4. After 100 passes A stands at exactly 200.
    expect(Math.max(...levels.values())).toBeLessThanOrEqual(200);
    expect(Math.max(...levels.values())).toBeGreaterThan(90);
  });
});

describe('tidy grid', () => {
  it('rows of ceil(√n), each as high as its tallest node', () => {
    const nodes = [n('a', 1, 1), n('b', 2, 2), n('c', 3, 3, undefined, 400), n('d', 4, 4), n('e', 5, 5)];
    // Five nodes give ceil(√5) = 3 columns. The 400 high c sets the first row's height, so the
    // second starts at 5000 + 400 + 60.
    expect(Object.values(at(tidyGridPositions(nodes)))).toEqual([
      [5000, 5000],
      [5560, 5000],
      [6120, 5000],
      [5000, 5460],
      [5560, 5460],
    ]);
  });

  it('ten nodes make rows of four', () => {
    const nodes = Array.from({ length: 10 }, (_, i) => n(`n${i}`, 0, 0, 100, 100));
    const ys = [...tidyGridPositions(nodes).values()].map((p) => p.y);
    expect(ys).toEqual([5000, 5000, 5000, 5000, 5160, 5160, 5160, 5160, 5320, 5320]);
  });
});

describe('fit to view', () => {
  it.each([
    [
      'two nodes in 1440 x 900',
      [n('a', 0, 0), n('b', 1500, 700, 300, 200)],
      { width: 1440, height: 900 },
      { scale: 1240 / 1800, offsetX: 100, offsetY: 140 },
    ],
    [
      'one default node in 1200 x 800',
      [n('a', 0, 0)],
      { width: 1200, height: 800 },
      { scale: 2, offsetX: 100, offsetY: 120 },
    ],
    [
      'a tiny node caps at zoom 5',
      [n('a', 10, 10, 10, 10)],
      { width: 1200, height: 800 },
      { scale: 5, offsetX: 525, offsetY: 325 },
    ],
    ['an empty board', [], { width: 1440, height: 900 }, { scale: 1, offsetX: -4280, offsetY: -4550 }],
  ])('%s', (_label, nodes, box, view) => {
    // The tighter axis decides the scale: for the two nodes 1240 / 1800 is below 700 / 900. The
    // tiny node would need 1000 / 10 = 100 and is capped at 5.
    const fit = fitView(nodes, box)!;
    expect(fit.scale).toBeCloseTo(view.scale, 6);
    expect(fit.offsetX).toBeCloseTo(view.offsetX, 6);
    expect(fit.offsetY).toBeCloseTo(view.offsetY, 6);
  });

  it('gives nothing for a viewport without size', () => {
    expect(fitView([n('a', 0, 0)], { width: 0, height: 900 })).toBeNull();
  });

  it.each([
    // Two nodes side by side at 1440 x 900 with the element panel (248 px) over the left.
    ['a row of nodes', [n('a', 0, 0), n('b', 600, 0)], { width: 1440, height: 900 }, 248],
    ['one node at 1024 x 700', [n('a', 0, 0)], { width: 1024, height: 700 }, 248],
    ['a tall column', [n('a', 0, 0), n('b', 0, 2000)], { width: 1024, height: 700 }, 248],
  ])('%s: fits right of the panel with the 100 px margin', (_label, nodes, box, covered) => {
    const fit = fitView(nodes, box, covered)!;
    const screenX = (x: number) => x * fit.scale + fit.offsetX;
    const left = Math.min(...nodes.map((p) => screenX(p.x)));
    const right = Math.max(...nodes.map((p) => screenX(p.x + (p.width ?? 500))));
    // When width limits the scale, the outer edges land exactly on the margins, hence the
    // tolerance for rounding.
    expect(left).toBeGreaterThanOrEqual(covered + 100 - 1e-6);
    expect(right).toBeLessThanOrEqual(box.width - 100 + 1e-6);
    // Centred in the free area.
    expect((left + right) / 2).toBeCloseTo(covered + (box.width - covered) / 2, 6);
  });

  it.each([
    ['an empty board right of the panel', 248, { scale: 1, offsetX: -4280 + 124, offsetY: -4550 }],
    [
      'a cover over more than half the viewport is ignored',
      800,
      { scale: 1, offsetX: -4280, offsetY: -4550 },
    ],
    ['nothing covered', 0, { scale: 1, offsetX: -4280, offsetY: -4550 }],
  ])('%s', (_label, covered, view) => {
    // A 248 px panel moves the centre right by half its width, 124. A cover of 800 exceeds half of
    // 1440, so the view stays as if nothing were covered.
    expect(fitView([], { width: 1440, height: 900 }, covered)).toEqual(view);
  });
});
