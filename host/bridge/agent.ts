import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { HostContext } from '../context.ts';
import { currentCaller } from './rpc.ts';
import { KeptJsonFile } from '../keptFile.ts';
import { errorText } from '../fsutil.ts';
import type { AgentConfig, AgentUiResult, BridgeEventName } from '../../common/bridgeApi.ts';

/** The main window's answer to one command, as the bridge carries it. */
export type AgentReply = AgentUiResult;

/**
 * The assistant channel. Commands reach the main window through the event "onAgentUi"; the page
 * answers through `agentUiResult`. `send` is the desktop side's way in (the phone assistant, the
 * local control endpoint, tests).
 */
export class AgentChannel {
  private waiting = new Map<string, { resolve(r: AgentReply): void; timer: NodeJS.Timeout }>();
  constructor(private readonly ctx: HostContext) {}

  send(command: Record<string, unknown>, timeoutMs = 60000): Promise<AgentReply> {
    const id =
      typeof command.id === 'string' && command.id
        ? command.id
        : `h${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ id, ok: false, error: '助手指令超时：主窗口没有回应' });
      }, timeoutMs);
      this.waiting.set(id, { resolve, timer });
      const delivered = this.ctx.emit('onAgentUi', { ...command, id }, 'main');
      if (!delivered) {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve({ id, ok: false, error: '主窗口未打开' });
      }
    });
  }

  openPage(hash: string): number {
    return this.ctx.emit('onAgentOpenPage', { hash }, 'main');
  }

  authAccount(platform: string): number {
    return this.ctx.emit('onAgentAuthAccount', { platform }, 'main');
  }

  receive(result: AgentReply): void {
    if (!result || typeof result.id !== 'string') return;
    const w = this.waiting.get(result.id);
    if (!w) return;
    clearTimeout(w.timer);
    this.waiting.delete(result.id);
    w.resolve(result);
  }
}

export const AGENT_EVENTS = [
  'onAgentUi',
  'onAgentOpenPage',
  'onAgentAuthAccount',
] as const satisfies readonly BridgeEventName[];

export function createAgentOps(ctx: HostContext, channel: AgentChannel) {
  const configFile = new KeptJsonFile<Record<string, unknown>>(
    path.join(ctx.dataDir, 'agent-config.json'),
    '[agent]',
  );
  return {
    async agentUiResult(result: AgentReply) {
      // Commands go to the main window only, so only its answers are taken.
      if ((currentCaller()?.windowId ?? 'main') !== 'main') return;
      channel.receive(result);
    },
    async agentConfigGet(): Promise<{ config: AgentConfig }> {
      const config: Record<string, unknown> = { ...(await configFile.read({})) };
      // The model id is text on the page side; a number written by hand still names the model.
      const id = config.modelId;
      if (typeof id === 'number' && Number.isFinite(id)) config.modelId = String(id);
      else if (id !== undefined && typeof id !== 'string') delete config.modelId;
      return { config: config as AgentConfig };
    },
    async agentConfigSet(config: AgentConfig) {
      if (!config || typeof config !== 'object' || Array.isArray(config))
        return { ok: false, error: '配置必须是对象' };
      try {
        await configFile.write(config);
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
      return { ok: true };
    },
  };
}
