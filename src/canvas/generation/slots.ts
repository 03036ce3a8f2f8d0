// Generation slots: at most three generations at once, the per-node running mark (`_generating`),
// the editor-wide generating flag, the epoch that makes cancelled runs drop their late results,
// and tokens that group the nodes of one operation. One instance per open editor.
//
// Two forms use it, both through `runNodeJob` (`nodeJob.ts`). A single-node run takes an epoch
// value (`nextEpoch`), a slot, then `startNodeRun`; after each await it checks `isCurrent(e)`;
// finally `finishNodeRun`. A token run takes a slot, `beginGeneration`, `markGenerating` for each
// node it fills, and `endGeneration` in every case; it checks `isTokenOpen(token)` before each
// write.

import type { BoardModel } from '../model/board';

/** At most this many generations run at once. */
export const MAX_RUNNING = 3;

export const SLOT_LIMIT_TEXT = `最多同时进行 ${MAX_RUNNING} 个生成任务，请等待其中一个完成`;
export const CANCELLED_TEXT = '已取消生成';
export const CANCELLED_ERROR = '已取消';

/** What the slots need of the board: its nodes, and a way to set a node's running mark by id. */
export interface SlotBoard {
  nodes(): readonly { id: string; _generating?: boolean }[];
  /** Sets or clears `_generating` on the node with this id (nothing when it is gone). No undo step. */
  setRunning(id: string, running: boolean): void;
}

export interface SlotNotices {
  warning(text: string): void;
  success(text: string): void;
}

/** The error `checkCancelled` throws: message "已取消", `cancelled` true. */
export class GenerationCancelled extends Error {
  readonly cancelled = true;
  constructor() {
    super(CANCELLED_ERROR);
    this.name = 'GenerationCancelled';
  }
}

export function isCancelledError(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { cancelled?: unknown }).cancelled === true;
}

export interface GenerationSlots {
  /** Number of nodes that carry the running mark. */
  runningCount(): number;
  /** True when fewer than three nodes run; otherwise warns about the limit and gives false. */
  acquireSlot(): boolean;
  /** The editor-wide flag: set while a single-node run or a token is active. */
  readonly generating: boolean;
  readonly epoch: number;
  /** Advances the epoch and gives its new value: the value of a starting single-node run. */
  nextEpoch(): number;
  /** Whether a run that took this epoch value may still write. */
  isCurrent(epochValue: number): boolean;
  /** Marks a single-node run as running (flag and the node's mark). */
  startNodeRun(nodeId: string, epochValue: number): void;
  /** Ends a single-node run: its mark clears unless a cancel or a newer run of the node took over. */
  finishNodeRun(nodeId: string, epochValue: number): void;
  /** Issues a token with an empty node list and sets the flag. */
  beginGeneration(): number;
  /** Adds a node to the token's list (once) and marks it running; gives the node id. */
  markGenerating(token: number, nodeId: string): string;
  /** Clears the token's marks and forgets it; with no token left, clears every mark but those of active runs. */
  endGeneration(token: number): void;
  /** Whether the token is still open (neither ended nor cancelled). */
  isTokenOpen(token: number): boolean;
  /** The cancel button of a running node: every active run becomes stale and loses its mark. */
  cancelGeneration(): void;
  /** Throws "已取消" when a skill run was cancelled or the epoch value is stale. */
  checkCancelled(epochValue: number): void;
  /** The skill panel's cancel: sets the skill's cancel flag and advances the epoch. */
  cancelSkill(): void;
  /** Clears the skill's cancel flag (a skill run calls this when it starts). */
  resetSkillCancel(): void;
  readonly skillCancelled: boolean;
  /** Ids of the nodes whose runs are active: what an undo must mark again. */
  activeNodeIds(): Set<string>;
  /** Called after every change of the flag, the runs or the tokens; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export function createGenerationSlots(board: SlotBoard, notices: SlotNotices): GenerationSlots {
  let epoch = 0;
  let skillCancelled = false;
  let tokenCounter = 0;
  /** Single-node runs: node id -> epoch value it runs under. */
  const runs = new Map<string, number>();
  const tokens = new Map<number, string[]>();
  const listeners = new Set<() => void>();

  const changed = () => {
    for (const fn of [...listeners]) fn();
  };
  const isGenerating = () => runs.size > 0 || tokens.size > 0;
  const activeNodeIds = () => {
    const ids = new Set(runs.keys());
    for (const list of tokens.values()) for (const id of list) ids.add(id);
    return ids;
  };

  return {
    runningCount: () => board.nodes().filter((n) => n._generating).length,
    acquireSlot() {
      if (this.runningCount() < MAX_RUNNING) return true;
      notices.warning(SLOT_LIMIT_TEXT);
      return false;
    },
    get generating() {
      return isGenerating();
    },
    get epoch() {
      return epoch;
    },
    nextEpoch() {
      epoch += 1;
      return epoch;
    },
    isCurrent: (value) => value === epoch,
    startNodeRun(nodeId, value) {
      runs.set(nodeId, value);
      board.setRunning(nodeId, true);
      changed();
    },
    finishNodeRun(nodeId, value) {
      // Only the run that still owns the node clears it: a cancel has already cleared a stale
      // run, and a newer run of the same node keeps its mark.
      if (runs.get(nodeId) !== value) return;
      runs.delete(nodeId);
      if (!activeNodeIds().has(nodeId)) board.setRunning(nodeId, false);
      changed();
    },
    beginGeneration() {
      tokenCounter += 1;
      tokens.set(tokenCounter, []);
      changed();
      return tokenCounter;
    },
    markGenerating(token, nodeId) {
      const list = tokens.get(token);
      if (list && !list.includes(nodeId)) list.push(nodeId);
      if (list) board.setRunning(nodeId, true);
      changed();
      return nodeId;
    },
    endGeneration(token) {
      const list = tokens.get(token);
      if (!list) return;
      tokens.delete(token);
      const active = activeNodeIds();
      for (const id of list) if (!active.has(id)) board.setRunning(id, false);
      if (!tokens.size) {
        // No token left: clear any mark left behind, but never that of a run still going.
        for (const n of board.nodes()) if (n._generating && !active.has(n.id)) board.setRunning(n.id, false);
      }
      changed();
    },
    isTokenOpen: (token) => tokens.has(token),
    cancelGeneration() {
      if (!isGenerating()) return;
      epoch += 1;
      const stale = activeNodeIds();
      runs.clear();
      tokens.clear();
      for (const id of stale) board.setRunning(id, false);
      for (const n of board.nodes()) if (n._generating) board.setRunning(n.id, false);
      changed();
      notices.success(CANCELLED_TEXT);
    },
    checkCancelled(value) {
      if (skillCancelled || value !== epoch) throw new GenerationCancelled();
    },
    cancelSkill() {
      skillCancelled = true;
      epoch += 1;
      changed();
    },
    resetSkillCancel() {
      skillCancelled = false;
    },
    get skillCancelled() {
      return skillCancelled;
    },
    activeNodeIds,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The slots of one board: its nodes, and running marks written by id (no undo step). */
export function boardSlots(board: BoardModel, notices: SlotNotices): GenerationSlots {
  return createGenerationSlots(
    {
      nodes: () => board.state.nodes,
      setRunning: (id, on) => void board.updateNodeById(id, { _generating: on ? true : undefined }),
    },
    notices,
  );
}
