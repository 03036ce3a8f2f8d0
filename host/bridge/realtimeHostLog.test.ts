/*
 * Checks how text from a room page becomes one host log line, or null when the room is `main` or
 * the text is blank or no string.
 */
import { describe, expect, it } from 'vitest';
import { hostLogLine } from './realtime.ts';

describe('a room browser error in the host log', () => {
  // The 500 limit counts the text alone, not the prefix.
  it.each([
    [
      'live-room',
      'NotFoundError: Requested device not found',
      '[live-room] 浏览器报错：NotFoundError: Requested device not found',
    ],
    ['editing', 'a\nb\u0007c', '[editing] 浏览器报错：a b c'],
    [
      'editing',
      'push to rtmp://push.example.cn/live/sk_1 failed',
      '[editing] 浏览器报错：push to rtmp://***/live/*** failed',
    ],
    ['editing', 'x'.repeat(600), `[editing] 浏览器报错：${'x'.repeat(500)}`],
    ['main', 'text', null],
    ['editing', '   ', null],
    ['editing', 42, null],
  ])('%s %j gives %j', (room, text, line) => {
    expect(hostLogLine(room, text)).toBe(line);
  });
});
