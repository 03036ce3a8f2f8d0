// What the media views show, worked out from node records that come from project files (so any
// field may be missing or junk): the audio wave, the clip list of a video mix, and the multitrack
// miniature with its foot.
import { finiteOr, formatTimecode, timelineEnd } from '../panels/timeline/lib/timeline';
import type { MixClip } from '../model/types';

/** Heights in pixels of the decorative wave's 28 bars: 8 + (i × 37 mod 22) for i = 1 … 28. */
export const WAVE_BARS: readonly number[] = Array.from({ length: 28 }, (_, k) => 8 + (((k + 1) * 37) % 22));

const CLIP_WORDS: Readonly<Record<string, string>> = {
  video: '视频',
  image: '图片',
  audio: '音频',
  text: '文本',
};

/** The word a clip's thumbnail shows for its kind ("素材" for any other). */
export function clipKindWord(kind: unknown): string {
  return (typeof kind === 'string' && CLIP_WORDS[kind]) || '素材';
}

export interface MixClipRow {
  /** Place in the node's `clips` list. */
  index: number;
  name: string;
  word: string;
  /** The poster an image clip shows ("" for none). */
  poster: string;
}

/** The clip list of a video mix: `clips` when it is a list, its records in order. */
export function mixClipRows(clips: unknown): MixClipRow[] {
  if (!Array.isArray(clips)) return [];
  const rows: MixClipRow[] = [];
  clips.forEach((clip: unknown, index) => {
    if (!clip || typeof clip !== 'object') return;
    const c = clip as Partial<MixClip>;
    const poster = c.kind === 'image' && typeof c.poster === 'string' ? c.poster : '';
    rows.push({
      index,
      name: (typeof c.name === 'string' && c.name) || '素材',
      word: clipKindWord(c.kind),
      poster,
    });
  });
  return rows;
}

/** The clip list without the entry at `index` (other entries kept as they are). */
export function withoutClip(clips: unknown, index: number): unknown[] {
  return Array.isArray(clips) ? clips.filter((_, i) => i !== index) : [];
}

/** The clip list with `clip` at its end; a `clips` that is no list (a damaged file) counts as empty. */
export function withClip<T>(clips: unknown, clip: T): unknown[] {
  return [...(Array.isArray(clips) ? clips : []), clip];
}

export interface MiniBar {
  kind: string;
  /** Share of the row: the clip's `dur`, a missing or zero one counting 3, never under 1. */
  weight: number;
}

export interface TimelineMiniature {
  rows: MiniBar[][];
  /** "mm:ss.t" of the timeline's length. */
  length: string;
  count: number;
}

/** The multitrack node's miniature: one row of bars per track, the length and the clip count. */
export function timelineMiniature(tracks: unknown): TimelineMiniature {
  const list = Array.isArray(tracks) ? tracks : [];
  const rows = list.map((track: unknown) => {
    const clips = track && typeof track === 'object' ? (track as { clips?: unknown }).clips : null;
    if (!Array.isArray(clips)) return [];
    return clips
      .filter((clip: unknown): clip is Record<string, unknown> => !!clip && typeof clip === 'object')
      .map((clip) => {
        const dur = finiteOr(clip.dur, 0);
        return {
          kind: typeof clip.kind === 'string' && clip.kind ? clip.kind : 'image',
          weight: Math.max(1, dur || 3),
        };
      });
  });
  return {
    rows,
    length: formatTimecode(timelineEnd(list)),
    count: rows.reduce((n, r) => n + r.length, 0),
  };
}
