// Undo and redo over the board's graph. A snapshot is the two lists as they are: records are
// immutable, so keeping a hundred of them costs a hundred arrays of references. Snapshots never
// hold the running mark; applying one marks again exactly the nodes whose runs are still active.
// A run's late writes (its result) are carried into every snapshot taken after the run began, so
// undoing later steps keeps a result that was paid for; undoing the run's own step removes it.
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
  /** A run marked the node: snapshots taken from now on are "after" the run's own step. */
  runStarted(nodeId: string): void;
  /** The node's run ended (its mark was cleared). */
  runEnded(nodeId: string): void;
  /**
   * A write into a running node: `rewrite` is applied to the node's record in every snapshot taken
   * since its run began. Nothing is carried for a write made in the same turn as a recorded step
   * (an edit the user made as a step of its own).
   */
  carryRunWrite(nodeId: string, rewrite: (node: CanvasNode) => CanvasNode): void;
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

interface Entry extends Snapshot {
  /** Order in which snapshots were taken. */
  readonly seq: number;
}

export function createHistory(host: HistoryHost): History {
  const undoStack: Entry[] = [];
  const redoStack: Entry[] = [];
  let seq = 0;
  // Node id → the seq of the first snapshot taken after its run began.
  const runSince = new Map<string, number>();
  // Runs marked in this turn: a step recorded in the same turn is the run's own.
  const markedThisTurn = new Set<string>();
  let stepTurn = false;
  let restoring = false;
  let textNode: string | null = null;
  let textTimer: ReturnType<typeof setTimeout> | null = null;

  const snapshot = (): Entry => {
    const { nodes, edges } = host.graph();
    return { nodes: nodes.map(withoutRunMark), edges: edges.slice(), seq: seq++ };
  };

  function carryInto(stack: Entry[], since: number, nodeId: string, rewrite: (n: CanvasNode) => CanvasNode) {
    for (let i = 0; i < stack.length; i++) {
      const entry = stack[i]!;
      if (entry.seq < since) continue;
      const at = entry.nodes.findIndex((n) => n.id === nodeId);
      if (at < 0) continue;
      const next = withoutRunMark(rewrite(entry.nodes[at]!));
      if (next === entry.nodes[at]) continue;
      const nodes = entry.nodes.slice();
      nodes[at] = next;
      stack[i] = { ...entry, nodes };
    }
  }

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
      if (!stepTurn) {
        stepTurn = true;
        queueMicrotask(() => (stepTurn = false));
      }
      undoStack.push(snapshot());
      for (const id of markedThisTurn) runSince.set(id, seq);
      markedThisTurn.clear();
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
    runStarted(nodeId) {
      runSince.set(nodeId, seq);
      if (stepTurn) return;
      if (!markedThisTurn.size) queueMicrotask(() => markedThisTurn.clear());
      markedThisTurn.add(nodeId);
    },
    runEnded(nodeId) {
      runSince.delete(nodeId);
    },
    carryRunWrite(nodeId, rewrite) {
      const since = runSince.get(nodeId);
      if (since === undefined || stepTurn) return;
      carryInto(undoStack, since, nodeId, rewrite);
      carryInto(redoStack, since, nodeId, rewrite);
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
