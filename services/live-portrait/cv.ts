// OpenCV compiled to WebAssembly: loaded once per thread, with small helpers for freeing matrices.
import { createRequire } from 'node:module';

// The package ships no usable type declarations; matrices and the module are typed loosely here.
export type Cv = any;
export type Mat = any;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

let loading: Promise<Cv> | null = null;

/** The OpenCV module, ready for use (its WebAssembly compiled and initialised). */
export function loadCv(): Promise<Cv> {
  loading ??= (async () => {
    const cv = createRequire(import.meta.url)('@techstark/opencv-js');
    // The module is a thenable that resolves to itself, so it is never awaited: its runtime is
    // ready once `Mat` exists.
    if (!cv.Mat) {
      await new Promise<void>((resolve) => {
        const previous = cv.onRuntimeInitialized;
        cv.onRuntimeInitialized = () => {
          previous?.();
          resolve();
        };
      });
    }
    delete cv.then;
    return cv;
  })();
  return loading;
}

/** Collects matrices made during one step and frees them together. */
export class MatScope {
  private mats: Mat[] = [];
  /** Keeps `mat` for freeing and gives it back. */
  add<T extends Mat>(mat: T): T {
    this.mats.push(mat);
    return mat;
  }
  free(): void {
    for (const m of this.mats.splice(0)) {
      if (m && !m.isDeleted?.()) m.delete();
    }
  }
}

/** Frees every given matrix that is still alive. */
export function freeMats(...mats: (Mat | null | undefined)[]): void {
  for (const m of mats) if (m && !m.isDeleted?.()) m.delete();
}

/** The intersection of two rectangles; null when they do not overlap. */
export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
}

/** The bounding rectangle, in an image of `width` × `height`, of where an affine map sends a `side` × `side` square. */
export function mappedSquare(
  m: number[],
  side: number,
  width: number,
  height: number,
  margin = 0,
): Rect | null {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = m;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [u, v] of [
    [0, 0],
    [side, 0],
    [0, side],
    [side, side],
  ] as const) {
    xs.push(a * u + b * v + c);
    ys.push(d * u + e * v + f);
  }
  const x0 = Math.floor(Math.min(...xs)) - 1 - margin;
  const y0 = Math.floor(Math.min(...ys)) - 1 - margin;
  const x1 = Math.ceil(Math.max(...xs)) + 1 + margin;
  const y1 = Math.ceil(Math.max(...ys)) + 1 + margin;
  return intersect({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, { x: 0, y: 0, width, height });
}

/** An error of OpenCV (thrown as a number pointing at its exception) as an Error with its message. */
export function asError(cv: Cv, err: unknown): Error {
  if (err instanceof Error) return err;
  if (typeof err === 'number' && typeof cv?.exceptionFromPtr === 'function') {
    try {
      return new Error(String(cv.exceptionFromPtr(err).msg));
    } catch {}
  }
  return new Error(String(err));
}
