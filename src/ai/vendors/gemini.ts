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
import { modelDisplayName, normalizeUsage, parseDataUrl, referenceImages } from './vendorShared';

export function geminiHeaders(model: VendorModel): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const key = model?.apiKey ? String(model.apiKey) : '';
  if (key.includes(':')) headers['x-goog-api-key'] = key;
  else if (key) headers.Authorization = 'Bearer ' + key;
  return headers;
}

function geminiChatPath(model: VendorModel): string {
  return 'models/' + encodeURIComponent(modelDisplayName(model)) + ':generateContent';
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
  if (o.temperature !== undefined && o.temperature !== null) config.temperature = o.temperature;
  if (Number(o.maxTokens) > 0) config.maxOutputTokens = o.maxTokens;
  if (o.topP !== undefined && o.topP !== null) config.topP = o.topP;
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

function geminiParseImage(data: any): ImageResult {
  const urls: string[] = [];
  for (const c of Array.isArray(data?.candidates) ? data.candidates : []) {
    for (const p of Array.isArray(c?.content?.parts) ? c.content.parts : []) {
      const inline = p?.inlineData;
      if (inline?.data) urls.push('data:' + (inline.mimeType || 'image/png') + ';base64,' + inline.data);
    }
  }
  return { urls, count: urls.length, raw: data };
}

export const geminiAdapter: ProtocolAdapter = {
  id: 'gemini',
  chatPath: geminiChatPath,
  streamPath: (model) => geminiChatPath(model) + '?alt=sse',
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
    return { content, usage: geminiUsage(data?.usageMetadata), raw: data };
  },
  streamChunk(event: any): StreamPiece | null {
    const candidates = Array.isArray(event?.candidates) ? event.candidates : [];
    const text = candidates.map(candidateText).join('');
    const usage = event?.usageMetadata ? geminiUsage(event.usageMetadata) : null;
    if (!text && !usage) return null;
    return { text, usage };
  },
  supportsImageRef: true,
  maxImageRefs: 6,
  buildImageBody: geminiImageBody,
  parseImage: geminiParseImage,
};
