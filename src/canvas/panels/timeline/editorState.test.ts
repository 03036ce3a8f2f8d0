/*
 * Runs the editor state on its own, with no component and no page around it. `setup` builds an
 * editor on a fake environment, loads the given tracks, starts the history and collects toasts and
 * emitted events in arrays. The tests then call operations and compare three things: the tracks
 * left behind, the events sent out and the toasts shown. Probe answers are played by calling
 * `takePending` directly, since nothing here replies to a `probe` event. Ffmpeg, the cache folder
 * and subtitle drawing are small async functions, so the tests that reach them await the
 * operation.
 */
import { describe, expect, it } from 'vitest';
import { createMultitrackEditor, type EditorEnv, type EditorProps } from './editorState';
import type { TimelineTrack } from './lib/types';
import { seamJoins } from './lib/buildTimelineRenderArgs';

/**
 * Overrides are spread after the defaults, so a test names just what it changes. Tracks are taken
 * before the history starts, which makes the loaded tracks the base snapshot that undo can return
 * to.
 */
function setup(over: Partial<EditorProps> = {}, envOver: Partial<EditorEnv> = {}) {
  const toasts: string[] = [];
  const emitted: [string, any][] = [];
  // Kind and message are joined into one string, so a single comparison checks both the severity
  // and the wording.
  const note = (kind: string) => (m: string) => toasts.push(`${kind}:${m}`);
  const env: EditorEnv = {
    notify: { success: note('success'), info: note('info'), warning: note('warning'), error: note('error') },
    prompt: async () => null,
    assetDir: async () => '/cache/assets',
    readDataUrl: async () => null,
    saveUpload: async () => '/cache/assets/uploads/upload_x.png',
    drawSubtitle: async (clip) => `/png/${clip.id}.png`,
    ...envOver,
  };
  const props: EditorProps = {
    show: true,
    mode: 'mini',
    assets: [],
    initClips: [],
    pending: null,
    tracks: [],
    busy: false,
    histStack: [],
    ffmpeg: null,
    ...over,
  };
  const ed = createMultitrackEditor(
    props,
    ((event: string, payload: unknown) => emitted.push([event, payload])) as any,
    env,
  );
  ed.takeTracks(props.tracks);
  ed.startHistory();
  // Filters at the moment of the call, so ask again after an operation to see its events; an array
  // kept from earlier does not grow.
  const of = (name: string) => emitted.filter(([e]) => e === name).map(([, p]) => p);
  return { ed, toasts, emitted, of, props };
}

/**
 * The id comes from the kind, so a second track of the same kind needs its own id through `extra`,
 * as `t2` does below.
 */
const track = (kind: TimelineTrack['kind'], clips: any[] = [], extra = {}) => ({
  id: `t_${kind}`,
  kind,
  locked: false,
  muted: false,
  clips,
  ...extra,
});

describe('changes and history', () => {
  it('does not take its own change back, and takes a different one', () => {
    const { ed, of } = setup({ tracks: [track('video', [{ id: 'a', kind: 'image', start: 0, dur: 2 }])] });
    ed.addText();
    // The payload is a copy whose JSON equals what the editor remembered when it sent it, so
    // handing it back must be ignored.
    const sent = of('change').at(-1);
    ed.takeTracks(sent);
    expect(ed.tracks.value[1]!.clips).toHaveLength(1);
    const first = ed.tracks.value;
    // A reparsed copy has new objects but the same text. `toBe` on the array proves the editor
    // compared content and did not replace its tracks.
    ed.takeTracks(JSON.parse(JSON.stringify(sent)));
    expect(ed.tracks.value).toBe(first);
    ed.takeTracks([track('audio')]);
    expect(ed.tracks.value.map((t) => t.kind)).toEqual(['audio']);
  });

  it('undoes and redoes with change and history events', () => {
    const { ed, of } = setup({ tracks: [track('video')] });
    ed.addText();
    ed.addText();
    expect(ed.canUndo.value).toBe(true);
    ed.undo();
    expect(ed.tracks.value[1]!.clips).toHaveLength(1);
    // The load is snapshot 0 and the two additions are 1 and 2, so one undo from 2 lands on index
    // 1.
    expect(of('history').at(-1)).toMatchObject({ idx: 1 });
    ed.redo();
    expect(ed.tracks.value[1]!.clips).toHaveLength(2);
    expect(ed.canRedo.value).toBe(false);
  });
});

