// Node boxes and ports. A node without a size counts as 500 x 280 everywhere on the board.
import type { CanvasNode, Point, PortSide, Rect } from '../model/types';

export const DEFAULT_NODE_WIDTH = 500;
export const DEFAULT_NODE_HEIGHT = 280;
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;

const sized = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const nodeWidth = (node: CanvasNode): number => (sized(node.width) ? node.width : DEFAULT_NODE_WIDTH);
export const nodeHeight = (node: CanvasNode): number =>
  sized(node.height) ? node.height : DEFAULT_NODE_HEIGHT;

export function nodeBox(node: CanvasNode): Rect {
  return { x: node.x, y: node.y, width: nodeWidth(node), height: nodeHeight(node) };
}

export function nodeCenter(node: CanvasNode): Point {
  return { x: node.x + nodeWidth(node) / 2, y: node.y + nodeHeight(node) / 2 };
}

/** Port point: "left" is (x, y + height / 2), "right" is (x + width, y + height / 2). */
export function portPoint(node: CanvasNode, side: PortSide): Point {
  return { x: side === 'left' ? node.x : node.x + nodeWidth(node), y: node.y + nodeHeight(node) / 2 };
}

/** The bounding box of the nodes' boxes, or null for none. */
export function boundsOf(nodes: readonly CanvasNode[]): Rect | null {
  if (!nodes.length) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const n of nodes) {
    minX = Math.min(minX, n.x);
    minY = Math.min(minY, n.y);
    maxX = Math.max(maxX, n.x + nodeWidth(n));
    maxY = Math.max(maxY, n.y + nodeHeight(n));
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

export const clampScale = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
