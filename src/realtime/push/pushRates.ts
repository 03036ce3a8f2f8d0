// The push pipeline's tables and numbers: bitrate options, output sizes by aspect, the rates a
// bitrate key gives, and the texts built from them.
import { maskRtmp } from '@common/rtmpMask';

/** The live room pushes the avatar's picture, the editing room the cloud-edited one. */
export type PushRoom = 'live' | 'editing';

export const BITRATE_OPTIONS = [
  { key: '2500k', label: '流畅 2.5M' },
  { key: '6000k', label: '高清 6M' },
  { key: '8000k', label: '超清 8M' },
  { key: '12000k', label: '极致 12M' },
] as const;
export const DEFAULT_BITRATE = '6000k';
export const DEFAULT_PUSH_URL = 'rtmp://127.0.0.1:1935/live/app';
/** Capture rate of the pushed picture, frames per second. */
export const PUSH_FPS = 25;
/** Recorder time slice, milliseconds. */
export const PUSH_SLICE_MS = 200;
export const PUSH_POLL_MS = 1000;

export const PUSH_KEYS: Record<PushRoom, { url: string; bitrate: string }> = {
  live: { url: 'lr-push-url', bitrate: 'lr-push-q' },
  editing: { url: 'ed-push-url', bitrate: 'ed-push-q' },
};

const SIZES: Record<string, { width: number; height: number }> = {
  '16:9': { width: 1280, height: 720 },
  '9:16': { width: 720, height: 1280 },
  '1:1': { width: 720, height: 720 },
};

/** Output size of a picture aspect; an aspect outside the table takes the room's default. */
export function outputSize(aspect: string, room: PushRoom): { width: number; height: number } {
  const size = SIZES[aspect] ?? (room === 'live' ? SIZES['16:9'] : SIZES['9:16']);
  return { ...size! };
}

/**
 * The key sent to the desktop side and the rates it gives: output = its leading number × 1000
 * bits per second, recorder = twice that, at least 8 Mbps. A key without a leading number (a
 * damaged stored value) would give no rate at all: it is replaced by the default key.
 */
export function pushRates(key: string): { bitrate: string; output: number; recorder: number } {
  const lead = /^\s*(\d+(?:\.\d+)?)/.exec(String(key ?? ''));
  const bitrate = lead ? String(key) : DEFAULT_BITRATE;
  const output = Number(lead ? lead[1] : parseInt(DEFAULT_BITRATE, 10)) * 1000;
  return { bitrate, output, recorder: Math.max(output * 2, 8_000_000) };
}

/** Bits per second in Mbps, one decimal at most, no trailing zero ("12", "2.5"). */
export function mbps(bitsPerSecond: number): string {
  return String(Math.round(bitsPerSecond / 100_000) / 10);
}

/**
 * The text of a refused start: the desktop side's error when it names an RTMP address (shown
 * masked), else the general failure text.
 */
export function startRefusalText(error: unknown): string {
  const text = typeof error === 'string' ? error : '';
  return /rtmp\S*:\/\//i.test(text) ? maskRtmp(text) : PUSH_FAILED;
}

export const PUSH_FAILED = '推流失败无法连接';

/** Source size and frame rate of a video track, as the parameter log writes them. */
export function trackShape(track: MediaStreamTrack | undefined): { w: string; h: string; fps: number } {
  let settings: MediaTrackSettings = {};
  try {
    settings = track?.getSettings?.() ?? {};
  } catch {}
  const w = settings.width ? String(settings.width) : '?';
  const h = settings.height ? String(settings.height) : '?';
  const fps = settings.frameRate ? Math.round(settings.frameRate) : PUSH_FPS;
  return { w, h, fps };
}
