// What every generating operation of the editor shares: the board, the generation slots, the
// toasts and the page services an operation may reach (a confirmation box, node deletion, the
// prompt box's draft, the multitrack editor, the media tool), plus the small helpers they share.
import type { Bill } from '@/ai/billing';
import type { HoldLabel } from '@/ai/billingHolds';
import { displayName } from '../model/kinds';
import { useModelsStore } from '@/ai/useModelsStore';
import { errorText } from '@/shell/platform/base/errorText';
import { formatCredits } from '@/shell/platform/base/numbers';
import { runFfmpeg, type FfmpegRunner } from '../media/runFfmpeg';
import { createDialogUi, type DialogUi } from '../dialogs';
import type { BoardModel, BoardNotifier } from '../model/board';
import { projectId } from '../model/ids';
import type { GenerationSlots } from './slots';

export interface GenerationDeps {
  board: BoardModel;
  slots: GenerationSlots;
  /** Asks before a deletion (a warning box with "删除" and "取消"); resolves true to go on. */
  confirm: (message: string, title: string) => Promise<boolean>;
  /** Deletes nodes as the editor does (one undo step, panels bound to them close). */
  deleteNodes?: (ids: readonly string[]) => void;
  /** Puts a draft into the prompt box (its `applyDraft`), once the page has drawn the node. */
  applyDraft?: (text: string, refs: readonly unknown[]) => void;
  /** Opens the multitrack editor on a node. */
  openTrack?: (nodeId: string) => void;
  /** Runs the media tool (default: the desktop's ffmpeg). */
  ffmpeg?: FfmpegRunner;
  /** The page's open-dialog record (the editor's UI record; default: one of its own). */
  dialogs?: DialogUi;
}

export interface GenerationEnv {
  board: BoardModel;
  slots: GenerationSlots;
  /** The board's current toasts (the page may replace them after the operations were made). */
  notify(): BoardNotifier;
  confirm(message: string, title: string): Promise<boolean>;
  deleteNodes(ids: readonly string[]): void;
  applyDraft(text: string, refs: readonly unknown[]): void;
  openTrack(nodeId: string): void;
  ffmpeg: FfmpegRunner;
  models(): ReturnType<typeof useModelsStore>;
  /** Which dialog of the page is open, with what it shows. */
  dialogs: DialogUi;
}

export function createGenerationEnv(deps: GenerationDeps): GenerationEnv {
  const { board } = deps;
  return {
    board,
    slots: deps.slots,
    notify: () => board.env.notify,
    confirm: deps.confirm,
    deleteNodes:
      deps.deleteNodes ??
      ((ids) => {
        board.step(() => board.removeNodes(ids));
      }),
    applyDraft: (text, refs) => deps.applyDraft?.(text, refs),
    openTrack: (id) => deps.openTrack?.(id),
    ffmpeg: deps.ffmpeg ?? runFfmpeg,
    models: () => useModelsStore(),
    dialogs: deps.dialogs ?? createDialogUi(),
  };
}

export const MODEL_MISSING_TEXT = '模型配置缺失，请到「模型设置」重新同步';
export const PICK_IMAGE_MODEL_TEXT = '请先在下方输入框选择图片模型';
export const BUSY_TEXT = '已有生成任务在进行中，请等待完成';
export const NO_TEXT_MODEL_TEXT = '请先到「模型设置」同步文本模型';

/** A model's shown name: its name, else its alias. */
export const modelName = (model: { name?: unknown; alias?: unknown } | null | undefined): string =>
  String(model?.name || model?.alias || '');

/** "（消耗 N 积分）" after a success toast when the call was billed (N to the hundredth, ungrouped). */
export const creditsText = (bill: Bill | null | undefined): string =>
  bill ? `（消耗 ${formatCredits(bill.cost, { grouped: false })} 积分）` : '';

/** The node a billed call runs for, as a refund after a reload names it. */
export function holdLabel(board: BoardModel, nodeId: string): HoldLabel {
  const node = board.getNode(nodeId);
  return { nodeId, node: node ? displayName(node) : '' };
}

/** The project id billed calls carry; a project without one gets "p" + the time now. */
export function billingProjectId(board: BoardModel): string {
  const current = board.state.projectId;
  if (current) return current;
  const id = projectId();
  board.setProject({ projectId: id });
  return id;
}

export const message = (err: unknown) => errorText(err, String(err ?? ''));
