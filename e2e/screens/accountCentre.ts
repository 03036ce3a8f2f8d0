// Screenshots of the account centre at 1440x900 into docs/screens/ (headless Chromium, the real
// host and the back-end stand-in): recharge with tiers and a typed amount, with QR payment off,
// the payment modal waiting, expired and closed, the order list; the bills screen on 全部 and
// 消耗 with the pager and with a failed load; the personal centre; the sub-accounts table, the
// create and edit dialogs and the reset dialog.
// Needs the build: npx vite build; then npx tsx e2e/screens/accountCentre.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, ROOT, startE2E } from '../harness.ts';
import { signInDemo } from '../merchantRun.ts';
import { DEMO_PHONE, findUserByPhone } from '../../dev/backend/auth.ts';
import { changeCredits } from '../../dev/backend/credits.ts';
import {
  DEFAULT_RECHARGE_CONFIG,
  closeRechargeOrder,
  setRechargeConfig,
} from '../../dev/backend/routes/recharge.ts';

const OUT = path.join(ROOT, 'docs/screens');
// With recursive set, the call succeeds when the directory already exists, so the script can be
// run again; each picture overwrites the one of the same name.
mkdirSync(OUT, { recursive: true });
/**
 * The start stands outside the try because until it returns there is nothing to stop.
 */
const e = await startE2E();
const page = e.page;
/**
 * Takes one picture of the viewport. The 400 ms let transitions finish, and the toasts are removed
 * from the DOM after that pause, so one that appeared during it doesn't cover the picture either.
 */
const shot = async (name: string) => {
  await page.waitForTimeout(400);
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`[screens] ${name}.png`);
};
/**
 * A locator is looked up anew at each use, so this constant serves both the first modal and the
 * one opened later for the expired link.
 */
const modal = page.locator('[data-test=pay-modal]');

