// The cover check with the picture's size read by an injected loader: the file address it is
// given and the order of the format and size rules.
import { describe, expect, it } from 'vitest';
import { checkCoverFile, fileAddress } from './coverCheck';

describe('checkCoverFile', () => {
  it('passes an empty path without loading anything', async () => {
    const seen: string[] = [];
    expect(await checkCoverFile('', async (a) => (seen.push(a), { width: 1, height: 1 }))).toEqual({
      ok: true,
      unreadable: true,
    });
    expect(seen).toEqual([]);
  });

  it('refuses the format before loading and loads the picture at its file address', async () => {
    const seen: string[] = [];
    const size = async (a: string) => (seen.push(a), { width: 1280, height: 720 });
    expect(await checkCoverFile('/x/封面.bmp', size)).toEqual({
      ok: false,
      error: '封面格式不支持（.bmp），只支持 jpg/png/jpeg',
    });
    expect(await checkCoverFile('C:\\x\\c.png', size)).toEqual({
      ok: false,
      error: '封面分辨率 1280×720 不达标，需大于 1000×752',
    });
    expect(seen).toEqual(['file:///C:/x/c.png']);
  });

  it('counts a picture that does not load as of unreadable size', async () => {
    expect(await checkCoverFile('/x/c.jpg', () => Promise.reject(new Error('gone')))).toEqual({
      ok: true,
      unreadable: true,
    });
    expect(fileAddress('/tmp/a b.jpg')).toBe('file:///tmp/a b.jpg');
  });
});
