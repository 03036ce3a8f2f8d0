// Board-wide arrangement: the automatic layout by longest path, the grid tidy and the view that
// fits the whole board.
import { boundsOf, nodeSize, type Placed } from './boxes';
import type { EdgeLike } from './edgeGeometry';
import { centreOffsets, clampScale, type Point, type View, type ViewportBox } from './viewport';
import { freeArea } from './freeArea';

export const LAYOUT_ORIGIN = 200;
export const LAYOUT_COLUMN_GAP = 90;
export const LAYOUT_ROW_GAP = 60;
export const LAYOUT_MAX_PASSES = 100;
export const TIDY_ORIGIN = 5000;
export const TIDY_GAP = 60;
export const FIT_MARGIN = 100;

/**
 * Level of every node: 0, raised along the edges (both ends present) to the level of the
 * upstream node + 1, pass after pass until nothing changes or 100 passes ran (a cycle stops there).
 */
export function layoutLevels(
  nodes: readonly Placed[],
  edges: readonly EdgeLike[],
  maxPasses = LAYOUT_MAX_PASSES,
): Map<string, number> {
  const level = new Map(nodes.map((n) => [n.id, 0]));
  const links = edges.filter((e) => level.has(e.from?.id) && level.has(e.to?.id));
  for (let pass = 0; pass < maxPasses; pass++) {
    let changed = false;
    for (const e of links) {
      const raised = (level.get(e.from.id) ?? 0) + 1;
      if ((level.get(e.to.id) ?? 0) < raised) {
        level.set(e.to.id, raised);
        changed = true;
      }
    }
    if (!changed) break;
  }
  return level;
}

/**
 * Columns by level from x 200 (each next one after the previous column's widest node + 90);
 * within a column the nodes keep their vertical order and stack from y 200 with 60 between.
 */
export function autoLayoutPositions(
  nodes: readonly Placed[],
  edges: readonly EdgeLike[],
): Map<string, Point> {
  const level = layoutLevels(nodes, edges);
  const columns = new Map<number, Placed[]>();
  for (const n of nodes) {
    const l = level.get(n.id) ?? 0;
    const column = columns.get(l);
    if (column) column.push(n);
    else columns.set(l, [n]);
  }
  const out = new Map<string, Point>();
  let x = LAYOUT_ORIGIN;
  for (const l of [...columns.keys()].sort((a, b) => a - b)) {
    const column = (columns.get(l) ?? []).slice().sort((a, b) => (a.y || 0) - (b.y || 0));
    let y = LAYOUT_ORIGIN;
    let widest = 0;
    for (const n of column) {
      const size = nodeSize(n);
      out.set(n.id, { x, y });
      y += size.height + LAYOUT_ROW_GAP;
      widest = Math.max(widest, size.width);
    }
    x += widest + LAYOUT_COLUMN_GAP;
  }
  return out;
}

/** A grid of ceil(√n) columns from (5000, 5000), in node order, rows as high as their tallest node. */
export function tidyGridPositions(nodes: readonly Placed[]): Map<string, Point> {
  const out = new Map<string, Point>();
  const columns = Math.ceil(Math.sqrt(nodes.length));
  let runX = 0;
  let runY = 0;
  let tallest = 0;
  nodes.forEach((n, i) => {
    const size = nodeSize(n);
    out.set(n.id, { x: TIDY_ORIGIN + runX, y: TIDY_ORIGIN + runY });
    runX += size.width + TIDY_GAP;
    tallest = Math.max(tallest, size.height);
    if ((i + 1) % columns === 0) {
      runX = 0;
      runY += tallest + TIDY_GAP;
      tallest = 0;
    }
  });
  return out;
}

/**
 * The view that shows every node with a 100 px margin (zoom within 0.1 to 5), centred; an empty
 * board is centred on (5000, 5000) at zoom 1. Null when the viewport has no size.
 */
export function fitView(
  nodes: readonly Placed[],
  box: Pick<ViewportBox, 'width' | 'height'>,
  coveredLeft = 0,
): View | null {
  if (!(box.width > 0) || !(box.height > 0)) return null;
  // Only the area right of a panel over the viewport's left counts.
  const { x: left, width, height } = freeArea(box, coveredLeft);
  const bounds = boundsOf(nodes);
  if (!bounds) {
    const centred = centreOffsets(width, height);
    return { scale: 1, offsetX: centred.offsetX + left, offsetY: centred.offsetY };
  }
  const scale = clampScale(
    Math.min((width - 2 * FIT_MARGIN) / bounds.width, (height - 2 * FIT_MARGIN) / bounds.height),
  );
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  return { scale, offsetX: left + width / 2 - cx * scale, offsetY: height / 2 - cy * scale };
}
