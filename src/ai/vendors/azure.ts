// The Azure deployment protocol: the deployment address names the model, the key goes in "api-key",
// every path carries the interface version.
import type { ChatMessage, ChatOptions, ProtocolAdapter, VendorModel } from './types';
import { samplingFields } from './openai';
import {
  imageCount,
  parseChatChunk,
  parseChatReply,
  parseImageReply,
  referenceImages,
  requestImageEdits,
} from './vendorShared';

export const AZURE_API_VERSION = '2024-02-01';
/** The first interface version with the image edits path ("2024-02-01" has none: every edit was a 404). */
export const AZURE_EDITS_API_VERSION = '2025-04-01-preview';

export function azureHeaders(model: VendorModel): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (model?.apiKey) headers['api-key'] = String(model.apiKey);
  return headers;
}

function azureChat(messages: ChatMessage[], opts: ChatOptions, stream: boolean): Record<string, unknown> {
  return { messages: Array.isArray(messages) ? messages : [], stream, ...samplingFields(opts) };
}

export const azureAdapter: ProtocolAdapter = {
  id: 'azure',
  chatPath: () => '/chat/completions?api-version=' + AZURE_API_VERSION,
  imagePath: () => '/images/generations?api-version=' + AZURE_API_VERSION,
  headers: azureHeaders,
  buildChatBody: (_model, messages, opts) => azureChat(messages, opts, false),
  buildStreamBody: (_model, messages, opts) => azureChat(messages, opts, true),
  parseChat: parseChatReply,
  streamChunk: parseChatChunk,
  supportsImageRef: true,
  maxImageRefs: 16,
  buildImageBody: (_model, prompt, opts) => ({
    prompt,
    n: imageCount(opts?.count),
    size: opts?.size || '1024x1024',
  }),
  // References go to the edits path; every failure there is thrown (no fallback).
  async image(model, prompt, opts) {
    const refs = referenceImages(opts, 16);
    if (refs.length === 0) return null;
    return requestImageEdits(
      model,
      prompt,
      opts,
      refs,
      azureHeaders(model),
      '/images/edits?api-version=' + AZURE_EDITS_API_VERSION,
    );
  },
  parseImage: parseImageReply,
};
