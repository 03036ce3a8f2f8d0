// The project wizard in the started host against the back-end stand-in: the step rail and its
// lookups, the time grid painted with real mouse events, the audience-pack chips, the map, the
// material picker with uploads (a real 20 MB canvas video and a 20 MB chosen file, each streamed
// by the host from disk to the stand-in's upload address under "localhost"), and saving: the three calls, the result box,
// Esc as its acknowledgement, a refused budget, a second click while saving. Pictures at 1440x900
// with KR_SCREENS=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { loadRoute, ROOT, startE2E, type E2E } from './harness.ts';
import { signInDemo } from './merchantRun.ts';
import { screen as picture } from './screenShots.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { postJson, signIn } from '../dev/backend/testClient.ts';
import {
  DEMO_ADVERTISERS,
  addLocalPushAccount,
  localPushAccountsOf,
} from '../dev/backend/routes/localpush.ts';
import { ledgerTasksOf, setLedgerHook } from '../dev/backend/routes/localpushLedger.ts';
import { libraryOf, setUploadFault } from '../dev/backend/routes/localpushWizard.ts';

/**
 * Rejects when the program exits with an error, so a failed ffmpeg call stops the setup instead of
 * leaving a missing clip behind.
 */
const run = promisify(execFile);

/** One assistant command through the control socket, as a phone would send it. */
function agent(command: Record<string, unknown>): Promise<any> {
  // Uses the callback form because the reply counts even when the script exits with an error:
  // whenever stdout is JSON the promise resolves with it. Otherwise it rejects with the process
  // error or, lacking one, with the raw output. `KR_USER_DATA` points the script at the user
  // directory of this run.
  return new Promise((resolve, reject) => {
    execFile(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'scripts', 'agent.ts'), JSON.stringify(command)],
      { cwd: ROOT, env: { ...process.env, KR_USER_DATA: path.join(e.dataDir, 'user') } },
      (err, stdout) => {
        try {
          resolve(JSON.parse(stdout));
        } catch {
          reject(err ?? new Error(stdout));
        }
      },
    );
  });
}

let e: E2E;
let page: Page;
/**
 * Set inside the `prepare` callback, where the user directory first becomes known, and read by the
 * tests that compare file sizes.
 */
let cache = '';
const ADV = DEMO_ADVERTISERS[0]!;

/**
 * Makes a 2 s test pattern of 180x320 at 15 frames a second, that is 30 frames. `extra` must come
 * before `file`, because ffmpeg applies output options to the file named after them. The directory
 * is created first since ffmpeg does not do so.
 */
async function video(file: string, extra: string[] = []): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=180x320:rate=15',
    '-t',
    '2',
    ...extra,
    file,
  ]);
}

beforeAll(async () => {
  e = await startE2E({
    prepare: async (userData) => {
      cache = path.join(userData, '..', 'cache');
      await fs.writeFile(path.join(userData, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
    },
  });
  const assets = path.join(cache, 'assets');
  // These three clips and the big one below are the four tiles the material test counts, so adding
  // a file here changes that number. They cover different containers, a subdirectory and an
  // upper-case extension.
  await video(path.join(assets, 'asset_shop.mp4'), ['-pix_fmt', 'yuv420p']);
  await video(path.join(assets, 'asset_loop.webm'), ['-c:v', 'libvpx', '-b:v', '200k']);
  await video(path.join(assets, 'uploads', 'clip.MOV'), ['-pix_fmt', 'yuv420p']);
  // A 20 MB video: a real clip followed by padding the players skip.
  const big = path.join(assets, 'asset_big.mp4');
  // `+faststart` moves the index to the front of the file, so a player finds it before it reaches
  // the padding appended next.
  await video(big, ['-pix_fmt', 'yuv420p', '-movflags', '+faststart']);
  // Adds 20 * 1024 * 1024 = 20971520 zero bytes, so the finished file is slightly larger than that
  // by the size of the clip.
  await fs.appendFile(big, Buffer.alloc(20 * 1024 * 1024));
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInDemo(e);
  const owner = findUserByPhone(e.backend.store, DEMO_PHONE)!._id;
  // The list is emptied in place and a single account added, so the wizard has just this one to
  // open on. The spread keeps a later assignment to a field of the row, such as `stores` in the
  // last test, from reaching `ADV`.
  localPushAccountsOf(e.backend.store).length = 0;
  addLocalPushAccount(e.backend.store, owner, { ...ADV });
}, 120_000);
afterAll(() => e?.stop());

/** A picture once every transition (dialogs, message boxes) has come to rest. */
async function screen(p: Page, name: string): Promise<void> {
  // Endless animations such as spinners never finish, so they are exempt; waiting for them would
  // run into the timeout.
  await p.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await picture(p, name);
}

const toast = (text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
/** A back-end call of the demo user's own, beside the page's. */
async function post(p: string): Promise<any> {
  // Signs in afresh for each call, so it does not depend on the token the page holds.
  const token = await signIn(e.backend.url);
  return (await postJson(e.backend.url, p, { advertiserId: ADV.advertiserId }, token)).data;
}

function mp4Form(): FormData {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from('000000186674797069736f6d', 'hex')]), 'a.mp4');
  return form;
}

