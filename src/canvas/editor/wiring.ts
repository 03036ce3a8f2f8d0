// The editor page's wiring, as tables: what the page gives the top bar and the prompt box, and
// for every event of the top bar, the node component and the prompt box the editor operation it
// reaches. A row whose operation another issue builds names that issue (`later`); until that
// issue fills the row in, the event goes to a handler registered under its name (`extensions`),
// else it answers with its not-built notice, or quietly when it has none.
import type { CanvasEdge, CanvasNode } from '../model/types';
import { kindModel } from '../model/kinds';
import type { BoardState } from '../model/board';
import type { CanvasNodeEvents } from '../nodes/frame';
import type { PromptBoxEvents } from '../nodes/promptBoxEvents';
import { boxSelection, type StoredAttachment, type StoredRef } from '../nodes/promptBoxRules';
import type { ImageActionRequest, LinkedRequest } from '../generation/imageActions';
import type { SendRequest } from '../generation/textGeneration';
import type { AudioToolRequest } from '../media/audioTools';
import type { VideoToolRequest } from '../media/videoTools';
import type { SkillRun } from '../panels/skillParams';
import { RETOUCH_TITLES, type ImageRequest, type RetouchPanel } from '../generation/ui';
import type { BoardPointer } from './boardPointer';
import { notBuilt, toast } from './notify';
import { RATIO_OPTIONS, type CanvasEditor, type RatioOption } from './useCanvasEditor';

/** The issues that build the rest of the editor's operations. */
export type LaterIssue = 20 | 21 | 22 | 23;

/** What the top bar reports (its emits, with their arguments). */
export interface TopBarEvents {
  'update:projectName': [text: string];
  'start-edit-name': [];
  'finish-edit-name': [];
  'cancel-edit-name': [];
  'toggle-ratio': [];
  'select-ratio': [option: RatioOption];
  exit: [];
}

export type NodeExtension = (node: CanvasNode, args: unknown[]) => void;
export type PageExtension = (args: unknown[]) => void;

export interface PageWiring {
  editor: CanvasEditor;
  pointer: BoardPointer;
  /** Puts the keyboard focus into the top bar's name field with its text selected. */
  focusName: () => void;
  /** Handlers of node events whose rows name a later issue, by event name. */
  nodeExtensions: Map<string, NodeExtension>;
  /** Handlers of top bar and prompt box events whose rows name a later issue, by event name. */
  pageExtensions: Map<string, PageExtension>;
}

/** A row: the operation's name and how the event reaches it, or the issue that builds it. */
export type Row<C, A extends unknown[]> = {
  /** The editor operation the event reaches. */
  op: string;
  /** The issue that builds the operation (or, with `run`, the part of it not built here). */
  later?: LaterIssue;
  /** The not-built notice of a row that has no `run` yet. */
  notice?: string | ((...args: A) => string);
} & ({ run: (c: C, ...args: A) => unknown } | { run?: undefined; later: LaterIssue });

export interface NodeCall {
  w: PageWiring;
  node: CanvasNode;
  /** Passes the event on to the later work that handles it (extension or notice). */
  pending(notice?: string): void;
}

export interface PageCall {
  w: PageWiring;
  pending(notice?: string): void;
}

type NodeRows = { [K in keyof CanvasNodeEvents]: Row<NodeCall, CanvasNodeEvents[K]> };
type TopBarRows = { [K in keyof TopBarEvents]: Row<PageCall, TopBarEvents[K]> };
type PromptBoxRows = { [K in keyof PromptBoxEvents]: Row<PageCall, PromptBoxEvents[K]> };

/** What the skill panel reports. */
export interface SkillPanelEvents {
  close: [];
  run: [request: SkillRun];
  cancel: [];
}
type SkillPanelRows = { [K in keyof SkillPanelEvents]: Row<PageCall, SkillPanelEvents[K]> };

// ---- texts of operations built here ----

/** What the mix node's "开始合成" sends with "mix-try". */
const MIX_COMPOSE_LABEL = '素材合成';

/** The static UI answer of a listed entry that has no operation yet. */
export const staticUiText = (label: string) => '「' + label + '」功能开发中，当前为静态 UI';
export const TRY_TEXT_TO_IMAGE = '在下方输入框描述画面内容后点击生成';
export const INPAINT_NEEDS_PICTURE = '局部重绘需要先有一张图：请先在节点里上传或生成图片';

function setField(c: NodeCall, nodeId: string, patch: Record<string, unknown>) {
  const { board } = c.w.editor;
  if (!board.getNode(nodeId)) return;
  board.recordUndo();
  board.updateNodeById(nodeId, patch);
}

