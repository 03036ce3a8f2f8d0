// The main frame's side menu: every work area in display order, which entries an account sees,
// and which entry the current route highlights.
import type { MenuChild, MenuEntry } from '../platform/manifest';
import { MANIFESTS, composeMenu } from './manifests';
import { mayOpen } from './router';

export type { MenuChild, MenuEntry } from '../platform/manifest';

/** Every entry of the side menu, from the manifests; top-level keys double as area names of `perms`. */
export const MENU: readonly MenuEntry[] = composeMenu(MANIFESTS);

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

/** True when the route highlights the entry: a leaf by its own path, a group by a child's. */
export function isHighlighted(entry: MenuEntry | MenuChild, routePath: string): boolean {
  if ('children' in entry && entry.children) return entry.children.some((c) => c.path === routePath);
  return entry.path === routePath;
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
