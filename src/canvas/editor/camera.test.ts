import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { createBoard } from '../board';
import {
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

  it.each([
    [1, 24],
    [2, 48],
    [0.5, 12],
    [0.4, 19.2],
    [0.1, 19.2],
    [0, 24],
  ])('at zoom %s the dots are %s px apart', (scale, spacing) => {
    expect(gridSpacing(scale)).toBeCloseTo(spacing, 9);
  });

  it('shifts the dots by the offsets less the viewport’s own scroll', () => {
    expect(gridBackground({ scale: 1, offsetX: 40, offsetY: -8 }, { scrollLeft: 10, scrollTop: 2 })).toEqual({
      backgroundSize: '24px 24px',
      backgroundPosition: '30px -10px',
    });
  });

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
    expect(moved).not.toBe(before);
    expect(sameButCamera(moved, before)).toBe(true);
    board.setView({ scale: 1.5, offsetX: -10 });
    expect(sameButCamera(board.state, before)).toBe(true);
    board.setSelection(['a']);
    expect(sameButCamera(board.state, moved)).toBe(false);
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
    vi.useFakeTimers();
    try {
      const { viewport, layer, sizing, view, scope } = await cameraOnPage();
      expect(layer.value!.style.transform).toBe('translate(0px, 0px) scale(1)');
      expect(sizing.value!.className).toBe('ui-s10');
      view.value = { scale: 0.5, offsetX: 30, offsetY: 40 };
      await nextTick();
      expect(layer.value!.style.transform).toBe('translate(30px, 40px) scale(0.5)');
      expect(viewport.value!.style.backgroundPosition).toBe('30px 40px');
      expect(layer.value!.dataset.moving).toBe('');
      expect(sizing.value!.className).toBe('ui-s10');
      vi.advanceTimersByTime(200);
      expect(sizing.value!.className).toBe('ui-s16');
      expect(layer.value!.dataset.moving).toBeUndefined();
      scope.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the layer a surface of its own while it pans, never while it zooms', async () => {
    vi.useFakeTimers();
    try {
      const { layer, view, scope } = await cameraOnPage();
      const steps: [{ scale: number; offsetX: number; offsetY: number }, boolean][] = [
        [{ scale: 1, offsetX: 10, offsetY: 0 }, true], // a pan
        [{ scale: 1, offsetX: 20, offsetY: 5 }, true],
        [{ scale: 0.9, offsetX: 25, offsetY: 8 }, false], // a zoom step (about the pointer: it pans too)
        [{ scale: 0.81, offsetX: 30, offsetY: 9 }, false],
        [{ scale: 0.81, offsetX: 40, offsetY: 9 }, true], // panning again at the new zoom
      ];
      for (const [next, panning] of steps) {
        view.value = next;
        await nextTick();
        expect(layer.value!.dataset.moving).toBe('');
        expect(layer.value!.dataset.panning === '').toBe(panning);
      }
      vi.advanceTimersByTime(200);
      expect(layer.value!.dataset.panning).toBeUndefined();
      expect(layer.value!.dataset.moving).toBeUndefined();
      scope.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
