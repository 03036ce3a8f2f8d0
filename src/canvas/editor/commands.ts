// The editor's commands: one table of everything the page can do, by id. The bottom bar, the
// multi-selection toolbar, the keys and the assistant's page actions take the commands that carry
// a label (`actions.ts`); the node component, the prompt box, the top bar and the dialogs reach
// commands through their event tables (`wiring.ts`, `dialogWiring.ts`), which only say which
// command an event runs and with which arguments.
import type { AssetItem } from '@/ai/storage';
import type { CanvasNode } from '../model/types';
import type { GroupFrame } from '../engine/groupFrame';
import type { StoredAttachment, StoredRef } from '../nodes/promptBoxRules';
import type { ImageActionRequest, LinkedRequest } from '../generation/imageActions';
import type { SendRequest } from '../generation/textGeneration';
import { staticUiText } from '../generation/mediaGeneration';
import type { AudioToolRequest } from '../media/audioTools';
import type { VideoToolRequest } from '../media/videoTools';
import type { SkillRun } from '../panels/skillParams';
import type { ExpandConfirm, InpaintConfirm, RetouchConfirm } from '../panels';
import { RETOUCH_TITLES, type ImageRequest, type RetouchPanel } from '../generation/ui';
import { closeDialog, openDialog } from '../dialogs';
import type { KeyedAction } from './keys';
import type { BoardPointer } from './boardPointer';
import { toast } from './notify';
import type { CanvasEditor, RatioOption } from './useCanvasEditor';

/** What a command runs against: the open editor, its pointer work and the top bar's name field. */
export interface CommandEditor {
  editor: CanvasEditor;
  pointer: BoardPointer;
  /** Puts the keyboard focus into the top bar's name field with its text selected. */
  focusName: () => void;
}

/**
 * How a command stands to undo: "step" — the table takes one undo step before it runs (when it is
 * enabled); "own" — the operation takes its own steps (or none, where it writes nothing to undo);
 * "none" — it changes only page state, drafts or the view.
 */
export type UndoPolicy = 'step' | 'own' | 'none';

/** The assistant's page action made from a command. */
export interface AssistantEntry {
  key: string;
  label: string;
  reply: string;
}

export interface Command<A extends unknown[] = never[]> {
  /** Its button text; a command with a label is one of the editor's actions. */
  label?: string;
  /** Tooltip of its button. */
  tip?: string;
  /** Its entry in the key table. */
  keys?: KeyedAction;
  /** A question asked before it runs (none of the board's commands asks). */
  confirm?: string;
  assistant?: AssistantEntry;
  undo: UndoPolicy;
  /** Whether it can run now; a disabled command does nothing (and takes no undo step). */
  enabled?: (editor: CommandEditor, ...args: A) => boolean;
  /** Generating work the page does not wait for: run after the event, tracked by the generation. */
  tracked?: boolean;
  run: (editor: CommandEditor, ...args: A) => unknown;
}

const command = <A extends unknown[] = []>(c: Command<A>) => c;

const gen = (e: CommandEditor) => e.editor.generation;
type Generation = CanvasEditor['generation'];
/** The first argument of a generating operation. */
type GenArg<K extends keyof Generation> = Generation[K] extends (arg: infer A, ...rest: never[]) => unknown
  ? A
  : never;
const board = (e: CommandEditor) => e.editor.board;
const track = (e: CommandEditor) => e.editor.media.multitrack;
type Multitrack = CanvasEditor['media']['multitrack'];
const mix = (e: CommandEditor) => e.editor.media.mix;
type Mix = CanvasEditor['media']['mix'];
/** The first argument of an operation of the multitrack side. */
type TrackArg<K extends keyof Multitrack> = Multitrack[K] extends (arg: infer A, ...rest: never[]) => unknown
  ? A
  : never;

/** A node id that names a node on the board. */
const onBoard = (e: CommandEditor, nodeId: string) => !!board(e).getNode(nodeId);

/** Writes a node's field as one undo step (the table takes it); a gone node is ignored. */
const field = <A extends unknown[]>(patch: (...args: A) => Record<string, unknown>) =>
  command<[nodeId: string, ...A]>({
    undo: 'step',
    enabled: (e, ...args) => onBoard(e, args[0]),
    run: (e, nodeId, ...args) => board(e).updateNodeById(nodeId, patch(...args)),
  });

