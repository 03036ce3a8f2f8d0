// The board zoomed far out, drawn on one 2D surface: which part of the board the surface covers,
// at what resolution, when it must be drawn again, and the drawing of the edges, boxes and
// pictures.
// The surface lives in the board layer (it moves with the layer's transform), so a pan within
// the drawn part costs no drawing at all.
import { growRect, nodeSize, rectIntersection, rectsOverlap, type Rect } from '../engine/boxes';
import { visibleWorldRect, type View, type ViewportBox } from '../engine/viewport';
import { kindModel } from '../model/kinds';
import type { CanvasNode } from '../model/types';
import type { DrawnEdge } from './edgeCurves';

/** Part of the viewport drawn beyond each side of it, so a pan draws again only now and then. */
export const FAR_MARGIN = 0.25;
/** The zoom may drift this far (as a factor) from the drawn resolution before it is drawn again. */
export const FAR_RESOLUTION_DRIFT = 1.25;
/** Resolution of the drawings made while the view moves, against the resting ones (per side). */
export const FAR_MOVING_DENSITY = 0.5;
/** Largest surface, in device pixels (width × height). */
export const FAR_MAX_PIXELS = 16_000_000;
/** Largest side of the surface, in device pixels. */
export const FAR_MAX_SIDE = 8192;
/** Long side of the picture copies drawn far out (device pixels at a pixel ratio of 1). */
export const FAR_PICTURE_SIDE = 192;

export const FAR_RADIUS = 14;

/** One drawing of the surface: the board rectangle it covers and device pixels per board unit. */
export interface FarDrawn {
  rect: Rect;
  /** Device pixels per board unit. */
  density: number;
  /** The zoom it was drawn for. */
  scale: number;
  /** The surface's own size in device pixels (the same for every view of one viewport size). */
  pixels: { width: number; height: number };
}

export type FarViewport = Pick<ViewportBox, 'width' | 'height' | 'scrollLeft' | 'scrollTop'>;

/** The board rectangle the viewport shows, shifted by `shift` (a drag's group is moved by it). */
export function visibleRect(view: View, size: FarViewport, shift = { dx: 0, dy: 0 }): Rect {
  const v = visibleWorldRect(view, size);
  return { ...v, x: v.x - shift.dx, y: v.y - shift.dy };
}

/** Whether `outer` holds all of `inner`'s part that lies within `limit`. */
function covers(outer: Rect, inner: Rect, limit: Rect | null): boolean {
  const need = limit ? rectIntersection(inner, limit) : inner;
  if (!need) return true;
  return (
    need.x >= outer.x - 0.5 &&
    need.y >= outer.y - 0.5 &&
    need.x + need.width <= outer.x + outer.width + 0.5 &&
    need.y + need.height <= outer.y + outer.height + 0.5
  );
}

/**
 * What the surface should cover for this view: the visible part grown by a margin on every side
 * (nothing when no node lies there), at the zoom's resolution, lowered where the surface would be
 * too large. The surface's pixel size depends on the viewport alone, so a zoom draws into the
 * same surface instead of making a new one at every step. Null: nothing to draw.
 */
export function farPlan(
  view: View,
  size: FarViewport,
  bounds: Rect | null,
  pixelRatio = 1,
  shift = { dx: 0, dy: 0 },
): FarDrawn | null {
  if (!bounds || !size.width || !size.height || !(view.scale > 0)) return null;
  const v = visibleRect(view, size, shift);
  const mx = v.width * FAR_MARGIN;
  const my = v.height * FAR_MARGIN;
  const rect = { x: v.x - mx, y: v.y - my, width: v.width + 2 * mx, height: v.height + 2 * my };
  // The selection outline is drawn outside the box.
  if (!rectIntersection(rect, growRect(bounds, 8))) return null;
  const ratio = Math.max(1, pixelRatio);
  let width = size.width * (1 + 2 * FAR_MARGIN) * ratio;
  let height = size.height * (1 + 2 * FAR_MARGIN) * ratio;
  const k = Math.min(
    1,
    FAR_MAX_SIDE / width,
    FAR_MAX_SIDE / height,
    Math.sqrt(FAR_MAX_PIXELS / (width * height)),
  );
  width = Math.max(1, Math.floor(width * k));
  height = Math.max(1, Math.floor(height * k));
  return { rect, density: width / rect.width, scale: view.scale, pixels: { width, height } };
}

/**
 * Whether a drawing made earlier still serves this view: it covers what is visible (of the
 * nodes' bounds) and its resolution is within the drift of the zoom's.
 */
export function farDrawingServes(
  drawn: FarDrawn | null,
  view: View,
  size: FarViewport,
  bounds: Rect | null,
  shift = { dx: 0, dy: 0 },
): boolean {
  if (!bounds) return drawn === null;
  if (!drawn) return false;
  const ratio = view.scale / drawn.scale;
  if (ratio > FAR_RESOLUTION_DRIFT || ratio < 1 / FAR_RESOLUTION_DRIFT) return false;
  return covers(drawn.rect, visibleRect(view, size, shift), bounds);
}

/** Fill of a far box by what the kind makes (the text band is drawn apart). */
const FILLS: Readonly<Record<string, string>> = {
  video: '#eef1fb',
  mix: '#eef1fb',
  timeline: '#eef1fb',
  audio: '#f3efff',
};

