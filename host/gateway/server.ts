// Local gateway server: a WebSocket endpoint on 127.0.0.1 that relays the pages' "request"
// messages to the configured back end and their "vendor" messages to AI vendors over HTTP.
// Every message is answered with one JSON frame (or, for streams, a run of frames ending in
// "stream_end" or an error frame); a failure is always a reply, never a bare close. A message
// or reply larger than one WebSocket message travels as pieces (common/gatewayPieces.ts).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isUtf8 } from 'node:buffer';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  gatewaySubprotocol,
  type GatewayFrame,
  type MultipartForm,
  type RequestMessage,
  type Unchecked,
  type VendorMessage,
} from '../../common/gatewayProtocol.ts';
import {
  framesOf,
  framesOfBytes,
  MAX_GATEWAY_FRAME_BYTES,
  MAX_GATEWAY_MESSAGE_BYTES,
  parsePiece,
  PieceJoiner,
} from '../../common/gatewayPieces.ts';
import { carriesSecrets, maskSecrets, maskSecretsIn, secretsOfMessage } from '../secretMask.ts';
import { sizeText } from '../fsutil.ts';
import { BackendHttp, type BackendAnswer } from './backendHttp.ts';
import { jsonShape, type JsonShape } from './jsonCheck.ts';
import {
  checkOutboundAddress,
  fetchFollowing,
  httpErrorMessage,
  readCapped,
  RedirectRefused,
  ReplyTooLarge,
  safeForLog,
  TimedJob,
  transportReason,
} from '../outbound.ts';

export interface GatewayOptions {
  /** Port to listen on (0 picks a free one). */
  port: number;
  /** Base URL of the back end, read for every request (settings may change while running). */
  backendUrl: () => string;
  /** The only page origin whose WebSocket handshake is accepted (a handshake without Origin passes too). */
  allowedOrigin: string;
  /**
   * The per-run credential every handshake must offer as its subprotocol (see
   * `gatewaySubprotocol`); a random one when absent (read it from the returned server).
   */
  credential?: string;
  /** Host-side limit for one back-end request, in ms (a little over the page's largest time-out). */
  backendTimeoutMs?: number;
  /** Host-side limit for a vendor reply, in ms; for streams, the longest silence between chunks. */
  vendorTimeoutMs?: number;
  /**
   * Largest message accepted (bytes). A WebSocket message itself is at most
   * `MAX_GATEWAY_FRAME_BYTES` (or this, when smaller): a larger message comes as pieces.
   */
  maxFrameBytes?: number;
  /** Bytes of messages received and not yet answered, on one connection. */
  maxConnectionInFlightBytes?: number;
  /** Bytes of messages received and not yet answered, on all connections together. */
  maxInFlightBytes?: number;
  /** Longest line of a vendor stream (bytes); past it the stream ends with an error frame. */
  maxStreamLineBytes?: number;
  /** Told the origin of every vendor request relayed with a key (the user's configured models live there). */
  onVendorOrigin?: (origin: string) => void;
}

export interface GatewayServer {
  port: number;
  /** "ws://127.0.0.1:<port>". */
  url: string;
  /** The credential a client offers as subprotocol `gatewaySubprotocol(credential)`. */
  credential: string;
  close(): Promise<void>;
}

const MB = 1024 * 1024;
/**
 * Largest message accepted, joined from its pieces: a 190 MB upload travels as about 250 MB of
 * Base64 JSON.
 */
export const MAX_FRAME_BYTES = MAX_GATEWAY_MESSAGE_BYTES;
/** Messages being handled hold their bytes until answered: at most this much on one connection... */
export const MAX_CONNECTION_IN_FLIGHT_BYTES = 256 * MB;
/** ...and this much on all connections together. */
export const MAX_IN_FLIGHT_BYTES = 512 * MB;
/** A vendor stream line longer than this ends the stream (its pending text would grow without end). */
export const MAX_STREAM_LINE_BYTES = 4 * MB;
/**
 * Largest reply body read into one message. Every message of a page is copied into the host by
 * the window driver, so the cap sits far below what one string can hold; large files come by the
 * host's own downloads, straight to disk.
 */
