import { describe, expect, it } from 'vitest';
import { dropKindOf, isMediaExtension } from './dropKinds';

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
    expect(isMediaExtension(ext)).toBe(yes);
  });
});
