/*
 * Checks the composed menu table and the functions that read it. `menuPlace` turns a route into an
 * entry key and a group key, and both highlighting and screen titles build on that answer, so a
 * wrong place shows up in several tests. Visibility goes through the guard's own `mayOpen`, which
 * keeps the menu from offering pages the router would refuse. The account line and avatar
 * character are plain text helpers tested at their length limits and on empty input.
 */
import { describe, expect, test } from 'vitest';
import {
  MENU,
  avatarChar,
  isHighlighted,
  maskAccount,
  menuHidden,
  menuPlace,
  screenTitle,
  visibleMenu,
} from './sideMenu';

describe('side menu', () => {
  test('the table in display order', () => {
    // Reduces each entry to key, title, path and children; a group has no path of its own and
    // shows "" there. Keys matter as much as titles, since highlighting compares them.
    const shape = MENU.map((e) => [
      e.key,
      e.title,
      e.path ?? '',
      (e.children ?? []).map((c) => [c.key, c.title, c.path]),
    ]);
    expect(shape).toEqual([
      ['home', '首页', '/app/home', []],
      [
        'canvas',
        '无限画布',
        '',
        [
          ['canvas-library', '资产库', '/app/assets'],
          ['canvas-editor', '无限画布', '/app/canvas'],
        ],
      ],
      [
        'matrix',
        '矩阵系统',
        '',
        [
          ['matrix-accounts', '账号管理', '/app/matrix/accounts'],
          ['matrix-publish', '一键分发', '/app/matrix/publish'],
        ],
      ],
      [
        'ops',
        'AI投手',
        '',
        [
          ['ops-localpush', '本地推账号', '/app/ops/localpush'],
          ['ops-adrunner', 'AI投手', '/app/ops/adrunner'],
        ],
      ],
      [
        'ops-commission-group',
        '智能运营',
        '',
        [
          ['ops-shops', '店铺管理', '/app/ops/shops'],
          ['ops-goods', '商品管理', '/app/ops/goods'],
          ['ops-orders', '订单管理', '/app/ops/orders'],
          ['ops-reviews', '评论管理', '/app/ops/reviews'],
        ],
      ],
      ['ops-waimai', '抖音外卖', '/app/ops/waimai', []],
      [
        'ops-global-commission',
        '全域抽佣',
        '',
        [
          ['ops-accounts', '店铺绑定', '/app/ops/accounts'],
          ['ops-reportpush', '报表推送', '/app/ops/reportpush'],
          ['ops-manage', 'AI装修', '/app/ops/manage'],
          ['ops-tasks', '抽佣绑定', '/app/ops/tasks'],
          ['ops-commission', '代运营抽佣', '/app/ops/commission'],
          ['ops-payout', '收款账户', '/app/ops/payout'],
        ],
      ],
      [
        'realtime',
        '智能数字人',
        '',
        [
          ['realtime-local', '数字人本地模式', '/app/realtime'],
          ['realtime-cloud', '数字人云端模式', '/app/realtime/cloud'],
          ['realtime-oneclick', '通用一键成片', '/app/realtime/oneclick'],
          ['realtime-ecom', '电商一键成片', '/app/realtime/ecom'],
          ['realtime-mv', '一键MV', '/app/realtime/mv'],
          ['realtime-replica', '视频复刻', '/app/realtime/replica'],
          ['realtime-motion', '动作同步', '/app/realtime/motion'],
        ],
      ],
      ['models', '模型设置', '/app/models', []],
      [
        'profile',
        '个人中心',
        '',
        [
          ['profile-recharge', '积分充值', '/app/recharge'],
          ['profile-bills', '我的账单', '/app/bills'],
          ['profile-sub', '子账号', '/app/sub-accounts'],
          ['profile-company', '企业认证', '/app/company-verify'],
        ],
      ],
      ['settings', '设置', '/app/settings', []],
    ]);
    // Icons are left out of the table above and checked just for their first letter.
    for (const e of MENU) expect(e.icon).toMatch(/^M/);
  });

  test.each([
    // A sub-account sees what the guard opens to it: the whole "ops" area, home always.
    [
      { isSub: true, perms: ['ops', 'models'] },
      ['首页', 'AI投手', '智能运营', '抖音外卖', '全域抽佣', '模型设置'],
    ],
    [
      { isSub: true, perms: ['ops', 'models', 'profile', 'settings', 'ops-goods'] },
      ['首页', 'AI投手', '智能运营', '抖音外卖', '全域抽佣', '模型设置'],
    ],
    [{ isSub: true }, ['首页']],
    [{ isSub: false, perms: ['ops'] }, MENU.map((e) => e.title)],
    [null, MENU.map((e) => e.title)],
  ])('%j sees %j', (info, titles) => {
    // The second row adds "profile", "settings" and "ops-goods" and still sees the same menu:
    // account pages are refused before perms are looked at, and perms are matched against area
    // keys and aliases, not child entry keys. A group whose children are all refused disappears,
    // which is why an account without perms is left with the home entry.
    expect(visibleMenu(info).map((e) => e.title)).toEqual(titles);
  });

  test.each<[string, string, string]>([
    ['/app/home', 'home', ''],
    ['/app/projects', 'home', ''],
    ['/app/assets', 'canvas-library', 'canvas'],
    ['/app/canvas', 'canvas-editor', 'canvas'],
    ['/app/canvas/editor', 'canvas-editor', 'canvas'],
    ['/app/matrix', '', 'matrix'],
    ['/app/matrix/tasks', '', 'matrix'],
    ['/app/matrix/publish', 'matrix-publish', 'matrix'],
    ['/app/ops/shops/123', 'ops-shops', 'ops-commission-group'],
    ['/app/ops/localpush/create', 'ops-localpush', 'ops'],
    ['/app/ops/waimai', 'ops-waimai', ''],
    ['/app/realtime', 'realtime-local', 'realtime'],
    ['/app/realtime/cloud', 'realtime-cloud', 'realtime'],
    ['/app/recharge', 'profile-recharge', 'profile'],
    ['/app/skills', '', ''],
    ['/app/profile', '', ''],
    ['/app/ops', '', ''],
    ['/app/homework', '', ''],
  ])('%s sits at %s in %s', (path, item, group) => {
    // "/app/matrix/tasks" has no entry, so the search climbs to "/app/matrix", finds entries of
    // one group below it and returns that group. Below "/app/ops" lie entries of several groups,
    // so no group is chosen. "/app/homework" stays without a place because prefixes are compared
    // with a trailing "/".
    expect(menuPlace(path)).toEqual({ item, group });
  });

  test('highlights the place and its group only', () => {
    // For "/app/assets" the place is item "canvas-library" in group "canvas": the group and its
    // first child light up, the second child does not.
    const canvas = MENU.find((e) => e.key === 'canvas')!;
    expect(isHighlighted(canvas, '/app/assets')).toBe(true);
    expect(isHighlighted(canvas.children![0]!, '/app/assets')).toBe(true);
    expect(isHighlighted(canvas.children![1]!, '/app/assets')).toBe(false);
    // The projects page has no entry of its own; the menu path table maps it to the home entry.
    expect(isHighlighted(MENU[0]!, '/app/projects')).toBe(true);
    expect(isHighlighted(canvas, '/app/home')).toBe(false);
  });

  test.each([
    ['/app/models', '模型设置'],
    ['/app/recharge', '积分充值'],
    ['/app/matrix', '矩阵系统'],
    ['/app/ops/shops/9', '店铺管理'],
    ['/app/profile', '个人中心'],
    ['/app/skills', ''],
  ])('%s is called %s', (path, title) => {
    // Titles fall back step by step. "/app/ops/shops/9" takes its entry's title and "/app/matrix"
    // its group's; "/app/profile" has neither and is named by the page directory, while
    // "/app/skills" is in none of them and gives "".
    expect(screenTitle(path)).toBe(title);
  });

  test('hidden under the canvas editor only', () => {
    expect(menuHidden('/app/canvas/editor')).toBe(true);
    // The test is by prefix, so routes below the editor hide the menu too, while the shorter
    // "/app/canvas" keeps it.
    expect(menuHidden('/app/canvas/editor/x')).toBe(true);
    expect(menuHidden('/app/canvas')).toBe(false);
  });

  test.each([
    ['13812345678', '', '138****5678'],
    ['', 'abcdef', 'abcdef'],
    ['', 'abcdefgh', 'abc****efgh'],
    ['', '', '用户'],
    [undefined, '张三丰同学你好呀', '张三丰****学你好呀'],
  ])('account %s / %s shows %s', (phone, name, shown) => {
    // The phone wins over the name, and an empty or undefined phone falls through to it. Eight
    // characters is the shortest text that gets masked: "abcdefgh" keeps "abc" and "efgh" and
    // hides just "d", while the six of "abcdef" are shown whole.
    expect(maskAccount(phone, name)).toBe(shown);
  });

  test('avatar character', () => {
    expect(avatarChar('小明')).toBe('小');
    // An empty name falls back to "用户", so there is a character to show.
    expect(avatarChar('')).toBe('用');
  });
});
