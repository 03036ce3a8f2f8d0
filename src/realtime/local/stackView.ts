// What the local-mode screens derive from the desktop side's stack status: ready and pending,
// the overall install percent, the button label, the profile's shown values, the component
// descriptions and the agent's state label.
import type { RtHardwareProfile, RtStackItem, RtVideoEditStack } from '@common/bridgeApi';

/** Reads a status's `items`; a missing or malformed list is empty. */
export function itemsOf(status: { items?: unknown } | null | undefined): RtStackItem[] {
  const raw = status?.items;
  return Array.isArray(raw) ? raw.filter((i): i is RtStackItem => !!i && typeof i === 'object') : [];
}

/** Every item installed: the status says so, or the list is not empty and all are done. */
export function readyOf(status: { ready?: unknown } | null | undefined, items: RtStackItem[]): boolean {
  return status?.ready === true || (items.length > 0 && items.every((i) => i.done));
}

/** Items still missing: the status's number, else counted. */
export function pendingOf(status: { pending?: unknown } | null | undefined, items: RtStackItem[]): number {
  const p = status?.pending;
  return typeof p === 'number' && Number.isFinite(p) ? p : items.filter((i) => !i.done).length;
}

/** (done + percent/100) / count × 100, to the nearest integer, halves up; an empty list counts 1. */
export function overallPercent(doneBefore: number, percent: number | undefined, count: number): number {
  const n = count > 0 ? count : 1;
  const p = Math.min(100, Math.max(0, typeof percent === 'number' && Number.isFinite(percent) ? percent : 0));
  return Math.floor(((doneBefore + p / 100) / n) * 100 + 0.5);
}

export function installLabel(errorText: string, installed: boolean, pending: number): string {
  if (errorText) return '重试安装';
  if (installed && pending > 0) return '补装未装组件（' + pending + ' 项）';
  return '一键安装';
}

/** The video-edit stage, from a record or a bare boolean (true: enabled and real-time). */
export function videoEditOf(v: RtVideoEditStack | boolean | undefined | null): RtVideoEditStack {
  if (v === true) return { enabled: true, realtime: true };
  if (!v || typeof v !== 'object') return { enabled: false };
  return v;
}

export function videoEditChip(v: RtVideoEditStack | boolean | undefined | null): {
  text: string;
  tone: 'off' | 'warn' | 'on';
} {
  const e = videoEditOf(v);
  if (!e.enabled) return { text: '视频编辑 禁用', tone: 'off' };
  const text =
    '视频编辑 ' +
    (e.resolution ?? '') +
    '/' +
    (e.fps ?? '') +
    'fps（' +
    (e.realtime ? '实时' : '非实时') +
    '）';
  return { text, tone: e.realtime ? 'on' : 'warn' };
}

/** "12 GB / 可用 9.6 GB" from total and free MB. */
export function vramText(gpu: RtHardwareProfile['gpu'] | undefined): string {
  const total = Number(gpu?.vramTotalMB) || 0;
  const free = Number(gpu?.vramFreeMB) || 0;
  return (total / 1024).toFixed(0) + ' GB / 可用 ' + (free / 1024).toFixed(1) + ' GB';
}

/** The six values of the profile card, in order. */
export function profileValues(p: RtHardwareProfile): { label: string; value: string }[] {
  return [
    { label: '显卡', value: p.gpu?.name || '未检测到' },
    { label: '显存', value: vramText(p.gpu) },
    { label: '内存', value: p.ramGB + ' GB' },
    { label: 'CPU', value: p.cpu?.cores + ' 核' },
    { label: 'CUDA', value: p.gpu?.cudaVersion || '未读取到' },
    { label: '磁盘剩余', value: p.diskFreeGB + ' GB' },
  ];
}

/** The stack chips of the profile card (the video-edit chip apart). */
export function stackChips(p: RtHardwareProfile): string[] {
  const s = p.stack;
  return [
    'STT ' + (s?.stt?.model ?? '') + ' / ' + (s?.stt?.device ?? ''),
    'LLM ' + (s?.llm?.model ?? '') + ' ' + (s?.llm?.quant ?? ''),
    'TTS ' + (s?.tts?.impl ?? '') + ' / ' + (s?.tts?.device ?? ''),
  ];
}

const DESCRIPTIONS: Record<string, string> = {
  vcredist: '系统运行库，onnxruntime、piper、ctranslate2 的原生库都靠它加载，缺了会报 DLL 加载失败',
  livekit: '本地 WebRTC 媒体服务，负责语音房间与音轨转发，全程不出网',
  ollama: '本地大模型运行时，负责加载并运行对话模型',
  'llm-model': '按本机显存挑选的对话模型，决定回答质量与响应速度',
  'py-runtime': '独立的运行环境，语音识别与合成跑在这里，不动系统自带的环境',
  'stt-service': '语音识别依赖：识别推理库和本地识别 HTTP 服务',
  torch: '深度学习框架（实时换人的基础），本机有 N 卡时装 CUDA 12.1 版，CUDA 跑不起来实时就无从谈起',
  diffusers: '扩散模型推理栈，跑离线精修模型（VACE）用',
  'video-io': '摄像头与视频的逐帧读写，实时替换必须',
  'hf-hub': '模型权重下载与缓存管理（LivePortrait 权重走这里）',
  'face-seg': '人脸检测与关键点（InsightFace）+ 人像分割（MediaPipe），角色替换必需',
  'lp-src': '实时换人的推理源码，由服务直接加载（约 37MB，装一次即可）',
  'lp-deps': '角色替换推理代码运行时要的依赖，和深度学习框架配合使用',
  'mp-seg': '全身替换用：把真人整体抠出来，背景仍是你真实的房间（约 250KB）',
  'lr-liveportrait': '角色替换模型：把角色图按你的表情和头部动作驱动起来（约 1.5GB 权重）',
  'whisper-model': '语音识别权重，越大越准，也越吃显存',
  piper: '离线语音合成引擎，延迟低，纯 CPU 即可运行',
  'piper-voice': '中文音色包，决定机器人说话的声线',
  agent: 'Agent 运行时，负责 VAD → 语音识别 → 对话 → 语音合成的流程编排',
};

export function describeItem(key: string): string {
  return Object.prototype.hasOwnProperty.call(DESCRIPTIONS, key) ? DESCRIPTIONS[key]! : '本地运行所需组件';
}

const AGENT_STATES: Record<string, string> = {
  listening: '聆听中',
  thinking: '思考中',
  speaking: '说话中',
  initializing: '初始化',
};

export function agentStateLabel(state: string): string {
  if (!state) return '已连接';
  return Object.prototype.hasOwnProperty.call(AGENT_STATES, state) ? AGENT_STATES[state]! : state;
}
