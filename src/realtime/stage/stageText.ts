// The stage window's display rules and its push request, as plain functions.
import type { LivePortraitStatus, StreamStartRequest } from '@common/bridgeApi';

export type SourceKind = '' | 'camera' | 'image' | 'video';

export const ENGINE_STARTING = '引擎启动中（首次要加载模型，约 20–40 秒）…';
export const ENGINE_LOADING = '引擎加载模型中（约 20–40 秒）…';
export const ENGINE_STOPPED = '引擎已停止';

/** A path as a file address: slashes only, "file:" kept, else "file:///" before it. */
export function fileAddress(file: string): string {
  const p = String(file ?? '').replace(/\\/g, '/');
  if (/^file:/i.test(p)) return p;
  return 'file:///' + p.replace(/^\/+/, '');
}

/** The last path segment, cut to 11 characters and "…" when it is longer than 12. */
export function shortName(file: string): string {
  const name = String(file ?? '')
    .split(/[\\/]/)
    .pop()!;
  const chars = [...name];
  return chars.length > 12 ? chars.slice(0, 11).join('') + '…' : name;
}

/** Minutes and seconds, each at least two digits ("62:05", "123:04"). */
export function timerText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** The header's source label, with the chosen item's file name (else its path's last segment). */
export function sourceLabel(kind: SourceKind, file: string, name = ''): string {
  if (kind === 'camera') return '摄像头';
  if (file) return `${kind === 'video' ? '视频' : '图片'}：${shortName(name || file)}`;
  return '未选择画面';
}

export function engineToggleLabel(busy: boolean, on: boolean): string {
  if (busy) return '启动引擎…';
  return on ? '人像替换：开' : '人像替换：关';
}

export interface PushFields {
  engineOn: boolean;
  engineImageAddress: string;
  sourceKind: SourceKind;
  sourceFile: string;
  cameraName: string;
  rtmp: string;
  backgroundMode: 'none' | 'image';
  backgroundImage: string;
}

/** The record `rtStreamStart` is handed. */
export function pushRequest(f: PushFields): StreamStartRequest {
  const rtmp = f.rtmp.trim();
  if (f.engineOn) {
    return {
      source: 'engine',
      engineUrl: f.engineImageAddress,
      device: '',
      file: '',
      rtmp,
      backgroundColor: '',
      backgroundImage: '',
    };
  }
  return {
    source: f.sourceKind,
    device: f.sourceKind === 'camera' ? f.cameraName : '',
    file: f.sourceKind === 'image' || f.sourceKind === 'video' ? f.sourceFile : '',
    rtmp,
    backgroundColor: '',
    backgroundImage: f.backgroundMode === 'image' ? f.backgroundImage : '',
  };
}

/** What one engine poll makes of the engine's fps and message. */
export function engineReading(h: LivePortraitStatus, message: string): { fps: number; message: string } {
  let next = message;
  if (h.error) next = h.error;
  else if ((h.frames ?? 0) > 0) next = '';
  else if (h.loading) next = ENGINE_LOADING;
  if (!h.running && h.ready && !h.loading) next = ENGINE_STOPPED;
  return { fps: typeof h.fps === 'number' && Number.isFinite(h.fps) ? h.fps : 0, message: next };
}
