// Customer reviews end to end: the real host, built pages and headless Chromium against the
// merchant stand-in's Douyin Laike review interfaces. A fetch, a typed reply and a complaint with
// one picked picture reach the stand-in's ledger with the ids digit for digit; the review then
// shows "已回复" and "已申诉".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, type E2E } from './harness.ts';
import { startMerchantRun, type MerchantRun } from './merchantRun.ts';
import { startMerchantPlatforms, type MerchantStandIn } from '../dev/platforms/merchant/server.ts';
import { makePng } from '../dev/vendors/png.ts';
import { seedLaikeAccount } from '../host/testing/laikeAccount.ts';

/**
 * Set once in `beforeAll` and shared by the test and the closing hook.
 */
let e: E2E;
let stand: MerchantStandIn;
let run: MerchantRun;

beforeAll(async () => {
  stand = await startMerchantPlatforms();
  run = await startMerchantRun({ stand, prepare: (dir) => seedLaikeAccount(dir, stand).then(() => {}) });
  e = run.e;
}, 90_000);
// `run` is still undefined if the setup failed before the host was up, hence the optional call.
afterAll(() => run?.stop());

/**
 * One constant for the typed text and the expected request, so the two can't drift apart.
 */
const REASON = '该评价对应时段本店正常营业，顾客所述情况与实际不符，请求平台核实并请求复查这条评价。';

describe('customer reviews end to end', () => {
  it('fetches, replies and complains with a picked picture', async () => {
    const page = e.page;
    await loadRoute(e, '/app/ops/reviews');
    // The hint of the empty list shows that nothing is fetched before the button is pressed.
    await page.getByText('点右上角「拉取」，把这个账号最近收到的评论取回来').waitFor();
    await page.locator('[data-test="fetch"]').click();
    // The id is matched as text: as a number it would be rounded, because doubles of this size are
    // 1024 apart.
    const review = page.locator('[data-test="review"][data-id="7301234567890123457"]');
    await review.waitFor({ timeout: 15000 });
    expect(await page.locator('[data-test="review"]').count()).toBe(12);

    await review.locator('[data-test="reply-open"]').click();
    await page
      .locator('.kr-reply textarea')
      .fill('让您久等了，毛血旺偏咸的问题已经记下，转给门店核实，欢迎再来。');
    await page.locator('[data-test="reply-send"]').click();
    // Sending asks for confirmation first; the reply goes out after this click.
    await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click();
    await page.locator('.el-message', { hasText: '已回复' }).waitFor();
    await review.locator('[data-test="state"]', { hasText: '已回复' }).waitFor();

    const picture = path.join(e.dataDir, 'shop.png');
    writeFileSync(picture, makePng(8, 8));
    await review.locator('[data-test="complain"]').click();
    await page.locator('.kr-complain [data-test="complain-type"]').click();
    await page.locator('.el-select-dropdown__item', { hasText: '未到店消费' }).click();
    await page.locator('.kr-complain textarea').fill(REASON);
    // Queued before the add button is pressed, because the host takes its file dialog answer from
    // this list.
    e.host.ctx.dialogAnswers.push({ canceled: false, filePaths: [picture] });
    await page.locator('[data-test="evidence-add"]').click();
    // The thumbnail shows that the picture was taken in before the form is submitted.
    await page.locator('.kr-complain__thumb').waitFor();
    await page.locator('[data-test="complain-submit"]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '提交' }).click();
    await page.locator('.el-message', { hasText: '已提交申诉' }).waitFor();
    await review.locator('[data-test="complain"]', { hasText: '已申诉' }).waitFor();

    const ledger = stand.reviews.ledger;
    // Compares the entire list, so a reply sent twice would fail as well.
    expect(ledger.replies).toEqual([
      {
        reviewId: '7301234567890123457',
        content: '让您久等了，毛血旺偏咸的问题已经记下，转给门店核实，欢迎再来。',
      },
    ]);
    expect(ledger.complaints).toHaveLength(1);
    // The ids are expected as strings, digit for digit. Other fields of the request are allowed,
    // since this matches only the listed ones.
    expect(ledger.complaints[0]!.request).toMatchObject({
      review_id: '7301234567890123457',
      poi_id: '7301234567890123001',
      life_account_id: '7301234567890199999',
      complain_type: '未到店消费',
      reason: REASON,
    });
    // The single picked picture arrived with the complaint.
    expect(ledger.complaints[0]!.files).toHaveLength(1);
    // The report to the server took the record.
    await expect
      .poll(() => e.backend.store.list('reviewComplains').map((c: any) => c.reviewId))
      .toEqual(['7301234567890123457']);
    expect(e.pageErrors).toEqual([]);
  }, 90_000);
});
