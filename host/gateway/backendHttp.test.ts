/*
 * Runs BackendHttp against loopback servers to check connection reuse, decoding, the reply size
 * cap, aborting, redirects and the resend after a dropped connection. The shared HTTP server
 * records each request once its body is in, then hands it to the route the test set, or answers
 * {"code":200} if there is none. Routes, records and the connection count are shared by the whole
 * file, so hooks reset them around each test. The last group uses raw TCP servers, because it
 * needs to drop connections at exact moments.
 */
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendHttp } from './backendHttp.ts';
import { RedirectRefused, ReplyTooLarge } from '../outbound.ts';

// A local back end whose routes each test sets; it counts the connections it was opened on.

type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;
const routes = new Map<string, Route>();
const seen: { method: string; path: string; body: string; contentType?: string }[] = [];
let server: http.Server;
let base = '';
let connections = 0;
let client: BackendHttp;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // The request target is only a path, so a dummy base lets URL parse it; a query is left out
      // of the route lookup.
      const path = new URL(req.url || '/', 'http://x').pathname;
      seen.push({
        method: req.method || '',
        path,
        body: body.toString(),
        contentType: req.headers['content-type'],
      });
      const route = routes.get(path);
      if (route) return route(req, res, body);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":200}');
    });
  });
  server.on('connection', () => connections++);
  // Port 0 takes any free port, so the base address is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so a reply left unfinished by a test could hold it
  // up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  // A new client per test starts with no kept connection, so the count from zero covers just this
  // test's connections.
  client = new BackendHttp();
  connections = 0;
});

afterEach(() => {
  client.close();
  routes.clear();
  seen.length = 0;
});

/**
 * The last two arguments are the keyed flag, under which a redirect to another origin is refused,
 * and the reply cap of 1 MiB.
 */
const post = (path: string, body = '{"a":1}', signal = new AbortController().signal, keyed = true) =>
  client.request(
    new URL(base + path),
    { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal },
    keyed,
    1024 * 1024,
  );

