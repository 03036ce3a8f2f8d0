// Groups: nodes with one `groupId` move and connect together. Grouping, dissolving, the group's
// output node and the release of the frame's connect drag.
import { nodeSize } from '../engine/boxes';
import type { PortSide } from '../engine/edgeGeometry';
import { groupReleaseAction, type GroupRelease, type GroupReleaseAction } from '../engine/groupFrame';
import type { Point } from '../engine/viewport';
import type { BoardModel } from './board';
import { idTail } from './ids';
import type { CanvasEdge, CanvasNode } from './types';

export const GROUP_OUTPUT_SIZE = 280;
export const GROUP_OUTPUT_GAP = 60;

export const groupMembers = (board: BoardModel, groupId: string): CanvasNode[] =>
  groupId ? board.state.nodes.filter((n) => n.groupId === groupId) : [];

/** Puts the selected nodes (two or more) into one new group, replacing earlier groups. */
export function groupSelection(board: BoardModel): string | null {
  const ids = new Set(board.state.selection);
  if (ids.size < 2) {
    board.env.notify.info('先选中至少两个节点（空白处框选，或 Ctrl+点选）');
    return null;
  }
  const groupId = board.newGroupId();
  board.step(() => {
    board.updateNodes((n) => (ids.has(n.id) ? { groupId } : null));
  });
  board.env.notify.success('已成组，拖动任一成员整组移动；Ctrl+Shift+G 解组');
  return groupId;
}

/** Removes `groupId` from every member of the group. */
export function ungroup(board: BoardModel, groupId: string): boolean {
  if (!groupMembers(board, groupId).length) return false;
  board.step(() => {
    board.updateNodes((n) => (n.groupId === groupId ? { groupId: undefined } : null));
  });
  board.env.notify.success('已解组');
  return true;
}

/** Dissolves the group of the first selected node that has one. */
export function ungroupSelection(board: BoardModel): boolean {
  const first = board.state.selection.map((id) => board.getNode(id)).find((n) => n?.groupId);
  if (!first?.groupId) {
    board.env.notify.info('选中的节点里没有组');
    return false;
  }
  return ungroup(board, first.groupId);
}

/**
 * Joins every member of the group that is not yet joined to the target (in either direction)
 * from its right port to the target's side. Returns the number of edges made (no undo step).
 */
export function connectGroupTo(
  board: BoardModel,
  groupId: string,
  targetId: string,
  side: PortSide = 'left',
): number {
  const reserved = new Set<string>();
  const edges: CanvasEdge[] = [];
  for (const m of groupMembers(board, groupId)) {
    if (m.id === targetId || board.joined(m.id, targetId)) continue;
    edges.push({
      id: board.newEdgeId({ random: 4, tag: idTail(m.id) }, reserved),
      from: { id: m.id, side: 'right' },
      to: { id: targetId, side },
    });
  }
  board.addEdges(...edges);
  return edges.length;
}

/**
 * An image node "组产出" right of the group, joined from every member, selected alone. Null
 * when the group has no members.
 */
export function groupOutputNode(board: BoardModel, groupId: string): CanvasNode | null {
  const members = groupMembers(board, groupId);
  if (!members.length) return null;
  const right = Math.max(...members.map((m) => m.x + nodeSize(m).width));
  const centre = members.reduce((sum, m) => sum + m.y + nodeSize(m).height / 2, 0) / members.length;
  const node: CanvasNode = {
    id: board.newNodeId('ga'),
    type: 'image',
    x: Math.round(right + GROUP_OUTPUT_GAP),
    y: Math.round(centre - GROUP_OUTPUT_SIZE / 2),
    width: GROUP_OUTPUT_SIZE,
    height: GROUP_OUTPUT_SIZE,
    name: '组产出',
  };
  const reserved = new Set<string>();
  board.step(() => {
    board.addNodes(node);
    board.addEdges(
      ...members.map((m) => ({
        id: board.newEdgeId({ random: 3, tag: idTail(m.id) }, reserved),
        from: { id: m.id, side: 'right' as const },
        to: { id: node.id, side: 'left' as const },
      })),
    );
    board.setSelection([node.id]);
  });
  board.env.notify.success(`已创建新节点，并连上组内 ${members.length} 个节点`);
  return node;
}

export type GroupReleaseResult =
  | { kind: 'output'; node: CanvasNode | null }
  | { kind: 'connect'; targetId: string; side: PortSide; count: number }
  | { kind: 'menu'; origin: string; side: 'right'; world: Point }
  | { kind: 'none' };

/**
 * The release of the frame's "+" drag. A click makes the output node; a release over another
 * node joins the members to it; a release on empty board asks the page to open the add-node
 * menu with origin "group:" + id and side "right" at the returned world point.
 */
export function releaseGroupConnect(
  board: BoardModel,
  groupId: string,
  release: GroupRelease,
): GroupReleaseResult {
  const members = new Set(groupMembers(board, groupId).map((m) => m.id));
  const action: GroupReleaseAction = groupReleaseAction(release, members);
  switch (action.kind) {
    case 'output':
      return { kind: 'output', node: groupOutputNode(board, groupId) };
    case 'connect': {
      let count = 0;
      board.step(() => {
        count = connectGroupTo(board, groupId, action.targetId, action.side);
      });
      if (count) board.env.notify.success(`已把组内 ${count} 个节点连到该节点`);
      return { ...action, count };
    }
    case 'menu':
      return { kind: 'menu', origin: `group:${groupId}`, side: 'right', world: action.world };
    default:
      return { kind: 'none' };
  }
}
