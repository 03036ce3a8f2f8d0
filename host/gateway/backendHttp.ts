// The gateway's HTTP client to the back end: kept-alive connections (a page's request costs no
// new TCP connection to the back end), the reply read straight into one buffer with a cap, and
// redirects followed by the same rules as every other request of the host (`redirectStep`).
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { isRedirect, redirectStep, ReplyTooLarge } from '../outbound.ts';

export interface BackendRequest {
  method: string;
  /** Header name to value; Content-Length is set here. */
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface BackendAnswer {
  status: number;
  bytes: Buffer;
}

/** A reply of another encoding than these is read as it came, as fetch does. */
const DECODERS: Record<string, () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

/** Errors of a kept-alive connection that the back end closed just before it was used again. */
const STALE_CONNECTION = new Set(['ECONNRESET', 'EPIPE']);

export class BackendHttp {
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

  /**
   * Sends the request and reads the reply whole (at most `cap` bytes, else `ReplyTooLarge`).
   * `keyed`: a redirect may lead only within the first origin. Transport failures reject with
   * the system's error (its `code`); an abort rejects too.
   */
  async request(target: URL, req: BackendRequest, keyed: boolean, cap: number): Promise<BackendAnswer> {
    const first = target;
    let url = target;
    let { method, body } = req;
    let headers = req.headers;
    for (let hop = 0; ; hop++) {
      const answer = await this.once(url, method, headers, body, req.signal, cap);
      if (!isRedirect(answer.status, answer.location)) return answer;
      const step = redirectStep(first, url, answer.status, answer.location, method, keyed, hop);
      if (step.asGet) {
        body = undefined;
        headers = Object.fromEntries(
          Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
        );
      }
      method = step.method;
      url = step.url;
    }
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this.agents['http:'].destroy();
    this.agents['https:'].destroy();
  }

  private async once(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal,
    cap: number,
  ): Promise<BackendAnswer & { location?: string }> {
    try {
      return await this.send(url, method, headers, body, signal, cap);
    } catch (err: any) {
      // A kept-alive connection the back end had just closed: the request never reached it, so
      // it goes once more on a new connection.
      if (err?.staleSocket && !signal.aborted) return this.send(url, method, headers, body, signal, cap);
      throw err;
    }
  }

  private send(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal,
    cap: number,
  ): Promise<BackendAnswer & { location?: string }> {
    const agent = this.agents[url.protocol as 'http:' | 'https:'];
    const transport = url.protocol === 'https:' ? https : http;
    const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
    return new Promise((resolve, fail) => {
      let answered = false;
      // However far the exchange got, an abort (time-out, the page gone) ends it at once.
      const onAbort = () => {
        req.destroy();
        fail(Object.assign(new Error('aborted'), { name: 'AbortError' }));
      };
      const reject = (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        fail(err);
      };
      if (signal.aborted) {
        fail(Object.assign(new Error('aborted'), { name: 'AbortError' }));
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });
      const req = transport.request(url, {
        method,
        agent,
        headers: {
          'Accept-Encoding': 'gzip, deflate, br',
          ...headers,
          ...(payload ? { 'Content-Length': String(payload.length) } : {}),
        },
      });
      req.on('error', (err: NodeJS.ErrnoException & { staleSocket?: boolean }) => {
        if (!answered && req.reusedSocket && STALE_CONNECTION.has(String(err.code))) err.staleSocket = true;
        reject(err);
      });
      req.on('response', (res) => {
        answered = true;
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (isRedirect(status, location)) {
          // Read to the end, so the connection can serve the next request.
          res.resume();
          res.on('end', () => {
            signal.removeEventListener('abort', onAbort);
            resolve({ status, bytes: Buffer.alloc(0), location });
          });
          res.on('error', reject);
          return;
        }
        const declared = Number(res.headers['content-length']);
        const encoding = String(res.headers['content-encoding'] || '')
          .trim()
          .toLowerCase();
        const decoder = DECODERS[encoding];
        if (!decoder && Number.isFinite(declared) && declared > cap) {
          res.destroy();
          reject(new ReplyTooLarge(cap));
          return;
        }
        readCappedStream(decoder ? res.pipe(decoder()) : res, cap, () => res.destroy()).then((bytes) => {
          signal.removeEventListener('abort', onAbort);
          resolve({ status, bytes });
        }, reject);
        res.on('error', reject);
      });
      req.end(payload);
    });
  }
}

/** The stream's bytes in one buffer; past `cap` the read stops (`stop`) with `ReplyTooLarge`. */
function readCappedStream(stream: Readable, cap: number, stop: () => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        stream.destroy();
        stop();
        reject(new ReplyTooLarge(cap));
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size)));
    stream.on('error', reject);
  });
}
