import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import type { BridgeEventName, BridgeOps } from '../../common/bridgeApi.ts';
import type { BridgeTable } from './rpc.ts';
import { cancelWriteStreams, createFileOps } from './files.ts';
import { createSystemOps } from './system.ts';
import { createMediaOps } from './media.ts';
import { createWindowOps } from './windows.ts';
import { AGENT_EVENTS, createAgentOps, type AgentChannel } from './agent.ts';
import { createSecretOps } from './secrets.ts';
import { createDownloadOps, DOWNLOAD_EVENTS } from './downloads.ts';
import { PIECE_BYTES } from '../../common/bridgeProtocol.ts';
import { createOneclickOps, ONECLICK_EVENTS } from './oneclick.ts';
import { OneclickService } from '../oneclick/tasks.ts';
import { createRealtimeOps, REALTIME_EVENTS, type RealtimeParts } from './realtime.ts';
import { createRealtimeStackOps, STACK_EVENTS } from './realtimeStack.ts';
import { createOpsOps, OPS_EVENTS, type OpsOptions } from './ops.ts';
import path from 'node:path';
import { createRemoteMedia, type RemoteMedia } from '../remoteMedia.ts';
import { createVideoFetchOps, VIDEO_FETCH_EVENTS } from './videoFetch.ts';
// ---- matrix publishing ----
import { createMatrixOps, MATRIX_EVENTS, type MatrixOptions } from './matrix.ts';
// ---- end of matrix publishing ----
// ---- live-portrait service ----
import { createLivePortrait, type LivePortraitOptions } from '../realtime/portrait/livePortrait.ts';
// ---- end of live-portrait service ----
// ---- video-edit window ----
import { createVideoEditOps } from './videoEdit.ts';
// ---- end of video-edit window ----
// ---- stage window and local media library ----
import { createStageOps, presetsDirOf, type StageParts } from './stage.ts';
// ---- end of stage window and local media library ----
// ---- project list ----
import { createProjectOps } from './projects.ts';
// ---- end of project list ----

export interface BridgeParts {
  ctx: HostContext;
  agent: AgentChannel;
  windows: () => WindowManager | null;
  /** No byte for this long ends a download (default 300 s; tests shorten it). */
  downloadNoByteTimeoutMs?: number;
  /** Time between two rounds of one-click task queries (tests shorten it). */
  oneclickIntervalMs?: number;
  /** Folder of the built pages (the live room's built-in pictures). */
  pagesDir: string;
  /** Timing of the avatar sessions' billing (tests). */
  avatarSession?: RealtimeParts['session'];
  /** Merchant account options (tests shorten the login poll). */
  ops?: OpsOptions;
  // ---- matrix publishing ----
  /** Matrix account options (tests shorten the login poll). */
  matrix?: MatrixOptions;
  // ---- end of matrix publishing ----
  // ---- live-portrait service ----
  /** Live-portrait service options (tests: start time-out, further environment). */
  livePortrait?: Partial<Pick<LivePortraitOptions, 'startTimeoutMs' | 'endWaitMs' | 'env'>>;
  // ---- end of live-portrait service ----
  // ---- stage window and local media library ----
  /** The stage's stream composer (tests: camera list, engine address). */
  stage?: StageParts['composer'];
  // ---- end of stage window and local media library ----
}

