// Outbound HTTP from the host (the gateway's vendor requests, the host's own downloads, the
// platform sessions' requests): which addresses it goes to, how a failure reads, and what of an
// address may appear in a log line or a message. Addresses often carry a vendor key in their
// query, so none is ever shown whole (texts are masked with secretMask.ts).
import { maskSecrets, TERMINAL_CODES } from './secretMask.ts';

/** Longest vendor error text put into a message. */
const ERROR_TEXT_MAX = 500;

export type AddressCheck =
  { ok: true; url: URL } | { ok: false; reason: 'invalid' | 'scheme' | 'credentials' };

/**
 * An outbound request's abort switch with a silence timer: `arm` (re)starts the timer, and when it
 * fires the request is aborted with `timedOut` set.
 */
export class TimedJob {
  readonly controller = new AbortController();
  timedOut = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly ms: number) {}

  arm(): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.ms);
  }

  disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }
}

/** Accepts only absolute http(s) addresses without a user name or password in them. */
export function checkOutboundAddress(address: unknown): AddressCheck {
  let url: URL;
  try {
    if (typeof address !== 'string') throw new Error('not text');
    url = new URL(address);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'scheme' };
  if (url.username || url.password) return { ok: false, reason: 'credentials' };
  return { ok: true, url };
}

/** An address without its query (which may carry a key) or credentials, for log lines. */
export function safeForLog(address: string): string {
  try {
    const u = new URL(address);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(无效地址)';
  }
}

/** A readable reason for a failed fetch, from the low-level cause. */
export function transportReason(err: any): string {
  const cause = err?.cause ?? err;
  const code = String(cause?.code || '');
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return '无法解析域名';
    case 'ECONNREFUSED':
      return '连接被拒绝';
    case 'ECONNRESET':
    case 'EPIPE':
    case 'UND_ERR_SOCKET':
      return '连接被对方重置';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return '连接超时';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return '网络不可达';
    default:
      if (/CERT|SSL|TLS/i.test(code)) return '证书校验失败';
      if (/bad port/i.test(String(cause?.message))) return '该端口不允许访问';
      return code || String(cause?.message || err?.message || '未知错误');
  }
}

/** The vendor's own error text out of an error body (JSON shapes vendors commonly use, else the text). */
export function vendorErrorText(body: unknown, text: string): string {
  const pick = (v: unknown): string => (typeof v === 'string' ? v : '');
  let found: string;
  if (body && typeof body === 'object') {
    const b = body as Record<string, any>;
    const err = b.error;
    found =
      pick(err?.message) ||
      pick(err) ||
      pick(b.message) ||
      pick(b.msg) ||
      pick(b.error_msg) ||
      pick(b.errorMessage) ||
      pick(b.detail) ||
      pick(b.base_resp?.status_msg);
    if (!found) found = text;
  } else {
    found = text;
  }
  found = found.replace(/\s+/g, ' ').trim();
  return found.length > ERROR_TEXT_MAX ? `${found.slice(0, ERROR_TEXT_MAX)}…` : found;
}

/** "HTTP <status>: <the vendor's text>" (the status text when the body says nothing). */
export function httpErrorMessage(
  res: { status: number; statusText: string },
  body: unknown,
  text: string,
): string {
  const detail = vendorErrorText(body, text) || res.statusText;
  return detail ? `HTTP ${res.status}: ${detail}` : `HTTP ${res.status}`;
}

/** Most bytes of a reply the host reads where it expects a short answer (a record, a selector). */
export const SHORT_REPLY_MAX_BYTES = 64 * 1024;

/** A reply longer than the reader takes; the rest was not read. */
export class ReplyTooLarge extends Error {
  constructor(readonly cap: number) {
    super(`回复超过 ${cap >= 1024 * 1024 ? `${cap / (1024 * 1024)} MB` : `${Math.round(cap / 1024)} KB`}`);
  }
}

/**
 * Reads a reply body whole, but never more than `cap` bytes: past it the read is cancelled (the
 * connection goes) and `ReplyTooLarge` is thrown, so a huge answer never enters memory.
 */
export async function readCapped(res: Response, cap: number): Promise<Buffer> {
  if (!res.body) return Buffer.alloc(0);
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) {
    await res.body.cancel().catch(() => {});
    throw new ReplyTooLarge(cap);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => {});
      throw new ReplyTooLarge(cap);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** A short reply's text (at most `cap` bytes, 64 KB by default). */
