/*
 * Checks how a store reply is read and how its rows are shown, with malformed input giving empty
 * lists or empty text instead of an error.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { coordinateLine, createdText, offeredSolutions, readStoreList, storeIdOf } from './shops';

// createdText formats in local time, so the zone must be fixed first: 1735660800000 is 16:00Z on
// 31 December 2024, which is midnight on 1 January in UTC+8.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

describe('store rows', () => {
  it.each<[unknown, string]>([
    [1735660800000, '2025-01-01 00:00'],
    ['1735660800000', '2025-01-01 00:00'],
    [0, ''],
    ['', ''],
    ['abc', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('created %j shows %j', (ms, text) => expect(createdText(ms)).toBe(text));

  it.each<[Record<string, unknown>, string]>([
    [{ longitude: '113.9', latitude: '22.5' }, '113.9, 22.5'],
    [{ longitude: 113.9, latitude: 22.5 }, '113.9, 22.5'],
    [{ longitude: '113.9' }, ''],
    [{ latitude: '22.5' }, ''],
    [{ longitude: '', latitude: '22.5' }, ''],
  ])('%j has the coordinate line %j', (row, line) => expect(coordinateLine(row)).toBe(line));

  it('addresses a store by poiId, else id', () => {
    expect(storeIdOf({ poiId: '7', id: 'b1' })).toBe('7');
    expect(storeIdOf({ poiId: '', id: 'b1' })).toBe('b1');
    expect(storeIdOf(null)).toBe('');
  });
});

describe('readStoreList', () => {
  it('lists that are not arrays count as empty; only "main" solutions are offered', () => {
    // A list given as text or an object becomes [], and configured needs a real true, so 'yes'
    // reads as false.
    expect(readStoreList({ list: 'x', solutions: {}, configured: 'yes' })).toEqual({
      list: [],
      solutions: [],
      configured: false,
    });
    const read = readStoreList({
      list: [{ id: '1' }, null],
      solutions: [
        { key: '21', group: 'main' },
        { key: '36', group: 'travel' },
        { key: '16', group: 'main' },
      ],
      configured: true,
    });
    // The null row is dropped while reading, so later code can use row fields directly.
    expect(read.list).toHaveLength(1);
    expect(offeredSolutions(read.solutions).map((s) => s.key)).toEqual(['21', '16']);
  });
});
