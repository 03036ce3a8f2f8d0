// Which nodes of the board get a full view: a uniform grid over the node boxes, queried with a
// margin around the visible area, and hysteresis so that a pan mounts a node before it comes into
// view and keeps it until it is well outside. No vue here: `useCulling.ts` drives it from the page.
import { nodeRect, rectsOverlap, type Rect } from '../engine/boxes';
import { visibleWorldRect, type View } from '../engine/viewport';

/** World size of one grid cell: about two default nodes across. */
export const CULL_CELL = 1024;
/** A box over more cells than this is kept aside and tested on every query (a huge node). */
const MAX_CELLS = 256;
/** Cell coordinates beyond this are kept aside too (they would not fit the numeric cell key). */
const MAX_CELL_COORD = 1 << 20;

/**
 * Rectangles by id in a uniform grid: `set` and `delete` touch only the cells of one box, so
 * moving a few nodes in a drag frame costs a few map writes, and a query reads the cells under
 * its rectangle, not every node.
 */
export class GridIndex {
  private readonly cells = new Map<number, Set<string>>();
  private readonly boxes = new Map<string, { rect: Rect; keys: number[] | null }>();
  /** Ids whose box is too big (or too far out) for the cells. */
  private readonly aside = new Set<string>();

  constructor(private readonly cell = CULL_CELL) {}

  rectOf(id: string): Rect | undefined {
    return this.boxes.get(id)?.rect;
  }

  private span(rect: Rect): [number, number, number, number] | null {
    const x0 = Math.floor(rect.x / this.cell);
    const y0 = Math.floor(rect.y / this.cell);
    const x1 = Math.floor((rect.x + Math.max(0, rect.width)) / this.cell);
    const y1 = Math.floor((rect.y + Math.max(0, rect.height)) / this.cell);
    const ok = [x0, y0, x1, y1].every((c) => Number.isFinite(c) && Math.abs(c) < MAX_CELL_COORD);
    return ok ? [x0, y0, x1, y1] : null;
  }

  private static key(cx: number, cy: number): number {
    return (cx + MAX_CELL_COORD) * (2 * MAX_CELL_COORD) + (cy + MAX_CELL_COORD);
  }

  set(id: string, rect: Rect): void {
    this.delete(id);
    const s = this.span(rect);
    if (!s || (s[2] - s[0] + 1) * (s[3] - s[1] + 1) > MAX_CELLS) {
      this.aside.add(id);
      this.boxes.set(id, { rect, keys: null });
      return;
    }
    const keys: number[] = [];
    for (let cx = s[0]; cx <= s[2]; cx++)
      for (let cy = s[1]; cy <= s[3]; cy++) {
        const k = GridIndex.key(cx, cy);
        let ids = this.cells.get(k);
        if (!ids) this.cells.set(k, (ids = new Set()));
        ids.add(id);
        keys.push(k);
      }
    this.boxes.set(id, { rect, keys });
  }

  delete(id: string): void {
    const entry = this.boxes.get(id);
    if (!entry) return;
    this.boxes.delete(id);
    if (!entry.keys) {
      this.aside.delete(id);
      return;
    }
    for (const k of entry.keys) {
      const ids = this.cells.get(k);
      ids?.delete(id);
      if (ids && !ids.size) this.cells.delete(k);
    }
  }

  /** The ids whose boxes overlap the rectangle, added to `out`. */
  query(rect: Rect, out: Set<string> = new Set()): Set<string> {
    const test = (id: string) => {
      const r = this.boxes.get(id)?.rect;
      if (r && rectsOverlap(r, rect)) out.add(id);
    };
    for (const id of this.aside) test(id);
    const s = this.span(rect);
    if (!s) {
      for (const id of this.boxes.keys()) test(id);
      return out;
    }
    // A query wider than the cells that exist reads the boxes instead of empty cells.
    if ((s[2] - s[0] + 1) * (s[3] - s[1] + 1) > this.cells.size) {
      for (const id of this.boxes.keys()) if (!out.has(id)) test(id);
      return out;
    }
    for (let cx = s[0]; cx <= s[2]; cx++)
      for (let cy = s[1]; cy <= s[3]; cy++) {
        const ids = this.cells.get(GridIndex.key(cx, cy));
        if (ids) for (const id of ids) if (!out.has(id)) test(id);
      }
    return out;
  }
}

interface Boxed {
  id: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
}

/**
 * Keeps a grid in step with the board's node list. Records are frozen and a change makes a new
 * one, so only records that are not the same object as last time are placed again.
 */
export class NodeIndex<N extends Boxed> {
  readonly grid = new GridIndex();
  private byId = new Map<string, N>();
  private list: readonly N[] | null = null;

  sync(nodes: readonly N[]): void {
    if (nodes === this.list) return;
    this.list = nodes;
    const next = new Map<string, N>();
    for (const n of nodes) {
      next.set(n.id, n);
      if (this.byId.get(n.id) !== n) this.grid.set(n.id, nodeRect(n));
    }
    for (const id of this.byId.keys()) if (!next.has(id)) this.grid.delete(id);
    this.byId = next;
  }

  get(id: string): N | undefined {
    return this.byId.get(id);
  }
}

/**
 * Margins around the visible area, as fractions of the viewport's width (left and right) and
 * height (top and bottom): nodes are mounted once they reach `enter` and unmounted only after
 * they leave `leave`.
 */
export interface CullMargins {
  enter: number;
  leave: number;
}

