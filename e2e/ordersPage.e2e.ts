// The orders ledger in the started host against the back-end stand-in (orders in its SQLite
// database): the empty states, the cached list with its badges and field columns, the filters'
// reset, the back-fill's confirmation and the assistant's search. Pictures at 1440x900 with
// KR_SCREENS=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadRoute, startSignedIn, waitAtRest, type E2E } from './harness.ts';
import { screen } from './screenShots.ts';
import { addBoundStore } from '../dev/backend/routes/shops.ts';
import { ordersOf } from '../dev/backend/ordersStore.ts';
import { sampleOrders, takeawayOrder } from '../dev/backend/orderSamples.ts';

let e: E2E;
let page: Page;
/**
 * The signed-in user's id as the back end knows it; the second test binds its two stores to it.
 */
let ownerId: string;

// One host and one back-end database serve the whole file, and the tests build on each other in
// order: the first needs no bound store, the second binds two, the third adds orders for them, and
// the fourth searches those orders.
beforeAll(async () => {
  ({ e, ownerId } = await startSignedIn());
  page = e.page;
}, 120_000);
// The optional call lets the teardown pass when the start failed before e was set.
afterAll(() => e?.stop());

const send = (command: Record<string, unknown>) => e.host.agent.send(command, 30_000);
/**
 * The text is returned untrimmed, so the expectations below spell out leading and trailing spaces.
 */
const text = (sel: string) => page.locator(sel).first().textContent();

const calm = () => waitAtRest(page);

/**
 * Tests call this after changing the store, so the page loads with the new data. Waiting for the
 * loading mask to go keeps them from reading the table's empty text or rows in mid-load.
 */
async function open(): Promise<void> {
  await loadRoute(e, '/app/ops/orders');
  await page.locator('[data-test="orders"]').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('.kr-orders__table .el-loading-mask'));
}

const two = (n: number) => String(n).padStart(2, '0');
/** A time as Shanghai's "YYYY-MM-DD HH:mm". */
const shanghai = (ms: number) => {
  // Shifting by eight hours and then reading the UTC fields makes the result independent of the
  // machine's own time zone: 2024-01-01T20:30Z becomes "2024-01-02 04:30".
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
};

