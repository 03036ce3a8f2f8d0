// Masks and composition of the frame loop: the person mask and its box, the full-body
// composition of the role figure over the person, and the face mask of face mode.
import { freeMats, intersect, MatScope, type Cv, type Mat, type Rect } from './cv.ts';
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
      if (ch === 3) {
        // The usual picture, without the channel loop.
        if (a >= 1) {
          D[di] = S[si]!;
          D[di + 1] = S[si + 1]!;
          D[di + 2] = S[si + 2]!;
        } else {
          const d0 = D[di]!;
          const d1 = D[di + 1]!;
          const d2 = D[di + 2]!;
          D[di] = Math.round(d0 + (S[si]! - d0) * a);
          D[di + 1] = Math.round(d1 + (S[si + 1]! - d1) * a);
          D[di + 2] = Math.round(d2 + (S[si + 2]! - d2) * a);
        }
        continue;
      }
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
  cache?: FigureCache,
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
    // Only the overlap and the reach of the blur can change; the rest of the frame stays as it is.
    const m = blurMargin(2.0);
    const region = intersect(
      { x: overlap.x - m, y: overlap.y - m, width: overlap.width + 2 * m, height: overlap.height + 2 * m },
      frameRect,
    )!;
    const from = relative(overlap, placed);
    const to = relative(overlap, region);
    let fig: Mat;
    let a: Mat;
    let f: Mat;
    if (cache) {
      fig = cache.figure(figure, place.width, place.height, interpolation);
      const layout = cache.layout(
        roleAlpha,
        place.width,
        place.height,
        interpolation,
        from,
        to,
        region,
        frame.type(),
      );
      a = layout.alpha;
      f = layout.figure;
    } else {
      fig = scope.add(new cv.Mat());
      cv.resize(figure, fig, size, 0, 0, interpolation);
      const alpha = scope.add(new cv.Mat());
      cv.resize(roleAlpha, alpha, size, 0, 0, interpolation);
      a = scope.add(cv.Mat.zeros(region.height, region.width, cv.CV_32FC1));
      f = scope.add(cv.Mat.zeros(region.height, region.width, frame.type()));
      const aSrc = scope.add(alpha.roi(from));
      const aDst = scope.add(a.roi(to));
      aSrc.copyTo(aDst);
      cv.GaussianBlur(a, a, new cv.Size(0, 0), 2.0, 2.0, cv.BORDER_DEFAULT);
    }
    const fSrc = scope.add(fig.roi(from));
    const fDst = scope.add(f.roi(to));
    fSrc.copyTo(fDst);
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

const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);

/** OpenCV's source cells of an area downscale along one axis: (output, source, weight) triples. */
function areaCells(ssize: number, dsize: number, scale: number): number[] {
  const cells: number[] = [];
  for (let dx = 0; dx < dsize; dx++) {
    const fsx1 = dx * scale;
    const fsx2 = fsx1 + scale;
    const cellWidth = Math.min(scale, ssize - fsx1);
    let sx1 = Math.ceil(fsx1);
    let sx2 = Math.floor(fsx2);
    sx2 = Math.min(sx2, ssize - 1);
    sx1 = Math.min(sx1, sx2);
    if (sx1 - fsx1 > 1e-3) cells.push(dx, sx1 - 1, Math.fround((sx1 - fsx1) / cellWidth));
    for (let sx = sx1; sx < sx2; sx++) cells.push(dx, sx, Math.fround(1 / cellWidth));
    if (fsx2 - sx2 > 1e-3)
      cells.push(dx, sx2, Math.fround(Math.min(Math.min(fsx2 - sx2, 1), cellWidth) / cellWidth));
  }
  return cells;
}

/** OpenCV's rounding of a real to an integer: the nearest, halves to the even one. */
const roundEven = (v: number): number => {
  const f = Math.floor(v);
  const d = v - f;
  return d > 0.5 ? f + 1 : d < 0.5 ? f : f % 2 === 0 ? f : f + 1;
};

/**
 * Redoes the three-channel area downscale of `src` into `dst` for the outputs whose cells read
 * source pixels inside `r`, with OpenCV's own arithmetic (single-precision products and sums in
 * its order, its rounding), so they come out as its whole downscale gives them.
 */
