// @vitest-environment happy-dom
// The editor page on the host's real bridge when its input is bad: dropped files that cannot be
// read or stored, project files that fail to load or hold edges without an end, a cache folder
// that cannot be scanned and an asset file that cannot be deleted.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import ElementPlus, { ElMessage } from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { loadLocal, setLocalSetting } from '@/shell/platform/localStore';
import { makePng } from '../../../dev/vendors/png.ts';
import { sampleMedia } from '../../../dev/vendors/media.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Canvas from '../Canvas.vue';
import type { CanvasEditor } from './useCanvasEditor';

let host: HostDesktop;
let wrapper: VueWrapper | null = null;
let cache = '';
let editor: CanvasEditor;

// One host and one set of page modules serve every test here. What separates the tests is the
// emptied cache folder and a freshly mounted page.
beforeAll(async () => {
  host = await createHostDesktop();
  (window as any).desktop = host.desktop;
  await loadLocal();
  cache = path.join(host.documentsDir, 'bad-input-cache');
  setLocalSetting('kr_cache_dir', cache);
});
afterAll(async () => {
  delete (window as any).desktop;
  await host.dispose();
});

/**
 * Each round drains the pending promises and then yields one timer turn, so file work and
 * rendering that queue further work get several chances to finish. It waits for no particular
 * condition; slower work uses until or vi.waitFor.
 */
const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * Opens the page through a real route, so the query string reaches it as it would in the
 * application. The other route is a blank page. The new editor is also stored in the shared
 * variable, which afterEach needs to wait for its saves.
 */
async function openPage(query = ''): Promise<CanvasEditor> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/canvas/editor', component: Canvas },
      { path: '/app/canvas', component: { template: '<div />' } },
    ],
  });
  await router.push(`/app/canvas/editor${query}`);
  // Attached to the document because the tests look up nodes, toasts and dialogs through document
  // queries.
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router, createPinia(), ElementPlus] }, attachTo: document.body },
  );
  await settle();
  editor = (wrapper.findComponent(Canvas).vm as unknown as { editor: CanvasEditor }).editor;
  return editor;
}

/**
 * Polls about every 10 ms, so roughly 2 seconds with the default rounds. The closing expect turns
 * a timeout into a failure instead of letting the test run on.
 */
