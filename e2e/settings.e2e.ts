// The settings page in real Chromium through the real host, gateway and back-end stand-in: the
// phone assistant's switch and model (merged into the host's record), the cache folder opened,
// refused and moved across file systems with the host's own file operations, and the WeCom aids
// (verification file, SMS code with its countdown, trusted IP).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { signIn, toast } from './canvasPage.ts';
import { fileTree } from '../host/testing/fileTree.ts';

/**
 * Drives the settings page of one signed-in window and compares what the page says with what the
 * host wrote to its files. The scenarios run in order and build on each other: the assistant
 * record set by one is read by the next, and the cache folder reached by a move is the starting
 * point of the following one. Folder dialogs are answered from a queue on the host, and most steps
 * wait for a toast before looking at the disk.
 */
let e: E2E;
let page: Page;
let shmDir = '';
/**
 * Given to the host as a setting and expected again on the page after the SMS check.
 */
const TRUSTED_IP = '203.0.113.7';

// Only the hash changes on the way to the settings, so the page is not loaded again and the
// sign-in stays. The default cache folder's name on screen shows that the card has its data.
beforeAll(async () => {
  e = await startE2E({ host: { settings: { wecomTrustedIp: TRUSTED_IP } } });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  page.setDefaultTimeout(10000);
  await page.evaluate(() => (location.hash = '#/app/settings'));
  await page.locator('[data-test="cache-path"]', { hasText: 'KelvoraCache' }).waitFor();
});
afterAll(async () => {
  await e?.stop();
  // This folder lies outside the test's data directory, so it needs its own removal. The name
  // stays empty when the move test was skipped, and it is deleted only after the host has stopped.
  if (shmDir) rmSync(shmDir, { recursive: true, force: true });
});

const send = (command: Record<string, unknown>) => e.host.agent.send(command, 30000);
const userDir = () => path.join(e.dataDir, 'user');
/**
 * This and localSettings read the file anew on every call, so they show what is on disk now and
 * not what the page believes.
 */
const agentRecord = () => JSON.parse(readFileSync(path.join(userDir(), 'agent-config.json'), 'utf8'));
const localSettings = () => JSON.parse(readFileSync(path.join(userDir(), 'local.json'), 'utf8'));
const status = () => page.locator('[data-test="agent-status"]').textContent();
const defaultCache = () => path.join(e.dataDir, 'Documents', 'KelvoraCache');

/**
 * Maps each relative path to the file's bytes in hex. Two trees are equal only when they have the
 * same files with the same content.
 */
const tree = (root: string) => fileTree(root, 'hex');

/**
 * The answer must be queued before the click, because the click opens the folder dialog that takes
 * it. The function returns after the click and not after the move, so callers wait for the toast.
 */
async function migrateTo(target: string): Promise<void> {
  e.host.ctx.dialogAnswers.push({ canceled: false, filePath: target });
  await page.locator('[data-test="migrate"]').click();
}

describe('the phone assistant card', () => {
  it('the switch off, then a model chosen, leave the host record with both keys', async () => {
    await expect.poll(status).toBe('未指定：自动挑一个支持工具调用的文本模型');
    await page.locator('[data-test="agent-switch"]').click();
    await toast(page, '手机助手已关闭，手机端会显示离线');
    expect(await status()).toBe('已关闭：手机端会显示离线，电脑不再轮询服务端');
    // Compared exactly: switching off writes only `enabled` and adds no model key before one has
    // been chosen.
    expect(agentRecord()).toEqual({ enabled: false });

    await page.locator('[data-test="agent-model"]').click();
    await page.locator('.el-select-dropdown__item', { hasText: '替身对话模型' }).click();
    await toast(page, '手机助手改用：替身对话模型');
    // Choosing a model must leave `enabled` at false, which shows that the new key is merged into
    // the record instead of replacing it.
    expect(agentRecord()).toMatchObject({ enabled: false, modelId: expect.any(String) });
    expect(await status()).toBe('已关闭：手机端会显示离线，电脑不再轮询服务端');

    await page.locator('[data-test="agent-switch"]').click();
    // Signed in with the main window open: online at once.
    await toast(page, '手机助手已开启');
    expect(await status()).toBe('当前使用：替身对话模型 · 已上线');
    expect(agentRecord().enabled).toBe(true);
  });

  it('the assistant field picks the first candidate containing the text, and names a missing one', async () => {
    const listed = await send({ cmd: 'list' });
    const field = (listed.data as any).fields.find((f: any) => f.label === '手机助手模型');
    expect(field.options).toContain('替身对话模型');
    expect(await send({ cmd: 'fill', field: '手机助手模型', value: '无此模型' })).toMatchObject({
      ok: false,
      error: '没有叫「无此模型」的可用模型',
    });
    // A single character is enough, as it occurs in the name 替身对话模型; the answer gives the full
    // name that was picked.
    expect(await send({ cmd: 'fill', field: '手机助手模型', value: '对' })).toMatchObject({
      ok: true,
      text: '已把「手机助手模型」填成 替身对话模型',
    });
    // An empty value means automatic choice. It is stored as an empty modelId, the key is not
    // removed, and the switch stays on.
    expect(await send({ cmd: 'fill', field: '手机助手模型', value: '' })).toMatchObject({ ok: true });
    await toast(page, '已改回自动选择');
    expect(agentRecord()).toEqual({ enabled: true, modelId: '' });
  });
});

