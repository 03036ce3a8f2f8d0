// Node boxes as the board's geometry sees them: a node without a usable size counts as 500 x 280.

export const DEFAULT_NODE_WIDTH = 500;
export const DEFAULT_NODE_HEIGHT = 280;

export interface Placed {
  id: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * The node's width and height, 500 x 280 where a side is absent. A side of 0 (or negative, or
 * not a number) is drawn at the default size, so the geometry takes the default too and edges,
 * hit tests and frames agree with what is on screen.
 */
export function nodeSize(node: { width?: unknown; height?: unknown }): { width: number; height: number } {
  return {
    width: usable(node.width) ? node.width : DEFAULT_NODE_WIDTH,
    height: usable(node.height) ? node.height : DEFAULT_NODE_HEIGHT,
  };
}

export function nodeRect(node: Placed): Rect {
  const { width, height } = nodeSize(node);
  return { x: node.x, y: node.y, width, height };
}

/** Strict overlap: rectangles that only touch do not overlap. */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The part two rectangles share, or null when they share no area. */
export function rectIntersection(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
}

/** The rectangle spanned by two points (smaller corner, absolute sizes). */
export function rectFromPoints(a: { x: number; y: number }, b: { x: number; y: number }): Rect {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

/** The bounding box of some nodes, or null for none. */
export function boundsOf(nodes: readonly Placed[]): Rect | null {
  if (!nodes.length) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const n of nodes) {
    const r = nodeRect(n);
    x0 = Math.min(x0, r.x);
    y0 = Math.min(y0, r.y);
    x1 = Math.max(x1, r.x + r.width);
    y1 = Math.max(y1, r.y + r.height);
  }
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The box grown by `by` on every side. @public */
export function growRect(r: Rect, by: number): Rect {
  return { x: r.x - by, y: r.y - by, width: r.width + 2 * by, height: r.height + 2 * by };
}
