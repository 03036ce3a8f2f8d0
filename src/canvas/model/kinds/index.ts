// The registry of the kinds' pure definitions. The seven kinds of the board are registered here;
// a module adds another with `defineKindModel`. An unknown kind answers a fallback definition, so
// a node of a kind this editor does not know is kept and drawn as a plain box.
import type { ThumbRule, ThumbRules } from '@common/projectCards';
import type { CanvasNode, NodeKind, NodePatch } from '../types';
import { audioKind } from './audio';
import { characterKind } from './character';
import { kindModel as makeKindModel, type NodeKindModel } from './define';
import { imageKind } from './image';
import { multitrackKind } from './multitrack';
import { textKind } from './text';
import { videoKind } from './video';
import { videomixKind } from './videomix';

export type * from './define';
export { isRecord } from './define';

/** The board's own kinds, in the order their definitions are registered. */
export const BUILT_IN_KINDS: readonly NodeKindModel[] = [
  textKind,
  imageKind,
  characterKind,
  videoKind,
  audioKind,
  videomixKind,
  multitrackKind,
];

const registry = new Map<string, NodeKindModel>(BUILT_IN_KINDS.map((k) => [k.type, k]));
const listeners = new Set<() => void>();

/** The fallback of any kind outside the registry: no ports, the fallback body named "节点". */
function unknownKind(type: string): NodeKindModel {
  return makeKindModel({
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
    labelRow: false,
  });
}

/** The pure definition of a kind (the fallback for a kind not registered). */
export function kindModel(type: unknown): NodeKindModel {
  const key = typeof type === 'string' ? type : String(type ?? '');
  return registry.get(key) ?? unknownKind(key);
}

/** True for a registered kind. */
export function isRegisteredKind(type: unknown): type is NodeKind {
  return typeof type === 'string' && registry.has(type);
}

/** The registered kinds in registration order. */
export function registeredKinds(): NodeKindModel[] {
  return [...registry.values()];
}

/**
 * Registers (or replaces) a kind's pure definition; slots it leaves out get their defaults. The
 * view registry hears of it so its merged records are rebuilt.
 */
export function defineKindModel(parts: Parameters<typeof makeKindModel>[0]): NodeKindModel {
  const def = makeKindModel(parts);
  registry.set(def.type, def);
  for (const fn of listeners) fn();
  return def;
}

/** The thumbnail rules of the registered kinds and of any other kind, as plain data. */
export function thumbRules(): ThumbRules {
  const kinds: Record<string, ThumbRule> = {};
  for (const [type, def] of registry) kinds[type] = def.thumbRule;
  return { kinds, other: unknownKind('').thumbRule };
}

/** Hears every registration (the view half keeps merged records). */
export function onKindsChanged(fn: () => void): void {
  listeners.add(fn);
}

/** A loaded node record made valid for its kind; a valid record is returned as it is. */
export function normalizeNode(raw: Record<string, unknown>): CanvasNode {
  return kindModel(raw.type).normalize(raw);
}

/** Size and name fields of a new node of a kind (text and video have neither: 500 x 280 applies). */
export function kindDefaults(kind: string, now = Date.now()): NodePatch {
  return kindModel(kind).defaults(now);
}

/** The name a node shows: its own name, else its kind's default name. */
export function displayName(node: { name?: unknown; type?: string }): string {
  const name = typeof node.name === 'string' ? node.name : '';
  return name || kindModel(node.type).defaultName;
}
