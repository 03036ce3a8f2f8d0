/*
 * Drives the download operations against a local HTTP server and checks both the answer and what
 * is left on disk. The server is shared by the tests, while the documents folder and the settings
 * file are made anew before each one and removed after it. Requests run under a simulated caller
 * where the connection matters, since running downloads are kept by connection and id. The cases
 * cover the choice of folder, cancelling, size limits and the refusal of local addresses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDownloadOps } from './downloads.ts';
import { createAddressGuard } from '../addressGuard.ts';
import { runAsCaller } from './rpc.ts';
import {
  fileSha256,
  filesUnder,
  generatedDigest,
  startDownloadServer,
  type DownloadServer,
} from '../testing/downloadServer.ts';

let remote: DownloadServer;
beforeAll(async () => {
  remote = await startDownloadServer({ 'a.mp4': { type: 'video/mp4', body: Buffer.from('video') } });
});
afterAll(() => remote.close());

/**
 * Reassigned before each test, so they hold real paths only inside a test body, not while the case
 * tables are being built.
 */
let dir = '';
let documents = '';
let localFile = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-dl-'));
  documents = path.join(dir, 'Documents');
  localFile = path.join(dir, 'local.json');
  await fs.mkdir(documents);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * Each call has its own list of running downloads, so a test about repeated ids or cancelling must
 * keep to one instance. Without `limits` the core settings' defaults apply.
 */
const make = (limits?: { image: number; audio: number; video: number }) =>
  createDownloadOps({
    // The test server is the one local origin the host is configured for.
    addressGuard: createAddressGuard(() => ({ localOrigins: [remote.url] })),
    localFile,
    documentsDir: async () => documents,
    emit: () => {},
    noByteTimeoutMs: 2000,
    ...(limits ? { limits: () => limits } : {}),
  });
/**
 * `extra` is spread last, so a test can replace the url or add a kind.
 */
const request = (id = 'd1', extra: Record<string, unknown> = {}) => ({
  id,
  url: `${remote.url}/file/a.mp4`,
  folder: 'assets' as const,
  ...extra,
});
/**
 * Sets the caller that the operations look up. Outside it a download counts as connection 0 of the
 * main window.
 */
const asConnection = <T>(connectionId: number, fn: () => T) =>
  runAsCaller({ windowId: 'main', connectionId }, fn);

describe('the cache folder the host downloads into', () => {
  // The tables are built before any temp folder exists, hence the <dir> and <documents> marks that
  // are filled in later. In the first row the trailing slashes must go: '<dir>/chosen//' gives
  // '<dir>/chosen/assets'.
  it.each([
    ['the chosen folder', { kr_cache_dir: '<dir>/chosen//' }, [], '<dir>/chosen/assets'],
    ['the default folder', {}, [], '<documents>/KelvoraCache/assets'],
    ['the older folder when only it exists', {}, ['KelvoraAI缓存'], '<documents>/KelvoraAI缓存/assets'],
    ['the default when both exist', {}, ['KelvoraAI缓存', 'KelvoraCache'], '<documents>/KelvoraCache/assets'],
    [
      'the default for a damaged settings file',
      '{"kr_cache_dir": "/x',
      [],
      '<documents>/KelvoraCache/assets',
    ],
  ])('%s', async (_case, settings, folders, expected) => {
    const fill = (p: string) => p.replace('<dir>', dir).replace('<documents>', documents);
    // Text is written raw, to get a damaged file; an empty record writes no file at all, which is
    // the ordinary first start.
    if (typeof settings === 'string') await fs.writeFile(localFile, settings);
    else if (Object.keys(settings).length) await fs.writeFile(localFile, fill(JSON.stringify(settings)));
    for (const f of folders) await fs.mkdir(path.join(documents, f));
    const res = await make().ops.downloadFile(request());
    expect(res.ok).toBe(true);
    // Only the folder is compared, because the file name carries a stamp made at download time.
    expect(path.dirname(res.path!)).toBe(fill(expected));
    expect(await fs.readFile(res.path!, 'utf8')).toBe('video');
  });

  it('refuses a chosen folder that is not an absolute path', async () => {
    await fs.writeFile(localFile, JSON.stringify({ kr_cache_dir: 'relative/cache' }));
    // The folder is worked out before the address is fetched, so this fails without a request to
    // the server.
    expect(await make().ops.downloadFile(request())).toEqual({
      ok: false,
      error: '缓存文件写入失败：缓存目录不是绝对路径',
    });
  });
});

