/*
 * Checks how file names, MIME types and asset groups are sorted into kinds, and how a display name
 * is cut from a file name. Plain uploads go through a narrower extension table than drops do.
 */
import { describe, expect, it } from 'vitest';
import { assetKindOf, dropKindOf, isMediaExtension, nameWithoutExtension } from './dropKinds';

describe('drop kinds', () => {
  it.each([
    ['clip.MOV', '', 'video'],
    ['photo', 'image/heic', 'image'],
    ['notes.Markdown', '', 'text'],
    ['song.opus', '', 'audio'],
    ['data.bin', 'application/octet-stream', null],
    ['run.exe', '', null],
    ['a.png', 'text/plain', 'image'],
  ])('%s (%s) is %s', (name, mime, kind) => {
    // Rows are tried in table order and either test suffices, so a.png with text/plain matches the
    // image row by extension before the text row is reached.
    expect(dropKindOf(name, mime)).toBe(kind);
  });

  it.each([
    ['PNG', true],
    ['m4v', true],
    ['flac', true],
    ['txt', false],
    ['exe', false],
    ['sh', false],
  ])('%s is a media extension: %s', (ext, yes) => {
    // The text row is left out of the media set, so txt is refused although it can be dropped.
    expect(isMediaExtension(ext)).toBe(yes);
  });
});

describe('dropped file names', () => {
  it.each([
    ['voice.M4A', '', 'audio'],
    ['setup.exe', 'application/x-msdownload', null],
    ['noext', '', null],
    ['a.svg', '', 'image'],
  ])('%s (%s) is %s', (name, type, kind) => {
    expect(dropKindOf(name, type)).toBe(kind);
  });

  it.each([
    ['clip.MOV', 'clip'],
    ['.env', '.env'],
    ['a.b.c', 'a.b'],
    ['  名字 .png', '名字'],
    ['plain', 'plain'],
  ])('%s is named %s', (name, expected) => {
    // Trimming follows the cut, which also removes the space before .png.
    expect(nameWithoutExtension(name)).toBe(expected);
  });
});

describe('asset kinds', () => {
  it.each([
    [{ group: 'image', name: 'asset_1.webp' }, 'image'],
    [{ group: 'video', name: 'x' }, 'video'],
    [{ group: 'audio', name: 'x' }, 'audio'],
    [{ group: 'upload', name: 'upload_1.PNG' }, 'image'],
    [{ group: 'upload', name: 'upload_1.webm' }, 'video'],
    [{ group: 'upload', name: 'upload_1.wav' }, 'audio'],
    [{ group: 'upload', name: 'upload_1.mov' }, null],
    [{ group: 'upload', name: 'upload_1.txt' }, null],
  ])('%j is %s', (asset, kind) => {
    // The group wins without looking at the name. An upload_1.mov gives null although a dropped
    // .mov counts as video.
    expect(assetKindOf(asset)).toBe(kind);
  });
});
