// Route table, hash history and the navigation guard, composed from the subsystems' manifests.
// Only the start page is part of the first bundle; every other screen is loaded when its route
// is first entered.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type RouterHistory,
  type Router,
} from 'vue-router';
import { getAuthToken, getAuthUserInfo } from '../platform/authStore';
import { MANIFESTS, composeAreas, composeRoutes, composeWindows } from './manifests';

/** Routes shown in frameless windows of their own; background work never runs there. */
export const FRAMELESS_ROUTES: readonly string[] = composeWindows(MANIFESTS);

/** True when the route (a path, optionally with a query) is one of the frameless windows. */
export function isFramelessRoute(route: string): boolean {
  const path = String(route || '').split('?')[0];
  return FRAMELESS_ROUTES.includes(path);
}

const areas = composeAreas(MANIFESTS);

/** Sub-account areas: area key -> first path segments below "/app/" that it covers. */
export const AREA_SEGMENTS: Readonly<Record<string, readonly string[]>> = areas.segments;

/** Further `perms` keys that open an area ("live" opens the real-time pages). */
export const AREA_ALIASES: Readonly<Record<string, readonly string[]>> = areas.aliases;

/** Account pages closed to sub-accounts. */
export const ACCOUNT_PAGES: readonly string[] = areas.accountPages;

/** The main frame's code; its load may start before the first navigation enters it. */
export const loadMainFrame = () => import('./Layout.vue');

export const routes: RouteRecordRaw[] = composeRoutes(MANIFESTS, {
  layout: loadMainFrame,
  placeholder: () => import('../screens/Placeholder.vue'),
});

type UserInfoLike = { isSub?: unknown; perms?: unknown } | null | undefined;

/** The first path segment below "/app/", or "" for paths outside it. */
function appSegment(path: string): string {
  return path.startsWith('/app/') ? (path.slice('/app/'.length).split('/')[0] ?? '') : '';
}

/**
 * Whether the account may open the path: the one rule of the guard and the side menu. A main
 * account opens everything; a sub-account never opens an account page, and opens a page of an
 * area only when its `perms` hold the area's key or one of its aliases. "/app/home", where the
 * guard sends a refused sub-account, and pages of no area are always open.
 */
export function mayOpen(path: string, userinfo: UserInfoLike): boolean {
  return !refusalOf(path, userinfo);
}

/** Why a sub-account may not open the path: an account page, an area its `perms` lack, or "" when it may. */
export function refusalOf(path: string, userinfo: UserInfoLike): '' | 'account' | 'area' {
  if (!userinfo?.isSub || path === '/app/home') return '';
  const segment = appSegment(path);
  if (!segment) return '';
  if (ACCOUNT_PAGES.includes(segment)) return 'account';
  const area = Object.keys(AREA_SEGMENTS).find((key) => AREA_SEGMENTS[key]?.includes(segment));
  if (!area) return '';
  const perms: unknown[] = Array.isArray(userinfo.perms) ? userinfo.perms : [];
  return [area, ...(AREA_ALIASES[area] ?? [])].some((key) => perms.includes(key)) ? '' : 'area';
}

/** Why the guard sent a navigation elsewhere. */
export type Refusal = 'account' | 'area' | 'sign-in';

export interface GuardTarget {
  path: string;
  fullPath: string;
  meta?: Record<string | number | symbol, unknown>;
}

/**
 * The guard's answer for a target, from the credentials token and user info: true to go on, or
 * the route to go to instead.
 */
export function guardRoute(
  to: GuardTarget,
  token: string,
  userinfo: Record<string, any> | null | undefined,
): true | RouteLocationRaw {
  if (!mayOpen(to.path, userinfo)) return '/app/home';
  if (to.meta?.requiresAuth && !token) {
    return { path: '/', query: { login: '1', redirect: to.fullPath } };
  }
  return true;
}

/** The navigation guard: reads the credentials module, not the user store. */
export function navigationGuard(to: RouteLocationNormalized): true | RouteLocationRaw {
  return guardRoute(to, getAuthToken(), getAuthUserInfo());
}

/** Why `guardRoute` refuses the target (the same order of checks), or null when it lets it through. */
export function guardRefusal(to: GuardTarget, token: string, userinfo: UserInfoLike): Refusal | null {
  const refusal = refusalOf(to.path, userinfo);
  if (refusal) return refusal;
  return to.meta?.requiresAuth && !token ? 'sign-in' : null;
}

export interface AppRouterOptions {
  /** Told of every navigation the guard sends elsewhere, with the wanted target and why. */
  onRefused?: (to: RouteLocationNormalized, why: Refusal) => void;
}

export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  options: AppRouterOptions = {},
): Router {
  const router = createRouter({ history, routes });
  router.beforeEach((to) => {
    const answer = navigationGuard(to);
    if (answer !== true && options.onRefused) {
      const why = guardRefusal(to, getAuthToken(), getAuthUserInfo());
      if (why) options.onRefused(to, why);
    }
    return answer;
  });
  return router;
}