/** The generating operations of the open editor. */
const gen = (c: { w: PageWiring }) => c.w.editor.generation;

/** Runs a generating operation the page does not wait for; tracked, so its end can be awaited. */
export function track(c: { w: PageWiring }, run: () => unknown) {
  void gen(c).track(Promise.resolve().then(run));
}

/** The node id an event names, else the node's own. */
const idOf = (c: NodeCall, id: unknown) => (typeof id === 'string' && id ? id : c.node.id);

/** A request record with the node's id under `key` when the record names none. */
function withNode<T>(c: NodeCall, request: unknown, key: 'nodeId' | 'sourceId'): T {
  const given = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  return { ...given, [key]: typeof given[key] === 'string' ? given[key] : c.node.id } as T;
}

/** Generating operations that take the node id alone. */
type ByIdOperation =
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

/** A row whose event names a node and reaches the generating operation of that name. */
const byId = (op: ByIdOperation) => ({
  op,
  run: (c: NodeCall, id: string) => track(c, () => gen(c)[op](idOf(c, id))),
});

const retouch = (panel: RetouchPanel) => ({
  op: 'openRetouchPanel',
  run: (c: NodeCall, id: string) =>
    track(c, () => gen(c).openRetouchPanel(panel, idOf(c, id), RETOUCH_TITLES[panel])),
});

// ---- the node component ----

