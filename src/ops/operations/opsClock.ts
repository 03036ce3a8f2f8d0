// The clock store operations stamp their records with and time their timers on; tests replace it.
import { systemClock, type Clock } from '@common/clock';

let clock: Clock = systemClock;

/** Now, in ms since the epoch, on the clock in use. */
export function opsNow(): number {
  return clock.now();
}

/** Replaces the clock (tests); answers the undo. */
export function setOpsClock(next: Clock): () => void {
  clock = next;
  return () => {
    clock = systemClock;
  };
}
