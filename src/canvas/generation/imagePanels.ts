// The seven edit dialogs of an image node's picture: opening them for a node with what they
// show, and turning each confirm into a linked generation beside the source.
import type { ExpandConfirm, InpaintConfirm, RetouchConfirm } from './dialogRecords';
import { toSubmittableImage } from './context';
import { PICK_IMAGE_MODEL_TEXT, type GenerationEnv } from './env';
import type { ImageActions } from './imageActions';
import type { ImageGeneration } from './imageGeneration';
import { expandPrompt, inpaintPrompt, retouchRequirement } from './prompts';
import { RETOUCH_TITLES, type GenerationUi, type RetouchPanel } from './ui';
import { closeDialog, dialogOf, openDialog, type DialogOf } from '../dialogs';

/** A dialog that shows the source picture of a node. */
type SourceDialog = DialogOf<'retouch' | 'inpaint' | 'expand'>;

/**
 * Opening returns at once and loads the preview, model and price in the background. A confirm
 * closes its dialog first and then waits for the linked generation to be started through
 * `miniGenerate`.
 */
export interface ImagePanels {
  openRetouchPanel(panel: RetouchPanel, nodeId: string, title?: string): void;
  confirmRetouchPanel(panel: RetouchPanel, payload: RetouchConfirm, title?: string): Promise<void>;
  closeRetouchPanel(panel: RetouchPanel): void;
  openInpaintPanel(nodeId: string): void;
  confirmInpaint(payload: InpaintConfirm): Promise<void>;
  openExpandPanel(nodeId: string): void;
  confirmExpand(payload: ExpandConfirm): Promise<void>;
  /** What the five retouch panels receive besides `show` (the preview only while that panel is open). */
  retouchProps(panel: RetouchPanel): { cost: string; busy: boolean; sizeLabel: string; preview: string };
}

