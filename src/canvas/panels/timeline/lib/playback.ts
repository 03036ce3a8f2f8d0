// What the preview shows and plays at a playhead time: active clips, the held picture, where
// each media element should be and how loud, and the neighbouring clip starts.
import { clipEnd } from './timeline';
import type { TimelineClip, TimelineTrack } from './types';

/** A clip is shown from its start until just before its end. */
export const isActive = (clip: TimelineClip, t: number) =>
  clip.start - 0.001 <= t && t < clipEnd(clip) - 0.001;

/** Where a clip's source should be at time t. */
export const mediaTime = (clip: TimelineClip, t: number) => (clip.trim ?? 0) + (t - clip.start);

/** A media element is moved only when it is this far from where it should be. */
export const SYNC_TOLERANCE = 0.25;

/** An element's volume: 0 under the global mute or on a muted track, else master x the clip's gain, within 0 to 1. */
export function mediaVolume(
  globalMute: boolean,
  master: number,
  trackMuted: boolean,
  vol: number | undefined,
) {
  if (globalMute || trackMuted) return 0;
  const v = master * (typeof vol === 'number' && Number.isFinite(vol) ? vol : 1);
  return Math.min(1, Math.max(0, v));
}

/**
 * The picture that stays on the stage when no picture is active after the start: the picture
 * clip with the latest end at or before the playhead.
 */
export function heldPicture(tracks: readonly TimelineTrack[], t: number): TimelineClip | null {
  if (t <= 0.001) return null;
  let best: TimelineClip | null = null;
  for (const track of tracks) {
    if (track.kind !== 'video') continue;
    for (const c of track.clips) {
      if (isActive(c, t)) return null;
      const end = clipEnd(c);
      if (end <= t + 1e-9 && (!best || end > clipEnd(best))) best = c;
    }
  }
  return best;
}

/** The latest clip start more than 0.05 s before t, else 0. */
export function previousClipStart(tracks: readonly TimelineTrack[], t: number): number {
  let best = 0;
  for (const track of tracks)
    for (const c of track.clips) if (c.start < t - 0.05 && c.start > best) best = c.start;
  return best;
}

/** The first clip start more than 0.05 s after t, else the total. */
export function nextClipStart(tracks: readonly TimelineTrack[], t: number, total: number): number {
  let best = Infinity;
  for (const track of tracks)
    for (const c of track.clips) if (c.start > t + 0.05 && c.start < best) best = c.start;
  return Number.isFinite(best) ? best : total;
}

/** Scroll needed to keep the playhead visible: it goes to 35 % of the width when near an edge (null: no change). */
export function followScroll(playheadX: number, scrollLeft: number, width: number): number | null {
  const x = playheadX - scrollLeft;
  if (x < 40 || x > width - 80) return Math.max(0, playheadX - width * 0.35);
  return null;
}
