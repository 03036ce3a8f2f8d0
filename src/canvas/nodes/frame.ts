// What a node's frame hands the view of its kind: the node, the frame's state, and the frame's
// operations (events, renaming, uploads, full screen, the video-press and picture rules). Views
// of the other kinds use only this, so they plug into the registry without touching the frame.
import type { InjectionKey, Ref } from 'vue';
import type { CanvasNode, NodePatch } from '../model/types';
import type { TextEditor } from './textEditor';
import type { MiniGenerateRequest } from './promptTemplates';
import type { NodeTools } from './nodeTools';
import type { CropApply } from '../panels/cropper/cropGeometry';

/** Events of the node component, with their arguments. */
export interface CanvasNodeEvents {
  mousedown: [event: MouseEvent, node: CanvasNode];
  click: [event: MouseEvent, node: CanvasNode];
  dblclick: [event: MouseEvent, node: CanvasNode];
  mouseenter: [nodeId: string];
  mouseleave: [];
  'update:node-name': [name: string];
  'update:node-content': [html: string];
  'port-mousedown': [port: { side: 'left' | 'right'; clientX: number; clientY: number }];
  'update-node-image': [nodeId: string, address: string];
  'update-node-video': [nodeId: string, address: string];
  'update-node-audio': [nodeId: string, address: string];
  'update-node-clips': [nodeId: string, clips: readonly unknown[]];
  'update-node-size': [nodeId: string, width: number, height: number];
  'asset-library': [];
  'try-mode': [label: string];
  'cancel-generate': [];
  'mini-generate': [request: MiniGenerateRequest];
  'mini-open-change': [nodeId: string, open: boolean];
  'img-edit': [request: ImageEditRequest];
  'skin-panel': [nodeId: string];
  'emo-panel': [nodeId: string];
  'makeup-panel': [nodeId: string];
  'light-panel': [nodeId: string];
  'lens-panel': [nodeId: string];
  'pano-generate': [nodeId: string];
  'pano-view': [nodeId: string];
  'inpaint-panel': [nodeId: string];
  'track-open': [nodeId: string];
  'expand-panel': [nodeId: string];
  'upscale-open': [nodeId: string];
  'layer-open': [nodeId: string];
  'mat-open': [nodeId: string];
  'video-try': [label: string];
  'vid-tool': [request: { nodeId: string; label: string }];
  'audio-try': [label: string];
  'aud-tool': [request: { label: string }];
  'aud-edit': [request: { nodeId: string; action: string; arg?: unknown; label: string }];
  'mix-try': [label: string];
  'mix-tool': [request: { label: string; nodeId: string }];
  'char-guide': [nodeId: string];
  'char-voice': [nodeId: string];
  'char-more': [nodeId: string];
  'prompt-left': [request: { nodeId: string; label: string; text: string }];
  'text-try': [request: { nodeId: string; label: string }];
  analyze: [nodeId: string];
  'exit-selection': [];
  download: [request: { nodeId: string; kind: string }];
}

export type CanvasNodeEventName = keyof CanvasNodeEvents;

/**
 * An image edit of an image or character node: "split" (grid size), "rotate" (rotation), "crop"
 * (the cropper's rectangle), "anno-save" (the annotated PNG as a data URL), "layer-split" (the
 * trimmed instruction), "matting" ("transparent" or "green"), "upscale", "white-model",
 * "analyze", "lens-deconstruct" and "track-open".
 */
export interface ImageEditRequest {
  nodeId: string;
  action: string;
  arg?: number | string | CropApply;
}

/** Every event of the node component, in its contract's order. */
export const CANVAS_NODE_EVENTS: readonly CanvasNodeEventName[] = [
  'mousedown',
  'click',
  'dblclick',
  'mouseenter',
  'mouseleave',
  'update:node-name',
  'update:node-content',
  'port-mousedown',
  'update-node-image',
  'update-node-video',
  'update-node-audio',
  'update-node-clips',
  'update-node-size',
  'asset-library',
  'try-mode',
  'cancel-generate',
  'mini-generate',
  'mini-open-change',
  'img-edit',
  'skin-panel',
  'emo-panel',
  'makeup-panel',
  'light-panel',
  'lens-panel',
  'pano-generate',
  'pano-view',
  'inpaint-panel',
  'track-open',
  'expand-panel',
  'upscale-open',
  'layer-open',
  'mat-open',
  'video-try',
  'vid-tool',
  'audio-try',
  'aud-tool',
  'aud-edit',
  'mix-try',
  'mix-tool',
  'char-guide',
  'char-voice',
  'char-more',
  'prompt-left',
  'text-try',
  'analyze',
  'exit-selection',
  'download',
];

export type FrameEmit = <K extends CanvasNodeEventName>(event: K, ...args: CanvasNodeEvents[K]) => void;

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