export const CULL_MARGINS: CullMargins = { enter: 0.35, leave: 0.8 };

export interface CullRegions {
  visible: Rect;
  enter: Rect;
  leave: Rect;
}

function grow(r: Rect, dx: number, dy: number): Rect {
  return { x: r.x - dx, y: r.y - dy, width: r.width + 2 * dx, height: r.height + 2 * dy };
}

/** The visible world rectangle and the two margins around it, in world units. */
export function cullRegions(
  view: View,
  size: { width: number; height: number; scrollLeft?: number; scrollTop?: number },
  margins: CullMargins = CULL_MARGINS,
): CullRegions {
  const visible = visibleWorldRect(view, {
    width: size.width,
    height: size.height,
    scrollLeft: size.scrollLeft ?? 0,
    scrollTop: size.scrollTop ?? 0,
  });
  const mx = size.width / view.scale;
  const my = size.height / view.scale;
  return {
    visible,
    enter: grow(visible, mx * margins.enter, my * margins.enter),
    leave: grow(visible, mx * margins.leave, my * margins.leave),
  };
}

/**
 * The ids that should have a view now: those meeting the enter region, those already kept that
 * still meet the leave region, and the pinned ones (selected, hovered) that exist. Gives `kept`
 * itself back when nothing changed, so a computed value built on it does not fire.
 */
export function keptIds(
  grid: GridIndex,
  kept: ReadonlySet<string>,
  regions: Pick<CullRegions, 'enter' | 'leave'>,
  pinned: Iterable<string> = [],
): ReadonlySet<string> {
  const next = grid.query(regions.enter);
  for (const id of kept) {
    if (next.has(id)) continue;
    const r = grid.rectOf(id);
    if (r && rectsOverlap(r, regions.leave)) next.add(id);
  }
  for (const id of pinned) if (grid.rectOf(id)) next.add(id);
  return sameSet(next, kept) ? kept : next;
}

export function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** Node views mounted or unmounted in one frame at most. */
export const MOUNTS_PER_FRAME = 20;
/**
 * Node views mounted in one frame at most while the wheel zooms (none leave until the camera
 * rests): a zoom step then costs one transform, not a batch of new views and their layout.
 */
export const ZOOM_MOUNTS_PER_FRAME = 4;
/**
 * A node stays mounted at least this long, and leaves only after being unwanted this long: a
 * view is never mounted and unmounted in consecutive frames, whatever the camera does.
 */
export const HOLD_MS = 400;

export interface MountStep {
  mount: string[];
  unmount: string[];
  /** Milliseconds until unmounts held back now become due, or null when none waits. */
  wakeIn: number | null;
}

/**
 * The mounting side of culling: which views to add and remove in one frame, within a budget.
 * Wanted ids nearest to `centre` come first; unwanted ones leave once held long enough.
 */
export class MountPlan {
  private readonly mountedAt = new Map<string, number>();
  private readonly unwantedSince = new Map<string, number>();

  get mounted(): ReadonlySet<string> {
    return new Set(this.mountedAt.keys());
  }

  /** Whether `step` would have anything to do for this wanted set. */
  pending(wanted: ReadonlySet<string>): boolean {
    if (this.unwantedSince.size) return true;
    for (const id of wanted) if (!this.mountedAt.has(id)) return true;
    for (const id of this.mountedAt.keys()) if (!wanted.has(id)) return true;
    return false;
  }

  /** Forgets every view at once (they were all unmounted together). */
  reset(): void {
    this.mountedAt.clear();
    this.unwantedSince.clear();
  }

  /**
   * One batch: mounts, then unmounts with what is left of the budget. With `only`, it mounts just
   * the missing ids it accepts and unmounts nothing (views needed in this very frame); with
   * `keepAll`, it unmounts nothing either (the unwanted ones are noted, to leave once allowed).
   */
  step(
    wanted: ReadonlySet<string>,
    now: number,
    budget: number,
    distance: (id: string) => number,
    only?: (id: string) => boolean,
    keepAll = false,
  ): MountStep {
    const missing: string[] = [];
    for (const id of wanted) if (!this.mountedAt.has(id) && (!only || only(id))) missing.push(id);
    missing.sort((a, b) => distance(a) - distance(b));
    const mount = missing.slice(0, Math.max(0, budget));
    for (const id of mount) {
      this.mountedAt.set(id, now);
      this.unwantedSince.delete(id);
    }
    if (only) return { mount, unmount: [], wakeIn: missing.length > mount.length ? 0 : null };
    let left = budget - mount.length;
    const unmount: string[] = [];
    let wakeIn: number | null = null;
    for (const [id, at] of this.mountedAt) {
      if (wanted.has(id)) {
        this.unwantedSince.delete(id);
        continue;
      }
      const since = this.unwantedSince.get(id) ?? now;
      this.unwantedSince.set(id, since);
      // Held back until the caller allows unmounting again (it asks anew then).
      if (keepAll) continue;
      const due = Math.max(at, since) + HOLD_MS;
      if (due > now) {
        wakeIn = Math.min(wakeIn ?? Infinity, due - now);
        continue;
      }
      if (left <= 0) {
        wakeIn = 0;
        continue;
      }
      unmount.push(id);
      left--;
    }
    for (const id of unmount) {
      this.mountedAt.delete(id);
      this.unwantedSince.delete(id);
    }
    if (missing.length > mount.length) wakeIn = 0;
    return { mount, unmount, wakeIn };
  }
}
