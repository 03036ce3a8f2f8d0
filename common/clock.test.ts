/*
 * Checks two clocks behind one interface: a fake one moved by hand and the system one run on
 * vitest's fake timers. For the fake clock, a table of plans sets timers, a single advance runs
 * them, and the log of names with firing times must match exactly, so order counts as much as
 * time. Separate tests cover pending timers, sleeping with an abort signal, and delays longer than
 * a platform timer can hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, atTime, sleep, systemClock, type Clock } from './clock.ts';

/** Sets the timers of one case on a clock; answers what fired, as "name@time". */
type Plan = (clock: Clock, log: (name: string) => void) => void;

/**
 * Each row holds a title, the plan, how many milliseconds the clock is moved, and the expected
 * firings in order.
 */
const cases: [string, Plan, number, string[]][] = [
  ['a one-shot fires once, at its time', (c, log) => void c.after(100, () => log('a')), 350, ['a@100']],
  [
    '0 and negative delays fire at the next move',
    (c, log) => {
      c.after(0, () => log('zero'));
      c.after(-50, () => log('neg'));
    },
    0,
    ['zero@0', 'neg@0'],
  ],
  [
    'timers due at one time fire in the order set',
    (c, log) => {
      c.after(10, () => log('first'));
      c.after(10, () => log('second'));
      c.after(5, () => log('early'));
    },
    10,
    ['early@5', 'first@10', 'second@10'],
  ],
  [
    'every repeats at its period until the end of the move',
    (c, log) => void c.every(100, () => log('tick')),
    350,
    ['tick@100', 'tick@200', 'tick@300'],
  ],
  [
    'a cancelled timer never fires',
    (c, log) => {
      const cancel = c.after(10, () => log('x'));
      c.every(10, () => log('y'))();
      cancel();
      // A second cancel must do nothing and must not throw.
      cancel();
    },
    100,
    [],
  ],
  [
    'an every that cancels itself stops',
    (c, log) => {
      let n = 0;
      const stop = c.every(10, () => {
        log('t');
        // The cancel comes from inside the second run, at 20, so the clock must not set the timer
        // again once the callback returns; otherwise t@30 would follow.
        if (++n === 2) stop();
      });
    },
    100,
    ['t@10', 't@20'],
  ],
  [
    'a timer set by a callback fires in the same move when due',
    (c, log) => {
      c.after(10, () => {
        log('outer');
        // During a callback the clock reads the timer's own due time, not the end of the move: 10
        // + 15 gives 25, within the move of 30. Counting from the end would give 45 and no firing.
        c.after(15, () => log('inner'));
      });
    },
    30,
    ['outer@10', 'inner@25'],
  ],
  [
    'a timer set by a callback past the move waits',
    (c, log) => {
      c.after(10, () => c.after(100, () => log('late')));
    },
    30,
    [],
  ],
  [
    'atTime fires at the given time, and at once when it has passed',
    (c, log) => {
      atTime(c, c.now() + 40, () => log('at'));
      atTime(c, 0, () => log('past'));
    },
    100,
    ['past@0', 'at@40'],
  ],
  [
    'a zero or broken period counts as 1 ms',
    (c, log) => {
      const stop = c.every(0, () => log('p'));
      // Falls due at 2 together with the second tick. Only p@1 is expected, so this earlier-set
      // timer must run before the repeat that was set again at 1.
      c.after(2, stop);
      c.after(Number.NaN, () => log('nan'));
    },
    5,
    ['nan@0', 'p@1'],
  ],
];

describe('FakeClock', () => {
  it.each(cases)('%s', (_name, plan, move, fired) => {
    // A start above zero puts the absolute time 0 in the past, which the atTime case relies on.
    const clock = new FakeClock(1_000);
    const seen: string[] = [];
    // Times are logged from the start of the move.
    plan(clock, (name) => seen.push(`${name}@${clock.now() - 1_000}`));
    clock.advance(move);
    expect(seen).toEqual(fired);
    expect(clock.now()).toBe(1_000 + move);
  });

  it('lists the pending timers earliest first and never runs backwards', () => {
    const clock = new FakeClock(50);
    clock.after(30, () => {});
    clock.every(10, () => {});
    expect(clock.pending()).toEqual([60, 80]);
    clock.advanceTo(20);
    expect(clock.now()).toBe(50);
    clock.advanceTo(65);
    // The repeat fired at 60 and is due next at 70; the one-shot set for 50 + 30 still waits.
    expect(clock.pending()).toEqual([70, 80]);
  });

  it('sleep resolves when the clock passes it, or at once on abort', async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    const controller = new AbortController();
    const long = sleep(clock, 60_000, controller.signal).then(() => order.push('aborted'));
    const short = sleep(clock, 10).then(() => order.push('slept'));
    clock.advance(10);
    // The clock fires the timer synchronously, but the promise callback runs later as a microtask,
    // so the order can be read only after this await.
    await short;
    expect(order).toEqual(['slept']);
    controller.abort();
    await long;
    expect(order).toEqual(['slept', 'aborted']);
    // Its timer is gone with the abort.
    expect(clock.pending()).toEqual([]);
    // The signal is already aborted and nothing moves the clock, so a sleep that ignored it would
    // hang here.
    await sleep(clock, 5, controller.signal);
  });
});

describe('systemClock', () => {
  afterEach(() => vi.useRealTimers());

  it('waits longer than one platform timer can, reading the time anew', () => {
    vi.useFakeTimers({ now: 0 });
    const fired = vi.fn();
    const days40 = 40 * 24 * 3600 * 1000;
    systemClock.after(days40, fired);
    // A platform timer holds at most 2^31 - 1 ms, about 24.8 days, so 40 days needs more than one
    // wait. The next two moves stop 1 ms before the due time and then reach it.
    vi.advanceTimersByTime(2 ** 31 - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(days40 - (2 ** 31 - 1) - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('cancels a one-shot (also a long one) and a repeating timer', () => {
    vi.useFakeTimers({ now: 0 });
    const fired = vi.fn();
    const cancelLong = systemClock.after(2 ** 32, fired);
    const cancelShort = systemClock.after(10, fired);
    const stop = systemClock.every(10, fired);
    vi.advanceTimersByTime(25);
    // Three calls by 25 ms: the one-shot at 10 and the repeat at 10 and 20.
    expect(fired).toHaveBeenCalledTimes(3);
    cancelShort();
    stop();
    cancelLong();
    vi.advanceTimersByTime(2 ** 33);
    expect(fired).toHaveBeenCalledTimes(3);
    expect(systemClock.now()).toBe(Date.now());
  });
});
