import net from 'node:net';
// @vitest-environment node
// The video-mix work on a real board: the tool menu and dialog operations, the template node,
// composing through the timeline renderer and the host's ffmpeg (dub lines spoken and billed by
// the stand-ins), and the export into the downloads folder.
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../../../dev/vendors/png.ts';
import { useGenerationRig, type TestEditor } from '../generation/testing/generationRig';
import { node } from '../testing/boardFixtures';
import { htmlToPlainText } from '../lib/plainText';
import type { CanvasNode } from '../model/types';
import { mediaFacts, mediaFolder, type MediaFolder } from '../panels/timeline/testing/mediaFixtures';
import { synthesizeSpeechToFile } from '../skills/speechFile';
import { runFfmpeg } from './runFfmpeg';
import {
  createVideoMix,
  createVideoMixState,
  mixOutputSize,
  shownFileName,
  type MixDialogUi,
  type VideoMix,
} from './videoMix';

const t = useGenerationRig();
let media: MediaFolder;
const f = {} as Record<'clip5' | 'clip10' | 'red' | 'green' | 'mp3', string>;

beforeAll(async () => {
  media = mediaFolder();
  [f.clip5, f.clip10, f.red, f.green, f.mp3] = await Promise.all([
    media.clip('five.mp4', { seconds: 5 }),
    media.clip('ten.mp4', { seconds: 10, tone: false }),
    media.still('red.png', 'red', 320, 180),
    media.still('green.png', 'lime', 320, 180),
    media.mp3('bgm.mp3', 6),
  ]);
}, 60000);
afterAll(() => media?.dispose());

interface Setup {
  e: TestEditor;
  mix: VideoMix;
  ui: MixDialogUi;
  exports: { path: string; prefix: string }[];
  assetPanel: number;
  cards: { text: string; options: unknown }[];
  runs: string[][];
  texts: (level?: 'success' | 'info' | 'warning' | 'error') => string[];
}

async function setup(nodes: CanvasNode[], selected: string[] = [nodes[0]!.id]): Promise<Setup> {
  const e = await t.editor(nodes);
  e.board.setSelection(selected);
  const cardFile = await t.file('card.png', makePng(1280, 720));
  const s = {
    e,
    ui: { openDialog: null, mixPick: null },
    exports: [],
    assetPanel: 0,
    cards: [],
    runs: [],
    texts: (level?: 'success' | 'info' | 'warning' | 'error') => e.notes.texts(level),
  } as unknown as Setup;
  s.mix = createVideoMix({
    board: e.board,
    notify: () => e.board.env.notify,
    ffmpeg: (args) => {
      s.runs.push(args);
      return runFfmpeg(args);
    },
    slots: e.slots,
    ui: s.ui,
    state: createVideoMixState(),
    showExportResult: async (path, prefix) => void s.exports.push({ path, prefix }),
    openAssetPanel: () => void s.assetPanel++,
    projectId: () => 'p1',
    createPromptNode: (n, label, text, name) => e.g.createPromptNode(n, label, text, name),
    synthesizeSpeech: synthesizeSpeechToFile,
    subtitleCard: async (text, options) => {
      s.cards.push({ text, options });
      return cardFile;
    },
  });
  return s;
}

const mixNode = (clips: unknown[], extra: Partial<CanvasNode> = {}) =>
  node('mx', { type: 'videomix', x: 600, y: 0, name: '成片', clips, ...extra } as Partial<CanvasNode>);
const clip = (id: string, kind: string, path: string, extra: Record<string, unknown> = {}) => ({
  id,
  kind,
  name: id,
  path,
  poster: '',
  ...extra,
});

describe('sizes and names', () => {
  it.each([
    ['9:16', { w: 720, h: 1280 }],
    ['1:1', { w: 1080, h: 1080 }],
    ['16:9', { w: 1280, h: 720 }],
    [undefined, { w: 1280, h: 720 }],
    ['4:3', { w: 1280, h: 720 }],
  ])('%s gives %j', (ratio, size) => expect(mixOutputSize(ratio)).toEqual(size));

  it('shows the last path part cut to 30 characters', () => {
    expect(shownFileName('/a/b/音乐.mp3')).toBe('音乐.mp3');
    expect(shownFileName('C:\\x\\' + 'n'.repeat(40) + '.mp3')).toHaveLength(30);
  });
});

