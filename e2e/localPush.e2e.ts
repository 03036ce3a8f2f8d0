// The local-push account page in the started host against the back-end stand-in: the empty
// table, binding three accounts through the stand-in's authorisation page behind the QR link
// (opened by a second browser as a phone would), the clipboard copy, the detail with and without
// the platform's information, one row's busy refresh beside a free one, unbinding, and the six
// assistant actions through scripts/agent.ts. Pictures at 1440x900 with KR_SCREENS=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  launchChromium,
  loadRoute,
  ROOT,
  startSignedIn,
  waitForToast,
  waitAtRest,
  type E2E,
} from './harness.ts';
import { screen } from './screenShots.ts';
import { decodeQr } from '../src/shell/testing/qr.ts';
import { addLocalPushAccount, localPushAccountsOf } from '../dev/backend/routes/localpush.ts';

/**
 * The tests share one started host, one page and one back-end store, and they run in order: the
 * first binds the three accounts that the second and third work on, while the last empties the
 * list and adds two of its own.
 */
let e: E2E;
let page: Page;
let ownerId: string;

beforeAll(async () => {
  ({ e, ownerId } = await startSignedIn());
  page = e.page;
}, 120_000);
// The optional call covers a start that failed before `e` was set, so that the first error is the
// one reported.
afterAll(() => e?.stop());

const toast = (text: string) => waitForToast(page, text);
/**
 * A locator is looked up again at each use, so a later `rows().count()` sees the table as it is
 * then.
 */
const rows = () => page.locator('.el-table__body-wrapper .el-table__row');

/**
 * Parks the pointer at the left edge near the bottom, so that no hover style gets into a picture,
 * then waits for the page to settle.
 */
async function calm(): Promise<void> {
  await page.mouse.move(1, 890);
  await waitAtRest(page);
}

/**
 * Loads the page afresh and returns once the account block is there and no loading mask shows.
 * Tests that change the store directly do so before this call, so that the page reads the new
 * list.
 */
async function open(): Promise<void> {
  await loadRoute(e, '/app/ops/localpush');
  await page.locator('[data-test="accounts"]').waitFor({ timeout: 20_000 });
  // A mask hidden by an inline `display: none` may stay in the document, so only masks without
  // that style count as loading.
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])'));
}

/** One assistant command through the control socket, as a person would send it. */
function agent(command: Record<string, unknown>): Promise<any> {
  return new Promise((resolve, reject) => {
    execFile(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'scripts', 'agent.ts'), JSON.stringify(command)],
      { cwd: ROOT, env: { ...process.env, KR_USER_DATA: path.join(e.dataDir, 'user') } },
      (err, stdout) => {
        // The output is parsed before `err` is looked at: a command that ends with a failing exit
        // code can still have printed its JSON answer. Only unreadable output rejects, with the
        // process error or, if there is none, the output itself.
        try {
          resolve(JSON.parse(stdout));
        } catch {
          reject(err ?? new Error(stdout));
        }
      },
    );
  });
}

