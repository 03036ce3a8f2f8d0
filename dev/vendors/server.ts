/*
 * Runs an HTTP server on the loopback address that plays the vendors' side of the client's
 * protocols. Each request's body is collected whole, parsed into a VendorRequest and recorded;
 * then at most one scripted answer is taken for it. That answer may settle the response itself or
 * be handed on to the first route that matches. Route results and most errors leave through
 * writeResult, as bytes, an event stream or JSON. The recorded requests, the scripts and the task
 * state belong to one startVendors call, so two running servers share none of them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { boundaryOf, parseMultipart, type FormPart } from './multipart.ts';
import {
  dialectError,
  keyRefusal,
  keySchemeOf,
  vendorError,
  vendorRoutes,
  type RouteResult,
  type ScriptedAnswer,
  type VendorRequest,
  type VendorRoute,
  type VendorState,
} from './routes.ts';
import { asyncVendorRoutes, forgetAsyncTasks } from './asyncRoutes.ts';
import { forgetOneclickTasks, oneclickVendorRoutes } from './oneclickRoutes.ts';

export type { ScriptedAnswer, VendorRequest, VendorRoute } from './routes.ts';

/** Which requests a script applies to: a path part, a pattern, a method with a path, or a test. */
export type VendorMatch =
  string | RegExp | { method?: string; path: string | RegExp } | ((req: VendorRequest) => boolean);

export interface VendorsOptions {
  port?: number;
  /**
   * When set, every request but downloads must carry this key, in the header its protocol reads
   * (anywhere else it is refused with that vendor's 401). Without it keys are not checked.
   */
  apiKey?: string;
  /** Polls a video task answers "processing" before its result (default 2). */
  pollsBeforeDone?: number;
  /** Extra routes, tried before the built-in table. */
  routes?: VendorRoute[];
}

