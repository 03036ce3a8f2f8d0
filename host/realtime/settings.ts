import { declareSettings } from '../settings.ts';

/** Settings of the cloud real-time rooms: the RTC SDK, the live-session vendor, the danmaku service. */
export interface RealtimeSettings {
  /** Address of the RTC SDK script the live room loads. */
  rtcSdkUrl: string;
  /** Digest the SDK script must match ("sha384-<Base64>"); empty refuses every script. */
  rtcSdkIntegrity: string;
  /** Base address of the vendor's live-session service. */
  viduUrl: string;
  /** The vendor's key; never logged or handed to a page. */
  viduApiKey: string;
  /** Base address of the live platforms' webcast socket service; empty: danmaku cannot be received. */
  danmakuUrl: string;
}

export const REALTIME_SETTINGS = declareSettings<RealtimeSettings>({
  defaults: {
    rtcSdkUrl: 'https://g.alicdn.com/apsara-media-box/imp-web-rtc/7.1.9/aliyun-rtc-sdk.js',
    rtcSdkIntegrity: '',
    viduUrl: 'https://api.vidu.cn/ent/v2',
    viduApiKey: '',
    danmakuUrl: '',
  },
  fromEnv(env) {
    const s: Partial<RealtimeSettings> = {};
    if (env.KR_RTC_SDK_URL) s.rtcSdkUrl = env.KR_RTC_SDK_URL;
    if (env.KR_RTC_SDK_INTEGRITY !== undefined) s.rtcSdkIntegrity = env.KR_RTC_SDK_INTEGRITY;
    if (env.KR_VIDU_URL) s.viduUrl = env.KR_VIDU_URL;
    if (env.KR_VIDU_KEY) s.viduApiKey = env.KR_VIDU_KEY;
    if (env.KR_DANMAKU_URL) s.danmakuUrl = env.KR_DANMAKU_URL;
    return s;
  },
});
