// Small helpers the media jobs share to add nodes and edges next to a source node.
import { randomBase36 } from '@/shell/platform/base/ids';
import type { BoardModel } from '../model/board';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { NODE_GAP } from './outputs';

/** An edge id "e" + time in base 36 + `middle` + `random` random characters, not yet on the board. */
export function taggedEdgeId(board: BoardModel, middle: string, random = 2, taken?: Set<string>): string {
  const time = Date.now().toString(36);
  for (;;) {
    const id = `e${time}${middle}${randomBase36(random)}`;
    if (!board.getEdge(id) && !taken?.has(id)) {
      taken?.add(id);
      return id;
    }
  }
}

/** An edge from the right port of `from` to the left port of `to`. */
export const rightToLeft = (id: string, from: string, to: string): CanvasEdge => ({
  id,
  from: { id: from, side: 'right' },
  to: { id: to, side: 'left' },
});

/** x of a node placed right of `node`: its x + (width, else 480) + 45, to a whole number. */
export const rightOf = (node: CanvasNode) => Math.round(node.x + (node.width || 480) + NODE_GAP);

/** Whether a name is one a derived node should not repeat: empty or one of the given defaults. */
export const isPlainName = (name: unknown, ...defaults: string[]) => {
  const trimmed = String(name ?? '').trim();
  return !trimmed || defaults.includes(trimmed);
};

/** A whole number from 0 to `max`. */
export const randomWhole = (max: number) => Math.floor(Math.random() * (max + 1));