export const NODE_EVENTS: NodeRows = {
  mousedown: { op: 'pressNode', run: (c, event, node) => c.w.pointer.onNodeMousedown(event, node) },
  click: { op: 'clickNode', run: (c, event, node) => c.w.pointer.onNodeClick(event, node) },
  dblclick: { op: 'focusOrSelectNode', run: (c, event, node) => c.w.pointer.onNodeDblclick(event, node) },
  mouseenter: { op: 'hoverNode', run: (c, id) => hover(c, id, true) },
  mouseleave: { op: 'unhoverNode', run: (c) => hover(c, c.node.id, false) },
  'mini-open-change': {
    op: 'miniBarOpen',
    run: (c, id, open) => {
      const { ui } = c.w.editor;
      if (open) ui.miniNodeId = id;
      else if (ui.miniNodeId === id) ui.miniNodeId = null;
    },
  },
  'update:node-name': {
    op: 'renameNode',
    run: (c, name) => {
      const { board } = c.w.editor;
      const next = String(name ?? '').trim();
      const current = board.getNode(c.node.id);
      if (!current || !next || next === current.name) return;
      board.recordUndo();
      board.updateNodeById(c.node.id, { name: next });
    },
  },
  'update:node-content': {
    op: 'updateTextContent',
    run: (c, html) => c.w.editor.board.updateTextContent(c.node.id, html),
  },
  'update-node-image': { op: 'setImage', run: (c, id, v) => setField(c, id, { imageUrl: v }) },
  'update-node-video': { op: 'setNodeVideo', run: (c, id, v) => gen(c).setNodeVideo(id, v) },
  'update-node-audio': { op: 'setNodeAudio', run: (c, id, v) => gen(c).setNodeAudio(id, v) },
  'update-node-clips': { op: 'setMixClips', run: (c, id, v) => c.w.editor.media.mix.setMixClips(id, v) },
  'update-node-size': { op: 'setSize', run: (c, id, w, h) => setField(c, id, { width: w, height: h }) },
  'port-mousedown': {
    op: 'startEdge',
    run: (c, port) => c.w.pointer.startConnect(c.node, port.side, port.clientX, port.clientY),
  },
  'asset-library': { op: 'openAssetPanel', run: (c) => c.w.editor.openAssetPanel() },
  download: { op: 'downloadNodeFile', run: (c, request) => c.w.editor.board.downloadNodeFile(request) },
  'try-mode': {
    op: 'tryMode',
    run: (c, label) => {
      const { board } = c.w.editor;
      if (label === '文生图') {
        board.setSelection([c.node.id]);
        toast.info(TRY_TEXT_TO_IMAGE);
      } else if (label === '局部重绘' && !board.getNode(c.node.id)?.imageUrl)
        toast.warning(INPAINT_NEEDS_PICTURE);
      else toast.info(label + '开发中，敬请期待');
    },
  },
  'cancel-generate': { op: 'cancelGeneration', run: (c) => c.w.editor.slots.cancelGeneration() },
  'mini-generate': {
    op: 'miniGenerate',
    run: (c, request) => track(c, () => gen(c).miniGenerate(withNode<LinkedRequest>(c, request, 'sourceId'))),
  },
  'img-edit': {
    op: 'runImageAction',
    run: (c, request) =>
      track(c, () => gen(c).runImageAction(withNode<ImageActionRequest>(c, request, 'nodeId'))),
  },
  'skin-panel': retouch('skin'),
  'emo-panel': retouch('emo'),
  'makeup-panel': retouch('makeup'),
  'light-panel': retouch('light'),
  'lens-panel': retouch('lens'),
  'inpaint-panel': byId('openInpaintPanel'),
  'expand-panel': byId('openExpandPanel'),
  'pano-generate': byId('generatePanorama'),
  'pano-view': byId('viewPanorama'),
  'upscale-open': byId('previewUpscaleCost'),
  'layer-open': byId('previewLayerCost'),
  'mat-open': byId('previewMattingCost'),
  'track-open': {
    op: 'openMultitrack',
    run: (c, id) => track(c, () => c.w.editor.media.multitrack.openMultitrack(idOf(c, id))),
  },
  'video-try': {
    op: 'openMediaTemplate',
    run: (c, label) => gen(c).openMediaTemplate(c.node, String(label ?? '')),
  },
  'vid-tool': {
    op: 'runVideoTool',
    run: (c, request) =>
      track(c, () => c.w.editor.media.video.runVideoTool(withNode<VideoToolRequest>(c, request, 'nodeId'))),
  },
  'audio-try': {
    op: 'openMediaTemplate',
    run: (c, label) => gen(c).openMediaTemplate(c.node, String(label ?? '')),
  },
  'aud-tool': {
    op: 'audioToolStatic',
    run: (_c, request) => toast.info(staticUiText(String(request?.label ?? ''))),
  },
  'aud-edit': {
    op: 'runAudioTool',
    run: (c, request) =>
      track(c, () => c.w.editor.media.audio.runAudioTool(withNode<AudioToolRequest>(c, request, 'nodeId'))),
  },
  'mix-try': {
    op: 'applyMixTemplate',
    // The node's own "开始合成" composes that node; the other entries are templates.
    run: (c, label) =>
      label === MIX_COMPOSE_LABEL
        ? track(c, () => c.w.editor.media.mix.composeVideoMix(c.node.id))
        : c.w.editor.media.mix.applyMixTemplate(c.node, String(label ?? '')),
  },
  'mix-tool': {
    op: 'runMixTool',
    run: (c, request) => c.w.editor.media.mix.runMixTool(withNode(c, request, 'nodeId')),
  },
  'char-guide': byId('generateCharacterGuide'),
  'char-voice': { op: 'characterVoice', run: (c) => gen(c).characterVoice() },
  'char-more': byId('deleteCharacter'),
  'prompt-left': {
    op: 'promptLeft',
    run: (c, request) =>
      track(c, () =>
        gen(c).promptLeft(withNode<{ nodeId: string; label: string; text?: string }>(c, request, 'nodeId')),
      ),
  },
  'text-try': {
    op: 'runTextTemplate',
    run: (c, request) =>
      track(c, () =>
        gen(c).runTextTemplate(withNode<{ nodeId: string; label: string }>(c, request, 'nodeId')),
      ),
  },
  analyze: byId('inspectCreation'),
  'exit-selection': { op: 'clearSelection', run: (c) => c.w.editor.clearSelection() },
};

function hover(c: NodeCall, nodeId: string, over: boolean) {
  const { ui } = c.w.editor;
  if (ui.connect) return; // while an edge is drawn the hovered node is its target
  if (over) ui.hoveredNodeId = nodeId;
  else if (ui.hoveredNodeId === nodeId) ui.hoveredNodeId = null;
}

// ---- the top bar ----

export const TOP_BAR_EVENTS: TopBarRows = {
  'update:projectName': {
    op: 'setNameDraft',
    run: (c, text) => void (c.w.editor.ui.nameDraft = String(text ?? '')),
  },
  'start-edit-name': { op: 'startRename', run: (c) => c.w.editor.startRename(c.w.focusName) },
  'finish-edit-name': { op: 'finishRename', run: (c) => c.w.editor.finishRename() },
  'cancel-edit-name': { op: 'cancelRename', run: (c) => c.w.editor.cancelRename() },
  'toggle-ratio': { op: 'toggleRatio', run: (c) => c.w.editor.toggleRatio() },
  'select-ratio': { op: 'selectRatio', run: (c, option) => c.w.editor.selectRatio(option) },
  exit: { op: 'exit', run: (c) => c.w.editor.exit() },
};

export interface TopBarProps {
  projectName: string;
  currentRatio: string;
  showRatio: boolean;
  ratios: readonly RatioOption[];
  editingName: boolean;
}

