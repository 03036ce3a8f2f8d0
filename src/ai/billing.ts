// Billing of platform models: every billed generation turns its parameters into a usage estimate,
// pre-charges it with the back end, runs the vendor call, settles, and refunds the pre-charge when
// the call or the settlement fails. Prices live on the back end; only quantities are sent.
import { post } from '../shell/platform/gatewayClient';
import { bumpUsageCounter } from '../shell/platform/clientStats';
import {
  dispatchMusic,
  dispatchVideo,
  generateImage,
  runChat,
  runChatStream,
  synthesizeSpeech,
  type SpeechOptions,
  type SpeechResult,
} from './aiCalls';
import { estimateTokens } from './vendors/vendorShared';
import type {
  ChatMessage,
  ChatOptions,
  ImageOptions,
  ImageResult,
  MusicOptions,
  MusicResult,
  VendorModel,
  VideoOptions,
  VideoResult,
} from './vendors/types';
import { errorText } from '../shell/platform/base/errorText';
import { timeId } from '../shell/platform/base/ids';
import { isOk } from '../shell/platform/base/replies';
import { closeHold, openHold, type HoldLabel } from './billingHolds';

/** The quantities sent as the pre-charge estimate and as the settlement's actual usage. */
export type UsageEstimate = Record<string, number | string>;

/** The bill of a billed call: null for an unbilled model. */
export interface Bill {
  requestId: string;
  preCost: unknown;
  cost: unknown;
  score: unknown;
}

export type Billed<T> = T & { _bill: Bill | null };

/** An error of a back-end billing step, with the reply's code. */
export type BillingError = Error & { code?: number };

export const INSUFFICIENT_CREDITS_CODE = 60002;
export const INSUFFICIENT_CREDITS_TEXT = '积分不足，请先充值后重试（本次未消耗）';

/** Scene tag of a pre-charge -> the usage counter bumped on success. */
export const BILLING_SCENES: Readonly<Record<string, string>> = Object.freeze({
  canvas_chat: 'genChat',
  canvas_image: 'genImage',
  canvas_video: 'genVideo',
  canvas_music: 'genMusic',
  canvas_speech: 'genSpeech',
});

type BillableModel = VendorModel & { pricing?: Record<string, any> | null; custom?: boolean };

function pricingUnit(model: BillableModel | null | undefined): string {
  const unit = model?.pricing && typeof model.pricing === 'object' ? model.pricing.unit : undefined;
  return unit === undefined || unit === null || unit === '' ? '' : String(unit);
}

/** Custom models and models without a pricing unit run without billing. */
export function isBilledModel(model: BillableModel | null | undefined): boolean {
  return !!model && model.custom !== true && pricingUnit(model) !== '';
}

// ---------------------------------------------------------------------------------------------
// Estimate

/** The text of every message joined: text contents, and the text of each part of a part list. */
export function messagesText(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  let out = '';
  for (const m of messages) {
    const content = m?.content;
    if (typeof content === 'string') out += content;
    else if (Array.isArray(content)) {
      for (const part of content) {
        if (typeof part === 'string') out += part;
        else if (typeof part?.text === 'string') out += part.text;
        else if (typeof part?.content === 'string') out += part.content;
      }
    }
  }
  return out;
}

const IMAGE_PARTS = new Set(['image_url', 'input_image']);
const VIDEO_PARTS = new Set(['video_url', 'input_video', 'video']);
const AUDIO_PARTS = new Set(['audio_url', 'input_audio', 'audio']);

/** The image, video and audio parts of the messages' part lists. */
export function countMediaParts(messages: unknown): { images: number; videos: number; audios: number } {
  const counts = { images: 0, videos: 0, audios: 0 };
  if (!Array.isArray(messages)) return counts;
  for (const m of messages) {
    if (!Array.isArray(m?.content)) continue;
    for (const part of m.content) {
      const type = part?.type;
      if (IMAGE_PARTS.has(type)) counts.images++;
      else if (VIDEO_PARTS.has(type)) counts.videos++;
      else if (AUDIO_PARTS.has(type)) counts.audios++;
    }
  }
  return counts;
}

