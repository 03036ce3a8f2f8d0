// Multitrack nodes: timeline tracks, and the last rendered result with its poster.
import { trackId } from '../ids';
import { isRecord, kindModel } from './define';

/** A loaded track list: its records, each with a clip list and both flags. */
function trackList(value: unknown): unknown {
  if (!Array.isArray(value)) return undefined;
  // Stays false while the tracks are valid, so the loaded array itself is returned and a valid
  // node can remain the same object.
  let changed = false;
  const out: unknown[] = [];
  for (const track of value) {
    if (!isRecord(track)) {
      changed = true;
      continue;
    }
    // Checks just what the repair below can supply; `id` and `kind` are not looked at.
    const valid =
      Array.isArray(track.clips) && typeof track.locked === 'boolean' && typeof track.muted === 'boolean';
    if (valid) {
      out.push(track);
      continue;
    }
    // The spread comes first so that the three repaired fields override it: a track with `clips:
    // 'x'` and no flags ends with `clips: []` and both flags false, its other fields kept.
    changed = true;
    out.push({
      ...track,
      clips: Array.isArray(track.clips) ? track.clips : [],
      locked: typeof track.locked === 'boolean' ? track.locked : false,
      muted: typeof track.muted === 'boolean' ? track.muted : false,
    });
  }
  return changed ? out : value;
}

export const multitrackKind = kindModel({
  type: 'multitrack',
  label: '多轨编辑器',
  shortLabel: '多轨',
  defaultName: '多轨编辑器',
  fallbackName: '节点',
  creatable: true,
  isNew: true,
  inAddMenu: true,
  hasPorts: true,
  renameButton: true,
  icon: 'clock',
  media: ['videoUrl', 'poster'],
  fields: { tracks: trackList, videoUrl: 'text', poster: 'text' },
  // Both track ids are built from the same `now`, so the letters `v` and `s` are what keep them
  // distinct.
  defaults: (now = Date.now()) => ({
    width: 480,
    height: 260,
    name: '多轨编辑器',
    tracks: [
      { id: trackId('v', now), kind: 'video', locked: false, muted: false, clips: [] },
      { id: trackId('s', now), kind: 'text', locked: false, muted: false, clips: [] },
    ],
  }),
  generates: 'timeline',
});
