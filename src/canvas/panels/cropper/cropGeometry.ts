// The cropper's geometry: ratios, the starting rectangle, moves and corner drags, all as fractions
// of the picture (0 to 1), and the rectangle in source pixels that "应用裁剪" gives.

export const CROP_RATIOS = ['自由', '16:9', '4:3', '1:1', '3:4', '9:16'] as const;
export const FREE_RATIO = '自由';
/** The smallest width or height a corner drag leaves, as a fraction of the picture. */
export const MIN_FRACTION = 0.02;

export interface CropBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const WHOLE: Readonly<CropBox> = Object.freeze({ x: 0, y: 0, w: 1, h: 1 });

export type Corner = 'tl' | 'tr' | 'bl' | 'br';
export const CORNERS: readonly Corner[] = ['tl', 'tr', 'bl', 'br'];

const part = (text: string | undefined): number => {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 1;
};

/** Width over height of a ratio "a:b" (a part that is not a number counts as 1); null when free. */
export function ratioValue(ratio: string): number | null {
  if (ratio === FREE_RATIO) return null;
  const [a, b] = String(ratio).split(':');
  return part(a) / part(b);
}

/** The ratio the cropper starts with: `initRatio` when it is one of the chips, else free. */
export function startRatio(initRatio: unknown): string {
  return (CROP_RATIOS as readonly unknown[]).includes(initRatio) ? (initRatio as string) : FREE_RATIO;
}

/** The largest centred rectangle of ratio q on a picture of aspect p (width / height). */
export function centredBox(q: number, p: number): CropBox {
  let w = 1;
  let h = p / q;
  if (h > 1) {
    h = 1;
    w = q / p;
  }
  return { x: (1 - w) / 2, y: (1 - h) / 2, w, h };
}

/** The rectangle of a ratio: the whole picture when free, else its largest centred rectangle. */
export function boxForRatio(ratio: string, aspect: number): CropBox {
  const q = ratioValue(ratio);
  return q === null ? { ...WHOLE } : centredBox(q, aspect);
}

/**
 * The displayed size of a picture fitted into the window less the dialog's room (`spareWidth`
 * across, `spareHeight` down), never below 320 x 240 of room.
 */
export function fitStage(
  natural: { width: number; height: number },
  window: { width: number; height: number },
  spare: { width: number; height: number },
): { width: number; height: number } {
  const maxW = Math.max(320, window.width - spare.width);
  const maxH = Math.max(240, window.height - spare.height);
  const aspect = natural.width / natural.height;
  if (maxW / maxH > aspect) return { width: Math.round(maxH * aspect), height: maxH };
  return { width: maxW, height: Math.round(maxW / aspect) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The start rectangle shifted by the pointer's travel (fractions of the stage), kept inside. */
export function moveBox(start: CropBox, dx: number, dy: number): CropBox {
  return {
    ...start,
    x: clamp(start.x + dx, 0, Math.max(0, 1 - start.w)),
    y: clamp(start.y + dy, 0, Math.max(0, 1 - start.h)),
  };
}

export interface CornerDrag {
  /** The fixed corner opposite the handle. */
  ax: number;
  ay: number;
  /** Away from the anchor: −1 for a left or top handle, +1 otherwise. */
  dirX: 1 | -1;
  dirY: 1 | -1;
}

export function cornerDrag(box: CropBox, corner: Corner): CornerDrag {
  const left = corner === 'tl' || corner === 'bl';
  const top = corner === 'tl' || corner === 'tr';
  return {
    ax: left ? box.x + box.w : box.x,
    ay: top ? box.y + box.h : box.y,
    dirX: left ? -1 : 1,
    dirY: top ? -1 : 1,
  };
}

/**
 * The rectangle while a corner is dragged to the pointer (fractions of the stage, limited to the
 * picture). It grows from the anchor in the handle's direction and never flips: dragging past the
 * anchor leaves the minimum size. With a fixed ratio q the width is limited to the room on both
 * axes and the height follows from it.
 */
export function dragCorner(
  drag: CornerDrag,
  px: number,
  py: number,
  q: number | null,
  aspect: number,
): CropBox {
  const x = clamp(px, 0, 1);
  const y = clamp(py, 0, 1);
  let w = Math.max(MIN_FRACTION, (x - drag.ax) * drag.dirX);
  let h = Math.max(MIN_FRACTION, (y - drag.ay) * drag.dirY);
  if (q !== null) {
    const roomX = drag.dirX > 0 ? 1 - drag.ax : drag.ax;
    const roomY = drag.dirY > 0 ? 1 - drag.ay : drag.ay;
    w = Math.max(MIN_FRACTION, Math.min(w, roomX, (roomY * q) / aspect));
    h = (w * aspect) / q;
  }
  // The minimum size at a picture edge would reach past it: keep the rectangle on the picture.
  const bx = clamp(drag.dirX > 0 ? drag.ax : drag.ax - w, 0, Math.max(0, 1 - w));
  const by = clamp(drag.dirY > 0 ? drag.ay : drag.ay - h, 0, Math.max(0, 1 - h));
  return { x: bx, y: by, w, h };
}

/** After a drag: a rectangle with a non-finite value or no area becomes the whole picture. */
export function settleBox(box: CropBox): CropBox {
  const finite = [box.x, box.y, box.w, box.h].every(Number.isFinite);
  return finite && box.w > 0 && box.h > 0 ? box : { ...WHOLE };
}

export interface CropApply {
  x: number;
  y: number;
  w: number;
  h: number;
  ratio: string;
}

/** The rectangle in source pixels (at least 2 x 2), with the current ratio. */
export function applyBox(box: CropBox, natural: { width: number; height: number }, ratio: string): CropApply {
  return {
    x: Math.round(box.x * natural.width),
    y: Math.round(box.y * natural.height),
    w: Math.max(2, Math.round(box.w * natural.width)),
    h: Math.max(2, Math.round(box.h * natural.height)),
    ratio,
  };
}

/** The readout under the stage: "W x H" in source pixels. */
export function boxReadout(box: CropBox, natural: { width: number; height: number }): string {
  return `${Math.round(box.w * natural.width)} x ${Math.round(box.h * natural.height)}`;
}
