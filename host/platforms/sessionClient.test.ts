// The session HTTP client against a small server on loopback: which cookies go where, what the
// platform sets (on redirect hops too) and what is handed back as renewed, redirects, compressed
// answers, time-outs, connections the server closed, disposal, and the bodies it sends.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platformErrorText } from '../outbound.ts';
import { CLIENT_DISPOSED, SessionClient } from './sessionClient.ts';
import type { SessionState } from './sessions.ts';

/**
 * One request as the server received it. Redirect hops are separate entries, so the length of
 * `seen` counts requests, not client calls.
 */
type Seen = { method: string; path: string; cookie: string; type: string; body: Buffer };
let seen: Seen[] = [];
let server: http.Server;
let port = 0;
const at = (host: string, p: string) => `http://${host}:${port}${p}`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // Recorded once the body is complete and before any answer goes out, so a test that has
    // awaited its answer finds the entry in `seen`.
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push({
        method: req.method ?? '',
        path,
        cookie: String(req.headers.cookie ?? ''),
        type: String(req.headers['content-type'] ?? ''),
        body: Buffer.concat(chunks),
      });
      if (path === '/never') return; // no answer
      // The cookie's path covers the redirect target but not "/hop" itself, so it can only show up
      // on the second request.
      if (path === '/hop')
        return void res.writeHead(302, { Location: '/app/landed', 'Set-Cookie': 'hop=1; Path=/app' }).end();
      if (path === '/loop') return void res.writeHead(302, { Location: '/loop' }).end();
      if (path === '/post-redirect') return void res.writeHead(302, { Location: '/app/landed' }).end();
      // One cookie gets a new value and an hour to live; the other is removed, since `Max-Age=0`
      // makes the client give it an expiry in the past.
      if (path === '/renew')
        return void res
          .writeHead(200, {
            'Set-Cookie': ['sid=new; Path=/; Max-Age=3600; HttpOnly', 'gone=x; Path=/; Max-Age=0'],
          })
          .end('{}');
      // Sets the value the test has already stored, without an expiry, so nothing differs from
      // what the client knows.
      if (path === '/same') return void res.writeHead(200, { 'Set-Cookie': 'keep=v1; Path=/' }).end('{}');
      if (path === '/gzip')
        return void res
          .writeHead(200, { 'Content-Encoding': 'gzip' })
          .end(zlib.gzipSync(JSON.stringify({ code: 0, text: '门店' })));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ path }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// A fresh list per test lets the tests use positions such as `seen[0]` and exact lengths.
beforeEach(() => {
  seen = [];
});

/**
 * By default a host-only cookie (no leading dot in the domain) without an expiry, which the stored
 * session writes as -1. Expiries are in seconds, not milliseconds.
 */
const cookie = (over: Partial<SessionState['cookies'][number]>): SessionState['cookies'][number] => ({
  name: 'sid',
  value: 'old',
  domain: '127.0.0.1',
  path: '/',
  expires: -1,
  httpOnly: true,
  secure: false,
  sameSite: 'Lax',
  ...over,
});
const client = (cookies: SessionState['cookies']) => SessionClient.of({ cookies, origins: [] });

