/*
 * Checks the helpers that turn raised values, replies and figures into display text, ids or plain
 * records. The cases are mostly tables of input and expected result, each row calling the helper
 * directly with no state shared between rows. The number checks go further: after the fixed rows,
 * the hand-written grouping is compared with the locale's own formatter, and a spy then confirms
 * that ordinary figures never construct one.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorText } from './errorText';
import { timeId } from './ids';
import { isOk, okRecord } from './replies';
import { formatCredits, formatYuan } from './numbers';

describe('errorText', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['an error', new Error('坏了'), undefined, '坏了'],
    ['an error without message', new Error(''), '失败', '失败'],
    ['a record with a message', { message: '接口异常', code: 500 }, undefined, '接口异常'],
    ['a text', '网络不通', undefined, '网络不通'],
    ['a number', 42, undefined, '42'],
    ['a record without a message', { code: 500 }, '失败', '失败'],
    ['nothing', undefined, '失败', '失败'],
    ['null, no fallback', null, undefined, ''],
  ])('%s', (_name, err, fallback, text) => {
    expect(errorText(err, fallback)).toBe(text);
  });
});

describe('timeId', () => {
  // Passing a fixed time makes the time part equal in all 50 ids, so the size of the set shows
  // that the random part alone tells them apart.
  it('is the time in base 36, then the random characters, after the prefix', () => {
    const now = Date.UTC(2026, 0, 1);
    const id = timeId(6, 'custom_', now);
    expect(id).toMatch(new RegExp(`^custom_${now.toString(36)}[0-9a-z]{6}$`));
    expect(new Set(Array.from({ length: 50 }, () => timeId(10, '', now))).size).toBe(50);
  });
});

describe('replies', () => {
  // Success and a usable record are separate questions: an array or absent data is still ok but
  // gives null, and the text '200' fails the strict comparison.
  it.each<[unknown, boolean, unknown]>([
    [{ code: 200, message: '', data: { a: 1 } }, true, { a: 1 }],
    [{ code: 200, message: '', data: [1] }, true, null],
    [{ code: 200, message: '' }, true, null],
    [{ code: '200', data: {} }, false, null],
    [{ code: 402, message: '登录过期', data: {} }, false, null],
    [null, false, null],
  ])('%j: ok %s, record %j', (reply, ok, record) => {
    expect(isOk(reply)).toBe(ok);
    expect(okRecord(reply)).toEqual(record);
  });
});

describe('numbers', () => {
  it.each<[unknown, string]>([
    [1234567, '1,234,567'],
    [10000, '10,000'],
    [999, '999'],
    [-2500, '-2,500'],
    ['10000', '10,000'],
    [undefined, '0'],
    ['abc', '0'],
  ])('credits %s -> %s', (value, text) => {
    expect(formatCredits(value)).toBe(text);
  });

  // Math.round(-0.1) gives -0, which adding 0 turns into plain 0. A boolean or null is not
  // converted to a number and shows 0.
  it.each<[unknown, string, string]>([
    // value, grouped, ungrouped (a bill's cost in a toast)
    [1234.567, '1,234.57', '1234.57'],
    [0.1 + 0.2, '0.3', '0.3'],
    [-0.001, '0', '0'],
    [' 2000 ', '2,000', '2000'],
    [true, '0', '0'],
    [null, '0', '0'],
  ])('credits %s to the hundredth: %s, ungrouped %s', (value, grouped, plain) => {
    expect(formatCredits(value)).toBe(grouped);
    expect(formatCredits(value, { grouped: false })).toBe(plain);
  });

  // For -1234.5 the dot sits at index 5 of 7 characters, so one "0" is appended before grouping,
  // giving -1,234.50.
  it.each<[number, string]>([
    [11147.06, '¥\u00a011,147.06'],
    [1058.2, '¥\u00a01,058.20'],
    [0.05, '¥\u00a00.05'],
    [0, '¥\u00a00.00'],
    [-0.001, '¥\u00a00.00'],
    [-1234.5, '¥\u00a0-1,234.50'],
    [1234567.891, '¥\u00a01,234,567.89'],
  ])('yuan %s -> %s', (value, text) => {
    expect(formatYuan(value)).toBe(text);
  });

  // The grouping is written out by hand; the locale's own formatter is the reference.
  it('groups every kind of figure as the locale does', () => {
    const credits = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });
    const yuan = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // 1e20 + 12345 still prints as plain digits, while 1e21 prints with an exponent and so takes
    // the fallback through the locale's formatter.
    const values = [
      0,
      1,
      12,
      123,
      999.999,
      1000,
      1234.5,
      -1234.5,
      99999.995,
      100000,
      999999.99,
      -1000000.01,
      0.29,
      1.005,
      2 ** 53,
      -(2 ** 53) + 0.5,
      1e20 + 12345,
      9.99e20,
      1e21,
      -3e22,
      123456789.123,
    ];
    // Plus a fixed pseudo-random spread of sizes and signs.
    let seed = 7;
    for (let i = 0; i < 400; i++) {
      // The product stays below 2^53, so the sequence is exact and the same on each run.
      seed = (seed * 48271) % 2147483647;
      const scale = 10 ** (seed % 16);
      values.push(((seed / 2147483647) * 2 - 1) * scale);
    }
    for (const v of values) {
      // Both sides round to the hundredth first and clear a negative zero, so that only the
      // grouping and decimals are compared.
      expect(formatCredits(v), String(v)).toBe(credits.format(Math.round(v * 100) / 100 + 0));
      expect(formatYuan(v), String(v)).toBe('¥\u00a0' + yuan.format(Math.round(v * 100) / 100 || 0));
    }
  });

  it('builds no locale formatter for an ordinary figure (the first one costs the page ~15 ms)', () => {
    const made = vi.spyOn(Intl, 'NumberFormat');
    try {
      expect([formatCredits(1234567.5), formatYuan(-42.1), formatCredits('88')]).toEqual([
        '1,234,567.5',
        '¥\u00a0-42.10',
        '88',
      ]);
      expect(made).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the global Intl object.
      made.mockRestore();
    }
  });
});
