import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import type { BridgeTable } from './rpc.ts';
import { createFileOps } from './files.ts';
import { createSystemOps } from './system.ts';
import { createMediaOps } from './media.ts';
import { createWindowOps } from './windows.ts';
import { AGENT_EVENTS, createAgentOps, type AgentChannel } from './agent.ts';
import { createEmptyStateOps } from './placeholders.ts';
import { createSecretOps } from './secrets.ts';

export interface BridgeParts {
  ctx: HostContext;
  agent: AgentChannel;
  windows: () => WindowManager | null;
}

/** The host's one table of bridge operations, grouped by area. */
export function createBridgeTable(parts: BridgeParts): { table: BridgeTable; events: string[] } {
  const table: BridgeTable = {
    ...createFileOps({ privateFiles: [parts.ctx.authFile] }),
    ...createSystemOps(parts.ctx),
    ...createMediaOps(),
    ...createWindowOps(parts.windows),
    ...createAgentOps(parts.ctx, parts.agent),
    ...createEmptyStateOps(),
    ...createSecretOps(parts.ctx),
  };
  return { table, events: [...AGENT_EVENTS] };
}
