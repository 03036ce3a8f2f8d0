// The moment a window's first screen is drawn. Start-up names what that screen waits for (the
// first navigation, the workbench's code, the branding); work and code that no first screen needs
// (background work, the assistant's executor) wait for it, so that they do not compete with it.

/** At the latest this long after its code is ready, a screen counts as drawn (a hidden window draws no frames). */
const DRAWN_AT_LATEST_MS = 1000;

let drawn: Promise<void> | null = null;

/**
 * Resolves once the frame after the next one has begun (the screen's own update may land in
 * either), or after at most `DRAWN_AT_LATEST_MS`.
 */
function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, DRAWN_AT_LATEST_MS);
    const done = () => {
      clearTimeout(latest);
      resolve();
    };
    // A frame's callbacks run before its paint; a second frame's come once the first is painted.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)));
    } else setTimeout(done, 0);
  });
}

/** Start-up: the first screen shows once `ready` has settled (either way) and a frame is drawn. */
export function markFirstScreen(ready: Promise<unknown>): void {
  drawn = ready.then(
    () => nextFrameDrawn(),
    () => nextFrameDrawn(),
  );
}

/** Resolves once the first screen is drawn (at once where start-up marked none, as in tests). */
export function afterFirstScreen(): Promise<void> {
  return drawn ?? Promise.resolve();
}
