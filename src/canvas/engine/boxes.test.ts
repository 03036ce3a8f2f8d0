/*
 * Pins down the edge cases of node sizes and rectangles: zero sizes, touching sides, swapped
 * corners and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, nodeSize, rectFromPoints, rectsOverlap } from './boxes';

describe('boxes', () => {
  it('defaults missing and zero sizes to 500 x 280', () => {
    expect(nodeSize({})).toEqual({ width: 500, height: 280 });
    expect(nodeSize({ width: 0, height: 100 })).toEqual({ width: 500, height: 100 });
  });

  it('overlaps strictly', () => {
    const a = { x: 0, y: 0, width: 10, height: 10 };
    // The second box starts at x 10, just where the first ends, so they share no area.
    expect(rectsOverlap(a, { x: 10, y: 0, width: 5, height: 5 })).toBe(false);
    expect(rectsOverlap(a, { x: 9.5, y: 9.5, width: 5, height: 5 })).toBe(true);
  });

  it('spans two points from the smaller corner', () => {
    expect(rectFromPoints({ x: 10, y: 5 }, { x: 2, y: 9 })).toEqual({ x: 2, y: 5, width: 8, height: 4 });
  });

  it('bounds nodes with default sizes', () => {
    // Node a ends at (500, 280) by default, so b sets the far corner at (900, 600).
    expect(
      boundsOf([
        { id: 'a', x: 0, y: 0 },
        { id: 'b', x: 600, y: 400, width: 300, height: 200 },
      ]),
    ).toEqual({
      x: 0,
      y: 0,
      width: 900,
      height: 600,
    });
    expect(boundsOf([])).toBeNull();
  });
});
