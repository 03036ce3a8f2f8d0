/*
 * Drives `BackendClient` against real HTTP servers on the loopback interface, so headers, statuses
 * and redirects pass through actual connections. The main server picks its answer by path and logs
 * the request in `seen`; a second server plays a foreign origin. `client` builds a signed-in
 * client and `failure` turns an expected rejection into an error to inspect. The log is shared, so
 * tests that read it empty it first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILLING_TEXTS } from '../realtime/cloud/cloudRequests.ts';
import { BackendClient, BackendError } from './client.ts';

/**
 * Also placed in the `/echo` reply, to show that a failure text masks it.
 */
const TOKEN = 'tok-4f1e9a77c2d0';

/** A back end answering each path as the table says; it records what arrived. */
let server: http.Server;
let other: http.Server;
let base = '';
const seen: { path: string; auth: string | undefined; body: string }[] = [];
/**
 * The `code` in the body decides the outcome, not the HTTP status: `/refused` is HTTP 200 with
 * code 404. `/huge` is valid JSON with code 200, but its 71,680 padding characters exceed what the
 * client reads.
 */
const answers: Record<string, (res: http.ServerResponse) => void> = {
  '/ok': (res) => res.end(JSON.stringify({ code: 200, data: { cost: 3 } })),
  '/ok-nodata': (res) => res.end(JSON.stringify({ code: 200 })),
  '/expired': (res) => res.end(JSON.stringify({ code: 402, message: '余额不足或登录过期' })),
  '/refused': (res) => res.end(JSON.stringify({ code: 404 })),
  '/echo': (res) => res.end(JSON.stringify({ code: 500, message: `bad token ${TOKEN}` })),
  '/html': (res) => res.writeHead(502).end('<html>bad gateway</html>'),
  '/nocode': (res) => res.end(JSON.stringify({ message: 'no code' })),
  '/huge': (res) => res.end(JSON.stringify({ code: 200, data: { pad: 'x'.repeat(70 * 1024) } })),
};

beforeAll(async () => {
  other = http.createServer((req, res) => {
    // The prefix keeps this server's entries apart from the main server's in the shared log.
    seen.push({ path: `other${req.url}`, auth: req.headers.authorization, body: '' });
    res.end(JSON.stringify({ code: 200, data: {} }));
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  // Both host name and port differ from `base`, which makes this another origin although it is the
  // same machine.
  const away = `http://localhost:${(other.address() as AddressInfo).port}/elsewhere`;
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ path: req.url!, auth: req.headers.authorization, body });
      // A 307 keeps the method and body, so following it would repeat the full POST at the other
      // server.
      if (req.url === '/moved') return res.writeHead(307, { Location: away }).end();
      (answers[req.url!] ?? ((r) => r.writeHead(404).end()))(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The trailing slash is deliberate input: `post` strips it before adding the route, otherwise
  // `//ok` would miss the answer table.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await new Promise((r) => other.close(r));
});

/**
 * The address is a function because `base` is still empty when this file loads and gets its port
 * in `beforeAll`.
 */
const client = (url = () => base) => {
  const c = new BackendClient({ baseUrl: url });
  c.setToken(TOKEN);
  return c;
};

/**
 * Success maps to null, so a call that unexpectedly resolves fails the instance check.
 */
const failure = async (promise: Promise<unknown>) => {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  return err as BackendError;
};

describe('back-end client', () => {
  it('posts JSON with the handed-over token and resolves the data of a code-200 reply', async () => {
    seen.length = 0;
    expect(await client().post('/ok', { taskId: 't1' })).toEqual({ cost: 3 });
    expect(await client().post('/ok-nodata', {})).toEqual({});
    expect(seen[0]).toEqual({ path: '/ok', auth: `Bearer ${TOKEN}`, body: '{"taskId":"t1"}' });
  });

  it('sends a call’s own token, and none when signed out', async () => {
    seen.length = 0;
    const c = client();
    // A token given with the call wins without replacing the stored one; after sign-out the empty
    // token leaves the header out altogether.
    await c.post('/ok', {}, { token: 'other-token-1' });
    c.setToken('');
    await c.post('/ok', {});
    expect(seen.map((s) => s.auth)).toEqual(['Bearer other-token-1', undefined]);
  });

  // One reply reads differently by `texts`: an `expired` of null lets code 402 fall through to the
  // back end's own message. `/refused` shows both numbers, code 404 and HTTP 200. Replies that are
  // no usable record give code 0.
  it.each([
    ['/expired', {}, '登录已过期，请重新登录', 402],
    ['/expired', BILLING_TEXTS, '余额不足或登录过期', 402],
    ['/refused', {}, '后端错误 404', 404],
    ['/refused', BILLING_TEXTS, '计费失败（HTTP 200）', 404],
    ['/echo', {}, 'bad token ***', 500],
    ['/html', {}, '后端返回了无法识别的结果', 0],
    ['/html', BILLING_TEXTS, '计费失败（HTTP 502）', 0],
    ['/nocode', {}, '后端返回了无法识别的结果', 0],
    ['/huge', {}, '后端返回了无法识别的结果', 0],
  ])('%s with %o fails as "%s"', async (route, texts, message, code) => {
    const err = await failure(client().post(route, {}, { texts }));
    expect([err.message, err.code]).toEqual([message, code]);
  });

  it('names a missing address and a dead back end in its own words', async () => {
    // Listening and then closing yields a port where nothing answers, so the connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((r) => closed.close(r));
    expect((await failure(client(() => '').post('/ok', {}))).message).toBe('后端地址未配置');
    expect((await failure(client(() => dead).post('/ok', {}))).message).toBe('后端连接失败：连接被拒绝');
  });

  it('never takes the token along a redirect to another origin', async () => {
    seen.length = 0;
    const err = await failure(client().post('/moved', {}));
    expect(err.message).toMatch(/^后端连接失败：跳转到了另一个站点/);
    // An empty list shows that the other server received no request at all, not merely one without
    // the token.
    expect(seen.filter((s) => s.path.startsWith('other'))).toEqual([]);
  });

  it('tells each new token once', () => {
    const c = new BackendClient({ baseUrl: () => base });
    const told: string[] = [];
    const off = c.onToken((t) => told.push(t));
    // `' a1 '` is trimmed to `a1`, so the second call changes nothing. The number 7 counts as an
    // empty token, which is already current after the third call.
    expect([c.setToken(' a1 '), c.setToken('a1'), c.setToken(''), c.setToken(7)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    off();
    // The token still changes after unsubscribing, but `told` keeps its two entries.
    c.setToken('b2');
    expect(told).toEqual(['a1', '']);
    expect(c.token).toBe('b2');
  });
});
