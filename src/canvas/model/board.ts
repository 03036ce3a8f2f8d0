// The board of one open editor: nodes, edges, selection, view and project fields, held as one
// immutable state object that is replaced on every change. Listeners hear once per change (a
// batch of writes is one change), so the page can show the board through one shallowRef.
import { clampScale, type ViewportBox } from '../engine/viewport';
import { createHistory, type History } from './history';
import {
  clipId,
  edgeId,
  groupId,
  menuEdgeId,
  nodeId,
  takenIn,
  type EdgeIdOptions,
  type IdTaken,
} from './ids';
import type { CanvasEdge, CanvasNode, NodePatch } from './types';

/** What the board reads of the viewport element. */
export type ViewportSize = Pick<ViewportBox, 'width' | 'height' | 'scrollLeft' | 'scrollTop'>;

export const DEFAULT_PROJECT_NAME = '未命名项目';
export const DEFAULT_RATIO = '默认比例';

export interface BoardState {
  /** In creation order: the last one is the newest node. */
  readonly nodes: readonly CanvasNode[];
  readonly edges: readonly CanvasEdge[];
  readonly selection: readonly string[];
  readonly selectedEdge: string | null;
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** While set, the board's transform changes with the 0.5 s transition. */
  readonly animate: boolean;
  readonly ratio: string;
  readonly projectId: string;
  readonly projectName: string;
  readonly projectPath: string;
  readonly createTime: string;
  readonly dirty: boolean;
  /** Top-level fields of the opened file that the editor does not know; written back as they are. */
  readonly extra: Readonly<Record<string, unknown>>;
}

/** What a change touched. */
export interface BoardChange {
  nodes: boolean;
  edges: boolean;
  selection: boolean;
  /** scale, offsets or the animate flag */
  view: boolean;
  /** project id, name, path, createTime, ratio, dirty or the unknown file fields */
  project: boolean;
  /** the undo or redo stack */
  history: boolean;
}

export type BoardListener = (state: BoardState, change: BoardChange) => void;

/** How long a toast stays and whether it has a close button (the kit's defaults otherwise). */
export interface ToastOptions {
  duration?: number;
  showClose?: boolean;
}

export interface BoardNotifier {
  success(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string, options?: ToastOptions): void;
}

export interface BoardEnv {
  /** Toasts of the board's operations. */
  notify: BoardNotifier;
  /** Ids of the nodes whose generations are still running (the generation slots tell). */
  activeRunIds: () => Iterable<string>;
  /** The viewport element's size and scroll, or null while it is not there. */
  viewport: () => ViewportSize | null;
  /** Sets the viewport's native scroll to 0 (its amount has been folded into the offsets). */
  resetScroll: () => void;
  /** Pixels of the viewport's left that a panel covers (the element panel while open). */
  coveredLeft: () => number;
  /** Runs a callback after the page has drawn the current state. */
  afterRender: (fn: () => void) => void;
}

const consoleNotifier: BoardNotifier = {
  success: (m) => console.log('[canvas]', m),
  info: (m) => console.log('[canvas]', m),
  warning: (m) => console.warn('[canvas]', m),
  error: (m) => console.error('[canvas]', m),
};

export const defaultBoardEnv = (): BoardEnv => ({
  notify: consoleNotifier,
  activeRunIds: () => [],
  viewport: () => null,
  resetScroll: () => {},
  coveredLeft: () => 0,
  afterRender: (fn) => void Promise.resolve().then(fn),
});

const initialState: BoardState = Object.freeze({
  nodes: Object.freeze([]) as readonly CanvasNode[],
  edges: Object.freeze([]) as readonly CanvasEdge[],
  selection: Object.freeze([]) as readonly string[],
  selectedEdge: null,
  scale: 1,
  offsetX: 0,
  offsetY: 0,
  animate: false,
  ratio: DEFAULT_RATIO,
  projectId: '',
  projectName: DEFAULT_PROJECT_NAME,
  projectPath: '',
  createTime: '',
  dirty: false,
  extra: Object.freeze({}),
});

