/*
 * Exercises the board's undo history: the step limit, redo, what a snapshot restores and leaves
 * alone, and how undo treats nodes whose generation is still running or finishes late. Tests call
 * recordUndo before a change, because the snapshot has to hold the state to return to. After undo
 * or redo they usually call render, since recording stays off until the after-render callback has
 * run. The set of running ids is shared with the board, so a test starts or ends a run by editing
 * that set.
 */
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
  // splice(0) empties the queue before the callbacks run, so one that is queued meanwhile waits
  // for the next render.
  const render = () => renders.splice(0).forEach((fn) => fn());
  return { board, render };
}

const positions = (b: BoardModel) => b.state.nodes.map((n) => n.x);

describe('undo and redo', () => {
  it('keeps the last 100 steps', () => {
    const { board, render } = makeBoard();
    board.addNodes(node('a'));
    // Step i stores the position before its own change, x = i - 1. Of 105 steps the oldest five
    // are dropped, so the oldest one left is step 6, which holds x = 5; that is where 100 undos
    // end.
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
    // Recording a new step is what empties redo, so the redo below finds nothing and x stays at 9
    // instead of going back to 2.
    board.recordUndo();
    board.updateNodeById('a', { x: 9 });
    expect(board.canRedo()).toBe(false);
    board.redo();
    expect(positions(board)).toEqual([9]);
  });

  it('does nothing on empty stacks', () => {
    const { board } = makeBoard();
    board.addNodes(node('a'));
    // An unchanged version shows that undo and redo on empty stacks do not even count as a change
    // to the board.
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
    // d was added after the snapshot, so the undo removes it and it has to drop out of the
    // selection as well; b exists in both states and stays selected.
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
    // View and project fields are changed after the step was recorded, so a snapshot that included
    // them would put the old values back on undo.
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
    // The undo used up the only step, and the recordUndo that followed was ignored because the
    // render callback had not run yet. Had it been recorded, a mere redraw would have left a step
    // of its own.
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
    // The listener is added after the setup, so the count covers the undo alone.
    board.subscribe(() => calls++);
    board.undo();
    expect(calls).toBe(1);
  });
});

describe('undo during a generation', () => {
  it('snapshots never hold the running mark; undo keeps running nodes marked and marks nothing else', () => {
    const running = new Set(['x']);
    const { board, render } = makeBoard(running);
    // Both nodes carry the mark, but only x is in the running set. After the undo the mark follows
    // that set and not the stored node, so x has it and y does not.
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
    // Keeps the record as it was before the undo. The undo puts another object in its place, so a
    // result written to this reference would be lost; writing by id reaches the current one.
    const heldByRun = board.getNode('x')!;
    board.undo();
    render();
    running.delete('x');
    expect(board.updateNodeById('x', { imageUrl: '/cache/out.png', _generating: undefined })).toBe(true);
    expect(board.getNode('x')).not.toBe(heldByRun);
    expect(board.getNode('x')).toMatchObject({ imageUrl: '/cache/out.png' });
    // The result patch touches only the picture and the mark, so it does not bring back the name
    // that the undo removed.
    expect(board.getNode('x')).not.toHaveProperty('name');
    board.removeNodes(['x']);
    expect(() => board.updateNodeById('x', { imageUrl: '/late.png' })).not.toThrow();
    // A late result for a deleted node is reported by the return value false; it neither throws
    // nor creates the node again.
    expect(board.updateNodeById('x', { imageUrl: '/late.png' })).toBe(false);
    expect(board.state.nodes).toHaveLength(0);
  });
});

