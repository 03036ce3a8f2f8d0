import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import { Cookie, CookieJar } from 'tough-cookie';
import { isRedirect, redirectStep, safeForLog } from '../outbound.ts';
import type { SessionState } from './sessions.ts';

// The HTTP client of a stored platform session: Node's own HTTP client over kept-alive
// connections with a cookie jar loaded from the session's cookies, so a read costs one request
// and nothing else (no browser process, no protocol round trip per call). Like a browser it sends
// each cookie only to the hosts and paths it belongs to, follows redirects (keeping the cookies
// each hop sets; the next hop gets only its own host's), takes compressed answers, and keeps what
// the platform sets; `takeRenewed` hands the cookies the platform set or changed since the last
// take to the caller, which writes them back into the stored session.

type StoredCookie = SessionState['cookies'][number];

export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface SessionRequestOptions {
  /** Whole request (redirects and body included), ms; 0 for none. Default 30 s. */
  timeout?: number;
  /** Redirects followed before the request fails; 0 answers the redirect itself. Default 20. */
  maxRedirects?: number;
  headers?: Record<string, string>;
  /** A record is sent as JSON; a text or bytes as they are. */
  data?: unknown;
  /** Form fields and files, sent as multipart/form-data. */
  multipart?: Record<string, string | number | boolean | UploadFile>;
}

/** An answer read whole. */
export interface SessionResponse {
  /** The address that answered (after the redirects). */
  url(): string;
  status(): number;
  text(): Promise<string>;
}

/** Thrown for a request of a client that was disposed (its account's session changed or went). */
export const CLIENT_DISPOSED = 'Request context disposed.';

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_REDIRECTS = 20;
/** Requests sent again once when a kept-alive connection turns out closed (never a write). */
const SAFE_METHODS = new Set(['GET', 'HEAD']);
/**
 * Kept-alive connections shared by every session client (cookies are per client, not per
 * connection). An idle one is closed after 4 s, before a platform's own idle limit would close it
 * under a request.
 */
const IDLE_CONNECTION_MS = 4_000;
const AGENTS = {
  http: new http.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS }),
  https: new https.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS }),
};

const cookieKey = (c: { name: string; domain: string; path: string }) =>
  `${c.name}\u0000${c.domain}\u0000${c.path}`;
const SAME_SITE_OUT: Record<string, StoredCookie['sameSite']> = {
  strict: 'Strict',
  lax: 'Lax',
  none: 'None',
};

/** The jar's cookie as Chromium exports it (a host-only cookie's domain without a leading dot). */
function exported(c: Cookie): StoredCookie {
  return {
    name: c.key,
    value: c.value,
    domain: c.hostOnly ? (c.domain ?? '') : `.${c.domain ?? ''}`,
    path: c.path ?? '/',
    expires: c.expires instanceof Date ? c.expires.getTime() / 1000 : -1,
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: SAME_SITE_OUT[c.sameSite ?? ''] ?? 'Lax',
  };
}

function imported(c: StoredCookie): Cookie {
  const domainCookie = c.domain.startsWith('.');
  return new Cookie({
    key: c.name,
    value: c.value,
    domain: domainCookie ? c.domain.slice(1) : c.domain,
    hostOnly: !domainCookie,
    path: c.path || '/',
    expires: typeof c.expires === 'number' && c.expires > 0 ? new Date(c.expires * 1000) : 'Infinity',
    secure: c.secure,
    httpOnly: c.httpOnly,
    sameSite: c.sameSite ? c.sameSite.toLowerCase() : 'lax',
  });
}

