// The Anthropic messages protocol: system text apart, content blocks in the request and the reply,
// typed stream events.
import type { ChatMessage, ChatOptions, ProtocolAdapter, StreamPiece, VendorModel } from './types';
import {
  contentText,
  modelDisplayName,
  normalizeUsage,
  numericValue,
  parseDataUrl,
  vendorErrorDetail,
  wholeNumber,
} from './vendorShared';

export const ANTHROPIC_VERSION = '2023-06-01';
export const ANTHROPIC_NO_IMAGES = 'Anthropic 协议不支持图片生成';

export function anthropicHeaders(model: VendorModel): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (model?.apiKey) {
    headers['x-api-key'] = String(model.apiKey);
    headers['anthropic-version'] = ANTHROPIC_VERSION;
  }
  return headers;
}

function imageAddress(part: Record<string, unknown>): string {
  const ref = part.image_url as { url?: unknown } | string | undefined;
  const url = typeof ref === 'string' ? ref : ref?.url;
  return typeof url === 'string' ? url : '';
}

/**
 * One content part as a block of the messages interface: OpenAI-style text parts become text
 * blocks, image parts image blocks (a Base64 data URL as a base64 source with its media type, a
 * web address as a url source). Parts already in the interface's own form, and parts it cannot
 * take, go as they are, so the vendor's refusal names them instead of losing them silently.
 */
function toContentBlock(part: unknown): unknown {
  if (!part || typeof part !== 'object') return part;
  const p = part as Record<string, unknown>;
  if (p.type === 'text') return { type: 'text', text: typeof p.text === 'string' ? p.text : '' };
  if (p.type !== 'image_url') return part;
  const address = imageAddress(p);
  const data = parseDataUrl(address);
  if (data) return { type: 'image', source: { type: 'base64', media_type: data.mime, data: data.base64 } };
  if (/^https?:\/\//i.test(address)) return { type: 'image', source: { type: 'url', url: address } };
  return part;
}

function toContent(content: unknown): unknown {
  if (Array.isArray(content)) return content.map(toContentBlock);
  return content ?? '';
}

/** System messages joined into one text (by new lines); the rest as user or assistant turns. */
export function splitSystemMessages(messages: ChatMessage[] | null | undefined): {
  system: string;
  messages: { role: 'user' | 'assistant'; content: unknown }[];
} {
  const system: string[] = [];
  const rest: { role: 'user' | 'assistant'; content: unknown }[] = [];
  for (const m of Array.isArray(messages) ? messages : []) {
    if (!m) continue;
    if (m.role === 'system') system.push(m.content == null ? '' : contentText(m.content));
    else rest.push({ role: m.role === 'assistant' ? 'assistant' : 'user', content: toContent(m.content) });
  }
  return { system: system.join('\n'), messages: rest };
}

function anthropicChatBody(
  model: VendorModel,
  messages: ChatMessage[],
  opts: ChatOptions,
): Record<string, unknown> {
  const o = opts || {};
  const split = splitSystemMessages(messages);
  const maxTokens = numericValue(o.maxTokens);
  const body: Record<string, unknown> = {
    model: modelDisplayName(model),
    messages: split.messages,
    max_tokens: maxTokens !== undefined && maxTokens > 0 ? maxTokens : 4096,
  };
  if (split.system) body.system = split.system;
  const temperature = numericValue(o.temperature);
  if (temperature !== undefined) body.temperature = temperature;
  return body;
}

/** The counts a usage record carries; a count it leaves out stays out (the stream merges them). */
function presentCounts(usage: any): Partial<{ inputTokens: number; outputTokens: number }> {
  const out: Partial<{ inputTokens: number; outputTokens: number }> = {};
  if (usage?.input_tokens != null) out.inputTokens = wholeNumber(usage.input_tokens);
  if (usage?.output_tokens != null) out.outputTokens = wholeNumber(usage.output_tokens);
  return out;
}

export const anthropicAdapter: ProtocolAdapter = {
  id: 'anthropic',
  chatPath: () => '/messages',
  imagePath: () => '/messages',
  headers: anthropicHeaders,
  buildChatBody: anthropicChatBody,
  buildStreamBody: (model, messages, opts) => ({ ...anthropicChatBody(model, messages, opts), stream: true }),
  parseChat(data: any) {
    const blocks = Array.isArray(data?.content) ? data.content : [];
    const content = blocks
      .filter((b: any) => b?.type === 'text')
      .map((b: any) => String(b.text ?? ''))
      .join('');
    const usage = normalizeUsage({
      input_tokens: data?.usage?.input_tokens,
      output_tokens: data?.usage?.output_tokens,
    });
    return { content, usage, raw: data };
  },
  // The input count arrives with "message_start", the output count with "message_delta"; an
  // "error" event ends the stream with the vendor's text.
  streamChunk(event: any): StreamPiece | null {
    if (event?.type === 'content_block_delta' && event.delta?.text != null) {
      return { text: String(event.delta.text), usage: null };
    }
    if (event?.type === 'message_start' && event.message?.usage) {
      return { text: '', usage: presentCounts(event.message.usage) };
    }
    if (event?.type === 'message_delta' && event.usage) {
      return { text: '', usage: presentCounts(event.usage) };
    }
    if (event?.type === 'error') {
      return { text: '', usage: null, error: vendorErrorDetail(event.error ?? event) };
    }
    return null;
  },
  buildImageBody() {
    throw new Error(ANTHROPIC_NO_IMAGES);
  },
  parseImage: () => ({ urls: [], count: 0, raw: null }),
};