export const FAR_COLOURS = {
  box: '#ffffff',
  outline: '#e1e4ee',
  textBand: '#eeeaff',
  selected: '#7c5cff',
  generating: '#9a8cff',
  /** An edge's line, as the edge layer draws it. */
  edge: '#b9bfd0',
} as const;

/**
 * Width of an edge's line on the surface, in device pixels: one, as the boxes' thinnest outline.
 * A line of one pixel is drawn on its own fast path; a wider one costs the surface about ten
 * times as much on a board of long edges.
 */
export const FAR_EDGE_WIDTH = 1;

/** The part of the surface API the drawing uses (a recording stand-in in tests). */
export type FarContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'drawImage'
  | 'setLineDash'
  | 'fillRect'
  | 'moveTo'
  | 'bezierCurveTo'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  roundRect?: CanvasRenderingContext2D['roundRect'];
};

export interface FarPicture {
  width: number;
  height: number;
}

/** Source rectangle of a picture drawn to cover a box (as `object-fit: cover`). */
export function coverCrop(picture: FarPicture, box: { width: number; height: number }) {
  const k = Math.max(box.width / picture.width, box.height / picture.height);
  const sw = box.width / k;
  const sh = box.height / k;
  return { sx: (picture.width - sw) / 2, sy: (picture.height - sh) / 2, sw, sh };
}

function boxPath(g: FarContext, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
  else g.rect(x, y, w, h);
}

export interface FarDrawOptions {
  selected: ReadonlySet<string>;
  /** The decoded copy of a node's picture, when there is one yet. */
  picture(node: CanvasNode): (FarPicture & CanvasImageSource) | null;
  /** Edges drawn under the boxes, as plain lines. */
  edges?: readonly DrawnEdge[];
  /** Edges the edge layer shows itself (highlighted): the surface leaves them out. */
  edgeShown?(edge: DrawnEdge): boolean;
}

/**
 * The plain edges meeting the drawn part, as one path stroked once (one stroke for hundreds of
 * curves costs the surface a fraction of one each). Answers how many were drawn.
 */
function drawFarEdges(g: FarContext, drawn: FarDrawn, options: FarDrawOptions): number {
  const { edges, edgeShown } = options;
  if (!edges?.length) return 0;
  let count = 0;
  g.beginPath();
  for (const d of edges) {
    if (!rectsOverlap(d.box, drawn.rect) || edgeShown?.(d)) continue;
    const { a, c1, c2, b } = d.curve;
    g.moveTo(a.x, a.y);
    g.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, b.x, b.y);
    count++;
  }
  if (!count) return 0;
  g.setLineDash([]);
  g.lineWidth = FAR_EDGE_WIDTH / drawn.density;
  g.strokeStyle = FAR_COLOURS.edge;
  g.stroke();
  return count;
}

/**
 * Draws the edges and then the boxes onto the surface for `drawn` (cleared first): the plain
 * edges' lines under the boxes; each box's fill (a text node's band), its picture cut to cover
 * it, its outline (thicker when selected, dashed while generating). Edges and boxes outside the
 * drawn part are skipped. Answers how many boxes were drawn.
 */
export function drawFarNodes(
  g: FarContext,
  drawn: FarDrawn,
  surface: { width: number; height: number },
  nodes: readonly CanvasNode[],
  options: FarDrawOptions,
): number {
  const { rect, density } = drawn;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, surface.width, surface.height);
  g.setTransform(density, 0, 0, density, -rect.x * density, -rect.y * density);
  drawFarEdges(g, drawn, options);
  let count = 0;
  const rx1 = rect.x + rect.width;
  const ry1 = rect.y + rect.height;
  for (const n of nodes) {
    const { width, height } = nodeSize(n);
    if (n.x > rx1 || n.y > ry1 || n.x + width < rect.x || n.y + height < rect.y) continue;
    count++;
    const kind = kindModel(n.type);
    const selected = options.selected.has(n.id);
    const generating = !!n._generating;
    // Outlines keep a visible width on screen however far out (3 and 1 device pixels at least).
    const line = selected || generating ? Math.max(6, 3 / density) : Math.max(2, 1 / density);
    g.setLineDash(generating && !selected ? [line * 2, line * 1.5] : []);
    g.lineWidth = line;
    g.strokeStyle = selected
      ? FAR_COLOURS.selected
      : generating
        ? FAR_COLOURS.generating
        : FAR_COLOURS.outline;
    // The outline lies outside the box, as the node's own outline does.
    boxPath(g, n.x - line / 2, n.y - line / 2, width + line, height + line, FAR_RADIUS + line / 2);
    g.stroke();
    boxPath(g, n.x, n.y, width, height, FAR_RADIUS);
    g.fillStyle = (kind.generates && FILLS[kind.generates]) || FAR_COLOURS.box;
    g.fill();
    // Far out the corners' rounding is a few pixels: pictures and bands are drawn square, without
    // a clip per box, which costs the surface far more than the boxes themselves.
    const picture = kind.ownPicture ? options.picture(n) : null;
    if (picture && picture.width > 0 && picture.height > 0) {
      const c = coverCrop(picture, { width, height });
      g.drawImage(picture, c.sx, c.sy, c.sw, c.sh, n.x, n.y, width, height);
    } else if (kind.holdsText) {
      g.fillStyle = FAR_COLOURS.textBand;
      g.fillRect(n.x, n.y, width, 20);
    }
  }
  g.setLineDash([]);
  return count;
}
