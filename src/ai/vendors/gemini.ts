// The Gemini generateContent protocol: contents with parts, one system instruction, images as
// inline data in the reply.
import type {
  ChatMessage,
  ChatOptions,
  ImageOptions,
  ImageResult,
  ProtocolAdapter,
  StreamPiece,
  VendorModel,
} from './types';
import {
  CALL_FAILED,
  modelDisplayName,
  normalizeUsage,
  numericValue,
  parseDataUrl,
  referenceImages,
  vendorErrorDetail,
} from './vendorShared';

/** Google's own Gemini host; other addresses are relays with the key rule below. */
export const GOOGLE_GEMINI_HOST = 'generativelanguage.googleapis.com';

/** Whether the model's address lies on Google's own Gemini host. */
export function isGoogleGeminiHost(model: VendorModel | null | undefined): boolean {
  try {
    return new URL(String(model?.url ?? '')).hostname.toLowerCase() === GOOGLE_GEMINI_HOST;
  } catch {
    return false;
  }
}

/**
 * Google's host takes the key only in "x-goog-api-key" (its keys hold no ":", and a bearer token
 * there must be an OAuth token). Relays: a key with ":" goes in "x-goog-api-key", any other as a
 * bearer token.
 */
export function geminiHeaders(model: VendorModel): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const key = model?.apiKey ? String(model.apiKey) : '';
  if (key && (key.includes(':') || isGoogleGeminiHost(model))) headers['x-goog-api-key'] = key;
  else if (key) headers.Authorization = 'Bearer ' + key;
  return headers;
}

function modelPath(model: VendorModel): string {
  return 'models/' + encodeURIComponent(modelDisplayName(model));
}

function geminiChatPath(model: VendorModel): string {
  return modelPath(model) + ':generateContent';
}

/** Google streams through its own method; relays take the chat path with "alt=sse". */
function geminiStreamPath(model: VendorModel): string {
  if (isGoogleGeminiHost(model)) return modelPath(model) + ':streamGenerateContent?alt=sse';
  return geminiChatPath(model) + '?alt=sse';
}

// Only the plain form "data:<type>;base64,<data>" becomes inline data in a chat message.
const PLAIN_DATA_URL = /^data:([^;,]+);base64,([\s\S]*)$/;

type GeminiPart = Record<string, unknown>;

/** Messages as Gemini contents; system messages become one system text joined by new lines. */
export function toGeminiContents(messages: ChatMessage[] | null | undefined): {
  contents: { role: 'user' | 'model'; parts: GeminiPart[] }[];
  system: string;
} {
  const system: string[] = [];
  const contents: { role: 'user' | 'model'; parts: GeminiPart[] }[] = [];
  for (const m of Array.isArray(messages) ? messages : []) {
    if (!m) continue;
    if (m.role === 'system') {
      const c = m.content;
      system.push(typeof c === 'string' ? c : c == null ? '' : (JSON.stringify(c) ?? ''));
      continue;
    }
    const parts: GeminiPart[] = [];
    if (Array.isArray(m.content)) {
      for (const part of m.content) {
        if (part?.type === 'text') parts.push({ text: part.text ?? '' });
        else if (part?.type === 'image_url') {
          const address = typeof part.image_url === 'string' ? part.image_url : part.image_url?.url;
          if (!address) continue;
          if (address.startsWith('data:')) {
            const d = PLAIN_DATA_URL.exec(address);
            if (d) parts.push({ inlineData: { mimeType: d[1], data: d[2] } });
          } else parts.push({ fileData: { fileUri: address } });
        }
      }
    } else if (typeof m.content === 'string') parts.push({ text: m.content });
    if (parts.length > 0) contents.push({ role: m.role === 'assistant' ? 'model' : 'user', parts });
  }
  return { contents, system: system.join('\n') };
}

function geminiChatBody(
  _model: VendorModel,
  messages: ChatMessage[],
  opts: ChatOptions,
): Record<string, unknown> {
  const o = opts || {};
  const { contents, system } = toGeminiContents(messages);
  const body: Record<string, unknown> = { contents };
  if (system) body.systemInstruction = { parts: [{ text: system }] };
  const config: Record<string, unknown> = {};
  const temperature = numericValue(o.temperature);
  if (temperature !== undefined) config.temperature = temperature;
  const maxTokens = numericValue(o.maxTokens);
  if (maxTokens !== undefined && maxTokens > 0) config.maxOutputTokens = maxTokens;
  const topP = numericValue(o.topP);
  if (topP !== undefined) config.topP = topP;
  if (Object.keys(config).length > 0) body.generationConfig = config;
  return body;
}

