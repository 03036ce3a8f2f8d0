import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { WebSocket } from 'ws';
import { decode } from '@msgpack/msgpack';
import { startPageServer, parseRange, cookieValues, type PageServer } from './server.ts';
import { BridgeServer } from './bridge/rpc.ts';

const SECRET = 'a'.repeat(64);
let dir: string;
let server: PageServer;
let bigFile: string;
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-server-'));
  const pages = path.join(dir, 'dist');
  mkdirSync(pages);
  writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the pages');
  writeFileSync(path.join(dir, 'clip.mp4'), bytes);
  bigFile = path.join(dir, 'big.bin');
  writeFileSync(bigFile, Buffer.alloc(8 * 1024 * 1024, 7));
  const bridge = new BridgeServer(
    {
      async ping() {
        return 'pong';
      },
    },
    [],
  );
  server = await startPageServer({ pagesDir: pages, port: 0, secret: SECRET, bridge });
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(
  pathAndQuery: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.origin}${pathAndQuery}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

const media = (file: string) => `/__media?path=${encodeURIComponent(file)}`;
const cookie = { Cookie: `kr_run=${SECRET}` };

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
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('cookieValues', () => {
  it('returns every value of the name and survives malformed escapes', () => {
    expect(cookieValues('a=1; kr_run=x; kr_run=%E0%A4; b=2; kr_run=%41', 'kr_run')).toEqual([
      'x',
      '%E0%A4',
      'A',
    ]);
    expect(cookieValues(undefined, 'kr_run')).toEqual([]);
  });
});

describe('media path', () => {
  it('needs the run secret', async () => {
    expect((await get(media(path.join(dir, 'clip.mp4')))).status).toBe(403);
    expect((await get(media(path.join(dir, 'clip.mp4')), { Cookie: 'kr_run=wrong' })).status).toBe(403);
  });

  it('accepts the secret next to a planted cookie of the same name', async () => {
    const r = await get(media(path.join(dir, 'clip.mp4')), { Cookie: `kr_run=planted; kr_run=${SECRET}` });
    expect(r.status).toBe(200);
    expect(r.body.equals(bytes)).toBe(true);
    expect(r.headers['content-type']).toBe('video/mp4');
  });

  it('answers ranges with 206 and the exact bytes', async () => {
    const r = await get(media(path.join(dir, 'clip.mp4')), { ...cookie, Range: 'bytes=100-199' });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 100-199/1000');
    expect(r.body.equals(bytes.subarray(100, 200))).toBe(true);
    const tail = await get(media(path.join(dir, 'clip.mp4')), { ...cookie, Range: 'bytes=-3' });
    expect(tail.body.equals(bytes.subarray(997))).toBe(true);
    const beyond = await get(media(path.join(dir, 'clip.mp4')), { ...cookie, Range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');
  });

  it.each([
    ['a relative path', media('clip.mp4'), 400],
    ['a missing file', media(path.join(os.tmpdir(), 'kr-no-such-file.mp4')), 404],
    ['a folder', media(os.tmpdir()), 404],
    ['no path', '/__media', 400],
  ])('refuses %s', async (_name, url, status) => {
    expect((await get(url, cookie)).status).toBe(status);
  });

  it('leaves no file open when the client aborts range requests', async () => {
    const openFds = () => readdirSync('/proc/self/fd').length;
    const before = openFds();
    for (let i = 0; i < 30; i++) {
      await new Promise<void>((resolve) => {
        const req = http.get(
          `${server.origin}${media(bigFile)}`,
          { headers: { ...cookie, Range: 'bytes=0-' } },
          (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        req.on('error', () => resolve());
      });
    }
    await new Promise((r) => setTimeout(r, 200));
    expect(openFds() - before).toBeLessThan(5);
  });
});

describe('pages', () => {
  it('serves the built pages and nothing outside them', async () => {
    expect((await get('/')).status).toBe(200);
    expect((await get('/..%2Fsecret.txt')).status).toBe(403);
    expect((await get('/%E0%A4')).status).toBe(400);
    expect((await get('/missing.js')).status).toBe(404);
  });
});

describe('bridge upgrade', () => {
  function connect(
    headers: Record<string, string>,
    pathname = '/__bridge',
  ): Promise<{ status?: number; hello?: any }> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}${pathname}?w=main`, { headers });
      ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
      ws.on('message', (data: Buffer) => {
        resolve({ hello: decode(data) });
        ws.close();
      });
      ws.on('error', () => resolve({}));
    });
  }

  it('opens for our origin with the secret', async () => {
    const r = await connect({ Origin: server.origin, ...cookie });
    expect(r.hello).toMatchObject({ t: 'hello', ops: ['ping'], windowId: 'main' });
  });

  it.each([
    ['no cookie', { Origin: 'ORIGIN' }, '/__bridge'],
    ['a wrong secret', { Origin: 'ORIGIN', Cookie: 'kr_run=nope' }, '/__bridge'],
    ['a malformed cookie', { Origin: 'ORIGIN', Cookie: 'kr_run=%E0%A4' }, '/__bridge'],
    ['a foreign origin', { Origin: 'http://evil.example', Cookie: `kr_run=${SECRET}` }, '/__bridge'],
    ['no origin', { Cookie: `kr_run=${SECRET}` }, '/__bridge'],
    ['another path', { Origin: 'ORIGIN', Cookie: `kr_run=${SECRET}` }, '/other'],
  ])('refuses %s', async (_name, headers, pathname) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? server.origin : v]),
    );
    expect(await connect(h, pathname)).toEqual({ status: 403 });
    // The server is still there afterwards.
    expect((await get('/')).status).toBe(200);
  });
});
