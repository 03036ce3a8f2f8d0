// Geometry, masks and composition of the frame loop, and the relative-motion formulas, on small
// pictures with OpenCV's WebAssembly build.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCv, type Cv, type Mat } from './cv.ts';
import {
  blendAt,
  boundingBox,
  composeBody,
  faceMask,
  FigureCache,
  HULL_DILATION,
  personMask,
  placement,
  roundHalfEven,
  type Box,
} from './compose.ts';
import { drivingKeypoints, scaleMotion } from './keypoints.ts';
import type { KeypointInfo, PersonSegmenter } from './model.ts';
import { StandInCropper, StandInPortraitModel } from './standins/portraitModel.ts';
import { buildModelConfiguration, readSettings } from './settings.ts';

/**
 * Set once in beforeAll and shared by every test. The it.each tables are built while the file is
 * being collected, before beforeAll runs, so their rows hold plain numbers and any matrix has to
 * be made inside a test body.
 */
let cv: Cv;
beforeAll(async () => {
  cv = await loadCv();
});

/** A one-channel real picture from rows of values. */
const realMat = (rows: number, cols: number, at: (x: number, y: number) => number): Mat => {
  // The matrix lives in WebAssembly memory, which JavaScript does not collect, so whoever calls
  // realMat must delete it. Cells are filled row by row from the top left; the person box test
  // counts its pixels on that order.
  const m = new cv.Mat(rows, cols, cv.CV_32FC1);
  for (let y = 0; y < rows; y++) for (let x = 0; x < cols; x++) m.data32F[y * cols + x] = at(x, y);
  return m;
};
/**
 * An OpenCV scalar has four parts; the added 0 fills the fourth, which a three-channel picture
 * does not use.
 */
const solid = (rows: number, cols: number, rgb: number[]) => new cv.Mat(rows, cols, cv.CV_8UC3, [...rgb, 0]);
/**
 * Array.from copies the bytes out, so the values stay valid after the matrix is deleted.
 */
const pixel = (m: Mat, x: number, y: number) => Array.from(m.ucharPtr(y, x) as Uint8Array);
/**
 * Takes a function instead of a matrix, so each segmentation gets a new mask and a test can also
 * return null or throw.
 */
const segmenterOf = (mask: () => Mat | null): PersonSegmenter => ({ segment: () => mask(), dispose() {} });

describe('placement of the role figure', () => {
  // Math.round would give 351 for 350.5 and -1 for -1.5; the ties here go to the even neighbour in
  // both directions.
  it.each([
    [350.5, 350],
    [351.5, 352],
    [500.5, 500],
    [2.4, 2],
    [2.6, 3],
    [-2.5, -2],
    [-1.5, -2],
  ])('rounds %d to %d (halves to even)', (x, r) => expect(roundHalfEven(x)).toBe(r));

  it('scales by the heights, keeps the proportions and meets the head tops and centres', () => {
    const person: Box = { left: 700, top: 200, right: 900, bottom: 599 };
    const role: Box = { left: 250, top: 100, right: 450, bottom: 899 };
    // Box edges are inclusive: the person is 599 - 200 + 1 = 400 rows high and the role 800, so
    // the scale is 0.5. The picture becomes 350.5 × 500.5, rounded to 350 × 500. The centres are
    // 800 and 350, so x = 800 - 350 × 0.5 = 625, and the head tops give y = 200 - 100 × 0.5 = 150.
    expect(placement(person, role, 701, 1001)).toEqual({
      scale: 0.5,
      width: 350,
      height: 500,
      x: 625,
      y: 150,
      interpolation: 'area',
    });
  });

  it.each([
    [{ left: 0, top: 0, right: 10, bottom: 6 }, { left: 0, top: 0, right: 10, bottom: 100 }, null],
    [{ left: 0, top: 0, right: 10, bottom: 100 }, { left: 0, top: 0, right: 10, bottom: 6 }, null],
    [{ left: 0, top: 0, right: 10, bottom: 7 }, { left: 0, top: 0, right: 10, bottom: 7 }, 'linear'],
    [{ left: 0, top: 0, right: 10, bottom: 199 }, { left: 0, top: 0, right: 10, bottom: 99 }, 'linear'],
  ])('person %j and role %j: %s', (person, role, interpolation) => {
    // A bottom of 6 means 7 rows and is refused for either box, while 8 rows are accepted. Scale 1
    // (8 over 8) and scale 2 (200 over 100) both take linear; area is for shrinking.
    const p = placement(person, role, 100, 100);
    if (!interpolation) expect(p).toBeNull();
    else expect(p?.interpolation).toBe(interpolation);
  });

  it('never makes a side smaller than one pixel', () => {
    // The scale is 8 / 8000 = 0.001, so the width of 100 comes to 0.1 and would round to 0, a size
    // no resize can produce; it is held at 1. The height comes to 8 by itself.
    const p = placement(
      { left: 0, top: 0, right: 0, bottom: 7 },
      { left: 0, top: 0, right: 0, bottom: 7999 },
      100,
      8000,
    );
    expect([p?.width, p?.height]).toEqual([1, 8]);
  });
});