describe('placing', () => {
  it("puts a probe answer on the named track at its start, else at the end of the kind's track", () => {
    const { ed, toasts } = setup({
      tracks: [
        track('video', [{ id: 'a', kind: 'image', start: 0, dur: 4 }]),
        track('video', [], { id: 't2' }),
      ],
    });
    ed.takePending({ kind: 'video', path: '/v.mp4', name: '片', dur: 7.25, trackId: 't2', start: 1.5 });
    expect(ed.tracks.value[1]!.clips[0]).toMatchObject({ start: 1.5, dur: 7.25, srcDur: 7.25 });
    expect(toasts.at(-1)).toBe('success:已加入：片（00:07.2）');
    // No track has the id `gone`, so the asked start of 9 is dropped too. The clip goes to the end
    // of the selected track, 1.5 + 7.25 = 8.75, and the length 0 gives way to the default of 3.
    ed.takePending({ kind: 'image', path: '/p.png', name: '', dur: 0, trackId: 'gone', start: 9 });
    // The selected track (the one just used) takes it, at its end.
    expect(ed.tracks.value[1]!.clips[1]).toMatchObject({ start: 8.75, dur: 3, srcDur: 3600, name: '素材' });
    // An answer without a path is ignored, so the count stays at the image, the video and the
    // picture placed before.
    ed.takePending({ kind: 'audio', path: '', name: 'x' });
    expect(ed.clipCount.value).toBe(3);
  });

  it('adds initial clips to the tracks of their kinds, new ids for clashes', () => {
    const { ed } = setup({
      tracks: [track('video', [{ id: 'a', kind: 'image', start: 0, dur: 2 }]), track('audio')],
    });
    // The first entry reuses the id `a` and must get another one. The last has no text track to go
    // to, so one is appended as the third track.
    ed.takeInitClips([
      { id: 'a', kind: 'image', path: '/p.png', dur: 1 },
      { kind: 'audio', path: '/m.mp3', dur: 5 },
      { kind: 'text', text: '字' },
    ]);
    const [v, a, s] = ed.tracks.value;
    expect(v!.clips.map((c) => c.start)).toEqual([0, 2]);
    expect(v!.clips[1]!.id).not.toBe('a');
    expect(a!.clips[0]).toMatchObject({ path: '/m.mp3', dur: 5, vol: 1, anim: 'none' });
    expect(s!.kind).toBe('text');
  });

  it('stores a local file and asks for its probe; a failed store says so', async () => {
    const { ed, of, toasts } = setup();
    await ed.addLocalFile(new File(['x'], 'clip.mp4', { type: 'video/mp4' }));
    // The kind follows the MIME type of the file, not the extension of the stored path, which is a
    // `.png` here.
    expect(of('probe')).toEqual([
      { path: '/cache/assets/uploads/upload_x.png', kind: 'video', name: 'clip.mp4', track: 0 },
    ]);
    const failing = setup({}, { saveUpload: async () => '' });
    await failing.ed.addLocalFile(new File(['x'], 'a.txt', { type: 'text/plain' }));
    expect(failing.toasts).toEqual(['error:素材保存失败']);
    // A successful store raises no toast of its own; the message comes later, when the probe
    // answer places the clip.
    expect(toasts).toEqual([]);
  });

  it('refuses a drop on a locked track', () => {
    const { ed, toasts } = setup({
      assets: [{ id: 'i', kind: 'image', name: '图', path: '/p.png' }],
      tracks: [track('video', [], { locked: true })],
    });
    ed.dropOnTrack('i', 0, 1);
    expect(toasts).toEqual(['warning:「视频轨」已锁定，先解锁']);
    // An unknown asset id ends the drop before the lock is looked at, so no second warning
    // appears.
    ed.dropOnTrack('unknown', 0, 1);
    expect(toasts).toHaveLength(1);
  });
});

