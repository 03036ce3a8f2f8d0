/*
 * Exercises TimelineHistory as plain state, reading stack and idx directly next to the undo and
 * redo results. Strings stand in for the JSON snapshots, since the class compares and stores text
 * without parsing it.
 */
import { describe, expect, it } from 'vitest';
import { TimelineHistory } from './history';

describe('TimelineHistory', () => {
  it('keeps 60 snapshots after 65 edits and walks back through them', () => {
    const h = new TimelineHistory();
    h.record('s0');
    // With s0 this makes 66 snapshots, so the six oldest, s0 to s5, are shifted out and s6 becomes
    // the floor that undo stops at.
    for (let i = 1; i <= 65; i++) h.record(`s${i}`);
    expect(h.stack).toHaveLength(60);
    expect(h.stack[0]).toBe('s6');
    expect(h.idx).toBe(59);
    let steps = 0;
    while (h.undo() !== null) steps++;
    expect(steps).toBe(59);
    expect(h.stack[h.idx]).toBe('s6');
  });

  it('does not record the current snapshot again and drops the redo tail', () => {
    const h = new TimelineHistory(['a', 'b', 'c']);
    expect(h.idx).toBe(2);
    expect(h.record('c')).toBe(false);
    expect(h.undo()).toBe('b');
    expect(h.canRedo).toBe(true);
    // After the undo idx is 1, so the stack is cut to a and b before d is pushed.
    expect(h.record('d')).toBe(true);
    expect(h.stack).toEqual(['a', 'b', 'd']);
    expect(h.canRedo).toBe(false);
    expect(h.redo()).toBeNull();
  });

  it('starts from a saved stack at its last entry, keeping texts only', () => {
    const h = new TimelineHistory(['a', 3, null, 'b']);
    expect(h.snapshot()).toEqual({ stack: ['a', 'b'], idx: 1 });
    expect(new TimelineHistory('junk').snapshot()).toEqual({ stack: [], idx: -1 });
    const copy = h.snapshot();
    copy.stack.push('x');
    expect(h.stack).toEqual(['a', 'b']);
  });
});
