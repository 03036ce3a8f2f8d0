// Undo and redo over the board's graph. A snapshot is the two lists as they are: records are
// immutable, so keeping a hundred of them costs a hundred arrays of references. Snapshots never
// hold the running mark; applying one marks again exactly the nodes whose runs are still active.
import type { CanvasEdge, CanvasNode } from './types';

export const UNDO_DEPTH = 100;
export const TEXT_EDIT_WINDOW_MS = 800;

export interface Snapshot {
  readonly nodes: readonly CanvasNode[];
  readonly edges: readonly CanvasEdge[];
}

export interface HistoryHost {
  graph(): Snapshot;
  /** Replaces the lists by the snapshot's and marks the project dirty. */
  apply(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): void;
  /** A stack changed (the page's buttons follow). */
  changed(): void;
  activeRunIds(): Iterable<string>;
  afterRender(fn: () => void): void;
}

export interface History {
  record(): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  recordTextEdit(nodeId: string): void;
  /** Empties both stacks (a project was opened). */
  clear(): void;
  readonly restoring: boolean;
  readonly undoDepth: number;
  readonly redoDepth: number;
  /** Stops the text coalescing timer. */
  dispose(): void;
}

/** The node without its running mark (the same record when it has none). */
export function withoutRunMark(node: CanvasNode): CanvasNode {
  if (!Object.prototype.hasOwnProperty.call(node, '_generating')) return node;
  const { _generating: _, ...rest } = node;
  return Object.freeze(rest) as CanvasNode;
}

export function createHistory(host: HistoryHost): History {
  const undoStack: Snapshot[] = [];
  const redoStack: Snapshot[] = [];
  let restoring = false;
  let textNode: string | null = null;
  let textTimer: ReturnType<typeof setTimeout> | null = null;

  const snapshot = (): Snapshot => {
    const { nodes, edges } = host.graph();
    return { nodes: nodes.map(withoutRunMark), edges: edges.slice() };
  };

  function apply(snap: Snapshot) {
    restoring = true;
    const running = new Set(host.activeRunIds());
    const nodes = running.size
      ? snap.nodes.map((n) =>
          running.has(n.id) ? (Object.freeze({ ...n, _generating: true }) as CanvasNode) : n,
        )
      : snap.nodes;
    try {
      host.apply(nodes, snap.edges ?? []);
    } finally {
      host.afterRender(() => {
        restoring = false;
      });
    }
  }

  function stopTextTimer() {
    if (textTimer) clearTimeout(textTimer);
    textTimer = null;
  }

  const history: History = {
    record() {
      if (restoring) return;
      undoStack.push(snapshot());
      if (undoStack.length > UNDO_DEPTH) undoStack.shift();
      redoStack.length = 0;
      host.changed();
    },
    undo() {
      const snap = undoStack.pop();
      if (!snap) return;
      redoStack.push(snapshot());
      apply(snap);
      host.changed();
    },
    redo() {
      const snap = redoStack.pop();
      if (!snap) return;
      undoStack.push(snapshot());
      if (undoStack.length > UNDO_DEPTH) undoStack.shift();
      apply(snap);
      host.changed();
    },
    canUndo: () => undoStack.length > 0,
    canRedo: () => redoStack.length > 0,
    recordTextEdit(nodeId) {
      if (nodeId === textNode) return;
      history.record();
      textNode = nodeId;
      stopTextTimer();
      textTimer = setTimeout(() => {
        textTimer = null;
        textNode = null;
      }, TEXT_EDIT_WINDOW_MS);
    },
    clear() {
      const had = undoStack.length || redoStack.length;
      undoStack.length = 0;
      redoStack.length = 0;
      textNode = null;
      stopTextTimer();
      if (had) host.changed();
    },
    get restoring() {
      return restoring;
    },
    get undoDepth() {
      return undoStack.length;
    },
    get redoDepth() {
      return redoStack.length;
    },
    dispose() {
      stopTextTimer();
      textNode = null;
    },
  };
  return history;
}
