// The editor page's wiring, as tables: what the page gives the top bar and the prompt box, and
// for every event of the top bar, the node component and the prompt box the command it runs
// (`commands.ts`) with the arguments the event gives it.
import type { AssetItem } from '@/ai/storage';
import type { CanvasEdge, CanvasNode } from '../model/types';
import type { GroupFrame } from '../engine/groupFrame';
import type { EditorEvents } from '../panels/timeline';
import { kindModel } from '../model/kinds';
import type { BoardState } from '../model/board';
import type { CanvasNodeEvents } from '../nodes/nodeEvents';
import type { PromptBoxEvents } from '../nodes/promptBoxEvents';
import { boxSelection } from '../nodes/promptBoxRules';
import type { SendRequest } from '../generation/textGeneration';
import type { SkillRun } from '../panels/skillParams';
import type { ImageRequest, RetouchPanel } from '../generation/ui';
import { dialogOf } from '../dialogs';
import {
  runCommand,
  type ByIdOperation,
  type CommandArgs,
  type CommandEditor,
  type CommandId,
} from './commands';
import { RATIO_OPTIONS, type CanvasEditor, type RatioOption } from './useCanvasEditor';

export { TRY_TEXT_TO_IMAGE } from './commands';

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

/** What the page's event tables run against. */
export type PageWiring = CommandEditor;

/** A row: the command an event runs, and `run`, which runs it with the event's arguments. */
export interface Row<C, A extends unknown[]> {
  op: CommandId;
  run: (c: C, ...args: A) => unknown;
}

export interface NodeCall {
  w: PageWiring;
  node: CanvasNode;
}

export interface PageCall {
  w: PageWiring;
}