describe('person mask and its box', () => {
  it.each([
    [49, null],
    [50, { left: 3, top: 2, right: 12, bottom: 6 }],
  ])('%d pixels above the threshold give %j', (count, box) => {
    // `count` pixels of 0.9 in rows 2..6, columns 3..12; one pixel exactly at the threshold does not count.
    let n = 0;
    // Five rows of ten columns hold exactly 50 pixels, so a count of 49 leaves out only the last
    // one, at (12, 6). If the pixel at (0, 0) counted, the 49 case would reach 50 and the box of
    // the other would stretch to the corner.
    const m = realMat(20, 20, (x, y) => {
      if (x === 0 && y === 0) return 0.35;
      if (y >= 2 && y <= 6 && x >= 3 && x <= 12 && n < count) {
        n += 1;
        return 0.9;
      }
      return 0;
    });
    expect(boundingBox(cv, m, 0.35)).toEqual(box);
    m.delete();
  });

  it('scales a smaller mask to the picture (bilinear) and clips it to 0 to 1', () => {
    const rgb = solid(40, 60, [0, 0, 0]);
    // The mask is half the picture's size on each side, and its values overshoot on purpose:
    // unclipped, the left part would stay at -0.5 and the right part at 1.5.
    const m = personMask(
      cv,
      segmenterOf(() => realMat(20, 30, (x) => (x < 15 ? -0.5 : 1.5))),
      rgb,
    )!;
    expect([m.rows, m.cols]).toEqual([40, 60]);
    expect(m.data32F[0]).toBe(0);
    expect(m.data32F[59]).toBe(1);
    expect(Math.min(...m.data32F)).toBe(0);
    expect(Math.max(...m.data32F)).toBe(1);
    m.delete();
    rgb.delete();
  });

  it('gives nothing for no mask or a mask that is not two-dimensional', () => {
    const rgb = solid(10, 10, [0, 0, 0]);
    expect(
      personMask(
        cv,
        segmenterOf(() => null),
        rgb,
      ),
    ).toBeNull();
    // Three channels act as the third dimension here: rows and columns fit the picture, yet the
    // mask must still be refused.
    expect(
      personMask(
        cv,
        segmenterOf(() => new cv.Mat(10, 10, cv.CV_32FC3)),
        rgb,
      ),
    ).toBeNull();
    rgb.delete();
  });
});

