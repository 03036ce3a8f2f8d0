// Screenshots of the commission pages at 1440x900 into docs/screens/ (headless Chromium through
// the real host and the stand-ins): the binding page before opening and opened (a shared nickname,
// six stores expanded), the agreement dialog with its countdown and with the verification prompt,
// the bind dialog for a rate and a monthly fee, the signed box, the change and result dialogs, the
// bills dialog and a store's detail, and the ledger with its filter and empty.
// Needs the build: npx vite build; then npx tsx e2e/screens/commission.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, ROOT } from '../harness.ts';
import { startMerchantRun } from '../merchantRun.ts';
import { startMerchantPlatforms } from '../../dev/platforms/merchant/server.ts';
import { DEMO_PHONE, findUserByPhone } from '../../dev/backend/auth.ts';
import {
  commissionScript,
  confirmSigning,
  decideApplication,
  seedBinding,
  setCompanyVerified,
} from '../../dev/backend/routes/commission.ts';
import { seedMerchantAccount } from '../../host/testing/laikeAccount.ts';

const OUT = path.join(ROOT, 'docs/screens');
const LAIKE = 'douyinlaike-1767000000301';
const MT = 'meituan-1767000000302';
/**
 * Stores at odd indexes also get an address, so the list shows both forms. Index 1, for example,
 * gives 福田店 the id 730123456789012302 and the address 深圳市福田区 2 号, while index 0 has no address
 * field at all.
 */
const SHOPS = ['南山中心店', '福田店', '罗湖店', '宝安店', '龙华店', '前海店'].map((name, i) => ({
  id: `73012345678901230${i + 1}`,
  name,
  ...(i % 2 ? { address: `深圳市${name.slice(0, 2)}区 ${i + 1} 号` } : {}),
}));

