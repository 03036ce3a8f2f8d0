// Records of the canvas board: nodes, edges and the project file. Records are immutable: a
// change makes a new record and unchanged ones are shared, so a history snapshot is a list of
// references. Fields the editor does not know are kept as they are (index signatures).

import type { PortSide } from '../engine/edgeGeometry';

export type { PortSide };
export type NodeKind = 'text' | 'image' | 'character' | 'video' | 'audio' | 'videomix' | 'multitrack';
export type ClipKind = 'video' | 'image' | 'audio';

/** One material of a video-mix node, plus the per-clip settings of the mix dialog. */
export interface MixClip {
  readonly id: string;
  readonly kind: ClipKind | string;
  readonly name?: string;
  readonly path?: string;
  readonly poster?: string;
  readonly [key: string]: unknown;
}

export interface MediaRef {
  readonly path: string;
  readonly kind: ClipKind | string;
}

export interface MixSub {
  readonly intro?: MediaRef;
  readonly outro?: MediaRef;
  readonly [key: string]: unknown;
}

export interface TimelineTrack {
  readonly id: string;
  readonly kind: 'video' | 'text' | 'audio' | string;
  readonly locked: boolean;
  readonly muted: boolean;
  readonly clips: readonly Readonly<Record<string, unknown>>[];
  readonly [key: string]: unknown;
}

/** Record of the last generation of a node (prompt, model, time and kind-specific fields). */
export interface GenerationMeta {
  readonly prompt?: string;
  readonly finalPrompt?: string;
  readonly modelId?: string;
  readonly modelName?: string;
  readonly time?: number;
  readonly [key: string]: unknown;
}

/** The fields every node record may carry; each kind's record type names its own `type`. */
export interface NodeFields {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly name?: string;
  readonly width?: number;
  readonly height?: number;
  readonly content?: string;
  readonly imageUrl?: string;
  readonly videoUrl?: string;
  readonly audioUrl?: string;
  readonly poster?: string;
  readonly panorama?: boolean;
  readonly clips?: readonly MixClip[];
  readonly mixCfg?: Readonly<Record<string, unknown>>;
  readonly mixAudio?: Readonly<Record<string, unknown>>;
  readonly mixSub?: MixSub;
  readonly tracks?: readonly TimelineTrack[];
  readonly groupId?: string;
  readonly groupName?: string;
  readonly attachments?: readonly unknown[];
  readonly badgeOrder?: readonly unknown[];
  readonly draftInput?: string;
  readonly draftRefs?: readonly unknown[];
  readonly imagePrompt?: string;
  readonly imageDescription?: string;
  readonly videoPrompt?: string;
  readonly audioPrompt?: string;
  readonly _meta?: GenerationMeta;
  /** A generation is writing into this node; never written to the project file. */
  readonly _generating?: boolean;
  readonly [key: string]: unknown;
}

/** A node record of one kind (`type` fixed). */
export interface KindRecord<T extends string> extends NodeFields {
  readonly type: T;
}

export type TextNode = KindRecord<'text'>;
export type ImageNode = KindRecord<'image'>;
export type CharacterNode = KindRecord<'character'>;
export type VideoNode = KindRecord<'video'>;
export type AudioNode = KindRecord<'audio'>;
export type VideoMixNode = KindRecord<'videomix'>;
export type MultitrackNode = KindRecord<'multitrack'>;
/** A node of a kind this editor does not know (or one a module registers): kept as it is. */
export type OtherNode = KindRecord<string>;

/** A node record of the board: one of the kinds' record types. */
export type CanvasNode =
  TextNode | ImageNode | CharacterNode | VideoNode | AudioNode | VideoMixNode | MultitrackNode | OtherNode;

export interface EdgeEnd {
  readonly id: string;
  readonly side: PortSide;
}

export interface CanvasEdge {
  readonly id: string;
  readonly from: EdgeEnd;
  readonly to: EdgeEnd;
  readonly [key: string]: unknown;
}

/** A write into a node: fields to set; a field given as `undefined` is removed. */
export type NodePatch = { readonly [key: string]: unknown };

/** The project file's record, known fields in the file's order. */
export interface ProjectRecord {
  id: string;
  name: string;
  createTime: string;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  ratio: string;
  scale: number;
  offsetX: number;
  offsetY: number;
  updateTime?: string;
  version?: number;
  [key: string]: unknown;
}
