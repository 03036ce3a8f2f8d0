// @vitest-environment node
// Downloads into the cache folder through the host's real operations: the host's own streaming
// download, and the gateway's binary download for a host without it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs, readdirSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startGateway, type GatewayServer } from '../../host/gateway/server.ts';
import { filesUnder, startDownloadServer, type DownloadServer } from '../../host/testing/downloadServer.ts';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';

type Storage = typeof import('./storage');

// A remote picture host: each file answers with a chosen content type.
const FILES = {
  'pic.jpg': { type: 'image/jpeg; charset=x', body: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]) },
  thing: { type: 'application/x-foo', body: Buffer.from('thing') },
  clip: { type: 'video/mp4', body: Buffer.from('mp4-bytes') },
  bitmap: { type: 'image/bmp', body: Buffer.from('bmp') },
};
let remote: DownloadServer;
let gateway: GatewayServer;

beforeAll(async () => {
  remote = await startDownloadServer(FILES);
  gateway = await startGateway({ port: 0, backendUrl: () => '', allowedOrigin: 'http://127.0.0.1:1' });
});
afterAll(async () => {
  await gateway?.close();
  await remote?.close();
});

let host: HostDesktop;
let storage: Storage;
let cache = '';
let assets = '';

async function setup(options?: HostDesktopOptions, gatewayUrl = `ws://127.0.0.1:${gateway.port}`) {
  await host?.dispose();
  // The test's server, and the port nobody listens on that one case dials.
  host = await createHostDesktop({ localOrigins: [remote.url, 'http://127.0.0.1:9'], ...options });
  (globalThis as any).window = { desktop: host.desktop };
  vi.resetModules();
  const client = await import('@/shell/platform/gatewayClient');
  client.configureGateway({
    url: gatewayUrl,
    credential: gateway.credential,
    WebSocketImpl: WebSocket as any,
  });
  await (await import('@/shell/platform/localStore')).loadLocal();
  storage = await import('./storage');
  cache = path.join(host.documentsDir, 'cache');
  await storage.setCacheDir(cache);
  assets = await storage.ensureAssetDir();
}

const cacheEntries = () => filesUnder(cache);

const file = (name: string) => `${remote.url}/file/${name}`;

beforeEach(async () => {
  remote.hits.length = 0;
  await setup();
});
afterEach(async () => {
  vi.restoreAllMocks();
  delete (globalThis as any).window;
  await host?.dispose();
});

describe.each([
  ['by the host', {}],
  ['through the gateway (a host without its own downloads)', { omit: ['downloadFile'] }],
])('downloadToCache %s', (_mode, options: HostDesktopOptions) => {
  beforeEach(() => setup(options));

  it.each([
    ['pic.jpg', undefined, '.jpg'],
    ['thing', undefined, '.png'],
    ['bitmap', undefined, '.png'],
    ['clip', undefined, '.mp4'],
    ['pic.jpg', '.webp', '.webp'],
    ['pic.jpg', 'gif', '.gif'],
    ['clip', '../../evil', '.mp4'],
  ] as const)('%s with extension %j is stored as asset_<stamp>%s', async (name, ext, expected) => {
    const saved = await storage.downloadToCache(file(name), ext);
    expect(path.dirname(saved)).toBe(assets);
    expect(path.basename(saved)).toMatch(new RegExp(`^asset_[0-9a-z]{12}\\${expected}$`));
    expect(await fs.readFile(saved)).toEqual(FILES[name].body);
  });

  it('throws the failure text for a 404 and writes nothing', async () => {
    await expect(storage.downloadToCache(file('nope'))).rejects.toThrow(/HTTP 404: not here/);
    expect(await cacheEntries()).toEqual([]);
  });

  it('downloadToTemp stores under tmp/<sub>/ ("misc" when none), never outside it', async () => {
    const a = await storage.downloadToTemp(file('pic.jpg'), undefined, 'decorate');
    expect(path.dirname(a)).toBe(`${cache}/tmp/decorate`);
    expect(path.basename(a)).toMatch(/^tmp_[0-9a-z]{12}\.jpg$/);
    expect(path.dirname(await storage.downloadToTemp(file('clip')))).toBe(`${cache}/tmp/misc`);
    const c = await storage.downloadToTemp(file('clip'), undefined, '../../outside');
    expect(path.resolve(c).startsWith(`${cache}/tmp/`)).toBe(true);
    expect(path.dirname(await storage.downloadToTemp(file('clip'), undefined, '..'))).toBe(
      `${cache}/tmp/misc`,
    );
  });
});

