// The asset library and the project list through the real host and the built pages: the cache
// folder's files on disk, the save dialog through the host's scripted answers, the clipboard of
// the real browser, the assistant through the command line.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ROOT, startE2E, waitForBridge, type E2E } from './harness.ts';
import { openEditor, signIn, toast as toastOn } from './canvasPage.ts';
import { makePng } from '../dev/vendors/png.ts';
import { sampleMedia } from '../dev/vendors/media.ts';

/**
 * On a non-zero exit the promisified call rejects with an error that still carries the child's
 * stdout; agentCli relies on that.
 */
const run = promisify(execFile);

let e: E2E;
let page: Page;
/**
 * These three paths are filled while the host starts and are shared by all suites below, which run
 * in order on one cache folder. What one suite leaves on disk is what the next one finds.
 */
let cache = '';
let assets = '';
let projects = '';

beforeAll(async () => {
  e = await startE2E({
    // The callback has to set `cache` before startE2E resolves, because the asset and project
    // paths are derived from it right afterwards. The folder sits beside the user data folder, not
    // in it, and local.json tells the host about it.
    prepare: async (userData) => {
      cache = path.join(userData, '..', 'cache');
      await fs.writeFile(path.join(userData, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
    },
  });
  assets = path.join(cache, 'assets');
  projects = path.join(cache, 'projects');
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  // The preview test reads the clipboard back through navigator.clipboard, which rejects in the
  // page unless this origin holds the permission.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.host.pages.origin });
  await signIn(e);
});
afterAll(async () => {
  // If the start failed, `e` is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await e?.stop();
});

async function openAt(route: string) {
  // Going from one hash to another on the same document does not reload it. The blank page in
  // between forces a full load, so each call starts with fresh page state, for example with folded
  // groups and no keyword.
  await page.goto('about:blank');
  await page.goto(`${e.host.pages.origin}/#${route}`);
  await waitForBridge(page);
  await page.waitForSelector('#boot-splash', { state: 'detached' });
}

const toast = (text: string) => toastOn(page, text);

/** Writes files with modification times a second apart, the first the newest. */
async function place(files: [string, Buffer | string][]) {
  // fs.utimes takes seconds, hence the division. File number i gets now - i: with six files the
  // first is stamped now and the last five seconds earlier.
  const now = Date.now() / 1000;
  for (const [i, [name, bytes]] of files.entries()) {
    const p = path.join(assets, name);
    // A name may hold a subfolder, as uploads/upload_song.ogg does, so the parent of each file is
    // created and not just the assets folder.
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, bytes);
    // The stamp comes after the write, since writing sets the modification time to the present and
    // would undo the order.
    await fs.utimes(p, now - i, now - i);
  }
}

/**
 * Runs the assistant's command line as a separate process against this host's user data folder and
 * parses what it prints as a single JSON value. A failing exit is turned back into a result by the
 * catch, so a test sees the printed answer and not a bare process error; output that is not JSON
 * makes the parse throw and fails the test.
 */
const agentCli = async (...args: string[]) => {
  const { stdout } = await run(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'scripts', 'agent.ts'), ...args],
    { cwd: ROOT, env: { ...process.env, KR_USER_DATA: path.join(e.dataDir, 'user') } },
  ).catch((err: { stdout: string }) => err);
  return JSON.parse(stdout);
};

/**
 * hasText matches a substring, so no placed file name may be contained in another one, or the
 * locator would match two tiles and strict actions such as click would fail.
 */
const tile = (name: string) => page.locator('.kr-assets__tile', { hasText: name });
const groupHead = (key: string) => page.locator(`[data-group="${key}"] .kr-assets__group-head`);