function areaRescale(src: Mat, dst: Mat, xCells: number[], yCells: number[], r: Rect): void {
  const f = Math.fround;
  const S = src.data as Uint8Array;
  const D = dst.data as Uint8Array;
  const sw = src.cols as number;
  const dw = dst.cols as number;
  const reach = (cells: number[], lo: number, hi: number): [number, number] => {
    let a = Infinity;
    let b = -1;
    for (let k = 0; k < cells.length; k += 3) {
      const si = cells[k + 1]!;
      if (si >= lo && si < hi) {
        a = Math.min(a, cells[k]!);
        b = Math.max(b, cells[k]!);
      }
    }
    return [a, b + 1];
  };
  const [x0, x1] = reach(xCells, r.x, r.x + r.width);
  const [y0, y1] = reach(yCells, r.y, r.y + r.height);
  if (x1 <= x0 || y1 <= y0) return;
  const xs: number[] = [];
  for (let k = 0; k < xCells.length; k += 3) {
    const dx = xCells[k]!;
    if (dx >= x0 && dx < x1) xs.push((dx - x0) * 3, xCells[k + 1]! * 3, xCells[k + 2]!);
  }
  const n = (x1 - x0) * 3;
  const buf = new Float32Array(n);
  const sum = new Float32Array(n);
  const store = (dy: number) => {
    const at = (dy * dw + x0) * 3;
    for (let i = 0; i < n; i++) D[at + i] = Math.max(0, Math.min(255, roundEven(sum[i]!)));
  };
  let prev = -1;
  for (let j = 0; j < yCells.length; j += 3) {
    const dy = yCells[j]!;
    if (dy < y0 || dy >= y1) continue;
    const row = yCells[j + 1]! * sw * 3;
    const beta = yCells[j + 2]!;
    buf.fill(0);
    for (let k = 0; k < xs.length; k += 3) {
      const d = xs[k]!;
      const sp = row + xs[k + 1]!;
      const a = xs[k + 2]!;
      buf[d] = buf[d]! + f(S[sp]! * a);
      buf[d + 1] = buf[d + 1]! + f(S[sp + 1]! * a);
      buf[d + 2] = buf[d + 2]! + f(S[sp + 2]! * a);
    }
    if (dy !== prev) {
      if (prev >= 0) store(prev);
      for (let i = 0; i < n; i++) sum[i] = f(beta * buf[i]!);
      prev = dy;
    } else {
      for (let i = 0; i < n; i++) sum[i] = sum[i]! + f(beta * buf[i]!);
    }
  }
  if (prev >= 0) store(prev);
}

/**
 * The output span [d0, d1) and source span [s0, s1) along one axis whose area downscale on its own
 * gives exactly the outputs of the whole one there, covering every output that reads source
 * pixels [c0, c1): the whole axis when no shorter span does; null when the cells do not agree.
 */
function areaSpan(
  ssize: number,
  dsize: number,
  c0: number,
  c1: number,
): [number, number, number, number] | null {
  const g = gcd(ssize, dsize);
  const p = ssize / g;
  const q = dsize / g;
  const scale = ssize / dsize;
  // Outputs that can read [c0, c1), with a pixel to spare each side, widened to whole periods so
  // both ends of the span fall on source pixel edges.
  const lo = Math.max(0, Math.floor(c0 / scale) - 1);
  const hi = Math.min(dsize, Math.ceil(c1 / scale) + 1);
  const d0 = Math.floor(lo / q) * q;
  const d1 = Math.min(dsize, Math.ceil(hi / q) * q);
  if (d1 - d0 >= dsize) return [0, dsize, 0, ssize];
  const s0 = (d0 / q) * p;
  const s1 = d1 === dsize ? ssize : (d1 / q) * p;
  // The span's own cells must be the whole one's, moved: then so are its sums.
  const whole = areaCells(ssize, dsize, scale);
  const part = areaCells(s1 - s0, d1 - d0, (s1 - s0) / (d1 - d0));
  const inSpan: number[] = [];
  for (let i = 0; i < whole.length; i += 3) {
    const dx = whole[i]!;
    if (dx >= d0 && dx < d1) inSpan.push(dx - d0, whole[i + 1]! - s0, whole[i + 2]!);
  }
  if (inSpan.length !== part.length || inSpan.some((v, i) => v !== part[i])) return null;
  return [d0, d1, s0, s1];
}

/**
 * What a run's full-body composition keeps from frame to frame: the role figure scaled once per
 * size (a new figure differs from the role picture only inside its paste-back rectangle, so only
 * the outputs that read that rectangle are scaled again), and the scaled, placed and blurred role
 * alpha per size and placement within the blurred region.
 */
export class FigureCache {
  private base: { key: string; mat: Mat } | null = null;
  private scaled: Mat | null = null;
  private placed: { key: string; alpha: Mat; figure: Mat } | null = null;
  private cells: { key: string; x: number[]; y: number[] } | null = null;

  /**
   * @param cv OpenCV.
   * @param picture The role picture every figure is pasted onto.
   * @param changes Where a figure can differ from `picture`; null: anywhere.
   */
  constructor(
    private readonly cv: Cv,
    private readonly picture: Mat,
    private readonly changes: Rect | null,
  ) {}

