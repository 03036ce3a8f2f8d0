// Helpers every vendor protocol adapter shares: names, addresses, headers, usage, errors, reply
// parsing, reference images and the multipart image-edit request.
import { vendorRequest } from '../../shell/platform/gatewayClient';
import type { MultipartFile } from '@common/gatewayProtocol';
import type {
  ChatResult,
  Headers,
  ImageOptions,
  ImageResult,
  StreamPiece,
  Usage,
  VendorModel,
} from './types';

/** Domain of the Ark vendor's own host: bases on it keep their version segment. */
export const ARK_HOST_DOMAIN = 'volces.com';

function nonEmpty(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== '';
}

/** The vendor-side model identifier that requests send as `model`. */
export function modelDisplayName(model: VendorModel | null | undefined): string {
  if (!model) return '';
  for (const key of ['thirdPartyName', 'name', 'modelName', 'model', 'id'] as const) {
    const value = model[key];
    if (nonEmpty(value)) return String(value);
  }
  return '';
}

// First path segments whose paths carry their own version, so the base's version is dropped.
const VERSIONED_ROOTS = new Set([
  'hailuo',
  'kling',
  'ali',
  'vidu',
  'seedance',
  'minimax',
  'contents',
  'beta',
]);

/** The base's path after its scheme and host ("" when the base is only an origin). */
function basePath(base: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(.*)$/i.exec(base);
  return m ? m[1] : base;
}

/**
 * The path without the leading segments the base already ends with, so a vendor's documented base
 * (".../api/paas/v4", ".../compatible-mode/v1") joined with a path that starts with the same
 * segments names them once. Only whole segments of the path part (before any query) are compared,
 * and at least two must repeat: one common word alone (an Azure deployment named "chat") is no repeat.
 */
function withoutRepeatedSegments(base: string, rel: string): string {
  if (base.includes('?') || base.includes('#')) return rel;
  const baseSegments = basePath(base).split('/').filter(Boolean);
  const queryAt = rel.search(/[?#]/);
  const pathPart = queryAt < 0 ? rel : rel.slice(0, queryAt);
  const tail = queryAt < 0 ? '' : rel.slice(queryAt);
  const pathSegments = pathPart.split('/').filter(Boolean);
  for (let k = Math.min(baseSegments.length, pathSegments.length); k >= 2; k--) {
    const ending = baseSegments.slice(baseSegments.length - k);
    if (ending.every((segment, i) => segment === pathSegments[i])) {
      const rest = pathSegments.slice(k).join('/');
      return (rest ? '/' + rest : '') + tail;
    }
  }
  return rel;
}

/**
 * Joins a vendor base address and a path: drops the base's version where the path has its own,
 * and names once the segments that the base ends with and the path starts with.
 */
export function joinVendorUrl(base: string | null | undefined, path: string): string {
  const p = String(path ?? '');
  if (!base) return p;
  let b = String(base).replace(/\/+$/, '');
  const rel = p.startsWith('/') ? p : '/' + p;
  const first = rel.slice(1).split('/')[0];
  if ((VERSIONED_ROOTS.has(first) || /^v\d$/.test(first)) && !b.includes(ARK_HOST_DOMAIN)) {
    b = b.replace(/\/v\d+(?:\.\d+)*\/?$/, '');
  }
  return b + withoutRepeatedSegments(b, rel);
}

export function jsonBearerHeaders(model: VendorModel | null | undefined): Headers {
  const headers: Headers = { 'Content-Type': 'application/json' };
  if (model?.apiKey) headers.Authorization = 'Bearer ' + model.apiKey;
  return headers;
}

/** The whole-number value of a count (0 when it does not parse). */
export function wholeNumber(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Reads a vendor's token counts (OpenAI or Anthropic field names) into {inputTokens, outputTokens}. */
export function normalizeUsage(usage: any): Usage {
  const u = usage && typeof usage === 'object' ? usage : {};
  let inputTokens = wholeNumber(u.prompt_tokens != null ? u.prompt_tokens : u.input_tokens);
  const outputTokens = wholeNumber(u.completion_tokens != null ? u.completion_tokens : u.output_tokens);
  if (inputTokens === 0 && outputTokens === 0 && u.total_tokens != null)
    inputTokens = wholeNumber(u.total_tokens);
  return { inputTokens, outputTokens };
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The failure texts of a vendor call and of a streamed chat: the vendor's own words follow "：". */
export const CALL_FAILED = 'AI 调用失败';
export const STREAM_FAILED = '流式对话失败';

/** The vendor's own words in an error record: its message, else its code, else the record as JSON. */
export function vendorErrorDetail(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as Record<string, unknown>;
    if (nonEmpty(e.message)) return String(e.message);
    if (nonEmpty(e.code)) return String(e.code);
  }
  return jsonText(error);
}

/** Throws `message` + "：" + the vendor's error detail (its message, code, or the error as JSON). */
export function throwVendorError(message: string, data: any): never {
  const error = data && typeof data === 'object' ? data.error : undefined;
  if (!error) throw new Error(message);
  throw new Error(message + '：' + vendorErrorDetail(error));
}

/**
 * A number given as a number or as numeric text (blanks around it allowed); anything else, the
 * empty text included, counts as absent. Vendors refuse numbers sent as text.
 */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** An image count: a number (or numeric text) above 0, else 1. */
export function imageCount(value: unknown): number {
  const n = numericValue(value);
  return n !== undefined && n > 0 ? n : 1;
}

/** Token estimate for billing: CJK characters / 1.6 plus other characters / 4, each rounded up. */
export function estimateTokens(text: string | null | undefined): number {
  const s = String(text ?? '');
  if (!s) return 0;
  let cjk = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf)) cjk++;
  }
  return Math.ceil(cjk / 1.6) + Math.ceil((s.length - cjk) / 4);
}

