// The canvas editor page in the application on the real host: opening a project with a
// handed-over video, autosave on leaving, the unload guard, the assistant's page actions, the
// node search and the element panel, the asset panel, and the top bar's defaults menu.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, startE2E, type E2E } from './harness.ts';
import { openEditor, signIn, toast } from './canvasPage.ts';
import { makePng } from '../dev/vendors/png.ts';

/**
 * Resolves with the child's stdout and rejects when it exits with an error, so a failing command
 * fails the test that awaits it.
 */
const run = promisify(execFile);

/**
 * One host and one page serve every test here, and the project folder is not emptied between
 * tests. Tests that expect a new file therefore compare the folder with a listing they took
 * beforehand.
 */
let e: E2E;
let page: Page;
let projects: string;
let assets: string;

beforeAll(async () => {
  e = await startE2E({ route: '/' });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  // The documents path comes from the running application, so the files these tests write and read
  // lie in the folder the editor itself uses.
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  projects = path.join(docs, 'KelvoraCache', 'projects');
  assets = path.join(docs, 'KelvoraCache', 'assets');
  // The tests write files here directly, so the folders must exist even if the application has not
  // made them yet; recursive also accepts folders that are already there.
  mkdirSync(projects, { recursive: true });
  mkdirSync(path.join(assets, 'uploads'), { recursive: true });
});
afterAll(async () => {
  // If startE2E failed, e is still undefined; the optional call keeps the teardown from adding an
  // error of its own.
  await e?.stop();
});

/**
 * Reads the disk again on each call, which lets a poll see a later save. It throws if the file is
 * missing or is not whole JSON.
 */
const readProject = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Decoded, so that the address can be compared with a plain path: the project names are Chinese
 * and appear percent-encoded in the hash.
 */
const route = () => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')));

/**
 * Puts a project on disk without going through the editor and returns its absolute path, which the
 * tests encode into the query. A file of the same name is overwritten.
 */
function writeProject(name: string, record: Record<string, unknown>): string {
  const file = path.join(projects, `${name}.json`);
  writeFileSync(file, JSON.stringify(record, null, 2));
  return file;
}