describe('operations', () => {
  it('duplicates, deletes, refuses on a locked track and keeps one track', () => {
    const { ed, toasts } = setup({
      tracks: [track('video', [{ id: 'a', kind: 'image', start: 1, dur: 2 }])],
    });
    ed.duplicate('a');
    // The copy starts where the original ends, 1 + 2 = 3, and becomes the selection, which is why
    // the delete that follows removes the copy and leaves `a`.
    expect(ed.tracks.value[0]!.clips.map((c) => c.start)).toEqual([1, 3]);
    expect(ed.sel.clipId).toBe(ed.tracks.value[0]!.clips[1]!.id);
    ed.deleteSelected();
    expect(ed.tracks.value[0]!.clips).toHaveLength(1);
    ed.toggleTrack(0, 'locked');
    // The earlier delete cleared the selection, and without one `deleteSelected` returns silently
    // before it reaches the lock check.
    ed.sel.clipId = 'a';
    ed.deleteSelected();
    expect(toasts).toContain('warning:轨道已锁定');
    ed.deleteTrack(0);
    expect(toasts.at(-1)).toBe('warning:至少保留一条轨道');
  });

  it('warns when a transition has no next clip, and removes one', () => {
    const { ed, toasts } = setup({
      tracks: [
        track('video', [
          { id: 'a', kind: 'image', name: '封面', start: 0, dur: 2, trans: 'fade', transDur: 1 },
        ]),
      ],
    });
    ed.applyTransition('fade');
    expect(toasts).toEqual(['info:先选中一个片段']);
    ed.sel.clipId = 'a';
    // With no following clip the transition is refused outright, unlike a seam gap, which warns
    // and still applies it.
    ed.applyTransition('wipeleft');
    expect(toasts.at(-1)).toBe(
      'warning:「封面」后面没有同轨片段 —— 转场作用在两段的接缝上，请先把下一段接在它后面（同一条轨道）',
    );
    ed.removeTransition();
    expect(ed.tracks.value[0]!.clips[0]!.trans).toBeUndefined();
    expect(toasts.at(-1)).toBe('success:已移除转场');
  });

  // The first clip ends at 2, so the gap is the second column minus 2: 2.8 gives 0.8 and 1.5 gives
  // -0.5. Null means that no warning is expected, and exactly half a second already warns in both
  // directions.
  it.each([
    ['touching', 2, null],
    ['0.49 s apart', 2.49, null],
    ['exactly 0.5 s apart', 2.5, '两段之间还差 0.50 秒才接上'],
    ['0.8 s apart', 2.8, '两段之间还差 0.80 秒才接上'],
    ['overlapping by 0.3 s', 1.7, null],
    ['overlapping by exactly 0.5 s', 1.5, '两段重叠了 0.50 秒'],
  ])('warns about a seam the render will not join: %s', (_name, nextStart, warning) => {
    const { ed, toasts } = setup({
      tracks: [
        track('video', [
          { id: 'a', kind: 'image', name: '封面', start: 0, dur: 2 },
          { id: 'b', kind: 'image', start: nextStart, dur: 2 },
        ]),
      ],
    });
    ed.sel.clipId = 'a';
    ed.applyTransition('fade');
    const warned = toasts.filter((t) => t.startsWith('warning:'));
    if (warning) expect(warned).toEqual([expect.stringContaining(warning)]);
    else expect(warned).toEqual([]);
    // Ties the warning to `seamJoins` itself, so the case fails if the editor's warning and that
    // check ever disagree.
    expect(warned.length === 0).toBe(seamJoins(nextStart - 2));
    // The success toast comes last even in the cases that warn, because the transition is set
    // either way.
    expect(toasts.at(-1)).toMatch(/^success:已应用「/);
  });

  it('clamps the transition length and refuses one this ffmpeg cannot draw', () => {
    // The later clip is stored first on purpose: the next clip has to be found by start time, not
    // by position in the array.
    const { ed, toasts } = setup({
      tracks: [
        track('video', [
          { id: 'b', kind: 'image', start: 2, dur: 2 },
          { id: 'a', kind: 'image', start: 0, dur: 2 },
        ]),
      ],
    });
    ed.sel.clipId = 'a';
    ed.view.transDur = 7;
    ed.applyTransition('dissolve');
    // The requested 7 seconds are capped at 3, and the clip keeps its place in the array at index
    // 1.
    expect(ed.tracks.value[0]!.clips[1]).toMatchObject({ trans: 'dissolve', transDur: 3 });
    // An empty string marks a thumbnail that could not be made, which `applyTransition` reads as
    // unsupported.
    ed.thumbs.hticks = '';
    ed.applyTransition('hticks');
    expect(toasts.at(-1)).toBe('warning:当前 ffmpeg 版本不支持「横向跳格」');
  });

  it('builds thumbnails once, keeping files it finds and trying again when the folder is missing', async () => {
    const runs: string[][] = [];
    // Stands for the files on disk: the fade picture is already there, and the fake ffmpeg adds
    // each one it succeeds in drawing.
    const found = new Set(['/cache/assets/trans_fade.png']);
    let dir = '';
    const { ed } = setup(
      {
        ffmpeg: async (args) => {
          runs.push(args);
          const file = args.at(-1)!;
          if (file.includes('hticks')) return { ok: false, stderr: 'no' };
          found.add(file);
          return { ok: true, stderr: '' };
        },
      },
      { assetDir: async () => dir, readDataUrl: async (p) => (found.has(p) ? `data:${p}` : null) },
    );
    // An empty folder stops the build before ffmpeg runs and leaves it free to start again on the
    // next call.
    await ed.buildThumbnails();
    expect(runs).toHaveLength(0);
    dir = '/cache/assets';
    await ed.buildThumbnails();
    // Fade is read from disk and needs no run; the failing `hticks` still counts as one of the 49.
    expect(runs).toHaveLength(49);
    expect(ed.thumbs.fade).toBe('data:/cache/assets/trans_fade.png');
    expect(ed.thumbs.hticks).toBe('');
    await ed.buildThumbnails();
    expect(runs).toHaveLength(49);
  });

  it('asks for a render with the subtitles that have text, after stopping playback', async () => {
    const { ed, of } = setup(
      {
        tracks: [
          track('video', [{ id: 'p', kind: 'image', path: '/p.png', start: 0, dur: 2 }]),
          track('text', [
            { id: 's1', kind: 'text', text: '一', start: 0, dur: 1 },
            { id: 's2', kind: 'text', text: '', start: 1, dur: 1 },
            { id: 's3', kind: 'text', text: '三', start: 1, dur: 1 },
          ]),
        ],
      },
      { drawSubtitle: async (clip) => (clip.id === 's3' ? '' : `/png/${clip.id}.png`) },
    );
    // The suffix in the label does not disturb the parsing: the leading digits give 720 by 1280.
    ed.view.resolution = '720×1280（竖屏）';
    ed.view.fps = 30;
    // The project is 2 seconds long, so playback really starts and the later check on `playing`
    // means something.
    ed.play();
    await ed.requestRender('new-node');
    expect(ed.view.playing).toBe(false);
    expect(of('render')[0]).toMatchObject({
      subPngs: { s1: '/png/s1.png' },
      target: 'new-node',
      w: 720,
      h: 1280,
      fps: 30,
    });
  });
});