describe('cookies', () => {
  it('sends each stored cookie only to its host and path, and no expired one', async () => {
    const api = await client([
      cookie({}),
      cookie({ name: 'shop', value: 's', path: '/shop' }),
      cookie({ name: 'late', value: 'l', expires: Date.now() / 1000 - 60 }),
      cookie({ name: 'other', value: 'o', domain: 'other.example' }),
    ]);
    await api.get(at('127.0.0.1', '/shop/list'));
    await api.get(at('127.0.0.1', '/shopping'));
    // A host-only cookie of 127.0.0.1 does not go to "localhost", though both are this server.
    await api.get(at('localhost', '/shop/list'));
    // The path "/shop" matches "/shop/list" but not "/shopping", where no slash follows the
    // prefix. The cookie with the longer path is sent first, hence `shop` before `sid`.
    expect(seen.map((s) => s.cookie)).toEqual(['shop=s; sid=old', 'sid=old', '']);
  });

  it('keeps a cookie a redirect hop sets, sends it on, and answers the last address', async () => {
    const api = await client([cookie({})]);
    const res = await api.get(at('127.0.0.1', '/hop'));
    expect(res.status()).toBe(200);
    expect(res.url()).toBe(at('127.0.0.1', '/app/landed'));
    expect(seen.map((s) => [s.path, s.cookie])).toEqual([
      ['/hop', 'sid=old'],
      ['/app/landed', 'hop=1; sid=old'],
    ]);
    // `sid` is missing because it was loaded from the session and no answer set it; `takeRenewed`
    // looks only at cookies from answers.
    expect(api.takeRenewed()).toEqual([
      expect.objectContaining({ name: 'hop', value: '1', domain: '127.0.0.1', path: '/app', expires: -1 }),
    ]);
  });

  it('hands back a renewed cookie once, as the stored session writes it; not a removed or unchanged one', async () => {
    const api = await client([
      cookie({}),
      cookie({ name: 'gone', value: 'g' }),
      cookie({ name: 'keep', value: 'v1' }),
    ]);
    const before = Date.now() / 1000;
    await api.get(at('127.0.0.1', '/renew'));
    await api.get(at('127.0.0.1', '/same'));
    const renewed = api.takeRenewed();
    // Three cookies were set: `gone` has expired and `keep` has the value and expiry already
    // known, which leaves `sid`.
    expect(renewed).toHaveLength(1);
    expect(renewed[0]).toMatchObject({
      name: 'sid',
      value: 'new',
      domain: '127.0.0.1',
      path: '/',
      httpOnly: true,
    });
    // `Max-Age` is turned into a point in time when the answer arrives, so the expiry lies 3600 s
    // after a moment between `before` and now. The extra second on each side allows for rounding.
    expect(renewed[0]!.expires).toBeGreaterThanOrEqual(before + 3600 - 1);
    expect(renewed[0]!.expires).toBeLessThanOrEqual(Date.now() / 1000 + 3600 + 1);
    // The first take cleared the set of changed cookies, so with no new answer there is nothing to
    // hand back.
    expect(api.takeRenewed()).toEqual([]);
    await api.get(at('127.0.0.1', '/x'));
    // Sorted because the order of cookies with equally long paths is not what is tested. `gone` is
    // no longer sent.
    expect(seen.at(-1)!.cookie.split('; ').sort()).toEqual(['keep=v1', 'sid=new']);
  });

  it('keeps a domain cookie a domain cookie on the way back', async () => {
    const api = await client([cookie({ domain: '.127.0.0.1' })]);
    // Loading a session also records its cookies as known, so a new client has nothing to renew.
    expect(api.takeRenewed()).toEqual([]);
    await api.get(at('127.0.0.1', '/renew'));
    // The answer's `Set-Cookie` names no domain, so the jar replaces the loaded domain cookie with
    // a host-only one, exported without the leading dot.
    expect(api.takeRenewed().map((c) => c.domain)).toEqual(['127.0.0.1']);
  });
});

