import { describe, expect, it } from 'vitest';
import { displayUrl } from './mediaUrl';

const media = (p: string) => `/__media?path=${encodeURIComponent(p)}`;
const remote = (u: string) => `/__media/remote?url=${encodeURIComponent(u)}`;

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
    // Remote addresses are shown through the host's cache, never loaded by the page itself.
    ['https://cdn.example/x.png', remote('https://cdn.example/x.png')],
    ['http://192.168.1.1/pixel.gif?u=1&x=2', remote('http://192.168.1.1/pixel.gif?u=1&x=2')],
    ['HTTPS://cdn.example/a.png', remote('HTTPS://cdn.example/a.png')],
    [remote('https://cdn.example/x.png'), remote('https://cdn.example/x.png')],
    // The page's own files stay its own.
    [`${location.origin}/assets/logo.png`, `${location.origin}/assets/logo.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    // A trailing media fragment stays outside the mapped path.
    ['file:///h/a.mp4#t=0.1', media('/h/a.mp4') + '#t=0.1'],
    ['file:///h/%23%20x/a.mp4#t=1,5', media('/h/# x/a.mp4') + '#t=1,5'],
    ['/h/a.mp4#t=2', media('/h/a.mp4') + '#t=2'],
    ['https://cdn.example/a.mp4#t=0.1', remote('https://cdn.example/a.mp4') + '#t=0.1'],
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

  it('names the kind a remote address is shown as, before its media fragment; local paths need none', () => {
    expect(displayUrl('https://cdn.example/x.png', 'image')).toBe(
      remote('https://cdn.example/x.png') + '&kind=image',
    );
    expect(displayUrl('https://cdn.example/a.mp4#t=0.1', 'video')).toBe(
      remote('https://cdn.example/a.mp4') + '&kind=video#t=0.1',
    );
    expect(displayUrl('/tmp/a.png', 'image')).toBe(media('/tmp/a.png'));
  });
});
