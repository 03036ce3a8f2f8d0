// Pure rules of pointer work on the board: which nodes a drag moves, what a box selects, where
// a new node goes, and which nodes are near enough to the viewport to be mounted.
import { nodeRect, rectsOverlap, type Placed, type Rect } from './boxes';
import {
  BOX_MIN_SIZE,
  BOX_TRAVEL,
  viewportWorldCentre,
  type Point,
  type View,
  type ViewportBox,
} from './viewport';

export interface Grouped extends Placed {
  groupId?: string;
}

/** Default-place cascade per node already on the board. */
export const PLACE_CASCADE = 30;
/** Cascade of the files of one drop. */
export const DROP_CASCADE = 40;
/** Files taken from one drop. @public */
export const MAX_DROP_FILES = 12;

/**
 * The nodes a drag of one node moves with it: its group (same `groupId`) and, when more than one
 * node is selected and it is among them, the rest of the selection. Each id once; the dragged
 * node itself is not listed.
 */
export function dragCompanions(
  nodes: readonly Grouped[],
  draggedId: string,
  selection: readonly string[],
): string[] {
  const dragged = nodes.find((n) => n.id === draggedId);
  if (!dragged) return [];
  const out = new Set<string>();
  if (dragged.groupId)
    for (const n of nodes) if (n.groupId === dragged.groupId && n.id !== draggedId) out.add(n.id);
  if (selection.length > 1 && selection.includes(draggedId))
    for (const id of selection) if (id !== draggedId) out.add(id);
  return [...out];
}

/** How far a drag has taken its nodes: the dragged node's place rounded to whole units, less where it started. */
export function dragDelta(start: Point, to: Point): { dx: number; dy: number } {
  return { dx: Math.round(to.x) - start.x, dy: Math.round(to.y) - start.y };
}

/** Where a drag drops its nodes: each where it started, moved by the drag's delta; none for no move. */
export function dropPositions(
  start: ReadonlyMap<string, Point>,
  delta: { dx: number; dy: number },
): Map<string, Point> {
  const out = new Map<string, Point>();
  if (!delta.dx && !delta.dy) return out;
  for (const [id, p] of start) out.set(id, { x: p.x + delta.dx, y: p.y + delta.dy });
  return out;
}

/** Whether a finished box selection counts: the pointer travelled, or the box has a size. */
export function boxSelectionCounts(startScreen: Point, lastScreen: Point, rect: Rect): boolean {
  const travelled =
    Math.abs(lastScreen.x - startScreen.x) > BOX_TRAVEL ||
    Math.abs(lastScreen.y - startScreen.y) > BOX_TRAVEL;
  return travelled || (rect.width > BOX_MIN_SIZE && rect.height > BOX_MIN_SIZE);
}

/** The ids of the nodes whose boxes overlap the rectangle, in board order. */
export function nodesInRect(nodes: readonly Placed[], rect: Rect): string[] {
  return nodes.filter((n) => rectsOverlap(nodeRect(n), rect)).map((n) => n.id);
}

/** Where a new node goes without a place: the visible centre, stepped 30 px per existing node. */
export function defaultPlace(
  view: View,
  box: Pick<ViewportBox, 'width' | 'height' | 'scrollLeft' | 'scrollTop'>,
  nodeCount: number,
): Point {
  const c = viewportWorldCentre(view, box);
  const u = PLACE_CASCADE * nodeCount;
  return { x: Math.round(c.x + u - 60), y: Math.round(c.y + u - 20) };
}

/** The place of file i of a drop. */
export function dropPlace(base: Point, index: number): Point {
  return { x: base.x + DROP_CASCADE * index, y: base.y + DROP_CASCADE * index };
}

/**
 * The nodes to mount: those overlapping the visible world rectangle grown by `margin` screen
 * pixels on every side. Nodes further out keep their records but get no element.
 */
export function nodesNearView(nodes: readonly Placed[], visible: Rect, marginWorld: number): Placed[] {
  const r = {
    x: visible.x - marginWorld,
    y: visible.y - marginWorld,
    width: visible.width + 2 * marginWorld,
    height: visible.height + 2 * marginWorld,
  };
  return nodes.filter((n) => rectsOverlap(nodeRect(n), r));
}
