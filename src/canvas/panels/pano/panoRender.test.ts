/*
 * Checks the software panorama view against a slow, direct calculation of the same projection. The
 * reference takes a ray from the ray table through tilt, turn and library angles to a source
 * index, and the source picture stores each pixel's own index, so a rendered value tells which
 * pixel was read. The renderer is then driven through both of its paths, a new pitch and a
 * repeated one, and through view changes. Sizes, the arctangent and the control limits are tested
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRayTable,
  clampPitch,
  createPanoRenderer,
  fastAtan2,
  panoBufferSize,
  panoDragGain,
  panoSampleSize,
  PANO_FOV_START,
  wheelFov,
  wrapYaw,
} from './panoRender';

/** The view steps for one ray exactly as written: tilt, turn, the angles, the source pixel. */
function reference(rays: Float32Array, p: number, yaw: number, pitch: number, sw: number, sh: number) {
  const x = rays[p * 3]!;
  const y = rays[p * 3 + 1]!;
  const z = rays[p * 3 + 2]!;
  const y1 = y * Math.cos(pitch) - z * Math.sin(pitch);
  const z1 = y * Math.sin(pitch) + z * Math.cos(pitch);
  const x2 = x * Math.cos(yaw) + z1 * Math.sin(yaw);
  const z2 = -x * Math.sin(yaw) + z1 * Math.cos(yaw);
  const u = Math.atan2(x2, z2) / (2 * Math.PI) + 0.5;
  // Rays are single precision, so y1 can land just beyond ±1, where asin would return NaN.
  const v = 0.5 - Math.asin(Math.max(-1, Math.min(1, y1))) / Math.PI;
  // u reaches 1 when the angle is π, which gives column sw; the picture wraps horizontally, so
  // that is column 0.
  let column = Math.trunc(u * sw);
  if (column >= sw) column -= sw;
  if (column < 0) column += sw;
  const row = Math.max(0, Math.min(sh - 1, Math.trunc(v * sh)));
  return row * sw + column;
}

describe('sizes', () => {
  it.each([
    [4096, 2048, 2048, 1024],
    [1000, 500, 1000, 500],
    [3000, 1000, 2048, 683],
  ])('a %i × %i panorama is sampled at %i × %i', (nw, nh, width, height) => {
    expect(panoSampleSize(nw, nh)).toEqual({ width, height });
  });

  // The height is 0.42 of the window's: 1080 gives 453.6, rounded to 454, and the width follows as
  // 454 · 1920 / 1080 ≈ 807. Heights of 720 and 600 fall below 320 and 1440 goes above 560, so the
  // limits apply.
  it.each([
    [1920, 1080, 807, 454],
    [1280, 720, 569, 320],
    [2560, 1440, 996, 560],
    [1000, 600, 533, 320],
  ])('a %i × %i window gets a %i × %i buffer', (ww, wh, width, height) => {
    expect(panoBufferSize(ww, wh)).toEqual({ width, height });
  });
});

describe('rays', () => {
  it('holds one unit ray per pixel, the centre looking down −z', () => {
    const rays = buildRayTable(3, 3, 90);
    expect(rays).toHaveLength(27);
    for (let p = 0; p < 9; p++) {
      expect(Math.hypot(rays[p * 3]!, rays[p * 3 + 1]!, rays[p * 3 + 2]!)).toBeCloseTo(1, 6);
    }
    expect(Array.from(rays.slice(12, 15))).toEqual([0, 0, -1]);
    // Mirror columns hold opposite x and equal y and z.
    const wide = buildRayTable(7, 2, 75);
    // Row 1 of the 7 × 2 table starts at pixel 7. Its middle column is its own mirror with x = 0,
    // and the "|| 0" below turns −0 into 0 because toBe tells them apart.
    for (let j = 0; j < 7; j++) {
      const k = (7 + j) * 3;
      const km = (7 + 6 - j) * 3;
      expect(wide[k]).toBe(-wide[km]! || 0);
      expect([wide[k + 1], wide[k + 2]]).toEqual([wide[km + 1], wide[km + 2]]);
    }
    // Top-left pixel: left (x < 0) and up (y > 0), t = tan 45° = 1.
    const x = (0.5 / 3) * 2 - 1;
    // Here x = −2/3 and y = 2/3, so the length is √(17/9) ≈ 1.374 and the unit x about −0.485.
    const len = Math.hypot(x, -x, 1);
    expect(rays[0]).toBeCloseTo(x / len, 6);
    expect(rays[1]).toBeCloseTo(-x / len, 6);
  });
});

describe('fastAtan2', () => {
  it('stays within 1e-8 rad of atan2 over every quadrant and on the axes', () => {
    let worst = 0;
    for (let i = -200; i <= 200; i++) {
      for (let j = -200; j <= 200; j++) {
        // sinh packs points near zero and reaches about ±74, so the ratios of y to x range from
        // tiny to large; index 0 puts points on the axes.
        const y = Math.sinh(i / 40);
        const x = Math.sinh(j / 40);
        worst = Math.max(worst, Math.abs(fastAtan2(y, x) - Math.atan2(y, x)));
      }
    }
    expect(worst).toBeLessThan(1e-8);
    expect([fastAtan2(0, 0), fastAtan2(0, -1), fastAtan2(1, 0), fastAtan2(-1, 0)]).toEqual([
      0,
      Math.PI,
      Math.PI / 2,
      -Math.PI / 2,
    ]);
    // Oddness must be exact, not approximate: the sign is applied last, to an angle worked out
    // from absolute values.
    expect(fastAtan2(-0.3, 0.7)).toBe(-fastAtan2(0.3, 0.7));
  });
});

