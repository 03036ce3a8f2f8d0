/*
 * Starts one page server on a loopback port and checks its answers over real HTTP and WebSocket
 * connections, along with the range and cookie parsers it relies on. The server, its folder of
 * sample files and the window tokens are made once and shared by the whole file. A media request
 * has to pass the Host check, then the fetch-site and run-cookie check, before its path is looked
 * at; a bridge connection needs the right Host, path, origin, cookie and window token. Refusal
 * cases therefore keep the other conditions valid, so that the status points to the one under
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, writeFileSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { WebSocket } from 'ws';
import { decode } from '@msgpack/msgpack';
import { startPageServer, parseRange, cookieValues, type PageServer } from './server.ts';
import { BridgeServer } from './bridge/rpc.ts';
import { WindowTokens } from './windowTokens.ts';
import { loopbackLookup, pageRequest } from './testing/pageClient.ts';

const SECRET = 'a'.repeat(64);
let dir: string;
let server: PageServer;
let bigFile: string;
const tokens = new WindowTokens();
/**
 * Byte i holds i % 256, so a range shifted by one would not compare equal: the last three bytes,
 * for example, are 229, 230 and 231.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-server-'));
  const pages = path.join(dir, 'dist');
  mkdirSync(pages);
  writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>t</title>');
  // Lies beside the pages folder, one level up, as the target of the path that tries to climb out.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the pages');
  writeFileSync(path.join(dir, 'clip.mp4'), bytes);
  // Opening a FIFO for reading normally blocks until a writer comes, and none ever does here.
  execFileSync('mkfifo', [path.join(dir, 'pipe')]);
  // The media extension hides an endless device, so a check by name alone would let it through.
  symlinkSync('/dev/zero', path.join(dir, 'zero-link.mp4'));
  bigFile = path.join(dir, 'big.bin');
  // 8 MiB is large enough that an answer is still under way when the client aborts after its first
  // chunk.
  writeFileSync(bigFile, Buffer.alloc(8 * 1024 * 1024, 7));
  const bridge = new BridgeServer(
    {
      async ping() {
        return 'pong';
      },
    },
    [],
  );
  // Remote media: one known address is "cached" as clip.mp4, others fail as a download would.
  const remoteMedia = {
    // Succeeds only when the kind is "video" as well, so the test also shows that the server
    // passes the kind on.
    fileFor: async (url: string, kind?: string) =>
      url === 'https://cdn.example/a.mp4' && kind === 'video'
        ? { ok: true as const, path: path.join(dir, 'clip.mp4') }
        : { ok: false as const, error: '资源下载失败：无法连接' },
  };
  server = await startPageServer({
    pagesDir: pages,
    port: 0,
    secret: SECRET,
    bridge,
    windowTokens: tokens,
    remoteMedia,
  });
});

afterAll(async () => {
  // The server is undefined if the setup failed before it started, and the folder must still be
  // removed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (pathAndQuery: string, headers: Record<string, string> = {}) =>
  pageRequest(`${server.origin}${pathAndQuery}`, { headers });

const media = (file: string) => `/__media?path=${encodeURIComponent(file)}`;
/** What Chromium sends with a media request of the application's own page. */
const cookie = { Cookie: `kr_run=${SECRET}`, 'Sec-Fetch-Site': 'same-origin' };

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=990-', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=500-99999', { start: 500, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=9-3', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=0-1,5-6', null],
    ['items=0-5', null],
    ['bytes=-', null],
  ])('%s', (header, expected) => {
    // With a size of 1000, "-10" starts at 1000 - 10 = 990, "-5000" is held at 0, and an end of
    // 99999 is cut to 999. `null` means the whole file is sent, while "bad" leads to a 416 answer.
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('cookieValues', () => {
  it('returns every value of the name and survives malformed escapes', () => {
    // "%E0%A4" is an incomplete UTF-8 sequence that cannot be decoded, so it is kept raw, while
    // "%41" becomes "A". The order of the header is kept.
    expect(cookieValues('a=1; kr_run=x; kr_run=%E0%A4; b=2; kr_run=%41', 'kr_run')).toEqual([
      'x',
      '%E0%A4',
      'A',
    ]);
    expect(cookieValues(undefined, 'kr_run')).toEqual([]);
  });
});

describe('the page origin', () => {
  it('is a host name of its own under localhost', () => {
    expect(server.origin).toMatch(/^http:\/\/r[0-9a-f]{16}\.localhost:\d+$/);
    expect(server.origin).toBe(`http://${server.host}`);
  });

  it.each([
    ['a rebinding name', 'rebind.example'],
    ['the bare loopback address', '127.0.0.1:PORT'],
    ['another localhost name', 'rother.localhost:PORT'],
    ['no port', 'HOSTNAME'],
  ])('answers no request for %s', async (_name, hostHeader) => {
    // The table is built before the server starts, so the port and host name are filled in here.
    const host = hostHeader
      .replace('PORT', String(server.port))
      .replace('HOSTNAME', server.host.split(':')[0]);
    // A request that names another host reaches this server only through a rebinding name.
    const raw = (pathAndQuery: string, headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(
          { host: '127.0.0.1', port: server.port, path: pathAndQuery, headers: { ...headers, Host: host } },
          (res) => {
            // The unread body has to be drained, or the response would keep its connection busy.
            res.resume();
            resolve(res.statusCode!);
          },
        );
        req.on('error', reject);
      });
    expect(await raw('/', {})).toBe(421);
    // Even a valid cookie and fetch site do not help, because the Host check comes first.
    expect(await raw(media(path.join(dir, 'clip.mp4')), cookie)).toBe(421);
    const upgrade = await new Promise<number | undefined>((resolve) => {
      // Token, origin and cookie are all valid, which leaves the Host header as the only reason to
      // refuse.
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__bridge?t=${tokens.issue('main')}`, {
        headers: { Host: host, Origin: server.origin, Cookie: cookie.Cookie },
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      // An accepted handshake resolves too, so that it fails the comparison with 421 instead of
      // hanging the test.
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(undefined));
    });
    expect(upgrade).toBe(421);
  });

  it('forbids framing and referrers on every answer', async () => {
    // The three answers are a page, a 404 and a 403 (the media request has no cookie): the headers
    // are set before any check runs.
    for (const r of [
      await get('/'),
      await get('/missing.js'),
      await get(media(path.join(dir, 'clip.mp4'))),
    ]) {
      expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-frame-options']).toBe('DENY');
    }
  });
});

describe('media path', () => {
  it('needs the run secret', async () => {
    const same = { 'Sec-Fetch-Site': 'same-origin' };
    expect((await get(media(path.join(dir, 'clip.mp4')), same)).status).toBe(403);
    expect((await get(media(path.join(dir, 'clip.mp4')), { ...same, Cookie: 'kr_run=wrong' })).status).toBe(
      403,
    );
  });

  it.each([
    ['no fetch site', {}],
    ['another page of the same site', { 'Sec-Fetch-Site': 'same-site' }],
    ['another site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a typed address', { 'Sec-Fetch-Site': 'none' }],
  ])('is refused to %s even with the run secret', async (_name, site) => {
    // `site` is spread last, and its empty first case sends no Sec-Fetch-Site header at all.
    const r = await get(media(path.join(dir, 'clip.mp4')), { Cookie: cookie.Cookie, ...site });
    expect(r.status).toBe(403);
    expect(r.body.length).toBe(0);
  });

  it('lets only this origin use what it answers', async () => {
    const r = await get(media(path.join(dir, 'clip.mp4')), cookie);
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('accepts the secret next to a planted cookie of the same name', async () => {
    // The planted value comes first, so a server that looked only at the first cookie of that name
    // would refuse.
    const r = await get(media(path.join(dir, 'clip.mp4')), {
      'Sec-Fetch-Site': 'same-origin',
      Cookie: `kr_run=planted; kr_run=${SECRET}`,
    });
    expect(r.status).toBe(200);
    expect(r.body.equals(bytes)).toBe(true);
    expect(r.headers['content-type']).toBe('video/mp4');
  });

  it('answers ranges with 206 and the exact bytes', async () => {
    const r = await get(media(path.join(dir, 'clip.mp4')), { ...cookie, Range: 'bytes=100-199' });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 100-199/1000');
    // The end of a Range is inclusive and that of `subarray` is not: 100-199 is 100 bytes, up to
    // index 200.
    expect(r.body.equals(bytes.subarray(100, 200))).toBe(true);
    const tail = await get(media(path.join(dir, 'clip.mp4')), { ...cookie, Range: 'bytes=-3' });
    expect(tail.body.equals(bytes.subarray(997))).toBe(true);
    const beyond = await get(media(path.join(dir, 'clip.mp4')), { ...cookie, Range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');
  });

  // The addresses are functions because `dir` has no value yet when the table is built.
  it.each([
    ['a relative path', () => media('clip.mp4'), 400],
    ['a missing file', () => media(path.join(os.tmpdir(), 'kr-no-such-file.mp4')), 404],
    ['a folder', () => media(os.tmpdir()), 404],
    ['no path', () => '/__media', 400],
    ['a FIFO without a writer', () => media(path.join(dir, 'pipe')), 404],
    ['a device', () => media('/dev/zero'), 404],
    ['a link to a device', () => media(path.join(dir, 'zero-link.mp4')), 404],
  ])('refuses %s at once', async (_name, url, status) => {
    expect((await get(url(), cookie)).status).toBe(status);
    // Nothing was left blocking: the server answers the next request.
    expect((await get(media(path.join(dir, 'clip.mp4')), cookie)).status).toBe(200);
  });

  it('leaves no file open when the client aborts range requests', async () => {
    // The server runs in the test's own process, so its open files show up in this Linux listing.
    const openFds = () => readdirSync('/proc/self/fd').length;
    const before = openFds();
    for (let i = 0; i < 30; i++) {
      await new Promise<void>((resolve) => {
        const req = http.get(
          `${server.origin}${media(bigFile)}`,
          { headers: { ...cookie, Range: 'bytes=0-' }, lookup: loopbackLookup },
          (res) => {
            // Waiting for the first data makes sure the file is open and streaming when the
            // request is destroyed.
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        req.on('error', () => resolve());
      });
    }
    // The server notices the closed connection and releases the file asynchronously, so it gets a
    // moment to finish.
    await new Promise((r) => setTimeout(r, 200));
    // A leak of one file per request would add about 30; the margin of 5 allows for unrelated
    // descriptors.
    expect(openFds() - before).toBeLessThan(5);
  });
});

describe('remote media path', () => {
  const remote = (url: string) => `/__media/remote?url=${encodeURIComponent(url)}`;

  it.each([
    ['no run secret', { 'Sec-Fetch-Site': 'same-origin' }],
    ['another site', { Cookie: cookie.Cookie, 'Sec-Fetch-Site': 'cross-site' }],
  ])('is refused with %s', async (_name, headers) => {
    const r = await get(`${remote('https://cdn.example/a.mp4')}&kind=video`, headers);
    expect(r.status).toBe(403);
    expect(r.body.length).toBe(0);
  });

  it('serves the cached file with ranges, and says why one could not be fetched', async () => {
    const r = await get(`${remote('https://cdn.example/a.mp4')}&kind=video`, {
      ...cookie,
      Range: 'bytes=10-19',
    });
    expect(r.status).toBe(206);
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(r.body).toEqual(bytes.subarray(10, 20));
    // No kind is given and the address is unknown, so the fetch fails and its error text becomes
    // the body of the 502.
    const bad = await get(remote('https://cdn.example/missing.png'), cookie);
    expect(bad.status).toBe(502);
    expect(bad.body.toString('utf8')).toBe('资源下载失败：无法连接');
  });
});

describe('pages', () => {
  it('serves the built pages and nothing outside them', async () => {
    expect((await get('/')).status).toBe(200);
    // The URL parser resolves a plain "..", but an encoded slash keeps "..%2Fsecret.txt" as one
    // segment. Only the server's own decoding turns it into a path that leaves the pages folder.
    expect((await get('/..%2Fsecret.txt')).status).toBe(403);
    expect((await get('/%E0%A4')).status).toBe(400);
    expect((await get('/missing.js')).status).toBe(404);
  });
});

describe('bridge upgrade', () => {
  function connect(
    headers: Record<string, string>,
    query: string,
    pathname = '/__bridge',
  ): Promise<{ status?: number; hello?: any }> {
    // Resolves with the status of a refused upgrade or with the first message of an accepted one;
    // a bare connection error gives an empty object, which matches neither expectation.
    return new Promise((resolve) => {
      const ws = new WebSocket(`${server.origin.replace('http', 'ws')}${pathname}?${query}`, {
        headers,
        lookup: loopbackLookup,
      });
      ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
      ws.on('message', (data: Buffer) => {
        resolve({ hello: decode(data) });
        ws.close();
      });
      ws.on('error', () => resolve({}));
    });
  }
  const page = () => ({ Origin: server.origin, Cookie: `kr_run=${SECRET}` });

  it('opens for our origin with the secret and a window token, as the window the token names', async () => {
    const r = await connect(page(), `t=${tokens.issue('w3')}`);
    expect(r.hello).toMatchObject({ t: 'hello', ops: ['ping'], windowId: 'w3' });
    // What the page says of itself does not count.
    const claimed = await connect(page(), `t=${tokens.issue('w4')}&w=main`);
    // The added "w=main" must have no effect, since the window is looked up from the token alone.
    expect(claimed.hello).toMatchObject({ windowId: 'w4' });
  });

  // ORIGIN, TOKEN and REVOKED are placeholders, replaced inside the test because the origin is not
  // known when the table is built.
  it.each([
    ['no cookie', { Origin: 'ORIGIN' }, 'TOKEN', '/__bridge'],
    ['a wrong secret', { Origin: 'ORIGIN', Cookie: 'kr_run=nope' }, 'TOKEN', '/__bridge'],
    ['a malformed cookie', { Origin: 'ORIGIN', Cookie: 'kr_run=%E0%A4' }, 'TOKEN', '/__bridge'],
    ['a foreign origin', { Origin: 'http://evil.example', Cookie: `kr_run=${SECRET}` }, 'TOKEN', '/__bridge'],
    ['a loopback origin', { Origin: 'http://127.0.0.1:1', Cookie: `kr_run=${SECRET}` }, 'TOKEN', '/__bridge'],
    ['no origin', { Cookie: `kr_run=${SECRET}` }, 'TOKEN', '/__bridge'],
    ['another path', { Origin: 'ORIGIN', Cookie: `kr_run=${SECRET}` }, 'TOKEN', '/other'],
    [
      'no window token, only a claimed window',
      { Origin: 'ORIGIN', Cookie: `kr_run=${SECRET}` },
      'w=main',
      '/__bridge',
    ],
    ['an unknown window token', { Origin: 'ORIGIN', Cookie: `kr_run=${SECRET}` }, 't=00ff', '/__bridge'],
    ['a revoked window token', { Origin: 'ORIGIN', Cookie: `kr_run=${SECRET}` }, 'REVOKED', '/__bridge'],
  ])('refuses %s', async (_name, headers, query, pathname) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? server.origin : v]),
    );
    let q = query;
    if (q === 'TOKEN') q = `t=${tokens.issue('main')}`;
    if (q === 'REVOKED') {
      // The token is issued first and then revoked, so this case differs from the one with a token
      // that never existed.
      const token = tokens.issue('main');
      tokens.revoke(token);
      q = `t=${token}`;
    }
    expect(await connect(h, q, pathname)).toEqual({ status: 403 });
    // The server is still there afterwards.
    expect((await get('/')).status).toBe(200);
  });
});
