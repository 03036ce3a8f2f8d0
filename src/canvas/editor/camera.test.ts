/*
 * Checks the board camera at three levels: the pure functions that turn a view into CSS strings
 * and class names, the comparison of board states that ignores zoom and offsets, and the live
 * camera writing to detached elements. The live tests share two factories that run the camera in
 * an effect scope and return the elements with the view ref. A test assigns a new view object,
 * awaits a tick so the post-flush watcher runs, then reads styles, datasets and scroll positions.
 * Expectations about the resting camera also need the fake clock moved on, and the scope is
 * stopped at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { createBoard } from '../board';
import {
  PAN_HOME,
  gridBackground,
  gridSpacing,
  keepSizeClass,
  keepSizeStep,
  layerTransform,
  sameButCamera,
  useCamera,
} from './camera';

describe('camera writes', () => {
  it('moves the board layer by the offsets and scales it by the zoom', () => {
    expect(layerTransform({ scale: 0.45, offsetX: 300, offsetY: -120.5 })).toBe(
      'translate(300px, -120.5px) scale(0.45)',
    );
  });

  // Doubling stops as soon as the spacing reaches 12, so 0.5 gives exactly 12 and stays there. At
  // 0.4 the raw 9.6 doubles once to 19.2; at 0.1 it goes 2.4, 4.8, 9.6, 19.2. Zoom 0 could never
  // grow by doubling, so it falls back to 24 before the loop.
  it.each([
    [1, 24],
    [2, 48],
    [0.5, 12],
    [0.4, 19.2],
    [0.1, 19.2],
    [0, 24],
  ])('at zoom %s the dots are %s px apart', (scale, spacing) => {
    // Compared with a tolerance because products such as 24 × 0.4 are not exact in floating point.
    expect(gridSpacing(scale)).toBeCloseTo(spacing, 9);
  });

  it('shifts the dots by the offsets less the viewport’s own scroll', () => {
    expect(gridBackground({ scale: 1, offsetX: 40, offsetY: -8 }, { scrollLeft: 10, scrollTop: 2 })).toEqual({
      backgroundSize: '24px 24px',
      backgroundPosition: '30px -10px',
    });
  });

  // The step is 1 / zoom held between 1 and 1.6, then rounded to tenths: 1 / 0.95 = 1.053 becomes
  // 1.1, and 1 / 0.7 = 1.429 becomes 1.4. Zoom 0.625 is where the upper limit is reached, so every
  // smaller zoom shares ui-s16.
  it.each([
    [5, 1, 'ui-s10'],
    [1, 1, 'ui-s10'],
    [0.95, 1.1, 'ui-s11'],
    [0.7, 1.4, 'ui-s14'],
    [0.625, 1.6, 'ui-s16'],
    [0.3, 1.6, 'ui-s16'],
    [0.1, 1.6, 'ui-s16'],
  ])('at zoom %s names and frame buttons grow by %s (%s)', (scale, step, cls) => {
    expect(keepSizeStep(scale)).toBe(step);
    expect(keepSizeClass(scale)).toBe(cls);
  });
});

describe('the board state without the camera', () => {
  it('is the same after a pan or zoom alone, and differs after any other change', () => {
    const board = createBoard();
    board.stopAutosave();
    board.addNodes({ id: 'a', type: 'text', x: 0, y: 0 });
    const before = board.state;
    board.setView({ scale: 2, offsetX: 10, offsetY: 20 });
    const moved = board.state;
    // A new state object rules out the identity shortcut in `sameButCamera`, so the next check
    // really goes field by field.
    expect(moved).not.toBe(before);
    expect(sameButCamera(moved, before)).toBe(true);
    board.setView({ scale: 1.5, offsetX: -10 });
    expect(sameButCamera(board.state, before)).toBe(true);
    board.setSelection(['a']);
    expect(sameButCamera(board.state, moved)).toBe(false);
    // The snapshot is taken while the flag is on, so the flag is what differs once it is off
    // again; the selection made above is the same in both states.
    board.setAnimate(true);
    const animated = board.state;
    board.setAnimate(false);
    expect(sameButCamera(board.state, animated)).toBe(false);
  });
});

describe('the camera on the page', () => {
  /** The camera on three fresh elements, the view at zoom 1 without offsets, after its first write. */
  async function cameraOnPage() {
    const viewport = ref<HTMLElement | null>(document.createElement('div'));
    const layer = ref<HTMLElement | null>(document.createElement('div'));
    const sizing = ref<HTMLElement | null>(document.createElement('div'));
    const view = shallowRef({ scale: 1, offsetX: 0, offsetY: 0 });
    // Stands in for a component as the owner of the watchers and the dispose hook; stopping it
    // clears a pending rest timer.
    const scope = effectScope();
    scope.run(() =>
      useCamera({
        view: () => view.value,
        scroll: () => ({ scrollLeft: 0, scrollTop: 0 }),
        viewport,
        layer,
        sizing,
      }),
    );
    await nextTick();
    return { viewport, layer, sizing, view, scope };
  }

  it('writes the transform and the grid at once and the keep-size class once the camera rests', async () => {
    // Must come before the camera is created, so that its rest timer lands on the fake clock.
    // Awaiting a tick still works, as Vue queues it on a promise.
    vi.useFakeTimers();
    try {
      const { viewport, layer, sizing, view, scope } = await cameraOnPage();
      expect(layer.value!.style.transform).toBe('translate(0px, 0px) scale(1)');
      // The very first write sets the class directly and starts no rest timer.
      expect(sizing.value!.className).toBe('ui-s10');
      view.value = { scale: 0.5, offsetX: 30, offsetY: 40 };
      await nextTick();
      expect(layer.value!.style.transform).toBe('translate(30px, 40px) scale(0.5)');
      expect(viewport.value!.style.backgroundPosition).toBe('30px 40px');
      expect(layer.value!.dataset.moving).toBe('');
      expect(sizing.value!.className).toBe('ui-s10');
      // Longer than the 160 ms rest delay, so the pending timer fires and the class jumps to the
      // 1.6 limit (1 / 0.5 = 2).
      vi.advanceTimersByTime(200);
      expect(sizing.value!.className).toBe('ui-s16');
      expect(layer.value!.dataset.moving).toBeUndefined();
      scope.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  /** The camera with a board scroller (a real element, or one that refuses positions) and its dots. */
  async function cameraWithScroller(scroller: HTMLElement = document.createElement('div')) {
    const layer = ref<HTMLElement | null>(document.createElement('div'));
    const dots = ref<HTMLElement | null>(document.createElement('div'));
    const viewport = ref<HTMLElement | null>(document.createElement('div'));
    const view = shallowRef({ scale: 1, offsetX: 0, offsetY: 0 });
    const scrolled: { scale: number; offsetX: number; offsetY: number }[] = [];
    const scope = effectScope();
    const camera = scope.run(() =>
      useCamera({
        view: () => view.value,
        scroll: () => ({ scrollLeft: 0, scrollTop: 0 }),
        viewport,
        layer,
        sizing: ref(document.createElement('div')),
        scroller: ref(scroller),
        // With this size a pan may put the scroll position between 8192 and 121880 across (131072
        // − 1000 − 8192), and up to 122280 down.
        size: () => ({ width: 1000, height: 600 }),
        dots,
        // Only records the reported view; `view` itself is not updated from it.
        scrolled: (v) => scrolled.push(v),
      }),
    )!;
    await nextTick();
    return { layer, dots, viewport, scroller, view, scope, camera, scrolled };
  }

  it('pans by the scroll position alone and zooms by the layer’s transform alone', async () => {
    vi.useFakeTimers();
    try {
      const { layer, dots, viewport, scroller, view, scope, camera } = await cameraWithScroller();
      expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([PAN_HOME, PAN_HOME]);
      expect(layer.value!.style.transform).toBe(`translate(${PAN_HOME}px, ${PAN_HOME}px) scale(1)`);
      const at = (o: number) => PAN_HOME + o;
      // A pan: the scroll position moves the other way, the transform and the dots stay.
      view.value = { scale: 1, offsetX: 30, offsetY: -12 };
      await nextTick();
      expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([PAN_HOME - 30, PAN_HOME + 12]);
      expect(layer.value!.style.transform).toBe(`translate(${PAN_HOME}px, ${PAN_HOME}px) scale(1)`);
      // The dots scroll along inside the scroller, so their background follows the layer's
      // translate and not the scroll position.
      expect(dots.value!.style.backgroundPosition).toBe(`${PAN_HOME}px ${PAN_HOME}px`);
      expect(camera.zooming.value).toBe(false);
      // A zoom step about a point (it pans too): one transform, the scroll position stays.
      view.value = { scale: 0.9, offsetX: 40, offsetY: -10 };
      await nextTick();
      expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([PAN_HOME - 30, PAN_HOME + 12]);
      // The translate is the new offset plus the unchanged scroll position: 40 + (home − 30) =
      // home + 10, and −10 + (home + 12) = home + 2.
      expect(layer.value!.style.transform).toBe(`translate(${at(10)}px, ${at(2)}px) scale(0.9)`);
      expect(dots.value!.style.backgroundSize).toBe('21.6px 21.6px');
      expect(camera.zooming.value).toBe(true);
      // One zoom step alone leaves the pointer's hover to the nodes; a second one lays the
      // viewport's cursor layer over them until the camera rests.
      expect(viewport.value!.dataset.zooming).toBeUndefined();
      view.value = { scale: 0.81, offsetX: 44, offsetY: -9 };
      await nextTick();
      expect(viewport.value!.dataset.zooming).toBe('');
      // What follows the zoom reads the camera at rest: still the first view, then the last one.
      expect(camera.rest.value).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
      vi.advanceTimersByTime(200);
      expect(camera.zooming.value).toBe(false);
      expect(camera.rest.value).toEqual({ scale: 0.81, offsetX: 44, offsetY: -9 });
      expect(layer.value!.dataset.moving).toBeUndefined();
      expect(viewport.value!.dataset.zooming).toBeUndefined();
      // Screen place of the world origin: layer translate less the scroll position, the offsets.
      const [, tx, ty] = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(layer.value!.style.transform)!;
      expect([Number(tx) - scroller.scrollLeft, Number(ty) - scroller.scrollTop]).toEqual([44, -9]);
      scope.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes home when a pan nears an end of the area, and at rest when it drifted far', async () => {
    vi.useFakeTimers();
    try {
      const { layer, scroller, view, scope } = await cameraWithScroller();
      view.value = { scale: 1, offsetX: 40000, offsetY: 0 };
      await nextTick();
      // Within the area: the pan is the scroll position, until the camera rests far from home.
      expect(scroller.scrollLeft).toBe(PAN_HOME - 40000);
      // 40000 from home exceeds the drift limit of 32768, so coming to rest recentres the scroll
      // position and the layer takes over the whole offset.
      vi.advanceTimersByTime(200);
      expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([PAN_HOME, PAN_HOME]);
      expect(layer.value!.style.transform).toBe(`translate(${PAN_HOME + 40000}px, ${PAN_HOME}px) scale(1)`);
      // Beyond what the area holds: home at once, in the same frame.
      view.value = { scale: 1, offsetX: 40000 - 60000, offsetY: 0 };
      // Keeping the layer at home + 40000 would need a scroll position of 105536 + 20000 = 125536,
      // past the 121880 limit, so the camera recentres without waiting for rest.
      await nextTick();
      expect(scroller.scrollLeft).toBe(PAN_HOME);
      expect(layer.value!.style.transform).toBe(`translate(${PAN_HOME - 20000}px, ${PAN_HOME}px) scale(1)`);
      scope.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('moves the layer instead when the scroller cannot take the position', async () => {
    // A scroller that is not drawn (no scrollable area) stays at 0.
    const stuck = document.createElement('div');
    // The camera reads the position back after each write, so a call without effect shows up as 0
    // and the layer's translate is worked out from that.
    stuck.scrollTo = () => {};
    const { layer, view, scope } = await cameraWithScroller(stuck);
    expect(layer.value!.style.transform).toBe('translate(0px, 0px) scale(1)');
    view.value = { scale: 1, offsetX: 25, offsetY: 5 };
    await nextTick();
    expect(layer.value!.style.transform).toBe('translate(25px, 5px) scale(1)');
    // This test runs on real timers, so stopping the scope also cancels the rest timer the pan
    // started.
    scope.stop();
  });

  it('follows a scroll it did not make with the view, and ignores its own', async () => {
    const { scroller, view, scope, scrolled } = await cameraWithScroller();
    view.value = { scale: 0.5, offsetX: 10, offsetY: 20 };
    await nextTick();
    // Dispatch is synchronous, so the listener has finished before the next line. The position
    // still equals the one last written, and differences under 1 px are ignored.
    scroller.dispatchEvent(new Event('scroll'));
    expect(scrolled).toEqual([]);
    // The page brought a focused element into view: 80 px further right, 30 px down.
    scroller.scrollTo(scroller.scrollLeft + 80, scroller.scrollTop + 30);
    scroller.dispatchEvent(new Event('scroll'));
    // Scrolling right and down shifts the content left and up: 10 − 80 = −70 and 20 − 30 = −10.
    // The distances are screen pixels, so zoom 0.5 does not scale them.
    expect(scrolled).toEqual([{ scale: 0.5, offsetX: -70, offsetY: -10 }]);
    scope.stop();
  });
});
