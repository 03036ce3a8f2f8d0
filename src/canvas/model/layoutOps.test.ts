/*
 * Runs the three arranging operations on a real board model whose surroundings are replaced: a
 * fixed viewport, a recording notifier and a counter of scroll resets. `makeBoard` builds that
 * set, and each test fills the board, runs an operation and reads positions, view, messages or
 * undo state. Timers are faked because a fit leaves the board animating until a timeout ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoardModel } from './board';
import { autoLayout, fitToView, tidyGrid } from './layoutOps';
import { node, recordingNotifier } from '../testing/boardFixtures';

function makeBoard(
  viewport: { width: number; height: number; scrollLeft: number; scrollTop: number } | null,
) {
  const { notify, texts } = recordingNotifier();
  let scrollResets = 0;
  const board = createBoardModel({
    notify,
    // Null stands for a board with no viewport: `fitToView` then gives up, but layout and tidy
    // still move the nodes.
    viewport: () => viewport,
    resetScroll: () => void scrollResets++,
  });
  // The counter is handed out as a function, since a plain number would stay at its value of 0
  // from this moment.
  return { board, texts, scrollResets: () => scrollResets };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('board arrangement', () => {
  it('auto layout moves the nodes as one undo step, fits the view and says how many', () => {
    const { board, texts } = makeBoard({ width: 1440, height: 900, scrollLeft: 0, scrollTop: 0 });
    board.setGraph(
      [
        node('A', { y: 50, width: 300, height: 200 }),
        node('B', { y: 400 }),
        node('C', { y: 100, width: 400, height: 100 }),
        node('D'),
      ],
      [
        { id: 'e1', from: { id: 'A', side: 'right' }, to: { id: 'B', side: 'left' } },
        { id: 'e2', from: { id: 'A', side: 'right' }, to: { id: 'C', side: 'left' } },
        { id: 'e3', from: { id: 'B', side: 'right' }, to: { id: 'D', side: 'left' } },
        { id: 'e4', from: { id: 'C', side: 'right' }, to: { id: 'D', side: 'left' } },
      ],
    );
    const v = board.version;
    expect(autoLayout(board)).toBe(true);
    // Four moves and the new view add up to one version, because `step` wraps them together.
    expect(board.version).toBe(v + 1);
    // Columns follow the edges: B and C start at 200 + 300 (A's width) + 90 = 590, D at 590 + 500
    // + 90 = 1180. C started higher than B and ends above it, so B sits at 200 + 100 + 60 = 360.
    expect(board.state.nodes.map((n) => [n.id, n.x, n.y])).toEqual([
      ['A', 200, 200],
      ['B', 590, 360],
      ['C', 590, 200],
      ['D', 1180, 200],
    ]);
    expect(board.state.animate).toBe(true);
    expect(texts()).toEqual(['已自动排版（4 个节点）']);
    vi.advanceTimersByTime(500);
    expect(board.state.animate).toBe(false);
    board.undo();
    expect(board.getNode('A')).toMatchObject({ x: 0, y: 50 });
  });

  it('tidy puts the nodes on the grid and says so', () => {
    const { board, texts } = makeBoard(null);
    board.setGraph([node('a'), node('b'), node('c', { height: 400 }), node('d'), node('e')], []);
    tidyGrid(board);
    // Columns are 500 + 60 apart. The second row starts at 5000 + 400 + 60 = 5460, because the
    // tallest node of the first row, `c`, sets its height.
    expect(board.state.nodes.map((n) => [n.x, n.y])).toEqual([
      [5000, 5000],
      [5560, 5000],
      [6120, 5000],
      [5000, 5460],
      [5560, 5460],
    ]);
    expect(texts()).toEqual(['画布已整理']);
  });

  it.each([
    ['auto layout', autoLayout, '画布上还没有节点'],
    ['tidy', tidyGrid, '画布是空的'],
  ])('%s of an empty board only says so', (_label, op, text) => {
    const { board, texts } = makeBoard(null);
    expect(op(board)).toBe(false);
    expect(texts()).toEqual([text]);
    // The early return comes before `step`, so no empty undo entry is left.
    expect(board.canUndo()).toBe(false);
  });

  it('fit takes the scroll out, animates for 500 ms; an empty board is centred on (5000, 5000)', () => {
    const { board, scrollResets } = makeBoard({ width: 1440, height: 900, scrollLeft: 30, scrollTop: 40 });
    expect(fitToView(board)).toBe(true);
    // Half the viewport minus the centre: 720 - 5000 = -4280 and 450 - 5000 = -4550. The scroll of
    // 30 and 40 plays no part.
    expect(board.state).toMatchObject({ scale: 1, offsetX: -4280, offsetY: -4550, animate: true });
    expect(scrollResets()).toBe(1);
    board.setGraph([node('a'), node('b', { x: 1500, y: 700, width: 300, height: 200 })], []);
    fitToView(board);
    // The nodes span 1800 x 900. Width is the tighter side: (1440 - 200) / 1800 = 0.6889. The
    // height then takes 620, leaving (900 - 620) / 2 = 140 above.
    expect(board.state.scale).toBeCloseTo(0.6889, 4);
    expect(board.state.offsetX).toBeCloseTo(100, 6);
    expect(board.state.offsetY).toBeCloseTo(140, 6);
  });

  it('fit changes nothing while the viewport has no size', () => {
    const { board } = makeBoard({ width: 0, height: 0, scrollLeft: 0, scrollTop: 0 });
    const before = board.state;
    expect(fitToView(board)).toBe(false);
    // The same state object means that nothing was written, not even equal values.
    expect(board.state).toBe(before);
  });
});
