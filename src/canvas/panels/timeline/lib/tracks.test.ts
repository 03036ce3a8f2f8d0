/*
 * Pins the track arithmetic with small timelines whose results can be worked out by hand. The two
 * builders fill in the required clip and track fields, while the normalisation cases pass raw
 * records, because filling in fields is what they test. Packing, splitting and duplicating change
 * the track they are given, so those cases build their own track and then read its clips. The
 * snapping and target-track cases share tracks, which works because the functions called there
 * just read them.
 */
import { describe, expect, it } from 'vitest';
import {
  clipsNeedingDuration,
  defaultTracks,
  duplicateClip,
  fitScale,
  normalizeTracks,
  overlapsTrack,
  packTrack,
  parseFadeInput,
  rulerTicks,
  scrollWidth,
  snapTime,
  splitClip,
  targetTrackIndex,
  trackLabel,
  trimIn,
  trimOut,
  zoomAt,
  imageSecondsSetting,
} from './tracks';
import type { TimelineClip, TimelineTrack } from './types';

const clip = (id: string, start: number, dur: number, extra: Partial<TimelineClip> = {}): TimelineClip => ({
  id,
  kind: 'image',
  start,
  dur,
  ...extra,
});
const track = (kind: TimelineTrack['kind'], clips: TimelineClip[] = [], id = `t_${kind}`): TimelineTrack => ({
  id,
  kind,
  locked: false,
  muted: false,
  clips,
});

describe('normalizeTracks', () => {
  // The running end goes 3, 6, 9. The first clip spans 1 to 3; the second has no start and an
  // unusable length, so it takes 3 to 6; the third follows at 6, its NaN start having become null
  // in the JSON copy.
  it('walks junk clips with a running end', () => {
    const [t] = normalizeTracks([
      { clips: [{ start: 1, dur: 2 }, { dur: 'x' }, { start: NaN, dur: -1, trim: 'a', vol: null }] },
    ]);
    expect(t!.clips.map((c) => c.start)).toEqual([1, 3, 6]);
    expect(t!.clips.map((c) => c.dur)).toEqual([2, 3, 3]);
    expect(t!.clips[2]).toMatchObject({ trim: 0, vol: 1, anim: 'none', animDur: 0.6 });
  });

  it('starts a clip without start at the end of the one before (0–4 s gives 4)', () => {
    const [t] = normalizeTracks([
      {
        id: 't1',
        kind: 'video',
        clips: [
          { id: 'a', start: 0, dur: 4 },
          { id: 'b', dur: 2 },
        ],
      },
    ]);
    expect(t!.clips[1]!.start).toBe(4);
  });

  // Each inner array is an argument list, so [[]] passes an empty array and [[null, 3]] an array
  // without a single record.
  it.each([[undefined], [[]], ['junk'], [[null, 3]]])('gives the three default tracks for %j', (incoming) => {
    const tracks = normalizeTracks(incoming);
    expect(tracks.map((t) => t.kind)).toEqual(['video', 'text', 'audio']);
    expect(tracks.map((t) => t.id.slice(0, 4))).toEqual(['t_v_', 't_s_', 't_a_']);
    expect(tracks.every((t) => !t.locked && !t.muted && t.clips.length === 0)).toBe(true);
  });

  it('copies deeply and keeps fields it does not know', () => {
    const incoming = [
      { id: 'v', kind: 'video', extra: 1, clips: [{ id: 'c1', start: 0, dur: 1, fp: { x: 0.5, y: 0.5 } }] },
    ];
    const [t] = normalizeTracks(incoming);
    t!.clips[0]!.fp!.x = 0.9;
    expect(incoming[0]!.clips[0]!.fp.x).toBe(0.5);
    expect(t!.extra).toBe(1);
  });

  it('gives ids to tracks and clips without one, and a second id to a clash', () => {
    const tracks = normalizeTracks([
      { clips: [{ id: 'same' }, { id: 'same' }, {}] },
      { id: 'same', kind: 'audio' },
    ]);
    // Two tracks and three clips make five ids. A track's clips claim theirs before the track
    // does, and earlier tracks before later ones, so the first clip keeps 'same' and the audio
    // track gets a fresh id.
    const ids = [tracks[0]!.id, ...tracks[0]!.clips.map((c) => c.id), tracks[1]!.id];
    expect(new Set(ids).size).toBe(5);
    expect(tracks[0]!.clips[0]!.id).toBe('same');
  });
});

describe('clipsNeedingDuration', () => {
  // A clip more than 0.05 s shorter than its known source counts as trimmed, so 3 of 10 is
  // skipped. Untrimmed ones are asked for up to 3.05 s: 3 of 3 is, 8 of 8 is not. With no source
  // length even 20 s is asked for, provided there is a path.
  it.each([
    [{ kind: 'video', path: '/a.mp4', dur: 3.05 }, true],
    [{ kind: 'video', path: '/a.mp4', dur: 3, srcDur: 10 }, false],
    [{ kind: 'audio', path: '/a.mp3', dur: 8, srcDur: 8 }, false],
    [{ kind: 'audio', path: '/a.mp3', dur: 3, srcDur: 3 }, true],
    [{ kind: 'video', path: '/a.mp4', dur: 20 }, true],
    [{ kind: 'video', dur: 2 }, false],
    [{ kind: 'image', path: '/a.png', dur: 2 }, false],
  ])('%j: %s', (c, asked) => {
    const t = track('video', [{ id: 'x', start: 0, ...c } as TimelineClip]);
    expect(clipsNeedingDuration([t]).length).toBe(asked ? 1 : 0);
  });
});

