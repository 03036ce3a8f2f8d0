import { describe, expect, it } from 'vitest';
import { mvShots } from './mvShots';

describe('mvShots', () => {
  it.each([
    // music seconds, seconds per shot, shot lengths
    [12, 5, [5, 5, 2]],
    [15, 5, [5, 5, 5]],
    [4.37, 5, [4.37]],
    [2, 15, [2]],
    [10.004, 2.5, [2.5, 2.5, 2.5, 2.5, 0.004]],
    // More than 30 shots' worth: the last one carries the rest.
    [200, 5, [...Array(29).fill(5), 55]],
  ])('%s s at %s s a shot', (duration, perShot, lengths) => {
    const shots = mvShots(duration, perShot);
    expect(shots.map((s) => s.dur)).toEqual(lengths);
    expect(shots.map((s) => s.start)).toEqual(lengths.map((_, i) => i * perShot));
    const last = shots[shots.length - 1]!;
    expect(last.start + last.dur).toBeCloseTo(duration, 6);
  });
});
