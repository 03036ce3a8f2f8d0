// What the edit window derives from its state: which items are videos, preview addresses, the
// state line, the explained tip and the result line.
import type { VideoEditHealth, VideoEditRunResult } from '@common/bridgeApi';
import { PIPELINE_LIBRARY_MISSING, RUNTIME_MISSING } from '@common/videoEdit';

/** A media library entry as the window reads it (`type` may be missing in older lists). */
export interface EditMediaItem {
  name: string;
  path: string;
  type?: string;
}

export const DEFAULT_FRAMES = 33;
export const DEFAULT_STEPS = 30;
/** The counts the fields offer: 9, 13, … 121 frames and 10 to 80 steps in fives. */
export const FRAME_FIELD = { min: 9, max: 121, step: 4 } as const;
export const STEP_FIELD = { min: 10, max: 80, step: 5 } as const;

export const CONNECTING = '正在连接编辑服务…';

export function initialHealth(): VideoEditHealth {
  return { ok: false, loading: false, ready: false, model: '', error: CONNECTING };
}

/** A health read that failed: not available, with the failure's message. */
export function failedHealth(message: string): VideoEditHealth {
  return { ok: false, ready: false, loading: false, model: '', error: message };
}

const VIDEO_ENDINGS = ['.mp4', '.mov', '.mkv', '.webm', '.avi'];

export function isVideoItem(item: EditMediaItem | null | undefined): boolean {
  if (!item) return false;
  if (item.type) return item.type === 'video';
  const name = (item.name || '').toLowerCase();
  return VIDEO_ENDINGS.some((end) => name.endsWith(end));
}

/** The item's "file:///" address: backslashes turned into slashes, leading slashes removed. */
export function previewAddress(path: string): string {
  return 'file:///' + path.replace(/\\/g, '/').replace(/^\/+/, '');
}

export type StateTone = 'good' | 'wait' | 'bad';

export function stateLine(h: VideoEditHealth): { text: string; tone: StateTone } {
  if (h.ready) return { text: '模型就绪 · ' + h.model, tone: 'good' };
  if (h.loading) return { text: '模型加载中…', tone: 'wait' };
  return { text: '不可用', tone: 'bad' };
}

export const RUNTIME_HINT =
  '缺少视频编辑运行时（张量运行时）。请在主窗口「安装部署 → 可选组件 · 视频编辑」中安装，装好后关闭并重新打开本窗口以重启编辑服务。';
export const PIPELINE_HINT = '缺少扩散管线库。请安装「视频编辑运行时」后重试。';

/** The line under the run button. */
export function tipText(h: VideoEditHealth): string {
  if (h.ready) return '首次出片较慢（8GB 显存需要 offload），请耐心等待。';
  if (h.loading) return '正在加载模型权重，完成前无法编辑。';
  const error = h.error || '';
  if (error.includes(RUNTIME_MISSING)) return RUNTIME_HINT;
  if (error.includes(PIPELINE_LIBRARY_MISSING)) return PIPELINE_HINT;
  return error || '编辑服务未就绪';
}

/** The outcome of one edit as the result line shows it. */
export function resultOf(reply: Partial<VideoEditRunResult> | null | undefined): {
  ok: boolean;
  text: string;
} {
  if (reply?.ok) {
    const frames = Number(reply.frames) || 0;
    return { ok: true, text: '处理完成' + (frames ? '，共 ' + frames + ' 帧' : '') };
  }
  return { ok: false, text: reply?.error || '处理失败' };
}
