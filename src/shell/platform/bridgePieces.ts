// Large files over the bridge. No bridge message may exceed `MAX_MESSAGE_BYTES` (the host would
// hold a copy of every one), so reads and writes of larger files are split into pieces here,
// behind the same `readFile`, `readBuffer`, `writeFile` and `writeBuffer` the callers use: the
// results stay what one call gave. Writes in pieces land in a temp file that the host renames
// into place when whole.
import { PIECE_BYTES } from '@common/bridgeProtocol';
import type { BridgeOps, OkResult, ReadBufferResult, ReadFileResult, WriteOptions } from '@common/bridgeApi';

type Ops = Record<string, any>;

/** Base64 characters of one piece: a multiple of 4 (each piece decodes on its own) within a message. */
const BASE64_PIECE = Math.floor(PIECE_BYTES / 4) * 4;

function base64Of(bytes: Uint8Array): string {
  let out = '';
  // Whole groups of three bytes per slice, so the slices' Base64 texts join without padding.
  const step = 3 * 32 * 1024;
  for (let at = 0; at < bytes.length; at += step) {
    const slice = bytes.subarray(at, Math.min(at + step, bytes.length));
    out += btoa(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return out;
}

/** Base64 text of a write argument, without a data: prefix and blanks; null for bytes. */
function base64TextOf(data: unknown): string | null {
  const value =
    data && typeof data === 'object' && !(data instanceof Uint8Array)
      ? (data as { data?: unknown }).data
      : data;
  if (typeof value !== 'string') return null;
  const text = value.startsWith('data:') ? value.replace(/^data:[^,]*;base64,/, '') : value;
  return /\s/.test(text) ? text.replace(/\s+/g, '') : text;
}

function bytesOf(data: unknown): Uint8Array | null {
  const value =
    data && typeof data === 'object' && !(data instanceof Uint8Array)
      ? (data as { data?: unknown }).data
      : data;
  return value instanceof Uint8Array ? value : null;
}

type StreamOps = Pick<BridgeOps, 'writeStreamOpen' | 'writeStreamPiece' | 'writeStreamClose'>;

/** Writes the pieces `next` gives (null after the last) as one file: a temp file renamed when whole. */
async function writePieces(
  ops: StreamOps,
  path: string,
  next: () => Promise<string | Uint8Array | null>,
  options?: WriteOptions,
): Promise<OkResult> {
  const opened = await ops.writeStreamOpen(path, options);
  if (!opened?.ok || !opened.id) return { ok: false, error: opened?.error || '写入文件失败' };
  const id = opened.id;
  try {
    for (let piece = await next(); piece !== null; piece = await next()) {
      const res = await ops.writeStreamPiece(id, piece);
      if (!res?.ok) {
        // The host ends a write whose piece failed; closing it here as well leaves nothing behind.
        await ops.writeStreamClose(id, false).catch(() => {});
        return { ok: false, error: res?.error || '写入文件失败' };
      }
    }
  } catch (err) {
    await ops.writeStreamClose(id, false).catch(() => {});
    throw err;
  }
  const closed = await ops.writeStreamClose(id, true);
  return closed?.ok ? { ok: true } : { ok: false, error: closed?.error || '写入文件失败' };
}

function hasStreamOps(desktop: Partial<BridgeOps>): desktop is StreamOps {
  return (
    typeof desktop.writeStreamOpen === 'function' &&
    typeof desktop.writeStreamPiece === 'function' &&
    typeof desktop.writeStreamClose === 'function'
  );
}

/**
 * Writes a picked file (a Blob) to `path`. A file larger than one piece is read and sent a piece
 * at a time, so neither the page nor any message ever holds it whole; the host renames it into
 * place when the last piece is in. Null when the host offers no piecewise writes.
 */
export async function writeBlob(
  desktop: Partial<BridgeOps>,
  path: string,
  blob: Blob,
  options?: WriteOptions,
): Promise<OkResult | null> {
  if (!hasStreamOps(desktop)) return null;
  let at = 0;
  let first = true;
  return writePieces(
    desktop,
    path,
    async () => {
      // An empty file is one empty piece.
      if (at >= blob.size && !first) return null;
      first = false;
      const piece = new Uint8Array(await blob.slice(at, at + PIECE_BYTES).arrayBuffer());
      at += PIECE_BYTES;
      return piece;
    },
    options,
  );
}

/** Adds piecewise reads and writes to a bridge whose host offers them. */
export function withPieces<T extends Record<string, unknown>>(desktop: T): T {
  const raw = { ...desktop } as Ops & Partial<BridgeOps>;
  const { readRange } = raw;
  const streamOps: Partial<BridgeOps> = raw;
  if (!readRange || !hasStreamOps(streamOps)) return desktop;

  const inPieces = (path: string, pieces: (string | Uint8Array)[], options?: WriteOptions) => {
    let i = 0;
    return writePieces(streamOps, path, async () => (i < pieces.length ? pieces[i++]! : null), options);
  };

  const slices = <V extends string | Uint8Array>(value: V, size: number): V[] => {
    const out: V[] = [];
    for (let at = 0; at < value.length; at += size) out.push(value.slice(at, at + size) as V);
    return out;
  };

  /** The whole file in pieces; a host failure comes back as its result. */
  async function readPieces(path: string): Promise<ReadBufferResult> {
    const first = await readRange!(path, 0, PIECE_BYTES);
    if (!first?.ok || !(first.data instanceof Uint8Array))
      return { ok: false, error: first?.error || '读取文件失败' };
    const size = Number(first.size ?? first.data.length);
    if (first.data.length >= size) return { ok: true, data: first.data };
    const all = new Uint8Array(size);
    all.set(first.data, 0);
    let got = first.data.length;
    while (got < size) {
      const piece = await readRange!(path, got, PIECE_BYTES);
      if (!piece?.ok || !(piece.data instanceof Uint8Array))
        return { ok: false, error: piece?.error || '读取文件失败' };
      if (!piece.data.length) break; // the file shrank meanwhile
      all.set(piece.data.subarray(0, size - got), got);
      got += piece.data.length;
    }
    return { ok: true, data: got < size ? all.subarray(0, got) : all };
  }

  const wrapped: Ops = {
    async writeBuffer(path: string, data: unknown, options?: WriteOptions) {
      const text = base64TextOf(data);
      if (text !== null) {
        if (text.length <= BASE64_PIECE) return raw.writeBuffer!(path, data as string, options);
        return inPieces(path, slices(text, BASE64_PIECE), options);
      }
      const bytes = bytesOf(data);
      if (!bytes || bytes.length <= PIECE_BYTES) return raw.writeBuffer!(path, data as Uint8Array, options);
      return inPieces(path, slices(bytes, PIECE_BYTES), options);
    },
    async writeFile(path: string, text: unknown, options?: 'utf-8' | WriteOptions) {
      // Up to three bytes a character: a text that may pass a piece goes as bytes.
      if (typeof text !== 'string' || text.length * 3 <= PIECE_BYTES)
        return raw.writeFile!(path, text as string, options);
      const bytes = new TextEncoder().encode(text);
      return inPieces(path, slices(bytes, PIECE_BYTES), typeof options === 'object' ? options : undefined);
    },
    async readBuffer(path: string): Promise<ReadBufferResult> {
      const res = (await raw.readBuffer!(path)) as ReadBufferResult;
      return !res?.ok && typeof res?.size === 'number' ? readPieces(path) : res;
    },
    async readFile(path: string, encoding?: 'utf-8' | 'base64'): Promise<ReadFileResult> {
      const res = (await raw.readFile!(path, encoding)) as ReadFileResult;
      if (res?.ok || typeof res?.size !== 'number') return res;
      const whole = await readPieces(path);
      if (!whole.ok || !whole.data) return { ok: false, error: whole.error };
      return {
        ok: true,
        data: encoding === 'base64' ? base64Of(whole.data) : new TextDecoder().decode(whole.data),
      };
    },
  };
  for (const name of Object.keys(wrapped)) {
    if (typeof raw[name] === 'function') (desktop as Ops)[name] = wrapped[name];
  }
  return desktop;
}
