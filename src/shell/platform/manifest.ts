// What a subsystem folder declares in its manifest.ts: its routes, side-menu entries, assistant
// page-directory entries and the guard's areas. The frame composes every manifest into the route
// table, the guard's area table, the side menu and the page directory, so adding a screen
// touches its own folder only.
import type { Component } from 'vue';
import type { PageDirectoryEntry } from './pageActions';

/** A screen: a component, or (every screen but the start page) a lazy `() => import('./X.vue')`. */
export type ScreenComponent = Component | (() => Promise<unknown>);

export interface ScreenRoute {
  /** Below "/app" ("canvas/editor"), or a route of its own when it starts with "/" ("/stage"). */
  path: string;
  /** UpperCamelCase route name. */
  name?: string;
  screen?: ScreenComponent;
  props?: Record<string, unknown>;
  /** A route that only goes on to another path. */
  redirect?: string;
  /** A screen not built yet: the shell's placeholder with this trail (title, group). */
  building?: { title: string; group: string };
  /** A frameless window of its own: no main frame, and no background work runs there. */
  window?: boolean;
  /** The side-menu entry ("/app/home") this route shows as current, when its own path has none. */
  menuPath?: string;
}

export interface MenuChild {
  key: string;
  title: string;
  path: string;
}

export interface MenuEntry {
  key: string;
  title: string;
  /** A leaf's route; groups have none. */
  path?: string;
  children?: MenuChild[];
  /** A line drawing on a 24 by 24 grid. */
  icon: string;
}

/** A page-directory entry with its place in the directory (lower first: lookups go in that order). */
export interface RankedPageEntry extends PageDirectoryEntry {
  rank: number;
}

export interface SubsystemManifest {
  /** The folder below src/, for messages ("canvas", "ops/stores"). */
  id: string;
  /** Area key -> first path segments below "/app/" that it covers (the guard's table). */
  areas?: Readonly<Record<string, readonly string[]>>;
  /** Area key -> further `perms` keys that open the area too. */
  areaAliases?: Readonly<Record<string, readonly string[]>>;
  /** First path segments below "/app/" closed to every sub-account. */
  accountPages?: readonly string[];
  routes?: readonly ScreenRoute[];
  /** Top-level side-menu entries, in display order, after those of the manifests before. */
  menu?: readonly MenuEntry[];
  /** Children added to a group that an earlier manifest declares, by the group's key. */
  menuIn?: Readonly<Record<string, readonly MenuChild[]>>;
  pageDirectory?: readonly RankedPageEntry[];
}

/** Checks a manifest's shape where it is written. */
export function defineManifest(manifest: SubsystemManifest): SubsystemManifest {
  return manifest;
}

/** A directory entry of a manifest: labels of the page's live actions and fields. */
export function pageEntry(
  rank: number,
  path: string,
  title: string,
  actions: string[],
  fields: string[] = [],
): RankedPageEntry {
  return { rank, path, title, actions, fields };
}
