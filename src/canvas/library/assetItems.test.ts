/*
 * Feeds one small mixed listing and single paths or names to the pure helpers behind the asset
 * library, with no desktop or disk involved. The order of the listing matters: it decides which
 * item an empty or ambiguous name finds and the order within each group.
 */
import { describe, expect, it } from 'vitest';
import type { AssetItem } from '@/ai/storage';
import { filterAssets } from '../editor/pageFilters';
import {
  actionTarget,
  assetFileUrl,
  defaultSavePath,
  displayKindOf,
  findAsset,
  groupAssets,
  saveFilters,
  tabCounts,
} from './assetItems';

const item = (name: string, group: AssetItem['group']): AssetItem => ({ path: '/c/' + name, name, group });

const items = [
  item('asset_b.png', 'image'),
  item('asset_a.mp4', 'video'),
  item('upload_x.ogg', 'upload'),
  item('Asset_C.PNG', 'image'),
  item('asset_m.mp3', 'audio'),
  item('upload_y.webm', 'upload'),
];

describe('display kind', () => {
  // The extension counts only in the upload group: asset.png stays a video when its group says so.
  // An upload with no extension falls back to audio.
  it.each([
    ['asset.png', 'image', 'image'],
    ['asset.png', 'video', 'video'],
    ['upload_x.JPEG', 'upload', 'image'],
    ['upload_x.webm', 'upload', 'video'],
    ['upload_x.ogg', 'upload', 'audio'],
    ['upload_x', 'upload', 'audio'],
  ] as const)('%s in %s is drawn as %s', (name, group, kind) => {
    expect(displayKindOf({ name, group })).toBe(kind);
  });
});

describe('file address', () => {
  // Backslashes become slashes before encoding, and a literal % turns into %25, so a file name
  // with a percent sign survives decoding.
  it.each([
    ['/home/u/缓存/a b.png', 'file:///home/u/%E7%BC%93%E5%AD%98/a%20b.png'],
    ['C:\\Users\\u\\50%.png', 'file:///C:/Users/u/50%25.png'],
    ['https://x/y.png', 'https://x/y.png'],
    ['file:///already', 'file:///already'],
    ['', ''],
  ])('%s', (path, url) => expect(assetFileUrl(path)).toBe(url));
});

describe('tabs and groups', () => {
  it('counts every item per tab, whatever the search', () => {
    expect(tabCounts(items)).toEqual({ all: 6, image: 2, video: 1, audio: 1, upload: 2 });
  });

  it('puts shown items into groups in the fixed order and leaves empty groups out', () => {
    // The search drops both upload_ items, so the upload group disappears. Asset_C.PNG still
    // matches, as the search ignores case.
    const groups = groupAssets(filterAssets(items, 'all', 'asset'));
    expect(groups.map((g) => [g.title, g.items.map((i) => i.name)])).toEqual([
      ['图片生成', ['asset_b.png', 'Asset_C.PNG']],
      ['视频生成', ['asset_a.mp4']],
      ['音频', ['asset_m.mp3']],
    ]);
  });
});

describe('the item an action names', () => {
  // Unlike the search, this match is case-sensitive and may hit anywhere in the name, even the
  // extension. Blank text counts as no name and gives the first item.
  it.each([
    [{ name: ' asset_a ' }, 'asset_a.mp4'],
    [{ name: '', asset: 'upload_y' }, 'upload_y.webm'],
    [{ text: 'mp3' }, 'asset_m.mp3'],
    [{ value: 'ogg' }, 'upload_x.ogg'],
    ['Asset_C', 'Asset_C.PNG'],
    [{}, 'asset_b.png'],
    ['   ', 'asset_b.png'],
  ])('%j finds %s', (arg, name) => expect(findAsset(items, arg).name).toBe(name));

  it('fails on an empty library and on a name nothing holds', () => {
    expect(() => findAsset([], 'x')).toThrow('资产库是空的，先生成或上传素材');
    expect(() => findAsset(items, { name: '河马 ' })).toThrow('没有找到「河马」');
  });

  it('reads a record by its first non-empty key', () => {
    // The blank name is skipped, but 0 is neither null nor blank as text, so it wins over the
    // later text key.
    expect(actionTarget({ name: ' ', asset: 0, text: 'x' })).toBe('0');
    expect(actionTarget(null)).toBe('');
  });
});

describe('save dialog', () => {
  it('offers the file type first, then every file', () => {
    expect(saveFilters('a.b.webm')).toEqual([
      { name: 'WEBM 文件', extensions: ['webm'] },
      { name: '所有文件', extensions: ['*'] },
    ]);
    expect(saveFilters('README')).toEqual([{ name: '所有文件', extensions: ['*'] }]);
  });

  it('starts in the downloads folder, or with the name alone', () => {
    expect(defaultSavePath('/home/u/Downloads//', 'a.png')).toBe('/home/u/Downloads/a.png');
    expect(defaultSavePath('', 'a.png')).toBe('a.png');
  });
});
