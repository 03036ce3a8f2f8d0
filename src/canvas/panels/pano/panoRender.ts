// The panorama view computed in software: an equirectangular picture (sampled at most 2048 wide)
// seen through a perspective camera turned by yaw and pitch. One unit view ray per output pixel
// is kept in a table, rebuilt when the buffer or the field of view changes.
//
// What keeps a frame inside one display refresh:
// - Turning by yaw only shifts the panorama column: with (x, z') = ρ(sin α, cos α) the turned ray
//   has atan2(x'', z'') = α + yaw. So per pitch the column before the turn and the row of every
//   pixel are kept, and a frame with an unchanged pitch costs an add, a floor and a copy per pixel.
// - The table is mirror-symmetric (column j and width − 1 − j differ only in the sign of x), so a
//   new pitch works out half the pixels: α changes sign, the row stays.
// - α = atan2(x, z') of a ray is the same for the ray before it was made unit: the column's x and
//   the row's y·sin(pitch) − cos(pitch). With both kept with their reciprocals, the ratio the
//   arctangent needs is one product, and a polynomial (error below 1e-8 rad, far under a source
//   pixel) stands for the library's atan2.
// - The row, acos(y')·sh/π truncated (the same as (0.5 − asin(y')/π)·sh), is found by comparing
//   the tilted ray's y' with the cosines of the row bounds, starting from a table of y' buckets.

export const PANO_FOV_START = 75;
export const PANO_FOV_MIN = 35;
export const PANO_FOV_MAX = 100;
export const PANO_PITCH_LIMIT = (85 * Math.PI) / 180;
export const PANO_WHEEL_FACTOR = 1.08;
export const PANO_DRAG_GAIN = 1.4;
export const PANO_SOURCE_CAP = 2048;

const TWO_PI = Math.PI * 2;
/** Buckets of y' (−1 to 1) for finding a pixel's source row. */
const ROW_BUCKETS = 8192;

/** The sampled size of a picture: at most 2048 wide, the height keeping the shape. */
export function panoSampleSize(
  naturalWidth: number,
  naturalHeight: number,
): { width: number; height: number } {
  const width = Math.min(PANO_SOURCE_CAP, Math.round(naturalWidth));
  return { width, height: Math.max(1, Math.round((width * naturalHeight) / naturalWidth)) };
}

/** The output buffer for a window: 0.42 of its height within 320 to 560, the window's shape. */
export function panoBufferSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const height = Math.max(320, Math.min(560, Math.round(windowHeight * 0.42)));
  const width = Math.max(1, Math.round((height * windowWidth) / Math.max(1, windowHeight)));
  return { width, height };
}

/**
 * One unit ray (x, y, z) per pixel, row by row, looking down −z with y up. Column j and column
 * width − 1 − j hold exactly opposite x.
 */
export function buildRayTable(width: number, height: number, fovDeg: number): Float32Array {
  const table = new Float32Array(width * height * 3);
  const t = Math.tan((fovDeg * Math.PI) / 360);
  const a = width / height;
  for (let i = 0; i < height; i++) {
    const y = (1 - ((i + 0.5) / height) * 2) * t;
    for (let j = 0, m = width - 1; j <= m; j++, m--) {
      const x = (((j + 0.5) / width) * 2 - 1) * t * a;
      const len = Math.sqrt(x * x + y * y + 1);
      const k = (i * width + j) * 3;
      const km = (i * width + m) * 3;
      table[k] = x / len;
      table[km] = j === m ? 0 : -table[k]!;
      table[k + 1] = table[km + 1] = y / len;
      table[k + 2] = table[km + 2] = -1 / len;
    }
  }
  return table;
}

const HALF_PI = Math.PI / 2;

