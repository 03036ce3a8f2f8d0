/*
 * Checks how stored item states become a key, a shown status and a shop's progress counts. The
 * groups follow the path of the data: a key names a state, the newest one or the task's own is
 * picked, `itemDisplayStatus` turns it into a status, and `shopProgress` sums those into counts
 * and a percent. Real checklist items drive most cases, because whether an item has a check tool
 * and which kind it is decide what an untouched item shows. No case changes shared data, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DOUYINLAIKE_ITEMS } from './douyinlaike';
import { JD_MODULE, type ChecklistItem } from './skillModules';
import {
  itemDisplayStatus,
  itemStateKey,
  newestStoredState,
  shopProgress,
  type AccountWorkflow,
  type ItemState,
} from './itemStates';

/**
 * The `!` only quiets the type checker: an id that is not in the checklist gives undefined, and
 * the test then breaks later, where the item is used.
 */
const item = (id: string): ChecklistItem => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;
/**
 * `fields` is spread last, so it wins over the defaults. States built without a time all share
 * `at: 1`.
 */
const state = (fields: Partial<ItemState>) => ({
  status: 'todo',
  at: 1,
  note: '',
  draft: '',
  asset: null,
  ...fields,
});
/**
 * The cast lets entries of the wrong shape in, since a stored file may hold them.
 */
const account = (items: Record<string, unknown>, shopId = '88'): AccountWorkflow => ({
  industry: '',
  models: { image: '', multimodal: '' },
  shops: { [shopId]: { items: items as Record<string, ItemState> } },
});

describe('item keys', () => {
  // An empty string counts as no task, but the number 0 does not: the id is turned into text
  // before it is tested, and "0" is a non-empty string.
  it.each([
    ['decoration_cover', undefined, 'decoration_cover'],
    ['decoration_cover', '', 'decoration_cover'],
    ['decoration_cover', null, 'decoration_cover'],
    ['decoration_cover', 'tsk_a', 'tsk_a::decoration_cover'],
    ['decoration_cover', 7, '7::decoration_cover'],
    ['decoration_cover', 0, '0::decoration_cover'],
  ])('%s under task %s is %s', (id, task, key) => {
    expect(itemStateKey(id, task)).toBe(key);
  });
});

describe('the shown status', () => {
  it.each([
    ['market_top', 'no state, no check tool, a switch', null, 'undetected'],
    ['monthly_biz_center', 'a stored "unset" without check tool', { status: 'unset' }, 'unset'],
    ['decoration_douyin_head', 'untouched, with a check tool', null, 'todo'],
    ['daily_score', 'a stored todo, with a check tool', { status: 'todo' }, 'todo'],
    ['decoration_cover', 'manualDone over "fail"', { status: 'fail', manualDone: true }, 'done'],
    ['decoration_cover', 'manualDone over "todo"', { status: 'todo', manualDone: true }, 'done'],
    ['market_top', 'manualDone on an item without tool', { manualDone: true }, 'done'],
    ['decoration_cover', 'a stored "weird"', { status: 'weird' }, 'weird'],
    ['market_top', 'an empty status without tool', { status: '' }, 'undetected'],
    ['market_top', 'a stored "pending" without tool', { status: 'pending' }, 'pending'],
    [
      'decoration_cover',
      'manualDone not true',
      { status: 'fail', manualDone: 'yes' as unknown as boolean },
      'fail',
    ],
  ])('%s with %s is %s', (id, _label, stored, shown) => {
    expect(itemDisplayStatus(item(id), stored as Partial<ItemState> | null)).toBe(shown);
  });

  it('shows untouched items of every kind without a tool as a person must see them', () => {
    const kinds = ['asset', 'switch', 'info', 'score', 'text'] as const;
    const shown = kinds.map((kind) => itemDisplayStatus({ kind, check: '' }, undefined));
    expect(shown).toEqual(['todo', 'undetected', 'undetected', 'undetected', 'todo']);
    // The factory's album has no tool but is an asset item; its info item has one.
    expect(itemDisplayStatus(JD_MODULE.items[1]!, null)).toBe('todo');
    expect(itemDisplayStatus(JD_MODULE.items[2]!, null)).toBe('todo');
  });
});

