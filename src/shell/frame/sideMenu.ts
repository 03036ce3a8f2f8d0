// The main frame's side menu: every work area in display order, which entries an account sees,
// and which entry the current route highlights.
import type { MenuChild, MenuEntry } from '../platform/manifest';
import { MANIFESTS, composeMenu, composeMenuPaths } from './manifests';
import { mayOpen } from './router';
import { pageDirectory } from './pageDirectory';

export type { MenuChild, MenuEntry } from '../platform/manifest';

/** Every entry of the side menu, from the manifests; top-level keys double as area names of `perms`. */
export const MENU: readonly MenuEntry[] = composeMenu(MANIFESTS);

/** Routes that show another entry as current ("/app/projects" shows the workbench of "首页"). */
const MENU_PATHS = composeMenuPaths(MANIFESTS);

/** Where a route sits in the side menu: the keys of its entry and of that entry's group ("" when none). */
export interface MenuPlace {
  item: string;
  group: string;
}

interface Target {
  key: string;
  path: string;
  group: string;
}

/** Every entry with a path (leaves and children), with the key of the group it is in. */
const TARGETS: readonly Target[] = MENU.flatMap((e): Target[] =>
  e.children
    ? e.children.map((c) => ({ key: c.key, path: c.path, group: e.key }))
    : e.path
      ? [{ key: e.key, path: e.path, group: '' }]
      : [],
);

/**
 * The menu place of a route path: the entry whose path it is, else the entry under whose path it
 * lies (the longest: "/app/realtime/cloud" is its own entry, not "/app/realtime"'s; a store's
 * detail page belongs to "店铺管理"). A route above the entries of one group ("/app/matrix"),
 * or beside them ("/app/matrix/tasks"), is in that group without an entry.
 */
export function menuPlace(routePath: string): MenuPlace {
  const path = MENU_PATHS[routePath] ?? routePath;
  let best: Target | undefined = TARGETS.find((t) => t.path === path);
  if (!best) {
    for (const t of TARGETS) {
      if (path.startsWith(t.path + '/') && (!best || t.path.length > best.path.length)) best = t;
    }
  }
  if (best) return { item: best.key, group: best.group };
  // No entry: the one group whose entries all lie under the route, or under its parent path.
  for (let base = path; base.startsWith('/app/'); base = base.slice(0, base.lastIndexOf('/'))) {
    const under = TARGETS.filter((t) => t.path.startsWith(base + '/'));
    const groups = new Set(under.map((t) => t.group));
    if (under.length) return { item: '', group: groups.size === 1 ? [...groups][0]! : '' };
  }
  return { item: '', group: '' };
}

/** The name a user knows a screen by: its menu entry, else its group, else the assistant's directory. */
export function screenTitle(routePath: string): string {
  const place = menuPlace(routePath);
  for (const e of MENU) {
    if (place.item && e.key === place.item) return e.title;
    const child = e.children?.find((c) => c.key === place.item);
    if (child) return child.title;
  }
  const group = MENU.find((e) => e.key === place.group);
  if (group) return group.title;
  return pageDirectory.find((p) => p.path === routePath)?.title ?? '';
}

/**
 * The entries an account sees: the pages the guard lets it open (`mayOpen`, the guard's own
 * rule), and a group when one of its children is left. A main account sees everything.
 */
export function visibleMenu(userinfo: { isSub?: unknown; perms?: unknown } | null | undefined): MenuEntry[] {
  if (!userinfo?.isSub) return [...MENU];
  const shown: MenuEntry[] = [];
  for (const entry of MENU) {
    if (!entry.children) {
      if (entry.path && mayOpen(entry.path, userinfo)) shown.push(entry);
      continue;
    }
    const children = entry.children.filter((c) => mayOpen(c.path, userinfo));
    if (children.length) shown.push({ ...entry, children });
  }
  return shown;
}

/** True when the route highlights the entry: a leaf or child when it is the route's place, a group when the place is in it. */
export function isHighlighted(entry: MenuEntry | MenuChild, routePath: string): boolean {
  const place = menuPlace(routePath);
  if ('children' in entry && entry.children) return place.group === entry.key;
  return place.item === entry.key;
}

/** The side menu gives way to the canvas editor, which uses the whole window. */
export function menuHidden(routePath: string): boolean {
  return routePath.startsWith('/app/canvas/editor');
}

/** The account line of the avatar menu: longer than 7 characters shows 3, "****" and the last 4. */
export function maskAccount(phone: unknown, username: unknown): string {
  const text = String(phone || username || '');
  if (!text) return '用户';
  const chars = Array.from(text);
  return chars.length > 7 ? chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('') : text;
}

/** The avatar's character: the first of the display name, else of "用户". */
export function avatarChar(name: unknown): string {
  return Array.from(String(name || '用户'))[0];
}