describe('tool menu and dialog', () => {
  it.each([
    ['画幅比例', 'settings'],
    ['裁剪片段', 'assets'],
    ['叠化', 'transition'],
    ['配音合成', 'audio'],
    ['水印与台标', 'subtitle'],
  ])('"%s" opens the %s tab with one undo step and the defaults written', async (label, tab) => {
    const s = await setup([mixNode([])]);
    s.mix.runMixTool({ nodeId: 'mx', label });
    expect(s.ui.openDialog).toEqual({ kind: 'mix', nodeId: 'mx', tool: tab, hidden: false });
    expect(s.e.board.getNode('mx')).toMatchObject({
      mixCfg: { ratio: '16:9', fps: 25, imgSec: 3 },
      mixSub: { fontSize: 44, pos: 'bottom', color: 'white' },
    });
    s.mix.setMixField('mixCfg', 'ratio', '9:16');
    s.e.board.undo();
    expect(s.e.board.getNode('mx')!.mixCfg).toBeUndefined();
  });

  it('answers unmapped labels, a missing node, "添加素材" and "导出 MP4"', async () => {
    const s = await setup([mixNode([]), node('img', { type: 'image' })]);
    s.mix.runMixTool({ nodeId: 'mx', label: '导出 GIF' });
    expect(s.texts('info')).toEqual([
      '「导出 GIF」暂不支持（支持：合成设置 / 素材管理 / 转场特效 / 音频处理 / 字幕包装 / 导出 MP4）',
    ]);
    s.mix.runMixTool({ nodeId: 'img', label: '帧率' });
    expect(s.texts('warning')).toEqual(['请先选中一个视频合成节点']);
    s.mix.runMixTool({ nodeId: 'mx', label: '添加素材' });
    expect(s.assetPanel).toBe(1);
    s.mix.runMixTool({ nodeId: 'mx', label: '导出 MP4' });
    await new Promise((r) => setTimeout(r, 50));
    expect(s.texts('warning').at(-1)).toBe('还没有合成结果，先点「开始合成」');
  });

  it('moves within bounds, removes, and edits clips of the open dialog only', async () => {
    const s = await setup([
      mixNode([clip('a', 'image', f.red), clip('b', 'video', f.clip5), clip('c', 'audio', f.mp3)]),
    ]);
    const ids = () => s.e.board.getNode('mx')!.clips!.map((c) => c.id);
    s.mix.moveMixClip(0, 1);
    expect(ids()).toEqual(['a', 'b', 'c']);
    s.mix.openMixPanel('assets', 'mx');
    s.mix.moveMixClip(0, 1);
    s.mix.moveMixClip(2, 1);
    s.mix.moveMixClip(0, -1);
    expect(ids()).toEqual(['b', 'a', 'c']);
    s.mix.setMixClipField(0, 'trim', 1.5);
    expect(s.e.board.getNode('mx')!.clips![0]).toMatchObject({ id: 'b', trim: 1.5 });
    s.mix.removeMixClip(1);
    s.mix.removeMixClip(7);
    expect(ids()).toEqual(['b', 'c']);
    s.e.board.undo();
    expect(ids()).toEqual(['a', 'b', 'c']);
  });

  const uploads = () => {
    try {
      return readdirSync(`${t.cache}/assets/uploads`).length;
    } catch {
      return 0;
    }
  };

  it("replaces a clip's file; a file of no media type is refused before it is copied", async () => {
    const s = await setup([mixNode([clip('a', 'image', f.red, { poster: '/p.png' })])]);
    s.mix.openMixPanel('assets', 'mx');
    let opened = 0;
    s.mix.pickMixReplaceFile(0, () => void opened++);
    expect(opened).toBe(1);
    const before = uploads();
    await s.mix.replaceMixClipFile(new File(['text'], '说明.txt', { type: 'text/plain' }));
    expect(s.texts('warning')).toEqual(['仅支持图片 / 视频 / 音频']);
    expect(uploads()).toBe(before);
    expect(s.e.board.getNode('mx')!.clips![0]).toMatchObject({ path: f.red });
    s.mix.pickMixReplaceFile(0);
    await s.mix.replaceMixClipFile(
      new File([new Uint8Array(makePng(8, 8))], '新图.png', { type: 'image/png' }),
    );
    expect(s.e.board.getNode('mx')!.clips![0]).toMatchObject({ kind: 'image', name: '新图.png', poster: '' });
    expect(String(s.e.board.getNode('mx')!.clips![0]!.path)).toMatch(/\/assets\/uploads\//);
    expect(s.texts('success')).toEqual(['已替换']);
    s.mix.closeMixPanel();
    s.mix.pickMixReplaceFile(0);
    await s.mix.replaceMixClipFile(new File([new Uint8Array(makePng(8, 8))], 'x.png', { type: 'image/png' }));
    expect(s.texts('success')).toHaveLength(1);
  });

  const png = () => new Uint8Array(makePng(8, 8));
  it.each([
    ['text named .png', () => new File(['不是图片'], 'a.png', { type: 'image/png' }), '文件不是有效的图片'],
    [
      'a cut-off PNG',
      () => new File([png().subarray(0, 40)], 'a.png', { type: 'image/png' }),
      '文件不是有效的图片',
    ],
    [
      'a picture typed as sound',
      () => new File([png()], 'a.mp3', { type: 'audio/mpeg' }),
      '文件不是有效的音频',
    ],
    ['text typed as video', () => new File(['hello'], 'a.mp4', { type: 'video/mp4' }), '文件不是有效的视频'],
  ])('refuses %s as a replacement, copying nothing', async (_n, make, refusal) => {
    const s = await setup([mixNode([clip('a', 'image', f.red)])]);
    s.mix.openMixPanel('assets', 'mx');
    s.mix.pickMixReplaceFile(0);
    const before = uploads();
    await s.mix.replaceMixClipFile(make());
    expect(s.texts('error')).toEqual([refusal]);
    expect(uploads()).toBe(before);
    expect(s.e.board.getNode('mx')!.clips![0]).toMatchObject({ kind: 'image', path: f.red });
  });

  it('takes a sound as background music and refuses a picture, copying nothing', async () => {
    const s = await setup([mixNode([clip('a', 'image', f.red)])]);
    s.mix.openMixPanel('audio', 'mx');
    const before = uploads();
    await s.mix.setMixBgmFile(new File([png()], 'bgm.mp3', { type: 'audio/mpeg' }));
    expect(s.texts('error')).toEqual(['文件不是有效的音频']);
    expect(uploads()).toBe(before);
    expect(s.e.board.getNode('mx')!.mixAudio).not.toHaveProperty('bgmPath');
    await s.mix.setMixBgmFile(
      new File([new Uint8Array(readFileSync(f.mp3))], 'bgm.mp3', { type: 'audio/mpeg' }),
    );
    expect(uploads()).toBe(before + 1);
    expect(String((s.e.board.getNode('mx')!.mixAudio as { bgmPath?: string }).bgmPath)).toMatch(
      /\/assets\/uploads\//,
    );
  });

  it('picks the intro through the asset panel with the dialog hidden', async () => {
    const s = await setup([mixNode([])]);
    s.mix.openMixPanel('subtitle', 'mx');
    s.mix.pickMixAsset('intro');
    expect(s.ui.mixPick).toEqual({ nodeId: 'mx', slot: 'intro' });
    expect(s.ui.openDialog).toMatchObject({ kind: 'mix', nodeId: 'mx', tool: 'subtitle', hidden: true });
    expect(s.mix.dialogNode()).toBeNull();
    expect(s.assetPanel).toBe(1);
  });

  it('sets the clips from the node with an undo step, and "模板套用" makes "素材要求"', async () => {
    const s = await setup([mixNode([clip('a', 'image', f.red)])]);
    s.mix.setMixClips('mx', []);
    expect(s.e.board.getNode('mx')!.clips).toEqual([]);
    s.e.board.undo();
    expect(s.e.board.getNode('mx')!.clips).toHaveLength(1);
    const made = s.mix.applyMixTemplate(s.e.board.getNode('mx')!, '模板套用')!;
    expect(made).toMatchObject({ type: 'text', name: '素材要求', x: 55 });
    expect(htmlToPlainText(String(made.content))).toContain('【素材与文案】');
    expect(s.mix.applyMixTemplate(s.e.board.getNode('mx')!, '素材合成')).toBeNull();
    expect(s.texts('info')).toEqual(['「素材合成」功能开发中，当前为静态 UI']);
  });
});

describe('composing', () => {
  it(
    'a trimmed clip, two pictures, BGM, three subtitles and a watermark give 3.5 s',
    { timeout: 90000 },
    async () => {
      const s = await setup([
        mixNode(
          [
            clip('v', 'video', f.clip5, { trim: 4.5, trans: 'fade', transDur: 0.2 }),
            clip('p1', 'image', f.red),
            clip('p2', 'image', f.green),
          ],
          {
            mixCfg: { ratio: '1:1', fps: 30, imgSec: 1.5 },
            mixAudio: { bgmPath: f.mp3, bgmVol: 0.45 },
            mixSub: {
              lines: ['一', ' ', '二', '三'],
              watermark: '出品',
              color: 'yellow',
              fontSize: 56,
              pos: 'top',
            },
          },
        ),
      ]);
      const run = s.mix.composeVideoMix();
      expect(s.mix.state.busy).toBe(true);
      expect(s.e.board.getNode('mx')!._generating).toBe(true);
      await run;
      expect(s.mix.state.busy).toBe(false);
      expect(s.e.board.getNode('mx')!._generating).toBeUndefined();
      expect(s.texts('success')).toEqual(['视频合成完成：3 段素材，总时长 3.5 秒']);
      const out = String(s.e.board.getNode('mx')!.videoUrl);
      expect(out).toMatch(/\/edit_mix[0-9a-z]+_[0-9a-z]+\.mp4$/);
      expect(s.e.board.getNode('mx')!.imageUrl).toBe(out);
      const facts = await mediaFacts(out);
      expect(facts.duration).toBeCloseTo(3.5, 1);
      expect([facts.video?.width, facts.video?.height]).toEqual([1080, 1080]);
      const args = s.runs.at(-1)!;
      const graph = args[args.indexOf('-filter_complex') + 1]!;
      expect(graph).toContain('volume=0.45');
      expect(graph).toContain('xfade=transition=fade');
      expect(s.cards.map((c) => c.text)).toEqual(['一', '二', '三', '出品']);
      expect(s.cards[0]!.options).toEqual({
        size: 56,
        color: '#ffe100',
        pos: 'top',
        width: 1080,
        height: 1080,
      });
      expect(s.cards[3]!.options).toMatchObject({ corner: true });
      expect(s.e.board.state.selection).toEqual(['mx']);
    },
  );

  it(
    'a compose cancelled while it renders still keeps its result and leaves no mark',
    { timeout: 60000 },
    async () => {
      const s = await setup([mixNode([clip('p1', 'image', f.red)])]);
      const run = s.mix.composeVideoMix();
      for (let i = 0; i < 3000 && !s.runs.length; i++) await new Promise((r) => setTimeout(r, 10));
      s.e.slots.cancelGeneration();
      expect(s.e.board.getNode('mx')!._generating).toBeUndefined();
      await run;
      expect(s.mix.state.busy).toBe(false);
      expect(s.e.slots.generating).toBe(false);
      expect(String(s.e.board.getNode('mx')!.videoUrl)).toMatch(/\/edit_mix[0-9a-z]+_[0-9a-z]+\.mp4$/);
      expect(s.texts('success')).toEqual(['已取消生成', '视频合成完成：1 段素材，总时长 3.0 秒']);
    },
  );

  it(
    'refuses a trim past the source with the old result kept and no file left',
    { timeout: 60000 },
    async () => {
      const s = await setup([
        mixNode([clip('v', 'video', f.clip10, { trim: 9.8, name: '片段A' })], { videoUrl: '/old.mp4' }),
      ]);
      await s.mix.composeVideoMix();
      expect(s.texts('error')).toEqual(['视频合成失败：素材「片段A」裁剪起点超出源时长']);
      expect(s.e.board.getNode('mx')!.videoUrl).toBe('/old.mp4');
      expect(s.e.notes.messages.at(-1)!.options).toEqual({ duration: 8000, showClose: true });
    },
  );

  it.each([
    ['a 9.6-s trim of 10 s lasts 0.4 s', [clip('v', 'video', 'TEN', { trim: 9.6 })], {}, 0.4],
    [
      'three pictures at 0.2 s last 0.5 s each',
      ['a', 'b', 'c'].map((id) => clip(id, 'image', 'RED')),
      { imgSec: 0.2 },
      1.5,
    ],
  ])('%s', { timeout: 60000 }, async (_name, clips, cfg, total) => {
    const paths: Record<string, string> = { TEN: f.clip10, RED: f.red };
    const s = await setup([
      mixNode(
        clips.map((c) => ({ ...c, path: paths[c.path] ?? '' })),
        { mixCfg: cfg },
      ),
    ]);
    await s.mix.composeVideoMix();
    expect(s.texts('success')[0]).toBe(`视频合成完成：${clips.length} 段素材，总时长 ${total.toFixed(1)} 秒`);
  });

  it('shares 12 s among four subtitles and plays BGM 0 at 0.3 and 1.5 at 1', { timeout: 60000 }, async () => {
    for (const [vol, heard] of [
      [0, 0.3],
      [1.5, 1],
    ]) {
      const s = await setup([
        mixNode([clip('p', 'image', f.red)], {
          mixCfg: { imgSec: 12 },
          mixAudio: { bgmPath: f.mp3, bgmVol: vol },
          mixSub: { lines: ['a', 'b', 'c', 'd'] },
        }),
      ]);
      await s.mix.composeVideoMix();
      const args = s.runs.at(-1)!;
      const graph = args[args.indexOf('-filter_complex') + 1]!;
      expect(graph).toContain(`volume=${heard}`);
      for (const at of [0, 3, 6, 9]) expect(graph).toContain(`between(t,${at},${at + 3})`);
    }
  });

  it(
    'speaks and bills dub lines, placed after the audio clips as 配音1 and 配音2',
    { timeout: 90000 },
    async () => {
      const s = await setup([
        mixNode([clip('p', 'image', f.red), clip('m', 'audio', f.mp3, { name: '口播' })], {
          mixCfg: { imgSec: 2 },
          mixAudio: { dubText: '第一句配音\n\n  第二句  ' },
        }),
      ]);
      const credits = t.credits();
      await s.mix.composeVideoMix();
      expect(s.texts('error')).toEqual([]);
      const speech = t.rig.vendors.requests.filter((r) => r.path.endsWith('/audio/speech'));
      expect(speech.map((r) => r.body?.input)).toEqual(['第一句配音', '第二句']);
      expect(t.credits()).toBeLessThan(credits);
      const args = s.runs.at(-1)!;
      const inputs = args.filter((_, i) => args[i - 1] === '-i');
      expect(inputs.filter((p) => /\/tts_[0-9a-z]+\.(mp3|wav)$/.test(p))).toHaveLength(2);
      const graph = args[args.indexOf('-filter_complex') + 1]!;
      // The 6-s audio clip first, then the first dub line right after it.
      const delays = [...graph.matchAll(/adelay=(\d+)\|/g)].map((m) => Number(m[1]));
      expect(delays[0]).toBe(0);
      expect(delays[1]).toBeGreaterThanOrEqual(6000);
      expect(delays[1]).toBeLessThan(6100);
      expect(delays[2]).toBeGreaterThan(delays[1]! + 200);
    },
  );

  it.each([
    ['no mix node selected', [node('i', { type: 'image' })], '请先选中一个视频合成节点', 'warning'],
    ['an empty list', [mixNode([])], '素材清单为空：先上传素材或从资产库添加', 'warning'],
    ['sound only', [mixNode([clip('m', 'audio', 'MP3')])], '视频合成失败：没有可合成的画面片段', 'error'],
    [
      'an unreadable video',
      [mixNode([clip('v', 'video', 'GONE', { name: '坏片' })])],
      '视频合成失败：素材时长读取失败：坏片',
      'error',
    ],
  ] as const)('%s', async (_name, nodes, text, level) => {
    const paths: Record<string, string> = { MP3: f.mp3, GONE: media.file('gone.mp4') };
    const fixed = nodes.map((n) =>
      n.clips ? { ...n, clips: n.clips.map((c) => ({ ...c, path: paths[String(c.path)] ?? '' })) } : n,
    ) as CanvasNode[];
    const s = await setup(fixed);
    await s.mix.composeVideoMix();
    expect(s.texts(level)).toEqual([text]);
  });
});

describe('exporting', () => {
  it('copies the result to downloads as "<name>_<base36>.mp4"', async () => {
    const s = await setup([mixNode([], { name: '我的/成片', videoUrl: f.clip5 })]);
    await s.mix.exportVideoMix({ nodeId: 'mx' });
    const saved = readdirSync(t.host.downloadsDir).filter((x) => x.endsWith('.mp4') && x.includes('成片_'));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^我的_成片_[0-9a-z]+\.mp4$/);
    expect(s.exports).toEqual([{ path: `${t.host.downloadsDir}/${saved[0]}`, prefix: '已导出到下载目录：' }]);
  });

  it.each([
    ['not a mix node', node('i', { type: 'image' }), 'i', '请先选中一个视频合成节点', 'warning'],
    ['no result yet', mixNode([]), 'mx', '还没有合成结果，先点「开始合成」', 'warning'],
    ['a lost result', mixNode([], { videoUrl: '/nowhere/x.mp4' }), 'mx', '读取合成结果失败', 'error'],
  ] as const)('%s', async (_name, n, id, text, level) => {
    const s = await setup([n as CanvasNode]);
    await s.mix.exportVideoMix({ nodeId: id });
    expect(s.texts(level)).toEqual([text]);
  });
});

