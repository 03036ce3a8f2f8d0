// The assistant's way in: the subscription to the bridge event "onAgentUi" (main window only,
// once per page), taken at start-up. The code that carries the commands out (page commands,
// recorder, replay, skills, the model choice) may come later — start-up loads it after the first
// screen — so commands that arrive before it wait for it, in order, and the first of them starts
// its load at once. Should the code fail to load, each waiting command is answered with the
// failure (the desktop side would otherwise wait for its time-out) and the next one tries again.
import { getDesktop } from '../platform/bridgeClient';
import { errorText } from '../platform/base/errorText';
import type { AgentCommand } from './types';

/** Carries out one command and sends its answer. */
export type AgentAnswer = (command: AgentCommand) => Promise<void>;

/** The answer to a command whose executor could not be loaded. */
export const EXECUTOR_LOAD_FAILED = '助手功能加载失败，请稍后重试';

let opened = false;

/**
 * Subscribes to the desktop side's commands, once for the life of the page, in the main window
 * only (false elsewhere, and without a bridge). `load` gives the executor; it runs when
 * `loadAfter` settles, or at the first command if that comes sooner.
 */
export function openAgentInbox(options: {
  load: () => Promise<AgentAnswer>;
  loadAfter?: Promise<unknown>;
}): boolean {
  if (opened) return true;
  const desktop = getDesktop() as (ReturnType<typeof getDesktop> & { windowId?: string }) | undefined;
  if (!desktop || typeof desktop.onAgentUi !== 'function') return false;
  if (desktop.windowId && desktop.windowId !== 'main') return false;
  opened = true;

  let answer: AgentAnswer | null = null;
  let loading: Promise<void> | null = null;
  const waiting: AgentCommand[] = [];

  const refuse = (command: AgentCommand, err: unknown) => {
    console.warn('[agent] 助手功能加载失败：', errorText(err));
    const id = command && typeof command === 'object' ? String(command.id ?? '') : '';
    void Promise.resolve(getDesktop()?.agentUiResult?.({ id, ok: false, error: EXECUTOR_LOAD_FAILED })).catch(
      () => {},
    );
  };

  const load = (): Promise<void> =>
    (loading ??= options.load().then(
      (code) => {
        answer = code;
        for (const command of waiting.splice(0)) void code(command);
      },
      (err: unknown) => {
        loading = null;
        for (const command of waiting.splice(0)) refuse(command, err);
      },
    ));

  desktop.onAgentUi((command) => {
    if (answer) {
      void answer(command as AgentCommand);
      return;
    }
    waiting.push(command as AgentCommand);
    void load();
  });
  // A failed load here is tried again by the first command.
  void options.loadAfter?.then(load, load);
  return true;
}
