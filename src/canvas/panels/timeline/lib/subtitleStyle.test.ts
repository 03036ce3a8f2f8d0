/*
 * Checks the path from a loose clip to drawing numbers: subtitleStyle fills in the fields, the
 * size helpers turn them into pixels, and subtitleLayout or previewTextStyle builds on both.
 * Expected values are mostly whole pixels, because sizes and anchors are rounded, while the bar
 * keeps its fractions.
 */
import { describe, expect, it } from 'vitest';
import {
  outlineWidth,
  previewTextStyle,
  subtitleFontPx,
  subtitleLayout,
  subtitleStyle,
} from './subtitleStyle';

describe('subtitle sizes', () => {
  // A custom fontPx ignores the frame height; the named sizes scale with it, as in 1080 x 0.09 =
  // 97.2, rounded to 97.
  it.each([
    [{ subSize: 'lg' }, 1080, 97],
    [{ subSize: 'md' }, 720, 50],
    [{ subSize: 'sm' }, 720, 36],
    [{ fontPx: 40 }, 2160, 40],
    [{ fontPx: 40 }, 360, 40],
    [{}, 1000, 70],
  ])('%j on a %s-px frame is %s px', (clip, h, px) => {
    expect(subtitleFontPx(subtitleStyle(clip as any), h)).toBe(px);
  });

  // Step 1 at 20 px works out at 1 px and is raised to the 2 px minimum.
  it.each([
    [0, 97, 0],
    [3, 97, 16],
    [1, 20, 2],
    [2, 50, 5],
  ])('outline step %s at %s px is %s px', (step, size, w) => {
    expect(outlineWidth(step, size)).toBe(w);
  });

  it('puts junk style fields back to their defaults', () => {
    // An out-of-range fontPx is clamped to 200, while an unknown choice or a wrong type falls back
    // to its default.
    expect(subtitleStyle({ subPos: 'x' as any, outlineW: 7, fontPx: 900, bold: 'y' as any })).toMatchObject({
      subPos: 'bottom',
      outlineW: 2,
      fontPx: 200,
      bold: true,
    });
  });
});

describe('subtitle PNG layout', () => {
  it('anchors a plain subtitle by its position on a full frame', () => {
    expect(subtitleLayout({ subPos: 'top', posX: 'left' }, 1920, 1080, 300)).toMatchObject({
      width: 1920,
      height: 1080,
      x: 115,
      y: 173,
      align: 'left',
      bar: null,
    });
    expect(subtitleLayout({}, 1280, 720, 100)).toMatchObject({ x: 640, y: 619, align: 'center' });
    expect(subtitleLayout({ posX: 'right', subPos: 'center' }, 1280, 720, 100)).toMatchObject({
      x: 1203,
      y: 360,
    });
  });

  // The x of 1.5 is limited to 0.98 of the width, and a valid free position takes precedence over
  // subPos and posX.
  it('centres at a free position, clamped inside the frame', () => {
    expect(subtitleLayout({ fp: { x: 1.5, y: 0.25 } }, 1000, 500, 100)).toMatchObject({
      x: 980,
      y: 125,
      align: 'center',
    });
  });

  it('makes a marquee a strip as wide as its text', () => {
    // The text width is rounded up to 201 so the strip cannot cut it, then 1.2 x 50 = 60 px of
    // side room is added.
    const l = subtitleLayout({ marquee: true, subSize: 'md' }, 1280, 720, 200.2);
    expect(l.size).toBe(50);
    expect(l).toMatchObject({ width: 201 + 60, height: 93, x: 30, y: 47, align: 'left' });
  });

  // At 50 px the side padding is 25 and the vertical padding 9; the left edge depends on which
  // side of the anchor the 100 px text lies.
  it.each([
    ['center', 640 - 50 - 25],
    ['left', 77 - 25],
    ['right', 1203 - 100 - 25],
  ])('puts the bar around %s text', (posX, left) => {
    const l = subtitleLayout({ bg: 'bar', posX: posX as any }, 1280, 720, 100);
    expect(l.bar!.x).toBeCloseTo(left, 6);
    expect(l.bar!.w).toBeCloseTo(150, 6);
    expect(l.bar!.h).toBeCloseTo(50 * 1.36, 6);
    expect(l.bar!.y).toBeCloseTo(619 - 25 - 9, 6);
  });
});

describe('preview text style', () => {
  it('uses the preview steps, eight outline shadows and a bar from the 360-px sizes', () => {
    // The font shows at 26 px, but outline and padding come from 360 x 0.09, rounded to 32: 5 px
    // outline, 6 px and 16 px padding.
    const css = previewTextStyle(subtitleStyle({ subSize: 'lg', outlineW: 3, bg: 'bar', bold: false }));
    expect(css.fontSize).toBe('26px');
    expect(css.fontWeight).toBe('500');
    expect(css.textShadow!.match(/ 0 #000000/g)).toHaveLength(8);
    expect(css.textShadow).toContain('5px 5px 0 #000000');
    expect(css.padding).toBe('6px 16px');
  });

  it('gives a soft shadow without outline and the custom size when set', () => {
    const css = previewTextStyle(subtitleStyle({ outlineW: 0, fontPx: 33 }));
    expect(css.fontSize).toBe('33px');
    expect(css.textShadow).toBe('0 1px 4px rgba(0, 0, 0, 0.6)');
  });
});
