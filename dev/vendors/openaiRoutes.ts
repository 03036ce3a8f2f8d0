/*
 * Handlers turn a request and its scripted answer into a plain result: JSON, a complete list of
 * stream events, or bytes. They validate first and answer the first problem as an error, then let
 * scripted fields override what was asked. Pictures are drawn and kept in `state.files`, from
 * which the file handler later serves them by name. Video creation puts a countdown in
 * `state.tasks` that each poll lowers, so creating must come before polling; music and speech
 * finish within their one call.
 */
import { MEDIA_TYPES, sampleMedia, speechMedia, SPEECH_FORMATS, type SpeechFormat } from './media.ts';
import {
  count,
  dialectError,
  isObject,
  json,
  lastUserText,
  nextId,
  numberProblem,
  openaiErrorRecord,
  piecesOf,
  replyText,
  storePng,
  tokenCount,
  vendorError,
  type RouteContext,
  type RouteResult,
  type ScriptedAnswer,
  type SseEvent,
  type VendorState,
} from './protocol.ts';

// The OpenAI-compatible side (chat completions and their streams, images, edits, the generic
// video and music calls, speech, the model list) and DashScope's image generation. Shapes follow
// the public chat-completions, images and error references of each vendor.

const ROLES = new Set(['system', 'developer', 'user', 'assistant', 'tool', 'function']);

/**
 * Only "text" and "image_url" parts have their payload checked; the other types pass on their name
 * alone.
 */
const PART_TYPES = new Set(['text', 'image_url', 'input_audio', 'file', 'refusal']);
const IMAGE_ADDRESS = /^(https?:\/\/|data:image\/[\w.+-]+;base64,)/;

/** What the vendor refuses in a message's content: a text, or a list of typed parts (pictures as addresses or Base64 data URLs). */
function contentProblem(content: unknown, where: string): string | null {
  // Missing content is accepted for every role, and so is an empty list, over which the loop below
  // never runs.
  if (content === undefined || content === null || typeof content === 'string') return null;
  if (!Array.isArray(content))
    return `Invalid type for '${where}': expected one of a string or an array of objects.`;
  for (const [j, part] of content.entries()) {
    if (!isObject(part) || !PART_TYPES.has(part.type)) return `Invalid value for '${where}[${j}].type'.`;
    if (part.type === 'text' && typeof part.text !== 'string')
      return `Missing required parameter: '${where}[${j}].text'.`;
    if (part.type === 'image_url') {
      // A bare string in place of the `{ url }` object leaves this undefined and is reported as a
      // missing parameter.
      const url = isObject(part.image_url) ? part.image_url.url : undefined;
      if (typeof url !== 'string') return `Missing required parameter: '${where}[${j}].image_url.url'.`;
      if (!IMAGE_ADDRESS.test(url))
        return `Invalid '${where}[${j}].image_url.url': expected a URL or a base64 data URL of an image.`;
    }
  }
  return null;
}

/** What an OpenAI-compatible vendor refuses in a chat body, or null. */
function chatBodyProblem(body: any, azure: boolean): string | null {
  if (!isObject(body)) return 'We could not parse the JSON body of your request.';
  // Azure names its deployment in the path, so its body may omit the model; the reply then falls
  // back to a fixed name.
  if (!azure && (typeof body.model !== 'string' || !body.model)) return 'you must provide a model parameter';
  if (!Array.isArray(body.messages) || body.messages.length === 0)
    return "Invalid 'messages': empty array. Expected an array with minimum length 1.";
  for (const [i, m] of body.messages.entries()) {
    if (!isObject(m) || !ROLES.has(m.role)) return `Invalid value for 'messages[${i}].role'.`;
    const problem = contentProblem(m.content, `messages[${i}].content`);
    if (problem) return problem;
  }
  if (body.stream !== undefined && typeof body.stream !== 'boolean')
    return "Invalid type for 'stream': expected a boolean.";
  // Null counts as absent. The stream test comes first, so options sent without streaming get that
  // message even when they are also of the wrong type.
  if (body.stream_options !== undefined && body.stream_options !== null) {
    if (body.stream !== true)
      return "The 'stream_options' parameter is only allowed when 'stream' is enabled.";
    if (!isObject(body.stream_options)) return "Invalid type for 'stream_options': expected an object.";
  }
  // A field that is absent or fine gives null, which lets `??` go on to the next one. Temperature
  // 2 passes and 2.5 is reported as above the maximum. `n` is only validated: the reply has one
  // choice whatever it says.
  return (
    numberProblem('max_tokens', body.max_tokens, 'integer', 1) ??
    numberProblem('temperature', body.temperature, 'number', 0, 2) ??
    numberProblem('top_p', body.top_p, 'number', 0, 1) ??
    numberProblem('n', body.n, 'integer', 1, 128)
  );
}

