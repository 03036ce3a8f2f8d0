// The multitrack editor's state and every operation on it: placement of assets, edits, history,
// playback, transitions and the render request. The component and its parts share one instance
// (provided by `MultitrackEditor.vue`); the environment (toasts, the prompt box, the cache
// folder, subtitle drawing) is injected so the logic runs the same in tests.
import { computed, reactive, ref, shallowRef, type InjectionKey } from 'vue';
import { clipEnd, formatTimecode, timelineEnd } from './lib/timeline';
import {
  CLIP_KIND_NAMES,
  DEFAULT_ANIM_DUR,
  DEFAULT_CLIP_DUR,
  DEFAULT_SCALE,
  MIN_CLIP_DUR,
  STILL_SRC_DUR,
  TEXT_SRC_DUR,
  TRACK_HEAD_W,
  TRACK_NAMES,
  clampScale,
  clipsNeedingDuration,
  duplicateClip,
  fitScale,
  freshId,
  idsOf,
  imageSecondsSetting,
  newTrack,
  normalizeTracks,
  overlapsTrack,
  packTrack,
  parseFadeInput,
  snapTime,
  splitClip,
  targetTrackIndex,
  trackEnd,
  trackKindFor,
  trackLabel,
  trimIn,
  trimOut,
  zoomAt,
  type DragOrigin,
} from './lib/tracks';
import { TimelineHistory } from './lib/history';
import { TRANSITIONS, thumbnailArgs, thumbnailFile, transitionName } from './lib/transitions';
import { SUBTITLE_DEFAULTS } from './lib/subtitleStyle';
import { seamJoins } from './lib/buildTimelineRenderArgs';
import { nextClipStart, previousClipStart } from './lib/playback';
import type {
  ClipKind,
  EditorMode,
  PendingMedia,
  RenderRequest,
  RenderTarget,
  TimelineAsset,
  TimelineClip,
  TimelineTrack,
} from './lib/types';

// What the canvas hands the editor and takes back from it; the records live with the other
// timeline records so that the media work reads them without the editor.
export type { EditorMode, PendingMedia, RenderRequest, RenderTarget, TimelineAsset };

export type AiAction = 'segment' | 'coherent' | 'fix';

/**
 * Both flags are recomputed from the current tracks and assets. An unusable asset has no path yet,
 * or no text if it is a text asset, and adding or dropping it is answered with a warning.
 */
export interface ShownAsset extends TimelineAsset {
  used: boolean;
  usable: boolean;
}

/**
 * The fields are unknown because the result is judged loosely: a missing result or `ok: false` is
 * a failure, while a result without `ok` counts as success until the file fails to read back.
 */
type FfmpegFn = (args: string[]) => Promise<{ ok?: unknown; stderr?: unknown } | null | undefined>;

/**
 * `tracks` and `histStack` are unknown because they arrive from outside: tracks go through
 * `normalizeTracks`, and the stack goes to `TimelineHistory`. A null `ffmpeg` means no thumbnails
 * are built.
 */
export interface EditorProps {
  show: boolean;
  mode: EditorMode;
  assets: TimelineAsset[];
  initClips: Partial<TimelineClip>[];
  pending: PendingMedia | null;
  tracks: unknown;
  busy: boolean;
  histStack: unknown;
  ffmpeg: FfmpegFn | null;
}

export interface EditorEvents {
  close: [];
  fullscreen: [mode: EditorMode];
  render: [request: RenderRequest];
  'save-asset': [asset: { path: string; name: string }];
  /**
   * A drop sends `trackId` and `start`, a click on an asset sends neither, and a local file sends
   * `track: 0`. No clip exists yet at this point; `takePending` creates it when the answer comes.
   */
  probe: [
    request: { path: string; kind: ClipKind; name: string; trackId?: string; start?: number; track?: number },
  ];
  'probe-dur': [request: { id: string; path: string; kind: ClipKind }];
  'ai-action': [request: { action: AiAction; clip: TimelineClip; text: string }];
  change: [tracks: TimelineTrack[]];
  history: [history: { stack: string[]; idx: number }];
}

/**
 * Binds the payload type to the event name, so a wrong payload fails to compile.
 */
export type Emit = <K extends keyof EditorEvents>(event: K, ...args: EditorEvents[K]) => void;

/**
 * Failures are expected as values, null or an empty string, and the callers branch on those.
 * Several calls are also guarded with `catch`, which turns a rejection into the same value.
 */
export interface EditorEnv {
  notify: {
    success(m: string): void;
    info(m: string): void;
    warning(m: string): void;
    error(m: string): void;
  };
  /** Asks for a text; null when cancelled. */
  prompt(options: {
    message: string;
    title: string;
    value: string;
    pattern: RegExp;
    error: string;
  }): Promise<string | null>;
  /** The asset folder of the cache ("" when it cannot be had). */
  assetDir(): Promise<string>;
  readDataUrl(path: string): Promise<string | null>;
  saveUpload(file: File): Promise<string>;
  /** Draws a subtitle clip into a PNG for a W x H frame and stores it; the path, or "". */
  drawSubtitle(clip: TimelineClip, w: number, h: number): Promise<string>;
}

