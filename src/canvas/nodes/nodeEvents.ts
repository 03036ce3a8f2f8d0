// The node component's events with their arguments, and the emit function the frame hands its
// sections and the tool menus. Kept apart from the frame so that the tool modules can emit without
// importing the frame, which imports them.
import type { CanvasNode } from '../model/types';
import type { MiniGenerateRequest } from './promptTemplates';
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