try {
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInDemo(e);
  // The record is taken from the back end's store after signing in; the bills part below books its
  // entries on this same user.
  const demo = findUserByPhone(e.backend.store, DEMO_PHONE)!;

  // Recharge: tiers and a typed amount.
  await loadRoute(e, '/app/recharge');
  await page.locator('[data-test=tier]').first().waitFor();
  await page.locator('[data-test=amount]').fill('66.5');
  await shot('recharge-amount');

  // The modal waiting, then closed by the provider.
  await page.locator('[data-test=submit]').click();
  await page.locator('[data-test=qr]').waitFor();
  await shot('recharge-modal-waiting');
  // The last paragraph of the modal holds the order number behind a label. The label is cut off
  // because closeRechargeOrder gets the bare number.
  const orderNo = (await page.locator('[data-test=pay-modal] p').last().innerText()).replace('订单号 ', '');
  // The order is closed in the store and not through the page, so the page has to find out by
  // itself; hence the wait of up to ten seconds for the message.
  closeRechargeOrder(e.backend.store, orderNo);
  await page.locator('[data-test=pay-msg]', { hasText: '订单已关闭' }).waitFor({ timeout: 10_000 });
  await shot('recharge-modal-closed');
  await modal.getByRole('button', { name: '关闭' }).click();

  // A link valid for three seconds: the modal expired.
  setRechargeConfig(e.backend.store, { expireMinutes: 0.05 });
  // The short validity has to be set before this order is submitted. 0.05 minutes is 3 seconds,
  // well inside the ten seconds allowed for the expiry text.
  await page.locator('[data-test=amount]').fill('10');
  await page.locator('[data-test=submit]').click();
  await page.locator('[data-test=pay-msg]', { hasText: '二维码已过期' }).waitFor({ timeout: 10_000 });
  await shot('recharge-modal-expired');
  await modal.getByRole('button', { name: '关闭' }).click();
  // Put back the default validity, or the orders and screens that follow would run with the
  // three-second one.
  setRechargeConfig(e.backend.store, DEFAULT_RECHARGE_CONFIG);
  // nth counts from zero, so this waits for a second row: the closed and the expired order both
  // came from the steps above.
  await page.locator('[data-test=order]').nth(1).waitFor();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.locator('[data-test=order]').last().scrollIntoViewIfNeeded();
  await shot('recharge-orders');

  // Set before the route is loaded, so that the page finds QR payment off when it opens and shows
  // the reason.
  setRechargeConfig(e.backend.store, { pay: { qrcode: false, reason: '线上支付维护中，请联系客服充值' } });
  await loadRoute(e, '/app/recharge');
  await page.locator('[data-test=pay-reason]').waitFor();
  await shot('recharge-qr-off');
  setRechargeConfig(e.backend.store, DEFAULT_RECHARGE_CONFIG);

  // Bills: a ledger of 61 entries.
  const kinds = [
    { type: 'precharge_image', name: 'Kelvora 绘图', amount: -300 },
    { type: 'settle_image', name: 'Kelvora 绘图', amount: 100 },
    { type: 'oneclick', typeText: '一键成片', remark: 'general 720p 15 秒', amount: -3000 },
    { type: 'refund_oneclick', remark: 'general 720p 15 秒', amount: 3000 },
    { type: 'realtime_live', remark: '直播 120 秒', amount: -6000 },
    { type: 'recharge', typeText: '积分充值', remark: '订单 R1767225600000', amount: 20000 },
  ];
  // The six kinds repeat in turn: 61 is ten rounds and one more, so the last entry is kinds[0]
  // again. One round adds up to 13800, so the whole loop changes the balance by 138000 - 300 =
  // 137700.
  for (let i = 0; i < 61; i++) {
    const { amount, ...kind } = kinds[i % kinds.length]!;
    changeCredits(e.backend.store, demo, amount, kind);
  }
  await loadRoute(e, '/app/bills');
  await page.locator('[data-test=pager-text]').waitFor();
  await shot('bills-all');
  await page.locator('[data-test=tab]', { hasText: '消耗' }).click();
  await page.locator('[data-test=pager-text]').waitFor();
  await shot('bills-consume');
  // The override has to be in place before the refresh click, whose request then gets the error
  // answer. It is deleted after the picture so that later requests to this path are answered
  // normally.
  e.backend.overrides['/users/bills'] = () => ({ code: 500, message: '账单服务暂时不可用，请稍后再试' });
  await page.getByRole('button', { name: '刷新' }).click();
  await page.locator('[data-test=bills-error]').waitFor();
  await shot('bills-failed');
  delete e.backend.overrides['/users/bills'];

  await loadRoute(e, '/app/profile');
  await page.locator('[data-test=recent-row]').nth(4).waitFor();
  await shot('profile');

  // Sub-accounts.
  await loadRoute(e, '/app/sub-accounts');
  await page.locator('[data-test=sub-row]').first().waitFor();
  await page.locator('[data-test=new-sub]').click();
  // The create and the edit dialog share this locator; it is resolved again when the edit dialog
  // is open.
  const dialog = page.locator('[data-test=sub-dialog]');
  await dialog.locator('[data-test=sub-username]').fill('clipper_01');
  await dialog.locator('[data-test=sub-password]').fill('clip123');
  await dialog.locator('[data-test=sub-name]').fill('剪辑小李');
  await dialog.locator('[data-test=perm-toggle]', { hasText: '画布创作' }).click();
  await dialog.locator('[data-test=perm-toggle]', { hasText: '素材库' }).click();
  await shot('sub-accounts-create');
  await dialog.locator('[data-test=sub-save]').click();
  // The new row shows that the save went through; the edit and reset steps below depend on this
  // account.
  await page.locator('[data-test=sub-row]', { hasText: 'clipper_01' }).waitFor();
  await page.locator('[data-test=sub-row]').first().locator('[data-test=toggle]').click();
  await page.locator('[data-test=sub-status]', { hasText: '已停用' }).waitFor();
  await shot('sub-accounts');
  // The row is found by its user name and not by position, so the steps don't depend on where the
  // table puts a new account.
  await page
    .locator('[data-test=sub-row]', { hasText: 'clipper_01' })
    .getByRole('button', { name: '编辑' })
    .click();
  await shot('sub-accounts-edit');
  // Closes the edit dialog without saving, so that it doesn't cover the reset button of the row.
  await dialog.getByRole('button', { name: '取消' }).click();
  await page.locator('[data-test=sub-row]', { hasText: 'clipper_01' }).locator('[data-test=reset]').click();
  await page.locator('[data-test=reset-password]').fill('newpass1');
  // The new password is only typed for the picture; the reset is never submitted.
  await shot('sub-accounts-reset');
} finally {
  // Runs after a failed wait too, so the started processes don't outlive the script; the error
  // still ends it with a failure code.
  await e.stop();
}
