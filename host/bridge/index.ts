import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import type { BridgeEventName, BridgeOps } from '../../common/bridgeApi.ts';
import type { BridgeTable } from './rpc.ts';
import { createFileOps } from './files.ts';
import { createSystemOps } from './system.ts';
import { createMediaOps } from './media.ts';
import { createWindowOps } from './windows.ts';
import { AGENT_EVENTS, createAgentOps, type AgentChannel } from './agent.ts';
import { createEmptyStateOps } from './placeholders.ts';
import { createSecretOps } from './secrets.ts';
import { createDownloadOps, DOWNLOAD_EVENTS } from './downloads.ts';
import { createOpsOps, OPS_EVENTS, type OpsOptions } from './ops.ts';

export interface BridgeParts {
  ctx: HostContext;
  agent: AgentChannel;
  windows: () => WindowManager | null;
  /** No byte for this long ends a download (default 300 s; tests shorten it). */
  downloadNoByteTimeoutMs?: number;
  /** Merchant account options (tests shorten the login poll). */
  ops?: OpsOptions;
}

/** The host's one table of bridge operations, grouped by area. */
export function createBridgeTable(parts: BridgeParts): {
  table: BridgeTable;
  events: string[];
  /** To be called when a page's bridge connection closes. */
  disconnected(connectionId: number): void;
  /** Closes what the operations keep open (platform session windows). */
  shutdown(): Promise<void>;
} {
  const system = createSystemOps(parts.ctx);
  const downloads = createDownloadOps({
    localFile: parts.ctx.localFile,
    documentsDir: () => system.getPath('documents'),
    emit: (event, payload, windowId) => void parts.ctx.emit(event, payload, windowId),
    noByteTimeoutMs: parts.downloadNoByteTimeoutMs,
  });
  const ops = createOpsOps(parts.ctx, parts.ops);
  const table = checkedTable({
    ...createFileOps({ privateFiles: [parts.ctx.authFile, parts.ctx.localFile] }),
    ...system,
    ...createMediaOps(),
    ...createWindowOps(parts.windows),
    ...createAgentOps(parts.ctx, parts.agent),
    ...createEmptyStateOps(),
    ...createSecretOps(parts.ctx),
    ...downloads.ops,
    ...ops.ops,
  });
  return {
    table,
    events: checkedEvents([...AGENT_EVENTS, ...DOWNLOAD_EVENTS, ...OPS_EVENTS]),
    disconnected: downloads.cancelConnection,
    shutdown: ops.shutdown,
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