describe('opening, saving and leaving', () => {
  it('loads the project first (its view wins), places the handed-over video once, keeps only "project"', async () => {
    const file = writeProject('成片项目', {
      id: 'p1700000000000',
      name: '成片项目',
      createTime: '2026-01-01T00:00:00.000Z',
      nodes: [{ id: 'n1_0', type: 'text', x: 5000, y: 5000, name: '剧本', content: '<p>灯塔</p>' }],
      edges: [],
      ratio: '3:4',
      scale: 0.8,
      offsetX: 120,
      offsetY: -60,
      version: 1,
    });
    // Each value is encoded by itself, since a slash, an ampersand or a Chinese character in a
    // path must not alter how the query is split.
    const q = `?project=${encodeURIComponent(file)}&addVideo=${encodeURIComponent('/tmp/成片.mp4')}&addName=${encodeURIComponent('成片一')}`;
    await openEditor(e, q);
    await toast(page, '成片已放进画布');
    // The match is exact, so it also proves that addVideo and addName are gone; left in the
    // address, they would be there again for the reload below.
    expect(await route()).toBe(`/app/canvas/editor?project=${file}`);
    // The toast comes before the file is written, so the count is polled: the one saved node, then
    // two with the video.
    await expect.poll(() => readProject(file).nodes.length, { timeout: 5000 }).toBe(2);
    const saved = readProject(file);
    expect(saved).toMatchObject({ name: '成片项目', ratio: '3:4', scale: 0.8, offsetX: 120, offsetY: -60 });
    expect(saved.nodes[1]).toMatchObject({
      type: 'video',
      width: 480,
      height: 270,
      name: '成片一',
      videoUrl: '/tmp/成片.mp4',
    });
    // The digits are made at run time, so only the shape of the id can be checked.
    expect(saved.nodes[1].id).toMatch(/^n\d+_cv$/);
    expect(await page.locator('.tb-name').textContent()).toBe('成片项目');
    expect(await page.locator('[data-action="zoomReset"]').textContent()).toBe('80%');
    // A reload of the route places nothing more.
    await page.reload();
    await page.waitForSelector('.canvas-viewport');
    // Longer than the half-second autosave delay, so a video placed a second time would have
    // reached the file by now.
    await page.waitForTimeout(900);
    expect(readProject(file).nodes).toHaveLength(2);
    expect(await page.locator('.kr-ep-title').textContent()).toBe('画布元素: 2');
  });

  it('writes an edit made just before leaving, and refuses to unload while changes are unsaved', async () => {
    const file = writeProject('离开项目', {
      id: 'p1700000000001',
      name: '离开项目',
      createTime: '2026-01-01T00:00:00.000Z',
      nodes: [],
      edges: [],
    });
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await page.waitForTimeout(700); // the write that follows any load
    // On the board, Tab adds an image node; the checks at the end of this test find it in the
    // file, 480 by 260.
    await page.keyboard.press('Tab');
    // A synthetic event runs the page's guard without really unloading. It has to be cancelable,
    // because preventDefault does nothing on an event that is not, and defaultPrevented would stay
    // false.
    const refused = await page.evaluate(() => {
      const ev = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(refused).toBe(true);
    // Clicked with no wait after the edit, so the node found in the file afterwards tests the
    // write on leaving and not just a timer that had time to run out.
    await page.click('.tb-exit');
    await page.waitForFunction(() => location.hash === '#/app/canvas');
    await expect.poll(() => readProject(file).nodes.length, { timeout: 5000 }).toBe(1);
    expect(readProject(file).nodes[0]).toMatchObject({
      type: 'image',
      width: 480,
      height: 260,
      name: '图片',
    });
    // Once written, leaving is allowed.
    const fresh = await openEditor(e, `?project=${encodeURIComponent(file)}`);
    // Gives the write that follows a load time to finish; before that, the guard could still
    // refuse and the check below would fail.
    await fresh.waitForTimeout(900);
    expect(
      await fresh.evaluate(() => {
        const ev = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(ev);
        return ev.defaultPrevented;
      }),
    ).toBe(false);
  });

  it("puts a new project's file into the address once it is written, so a reload reopens that board", async () => {
    // Earlier tests leave their projects here, so the new file is found as the difference from
    // this listing.
    const before = new Set(readdirSync(projects));
    await openEditor(e);
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => location.hash.includes('project='), null, { timeout: 5000 });
    const created = readdirSync(projects).filter((f) => !before.has(f));
    expect(created).toHaveLength(1);
    const file = path.join(projects, created[0]!);
    expect(await route()).toBe(`/app/canvas/editor?project=${file}`);
    // Taken once the address holds the project. The same length after the reload shows that
    // reopening the board added no history entry, which would cost the user an extra step back.
    const entries = await page.evaluate(() => history.length);
    await page.reload();
    await page.waitForSelector('.canvas-viewport');
    await page.waitForFunction(() => !document.getElementById('boot-splash'));
    await expect.poll(() => page.locator('.canvas-node').count(), { timeout: 5000 }).toBe(1);
    expect(await route()).toBe(`/app/canvas/editor?project=${file}`);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // A later edit goes into the same file; no other project file appears.
    await page.keyboard.press('Tab');
    // One node from the Tab before the reload and one from the Tab after it, which shows the
    // reopened board is still tied to this file.
    await expect.poll(() => readProject(file).nodes.length, { timeout: 5000 }).toBe(2);
    expect(readdirSync(projects).filter((f) => !before.has(f))).toEqual(created);
  });

  it('renames in the top bar and saves at once; blank or unchanged names and Escape change nothing', async () => {
    await openEditor(e);
    // Lists the folder anew on each call. Other unnamed projects may already be there, hence the
    // set of earlier names that the filters below leave out.
    const unnamed = () => readdirSync(projects).filter((f) => f.startsWith('未命名项目'));
    const earlier = new Set(unnamed());
    await page.keyboard.press('Tab');
    // The new node gives the board its file: the autosave writes it half a second later.
    await expect.poll(() => unnamed().filter((f) => !earlier.has(f)).length).toBe(1);
    // The poll above has just seen exactly one new name, so find cannot come back empty.
    const file = path.join(
      projects,
      unnamed().find((f) => !earlier.has(f))!,
    );
    await page.locator('.tb-name').dblclick();
    // A locator is looked up at each use, so this one serves every time the field is opened again
    // below.
    const input = page.locator('.tb-name-input');
    // The selection runs from 0 to 5, the whole five-character name, so typing replaces it at
    // once.
    expect(
      await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value]),
    ).toEqual([0, 5, '未命名项目']);
    await input.fill('   ');
    await input.press('Enter');
    expect(await page.locator('.tb-name').textContent()).toBe('未命名项目');
    await page.locator('.tb-name').dblclick();
    await input.fill('另一个名字');
    await input.press('Escape');
    expect(await page.locator('.tb-name').textContent()).toBe('未命名项目');
    await page.locator('.tb-name').dblclick();
    await input.fill('改名项目');
    // Ctrl+S in the field saves (the file is written anew before Enter), and Enter finishes the
    // rename. A save replaces the file, so its inode and time change.
    const stamp = () => {
      const st = statSync(file);
      return `${st.ino}:${st.mtimeMs}`;
    };
    const written = stamp();
    // Pressed while the field is still open, so the changed stamp can only come from this save and
    // not from the one that Enter makes.
    await input.press('Control+s');
    await expect.poll(stamp).not.toBe(written);
    // Saving under a new name must not start a second file: the only new one is still the file of
    // the first save.
    expect(unnamed().filter((f) => !earlier.has(f))).toEqual([path.basename(file)]);
    await input.press('Enter');
    expect(await page.locator('.tb-name').textContent()).toBe('改名项目');
    // The file keeps the name of its first save.
    const named = () =>
      readdirSync(projects).filter(
        (f) => f.startsWith('未命名项目') && readProject(path.join(projects, f)).name === '改名项目',
      );
    await expect.poll(named).toHaveLength(1);
  });

  it('chooses a ratio from the top bar', async () => {
    await openEditor(e);
    await page.click('.tb-ratio .tb-btn');
    // Compares the order of the rows as well as their texts.
    expect(await page.locator('.tb-ratio-row').allTextContents()).toEqual([
      '9:16（竖屏）',
      '16:9（横屏）',
      '21:9（电影）',
      '3:4',
      '4:3',
      '1:1',
    ]);
    await page.locator('.tb-ratio-row', { hasText: '16:9（横屏）' }).click();
    expect(await page.locator('.tb-ratio-row').count()).toBe(0);
    expect(await page.locator('.tb-ratio .tb-btn').textContent()).toBe('16:9（横屏）');
  });
});

