// Screenshots of the customer reviews page at 1440x900 into docs/screens/ (headless Chromium
// through the real host and the stand-ins): the empty notes, the list with negative, replied and
// complained reviews, the reply dialog, the complaint dialog at its length states, and the
// takeover box off, on and failing.
// Needs the build: npx vite build; then npx tsx e2e/screens/opsReviews.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, ROOT } from '../harness.ts';
import { startMerchantRun } from '../merchantRun.ts';
import { startMerchantPlatforms } from '../../dev/platforms/merchant/server.ts';
import { makePng } from '../../dev/vendors/png.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../../host/testing/laikeAccount.ts';

const OUT = path.join(ROOT, 'docs/screens');
/**
 * The text for the valid state, 42 characters long; the short state below uses ten characters with
 * padding.
 */
const REASON = '该评价对应时段本店正常营业，顾客所述情况与实际不符，请求平台核实并请求复查这条评价。';

async function main() {
  mkdirSync(OUT, { recursive: true });
  const stand = await startMerchantPlatforms();
  // True means that prepare may still write the account. It is turned off once the run has
  // started, so a later call of prepare can't bring back the account that the last step deletes.
  let seeded = true;
  const { e, stop } = await startMerchantRun({
    stand,
    prepare: async (dir) => {
      if (seeded) await seedLaikeAccount(dir, stand);
    },
  });
  seeded = false;
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  const shot = async (name: string) => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(OUT, `ops-reviews-${name}-1440.png`) });
    console.log(`[screens] ops-reviews-${name}-1440.png`);
  };
  try {
    await loadRoute(e, '/app/ops/reviews');
    await page.getByText('点右上角「拉取」，把这个账号最近收到的评论取回来').waitFor();
    await shot('empty');

    // A reply and a complaint filed beforehand, so the list shows both states.
    await page.evaluate(async (id) => {
      const d = window.desktop!;
      // The fetch comes first so that the host already has the review when the reply to it is
      // sent.
      await d.opsReviewsFetch!(id, { poiId: 0, count: 20, maxPages: 1, cursor: '' });
      await d.opsReviewsReply!(id, {
        reviewId: '7301234567890123456',
        content: '谢谢您喜欢酸菜鱼，欢迎常来！',
      });
    }, LAIKE_ACCOUNT_ID);
    await page.locator('[data-test="fetch"]').click();
    // Picked by its id, so the order of the list doesn't matter. A locator is looked up again at
    // each use, so it stays valid after the list is drawn anew.
    const bad = page.locator('[data-test="review"][data-id="7301234567890123457"]');
    await bad.waitFor();
    await shot('list');

    await bad.locator('[data-test="reply-open"]').click();
    await page
      .locator('.kr-reply textarea')
      .fill('让您久等了，毛血旺偏咸的问题已经记下，转给门店核实，欢迎再来。');
    await shot('reply');
    await page.locator('.kr-reply').getByRole('button', { name: '取消' }).click();

    await bad.locator('[data-test="complain"]').click();
    await page.locator('.kr-complain [data-test="complain-type"]').click();
    // Searched in the whole page, since Element Plus puts the dropdown in the body, outside the
    // dialog.
    await page.locator('.el-select-dropdown__item', { hasText: '未到店消费' }).click();
    await shot('complain-empty');
    // Ten characters with two spaces on each side, 14 in all, so the picture shows how the dialog
    // counts padded text.
    await page.locator('.kr-complain textarea').fill('  顾客当天没有到店消费  ');
    await shot('complain-short');
    await page.locator('.kr-complain textarea').fill(REASON);
    const picture = path.join(e.dataDir, '门头照片.png');
    writeFileSync(picture, makePng(240, 180, [200, 120, 60]));
    // Queued before the click, because the answer must be waiting when the host asks for a file;
    // no real file dialog can be used in a headless run.
    e.host.ctx.dialogAnswers.push({ canceled: false, filePaths: [picture] });
    await page.locator('[data-test="evidence-add"]').click();
    await page.locator('.kr-complain__thumb').waitFor();
    await shot('complain-valid');
    await page.locator('[data-test="complain-submit"]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '提交' }).click();
    await page.locator('.el-message', { hasText: '已提交申诉' }).waitFor();
    // Element Plus messages stay for three seconds by default, so this wait outlasts them and
    // keeps them out of the picture.
    await page.waitForTimeout(3500);
    await shot('complained');

    // Brings the page's start back into view after the list has been scrolled; does nothing when
    // the element is absent.
    const toTop = () =>
      page.evaluate(() => document.querySelector('.kr-reviews')?.scrollIntoView({ block: 'start' }));
    await toTop();
    await page.locator('[data-test="filter-bad"]').click();
    await shot('filter-bad');
    await page.locator('[data-test="filter-all"]').click();

    await page.locator('[data-test="takeover-switch"]').click();
    await page
      .locator('[data-test="takeover-status"]', { hasText: '每 30 分钟' })
      .waitFor({ timeout: 15000 });
    await page.waitForTimeout(3500);
    await shot('takeover-on');
    await page.locator('[data-test="takeover-complain"]').click();
    await page.locator('.el-message-box').waitFor();
    await shot('takeover-complain-confirm');
    await page.locator('.el-message-box').getByRole('button', { name: '开启' }).click();

    // The failure is set while the takeover is on. The two clicks then switch it off and on again,
    // so a new start meets the failure without waiting out the 30-minute interval.
    stand.reviews.switches.pagesFail = '登录态过期，请重新授权';
    await page.locator('[data-test="takeover-switch"]').click();
    await page.locator('[data-test="takeover-switch"]').click();
    await page.locator('.kr-takeover.is-failing').waitFor({ timeout: 15000 });
    await page.waitForTimeout(3500);
    await toTop();
    await shot('takeover-failing');
    // The takeover is on and failing here, so this single click turns it off.
    await page.locator('[data-test="takeover-switch"]').click();
    await page.waitForTimeout(3500);
    await shot('takeover-off');

    // Done last, because every earlier step needs the account. The reload then shows the page with
    // no account bound.
    await page.evaluate((id) => window.desktop!.opsAccountDelete!(id), LAIKE_ACCOUNT_ID);
    await loadRoute(e, '/app/ops/reviews');
    await page.getByText('还没有绑定抖音来客账号，先去「账号管理」授权一个').waitFor();
    await shot('no-account');
  } finally {
    await stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
