// @vitest-environment node
// The audio node's tools on real files through the host's ffmpeg operation.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mediaFacts } from '../panels/timeline/testing/mediaFixtures';
import { mediaFile, type MediaName } from '../testing/mediaSet';
import type { CanvasNode } from '../model/types';
import {
  createAudioTools,
  fadeFilter,
  parseAudioProbe,
  pitchFilter,
  trimSeconds,
  type AudioToolRequest,
} from './audioTools';
import { recordingEnv, useMediaDesktop } from './testing/mediaDesktop';

/**
 * Runs the audio tools on a board that starts with one audio node, a1, and judges them by what
 * they leave behind: the ffmpeg argument lists in env.runs, the toasts, the board's nodes and
 * edges, and the files on disk. withTool makes a new env on each call, so the runs and toasts of
 * one call don't mix with another's. The filter texts and parsers are checked first, without
 * ffmpeg; the later groups go through runAudioTool, which probes the file before the run that
 * writes one.
 */
const media = useMediaDesktop();

/**
 * The expected positions of added nodes rest on these numbers: x 625 is this node's right edge,
 * 100 + 480, plus 45.
 */
const audioNode = (audioUrl: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id: 'a1',
  type: 'audio',
  x: 100,
  y: 200,
  width: 480,
  height: 260,
  name: '音乐',
  audioUrl,
  ...extra,
});

async function withTool(fixture: MediaName | string, extra: Partial<CanvasNode> = {}) {
  // A text with a slash is taken as a finished path, so a test can pass a file it wrote itself; a
  // bare name is looked up with mediaFile.
  const file = fixture.includes('/') ? fixture : await mediaFile(fixture as MediaName);
  const env = recordingEnv([audioNode(file, extra)]);
  const tools = createAudioTools(env);
  const run = (action: string, arg?: unknown, label = action) =>
    tools.runAudioTool({ nodeId: 'a1', action, arg, label } as AudioToolRequest);
  /** The filter text of the last run that had one. */
  const lastFilter = () => {
    // Reversing a copy keeps env.runs in order for later checks. Probe, trim, segment and waveform
    // runs carry no -af and are passed over.
    const args = [...env.runs].reverse().find((a) => a.includes('-af'));
    return args ? args[args.indexOf('-af') + 1] : undefined;
  };
  return { env, tools, run, file, lastFilter, node: () => env.board.getNode('a1') };
}

describe('filters', () => {
  // Raising the rate by 1.25 (48000 to 60000) lifts the pitch but shortens the sound; aresample
  // returns to the file's rate and atempo 0.8, which is 1 / 1.25, restores the length. An arg
  // outside the table, such as "sideways", counts as "up".
  it.each([
    ['up', 48000, 'asetrate=60000,aresample=48000,atempo=0.8'],
    ['down', 48000, 'asetrate=38400,aresample=48000,atempo=1.25'],
    ['cartoon', 48000, 'asetrate=72000,aresample=48000,atempo=0.667'],
    ['sideways', 48000, 'asetrate=60000,aresample=48000,atempo=0.8'],
    ['up', 44100, 'asetrate=55125,aresample=44100,atempo=0.8'],
  ])('pitch %s at %i Hz', (arg, rate, filter) => {
    expect(pitchFilter(arg, rate)).toBe(filter);
  });

  // The fade-out starts 2 s before the end, 30 - 2 = 28.00, and needs more than 4.5 s of sound; 4
  // s gets the short fade-in alone.
  it.each([
    [30, 'afade=t=in:st=0:d=2,afade=t=out:st=28.00:d=2'],
    [10, 'afade=t=in:st=0:d=2,afade=t=out:st=8.00:d=2'],
    [4, 'afade=t=in:st=0:d=1'],
    [3, 'afade=t=in:st=0:d=1'],
  ])('fade over %i s', (d, filter) => {
    expect(fadeFilter(d)).toBe(filter);
  });

  it('reads duration and sample rate from the report, 44100 when none is named', () => {
    const report = 'Duration: 00:01:02.50, start: 0\n  Stream #0:0: Audio: aac, 48000 Hz, stereo';
    expect(parseAudioProbe(report)).toEqual({ duration: 62.5, sampleRate: 48000 });
    expect(parseAudioProbe('Duration: 00:00:03.00')).toEqual({ duration: 3, sampleRate: 44100 });
  });

  // "abc" and undefined become NaN and 0 is not above 0, so they fall back to 30.
  it.each([
    [15, 15],
    ['90', 90],
    ['abc', 30],
    [undefined, 30],
    [0, 30],
  ])('trim arg %s keeps %i s', (arg, n) => {
    expect(trimSeconds(arg)).toBe(n);
  });
});

