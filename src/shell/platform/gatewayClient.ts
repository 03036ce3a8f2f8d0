// Client of the local gateway: every back-end and AI vendor call of the page side goes through
// here. Each call opens its own WebSocket, sends one message, reads what comes back and closes.
// A message or reply larger than one WebSocket message travels as pieces (gatewayPieces).
import {
  GATEWAY_URL,
  gatewaySubprotocol,
  type BackendReply,
  type GatewayMessage,
  type MultipartForm,
  type RequestMessage,
  type UncheckedFrame,
  type VendorMessage,
  type VendorStreamMessage,
} from '@common/gatewayProtocol';
import {
  framesOf,
  GATEWAY_MESSAGE_TOO_LARGE,
  isPieceFrame,
  MAX_GATEWAY_MESSAGE_BYTES,
  messageBytes,
  PieceJoiner,
} from '@common/gatewayPieces';
import { clearAuth, getAuthToken } from './authStore';
import { hostGatewayCredential, hostGatewayUrl } from './bridgeClient';
import { timeId } from './base/ids';
import { isUnreachableCode, noteBackendReached } from './backendStatus';

const DEFAULT_TIMEOUT_MS = 30000;
const VENDOR_TIMEOUT_MS = 300000;
const AUTH_EXPIRED_QUIET_MS = 3000;
// Browsers fire a timer with a larger delay at once; cap it so a long time-out stays long.
const MAX_TIMER_MS = 2147483647;

type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocket;

interface Transport {
  /** Set by tests; otherwise the address the host announced, else the default port. */
  url?: string;
  /** Set by tests; otherwise the credential the host announced. */
  credential?: string;
  WebSocketImpl?: WebSocketCtor;
}
const transport: Transport = {};

function gatewayUrl(): string {
  return transport.url ?? hostGatewayUrl() ?? GATEWAY_URL;
}

/** The handshake's subprotocols: the gateway's credential, when one is known. */
function gatewayProtocols(): string[] {
  const credential = transport.credential ?? hostGatewayCredential();
  return credential ? [gatewaySubprotocol(credential)] : [];
}

/**
 * Points the client at another gateway address, credential or WebSocket constructor (tests use
 * a local fake gateway, or a real one with its credential, and node's WebSocket). Returns a
 * function that restores the previous choice.
 */
export function configureGateway(options: {
  url?: string;
  credential?: string;
  WebSocketImpl?: WebSocketCtor;
}): () => void {
  const previous = { ...transport };
  if (options.url !== undefined) transport.url = options.url;
  if (options.credential !== undefined) transport.credential = options.credential;
  if ('WebSocketImpl' in options) transport.WebSocketImpl = options.WebSocketImpl;
  return () => {
    transport.url = previous.url;
    transport.credential = previous.credential;
    transport.WebSocketImpl = previous.WebSocketImpl;
  };
}

/** The text of a call's message; null when it is over the largest message the gateway takes. */
function messageText(message: GatewayMessage): string | null {
  const text = JSON.stringify(message);
  return messageBytes(text) > MAX_GATEWAY_MESSAGE_BYTES ? null : text;
}

/** Sends the one message of a call: as it is, or in pieces when it is larger than one frame. */
function sendText(socket: WebSocket, text: string, id: string): void {
  for (const frame of framesOf(text, id)) socket.send(frame);
}

/** Current time in base 36 followed by six random base-36 characters. */
function makeId(): string {
  return timeId(6);
}

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

