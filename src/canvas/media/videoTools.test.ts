// @vitest-environment node
// The video node's tools on real files through the host's ffmpeg operation.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGenerationSlots } from '../generation/slots';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { colourName, mediaFacts } from '../panels/timeline/testing/mediaFixtures';
import { mediaFile, type MediaName } from '../testing/mediaSet';
import { edge } from '../testing/boardFixtures';
import { shotsFromCuts, spreadPicks, evenFrameTime } from './frames';
import { runFfmpeg, type FfmpegRunner } from './runFfmpeg';
import { detectCutsInStretches } from './shotSplit';
import { recordingEnv, useMediaDesktop } from './testing/mediaDesktop';
import { createVideoTools, type VideoToolsEnv } from './videoTools';

/**
 * One media desktop for the whole module. Tests take a cache folder for missing paths and the
 * host's downloads folder from it.
 */
const media = useMediaDesktop();

/**
 * The fixed geometry is what the position checks build on: the right edge is 1000 + 480 = 1480, so
 * with the 45 gap a neighbour starts at 1525. `extra` is spread last and can replace any field,
 * even the address.
 */
const videoNode = (videoUrl: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id: 'v1',
  type: 'video',
  x: 1000,
  y: 100,
  width: 480,
  height: 270,
  name: '样片',
  videoUrl,
  ...extra,
});

interface Setup {
  extra?: Partial<CanvasNode>;
  /**
   * Further nodes on the board beside "v1"; `made` leaves them out of its result.
   */
  nodes?: CanvasNode[];
  edges?: CanvasEdge[];
  /**
   * Path the audio picker answers with; left out, the picker gives "" as a cancelled one does.
   */
  picked?: string;
  omitGetPath?: boolean;
  /**
   * Replaces the plain runner, for tests that make a run fail or change the board in the middle of
   * one.
   */
  ffmpeg?: FfmpegRunner;
}

/**
 * Builds a board whose first node is the video "v1" and the tools around it. An empty fixture name
 * gives a node with an empty address, which a test can replace through `extra.videoUrl`.
 */
async function withTools(fixture: MediaName | '', setup: Setup = {}) {
  const file = fixture ? await mediaFile(fixture) : '';
  const env = recordingEnv(
    [videoNode(file, setup.extra), ...(setup.nodes ?? [])],
    setup.edges ?? [],
    setup.ffmpeg,
  );
  const notices: { path: string; prefix: string }[] = [];
  const opened: string[] = [];
  // Real generation slots working on this board, so the running mark is written to the same nodes
  // the tools read.
  const slots = createGenerationSlots(
    {
      nodes: () => env.board.state.nodes,
      setRunning: (id, on) => void env.board.updateNodeById(id, { _generating: on ? true : undefined }),
    },
    env.notify(),
  );
  const full: VideoToolsEnv = {
    ...env,
    slots,
    projectId: () => 'p1',
    showExportResult: async (p, prefix) => void notices.push({ path: p, prefix }),
    // The tools that need a model answer are not run here; an accidental call rejects instead of
    // passing unnoticed.
    analyze: () => Promise.reject(new Error('no analysis in this test')),
    openMultitrack: (id) => void opened.push(id),
    pickAudioFile: async () => setup.picked ?? '',
  };
  const tools = createVideoTools(full);
  // Goes through the menu entry by label, as a user's click would, so the checks for a missing
  // video and for unknown labels are covered too.
  const run = (label: string) => tools.runVideoTool({ nodeId: 'v1', label });
  // Nodes the tools added: whatever is neither the source nor part of the setup. It reads the
  // current state at each call, so it must be called after the run.
  const made = () =>
    env.board.state.nodes.filter((n) => n.id !== 'v1' && !setup.nodes?.some((x) => x.id === n.id));
  return { env, tools, run, file, notices, opened, made, toasts: env.toasts };
}

