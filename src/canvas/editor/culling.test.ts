/*
 * Exercises node culling from the bottom up: finding boxes by rectangle, choosing the ids kept for
 * a view, then mounting and unmounting views in budgeted batches. The expected values follow from
 * the row spacing, the viewport size, the default margins and the hold time, so changing one of
 * these shifts them. Time is passed in as a plain number, so no fake clock is needed. Calls inside
 * a test build on each other's state and must keep their order.
 */
import { describe, expect, it } from 'vitest';
import { GridIndex, HOLD_MS, MountPlan, NodeIndex, cullRegions, keptIds, type CullMargins } from './culling';

/** A row of 500 x 280 nodes every 600 world px from x 0: "r0" at 0, "r1" at 600, … */
const row = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `r${i}`, x: i * 600, y: 0, width: 500, height: 280 }));

function indexOf(nodes: ReturnType<typeof row>) {
  const index = new NodeIndex<(typeof nodes)[number]>();
  index.sync(nodes);
  return index;
}

const VIEWPORT = { width: 1000, height: 800, scrollLeft: 0, scrollTop: 0 };
const sorted = (ids: Iterable<string>) => [...ids].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));

describe('the grid index', () => {
  it('finds the boxes overlapping a rectangle, and follows moves and deletions', () => {
    const grid = new GridIndex(100);
    grid.set('a', { x: 0, y: 0, width: 50, height: 50 });
    grid.set('b', { x: 150, y: 150, width: 300, height: 20 });
    grid.set('c', { x: -500, y: -500, width: 10, height: 10 });
    expect(sorted(grid.query({ x: 40, y: 40, width: 200, height: 200 }))).toEqual(['a', 'b']);
    // This looks up the single cell (4, 1). The query above spans 3 x 3 = 9 cells while only 6
    // exist, so it scans the boxes instead.
    expect([...grid.query({ x: 400, y: 160, width: 5, height: 5 })]).toEqual(['b']);
    grid.set('a', { x: 1000, y: 1000, width: 50, height: 50 });
    expect([...grid.query({ x: 0, y: 0, width: 60, height: 60 })]).toEqual([]);
    expect([...grid.query({ x: 990, y: 990, width: 20, height: 20 })]).toEqual(['a']);
    grid.delete('b');
    expect([...grid.query({ x: 0, y: 0, width: 2000, height: 2000 })]).toEqual(['a']);
    expect([...grid.query({ x: -600, y: -600, width: 200, height: 200 })]).toEqual(['c']);
  });

  it('keeps a huge or far-out box aside and still finds it', () => {
    const grid = new GridIndex(100);
    // 1e6 / 100 gives 10001 cells per side, far over the 256 allowed in total, so the box goes
    // aside.
    grid.set('huge', { x: 0, y: 0, width: 1e6, height: 1e6 });
    grid.set('far', { x: 1e12, y: 0, width: 10, height: 10 });
    // NaN fails the finite check, just as 1e12 / 100 = 1e10 exceeds the cell coordinate limit of
    // 2^20, so both boxes go aside too; the queries below must not return 'odd'.
    grid.set('odd', { x: Number.NaN, y: 0, width: 10, height: 10 });
    expect([...grid.query({ x: 5e5, y: 5e5, width: 1, height: 1 })]).toEqual(['huge']);
    expect([...grid.query({ x: 1e12 - 5, y: 0, width: 10, height: 10 })]).toEqual(['far']);
    grid.delete('huge');
    expect([...grid.query({ x: 5e5, y: 5e5, width: 1, height: 1 })]).toEqual([]);
  });

  it('re-places only records that changed when synced with the board', () => {
    const nodes = row(3);
    const index = indexOf(nodes);
    // The array must be new, because sync returns at once for the same array. Inside it r0 is the
    // same object and is skipped, while the copied r1 is placed again.
    const moved = [nodes[0]!, { ...nodes[1]!, x: 5000 }];
    index.sync(moved);
    expect(sorted(index.grid.query({ x: 0, y: 0, width: 2000, height: 300 }))).toEqual(['r0']);
    expect([...index.grid.query({ x: 5000, y: 0, width: 10, height: 10 })]).toEqual(['r1']);
    // r2 left the board.
    expect(index.grid.rectOf('r2')).toBeUndefined();
    expect(index.get('r1')).toBe(moved[1]);
  });
});

