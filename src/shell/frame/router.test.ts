/*
 * Exercises the navigation guard at two levels and then the composed route table. The pure
 * functions `guardRoute` and `guardRefusal` get hand-made targets, tokens and user info, while
 * `createAppRouter` runs on memory history with credentials taken from the shared auth store. That
 * store outlives a test, so the one that signs in must sign out again, because the redirect cases
 * further down expect a signed-out guard. The rest checks screen names, lazy loading, parameters,
 * placeholder props and the frameless window list.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { createAppRouter, guardRefusal, guardRoute, isFramelessRoute, routes } from './router';
import { refusalMessage } from './guardNotice';
import { clearAuth, setAuth } from '../platform/authStore';

/**
 * Builds the part of a route the guard reads. Sign-in is required for paths starting with "/app",
 * so "/stage" and "/login" pass without a token. `fullPath` differs from `path` just where a case
 * needs a query.
 */
const app = (path: string, fullPath = path) => ({
  path,
  fullPath,
  meta: { requiresAuth: path.startsWith('/app') },
});
/**
 * Without an argument the `perms` key is left out altogether, which differs from an empty list:
 * the guard must treat a missing list as holding no areas.
 */
const sub = (perms?: string[]) => ({ _id: 's1', isSub: true, ...(perms ? { perms } : {}) });
const main = { _id: 'u1', isSub: false };
const TOKEN = 'tok';

describe('navigation guard', () => {
  it.each([
    // [case, target, token, user info, expected answer]
    ['sub-account: area it holds', app('/app/canvas/editor'), TOKEN, sub(['canvas']), true],
    ['sub-account: assets without "assets"', app('/app/assets'), TOKEN, sub(['canvas']), '/app/home'],
    ['sub-account: projects belongs to home', app('/app/projects'), TOKEN, sub(['canvas']), '/app/home'],
    ['sub-account: projects with "home"', app('/app/projects'), TOKEN, sub(['home']), true],
    [
      'sub-account: settings whatever its perms',
      app('/app/settings'),
      TOKEN,
      sub(['home', 'canvas', 'models']),
      '/app/home',
    ],
    ['sub-account: profile', app('/app/profile'), TOKEN, sub(['home']), '/app/home'],
    ['sub-account: recharge', app('/app/recharge'), TOKEN, sub(['home']), '/app/home'],
    ['sub-account: bills', app('/app/bills'), TOKEN, sub(['home']), '/app/home'],
    ['sub-account: sub-accounts', app('/app/sub-accounts'), TOKEN, sub(['home']), '/app/home'],
    ['sub-account: company-verify', app('/app/company-verify'), TOKEN, sub(['home']), '/app/home'],
    ['sub-account: ops area without "ops"', app('/app/ops/orders'), TOKEN, sub(['canvas']), '/app/home'],
    ['sub-account: ops area with "ops"', app('/app/ops/orders'), TOKEN, sub(['ops']), true],
    ['sub-account: models without "models"', app('/app/models'), TOKEN, sub([]), '/app/home'],
    ['sub-account: no perms list at all', app('/app/matrix/accounts'), TOKEN, sub(), '/app/home'],
    ['sub-account: skills is not an area', app('/app/skills'), TOKEN, sub([]), true],
    ['sub-account: realtime without "realtime"', app('/app/realtime'), TOKEN, sub(['canvas']), '/app/home'],
    ['sub-account: realtime with "realtime"', app('/app/realtime/cloud'), TOKEN, sub(['realtime']), true],
    ['sub-account: realtime with "live"', app('/app/realtime/mv'), TOKEN, sub(['live']), true],
    ['sub-account: home itself never bounces', app('/app/home'), TOKEN, sub([]), true],
    ['sub-account: frameless window', app('/stage'), TOKEN, sub([]), true],
    ['main account: account page', app('/app/settings'), TOKEN, main, true],
    ['main account: any area', app('/app/ops/orders'), TOKEN, main, true],
    ['signed out: stage needs no sign-in', app('/stage'), '', null, true],
    ['signed out: start page', app('/'), '', null, true],
    ['signed out: login screen', app('/login'), '', null, true],
  ])('%s', (_name, target, token, info, expected) => {
    // Compared by value, since a refusal may be a path string or a route object. Example:
    // "/app/projects" has the segment "projects", which belongs to the area "home"; with perms
    // ["canvas"] the answer is "/app/home", with ["home"] it is true.
    expect(guardRoute(target, token, info)).toEqual(expected);
  });

  it('sends a signed-out user to the login prompt with the full path as redirect', () => {
    // Permissions are judged on `path`, but the redirect carries `fullPath`, so the query "?x=1"
    // survives the sign-in.
    expect(guardRoute(app('/app/ops/orders', '/app/ops/orders?x=1'), '', null)).toEqual({
      path: '/',
      query: { login: '1', redirect: '/app/ops/orders?x=1' },
    });
  });

  it('also asks a sub-account with the area but without a token to sign in', () => {
    // The area check comes before the token check. Holding "canvas" gets this account past the
    // first, and the empty token then stops it at the second; without the area the answer would be
    // "/app/home" instead.
    expect(guardRoute(app('/app/canvas'), '', sub(['canvas']))).toEqual({
      path: '/',
      query: { login: '1', redirect: '/app/canvas' },
    });
  });
});

