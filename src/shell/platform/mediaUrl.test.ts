import { describe, expect, it } from 'vitest';
import { displayUrl } from './mediaUrl';

const media = (p: string) => `/__media?path=${encodeURIComponent(p)}`;

describe('displayUrl', () => {
  it.each([
    ['file:///home/u/cache/a.png', media('/home/u/cache/a.png')],
    ['file:///home/u/我的 图片/a b.png', media('/home/u/我的 图片/a b.png')],
    ['file:///tmp/a%20b.mp4', media('/tmp/a b.mp4')],
    ['file:///tmp/50%off.png', media('/tmp/50%off.png')],
    ['file:///tmp/a#1?.png', media('/tmp/a#1?.png')],
    ['file://localhost/tmp/x.mp4', media('/tmp/x.mp4')],
    ['FILE:///tmp/x.mp4', media('/tmp/x.mp4')],
    ['file:///D:/cache/x.png', media('D:/cache/x.png')],
    ['/tmp/bare.png', media('/tmp/bare.png')],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    // A trailing media fragment stays outside the mapped path.
    ['file:///h/a.mp4#t=0.1', media('/h/a.mp4') + '#t=0.1'],
    ['file:///h/%23%20x/a.mp4#t=1,5', media('/h/# x/a.mp4') + '#t=1,5'],
    ['/h/a.mp4#t=2', media('/h/a.mp4') + '#t=2'],
    ['https://cdn.example/a.mp4#t=0.1', 'https://cdn.example/a.mp4#t=0.1'],
    // Other fragments of an unencoded address are still part of the file's name.
    ['file:///tmp/take#2.mp4', media('/tmp/take#2.mp4')],
    // An address this helper gave stays as it is.
    [media('/h/a.png'), media('/h/a.png')],
    [media('/h/a.mp4') + '#t=0.1', media('/h/a.mp4') + '#t=0.1'],
    ['', ''],
    [null, ''],
  ])('%s', (address, expected) => {
    expect(displayUrl(address)).toBe(expected);
  });
});