describe('the host’s own download', () => {
  it('never passes the content through the page or the gateway', async () => {
    await setup(undefined, 'ws://127.0.0.1:9'); // nothing listens: a gateway download would fail
    const saved = await storage.downloadToCache(`${remote.url}/big?size=${3 * 1024 * 1024}`);
    expect((await fs.stat(saved)).size).toBe(3 * 1024 * 1024);
    expect(host.calls).not.toContain('writeBuffer');
  });

  it('stores into a cache folder chosen a moment before, not yet in the settings file', async () => {
    const local = await import('@/shell/platform/localStore');
    const chosen = path.join(host.documentsDir, 'chosen just now');
    local.setLocalSetting('kr_cache_dir', chosen);
    const saved = await storage.downloadToCache(file('clip'));
    expect(path.dirname(saved)).toBe(`${chosen}/assets`);
  });

  it('passes on a failed write with the write failure text', async () => {
    await setup({ override: { writeBuffer: () => ({ ok: false }) }, omit: ['downloadFile'] });
    await expect(storage.downloadToCache(file('pic.jpg'))).rejects.toThrow('缓存文件写入失败');
  });

  describe('failures leave no file and no temp file', () => {
    beforeEach(() => setup({ downloads: { noByteTimeoutMs: 300 } }));

    it.each([
      ['a 404', '/status/404', /^资源下载失败：HTTP 404/],
      ['a 500', '/status/500', /^资源下载失败：HTTP 500/],
      ['a connection cut halfway', `/cut?size=${4 * 1024 * 1024}`, /^资源下载失败：连接中断/],
      ['a server that never sends a byte', '/silent', /^资源下载超时：0\.3 秒内没有收到数据$/],
      ['a server that stops sending', '/stall', /^资源下载超时/],
      ['a port nobody listens on', 'http://127.0.0.1:9/x', /^资源下载失败：无法连接（127\.0\.0\.1：/],
    ])('%s', async (_case, where, text) => {
      const url = where.startsWith('http') ? where : `${remote.url}${where}`;
      await expect(storage.downloadToCache(url, 'mp4')).rejects.toThrow(text);
      expect(await cacheEntries()).toEqual([]);
    });

    it('a full disk', async () => {
      await setup({
        downloads: {
          openFile: async (p) => {
            const handle = await fs.open(p, 'wx');
            handle.writev = async () => {
              throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            };
            return handle;
          },
        },
      });
      await expect(storage.downloadToCache(`${remote.url}/big?size=${2 * 1024 * 1024}`)).rejects.toThrow(
        '缓存文件写入失败：磁盘空间不足',
      );
      expect(await cacheEntries()).toEqual([]);
    });

    it('a destination that cannot be written', async () => {
      await fs.rm(assets, { recursive: true });
      await fs.writeFile(assets, 'a file where the folder should be');
      await expect(storage.downloadToCache(file('clip'))).rejects.toThrow(/^缓存文件写入失败：/);
      expect(await cacheEntries()).toEqual(['assets']);
    });
  });

  it.each([
    ['file:///etc/passwd'],
    ['ftp://127.0.0.1/x.png'],
    ['javascript:alert(1)'],
    ['http://user:secret@127.0.0.1/x.png'],
  ])('refuses %s', async (url) => {
    const err = (await storage.downloadToCache(url).catch((e: Error) => e)) as Error;
    expect(err.message).toMatch(/^资源下载失败：/);
    expect(err.message).not.toContain('secret');
    expect(remote.hits).toEqual([]);
    expect(await cacheEntries()).toEqual([]);
  });

  it('follows redirects to http(s) only', async () => {
    const ok = await storage.downloadToCache(`${remote.url}/redirect?to=/file/clip`);
    expect(await fs.readFile(ok)).toEqual(FILES.clip.body);
    await expect(
      storage.downloadToCache(`${remote.url}/redirect?to=${encodeURIComponent('file:///etc/passwd')}`),
    ).rejects.toThrow('资源下载失败：重定向到了不支持的地址（只能是 http 或 https）');
    expect(await cacheEntries()).toEqual([path.relative(cache, ok)]);
  });

  it('masks the key of the address in the failure text and in log lines', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const key = 'sk-secret-4242';
    const err = (await storage.downloadToCache(`${remote.url}/echo-key?key=${key}`).catch((e) => e)) as Error;
    expect(err.message).toBe('资源下载失败：HTTP 401: invalid key ***');
    await storage.downloadToCache(`http://127.0.0.1:9/x?key=${key}`).catch(() => {});
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(key);
  });

  it.each<[string, { ext?: string; sub?: string }]>([
    ['an extension with a slash', { ext: 'a/b' }],
    ['an extension with ".."', { ext: '../../x' }],
    ['an extension with NUL', { ext: 'mp4\0.sh' }],
    ['a sub-folder with ".."', { sub: '../../../outside' }],
    ['a sub-folder with NUL', { sub: 'a\0b' }],
    ['a sub-folder with a drive letter', { sub: 'C:\\Windows' }],
    ['an absolute sub-folder', { sub: '/etc' }],
  ])('%s cannot place a file outside the cache folder', async (_case, { ext, sub }) => {
    const saved = await storage.downloadToTemp(file('clip'), ext, sub ?? 'x');
    expect(path.resolve(saved).startsWith(`${cache}/tmp/`)).toBe(true);
    expect(path.basename(saved)).toMatch(/^tmp_[0-9a-z]{12}\.[a-z0-9]+$/);
    expect(path.dirname(path.relative(`${cache}/tmp`, saved))).not.toContain('/');
  });

  it('confines what a page asks of the operation itself', async () => {
    const res = await host.desktop.downloadFile!({
      id: 'direct',
      url: file('clip'),
      folder: 'tmp',
      sub: '../../../../../../tmp',
      ext: '/../../x',
    });
    expect(res.ok).toBe(true);
    expect(path.resolve(res.path!).startsWith(`${cache}/tmp/`)).toBe(true);
  });

  it('reports progress in order, at most every 100 ms, the last with the size', async () => {
    const size = 1024 * 1024;
    for (const chunked of [false, true]) {
      const seen: { received: number; total: number | null; at: number }[] = [];
      await storage.downloadToCache(
        `${remote.url}/slow?size=${size}&piece=${32 * 1024}&gap=15${chunked ? '&chunked=1' : ''}`,
        undefined,
        { onProgress: (p) => seen.push({ ...p, at: performance.now() }) },
      );
      expect(seen.length).toBeGreaterThan(2);
      for (let i = 1; i < seen.length; i++) {
        expect(seen[i]!.received).toBeGreaterThanOrEqual(seen[i - 1]!.received);
        // The host spaces its events 100 ms apart; a busy machine may deliver one late and the
        // next on time, so one gap can be short, but never the spacing over the whole run.
        expect(seen[i]!.at - seen[i - 1]!.at).toBeGreaterThanOrEqual(50);
      }
      const span = seen.at(-1)!.at - seen[0]!.at;
      expect(seen.length - 1).toBeLessThanOrEqual(Math.floor(span / 100) + 1);
      expect(seen.at(-1)).toMatchObject({ received: size, total: size });
      if (!chunked) expect(seen.every((p) => p.total === size)).toBe(true);
      else expect(seen.slice(0, -1).every((p) => p.total === null)).toBe(true);
    }
  });

  it('sends no progress to a caller that does not ask for it', async () => {
    const seen: unknown[] = [];
    const off = host.desktop.onDownloadProgress!((p) => seen.push(p));
    await storage.downloadToCache(`${remote.url}/slow?size=${256 * 1024}&gap=15`);
    off();
    expect(seen).toEqual([]);
  });

  it('cancels at half: rejects with the cancel text and removes the temp file', async () => {
    const size = 2 * 1024 * 1024;
    const controller = new AbortController();
    let tempSeen = false;
    const done = storage.downloadToTemp(
      `${remote.url}/slow?size=${size}&piece=${64 * 1024}&gap=10`,
      undefined,
      'cut',
      {
        signal: controller.signal,
        onProgress: (p) => {
          if (p.received >= size / 2 && !controller.signal.aborted) {
            // The atomic writer's temp name, which the sweep at start knows.
            tempSeen = readdirSync(`${cache}/tmp/cut`).some((n) =>
              /^\.tmp_\w+\.mp3\.\d+\.[0-9a-f]{12}\.tmp$/.test(n),
            );
            controller.abort();
          }
        },
      },
    );
    await expect(done).rejects.toThrow('下载已取消');
    expect(tempSeen).toBe(true);
    expect(await cacheEntries()).toEqual([]);
    await vi.waitFor(() => expect(remote.aborted).toContain('/slow'));
  });

  it('rejects at once for a signal aborted before the call', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      storage.downloadToCache(file('clip'), undefined, { signal: controller.signal }),
    ).rejects.toThrow('下载已取消');
    expect(remote.hits).toEqual([]);
  });
});