export const MAX_REPLY_BYTES = 64 * MB;
export const BACKEND_TIMEOUT_MS = 130_000;
export const VENDOR_TIMEOUT_MS = 300_000;
/** Stream relaying pauses reading the vendor while more than this is waiting to go to the page. */
const STREAM_HIGH_WATER = 4 * 1024 * 1024;

const TAG = '[gateway]';
const METHOD_RE = /^[A-Z]{3,10}$/;
const NO_BODY = new Set(['GET', 'HEAD']);
/** Headers the HTTP client sets itself; a caller's value would be wrong or refused. */
const DROPPED_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'expect',
  'te',
  'trailer',
  'proxy-connection',
]);

type Frame = GatewayFrame;

class ReplyError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The request body's `secret` value as it appears inside a JSON text, which a reply must not
 * carry back; null when the body has none.
 */
function bodySecret(data: unknown): string | null {
  const secret =
    data && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>).secret
      : undefined;
  if (typeof secret !== 'string' || secret.trim().length < 4) return null;
  return JSON.stringify(secret.trim()).slice(1, -1);
}

/** `jsonShape` of a text that is no valid UTF-8 as it came: by parsing its decoded form. */
function shapeOfText(text: string): JsonShape {
  const parsed = parseJson(text);
  if (!parsed.ok) return 'invalid';
  const v = parsed.value;
  return v && typeof v === 'object' && !Array.isArray(v) && 'code' in v ? 'record-with-code' : 'other';
}

function log(...parts: unknown[]): void {
  console.warn(TAG, ...parts);
}

function parseJson(text: string): { ok: true; value: any } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Builds the request headers from the caller's record; a name or value the HTTP client refuses is a 400. */
function buildHeaders(given: unknown, dropContentType: boolean): Headers {
  const headers = new Headers();
  if (!given || typeof given !== 'object') return headers;
  for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
    const lower = name.toLowerCase();
    if (DROPPED_HEADERS.has(lower) || (dropContentType && lower === 'content-type')) continue;
    if (value === undefined || value === null) continue;
    try {
      headers.set(name, String(value));
    } catch {
      throw new ReplyError(400, `请求头无效：${name.slice(0, 40)}`);
    }
  }
  return headers;
}

function buildMultipart(form: MultipartForm): FormData {
  const fd = new FormData();
  for (const [name, value] of Object.entries(form.fields || {})) fd.append(name, textOf(value));
  for (const file of Array.isArray(form.files) ? form.files : []) {
    if (!file || typeof file.field !== 'string' || !file.field) {
      throw new ReplyError(400, '表单文件缺少字段名');
    }
    const bytes = Buffer.from(typeof file.base64 === 'string' ? file.base64 : '', 'base64');
    const blob = new Blob([bytes], { type: file.contentType || 'application/octet-stream' });
    fd.append(file.field, blob, file.filename || 'file');
  }
  return fd;
}

/** One in-flight job: aborted on its time-out or when the page's connection goes away. */
class Job extends TimedJob {
  /** The message's own secrets, masked in every text the gateway writes for it. */
  secrets: string[] = [];

  constructor(ms: number) {
    super(ms);
    this.arm();
  }
}

type ConnectionOptions = Required<Omit<GatewayOptions, 'port' | 'credential'>> & {
  /** The one client to the back end, its connections shared by all pages' requests. */
  backend: BackendHttp;
};

/** Bytes of the messages being handled, on all connections. */
interface InFlight {
  bytes: number;
}

/** A message field that must be a text when present. */
function optionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Checks the types of a message's fields before anything reads them, so a record with its own
 * toString, an array or a number in place of a text gets a 400 reply instead of a throw.
 */
