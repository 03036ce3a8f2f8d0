// Reads a media file's length, picture size and whether it has sound from ffmpeg's report of a
// full decode to the null output. Never fails: anything unreadable gives the empty record.

export interface ProbeResult {
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

/** Runs ffmpeg with an argument list; throws or answers `ok` false when the run fails. */
export type FfmpegLike = (args: string[]) => Promise<{ ok?: unknown; stderr?: unknown } | null | undefined>;

export const emptyProbe = (): ProbeResult => ({ duration: 0, width: 0, height: 0, hasAudio: false });

/** The probe record read from an ffmpeg report. */
export function parseProbeReport(report: string): ProbeResult {
  const out = emptyProbe();
  const d = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(report);
  if (d) out.duration = Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]);
  const lines = report.split(/\r?\n|\r/);
  const videoLine = lines.find((line) => line.includes('Video:'));
  const size = videoLine ? /,\s*(\d{2,5})x(\d{2,5})/.exec(videoLine) : null;
  if (size) {
    out.width = Number(size[1]);
    out.height = Number(size[2]);
  }
  out.hasAudio = lines.some((line) => /Stream\s*#.*Audio:/.test(line));
  return out;
}

export async function probeMedia(ffmpeg: FfmpegLike | null | undefined, path: unknown): Promise<ProbeResult> {
  if (typeof ffmpeg !== 'function' || typeof path !== 'string' || !path) return emptyProbe();
  try {
    const res = await ffmpeg(['-i', path, '-f', 'null', '-']);
    if (res && res.ok === false) return emptyProbe();
    return parseProbeReport(typeof res?.stderr === 'string' ? res.stderr : '');
  } catch {
    return emptyProbe();
  }
}

/**
 * The report of a run that only opens the file (`-t 0`: nothing is decoded), whose head says what
 * the full probe's does (length, streams, picture size); "" when the run fails.
 */
export async function openingReport(ffmpeg: FfmpegLike | null | undefined, path: unknown): Promise<string> {
  if (typeof ffmpeg !== 'function' || typeof path !== 'string' || !path) return '';
  try {
    const res = await ffmpeg(['-i', path, '-t', '0', '-f', 'null', '-']);
    if (res && res.ok === false) return '';
    return typeof res?.stderr === 'string' ? res.stderr : '';
  } catch {
    return '';
  }
}

/** Longest clip made from one file: 10 minutes. */
export const MAX_MEDIA_SECONDS = 600;
/** Length of a video or sound clip whose file gives no length. */
export const UNPROBED_MEDIA_SECONDS = 5;
/** Length of a picture or text clip placed from the canvas. */
export const STILL_CLIP_SECONDS = 3;

/** A probed duration as a clip length: at most 600 s, to 0.01 s; 5 s when it is 0.1 s or less. */
export function mediaLengthFromDuration(duration: number): number {
  if (!(duration > 0.1)) return UNPROBED_MEDIA_SECONDS;
  return Math.round(Math.min(duration, MAX_MEDIA_SECONDS) * 100) / 100;
}

/** The length a new clip of this kind gets: pictures and text 3 s, video and sound their probed length. */
export async function mediaClipLength(ffmpeg: FfmpegLike | null | undefined, path: string, kind: string) {
  if (kind !== 'video' && kind !== 'audio') return STILL_CLIP_SECONDS;
  return mediaLengthFromDuration((await probeMedia(ffmpeg, path)).duration);
}
