// Whether the back end can be reached, as the last back-end request found it. A request that the
// gateway could not carry to the back end (no gateway, a cut connection, a time-out, or the
// gateway's own 502/504 answer) marks it unreachable; the next answer from the back end itself
// marks it back and tells every subscriber once, so that screens reload what failed meanwhile.

type Listener = () => void;

let unreachable = false;
const listeners = new Set<Listener>();

/** True from a failed request until the back end answers again. */
export function backendUnreachable(): boolean {
  return unreachable;
}

/** Gateway answers that mean the back end itself was not reached. */
export function isUnreachableCode(code: unknown): boolean {
  return code === 502 || code === 504;
}

/**
 * Notes how one back-end request ended: `true` when the back end answered, `false` when it was
 * not reached. The subscribers hear of a return after the current task, so that the request's
 * own caller has taken its answer first.
 */
export function noteBackendReached(reached: boolean): void {
  if (!reached) {
    unreachable = true;
    return;
  }
  if (!unreachable) return;
  unreachable = false;
  setTimeout(() => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        console.warn('[backend] 恢复连接后的重新加载出错：', err);
      }
    }
  }, 0);
}

/** Calls `listener` each time the back end answers again after being unreachable; gives the unsubscribe. */
export function onBackendBack(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
