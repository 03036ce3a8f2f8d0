/*
 * Checks the cubic curves drawn between node ports: where the control points fall, the path text,
 * points along the curve and the choice of side. Expected values are plain numbers, so they also
 * record the 0.45 factor and the minimum reach of 50.
 */
import { describe, expect, it } from 'vitest';
import {
  curveBetween,
  curvePath,
  curvePoint,
  edgeCurve,
  nearerSide,
  portPoint,
  previewCurve,
} from './edgeGeometry';

describe('edge curves', () => {
  it.each([
    [
      'right (100,300) to left (40,300)',
      { x: 100, y: 300 },
      'right',
      { x: 40, y: 300 },
      'left',
      [150, 300],
      [-10, 300],
    ],
    ['far apart: 0.45 of the gap', { x: 0, y: 0 }, 'right', { x: 1000, y: 80 }, 'left', [450, 0], [550, 80]],
    ['stacked nodes keep 50', { x: 500, y: 0 }, 'right', { x: 500, y: 400 }, 'left', [550, 0], [450, 400]],
    ['right to right', { x: 0, y: 0 }, 'right', { x: 200, y: 0 }, 'right', [90, 0], [290, 0]],
    ['left to left', { x: 0, y: 0 }, 'left', { x: 200, y: 0 }, 'left', [-90, 0], [110, 0]],
  ] as const)('%s', (_n, a, aSide, b, bSide, c1, c2) => {
    // Control points leave each port outwards, to the right for 'right' and to the left for
    // 'left'. The reach is 0.45 of the horizontal gap, 90 for 200, but a gap of 60 would give 27
    // and is raised to 50.
    const c = curveBetween(a, aSide, b, bSide);
    expect([c.c1.x, c.c1.y]).toEqual(c1);
    expect([c.c2.x, c.c2.y]).toEqual(c2);
  });

  it('writes one move and one cubic curve', () => {
    const c = curveBetween({ x: 100, y: 300 }, 'right', { x: 40, y: 300 }, 'left');
    expect(curvePath(c)).toBe('M 100 300 C 150 300, -10 300, 40 300');
  });

  it('has its midpoint at (A + 3 C1 + 3 C2 + B) / 8', () => {
    const c = curveBetween({ x: 0, y: 0 }, 'right', { x: 1000, y: 80 }, 'left');
    // With these numbers the midpoint is (500, 40).
    const mid = curvePoint(c, 0.5);
    expect(mid.x).toBeCloseTo((0 + 3 * 450 + 3 * 550 + 1000) / 8);
    expect(mid.y).toBeCloseTo((0 + 0 + 3 * 80 + 80) / 8);
    expect(curvePoint(c, 0)).toEqual({ x: 0, y: 0 });
    expect(curvePoint(c, 1)).toEqual({ x: 1000, y: 80 });
  });

  it('draws an edge between the ports of its end nodes, sizes defaulting to 500 x 280', () => {
    const nodes = new Map([
      ['a', { id: 'a', x: 0, y: 0 }],
      ['b', { id: 'b', x: 800, y: 100, width: 200, height: 100 }],
    ]);
    const c = edgeCurve({ id: 'e', from: { id: 'a', side: 'right' }, to: { id: 'b', side: 'left' } }, (id) =>
      nodes.get(id),
    );
    // Ports sit at half the node's height: a ends at x 500 with 280 / 2 = 140, and b starts at x
    // 800 with 100 + 100 / 2 = 150.
    expect(c?.a).toEqual({ x: 500, y: 140 });
    expect(c?.b).toEqual({ x: 800, y: 150 });
    // An end whose node cannot be found yields null instead of a curve.
    expect(
      edgeCurve({ id: 'e', from: { id: 'a', side: 'right' }, to: { id: 'gone', side: 'left' } }, (id) =>
        nodes.get(id),
      ),
    ).toBeNull();
  });

  it('treats a zero size as the default, as the node is drawn', () => {
    expect(portPoint({ id: 'a', x: 10, y: 10, width: 0, height: 0 }, 'right')).toEqual({ x: 510, y: 150 });
  });

  it('points the preview end towards the origin', () => {
    // The reach is 0.45 * 300 = 135. The start side stays 'right' in both cases, yet the second
    // control point switches sides with the pointer, so it lies between the pointer and the
    // origin.
    expect(previewCurve({ x: 0, y: 0 }, 'right', { x: 300, y: 0 }).c2.x).toBe(300 - 135);
    expect(previewCurve({ x: 0, y: 0 }, 'right', { x: -300, y: 0 }).c2.x).toBe(-300 + 135);
  });

  it('takes the nearer half of a node body', () => {
    const n = { id: 'b', x: 100, y: 0, width: 200, height: 100 };
    // The body spans x 100 to 300, so its middle is 200, and a point exactly there counts as
    // right.
    expect(nearerSide(n, 199)).toBe('left');
    expect(nearerSide(n, 200)).toBe('right');
  });
});
