// Arranging the board: automatic layout, grid tidy and fitting the view to the nodes.
import { autoLayoutPositions, fitView, tidyGridPositions } from '../engine/arrange';
import type { Point } from '../engine/viewport';
import { VIEW_ANIMATION_MS } from '../engine/viewport';
import type { BoardModel } from './board';

/** Fits the view to the board (animated); nothing while the viewport has no size. */
export function fitToView(board: BoardModel): boolean {
  const box = board.env.viewport();
  const view = box ? fitView(board.state.nodes, box, board.env.coveredLeft()) : null;
  if (!view) return false;
  board.batch(() => {
    // The viewport's own scroll is folded into the offsets, which the fit then replaces.
    board.env.resetScroll();
    board.setView(view);
    board.animateFor(VIEW_ANIMATION_MS);
  });
  return true;
}

function moveAll(board: BoardModel, positions: Map<string, Point>) {
  board.updateNodes((n) => {
    const p = positions.get(n.id);
    return p ? { x: p.x, y: p.y } : null;
  });
}

export function autoLayout(board: BoardModel): boolean {
  const { nodes, edges } = board.state;
  if (!nodes.length) {
    board.env.notify.info('画布上还没有节点');
    return false;
  }
  board.step(() => {
    moveAll(board, autoLayoutPositions(nodes, edges));
    fitToView(board);
  });
  board.env.notify.success(`已自动排版（${nodes.length} 个节点）`);
  return true;
}

export function tidyGrid(board: BoardModel): boolean {
  const { nodes } = board.state;
  if (!nodes.length) {
    board.env.notify.info('画布是空的');
    return false;
  }
  board.step(() => {
    moveAll(board, tidyGridPositions(nodes));
    fitToView(board);
  });
  board.env.notify.success('画布已整理');
  return true;
}
