// Finding a few records by id on a large board: one pass over the list with the wanted ids,
// instead of a map of every node built for each question (a selection, the edges into one node).
import type { CanvasEdge, CanvasNode } from './types';

/** The records of `ids` in `nodes` (the last one of an id, as a map of the list would keep). */
export function nodesOfIds(
  nodes: readonly CanvasNode[],
  ids: Iterable<string | undefined>,
): Map<string, CanvasNode> {
  const wanted = new Set(ids);
  const found = new Map<string, CanvasNode>();
  if (!wanted.size) return found;
  for (const n of nodes) if (wanted.has(n.id)) found.set(n.id, n);
  return found;
}

/** The records of the nodes with an edge into `id`, by id (edges whose source is gone find none). */
export function sourcesInto(
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
  id: string,
): Map<string, CanvasNode> {
  const from: (string | undefined)[] = [];
  for (const e of edges) if (e?.to?.id === id) from.push(e.from?.id);
  return nodesOfIds(nodes, from);
}
