// Time as the jobs see it: the host's task rounds, the publish run's pauses and schedule, the
// page's repeating timers. Code that waits takes a `Clock` so tests move time by hand
// (`FakeClock`) instead of waiting for it.

/** Stops a timer; calling it again, or after the timer fired, does nothing. */
export type Cancel = () => void;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `fn` once, `ms` from now (at once for 0 or less). */
  after(ms: number, fn: () => void): Cancel;
  /** Calls `fn` every `ms` (at least 1) from now on; the first call is one period away. */
  every(ms: number, fn: () => void): Cancel;
}

/** The longest delay one platform timer takes; longer waits are made of several. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The system's clock. A long wait is made of timers of at most ~24.8 days, each reading the time anew. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const due = Date.now() + Math.max(0, Number.isFinite(ms) ? ms : 0);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      const wait = due - Date.now();
      timer = wait > MAX_TIMER_MS ? setTimeout(arm, MAX_TIMER_MS) : setTimeout(fire, Math.max(0, wait));
    };
    const fire = () => {
      timer = null;
      fn();
    };
    arm();
    return () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
  },
  every(ms, fn) {
    const period = Math.min(MAX_TIMER_MS, Math.max(1, Number.isFinite(ms) ? ms : 1));
    const timer = setInterval(fn, period);
    return () => clearInterval(timer);
  },
};

/** Resolves `ms` from now on `clock`, or at once when `signal` aborts (never rejects). */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    let cancel: Cancel = () => {};
    const done = () => {
      cancel();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    signal?.addEventListener('abort', done);
    cancel = clock.after(ms, done);
  });
}

/** Calls `fn` at the time `time` (ms since the epoch) of `clock`; at once when it has passed. */
export function atTime(clock: Clock, time: number, fn: () => void): Cancel {
  return clock.after(time - clock.now(), fn);
}

interface FakeTimer {
  time: number;
  /** Period of an `every` timer; 0 for a one-shot. */
  period: number;
  fn: () => void;
  /** Order of creation, so timers due at one time fire in the order they were set. */
  seq: number;
}

/**
 * A clock that moves only when told (tests). Moving it fires every timer that falls due on the
 * way, earliest first, with `now()` at each timer's own time; a timer set by a callback fires in
 * the same move when it falls due before its end.
 */
export class FakeClock implements Clock {
  private timers: FakeTimer[] = [];
  private seq = 0;

  constructor(private t = 0) {}

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): Cancel {
    return this.add(this.t + Math.max(0, Number.isFinite(ms) ? ms : 0), 0, fn);
  }

  every(ms: number, fn: () => void): Cancel {
    const period = Math.max(1, Number.isFinite(ms) ? ms : 1);
    return this.add(this.t + period, period, fn);
  }

  private add(time: number, period: number, fn: () => void): Cancel {
    const timer: FakeTimer = { time, period, fn, seq: this.seq++ };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }

  /** Times of the timers still set, earliest first. */
  pending(): number[] {
    return this.timers.map((x) => x.time).sort((a, b) => a - b);
  }

  /** Moves the clock by `ms`. */
  advance(ms: number): void {
    this.advanceTo(this.t + ms);
  }

  /** Moves the clock to `time`, firing what falls due on the way. Time never runs backwards. */
  advanceTo(time: number): void {
    for (;;) {
      const due = this.timers
        .filter((x) => x.time <= time)
        .sort((a, b) => a.time - b.time || a.seq - b.seq)[0];
      if (!due) break;
      this.t = Math.max(this.t, due.time);
      if (due.period > 0) {
        due.time += due.period;
        due.seq = this.seq++;
      } else this.timers = this.timers.filter((x) => x !== due);
      due.fn();
    }
    this.t = Math.max(this.t, time);
  }
}