describe('shot bounds and picks', () => {
  it.each([
    [
      'cuts at 2 and 3.5 of 6 s',
      [2, 3.5],
      6,
      0.3,
      [
        [0, 2],
        [2, 3.5],
        [3.5, 6],
      ],
    ],
    [
      'cuts out of order and near the ends are ignored',
      [3.5, 0.02, 2, 5.98],
      6,
      0.3,
      [
        [0, 2],
        [2, 3.5],
        [3.5, 6],
      ],
    ],
    [
      'a cut 0.2 s after another joins the shot before',
      [2, 2.2, 4],
      6,
      0.3,
      [
        [0, 2],
        [2, 4],
        [4, 6],
      ],
    ],
    [
      'a last piece shorter than the minimum joins the one before',
      [2, 5.8],
      6,
      0.3,
      [
        [0, 2],
        [2, 6],
      ],
    ],
    ['no cut: one shot', [], 6, 0.3, [[0, 6]]],
    ['a video shorter than the minimum has none', [], 0.2, 0.3, []],
  ] as const)('%s', (_name, cuts, d, min, expected) => {
    // Compares bounds only. The minimum of 0.3 s works in both directions: a cut at 2.2 is too
    // close to the one at 2 and is dropped, and a cut at 5.8 would leave 0.2 s at the end, so the
    // last shot runs from 2 to 6.
    expect(shotsFromCuts(cuts, d, min).map((s) => [s.start, s.end])).toEqual(expected);
  });

  it('7 shots with at most 4 take shots 1, 3, 5, 7; 20 with at most 12 spread over all', () => {
    expect(spreadPicks(7, 4)).toEqual([0, 2, 4, 6]);
    // Picking 12 of 20 must include both ends, index 0 and index 19; asking for more than there
    // are gives every index once.
    const twenty = spreadPicks(20, 12);
    expect(twenty).toHaveLength(12);
    expect(twenty[0]).toBe(0);
    expect(twenty[11]).toBe(19);
    expect(spreadPicks(3, 12)).toEqual([0, 1, 2]);
  });

  it('8 frames of 16 s sit at 1, 3, …, 15 s; 4 of 10 s at 1.25, 3.75, 6.25, 8.75', () => {
    // Each time is the middle of an equal slice: 16 s in 8 slices of 2 s gives 1, 3, 5 and so on.
    // No frame falls on the very start or end, where a seek could find no picture.
    expect(Array.from({ length: 8 }, (_, i) => evenFrameTime(16, i, 8))).toEqual([1, 3, 5, 7, 9, 11, 13, 15]);
    expect(Array.from({ length: 4 }, (_, i) => evenFrameTime(10, i, 4))).toEqual([1.25, 3.75, 6.25, 8.75]);
  });
});

