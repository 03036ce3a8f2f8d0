// One request shared by every caller that asks at about the same time: callers while it is on
// its way get the same promise, and an answer worth keeping serves later callers for a short
// while, so that screens mounting together (the main frame, the workbench, the root component)
// send one request instead of one each.

export interface SharedRequest<T> {
  (): Promise<T>;
  /** Asks anew, whatever is on its way or kept; later callers share this request's answer. */
  fresh(): Promise<T>;
  /** Drops a kept answer, so that the next call asks again. */
  forget(): void;
}

export interface SharedRequestOptions<T> {
  /** How long a kept answer serves, in milliseconds. */
  freshMs: number;
  /** Whether an answer may serve later callers (a failure is never kept). */
  keep: (answer: T) => boolean;
  /** What the answer depends on (the sign-in token): an answer for another key is not shared. */
  key?: () => string;
}

export function shareRequest<T>(load: () => Promise<T>, options: SharedRequestOptions<T>): SharedRequest<T> {
  const keyOf = options.key ?? (() => '');
  let inFlight: { key: string; promise: Promise<T> } | null = null;
  let kept: { key: string; at: number; answer: T } | null = null;

  const start = (key: string): Promise<T> => {
    const promise = load().then(
      (answer) => {
        // An older request that answers after a newer one never replaces the newer answer.
        if (inFlight?.promise === promise) {
          inFlight = null;
          if (options.keep(answer)) kept = { key, at: Date.now(), answer };
        }
        return answer;
      },
      (err: unknown) => {
        if (inFlight?.promise === promise) inFlight = null;
        throw err;
      },
    );
    inFlight = { key, promise };
    return promise;
  };
  const shared = (() => {
    const key = keyOf();
    if (inFlight && inFlight.key === key) return inFlight.promise;
    if (kept && kept.key === key && Date.now() - kept.at < options.freshMs)
      return Promise.resolve(kept.answer);
    return start(key);
  }) as SharedRequest<T>;
  shared.fresh = () => start(keyOf());
  shared.forget = () => {
    kept = null;
  };
  return shared;
}
