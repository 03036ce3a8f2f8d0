import path from 'node:path';
import { promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { HostContext } from '../context.ts';
import { currentCaller } from './rpc.ts';
import { KeptJsonFile } from '../keptFile.ts';
import { errorText } from '../fsutil.ts';
import type {
  AgentConfig,
  AgentConfigReply,
  AgentUiResult,
  BridgeEventName,
} from '../../common/bridgeApi.ts';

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
  const readConfig = async (): Promise<AgentConfig> => {
    const config: Record<string, unknown> = { ...(await configFile.read({})) };
    // The model id is text on the page side; a number written by hand still names the model.
    const id = config.modelId;
    if (typeof id === 'number' && Number.isFinite(id)) config.modelId = String(id);
    else if (id !== undefined && typeof id !== 'string') delete config.modelId;
    return config as AgentConfig;
  };
  // Online for the phone: enabled, and a main window that holds a sign-in takes the commands.
  // There is no phone relay in this client, so this is as far as "online" goes.
  const running = async (config: AgentConfig): Promise<boolean> => {
    if (config.enabled === false || !ctx.windowIds().includes('main')) return false;
    try {
      return (await fs.stat(ctx.authFile)).size > 0;
    } catch {
      return false;
    }
  };
  let saving: Promise<unknown> = Promise.resolve();
  return {
    async agentUiResult(result: AgentReply) {
      // Commands go to the main window only, so only its answers are taken.
      if ((currentCaller()?.windowId ?? 'main') !== 'main') return;
      channel.receive(result);
    },
    async agentConfigGet(): Promise<AgentConfigReply> {
      const config = await readConfig();
      return { config, running: await running(config) };
    },
    async agentConfigSet(patch: AgentConfig) {
      if (!patch || typeof patch !== 'object' || Array.isArray(patch))
        return { ok: false, error: '配置必须是对象' };
      // The page saves one key at a time (the switch, then the model): the others stay. Merges
      // run one after another, so two quick saves never drop each other's key.
      const merge = saving.then(async () => {
        const next = { ...(await readConfig()), ...patch };
        await configFile.write(next);
        return next;
      });
      saving = merge.catch(() => undefined);
      try {
        return { ok: true, running: await running(await merge) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
  };
}
