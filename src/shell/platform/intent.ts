// Hand-over of a pending assistant intent (the platform key of an account to add) from the main
// frame to the merchant accounts page, which may not be mounted yet when the intent arrives.

export type IntentListener = (text: string) => void;

let listener: IntentListener | null = null;
let pending = '';

/** Sets the one listener; anything that is not a function clears it. */
export function setIntentListener(fn: unknown): void {
  listener = typeof fn === 'function' ? (fn as IntentListener) : null;
}

/** Gives the text to the listener at once, or keeps it as the pending intent (replacing one). */
export function handOverIntent(text: unknown): void {
  const value = text === undefined || text === null ? '' : String(text);
  if (listener) {
    listener(value);
    return;
  }
  pending = value;
}

/** The pending intent, which is emptied. */
export function takePendingIntent(): string {
  const value = pending;
  pending = '';
  return value;
}

/** Other screens name the same hand-over so. */
export const setIntentReceiver = setIntentListener;
export const submitIntent = handOverIntent;
