// Edge curves: a cubic Bézier from the upstream node's port to the downstream node's port, with
// control points pushed out of each port on its own side.
import { nodeSize, type Placed } from './boxes';
import type { Point } from './viewport';

export type PortSide = 'left' | 'right';

export interface EdgeEnd {
  id: string;
  side: PortSide;
}

export interface EdgeLike {
  id: string;
  from: EdgeEnd;
  to: EdgeEnd;
}

/** Control points never come closer than this to their ends. */
export const MIN_CONTROL_DISTANCE = 50;
export const CONTROL_FACTOR = 0.45;

export interface Curve {
  a: Point;
  c1: Point;
  c2: Point;
  b: Point;
}

export function portPoint(node: Placed, side: PortSide): Point {
  const { width, height } = nodeSize(node);
  return { x: side === 'left' ? node.x : node.x + width, y: node.y + height / 2 };
}

export function curveBetween(a: Point, aSide: PortSide, b: Point, bSide: PortSide): Curve {
  const d = Math.max(MIN_CONTROL_DISTANCE, Math.abs(b.x - a.x) * CONTROL_FACTOR);
  return {
    a,
    c1: { x: aSide === 'left' ? a.x - d : a.x + d, y: a.y },
    c2: { x: bSide === 'left' ? b.x - d : b.x + d, y: b.y },
    b,
  };
}

export function curvePath({ a, c1, c2, b }: Curve): string {
  return `M ${a.x} ${a.y} C ${c1.x} ${c1.y}, ${c2.x} ${c2.y}, ${b.x} ${b.y}`;
}

export function curvePoint({ a, c1, c2, b }: Curve, t: number): Point {
  const u = 1 - t;
  const k0 = u * u * u;
  const k1 = 3 * u * u * t;
  const k2 = 3 * u * t * t;
  const k3 = t * t * t;
  return {
    x: k0 * a.x + k1 * c1.x + k2 * c2.x + k3 * b.x,
    y: k0 * a.y + k1 * c1.y + k2 * c2.y + k3 * b.y,
  };
}

/** The curve of an edge, or null when an end node is missing (such edges are kept, not drawn). */
export function edgeCurve(edge: EdgeLike, nodeById: (id: string) => Placed | undefined): Curve | null {
  const from = nodeById(edge.from?.id);
  const to = nodeById(edge.to?.id);
  if (!from || !to) return null;
  const fromSide: PortSide = edge.from.side === 'left' ? 'left' : 'right';
  const toSide: PortSide = edge.to.side === 'right' ? 'right' : 'left';
  return curveBetween(portPoint(from, fromSide), fromSide, portPoint(to, toSide), toSide);
}

/** The preview of a connect drag: its pointer end counts as "left" when right of the origin port. */
export function previewCurve(origin: Point, originSide: PortSide, pointer: Point): Curve {
  return curveBetween(origin, originSide, pointer, pointer.x > origin.x ? 'left' : 'right');
}

/** The nearer half of a node for a point: "left" when left of its middle. */
export function nearerSide(node: Placed, worldX: number): PortSide {
  return worldX < node.x + nodeSize(node).width / 2 ? 'left' : 'right';
}