describe('the back-end client', () => {
  it('sends every request of a run on one kept-alive connection', async () => {
    // Each request is awaited before the next starts; requests in parallel could need more than
    // one connection.
    for (let i = 0; i < 5; i++) {
      const answer = await post('/x', `{"n":${i}}`);
      expect(answer.status).toBe(200);
      expect(answer.bytes.toString()).toBe('{"code":200}');
    }
    expect(seen.map((s) => s.body)).toEqual([0, 1, 2, 3, 4].map((n) => `{"n":${n}}`));
    expect(connections).toBe(1);
  });

  it.each([
    ['gzip', zlib.gzipSync],
    ['deflate', zlib.deflateSync],
    ['br', zlib.brotliCompressSync],
  ] as const)('reads a %s-encoded reply as its text', async (encoding, encode) => {
    // Each of these characters takes three bytes in UTF-8, so the text is a little over 30,000
    // bytes, well under the cap.
    const text = JSON.stringify({ code: 200, data: '门店'.repeat(5000) });
    routes.set('/z', (_q, res) =>
      res.writeHead(200, { 'Content-Encoding': encoding }).end(encode(Buffer.from(text))),
    );
    expect((await post('/z')).bytes.toString()).toBe(text);
  });

  // The first reply declares 2 MiB but sends one byte and never ends, so only the declared length
  // can cause its refusal. The last is tiny on the wire and passes the cap only once its 8 MiB are
  // unpacked.
  it.each([
    [
      'a declared length over the cap',
      (res: http.ServerResponse) => res.writeHead(200, { 'Content-Length': 2 * 1024 * 1024 }).write('x'),
    ],
    [
      'a chunked reply that grows past the cap',
      (res: http.ServerResponse) => {
        res.writeHead(200);
        // 20 pieces of 102,400 bytes with no declared length: the total passes 1,048,576 during
        // the eleventh.
        for (let i = 0; i < 20; i++) res.write(Buffer.alloc(100 * 1024, 0x61));
        res.end();
      },
    ],
    [
      'a small gzip reply that unpacks past the cap',
      (res: http.ServerResponse) =>
        res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(zlib.gzipSync(Buffer.alloc(8 * 1024 * 1024))),
    ],
  ])('stops reading %s', async (_name, answer) => {
    routes.set('/big', (_q, res) => answer(res));
    await expect(post('/big')).rejects.toBeInstanceOf(ReplyTooLarge);
  });

  it('ends at once when aborted while the reply is still coming', async () => {
    // The reply is never ended, so the abort is what settles the request.
    routes.set('/slow', (_q, res) => res.writeHead(200).write('{"code":'));
    const controller = new AbortController();
    const pending = post('/slow', '{}', controller.signal);
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  // A 302 or 303 turns the POST into a GET without its body or content type, while a 307 repeats
  // the method, body and type unchanged.
  it.each([
    [303, 'GET', '', undefined],
    [302, 'GET', '', undefined],
    [307, 'POST', '{"a":1}', 'application/json'],
  ])('follows a %i on the same origin as %s', async (status, method, body, contentType) => {
    routes.set('/from', (_q, res) => res.writeHead(status, { Location: '/to' }).end());
    expect((await post('/from')).status).toBe(200);
    // Entry 0 is the first POST to /from; entry 1 is the request that followed the redirect.
    expect(seen[1]).toEqual({ method, path: '/to', body, contentType });
  });

  it('refuses a keyed redirect to another origin without asking it', async () => {
    routes.set('/away', (_q, res) => res.writeHead(302, { Location: 'http://other.example/x' }).end());
    await expect(post('/away')).rejects.toBeInstanceOf(RedirectRefused);
    expect(seen).toHaveLength(1);
  });
});

describe('a kept-alive connection that the back end closed', () => {
  /**
   * A back end that answers the first request of each connection and then drops the connection
   * when the next request comes on it, as one does when its idle time ran out at that moment.
   */
  let flaky: net.Server;
  let flakyBase = '';
  let bodies: string[] = [];
  beforeAll(async () => {
    flaky = net.createServer((socket) => {
      // This state belongs to one socket, so a resend on a new connection is answered normally.
      let answered = false;
      let pending = '';
      socket.on('data', (chunk) => {
        if (answered) {
          // The request is dropped before its body is recorded, so a resent request still leaves a
          // single entry.
          socket.destroy();
          return;
        }
        pending += chunk.toString();
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const length = Number(/content-length: (\d+)/i.exec(pending)?.[1] ?? 0);
        // A request may arrive in several chunks. For {"n":1}, seven characters must follow the
        // blank line before it counts as whole.
        if (pending.length < end + 4 + length) return;
        bodies.push(pending.slice(end + 4, end + 4 + length));
        answered = true;
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 12\r\nConnection: keep-alive\r\n\r\n{"code":200}');
      });
      // Without a listener, a socket error would be thrown and end the test process.
      socket.on('error', () => {});
    });
    await new Promise<void>((r) => flaky.listen(0, '127.0.0.1', () => r()));
    flakyBase = `http://127.0.0.1:${(flaky.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => flaky.close(r)));
  afterEach(() => {
    bodies = [];
  });

  it('sends the request again on a new connection, body and all', async () => {
    const send = (n: number) =>
      client.request(
        new URL(flakyBase + '/x'),
        { method: 'POST', headers: {}, body: `{"n":${n}}`, signal: new AbortController().signal },
        true,
        1024,
      );
    expect((await send(1)).status).toBe(200);
    // The same client tries the connection kept from the first send, which is destroyed under it,
    // so this answer has to come over a second one.
    expect((await send(2)).bytes.toString()).toBe('{"code":200}');
    expect(bodies).toEqual(['{"n":1}', '{"n":2}']);
  });

  it('does not send again when a new connection is reset', async () => {
    const refusing = net.createServer((socket) => socket.destroy());
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', () => r()));
    const port = (refusing.address() as AddressInfo).port;
    let accepted = 0;
    // Added before the request is made, so no connection goes uncounted.
    refusing.on('connection', () => accepted++);
    try {
      await expect(
        client.request(
          new URL(`http://127.0.0.1:${port}/x`),
          { method: 'POST', headers: {}, body: '{}', signal: new AbortController().signal },
          true,
          1024,
        ),
      ).rejects.toMatchObject({ code: expect.stringMatching(/ECONNRESET|EPIPE/) });
      // A single accept shows that a reset on a fresh connection is passed to the caller, unlike
      // one on a reused connection.
      expect(accepted).toBe(1);
    } finally {
      await new Promise((r) => refusing.close(r));
    }
  });
});
