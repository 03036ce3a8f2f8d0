// Opening hostile project files in the editor on the real host: text-node HTML that would load
// from elsewhere loads nothing (a loopback listener counts the requests), a file nested too deep
// is refused with the load failure and the board stays as it was, and large files cross the
// bridge in pieces while the host stays up.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn, toast } from './canvasPage.ts';

let e: E2E;
let page: Page;
let projects: string;
let listener: http.Server;
let base = '';
const hits: { path: string; referer?: string }[] = [];

beforeAll(async () => {
  listener = http.createServer((req, res) => {
    hits.push({ path: req.url || '', referer: req.headers.referer });
    res.writeHead(200, { 'Content-Type': 'image/png' }).end();
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  e = await startE2E({ route: '/' });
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
    expect(peak - before).toBeLessThan(200 * 1024 * 1024);
    // The host still answers.
    expect(await page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
  }, 240000);

  it('a 450 MB video picked in a video node is cached byte for byte, sent in pieces', async () => {
    const size = 450 * 1024 * 1024;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-upload-'));
    const source = path.join(dir, '长视频.mp4');
    try {
      // A file with a distinct byte every 4 KB, written a megabyte at a time.
      const handle = await open(source, 'w');
      const chunk = Buffer.alloc(1024 * 1024);
      for (let at = 0; at < size; at += chunk.length) {
        for (let i = 0; i < chunk.length; i += 4096) chunk[i] = ((at + i) / 4096) % 251;
        await handle.write(chunk);
      }
      await handle.close();
      const expected = await sha256Of(source);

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
      expect(peak - before).toBeLessThan(200 * 1024 * 1024);
      expect(path.dirname(stored)).toBe(path.resolve(uploads));
      // No temp file is left beside it.
      expect(readdirSync(uploads).filter((f) => f !== path.basename(stored))).toEqual([]);
      expect(await sha256Of(stored)).toBe(expected);
      rmSync(stored);
      expect(await page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
      expect(e.pageErrors).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 300000);
});

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}
