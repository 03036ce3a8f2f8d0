/*
 * Checks the colour picker's arithmetic against fixed values, then the two HSV directions against
 * each other, and the reading of colour texts against accepted and refused spellings.
 */
import { describe, expect, it } from 'vitest';
import { clampChannel, hsvToRgb, parseColourText, rgbText, rgbToHsv } from './colour';

describe('hsvToRgb', () => {
  // Hue 30 lies halfway through the first of six sectors, so green is 0.5 × 255 = 127.5, rounded
  // to 128. Hue 360 gives sector 6, which wraps to 0 and so to red.
  it.each([
    [0, 1, 1, [255, 0, 0]],
    [120, 1, 1, [0, 255, 0]],
    [240, 1, 1, [0, 0, 255]],
    [30, 1, 1, [255, 128, 0]],
    [300, 0.5, 0.5, [128, 64, 128]],
    [360, 1, 1, [255, 0, 0]],
    [200, 0, 0.5, [128, 128, 128]],
    [220, 1, 0, [0, 0, 0]],
  ])('hue %d, s %d, v %d', (h, s, v, [r, g, b]) => {
    expect(hsvToRgb(h, s, v)).toEqual({ r, g, b });
  });
});

describe('rgbToHsv', () => {
  // In the fourth row red is largest, so (0 − 128/255) × 60 rounds to −30, and adding 360 gives
  // 330. Black has no spread between channels, so its hue and saturation stay 0.
  it.each([
    [255, 0, 0, 0, 1, 1],
    [0, 0, 255, 240, 1, 1],
    [255, 128, 0, 30, 1, 1],
    [255, 0, 128, 330, 1, 1],
    [0, 0, 0, 0, 0, 0],
    [30, 144, 255, 210, 225 / 255, 1],
  ])('%d, %d, %d', (r, g, b, h, s, v) => {
    const hsv = rgbToHsv(r, g, b);
    expect(hsv.h).toBe(h);
    expect(hsv.s).toBeCloseTo(s, 6);
    expect(hsv.v).toBeCloseTo(v, 6);
  });

  it('comes back to the same colour through hsvToRgb', () => {
    for (const [r, g, b] of [
      [12, 255, 0],
      [171, 205, 239],
      [30, 144, 255],
    ] as const) {
      const { h, s, v } = rgbToHsv(r, g, b);
      const back = hsvToRgb(h, s, v);
      // The hue is rounded to a whole degree, so exact equality would fail: (12, 255, 0) has hue
      // 117.18, kept as 117, and comes back with red 13.
      expect(Math.abs(back.r - r) + Math.abs(back.g - g) + Math.abs(back.b - b)).toBeLessThanOrEqual(6);
    }
  });
});

describe('colour texts', () => {
  it.each([
    ['300', 255],
    ['-5', 0],
    ['abc', 0],
    ['', 0],
    ['12', 12],
    [' 7 ', 7],
    [400.6, 255],
    [12.4, 12],
  ])('channel %j is %d', (input, expected) => {
    expect(clampChannel(input)).toBe(expected);
  });

  it.each([
    ['#ABCDEF', { r: 171, g: 205, b: 239 }],
    ['#1E90FF', { r: 30, g: 144, b: 255 }],
    ['rgb(12, 255, 0)', { r: 12, g: 255, b: 0 }],
    ['RGBA( 1 ,2,3 , 0.5)', { r: 1, g: 2, b: 3 }],
    ['blue', null],
    ['#abc', null],
    ['#abcdefa', null],
    ['rgb(1.5, 2, 3)', null],
    ['', null],
  ])('%s reads as %j', (text, expected) => {
    expect(parseColourText(text)).toEqual(expected);
  });

  it('writes the rgb text the picker applies', () => {
    expect(rgbText({ r: 12, g: 255, b: 0 })).toBe('rgb(12, 255, 0)');
  });
});