describe('full-body composition', () => {
  // Frame 200 × 120, a person in rows 40..99 and columns 90..109; the role figure 50 × 100
  // (figure in rows 20..79), red over its whole picture, alpha 1 inside its box.
  const frameMask = () => realMat(120, 200, (x, y) => (y >= 40 && y <= 99 && x >= 90 && x <= 109 ? 1 : 0));
  // 20 × 60 pixels, the same as the person in frameMask, so the scale is 1. The centres 99.5 and
  // 24.5 put the picture's left edge at column 75, and the tops 40 and 20 put its upper edge at
  // row 20.
  const roleBox: Box = { left: 15, top: 20, right: 34, bottom: 79 };

  it('lays the figure over the person at the person height and keeps the frame elsewhere', () => {
    const frame = solid(120, 200, [0, 160, 64]);
    const figure = solid(100, 50, [200, 40, 40]);
    const alpha = realMat(100, 50, (x, y) => (y >= 20 && y <= 79 && x >= 15 && x <= 34 ? 1 : 0));
    const logs: string[] = [];
    const out = composeBody(cv, segmenterOf(frameMask), frame, figure, alpha, roleBox, (l) => logs.push(l))!;
    // Scale 1: the role box lands on the person box.
    expect(pixel(out, 100, 70)).toEqual([200, 40, 40, 0].slice(0, 3));
    expect(pixel(out, 10, 10)).toEqual([0, 160, 64]);
    // The blurred edge mixes the two.
    const edge = pixel(out, 90, 70);
    // Column 90 is the person's first column. Red is 0 in the frame and 200 in the figure, so a
    // value strictly between them can come only from a mix of both.
    expect(edge[0]).toBeGreaterThan(0);
    expect(edge[0]).toBeLessThan(200);
    // The frame itself is untouched.
    expect(pixel(frame, 100, 70)).toEqual([0, 160, 64]);
    expect(logs).toEqual([]);
    for (const m of [frame, figure, alpha, out]) m.delete();
  });

  it('clips a figure that reaches past the frame, and gives nothing without a person or overlap', () => {
    const frame = solid(120, 200, [0, 160, 64]);
    const wide = solid(100, 400, [200, 40, 40]);
    const alpha = realMat(100, 400, () => 1);
    // The role box is 60 rows high, so the scale is 1 again, and its centre 199.5 puts the figure
    // at x = 99.5 - 199.5 = -100. It spans columns -100 to 299, of which the frame keeps 0 to 199.
    const out = composeBody(
      cv,
      segmenterOf(frameMask),
      frame,
      wide,
      alpha,
      { left: 0, top: 20, right: 399, bottom: 79 },
      () => {},
    );
    expect(out && [out.cols, out.rows]).toEqual([200, 120]);
    out?.delete();
    expect(
      composeBody(
        cv,
        segmenterOf(() => realMat(120, 200, () => 0)),
        frame,
        wide,
        alpha,
        roleBox,
        () => {},
      ),
    ).toBeNull();
    // A role box far to the right of its figure puts the figure left of the frame.
    const narrow = solid(100, 50, [200, 40, 40]);
    const narrowAlpha = realMat(100, 50, () => 1);
    // The role centre is 309.5, so x = 99.5 - 309.5 = -210; a figure 50 wide ends at column -161
    // and no pixel meets the frame.
    const off = composeBody(
      cv,
      segmenterOf(frameMask),
      frame,
      narrow,
      narrowAlpha,
      { left: 300, top: 20, right: 319, bottom: 79 },
      () => {},
    );
    expect(off === null).toBe(true);
    narrow.delete();
    narrowAlpha.delete();
    for (const m of [frame, wide, alpha]) m.delete();
  });

  it('logs a failure and gives nothing', () => {
    const frame = solid(20, 20, [0, 0, 0]);
    const logs: string[] = [];
    const failing = segmenterOf(() => {
      throw new Error('分割崩了');
    });
    // The error must not leave composeBody: it becomes one log line and a null result, so one bad
    // segmentation does not stop the frame loop. The frame can pass for the figure and alpha too,
    // since the segmenter's error ends the composition.
    expect(composeBody(cv, failing, frame, frame, frame, roleBox, (l) => logs.push(l))).toBeNull();
    expect(logs).toEqual(['全身合成失败，本帧退回换脸：分割崩了']);
    frame.delete();
  });

  it('blends through the weights inside the rectangle only, reading the weights from their own origin', () => {
    const dst = solid(2, 4, [100, 100, 100]);
    const src = solid(1, 3, [255, 0, 200]);
    // Weights of a larger picture; the blend reads them from (1, 1) on.
    const a = realMat(3, 5, (x, y) => (y === 1 ? [9, 0, 0.5, 1, 9][x]! : 9));
    blendAt(dst, { x: 1, y: 1, width: 3, height: 1 }, src, a, { x: 1, y: 1 });
    expect([0, 1, 2, 3].map((x) => pixel(dst, x, 1))).toEqual([
      [100, 100, 100],
      [100, 100, 100],
      [178, 50, 150],
      [255, 0, 200],
    ]);
    expect(pixel(dst, 2, 0)).toEqual([100, 100, 100]);
    for (const m of [dst, src, a]) m.delete();
  });
});