/** Parses a reply record; anything that is not a JSON object counts as unparsable. */
function parseRecord(text: string): Record<string, any> | null {
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

interface Connection {
  /** True once the call has settled; later socket events are ignored. */
  readonly done: boolean;
  finish(): boolean;
  close(): void;
}

/**
 * Opens one connection and wires its events. `onOpen` sends the message; `onFrame` handles each
 * incoming frame; `onEnd` is called once for an error or a close before the call settled.
 */
function openConnection(handlers: {
  timeoutMs: number;
  onTimeout(): void;
  onOpen(socket: WebSocket, conn: Connection): void;
  onFrame(text: string, conn: Connection): void;
  onError(): void;
  onClose(): void;
  /** A reply's pieces could not be joined; the call has settled and the connection closed. */
  onBroken(message: string): void;
}): Connection {
  const joiner = new PieceJoiner(MAX_GATEWAY_MESSAGE_BYTES);
  let done = false;
  let socket: WebSocket | null = null;
  const conn: Connection = {
    get done() {
      return done;
    },
    finish() {
      if (done) return false;
      done = true;
      clearTimeout(timer);
      return true;
    },
    close() {
      try {
        socket?.close();
      } catch {}
    },
  };
  // The timer starts with the call, before the connection opens.
  const timer = setTimeout(
    () => {
      if (!conn.finish()) return;
      conn.close();
      handlers.onTimeout();
    },
    Math.min(handlers.timeoutMs, MAX_TIMER_MS),
  );

  const WS = transport.WebSocketImpl ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
  try {
    if (!WS) throw new Error('no WebSocket');
    const protocols = gatewayProtocols();
    socket = protocols.length ? new WS(gatewayUrl(), protocols) : new WS(gatewayUrl());
    socket.binaryType = 'arraybuffer';
  } catch {
    if (conn.finish()) handlers.onError();
    return conn;
  }
  socket.onopen = () => {
    if (done) {
      conn.close();
      return;
    }
    try {
      handlers.onOpen(socket!, conn);
    } catch {
      if (!conn.finish()) return;
      conn.close();
      handlers.onError();
    }
  };
  socket.onmessage = (ev: MessageEvent) => {
    if (done) return;
    let text = frameText(ev.data);
    if (isPieceFrame(text)) {
      const outcome = joiner.accept(text);
      if (outcome.kind === 'pending') return;
      if (outcome.kind === 'refused') {
        if (!conn.finish()) return;
        conn.close();
        handlers.onBroken('响应解析失败：' + outcome.message);
        return;
      }
      text = outcome.text;
    }
    handlers.onFrame(text, conn);
  };
  socket.onerror = () => {
    if (!conn.finish()) return;
    conn.close();
    handlers.onError();
  };
  socket.onclose = () => {
    if (!conn.finish()) return;
    handlers.onClose();
  };
  return conn;
}

export interface RequestRecord {
  url: string;
  method?: 'POST' | 'GET';
  data?: Record<string, unknown>;
}
export interface RequestOptions {
  /** Milliseconds to wait for the reply; 30000 when absent, zero or not a number. */
  timeout?: number;
  /** Marks the one retry after a 402; set only by the client itself. */
  _retry?: boolean;
}

function timeoutOf(value: unknown): number {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

/** One back-end request, with the single retry of a 402 reply. */
function sendRequest<T = any>(req: RequestRecord, options: RequestOptions = {}): Promise<BackendReply<T>> {
  return new Promise((resolve, reject) => {
    const id = makeId();
    openConnection({
      timeoutMs: timeoutOf(options.timeout),
      onTimeout: () => {
        noteBackendReached(false);
        reject(new Error('请求超时'));
      },
      onOpen(socket, conn) {
        const message: RequestMessage = {
          id,
          type: 'request',
          url: req.url,
          method: req.method ?? 'POST',
          data: req.data ?? {},
          // Read at opening, so a retry after a new sign-in carries the new token.
          token: getAuthToken(),
        };
        const text = messageText(message);
        if (text === null) {
          conn.finish();
          conn.close();
          reject(new Error(GATEWAY_MESSAGE_TOO_LARGE));
          return;
        }
        sendText(socket, text, id);
      },
      onFrame(text, conn) {
        conn.finish();
        conn.close();
        const reply = parseRecord(text);
        if (!reply) {
          reject(new Error('响应解析失败'));
          return;
        }
        noteBackendReached(!isUnreachableCode(reply.code));
        if (reply.code === 402) {
          if (!options._retry) {
            resolve(sendRequest<T>(req, { ...options, _retry: true }));
            return;
          }
          // Settle first, so a failure inside the handling cannot leave the call hanging; the
          // caller's continuation still runs after the handling.
          resolve(reply as BackendReply<T>);
          handleAuthExpired(req.url);
          return;
        }
        resolve(reply as BackendReply<T>);
      },
      onError: () => {
        noteBackendReached(false);
        reject(new Error('WS连接失败'));
      },
      onClose: () => {
        noteBackendReached(false);
        reject(new Error('连接意外断开'));
      },
      onBroken: (message) => reject(new Error(message)),
    });
  });
}

/** POST to a back-end path; `options.timeout` in milliseconds. */
export function post<T = any>(
  path: string,
  body?: Record<string, unknown> | null,
  options: { timeout?: number } = {},
): Promise<BackendReply<T>> {
  return sendRequest<T>({ url: path, method: 'POST', data: body ?? {} }, { timeout: options?.timeout });
}

/** GET a back-end path (with its query); always the default time-out. */
export function get<T = any>(path: string): Promise<BackendReply<T>> {
  return sendRequest<T>({ url: path, method: 'GET', data: {} });
}

export interface VendorOptions {
  method?: string;
  /** Download of binary content: GET (unless a method is given) and no body. */
  binary?: boolean;
  /** The body goes as usual but the reply body is binary (speech synthesis). */
  binaryResp?: boolean;
  multipart?: MultipartForm | null;
}

/** One vendor request with one reply, whatever its code; 300 s to answer. */
export function vendorRequest<T = any>(
  address: string,
  body?: unknown,
  headers?: Record<string, string> | null,
  options: VendorOptions = {},
): Promise<BackendReply<T>> {
  const opts = options ?? {};
  const download = !!opts.binary && !opts.binaryResp;
  const method = opts.method ? String(opts.method).toUpperCase() : download ? 'GET' : 'POST';
  return new Promise((resolve, reject) => {
    const id = makeId();
    const message: VendorMessage = {
      id,
      type: 'vendor',
      url: address,
      method,
      data: download ? {} : (body ?? {}),
      multipart: opts.multipart ?? null,
      headers: headers ?? {},
      stream: false,
      binary: !!opts.binary,
      binaryResp: !!opts.binaryResp,
    };
    // A message the gateway would refuse is refused here, before any connection.
    const text = messageText(message);
    if (text === null) {
      reject(new Error(GATEWAY_MESSAGE_TOO_LARGE));
      return;
    }
    openConnection({
      timeoutMs: VENDOR_TIMEOUT_MS,
      onTimeout: () => reject(new Error('厂商请求超时')),
      onOpen(socket) {
        sendText(socket, text, id);
      },
      onFrame(text, conn) {
        conn.finish();
        conn.close();
        const reply = parseRecord(text);
        if (reply) resolve(reply as BackendReply<T>);
        else reject(new Error('响应解析失败'));
      },
      onError: () => reject(new Error('WS连接失败')),
      onClose: () => reject(new Error('连接意外断开')),
      onBroken: (message) => reject(new Error(message)),
    });
  });
}

/**
 * A vendor request whose reply is a stream of lines: `onChunk` gets each line in order. Resolves
 * at "stream_end" or when the gateway closes the connection; 300 s in all, not renewed by lines.
 */
export function vendorStream(
  address: string,
  body: unknown,
  onChunk: (line: string) => void,
  headers?: Record<string, string> | null,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = makeId();
    const message: VendorStreamMessage = {
      id,
      type: 'vendor',
      url: address,
      method: 'POST',
      data: body ?? {},
      headers: headers ?? {},
      stream: true,
    };
    const text = messageText(message);
    if (text === null) {
      reject(new Error(GATEWAY_MESSAGE_TOO_LARGE));
      return;
    }
    const deliver = (line: string, conn: Connection) => {
      try {
        onChunk(line);
      } catch (err) {
        // A failing consumer ends the call with its error instead of losing it.
        if (!conn.finish()) return;
        conn.close();
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
    openConnection({
      timeoutMs: VENDOR_TIMEOUT_MS,
      onTimeout: () => reject(new Error('厂商流式请求超时')),
      onOpen(socket) {
        sendText(socket, text, id);
      },
      onFrame(text, conn) {
        // The gateway's line frames are written as exactly this record: only the text is read.
        let line = streamFrameLine(text);
        if (line !== null) {
          deliver(line, conn);
          return;
        }
        let frame: UncheckedFrame | null = null;
        let isJson = true;
        try {
          frame = JSON.parse(text);
        } catch {
          isJson = false;
        }
        if (!isJson) {
          line = text;
        } else if (frame !== null && typeof frame === 'object') {
          if (frame.type === 'stream_end') {
            conn.finish();
            conn.close();
            resolve();
            return;
          }
          if (frame.type === 'stream') {
            line = typeof frame.data === 'string' ? frame.data : String(frame.data ?? '');
          } else if ('code' in frame && frame.code !== 200) {
            conn.finish();
            conn.close();
            reject(new Error((typeof frame.message === 'string' && frame.message) || '厂商请求失败'));
            return;
          }
        }
        if (line !== null) deliver(line, conn);
      },
      onError: () => reject(new Error('WS连接失败')),
      // A stream cut off by the gateway counts as finished with the lines received so far.
      onClose: () => resolve(),
      onBroken: (message) => reject(new Error(message)),
    });
  });
}

const STREAM_FRAME_HEAD = '{"type":"stream","data":"';

/**
 * The line of a frame that is exactly `{"type":"stream","data":"…"}` (the gateway's own line
 * frame), read as one JSON string; null for any other text, which is then read as a record.
 */
export function streamFrameLine(text: string): string | null {
  if (!text.startsWith(STREAM_FRAME_HEAD) || !text.endsWith('"}')) return null;
  try {
    const value: unknown = JSON.parse(text.slice(STREAM_FRAME_HEAD.length - 1, -1));
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

let lastAuthExpiredAt: number | null = null;

/** Expired login after the retry: clear the credentials, route to the login prompt, tell the page. */
export function handleAuthExpired(source: string): void {
  const now = Date.now();
  if (lastAuthExpiredAt !== null && now - lastAuthExpiredAt < AUTH_EXPIRED_QUIET_MS) return;
  lastAuthExpiredAt = now;
  console.warn('[402] 登录过期（重试后仍失败），来源接口：' + source);

  const route = (typeof location !== 'undefined' ? location.hash : '').replace(/^#/, '');
  const redirect =
    route && route !== '/' && !route.includes('login=1') ? '&redirect=' + encodeURIComponent(route) : '';
  void clearAuth().catch(() => {});
  const target = '#/?login=1' + redirect;
  if (typeof location !== 'undefined' && location.hash !== target) location.hash = target;
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('kr-auth-expired'));
}

/** The four operations, for callers that load the client on demand. */
export const gatewayApi = Object.freeze({ get, post, vendorRequest, vendorStream });
