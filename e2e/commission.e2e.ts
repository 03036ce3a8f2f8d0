// Commission end to end: the real host, built pages and headless Chromium against the back-end
// stand-in and the merchant back-office stand-in. Opening (the verification prompt, the 10-s
// countdown on the page's clock, the application, the platform's confirmation), binding a store
// (the signed box with masks and the mail line), the merchant's confirmation, the bills of the
// range, the deduction, the ledger's rows, and unbinding on the page and by the assistant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRoute, type E2E } from './harness.ts';
import { startMerchantRun, type MerchantRun } from './merchantRun.ts';
import { startMerchantPlatforms, type MerchantStandIn } from '../dev/platforms/merchant/server.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { confirmSigning, decideApplication, setCompanyVerified } from '../dev/backend/routes/commission.ts';
import { seedLaikeAccount } from '../host/testing/laikeAccount.ts';

let e: E2E;
let stand: MerchantStandIn;
let run: MerchantRun;

beforeAll(async () => {
  stand = await startMerchantPlatforms();
  const t = new Date();
  // Yesterday at 11:00 local time, in whole Unix seconds. The Date constructor rolls day 0 back
  // into the month before, so a run on 1 March gives the last day of February.
  const at = Math.floor(new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1, 11, 0).getTime() / 1000);
  stand.data.withdrawals = [
    {
      poiId: '7301234567890123001',
      name: '南山店',
      records: [{ withdraw_time: at, amount: 12345, bill_withdraw_id: 'wd-e2e-1' }],
    },
  ];
  // The stand has to be up first, because both the run and the seeded account take it. The empty
  // then drops the seed's result, leaving a promise of nothing.
  run = await startMerchantRun({ stand, prepare: (dir) => seedLaikeAccount(dir, stand).then(() => {}) });
  e = run.e;
  // The page's timers must be under the test's control before the countdown starts, or runFor
  // could not move it on.
  await e.page.clock.install();
}, 90_000);
// If setup fails early, run is still undefined; the optional call keeps teardown from adding an
// error of its own.
afterAll(() => run?.stop());