/** Text of a message content: the text itself, or the text parts of a part list joined. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .filter((p) => p && p.type === 'text' && typeof p.text === 'string')
      .map((p) => p.text)
      .join('');
  }
  return '';
}

export function parseChatReply(reply: any): ChatResult {
  const choice = (Array.isArray(reply?.choices) && reply.choices[0]) || {};
  const message = choice.message?.content;
  // A model that declines answers with no content and its reason in `refusal`: that is a failure.
  const refusal = choice.message?.refusal;
  if (message == null && nonEmpty(refusal)) throw new Error(CALL_FAILED + '：' + String(refusal));
  let content = '';
  if (message != null) content = contentText(message);
  else if (choice.text != null) content = String(choice.text);
  return { content, usage: normalizeUsage(reply?.usage), raw: reply };
}

export function parseChatChunk(event: any): StreamPiece | null {
  // An error sent in the stream (after some text, as a "data:" event) ends the call.
  if (event?.error) return { text: '', usage: null, error: vendorErrorDetail(event.error) };
  const usage = event?.usage != null ? normalizeUsage(event.usage) : null;
  const choices = event?.choices;
  if (!Array.isArray(choices) || choices.length === 0) {
    // A closing event may carry only the usage (no choices): keep it rather than lose the counts.
    return usage ? { text: '', usage } : null;
  }
  const choice = choices[0] || {};
  const delta = choice.delta || {};
  let text = '';
  if (delta.content != null) text = contentText(delta.content);
  else if (choice.text != null) text = String(choice.text);
  const piece: StreamPiece = { text, usage };
  if (typeof delta.refusal === 'string' && delta.refusal) piece.refusal = delta.refusal;
  return piece;
}

/**
 * Reads one line of a vendor's event stream: only "data:" lines count; an empty rest, "[DONE]" and
 * text that is not JSON give nothing.
 */
export function parseStreamLine(line: string): unknown {
  if (typeof line !== 'string' || !line.startsWith('data:')) return null;
  const rest = line.slice(5).trim();
  if (!rest || rest === '[DONE]') return null;
  try {
    return JSON.parse(rest);
  } catch {
    return null;
  }
}

// A media type is a token, optionally "/" and a second token; parameters follow before ";base64,".
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const DATA_URL = new RegExp(`^data:(${TOKEN}(?:/${TOKEN})?)((?:;[^;,]*)*?);base64,([\\s\\S]*)$`);

/** Splits a Base64 data URL into its media type and data; anything else gives null. */
export function parseDataUrl(text: unknown): { mime: string; base64: string } | null {
  if (typeof text !== 'string') return null;
  const m = DATA_URL.exec(text);
  if (!m) return null;
  return { mime: m[1], base64: m[3] };
}

/** The options' reference images without empty entries, cut to `limit` when that is above 0. */
export function referenceImages(opts: ImageOptions | null | undefined, limit = 0): any[] {
  const list = Array.isArray(opts?.images)
    ? opts.images.filter((x) => x !== null && x !== undefined && x !== '')
    : [];
  return limit > 0 ? list.slice(0, limit) : list;
}

