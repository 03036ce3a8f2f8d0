/*
 * Runs grouping, ungrouping, the output node and the release of the frame's connect drag against a
 * real board model. Each test loads a board through setGraph, calls the group functions on it,
 * then reads back nodes, edges, selection, messages and undo state. The group functions keep no
 * state of their own, so their effects show on the board, in the recorded messages or in the
 * return value.
 */
import { describe, expect, it } from 'vitest';
import { groupFrames } from '../engine/groupFrame';
import { createBoardModel } from './board';
import { groupOutputNode, groupSelection, releaseGroupConnect, ungroup, ungroupSelection } from './groups';
import { edge, node, recordingNotifier } from '../testing/boardFixtures';
import type { CanvasEdge, CanvasNode } from './types';

function makeBoard(nodes: CanvasNode[], edges: CanvasEdge[] = []) {
  const { notify, texts } = recordingNotifier();
  const board = createBoardModel({ notify });
  board.setGraph(nodes, edges);
  return { board, texts };
}

describe('grouping', () => {
  it('takes nodes out of their old groups; a one-member group shows no frame', () => {
    const { board, texts } = makeBoard([
      node('a', { groupId: 'g1' }),
      node('b', { groupId: 'g1' }),
      node('c', { groupId: 'g1' }),
      node('d'),
    ]);
    // a and b leave g1 while d joins from no group, so c stays behind alone. It keeps its groupId,
    // yet groupFrames reports only the new group.
    board.setSelection(['a', 'b', 'd']);
    const groupId = groupSelection(board)!;
    expect(groupId).toMatch(/^g\d+$/);
    expect(board.state.nodes.map((n) => n.groupId)).toEqual([groupId, groupId, 'g1', groupId]);
    expect(groupFrames(board.state.nodes).map((f) => f.groupId)).toEqual([groupId]);
    expect(texts()).toEqual(['已成组，拖动任一成员整组移动；Ctrl+Shift+G 解组']);
    board.undo();
    expect(board.state.nodes.every((n) => n.groupId === 'g1' || n.id === 'd')).toBe(true);
  });

  it('needs two selected nodes', () => {
    const { board, texts } = makeBoard([node('a'), node('b')]);
    board.setSelection(['a']);
    expect(groupSelection(board)).toBeNull();
    expect(texts()).toEqual(['先选中至少两个节点（空白处框选，或 Ctrl+点选）']);
    expect(board.canUndo()).toBe(false);
  });

  it('ungrouping the selection dissolves the group of the first selected member', () => {
    const { board, texts } = makeBoard([
      node('a'),
      node('b', { groupId: 'g2' }),
      node('c', { groupId: 'g2' }),
      node('d', { groupId: 'g3' }),
    ]);
    // a has no group, so the search moves on to b and picks g2. c loses its group too although it
    // is not selected, because ungroup works on every member; d keeps g3 because one call
    // dissolves one group.
    board.setSelection(['a', 'b', 'd']);
    expect(ungroupSelection(board)).toBe(true);
    expect(board.state.nodes.map((n) => n.groupId)).toEqual([undefined, undefined, undefined, 'g3']);
    // The key itself has to be gone; the undefined values above would also match a key that is
    // present but set to undefined.
    expect(board.getNode('b')).not.toHaveProperty('groupId');
    expect(texts()).toEqual(['已解组']);
    board.setSelection(['a']);
    expect(ungroupSelection(board)).toBe(false);
    expect(texts().at(-1)).toBe('选中的节点里没有组');
    expect(ungroup(board, 'nothing')).toBe(false);
  });
});

