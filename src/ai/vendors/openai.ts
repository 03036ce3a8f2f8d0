// The OpenAI-compatible protocol: chat, streamed chat, images, image edits, and the generic video
// and music calls that serve every model without a vendor of its own.
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { vendorPollWait } from './polling';
import type {
  ChatMessage,
  ChatOptions,
  ImageOptions,
  MusicOptions,
  ProtocolAdapter,
  VendorModel,
  VideoOptions,
} from './types';
import {
  gptImageSize,
  imageCount,
  isGptImageModel,
  isRouteMissingError,
  jsonBearerHeaders,
  joinVendorUrl,
  modelDisplayName,
  numericValue,
  parseChatChunk,
  parseChatReply,
  parseImageReply,
  redactKey,
  referenceImages,
  requestImageEdits,
  throwVendorError,
} from './vendorShared';

/**
 * With 5 s before each poll, a task gets at least 600 s, or 10 minutes.
 */
export const VIDEO_MAX_POLLS = 120;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A missing or malformed history becomes an empty list, so the body still holds a messages array.
 */
function messageList(messages: ChatMessage[] | null | undefined): ChatMessage[] {
  return Array.isArray(messages) ? messages : [];
}

/**
 * `temperature` when given (0 included) and `max_tokens` when above 0, both as JSON numbers
 * (numeric text is converted; other text counts as not given).
 */
export function samplingFields(opts: ChatOptions | null | undefined): Record<string, unknown> {
  const o = opts || {};
  const out: Record<string, unknown> = {};
  const temperature = numericValue(o.temperature);
  if (temperature !== undefined) out.temperature = temperature;
  const maxTokens = numericValue(o.maxTokens);
  // Limits of 0 or below are left out, which leaves the length to the vendor: "0" is dropped,
  // "512" goes out as the number 512.
  if (maxTokens !== undefined && maxTokens > 0) out.max_tokens = maxTokens;
  return out;
}

/** Streams ask for the final usage chunk: OpenAI-compatible vendors send the counts only then. */
export const STREAM_USAGE = Object.freeze({ include_usage: true });

export function openaiChatBody(
  model: VendorModel,
  messages: ChatMessage[],
  opts: ChatOptions,
): Record<string, unknown> {
  const o = opts || {};
  // Sampling values are spread in, so an option that was not given leaves no key in the body
  // instead of a null.
  const body: Record<string, unknown> = {
    model: modelDisplayName(model),
    messages: messageList(messages),
    stream: false,
    ...samplingFields(o),
  };
  if (Array.isArray(o.tools) && o.tools.length > 0) body.tools = o.tools;
  if (o.json) body.response_format = { type: 'json_object' };
  return body;
}

export function openaiStreamBody(
  model: VendorModel,
  messages: ChatMessage[],
  opts: ChatOptions,
): Record<string, unknown> {
  // stream_options gets its own copy because STREAM_USAGE is a frozen object shared by its users.
  // The tools and json options are not read for a stream, unlike in openaiChatBody.
  return {
    model: modelDisplayName(model),
    messages: messageList(messages),
    stream: true,
    stream_options: { ...STREAM_USAGE },
    ...samplingFields(opts),
  };
}

export function openaiImageBody(
  model: VendorModel,
  prompt: string,
  opts: ImageOptions,
): Record<string, unknown> {
  const o = opts || {};
  // GPT image models have their size mapped by gptImageSize; other models get the size as given,
  // with 1024x1024 standing in for a missing or empty one.
  const body: Record<string, unknown> = {
    model: modelDisplayName(model),
    prompt,
    n: imageCount(o.count),
    size: isGptImageModel(model) ? gptImageSize(o.size) : o.size || '1024x1024',
  };
  if (present(o.quality) && o.quality !== '') body.quality = o.quality;
  const refs = referenceImages(o);
  // This request carries one reference at most: when openaiImage falls back to it with three, the
  // second and third are not sent.
  if (refs.length > 0) body.image = refs[0];
  return body;
}

export const DALL_E_3_NO_REFERENCE = 'dall-e-3 不支持参考图：垫图请换 gpt-image 或 dall-e-2';
export const EDITS_FALLBACK_WARNING = '[AI] /images/edits 不可用，退回 generations + image 字段：';

/** Image edits when references are given; a vendor without the edits path gets the generation request. */
async function openaiImage(model: VendorModel, prompt: string, opts: ImageOptions) {
  const refs = referenceImages(opts, 16);
  // Null tells the caller to go on with the plain request built by openaiImageBody.
  if (refs.length === 0) return null;
  // Checked before the request goes out, and on the lower-cased name, so "DALL-E-3" is refused as
  // well.
  if (modelDisplayName(model).toLowerCase().includes('dall-e-3')) throw new Error(DALL_E_3_NO_REFERENCE);
  try {
    return await requestImageEdits(model, prompt, opts, refs, jsonBearerHeaders(model), '/images/edits');
  } catch (err: any) {
    const text = String(err?.message ?? err);
    // The fallback is for a missing route alone. Other failures are rethrown, as a second request
    // without the edits path would hide their cause.
    if (!isRouteMissingError(text)) throw err;
    // The text may quote the model's key, so it passes through redactKey before it reaches the
    // console.
    console.warn(EDITS_FALLBACK_WARNING + redactKey(text, model));
    return null;
  }
}

