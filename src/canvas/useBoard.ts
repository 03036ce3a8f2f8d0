// The page's view of a board: one shallowRef that takes the new state object once per change.
// Components read `state.value.nodes` and so on; nothing inside the board is made reactive.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import type { BoardModel, BoardState } from './model/board';

export interface BoardView {
  state: ShallowRef<BoardState>;
  /** The board's change counter, for computed values that read the board through its methods. */
  version: ShallowRef<number>;
  stop(): void;
}

export function useBoard(board: BoardModel): BoardView {
  const state = shallowRef(board.state);
  const version = shallowRef(board.version);
  const stop = board.subscribe((next) => {
    state.value = next;
    version.value = board.version;
  });
  onScopeDispose(stop, true);
  return { state, version, stop };
}
