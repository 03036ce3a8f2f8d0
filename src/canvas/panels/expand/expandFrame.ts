// Geometry of the outpaint frame: a frame in source pixels that holds the source and grows
// outwards up to 4096 pixels a side, set by multipliers, ratio chips and eight handles.
import type { FrameHandle } from '../handles';
import type { ExpandConfirm, ExpandFrame } from '../../generation/dialogRecords';

export type { ExpandConfirm, ExpandFrame };

export const EXPAND_LIMIT = 4096;

export const EXPAND_MULTIPLIERS: readonly { label: string; factor: number }[] = Object.freeze([
  { label: '1.5x', factor: 1.5 },
  { label: '2x', factor: 2 },
  { label: '3x', factor: 3 },
]);

export const ORIGINAL_RATIO = '原比例';

/** Ratio chips in their order; 原比例 takes the source's own shape. */
export const EXPAND_RATIOS: readonly { label: string; value: number | null }[] = Object.freeze([
  { label: ORIGINAL_RATIO, value: null },
  { label: '16:9', value: 16 / 9 },
  { label: '4:3', value: 4 / 3 },
  { label: '1:1', value: 1 },
  { label: '3:4', value: 3 / 4 },
  { label: '9:16', value: 9 / 16 },
]);

export const emptyFrame = (): ExpandFrame => ({ x: 0, y: 0, w: 0, h: 0 });

/** Width ÷ height of a ratio chip; a source without size counts as square. */
export function ratioOf(label: string, W: number, H: number): number {
  const chip = EXPAND_RATIOS.find((r) => r.label === label);
  if (chip?.value) return chip.value;
  return W > 0 && H > 0 ? W / H : 1;
}

const frame = (x: number, y: number, w: number, h: number): ExpandFrame => ({
  x: Math.round(x) + 0,
  y: Math.round(y) + 0,
  w: Math.round(w),
  h: Math.round(h),
});

/** A frame of the given size centred on the source. */
export function centredFrame(W: number, H: number, w: number, h: number): ExpandFrame {
  return frame((W - w) / 2, (H - h) / 2, w, h);
}

/** The source's sides times the factor, each capped at the limit on its own, centred. */
export function multiplierFrame(W: number, H: number, factor: number): ExpandFrame {
  const w = Math.min(EXPAND_LIMIT, Math.round(W * factor));
  const h = Math.min(EXPAND_LIMIT, Math.round(H * factor));
  return centredFrame(W, H, w, h);
}

/** The largest frame of ratio r within the limit that holds the source, centred. */
export function ratioFrame(W: number, H: number, r: number): ExpandFrame {
  if (!(W > 0 && H > 0)) return emptyFrame();
  let w = W;
  let h = W / r;
  if (h < H) {
    h = H;
    w = H * r;
  }
  const k = Math.min(EXPAND_LIMIT / w, EXPAND_LIMIT / h);
  return centredFrame(W, H, Math.round(w * k), Math.round(h * k));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The frame while a handle is dragged to `pointer` (source pixels), from the frame recorded at
 * the press. Corners keep the opposite corner and may flip over it; edges keep the opposite edge's
 * distance and centre the frame on the source. The ratio r holds throughout; the frame never gets
 * smaller than the source (which wins over the limit for a source larger than the limit).
 */
export function dragFrame(
  handle: FrameHandle,
  start: ExpandFrame,
  pointer: { x: number; y: number },
  W: number,
  H: number,
  r: number,
): ExpandFrame {
  if (!(W > 0 && H > 0)) return { ...start };
  const minW = Math.max(W, H * r);
  const maxW = Math.max(minW, Math.min(EXPAND_LIMIT, EXPAND_LIMIT * r));
  if (handle === 'n' || handle === 's') {
    const minH = Math.max(H, W / r);
    const maxH = Math.max(minH, Math.min(EXPAND_LIMIT, EXPAND_LIMIT / r));
    const fixed = handle === 's' ? start.y : start.y + start.h;
    const h = clamp(Math.abs(pointer.y - fixed), minH, maxH);
    return centredFrame(W, H, h * r, h);
  }
  if (handle === 'e' || handle === 'w') {
    const fixed = handle === 'e' ? start.x : start.x + start.w;
    const w = clamp(Math.abs(pointer.x - fixed), minW, maxW);
    return centredFrame(W, H, w, w / r);
  }
  const ax = handle.includes('w') ? start.x + start.w : start.x;
  const ay = handle.includes('n') ? start.y + start.h : start.y;
  const w = clamp(Math.abs(pointer.x - ax), minW, maxW);
  const h = w / r;
  const sx = pointer.x >= ax ? ax : ax - w;
  const sy = pointer.y >= ay ? ay : ay - h;
  return frame(Math.min(0, Math.max(W - w, sx)), Math.min(0, Math.max(H - h, sy)), w, h);
}

/** Frame side over source side to one decimal; "1.0" for a side whose source length is 0. */
const times = (side: number, source: number) => (source > 0 ? (side / source).toFixed(1) : '1.0');

export interface ExpandReadouts {
  scale: string;
  size: string;
  source: string;
  atLimit: boolean;
}

export function expandReadouts(f: ExpandFrame, W: number, H: number): ExpandReadouts {
  return {
    scale: `W:${times(f.w, W)}x H:${times(f.h, H)}x`,
    size: `扩后 ${f.w} × ${f.h}`,
    source: `原图 ${W} × ${H}`,
    atLimit: f.w >= EXPAND_LIMIT || f.h >= EXPAND_LIMIT,
  };
}

/** Pixels on screen per source pixel: the stage stands for limit × limit source pixels. */
export function displayScale(areaWidth: number, areaHeight: number): number {
  const w = areaWidth > 0 ? areaWidth : 760;
  const h = areaHeight > 0 ? areaHeight : 420;
  return Math.max(0.05, Math.min(w - 40, h - 20) / EXPAND_LIMIT);
}

/** The frame's top-left on the stage (screen pixels), the stage centred on the source's centre. */
export function frameOnStage(f: ExpandFrame, W: number, H: number, s: number): { left: number; top: number } {
  const half = (EXPAND_LIMIT * s) / 2;
  return { left: half + (f.x - W / 2) * s, top: half + (f.y - H / 2) * s };
}

/** A point on the stage (screen pixels from the stage's top-left) in source pixels. */
export function stageToSource(
  px: number,
  py: number,
  W: number,
  H: number,
  s: number,
): { x: number; y: number } {
  const half = (EXPAND_LIMIT * s) / 2;
  return { x: (px - half) / s + W / 2, y: (py - half) / s + H / 2 };
}

/** Size of the base picture: at most 2048 on the longer side. */
export function basePictureScale(f: ExpandFrame): { k: number; width: number; height: number } {
  const k = Math.min(1, 2048 / Math.max(f.w, f.h));
  return { k, width: Math.round(f.w * k), height: Math.round(f.h * k) };
}

/** The outline of a ratio chip: 14 pixels on the long side, the short side at least 3. */
export function chipOutline(r: number): { width: number; height: number } {
  if (r >= 1) return { width: 14, height: Math.max(3, Math.round(14 / r)) };
  return { width: Math.max(3, Math.round(14 * r)), height: 14 };
}