/** The request's body and its type: a record as JSON, a text or bytes as they are, a form as multipart. */
async function requestBody(options: SessionRequestOptions): Promise<{ bytes?: Buffer; type?: string }> {
  if (options.multipart) {
    const form = new FormData();
    for (const [field, value] of Object.entries(options.multipart)) {
      if (typeof value === 'object')
        form.append(
          field,
          new Blob([value.buffer as Uint8Array<ArrayBuffer>], { type: value.mimeType }),
          value.name,
        );
      else form.append(field, String(value));
    }
    const encoded = new Response(form);
    return {
      bytes: Buffer.from(await encoded.arrayBuffer()),
      type: encoded.headers.get('content-type') ?? undefined,
    };
  }
  const data = options.data;
  if (data === undefined) return {};
  if (typeof data === 'string') return { bytes: Buffer.from(data), type: 'application/octet-stream' };
  if (Buffer.isBuffer(data)) return { bytes: data, type: 'application/octet-stream' };
  return { bytes: Buffer.from(JSON.stringify(data)), type: 'application/json' };
}

/** The answer's body, uncompressed. */
async function readBody(res: http.IncomingMessage): Promise<Buffer> {
  const coding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const inflate =
    coding === 'gzip' || coding === 'x-gzip'
      ? zlib.createGunzip()
      : coding === 'deflate'
        ? zlib.createInflate()
        : coding === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  const chunks: Buffer[] = [];
  const collect = async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) chunks.push(chunk);
  };
  if (inflate) await pipeline(res, inflate, collect);
  else await collect(res);
  return Buffer.concat(chunks);
}

interface Hop {
  status: number;
  location: string | undefined;
  setCookies: string[];
  bytes: Buffer;
}

/** A request under way: its timer and the connection's request, ended on time-out or disposal. */
interface Job {
  timedOut: boolean;
  request: http.ClientRequest | null;
}

export class SessionClient {
  private readonly jar = new CookieJar();
  /** Each cookie as the stored session or the last take had it, to tell what the platform changed. */
  private readonly known = new Map<string, string>();
  /** Keys of the cookies set by an answer since the last take. */
  private readonly set = new Set<string>();
  private readonly running = new Set<Job>();
  private disposed = false;

  private constructor() {}

  /** A client carrying the session's cookies. */
  static async of(state: SessionState): Promise<SessionClient> {
    const client = new SessionClient();
    for (const stored of state.cookies) {
      if (!stored?.name || !stored.domain) continue;
      const cookie = imported(stored);
      await client.jar.store.putCookie(cookie);
      const made = exported(cookie);
      client.known.set(cookieKey(made), `${made.value}\u0000${made.expires}`);
    }
    return client;
  }

  get(url: string, options: SessionRequestOptions = {}): Promise<SessionResponse> {
    return this.fetch(url, 'GET', options);
  }

  post(url: string, options: SessionRequestOptions = {}): Promise<SessionResponse> {
    return this.fetch(url, 'POST', options);
  }

  async fetch(
    address: string,
    method: string,
    options: SessionRequestOptions = {},
  ): Promise<SessionResponse> {
    if (this.disposed) throw new Error(CLIENT_DISPOSED);
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    const job: Job = { timedOut: false, request: null };
    const timer =
      timeout > 0
        ? setTimeout(() => {
            job.timedOut = true;
            job.request?.destroy();
          }, timeout)
        : null;
    this.running.add(job);
    const first = new URL(address);
    let url = first;
    try {
      const headers: Record<string, string> = { accept: '*/*', 'accept-encoding': 'gzip, deflate, br' };
      for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v;
      const made = await requestBody(options);
      let bytes = made.bytes;
      if (made.type && !headers['content-type']) headers['content-type'] = made.type;
      for (let hop = 0; ; hop++) {
        const cookie = this.jar.getCookieStringSync(url);
        if (cookie) headers.cookie = cookie;
        else delete headers.cookie;
        if (bytes) headers['content-length'] = String(bytes.length);
        else delete headers['content-length'];
        const answer = await this.send(job, url, method, headers, bytes);
        this.keep(answer.setCookies, url);
        if (!isRedirect(answer.status, answer.location) || maxRedirects === 0) {
          const at = url.toString();
          const body = answer.bytes;
          return { url: () => at, status: () => answer.status, text: async () => body.toString('utf8') };
        }
        if (hop >= maxRedirects) throw new Error('跳转次数过多，已停止');
        const step = redirectStep(first, url, answer.status, answer.location, method, false, hop);
        if (step.asGet) {
          bytes = undefined;
          delete headers['content-type'];
        }
        method = step.method;
        url = step.url;
      }
    } catch (err: any) {
      // Failure texts name the method and the address without its query, never a header.
      if (this.disposed) throw new Error(CLIENT_DISPOSED, { cause: err });
      if (job.timedOut)
        throw new Error(
          `${method} ${safeForLog(url.toString())}: Timeout ${timeout}ms exceeded (ETIMEDOUT)`,
          {
            cause: err,
          },
        );
      if (typeof err?.code !== 'string') throw err;
      throw new Error(`${method} ${safeForLog(url.toString())}: ${err.code} ${err.message}`, { cause: err });
    } finally {
      if (timer) clearTimeout(timer);
      this.running.delete(job);
    }
  }