describe('full-body composition kept from frame to frame', () => {
  /** A picture whose pixels differ from each other, so a wrong source cell shows. */
  const noisy = (rows: number, cols: number, seed: number): Mat => {
    // The bytes follow from the seed alone, so a failing case repeats exactly. The high byte of
    // each step is used, and the shift by zero keeps the state an unsigned 32-bit number.
    const m = new cv.Mat(rows, cols, cv.CV_8UC3);
    let v = seed >>> 0;
    for (let i = 0; i < m.data.length; i++) {
      v = (v * 1103515245 + 12345) >>> 0;
      m.data[i] = v >>> 24;
    }
    return m;
  };
  // Compares byte for byte without a tolerance: the cache may save work but must not change a
  // single value.
  const same = (a: Mat, b: Mat) =>
    a.data.length === b.data.length && a.data.every((v: number, i: number) => v === b.data[i]);
  // Role picture 60 × 90, figure in rows 10..89; its face changes inside `changes` only.
  const changes = { x: 18, y: 9, width: 24, height: 24 };
  // The box is 80 rows high, so a person of 66 rows gives the scale 0.825: 60 × 0.825 = 49.5
  // rounds to 50 and 90 × 0.825 = 74.25 to 74.
  const roleBox: Box = { left: 10, top: 10, right: 49, bottom: 89 };

  // Person heights giving figures whose scaled sides repeat their source cells with short periods
  // (66: 50 × 74, 53: 40 × 60), only along one side (57: 43 × 64, 71: 53 × 80), on neither
  // (61: 46 × 69, with the face across the middle), exact halves (40), scale 1 (80) and an
  // enlargement (100); wholly inside the frame, past its left edge and moving between frames.
  it.each([
    [66, 70, 0],
    [66, 2, 0],
    [66, 70, 5],
    [40, 100, 3],
    [53, 60, 0],
    [57, 60, 4],
    [71, 40, 0],
    [61, 60, 0],
    [80, 90, 0],
    [100, 80, 7],
  ])(
    'person %i rows high at column %i (moving %i a frame) gives what the uncached composition gives',
    (ph, x0, step) => {
      const picture = noisy(90, 60, 1);
      // Outside the figure, every seventh column is half opaque, so a shifted or wrongly scaled
      // alpha shows there as well as at the figure's edge.
      const alpha = realMat(90, 60, (x, y) => (y >= 10 && x >= 10 && x <= 49 ? 1 : x % 7 === 0 ? 0.5 : 0));
      // Made once for all three frames, so the later frames run on whatever the earlier ones left
      // in it. A cache made inside the loop would not test reuse.
      const cache = new FigureCache(cv, picture, changes);
      try {
        for (let frameNo = 0; frameNo < 3; frameNo++) {
          const left = x0 + frameNo * step;
          const mask = () =>
            realMat(120, 200, (x, y) => (y >= 20 && y < 20 + ph && x >= left && x < left + 16 ? 1 : 0));
          const frame = noisy(120, 200, 100 + frameNo);
          const figure = picture.clone();
          const face = noisy(changes.height, changes.width, 200 + frameNo);
          // A roi shares the figure's pixels, so copying into it paints the face in place. The
          // figure then differs from the cached picture only inside `changes`, which is what the
          // cache is told to expect. The roi is a matrix object of its own and needs its own
          // delete.
          const roi = figure.roi(changes);
          face.copyTo(roi);
          const plain = composeBody(cv, segmenterOf(mask), frame, figure, alpha, roleBox, () => {})!;
          const kept = composeBody(cv, segmenterOf(mask), frame, figure, alpha, roleBox, () => {}, cache)!;
          expect(plain).not.toBeNull();
          expect(same(kept, plain)).toBe(true);
          for (const m of [frame, figure, face, roi, plain, kept]) m.delete();
        }
      } finally {
        // In a finally block, because a failed comparison throws and would otherwise leave the
        // matrices allocated for the cases that follow.
        cache.dispose();
        picture.delete();
        alpha.delete();
      }
    },
  );
});

