// The sequence of a run that generates into one node: a new epoch, a slot, the node's running
// mark and (when the run is a step) an undo step; then its steps, which check `current()` after
// each await (a cancel or a newer run makes the run stale, and its late results are dropped); an
// error shown only while the run is current; and the mark cleared by the run that still owns it.
import type { BoardModel } from '../model/board';
import type { GenerationSlots } from './slots';

export interface NodeJobRun {
  readonly epoch: number;
  /** Whether the run may still write (no cancel, no newer run since it began). */
  current(): boolean;
}

export interface NodeJob {
  /** Id of the node the run writes into: it carries the running mark meanwhile. */
  target: string;
  /** Take an undo step once the run holds its slot. */
  undo: boolean;
  /** The work: it writes only while `run.current()`, and returns early once it is not. */
  steps(run: NodeJobRun): Promise<unknown>;
  /** Shows a step's error (only while the run is current). */
  failed?(err: unknown): void;
}

export interface NodeJobEnv {
  slots: GenerationSlots;
  board: Pick<BoardModel, 'recordUndo'>;
}

/** Runs a job on one node; false when no slot was free (the slots warned). */
export async function runNodeJob(env: NodeJobEnv, job: NodeJob): Promise<boolean> {
  const { slots, board } = env;
  const epoch = slots.nextEpoch();
  if (!slots.acquireSlot()) return false;
  slots.startNodeRun(job.target, epoch);
  if (job.undo) board.recordUndo();
  const run: NodeJobRun = { epoch, current: () => slots.isCurrent(epoch) };
  try {
    await job.steps(run);
  } catch (err) {
    if (run.current()) job.failed?.(err);
  } finally {
    if (run.current()) slots.finishNodeRun(job.target, epoch);
  }
  return true;
}
