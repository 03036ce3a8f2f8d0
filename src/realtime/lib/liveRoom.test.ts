/*
 * Pins the live room's pure helpers and the avatar picker's record builders to worked values. Most
 * tables aim at the edges: bodies too small for the stage, addresses that cannot be decoded,
 * missing countdown figures and lists past their limit. The picker cases follow an avatar from
 * stored entry to card to the pick record handed on.
 */
import { describe, expect, it } from 'vitest';
import {
  creditCountdownStart,
  formatElapsed,
  hashQuery,
  imageDataUrl,
  logText,
  pushCapped,
  stageSize,
} from './liveRoom';
import { cardInitial, fileNameOf, pickOfCard, pickOfNewFile, pickerCards, pickerMode } from './avatars';

describe('stage sizing', () => {
  // A 1440×900 body leaves 1440-330-28 = 1082 by 900-28 = 872. At 16:9 the width fits, giving
  // 608.6, rounded to 609; at 9:16 the height limits, giving 490.5, rounded to 491. The last two
  // rows hit the floors of 160 wide and 120 high.
  it.each([
    [1440, 900, '16:9', { w: 1082, h: 609 }],
    [1440, 900, '9:16', { w: 491, h: 872 }],
    [1440, 900, '1:1', { w: 872, h: 872 }],
    [1440, 900, 'x:y', { w: 1082, h: 609 }],
    [300, 100, '16:9', { w: 160, h: 90 }],
    [200, 50, '9:16', { w: 68, h: 120 }],
  ])('a %i×%i body with %s gives %j', (w, h, aspect, size) => {
    expect(stageSize(w, h, aspect)).toEqual(size);
  });
});

describe('window texts', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [6000, '100:00'],
  ])('elapsed %i reads %s', (s, text) => expect(formatElapsed(s)).toBe(text));

  // The extension is looked for in the last path segment, so the dot in `/a.b/noext` does not
  // count.
  it.each([
    ['/a/星.webp', 'data:image/webp;base64,QQ=='],
    ['/a/photo.JPG', 'data:image/jpeg;base64,QQ=='],
    ['/a/noext', 'data:image/png;base64,QQ=='],
    ['C:\\pics\\a.PNG', 'data:image/png;base64,QQ=='],
    ['/a.b/noext', 'data:image/png;base64,QQ=='],
  ])('the image %s becomes %s', (path, url) => expect(imageDataUrl(path, 'QQ==')).toBe(url));

  // A plus sign stays a plus, since percent-decoding does not turn it into a blank. The malformed
  // `%E0` is kept as written instead of throwing.
  it('reads the hash query percent-decoded', () => {
    expect(hashQuery('#/live-room?name=%E6%98%9F&path=%2Ftmp%2Fa+b.png&x')).toEqual({
      name: '星',
      path: '/tmp/a+b.png',
      x: '',
    });
    expect(hashQuery('#/live-room')).toEqual({});
    expect(hashQuery('#/x?bad=%E0')).toEqual({ bad: '%E0' });
  });

  it('logs texts as they are and other values as JSON', () => {
    expect(logText(['a', { b: 1 }, 3, null])).toBe('a {"b":1} 3 null');
  });

  it('keeps the newest lines', () => {
    const list: number[] = [];
    // With 250 pushes and a limit of 200, the first 50 drop out and 51 leads.
    for (let i = 1; i <= 250; i++) pushCapped(list, i, 200);
    expect(list).toHaveLength(200);
    expect(list[0]).toBe(51);
  });

  // 0.4 rounds to 0 and is lifted to 1, whereas an exact 0 counts as missing and gives 10.
  it.each([
    [3.6, 4],
    [0.4, 1],
    [0, 10],
    [undefined, 10],
    ['x', 10],
    [2, 2],
  ])('a countdown of %j starts at %i', (s, n) => expect(creditCountdownStart(s)).toBe(n));
});

describe('avatar picker', () => {
  // Ten built-ins come before the one valid custom entry, hence index 10; the plain text `junk` is
  // skipped.
  it('lists the built-ins first, then the customs', () => {
    const cards = pickerCards([{ path: '/u/a.png', name: '', url: 'http://x/a' }, 'junk']);
    expect(cards).toHaveLength(11);
    expect(cards[0]).toMatchObject({ name: '婉清', builtin: 'realtime-avatars/01-female-wanqing.png' });
    expect(cards[10]).toEqual({ path: '/u/a.png', name: '', desc: '', url: 'http://x/a', custom: true });
    expect(pickerCards(undefined)).toHaveLength(10);
  });

  // A built-in is identified by its asset path in `builtin`, the other sources by a file `path`;
  // `source` tells the receiver which one to read.
  it('builds the pick records of each source', () => {
    const [first] = pickerCards([]);
    expect(pickOfCard(first!, 'avatar')).toEqual({
      builtin: 'realtime-avatars/01-female-wanqing.png',
      name: '婉清',
      desc: '25岁 · 温柔知性',
      source: 'builtin',
      mode: 'avatar',
    });
    expect(pickOfCard({ path: '/p.png', name: 'n', desc: '', url: '', custom: true }, 'reselect')).toEqual({
      path: '/p.png',
      name: 'n',
      desc: '',
      source: 'existing',
      mode: 'reselect',
    });
    expect(pickOfNewFile('C:\\x\\形象 1.PNG', 'avatar')).toEqual({
      path: 'C:\\x\\形象 1.PNG',
      name: '形象 1.PNG',
      source: 'new',
      mode: 'avatar',
    });
    expect(fileNameOf('/home/u/a.png')).toBe('a.png');
  });

  // An empty mode counts as none, and `%73` decodes to "s" before the mode is read.
  it.each([
    ['#/avatar-picker', 'avatar'],
    ['#/avatar-picker?mode=', 'avatar'],
    ['#/avatar-picker?mode=re%73elect', 'reselect'],
    ['#/avatar-picker?mode=editing', 'editing'],
  ])('%s is mode %s', (hash, mode) => expect(pickerMode(hash)).toBe(mode));

  it.each([
    ['婉清', '婉'],
    ['', '角'],
  ])('a card named %j shows %s without a picture', (name, initial) =>
    expect(cardInitial(name)).toBe(initial),
  );
});
