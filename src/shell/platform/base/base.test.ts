import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';
import { timeId } from './ids';
import { isOk, okRecord } from './replies';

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
