/*
 * Checks the pure mark functions on plain objects, so no canvas is involved. Sizes are derived
 * from a picture width, raw drags go through finishedMark to be dropped or normalised, and
 * accepted marks move through a history threaded from call to call. Each history step returns the
 * next state, which the following step must be given.
 */
import { describe, expect, it } from 'vitest';
import {
  addMark,
  finishedMark,
  lineWidthFor,
  redoMark,
  textSizeFor,
  undoMark,
  type AnnotationMark,
  type MarkHistory,
} from './annotationMarks';

const box = (
  t: 'rect' | 'dash' | 'shape' | 'arrow',
  x: number,
  y: number,
  x2: number,
  y2: number,
): AnnotationMark => ({
  t,
  c: '#ff3b30',
  w: 4,
  x,
  y,
  x2,
  y2,
});

describe('marks', () => {
  // At 1200 wide, 1200 / 300 gives 4 and 1200 / 26 = 46.15 rounds to 46. The floors are 3 and 18:
  // a 300 wide picture would otherwise get 1 and 12.
  it.each([
    [1200, 4, 46],
    [600, 3, 23],
    [300, 3, 18],
    [4000, 13, 154],
  ])('a picture %s wide draws lines %s wide and text %s high', (width, line, text) => {
    expect(lineWidthFor(width)).toBe(line);
    expect(textSizeFor(width)).toBe(text);
  });

  // Boxes and ellipses swap x and y independently, so the third row exchanges only its x values.
  // An arrow stays as drawn because its second point carries the head.
  it.each([
    ['rect', [400, 300, 100, 100], [100, 100, 400, 300]],
    ['dash', [50, 90, 10, 20], [10, 20, 50, 90]],
    ['shape', [10, 90, 50, 20], [10, 20, 50, 90]],
    ['arrow', [400, 300, 100, 100], [400, 300, 100, 100]],
  ] as const)('stores a %s drawn %j as %j', (t, [x, y, x2, y2], stored) => {
    const m = finishedMark(box(t, x, y, x2, y2)) as Extract<AnnotationMark, { x2: number }>;
    expect([m.x, m.y, m.x2, m.y2]).toEqual(stored);
  });

  // One axis over 6 is enough: 107 - 100 = 7 is kept although y did not move. The last row goes
  // upwards, so its -7 counts by absolute value.
  it.each([
    [box('arrow', 100, 100, 105, 104), null],
    [box('rect', 100, 100, 106, 106), null],
    [box('rect', 100, 100, 107, 100), 'kept'],
    [box('shape', 100, 100, 100, 93), 'kept'],
  ])('drops a drag of 6 pixels or less on both axes: %j', (mark, kept) => {
    expect(finishedMark(mark) ? 'kept' : null).toBe(kept);
  });

  it('keeps a stroke of more than two points and a pin at once', () => {
    const pen = (n: number): AnnotationMark => ({
      t: 'pen',
      c: '#000',
      w: 4,
      pts: Array.from({ length: n }, (_, i) => ({ x: i, y: i })),
    });
    expect(finishedMark(pen(2))).toBeNull();
    expect(finishedMark(pen(3))).not.toBeNull();
    expect(finishedMark({ t: 'pin', c: '#000', w: 4, x: 1, y: 1 })).not.toBeNull();
  });
});

describe('undo and redo', () => {
  const a = box('rect', 0, 0, 10, 10);
  const b = box('rect', 0, 0, 20, 20);
  const c = box('rect', 0, 0, 30, 30);

  it('moves marks between the two stacks, and a new mark empties redo', () => {
    let h: MarkHistory = { marks: [], redo: [] };
    h = addMark(addMark(h, a), b);
    h = undoMark(h);
    expect(h).toEqual({ marks: [a], redo: [b] });
    h = redoMark(h);
    expect(h).toEqual({ marks: [a, b], redo: [] });
    // The undo puts b on the redo stack, and adding c then discards it, so b can't come back.
    h = addMark(undoMark(h), c);
    expect(h).toEqual({ marks: [a, c], redo: [] });
    expect(undoMark({ marks: [], redo: [] })).toEqual({ marks: [], redo: [] });
    // With nothing to redo the same object comes back, hence toBe and not toEqual.
    expect(redoMark(h)).toBe(h);
  });
});
