// The one dispatcher of the tool menus: a picked entry becomes an event for the editor page, a
// panel, a confirm card or a dialog inside the node, or the mini prompt editor.
import { kindModel } from '../model/kinds';
import type { FrameEmit, ImageEditRequest } from './nodeEvents';
import { promptLeftText, templateOf, type TryItem } from './promptTemplates';
import { hasChildren, type ToolEntry } from './toolMenus';

export type ConfirmCard = 'upscale' | 'layer' | 'mat';

/** What the dispatcher acts on: the node, its events and its view's openers. */
export interface ToolTarget {
  readonly kind: string;
  readonly nodeId: string;
  emit: FrameEmit;
  /** The info notice ("… 开发中，敬请期待"). */
  info(message: string): void;
  closeMenus(): void;
  closeMini(): void;
  openMini(label: string): void;
  openCropper(ratio: string): void;
  openAnnotation(): void;
  openCard(card: ConfirmCard): void;
}

export const NOT_BUILT = ' 开发中，敬请期待';

/** Labels that open a panel of the editor page, with that panel's event. */
const PANEL_EVENTS = {
  人像质感: 'skin-panel',
  表情调节: 'emo-panel',
  妆容调节: 'makeup-panel',
  打光效果: 'light-panel',
  镜头调节: 'lens-panel',
  '720°全景图': 'pano-generate',
} as const;

/** Labels that never open the mini editor, even where a template of that name exists. */
const NO_MINI = new Set(['人像质感', '表情调节', '妆容调节', '局部重绘', '扩图', '720°全景图']);

/** What a picture entry named by its label does once the selection is left. */
type LabelEffect =
  | { event: 'inpaint-panel' | 'expand-panel' }
  | { edit: string }
  | { card: ConfirmCard }
  | { open: 'annotation' };

/**
 * The picture entries that act by their label (the others act by their fields: `split`, `crop`,
 * `rot`, `imgAct`, a group's `track`).
 */
const LABEL_EFFECTS: Readonly<Record<string, LabelEffect>> = {
  标注: { open: 'annotation' },
  局部重绘: { event: 'inpaint-panel' },
  超分: { card: 'upscale' },
  图层分离: { card: 'layer' },
  抠图: { card: 'mat' },
  提取白模: { edit: 'white-model' },
  扩图: { event: 'expand-panel' },
  解析: { edit: 'analyze' },
  镜头拆解: { edit: 'lens-deconstruct' },
};

const own = <T>(table: Readonly<Record<string, T>>, label: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, label) ? table[label] : undefined;

const isPanelLabel = (label: string): label is keyof typeof PANEL_EVENTS =>
  own(PANEL_EVENTS, label) !== undefined;

/** Emits `img-edit` with the node id, the action and, where given, its argument. */
export function imageEdit(
  emit: FrameEmit,
  nodeId: string,
  action: string,
  arg?: ImageEditRequest['arg'],
): void {
  emit('img-edit', arg === undefined ? { nodeId, action } : { nodeId, action, arg });
}

/** Runs a picked entry of a group (the group itself for a group without a list). */
export function runToolMenuItem(target: ToolTarget, group: ToolEntry, entry: ToolEntry): void {
  if (hasChildren(entry)) return; // such an entry only opens its list on hover
  target.closeMenus();
  target.closeMini();
  const { emit, nodeId, kind } = target;
  const label = entry.label;

  if (entry.act === 'analyze') {
    emit('analyze', nodeId);
    return;
  }
  // The kind's definition says how its entries run; the image tools below serve pictures.
  switch (kindModel(kind).toolRun) {
    case 'video':
      emit('vid-tool', { nodeId, label });
      return;
    case 'audio':
      if (!entry.act) target.info(label + NOT_BUILT);
      else emit('aud-edit', { nodeId, action: entry.act, arg: entry.arg, label });
      return;
    case 'mix':
      emit('mix-tool', { nodeId, label });
      return;
    case 'image':
      break;
    default:
      return;
  }

  if (isPanelLabel(label)) {
    emit(PANEL_EVENTS[label], nodeId);
    return;
  }
  if (!NO_MINI.has(label) && templateOf(label) !== undefined) {
    target.openMini(label);
    return;
  }

  emit('exit-selection');
  const imgEdit = (action: string, arg?: ImageEditRequest['arg']) => imageEdit(emit, nodeId, action, arg);
  const effect = own(LABEL_EFFECTS, label);
  if (entry.split !== undefined) imgEdit('split', entry.split);
  else if (label === '自定义' && group.label === '宫格切分') target.info('自定义切分开发中，敬请期待');
  else if (entry.crop !== undefined) target.openCropper(entry.crop);
  else if (effect) runEffect(target, effect, imgEdit);
  else if (entry.imgAct === 'white-model') imgEdit('white-model');
  else if (entry.rot !== undefined) imgEdit('rotate', entry.rot);
  else if (group.track) imgEdit('track-open');
  else target.info(label + NOT_BUILT);
}

function runEffect(target: ToolTarget, effect: LabelEffect, imgEdit: (action: string) => void) {
  if ('event' in effect) target.emit(effect.event, target.nodeId);
  else if ('edit' in effect) imgEdit(effect.edit);
  else if ('card' in effect) target.openCard(effect.card);
  else target.openAnnotation();
}

/** Runs a try entry of an empty node (its double-click). */
export function runTryItem(emit: FrameEmit, nodeId: string, item: TryItem): void {
  switch (item.effect) {
    case 'prompt-left':
      emit('prompt-left', { nodeId, label: item.label, text: promptLeftText(item.label) });
      break;
    case 'try-mode':
      emit('try-mode', item.label);
      break;
    case 'char-guide':
      emit('char-guide', nodeId);
      break;
    case 'mix-try':
      emit('mix-try', item.label);
      break;
  }
}
