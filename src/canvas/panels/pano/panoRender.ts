// The panorama view computed in software: an equirectangular picture (sampled at most 2048 wide)
// seen through a perspective camera turned by yaw and pitch. One unit view ray per output pixel
// is kept in a table, rebuilt when the buffer or the field of view changes.
//
// Turning by yaw only shifts the panorama column: with (x, z') = ρ(sin α, cos α) the turned ray
// has atan2(x'', z'') = α + yaw. So per pitch the column before the turn and the row of every
// pixel are kept, and a horizontal drag costs one add, a floor and a copy per pixel.

export const PANO_FOV_START = 75;
export const PANO_FOV_MIN = 35;
export const PANO_FOV_MAX = 100;
export const PANO_PITCH_LIMIT = (85 * Math.PI) / 180;
export const PANO_WHEEL_FACTOR = 1.08;
export const PANO_DRAG_GAIN = 1.4;
export const PANO_SOURCE_CAP = 2048;

const TWO_PI = Math.PI * 2;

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

/** One unit ray (x, y, z) per pixel, row by row, looking down −z with y up. */
export function buildRayTable(width: number, height: number, fovDeg: number): Float32Array {
  const table = new Float32Array(width * height * 3);
  const t = Math.tan((fovDeg * Math.PI) / 360);
  const a = width / height;
  let k = 0;
  for (let i = 0; i < height; i++) {
    const y = (1 - ((i + 0.5) / height) * 2) * t;
    for (let j = 0; j < width; j++) {
      const x = (((j + 0.5) / width) * 2 - 1) * t * a;
      const len = Math.sqrt(x * x + y * y + 1);
      table[k++] = x / len;
      table[k++] = y / len;
      table[k++] = -1 / len;
    }
  }
  return table;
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
  // Per pixel for the last pitch: the column before the turn (fractional) and the row's offset.
  let columns = new Float64Array(0);
  let rows = new Int32Array(0);
  let tablePitch = NaN;

  function tilt(pitch: number) {
    const cp = Math.cos(pitch);
    const sp = Math.sin(pitch);
    const n = width * height;
    const toColumn = sw / TWO_PI;
    const lastRow = sh - 1;
    for (let p = 0, k = 0; p < n; p++, k += 3) {
      const x = rays[k]!;
      const y = rays[k + 1]!;
      const z = rays[k + 2]!;
      const y1 = y * cp - z * sp;
      const z1 = y * sp + z * cp;
      columns[p] = Math.atan2(x, z1) * toColumn + sw / 2;
      const v = 0.5 - Math.asin(y1 > 1 ? 1 : y1 < -1 ? -1 : y1) / Math.PI;
      let row = (v * sh) | 0;
      if (row > lastRow) row = lastRow;
      else if (row < 0) row = 0;
      rows[p] = row * sw;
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
      if (columns.length !== w * h) {
        columns = new Float64Array(w * h);
        rows = new Int32Array(w * h);
      }
      tablePitch = NaN;
    },
    render(out, yaw, pitch) {
      if (pitch !== tablePitch) tilt(pitch);
      const shift = (yaw / TWO_PI) * sw;
      const n = width * height;
      for (let p = 0; p < n; p++) {
        let c = Math.floor(columns[p]! + shift);
        if (c >= sw) c -= sw;
        else if (c < 0) c += sw;
        out[p] = source[rows[p]! + c]!;
      }
    },
  };
}
