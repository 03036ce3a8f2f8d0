// Tracks and clips as the multitrack editor keeps them: defaults, normalisation of stored tracks,
// target tracks, labels, packing, snapping, the drag and edit arithmetic and the time scale.
import { randomBase36 } from '@/shell/platform/base/ids';
import { clipEnd, finiteOr, formatTimecode } from './timeline';
import type { ClipKind, TimelineClip, TimelineTrack, TrackKind } from './types';

export const TRACK_HEAD_W = 132;
export const STILL_SRC_DUR = 3600;
export const TEXT_SRC_DUR = 5;
export const DEFAULT_CLIP_DUR = 3;
export const MIN_CLIP_DUR = 0.2;
export const DEFAULT_SCALE = 56;
export const MIN_SCALE = 8;
export const MAX_SCALE = 320;
export const DEFAULT_IMAGE_SECONDS = 3;
export const DEFAULT_ANIM_DUR = 0.6;

export const TRACK_NAMES: Record<TrackKind, string> = { video: '视频轨', text: '字幕轨', audio: '音频轨' };
export const CLIP_KIND_NAMES: Record<ClipKind, string> = {
  image: '图片',
  video: '视频',
  audio: '音频',
  text: '字幕',
};

const TRACK_KINDS: readonly string[] = ['video', 'text', 'audio'];
const CLIP_KINDS: readonly string[] = ['image', 'video', 'audio', 'text'];
const ANIMS: readonly string[] = ['none', 'fade', 'zoomin', 'zoomout'];

/** The current time in base 36 and four random base-36 characters. */
export const uniqueSuffix = () => Date.now().toString(36) + randomBase36(4);

/** A new id with `prefix` that none of `taken` holds (drawn again on a clash). */
export function freshId(prefix: string, taken?: ReadonlySet<string>): string {
  for (;;) {
    const id = prefix + uniqueSuffix();
    if (!taken?.has(id)) return id;
  }
}

export function newTrack(kind: TrackKind, prefix = 't_', taken?: ReadonlySet<string>): TimelineTrack {
  return { id: freshId(prefix, taken), kind, locked: false, muted: false, clips: [] };
}

/** The three tracks of a new timeline: pictures, subtitles, sound. */
export function defaultTracks(): TimelineTrack[] {
  return [newTrack('video', 't_v_'), newTrack('text', 't_s_'), newTrack('audio', 't_a_')];
}

