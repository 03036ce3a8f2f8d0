// The call runners: one model call from a model record to a parsed result, through the model's
// protocol adapter and the gateway client. Around the adapters they add what every protocol
// shares: request logs (switch `kr_debug_ai`), the cap on reference images, hosting of references
// for vendors that want addresses, one retry at a size that meets the vendor's pixel limits, the
// content-moderation message, speech, the connection test, and the video and music dispatch.
import { vendorRequest, vendorStream } from '../shell/platform/gatewayClient';
import { getLocalSetting } from '../shell/platform/localStore';
import { releaseTempImage, uploadTempImage } from './mediaHosting';
import { getProtocolAdapter, protocolAdapters } from './vendors/protocolAdapters';
import {
  joinVendorUrl,
  jsonBearerHeaders,
  modelDisplayName,
  parseStreamLine,
  redactKey,
  referenceImages,
  CALL_FAILED,
  STREAM_FAILED,
  throwVendorError,
} from './vendors/vendorShared';
import type {
  ChatMessage,
  ChatOptions,
  ChatResult,
  Headers,
  ImageOptions,
  ImageResult,
  MusicOptions,
  MusicResult,
  RegisteredAdapter,
  Usage,
  VendorModel,
  VideoOptions,
  VideoResult,
} from './vendors/types';
import { selectVideoRunner } from './video/selectVideoRunner';
import { isOk } from '../shell/platform/base/replies';

export const DEBUG_AI_KEY = 'kr_debug_ai';

export const MODERATION_TEXT =
  '参考图或提示词被厂商内容审核拦截（不是参数错误，重试无效）。换一张参考图、或去掉画面里的人物/敏感文字再试；Azure 部署如果确实需要放宽，只能在 Azure 门户调内容筛选策略，客户端改不了。（厂商原始报错见控制台）';

export interface StreamResult {
  content: string;
  usage: Usage | null;
}

export interface SpeechOptions {
  voice?: string | null;
  format?: string | null;
  speed?: number | string | null;
  [key: string]: unknown;
}

export interface SpeechResult {
  base64: string;
  contentType: string;
  raw: null;
}

export interface ConnectionTestResult {
  ok: boolean;
  message: string;
  warn?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Logging

/** Request logs are on unless the setting is "0" (also when it cannot be read). */
export function aiDebugEnabled(): boolean {
  try {
    return String(getLocalSetting(DEBUG_AI_KEY, '1')) !== '0';
  } catch {
    return true;
  }
}

const PREVIEW_LIMIT = 600;

/** A text cut to 600 characters, with its full length noted after the cut. */
export function cutForLog(text: string): string {
  const s = String(text ?? '');
  return s.length > PREVIEW_LIMIT ? s.slice(0, PREVIEW_LIMIT) + '\n…（共 ' + s.length + ' 字）' : s;
}

function partText(part: any): string {
  return typeof part?.text === 'string' ? part.text : '';
}

function imageAddress(part: any): string {
  const ref = part?.image_url;
  if (typeof ref === 'string') return ref;
  return typeof ref?.url === 'string' ? ref.url : '';
}

/** One line per message: role and the size of each part (data URLs shortened). */
export function summarizeMessages(messages: ChatMessage[] | null | undefined): string[] {
  const list = Array.isArray(messages) ? messages : [];
  return list.map((m, i) => {
    const head = '#' + i + ' ' + m?.role + ': ';
    const content = m?.content;
    if (Array.isArray(content)) {
      return (
        head +
        content
          .map((part: any) => {
            if (part?.type === 'image_url') {
              const address = imageAddress(part);
              const shown = address.startsWith('data:') ? address.slice(0, 30) + '…' : address;
              return 'image[' + shown + ', ' + Math.round(address.length / 1024) + 'KB]';
            }
            return 'text(' + partText(part).length + '字)';
          })
          .join(' + ')
      );
    }
    return head + 'text(' + (typeof content === 'string' ? content.length : 0) + '字)';
  });
}

/** The text of the last user message (its text parts joined), cut for the log. */
export function lastUserText(messages: ChatMessage[] | null | undefined): string {
  const list = Array.isArray(messages) ? messages : [];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m?.role !== 'user') continue;
    const content = m.content;
    const text = Array.isArray(content)
      ? content
          .filter((p: any) => p?.type === 'text')
          .map(partText)
          .join('')
      : typeof content === 'string'
        ? content
        : '';
    return cutForLog(text);
  }
  return '(无 user 消息)';
}

