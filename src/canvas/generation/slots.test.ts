/*
 * Runs the generation slots against a board of plain objects held in memory, so no editor or model
 * is needed. The slots reach that board through two callbacks, one reading the `nodes` array and
 * one replacing it with a marked copy, and their notices land in `notices` with a prefix for the
 * kind. Each case starts with a fresh board and fresh slots, so the epoch and the tokens count
 * from zero again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CANCELLED_TEXT,
  SLOT_LIMIT_TEXT,
  createGenerationSlots,
  isCancelledError,
  type GenerationSlots,
} from './slots';

interface N {
  id: string;
  _generating?: boolean;
}

let nodes: N[];
let notices: string[];
let slots: GenerationSlots;

const marked = () => nodes.filter((n) => n._generating).map((n) => n.id);

beforeEach(() => {
  nodes = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  notices = [];
  slots = createGenerationSlots(
    {
      nodes: () => nodes,
      setRunning: (id, on) => {
        // Clearing writes `undefined` rather than `false`, as `boardSlots` does; an id that
        // matches no node changes nothing.
        nodes = nodes.map((n) => (n.id === id ? { ...n, _generating: on || undefined } : n));
      },
    },
    { warning: (t) => notices.push(`warn:${t}`), success: (t) => notices.push(`ok:${t}`) },
  );
});

/** A single-node run as the generating Parts do it: epoch, slot, mark. */
function startRun(id: string): number | null {
  // The epoch advances even when the slot is then refused, so a refused start still makes an
  // earlier single-node run stale.
  const e = slots.nextEpoch();
  if (!slots.acquireSlot()) return null;
  slots.startNodeRun(id, e);
  return e;
}

describe('slots', () => {
  it('refuses a fourth generation with three running and changes nothing', () => {
    const t = slots.beginGeneration();
    // The limit counts marked nodes, not tokens: one token with three nodes fills it, since 3 < 3
    // fails.
    for (const id of ['a', 'b', 'c']) slots.markGenerating(t, id);
    expect(slots.runningCount()).toBe(3);
    expect(slots.acquireSlot()).toBe(false);
    expect(notices).toEqual([`warn:${SLOT_LIMIT_TEXT}`]);
    expect(SLOT_LIMIT_TEXT).toBe('最多同时进行 3 个生成任务，请等待其中一个完成');
    expect(marked()).toEqual(['a', 'b', 'c']);
  });

  it('marks a token node once and clears it when the token ends', () => {
    const t = slots.beginGeneration();
    expect(slots.generating).toBe(true);
    slots.markGenerating(t, 'a');
    slots.markGenerating(t, 'a');
    expect(slots.activeNodeIds()).toEqual(new Set(['a']));
    slots.endGeneration(t);
    expect(marked()).toEqual([]);
    expect(slots.generating).toBe(false);
    expect(slots.isTokenOpen(t)).toBe(false);
  });

  it('leaves no running mark once the last token ends', () => {
    nodes = nodes.map((n) => (n.id === 'd' ? { ...n, _generating: true } : n)); // a mark left by an old run
    const t1 = slots.beginGeneration();
    const t2 = slots.beginGeneration();
    slots.markGenerating(t1, 'a');
    slots.markGenerating(t2, 'b');
    // `t2` is still open, so only the marks in the list of `t1` clear; `d`, which no token lists,
    // waits for the sweep after the last token.
    slots.endGeneration(t1);
    expect(marked()).toEqual(['b', 'd']);
    expect(slots.generating).toBe(true);
    slots.endGeneration(t2);
    expect(marked()).toEqual([]);
  });

  it('keeps a single-node run marked and the flag set when a token ends meanwhile', () => {
    const e = startRun('a')!;
    const t = slots.beginGeneration();
    slots.markGenerating(t, 'b');
    // This ends the last token and so sweeps the board, but `a` is still in the run map and is
    // passed over.
    slots.endGeneration(t);
    expect(marked()).toEqual(['a']);
    expect(slots.generating).toBe(true);
    slots.finishNodeRun('a', e);
    expect(marked()).toEqual([]);
    expect(slots.generating).toBe(false);
  });

  it('cancels every run, whichever node is selected, and makes the runs stale', () => {
    const e = startRun('a')!;
    const t = slots.beginGeneration();
    slots.markGenerating(t, 'b');
    slots.cancelGeneration();
    expect(marked()).toEqual([]);
    expect(slots.generating).toBe(false);
    expect(notices).toEqual([`ok:${CANCELLED_TEXT}`]);
    expect(slots.isCurrent(e)).toBe(false);
    expect(slots.isTokenOpen(t)).toBe(false);
    // The late ends of the cancelled runs change nothing.
    const e2 = startRun('c')!;
    // Both calls return early: the cancel emptied the run map and the tokens, so neither finds its
    // entry.
    slots.finishNodeRun('a', e);
    slots.endGeneration(t);
    expect(marked()).toEqual(['c']);
    expect(slots.isCurrent(e2)).toBe(true);
  });

  it('does nothing on cancel while nothing runs', () => {
    const before = slots.epoch;
    // With no run and no token the cancel returns before it touches the epoch.
    slots.cancelGeneration();
    expect(slots.epoch).toBe(before);
    expect(notices).toEqual([]);
  });

  it('clears the mark of a run made stale by a skill cancel when it ends', () => {
    const e = startRun('a')!;
    // A skill cancel moves the epoch from 1 to 2 but leaves the run map alone. The run may no
    // longer write, yet `a` is still stored under 1, so finishing with 1 matches and clears the
    // mark.
    slots.cancelSkill();
    expect(slots.isCurrent(e)).toBe(false);
    slots.finishNodeRun('a', e);
    expect(marked()).toEqual([]);
    expect(slots.generating).toBe(false);
  });

  it('throws a cancelled error for a stale epoch or a cancelled skill', () => {
    const e = slots.nextEpoch();
    expect(() => slots.checkCancelled(e)).not.toThrow();
    slots.cancelSkill();
    let caught: unknown;
    try {
      // The current epoch is passed, so the throw comes from the skill flag alone.
      slots.checkCancelled(slots.epoch);
    } catch (err) {
      caught = err;
    }
    expect(isCancelledError(caught)).toBe(true);
    expect((caught as Error).message).toBe('已取消');
    slots.resetSkillCancel();
    expect(() => slots.checkCancelled(slots.epoch)).not.toThrow();
    // Resetting the flag does not bring back old epochs: `e` is 1 while the epoch is 2.
    expect(() => slots.checkCancelled(e)).toThrow('已取消');
  });

  it('tells subscribers about changes', () => {
    let calls = 0;
    const off = slots.subscribe(() => calls++);
    const t = slots.beginGeneration();
    slots.endGeneration(t);
    off();
    slots.beginGeneration();
    // One call for the begin and one for the end, even with no node in the token; the second begin
    // comes after unsubscribing.
    expect(calls).toBe(2);
  });
});