describe('asset library', () => {
  beforeAll(async () => {
    // The counts in the tests are exact, so anything already in the folder has to go first.
    await fs.rm(assets, { recursive: true, force: true });
    // Without the sample the clips get placeholder bytes. That is enough here: these tests look at
    // the names, the kind and a byte-for-byte copy, and do not play the clips.
    const video = (await sampleMedia('sample.mp4')) ?? Buffer.from('not a video');
    // The order is part of the fixture: asset_pic1.png is the newest file, and the assistant's
    // delete test expects to be asked about exactly that one. The kinds add up to three pictures,
    // two videos and one upload.
    await place([
      ['asset_pic1.png', makePng(320, 200, [240, 120, 80])],
      ['asset_clip1.mp4', video],
      ['asset_pic2.png', makePng(320, 200, [80, 160, 240])],
      ['uploads/upload_song.ogg', 'ogg bytes'],
      ['asset_clip2.mp4', video],
      ['asset_pic3.png', makePng(320, 200, [120, 200, 120])],
    ]);
  });
  beforeEach(async () => {
    await openAt('/app/assets');
    await page.getByText(/^共 \d+ 个素材 · 全部保存在本机，不上传服务器$/).waitFor();
    // The count shows at once (0 until the scan of the cache folder is over).
    await page.locator('.kr-assets__refresh:not(.is-spinning)').waitFor();
  });

  it('starts with every group folded, counts per tab, and a group tab unfolds its group', async () => {
    const heads = await page.locator('.kr-assets__group-head').evaluateAll((els) =>
      els.map((el) =>
        Array.from(el.children)
          .map((c) => c.textContent!.trim())
          .filter(Boolean)
          .join(' '),
      ),
    );
    expect(heads).toEqual(['▸ 图片生成 3 展开', '▸ 视频生成 2 展开', '▸ 上传 1 展开']);
    // A folded group has no tiles in the DOM at all, so a test must unfold a group or choose its
    // tab before it can touch a tile.
    expect(await page.locator('.kr-assets__tile').count()).toBe(0);
    const tabs = await page
      .locator('.kr-assets__tab')
      .evaluateAll((els) => els.map((el) => el.textContent!.replace(/\s+/g, ' ').trim()));
    // A tab without files shows no number. The ogg file counts under uploads and not under audio,
    // so the audio tab is bare although six files are there.
    expect(tabs).toEqual(['全部 6', '图片 3', '视频 2', '音频', '上传 1']);

    await page.locator('[data-tab="video"]').click();
    expect(await page.locator('.kr-assets__group').count()).toBe(1);
    expect(await tile('asset_clip1.mp4').locator('.kr-assets__mark').textContent()).toBe('视频');
    await page.locator('[data-tab="upload"]').click();
    expect(await tile('upload_song.ogg').getAttribute('data-kind')).toBe('audio');
    await expect.poll(() => tile('upload_song.ogg').locator('.kr-assets__note').count()).toBe(1);
    // The uploaded song has the kind audio but belongs to the upload group, so this tab has
    // nothing to list and shows the no-match text.
    await page.locator('[data-tab="audio"]').click();
    await page.getByText('没有匹配的素材，换个关键词或筛选试试').waitFor();
  });

  it('previews at 760 px and copies the path to the clipboard', async () => {
    await groupHead('image').click();
    await tile('asset_pic1.png').click();
    const dialog = page.locator('.el-dialog.kr-assets__preview');
    await dialog.waitFor({ state: 'visible' });
    expect((await dialog.boundingBox())!.width).toBe(760);
    expect(await dialog.locator('.el-dialog__title').textContent()).toBe('asset_pic1.png');
    // naturalWidth stays 0 until the picture is decoded, so reaching 320, the width given to
    // makePng, shows that the real file got to the page.
    await expect
      .poll(() => dialog.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    await dialog.getByRole('button', { name: '复制文件路径' }).click();
    await toast('路径已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      path.join(assets, 'asset_pic1.png'),
    );
    // Without `exact` the name would match as a substring and could hit another button whose label
    // contains these characters.
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('saves a copy where the dialog answers, says so for the same place, and does nothing when cancelled', async () => {
    await groupHead('video').click();
    const source = path.join(assets, 'asset_clip1.mp4');
    const target = path.join(e.downloadsDir, 'saved', '成片.mp4');
    // The answer must be queued before the click, because the host takes it when the save dialog
    // would open. Each save in this test uses up one answer.
    e.host.ctx.dialogAnswers.push({ canceled: false, filePath: target });
    await tile('asset_clip1.mp4').hover();
    await tile('asset_clip1.mp4').locator('.kr-assets__save').click();
    await toast('已另存为：' + target);
    expect(Buffer.compare(await fs.readFile(target), await fs.readFile(source))).toBe(0);

    // The answer names the source file itself, the case in which a copy would write a file onto
    // itself.
    e.host.ctx.dialogAnswers.push({ canceled: false, filePath: source });
    await tile('asset_clip1.mp4').locator('.kr-assets__save').click();
    await toast('同一个位置，无需复制');

    e.host.ctx.dialogAnswers.push({ canceled: true });
    await tile('asset_clip1.mp4').locator('.kr-assets__save').click();
    // An empty queue shows that the cancelled answer was taken. The pause after it gives a wrong
    // notice time to appear, since its absence cannot be waited for. The count covers all notices,
    // so those of the two earlier saves must be gone as well.
    await expect.poll(() => e.host.ctx.dialogAnswers.length).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.locator('.el-message').count()).toBe(0);
    // The save button lies on the tile, and a click on the tile opens the preview; this shows that
    // the button's click did not do so too.
    expect(await page.locator('.el-dialog.kr-assets__preview').isVisible()).toBe(false);
  });

  it('is driven by the assistant: refresh, fill the keyword, delete the newest after confirming', async () => {
    // Six files are expected, so no test before this one may add or remove an asset.
    expect(await agentCli('invoke', 'action=刷新素材')).toMatchObject({
      ok: true,
      text: '已刷新，共 6 个素材',
    });

    expect(await agentCli('fill', 'field=搜索关键词', 'value=pic')).toMatchObject({ ok: true });
    await page.locator('[data-tab="image"]').click();
    await expect.poll(() => page.locator('.kr-assets__tile').count()).toBe(3);
    // The keyword outlasts the change of tab: with "pic" typed in, the clips and the song drop out
    // and a single group, the three pictures, is left under the all tab.
    await page.locator('[data-tab="all"]').click();
    expect(await page.locator('.kr-assets__group').count()).toBe(1);
    expect(await page.locator('.kr-assets__input').inputValue()).toBe('pic');

    // Deleting takes two calls. The first one only returns the question, and the file goes when
    // the action is sent again with __confirmed.
    const asked = await agentCli('invoke', 'action=删除素材');
    expect(asked).toMatchObject({
      ok: true,
      needConfirm: true,
      question: '要删除素材「asset_pic1.png」吗？本地文件会一起删掉，不能恢复。',
    });
    // This call passes the whole command as JSON, so that __confirmed arrives as the boolean true
    // inside `args`.
    const done = await agentCli(
      JSON.stringify({ cmd: 'invoke', action: '删除素材', args: { __confirmed: true } }),
    );
    expect(done).toMatchObject({ ok: true, text: '已删除「asset_pic1.png」' });
    // fs.access rejects for a missing file, so this checks the disk and not merely the list in the
    // page.
    await expect(fs.access(path.join(assets, 'asset_pic1.png'))).rejects.toThrow();
    await page.getByText('共 5 个素材 · 全部保存在本机，不上传服务器').waitFor();
    // The question went to the assistant, so the page must not have opened its own confirmation
    // box as well.
    expect(await page.locator('.el-message-box').count()).toBe(0);
  });

  it('asks before a tile deletes its file; declining keeps it', async () => {
    await groupHead('image').click();
    await tile('asset_pic2.png').hover();
    await tile('asset_pic2.png').locator('.kr-assets__del').click();
    const box = page.locator('.el-message-box');
    await box.getByText('删除素材「asset_pic2.png」？本地文件将被删除，已使用该素材的节点不受影响').waitFor();
    await box.getByRole('button', { name: '取消', exact: true }).click();
    // Resolves only if the file is still there; after declining, a rejection here fails the test.
    await fs.access(path.join(assets, 'asset_pic2.png'));
    await tile('asset_pic2.png').locator('.kr-assets__del').click();
    await box.getByRole('button', { name: '删除', exact: true }).click();
    await toast('已删除');
    await expect(fs.access(path.join(assets, 'asset_pic2.png'))).rejects.toThrow();
    expect(await tile('asset_pic2.png').count()).toBe(0);
  });

  it('shows the empty state with its way to the canvas', async () => {
    // This empties the folder for good, so the test has to stay the last of its suite, and the
    // next suite creates the folder again.
    await fs.rm(assets, { recursive: true, force: true });
    await page.locator('.kr-assets__refresh').click();
    await page.getByText('还没有素材，去画布生成或上传后这里会自动出现').waitFor();
    await page.getByRole('button', { name: '去画布创作' }).click();
    await page.waitForFunction(() => location.hash === '#/app/canvas');
  });
});

describe('project list', () => {
  // `extra` is spread last, so nodes given there replace the empty list.
  const project = (name: string, extra: Record<string, unknown>) =>
    JSON.stringify({ name, nodes: [], edges: [], ...extra });

  beforeAll(async () => {
    await fs.mkdir(assets, { recursive: true });
    await fs.writeFile(path.join(assets, 'pic.png'), makePng(320, 200, [200, 90, 160]));
    await fs.writeFile(path.join(assets, 'clip.mp4'), (await sampleMedia('sample.mp4')) ?? 'x');
    await fs.mkdir(projects, { recursive: true });
    // Each file covers one case of the list. may has only a video to show, june has a video before
    // a picture, and touched has an updateTime but no createTime and keeps its picture path in
    // config.url. broken is not JSON at all. The editor suite below also needs may.json, with node
    // "a" in first place.
    const files: Record<string, string> = {
      'may.json': project('五月', {
        createTime: '2024-05-01T09:00:00.000Z',
        nodes: [
          {
            id: 'a',
            type: 'video',
            x: 300,
            y: 60,
            width: 480,
            height: 270,
            videoUrl: path.join(assets, 'clip.mp4'),
          },
        ],
        scale: 1,
        offsetX: 0,
        offsetY: 0,
      }),
      'broken.json': '{ not json',
      'june.json': project('六月', {
        createTime: '2024-06-01T09:00:00.000Z',
        nodes: [
          { id: 'a', type: 'video', videoUrl: path.join(assets, 'clip.mp4') },
          { id: 'b', type: 'image', imageUrl: path.join(assets, 'pic.png') },
        ],
      }),
      'touched.json': project('只改过', {
        updateTime: '2024-05-15T09:00:00.000Z',
        nodes: [{ id: 'c', type: 'character', imageUrl: '', config: { url: path.join(assets, 'pic.png') } }],
      }),
    };
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(projects, name), text);
  });

  it('shows cards newest first with dates and thumbnails, the unreadable one last by its file name', async () => {
    await openAt('/app/canvas');
    await page.locator('.kr-projects__grid[data-loaded="1"]').waitFor();
    // The card for a new project is left out of the comparison. A picture is looked for before a
    // video, so "image" is reported whenever a card has an img.
    const cards = await page.locator('.kr-projects__card:not(.kr-projects__new)').evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.kr-projects__name')!.textContent,
        date: el.querySelector('.kr-projects__date')!.textContent,
        thumb: el.querySelector('img') ? 'image' : el.querySelector('video') ? 'video' : 'none',
      })),
    );
    // The updateTime of 2024-05-15 puts the touched project between June 1 and May 1, so it stands
    // in where createTime is missing. June shows its picture although its video node comes first.
    expect(cards).toEqual([
      { name: '六月', date: '2024-06-01', thumb: 'image' },
      { name: '只改过', date: '2024-05-15', thumb: 'image' },
      { name: '五月', date: '2024-05-01', thumb: 'video' },
      { name: 'broken', date: '', thumb: 'none' },
    ]);
    await expect
      .poll(() =>
        page
          .locator('.kr-projects__card', { hasText: '六月' })
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(320);
  });

  it('opens the editor on a card, and without a project from "开始创作"', async () => {
    await openAt('/app/canvas');
    await page.locator('.kr-projects__card', { hasText: '五月' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/app/canvas/editor'));
    const hash = await page.evaluate(() => location.hash);
    expect(hash.split('?')[0]).toBe('#/app/canvas/editor');
    // URLSearchParams decodes the value, so this compares the full path of the file and not its
    // encoded form.
    expect(new URLSearchParams(hash.split('?')[1]).get('project')).toBe(path.join(projects, 'may.json'));

    await openAt('/app/canvas');
    await page.getByText('开始创作').click();
    await page.waitForFunction(() => location.hash.startsWith('#/app/canvas/editor'));
    // An exact match, so a leftover project parameter would fail here.
    expect(await page.evaluate(() => location.hash)).toBe('#/app/canvas/editor');

    await openAt('/app/canvas');
    await page.getByText('← 返回工作台').click();
    await page.waitForFunction(() => location.hash === '#/app/home');
  });

  it('lists a project larger than one bridge message and leaves every file as it was', async () => {
    const big = path.join(projects, 'big.json');
    // Two characters repeated two million times make 4,000,000 characters. At three bytes each in
    // UTF-8 that is about 12 MB for this one node.
    const content = '<p>' + '镜头'.repeat(2_000_000) + '</p>';
    await fs.writeFile(
      big,
      project('大项目', {
        createTime: '2024-07-01T09:00:00.000Z',
        nodes: [
          { id: 't', type: 'text', content },
          { id: 'i', type: 'image', imageUrl: path.join(assets, 'pic.png') },
        ],
      }),
    );
    // Read after the big file is written, so the list holds five names and the comparisons below
    // cover that file too.
    const names = (await fs.readdir(projects)).sort();
    // Pairs each name with its modification time. Listing must not write: a file saved again with
    // the same content would still differ here.
    const stamps = async () =>
      Promise.all(names.map(async (n) => [n, (await fs.stat(path.join(projects, n))).mtimeMs]));
    const before = await stamps();
    try {
      await openAt('/app/canvas');
      await page.locator('.kr-projects__grid[data-loaded="1"]').waitFor();
      // July 1 is the newest date, so the big project must come first, ahead of June.
      const first = page.locator('.kr-projects__card:not(.kr-projects__new)').first();
      expect(await first.locator('.kr-projects__name').textContent()).toBe('大项目');
      expect(await first.locator('.kr-projects__date').textContent()).toBe('2024-07-01');
      await expect
        .poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(320);
      expect(await page.locator('.kr-projects__card', { hasText: 'broken' }).count()).toBe(1);
      expect(await stamps()).toEqual(before);
      expect(await fs.readFile(path.join(projects, 'broken.json'), 'utf8')).toBe('{ not json');
      // Catches files that listing might have added, which the stamps miss because they go through
      // the names noted before.
      expect((await fs.readdir(projects)).sort()).toEqual(names);
    } finally {
      // Runs on failure as well, so that the big file does not stay in the shared folder.
      await fs.rm(big);
    }
  });
});

