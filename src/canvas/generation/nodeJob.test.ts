// A run into one node: its slot, mark, undo step and error, and what a cancel or a newer run of
// the same node leaves of it.
import { beforeEach, describe, expect, it } from 'vitest';
import { runNodeJob, type NodeJobRun } from './nodeJob';
import { SLOT_LIMIT_TEXT, createGenerationSlots, type GenerationSlots } from './slots';

/**
 * Rebuilt before each test. `nodes` is also replaced on every mark change, so code must read the
 * variable anew and not hold on to an earlier array.
 */
let nodes: { id: string; _generating?: boolean }[];
let notices: string[];
let undoSteps: number;
let slots: GenerationSlots;
let env: Parameters<typeof runNodeJob>[0];

const marked = () => nodes.filter((n) => n._generating).map((n) => n.id);

beforeEach(() => {
  nodes = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  notices = [];
  undoSteps = 0;
  slots = createGenerationSlots(
    {
      // Passed as a function because `setRunning` swaps in a new array; a direct reference would
      // go on showing the unmarked nodes.
      nodes: () => nodes,
      setRunning: (id, on) => {
        // Clearing sets the mark to undefined, not false, and other nodes keep their identity.
        nodes = nodes.map((n) => (n.id === id ? { ...n, _generating: on || undefined } : n));
      },
    },
    { warning: (t) => notices.push(t), success: (t) => notices.push(t) },
  );
  // A run needs only the slots and an undo recorder from its environment, so the board is reduced
  // to a counter.
  env = { slots, board: { recordUndo: () => void undoSteps++ } };
});

/** A run whose steps wait until `release` is called; `run` is what the steps were given. */
function held(target: string, options: { undo?: boolean; fail?: Error } = {}) {
  let release!: () => void;
  // The promise executor runs at once, so `release` is assigned before anything can call it.
  const gate = new Promise<void>((r) => (release = r));
  const failures: unknown[] = [];
  let given: NodeJobRun | null = null;
  // Not awaited, so the test can act in the middle of the run. Tests read the marks and `run()`
  // straight after this call, which relies on the job marking its node and entering its steps
  // synchronously.
  const done = runNodeJob(env, {
    target,
    undo: options.undo ?? true,
    failed: (err) => failures.push(err),
    steps: async (run) => {
      given = run;
      await gate;
      // Thrown only after the gate opens, so a test can cancel first and make the error arrive
      // late.
      if (options.fail) throw options.fail;
    },
  });
  return { release, done, failures, run: () => given };
}

describe('a run into one node', () => {
  it.each([
    ['with an undo step', true, 1],
    ['without one', false, 0],
  ])('marks its node while it goes and clears the mark at its end, %s', async (_name, undo, steps) => {
    const job = held('a', { undo });
    expect(marked()).toEqual(['a']);
    expect(slots.generating).toBe(true);
    expect(undoSteps).toBe(steps);
    job.release();
    // The result tells whether the run started, not whether it succeeded: a run whose steps throw
    // also resolves to true.
    expect(await job.done).toBe(true);
    expect(marked()).toEqual([]);
    expect(slots.generating).toBe(false);
  });

  it('shows its error while current and still clears its mark', async () => {
    const job = held('a', { fail: new Error('断了') });
    job.release();
    await job.done;
    expect(job.failures.map((e) => (e as Error).message)).toEqual(['断了']);
    expect(marked()).toEqual([]);
  });

  // Three held runs fill the slots. The fourth must be turned away before it has any effect: the
  // undo count stays at 3, one from each accepted run, and the only trace is the limit notice.
  it('takes no slot, step, mark or undo when three nodes already run', async () => {
    const running = ['a', 'b', 'c'].map((id) => held(id));
    let ran = false;
    const started = await runNodeJob(env, {
      target: 'd',
      undo: true,
      steps: async () => void (ran = true),
    });
    expect(started).toBe(false);
    expect(ran).toBe(false);
    expect(marked()).toEqual(['a', 'b', 'c']);
    expect(undoSteps).toBe(3);
    expect(notices).toEqual([SLOT_LIMIT_TEXT]);
    for (const r of running) r.release();
    await Promise.all(running.map((r) => r.done));
  });

  it('goes stale on a cancel: its late error stays unshown', async () => {
    const job = held('a', { fail: new Error('迟到') });
    // The cancel clears the mark immediately, while the steps are still waiting. The error thrown
    // after the release then belongs to a stale run and must not reach `failed`.
    slots.cancelGeneration();
    expect(job.run()!.current()).toBe(false);
    expect(marked()).toEqual([]);
    job.release();
    await job.done;
    expect(job.failures).toEqual([]);
  });

  it('leaves the mark of a newer run of the same node in place when it ends', async () => {
    const first = held('a');
    // Opening the gate does not finish the first run at once; its remaining steps wait for the
    // next await. The second run therefore takes over the node before the first one cleans up, and
    // that cleanup must leave the newer mark alone.
    first.release();
    const second = held('a');
    await first.done;
    expect(first.run()!.current()).toBe(false);
    expect(marked()).toEqual(['a']);
    second.release();
    await second.done;
    expect(marked()).toEqual([]);
  });
});