/** Every track and clip id in use. */
export function idsOf(tracks: readonly TimelineTrack[]): Set<string> {
  const ids = new Set<string>();
  for (const t of tracks) {
    ids.add(t.id);
    for (const c of t.clips) ids.add(c.id);
  }
  return ids;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Incoming tracks as the editor keeps them: a deep copy, the three default tracks for an empty
 * list, and in each track its clips walked with a running end (a start that is not a number
 * follows the clip before it, a length that is not above 0 is 3 s, and so on). Entries that are
 * not records are dropped; a track or clip without an id gets one, so every clip can be selected.
 */
export function normalizeTracks(incoming: unknown): TimelineTrack[] {
  const list = Array.isArray(incoming) ? (JSON.parse(JSON.stringify(incoming)) as unknown[]) : [];
  const records = list.filter(isRecord);
  if (!records.length) return defaultTracks();
  const taken = new Set<string>();
  const claim = (value: unknown, prefix: string) => {
    const id = typeof value === 'string' && value && !taken.has(value) ? value : freshId(prefix, taken);
    taken.add(id);
    return id;
  };
  return records.map((raw) => {
    const kind = (TRACK_KINDS.includes(raw.kind as string) ? raw.kind : 'video') as TrackKind;
    let end = 0;
    const clips = (Array.isArray(raw.clips) ? raw.clips : []).filter(isRecord).map((c) => {
      const start = isNumber(c.start) ? c.start : end;
      const dur = isNumber(c.dur) && c.dur > 0 ? c.dur : DEFAULT_CLIP_DUR;
      end = start + dur;
      const clip = {
        ...c,
        id: claim(c.id, 'c'),
        kind: (CLIP_KINDS.includes(c.kind as string) ? c.kind : 'image') as ClipKind,
        start,
        dur,
        trim: isNumber(c.trim) ? c.trim : 0,
        vol: isNumber(c.vol) ? c.vol : 1,
        anim: typeof c.anim === 'string' && ANIMS.includes(c.anim) ? c.anim : 'none',
        animDur: isNumber(c.animDur) ? c.animDur : DEFAULT_ANIM_DUR,
      } as TimelineClip;
      return clip;
    });
    return {
      ...raw,
      id: claim(raw.id, 't_'),
      kind,
      locked: raw.locked === true,
      muted: raw.muted === true,
      clips,
    };
  });
}

/** Clips whose real length should be asked for: untrimmed video and sound of 3.05 s or less, or of unknown source length. */
export function clipsNeedingDuration(
  tracks: readonly TimelineTrack[],
): { id: string; path: string; kind: ClipKind }[] {
  const out: { id: string; path: string; kind: ClipKind }[] = [];
  for (const t of tracks) {
    for (const c of t.clips) {
      if ((c.kind !== 'video' && c.kind !== 'audio') || !c.path) continue;
      const known = isNumber(c.srcDur);
      if (known && c.dur < (c.srcDur as number) - 0.05) continue;
      if (!known || c.dur <= 3.05) out.push({ id: c.id, path: c.path, kind: c.kind });
    }
  }
  return out;
}

/** The end of a track: its latest clip end, 0 when empty. */
export function trackEnd(track: TimelineTrack | undefined): number {
  let end = 0;
  for (const c of track?.clips ?? []) end = Math.max(end, clipEnd(c));
  return end;
}

/** The track kind that takes clips of an asset kind. */
export function trackKindFor(kind: string): TrackKind {
  return kind === 'audio' ? 'audio' : kind === 'text' ? 'text' : 'video';
}

/**
 * The track an added asset goes to: the selected track when it is of the fitting kind, else the
 * first of that kind, else the first track (-1 for text: a new subtitle track is appended).
 */
export function targetTrackIndex(
  tracks: readonly TimelineTrack[],
  kind: string,
  selected: number | null,
): number {
  const want = trackKindFor(kind);
  if (selected !== null && tracks[selected]?.kind === want) return selected;
  const first = tracks.findIndex((t) => t.kind === want);
  if (first >= 0) return first;
  return want === 'text' ? -1 : tracks.length ? 0 : -1;
}

/** "视频轨", or "视频轨 2" when two or more tracks of that kind exist. */
export function trackLabel(tracks: readonly TimelineTrack[], index: number): string {
  const track = tracks[index];
  if (!track) return '';
  const name = TRACK_NAMES[track.kind] ?? '轨道';
  const same = tracks.filter((t) => t.kind === track.kind);
  if (same.length < 2) return name;
  return `${name} ${same.indexOf(track) + 1}`;
}

/** Sorts a track's clips by start and moves each one that starts inside the one before it to that end (subtitle tracks may overlap). */
export function packTrack(track: TimelineTrack): void {
  if (track.kind === 'text') return;
  track.clips.sort((a, b) => a.start - b.start);
  for (let i = 1; i < track.clips.length; i++) {
    const prev = track.clips[i - 1]!;
    const cur = track.clips[i]!;
    const end = clipEnd(prev);
    if (cur.start < end - 0.001) cur.start = end;
  }
}

export interface SnapContext {
  enabled: boolean;
  scale: number;
  playhead: number;
  tracks: readonly TimelineTrack[];
  /** The clip being moved (its own edges are no candidates). */
  ignoreId?: string | null;
}

/** Snaps a time to 0, the playhead or a clip edge within 6 px; at least 0. */
export function snapTime(t: number, ctx: SnapContext): number {
  if (!ctx.enabled) return Math.max(0, t);
  const threshold = 6 / ctx.scale;
  const candidates = [0, ctx.playhead];
  for (const track of ctx.tracks) {
    for (const c of track.clips) {
      if (c.id === ctx.ignoreId) continue;
      candidates.push(c.start, clipEnd(c));
    }
  }
  let best = t;
  let bestDist = threshold;
  for (const cand of candidates) {
    const d = Math.abs(cand - t);
    if (d < bestDist) {
      best = cand;
      bestDist = d;
    }
  }
  return Math.max(0, best);
}

/** Values of a clip when a drag began. */
export interface DragOrigin {
  s0: number;
  d0: number;
  r0: number;
  srcDur?: number;
}

const hasSource = (srcDur: unknown): srcDur is number => isNumber(srcDur) && srcDur > 0;

/** Moving the left edge by `offset` seconds: start, length and source offset after it. */
export function trimIn(o: DragOrigin, offset: number): { start: number; dur: number; trim: number } {
  const end = o.s0 + o.d0;
  const start = Math.min(Math.max(0, o.s0 + offset), end - MIN_CLIP_DUR);
  const delta = start - o.s0;
  let trim = o.r0 + delta;
  // Past the source's first frame: the clip gets its whole head back.
  if (trim < 0) return { start: o.s0 - o.r0, dur: o.d0 + o.r0, trim: 0 };
  if (hasSource(o.srcDur)) trim = Math.max(0, Math.min(trim, o.srcDur - MIN_CLIP_DUR));
  return { start, dur: o.d0 - delta, trim };
}

/** Moving the right edge by `offset` seconds: the new length, within the source. */
export function trimOut(o: DragOrigin, offset: number): number {
  let dur = o.d0 + offset;
  if (hasSource(o.srcDur)) dur = Math.min(dur, o.srcDur - o.r0);
  return Math.max(MIN_CLIP_DUR, dur);
}

/** A deep copy of a clip (records are JSON data; reactive proxies copy as well). */
const copyClip = (clip: TimelineClip): TimelineClip => JSON.parse(JSON.stringify(clip)) as TimelineClip;

/** Splits a clip at the playhead; the copy (with `newId`) goes right after it. An error text when the playhead is not inside. */
export function splitClip(
  track: TimelineTrack,
  clipId: string,
  playhead: number,
  newId: string,
): string | null {
  const index = track.clips.findIndex((c) => c.id === clipId);
  const clip = track.clips[index];
  if (!clip) return '先选中一个片段';
  const end = clipEnd(clip);
  if (!(playhead > clip.start + 0.05 && playhead < end - 0.05)) return '播放头要落在片段内部';
  const head = playhead - clip.start;
  const tail: TimelineClip = {
    ...copyClip(clip),
    id: newId,
    start: playhead,
    dur: end - playhead,
    trim: (clip.trim ?? 0) + head,
  };
  clip.dur = head;
  track.clips.splice(index + 1, 0, tail);
  return null;
}

/** A copy of a clip starting at its end, appended to its track. */
export function duplicateClip(track: TimelineTrack, clip: TimelineClip, newId: string): TimelineClip {
  const copy: TimelineClip = { ...copyClip(clip), id: newId, start: clipEnd(clip) };
  track.clips.push(copy);
  return copy;
}

/** Whether a span overlaps a clip of the track (with 0.02 s of slack at each edge). */
export function overlapsTrack(track: TimelineTrack, start: number, length: number): boolean {
  const end = start + length;
  return track.clips.some((c) => start < clipEnd(c) - 0.02 && end > c.start + 0.02);
}

const FADE_INPUT = /^(?:\d+\.?\d*|\.\d+)$/;

/** The fade prompt's answer: a length 0 to 3 s, or null for text that is not an unsigned decimal. */
export function parseFadeInput(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!FADE_INPUT.test(t)) return null;
  return Math.min(3, Math.max(0, Number(t)));
}

