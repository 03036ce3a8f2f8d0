// The bridge listener of the assistant channel: each command of the bridge event "onAgentUi" is
// carried out by `runAgentCommand` and answered through "agentUiResult" with the command's id.
import { getDesktop } from '../platform/bridgeClient';
import { errorText } from '../platform/base/errorText';
import { recordRouteChange } from './recorder';
import { runAgentCommand } from './runAgentCommand';
import type { AgentCommand, AgentResult } from './types';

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

let started = false;
const hookedRouters = new WeakSet<object>();

/**
 * Subscribes to the desktop side's commands, once for the life of the page, in the main window
 * only. With the router, route changes reach the recorder as they happen.
 */
export function startAgentExecutor(options: { router?: RouterLike } = {}): boolean {
  if (options.router && !hookedRouters.has(options.router)) {
    hookedRouters.add(options.router);
    options.router.afterEach((to) => recordRouteChange(to?.fullPath));
  }
  if (started) return true;
  const desktop = getDesktop() as (ReturnType<typeof getDesktop> & { windowId?: string }) | undefined;
  if (!desktop || typeof desktop.onAgentUi !== 'function') return false;
  if (desktop.windowId && desktop.windowId !== 'main') return false;
  started = true;
  desktop.onAgentUi((command) => void answerAgentCommand(command as AgentCommand));
  return true;
}
