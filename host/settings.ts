import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { KeptJsonFile } from './keptFile.ts';

// Host settings live in a JSON file in the user-data folder; environment variables override them.
export interface HostSettings {
  /** Base URL of the service's back end that "request" messages are relayed to. */
  backendUrl: string;
  /** Path of the Chromium executable; empty means "chromium" found on PATH. */
  chromiumPath: string;
  /** Run the app windows headless (tests, CI, machines without a display). */
  headless: boolean;
  /** Port of the local gateway. */
  gatewayPort: number;
  /** Port of the page server and the bridge (0 picks a free one). */
  pagePort: number;
  /** The downloads folder getPath("downloads") answers; empty: the desktop's own. */
  downloadsDir: string;
  /** The documents folder getPath("documents") answers (the cache folder's default parent); empty: the desktop's own. */
  documentsDir: string;
  /** Most bytes one download of a picture may bring (default 64 MB). */
  imageDownloadMaxBytes: number;
  /** Most bytes one download of a sound may bring (default 512 MB). */
  audioDownloadMaxBytes: number;
  /** Most bytes one download of a video, or of a file of unknown kind, may bring (default 4 GB). */
  videoDownloadMaxBytes: number;
  /** Base address of the one-click video vendor (tasks are created and queried there). */
  oneclickVendorUrl: string;
  /** The one-click vendor's key; sent only to that vendor, never logged or shown to pages. */
  oneclickVendorKey: string;
  // Cloud live room.
  /** Address of the RTC SDK script the live room loads. */
  rtcSdkUrl: string;
  /** Digest the SDK script must match ("sha384-<Base64>"); empty refuses every script. */
  rtcSdkIntegrity: string;
  /** Base address of the vendor's live-session service. */
  viduUrl: string;
  /** The vendor's key; never logged or handed to a page. */
  viduApiKey: string;
  /** Chromium's fake camera and microphone: off, on, or the path of a video file to use as camera. */
  fakeMediaDevices: boolean | string;
  /** The web domain users enter as WeCom's trusted domain; empty: the back end's host name. */
  wecomTrustedDomain: string;
  /** The server's public IPv4 address users enter as WeCom's trusted IP; empty: not configured. */
  wecomTrustedIp: string;
  /** Base address of the local AI stack's download mirror (https; loopback http in tests). */
  stackMirrorUrl: string;
  /** Path of the local AI stack's install manifest; empty: the one shipped with the program. */
  stackManifest: string;
  /** Merchant back-office addresses by platform key; a missing key takes the built-in address. */
  opsPlatformUrls: Record<string, string>;
  /** Platform keys whose logins are followed by an interface capture phase. */
  opsCapturePlatforms: string[];
  // Stream push.
  /** A WAV file for Chromium's fake microphone (with `fakeMediaDevices` on); empty: its own tone. */
  fakeAudioCapture: string;
  /** Where the share-link stand-in answers for the links of "share.test" (empty: nowhere). */
  shareSiteUrl: string;
  // ---- matrix publishing ----
  /** Content-platform creator addresses by platform key; a missing key takes the built-in address. */
  matrixPlatformUrls: Record<string, string>;
  // ---- end of matrix publishing ----
  // Danmaku binding.
  /** Base address of the live platforms' webcast socket service; empty: danmaku cannot be received. */
  danmakuUrl: string;
  // End of danmaku binding.
  // ---- live-portrait service ----
  /** Port of the local live-portrait service on 127.0.0.1 (the host starts it there when needed). */
  livePortraitPort: number;
  // ---- end of live-portrait service ----
}

export const DEFAULT_SETTINGS: HostSettings = {
  backendUrl: '',
  chromiumPath: '',
  headless: false,
  gatewayPort: 4900,
  pagePort: 0,
  downloadsDir: '',
  documentsDir: '',
  imageDownloadMaxBytes: 64 * 1024 * 1024,
  audioDownloadMaxBytes: 512 * 1024 * 1024,
  videoDownloadMaxBytes: 4 * 1024 * 1024 * 1024,
  oneclickVendorUrl: '',
  oneclickVendorKey: '',
  rtcSdkUrl: 'https://g.alicdn.com/apsara-media-box/imp-web-rtc/7.1.9/aliyun-rtc-sdk.js',
  rtcSdkIntegrity: '',
  viduUrl: 'https://api.vidu.cn/ent/v2',
  viduApiKey: '',
  fakeMediaDevices: false,
  wecomTrustedDomain: '',
  wecomTrustedIp: '',
  stackMirrorUrl: '',
  stackManifest: '',
  opsPlatformUrls: {},
  opsCapturePlatforms: [],
  fakeAudioCapture: '',
  shareSiteUrl: '',
  // ---- matrix publishing ----
  matrixPlatformUrls: {},
  // ---- end of matrix publishing ----
  // Danmaku binding.
  danmakuUrl: '',
  // End of danmaku binding.
  // ---- live-portrait service ----
  livePortraitPort: 11438,
  // ---- end of live-portrait service ----
};

