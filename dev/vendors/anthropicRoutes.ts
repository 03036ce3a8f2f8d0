/*
 * Turns one checked Messages request and a scripted answer into a reply, returned as data: either
 * a `json` body or an ordered list of `sse` events. The version header is checked first, then the
 * body, by validators that return the first problem as text or null when there is none; any
 * problem ends the request as a 400. The reply text and both token counts are then worked out
 * once, and the plain and streamed forms are built from those same values. Nothing is kept between
 * calls.
 */
import {
  anthropicErrorType,
  dialectError,
  isObject,
  json,
  lastUserText,
  piecesOf,
  replyText,
  tokenCount,
  type RouteContext,
  type RouteResult,
  type SseEvent,
} from './protocol.ts';

// The Anthropic messages interface as its public reference describes it: the "anthropic-version"
// header, a required `max_tokens`, content as text or the interface's own block types, the
// system text apart, errors as {"type":"error","error":{type, message}}, and a stream whose input
// count comes only in `message_start` and whose output count comes in `message_delta`.

const BLOCK_TYPES = [
  'document',
  'image',
  'redacted_thinking',
  'search_result',
  'text',
  'thinking',
  'tool_result',
  'tool_use',
];
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

const bad = (message: string) => dialectError('anthropic', 400, message);

/**
 * `where` is the block's path, such as messages.0.content.1, and starts every message, so the
 * caller can return the text unchanged. Text and image blocks have their fields checked; the other
 * listed types pass on their tag alone.
 */