describe('group output node', () => {
  it('goes right of the group at the members’ mean centre, joined from every member, selected alone', () => {
    const { board, texts } = makeBoard([
      node('n1_aaa', { groupId: 'g' }),
      node('n2_bbb', { groupId: 'g', x: 600, y: 400, width: 300, height: 200 }),
      node('other'),
    ]);
    board.setSelection(['other']);
    const out = groupOutputNode(board, 'g')!;
    // x is the rightmost member edge plus the gap: 600 + 300 + 60 = 960. y is the mean of the
    // member centres less half the new height: (140 + 500) / 2 - 140 = 180, where 140 is the
    // vertical centre of the first member at fixture defaults.
    expect(out).toMatchObject({ type: 'image', name: '组产出', x: 960, y: 180, width: 280, height: 280 });
    expect(out.id).toMatch(/^n\d+_ga$/);
    expect(board.state.nodes.at(-1)).toBe(out);
    expect(board.state.edges.map((e) => [e.from, e.to])).toEqual([
      [
        { id: 'n1_aaa', side: 'right' },
        { id: out.id, side: 'left' },
      ],
      [
        { id: 'n2_bbb', side: 'right' },
        { id: out.id, side: 'left' },
      ],
    ]);
    expect(board.state.edges[0]!.id).toMatch(/^e[0-9a-z]+aaa$/);
    expect(board.state.selection).toEqual([out.id]);
    expect(texts()).toEqual(['已创建新节点，并连上组内 2 个节点']);
    // Node, edges and selection are written inside one board.step, so a single undo removes the
    // node together with both edges.
    board.undo();
    expect(board.state.nodes).toHaveLength(3);
    expect(board.state.edges).toHaveLength(0);
  });

  it('does nothing for a group without members', () => {
    const { board } = makeBoard([node('a')]);
    // Without the early return, Math.max over no members would give -Infinity and the mean would
    // be 0 / 0, so the node would have no usable position.
    expect(groupOutputNode(board, 'g')).toBeNull();
    expect(board.canUndo()).toBe(false);
  });
});

describe('release of the frame handle', () => {
  const members = () => [
    node('m1', { groupId: 'g' }),
    node('m2', { groupId: 'g', y: 300 }),
    node('m3', { groupId: 'g', y: 600 }),
    node('t', { x: 2000, y: 0, width: 400 }),
  ];
  const drag = { startScreen: { x: 0, y: 0 }, endScreen: { x: 200, y: 0 } };

  it('over a node joins the members not yet joined to it, and says how many', () => {
    // The old edge runs from t to m2, opposite to the edges made here, and still counts as joined.
    // m2 is therefore skipped and the count is 2 for three members.
    const { board, texts } = makeBoard(members(), [edge('old', 't', 'm2')]);
    const result = releaseGroupConnect(board, 'g', {
      ...drag,
      world: { x: 2300, y: 100 },
      target: board.getNode('t'),
    });
    expect(result).toEqual({ kind: 'connect', targetId: 't', side: 'right', count: 2 });
    expect(board.state.edges.slice(1).map((e) => [e.from.id, e.to.id, e.to.side])).toEqual([
      ['m1', 't', 'right'],
      ['m3', 't', 'right'],
    ]);
    expect(board.state.edges[1]!.id).toMatch(/^e[0-9a-z]+m1$/);
    expect(texts()).toEqual(['已把组内 2 个节点连到该节点']);
    expect(board.canUndo()).toBe(true);
  });

  it('a click makes the output node; empty board asks for the add-node menu', () => {
    const { board } = makeBoard(members());
    const click = releaseGroupConnect(board, 'g', {
      ...drag,
      endScreen: { x: 2, y: 2 },
      world: { x: 0, y: 0 },
    });
    expect(click).toMatchObject({ kind: 'output', node: { name: '组产出' } });
    // The pointer travelled 200 px and there is no target, so the board is left unchanged and the
    // origin carries the group id back to the caller.
    const menu = releaseGroupConnect(board, 'g', { ...drag, world: { x: 40, y: 50 } });
    expect(menu).toEqual({ kind: 'menu', origin: 'group:g', side: 'right', world: { x: 40, y: 50 } });
  });
});
