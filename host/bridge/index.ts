import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import type { BridgeEventName, BridgeOps } from '../../common/bridgeApi.ts';
import type { BridgeTable } from './rpc.ts';
import { cancelWriteStreams, createFileOps } from './files.ts';
import { createSystemOps } from './system.ts';
import { createMediaOps } from './media.ts';
import { createWindowOps } from './windows.ts';
import { AGENT_EVENTS, createAgentOps, type AgentChannel } from './agent.ts';
import { createEmptyStateOps } from './placeholders.ts';
import { createSecretOps } from './secrets.ts';
import { createDownloadOps, DOWNLOAD_EVENTS } from './downloads.ts';
import { PIECE_BYTES } from '../../common/bridgeProtocol.ts';
import path from 'node:path';
import { createRemoteMedia, type RemoteMedia } from '../remoteMedia.ts';

export interface BridgeParts {
  ctx: HostContext;
  agent: AgentChannel;
  windows: () => WindowManager | null;
  /** No byte for this long ends a download (default 300 s; tests shorten it). */
  downloadNoByteTimeoutMs?: number;
}

/** The host's one table of bridge operations, grouped by area. */
export function createBridgeTable(parts: BridgeParts): {
  table: BridgeTable;
  events: string[];
  /** To be called when a page's bridge connection closes. */
  disconnected(connectionId: number): void;
  /** Remote addresses the pages show, fetched by the host's downloads into its cache. */
  remoteMedia: RemoteMedia;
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
  const table = checkedTable({
    ...files,
    ...system,
    ...createMediaOps(),
    ...createWindowOps(parts.windows),
    ...createAgentOps(parts.ctx, parts.agent),
    ...createEmptyStateOps(),
    ...createSecretOps(parts.ctx),
    ...downloads.ops,
  });
  const remoteMedia = createRemoteMedia({
    download: (request) => downloads.ops.downloadFile(request),
    indexFile: path.join(parts.ctx.dataDir, 'remote-media.json'),
  });
  return {
    table,
    remoteMedia,
    events: checkedEvents([...AGENT_EVENTS, ...DOWNLOAD_EVENTS]),
    disconnected(connectionId) {
      downloads.cancelConnection(connectionId);
      void cancelWriteStreams(connectionId);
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