export interface Vendors {
  url: string;
  port: number;
  /** Every request received, in order. */
  requests: VendorRequest[];
  /** Queues answers for the matching requests, used one per request, in order. */
  script(match: VendorMatch, ...answers: ScriptedAnswer[]): void;
  /** Forgets the recorded requests and every queued answer. */
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;

/**
 * A string matches as a substring of the path, so '/chat' also matches '/v1/chat/completions'. The
 * object form without a method accepts every method.
 */
function matches(match: VendorMatch, req: VendorRequest): boolean {
  if (typeof match === 'function') return match(req);
  if (typeof match === 'string') return req.path.includes(match);
  if (match instanceof RegExp) return match.test(req.path);
  if (match.method && match.method.toUpperCase() !== req.method) return false;
  return typeof match.path === 'string' ? req.path.includes(match.path) : match.path.test(req.path);
}

function headerRecord(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The AI vendor stand-in: one loopback HTTP server speaking every protocol of the client. */
export async function startVendors(options: VendorsOptions = {}): Promise<Vendors> {
  const requests: VendorRequest[] = [];
  let scripts: { match: VendorMatch; queue: ScriptedAnswer[] }[] = [];
  // The first matching route wins, so the caller's routes can replace built-in ones.
  const routes = [...(options.routes ?? []), ...oneclickVendorRoutes, ...asyncVendorRoutes, ...vendorRoutes];
  const state: VendorState = {
    origin: '',
    files: new Map(),
    tasks: new Map(),
    counter: 0,
    pollsBeforeDone: options.pollsBeforeDone ?? 2,
  };

  // Scripts are tried in the order they were added, and one whose queue has run out is passed
  // over. With x queued first and y in a later script for the same path, the requests get x, then
  // y, then an empty answer, which leaves the route to reply by itself.
  function takeAnswer(req: VendorRequest): ScriptedAnswer {
    for (const s of scripts) if (s.queue.length > 0 && matches(s.match, req)) return s.queue.shift()!;
    return {};
  }

  async function writeResult(
    res: http.ServerResponse,
    result: RouteResult,
    answer: ScriptedAnswer,
  ): Promise<void> {
    const status = result.status ?? 200;
    if (result.bytes) {
      res.writeHead(status, {
        'Content-Type': result.contentType ?? 'application/octet-stream',
        'Content-Length': result.bytes.length,
      });
      res.end(result.bytes);
      return;
    }
    if (result.sse) {
      res.writeHead(status, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      const lines = answer.lines;
      // Scripted lines get a single newline each, so a script must include the blank line that
      // ends an event. Route events get theirs here.
      const blocks = lines
        ? lines.map((l) => l + '\n')
        : result.sse.map((e) => (e.event ? `event: ${e.event}\n` : '') + `data: ${e.data}\n\n`);
      for (let i = 0; i < blocks.length; i++) {
        // Checked before writing: cutAfter 2 sends blocks 0 and 1, then drops the socket. With no
        // third block the loop ends first and the response finishes normally.
        if (answer.cutAfter !== undefined && i >= answer.cutAfter) {
          res.socket?.destroy();
          return;
        }
        if (answer.pieceDelayMs && i > 0) await sleep(answer.pieceDelayMs);
        // The client may have left during the delay.
        if (res.destroyed) return;
        if (answer.cutAfter !== undefined) {
          // Each event reaches the socket before the next one, so the cut falls where it is asked.
          await new Promise<void>((resolve) => res.write(blocks[i], () => resolve()));
        } else if (!res.write(blocks[i])) {
          await new Promise((resolve) => res.once('drain', resolve));
        }
      }
      res.end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(result.json ?? {}));
  }

  /** A JSON text of `huge.bytes` written as the caller reads it, counted in `huge.sent`. */
  async function writeHuge(res: http.ServerResponse, huge: { bytes: number; sent?: number }): Promise<void> {
    const head = '{"choices":[{"message":{"role":"assistant","content":"';
    const tail = '"}}]}';
    const piece = Buffer.alloc(256 * 1024, 'a');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
    });
    huge.sent = 0;
    const write = (chunk: Buffer | string) => {
      huge.sent! += Buffer.byteLength(chunk);
      return res.write(chunk);
    };
    write(head);
    // Head and tail are plain ASCII, so their lengths are byte counts: 54 and 5. For 1,000,000
    // bytes, 999,941 remain, sent as three full pieces and one of 213,509. The tail goes out
    // through res.end and is not added to huge.sent.
    let left = huge.bytes - head.length - tail.length;
    while (left > 0 && !res.destroyed) {
      const chunk = left >= piece.length ? piece : piece.subarray(0, left);
      left -= chunk.length;
      if (!write(chunk)) {
        // Waiting for close as well as drain lets the loop end when the reader hangs up with the
        // buffer full.
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
      }
    }
    if (!res.destroyed) res.end(tail);
  }

  // The order of the checks is the contract: delay, reset, redirect and huge come before the key
  // check; raw, body and error answers come after it; a malformed body is refused only when no
  // script has settled the response.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer): Promise<void> {
    const url = new URL(req.url || '/', 'http://127.0.0.1');
    const headers = headerRecord(req.headers);
    const contentType = headers['content-type'] ?? '';
    let body: any = null;
    let parts: FormPart[] = [];
    let text = '';
    let malformed = '';
    if (/multipart\/form-data/i.test(contentType)) {
      const boundary = boundaryOf(contentType);
      try {
        if (!boundary) throw new Error('multipart content type without boundary');
        parts = parseMultipart(raw, boundary);
      } catch (err: any) {
        malformed = String(err?.message || err);
      }
    } else if (raw.length > 0) {
      text = raw.toString('utf8');
      try {
        body = JSON.parse(text);
        // A body that parses lands in body whatever its content type, and text stays for what does
        // not parse.
        text = '';
      } catch {
        if (/json/i.test(contentType)) malformed = 'body is not valid JSON';
      }
    }
    const record: VendorRequest = {
      method: (req.method || 'GET').toUpperCase(),
      path: url.pathname,
      servedAs: /^\/([a-z0-9-]+(?:\.[a-z0-9-]+)+)\//i.exec(url.pathname)?.[1]?.toLowerCase() ?? '',
      query: Object.fromEntries(url.searchParams.entries()),
      headers,
      body,
      parts,
      text,
    };
    requests.push(record);
    // Trimmed in place from the front, because callers hold this same array. The newest 5000
    // requests remain.
    if (requests.length > 5000) requests.splice(0, requests.length - 5000);

    // The answer is used up here, even if the key is refused further down.
    const answer = takeAnswer(record);
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    if (answer.redirect) {
      res.writeHead(answer.redirect.status, { Location: answer.redirect.location });
      res.end();
      return;
    }
    if (answer.huge) return writeHuge(res, answer.huge);
    const route = routes.find((r) => r.method === record.method && r.path.test(record.path));
    const dialect = route?.dialect ?? 'openai';
    if (options.apiKey && route && !route.open) {
      const refusal = keyRefusal(keySchemeOf(route, record), dialect, record, options.apiKey);
      if (refusal) return writeResult(res, refusal, answer);
    }
    if (answer.raw !== undefined) {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(answer.raw);
      return;
    }
    // A scripted null counts as a body, and writeResult sends it as {}.
    if (answer.body !== undefined)
      return writeResult(res, { status: answer.status, json: answer.body }, answer);
    // A bare status below 300 falls through to the route, which receives the answer: 201 reaches
    // the handler, while 429 becomes an error in the route's dialect.
    if (answer.status !== undefined && (answer.message !== undefined || answer.status >= 300)) {
      return writeResult(
        res,
        dialectError(dialect, answer.status, answer.message ?? `stand-in error ${answer.status}`),
        answer,
      );
    }
    if (malformed) return writeResult(res, dialectError(dialect, 400, malformed), answer);
    if (!route)
      return writeResult(
        res,
        vendorError(404, `Unknown route ${record.method} ${record.path}: not found`),
        answer,
      );
    const result = await route.handle({ req: record, match: route.path.exec(record.path)!, answer, state });
    return writeResult(res, result, answer);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // Destroying the request means its end event does not come, so an oversized body is
        // neither recorded nor answered.
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      handle(req, res, Buffer.concat(chunks)).catch((err) => {
        // Once the head has been sent the status can't change, so the error text just ends the
        // body.
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: String(err?.message || err) } }));
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // With port 0 the system picks the port, so the origin is known only after listening.
  state.origin = `http://127.0.0.1:${port}`;

  return {
    url: state.origin,
    port,
    requests,
    script(match, ...answers) {
      scripts.push({ match, queue: [...answers] });
    },
    // Files, tasks and the counter in state survive a reset.
    reset() {
      requests.length = 0;
      scripts = [];
    },
    close() {
      forgetAsyncTasks(state.origin);
      forgetOneclickTasks(state.origin);
      return new Promise<void>((resolve) => {
        // server.close waits for open connections, so kept-alive ones are dropped first.
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
    },
  };
}
