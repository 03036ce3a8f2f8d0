/*
 * Feeds fixed inputs to the edit window's pure functions and compares the exact Chinese texts,
 * tones and addresses that come back. Health cases are partial records completed by `health`, so a
 * row names just the fields that matter to it. Nothing is shared or changed between cases, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  PIPELINE_HINT,
  RUNTIME_HINT,
  initialHealth,
  isVideoItem,
  previewAddress,
  resultOf,
  stateLine,
  tipText,
} from './editWindow';

/**
 * Fields left out keep the connecting state, so `{}` yields the connecting tip, while `{ error: ''
 * }` has to clear the text to reach the fallback.
 */
const health = (h: Partial<ReturnType<typeof initialHealth>>) => ({ ...initialHealth(), ...h });

describe('edit window values', () => {
  // A non-empty `type` beats the file name; an empty or missing one falls back to the ending, in
  // either letter case.
  it.each([
    [{ name: 'a.png', path: '/m/a.png', type: 'video' }, true],
    [{ name: 'a.mp4', path: '/m/a.mp4', type: 'image' }, false],
    [{ name: 'CLIP.MKV', path: '/m/CLIP.MKV' }, true],
    [{ name: 'take.MOV', path: '/m/take.MOV' }, true],
    [{ name: 'x.webm', path: '/m/x.webm' }, true],
    [{ name: 'x.AVI', path: '/m/x.AVI', type: '' }, true],
    [{ name: 'x.mp4.png', path: '/m/x.mp4.png' }, false],
    [{ name: 'mkv', path: '/m/mkv' }, false],
  ])('%o counts as a video: %s', (item, video) => {
    expect(isVideoItem(item)).toBe(video);
  });

  // The share path first becomes `//srv/share/b.mov`, then loses both leading slashes, so the
  // prefix's three slashes are not doubled.
  it.each([
    ['/home/u/素材/a.mp4', 'file:///home/u/素材/a.mp4'],
    ['D:\\素材\\a.png', 'file:///D:/素材/a.png'],
    ['\\\\srv\\share\\b.mov', 'file:///srv/share/b.mov'],
    ['///x.png', 'file:///x.png'],
  ])('preview address of %s', (path, address) => {
    expect(previewAddress(path)).toBe(address);
  });

  // The last row sets `ok` and still reads as bad: `ready` and `loading` alone decide.
  it.each([
    [{ ready: true, model: 'wan' }, '模型就绪 · wan', 'good'],
    [{ loading: true }, '模型加载中…', 'wait'],
    [{}, '不可用', 'bad'],
    [{ ok: true, error: '未找到模型权重：/x 下为空' }, '不可用', 'bad'],
  ])('state line of %o', (h, text, tone) => {
    expect(stateLine(health(h))).toEqual({ text, tone });
  });

  // Errors are matched by a marker inside the text; unmatched ones are shown unchanged.
  it.each([
    [{}, '正在连接编辑服务…'],
    [{ ready: true, model: 'm' }, '首次出片较慢（8GB 显存需要 offload），请耐心等待。'],
    [{ loading: true }, '正在加载模型权重，完成前无法编辑。'],
    [{ error: 'RuntimeMissing: 未安装张量运行时' }, RUNTIME_HINT],
    [{ error: 'PipelineLibraryMissing: 未安装扩散管线库' }, PIPELINE_HINT],
    [
      { error: '未找到模型权重：/d/video-edit-models 下为空，请先在「可选组件 · 视频编辑」安装模型' },
      '未找到模型权重：/d/video-edit-models 下为空，请先在「可选组件 · 视频编辑」安装模型',
    ],
    [{ error: 'SyntaxError: bad json' }, 'SyntaxError: bad json'],
    [{ error: '' }, '编辑服务未就绪'],
  ])('tip of %o', (h, text) => {
    expect(tipText(health(h))).toBe(text);
  });

  it('names the runtime and where to install it, and the pipeline library', () => {
    expect(RUNTIME_HINT).toContain('视频编辑运行时');
    expect(RUNTIME_HINT).toContain('安装部署 → 可选组件 · 视频编辑');
    expect(RUNTIME_HINT).toContain('重启编辑服务');
    expect(PIPELINE_HINT).toContain('扩散管线库');
    expect(PIPELINE_HINT).toContain('视频编辑运行时');
  });

  // Zero frames and a missing count both drop the frame part.
  it.each([
    [
      { ok: true, frames: 0 },
      { ok: true, text: '处理完成' },
    ],
    [{ ok: true }, { ok: true, text: '处理完成' }],
    [
      { ok: true, frames: 33 },
      { ok: true, text: '处理完成，共 33 帧' },
    ],
    [
      { ok: false, error: 'ValueError: steps 不是整数：abc' },
      { ok: false, text: 'ValueError: steps 不是整数：abc' },
    ],
    [{ ok: false }, { ok: false, text: '处理失败' }],
    [null, { ok: false, text: '处理失败' }],
  ])('result of %o', (reply, result) => {
    expect(resultOf(reply)).toEqual(result);
  });
});
