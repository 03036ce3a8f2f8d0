/*
 * Drives the board model through its public methods and checks the frozen state, the version
 * counter and the change records that listeners receive. Tests that need nodes get a loaded, clean
 * board whose recorded changes start empty, so what they count comes from their own writes. The
 * first group covers writes, notification, the dirty flag, view limits, selection and ids; the
 * second covers which writes become undo steps and how a step comes back.
 */
import { describe, expect, it } from 'vitest';
import { createBoardModel, type BoardChange } from './board';
import { edge, node } from '../testing/boardFixtures';
import type { CanvasEdge, CanvasNode } from './types';

/**
 * Order matters here: setGraph marks the board dirty and clearDirty is a change of its own, so
 * both run before subscribe. The board is then clean at version 2 with `changes` still empty.
 * `changes` is the live array the listener pushes to.
 */
function boardWith(nodes: CanvasNode[], edges: CanvasEdge[] = []) {
  const board = createBoardModel();
  board.setGraph(nodes, edges);
  board.clearDirty();
  const changes: BoardChange[] = [];
  board.subscribe((_s, change) => changes.push(change));
  return { board, changes };
}

describe('board state and change notification', () => {
  it('starts as a new editor does', () => {
    const s = createBoardModel().state;
    expect(s).toMatchObject({
      nodes: [],
      edges: [],
      selection: [],
      selectedEdge: null,
      scale: 1,
      ratio: '默认比例',
      projectId: '',
      projectName: '未命名项目',
      projectPath: '',
      createTime: '',
      dirty: false,
    });
  });

  it('tells listeners once per change and once per batch', () => {
    const { board, changes } = boardWith([node('a'), node('b')]);
    const v = board.version;
    board.updateNodeById('a', { x: 10 });
    // Inside the batch the three writes only merge their flags into one pending change, committed
    // when the outermost batch ends. With the lone write before it that makes two notifications,
    // and the version goes from 2 to 4.
    board.batch(() => {
      board.updateNodeById('a', { x: 20 });
      board.updateNodeById('b', { y: 5 });
      board.setSelection(['a']);
    });
    expect(changes).toHaveLength(2);
    expect(changes[1]).toMatchObject({ nodes: true, selection: true, edges: false });
    expect(board.version).toBe(v + 2);
  });

  it('a write by id makes a new record for that node only and shares the others', () => {
    const { board } = boardWith([node('a', { _meta: { prompt: 'p' } }), node('b')]);
    const [a0, b0] = board.state.nodes;
    // A key given as undefined is deleted from the copy. The result true means the node was found,
    // not that something changed.
    expect(board.updateNodeById('a', { content: '<p>x</p>', _meta: undefined })).toBe(true);
    const [a1, b1] = board.state.nodes;
    expect(a1).not.toBe(a0);
    // Identity, not equality: the list is copied but untouched slots keep their record, so a
    // consumer can compare references to see what changed.
    expect(b1).toBe(b0);
    expect(a1).toEqual({ id: 'a', type: 'text', x: 0, y: 0, content: '<p>x</p>' });
    expect(a0).toHaveProperty('_meta');
  });

  it('rounds positions, ignores id changes and skips writes that change nothing', () => {
    const { board, changes } = boardWith([node('a')]);
    board.updateNodeById('a', { x: 10.6, y: -3.4, id: 'zzz' });
    expect(board.getNode('a')).toMatchObject({ x: 11, y: -3 });
    // Emptied in place, because the listener holds this same array.
    changes.length = 0;
    // Three ways to change nothing: a value equal to the stored 11, an updater answering null, and
    // undefined for a key the node lacks. In each case the node stays the same object and nothing
    // is committed.
    board.updateNodeById('a', { x: 11 });
    board.updateNodeById('a', () => null);
    board.updateNodeById('a', { missing: undefined });
    expect(changes).toHaveLength(0);
  });

  it('drops a write to a gone id silently', () => {
    const { board, changes } = boardWith([node('a')]);
    expect(board.updateNodeById('gone', { x: 1 })).toBe(false);
    expect(changes).toHaveLength(0);
  });

  it('keeps records frozen, so a writer cannot change a shared record in place', () => {
    const { board } = boardWith([node('a', { clips: [{ id: 'c1', kind: 'video' }] })]);
    const a = board.getNode('a')! as any;
    // Assigning to a frozen field throws only in strict mode, which ES modules always use.
    expect(() => {
      a.x = 5;
    }).toThrow();
    expect(() => a.clips.push({ id: 'c2' })).toThrow();
    expect(() => (board.state.nodes as any).push(node('z'))).toThrow();
  });

  it('refuses a node whose id is already on the board', () => {
    const { board } = boardWith([node('a')]);
    expect(() => board.addNodes(node('a'))).toThrow(/重复/);
    // Neither id is on the board yet, so this clash is found within the call itself. The check
    // finishes before the list is replaced, so the first `b` is not added either.
    expect(() => board.addNodes(node('b'), node('b'))).toThrow(/重复/);
    expect(board.state.nodes).toHaveLength(1);
  });

  // The last column is the expected dirty flag. Zoom, pan and the animate flag all report a view
  // change, but only zoom and pan count as content.
  it.each([
    ['a node write', (b: ReturnType<typeof createBoardModel>) => b.updateNodeById('a', { x: 3 }), true],
    ['an edge', (b: ReturnType<typeof createBoardModel>) => b.addEdges(edge('e1', 'a', 'b')), true],
    ['zoom', (b: ReturnType<typeof createBoardModel>) => b.setView({ scale: 2 }), true],
    ['pan', (b: ReturnType<typeof createBoardModel>) => b.setView({ offsetX: -40 }), true],
    ['selection', (b: ReturnType<typeof createBoardModel>) => b.setSelection(['a']), false],
    ['the animate flag', (b: ReturnType<typeof createBoardModel>) => b.setAnimate(true), false],
    ['ratio', (b: ReturnType<typeof createBoardModel>) => b.setProject({ ratio: '3:4' }), false],
    ['name', (b: ReturnType<typeof createBoardModel>) => b.setProject({ projectName: 'x' }), false],
  ])('%s leaves the project dirty: %s', (_label, change, dirty) => {
    const { board } = boardWith([node('a'), node('b')]);
    change(board);
    expect(board.state.dirty).toBe(dirty);
  });

  it('keeps zoom within 0.1 to 5', () => {
    const board = createBoardModel();
    board.setView({ scale: 40 });
    expect(board.state.scale).toBe(5);
    board.setView({ scale: 0.01 });
    expect(board.state.scale).toBe(0.1);
    // A scale that is not finite is ignored before clamping, so the 0.1 from the previous call
    // stays.
    board.setView({ scale: Number.NaN });
    expect(board.state.scale).toBe(0.1);
  });

  it('removing nodes takes their edges, their selection and a selected edge that went with them', () => {
    const { board } = boardWith(
      [node('a'), node('b'), node('c')],
      [edge('e1', 'a', 'b'), edge('e2', 'c', 'a'), edge('e3', 'b', 'c')],
    );
    board.setSelection(['a', 'c']);
    board.setSelectedEdge('e2');
    // The empty id is discarded, so the count is 1. Edges e1 and e2 touch `a` and go with it,
    // which also clears the selected e2; e3 joins `b` and `c` and stays.
    expect(board.removeNodes(['a', ''])).toBe(1);
    expect(board.state.edges.map((e) => e.id)).toEqual(['e3']);
    expect(board.state.selection).toEqual(['c']);
    expect(board.state.selectedEdge).toBeNull();
  });

  it('selection keeps only ids on the board, once each', () => {
    const { board } = boardWith([node('a'), node('b')]);
    // The caller's order is kept, not the board's, and a repeated id holds its first place.
    board.setSelection(['b', 'x', 'a', 'b']);
    expect(board.state.selection).toEqual(['b', 'a']);
  });

  it('ids drawn on the board never repeat one already there or drawn in the same operation', () => {
    const { board } = boardWith([node(`n${Date.now()}_1`)]);
    // Drawing an id adds no node, so the shared set is what tells later draws about earlier ones.
    const reserved = new Set<string>();
    const ids = [board.newNodeId(1, reserved), board.newNodeId(1, reserved), board.newNodeId(1, reserved)];
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(board.getNode(id)).toBeUndefined();
  });

  it('a clean flag waits for the changes made after the saved version', () => {
    const { board } = boardWith([node('a')]);
    board.updateNodeById('a', { x: 1 });
    const saved = board.version;
    board.updateNodeById('a', { x: 2 });
    // The save was at version 3 and the second write made content version 4, so this call leaves
    // the flag set. Passing the current version, 4, clears it.
    board.clearDirty(saved);
    expect(board.state.dirty).toBe(true);
    board.clearDirty(board.version);
    expect(board.state.dirty).toBe(false);
  });
});

