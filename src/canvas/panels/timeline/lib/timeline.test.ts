/*
 * Fixes how the timeline arithmetic treats malformed clips, tracks and numbers: they give a usable
 * number or text instead of throwing or spreading NaN.
 */
import { describe, expect, it } from 'vitest';
import { clipEnd, clipLength, finiteOr, formatTimecode, timelineEnd } from './timeline';

describe('timeline arithmetic', () => {
  it.each([
    [{ start: 1, dur: 2 }, 3],
    [{ start: 1 }, 1],
    [{ dur: 2 }, 2],
    [{ start: 'x', dur: NaN }, 0],
    [null, 0],
  ])('clipEnd %j = %s', (clip, end) => {
    expect(clipEnd(clip as any)).toBe(end);
  });

  it('timelineEnd is the latest clip end of every track, 0 for none', () => {
    expect(
      timelineEnd([
        { clips: [{ start: 0, dur: 4 }, null, { start: 4, dur: 5.5 }] },
        { clips: 'junk' },
        null,
        { clips: [{ start: 2, dur: 3 }] },
      ]),
    ).toBe(9.5);
    expect(timelineEnd([])).toBe(0);
    expect(timelineEnd(undefined)).toBe(0);
  });

  // Zero counts as no length and gives 1, whereas a negative or tiny length is raised to 0.1.
  it.each([
    [{ dur: 2.34567 }, 2.346],
    [{ dur: 0.02 }, 0.1],
    [{ dur: -3 }, 0.1],
    [{ dur: 0 }, 1],
    [{}, 1],
    [{ dur: 'x' }, 1],
  ])('clipLength %j = %s', (clip, len) => {
    expect(clipLength(clip)).toBe(len);
  });

  // Tenths are cut, not rounded, so 59.99 never shows as 60. The 2.3 and 4.6 rows guard against
  // floating point: 2.3 - 2 is slightly under 0.3, and cutting that would show .2. Minutes run
  // past 59 without hours.
  it.each([
    [75.38, '01:15.3'],
    [0, '00:00.0'],
    [-5, '00:00.0'],
    [undefined, '00:00.0'],
    [2.3, '00:02.3'],
    [59.99, '00:59.9'],
    [600, '10:00.0'],
    [4.6, '00:04.6'],
    [6000.05, '100:00.0'],
  ])('formatTimecode %s = %s', (t, text) => {
    expect(formatTimecode(t)).toBe(text);
  });

  // Number() would turn blank strings and null into 0 and true into 1, so these rows require the
  // fallback instead.
  it.each([
    [3, 9, 3],
    ['2.5', 9, 2.5],
    ['', 9, 9],
    [' ', 9, 9],
    ['2,aecho', 9, 9],
    [Infinity, 9, 9],
    [true, 9, 9],
    [null, 9, 9],
  ])('finiteOr %j', (v, fallback, out) => {
    expect(finiteOr(v, fallback)).toBe(out);
  });
});
