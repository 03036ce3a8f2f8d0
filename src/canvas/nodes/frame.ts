// What a node's frame hands the view of its kind: the node, the frame's state, and the frame's
// operations (events, renaming, uploads, full screen, the video-press and picture rules). Views
// of the other kinds use only this, so they plug into the registry without touching the frame.
import type { InjectionKey, Ref } from 'vue';
import type { CanvasNode, NodePatch } from '../model/types';
import type { TextEditor } from './textEditor';
import type { NodeTools } from './nodeTools';
import type { FrameEmit } from './nodeEvents';

/** Display sources of the node's media, as elements use them. */
export interface NodeSources {
  image: string;
  /** The picture's cached copy is being read (neither the picture nor the empty state shows yet). */
  imagePending: boolean;
  video: string;
  videoPreview: string;
  audio: string;
}

export interface NodeFrame {
  readonly node: CanvasNode;
  /** `isSelected`: the node is among the selected nodes. */
  readonly selected: boolean;
  /** `isSelected` and `selectedCount` 1. */
  readonly singleSelected: boolean;
  readonly multiSelected: boolean;
  /** The pointer is over the node. */
  readonly pointerOver: boolean;
  readonly editing: Ref<boolean>;
  readonly renaming: Ref<boolean>;
  readonly nameDraft: Ref<string>;
  readonly imageFailed: Ref<boolean>;
  readonly generating: boolean;
  /** Menus, the mini prompt editor, confirm cards and dialogs of the node. */
  readonly tools: NodeTools;
  readonly sources: NodeSources;
  readonly props: { upscaleCost: string; layerCost: string; matCost: string; downstreamCount: number };
  emit: FrameEmit;
  /** A click on the node's body (closes the mini editor, emits `click`). */
  click(event: MouseEvent): void;
  startRename(): void;
  commitRename(): void;
  cancelRename(): void;
  /** Opens the hidden file picker of the node's kind. */
  pickUpload(): void;
  openFullscreen(): void;
  /** The press rule of a node's video element (double presses within 320 ms, the 44-unit control strip). */
  videoPress(event: MouseEvent, video: HTMLVideoElement): void;
  /** A picture finished loading: asks for the height that matches its aspect ratio. */
  imageLoaded(image: Pick<HTMLImageElement, 'naturalWidth' | 'naturalHeight'>): void;
  imageError(): void;
  /** Text nodes: the in-place editor (area, commands, colour picker); null for other kinds. */
  readonly textEditor: TextEditor | null;
  startEditing(): void;
  /** Ends editing and reports the area's trimmed HTML. */
  finishEditing(): void;
}

/** The board's zoom, for the parts of a node drawn at their own size whatever the zoom (its toolbar). */
export const BOARD_SCALE: InjectionKey<Readonly<Ref<number>>> = Symbol('canvas-board-scale');

/** The board's x range that the free part of the viewport shows (the tool row stays inside it). */
export const TOOL_ROW_AREA: InjectionKey<Readonly<Ref<{ left: number; right: number } | null>>> =
  Symbol('canvas-tool-row-area');

/** Writes a field of a node record without an undo step (the resolved media paths). */
export type NodeWriter = (nodeId: string, patch: NodePatch) => void;
export const NODE_WRITER: InjectionKey<NodeWriter> = Symbol('canvas-node-writer');

/** The picture is shown: it has a source and did not fail to load (cards and dialogs need it). */
export function pictureShown(frame: Pick<NodeFrame, 'sources' | 'imageFailed'>): boolean {
  return !!frame.sources.image && !frame.imageFailed.value;
}