/**
 * OpenAI-compatible chat, also the DashScope, wenxin, zhipu and Azure chat paths. Streams send the
 * usage only in a last chunk with `choices: []` when `stream_options.include_usage` asks for it
 * (zhipu's close with the usage in their last chunk always); the other chunks then carry
 * `usage: null`.
 */
export function openaiChat({ req, answer }: RouteContext): RouteResult {
  // The same query parameter makes keySchemeOf expect the key in the "api-key" header, so both
  // must agree on what marks an Azure request.
  const azure = req.query['api-version'] !== undefined;
  const body = req.body;
  const problem = chatBodyProblem(body, azure);
  if (problem) return vendorError(400, problem);
  const messages: any[] = body.messages;
  // A scripted refusal wins over any scripted text, and the empty text makes the usage below count
  // the refusal instead.
  const text = answer.refusal !== undefined ? '' : replyText(answer, lastUserText(messages));
  // A token is taken as two characters, rounded up and at least 1, so a reply of 7 characters
  // counts 4. The prompt is measured on its JSON, so keys, punctuation and embedded pictures count
  // too.
  const usage = {
    prompt_tokens: tokenCount(json(messages)),
    completion_tokens: tokenCount(text || answer.refusal || ''),
    total_tokens: tokenCount(json(messages)) + tokenCount(text || answer.refusal || ''),
  };
  const model = body.model ?? 'stand-in';
  if (!body.stream) {
    const message =
      answer.refusal !== undefined
        ? { role: 'assistant', content: null, refusal: answer.refusal }
        : { role: 'assistant', content: text, refusal: null };
    return {
      json: {
        id: 'chatcmpl-stand-in',
        object: 'chat.completion',
        model,
        choices: [{ index: 0, message, finish_reason: 'stop' }],
        usage,
      },
    };
  }
  const askedUsage = body.stream_options?.include_usage === true;
  const zhipu = /\/api\/paas\/v4\//.test(req.path);
  // `extra` is spread last so that real usage replaces the `usage: null` set just before it.
  const chunk = (choices: unknown[], extra: Record<string, unknown> = {}) => ({
    data: json({
      id: 'chatcmpl-stand-in',
      object: 'chat.completion.chunk',
      model,
      choices,
      ...(askedUsage ? { usage: null } : {}),
      ...extra,
    }),
  });
  // The role goes out once, with empty content; the following deltas carry only pieces.
  const events: SseEvent[] = [chunk([{ index: 0, delta: { role: 'assistant', content: '' } }])];
  if (answer.refusal !== undefined) {
    // Without scripted chunks the refusal is cut into slices of three characters, so 7 characters
    // become pieces of 3, 3 and 1.
    for (const piece of piecesOf({ chunks: answer.chunks }, answer.refusal)) {
      events.push(chunk([{ index: 0, delta: { content: null, refusal: piece } }]));
    }
  } else {
    for (const piece of piecesOf(answer, text)) events.push(chunk([{ index: 0, delta: { content: piece } }]));
  }
  // The error record is the last event: no finish reason, usage or "[DONE]" follows it, so a
  // client sees a stream that ended early.
  if (answer.streamError) {
    const e = answer.streamError;
    events.push({
      data: json({ error: openaiErrorRecord(500, e.message, e.type ?? 'server_error', e.code) }),
    });
    return { sse: events };
  }
  events.push(chunk([{ index: 0, delta: {}, finish_reason: 'stop' }], zhipu ? { usage } : {}));
  // Zhipu is left out because its finishing chunk already carries the usage, which would otherwise
  // be sent twice.
  if (askedUsage && !zhipu) events.push(chunk([], { usage }));
  // This end marker is literal text, not JSON, so a client must compare it before parsing.
  events.push({ data: '[DONE]' });
  return { sse: events };
}

