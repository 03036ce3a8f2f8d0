/*
 * Pins the assistant's page directory as data: one deep-frozen list shared by three exported
 * names, with its pages in a fixed order. Labels are checked in full for two pages and by title or
 * count for a few others, so a manifest change that reorders pages or drops a label shows up here.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ACTION_CATALOGUE, pageCatalogue, pageDirectory } from './pageDirectory';

describe('page directory', () => {
  it('is one fixed list under all its names', () => {
    expect(pageCatalogue).toBe(pageDirectory);
    expect(PAGE_ACTION_CATALOGUE).toBe(pageDirectory);
    expect(Object.isFrozen(pageDirectory)).toBe(true);
    // Freezing is shallow in JavaScript, so the nested label list needs its own check besides the
    // outer array's.
    expect(Object.isFrozen(pageDirectory[0].actions)).toBe(true);
  });

  it('holds the pages in their order with their labels', () => {
    expect(pageDirectory.map((e) => e.path)).toEqual([
      '/app/ops/accounts',
      '/app/ops/tasks',
      '/app/ops/shops',
      '/app/ops/goods',
      '/app/ops/orders',
      '/app/ops/reviews',
      '/app/ops/manage',
      '/app/ops/payout',
      '/app/ops/commission',
      '/app/matrix/accounts',
      '/app/matrix/publish',
      '/app/assets',
      '/app/recharge',
      '/app/bills',
      '/app/models',
      '/app/profile',
      '/app/settings',
      '/app/home',
      '/app/ops/localpush/create',
      '/app/ops/localpush',
      '/app/ops/adrunner',
      '/app/realtime',
      '/app/ops/waimai',
    ]);
    // Keyed by path so the label checks below don't depend on positions in the list.
    const byPath = Object.fromEntries(pageDirectory.map((e) => [e.path, e]));
    expect(byPath['/app/ops/accounts']).toMatchObject({
      title: '店铺绑定',
      actions: ['添加账号', '刷新列表', '获取全部门店', '检查账号在线', '打开账号后台', '删除账号'],
      fields: [],
    });
    expect(byPath['/app/ops/commission'].title).toBe('代运营抽佣 · 分账');
    expect(byPath['/app/ops/tasks'].fields).toHaveLength(10);
    expect(byPath['/app/ops/adrunner'].actions).toHaveLength(13);
    expect(byPath['/app/ops/adrunner'].fields).toHaveLength(8);
    expect(byPath['/app/ops/waimai']).toMatchObject({ title: '抖音外卖', actions: [], fields: [] });
    // The report push screen has a side menu entry but no place in the directory, so the lookup
    // gives undefined.
    expect(byPath['/app/ops/reportpush']).toBeUndefined();
  });
});
