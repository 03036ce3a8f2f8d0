// Framing of large gateway messages. No WebSocket message between a page and the host may exceed
// `MAX_GATEWAY_FRAME_BYTES` (the host's window driver copies every message of a page), so a
// message text over it travels as ordered piece frames that the other side joins back into the
// same text. A message that fits goes as it is: the gateway's messages do not change.
//
// A piece frame is a text frame: the mark "\u001e" (never the start of JSON), a JSON header
// {"id","seq","count","bytes"} (the message's id, the piece's place from 0, the number of pieces,
// the UTF-8 bytes of the whole text), a line break, and the piece's part of the text.

const MB = 1024 * 1024;
/** Largest WebSocket message either side of the gateway sends. */
export const MAX_GATEWAY_FRAME_BYTES = 4 * MB;
/** Largest message joined from pieces (the request with the pictures or video inside it). */
export const MAX_GATEWAY_MESSAGE_BYTES = 256 * MB;
/** The page's refusal of a message over `MAX_GATEWAY_MESSAGE_BYTES`, before anything is sent. */
export const GATEWAY_MESSAGE_TOO_LARGE = `请求内容过大（超过 ${MAX_GATEWAY_MESSAGE_BYTES / MB} MB），无法发送`;
/** Text of the frames' pieces that cannot be joined (out of order, missing, repeated, malformed). */
export const PIECES_INVALID = '消息分片无效';

export const PIECE_MARK = '\u001e';
/** Room left in a piece frame for its mark and header. */
const HEADER_ROOM = 512;

export interface PieceHeader {
  id: string;
  seq: number;
  count: number;
  bytes: number;
}

/** Below this many characters a plain count is quicker than the encoder. */
const NATIVE_COUNT_FROM = 1024;
/** Characters handed to the encoder at once (its scratch holds their UTF-8). */
const COUNT_CHUNK = 256 * 1024;
let encoder: TextEncoder | null = null;
let scratch: Uint8Array | null = null;

/** UTF-8 bytes of a text, as a WebSocket text frame carries it (a lone surrogate is 3 bytes). */
export function utf8Bytes(text: string, from = 0, to = text.length): number {
  if (to - from < NATIVE_COUNT_FROM) return countUtf8(text, from, to);
  // The native encoder counts a few MB in a few ms, where a loop over the characters takes tens.
  // It writes a lone surrogate as U+FFFD (3 bytes), as the count below does.
  encoder ??= new TextEncoder();
  scratch ??= new Uint8Array(COUNT_CHUNK * 3 + 4);
  let n = 0;
  for (let at = from; at < to;) {
    let end = Math.min(to, at + COUNT_CHUNK);
    // A pair split between two chunks would count as two lone surrogates.
    if (end < to && isHighSurrogate(text.charCodeAt(end - 1))) end++;
    n += encoder.encodeInto(at === 0 && end === text.length ? text : text.slice(at, end), scratch).written;
    at = end;
  }
  return n;
}

function countUtf8(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The frames that carry `text`: itself when it fits in one frame of `frameBytes`, else its piece
 * frames in order. Pieces never split a surrogate pair (a text frame could not carry half).
 */
export function framesOf(text: string, id: string, frameBytes = MAX_GATEWAY_FRAME_BYTES): string[] {
  // Each character is 1 to 3 bytes: measure only when the length alone does not tell.
  if (text.length * 3 <= frameBytes) return [text];
  if (text.length <= frameBytes) {
    const bytes = utf8Bytes(text);
    if (bytes <= frameBytes) return [text];
  }
  const room = frameBytes - HEADER_ROOM;
  const cuts: number[] = [0];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + room);
    for (;;) {
      if (end < text.length && end - at > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
      const size = utf8Bytes(text, at, end);
      if (size <= room) break;
      end = at + Math.max(1, Math.floor(((end - at) * room) / size) - 1);
    }
    cuts.push(end);
    at = end;
  }
  const bytes = utf8Bytes(text);
  const count = cuts.length - 1;
  const frames: string[] = [];
  for (let seq = 0; seq < count; seq++) {
    const header: PieceHeader = { id, seq, count, bytes };
    frames.push(PIECE_MARK + JSON.stringify(header) + '\n' + text.slice(cuts[seq], cuts[seq + 1]));
  }
  return frames;
}

/**
 * The frames that carry a message already held as UTF-8 bytes (the host relaying a reply as it
 * read it): the bytes themselves when they fit, else piece frames as `framesOf` makes them, cut
 * between characters. The bytes must be valid UTF-8, as a text frame's are.
 */
export function framesOfBytes(
  bytes: Uint8Array,
  id: string,
  frameBytes = MAX_GATEWAY_FRAME_BYTES,
): Uint8Array[] {
  if (bytes.length <= frameBytes) return [bytes];
  const room = frameBytes - HEADER_ROOM;
  const cuts: number[] = [0];
  for (let at = 0; at < bytes.length;) {
    let end = Math.min(bytes.length, at + room);
    // Back off to the start of a character: continuation bytes are 10xxxxxx.
    while (end < bytes.length && end > at + 1 && (bytes[end] & 0xc0) === 0x80) end--;
    cuts.push(end);
    at = end;
  }
  const count = cuts.length - 1;
  const encoder = new TextEncoder();
  const frames: Uint8Array[] = [];
  for (let seq = 0; seq < count; seq++) {
    const header: PieceHeader = { id, seq, count, bytes: bytes.length };
    const head = encoder.encode(PIECE_MARK + JSON.stringify(header) + '\n');
    const frame = new Uint8Array(head.length + cuts[seq + 1] - cuts[seq]);
    frame.set(head, 0);
    frame.set(bytes.subarray(cuts[seq], cuts[seq + 1]), head.length);
    frames.push(frame);
  }
  return frames;
}

