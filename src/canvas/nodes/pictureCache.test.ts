/*
 * Checks the picture cache against real files in a temporary host, counting bridge reads to tell a
 * cached answer from a new one. The current time is passed in as a number, so expiry is tested
 * without waiting. Each test loads its own copy of the module, because entries, the held total and
 * the budget live at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PIECE_BYTES } from '@common/bridgeProtocol';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';

type Cache = typeof import('./pictureCache');

let host: HostDesktop;
let cache: Cache;
let dir: string;

beforeEach(async () => {
  host = await createHostDesktop();
  window.desktop = host.desktop;
  // Without this reset the import below would return the same module, with pictures and a lowered
  // budget left over from the test before.
  vi.resetModules();
  cache = await import('./pictureCache');
  dir = path.join(host.documentsDir, 'pics');
  await fs.mkdir(dir, { recursive: true });
});
afterEach(async () => {
  delete window.desktop;
  await host.dispose();
});

const write = async (name: string, bytes: number) => {
  const file = path.join(dir, name);
  await fs.writeFile(file, Buffer.alloc(bytes, 7));
  return file;
};

describe('pictureDataUrl', () => {
  it('reads a file once for nodes that show it together and again after a minute', async () => {
    const file = await write('a.png', 30);
    // The second call arrives while the first read is still running and gets the same promise.
    const [one, two] = await Promise.all([cache.pictureDataUrl(file, 0), cache.pictureDataUrl(file, 10)]);
    expect(one).toMatch(/^data:image\/png;base64,/);
    expect(two).toBe(one);
    // An age of exactly 60,000 ms still counts as fresh, and one more is too old. A hit does not
    // renew the entry, whose age still counts from 0.
    expect(await cache.pictureDataUrl(file, cache.PICTURE_CACHE_MS)).toBe(one);
    expect(host.count('readRange')).toBe(1);
    await cache.pictureDataUrl(file, cache.PICTURE_CACHE_MS + 1);
    expect(host.count('readRange')).toBe(2);
  });

  it('keeps no failed read, so a file that appears later is shown', async () => {
    const file = path.join(dir, 'late.png');
    // The failed read is counted too, so the total of two below shows that the file was asked for
    // again.
    expect(await cache.pictureDataUrl(file, 0)).toBeNull();
    await write('late.png', 10);
    expect(await cache.pictureDataUrl(file, 1)).toMatch(/^data:image\/png;base64,/);
    expect(host.count('readRange')).toBe(2);
  });

  it('shows a picture larger than one bridge piece through the media path, reading one piece once', async () => {
    // One byte over the limit makes the reported size exceed the bytes received, which selects the
    // media path.
    const file = await write('big.png', PIECE_BYTES + 1);
    const shown = await cache.pictureDataUrl(file, 0);
    expect(shown).toBe(`/__media?path=${encodeURIComponent(file)}`);
    expect(await cache.pictureDataUrl(file, 10)).toBe(shown);
    expect(host.count('readRange')).toBe(1);
    expect(host.count('readFile')).toBe(0);
    // Exactly one piece is still read as a data URL, byte for byte.
    const edge = await write('edge.png', PIECE_BYTES);
    const data = await cache.pictureDataUrl(edge, 0);
    expect(Buffer.from(String(data).split(',')[1]!, 'base64').equals(Buffer.alloc(PIECE_BYTES, 7))).toBe(
      true,
    );
  });

  it('lets the oldest pictures go when the text held passes its budget', async () => {
    cache.setPictureCacheBudget(1000); // room for two pictures of 300 bytes (400 characters each)
    const big = 300;
    const a = await write('a.png', big);
    const b = await write('b.png', big);
    const c = await write('c.png', big);
    // Each data URL is 422 characters: 400 of base64 and a 22-character prefix. Two hold 844, the
    // third makes 1,266, so the oldest, a, is dropped.
    for (const f of [a, b, c]) await cache.pictureDataUrl(f, 0);
    expect(host.count('readRange')).toBe(3);
    await cache.pictureDataUrl(c, 1);
    expect(host.count('readRange')).toBe(3);
    await cache.pictureDataUrl(a, 1);
    expect(host.count('readRange')).toBe(4);
  });
});
