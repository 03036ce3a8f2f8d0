// @vitest-environment node
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { movedAssetPath, resolveLocalMediaPath, uploadClip, wantedImageSize } from './nodeMedia';

// Each row gives a node's stored size, a picture's natural size and the result. The height is
// rounded, so width 300 with a 1600 by 900 picture gives 168.75, which becomes 169. A height
// within 2 pixels of the target asks for nothing. Width 0 falls back to 480, whose height at 4:3
// is 360, so that node already fits.
describe('picture sizes', () => {
  it.each([
    ['no width: 480 at the picture ratio', {}, 1600, 1200, { width: 480, height: 360 }],
    ['its own width', { width: 300, height: 100 }, 1600, 900, { width: 300, height: 169 }],
    ['exactly 2 off asks nothing', { width: 480, height: 358 }, 1600, 1200, null],
    ['3 off asks', { width: 480, height: 357 }, 1600, 1200, { width: 480, height: 360 }],
    ['width 0 counts as none', { width: 0, height: 360 }, 1600, 1200, null],
    ['an empty picture asks nothing', {}, 0, 0, null],
  ])('%s', (_n, node, w, h, wanted) => {
    expect(wantedImageSize(node, w, h)).toEqual(wanted);
  });
});

describe('moved cache files', () => {
  // A file moves only when it sits directly in an "asset" folder inside "assets". The folder name
  // is joined to the file name with an underscore. Rows with no such folder, another parent or a
  // deeper subfolder give null.
  it.each([
    ['/u/KelvoraCache/assets/asset/b.mp4', '/u/KelvoraCache/assets/asset_b.mp4'],
    ['C:/Users/u/assets/asset/x y.mp3', 'C:/Users/u/assets/asset_x y.mp3'],
    ['/u/KelvoraCache/assets/b.mp4', null],
    ['/u/other/asset/b.mp4', null],
    ['/u/assets/asset/sub/b.mp4', null],
  ])('%s', (stored, moved) => {
    expect(movedAssetPath(stored)).toBe(moved);
  });
});

describe('resolving stored media paths against the disk', () => {
  let host: HostDesktop;
  beforeEach(async () => {
    host = await createHostDesktop();
    // The node environment has no window, so one holding just the bridge is put on globalThis for
    // the code under test to find.
    (globalThis as { window?: unknown }).window = { desktop: host.desktop };
  });
  afterEach(async () => {
    delete (globalThis as { window?: unknown }).window;
    await host.dispose();
  });

  it('keeps an existing path, finds the moved file, and never asks about addresses', async () => {
    const assets = path.join(host.documentsDir, 'assets');
    await fs.mkdir(assets, { recursive: true });
    await fs.writeFile(path.join(assets, 'asset_b.mp4'), 'x');
    await fs.writeFile(path.join(assets, 'kept.mp4'), 'x');
    // Only asset_b.mp4 is on disk, so the first existence check fails and the second, on the moved
    // name, succeeds.
    expect(await resolveLocalMediaPath(path.join(assets, 'asset', 'b.mp4'))).toBe(
      path.join(assets, 'asset_b.mp4'),
    );
    expect(await resolveLocalMediaPath(path.join(assets, 'kept.mp4'))).toBe(path.join(assets, 'kept.mp4'));
    // Neither the stored nor the moved name exists here, so the stored path comes back unchanged.
    expect(await resolveLocalMediaPath(path.join(assets, 'asset', 'gone.mp4'))).toBe(
      path.join(assets, 'asset', 'gone.mp4'),
    );
    // The earlier lookups have already raised the count, so the loop is compared with this value
    // rather than with zero.
    const before = host.count('exists');
    for (const address of [
      'https://x.example/a.mp3',
      'http://x.example/a.mp4',
      'data:audio/mp3;base64,AA',
      'blob:x',
      '',
    ])
      expect(await resolveLocalMediaPath(address)).toBe(address);
    expect(host.count('exists')).toBe(before);
  });

  it('leaves the path as it is when the bridge fails', async () => {
    (globalThis as { window?: unknown }).window = {
      desktop: { exists: () => Promise.reject(new Error('bridge gone')) },
    };
    expect(await resolveLocalMediaPath('/u/assets/asset/b.mp4')).toBe('/u/assets/asset/b.mp4');
  });
});

describe('upload clips', () => {
  // A type that is neither image nor audio, the empty one included, counts as video.
  it.each([
    ['image/png', 'image'],
    ['audio/mpeg', 'audio'],
    ['video/mp4', 'video'],
    ['', 'video'],
  ])('a file of type %j is a %s clip', (type, kind) => {
    const clip = uploadClip({ name: 'a.bin', type }, '/c/upload_1.bin', 1700000000000);
    expect(clip).toMatchObject({ kind, name: 'a.bin', path: '/c/upload_1.bin', poster: '' });
    expect(clip.id).toMatch(/^c1700000000000_[0-9a-z]{4}$/);
  });
});