function checkMessage(msg: Record<string, unknown>): string | null {
  if (typeof msg.type !== 'string') return '消息类型无效';
  if (msg.type !== 'request' && msg.type !== 'vendor') {
    return `未知的消息类型：${msg.type.slice(0, 40) || '（空）'}`;
  }
  if (typeof msg.url !== 'string' || !msg.url.trim()) return '消息缺少 url';
  if (!optionalText(msg.method)) return '请求方法无效';
  if (!optionalText(msg.token)) return '登录凭证格式无效';
  if (msg.headers !== undefined && msg.headers !== null) {
    if (!isRecord(msg.headers)) return '请求头必须是对象';
    for (const [name, value] of Object.entries(msg.headers)) {
      if (value !== null && value !== undefined && !['string', 'number', 'boolean'].includes(typeof value)) {
        return `请求头无效：${name.slice(0, 40)}`;
      }
    }
  }
  if (msg.multipart !== undefined && msg.multipart !== null && msg.multipart !== false) {
    const form = msg.multipart;
    if (!isRecord(form)) return '表单格式无效';
    if (form.fields !== undefined && form.fields !== null && !isRecord(form.fields))
      return '表单字段必须是对象';
    if (form.files !== undefined && form.files !== null) {
      if (!Array.isArray(form.files)) return '表单文件必须是列表';
      for (const file of form.files) {
        if (!isRecord(file) || typeof file.field !== 'string' || !file.field) return '表单文件缺少字段名';
        if (!optionalText(file.filename) || !optionalText(file.contentType) || !optionalText(file.base64)) {
          return '表单文件格式无效';
        }
      }
    }
  }
  return null;
}

