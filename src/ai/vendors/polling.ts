// The wait between two polls of a vendor task. Tests replace it so that polling runs at once.

export const VENDOR_POLL_INTERVAL_MS = 5000;

export type PollWait = (ms: number) => Promise<void>;

const realWait: PollWait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let currentWait: PollWait = realWait;

/** Replaces the poll wait (null restores the real one); returns a function that restores the previous. */
export function setVendorPollWait(wait: PollWait | null): () => void {
  const previous = currentWait;
  currentWait = wait ?? realWait;
  return () => {
    currentWait = previous;
  };
}

/** Waits before the next poll (5 s unless replaced). */
export function vendorPollWait(ms: number = VENDOR_POLL_INTERVAL_MS): Promise<void> {
  return currentWait(ms);
}
