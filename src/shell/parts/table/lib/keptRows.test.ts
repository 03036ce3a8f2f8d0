/*
 * Checks how row objects survive a rebuild. samePlain decides whether two values hold equal plain
 * data, and keepRows uses it to return the earlier object for an unchanged row. The map passed to
 * keepRows carries state from one call to the next, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { keepRows, samePlain } from './keptRows';

describe('samePlain', () => {
  // One shared function, so a case can hold the same reference on both sides; a second function
  // with the same body counts as different.
  const fn = () => 1;
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }, true],
    [{ a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [[1], { 0: 1 }, false],
    [NaN, NaN, true],
    [{ f: fn }, { f: fn }, true],
    [{ f: fn }, { f: () => 1 }, false],
    // Dates, maps and other objects that are not plain compare by identity.
    [new Date(5), new Date(5), false],
    [null, {}, false],
  ])('%j against %j: %s', (a, b, expected) => {
    // With a and b both undefined, key counts and looked-up values agree, so only the own-property
    // check tells the records apart.
    expect(samePlain(a, b)).toBe(expected);
  });
});

describe('keepRows', () => {
  const key = (r: { id: string; n?: number }) => r.id;

  it('keeps the old object of an unchanged row and takes the new one of a changed row', () => {
    const kept = new Map();
    const first = keepRows(
      kept,
      [
        { id: 'a', n: 1 },
        { id: 'b', n: 1 },
      ],
      key,
    );
    const second = keepRows(
      kept,
      [
        { id: 'a', n: 1 },
        { id: 'b', n: 2 },
      ],
      key,
    );
    // toBe checks object identity here; equal content alone would pass even if no row were kept.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]).toEqual({ id: 'b', n: 2 });
    // The changed row is the one kept for the next build.
    const third = keepRows(
      kept,
      [
        { id: 'a', n: 1 },
        { id: 'b', n: 2 },
      ],
      key,
    );
    expect(third[1]).toBe(second[1]);
  });

  it('forgets rows that left, and a row that comes back is new', () => {
    const kept = new Map();
    const first = keepRows(kept, [{ id: 'a' }, { id: 'b' }], key);
    keepRows(kept, [{ id: 'a' }], key);
    // keepRows empties the map and refills it from the current rows, so 'b' goes as soon as one
    // build lacks it.
    expect(kept.has('b')).toBe(false);
    const back = keepRows(kept, [{ id: 'a' }, { id: 'b' }], key);
    expect(back[1]).not.toBe(first[1]);
  });

  it('keeps neither of two rows with one key', () => {
    const kept = new Map();
    keepRows(kept, [{ id: 'a', n: 1 }], key);
    const twins = [
      { id: 'a', n: 1 },
      { id: 'a', n: 1 },
    ];
    // Both twins equal the kept row, yet a key counted twice skips the lookup. Otherwise both
    // places would receive the same object.
    const out = keepRows(kept, twins, key);
    expect(out[0]).toBe(twins[0]);
    expect(out[1]).toBe(twins[1]);
  });
});