describe('orders page', () => {
  it('without a bound store: its empty text and no takeaway badge', async () => {
    await open();
    expect(await text('.el-table__empty-text')).toBe('先在上方选择门店，才会拉取订单');
    expect(await page.locator('[data-test="hidden-count"]').count()).toBe(0);
    await calm();
    await screen(page, 'orders-no-store');
  });

  it('with stores and no orders: the text that points to the sync', async () => {
    addBoundStore(e.backend.store, ownerId, { poiId: '7301000000000031', name: '老街火锅（南山店）' });
    addBoundStore(e.backend.store, ownerId, { poiId: '7301000000000032', name: '山野茶饮' });
    await open();
    expect(await text('.el-table__empty-text')).toBe('还没有订单，选好日期后点「同步数据」');
  });

  it('lists the cached orders with the local and takeaway badges and the field columns', async () => {
    const orders = ordersOf(e.backend.store);
    // With steps of 5 hours the 40 orders reach back 196 hours from now, about eight days, which
    // is well inside a 30-day range.
    const newest = Date.now() - 3_600_000;
    orders.add(sampleOrders('7301000000000031', 40, 1, { newest, stepMs: 5 * 3600 * 1000 }));
    orders.add(
      sampleOrders('7301000000000032', 20, 101, {
        newest: newest - 1_800_000,
        stepMs: 7 * 3600 * 1000,
        poiName: '山野茶饮',
        accountName: '广州山野茶饮有限公司',
      }),
    );
    // These two bring the local count to 40 + 20 + 2 = 62, while the total stays at 60 and the
    // takeaway badge accounts for the other 2.
    orders.add([
      takeawayOrder('7301000000000031', 901, newest - 60_000, 'flagged'),
      takeawayOrder('7301000000000032', 902, newest - 120_000, 'untitled'),
    ]);
    await open();
    // The count is polled first with the time left open, because the exact time is known only from
    // the cache file, which is read once the badge is there.
    await expect.poll(() => text('[data-test="local-count"]')).toMatch(/^ 本机 62 笔 · /);
    const doc = JSON.parse(
      readFileSync(path.join(e.dataDir, 'user', 'localdb', 'orders-all-v2.json'), 'utf8'),
    ) as { at: number };
    expect(await text('[data-test="local-count"]')).toBe(` 本机 62 笔 · ${shanghai(doc.at)}`);
    expect(await text('[data-test="hidden-count"]')).toBe(' 另 2 笔外卖单 ');
    expect(await text('[data-test="total"]')).toBe('共 60 笔');
    const heads = await page.locator('[data-test="field-head"]').allTextContents();
    expect(heads).toContain('实付金额');
    expect(heads).toContain('商户门店名');
    expect(heads).not.toContain('订单类型');
    expect(heads).not.toContain('订单号');
    await calm();
    await screen(page, 'orders-list');

    const toggle = page.locator('[data-test="raw-toggle"]');
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toBe('隐藏原始字段');
    expect(await page.locator('[data-test="raw-head"]').allTextContents()).toContain(
      'order_sale_info.promotion_rate',
    );
    await page
      .locator('.kr-orders__table .el-scrollbar__wrap')
      .first()
      .evaluate((el) => {
        // The browser clamps the value to the furthest scroll position, so the picture shows the
        // right-hand end of the table.
        el.scrollLeft = el.scrollWidth;
      });
    await calm();
    await screen(page, 'orders-raw-fields');
    // The next test goes on with this same page without loading it again, so the raw columns are
    // switched off here.
    await toggle.click();
  });

  it('"重置" restores the last 30 days; the assistant searches by keyword', async () => {
    const inputs = page.locator('[data-test="range"] input, .kr-orders__range input');
    // The untouched range is taken as the default; after the clearing, "重置" must bring back both
    // of its ends.
    const before = await inputs.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    // Element Plus shows the range's clear icon while the pointer is over the field, hence the
    // hover before the click.
    await page.locator('.kr-orders__range').hover();
    await page.locator('.kr-orders__range .el-range__close-icon').click();
    await expect.poll(() => inputs.first().inputValue()).toBe('');
    await page.click('[data-test="reset"]');
    await expect
      .poll(() => inputs.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)))
      .toEqual(before);
    expect(before[1]).toBe(shanghai(Date.now()).slice(0, 10));

    expect(await send({ cmd: 'invoke', action: '按关键词查订单', args: { keyword: '毛肚' } })).toMatchObject({
      ok: true,
      text: '已按「毛肚」筛选，当前 10 条',
    });
    await page.click('[data-test="reset"]');
  });

  it('the back-fill asks first; "pull" answers its text also when the box is cancelled', async () => {
    await page.click('[data-test="backfill"]');
    const box = page.locator('.el-message-box');
    await box.waitFor();
    expect(await box.locator('.el-message-box__title').textContent()).toBe('从抖音补拉');
    await calm();
    await screen(page, 'orders-backfill-confirm');
    await box.locator('button', { hasText: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // The promise is kept without awaiting it, so the test can cancel the box while the command
    // may still be pending, and read the answer afterwards.
    const pulling = send({ cmd: 'invoke', action: '从抖音补拉' });
    await box.waitFor();
    await box.locator('button', { hasText: '取消' }).click();
    expect(await pulling).toMatchObject({ ok: true, text: '已开始从抖音补拉，完成后列表会刷新' });
    // The request log runs from the start of the host, so this covers both cancelled boxes:
    // neither led to a refresh request.
    expect(e.backend.requests.filter((r) => r.path === '/orders/refresh')).toHaveLength(0);
  });
});
