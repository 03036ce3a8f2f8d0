import { colourOf, makePng, previewSize } from './png.ts';
import { MEDIA_TYPES, sampleMedia } from './media.ts';
import type { FormPart } from './multipart.ts';

// The protocol side of each AI vendor the client speaks, one table entry per endpoint.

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

export interface VendorRoute {
  method: string;
  path: RegExp;
  /** Downloads need no key. */
  open?: boolean;
  handle(ctx: RouteContext): RouteResult | Promise<RouteResult>;
}

export function vendorError(status: number, message: string): RouteResult {
  return { status, json: { error: { message, type: 'invalid_request_error', code: status } } };
}

function nextId(state: VendorState, prefix: string): string {
  state.counter += 1;
  return `${prefix}_${Date.now().toString(36)}${state.counter}`;
}

function lastUserText(messages: any[]): string {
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

function replyText(answer: ScriptedAnswer, userText: string): string {
  if (answer.text !== undefined) return answer.text;
  if (answer.chunks) return answer.chunks.join('');
  const said = userText.trim().slice(0, 200);
  return said ? `（本地替身模型）收到：${said}` : '你好，我是本地替身模型。';
}

function piecesOf(answer: ScriptedAnswer, text: string): string[] {
  if (answer.chunks) return answer.chunks;
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 3) pieces.push(text.slice(i, i + 3));
  return pieces;
}

function tokenCount(text: string): number {
  return Math.max(1, Math.ceil(text.length / 2));
}

function storePng(state: VendorState, size: unknown, seed: string): { url: string; bytes: Buffer } {
  const [w, h] = previewSize(size);
  const bytes = makePng(w, h, colourOf(seed));
  const name = nextId(state, 'img') + '.png';
  state.files.set(name, { bytes, contentType: 'image/png' });
  return { url: `${state.origin}/files/${name}`, bytes };
}

function count(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10) : 1;
}

function json(data: unknown): string {
  return JSON.stringify(data);
}

/** OpenAI-compatible chat, also the DashScope, wenxin, zhipu and Azure chat paths. */
function openaiChat({ req, answer }: RouteContext): RouteResult {
  const body = req.body ?? {};
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const text = replyText(answer, lastUserText(messages));
  const usage = {
    prompt_tokens: tokenCount(json(messages)),
    completion_tokens: tokenCount(text),
    total_tokens: tokenCount(json(messages)) + tokenCount(text),
  };
  const model = body.model ?? 'stand-in';
  if (!body.stream) {
    return {
      json: {
        id: 'chatcmpl-stand-in',
        object: 'chat.completion',
        model,
        choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
        usage,
      },
    };
  }
  const chunk = (choice: unknown, extra: Record<string, unknown> = {}) => ({
    data: json({
      id: 'chatcmpl-stand-in',
      object: 'chat.completion.chunk',
      model,
      choices: [choice],
      ...extra,
    }),
  });
  const events: SseEvent[] = [chunk({ index: 0, delta: { role: 'assistant', content: '' } })];
  for (const piece of piecesOf(answer, text)) events.push(chunk({ index: 0, delta: { content: piece } }));
  events.push(chunk({ index: 0, delta: {}, finish_reason: 'stop' }, { usage }));
  events.push({ data: '[DONE]' });
  return { sse: events };
}

