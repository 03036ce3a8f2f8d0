/*
 * Checks a Gemini request, builds the reply as a list of event records, and only then decides how
 * to deliver it. The path gives the model and the method, and the `alt` query value chooses SSE
 * framing. Streamed replies send the records one by one, while a plain reply folds the same
 * records together through mergeEvents, so both forms come from one source. The shared state is
 * handed on only for an image request, when storePng makes the picture.
 */
import {
  dialectError,
  geminiStatus,
  GOOGLE_HOST,
  isObject,
  json,
  piecesOf,
  replyText,
  storePng,
  tokenCount,
  type RouteContext,
  type RouteResult,
  type SseEvent,
} from './protocol.ts';

// Gemini's generateContent and streamGenerateContent as the public reference describes them:
// contents of parts with one data field each, roles "user" and "model", the known request
// fields only, errors as {"error":{code, message, status}}, blocked prompts as
// `promptFeedback.blockReason` with no candidates, and withheld replies as a candidate whose
// `finishReason` names the block. On Google's own host "generateContent?alt=sse" answers the
// whole reply as one event; relays stream it piece by piece as they do for streamGenerateContent.

const bad = (message: string) => dialectError('gemini', 400, message);

/**
 * An allowlist: one top-level name outside it refuses the whole request. Names of two words are
 * listed in both camel case and snake case.
 */
const REQUEST_FIELDS = new Set([
  'contents',
  'systemInstruction',
  'system_instruction',
  'generationConfig',
  'generation_config',
  'safetySettings',
  'safety_settings',
  'tools',
  'toolConfig',
  'tool_config',
  'cachedContent',
  'cached_content',
]);
/**
 * The kind selects the check in bodyProblem: "number" must be finite, "integer" must also be
 * whole, and "other" is accepted on its name alone.
 */
const CONFIG_FIELDS: Record<string, 'number' | 'integer' | 'other'> = {
  temperature: 'number',
  topP: 'number',
  topK: 'integer',
  maxOutputTokens: 'integer',
  candidateCount: 'integer',
  seed: 'integer',
  presencePenalty: 'number',
  frequencyPenalty: 'number',
  stopSequences: 'other',
  responseMimeType: 'other',
  responseSchema: 'other',
  responseModalities: 'other',
  thinkingConfig: 'other',
  imageConfig: 'other',
  speechConfig: 'other',
  mediaResolution: 'other',
};
const PART_FIELDS = [
  'text',
  'inlineData',
  'fileData',
  'functionCall',
  'functionResponse',
  'executableCode',
  'codeExecutionResult',
];

/**
 * Returns the first problem as text, or null. Contents and the system instruction both use it;
 * `where` tells them apart in the message.
 */
function partsProblem(parts: unknown, where: string): string | null {
  if (!Array.isArray(parts) || parts.length === 0)
    return `* ${where}.parts: contents.parts must not be empty.`;
  for (const [i, part] of parts.entries()) {
    const at = `${where}.parts[${i}]`;
    // Exactly one data field must be present. {} counts 0 and { text, inlineData } counts 2, so
    // both are refused, and a part that isn't an object counts 0 as well. Keys outside the list
    // don't affect the count.
    const fields = isObject(part) ? PART_FIELDS.filter((f) => part[f] !== undefined) : [];
    if (fields.length !== 1)
      return `* ${at}.data: required oneof field 'data' must have one initialized field`;
    if (fields[0] === 'text' && typeof part.text !== 'string')
      return `* ${at}.text: Invalid value (TYPE_STRING)`;
    if (fields[0] === 'inlineData') {
      const d = part.inlineData;
      if (!isObject(d) || typeof d.mimeType !== 'string' || typeof d.data !== 'string' || !d.data)
        return `* ${at}.inline_data: mime_type and data are required`;
    }
    if (fields[0] === 'fileData' && (!isObject(part.fileData) || typeof part.fileData.fileUri !== 'string'))
      return `* ${at}.file_data.file_uri: Required`;
  }
  return null;
}

