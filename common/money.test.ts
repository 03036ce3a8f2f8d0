import { describe, expect, it } from 'vitest';
import {
  fenToYuan,
  fenToYuanValue,
  formatYuan,
  mulDiv,
  parseDecimal,
  percentOfFen,
  roundText,
  roundTextTrimmed,
  sumDecimalText,
  yuanToFen,
} from './money';

describe('exact money', () => {
  it.each([
    ['2.675', 268],
    [2.675, 268],
    [1.005, 101],
    ['0.125', 13],
    ['-0.125', -13],
    ['¥30元', 3000],
    ['1,234.5', 123450],
    ['.5', 50],
    ['7', 700],
    [1e-7, 0],
    ['abc', null],
    ['', null],
    ['1.2.3', null],
    [Number.NaN, null],
    [null, null],
  ])('yuanToFen(%j) = %j', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen);
  });

  it.each([
    [268, '2.68'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [123456789012, '1234567890.12'],
  ])('fenToYuan(%j) = %j', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });

  it('rounds half up on the decimal text, where toFixed of a float does not', () => {
    expect((2.675).toFixed(2)).toBe('2.67');
    expect(formatYuan(2.675)).toBe('2.68');
    expect(roundText('3.14159', 4)).toBe('3.1416');
    expect(roundTextTrimmed('2.5', 4)).toBe('2.5');
    expect(roundTextTrimmed(7, 4)).toBe('7');
    expect(roundTextTrimmed('-0.00001', 4)).toBe('0');
    expect(roundText('x', 2)).toBeNull();
  });

  it('multiplies and divides exactly before one rounding', () => {
    // Credits for 2.01 yuan at 100 credits a yuan: 201, where the float product gives 200.99.
    expect(Math.floor(2.01 * 100 * 100) / 100).toBe(200.99);
    expect(mulDiv('2.01', '100', 1, 2, 'down')).toBe('201.00');
    expect(mulDiv(200, 1, 3, 2)).toBe('66.67');
    expect(mulDiv('6', '66.67', 1, 2, 'down')).toBe('400.02');
    expect(mulDiv(1, 1, 0)).toBeNull();
    expect(mulDiv('-1', '1', '8', 2)).toBe('-0.13');
  });

  it('takes a percentage of whole fen, half up', () => {
    expect(percentOfFen(12345, '3.5')).toBe(432);
    expect(percentOfFen(10, '5')).toBe(1);
    expect(percentOfFen(9, '5')).toBe(0);
    expect(percentOfFen(100, 'x')).toBeNull();
  });

  it('reads numbers in exponent form', () => {
    expect(parseDecimal(1.5e21)).toEqual({ units: 1500000000000000000000n, scale: 0 });
    expect(parseDecimal(1e-7)).toEqual({ units: 1n, scale: 7 });
  });
});

describe('fen as yuan and exact sums', () => {
  it.each([
    [25050, 250.5],
    [1999, 19.99],
    ['7', 0.07],
    [2505.5, 25.055],
    [0, 0],
  ])('fenToYuanValue(%j) is %d', (fen, yuan) => {
    expect(fenToYuanValue(fen)).toBe(yuan);
  });

  it('gives null for what is not a number', () => {
    expect(fenToYuanValue('abc')).toBeNull();
    expect(fenToYuanValue(null)).toBeNull();
  });

  it('adds on the decimal texts', () => {
    expect(sumDecimalText([0.1, 0.2, 0.05])).toBe('0.35');
    expect(sumDecimalText(['12.5', 'abc', null, 7])).toBe('19.5');
    expect(sumDecimalText([])).toBe('0');
  });
});