describe('editor with the prompt box', () => {
  it('shows the box under the selected node and keeps its draft in the project file', async () => {
    const file = path.join(projects, 'may.json');
    // The path is encoded because it travels as a query value inside the hash.
    const query = '?project=' + encodeURIComponent(file);
    await openEditor(e, query);
    const nodeEl = page.locator('.canvas-node[data-node-id="a"]');
    await nodeEl.waitFor();
    await nodeEl.click();
    const box = page.locator('.kr-pbox');
    await box.waitFor({ state: 'visible' });
    expect(await box.getAttribute('data-mode')).toBe('video');
    const n = (await nodeEl.boundingBox())!;
    const b = (await box.boundingBox())!;
    // Compares the horizontal centres of box and node, with less than one pixel allowed for
    // rounding.
    expect(Math.abs(b.x + b.width / 2 - (n.x + n.width / 2))).toBeLessThan(1);
    expect(b.y).toBeGreaterThan(n.y);
    await page.locator('.kr-pbox__editor').click();
    await page.keyboard.type('雨夜的街');
    // The draft reaches the file some time after the typing, so the file itself is polled. Node
    // "a" is the first node of may.json.
    await expect
      .poll(async () => JSON.parse(await fs.readFile(file, 'utf8')).nodes[0].draftInput, { timeout: 5000 })
      .toBe('雨夜的街');

    // Opens the project again from the file, so the text found in the box comes from the stored
    // draft and not from the earlier page's memory.
    await openEditor(e, query);
    await page.locator('.canvas-node[data-node-id="a"]').click();
    await expect.poll(() => page.locator('.kr-pbox__editor').textContent()).toBe('雨夜的街');
  });
});
