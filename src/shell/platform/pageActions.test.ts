/*
 * Exercises the single module-level table behind `registerPageActions` and its delayed removal,
 * with `location.hash` standing as the route. That table outlives each test, so the setup clears
 * it through the public calls, and fake timers decide when a requested removal runs. The first
 * group checks what is stored and how it is listed. The second moves the hash between the removal
 * request and the timer, because the route is read only when the timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentPageTable,
  isCurrentPage,
  listActions,
  listFields,
  registerPageActions,
  unregisterPageActions,
} from './pageActions';

const noop = () => ({ text: '' });

/** A screen leaves for `route`: the next screen (if any) registers, then the deferred removal runs. */
function leaveTo(route: string, next?: Parameters<typeof registerPageActions>[0]) {
  // The order matters: the request only queues a timer, so the hash and the next table must be in
  // place before the clock is advanced.
  unregisterPageActions();
  location.hash = route;
  if (next) registerPageActions(next);
  vi.advanceTimersByTime(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Any table replaces a leftover one. The hash must then be non-empty and outside "/__none",
  // since an empty route would keep the table.
  location.hash = '';
  // Start every test without a table.
  registerPageActions({ page: '/__none' });
  location.hash = '#/__elsewhere';
  unregisterPageActions();
  vi.advanceTimersByTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registration', () => {
  it('keeps only the last registration', () => {
    const first = {
      page: '/app/assets',
      title: '资产库',
      actions: [{ key: 'a', label: '刷新素材', run: noop }],
    };
    const second = {
      page: '/app/home',
      title: '首页',
      actions: [{ key: 'b', label: '打开画布', run: noop }],
    };
    registerPageActions(first);
    registerPageActions(second);
    expect(isCurrentPage('/app/home')).toBe(true);
    expect(isCurrentPage('/app/assets')).toBe(false);
    expect(listActions().map((a) => a.label)).toEqual(['打开画布']);
  });

  it("fills missing members and holds the screen's own entries by reference", () => {
    const actions = [{ key: 'r', label: '刷新', run: noop }];
    registerPageActions({ actions } as any);
    const table = currentPageTable()!;
    expect(table.page).toBe('');
    expect(table.title).toBe('');
    expect(table.fields).toEqual([]);
    // `toBe` checks identity: a copied array would fail here even with equal entries.
    expect(table.actions).toBe(actions);
    expect(listFields()).toEqual([]);
  });

  it('lists actions and fields in the command shapes', () => {
    registerPageActions({
      page: '/app/models',
      title: '模型设置',
      actions: [
        { key: 'add', label: '新增模型', desc: '打开新增表单', need: '模型名称', run: noop },
        { key: 'sync', label: '同步平台模型', run: noop },
      ],
      fields: [
        { key: 'vendor', label: '厂商', get: () => 'openai', options: ['openai', 'gemini'] },
        { key: 'count', label: '数量', get: () => 3 },
        {
          key: 'broken',
          label: '坏字段',
          // A throwing reader must yield "" for its own field and leave the rest of the list
          // intact.
          get: () => {
            throw new Error('x');
          },
        },
        { key: 'empty', label: '空字段', get: () => null },
        { key: 'write', label: '只写', set: () => {} },
      ],
    });
    expect(listActions()).toEqual([
      { key: 'add', label: '新增模型', desc: '打开新增表单', need: '模型名称' },
      { key: 'sync', label: '同步平台模型', desc: '', need: '' },
    ]);
    // Values become text, so 3 is listed as "3"; a null value and a field without `get` both give
    // "".
    expect(listFields()).toEqual([
      { key: 'vendor', label: '厂商', value: 'openai', options: ['openai', 'gemini'] },
      { key: 'count', label: '数量', value: '3' },
      { key: 'broken', label: '坏字段', value: '' },
      { key: 'empty', label: '空字段', value: '' },
      { key: 'write', label: '只写', value: '' },
    ]);
  });
});

describe('removal after a route change', () => {
  // The query is cut off before comparing, and a longer path must continue with "/":
  // "/app/canvas/editor" belongs to "/app/canvas", "/app/canvasX" does not.
  it.each([
    // [table page, route after the change, kept?]
    ['/app/canvas', '#/app/canvas/editor', true],
    ['/app/canvas', '#/app/canvas/editor?project=%2Fx.json', true],
    ['/app/canvas', '#/app/canvasX', false],
    ['/app/home', '#/app/home?x=1', true],
    ['/app/home', '#/app/assets', false],
    ['/app/ops/shops', '#/app/ops/shops/p123', true],
    ['/app/ops/shops', '#/app/ops/shopsX', false],
  ])('table of %s under %s kept: %s', (page, route, kept) => {
    registerPageActions({ page, title: 't' });
    leaveTo(route);
    expect(isCurrentPage(page)).toBe(kept);
  });

  it("keeps the arriving screen's table, also when it was opened with a query", () => {
    location.hash = '#/app/assets';
    registerPageActions({ page: '/app/assets', title: '资产库' });
    // The timer judges whichever table is current when it fires, here the home one, not the one
    // that was current at the request.
    leaveTo('#/app/home?x=1', { page: '/app/home', title: '首页' });
    expect(isCurrentPage('/app/home')).toBe(true);
  });

  it('drops the table when the arriving screen registers nothing', () => {
    location.hash = '#/app/assets';
    registerPageActions({ page: '/app/assets', title: '资产库' });
    leaveTo('#/app/skills');
    expect(currentPageTable()).toBeNull();
    expect(listActions()).toEqual([]);
  });

  it('decides only after 0 ms', () => {
    registerPageActions({ page: '/app/assets', title: '资产库' });
    location.hash = '#/app/skills';
    unregisterPageActions();
    expect(isCurrentPage('/app/assets')).toBe(true);
    vi.advanceTimersByTime(0);
    expect(isCurrentPage('/app/assets')).toBe(false);
  });

  it('keeps the table while the hash is still empty', () => {
    registerPageActions({ page: '/app/assets', title: '资产库' });
    // An empty route ends the timer's callback before any page is compared.
    leaveTo('');
    expect(isCurrentPage('/app/assets')).toBe(true);
  });
});
