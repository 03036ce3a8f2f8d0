/*
 * Runs short byte arrays through the two file checks. Heads that open with a known signature must
 * give their kind and format, near misses must give null, and file ends must tell whole pictures
 * from cut ones. The small builders let a row place its bytes at the exact offsets the checks
 * read.
 */
import { describe, expect, it } from 'vitest';
import { makePng } from '../../../dev/vendors/png.ts';
import { pictureTailComplete, sniffMedia } from './fileSniff';

/**
 * Strings give one byte per character and number lists go in as they are, so four size bytes put
 * 'ftyp' at offset 4 and the brand at 8.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Fills bytes 4 to 7, so the RIFF form name lands at offset 8; sniffMedia does not read this size.
 */
const le32 = [0x24, 0, 0, 0];
const text = (s: string) => new TextEncoder().encode(s);

describe('sniffMedia', () => {
  // The two frame rows turn on the layer bits: (0xfb >> 1) & 3 is 1, so mp3, and (0xf1 >> 1) & 3
  // is 0, so aac.
  it.each([
    ['PNG', new Uint8Array(makePng(4, 4)), 'image', 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image', 'jpeg'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image', 'gif'],
    ['WebP', bytes('RIFF', le32, 'WEBPVP8 '), 'image', 'webp'],
    ['BMP', bytes('BM', new Array(14).fill(0)), 'image', 'bmp'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0]), 'image', 'avif'],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image', 'svg'],
    [
      'SVG after a declaration, comment and doctype',
      text(
        '\uFEFF<?xml version="1.0"?>\n<!-- made by hand -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN">\n<svg>',
      ),
      'image',
      'svg',
    ],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), 'video', 'mp4'],
    ['MOV', bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0]), 'video', 'mov'],
    ['M4V', bytes([0, 0, 0, 0x20], 'ftypM4V ', [0, 0, 0, 0]), 'video', 'mp4'],
    ['WebM / MKV', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'video', 'webm'],
    ['AVI', bytes('RIFF', le32, 'AVI LIST'), 'video', 'avi'],
    ['FLV', bytes('FLV', [1, 5, 0, 0, 0, 9]), 'video', 'flv'],
    ['MP3 with a tag', bytes('ID3', [4, 0, 0]), 'audio', 'mp3'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio', 'mp3'],
    ['AAC (ADTS)', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio', 'aac'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), 'audio', 'm4a'],
    ['WAV', bytes('RIFF', le32, 'WAVEfmt '), 'audio', 'wav'],
    ['OGG / Opus', bytes('OggS', [0, 2]), 'audio', 'ogg'],
    ['FLAC', bytes('fLaC', [0, 0, 0, 0x22]), 'audio', 'flac'],
  ])('knows %s', (_name, head, kind, format) => {
    expect(sniffMedia(head)).toEqual({ kind, format });
  });

  // The HTML page contains an svg element, but not as its root; the HEIC head has a valid 'ftyp'
  // and is turned away by its brand.
  it.each([
    ['plain text', text('这不是一张图片')],
    ['an HTML page', text('<!doctype html><html><body><svg></svg></body></html>')],
    ['an empty file', new Uint8Array()],
    ['a zip archive', bytes('PK', [3, 4, 20, 0])],
    ['a HEIC picture', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0])],
    ['a cut PNG signature', bytes([0x89], 'PNG')],
    ['a RIFF of another kind', bytes('RIFF', le32, 'CDXA')],
  ])('refuses %s', (_name, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});

describe('pictureTailComplete', () => {
  const png = new Uint8Array(makePng(4, 4));
  // The PNG end chunk is looked for in the last 8 bytes, so a 16-byte tail is enough, and dropping
  // 20 bytes removes it. Formats other than PNG and GIF pass whatever the tail holds.
  it.each([
    ['a whole PNG', 'png', png.subarray(png.length - 16), true],
    ['a PNG cut short', 'png', png.subarray(0, png.length - 20).subarray(-16), false],
    ['a whole GIF', 'gif', bytes([0, 0, 0x3b]), true],
    ['a GIF cut short', 'gif', bytes([0, 0, 0x2c]), false],
    ['a JPEG (decoded to tell)', 'jpeg', bytes([1, 2]), true],
  ])('%s', (_name, format, tail, whole) => {
    expect(pictureTailComplete(format, tail)).toBe(whole);
  });
});
