// @vitest-environment node
// The storyboard script and the reverse analysis of a video node: real ffmpeg for the shots and
// frames, scripted multimodal answers through the real gateway, the picture actions' streaming
// into the text node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasNode } from '../model/types';
import { startGenerationRig, type GenerationRig, type TestEditor } from '../generation/testing/generationRig';
import { mediaFile } from '../testing/mediaSet';
import { chooseReferenceFrames, parseFrameClasses } from './frameClasses';
import { createVideoTools } from './videoTools';
import { probeMedia } from './probeMedia';
import { runFfmpeg } from './runFfmpeg';

let r: GenerationRig;
beforeAll(async () => {
  r = await startGenerationRig();
}, 60000);
afterAll(async () => {
  await r?.close();
});

const videoNode = (videoUrl: string): CanvasNode => ({
  id: 'v',
  type: 'video',
  x: 2000,
  y: 200,
  width: 480,
  height: 270,
  name: '样片',
  videoUrl,
});

function toolsOf(t: TestEditor) {
  return createVideoTools({
    board: t.board,
    notify: () => t.board.env.notify,
    ffmpeg: (args) => {
      t.ffmpegRuns.push(args);
      return runFfmpeg(args);
    },
    slots: t.slots,
    projectId: () => t.g.billingProjectId(),
    showExportResult: async () => {},
    analyze: (node, options) => t.g.analyzeIntoTextNode(node, options),
    openMultitrack: () => {},
  });
}

const chats = () => r.rig.vendors.requests.filter((q) => q.path.endsWith('/chat/completions'));
const textOf = (q: { body: any }) =>
  (q.body.messages[0].content as { type: string; text?: string }[]).find((p) => p.type === 'text')!.text!;
const imagesOf = (q: { body: any }) =>
  (q.body.messages[0].content as { type: string }[]).filter((p) => p.type === 'image_url').length;

describe('frame classes', () => {
  it('clamps an i of 99 to the last frame and a 人物占比 of 1.7 to 1, and drops a repeated i', () => {
    const answer =
      '好的：[{"i":0,"主体":"女孩","人物占比":0.5,"景别":"近景"},{"i":99,"人物占比":1.7,"光线":"逆光"},' +
      '{"i":0,"主体":"重复"},{"主体":"无编号","人物占比":"x"}] 完毕';
    expect(parseFrameClasses(answer, 5)).toEqual([
      { i: 0, 主体: '女孩', 人物占比: 0.5, 景别: '近景', 光线: '', 环境: '' },
      { i: 4, 主体: '', 人物占比: 1, 景别: '', 光线: '逆光', 环境: '' },
      // No number: its place in the list.
      { i: 3, 主体: '无编号', 人物占比: 0, 景别: '', 光线: '', 环境: '' },
    ]);
  });

  it.each([['这是一段话，没有数组'], ['[]'], ['[not json]']])('%s gives nothing', (answer) => {
    expect(parseFrameClasses(answer, 4)).toBeNull();
  });

  it('chooses two frames a group by score, equal scores in frame order', () => {
    const frames = [
      { i: 0, 主体: '女孩在看书', 人物占比: 0.6, 景别: '近景', 光线: '窗光柔和', 环境: '咖啡馆' },
      { i: 1, 主体: '街道', 人物占比: 0, 景别: '远景', 光线: '看不出', 环境: '夜晚的城市街道霓虹招牌林立' },
      { i: 2, 主体: '男人', 人物占比: 0.9, 景别: '特写', 光线: '侧逆光勾出轮廓', 环境: '未知' },
      { i: 3, 主体: '人群', 人物占比: 0.3, 景别: '全景', 光线: '', 环境: '广场' },
    ];
    const g = chooseReferenceFrames(frames);
    expect(g.人物).toEqual([
      { i: 2, reason: '特写' },
      { i: 0, reason: '近景' },
    ]);
    // 角色: people at 中景/近景/全景 only; frame 0 was taken for 人物 (less 0.4).
    expect(g.角色.map((c) => c.i)).toEqual([0, 3]);
    expect(g.场景[0]).toEqual({ i: 1, reason: '夜晚的城市街道霓虹招' });
    expect(g.灯光.map((c) => c.i)).toEqual([2, 0]);
    expect(g.灯光[0]!.reason).toBe('侧逆光勾出轮廓');
  });
});