/** The UTF-8 bytes of a message's text, for the page's check before it sends anything. */
export function messageBytes(text: string): number {
  return text.length * 3 <= MAX_GATEWAY_FRAME_BYTES ? text.length : utf8Bytes(text);
}

/** Whether a received frame is a piece frame. */
export function isPieceFrame(text: string): boolean {
  return text.startsWith(PIECE_MARK);
}

/** Splits a piece frame into its header and its part of the text; null when malformed. */
export function parsePiece(frame: string): { header: PieceHeader; data: string } | null {
  const nl = frame.indexOf('\n');
  if (!frame.startsWith(PIECE_MARK) || nl < 0 || nl > HEADER_ROOM) return null;
  let header: unknown;
  try {
    header = JSON.parse(frame.slice(PIECE_MARK.length, nl));
  } catch {
    return null;
  }
  const h = header as Record<string, unknown> | null;
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  if (!h || typeof h !== 'object' || typeof h.id !== 'string' || !h.id || h.id.length > 64) return null;
  if (!whole(h.seq) || !whole(h.count) || !whole(h.bytes) || h.count < 1 || h.seq >= h.count) return null;
  return { header: { id: h.id, seq: h.seq, count: h.count, bytes: h.bytes }, data: frame.slice(nl + 1) };
}

/** What a piece did: the joined text once the last one is in, nothing yet, or a refusal. */
export type PieceOutcome =
  | { kind: 'whole'; id: string; text: string; bytes: number }
  | { kind: 'pending' }
  | { kind: 'refused'; id: string | null; code: number; message: string; bytes: number };

interface Assembling {
  next: number;
  count: number;
  bytes: number;
  got: number;
  parts: string[];
}

/**
 * Joins the piece frames of one connection. Pieces of a message must come in order, each once;
 * a message larger than `maxBytes`, pieces out of order, repeated or beyond the count, a total
 * that does not match, or more than `maxAssembling` messages at once are refused once, and the
 * message's later pieces are dropped. `refused.bytes` is what the refused message had held.
 */
export class PieceJoiner {
  private readonly assembling = new Map<string, Assembling>();
  private readonly refusedIds = new Set<string>();

  constructor(
    private readonly maxBytes = MAX_GATEWAY_MESSAGE_BYTES,
    private readonly maxAssembling = 4,
  ) {}

  /** Bytes held by messages still being joined. */
  get heldBytes(): number {
    let n = 0;
    for (const entry of this.assembling.values()) n += entry.got;
    return n;
  }

  /** Takes one piece frame; `dataBytes` is its part's UTF-8 size when the caller knows it. */
  accept(frame: string, dataBytes?: number): PieceOutcome {
    const piece = parsePiece(frame);
    if (!piece) return { kind: 'refused', id: null, code: 400, message: PIECES_INVALID, bytes: 0 };
    const { header, data } = piece;
    const { id } = header;
    if (this.refusedIds.has(id)) {
      if (header.seq === header.count - 1) this.refusedIds.delete(id);
      return { kind: 'pending' };
    }
    const size = dataBytes ?? utf8Bytes(data);
    let entry = this.assembling.get(id);
    if (!entry) {
      if (header.seq !== 0) return this.refuse(id, header, 0);
      if (header.bytes > this.maxBytes) return this.refuse(id, header, 0, 413, tooLargeText(this.maxBytes));
      if (this.assembling.size >= this.maxAssembling)
        return this.refuse(id, header, 0, 503, '同时传输的大消息过多，请稍后重试');
      entry = { next: 0, count: header.count, bytes: header.bytes, got: 0, parts: [] };
      this.assembling.set(id, entry);
    }
    if (header.seq !== entry.next || header.count !== entry.count || header.bytes !== entry.bytes) {
      return this.refuse(id, header, entry.got);
    }
    entry.got += size;
    entry.parts.push(data);
    entry.next++;
    if (entry.got > entry.bytes) return this.refuse(id, header, entry.got);
    if (entry.next < entry.count) return { kind: 'pending' };
    this.assembling.delete(id);
    if (entry.got !== entry.bytes) return this.refuse(id, header, entry.got);
    return { kind: 'whole', id, text: entry.parts.join(''), bytes: entry.got };
  }

  /** Forgets every message being joined (the connection closed); returns the bytes they held. */
  clear(): number {
    const held = this.heldBytes;
    this.assembling.clear();
    this.refusedIds.clear();
    return held;
  }

  /** Refuses the rest of a message: an error on `id`, its later pieces dropped. */
  refuseMessage(id: string): number {
    const held = this.assembling.get(id)?.got ?? 0;
    this.assembling.delete(id);
    this.remember(id);
    return held;
  }

  private remember(id: string): void {
    this.refusedIds.add(id);
    // A sender that never finishes its refused messages does not grow this without bound.
    if (this.refusedIds.size > 256) this.refusedIds.delete(this.refusedIds.values().next().value!);
  }

  private refuse(
    id: string,
    header: PieceHeader,
    held: number,
    code = 400,
    message = PIECES_INVALID,
  ): PieceOutcome {
    this.assembling.delete(id);
    // Later pieces of this message are dropped until its last one.
    if (header.seq < header.count - 1) this.remember(id);
    else this.refusedIds.delete(id);
    return { kind: 'refused', id, code, message, bytes: held };
  }
}

function tooLargeText(maxBytes: number): string {
  const size = maxBytes >= MB ? `${Math.round(maxBytes / MB)} MB` : `${Math.round(maxBytes / 1024)} KB`;
  return `消息过大（超过 ${size}），已拒绝`;
}