describe('target tracks and labels', () => {
  const tracks = [
    track('video', [], 'v1'),
    track('audio', [], 'a1'),
    track('video', [], 'v2'),
    track('text', [], 's1'),
  ];
  it.each([
    ['audio', null, 1],
    ['audio', 2, 1],
    ['text', null, 3],
    ['image', 2, 2],
    ['video', 1, 0],
    ['image', null, 0],
  ])('%s with track %s selected goes to %s', (kind, selected, index) => {
    expect(targetTrackIndex(tracks, kind as string, selected as number | null)).toBe(index);
  });

  it('text without a subtitle track asks for a new one; sound without a sound track takes the first track', () => {
    expect(targetTrackIndex([track('video')], 'text', null)).toBe(-1);
    // Index 0 is a subtitle track here: the fallback for sound does not look at the kind.
    expect(targetTrackIndex([track('text'), track('video')], 'audio', null)).toBe(0);
  });

  it('numbers tracks of a kind when there are two or more', () => {
    expect(tracks.map((_, i) => trackLabel(tracks, i))).toEqual(['视频轨 1', '音频轨', '视频轨 2', '字幕轨']);
  });
});

describe('packing and snapping', () => {
  it('pushes overlapping clips to the end of the one before, except on subtitle tracks', () => {
    // After sorting, b moves from 2 to 3 and ends at 6. c is compared with that moved end and goes
    // to 6, although 4.9995 was within the 0.001 tolerance of b's old end at 5.
    const t = track('video', [clip('b', 2, 3), clip('a', 0, 3), clip('c', 4.9995, 1)]);
    packTrack(t);
    expect(t.clips.map((c) => [c.id, c.start])).toEqual([
      ['a', 0],
      ['b', 3],
      ['c', 6],
    ]);
    const subs = track('text', [clip('b', 2, 3), clip('a', 0, 3)]);
    packTrack(subs);
    expect(subs.clips.map((c) => c.start)).toEqual([2, 0]);
  });

  const tracks = [track('video', [clip('a', 0, 3), clip('b', 5, 2)])];
  // At scale 56 the reach is 6 / 56, about 0.107 s. -1 is too far from 0 to snap and gets there by
  // the final lower bound.
  it.each([
    [3.05, 3, 'near the end of a'],
    [6.95, 7, 'near the end of b'],
    [4.5, 4.5, 'nothing near'],
    [-1, 0, 'never below 0'],
    [10.08, 10, 'the playhead'],
  ])('%s snaps to %s (%s)', (t, out) => {
    expect(snapTime(t, { enabled: true, scale: 56, playhead: 10, tracks })).toBeCloseTo(out, 6);
  });

  it('ignores the moving clip and does nothing when off', () => {
    expect(snapTime(5.05, { enabled: true, scale: 56, playhead: 0, tracks, ignoreId: 'b' })).toBe(5.05);
    expect(snapTime(3.05, { enabled: false, scale: 56, playhead: 0, tracks })).toBe(3.05);
  });
});

describe('trims', () => {
  it('trims the tail within the source', () => {
    expect(trimOut({ s0: 0, d0: 4, r0: 2, srcDur: 5 }, 10)).toBe(3);
    expect(trimOut({ s0: 0, d0: 4, r0: 0 }, -10)).toBe(0.2);
    expect(trimOut({ s0: 0, d0: 4, r0: 0 }, 1.5)).toBe(5.5);
  });

  // Rows in turn: trim would be -0.2, so the clip regains its 0.3 s head; a plain move; the start
  // stops 0.2 s before the end at 9; trim 3 is held to 2 - 0.2 while start and length still move;
  // the start stops at 0, so 0.5 s of the -2 counts.
  it.each([
    [{ s0: 5, d0: 4, r0: 0.3 }, -0.5, { start: 4.7, dur: 4.3, trim: 0 }],
    [{ s0: 5, d0: 4, r0: 0.3 }, 1, { start: 6, dur: 3, trim: 1.3 }],
    [{ s0: 5, d0: 4, r0: 0 }, 10, { start: 8.8, dur: 0.2, trim: 3.8 }],
    [{ s0: 5, d0: 4, r0: 0, srcDur: 2 }, 3, { start: 8, dur: 1, trim: 1.8 }],
    [{ s0: 0.5, d0: 4, r0: 3 }, -2, { start: 0, dur: 4.5, trim: 2.5 }],
  ])('trim in %j by %s', (o, offset, out) => {
    const r = trimIn(o, offset);
    expect(r.start).toBeCloseTo(out.start, 6);
    expect(r.dur).toBeCloseTo(out.dur, 6);
    expect(r.trim).toBeCloseTo(out.trim, 6);
  });
});