describe('local-push accounts', () => {
  it('shows the empty page, binds three accounts by scanning, and copies the link', async () => {
    // Cuts the list to nothing in place, which works on the very array the function returns.
    localPushAccountsOf(e.backend.store).length = 0;
    await open();
    await page.getByText('还没有绑定本地推账号，点右上角「授权新增」扫码添加').waitFor();
    expect(await page.locator('[data-test="counters"]').innerText()).toMatch(
      /0\s*本地推账户\s*0\s*有效账户\s*0\s*可投门店/,
    );
    await screen(page, 'localpush-empty');

    await page.click('[data-test="bind"]');
    await page.locator('[data-test="lead"]').waitFor();
    // A page that does not come to rest in time is let through here, since only the picture
    // depends on it.
    await calm().catch(() => {});
    await screen(page, 'localpush-bind-lead');
    await page.click('[data-test="make-qr"]');
    const qr = page.locator('[data-test="qr"]');
    await qr.waitFor();
    // The QR is decoded from the picture itself and must carry the same text as the visible link,
    // so scanning and copying lead to one address.
    const decoded = await decodeQr((await qr.getAttribute('src'))!);
    expect(decoded?.width).toBe(420);
    expect(decoded?.text).toBe(await page.locator('[data-test="link"]').textContent());
    expect(decoded!.text).toContain(`${e.backend.url}/shops/localpush/authorize?state=`);

    // Reading the clipboard back from the page needs this permission, granted for the page's own
    // origin before the copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    await page.click('[data-test="copy"]');
    await toast('授权链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(decoded!.text);

    // Nothing new for 30 s: the hint, with the QR still shown.
    await expect
      .poll(() => page.locator('[data-test="bind-status"]').textContent(), { timeout: 45_000, interval: 500 })
      .toContain('没有新增账户');
    await calm();
    await screen(page, 'localpush-bind-qr-hint');

    // A separate browser shares no cookies or storage with the application's page, so the
    // authorisation has to work from the link alone.
    const browser = await launchChromium();
    try {
      const phone = await browser.newPage();
      await phone.goto(decoded!.text);
      for (const id of ['1780000000000001', '1780000000000003', '1780000000000004']) {
        await phone.check(`input[value="${id}"]`);
      }
      await phone.click('#agree');
      await phone.locator('h2', { hasText: '授权成功' }).waitFor();
    } finally {
      await browser.close();
    }
    // Nothing is clicked in the application after the scan: the page has to notice the new
    // accounts and close the bind window by itself.
    await toast('本地推账号已添加 3 个，资料同步中');
    await page.locator('.kr-lp__bind').waitFor({ state: 'hidden' });
    await expect.poll(() => rows().count()).toBe(3);
    expect(await page.locator('[data-test="counters"]').innerText()).toMatch(
      /3\s*本地推账户\s*3\s*有效账户\s*6\s*可投门店/,
    );
  }, 90_000);

  it('shows the detail without and with the platform information, and one row busy at a time', async () => {
    await open();
    for (let i = 0; i < 3; i++) {
      await rows().nth(i).locator('[data-test="refresh-report"]').click();
      await toast('已更新投放数据');
    }
    await calm();
    await screen(page, 'localpush-accounts');

    await rows().nth(0).locator('[data-test="detail"]').click();
    await page.locator('[data-test="no-info"]').waitFor();
    expect(await page.locator('[data-test="no-info"]').innerText()).toContain('还没拿到账户信息。');
    await calm();
    await screen(page, 'localpush-detail-noinfo');
    await page.click('[data-test="info-again"]');
    await toast('已更新账户信息');
    await expect.poll(() => page.locator('[data-test="info-group"]').count()).toBe(4);
    await calm();
    await screen(page, 'localpush-detail-info');
    await page.click('[data-test="close-detail"]');

    // One row's report answers late: its button is busy, the other row's stays free.
    let release: () => void = () => {};
    // `release` is taken out of the promise so that the test decides when the held report is
    // answered.
    const gate = new Promise<void>((r) => (release = r));
    // The override must stand before the click below. Once released it removes itself, so later
    // reports reach the normal route again.
    e.backend.overrides['/shops/localpush/report'] = async () => {
      await gate;
      delete e.backend.overrides['/shops/localpush/report'];
      return { code: 200, message: 'ok', data: {} };
    };
    await rows().nth(1).locator('[data-test="refresh-report"]').click();
    await expect
      .poll(() => rows().nth(1).locator('[data-test="refresh-report"]').getAttribute('class'))
      .toContain('is-loading');
    // Read once, not polled: the row above is already known to be busy and its answer is still
    // held, so this value belongs to the moment when just one row should be loading.
    expect(await rows().nth(2).locator('[data-test="refresh-report"]').getAttribute('class')).not.toContain(
      'is-loading',
    );
    release();
    await toast('已更新投放数据');
    await expect
      .poll(() => rows().nth(1).locator('[data-test="refresh-report"]').getAttribute('class'))
      .not.toContain('is-loading');
  }, 60_000);

  it('unbinds after asking', async () => {
    await open();
    // Counted instead of fixed, so the check holds for whatever number of rows is there: three
    // after the first test, then two.
    const before = await rows().count();
    await rows().last().locator('[data-test="unbind"]').click();
    await page.locator('.el-message-box', { hasText: '解绑后本地不再显示这个账户' }).waitFor();
    await page.locator('.el-message-box__btns .el-button--primary', { hasText: '解绑' }).click();
    await toast('已解绑');
    await expect.poll(() => rows().count()).toBe(before - 1);
  });

  it('runs the six actions by label through the assistant', async () => {
    localPushAccountsOf(e.backend.store).length = 0;
    addLocalPushAccount(e.backend.store, ownerId, {
      advertiserId: '61',
      advertiserName: '华东旗舰店',
      nickname: '华东旗舰店',
    });
    addLocalPushAccount(e.backend.store, ownerId, {
      advertiserId: '62',
      advertiserName: '西南',
      nickname: '西南',
    });
    await open();
    // Sends an action by its visible label; `args` may be left out for actions that need no
    // account.
    const invoke = (action: string, args: Record<string, unknown> = {}) =>
      agent({ cmd: 'invoke', action, args });
    expect(await invoke('刷新账号列表')).toMatchObject({ ok: true, text: '已刷新，共 2 个账号' });
    expect(await invoke('授权新增账号')).toMatchObject({ ok: true, text: '已打开授权窗口，请在电脑上扫码' });
    await page.locator('[data-test="lead"]').waitFor();
    // Closed again so that the next command does not start with the bind window open.
    await page.click('[data-test="close-bind"]');
    expect(await invoke('查看账号详情', { account: '西南' })).toMatchObject({
      ok: true,
      text: '已打开「西南」的详情',
    });
    await page.locator('[data-test="detail-name"]', { hasText: '西南' }).waitFor();
    await page.click('[data-test="close-detail"]');
    // Part of a name is enough when it fits one account: "旗舰" occurs in "华东旗舰店" but not in "西南",
    // and the answer gives the full name.
    expect(await invoke('刷新投放数据', { account: '旗舰' })).toMatchObject({
      ok: true,
      text: '已刷新「华东旗舰店」的投放数据',
    });
    expect(await invoke('重新获取账户信息', { account: '西南' })).toMatchObject({
      ok: true,
      text: '已重新获取「西南」的账户信息',
    });
    await page.click('[data-test="close-detail"]');
    // Without `__confirmed` the command comes back with a question to put to the person instead of
    // unbinding.
    expect(await invoke('解绑账号', { account: '西南' })).toMatchObject({
      ok: true,
      needConfirm: true,
      question: '解绑后这个账号就不再进投放管理，确认？',
    });
    // Not awaited yet: the command answers only after the page's own dialog is settled, so waiting
    // here would block the click on "取消" that ends it.
    const cancelled = invoke('解绑账号', { account: '西南', __confirmed: true });
    await page.locator('.el-message-box', { hasText: '解绑后本地不再显示这个账户' }).waitFor();
    await page.locator('.el-message-box__btns .el-button', { hasText: '取消' }).click();
    expect(await cancelled).toMatchObject({ ok: false, error: '已取消' });
    // Both accounts are still in the store, so neither the question nor the cancelled dialog
    // removed one.
    expect(localPushAccountsOf(e.backend.store)).toHaveLength(2);
  }, 90_000);
});
