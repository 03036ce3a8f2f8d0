// The seven edit dialogs of an image node's picture: opening them for a node with what they
// show, and turning each confirm into a linked generation beside the source.
import type { ExpandConfirm, InpaintConfirm, RetouchConfirm } from './dialogRecords';
import { toSubmittableImage } from './context';
import { PICK_IMAGE_MODEL_TEXT, type GenerationEnv } from './env';
import type { ImageActions } from './imageActions';
import type { ImageGeneration } from './imageGeneration';
import { expandPrompt, inpaintPrompt, retouchRequirement } from './prompts';
import { RETOUCH_TITLES, type GenerationUi, type PanelState, type RetouchPanel } from './ui';

export interface ImagePanels {
  openRetouchPanel(panel: RetouchPanel, nodeId: string, title?: string): void;
  confirmRetouchPanel(panel: RetouchPanel, payload: RetouchConfirm, title?: string): Promise<void>;
  closeRetouchPanel(panel: RetouchPanel): void;
  openInpaintPanel(nodeId: string): void;
  confirmInpaint(payload: InpaintConfirm): Promise<void>;
  openExpandPanel(nodeId: string): void;
  confirmExpand(payload: ExpandConfirm): Promise<void>;
  /** What the five retouch panels receive besides `show`. */
  retouchProps(panel: RetouchPanel): { cost: string; busy: boolean; sizeLabel: string; preview: string };
}

export function createImagePanels(
  env: GenerationEnv,
  ui: GenerationUi,
  images: ImageGeneration,
  actions: ImageActions,
): ImagePanels {
  const { board, slots } = env;
  const notify = () => env.notify();
  const pictureOf = (nodeId: string) => board.getNode(nodeId)?.imageUrl ?? '';

  /** Fills a panel's preview with the source picture, if it still shows that node; false when unreadable. */
  async function fillPreview(state: PanelState, nodeId: string) {
    state.preview = '';
    const preview = await toSubmittableImage(pictureOf(nodeId));
    if (!state.show || state.nodeId !== nodeId) return true;
    state.preview = preview;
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
    const state = ui.retouch[panel];
    state.nodeId = nodeId;
    state.show = true;
    void images.fetchPanelModel();
    if (panel === 'light') void fillPreview(state, nodeId);
  }

  async function confirmRetouchPanel(
    panel: RetouchPanel,
    payload: RetouchConfirm,
    title = RETOUCH_TITLES[panel],
  ) {
    const state = ui.retouch[panel];
    state.show = false;
    const nodeId = state.nodeId;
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
    openWithSource(ui.inpaint, nodeId);
  }

  /** Shows a dialog for the node with an empty preview, then the source picture; closes when it is unreadable. */
  function openWithSource(state: PanelState, nodeId: string) {
    Object.assign(state, { show: true, nodeId, preview: '' });
    void fillPreview(state, nodeId).then((ok) => {
      if (ok) return;
      state.show = false;
      notify().error('源图读取失败');
    });
  }

  /** Hides a dialog on its confirm; its node when that still has a picture and a model is chosen. */
  function confirmedNode(state: PanelState): string {
    state.show = false;
    const nodeId = state.nodeId;
    if (!pictureOf(nodeId)) return '';
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return '';
    }
    return nodeId;
  }

  async function confirmInpaint(payload: InpaintConfirm) {
    const nodeId = confirmedNode(ui.inpaint);
    if (!nodeId) return;
    const size = await actions.matchSourceSize(nodeId);
    if (!size) return;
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
    const state = ui.expand;
    state.model = null;
    openWithSource(state, nodeId);
    void images.fetchPanelModel().then((model) => {
      if (state.show && state.nodeId === nodeId) state.model = model;
    });
  }

  async function confirmExpand(payload: ExpandConfirm) {
    const nodeId = confirmedNode(ui.expand);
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
    closeRetouchPanel: (panel) => void (ui.retouch[panel].show = false),
    openInpaintPanel,
    confirmInpaint,
    openExpandPanel,
    confirmExpand,
    retouchProps: (panel) => ({
      cost: images.panelPrice(),
      busy: !ui.imageModelId || ui.generating,
      sizeLabel: ui.imageParams.size || '未选尺寸',
      preview: ui.retouch[panel].preview,
    }),
  };
}
