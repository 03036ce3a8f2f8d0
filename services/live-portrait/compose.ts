// Masks and composition of the frame loop: the person mask and its box, the full-body
// composition of the role figure over the person, and the face mask of face mode.
import { intersect, MatScope, type Cv, type Mat, type Rect } from './cv.ts';
import type { FaceCrop, ImageWeights, PersonSegmenter, PortraitModel } from './model.ts';

/** A box of pixels, edges included. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The nearest integer, halves to the even one. */
export function roundHalfEven(x: number): number {
  const f = Math.floor(x);
  const diff = x - f;
  if (diff > 0.5) return f + 1;
  if (diff < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/** Half the side of the kernel OpenCV builds for a Gaussian of this sigma on real images, plus one. */
export function blurMargin(sigma: number): number {
  return Math.ceil(sigma * 4) + 1;
}

/** Limits a one-channel real image to 0 to 1, in place. */
export function clip01(cv: Cv, m: Mat): void {
  cv.threshold(m, m, 1, 1, cv.THRESH_TRUNC);
  cv.threshold(m, m, 0, 0, cv.THRESH_TOZERO);
}

/** The person mask of an RGB image at its size, 0 to 1; null when the segmenter gives no two-dimensional mask. */
export function personMask(cv: Cv, segmenter: PersonSegmenter, rgb: Mat, clip = true): Mat | null {
  const raw = segmenter.segment(rgb);
  if (!raw) return null;
  if (raw.channels() !== 1 || raw.rows < 1 || raw.cols < 1) {
    raw.delete();
    return null;
  }
  let m = raw;
  if (m.type() !== cv.CV_32FC1) {
    m = new cv.Mat();
    raw.convertTo(m, cv.CV_32F);
    raw.delete();
  }
  if (m.rows !== rgb.rows || m.cols !== rgb.cols) {
    const sized = new cv.Mat();
    cv.resize(m, sized, new cv.Size(rgb.cols, rgb.rows), 0, 0, cv.INTER_LINEAR);
    m.delete();
    m = sized;
  }
  if (clip) clip01(cv, m);
  return m;
}

/** The box of the pixels above the threshold; null when fewer than 50 are. */
export function boundingBox(cv: Cv, mask: Mat, threshold: number): Box | null {
  const m = mask.isContinuous() && mask.type() === cv.CV_32FC1 ? mask : null;
  if (!m) {
    const copy = new cv.Mat();
    mask.convertTo(copy, cv.CV_32F);
    try {
      return boundingBox(cv, copy, threshold);
    } finally {
      copy.delete();
    }
  }
  const data = m.data32F as Float32Array;
  const width = m.cols as number;
  const height = m.rows as number;
  let count = 0;
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0, i = 0; y < height; y++) {
    let rowHit = false;
    for (let x = 0; x < width; x++, i++) {
      if (data[i]! > threshold) {
        count += 1;
        rowHit = true;
        if (x < left) left = x;
        if (x > right) right = x;
      }
    }
    if (rowHit) {
      if (y < top) top = y;
      bottom = y;
    }
  }
  return count < 50 ? null : { left, top, right, bottom };
}

export interface Placement {
  scale: number;
  width: number;
  height: number;
  x: number;
  y: number;
  interpolation: 'area' | 'linear';
}

/**
 * Where the role figure goes over the person: scaled to the person's height (the same in both
 * directions), its head top on the person's and their horizontal centres together.
 */
export function placement(person: Box, role: Box, roleWidth: number, roleHeight: number): Placement | null {
  const ph = person.bottom - person.top + 1;
  const rh = role.bottom - role.top + 1;
  if (ph < 8 || rh < 8) return null;
  const scale = ph / rh;
  const personCx = (person.left + person.right) / 2;
  const roleCx = (role.left + role.right) / 2;
  return {
    scale,
    width: Math.max(1, roundHalfEven(roleWidth * scale)),
    height: Math.max(1, roundHalfEven(roleHeight * scale)),
    x: roundHalfEven(personCx - roleCx * scale),
    y: roundHalfEven(person.top - role.top * scale),
    interpolation: scale < 1 ? 'area' : 'linear',
  };
}

/**
 * dst = dst × (1 − alpha) + src × alpha inside `rect` of `dst`, rounded and clipped to 0 to 255,
 * in place. `src` has the rectangle's size; `alpha` (one real channel) is read from `alphaAt` on.
 * All three are whole (continuous) matrices with the same channels.
 */
export function blendAt(dst: Mat, rect: Rect, src: Mat, alpha: Mat, alphaAt = { x: 0, y: 0 }): void {
  const ch = dst.channels() as number;
  const D = dst.data as Uint8Array;
  const S = src.data as Uint8Array;
  const A = alpha.data32F as Float32Array;
  const dw = dst.cols as number;
  const sw = src.cols as number;
  const aw = alpha.cols as number;
  for (let y = 0; y < rect.height; y++) {
    let di = ((rect.y + y) * dw + rect.x) * ch;
    let si = y * sw * ch;
    let ai = (alphaAt.y + y) * aw + alphaAt.x;
    for (let x = 0; x < rect.width; x++, ai++, di += ch, si += ch) {
      const a = A[ai]!;
      if (!(a > 0)) continue;
      if (a >= 1) {
        for (let c = 0; c < ch; c++) D[di + c] = S[si + c]!;
        continue;
      }
      for (let c = 0; c < ch; c++) {
        const d = D[di + c]!;
        D[di + c] = Math.round(d + (S[si + c]! - d) * a);
      }
    }
  }
}

/** Moves a rectangle into the coordinates of another's origin. */
const relative = (r: Rect, to: Rect): Rect => ({
  x: r.x - to.x,
  y: r.y - to.y,
  width: r.width,
  height: r.height,
});

/**
 * The animated role figure laid over the person of the frame at the person's height; null when
 * there is no person, a box is too small or the figure falls outside the frame. A failure is
 * logged and gives null, so the frame falls back to face mode.
 */
export function composeBody(
  cv: Cv,
  segmenter: PersonSegmenter,
  frame: Mat,
  figure: Mat,
  roleAlpha: Mat,
  roleBox: Box,
  log: (line: string) => void,
): Mat | null {
  const scope = new MatScope();
  try {
    // Only the frame's box is needed, and clipping to 0 to 1 cannot move a box at 0.5: the mask
    // is taken unclipped.
    const mask = personMask(cv, segmenter, frame, false);
    if (!mask) return null;
    scope.add(mask);
    const person = boundingBox(cv, mask, 0.5);
    if (!person) return null;
    const place = placement(person, roleBox, figure.cols, figure.rows);
    if (!place) return null;
    const frameRect = { x: 0, y: 0, width: frame.cols, height: frame.rows };
    const placed = { x: place.x, y: place.y, width: place.width, height: place.height };
    const overlap = intersect(placed, frameRect);
    if (!overlap) return null;
    const size = new cv.Size(place.width, place.height);
    const interpolation = place.interpolation === 'area' ? cv.INTER_AREA : cv.INTER_LINEAR;
    const fig = scope.add(new cv.Mat());
    const alpha = scope.add(new cv.Mat());
    cv.resize(figure, fig, size, 0, 0, interpolation);
    cv.resize(roleAlpha, alpha, size, 0, 0, interpolation);
    // Only the overlap and the reach of the blur can change; the rest of the frame stays as it is.
    const m = blurMargin(2.0);
    const region = intersect(
      { x: overlap.x - m, y: overlap.y - m, width: overlap.width + 2 * m, height: overlap.height + 2 * m },
      frameRect,
    )!;
    const a = scope.add(cv.Mat.zeros(region.height, region.width, cv.CV_32FC1));
    const f = scope.add(cv.Mat.zeros(region.height, region.width, frame.type()));
    const from = relative(overlap, placed);
    const to = relative(overlap, region);
    const aSrc = scope.add(alpha.roi(from));
    const aDst = scope.add(a.roi(to));
    aSrc.copyTo(aDst);
    const fSrc = scope.add(fig.roi(from));
    const fDst = scope.add(f.roi(to));
    fSrc.copyTo(fDst);
    cv.GaussianBlur(a, a, new cv.Size(0, 0), 2.0, 2.0, cv.BORDER_DEFAULT);
    const out = frame.clone();
    blendAt(out, region, f, a);
    return out;
  } catch (err) {
    log(`全身合成失败，本帧退回换脸：${errorMessage(err)}`);
    return null;
  } finally {
    scope.free();
  }
}

/** Limits weights to 0 to 1 where they can be other than 0. */
function clipWeights(cv: Cv, w: ImageWeights): void {
  if (!w.rect) return;
  const roi = w.mat.roi(w.rect);
  try {
    clip01(cv, roi);
  } finally {
    roi.delete();
  }
}

/** Side of the square that widens the landmark hull: max(5, floor(512 × 0.06) with its lowest bit set). */
export const HULL_DILATION = Math.max(5, Math.floor(512 * 0.06) | 1);

/**
 * The face mask of a crop in frame space. Without landmarks the model's default mask, which covers
 * nearly the whole crop; with them the filled, widened convex hull of the landmarks, lightly
 * blurred, so the role's background does not come along as a square.
 */
export function faceMask(
  cv: Cv,
  model: PortraitModel,
  crop: FaceCrop,
  width: number,
  height: number,
): ImageWeights {
  if (!crop.lmk_crop?.length) {
    const w = model.preparePasteBack(model.maskCrop, crop.M_c2o, width, height);
    clipWeights(cv, w);
    return w;
  }
  const scope = new MatScope();
  try {
    const canvas = scope.add(cv.Mat.zeros(512, 512, cv.CV_8UC1));
    const flat = crop.lmk_crop.flatMap(([x, y]) => [Math.trunc(x), Math.trunc(y)]);
    const points = scope.add(cv.matFromArray(crop.lmk_crop.length, 1, cv.CV_32SC2, flat));
    const hull = scope.add(new cv.Mat());
    cv.convexHull(points, hull, false, true);
    cv.fillConvexPoly(canvas, hull, new cv.Scalar(255));
    const kernel = scope.add(cv.Mat.ones(HULL_DILATION, HULL_DILATION, cv.CV_8U));
    cv.dilate(canvas, canvas, kernel);
    const w = model.preparePasteBack(canvas, crop.M_c2o, width, height);
    if (w.rect) {
      const m = blurMargin(4.0);
      const region = intersect(
        { x: w.rect.x - m, y: w.rect.y - m, width: w.rect.width + 2 * m, height: w.rect.height + 2 * m },
        { x: 0, y: 0, width, height },
      )!;
      const roi = scope.add(w.mat.roi(region));
      const blurred = scope.add(new cv.Mat());
      cv.GaussianBlur(roi, blurred, new cv.Size(0, 0), 4.0, 4.0, cv.BORDER_DEFAULT);
      blurred.copyTo(roi);
      w.rect = region;
    }
    clipWeights(cv, w);
    return w;
  } finally {
    scope.free();
  }
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'number') return `OpenCV 错误 ${err}`;
  return String(err);
}
