/*
 * Tests the manifest composers in two ways: with small made-up manifests that must be refused or
 * merged, and with the real tables that the router, guard and menu are built from. The real part
 * derives its paths from the route table and the menu, then asks the guard and the menu about each
 * path for several accounts, so a new route or menu entry is covered without being listed here.
 * The last test keeps screens out of the start bundle.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import type { SubsystemManifest } from '../platform/manifest';
import { MANIFESTS, composeAreas, composeDirectory, composeMenu, composeRoutes } from './manifests';
import { ACCOUNT_PAGES, AREA_SEGMENTS, createAppRouter, guardRoute, routes } from './router';
import { MENU, visibleMenu } from './sideMenu';

/**
 * The composers only store this loader and never call it, so an empty module is enough.
 */
const screen = () => Promise.resolve({});
const parts = { layout: screen, placeholder: screen };
/**
 * The child's key derives from the group's, so two groups clash only when they are given the same
 * key.
 */
const group = (key: string) => ({
  key,
  title: key,
  icon: '',
  children: [{ key: key + '-a', title: 'a', path: '/app/a' }],
});

describe('composing manifests', () => {
  it.each<[string, SubsystemManifest[], RegExp]>([
    [
      'a child for a group no earlier manifest declares',
      [{ id: 'x', menuIn: { nowhere: [{ key: 'k', title: 't', path: '/app/k' }] } }],
      /no menu group "nowhere"/,
    ],
    [
      'a menu key twice',
      [
        { id: 'x', menu: [group('g')] },
        { id: 'y', menu: [group('g')] },
      ],
      /"g" twice/,
    ],
    [
      'a segment under two areas',
      [
        { id: 'x', areas: { a: ['seg'] } },
        { id: 'y', areas: { b: ['seg'] } },
      ],
      /segment "seg"/,
    ],
    [
      'an account page that is also an area',
      [{ id: 'x', areas: { a: ['seg'] }, accountPages: ['seg'] }],
      /segment "seg"/,
    ],
    ['an alias of no area', [{ id: 'x', areaAliases: { a: ['b'] } }], /unknown area "a"/],
    [
      'a directory rank twice',
      [
        { id: 'x', pageDirectory: [{ rank: 1, path: '/app/a', title: 'a', actions: [], fields: [] }] },
        { id: 'y', pageDirectory: [{ rank: 1, path: '/app/b', title: 'b', actions: [], fields: [] }] },
      ],
      /rank 1 twice/,
    ],
    [
      'a route name twice',
      [
        { id: 'x', routes: [{ path: 'a', name: 'A', screen }] },
        { id: 'y', routes: [{ path: 'b', name: 'A', screen }] },
      ],
      /"A" twice/,
    ],
    ['a route without a screen', [{ id: 'x', routes: [{ path: 'a', name: 'A' }] }], /has no screen/],
  ])('refuses %s', (_name, manifests, message) => {
    // The composers run in turn and the first error ends the run, so each row must get through the
    // earlier ones; the pattern shows that the intended check threw.
    expect(() => {
      composeAreas(manifests);
      composeMenu(manifests);
      composeDirectory(manifests);
      composeRoutes(manifests, parts);
    }).toThrow(message);
  });

  it('merges an area several manifests declare, and keeps ranks in order', () => {
    const manifests: SubsystemManifest[] = [
      {
        id: 'a',
        areas: { ops: ['ops'] },
        pageDirectory: [{ rank: 2, path: '/app/y', title: 'y', actions: [], fields: [] }],
      },
      {
        id: 'b',
        areas: { ops: ['ops'] },
        pageDirectory: [{ rank: 1, path: '/app/x', title: 'x', actions: [], fields: [] }],
      },
    ];
    // Both manifests claim "ops" for the same area, which is allowed, and the segment is listed
    // once. Only a claim by a different owner throws.
    expect(composeAreas(manifests).segments).toEqual({ ops: ['ops'] });
    expect(composeDirectory(manifests).map((e) => e.path)).toEqual(['/app/x', '/app/y']);
    // The rank serves sorting only and is left out of the composed entry.
    expect(composeDirectory(manifests)[0]).toEqual({ path: '/app/x', title: 'x', actions: [], fields: [] });
  });

  it('keeps the fixed guard tables, with the real-time area added under the menu key', () => {
    // Written out in full on purpose: a manifest that adds or moves a segment changes who may open
    // it, and must be matched here.
    expect(AREA_SEGMENTS).toEqual({
      home: ['home', 'projects'],
      canvas: ['canvas'],
      assets: ['assets'],
      matrix: ['matrix'],
      ops: ['ops'],
      live: ['live'],
      realtime: ['realtime'],
      models: ['models'],
    });
    expect(ACCOUNT_PAGES).toEqual([
      'profile',
      'recharge',
      'bills',
      'settings',
      'sub-accounts',
      'company-verify',
    ]);
  });
});

// Every route below "/app" with a concrete path.
const appPaths = (list: RouteRecordRaw[], base: string): string[] =>
  list.flatMap((r) => {
    // An empty path stands for its parent, a leading slash makes the path absolute, and anything
    // else is joined on: "/app" and "ops" give "/app/ops".
    const path = r.path === '' ? base : r.path.startsWith('/') ? r.path : `${base}/${r.path}`;
    // Redirects and empty paths show no screen of their own, yet their children are still walked.
    // The guard is asked about concrete paths, so ":poiId" is filled in; a route with another
    // parameter would need its own value here.
    const own = r.redirect || r.path === '' ? [] : [path.replace(':poiId', 'poi-1')];
    return [...own, ...appPaths(r.children ?? [], path)];
  });