/** Writes drafts, attachments or badge order: no undo steps; a gone node is ignored. */
const draft = <A extends unknown[]>(patch: (...args: A) => Record<string, unknown>) =>
  command<[nodeId: string, ...A]>({
    undo: 'none',
    enabled: (e, ...args) => onBoard(e, args[0]),
    run: (e, nodeId, ...args) => board(e).updateNodeById(nodeId, patch(...args)),
  });

/** Generating operations that take the node id alone. */
export type ByIdOperation =
  | 'openInpaintPanel'
  | 'openExpandPanel'
  | 'generatePanorama'
  | 'viewPanorama'
  | 'previewUpscaleCost'
  | 'previewLayerCost'
  | 'previewMattingCost'
  | 'generateCharacterGuide'
  | 'deleteCharacter'
  | 'inspectCreation';

const byId = (op: ByIdOperation) =>
  command<[nodeId: string]>({ undo: 'own', tracked: true, run: (e, nodeId) => gen(e)[op](nodeId) });

/** A tracked generating operation that takes one request. */
const request = <R>(run: (e: CommandEditor, request: R) => unknown) =>
  command<[request: R]>({ undo: 'own', tracked: true, run });

function hover(e: CommandEditor, nodeId: string, over: boolean) {
  const { ui } = e.editor;
  if (ui.connect) return; // while an edge is drawn the hovered node is its target
  if (over) ui.hoveredNodeId = nodeId;
  else if (ui.hoveredNodeId === nodeId) ui.hoveredNodeId = null;
}

/** What the mix node's "开始合成" sends with "mix-try". */
const MIX_COMPOSE_LABEL = '素材合成';

export const TRY_TEXT_TO_IMAGE = '在下方输入框描述画面内容后点击生成';
const INPAINT_NEEDS_PICTURE = '局部重绘需要先有一张图：请先在节点里上传或生成图片';