describe('the ids kept for a view', () => {
  const none: CullMargins = { enter: 0, leave: 0 };
  // Worked for zoom 0.5: 1000 px show 2000 world units, the enter margin adds 2000 * 0.35 = 700 on
  // each side, and the range -700 to 2700 meets r4 at 2400 but not r5 at 3000.
  it.each([
    // view, margins → ids kept
    [
      'zoom 1 at the origin, default margins',
      { scale: 1, offsetX: 0, offsetY: 0 },
      undefined,
      ['r0', 'r1', 'r2'],
    ],
    ['zoom 1, no margin: only what shows', { scale: 1, offsetX: 0, offsetY: 0 }, none, ['r0', 'r1']],
    [
      'zoom 0.5 shows twice as much world',
      { scale: 0.5, offsetX: 0, offsetY: 0 },
      undefined,
      ['r0', 'r1', 'r2', 'r3', 'r4'],
    ],
    ['zoom 2 shows half', { scale: 2, offsetX: 0, offsetY: 0 }, none, ['r0']],
    ['panned 3000 px right', { scale: 1, offsetX: -3000, offsetY: 0 }, undefined, ['r4', 'r5', 'r6', 'r7']],
    ['panned below the row', { scale: 1, offsetX: 0, offsetY: -1000 }, none, []],
    [
      'below the row, the margin reaches it',
      { scale: 1, offsetX: 0, offsetY: -1000 },
      { enter: 1, leave: 1 },
      ['r0', 'r1', 'r2', 'r3'],
    ],
  ] as const)('%s', (_name, view, margins, ids) => {
    const index = indexOf(row(12));
    // With nothing kept beforehand, the enter region alone decides; the leave margin plays no part
    // in these cases.
    expect(sorted(keptIds(index.grid, new Set(), cullRegions(view, VIEWPORT, margins)))).toEqual(ids);
  });

  it('keeps a node that leaves the margin and comes back, until it is past the outer margin', () => {
    const index = indexOf(row(12));
    const at = (offsetX: number) => cullRegions({ scale: 1, offsetX, offsetY: 0 }, VIEWPORT);
    let kept = keptIds(index.grid, new Set(), at(0));
    expect(kept.has('r0')).toBe(true);
    // r0 ends at 500; the enter margin reaches 350 left of the view, the leave margin 800.
    const path = [-900, -1100, -1250, -900, -400, 0];
    for (const x of path) {
      // Each result feeds the next call, since the leave region counts only for ids already kept.
      // With the view at 1250 it starts at 450 and still meets r0; at 1400 it starts at 600 and no
      // longer does.
      kept = keptIds(index.grid, kept, at(x));
      expect(kept.has('r0'), `view at ${-x}`).toBe(true);
    }
    // Coming in at -900 it would not have been mounted: it is kept, not wanted anew.
    expect(keptIds(index.grid, new Set(), at(-900)).has('r0')).toBe(false);
    kept = keptIds(index.grid, kept, at(-1400));
    expect(kept.has('r0')).toBe(false);
  });

  it('keeps pinned nodes anywhere, ignores pinned ids not on the board, and answers the same set when nothing changed', () => {
    const index = indexOf(row(12));
    const regions = cullRegions({ scale: 1, offsetX: 0, offsetY: 0 }, VIEWPORT);
    // r11 at 6600 lies outside both regions and stays only because it is pinned; 'gone' has no box
    // in the grid, so it is left out.
    const kept = keptIds(index.grid, new Set(), regions, ['r11', 'gone']);
    expect(sorted(kept)).toEqual(['r0', 'r1', 'r2', 'r11']);
    expect(keptIds(index.grid, kept, regions, ['r11'])).toBe(kept);
  });
});

