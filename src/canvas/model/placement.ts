// Where the operations put the nodes they make beside another one, and how they join them.
import { randomBase36 } from '@/shell/platform/base/ids';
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
