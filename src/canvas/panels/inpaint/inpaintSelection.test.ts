/*
 * Checks the inpaint selection geometry on plain numbers, with no canvas or DOM. Expected
 * rectangles are in fractions of the picture, built by one small helper and compared either
 * exactly or to six decimals where float arithmetic leaves a residue. The cases follow a selection
 * from picture fit and drags through size limits to the outline in picture pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  boxAbove,
  fitPicture,
  fractionAt,
  keepNewSelection,
  markGeometry,
  moveSelection,
  resizeSelection,
  scaleSelection,
  span,
  usableSelection,
} from './inpaintSelection';

const sel = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
/**
 * Six decimals absorb residues of sums such as 0.2 + 0.2 − 0.05, which an exact comparison would
 * report as a difference.
 */
const close = (got: { x: number; y: number; w: number; h: number }, want: ReturnType<typeof sel>) => {
  for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(want[k], 6);
};

describe('fit', () => {
  // A 1440 × 900 window leaves 1300 × 720. The 4:3 picture is bound by the height, 720 · 1600 /
  // 1200 = 960; the 4:1 one by the width. The last window falls back to the 320 × 240 minimum.
  it.each([
    [1440, 900, 1600, 1200, 960, 720],
    [1440, 900, 4000, 1000, 1300, 325],
    [300, 200, 800, 600, 320, 240],
  ])('a %i × %i window shows %i × %i at %i × %i', (ww, wh, W, H, width, height) => {
    expect(fitPicture(ww, wh, W, H)).toEqual({ width, height });
  });

  it('clamps pointer fractions to the picture', () => {
    const box = { left: 100, top: 50, width: 400, height: 200 };
    expect(fractionAt(300, 150, box)).toEqual({ x: 0.5, y: 0.5 });
    expect(fractionAt(0, 999, box)).toEqual({ x: 0, y: 1 });
  });
});

describe('drags', () => {
  it('spans a new selection and drops one narrower or lower than 0.03', () => {
    expect(span({ x: 0.6, y: 0.2 }, { x: 0.1, y: 0.5 })).toEqual(sel(0.1, 0.2, 0.5, 0.3));
    expect(keepNewSelection(sel(0.5, 0.5, 0.001, 0.001))).toBeNull();
    expect(keepNewSelection(sel(0.5, 0.5, 0.2, 0.029))).toBeNull();
    // Exactly 0.03 is kept, since only sides strictly below it are dropped.
    expect(keepNewSelection(sel(0.5, 0.5, 0.03, 0.03))).toEqual(sel(0.5, 0.5, 0.03, 0.03));
  });

  it('moves within the picture and stops at the right edge with x + w = 1', () => {
    const s = sel(0.1, 0.4, 0.3, 0.2);
    expect(moveSelection(s, 5, 0)).toEqual(sel(0.7, 0.4, 0.3, 0.2));
    expect(moveSelection(s, -1, -1)).toEqual(sel(0, 0, 0.3, 0.2));
  });

  // Only the sides named by the handle move. With se at (0.1, 0.1) the right and bottom edges pass
  // the left and top at 0.2, so the result is reordered to start at 0.1 with a positive size.
  it.each([
    ['se', { x: 0.8, y: 0.9 }, sel(0.2, 0.2, 0.6, 0.7)],
    ['se', { x: 0.1, y: 0.1 }, sel(0.1, 0.1, 0.1, 0.1)],
    ['nw', { x: 0.05, y: 0.1 }, sel(0.05, 0.1, 0.35, 0.3)],
    ['ne', { x: 0.3, y: 0.5 }, sel(0.2, 0.4, 0.1, 0.1)],
    ['e', { x: 0.9, y: 0.99 }, sel(0.2, 0.2, 0.7, 0.2)],
    ['n', { x: 0.9, y: 0.05 }, sel(0.2, 0.05, 0.2, 0.35)],
    ['w', { x: 0.5, y: 0 }, sel(0.4, 0.2, 0.1, 0.2)],
  ] as const)('handle %s to %j', (handle, p, want) => {
    close(resizeSelection(sel(0.2, 0.2, 0.2, 0.2), handle, p), want);
  });

  it('scales about the centre and stops where the selection would leave the picture', () => {
    // 0.3 × 0.2 centred at (0.25, 0.5): the left edge stops it at factor 0.25 / 0.15.
    const s = sel(0.1, 0.4, 0.3, 0.2);
    // The pointer ratio is about 0.90 / 0.18 = 5, above the cap of 4, but the horizontal room
    // allows only 1.67, so 0.3 × 0.2 becomes 0.5 × 1/3.
    const far = scaleSelection(s, { x: 0.4, y: 0.4 }, { x: 1, y: 0 });
    close(far, sel(0, 0.5 - 1 / 6, 0.5, 1 / 3));
    // 0.2 × 0.2 at the centre: at most 0.8 × 0.8 (4 times the press distance is the other cap).
    close(
      scaleSelection(sel(0.4, 0.4, 0.2, 0.2), { x: 0.5, y: 0.45 }, { x: 1, y: 1 }),
      sel(0.1, 0.1, 0.8, 0.8),
    );
    // 0.1 wide centred at x = 0.9 grows to at most 0.2 wide, the height by the same factor.
    close(
      scaleSelection(sel(0.85, 0.45, 0.1, 0.1), { x: 0.9, y: 0.5 + 0.05 }, { x: 0.9, y: 1 }),
      sel(0.8, 0.4, 0.2, 0.2),
    );
    // Pulled into the centre: the pointer counts as 0.02 away, and no side goes below 0.02.
    const k = 0.02 / Math.hypot(0.15, 0.1);
    close(
      scaleSelection(s, { x: 0.4, y: 0.4 }, { x: 0.25, y: 0.5 }),
      sel(0.25 - 0.15 * k, 0.5 - 0.1 * k, 0.3 * k, 0.2 * k),
    );
    // The factor is 0.02 / 0.4 = 0.05, which would give sides of 0.005; the minimum side raises
    // them to 0.02 about the same centre.
    close(
      scaleSelection(sel(0.45, 0.45, 0.1, 0.1), { x: 0.5, y: 0.9 }, { x: 0.5, y: 0.5 }),
      sel(0.49, 0.49, 0.02, 0.02),
    );
  });

  it('refuses selections below 0.02 a side and places the instruction box', () => {
    expect(usableSelection(null)).toBe(false);
    expect(usableSelection(sel(0.1, 0.1, 0.019, 0.5))).toBe(false);
    expect(usableSelection(sel(0.1, 0.1, 0.02, 0.02))).toBe(true);
    expect(boxAbove(sel(0.1, 0.13, 0.2, 0.2))).toBe(false);
    expect(boxAbove(sel(0.1, 0.14, 0.2, 0.2))).toBe(true);
  });
});

describe('mark', () => {
  // The width is W / 200, so 600 would give 3 and is raised to the minimum of 4.
  it.each([
    [4000, 20],
    [1600, 8],
    [600, 4],
  ])('a %i-pixel-wide picture is outlined %i pixels wide', (W, lineWidth) => {
    expect(markGeometry(sel(0.1, 0.1, 0.5, 0.5), W, 1000).lineWidth).toBe(lineWidth);
  });

  it('rounds the corners by at most 24 and an eighth of the shorter side', () => {
    expect(markGeometry(sel(0, 0, 0.5, 0.5), 2000, 2000).radius).toBe(24);
    expect(markGeometry(sel(0, 0, 0.05, 0.5), 1000, 1000).radius).toBe(6.25);
  });
});
