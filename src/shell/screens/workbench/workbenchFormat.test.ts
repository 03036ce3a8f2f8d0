/*
 * Fixes the exact texts the workbench shows for greetings, phone numbers, money and times, mostly
 * at the edges where the result changes. Times are built from local parts and shown in local time,
 * so the cases hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatMoney, formatProjectTime, greetingByHour, maskPhone } from './workbenchFormat';

describe('greeting by hour', () => {
  // The first and last hour of each greeting.
  it.each([
    [0, '凌晨好'],
    [5, '凌晨好'],
    [6, '早上好'],
    [11, '早上好'],
    [12, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('%i h: %s', (hour, text) => {
    expect(greetingByHour(hour)).toBe(text);
  });
});

describe('phone mask', () => {
  // The third number stays whole because its second digit is 2, outside the accepted 3 to 9.
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['12812345678', '12812345678'],
    ['demo_sub', 'demo_sub'],
    ['', ''],
  ])('%s -> %s', (input, shown) => {
    expect(maskPhone(input)).toBe(shown);
  });
});

describe('money', () => {
  // A missing fen amount becomes 0 and shows as ¥ 0.00, while a missing yuan amount shows "未接入".
  it.each([
    [fenToYuan(12345), '¥\u00a0123.45'],
    [fenToYuan(undefined), '¥\u00a00.00'],
    [fenToYuan(5), '¥\u00a00.05'],
    [fenToYuan(1114706), '¥\u00a011,147.06'],
    [1058.2, '¥\u00a01,058.20'],
    [0, '¥\u00a00.00'],
    [undefined, '未接入'],
    [null, '未接入'],
    ['', '未接入'],
    ['abc', '未接入'],
  ])('%s -> %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('project time', () => {
  it('shows month without leading zero, then day, hour and minute', () => {
    expect(formatProjectTime(new Date(2026, 9, 5, 9, 7).getTime())).toBe('10-05 09:07');
    expect(formatProjectTime(new Date(2026, 2, 15, 18, 30).toISOString())).toBe('3-15 18:30');
    // A text of digits alone is taken as milliseconds, not parsed as a date.
    expect(formatProjectTime(String(new Date(2026, 0, 2, 3, 4).getTime()))).toBe('1-02 03:04');
  });

  it('shows the first ten characters of a time it cannot read', () => {
    // The tenth character is the space after "yesterday", so it stays in the result.
    expect(formatProjectTime('yesterday evening late')).toBe('yesterday ');
    expect(formatProjectTime(undefined)).toBe('');
  });
});
