/*
 * Declares how long one tool call may run: 60 seconds unless the settings file or environment says
 * otherwise.
 */
import { declareSettings } from '../settings.ts';

export interface StoreOpsSettings {
  /** Longest time one store-operations tool may take (ms). */
  opsToolTimeoutMs: number;
}

export const STORE_OPS_SETTINGS = declareSettings<StoreOpsSettings>({
  defaults: { opsToolTimeoutMs: 60_000 },
  fromEnv(env) {
    // An unset variable gives NaN and an empty one gives 0, so neither overrides the limit.
    const ms = Number(env.KR_OPS_TOOL_TIMEOUT_MS);
    return Number.isInteger(ms) && ms > 0 ? { opsToolTimeoutMs: ms } : {};
  },
});
