// Kie: music with Suno models, one task created and then polled every 5 s (15 minutes at most).
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { VENDOR_POLL_INTERVAL_MS, vendorPollWait } from './polling';
import { joinVendorUrl, jsonBearerHeaders } from './vendorShared';
import type { MusicOptions, MusicResult, ProtocolAdapter, VendorModel } from './types';

export const KIE_CREATE_PATH = '/api/v1/jobs/createTask';
export const KIE_RECORD_PATH = '/api/v1/jobs/recordInfo';
/**
 * Together with the poll interval this sets both the limit and the minutes named in the time-out
 * text: 180 polls of 5000 ms are 900000 ms, or 15 minutes.
 */
export const KIE_MAX_POLLS = 180;

const CREATE_FAILED = '创建 Kie 音乐任务失败：';

/**
 * Lists are shut out because typeof calls them objects too; kieReplyData and the track reading in
 * kieMusic rely on telling the two apart.
 */
const isRecord = (v: unknown): v is Record<string, any> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Missing values become the empty string, so chains with || move on to the next source. A zero
 * becomes "0", which counts as present.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const jsonHead = (v: unknown, n: number): string => {
  try {
    // JSON.stringify gives undefined for undefined and throws on a cycle; both cases fall back to
    // String, so building an error message does not hide the failure it reports.
    return (JSON.stringify(v) ?? String(v)).slice(0, n);
  } catch {
    return String(v).slice(0, n);
  }
};

/** The Suno version a model asks for ("V6" unless its `model` field or name says otherwise). */
export function sunoModelVersion(model: VendorModel | null | undefined): string {
  const field = text(model?.model).trim();
  if (/^v\d/i.test(field)) return field;
  const name = text(model?.name).toLowerCase();
  if (name === 'suno-v6') return 'V6';
  if (name === 'suno-v6-mini') return 'V6_MINI';
  if (name === 'suno-v6-wild') return 'V6_WILD';
  // These two come before the digit check, so a name like "suno-v5-mini" becomes V6_MINI and not
  // V5.
  if (name.includes('mini')) return 'V6_MINI';
  if (name.includes('wild')) return 'V6_WILD';
  if (name.includes('v6') || name.includes('v4') || name.includes('v5')) {
    const m = /v\d/.exec(name);
    if (m) return m[0].toUpperCase();
  }
  return 'V6';
}

/** The payload of a Kie reply: `data.data` when that is a record, else `data` (else {}). */
export function kieReplyData(reply: any): Record<string, any> {
  const data = reply?.data;
  // With {code: 422, msg, data: null} the inner value is no record, so the envelope itself is
  // returned and its code and msg stay readable for the check in kieMusic.
  if (isRecord(data?.data)) return data.data;
  return isRecord(data) ? data : {};
}

const AUDIO_EXT = /\.(?:mp3|wav|m4a|flac|aac)/;

/** The first audio address in a value: a text, JSON text, or a record or list searched depth first. */
export function findAudioUrl(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') {
    const t = value.trim();
    const scheme = /^https?:\/\//i.exec(t);
    // The extension is looked for anywhere after the scheme, so "/a.mp3?x=1" passes with its query
    // kept. An address without one ends the search of this text.
    if (scheme) return AUDIO_EXT.test(t.slice(scheme[0].length)) ? t : '';
    if (t.startsWith('{')) {
      try {
        return findAudioUrl(JSON.parse(t));
      } catch {
        return '';
      }
    }
    return '';
  }
  if (typeof value === 'object') {
    // Object.values walks lists by index and records in key order, and the first hit ends the
    // search at every level.
    for (const v of Object.values(value as Record<string, unknown>)) {
      const found = findAudioUrl(v);
      if (found) return found;
    }
  }
  return '';
}

function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // Text that is no JSON is kept as it is, so the error for a missing audio address can still
    // show it.
    return value;
  }
}

