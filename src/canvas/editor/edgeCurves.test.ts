/*
 * Checks how a drag sorts and frames the board's edges: first the rectangle given to the canvas of
 * stretched curves, then the split of the edges into resting, stretched and carried lists. The
 * rectangle cases are independent calls on hand-built curves. The split is one running story over
 * a shared reactive state, where each step starts from what the step before left, so its order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { shallowReactive } from 'vue';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { stretchedArea, useEdgeCurves, type DrawnEdge } from './edgeCurves';

const node = (id: string) => ({ id, type: 'text', x: 0, y: 0 }) as CanvasNode;
/** A drawn edge whose curve box is the given rectangle. */
const edge = (x: number, y: number, width: number, height: number): DrawnEdge => ({
  edge: { id: `e${x}`, from: { id: 'a', side: 'right' }, to: { id: 'b', side: 'left' } },
  from: node('a'),
  to: node('b'),
  d: '',
  curve: {
    a: { x, y },
    c1: { x, y },
    c2: { x: x + width, y: y + height },
    b: { x: x + width, y: y + height },
  },
  box: { x, y, width, height },
});

const visible = { x: 0, y: 0, width: 1000, height: 500 };

describe('the canvas of the curves a drag stretches', () => {
  it.each([
    { what: 'no curve: no canvas', drawn: [], scale: 1, area: null },
    {
      what: 'the box around the curves with room for the line',
      drawn: [edge(100, 100, 200, 50), edge(400, 300, 100, 100)],
      scale: 1,
      area: { x: 96, y: 96, width: 408, height: 308 },
    },
    {
      what: 'the room for the line is on screen: wider in board units when zoomed out',
      drawn: [edge(100, 100, 200, 50)],
      scale: 0.5,
      area: { x: 92, y: 92, width: 216, height: 66 },
    },
    {
      what: 'only the visible part of a curve reaching beyond the view',
      drawn: [edge(-5000, 200, 5600, 100)],
      scale: 1,
      area: { x: 0, y: 196, width: 604, height: 108 },
    },
    {
      what: 'curves wholly outside the view: no canvas',
      drawn: [edge(2000, 2000, 50, 50)],
      scale: 1,
      area: null,
    },
  ])('$what', ({ drawn, scale, area }) => {
    // The margin is 4 / scale board units on each side. At scale 1 the two curves span x 100 to
    // 500, which grows to 96 to 504, hence width 408; at 0.5 the margin is 8. Clipping comes last,
    // so the curve ending at 600 keeps its margin there (604) but is cut at 0.
    expect(stretchedArea(drawn, visible, scale)).toEqual(area);
  });
});

describe('the curve sets of a drag', () => {
  const at = (id: string, x: number) => ({ id, type: 'text', x, y: 0, width: 100, height: 60 }) as CanvasNode;
  const join = (id: string, from: string, to: string) => ({
    id,
    from: { id: from, side: 'right' as const },
    to: { id: to, side: 'left' as const },
  });

  it('follow the lifted nodes, the edges and the moved records as each changes', () => {
    // Only replacing a whole field triggers an update here, and the curve lists compare edges and
    // lifted sets by identity, so every step assigns a new array or set.
    const state = shallowReactive({
      nodes: [at('a', 0), at('b', 300), at('c', 600)] as readonly CanvasNode[],
      edges: [join('ab', 'a', 'b'), join('bc', 'b', 'c')] as readonly CanvasEdge[],
      lifted: new Set<string>() as ReadonlySet<string>,
    });
    const sets = (['resting', 'stretched', 'carried'] as const).map((set) =>
      useEdgeCurves(
        () => state.nodes,
        () => state.edges,
        () => state.lifted,
        set,
      ),
    );
    const ids = () => sets.map((s) => s.value.map((d) => d.edge.id));
    expect(ids()).toEqual([['ab', 'bc'], [], []]);
    state.lifted = new Set(['b']);
    expect(ids()).toEqual([[], ['ab', 'bc'], []]);
    // A frame of the drag: a new record of b, the same ends.
    const before = sets[1]!.value.find((d) => d.edge.id === 'ab')!.d;
    // Only b gets a new record, which is enough to rebuild ab, since a cached curve is kept only
    // while both end records are the same objects.
    state.nodes = [state.nodes[0]!, at('b', 340), state.nodes[2]!];
    expect(sets[1]!.value.find((d) => d.edge.id === 'ab')!.d).not.toBe(before);
    state.lifted = new Set(['a', 'b']);
    expect(ids()).toEqual([[], ['bc'], ['ab']]);
    // An edge added while lifted, and one whose end is gone.
    state.edges = [...state.edges, join('ca', 'c', 'a'), join('gone', 'x', 'a')];
    // The edge from x has one lifted end and so belongs to the stretched set, but no node has that
    // id, so it is skipped.
    expect(ids()).toEqual([[], ['bc', 'ca'], ['ab']]);
    state.lifted = new Set();
    expect(ids()).toEqual([['ab', 'bc', 'ca'], [], []]);
  });
});
