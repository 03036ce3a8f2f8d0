// Opening hostile project files in the editor on the real host: text-node HTML that would load
// from elsewhere loads nothing (a loopback listener counts the requests), a file nested too deep
// is refused with the load failure and the board stays as it was, and large files cross the
// bridge in pieces while the host stays up.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn, toast } from './canvasPage.ts';
import { remoteMediaFiles, remoteMediaNodes, type ServedFile } from './remoteMedia.ts';
import { fileSha256 } from '../host/testing/downloadServer.ts';

let e: E2E;
let page: Page;
let projects: string;
let listener: http.Server;
let base = '';
const hits: { path: string; referer?: string; agent?: string }[] = [];
/** What the listener answers by path (an empty picture for any other). */
const served = new Map<string, ServedFile>();

beforeAll(async () => {
  listener = http.createServer((req, res) => {
    hits.push({ path: req.url || '', referer: req.headers.referer, agent: req.headers['user-agent'] });
    const answer = served.get(req.url || '');
    res
      .writeHead(200, {
        'Content-Type': answer?.type ?? 'image/png',
        'Content-Length': answer?.body.length ?? 0,
      })
      .end(answer?.body);
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  // The listener stands for a media server the host is configured for; another local port is not.
  e = await startE2E({ route: '/', host: { settings: { localOrigins: [base] } } });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  projects = path.join(docs, 'KelvoraCache', 'projects');
  mkdirSync(projects, { recursive: true });
});
afterAll(async () => {
  await e?.stop();
  await new Promise((r) => listener?.close(r));
});

function writeProject(name: string, text: string): string {
  const file = path.join(projects, `${name}.json`);
  writeFileSync(file, text);
  return file;
}

describe('hostile project files', () => {
  it('text-node HTML that loads from elsewhere makes no outside request', async () => {
    const html = [
      '<p>标题</p>',
      `<img src="${base}/pixel.png">`,
      `<img srcset="${base}/a.png 1x, ${base}/b.png 2x">`,
      `<img src="//127.0.0.1:${new URL(base).port}/proto.png">`,
      `<p style="background:url(${base}/bg.png)">背景</p>`,
      `<p style="background:u\\72l(${base}/esc.png)">转义</p>`,
      `<video poster="${base}/poster.png"></video>`,
    ].join('');
    const file = writeProject(
      '远程内容',
      JSON.stringify({
        id: 'p1',
        name: '远程内容',
        nodes: [{ id: 't1', type: 'text', x: 5000, y: 5000, content: html }],
        edges: [],
        version: 1,
      }),
    );
    hits.length = 0;
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await page.locator('.canvas-node[data-node-id="t1"]', { hasText: '标题' }).waitFor({ timeout: 10000 });
    await page.waitForTimeout(1500);
    expect(hits).toEqual([]);
  });

  it.each([5000, 20000])('a project nested %i deep is refused with the load failure', async (depth) => {
    const chain = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    const text = `{"id":"p3","name":"深层","nodes":[{"id":"d1","type":"text","x":0,"y":0,"d":${chain}}],"edges":[]}`;
    const bad = writeProject(`深层${depth}`, text);
    await openEditor(e, `?project=${encodeURIComponent(bad)}`);
    await toast(page, '加载失败：项目文件结构过深');
    // The file is left as it was: no save replaced it.
    await page.waitForTimeout(800);
    expect(readFileSync(bad, 'utf8')).toBe(text);
    rmSync(bad);
  });
});

describe('remote media of a project', () => {
  it('is fetched once by the host into its cache, never by the page, and still shows', async () => {
    for (const [at, answer] of await remoteMediaFiles()) served.set(at, answer);
    const file = writeProject(
      '远程媒体',
      JSON.stringify({
        id: 'p-remote',
        name: '远程媒体',
        scale: 0.5,
        offsetX: 40,
        offsetY: 40,
        nodes: remoteMediaNodes(base),
        edges: [],
        version: 1,
      }),
    );
    // A second project whose card thumbnail is remote.
    writeProject(
      '远程缩略图',
      JSON.stringify({
        id: 'p-thumb',
        name: '远程缩略图',
        nodes: [{ id: 'i2', type: 'image', x: 0, y: 0, imageUrl: `${base}/thumb.png` }],
        edges: [],
      }),
    );
    hits.length = 0;
    const stored = readFileSync(file, 'utf8');

    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    const node = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);
    const pictureWidth = () =>
      node('im')
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth);
    // The picture shows, from the page's own origin.
    await expect.poll(pictureWidth).toBe(40);
    expect(await node('im').locator('img').first().getAttribute('src')).toMatch(/^\/__media\/remote\?url=/);
    const video = node('vd').locator('video').first();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    const audio = node('au').locator('audio').first();
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.duration || 0)).toBeGreaterThan(2.5);
    await expect.poll(() => hits.some((h) => h.path === '/poster.png')).toBe(true);

    await page.goto(`${e.host.pages.origin}/#/app/canvas`);
    const card = page.locator('.kr-projects__card', { hasText: '远程缩略图' }).locator('img');
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(20);

    // Opened again: everything comes from the cache.
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await expect.poll(pictureWidth).toBe(40);
    await page.waitForTimeout(800);

    // Every request came from the host (no browser user agent, no referrer), each address once.
    expect(hits.length).toBeGreaterThan(0);
    for (const hit of hits) {
      expect(hit.referer).toBeUndefined();
      expect(hit.agent ?? '').not.toMatch(/Mozilla|Chrome/);
    }
    const paths = hits.map((h) => h.path).sort();
    expect(paths).toEqual(['/clip.mp4', '/pic.png', '/poster.png', '/thumb.png', '/tone.mp3']);
    // The project keeps its addresses as they were.
    expect(
      JSON.parse(readFileSync(file, 'utf8')).nodes.map(
        (n: any) => n.imageUrl || n.videoUrl || n.audioUrl || n.poster,
      ),
    ).toEqual(JSON.parse(stored).nodes.map((n: any) => n.imageUrl || n.videoUrl || n.audioUrl || n.poster));
    expect(e.pageErrors).toEqual([]);
  });
});