describe('in-place tools on real files', () => {
  it('pitch "up" and an unknown arg run the up filter at the probed 48 kHz; the node gets a new file', async () => {
    const t = await withTool('tone3.wav');
    await t.run('pitch', 'up', '升调 · 更明亮');
    expect(t.lastFilter()).toBe('asetrate=60000,aresample=48000,atempo=0.8');
    const first = t.node()!.audioUrl!;
    expect(first).not.toBe(t.file);
    expect(first).toMatch(/\/assets\/aud_pitch_[0-9a-z]+\.m4a$/);
    expect((await mediaFacts(first)).audio?.codec).toBe('aac');
    // This run starts from the m4a the first one wrote: 60000 again means that file was probed at
    // 48 kHz, the rate aresample had kept.
    await t.run('pitch', 'nonsense');
    expect(t.lastFilter()).toBe('asetrate=60000,aresample=48000,atempo=0.8');
    expect(t.env.toasts.texts('success')).toEqual(['已升调（更明亮）', '已升调（更明亮）']);
    expect(t.env.toasts.texts('info')).toContain('处理中…');
  });

  it('cartoon, fade on 30 s and on 3 s', async () => {
    const t = await withTool('tone3.wav');
    await t.run('pitch', 'cartoon');
    expect(t.lastFilter()).toBe('asetrate=72000,aresample=48000,atempo=0.667');
    await t.run('fade');
    // The cartoon file is shorter than 3 s: only a fade-in.
    expect(t.lastFilter()).toBe('afade=t=in:st=0:d=1');
    const long = await withTool('tone30.wav');
    await long.run('fade');
    expect(long.lastFilter()).toBe('afade=t=in:st=0:d=2,afade=t=out:st=28.00:d=2');
    expect(long.env.toasts.texts('success')).toEqual(['已添加淡入淡出']);
  });

  it('trim 15 of 30 s writes a 15 s file; one undo brings the old file back', async () => {
    const t = await withTool('tone30.wav');
    await t.run('trim', 15, '保留前 15 秒');
    const out = t.node()!.audioUrl!;
    // AAC is coded in frames of 1024 samples, about 21 ms at 48 kHz, so the length need not be
    // exactly 15 s.
    expect(Math.abs((await mediaFacts(out)).duration - 15)).toBeLessThanOrEqual(0.05);
    expect(t.env.toasts.texts('success')).toEqual(['已裁剪，保留前 15 秒']);
    t.env.board.undo();
    expect(t.node()!.audioUrl).toBe(t.file);
  });

  it.each([
    ['vol', 1.5, 'volume=1.5', '已放大音量'],
    ['vol', 0.5, 'volume=0.5', '已减小音量'],
    ['loudnorm', undefined, 'loudnorm=I=-16:TP=-1.5:LRA=11', '已完成响度标准化（-16 LUFS）'],
    ['denoise', undefined, 'afftdn=nf=-25', '已完成降噪'],
    [
      'limiter',
      undefined,
      'acompressor=threshold=-18dB:ratio=3:attack=10:release=200,alimiter=limit=-1dB',
      '已完成压缩与限幅',
    ],
    ['karaoke', undefined, 'pan=stereo|c0=c0-c1|c1=c1-c0', '已去人声（伴奏版，立体声差信号原理）'],
  ])('%s %s runs %s', async (action, arg, filter, toast) => {
    const t = await withTool('tone3.wav');
    await t.run(action, arg);
    expect(t.lastFilter()).toBe(filter);
    expect(t.env.toasts.texts('success')).toEqual([toast]);
    expect(t.env.toasts.texts('error')).toEqual([]);
    expect(await fs.stat(t.node()!.audioUrl!)).toBeTruthy();
  });

  // A comma in -af text starts another filter. Number() must accept the whole arg, so this one is
  // NaN and volumeFactor throws while the arguments are built; the probe has already run, which is
  // why the check looks for -af and not for an empty list.
  it('a volume that is not a number never reaches the filter', async () => {
    const t = await withTool('tone3.wav');
    await t.run('vol', '1.5,ametadata=mode=print:file=/tmp/x');
    expect(t.env.runs.some((a) => a.includes('-af'))).toBe(false);
    expect(t.env.toasts.texts('error')).toEqual(['处理失败：音量倍数无效']);
    expect(t.node()!.audioUrl).toBe(t.file);
  });
});

