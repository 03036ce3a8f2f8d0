// Where a result lands: a node (or a block of nodes placed together) that would lie over more than
// half of an existing node, or over its label, moves down in 45 px steps until it lies over none,
// the label above each box included, so no result hides another node's ports and label. Only the boxes count; nothing
// here knows node kinds.
import { rectsOverlap, type Rect } from './boxes';

export const PLACE_STEP = 45;
/** A search that ran this far found no room (a board can always be passed below; this is a guard). */
const MAX_STEPS = 4000;

const area = (r: Rect) => r.width * r.height;

function intersection(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Whether `box` lies over more than half of `node`. */
export function coversHalf(box: Rect, node: Rect): boolean {
  const a = area(node);
  return a > 0 && intersection(box, node) > a / 2;
}

/** Room above a node's box for its label, which no other node may cover either. */
export const LABEL_ROOM = 30;

const labelStrip = (r: Rect): Rect => ({ ...r, y: r.y - LABEL_ROOM, height: LABEL_ROOM });
const withLabel = (r: Rect, dy = 0): Rect => ({
  ...r,
  y: r.y + dy - LABEL_ROOM,
  height: r.height + LABEL_ROOM,
});

/**
 * How far down the block must move: 0 when none of its boxes lies over more than half of an
 * existing node or over its label; else the first multiple of the step at which none of them
 * overlaps any, labels included.
 */
export function clearDrop(existing: readonly Rect[], block: readonly Rect[], step = PLACE_STEP): number {
  const hides = block.some((b) => existing.some((e) => coversHalf(b, e) || rectsOverlap(b, labelStrip(e))));
  if (!hides) return 0;
  for (let k = 1; k <= MAX_STEPS; k++) {
    const dy = k * step;
    if (!block.some((b) => existing.some((e) => rectsOverlap(withLabel(b, dy), withLabel(e))))) return dy;
  }
  return MAX_STEPS * step;
}