describe('renderer', () => {
  // 64 × 32 gives 2048 indices, which fit in the low 24 bits, so masking off the opacity byte
  // recovers the index.
  const sw = 64;
  const sh = 32;
  // Every source pixel distinct: its index in the low bits, full opacity.
  const source = Uint32Array.from({ length: sw * sh }, (_, i) => (0xff000000 | i) >>> 0);

  // Yaws of ±π put the turn at the wrap of the columns, and pitches of ±85° are the steepest the
  // controls allow.
  it.each([
    [0, 0],
    [0.7, 0],
    [-2.9, 0.4],
    [Math.PI, -1.2],
    [-Math.PI, (85 * Math.PI) / 180],
    [1.3, (-85 * Math.PI) / 180],
  ])('matches the per-pixel steps at yaw %f, pitch %f', (yaw, pitch) => {
    const r = createPanoRenderer(source, sw, sh);
    r.setView(160, 90, PANO_FOV_START);
    const out = new Uint32Array(160 * 90);
    // Once at another pitch first, so the frame below reuses nothing stale.
    r.render(out, 0, pitch + 0.3);
    r.render(out, yaw, pitch);
    const rays = buildRayTable(160, 90, PANO_FOV_START);
    let mismatches = 0;
    for (let p = 0; p < out.length; p++) {
      const want = reference(rays, p, yaw, pitch, sw, sh);
      if ((out[p]! & 0xffffff) !== want) mismatches++;
      expect(out[p]! >>> 24).toBe(0xff);
    }
    // Angles computed another way (a column shift for the turn, a single-precision arctangent, row
    // bounds for the arcsine) agree up to rounding: a pixel that lies exactly on a seam between
    // two source pixels may take its neighbour, nothing else differs.
    expect(mismatches).toBeLessThanOrEqual(2);
  });

  it('puts column 0 of the panorama at the centre of the view at yaw 0, columns running right to left', () => {
    // The centre ray (0, 0, −1) has angle π, so u = 1 folds to column 0, and y' = 0 gives the
    // middle row. The pixel to its left has u ≈ 0.094, the one to its right u ≈ 0.906.
    const r = createPanoRenderer(source, sw, sh);
    r.setView(3, 3, 90);
    const out = new Uint32Array(9);
    r.render(out, 0, 0);
    const column = (p: number) => (out[p]! & 0xffffff) % sw;
    expect(column(4)).toBe(0);
    expect(Math.floor((out[4]! & 0xffffff) / sw)).toBe(sh / 2);
    // Left of the centre lies the start of the panorama, right of it its end.
    expect(column(3)).toBeLessThan(sw / 2);
    expect(column(5)).toBeGreaterThan(sw / 2);
  });

  it('draws frames of an unchanged pitch from the kept angles, turned by the yaw', () => {
    const r = createPanoRenderer(source, sw, sh);
    r.setView(160, 90, 90);
    const kept = new Uint32Array(160 * 90);
    r.render(kept, 0.4, 0.25);
    // The pitch equals the last one, so this frame reuses the stored columns and rows, while the
    // fresh renderer computes them. Both add the same shift to the same doubles, hence the exact
    // comparison.
    r.render(kept, -1.1, 0.25);
    const fresh = new Uint32Array(160 * 90);
    const other = createPanoRenderer(source, sw, sh);
    other.setView(160, 90, 90);
    other.render(fresh, -1.1, 0.25);
    expect(Array.from(kept)).toEqual(Array.from(fresh));
  });

  it('rebuilds its rays for a new view and keeps drawing after a pitch change', () => {
    const r = createPanoRenderer(source, sw, sh);
    r.setView(8, 4, 75);
    const a = new Uint32Array(32);
    r.render(a, 0, 0);
    // The buffer size is unchanged, so the angle arrays are not reallocated. The new field of view
    // shows only because setView resets the remembered pitch to NaN, which equals no pitch and
    // forces the angles to be computed again.
    r.setView(8, 4, 35);
    const b = new Uint32Array(32);
    r.render(b, 0, 0);
    expect(Array.from(b)).not.toEqual(Array.from(a));
    r.render(b, 0, 0.5);
    r.render(b, 0, 0);
    r.setView(8, 4, 75);
    r.render(b, 0, 0);
    expect(Array.from(b)).toEqual(Array.from(a));
  });
});

describe('controls', () => {
  it('stops the pitch at ±85° and brings the yaw back into [−π, π]', () => {
    expect(clampPitch(3)).toBeCloseTo((85 * Math.PI) / 180);
    expect(clampPitch(-3)).toBeCloseTo((-85 * Math.PI) / 180);
    // One full turn is taken off: π + 0.5 − 2π = −π + 0.5.
    expect(wrapYaw(Math.PI + 0.5)).toBeCloseTo(-Math.PI + 0.5);
    expect(wrapYaw(-Math.PI - 0.5)).toBeCloseTo(Math.PI - 0.5);
    expect(panoDragGain(75, 454)).toBeCloseTo((75 / 454) * (Math.PI / 180) * 1.4);
  });

  it('zooms by 1.08 a step within 35° to 100°', () => {
    let out = PANO_FOV_START;
    // Four steps already pass the limit, 75 · 1.08⁴ ≈ 102, and the rest must stay at exactly 100.
    // Narrowing to 35 takes ten steps.
    for (let i = 0; i < 10; i++) out = wheelFov(out, 100);
    expect(out).toBe(100);
    out = PANO_FOV_START;
    for (let i = 0; i < 12; i++) out = wheelFov(out, -100);
    expect(out).toBe(35);
    // A delta of 0 is not positive, so it narrows the view to about 69.4; only the sign of the
    // delta counts, not its size.
    expect(wheelFov(75, 0)).toBeCloseTo(75 / 1.08);
    expect(wheelFov(75, 1)).toBeCloseTo(81);
  });
});
