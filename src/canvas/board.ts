// One board per open editor: the model with its history, plus the project file, the autosave,
// the board-wide operations and the downloads, wired to the environment the page gives.
import { createBoardModel, type BoardEnv, type BoardModel } from './model/board';

export type BoardOptions = Partial<BoardEnv>;

export type Board = BoardModel;

export function createBoard(options: BoardOptions = {}): Board {
  return createBoardModel(options);
}