describe('the cache folder', () => {
  it('"打开目录" without a chosen folder creates the default one first', async () => {
    // With the folder gone, its presence afterwards can only come from the click.
    rmSync(defaultCache(), { recursive: true, force: true });
    await page.locator('[data-test="open-dir"]').click();
    await expect.poll(() => e.host.ctx.shellOpened.at(-1)).toBe(defaultCache());
    expect(existsSync(path.join(defaultCache(), 'projects'))).toBe(true);
  });

  it('refuses the current folder again (any case, backslashes) and a folder inside it', async () => {
    // The second form is the whole path in upper case with a backslash at the end. It must still
    // count as the same folder, although a case-sensitive file system would see another path.
    for (const same of [defaultCache(), defaultCache().toUpperCase() + '\\']) {
      await migrateTo(same);
      await toast(page, '目标文件夹与当前缓存文件夹相同');
    }
    await migrateTo(path.join(defaultCache(), 'inner'));
    await toast(page, '目标文件夹不能位于当前缓存目录内部');
    // None of the three refusals may write the setting, so the key is still absent.
    expect(localSettings().kr_cache_dir).toBeUndefined();
  });

  it('a cancelled move still answers the assistant', async () => {
    // The queued cancel closes the dialog without a choice. The assistant is told that the window
    // was opened, not that anything was moved.
    e.host.ctx.dialogAnswers.push({ canceled: true });
    expect(await send({ cmd: 'invoke', action: '迁移缓存目录' })).toMatchObject({
      ok: true,
      text: '已打开迁移目录窗口',
    });
  });

  it('moves 300 files from a tmpfs folder to a disk folder, byte-equal, and switches the setting', async (ctx) => {
    // Equal device numbers mean one file system, where a plain rename would do. The test needs
    // two, because a rename across them fails and the files have to be copied and then removed.
    if (!existsSync('/dev/shm') || statSync('/dev/shm').dev === statSync(e.dataDir).dev) {
      ctx.skip(); // no second file system on this machine
      return;
    }
    shmDir = mkdtempSync('/dev/shm/kr-cache-');
    const onTmpfs = path.join(shmDir, 'KelvoraCache');
    // First onto the tmpfs (the default folder is on disk), then fill it and move it back to a disk folder.
    await migrateTo(onTmpfs);
    await toast(page, '缓存已迁移到：' + onTmpfs);
    expect(localSettings().kr_cache_dir).toBe(onTmpfs);
    // Every third file goes to projects, the others to one of seven asset folders. File 8 lands in
    // assets/g1 with 1296 bytes (1000 + 8 * 37) of value 8. Each size occurs once, so a swapped or
    // shortened file shows in the comparison, and the remainder by 251 keeps the fill within one
    // byte.
    for (let i = 0; i < 300; i++) {
      const dir = path.join(onTmpfs, i % 3 === 0 ? 'projects' : `assets/g${i % 7}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `f${i}.bin`), Buffer.alloc(1000 + i * 37, i % 251));
    }
    // Kept as a string, because the end of this test compares the file with it to see that the
    // editor has saved.
    const project = JSON.stringify({
      id: 'p1700000000000',
      name: '海报',
      createTime: '2026-01-01T00:00:00.000Z',
      nodes: [{ id: 'n1_0', type: 'text', x: 5000, y: 5000, name: '剧本', content: '<p>灯塔</p>' }],
      edges: [],
      version: 1,
    });
    writeFileSync(path.join(onTmpfs, 'projects', 'a.json'), project);
    // Has to be taken before the move, since the source folder is gone afterwards.
    const before = tree(onTmpfs);

    const onDisk = path.join(e.dataDir, 'disk', 'Cache');
    expect(statSync(shmDir).dev).not.toBe(statSync(e.dataDir).dev);
    await migrateTo(onDisk);
    await toast(page, '缓存已迁移到：' + onDisk);
    expect(tree(onDisk)).toEqual(before);
    expect(existsSync(onTmpfs)).toBe(false);
    expect(localSettings().kr_cache_dir).toBe(onDisk);
    await expect.poll(() => page.locator('[data-test="cache-path"]').textContent()).toBe(onDisk);
    // The application reads from the new place at once: the canvas library lists the project
    // there and the editor opens it.
    await page.evaluate(() => (location.hash = '#/app/canvas'));
    await page.locator('.kr-projects__card', { hasText: '海报' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/app/canvas/editor'));
    const hash = await page.evaluate(() => location.hash);
    // The project's path sits in the query part of the hash; URLSearchParams undoes its encoding
    // before the comparison.
    expect(new URLSearchParams(hash.split('?')[1]).get('project')).toBe(
      path.join(onDisk, 'projects', 'a.json'),
    );
    await expect.poll(() => page.locator('.kr-ep-title').textContent()).toBe('画布元素: 1');
    expect(await page.locator('.tb-name').textContent()).toBe('海报');
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await page.locator('[data-test="cache-path"]', { hasText: onDisk }).waitFor();
    // The file holds no view: the editor gave it one, and its autosave writes it half a second
    // later, after the page has left. The next scenario takes this folder as it is, so that
    // write must have landed first.
    await expect
      .poll(() => readFileSync(path.join(onDisk, 'projects', 'a.json'), 'utf8'), { timeout: 10000 })
      .not.toBe(project);
  });

  it('a target that already holds "projects/a.json" stops the move with nothing removed', async () => {
    // When the move test was skipped no folder is stored, and the default one is the current
    // folder.
    const current = localSettings().kr_cache_dir ?? defaultCache();
    mkdirSync(path.join(current, 'projects'), { recursive: true });
    // The same relative name gets different content on each side, so overwriting in either
    // direction would show in the trees.
    writeFileSync(path.join(current, 'projects', 'a.json'), '{"ours":1}');
    const before = tree(current);
    const target = path.join(e.dataDir, 'taken');
    mkdirSync(path.join(target, 'projects'), { recursive: true });
    writeFileSync(path.join(target, 'projects', 'a.json'), '{"theirs":1}');
    await migrateTo(target);
    await toast(page, '迁移失败：目标文件夹里已有同名文件：' + path.join(target, 'projects', 'a.json'));
    expect(tree(current)).toEqual(before);
    expect(tree(target)).toEqual({
      [path.join('projects', 'a.json')]: Buffer.from('{"theirs":1}').toString('hex'),
    });
    // The setting must still name the old folder after a failed move.
    expect(localSettings().kr_cache_dir ?? defaultCache()).toBe(current);
  });
});

describe('the WeCom card', () => {
  const picker = () => page.locator('[data-test="verify-file"]');
  // The file is handed over as bytes in memory, so names and sizes can be tried without creating
  // anything on disk.
  const pick = (name: string, bytes: Buffer) =>
    picker().setInputFiles({ name, mimeType: 'text/plain', buffer: bytes });

  it('shows the trusted domain, the masked phone and no IP before the check', async () => {
    await expect
      .poll(() => page.locator('[data-test="trusted-domain"]').textContent())
      .toBe('可信域名：127.0.0.1');
    expect(await page.locator('[data-test="phone-hint"]').textContent()).toBe('验证码发到 138****8000');
    expect(await page.locator('[data-test="trusted-ip"]').textContent()).toBe(
      '企业可信IP要短信验证后才能查看',
    );
  });

  it('uploads a well-named file, which the back end then serves; refuses other names and big files', async () => {
    await pick('WW_verify_Ab12.txt', Buffer.from('k9Xb2Lq'));
    await toast(page, '已上传：WW_verify_Ab12.txt');
    // Fetched from the back end directly, which shows that the content arrived there and not only
    // that the page reported success.
    expect(await (await fetch(e.backend.url + '/WW_verify_Ab12.txt')).text()).toBe('k9Xb2Lq');
    // The input has to be emptied after use, because a browser raises no change event when the
    // same file is picked twice in a row.
    expect(await picker().inputValue()).toBe('');
    // One name each for a prefix in lower case, an extension in upper case and nothing between
    // prefix and extension.
    for (const name of ['ww_verify_Ab12.txt', 'WW_verify_Ab12.TXT', 'WW_verify_.txt']) {
      await pick(name, Buffer.from('x'));
      await toast(page, `只收企业微信给的 WW_verify_xxx.txt，收到「${name}」`);
    }
    // The count before the big file is kept, because 65537 bytes, one more than 64 KiB, must be
    // refused in the page without a request being sent.
    const uploads = e.backend.requests.filter((r) => r.path === '/wecom/verify-upload').length;
    await pick('WW_verify_Big.txt', Buffer.alloc(65537, 97));
    await toast(page, '文件太大（65537 字节），校验文件一般就几十个字节');
    expect(e.backend.requests.filter((r) => r.path === '/wecom/verify-upload').length).toBe(uploads);
  });

  it('a wrong code is refused; the right one shows the trusted IP', async () => {
    await page.locator('[data-test="sms-code"]').fill('000000');
    await page.locator('[data-test="view-ip"]').click();
    await toast(page, '查看失败：验证码错误或已过期');
    // Puts the page's timers under the test's control before the countdown starts, so a minute of
    // waiting can be skipped.
    await page.clock.install();
    await page.locator('[data-test="send-code"]').click();
    await toast(page, '验证码已发送');
    const button = page.locator('[data-test="send-code"]');
    await expect.poll(() => button.textContent()).toContain('60s 后重发');
    expect(await button.isDisabled()).toBe(true);
    // 15 of the 60 seconds pass, which leaves 45. The further 45 seconds below bring the countdown
    // to zero and the button back.
    await page.clock.runFor(15000);
    await expect.poll(() => button.textContent()).toContain('45s 后重发');
    // The blanks around the code are deliberate: a pasted code with spaces must still be accepted.
    await page.locator('[data-test="sms-code"]').fill(' 123456 ');
    await page.locator('[data-test="view-ip"]').click();
    await expect
      .poll(() => page.locator('[data-test="trusted-ip"]').textContent())
      .toBe('可信IP：' + TRUSTED_IP);
    await page.clock.runFor(45000);
    await expect.poll(() => button.textContent()).toContain('获取验证码');
    expect(await button.isDisabled()).toBe(false);
  });

  it("saving the secret keeps no clear text in the host's files", async (ctx) => {
    const offered = await page.evaluate(() => typeof window.desktop?.reportPushConfigSet === 'function');
    if (!offered) {
      ctx.skip(); // a host without the report-push operations stores nothing (the page warns)
      return;
    }
    // The time in the value makes it differ from run to run, so a match in a file comes from this
    // save.
    const secret = 'wecom-secret-' + Date.now().toString(36);
    // The marker may sit on the input itself or on an element around it; the selector accepts
    // both.
    await page
      .locator('[data-test="corp-id"] input, input[data-test="corp-id"]')
      .first()
      .fill('ww1234567890');
    await page
      .locator('[data-test="corp-secret"] input, input[data-test="corp-secret"]')
      .first()
      .fill(secret);
    await page.locator('[data-test="wecom-save"]').click();
    await toast(page, '企业微信配置已保存');
    await expect.poll(() => page.locator('[data-test="wecom-badge"]').textContent()).toContain('已配置');
    // Every file the host keeps, the browser's own profile aside.
    const files = readdirSync(userDir(), { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => path.join(d.parentPath, d.name))
      .filter((f) => !path.relative(userDir(), f).startsWith('chromium-profile'));
    // Without this check an empty list would let the loop below pass without reading a single
    // file.
    expect(files.length).toBeGreaterThan(0);
    // Searches the raw bytes, so it works for binary files too. The path is passed as the message,
    // so a failure names the file.
    for (const file of files) expect(readFileSync(file).includes(secret), file).toBe(false);
  });
});
