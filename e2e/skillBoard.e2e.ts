// The checklist board end to end, in a fixture page of the test build on the started host: the
// real bridge to the host's tools and the back-office stand-in, the real gateway to the back end
// and the vendor stand-in. A check from a row's button, a generation confirmed in its box, a
// batch submit of the generated picture, and the AI fix's summary with a retained cover.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from './screenShots.ts';
import { openFixture, type E2E } from './harness.ts';
import { startMerchantRun, type MerchantRun } from './merchantRun.ts';
import { startMerchantPlatforms, type MerchantStandIn } from '../dev/platforms/merchant/server.ts';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../host/testing/laikeAccount.ts';

/**
 * Each test has a shop of its own, so the cover uploaded in the first doesn't change what the
 * second finds.
 */
const POI = '7301234567890123001';
const POI_2 = '7301234567890123002';
let e: E2E;
let stand: MerchantStandIn;
let run: MerchantRun;

beforeAll(async () => {
  stand = await startMerchantPlatforms();
  run = await startMerchantRun({
    stand,
    fixtures: true,
    vendors: { apiKey: STAND_IN_KEY },
    prepare: (dir) => seedLaikeAccount(dir, stand).then(() => {}),
  });
  // The run owns the host: e is borrowed from it, and the host is stopped through run.stop().
  e = run.e;
}, 90_000);
afterAll(() => run?.stop());

const row = (id: string) => e.page.locator(`[data-item="${id}"]`);
const status = (id: string, text: string) =>
  row(id).locator('[data-test="status"]', { hasText: text }).waitFor();
const confirmBox = (button: string) =>
  e.page.locator('.el-message-box').getByRole('button', { name: button });
const toast = (text: string) => e.page.locator('.el-message', { hasText: text }).first().waitFor();
/**
 * Calls a board operation by name on the item with this id, through what the fixture page puts on
 * window. The result is dropped on purpose: the operation opens a confirm box that the test has
 * yet to click, so waiting for its end here would block.
 */
const boardCall = (op: string, id: string) =>
  e.page.evaluate(
    ([o, i]) => {
      const w = window as any;
      void w.__board.value[o](w.__items.find((x: { id: string }) => x.id === i));
    },
    [op, id] as const,
  );

describe('the checklist board end to end', () => {
  it('checks, generates and submits through the host', async () => {
    const page = await openFixture(e, 'skillBoard', `?account=${LAIKE_ACCOUNT_ID}&poi=${POI}`);
    await page.setViewportSize({ width: 1440, height: 900 });
    await row('decoration_cover').waitFor();

    await row('decoration_cover').locator('[data-test="check"]').click();
    await status('decoration_cover', '已完成');
    await row('decoration_live').locator('[data-test="check"]').click();
    await status('decoration_live', '未设置');
    await row('daily_score').locator('[data-test="check"]').click();
    await status('daily_score', '未设置');

    await boardCall('onGenerate', 'decoration_cover');
    await confirmBox('开始生成').click();
    await toast('外显图片 已生成 1 张，要评分请点「AI 测评打分」');
    // The generated picture is now waiting for upload, which is what the batch submit below picks
    // up.
    await status('decoration_cover', '待上传');

    for (const id of ['decoration_cover', 'decoration_live', 'daily_score'])
      await row(id).locator('.kr-board__main').click();
    // The rows were clicked to show their content; the picture has to be in the page before the
    // screenshot.
    await row('decoration_cover').locator('.kr-board__asset img').waitFor();
    await page.waitForTimeout(3500); // the toasts fade out before the picture
    await screen(page, 'ops-board', { fullPage: true });

    // Three rows were checked but only the cover has a picture to send, hence "1 项" in the box.
    await page.locator('[data-test="submit-all"]').click();
    await expect
      .poll(() => page.locator('.el-message-box__message').textContent())
      .toContain('将提交 1 项：外显图片');
    await confirmBox('开始提交').click();
    await status('decoration_cover', '审核中');
    const uploads = stand.backOffice.calls.filter((c) => c.path === '/api/decoration/upload');
    // The whole list is compared, so a second upload, another module or another shop would fail
    // here.
    expect(uploads.map((c) => [c.query.poi_id, c.query.module, c.files.length])).toEqual([
      [POI, 'cover_image', 1],
    ]);
    expect(e.pageErrors).toEqual([]);
  });

  it('keeps a cover that scores enough and opens the switches that are off', async () => {
    // Gives the shop an existing cover, so that the fix has something to score and keep.
    stand.backOffice.shop(POI_2)!.cover = [`${stand.url}/douyinlaike/media/seed-cover.png`];
    // The model's answer is scripted: four dimensions at 75 each average to 75, the score the
    // summary must show.
    e.vendors!.script('/chat/completions', {
      text: JSON.stringify({ 维度: { 完整度: 75, 行业契合: 75, 平台合规: 75, 美观度: 75 } }),
    });
    const page = await openFixture(
      e,
      'skillBoard',
      `?account=${LAIKE_ACCOUNT_ID}&poi=${POI_2}&items=decoration_cover,decoration_live`,
    );
    await page.setViewportSize({ width: 1440, height: 900 });
    await row('decoration_cover').waitFor();
    await page.locator('[data-test="fix-all"]').click();
    await confirmBox('开始修复').click();
    const summary = page.locator('.el-message', { hasText: '修复完成：' });
    await summary.waitFor({ timeout: 20_000 });
    // innerText keeps the line breaks as they are displayed, which the comparison with "\n\n"
    // relies on.
    expect(await summary.innerText()).toBe(
      '修复完成：打开 2 个开关，保留 1 项\n\n够分没重画：\n· 外显图片（1 张 · 75 分）',
    );
    const anchors = stand.backOffice.calls.filter((c) => c.path === '/api/decoration/anchor');
    // The single live row stands for two switches, each sent in a request of its own, live before
    // entry. That is why the summary counts two switches for one row.
    expect(anchors.map((c) => c.body)).toEqual([
      { poi_id: POI_2, live: true },
      { poi_id: POI_2, entry: true },
    ]);
    // The message fades in; the screenshot waits until it is fully opaque.
    await expect.poll(() => summary.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screen(page, 'ops-board-fix-summary');
    expect(e.pageErrors).toEqual([]);
  });
});
