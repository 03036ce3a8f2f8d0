// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startGateway, type GatewayServer } from '../../host/gateway/server.ts';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';

type Storage = typeof import('./storage');

// A remote picture host: each path answers with a chosen content type.
const FILES: Record<string, { type: string; body: Buffer }> = {
  '/pic.jpg': { type: 'image/jpeg; charset=x', body: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]) },
  '/thing': { type: 'application/x-foo', body: Buffer.from('thing') },
  '/clip': { type: 'video/mp4', body: Buffer.from('mp4-bytes') },
  '/bitmap': { type: 'image/bmp', body: Buffer.from('bmp') },
};
let origin: http.Server;
let originUrl = '';
const originHits: string[] = [];
let gateway: GatewayServer;

beforeAll(async () => {
  origin = http.createServer((req, res) => {
    originHits.push(req.url || '');
    const file = FILES[req.url || ''];
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type });
    res.end(file.body);
  });
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', () => r()));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  gateway = await startGateway({ port: 0, backendUrl: () => '', allowedOrigin: 'http://127.0.0.1:1' });
});
afterAll(async () => {
  await gateway?.close();
  await new Promise((r) => origin.close(r));
});

let host: HostDesktop;
let storage: Storage;
let assets = '';

async function setup(options?: HostDesktopOptions, gatewayUrl = `ws://127.0.0.1:${gateway.port}`) {
  host = await createHostDesktop(options);
  (globalThis as any).window = { desktop: host.desktop };
  vi.resetModules();
  const client = await import('@/shell/platform/gatewayClient');
  client.configureGateway({
    url: gatewayUrl,
    credential: gateway.credential,
    WebSocketImpl: WebSocket as any,
  });
  const local = await import('@/shell/platform/localStore');
  await local.loadLocal();
  local.setLocalSetting('kr_cache_dir', path.join(host.documentsDir, 'cache'));
  storage = await import('./storage');
  assets = await storage.ensureAssetDir();
}

beforeEach(async () => {
  originHits.length = 0;
  await setup();
});
afterEach(async () => {
  vi.restoreAllMocks();
  delete (globalThis as any).window;
  await host?.dispose();
});

describe('downloadToCache through the gateway', () => {
  it.each([
    ['/pic.jpg', undefined, '.jpg'],
    ['/thing', undefined, '.png'],
    ['/bitmap', undefined, '.png'],
    ['/clip', undefined, '.mp4'],
    ['/pic.jpg', '.webp', '.webp'],
    ['/pic.jpg', 'gif', '.gif'],
    ['/clip', '../../evil', '.mp4'],
  ])('%s with extension %j is stored as asset_<stamp>%s', async (file, ext, expected) => {
    const saved = await storage.downloadToCache(`${originUrl}${file}`, ext);
    expect(path.dirname(saved)).toBe(assets);
    expect(path.basename(saved)).toMatch(new RegExp(`^asset_[0-9a-z]{12}\\${expected}$`));
    expect(await fs.readFile(saved)).toEqual(FILES[file].body);
  });

  it('throws the gateway’s message for a failed download and writes nothing', async () => {
    const err = await storage.downloadToCache(`${originUrl}/nope`).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toBe('');
    expect(await fs.readdir(assets)).toEqual([]);
  });

  it('passes on a failed write', async () => {
    await setup({ override: { writeBuffer: () => ({ ok: false }) } });
    await expect(storage.downloadToCache(`${originUrl}/pic.jpg`)).rejects.toThrow('缓存文件写入失败');
  });

  it('downloadToTemp stores under tmp/<sub>/ ("misc" when none), never outside it', async () => {
    const root = path.dirname(assets);
    const a = await storage.downloadToTemp(`${originUrl}/pic.jpg`, undefined, 'decorate');
    expect(path.dirname(a)).toBe(`${root}/tmp/decorate`);
    expect(path.basename(a)).toMatch(/^tmp_[0-9a-z]{12}\.jpg$/);
    const b = await storage.downloadToTemp(`${originUrl}/clip`);
    expect(path.dirname(b)).toBe(`${root}/tmp/misc`);
    const c = await storage.downloadToTemp(`${originUrl}/clip`, undefined, '../../outside');
    expect(path.resolve(c).startsWith(`${root}/tmp/`)).toBe(true);
    const d = await storage.downloadToTemp(`${originUrl}/clip`, undefined, '..');
    expect(path.dirname(d)).toBe(`${root}/tmp/misc`);
  });
});

describe('data: addresses', () => {
  // A gateway address nothing listens on: anything sent there would fail.
  beforeEach(() => setup(undefined, 'ws://127.0.0.1:9'));

  it.each([
    ['data:image/jpeg;base64,/9j/AQID', '.jpg', Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3])],
    ['data:image/webp;charset=x;base64,AQID', '.webp', Buffer.from([1, 2, 3])],
    ['data:text/plain,a%20b%FF', '.png', Buffer.from([0x61, 0x20, 0x62, 0xff])],
    ['data:,%E4%BD%A0', '.png', Buffer.from('你')],
  ])('decodes %s locally into asset_<stamp>%s', async (url, ext, bytes) => {
    const saved = await storage.downloadToCache(url);
    expect(path.basename(saved)).toMatch(new RegExp(`^asset_[0-9a-z]{12}\\${ext}$`));
    expect(await fs.readFile(saved)).toEqual(bytes);
    expect(originHits).toEqual([]);
  });

  it.each(['data:image/png;base64', 'data:image/png;base64,@@@@'])(
    'refuses the malformed %s',
    async (url) => {
      await expect(storage.downloadToCache(url)).rejects.toThrow('资源下载失败');
      expect(await fs.readdir(assets)).toEqual([]);
    },
  );
});
