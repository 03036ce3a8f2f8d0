import { declareSettings } from '../settings.ts';

export interface OpsSettings {
  /** Merchant back-office addresses by platform key; a missing key takes the built-in address. */
  opsPlatformUrls: Record<string, string>;
  /** Platform keys whose logins are followed by an interface capture phase. */
  opsCapturePlatforms: string[];
}

export const OPS_SETTINGS = declareSettings<OpsSettings>({
  defaults: { opsPlatformUrls: {}, opsCapturePlatforms: [] },
});
