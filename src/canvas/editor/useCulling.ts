// The page's culling: which nodes get a full view, which get a far-zoom proxy, and which edges
// are drawn. The wanted set comes from the grid index (`culling.ts`) and changes only when a
// node crosses a margin; views are mounted and unmounted in idle time, one batch of at most
// `MOUNTS_PER_FRAME` per frame, nearest to the middle of the view first (views that already show
// go in the frame's batch at once). Zoomed far out the full views go at once: proxies stand in.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import type { View } from '../engine/viewport';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { nodeSize, rectsOverlap } from '../engine/boxes';
import { sameItems } from '../lib/sameItems';
import {
  MOUNTS_PER_FRAME,
  MountPlan,
  ZOOM_MOUNTS_PER_FRAME,
  NodeIndex,
  cullRegions,
  keptIds,
  sameSet,
  type MountStep,
} from './culling';

export interface CullingSource {
  nodes: () => readonly CanvasNode[];
  edges: () => readonly CanvasEdge[];
  /** The live camera. */
  view: () => View;
  /** The viewport's size and scroll; without a size every node is wanted. */
  size: () => { width: number; height: number; scrollLeft: number; scrollTop: number };
  /** Ids kept whatever the camera does (selected, hovered). */
  pinned: () => Iterable<string>;
  /** Zoomed far out: no full views, only proxies. */
  far: () => boolean;
  /**
   * The wheel is zooming (the camera has not rested since a zoom step): views are only added, a
   * few a frame, and none leave until it rests.
   */
  zooming?: () => boolean;
}

export interface Culling {
  /** Nodes with a mounted full view, in board order (the same list while nothing changed). */
  mountedNodes: ComputedRef<readonly CanvasNode[]>;
  /** Nodes near the view for the far-zoom proxies, in board order. */
  nearNodes: ComputedRef<readonly CanvasNode[]>;
  /** Edges with an end near the view; edges between two culled nodes are not looked at. */
  nearEdges: ComputedRef<readonly CanvasEdge[]>;
  /** Ids with a mounted full view. */
  mountedIds: ShallowRef<ReadonlySet<string>>;
}

interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}
type IdleRequest = (cb: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;

/** Longest wait for idle time while a gesture keeps the page busy. */
const IDLE_TIMEOUT_MS = 50;
/** Batch size when the idle wait timed out (the page is busy: a few at least). */
const BUSY_BATCH = 5;

function idleRequest(): { request: IdleRequest; cancel: (id: number) => void } {
  const w = globalThis as unknown as {
    requestIdleCallback?: IdleRequest;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof w.requestIdleCallback === 'function' && typeof w.cancelIdleCallback === 'function')
    return { request: w.requestIdleCallback.bind(globalThis), cancel: w.cancelIdleCallback.bind(globalThis) };
  return {
    request: (cb) =>
      setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 8 }), 0) as unknown as number,
    cancel: (id) => clearTimeout(id),
  };
}

const EMPTY: ReadonlySet<string> = new Set();