describe('反解析', () => {
  it(
    'lists the three measured shots, places reference columns and names the report',
    { timeout: 90000 },
    async () => {
      const cuts = await mediaFile('cuts.mp4');
      const t = await r.editor([videoNode(cuts)]);
      const classes = JSON.stringify(
        Array.from({ length: 12 }, (_, i) => ({
          i,
          主体: `主体${i}`,
          人物占比: i / 12,
          景别: '中景',
          光线: '侧光',
          环境: `环境${i}`,
        })),
      );
      r.rig.vendors.script('/chat/completions', { text: classes }, { text: '## 一、成片画像\n三段色块。' });
      await toolsOf(t).runVideoTool({ nodeId: 'v', label: '反解析' });
      expect(t.notes.texts('error')).toEqual([]);

      const [classify, report] = chats();
      expect(imagesOf(classify!)).toBe(12);
      const prompt = textOf(report!);
      const d = (await probeMedia(runFfmpeg, cuts)).duration;
      expect(prompt).toContain('**真实镜头边界（ffmpeg 场景变化检测实测，共 3 个镜头）**');
      expect(prompt).toMatch(/第1镜 0\.00–2\.00s \/ 第2镜 2\.00–3\.5\ds \/ 第3镜 3\.5\d–6\.0\ds/);
      expect(prompt).toContain(`平均镜头时长 = ${(d / 3).toFixed(2)} 秒`);
      expect(imagesOf(report!)).toBe(3);

      const nodes = t.board.state.nodes;
      const reportNode = nodes.find((n) => n.type === 'text')!;
      expect(reportNode).toMatchObject({
        name: '反解析 · 制作复盘（实测 3 镜）',
        x: 2000 - 605,
        y: 200,
        width: 560,
        height: 380,
      });
      expect(reportNode.content).toContain('三段色块');
      const refs = nodes.filter((n) => n.type === 'image');
      const columns = [...new Set(refs.map((n) => n.x))].sort((a, b) => b - a);
      expect(columns).toEqual([0, 1, 2, 3, 4].map((g) => 2000 - 560 - 45 - 190 - 45 - g * 220));
      expect(refs.filter((n) => n.name?.startsWith('镜头参考')).map((n) => n.name)).toEqual([
        '镜头参考 1',
        '镜头参考 2',
        '镜头参考 3',
      ]);
      expect(refs.find((n) => n.name?.startsWith('灯光参考 1'))!.name).toBe('灯光参考 1 · 侧光');
      expect(refs.every((n) => n.width === 190 && n.height === 340 && n.imageUrl)).toBe(true);
      expect(refs.every((n) => t.board.state.edges.some((e) => e.from.id === n.id && e.to.id === 'v'))).toBe(
        true,
      );
      expect(t.notes.texts('success')).toContain(
        `反解析完成：${refs.length} 张参考图（镜头/角色/人物/场景/灯光，源视频左侧）+ 制作复盘卡`,
      );
    },
  );

  it(
    'a classification without JSON falls back to the default frames; no cut means sampled frames',
    { timeout: 90000 },
    async () => {
      const single = await mediaFile('single.mp4');
      const t = await r.editor([videoNode(single)]);
      r.rig.vendors.script('/chat/completions', { text: '看不清' }, { text: '报告' });
      await toolsOf(t).runVideoTool({ nodeId: 'v', label: '反解析' });
      const [, report] = chats();
      const prompt = textOf(report!);
      expect(prompt).toContain('- 镜头边界：未检测到，需你依据下面帧之间的画面变化自行判断');
      expect(prompt).toContain('第1帧≈0.25s');
      expect(imagesOf(report!)).toBe(12);
      const names = t.board.state.nodes.filter((n) => n.type === 'image').map((n) => n.name);
      expect(names).toEqual([
        '镜头参考 1',
        '镜头参考 2',
        '镜头参考 3',
        '角色参考 1',
        '人物参考 1',
        '场景参考 1',
        '灯光参考 1',
      ]);
      expect(t.board.state.nodes.find((n) => n.type === 'text')!.name).toBe('反解析 · 制作复盘');
    },
  );
});

describe('分镜脚本', () => {
  it(
    'sends eight frames with the length in the prompt into a text node left of the video',
    { timeout: 60000 },
    async () => {
      const t = await r.editor([videoNode(await mediaFile('ten.mp4'))]);
      r.rig.vendors.script('/chat/completions', { text: '## 镜头构造\n| 时间 | … |' });
      await toolsOf(t).runVideoTool({ nodeId: 'v', label: '分镜脚本' });
      const [ask] = chats();
      expect(imagesOf(ask!)).toBe(8);
      expect(textOf(ask!)).toMatch(
        /^你是资深分镜师。以下是同一支视频按时间顺序均匀抽取的 8 帧画面（视频全长约 10\.\d 秒）/,
      );
      expect(textOf(ask!)).toContain('**【生成约束】**');
      const made = t.board.state.nodes.find((n) => n.type === 'text')!;
      expect(made).toMatchObject({ name: '片段 1 - 分镜脚本', x: 2000 - 605 });
      expect(t.notes.texts('info')).toContain('正在按时间轴抽取关键帧…');
    },
  );
});