class Connection {
  private readonly jobs = new Set<Job>();
  /** Bytes of this connection's messages being handled. */
  private inFlight = 0;
  /** Joins the pieces of messages larger than one WebSocket message. */
  private readonly joiner: PieceJoiner;
  /** Ids of this connection's replies sent in pieces. */
  private replyPieces = 0;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    private readonly opts: ConnectionOptions,
    private readonly shared: InFlight,
  ) {
    this.joiner = new PieceJoiner(opts.maxFrameBytes);
    ws.on('message', (raw, isBinary) => {
      // Nothing a message does may end the host: every failure becomes a reply.
      this.onMessage(raw, isBinary).catch((err) => {
        log('处理消息出错：', err instanceof Error ? err.name : typeof err);
        this.fail(500, '网关内部错误').catch(() => {});
      });
    });
    ws.on('close', () => this.shutdown());
    ws.on('error', () => this.shutdown());
  }

  shutdown(): void {
    if (!this.closed) this.hold(-this.joiner.clear());
    this.closed = true;
    for (const job of this.jobs) {
      job.disarm();
      job.controller.abort();
    }
    this.jobs.clear();
  }

  /** Sends one frame; resolves when it has been handed to the socket. */
  send(frame: Frame | string): Promise<void> {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return Promise.resolve();
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    const frames = framesOf(text, `r${++this.replyPieces}`);
    return new Promise((resolve) => {
      // The pieces of one reply leave back to back: nothing else is sent between them.
      for (let i = 0; i < frames.length - 1; i++) this.ws.send(frames[i]);
      this.ws.send(frames[frames.length - 1], () => resolve());
    });
  }

  /**
   * Sends the lines of one vendor chunk as "stream" frames, in one write to the page's socket;
   * empty lines (and a lone "\r") are not sent. Resolves when the last frame has been handed over.
   */
  sendLines(lines: readonly string[]): Promise<void> {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return Promise.resolve();
    const texts: string[] = [];
    for (const line of lines) {
      const clean = line.endsWith('\r') ? line.slice(0, -1) : line;
      if (clean) texts.push('{"type":"stream","data":' + JSON.stringify(clean) + '}');
    }
    if (!texts.length) return Promise.resolve();
    const raw = (this.ws as unknown as { _socket?: Duplex })._socket;
    const small = texts.every((text) => text.length * 3 <= MAX_GATEWAY_FRAME_BYTES);
    if (raw && small) {
      // The frames of the chunk leave as one buffer in one write; nothing else is queued on the
      // socket library's side (no compression), so the order with its own sends is kept.
      const buf = textFrames(texts);
      return new Promise((resolve) => {
        raw.write(buf, () => resolve());
      });
    }
    let sent: Promise<void> = Promise.resolve();
    for (const text of texts) sent = this.send(text);
    return sent;
  }

  /**
   * Sends a reply text that is held as the UTF-8 bytes it was read as, without decoding and
   * encoding it again. The caller has checked that the bytes are valid UTF-8 (a text frame must
   * be); other bytes go by `send` as their decoded text.
   */
  sendBytes(bytes: Buffer): Promise<void> {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return Promise.resolve();
    const frames = framesOfBytes(bytes, `r${++this.replyPieces}`);
    return new Promise((resolve) => {
      for (let i = 0; i < frames.length - 1; i++) this.ws.send(frames[i], { binary: false });
      this.ws.send(frames[frames.length - 1], { binary: false }, () => resolve());
    });
  }

  /** Counts bytes held for this connection's messages (negative to release them). */
  private hold(bytes: number): void {
    this.inFlight += bytes;
    this.shared.bytes += bytes;
  }

  private overInFlight(size: number): boolean {
    return (
      this.inFlight + size > this.opts.maxConnectionInFlightBytes ||
      this.shared.bytes + size > this.opts.maxInFlightBytes
    );
  }

  private fail(code: number, message: string, secrets: readonly string[] = []): Promise<void> {
    return this.send({ code, message: maskSecrets(message, secrets), data: null });
  }

  private async onMessage(raw: RawData, _isBinary: boolean): Promise<void> {
    const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
    if (buf[0] === 0x1e) return this.onPiece(buf);
    return this.handleCounted(buf.toString('utf8'), buf.length);
  }

  /** Runs one whole message; its bytes are held until it is answered, bounded per connection and in all. */
  private async handleCounted(text: string, size: number): Promise<void> {
    if (this.overInFlight(size)) {
      log(`处理中的数据过多，拒绝一条 ${sizeText(size)} 的消息`);
      return this.fail(503, '网关繁忙：正在处理的数据过多，请稍后重试');
    }
    this.hold(size);
    try {
      await this.handle(text);
    } finally {
      this.hold(-size);
    }
  }

  /** One piece of a large message: kept until the last one, then the message runs as one. */
  private async onPiece(buf: Buffer): Promise<void> {
    const text = buf.toString('utf8');
    const nl = buf.indexOf(0x0a);
    const dataBytes = nl >= 0 ? buf.length - nl - 1 : 0;
    // Pieces being joined count as held bytes too, so a page cannot pile up more than its share.
    if (this.overInFlight(dataBytes)) {
      const piece = parsePiece(text);
      if (piece) this.hold(-this.joiner.refuseMessage(piece.header.id));
      log(`处理中的数据过多，拒绝一条分片传输的消息`);
      return this.fail(503, '网关繁忙：正在处理的数据过多，请稍后重试');
    }
    const before = this.joiner.heldBytes;
    const outcome = this.joiner.accept(text, dataBytes);
    this.hold(this.joiner.heldBytes - before);
    if (outcome.kind === 'pending') return;
    if (outcome.kind === 'refused') {
      log(`拒绝一条分片传输的消息：${outcome.message}`);
      return this.fail(outcome.code, outcome.message);
    }
    return this.handleCounted(outcome.text, outcome.bytes);
  }

  private async handle(text: string): Promise<void> {
    const parsed = parseJson(text);
    if (!parsed.ok || !isRecord(parsed.value)) {
      return this.fail(400, '消息格式错误：不是有效的 JSON 对象');
    }
    const problem = checkMessage(parsed.value);
    if (problem) return this.fail(400, problem);
    const msg = parsed.value as Unchecked<RequestMessage> & Unchecked<VendorMessage>;
    const job = new Job(msg.type === 'request' ? this.opts.backendTimeoutMs : this.opts.vendorTimeoutMs);
    job.secrets = secretsOfMessage(msg);
    this.jobs.add(job);
    try {
      if (msg.type === 'request') await this.relayRequest(msg, job);
      else if (msg.stream === true) await this.relayStream(msg, job);
      else await this.relayVendor(msg, job);
    } catch (err: any) {
      if (err instanceof ReplyError) await this.fail(err.code, err.message, job.secrets);
      else if (!this.closed) {
        // Only our own words: a raw error text may hold the address with its key.
        log('处理消息出错：', err instanceof Error ? err.name : typeof err);
        await this.fail(500, '网关内部错误');
      }
    } finally {
      job.disarm();
      this.jobs.delete(job);
    }
  }

  // ---- back end ----

  private async relayRequest(msg: Unchecked<RequestMessage>, job: Job): Promise<void> {
    const url = msg.url as string;
    if (!url.startsWith('/')) throw new ReplyError(400, '后端接口路径无效');
    const method = typeof msg.method === 'string' && msg.method ? msg.method.toUpperCase() : 'POST';
    if (!METHOD_RE.test(method)) throw new ReplyError(400, '请求方法无效');
    const base = (this.opts.backendUrl() || '').trim().replace(/\/+$/, '');
    if (!base) throw new ReplyError(502, '未配置后端服务地址');
    let target: URL;
    let baseUrl: URL;
    try {
      baseUrl = new URL(base);
      target = new URL(base + url);
    } catch {
      throw new ReplyError(502, '后端服务地址无效');
    }
    // The path is appended to the base; it must not lead anywhere else (the token goes along).
    if (!/^https?:$/.test(baseUrl.protocol) || target.origin !== baseUrl.origin) {
      throw new ReplyError(400, '后端接口路径无效');
    }
    const headers = new Headers({ Accept: 'application/json' });
    const token = typeof msg.token === 'string' ? msg.token : '';
    if (token) {
      try {
        headers.set('Authorization', `Bearer ${token}`);
      } catch {
        throw new ReplyError(400, '登录凭证格式无效');
      }
    }
    let body: string | undefined;
    if (!NO_BODY.has(method)) {
      headers.set('Content-Type', 'application/json; charset=utf-8');
      body = JSON.stringify(msg.data ?? {});
    }
    const path = target.pathname;
    let res: BackendAnswer;
    try {
      // The token goes to the back end's origin only: a redirect elsewhere is not followed.
      res = await this.opts.backend.request(
        target,
        { method, headers: Object.fromEntries(headers), body, signal: job.signal },
        !!token,
        MAX_REPLY_BYTES,
      );
    } catch (err: any) {
      if (this.closed) return;
      if (job.timedOut) {
        log(`后端请求超时 ${method} ${path}`);
        throw new ReplyError(504, '后端服务响应超时，请稍后重试');
      }
      if (err instanceof ReplyTooLarge) throw new ReplyError(502, '后端服务返回的数据过大');
      if (err instanceof RedirectRefused) {
        log(`后端请求跳转到其他站点，未跟随 ${method} ${path} → ${err.to?.origin ?? '(无效地址)'}`);
        throw new ReplyError(502, `后端服务${err.message}（登录凭证只发往配置的后端地址）`);
      }
      log(`后端请求失败 ${method} ${path}：${transportReason(err)}`);
      throw new ReplyError(502, `无法连接后端服务（${transportReason(err)}），请检查网络后重试`);
    }
    const bytes = res.bytes;
    // Valid UTF-8 is checked as it is, without building the reply (the page parses it anyway);
    // other bytes go as their decoded text, checked by parsing it.
    const utf8 = isUtf8(bytes);
    const text = utf8 ? null : bytes.toString('utf8');
    const shape = text === null ? jsonShape(bytes) : shapeOfText(text);
    if (shape === 'invalid') {
      log(`后端响应不是 JSON ${method} ${path}：HTTP ${res.status}`);
      throw new ReplyError(502, `后端服务返回了无法解析的响应（HTTP ${res.status}）`);
    }
    if (shape !== 'record-with-code') throw new ReplyError(502, '后端服务返回的数据格式不正确');
    // The back end's record goes on unchanged (some replies carry fields beside code/message/data),
    // except that a secret of the request never comes back inside it.
    const secret = bodySecret(msg.data);
    if (secret === null || (utf8 && bytes.indexOf(secret) < 0)) {
      await (text === null ? this.sendBytes(bytes) : this.send(text));
      return;
    }
    await this.send((text ?? bytes.toString('utf8')).split(secret).join('***'));
  }

  // ---- vendors ----

  /** Validates a vendor message and builds the fetch request. */
  private vendorInit(
    msg: Unchecked<VendorMessage>,
    job: Job,
  ): { target: URL; init: RequestInit; method: string } {
    const checked = checkOutboundAddress(String(msg.url));
    if (!checked.ok) {
      if (checked.reason === 'scheme') {
        throw new ReplyError(400, '不支持的厂商地址：只能访问 http 或 https 地址');
      }
      // A user name or password in the address would reach logs and error texts: keys go in headers.
      if (checked.reason === 'credentials') {
        throw new ReplyError(400, '厂商地址不能包含用户名或密码，请把密钥放在请求头里');
      }
      throw new ReplyError(400, '厂商地址无效');
    }
    const target = checked.url;
    // A model's vendor is where the user's keys go; a keyless address is no configured vendor.
    if (carriesSecrets(msg)) this.opts.onVendorOrigin(target.origin);
    const fallback = msg.binary && !msg.binaryResp ? 'GET' : 'POST';
    const method = typeof msg.method === 'string' && msg.method ? msg.method.toUpperCase() : fallback;
    if (!METHOD_RE.test(method)) throw new ReplyError(400, '请求方法无效');
    const form = msg.multipart && typeof msg.multipart === 'object' ? (msg.multipart as MultipartForm) : null;
    const sendsBody = !NO_BODY.has(method);
    const headers = buildHeaders(msg.headers, !!form && sendsBody);
    let body: BodyInit | undefined;
    if (sendsBody) {
      if (form) {
        body = buildMultipart(form);
      } else {
        if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
        body = JSON.stringify(msg.data ?? {});
      }
    }
    return { target, method, init: { method, headers, body, signal: job.signal } };
  }

  /** Sends the vendor request; a transport failure or time-out becomes a reply error. */
  private async vendorFetch(
    target: URL,
    init: RequestInit,
    method: string,
    job: Job,
    keyed: boolean,
  ): Promise<Response | null> {
    try {
      // A request that carries a key follows redirects only within the vendor's own origin.
      return await fetchFollowing(target, init, { keyed });
    } catch (err: any) {
      if (this.closed) return null;
      throw this.vendorFailure(err, target, method, job);
    }
  }

  private vendorFailure(err: any, target: URL, method: string, job: Job): ReplyError {
    const where = safeForLog(target.href);
    if (job.timedOut) {
      log(`厂商请求超时 ${method} ${where}`);
      return new ReplyError(
        504,
        `厂商请求超时：${Math.round(this.opts.vendorTimeoutMs / 1000)} 秒内没有响应`,
      );
    }
    if (err instanceof ReplyTooLarge) {
      return new ReplyError(413, `资源过大：厂商返回的内容超过 ${MAX_REPLY_BYTES / MB} MB`);
    }
    if (err instanceof RedirectRefused) {
      log(`厂商请求跳转到其他站点，未跟随 ${method} ${where} → ${err.to?.origin ?? '(无效地址)'}`);
      return new ReplyError(502, `厂商地址${err.message}（密钥只发往配置的地址）`);
    }
    const reason = transportReason(err);
    log(`厂商请求失败 ${method} ${where}：${reason}`);
    return new ReplyError(502, `厂商服务连接失败（${target.hostname}：${reason}）`);
  }

  private async relayVendor(msg: Unchecked<VendorMessage>, job: Job): Promise<void> {
    const { target, init, method } = this.vendorInit(msg, job);
    const res = await this.vendorFetch(target, init, method, job, carriesSecrets(msg));
    if (!res) return;
    let bytes: Buffer;
    try {
      bytes = await readCapped(res, MAX_REPLY_BYTES);
    } catch (err: any) {
      if (this.closed) return;
      throw this.vendorFailure(err, target, method, job);
    }
    const ok = res.status >= 200 && res.status < 300;
    const binary = !!(msg.binary || msg.binaryResp);
    if (ok && binary) {
      const contentType = res.headers.get('content-type') || 'application/octet-stream';
      await this.send({ code: 200, message: '', data: { base64: bytes.toString('base64'), contentType } });
      return;
    }
    const text = bytes.toString('utf8');
    const parsed = parseJson(text);
    const data = parsed.ok ? parsed.value : text;
    if (ok) {
      await this.send({ code: 200, message: '', data });
      return;
    }
    // A vendor may quote the key it was sent in its error record, not only in its message.
    await this.send({
      code: res.status,
      message: maskSecrets(httpErrorMessage(res, data, text), job.secrets),
      data: maskSecretsIn(data, job.secrets),
    });
  }

  private async relayStream(msg: Unchecked<VendorMessage>, job: Job): Promise<void> {
    const { target, init, method } = this.vendorInit({ ...msg, multipart: null, binary: false }, job);
    const res = await this.vendorFetch(target, init, method, job, carriesSecrets(msg));
    if (!res) return;
    if (res.status < 200 || res.status >= 300) {
      let text = '';
      try {
        text = (await readCapped(res, 1024 * 1024)).toString('utf8');
      } catch {}
      const parsed = parseJson(text);
      await this.fail(res.status, httpErrorMessage(res, parsed.ok ? parsed.value : text, text), job.secrets);
      return;
    }
    if (!res.body) {
      await this.send({ type: 'stream_end' });
      return;
    }
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    // Sends the lines of one vendor chunk; waits only when the page is behind.
    const emit = async (lines: readonly string[]): Promise<void> => {
      const sent = this.sendLines(lines);
      // Read no further from the vendor while the page is behind.
      if (this.ws.bufferedAmount > STREAM_HIGH_WATER) await sent;
    };
    try {
      for (;;) {
        job.arm();
        const { done, value } = await reader.read();
        if (done) break;
        pending += decoder.decode(value, { stream: true });
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        // A line that never ends would grow here without bound.
        if (pending.length > this.opts.maxStreamLineBytes) {
          reader.cancel().catch(() => {});
          log(`厂商流式响应的一行过长，已中止 ${method} ${safeForLog(target.href)}`);
          await this.fail(502, `厂商流式响应的一行超过 ${sizeText(this.opts.maxStreamLineBytes)}，已中止`);
          return;
        }
        if (lines.length) await emit(lines);
        if (this.closed) return;
      }
      pending += decoder.decode();
      await emit([pending]);
    } catch (err: any) {
      if (this.closed) return;
      reader.cancel().catch(() => {});
      if (job.timedOut) {
        log(`厂商流式响应超时 ${method} ${safeForLog(target.href)}`);
        await this.fail(
          504,
          `厂商流式响应超时：${Math.round(this.opts.vendorTimeoutMs / 1000)} 秒内没有新数据`,
        );
      } else {
        const reason = transportReason(err);
        log(`厂商流式响应中断 ${method} ${safeForLog(target.href)}：${reason}`);
        await this.fail(502, `厂商流式响应中断（${reason}）`);
      }
      return;
    }
    await this.send({ type: 'stream_end' });
  }
}