describe('refusals', () => {
  it.each([
    ['account page', app('/app/recharge'), TOKEN, sub(['home']), 'account', '「积分充值」只有主账号可以打开'],
    [
      'area',
      app('/app/matrix'),
      TOKEN,
      sub(['home']),
      'area',
      '子账号没有「矩阵系统」的权限，请联系主账号开通',
    ],
    [
      'area, no menu entry',
      app('/app/ops'),
      TOKEN,
      sub([]),
      'area',
      '子账号没有这个页面的权限，请联系主账号开通',
    ],
    ['sign-in', app('/app/models'), '', null, 'sign-in', '请先登录，再打开「模型设置」'],
    ['let through', app('/app/models'), TOKEN, main, null, ''],
  ] as const)('%s', (_name, target, token, info, why, text) => {
    // `guardRefusal` must follow the same order of checks as `guardRoute`, or the notice would
    // give a reason that doesn't match where the user was sent.
    expect(guardRefusal(target, token, info)).toBe(why);
    // A null reason has no message, so the let-through case skips this check.
    if (why) expect(refusalMessage(target.path, why)).toBe(text);
  });

  it('tells the router option of each refused navigation, once, and of nothing else', async () => {
    const refused: [string, string][] = [];
    // Collects the wanted target rather than the page the user ends up on. Both places the guard
    // redirects to pass it themselves, so one refused navigation leaves one record.
    const router = createAppRouter(createMemoryHistory(), {
      onRefused: (to, why) => refused.push([to.fullPath, why]),
    });
    // The router's guard reads the token and user info from the auth store, so signing in there is
    // what makes the following navigations those of a sub-account holding "home".
    await setAuth(TOKEN, sub(['home']) as any);
    try {
      await router.push('/app/home');
      // An account page is refused whatever the perms are, and the guard answers with "/app/home".
      await router.push('/app/settings');
      await router.push('/app/skills');
      expect(router.currentRoute.value.path).toBe('/app/skills');
      // The user info has to go along with the token: a sub-account holding just "home" would be
      // refused "/app/assets" for its area first, and the reason below would be "area" instead of
      // "sign-in".
      await clearAuth();
      await router.push('/app/assets?x=1');
      expect(router.currentRoute.value.query).toEqual({ login: '1', redirect: '/app/assets?x=1' });
      expect(refused).toEqual([
        ['/app/settings', 'account'],
        ['/app/assets?x=1', 'sign-in'],
      ]);
    } finally {
      // Runs even when an expectation fails, so that no credentials leak into the later tests that
      // rely on being signed out.
      await clearAuth();
    }
  });
});

