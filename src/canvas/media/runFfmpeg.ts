// The canvas's one way to run ffmpeg: an argument list through the desktop's `ffmpeg` operation
// (never a shell). A failed run throws with the tail of ffmpeg's report, so callers can show it.
import { getDesktop } from '@/shell/platform/bridgeClient';

export interface FfmpegResult {
  ok: boolean;
  stderr: string;
}

/** Runs ffmpeg with `args`; throws when the run does not end well. */
export type FfmpegRunner = (args: string[]) => Promise<FfmpegResult>;

const GENERIC_FAILURE = 'ffmpeg 执行失败';

/** The message of a failed run: the last three lines of the report joined by blanks, at most 200 characters. */
export function ffmpegErrorText(stderr: string | undefined | null): string {
  const lines = String(stderr ?? '')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter(Boolean);
  const text = lines.slice(-3).join(' ').slice(0, 200);
  return text || GENERIC_FAILURE;
}

/**
 * Debian's ffmpeg 5.1 refuses a filter graph whose text ends in ";" ("No such filter: ''"), while
 * the timeline builder ends every chain with one: drop that one trailing ";" (and blanks after it).
 */
export function tidyFfmpegArgs(args: readonly unknown[]): string[] {
  const out = args.map((a) => String(a));
  for (let i = 0; i < out.length - 1; i++) {
    if (out[i] === '-filter_complex') out[i + 1] = out[i + 1]!.replace(/;\s*$/, '');
  }
  return out;
}

export const runFfmpeg: FfmpegRunner = async (args) => {
  const desktop = getDesktop();
  if (typeof desktop?.ffmpeg !== 'function') throw new Error(`${GENERIC_FAILURE}：未连接桌面端`);
  const res = await desktop.ffmpeg(tidyFfmpegArgs(args));
  const stderr = typeof res?.stderr === 'string' ? res.stderr : '';
  if (res?.ok !== true) throw new Error(ffmpegErrorText(stderr));
  return { ok: true, stderr };
};
