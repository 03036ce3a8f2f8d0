// Model settings in real Chromium through the real host, gateway, back-end and vendor stand-ins,
// from a fresh user-data folder: the empty table, the platform sync into models.json, a custom
// model tested against the vendor stand-in (right key, wrong key, no /models), saved, edited and
// removed, platform models removed and brought back, the saved list cleared, and the assistant's
// actions of the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startHost } from '../host/main.ts';
import { DIST, startE2E, waitForBridge, type E2E } from './harness.ts';
import { signIn, toast } from './canvasPage.ts';

let e: E2E;
let page: Page;
let modelDir: string;

beforeAll(async () => {
  e = await startE2E({ vendors: { apiKey: STAND_IN_KEY } });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  // Set only after signing in, so that the start-up steps don't run under this shorter limit; from
  // here on a locator that never matches fails after 8 s.
  page.setDefaultTimeout(8000);
  modelDir = path.join(e.dataDir, 'Documents', 'KelvoraCache', 'model');
});
afterAll(async () => {
  // `e` is still unset if the start itself threw, and the optional call keeps that first error
  // from being followed by a second one.
  await e?.stop();
});

const send = (command: Record<string, unknown>) => e.host.agent.send(command, 30000);
/**
 * Read from disk on each call, so two calls around an action show what it wrote. It throws while
 * the file doesn't exist, so the test before the first sync checks for the file instead.
 */
const savedCopy = () => JSON.parse(readFileSync(path.join(modelDir, 'models.json'), 'utf8'));
const customFile = () => JSON.parse(readFileSync(path.join(modelDir, 'custom.json'), 'utf8'));
/**
 * A running total for the back end's whole life. Tests take it before an action and compare the
 * difference afterwards.
 */
const modelRequests = () => e.backend.requests.filter((r) => r.path === '/users/models').length;
/**
 * The match is a substring of the whole row's text, so the name passed in must not occur in a
 * second row.
 */
const rowOf = (name: string) => page.locator('.kr-models__table tbody tr', { hasText: name });
const rowNames = () => page.locator('.kr-models__table tbody tr code').allTextContents();
const dialog = () => page.locator('.kr-models__dialog');
const saveButton = () => dialog().locator('.kr-models__foot .el-button--primary');

/** Stops the host and starts it again on the same user data and back end, the main window on "/app/models". */
async function restartClient(): Promise<void> {
  const first = e;
  await first.host.stop();
  // The user folder, back end and documents folder are the old ones, so the saved session and
  // models.json carry over and no sign-in follows. Port 0 lets the system pick a free gateway
  // port.
  const host = await startHost({
    dataDir: path.join(first.dataDir, 'user'),
    route: '/app/models',
    pagesDir: DIST,
    onMainClosed: () => {},
    settings: {
      headless: true,
      backendUrl: first.backend.url,
      gatewayPort: 0,
      downloadsDir: first.downloadsDir,
      documentsDir: path.join(first.dataDir, 'Documents'),
    },
  });
  // The spread keeps the same back end object, so its request list continues across the restart
  // and counts taken before it stay comparable.
  e = {
    ...first,
    host,
    page: host.windows.get('main')!.page,
    stop: async () => {
      await host.stop().catch(() => {});
      await first.stop();
    },
  };
  // The viewport and the default timeout belong to a page, so both have to be set again on the new
  // one.
  page = e.page;
  await waitForBridge(page);
  await page.setViewportSize({ width: 1440, height: 900 });
  page.setDefaultTimeout(8000);
}

/**
 * Goes to the canvas editor within the running application (no page load), adds a text node
 * and opens the prompt box's text-model menu.
 */
async function openTextModelMenu(): Promise<Locator> {
  await page.evaluate(() => (location.hash = '#/app/canvas/editor'));
  await page.locator('.canvas-viewport').waitFor();
  // A board without a project opens empty, with its chooser of the first node; the new node is
  // selected by a click, which brings up the prompt box in text mode.
  await page.locator('.empty-picker [data-kind="text"]').click();
  await page.locator('.canvas-node.kind-text').click({ position: { x: 30, y: 10 } });
  await page.locator('.kr-pbox[data-mode="text"]').waitFor();
  // The board's tool bar covers the left of the box's foot at this window size. With models the
  // box shows the one it picked as a pill, which opens the same menu.
  await page.locator('.kr-pbox .tp-choose, .kr-pbox .tp-pill').dispatchEvent('click');
  const menu = page.locator('.kr-pbox .tp-menu');
  await menu.waitFor();
  return menu;
}

