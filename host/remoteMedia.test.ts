import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDownloadOps } from './bridge/downloads.ts';
import { createRemoteMedia } from './remoteMedia.ts';

let dir: string;
let cache: string;
let listener: http.Server;
let base = '';
const hits: string[] = [];
let failing = false;

const download = () =>
  createDownloadOps({
    localFile: path.join(dir, 'local.json'),
    documentsDir: async () => dir,
    emit: () => {},
  }).ops.downloadFile;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-remote-'));
  cache = path.join(dir, 'cache');
  writeFileSync(path.join(dir, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
  listener = http.createServer((req, res) => {
    hits.push(req.url || '');
    if (failing) return void res.writeHead(500).end('down');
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
    expect(readFileSync(index, 'utf8')).not.toContain('a.png');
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