describe('mounting within a budget', () => {
  const ids = (n: number) => new Set(Array.from({ length: n }, (_, i) => `r${i}`));
  // Serves as the distance, so a lower number counts as nearer and mounts first.
  const byNumber = (id: string) => Number(id.slice(1));

  it('mounts the nearest first, at most the budget per step, until all are in', () => {
    const plan = new MountPlan();
    const wanted = ids(45);
    const first = plan.step(wanted, 0, 20, byNumber);
    expect(first.mount).toEqual([...ids(20)]);
    expect(first.wakeIn).toBe(0);
    expect(plan.step(wanted, 16, 20, byNumber).mount).toHaveLength(20);
    const last = plan.step(wanted, 32, 20, byNumber);
    expect(last.mount).toEqual(['r40', 'r41', 'r42', 'r43', 'r44']);
    expect(last.wakeIn).toBeNull();
    expect(plan.pending(wanted)).toBe(false);
  });

  it('unmounts only after a view was unwanted for the hold time, within the budget', () => {
    const plan = new MountPlan();
    plan.step(ids(30), 0, 30, byNumber);
    const fewer = ids(5);
    const early = plan.step(fewer, 100, 20, byNumber);
    expect(early.unmount).toEqual([]);
    // The hold runs from the later of mounting (0) and becoming unwanted (100), so these are due
    // at 500, 400 ms from now.
    expect(early.wakeIn).toBe(HOLD_MS);
    const due = plan.step(fewer, 100 + HOLD_MS, 20, byNumber);
    expect(due.unmount).toHaveLength(20);
    expect(due.wakeIn).toBe(0);
    // The five left over keep their first unwanted time, so they go now without a new hold.
    expect(plan.step(fewer, 101 + HOLD_MS, 20, byNumber).unmount).toHaveLength(5);
    expect(sorted(plan.mounted)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });

  it('never unmounts a view that is wanted again within the hold time, nor one mounted just now', () => {
    const plan = new MountPlan();
    plan.step(ids(3), 0, 20, byNumber);
    plan.step(new Set(['r0']), 1000, 20, byNumber);
    // r1 and r2 come back before their hold is over.
    const back = plan.step(ids(3), 1000 + HOLD_MS - 1, 20, byNumber);
    expect(back.unmount).toEqual([]);
    // Being wanted at 1399 cleared the earlier unwanted time, so the hold restarts at 1410 and
    // ends at 1810 instead of 1400.
    const later = plan.step(new Set(['r0']), 1000 + HOLD_MS + 10, 20, byNumber);
    expect(later.unmount).toEqual([]);
    // A view mounted in one frame is not unmounted in the next, even when at once unwanted.
    plan.step(new Set(['r0', 'r9']), 5000, 20, byNumber);
    expect(plan.step(new Set(['r0']), 5016, 20, byNumber).unmount).not.toContain('r9');
  });

  it('mounts only the accepted ids when asked for views needed at once, and unmounts nothing then', () => {
    const plan = new MountPlan();
    plan.step(ids(3), 0, 20, byNumber);
    const step = plan.step(new Set(['r5', 'r6', 'r7']), 10 + HOLD_MS, 20, byNumber, (id) => id !== 'r7');
    // wakeIn counts only ids the filter accepts, so the refused r7 asks for no wake-up.
    expect(step).toEqual({ mount: ['r5', 'r6'], unmount: [], wakeIn: null });
    expect(plan.pending(new Set(['r5', 'r6', 'r7']))).toBe(true);
  });

  it('while asked to keep every view, unmounts none, then lets those held long enough go at once', () => {
    const plan = new MountPlan();
    plan.step(ids(10), 0, 20, byNumber);
    const fewer = ids(4);
    // The first pass records 100 as the time r4 to r9 became unwanted; later passes keep it, so
    // they are long due afterwards.
    for (const now of [100, 100 + HOLD_MS, 100 + 5 * HOLD_MS]) {
      const held = plan.step(fewer, now, 20, byNumber, undefined, true);
      expect(held.unmount).toEqual([]);
      // Nothing to wake for: the caller asks again once it allows unmounting.
      expect(held.wakeIn).toBeNull();
    }
    const after = plan.step(fewer, 101 + 5 * HOLD_MS, 20, byNumber);
    expect(sorted(after.unmount)).toEqual(['r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
  });

  it('shares one budget between mounts and unmounts, mounts first', () => {
    const plan = new MountPlan();
    plan.step(ids(10), 0, 20, byNumber);
    const moved = new Set(Array.from({ length: 15 }, (_, i) => `r${i + 100}`));
    // A budget of zero mounts nothing but still notes the ten old ids as unwanted from 10, which
    // makes them due in the next step.
    plan.step(moved, 10, 0, byNumber);
    const step = plan.step(moved, 10 + HOLD_MS, 20, byNumber);
    expect(step.mount).toHaveLength(15);
    // 20 less 15 mounts leaves room for 5 of the 10 due; the rest set wakeIn to 0.
    expect(step.unmount).toHaveLength(5);
    expect(step.wakeIn).toBe(0);
  });
});
