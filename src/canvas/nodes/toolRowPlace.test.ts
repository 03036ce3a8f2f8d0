import { describe, expect, it } from 'vitest';
import { toolRowPlace } from './toolRowPlace';

// A 480 px picture node and its 933 px tool row; world = screen at zoom 1 (offset 0).
const picture = { nodeWidth: 480, rowWidth: 933, scale: 1 };

describe('toolRowPlace', () => {
  it.each([
    // area (world x range right of the panel), node x → row left on screen, wrapped width
    ['room on both sides: centred', { left: 0, right: 2000 }, 600, 600 + 240 - 466.5, null],
    ['near the panel: shifted right of it', { left: 248, right: 1440 }, 260, 256, null],
    ['near the right edge: shifted left', { left: 248, right: 1440 }, 950, 1432 - 933, null],
    ['narrower than the row: wrapped, from the area start', { left: 248, right: 1024 }, 400, 256, 760],
    [
      'the node far off the left: the row keeps 40 px over its node',
      { left: 248, right: 1440 },
      -1000,
      -1000 + 480 - 40,
      null,
    ],
  ])('%s', (_name, area, nodeX, left, width) => {
    const place = toolRowPlace({ ...picture, nodeX, area });
    const w = place.width ?? picture.rowWidth;
    const centred = nodeX + 240 - w / 2;
    expect(Math.abs(centred + place.shift - left)).toBeLessThanOrEqual(0.5);
    expect(place.width).toBe(width);
  });

  it('works in screen pixels at any zoom', () => {
    // At zoom 0.5 a node at world x 600 is at screen x 300; the area starts at screen 248.
    const place = toolRowPlace({
      nodeX: 600,
      nodeWidth: 480,
      rowWidth: 933,
      scale: 0.5,
      area: { left: 496, right: 2880 },
    });
    expect(Math.abs(300 + 120 - 466.5 + place.shift - 256)).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['no area', { nodeX: 0, nodeWidth: 480, rowWidth: 933, scale: 1, area: null }],
    ['not measured', { nodeX: 0, nodeWidth: 480, rowWidth: 0, scale: 1, area: { left: 248, right: 1440 } }],
  ])('leaves the row centred: %s', (_name, input) => {
    expect(toolRowPlace(input)).toEqual({ shift: 0, width: null });
  });
});
