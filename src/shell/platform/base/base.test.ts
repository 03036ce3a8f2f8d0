import { describe, expect, it } from 'vitest';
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
  it('is the time in base 36, then the random characters, after the prefix', () => {
    const now = Date.UTC(2026, 0, 1);
    const id = timeId(6, 'custom_', now);
    expect(id).toMatch(new RegExp(`^custom_${now.toString(36)}[0-9a-z]{6}$`));
    expect(new Set(Array.from({ length: 50 }, () => timeId(10, '', now))).size).toBe(50);
  });
});

describe('replies', () => {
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
});