function bodyProblem(body: any): string | null {
  if (!isObject(body)) return 'Invalid JSON payload received.';
  for (const name of Object.keys(body)) {
    if (!REQUEST_FIELDS.has(name))
      return `Invalid JSON payload received. Unknown name "${name}": Cannot find field.`;
  }
  if (!Array.isArray(body.contents) || body.contents.length === 0)
    return '* GenerateContentRequest.contents: contents is not specified';
  for (const [i, c] of body.contents.entries()) {
    if (!isObject(c)) return `* GenerateContentRequest.contents[${i}]: must be an object`;
    // A missing role is accepted, and geminiGenerate later treats such a turn as the user's.
    if (c.role !== undefined && c.role !== 'user' && c.role !== 'model')
      return 'Please use a valid role: user, model.';
    const problem = partsProblem(c.parts, `GenerateContentRequest.contents[${i}]`);
    if (problem) return problem;
  }
  // When both spellings are sent, the camel case one is used. The generation config below follows
  // the same rule.
  const system = body.systemInstruction ?? body.system_instruction;
  if (system !== undefined) {
    const problem = partsProblem(system?.parts, 'GenerateContentRequest.system_instruction');
    if (problem) return problem;
  }
  const config = body.generationConfig ?? body.generation_config;
  if (config !== undefined) {
    if (!isObject(config)) return "Invalid value at 'generation_config'";
    for (const [name, value] of Object.entries(config)) {
      const kind = CONFIG_FIELDS[name];
      if (!kind)
        return `Invalid JSON payload received. Unknown name "${name}" at 'generation_config': Cannot find field.`;
      if (kind === 'other') continue;
      // JSON for proto numbers takes a number or its decimal text.
      const n = typeof value === 'string' && value.trim() ? Number(value) : value;
      // Numeric text has been converted by now: "0.5" passes for temperature but fails for topK,
      // which needs a whole number. A blank string was left as a string and is refused, where
      // Number would have made it 0.
      if (typeof n !== 'number' || !Number.isFinite(n) || (kind === 'integer' && !Number.isInteger(n)))
        return `Invalid value at 'generation_config.${name}' (${kind === 'integer' ? 'TYPE_INT32' : 'TYPE_FLOAT'}), ${JSON.stringify(value)}`;
    }
  }
  return null;
}

