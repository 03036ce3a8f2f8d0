// The desktop bridge, both sides: every operation with its arguments and result (`BridgeOps`),
// every event with its payload (`BridgeEvents`). Each area declares its own operations and events
// in common/bridge/<area>.ts; this module joins them and is where both sides import them from.
// The host's operation table is checked against `BridgeOps` (host/bridge/index.ts) and the page's
// `window.desktop` is a `DesktopBridge`, so a changed argument or result fails the type check on
// both sides. Results are what arrives after the wire (MessagePack: bytes as Uint8Array, absent
// fields dropped).

import type { AgentEvents, AgentOps } from './bridge/agent.ts';
import type { DownloadEvents, DownloadOps } from './bridge/downloads.ts';
import type { FilesOps } from './bridge/files.ts';
import type { MatrixEvents, MatrixOps } from './bridge/matrix.ts';
import type { MediaOps } from './bridge/media.ts';
import type { OneclickEvents, OneclickOps } from './bridge/oneclick.ts';
import type { OpsEvents, OpsOps } from './bridge/ops.ts';
import type { ProjectOps } from './bridge/projects.ts';
import type { RealtimeEvents, RealtimeOps } from './bridge/realtime.ts';
import type { RealtimeStackEvents, RealtimeStackOps } from './bridge/realtimeStack.ts';
import type { SecretOps } from './bridge/secrets.ts';
import type { StageOps } from './bridge/stage.ts';
import type { StoreOpsOps } from './bridge/storeOps.ts';
import type { SystemOps } from './bridge/system.ts';
import type { UploadOps } from './bridge/uploads.ts';
import type { VideoFetchEvents, VideoFetchOps } from './bridge/videoFetch.ts';
import type { WindowOps } from './bridge/windows.ts';

export type * from './bridge/agent.ts';
export type * from './bridge/downloads.ts';
export type * from './bridge/files.ts';
export type * from './bridge/matrix.ts';
export type * from './bridge/media.ts';
export type * from './bridge/oneclick.ts';
export type * from './bridge/ops.ts';
export type * from './bridge/projects.ts';
export type * from './bridge/realtime.ts';
export type * from './bridge/realtimeStack.ts';
export type * from './bridge/result.ts';
export type * from './bridge/secrets.ts';
export type * from './bridge/stage.ts';
export type * from './bridge/storeOps.ts';
export type * from './bridge/system.ts';
export type * from './bridge/uploads.ts';
export type * from './bridge/videoFetch.ts';
export type * from './bridge/windows.ts';

/**
 * Every bridge operation the host offers: the areas' operations joined. An operation name two
 * areas both declare with different shapes fails here.
 */
export interface BridgeOps
  extends
    FilesOps,
    SystemOps,
    MediaOps,
    WindowOps,
    AgentOps,
    SecretOps,
    DownloadOps,
    OneclickOps,
    VideoFetchOps,
    OpsOps,
    MatrixOps,
    RealtimeOps,
    RealtimeStackOps,
    StageOps,
    ProjectOps,
    StoreOpsOps,
    UploadOps {}

/** Every bridge event and its payload; `onX(callback)` subscribes and returns the unsubscribe. */
export interface BridgeEvents
  extends
    AgentEvents,
    DownloadEvents,
    OneclickEvents,
    VideoFetchEvents,
    OpsEvents,
    MatrixEvents,
    RealtimeEvents,
    RealtimeStackEvents {}

export type BridgeEventName = keyof BridgeEvents;

export type Unsubscribe = () => void;

export type Subscribe<P> = (callback: (payload: P) => void) => Unsubscribe;

/**
 * The page's `window.desktop`: the operations the host announced (one it does not offer stays
 * undefined, and the caller falls back), the event subscriptions, and the page's window id.
 */
export type DesktopBridge = { [K in keyof BridgeOps]?: BridgeOps[K] } & {
  [E in BridgeEventName]?: Subscribe<BridgeEvents[E]>;
} & { windowId?: string };
