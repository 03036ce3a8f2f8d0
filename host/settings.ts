import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { KeptJsonFile } from './keptFile.ts';

// Host settings live in a JSON file in the user-data folder; environment variables override them.
// The settings every part of the host reads are declared here; each area declares its own group
// beside its code (`declareSettings`), and the composition joins the groups (host/bridge/index.ts).

/** One group of host settings: its defaults and the values the environment gives. */
export interface SettingsDeclaration<T> {
  defaults: T;
  /** The values the environment sets (only the keys it sets); they override the settings file. */
  fromEnv?(env: NodeJS.ProcessEnv): Partial<T>;
}

export function declareSettings<T extends object>(
  declaration: SettingsDeclaration<T>,
): SettingsDeclaration<T> {
  return declaration;
}

/**
 * One group of several: the defaults side by side, the environment read group by group. A key
 * that two groups declare fails here, at start-up, rather than one group's default winning.
 */
export function joinSettings<T>(
  declarations: readonly SettingsDeclaration<object>[],
): SettingsDeclaration<T> {
  const defaults: Record<string, unknown> = {};
  for (const declaration of declarations) {
    for (const [key, value] of Object.entries(declaration.defaults)) {
      if (key in defaults) throw new Error(`host setting "${key}" is declared twice`);
      defaults[key] = value;
    }
  }
  return {
    defaults: defaults as T,
    fromEnv: (env) =>
      Object.assign({}, ...declarations.map((declaration) => declaration.fromEnv?.(env) ?? {})) as Partial<T>,
  };
}

export interface CoreSettings {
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
  /** Chromium's fake camera and microphone: off, on, or the path of a video file to use as camera. */
  fakeMediaDevices: boolean | string;
  /** A WAV file for Chromium's fake microphone (with `fakeMediaDevices` on); empty: its own tone. */
  fakeAudioCapture: string;
  /** The web domain users enter as WeCom's trusted domain; empty: the back end's host name. */
  wecomTrustedDomain: string;
  /** The server's public IPv4 address users enter as WeCom's trusted IP; empty: not configured. */
  wecomTrustedIp: string;
  /**
   * Further origins on this computer or its network that the host may fetch media and links from
   * (a local media server of the user's, the stand-ins of a test run). The origins of the other
   * settings' addresses are allowed already; any other local address is refused.
   */
  localOrigins: string[];
}

function truthy(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  return !/^(0|false|no|off)$/i.test(v);
}

export const CORE_SETTINGS = declareSettings<CoreSettings>({
  defaults: {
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
    fakeMediaDevices: false,
    fakeAudioCapture: '',
    wecomTrustedDomain: '',
    wecomTrustedIp: '',
    localOrigins: [],
  },
  fromEnv(env) {
    const s: Partial<CoreSettings> = {};
    if (env.KR_BACKEND_URL) s.backendUrl = env.KR_BACKEND_URL;
    if (env.KR_CHROMIUM) s.chromiumPath = env.KR_CHROMIUM;
    const headless = truthy(env.KR_HEADLESS);
    if (headless !== undefined) s.headless = headless;
    if (env.KR_GATEWAY_PORT) s.gatewayPort = Number(env.KR_GATEWAY_PORT);
    if (env.KR_PAGE_PORT) s.pagePort = Number(env.KR_PAGE_PORT);
    if (env.KR_FAKE_MEDIA) {
      // "1"/"0" and the like switch the fake devices; any other text is a video file for the camera.
      const on = truthy(env.KR_FAKE_MEDIA);
      s.fakeMediaDevices = /^(0|1|true|false|yes|no|on|off)$/i.test(env.KR_FAKE_MEDIA)
        ? !!on
        : env.KR_FAKE_MEDIA;
    }
    return s;
  },
});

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

/** The declared settings: their defaults, then the settings file, then the environment. */
export function loadSettings<T>(
  dataDir: string,
  declaration: SettingsDeclaration<T>,
  env: NodeJS.ProcessEnv = process.env,
): T {
  let stored: Partial<T> = {};
  try {
    const parsed = JSON.parse(readFileSync(settingsFile(dataDir), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed;
  } catch (err: any) {
    if (err?.code !== 'ENOENT')
      console.warn('[host] host-settings.json 无法读取，使用默认设置：', err?.message);
  }
  return { ...declaration.defaults, ...stored, ...declaration.fromEnv?.(env) };
}

/** Writes the settings file; one that could not be read is kept as a copy first. */
export async function saveHostSettings(dataDir: string, settings: Record<string, unknown>): Promise<void> {
  await new KeptJsonFile<Record<string, unknown>>(settingsFile(dataDir), '[host]').write(settings);
}
