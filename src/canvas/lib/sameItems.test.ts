/*
 * Pins down when an earlier reference is handed back. Items are compared by identity, so toBe
 * checks for the very same object or list, while toEqual only compares contents.
 */
import { describe, expect, it } from 'vitest';
import { keepSameValues, sameItems } from './sameItems';

const a = { id: 'a' };
const b = { id: 'b' };

describe('sameItems', () => {
  it.each([
    [[a, b], [a, b], true],
    [[a, b], [b, a], false],
    [[a], [a, b], false],
    [[{ id: 'a' }], [a], false],
    [[], [], true],
  ])('%j against %j: %s', (x, y, same) => {
    expect(sameItems(x, y)).toBe(same);
  });
});

describe('keepSameValues', () => {
  it('keeps the earlier object while every value is the same, lists by their items', () => {
    const prev = { show: true, nodes: [a, b], name: 'x' };
    expect(keepSameValues(prev, { show: true, nodes: [a, b], name: 'x' })).toBe(prev);
  });

  it('takes a changed value and keeps the lists that hold the same items', () => {
    const prev = { show: true, nodes: [a, b], other: [a] };
    // show differs, so a new object comes out. The fresh nodes array holds the same a and b and is
    // swapped for the earlier array, while other holds b instead of a and stays as given.
    const next = keepSameValues(prev, { show: false, nodes: [a, b], other: [b] });
    expect(next).not.toBe(prev);
    expect(next).toEqual({ show: false, nodes: [a, b], other: [b] });
    expect(next.nodes).toBe(prev.nodes);
    expect(next.other).not.toBe(prev.other);
  });

  it('counts a key that comes or goes as a change', () => {
    const prev: { show: boolean; scale?: number } = { show: true, scale: 1 };
    // The loop walks the keys of the new value, so the lost scale is noticed by the key counts, 2
    // against 1.
    expect(keepSameValues(prev, { show: true })).toEqual({ show: true });
    const none: { show: boolean; scale?: number } = { show: true };
    expect(keepSameValues(none, { show: true, scale: 1 })).toEqual({ show: true, scale: 1 });
  });

  it('takes the first value as it is', () => {
    const next = { show: true };
    expect(keepSameValues(null, next)).toBe(next);
  });
});
