// Track and clip records of a multitrack timeline, as kept in a multitrack node's `tracks`.
// Records come from project files, so every reader treats each field as possibly missing or junk.

export type TrackKind = 'video' | 'text' | 'audio';
export type ClipKind = 'image' | 'video' | 'audio' | 'text';
export type ClipAnim = 'none' | 'fade' | 'zoomin' | 'zoomout';
export type SubPos = 'bottom' | 'top' | 'center';
export type SubSize = 'sm' | 'md' | 'lg';
export type SubAlign = 'center' | 'left' | 'right';
export type FontFamilyKey = 'sans' | 'hei' | 'song' | 'kai';

export interface TimelineClip {
  id: string;
  kind: ClipKind;
  name?: string;
  path?: string;
  text?: string;
  start: number;
  dur: number;
  trim?: number;
  srcDur?: number;
  anim?: ClipAnim;
  animDur?: number;
  vol?: number;
  fadeIn?: number;
  fadeOut?: number;
  trans?: string;
  transDur?: number;
  hasAudio?: boolean;
  // Subtitle style.
  subPos?: SubPos;
  subSize?: SubSize;
  posX?: SubAlign;
  color?: string;
  fontFamily?: FontFamilyKey;
  bold?: boolean;
  fontPx?: number;
  outlineW?: number;
  outlineColor?: string;
  bg?: 'none' | 'bar';
  opacity?: number;
  marquee?: boolean;
  fp?: { x: number; y: number };
  /** Fields of other versions are kept as they are. */
  [field: string]: unknown;
}

export interface TimelineTrack {
  id: string;
  kind: TrackKind;
  locked: boolean;
  muted: boolean;
  clips: TimelineClip[];
  [field: string]: unknown;
}

/** What readers of stored tracks accept: any value, read field by field. @public */
export type LooseTrack = { kind?: unknown; muted?: unknown; clips?: unknown } | null | undefined;
export type LooseClip = Record<string, unknown>;

// ---- what the canvas hands the timeline editor, and its render request ----

export type EditorMode = 'mini' | 'full';
export type RenderTarget = 'canvas' | 'download' | 'new-node';
export interface TimelineAsset {
  id: string;
  kind: ClipKind;
  name?: string;
  path?: string;
  text?: string;
  dur?: number;
}

export interface PendingMedia {
  kind: ClipKind;
  path: string;
  name?: string;
  dur?: number;
  track?: number;
  trackId?: string;
  start?: number;
}

export interface RenderRequest {
  tracks: TimelineTrack[];
  subPngs: Record<string, string>;
  target: RenderTarget;
  w: number;
  h: number;
  fps: number;
}
