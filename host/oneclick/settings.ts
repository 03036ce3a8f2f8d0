import { declareSettings } from '../settings.ts';
import { MAX_RUNNING_DEFAULT, ROUND_CONCURRENCY_DEFAULT } from './tasks.ts';

export interface OneclickSettings {
  /** Base address of the one-click video vendor (tasks are created and queried there). */
  oneclickVendorUrl: string;
  /** The one-click vendor's key; sent only to that vendor, never logged or shown to pages. */
  oneclickVendorKey: string;
  /** How many one-click tasks may run at once (charged, not yet ended at the vendor); more are refused. */
  oneclickMaxRunning: number;
  /** How many one-click tasks one follow-up round queries, downloads or refunds at once. */
  oneclickRoundConcurrency: number;
}

export const ONECLICK_SETTINGS = declareSettings<OneclickSettings>({
  defaults: {
    oneclickVendorUrl: '',
    oneclickVendorKey: '',
    oneclickMaxRunning: MAX_RUNNING_DEFAULT,
    oneclickRoundConcurrency: ROUND_CONCURRENCY_DEFAULT,
  },
  fromEnv(env) {
    const s: Partial<OneclickSettings> = {};
    if (env.KR_ONECLICK_VENDOR_URL) s.oneclickVendorUrl = env.KR_ONECLICK_VENDOR_URL;
    if (env.KR_ONECLICK_VENDOR_KEY) s.oneclickVendorKey = env.KR_ONECLICK_VENDOR_KEY;
    return s;
  },
});
