// The drawn form of the board's edges: one curve per edge whose two ends exist, made again only
// when the edge or one of its end nodes changed, and the same list back while nothing changed,
// so dragging one node redraws only the edges that touch it.
import { computed, type ComputedRef } from 'vue';
import { curvePath, edgeCurve, portPoint, previewCurve, type Curve } from '../engine/edgeGeometry';
import type { CanvasEdge, CanvasNode } from '../model/types';
import type { ConnectState } from './editorUi';
import { growRect, rectIntersection, type Rect } from '../engine/boxes';

export interface DrawnEdge {
  edge: CanvasEdge;
  from: CanvasNode;
  to: CanvasNode;
  d: string;
  curve: Curve;
  /** The box around the curve's four points (the curve lies inside it). */
  box: Rect;
}

function curveBox({ a, c1, c2, b }: Curve): Rect {
  const xs = [a.x, c1.x, c2.x, b.x];
  const ys = [a.y, c1.y, c2.y, b.y];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * Which edges a layer draws while a drag lifts some nodes: those touching no lifted node
 * ("resting"), those between a lifted and a resting node, whose curve changes every frame
 * ("stretched"), or those between two lifted nodes, which move rigidly with them ("carried").
 */
export type EdgeSet = 'resting' | 'stretched' | 'carried';

function inSet(set: EdgeSet, fromLifted: boolean, toLifted: boolean): boolean {
  if (set === 'resting') return !fromLifted && !toLifted;
  if (set === 'carried') return fromLifted && toLifted;
  return fromLifted !== toLifted;
}

// The id maps of node lists, one per list: a board's lists are never changed in place (a change
// makes a new list), so the curve sets of one frame share the map of its list.
const idMaps = new WeakMap<readonly CanvasNode[], ReadonlyMap<string, CanvasNode>>();
function idMapOf(nodes: readonly CanvasNode[]): ReadonlyMap<string, CanvasNode> {
  let map = idMaps.get(nodes);
  if (!map) {
    map = new Map(nodes.map((n) => [n.id, n]));
    idMaps.set(nodes, map);
  }
  return map;
}

/**
 * The curves of the edges of one set, drawn between the given node records; with a window, only
 * those whose box meets it (edges far outside the viewport get no element, as nodes do not).
 */
export function useEdgeCurves(
  nodes: () => readonly CanvasNode[],
  edges: () => readonly CanvasEdge[],
  lifted: () => ReadonlySet<string>,
  set: EdgeSet,
  window: () => Rect | null = () => null,
): ComputedRef<readonly DrawnEdge[]> {
  let memo = new Map<string, DrawnEdge>();
  let last: DrawnEdge[] = [];
  // The edges of the set, kept while the edges and the lifted nodes stay: a drag's frames move
  // records, not ends, so each frame walks only the edges it draws.
  let ofSet: { edges: readonly CanvasEdge[]; moving: ReadonlySet<string>; list: CanvasEdge[] } | null = null;
  return computed(() => {
    const byId = idMapOf(nodes());
    const moving = lifted();
    const list = edges();
    if (ofSet?.edges !== list || ofSet.moving !== moving)
      ofSet = {
        edges: list,
        moving,
        list: list.filter((e) => inSet(set, moving.has(e.from?.id ?? ''), moving.has(e.to?.id ?? ''))),
      };
    const area = window();
    const next = new Map<string, DrawnEdge>();
    const out: DrawnEdge[] = [];
    for (const edge of ofSet.list) {
      const from = byId.get(edge.from?.id);
      const to = byId.get(edge.to?.id);
      if (!from || !to) continue; // an edge missing an end stays undrawn
      let d = memo.get(edge.id);
      if (!d || d.edge !== edge || d.from !== from || d.to !== to) {
        const curve = edgeCurve(edge, (id) => byId.get(id));
        if (!curve) continue;
        d = { edge, from, to, curve, d: curvePath(curve), box: curveBox(curve) };
      }
      next.set(edge.id, d);
      const b = d.box;
      if (
        area &&
        !(
          b.x <= area.x + area.width &&
          area.x <= b.x + b.width &&
          b.y <= area.y + area.height &&
          area.y <= b.y + b.height
        )
      )
        continue;
      out.push(d);
    }
    memo = next;
    if (out.length === last.length && out.every((d, i) => d === last[i])) return last;
    last = out;
    return out;
  });
}

/** The path of an edge being drawn from a port to the pointer, or "". */
export function usePreviewPath(
  connect: () => ConnectState | null,
  node: (id: string) => CanvasNode | undefined,
): ComputedRef<string> {
  return computed(() => {
    const c = connect();
    if (!c) return '';
    const origin = node(c.originId);
    return origin ? curvePath(previewCurve(portPoint(origin, c.originSide), c.originSide, c.pointer)) : '';
  });
}

/**
 * The part of the visible board that a running drag's stretched curves cross (with room for the
 * widest line), where their canvas goes; null when none crosses it.
 */
export function stretchedArea(drawn: readonly DrawnEdge[], visible: Rect, scale: number): Rect | null {
  if (!drawn.length) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const { box } of drawn) {
    x0 = Math.min(x0, box.x);
    y0 = Math.min(y0, box.y);
    x1 = Math.max(x1, box.x + box.width);
    y1 = Math.max(y1, box.y + box.height);
  }
  return rectIntersection(growRect({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, 4 / scale), visible);
}