describe('commission end to end', () => {
  // One long scenario, because each step builds on the back-end state the step before it left
  // behind.
  it('opens the feature, binds and signs a store, bills and deducts it, shows the ledger, and unbinds', async () => {
    const page = e.page;
    // The last check reads the binds from this same object, so it relies on the back end changing
    // the record in place.
    const owner = findUserByPhone(e.backend.store, DEMO_PHONE)!;
    await loadRoute(e, '/app/ops/tasks');
    await page.locator('[data-test="store"]').first().waitFor();

    // Unverified: the dialog offers "去认证".
    await page.locator('[data-test="open-state"]').click();
    await page.locator('[data-test="verify"]', { hasText: '去认证' }).waitFor();
    await page.locator('[data-test="cancel-agreement"]').click();

    setCompanyVerified(e.backend.store, owner._id);
    // The state was changed directly in the back end's store, behind the page's back; the focus
    // event is what prompts the page to pick it up. The later back-office steps do the same.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('[data-test="open-state"]').click();
    await page.locator('[data-test="terms"] li').first().waitFor();
    await page.locator('[data-test="submit-open"]', { hasText: '提交开通申请（10s）' }).waitFor();
    // count() does not wait, so this comes after the terms and the button are drawn; earlier, zero
    // could just mean an unfinished dialog.
    expect(await page.locator('[data-test="verify"]').count()).toBe(0);
    await page.clock.runFor(10_000);
    // A plain string matches as a substring and would also accept the label still counting down,
    // so the pattern is anchored at both ends.
    await page.locator('[data-test="submit-open"]', { hasText: /^\s*提交开通申请\s*$/ }).waitFor();
    await page.locator('[data-test="tick"]').click();
    await page.locator('[data-test="submit-open"]').click();
    await page.locator('[data-test="open-state"]', { hasText: '待确认' }).waitFor();

    decideApplication(e.backend.store, owner._id, true);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('[data-test="open-state"]', { hasText: '已开通' }).waitFor();

    // Bind 南山店 by the rate.
    await page.locator('[data-test="store"]').first().locator('[data-test="bind"]').click();
    const dialog = page.locator('[data-test="bind-dialog"]');
    await dialog.locator('[data-test="f-bankCardNo"]').fill('6228480012345678901');
    await dialog.locator('[data-test="f-bankName"]').click();
    await page.keyboard.type('兴业');
    // The option is looked up on the page, not in the dialog, because the select draws its list in
    // the document body by default.
    await page.locator('.el-select-dropdown__item', { hasText: '兴业银行' }).click();
    await dialog.locator('[data-test="f-holderName"]').fill('张三丰');
    await dialog.locator('[data-test="f-idCard"]').fill('44030519900101123x');
    await dialog.locator('[data-test="f-phone"]').fill('13912345678');
    await dialog.locator('[data-test="f-signEmail"]').fill('boss@shop.cn');
    await dialog.locator('[data-test="f-rate"]').fill('10');
    await dialog.locator('[data-test="submit-bind"]').click();
    const signed = page.locator('[data-test="signed"]');
    await signed.locator('dl').waitFor();
    const box = await signed.innerText();
    // The mask keeps the first four and last four digits; the check below makes sure the full
    // number appears nowhere in the box.
    expect(box).toContain('6228 **** **** 8901');
    expect(box).toContain('按比例 10%');
    expect(box).not.toContain('6228480012345678901');
    expect(await signed.locator('[data-test="mail-line"]').innerText()).toBe(
      '签约通知邮件已发送到商户签约邮箱，商户确认后即可开始扣款。',
    );
    await signed.locator('[data-test="signed-ok"]').click();
    await page.locator('[data-test="state"]', { hasText: '待签约' }).first().waitFor();

    confirmSigning(e.backend.store, owner._id);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('[data-test="state"]', { hasText: '已签约' }).first().waitFor();

    // Bills of yesterday and today, the deduction, the ledger's row.
    await loadRoute(e, '/app/ops/commission');
    // The ledger starts empty, so the row found after the deduction can only come from this
    // scenario.
    await page.locator('[data-test="empty"]').waitFor();
    await page.locator('[data-test="get-bills"]').click();
    await page.locator('[data-test="first-hint"]').waitFor();
    await page.locator('[data-test="query"]').click();
    await page.locator('[data-test="summary"]').waitFor({ timeout: 20_000 });
    // The withdrawal of 12345 is in hundredths of a yuan, 123.45; 10% of it is 12.345, shown
    // rounded up as 12.35. The button and the toast must carry the same sum.
    expect(await page.locator('[data-test="due"]').innerText()).toContain('12.35');
    await page.locator('[data-test="deduct"]', { hasText: '发起扣款（12.35 元）' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确认扣款' }).click();
    await page.locator('.el-message', { hasText: '已发起扣款：1 家门店，合计 12.35 元' }).waitFor();
    await page.locator('[data-test="bill-state"]', { hasText: '已扣款' }).waitFor();
    await page.locator('[data-test="close-bills"]').click();
    await page.locator('[data-test="shop"]', { hasText: '南山店' }).waitFor();
    expect(await page.locator('[data-test="state"]').first().innerText()).toBe('已结算');

    // Unbinding: the page's box (cancelled here), then the assistant, which asks first and then
    // answers a second unbind of the same store with its failure.
    await loadRoute(e, '/app/ops/tasks');
    await page.locator('[data-test="unbind"]').click();
    await page.locator('.el-message-box', { hasText: '解绑后不再对「南山店」扣佣。' }).waitFor();
    // Cancelling must leave the store bound, as the assistant's unbinding below needs it to be.
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
    const send = (command: Record<string, unknown>) => e.host.agent.send(command, 30_000);
    const asked = await send({ cmd: 'invoke', action: '解绑门店', args: { shop: '南山' } });
    // ok is true here although nothing has been unbound yet; needConfirm tells the question from
    // the deed, and repeating the command with __confirmed carries it out. Part of the name, 南山,
    // is enough to find 南山店.
    expect(asked).toMatchObject({ ok: true, needConfirm: true });
    expect(JSON.stringify(asked)).toContain('要解绑「南山店」吗？');
    expect(
      await send({ cmd: 'invoke', action: '解绑门店', args: { shop: '南山', __confirmed: true } }),
    ).toMatchObject({
      ok: true,
      text: '已解绑「南山店」',
    });
    // No focus event is sent this time: the page has to follow the assistant's change by itself.
    await page.locator('[data-test="state"]', { hasText: '未签约' }).first().waitFor();
    const again = await send({
      cmd: 'invoke',
      action: '解绑门店',
      args: { shop: '南山', __confirmed: true },
    });
    expect(again.ok).toBe(false);
    expect(owner.opsCommissionBinds).toEqual([]);
    // Checked last so that it covers page errors from the whole scenario.
    expect(e.pageErrors).toEqual([]);
  });
});