/** atan(t) for t in [0, 1]: an odd minimax polynomial, error below 6e-9. */
function atanUnit(t: number): number {
  const z = t * t;
  return (
    t *
    (0.9999998863890835 +
      z *
        (-0.3333259704545664 +
          z *
            (0.1998590692648239 +
              z *
                (-0.14161229880581716 +
                  z *
                    (0.10498947626827738 +
                      z *
                        (-0.07234859261140303 +
                          z *
                            (0.03978123528500224 +
                              z * (-0.0144013606375189 + z * 0.0024567244556577272))))))))
  );
}

/** atan2 within 1e-8 rad of the library's; odd in y exactly, π for (0, x < 0). */
export function fastAtan2(y: number, x: number): number {
  const ay = y < 0 ? -y : y;
  const ax = x < 0 ? -x : x;
  let a = ay <= ax ? (ax === 0 ? 0 : atanUnit(ay / ax)) : HALF_PI - atanUnit(ax / ay);
  if (x < 0) a = Math.PI - a;
  return y < 0 ? -a : a;
}

/** The drag gain in radians per screen pixel. */
export const panoDragGain = (fovDeg: number, bufferHeight: number): number =>
  (fovDeg / bufferHeight) * (Math.PI / 180) * PANO_DRAG_GAIN;

export function clampPitch(pitch: number): number {
  return Math.max(-PANO_PITCH_LIMIT, Math.min(PANO_PITCH_LIMIT, pitch));
}

/** Yaw brought back into [−π, π]. */
export function wrapYaw(yaw: number): number {
  let y = yaw;
  while (y > Math.PI) y -= TWO_PI;
  while (y < -Math.PI) y += TWO_PI;
  return y;
}

/** The field of view after one wheel step (positive delta: wider), within 35° to 100°. */
export function wheelFov(fov: number, deltaY: number): number {
  const next = deltaY > 0 ? fov * PANO_WHEEL_FACTOR : fov / PANO_WHEEL_FACTOR;
  return Math.max(PANO_FOV_MIN, Math.min(PANO_FOV_MAX, next));
}

export interface PanoRenderer {
  readonly width: number;
  readonly height: number;
  /** A new buffer size or field of view: the ray table is rebuilt. */
  setView(width: number, height: number, fovDeg: number): void;
  /** Draws the view into `out` (one 32-bit RGBA value per pixel, width × height). */
  render(out: Uint32Array, yaw: number, pitch: number): void;
}

/**
 * A renderer over source pixels (32-bit RGBA values, `sw` × `sh`, already opaque). Each output
 * pixel is the nearest source pixel.
 */
