// The work of splitting a video into its shots: the scene detection, spread over parallel runs on
// stretches of a long video, and the argument list of each piece. A piece whose picture can be
// copied as it is (an H.264 4:2:0 video in MP4 or MOV whose shot starts on a key frame and ends
// right before one or at the end) is cut without re-encoding the picture: the same frames, and a
// fraction of the time. Every other piece is re-encoded.
import { openingReport, parseProbeReport } from './probeMedia';
import type { FfmpegRunner } from './runFfmpeg';
import type { Shot } from './frames';

/** The scene filter of the detection: a change above 0.3 on a 320-pixel-wide picture. */
export const SCENE_FILTER = "scale=320:-2,select='gt(scene,0.3)',showinfo";

/** A stretch shorter than this is not worth a run of its own. */
const MIN_STRETCH_SECONDS = 10;
/** Most detection runs at once. */
const MAX_STRETCHES = 4;
/**
 * Each stretch after the first starts decoding this much earlier: the scene score of a frame
 * depends on the two frames before it, so the frames of the stretch score as in one whole run.
 */
const LEAD_IN_SECONDS = 1;

/** One detected scene change. */
export interface SceneCut {
  /** Seconds from the start of the video. */
  t: number;
  /** Whether that frame is a key frame (a piece may start there without re-encoding). */
  key: boolean;
}

/** What the report of an ffmpeg run says about the video: what a stream copy needs. */
export interface SourceFacts {
  duration: number;
  /** The picture may be copied into an MP4 piece as the encoder arguments would make it. */
  copyable: boolean;
  /** Frames per second (a constant rate), 0 when unknown. */
  fps: number;
}

/**
 * The rate a report's figure stands for: ffmpeg prints two decimals, so "29.97" and "23.98" are
 * the NTSC rates 30000/1001 and 24000/1001 (a shot of ten minutes would be frames off otherwise).
 */
function exactRate(shown: number): number {
  const ntsc = (Math.round(shown * 1.001) * 1000) / 1001;
  return Number.isInteger(shown) || Math.abs(ntsc - shown) >= 0.006 ? shown : ntsc;
}