const APP_PATHS = appPaths(routes.find((r) => r.path === '/app')!.children!, '/app');
/**
 * A group counts through its children's paths; an entry without children must have a path itself.
 */
const MENU_PATHS = MENU.flatMap((e) => (e.children ? e.children.map((c) => c.path) : [e.path!]));

function areaOf(path: string): string | undefined {
  // "/app/projects" splits into "", "app", "projects", so index 2 is the segment, here in area
  // "home". Undefined means that no area claims it.
  const segment = path.split('/')[2]!;
  return Object.keys(AREA_SEGMENTS).find((k) => AREA_SEGMENTS[k]!.includes(segment));
}

describe('every menu path', () => {
  const router = createAppRouter(createMemoryHistory());
  it.each(MENU_PATHS)('%s leads to a screen and lies in an area or the account pages', (path) => {
    const r = router.resolve(path);
    expect(r.name).toBeTruthy();
    // More than one matched record means that the screen sits inside the main frame rather than
    // standing alone.
    expect(r.matched.length).toBeGreaterThan(1);
    // A segment in neither table is open to every sub-account, as the expectation for the guard
    // below spells out, so a menu path must not be left unassigned.
    expect(areaOf(path) !== undefined || ACCOUNT_PAGES.includes(path.split('/')[2]!)).toBe(true);
  });
});

describe('menu and guard agree', () => {
  const everything = Object.keys(AREA_SEGMENTS);
  // [account, areas it may open, the side menu it sees]
  const cases: [string, Record<string, unknown>, string[], string[]][] = [
    ['perms []', { isSub: true, perms: [] }, [], ['首页']],
    ['perms ["home"]', { isSub: true, perms: ['home'] }, ['home'], ['首页']],
    [
      'perms ["home","canvas"]',
      { isSub: true, perms: ['home', 'canvas'] },
      ['home', 'canvas'],
      ['首页', '无限画布'],
    ],
    ['perms ["realtime"]', { isSub: true, perms: ['realtime'] }, ['realtime'], ['首页', '智能数字人']],
    ['perms ["live"]', { isSub: true, perms: ['live'] }, ['live', 'realtime'], ['首页', '智能数字人']],
    ['a main account', { isSub: false }, everything, MENU.map((e) => e.title)],
  ];

  // Only a strict `true` lets a navigation through; any other answer from the guard counts as
  // refused. The token is set, so sign-in is never the reason.
  const allowed = (path: string, info: Record<string, unknown>) =>
    guardRoute({ path, fullPath: path, meta: { requiresAuth: true } }, 'tok', info) === true;

  it.each(cases)('%s: every route under /app/ opens as its area allows', (_name, info, areas) => {
    for (const path of APP_PATHS) {
      const segment = path.split('/')[2]!;
      const area = areaOf(path);
      // With perms ["home"], "/app/projects" is open through its area, "/app/canvas" is closed
      // because its area is not granted, and "/app/profile" is closed as an account page although
      // it has no area.
      const expected = !info.isSub
        ? true
        : path === '/app/home' ||
          (!ACCOUNT_PAGES.includes(segment) && (area === undefined || areas.includes(area)));
      // The path is compared along with the result so that a failure inside the loop names the
      // route.
      expect([path, allowed(path, info)]).toEqual([path, expected]);
    }
  });

  it.each(cases)('%s: the menu shows exactly the entries the guard opens', (_name, info, _areas, titles) => {
    const shown = visibleMenu(info);
    expect(shown.map((e) => e.title)).toEqual(titles);
    const shownPaths = shown.flatMap((e) => (e.children ? e.children.map((c) => c.path) : [e.path!]));
    // Checked in both directions: an entry shown but refused fails, and so does one that is open
    // but hidden.
    for (const path of MENU_PATHS)
      expect([path, shownPaths.includes(path)]).toEqual([path, allowed(path, info)]);
  });

  it('shows a group with only the children the guard opens', () => {
    const canvas = visibleMenu({ isSub: true, perms: ['home', 'canvas'] }).find((e) => e.key === 'canvas')!;
    expect(canvas.children!.map((c) => c.title)).toEqual(['无限画布']);
    // The asset library is a child of the "canvas" group but has its own area, so the group must
    // appear even when the canvas itself is closed.
    const assets = visibleMenu({ isSub: true, perms: ['assets'] }).find((e) => e.key === 'canvas')!;
    expect(assets.children!.map((c) => c.title)).toEqual(['资产库']);
  });
});

// The first bundle holds the start page only: a screen imported by a manifest would be compiled and
// run at every window's start. A new area's screens are `() => import('./X.vue')`.
describe('the first bundle', () => {
  it('holds no screen but the start page: every other route loads its screen when first entered', () => {
    // A lazy screen is a function that imports it, while an imported component is an object.
    // Routes that redirect or are still being built have no `screen` here and are skipped.
    const eager = MANIFESTS.flatMap((m) =>
      (m.routes ?? [])
        .filter((r) => r.screen && typeof r.screen !== 'function')
        .map((r) => `${m.id} ${r.path}`),
    );
    // The start page, and the workbench around it (its own code loads apart: loadWorkbench).
    expect(eager).toEqual(['shell /', 'shell home', 'shell projects']);
    // The main frame comes from the router's own parts, not from a manifest, so it needs a
    // separate check.
    const frame = routes.find((r) => r.path === '/app');
    expect(typeof frame?.component).toBe('function');
  });
});
