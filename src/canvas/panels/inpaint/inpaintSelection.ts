// Geometry of the inpaint selection: a rectangle in fractions (0 to 1) of the picture, drawn new,
// moved, resized by its handles or scaled about its centre, and the fit of the picture to the
// window.
import type { FrameHandle } from '../handles';
import type { InpaintConfirm, Selection } from '../../generation/dialogRecords';

export type { InpaintConfirm, Selection };

export interface Point {
  x: number;
  y: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A pointer position over the displayed picture as fractions clamped to [0, 1]. */
export function fractionAt(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
): Point {
  return {
    x: box.width > 0 ? clamp01((clientX - box.left) / box.width) : 0,
    y: box.height > 0 ? clamp01((clientY - box.top) / box.height) : 0,
  };
}

/** Display size of a W × H picture in a window: within 140 × 180 pixels of room, at least 320 × 240. */
export function fitPicture(windowWidth: number, windowHeight: number, W: number, H: number) {
  const availW = Math.max(320, windowWidth - 140);
  const availH = Math.max(240, windowHeight - 180);
  if (!(W > 0 && H > 0)) return { width: 0, height: 0 };
  if (availW / availH > W / H) return { width: Math.round((availH * W) / H), height: availH };
  return { width: availW, height: Math.round((availW * H) / W) };
}

/** The rectangle spanned by two points. */
export function span(a: Point, b: Point): Selection {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** The start of a new selection: 0.001 × 0.001 at the pointer. */
export const seedSelection = (p: Point): Selection => ({ x: p.x, y: p.y, w: 0.001, h: 0.001 });

/** A new selection narrower or lower than 0.03 is discarded on release. */
export const keepNewSelection = (s: Selection): Selection | null => (s.w < 0.03 || s.h < 0.03 ? null : s);

/** The selection moved by a travel in fractions, kept inside the picture. */
export function moveSelection(start: Selection, dx: number, dy: number): Selection {
  return {
    ...start,
    x: Math.min(1 - start.w, Math.max(0, start.x + dx)),
    y: Math.min(1 - start.h, Math.max(0, start.y + dy)),
  };
}

/**
 * A handle dragged to the pointer: the sides a handle names follow the pointer, the opposite
 * sides stay; a side may pass over its opposite one (the selection flips). Edge handles leave
 * the other axis as it was. No minimum size applies.
 */
export function resizeSelection(start: Selection, handle: FrameHandle, p: Point): Selection {
  let left = start.x;
  let right = start.x + start.w;
  let top = start.y;
  let bottom = start.y + start.h;
  if (handle.includes('w')) left = p.x;
  if (handle.includes('e')) right = p.x;
  if (handle.includes('n')) top = p.y;
  if (handle.includes('s')) bottom = p.y;
  return span({ x: left, y: top }, { x: right, y: bottom });
}

/**
 * Scaling about the centre: the factor is the pointer's distance to the centre over the press's
 * (at least 0.02 each), capped at 4 and where the selection would leave the picture.
 */
export function scaleSelection(start: Selection, press: Point, p: Point): Selection {
  const cx = start.x + start.w / 2;
  const cy = start.y + start.h / 2;
  const d0 = Math.max(0.02, Math.hypot(press.x - cx, press.y - cy));
  const factor = Math.min(
    Math.max(0.02, Math.hypot(p.x - cx, p.y - cy)) / d0,
    4,
    Math.min(1 - cx, cx) / Math.max(start.w / 2, 0.001),
    Math.min(1 - cy, cy) / Math.max(start.h / 2, 0.001),
  );
  const w = Math.max(0.02, start.w * factor);
  const h = Math.max(0.02, start.h * factor);
  return { x: cx - w / 2, y: cy - h / 2, w, h };
}

/** Whether a selection is big enough to send (at least 0.02 on both sides). */
export const usableSelection = (s: Selection | null): s is Selection => !!s && s.w >= 0.02 && s.h >= 0.02;

/** Where the instruction box goes: above the selection when there is room, else below it. */
export const boxAbove = (s: Selection): boolean => s.y >= 0.14;

/** The outline of the region in pixels of a W × H picture: line width and corner radius. */
export function markGeometry(s: Selection, W: number, H: number) {
  const rect = { x: s.x * W, y: s.y * H, w: s.w * W, h: s.h * H };
  return {
    rect,
    lineWidth: Math.max(4, Math.round(W / 200)),
    radius: Math.min(24, rect.w / 8, rect.h / 8),
  };
}
