// What a node starts with when it is created from the add-node menu, the toolbar, the Tab key,
// a file drop or an asset pick: the creation defaults of its kind's definition.
import { BUILT_IN_KINDS, isRegisteredKind, kindDefaults } from './kinds';
import type { CanvasNode, NodeKind, NodePatch } from './types';

/** @public */
export const NODE_KINDS: readonly NodeKind[] = BUILT_IN_KINDS.map((k) => k.type as NodeKind);

/** True for a node kind of the board. @public */
export function isNodeKind(value: unknown): value is NodeKind {
  return isRegisteredKind(value);
}

/** Size and name fields of a new node of a kind (text and video have neither: 500 x 280 applies). */
export function creationDefaults(kind: NodeKind | string, now = Date.now()): NodePatch {
  return kindDefaults(kind, now);
}

/** A new node record: id, kind and rounded position, then the kind's creation defaults. */
export function createNodeRecord(
  kind: NodeKind | string,
  place: { id: string; x: number; y: number },
  now = Date.now(),
): CanvasNode {
  return {
    id: place.id,
    type: kind,
    x: Math.round(place.x),
    y: Math.round(place.y),
    ...creationDefaults(kind, now),
  };
}
