/*
 * Checks the pure helpers for clamping numbers, shortening prompts, naming the Kling mode and
 * gathering video addresses, by comparing fixed inputs with exact results. The helpers keep no
 * state, so the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { clampInt, collectVideoUrls, klingModeFor, shortenPrompt } from './videoHelpers';

describe('clampInt', () => {
  // Columns are value, min, max, default and result. '8s' is parsed up to its first non-digit and
  // gives 8, 20 is cut to 15, and a value without a leading number takes the default.
  it.each([
    [20, 3, 15, 5, 15],
    ['', 3, 15, 5, 5],
    [undefined, 3, 15, 5, 5],
    [null, 3, 15, 5, 5],
    ['8s', 3, 15, 5, 8],
    ['  7', 3, 15, 5, 7],
    [2, 3, 15, 5, 3],
    [9.9, 3, 15, 5, 9],
    ['abc', 6, 10, 6, 6],
    // The default is clamped too.
    ['x', 1, 10, 20, 10],
  ])('clampInt(%j, %i, %i, %i) = %i', (value, min, max, def, expected) => {
    expect(clampInt(value, min, max, def)).toBe(expected);
  });
});

describe('shortenPrompt', () => {
  it('keeps a text within the limit', () => {
    expect(shortenPrompt('a'.repeat(2500), 2500)).toBe('a'.repeat(2500));
    expect(shortenPrompt(undefined, 10)).toBe('');
  });
  it('keeps the first 72 % and the last 20 % of the limit', () => {
    // At 3000 characters against a limit of 2500, the head is 1800 and the tail 500, so the 700
    // M's in the middle drop out.
    const text = 'H'.repeat(1800) + 'M'.repeat(700) + 'T'.repeat(500);
    const out = shortenPrompt(text, 2500);
    expect(out).toHaveLength(1800 + 1 + 500);
    expect(out).toBe('H'.repeat(1800) + ' ' + 'T'.repeat(500));
  });
  it('rounds both parts down and never takes the whole text as its tail', () => {
    // The tail rounds down to 0 here, yet the joining blank is still added, hence the trailing
    // blank.
    expect(shortenPrompt('abcdefghij', 4)).toBe('ab '); // 2.88 -> 2, 0.8 -> 0
    expect(shortenPrompt('abcdefghijkl', 7)).toBe('abcde l'); // 5.04 -> 5, 1.4 -> 1
  });
});

describe('klingModeFor', () => {
  it.each([
    ['4K', '4k'],
    ['4k', '4k'],
    ['1080P', 'pro'],
    ['1080p', 'pro'],
    ['720P', 'std'],
    ['480P', ''],
    [undefined, ''],
  ])('%s -> %j', (res, mode) => expect(klingModeFor(res)).toBe(mode));
});

describe('collectVideoUrls', () => {
  it('reads every reply shape in the fixed order', () => {
    const data = {
      video_url: 'a',
      url: 'b',
      data: { video_url: 'c', url: 'd', videos: [{ url: 'e' }, { url: '' }] },
      output: { video_url: 'f', url: 'g' },
      content: { video_url: 'h', url: 'i' },
      creations: [{ url: 'j' }, {}],
      task_result: { videos: [{ url: 'k' }] },
    };
    // The empty url after 'e' and the empty record after 'j' add nothing, so eleven addresses
    // remain.
    expect(collectVideoUrls(data)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']);
  });
  it('takes url, else video_url, of each entry of a data list', () => {
    expect(collectVideoUrls({ data: [{ url: 'u1', video_url: 'x' }, { video_url: 'v2' }, null] })).toEqual([
      'u1',
      'v2',
    ]);
  });
  it('finds task_result inside data (the Kling shape)', () => {
    expect(
      collectVideoUrls({ data: { task_status: 'succeed', task_result: { videos: [{ url: 'k' }] } } }),
    ).toEqual(['k']);
    // A task_result at the top level is read first; the one inside data is used when the top level
    // has none.
    expect(collectVideoUrls({ task_status: 'succeed', task_result: { videos: [{ url: 'k2' }] } })).toEqual([
      'k2',
    ]);
  });
  it('gives nothing for no data, non-text values and empty texts', () => {
    expect(collectVideoUrls(undefined)).toEqual([]);
    expect(collectVideoUrls(null)).toEqual([]);
    expect(collectVideoUrls('http://x')).toEqual([]);
    // The number 5 is skipped rather than turned into text.
    expect(collectVideoUrls({ url: '', video_url: 5, output: { url: null } })).toEqual([]);
  });
});
