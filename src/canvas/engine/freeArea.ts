// The part of the viewport that nodes can be seen in: the element panel lies over the viewport's
// left (16 px in, 232 px wide), so fitting and placing the view use the room right of it.
import type { Rect } from './boxes';

export const ELEMENT_PANEL_LEFT = 16;
export const ELEMENT_PANEL_WIDTH = 232;
/** How far from the viewport's left edge the open element panel reaches. */
export const ELEMENT_PANEL_REACH = ELEMENT_PANEL_LEFT + ELEMENT_PANEL_WIDTH;

/**
 * The free area in viewport pixels, `coveredLeft` pixels taken off the left. Where that would
 * leave less than half of the viewport, the whole viewport counts: a sliver is no place to fit a
 * board into.
 */
export function freeArea(box: { width: number; height: number }, coveredLeft: number): Rect {
  const left = Number.isFinite(coveredLeft) && coveredLeft > 0 ? coveredLeft : 0;
  if (box.width - left < box.width / 2) return { x: 0, y: 0, width: box.width, height: box.height };
  return { x: left, y: 0, width: box.width - left, height: box.height };
}

/** The board's x range (world units) that the free area shows. */
export function freeWorldSpan(
  view: { scale: number; offsetX: number },
  viewportWidth: number,
  coveredLeft: number,
): { left: number; right: number } | null {
  if (!(viewportWidth > 0) || !(view.scale > 0)) return null;
  const area = freeArea({ width: viewportWidth, height: 1 }, coveredLeft);
  return {
    left: (area.x - view.offsetX) / view.scale,
    right: (area.x + area.width - view.offsetX) / view.scale,
  };
}
