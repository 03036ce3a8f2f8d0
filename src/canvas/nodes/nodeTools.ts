// The tool state of one node: which menu list is open (with the 200 ms close delay), the mini
// prompt editor, the confirm cards, the cropper and the annotation editor. The toolbar, the view
// and the parts under the node share it through the frame; every request leaves as an event.
import { reactive } from 'vue';
import type { FrameEmit, ImageEditRequest } from './nodeEvents';
import { sendMiniPrompt, templateOf } from './promptTemplates';
import { imageEdit, runToolMenuItem, type ConfirmCard, type ToolTarget } from './toolDispatch';
import { hasItems, type ToolEntry } from './toolMenus';
import { clickGroupList, closedMenu, hoverGroup, type ToolMenuOpen } from './toolMenuOpen';
import type { CropApply } from '../panels/cropper/cropGeometry';

/** Leaving a group closes its lists this much later, unless the pointer comes back. */
export const MENU_CLOSE_MS = 200;

export type MatBackground = 'transparent' | 'green';

/**
 * The state objects are reactive and shared, so callers may write to them directly, as with the
 * mini editor's text or the layer instruction. The methods are for changes that also involve
 * timers, events or resets.
 */
export interface NodeTools {
  /** Open group and open second-level item (labels; "" for none). */
  readonly menu: ToolMenuOpen;
  /**
   * The label is empty when the editor was opened with one that has no template.
   */
  readonly mini: { open: boolean; text: string; templateLabel: string };
  readonly view: {
    upscale: boolean;
    layer: boolean;
    mat: boolean;
    cropper: boolean;
    annotation: boolean;
    cropRatio: string;
    layerPrompt: string;
    matBackground: MatBackground;
  };
  enterGroup(group: ToolEntry): void;
  leaveGroup(): void;
  clickGroup(group: ToolEntry): void;
  enterItem(item: ToolEntry): void;
  pick(group: ToolEntry, entry: ToolEntry): void;
  closeMenus(): void;
  openMini(label: string): void;
  /** Closes the mini editor (reporting it when it was open). */
  closeMini(): void;
  /** Sends what the mini editor holds (nothing for a blank text) and closes it. */
  sendMini(): void;
  /**
   * Hides the part without emitting anything. Text and choices stay until the next opening resets
   * them.
   */
  closeCard(card: ConfirmCard | 'cropper' | 'annotation'): void;
  confirmUpscale(): void;
  confirmLayer(): void;
  confirmMat(): void;
  applyCrop(rect: CropApply): void;
  saveAnnotation(png: string): void;
  /**
   * Cancels a pending close, so that no timer fires after the node is gone.
   */
  dispose(): void;
}

/**
 * The node is passed as a function and read at each use, so events carry its current id and type
 * even if the node object is replaced.
 */
export interface NodeToolsOptions {
  node: () => { id: string; type: string };
  emit: FrameEmit;
  info(message: string): void;
  /** Timers, for tests that drive the close delay. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Builds the state and the target through which menu items act on it. A pick goes to the
 * dispatcher, which calls back into the target to open a part or emit a request. The confirm
 * methods then hide their part and send the edit.
 */
export function createNodeTools(options: NodeToolsOptions): NodeTools {
  const { emit } = options;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const id = () => options.node().id;

  const menu = reactive(closedMenu());
  const mini = reactive({ open: false, text: '', templateLabel: '' });
  const view = reactive({
    upscale: false,
    layer: false,
    mat: false,
    cropper: false,
    annotation: false,
    cropRatio: '自由',
    layerPrompt: '',
    matBackground: 'transparent' as MatBackground,
  });

  let closeTimer: unknown = null;
  // Setting the timer to null marks that none is pending, so calling this repeatedly is harmless.
  const stopCloseTimer = () => {
    if (closeTimer !== null) clearTimer(closeTimer);
    closeTimer = null;
  };

  // Stops the timer first, since a close left pending would also shut a list opened shortly
  // afterwards.
  function closeMenus() {
    stopCloseTimer();
    Object.assign(menu, closedMenu());
  }

  // The early return keeps the closing event to one per opening, however many callers ask for it.
  function closeMini() {
    if (!mini.open) return;
    mini.open = false;
    mini.text = '';
    mini.templateLabel = '';
    emit('mini-open-change', id(), false);
  }

  // The label becomes the starting text even when it has no template; only the template label is
  // then left empty.
  function openMini(label: string) {
    mini.templateLabel = templateOf(label) !== undefined ? label : '';
    mini.text = label;
    mini.open = true;
    emit('mini-open-change', id(), true);
  }

  // Kind and id are getters, so the one target made here follows the node instead of freezing its
  // first values.
  const target: ToolTarget = {
    get kind() {
      return options.node().type;
    },
    get nodeId() {
      return id();
    },
    emit,
    info: (m) => options.info(m),
    closeMenus,
    closeMini,
    openMini,
    openCropper(ratio) {
      // An empty ratio means a free crop.
      view.cropRatio = ratio || '自由';
      view.cropper = true;
    },
    openAnnotation() {
      view.annotation = true;
    },
    openCard(card) {
      // Inputs are reset on opening rather than on closing, so a cancelled card cannot carry its
      // old text or background into the next one.
      if (card === 'layer') view.layerPrompt = '';
      if (card === 'mat') view.matBackground = 'transparent';
      view[card] = true;
      emit(card === 'upscale' ? 'upscale-open' : card === 'layer' ? 'layer-open' : 'mat-open', id());
    },
  };

  const imgEdit = (action: string, arg?: ImageEditRequest['arg']) => imageEdit(emit, id(), action, arg);

  return {
    menu,
    mini,
    view,
    enterGroup(group) {
      stopCloseTimer();
      Object.assign(menu, hoverGroup(menu, group.label, hasItems(group)));
    },
    // Any earlier timer is stopped first, so the delay counts from the latest leave and at most
    // one timer is pending.
    leaveGroup() {
      stopCloseTimer();
      closeTimer = setTimer(() => {
        closeTimer = null;
        Object.assign(menu, closedMenu());
      }, MENU_CLOSE_MS);
    },
    // A group without a list acts as its own entry and is passed as both group and item. The menus
    // are closed before it runs.
    clickGroup(group) {
      if (!hasItems(group)) {
        closeMenus();
        runToolMenuItem(target, group, group);
        return;
      }
      Object.assign(menu, clickGroupList(menu, group.label));
    },
    // An item without children sets the empty label, which folds the list of the item hovered
    // before.
    enterItem(item) {
      menu.item = item.children?.length ? item.label : '';
    },
    pick(group, entry) {
      runToolMenuItem(target, group, entry);
    },
    closeMenus,
    openMini,
    closeMini,
    // The request is built from the text and label before closing clears them. Without a request
    // the editor stays open, so the user can go on typing.
    sendMini() {
      const request = sendMiniPrompt(id(), mini.text, mini.templateLabel);
      if (!request) return;
      emit('mini-generate', request);
      closeMini();
    },
    closeCard(card) {
      view[card] = false;
    },
    confirmUpscale() {
      view.upscale = false;
      imgEdit('upscale');
    },
    // An empty instruction is still sent after trimming.
    confirmLayer() {
      view.layer = false;
      imgEdit('layer-split', view.layerPrompt.trim());
    },
    confirmMat() {
      view.mat = false;
      imgEdit('matting', view.matBackground);
    },
    applyCrop(rect) {
      view.cropper = false;
      imgEdit('crop', rect);
    },
    saveAnnotation(png) {
      view.annotation = false;
      imgEdit('anno-save', png);
    },
    dispose() {
      stopCloseTimer();
    },
  };
}
