// Which chat model the assistant uses: the configured one, else the first with tool calls, else
// the first usable chat model (one with an address and a key).
import type { DesktopBridge } from '@common/bridgeApi';
import { agentModelCandidates } from '@/ai/useModelsStore';

export interface AssistantModelSource {
  loadCache(): Promise<unknown> | unknown;
  fetchModels(force?: boolean, persist?: boolean): Promise<unknown> | unknown;
  readonly loaded: boolean;
  readonly list: Record<string, any>[];
  readonly custom: Record<string, any>[];
}

export type AssistantModelProvider = (options?: {
  fallback?: boolean;
}) => Promise<Record<string, any> | null>;

/**
 * Store and bridge are looked up on each call, so a provider kept for long works with the current
 * ones.
 */
export function createAssistantModelProvider(
  models: () => AssistantModelSource,
  desktop: () => DesktopBridge | undefined,
): AssistantModelProvider {
  return async (options = {}) => {
    const store = models();
    try {
      await store.loadCache();
    } catch {}
    // A failed cache read is swallowed, so `loaded` alone decides whether to fetch; after a failed
    // fetch the choice is made from whatever the lists hold.
    if (!store.loaded) {
      try {
        await store.fetchModels(true);
      } catch {}
    }
    const candidates = agentModelCandidates(store.list, store.custom);
    if (!candidates.length) return null;
    let wanted = '';
    // With `fallback` set the configured id is never read, and the choice starts at tool calls.
    if (!options.fallback) {
      const bridge = desktop();
      if (typeof bridge?.agentConfigGet === 'function') {
        try {
          const answer = await bridge.agentConfigGet();
          const id = answer?.config?.modelId;
          // An id of 0 becomes "0", which still counts as set.
          wanted = id === undefined || id === null ? '' : String(id);
        } catch {}
      }
    }
    // A configured id that no candidate has falls through to the next choice instead of failing.
    return (
      (wanted && candidates.find((m) => String(m._id) === wanted)) ||
      candidates.find((m) => m.toolCall) ||
      candidates[0]
    );
  };
}
