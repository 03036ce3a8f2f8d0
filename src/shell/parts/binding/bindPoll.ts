// What the QR binding dialogs share: the picture of an authorisation link and the poll that
// waits for the binding, in rounds on an injectable clock.
import QRCode from 'qrcode';
import type { Cancel, Clock } from '@common/clock';

/** The QR picture of an authorisation link, as a data URL (420 px, quiet zone 1, level M). */
export function bindQrImage(link: string): Promise<string> {
  return QRCode.toDataURL(link, { width: 420, margin: 1, errorCorrectionLevel: 'M' });
}

export interface PollTick {
  /** Time since the round began, when the tick fired. */
  readonly elapsedMs: number;
  /** Whether the tick's round still runs: false once the poll stopped or began again. */
  live(): boolean;
}

export interface BindPoll {
  /** Starts a new round (ending any running one): a tick every `everyMs`. */
  start(): void;
  /** Ends the round; replies of its ticks still under way are no longer live. */
  stop(): void;
}

/**
 * A poll in rounds. Ticks do not wait for each other, so a tick asks `live()` after each await
 * and drops its reply when its round has ended.
 */
export function createBindPoll(clock: Clock, everyMs: number, tick: (t: PollTick) => unknown): BindPoll {
  let cancel: Cancel | null = null;
  let round = 0;
  function stop(): void {
    cancel?.();
    cancel = null;
    round++;
  }
  function start(): void {
    stop();
    const startedAt = clock.now();
    const mine = round;
    const live = () => mine === round;
    cancel = clock.every(everyMs, () => void tick({ elapsedMs: clock.now() - startedAt, live }));
  }
  return { start, stop };
}
