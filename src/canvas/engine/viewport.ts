// The world-to-screen transform of the board and the zoom and pan rules. A world point p shows at
// p × scale + (offsetX, offsetY), relative to the viewport's top-left corner.

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;
/** Zoom step of the keys and the bottom-bar buttons. @public */
export const ZOOM_STEP = 1.2;
export const WHEEL_ZOOM_IN = 1.1;
export const WHEEL_ZOOM_OUT = 0.9;
export const FOCUS_SCALE = 1.5;
/** Screen distance a press must travel before a node drag starts. */
export const DRAG_THRESHOLD = 5;
/** A click farther than this from its press was a drag. @public */
export const CLICK_TOLERANCE = 3;
/** Pointer travel (either axis) that makes a box selection count. */
export const BOX_TRAVEL = 4;
/** World size (both sides) that makes a box selection count. */
export const BOX_MIN_SIZE = 5;
export const VIEW_ANIMATION_MS = 500;
/** The world point a new board is centred on. */
export const WORLD_CENTRE = 5000;
/** Drag-zoom: scale change per screen pixel of vertical travel. */
export const DRAG_ZOOM_RATE = 0.005;

export interface View {
  scale: number;
  offsetX: number;
  offsetY: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface ViewportBox {
  /** Viewport position on the page (client coordinates). */
  left: number;
  top: number;
  width: number;
  height: number;
  scrollLeft: number;
  scrollTop: number;
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Zoom by a factor about a point of the viewport, keeping the world point under it in place. */
export function zoomAbout(view: View, factor: number, px: number, py: number): View {
  const next = clampScale(view.scale * factor);
  const k = next / view.scale;
  return { scale: next, offsetX: px - (px - view.offsetX) * k, offsetY: py - (py - view.offsetY) * k };
}

/** Zoom to a given scale about a point (the "100%" label, drag-zoom keeps offsets instead). */
export function zoomTo(view: View, scale: number, px: number, py: number): View {
  return zoomAbout(view, clampScale(scale) / view.scale, px, py);
}

/**
 * A wheel event over the viewport: with Ctrl or Cmd (a trackpad pinch arrives so) a zoom about
 * the pointer, ×0.9 downwards and ×1.1 upwards; without, a pan by the wheel's deltas.
 */
export function wheelView(
  view: View,
  wheel: { deltaX: number; deltaY: number; zoom: boolean },
  pointer: Point,
): View {
  if (wheel.zoom) {
    const factor = wheel.deltaY > 0 ? WHEEL_ZOOM_OUT : WHEEL_ZOOM_IN;
    return zoomAbout(view, factor, pointer.x, pointer.y);
  }
  return { scale: view.scale, offsetX: view.offsetX - wheel.deltaX, offsetY: view.offsetY - wheel.deltaY };
}

/** Drag-zoom with the middle button and Ctrl: 100 px upwards multiplies the scale by 1.5. */
export function dragZoomScale(startScale: number, startY: number, y: number): number {
  return clampScale(startScale * (1 + (startY - y) * DRAG_ZOOM_RATE));
}

/** The viewport's own scroll folded into the offsets (operations that start a pan or zoom do this). @public */
export function foldScroll(view: View, scrollLeft: number, scrollTop: number): View {
  return { scale: view.scale, offsetX: view.offsetX + scrollLeft, offsetY: view.offsetY + scrollTop };
}

/** The world point under a client point. */
export function clientToWorld(view: View, box: ViewportBox, clientX: number, clientY: number): Point {
  return {
    x: (clientX - box.left + box.scrollLeft - view.offsetX) / view.scale,
    y: (clientY - box.top + box.scrollTop - view.offsetY) / view.scale,
  };
}

/** The viewport point (relative to its top-left) where a world point shows. */
export function worldToViewport(view: View, x: number, y: number): Point {
  return { x: x * view.scale + view.offsetX, y: y * view.scale + view.offsetY };
}

/** Offsets that put a world point in the middle of a viewport at the given scale. */
export function centreOffsets(width: number, height: number, x = WORLD_CENTRE, y = WORLD_CENTRE, scale = 1) {
  return { offsetX: Math.round(width / 2 - x * scale), offsetY: Math.round(height / 2 - y * scale) };
}

/** The world point in the middle of the visible area. */
export function viewportWorldCentre(
  view: View,
  box: Pick<ViewportBox, 'width' | 'height' | 'scrollLeft' | 'scrollTop'>,
): Point {
  return {
    x: (box.scrollLeft + box.width / 2 - view.offsetX) / view.scale,
    y: (box.scrollTop + box.height / 2 - view.offsetY) / view.scale,
  };
}

/** The world rectangle the viewport shows. */
export function visibleWorldRect(
  view: View,
  box: Pick<ViewportBox, 'width' | 'height' | 'scrollLeft' | 'scrollTop'>,
) {
  return {
    x: (box.scrollLeft - view.offsetX) / view.scale,
    y: (box.scrollTop - view.offsetY) / view.scale,
    width: box.width / view.scale,
    height: box.height / view.scale,
  };
}

/** Centre a node at the focus zoom (1.5). */
export function focusView(
  node: { x: number; y: number; width: number; height: number },
  box: Pick<ViewportBox, 'width' | 'height' | 'scrollLeft' | 'scrollTop'>,
): View {
  const cx = node.x + node.width / 2;
  const cy = node.y + node.height / 2;
  return {
    scale: FOCUS_SCALE,
    offsetX: box.width / 2 - cx * FOCUS_SCALE + box.scrollLeft,
    offsetY: box.height / 2 - cy * FOCUS_SCALE + box.scrollTop,
  };
}

/** The zoom label: "100%". */
export function zoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