function jsonHead(data: unknown, length: number): string {
  let text: string;
  try {
    text = JSON.stringify(data) ?? String(data);
  } catch {
    text = String(data);
  }
  return text.slice(0, length);
}

/**
 * Takes the first value that is not undefined, null or ''. A numeric id of 0 therefore counts and
 * becomes "0", a non-empty string that passes the truthiness test in genericVideo.
 */
function firstPresent(...values: unknown[]): string {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
}

/**
 * A top-level video_url wins over the first list entry. The result is '' when neither is there,
 * which genericVideo takes as not ready yet.
 */
function videoAddress(data: any): string {
  const first = Array.isArray(data?.data) ? data.data[0] : undefined;
  return firstPresent(data?.video_url, first?.url);
}

/** Generic video: create a task at "/videos/generations", then poll it every 5 s, at most 120 times. */
export async function genericVideo(model: VendorModel, prompt: string, opts: VideoOptions) {
  const o = opts || {};
  const headers = jsonBearerHeaders(model);
  // Empty text and 0 fall back too, not just missing values: seconds of 0 is sent as 5.
  const body = {
    model: modelDisplayName(model),
    prompt,
    size: o.size || '1920x1080',
    seconds: o.seconds || 5,
  };
  const reply = await vendorRequest(joinVendorUrl(model.url, '/videos/generations'), body, headers);
  if (reply.code !== 200) throw new Error(reply.message || '视频生成失败');
  const data = reply.data;
  // A reply with code 200 can still carry an error in its body, so this comes before the search
  // for an address or id.
  if (data?.error) throwVendorError('视频生成失败', data);
  const url = videoAddress(data);
  // A vendor that answers with the finished video needs no polling.
  if (url) return { url, duration: 0, raw: data };

  const taskId = firstPresent(data?.id, data?.task_id, data?.task?.id);
  if (!taskId)
    throw new Error('视频生成失败：响应里既没有视频地址也没有任务 id（' + jsonHead(data, 200) + '）');
  // The id comes from the vendor: encoded, it can only name the task, never another path.
  const pollUrl = joinVendorUrl(model.url, '/videos/generations/' + encodeURIComponent(taskId));
  for (let i = 0; i < VIDEO_MAX_POLLS; i++) {
    await vendorPollWait();
    const poll = await vendorRequest(pollUrl, {}, headers, { method: 'GET' });
    if (poll.code !== 200) continue;
    const pd = poll.data;
    const found = videoAddress(pd);
    if (found) return { url: found, duration: 0, raw: pd };
    // The address was looked for first, so a reply that holds one succeeds whatever its status
    // says. A status other than 'failed' keeps the loop going until the polls run out.
    if (pd?.status === 'failed') throw new Error('视频生成失败：' + jsonHead(pd, 300));
  }
  throw new Error('视频生成超时（轮询未拿到结果）');
}

/** Generic music: one request to "/music/generations". */
export async function genericMusic(model: VendorModel, prompt: string, opts: MusicOptions) {
  const o = opts || {};
  const body: Record<string, unknown> = { model: modelDisplayName(model), prompt };
  // A duration of 0 is sent, while '' counts as not given. The value goes out under two names, so
  // a vendor that reads either one gets it.
  if (present(o.duration) && o.duration !== '') {
    body.duration = o.duration;
    body.duration_seconds = o.duration;
  }
  // The choice '纯音乐' sends is_instrumental as true, and another non-empty choice sends it as
  // false. Without a choice both fields stay out of the body.
  if (o.vocal) {
    body.vocal = o.vocal;
    body.is_instrumental = o.vocal === '纯音乐';
  }
  if (o.mood) body.mood = o.mood;
  if (o.lang) {
    body.lang = o.lang;
    body.language = o.lang;
  }
  const reply = await vendorRequest(
    joinVendorUrl(model.url, '/music/generations'),
    body,
    jsonBearerHeaders(model),
  );
  if (reply.code !== 200) throw new Error(reply.message || '音乐生成失败');
  const data = reply.data;
  if (data?.error) throwVendorError('音乐生成失败', data);
  const first = Array.isArray(data?.data) ? data.data[0] : undefined;
  // Top-level addresses come before those of the first list entry. If none is present the url is
  // '', and the call still returns normally.
  const url = firstPresent(data?.audio_url, data?.music_url, data?.url, first?.audio_url, first?.url);
  return { url, duration: 0, raw: data };
}

export const openaiAdapter: ProtocolAdapter = {
  id: 'openai',
  chatPath: () => '/chat/completions',
  imagePath: () => '/images/generations',
  headers: jsonBearerHeaders,
  buildChatBody: openaiChatBody,
  buildStreamBody: openaiStreamBody,
  parseChat: parseChatReply,
  streamChunk: parseChatChunk,
  supportsImageRef: true,
  maxImageRefs: 16,
  buildImageBody: openaiImageBody,
  image: openaiImage,
  parseImage: parseImageReply,
  video: genericVideo,
  music: genericMusic,
};
