// The bridge listener of the assistant channel: each command of the bridge event "onAgentUi" is
// carried out by `runAgentCommand` and answered through "agentUiResult" with the command's id.
import { getDesktop } from '../platform/bridgeClient';
import { errorText } from '../platform/base/errorText';
import { recordRouteChange } from './recorder';
import { runAgentCommand } from './runAgentCommand';
import type { AgentCommand, AgentResult } from './types';
import { openAgentInbox } from './agentInbox';

export { setAssistantModelProvider } from './runAgentCommand';

function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Answers one command from the bridge: a raised error becomes `{ ok: false, error }`. */
export async function answerAgentCommand(command: AgentCommand): Promise<void> {
  let result: AgentResult;
  try {
    result = await runAgentCommand(command);
  } catch (err) {
    result = { ok: false, error: errorText(err) };
  }
  try {
    await getDesktop()?.agentUiResult?.({
      ...result,
      id: String(isRecord(command) ? (command.id ?? '') : ''),
    });
  } catch {}
}

interface RouterLike {
  afterEach(hook: (to: { fullPath: string }) => unknown): unknown;
}

const hookedRouters = new WeakSet<object>();

/** Route changes reach the recorder as they happen (one hook per router). */
export function watchRoutes(router: RouterLike): void {
  if (hookedRouters.has(router)) return;
  hookedRouters.add(router);
  router.afterEach((to) => recordRouteChange(to?.fullPath));
}

/**
 * Subscribes to the desktop side's commands, once for the life of the page, in the main window
 * only, and answers them at once. With the router, route changes reach the recorder as they
 * happen. (Start-up opens the inbox itself and loads this module after the first screen.)
 */
export function startAgentExecutor(options: { router?: RouterLike } = {}): boolean {
  if (options.router) watchRoutes(options.router);
  return openAgentInbox({ load: async () => answerAgentCommand });
}