/**
 * Freezes a record and everything inside it that is not frozen yet (shared parts already are).
 * Walks with its own stack, so a deeply nested value cannot overflow the call stack.
 */
export function deepFreeze<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length) {
    const item = stack.pop();
    if (!item || typeof item !== 'object' || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Record<string, unknown>)[key]);
  }
  return value;
}

/** The node with the patch applied (a key given as undefined is removed); the same node when nothing differs. */
export function patchNode(node: CanvasNode, patch: NodePatch): CanvasNode {
  let next: Record<string, unknown> | null = null;
  for (const key of Object.keys(patch)) {
    if (key === 'id') continue;
    let value = patch[key];
    if ((key === 'x' || key === 'y') && typeof value === 'number') value = Math.round(value);
    const has = Object.prototype.hasOwnProperty.call(node, key);
    if (value === undefined ? !has : has && node[key] === value) continue;
    next ??= { ...node };
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next ? (deepFreeze(next) as CanvasNode) : node;
}

export type NodeUpdate = NodePatch | ((node: CanvasNode) => NodePatch | null | undefined);

export interface ViewPatch {
  scale?: number;
  offsetX?: number;
  offsetY?: number;
}

export interface ProjectPatch {
  projectId?: string;
  projectName?: string;
  projectPath?: string;
  createTime?: string;
  ratio?: string;
  extra?: Record<string, unknown>;
}

export interface BoardModel {
  /** The current state (frozen; a new object after every change). */
  readonly state: BoardState;
  /** Bumped once per change. */
  readonly version: number;
  readonly env: BoardEnv;
  /** Replaces parts of the environment (the page plugs its viewport, toasts and slots in). */
  configure(env: Partial<BoardEnv>): void;
  subscribe(listener: BoardListener): () => void;
  /** Runs several writes as one change (one notification, one history-free update). */
  batch<T>(fn: () => T): T;

  getNode(id: string): CanvasNode | undefined;
  getEdge(id: string): CanvasEdge | undefined;
  /**
   * Writes into the current record of a node. Use it after every await: the node may have been
   * replaced (undo, another write) or removed meanwhile. A gone id drops the write: false.
   */
  updateNodeById(id: string, update: NodeUpdate): boolean;
  /** Applies an update to every node (one change); the function answers null to leave a node. */
  updateNodes(update: (node: CanvasNode) => NodePatch | null | undefined): number;
  /** Appends nodes (their ids must be new). */
  addNodes(...nodes: CanvasNode[]): void;
  /** Removes nodes, every edge touching them and their ids from the selection; no undo step. */
  removeNodes(ids: Iterable<string>): number;
  addEdges(...edges: CanvasEdge[]): void;
  /** Removes one edge (clears the selected edge when it was that one); no undo step. */
  removeEdgeById(id: string): boolean;
  /** True when an edge joins the two nodes in either direction. */
  joined(a: string, b: string): boolean;
  /** Replaces both lists (a load); no undo step. */
  setGraph(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): void;

  setSelection(ids: Iterable<string>): void;
  setSelectedEdge(id: string | null): void;
  setView(view: ViewPatch): void;
  setAnimate(on: boolean): void;
  /** Turns the view transition on for a while (500 ms by default). */
  animateFor(ms?: number): void;
  setProject(patch: ProjectPatch): void;
  markDirty(): void;
  /** Clears the dirty flag, unless something changed after the given version. */
  clearDirty(sinceVersion?: number): void;
  /** Version of the last change of nodes, edges, zoom or pan. */
  readonly contentVersion: number;

  newNodeId(suffix: string | number, reserved?: Set<string>): string;
  newEdgeId(options?: EdgeIdOptions, reserved?: Set<string>): string;
  newMenuEdgeId(tag?: string, reserved?: Set<string>): string;
  newClipId(reserved?: Set<string>): string;
  newGroupId(): string;

  readonly history: History;
  /**
   * One undo step: takes the step, then runs `fn` (its writes one change) and gives its result.
   * Writes outside a step take none (drafts, chips, badge order, results arriving later).
   */
  step<T>(fn: () => T): T;
  recordUndo(): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  recordTextEdit(nodeId: string): void;
  /** A text node reports new content: one coalesced undo step, the content stored. */
  updateTextContent(nodeId: string, html: string): boolean;

  /** Stops the board's own timers (text coalescing, view animation). */
  dispose(): void;
}

const noChange = (): BoardChange => ({
  nodes: false,
  edges: false,
  selection: false,
  view: false,
  project: false,
  history: false,
});

export function createBoardModel(envPatch: Partial<BoardEnv> = {}): BoardModel {
  const env: BoardEnv = { ...defaultBoardEnv(), ...envPatch };
  let state = initialState;
  let version = 0;
  let contentVersion = 0;
  let depth = 0;
  let pending = noChange();
  // A zoom or pan is part of the pending change (the animate flag alone is not).
  let pendingViewContent = false;
  const listeners = new Set<BoardListener>();
  let animateTimer: ReturnType<typeof setTimeout> | null = null;

  // Position of each node id in the current node list, rebuilt when the list changes.
  let indexFor: readonly CanvasNode[] | null = null;
  let index = new Map<string, number>();
  const nodeIndex = () => {
    if (indexFor !== state.nodes) {
      index = new Map(state.nodes.map((n, i) => [n.id, i]));
      indexFor = state.nodes;
    }
    return index;
  };

  function write(patch: Partial<Record<keyof BoardState, unknown>>, touched: Partial<BoardChange>) {
    if (Object.keys(patch).length) state = Object.freeze({ ...state, ...patch }) as BoardState;
    for (const key of Object.keys(touched) as (keyof BoardChange)[]) if (touched[key]) pending[key] = true;
    if (depth === 0) commit();
  }

  function commit() {
    const change = pending;
    pending = noChange();
    if (!Object.values(change).some(Boolean)) return;
    // Changes of nodes, edges, zoom and pan leave unsaved work behind.
    if (change.nodes || change.edges || pendingViewContent) {
      contentVersion = version + 1;
      if (!state.dirty) {
        state = Object.freeze({ ...state, dirty: true });
        change.project = true;
      }
    }
    pendingViewContent = false;
    version++;
    for (const listener of [...listeners]) {
      try {
        listener(state, change);
      } catch (err) {
        console.error('[canvas] 画布监听出错：', err);
      }
    }
  }
  function batch<T>(fn: () => T): T {
    depth++;
    try {
      return fn();
    } finally {
      depth--;
      if (depth === 0) commit();
    }
  }

  const nodeTaken = (reserved?: Set<string>): IdTaken =>
    takenIn((id) => nodeIndex().has(id), reserved ?? new Set());
  const edgeTaken = (reserved?: Set<string>): IdTaken =>
    takenIn((id) => state.edges.some((e) => e.id === id), reserved ?? new Set());
  const reserve = (id: string, reserved?: Set<string>) => {
    reserved?.add(id);
    return id;
  };

  function setNodes(nodes: readonly CanvasNode[]) {
    write({ nodes: Object.freeze(nodes) }, { nodes: true });
  }

  const board: BoardModel = {
    get state() {
      return state;
    },
    get version() {
      return version;
    },
    get contentVersion() {
      return contentVersion;
    },
    env,
    configure(patch) {
      Object.assign(env, patch);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    batch,

    getNode(id) {
      const i = nodeIndex().get(id);
      return i === undefined ? undefined : state.nodes[i];
    },
    getEdge(id) {
      return state.edges.find((e) => e.id === id);
    },
    updateNodeById(id, update) {
      const i = nodeIndex().get(id);
      const node = i === undefined ? undefined : state.nodes[i];
      if (i === undefined || !node) return false;
      const patch = typeof update === 'function' ? update(node) : update;
      if (!patch) return true;
      const next = patchNode(node, patch);
      if (next !== node) {
        const nodes = state.nodes.slice();
        nodes[i] = next;
        setNodes(nodes);
        indexFor = state.nodes; // same positions
        noteRunWrite(node, next, patch);
      }
      return true;
    },
    updateNodes(update) {
      let changed = 0;
      const nodes = state.nodes.map((node) => {
        const patch = update(node);
        const next = patch ? patchNode(node, patch) : node;
        if (next !== node) changed++;
        return next;
      });
      if (changed) {
        setNodes(nodes);
        indexFor = state.nodes;
      }
      return changed;
    },
    addNodes(...nodes) {
      if (!nodes.length) return;
      const ids = nodeIndex();
      const seen = new Set<string>();
      for (const n of nodes) {
        if (!n || typeof n.id !== 'string' || !n.id) throw new Error('[canvas] 节点缺少 id');
        if (ids.has(n.id) || seen.has(n.id)) throw new Error(`[canvas] 节点 id 重复：${n.id}`);
        seen.add(n.id);
        deepFreeze(n);
      }
      setNodes([...state.nodes, ...nodes]);
    },
    removeNodes(ids) {
      const gone = new Set(ids);
      gone.delete('');
      const nodes = state.nodes.filter((n) => !gone.has(n.id));
      const removed = state.nodes.length - nodes.length;
      if (!removed) return 0;
      batch(() => {
        const edges = state.edges.filter((e) => !gone.has(e.from?.id) && !gone.has(e.to?.id));
        setNodes(nodes);
        if (edges.length !== state.edges.length) write({ edges: Object.freeze(edges) }, { edges: true });
        const selection = state.selection.filter((id) => !gone.has(id));
        if (selection.length !== state.selection.length)
          write({ selection: Object.freeze(selection) }, { selection: true });
        if (state.selectedEdge && !edges.some((e) => e.id === state.selectedEdge))
          write({ selectedEdge: null }, { selection: true });
      });
      return removed;
    },
    addEdges(...edges) {
      if (!edges.length) return;
      for (const e of edges) deepFreeze(e);
      write({ edges: Object.freeze([...state.edges, ...edges]) }, { edges: true });
    },
    removeEdgeById(id) {
      const edges = state.edges.filter((e) => e.id !== id);
      if (edges.length === state.edges.length) return false;
      batch(() => {
        write({ edges: Object.freeze(edges) }, { edges: true });
        if (state.selectedEdge === id) write({ selectedEdge: null }, { selection: true });
      });
      return true;
    },
    joined(a, b) {
      return state.edges.some(
        (e) => (e.from?.id === a && e.to?.id === b) || (e.from?.id === b && e.to?.id === a),
      );
    },
    setGraph(nodes, edges) {
      for (const n of nodes) deepFreeze(n);
      for (const e of edges) deepFreeze(e);
      write(
        { nodes: Object.freeze([...nodes]), edges: Object.freeze([...edges]) },
        { nodes: true, edges: true },
      );
    },

    setSelection(ids) {
      const known = nodeIndex();
      const selection = [...new Set(ids)].filter((id) => known.has(id));
      const same =
        selection.length === state.selection.length && selection.every((id, i) => state.selection[i] === id);
      if (!same) write({ selection: Object.freeze(selection) }, { selection: true });
    },
    setSelectedEdge(id) {
      if (state.selectedEdge !== id) write({ selectedEdge: id }, { selection: true });
    },
    setView(view) {
      const patch: Partial<Record<keyof BoardState, unknown>> = {};
      if (typeof view.scale === 'number' && Number.isFinite(view.scale)) {
        const scale = clampScale(view.scale);
        if (scale !== state.scale) patch.scale = scale;
      }
      for (const key of ['offsetX', 'offsetY'] as const) {
        const v = view[key];
        if (typeof v === 'number' && Number.isFinite(v) && v !== state[key]) patch[key] = v;
      }
      if (Object.keys(patch).length) {
        pendingViewContent = true;
        write(patch, { view: true });
      }
    },
    setAnimate(on) {
      if (animateTimer) clearTimeout(animateTimer);
      animateTimer = null;
      if (state.animate !== on) write({ animate: on }, { view: true });
    },
    animateFor(ms = 500) {
      board.setAnimate(true);
      animateTimer = setTimeout(() => {
        animateTimer = null;
        board.setAnimate(false);
      }, ms);
    },
    setProject(patch) {
      const next: Partial<Record<keyof BoardState, unknown>> = {};
      for (const key of ['projectId', 'projectName', 'projectPath', 'createTime', 'ratio'] as const) {
        const v = patch[key];
        if (typeof v === 'string' && v !== state[key]) next[key] = v;
      }
      if (patch.extra) next.extra = Object.freeze({ ...patch.extra });
      if (Object.keys(next).length) write(next, { project: true });
    },
    markDirty() {
      if (!state.dirty) write({ dirty: true }, { project: true });
    },
    clearDirty(sinceVersion) {
      if (sinceVersion !== undefined && contentVersion > sinceVersion) return;
      if (state.dirty) write({ dirty: false }, { project: true });
    },

    newNodeId(suffix, reserved) {
      return reserve(nodeId(suffix, nodeTaken(reserved)), reserved);
    },
    newEdgeId(options, reserved) {
      return reserve(edgeId(options, edgeTaken(reserved)), reserved);
    },
    newMenuEdgeId(tag = '', reserved) {
      return reserve(menuEdgeId(edgeTaken(reserved), Date.now(), tag), reserved);
    },
    newClipId(reserved) {
      const clips = new Set<string>();
      for (const n of state.nodes)
        for (const c of Array.isArray(n.clips) ? n.clips : [])
          if (c && typeof c.id === 'string') clips.add(c.id);
      return reserve(clipId(takenIn(clips, reserved ?? new Set())), reserved);
    },
    newGroupId() {
      return groupId((id) => state.nodes.some((n) => n.groupId === id));
    },

    history: null as unknown as History,
    step: (fn) =>
      batch(() => {
        history.record();
        return fn();
      }),
    recordUndo: () => batch(() => history.record()),
    undo: () => batch(() => history.undo()),
    redo: () => batch(() => history.redo()),
    canUndo: () => history.canUndo(),
    canRedo: () => history.canRedo(),
    recordTextEdit: (id) => batch(() => history.recordTextEdit(id)),
    updateTextContent(id, html) {
      const node = board.getNode(id);
      if (!node) return false;
      if (node.content === html) return true;
      batch(() => {
        history.recordTextEdit(id);
        board.updateNodeById(id, { content: html });
      });
      return true;
    },

    dispose() {
      history.dispose();
      if (animateTimer) clearTimeout(animateTimer);
      animateTimer = null;
    },
  };

  // A write into a node under a running generation is carried into the later undo snapshots
  // (a position is the user's own and stays out of them).
  function noteRunWrite(before: CanvasNode, after: CanvasNode, patch: NodePatch) {
    if (!before._generating) {
      if (after._generating) history.runStarted(after.id);
      return;
    }
    const { _generating: _, x: _x, y: _y, ...carried } = patch;
    if (Object.keys(carried).length) history.carryRunWrite(after.id, (n) => patchNode(n, carried));
    if (!after._generating) history.runEnded(after.id);
  }

  const history = createHistory({
    graph: () => ({ nodes: state.nodes, edges: state.edges }),
    apply(nodes, edges) {
      batch(() => {
        board.setGraph(nodes, edges);
        const known = new Set(nodes.map((n) => n.id));
        const selection = state.selection.filter((id) => known.has(id));
        if (selection.length !== state.selection.length)
          write({ selection: Object.freeze(selection) }, { selection: true });
        if (state.selectedEdge && !edges.some((e) => e.id === state.selectedEdge))
          write({ selectedEdge: null }, { selection: true });
      });
    },
    changed: () => write({}, { history: true }),
    activeRunIds: () => env.activeRunIds(),
    afterRender: (fn) => env.afterRender(fn),
  });
  (board as { history: History }).history = history;
  return board;
}
