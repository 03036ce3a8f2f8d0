/*
 * Mounts the edge layer with hand-made edges and checks its hover events: entering an edge reports
 * its id, leaving reports null. When the hovered edge drops out of the drawn list the layer must
 * report null by itself, because no mouseleave arrives from a removed element.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../model/types';
import EdgeLayer from './EdgeLayer.vue';
import type { DrawnEdge } from './edgeCurves';

const node = (id: string, x: number) =>
  ({ id, type: 'text', x, y: 0, width: 400, height: 200 }) as CanvasNode;
/**
 * The curve runs from the right middle of one node to the left middle of the next. For a at 0 and
 * b at 500 it goes from x 400 to x 500 at y 100, so the box is 100 wide and 0 high.
 */
const drawnEdge = (id: string, from: CanvasNode, to: CanvasNode): DrawnEdge => {
  const a = { x: from.x + 400, y: 100 };
  const b = { x: to.x, y: 100 };
  return {
    edge: { id, from: { id: from.id, side: 'right' }, to: { id: to.id, side: 'left' } },
    from,
    to,
    curve: { a, c1: { x: a.x + 50, y: 100 }, c2: { x: b.x - 50, y: 100 }, b },
    d: `M ${a.x} 100 C ${a.x + 50} 100 ${b.x - 50} 100 ${b.x} 100`,
    box: { x: a.x, y: 100, width: b.x - a.x, height: 0 },
  };
};

describe('the edge layer', () => {
  const a = node('a', 0);
  const b = node('b', 500);
  const c = node('c', 1000);
  const ab = drawnEdge('ab', a, b);
  const bc = drawnEdge('bc', b, c);

  it('reports the edge under the pointer, and ends the hover of an edge no longer drawn', async () => {
    const w = mount(EdgeLayer, { props: { drawn: [ab, bc], selection: [], selectedEdge: null, far: true } });
    expect(w.find('svg').classes()).toContain('is-far');
    const hits = w.findAll('.edge-hit');
    // Hit areas follow the order of the drawn list, so index 1 is bc.
    await hits[1]!.trigger('mouseenter');
    await hits[1]!.trigger('mouseleave');
    await hits[0]!.trigger('mouseenter');
    expect(w.emitted('hover')).toEqual([['bc'], [null], ['ab']]);
    // The hovered edge goes (deleted, or culled) while the pointer is on it: no leave arrives.
    await w.setProps({ drawn: [bc] });
    expect(w.emitted('hover')!.at(-1)).toEqual([null]);
    // Another change of the drawn edges with nothing hovered reports nothing.
    await w.setProps({ drawn: [ab, bc] });
    expect(w.emitted('hover')).toHaveLength(4);
  });
});