/**
 * Waits for the bar only, which says nothing about the rows; callers wait for or poll the table's
 * contents themselves.
 */
async function openModels(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/app/models'));
  await page.locator('.kr-models__bar').waitFor();
}

/** A dialog input; the kit's inputs carry the attribute themselves, its selects on their wrapper. */
const input = (field: string) =>
  dialog().locator(`input[data-test="${field}"], [data-test="${field}"] input`).first();

async function fill(field: string, value: string): Promise<void> {
  await input(field).fill(value);
}

/**
 * Works the select by keyboard: the click opens it, the typed name narrows the options and Enter
 * takes the one that is left highlighted.
 */
async function chooseVendor(name: string): Promise<void> {
  const box = input('vendor');
  await box.click();
  await box.fill(name);
  await box.press('Enter');
}

describe('model settings for a new user', () => {
  it('shows the empty table and the unsynced line, and fetches nothing on mount', async () => {
    // Taken before the screen opens, so a request sent while it mounts would show up in the
    // comparison at the end.
    const before = modelRequests();
    await openModels();
    await page.getByText('暂无模型数据').waitFor();
    await expect
      .poll(() => page.locator('[data-test="sync-line"]').textContent())
      .toContain('未同步，点击「同步平台模型」拉取');
    expect(modelRequests()).toBe(before);
  });

  it("the canvas fetches the platform's models once for a user without any, and keeps no copy", async () => {
    const before = modelRequests();
    const menu = await openTextModelMenu();
    await expect.poll(() => menu.locator('.tp-row-name').allTextContents()).toContain('替身对话');
    // Exactly one more: no request would mean the menu was filled from somewhere else, and two
    // would mean the fetch is repeated.
    expect(modelRequests()).toBe(before + 1);
    // The fetched list stays out of the file, so the sync test that follows still starts without a
    // saved copy.
    expect(existsSync(path.join(modelDir, 'models.json'))).toBe(false);
    await openModels();
  });

  it('syncs the platform list into models.json and the table', async () => {
    await page.getByRole('button', { name: '⬇ 同步平台模型' }).click();
    // The number is matched loosely here because the expected count is known only once the file
    // has been read.
    const message = page.locator('.el-message__content', { hasText: /已同步 \d+ 个平台模型/ }).first();
    await message.waitFor();
    const count = savedCopy().list.length;
    // Guards the comparisons below, which would also agree with each other if everything were
    // empty. With a list of 7, the toast has to say 7 and the table has to show 7 rows.
    expect(count).toBeGreaterThan(3);
    expect(await message.textContent()).toBe(`已同步 ${count} 个平台模型`);
    expect(await rowNames()).toHaveLength(count);
    await expect
      .poll(() => page.locator('[data-test="sync-line"]').textContent())
      .toMatch(/上次同步：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // The saved copy holds display fields only.
    expect(JSON.stringify(savedCopy())).not.toContain(STAND_IN_KEY);
  });

  it("the canvas's menu lists the synced text models at once", async () => {
    const menu = await openTextModelMenu();
    await expect.poll(() => menu.locator('.tp-row-name').allTextContents()).toContain('替身对话');
    expect(await menu.locator('.tp-empty').count()).toBe(0);
    await openModels();
  });

  it('lists the saved copy after a client restart before any "/users/models"', async () => {
    // Counted before the restart, so that requests made during the host's start are included too.
    const before = modelRequests();
    await restartClient();
    await page.locator('.kr-models__table').waitFor();
    await expect.poll(async () => (await rowNames()).length).toBe(savedCopy().list.length);
    expect(modelRequests()).toBe(before);
  });
});

describe('a custom model on the vendor stand-in', () => {
  it('a wrong key fails the test; the right one passes and enables saving; a change disables it', async () => {
    await page.getByRole('button', { name: '+ 新增' }).click();
    await dialog().getByText('新增自定义模型').waitFor();
    await expect.poll(() => input('apiKey').getAttribute('type')).toBe('password');
    await chooseVendor('DeepSeek');
    await expect.poll(() => input('url').inputValue()).toBe('https://api.deepseek.com/v1');
    await fill('url', e.vendors!.url + '/v1');
    await fill('name', 'my-chat-pro');
    await fill('shortName', '我的对话');
    await fill('apiKey', 'wrong-key');
    await dialog().getByRole('button', { name: '测试连接' }).click();
    await toast(page, '连接失败：密钥无效或没有权限（HTTP 401）');
    expect(await saveButton().isDisabled()).toBe(true);

    await fill('apiKey', STAND_IN_KEY);
    await dialog().getByRole('button', { name: '测试连接' }).click();
    await toast(page, '连接正常，密钥有效');
    await dialog().getByText('✓ 测试通过，可以保存').waitFor();
    expect(await saveButton().isDisabled()).toBe(false);

    // The short name plays no part in the connection, yet changing it still withdraws the passed
    // test and locks saving again.
    await fill('shortName', '我的对话 2');
    await dialog().getByText('按 Esc 取消 · 需先测试通过').waitFor();
    expect(await saveButton().isDisabled()).toBe(true);
  });

  // Continues in the dialog the previous test left open, with the right key and the new short name
  // already filled in.
  it('a reachable server without /models passes with its warning, and saving adds the model', async () => {
    // The scripted answer is used up by one request: the edit test below gets a normal answer
    // without clearing it.
    e.vendors!.script({ method: 'GET', path: '/models' }, { status: 404, message: 'no such route' });
    await dialog().getByRole('button', { name: '测试连接' }).click();
    await toast(page, '服务器能连上，但没有 /models 接口（HTTP 404），密钥是否正确没法确认');
    await saveButton().click();
    await toast(page, '已添加自定义模型');
    await dialog().waitFor({ state: 'detached' });
    const row = rowOf('我的对话 2');
    await row.getByText('自定义').waitFor();
    const saved = customFile();
    expect(saved).toHaveLength(1);
    // The third cell shows the first eight characters of the id and an ellipsis, so an id of
    // "abcdef123456" reads "abcdef12…".
    expect(await row.locator('td').nth(2).textContent()).toBe(String(saved[0]._id).slice(0, 8) + '…');
    // The key is sealed at rest.
    expect(JSON.stringify(saved)).not.toContain(STAND_IN_KEY);
  });

  it('an edit saved with an empty short name is named by its model name; Escape closes the dialog', async () => {
    // This first opening serves only the Escape check; the edit itself starts with the second one.
    await rowOf('我的对话 2').getByRole('button', { name: '编辑' }).click();
    await dialog().getByText('编辑自定义模型').waitFor();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await rowOf('我的对话 2').getByRole('button', { name: '编辑' }).click();
    await fill('shortName', '');
    // The key isn't typed again, so a pass here shows that the test can run with the saved one.
    await dialog().getByRole('button', { name: '测试连接' }).click();
    await toast(page, '连接正常，密钥有效');
    await dialog().getByRole('button', { name: '保存修改' }).click();
    await toast(page, '已保存修改：my-chat-pro');
    // The file keeps the empty string; falling back to the model name happens when the name is
    // shown.
    expect(customFile()[0].shortName).toBe('');
  });

  it("appears in the canvas's text-model menu and a text node generates with it", async () => {
    const menu = await openTextModelMenu();
    await menu.locator('.tp-row', { hasText: 'my-chat-pro' }).dispatchEvent('click');
    await page.locator('.kr-pbox .tp-pill', { hasText: 'my-chat-pro' }).waitFor();
    // The reply comes in two pieces, and the node must show them joined as one sentence.
    e.vendors!.script('/chat/completions', { chunks: ['灯塔下', '的猫'] });
    // Marks where this generation begins, so that the earlier connection tests aren't searched for
    // the chat request.
    const before = e.vendors!.requests.length;
    await page.locator('.kr-pbox__editor').click({ position: { x: 20, y: 10 } });
    await page.keyboard.type('写一句话');
    await page.locator('.kr-pbox__send').click();
    await page.locator('.canvas-node', { hasText: '灯塔下的猫' }).waitFor();
    const chat = e.vendors!.requests.slice(before).find((r) => r.path.endsWith('/chat/completions'));
    // Straight to the vendor with the model's own name and key.
    expect(chat?.body?.model).toBe('my-chat-pro');
    expect(chat?.headers.authorization).toBe(`Bearer ${STAND_IN_KEY}`);
    await openModels();
  });
});

describe('removing and syncing', () => {
  it('a removed platform model is hidden and written as hidden; the next sync shows it again', async () => {
    const target = savedCopy().list.find((m: any) => m.name === 'kling-demo');
    const label = target.shortName || target.name;
    // The pattern is anchored at both ends, so a model whose label merely contains this one isn't
    // taken for it.
    const row = page.locator('.kr-models__table tbody tr', {
      has: page.locator('code', { hasText: new RegExp(`^${label}$`) }),
    });
    await row.getByRole('button', { name: '删除' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '移除' }).click();
    await toast(page, `已从本地移除：${label}（重新同步可恢复）`);
    await row.waitFor({ state: 'detached' });
    expect(savedCopy().hidden).toContain(String(target._id));
    const before = savedCopy().time;
    await page.getByRole('button', { name: '⬇ 同步平台模型' }).click();
    await row.waitFor();
    // Polled because the row can be back on the page before the file has been written.
    await expect.poll(() => savedCopy().hidden).toEqual([]);
    expect(savedCopy().time).toBeGreaterThan(before);
  });

  it('clearing keeps the custom models and the removed ids', async () => {
    // Removing one model first gives the clearing a hidden id that it has to preserve.
    const first = savedCopy().list[0];
    expect(
      await send({ cmd: 'invoke', action: '删除模型', args: { name: first.name, __confirmed: true } }),
    ).toMatchObject({
      ok: true,
      text: `已删除「${first.name}」`,
    });
    await page.locator('[data-test="sync-line"] a', { hasText: '清空' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '清空' }).click();
    await toast(page, '已清空本地缓存');
    expect(await rowNames()).toEqual(['my-chat-pro']);
    // Clearing empties the list and sets the time to 0, matching the unsynced line checked next,
    // but leaves the hidden ids alone.
    expect(savedCopy()).toMatchObject({ time: 0, list: [], hidden: [String(first._id)] });
    await expect.poll(() => page.locator('[data-test="sync-line"]').textContent()).toContain('未同步');
  });
});

describe('the assistant on this screen', () => {
  it('finds a custom model by part of its name, fails without a match', async () => {
    expect(
      await send({ cmd: 'invoke', action: '删除模型', args: { name: '没有这个', __confirmed: true } }),
    ).toMatchObject({
      ok: false,
      error: '没有找到「没有这个」这个模型',
    });
    // Without `__confirmed` the action only asks and deletes nothing. The question repeats the
    // words that were sent, while the final answer names the model they matched.
    expect(await send({ cmd: 'invoke', action: '删除模型', args: { name: 'chat-p' } })).toMatchObject({
      needConfirm: true,
      question: '要删除模型「chat-p」吗？',
    });
    expect(
      await send({ cmd: 'invoke', action: '删除模型', args: { name: 'chat-p', __confirmed: true } }),
    ).toMatchObject({
      ok: true,
      text: '已删除「my-chat-pro」',
    });
    // The platform list was cleared in the test before, so losing the last custom model leaves the
    // table empty.
    expect(customFile()).toEqual([]);
    await page.getByText('暂无模型数据').waitFor();
  });

  it('fills the dialog, reports only whether a key is filled, and a failed sync answers its error', async () => {
    expect(await send({ cmd: 'invoke', action: '新增模型' })).toMatchObject({ ok: true });
    await send({ cmd: 'fill', field: '厂商', value: 'MiniMax' });
    await send({ cmd: 'fill', field: '密钥', value: 'sk-secret-value' });
    await send({ cmd: 'fill', field: '模型名称', value: 'music-1' });
    await send({ cmd: 'fill', field: '接口地址', value: e.vendors!.url + '/v1/' });
    const listed = await send({ cmd: 'list' });
    const fields = (listed.data as any).fields as { label: string; value: string }[];
    // The whole reply is searched, so the key may not leak through any other field either.
    expect(JSON.stringify(listed)).not.toContain('sk-secret-value');
    // The category was never filled in by this test; it has to follow from the other entries.
    expect(fields.find((f) => f.label === '模型分类')?.value).toBe('音乐生成');
    // Saving from the phone needs no passed test, only the three fields.
    expect(await send({ cmd: 'invoke', action: '保存模型' })).toMatchObject({
      ok: true,
      text: '已保存当前模型配置',
    });
    // The address was entered with a trailing slash and is stored without it.
    expect(customFile()).toMatchObject([
      { name: 'music-1', category: '音乐生成', url: e.vendors!.url + '/v1' },
    ]);

    // The error travels in the body's `code` and `message`, and that message must reach both the
    // assistant's answer and the page.
    e.backend.overrides['/users/models'] = () => ({ code: 500, message: '模型服务维护中' });
    try {
      expect(await send({ cmd: 'invoke', action: '同步平台模型' })).toMatchObject({
        ok: false,
        error: '模型服务维护中',
      });
      await page.locator('.kr-models__error', { hasText: '模型服务维护中' }).waitFor();
    } finally {
      // Removed even when an assertion fails, so the shared back end answers normally again.
      delete e.backend.overrides['/users/models'];
    }
  });
});