/** The Anthropic messages shape, with its typed stream events. */
function anthropicMessages({ req, answer }: RouteContext): RouteResult {
  const body = req.body ?? {};
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const text = replyText(answer, lastUserText(messages));
  const input = tokenCount(json(messages) + (body.system ?? ''));
  const output = tokenCount(text);
  const message = { id: 'msg_stand_in', type: 'message', role: 'assistant', model: body.model ?? 'stand-in' };
  if (!body.stream) {
    return {
      json: {
        ...message,
        content: [{ type: 'text', text }],
        stop_reason: 'end_turn',
        usage: { input_tokens: input, output_tokens: output },
      },
    };
  }
  const ev = (type: string, data: Record<string, unknown>): SseEvent => ({
    event: type,
    data: json({ type, ...data }),
  });
  const events: SseEvent[] = [
    ev('message_start', {
      message: { ...message, content: [], usage: { input_tokens: input, output_tokens: 1 } },
    }),
    ev('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    ev('ping', {}),
  ];
  for (const piece of piecesOf(answer, text)) {
    events.push(ev('content_block_delta', { index: 0, delta: { type: 'text_delta', text: piece } }));
  }
  events.push(ev('content_block_stop', { index: 0 }));
  events.push(
    ev('message_delta', {
      delta: { stop_reason: 'end_turn' },
      usage: { input_tokens: input, output_tokens: output },
    }),
  );
  events.push(ev('message_stop', {}));
  return { sse: events };
}

/** Gemini generateContent (and its "alt=sse" stream); image replies as inline data. */
function geminiGenerate({ req, answer, match, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  const contents = Array.isArray(body.contents) ? body.contents : [];
  const lastUser = [...contents].reverse().find((c: any) => c?.role === 'user');
  const userText = (lastUser?.parts ?? [])
    .filter((p: any) => typeof p?.text === 'string')
    .map((p: any) => p.text)
    .join('');
  const modalities = body.generationConfig?.responseModalities;
  if (Array.isArray(modalities) && modalities.includes('IMAGE')) {
    const { bytes } = storePng(state, '1024x1024', userText + match[1]);
    return {
      json: {
        candidates: [
          {
            content: {
              role: 'model',
              parts: [{ inlineData: { mimeType: 'image/png', data: bytes.toString('base64') } }],
            },
          },
        ],
        usageMetadata: {
          promptTokenCount: tokenCount(userText),
          candidatesTokenCount: 1290,
          totalTokenCount: tokenCount(userText) + 1290,
        },
      },
    };
  }
  const text = replyText(answer, userText);
  const usageMetadata = {
    promptTokenCount: tokenCount(json(contents)),
    candidatesTokenCount: tokenCount(text),
    totalTokenCount: tokenCount(json(contents)) + tokenCount(text),
  };
  const candidate = (t: string) => ({ content: { role: 'model', parts: [{ text: t }] } });
  if (req.query.alt !== 'sse')
    return { json: { candidates: [{ ...candidate(text), finishReason: 'STOP' }], usageMetadata } };
  const pieces = piecesOf(answer, text);
  const events: SseEvent[] = pieces.map((p, i) => ({
    data: json(
      i === pieces.length - 1
        ? { candidates: [candidate(p)], usageMetadata }
        : { candidates: [candidate(p)] },
    ),
  }));
  if (pieces.length === 0) events.push({ data: json({ candidates: [], usageMetadata }) });
  return { sse: events };
}

function imageData(state: VendorState, n: number, size: unknown, seed: string, b64: boolean) {
  const data: Record<string, string>[] = [];
  for (let i = 0; i < n; i++) {
    const { url, bytes } = storePng(state, size, `${seed}#${i}`);
    data.push(b64 ? { b64_json: bytes.toString('base64') } : { url });
  }
  return data;
}

function wantsB64(answer: ScriptedAnswer, model: unknown, format: unknown): boolean {
  return answer.b64 ?? (format === 'b64_json' || /gpt-image/i.test(String(model ?? '')));
}

/** Image generation (OpenAI shape; also the wenxin, zhipu and Azure image paths). */
function imageGenerations({ req, answer, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  if (!body.prompt) return vendorError(400, 'prompt is required');
  const b64 = wantsB64(answer, body.model, body.response_format);
  return {
    json: {
      created: Math.floor(Date.now() / 1000),
      data: imageData(state, count(body.n), body.size, String(body.prompt), b64),
    },
  };
}

/** Image edits: multipart with the references as "image" or "image[]" file parts. */
function imageEdits({ req, answer, state }: RouteContext): RouteResult {
  const field = (name: string) => req.parts.find((p) => p.name === name && p.filename === undefined)?.text;
  const images = req.parts.filter(
    (p) => (p.name === 'image' || p.name === 'image[]') && p.filename !== undefined,
  );
  if (images.length === 0) return vendorError(400, 'image is required (multipart file field "image")');
  const prompt = field('prompt');
  if (!prompt) return vendorError(400, 'prompt is required');
  const model = field('model') ?? req.query.model;
  const b64 = wantsB64(answer, model, field('response_format'));
  return {
    json: {
      created: Math.floor(Date.now() / 1000),
      data: imageData(state, count(field('n')), field('size'), prompt, b64),
    },
  };
}

/** DashScope multimodal image generation: `output.results` with addresses. */
function dashscopeImage({ req, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  const input = body.input ?? {};
  const prompt =
    input.prompt ??
    (input.messages?.[0]?.content ?? [])
      .filter((c: any) => typeof c?.text === 'string')
      .map((c: any) => c.text)
      .join('');
  if (!prompt) return vendorError(400, 'input.prompt is required');
  const n = count(body.parameters?.n);
  const results = [];
  for (let i = 0; i < n; i++)
    results.push({ url: storePng(state, body.parameters?.size, `${prompt}#${i}`).url });
  return {
    json: {
      request_id: nextId(state, 'req'),
      output: { task_status: 'SUCCEEDED', results },
      usage: { image_count: n },
    },
  };
}

/** Generic video: create a task, then "processing" polls until the result. */
function videoCreate({ req, answer, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  if (!body.prompt) return vendorError(400, 'prompt is required');
  const id = nextId(state, 'vid');
  state.tasks.set(id, { remaining: answer.polls ?? state.pollsBeforeDone, kind: 'video' });
  return { json: { id, status: 'queued', model: body.model } };
}

function videoPoll({ match, state }: RouteContext): RouteResult {
  const id = decodeURIComponent(match[1]);
  const task = state.tasks.get(id);
  if (!task) return vendorError(404, `task ${id} not found`);
  if (task.remaining > 0) {
    task.remaining -= 1;
    return { json: { id, status: 'processing', progress: 50 } };
  }
  return { json: { id, status: 'succeeded', video_url: `${state.origin}/files/sample.mp4`, duration: 3 } };
}

function musicCreate({ req, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  if (!body.prompt) return vendorError(400, 'prompt is required');
  return {
    json: {
      id: nextId(state, 'mus'),
      status: 'succeeded',
      audio_url: `${state.origin}/files/sample.mp3`,
      duration: 3,
    },
  };
}

async function speech({ req }: RouteContext): Promise<RouteResult> {
  if (!req.body?.input) return vendorError(400, 'input is required');
  const bytes = await sampleMedia('sample.mp3');
  if (!bytes) return vendorError(500, 'speech is not available (ffmpeg missing on the stand-in)');
  return { bytes, contentType: 'audio/mpeg' };
}

function listModels(): RouteResult {
  return {
    json: {
      object: 'list',
      data: ['stand-in-chat', 'stand-in-image', 'stand-in-video', 'stand-in-music'].map((id) => ({
        id,
        object: 'model',
      })),
    },
  };
}

async function serveFile({ match, state }: RouteContext): Promise<RouteResult> {
  const name = match[1];
  const stored = state.files.get(name);
  if (stored) return { bytes: stored.bytes, contentType: stored.contentType };
  if (MEDIA_TYPES[name]) {
    const bytes = await sampleMedia(name);
    if (bytes) return { bytes, contentType: MEDIA_TYPES[name] };
  }
  return vendorError(404, `file ${name} not found`);
}

export const vendorRoutes: VendorRoute[] = [
  { method: 'GET', path: /\/files\/([\w.-]+)$/, open: true, handle: serveFile },
  { method: 'GET', path: /\/models$/, handle: listModels },
  { method: 'POST', path: /\/chat\/completions$/, handle: openaiChat },
  { method: 'POST', path: /\/messages$/, handle: anthropicMessages },
  { method: 'POST', path: /\/models\/([^/]+):generateContent$/, handle: geminiGenerate },
  {
    method: 'POST',
    path: /\/api\/v1\/services\/aigc\/multimodal-generation\/generation$/,
    handle: dashscopeImage,
  },
  { method: 'POST', path: /\/images\/generations$/, handle: imageGenerations },
  { method: 'POST', path: /\/images\/edits$/, handle: imageEdits },
  { method: 'POST', path: /\/videos\/generations$/, handle: videoCreate },
  { method: 'GET', path: /\/videos\/generations\/([^/]+)$/, handle: videoPoll },
  { method: 'POST', path: /\/music\/generations$/, handle: musicCreate },
  { method: 'POST', path: /\/audio\/speech$/, handle: speech },
];
