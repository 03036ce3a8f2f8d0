/*
 * Table-driven checks of the image size and price rules, from reading a model's whitelist, through
 * turning labels into pixels and fitting a size to a ratio, to the price text and the ratio that
 * may be sent. The expected values fix the rounding to multiples of 8, the tie rules and the
 * reading of a bad aspect side as 1. Models are bare literals, since the rules read records field
 * by field and must accept malformed ones.
 */
import { describe, expect, it } from 'vitest';
import {
  listedRatioFor,
  closestModelSize,
  imagePricePerImage,
  modelImageSizes,
  nearestSizeForRatio,
  orientationOf,
  pickSizeForRatio,
  readImageOptions,
  resolveModelSize,
  sizeLabelToPixels,
  sizeTextForRatio,
} from './index';

/**
 * The least a model needs for its whitelist to be read. With no sizes given there is no comma text
 * to fall back on, so the whitelist is empty.
 */
const withSizes = (...sizes: string[]) => ({ imageParams: { sizes } });
const px = (w: number, h: number) => ({ w, h });

describe('size whitelist', () => {
  // The older comma text is read only when the list is missing, empty or not an array. A list
  // holding any entry wins, even if some of its entries are then dropped as junk.
  it.each([
    [
      'imageParams list, trimmed, empty entries dropped',
      { imageParams: { sizes: [' 1K ', '', 2048] } },
      ['1K', '2048'],
    ],
    [
      'empty list: the comma text',
      { imageParams: { sizes: [] }, imageSizes: '1024x1024，2K, ' },
      ['1024x1024', '2K'],
    ],
    ['a list that is not a list', { imageParams: { sizes: '1K,2K' }, imageSizes: '4K' }, ['4K']],
    ['junk entries', { imageParams: { sizes: [null, { a: 1 }, '2K'] } }, ['2K']],
    ['imageParams not a record', { imageParams: ['1K'], imageSizes: '1K，2K,4K' }, ['1K', '2K', '4K']],
    ['no model', null, []],
  ])('%s', (_label, model, sizes) => {
    expect(modelImageSizes(model)).toEqual(sizes);
  });

  // The source is chosen for each kind separately: the empty quality list falls back to the comma
  // text while ratios still come from imageParams.
  it('reads qualities and ratios the same way', () => {
    const model = { imageParams: { quality: [], ratios: ['1:1'] }, imageQuality: 'standard，hd' };
    expect(readImageOptions(model, 'quality')).toEqual(['standard', 'hd']);
    expect(readImageOptions(model, 'ratios')).toEqual(['1:1']);
  });
});

describe('sizeLabelToPixels', () => {
  // For 3K at 21:9 the short side is 3072 × 9 / 21 ≈ 1316.6, and the nearest multiple of 8 is
  // 1320. With NaN by 9 the width counts as 1, so 2048 / 9 ≈ 227.6 becomes 224. A pixel size
  // ignores the aspect, and a capital "X" is not read as one.
  it.each([
    ['3K', 21, 9, px(3072, 1320)],
    ['1.5K', 16, 9, px(1536, 864)],
    ['4k', 3, 4, px(3072, 4096)],
    ['800×600', 9, 16, px(800, 600)],
    ['2K', 16, 9, px(2048, 1152)],
    ['1.5K', 3, 4, px(1152, 1536)],
    ['4K', 2, 1, px(4096, 2048)],
    ['1K', 1, 1, px(1024, 1024)],
    ['1K', 9, 16, px(576, 1024)],
    ['2K', 0, 0, px(2048, 2048)],
    ['2K', NaN, 9, px(224, 2048)],
    ['1920X1080', 16, 9, null],
    ['5K', 1, 1, null],
    ['', 1, 1, null],
  ])('(%s, %s, %s)', (label, w, h, out) => {
    expect(sizeLabelToPixels(label, w, h)).toEqual(out);
    expect(resolveModelSize(label, w, h)).toEqual(out);
  });
});

describe('nearestSizeForRatio', () => {
  // At 9:16 both labels have the shape 0.5625, so the one with more pixels wins. At 1:1 the plain
  // difference decides: 1.5 is 0.5 away but 0.667 only 0.333, so the portrait size is taken.
  it.each([
    [['1K', '1.5K'], 9, 16, '864x1536'],
    [['1536x1024', '1024x1536'], 1, 1, '1024x1536'],
    [['1024x1024', '1024x1536', '2K'], 3, 4, '1536x2048'],
    [['1K', '2K'], 1, 1, '2048x2048'],
    [['1024x1024', '1536x1024'], 16, 9, '1536x1024'],
    [['1K', '2K'], 0, 0, '2048x2048'],
    [['5K', 'auto'], 1, 1, ''],
    [[], 1, 1, ''],
  ])('%j at %s:%s', (sizes, w, h, out) => {
    expect(nearestSizeForRatio(withSizes(...sizes), w, h)).toBe(out);
    expect(closestModelSize(withSizes(...sizes), w, h)).toBe(out);
  });

  it('never gives NaN for a failed probe', () => {
    expect(nearestSizeForRatio(withSizes('2K', '1K'), 0, 0)).not.toMatch(/NaN/);
  });
});

