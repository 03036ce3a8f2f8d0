/*
 * Checks that a board's changes reach a computed value through the view's shallow ref, and that
 * stopping the effect scope cuts the view off from the board.
 */
import { describe, expect, it } from 'vitest';
import { computed, effectScope } from 'vue';
import { createBoard } from './board';
import { useBoard } from './useBoard';

describe('useBoard', () => {
  it('shows each change once through one shallow ref and stops with its scope', () => {
    const board = createBoard();
    const scope = effectScope();
    let runs = 0;
    const view = scope.run(() => useBoard(board))!;
    const count = scope.run(() =>
      computed(() => {
        runs++;
        return view.state.value.nodes.length;
      }),
    )!;
    expect(count.value).toBe(0);
    // The computed value is lazy: one run for the read before the batch and one for the read after
    // it.
    board.batch(() => {
      board.addNodes({ id: 'a', type: 'text', x: 0, y: 0 });
      board.addNodes({ id: 'b', type: 'text', x: 0, y: 0 });
    });
    expect(count.value).toBe(2);
    expect(runs).toBe(2);
    expect(view.version.value).toBe(board.version);
    scope.stop();
    board.addNodes({ id: 'c', type: 'text', x: 0, y: 0 });
    expect(view.state.value.nodes).toHaveLength(2);
  });
});