describe('a result that arrives after later steps', () => {
  // Awaiting this lets pending microtasks run, so the writes after it do not share a synchronous
  // run with the step before.
  const turn = () => Promise.resolve();

  /** A generation's step on image node g, a move of node m, then the picture written by id. */
  async function runThenMove() {
    const running = new Set<string>();
    const { board, render } = makeBoard(running);
    board.addNodes(node('g', { type: 'image' }), node('m'));
    await turn();
    // The generation takes its step and marks its node.
    board.recordUndo();
    board.updateNodeById('g', { prompt: '一只猫' });
    running.add('g');
    board.updateNodeById('g', { _generating: true });
    await turn();
    // The user moves another node: a second step.
    board.recordUndo();
    board.updateNodeById('m', { x: 300 });
    await turn();
    return { board, render, running };
  }
  const arrive = (board: BoardModel, running: Set<string>) => {
    // The id leaves the running set before the write, so the board no longer sees g as running
    // when the picture arrives.
    running.delete('g');
    board.updateNodeById('g', { imageUrl: '/cache/paid.png', _generating: undefined });
  };
  const picture = (b: BoardModel) => b.getNode('g')?.imageUrl;

  it('keeps the picture when the move is undone, and after a later step', async () => {
    const { board, render, running } = await runThenMove();
    arrive(board, running);
    // The move's snapshot was taken before the picture existed. Restoring it unchanged would lose
    // the result, so the picture has to survive while m goes back to 0.
    board.undo();
    render();
    expect(board.getNode('m')!.x).toBe(0);
    expect(picture(board)).toBe('/cache/paid.png');
    expect(board.getNode('g')).not.toHaveProperty('_generating');
    await turn();
    board.recordUndo();
    board.updateNodeById('m', { x: 50 });
    expect(picture(board)).toBe('/cache/paid.png');
    board.undo();
    render();
    expect(picture(board)).toBe('/cache/paid.png');
  });

  it("undoing the run's own step removes it and redo brings it back", async () => {
    const { board, render, running } = await runThenMove();
    arrive(board, running);
    board.undo();
    render();
    // The first undo takes back the move, the second the generation's own step. That snapshot is
    // from before the prompt, so here the picture goes as well.
    board.undo();
    render();
    expect(board.getNode('g')).not.toHaveProperty('imageUrl');
    expect(board.getNode('g')).not.toHaveProperty('prompt');
    board.redo();
    render();
    expect(picture(board)).toBe('/cache/paid.png');
    board.redo();
    render();
    expect(board.getNode('m')!.x).toBe(300);
    expect(picture(board)).toBe('/cache/paid.png');
  });

  it('a picture arriving while the move is undone is kept by its redo', async () => {
    const { board, render, running } = await runThenMove();
    // The state kept for redo dates from before the picture, with g still running. The redo must
    // bring back the move at 300 without wiping the picture that came in between.
    board.undo();
    render();
    expect(board.getNode('g')).toMatchObject({ _generating: true });
    arrive(board, running);
    board.redo();
    render();
    expect(board.getNode('m')!.x).toBe(300);
    expect(picture(board)).toBe('/cache/paid.png');
  });

  it("keeps the user's own steps on a running node undoable", async () => {
    const { board, render, running } = await runThenMove();
    // A rename of the running node is a step of its own; a drag of it moves it.
    board.recordUndo();
    board.updateNodeById('g', { name: '海报' });
    await turn();
    board.recordUndo();
    board.updateNodeById('g', { x: 80 });
    await turn();
    // A drag is one recordUndo followed by several position writes. This one comes a turn later
    // and still belongs to the step, so one undo takes x from 120 to 0 and leaves the name and the
    // picture in place.
    board.updateNodeById('g', { x: 120 });
    arrive(board, running);
    board.undo();
    render();
    expect(board.getNode('g')).toMatchObject({ x: 0, name: '海报', imageUrl: '/cache/paid.png' });
    board.undo();
    render();
    expect(board.getNode('g')).not.toHaveProperty('name');
    expect(picture(board)).toBe('/cache/paid.png');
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
    // The 800 ms window starts at the first edit and is not extended by later ones. Edits at 300
    // and 700 ms fold into it and the one at 900 ms records again, though only 200 ms after the
    // previous. Node B records at once, which makes three steps.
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
    // Recording an edit starts the window's timer, and dispose has to clear it or it would still
    // be pending after the board is closed.
    board.recordTextEdit('A');
    expect(vi.getTimerCount()).toBe(1);
    board.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