/** A quantity as a number (texts of numbers count); anything else is 0. */
function quantity(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim()) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A token count: whole and not negative. */
function tokenCount(value: unknown): number {
  const n = Math.trunc(quantity(value));
  return n > 0 ? n : 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function billingError(text: string): Error {
  return new Error('[计费] ' + text);
}

export interface UsageQuantities {
  messages?: ChatMessage[] | null;
  maxTokens?: unknown;
  seconds?: unknown;
  resolution?: unknown;
  count?: unknown;
  size?: unknown;
  quality?: unknown;
  inputImages?: unknown;
  videoSeconds?: unknown;
  audioSeconds?: unknown;
  outputImages?: unknown;
  [key: string]: unknown;
}

/** The usage estimate of one call from its quantities; throws "[计费] …" when one is missing. */
export function estimateUsage(
  model: BillableModel | null | undefined,
  quantities?: UsageQuantities | null,
): UsageEstimate {
  if (!isBilledModel(model)) return {};
  const q = quantities || {};
  const unit = pricingUnit(model);
  const name = String(model?.name || '(未命名模型)');
  const messages = Array.isArray(q.messages) ? q.messages : null;

  const inputTokens = (): number => {
    const tokens = estimateTokens(messagesText(messages));
    if (!(tokens > 0)) throw billingError('messages 里没有任何文本，无法计算 token：' + name);
    return tokens;
  };

  switch (unit) {
    case 'token': {
      if (!messages || messages.length === 0) throw billingError('缺少 messages，无法估算 token：' + name);
      return { inputTokens: inputTokens(), outputTokens: tokenCount(q.maxTokens) };
    }
    case 'second': {
      const seconds = quantity(q.seconds);
      if (!(seconds > 0)) throw billingError('缺少有效视频时长 seconds：' + name);
      const tiers = model?.pricing?.seconds;
      const resolution = present(q.resolution) ? String(q.resolution) : '';
      if (Array.isArray(tiers) && tiers.length > 0 && !resolution) {
        throw billingError('缺少视频分辨率 resolution（多档计费无法定价）：' + name);
      }
      return { seconds, resolution };
    }
    case 'image': {
      const count = quantity(q.count);
      if (!(count > 0)) throw billingError('缺少有效图片张数 count：' + name);
      if (!present(q.size) || q.size === '') throw billingError('缺少图片尺寸 size：' + name);
      return { count, size: String(q.size), quality: present(q.quality) ? String(q.quality) : '' };
    }
    case 'piece': {
      const count = quantity(q.count);
      if (!(count > 0)) throw billingError('缺少有效数量 count：' + name);
      return { count };
    }
    case 'multimodal': {
      const media = countMediaParts(messages);
      const inputImages = present(q.inputImages) ? quantity(q.inputImages) : media.images;
      const videoSeconds = quantity(q.videoSeconds);
      const audioSeconds = quantity(q.audioSeconds);
      const outputImages = quantity(q.outputImages);
      const hasMessages = !!messages && messages.length > 0;
      if (
        !(inputImages > 0) &&
        !(videoSeconds > 0) &&
        !(audioSeconds > 0) &&
        !(outputImages > 0) &&
        !hasMessages
      ) {
        throw billingError('既没有媒体输入也没有 messages，调用前算不出消耗：' + name);
      }
      if (media.videos > 0 && !(videoSeconds > 0)) {
        throw billingError('输入含视频但没给 videoSeconds，无法按设置的每秒单价计费：' + name);
      }
      if (media.audios > 0 && !(audioSeconds > 0)) {
        throw billingError('输入含音频但没给 audioSeconds，无法按设置的每秒单价计费：' + name);
      }
      const estimate: UsageEstimate = { inputImages, videoSeconds, audioSeconds, outputImages };
      // Media-only requests carry no text; their tokens are then 0 rather than an error.
      if (hasMessages) estimate.inputTokens = estimateTokens(messagesText(messages));
      return estimate;
    }
    default:
      throw billingError('未知计费单位 ' + unit + '：' + name);
  }
}

// ---------------------------------------------------------------------------------------------
// Billed run

/** A fresh id that ties pre-charge, vendor call, settlement and refund together. */
export function newRequestId(): string {
  const c: any = typeof globalThis !== 'undefined' ? (globalThis as any).crypto : undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return timeId(10);
}

// Counting never decides a call's outcome: a counter that cannot be stored is logged only.
function countUsage(name: string | undefined): void {
  if (!name) return;
  try {
    bumpUsageCounter(name, 1);
  } catch (err) {
    console.warn('[stats] 计数失败：' + name, errorText(err));
  }
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function codedError(message: string, code: unknown): BillingError {
  const err: BillingError = new Error(message);
  if (typeof code === 'number') err.code = code;
  return err;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

function withBill<T>(result: T, bill: Bill | null): Billed<T> {
  const record = result && typeof result === 'object' ? (result as object) : {};
  return { ...(record as T), _bill: bill };
}

/**
 * Estimate already made: pre-charge, run the call (handed the request id), settle; refund when the
 * call or the settlement fails. Unbilled models only run the call.
 */
export async function runBilled<T>(
  model: BillableModel,
  scene: string,
  estimate: UsageEstimate | null | undefined,
  call: (requestId: string) => Promise<T>,
  projectId?: string | null,
  hold?: HoldLabel | null,
): Promise<Billed<T>> {
  const counter = Object.prototype.hasOwnProperty.call(BILLING_SCENES, scene)
    ? BILLING_SCENES[scene]
    : undefined;
  if (!counter) console.warn('[stats] 未登记的计费类型，生成量不计入统计：' + scene);

  if (!isBilledModel(model)) {
    let result: T;
    try {
      result = await call('');
    } catch (err) {
      countUsage('genFailed');
      throw err;
    }
    const out = withBill(result, null);
    countUsage(counter);
    return out;
  }

  const requestId = newRequestId();
  // Recorded before the pre-charge: a page closed while the call runs leaves it for the next
  // load to refund.
  await openHold(requestId, scene, hold);
  // A pre-charge without an answer may still be held: its record stays for that refund.
  const pre = await post('/billing/precharge', {
    requestId,
    modelId: model._id,
    type: scene,
    estimate: estimate ?? {},
    projectId: projectId ?? '',
  });
  if (!isOk(pre)) {
    void closeHold(requestId);
    throw codedError(pre.message || '预扣失败', pre.code);
  }
  const precharge = { ...(pre.data && typeof pre.data === 'object' ? pre.data : {}), requestId };

  try {
    const result = await call(requestId);
    const settled = await post('/billing/settle', { requestId, actual: estimate ?? {} });
    // An answered settlement ends the hold (a refund of a settled call would give it back).
    if (isOk(settled)) void closeHold(requestId);
    if (!isOk(settled)) {
      throw codedError(
        '结算失败：' + (settled.message || '未知错误') + '（requestId=' + requestId + '）',
        settled.code,
      );
    }
    const data: any = settled.data;
    if (!data || typeof data !== 'object' || !present(data.actualCost)) {
      throw new Error('结算未返回实际消耗：' + jsonText(settled.data ?? null));
    }
    const out = withBill(result, {
      requestId,
      preCost: (precharge as any).preCost,
      cost: data.actualCost,
      score: data.score,
    });
    countUsage(counter);
    return out;
  } catch (raw) {
    const err = asError(raw);
    countUsage('genFailed');
    const refundFailure = await refundCharge(requestId);
    void closeHold(requestId);
    if (refundFailure !== null) {
      countUsage('refundFailed');
      console.warn('[billing] ' + refundFailure);
      err.message += '（且退款失败：' + refundFailure + '，请联系客服处理 requestId=' + requestId + '）';
    }
    throw err;
  }
}

/** Refunds a pre-charge; gives the failure text, or null when the refund went through. */
async function refundCharge(requestId: string): Promise<string | null> {
  try {
    const refund = await post('/billing/refund', { requestId });
    if (isOk(refund)) return null;
    return '退款失败：' + (refund.message || '未知错误') + '（requestId=' + requestId + '）';
  } catch (err) {
    return asError(err).message;
  }
}

// ---------------------------------------------------------------------------------------------
// Billed wrappers

function modelName(model: BillableModel | null | undefined): string {
  return String(model?.name ?? '');
}

/**
 * One billed kind: its scene, its estimate, the runner call and what counts as nothing to bill.
 * The wrappers below are rows of this table around `runBilled`.
 */
interface BilledKind<A extends unknown[], R> {
  scene: string;
  estimate(model: BillableModel, ...args: A): UsageEstimate;
  call(model: BillableModel, ...args: A): Promise<R>;
  /** The failure, before the model's name, when the call gave nothing to bill. */
  empty?: { test(result: R): boolean; text: string };
}

function billed<A extends unknown[], R>(kind: BilledKind<A, R>) {
  // async: an estimate that throws rejects the call like every later failure.
  return async (
    model: BillableModel,
    args: A,
    projectId?: string | null,
    hold?: HoldLabel | null,
  ): Promise<Billed<R>> =>
    runBilled(
      model,
      kind.scene,
      kind.estimate(model, ...args),
      async () => {
        const result = await kind.call(model, ...args);
        if (kind.empty?.test(result)) throw new Error(kind.empty.text + modelName(model));
        return result;
      },
      projectId,
      hold,
    );
}

type Opts<T> = T | null | undefined;

const chatEstimate = (model: BillableModel, messages: ChatMessage[], opts: Opts<ChatOptions>) =>
  estimateUsage(model, { ...(opts || {}), messages });

const BILLED = {
  chat: billed<[ChatMessage[], Opts<ChatOptions>], { content: string; raw: unknown }>({
    scene: 'canvas_chat',
    estimate: chatEstimate,
    async call(model, messages, opts) {
      const r = await runChat(model, messages, opts);
      return { content: r.content, raw: r.raw };
    },
  }),
  chatStream: billed<[ChatMessage[], Opts<(text: string) => void>, Opts<ChatOptions>], { content: string }>({
    scene: 'canvas_chat',
    estimate: (model, messages, _onChunk, opts) => chatEstimate(model, messages, opts),
    async call(model, messages, onChunk, opts) {
      const r = await runChatStream(model, messages, onChunk, opts);
      return { content: r.content };
    },
  }),
  image: billed<[string, Opts<ImageOptions>], ImageResult>({
    scene: 'canvas_image',
    estimate: (model, _prompt, opts) =>
      estimateUsage(model, { count: opts?.count, size: opts?.size, quality: opts?.quality }),
    call: (model, prompt, opts) => generateImage(model, prompt, opts || {}),
    empty: {
      test: (r) => !r || !Array.isArray(r.urls) || r.urls.length === 0,
      text: '模型未返回任何图片，无法结算：',
    },
  }),
  speech: billed<[string, Opts<SpeechOptions>], SpeechResult>({
    scene: 'canvas_speech',
    estimate: (model, text) =>
      estimateUsage(model, { seconds: Math.max(1, Math.ceil(String(text ?? '').length / 4)) }),
    call: (model, text, opts) => synthesizeSpeech(model, text, opts),
    empty: { test: (r) => !r || !r.base64, text: '语音合成未返回音频，无法结算：' },
  }),
  video: billed<[string, Opts<VideoOptions>], VideoResult>({
    scene: 'canvas_video',
    estimate: (model, _prompt, opts) =>
      estimateUsage(model, { seconds: opts?.seconds, resolution: opts?.resolution }),
    call: (model, prompt, opts) => dispatchVideo(model, prompt, opts || {}),
    empty: { test: (r) => !r || !r.url, text: '模型未返回视频，无法结算：' },
  }),
  music: billed<[string, Opts<MusicOptions>], MusicResult>({
    scene: 'canvas_music',
    estimate: (model, _prompt, opts) =>
      estimateUsage(model, { count: present(opts?.count) && opts?.count !== '' ? opts?.count : 1 }),
    call: (model, prompt, opts) => dispatchMusic(model, prompt, opts || {}),
    empty: { test: (r) => !r || !r.url, text: '模型未返回音频，无法结算：' },
  }),
};

export function chatBilled(
  model: BillableModel,
  messages: ChatMessage[],
  opts?: ChatOptions | null,
  projectId?: string | null,
  hold?: HoldLabel | null,
): Promise<Billed<{ content: string; raw: unknown }>> {
  return BILLED.chat(model, [messages, opts], projectId, hold);
}

export function chatBilledStream(
  model: BillableModel,
  messages: ChatMessage[],
  onChunk?: ((text: string) => void) | null,
  opts?: ChatOptions | null,
  projectId?: string | null,
  hold?: HoldLabel | null,
): Promise<Billed<{ content: string }>> {
  return BILLED.chatStream(model, [messages, onChunk, opts], projectId, hold);
}

export function imageBilled(
  model: BillableModel,
  prompt: string,
  opts?: ImageOptions | null,
  projectId?: string | null,
  hold?: HoldLabel | null,
): Promise<Billed<ImageResult>> {
  return BILLED.image(model, [prompt, opts], projectId, hold);
}

export function speechBilled(
  model: BillableModel,
  text: string,
  opts?: SpeechOptions | null,
  projectId?: string | null,
  hold?: HoldLabel | null,
): Promise<Billed<SpeechResult>> {
  return BILLED.speech(model, [text, opts], projectId, hold);
}

export function videoBilled(
  model: BillableModel,
  prompt: string,
  opts?: VideoOptions | null,
  projectId?: string | null,
  hold?: HoldLabel | null,
): Promise<Billed<VideoResult>> {
  return BILLED.video(model, [prompt, opts], projectId, hold);
}

export function musicBilled(
  model: BillableModel,
  prompt: string,
  opts?: MusicOptions | null,
  projectId?: string | null,
  hold?: HoldLabel | null,
): Promise<Billed<MusicResult>> {
  return BILLED.music(model, [prompt, opts], projectId, hold);
}

/** The text a screen shows for a billing failure, or null when the error is not one. */
export function billingErrorText(error: unknown): string | null {
  const e: any = error;
  const message = errorText(e);
  // Either code may carry it: the error's own, or that of the reply it came with.
  const codes = [e?.code, e?.response?.code];
  if (
    codes.some((code) => Number(code) === INSUFFICIENT_CREDITS_CODE) ||
    message.includes(String(INSUFFICIENT_CREDITS_CODE))
  ) {
    return INSUFFICIENT_CREDITS_TEXT;
  }
  if (['[计费]', '预扣失败', '结算失败', '退款失败'].some((word) => message.includes(word))) return message;
  return null;
}
