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
    ['', ''],
    [null, ''],
  ])('%s', (address, expected) => {
    expect(displayUrl(address)).toBe(expected);
  });
});
