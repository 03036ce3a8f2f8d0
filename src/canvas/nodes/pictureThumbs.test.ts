/*
 * Tests the thumbnail cache with the page's `fetch` and `createImageBitmap` replaced by fakes. The
 * fakes take picture sizes from `natural`, log scaled copies in `decoded` and released bitmaps in
 * `closed`. The tests read those logs to tell a shared copy from a new decode, and a dropped copy
 * from one still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Thumbs = typeof import('./pictureThumbs');
let thumbs: Thumbs;

/** A stand-in for the page's decoder: bitmaps with a size and a closed flag, counted per source. */
interface FakeBitmap {
  width: number;
  height: number;
  closed: boolean;
  close(): void;
}
let decoded: { src: string; size: [number, number] }[];
let closed: FakeBitmap[];
let natural: Record<string, [number, number] | 'broken'>;

beforeEach(async () => {
  // The cache map and its capacity live in module scope, so the module is imported anew before
  // each test. Otherwise the capacity of 2 set in one test, and its copies, would carry over into
  // the next.
  vi.resetModules();
  thumbs = await import('./pictureThumbs');
  decoded = [];
  closed = [];
  natural = { '/a.png': [960, 640], '/b.png': [300, 1200], '/bad.png': 'broken' };
  const bitmap = (width: number, height: number): FakeBitmap => ({
    width,
    height,
    closed: false,
    close() {
      this.closed = true;
      closed.push(this);
    },
  });
  // An address missing from `natural` answers with `ok` false. The blob carries its address along,
  // since the fake decoder looks the size up by it.
  vi.stubGlobal('fetch', async (src: string) => ({ ok: src in natural, blob: async () => ({ src }) }));
  vi.stubGlobal(
    'createImageBitmap',
    async (
      source: { src?: string; width?: number },
      options?: { resizeWidth: number; resizeHeight: number },
    ) => {
      // No options means the full decode; resize options mean the scaled copy, and just that
      // second call is logged in `decoded`.
      if (!options) {
        const size = natural[source.src!];
        if (!size || size === 'broken') throw new Error('cannot decode');
        // The scaling call receives this bitmap instead of the blob, so the address has to travel
        // on it.
        return Object.assign(bitmap(size[0], size[1]), { src: source.src });
      }
      const src = (source as { src?: string }).src!;
      decoded.push({ src, size: [options.resizeWidth, options.resizeHeight] });
      return bitmap(options.resizeWidth, options.resizeHeight);
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('thumbnail sizes', () => {
  it.each([
    [480, 270, 0.5, 1, 256],
    [480, 270, 0.5, 2, 512],
    [100, 60, 0.2, 1, 64],
    [1000, 3000, 0.5, 1, 1536],
  ])('a %i x %i box at zoom %f and pixel ratio %i gets a long side of %i', (w, h, scale, ratio, side) => {
    // 480 * 0.5 = 240 rounds up to 256, 100 * 0.2 = 20 is raised to the minimum of 64, and 3000 *
    // 0.5 = 1500 rounds up to 24 * 64 = 1536.
    expect(thumbs.thumbnailSide(w, h, scale, ratio)).toBe(side);
  });

  it('fits the long side and never enlarges', () => {
    // The factor is 256 / 960, and 640 times that is 170.67, rounded to 171.
    expect(thumbs.fitLongSide(960, 640, 256)).toEqual({ width: 256, height: 171 });
    expect(thumbs.fitLongSide(300, 1200, 256)).toEqual({ width: 64, height: 256 });
    expect(thumbs.fitLongSide(100, 50, 256)).toEqual({ width: 100, height: 50 });
  });
});

describe('picture copies', () => {
  it('decodes a picture once per size for everyone who asks, and keeps its own size', async () => {
    const [one, two] = await Promise.all([
      thumbs.pictureBitmap('/a.png', 256),
      thumbs.pictureBitmap('/a.png', 256),
    ]);
    expect(one).toBe(two);
    expect([one?.width, one?.height]).toEqual([256, 171]);
    expect(thumbs.readyBitmap('/a.png', 256)).toBe(one);
    expect(thumbs.naturalSize('/a.png', 256)).toEqual({ width: 960, height: 640 });
    expect(decoded).toEqual([{ src: '/a.png', size: [256, 171] }]);
    // The full decode it was made from is let go.
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ width: 960, height: 640 });
    await thumbs.pictureBitmap('/a.png', 128);
    expect(decoded).toHaveLength(2);
  });

  it('answers null for a picture that cannot be read or decoded, and asks again next time', async () => {
    expect(await thumbs.pictureBitmap('/missing.png', 256)).toBeNull();
    expect(await thumbs.pictureBitmap('/bad.png', 256)).toBeNull();
    expect(thumbs.readyBitmap('/bad.png', 256)).toBeNull();
    // The failed entry was removed from the cache, so the next ask decodes again and sees the new
    // size.
    natural['/bad.png'] = [10, 10];
    expect(await thumbs.pictureBitmap('/bad.png', 256)).toMatchObject({ width: 10, height: 10 });
    expect(await thumbs.pictureBitmap('', 256)).toBeNull();
  });

  it('lets the oldest copies go past its capacity, closing them', async () => {
    thumbs.setThumbnailCapacity(2);
    const a = await thumbs.pictureBitmap('/a.png', 64);
    await thumbs.pictureBitmap('/b.png', 64);
    await thumbs.pictureBitmap('/a.png', 64); // used again: now the newest
    await thumbs.pictureBitmap('/a.png', 128);
    expect(thumbs.readyBitmap('/b.png', 64)).toBeNull();
    expect(thumbs.readyBitmap('/a.png', 64)).toBe(a);
    // The evicted copy is closed in a callback on its promise, so a microtask has to pass before
    // `closed` shows it.
    await Promise.resolve();
    // `/b.png` is 300 x 1200, which fits a long side of 64 as 16 x 64.
    expect(closed.some((b) => b.width === 16 && b.height === 64)).toBe(true);
  });

  it('has no copies where the page cannot decode pictures', async () => {
    vi.stubGlobal('createImageBitmap', undefined);
    expect(await thumbs.pictureBitmap('/a.png', 256)).toBeNull();
    expect(await thumbs.pictureThumbnailUrl('/a.png', 256)).toBeNull();
  });
});