const SAFETY_RATINGS = [
  { category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH' },
  { category: 'HARM_CATEGORY_DANGEROUS_CONTENT', probability: 'NEGLIGIBLE' },
];

export function geminiGenerate({ req, answer, match, state }: RouteContext): RouteResult {
  const body = req.body;
  const problem = bodyProblem(body);
  if (problem) return bad(problem);
  const method = match[2];
  const contents: any[] = body.contents;
  // The list is copied first because reverse works in place and would turn the request's own
  // contents round. From user A, model B, user C this finds C.
  const lastUser = [...contents].reverse().find((c: any) => c?.role === 'user' || c?.role === undefined);
  // Only text parts are joined, so pictures in the turn are skipped; without any user turn the
  // text is empty.
  const userText = (lastUser?.parts ?? [])
    .filter((p: any) => typeof p?.text === 'string')
    .map((p: any) => p.text)
    .join('');
  const promptTokens = tokenCount(json(contents));
  const modelVersion = decodeURIComponent(match[1]);
  const sse = req.query.alt === 'sse';
  const streaming = method === 'streamGenerateContent';

  // Events as the vendor sends them; a plain reply is their merge into one record.
  let events: Record<string, unknown>[];
  // A blocked prompt has no output, so the total equals the prompt count, and the single event
  // carries no candidates.
  if (answer.blockReason) {
    events = [
      {
        promptFeedback: { blockReason: answer.blockReason, safetyRatings: SAFETY_RATINGS },
        usageMetadata: { promptTokenCount: promptTokens, totalTokenCount: promptTokens },
        modelVersion,
      },
    ];
  } else {
    const modalities = (body.generationConfig ?? body.generation_config)?.responseModalities;
    const image = Array.isArray(modalities) && modalities.includes('IMAGE');
    // An image request or a scripted finish reason uses just the scripted chunks, or no text when
    // there are none. Only an ordinary reply goes through replyText with the user's words.
    const text = image || answer.finishReason ? (answer.chunks?.join('') ?? '') : replyText(answer, userText);
    const outputTokens = image ? 1290 : tokenCount(text);
    const usageMetadata = {
      promptTokenCount: promptTokens,
      candidatesTokenCount: outputTokens,
      totalTokenCount: promptTokens + outputTokens,
    };
    // Empty pieces are dropped so that no event carries an empty text part. This can leave the
    // list empty, which the finish step below allows for.
    const pieces = image ? [] : piecesOf(answer, text).filter(Boolean);
    events = pieces.map((p) => ({
      candidates: [{ content: { role: 'model', parts: [{ text: p }] }, index: 0 }],
    }));
    if (image) {
      const { bytes } = storePng(state, '1024x1024', userText + modelVersion);
      events.push({
        candidates: [
          {
            content: {
              role: 'model',
              parts: [{ inlineData: { mimeType: 'image/png', data: bytes.toString('base64') } }],
            },
            index: 0,
          },
        ],
      });
    }
    // The error follows the pieces already built, and the return comes before the finish reason
    // and usage are added, so such a stream ends without them. A plain generateContent call
    // ignores the scripted error.
    if (answer.streamError && (streaming || sse)) {
      const e = answer.streamError;
      const sent: SseEvent[] = events.map((e2) => ({ data: json(e2) }));
      sent.push({
        data: json({ error: { code: 500, message: e.message, status: e.type ?? geminiStatus(500) } }),
      });
      return { sse: sent };
    }
    const finish = answer.finishReason
      ? { finishReason: answer.finishReason, index: 0, safetyRatings: SAFETY_RATINGS }
      : { finishReason: 'STOP', index: 0 };
    // An ordinary reply is finished on its last piece: "a", "b" gives two events, the second with
    // STOP. A scripted reason, or a reply without pieces, gets an event of its own with no
    // content.
    const last = events.at(-1) as any;
    if (last && !answer.finishReason) Object.assign(last.candidates[0], { finishReason: 'STOP' });
    else events.push({ candidates: [finish] });
    // Usage and model go on the final event alone. There is always one here, because an empty list
    // has just been given its finish event.
    Object.assign(events.at(-1)!, { usageMetadata, modelVersion });
  }

  // Without alt=sse, the streaming method answers with the events as one JSON array.
  if (streaming) {
    if (sse) return { sse: events.map((e) => ({ data: json(e) })) };
    return { json: events };
  }
  const whole = mergeEvents(events);
  // Relays stream generateContent with "alt=sse" piece by piece; Google answers one event.
  if (sse && req.servedAs !== GOOGLE_HOST) return { sse: events.map((e) => ({ data: json(e) })) };
  if (sse) return { sse: [{ data: json(whole) }] };
  return { json: whole };
}

/** The events of a stream as one reply: the parts of each candidate joined, the last fields kept. */
function mergeEvents(events: Record<string, any>[]): Record<string, unknown> {
  const out: Record<string, any> = {};
  const parts: unknown[] = [];
  let candidate: Record<string, unknown> | null = null;
  for (const e of events) {
    // Top-level fields are overwritten by later events, so the usage and model of the final one
    // survive. Candidates are left out here and merged below.
    for (const [k, v] of Object.entries(e)) if (k !== 'candidates') out[k] = v;
    // Only the first candidate is read, which is enough because the events built above hold at
    // most one each.
    const c = e.candidates?.[0];
    if (!c) continue;
    if (c.content?.parts) parts.push(...c.content.parts);
    // Later fields win, which brings in the finishReason from the last event. It also overwrites
    // `content`, so the parts are gathered separately and put back after the loop.
    candidate = { ...(candidate ?? {}), ...c };
  }
  if (candidate) {
    // A reply withheld before any text has no parts, and its candidate then has no `content` key
    // at all.
    if (parts.length) candidate.content = { role: 'model', parts: mergeText(parts) };
    else delete candidate.content;
    out.candidates = [candidate];
  }
  return out;
}

/**
 * Joins neighbouring text parts only: "Hel", "lo", a picture, "x" becomes "Hello", the picture,
 * "x".
 */
function mergeText(parts: any[]): unknown[] {
  const out: any[] = [];
  for (const p of parts) {
    const prev = out.at(-1);
    // Appending is harmless to the events because `out` holds copies of the parts. Without the
    // copy, the first event's text would grow, and a relay reply, which sends the events after
    // this merge, would repeat the text.
    if (typeof p.text === 'string' && typeof prev?.text === 'string') prev.text += p.text;
    else out.push({ ...p });
  }
  return out;
}