describe('clips whose address is not a file or the web', () => {
  it(
    'the timeline render refuses them and nothing reaches another local service',
    { timeout: 60000 },
    async () => {
      const received: Buffer[] = [];
      const listener = net.createServer((s) => s.on('data', (d) => received.push(d)));
      await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
      const port = (listener.address() as net.AddressInfo).port;
      try {
        for (const hostile of [`gopher://127.0.0.1:${port}/_SET%20k%201%0D%0A`, `tcp://127.0.0.1:${port}`]) {
          for (const clips of [
            [clip('p', 'image', f.red), clip('v', 'video', hostile, { name: '外来' })],
            [clip('p', 'image', hostile, { name: '外来' }), clip('q', 'image', f.green)],
          ]) {
            const s = await setup([mixNode(clips)]);
            await s.mix.composeVideoMix();
            expect(s.texts('error').join('\n')).toMatch(/^视频合成失败：/);
            expect(s.texts('success')).toEqual([]);
            expect(s.e.board.getNode('mx')!.videoUrl).toBeUndefined();
          }
        }
        await new Promise((r) => setTimeout(r, 100));
        expect(Buffer.concat(received).length).toBe(0);
      } finally {
        await new Promise<void>((r) => listener.close(() => r()));
      }
    },
  );
});
