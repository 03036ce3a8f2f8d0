/*
 * Pins the time and scroll arithmetic behind the preview, using one small two-track timeline
 * shared by the cases and never changed by them. Most inputs sit just beside a tolerance, so
 * altering a margin in the helpers shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  followScroll,
  heldPicture,
  isActive,
  mediaVolume,
  nextClipStart,
  previousClipStart,
} from './playback';
import type { TimelineTrack } from './types';

const tracks: TimelineTrack[] = [
  {
    id: 'v',
    kind: 'video',
    locked: false,
    muted: false,
    clips: [
      { id: 'a', kind: 'image', start: 0, dur: 2 },
      { id: 'b', kind: 'video', start: 5, dur: 2 },
    ],
  },
  {
    id: 's',
    kind: 'audio',
    locked: false,
    muted: false,
    clips: [{ id: 'm', kind: 'audio', start: 1, dur: 9 }],
  },
];

describe('playback helpers', () => {
  // Clip a runs from 0 to 2 with both bounds moved 0.001 earlier, so it is active from -0.001 up
  // to, but not including, 1.999.
  it.each([
    [0, true],
    [1.998, true],
    [1.9995, false],
    [-0.0005, true],
  ])('clip a active at %s: %s', (t, on) => {
    expect(isActive(tracks[0]!.clips[0]!, t)).toBe(on);
  });

  // The audio clip m is active at 3 and 8 but does not block the hold, because only video tracks
  // are searched.
  it('holds the last picture before the playhead, none while one is active or at 0', () => {
    expect(heldPicture(tracks, 3)?.id).toBe('a');
    expect(heldPicture(tracks, 8)?.id).toBe('b');
    expect(heldPicture(tracks, 1)).toBeNull();
    expect(heldPicture(tracks, 0)).toBeNull();
  });

  it.each([
    [true, 1, false, 1, 0],
    [false, 1, true, 1, 0],
    [false, 0.5, false, 3, 1],
    [false, 0.5, false, 0.5, 0.25],
    [false, 1, false, undefined, 1],
    [false, 1, false, -2, 0],
  ])('volume with mute %s, master %s, track muted %s, vol %s is %s', (g, m, tm, v, out) => {
    expect(mediaVolume(g, m, tm, v)).toBe(out);
  });

  it('finds the neighbouring clip starts', () => {
    // Start 5 is only 0.04 s back, inside the 0.05 s margin, so the search falls to the audio clip
    // at 1.
    expect(previousClipStart(tracks, 5.04)).toBe(1);
    expect(previousClipStart(tracks, 0.5)).toBe(0);
    expect(nextClipStart(tracks, 0.98, 10)).toBe(5);
    expect(nextClipStart(tracks, 5, 10)).toBe(10);
  });

  it('scrolls so the playhead sits at 35 % near an edge', () => {
    expect(followScroll(500, 0, 1000)).toBeNull();
    // The right limit is 1000 - 80 = 920; 950 passes it, giving 950 - 350 = 600.
    expect(followScroll(950, 0, 1000)).toBe(600);
    expect(followScroll(130, 100, 1000)).toBe(0);
  });
});