  /**
   * One request and its answer read whole. A read whose kept-alive connection the platform had
   * closed meanwhile (reset before any answer) goes again once on a new one, as a browser does.
   */
  private async send(
    job: Job,
    url: URL,
    method: string,
    headers: Record<string, string>,
    bytes: Buffer | undefined,
  ): Promise<Hop> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await new Promise<Hop>((resolve, reject) => {
          const secure = url.protocol === 'https:';
          const req = (secure ? https : http).request(url, {
            method,
            headers,
            agent: secure ? AGENTS.https : AGENTS.http,
          });
          job.request = req;
          req.on('error', (err) => reject(Object.assign(err, { reused: req.reusedSocket })));
          req.on('response', (res) => {
            const status = res.statusCode ?? 0;
            const location = res.headers.location;
            const setCookies = res.headers['set-cookie'] ?? [];
            if (isRedirect(status, location)) {
              res.resume();
              resolve({ status, location, setCookies, bytes: Buffer.alloc(0) });
              return;
            }
            readBody(res).then((body) => resolve({ status, location, setCookies, bytes: body }), reject);
          });
          req.end(bytes);
        });
      } catch (err: any) {
        const stale = err?.reused === true && err?.code === 'ECONNRESET';
        if (attempt > 0 || !stale || !SAFE_METHODS.has(method) || job.timedOut || this.disposed) throw err;
      } finally {
        job.request = null;
      }
    }
  }

  private keep(setCookies: string[], url: URL): void {
    for (const line of setCookies) {
      const parsed = Cookie.parse(line);
      if (!parsed) continue;
      // Max-Age counts from now; the jar would count it from the cookie's last use.
      const age = parsed.maxAge;
      if (age !== null && age !== undefined) {
        parsed.expires =
          age === 'Infinity'
            ? 'Infinity'
            : new Date(typeof age === 'number' && age > 0 ? Date.now() + age * 1000 : 0);
        parsed.maxAge = null;
      }
      const cookie = this.jar.setCookieSync(parsed, url, { ignoreError: true });
      if (cookie) this.set.add(cookieKey(exported(cookie)));
    }
  }

  /**
   * The cookies the platform set since the last take whose value or expiry differ from what was
   * known (a cookie it removed or expired is not among them: the stored session keeps it).
   */
  takeRenewed(): StoredCookie[] {
    if (this.set.size === 0) return [];
    const out: StoredCookie[] = [];
    const now = Date.now();
    for (const raw of this.jar.serializeSync()?.cookies ?? []) {
      const cookie = Cookie.fromJSON(raw);
      if (!cookie || (cookie.expiryTime() ?? Infinity) <= now) continue;
      const c = exported(cookie);
      const key = cookieKey(c);
      if (!this.set.has(key)) continue;
      const text = `${c.value}\u0000${c.expires}`;
      if (this.known.get(key) === text) continue;
      this.known.set(key, text);
      out.push(c);
    }
    this.set.clear();
    return out;
  }

  /** Ends the client: requests under way fail, and so does every later one. */
  dispose(): void {
    this.disposed = true;
    for (const job of this.running) job.request?.destroy();
    this.running.clear();
  }
}
