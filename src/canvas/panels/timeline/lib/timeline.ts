// Shared timeline arithmetic: clip ends, the timeline's length, a clip's rendered length and the
// time code shown everywhere ("mm:ss.t").
import type { LooseClip } from './types';

/** A finite number from a number or a numeric text; `fallback` for anything else. */
export function finiteOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export const roundMs = (seconds: number): number => Math.round(seconds * 1000) / 1000;

/** `start` + `dur`, a missing value counting 0. */
export function clipEnd(clip: LooseClip | null | undefined): number {
  if (!clip) return 0;
  return finiteOr(clip.start, 0) + finiteOr(clip.dur, 0);
}

/** The largest clip end over every clip of every track; 0 for none. */
export function timelineEnd(tracks: unknown): number {
  let end = 0;
  for (const clip of eachClip(tracks)) end = Math.max(end, clipEnd(clip));
  return end;
}

/** `dur` rounded to milliseconds, at least 0.1; a missing or zero `dur` counts as 1. */
export function clipLength(clip: LooseClip | null | undefined): number {
  const dur = finiteOr(clip?.dur, 0);
  if (dur === 0) return 1;
  return Math.max(0.1, roundMs(dur));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Seconds as "mm:ss.t" (tenths cut, not rounded); negative or missing as 0: 75.38 gives "01:15.3". */
export function formatTimecode(seconds: unknown): string {
  const t = Math.max(0, finiteOr(seconds, 0));
  // A hair above the value keeps 2.3 from reading as 2.2999….
  const tenths = Math.floor(t * 10 + 1e-6);
  const minutes = Math.floor(tenths / 600);
  const secs = Math.floor((tenths % 600) / 10);
  return `${pad2(minutes)}:${pad2(secs)}.${tenths % 10}`;
}

/** Every clip record of every track (entries that are not records skipped). */
export function* eachClip(tracks: unknown): Generator<LooseClip> {
  if (!Array.isArray(tracks)) return;
  for (const track of tracks) {
    const clips = track && typeof track === 'object' ? (track as { clips?: unknown }).clips : null;
    if (!Array.isArray(clips)) continue;
    for (const clip of clips) if (clip && typeof clip === 'object') yield clip as LooseClip;
  }
}
