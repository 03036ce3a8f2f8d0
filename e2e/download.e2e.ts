// Downloads into the cache folder through the real host: the page's storage module asks the
// host, the host streams the remote file to disk, and the page sees only progress and the path.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, pageHeap, startE2E, type E2E } from './harness.ts';
import {
  fileSha256,
  generatedDigest,
  filesUnder,
  startDownloadServer,
  type DownloadServer,
} from '../host/testing/downloadServer.ts';

const MB = 1024 * 1024;
let e: E2E;
/**
 * page and heap belong together: the heap reader is bound to one page, so openProbe replaces both
 * at once.
 */
let page: Page;
let heap: Awaited<ReturnType<typeof pageHeap>>;
let remote: DownloadServer;
let cache = '';

const cacheFiles = () => filesUnder(cache);

/**
 * The storage module has to be on the page before its cache folder can be set, and the heap reader
 * comes last so that it attaches to the finished page. Called again after a test has navigated
 * away.
 */
async function openProbe(): Promise<void> {
  page = await openFixture(e, 'storageProbe');
  await page.waitForFunction(() => !!window.__storage);
  await page.evaluate((dir) => window.__storage!.setCacheDir(dir), cache);
  heap = await pageHeap(page);
}

// The file server starts first because its origin must be listed in the host's settings. The 2000
// ms limit is what the silent-server case below reads back as "2 秒".
beforeAll(async () => {
  remote = await startDownloadServer();
  e = await startE2E({
    fixtures: true,
    host: { downloadNoByteTimeoutMs: 2000, settings: { localOrigins: [remote.url] } },
  });
  // The space and the non-ASCII characters in the name make the tests cover such paths too.
  cache = path.join(e.dataDir, '缓存 cache');
  await openProbe();
});
afterAll(async () => {
  await e?.stop();
  await remote?.close();
});
// Removing the folder itself, not just its files, means a download has to succeed without it
// existing; force keeps the first run, with nothing to remove, from failing.
beforeEach(async () => {
  await fs.rm(cache, { recursive: true, force: true });
});

describe('downloads through the real host', () => {
  it('stores 200 MB byte for byte while the page’s memory stays flat', async () => {
    const size = 200 * MB;
    const before = await heap.used();
    // Watching starts before the download and stops after it, so the peak covers the whole
    // transfer and not just its two ends.
    const watch = heap.watch();
    const result = await page.evaluate(async (url) => {
      const events: { received: number; total: number | null }[] = [];
      const saved = await window.__storage!.downloadToCache(url, undefined, {
        onProgress: (p) => events.push(p),
      });
      return { saved, count: events.length, last: events.at(-1) };
    }, `${remote.url}/big?size=${size}`);
    const peak = await watch.stop();
    const after = await heap.used();

    expect(path.dirname(result.saved)).toBe(`${cache}/assets`);
    expect(path.basename(result.saved)).toMatch(/^asset_[0-9a-z]{12}\.mp4$/);
    // The expected hash is worked out from the size alone, since the server generates the content;
    // hashing the saved file compares the bytes without a 200 MB fixture.
    expect(await fileSha256(result.saved)).toBe(generatedDigest(size));
    // The final progress event must report the full 209715200 bytes for both values, so a page can
    // rely on it to show completion.
    expect(result.last).toEqual({ received: size, total: size });
    expect(result.count).toBeGreaterThan(1);
    // The saved file is the only one left, so no temp file remains beside it.
    expect(await cacheFiles()).toEqual([path.relative(cache, result.saved)]);
    // No copy of the content (200 MB, or 267 MB as Base64) ever lived in the page.
    expect(peak - before).toBeLessThan(8 * MB);
    // After the download the heap must fall back close to the baseline; the looser 8 MB bound
    // above leaves room for short-lived garbage.
    expect(after - before).toBeLessThan(2 * MB);
  });

  it('cancels at half through the bridge: the promise rejects, no file is left', async () => {
    const size = 8 * MB;
    const error = await page.evaluate(
      async (url) => {
        const controller = new AbortController();
        try {
          await window.__storage!.downloadToTemp(url, 'mp4', 'decorate', {
            signal: controller.signal,
            onProgress: (p) => {
              // The 8 MB arrive in 32 pieces of 256 KB, so the first event at 4 MB or more aborts
              // well before the end. Later events may call abort again, which does nothing.
              if (p.received >= p.total! / 2) controller.abort();
            },
          });
          // Both outcomes come back as plain strings, so an unexpected success shows up as
          // "resolved" in the comparison below.
          return 'resolved';
        } catch (err) {
          return (err as Error).message;
        }
      },
      `${remote.url}/slow?size=${size}&piece=${256 * 1024}&gap=20`,
    );
    expect(error).toBe('下载已取消');
    expect(await cacheFiles()).toEqual([]);
  });

  it.each([
    ['a 404', '/status/404', /^资源下载失败：HTTP 404/],
    ['a cut connection', `/cut?size=${4 * MB}`, /^资源下载失败：连接中断/],
    ['a server that never sends a byte', '/silent', /^资源下载超时：2 秒内没有收到数据$/],
    ['a file: address', 'file:///etc/passwd', /^资源下载失败：只能下载 http 或 https 地址$/],
    ['a redirect to file:', `/redirect?to=${encodeURIComponent('file:///etc/passwd')}`, /重定向/],
  ])('%s fails with its text and leaves nothing', async (_case, where, text) => {
    const url = where.includes(':') && !where.startsWith('/') ? where : `${remote.url}${where}`;
    const error = await page.evaluate(
      (url) =>
        window.__storage!.downloadToCache(url).then(
          () => 'resolved',
          (err: Error) => err.message,
        ),
      url,
    );
    expect(error).toMatch(text);
    expect(await cacheFiles()).toEqual([]);
  });

  it('stops a download whose page went away and leaves no temp file', async () => {
    await page.evaluate(
      (url) => {
        // The promise is neither returned nor awaited, so evaluate comes back while the download
        // is still running; the empty catch keeps its later failure from becoming an unhandled
        // rejection.
        void window.__storage!.downloadToCache(url).catch(() => {});
      },
      `${remote.url}/slow?size=${64 * MB}&piece=${256 * 1024}&gap=20`,
    );
    // The temp file proves that the transfer has begun. With 256 pieces to send it is still far
    // from done when the page leaves.
    await expect.poll(async () => (await cacheFiles()).some((f) => f.endsWith('.tmp'))).toBe(true);
    await page.goto('about:blank');
    await expect.poll(cacheFiles).toEqual([]);
    // The server must also see the connection drop, which shows that the host gave up the request
    // and did not just delete its file.
    await expect.poll(() => remote.aborted.includes('/slow')).toBe(true);
    // The navigation threw away the probe page, so it is opened again for whatever test runs next.
    await openProbe();
  });
});