export interface PageView {
  state: BoardState;
  editor: CanvasEditor;
  viewport: HTMLElement | null;
  generating: boolean;
}

export const TOP_BAR_PROPS: { [K in keyof TopBarProps]: (v: PageView) => TopBarProps[K] } = {
  projectName: (v) => (v.editor.ui.nameEditing ? v.editor.ui.nameDraft : v.state.projectName),
  currentRatio: (v) => v.state.ratio,
  showRatio: (v) => v.editor.ui.ratioOpen,
  ratios: () => RATIO_OPTIONS,
  editingName: (v) => v.editor.ui.nameEditing,
};

// ---- the prompt box ----

function storeDraft(c: PageCall, nodeId: string, patch: Record<string, unknown>) {
  const { board } = c.w.editor;
  // Drafts, attachments and badge order are no undo steps; a gone node is ignored.
  if (!board.getNode(nodeId)) return;
  board.updateNodeById(nodeId, patch);
  board.markDirty();
}

export const PROMPT_BOX_EVENTS: PromptBoxRows = {
  send: {
    op: 'generateText',
    run: (c, request) => track(c, () => gen(c).generateText(request as SendRequest)),
  },
  'image-generate': {
    op: 'generateImage',
    run: (c, request) => track(c, () => gen(c).generateImage(request as ImageRequest)),
  },
  'video-generate': {
    op: 'generateVideo',
    run: (c, request) => track(c, () => gen(c).generateVideo(request)),
  },
  'audio-generate': {
    op: 'generateMusic',
    run: (c, request) => track(c, () => gen(c).generateMusic(request)),
  },
  'mix-generate': {
    op: 'composeVideoMix',
    run: (c) => track(c, () => c.w.editor.media.mix.composeVideoMix()),
  },
  'image-model-change': { op: 'setCurrentImageModel', run: (c, id) => gen(c).setCurrentImageModel(id) },
  'image-params-change': { op: 'setImageParams', run: (c, params) => gen(c).setImageParams(params) },
  'update-input': {
    op: 'setDraft',
    run: (c, nodeId, text, refs?: StoredRef[]) =>
      storeDraft(c, nodeId, { draftInput: String(text ?? ''), draftRefs: Array.isArray(refs) ? refs : [] }),
  },
  'update-attachments': {
    op: 'setAttachments',
    run: (c, nodeId, list: StoredAttachment[]) =>
      storeDraft(c, nodeId, { attachments: Array.isArray(list) ? list : [] }),
  },
  'update-badge-order': {
    op: 'setBadgeOrder',
    run: (c, nodeId, order) => storeDraft(c, nodeId, { badgeOrder: Array.isArray(order) ? order : [] }),
  },
  'remove-edge': { op: 'removeEdge', run: (c, edgeId) => c.w.editor.removeEdge(edgeId) },
  'asset-library': { op: 'openAssetPanel', run: (c) => c.w.editor.openAssetPanel() },
};

export interface PromptBoxProps {
  selectedTextNode: CanvasNode | null;
  selectedImageNode: CanvasNode | null;
  selectedVideoNode: CanvasNode | null;
  selectedAudioNode: CanvasNode | null;
  selectedMixNode: CanvasNode | null;
  imageMiniOpen: boolean;
  upstreamMedia: boolean;
  canvasRatio: string;
  selectedCount: number;
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
  scale: number;
  offsetX: number;
  offsetY: number;
  viewportRef: HTMLElement | null;
  animated: boolean;
  generating: boolean;
}

type BoxView = PageView & { selected: ReturnType<typeof boxSelection> };

export const PROMPT_BOX_PROPS: { [K in keyof PromptBoxProps]: (v: BoxView) => PromptBoxProps[K] } = {
  selectedTextNode: (v) => v.selected.selectedTextNode,
  selectedImageNode: (v) => v.selected.selectedImageNode,
  selectedVideoNode: (v) => v.selected.selectedVideoNode,
  selectedAudioNode: (v) => v.selected.selectedAudioNode,
  selectedMixNode: (v) => v.selected.selectedMixNode,
  imageMiniOpen: (v) =>
    !!v.selected.selectedImageNode && v.editor.ui.miniNodeId === v.selected.selectedImageNode.id,
  upstreamMedia: (v) => v.editor.generation.upstreamMedia(),
  canvasRatio: (v) => v.state.ratio,
  selectedCount: (v) => v.state.selection.length,
  nodes: (v) => v.state.nodes,
  edges: (v) => v.state.edges,
  scale: (v) => v.state.scale,
  offsetX: (v) => v.state.offsetX,
  offsetY: (v) => v.state.offsetY,
  viewportRef: (v) => v.viewport,
  animated: (v) => v.state.animate,
  generating: (v) => v.generating,
};

