import { colourOf, makePng, previewSize } from './png.ts';
import type { FormPart } from './multipart.ts';

// What every route of the vendor stand-in shares: the recorded request, scripted answers, route
// results, and each vendor's own shapes of errors and key refusals (written from the vendors'
// public interface references).

export interface VendorRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body (null when the body is not JSON). */
  body: any;
  /** Multipart parts (empty unless the body is multipart/form-data). */
  parts: FormPart[];
  /** The raw body as text when it is neither JSON nor multipart. */
  text: string;
  /**
   * The vendor host this request stands for, when its first path segment is a host name
   * ("/generativelanguage.googleapis.com/v1beta/…", "/ark.volces.com/api/v3/…"); else "".
   */
  servedAs: string;
}

/** An error sent inside a stream, after the scripted pieces. */
export interface StreamErrorScript {
  message: string;
  /** The vendor's error type (OpenAI, Anthropic) or status (Gemini); a fitting default otherwise. */
  type?: string;
  code?: string;
}

/** One scripted answer; fields left out keep the table's own behaviour. */
export interface ScriptedAnswer {
  /** HTTP status; with `message` (or alone, when not 2xx) the vendor's error shape is answered. */
  status?: number;
  message?: string;
  /** JSON body answered instead of the table's. */
  body?: unknown;
  /** Raw text answered instead of JSON (a malformed reply). */
  raw?: string;
  /** Milliseconds to wait before answering (a slow vendor). */
  delayMs?: number;
  /** Drop the connection without any answer. */
  reset?: boolean;
  /** Chat: the reply text. */
  text?: string;
  /** Streams: the text pieces, one event each. */
  chunks?: string[];
  /** Streams: raw lines sent as they are, in place of the table's events. */
  lines?: string[];
  /** Streams: drop the connection after this many events. */
  cutAfter?: number;
  /** Streams: milliseconds between two events. */
  pieceDelayMs?: number;
  /** Video create: polls answered "processing" before the result. */
  polls?: number;
  /** Images: answer Base64 (`b64_json`) instead of addresses. */
  b64?: boolean;
  /** Images: this many pictures in the reply, whatever was asked (a vendor that returns variants). */
  images?: number;
  /** Images: addresses whose downloads answer 404 (links that expired before they were fetched). */
  goneFiles?: boolean;
  /** Streams: the vendor's in-band error event, sent after the pieces (the stream then ends). */
  streamError?: StreamErrorScript;
  /** OpenAI-compatible chat: the model declines (`content` null, this text in `refusal`). */
  refusal?: string;
  /** Gemini: the prompt is blocked (`promptFeedback.blockReason`, no candidates). */
  blockReason?: string;
  /** Speech: the format answered whatever `response_format` asked (a server with one output format). */
  speechFormat?: 'mp3' | 'wav';
  /** Gemini: the candidate ends for this reason without text (streams: after the pieces). */
  finishReason?: string;
  /** Answers with this redirect instead (a vendor that sends its callers elsewhere). */
  redirect?: { status: 301 | 302 | 303 | 307 | 308; location: string };
  /**
   * Answers 200 with a JSON text this long, made as it is sent (a vendor gone wrong); `sent`
   * counts the bytes written before the caller hung up.
   */
  huge?: { bytes: number; sent?: number };
}

export interface SseEvent {
  event?: string;
  data: string;
}

export interface RouteResult {
  status?: number;
  json?: unknown;
  sse?: SseEvent[];
  bytes?: Buffer;
  contentType?: string;
}

export interface VendorState {
  origin: string;
  files: Map<string, { bytes: Buffer; contentType: string }>;
  tasks: Map<string, { remaining: number; kind: 'video' }>;
  counter: number;
  pollsBeforeDone: number;
}

export interface RouteContext {
  req: VendorRequest;
  match: RegExpExecArray;
  answer: ScriptedAnswer;
  state: VendorState;
}

/** Whose error shapes a route answers in. */
export type Dialect = 'openai' | 'anthropic' | 'gemini' | 'dashscope';