export function createImagePanels(
  env: GenerationEnv,
  ui: GenerationUi,
  images: ImageGeneration,
  actions: ImageActions,
): ImagePanels {
  const { board, slots, dialogs } = env;
  // Asks the environment at each use, so the notifier is not fixed when the panels are created.
  const notify = () => env.notify();
  // Empty for a missing node as well as for a node without a picture, so one check covers both.
  const pictureOf = (nodeId: string) => board.getNode(nodeId)?.imageUrl ?? '';

  /** Fills a dialog's preview with the source picture, if it is still open; false when unreadable. */
  async function fillPreview(dialog: SourceDialog) {
    dialog.preview = '';
    const preview = await toSubmittableImage(pictureOf(dialog.nodeId));
    // Another dialog may have opened during the read, or this one may have closed. Returning true
    // keeps the caller from reporting a failure for a dialog the user no longer sees.
    if (dialogs.openDialog !== dialog) return true;
    dialog.preview = preview;
    return !!preview;
  }

  function openRetouchPanel(panel: RetouchPanel, nodeId: string, title = RETOUCH_TITLES[panel]) {
    if (!pictureOf(nodeId)) {
      notify().warning(title + '需要图片节点上已有图片，请先生成或上传');
      return;
    }
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return;
    }
    const dialog = openDialog(dialogs, { kind: 'retouch', panel, nodeId, preview: '' });
    // The result lands in `ui.panelModel`, from which `panelPrice` works out the cost; until a
    // model is there the cost is empty.
    void images.fetchPanelModel();
    // Of the retouch panels only `light` gets a preview; the others keep the empty string.
    if (panel === 'light') void fillPreview(dialog);
  }

  /** The open retouch panel of this kind. */
  const retouchOf = (panel: RetouchPanel) => {
    const d = dialogOf(dialogs, 'retouch');
    // One retouch dialog kind serves all the panels, so the panel name must match too; otherwise
    // closing `skin` could close an open `light`.
    return d?.panel === panel ? d : null;
  };

  async function confirmRetouchPanel(
    panel: RetouchPanel,
    payload: RetouchConfirm,
    title = RETOUCH_TITLES[panel],
  ) {
    const dialog = retouchOf(panel);
    if (!dialog) return;
    // Closed before the first await, so a second confirm finds no open panel and cannot start
    // another generation.
    closeDialog(dialogs, dialog);
    const nodeId = dialog.nodeId;
    // The result takes its size from the source picture; an empty answer ends the confirm without
    // a generation.
    const size = await actions.matchSourceSize(nodeId);
    if (!size) return;
    await actions.miniGenerate({
      sourceId: nodeId,
      prompt: String(payload?.prompt ?? '') + '\n' + retouchRequirement(title),
      count: 1,
      templateLabel: title,
      size,
      files: payload?.files ?? [],
    });
  }

  function openInpaintPanel(nodeId: string) {
    if (!pictureOf(nodeId)) {
      notify().warning('局部重绘需要图片节点上已有图片，请先生成或上传');
      return;
    }
    // No model is needed to open this panel; `confirmedNode` asks for it at the confirm.
    openWithSource(openDialog(dialogs, { kind: 'inpaint', nodeId, preview: '' }));
  }

  /** Shows a dialog with an empty preview, then the source picture; closes it when that is unreadable. */
  function openWithSource(dialog: SourceDialog) {
    void fillPreview(dialog).then((ok) => {
      if (ok) return;
      closeDialog(dialogs, dialog);
      notify().error('源图读取失败');
    });
  }

  /** Closes a dialog on its confirm; its node when that still has a picture and a model is chosen. */
  function confirmedNode(dialog: SourceDialog | null): string {
    if (!dialog) return '';
    closeDialog(dialogs, dialog);
    const nodeId = dialog.nodeId;
    // The board may have changed while the dialog was open, so the picture is checked again. The
    // dialog is already closed by now, also when the confirm goes no further.
    if (!pictureOf(nodeId)) return '';
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return '';
    }
    return nodeId;
  }

  async function confirmInpaint(payload: InpaintConfirm) {
    const nodeId = confirmedNode(dialogOf(dialogs, 'inpaint'));
    if (!nodeId) return;
    const size = await actions.matchSourceSize(nodeId);
    if (!size) return;
    // The mask travels as an attached file whose data sits in `preview`, and it is sent ahead of
    // the source picture. The prompt describes the marked region in words as well.
    await actions.miniGenerate({
      sourceId: nodeId,
      prompt: inpaintPrompt(payload?.rect ?? {}, payload?.prompt ?? ''),
      templateLabel: '局部重绘',
      size,
      files: [{ name: '局部重绘区域标记', type: 'image/png', preview: String(payload?.mask ?? '') }],
    });
  }

  function openExpandPanel(nodeId: string) {
    if (!pictureOf(nodeId)) {
      notify().warning('扩图需要图片节点上已有图片，请先生成或上传');
      return;
    }
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return;
    }
    const dialog = openDialog<DialogOf<'expand'>>(dialogs, {
      kind: 'expand',
      nodeId,
      preview: '',
      model: null,
    });
    openWithSource(dialog);
    // The model may arrive after the dialog was closed or replaced, so it is set only while this
    // same dialog is open.
    void images.fetchPanelModel().then((model) => {
      if (dialogs.openDialog === dialog) dialog.model = model;
    });
  }

  async function confirmExpand(payload: ExpandConfirm) {
    const nodeId = confirmedNode(dialogOf(dialogs, 'expand'));
    // The slot is asked for only once the node is confirmed, so a confirm without picture or model
    // does not touch the slots. The size comes from the dialog, so the source is not measured
    // here.
    if (!nodeId || !slots.acquireSlot()) return;
    await actions.miniGenerate({
      sourceId: nodeId,
      prompt: expandPrompt(payload?.frame ?? {}, String(payload?.ratioLabel ?? '')),
      templateLabel: '扩图',
      size: String(payload?.size ?? ''),
      files: [{ name: '扩图底图', type: 'image/png', preview: String(payload?.mask ?? '') }],
    });
  }

  return {
    openRetouchPanel,
    confirmRetouchPanel,
    // Does nothing when another panel is open, so a late close cannot shut the wrong dialog.
    closeRetouchPanel: (panel) => {
      const dialog = retouchOf(panel);
      if (dialog) closeDialog(dialogs, dialog);
    },
    openInpaintPanel,
    confirmInpaint,
    openExpandPanel,
    confirmExpand,
    // Computed from the shared state on each call. A missing model counts as busy, and the preview
    // is empty unless this very panel is open.
    retouchProps: (panel) => ({
      cost: images.panelPrice(),
      busy: !ui.imageModelId || ui.generating,
      sizeLabel: ui.imageParams.size || '未选尺寸',
      preview: retouchOf(panel)?.preview ?? '',
    }),
  };
}
