/*
 * Pins down which parts of a push address `maskRtmp` hides and where an address ends inside
 * running text, in Latin and Chinese punctuation.
 */
import { describe, expect, it } from 'vitest';
import { maskRtmp } from './rtmpMask.ts';

describe('maskRtmp', () => {
  it.each([
    ['rtmp://push.example.cn/live/sk_abc', 'rtmp://***/live/***'],
    ['connect failed to rtmp://push.example.cn/live/sk_abc', 'connect failed to rtmp://***/live/***'],
    ['rtmp://127.0.0.1:1935/live/app', 'rtmp://***/live/***'],
    ['RTMPS://a.b:443/app/x/key?token=9', 'RTMPS://***/app/x/***'],
    ['rtmp://host', 'rtmp://***'],
    ['rtmp://host/', 'rtmp://***/'],
    [
      "open 'rtmp://h/a/k1' then rtmp://g/b/k2: refused",
      "open 'rtmp://***/a/***' then rtmp://***/b/***: refused",
    ],
    ['推流到rtmp://h/live/密钥失败', '推流到rtmp://***/live/***'],
    ['rtmp://h/live/k: Connection refused', 'rtmp://***/live/***: Connection refused'],
    ['rtmp://h:1935: refused', 'rtmp://***: refused'],
    ['地址（rtmp://h/live/k）无法连接', '地址（rtmp://***/live/***）无法连接'],
    ['no address here', 'no address here'],
    ['', ''],
  ])('%s', (text, masked) => {
    expect(maskRtmp(text)).toBe(masked);
  });

  it('takes whatever it is given', () => {
    // The casts get past the string parameter; undefined becomes "" before the text conversion, so
    // "undefined" is not printed.
    expect(maskRtmp(undefined as unknown as string)).toBe('');
    expect(maskRtmp(42 as unknown as string)).toBe('42');
  });
});