/**
 * Unmasked, uncompressed WebSocket text frames (FIN set) of the given texts, back to back in one
 * buffer: what a server sends for each text on a connection without compression.
 */
export function textFrames(texts: readonly string[]): Buffer {
  const sizes = texts.map((text) => Buffer.byteLength(text));
  let total = 0;
  for (const size of sizes) total += size + (size < 126 ? 2 : size < 65536 ? 4 : 10);
  const buf = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const size = sizes[i];
    buf[at++] = 0x81;
    if (size < 126) buf[at++] = size;
    else if (size < 65536) {
      buf[at++] = 126;
      buf.writeUInt16BE(size, at);
      at += 2;
    } else {
      buf[at++] = 127;
      buf.writeBigUInt64BE(BigInt(size), at);
      at += 8;
    }
    at += buf.write(texts[i], at, 'utf8');
  }
  return buf;
}

function originAllowed(origin: string | undefined, allowed: string): boolean {
  if (origin === undefined) return true;
  return origin.toLowerCase() === allowed.toLowerCase();
}

/** The offered subprotocol that carries the credential (compared in constant time), else null. */
function credentialProtocol(header: string | string[] | undefined, expected: string): string | null {
  const want = Buffer.from(expected);
  const offered = (Array.isArray(header) ? header.join(',') : header || '').split(',');
  let found: string | null = null;
  for (const raw of offered) {
    const value = raw.trim();
    const given = Buffer.from(value);
    if (given.length === want.length && timingSafeEqual(given, want)) found = value;
  }
  return found;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.once('finish', () => socket.destroy());
}

