// @vitest-environment happy-dom
// Presses, clicks and double-clicks on a node's body: when a text node starts editing, what a
// press on the node's video counts as, and when the wheel may scroll.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../../model/types';
import { EDIT_DELAY_MS, useNodePresses, videoPressKind, wheelBlocked } from './useNodePresses';

// The editing delay runs on setTimeout, so fake timers let a test stop 1 ms before it ends. The
// double-press window does not use them: it reads the clock passed in by the rig.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the handlers over a plain state object read through getters, so a test can change the
 * state between a press, its click and the timer. Only event names are recorded, with "edit" added
 * when editing starts, which puts both in one order.
 */
function rig(first: { text?: boolean; single?: boolean; editing?: boolean; generating?: boolean } = {}) {
  const state = { text: true, single: false, editing: false, generating: false, ...first };
  const node = { id: 'n1', type: 'text', x: 0, y: 0 } as CanvasNode;
  const events: string[] = [];
  let clock = 0;
  let closed = 0;
  const presses = useNodePresses({
    node: () => node,
    holdsText: () => state.text,
    single: () => state.single,
    editing: () => state.editing,
    generating: () => state.generating,
    startEditing: () => {
      state.editing = true;
      events.push('edit');
    },
    closeMini: () => void closed++,
    emit: (name, ..._args) => void events.push(name),
    now: () => clock,
  });
  return {
    state,
    events,
    presses,
    closed: () => closed,
    at: (ms: number) => (clock = ms),
  };
}

type Rig = ReturnType<typeof rig>;

const mouse = (clientY = 0) => new MouseEvent('mousedown', { clientY, cancelable: true, bubbles: true });

describe('a click on a text node', () => {
  // Each third entry runs 249 ms after the click, in the last millisecond before the timer fires.
  it.each([
    // [case, selected alone before the press, what happens before the delay ends, events]
    [
      'of a node selected alone starts editing after the delay',
      true,
      () => {},
      ['mousedown', 'click', 'edit'],
    ],
    ['that only selected it never starts editing', false, () => {}, ['mousedown', 'click']],
    [
      'followed by a double-click never starts editing',
      true,
      (r: Rig): void => r.presses.onBodyDblclick(mouse()),
      ['mousedown', 'click', 'dblclick'],
    ],
    [
      'after which another node was selected never starts editing',
      true,
      (r: Rig): void => void (r.state.single = false),
      ['mousedown', 'click'],
    ],
  ] as const)('%s', (_name, alone, meanwhile, events) => {
    // The press handler notes whether the node was already selected alone; the click reads that
    // note, not the current state. This is how a click that merely selects the node is told from
    // one on a node already selected.
    const r = rig({ single: alone });
    r.presses.onBodyPress(mouse());
    r.state.single = true; // the press selects it
    r.presses.onBodyClick(mouse());
    vi.advanceTimersByTime(EDIT_DELAY_MS - 1);
    expect(r.events).not.toContain('edit');
    meanwhile(r);
    // At 250 ms the timer checks the selection once more, so selecting another node in the
    // meantime stops the edit even though the timer was not cleared.
    vi.advanceTimersByTime(1);
    expect(r.events).toEqual(events);
    // Only the click closes the mini editor; the press and the double-click leave it alone.
    expect(r.closed()).toBe(1);
  });

  it.each([
    ['generating', { generating: true }],
    ['of another kind', { text: false }],
  ])('never starts editing on a node %s', (_name, state) => {
    const r = rig({ single: true, ...state });
    r.presses.onBodyPress(mouse());
    r.presses.onBodyClick(mouse());
    vi.advanceTimersByTime(EDIT_DELAY_MS);
    expect(r.events).toEqual(['mousedown', 'click']);
  });

  it('passes neither presses nor double-clicks on while the text is edited', () => {
    const r = rig({ single: true, editing: true });
    r.presses.onBodyPress(mouse());
    r.presses.onBodyDblclick(mouse());
    r.presses.onBodyClick(mouse());
    // The click is still passed on, but it starts no timer because the text is already being
    // edited.
    expect(r.events).toEqual(['click']);
  });
});

