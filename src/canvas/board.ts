// One board per open editor: the model with its history, plus the project file, the autosave,
// the board-wide operations and the downloads, wired to the environment the page gives.
import { downloadNodeFile, downloadSelection, type DownloadRequest } from './downloads';
import type { PortSide } from './engine/edgeGeometry';
import { showExportResult as exportNotice, type ShowExportResult } from './exportNotice';
import { groupFrames, type GroupFrame, type GroupRelease } from './engine/groupFrame';
import { createBoardModel, type BoardEnv, type BoardModel } from './model/board';
import * as groups from './model/groups';
import { placeHandedOverVideo } from './model/handover';
import * as layout from './model/layoutOps';
import type { CanvasNode } from './model/types';
import { attachProjectFile, type ProjectFile } from './projectFile';
import { elementNotifier } from './uiNotify';

export interface BoardOptions extends Partial<BoardEnv> {
  /** The export notice of downloads (default: the "导出完成" message box). */
  showExportResult?: ShowExportResult;
}

export interface Board extends BoardModel, ProjectFile {
  /** Places a finished video handed over by route query (one undo step); the node or null. */
  placeHandedOverVideo(video: string | null | undefined, name?: string | null): CanvasNode | null;

  /** Frames of the groups with two or more members (computed once per node list). */
  groupFrames(): GroupFrame[];
  groupSelection(): string | null;
  ungroupSelection(): boolean;
  ungroup(groupId: string): boolean;
  groupOutputNode(groupId: string): CanvasNode | null;
  releaseGroupConnect(groupId: string, release: GroupRelease): groups.GroupReleaseResult;
  /** Joins the group's members not yet joined to a node (no undo step, no toast); the count. */
  connectGroupTo(groupId: string, targetId: string, side?: PortSide): number;

  autoLayout(): boolean;
  tidyGrid(): boolean;
  fitToView(): boolean;

  /** The export notice (the option given, else the "导出完成" box): downloads and exports show it. */
  showExportResult: ShowExportResult;

  /** "批量下载": the selected nodes' media into the downloads folder; the number written. */
  downloadSelection(): Promise<number>;
  /** A node's "download" request {nodeId, kind}; the written path or "". */
  downloadNodeFile(request: DownloadRequest): Promise<string>;
}

export function createBoard(options: BoardOptions = {}): Board {
  const { showExportResult = exportNotice, ...env } = options;
  const model = createBoardModel({ notify: elementNotifier, ...env });
  const downloads = { board: model, showExportResult };
  const board = model as Board;
  // The project file's operations (and its getter) become the board's own.
  Object.defineProperties(board, Object.getOwnPropertyDescriptors(attachProjectFile(model)));

  let framesFor: readonly CanvasNode[] | null = null;
  let frames: GroupFrame[] = [];
  Object.assign(board, {
    placeHandedOverVideo: (video: string | null | undefined, name?: string | null) =>
      placeHandedOverVideo(model, video, name),
    groupFrames() {
      if (framesFor !== model.state.nodes) {
        framesFor = model.state.nodes;
        frames = groupFrames(framesFor);
      }
      return frames;
    },
    groupSelection: () => groups.groupSelection(model),
    ungroupSelection: () => groups.ungroupSelection(model),
    ungroup: (groupId: string) => groups.ungroup(model, groupId),
    groupOutputNode: (groupId: string) => groups.groupOutputNode(model, groupId),
    releaseGroupConnect: (groupId: string, release: GroupRelease) =>
      groups.releaseGroupConnect(model, groupId, release),
    connectGroupTo: (groupId: string, targetId: string, side?: PortSide) =>
      groups.connectGroupTo(model, groupId, targetId, side),
    autoLayout: () => layout.autoLayout(model),
    tidyGrid: () => layout.tidyGrid(model),
    fitToView: () => layout.fitToView(model),
    showExportResult,
    downloadSelection: () => downloadSelection(downloads),
    downloadNodeFile: (request: DownloadRequest) => downloadNodeFile(downloads, request),
  } satisfies Partial<Board>);
  return board;
}
