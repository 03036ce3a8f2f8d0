import { declareSettings } from '../../settings.ts';

/** Settings of the local AI stack and of the services run from its folder. */
export interface LocalStackSettings {
  /** Base address of the local AI stack's download mirror (https; loopback http in tests). */
  stackMirrorUrl: string;
  /** Path of the local AI stack's install manifest; empty: the one shipped with the program. */
  stackManifest: string;
  /** Port of the local live-portrait service on 127.0.0.1 (the host starts it there when needed). */
  livePortraitPort: number;
  /** Port of the local video-edit service on 127.0.0.1 (0: a free one). */
  videoEditPort: number;
}

export const LOCAL_STACK_SETTINGS = declareSettings<LocalStackSettings>({
  defaults: { stackMirrorUrl: '', stackManifest: '', livePortraitPort: 11438, videoEditPort: 11437 },
  fromEnv(env) {
    const s: Partial<LocalStackSettings> = {};
    if (env.KR_STACK_MIRROR) s.stackMirrorUrl = env.KR_STACK_MIRROR;
    if (env.KR_STACK_MANIFEST) s.stackManifest = env.KR_STACK_MANIFEST;
    if (env.KR_LIVE_PORTRAIT_PORT) s.livePortraitPort = Number(env.KR_LIVE_PORTRAIT_PORT);
    if (env.KR_VIDEO_EDIT_PORT) s.videoEditPort = Number(env.KR_VIDEO_EDIT_PORT);
    return s;
  },
});