describe('requests', () => {
  it('stops after the redirects it may follow, and with none answers the redirect itself', async () => {
    const api = await client([]);
    await expect(api.get(at('127.0.0.1', '/loop'), { maxRedirects: 5 })).rejects.toThrow(
      '跳转次数过多，已停止',
    );
    // Five redirects may be followed, so six requests go out: the first and five more. The sixth
    // answer is again a redirect and fails the call.
    expect(seen).toHaveLength(6);
    // With 0 the redirect is returned as an ordinary answer before the hop count is checked, so
    // this does not throw.
    const own = await api.get(at('127.0.0.1', '/hop'), { maxRedirects: 0 });
    expect([own.status(), own.url()]).toEqual([302, at('127.0.0.1', '/hop')]);
  });

  it('goes on after a redirected post as a get without the body', async () => {
    const api = await client([]);
    const res = await api.post(at('127.0.0.1', '/post-redirect'), { data: { a: 1 } });
    expect(JSON.parse(await res.text())).toEqual({ path: '/app/landed' });
    // After the 302 the client drops the body together with its content type, so the second
    // request arrives with neither.
    expect(seen.map((s) => [s.method, s.type, s.body.length > 0])).toEqual([
      ['POST', 'application/json', true],
      ['GET', '', false],
    ]);
  });

  it('reads a compressed answer', async () => {
    const res = await (await client([])).get(at('127.0.0.1', '/gzip'));
    expect(JSON.parse(await res.text())).toEqual({ code: 0, text: '门店' });
  });

  it('sends records as JSON, texts as they are, and files as multipart with their names and types', async () => {
    const api = await client([]);
    await api.post(at('127.0.0.1', '/a'), { data: { poi_id: '1', on: true } });
    // A text would go out as application/octet-stream; the caller's header wins because the client
    // compares names in lower case and fills in a type only when none is given.
    await api.post(at('127.0.0.1', '/b'), {
      data: '{"x":1}',
      headers: { 'Content-Type': 'application/json' },
    });
    // The first byte, 0x89, is not valid UTF-8 on its own, so a detour through text would change
    // the file and fail the comparison below.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await api.post(at('127.0.0.1', '/c'), {
      multipart: { note: 'n', file_0: { name: 'a 图.png', mimeType: 'image/png', buffer: png } },
    });
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ poi_id: '1', on: true });
    expect(seen[0]!.type).toBe('application/json');
    expect([seen[1]!.type, seen[1]!.body.toString()]).toEqual(['application/json', '{"x":1}']);
    expect(seen[2]!.type).toMatch(/^multipart\/form-data; boundary=/);
    // The boundary is made anew for each form, so the body is parsed with the content type it
    // arrived with instead of being compared as text.
    const form = await new Response(new Uint8Array(seen[2]!.body), {
      headers: { 'content-type': seen[2]!.type },
    }).formData();
    const file = form.get('file_0') as File;
    expect([form.get('note'), file.name, file.type]).toEqual(['n', 'a 图.png', 'image/png']);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png);
  });

  it('fails a request past its time-out as a connection time-out, and serves the next', async () => {
    const api = await client([]);
    const started = Date.now();
    const err = await api.get(at('127.0.0.1', '/never'), { timeout: 300 }).catch((e) => e);
    // Far below the client's 30 s default, so passing proves that the 300 ms option was used.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(platformErrorText(err)).toBe('无法连接平台：连接超时');
    // The time-out ends just its own request; the client stays usable, unlike after `dispose`.
    expect((await api.get(at('127.0.0.1', '/x'))).status()).toBe(200);
  });

  it('sends a read again on a new connection when the kept-alive one was closed; never a write', async () => {
    // A server of its own (the pool of kept-alive connections is per address) that closes every
    // connection on its second request without answering.
    const asked: string[] = [];
    // Counts requests per connection, so "GET 2" means the second request on one socket, which
    // tells a reused connection from a new one.
    const counts = new WeakMap<object, number>();
    const closing = http.createServer((req, res) => {
      const n = (counts.get(req.socket) ?? 0) + 1;
      counts.set(req.socket, n);
      asked.push(`${req.method} ${n}`);
      req.resume();
      // Closing without an answer gives the client a connection reset on a reused socket, the one
      // case in which `send` tries again.
      if (n > 1) req.socket.destroy();
      else res.end('{}');
    });
    await new Promise<void>((r) => closing.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(closing.address() as AddressInfo).port}/x`;
    try {
      const api = await client([]);
      await api.get(url);
      expect((await api.get(url)).status()).toBe(200);
      // The second read reuses the first connection, is cut off there and goes again as the first
      // request of a new one.
      expect(asked).toEqual(['GET 1', 'GET 2', 'GET 1']);
      const err = await api.post(url, { data: {} }).catch((e) => e);
      expect(platformErrorText(err)).toBe('无法连接平台：连接被对方重置');
      // The post reuses the connection left by the repeated read, so it is that socket's second
      // request and is cut off. It appears once: a write may already have taken effect, so it is
      // not repeated.
      expect(asked).toEqual(['GET 1', 'GET 2', 'GET 1', 'POST 2']);
    } finally {
      // `close` calls back only when its connections have ended, and the client's shared pool may
      // still hold one open.
      closing.closeAllConnections();
      await new Promise<void>((r) => closing.close(() => r()));
    }
  });

  it('a disposed client fails the request under way and every later one', async () => {
    const api = await client([]);
    const pending = api.get(at('127.0.0.1', '/never'));
    // Gives the request time to get under way, so that `dispose` has a connection to end.
    await new Promise((r) => setTimeout(r, 50));
    api.dispose();
    await expect(pending).rejects.toThrow(CLIENT_DISPOSED);
    // This one is refused at the start of `fetch`, before anything is sent.
    await expect(api.get(at('127.0.0.1', '/x'))).rejects.toThrow(CLIENT_DISPOSED);
  });

  it('never puts a cookie or the query into a failure text', async () => {
    const api = await client([cookie({ value: 'secret-cookie-value' })]);
    // Cookies are not bound to a port, so the stored one belongs to this request as well; the
    // check below would prove little otherwise.
    const err = await api.get(`http://127.0.0.1:1/x?token=abc`).catch((e) => e);
    expect(platformErrorText(err)).toBe('无法连接平台：连接被拒绝');
    expect(String(err.message)).not.toMatch(/secret-cookie-value|token=abc/);
  });
});