// ---- time scale ----

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** The scale that shows the whole timeline in the visible width. */
export function fitScale(visibleWidth: number | null | undefined, total: number): number {
  const width = visibleWidth && visibleWidth > 0 ? visibleWidth : 800;
  return clampScale(Math.round((width - TRACK_HEAD_W - 40) / Math.max(1, total)));
}

/** Zoom by one wheel notch around the pointer: the new scale and scroll position. */
export function zoomAt(
  scale: number,
  scrollLeft: number,
  pointerX: number,
  zoomIn: boolean,
): { scale: number; scrollLeft: number } {
  const next = clampScale(zoomIn ? scale * 1.15 : scale / 1.15);
  const offset = pointerX - TRACK_HEAD_W;
  const time = (scrollLeft + offset) / scale;
  return { scale: next, scrollLeft: Math.max(0, time * next - offset) };
}

export function scrollWidth(total: number, scale: number): number {
  return Math.max(600, (total + 8) * scale + TRACK_HEAD_W);
}

const TICK_STEPS = [0.5, 1, 2, 5, 10, 15, 30, 60];

/** Ruler ticks from 0 to the total + 4 s: the first step at least 56 px wide. */
export function rulerTicks(total: number, scale: number): { t: number; label: string }[] {
  const step = TICK_STEPS.find((s) => s * scale >= 56) ?? 60;
  const ticks: { t: number; label: string }[] = [];
  const last = total + 4;
  for (let i = 0; i * step <= last + 1e-9; i++) {
    const t = Math.round(i * step * 1000) / 1000;
    ticks.push({ t, label: formatTimecode(t).slice(0, 5) });
  }
  return ticks;
}

/** Seconds from a setting, within its bounds and steps ("图默认秒": 0.5 to 60 by 0.5). */
export function imageSecondsSetting(value: unknown): number {
  const n = finiteOr(value, DEFAULT_IMAGE_SECONDS);
  return Math.min(60, Math.max(0.5, Math.round(n * 2) / 2));
}