/**
 * Each label must begin with width, the `×` sign and height, because `resolutionSize` parses the
 * label itself. What follows the digits is for the reader.
 */
export const RESOLUTIONS = [
  '854×480',
  '1280×720',
  '1920×1080',
  '2560×1440',
  '3840×2160',
  '480×854（竖屏）',
  '720×1280（竖屏）',
  '1080×1920（竖屏）',
];
export const FRAME_RATES = [24, 25, 30];

/** Width and height of a resolution choice ("1280×720", "720×1280（竖屏）"). */
export function resolutionSize(choice: string): { w: number; h: number } {
  // Anchored at the start but not at the end, so "720×1280（竖屏）" gives 720 by 1280. A text that
  // does not match, such as one with a plain letter x, falls back to 1280 by 720.
  const m = /^(\d+)×(\d+)/.exec(choice);
  return m ? { w: Number(m[1]), h: Number(m[2]) } : { w: 1280, h: 720 };
}

/**
 * Goes through JSON, so it suits plain records: fields set to undefined disappear, and the result
 * shares no objects with the reactive tracks.
 */
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

type DragKind = 'move' | 'trim-in' | 'trim-out';
/**
 * `origin` keeps the clip's values from the moment of the press. Each movement is computed from
 * them, so snapping and clamping do not add up over a long drag.
 */
interface ClipDrag {
  kind: DragKind;
  clipId: string;
  startX: number;
  origin: DragOrigin;
  moved: boolean;
}

/**
 * Operations change `tracks` in place and then call `record`, which stores the snapshot and tells
 * the page. A new operation that skips `record` would leave its change out of both the history and
 * the page until the next recorded edit.
 */