describe('search, element panel, assets and the assistant', () => {
  it("finds a word only in a text node's content, which the element filter does not; Enter with nothing says so", async () => {
    // The word stands only in the first node's content, inside a tag, and in neither name. The
    // saved scale of 0.5 differs from the 150% expected after Enter, so that figure proves the
    // search moved the view.
    const file = writeProject('搜索项目', {
      id: 'p1700000000002',
      name: '搜索项目',
      createTime: '2026-01-01T00:00:00.000Z',
      nodes: [
        { id: 'n1_0', type: 'text', x: 5000, y: 5000, name: '剧本', content: '<p>雨夜的<b>灯塔</b></p>' },
        { id: 'n2_1', type: 'image', x: 5600, y: 5000, name: '海报' },
      ],
      edges: [],
      scale: 0.5,
      offsetX: 0,
      offsetY: 0,
    });
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await page.keyboard.press('Control+f');
    const input = page.locator('.node-search-input');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('灯塔');
    // The row's text is the node's name, 剧本, followed directly by its kind, 文本.
    expect(await page.locator('.ns-row').allTextContents()).toEqual(['剧本文本']);
    await input.press('Enter');
    expect(await page.locator('.node-search').count()).toBe(0);
    expect(await page.locator('.canvas-node.is-single-selected').getAttribute('data-node-id')).toBe('n1_0');
    expect(await page.locator('[data-action="zoomReset"]').textContent()).toBe('150%');
    await page.keyboard.press('Control+f');
    await input.fill('没有这个词');
    expect(await page.locator('.ns-none').textContent()).toBe('没有匹配的节点');
    await input.press('Enter');
    await toast(page, '没有找到匹配的节点');
    await input.press('Escape');
    expect(await page.locator('.node-search').count()).toBe(0);
    // The element panel filters names only.
    await page.locator('.element-panel .kr-ep-text input').fill('灯塔');
    // Two nodes are on the board; the panel shows this same line when the filter matches none of
    // them.
    expect(await page.locator('.kr-ep-empty').textContent()).toBe('画布上还没有节点');
    await page.locator('.element-panel .kr-ep-text input').fill('海');
    expect(await page.locator('.kr-ep-row').allTextContents()).toEqual(['海报']);
    await page.locator('.kr-ep-row').click();
    expect(await page.locator('.canvas-node.is-single-selected').getAttribute('data-node-id')).toBe('n2_1');
  });

  it('opens the asset library for the assistant after its scan, and picks and deletes assets', async () => {
    // Starts from an empty library, so the tile counts below are exactly the two files written
    // here.
    rmSync(assets, { recursive: true, force: true });
    mkdirSync(path.join(assets, 'uploads'), { recursive: true });
    writeFileSync(path.join(assets, 'asset_lcf0a1b2.png'), makePng(64, 48));
    writeFileSync(path.join(assets, 'uploads', 'upload_lcf0a1b3.txt'), 'x');
    await openEditor(e);
    // The command runs as a separate process; KR_USER_DATA points it at this run's own user
    // folder, so that it deals with the application under test.
    const { stdout } = await run(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'scripts', 'agent.ts'), 'invoke', 'action=打开资产库'],
      { cwd: ROOT, env: { ...process.env, KR_USER_DATA: path.join(e.dataDir, 'user') } },
    );
    expect(JSON.parse(stdout)).toMatchObject({ ok: true, text: '已在电脑上打开资产库' });
    // count() does not wait, so both tiles must already be there when the command has answered; an
    // answer given before the scan ended would fail here.
    expect(await page.locator('.ap-tile').count()).toBe(2);
    const search = await run(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'scripts', 'agent.ts'), 'invoke', 'action=搜索画布元素'],
      { cwd: ROOT, env: { ...process.env, KR_USER_DATA: path.join(e.dataDir, 'user') } },
    );
    expect(JSON.parse(search.stdout)).toMatchObject({ ok: true, text: '已打开画布搜索框' });
    // Closes the search box the second command opened. The asset panel has to stay open, as the
    // next click is on one of its tiles.
    await page.keyboard.press('Escape');
    // An upload of an unknown kind is refused; a picture becomes an image node.
    await page.locator('.ap-tile', { hasText: 'upload_lcf0a1b3.txt' }).click();
    await toast(page, '暂不支持该类型素材（仅图片 / 视频 / 音频）');
    await page.locator('.ap-tab', { hasText: '图片' }).click();
    expect(await page.locator('.ap-tile').count()).toBe(1);
    await page.locator('.ap-tile').click();
    // Picking a usable asset closes the panel and leaves the new node selected, whereas the
    // refused one above left the panel open.
    expect(await page.locator('.asset-panel').count()).toBe(0);
    expect(await page.locator('.canvas-node.kind-image.is-single-selected').count()).toBe(1);
    // Deleting asks first; the file goes.
    await page.locator('[data-action="assets"]').click();
    await page.locator('.ap-tab', { hasText: '全部' }).click();
    await page.locator('.ap-tile', { hasText: 'upload_lcf0a1b3.txt' }).hover();
    // The button is looked up inside the hovered tile, so the picture's own delete button cannot
    // be hit.
    await page.locator('.ap-tile', { hasText: 'upload_lcf0a1b3.txt' }).locator('.ap-del').click();
    await page
      .locator('.el-message-box', {
        hasText: '删除素材「upload_lcf0a1b3.txt」？本地文件将被删除，已使用该素材的节点不受影响',
      })
      .waitFor();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await toast(page, '已删除');
    // Checked once, without polling, which works because the toast was awaited first.
    expect(existsSync(path.join(assets, 'uploads', 'upload_lcf0a1b3.txt'))).toBe(false);
    expect(await page.locator('.ap-tile').count()).toBe(1);
  });
});

