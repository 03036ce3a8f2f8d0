// The node kinds as definitions: one record per kind with its labels, creation defaults, what
// its frame shows, and the pieces later parts plug in (view, toolbar, parameter panel, tool menu,
// generate action). Nothing outside this file switches on a node's kind.
import type { Component } from 'vue';
import { creationDefaults } from '../model/nodeDefaults';
import type { NodePatch } from '../model/types';
import type { ToolMenu } from './toolMenus';

export interface NodeKindDefinition {
  type: string;
  /** Label in the element panel, the creation menus and the side lists ("图片"). */
  label: string;
  /** Short label of the node search ("合成"). */
  shortLabel: string;
  /** Name a node shows while its own name is empty ("音乐" for audio). */
  defaultName: string;
  /** Name of the fallback body ("文本", "图片", "视频", "音频", else "节点"). */
  fallbackName: string;
  /** Offered by the empty-board picker and the bottom bar's dropdown, and marked "New" there. */
  creatable: boolean;
  isNew: boolean;
  /** Offered by the add-node menu (right-click, double-click, a connect drag to empty board). */
  inAddMenu: boolean;
  /** Two ports and four corner handles. */
  hasPorts: boolean;
  /** The label row carries a pencil button that starts renaming. */
  renameButton: boolean;
  /** The media field an upload fills, and what the hidden picker accepts. */
  upload?: { accept: string };
  /** Fields a new node of the kind starts with (size, name, empty lists). */
  defaults(now?: number): NodePatch;
  /** The body drawn inside the frame; the fallback body when absent. */
  view?: Component;
  /** Content of the floating toolbar above the single selected node. */
  toolbar?: Component;
  /** What is drawn around the node's box, outside its clipped body (cards, bars under it, dialogs). */
  around?: Component;
  /** Parameter panel the prompt box shows for the selected node of this kind. */
  paramsPanel?: Component;
  /** Tool menu of the node's toolbar. */
  toolMenu?: ToolMenu;
  /** Name of the page action that generates into a selected node of this kind. */
  generate?: string;
}

/** Kind keys in the element panel's order. */
export const PANEL_KIND_ORDER = [
  'character',
  'multitrack',
  'video',
  'image',
  'text',
  'audio',
  'videomix',
] as const;
/** The creation kinds in the picker's and dropdown's order. */
export const CREATION_ORDER = ['multitrack', 'video', 'image', 'text', 'audio', 'videomix'] as const;
/** The add-node menu's items in order. */
export const ADD_MENU_ORDER = ['image', 'video', 'audio', 'multitrack', 'text'] as const;

type Base = Omit<NodeKindDefinition, 'defaults'>;

const base: Base[] = [
  {
    type: 'text',
    label: '文本',
    shortLabel: '文本',
    defaultName: '文本',
    fallbackName: '文本',
    creatable: true,
    isNew: false,
    inAddMenu: true,
    hasPorts: true,
    renameButton: false,
  },
  {
    type: 'image',
    label: '图片',
    shortLabel: '图片',
    defaultName: '图片',
    fallbackName: '图片',
    creatable: true,
    isNew: false,
    inAddMenu: true,
    hasPorts: true,
    renameButton: true,
    upload: { accept: 'image/*' },
  },
  {
    type: 'character',
    label: '角色',
    shortLabel: '角色',
    defaultName: '未命名角色',
    fallbackName: '节点',
    creatable: false,
    isNew: false,
    inAddMenu: false,
    hasPorts: true,
    renameButton: true,
    upload: { accept: 'image/*' },
  },
  {
    type: 'video',
    label: '视频',
    shortLabel: '视频',
    defaultName: '视频',
    fallbackName: '视频',
    creatable: true,
    isNew: false,
    inAddMenu: true,
    hasPorts: true,
    renameButton: true,
    upload: { accept: 'video/*' },
  },
  {
    type: 'audio',
    label: '音频',
    shortLabel: '音频',
    defaultName: '音乐',
    fallbackName: '音频',
    creatable: true,
    isNew: false,
    inAddMenu: true,
    hasPorts: true,
    renameButton: true,
    upload: { accept: 'audio/*' },
  },
  {
    type: 'videomix',
    label: '视频合成',
    shortLabel: '合成',
    defaultName: '视频合成',
    fallbackName: '节点',
    creatable: true,
    isNew: true,
    inAddMenu: false,
    hasPorts: false,
    renameButton: true,
    upload: { accept: 'video/*,image/*,audio/*' },
  },
  {
    type: 'multitrack',
    label: '多轨编辑器',
    shortLabel: '多轨',
    defaultName: '多轨编辑器',
    fallbackName: '节点',
    creatable: true,
    isNew: true,
    inAddMenu: true,
    hasPorts: true,
    renameButton: true,
  },
];

const registry = new Map<string, NodeKindDefinition>(
  base.map((b) => [b.type, { ...b, defaults: (now?: number) => creationDefaults(b.type, now) }]),
);

/** The fallback of any kind outside the table: no ports, the fallback body named "节点". */
const unknownKind = (type: string): NodeKindDefinition => ({
  type,
  label: type,
  shortLabel: type,
  defaultName: '节点',
  fallbackName: '节点',
  creatable: false,
  isNew: false,
  inAddMenu: false,
  hasPorts: false,
  renameButton: false,
  defaults: () => ({}),
});

/** True for the seven kinds of the board. @public */
export function isKnownKind(type: unknown): boolean {
  return typeof type === 'string' && registry.has(type);
}

export function nodeKind(type: string | undefined | null): NodeKindDefinition {
  const key = String(type ?? '');
  return registry.get(key) ?? unknownKind(key);
}

/**
 * Plugs the pieces of a kind in (its view, toolbar, parameter panel, tool menu, generate
 * action). Later parts call this from their own modules; the frame picks them up by kind.
 */
export function defineNodeKind(
  type: string,
  parts: Partial<Omit<NodeKindDefinition, 'type'>>,
): NodeKindDefinition {
  const current = registry.get(type) ?? unknownKind(type);
  const next = { ...current, ...parts, type };
  registry.set(type, next);
  return next;
}

export function kindsInOrder(order: readonly string[]): NodeKindDefinition[] {
  return order.map((k) => nodeKind(k));
}

/** The name a node shows: its own name, else its kind's default name. */
export function displayName(node: { name?: unknown; type?: string }): string {
  const name = typeof node.name === 'string' ? node.name : '';
  return name || nodeKind(node.type).defaultName;
}
