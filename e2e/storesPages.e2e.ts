// The store list, the goods page and the takeaway page in the started host against the back-end
// stand-in (bindings in its store, goods in its SQLite database): binding through the stand-in's
// own authorisation page behind the QR link, the goods cache and its sync, publishing, the
// Douyin detail and the assistant's actions. Pictures at 1440x900 with KR_SCREENS=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchChromium, loadRoute, startSignedIn, waitForToast, waitAtRest, type E2E } from './harness.ts';
import { screen } from './screenShots.ts';
import { decodeQr } from '../src/shell/testing/qr.ts';
import {
  addBoundStore,
  bindingsOf,
  expireBinding,
  setStoresConfigured,
} from '../dev/backend/routes/shops.ts';
import { goodsOf } from '../dev/backend/goodsStore.ts';
import { sampleGoods } from '../dev/backend/goodsSamples.ts';

/**
 * Drives three pages of the signed-in host through one browser page, with one back end behind all
 * tests. A test prepares data straight in the back end's store, loads a route with open, and then
 * checks the DOM, the recorded requests and what the host's agent answers. State carries over from
 * test to test: the goods seeded for the 120-goods list are searched again by the publish and
 * detail tests, which work on the page as it was left and load nothing themselves. Those tests
 * therefore need the earlier ones to have run, in file order.
 */
let e: E2E;
let page: Page;
let ownerId: string;

// ownerId comes from the same start as the page, so that stores seeded with addBoundStore belong
// to the account the page is signed in with.
beforeAll(async () => {
  ({ e, ownerId } = await startSignedIn());
  page = e.page;
}, 120_000);
// When the start failed, e is still undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(() => e?.stop());

const toast = (text: string) => waitForToast(page, text);
/**
 * Speaks to the agent in the host directly, without a click in the page. The answers compared
 * below carry ok with a text, or ok false with an error.
 */
const send = (command: Record<string, unknown>) => e.host.agent.send(command, 30_000);
/**
 * Reads the log of the whole run. Tests that count from a certain moment empty that log first by
 * setting its length to 0.
 */
const requests = (p: string) => e.backend.requests.filter((r) => r.path === p);
const clearBindings = () => {
  // Truncates the array that list returns instead of putting a new one in its place, so whoever
  // holds the same array sees it empty too.
  e.backend.store.list('shopBindings').length = 0;
};

const calm = () => waitAtRest(page);

async function open(route: string, ready: string): Promise<void> {
  await loadRoute(e, route);
  await page.locator(ready).first().waitFor({ timeout: 20_000 });
  // Masks hidden with display: none may stay in the DOM, hence the :not. Without this wait a click
  // could land on a mask, or a table could be read before its rows are in.
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])'));
}

