/*
 * Checks when `afterFirstScreen` resolves: at once without a mark, after two frames once the
 * marked promise settles either way, or after a second without frames. Fake timers and a stubbed
 * `requestAnimationFrame` let each test move time and frames by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Work that no first screen needs waits until the screen's code is in and a frame has been drawn.

async function fresh() {
  // The mark lives in a module variable, so each test needs its own copy of the module or it would
  // inherit the previous test's mark.
  vi.resetModules();
  return import('./firstScreen');
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the first screen', () => {
  it('resolves at once where start-up marked no screen', async () => {
    const { afterFirstScreen } = await fresh();
    await expect(afterFirstScreen()).resolves.toBeUndefined();
  });

  it.each([
    ['its code came', true],
    ['its code failed to load', false],
  ])('waits until %s and the frame after it is drawn', async (_name, succeeds) => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const { afterFirstScreen, markFirstScreen } = await fresh();
    // The promise executor runs synchronously, so `settle` is assigned before it is first called.
    let settle!: () => void;
    markFirstScreen(
      new Promise<void>((res, rej) => (settle = () => (succeeds ? res() : rej(new Error('x'))))),
    );
    let done = false;
    void afterFirstScreen().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // This first frame only requests the second, so nothing may resolve yet; the second starts a
    // zero timer, which the next advance runs.
    frames.shift()!(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    frames.shift()!(16);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('counts the screen as drawn after a second in a window that draws no frames', async () => {
    vi.useFakeTimers();
    // Callbacks are dropped here, which leaves the 1000 ms timer as the only way to resolve.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { afterFirstScreen, markFirstScreen } = await fresh();
    markFirstScreen(Promise.resolve());
    let done = false;
    void afterFirstScreen().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
