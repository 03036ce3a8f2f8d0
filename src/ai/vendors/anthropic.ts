// The Anthropic messages protocol: system text apart, content blocks in the reply, typed stream events.
import type { ChatMessage, ChatOptions, ProtocolAdapter, StreamPiece, VendorModel } from './types';
import { contentText, modelDisplayName, normalizeUsage } from './vendorShared';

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
    else rest.push({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content ?? '' });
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
  const body: Record<string, unknown> = {
    model: modelDisplayName(model),
    messages: split.messages,
    max_tokens: Number(o.maxTokens) > 0 ? o.maxTokens : 4096,
  };
  if (split.system) body.system = split.system;
  if (o.temperature !== undefined && o.temperature !== null) body.temperature = o.temperature;
  return body;
}

function tokenUsage(usage: any) {
  return normalizeUsage({ input_tokens: usage?.input_tokens, output_tokens: usage?.output_tokens });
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
    return { content, usage: tokenUsage(data?.usage), raw: data };
  },
  streamChunk(event: any): StreamPiece | null {
    if (event?.type === 'content_block_delta' && event.delta?.text != null) {
      return { text: String(event.delta.text), usage: null };
    }
    if (event?.type === 'message_delta' && event.usage) return { text: '', usage: tokenUsage(event.usage) };
    return null;
  },
  buildImageBody() {
    throw new Error(ANTHROPIC_NO_IMAGES);
  },
  parseImage: () => ({ urls: [], count: 0, raw: null }),
};