describe('a run that ends stale', () => {
  it('clears the mark it still owns when only the epoch moved (a skill cancel), so no node stays marked', async () => {
    const job = held('a', { fail: new Error('迟到') });
    // Unlike `cancelGeneration`, this makes the run stale without touching its mark. The run's own
    // ending has to remove it, or the node would look busy forever.
    slots.cancelSkill();
    expect(job.run()!.current()).toBe(false);
    expect(marked()).toEqual(['a']);
    job.release();
    await job.done;
    expect(job.failures).toEqual([]);
    expect(marked()).toEqual([]);
    expect(slots.generating).toBe(false);
  });
});

describe('runs of one operation', () => {
  /** A run as the operations start it, waiting for `release`; `extra` nodes are marked under its token. */
  function heldOp(job: Partial<Parameters<typeof runNodeJob>[1]>, extra: string[] = [], fail?: Error) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const failures: unknown[] = [];
    let given: NodeJobRun | null = null;
    // `job` is spread after the defaults, so a case can override `undo` or `failed`, but before
    // `steps`, so the held steps always stay in place.
    const done = runNodeJob(env, {
      undo: false,
      failed: (err) => failures.push(err),
      ...job,
      steps: async (run) => {
        given = run;
        // Extra nodes are marked under the run's token, so they must be cleared together with the
        // target when the run ends.
        for (const id of extra) slots.markGenerating(run.token, id);
        await gate;
        if (fail) throw fail;
      },
    });
    return { release, done, failures, run: () => given };
  }

  // A token run depends on its token and not on the epoch. A newer run elsewhere moves the epoch
  // but leaves this one current, so its error is still shown; a cancel makes it stale. The marks
  // on a and b are gone at the end in each case.
  it.each([
    // [what happens meanwhile, whether the token run stays current and shows its error]
    ['nothing', (): void => {}, true],
    ['a cancel', (): void => slots.cancelGeneration(), false],
    ['a newer run into another node', (): void => void slots.nextEpoch(), true],
  ] as const)('a token run after %s', async (_name, meanwhile, current) => {
    const job = heldOp({ token: true, target: 'a' }, ['b'], new Error('断了'));
    expect(marked()).toEqual(['a', 'b']);
    meanwhile();
    expect(job.run()!.current()).toBe(current);
    job.release();
    expect(await job.done).toBe(true);
    expect(job.failures.length).toBe(current ? 1 : 0);
    expect(marked()).toEqual([]);
    expect(slots.generating).toBe(false);
  });

  // Fresh slots start at epoch 0, so the last column is both the advance and the expected epoch. A
  // run into one node moves to 1 by default; passing the number 0 joins the existing epoch.
  it.each([
    // [job, epoch advanced by the start]
    ['a token run keeps the epoch', { token: true }, 0],
    ['a token run with a new epoch', { token: true, epoch: 'new' }, 1],
    ['a run into one node takes one', { target: 'a' }, 1],
    ['a run that joins an epoch keeps it', { target: 'a', epoch: 0 }, 0],
  ] as const)('%s', async (_name, options, advanced) => {
    const job = heldOp(options);
    expect(slots.epoch).toBe(advanced);
    expect(job.run()!.epoch).toBe(advanced);
    job.release();
    await job.done;
  });

  it('runs of one loop share the epoch: a cancel makes every later one stale', async () => {
    // The loop takes its epoch once and hands the number to each run. Had each run taken its own,
    // starting the second would have moved the epoch on.
    const epoch = slots.nextEpoch();
    const first = heldOp({ target: 'a', epoch });
    first.release();
    await first.done;
    const second = heldOp({ target: 'b', epoch });
    expect(second.run()!.current()).toBe(true);
    slots.cancelGeneration();
    expect(second.run()!.current()).toBe(false);
    second.release();
    await second.done;
    expect(marked()).toEqual([]);
  });

  it('makes its target only once the slot is held, and a run without a slot starts beside three running', async () => {
    const running = ['a', 'b', 'c'].map((id) => held(id));
    const made: string[] = [];
    const refused = await runNodeJob(env, {
      token: true,
      undo: false,
      // Records the call as well as returning the id. `made` staying empty proves that a refused
      // run does not create a target node that nothing would fill.
      target: () => (made.push('x'), 'x'),
      steps: async () => {},
    });
    expect([refused, made]).toEqual([false, []]);
    // With `slot: false` the limit does not apply, so this run starts as a fourth. It still marks
    // its node and clears that mark at its end.
    const free = heldOp({ token: true, slot: false, target: () => (made.push('d'), 'd') });
    expect(made).toEqual(['d']);
    expect(free.run()!.target).toBe('d');
    expect(marked()).toEqual(['a', 'b', 'c', 'd']);
    free.release();
    await free.done;
    for (const r of running) r.release();
    await Promise.all(running.map((r) => r.done));
    expect(marked()).toEqual([]);
  });
});