/** The host's one table of bridge operations, grouped by area. */
export function createBridgeTable(parts: BridgeParts): {
  table: BridgeTable;
  events: string[];
  /** To be called when a page's bridge connection closes. */
  disconnected(connectionId: number): void;
  /** Remote addresses the pages show, fetched by the host's downloads into its cache. */
  remoteMedia: RemoteMedia;
  /** The one-click task service (started and stopped with the host). */
  oneclick: OneclickService;
  /** Ends what still runs at the vendors (avatar sessions, the local stack's processes) and closes what the operations keep open (platform session windows) before the host stops. */
  shutdown(): Promise<void>;
} {
  const system = createSystemOps(parts.ctx);
  const downloads = createDownloadOps({
    localFile: parts.ctx.localFile,
    documentsDir: () => system.getPath('documents'),
    emit: (event, payload, windowId) => void parts.ctx.emit(event, payload, windowId),
    noByteTimeoutMs: parts.downloadNoByteTimeoutMs,
    limits: () => ({
      image: parts.ctx.settings.imageDownloadMaxBytes,
      audio: parts.ctx.settings.audioDownloadMaxBytes,
      video: parts.ctx.settings.videoDownloadMaxBytes,
    }),
  });
  const files = createFileOps({
    privateFiles: [parts.ctx.authFile, parts.ctx.localFile],
    messageBytes: PIECE_BYTES,
  });
  const oneclick = new OneclickService({
    dataDir: parts.ctx.dataDir,
    settings: () => parts.ctx.settings,
    emit: (record) => void parts.ctx.emit('onOneclickTask', record),
    download: (req) => downloads.ops.downloadFile(req),
    intervalMs: parts.oneclickIntervalMs,
  });
  const realtime = createRealtimeOps({
    ctx: parts.ctx,
    windows: parts.windows,
    pagesDir: parts.pagesDir,
    session: parts.avatarSession,
  });
  const stack = createRealtimeStackOps(parts.ctx, parts.windows);
  const ops = createOpsOps(parts.ctx, parts.ops);
  // ---- matrix publishing ----
  const matrix = createMatrixOps(parts.ctx, parts.matrix);
  // ---- end of matrix publishing ----
  // ---- live-portrait service ----
  const livePortrait = createLivePortrait({
    port: () => parts.ctx.settings.livePortraitPort,
    places: async () => {
      const places = await stack.places();
      return {
        base: places.root,
        src: places.itemDir('lp-src'),
        weights: places.itemDir('lr-liveportrait'),
      };
    },
    logFile: path.join(parts.ctx.dataDir, 'realtime-stack', 'live-portrait.log'),
    ...parts.livePortrait,
  });
  // ---- end of live-portrait service ----
  // ---- video-edit window ----
  const videoEdit = createVideoEditOps({
    ctx: parts.ctx,
    windows: parts.windows,
    baseDir: stack.installDir,
  });
  // ---- end of video-edit window ----
  // ---- stage window and local media library ----
  const stage = createStageOps({
    ctx: parts.ctx,
    windows: parts.windows,
    presetsDir: presetsDirOf(parts.pagesDir),
    composer: parts.stage,
  });
  // ---- end of stage window and local media library ----
  const table = checkedTable({
    ...files,
    ...system,
    ...createMediaOps(),
    ...createWindowOps(parts.windows),
    ...createAgentOps(parts.ctx, parts.agent),
    ...createSecretOps(parts.ctx),
    ...downloads.ops,
    ...createOneclickOps(oneclick),
    ...realtime.ops,
    ...stack.ops,
    ...ops.ops,
    ...createVideoFetchOps({
      shareSiteUrl: () => parts.ctx.settings.shareSiteUrl,
      emit: (event, text) => void parts.ctx.emit(event, text, 'all'),
    }),
    // ---- matrix publishing ----
    ...matrix.ops,
    // ---- end of matrix publishing ----
    // ---- live-portrait service ----
    ...livePortrait.ops,
    // ---- end of live-portrait service ----
    // ---- video-edit window ----
    ...videoEdit.ops,
    // ---- end of video-edit window ----
    // ---- stage window and local media library ----
    ...stage.ops,
    // ---- end of stage window and local media library ----
    // ---- project list ----
    ...createProjectOps(),
    // ---- end of project list ----
  });
  const remoteMedia = createRemoteMedia({
    download: (request) => downloads.ops.downloadFile(request),
    indexFile: path.join(parts.ctx.dataDir, 'remote-media.json'),
  });
  return {
    table,
    remoteMedia,
    events: checkedEvents([
      ...AGENT_EVENTS,
      ...DOWNLOAD_EVENTS,
      ...ONECLICK_EVENTS,
      ...REALTIME_EVENTS,
      ...STACK_EVENTS,
      ...OPS_EVENTS,
      ...VIDEO_FETCH_EVENTS,
      // ---- matrix publishing ----
      ...MATRIX_EVENTS,
      // ---- end of matrix publishing ----
    ]),
    disconnected(connectionId) {
      downloads.cancelConnection(connectionId);
      void cancelWriteStreams(connectionId);
    },
    oneclick,
    shutdown: async () => {
      await Promise.all([
        realtime.stopSessions(),
        stack.shutdown(),
        ops.shutdown(),
        matrix.shutdown(),
        // ---- live-portrait service ----
        livePortrait.shutdown(),
        // ---- end of live-portrait service ----
        // ---- video-edit window ----
        videoEdit.shutdown(),
        // ---- end of video-edit window ----
        // ---- stage window and local media library ----
        stage.shutdown(),
        // ---- end of stage window and local media library ----
      ]);
    },
  };
}

type NoOthers<T, Known> = { [K in Exclude<keyof T, keyof Known>]: never };

/**
 * The table against common/bridgeApi.ts: every operation of `BridgeOps`, no other, each taking
 * the declared arguments and giving the declared result. A mismatch fails the type check.
 */
export function checkedTable<T extends BridgeOps>(ops: T & NoOthers<T, BridgeOps>): BridgeTable {
  return ops;
}

/** The events the host pushes: every one of `BridgeEvents`. */
export function checkedEvents<T extends BridgeEventName>(
  events: T[] & (Exclude<BridgeEventName, T> extends never ? unknown : never),
): string[] {
  return events;
}