describe('scaling the role figure once per size', () => {
  // A noisy 600 × 900 picture whose face square changes; sizes with short periods of source cells
  // (440 × 660, 300 × 450), without (441 × 661, 599 × 899, 123 × 457) and a whole factor (200 × 300).
  it.each([
    [441, 661],
    [599, 899],
    [123, 457],
    [440, 660],
    [300, 450],
    [200, 300],
  ])("gives OpenCV's area downscale to %i × %i exactly, frame after frame", (width, height) => {
    let v = 5;
    // One running sequence fills the picture and then each frame's face, so the second frame's
    // face differs from the first and a stale face left in the cache would be noticed.
    const next = () => (v = (v * 1103515245 + 12345) >>> 0) >>> 24;
    const picture = new cv.Mat(900, 600, cv.CV_8UC3);
    for (let i = 0; i < picture.data.length; i++) picture.data[i] = next();
    const changes = { x: 188, y: 98, width: 226, height: 226 };
    const cache = new FigureCache(cv, picture, changes);
    try {
      for (let frameNo = 0; frameNo < 2; frameNo++) {
        const figure = picture.clone();
        for (let y = changes.y; y < changes.y + changes.height; y++)
          for (let i = (y * 600 + changes.x) * 3; i < (y * 600 + changes.x + changes.width) * 3; i++)
            figure.data[i] = next();
        const expected = new cv.Mat();
        cv.resize(figure, expected, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
        const got = cache.figure(figure, width, height, cv.INTER_AREA);
        // Counting the differing bytes gives a short failure message with the extent of the error,
        // where comparing two large arrays would print them.
        let differing = 0;
        for (let i = 0; i < expected.data.length; i++) if (got.data[i] !== expected.data[i]) differing += 1;
        expect(differing).toBe(0);
        figure.delete();
        expected.delete();
      }
    } finally {
      cache.dispose();
      picture.delete();
    }
  });
});

describe('face mask of face mode', () => {
  it('widens the landmark hull by a square of 31 and leaves the crop corners out, unlike the default mask', () => {
    expect(HULL_DILATION).toBe(31);
    const model = new StandInPortraitModel(cv, buildModelConfiguration(readSettings({}), false), {
      inferMs: 0,
      failMessage: '',
    });
    const picture = solid(400, 400, [0, 160, 64]);
    cv.circle(picture, new cv.Point(200, 200), 30, new cv.Scalar(255, 0, 255), -1);
    const crop = new StandInCropper(cv).crop(picture)!;
    // Maps the crop point (40, 40) back to the picture with the scale and offset entries of the
    // row-major matrix; the rotation entries are left out, so this holds for an upright crop.
    const corner = {
      x: Math.round(crop.M_c2o[2]! + 40 * crop.M_c2o[0]!),
      y: Math.round(crop.M_c2o[5]! + 40 * crop.M_c2o[4]!),
    };
    const withLandmarks = faceMask(cv, model, crop, 400, 400);
    // Without landmarks faceMask falls back to the default mask. The spread copies only
    // references, so both calls share one crop256 and it is deleted once below.
    const plain = faceMask(cv, model, { ...crop, lmk_crop: undefined }, 400, 400);
    const at = (w: { mat: Mat }, x: number, y: number) => w.mat.data32F[y * 400 + x] as number;
    expect(at(withLandmarks, 200, 200)).toBeCloseTo(1, 3);
    expect(at(withLandmarks, corner.x, corner.y)).toBe(0);
    expect(at(plain, corner.x, corner.y)).toBeGreaterThan(0.9);
    expect(at(withLandmarks, 5, 5)).toBe(0);
    // Soft edge: somewhere between the face and the corner the weights lie strictly inside 0..1.
    const row = Array.from({ length: 200 }, (_, i) => at(withLandmarks, 200 + i, 200));
    // Walks right from the face centre to the picture's edge; a hard-edged mask would jump from 1
    // to 0 and have no value between.
    expect(row.some((v) => v > 0.05 && v < 0.95)).toBe(true);
    expect(withLandmarks.mat.data32F.every((v: number) => v >= 0 && v <= 1)).toBe(true);
    for (const m of [picture, crop.crop256, withLandmarks.mat, plain.mat]) m.delete();
    model.dispose();
  });
});

describe('relative motion', () => {
  const I = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ];
  // Keypoints are rows multiplied from the left, so [1, 0, 0] becomes [0, 1, 0] and [0, 2, 1]
  // becomes [-2, 0, 1].
  const Rz90 = [
    [0, 1, 0],
    [-1, 0, 0],
    [0, 0, 1],
  ];
  const info = (over: Partial<KeypointInfo> = {}): KeypointInfo => ({
    kp: [
      [1, 0, 0],
      [0, 2, 1],
    ],
    exp: [
      [0.1, 0, 0],
      [0, 0, 0],
    ],
    scale: 1,
    t: [0, 0, 0],
    ...over,
  });

  // The expected rows follow role scale × scale ratio × (keypoint × rotation + role expression +
  // expression change) + role translation + translation change, with depth 0. Unchanged: 2 × (1 +
  // 0.15) + 1 = 3.3. Scale doubled: 4 × 1.15 + 1 = 5.6. Expression from 0.1 to 0.6: 2 × (1 + 0.15
  // + 0.5) + 1 = 4.3. Rotated: 2 × (0 + 0.15) + 1 = 1.3, so the expression itself is not rotated.
  it.each([
    [
      'no change since the reference gives the role pose (depth of t set to 0)',
      info(),
      I,
      [
        [3.3, 1, 0],
        [1, 5, 2],
      ],
    ],
    [
      'the scale doubled doubles the role scale',
      info({ scale: 2 }),
      I,
      [
        [5.6, 1, 0],
        [1, 9, 4],
      ],
    ],
    [
      'a moved translation moves the keypoints',
      info({ t: [1, -1, 5] }),
      I,
      [
        [4.3, 0, 0],
        [2, 4, 2],
      ],
    ],
    [
      'a rotation of the frame rotates the role keypoints (rows times R from the right)',
      info(),
      Rz90,
      [
        [1.3, 3, 0],
        [-3, 1, 2],
      ],
    ],
    [
      'a changed expression adds to the role expression',
      info({
        exp: [
          [0.6, 0, 0],
          [0, 0.5, 0],
        ],
      }),
      I,
      [
        [4.3, 1, 0],
        [1, 6, 2],
      ],
    ],
  ])('%s', (_name, driving, drivingR, expected) => {
    // The role differs from the reference in scale, translation and expression, so using one in
    // place of the other changes the result. The depth of 7 must not appear in any expected row.
    const source = info({
      scale: 2,
      t: [1, 1, 7],
      exp: [
        [0.15, 0, 0],
        [0, 0, 0],
      ],
    });
    const got = drivingKeypoints({ source, sourceR: I, driving, drivingR, reference: info(), referenceR: I });
    got.forEach((row, i) => row.forEach((v, j) => expect(v).toBeCloseTo(expected[i]![j]!, 9)));
  });

  it.each([
    [0, [0, 0]],
    [1, [2, 4]],
    [0.5, [1, 2]],
  ])('multiplier %d moves the keypoints that part of the way', (m, expected) => {
    // The first argument is the starting pose and the second the full motion: 0 stays at the
    // start, 1 reaches the target, and 0.5 gives 0 + 0.5 × (2 - 0) = 1 and likewise 2.
    expect(scaleMotion([[0, 0]], [[2, 4]], m)).toEqual([expected]);
  });
});
