// @vitest-environment node
// The page's side of the multitrack editor on a real board: nodes made from the selection and
// from a node, upstream clips imported once, probes and length fixes through the host's ffmpeg,
// renders delivered to the node, a new node and the downloads folder, and AI actions on clips
// through the stand-in image vendor.
import { promises as fs, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { edge, node } from '../testing/boardFixtures';
import { imageNode, useGenerationRig, type TestEditor } from '../generation/testing/generationRig';
import {
  colourAt,
  colourName,
  mediaFacts,
  mediaFolder,
  type MediaFolder,
} from '../panels/timeline/testing/mediaFixtures';
import type { RenderRequest } from '../panels/timeline/editorState';
import type { TimelineTrack } from '../panels/timeline/lib/types';
import type { CanvasEdge, CanvasNode } from '../model/types';
import {
  createMultitrackBridge,
  createMultitrackState,
  timelineAssets,
  type MultitrackBridge,
} from './multitrack';
import { runFfmpeg } from './runFfmpeg';

const t = useGenerationRig();
let media: MediaFolder;
/**
 * Starts as an empty object behind a cast and is filled in beforeAll, so its paths are undefined
 * while test tables and describe bodies are being evaluated. Read them inside a test or a function
 * called from one.
 */
const f = {} as Record<'red' | 'blue' | 'mp3' | 'clip46' | 'long', string>;

// Real media is produced once for the whole run, hence the long timeout. The 720 s clip is 64x64
// at 1 fps to keep it cheap, and it must stay longer than 600 s for the import test to show the
// cap.
beforeAll(async () => {
  media = mediaFolder();
  // The targets on the left are matched to the list by position, so a new fixture must be added at
  // the same place in both.
  [f.red, f.blue, f.mp3, f.clip46, f.long] = await Promise.all([
    media.clip('red.mp4', { color: 'red', seconds: 4 }),
    media.still('blue.png', 'blue', 320, 180),
    media.mp3('music.mp3', 3),
    media.clip('clip46.mp4', { seconds: 4.6, tone: false }),
    media.clip('long.mp4', { seconds: 720, w: 64, h: 64, fps: 1, tone: false }),
  ]);
}, 120000);
// The optional call matters when beforeAll throws before the folder is assigned: a plain call
// would then add a second error that hides the first.
afterAll(() => media?.dispose());

interface Setup {
  e: TestEditor;
  mt: MultitrackBridge;
  exports: { path: string; prefix: string }[];
  texts: (level?: 'success' | 'info' | 'warning' | 'error') => string[];
}

/**
 * Builds a bridge with its own state over the board of a new editor, so an open flag, a pending
 * item or a history stack does not carry over between tests. The real runFfmpeg is passed in,
 * while export results are only recorded.
 */
async function setup(nodes: CanvasNode[], edges: CanvasEdge[] = []): Promise<Setup> {
  const e = await t.editor(nodes, edges);
  const exports: Setup['exports'] = [];
  const mt = createMultitrackBridge({
    board: e.board,
    // Passed as a function, so the notifier is looked up on the board at the time of the call
    // instead of being captured here.
    notify: () => e.board.env.notify,
    ffmpeg: runFfmpeg,
    state: createMultitrackState(),
    showExportResult: async (path, prefix) => void exports.push({ path, prefix }),
    miniGenerate: (request) => e.g.miniGenerate(request),
  });
  return { e, mt, exports, texts: (level) => e.notes.texts(level) };
}

/**
 * The extras are spread last and therefore override the defaults. With x 600 and width 480 the
 * right edge is at 1080, which the placement numbers of the render tests build on.
 */
const mtNode = (id: string, tracks: unknown, extra: Partial<CanvasNode> = {}) =>
  node(id, {
    type: 'multitrack',
    x: 600,
    y: 0,
    width: 480,
    height: 260,
    tracks,
    ...extra,
  } as Partial<CanvasNode>);
/**
 * The cast lets a test give clips with only the fields it cares about; the type checker will not
 * report one that is missing.
 */
const track = (kind: string, id: string, clips: unknown[]): TimelineTrack =>
  ({ id, kind, locked: false, muted: false, clips }) as TimelineTrack;
/**
 * Reads the node from the board again on each call, so it shows the state after the latest change.
 * A missing node, a missing track and an empty track all give an empty list, so an expected []
 * does not tell them apart.
 */
const clipsOf = (s: Setup, id: string, kind: string) =>
  ((s.e.board.getNode(id)?.tracks ?? []) as TimelineTrack[]).find((x) => x.kind === kind)?.clips ?? [];

describe('media offered to the editor', () => {
  it('lists each node with something to cut, in board order, with the names the kinds fall back to', () => {
    const nodes = [
      node('i', { type: 'image', imageUrl: '/a.png' }),
      node('c', { type: 'character', imageUrl: '/c.png' }),
      node('t', { type: 'text', content: `<p>${'字'.repeat(70)}</p>` }),
      node('t0', { type: 'text', content: '<p> </p>' }),
      node('v', { type: 'video', videoUrl: '/v.mp4', name: '镜头' }),
      node('vp', { type: 'video', imageUrl: '/p.png' }),
      node('a', { type: 'audio', audioUrl: '/m.mp3' }),
      node('e', { type: 'image' }),
    ];
    // Six of the eight nodes remain: the blank text and the image without a URL drop out. A video
    // node that has only a picture is offered as an image but keeps the video fallback name, the
    // 70 characters are cut to 60, and asset ids are the node id with "n" in front.
    expect(timelineAssets(nodes)).toEqual([
      { id: 'ni', kind: 'image', path: '/a.png', name: '图片' },
      { id: 'nc', kind: 'image', path: '/c.png', name: '角色' },
      { id: 'nt', kind: 'text', path: '', name: '文本', text: '字'.repeat(60) },
      { id: 'nv', kind: 'video', path: '/v.mp4', name: '镜头' },
      { id: 'nvp', kind: 'image', path: '/p.png', name: '视频' },
      { id: 'na', kind: 'audio', path: '/m.mp3', name: '音乐' },
    ]);
  });
});

describe('opening the editor', () => {
  it('adds "海报 · 剪辑" right of an image node, imports its picture once, and opens mini on it', async () => {
    const s = await setup([
      imageNode('img', { name: '  海报 ', x: 100, y: 40, width: 400, imageUrl: f.blue }),
    ]);
    await s.mt.openMultitrack('img');
    const made = s.e.board.state.nodes.find((n) => n.type === 'multitrack')!;
    // The x is the source's right edge plus a gap of 45: 100 + 400 + 45 = 545. The name is trimmed
    // before the suffix is added, whereas the clip below keeps the spaces.
    expect(made).toMatchObject({ name: '海报 · 剪辑', x: 545, y: 40, width: 480, height: 260 });
    expect(made.id).toMatch(/^n\d+_tk\d{1,3}$/);
    // Only the first four characters of the track ids are compared, since the rest is generated.
    expect((made.tracks as TimelineTrack[]).map((x) => [x.kind, x.id.slice(0, 4)])).toEqual([
      ['video', 't_v_'],
      ['audio', 't_a_'],
      ['text', 't_s_'],
    ]);
    expect(s.e.board.state.edges).toEqual([
      expect.objectContaining({ from: expect.objectContaining({ id: 'img' }) }),
    ]);
    expect(s.e.board.state.selection).toEqual([made.id]);
    expect(clipsOf(s, made.id, 'video')).toEqual([
      expect.objectContaining({
        kind: 'image',
        path: f.blue,
        name: '  海报 ',
        start: 0,
        dur: 3,
        trim: 0,
        srcDur: 3,
      }),
    ]);
    expect(s.texts('success')).toEqual(['已导入 1 个连线素材']);
    expect(s.mt.state).toMatchObject({ open: true, mode: 'mini', nodeId: made.id, initClips: [] });
    // Opening the multitrack node itself must neither create a second node nor import the linked
    // picture again.
    await s.mt.openMultitrack(made.id);
    expect(clipsOf(s, made.id, 'video')).toHaveLength(1);
    expect(s.e.board.state.nodes.filter((n) => n.type === 'multitrack')).toHaveLength(1);
  });

  // The generic name "图片" counts as no name, just like the empty one, so both get the default
  // title.
  it.each([
    ['', '多轨编辑器'],
    ['图片', '多轨编辑器'],
    [' 镜头 ', '镜头 · 剪辑'],
  ])('names the node of an image called "%s" "%s"', async (name, wanted) => {
    const s = await setup([imageNode('img', { name })]);
    await s.mt.openMultitrack('img');
    expect(s.e.board.state.nodes.at(-1)!.name).toBe(wanted);
  });

  it('imports upstream media left to right onto the first track of each kind, one clip per picture', async () => {
    const tracks = [track('video', 'tv', []), track('audio', 'ta', []), track('text', 'ts', [])];
    // The x values, not the order of nodes or edges, decide the import order: p1 0, tx 20, m 50, v
    // 100, p2 300, long 400. The two pictures share one file on purpose.
    const s = await setup(
      [
        mtNode('mt', tracks),
        imageNode('p2', { x: 300, imageUrl: f.blue, name: '二' }),
        imageNode('p1', { x: 0, imageUrl: f.blue, name: '一' }),
        node('v', { type: 'video', x: 100, videoUrl: f.red, name: '红' }),
        node('m', { type: 'audio', x: 50, audioUrl: f.mp3 }),
        node('tx', { type: 'text', x: 20, content: '<p>你好<br>世界</p>' }),
        node('long', { type: 'video', x: 400, videoUrl: f.long, name: '长片' }),
      ],
      ['p2', 'p1', 'v', 'm', 'tx', 'long'].map((id) => edge(`e_${id}`, id, 'mt')),
    );
    // Six sources give five clips, because p2 shows the same file as p1 and p1 lies further left.
    expect(await s.mt.importUpstreamClips('mt')).toBe(5);
    // Starts follow from the lengths before them: the still takes 3 s, the red clip 4 s, so the
    // long one begins at 7. Its 720 s are cut to 600.
    expect(clipsOf(s, 'mt', 'video').map((c) => [c.name, c.kind, c.start, c.dur])).toEqual([
      ['一', 'image', 0, 3],
      ['红', 'video', 3, 4],
      ['长片', 'video', 7, 600],
    ]);
    expect(clipsOf(s, 'mt', 'audio')).toEqual([
      expect.objectContaining({ name: '片段', path: f.mp3, start: 0, vol: 1, anim: 'none', animDur: 0.5 }),
    ]);
    // Compared to within 0.05 s, because an mp3 consists of whole frames and rarely has exactly
    // the length asked for.
    expect(clipsOf(s, 'mt', 'audio')[0]!.dur).toBeCloseTo(3, 1);
    expect(clipsOf(s, 'mt', 'text')).toEqual([
      expect.objectContaining({
        kind: 'text',
        path: '',
        text: '你好\n世界',
        subPos: 'bottom',
        subSize: 'md',
      }),
    ]);
    // A repeated import finds the sources already on the tracks and adds nothing.
    expect(await s.mt.importUpstreamClips('mt')).toBe(0);
  }, 60000);

  it('skips media whose track kind the node lacks', async () => {
    const s = await setup(
      [mtNode('mt', [track('video', 'tv', [])]), node('m', { type: 'audio', audioUrl: f.mp3 })],
      [edge('e1', 'm', 'mt')],
    );
    expect(await s.mt.importUpstreamClips('mt')).toBe(0);
  });

  it('sends the selection into a new "剪辑" node, refusing an empty pick and a second open editor', async () => {
    // Node x has no picture but lies at y 0, above the others, so counting it by mistake would
    // also move the new node up.
    const s = await setup([
      imageNode('a', { x: 0, y: 80, width: 300, imageUrl: f.blue }),
      node('v', { type: 'video', x: 400, y: 20, width: 500, videoUrl: f.red }),
      node('x', { type: 'image', x: 0, y: 0 }),
    ]);
    s.e.board.setSelection(['x']);
    await s.mt.sendSelectionToMultitrack();
    expect(s.texts('warning')).toEqual(['选中的节点里没有可剪辑的素材（图片/视频/音乐/文本）']);
    s.e.board.setSelection(['a', 'v', 'x']);
    await s.mt.sendSelectionToMultitrack();
    const made = s.e.board.state.nodes.find((n) => n.type === 'multitrack')!;
    // Placed by the bounds of the two usable nodes: the furthest right edge is 400 + 500, plus 45
    // gives 945, and the smaller y of 80 and 20 is 20.
    expect(made).toMatchObject({ name: '剪辑', x: 945, y: 20 });
    expect(s.e.board.state.edges.map((x) => [x.from.id, x.id.slice(-4)])).toEqual([
      ['a', expect.stringMatching(/^[0-9a-z]{3}a$/)],
      ['v', expect.stringMatching(/^[0-9a-z]{3}v$/)],
    ]);
    expect(s.texts('info')).toContain('正在导入 2 个素材到轨道…');
    expect(s.texts('success')).toContain('已把 2 个选中素材加入轨道编辑器');
    expect(s.mt.state).toMatchObject({ open: true, nodeId: made.id });
    // The editor is still open from the send before, which is what makes this one be refused.
    s.e.board.setSelection(['a']);
    await s.mt.sendSelectionToMultitrack();
    expect(s.texts('warning').at(-1)).toBe('多轨编辑器已打开，请先关闭后再添加');
    s.mt.closeMultitrack();
    expect(s.mt.state).toMatchObject({ open: false, mode: 'mini' });
  });

  it('keeps one history stack per node while the page lives', async () => {
    const s = await setup([mtNode('m1', []), mtNode('m2', [])]);
    await s.mt.openMultitrack('m1');
    // No node id is passed: the stack is filed under the node that is open, so the order of open,
    // keep and close matters here.
    s.mt.keepTimelineHistory({ stack: ['a', 'b'] });
    s.mt.closeMultitrack();
    await s.mt.openMultitrack('m2');
    expect(s.mt.historyStack()).toEqual([]);
    s.mt.closeMultitrack();
    await s.mt.openMultitrack('m1');
    expect(s.mt.historyStack()).toEqual(['a', 'b']);
  });
});

describe('answers to the editor', () => {
  it('corrects an untouched clip to the real length and leaves a shortened one', async () => {
    // The two clips differ in what marks a user's cut: "u" has dur equal to srcDur (3 and 3) and
    // may be stretched to 4.6, while "short" has 2 of 4.6 and must keep its length.
    const tracks = [
      track('video', 'tv', [
        { id: 'u', kind: 'video', path: f.clip46, start: 0, dur: 3, srcDur: 3 },
        { id: 'short', kind: 'video', path: f.clip46, start: 3, dur: 2, srcDur: 4.6 },
      ]),
    ];
    const s = await setup([mtNode('mt', tracks)]);
    await s.mt.openMultitrack('mt');
    await s.mt.fixClipDuration({ id: 'u', path: f.clip46 });
    expect(clipsOf(s, 'mt', 'video')[0]).toMatchObject({ dur: 4.6, srcDur: 4.6 });
    expect(s.texts('info')).toEqual(['已按真实时长修正片段：00:04.6']);
    await s.mt.fixClipDuration({ id: 'short', path: f.clip46 });
    // A file that cannot be probed changes nothing and gives no message, so the info count below
    // stays at one.
    await s.mt.fixClipDuration({ id: 'u', path: media.file('missing.mp4') });
    expect(clipsOf(s, 'mt', 'video')[1]).toMatchObject({ dur: 2, srcDur: 4.6 });
    expect(s.texts('info')).toHaveLength(1);
  });

  it('hands a probed file to the editor as pending media', async () => {
    const s = await setup([mtNode('mt', [])]);
    await s.mt.openMultitrack('mt');
    // Filled by hand so that the later check proves that queueing media empties it.
    s.mt.state.initClips = [{ id: 'x' }];
    await s.mt.queueTimelineMedia({ path: f.red, kind: 'video', name: '红', trackId: 'tv', start: 2 });
    expect(s.mt.state.pending).toEqual({
      kind: 'video',
      path: f.red,
      name: '红',
      dur: 4,
      track: 0,
      trackId: 'tv',
      start: 2,
    });
    expect(s.mt.state.initClips).toEqual([]);
    // Without a path there is no file to measure, and the length falls back to 3 s.
    await s.mt.queueTimelineMedia({ path: '', kind: 'text', name: '字' });
    expect(s.mt.state.pending?.dur).toBe(3);
    expect(s.texts('success')).toEqual(['已加入素材：红', '已加入素材：字']);
  });

  it("stores the editor's tracks in the edited node only", async () => {
    const s = await setup([mtNode('mt', []), mtNode('other', [])]);
    await s.mt.openMultitrack('mt');
    const tracks = [track('video', 'tv', [])];
    s.mt.setMultitrackTracks(tracks);
    expect(s.e.board.getNode('mt')!.tracks).toEqual(tracks);
    expect(s.e.board.getNode('other')!.tracks).toEqual([]);
    expect(s.e.board.state.dirty).toBe(true);
  });
});

describe('rendering', () => {
  // A function rather than a constant, so that renders do not share clip objects. One second of
  // blue picture followed by one of red video gives 2 s in total, with sound under both.
  const timeline = (): TimelineTrack[] => [
    track('video', 'tv', [
      { id: 'p', kind: 'image', path: f.blue, start: 0, dur: 1 },
      { id: 'v', kind: 'video', path: f.red, start: 1, dur: 1, srcDur: 4 },
    ]),
    track('audio', 'ta', [{ id: 'm', kind: 'audio', path: f.mp3, start: 0, dur: 2 }]),
  ];
  const request = (target: RenderRequest['target'], tracks = timeline()): RenderRequest => ({
    tracks,
    subPngs: {},
    target,
    w: 320,
    h: 180,
    fps: 25,
  });

  it(
    'stores the render in the node with its first picture as poster, busy meanwhile',
    { timeout: 60000 },
    async () => {
      const s = await setup([mtNode('mt', timeline(), { videoUrl: '/old.mp4' })]);
      await s.mt.openMultitrack('mt');
      // Deliberately not awaited: the next line checks that busy is set before the call first
      // yields.
      const run = s.mt.renderTracks(request('canvas'));
      expect(s.mt.state.busy).toBe(true);
      await run;
      expect(s.mt.state.busy).toBe(false);
      const n = s.e.board.getNode('mt')!;
      expect(n.poster).toBe(f.blue);
      expect(String(n.videoUrl)).toMatch(/\/edit_track_[0-9a-z]+\.mp4$/);
      expect(s.texts()).toEqual(['ffmpeg 合成中，请稍候…', '视频已生成，已存到多轨节点']);
      const facts = await mediaFacts(String(n.videoUrl));
      expect(facts.duration).toBeCloseTo(2, 1);
      expect(facts.audio?.codec).toBe('aac');
      // Sampled in the middle of each one-second clip, away from the cut at 1 s.
      expect(colourName(await colourAt(String(n.videoUrl), 0.5))).toBe('blue');
      expect(colourName(await colourAt(String(n.videoUrl), 1.5))).toBe('red');
      // A single undo has to bring the old video back, so the result must be stored as one step.
      s.e.board.undo();
      expect(s.e.board.getNode('mt')!.videoUrl).toBe('/old.mp4');
    },
  );

  it(
    'saves to a linked "剪辑成片" node and copies a download as "剪辑导出_<base36>.mp4"',
    { timeout: 60000 },
    async () => {
      const s = await setup([mtNode('mt', timeline())]);
      await s.mt.openMultitrack('mt');
      await s.mt.renderTracks(request('new-node'));
      const made = s.e.board.state.nodes.at(-1)!;
      // x is 600 + 480 + 45 = 1125, and the height keeps the render's shape: 480 * 180 / 320 =
      // 270.
      expect(made).toMatchObject({ type: 'video', name: '剪辑成片', x: 1125, y: 0, width: 480, height: 270 });
      expect(made.id).toMatch(/^n\d+_v/);
      expect(made.videoUrl).toBe(made.imageUrl);
      expect(s.e.board.state.edges.at(-1)).toMatchObject({ from: { id: 'mt' }, to: { id: made.id } });
      expect(s.e.board.state.edges.at(-1)!.id).toMatch(/^e[0-9a-z]+tk[0-9a-z]{3}$/);
      expect(s.e.board.state.selection).toEqual([made.id]);
      expect(s.texts('success')).toContain('视频已合成，保存到新节点「剪辑成片」');

      await s.mt.renderTracks(request('download'));
      const saved = readdirSync(t.host.downloadsDir).filter((x) => /^剪辑导出_[0-9a-z]+\.mp4$/.test(x));
      expect(saved).toHaveLength(1);
      expect(s.exports).toEqual([
        { path: `${t.host.downloadsDir}/${saved[0]}`, prefix: '已导出到下载目录：' },
      ]);
    },
  );

  it(
    'without an edited node puts the result into a new "剪辑导出" node, not selected',
    { timeout: 60000 },
    async () => {
      // No editor is opened, so there is no node to store into and the selection only decides the
      // position. It must remain as it was, unlike in the new-node case.
      const s = await setup([imageNode('a', { x: 0, y: 10 })]);
      s.e.board.setSelection(['a']);
      await s.mt.renderTracks(request('canvas'));
      expect(s.e.board.state.nodes.at(-1)).toMatchObject({ name: '剪辑导出', x: 525, y: 10 });
      expect(s.e.board.state.selection).toEqual(['a']);
      expect(s.texts('success')).toContain('视频已生成并插入画布');
    },
  );

  it(
    'warns of sound only, and a failed render leaves no file and the old video',
    { timeout: 60000 },
    async () => {
      const s = await setup([mtNode('mt', [], { videoUrl: '/old.mp4' })]);
      await s.mt.openMultitrack('mt');
      // Passes the audio track alone, so the call ends with the warning instead of a render.
      await s.mt.renderTracks(request('canvas', [timeline()[1]!]));
      expect(s.texts('warning')).toEqual(['视频轨还没有片段']);
      const gone = media.file('gone.mp4');
      // The folder may already hold renders from other tests, so only mp4 files that appear after
      // this snapshot count as leftovers.
      const before = new Set(readdirSync(`${t.cache}/assets`));
      await s.mt.renderTracks(
        request('canvas', [track('video', 'tv', [{ id: 'g', kind: 'video', path: gone, start: 0, dur: 1 }])]),
      );
      const error = s.texts('error')[0]!;
      expect(error).toMatch(/^合成失败：/);
      // Caps the detail after the prefix at 200 characters, since ffmpeg's error output can be
      // very long.
      expect(error.length).toBeLessThanOrEqual('合成失败：'.length + 200);
      expect(readdirSync(`${t.cache}/assets`).filter((x) => !before.has(x) && x.endsWith('.mp4'))).toEqual(
        [],
      );
      expect(s.e.board.getNode('mt')!.videoUrl).toBe('/old.mp4');
      expect(s.mt.state.busy).toBe(false);
    },
  );
});

describe('AI actions on clips and toolbox pictures', () => {
  it(
    '"去掉穿帮" with "手指" makes "<name> · 去掉穿帮" from the clip\'s node through the image vendor',
    { timeout: 60000 },
    async () => {
      // Pictures sent to a vendor come from the cache folder.
      const blue = path.join(t.host.documentsDir, 'cache', 'assets', 'blue.png');
      await fs.mkdir(path.dirname(blue), { recursive: true });
      await fs.copyFile(f.blue, blue);
      const s = await setup([imageNode('src', { name: '夜景', imageUrl: blue })]);
      s.e.g.setCurrentImageModel('stand-in-image');
      // The clip carries only a path; the source node, and with it the name "夜景", is found by that
      // path. The spaces around the text must be gone in the prompt.
      await s.mt.runClipAiAction({ action: 'fix', clip: { path: blue }, text: '  手指 ' });
      await s.e.g.settled();
      const made = s.e.board.state.nodes.at(-1)!;
      expect(made.name).toBe('夜景 · 去掉穿帮');
      expect(made.imageUrl).toBeTruthy();
      const prompt = t.sentImage(0).prompt;
      const lines = prompt.split('\n');
      const at = lines.findIndex((l) => l.startsWith('修复这张画面中的穿帮与瑕疵'));
      // Above 0 means that other lines come before the instruction; the user's addition must
      // follow it directly.
      expect(at).toBeGreaterThan(0);
      expect(lines[at + 1]).toBe('补充要求：手指');
    },
  );

  // The first two clips match no node on the board. The third uses the node's own picture, so it
  // gets past that check and fails on the action name instead.
  it.each([
    ['a subtitle clip', { action: 'fix', clip: { kind: 'text', path: '' } }, 'warning'],
    ['a local file', { action: 'segment', clip: { path: '/elsewhere.png' } }, 'warning'],
    ['an unknown action', { action: 'zoom', clip: { path: '/pic.png' } }, 'info'],
  ] as const)('%s only tells', async (_name, request, level) => {
    const s = await setup([imageNode('src', { imageUrl: '/pic.png' })]);
    await s.mt.runClipAiAction(request);
    expect(s.e.board.state.nodes).toHaveLength(1);
    expect(s.texts(level)[0]).toBe(
      level === 'info'
        ? '未知操作'
        : '该片段来自本地文件/字幕，没有对应的画布节点；先把它在画布上生成，再回来用 AI 操作',
    );
  });

  it('puts a toolbox picture right of the first selected node, and ignores one without a path', async () => {
    const s = await setup([imageNode('a', { x: 10, y: 20, width: 300 })]);
    s.mt.addToolboxImage({ name: '' });
    expect(s.e.board.state.nodes).toHaveLength(1);
    s.e.board.setSelection(['a']);
    s.mt.addToolboxImage({ path: '/x.png' });
    // x is 10 + 300 + 45 = 355, and the name is the fallback, as none was given.
    expect(s.e.board.state.nodes.at(-1)).toMatchObject({
      name: '工具箱素材',
      x: 355,
      y: 20,
      imageUrl: '/x.png',
    });
    expect(s.e.board.state.nodes.at(-1)!.id).toMatch(/^n\d+_tk/);
    expect(s.texts('success')).toEqual(['已添加到画布']);
  });
});
