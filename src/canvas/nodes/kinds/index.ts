// The node kinds as definitions: each kind's pure half (`model/kinds/`: labels, creation
// defaults, media fields, loading, what it gives a context, a clip, a thumbnail) merged with its
// view half (`nodes/kinds/<kind>.ts`: view, toolbar, what is drawn around it, parameter panel,
// tool menu). Nothing outside the definitions switches on a node's kind.
import type { Component } from 'vue';
import { isRegisteredKind, kindModel, onKindsChanged, registeredKinds } from '../../model/kinds';
import type { NodeKindModel } from '../../model/kinds';
import type { ToolMenu } from '../toolMenus';

export { displayName } from '../../model/kinds';

/** The view half of a kind. */
export interface NodeKindView {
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
}

export type NodeKindDefinition = NodeKindModel & NodeKindView;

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

/** Which registered kinds outside a list's own order join it (at its end). */
const LIST_MEMBERS = new Map<readonly string[], (k: NodeKindModel) => boolean>([
  [PANEL_KIND_ORDER, (k) => k.creatable],
  [CREATION_ORDER, (k) => k.creatable],
  [ADD_MENU_ORDER, (k) => k.inAddMenu],
]);

const views = new Map<string, NodeKindView>();
const merged = new Map<string, NodeKindDefinition>();
onKindsChanged(() => merged.clear());

/** True for the kinds of the board. @public */
export function isKnownKind(type: unknown): boolean {
  return isRegisteredKind(type);
}

export function nodeKind(type: string | undefined | null): NodeKindDefinition {
  const key = String(type ?? '');
  let def = merged.get(key);
  if (!def) {
    def = { ...kindModel(key), ...views.get(key) };
    if (isRegisteredKind(key)) merged.set(key, def);
  }
  return def;
}

/**
 * Plugs the view half of a kind in (its view, toolbar, parameter panel, tool menu). Each kind's
 * module under `nodes/kinds/` calls this; the frame picks the pieces up by kind.
 */
export function defineNodeKind(type: string, parts: NodeKindView): NodeKindDefinition {
  views.set(type, { ...views.get(type), ...parts });
  merged.delete(type);
  return nodeKind(type);
}

/**
 * The kinds of one of the lists above, in its order; a registered kind the list does not name
 * joins at its end when it belongs there (creatable, or offered by the add-node menu).
 */
export function kindsInOrder(order: readonly string[]): NodeKindDefinition[] {
  const belongs = LIST_MEMBERS.get(order);
  const extra = belongs
    ? registeredKinds()
        .filter((k) => !order.includes(k.type) && belongs(k))
        .map((k) => k.type)
    : [];
  return [...order, ...extra].map((k) => nodeKind(k));
}