describe('split and duplicate', () => {
  it('splits at the playhead, the copy right after with its source offset', () => {
    const t = track('video', [clip('a', 2, 4, { trim: 1 }), clip('z', 9, 1)]);
    // Null means success. The head keeps 3.5 - 2 = 1.5 s and the copy's trim is 1 + 1.5, so it
    // continues in the source where the head stops.
    expect(splitClip(t, 'a', 3.5, 'a2')).toBeNull();
    expect(t.clips.map((c) => [c.id, c.start, c.dur, c.trim])).toEqual([
      ['a', 2, 1.5, 1],
      ['a2', 3.5, 2.5, 2.5],
      ['z', 9, 1, undefined],
    ]);
  });

  // The clip spans 2 to 6 and a cut must lie strictly between 2.05 and 5.95, so the first row is
  // refused on the bound itself.
  it.each([
    [2.05, '播放头要落在片段内部'],
    [5.96, '播放头要落在片段内部'],
    [7, '播放头要落在片段内部'],
  ])('refuses the playhead at %s', (t, message) => {
    const tr = track('video', [clip('a', 2, 4)]);
    expect(splitClip(tr, 'a', t, 'b')).toBe(message);
    expect(tr.clips).toHaveLength(1);
  });

  it('duplicates to the clip end, deeply', () => {
    const t = track('text', [clip('a', 1, 2, { fp: { x: 0.1, y: 0.2 } })]);
    const copy = duplicateClip(t, t.clips[0]!, 'b');
    copy.fp!.x = 0.9;
    expect(copy.start).toBe(3);
    expect(t.clips[0]!.fp!.x).toBe(0.1);
  });

  it('finds overlaps with 0.02 s of slack', () => {
    const t = track('video', [clip('a', 0, 3)]);
    expect(overlapsTrack(t, 2.99, 3)).toBe(false);
    expect(overlapsTrack(t, 2.9, 3)).toBe(true);
    expect(overlapsTrack(t, 0, 0.03)).toBe(true);
  });
});

describe('fade answers', () => {
  // '1e2' fails on its form, although Number would read it as 100; 4.5 is valid and then capped at
  // 3.
  it.each([
    ['abc', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
    ['4.5', 3],
    ['0', 0],
    ['.5', 0.5],
    ['1.', 1],
    [' 2 ', 2],
  ])('%j gives %s', (text, value) => {
    expect(parseFadeInput(text)).toBe(value);
  });
});

describe('time scale', () => {
  it('fits the whole timeline', () => {
    // (1000 - 132 - 40) / 10 is 82.8, rounded to 83. A width of 0 falls back to 800, a total of 0
    // to 1 s, and 128 / 500 rounds to 0, which the minimum scale lifts to 8.
    expect(fitScale(1000, 10)).toBe(83);
    expect(fitScale(0, 10)).toBe(63);
    expect(fitScale(1000, 0)).toBe(320);
    expect(fitScale(300, 500)).toBe(8);
  });

  it('zooms around the pointer and keeps the time under it', () => {
    const r = zoomAt(56, 200, 332, true);
    expect(r.scale).toBeCloseTo(64.4, 6);
    // 400 px into the clip area was 400 / 56 s; it stays under the pointer.
    expect((r.scrollLeft + 200) / r.scale).toBeCloseTo(400 / 56, 6);
    expect(zoomAt(320, 0, 132, true).scale).toBe(320);
    expect(zoomAt(8, 0, 132, false).scale).toBe(8);
    // The pointer is 368 px into the clip area; keeping its time there would need a scroll of 320
    // - 368 = -48, so it stops at 0.
    expect(zoomAt(56, 0, 500, false).scrollLeft).toBe(0);
  });

  it('scroll width and ruler ticks', () => {
    expect(scrollWidth(0, 56)).toBe(600);
    expect(scrollWidth(20, 56)).toBe(28 * 56 + 132);
    const ticks = rulerTicks(10, 56);
    expect(ticks[1]).toEqual({ t: 1, label: '00:01' });
    expect(ticks.at(-1)!.t).toBe(14);
    expect(rulerTicks(100, 8)[1]!.t).toBe(10);
    expect(rulerTicks(100, 320)[1]!.t).toBe(0.5);
    // Even 60 s is just 30 px wide here, so no step fits and the fallback of 60 is used.
    expect(rulerTicks(3000, 0.5)[1]!.t).toBe(60);
  });

  it.each([
    [undefined, 3],
    [0.2, 0.5],
    [99, 60],
    [2.3, 2.5],
  ])('image seconds %s gives %s', (v, out) => {
    expect(imageSecondsSetting(v)).toBe(out);
  });
});

describe('defaultTracks', () => {
  it('makes unique ids', () => {
    const ids = new Set([...defaultTracks(), ...defaultTracks()].map((t) => t.id));
    expect(ids.size).toBe(6);
  });
});