describe('frames and shots on real files', () => {
  it('detectSceneCuts finds 2.0 and 3.5 within one frame', async () => {
    const t = await withTools('cuts.mp4');
    const cuts = await t.tools.detectSceneCuts(t.env.board.getNode('v1')!, 0.3);
    expect(cuts).toHaveLength(2);
    // 0.04 s is one frame at 25 frames per second.
    expect(Math.abs(cuts[0]! - 2)).toBeLessThanOrEqual(0.04);
    expect(Math.abs(cuts[1]! - 3.5)).toBeLessThanOrEqual(0.04);
  });

  it('extractFrames of 4 on a 10 s clip seeks 1.25, 3.75, 6.25, 8.75; an unreadable one counts as 10 s', async () => {
    const t = await withTools('ten.mp4');
    const got = await t.tools.extractFrames(t.env.board.getNode('v1')!, 4);
    // Frame grabs are recognised by "-ss" as the second argument, ahead of the input. The times
    // are compared as text because they are passed with two decimals.
    const seeks = t.env.runs.filter((a) => a[1] === '-ss').map((a) => a[2]);
    expect(seeks).toEqual(['1.25', '3.75', '6.25', '8.75']);
    expect(got.duration).toBe(10);
    expect(got.paths).toHaveLength(4);
    expect(got.images.every((i) => i.startsWith('data:image/png;base64,'))).toBe(true);
    // With no readable length, 10 s is assumed, so the first of two frames is sought at 10 × 0.5 /
    // 2 = 2.50. That run fails and the second seek is not tried, which is why a single entry is
    // recorded; it also shows that failed runs are recorded.
    const u = await withTools('', { extra: { videoUrl: path.join(media.cache, 'missing.mp4') } });
    await expect(u.tools.extractFrames(u.env.board.getNode('v1')!, 2)).rejects.toThrow();
    expect(u.env.runs.filter((a) => a[1] === '-ss').map((a) => a[2])).toEqual(['2.50']);
  });

  it('pickShotFrames of 7 shots with max 4 takes shots 1, 3, 5, 7 from their middles', async () => {
    const t = await withTools('ten.mp4');
    const { items, shots } = await t.tools.pickShotFrames(
      t.env.board.getNode('v1')!,
      [1, 2, 3, 4, 5, 6],
      10,
      4,
    );
    expect(shots).toHaveLength(7);
    expect(items.map((f) => f.shot)).toEqual([1, 3, 5, 7]);
    // The cuts 1 to 6 make six shots of 1 s and a last one from 6 to 10, so the middles of shots
    // 1, 3, 5 and 7 are 0.5, 2.5, 4.5 and 8.
    expect(items.map((f) => f.t)).toEqual([0.5, 2.5, 4.5, 8]);
    expect(items[3]).toMatchObject({ start: 6, end: 10 });
  });

  it('抽帧 places eight 190 x 340 nodes 366 apart right of the furthest downstream node', async () => {
    // The two downstream nodes differ in what decides the edge: `far` has a width, while `near`
    // has none and is counted with a default. The column must clear the larger of the results.
    const far: CanvasNode = { id: 'd1', type: 'image', x: 1800, y: 0, width: 300 };
    const near: CanvasNode = { id: 'd2', type: 'image', x: 1600, y: 400 };
    const t = await withTools('ten.mp4', {
      nodes: [far, near],
      edges: [edge('e1', 'v1', 'd1'), edge('e2', 'v1', 'd2')],
    });
    await t.run('抽帧');
    const made = t.made();
    expect(made).toHaveLength(8);
    // 1800 + 300 + 45 beats 1600 + (no width: 480) + 45 and the video's own 1000 + 480 + 45.
    expect(new Set(made.map((n) => n.x))).toEqual(new Set([2145]));
    // Steps of 366 are the height of 340 plus 26, starting at the video's own y of 100.
    expect(made.map((n) => n.y)).toEqual([100, 466, 832, 1198, 1564, 1930, 2296, 2662]);
    expect(made.every((n) => n.width === 190 && n.height === 340 && n.type === 'image')).toBe(true);
    expect(made.map((n) => n.name)).toEqual(Array.from({ length: 8 }, (_, k) => `参考帧 ${k + 1}`));
    // All eight ids are made in one go, so the number at the end keeps them apart even when the
    // leading part is the same.
    expect(made.every((n) => /^n\d+_v\d$/.test(n.id))).toBe(true);
    const edges = t.env.board.state.edges.filter((e) => e.id !== 'e1' && e.id !== 'e2');
    expect(edges.every((e) => e.from.id === 'v1' && /^e[0-9a-z]+v\d[0-9a-z]{2}$/.test(e.id))).toBe(true);
    expect(t.toasts.texts('success')).toEqual(['已抽取 8 帧（视频右侧，每帧一个独立节点）']);
    // A single undo takes away all eight frames and leaves the video and its two downstream nodes.
    t.env.board.undo();
    expect(t.env.board.state.nodes).toHaveLength(3);
  });

  it('拆分镜头 chains three shots of 2.0, 1.5 and 2.5 s and names them', async () => {
    // The name already carries a suffix. The split keeps the part before " ·", so pieces of a
    // piece do not pile up suffixes.
    const t = await withTools('cuts.mp4', { extra: { name: '样片 · 旧标记' } });
    await t.run('拆分镜头');
    const made = t.made();
    expect(made.map((n) => n.name)).toEqual(['样片 · 镜头 1', '样片 · 镜头 2', '样片 · 镜头 3']);
    // Each piece is the source's width plus the gap further right: 1525, then steps of 480 + 45 =
    // 525.
    expect(made.map((n) => [n.x, n.y, n.width, n.height])).toEqual([
      [1525, 100, 480, 270],
      [2050, 100, 480, 270],
      [2575, 100, 480, 270],
    ]);
    // Lengths are read from the written files, not from the nodes, with 0.1 s allowed for frame
    // and sound packet rounding.
    const lengths = await Promise.all(made.map(async (n) => (await mediaFacts(n.videoUrl!)).duration));
    [2, 1.5, 2.5].forEach((d, k) => expect(Math.abs(lengths[k]! - d)).toBeLessThanOrEqual(0.1));
    expect(made.every((n) => n.imageUrl === n.videoUrl)).toBe(true);
    const chain = t.env.board.state.edges.map((e) => [e.from.id, e.to.id]);
    // The pieces form a chain: the source links to the first piece only, and each later piece
    // hangs on the one before.
    expect(chain).toEqual([
      ['v1', made[0]!.id],
      [made[0]!.id, made[1]!.id],
      [made[1]!.id, made[2]!.id],
    ]);
    expect(t.toasts.texts('success')).toEqual(['已按真实镜头拆成 3 段（源视频右侧）']);
    expect(t.toasts.texts('info')).toEqual(['正在检测真实镜头边界…', '正在拆出 3 个镜头…']);
  });

  // One fixture per early exit: too short to split, a single shot, and one shot above the limit of
  // 30.
  it.each([
    ['short.mp4', 'warning', '视频时长未知或过短，无法拆分镜头'],
    ['single.mp4', 'info', '没有检测到镜头切换（整段一个镜头或全片叠化），不拆'],
    ['shots31.mp4', 'warning', '检测到 31 个镜头，一次最多拆 30 段；先在多轨编辑器里裁短再拆'],
  ] as const)('拆分镜头 refuses %s', async (fixture, level, text) => {
    const t = await withTools(fixture);
    await t.run('拆分镜头');
    // `toContain` because the notice that detection has started is an info message too, so that
    // level can hold two texts.
    expect(t.toasts.texts(level)).toContain(text);
    expect(t.made()).toEqual([]);
  });
});