export const COMMANDS = {
  // ---- the editor's actions: bottom bar, multi-selection toolbar, keys, assistant ----
  save: command({ label: '保存', keys: 'save', undo: 'none', run: (e) => board(e).saveProject() }),
  undo: command({
    label: '撤销',
    tip: '撤销 Ctrl+Z',
    keys: 'undo',
    undo: 'own',
    enabled: (e) => board(e).canUndo(),
    run: (e) => board(e).undo(),
  }),
  redo: command({
    label: '重做',
    tip: '重做 Ctrl+Y',
    keys: 'redo',
    undo: 'own',
    enabled: (e) => board(e).canRedo(),
    run: (e) => board(e).redo(),
  }),
  pointer: command({
    label: '指针',
    tip: '指针',
    undo: 'none',
    run: (e) => {
      e.editor.ui.addDropdown = false;
      e.editor.closeAddMenu();
      e.editor.ui.helpOpen = false;
      e.pointer.endBoxSelection();
    },
  }),
  fit: command({
    label: '适应画布',
    tip: '适应画布',
    keys: 'fit',
    undo: 'none',
    run: (e) => board(e).fitToView(),
  }),
  layout: command({ label: '自动排版', tip: '自动排版', undo: 'own', run: (e) => board(e).autoLayout() }),
  zoomIn: command({
    label: '放大',
    tip: '放大',
    keys: 'zoomIn',
    undo: 'none',
    run: (e) => e.editor.zoomBy(1.2),
  }),
  zoomOut: command({
    label: '缩小',
    tip: '缩小',
    keys: 'zoomOut',
    undo: 'none',
    run: (e) => e.editor.zoomBy(1 / 1.2),
  }),
  zoomReset: command({ label: '100%', tip: '点击回到 100%', undo: 'none', run: (e) => e.editor.zoomReset() }),
  group: command({ label: '打组', keys: 'group', undo: 'own', run: (e) => board(e).groupSelection() }),
  ungroup: command({ label: '解组', keys: 'ungroup', undo: 'own', run: (e) => board(e).ungroupSelection() }),
  selectAll: command({ label: '全选', keys: 'selectAll', undo: 'none', run: (e) => e.editor.selectAll() }),
  search: command({
    label: '搜索',
    keys: 'search',
    undo: 'none',
    run: (e) => e.editor.openSearch(),
    assistant: { key: 'search', label: '搜索画布元素', reply: '已打开画布搜索框' },
  }),
  assets: command({
    label: '资产库',
    tip: '资产库',
    undo: 'none',
    run: (e) => {
      e.editor.closeAddMenu();
      return e.editor.openAssetPanel();
    },
    assistant: { key: 'assetLib', label: '打开资产库', reply: '已在电脑上打开资产库' },
  }),
  help: command({
    label: '快捷键',
    tip: '快捷键',
    undo: 'none',
    run: (e) => void (e.editor.ui.helpOpen = true),
  }),
  closeHelp: command({ undo: 'none', run: (e) => void (e.editor.ui.helpOpen = false) }),
  skills: command({
    label: '技能',
    tip: '一键MV / 电商一键成片 / 视频复刻',
    undo: 'none',
    run: (e) => void openDialog(e.editor.ui, { kind: 'skill' }),
  }),
  newImageNode: command({
    label: '新建节点',
    keys: 'newImageNode',
    undo: 'own',
    run: (e) => {
      e.editor.addNode('image');
      toast.success('已新建图片节点（右键节点可换类型）');
    },
  }),
  tidy: command({ label: '整理画布', keys: 'tidy', undo: 'own', run: (e) => board(e).tidyGrid() }),
  delete: command({ label: '删除', keys: 'delete', undo: 'own', run: (e) => e.editor.deleteSelection() }),
  toTimeline: command({
    label: '去剪辑',
    undo: 'own',
    run: (e) => e.editor.media.multitrack.sendSelectionToMultitrack(),
  }),
  downloadSelection: command({ label: '批量下载', undo: 'none', run: (e) => board(e).downloadSelection() }),

  // ---- the node component ----
  pressNode: command<[event: MouseEvent, node: CanvasNode]>({
    undo: 'own',
    run: (e, event, node) => e.pointer.onNodeMousedown(event, node),
  }),
  clickNode: command<[event: MouseEvent, node: CanvasNode]>({
    undo: 'none',
    run: (e, event, node) => e.pointer.onNodeClick(event, node),
  }),
  focusOrSelectNode: command<[event: MouseEvent, node: CanvasNode]>({
    undo: 'none',
    run: (e, event, node) => e.pointer.onNodeDblclick(event, node),
  }),
  hoverNode: command<[nodeId: string]>({ undo: 'none', run: (e, nodeId) => hover(e, nodeId, true) }),
  unhoverNode: command<[nodeId: string]>({ undo: 'none', run: (e, nodeId) => hover(e, nodeId, false) }),
  miniBarOpen: command<[nodeId: string, open: boolean]>({
    undo: 'none',
    run: (e, nodeId, open) => {
      const { ui } = e.editor;
      if (open) ui.miniNodeId = nodeId;
      else if (ui.miniNodeId === nodeId) ui.miniNodeId = null;
    },
  }),
  renameNode: command<[nodeId: string, name: string]>({
    undo: 'step',
    // Trimmed; a blank or unchanged name (or a gone node) changes nothing.
    enabled: (e, nodeId, name) => {
      const next = String(name ?? '').trim();
      const current = board(e).getNode(nodeId);
      return !!current && !!next && next !== current.name;
    },
    run: (e, nodeId, name) => board(e).updateNodeById(nodeId, { name: String(name ?? '').trim() }),
  }),
  updateTextContent: command<[nodeId: string, html: string]>({
    undo: 'own', // one step per 800 ms of typing
    run: (e, nodeId, html) => board(e).updateTextContent(nodeId, html),
  }),
  setImage: field((address: string) => ({ imageUrl: address })),
  setSize: field((width: number, height: number) => ({ width, height })),
  setNodeVideo: command<[nodeId: string, address: string]>({
    undo: 'own',
    run: (e, nodeId, address) => gen(e).setNodeVideo(nodeId, address),
  }),
  setNodeAudio: command<[nodeId: string, address: string]>({
    undo: 'own',
    run: (e, nodeId, address) => gen(e).setNodeAudio(nodeId, address),
  }),
  setMixClips: command<[nodeId: string, clips: readonly unknown[]]>({
    undo: 'own',
    run: (e, nodeId, clips) => mix(e).setMixClips(nodeId, clips),
  }),
  startEdge: command<[node: CanvasNode, side: 'left' | 'right', clientX: number, clientY: number]>({
    undo: 'own',
    run: (e, node, side, x, y) => e.pointer.startConnect(node, side, x, y),
  }),
  openAssetPanel: command({ undo: 'none', run: (e) => e.editor.openAssetPanel() }),
  downloadNodeFile: command<[request: { nodeId: string; kind: string }]>({
    undo: 'none',
    run: (e, request) => board(e).downloadNodeFile(request),
  }),
  tryMode: command<[nodeId: string, label: string]>({
    undo: 'none',
    run: (e, nodeId, label) => {
      if (label === '文生图') {
        board(e).setSelection([nodeId]);
        toast.info(TRY_TEXT_TO_IMAGE);
      } else if (label === '局部重绘' && !board(e).getNode(nodeId)?.imageUrl)
        toast.warning(INPAINT_NEEDS_PICTURE);
      else toast.info(label + '开发中，敬请期待');
    },
  }),
  cancelGeneration: command({ undo: 'own', run: (e) => e.editor.slots.cancelGeneration() }),
  miniGenerate: request((e, r: LinkedRequest) => gen(e).miniGenerate(r)),
  runImageAction: request((e, r: ImageActionRequest) => gen(e).runImageAction(r)),
  openRetouchPanel: command<[panel: RetouchPanel, nodeId: string]>({
    undo: 'none',
    tracked: true,
    run: (e, panel, nodeId) => gen(e).openRetouchPanel(panel, nodeId, RETOUCH_TITLES[panel]),
  }),
  openInpaintPanel: byId('openInpaintPanel'),
  openExpandPanel: byId('openExpandPanel'),
  generatePanorama: byId('generatePanorama'),
  viewPanorama: byId('viewPanorama'),
  previewUpscaleCost: byId('previewUpscaleCost'),
  previewLayerCost: byId('previewLayerCost'),
  previewMattingCost: byId('previewMattingCost'),
  generateCharacterGuide: byId('generateCharacterGuide'),
  deleteCharacter: byId('deleteCharacter'),
  inspectCreation: byId('inspectCreation'),
  openMultitrack: request((e, nodeId: string) => e.editor.media.multitrack.openMultitrack(nodeId)),
  openMediaTemplate: command<[node: CanvasNode, label: string]>({
    undo: 'own',
    run: (e, node, label) => gen(e).openMediaTemplate(node, label),
  }),
  runVideoTool: request((e, r: VideoToolRequest) => e.editor.media.video.runVideoTool(r)),
  audioToolStatic: command<[label: string]>({
    undo: 'none',
    run: (_e, label) => toast.info(staticUiText(label)),
  }),
  runAudioTool: request((e, r: AudioToolRequest) => e.editor.media.audio.runAudioTool(r)),
  applyMixTemplate: command<[node: CanvasNode, label: string]>({
    undo: 'own',
    // The node's own "开始合成" composes that node; the other entries are templates.
    run: (e, node, label) =>
      label === MIX_COMPOSE_LABEL
        ? void gen(e).track(Promise.resolve().then(() => mix(e).composeVideoMix(node.id)))
        : mix(e).applyMixTemplate(node, label),
  }),
  runMixTool: command<[request: { label: string; nodeId: string }]>({
    undo: 'own',
    run: (e, r) => mix(e).runMixTool(r),
  }),
  characterVoice: command({ undo: 'none', run: (e) => gen(e).characterVoice() }),
  promptLeft: request((e, r: { nodeId: string; label: string; text?: string }) => gen(e).promptLeft(r)),
  runTextTemplate: request((e, r: { nodeId: string; label: string }) => gen(e).runTextTemplate(r)),
  clearSelection: command({ undo: 'none', run: (e) => e.editor.clearSelection() }),

  // ---- the top bar ----
  setNameDraft: command<[text: string]>({
    undo: 'none',
    run: (e, text) => void (e.editor.ui.nameDraft = String(text ?? '')),
  }),
  startRename: command({ undo: 'none', run: (e) => e.editor.startRename(e.focusName) }),
  finishRename: command({ undo: 'none', run: (e) => e.editor.finishRename() }),
  cancelRename: command({ undo: 'none', run: (e) => e.editor.cancelRename() }),
  toggleRatio: command({ undo: 'none', run: (e) => e.editor.toggleRatio() }),
  selectRatio: command<[option: RatioOption]>({
    undo: 'none',
    run: (e, option) => e.editor.selectRatio(option),
  }),
  exit: command({ undo: 'none', run: (e) => e.editor.exit() }),

  // ---- the prompt box ----
  generateText: request((e, r: SendRequest) => gen(e).generateText(r)),
  generateImage: request((e, r: ImageRequest) => gen(e).generateImage(r)),
  generateVideo: request((e, r: GenArg<'generateVideo'>) => gen(e).generateVideo(r)),
  generateMusic: request((e, r: GenArg<'generateMusic'>) => gen(e).generateMusic(r)),
  composeVideoMix: command({ undo: 'own', tracked: true, run: (e) => mix(e).composeVideoMix() }),
  setCurrentImageModel: command<[modelId: string]>({
    undo: 'none',
    run: (e, modelId) => gen(e).setCurrentImageModel(modelId),
  }),
  setImageParams: command<[params: GenArg<'setImageParams'>]>({
    undo: 'none',
    run: (e, params) => gen(e).setImageParams(params),
  }),
  setDraft: draft((text: string, refs?: StoredRef[]) => ({
    draftInput: String(text ?? ''),
    draftRefs: Array.isArray(refs) ? refs : [],
  })),
  setAttachments: draft((list: StoredAttachment[]) => ({ attachments: Array.isArray(list) ? list : [] })),
  setBadgeOrder: draft((order: string[]) => ({ badgeOrder: Array.isArray(order) ? order : [] })),
  removeEdge: command<[edgeId: string]>({ undo: 'own', run: (e, edgeId) => e.editor.removeEdge(edgeId) }),

  // ---- the board's lists and menus: empty-board picker, bottom bar, element panel, node search,
  // asset panel, add-node menu ----
  createNode: command<[kind: string]>({ undo: 'own', run: (e, kind) => e.editor.createNode(kind) }),
  chooseAddMenuItem: command<[kind: string]>({
    undo: 'own',
    run: (e, kind) => e.editor.chooseAddMenuItem(kind),
  }),
  focusNode: command<[nodeId: string]>({ undo: 'none', run: (e, nodeId) => e.editor.focusNode(nodeId) }),
  takeSearchResult: command({ undo: 'none', run: (e) => e.editor.takeSearchResult() }),
  pickSearchResult: command<[nodeId: string]>({
    undo: 'none',
    run: (e, nodeId) => {
      e.editor.focusNode(nodeId);
      e.editor.closeSearch();
    },
  }),
  closeSearch: command({ undo: 'none', run: (e) => e.editor.closeSearch() }),
  pickAsset: command<[asset: AssetItem]>({ undo: 'own', run: (e, asset) => e.editor.pickAsset(asset) }),
  // Deletes the cached file, not a board entry: nothing to undo.
  deleteAsset: command<[asset: AssetItem]>({ undo: 'none', run: (e, asset) => e.editor.deleteAsset(asset) }),
  closeAssetPanel: command({ undo: 'none', run: (e) => e.editor.closeAssetPanel() }),

  // ---- the edge layer and the group frames ----
  selectEdge: command<[edgeId: string]>({
    undo: 'none',
    run: (e, edgeId) => board(e).setSelectedEdge(edgeId),
  }),
  // Far out the surface leaves the hovered edge to the edge layer, which shows it highlighted.
  hoverEdge: command<[edgeId: string | null]>({
    undo: 'none',
    run: (e, edgeId) => {
      e.editor.ui.hoveredEdgeId = edgeId;
    },
  }),
  startGroupEdge: command<[frame: GroupFrame, event: MouseEvent]>({
    undo: 'own',
    run: (e, frame, event) => e.pointer.startGroupConnect(frame, event),
  }),
  ungroupById: command<[groupId: string]>({ undo: 'own', run: (e, groupId) => board(e).ungroup(groupId) }),

  // ---- the multitrack editor ----
  keepTimelineHistory: command<[history: TrackArg<'keepTimelineHistory'>]>({
    undo: 'none',
    run: (e, history) => track(e).keepTimelineHistory(history),
  }),
  closeMultitrack: command({ undo: 'none', run: (e) => track(e).closeMultitrack() }),
  setMultitrackMode: command<[mode: TrackArg<'setMode'>]>({
    undo: 'none',
    run: (e, mode) => track(e).setMode(mode),
  }),
  // The timeline keeps its own history; its edits are not board undo steps.
  setMultitrackTracks: command<[tracks: TrackArg<'setMultitrackTracks'>]>({
    undo: 'none',
    run: (e, tracks) => track(e).setMultitrackTracks(tracks),
  }),
  renderTracks: request((e, r: TrackArg<'renderTracks'>) => track(e).renderTracks(r)),
  addToolboxImage: command<[asset: TrackArg<'addToolboxImage'>]>({
    undo: 'own',
    run: (e, asset) => track(e).addToolboxImage(asset),
  }),
  queueTimelineMedia: request((e, r: TrackArg<'queueTimelineMedia'>) => track(e).queueTimelineMedia(r)),
  fixClipDuration: request((e, r: TrackArg<'fixClipDuration'>) => track(e).fixClipDuration(r)),
  runClipAiAction: request((e, r: TrackArg<'runClipAiAction'>) => track(e).runClipAiAction(r)),

  // ---- the skill panel ----
  hideSkillPanel: command({ undo: 'none', run: (e) => closeDialog(e.editor.ui, 'skill') }),
  runSkill: request((e, r: SkillRun) => e.editor.media.skills.runSkill(r)),
  cancelSkill: command({ undo: 'none', run: (e) => e.editor.media.skills.cancelSkill() }),

  // ---- the edit dialogs ----
  closeRetouchPanel: command<[panel: RetouchPanel]>({
    undo: 'none',
    run: (e, panel) => gen(e).closeRetouchPanel(panel),
  }),
  confirmRetouchPanel: command<[panel: RetouchPanel, payload: RetouchConfirm]>({
    undo: 'own',
    tracked: true,
    run: (e, panel, payload) => gen(e).confirmRetouchPanel(panel, payload, RETOUCH_TITLES[panel]),
  }),
  hideInpaintPanel: command({ undo: 'none', run: (e) => closeDialog(e.editor.ui, 'inpaint') }),
  confirmInpaint: request((e, payload: InpaintConfirm) => gen(e).confirmInpaint(payload)),
  hideExpandPanel: command({ undo: 'none', run: (e) => closeDialog(e.editor.ui, 'expand') }),
  confirmExpand: request((e, payload: ExpandConfirm) => gen(e).confirmExpand(payload)),
  hidePanorama: command({ undo: 'none', run: (e) => closeDialog(e.editor.ui, 'pano') }),
  closeCreation: command({ undo: 'none', run: (e) => gen(e).closeCreation() }),
  rewriteCreationPrompt: request((e, r: GenArg<'rewriteCreationPrompt'>) => gen(e).rewriteCreationPrompt(r)),
  applyCreation: request((e, r: GenArg<'applyCreation'>) => gen(e).applyCreation(r)),

  // ---- the video-mix dialog: its edits write into its node; the undo step taken when the dialog
  // opened covers them ----
  closeMixPanel: command({ undo: 'none', run: (e) => mix(e).closeMixPanel() }),
  setMixTab: command<Parameters<Mix['setMixTab']>>({ undo: 'none', run: (e, tab) => mix(e).setMixTab(tab) }),
  setMixField: command<Parameters<Mix['setMixField']>>({
    undo: 'own',
    run: (e, group, key, value) => mix(e).setMixField(group, key, value),
  }),
  setMixClipField: command<Parameters<Mix['setMixClipField']>>({
    undo: 'own',
    run: (e, index, key, value) => mix(e).setMixClipField(index, key, value),
  }),
  moveMixClip: command<Parameters<Mix['moveMixClip']>>({
    undo: 'own',
    run: (e, index, step) => mix(e).moveMixClip(index, step),
  }),
  removeMixClip: command<[index: number]>({ undo: 'own', run: (e, index) => mix(e).removeMixClip(index) }),
  pickMixReplaceFile: command<[index: number]>({
    undo: 'none',
    run: (e, index) => mix(e).pickMixReplaceFile(index),
  }),
  replaceMixClipFile: request((e, file: File | null) => mix(e).replaceMixClipFile(file)),
  setMixBgmFile: request((e, file: File | null) => mix(e).setMixBgmFile(file)),
  pickMixAsset: command<Parameters<Mix['pickMixAsset']>>({
    undo: 'none',
    run: (e, slot) => mix(e).pickMixAsset(slot),
  }),
} satisfies Record<string, Command<any[]>>;

export type CommandId = keyof typeof COMMANDS;

/** The arguments a command takes after the editor. */
export type CommandArgs<K extends CommandId> = K extends CommandId
  ? (typeof COMMANDS)[K] extends Command<infer A>
    ? A
    : never
  : never;

/**
 * Runs a command: nothing when it is disabled; else as one undo step (`board.step`) when its policy is "step",
 * and tracked work after the event (so `generation.settled()` waits for it). Answers what the
 * command answers (a tracked one: nothing).
 */
export function runCommand<K extends CommandId>(e: CommandEditor, id: K, ...args: CommandArgs<K>): unknown {
  const c = COMMANDS[id] as Command<unknown[]>;
  if (c.enabled && !c.enabled(e, ...args)) return undefined;
  const run = () => (c.undo === 'step' ? e.editor.board.step(() => c.run(e, ...args)) : c.run(e, ...args));
  if (!c.tracked) return run();
  void e.editor.generation.track(Promise.resolve().then(run));
  return undefined;
}
