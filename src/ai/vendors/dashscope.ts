// The DashScope protocol: OpenAI-compatible chat under "/compatible-mode", its own image shape.
import type {
  ChatMessage,
  ChatOptions,
  ImageOptions,
  ImageResult,
  ProtocolAdapter,
  VendorModel,
} from './types';
import { samplingFields, STREAM_USAGE } from './openai';
import {
  imageCount,
  modelDisplayName,
  parseChatChunk,
  parseChatReply,
  parseImageReply,
  referenceImages,
} from './vendorShared';

/**
 * The key header is added only when the model has a key; without one the request carries the
 * content type alone.
 */
export function dashscopeHeaders(model: VendorModel): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (model?.apiKey) headers['X-DashScope-ApiKey'] = String(model.apiKey);
  return headers;
}

/**
 * A null or non-array history becomes an empty list, so both chat bodies carry an array in
 * `messages`. An array is handed on as the same object, not a copy.
 */
function messageList(messages: ChatMessage[] | null | undefined) {
  return Array.isArray(messages) ? messages : [];
}

/**
 * The input takes one of two forms: with no references it is `input.prompt`, otherwise a single
 * user message holding the images and the prompt.
 */
export function dashscopeImageBody(
  model: VendorModel,
  prompt: string,
  opts: ImageOptions,
): Record<string, unknown> {
  const o = opts || {};
  const refs = referenceImages(o, 3);
  // The size is written with an asterisk here: "1024x1024" becomes "1024*1024". Only the first "x"
  // is replaced, which is enough for a width and height pair.
  const parameters = { size: String(o.size || '1024x1024').replace('x', '*'), n: imageCount(o.count) };
  const name = modelDisplayName(model);
  if (refs.length === 0) return { model: name, input: { prompt }, parameters };
  const content: Record<string, unknown>[] = refs.map((image) => ({ image }));
  // The prompt goes in after the images, so two references give a content list of image, image,
  // text.
  content.push({ text: prompt });
  return { model: name, input: { messages: [{ role: 'user', content }] }, parameters };
}

/**
 * Image replies in either shape: the task shape (`output.results[].url`) or the multimodal
 * generation shape (`output.choices[].message.content[].image`).
 */
export function parseDashscopeImage(data: any): ImageResult {
  // The shared parser goes first, and the choices are searched only when it counted no images.
  const parsed = parseImageReply(data);
  if (parsed.count > 0) return parsed;
  const urls: string[] = [];
  for (const choice of Array.isArray(data?.output?.choices) ? data.output.choices : []) {
    const content = choice?.message?.content;
    for (const item of Array.isArray(content) ? content : []) {
      // Text items and empty image strings are skipped, so `count` covers usable entries only.
      if (typeof item?.image === 'string' && item.image) urls.push(item.image);
    }
  }
  // With nothing found in the choices either, the shared parser's own empty result is returned.
  return urls.length > 0 ? { urls, count: urls.length, raw: data } : parsed;
}

export const dashscopeAdapter: ProtocolAdapter = {
  id: 'dashscope',
  chatPath: () => '/compatible-mode/v1/chat/completions',
  imagePath: () => '/api/v1/services/aigc/multimodal-generation/generation',
  headers: dashscopeHeaders,
  buildChatBody(model: VendorModel, messages: ChatMessage[], opts: ChatOptions) {
    const body: Record<string, unknown> = {
      model: modelDisplayName(model),
      messages: messageList(messages),
      stream: false,
      ...samplingFields(opts),
    };
    if (opts?.json) body.response_format = { type: 'json_object' };
    return body;
  },
  // The usage options are copied into each body, so changing one body's options leaves the shared
  // constant as it was.
  buildStreamBody: (model, messages, opts) => ({
    model: modelDisplayName(model),
    messages: messageList(messages),
    stream: true,
    stream_options: { ...STREAM_USAGE },
    ...samplingFields(opts),
  }),
  parseChat: parseChatReply,
  streamChunk: parseChatChunk,
  supportsImageRef: true,
  maxImageRefs: 3,
  buildImageBody: dashscopeImageBody,
  parseImage: parseDashscopeImage,
};