  /** `figure` resized to width × height; the matrix stays the cache's. */
  figure(figure: Mat, width: number, height: number, interpolation: number): Mat {
    const cv = this.cv;
    const size = new cv.Size(width, height);
    const key = `${width}x${height}:${interpolation}`;
    const r = this.changes;
    if (
      interpolation !== cv.INTER_AREA ||
      !r ||
      figure.cols !== this.picture.cols ||
      figure.rows !== this.picture.rows
    ) {
      this.scaled ??= new cv.Mat();
      cv.resize(figure, this.scaled, size, 0, 0, interpolation);
      return this.scaled;
    }
    const xs = areaSpan(figure.cols, width, r.x, r.x + r.width);
    const ys = areaSpan(figure.rows, height, r.y, r.y + r.height);
    const whole = !xs || !ys || (xs[1] - xs[0] === width && ys[1] - ys[0] === height);
    const sx = figure.cols / width;
    const sy = figure.rows / height;
    // OpenCV scales by whole factors on both sides another way, so those are left to it.
    const ownPass =
      whole &&
      figure.type() === cv.CV_8UC3 &&
      sx >= 1 &&
      sy >= 1 &&
      !(Number.isInteger(sx) && Number.isInteger(sy));
    if (whole && !ownPass) {
      this.scaled ??= new cv.Mat();
      cv.resize(figure, this.scaled, size, 0, 0, interpolation);
      return this.scaled;
    }
    if (this.base?.key !== key) {
      freeMats(this.base?.mat);
      const mat = new cv.Mat();
      cv.resize(this.picture, mat, size, 0, 0, interpolation);
      this.base = { key, mat };
    }
    this.scaled ??= new cv.Mat();
    this.base.mat.copyTo(this.scaled);
    if (ownPass) {
      this.cells ??= { key: '', x: [], y: [] };
      if (this.cells.key !== key) {
        this.cells = { key, x: areaCells(figure.cols, width, sx), y: areaCells(figure.rows, height, sy) };
      }
      areaRescale(figure, this.scaled, this.cells.x, this.cells.y, r);
      return this.scaled;
    }
    if (!xs || !ys) {
      cv.resize(figure, this.scaled, size, 0, 0, interpolation);
      return this.scaled;
    }
    const scope = new MatScope();
    try {
      const src = scope.add(figure.roi({ x: xs[2], y: ys[2], width: xs[3] - xs[2], height: ys[3] - ys[2] }));
      const part = scope.add(new cv.Mat());
      cv.resize(src, part, new cv.Size(xs[1] - xs[0], ys[1] - ys[0]), 0, 0, interpolation);
      const dst = scope.add(
        this.scaled.roi({ x: xs[0], y: ys[0], width: xs[1] - xs[0], height: ys[1] - ys[0] }),
      );
      part.copyTo(dst);
    } finally {
      scope.free();
    }
    return this.scaled;
  }

  /**
   * The blurred alpha over `region` and a figure matrix of the region's size that is zero outside
   * `to` (the caller copies the figure into `to`); both stay the cache's.
   */
  layout(
    roleAlpha: Mat,
    width: number,
    height: number,
    interpolation: number,
    from: Rect,
    to: Rect,
    region: Rect,
    type: number,
  ): { alpha: Mat; figure: Mat } {
    const cv = this.cv;
    const key = [
      width,
      height,
      interpolation,
      from.x,
      from.y,
      to.x,
      to.y,
      to.width,
      to.height,
      region.width,
      region.height,
      type,
    ].join(',');
    if (this.placed?.key === key) return this.placed;
    this.freePlaced();
    const scope = new MatScope();
    try {
      const alpha = scope.add(new cv.Mat());
      cv.resize(roleAlpha, alpha, new cv.Size(width, height), 0, 0, interpolation);
      const a = cv.Mat.zeros(region.height, region.width, cv.CV_32FC1);
      const aSrc = scope.add(alpha.roi(from));
      const aDst = scope.add(a.roi(to));
      aSrc.copyTo(aDst);
      cv.GaussianBlur(a, a, new cv.Size(0, 0), 2.0, 2.0, cv.BORDER_DEFAULT);
      this.placed = { key, alpha: a, figure: cv.Mat.zeros(region.height, region.width, type) };
      return this.placed;
    } finally {
      scope.free();
    }
  }

  private freePlaced(): void {
    if (this.placed) freeMats(this.placed.alpha, this.placed.figure);
    this.placed = null;
  }

  dispose(): void {
    this.freePlaced();
    freeMats(this.base?.mat, this.scaled);
    this.base = null;
    this.scaled = null;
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
