/*
 * Checks how frames are built, what a handle release means and when two frame lists count as
 * equal, all on plain objects. Release rows replace a few fields of one base drag, and comparison
 * rows set a changed list against a fresh default frame.
 */
import { describe, expect, it } from 'vitest';
import {
  groupFrames,
  groupReleaseAction,
  sameFrames,
  type GroupFrame,
  type GroupRelease,
} from './groupFrame';

const member = (id: string, groupId: string, x: number, y: number, extra = {}) => ({
  id,
  groupId,
  x,
  y,
  ...extra,
});

describe('group frames', () => {
  it('grow the members box by 20, and 26 more on top; label and handle', () => {
    const [frame] = groupFrames([
      member('a', 'g1', 0, 0),
      member('b', 'g1', 600, 400, { width: 300, height: 200 }),
    ]);
    // The members' box runs from 0,0 to 900,600, its far corner set by b. Width is 900 + 40,
    // height 600 + 40 + 26, and the handle sits at x = -20 + 940 = 920, y = -46 + 666 / 2 = 287.
    expect(frame).toEqual({
      groupId: 'g1',
      x: -20,
      y: -46,
      width: 940,
      height: 666,
      label: '组 · 2 个节点',
      memberIds: ['a', 'b'],
      handle: { x: 920, y: 287 },
    });
  });

  it('show from two members; the first member names the group', () => {
    // g2 has a single member and d has no group, so neither gets a frame.
    const frames = groupFrames([
      member('a', 'g1', 0, 0, { groupName: '角色组' }),
      member('b', 'g2', 0, 0),
      member('c', 'g1', 0, 0),
      { id: 'd', x: 0, y: 0 },
    ]);
    expect(frames.map((f) => [f.groupId, f.label])).toEqual([['g1', '角色组']]);
  });
});

describe('release of the frame handle', () => {
  const members = new Set(['a', 'b']);
  const base: GroupRelease = {
    startScreen: { x: 100, y: 100 },
    endScreen: { x: 300, y: 100 },
    world: { x: 0, y: 0 },
  };
  const target = { id: 't', x: 1000, y: 0, width: 400 };
  // Travel of (3, 3) is about 4.24 px, a click even over a node because travel is tested first;
  // (3, 4) is exactly 5 and already a drag. The target's middle is 1000 + 400 / 2 = 1200, and that
  // point itself counts as right.
  it.each([
    ['a click (4.2 px)', { endScreen: { x: 103, y: 103 }, target }, { kind: 'output' }],
    [
      '5 px is a drag',
      { endScreen: { x: 103, y: 104 }, world: { x: 9, y: 9 } },
      { kind: 'menu', world: { x: 9, y: 9 } },
    ],
    [
      'left half of a node',
      { target, world: { x: 1199, y: 10 } },
      { kind: 'connect', targetId: 't', side: 'left' },
    ],
    [
      'right half of a node',
      { target, world: { x: 1200, y: 10 } },
      { kind: 'connect', targetId: 't', side: 'right' },
    ],
    ['a member', { target: { id: 'a', x: 0, y: 0 } }, { kind: 'none' }],
    ['empty board', { world: { x: 5, y: 6 } }, { kind: 'menu', world: { x: 5, y: 6 } }],
    ['the prompt box', { overUi: true }, { kind: 'none' }],
  ])('%s', (_label, release, action) => {
    expect(groupReleaseAction({ ...base, ...release }, members)).toEqual(action);
  });
});

describe('sameFrames', () => {
  // Each call builds new objects, so equality has to come from the values and not from shared
  // references.
  const frame = (over: Partial<GroupFrame> = {}): GroupFrame => ({
    groupId: 'g1',
    label: '分组 1',
    memberIds: ['a', 'b'],
    x: 10,
    y: 20,
    width: 300,
    height: 200,
    handle: { x: 310, y: 120 },
    ...over,
  });
  it.each<[string, GroupFrame[], boolean]>([
    ['equal values in new objects', [frame({ memberIds: ['a', 'b'], handle: { x: 310, y: 120 } })], true],
    ['a moved box', [frame({ x: 11 })], false],
    ['a grown box', [frame({ height: 201 })], false],
    ['a moved handle', [frame({ handle: { x: 310, y: 121 } })], false],
    ['a renamed group', [frame({ label: '分组 2' })], false],
    ['another member', [frame({ memberIds: ['a', 'c'] })], false],
    ['another group', [frame({ groupId: 'g2' })], false],
    ['one frame more', [frame(), frame({ groupId: 'g2' })], false],
  ])('%s', (_, next, same) => {
    expect(sameFrames(next, [frame()])).toBe(same);
  });
  // Two separate arrays get past the identity shortcut; the lengths match and there is no pair
  // left to differ.
  it('holds for two empty lists', () => {
    expect(sameFrames([], [])).toBe(true);
  });
});
