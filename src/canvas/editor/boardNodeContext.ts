// What each node on the board shares: the editor, the pointer handling and the board-side
// handling of the node component's events. One object for all nodes, so it never changes.
import type { Board } from '../board';
import type { CanvasNode } from '../model/types';
import type { BoardPointer } from './boardPointer';
import type { CanvasEditor } from './useCanvasEditor';
import { toast } from './notify';

export interface BoardNodeContext {
  editor: CanvasEditor;
  board: Board;
  pointer: BoardPointer;
  hover(nodeId: string, over: boolean): void;
  /** A rename from the node: trimmed, one undo step when it differs. */
  rename(node: CanvasNode, name: string): void;
  /** A media, clip or size change reported by the node: one undo step, then the write. */
  setField(nodeId: string, patch: Record<string, unknown>): void;
  tryMode(node: CanvasNode, label: string): void;
  /** Events that later parts handle (panels, generation, tools): name, node, arguments. */
  forward(name: string, node: CanvasNode, args: unknown[]): void;
}

export function createBoardNodeContext(
  editor: CanvasEditor,
  pointer: BoardPointer,
  forward: (name: string, node: CanvasNode, args: unknown[]) => void,
): BoardNodeContext {
  const { board, ui } = editor;
  return {
    editor,
    board,
    pointer,
    hover(nodeId, over) {
      if (ui.connect) return; // while an edge is drawn the hovered node is its target
      if (over) ui.hoveredNodeId = nodeId;
      else if (ui.hoveredNodeId === nodeId) ui.hoveredNodeId = null;
    },
    rename(node, name) {
      const next = String(name ?? '').trim();
      const current = board.getNode(node.id);
      if (!current || !next || next === current.name) return;
      board.recordUndo();
      board.updateNodeById(node.id, { name: next });
    },
    setField(nodeId, patch) {
      if (!board.getNode(nodeId)) return;
      board.recordUndo();
      board.updateNodeById(nodeId, patch);
    },
    tryMode(node, label) {
      if (label === '文生图') {
        board.setSelection([node.id]);
        toast.info('在下方输入框描述画面内容后点击生成');
      } else if (label === '局部重绘' && !board.getNode(node.id)?.imageUrl) {
        toast.warning('局部重绘需要先有一张图：请先在节点里上传或生成图片');
      } else toast.info(`${label}开发中，敬请期待`);
    },
    forward,
  };
}