describe('store list', () => {
  it('refuses to bind while the platform is not configured; the action "auth" still answers', async () => {
    clearBindings();
    setStoresConfigured(e.backend.store, false);
    await open('/app/ops/shops', '[data-test="stores"]');
    await expect
      .poll(() => page.locator('.el-table__empty-text').textContent())
      .toBe('还没有绑定店铺，点右上角「授权绑定」扫码添加');
    await calm();
    await screen(page, 'stores-empty');
    await page.click('[data-test="bind"]');
    await toast('还没配置抖音开放平台凭证，请联系管理员在总后台「抖音设置」里填写');
    // count does not wait, so it is read after the toast: by then the click has been answered, and
    // no dialog with choices came with it.
    expect(await page.locator('[data-test="choose"]').count()).toBe(0);
    // The platform is still not configured here. Asked through the agent, the action answers ok
    // all the same, while the button ended in the warning.
    expect(await send({ cmd: 'invoke', action: '授权绑定门店' })).toMatchObject({
      ok: true,
      text: '已在电脑上打开授权二维码',
    });
  });

  it('binds a store through the QR link and the authorisation page; an expired link keeps its QR', async () => {
    // Undoes the false that the test before left in the shared store; the rest of the tests leave
    // it switched on.
    setStoresConfigured(e.backend.store, true);
    await open('/app/ops/shops', '[data-test="stores"]');
    await page.click('[data-test="bind"]');
    const choices = page.locator('.kr-stores__choice-name');
    await choices.first().waitFor();
    expect(await choices.allTextContents()).toEqual(['餐饮', '到综']);
    // Pressed before a category is chosen, which must end in the toast. The same button is pressed
    // again below, once 餐饮 is selected.
    await page.click('[data-test="make-qr"]');
    await toast('请先选择门店属于哪一类（餐饮 / 到综）');
    await page.locator('[data-test="solution"]').first().click();
    await calm();
    await screen(page, 'stores-bind-choices');
    await page.click('[data-test="make-qr"]');
    const qr = page.locator('[data-test="qr"]');
    await qr.waitFor();
    const decoded = await decodeQr((await qr.getAttribute('src'))!);
    // Read after the QR is visible, because the binding is made on the way to it. The newest
    // binding is the last in the list, which the comparison of its outShopId with the link's state
    // confirms.
    const binding = bindingsOf(e.backend.store).at(-1)!;
    expect(decoded).toMatchObject({ width: 420 });
    expect(decoded!.text).toBe(`${e.backend.url}/shops/authorize?state=${binding.outShopId}`);
    await expect
      .poll(() => page.locator('[data-test="poll-status"]').textContent())
      .toContain('等待扫码授权…');
    await calm();
    await screen(page, 'stores-bind-qr');

    // The merchant opens the link (as the phone would after the scan) and agrees.
    const browser = await launchChromium();
    // This second browser shares no sign-in with the page under test, so the link alone has to be
    // enough to authorise. The finally closes it even when a wait inside fails; otherwise its
    // process would be left running.
    try {
      const phone = await browser.newPage();
      await phone.goto(decoded!.text);
      await phone.click('#agree');
      await phone.locator('h2', { hasText: '授权成功' }).waitFor();
    } finally {
      await browser.close();
    }
    // Nothing was clicked in the desktop page since the QR appeared: it has to notice the
    // agreement by itself, close the dialog and show the new row.
    await toast('门店已绑定');
    await page.locator('.el-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-test="status"]').first().textContent()).toBe('已绑定');
    expect(await page.locator('[data-test="store-name"]').first().textContent()).toBe('老街火锅（南山店）');

    await page.click('[data-test="bind"]');
    await page.locator('[data-test="solution"]').nth(1).click();
    await page.click('[data-test="make-qr"]');
    // A locator is looked up anew at each use, so qr now finds the picture of the second dialog
    // and not the first one.
    await qr.waitFor();
    // Taking the newest binding matters: an earlier entry is the store bound a moment ago, and
    // expiring that one would leave the open dialog waiting.
    expireBinding(e.backend.store, bindingsOf(e.backend.store).at(-1)!.outShopId);
    await expect
      .poll(() => page.locator('[data-test="poll-status"]').textContent(), { timeout: 15_000 })
      .toContain('二维码已失效，请关闭后重新生成');
    // After expiry the old picture stays and there is no button for a new one, which agrees with
    // the status text: close the dialog first, then generate again.
    expect(await qr.isVisible()).toBe(true);
    expect(await page.locator('[data-test="make-qr"]').count()).toBe(0);
    await page.click('[data-test="close"]');
  });

  it('shows local creation times, coordinates only with both parts, and unbinds after asking', async () => {
    clearBindings();
    addBoundStore(e.backend.store, ownerId, {
      poiId: '7301000000000011',
      name: '老街火锅',
      address: '深圳市南山区科技园南路 18 号',
      longitude: '113.9432',
      latitude: '',
      accountName: '深圳市老街餐饮管理有限公司',
      accountId: '7102000000000001',
      createdAt: 1735660800000,
    });
    // The cast puts a text where a number is declared. It stands for a time that cannot be read,
    // and the cell must then be empty instead of showing a broken date.
    addBoundStore(e.backend.store, ownerId, {
      poiId: '7301000000000012',
      name: '山野茶饮',
      address: '广州市天河区体育西路 101 号',
      longitude: '113.3245',
      latitude: '23.1372',
      accountName: '广州山野茶饮有限公司',
      accountId: '7102000000000002',
      createdAt: 'abc' as unknown as number,
    });
    await open('/app/ops/shops', '[data-test="store-name"]');
    const rows = page.locator('.el-table__body tr');
    await expect.poll(() => rows.count()).toBe(2);
    // hasText matches part of a row's text, so the names used here must not contain one another.
    const byName = (name: string) => rows.filter({ hasText: name });
    // 1735660800000 ms is 16:00 on 31 December 2024 in UTC and midnight on 1 January 2025 at
    // UTC+8. The expected text therefore needs a browser running at UTC+8; formatted in UTC it
    // would show another day and year.
    expect(await byName('老街火锅').locator('[data-test="created"]').textContent()).toBe('2025-01-01 00:00');
    // This store has a longitude but an empty latitude. Half a pair must not be shown, so the
    // whole element is absent.
    expect(await byName('老街火锅').locator('[data-test="coords"]').count()).toBe(0);
    expect(await byName('山野茶饮').locator('[data-test="created"]').textContent()).toBe('');
    expect(await byName('山野茶饮').locator('[data-test="coords"]').textContent()).toContain(
      '113.3245, 23.1372',
    );
    await calm();
    await screen(page, 'stores-list');

    await byName('老街火锅').locator('[data-test="unbind"]').click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    expect(await box.locator('.el-message-box__message').textContent()).toBe(
      '解绑「老街火锅」后，它的运营任务将不再关联。',
    );
    // The row's own button merely opened the question; the store goes after this second click, and
    // the count falls from 2 to 1.
    await box.locator('button', { hasText: '解绑' }).click();
    await toast('已解绑');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await send({ cmd: 'invoke', action: '刷新店铺列表' })).toMatchObject({
      ok: true,
      text: '店铺列表已刷新，共 1 家',
    });
  });
});

