// Where the operations put the nodes they make beside another one, and how they join them; a
// result is then placed clear of the board's nodes (engine/placement), the nodes of one operation
// moving down together so that a block of shots or frames keeps its own arrangement.
import { randomBase36 } from '@/shell/platform/base/ids';
import { nodeRect } from '../engine/boxes';
import { clearDrop } from '../engine/placement';
import type { CanvasEdge, CanvasNode } from './types';

/** Space between a node and the node made beside it. */
export const NODE_GAP = 45;

/** x of a node placed right of `node` (its width, else `fallbackWidth`, plus the gap). */
export const rightOf = (node: CanvasNode, fallbackWidth: number) =>
  Math.round(node.x + (node.width || fallbackWidth) + NODE_GAP);

/** An edge from the right port of `from` to the left port of `to`. */
export const joinEdge = (id: string, from: string, to: string): CanvasEdge => ({
  id,
  from: { id: from, side: 'right' },
  to: { id: to, side: 'left' },
});

/** An edge id of a form the board's helper does not draw ("e" + time in base 36 + `middle` + random). */
export function edgeIdWith(board: { getEdge(id: string): unknown }, middle: string, random: number): string {
  const time = Date.now().toString(36);
  for (;;) {
    const id = `e${time}${middle}${randomBase36(random)}`;
    if (!board.getEdge(id)) return id;
  }
}

/** A whole number from 0 to `max` (the random part of a derived node's id suffix). */
export const randomWhole = (max: number) => Math.floor(Math.random() * (max + 1));

/** Whether a node name is one a derived node should not repeat (empty or a kind's default). */
export const plainName = (name: unknown, ...defaults: string[]) => {
  const trimmed = String(name ?? '').trim();
  return !trimmed || defaults.includes(trimmed);
};

/** The nodes moved down as one block until they hide no node of the board; the same records when nothing moves. */
export function placeClear<T extends CanvasNode>(
  board: { state: { nodes: readonly CanvasNode[] } },
  nodes: readonly T[],
): T[] {
  const own = new Set(nodes.map((n) => n.id));
  const existing = board.state.nodes.filter((n) => !own.has(n.id)).map(nodeRect);
  const dy = clearDrop(existing, nodes.map(nodeRect));
  return dy ? nodes.map((n) => ({ ...n, y: Math.round(n.y + dy) })) : [...nodes];
}

/** One node placed clear of the board's nodes. */
export const placedClear = <T extends CanvasNode>(
  board: { state: { nodes: readonly CanvasNode[] } },
  node: T,
): T => placeClear(board, [node])[0]!;