function imageData(
  state: VendorState,
  answer: ScriptedAnswer,
  n: number,
  size: unknown,
  seed: string,
  b64: boolean,
) {
  const data: Record<string, string>[] = [];
  // The scripted number replaces the requested one entirely; 0 gives an empty list.
  const total = answer.images ?? n;
  for (let i = 0; i < total; i++) {
    // The index is part of the seed, so pictures of one reply get their own colours, while the
    // same prompt draws the same ones again. The file is stored even when Base64 is answered.
    const { url, bytes } = storePng(state, size, `${seed}#${i}`, answer.goneFiles === true);
    data.push(b64 ? { b64_json: bytes.toString('base64') } : { url });
  }
  return data;
}

function wantsB64(answer: ScriptedAnswer, model: unknown, format: unknown): boolean {
  // A scripted value decides first, even when it is false. Otherwise a gpt-image model answers
  // Base64 even if the request asked for "url".
  return answer.b64 ?? (format === 'b64_json' || /gpt-image/i.test(String(model ?? '')));
}

/** Image generation (OpenAI shape; also the wenxin, zhipu and Azure image paths). */
export function imageGenerations({ req, answer, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  if (!body.prompt) return vendorError(400, 'prompt is required');
  // Values outside 1 to 10 are refused here, so `count` below only has to turn an absent or null
  // `n` into 1.
  const problem = numberProblem('n', body.n, 'integer', 1, 10);
  if (problem) return vendorError(400, problem);
  const b64 = wantsB64(answer, body.model, body.response_format);
  return {
    json: {
      created: Math.floor(Date.now() / 1000),
      data: imageData(state, answer, count(body.n), body.size, String(body.prompt), b64),
    },
  };
}

/** Image edits: multipart with the references as "image" or "image[]" file parts. */
export function imageEdits({ req, answer, state }: RouteContext): RouteResult {
  // Parts with a file name are skipped, so an uploaded file that happens to be called "prompt" is
  // not read as the prompt.
  const field = (name: string) => req.parts.find((p) => p.name === name && p.filename === undefined)?.text;
  const images = req.parts.filter(
    (p) => (p.name === 'image' || p.name === 'image[]') && p.filename !== undefined,
  );
  if (images.length === 0) return vendorError(400, 'image is required (multipart file field "image")');
  const prompt = field('prompt');
  if (!prompt) return vendorError(400, 'prompt is required');
  const model = field('model') ?? req.query.model;
  const b64 = wantsB64(answer, model, field('response_format'));
  // Form fields arrive as text, and `count` converts `n` without refusing: "3" gives 3, "abc"
  // gives 1 and "50" gives 10.
  return {
    json: {
      created: Math.floor(Date.now() / 1000),
      data: imageData(state, answer, count(field('n')), field('size'), prompt, b64),
    },
  };
}

/**
 * DashScope multimodal image generation. The reply has the multimodal shape, the pictures in
 * `output.choices[].message.content[].image`; a scripted `body` can answer the task shape
 * (`output.results[].url`) instead.
 */
export function dashscopeImage({ req, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  const input = body.input ?? {};
  // A direct prompt wins; otherwise the text parts of the first message are joined and its
  // pictures ignored.
  const prompt =
    input.prompt ??
    (input.messages?.[0]?.content ?? [])
      .filter((c: any) => typeof c?.text === 'string')
      .map((c: any) => c.text)
      .join('');
  if (!prompt) return dialectError('dashscope', 400, 'input.prompt is required');
  const n = body.parameters?.n;
  // Text such as "2" and null are both refused; only an absent value gets the default of one
  // picture. There is no upper limit here, but `count` draws at most 10.
  if (n !== undefined && (typeof n !== 'number' || !Number.isInteger(n) || n < 1))
    return dialectError('dashscope', 400, 'parameters.n must be a positive integer');
  const content = [];
  for (let i = 0; i < count(n); i++)
    content.push({ image: storePng(state, body.parameters?.size, `${prompt}#${i}`).url });
  return {
    json: {
      request_id: nextId(state, 'req'),
      output: { choices: [{ finish_reason: 'stop', message: { role: 'assistant', content } }] },
      usage: { image_count: content.length },
    },
  };
}

/** Generic video: create a task, then "processing" polls until the result. */
export function videoCreate({ req, answer, state }: RouteContext): RouteResult {
  const body = req.body ?? {};
  if (!body.prompt) return vendorError(400, 'prompt is required');
  const id = nextId(state, 'vid');
  // `??` keeps a scripted 0, which makes the very first poll succeed.
  state.tasks.set(id, { remaining: answer.polls ?? state.pollsBeforeDone, kind: 'video' });
  return { json: { id, status: 'queued', model: body.model } };
}

export function videoPoll({ match, state }: RouteContext): RouteResult {
  const id = decodeURIComponent(match[1]);
  const task = state.tasks.get(id);
  if (!task) return vendorError(404, `task ${id} not found`);
  // With 2 remaining, two polls answer "processing" and the third succeeds. The task stays at
  // zero, so later polls succeed as well.
  if (task.remaining > 0) {
    task.remaining -= 1;
    return { json: { id, status: 'processing', progress: 50 } };
  }
  return { json: { id, status: 'succeeded', video_url: `${state.origin}/files/sample.mp4`, duration: 3 } };
}

/**
 * Answers the finished track at once and records no task, so there is nothing to poll.
 */
export function musicCreate({ req, state }: RouteContext): RouteResult {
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

/** What OpenAI's speech endpoint takes as `response_format`. */
const OPENAI_SPEECH_FORMATS = ['mp3', 'opus', 'aac', 'flac', 'wav', 'pcm'];

export async function speech({ req, answer }: RouteContext): Promise<RouteResult> {
  if (!req.body?.input) return vendorError(400, 'input is required');
  // The requested format is checked even when a script fixes the output, so an unknown one is
  // refused either way.
  const asked = req.body.response_format ?? 'mp3';
  if (!OPENAI_SPEECH_FORMATS.includes(asked)) {
    return vendorError(
      400,
      `Invalid value: '${String(asked)}'. Supported values are: 'mp3', 'opus', 'aac', 'flac', 'wav', and 'pcm'.`,
    );
  }
  // A server with one output format answers in it whatever was asked.
  const format = answer.speechFormat ?? asked;
  if (!(format in SPEECH_FORMATS))
    return vendorError(500, `the stand-in speaks only mp3 and wav, not ${format}`);
  const speed = req.body.speed ?? 1;
  // The vendor's own range for speed.
  if (typeof speed !== 'number' || !(speed >= 0.25 && speed <= 4)) {
    return vendorError(400, 'speed must be a number between 0.25 and 4.0');
  }
  // As long as the text takes to say.
  const bytes = await speechMedia(String(req.body.input), speed, format as SpeechFormat);
  if (!bytes) return vendorError(500, 'speech is not available (ffmpeg missing on the stand-in)');
  return { bytes, contentType: SPEECH_FORMATS[format as SpeechFormat] };
}

/**
 * The chat handler does not check against these names; it accepts any non-empty model.
 */
export function listModels(): RouteResult {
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

export async function serveFile({ match, state }: RouteContext): Promise<RouteResult> {
  const name = match[1];
  // Stored pictures come first, then the known samples. A sample that cannot be produced falls
  // through to the same 404 as an unknown name, which is also where files scripted as gone end up.
  const stored = state.files.get(name);
  if (stored) return { bytes: stored.bytes, contentType: stored.contentType };
  if (MEDIA_TYPES[name]) {
    const bytes = await sampleMedia(name);
    if (bytes) return { bytes, contentType: MEDIA_TYPES[name] };
  }
  return vendorError(404, `file ${name} not found`);
}
