// The wenxin and zhipu protocols: OpenAI-like chat and images under their own versioned paths;
// their image requests take one reference as a public address (the image runner hosts it).
import type { ChatMessage, ChatOptions, ImageOptions, ProtocolAdapter, VendorModel } from './types';
import { samplingFields, STREAM_USAGE } from './openai';
import {
  imageCount,
  jsonBearerHeaders,
  modelDisplayName,
  parseChatChunk,
  parseChatReply,
  parseImageReply,
  referenceImages,
} from './vendorShared';

/**
 * The sampling fields are spread last, so a key they share with model, messages or stream would
 * win over the value set here. A messages argument that is not a list becomes an empty list, which
 * keeps the body's shape fixed.
 */
function baseChat(model: VendorModel, messages: ChatMessage[], opts: ChatOptions, stream: boolean) {
  return {
    model: modelDisplayName(model),
    messages: Array.isArray(messages) ? messages : [],
    stream,
    ...samplingFields(opts),
  } as Record<string, unknown>;
}

function hostedImageBody(model: VendorModel, prompt: string, opts: ImageOptions): Record<string, unknown> {
  // Options may be missing at run time despite the type; the empty object then lets the defaults
  // below apply.
  const o = opts || {};
  const body: Record<string, unknown> = {
    model: modelDisplayName(model),
    prompt,
    n: imageCount(o.count),
    size: o.size || '1024x1024',
  };
  const refs = referenceImages(o);
  // Only the first reference goes out, in line with the maxImageRefs of 1 in both adapters. With
  // no reference the image key is left out of the body altogether, so a plain text request carries
  // no empty field.
  if (refs.length > 0) body.image = refs[0];
  return body;
}

export const wenxinAdapter: ProtocolAdapter = {
  id: 'wenxin',
  chatPath: () => '/v2/chat/completions',
  imagePath: () => '/v2/images/generations',
  headers: jsonBearerHeaders,
  buildChatBody: (model, messages, opts) => baseChat(model, messages, opts, false),
  // Its OpenAI-compatible streams send the usage only when asked; zhipu's always close with it.
  buildStreamBody: (model, messages, opts) => ({
    ...baseChat(model, messages, opts, true),
    stream_options: { ...STREAM_USAGE },
  }),
  parseChat: parseChatReply,
  streamChunk: parseChatChunk,
  supportsImageRef: true,
  maxImageRefs: 1,
  needsImageUrl: true,
  buildImageBody: hostedImageBody,
  parseImage: parseImageReply,
};

export const zhipuAdapter: ProtocolAdapter = {
  id: 'zhipu',
  chatPath: () => '/api/paas/v4/chat/completions',
  imagePath: () => '/api/paas/v4/images/generations',
  headers: jsonBearerHeaders,
  buildChatBody(model, messages, opts) {
    const body = baseChat(model, messages, opts, false);
    // An empty or malformed tools value adds no key at all, so the body then stays equal to what
    // baseChat built.
    if (Array.isArray(opts?.tools) && opts.tools.length > 0) body.tools = opts.tools;
    return body;
  },
  buildStreamBody: (model, messages, opts) => baseChat(model, messages, opts, true),
  parseChat: parseChatReply,
  streamChunk: parseChatChunk,
  supportsImageRef: true,
  maxImageRefs: 1,
  needsImageUrl: true,
  buildImageBody: hostedImageBody,
  parseImage: parseImageReply,
};
