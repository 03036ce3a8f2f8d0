import {
  checkOutboundAddress,
  fetchFollowing,
  readShortText,
  ReplyTooLarge,
  transportReason,
} from '../outbound.ts';
import { maskSecrets } from '../secretMask.ts';

// The host's one client of the service back end (the gateway relays the pages' own requests): the
// base address (a host setting, read at each call), the login token the pages hand over, the
// time-out, the back end's reply form (`{ code: 200, data }`) and its failure texts. The token
// goes in the Authorization header only, a redirect never takes it to another origin, and it
// is masked out of every text a failure carries.

/** The longest a back-end call may take. */
export const BACKEND_TIMEOUT_MS = 20_000;

/** A failed back-end call; `code` is the back end's code, 0 when no reply could be read. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** What a failed call says. An area whose pages name its calls otherwise gives its own words. */
export interface BackendTexts {
  /** No usable base address is configured. */
  noAddress: string;
  /** No reply came (`reason`: the connection's failure in words). */
  unreachable(reason: string): string;
  /** A reply came that is no back-end record (`status`: its HTTP status). */
  unreadable(status: number): string;
  /** The back end refused without a message of its own. */
  refused(code: number, status: number): string;
  /** What code 402 (the login expired) says; null: it is refused like any other code. */
  expired: string | null;
}

export const BACKEND_TEXTS: BackendTexts = {
  noAddress: '后端地址未配置',
  unreachable: (reason) => `后端连接失败：${reason}`,
  unreadable: () => '后端返回了无法识别的结果',
  refused: (code) => `后端错误 ${code}`,
  expired: '登录已过期，请重新登录',
};

export interface BackendClientOptions {
  /** The back end's base address, read at each call (settings may change). */
  baseUrl: () => string;
  timeoutMs?: number;
  /** The requests (tests may wrap them). */
  fetchImpl?: typeof fetch;
}

export interface BackendCall {
  /** The token of this call when it is not the handed-over one (a request that brings its own). */
  token?: string;
  texts?: Partial<BackendTexts>;
  fetchImpl?: typeof fetch;
  /** Longer or shorter than the client's time-out. */
  timeoutMs?: number;
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export class BackendClient {
  private current = '';
  private readonly listeners = new Set<(token: string) => void>();

  constructor(private readonly options: BackendClientOptions) {}

  /** The login token the pages handed over ("" when signed out). */
  get token(): string {
    return this.current;
  }

  /** Whether a base address is configured. */
  hasAddress(): boolean {
    return !!this.options.baseUrl().trim();
  }

  /** Takes the token the pages hand over ("" at sign-out); true when it is another one. */
  setToken(token: unknown): boolean {
    const next = typeof token === 'string' ? token.trim() : '';
    if (next === this.current) return false;
    this.current = next;
    for (const listener of this.listeners) listener(next);
    return true;
  }

  /** Calls `listener` with every new token; answers the unsubscribe. */
  onToken(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Posts JSON to `route`; resolves `data` of a code-200 reply, rejects with a `BackendError`. */
  async post(route: string, body: unknown, call: BackendCall = {}): Promise<Record<string, any>> {
    const texts = { ...BACKEND_TEXTS, ...call.texts };
    const token = call.token ?? this.current;
    const fail = (message: string, code: number) => new BackendError(maskSecrets(message, [token]), code);
    const checked = checkOutboundAddress(this.options.baseUrl().trim().replace(/\/+$/, '') + route);
    if (!checked.ok) throw fail(texts.noAddress, 0);
    let res: Response;
    try {
      res = await fetchFollowing(
        checked.url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Accept: 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body ?? {}),
          signal: AbortSignal.timeout(call.timeoutMs ?? this.options.timeoutMs ?? BACKEND_TIMEOUT_MS),
        },
        { keyed: !!token, fetchImpl: call.fetchImpl ?? this.options.fetchImpl },
      );
    } catch (err) {
      throw fail(texts.unreachable(transportReason(err)), 0);
    }
    let reply: unknown = null;
    try {
      reply = JSON.parse(await readShortText(res));
    } catch (err) {
      if (!(err instanceof ReplyTooLarge) && !(err instanceof SyntaxError))
        throw fail(texts.unreachable(transportReason(err)), 0);
    }
    if (!isRecord(reply) || typeof reply.code !== 'number') throw fail(texts.unreadable(res.status), 0);
    if (reply.code === 402 && texts.expired !== null) throw fail(texts.expired, 402);
    if (reply.code !== 200)
      throw fail(String(reply.message || texts.refused(reply.code, res.status)), reply.code);
    return isRecord(reply.data) ? reply.data : {};
  }
}
