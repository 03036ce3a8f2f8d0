/*
 * Checks the pointer rules with small boards of plain nodes: what a drag takes along and where it
 * lands, which boxes count and what they catch, where new nodes go and which nodes get mounted.
 * Drag cases follow the real order, from start places to a delta to final positions.
 */
import { describe, expect, it } from 'vitest';
import { visibleWorldRect } from './viewport';
import {
  boxSelectionCounts,
  defaultPlace,
  dragCompanions,
  dragDelta,
  dropPositions,
  dropPlace,
  nodesInRect,
  nodesNearView,
} from './interaction';

describe('dragging and selecting', () => {
  // No sizes are given, so the boxes take the default 500 x 280, leaving gaps of 100 across and
  // 120 down that the box selection case relies on.
  const nodes = [
    { id: 'a', x: 0, y: 0, groupId: 'g1' },
    { id: 'b', x: 600, y: 0, groupId: 'g1' },
    { id: 'c', x: 0, y: 400 },
    { id: 'd', x: 600, y: 400 },
  ];

  // Group and selection add up: dragging a with a and c selected brings b from the group and c
  // from the selection. An id found both ways is listed once.
  it.each([
    ['a lone node', 'c', [], []],
    ['a group member takes its group', 'a', [], ['b']],
    ['a member with a third node selected', 'a', ['a', 'c'], ['b', 'c']],
    ['a member of a selection holding its group moves each once', 'a', ['a', 'b', 'c'], ['b', 'c']],
    ['a node outside the selection leaves the selection', 'd', ['a', 'c'], []],
    ['a single selected node moves alone', 'c', ['c'], []],
  ])('%s', (_n, id, selection, expected) => {
    expect(dragCompanions(nodes, id, selection).sort()).toEqual(expected);
  });

  it('moves the companions by the rounded delta of the dragged node, and nothing for no move', () => {
    const start = new Map(nodes.slice(0, 3).map((n) => [n.id, { x: n.x, y: n.y }]));
    const delta = dragDelta(start.get('a')!, { x: 10.4, y: -5.6 });
    expect(delta).toEqual({ dx: 10, dy: -6 });
    // The start map includes the dragged node, so a gets its final place here too, not just its
    // companions.
    expect(Object.fromEntries(dropPositions(start, delta))).toEqual({
      a: { x: 10, y: -6 },
      b: { x: 610, y: -6 },
      c: { x: 10, y: 394 },
    });
    expect(dropPositions(start, dragDelta(start.get('a')!, { x: 0.2, y: 0.3 })).size).toBe(0);
    // From a start off the whole-unit grid the place is rounded, not the delta.
    expect(dragDelta({ x: 0.5, y: 0 }, { x: 10.4, y: 0 })).toEqual({ dx: 9.5, dy: 0 });
  });

  // Travel or size is enough by itself. A flat box passes on 5 px of travel, and at a low zoom 1
  // px of pointer travel can span a 10 x 10 world box, which passes on size.
  it.each([
    ['a click', { x: 0, y: 0 }, { x: 2, y: 3 }, { x: 0, y: 0, width: 2, height: 3 }, false],
    ['5 px of travel', { x: 0, y: 0 }, { x: 5, y: 0 }, { x: 0, y: 0, width: 5, height: 0 }, true],
    ['a big box at a low zoom', { x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 0, width: 10, height: 10 }, true],
  ])('box selection after %s counts: %s', (_n, a, b, rect, counts) => {
    expect(boxSelectionCounts(a, b, rect)).toBe(counts);
  });

  it('selects the nodes overlapping the box', () => {
    // This box reaches one unit into all four nodes; the next one fills the gap exactly, and
    // touching edges do not count as overlap.
    expect(nodesInRect(nodes, { x: 499, y: 279, width: 102, height: 122 })).toEqual(['a', 'b', 'c', 'd']);
    expect(nodesInRect(nodes, { x: 500, y: 280, width: 100, height: 120 })).toEqual([]);
  });

  it('places new nodes at the visible centre, stepping 30 px per node', () => {
    // Chosen so the visible centre is 5000,5000: 1440 / 2 + 4280 across and 840 / 2 + 4580 down.
    const view = { scale: 1, offsetX: -4280, offsetY: -4580 };
    const b = { width: 1440, height: 840, scrollLeft: 0, scrollTop: 0 };
    const places = [0, 1, 2, 3].map((n) => defaultPlace(view, b, n));
    expect(places[0]).toEqual({ x: 5000 - 60, y: 5000 - 20 });
    expect(places.map((p, i) => (i ? [p.x - places[i - 1]!.x, p.y - places[i - 1]!.y] : [0, 0]))).toEqual([
      [0, 0],
      [30, 30],
      [30, 30],
      [30, 30],
    ]);
  });

  it('cascades dropped files 40 px apart', () => {
    expect(dropPlace({ x: 100, y: 50 }, 2)).toEqual({ x: 180, y: 130 });
  });

  it('mounts only nodes near the view', () => {
    const visible = visibleWorldRect(
      { scale: 1, offsetX: 0, offsetY: 0 },
      { width: 1000, height: 800, scrollLeft: 0, scrollTop: 0 },
    );
    // The node 'edge' ends at -600 + 500 = -100, outside the view but inside the 200 margin, so it
    // is mounted.
    const far = [
      { id: 'in', x: 100, y: 100 },
      { id: 'edge', x: -600, y: 0 },
      { id: 'out', x: 5000, y: 5000 },
    ];
    expect(nodesNearView(far, visible, 200).map((n) => n.id)).toEqual(['in', 'edge']);
  });
});