/** The task input: custom mode with lyrics, else a description (instrumental unless told otherwise). */
export function kieMusicInput(
  model: VendorModel,
  prompt: string,
  opts: MusicOptions,
): Record<string, unknown> {
  const o = opts || {};
  const p = text(prompt);
  const lyrics = text(o.lyrics).trim();
  const input: Record<string, unknown> = {
    prompt: p.slice(0, 3000),
    custom_mode: false,
    instrumental: true,
    model: sunoModelVersion(model),
  };
  // With lyrics the roles shift: the lyrics take the prompt field, and the description fills style
  // and title where those are not given. "rainy night" with the lyrics "la la" and the title
  // "Rain" sends prompt "la la", style "rainy night" and title "Rain". The is_instrumental option
  // is not consulted on this branch.
  if (lyrics) {
    input.custom_mode = true;
    input.instrumental = false;
    input.prompt = lyrics.slice(0, 5000);
    input.style = (text(o.style) || p).slice(0, 1000);
    input.title = (text(o.title) || p).slice(0, 80);
  } else if (o.is_instrumental === false) {
    input.instrumental = false;
  }
  return input;
}

export interface KieMusicResult extends MusicResult {
  coverUrl: string;
}

export async function kieMusic(
  model: VendorModel,
  prompt: string,
  opts: MusicOptions,
): Promise<KieMusicResult> {
  const headers = jsonBearerHeaders(model);
  const created = await vendorRequest(
    joinVendorUrl(model.url, KIE_CREATE_PATH),
    { model: 'ai-music-api/generate', input: kieMusicInput(model, prompt, opts) },
    headers,
  );
  // Failures come in two layers: this is the gateway's own code, while the checks below look at
  // what the vendor put inside a reply that did arrive.
  if (created.code !== 200) throw new Error(CREATE_FAILED + (created.message || jsonHead(created, 300)));
  const d = kieReplyData(created);
  if (d.error) {
    throw new Error(CREATE_FAILED + (text(d.error?.message) || jsonHead(d.error, 300)));
  }
  // A payload that was unwrapped normally has no code and passes; Number also accepts the text
  // "200".
  if (d.code !== undefined && d.code !== null && Number(d.code) !== 200) {
    throw new Error(CREATE_FAILED + (text(d.msg) || jsonHead(d, 300)));
  }
  const taskId = text(d.taskId) || text(d.task_id) || text(d.data?.taskId);
  if (!taskId) throw new Error(CREATE_FAILED + '未返回 taskId（' + jsonHead(d, 300) + '）');

  const pollUrl = joinVendorUrl(model.url, KIE_RECORD_PATH) + '?taskId=' + encodeURIComponent(taskId);
  for (let i = 0; i < KIE_MAX_POLLS; i++) {
    await vendorPollWait();
    const reply = await vendorRequest(pollUrl, {}, headers, { method: 'GET' });
    // A failed poll does not end the task, which may still be running; it only uses up one of the
    // tries.
    if (reply.code !== 200) continue;
    const p = kieReplyData(reply);
    const state = text(p.state) || text(p.status);
    if (state === 'success') {
      const result: any = parseMaybeJson(p.resultJson);
      // The raw value is passed on, since findAudioUrl parses JSON text itself.
      const url = findAudioUrl(p.resultJson);
      if (!url) {
        const shown = typeof result === 'string' ? result : jsonHead(result, 300);
        throw new Error('Kie 音乐生成完成但未解析出音频地址：' + shown.slice(0, 300));
      }
      const first = isRecord(result) && Array.isArray(result.data) ? result.data[0] : undefined;
      // A duration at the top of the result wins over the first track's; null there counts as
      // absent.
      const rawDuration = isRecord(result) && result.duration != null ? result.duration : first?.duration;
      // Seconds are rounded up, so "4.01" gives 5. A missing duration becomes NaN here and is
      // returned as 0.
      const seconds = Math.ceil(Number(rawDuration));
      return {
        url,
        duration: Number.isFinite(seconds) ? seconds : 0,
        coverUrl: text(first?.image_url),
        raw: p,
      };
    }
    // Any state other than success and fail, an empty one included, leads to the next poll.
    if (state === 'fail') {
      throw new Error('Kie 音乐生成失败：' + (text(p.failMsg) || text(p.failCode) || '未知原因'));
    }
  }
  const minutes = Math.round((KIE_MAX_POLLS * VENDOR_POLL_INTERVAL_MS) / 60000);
  throw new Error('Kie 音乐生成超时（超过 ' + minutes + ' 分钟）');
}

export const kieAdapter: ProtocolAdapter = {
  id: 'kie',
  headers: jsonBearerHeaders,
  supportsImageRef: false,
  music: kieMusic,
};
