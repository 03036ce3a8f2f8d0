/*
 * Checks the outpaint frame arithmetic with plain numbers. A frame is measured in source pixels
 * from the source's top-left corner, so growing to the left or up makes x or y negative.
 * Multipliers and ratios give a starting frame, dragFrame derives the next one from the frame at
 * the press, and the remaining helpers turn frames into labels, stage positions and output sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  basePictureScale,
  chipOutline,
  displayScale,
  dragFrame,
  expandReadouts,
  frameOnStage,
  multiplierFrame,
  ratioFrame,
  ratioOf,
  stageToSource,
  type ExpandFrame,
} from './expandFrame';

const f = (x: number, y: number, w: number, h: number): ExpandFrame => ({ x, y, w, h });

describe('multipliers and ratios', () => {
  // Frames are centred on the source, and each side is limited to 4096 by itself. For 2000 × 1000
  // times 3 the width 6000 becomes 4096 while the height stays 3000, and x = (2000 - 4096) / 2 =
  // -1048.
  it.each([
    [1024, 768, 2, f(-512, -384, 2048, 1536)],
    [800, 600, 1.5, f(-200, -150, 1200, 900)],
    [2000, 1000, 3, f(-1048, -1000, 4096, 3000)],
    [1600, 1200, 3, f(-1248, -1200, 4096, 3600)],
    [1250, 1000, 2, f(-625, -500, 2500, 2000)],
  ])('%i × %i times %f', (W, H, m, frame) => {
    expect(multiplierFrame(W, H, m)).toEqual(frame);
  });

  // The longer side is 4096 whatever the source size. At 16:9 the height is 4096 × 9 / 16 = 2304,
  // and for a 768 high source y = (768 - 2304) / 2 = -768.
  it.each([
    [1024, 768, '16:9', f(-1536, -768, 4096, 2304)],
    [1024, 768, '原比例', f(-1536, -1152, 4096, 3072)],
    [800, 600, '9:16', f(-752, -1748, 2304, 4096)],
    [800, 600, '1:1', f(-1648, -1748, 4096, 4096)],
    [1250, 1000, '16:9', f(-1423, -652, 4096, 2304)],
  ])('%i × %i at %s', (W, H, label, frame) => {
    expect(ratioFrame(W, H, ratioOf(label, W, H))).toEqual(frame);
  });

  it('gives no frame and a square ratio for a source without size', () => {
    expect(ratioOf('原比例', 0, 0)).toBe(1);
    expect(ratioFrame(0, 0, 1)).toEqual(f(0, 0, 0, 0));
  });
});

describe('handle drags', () => {
  // 1000 × 500 under 1:1: width between 1000 and 4096, centred.
  const W = 1000;
  const H = 500;
  const start = ratioFrame(W, H, 1);

  // The width is the distance from the left edge recorded at the press (−1548).
  it.each([
    [start.x + 500, 1000],
    [start.x - 2000, 2000],
    [start.x + 2000, 2000],
    [99999, 4096],
  ])('"e" to x %i gives width %i, centred', (px, width) => {
    // The distance counts without its sign, so 2000 to either side of the left edge gives 2000. A
    // distance of 500 is raised to 1000, the source's width, and a far pointer stops at 4096.
    const out = dragFrame('e', start, { x: px, y: 0 }, W, H, 1);
    expect(out).toEqual(f((W - width) / 2, (H - width) / 2, width, width));
  });

  // The pointer on the top edge gives height 0. The smallest square holding 800 × 600 is 800,
  // centred at y = (600 - 800) / 2 = -100.
  it('"s" pulled up past the top edge stops at the smallest frame of the ratio', () => {
    const src = ratioFrame(800, 600, 1);
    expect(dragFrame('s', src, { x: 400, y: src.y }, 800, 600, 1)).toEqual(f(0, -100, 800, 800));
    // The height is the distance from the top edge recorded at the press.
    expect(dragFrame('s', src, { x: 400, y: src.y + 2000 }, 800, 600, 1)).toEqual(f(-600, -700, 2000, 2000));
  });

  // Corner drags are not recentred: the opposite corner stays put unless the source would fall
  // outside the frame.
  it('a corner keeps the opposite corner and flips over it, keeping the source inside', () => {
    const src = f(-500, -500, 2000, 2000); // square around a 1000 × 1000 source
    // "se": anchor at the top-left (−500, −500).
    expect(dragFrame('se', src, { x: 2000, y: 2000 }, 1000, 1000, 1)).toEqual(f(-500, -500, 2500, 2500));
    // Past the anchor to the left and up: the frame ends at the anchor, clamped to hold the source.
    expect(dragFrame('se', src, { x: -3000, y: -3000 }, 1000, 1000, 1)).toEqual(f(-1500, -1500, 2500, 2500));
    // The distance from the anchor is 1300, so the flipped frame would span -1800 to -500 and miss
    // the source. It is shifted until its right edge reaches 1000, which puts x at 1000 - 1300 =
    // -300.
    expect(dragFrame('se', src, { x: -1800, y: -1800 }, 1000, 1000, 1)).toEqual(f(-300, -300, 1300, 1300));
    // "nw": anchor at the bottom-right (1500, 1500).
    expect(dragFrame('nw', src, { x: -1500, y: -1500 }, 1000, 1000, 1)).toEqual(f(-1500, -1500, 3000, 3000));
  });

  // The source's size wins over the 4096 limit: the pointer asks for a width of 10 and the frame
  // stays at 5000.
  it('never shrinks below the source, even for a source past the limit', () => {
    const out = dragFrame('e', f(0, 0, 5000, 2000), { x: 10, y: 0 }, 5000, 2000, 2.5);
    expect(out.w).toBe(5000);
    expect(out.h).toBe(2000);
  });

  it('leaves the frame alone before a source has loaded', () => {
    expect(dragFrame('e', f(0, 0, 0, 0), { x: 500, y: 0 }, 0, 0, 1)).toEqual(f(0, 0, 0, 0));
  });
});

describe('read-outs, stage and base picture', () => {
  it('writes the scale to one decimal, the sizes and the limit', () => {
    // 2304 / 800 = 2.88 and 4096 / 600 = 6.83, each rounded to one decimal. One side at 4096 is
    // enough to report the limit.
    expect(expandReadouts(f(-752, -1748, 2304, 4096), 800, 600)).toEqual({
      scale: 'W:2.9x H:6.8x',
      size: '扩后 2304 × 4096',
      source: '原图 800 × 600',
      atLimit: true,
    });
    expect(expandReadouts(f(0, 0, 800, 600), 800, 600).atLimit).toBe(false);
  });

  it('reads "1.0" and no NaN for a source that failed to load', () => {
    const out = expandReadouts(f(0, 0, 0, 0), 0, 0);
    expect(out.scale).toBe('W:1.0x H:1.0x');
    // The read-outs are strings, so a failed 0 / 0 would appear in the JSON as text.
    expect(JSON.stringify(out)).not.toContain('NaN');
  });

  it('maps stage positions to source pixels and back', () => {
    expect(displayScale(0, 0)).toBeCloseTo(400 / 4096);
    expect(displayScale(100, 50)).toBe(0.05);
    const s = 0.1;
    // The stage is 4096 × 0.1 = 409.6 across, with its middle at 204.8. The frame is centred on
    // the source, so it starts half its scaled size before that: 600 × 0.1 = 60 and 450 × 0.1 =
    // 45.
    const at = frameOnStage(f(-200, -150, 1200, 900), 800, 600, s);
    expect(at).toEqual({ left: 204.8 - 60, top: 204.8 - 45 });
    expect(stageToSource(at.left, at.top, 800, 600, s)).toEqual({
      x: expect.closeTo(-200),
      y: expect.closeTo(-150),
    });
  });

  // A longer side above 2048 is scaled down to it, and the other side follows: 2000 × 2048 / 2500
  // = 1638.4, rounded to 1638. The 1500 × 1000 frame already fits and isn't enlarged.
  it.each([
    [f(-500, -250, 3000, 1500), 2048, 1024],
    [f(-250, -250, 1500, 1000), 1500, 1000],
    [f(-625, -500, 2500, 2000), 2048, 1638],
  ])('base picture of %j is %i × %i', (frame, width, height) => {
    expect(basePictureScale(frame)).toMatchObject({ width, height });
  });

  // The longer side is 14 and the other is rounded: 14 × 9 / 16 = 7.875 gives 8. Ratio 10 would
  // leave 1.4, which is raised to 3 so the outline stays visible.
  it.each([
    [16 / 9, 14, 8],
    [1, 14, 14],
    [9 / 16, 8, 14],
    [10, 14, 3],
  ])('chip outline of ratio %f', (r, width, height) => {
    expect(chipOutline(r)).toEqual({ width, height });
  });
});
