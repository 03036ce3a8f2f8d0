/*
 * Exercises the transform hold on elements whose `animate` is a recorder, so holds and releases
 * can be counted without a real animation. The first suite calls holdTransform directly. The
 * second runs useTransformHold inside an effect scope, changes its refs and waits a tick before
 * looking, because the watcher runs after the DOM update.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { holdTransform, useTransformHold } from './transformHold';

/** An element whose `animate` records the holds it was given and whether each was cancelled. */
function fakeElement() {
  // Released holds stay in this list marked as cancelled, so its length counts the holds ever
  // started, while running() counts those still in force.
  const holds: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean }[] = [];
  const el = document.createElement('div');
  el.animate = vi.fn((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const hold = { keyframes, options, cancelled: false };
    holds.push(hold);
    return { cancel: () => void (hold.cancelled = true) } as unknown as Animation;
  }) as unknown as Element['animate'];
  const running = () => holds.filter((h) => !h.cancelled).length;
  return { el, holds, running };
}

describe('holdTransform', () => {
  it('adds an identity transform that never ends, and cancels it when released', () => {
    const { el, holds, running } = fakeElement();
    const release = holdTransform(el);
    expect(holds).toHaveLength(1);
    const { keyframes, options } = holds[0]!;
    expect(options.composite).toBe('add');
    expect(options.iterations).toBe(Infinity);
    expect(keyframes.every((k) => k.transform === 'translate(0px, 0px)')).toBe(true);
    release();
    expect(running()).toBe(0);
  });

  it('does nothing where elements cannot animate', () => {
    const el = document.createElement('div');
    // An own property of undefined shadows whatever `animate` the prototype has, so the typeof
    // check fails and the release handed back is a no-op.
    Object.defineProperty(el, 'animate', { value: undefined });
    expect(() => holdTransform(el)()).not.toThrow();
  });
});

describe('useTransformHold', () => {
  it('holds the elements only while active, follows a replaced element and lets go on dispose', async () => {
    const a = fakeElement();
    const b = fakeElement();
    const c = fakeElement();
    const active = ref(false);
    const first = shallowRef<Element | null>(a.el);
    const second = shallowRef<Element | null>(null);
    const scope = effectScope();
    scope.run(() =>
      useTransformHold(
        () => active.value,
        () => [first.value, second.value],
      ),
    );
    await nextTick();
    expect(a.holds).toHaveLength(0);

    active.value = true;
    await nextTick();
    expect(a.running()).toBe(1);

    // An element that comes during the gesture is held; the one it replaces lets go.
    second.value = b.el;
    first.value = c.el;
    await nextTick();
    expect([a.running(), b.running(), c.running()]).toEqual([0, 1, 1]);

    // Nothing is held twice while the gesture goes on.
    second.value = b.el;
    await nextTick();
    expect(b.holds).toHaveLength(1);

    active.value = false;
    await nextTick();
    expect([b.running(), c.running()]).toEqual([0, 0]);

    active.value = true;
    await nextTick();
    expect([b.running(), c.running()]).toEqual([1, 1]);
    // `active` is still true here, so it is the scope's disposal that lets go. It releases
    // synchronously, which is why no tick is awaited before the check.
    scope.stop();
    expect([b.running(), c.running()]).toEqual([0, 0]);
  });
});
