// One board per open editor: the model with its history, plus the project file, the autosave,
// the board-wide operations and the downloads, wired to the environment the page gives.
import { createBoardModel, type BoardEnv, type BoardModel } from './model/board';
import { placeHandedOverVideo } from './model/handover';
import type { CanvasNode } from './model/types';
import { attachProjectFile, type ProjectFile } from './projectFile';

export type BoardOptions = Partial<BoardEnv>;

export interface Board extends BoardModel, ProjectFile {
  /** Places a finished video handed over by route query (one undo step); the node or null. */
  placeHandedOverVideo(video: string | null | undefined, name?: string | null): CanvasNode | null;
}

export function createBoard(options: BoardOptions = {}): Board {
  const model = createBoardModel(options);
  const board = model as Board;
  // The project file's operations (and its getter) become the board's own.
  Object.defineProperties(board, Object.getOwnPropertyDescriptors(attachProjectFile(model)));
  board.placeHandedOverVideo = (video, name) => placeHandedOverVideo(model, video, name);
  return board;
}