describe('the newest state', () => {
  it('keeps the first of equal times in key order, and skips entries that are not records', () => {
    // Of these five entries two compete. The bare key holds a string and is skipped, `tsk_c`
    // belongs to another item, and `xdecoration_cover` lacks the "::" before the id, so their `at:
    // 99` never counts. `tsk_b` and `tsk_a` tie at 5, and the earlier key stays because only a
    // strictly later time replaces it.
    const items = {
      decoration_cover: 'broken',
      'tsk_b::decoration_cover': { status: 'pending', at: 5 },
      'tsk_a::decoration_cover': { status: 'done', at: 5 },
      'tsk_c::decoration_album': { status: 'fail', at: 99 },
      xdecoration_cover: { status: 'fail', at: 99 },
    };
    expect(newestStoredState(items, 'decoration_cover')?.status).toBe('pending');
    expect(
      newestStoredState(
        { ...items, 'tsk_d::decoration_cover': { status: 'auditing', at: 6 } },
        'decoration_cover',
      )?.status,
    ).toBe('auditing');
    // A state without a time counts as 0 and loses to any later one.
    expect(newestStoredState({ a: { status: 'x' }, 't::a': { status: 'y', at: 1 } }, 'a')?.status).toBe('y');
    // The best time starts at 0, so a lone state without a time is found only because the first
    // record is taken without comparing times.
    expect(newestStoredState({ a: { status: 'x' } }, 'a')?.status).toBe('x');
    expect(newestStoredState(null, 'a')).toBeNull();
  });
});

describe('shop progress', () => {
  const six = [
    'decoration_cover',
    'decoration_album',
    'decoration_live',
    'market_top',
    'decoration_dynamic',
    'profile_enterprise',
  ].map(item);

  it('counts submitted, generated and waiting items as progress, unset and fail not', () => {
    const acc = account({
      decoration_cover: state({ status: 'done' }),
      decoration_album: state({ status: 'auditing' }),
      decoration_live: state({ status: 'pending' }),
      // market_top: no state, no tool → undetected
      decoration_dynamic: state({ status: 'unset' }),
      profile_enterprise: state({ status: 'fail' }),
    });
    expect(shopProgress(acc, '88', six)).toEqual({
      total: 6,
      done: 1,
      auditing: 1,
      pending: 1,
      undetected: 1,
      todo: 1,
      fail: 1,
      percent: 67,
    });
  });

  it('counts only the task’s own keys under a task id, the newest of all without', () => {
    // Under `tsk_a` the album has no key, so it reads as untouched; the newer bare "fail" of the
    // cover is not looked at. Without a task that "fail" at 20 beats the "done" at 10.
    const acc = account({
      'tsk_a::decoration_cover': state({ status: 'done', at: 10 }),
      decoration_cover: state({ status: 'fail', at: 20 }),
      'tsk_b::decoration_album': state({ status: 'done', at: 30 }),
    });
    const two = [item('decoration_cover'), item('decoration_album')];
    expect(shopProgress(acc, '88', two, 'tsk_a')).toMatchObject({ done: 1, todo: 1, fail: 0, percent: 50 });
    expect(shopProgress(acc, '88', two, 'tsk_b')).toMatchObject({ done: 1, todo: 1, fail: 0, percent: 50 });
    expect(shopProgress(acc, '88', two)).toMatchObject({ done: 1, fail: 1, todo: 0, percent: 50 });
  });

  it.each([
    ['four items: done, unset, pending, fail', ['done', 'unset', 'pending', 'fail'], 50],
    [
      'one of eight done: 12.5 rounds up',
      ['done', 'todo', 'todo', 'todo', 'todo', 'todo', 'todo', 'todo'],
      13,
    ],
    [
      'three of eight: 37.5 rounds up',
      ['done', 'auditing', 'pending', 'todo', 'todo', 'todo', 'todo', 'todo'],
      38,
    ],
    ['one of three', ['done', 'todo', 'todo'], 33],
    ['unknown statuses count as todo', ['weird', 'done'], 50],
  ])('%s gives %i percent', (_label, statuses, percent) => {
    const items = statuses.map((_, i) => ({ ...item('decoration_cover'), id: `decoration_x${i}` }));
    const acc = account(
      Object.fromEntries(statuses.map((s, i) => [`decoration_x${i}`, state({ status: s })])),
    );
    const counts = shopProgress(acc, '88', items);
    expect(counts.percent).toBe(percent);
    // Each item must land in exactly one counter, whatever its status text.
    expect(
      counts.done + counts.todo + counts.undetected + counts.pending + counts.auditing + counts.fail,
    ).toBe(counts.total);
  });

  it('gives 0 for no items and reads a missing or broken shop as untouched', () => {
    expect(shopProgress(account({}), '88', [])).toMatchObject({ total: 0, percent: 0 });
    // The broken levels in turn: no account, another shop's id, a shop that is a string, and an
    // item map that is an array, which does not pass as a record.
    for (const acc of [
      undefined,
      null,
      account({}, 'other'),
      { shops: { 88: 'x' } },
      { shops: { 88: { items: [] } } },
    ]) {
      // An untouched shop is not at 0 percent here: `market_top` has no check tool, shows as
      // undetected and so counts as progress, 1 of 2.
      expect(
        shopProgress(acc as AccountWorkflow, '88', [item('decoration_cover'), item('market_top')]),
      ).toMatchObject({
        total: 2,
        todo: 1,
        undetected: 1,
        percent: 50,
      });
    }
  });
});