// ---- the skill panel ----

export const SKILL_PANEL_EVENTS: SkillPanelRows = {
  close: { op: 'hideSkillPanel', run: (c) => void (c.w.editor.media.skill.show = false) },
  run: { op: 'runSkill', run: (c, request) => track(c, () => c.w.editor.media.skills.runSkill(request)) },
  cancel: { op: 'cancelSkill', run: (c) => c.w.editor.media.skills.cancelSkill() },
};

export interface SkillPanelProps {
  show: boolean;
  running: boolean;
  progress: string;
  detail: string;
  audioNodes: readonly CanvasNode[];
  videoNodes: readonly CanvasNode[];
}

export const SKILL_PANEL_PROPS: { [K in keyof SkillPanelProps]: (v: PageView) => SkillPanelProps[K] } = {
  show: (v) => v.editor.media.skill.show,
  running: (v) => v.editor.media.skill.running,
  progress: (v) => v.editor.media.skill.progress,
  detail: (v) => v.editor.media.skill.detail,
  audioNodes: (v) => v.state.nodes.filter((n) => kindModel(n.type).generates === 'audio'),
  videoNodes: (v) => v.state.nodes.filter((n) => kindModel(n.type).generates === 'video'),
};

// ---- binding ----

export function valuesOf<P, V>(table: { [K in keyof P]: (v: V) => P[K] }, view: V): P {
  const out = {} as P;
  for (const key of Object.keys(table) as (keyof P)[]) out[key] = table[key](view);
  return out;
}

export const topBarProps = (v: PageView): TopBarProps => valuesOf(TOP_BAR_PROPS, v);

export const skillPanelProps = (v: PageView): SkillPanelProps => valuesOf(SKILL_PANEL_PROPS, v);

export const promptBoxProps = (v: PageView): PromptBoxProps =>
  valuesOf(PROMPT_BOX_PROPS, { ...v, selected: boxSelection(v.state.nodes, v.state.selection) });

/** For a character node the number of edges that leave it (the node component's `downstreamCount`). */
export function downstreamCounts(
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
): Map<string, number> {
  const characters = new Set(nodes.filter((n) => kindModel(n.type).casting).map((n) => n.id));
  const out = new Map<string, number>();
  for (const e of edges) {
    const from = e?.from?.id;
    if (characters.has(from)) out.set(from, (out.get(from) ?? 0) + 1);
  }
  return out;
}

function noticeOf(row: { notice?: string | ((...args: never[]) => string) }, args: unknown[]): string {
  const n = row.notice;
  if (typeof n === 'function') return String((n as (...a: unknown[]) => string)(...args) ?? '');
  return n ?? '';
}

function reachLater(
  row: { notice?: string | ((...args: never[]) => string) },
  extension: (() => void) | undefined,
  args: unknown[],
  notice?: string,
) {
  if (extension) extension();
  else {
    const text = notice ?? noticeOf(row, args);
    if (text) notBuilt(text);
  }
}

type AnyRow<C> = Row<C, any[]>;

/** The handlers of one node's events, for `v-on`: each reaches its row with the node as it is now. */
export function nodeHandlers(
  w: PageWiring,
  node: () => CanvasNode,
): Record<string, (...args: unknown[]) => void> {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, row] of Object.entries(NODE_EVENTS) as [string, AnyRow<NodeCall>][]) {
    out[name] = (...args) => {
      const current = node();
      const later = (notice?: string) =>
        reachLater(
          row,
          w.nodeExtensions.has(name) ? () => w.nodeExtensions.get(name)!(current, args) : undefined,
          args,
          notice,
        );
      if (row.run) void row.run({ w, node: current, pending: later }, ...args);
      else later();
    };
  }
  return out;
}

/** The handlers of the events of a page component (top bar, prompt box, a panel), for `v-on`. */
export function pageHandlers(
  w: PageWiring,
  table: { readonly [event: string]: AnyRow<PageCall> },
): Record<string, (...args: unknown[]) => void> {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, row] of Object.entries(table) as [string, AnyRow<PageCall>][]) {
    out[name] = (...args) => {
      const later = (notice?: string) =>
        reachLater(
          row,
          w.pageExtensions.has(name) ? () => w.pageExtensions.get(name)!(args) : undefined,
          args,
          notice,
        );
      if (row.run) void row.run({ w, pending: later }, ...args);
      else later();
    };
  }
  return out;
}
