// The stage window: the local media library, the presets' full pictures, the camera list, the
// stream composer, and full screen, close and minimise of the calling window.

import type { OkResult } from './result.ts';

/** One file of the local media library (the stage imports into it, the edit window lists it). */
export interface MediaItem {
  name: string;
  path: string;
  type: 'image' | 'video';
}
export interface MediaImportResult extends OkResult {
  name?: string;
  path?: string;
  type?: 'image' | 'video';
}
/** The built-in full picture of a stage preset. */
export interface PresetFileResult extends OkResult {
  path?: string;
  name?: string;
  type?: 'image' | 'video';
}
/** What the stage asks the host to push: one picture source over an optional background. */
export interface StreamStartRequest {
  source: 'camera' | 'image' | 'video' | 'engine' | string;
  /** The live-portrait service's preview address with "?t=…" (engine source only). */
  engineUrl?: string;
  device: string;
  file: string;
  rtmp: string;
  backgroundColor: string;
  backgroundImage: string;
}
export interface StreamStatus {
  running: boolean;
  error: string;
}
export interface FullscreenResult extends OkResult {
  fullscreen?: boolean;
}

export interface StageOps {
  /** The media library, newest first; files that vanished are dropped. */
  rtMediaList(): Promise<MediaItem[]>;
  /** Copies a picked image or video into the media library. */
  rtMediaImport(file: string): Promise<MediaImportResult>;
  rtPresetFile(key: string): Promise<PresetFileResult>;
  /** Names of the camera devices a push may take. */
  rtStreamDevices(): Promise<string[]>;
  rtStreamStart(request: StreamStartRequest): Promise<OkResult>;
  rtStreamStatus(): Promise<StreamStatus>;
  rtStreamStop(): Promise<void>;
  /** Toggles full screen of the calling window. */
  rtStageFullscreen(): Promise<FullscreenResult>;
  rtStageClose(): Promise<void>;
  winMinimize(): Promise<void>;
}
