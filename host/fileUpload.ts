// A local file sent as one part of a multipart form, streamed from an open file handle to the
// address: the file is never read into memory whole and never passes through the page. The
// address goes through the address guard like every request the host makes for outside input.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { checkLiteral, guardedLookup, LocalAddressRefused, type AddressGuard } from './addressGuard.ts';

/** Bytes read from the file per chunk: large chunks keep a 300 MB upload near the disk's speed. */
const CHUNK_BYTES = 1 << 20;
/** Most of a reply's body kept; the rest is dropped (an upload's reply is a short record). */
export const UPLOAD_REPLY_MAX_BYTES = 1 << 20;

export interface FileForm {
  /** The opened file and how many of its bytes to send (its size when it was checked). */
  handle: fs.FileHandle;
  size: number;
  url: URL;
  field: string;
  name: string;
  type: string;
  headers?: Record<string, string>;
  guard: AddressGuard;
  signal?: AbortSignal;
}

/** The file ended before the size it had when it was checked (it was cut short meanwhile). */
export class FileShrank extends Error {
  constructor() {
    super('文件在上传时变小了');
  }
}

/** A form-data name or file name inside its quotes, escaped as browsers escape it. */
export function quotedFormName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A content type fit for a part head; anything else is sent as plain bytes. */
export function partType(type: string): string {
  return /^[\w.+-]+\/[\w.+-]+$/.test(type) ? type : 'application/octet-stream';
}

/** The caller's extra headers that may go along: "x-" names with plain values. */
export function extraHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (/^x-[a-z0-9-]+$/i.test(name) && typeof value === 'string' && !/[\r\n]/.test(value)) out[name] = value;
  }
  return out;
}

/** The multipart head and tail around the file's bytes. */
export function formFrame(
  boundary: string,
  field: string,
  name: string,
  type: string,
): { head: Buffer; tail: Buffer } {
  return {
    head: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quotedFormName(field)}"; ` +
        `filename="${quotedFormName(name)}"\r\nContent-Type: ${partType(type)}\r\n\r\n`,
    ),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
  };
}

/**
 * POSTs the file as the form's one part and resolves with the reply's status and text. A request
 * that never got an answer rejects with the transport's error (`LocalAddressRefused` for an
 * address the guard refuses, `FileShrank` when the file lost bytes while it was sent).
 */
export function sendFileForm(form: FileForm): Promise<{ status: number; text: string }> {
  const boundary = `----KelvoraForm${randomBytes(12).toString('hex')}`;
  const { head, tail } = formFrame(boundary, form.field, form.name, form.type);
  return new Promise((resolve, reject) => {
    try {
      checkLiteral(form.url, form.guard);
    } catch (err) {
      reject(err);
      return;
    }
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(err);
    };
    const client = form.url.protocol === 'https:' ? https : http;
    const req = client.request(
      form.url,
      {
        method: 'POST',
        signal: form.signal,
        lookup: guardedLookup(form.url, form.guard),
        headers: {
          ...extraHeaders(form.headers),
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + form.size + tail.length),
        },
      },
      (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let kept = 0;
        res.on('data', (chunk: Buffer) => {
          if (kept >= UPLOAD_REPLY_MAX_BYTES) return;
          chunks.push(chunk);
          kept += chunk.length;
        });
        res.on('error', fail);
        res.on('end', () => {
          if (settled) return;
          settled = true;
          const text = Buffer.concat(chunks).subarray(0, UPLOAD_REPLY_MAX_BYTES).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text });
        });
      },
    );
    req.on('error', (err: NodeJS.ErrnoException & { cause?: unknown }) =>
      fail(err.cause instanceof LocalAddressRefused ? err.cause : err),
    );
    if (form.size === 0) {
      req.end(Buffer.concat([head, tail]));
      return;
    }
    const body = form.handle.createReadStream({
      start: 0,
      end: form.size - 1,
      highWaterMark: CHUNK_BYTES,
      autoClose: false,
    });
    let sent = 0;
    req.write(head);
    body.on('data', (chunk) => {
      sent += chunk.length;
      if (!req.write(chunk)) body.pause();
    });
    req.on('drain', () => body.resume());
    body.on('error', fail);
    body.on('end', () => {
      if (sent < form.size) return fail(new FileShrank());
      req.end(tail);
    });
    // A server may answer (and close) before it took the whole body, as a refusal does: the reply
    // counts, and reading the file stops.
    req.on('close', () => body.destroy());
  });
}
