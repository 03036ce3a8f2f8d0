// What a node starts with when it is created from the add-node menu, the toolbar, the Tab key,
// a file drop or an asset pick.
import { trackId } from './ids';
import type { CanvasNode, NodeKind, NodePatch } from './types';

export const NODE_KINDS: readonly NodeKind[] = [
  'text',
  'image',
  'character',
  'video',
  'audio',
  'videomix',
  'multitrack',
];

/** True for a node kind of the board. @public */
export function isNodeKind(value: unknown): value is NodeKind {
  return typeof value === 'string' && (NODE_KINDS as readonly string[]).includes(value);
}

/** Size and name fields of a new node of a kind (text and video have neither: 500 x 280 applies). */
export function creationDefaults(kind: NodeKind | string, now = Date.now()): NodePatch {
  switch (kind) {
    case 'image':
      return { width: 480, height: 260, name: '图片' };
    case 'audio':
      return { width: 480, height: 260, name: '音乐' };
    case 'character':
      return { width: 360, height: 420, name: '未命名角色' };
    case 'videomix':
      return { width: 480, height: 260, name: '视频合成', clips: [] };
    case 'multitrack':
      return {
        width: 480,
        height: 260,
        name: '多轨编辑器',
        tracks: [
          { id: trackId('v', now), kind: 'video', locked: false, muted: false, clips: [] },
          { id: trackId('s', now), kind: 'text', locked: false, muted: false, clips: [] },
        ],
      };
    default:
      return {};
  }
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