/** The facts of a source from the head of an ffmpeg report. */
export function sourceFacts(report: string): SourceFacts {
  const duration = parseProbeReport(report).duration;
  const videoLine = report.split(/\r?\n|\r/).find((line) => /Stream\s*#.*Video:/.test(line)) ?? '';
  const rate = /,\s*(\d+(?:\.\d+)?) fps,\s*(\d+(?:\.\d+)?) tbr/.exec(videoLine);
  // A constant rate shows the same figure as average and as base rate.
  const fps = rate && rate[1] === rate[2] ? exactRate(Number(rate[1])) : 0;
  const copyable =
    fps > 0 &&
    /Input #0, mov,mp4/.test(report) &&
    /\bstart: 0\.000000\b/.test(report) &&
    /Video: h264\b/.test(videoLine) &&
    /\byuv420p[(,]/.test(videoLine) &&
    // A turned picture is upright only after a re-encode.
    !/displaymatrix|rotate\s*:/i.test(report);
  return { duration, copyable, fps };
}

/**
 * The scene changes in a detection report of a run that started `offset` seconds into the video.
 * Times come from the frames' own timestamps in the stream's time base where the report gives it.
 */
export function parseSceneReport(report: string, offset = 0): SceneCut[] {
  const base = /config in time_base:\s*(\d+)\/(\d+)/.exec(report);
  const num = base ? Number(base[1]) : 0;
  const den = base ? Number(base[2]) : 0;
  // ffmpeg shifts the timestamps of a run that seeks by the seek point, in whole ticks.
  const shift = num && den ? Math.round((offset * den) / num) : 0;
  const cuts: SceneCut[] = [];
  for (const m of report.matchAll(/\bpts:\s*(-?\d+)\s+pts_time:\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)([^\n\r]*)/g)) {
    const t = num && den ? ((Number(m[1]) + shift) * num) / den : Number(m[2]) + offset;
    if (Number.isFinite(t)) cuts.push({ t, key: /\biskey:1\b/.test(m[3]!) });
  }
  return cuts.sort((a, b) => a.t - b.t);
}

/** The stretches of a video of `duration` seconds, one detection run each: [start, end) pairs. */
export function detectionStretches(duration: number): [number, number][] {
  const count = Math.max(1, Math.min(MAX_STRETCHES, Math.floor(duration / MIN_STRETCH_SECONDS)));
  // Bounds on whole milliseconds, so each run's arguments are exact.
  const bounds = Array.from(
    { length: count + 1 },
    (_, i) => Math.round((duration * i * 1000) / count) / 1000,
  );
  bounds[count] = Infinity;
  return Array.from({ length: count }, (_, i) => [bounds[i]!, bounds[i + 1]!]);
}

const seconds = (t: number) => String(Math.round(t * 1000) / 1000);

/** The detection run of one stretch (the whole video when it is the only one). */
export function detectionArgs(video: string, [start, end]: [number, number]): string[] {
  const from = Math.max(0, start - LEAD_IN_SECONDS);
  const seek = start > 0 ? ['-ss', seconds(from)] : [];
  const length = Number.isFinite(end) ? ['-t', seconds(end - from)] : [];
  return [...seek, ...length, '-i', video, '-an', '-filter:v', SCENE_FILTER, '-f', 'null', '-'];
}

/**
 * The scene changes of the whole video, its stretches detected side by side. Throws when a run
 * fails.
 */
export async function detectCutsInStretches(
  ffmpeg: FfmpegRunner,
  video: string,
  duration: number,
): Promise<SceneCut[]> {
  const stretches = detectionStretches(duration);
  const found = await Promise.all(
    stretches.map(async ([start, end]) => {
      const { stderr } = await ffmpeg(detectionArgs(video, [start, end]));
      const from = start > 0 ? Math.max(0, start - LEAD_IN_SECONDS) : 0;
      // A change belongs to the stretch its frame lies in; the lead-in only warms the score up.
      return parseSceneReport(stderr, Number(seconds(from))).filter((c) => c.t >= start && c.t < end);
    }),
  );
  return found.flat();
}

/** What opening the video says of it (nothing decoded). */
export async function readSourceFacts(ffmpeg: FfmpegRunner, video: string): Promise<SourceFacts> {
  return sourceFacts(await openingReport(ffmpeg, video));
}

const two = (n: number) => n.toFixed(2);
/** A time to the microsecond, ffmpeg's own resolution: it seeks to the frame of that timestamp. */
const exact = (t: number) => (Math.round(t * 1e6) / 1e6).toFixed(6);

/**
 * The argument lists of a piece: `copy` cuts the picture without re-encoding (null when that
 * would not give the same frames), `encode` re-encodes it with the encoder arguments.
 */
export function pieceArgs(
  video: string,
  shot: Shot,
  last: boolean,
  facts: SourceFacts,
  keyAt: (t: number) => boolean,
  encoder: readonly string[],
  out: string,
): { copy: string[] | null; encode: string[] } {
  const encode = [
    '-y',
    '-ss',
    two(shot.start),
    '-t',
    two(shot.end - shot.start),
    '-i',
    video,
    ...encoder,
    '-c:a',
    'aac',
    out,
  ];
  const startsOnKey = shot.start === 0 || keyAt(shot.start);
  const endsOnKey = last || keyAt(shot.end);
  // A copy stops after the frame count (a time limit would count in decode order and take the
  // next shot's first frames); the sound is cut at the same time. A length that is no whole
  // number of frames means the rate is not what the report says.
  const span = (shot.end - shot.start) * facts.fps;
  const frames = Math.round(span);
  const whole = last || Math.abs(span - frames) < 0.1;
  if (!facts.copyable || !startsOnKey || !endsOnKey || !whole) return { copy: null, encode };
  const limit = last ? [] : ['-frames:v', String(frames), '-t', exact(shot.end - shot.start)];
  const copy = ['-y', '-ss', exact(shot.start), '-i', video, ...limit, '-c:v', 'copy', '-c:a', 'aac', out];
  return { copy, encode };
}

/** Runs `jobs` with at most `limit` at a time; stops starting new ones once one has failed. */
export async function runLimited<T>(
  jobs: readonly (() => Promise<T>)[],
  limit: number,
  onDone: (index: number, result: T) => void,
): Promise<{ index: number; error: unknown } | null> {
  let next = 0;
  const state: { failed: { index: number; error: unknown } | null } = { failed: null };
  const worker = async () => {
    while (!state.failed && next < jobs.length) {
      const index = next++;
      try {
        onDone(index, await jobs[index]!());
      } catch (error) {
        const first = state.failed as { index: number } | null;
        if (!first || index < first.index) state.failed = { index, error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return state.failed;
}
