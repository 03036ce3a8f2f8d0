// The camera on the page. A pan moves the board scroller's scroll position (the compositor moves
// what is drawn: no style, layout, paint or layerization); a zoom step writes the board layer's
// one transform and the dotted grid's size; the board's keep-size class and what else follows
// the zoom are taken once the camera rests. No template reads the zoom or the offsets, so a
// camera move re-renders no component.
import { onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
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

/** After the last camera write, the camera counts as resting (sizes that follow the zoom catch up). */
const REST_MS = 160;

/**
 * Side of the board scroller's scrolled area (CSS px). A pan moves the scroller's scroll position,
 * which the compositor applies to what it already drew: no style, layout, paint or layerization of
 * the page. 2^17 keeps every coordinate exact in a float to 1/64 px.
 */
export const PAN_SPACE = 131072;
/** Where the scroll position starts, and where it goes back to when it has drifted far. */
export const PAN_HOME = 65536;
/** A pan that would bring the scroll position this near to either end of the area goes home at once. */
const PAN_EDGE = 8192;
/** At rest, a scroll position farther than this from home goes home (one transform write). */
const PAN_DRIFT = 32768;

export interface CameraTargets {
  view: () => View;
  /** The viewport's own native scroll (it moves everything inside it). */
  scroll: () => { scrollLeft: number; scrollTop: number };
  /** The viewport: it carries the dotted grid when there is no dotted layer of its own. */
  viewport: Ref<HTMLElement | null>;
  /** The board layer, under the one transform. */
  layer: Ref<HTMLElement | null>;
  /** The element carrying the keep-size class. */
  sizing: Ref<HTMLElement | null>;
  /** The board's scroller: a pan is its scroll position. Without one, a pan moves the transform. */
  scroller?: Ref<HTMLElement | null>;
  /** The scroller's size as last measured (read here, a gesture's frame would measure the page). */
  size?: () => { width: number; height: number };
  /** The dotted grid inside the scroller, which scrolls with the board. */
  dots?: Ref<HTMLElement | null>;
  /** The view eases to its next place (the layer's transform transitions; the scroll cannot). */
  animating?: () => boolean;
  /** The scroller was scrolled by the page itself (a focused element brought into view): the view it shows now. */
  scrolled?: (view: View) => void;
}

export interface Camera {
  /** The camera as it last came to rest: what follows the zoom reads this, once per gesture. */
  rest: Readonly<ShallowRef<View>>;
  /** A zoom step was taken and the camera has not come to rest since. */
  zooming: Readonly<Ref<boolean>>;
}

/**
 * Where the camera puts the board: the layer's translate `layer` and the scroller's scroll
 * position `scroll`, with layer − scroll = the view's offsets. A pan moves only the scroll (unless
 * it would come near an end of the area: then both go home), a zoom step or an eased move only the
 * layer's translate.
 */
export function cameraPlace(
  view: View,
  last: { layer: { x: number; y: number }; scroll: { x: number; y: number } } | null,
  moveLayer: boolean,
  size: { width: number; height: number },
): { layer: { x: number; y: number }; scroll: { x: number; y: number } } {
  const home = (): { layer: { x: number; y: number }; scroll: { x: number; y: number } } => ({
    layer: { x: view.offsetX + PAN_HOME, y: view.offsetY + PAN_HOME },
    scroll: { x: PAN_HOME, y: PAN_HOME },
  });
  if (!last) return home();
  if (moveLayer)
    return {
      layer: { x: view.offsetX + last.scroll.x, y: view.offsetY + last.scroll.y },
      scroll: last.scroll,
    };
  const x = last.layer.x - view.offsetX;
  const y = last.layer.y - view.offsetY;
  const inside = (v: number, side: number) => v >= PAN_EDGE && v <= PAN_SPACE - side - PAN_EDGE;
  if (!inside(x, size.width) || !inside(y, size.height)) return home();
  return { layer: last.layer, scroll: { x, y } };
}

export function useCamera(targets: CameraTargets): Camera {
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  let sizeClass = '';
  let place: ReturnType<typeof cameraPlace> | null = null;
  let drawnLayer = '';
  let lastScale = NaN;
  let drawnOn: HTMLElement | null = null;
  /** The scroll position last written (as the scroller took it). */
  let written: { x: number; y: number } | null = null;
  let current: View = targets.view();
  const rest = shallowRef<View>(current);
  const zooming = ref(false);

  function applySize(scale: number) {
    const sizing = targets.sizing.value;
    const next = keepSizeClass(scale);
    if (!sizing || next === sizeClass) return;
    if (sizeClass) sizing.classList.remove(sizeClass);
    sizing.classList.add(next);
    sizeClass = next;
  }

  /** Writes the layer's transform and the dots' grid for the current place, when they changed. */
  function drawLayer(layer: HTMLElement, view: View) {
    const at = place!.layer;
    const transform = layerTransform({ scale: view.scale, offsetX: at.x, offsetY: at.y });
    if (transform === drawnLayer) return;
    drawnLayer = transform;
    layer.style.transform = transform;
    const dots = targets.dots?.value;
    if (dots)
      Object.assign(
        dots.style,
        gridBackground({ scale: view.scale, offsetX: at.x, offsetY: at.y }, NO_SCROLL),
      );
  }

  /** Writes the scroll position; one the scroller cannot take (too small, not drawn) goes to the layer. */
  function drawScroll(scroller: HTMLElement, layer: HTMLElement, view: View) {
    const { x, y } = place!.scroll;
    if (written && written.x === x && written.y === y) return;
    scroller.scrollTo(x, y);
    const taken = { x: scroller.scrollLeft, y: scroller.scrollTop };
    written = taken;
    if (Math.abs(taken.x - x) < 1 && Math.abs(taken.y - y) < 1) return;
    place = { layer: { x: view.offsetX + taken.x, y: view.offsetY + taken.y }, scroll: taken };
    drawLayer(layer, view);
  }

  const size = () => targets.size?.() ?? { width: 0, height: 0 };

  function settle() {
    restTimer = null;
    const layer = targets.layer.value;
    if (layer) delete layer.dataset.moving;
    const scroller = targets.scroller?.value;
    if (layer && scroller && place && written) {
      // Far from home the scroll position goes back (one transform write, rarely); else the
      // layer's translate takes up what the scroll position snapped to device pixels.
      const far = Math.abs(written.x - PAN_HOME) > PAN_DRIFT || Math.abs(written.y - PAN_HOME) > PAN_DRIFT;
      place = far
        ? cameraPlace(current, null, false, size())
        : { layer: { x: current.offsetX + written.x, y: current.offsetY + written.y }, scroll: written };
      drawLayer(layer, current);
      drawScroll(scroller, layer, current);
    }
    applySize(current.scale);
    zooming.value = false;
    const vp = targets.viewport.value;
    if (vp) delete vp.dataset.zooming;
    rest.value = current;
  }

  watch(
    () => {
      const v = targets.view();
      const s = targets.scroll();
      return [
        v.scale,
        v.offsetX,
        v.offsetY,
        s.scrollLeft,
        s.scrollTop,
        targets.layer.value,
        targets.scroller?.value ?? null,
      ] as const;
    },
    ([scale, offsetX, offsetY, scrollLeft, scrollTop, layer, scroller]) => {
      const view = { scale, offsetX, offsetY };
      current = view;
      const vp = targets.viewport.value;
      if (!layer) return;
      const zoomed = scale !== lastScale;
      lastScale = scale;
      if (!scroller) {
        // No scroller: the offsets are the layer's translate and the viewport carries the grid.
        if (vp) Object.assign(vp.style, gridBackground(view, { scrollLeft, scrollTop }));
        place = { layer: { x: offsetX, y: offsetY }, scroll: { x: 0, y: 0 } };
      } else {
        const fresh = drawnOn !== layer;
        place = cameraPlace(view, fresh ? null : place, zoomed || !!targets.animating?.(), size());
      }
      const first = drawnOn === null;
      if (drawnOn !== layer) {
        drawnLayer = '';
        written = null;
      }
      drawnOn = layer;
      drawLayer(layer, view);
      if (scroller) drawScroll(scroller, layer, view);
      if (first) {
        applySize(scale);
        rest.value = view;
        return;
      }
      // While moving, the keep-size step and what follows the zoom wait: a step restyles and
      // redraws every label on the board, so it is taken once the camera rests.
      if (!('moving' in layer.dataset)) layer.dataset.moving = '';
      if (zoomed) {
        // From a gesture's second zoom step on, the viewport shows its cursor layer: nodes passing
        // under a still pointer neither hover nor are hit-tested (one zoom alone changes nothing).
        if (zooming.value && vp && !('zooming' in vp.dataset)) vp.dataset.zooming = '';
        zooming.value = true;
      }
      if (restTimer) clearTimeout(restTimer);
      restTimer = setTimeout(settle, REST_MS);
    },
    { immediate: true, flush: 'post' },
  );

  // A scroll the camera did not make (the page brought a focused element into view) moves the
  // view to what the scroller shows.
  let unlisten: (() => void) | null = null;
  watch(
    () => targets.scroller?.value ?? null,
    (scroller) => {
      unlisten?.();
      unlisten = null;
      if (!scroller) return;
      const onScroll = () => {
        if (!place || !written) return;
        const taken = { x: scroller.scrollLeft, y: scroller.scrollTop };
        const dx = taken.x - written.x;
        const dy = taken.y - written.y;
        if (Math.abs(dx) < 1 && Math.abs(dy) < 1) return;
        written = taken;
        place = { layer: place.layer, scroll: taken };
        targets.scrolled?.({
          scale: current.scale,
          offsetX: current.offsetX - dx,
          offsetY: current.offsetY - dy,
        });
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      unlisten = () => scroller.removeEventListener('scroll', onScroll);
    },
    { immediate: true, flush: 'post' },
  );

  onScopeDispose(() => {
    if (restTimer) clearTimeout(restTimer);
    unlisten?.();
  });

  return { rest, zooming };
}

const NO_SCROLL = { scrollLeft: 0, scrollTop: 0 };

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
