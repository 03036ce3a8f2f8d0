/*
 * Pins how raw ledger rows become display text and which rows a filter keeps. The first cases call
 * the formatters directly with small row objects, so rounding, units and the dash fallback are
 * checked in isolation. The filter cases build their input through lineOf and pass the result to
 * passesFilter, so they also rely on the defaults that lineOf fills in.
 */
import { describe, expect, it } from 'vitest';
import { handlingText, lineOf, moneyText, passesFilter, rateTextOf, timeTextOf } from './ledger';

describe('ledger lines', () => {
  // The value 2.675 is stored as a double slightly below 2.675, so a plain toFixed(2) would give
  // 2.67; the expected 2.68% guards decimal rounding.
  it.each([
    [{ chargeType: 'rate', chargeRate: 2.675 }, '2.68%'],
    [{ chargeType: 'RATE', chargeRate: 8.333 }, '8.33%'],
    [{ chargeType: 'RATE', chargeRate: 10 }, '10%'],
    [{ chargeType: 'DAY', chargeFix: 2010 }, '20.10 元/天'],
    [{ chargeType: 'DAY', chargeFix: 3000 }, '30 元/天'],
    [{ chargeType: 'MONTH', chargeFix: 20000 }, '200 元/月'],
    [{ chargeType: 'WEEK' }, '—'],
  ])('%j has the rate text %s', (r, want) => {
    expect(rateTextOf(r)).toBe(want);
  });

  it('money, handling fee, time and short ids', () => {
    expect(moneyText(1234560)).toBe('¥12,345.60');
    expect(handlingText({ fee: 500, split: { total: 1, amount: 480 } })).toBe('¥0.20');
    expect(handlingText({ fee: 500, split: { total: 0, amount: 480 } })).toBe('—');
    expect(handlingText({ fee: 500 })).toBe('—');
    expect(timeTextOf('2027-11-05 09:08:07')).toBe('11-05 09:08:07');
    expect(timeTextOf('10:11')).toBe('10:11');
    expect(timeTextOf('')).toBe('—');
    // The ids b, c and d are ignored by the short form, which takes the last eight characters of
    // the first id.
    const line = lineOf({ orderId: 'DK1234567890', billIds: ['abcdefghijkl', 'b', 'c', 'd'] });
    expect([line.shortOrderId, line.shortBillId, line.cls]).toEqual(['34567890', 'efghijkl', 'idle']);
  });

  it.each([
    ['bad', ['fail', 'warn']],
    ['ok', ['ok']],
    ['none', ['(none)', 'zero']],
  ])('the split filter %s keeps %j', (split, want) => {
    const lines = [
      lineOf({ poiName: 'ok', split: { cls: 'ok', total: 1 } }),
      lineOf({ poiName: 'fail', split: { cls: 'fail', total: 1 } }),
      lineOf({ poiName: 'warn', split: { cls: 'warn', total: 1 } }),
      lineOf({ poiName: '(none)' }),
      lineOf({ poiName: 'zero', split: { cls: 'wait', total: 0 } }),
    ];
    expect(
      lines.filter((l) => passesFilter(l, { keyword: '', state: '', split })).map((l) => l.poiName),
    ).toEqual(want);
  });

  // The first line's state text differs from its class, which shows that the state filter compares
  // cls.
  it('the state and keyword filters', () => {
    const lines = [
      lineOf({ poiName: '南山店', cls: 'fail', state: '成功？' }),
      lineOf({ poiName: '福田店', cls: 'ok' }),
    ];
    expect(lines.filter((l) => passesFilter(l, { keyword: '', state: 'fail', split: '' }))).toHaveLength(1);
    expect(
      lines.filter((l) => passesFilter(l, { keyword: ' 福田 ', state: '', split: '' }))[0]!.poiName,
    ).toBe('福田店');
  });
});
