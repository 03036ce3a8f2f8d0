import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { HostContext } from '../context.ts';
import { currentCaller } from './rpc.ts';
import { KeptJsonFile } from '../keptFile.ts';
import { errorText } from '../fsutil.ts';
import type { AgentConfig, AgentConfigReply, BridgeEventName } from '../../common/bridgeApi.ts';
import type { AgentChannel, AgentReply } from '../agentChannel.ts';
import { defineDoor, type DoorBase } from './door.ts';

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

export const agentDoor = defineDoor({
  open: ({ ctx, agent }: DoorBase) => ({ ops: createAgentOps(ctx, agent), events: AGENT_EVENTS }),
});
