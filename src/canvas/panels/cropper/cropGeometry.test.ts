/*
 * Follows a crop from its starting ratio to source pixels. Boxes are fractions of the picture, so
 * a ratio in pixels has to be corrected by the picture's aspect; applyBox turns the result into
 * whole pixels at the end. Drag tests take a cornerDrag anchor first, pass it to dragCorner, and
 * settle the box before applying it.
 */
import { describe, expect, it } from 'vitest';
import {
  applyBox,
  boxForRatio,
  boxReadout,
  cornerDrag,
  dragCorner,
  fitStage,
  moveBox,
  ratioValue,
  settleBox,
  startRatio,
  type CropBox,
} from './cropGeometry';

const PIC = { width: 1200, height: 800 };
/**
 * Width over height of PIC, 1200 / 800; the two must change together.
 */
const P = 1.5;
/**
 * Fractions such as 0.7 - 0.02 aren't exact in binary, so each side is compared to 9 decimals.
 */
const close = (box: CropBox, x: number, y: number, w: number, h: number) => {
  expect(box.x).toBeCloseTo(x, 9);
  expect(box.y).toBeCloseTo(y, 9);
  expect(box.w).toBeCloseTo(w, 9);
  expect(box.h).toBeCloseTo(h, 9);
};

describe('starting rectangle', () => {
  // 9:16 is 0.5625, so full width would need a height of 1.5 / 0.5625 = 2.67. The height is capped
  // at 1 and the width becomes 0.5625 / 1.5 = 0.375.
  it('starts "9:16" on 1200 x 800 at (0.3125, 0, 0.375, 1) and applies 375, 0, 450, 800', () => {
    const ratio = startRatio('9:16');
    const box = boxForRatio(ratio, P);
    close(box, 0.3125, 0, 0.375, 1);
    expect(applyBox(box, PIC, ratio)).toEqual({ x: 375, y: 0, w: 450, h: 800, ratio: '9:16' });
  });

  it.each(['5:4', '2:1', undefined, 42])('starts %s free with the whole picture', (init) => {
    const ratio = startRatio(init);
    expect(ratio).toBe('自由');
    close(boxForRatio(ratio, P), 0, 0, 1, 1);
  });

  // In pixels y is 218.75 and the height 562.5, which round to 219 and 563.
  it('puts 16:9 on a square picture at (0, 0.21875, 1, 0.5625), halves rounding up', () => {
    const box = boxForRatio('16:9', 1);
    close(box, 0, 0.21875, 1, 0.5625);
    expect(applyBox(box, { width: 1000, height: 1000 }, '16:9')).toEqual({
      x: 0,
      y: 219,
      w: 1000,
      h: 563,
      ratio: '16:9',
    });
  });

  // A part that isn't a positive number counts as 1: "x:2" is 1 / 2 and "3:0" is 3 / 1, which
  // avoids a division by zero.
  it.each([
    ['16:9', 16 / 9],
    ['x:2', 0.5],
    ['3:0', 3],
    ['自由', null],
  ])('reads "%s" as %s', (text, value) => {
    expect(ratioValue(text)).toBe(value);
  });
});

describe('drags', () => {
  // The anchor is x = 1/6, y = 0. The pointer is limited to (1, 1), leaving 5/6 across, but the
  // full height allows only 1 / 1.5 = 2/3, so the width is 800 pixels.
  it('grows "1:1" from the bottom-right corner past the picture to 200, 0, 800, 800', () => {
    const start = boxForRatio('1:1', P);
    const box = dragCorner(cornerDrag(start, 'br'), 1.4, 1.3, 1, P);
    expect(applyBox(settleBox(box), PIC, '1:1')).toEqual({ x: 200, y: 0, w: 800, h: 800, ratio: '1:1' });
  });

  // The minimum is 0.02 on each axis: 24 of 1200 pixels and 16 of 800.
  it('leaves the minimum size when a free corner is dragged far past its anchor', () => {
    const box = dragCorner(cornerDrag({ x: 0, y: 0, w: 1, h: 1 }, 'br'), -3, -2, null, P);
    expect(applyBox(settleBox(box), PIC, '自由')).toEqual({ x: 0, y: 0, w: 24, h: 16, ratio: '自由' });
  });

  // The anchor is (0.7, 0.7). A pointer at 0.95 lies beyond it, so the size stays 0.02 and the
  // corner sits at 0.68.
  it('anchors a top-left drag at the bottom-right corner, never flipping', () => {
    const start = { x: 0.2, y: 0.2, w: 0.5, h: 0.5 };
    close(dragCorner(cornerDrag(start, 'tl'), 0.1, 0.3, null, P), 0.1, 0.3, 0.6, 0.4);
    close(dragCorner(cornerDrag(start, 'tl'), 0.95, 0.95, null, P), 0.68, 0.68, 0.02, 0.02);
  });

  it('keeps the minimum rectangle on the picture at its edge', () => {
    const box = dragCorner(cornerDrag({ x: 0.5, y: 0.5, w: 0.5, h: 0.5 }, 'tr'), 0.2, 0.8, null, P);
    expect(box.x + box.w).toBeLessThanOrEqual(1);
    expect(box.y).toBeGreaterThanOrEqual(0);
  });

  it('moves inside the picture only', () => {
    close(moveBox({ x: 0.1, y: 0.1, w: 0.5, h: 0.5 }, 0.9, -0.4), 0.5, 0, 0.5, 0.5);
  });

  it.each([[{ x: NaN, y: 0, w: 1, h: 1 }], [{ x: 0, y: 0, w: 0, h: 1 }], [{ x: 0, y: 0, w: 1, h: -1 }]])(
    'turns %j into the whole picture after a drag',
    (box) => {
      close(settleBox(box), 0, 0, 1, 1);
    },
  );

  // 0.0001 of 1200 rounds to 0 and is raised to 2.
  it('applies at least 2 x 2 pixels', () => {
    expect(applyBox({ x: 0.5, y: 0.5, w: 0.0001, h: 0.0001 }, PIC, '自由')).toMatchObject({ w: 2, h: 2 });
    expect(boxReadout({ x: 0, y: 0, w: 0.5, h: 0.25 }, PIC)).toBe('600 x 200');
  });
});

// A 1440 x 900 window leaves 1300 x 620, wider than 1.5, so height decides: 620 x 1.5 = 930. A 200
// x 200 window falls back to 320 x 240 of room, where width decides and 320 / 1.5 rounds to 213.
describe('fitStage', () => {
  it.each([
    [
      { width: 1440, height: 900 },
      { width: 930, height: 620 },
    ],
    [
      { width: 3000, height: 900 },
      { width: 930, height: 620 },
    ],
    [
      { width: 800, height: 3000 },
      { width: 660, height: 440 },
    ],
    [
      { width: 200, height: 200 },
      { width: 320, height: 213 },
    ],
  ])('fits 1200 x 800 into a %j window as %j', (win, size) => {
    expect(fitStage(PIC, win, { width: 140, height: 280 })).toEqual(size);
  });
});