/** Multipart file parts of the data-URL references ("image", or "image[]" when several were given). */
export function imageFormParts(references: unknown[]): MultipartFile[] {
  const refs = Array.isArray(references) ? references : [];
  const field = refs.length > 1 ? 'image[]' : 'image';
  const parts: MultipartFile[] = [];
  for (const ref of refs) {
    const parsed = parseDataUrl(ref);
    if (!parsed) continue;
    let ext = (parsed.mime.split('/')[1] || 'png').toLowerCase();
    if (ext === 'jpeg') ext = 'jpg';
    parts.push({ field, filename: 'reference.' + ext, contentType: parsed.mime, base64: parsed.base64 });
  }
  return parts;
}

export function parseImageReply(reply: any): ImageResult {
  const urls: string[] = [];
  const results = reply?.output?.results;
  if (results) {
    if (Array.isArray(results)) for (const r of results) if (r?.url) urls.push(String(r.url));
  } else if (Array.isArray(reply?.data)) {
    for (const entry of reply.data) {
      if (entry?.url) urls.push(String(entry.url));
      else if (entry?.b64_json) urls.push('data:image/png;base64,' + entry.b64_json);
    }
  }
  return { urls, count: urls.length, raw: reply };
}

export function isGptImageModel(model: VendorModel | null | undefined): boolean {
  return modelDisplayName(model).toLowerCase().includes('gpt-image');
}

/** Maps any size to the three sizes GPT image models take (or "auto"). */
export function gptImageSize(size: string | null | undefined): string {
  const s = String(size ?? '')
    .trim()
    .toLowerCase();
  if (!s || s === 'auto' || /^\d+k$/.test(s)) return 'auto';
  const m = /^(\d+)\s*[x×*]\s*(\d+)$/.exec(s);
  if (!m) return 'auto';
  const w = Number(m[1]);
  const h = Number(m[2]);
  if (!w || !h) return 'auto';
  const ratio = w / h;
  if (ratio >= 1.15) return '1536x1024';
  if (ratio <= 0.87) return '1024x1536';
  return '1024x1024';
}

/** Whether an error text says the vendor has no such path. */
export function isRouteMissingError(text: unknown): boolean {
  return /http (?:404|405)|not found|not implemented|unknown (?:url|endpoint|route)|no such route/i.test(
    String(text ?? ''),
  );
}

/** The model's key removed from a text that goes to the log. */
export function redactKey(text: string, model: VendorModel | null | undefined): string {
  const key = model?.apiKey ? String(model.apiKey) : '';
  return key.length >= 4 ? text.split(key).join('***') : text;
}

export const NO_LOCAL_REFERENCE = '参考图必须是本地图片：当前是网络地址，无法作为垫图上传';
export const MISSING_CALL_NAME =
  '这个模型没有配置「调用名」：请求里 model 是空的，厂商会拒绝。去「模型设置」把这个模型的 thirdPartyName 填成厂商真实模型名（如 gpt-image-1）再试';

/** Image edits: the references go as multipart file parts with the prompt and sizes as fields. */
export async function requestImageEdits(
  model: VendorModel,
  prompt: string,
  options: ImageOptions | null | undefined,
  references: unknown[],
  headers: Headers,
  path?: string,
): Promise<ImageResult> {
  const opts = options || {};
  const files = imageFormParts(references);
  if (files.length === 0) throw new Error(NO_LOCAL_REFERENCE);
  const deployment = /deployments\//i.test(String(model?.url ?? ''));
  const name = modelDisplayName(model);
  if (!deployment && !name) throw new Error(MISSING_CALL_NAME);

  const fields: Record<string, string> = {
    prompt: String(prompt ?? ''),
    n: String(opts.count ?? 1),
    size: gptImageSize(opts.size),
  };
  if (!deployment) fields.model = name;
  if (nonEmpty(opts.quality)) fields.quality = String(opts.quality);

  let target = path || '/images/edits';
  if (!deployment) target += (target.includes('?') ? '&' : '?') + 'model=' + encodeURIComponent(name);

  const reply = await vendorRequest(joinVendorUrl(model.url, target), {}, headers, {
    multipart: { fields, files },
  });
  if (reply.code !== 200) throw new Error(reply.message || CALL_FAILED);
  if (reply.data?.error) throwVendorError(CALL_FAILED, reply.data);
  return parseImageReply(reply.data);
}