function logRequest(
  tag: string,
  userLabel: string,
  model: VendorModel,
  address: string,
  messages: ChatMessage[],
  opts: ChatOptions,
): void {
  const name = String(model?.thirdPartyName || model?.name || '');
  // The address is logged without the model's key (some vendors take it in the query).
  console.log(tag + name, redactKey(address, model));
  console.log(
    '协议/参数 ' +
      (model?.protocol ?? '') +
      ' | temperature=' +
      opts.temperature +
      ' maxTokens=' +
      opts.maxTokens,
  );
  console.log('messages\n' + summarizeMessages(messages).join('\n'));
  console.log(userLabel, lastUserText(messages));
}

// ---------------------------------------------------------------------------------------------
// Chat

function adapterOf(model: VendorModel | null | undefined): RegisteredAdapter {
  return getProtocolAdapter(model?.protocol);
}

export async function runChat(
  model: VendorModel,
  messages: ChatMessage[],
  opts?: ChatOptions | null,
): Promise<ChatResult> {
  const adapter = adapterOf(model);
  const o = opts || {};
  const address = joinVendorUrl(model?.url, adapter.chatPath(model));
  const body = adapter.buildChatBody(model, messages, o);
  if (aiDebugEnabled()) logRequest('[AI请求→] ', 'user内容', model, address, messages, o);
  const reply = await vendorRequest(address, body, adapter.headers(model), { method: 'POST' });
  if (!isOk(reply)) throw new Error(reply.message || CALL_FAILED);
  if (reply.data && typeof reply.data === 'object' && reply.data.error)
    throwVendorError(CALL_FAILED, reply.data);
  return adapter.parseChat(reply.data);
}

/** Most characters one streamed reply may bring. */
export const STREAM_TEXT_LIMIT = 2_000_000;

/**
 * Reads a vendor event stream: only "data:" lines with JSON count; text pieces are appended (and
 * handed to `onChunk`, whose failures are ignored), the usage counts seen last are kept. An error
 * inside the stream throws at once ("流式对话失败：" + the vendor's text; the text received so
 * far has reached `onChunk` already); a refusal throws from `result()` with its whole text.
 */
export function streamCollector(
  adapter: Pick<RegisteredAdapter, 'streamChunk'>,
  onChunk?: ((text: string) => void) | null,
): { onLine(line: string): void; result(): StreamResult } {
  let content = '';
  let usage: Usage | null = null;
  let refusal = '';
  return {
    onLine(line: string) {
      const event = parseStreamLine(line);
      if (event === null || event === undefined) return;
      const piece = adapter.streamChunk(event);
      if (!piece) return;
      if (piece.error !== undefined) throw new Error(STREAM_FAILED + '：' + piece.error);
      if (piece.refusal) refusal += piece.refusal;
      if (piece.text) {
        // An endless stream would grow the page (and the host that carries its messages)
        // without bound: it ends at the limit like any failed stream.
        if (content.length + piece.text.length > STREAM_TEXT_LIMIT) {
          throw new Error(`${STREAM_FAILED}：回复超过 ${STREAM_TEXT_LIMIT} 字，已停止接收`);
        }
        content += piece.text;
        if (typeof onChunk === 'function') {
          try {
            onChunk(piece.text);
          } catch {
            // A failing consumer does not stop the stream.
          }
        }
      }
      if (piece.usage) {
        usage = {
          inputTokens: piece.usage.inputTokens ?? usage?.inputTokens ?? 0,
          outputTokens: piece.usage.outputTokens ?? usage?.outputTokens ?? 0,
        };
      }
    },
    result() {
      if (refusal && !content) throw new Error(STREAM_FAILED + '：' + refusal);
      return { content, usage };
    },
  };
}

