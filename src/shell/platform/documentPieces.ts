// Large local documents over the bridge's piece operations: a record with a `list` (the goods
// and orders caches, up to 100 000 records and some 200 MB) is written piece by piece and read
// back piece by piece, so neither the page nor a bridge message ever holds its whole text.
//
// The file stays one JSON document. Its `list` is laid out one record a line: the first line
// holds the keys before the list up to "[", each record follows on a line of its own (with its
// comma), and the last line holds "]" and the keys after the list. A compact JSON text never
// holds a raw line break (JSON.stringify escapes them inside texts), so the line breaks mark the
// records: the reader parses many records with one JSON.parse, and counting a list is counting
// line breaks. A file of another layout is read whole, as before.
import { PIECE_BYTES } from '@common/bridgeProtocol';
import type { BridgeOps, OkResult, ReadBufferResult } from '@common/bridgeApi';

export type PieceWriteOps = Pick<BridgeOps, 'writeStreamOpen' | 'writeStreamPiece' | 'writeStreamClose'>;
export type PieceReadOps = Pick<BridgeOps, 'readRange'>;

const NEWLINE = 10;

/** A record whose `list` is an array: written one record a line. */
export function isListDocument(value: unknown): value is Record<string, unknown> & { list: unknown[] } {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype &&
    Array.isArray((value as { list?: unknown }).list)
  );
}

/** The JSON text of one member `"key":value`, or "" when the value has none (undefined, a function). */
function member(key: string, value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? '' : `${JSON.stringify(key)}:${text}`;
}

/** Writes a list document to `path` in pieces: a temp file the host renames over it when whole. */
export async function writeListDocument(
  ops: PieceWriteOps,
  path: string,
  doc: Record<string, unknown> & { list: unknown[] },
): Promise<OkResult> {
  const keys = Object.keys(doc);
  const at = keys.indexOf('list');
  const before = keys
    .slice(0, at)
    .map((k) => member(k, doc[k]))
    .filter(Boolean);
  const after = keys
    .slice(at + 1)
    .map((k) => member(k, doc[k]))
    .filter(Boolean);
  const head = '{' + before.map((m) => m + ',').join('') + '"list":[\n';
  const tail = ']' + after.map((m) => ',' + m).join('') + '}';

  const opened = await ops.writeStreamOpen(path);
  if (!opened?.ok || !opened.id) return { ok: false, error: opened?.error || '写入文件失败' };
  const id = opened.id;
  const encoder = new TextEncoder();
  // Two buffers: one is being sent while the next one fills.
  const buffers = [new Uint8Array(PIECE_BYTES), new Uint8Array(PIECE_BYTES)];
  let current = 0;
  let used = 0;
  let inFlight: Promise<OkResult> | null = null;
  let failed: string | null = null;

  const send = async () => {
    if (inFlight) {
      const res = await inFlight;
      if (!res?.ok) failed = res?.error || '写入文件失败';
    }
    if (failed) return;
    inFlight = ops.writeStreamPiece(id, buffers[current]!.subarray(0, used));
    current = 1 - current;
    used = 0;
  };
  const emit = async (text: string) => {
    let rest = text;
    for (;;) {
      const { read, written } = encoder.encodeInto(rest, buffers[current]!.subarray(used));
      used += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      await send();
      if (failed) return;
    }
  };

  try {
    await emit(head);
    const { list } = doc;
    const last = list.length - 1;
    // Records are joined into runs of about 256 K characters before they are encoded.
    let run = '';
    for (let i = 0; i <= last && !failed; i++) {
      run += (JSON.stringify(list[i]) ?? 'null') + (i === last ? '\n' : ',\n');
      if (run.length >= 262_144) {
        await emit(run);
        run = '';
      }
    }
    if (!failed) await emit(run + tail);
    if (!failed && used) await send();
    if (inFlight) {
      const res = await (inFlight as Promise<OkResult>);
      if (!res?.ok && !failed) failed = res?.error || '写入文件失败';
    }
  } catch (err) {
    failed = err instanceof Error ? err.message : String(err);
  }
  if (failed) {
    await ops.writeStreamClose(id, false).catch(() => {});
    return { ok: false, error: failed };
  }
  const closed = await ops.writeStreamClose(id, true);
  return closed?.ok ? { ok: true } : { ok: false, error: closed?.error || '写入文件失败' };
}

export type ReadOutcome = { ok: true; value: unknown } | { ok: false; missing?: boolean; error: string };