describe('route table', () => {
  // Walks the tree depth first and skips records without a name, such as pure redirects, while
  // still descending into their children.
  const names = (list: RouteRecordRaw[]): string[] =>
    list.flatMap((r) => [...(r.name ? [String(r.name)] : []), ...names(r.children ?? [])]);

  it('names every screen', () => {
    expect(names(routes).sort()).toEqual(
      [
        'Home',
        'Login',
        'Stage',
        'EditWindow',
        'AvatarPicker',
        'LiveRoom',
        'EditingRoom',
        'WorkbenchHome',
        'Projects',
        'Matrix',
        'AssetLibrary',
        'MatrixAccounts',
        'MatrixPublish',
        'MatrixTasks',
        'OpsAccounts',
        'OpsReportPush',
        'OpsShops',
        'OpsShopDetail',
        'OpsGoods',
        'OpsOrders',
        'OpsReviews',
        'OpsLocalPush',
        'OpsLocalPushCreate',
        'OpsAdRunner',
        'OpsManage',
        'OpsTasks',
        'OpsCommission',
        'OpsPayout',
        'OpsWaimai',
        'Canvas',
        'CanvasEditor',
        'Skills',
        'Profile',
        'CompanyVerify',
        'SubAccounts',
        'Recharge',
        'Bills',
        'Settings',
        'ModelSettings',
        'Realtime',
        'RealtimeCloud',
        'RealtimeOneClick',
        'RealtimeEcom',
        'RealtimeMv',
        'RealtimeReplica',
        'RealtimeMotion',
      ].sort(),
    );
  });

  it('loads every screen but the start page on demand', () => {
    // The start page's component is recognised by identity, so it is exempt wherever it is used in
    // the table.
    const home = routes.find((r) => r.path === '/')!.component;
    const eager = (list: RouteRecordRaw[]): string[] =>
      list.flatMap((r) => {
        const c = (r as any).component;
        // A lazy screen is a function returning an import, while a component imported directly is
        // an object. Anything other than a function is therefore in the first bundle, and its path
        // is reported.
        const own = c && c !== home && typeof c !== 'function' ? [r.path] : [];
        return [...own, ...eager(r.children ?? [])];
      });
    expect(eager(routes)).toEqual([]);
  });

  it.each([
    ['/app', '/app/home'],
    ['/app/ops/finance', '/app/ops/orders'],
    ['/app/ops/split-records', '/app/ops/commission'],
  ])('%s goes on to %s', async (from, to) => {
    const router = createAppRouter(createMemoryHistory());
    // Signed out, the guard answers with the login prompt for the route it was sent on to.
    await router.push(from);
    // The record's own redirect is resolved before the guard runs. "/app/ops/finance" thus reaches
    // the guard as "/app/ops/orders", and that path lands in the login prompt's query.
    expect(router.currentRoute.value.query.redirect).toBe(to);
  });

  it('passes the store id of the shop detail page as a parameter', () => {
    const router = createAppRouter(createMemoryHistory());
    // Resolving matches the path without running guards or loading components, so no sign-in is
    // needed here.
    const r = router.resolve('/app/ops/shops/poi-42');
    expect(r.name).toBe('OpsShopDetail');
    expect(r.params.poiId).toBe('poi-42');
  });

  it('shows the placeholder with its trail for screens still being built', () => {
    const router = createAppRouter(createMemoryHistory());
    const r = router.resolve('/app/matrix/tasks');
    // `matched` runs from the outermost layout to the leaf, so the last record is the screen
    // itself. The router stores props per named view, hence `default`.
    expect(r.matched.at(-1)!.props.default).toEqual({ title: '任务管理', group: '矩阵系统' });
  });

  it.each([
    ['/stage', true],
    ['/edit?x=1', true],
    ['/avatar-picker', true],
    ['/live-room', true],
    ['/editing-room', true],
    ['/', false],
    ['/login', false],
    ['/app/home', false],
    ['/stagex', false],
  ])('frameless window route %s: %s', (route, frameless) => {
    // The query is cut off first, so "/edit?x=1" is looked up as "/edit". The lookup is an exact
    // match and not a prefix test, which keeps "/stagex" out.
    expect(isFramelessRoute(route)).toBe(frameless);
  });
});
