// The protocol adapter registry: a model record's `protocol` text -> the adapter that shapes its calls.
import type { ProtocolAdapter, RegisteredAdapter } from './types';
import { openaiAdapter } from './openai';
import { anthropicAdapter } from './anthropic';
import { dashscopeAdapter } from './dashscope';
import { wenxinAdapter, zhipuAdapter } from './hostedReferenceAdapters';
import { azureAdapter } from './azure';
import { arkAdapter, seedreamAdapter } from './ark';
import { geminiAdapter } from './gemini';
import { midjourneyAdapter } from './midjourney';
import { fluxAdapter } from './flux';
import { kieAdapter } from './kie';

/** Protocol texts of model records (settings form values, older Chinese labels) -> adapter id. */
export const protocolAliases: Readonly<Record<string, string>> = Object.freeze({
  openai: 'openai',
  byte: 'ark',
  anthropic: 'anthropic',
  baidu: 'openai',
  azure: 'azure',
  dashscope: 'dashscope',
  gemini: 'gemini',
  seedance: 'openai',
  kling: 'openai',
  hailuo: 'openai',
  vidu: 'openai',
  'openai-video': 'openai',
  midjourney: 'midjourney',
  flux: 'flux',
  zhipu: 'zhipu',
  wenxin: 'wenxin',
  kie: 'kie',
  seedream: 'seedream',
  'OpenAI 兼容': 'openai',
  通义千问: 'dashscope',
  文心一言: 'wenxin',
  智谱AI: 'zhipu',
  自定义: 'openai',
});

// Names shown in the refusal of an operation a protocol lacks.
const PROTOCOL_LABELS: Record<string, string> = {
  midjourney: 'Midjourney',
  flux: 'FLUX',
  kie: 'Kie',
};

function protocolLabel(id: string): string {
  return PROTOCOL_LABELS[id] ?? id;
}

/** Text of a chat request to a protocol without chat. */
export function noChatText(id: string): string {
  return `${protocolLabel(id)} 协议不支持文本对话，请换一个文本模型`;
}

/** Text of an image request to a protocol without image generation. */
export function noImageText(id: string): string {
  return `${protocolLabel(id)} 协议不支持图片生成，请换一个图像模型`;
}

const CHAT_KEYS = ['chatPath', 'buildChatBody', 'buildStreamBody', 'parseChat', 'streamChunk'] as const;
const IMAGE_KEYS = ['imagePath', 'buildImageBody', 'parseImage'] as const;

/**
 * Fills the chat and image properties an adapter lacks with operations that refuse in Chinese, so
 * that a call to a protocol without that kind of call fails with a clear text, not a TypeError.
 */
function completeAdapter(adapter: ProtocolAdapter): RegisteredAdapter {
  const out: Record<string, unknown> = { ...adapter };
  const refuse = (text: string) => () => {
    throw new Error(text);
  };
  for (const key of CHAT_KEYS) if (typeof out[key] !== 'function') out[key] = refuse(noChatText(adapter.id));
  for (const key of IMAGE_KEYS)
    if (typeof out[key] !== 'function') out[key] = refuse(noImageText(adapter.id));
  return Object.freeze(out) as RegisteredAdapter;
}

/** Adapter id -> adapter. */
export const protocolAdapters: Record<string, RegisteredAdapter> = Object.create(null);

/** Adds (or replaces) an adapter under its id; the polling and video vendors register here. */
export function registerProtocolAdapter(adapter: ProtocolAdapter): RegisteredAdapter {
  if (!adapter || typeof adapter.id !== 'string' || !adapter.id || typeof adapter.headers !== 'function') {
    throw new Error('协议适配器缺少 id 或 headers');
  }
  const complete = completeAdapter(adapter);
  protocolAdapters[adapter.id] = complete;
  return complete;
}

for (const adapter of [
  openaiAdapter,
  anthropicAdapter,
  dashscopeAdapter,
  wenxinAdapter,
  zhipuAdapter,
  azureAdapter,
  arkAdapter,
  seedreamAdapter,
  geminiAdapter,
  midjourneyAdapter,
  fluxAdapter,
  kieAdapter,
]) {
  registerProtocolAdapter(adapter);
}

/** The adapter for a model's protocol text; texts the alias table lacks get the OpenAI-compatible one. */
export function getProtocolAdapter(protocol?: unknown): RegisteredAdapter {
  const key = String(protocol ?? '').trim();
  const id = Object.prototype.hasOwnProperty.call(protocolAliases, key) ? protocolAliases[key] : undefined;
  return (id && protocolAdapters[id]) || protocolAdapters.openai;
}
