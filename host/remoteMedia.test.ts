import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDownloadOps } from './bridge/downloads.ts';
import { createAddressGuard } from './addressGuard.ts';
import { createRemoteMedia } from './remoteMedia.ts';

let dir: string;
let cache: string;
let listener: http.Server;
let base = '';
const hits: string[] = [];
let failing = false;

const download = () =>
  createDownloadOps({
    addressGuard: createAddressGuard(() => ({ localOrigins: [base] })),
    localFile: path.join(dir, 'local.json'),
    documentsDir: async () => dir,
    emit: () => {},
    limits: () => ({ image: 100, audio: 1000, video: 1000 }),
  }).ops.downloadFile;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-remote-'));
  cache = path.join(dir, 'cache');
  writeFileSync(path.join(dir, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
  listener = http.createServer((req, res) => {
    hits.push(req.url || '');
    if (failing) return void res.writeHead(500).end('down');
    // A reply of no media type: only the kind the page names limits it.
    if (req.url === '/untyped')
      return void res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.alloc(500));
    // Slow enough that callers overlap.
    setTimeout(() => res.writeHead(200, { 'Content-Type': 'image/png' }).end(`bytes of ${req.url}`), 30);
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => listener.close(r));
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  hits.length = 0;
  failing = false;
});

describe('remote media', () => {
  it('fetches an address once into tmp/remote/, for callers at once and later ones, across runs', async () => {
    const index = path.join(dir, 'once.json');
    const remote = createRemoteMedia({ download: download(), indexFile: index });
    const [a, b] = await Promise.all([remote.fileFor(`${base}/a.png`), remote.fileFor(`${base}/a.png#x`)]);
    expect(a).toEqual(b);
    if (!a.ok) throw new Error(a.error);
    expect(path.dirname(a.path)).toBe(path.join(cache, 'tmp', 'remote'));
    expect(readFileSync(a.path, 'utf8')).toBe('bytes of /a.png');
    expect(await remote.fileFor(`${base}/a.png`)).toEqual(a);
    // The index names no address (a query may carry a key).
    // (The cached file's own random name may end in "a.png", so look for the address itself.)
    expect(readFileSync(index, 'utf8')).not.toContain(base);
    expect(readFileSync(index, 'utf8')).not.toContain('/a.png');
    // A new run reads the index and fetches nothing.
    const again = createRemoteMedia({ download: download(), indexFile: index });
    expect(await again.fileFor(`${base}/a.png`)).toEqual(a);
    expect(hits).toEqual(['/a.png']);
  });

  it('fetches again when the cached file is gone, and after a failure', async () => {
    const remote = createRemoteMedia({ download: download(), indexFile: path.join(dir, 'again.json') });
    failing = true;
    const failed = await remote.fileFor(`${base}/b.png`);
    expect(failed).toEqual({ ok: false, error: expect.stringMatching(/^资源下载失败：/) });
    failing = false;
    const first = await remote.fileFor(`${base}/b.png`);
    if (!first.ok) throw new Error(first.error);
    rmSync(first.path);
    const second = await remote.fileFor(`${base}/b.png`);
    expect(second.ok && readFileSync(second.path, 'utf8')).toBe('bytes of /b.png');
    expect(hits).toEqual(['/b.png', '/b.png', '/b.png']);
  });

  it('applies the size limit of the kind the page shows the address as', async () => {
    const remote = createRemoteMedia({ download: download(), indexFile: path.join(dir, 'kind.json') });
    const folder = path.join(cache, 'tmp', 'remote');
    mkdirSync(folder, { recursive: true });
    const before = readdirSync(folder);
    const asPicture = await remote.fileFor(`${base}/untyped`, 'image');
    expect(asPicture).toEqual({ ok: false, error: '资源过大：图片超过 100 字节 的上限' });
    // Nothing is kept, not even a temp file.
    expect(readdirSync(folder)).toEqual(before);
    const asVideo = await remote.fileFor(`${base}/untyped`, 'video');
    expect(asVideo.ok && statSync(asVideo.path).size).toBe(500);
  });

  it.each([
    'file:///etc/passwd',
    'gopher://127.0.0.1:6379/_x',
    'javascript:alert(1)',
    '',
    'http://u:p@127.0.0.1/',
  ])('refuses %j without a request', async (address) => {
    const remote = createRemoteMedia({ download: download(), indexFile: path.join(dir, 'bad.json') });
    expect(await remote.fileFor(address)).toEqual({
      ok: false,
      error: expect.stringMatching(/^资源下载失败/),
    });
    expect(hits).toEqual([]);
  });
});