/** The per-user data folder: KR_USER_DATA, else the platform's usual config folder + "KelvoraAI". */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KR_USER_DATA) return path.resolve(env.KR_USER_DATA);
  const home = os.homedir();
  if (process.platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'KelvoraAI');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'KelvoraAI');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'KelvoraAI');
}

export function settingsFile(dataDir: string): string {
  return path.join(dataDir, 'host-settings.json');
}

function truthy(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  return !/^(0|false|no|off)$/i.test(v);
}

export function loadHostSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): HostSettings {
  let stored: Partial<HostSettings> = {};
  try {
    const parsed = JSON.parse(readFileSync(settingsFile(dataDir), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed;
  } catch (err: any) {
    if (err?.code !== 'ENOENT')
      console.warn('[host] host-settings.json 无法读取，使用默认设置：', err?.message);
  }
  const s: HostSettings = { ...DEFAULT_SETTINGS, ...stored };
  if (env.KR_BACKEND_URL) s.backendUrl = env.KR_BACKEND_URL;
  if (env.KR_CHROMIUM) s.chromiumPath = env.KR_CHROMIUM;
  const headless = truthy(env.KR_HEADLESS);
  if (headless !== undefined) s.headless = headless;
  if (env.KR_GATEWAY_PORT) s.gatewayPort = Number(env.KR_GATEWAY_PORT);
  if (env.KR_PAGE_PORT) s.pagePort = Number(env.KR_PAGE_PORT);
  if (env.KR_ONECLICK_VENDOR_URL) s.oneclickVendorUrl = env.KR_ONECLICK_VENDOR_URL;
  if (env.KR_ONECLICK_VENDOR_KEY) s.oneclickVendorKey = env.KR_ONECLICK_VENDOR_KEY;
  if (env.KR_RTC_SDK_URL) s.rtcSdkUrl = env.KR_RTC_SDK_URL;
  if (env.KR_RTC_SDK_INTEGRITY !== undefined) s.rtcSdkIntegrity = env.KR_RTC_SDK_INTEGRITY;
  if (env.KR_VIDU_URL) s.viduUrl = env.KR_VIDU_URL;
  if (env.KR_VIDU_KEY) s.viduApiKey = env.KR_VIDU_KEY;
  if (env.KR_FAKE_MEDIA) {
    // "1"/"0" and the like switch the fake devices; any other text is a video file for the camera.
    const on = truthy(env.KR_FAKE_MEDIA);
    s.fakeMediaDevices = /^(0|1|true|false|yes|no|on|off)$/i.test(env.KR_FAKE_MEDIA)
      ? !!on
      : env.KR_FAKE_MEDIA;
  }
  if (env.KR_STACK_MIRROR) s.stackMirrorUrl = env.KR_STACK_MIRROR;
  if (env.KR_STACK_MANIFEST) s.stackManifest = env.KR_STACK_MANIFEST;
  if (env.KR_SHARE_SITE_URL) s.shareSiteUrl = env.KR_SHARE_SITE_URL;
  // Danmaku binding.
  if (env.KR_DANMAKU_URL) s.danmakuUrl = env.KR_DANMAKU_URL;
  // ---- live-portrait service ----
  if (env.KR_LIVE_PORTRAIT_PORT) s.livePortraitPort = Number(env.KR_LIVE_PORTRAIT_PORT);
  // ---- end of live-portrait service ----
  return s;
}

/** Writes the settings file; one that could not be read is kept as a copy first. */
export async function saveHostSettings(dataDir: string, settings: Partial<HostSettings>): Promise<void> {
  await new KeptJsonFile<Partial<HostSettings>>(settingsFile(dataDir), '[host]').write(settings);
}