/** The colour of every frame of a video, in order (the picture shrunk to one pixel). */
function frameColours(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Decodes the file to raw RGB at one pixel per frame, so each frame is three bytes on standard
    // output. The picture's average colour is enough to tell which shot a frame came from; 600
    // frames need just 1800 bytes of the buffer.
    execFile(
      'ffmpeg',
      [
        '-v',
        'error',
        '-i',
        file,
        '-map',
        '0:v:0',
        '-vf',
        'scale=1:1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        '-',
      ],
      { encoding: 'buffer', maxBuffer: 1 << 24 },
      (err, out) => {
        if (err) return reject(err);
        const colours: string[] = [];
        // Steps through the output three bytes at a time; the bound of i + 2 leaves out an
        // incomplete last triple.
        for (let i = 0; i + 2 < out.length; i += 3)
          colours.push(colourName([out[i]!, out[i + 1]!, out[i + 2]!]));
        resolve(colours);
      },
    );
  });
}

describe('拆分镜头 pieces', () => {
  // Runs that write a piece are told from the detection runs by their output name, which contains
  // "/edit_shot".
  const pieceRuns = (runs: string[][]) => runs.filter((a) => a.some((x) => /\/edit_shot/.test(x)));

  it.each([
    // A key frame at the first cut only: the first piece is copied, the two others re-encoded.
    [
      'keycuts.mp4',
      [
        ['red', 50],
        ['yellow', 40],
        ['blue', 60],
      ],
      ['copy', 'libx264', 'libx264'],
      1,
    ],
    // Key frames at both cuts of a 24 s video, detected in two stretches split at the first cut.
    [
      'keycuts24.mp4',
      [
        ['red', 300],
        ['yellow', 125],
        ['blue', 175],
      ],
      ['copy', 'copy', 'copy'],
      2,
    ],
  ] as const)(
    "%s: every piece holds exactly its shot's frames",
    { timeout: 60000 },
    async (fixture, shots, codecs, stretches) => {
      const t = await withTools(fixture);
      await t.run('拆分镜头');
      const made = t.made();
      expect(made.map((n) => n.name)).toEqual(shots.map((_, k) => `样片 · 镜头 ${k + 1}`));
      expect(t.toasts.texts('success')).toEqual([`已按真实镜头拆成 ${shots.length} 段（源视频右侧）`]);
      // The value after "-c:v" tells how each piece was made. A copy that failed and was encoded
      // again would add an entry, so the list also proves that the copies worked the first time.
      expect(pieceRuns(t.env.runs).map((a) => a[a.indexOf('-c:v') + 1])).toEqual(codecs);
      // "-filter:v" marks the detection runs: one for the short video, two for the 24 s one.
      expect(t.env.runs.filter((a) => a.includes('-filter:v'))).toHaveLength(stretches);
      for (const [k, [colour, count]] of shots.entries()) {
        const colours = await frameColours(made[k]!.videoUrl!);
        // Exact equality of count and colour catches one frame too many or one borrowed from the
        // neighbouring shot, which a check of the length with a tolerance would let through.
        expect(colours, `piece ${k + 1}`).toEqual(Array.from({ length: count }, () => colour));
        const facts = await mediaFacts(made[k]!.videoUrl!);
        expect(facts.video).toMatchObject({ codec: 'h264', pixFmt: 'yuv420p' });
        expect(facts.audio?.codec).toBe('aac');
        // The fixtures run at 25 frames per second, so 50 frames must last 2 s and 125 frames 5 s.
        expect(Math.abs(facts.duration - count / 25)).toBeLessThanOrEqual(0.05);
      }
    },
  );

  it('the stretched detection finds the cuts of one whole run', { timeout: 60000 }, async () => {
    const t = await withTools('keycuts24.mp4');
    const whole = await t.tools.detectSceneCuts(t.env.board.getNode('v1')!, 0.3);
    const stretched = await detectCutsInStretches(runFfmpeg, t.file, 24);
    // Splitting the detection must not move, lose or double a cut, not even the one lying on the
    // border of two stretches, so the times have to equal those of the single run.
    expect(stretched.map((c) => c.t)).toEqual(whole);
    // The cuts follow from the frame counts: 300 / 25 = 12 s and (300 + 125) / 25 = 17 s. Both are
    // key frames, which is what allows copying.
    expect(stretched).toEqual([
      { t: 12, key: true },
      { t: 17, key: true },
    ]);
  });

  it('a failing piece stops the chain after the pieces before it and leaves no stray file', async () => {
    let failed = '';
    // Fails just the piece with index 1, recognised by the "_1_" after the time part of its output
    // name; every other run goes to the real ffmpeg.
    const ffmpeg: FfmpegRunner = async (args) => {
      const out = args.at(-1)!;
      if (/\/edit_shot[0-9a-z]+_1_/.test(out)) {
        failed = out;
        throw new Error('Conversion failed!');
      }
      return runFfmpeg(args);
    };
    const t = await withTools('cuts.mp4', { ffmpeg });
    await t.run('拆分镜头');
    // The first piece stays on the board although the job failed. The third may have been written
    // at the same time, but it has no predecessor to hang on and gets no node.
    expect(t.made().map((n) => n.name)).toEqual(['样片 · 镜头 1']);
    expect(t.toasts.texts('error')).toEqual(['拆分镜头失败：Conversion failed!']);
    expect(t.toasts.texts('success')).toEqual([]);
    // Output paths of piece runs other than the failed one and the placed one. The list may be
    // empty if the third piece was not started before the failure.
    const third = pieceRuns(t.env.runs)
      .map((a) => a.at(-1)!)
      .filter((out) => out !== failed && out !== t.made()[0]!.videoUrl);
    // A missing file makes `stat` reject, which becomes null here, so null means that the piece
    // was removed or not written.
    for (const out of third) expect(await fs.stat(out).catch(() => null)).toBeNull();
  });
});