export async function readShortText(res: Response, cap = SHORT_REPLY_MAX_BYTES): Promise<string> {
  return (await readCapped(res, cap)).toString('utf8');
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;

/** A redirect the host did not follow: to another origin while a key went along, or not http(s). */
export class RedirectRefused extends Error {
  constructor(
    readonly from: URL,
    readonly to: URL | null,
    why = to ? `跳转到了另一个站点（${to.host}），已拒绝` : '跳转地址无效，已拒绝',
  ) {
    super(why);
  }
}

export interface FollowOptions {
  /**
   * The request carries a key, a token or a session: a redirect may then lead only within the
   * origin it was first sent to, never elsewhere (fetch would take such a header along).
   */
  keyed: boolean;
  /** Checks each address before it is asked (a refusal throws). */
  check?: (url: URL) => void | Promise<void>;
  /** The fetch to use (tests inject one). */
  fetchImpl?: typeof fetch;
}

/** Where a redirect leads and how the request goes on; `asGet`: as a GET without a body. */
export interface RedirectStep {
  url: URL;
  method: string;
  asGet: boolean;
}

/**
 * The next hop of a redirect answered to `url` (the request was first sent to `first`), or a
 * `RedirectRefused`: http(s) only, at most 10 hops, and for a keyed request only within its first
 * origin. A 303, and a 301/302 of a POST, go on as a GET without a body, as browsers do.
 */
export function redirectStep(
  first: URL,
  url: URL,
  status: number,
  location: string,
  method: string,
  keyed: boolean,
  hop: number,
): RedirectStep {
  let next: URL;
  try {
    next = new URL(location, url);
  } catch {
    throw new RedirectRefused(first, null);
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new RedirectRefused(first, null);
  if (keyed && next.origin !== first.origin) throw new RedirectRefused(first, next);
  if (hop >= MAX_REDIRECTS) throw new RedirectRefused(first, next, '跳转次数过多，已停止');
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    return { url: next, method: method === 'HEAD' ? method : 'GET', asGet: true };
  }
  return { url: next, method, asGet: false };
}

/** Whether a status with a Location header is a redirect that is followed. */
export function isRedirect(status: number, location: string | null | undefined): location is string {
  return REDIRECTS.has(status) && !!location;
}

/** fetch with redirects followed by hand, as `redirectStep` decides. */
export async function fetchFollowing(
  address: URL | string,
  init: RequestInit,
  options: FollowOptions,
): Promise<Response> {
  const first = new URL(address);
  let url = first;
  let method = (init.method ?? 'GET').toUpperCase();
  let body = init.body;
  let headers = init.headers;
  for (let hop = 0; ; hop++) {
    await options.check?.(url);
    const res = await (options.fetchImpl ?? fetch)(url, {
      ...init,
      method,
      body,
      headers,
      redirect: 'manual',
    });
    const location = res.headers.get('location');
    if (!isRedirect(res.status, location)) return res;
    await res.body?.cancel().catch(() => {});
    const step = redirectStep(first, url, res.status, location, method, options.keyed, hop);
    if (step.asGet) {
      body = undefined;
      const without = new Headers(headers);
      without.delete('content-type');
      headers = without;
    }
    method = step.method;
    url = step.url;
  }
}

// ---- failures of requests to platforms through a session ----

/** What a failure to reach a platform was, from an error text of the browser or Node's HTTP client. */
function reachFailureKind(text: string): string | null {
  const t = text.replace(TERMINAL_CODES, '');
  if (/ECONNREFUSED|ERR_CONNECTION_REFUSED/.test(t)) return '连接被拒绝';
  if (/ENOTFOUND|EAI_AGAIN|ERR_NAME_NOT_RESOLVED/.test(t)) return '无法解析域名';
  if (/ETIMEDOUT|ERR_CONNECTION_TIMED_OUT|ERR_TIMED_OUT|UND_ERR_CONNECT_TIMEOUT/.test(t)) return '连接超时';
  if (/^(?:apiRequestContext\.\w+|page\.goto|frame\.goto): Timeout \d+ms exceeded/.test(t)) return '连接超时';
  if (/ECONNRESET|EPIPE|socket hang up|ERR_CONNECTION_RESET|ERR_CONNECTION_CLOSED|ERR_EMPTY_RESPONSE/.test(t))
    return '连接被对方重置';
  if (
    /EHOSTUNREACH|ENETUNREACH|ERR_ADDRESS_UNREACHABLE|ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/.test(t)
  )
    return '网络不可达';
  if (/CERT_|ERR_SSL|SSL routines|self[- ]signed certificate|unable to verify/i.test(t))
    return '证书校验失败';
  return null;
}

/** The first line of a text, without terminal colour codes. */
const firstLine = (text: string) => (text.replace(TERMINAL_CODES, '').split('\n')[0] ?? '').trim();

/**
 * The text a page may be shown for a failure of a request to a platform through a session. A
 * failure to reach the platform reads "无法连接平台：" and its kind; a text of this host (Chinese,
 * one line) is kept; anything else of the browser's or the HTTP client's (English, with a call log
 * that lists the request's headers and cookies) becomes `fallback`. Never a header, a cookie or
 * a call log.
 */
export function platformErrorText(err: unknown, fallback = '平台操作失败'): string {
  const raw = err instanceof Error ? err.message : String(err ?? '');
  const kind = reachFailureKind(raw);
  if (kind) return `无法连接平台：${kind}`;
  const line = firstLine(raw);
  if (line && !/Call log|\n/.test(raw) && /[\u4e00-\u9fff]/.test(line))
    return maskSecrets(line).slice(0, 300);
  if (/Target (?:page, context or browser|closed)|has been closed/.test(line)) return '平台窗口已关闭';
  if (/^\w+\.\w+: Timeout \d+ms exceeded/.test(line)) return '平台页面操作超时';
  return fallback;
}

/** Writes a platform request's raw failure to the host log: its first line only, secrets masked. */
export function logPlatformFailure(tag: string, what: string, err: unknown): void {
  const raw = err instanceof Error ? err.message : String(err ?? '');
  console.warn(tag, `${what}：`, maskSecrets(firstLine(raw)));
}

/**
 * A failure of a request to a platform as the pages may see it (`platformErrorText`); when that
 * differs from the raw text, the raw text goes to the host log under `tag`, masked.
 */
export function platformFailure(tag: string, err: unknown, what: string): Error {
  const text = platformErrorText(err);
  const raw = err instanceof Error ? err.message : String(err ?? '');
  if (text !== raw) logPlatformFailure(tag, what, err);
  return new Error(text);
}
