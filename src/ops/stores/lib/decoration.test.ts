/*
 * Checks the decoration helpers as pure functions on small literal values, with no store, file or
 * real clock behind them. The picture cases cover addresses, types and room. The wire cases go
 * from the back end's form to the editor's and back, and pin down what is dropped on the way; the
 * last cases measure a draft's age against a fixed now.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAFT_TTL_MS,
  decorationIsEmpty,
  decorationOfWire,
  decorationPayload,
  draftAge,
  emptyDecoration,
  fileUrl,
  hasUntitledAlbum,
  imageTypeOf,
  localImages,
  roomLeft,
} from './decoration';

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/**
 * Twelve bytes encode to the 16 Base64 characters that the type check decodes, and the WebP test
 * reads as far as the twelfth byte.
 */
const PNG = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const JPEG = b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const WEBP = b64([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]);
const GIF = b64([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]);
const OTHER = b64([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

describe('pictures', () => {
  // Leading slashes are stripped before the file prefix is added, so /home ends up behind three
  // slashes and not four; a known scheme in any letter case leaves the text alone.
  it.each([
    ['C:\\cache\\tmp\\a.png', 'file:///C:/cache/tmp/a.png'],
    ['/home/u/cache/a.png', 'file:///home/u/cache/a.png'],
    ['//server/share/a.png', 'file:///server/share/a.png'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['HTTP://img.example/a.png', 'HTTP://img.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:abc', 'blob:abc'],
    ['file:///x.png', 'file:///x.png'],
    ['', ''],
  ])('fileUrl(%j) = %j', (path, url) => {
    expect(fileUrl(path)).toBe(url);
  });

  // '!!!' is not Base64 and gives no bytes, and with no extension either the type falls back to
  // jpeg, as it does for the unknown .bmp.
  it.each([
    [PNG, 'a.jpg', 'png'],
    [JPEG, 'a.png', 'jpeg'],
    [WEBP, 'tmp_x.png', 'webp'],
    [GIF, 'a.png', 'gif'],
    [OTHER, 'a.PNG', 'png'],
    [OTHER, 'a.webp', 'webp'],
    [OTHER, 'a.bmp', 'jpeg'],
    ['!!!', 'a', 'jpeg'],
  ])('the type of %#: bytes first, then the extension', (data, name, type) => {
    expect(imageTypeOf(data, name)).toBe(type);
  });

  it('room left counts pending tiles and never goes below 0', () => {
    expect(roomLeft(6, 5, 0)).toBe(1);
    expect(roomLeft(6, 1, 5)).toBe(0);
    // 20 - 25 is -5, raised to 0; pending counts as 0 when left out.
    expect(roomLeft(20, 25)).toBe(0);
  });
});

describe('the wire form', () => {
  it("reads the back end's decoration; enable stays true unless false", () => {
    // The second head image has no url and is dropped. sort_value is not kept, so the order is
    // that of the array.
    const deco = decorationOfWire({
      head_images: [{ url: 'https://i/1.png', sort_value: 1 }, { sort_value: 2 }],
      recommends: [{ items: [{ image_url: 'https://i/3.png' }] }],
      announcement: { title: '新品', enable: null },
    });
    expect(deco).toEqual({
      headImages: [{ url: 'https://i/1.png' }],
      coverImages: [],
      albums: [{ title: '', items: [{ url: 'https://i/3.png' }] }],
      announcement: { title: '新品', description: '', enable: true },
    });
    expect(decorationOfWire(undefined)).toEqual(emptyDecoration());
    expect(decorationOfWire({ announcement: { enable: false } }).announcement.enable).toBe(false);
  });

  it('sends sections with content only, albums with a title and pictures, trimmed texts', () => {
    const deco = emptyDecoration();
    expect(decorationPayload(deco)).toEqual({});
    deco.headImages = [{ url: 'https://i/1.png' }, { url: 'https://i/2.png' }];
    deco.albums = [
      { title: ' 门店环境 ', items: [{ url: 'https://i/3.png' }] },
      { title: '推荐菜', items: [] },
    ];
    // The description alone keeps the announcement; the blank title goes out as an empty string.
    deco.announcement = { title: ' ', description: ' 买一送一 ', enable: false };
    expect(decorationPayload(deco)).toEqual({
      head_images: [
        { url: 'https://i/1.png', sort_value: 1 },
        { url: 'https://i/2.png', sort_value: 2 },
      ],
      recommends: [{ title: '门店环境', items: [{ image_url: 'https://i/3.png', sort_value: 1 }] }],
      announcement: { title: '', description: '买一送一', enable: false },
    });
    expect(hasUntitledAlbum(deco)).toBe(false);
    deco.albums.push({ title: '  ', items: [{ url: 'https://i/4.png' }] });
    expect(hasUntitledAlbum(deco)).toBe(true);
  });

  it('an album alone keeps the draft, an empty editor does not', () => {
    const deco = emptyDecoration();
    expect(decorationIsEmpty(deco)).toBe(true);
    deco.albums.push({ title: '', items: [] });
    expect(decorationIsEmpty(deco)).toBe(false);
  });

  it('uploads local pictures with a file in order: entry, cover, albums', () => {
    const deco = emptyDecoration();
    // /h0 is skipped because it is not local, and x because it has no file. The cover is assigned
    // first here, yet the entry picture still leads.
    deco.coverImages = [{ url: 'file:///c', path: '/c', local: true }];
    deco.headImages = [
      { url: 'https://h', path: '/h0' },
      { url: 'file:///h', path: '/h', local: true },
      { url: 'x', local: true },
    ];
    deco.albums = [{ title: 'a', items: [{ url: 'file:///a', path: '/a', local: true }] }];
    expect(localImages(deco).map((i) => i.path)).toEqual(['/h', '/c', '/a']);
  });
});

describe('draft age', () => {
  const now = 1_800_000_000_000;
  // The limit itself is still fresh, since only an age above 604 800 000 ms is old; a time of 'x'
  // is not a number and counts as none.
  it.each([
    [null, 'none'],
    [{ headImages: [] }, 'none'],
    [{ time: 'x' }, 'none'],
    [{ time: now - DRAFT_TTL_MS }, 'fresh'],
    [{ time: now - DRAFT_TTL_MS - 1 }, 'old'],
    [{ time: now - 6 * 86_400_000 }, 'fresh'],
  ])('%j is %s', (draft, age) => {
    expect(draftAge(draft, now)).toBe(age);
  });
});
