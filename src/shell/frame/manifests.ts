// Every subsystem's manifest.ts, in the order their menu entries and routes come, and the pure
// functions that compose them into the tables of the router, the guard, the menu and the
// assistant's page directory. A new subsystem adds its manifest here once; a new screen only
// touches its own folder's manifest.
import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry, ScreenComponent, SubsystemManifest } from '../platform/manifest';
import type { PageDirectoryEntry } from '../platform/pageActions';
import shell from '../screens/manifest';
import canvas from '../../canvas/manifest';
import matrix from '../../matrix/manifest';
import localpush from '../../ops/localpush/manifest';
import stores from '../../ops/stores/manifest';
import accounts from '../../ops/accounts/manifest';
import operations from '../../ops/operations/manifest';
import settlement from '../../ops/settlement/manifest';
import realtime from '../../realtime/manifest';
import oneclick from '../../oneclick/manifest';
import account from '../../account/manifest';

export const MANIFESTS: readonly SubsystemManifest[] = [
  shell,
  canvas,
  matrix,
  localpush,
  stores,
  accounts,
  operations,
  settlement,
  realtime,
  oneclick,
  account,
];

export interface AreaTables {
  /** Area key -> first path segments below "/app/". */
  segments: Readonly<Record<string, readonly string[]>>;
  /** Area key -> further `perms` keys that open it. */
  aliases: Readonly<Record<string, readonly string[]>>;
  /** Segments closed to sub-accounts. */
  accountPages: readonly string[];
}

export function composeAreas(manifests: readonly SubsystemManifest[]): AreaTables {
  const segments: Record<string, string[]> = {};
  const aliases: Record<string, string[]> = {};
  const accountPages: string[] = [];
  const owner = new Map<string, string>();
  const claim = (segment: string, by: string, id: string) => {
    const had = owner.get(segment);
    if (had !== undefined && had !== by)
      throw new Error(`manifest ${id}: segment "${segment}" is already ${had}`);
    owner.set(segment, by);
  };
  for (const m of manifests) {
    for (const [key, list] of Object.entries(m.areas ?? {})) {
      const own = (segments[key] ??= []);
      for (const segment of list) {
        claim(segment, `area ${key}`, m.id);
        if (!own.includes(segment)) own.push(segment);
      }
    }
    for (const [key, list] of Object.entries(m.areaAliases ?? {})) {
      (aliases[key] ??= []).push(...list.filter((k) => !aliases[key]?.includes(k)));
    }
    for (const segment of m.accountPages ?? []) {
      claim(segment, 'an account page', m.id);
      if (!accountPages.includes(segment)) accountPages.push(segment);
    }
  }
  for (const key of Object.keys(aliases)) {
    if (!segments[key]) throw new Error(`aliases name the unknown area "${key}"`);
  }
  return {
    segments: freezeLists(segments),
    aliases: freezeLists(aliases),
    accountPages: Object.freeze(accountPages),
  };
}

function freezeLists(table: Record<string, string[]>): Readonly<Record<string, readonly string[]>> {
  for (const list of Object.values(table)) Object.freeze(list);
  return Object.freeze(table);
}

/** The side menu: top-level entries in manifest order; groups gain the children later manifests add. */
export function composeMenu(manifests: readonly SubsystemManifest[]): readonly MenuEntry[] {
  const entries: MenuEntry[] = [];
  for (const m of manifests) {
    for (const entry of m.menu ?? []) {
      if (entries.some((e) => e.key === entry.key))
        throw new Error(`manifest ${m.id}: menu key "${entry.key}" twice`);
      entries.push({ ...entry, ...(entry.children ? { children: [...entry.children] } : {}) });
    }
    for (const [group, children] of Object.entries(m.menuIn ?? {})) {
      const target = entries.find((e) => e.key === group && e.children);
      if (!target?.children) throw new Error(`manifest ${m.id}: no menu group "${group}" before it`);
      target.children.push(...children);
    }
  }
  const keys = entries.flatMap((e) => [e.key, ...(e.children ?? []).map((c) => c.key)]);
  const twice = keys.find((k, i) => keys.indexOf(k) !== i);
  if (twice) throw new Error(`menu key "${twice}" twice`);
  for (const entry of entries) {
    entry.children?.forEach((c) => Object.freeze(c));
    if (entry.children) Object.freeze(entry.children);
    Object.freeze(entry);
  }
  return Object.freeze(entries);
}

/** The assistant's page directory, by rank; ranks and paths are unique. */
export function composeDirectory(manifests: readonly SubsystemManifest[]): readonly PageDirectoryEntry[] {
  const ranked = manifests.flatMap((m) => (m.pageDirectory ?? []).map((entry) => ({ entry, id: m.id })));
  ranked.sort((a, b) => a.entry.rank - b.entry.rank);
  ranked.forEach(({ entry, id }, i) => {
    const before = ranked[i - 1]?.entry;
    if (before && before.rank === entry.rank)
      throw new Error(`manifest ${id}: directory rank ${entry.rank} twice`);
    if (ranked.some((r, j) => j < i && r.entry.path === entry.path))
      throw new Error(`manifest ${id}: directory path "${entry.path}" twice`);
  });
  return Object.freeze(
    ranked.map(({ entry }) =>
      Object.freeze({
        path: entry.path,
        title: entry.title,
        actions: Object.freeze([...entry.actions]),
        fields: Object.freeze([...entry.fields]),
      }),
    ),
  );
}

export interface RouteParts {
  /** The main frame, the screen of "/app". */
  layout: ScreenComponent;
  /** The screen of every route still being built. */
  placeholder: ScreenComponent;
}

/** The route table: the manifests' own routes, then "/app" (needs sign-in) with the rest as children. */
export function composeRoutes(manifests: readonly SubsystemManifest[], parts: RouteParts): RouteRecordRaw[] {
  const own: RouteRecordRaw[] = [];
  const children: RouteRecordRaw[] = [{ path: '', redirect: '/app/home' }];
  const names = new Set<string>();
  for (const m of manifests) {
    for (const r of m.routes ?? []) {
      if (r.name) {
        if (names.has(r.name)) throw new Error(`manifest ${m.id}: route name "${r.name}" twice`);
        names.add(r.name);
      }
      let record: RouteRecordRaw;
      if (r.redirect) record = { path: r.path, redirect: r.redirect };
      else if (r.building) {
        record = { path: r.path, name: r.name, component: parts.placeholder, props: { ...r.building } };
      } else if (r.screen) {
        record = { path: r.path, name: r.name, component: r.screen, ...(r.props ? { props: r.props } : {}) };
      } else throw new Error(`manifest ${m.id}: route "${r.path}" has no screen`);
      (r.path.startsWith('/') ? own : children).push(record);
    }
  }
  return [...own, { path: '/app', component: parts.layout, meta: { requiresAuth: true }, children }];
}

/** The frameless windows' routes. */
export function composeWindows(manifests: readonly SubsystemManifest[]): readonly string[] {
  return Object.freeze(manifests.flatMap((m) => (m.routes ?? []).filter((r) => r.window).map((r) => r.path)));
}

/** Routes that show another side-menu entry as current: full path -> that entry's path. */
export function composeMenuPaths(manifests: readonly SubsystemManifest[]): Readonly<Record<string, string>> {
  const table: Record<string, string> = {};
  for (const m of manifests) {
    for (const r of m.routes ?? []) {
      if (r.menuPath) table[r.path.startsWith('/') ? r.path : '/app/' + r.path] = r.menuPath;
    }
  }
  return Object.freeze(table);
}