async function until(test: () => boolean, rounds = 200) {
  for (let i = 0; i < rounds && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

const toasts = () =>
  Array.from(document.querySelectorAll('.el-message__content')).map((e) => e.textContent?.trim());
const projectsDir = () => path.join(cache, 'projects');
const assetsDir = () => path.join(cache, 'assets');

beforeEach(async () => {
  // Toasts live outside the mounted page, so those left by the previous test have to be closed, or
  // they would show up in the next list of texts.
  ElMessage.closeAll();
  // The page of the previous test may still be writing its last save as it goes.
  await fs.rm(cache, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  await fs.mkdir(projectsDir(), { recursive: true });
  await fs.mkdir(path.join(assetsDir(), 'uploads'), { recursive: true });
});
afterEach(async () => {
  // One test removes the desktop to imitate a lost connection. It is put back first, because the
  // pending saves awaited below need it.
  (window as any).desktop = host.desktop;
  // The next test empties the folder: every write this page began has to be done by then.
  if (wrapper) await editor.board.whenSaved();
  wrapper?.unmount();
  wrapper = null;
  // The page's write on leaving and its toasts end here, not in the next test's cache folder.
  await settle();
  document.body.innerHTML = '';
});

const pngBytes = (w: number, h: number) => new Uint8Array(makePng(w, h));

/** A dropped file whose bytes can no longer be read (moved away after the drag began). */
class UnreadableFile extends File {
  override text(): Promise<string> {
    return Promise.reject(new DOMException('文件已被移走', 'NotReadableError'));
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new DOMException('文件已被移走', 'NotReadableError'));
  }
}

describe('dropped files', () => {
  // Three files with three outcomes: the picture cannot be stored, the text cannot be read, and
  // the program is of no supported kind.
  it('makes an empty text node of an unreadable text file, and neither places nor counts a file the cache refuses', async () => {
    await openPage();
    // The uploads folder is a plain file, so no upload can be written under it.
    await fs.rm(path.join(assetsDir(), 'uploads'), { recursive: true });
    await fs.writeFile(path.join(assetsDir(), 'uploads'), 'not a folder');
    await editor.dropFiles(
      [
        new File([pngBytes(8, 8)], 'poster.png', { type: 'image/png' }),
        new UnreadableFile(['lost'], 'notes.txt', { type: 'text/plain' }),
        new File(['x'], 'setup.exe'),
      ],
      { x: 5000, y: 5000 },
    );
    await settle();
    const nodes = editor.board.state.nodes;
    expect(nodes.map((n) => [n.type, n.name, n.content])).toEqual([['text', 'notes', '']]);
    // The first toast counts the text node alone, the second the program alone. The picture that
    // could not be stored appears in neither number.
    expect(toasts()).toEqual(['已放入 1 个文件', '1 个文件不支持（仅图片 / 视频 / 音频 / 文本）']);
    // The blocking file is unchanged, so the failed upload did not replace it with a folder.
    expect(await fs.readFile(path.join(assetsDir(), 'uploads'), 'utf8')).toBe('not a folder');
  });

  it('says nothing was placed when the only file cannot be stored', async () => {
    await openPage();
    await fs.rm(path.join(assetsDir(), 'uploads'), { recursive: true });
    await fs.writeFile(path.join(assetsDir(), 'uploads'), '');
    await editor.dropFiles([new File([pngBytes(4, 4)], 'a.png', { type: 'image/png' })], { x: 0, y: 0 });
    await settle();
    expect(editor.board.state.nodes).toEqual([]);
    // A storage failure on its own raises no toast here, neither a count of placed files nor a
    // message about unsupported ones.
    expect(toasts()).toEqual([]);
  });
});

describe('files checked by their content', () => {
  // Filled in beforeAll, which runs after the test tables are built. That is why the rows below
  // hold functions that make their file and not the files themselves.
  const fixtures: Record<string, Uint8Array> = {};
  beforeAll(async () => {
    // Needs an ffmpeg program on the machine's path; the JPEG and WebP samples are single red 16
    // by 16 frames made by it.
    const run = promisify(execFile);
    // Kept beside the cache folder and not inside it, since the cache is deleted before each test.
    const dir = await fs.mkdtemp(path.join(host.documentsDir, 'fixtures-'));
    for (const ext of ['jpg', 'webp']) {
      const out = path.join(dir, `red.${ext}`);
      await run('ffmpeg', [
        '-y',
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'color=c=red:s=16x16',
        '-frames:v',
        '1',
        out,
      ]);
      fixtures[ext] = new Uint8Array(await fs.readFile(out));
    }
    fixtures.mp4 = new Uint8Array((await sampleMedia('sample.mp4'))!);
    fixtures.mp3 = new Uint8Array((await sampleMedia('sample.mp3'))!);
    const png = pngBytes(16, 16);
    fixtures.png = png;
    // Only the last 30 bytes are missing, so the beginning is still that of a proper PNG. A check
    // of the opening bytes alone would accept it; the end has to be looked at too.
    fixtures.truncatedPng = png.subarray(0, png.length - 30);
  });

  const uploads = async () => fs.readdir(path.join(assetsDir(), 'uploads'));
  // Takes either the key of a fixture or raw bytes, so content, name and declared type can be made
  // to disagree.
  const file = (key: string | Uint8Array, name: string, type: string) =>
    new File([new Uint8Array(typeof key === 'string' ? fixtures[key]! : key)], name, { type });

  // The last two columns exclude each other: an accepted file has the kind of its node and no
  // refusal, a refused one has null and the toast it causes.
  it.each([
    ['a real PNG', () => file('png', 'a.png', 'image/png'), 'image', null],
    ['a real JPEG', () => file('jpg', 'a.jpg', 'image/jpeg'), 'image', null],
    ['a real WebP', () => file('webp', 'a.webp', 'image/webp'), 'image', null],
    ['a real MP4', () => file('mp4', 'a.mp4', 'video/mp4'), 'video', null],
    ['a real MP3', () => file('mp3', 'a.mp3', 'audio/mpeg'), 'audio', null],
    [
      'text named .png',
      () => file(new TextEncoder().encode('只是文字'), 'fake.png', 'image/png'),
      null,
      '文件不是有效的图片',
    ],
    ['an MP4 named .png', () => file('mp4', 'clip.png', 'image/png'), null, '文件不是有效的图片'],
    ['a truncated PNG', () => file('truncatedPng', 'cut.png', 'image/png'), null, '文件不是有效的图片'],
    ['a picture named .mp3', () => file('png', 'song.mp3', 'audio/mpeg'), null, '文件不是有效的音频'],
    [
      'text named .mp4',
      () => file(new TextEncoder().encode('hello'), 'v.mp4', 'video/mp4'),
      null,
      '文件不是有效的视频',
    ],
  ])('a drop of %s', async (_n, make, kind, refusal) => {
    await openPage();
    await editor.dropFiles([make()], { x: 0, y: 0 });
    await settle();
    expect(editor.board.state.nodes.map((n) => n.type)).toEqual(kind ? [kind] : []);
    expect(toasts()).toEqual(kind ? ['已放入 1 个文件'] : [refusal]);
    // A refused file must leave nothing in the uploads folder, so an accepted one is the only
    // thing that can be found there.
    expect(await uploads()).toHaveLength(kind ? 1 : 0);
  });

  it('counts only the files placed, and a refused file keeps its slot', async () => {
    await openPage();
    // The bad file sits in the middle on purpose: if slots were given out only to placed files,
    // the clip would move up into the second one.
    await editor.dropFiles(
      [
        file('png', 'ok.png', 'image/png'),
        file('truncatedPng', 'cut.png', 'image/png'),
        file('mp4', 'clip.mp4', 'video/mp4'),
      ],
      { x: 0, y: 0 },
    );
    await settle();
    const nodes = editor.board.state.nodes;
    expect(nodes.map((n) => n.name)).toEqual(['ok', 'clip']);
    expect(toasts()).toEqual(['已放入 2 个文件', '文件不是有效的图片']);
    expect(await uploads()).toHaveLength(2);
    // The clip sits in the third slot, not the second.
    await editor.dropFiles(
      [
        file('png', 'a.png', 'image/png'),
        file('png', 'b.png', 'image/png'),
        file('png', 'c.png', 'image/png'),
      ],
      { x: 0, y: 0 },
    );
    // The first two nodes are those of the earlier drop. The three that follow were dropped at the
    // same point, so their positions give slots 0, 1 and 2 to compare with: ok must match the
    // first and clip the third.
    const slots = editor.board.state.nodes.slice(2).map((n) => [n.x, n.y]);
    expect([nodes[0]!.x, nodes[0]!.y]).toEqual(slots[0]);
    expect([nodes[1]!.x, nodes[1]!.y]).toEqual(slots[2]);
  });

  // The same content checks, reached through a node's own file input. Here the node's type decides
  // what is valid, so a perfectly good MP4 is refused by an image node.
  it.each([
    ['an MP4 into an image node', 'image', () => file('mp4', 'clip.mp4', 'video/mp4'), '文件不是有效的图片'],
    [
      'a text file into an image node',
      'image',
      () => file(new TextEncoder().encode('x'), 'a.txt', 'text/plain'),
      '文件不是有效的图片',
    ],
    ['a picture into an audio node', 'audio', () => file('png', 'a.png', 'image/png'), '文件不是有效的音频'],
    ['a picture into a video node', 'video', () => file('png', 'a.png', 'image/png'), '文件不是有效的视频'],
    ['a real JPEG into an image node', 'image', () => file('jpg', 'a.jpg', 'image/jpeg'), null],
    ['a real MP3 into an audio node', 'audio', () => file('mp3', 'a.mp3', 'audio/mpeg'), null],
  ])('an upload of %s', async (_n, type, make, refusal) => {
    await openPage();
    const node = editor.addNode(type as 'image');
    await settle();
    const input = document.querySelector<HTMLInputElement>(
      `.canvas-node[data-node-id="${node.id}"] input[type=file]`,
    )!;
    // Scripts cannot freely fill an input's file list, so the property is redefined on this one
    // element before the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [make()], configurable: true });
    input.dispatchEvent(new Event('change'));
    const field = { image: 'imageUrl', audio: 'audioUrl', video: 'videoUrl' }[type]!;
    if (refusal) {
      // The handler's promise is out of reach from a DOM event, so the test waits for its visible
      // result: the toast for a refusal, the filled address field for a success.
      await until(() => toasts().includes(refusal));
      expect(await uploads()).toEqual([]);
      // The address field must be absent altogether, not merely empty, after a refusal.
      expect(editor.board.getNode(node.id)).not.toHaveProperty(field);
    } else {
      await until(() => !!editor.board.getNode(node.id)?.[field]);
      expect(await uploads()).toHaveLength(1);
    }
  });
});

// Load failures fall into three stages, each with its own message: reading the file, parsing it,
// and finding both nodes and edges in it. Null as the text means that no file is written.
describe('project files', () => {
  it.each([
    ['a missing file', null, /^加载失败：.+/],
    ['text that is not JSON', '{"nodes": [', /^加载失败：项目文件解析失败（非 JSON）$/],
    [
      'a record without edges',
      JSON.stringify({ name: '残缺', nodes: [{ id: 'n1', type: 'text', x: 0, y: 0 }] }),
      /^加载失败：项目文件格式错误（缺少 nodes\/edges）$/,
    ],
  ])(
    'opens an empty board after %s, and a later save makes a new file beside it',
    async (_n, text, message) => {
      const file = path.join(projectsDir(), '坏项目.json');
      if (text !== null) await fs.writeFile(file, text);
      await openPage(`?project=${encodeURIComponent(file)}`);
      // The load ends after the page is up (a busy machine takes longer): wait for its toast.
      const toast = await vi.waitFor(() => {
        const shown = toasts().find((t) => t?.startsWith('加载失败'));
        // Throwing makes waitFor try again; without it the first look would return undefined at
        // once.
        if (!shown) throw new Error('no load failure shown yet');
        return shown;
      });
      expect(toast).toMatch(message);
      expect(editor.board.state.nodes).toEqual([]);
      // With the path empty the board is not tied to the file that failed, so the save below has
      // to choose another one and cannot overwrite what might still be repaired by hand.
      expect(editor.board.state.projectPath).toBe('');
      expect(document.querySelectorAll('.canvas-node')).toHaveLength(0);
      // The page keeps working: a node added is written to a file of its own.
      editor.addNode('text');
      expect(await editor.board.saveProject()).toBe(true);
      expect(editor.board.state.projectPath).not.toBe(file);
      // Saving must not touch the bad file: a missing one is still missing, and a damaged one
      // still holds the same text.
      if (text === null) expect(await fs.stat(file).catch(() => null)).toBeNull();
      else expect(await fs.readFile(file, 'utf8')).toBe(text);
    },
  );

  it('draws only the edges whose two end nodes exist, and keeps the others in the file', async () => {
    const file = path.join(projectsDir(), '连线.json');
    // Only e_ok has two existing ends. The others break in different ways: an end naming a node
    // that is gone, an end left out, and an end that is null.
    const edges = [
      { id: 'e_ok', from: { id: 'a', side: 'right' }, to: { id: 'b', side: 'left' } },
      { id: 'e_gone', from: { id: 'a', side: 'right' }, to: { id: 'deleted', side: 'left' } },
      { id: 'e_no_to', from: { id: 'b', side: 'right' } },
      { id: 'e_null', from: null, to: { id: 'a', side: 'left' } },
    ];
    await fs.writeFile(
      file,
      JSON.stringify({
        id: 'p1',
        name: '连线',
        nodes: [
          { id: 'a', type: 'text', x: 5000, y: 5000, width: 200, height: 100 },
          { id: 'b', type: 'text', x: 5400, y: 5000, width: 200, height: 100 },
        ],
        edges,
        scale: 1,
        offsetX: -4800,
        offsetY: -4800,
      }),
    );
    await openPage(`?project=${encodeURIComponent(file)}`);
    await vi.waitFor(() => expect(document.querySelectorAll('.canvas-node')).toHaveLength(2));
    expect(toasts().filter((t) => t?.startsWith('加载失败'))).toEqual([]);
    expect(document.querySelectorAll('.edge-layer .edge-line')).toHaveLength(1);
    // e_null does point at a, but has no start, so it adds no upstream node and must not throw
    // while the edges are walked.
    expect(editor.upstreamNodes('a')).toEqual([]);
    expect(editor.upstreamNodes('b').map((n) => n.id)).toEqual(['a']);
    // A save writes the broken edges back as they were.
    editor.board.markDirty();
    // The board is marked as changed first, so that the save has something to write although
    // nothing was edited.
    expect(await editor.board.saveProject()).toBe(true);
    const saved = JSON.parse(await fs.readFile(file, 'utf8'));
    // The whole list is compared, so the three broken edges must come back with the same content
    // and in the same order.
    expect(saved.edges).toEqual(edges);
  });
});

describe('asset panel', () => {
  it('keeps the last scan when a scan fails, and says why', async () => {
    await fs.writeFile(path.join(assetsDir(), 'asset_lcf0a1b2.png'), makePng(4, 4));
    await openPage();
    await editor.openAssetPanel();
    // Remembers the names from the successful scan; the failing scan must leave this list as it is
    // and not empty it.
    const first = editor.ui.assets.items.map((a) => a.name);
    expect(first).toEqual(['asset_lcf0a1b2.png']);
    // The desktop side went away (its window closed).
    delete (window as any).desktop;
    await editor.openAssetPanel();
    await settle();
    expect(toasts()).toEqual(['扫描素材失败：未连接桌面端']);
    expect(editor.ui.assets.items.map((a) => a.name)).toEqual(first);
    // The flag has to be cleared on failure as well, or the panel would go on showing a scan in
    // progress.
    expect(editor.ui.assets.scanning).toBe(false);
    expect(document.querySelectorAll('.ap-tile')).toHaveLength(1);
  });

  it('says "删除失败" and keeps the tile when the file cannot be deleted', async () => {
    // A folder under a picture's name: listed as a picture, refused by the delete.
    const stuck = path.join(assetsDir(), 'asset_lcf0a1b2.png');
    await fs.mkdir(stuck);
    // A file inside makes the folder non-empty and gives the last check something to find if the
    // delete had gone through.
    await fs.writeFile(path.join(stuck, 'inside.txt'), 'x');
    await openPage();
    await editor.openAssetPanel();
    await settle();
    const [item] = editor.ui.assets.items;
    expect(item?.name).toBe('asset_lcf0a1b2.png');
    // Not awaited yet: the deletion waits for the answer to its confirmation box, so awaiting it
    // here would hang before the click below.
    const deleting = editor.deleteAsset(item!);
    await settle();
    document.querySelector<HTMLElement>('.el-message-box__btns .el-button--primary')!.click();
    await deleting;
    await settle();
    expect(toasts()).toEqual(['删除失败']);
    // The tile may go only once the file is really deleted, so after the failure the item is still
    // listed.
    expect(editor.ui.assets.items.map((a) => a.name)).toEqual(['asset_lcf0a1b2.png']);
    expect(await fs.readFile(path.join(stuck, 'inside.txt'), 'utf8')).toBe('x');
  });
});