/** Gemini names its counts promptTokenCount / candidatesTokenCount / totalTokenCount. */
export function geminiUsage(meta: any) {
  const m = meta && typeof meta === 'object' ? meta : {};
  return normalizeUsage({
    input_tokens: m.promptTokenCount,
    output_tokens: m.candidatesTokenCount,
    total_tokens: m.totalTokenCount,
    ...m,
  });
}

function candidateText(candidate: any): string {
  const parts = Array.isArray(candidate?.content?.parts) ? candidate.content.parts : [];
  return parts
    .filter((p: any) => typeof p?.text === 'string')
    .map((p: any) => p.text)
    .join('');
}

function geminiImageBody(_model: VendorModel, prompt: string, opts: ImageOptions): Record<string, unknown> {
  const parts: GeminiPart[] = [];
  for (const ref of referenceImages(opts, 6)) {
    const d = parseDataUrl(ref);
    if (d) parts.push({ inlineData: { mimeType: d.mime, data: d.base64 } });
    else if (typeof ref === 'string' && /^https?:\/\//i.test(ref)) {
      parts.push({ fileData: { mimeType: 'image/png', fileUri: ref } });
    }
  }
  parts.push({ text: prompt });
  return { contents: [{ role: 'user', parts }], generationConfig: { responseModalities: ['IMAGE'] } };
}

// Finish reasons that mean the vendor withheld the reply (STOP and MAX_TOKENS end it normally).
const BLOCKING_FINISH = new Set([
  'SAFETY',
  'RECITATION',
  'LANGUAGE',
  'BLOCKLIST',
  'PROHIBITED_CONTENT',
  'SPII',
  'IMAGE_SAFETY',
  'IMAGE_PROHIBITED_CONTENT',
  'IMAGE_RECITATION',
  'IMAGE_OTHER',
  'OTHER',
]);

/**
 * The vendor's own words when a reply (or stream event) was withheld: a blocked prompt
 * (`promptFeedback.blockReason`), or a candidate that ended for a block reason without giving
 * any text; null otherwise.
 */
export function geminiBlockText(data: any): string | null {
  const feedback = data?.promptFeedback;
  if (feedback?.blockReason) {
    const said = feedback.blockReasonMessage ? '：' + String(feedback.blockReasonMessage) : '';
    return '提示词被厂商拦截（blockReason ' + String(feedback.blockReason) + said + '）';
  }
  for (const c of Array.isArray(data?.candidates) ? data.candidates : []) {
    const reason = String(c?.finishReason ?? '');
    if (!BLOCKING_FINISH.has(reason) || candidateText(c)) continue;
    const said = c.finishMessage ? '：' + String(c.finishMessage) : '';
    return '回复被厂商拦截（finishReason ' + reason + said + '）';
  }
  return null;
}

function geminiParseImage(data: any): ImageResult {
  const urls: string[] = [];
  for (const c of Array.isArray(data?.candidates) ? data.candidates : []) {
    for (const p of Array.isArray(c?.content?.parts) ? c.content.parts : []) {
      const inline = p?.inlineData;
      if (inline?.data) urls.push('data:' + (inline.mimeType || 'image/png') + ';base64,' + inline.data);
    }
  }
  if (urls.length === 0) {
    const blocked = geminiBlockText(data);
    if (blocked) throw new Error(CALL_FAILED + '：' + blocked);
  }
  return { urls, count: urls.length, raw: data };
}

export const geminiAdapter: ProtocolAdapter = {
  id: 'gemini',
  chatPath: geminiChatPath,
  streamPath: geminiStreamPath,
  imagePath: geminiChatPath,
  headers: geminiHeaders,
  buildChatBody: geminiChatBody,
  buildStreamBody: geminiChatBody,
  parseChat(data: any) {
    let content = '';
    for (const c of Array.isArray(data?.candidates) ? data.candidates : []) {
      content = candidateText(c);
      if (content) break;
    }
    if (!content) {
      const blocked = geminiBlockText(data);
      if (blocked) throw new Error(CALL_FAILED + '：' + blocked);
    }
    return { content, usage: geminiUsage(data?.usageMetadata), raw: data };
  },
  streamChunk(event: any): StreamPiece | null {
    if (event?.error) return { text: '', usage: null, error: vendorErrorDetail(event.error) };
    const candidates = Array.isArray(event?.candidates) ? event.candidates : [];
    const text = candidates.map(candidateText).join('');
    const usage = event?.usageMetadata ? geminiUsage(event.usageMetadata) : null;
    const blocked = text ? null : geminiBlockText(event);
    if (blocked) return { text: '', usage, error: blocked };
    if (!text && !usage) return null;
    return { text, usage };
  },
  supportsImageRef: true,
  maxImageRefs: 6,
  buildImageBody: geminiImageBody,
  parseImage: geminiParseImage,
};