function blockProblem(block: unknown, where: string): string | null {
  if (!isObject(block)) return `${where}: Input should be an object`;
  if (!BLOCK_TYPES.includes(block.type)) {
    return `${where}.type: Input tag '${String(block.type)}' found using 'type' does not match any of the expected tags: ${BLOCK_TYPES.map((t) => `'${t}'`).join(', ')}`;
  }
  if (block.type === 'text' && typeof block.text !== 'string') return `${where}.text: Field required`;
  if (block.type === 'image') {
    const source = block.source;
    if (!isObject(source)) return `${where}.source: Field required`;
    if (source.type === 'base64') {
      if (!IMAGE_TYPES.has(source.media_type))
        return `${where}.source.base64.media_type: Input should be 'image/jpeg', 'image/png', 'image/gif' or 'image/webp'`;
      // An empty string gets the same answer as a missing field.
      if (typeof source.data !== 'string' || !source.data)
        return `${where}.source.base64.data: Field required`;
    } else if (source.type === 'url') {
      if (typeof source.url !== 'string' || !/^https?:\/\//i.test(source.url))
        return `${where}.source.url.url: Input should be a valid URL`;
    } else {
      return `${where}.source.type: Input tag '${String(source.type)}' found using 'type' does not match any of the expected tags: 'base64', 'file', 'text', 'url'`;
    }
  }
  return null;
}

/**
 * The checks run in a fixed order and stop at the first failure, so a body without both model and
 * max_tokens reports only the model. A null result is what lets the handler read model, messages
 * and system without testing their types again.
 */
function bodyProblem(body: any): string | null {
  if (!isObject(body)) return 'Request body must be a JSON object';
  if (typeof body.model !== 'string' || !body.model) return 'model: Field required';
  // Only an absent field is "required" here; a null goes on to the next check and gets the integer
  // message.
  if (body.max_tokens === undefined) return 'max_tokens: Field required';
  if (typeof body.max_tokens !== 'number' || !Number.isInteger(body.max_tokens) || body.max_tokens < 1)
    return 'max_tokens: Input should be a valid integer greater than or equal to 1';
  if (
    body.temperature !== undefined &&
    (typeof body.temperature !== 'number' || body.temperature < 0 || body.temperature > 1)
  )
    return 'temperature: Input should be a number between 0 and 1';
  if (body.stream !== undefined && typeof body.stream !== 'boolean')
    return 'stream: Input should be a valid boolean';
  if (body.system !== undefined && typeof body.system !== 'string') {
    if (!Array.isArray(body.system)) return 'system: Input should be a valid string or list of text blocks';
    for (const [i, b] of body.system.entries()) {
      if (!isObject(b) || b.type !== 'text' || typeof b.text !== 'string')
        return `system.${i}: Input should be a text block`;
    }
  }
  if (!Array.isArray(body.messages) || body.messages.length === 0) return 'messages: Field required';
  for (const [i, m] of body.messages.entries()) {
    if (!isObject(m)) return `messages.${i}: Input should be an object`;
    if (m.role === 'system') {
      return 'messages: Unexpected role "system". The Messages API accepts a top-level `system` parameter, not "system" as an input message role.';
    }
    if (m.role !== 'user' && m.role !== 'assistant')
      return `messages.${i}.role: Input should be 'user' or 'assistant'`;
    // Empty string content is allowed in one place, a final assistant message. User "hi" then
    // assistant "" passes; assistant "" then user "hi" fails at messages.0.
    const last = i === body.messages.length - 1;
    if (typeof m.content === 'string') {
      if (!m.content && !(last && m.role === 'assistant'))
        return `messages.${i}: all messages must have non-empty content except for the optional final assistant message`;
    } else if (Array.isArray(m.content)) {
      for (const [j, block] of m.content.entries()) {
        const problem = blockProblem(block, `messages.${i}.content.${j}`);
        if (problem) return problem;
      }
    } else {
      return `messages.${i}.content: Input should be a valid string or list of content blocks`;
    }
  }
  return null;
}

/**
 * Blocks are joined without a separator, so "Be" and "brief" are counted as "Bebrief". An absent
 * system gives an empty string. The map relies on bodyProblem having proved that each block holds
 * string text.
 */
function systemText(system: unknown): string {
  if (typeof system === 'string') return system;
  return Array.isArray(system) ? system.map((b: any) => b.text).join('') : '';
}

export function anthropicMessages({ req, answer }: RouteContext): RouteResult {
  if (!req.headers['anthropic-version']) return bad('anthropic-version: header is required');
  const body = req.body;
  const problem = bodyProblem(body);
  if (problem) return bad(problem);
  const messages: any[] = body.messages;
  const text = replyText(answer, lastUserText(messages));
  // The input count covers the messages as serialised JSON, roles and keys included, with the
  // system text appended.
  const input = tokenCount(json(messages) + systemText(body.system));
  const output = tokenCount(text);
  const message = { id: 'msg_stand_in', type: 'message', role: 'assistant', model: body.model };
  if (!body.stream) {
    return {
      json: {
        ...message,
        content: [{ type: 'text', text }],
        stop_reason: 'end_turn',
        stop_sequence: null,
        usage: { input_tokens: input, output_tokens: output },
      },
    };
  }
  // The type goes out twice, as the SSE event name and inside the data, so a client may dispatch
  // on either. `data` is spread last and would override `type`, so callers must not pass a
  // top-level `type` of their own.
  const ev = (type: string, data: Record<string, unknown>): SseEvent => ({
    event: type,
    data: json({ type, ...data }),
  });
  // The message opens with empty content and a null stop_reason because both are filled in by
  // later events. Block 0 has to be opened before the deltas that refer to index 0.
  const events: SseEvent[] = [
    ev('message_start', {
      message: {
        ...message,
        content: [],
        stop_reason: null,
        stop_sequence: null,
        usage: { input_tokens: input, output_tokens: 1 },
      },
    }),
    ev('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    ev('ping', {}),
  ];
  for (const piece of piecesOf(answer, text)) {
    events.push(ev('content_block_delta', { index: 0, delta: { type: 'text_delta', text: piece } }));
  }
  // A scripted stream error comes after all the text pieces. The early return leaves out the
  // closing events, so the client sees partial text, then the error, and no message_stop.
  if (answer.streamError) {
    const e = answer.streamError;
    events.push(ev('error', { error: { type: e.type ?? anthropicErrorType(529), message: e.message } }));
    return { sse: events };
  }
  // The block is closed before message_delta brings the stop reason and the full output count, and
  // message_stop ends the stream.
  events.push(ev('content_block_stop', { index: 0 }));
  events.push(
    ev('message_delta', {
      delta: { stop_reason: 'end_turn', stop_sequence: null },
      usage: { output_tokens: output },
    }),
  );
  events.push(ev('message_stop', {}));
  return { sse: events };
}
