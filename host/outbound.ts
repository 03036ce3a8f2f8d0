// Outbound HTTP from the host (the gateway's vendor requests, the host's own downloads): which
// addresses it goes to, how a failure reads, and what of an address may appear in a log line or
// a message. Addresses often carry a vendor key in their query, so none is ever shown whole
// (texts are masked with gateway/secretMask.ts).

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