describe('imagePricePerImage', () => {
  // The extra fields are spread beside the items, so a case can add a unit without repeating the
  // entries.
  const items = (extra: Record<string, unknown> = {}) => ({
    pricing: {
      items: [
        { size: ' 2048×2048 ', quality: 'Standard', pricePerImage: 12.5 },
        { size: '1K', quality: 'hd' },
      ],
      ...extra,
    },
  });

  // The unit is checked first, so "second" gives no price although an entry matches. A filled
  // items list needs both size and quality, while the qualities list is matched by size alone. A
  // price of 0 is a real price and gives "0", not the empty text.
  it.each([
    ['size and quality in other writings', items(), '2048x2048', 'standard', '12.5'],
    ['an entry without a price', items(), '1k', 'HD', ''],
    ['an empty quality with items', items(), '2048x2048', '', ''],
    ['unit token', items({ unit: 'token' }), '2048x2048', 'standard', ''],
    ['unit image', items({ unit: 'image' }), '2048×2048', 'standard', '12.5'],
    [
      'unit second',
      { pricing: { unit: 'second', qualities: [{ size: '1K', pricePerImage: 3 }] } },
      '1K',
      '',
      '',
    ],
    ['no pricing', {}, '1K', 'hd', ''],
    ['pricing null', { pricing: null }, '1K', 'hd', ''],
    ['an empty size', items(), '', 'standard', ''],
    [
      'by size only',
      { pricing: { qualities: [null, { size: '2k', pricePerImage: 0 }] } },
      '2K',
      'ignored',
      '0',
    ],
    ['no entry of that size', { pricing: { qualities: [{ size: '2k', pricePerImage: 4 }] } }, '4K', '', ''],
  ])('%s', (_label, model, size, quality, out) => {
    expect(imagePricePerImage(model, size, quality)).toBe(out);
  });
});

describe('size for a ratio', () => {
  // Two shapes in both orientations and no square one, so 1:1 finds nothing.
  const list = ['1280x960', '960x1280', '1664x928', '928x1664'];

  // 1664x928 is about 1.793, within 2 % of 16:9 (1.778), and is taken at once. For 21:9 nothing is
  // that close, so the nearest landscape entry is used. The entry comes back as written, "×"
  // included.
  it.each([
    [list, '16:9', '1664x928'],
    [list, '21:9', '1664x928'],
    [list, '3:4', '960x1280'],
    [list, '1:1', ''],
    [['1024x1024', '1536x1024', '1024x1536'], '16:9', '1536x1024'],
    [['1024x1024', '1536x1024', '1024x1536'], '9:16', '1024x1536'],
    [['1024x1024', '1536x1024', '1024x1536'], '21:9', '1536x1024'],
    [['1024x1024', '1536x1024', '1024x1536'], '1:1', '1024x1024'],
    [['1920x1080', '1280x720'], '16:9', '1920x1080'],
    [['1536x1024', '1024x1536'], '1:1', ''],
    [['2048x2048', '2560x1440', '1440x2560', '2304x1728', '1728x2304'], '4:3', '2304x1728'],
    [['2048x2048', '2560x1440', '1440x2560', '2304x1728', '1728x2304'], '21:9', '2560x1440'],
    [['0x0', '1K', '2K'], '1:1', ''],
    [['1536×1024'], '3:2', '1536×1024'],
  ])('pickSizeForRatio(%j, %s)', (sizes, ratio, out) => {
    expect(pickSizeForRatio(sizes, ratio)).toBe(out);
  });

  // 4K at 21:9 gives 4096 × 9 / 21 ≈ 1755.4, rounded to 1752. Both sides of "x:0" count as 1,
  // which makes it square.
  it.each([
    ['3K', '9:16', '1728x3072'],
    ['1K', '4:3', '1024x768'],
    ['1.5K', '21:9', '1536x656'],
    ['1K', '16:9', '1024x576'],
    ['2K', '9:16', '1152x2048'],
    ['1.5K', '4:3', '1536x1152'],
    ['4K', '21:9', '4096x1752'],
    ['2K', '21:9', '2048x880'],
    ['4k', '1:1', '4096x4096'],
    [' 1536×1024 ', '9:16', '1536x1024'],
    ['auto', '16:9', 'auto'],
    ['2K', 'x:0', '2048x2048'],
  ])('sizeTextForRatio(%s, %s) is %s', (entry, ratio, out) => {
    expect(sizeTextForRatio(entry, ratio)).toBe(out);
  });

  // 3:2.95 is about 1.017, inside the square band, whose limits 0.98 and 1.02 belong to it. In
  // "0:5" the zero counts as 1, giving 0.2.
  it.each([
    ['3:2.95', 'square'],
    ['0:5', 'portrait'],
    ['16:9', 'landscape'],
    ['1.02:1', 'square'],
    ['0.98:1', 'square'],
    ['a:b', 'square'],
    ['', 'square'],
  ])('orientationOf(%s) is %s', (ratio, out) => {
    expect(orientationOf(ratio)).toBe(out);
  });
});

describe('listedRatioFor', () => {
  const square32 = ['1:1', '3:2', '2:3'];
  // For the label the target is 16:9 itself, and 1.5 is the nearest listed shape. In the tie 4:3
  // and 3:4 are equally far from 1 by log ratio, so list order decides.
  it.each([
    ['a listed ratio stays', square32, '3:2', '1536x1024', '3:2'],
    ['the canvas ratio gives way to the one nearest the size', square32, '16:9', '1536x1024', '3:2'],
    ['a portrait size finds the portrait ratio', square32, '9:16', '1024x1536', '2:3'],
    ['"×" is read as "x"', square32, '16:9', '1024×1024', '1:1'],
    ['a label is judged by the current ratio', square32, '16:9', '2K', '3:2'],
    ['a tie keeps the earlier ratio', ['4:3', '3:4'], '1:1', '1024x1024', '4:3'],
    ['no list changes nothing', [], '16:9', '1536x1024', '16:9'],
  ])('%s', (_name, ratios, current, entry, want) => {
    expect(listedRatioFor(ratios, current, entry)).toBe(want);
  });
});