export async function startGateway(opts: GatewayOptions): Promise<GatewayServer> {
  const credential = opts.credential || randomBytes(32).toString('hex');
  const protocol = gatewaySubprotocol(credential);
  const settings = {
    backendUrl: opts.backendUrl,
    allowedOrigin: opts.allowedOrigin,
    backendTimeoutMs: opts.backendTimeoutMs ?? BACKEND_TIMEOUT_MS,
    vendorTimeoutMs: opts.vendorTimeoutMs ?? VENDOR_TIMEOUT_MS,
    maxFrameBytes: opts.maxFrameBytes ?? MAX_FRAME_BYTES,
    maxConnectionInFlightBytes: opts.maxConnectionInFlightBytes ?? MAX_CONNECTION_IN_FLIGHT_BYTES,
    maxInFlightBytes: opts.maxInFlightBytes ?? MAX_IN_FLIGHT_BYTES,
    maxStreamLineBytes: opts.maxStreamLineBytes ?? MAX_STREAM_LINE_BYTES,
    onVendorOrigin: opts.onVendorOrigin ?? (() => {}),
    backend: new BackendHttp(),
  };
  const inFlight: InFlight = { bytes: 0 };
  const connections = new Set<Connection>();
  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('WebSocket only');
  });
  const wss = new WebSocketServer({
    noServer: true,
    // No message of a page may be larger: a larger one comes as pieces (see `PieceJoiner`).
    maxPayload: Math.min(settings.maxFrameBytes, MAX_GATEWAY_FRAME_BYTES),
    perMessageDeflate: false,
    // The credential's subprotocol is the one answered (a browser requires one of its offers).
    handleProtocols: () => protocol,
  });
  server.on('upgrade', (req, socket, head) => {
    // Only holders of the run's credential: the host's own pages and its own Node callers. A
    // local process can forge an Origin, but not the credential.
    if (!credentialProtocol(req.headers['sec-websocket-protocol'], protocol)) {
      log('拒绝没有网关凭证的连接');
      refuseUpgrade(socket, '401 Unauthorized');
      return;
    }
    if (!originAllowed(req.headers.origin, settings.allowedOrigin)) {
      log('拒绝来源不符的连接');
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, settings, inFlight);
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: any) => {
      if (err?.code === 'EADDRINUSE') {
        reject(
          Object.assign(new Error(`${TAG} 端口 ${opts.port} 已被占用，本地网关无法启动`), { code: err.code }),
        );
      } else reject(err);
    });
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    credential,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const conn of connections) {
          conn.shutdown();
          conn.ws.terminate();
        }
        connections.clear();
        settings.backend.close();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
      return closing;
    },
  };
}