describe('running downloads', () => {
  it('refuses a second download with an id still running', async () => {
    const downloads = make();
    // Left unawaited on purpose: the id is registered during the call itself, so the next request
    // already finds it taken.
    const first = downloads.ops.downloadFile(
      request('same', { url: `${remote.url}/slow?size=65536&gap=50` }),
    );
    expect(await downloads.ops.downloadFile(request('same'))).toMatchObject({ ok: false });
    expect((await first).ok).toBe(true);
  });

  it('cancels only the download of the connection that asks', async () => {
    const downloads = make();
    const url = `${remote.url}/slow?size=${1024 * 1024}&piece=65536&gap=20`;
    // Both pages use the id 'x', but the jobs are kept as '1:x' and '2:x', so cancelling from
    // connection 2 leaves the first download running.
    const a = asConnection(1, () => downloads.ops.downloadFile(request('x', { url })));
    const b = asConnection(2, () => downloads.ops.downloadFile(request('x', { url })));
    expect(await asConnection(2, () => downloads.ops.downloadCancel('x'))).toEqual({ ok: true });
    expect(await b).toEqual({ ok: false, canceled: true, error: '下载已取消' });
    expect((await a).ok).toBe(true);
    // A finished job is taken off the list before its result arrives, so a late cancel finds
    // nothing and answers false.
    expect(await asConnection(2, () => downloads.ops.downloadCancel('x'))).toEqual({ ok: false });
  });

  it('stops the downloads of a page whose connection closed', async () => {
    const downloads = make();
    const running = asConnection(7, () =>
      downloads.ops.downloadFile(
        request('gone', { url: `${remote.url}/slow?size=${4 * 1024 * 1024}&gap=20` }),
      ),
    );
    // The assets folder is made only after the reply's headers are in. Cancelling before that
    // would leave no folder for the listing below to read.
    await new Promise((r) => setTimeout(r, 50));
    downloads.cancelConnection(7);
    expect(await running).toMatchObject({ ok: false, canceled: true });
    expect(await fs.readdir(path.join(documents, 'KelvoraCache', 'assets'))).toEqual([]);
  });

  it('gives up on a redirect loop', async () => {
    // Twenty redirects are followed; when the reply to the 21st request is a redirect too, the
    // download fails.
    expect(await make().ops.downloadFile(request('loop', { url: `${remote.url}/loop` }))).toEqual({
      ok: false,
      error: '资源下载失败：重定向次数过多',
    });
  });
});

describe('size limits by kind', () => {
  const MB = 1024 * 1024;
  // The three limits differ so that the error text shows which one was applied.
  const limits = { image: 2 * MB, audio: 3 * MB, video: 4 * MB };
  // Lists the whole cache folder, temp files included. The folder may not exist, since an
  // announced length over the limit is refused before it is made.
  const assets = () => filesUnder(path.join(documents, 'KelvoraCache'));

  // The smaller of the requested kind's limit and the reply type's limit wins: image (2 MB)
  // against video (4 MB) gives 2 MB. A type that names no kind falls back to the video limit. An
  // announced 5 MB is refused from the header, while the endless bodies are cut off as bytes
  // arrive.
  it.each([
    ['a picture that never ends', '/endless?type=image/png', undefined, '资源过大：图片超过 2 MB 的上限'],
    ['a sound that never ends', '/endless?type=audio/mpeg', undefined, '资源过大：音频超过 3 MB 的上限'],
    [
      'an untyped body that never ends',
      '/endless?type=application/octet-stream',
      undefined,
      '资源过大：视频超过 4 MB 的上限',
    ],
    [
      'a picture asked for, answered as a video',
      '/endless?type=video/mp4',
      'image',
      '资源过大：图片超过 2 MB 的上限',
    ],
    [
      'an announced length over the limit',
      `/big?size=${5 * MB}`,
      undefined,
      '资源过大：视频超过 4 MB 的上限',
    ],
  ])('%s stops at its limit and keeps no file', async (_case, route, kind, error) => {
    const before = process.memoryUsage().rss;
    const res = await make(limits).ops.downloadFile(request('d1', { url: `${remote.url}${route}`, kind }));
    expect(res).toEqual({ ok: false, error });
    expect(await assets()).toEqual([]);
    // Bounds the growth of the process, so a body that went on being gathered in memory after its
    // limit would show here.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * MB);
  });

  it('a file within its limit is kept whole', async () => {
    // Exactly at the limit: only more than 4 MB is refused. The size also equals one write batch
    // (4 << 20 bytes), so the digest shows that a batch filled by the last bytes reaches the file.
    const res = await make(limits).ops.downloadFile(
      request('d1', { url: `${remote.url}/big?size=${4 * MB}` }),
    );
    expect(res).toMatchObject({ ok: true, size: 4 * MB });
    expect(await fileSha256(res.path!)).toBe(generatedDigest(4 * MB));
  });
});

describe('local addresses', () => {
  const refusal = (host: string) => `资源下载失败：不能访问本机或局域网地址（${host}）`;
  // A function, like the addresses in the table, because the server has no port until beforeAll
  // has run.
  const port = () => new URL(remote.url).port;
  // Being configured covers one origin, not the computer: localhost is refused even with the
  // server's own port. In the mapped address 7f00:1 spells 127.0.0.1. The redirect row passes the
  // first request and fails on the second, since the guard is asked again at every hop.
  it.each([
    ['another port of this computer', () => `http://127.0.0.1:1/x.png`, '127.0.0.1'],
    ['a name that resolves to loopback', () => `http://localhost:${port()}/file/a.mp4`, 'localhost'],
    ['the IPv6 loopback', () => `http://[::1]:${port()}/file/a.mp4`, '::1'],
    ['a private network address', () => 'http://192.168.1.1/x.png', '192.168.1.1'],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/', '169.254.169.254'],
    ['an IPv4 address mapped into IPv6', () => 'http://[::ffff:7f00:1]:9/x', '::ffff:7f00:1'],
    [
      'a redirect from the configured server to another local address',
      () => `${remote.url}/redirect?to=${encodeURIComponent(`http://127.0.0.1:1/x.png`)}`,
      '127.0.0.1',
    ],
  ])('refuses %s unless it is configured', async (_case, url, host) => {
    const r = await make().ops.downloadFile(request('loc', { url: url() }));
    expect(r).toEqual({ ok: false, error: refusal(host) });
    // Nothing is created on disk until a reply has been accepted, so a refused address leaves the
    // documents folder without files.
    expect(await filesUnder(documents)).toEqual([]);
  });

  it('reaches a configured local origin', async () => {
    // The counterpart to the refusals above, which a guard that turned down every address would
    // pass as well.
    expect((await make().ops.downloadFile(request('ok'))).ok).toBe(true);
  });
});
