// The local AI stack of the real-time local mode (installer, service processes, room token) and
// the services run from its folder: the live-portrait service and the video-edit window.

import type { OkResult } from './result.ts';

/** One component of the local AI stack, in install order. */
export interface RtStackItem {
  key: string;
  name: string;
  done: boolean;
  /** Optional: may be installed by itself and does not count for `installed`. */
  soft: boolean;
  /** Set by the page when a soft component failed. */
  failed?: boolean;
}
export interface RtCheck {
  name: string;
  ok: boolean;
  /** A warning that does not block. */
  warn?: boolean;
  detail: string;
}
export interface RtPreflightResult {
  ok: boolean;
  checks: RtCheck[];
}
export interface RtVerifyResult {
  checks: RtCheck[];
}
export interface RtVideoEditStack {
  enabled: boolean;
  model?: string;
  quality?: string;
  resolution?: string;
  fps?: number;
  lowVram?: boolean;
  realtime?: boolean;
  weightsGB?: number;
  note?: string;
}
export interface RtStageStack {
  impl: string;
  device: 'cpu' | 'cuda';
  model?: string;
  quant?: string;
  vramMB?: number;
}
/** The hardware profile that detection writes (hardware-profile.json) and the status carries. */
export interface RtHardwareProfile {
  version: string;
  detectedAt: string;
  os: { platform: string; release: string; arch: string };
  cpu: { cores: number; model: string };
  ramGB: number;
  ramFreeGB: number;
  gpu: {
    detected: boolean;
    source: string;
    name: string;
    vramTotalMB: number;
    vramFreeMB: number;
    cudaVersion: string;
  };
  diskFreeGB: number;
  tier: string;
  tierName: string;
  stack: {
    vad: RtStageStack;
    stt: RtStageStack;
    llm: RtStageStack;
    tts: RtStageStack;
    /** A bare boolean: true is enabled and real-time, false disabled; missing is disabled. */
    videoEdit?: RtVideoEditStack | boolean;
  };
  warnings: string[];
  livekit: {
    minCores: number;
    minRamGB: number;
    recommendCores: number;
    recommendRamGB: number;
    minDiskGB: number;
  };
}
/** One row of the tier table, as display texts. */
export interface RtTierRow {
  tier: string;
  name: string;
  range: string;
  stt: string;
  llm: string;
  tts: string;
  videoEdit: string;
}
export interface RtBrainStatus {
  profile: RtHardwareProfile | null;
  portrait: { supported: boolean; vramGB: number; minVramGB: number } | null;
  tiers: RtTierRow[];
  dir: string;
  items: RtStackItem[];
  installed: boolean;
  ready: boolean;
  pending?: number;
  installing: boolean;
  optional?: Record<string, unknown>;
}
/** A progress event of an install run; `type` selects the other fields. */
export interface RtBrainProgress {
  type: 'preflight' | 'start' | 'item' | 'verify' | 'done' | 'error';
  result?: RtPreflightResult | RtVerifyResult;
  items?: RtStackItem[];
  key?: string;
  name?: string;
  percent?: number;
  note?: string;
  retry?: boolean;
  softFail?: boolean;
  done?: boolean;
  optional?: boolean;
  verify?: RtVerifyResult;
  message?: string;
}
export interface RtBrainLogResult extends OkResult {
  path?: string;
  content?: string;
  /** Only the last 200 KB are given. */
  truncated?: boolean;
}

export interface LivePortraitStartRecord {
  /** Path of the role image (an existing image file). */
  image: string;
  /** Camera index; the service's pipeline is always started with 0. */
  camera?: number;
}
export interface LivePortraitStartResult extends OkResult {
  /** Address of the engine's MJPEG preview stream. */
  url?: string;
}
export interface LivePortraitStatus extends OkResult {
  ready?: boolean;
  loading?: boolean;
  running?: boolean;
  cuda?: boolean;
  fps?: number;
  frames?: number;
  source?: string;
  device?: string;
}

/** The video-edit service's state as `/health` answers it (`rtEditHealth` passes it on). */
export interface VideoEditHealth {
  ok: boolean;
  ready: boolean;
  loading: boolean;
  model: string;
  error: string;
  /** The service's base folder (from the service only). */
  base?: string;
}

/** One edit as the window asks for it; the counts go as the fields hold them. */
export interface VideoEditRunRequest {
  prompt: string;
  num_frames: number | string;
  steps: number | string;
  /** Path of the chosen clip or picture; empty without one. */
  video: string;
}

export interface VideoEditRunResult {
  ok: boolean;
  frames?: number;
  error?: string;
}
export interface RealtimeStackOps {
  rtBrainStatus(): Promise<RtBrainStatus>;
  rtBrainRunStatus(): Promise<{ running: boolean }>;
  rtBrainDetect(): Promise<OkResult>;
  rtBrainPreflight(): Promise<RtPreflightResult>;
  /** Starts an install run and answers at once; progress follows as `onRtBrainProgress`. */
  rtBrainInstall(): Promise<OkResult>;
  /** Installs one soft component; answers when it has ended. */
  rtBrainInstallItem(key: string): Promise<OkResult>;
  rtBrainCancel(): Promise<OkResult>;
  rtBrainUninstall(): Promise<OkResult>;
  rtBrainConfigSet(config: { dir: string }): Promise<OkResult>;
  rtBrainLog(): Promise<RtBrainLogResult>;
  /** Starts the installed service processes; answers once they answer their health addresses. */
  rtBrainStart(): Promise<OkResult & { warning?: string }>;
  rtBrainStop(): Promise<OkResult>;
  /** A short-lived access token for this identity and this room of the local media server. */
  rtBrainToken(identity: string, room: string): Promise<OkResult & { url?: string; token?: string }>;
  rtStageOpen(): Promise<OkResult>;
  // Live-portrait service.
  /** Starts the service when it does not answer yet, then its pipeline with the role image and camera 0. */
  rtLivePortraitStart(record: LivePortraitStartRecord): Promise<LivePortraitStartResult>;
  /** The service's health; `ok` false with `error` when it does not answer. */
  rtLivePortraitStatus(): Promise<LivePortraitStatus>;
  /** Stops the pipeline (the service keeps running); a service that does not answer is no error. */
  rtLivePortraitStop(): Promise<OkResult>;
  // Video-edit window.
  /** Opens the edit window, or brings the open one forward. */
  rtEditOpen(): Promise<OkResult>;
  /** The service's health; starts the service when it does not run. A failed read answers `ok` false with why. */
  rtEditHealth(): Promise<VideoEditHealth>;
  /** Runs one edit on the service and answers when it has ended. */
  rtEditRun(request: VideoEditRunRequest): Promise<VideoEditRunResult>;
}

export interface RealtimeStackEvents {
  onRtBrainProgress: RtBrainProgress;
}