/** A row that runs the command with the event's own arguments. */
export function to<K extends CommandId>(op: K): Row<{ w: PageWiring }, CommandArgs<K>>;
/** A row that runs the command with the arguments `args` makes of the event's. */
export function to<K extends CommandId, C extends { w: PageWiring }, A extends unknown[]>(
  op: K,
  args: (c: C, ...event: A) => CommandArgs<K>,
): Row<C, A>;
export function to(op: CommandId, args?: (c: { w: PageWiring }, ...event: unknown[]) => unknown[]) {
  return {
    op,
    run: (c: { w: PageWiring }, ...event: unknown[]) =>
      (runCommand as (w: PageWiring, id: CommandId, ...a: unknown[]) => unknown)(
        c.w,
        op,
        ...(args ? args(c, ...event) : event),
      ),
  };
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

/** An adapter's answer: the command's arguments as a tuple. */
export const args = <T extends unknown[]>(...list: T): T => list;

/** The node id an event names, else the node's own. */
const idOf = (c: NodeCall, id: unknown) => (typeof id === 'string' && id ? id : c.node.id);

/** A request record with the node's id under `key` when the record names none. */
function withNode<T>(c: NodeCall, request: unknown, key: 'nodeId' | 'sourceId'): T {
  const given = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  return { ...given, [key]: typeof given[key] === 'string' ? given[key] : c.node.id } as T;
}

/** Commands that take the node id alone. */
type ByIdCommand = ByIdOperation | 'openMultitrack';

/** A row whose event names a node (else the node's own) and runs the command on that node. */
const byId = (op: ByIdCommand) => to(op, (c: NodeCall, id: string) => args(idOf(c, id)));

const retouch = (panel: RetouchPanel) =>
  to('openRetouchPanel', (c: NodeCall, id: string) => args(panel, idOf(c, id)));

/** A row whose event sends a request record, given the node's id when it names none. */
const withId = <
  K extends
    | 'runImageAction'
    | 'runVideoTool'
    | 'runAudioTool'
    | 'runMixTool'
    | 'promptLeft'
    | 'runTextTemplate'
    | 'miniGenerate',
>(
  op: K,
  key: 'nodeId' | 'sourceId' = 'nodeId',
) =>
  to(op, (c: NodeCall, request: unknown) => [withNode<CommandArgs<K>[0]>(c, request, key)] as CommandArgs<K>);

const label = (v: unknown) => String(v ?? '');

// ---- the node component ----

export const NODE_EVENTS: NodeRows = {
  mousedown: to('pressNode'),
  click: to('clickNode'),
  dblclick: to('focusOrSelectNode'),
  mouseenter: to('hoverNode'),
  mouseleave: to('unhoverNode', (c: NodeCall) => [c.node.id]),
  'mini-open-change': to('miniBarOpen'),
  'update:node-name': to('renameNode', (c: NodeCall, name: string) => [c.node.id, name]),
  'update:node-content': to('updateTextContent', (c: NodeCall, html: string) => [c.node.id, html]),
  'update-node-image': to('setImage'),
  'update-node-video': to('setNodeVideo'),
  'update-node-audio': to('setNodeAudio'),
  'update-node-clips': to('setMixClips'),
  'update-node-size': to('setSize'),
  'port-mousedown': to('startEdge', (c: NodeCall, port: CanvasNodeEvents['port-mousedown'][0]) => [
    c.node,
    port.side,
    port.clientX,
    port.clientY,
  ]),
  'asset-library': to('openAssetPanel'),
  download: to('downloadNodeFile'),
  'try-mode': to('tryMode', (c: NodeCall, text: string) => [c.node.id, text]),
  'cancel-generate': to('cancelGeneration'),
  'mini-generate': withId('miniGenerate', 'sourceId'),
  'img-edit': withId('runImageAction'),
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
  'track-open': byId('openMultitrack'),
  'video-try': to('openMediaTemplate', (c: NodeCall, text: string) => [c.node, label(text)]),
  'vid-tool': withId('runVideoTool'),
  'audio-try': to('openMediaTemplate', (c: NodeCall, text: string) => [c.node, label(text)]),
  'aud-tool': to('audioToolStatic', (_c: NodeCall, request: { label: string }) => [label(request?.label)]),
  'aud-edit': withId('runAudioTool'),
  'mix-try': to('applyMixTemplate', (c: NodeCall, text: string) => [c.node, label(text)]),
  'mix-tool': withId('runMixTool'),
  'char-guide': byId('generateCharacterGuide'),
  'char-voice': to('characterVoice', () => []),
  'char-more': byId('deleteCharacter'),
  'prompt-left': withId('promptLeft'),
  'text-try': withId('runTextTemplate'),
  analyze: byId('inspectCreation'),
  'exit-selection': to('clearSelection'),
};

// ---- the top bar ----

export const TOP_BAR_EVENTS: TopBarRows = {
  'update:projectName': to('setNameDraft'),
  'start-edit-name': to('startRename'),
  'finish-edit-name': to('finishRename'),
  'cancel-edit-name': to('cancelRename'),
  'toggle-ratio': to('toggleRatio'),
  'select-ratio': to('selectRatio'),
  exit: to('exit'),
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

export const PROMPT_BOX_EVENTS: PromptBoxRows = {
  send: to('generateText', (_c: PageCall, request: PromptBoxEvents['send'][0]) => [request as SendRequest]),
  'image-generate': to('generateImage', (_c: PageCall, request: PromptBoxEvents['image-generate'][0]) => [
    request as ImageRequest,
  ]),
  'video-generate': to('generateVideo'),
  'audio-generate': to('generateMusic'),
  'mix-generate': to('composeVideoMix', () => []),
  'image-model-change': to('setCurrentImageModel'),
  'image-params-change': to('setImageParams'),
  'update-input': to('setDraft'),
  'update-attachments': to('setAttachments'),
  'update-badge-order': to('setBadgeOrder'),
  'remove-edge': to('removeEdge'),
  'asset-library': to('openAssetPanel'),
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
  close: to('hideSkillPanel'),
  run: to('runSkill'),
  cancel: to('cancelSkill'),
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
  show: (v) => !!dialogOf(v.editor.ui, 'skill'),
  running: (v) => v.editor.media.skill.running,
  progress: (v) => v.editor.media.skill.progress,
  detail: (v) => v.editor.media.skill.detail,
  // The panel's node lists, only while it is shown: a hidden panel needs no list, and the filters
  // would otherwise run over the whole board at each of its changes.
  audioNodes: (v) => (dialogOf(v.editor.ui, 'skill') ? nodesMaking(v.state.nodes, 'audio') : NO_NODES),
  videoNodes: (v) => (dialogOf(v.editor.ui, 'skill') ? nodesMaking(v.state.nodes, 'video') : NO_NODES),
};
const NO_NODES: readonly CanvasNode[] = Object.freeze([]);
const nodesMaking = (nodes: readonly CanvasNode[], kind: 'audio' | 'video') =>
  nodes.filter((n) => kindModel(n.type).generates === kind);

// ---- the board's lists and menus ----

/** What the empty-board picker and the bottom bar's dropdown report. */
export interface CreateEvents {
  create: [kind: string];
}
/** What the add-node menu reports. */
export interface AddNodeMenuEvents {
  choose: [kind: string];
}
/** What the element panel reports. */
export interface ElementPanelEvents {
  focus: [nodeId: string];
}
/** What the node search reports. */
export interface NodeSearchEvents {
  take: [];
  close: [];
  pick: [nodeId: string];
}
/** What the asset panel reports. */
export interface AssetPanelEvents {
  pick: [asset: AssetItem];
  remove: [asset: AssetItem];
  close: [];
}

type PageRows<E> = { [K in keyof E]: Row<PageCall, E[K] & unknown[]> };

export const CREATE_EVENTS: PageRows<CreateEvents> = { create: to('createNode') };
export const ADD_NODE_MENU_EVENTS: PageRows<AddNodeMenuEvents> = { choose: to('chooseAddMenuItem') };
export const ELEMENT_PANEL_EVENTS: PageRows<ElementPanelEvents> = { focus: to('focusNode') };
export const NODE_SEARCH_EVENTS: PageRows<NodeSearchEvents> = {
  take: to('takeSearchResult'),
  close: to('closeSearch'),
  pick: to('pickSearchResult'),
};
export const ASSET_PANEL_EVENTS: PageRows<AssetPanelEvents> = {
  pick: to('pickAsset'),
  remove: to('deleteAsset'),
  close: to('closeAssetPanel'),
};

/** What the edge layer reports. */
export interface EdgeLayerEvents {
  select: [edgeId: string];
  remove: [edgeId: string];
  hover: [edgeId: string | null];
}
/** What the group frames and the selection box report. */
export interface BoardOverlaysEvents {
  'group-press': [frame: GroupFrame, event: MouseEvent];
  ungroup: [groupId: string];
}

/** What the shortcut help reports. */
export interface ShortcutHelpEvents {
  close: [];
}
export const SHORTCUT_HELP_EVENTS: PageRows<ShortcutHelpEvents> = { close: to('closeHelp') };

export const EDGE_LAYER_EVENTS: PageRows<EdgeLayerEvents> = {
  select: to('selectEdge'),
  remove: to('removeEdge'),
  hover: to('hoverEdge'),
};
export const BOARD_OVERLAYS_EVENTS: PageRows<BoardOverlaysEvents> = {
  'group-press': to('startGroupEdge'),
  ungroup: to('ungroupById'),
};

/** What the multitrack editor reports. */
export type MultitrackEvents = EditorEvents;

export const MULTITRACK_EVENTS: PageRows<MultitrackEvents> = {
  history: to('keepTimelineHistory'),
  close: to('closeMultitrack'),
  fullscreen: to('setMultitrackMode'),
  render: to('renderTracks'),
  'save-asset': to('addToolboxImage'),
  probe: to('queueTimelineMedia'),
  'probe-dur': to('fixClipDuration'),
  'ai-action': to('runClipAiAction'),
  change: to('setMultitrackTracks'),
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
  nodes: readonly Pick<CanvasNode, 'id' | 'type'>[],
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

type AnyRow<C> = Row<C, any[]>;

/** The handlers of one node's events, for `v-on`: each runs its row's command with the node as it is now. */
export function nodeHandlers(
  w: PageWiring,
  node: () => CanvasNode,
): Record<string, (...args: unknown[]) => void> {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, row] of Object.entries(NODE_EVENTS) as [string, AnyRow<NodeCall>][])
    out[name] = (...args) => void row.run({ w, node: node() }, ...args);
  return out;
}

/** The handlers of the events of a page component (top bar, prompt box, a dialog), for `v-on`. */
export function pageHandlers(
  w: PageWiring,
  table: { readonly [event: string]: AnyRow<PageCall> },
): Record<string, (...args: unknown[]) => void> {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, row] of Object.entries(table) as [string, AnyRow<PageCall>][])
    out[name] = (...args) => void row.run({ w }, ...args);
  return out;
}