export function createPanoRenderer(source: Uint32Array, sw: number, sh: number): PanoRenderer {
  let width = 0;
  let height = 0;
  let rays: Float32Array = new Float32Array(0);
  // Per column the ray's x before it was made unit, its size and reciprocal; per row its y.
  let columnX = new Float64Array(0);
  let columnSize = new Float64Array(0);
  let columnInverse = new Float64Array(0);
  let rowY = new Float64Array(0);
  // Per pixel for the last pitch: the column before the turn (fractional) and the row's offset.
  let columns = new Float64Array(0);
  let rows = new Int32Array(0);
  let tablePitch = NaN;
  // Row r takes y' in (cos(π(r + 1)/sh), cos(πr/sh)]: the bounds, and per bucket of y' the row
  // at the bucket's top.
  const rowBounds = new Float64Array(sh + 1);
  for (let r = 0; r <= sh; r++) rowBounds[r] = Math.cos((Math.PI * r) / sh);
  const firstRow = new Int32Array(ROW_BUCKETS + 1);
  for (let b = 0; b <= ROW_BUCKETS; b++) {
    const top = Math.min(1, -1 + ((b + 1) * 2) / ROW_BUCKETS);
    firstRow[b] = Math.min(sh - 1, Math.floor((Math.acos(top) * sh) / Math.PI));
  }

  /** A new pitch: the angles of every pixel, kept for later frames, and the frame drawn. */
  function tiltAndDraw(out: Uint32Array, pitch: number, shift: number) {
    const cp = Math.cos(pitch);
    const sp = Math.sin(pitch);
    const toColumn = sw / TWO_PI;
    const middle = sw / 2;
    const lastRow = sh - 1;
    const half = ROW_BUCKETS / 2;
    const lift = shift + sw;
    // Locals, so the loop reads no captured variable.
    const table = rays;
    const xs = columnX;
    const sizes = columnSize;
    const inverses = columnInverse;
    const cols = columns;
    const offsets = rows;
    const src = source;
    const first = firstRow;
    const bounds = rowBounds;
    const w = width;
    const h = height;
    for (let i = 0; i < h; i++) {
      const start = i * w;
      // z' of the row's rays before they were made unit.
      const zr = rowY[i]! * sp - cp;
      const zSize = zr < 0 ? -zr : zr;
      const zInverse = zSize > 0 ? 1 / zSize : 0;
      for (let q = 0, j = start, m = start + w - 1; j <= m; q++, j++, m--) {
        // α = atan2(x, z'), from the sizes of x and z' and their signs.
        const xSize = sizes[q]!;
        let a = xSize <= zSize ? atanUnit(xSize * zInverse) : HALF_PI - atanUnit(zSize * inverses[q]!);
        if (zr < 0) a = Math.PI - a;
        const turn = (xs[q]! < 0 ? -a : a) * toColumn;
        // y' of the tilted unit ray, and its row.
        const k = j * 3;
        let up = table[k + 1]! * cp - table[k + 2]! * sp;
        up = up > 1 ? 1 : up < -1 ? -1 : up;
        let row = first[((up + 1) * half) | 0]!;
        while (row < lastRow && up <= bounds[row + 1]!) row++;
        const offset = row * sw;
        const left = middle + turn;
        const right = middle - turn;
        cols[j] = left;
        cols[m] = right;
        offsets[j] = offset;
        offsets[m] = offset;
        // left and right lie in [0, sw] and the shift in [−sw/2, sw/2]: adding sw keeps the sum
        // positive, where truncation is the floor.
        let c = ((left + lift) | 0) - sw;
        if (c >= sw) c -= sw;
        else if (c < 0) c += sw;
        out[j] = src[offset + c]!;
        c = ((right + lift) | 0) - sw;
        if (c >= sw) c -= sw;
        else if (c < 0) c += sw;
        out[m] = src[offset + c]!;
      }
    }
    tablePitch = pitch;
  }

  return {
    get width() {
      return width;
    },
    get height() {
      return height;
    },
    setView(w, h, fovDeg) {
      width = w;
      height = h;
      rays = buildRayTable(w, h, fovDeg);
      const t = Math.tan((fovDeg * Math.PI) / 360);
      columnX = new Float64Array(w);
      columnSize = new Float64Array(w);
      columnInverse = new Float64Array(w);
      for (let j = 0; j < w; j++) {
        const x = j === w - 1 - j ? 0 : (((j + 0.5) / w) * 2 - 1) * t * (w / h);
        columnX[j] = x;
        columnSize[j] = Math.abs(x);
        columnInverse[j] = x === 0 ? 0 : 1 / Math.abs(x);
      }
      rowY = new Float64Array(h);
      for (let i = 0; i < h; i++) rowY[i] = (1 - ((i + 0.5) / h) * 2) * t;
      if (columns.length !== w * h) {
        columns = new Float64Array(w * h);
        rows = new Int32Array(w * h);
      }
      tablePitch = NaN;
    },
    render(out, yaw, pitch) {
      const shift = (yaw / TWO_PI) * sw;
      if (pitch !== tablePitch) {
        tiltAndDraw(out, pitch, shift);
        return;
      }
      const n = width * height;
      const cols = columns;
      const offsets = rows;
      const src = source;
      const lift = shift + sw;
      for (let p = 0; p < n; p++) {
        let c = ((cols[p]! + lift) | 0) - sw;
        if (c >= sw) c -= sw;
        else if (c < 0) c += sw;
        out[p] = src[offsets[p]! + c]!;
      }
    },
  };
}