export function useCulling(source: CullingSource): Culling {
  const index = new NodeIndex<CanvasNode>();
  let kept: ReadonlySet<string> = EMPTY;
  let wasFar = false;

  /** Ids near the view, with hysteresis: the same set while no node crossed a margin. */
  const wanted = computed<ReadonlySet<string>>(() => {
    const all = source.nodes();
    index.sync(all);
    // Coming back from far out, the views start again from what is near the view.
    const isFar = source.far();
    if (wasFar && !isFar) kept = EMPTY;
    wasFar = isFar;
    const size = source.size();
    if (!size.width || !size.height) {
      const every = new Set(all.map((n) => n.id));
      kept = sameSet(every, kept) ? kept : every;
      return kept;
    }
    kept = keptIds(index.grid, kept, cullRegions(source.view(), size), source.pinned());
    return kept;
  });
  const fullWanted = computed(() => (source.far() ? EMPTY : wanted.value));
  const zooming = () => !!source.zooming?.() && !source.far();

  // ---- mounting in idle time ----

  const plan = new MountPlan();
  const mountedIds = shallowRef<ReadonlySet<string>>(EMPTY);
  const idle = idleRequest();
  let idleId = 0;
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;
  let frameId = 0;
  let frameOpen = true;
  /** Measured cost of one view change, for sizing a batch to the idle time left. */
  let perViewMs = 1;
  let disposed = false;

  function schedule() {
    if (disposed || idleId || !frameOpen) return;
    if (!plan.pending(fullWanted.value)) return;
    idleId = idle.request(runBatch, { timeout: IDLE_TIMEOUT_MS });
  }

  function distanceFrom(): (id: string) => number {
    const v = source.view();
    const size = source.size();
    const cx = (size.scrollLeft + size.width / 2 - v.offsetX) / v.scale;
    const cy = (size.scrollTop + size.height / 2 - v.offsetY) / v.scale;
    return (id) => {
      const n = index.get(id);
      if (!n) return Infinity;
      const { width, height } = nodeSize(n);
      return (n.x + width / 2 - cx) ** 2 + (n.y + height / 2 - cy) ** 2;
    };
  }

  function runBatch(deadline: IdleDeadline) {
    idleId = 0;
    if (disposed || !frameOpen) return;
    if (wakeTimer) clearTimeout(wakeTimer);
    wakeTimer = null;
    const fit = Math.floor(deadline.timeRemaining() / perViewMs);
    const zoomingNow = zooming();
    const most = zoomingNow ? ZOOM_MOUNTS_PER_FRAME : MOUNTS_PER_FRAME;
    const budget = Math.min(most, Math.max(deadline.didTimeout ? BUSY_BATCH : 1, fit));
    const started = performance.now();
    const step = plan.step(fullWanted.value, started, budget, distanceFrom(), undefined, zoomingNow);
    applyStep(step, started);
  }

  function applyStep(step: MountStep, started: number) {
    const changed = step.mount.length + step.unmount.length;
    if (changed) {
      mountedIds.value = plan.mounted;
      // One batch per frame: the next one waits for the next frame.
      frameOpen = false;
      frameId = requestAnimationFrame(() => {
        frameId = 0;
        frameOpen = true;
        onWanted();
      });
      // The views are drawn in the flush after this batch; its cost sizes the next one.
      void Promise.resolve().then(() => {
        const each = (performance.now() - started) / changed;
        perViewMs = Math.min(16, Math.max(0.2, perViewMs * 0.5 + each * 0.5));
      });
    }
    if (wakeTimer) clearTimeout(wakeTimer);
    wakeTimer = null;
    if (step.wakeIn === 0) {
      if (!changed) schedule();
    } else if (step.wakeIn !== null) wakeTimer = setTimeout(schedule, step.wakeIn);
  }

  /**
   * Views that already show (a node added in view, a jump of the camera) are mounted at once,
   * within the frame's one batch; the rest wait for idle time.
   */
  function onWanted() {
    if (disposed) return;
    if (frameOpen && !idleId) {
      const size = source.size();
      const visible = size.width && size.height ? cullRegions(source.view(), size).visible : null;
      const shows = (id: string) => {
        const r = index.grid.rectOf(id);
        return !visible || (!!r && rectsOverlap(r, visible));
      };
      const started = performance.now();
      const most = zooming() ? ZOOM_MOUNTS_PER_FRAME : MOUNTS_PER_FRAME;
      const step = plan.step(fullWanted.value, started, most, distanceFrom(), shows);
      if (step.mount.length) applyStep({ ...step, wakeIn: null }, started);
    }
    schedule();
  }

  watch(fullWanted, onWanted, { immediate: true });
  // Once the zoom rests, culling catches up (views leave, the rest come in batches).
  watch(zooming, (on) => {
    if (!on) onWanted();
  });
  // Far out the proxies stand in: the full views go at once.
  watch(
    () => source.far(),
    (isFar) => {
      if (!isFar) return;
      plan.reset();
      mountedIds.value = EMPTY;
    },
  );

  onScopeDispose(() => {
    disposed = true;
    if (idleId) idle.cancel(idleId);
    if (frameId) cancelAnimationFrame(frameId);
    if (wakeTimer) clearTimeout(wakeTimer);
  });

  // ---- lists for the layers ----

  let lastMounted: readonly CanvasNode[] = [];
  const mountedNodes = computed(() => {
    const ids = mountedIds.value;
    const next = ids.size ? source.nodes().filter((n) => ids.has(n.id)) : [];
    if (sameItems(next, lastMounted)) return lastMounted;
    return (lastMounted = next);
  });

  let lastNear: readonly CanvasNode[] = [];
  const nearNodes = computed(() => {
    const ids = wanted.value;
    const next = source.nodes().filter((n) => ids.has(n.id));
    if (sameItems(next, lastNear)) return lastNear;
    return (lastNear = next);
  });

  let adjacencyFor: readonly CanvasEdge[] | null = null;
  let adjacency = new Map<string, number[]>();
  let lastEdges: readonly CanvasEdge[] = [];
  const nearEdges = computed(() => {
    const all = source.edges();
    if (adjacencyFor !== all) {
      adjacencyFor = all;
      adjacency = new Map();
      all.forEach((e, i) => {
        for (const id of new Set([e.from?.id, e.to?.id]))
          if (typeof id === 'string') {
            const list = adjacency.get(id);
            if (list) list.push(i);
            else adjacency.set(id, [i]);
          }
      });
    }
    // Only the edges of wanted nodes are looked at, in board order so they stack as before; while
    // the wheel zooms, those of the nodes with a view (a set that grows by the few views a frame).
    const owners = zooming() ? mountedIds.value : wanted.value;
    const picked = new Set<number>();
    for (const id of owners) for (const i of adjacency.get(id) ?? []) picked.add(i);
    const next = [...picked].sort((a, b) => a - b).map((i) => all[i]!);
    if (sameItems(next, lastEdges)) return lastEdges;
    return (lastEdges = next);
  });

  return { mountedNodes, nearNodes, nearEdges, mountedIds };
}