describe('remote media on this computer or its network', () => {
  let inner: http.Server;
  let innerBase = '';
  const innerHits: string[] = [];
  beforeAll(async () => {
    inner = http.createServer((req, res) => {
      innerHits.push(req.url || '');
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(served.get('/pic.png')?.body);
    });
    await new Promise<void>((r) => inner.listen(0, '127.0.0.1', r));
    innerBase = `http://127.0.0.1:${(inner.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => inner?.close(r)));

  it('refuses a crafted project’s local addresses (the broken-picture state shows) and keeps the configured server', async () => {
    for (const [at, answer] of await remoteMediaFiles()) served.set(at, answer);
    served.set('/ok.png', served.get('/pic.png')!);
    const configuredPort = new URL(base).port;
    const picture = (id: string, url: string, x: number) => ({
      id,
      type: 'image',
      x,
      y: 0,
      width: 300,
      height: 220,
      imageUrl: url,
    });
    const file = writeProject(
      '本机地址',
      JSON.stringify({
        id: 'p-local',
        name: '本机地址',
        scale: 0.5,
        offsetX: 40,
        offsetY: 40,
        nodes: [
          picture('ok', `${base}/ok.png`, 0),
          picture('port', `${innerBase}/admin.png`, 400),
          // The configured server under another name is another origin.
          picture('name', `http://localhost:${configuredPort}/by-name.png`, 800),
          picture('v6', `http://[::1]:${configuredPort}/by-v6.png`, 1200),
        ],
        edges: [],
        version: 1,
      }),
    );
    hits.length = 0;
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    const node = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);
    await expect
      .poll(() =>
        node('ok')
          .locator('img.image-picture')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(40);
    for (const id of ['port', 'name', 'v6']) {
      await node(id).locator('.empty-state').waitFor({ timeout: 10_000 });
      expect(await node(id).locator('img.image-picture').count()).toBe(0);
    }
    expect(innerHits).toEqual([]);
    expect(hits.map((h) => h.path)).toEqual(['/ok.png']);
    // What the page hears for such an address.
    const answer = await page.evaluate(async (url) => {
      const res = await fetch(`/__media/remote?url=${encodeURIComponent(url)}&kind=image`);
      return { status: res.status, text: await res.text() };
    }, `${innerBase}/x.png`);
    expect(answer.status).toBe(502);
    expect(answer.text).toContain('不能访问本机或局域网地址（127.0.0.1）');
    expect(innerHits).toEqual([]);
  });
});