describe('undo steps taken by the board', () => {
  it('takes one step around a step, whose writes are one change and come back as one', () => {
    const { board, changes } = boardWith([node('a')]);
    // The snapshot is taken before the callback runs, inside the same batch, so the history flag
    // arrives in the same change as the writes.
    const made = board.step(() => {
      board.addNodes(node('b'));
      board.updateNodeById('a', { name: '标题' });
      board.setSelection(['b']);
      return 'b';
    });
    expect(made).toBe('b');
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ nodes: true, selection: true, history: true });
    expect(board.state.dirty).toBe(true);
    board.undo();
    expect(board.state.nodes).toEqual([node('a')]);
    expect(board.canUndo()).toBe(false);
    board.redo();
    expect(board.state.nodes.map((n) => [n.id, n.name])).toEqual([
      ['a', '标题'],
      ['b', undefined],
    ]);
  });

  it('takes none for a write outside a step', () => {
    const { board } = boardWith([node('a')]);
    // Direct writes never record a snapshot, yet they still change nodes, and that alone sets the
    // dirty flag.
    board.updateNodeById('a', { draftInput: '草稿' });
    board.addNodes(node('b'));
    expect(board.canUndo()).toBe(false);
    expect(board.state.dirty).toBe(true);
  });

  it('leaves the project clean when a write finds its node gone or changes nothing', () => {
    const { board } = boardWith([node('a', { name: '甲' })]);
    expect(board.updateNodeById('gone', { name: 'x' })).toBe(false);
    board.updateNodeById('a', { name: '甲' });
    expect(board.state.dirty).toBe(false);
  });
});