/**
 * Where a protocol takes its key: "bearer" (Authorization), "api-key" (Azure), "x-api-key"
 * (Anthropic), "dashscope" (X-DashScope-ApiKey), "gemini" (Google's own host: "x-goog-api-key"
 * only; a relay also takes a bearer key), "any" (the connection probe every protocol sends).
 */
export type KeyScheme = 'bearer' | 'api-key' | 'x-api-key' | 'dashscope' | 'gemini' | 'any';

export interface VendorRoute {
  method: string;
  path: RegExp;
  /** Downloads need no key. */
  open?: boolean;
  /** Error shapes of the route (default: OpenAI's). */
  dialect?: Dialect;
  /** Where the key must be (default: "api-key" for Azure's `api-version` requests, else "bearer"). */
  key?: KeyScheme | ((req: VendorRequest) => KeyScheme);
  handle(ctx: RouteContext): RouteResult | Promise<RouteResult>;
}

export const GOOGLE_HOST = 'generativelanguage.googleapis.com';

// ---- error shapes ----

const OPENAI_ERRORS: Record<number, [type: string, code: string]> = {
  400: ['invalid_request_error', 'invalid_value'],
  401: ['invalid_request_error', 'invalid_api_key'],
  403: ['permission_error', 'permission_denied'],
  404: ['invalid_request_error', 'not_found'],
  429: ['requests', 'rate_limit_exceeded'],
};

const ANTHROPIC_ERRORS: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  402: 'billing_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  504: 'timeout_error',
  529: 'overloaded_error',
};

const GEMINI_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

const DASHSCOPE_CODES: Record<number, string> = {
  400: 'InvalidParameter',
  401: 'InvalidApiKey',
  403: 'AccessDenied',
  404: 'ModelNotFound',
  429: 'Throttling',
  500: 'InternalError',
};

/** OpenAI's error record: `message`, `type`, `param`, `code`, every one but `param` as text. */
export function openaiErrorRecord(status: number, message: string, type?: string, code?: string) {
  const [t, c] = OPENAI_ERRORS[status] ?? (status >= 500 ? ['server_error', 'server_error'] : ['', '']);
  return {
    message,
    type: type ?? (t || 'invalid_request_error'),
    param: null,
    code: code ?? (c || String(status)),
  };
}

export function anthropicErrorType(status: number): string {
  return ANTHROPIC_ERRORS[status] ?? (status >= 500 ? 'api_error' : 'invalid_request_error');
}

export function geminiStatus(status: number): string {
  return GEMINI_STATUS[status] ?? (status >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION');
}

/** The error reply of a route in its vendor's shape. */
export function dialectError(dialect: Dialect, status: number, message: string): RouteResult {
  switch (dialect) {
    case 'anthropic':
      return { status, json: { type: 'error', error: { type: anthropicErrorType(status), message } } };
    case 'gemini':
      return { status, json: { error: { code: status, message, status: geminiStatus(status) } } };
    case 'dashscope':
      return {
        status,
        json: { code: DASHSCOPE_CODES[status] ?? 'InternalError', message, request_id: 'stand-in-request' },
      };
    default:
      return { status, json: { error: openaiErrorRecord(status, message) } };
  }
}

/** OpenAI's error reply (also the default of every route without a dialect of its own). */
export function vendorError(status: number, message: string): RouteResult {
  return dialectError('openai', status, message);
}

// ---- keys ----

function bearerOf(headers: Record<string, string>): string | undefined {
  const auth = headers.authorization;
  return auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '') : undefined;
}

export function keySchemeOf(route: VendorRoute, req: VendorRequest): KeyScheme {
  if (typeof route.key === 'function') return route.key(req);
  if (route.key) return route.key;
  return req.query['api-version'] !== undefined ? 'api-key' : 'bearer';
}

/**
 * The vendor's refusal of a request whose key is missing, wrong, or in a header its protocol does
 * not read; null when the key is where it belongs.
 */
