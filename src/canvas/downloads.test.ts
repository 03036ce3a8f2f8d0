// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { startRig, type Rig } from '@/shell/testing/rig';
import type { CanvasNode } from './model/types';
import { recordingNotifier } from './testing/boardFixtures';

/**
 * Only the types are imported up here; the modules themselves are loaded inside setup, after the
 * desktop is in place and the module registry has been emptied.
 */
type BoardModule = typeof import('./board');
type Downloads = typeof import('./downloads');

let rig: Rig;
let host: HostDesktop;
let boards: BoardModule;
let downloads: Downloads;
let cache = '';
let recorded = recordingNotifier();
let notices: { path: string; prefix: string; openFile?: string }[] = [];

/**
 * Flattens the options into the record, so one toEqual can check path, prefix and openFile
 * together. A notice given without options simply has no openFile.
 */
const recordNotice = async (p: string, prefix: string, options?: { openFile?: string }) =>
  void notices.push({ path: p, prefix, ...options });

beforeAll(async () => {
  rig = await startRig({ backend: false });
}, 60000);
afterAll(async () => {
  await rig?.close();
});

/**
 * The order matters. The host comes first, then window.desktop, then the registry reset, so the
 * page modules imported afterwards start with no state from an earlier test. The settings are
 * loaded before the cache folder is set, and the gateway client is configured before the board
 * modules come in. All these imports share one fresh registry, so the client configured here is
 * the instance the downloads get.
 */
async function setup(options?: HostDesktopOptions) {
  host = await createHostDesktop({ localOrigins: [rig.vendors.url], ...options });
  // The test environment is Node, which has no window, so a bare object carrying only the desktop
  // takes its place.
  (globalThis as any).window = { desktop: host.desktop };
  vi.resetModules();
  const local = await import('@/shell/platform/localStore');
  await local.loadLocal();
  cache = path.join(host.documentsDir, 'cache');
  local.setLocalSetting('kr_cache_dir', cache);
  // The gateway client module was loaded afresh: point it at the rig's gateway again.
  const client = await import('@/shell/platform/gatewayClient');
  const { NodeSocket } = await import('@/shell/testing/rig');
  client.configureGateway({
    url: rig.gatewayUrl,
    credential: rig.gatewayCredential,
    WebSocketImpl: NodeSocket,
  });
  boards = await import('./board');
  downloads = await import('./downloads');
}

// A fresh set of page modules per test loads slowly on a busy machine.
beforeEach(async () => {
  recorded = recordingNotifier();
  notices = [];
  await setup();
}, 60000);
afterEach(async () => {
  delete (globalThis as any).window;
  await host?.dispose();
});

/**
 * Selects every node it is given, so a batch download covers the whole list. The recording
 * notifier replaces the default message boxes, because the options are spread after the default in
 * createBoard.
 */