export async function runChatStream(
  model: VendorModel,
  messages: ChatMessage[],
  onChunk?: ((text: string) => void) | null,
  opts?: ChatOptions | null,
): Promise<StreamResult> {
  const adapter = adapterOf(model);
  const o = opts || {};
  const path = adapter.streamPath ? adapter.streamPath(model) : adapter.chatPath(model);
  const address = joinVendorUrl(model?.url, path);
  const body = adapter.buildStreamBody(model, messages, o);
  const debug = aiDebugEnabled();
  if (debug) logRequest('[AI流式请求→] ', 'user内容（含连线上下文/@引用）', model, address, messages, o);
  const collector = streamCollector(adapter, onChunk);
  await vendorStream(address, body, (line) => collector.onLine(line), adapter.headers(model));
  const result = collector.result();
  if (debug) {
    console.log('[AI流式响应←] ' + result.content.length + ' 字', 'usage=' + JSON.stringify(result.usage));
    console.log('回复预览', cutForLog(result.content));
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Images

export interface PixelLimits {
  min: number;
  max: number;
}

const MIN_PIXELS = /(?:at least|greater than or equal to|no less than)\s+(\d+)\s*pixels?/;
const MAX_PIXELS = /(?:at most|no more than|less than or equal to|cannot exceed)\s+(\d+)\s*pixels?/;

/** The pixel limits a vendor names in its refusal (0 for a missing side), or null when it names none. */
export function parsePixelLimits(message: unknown): PixelLimits | null {
  const text = String(message ?? '')
    .toLowerCase()
    .replace(/,/g, '');
  const min = MIN_PIXELS.exec(text);
  const max = MAX_PIXELS.exec(text);
  if (!min && !max) return null;
  return { min: min ? Number(min[1]) : 0, max: max ? Number(max[1]) : 0 };
}

const MAX_SIDE = 8192;
// Square roots of exact squares can land a hair above or below; the margin keeps 1024 at 1024.
const EPSILON = 1e-9;

/**
 * A size fitted to the limits, keeping the aspect ratio, sides on multiples of 8 (up to meet a
 * minimum, down to meet a maximum); null when the size cannot be read or needs no change.
 */
export function fitSizeToLimits(size: unknown, limits: PixelLimits | null): string | null {
  if (!limits || typeof size !== 'string') return null;
  const m = /^(\d+)\s*[x×]\s*(\d+)$/.exec(size);
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  if (!(width > 0) || !(height > 0)) return null;
  const ratio = width / height;
  const area = width * height;
  let w: number;
  let h: number;
  if (limits.min > 0 && area < limits.min) {
    const exact = Math.sqrt(limits.min / ratio);
    h = Math.ceil(exact / 8 - EPSILON) * 8;
    w = Math.ceil((ratio * exact) / 8 - EPSILON) * 8;
  } else if (limits.max > 0 && area > limits.max) {
    const exact = Math.sqrt(limits.max / ratio);
    h = Math.floor(exact / 8 + EPSILON) * 8;
    w = Math.floor((ratio * exact) / 8 + EPSILON) * 8;
  } else {
    return null;
  }
  if (w <= 0 || h <= 0 || w > MAX_SIDE || h > MAX_SIDE) return null;
  return w + 'x' + h;
}

const MODERATION =
  /moderation_blocked|safety system|content_policy_violation|responsible[_ ]?ai|content[_ ]?filter/i;

/** Whether a vendor's message is a content-moderation refusal. */
export function isModerationRefusal(message: unknown): boolean {
  return MODERATION.test(String(message ?? ''));
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A successful image reply: a vendor error in it is thrown (moderation in our words), else parsed. */
function parseImageData(adapter: RegisteredAdapter, model: VendorModel, data: any): ImageResult {
  if (data && typeof data === 'object' && data.error) {
    const text = jsonText(data.error);
    if (isModerationRefusal(text)) {
      console.log('[AI] 厂商原文：' + redactKey(text, model));
      throw new Error(MODERATION_TEXT);
    }
    throwVendorError(CALL_FAILED, data);
  }
  return adapter.parseImage(data);
}

async function requestImage(
  adapter: RegisteredAdapter,
  model: VendorModel,
  prompt: string,
  opts: ImageOptions,
): Promise<ImageResult> {
  if (typeof adapter.image === 'function') {
    const own = await adapter.image(model, prompt, opts);
    if (own) return own;
  }
  const address = joinVendorUrl(model?.url, adapter.imagePath(model));
  const headers = adapter.headers(model);
  const body = adapter.buildImageBody(model, prompt, opts);
  const reply = await vendorRequest(address, body, headers);
  if (isOk(reply)) return parseImageData(adapter, model, reply.data);

  const message = String(reply.message ?? '');
  const current = typeof body?.size === 'string' ? body.size : opts.size;
  const fitted = fitSizeToLimits(current, parsePixelLimits(message));
  if (fitted && fitted !== current) {
    console.log('[AI] 图片像素不合规，已按厂商限制调整 size：' + current + ' → ' + fitted);
    const again = await vendorRequest(
      address,
      adapter.buildImageBody(model, prompt, { ...opts, size: fitted }),
      headers,
    );
    if (isOk(again)) return parseImageData(adapter, model, again.data);
    throw new Error((again.message || message) + '（已尝试调整为 ' + fitted + ' 仍失败）');
  }
  if (isModerationRefusal(message)) {
    console.log('[AI] 厂商原文：' + redactKey(message, model));
    throw new Error(MODERATION_TEXT);
  }
  throw new Error(message || CALL_FAILED);
}

/**
 * Whether a vendor's result address may be stored: an http(s) address or a data URL. Anything
 * else (a "file:" address, a local path, "javascript:") would make the client read or show a
 * local file the vendor named, so it counts as no result.
 */
export function isUsableResultUrl(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const text = address.trim();
  if (/^data:[a-z]+\/[a-z0-9.+-]+[;,]/i.test(text)) return true;
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return !!new URL(text).hostname;
  } catch {
    return false;
  }
}

/** Generates pictures; only usable result addresses are kept (none left is the empty result). */
export async function generateImage(
  model: VendorModel,
  prompt: string,
  opts?: ImageOptions | null,
): Promise<ImageResult> {
  const result = await requestImages(model, prompt, opts);
  if (!result || !Array.isArray(result.urls)) return result;
  return { ...result, urls: result.urls.filter(isUsableResultUrl) };
}

async function requestImages(
  model: VendorModel,
  prompt: string,
  opts?: ImageOptions | null,
): Promise<ImageResult> {
  const adapter = adapterOf(model);
  const o: ImageOptions = { ...(opts || {}) };
  let refs = referenceImages(o);
  const cap = Number(adapter.maxImageRefs) || 0;
  if (cap > 0 && refs.length > cap) {
    console.log(
      '[AI] ' +
        (adapter.id || model?.protocol) +
        ' 最多支持 ' +
        cap +
        ' 张参考图，多余的 ' +
        (refs.length - cap) +
        ' 张已忽略',
    );
    refs = refs.slice(0, cap);
  }
  if (Array.isArray(o.images)) o.images = refs;
  if (!adapter.needsImageUrl || refs.length === 0) return requestImage(adapter, model, prompt, o);

  // The vendor wants addresses: host each reference for this call, one after another, and
  // release every one created, whatever the outcome (without waiting for the releases).
  const created: (string | number)[] = [];
  try {
    const urls: string[] = [];
    for (const ref of refs) {
      const hosted = await uploadTempImage(String(ref));
      created.push(hosted.id);
      urls.push(hosted.url);
    }
    return await requestImage(adapter, model, prompt, { ...o, images: urls });
  } finally {
    for (const id of created) void releaseTempImage(id);
  }
}

// ---------------------------------------------------------------------------------------------
// Speech

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export async function synthesizeSpeech(
  model: VendorModel,
  text: string,
  opts?: SpeechOptions | null,
): Promise<SpeechResult> {
  const adapter = adapterOf(model) as RegisteredAdapter & {
    speech?: (model: VendorModel, text: string, opts: SpeechOptions) => Promise<SpeechResult>;
    speechPath?: (model: VendorModel) => string;
  };
  const o = opts || {};
  if (typeof adapter.speech === 'function') return adapter.speech(model, text, o);
  const path = typeof adapter.speechPath === 'function' ? adapter.speechPath(model) : '/audio/speech';
  const body: Record<string, unknown> = {
    model: modelDisplayName(model),
    input: text,
    voice: isSet(o.voice) ? o.voice : 'alloy',
    response_format: isSet(o.format) ? o.format : 'mp3',
  };
  if (isSet(o.speed)) body.speed = o.speed;
  const headers: Headers =
    typeof adapter.headers === 'function' ? adapter.headers(model) : jsonBearerHeaders(model);
  const reply = await vendorRequest(joinVendorUrl(model?.url, path), body, headers, { binaryResp: true });
  if (!isOk(reply)) throw new Error(reply.message || '语音合成失败');
  const base64 = reply.data?.base64;
  if (!base64) throw new Error('语音合成失败：厂商未返回音频数据');
  return { base64: String(base64), contentType: String(reply.data?.contentType || 'audio/mpeg'), raw: null };
}

// ---------------------------------------------------------------------------------------------
// Connection test and image-reference queries

/** Probes "<url>/models" with the model's headers: reachable, key accepted, or why not. */
export async function testModelConnection(model: VendorModel): Promise<ConnectionTestResult> {
  const base = String(model?.url ?? '')
    .trim()
    .replace(/\/+$/, '');
  if (!base) return { ok: false, message: '请填写 API 地址' };
  const adapter = adapterOf(model);
  const probe = base + '/models';
  const reply = await vendorRequest(probe, {}, adapter.headers(model), { method: 'GET' });
  const code = reply.code;
  if (code === 200) return { ok: true, message: '连接正常，密钥有效' };
  if (code === 401 || code === 403) return { ok: false, message: '密钥无效或没有权限（HTTP ' + code + '）' };
  if (code === 404 || code === 405) {
    return {
      ok: true,
      warn: true,
      message: '服务器能连上，但没有 /models 接口（HTTP ' + code + '），密钥是否正确没法确认',
    };
  }
  if (adapter.id === 'azure') {
    return {
      ok: true,
      warn: true,
      message: 'Azure 部署地址不支持列表探测（HTTP ' + code + '），建议保存后生成一次确认',
    };
  }
  const detail = reply.message ? '：' + String(reply.message).slice(0, 200) : '';
  return { ok: false, message: 'HTTP ' + code + detail + '（探测地址 ' + probe + '）' };
}

export function supportsImageRef(model: VendorModel | null | undefined): boolean {
  try {
    return adapterOf(model).supportsImageRef !== false;
  } catch {
    return false;
  }
}

export function maxImageRefs(model: VendorModel | null | undefined): number {
  try {
    const cap = Number(adapterOf(model).maxImageRefs);
    return cap > 0 ? cap : 0;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Video and music

/** The video vendor's runner when one takes the model, else the adapter's own video call, else the generic one. */
export async function dispatchVideo(
  model: VendorModel,
  prompt: string,
  opts?: VideoOptions | null,
): Promise<VideoResult> {
  const o = opts || {};
  const runner = selectVideoRunner(model?.protocol, model);
  const adapter = runner ? null : adapterOf(model);
  const result = runner
    ? await runner(model, prompt, o)
    : typeof adapter!.video === 'function'
      ? await adapter!.video(model, prompt, o)
      : await protocolAdapters.openai.video!(model, prompt, o);
  return withUsableUrl(result);
}

/** A video or sound result whose address is not usable carries none (the empty result). */
function withUsableUrl<R extends { url: string }>(result: R): R {
  return result && !isUsableResultUrl(result.url) ? { ...result, url: '' } : result;
}

/** The adapter's own music call, else the generic one. */
export async function dispatchMusic(
  model: VendorModel,
  prompt: string,
  opts?: MusicOptions | null,
): Promise<MusicResult> {
  const o = opts || {};
  const adapter = adapterOf(model);
  const result =
    typeof adapter.music === 'function'
      ? await adapter.music(model, prompt, o)
      : await protocolAdapters.openai.music!(model, prompt, o);
  return withUsableUrl(result);
}