describe('tools that add nodes', () => {
  it('分离音轨 adds 人声轨 (-30) and 伴奏轨 (+40, then below 人声轨); one undo removes both and their edges', async () => {
    const t = await withTool('tone3.wav', { name: '主题曲' });
    await t.run('split-tracks', undefined, '分离音轨');
    const { nodes, edges } = t.env.board.state;
    const made = nodes.filter((n) => n.id !== 'a1');
    // 人声轨 covers y 170 to 430. 伴奏轨 starts at 200 + 40 = 240; four steps reach 420, still inside,
    // and the fifth gives 465.
    expect(made.map((n) => [n.name, n.x, n.y, n.width, n.height])).toEqual([
      ['主题曲 · 人声轨', 625, 170, 480, 260],
      // At +40 it would hide most of 人声轨: it moves down in 45 px steps until clear.
      ['主题曲 · 伴奏轨', 625, 465, 480, 260],
    ]);
    // The id suffix ends in the y offset, so it can hold a minus sign: "-30" for 人声轨, "40" for
    // 伴奏轨.
    expect(made.every((n) => /^n\d+_b\d{1,3}-?\d+$/.test(n.id))).toBe(true);
    expect(edges.map((e) => [e.from.id, e.from.side, e.to.side])).toEqual([
      ['a1', 'right', 'left'],
      ['a1', 'right', 'left'],
    ]);
    const filters = t.env.runs.filter((a) => a.includes('-af')).map((a) => a[a.indexOf('-af') + 1]);
    expect(filters).toEqual(['pan=stereo|c0=0.5*c0+0.5*c1|c1=0.5*c0+0.5*c1', 'pan=stereo|c0=c0-c1|c1=c1-c0']);
    expect(t.env.toasts.texts('success')).toEqual(['已分离人声轨与伴奏轨（各为新音频节点）']);
    // Both nodes are added inside a single board.step, so one undo takes back the pair.
    t.env.board.undo();
    expect(t.env.board.state.nodes.map((n) => n.id)).toEqual(['a1']);
    expect(t.env.board.state.edges).toEqual([]);
  });

  it('人声分离 of an unnamed node is named "人声"', async () => {
    const t = await withTool('tone3.wav', { name: '' });
    await t.run('vocal-extract');
    const made = t.env.board.state.nodes.filter((n) => n.id !== 'a1');
    expect(made.map((n) => [n.name, n.y])).toEqual([['人声', 200]]);
    expect(t.env.toasts.texts('success')).toEqual(['人声已分离为新音频节点（简易中置提取）']);
  });

  // The second segment starts at 200 + 60 = 260 and takes six steps of 45 to 530; at 485 it would
  // be just 25 px under the first one's bottom edge, 460. The counts are the length over 30,
  // rounded up: 95 s gives 4.
  it.each([
    // 60 px apart each segment would hide the one before; each moves down until clear of it and
    // its label.
    ['tone95.wav', ['分段 1', '分段 2', '分段 3', '分段 4'], [200, 530, 860, 1190]],
    // 60.0 s: ffmpeg may write a third sliver; the count comes from the probe.
    ['tone60.wav', ['分段 1', '分段 2'], [200, 530]],
  ] as const)('segments of %s', async (fixture, names, ys) => {
    const t = await withTool(fixture);
    await t.run('segment', undefined, '分段（每 30 秒）');
    const made = t.env.board.state.nodes.filter((n) => n.id !== 'a1');
    // The source's name 音乐 counts as a plain default, so the labels get no "音乐 · " in front.
    expect(made.map((n) => n.name)).toEqual(names);
    expect(made.map((n) => n.y)).toEqual(ys);
    for (const [k, n] of made.entries()) {
      // File numbers start at 0 and names at 1: 分段 1 holds the file ending in _00.
      expect(n.audioUrl).toMatch(new RegExp(`/aud_seg_[0-9a-z]+_0${k}\\.m4a$`));
      await expect(fs.stat(n.audioUrl!)).resolves.toBeTruthy();
    }
    expect(t.env.toasts.texts('success')).toEqual([`已按 30 秒分段，共 ${names.length} 个新音频节点`]);
  });

  it('a waveform is a 1280 x 320 PNG in a 480 x 220 image node "波形标注"', async () => {
    const t = await withTool('tone3.wav');
    await t.run('waveform', undefined, '生成波形标注');
    const made = t.env.board.state.nodes.find((n) => n.id !== 'a1')!;
    expect(made).toMatchObject({ type: 'image', name: '波形标注', width: 480, height: 220, x: 625, y: 200 });
    expect(made.id).toMatch(/^n\d+_w\d{1,3}$/);
    expect(made.imageUrl).toMatch(/\/aud_wave_[0-9a-z]+\.png$/);
    expect((await mediaFacts(made.imageUrl!)).video).toMatchObject({ width: 1280, height: 320 });
    expect(t.env.board.state.edges.map((e) => [e.from.id, e.to.id])).toEqual([['a1', made.id]]);
    expect(t.env.toasts.texts('success')).toEqual(['波形标注已生成为新图片节点']);
  });
});