describe('top bar defaults menu', () => {
  const record = (id: string, name: string, category: string) => ({
    _id: id,
    name,
    shortName: name,
    category,
  });

  it('lists models by the words of their category and writes a choice to kr_default_models', async () => {
    // The display copies of the last model sync, which the bar loads when it is mounted.
    const cacheFile = path.join(path.dirname(projects), 'model', 'models.json');
    // The model folder lies beside the projects folder and may not exist yet. The file must be
    // written before the editor opens, or the bar would load without it.
    mkdirSync(path.dirname(cacheFile), { recursive: true });
    writeFileSync(
      cacheFile,
      JSON.stringify({
        list: [record('mm', '视觉大师', '多模态视觉'), record('pic', '图聊', '图片对话')],
        time: 1,
        hidden: [],
      }),
    );
    await openEditor(e);
    await page.click('.tb-defaults .tb-btn');
    const menu = page.locator('.tb-defaults-menu');
    await menu.waitFor();
    expect(await menu.locator('.tb-menu-title').textContent()).toBe('各类型默认模型');
    // Opens one use's list, reads its rows and clicks the menu's title to close it again, so that
    // an open list does not cover the next one. The title lies inside the menu, which therefore
    // stays open.
    const optionsOf = async (use: string) => {
      await menu.locator(`[data-use="${use}"] .el-select`).click();
      const items = menu.locator(`[data-use="${use}"] .el-select-dropdown__item`);
      await items.first().waitFor();
      const texts = await items.allTextContents();
      await menu.locator('.tb-menu-title').click();
      return texts.map((t) => t.trim());
    };
    // Polled because the models may still be loading; each try opens and reads the list again. Of
    // the two categories, 多模态视觉 falls under multimodal alone, while 图片对话 counts for both text and
    // image.
    await expect.poll(() => optionsOf('multimodal')).toEqual(['未设置', '视觉大师']);
    expect(await optionsOf('text')).toEqual(['未设置', '图聊']);
    expect(await optionsOf('image')).toEqual(['未设置', '图聊']);
    // No model fits music, so a line saying the list is empty follows the unset choice.
    expect(await optionsOf('music')).toEqual(['未设置', '音乐模型列表为空']);
    await menu.locator('[data-use="multimodal"] .el-select').click();
    await menu.locator('[data-use="multimodal"] .el-select-dropdown__item', { hasText: '视觉大师' }).click();
    const localFile = path.join(e.dataDir, 'user', 'local.json');
    // The setting reaches the disk some time after the click. It holds the model's id, mm, not the
    // name shown, and uses without a choice are kept as empty strings.
    await expect
      .poll(() => JSON.parse(readFileSync(localFile, 'utf8')).kr_default_models)
      .toEqual({
        text: '',
        image: '',
        music: '',
        multimodal: 'mm',
      });
    // A click outside closes the menu.
    await page.mouse.click(700, 500);
    expect(await menu.count()).toBe(0);
    // The next test needs an editor that finds no kept models.
    rmSync(cacheFile);
  });

  it('shows "未设置" and the empty line of every use without models', async () => {
    // The platform has no models either (the editor fetches its list when none is kept).
    e.backend.overrides['/users/models'] = () => ({ code: 200, message: 'ok', data: [] });
    await openEditor(e);
    await page.click('.tb-defaults .tb-btn');
    const menu = page.locator('.tb-defaults-menu');
    // The first value finds the row in the menu; the second begins its empty line, so music gives
    // 音乐模型列表为空.
    for (const [use, label] of [
      ['text', '文字'],
      ['image', '图片'],
      ['music', '音乐'],
      ['multimodal', '多模态'],
    ]) {
      await menu.locator(`[data-use="${use}"] .el-select`).click();
      const items = menu.locator(`[data-use="${use}"] .el-select-dropdown__item`);
      await items.first().waitFor();
      expect((await items.allTextContents()).map((t) => t.trim())).toEqual([
        '未设置',
        `${label}模型列表为空`,
      ]);
      await menu.locator('.tb-menu-title').click();
    }
    expect(await menu.locator('.tb-menu-foot').textContent()).toBe('生成时未手动选模型将使用这里设置的默认');
    // The backend is shared by the whole run, so its usual answer is restored.
    delete e.backend.overrides['/users/models'];
  });
});