export function keyRefusal(
  scheme: KeyScheme,
  dialect: Dialect,
  req: VendorRequest,
  apiKey: string,
): RouteResult | null {
  const h = req.headers;
  switch (scheme) {
    case 'any': {
      const given = [h['x-api-key'], h['api-key'], h['x-dashscope-apikey'], h['x-goog-api-key'], bearerOf(h)];
      return given.includes(apiKey) ? null : vendorError(401, 'Incorrect API key provided');
    }
    case 'x-api-key':
      return h['x-api-key'] === apiKey ? null : dialectError('anthropic', 401, 'invalid x-api-key');
    case 'api-key':
      if (h['api-key'] === apiKey) return null;
      return {
        status: 401,
        json: {
          error: {
            code: '401',
            message:
              'Access denied due to invalid subscription key or wrong API endpoint. Make sure to provide a valid key for an active subscription and use a correct regional API endpoint for your resource.',
          },
        },
      };
    case 'dashscope':
      if (h['x-dashscope-apikey'] === apiKey) return null;
      return dialect === 'dashscope'
        ? dialectError('dashscope', 401, 'Invalid API-key provided.')
        : vendorError(401, 'Incorrect API key provided.');
    case 'gemini': {
      const google = req.servedAs === GOOGLE_HOST;
      // Google's own host reads a bearer token as OAuth: an API key there is refused.
      if (google && h.authorization) {
        return dialectError(
          'gemini',
          401,
          'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        );
      }
      const given = h['x-goog-api-key'] ?? (google ? req.query.key : bearerOf(h));
      if (given === apiKey) return null;
      if (given === undefined) {
        return dialectError(
          'gemini',
          401,
          "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
        );
      }
      return dialectError('gemini', 400, 'API key not valid. Please pass a valid API key.');
    }
    default: {
      const given = bearerOf(h);
      if (given === apiKey) return null;
      const message = given
        ? 'Incorrect API key provided.'
        : "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).";
      return vendorError(401, message);
    }
  }
}

// ---- shared reply helpers ----

export function nextId(state: VendorState, prefix: string): string {
  state.counter += 1;
  return `${prefix}_${Date.now().toString(36)}${state.counter}`;
}

/** The text of the last user turn: its text, or its "text" parts joined. */
export function lastUserText(messages: any[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m?.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    if (Array.isArray(m.content)) {
      return m.content
        .filter((p: any) => p?.type === 'text')
        .map((p: any) => p.text ?? '')
        .join('');
    }
  }
  return '';
}

export function replyText(answer: ScriptedAnswer, userText: string): string {
  if (answer.text !== undefined) return answer.text;
  if (answer.chunks) return answer.chunks.join('');
  const said = userText.trim().slice(0, 200);
  return said ? `（本地替身模型）收到：${said}` : '你好，我是本地替身模型。';
}

export function piecesOf(answer: ScriptedAnswer, text: string): string[] {
  if (answer.chunks) return answer.chunks;
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 3) pieces.push(text.slice(i, i + 3));
  return pieces;
}

export function tokenCount(text: string): number {
  return Math.max(1, Math.ceil(text.length / 2));
}

export function storePng(
  state: VendorState,
  size: unknown,
  seed: string,
  gone = false,
): { url: string; bytes: Buffer } {
  const [w, h] = previewSize(size);
  const bytes = makePng(w, h, colourOf(seed));
  const name = nextId(state, 'img') + '.png';
  // A gone file is named but never kept: its download answers 404.
  if (!gone) state.files.set(name, { bytes, contentType: 'image/png' });
  return { url: `${state.origin}/files/${name}`, bytes };
}

export function count(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10) : 1;
}

export function json(data: unknown): string {
  return JSON.stringify(data);
}

export const isObject = (v: unknown): v is Record<string, any> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** What a vendor says of a field that must be a JSON number of a kind; null when it is one. */
export function numberProblem(
  name: string,
  value: unknown,
  kind: 'integer' | 'number',
  min?: number,
  max?: number,
): string | null {
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    (kind === 'integer' && !Number.isInteger(value))
  ) {
    const got =
      typeof value === 'string' ? 'a string' : Array.isArray(value) ? 'an array' : `a ${typeof value}`;
    return `Invalid type for '${name}': expected ${kind === 'integer' ? 'an integer' : 'a number'}, but got ${got} instead.`;
  }
  if (min !== undefined && value < min) return `Invalid '${name}': ${kind} below minimum value (${min}).`;
  if (max !== undefined && value > max) return `Invalid '${name}': ${kind} above maximum value (${max}).`;
  return null;
}
