// The sequence of a generating run, in one place. Two forms:
//
// - A run into one node (the default): a new epoch (or the epoch of the loop it belongs to), a
//   slot, the node's running mark and (when the run is a step) an undo step. It stays current
//   while its epoch does: a cancel or a newer run makes it stale and its late results are
//   dropped. At its end the mark is cleared by the run that still owns the node.
// - A token run (`token: true`), for operations that make or fill nodes: the target and whatever
//   the steps mark under `run.token` carry the running mark under one token; the run stays current
//   until a cancel closes the token, and the token ends in every case.
//
// Either way the steps check `current()` after each await and write only while it holds; a
// step's error is shown only while the run is current.
import type { BoardModel } from '../model/board';
import type { GenerationSlots } from './slots';

export interface NodeJobRun {
  /** The epoch value the run took (token runs without a new epoch: the epoch at their start). */
  readonly epoch: number;
  /** The token holding the marks of a token run (0 for a run into one node). */
  readonly token: number;
  /** Id of the node the run writes into ("" when a token run has none). */
  readonly target: string;
  /** Whether the run may still write (no cancel, and no newer run since it began). */
  current(): boolean;
}

export interface NodeJob {
  /**
   * Id of the node the run writes into: it carries the running mark meanwhile. A function makes
   * the node once the slot is held (in an undo step of its own) and gives its id. A token run may
   * leave it out and mark the nodes it makes under `run.token`.
   */
  target?: string | (() => string);
  /** Take an undo step once the run holds its slot (before the steps write anything). */
  undo: boolean;
  /** Hold the marks under a token instead of an epoch (see above). */
  token?: boolean;
  /** Take a generation slot first (the default); false for runs that fill a node without one. */
  slot?: boolean;
  /**
   * A run into one node joins this epoch instead of taking a new one (one epoch over a loop of
   * nodes). A token run takes a new epoch with "new" (the steps check it against a cancel).
   */
  epoch?: number | 'new';
  /** The work: it writes only while `run.current()`, and returns early once it is not. */
  steps(run: NodeJobRun): Promise<unknown>;
  /** Shows a step's error (only while the run is current). */
  failed?(err: unknown): void;
}

export interface NodeJobEnv {
  slots: GenerationSlots;
  board: Pick<BoardModel, 'recordUndo'>;
}

/** Runs a job; false when no slot was free (the slots warned) and nothing was done. */
export async function runNodeJob(env: NodeJobEnv, job: NodeJob): Promise<boolean> {
  const { slots, board } = env;
  const byToken = job.token === true;
  // A run into one node takes its epoch before its slot; a token run only once it holds one.
  let epoch = byToken ? slots.epoch : typeof job.epoch === 'number' ? job.epoch : slots.nextEpoch();
  if (job.slot !== false && !slots.acquireSlot()) return false;
  if (byToken && job.epoch === 'new') epoch = slots.nextEpoch();

  if (job.undo) board.recordUndo();
  const target = typeof job.target === 'function' ? job.target() : (job.target ?? '');

  const token = byToken ? slots.beginGeneration() : 0;
  const current = byToken ? () => slots.isTokenOpen(token) : () => slots.isCurrent(epoch);
  const run: NodeJobRun = { epoch, token, target, current };
  if (!byToken) slots.startNodeRun(target, epoch);
  else if (target) slots.markGenerating(token, target);

  try {
    await job.steps(run);
  } catch (err) {
    if (run.current()) job.failed?.(err);
  } finally {
    // The slots know which run owns a node's mark: a stale run that still owns it clears it too.
    if (byToken) slots.endGeneration(token);
    else slots.finishNodeRun(target, epoch);
  }
  return true;
}
