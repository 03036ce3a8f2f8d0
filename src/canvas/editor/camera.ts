// The camera on the page: a pan or zoom frame writes the board layer's transform and the dotted
// background's size and offset straight onto those elements, and the board's keep-size step
// class once the camera rests. No template reads the zoom or the offsets, so a camera move
// re-renders no component.
import { onScopeDispose, watch, type Ref } from 'vue';
import type { View } from '../engine/viewport';
import type { BoardState } from '../model/board';

/** The board layer's transform: translate by the offsets, scale by the zoom from its top-left. */
export function layerTransform(view: View): string {
  return `translate(${view.offsetX}px, ${view.offsetY}px) scale(${view.scale})`;
}

/** Spacing of the dotted background on screen: 24 world px, doubled until at least 12 px. */
export function gridSpacing(scale: number): number {
  let size = 24 * scale;
  if (!(size > 0) || !Number.isFinite(size)) return 24;
  while (size < 12) size *= 2;
  return size;
}

/** The dotted background's size and position, shifted by the offsets less the native scroll. */
export function gridBackground(view: View, scroll: { scrollLeft: number; scrollTop: number }) {
  const size = gridSpacing(view.scale);
  return {
    backgroundSize: `${size}px ${size}px`,
    backgroundPosition: `${view.offsetX - scroll.scrollLeft}px ${view.offsetY - scroll.scrollTop}px`,
  };
}

/**
 * How much names, frame labels and their small buttons are enlarged when zoomed out: back
 * towards their own size, in tenths, at most 1.6.
 */
export function keepSizeStep(scale: number): number {
  return Math.round(Math.min(1.6, Math.max(1, 1 / scale)) * 10) / 10;
}

/** The board's class for a keep-size step ("ui-s10" … "ui-s16"); its rules reach only those elements. */
export function keepSizeClass(scale: number): string {
  return `ui-s${Math.round(keepSizeStep(scale) * 10)}`;
}

/** After the last camera write, the layer is drawn sharp again (it is one surface while moving). */
const REST_MS = 160;

export interface CameraTargets {
  view: () => View;
  scroll: () => { scrollLeft: number; scrollTop: number };
  /** The element whose background is the dotted grid. */
  viewport: Ref<HTMLElement | null>;
  /** The board layer, under the one transform. */
  layer: Ref<HTMLElement | null>;
  /** The element carrying the keep-size class. */
  sizing: Ref<HTMLElement | null>;
}

export function useCamera(targets: CameraTargets): void {
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  let sizeClass = '';
  let first = true;
  let lastScale = NaN;

  function applySize(scale: number) {
    const sizing = targets.sizing.value;
    const next = keepSizeClass(scale);
    if (!sizing || next === sizeClass) return;
    if (sizeClass) sizing.classList.remove(sizeClass);
    sizing.classList.add(next);
    sizeClass = next;
  }

  watch(
    () => {
      const v = targets.view();
      const s = targets.scroll();
      return [v.scale, v.offsetX, v.offsetY, s.scrollLeft, s.scrollTop, targets.layer.value] as const;
    },
    ([scale, offsetX, offsetY, scrollLeft, scrollTop]) => {
      const view = { scale, offsetX, offsetY };
      const layer = targets.layer.value;
      const vp = targets.viewport.value;
      if (vp) Object.assign(vp.style, gridBackground(view, { scrollLeft, scrollTop }));
      if (!layer) return;
      layer.style.transform = layerTransform(view);
      const zoomed = scale !== lastScale;
      lastScale = scale;
      if (first) {
        first = false;
        applySize(scale);
        return;
      }
      // While moving, the keep-size step waits: a step restyles and redraws every label on the
      // board, so it is taken once the camera rests rather than in a frame of the gesture.
      layer.dataset.moving = '';
      // A pan moves the layer as one compositor surface ("panning" gives it a layer of its own);
      // a zoom does not: a surface of its own is drawn again at every zoom step, costlier than
      // painting the board into the page's layer.
      if (zoomed) delete layer.dataset.panning;
      else layer.dataset.panning = '';
      if (restTimer) clearTimeout(restTimer);
      restTimer = setTimeout(() => {
        restTimer = null;
        delete layer.dataset.moving;
        delete layer.dataset.panning;
        applySize(scale);
      }, REST_MS);
    },
    { immediate: true, flush: 'post' },
  );

  onScopeDispose(() => {
    if (restTimer) clearTimeout(restTimer);
  });
}

/**
 * Keeps an element that lives outside the board layer on a world point: its transform is written
 * on every camera or point change, without rendering its component again.
 */
export function useScreenFollow(
  el: Ref<HTMLElement | null>,
  view: () => View,
  point: () => { x: number; y: number } | null,
  place: (screen: { x: number; y: number }) => string,
): void {
  watch(
    () => {
      const v = view();
      const p = point();
      return [el.value, v.scale, v.offsetX, v.offsetY, p?.x, p?.y] as const;
    },
    ([target, scale, offsetX, offsetY, x, y]) => {
      if (!target || x === undefined || y === undefined) return;
      target.style.transform = place({ x: x * scale + offsetX, y: y * scale + offsetY });
    },
    { immediate: true, flush: 'post' },
  );
}

const CAMERA_FIELDS = new Set(['scale', 'offsetX', 'offsetY']);

/** Whether two board states differ at most in the camera (zoom and offsets). */
export function sameButCamera(a: BoardState, b: BoardState): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof BoardState)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => CAMERA_FIELDS.has(k) || Object.is(a[k], b[k]));
}