export function createMultitrackEditor(props: EditorProps, emit: Emit, env: EditorEnv) {
  const tracks = ref<TimelineTrack[]>([]);
  // JSON of the tracks last taken or sent. `takeTracks` compares against it to recognise the
  // editor's own change coming back from the page.
  let remembered = '';
  // The history object changes inside without Vue noticing, so `historyVersion` is raised after a
  // change to make the undo and redo flags recompute.
  const history = shallowRef(new TimelineHistory());
  const historyVersion = ref(0);

  // Holds an index and an id rather than objects, because undo replaces all the track objects. The
  // index has to be moved or cleared when tracks are inserted or removed.
  const sel = reactive<{ track: number | null; clipId: string | null }>({ track: null, clipId: null });
  // Session state of the editor: snapshots hold just the tracks, so undo does not touch the
  // playhead, the zoom or the resolution.
  const view = reactive({
    playhead: 0,
    playing: false,
    scale: DEFAULT_SCALE,
    snap: true,
    imageSec: imageSecondsSetting(undefined),
    resolution: '1280×720',
    fps: 25,
    globalMute: false,
    masterVol: 1,
    inspectorOpen: true,
    menu: null as { x: number; y: number; clipId: string } | null,
    transPanel: false,
    transDur: 0.5,
    picker: false,
    pickerTab: 'all' as 'all' | 'picture' | 'audio' | 'text',
    dragAssetId: '',
    aiText: '',
    /** Scroll position of the timeline, kept in step by the timeline part. */
    scrollLeft: 0,
    visibleWidth: 0,
  });
  // Three states per transition id: absent means not built yet, an empty string means it could not
  // be made, and otherwise the value is the picture's data URL.
  const thumbs = reactive<Record<string, string>>({});
  let thumbsStarted = false;
  const thumbsBuilding = ref(false);

  // ---- derived ----

  const total = computed(() => timelineEnd(tracks.value));
  const clipCount = computed(() => tracks.value.reduce((n, t) => n + t.clips.length, 0));
  const projectSize = computed(() => resolutionSize(view.resolution));

  // Searches all tracks and returns the live objects, ready to be edited. Do not keep the result
  // across an await: an undo in between replaces the objects, and edits to the old ones would be
  // lost.
  function findClip(id: string | null): { track: TimelineTrack; index: number; clip: TimelineClip } | null {
    if (!id) return null;
    for (let t = 0; t < tracks.value.length; t++) {
      const track = tracks.value[t]!;
      const clip = track.clips.find((c) => c.id === id);
      if (clip) return { track, index: t, clip };
    }
    return null;
  }

  const selected = computed(() => findClip(sel.clipId));
  // The track of the selected clip wins over `sel.track`, which counts when no clip is selected.
  const selectedTrackIndex = computed(() => (selected.value ? selected.value.index : sel.track));

  // An asset is in use when a clip has the same path, or the same text for a text asset. No link
  // by id is kept, so changing the text of a clip also ends its match.
  const shownAssets = computed<ShownAsset[]>(() => {
    const paths = new Set<string>();
    const texts = new Set<string>();
    for (const t of tracks.value) {
      for (const c of t.clips) {
        if (c.path) paths.add(c.path);
        if (c.text) texts.add(c.text);
      }
    }
    return (props.assets || []).map((a) => ({
      ...a,
      used: a.kind === 'text' ? !!a.text && texts.has(a.text) : !!a.path && paths.has(a.path),
      usable: a.kind === 'text' ? !!a.text : !!a.path,
    }));
  });

  const label = (index: number) => trackLabel(tracks.value, index);
  const clipName = (c: TimelineClip) => c.name || CLIP_KIND_NAMES[c.kind] || '片段';

  // ---- tracks in and out ----

  /** Takes incoming tracks unless they are the editor's own change coming back. */
  function takeTracks(incoming: unknown): void {
    // Undefined becomes null first, since `JSON.stringify(undefined)` gives no string to compare.
    const text = JSON.stringify(incoming ?? null);
    if (remembered && text === remembered) return;
    const next = normalizeTracks(incoming);
    tracks.value = next;
    // The normal form is remembered, not the incoming one, because later changes are sent out in
    // that form.
    remembered = JSON.stringify(next);
    // The new tracks may lack the selected clip or have fewer tracks, so a selection that points
    // nowhere is cleared.
    if (sel.clipId && !findClip(sel.clipId)) sel.clipId = null;
    if (sel.track !== null && sel.track >= next.length) sel.track = null;
    for (const request of clipsNeedingDuration(next)) emit('probe-dur', request);
  }

  function startHistory(): void {
    // Past steps come from the page's stack, and the current tracks are recorded on top, so the
    // first undo after an edit returns to what was loaded.
    history.value = new TimelineHistory(props.histStack);
    history.value.record(JSON.stringify(tracks.value));
    historyVersion.value++;
  }

  /** After every edit: a snapshot when the tracks changed, and the change to the editor page. */
  function record(): void {
    const json = JSON.stringify(tracks.value);
    if (!history.value.record(json)) return;
    // Set before the event goes out, so the same tracks handed back are recognised and do not
    // replace the live ones.
    remembered = json;
    historyVersion.value++;
    // A copy is sent, so the receiver does not hold objects that later edits change.
    emit('change', deepCopy(tracks.value));
    emit('history', history.value.snapshot());
  }

  // Null means there was no step in that direction. The restored state is sent out like an edit
  // but is not recorded, as that would add a step while moving through the steps.
  function applySnapshot(json: string | null): void {
    if (json === null) return;
    tracks.value = JSON.parse(json) as TimelineTrack[];
    remembered = json;
    if (sel.clipId && !findClip(sel.clipId)) sel.clipId = null;
    historyVersion.value++;
    emit('change', deepCopy(tracks.value));
    emit('history', history.value.snapshot());
  }

  // The comma expression reads `historyVersion` just to register the dependency; the answer itself
  // comes from the history.
  const canUndo = computed(() => (historyVersion.value, history.value.canUndo));
  const canRedo = computed(() => (historyVersion.value, history.value.canRedo));
  const undo = () => applySnapshot(history.value.undo());
  const redo = () => applySnapshot(history.value.redo());

  function onShow(): void {
    // Forgetting the last JSON forces a reload even when the incoming tracks are identical to
    // those held.
    remembered = '';
    takeTracks(props.tracks);
    startHistory();
  }

  // ---- adding clips ----

  function newClipId(): string {
    // The taken ids are read from the tracks, so a clip has to be pushed before the next id is
    // asked for.
    return freshId('c', idsOf(tracks.value));
  }

  // Builds the clip without adding it. `fields` is spread last and overrides the defaults, and a
  // key that is present but undefined would override them too, so callers leave such keys out.
  function makeClip(fields: Partial<TimelineClip>, track: TimelineTrack): TimelineClip {
    const kind = (fields.kind ?? 'image') as ClipKind;
    const clip: TimelineClip = {
      id: newClipId(),
      kind,
      name: '片段',
      path: '',
      text: '',
      start: trackEnd(track),
      dur: DEFAULT_CLIP_DUR,
      trim: 0,
      anim: 'none',
      animDur: DEFAULT_ANIM_DUR,
      vol: 1,
      subPos: SUBTITLE_DEFAULTS.subPos,
      subSize: SUBTITLE_DEFAULTS.subSize,
      ...fields,
    };
    // The spread may have put a given id over the generated one; an empty or already used id is
    // replaced here.
    if (!clip.id || idsOf(tracks.value).has(clip.id)) clip.id = newClipId();
    return clip;
  }

  /** The track an asset of `kind` goes to, appending a subtitle track when text has none. */
  function targetTrack(kind: string): TimelineTrack {
    let index = targetTrackIndex(tracks.value, kind, selectedTrackIndex.value ?? null);
    if (index < 0) {
      tracks.value.push(newTrack(trackKindFor(kind), 't_', idsOf(tracks.value)));
      index = tracks.value.length - 1;
    }
    // Read back from the reactive array, so that a track just pushed is returned as its reactive
    // version and later edits are noticed.
    return tracks.value[index]!;
  }

  function select(track: TimelineTrack, clip: TimelineClip | null): void {
    sel.track = tracks.value.indexOf(track);
    sel.clipId = clip ? clip.id : null;
    if (clip) view.inspectorOpen = true;
  }

  // Pushes and selects but does not record: the caller does that once, together with any track it
  // created. Without `start` the clip goes to the end of the track.
  function addStill(asset: TimelineAsset, track: TimelineTrack, start?: number): TimelineClip {
    const isText = asset.kind === 'text';
    const clip = makeClip(
      {
        kind: asset.kind,
        path: asset.path || '',
        name: asset.name || '素材',
        text: asset.text || '',
        dur: isText ? TEXT_SRC_DUR : view.imageSec,
        srcDur: isText ? TEXT_SRC_DUR : STILL_SRC_DUR,
        ...(start !== undefined ? { start } : {}),
      },
      track,
    );
    track.clips.push(clip);
    select(track, clip);
    return clip;
  }

  /** A click on an asset (the list or the canvas picker): appended to its track's end. */
  function addAssetByClick(asset: ShownAsset): void {
    if (!asset.usable) {
      env.notify.warning('这个节点还没有内容，先在画布上生成或上传');
      return;
    }
    if (asset.kind === 'video' || asset.kind === 'audio') {
      // No track is named here, so the answer goes to the track that `targetTrack` picks when it
      // arrives.
      emit('probe', { path: asset.path!, kind: asset.kind, name: asset.name || '素材' });
      return;
    }
    const clip = addStill(asset, targetTrack(asset.kind));
    env.notify.success(`已加入：${clip.name}`);
    record();
  }

  /** Places an asset at a time on a track: video and sound are probed first. */
  function placeAt(asset: ShownAsset, track: TimelineTrack, time: number): boolean {
    // False means that no clip was placed yet, because the true length is still unknown.
    // `takePending` finds the track again by its id.
    if (asset.kind === 'video' || asset.kind === 'audio') {
      emit('probe', {
        path: asset.path!,
        kind: asset.kind,
        name: asset.name || '素材',
        trackId: track.id,
        start: time,
      });
      return false;
    }
    const clip = addStill(asset, track, time);
    env.notify.success(`已放到 ${formatTimecode(time)}：${clip.name}`);
    return true;
  }

  // The length assumed for the overlap test: an image takes the image setting, other assets their
  // known length or 3 seconds, and nothing is shorter than 0.2.
  const spanOf = (asset: TimelineAsset) =>
    Math.max(0.2, asset.kind === 'image' ? view.imageSec : asset.dur && asset.dur > 0 ? asset.dur : 3);

  /** A drop of a dragged asset on a track lane at a time (already snapped by the caller's offset). */
  function dropOnTrack(assetId: string, trackIndex: number, rawTime: number): void {
    const asset = shownAssets.value.find((a) => a.id === assetId);
    view.dragAssetId = '';
    if (!asset) return;
    if (!asset.usable) {
      env.notify.warning('这个节点还没有内容，先在画布上生成或上传');
      return;
    }
    const time = snap(Math.max(0, rawTime));
    const track = tracks.value[trackIndex];
    if (!track) return;
    const kind = trackKindFor(asset.kind);
    // A track holds one kind, so an asset of another kind gets a new track at the bottom rather
    // than a refusal.
    if (track.kind !== kind) {
      appendTrackAndPlace(asset, time);
      return;
    }
    if (track.locked) {
      env.notify.warning(`「${label(trackIndex)}」已锁定，先解锁`);
      return;
    }
    // An occupied spot is not overwritten: the asset goes on a new track placed first, at the same
    // time.
    if (overlapsTrack(track, time, spanOf(asset))) {
      const fresh = newTrack(kind, 't_', idsOf(tracks.value));
      tracks.value.unshift(fresh);
      // The insertion at index 0 moves the other tracks down by one, so the selected index must
      // follow. This matters for video and sound, where no new clip is selected yet.
      if (sel.track !== null) sel.track += 1;
      placeAt(asset, fresh, time);
      env.notify.success(`该时间点已有内容 → 新建${label(0)}叠在上面：${asset.name || '素材'}`);
      // Recorded even while a probe is pending, because the new track is a change in itself and
      // its id must still be there when the answer comes.
      record();
      return;
    }
    if (placeAt(asset, track, time)) record();
  }

  function appendTrackAndPlace(asset: ShownAsset, time: number): void {
    const kind = trackKindFor(asset.kind);
    const fresh = newTrack(kind, 't_', idsOf(tracks.value));
    // The track is added before placing, since `select` looks up its index and a probe answer
    // looks up its id.
    tracks.value.push(fresh);
    placeAt(asset, fresh, time);
    env.notify.success(`已新建${TRACK_NAMES[kind]}并放入：${asset.name || '素材'}`);
    record();
  }

  /** A drop below the tracks: a new track of the asset's kind at the bottom. */
  function dropBelow(assetId: string, rawTime: number): void {
    const asset = shownAssets.value.find((a) => a.id === assetId);
    view.dragAssetId = '';
    if (!asset) return;
    if (!asset.usable) {
      env.notify.warning('这个节点还没有内容，先在画布上生成或上传');
      return;
    }
    appendTrackAndPlace(asset, snap(Math.max(0, rawTime)));
  }

  /** The editor page's answer to a probe: the clip goes where it was asked for. */
  function takePending(p: PendingMedia | null): void {
    if (!p || !p.path) return;
    let track = p.trackId ? tracks.value.find((t) => t.id === p.trackId) : undefined;
    // The track may have been deleted while the probe ran. The requested start is honoured just on
    // the named track; on a substitute the clip goes to the end.
    const named = !!track;
    track ??= targetTrack(p.kind);
    const dur = typeof p.dur === 'number' && p.dur > 0 ? p.dur : DEFAULT_CLIP_DUR;
    const clip = makeClip(
      {
        kind: p.kind,
        path: p.path,
        name: p.name || '素材',
        dur,
        srcDur: p.kind === 'image' ? STILL_SRC_DUR : dur,
        ...(named && typeof p.start === 'number' ? { start: Math.max(0, p.start) } : {}),
      },
      track,
    );
    track.clips.push(clip);
    select(track, clip);
    env.notify.success(`已加入：${clip.name}（${formatTimecode(dur)}）`);
    record();
  }

  function takeInitClips(list: Partial<TimelineClip>[] | null | undefined): void {
    if (!Array.isArray(list) || !list.length) return;
    for (const fields of list) {
      if (!fields || typeof fields !== 'object') continue;
      const track = targetTrack(fields.kind ?? 'image');
      track.clips.push(makeClip(fields, track));
    }
    // Recorded once after the loop, so the whole batch is one undo step.
    record();
  }

  async function addLocalFile(file: File | undefined | null): Promise<void> {
    if (!file) return;
    const path = await env.saveUpload(file);
    if (!path) {
      env.notify.error('素材保存失败');
      return;
    }
    // A file with an empty or unfamiliar type is treated as an image.
    const type = String(file.type || '');
    const kind: ClipKind = type.startsWith('video/')
      ? 'video'
      : type.startsWith('audio/')
        ? 'audio'
        : 'image';
    emit('probe', { path, kind, name: file.name, track: 0 });
  }

  // Uses the first text track or appends one. The start is the playhead rounded to hundredths, so
  // 1.2345 becomes 1.23.
  function addText(): void {
    let track = tracks.value.find((t) => t.kind === 'text');
    if (!track) {
      track = newTrack('text', 't_', idsOf(tracks.value));
      tracks.value.push(track);
    }
    const clip = makeClip(
      {
        ...SUBTITLE_DEFAULTS,
        kind: 'text',
        name: '文字',
        text: '弹幕文字',
        start: Math.round(view.playhead * 100) / 100,
        dur: 3,
        srcDur: TEXT_SRC_DUR,
      },
      track,
    );
    track.clips.push(clip);
    select(track, clip);
    env.notify.success('已添加文字片段：在右侧属性面板改内容与样式');
    record();
  }

  // ---- snapping and drags ----

  function snap(t: number, ignoreId: string | null = null): number {
    // `ignoreId` names the clip being dragged, so that it does not snap to its own edges.
    return snapTime(t, {
      enabled: view.snap,
      scale: view.scale,
      playhead: view.playhead,
      tracks: tracks.value,
      ignoreId,
    });
  }

  let drag: ClipDrag | null = null;

  // Selects the clip even on a locked track, but then returns false and starts no drag. A drag
  // that did start must be ended with `releaseClip`, which is where the change is recorded.
  function pressClip(clipId: string, kind: DragKind, clientX: number): boolean {
    const found = findClip(clipId);
    if (!found) return false;
    select(found.track, found.clip);
    if (found.track.locked) return false;
    const c = found.clip;
    drag = {
      kind,
      clipId,
      startX: clientX,
      origin: {
        s0: c.start,
        d0: c.dur,
        r0: c.trim ?? 0,
        ...(typeof c.srcDur === 'number' ? { srcDur: c.srcDur } : {}),
      },
      moved: false,
    };
    return true;
  }

  /** Pointer movement of a clip drag; `overTrack` is the track index under the pointer, if any. */
  function dragClip(clientX: number, overTrack: number | null): void {
    if (!drag) return;
    const found = findClip(drag.clipId);
    if (!found) return;
    // Pixels divided by pixels per second: 80 px at a scale of 40 are 2 seconds.
    const offset = (clientX - drag.startX) / view.scale;
    if (offset !== 0) drag.moved = true;
    const c = found.clip;
    if (drag.kind === 'move') {
      const target = overTrack !== null ? tracks.value[overTrack] : undefined;
      // The clip changes track during the drag just for an unlocked track of the same kind; over
      // others it stays where it is and moves in time.
      if (target && target !== found.track && target.kind === found.track.kind && !target.locked) {
        found.track.clips.splice(found.track.clips.indexOf(c), 1);
        target.clips.push(c);
        // Runs before the start is set below, so the pointer decides the clip's start whatever
        // packing did to it.
        packTrack(target);
        sel.track = overTrack;
      }
      // Counted from the start at the press: a clip at 2 dragged by 1.5 seconds aims at 3.5 before
      // snapping, however many moves came between.
      c.start = snap(drag.origin.s0 + offset, c.id);
    } else if (drag.kind === 'trim-in') {
      // Moving the left edge changes several fields together, so the result is merged into the
      // clip; the right edge changes the length alone.
      Object.assign(c, trimIn(drag.origin, offset));
    } else {
      c.dur = trimOut(drag.origin, offset);
    }
  }

  function releaseClip(): void {
    if (!drag) return;
    const found = findClip(drag.clipId);
    // Cleared before the checks below, so the drag ends even if its clip has vanished. The whole
    // drag becomes one undo step, because movements are not recorded.
    drag = null;
    if (!found) return;
    packTrack(found.track);
    record();
  }

  const dragging = () => drag !== null;

  // Dropping the clip selection lets `selectedTrackIndex` fall back to this track, which steers
  // where the next asset goes.
  function pressTrack(index: number): void {
    sel.track = index;
    sel.clipId = null;
  }

  // ---- operations ----

  function split(): void {
    const found = selected.value;
    if (!found) {
      env.notify.info('先选中一个片段');
      return;
    }
    // The result is a message for the user when the split is refused, and then nothing is
    // recorded.
    const error = splitClip(found.track, found.clip.id, view.playhead, newClipId());
    if (error) {
      env.notify.info(error);
      return;
    }
    record();
    env.notify.success('已分割');
  }

  function deleteSelected(): void {
    const found = selected.value;
    if (!found) return;
    if (found.track.locked) {
      env.notify.warning('轨道已锁定');
      return;
    }
    found.track.clips.splice(found.track.clips.indexOf(found.clip), 1);
    sel.clipId = null;
    record();
  }

  function duplicate(clipId: string): void {
    const found = findClip(clipId);
    if (!found) return;
    const copy = duplicateClip(found.track, found.clip, newClipId());
    record();
    select(found.track, copy);
    env.notify.success('已复制片段');
  }

  function toggleClipMute(clipId: string): void {
    const found = findClip(clipId);
    if (!found) return;
    // Unmuting sets full volume: 0.4 goes to 0 and then to 1.
    found.clip.vol = found.clip.vol === 0 ? 1 : 0;
    record();
    env.notify.info(found.clip.vol === 0 ? '该片段已静音' : '已取消静音');
  }

  const hasFade = (c: TimelineClip) => (c.fadeIn ?? 0) > 0 || (c.fadeOut ?? 0) > 0;

  function removeFades(c: TimelineClip): void {
    delete c.fadeIn;
    delete c.fadeOut;
  }

  /** The fade prompt (the menu always asks; the inspector removes fades that are set). */
  async function askFade(clipId: string, fromInspector = false): Promise<void> {
    const found = findClip(clipId);
    if (!found) return;
    const c = found.clip;
    if (fromInspector && hasFade(c)) {
      removeFades(c);
      record();
      env.notify.success('已移除转场');
      return;
    }
    // Zero counts as unset here, so a clip with fade-in 0 and fade-out 1.2 offers 1.2, and one
    // with neither offers 0.5.
    const initial = c.fadeIn || c.fadeOut || 0.5;
    const answer = await env.prompt({
      message: '淡入淡出各占的时长（秒），0.1 ~ 3；填 0 移除转场',
      title: '添加转场',
      value: String(initial),
      pattern: /^(?:\d+\.?\d*|\.\d+)$/,
      error: '请输入数字（秒）',
    });
    if (answer === null) return;
    const value = parseFadeInput(answer);
    if (value === null) {
      env.notify.error('请输入数字（秒）');
      return;
    }
    // Looked up again after the prompt: the clip may have been deleted, or undo may have replaced
    // the object found before.
    const live = findClip(clipId)?.clip;
    if (!live) return;
    if (value === 0) {
      removeFades(live);
      record();
      env.notify.success('已移除转场');
      return;
    }
    live.fadeIn = value;
    live.fadeOut = value;
    record();
    env.notify.success(`已加转场：首尾各淡 ${value} 秒（导出成片时生效）`);
  }

  function saveToCanvas(clipId: string, fromInspector = false): void {
    const c = findClip(clipId)?.clip;
    if (!c) return;
    if (fromInspector && !c.path) {
      env.notify.warning('这个片段没有可保存的画面');
      return;
    }
    emit('save-asset', { path: c.path || '', name: c.name || '片段' });
  }

  function aiAction(action: AiAction): void {
    const c = selected.value?.clip;
    if (!c) return;
    // Blank text is sent as an empty string, while other text keeps its outer spaces. The clip is
    // copied so that later edits do not reach the request.
    emit('ai-action', { action, clip: deepCopy(c), text: view.aiText.trim() ? view.aiText : '' });
  }

  function toggleTrack(index: number, flag: 'muted' | 'locked'): void {
    const t = tracks.value[index];
    if (!t) return;
    t[flag] = !t[flag];
    record();
  }

  function deleteTrack(index: number): void {
    if (tracks.value.length <= 1) {
      env.notify.warning('至少保留一条轨道');
      return;
    }
    tracks.value.splice(index, 1);
    // Track indexes shift after the removal, so both parts of the selection are cleared rather
    // than left pointing at a neighbour.
    sel.clipId = null;
    sel.track = null;
    record();
  }

  // ---- context menu ----

  function openMenu(clipId: string, x: number, y: number): void {
    const found = findClip(clipId);
    if (!found) return;
    select(found.track, found.clip);
    // Stores the clip's id, not the clip, so a menu action looks it up afresh and does nothing if
    // it is gone.
    view.menu = { x, y, clipId };
  }
  const closeMenu = () => (view.menu = null);

  // ---- playback state (the stage keeps media in step) ----

  function seek(t: number): void {
    // Kept between 0 and the project's end; in an empty project the playhead can only be at 0.
    view.playhead = Math.min(Math.max(0, t), total.value);
  }
  function play(): void {
    if (total.value <= 0) return;
    // Within 0.05 seconds of the end playback starts over: in a 10 second project, 9.97 goes back
    // to 0, while 9.5 plays on.
    if (view.playhead >= total.value - 0.05) view.playhead = 0;
    view.playing = true;
  }
  const stop = () => (view.playing = false);
  const togglePlay = () => (view.playing ? stop() : play());
  // `dir` gives direction and count: at 25 frames per second, -1 moves back by 0.04 seconds, or by
  // a whole second when `seconds` is set.
  const stepFrame = (dir: number, seconds = false) =>
    seek(view.playhead + dir * (seconds ? 1 : 1 / view.fps));
  const toPrevious = () => seek(previousClipStart(tracks.value, view.playhead));
  const toNext = () => seek(nextClipStart(tracks.value, view.playhead, total.value));

  // ---- time scale ----

  function setScale(s: number): void {
    view.scale = clampScale(s);
  }
  function fit(): void {
    view.scale = fitScale(view.visibleWidth, total.value);
  }
  /** One wheel notch with Ctrl/Cmd at pointer x inside the scroll area; gives the new scroll position. */
  function wheelZoom(pointerX: number, zoomIn: boolean): number {
    // Updates the scale but not `view.scrollLeft`; the caller has to apply the returned position
    // to the scroll area.
    const r = zoomAt(view.scale, view.scrollLeft, pointerX, zoomIn);
    view.scale = r.scale;
    return r.scrollLeft;
  }

  // ---- transitions ----

  async function buildThumbnails(): Promise<void> {
    // The flag is set before the first await, so a second call during a build does not start
    // another one.
    if (thumbsStarted || typeof props.ffmpeg !== 'function') return;
    thumbsStarted = true;
    thumbsBuilding.value = true;
    try {
      let dir = '';
      try {
        dir = await env.assetDir();
      } catch {}
      if (!dir) {
        // Frees the flag so that a later call tries again, while `finally` still ends the building
        // state.
        thumbsStarted = false;
        return;
      }
      const ffmpeg = props.ffmpeg;
      const queue = TRANSITIONS.filter((row) => !(row.id in thumbs));
      // Four workers drain one shared queue. `shift` runs without an await in between, so no two
      // of them take the same row.
      const worker = async () => {
        for (let row = queue.shift(); row; row = queue.shift()) {
          const file = thumbnailFile(dir, row.id);
          // A picture left from an earlier build is reused, and ffmpeg runs just when none can be
          // read.
          let url = await env.readDataUrl(file).catch(() => null);
          if (!url) {
            try {
              const res = await ffmpeg(thumbnailArgs(row.id, file));
              // Success is decided by reading the file back, not by the result alone.
              if (res && res.ok !== false) url = await env.readDataUrl(file).catch(() => null);
            } catch {}
          }
          // Stored even on failure: the empty string is what `applyTransition` takes as
          // unsupported.
          thumbs[row.id] = url || '';
        }
      };
      await Promise.all([worker(), worker(), worker(), worker()]);
    } finally {
      thumbsBuilding.value = false;
    }
  }

  function openTransitions(): void {
    if (!selected.value) {
      env.notify.info('先选中一个片段，再挑转场效果');
      return;
    }
    view.transPanel = true;
    void buildThumbnails();
  }

  /** The clip after the selected one in start order on its track. */
  function nextOnTrack(track: TimelineTrack, clip: TimelineClip): TimelineClip | null {
    // Sorts a copy, because `sort` works in place and would otherwise reorder the track's own
    // clips.
    const order = [...track.clips].sort((a, b) => a.start - b.start);
    return order[order.indexOf(clip) + 1] ?? null;
  }

  function applyTransition(id: string): void {
    const found = selected.value;
    if (!found) {
      env.notify.info('先选中一个片段');
      return;
    }
    const name = transitionName(id);
    // Compared strictly with the empty string: a thumbnail not built yet is undefined and does not
    // block the transition.
    if (thumbs[id] === '') {
      env.notify.warning(`当前 ffmpeg 版本不支持「${name}」`);
      return;
    }
    const c = found.clip;
    const next = nextOnTrack(found.track, c);
    if (!next) {
      env.notify.warning(
        `「${c.name || '片段'}」后面没有同轨片段 —— 转场作用在两段的接缝上，请先把下一段接在它后面（同一条轨道）`,
      );
      return;
    }
    // The render joins the two only closer than the seam distance, either way: warn at or past it.
    const gap = next.start - clipEnd(c);
    // A warning, not a refusal: with an end at 2 and a next start at 2.8 it reports 0.80 seconds
    // and goes on, so the user can close the gap afterwards.
    if (!seamJoins(gap)) {
      env.notify.warning(
        gap > 0
          ? `两段之间还差 ${gap.toFixed(2)} 秒才接上 —— 请打开吸附把后一段贴紧前一段，否则导出的成片里看不到转场`
          : `两段重叠了 ${(-gap).toFixed(2)} 秒 —— 请把后一段贴在前一段的结尾，否则导出的成片里看不到转场`,
      );
    }
    c.trans = id;
    const d = Number(view.transDur);
    // Held between 0.1 and 3 seconds: 7 becomes 3 and 0.02 becomes 0.1. Zero, a negative value or
    // something that is not a number becomes 0.5.
    c.transDur = Number.isFinite(d) && d > 0 ? Math.min(3, Math.max(0.1, d)) : 0.5;
    record();
    env.notify.success(`已应用「${name}」：${c.name || '片段'} → 下一片段接缝（导出成片生效）`);
    view.transPanel = false;
  }

  function removeTransition(): void {
    const c = selected.value?.clip;
    if (!c) return;
    delete c.trans;
    delete c.transDur;
    record();
    env.notify.success('已移除转场');
  }

  // ---- render request ----

  async function requestRender(target: RenderTarget): Promise<void> {
    if (!clipCount.value) {
      env.notify.warning('时间轴还是空的');
      return;
    }
    stop();
    // Read once before the drawing, so the subtitles and the request share one size even if the
    // choice changes meanwhile.
    const { w, h } = projectSize.value;
    const subPngs: Record<string, string> = {};
    for (const t of tracks.value) {
      if (t.kind !== 'text') continue;
      for (const c of t.clips) {
        if (!c.text) continue;
        // Subtitles are drawn one after another. One that fails or yields no path is left out of
        // the map, and the render is still requested.
        const path = await env.drawSubtitle(c, w, h).catch(() => '');
        if (path) subPngs[c.id] = path;
      }
    }
    // Copied after the drawing, so the request carries the tracks as they are at this moment.
    emit('render', { tracks: deepCopy(tracks.value), subPngs, target, w, h, fps: view.fps });
  }

  return {
    props,
    tracks,
    sel,
    view,
    thumbs,
    thumbsBuilding,
    total,
    clipCount,
    projectSize,
    selected,
    selectedTrackIndex,
    shownAssets,
    canUndo,
    canRedo,
    label,
    clipName,
    findClip,
    hasFade,
    takeTracks,
    startHistory,
    onShow,
    record,
    undo,
    redo,
    addAssetByClick,
    dropOnTrack,
    dropBelow,
    takePending,
    takeInitClips,
    addLocalFile,
    addText,
    snap,
    pressClip,
    dragClip,
    releaseClip,
    dragging,
    pressTrack,
    split,
    deleteSelected,
    duplicate,
    toggleClipMute,
    askFade,
    saveToCanvas,
    aiAction,
    toggleTrack,
    deleteTrack,
    openMenu,
    closeMenu,
    seek,
    play,
    stop,
    togglePlay,
    stepFrame,
    toPrevious,
    toNext,
    setScale,
    fit,
    wheelZoom,
    buildThumbnails,
    openTransitions,
    applyTransition,
    removeTransition,
    requestRender,
    minClipDur: MIN_CLIP_DUR,
    headWidth: TRACK_HEAD_W,
  };
}

/**
 * Derived from the returned object, so adding a member there extends the type with no second
 * declaration.
 */
export type MultitrackEditorState = ReturnType<typeof createMultitrackEditor>;
export const EDITOR_KEY: InjectionKey<MultitrackEditorState> = Symbol('multitrack-editor');