describe('goods page', () => {
  const A = '7301000000000021';
  const B = '7301000000000022';

  it('without a bound store: an empty selection, "取消全选", a sync with no stores, and "同步数据" warns', async () => {
    clearBindings();
    // Emptied before the page loads, so that index 0 below is the first sync request of this very
    // load.
    e.backend.requests.length = 0;
    await open('/app/ops/goods', '[data-test="goods"]');
    await expect.poll(() => requests('/goods/incr').length).toBeGreaterThan(0);
    // Even without stores the sync is sent, with an empty list of poiIds and since 0, the start of
    // everything.
    expect(requests('/goods/incr')[0]!.body).toMatchObject({ poiIds: [], since: 0, limit: 50 });
    expect(await page.locator('[data-test="select-all"]').textContent()).toBe('取消全选');
    await page.click('[data-test="refresh"]');
    await toast('先在「店铺管理」绑定一个门店');
    expect(requests('/goods/refresh')).toHaveLength(0);
  });

  it('lists 120 goods of two stores with field columns; filters on "查询" only; raw fields', async () => {
    addBoundStore(e.backend.store, ownerId, { poiId: A, name: '老街火锅（南山店）' });
    addBoundStore(e.backend.store, ownerId, { poiId: B, name: '老街火锅（福田店）' });
    const goods = goodsOf(e.backend.store);
    // 59 samples for each store and the two records written out below give the 120 that the page
    // has to count: 59 + 59 + 2.
    goods.add(sampleGoods(A, 59, 1, { origin: e.backend.url }));
    goods.add(sampleGoods(B, 59, 101, { origin: e.backend.url }));
    // These two records serve later tests as well. Number 900 has no cover, so that publishing it
    // is refused; number 901 has the rate, price, stock and end of sale that the detail test reads
    // back.
    goods.add([
      {
        id: 900,
        poiId: A,
        title: '缺封面的套餐',
        category: '美食-火锅',
        status: 'draft',
        coverImage: '',
        flat: { 'sku.actual_amount': 5900 },
      },
      {
        id: 901,
        poiId: B,
        title: '周末双人餐',
        subtitle: '含锅底与 6 道菜',
        category: '美食-火锅',
        status: 'online',
        coverImage: `${e.backend.url}/goods/cover?n=901`,
        dyProductId: '7300000000000000901',
        flat: {
          'commission_info.platform_take_rate': 1250,
          'product.sold_end_time': 0,
          'sku.sku_name': '周末双人餐（标准）',
          'sku.actual_amount': 9900,
          'sku.origin_amount': 12900,
          'sku.stock.stock_qty': 20,
        },
      },
    ]);
    e.backend.requests.length = 0;
    await open('/app/ops/goods', '[data-test="goods-row"]');
    // With a limit of 50 for one request, 120 goods take at least three answers (50, 50, 20), so
    // this count also shows that the sync goes on after the first. The spaces belong to the text,
    // since textContent does not trim.
    await expect.poll(() => page.locator('[data-test="local-count"]').textContent()).toBe(' 本机 120 条 ');
    expect(await page.locator('[data-test="total"]').textContent()).toBe('共 120 条');
    const first = requests('/goods/incr')[0]!.body as Record<string, unknown>;
    expect(first).toMatchObject({ since: 0, limit: 50 });
    expect(first).not.toHaveProperty('afterId');
    // The order of the stores in the request does not matter, so a sorted copy is compared. A and
    // B differ in their last digit and are already in sorted order.
    expect([...(first.poiIds as string[])].sort()).toEqual([A, B]);
    const heads = await page.locator('[data-test="field-head"]').allTextContents();
    expect(heads).toContain('售价');
    expect(heads).toContain('服务商分成比例');
    expect(heads.some((h) => h.startsWith('ds') || h.includes('attr_key_value_map'))).toBe(false);
    // naturalWidth is above 0 once a picture has been loaded and decoded, so this proves more than
    // an img element being there. One is enough, as not every record has a cover.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-test="cover"]')].some((i) => i.naturalWidth > 0),
    );
    await calm();
    await screen(page, 'goods-list');

    const keyword = page.locator('.kr-goods__keyword input');
    await keyword.fill('Set');
    await page.click('[data-test="search"]');
    // A total other than 120 is the sign that the query has been answered; titles read earlier
    // could still be those of the full list.
    await expect.poll(() => page.locator('[data-test="total"]').textContent()).not.toBe('共 120 条');
    const titles = await page.locator('.kr-goods__title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.includes('combo'))).toBe(true);
    const filtered = await page.locator('[data-test="total"]').textContent();
    // Element Plus shows the clear icon while the field is hovered or focused, and the focus has
    // gone to the search button, so the pointer must come first.
    await page.locator('.kr-goods__keyword').hover();
    await page.locator('.kr-goods__keyword .el-input__clear').click();
    expect(await keyword.inputValue()).toBe('');
    // The field is empty but the total is still the filtered one: the list follows the keyword
    // when 查询 is pressed, not while the field changes.
    expect(await page.locator('[data-test="total"]').textContent()).toBe(filtered);
    await page.click('[data-test="search"]');
    await expect.poll(() => page.locator('[data-test="total"]').textContent()).toBe('共 120 条');

    const toggle = page.locator('[data-test="raw-toggle"]');
    expect(await toggle.textContent()).toMatch(/^原始字段 \d+$/);
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toBe('隐藏原始字段');
    expect(await page.locator('[data-test="raw-head"]').allTextContents()).toContain('product.sale_channel');
    // Scrolls to the far right, where the picture can show columns that do not fit the width.
    await page.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await calm();
    await screen(page, 'goods-raw-fields');
    // Hides the raw columns again, because the next tests go on with this page.
    await toggle.click();
  });

  it('a dry run answered 400 shows "无法发布" and pushes nothing; a template is named in the confirmation', async () => {
    await page.locator('.kr-goods__keyword input').fill('缺封面');
    await page.click('[data-test="search"]');
    await expect.poll(() => page.locator('[data-test="total"]').textContent()).toBe('共 1 条');
    e.backend.requests.length = 0;
    await page.click('[data-test="publish"]');
    const box = page.locator('.el-message-box');
    await box.waitFor();
    expect(await box.locator('.el-message-box__title').textContent()).toBe('无法发布');
    expect(await box.locator('.el-message-box__message').textContent()).toBe('缺少必填字段：封面图');
    await box.locator('button', { hasText: '知道了' }).click();
    await box.waitFor({ state: 'hidden' });
    // Publishing starts with a dry run. Its refusal ends the matter, so a single request with
    // dryRun true is in the log and no real push follows.
    expect(requests('/goods/push').map((r) => r.body.dryRun)).toEqual([true]);

    await page.locator('.kr-goods__keyword input').fill('番茄锅底');
    await page.click('[data-test="search"]');
    await page.locator('[data-test="publish"]').first().click();
    await box.waitFor();
    expect(await box.locator('.el-message-box__title').textContent()).toBe('确认发布到抖音');
    // The newest published record that is not this one is the template.
    expect(await box.locator('.el-message-box__message').textContent()).toContain('属性模板：');
    // The box is still open and nothing is confirmed yet, so the last push is the dry run: the
    // template was already chosen when that was sent.
    const template = requests('/goods/push').at(-1)!.body.templateId;
    expect(template).toBeTruthy();
    await box.locator('button', { hasText: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // The log was emptied at the start of this test, so this covers both tries, the refused one
    // and the cancelled one.
    expect(requests('/goods/push').filter((r) => r.body.dryRun !== true)).toHaveLength(0);
  });

  it("shows the Douyin detail: the platform's rate, an endless sale and the SKU lines", async () => {
    await page.locator('.kr-goods__keyword input').fill('周末双人餐');
    await page.click('[data-test="search"]');
    await expect.poll(() => page.locator('[data-test="total"]').textContent()).toBe('共 1 条');
    await page.click('[data-test="detail"]');
    const name = page.locator('[data-test="detail-name"]');
    await name.waitFor();
    expect(await name.textContent()).toBe('周末双人餐');
    // The seeded 1250 counts hundredths of a percent: 1250 / 100 = 12.50%. The space at the end is
    // part of the element's text.
    expect(await page.locator('[data-test="platform-rate"]').textContent()).toBe('12.50% ');
    // The record has 0 as the end of its sale, which means no end at all and must not be shown as
    // a date in 1970.
    expect(await page.locator('[data-test="sold-end"]').textContent()).toBe('长期有效');
    // Prices are kept in fen: 9900 / 100 = ¥99.00. The original price of 12900 must not be taken
    // by mistake.
    expect(await page.locator('[data-test="sku-price"]').first().textContent()).toBe('¥99.00 / 库存 20');
    await calm();
    await screen(page, 'goods-detail');
    await page.click('[data-test="detail-close"]');
  });

  it('the assistant: "search" needs a keyword; "sync" syncs', async () => {
    // Two spaces count as no keyword, so the action has to trim before it checks.
    expect(await send({ cmd: 'invoke', action: '按关键词查商品', args: { keyword: '  ' } })).toMatchObject({
      ok: false,
      error: '要给个关键词，比如商品名',
    });
    expect(await send({ cmd: 'invoke', action: '同步商品' })).toMatchObject({ ok: true, text: '商品已同步' });
  });
});

describe('takeaway page', () => {
  it('shows its card and answers "status"', async () => {
    await open('/app/ops/waimai', '[data-test="waimai"]');
    const card = page.locator('[data-test="waimai"]');
    expect(await card.textContent()).toContain('暂未开放');
    expect(await card.textContent()).toContain('抖音外卖正在对接中');
    await calm();
    await screen(page, 'waimai');
    expect(await send({ cmd: 'invoke', action: '什么时候开放' })).toMatchObject({
      ok: true,
      text: '抖音外卖还在对接中，暂时没有开放，开放后这里会有外卖订单和配送数据',
    });
  });
});
