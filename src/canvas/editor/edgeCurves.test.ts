import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../model/types';
import { stretchedArea, type DrawnEdge } from './edgeCurves';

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
    expect(stretchedArea(drawn, visible, scale)).toEqual(area);
  });
});