describe('a press on a node’s video', () => {
  // The strip starts at bottom - 44 x scale. At scale 1 that is 400 - 44 = 356, so 357 is in it
  // and 355 is not; at half zoom the scale is 200 / 400 = 0.5 and the strip starts at 400 - 22 =
  // 378. The double-press window includes its end: 1320 - 1000 = 320 still counts. A previous
  // press at -Infinity means none came before.
  it.each([
    // [case, pointer y, time, previous press, drawn height, layout height, kind]
    ['the first press', 100, 1000, -Infinity, 400, 400, 'press'],
    ['a second press 300 ms later', 100, 1300, 1000, 400, 400, 'double'],
    ['a second press at exactly 320 ms', 100, 1320, 1000, 400, 400, 'double'],
    ['a second press 321 ms later', 100, 1321, 1000, 400, 400, 'press'],
    ['a press in the bottom 44 units', 357, 1000, -Infinity, 400, 400, 'controls'],
    ['a press just above the strip', 355, 1000, -Infinity, 400, 400, 'press'],
    ['the strip at half zoom is 22 pixels', 379, 1000, -Infinity, 200, 400, 'controls'],
    ['just above it at half zoom', 377, 1000, -Infinity, 200, 400, 'press'],
    ['a video with no layout height counts at scale 1', 357, 1000, -Infinity, 400, 0, 'controls'],
  ] as const)('%s', (_name, clientY, at, previous, drawnHeight, layoutHeight, kind) => {
    expect(videoPressKind({ clientY, at }, { bottom: 400, drawnHeight, layoutHeight }, previous)).toBe(kind);
  });

  it('counts a press in the control strip as the previous press of a double press', () => {
    const r = rig({ text: false });
    const video = document.createElement('video');
    vi.spyOn(video, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 400));
    Object.defineProperty(video, 'offsetHeight', { value: 400 });
    r.at(0);
    // At y 390 the press is below 356, so it is left to the player and nothing is emitted, yet its
    // time is stored.
    r.presses.videoPress(mouse(390), video);
    expect(r.events).toEqual([]);
    r.at(300);
    const second = mouse(100);
    r.presses.videoPress(second, video);
    // 300 ms after the press in the strip is within 320, so this one goes out as a double-click,
    // without a mousedown.
    expect(r.events).toEqual(['dblclick']);
    expect(second.defaultPrevented).toBe(true);
    r.at(1000);
    r.presses.videoPress(mouse(100), video);
    // 700 ms have passed since the last press, so this is an ordinary press again.
    expect(r.events).toEqual(['dblclick', 'mousedown']);
  });
});

describe('the wheel over a node', () => {
  // The furthest scroll top is 600 - 200 = 400. One pixel of slack is allowed: 399 + 200 = 599
  // reaches 600 - 1 and counts as the bottom, and an overflow of 201 - 200 = 1 counts as nothing
  // to scroll.
  it.each([
    // [case, scroll top, scroll height, client height, delta y, blocked]
    ['nothing to scroll', 0, 201, 200, 10, true],
    ['at the top going up', 0, 600, 200, -10, true],
    ['at the top going down', 0, 600, 200, 10, false],
    ['in the middle', 150, 600, 200, -10, false],
    ['at the bottom going down', 400, 600, 200, 10, true],
    ['a pixel short of the bottom counts as the bottom', 399, 600, 200, 10, true],
    ['at the bottom going up', 400, 600, 200, -10, false],
  ] as const)('%s', (_name, scrollTop, scrollHeight, clientHeight, deltaY, blocked) => {
    expect(wheelBlocked({ scrollTop, scrollHeight, clientHeight }, deltaY)).toBe(blocked);
  });

  it.each([
    // [case, Ctrl held, what the board hears (the default cancelled), or nothing]
    ['with Ctrl held cancels the default and travels on, so the board zooms', true, [true]],
    ['without Ctrl stops at the node, so the board never pans', false, []],
  ] as const)('%s', (_name, ctrl, heard) => {
    const r = rig();
    const body = document.createElement('div');
    const board: boolean[] = [];
    document.body.append(body);
    // Records whether the default was already cancelled when the wheel reaches the body; an empty
    // list means it never got there.
    const outer = (e: Event) => board.push(e.defaultPrevented);
    document.body.addEventListener('wheel', outer);
    body.addEventListener('wheel', (e) => r.presses.onBodyWheel(e));
    const wheel = new WheelEvent('wheel', { deltaY: 10, bubbles: true, cancelable: true });
    // The page DOM's wheel event leaves out the modifier keys of its init.
    Object.defineProperty(wheel, 'ctrlKey', { value: ctrl });
    body.dispatchEvent(wheel);
    // The document body is shared between the cases, so a listener left on it would also record
    // the next one's wheel.
    document.body.removeEventListener('wheel', outer);
    body.remove();
    expect(board).toEqual(heard);
  });
});
