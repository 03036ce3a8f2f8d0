// A local file sent as one part of a multipart form, streamed from an open file to the address
// (1 MiB reads, by the sending thread of host/fileUploadWorker.mjs): the file is never read into
// memory whole and never passes through the page. The address goes through the address guard
// like every request the host makes for outside input, and the connection goes only to the
// addresses that were checked.
import dns from 'node:dns';
import type { promises as fs } from 'node:fs';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { randomBytes } from 'node:crypto';
import { checkLiteral, isLocalAddress, LocalAddressRefused, type AddressGuard } from './addressGuard.ts';

export interface FileForm {
  /**
   * The opened file and how many of its bytes to send (its size when it was checked). The handle
   * is handed over to the sending thread, which closes it.
   */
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

/** The file could not be read while it was sent, or ended before the size it had when checked. */
export class FileReadFailed extends Error {}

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

/** The addresses a request to `url` may connect to (none for a numeric host), checked by the guard. */
async function checkedAddresses(url: URL, guard: AddressGuard): Promise<dns.LookupAddress[]> {
  checkLiteral(url, guard);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) return [];
  const list = await dns.promises.lookup(host, { all: true });
  if (!list.length) throw Object.assign(new Error('no address'), { code: 'ENOTFOUND' });
  if (!guard.allowsLocal(url) && list.some((a) => isLocalAddress(a.address)))
    throw new LocalAddressRefused(host);
  return list;
}

interface WorkerReply {
  id: number;
  type: 'reply' | 'error';
  status?: number;
  text?: string;
  code?: string;
  message?: string;
  shrank?: boolean;
  aborted?: boolean;
  file?: boolean;
}

// One sending thread for every upload, started at the first and kept (holding the process open
// only while an upload runs).
let sender: Worker | null = null;
const waiting = new Map<number, (reply: WorkerReply) => void>();
let nextJob = 1;

function senderThread(): Worker {
  if (sender) return sender;
  const worker = new Worker(new URL('./fileUploadWorker.mjs', import.meta.url));
  const end = (message: string) => {
    if (sender === worker) sender = null;
    for (const [id, settle] of waiting) settle({ id, type: 'error', message });
    waiting.clear();
  };
  worker.on('message', (reply: WorkerReply) => {
    const settle = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!waiting.size) worker.unref();
    settle?.(reply);
  });
  worker.on('error', (err) => end(err.message));
  worker.on('exit', () => end('上传线程已结束'));
  worker.unref();
  sender = worker;
  return worker;
}

/**
 * POSTs the file as the form's one part and resolves with the reply's status and text. The bytes
 * are sent by the sending thread, which takes over the file's handle and closes it. A request
 * that got no answer rejects with the transport's error (`LocalAddressRefused` for an address the
 * guard refuses, `FileReadFailed` when the file could not be read whole).
 */
export async function sendFileForm(form: FileForm): Promise<{ status: number; text: string }> {
  const addresses = await checkedAddresses(form.url, form.guard);
  form.signal?.throwIfAborted();
  const boundary = `----KelvoraForm${randomBytes(12).toString('hex')}`;
  const { head, tail } = formFrame(boundary, form.field, form.name, form.type);
  const worker = senderThread();
  const id = nextJob++;
  const reply = await new Promise<WorkerReply>((resolve, reject) => {
    const abort = () => worker.postMessage({ type: 'abort', id });
    const settle = (r: WorkerReply) => {
      form.signal?.removeEventListener('abort', abort);
      resolve(r);
    };
    const job = {
      type: 'send',
      id,
      handle: form.handle,
      size: form.size,
      url: form.url.href,
      addresses,
      head,
      tail,
      headers: {
        ...extraHeaders(form.headers),
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + form.size + tail.length),
      },
    };
    try {
      // The handle goes over to the sending thread, which closes it when done.
      worker.postMessage(job, [form.handle]);
    } catch (err) {
      reject(err);
      return;
    }
    waiting.set(id, settle);
    form.signal?.addEventListener('abort', abort, { once: true });
    worker.ref();
  });
  if (reply.type === 'reply') return { status: reply.status ?? 0, text: reply.text ?? '' };
  if (reply.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
  if (reply.shrank) throw new FileReadFailed('文件在上传时变小了');
  if (reply.file) throw new FileReadFailed(reply.message || '读取失败');
  throw Object.assign(new Error(reply.message || '上传失败'), { code: reply.code });
}