describe('refusals and failures', () => {
  it('a node without audio warns; need-model and unlisted actions only inform', async () => {
    const t = await withTool('tone3.wav');
    t.env.board.updateNodeById('a1', { audioUrl: undefined });
    await t.run('pitch', 'up');
    expect(t.env.toasts.texts('warning')).toEqual(['该节点还没有音频，先生成或上传一段']);
    const u = await withTool('tone3.wav');
    await u.run('need-model', undefined, '提取节拍');
    await u.run('reverse', undefined, '倒放');
    expect(u.env.toasts.texts('info')).toEqual([
      '「提取节拍」需要音频分析/音效生成模型，模型库暂未支持，敬请期待',
      '「倒放」暂不支持',
    ]);
    // Refused actions return before the probe, so not even that run is recorded.
    expect(u.env.runs).toEqual([]);
    // An unknown node id returns before any toast, so the count stays at the two above.
    await u.tools.runAudioTool({ nodeId: 'gone', action: 'pitch', label: '' });
    expect(u.env.toasts.messages).toHaveLength(2);
  });

  it("a text file named .mp3 fails with the tool's last lines; the node keeps its file", async () => {
    const fake = path.join(media.cache, 'not-audio.mp3');
    await fs.mkdir(media.cache, { recursive: true });
    await fs.writeFile(fake, 'this is not audio\n');
    const t = await withTool(fake);
    await t.run('denoise');
    const [error] = t.env.toasts.texts('error');
    expect(error).toMatch(/^处理失败：.+/);
    // The cut to 180 characters applies to the reason alone; the prefix comes on top.
    expect(error!.length).toBeLessThanOrEqual('处理失败：'.length + 180);
    expect(error).toMatch(/mp3/);
    expect(t.node()!.audioUrl).toBe(fake);
  });

  it('a node deleted while the tool runs gets nothing and no error', async () => {
    const t = await withTool('tone3.wav');
    // Not awaited on purpose: the call has already picked up the node and started the probe when
    // a1 is removed. The ffmpeg runs still finish, then the tool looks the node up again, finds
    // none and returns before adding nodes or a success toast.
    const running = t.run('split-tracks');
    t.env.board.removeNodes(['a1']);
    await running;
    expect(t.env.board.state.nodes).toEqual([]);
    expect(t.env.toasts.texts('error')).toEqual([]);
    expect(t.env.toasts.texts('success')).toEqual([]);
  });
});
