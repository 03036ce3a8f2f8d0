import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoardModel, type BoardModel } from './board';
import { edge, node } from '../testing/boardFixtures';

/** A board whose "next render" runs when the test says so. */
function makeBoard(running: Set<string> = new Set()) {
  const renders: (() => void)[] = [];
  const board = createBoardModel({
    activeRunIds: () => running,
    afterRender: (fn) => void renders.push(fn),
  });
  const render = () => renders.splice(0).forEach((fn) => fn());
  return { board, render };
}

const positions = (b: BoardModel) => b.state.nodes.map((n) => n.x);

describe('undo and redo', () => {
  it('keeps the last 100 steps', () => {
    const { board, render } = makeBoard();
    board.addNodes(node('a'));
    for (let i = 1; i <= 105; i++) {
      board.recordUndo();
      board.updateNodeById('a', { x: i });
    }
    let undone = 0;
    while (board.canUndo()) {
      board.undo();
      render();
      undone++;
    }
    expect(undone).toBe(100);
    expect(board.getNode('a')!.x).toBe(5);
  });

  it('undo then redo walks back and forth; a new step after an undo empties redo', () => {
    const { board, render } = makeBoard();
    board.addNodes(node('a'));
    board.recordUndo();
    board.updateNodeById('a', { x: 1 });
    board.recordUndo();
    board.updateNodeById('a', { x: 2 });
    board.undo();
    render();
    expect(positions(board)).toEqual([1]);
    board.redo();
    render();
    expect(positions(board)).toEqual([2]);
    board.undo();
    render();
    expect(board.canRedo()).toBe(true);
    board.recordUndo();
    board.updateNodeById('a', { x: 9 });
    expect(board.canRedo()).toBe(false);
    board.redo();
    expect(positions(board)).toEqual([9]);
  });

  it('does nothing on empty stacks', () => {
    const { board } = makeBoard();
    board.addNodes(node('a'));
    const v = board.version;
    board.undo();
    board.redo();
    expect(board.version).toBe(v);
  });

  it('brings a deleted node back with its edges and their ids; the selection keeps only existing nodes', () => {
    const { board, render } = makeBoard();
    board.setGraph([node('a'), node('b'), node('c')], [edge('e-ab', 'a', 'b'), edge('e-ca', 'c', 'a')]);
    board.recordUndo();
    board.removeNodes(['a']);
    board.addNodes(node('d'));
    board.setSelection(['d', 'b']);
    board.undo();
    render();
    expect(board.state.nodes.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    expect(board.state.edges.map((e) => e.id)).toEqual(['e-ab', 'e-ca']);
    expect(board.state.selection).toEqual(['b']);
    expect(board.state.dirty).toBe(true);
  });

  it('never changes zoom, pan, project name or ratio', () => {
    const { board, render } = makeBoard();
    board.addNodes(node('a'));
    board.recordUndo();
    board.updateNodeById('a', { x: 50 });
    board.setView({ scale: 2, offsetX: -100, offsetY: 30 });
    board.setProject({ projectName: '新名字', ratio: '3:4' });
    board.undo();
    render();
    expect(board.state).toMatchObject({
      scale: 2,
      offsetX: -100,
      offsetY: 30,
      projectName: '新名字',
      ratio: '3:4',
    });
    expect(board.getNode('a')!.x).toBe(0);
  });

  it('records nothing while a snapshot is being applied, until the page has drawn it', () => {
    const { board, render } = makeBoard();
    board.addNodes(node('a'));
    board.recordUndo();
    board.updateNodeById('a', { x: 1 });
    board.undo();
    board.recordUndo(); // e.g. a node reporting its size as it is drawn again
    expect(board.canUndo()).toBe(false);
    render();
    board.recordUndo();
    expect(board.canUndo()).toBe(true);
  });

  it('an undo or redo is one change for the listeners', () => {
    const { board } = makeBoard();
    board.addNodes(node('a'));
    board.recordUndo();
    board.updateNodeById('a', { x: 1 });
    let calls = 0;
    board.subscribe(() => calls++);
    board.undo();
    expect(calls).toBe(1);
  });
});

describe('undo during a generation', () => {
  it('snapshots never hold the running mark; undo keeps running nodes marked and marks nothing else', () => {
    const running = new Set(['x']);
    const { board, render } = makeBoard(running);
    board.addNodes(node('x', { _generating: true }), node('y', { _generating: true }));
    board.recordUndo();
    board.updateNodeById('x', { x: 100 });
    // y's run has ended meanwhile (its mark came from a stale write).
    board.undo();
    render();
    expect(board.getNode('x')).toMatchObject({ x: 0, _generating: true });
    expect(board.getNode('y')).not.toHaveProperty('_generating');
    board.redo();
    expect(board.getNode('x')).toMatchObject({ x: 100, _generating: true });
  });

  it('a result written by id after the undo lands in the current record, and is dropped once the node is deleted', () => {
    const running = new Set(['x']);
    const { board, render } = makeBoard(running);
    board.addNodes(node('x', { type: 'image', _generating: true }));
    board.recordUndo();
    board.updateNodeById('x', { name: '改名' });
    const heldByRun = board.getNode('x')!;
    board.undo();
    render();
    running.delete('x');
    expect(board.updateNodeById('x', { imageUrl: '/cache/out.png', _generating: undefined })).toBe(true);
    expect(board.getNode('x')).not.toBe(heldByRun);
    expect(board.getNode('x')).toMatchObject({ imageUrl: '/cache/out.png' });
    expect(board.getNode('x')).not.toHaveProperty('name');
    board.removeNodes(['x']);
    expect(() => board.updateNodeById('x', { imageUrl: '/late.png' })).not.toThrow();
    expect(board.updateNodeById('x', { imageUrl: '/late.png' })).toBe(false);
    expect(board.state.nodes).toHaveLength(0);
  });
});

describe('text edits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('folds typing in one node into steps of 800 ms and records at once on another node', () => {
    const { board } = makeBoard();
    board.addNodes(node('A'), node('B'));
    const depth = () => board.history.undoDepth;
    board.updateTextContent('A', '1'); // 0 ms: records
    vi.advanceTimersByTime(300);
    board.updateTextContent('A', '12');
    vi.advanceTimersByTime(400); // 700 ms
    board.updateTextContent('A', '123');
    vi.advanceTimersByTime(200); // 900 ms: the window ran out at 800
    board.updateTextContent('A', '1234');
    vi.advanceTimersByTime(50); // 950 ms
    board.updateTextContent('B', 'b');
    expect(depth()).toBe(3);
    expect(board.getNode('A')!.content).toBe('1234');
    expect(board.state.dirty).toBe(true);
  });

  it('an unchanged content records nothing', () => {
    const { board } = makeBoard();
    board.addNodes(node('A', { content: 'same' }));
    board.updateTextContent('A', 'same');
    expect(board.canUndo()).toBe(false);
  });

  it('closing the editor stops the coalescing timer', () => {
    const { board } = makeBoard();
    board.addNodes(node('A'));
    board.recordTextEdit('A');
    expect(vi.getTimerCount()).toBe(1);
    board.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