// A host holding the whole 450 MB file (or its base64 text) would grow by more than the file;
// pieces handled one at a time leave only the garbage of pieces the collector has not reached
// yet, which on a loaded machine reached about 210 MB. The bar sits between the two.
const WHOLE_COPY_BAR = 300 * 1024 * 1024;

describe('large files over the bridge', () => {
  it('a 450 MB upload is cached byte for byte and the host stays up with little more memory', async () => {
    const size = 450 * 1024 * 1024;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    try {
      const result = await page.evaluate(async (n) => {
        const bytes = new Uint8Array(n);
        for (let i = 0; i < n; i += 4096) bytes[i] = (i / 4096) % 251;
        const docs = await window.desktop!.getPath!('documents');
        const file = `${docs}/KelvoraCache/assets/uploads/upload_big.mp4`;
        const res = await window.desktop!.writeBuffer!(file, bytes);
        const digest = await crypto.subtle.digest('SHA-256', bytes);
        const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
        return { res, file, hex };
      }, size);
      expect(result.res).toEqual({ ok: true });
      const data = readFileSync(result.file);
      expect(data.length).toBe(size);
      expect(createHash('sha256').update(data).digest('hex')).toBe(result.hex);
      rmSync(result.file);
    } finally {
      clearInterval(sampler);
    }
    expect(peak - before).toBeLessThan(WHOLE_COPY_BAR);
    // The host still answers.
    expect(await page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
  }, 240000);

  it('a 450 MB video picked in a video node is cached byte for byte, sent in pieces', async () => {
    const size = 450 * 1024 * 1024;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-upload-'));
    const source = path.join(dir, '长视频.mp4');
    try {
      // A file with a distinct byte every 4 KB, written a megabyte at a time, that opens as MP4
      // does (an "ftyp" box first), since uploads into a video node are checked by content.
      const handle = await open(source, 'w');
      const chunk = Buffer.alloc(1024 * 1024);
      const ftyp = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');
      for (let at = 0; at < size; at += chunk.length) {
        for (let i = 0; i < chunk.length; i += 4096) chunk[i] = ((at + i) / 4096) % 251;
        if (at === 0) ftyp.copy(chunk, 0);
        await handle.write(chunk);
      }
      await handle.close();
      const expected = await fileSha256(source);

      const uploads = path.join(projects, '..', 'assets', 'uploads');
      const file = writeProject(
        '大视频',
        JSON.stringify({
          id: 'p-big',
          name: '大视频',
          scale: 1,
          offsetX: 200,
          offsetY: 200,
          nodes: [{ id: 'v1', type: 'video', x: 0, y: 0, width: 500, height: 280 }],
          edges: [],
          version: 1,
        }),
      );
      await openEditor(e, `?project=${encodeURIComponent(file)}`);
      const node = page.locator('.canvas-node[data-node-id="v1"]');
      await node.waitFor();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
      let stored = '';
      try {
        await node.locator('.node-file-input').setInputFiles(source);
        // The node takes the cached path once the whole file is in; the autosave writes it.
        await expect
          .poll(() => JSON.parse(readFileSync(file, 'utf8')).nodes[0]?.videoUrl || '', {
            timeout: 180000,
            interval: 500,
          })
          .toMatch(/upload_[0-9a-z]+\.mp4$/);
        stored = JSON.parse(readFileSync(file, 'utf8')).nodes[0].videoUrl;
      } finally {
        clearInterval(sampler);
      }
      expect(peak - before).toBeLessThan(WHOLE_COPY_BAR);
      expect(path.dirname(stored)).toBe(path.resolve(uploads));
      // No temp file is left beside it.
      expect(readdirSync(uploads).filter((f) => f !== path.basename(stored))).toEqual([]);
      expect(await fileSha256(stored)).toBe(expected);
      rmSync(stored);
      expect(await page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
      expect(e.pageErrors).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 300000);
});