const boardWith = (nodes: CanvasNode[], showExportResult = recordNotice) => {
  const board = boards.createBoard({ notify: recorded.notify, showExportResult });
  board.stopAutosave(); // these boards are never saved
  board.setGraph(nodes, []);
  board.setSelection(nodes.map((n) => n.id));
  return board;
};
/** A file in the cache's assets folder with these bytes. */
async function cached(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(cache, 'assets', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return file;
}
/**
 * A downloads folder that does not exist yet counts as empty. Sorting by name keeps the order of
 * writing within one batch for nodes of equal name, since the suffix is the time in base 36
 * followed by the item's index.
 */
const downloaded = async () => (await fs.readdir(host.downloadsDir).catch(() => [])).sort();
const texts = (level: 'success' | 'info' | 'warning' | 'error') => recorded.texts(level);

/** A plain HTTP exchange from Node (the page environment's fetch applies browser rules). */
function httpBytes(url: string, body?: unknown): Promise<Buffer> {
  // Giving a body turns the request into a JSON POST; without one it is a GET. The status is not
  // looked at, so an error reply resolves with its bytes like any other.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: body ? 'POST' : 'GET', headers: body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const MP4 = Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex');

describe('batch download of the selection', () => {
  it('writes every picture and video, byte for byte, and shows the folder', async () => {
    const png = await cached('asset_a.png', PNG);
    const mp4 = await cached('asset_b.mp4', MP4);
    // One node can yield several files. The picture field is collected before the video field, so
    // the png gets index 0 and the mp4 index 1, although the node's type is video. The text node
    // has no address and does not count towards the total of 2.
    const board = boardWith([
      { id: 'a', type: 'video', x: 0, y: 0, name: '封面/终版', imageUrl: png, videoUrl: `file://${mp4}` },
      { id: 'b', type: 'text', x: 0, y: 0, name: '说明' },
    ]);
    expect(await board.downloadSelection()).toBe(2);
    const files = await downloaded();
    expect(files).toHaveLength(2);
    // The slash in the node's name would otherwise split the target into a folder and a file; it
    // arrives as an underscore.
    expect(files[0]).toMatch(/^封面_终版_[0-9a-z]+0\.png$/);
    expect(files[1]).toMatch(/^封面_终版_[0-9a-z]+1\.mp4$/);
    expect(await fs.readFile(path.join(host.downloadsDir, files[0]!))).toEqual(PNG);
    expect(await fs.readFile(path.join(host.downloadsDir, files[1]!))).toEqual(MP4);
    expect(notices).toEqual([
      {
        path: host.downloadsDir,
        prefix: '批量下载完成（2/2 个文件），下载目录：',
        openFile: path.join(host.downloadsDir, files[0]!),
      },
    ]);
  });

  it('goes on past a cleaned cache file and counts what it wrote', async () => {
    const png = await cached('asset_c.png', PNG);
    // The missing file lies inside the cache folder, so it passes the path check and is skipped by
    // the existence check.
    const board = boardWith([
      { id: 'a', type: 'image', x: 0, y: 0, imageUrl: path.join(cache, 'assets', 'gone.png') },
      { id: 'b', type: 'image', x: 0, y: 0, imageUrl: png },
    ]);
    expect(await board.downloadSelection()).toBe(1);
    // The index belongs to the item, not to the files written: the skipped picture used 0, so the
    // only file ends in 1.
    expect(await downloaded()).toEqual([expect.stringMatching(/^文件_[0-9a-z]+1\.png$/)]);
    expect(notices[0]!.prefix).toBe('批量下载完成（1/2 个文件），下载目录：');
  });

  it('says when nothing can be read', async () => {
    // A path outside the allowed folders throws for its item alone. The batch logs it and goes on,
    // and only the final count of 0 produces the message, which therefore does not name the path.
    const board = boardWith([{ id: 'a', type: 'image', x: 0, y: 0, imageUrl: '/nowhere/x.png' }]);
    expect(await board.downloadSelection()).toBe(0);
    expect(texts('error')).toEqual(['下载失败：文件读取异常']);
    expect(notices).toEqual([]);
  });

  it('says when the selection holds no media', async () => {
    const board = boardWith([{ id: 'a', type: 'text', x: 0, y: 0 }]);
    await board.downloadSelection();
    expect(texts('warning')).toEqual(['选中的节点里没有可下载的图片/视频/音频']);
  });
});

describe('download of one node file', () => {
  it('caches an http picture from the vendor first, then writes it', async () => {
    const reply = await httpBytes(`${rig.vendors.url}/v1/images/generations`, {
      prompt: '猫',
      model: 'stand-in-image',
    });
    const url = (JSON.parse(reply.toString()) as { data: { url: string }[] }).data[0]!.url;
    expect(url).toContain('/files/');
    // Fetched straight from the vendor as the reference for the comparison below, independent of
    // the download under test.
    const bytes = await httpBytes(url);
    const board = boardWith([{ id: 'a', type: 'image', x: 0, y: 0, name: '远程图', imageUrl: url }]);
    const target = await board.downloadNodeFile({ nodeId: 'a', kind: 'image' });
    expect(path.basename(target)).toMatch(/^远程图_[0-9a-z]+\.png$/);
    expect(await fs.readFile(target)).toEqual(bytes);
    const assets = await fs.readdir(path.join(cache, 'assets'));
    // Exactly one cached file shows that the remote picture was stored once, and that the copy in
    // the downloads folder was made from it.
    expect(assets).toEqual([expect.stringMatching(/^asset_.+\.png$/)]);
    expect(notices).toEqual([{ path: target, prefix: '已下载：' }]);
  });

  // All three files hold the same PNG bytes, so the name alone decides the extension. "x.exe"
  // falls back to png for a picture, "run.sh" to mp4, and "voice.WAV" keeps its own extension in
  // lower case. The row without a kind is handled as a video.
  it.each([
    ['a stored ".exe" picture', 'x.exe', 'image', /^画布素材_[0-9a-z]+\.png$/],
    ['a ".sh" video', 'run.sh', undefined, /^画布素材_[0-9a-z]+\.mp4$/],
    ['a ".wav" sound', 'voice.WAV', 'audio', /^画布素材_[0-9a-z]+\.wav$/],
  ])('%s keeps a media extension only', async (_label, name, kind, form) => {
    const file = await cached(name, PNG);
    const field = kind === 'image' ? 'imageUrl' : kind === 'audio' ? 'audioUrl' : 'videoUrl';
    const board = boardWith([{ id: 'a', type: 'video', x: 0, y: 0, [field]: file }]);
    const target = await board.downloadNodeFile({ nodeId: 'a', kind });
    expect(path.basename(target)).toMatch(form);
  });

  // The two rows stop at different steps: with no audioUrl there is no address to look at, while
  // the second address is allowed but has no file behind it.
  it.each([
    ['no file for the kind', { nodeId: 'a', kind: 'audio' }, 'warning', '这个节点还没有可下载的文件'],
    ['a cleaned cache file', { nodeId: 'a', kind: 'image' }, 'error', '读取文件失败，文件可能已被清理'],
  ] as const)('%s', async (_label, request, level, text) => {
    const board = boardWith([{ id: 'a', type: 'image', x: 0, y: 0, imageUrl: path.join(cache, 'gone.png') }]);
    expect(await board.downloadNodeFile(request)).toBe('');
    expect(texts(level)).toEqual([text]);
    expect(await downloaded()).toEqual([]);
  });

  // The addresses are functions because the table is built when the tests are collected, before
  // setup has assigned host and cache.
  it.each([
    ['a key file under the home folder', () => path.join(host.documentsDir, '..', '.ssh', 'id_rsa')],
    ['a file:// address of a system file', () => 'file:///etc/passwd'],
    ['a system file', () => '/etc/passwd'],
    ['a path that climbs out of the cache', () => `${cache}/assets/../../../secret.png`],
    ['a relative path', () => 'id.png'],
  ])('refuses %s and copies nothing', async (_label, address) => {
    // The key file really exists, so the refusal cannot be explained by a missing file. It is
    // written for every row, though only the first points at it.
    const key = path.join(host.documentsDir, '..', '.ssh', 'id_rsa');
    await fs.mkdir(path.dirname(key), { recursive: true });
    await fs.writeFile(key, 'PRIVATE');
    const board = boardWith([{ id: 'a', type: 'image', x: 0, y: 0, imageUrl: address() }]);
    expect(await board.downloadNodeFile({ nodeId: 'a', kind: 'image' })).toBe('');
    expect(texts('error')).toEqual([
      expect.stringMatching(/^下载失败：只能读取缓存目录或下载目录中的文件：/),
    ]);
    // Runs after the check of the error texts on purpose: the batch adds an error message of its
    // own, which would break the one-element list above.
    expect(await board.downloadSelection()).toBe(0);
    expect(await downloaded()).toEqual([]);
  });

  it('a failed write is an error, not a finished download', async () => {
    const png = await cached('asset_w.png', PNG);
    await fs.mkdir(path.dirname(host.downloadsDir), { recursive: true });
    // With a plain file in the folder's place, a failing mkdir is swallowed when the folder is
    // prepared, so the error has to come out of the copy itself.
    await fs.writeFile(host.downloadsDir, 'a file where the folder should be');
    const board = boardWith([{ id: 'a', type: 'image', x: 0, y: 0, imageUrl: png }]);
    expect(await board.downloadNodeFile({ nodeId: 'a', kind: 'image' })).toBe('');
    expect(texts('error')).toEqual([expect.stringMatching(/^下载失败：.+/)]);
    expect(notices).toEqual([]);
  });
});

describe('without a downloads folder', () => {
  beforeEach(async () => {
    // The outer beforeEach has already made a host. It is disposed here because setup overwrites
    // the variable, and afterEach would then reach only the second one.
    await host.dispose();
    // Whether downloading is possible is judged by getPath being a function, so leaving out that
    // one method is enough.
    await setup({ omit: ['getPath'] });
  });

  it.each([
    ['batch', (b: ReturnType<BoardModule['createBoard']>) => b.downloadSelection()],
    ['one file', (b: ReturnType<BoardModule['createBoard']>) => b.downloadNodeFile({ nodeId: 'a' })],
  ])('%s says the environment cannot download', async (_label, run) => {
    const board = boardWith([{ id: 'a', type: 'video', x: 0, y: 0, videoUrl: '/x.mp4' }]);
    await run(board);
    expect(texts('error')).toEqual(['当前环境不支持下载']);
  });
});

describe('download extensions', () => {
  // The query is cut off before the extension is read, so "clip.mov?sig=1" gives mov. The
  // extension must end the address: in "/c/a.b/file" a slash follows the dot's letters, so nothing
  // matches and audio falls back to mp3. "toolongext" has 10 letters where 5 are the limit, and a
  // data address has no dot at all.
  it.each([
    ['/c/a.png', 'image', 'png'],
    ['/c/a.JPEG', 'image', 'jpeg'],
    ['https://x/y/clip.mov?sig=1', 'video', 'mov'],
    ['/c/tool.exe', 'image', 'png'],
    ['/c/run.sh', 'video', 'mp4'],
    ['/c/a.b/file', 'audio', 'mp3'],
    ['/c/a.toolongext', 'video', 'mp4'],
    ['data:image/png;base64,AAAA', 'image', 'png'],
  ] as const)('%s (%s) → %s', (address, kind, ext) => {
    expect(downloads.downloadExtension(address, kind)).toBe(ext);
  });
});