async function main() {
  mkdirSync(OUT, { recursive: true });
  const stand = await startMerchantPlatforms();
  const t = new Date();
  // Gives Unix seconds for twenty past hour h in local time, the given number of days back. at(1,
  // 10) is yesterday at 10:20. On the first of a month the day becomes 0, which Date turns into
  // the last day of the previous month.
  const at = (back: number, h: number) =>
    Math.floor(new Date(t.getFullYear(), t.getMonth(), t.getDate() - back, h, 20).getTime() / 1000);
  // Set before the host starts. The entries cover a store with two withdrawals on different days,
  // a store whose record has no bill_withdraw_id, and a poiId that matches none of the SHOPS.
  stand.data.withdrawals = [
    {
      poiId: SHOPS[0]!.id,
      name: SHOPS[0]!.name,
      records: [
        { withdraw_time: at(1, 10), amount: 86500, bill_withdraw_id: 'wd20270101a' },
        { withdraw_time: at(0, 9), amount: 43210, bill_withdraw_id: 'wd20270101b' },
      ],
    },
    { poiId: SHOPS[2]!.id, name: SHOPS[2]!.name, records: [{ withdraw_time: at(1, 15), amount: 12000 }] },
    { poiId: 'old-1', name: '旧提现账户', records: [{ withdraw_time: at(1, 11), amount: 5000 }] },
  ];
  const { e, stop } = await startMerchantRun({
    stand,
    prepare: async (dir) => {
      await seedMerchantAccount(dir, stand, {
        id: LAIKE,
        platform: 'douyinlaike',
        platformName: '抖音来客',
        nickname: '小店',
        avatar: '',
        status: 'online',
        shops: SHOPS,
      });
      // Has the same nickname as the first account but another platform and an offline status,
      // which gives the binding page its shared-nickname case.
      await seedMerchantAccount(dir, stand, {
        id: MT,
        platform: 'meituan',
        platformName: '美团团购',
        nickname: '小店',
        avatar: '',
        status: 'offline',
        shops: [{ id: 'meituan-poi-1', name: '美团团购旗舰' }],
      });
    },
  });
  const page = e.page;
  const store = e.backend.store;
  const owner = findUserByPhone(store, DEMO_PHONE)!;
  await page.setViewportSize({ width: 1440, height: 900 });
  const shot = async (name: string) => {
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(OUT, `commission-${name}-1440.png`) });
    console.log(`[screens] commission-${name}-1440.png`);
  };
  // The script changes the back end's store directly, without the page knowing. A focus event on
  // the window makes the page look again, so this follows such changes before the new state is
  // waited for.
  const refresh = () => page.evaluate(() => window.dispatchEvent(new Event('focus')));
  try {
    // Installed before the route loads so that the page's timers run on the controllable clock,
    // which the countdown step below relies on. waitForTimeout runs in this process and is not
    // affected.
    await page.clock.install();
    await loadRoute(e, '/app/ops/tasks');
    await page.locator('[data-test="store"]').first().waitFor();
    await shot('binding-not-opened');

    await page.locator('[data-test="open-state"]').click();
    await page.locator('[data-test="verify"]').waitFor();
    await page.locator('[data-test="terms"] li').first().waitFor();
    await shot('agreement-verify');
    // Cancelled without agreeing, so the same button can open the dialog again once the company is
    // verified.
    await page.locator('[data-test="cancel-agreement"]').click();

    setCompanyVerified(store, owner._id);
    await refresh();
    await page.waitForTimeout(400);
    await page.locator('[data-test="open-state"]').click();
    await page.locator('[data-test="qr"]').waitFor();
    // Moves the page's clock on by three seconds and fires the timers due in that time, so the
    // countdown is caught partway without a real wait.
    await page.clock.runFor(3000);
    await shot('agreement-countdown');
    await page.locator('[data-test="cancel-agreement"]').click();

    // The application is approved straight in the store, since the dialog was only cancelled
    // above. The bindings seeded next give the opened page one example each of a rate, a monthly
    // fee awaiting signature, a daily fee and a store on the second platform.
    decideApplication(store, owner._id, true);
    owner.agentCommissionRate = 0.6;
    seedBinding(store, owner._id, {
      accountId: LAIKE,
      poiId: SHOPS[0]!.id,
      poiName: SHOPS[0]!.name,
      rate: 8.5,
    });
    seedBinding(store, owner._id, {
      accountId: LAIKE,
      poiId: SHOPS[1]!.id,
      poiName: SHOPS[1]!.name,
      chargeType: 'MONTH',
      fixAmount: 20000,
      chargeDay: 5,
      status: 'PENDING_SIGN',
    });
    seedBinding(store, owner._id, {
      accountId: LAIKE,
      poiId: SHOPS[5]!.id,
      poiName: SHOPS[5]!.name,
      chargeType: 'DAY',
      fixAmount: 1000,
    });
    seedBinding(store, owner._id, {
      accountId: MT,
      poiId: 'meituan-poi-1',
      poiName: '美团团购旗舰',
      rate: 5,
    });
    await refresh();
    await page.locator('[data-test="state"]', { hasText: '已签约' }).first().waitFor();
    await page.locator('[data-test="toggle"]').click();
    await shot('binding-opened');

    // 罗湖店 is SHOPS[2], which was left out of the seeding so that it still offers the bind button.
    const bindRow = page.locator('[data-test="store"]', { hasText: '罗湖店' });
    await bindRow.locator('[data-test="bind"]').click();
    const dialog = page.locator('[data-test="bind-dialog"]');
    await dialog.locator('[data-test="f-bankCardNo"]').fill('6228480012345678901');
    await dialog.locator('[data-test="f-bankName"]').click();
    await page.keyboard.type('招商');
    // The options are looked up on the page and not inside the dialog, because Element Plus by
    // default attaches its dropdowns to the body.
    await page.locator('.el-select-dropdown__item', { hasText: '招商银行' }).click();
    await dialog.locator('[data-test="f-holderName"]').fill('张三丰');
    await dialog.locator('[data-test="f-idCard"]').fill('44030519900101123x');
    // Only six digits on purpose: the first picture shows the form with an unfinished number. The
    // full eleven digits are filled in before the form is submitted.
    await dialog.locator('[data-test="f-phone"]').fill('139123');
    await dialog.locator('[data-test="f-signEmail"]').fill('boss@shop.cn');
    await dialog.locator('[data-test="f-rate"]').fill('12.5');
    // Leaving the field triggers any check tied to blur. The selector matches whether the test id
    // sits on the input or on a wrapper around it, and a failed blur is ignored because the
    // picture can be taken without it.
    await dialog
      .locator('[data-test="f-phone"] input, input[data-test="f-phone"]')
      .first()
      .blur()
      .catch(() => {});
    await shot('bind-rate');
    await dialog.locator('[data-test="f-chargeType"] label', { hasText: '按月' }).click();
    await dialog.locator('[data-test="f-fixAmount"]').fill('200');
    await dialog.locator('[data-test="f-chargeDay"]').click();
    // Closed dropdowns can stay in the DOM, so only visible items are considered. The anchored
    // pattern demands the whole label, where a plain text filter would accept any item containing
    // it.
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^15 号$/ }).click();
    await dialog.locator('[data-test="f-phone"]').fill('13912345678');
    await shot('bind-month');
    await dialog.locator('[data-test="submit-bind"]').click();
    await page.locator('[data-test="signed"] dl').waitFor();
    await shot('signed');
    await page.locator('[data-test="signed-ok"]').click();
    // Plays the signer's part for the store just bound, using the same SHOPS[2] id, and the
    // refresh then lets the page pick it up.
    confirmSigning(store, owner._id, SHOPS[2]!.id);
    await refresh();

    // 南山中心店 was seeded with a rate of 8.5, so this change moves an existing binding from a rate to
    // a yearly 2000 charged on 15 March.
    await page
      .locator('[data-test="store"]', { hasText: '南山中心店' })
      .locator('[data-test="change"]')
      .click();
    const change = page.locator('[data-test="change-dialog"]');
    await change.locator('[data-test="c-chargeType"] label', { hasText: '按年' }).click();
    await change.locator('[data-test="c-fixAmount"]').fill('2000');
    await change.locator('[data-test="c-chargeMonth"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^3 月$/ }).click();
    await change.locator('[data-test="c-chargeDay"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^15 号$/ }).click();
    await shot('change');
    await change.locator('[data-test="submit-change"]').click();
    await page.locator('[data-test="result-title"]').waitFor();
    await shot('change-result');
    await page.locator('[data-test="result-ok"]').click();

    await loadRoute(e, '/app/ops/commission');
    await page.locator('[data-test="empty"]').waitFor();
    await shot('ledger-empty');
    // Has to be set before the deduction is confirmed below. It is keyed by store id and makes the
    // charge for 前海店, the store with the daily fee, fail with this message, so the ledger has a
    // failure to show.
    commissionScript(store).channel[SHOPS[5]!.id] = { outcome: 'fail', message: '持卡人账户余额不足' };
    await page.locator('[data-test="get-bills"]').click();
    await page.locator('[data-test="query"]').click();
    await page.locator('[data-test="summary"]').waitFor({ timeout: 20_000 });
    await shot('bills');
    await page.locator('[data-test="detail"]').first().click();
    await page.locator('[data-test="detail-summary"]').waitFor();
    await shot('bills-detail');
    await page.locator('[data-test="close-detail"]').click();
    await page.locator('[data-test="deduct"]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确认扣款' }).click();
    // Waits until the deduction is reported as accepted before closing the bills, since the ledger
    // rows that follow come from it.
    await page.locator('.el-message', { hasText: '已受理' }).waitFor();
    await page.locator('[data-test="close-bills"]').click();
    await page.locator('[data-test="shop"]').first().waitFor();
    await page.locator('[data-test="f-state"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '已结算' }).click();
    await shot('ledger-filtered');
    // Clears the state filter so that the last picture shows the ledger without it.
    await page.locator('[data-test="reset"]').click();
    await shot('ledger');
  } finally {
    await stop();
  }
}

// Exits explicitly on both paths, so an open handle cannot keep the process alive, and the exit
// code tells the caller whether the run succeeded.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