/** Reads the file's pieces in order; the file must keep its size while it is read. */
async function* pieces(ops: PieceReadOps, path: string): AsyncGenerator<Uint8Array, void, void> {
  let offset = 0;
  let size = -1;
  for (;;) {
    const res = (await ops.readRange(path, offset, PIECE_BYTES)) as ReadBufferResult & { size?: number };
    if (!res?.ok || !(res.data instanceof Uint8Array)) {
      throw Object.assign(new Error(res?.error || '读取文件失败'), { first: offset === 0 });
    }
    const total = Number(res.size ?? res.data.length);
    if (size < 0) size = total;
    else if (total !== size) throw new Error('文档在读取时被改写');
    if (res.data.length) yield res.data;
    offset += res.data.length;
    if (offset >= size || !res.data.length) return;
  }
}

function parseRun(text: string, into: unknown[]): boolean {
  // The run is whole lines: "record,\n" each, the list's last without its comma.
  let body = text.endsWith('\n') ? text.slice(0, -1) : text;
  const comma = body.endsWith(',');
  if (comma) body = body.slice(0, -1);
  const parsed = JSON.parse('[' + body + ']') as unknown[];
  for (let i = 0; i < parsed.length; i++) into.push(parsed[i]);
  return comma;
}

/**
 * Reads a document written by `writeListDocument` piece by piece; any other JSON file is read
 * whole. A missing file is `missing`; a damaged one an error.
 */
export async function readDocument(ops: PieceReadOps, path: string): Promise<ReadOutcome> {
  const decoder = new TextDecoder();
  let head: string | null = null;
  let carry = '';
  const list: unknown[] = [];
  let endsWithComma = false;
  let whole: string[] | null = null;
  try {
    for await (const bytes of pieces(ops, path)) {
      const text = decoder.decode(bytes, { stream: true });
      if (whole) {
        whole.push(text);
        continue;
      }
      let chunk = carry + text;
      carry = '';
      if (head === null) {
        const nl = chunk.indexOf('\n');
        if (nl < 0) {
          carry = chunk;
          if (carry.length > PIECE_BYTES) whole = [carry];
          continue;
        }
        head = chunk.slice(0, nl);
        if (!head.endsWith('"list":[')) {
          whole = [chunk];
          continue;
        }
        chunk = chunk.slice(nl + 1);
      }
      const last = chunk.lastIndexOf('\n');
      if (last < 0) {
        carry = chunk;
        continue;
      }
      endsWithComma = parseRun(chunk.slice(0, last + 1), list);
      carry = chunk.slice(last + 1);
    }
    const rest = decoder.decode();
    if (whole || head === null) {
      const text = (whole ? whole.join('') : carry) + rest;
      if (!text) return { ok: false, error: '文档为空' };
      return { ok: true, value: JSON.parse(text) };
    }
    const tail = carry + rest;
    if (list.length && endsWithComma) throw new Error('文档列表不完整');
    const shell = JSON.parse(head + tail) as Record<string, unknown>;
    if (!shell || typeof shell !== 'object' || !Array.isArray(shell.list) || shell.list.length) {
      throw new Error('文档格式无效');
    }
    shell.list = list;
    return { ok: true, value: shell };
  } catch (err) {
    const e = err as Error & { first?: boolean };
    return {
      ok: false,
      missing: e.first === true && /ENOENT|no such file/i.test(e.message),
      error: e.message,
    };
  }
}

/**
 * The length of a list document's `list`, from its line breaks: one piece in memory at a time.
 * Null when the file is not of that layout (it is then read whole by the caller).
 */
export async function countListDocument(ops: PieceReadOps, path: string): Promise<number | null> {
  let breaks = 0;
  let head: Uint8Array | null = null;
  let headParts: Uint8Array[] = [];
  let tail: Uint8Array = new Uint8Array(0);
  for await (const bytes of pieces(ops, path)) {
    let from = 0;
    if (head === null) {
      const nl = bytes.indexOf(NEWLINE);
      if (nl < 0) {
        headParts.push(bytes.slice());
        if (headParts.reduce((n, p) => n + p.length, 0) > PIECE_BYTES) return null;
        continue;
      }
      headParts.push(bytes.slice(0, nl));
      head = join(headParts);
      headParts = [];
      breaks++;
      from = nl + 1;
    }
    let last = -1;
    for (let i = bytes.indexOf(NEWLINE, from); i >= 0; i = bytes.indexOf(NEWLINE, i + 1)) {
      breaks++;
      last = i;
    }
    tail = last >= 0 ? bytes.slice(last + 1) : join([tail, bytes.subarray(from)]);
  }
  if (head === null) return null;
  const decoder = new TextDecoder();
  const headText = decoder.decode(head);
  if (!headText.endsWith('"list":[')) return null;
  try {
    const shell = JSON.parse(headText + decoder.decode(tail)) as { list?: unknown };
    if (!Array.isArray(shell?.list) || shell.list.length) return null;
  } catch {
    return null;
  }
  return breaks - 1;
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
