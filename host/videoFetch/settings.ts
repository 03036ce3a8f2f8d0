import { declareSettings } from '../settings.ts';

export interface VideoFetchSettings {
  /** Where the share-link stand-in answers for the links of "share.test" (empty: nowhere). */
  shareSiteUrl: string;
}

export const VIDEO_FETCH_SETTINGS = declareSettings<VideoFetchSettings>({
  defaults: { shareSiteUrl: '' },
  fromEnv: (env) => (env.KR_SHARE_SITE_URL ? { shareSiteUrl: env.KR_SHARE_SITE_URL } : {}),
});