describe('filters, sound and export', () => {
  it('视频超分 of 320 x 240 gives 640 x 480 " · 超分 2x" right of the source', async () => {
    const t = await withTools('cuts.mp4');
    await t.run('视频超分');
    const [n] = t.made();
    // The node gets the tool's fixed 480 x 300 box, not the source's 270 height. The doubled
    // picture size shows in the file alone.
    expect(n).toMatchObject({
      type: 'video',
      name: '样片 · 超分 2x',
      x: 1525,
      y: 100,
      width: 480,
      height: 300,
    });
    expect(n!.id).toMatch(/^n\d+_up$/);
    expect((await mediaFacts(n!.videoUrl!)).video).toMatchObject({ width: 640, height: 480 });
    expect(t.env.board.state.edges.map((e) => [e.from.id, e.to.id])).toEqual([['v1', n!.id]]);
    expect(t.toasts.texts('success')).toEqual(['视频超分完成，已生成新节点']);
  });

  it('提取音频 on a .mov with PCM sound falls back to AAC, left of the video', async () => {
    const t = await withTools('pcm.mov');
    await t.run('提取音频');
    const [n] = t.made();
    // Placed on the left at 1000 - 420 - 45 = 535, at the video's own y.
    expect(n).toMatchObject({
      type: 'audio',
      name: '样片 · 原声音频',
      x: 535,
      y: 100,
      width: 380,
      height: 200,
    });
    expect((await mediaFacts(n!.audioUrl!)).audio?.codec).toBe('aac');
    // Two runs are expected: PCM sound cannot be copied into the .m4a output, so the second run
    // encodes it as AAC.
    expect(t.env.runs.filter((a) => a.includes('-vn')).map((a) => a[a.indexOf('-acodec') + 1])).toEqual([
      'copy',
      'aac',
    ]);
    // The link runs from the sound to the video, the reverse of the filter tools, because the new
    // node stands on the left.
    expect(t.env.board.state.edges.map((e) => [e.from.id, e.to.id])).toEqual([[n!.id, 'v1']]);
  });

  it('提取音频 of a silent clip warns and makes nothing', async () => {
    const t = await withTools('silent.mp4');
    await t.run('提取音频');
    expect(t.toasts.texts('warning')).toEqual(['这个视频没有音轨，没有音频可提取']);
    // The missing track is noticed by the probe before any extraction, so it is a warning and not
    // a failure.
    expect(t.made()).toEqual([]);
  });

  it('配音 with a picked 3 s file ends at the shorter length; without a pick nothing runs', async () => {
    const picked = await mediaFile('tone3.wav');
    const t = await withTools('cuts.mp4', { picked });
    await t.run('配音');
    const [n] = t.made();
    expect(n!.name).toBe('样片 · 配音版');
    // The sound lasts 3 s and the video 6 s, so the result stops with the sound.
    expect(Math.abs((await mediaFacts(n!.videoUrl!)).duration - 3)).toBeLessThanOrEqual(0.1);
    const none = await withTools('cuts.mp4');
    // An empty pick ends the tool before ffmpeg is called, not even to probe the file.
    await none.run('背景音乐');
    expect(none.env.runs).toEqual([]);
    expect(none.made()).toEqual([]);
  });

  it("背景音乐 and 音效添加 mix the picked sound under the video's own", async () => {
    // The sound is 30 s long on purpose: the results below must still last as long as the 6 s
    // video.
    const picked = await mediaFile('tone30.wav');
    const t = await withTools('cuts.mp4', { picked });
    await t.run('背景音乐');
    await t.run('音效添加');
    const graphs = t.env.runs
      .filter((a) => a.includes('-filter_complex'))
      .map((a) => a[a.indexOf('-filter_complex') + 1]);
    // Music is mixed in lower (0.35) than an effect (0.6), and the first input, the video's own
    // sound, sets the length of the mix.
    expect(graphs).toEqual([
      '[1:a]volume=0.35[m];[0:a][m]amix=inputs=2:duration=first:dropout_transition=0[a]',
      '[1:a]volume=0.6[s];[0:a][s]amix=inputs=2:duration=first:dropout_transition=0[a]',
    ]);
    // Both tools start from "v1", not from one another, so the second name does not contain the
    // first suffix.
    expect(t.made().map((n) => n.name)).toEqual(['样片 · 加背景音乐', '样片 · 加音效']);
    for (const n of t.made())
      expect(Math.abs((await mediaFacts(n.videoUrl!)).duration - 6)).toBeLessThanOrEqual(0.1);
  });

  it('导出成片 writes "导出成片_…mp4" to downloads equal to the cache file', async () => {
    const t = await withTools('cuts.mp4');
    await t.run('导出成片');
    expect(t.notices).toHaveLength(1);
    const { path: target, prefix } = t.notices[0]!;
    expect(prefix).toBe('已导出到下载目录：');
    expect(path.dirname(target)).toBe(media.host.downloadsDir);
    expect(path.basename(target)).toMatch(/^导出成片_[0-9a-z]+\.mp4$/);
    // The last argument of the last run is the file written in the cache, against which the
    // download is compared.
    const cached = t.env.runs.at(-1)!.at(-1)!;
    expect(cached).toMatch(/\/edit_export_[0-9a-z]+\.mp4$/);
    // Equal bytes show that the download is a plain copy of the export, not a second encoding.
    expect(Buffer.compare(await fs.readFile(target), await fs.readFile(cached))).toBe(0);
  });

  it('导出成片 without a downloads folder reports the cache file', async () => {
    const desktop = (window as unknown as { desktop: Record<string, unknown> }).desktop;
    const getPath = desktop.getPath;
    // Removing the function stands for a host that cannot name its folders. The object is shared
    // by the module's tests, so it is put back in `finally` even when an expectation fails.
    delete desktop.getPath;
    try {
      const t = await withTools('cuts.mp4');
      await t.run('导出成片');
      // The reported path is the cache output itself, and the prefix changes with it so the user
      // looks in the right folder.
      expect(t.notices).toEqual([{ path: t.env.runs.at(-1)!.at(-1)!, prefix: '已导出到缓存目录：' }]);
    } finally {
      desktop.getPath = getPath;
    }
  });

  it("a failing run shows the tool's lead with its last lines and makes nothing", async () => {
    const t = await withTools('', { extra: { videoUrl: path.join(media.cache, 'missing.mp4') } });
    await t.run('色彩增强');
    await t.run('导出成片');
    const errors = t.toasts.texts('error');
    // The message has to name the missing file after the tool's own lead, so the shortened error
    // text must still hold the useful part.
    expect(errors[0]).toMatch(/^色彩增强失败：.*missing\.mp4/);
    expect(errors[1]).toMatch(/^导出失败：/);
    expect(t.made()).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  it('no video warns; an unknown label informs; 打开多轨编辑器 opens it', async () => {
    // The node has an empty address, and still just one of the three labels warns: an unknown
    // label is answered before the node is looked at, and the multitrack editor may open without a
    // video.
    const t = await withTools('');
    await t.run('视频超分');
    await t.run('智能剪辑');
    await t.run('打开多轨编辑器');
    expect(t.toasts.texts('warning')).toEqual(['该节点还没有视频，先生成或上传']);
    expect(t.toasts.texts('info')).toEqual(['「智能剪辑」功能开发中，当前为静态 UI']);
    expect(t.opened).toEqual(['v1']);
  });
});

describe('a video node deleted while its tool runs', () => {
  // The node goes while the named run is on: that run still finishes, and nothing is written after.
  it.each([
    ['视频超分', (a: string[]) => a.includes('-vf')],
    ['提取音频', (a: string[]) => a.includes('-vn')],
    ['抽帧', (a: string[]) => a.includes('-frames:v')],
    ['拆分镜头', (a: string[]) => a.includes('libx264')],
  ] as const)('%s adds nothing and reports nothing', { timeout: 60000 }, async (label, during) => {
    let t: Awaited<ReturnType<typeof withTools>> | null = null;
    // Awaits the real run before removing the node, so the output file exists and the tool must
    // notice the loss by itself. `t` is still null while the tools are being built, hence the
    // optional call.
    const ffmpeg: FfmpegRunner = async (args) => {
      const result = await runFfmpeg(args);
      if (during(args)) t?.env.board.removeNodes(['v1']);
      return result;
    };
    // The unrelated node "o" shows that removal and placement touch nothing else on the board.
    t = await withTools('cuts.mp4', { ffmpeg, nodes: [{ id: 'o', type: 'text', x: 0, y: 0 }] });
    await t.run(label);
    // Without this check the test could pass because the expected run had not taken place at all.
    expect(t.env.runs.some(during)).toBe(true);
    expect(t.env.board.state.nodes.map((n) => n.id)).toEqual(['o']);
    expect(t.env.board.state.edges).toEqual([]);
    expect(t.toasts.texts('error')).toEqual([]);
    expect(t.toasts.texts('success')).toEqual([]);
  });
});

describe('a video node whose address is not a file or the web', () => {
  // A crafted project or a vendor's answer can hold any text as the address: the host's ffmpeg
  // operation refuses it, so no tool ever sends a byte to another local service.
  let listener: net.Server;
  // Filled in once the listener is up; the system picks a free port, so the addresses below are
  // built inside the test and not in its table.
  let port = 0;
  const received: Buffer[] = [];
  beforeAll(async () => {
    // Keeps whatever bytes a connection delivers, so that the test can show that none were sent.
    listener = net.createServer((s) => s.on('data', (d) => received.push(d)));
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    port = (listener.address() as net.AddressInfo).port;
  });
  // Waits for the close callback, so the port is released before the file's tests end.
  afterAll(() => new Promise<void>((r) => listener.close(() => r())));

  it.each(['导出成片', '视频超分', '提取音频', '抽帧'])(
    '%s refuses every such address',
    { timeout: 60000 },
    async (label) => {
      // Network schemes, a concatenation of local files and a relative path: four forms that are
      // neither an absolute file path nor a web address.
      for (const address of [
        `gopher://127.0.0.1:${port}/_SET%20k%201%0D%0A`,
        `tcp://127.0.0.1:${port}`,
        `concat:/etc/passwd|/etc/passwd`,
        'relative/clip.mp4',
      ]) {
        const t = await withTools('', { extra: { videoUrl: address } });
        await t.run(label);
        // The second argument names the tool and the address in the failure text, since one test
        // runs through four addresses.
        expect(t.toasts.texts('error').join('\n'), `${label} ${address}`).toMatch(/不支持的媒体地址/);
        expect(t.made()).toEqual([]);
        expect(t.notices).toEqual([]);
      }
      // Data on a socket arrives asynchronously; the pause gives a late byte time to show up
      // before the count.
      await new Promise((r) => setTimeout(r, 100));
      expect(Buffer.concat(received).length).toBe(0);
    },
  );
});