/**
 * The request log grows over the whole run, so tests take a count beforehand and compare against
 * it rather than expecting absolute numbers.
 */
const sent = (p: string) => e.backend.requests.filter((r) => r.path === p && r.method === 'POST');

/**
 * Waits for the account header and then for the name in the home-page account select, so a test
 * does not click while the lookups are still running.
 */
async function open(): Promise<void> {
  await loadRoute(e, '/app/ops/localpush/create');
  await page.locator('[data-test="head-account"]').waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('[data-test="aweme-select"]').innerText(), { timeout: 15_000 })
    .toContain('湖畔咖啡');
}

/**
 * Returns the centre of a cell in viewport coordinates, the ones `page.mouse` expects. The grid
 * must therefore be scrolled into view first, and scrolling afterwards makes the result stale.
 */
async function cellBox(r: number, c: number) {
  const box = await page.locator(`[data-cell="${r}-${c}"]`).boundingBox();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

// The tests share one page and run in order. The form built up by the first ones, including its
// three materials, is what the save test submits; the later ones call `open` to load the wizard
// again.
describe('project wizard', () => {
  it('opens on the first account with its stores, marks steps by scrolling and loads lazily', async () => {
    await open();
    expect(await page.locator('[data-test="store-count"]').innerText()).toBe('已选 2 / 3 家');
    await screen(page, 'wizard-stores');
    const before = sent('/shops/localpush/stores').length;
    // The account brought its stores: entering the first section asks nothing more.
    await page.click('[data-test="step-0"]');
    expect(sent('/shops/localpush/stores').length).toBe(before);
    await page.click('[data-test="step-2"]');
    // Polled because the mark follows the scroll position, which is still changing right after the
    // click.
    await expect
      .poll(() => page.locator('[data-test="step-2"]').getAttribute('class'))
      .toContain('is-active');
    await page.click('[data-test="step-1"]');
    await page.waitForTimeout(600);
    await screen(page, 'wizard-goal');
  });

  it('paints the grid with a drag, ends it on a release anywhere and ignores the right button', async () => {
    await page.click('[data-test="step-2"]');
    await page.click('[data-test="time-part"]');
    await page.locator('[data-test="grid"]').waitFor();
    // Needed before measuring: the boxes are taken in viewport coordinates, and a cell out of view
    // could not be reached by the mouse.
    await page.locator('[data-cell="1-20"]').scrollIntoViewIfNeeded();
    const a = await cellBox(1, 20);
    const b = await cellBox(3, 25);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 8 });
    // Leaves the grid with the button still down, so the release happens outside it and the drag
    // must be ended by something other than the cells.
    await page.mouse.move(900, 880, { steps: 3 });
    await page.mouse.up();
    // The drag spans rows 1 to 3 and columns 20 to 25, 3 * 6 = 18 cells. It began on a selected
    // cell and so clears them: 336 - 18 = 318.
    expect(await page.locator('[data-test="grid-count"]').innerText()).toBe('已选 318 / 336 个时段');
    // The drag ended outside the grid: passing over cells again paints nothing.
    const c = await cellBox(5, 2);
    await page.mouse.move(c.x, c.y, { steps: 4 });
    expect(await page.locator('[data-test="grid-count"]').innerText()).toBe('已选 318 / 336 个时段');
    // This cell lies outside the cleared block and is still selected, so a right click that
    // painted would change the count.
    await page.mouse.click(c.x, c.y, { button: 'right' });
    expect(await page.locator('[data-test="grid-count"]').innerText()).toBe('已选 318 / 336 个时段');
    await page.click('[data-test="peak-on"]');
    await screen(page, 'wizard-budget-grid');
    await page.click('[data-test="peak-edit"]');
    await page.locator('.el-dialog', { hasText: '修改高峰日' }).waitFor();
    await page.waitForTimeout(400);
    await screen(page, 'wizard-peak-dialog');
    await page.locator('.el-dialog', { hasText: '修改高峰日' }).getByRole('button', { name: '确定' }).click();
    await page.click('[data-test="time-all"]');
  });

  it('chips the audience packs and draws the map and the custom area', async () => {
    await page.click('[data-test="step-3"]');
    await page.click('[data-test="audience-custom"]');
    await page.click('[data-test="packs-custom"]');
    await page.locator('[data-test="pack"]').first().waitFor();
    await screen(page, 'wizard-audience');
    await page.click('[data-test="district-poi"]');
    await page.locator('[data-test="map"]').waitFor();
    expect(await page.locator('[data-test="map-dot"].is-lit').count()).toBe(0);
    await page.click('[data-test="zoom-in"]');
    await page.locator('[data-test="map"]').scrollIntoViewIfNeeded();
    await screen(page, 'wizard-map');
    await page.click('[data-test="district-local"]');
    await toast('填写区域中心点经纬度和半径，按圆形区域投放');
    await page.locator('[data-test="custom-area"]').scrollIntoViewIfNeeded();
    await screen(page, 'wizard-custom-area');
    // The form stays on the shared page up to the save test, so the custom area, for which nothing
    // was entered here, is given up again.
    await page.click('text=智能定向');
  });

  it('uploads a 20 MB canvas video, ticks it, and keeps a home-page pick beside library picks', async () => {
    await page.click('[data-test="step-4"]');
    await page.click('[data-test="tab-aweme"]');
    await page.click('[data-test="add-video"]');
    const dialog = page.locator('.el-dialog', { hasText: '选择抖音主页视频' });
    await dialog.locator('[data-test="tile"]').first().waitFor();
    await dialog.locator('[data-test="tile"]').first().click();
    await screen(page, 'wizard-picker-aweme');
    await dialog.locator('[data-test="picker-ok"]').click();
    await toast('已添加 1 个素材');
    // Both pickers are `.el-dialog` elements, so the first must be gone before the next one is
    // opened and clicked in.
    await dialog.waitFor({ state: 'hidden' });

    await page.click('[data-test="tab-lib"]');
    await page.click('[data-test="add-video"]');
    const lib = page.locator('.el-dialog', { hasText: '从素材库选择视频' });
    await lib.locator('[data-test="tile"]').first().waitFor();
    await screen(page, 'wizard-picker-library');
    await lib.locator('[data-test="source-asset"]').click();
    // `count()` does not wait, so one known canvas item has to be present before the tiles are
    // counted.
    await lib.locator('[data-item$="clip.MOV"]').waitFor();
    expect(await lib.locator('[data-test="tile"]').count()).toBe(4);
    await screen(page, 'wizard-picker-canvas');
    const uploadsBefore = sent('/shops/localpush/material/upload').length;
    const addresses: string[] = [];
    // Kept in a variable because `page.off` removes a listener only when given the same function.
    // It records what the page itself requests, which requests sent by the host do not reach.
    const seen = (r: { url(): string }) => addresses.push(r.url());
    page.on('request', seen);
    await lib.locator('[data-item$="asset_big.mp4"]').click();
    await toast('已上传到素材库：asset_big.mp4');
    page.off('request', seen);
    expect(sent('/shops/localpush/material/upload').length).toBe(uploadsBefore + 1);
    // Every byte of the file arrived, sent by the host: the page posted nothing itself.
    const uploaded = libraryOf(e.backend.store, ADV.advertiserId).find((v) => v.name === 'asset_big.mp4');
    // Compares against the size on disk, clip plus padding, so a truncated upload would be
    // noticed.
    expect(uploaded?.size).toBe((await fs.stat(path.join(cache, 'assets', 'asset_big.mp4'))).size);
    expect(addresses.filter((u) => u.includes('/material/upload'))).toEqual([]);
    // The back end's base is 127.0.0.1: the upload goes to the same port under "localhost".
    expect(sent('/shops/localpush/material/upload').at(-1)?.host).toBe(`localhost:${e.backend.port}`);
    // Back on the library, the new video is ticked and plays the local file.
    const fresh = lib.locator('[data-test="tile"].is-on').first();
    await fresh.waitFor();
    expect(await fresh.locator('video').getAttribute('src')).toContain('asset_big.mp4');
    // Untick one seeded library video that was never chosen and tick another.
    const plain = lib.locator('[data-test="tile"]:not(.is-on)');
    // With this tile the total becomes three: the home-page video from the first picker, the
    // uploaded file ticked on its own, and this library video. The toast and the card count below
    // both rely on that.
    await plain.first().click();
    await lib.locator('[data-test="picker-ok"]').click();
    await toast('已添加 3 个素材');
    await lib.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-test="material-card"]').count()).toBe(3);
    await page.locator('[data-test="material-table"]').scrollIntoViewIfNeeded();
    await screen(page, 'wizard-materials');
  });

  it('shows a used ticket and an upload connection dropped unanswered as failures and ticks nothing', async () => {
    // A ticket is fetched and spent by a direct upload, then the override hands the same spent
    // ticket to the page, which makes the back end refuse the page's upload.
    const used = await post('/shops/localpush/material/ticket');
    // No content type is set by hand, because `fetch` derives it from the form together with the
    // multipart boundary.
    await fetch(`${e.backend.url}${used.uploadPath}?ticket=${used.ticket}`, {
      method: 'POST',
      headers: { 'x-m': '1' },
      body: mp4Form(),
    });
    e.backend.overrides['/shops/localpush/material/ticket'] = () => ({
      code: 200,
      message: 'ok',
      data: used,
    });
    await page.click('[data-test="add-video"]');
    const lib = page.locator('.el-dialog', { hasText: '从素材库选择视频' });
    await lib.locator('[data-test="source-asset"]').click();
    await lib.locator('[data-item$="asset_shop.mp4"]').click();
    await toast('上传凭证无效或已过期');
    // Removed before the second half, so the page is no longer handed the spent ticket and the
    // next failure comes from the dropped connection alone.
    delete e.backend.overrides['/shops/localpush/material/ticket'];
    setUploadFault(e.backend.store, 'drop');
    try {
      await lib.locator('[data-test="source-asset"]').click();
      await lib.locator('[data-item$="asset_shop.mp4"]').click();
      await toast('上传请求没有发出去，请检查网络或服务地址后重试');
    } finally {
      // The fault lives in the store all tests share, so it is cleared even when an expectation
      // fails; otherwise it would hit the uploads of later tests.
      setUploadFault(e.backend.store, null);
    }
    await lib.getByRole('button', { name: '取消' }).click();
    await lib.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-test="material-card"]').count()).toBe(3);
  });

  it('shows an HTML error page of the upload address as a failed upload', async () => {
    setUploadFault(e.backend.store, 502);
    try {
      await page.click('[data-test="add-video"]');
      const lib = page.locator('.el-dialog', { hasText: '从素材库选择视频' });
      await lib.locator('[data-test="source-asset"]').click();
      const uploads = sent('/shops/localpush/material/upload').length;
      await lib.locator('[data-item$="asset_shop.mp4"]').click();
      await toast('上传响应解析失败（HTTP 502）');
      // Exactly one more request: the upload did reach the server and was not repeated after the
      // 502.
      expect(sent('/shops/localpush/material/upload').length).toBe(uploads + 1);
      await lib.getByRole('button', { name: '取消' }).click();
      await lib.waitFor({ state: 'hidden' });
    } finally {
      setUploadFault(e.backend.store, null);
    }
    expect(await page.locator('[data-test="material-card"]').count()).toBe(3);
  });

  it('uploads a file chosen in the page: from disk by the host, or posted by the page when it has no path', async () => {
    // The name holds a space and Chinese characters, so the path and the file name sent with the
    // upload are both tested with them.
    const chosen = path.join(e.dataDir, '本机 视频.mp4');
    await video(chosen, ['-pix_fmt', 'yuv420p', '-movflags', '+faststart']);
    await fs.appendFile(chosen, Buffer.alloc(20 * 1024 * 1024));
    await page.click('[data-test="add-video"]');
    const lib = page.locator('.el-dialog', { hasText: '从素材库选择视频' });
    await lib.locator('[data-test="source-gl"]').click();
    // Waits for tiles whose ids start with `lib_`, which shows that the library list is on screen
    // before a file is chosen.
    await lib.locator('[data-test="tile"][data-item^="lib_"]').first().waitFor();
    const addresses: string[] = [];
    const seen = (r: { url(): string }) => addresses.push(r.url());
    page.on('request', seen);
    try {
      const uploads = sent('/shops/localpush/material/upload').length;
      await page.setInputFiles('[data-test="chooser"]', chosen);
      await toast('已上传到素材库：本机 视频.mp4');
      expect(sent('/shops/localpush/material/upload').length).toBe(uploads + 1);
      const got = libraryOf(e.backend.store, ADV.advertiserId).find((v) => v.name === '本机 视频.mp4');
      expect(got?.size).toBe((await fs.stat(chosen)).size);
      expect(addresses.filter((u) => u.includes('/material/upload'))).toEqual([]);
      // The library was asked again and lists the new video, unticked.
      await lib.locator('[data-test="tile"]', { hasText: '本机 视频.mp4' }).waitFor();
      expect(await lib.locator('[data-test="tile"].is-on', { hasText: '本机 视频.mp4' }).count()).toBe(0);

      // A file made in the page has no path on disk: the page posts it itself.
      await page.setInputFiles('[data-test="chooser"]', {
        name: 'memo.mp4',
        mimeType: 'video/mp4',
        buffer: Buffer.from('000000186674797069736f6d00000000', 'hex'),
      });
      await toast('已上传到素材库：memo.mp4');
      // The listener has been on since before the first upload, so a total of one proves that only
      // the file made in memory was posted by the page.
      expect(addresses.filter((u) => u.includes('/material/upload')).length).toBe(1);
    } finally {
      page.off('request', seen);
    }
    await lib.getByRole('button', { name: '取消' }).click();
    await lib.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-test="material-card"]').count()).toBe(3);
  });

  it('answers the assistant: its fields and the save button', async () => {
    expect(await agent({ cmd: 'fill', field: '出价', value: 'abc' })).toMatchObject({
      ok: false,
      error: '出价要是个正数：abc',
    });
    // A word meaning free of charge is taken as 0, and the input then shows it as `0.00`, unlike
    // the text for 出价 above, which is refused.
    expect(await agent({ cmd: 'fill', field: '日预算', value: '免费' })).toMatchObject({
      ok: true,
      text: '已把「日预算」填成 0',
    });
    expect(await page.locator('[data-test="budget"] input').inputValue()).toBe('0.00');
    // The unit is accepted along with the number. This also replaces the 0 from the step before,
    // so the form goes into the save test with 300.
    expect(await agent({ cmd: 'fill', field: '日预算', value: '300元' })).toMatchObject({ ok: true });
    // The answer only asks for confirmation, and this test sends none. The save itself is clicked
    // in the next test.
    expect(await agent({ cmd: 'invoke', action: '保存投放' })).toMatchObject({ ok: true, needConfirm: true });
  }, 60_000);

  it('saves: project, unit and import, then lands on the ledger; Esc acknowledges too', async () => {
    await page.fill('input[placeholder="给这次投放起个名字，方便在巨量后台区分"]', '春季上新');
    const creates = sent('/shops/localpush/project/create').length;
    await page.click('[data-test="save"]');
    // A second click while the save runs sends nothing more.
    await page.click('[data-test="save"]', { force: true }).catch(() => undefined);
    const box = page.locator('.el-message-box', { hasText: '创建结果' });
    await box.waitFor({ timeout: 20_000 });
    const text = await box.innerText();
    expect(text).toMatch(/项目已创建，项目 ID：\d+。/);
    expect(text).toContain('单元已创建，素材 3 条已挂上。');
    expect(text).toContain('已自动同步到「AI投手」台账。');
    expect(sent('/shops/localpush/project/create').length).toBe(creates + 1);
    await screen(page, 'wizard-result');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => location.hash === '#/app/ops/adrunner', null, { timeout: 10_000 });
    // Read straight from the back end's store, so this shows the import itself before the ledger
    // screen is checked for displaying it.
    expect(ledgerTasksOf(e.backend.store).some((t) => t.taskName === '春季上新')).toBe(true);
    // The ledger screen lists the new task.
    await page
      .locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row', { hasText: '春季上新' })
      .first()
      .waitFor({ timeout: 20_000 });
  });

  it('shows the refusal of a budget and sends nothing more; a failed import lands on the accounts', async () => {
    await open();
    await page.click('[data-test="material-smart"]');
    await page.click('[data-test="step-1"]');
    await page.click('[data-test="aim-VIDEO_HEAT"]');
    await page.click('[data-test="bid-MANUAL"]');
    e.backend.overrides['/shops/localpush/project/create'] = () => ({
      code: 400,
      message: '日预算不能低于 300 元（手动出价或稳定成本）',
    });
    const units = sent('/shops/localpush/promotion/create').length;
    await page.click('[data-test="save"]');
    await toast('日预算不能低于 300 元（手动出价或稳定成本）');
    // The refusal ends the save at its first call: after the toast, the number of unit requests is
    // the same as before the click.
    expect(sent('/shops/localpush/promotion/create').length).toBe(units);
    // Dropped so that the second save gets past the project step. The hook below then refuses only
    // the import, the last of the three calls.
    delete e.backend.overrides['/shops/localpush/project/create'];

    setLedgerHook(e.backend.store, '/shops/localpush/task/sync', {
      refuse: { code: 500, message: '台账服务繁忙' },
    });
    await page.click('[data-test="save"]');
    const box = page.locator('.el-message-box', { hasText: '创建结果' });
    await box.waitFor({ timeout: 20_000 });
    expect(await box.innerText()).toContain('自动同步台账失败，可到「AI投手」页点「同步任务」补一次。');
    await box.getByRole('button', { name: '知道了' }).click();
    // A failed import leads to the accounts page, whereas a successful one, as in the test before,
    // leads to the ledger.
    await page.waitForFunction(() => location.hash === '#/app/ops/localpush', null, { timeout: 10_000 });
    setLedgerHook(e.backend.store, '/shops/localpush/task/sync', null);
  });

  it('reports a refused unit with its reason and still imports the project', async () => {
    await open();
    await page.click('[data-test="step-4"]');
    await page.click('[data-test="tab-aweme"]');
    await page.click('[data-test="add-video"]');
    const dialog = page.locator('.el-dialog', { hasText: '选择抖音主页视频' });
    await dialog.locator('[data-test="tile"]').first().click();
    await dialog.locator('[data-test="picker-ok"]').click();
    await dialog.waitFor({ state: 'hidden' });
    e.backend.overrides['/shops/localpush/promotion/create'] = () => ({
      code: 400,
      message: '视频审核未通过',
    });
    const imports = sent('/shops/localpush/task/sync').length;
    await page.click('[data-test="save"]');
    const box = page.locator('.el-message-box', { hasText: '创建结果' });
    await box.waitFor({ timeout: 20_000 });
    const text = await box.innerText();
    expect(text).toContain('项目建好了，但单元没建成：视频审核未通过');
    expect(text).toContain('素材还没挂上去，需要到巨量后台这个项目里手动添加，或稍后重试。');
    expect(text).toContain('已自动同步到「AI投手」台账。');
    // One more import request although the unit was refused: the project exists by then, so it is
    // still brought into the ledger.
    expect(sent('/shops/localpush/task/sync').length).toBe(imports + 1);
    delete e.backend.overrides['/shops/localpush/promotion/create'];
    await box.getByRole('button', { name: '知道了' }).click();
    // The landing page depends on the import and not on the unit, so this save ends on the ledger
    // despite the refusal.
    await page.waitForFunction(() => location.hash === '#/app/ops/adrunner', null, { timeout: 10_000 });
  });

  it('asks once for the stores when none are held, and not again once they came', async () => {
    // The account's stores are empty while the wizard opens, so it holds none.
    const row = localPushAccountsOf(e.backend.store).find((a) => a.advertiserId === ADV.advertiserId)!;
    // The original list is kept so it can be put back on the same row, and its length is the total
    // expected once the wizard has asked again.
    const own = row.stores;
    const before = sent('/shops/localpush/stores').length;
    row.stores = [];
    try {
      await open();
      // Polled inside the `try`, so the stores stay empty at least until the wizard's request has
      // arrived; restoring them earlier could hand it the full list.
      await expect.poll(() => sent('/shops/localpush/stores').length).toBe(before + 1);
    } finally {
      row.stores = own;
    }
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="store-count"]').innerText()).toBe('已选 0 / 0 家');
    await page.click('[data-test="step-2"]');
    // Going to another section and back is what makes the wizard enter the first section again,
    // which is when it asks for stores it does not hold.
    await page.click('[data-test="step-0"]');
    await expect
      .poll(() => page.locator('[data-test="step-0"]').getAttribute('class'))
      .toContain('is-active');
    await expect
      .poll(() => page.locator('[data-test="store-count"]').innerText())
      .toContain(`/ ${own.length} 家`);
    // Two requests in total: one while the wizard opened, answered with an empty list, and one on
    // returning to the section, answered with the stores.
    expect(sent('/shops/localpush/stores').length).toBe(before + 2);
    await page.click('[data-test="step-2"]');
    await page.click('[data-test="step-0"]');
    // The absence of a request cannot be polled for, so a fixed pause gives an unwanted third one
    // time to appear.
    await page.waitForTimeout(500);
    expect(sent('/shops/localpush/stores').length).toBe(before + 2);
  });
});
