// Results placed clear of the board's nodes (see engine/placement): the nodes of one operation
// move down together, so a block of shots or frames keeps its own arrangement.
import { nodeRect } from '../engine/boxes';
import { clearDrop } from '../engine/placement';
import type { BoardModel } from './board';
import type { CanvasNode } from './types';

/** The nodes moved down as one block until they hide no node of the board; the same records when nothing moves. */
export function placeClear<T extends CanvasNode>(
  board: BoardModel,
  nodes: readonly T[],
  ignore: readonly string[] = [],
): T[] {
  const own = new Set([...nodes.map((n) => n.id), ...ignore]);
  const existing = board.state.nodes.filter((n) => !own.has(n.id)).map(nodeRect);
  const dy = clearDrop(existing, nodes.map(nodeRect));
  return dy ? nodes.map((n) => ({ ...n, y: Math.round(n.y + dy) })) : [...nodes];
}

/** One node placed clear of the board's nodes. */
export const placedClear = <T extends CanvasNode>(board: BoardModel, node: T): T =>
  placeClear(board, [node])[0]!;
