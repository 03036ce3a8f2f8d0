// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The orders page through the real gateway to the back-end stand-in (orders in SQLite), with the
// host's real file operations behind the orders cache; the back-fill's dates on a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { FakeClock } from '@common/clock';
import type { Rig } from '@/shell/testing/rig';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { $, $$, click, tearDownPage, startSignedInRig, emptyLocalDb } from '@/shell/testing/pageTest';
import { currentPageTable } from '@/shell/platform/pageActions';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import { localDbSet } from '@/shell/platform/localdb';
import { addBoundStore } from '../../../dev/backend/routes/shops.ts';
import { ordersOf, type OrdersStore } from '../../../dev/backend/ordersStore.ts';
import { sampleOrders, type OrderRow } from '../../../dev/backend/orderSamples.ts';
import { failGoodsPage, holdGoodsPage, resetGoodsHooks } from '../../../dev/backend/routes/goods.ts';
import { ordersRefreshHooks, resetOrdersRefreshHooks } from '../../../dev/backend/routes/orders.ts';
import OpsOrders from './OpsOrders.vue';
import { ordersWorkSettled } from './ordersCache';

let rig: Rig;
let host: HostDesktop;
let orders: OrdersStore;
let ownerId: string;
let wrapper: VueWrapper | null = null;
let clock: FakeClock;

beforeAll(async () => {
  // The back-fill sends local calendar dates, so the expected strings hold only in a fixed zone.
  process.env.TZ = 'Asia/Shanghai';
  ({ rig, ownerId } = await startSignedInRig());
  host = await createHostDesktop();
  (window as any).desktop = host.desktop;
});
afterAll(async () => {
  await host?.dispose();
  await rig?.close();
});
beforeEach(async () => {
  await emptyLocalDb(host);
  rig.backend.store.list('shopBindings').length = 0;
  orders = ordersOf(rig.backend.store);
  orders.db.exec('DELETE FROM orders; DELETE FROM acks; DELETE FROM meta;');
  // The record of pages served is emptied as well, because the large sync test counts the distinct
  // ids in it.
  orders.sent.length = 0;
  orders.now = () => Date.now() - 60_000;
  resetGoodsHooks(rig.backend.store, 'orders');
  resetOrdersRefreshHooks(rig.backend.store);
  // Cleared for each test, since the page counts below are exact.
  rig.backend.requests.length = 0;
  // Months count from 0, so this is 1 March 2026, 10:00 local time. Only the page gets this clock;
  // the back end's own time is set separately above.
  clock = new FakeClock(new Date(2026, 2, 1, 10, 0).getTime());
  location.hash = '#/app/ops/orders';
});
afterEach(async () => {
  // Leaving the route lets the unmounted page's table go.
  location.hash = '#/app/home';
  // Besides the cache's work this waits until the page's table is gone. A table left behind would
  // satisfy mountPage's first wait in the next test before that page had loaded.
  await tearDownPage(wrapper, async () => {
    await ordersWorkSettled();
    await vi.waitFor(() => expect(currentPageTable()?.page).not.toBe('/app/ops/orders'));
  });
  wrapper = null;
});

const bodies = (p: string) => rig.backend.requests.filter((r) => r.path === p).map((r) => r.body);
/**
 * Listing pages and acknowledgements share one path; a body with ackBefore is an acknowledgement.
 * Keeping them apart makes the page counts exact.
 */
const syncPages = () => bodies('/orders/incr').filter((b) => b.ackBefore === undefined);
const acks = () => bodies('/orders/incr').filter((b) => b.ackBefore !== undefined);
/**
 * Read straight from the disk, so the tests see what was really written and not what the page
 * holds in memory.
 */
const orderDoc = () => path.join(host.dataDir, 'localdb', 'orders-all-v2.json');
const readDoc = async () =>
  JSON.parse(await fs.readFile(orderDoc(), 'utf8')) as { list: OrderRow[]; at: number };
const idle = () =>
  vi.waitFor(() => expect($('.kr-orders__table .el-loading-mask')).toBeNull(), { timeout: 20_000 });
/**
 * Returns the text untrimmed, or null when the element is absent, so the expected strings include
 * the blanks around the count.
 */
const text = (sel: string) => $(sel)?.textContent ?? null;

function store(poiId: string) {
  addBoundStore(rig.backend.store, ownerId, { poiId, name: `门店 ${poiId}` });
}

/** Small orders (no `flat`) of a store: `n` of them, ids from `first`, one a second apart. */
function bulk(poiId: string, n: number, first: number): Partial<OrderRow>[] {
  const t = Date.UTC(2026, 1, 20);
  // The order number in dyOrderId lies beyond 2^53, so it is summed as BigInt and stored as a
  // string: with first 500, the entry at i = 4 gets id 504 and a number ending in 504. As i grows
  // createdAt falls, so the newest order comes first.
  return Array.from({ length: n }, (_, i) => ({
    id: first + i,
    dyOrderId: String(1080000000000000000n + BigInt(first + i)),
    orderNo: `N${first + i}`,
    poiId,
    createdAt: t - i * 1000,
    status: 'paid',
    goodsTitle: '双人餐',
    payAmount: 100,
  }));
}

async function mountPage() {
  wrapper = mount(OpsOrders, { attachTo: document.body, props: { clock } });
  // The table is registered only after the first load, so this wait covers the load too; the long
  // limit is for the test that fetches 400 pages.
  await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/orders'), { timeout: 30_000 });
  await idle();
  await flushPromises();
  return wrapper;
}

/** The newest box's button (a closed one may still be leaving the page). */
async function buttonIn(label: string) {
  // A cancelled box can still be closing, hence the wait for any box and then the choice of the
  // last one.
  await vi.waitFor(() => expect($('.el-message-box')).not.toBeNull());
  const newest = $$('.el-message-box').at(-1)!;
  return Array.from(newest.querySelectorAll('button')).find((b) => b.textContent?.trim() === label);
}

describe('without a selected store', () => {
  it('sends nothing, leaves the document, shows its empty text, and both buttons only warn', async () => {
    // The document is compared as text before and after, so even a rewrite with changed timestamps
    // would show.
    await localDbSet('orders-all-v2', { list: [{ id: 1, orderNo: 'kept' }], at: 5, syncedAt: 1, savedAt: 1 });
    const before = await fs.readFile(orderDoc(), 'utf8');
    await mountPage();
    expect(text('[data-test="select-all"]')).toBe('取消全选');
    expect(text('.el-table__empty-text')).toBe('先在上方选择门店，才会拉取订单');
    expect($('[data-test="hidden-count"]')).toBeNull();
    await click($('[data-test="resync"]'));
    await click($('[data-test="backfill"]'));
    // The exact list also proves that mounting raised no toast of its own.
    await vi.waitFor(() =>
      expect(toasts()).toEqual(['先在上方选择门店，再同步', '先在上方选择门店，再从抖音补拉']),
    );
    // The assistant gets a success even here, where no request is sent.
    expect(await runAgentCommand({ cmd: 'invoke', action: 'sync' })).toEqual({
      ok: true,
      text: '订单已同步',
    });
    expect(bodies('/orders/incr')).toEqual([]);
    expect(await fs.readFile(orderDoc(), 'utf8')).toBe(before);
  });
});

describe('the sync', () => {
  it('lists 20 500 orders in two loads without store ids; the badge says 未同步 until the end', async () => {
    store('A');
    // At 50 orders a page this takes 410 pages. One load stops after 400 pages, or 20 000 orders,
    // and leaves 500 for the next.
    orders.add(bulk('A', 20_500, 1));
    // The back end's time is frozen so that the watermark can be checked to the millisecond.
    const start = Date.now() - 60_000;
    orders.now = () => start;
    await mountPage();
    expect(syncPages()).toHaveLength(400);
    expect(syncPages().every((b) => !('poiIds' in b))).toBe(true);
    // The pages advance by the last id received while since stays at 0.
    expect(syncPages()[1]).toEqual({ limit: 50, since: 0, afterId: '50' });
    expect(text('[data-test="local-count"]')).toBe(' 本机 20000 笔 · 未同步');
    // The watermark stays 0 while the listing is unfinished. Were it moved now, the next load
    // would ask only for later changes and the last 500 orders would be missed. For the same
    // reason nothing is acknowledged yet.
    expect((await readDoc()).at).toBe(0);
    expect(acks()).toEqual([]);
    await runAgentCommand({ cmd: 'invoke', action: 'refresh' });
    expect(syncPages()).toHaveLength(410);
    // Index 400 is the first page of the second load: it resumes after id 20000 instead of
    // starting again.
    expect(syncPages()[400]).toEqual({ limit: 50, since: 0, afterId: '20000' });
    const doc = await readDoc();
    expect(doc.list).toHaveLength(20_500);
    // Once the listing is complete the watermark becomes the server's time less 5 s.
    expect(doc.at).toBe(start - 5000);
    expect(text('[data-test="local-count"]')).toMatch(/^ 本机 20500 笔 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await vi.waitFor(() =>
      expect(acks()).toEqual([{ since: start - 5000, ackBefore: start - 5000, limit: 1 }]),
    );
    // The set drops repeats, so its size shows that every order was served at least once.
    expect(new Set(orders.sent.flatMap((p) => p.ids)).size).toBe(20_500);
  }, 60_000);

  it('a failed load over a held cache only logs; over an empty one it says "订单加载失败：…"', async () => {
    store('A');
    // Keeps the warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    failGoodsPage(rig.backend.store, 1, 500, '订单服务繁忙', 'orders');
    await mountPage();
    await vi.waitFor(() => expect(toasts()).toContain('订单加载失败：订单服务繁忙'));
    ElMessage.closeAll();
    // The route is left first so that the old table disappears; with it still registered, the
    // second mountPage would return before its load had finished.
    location.hash = '#/app/home';
    wrapper!.unmount();
    await vi.waitFor(() => expect(currentPageTable()?.page).not.toBe('/app/ops/orders'));
    location.hash = '#/app/ops/orders';
    // Two cached orders with watermark 5: enough for the page to go on with when the sync fails.
    await localDbSet('orders-all-v2', { list: bulk('A', 2, 1), at: 5, syncedAt: 1, savedAt: 1 });
    failGoodsPage(rig.backend.store, 1, 500, '订单服务繁忙', 'orders');
    await mountPage();
    expect(warn).toHaveBeenCalledWith('[orders] 增量同步失败，继续使用本地缓存：', '订单服务繁忙');
    expect(toasts()).toEqual([]);
    expect(text('[data-test="total"]')).toBe('共 2 笔');
    warn.mockRestore();
  });
});

describe('the full re-sync', () => {
  it('replaces a complete copy only when its listing is complete; a reader between runs sees the old copy', async () => {
    store('A');
    await mountPage();
    const previous = (await readDoc()).list;
    expect(previous).toEqual([]);
    // Written behind the page's back after it has loaded, so disk and memory differ: the page
    // knows an empty list, the disk holds three orders with watermark 77.
    await localDbSet('orders-all-v2', { list: bulk('A', 3, 900_001), at: 77, syncedAt: 1, savedAt: 1 });
    const old = await fs.readFile(orderDoc(), 'utf8');
    orders.add(bulk('A', 20_500, 1));
    rig.backend.requests.length = 0;
    // Holds back the 401st page. A run ends after 400, so this is the first page of the second run
    // and the test can look at the disk between the two.
    const release = holdGoodsPage(rig.backend.store, 401, 'orders');
    await click($('[data-test="resync"]'));
    await vi.waitFor(() => expect(syncPages()).toHaveLength(401), { timeout: 30_000 });
    // Between the two runs of the click: the document on disk is the previous one, whole.
    expect(await fs.readFile(orderDoc(), 'utf8')).toBe(old);
    // Watermark 77 is ignored: a full re-sync lists from 0.
    expect(syncPages()[0]).toEqual({ limit: 50, since: 0 });
    release();
    await vi.waitFor(() => expect(toasts()).toContain('已同步 20500 笔'), { timeout: 30_000 });
    const doc = await readDoc();
    expect(doc.list).toHaveLength(20_500);
    expect(doc.at).toBeGreaterThan(0);
    // One acknowledgement for the whole click, not one for each run.
    await vi.waitFor(() => expect(acks()).toHaveLength(1));
  }, 60_000);

  it('a re-sync failing on its third page leaves the document byte for byte', async () => {
    store('A');
    orders.add(bulk('A', 300, 1));
    await mountPage();
    const before = await fs.readFile(orderDoc(), 'utf8');
    // Called after the mount has fetched its own pages, so the third page is counted within the
    // re-sync.
    failGoodsPage(rig.backend.store, 3, 500, '订单服务繁忙', 'orders');
    await click($('[data-test="resync"]'));
    await vi.waitFor(() => expect(toasts()).toContain('同步失败：订单服务繁忙'));
    // Waits for pending cache work, so a late write would be caught by the comparison that
    // follows.
    await ordersWorkSettled();
    expect(await fs.readFile(orderDoc(), 'utf8')).toBe(before);
    // In memory: the two pages received, without a watermark.
    expect(text('[data-test="local-count"]')).toBe(' 本机 100 笔 · 未同步');
  });

  it('with no order at all it saves the empty list and points to the back-fill', async () => {
    store('A');
    // The two cached orders do not exist in the back end; the re-sync must drop them rather than
    // merge with them.
    await localDbSet('orders-all-v2', { list: bulk('A', 2, 1), at: 0, syncedAt: 1, savedAt: 1 });
    await mountPage();
    await click($('[data-test="resync"]'));
    await vi.waitFor(() => expect(toasts()).toContain('库里还没有订单。要补数据请点「从抖音补拉」'));
    const doc = await readDoc();
    expect(doc.list).toEqual([]);
    // An empty listing is still a complete one, so it earns a watermark.
    expect(doc.at).toBeGreaterThan(0);
  });
});

describe('the back-fill', () => {
  async function confirmBackfill() {
    await click($('[data-test="backfill"]'));
    expect($('.el-message-box__title')?.textContent).toBe('从抖音补拉');
    await click(await buttonIn('开始拉取'));
  }

  it('asks the last month in local dates, merges what comes, keeps the watermark', async () => {
    store('A');
    store('B');
    orders.add(bulk('A', 2, 1));
    await mountPage();
    const at = (await readDoc()).at;
    // The mount's acknowledgement must have arrived before the record is cleared, or it could turn
    // up later and break the check for none at the end.
    await vi.waitFor(() => expect(acks()).toHaveLength(1));
    rig.backend.requests.length = 0;
    // The cancelled attempt comes first, to show that opening the box alone sends nothing.
    await click($('[data-test="backfill"]'));
    await click(await buttonIn('取消'));
    expect(bodies('/orders/refresh')).toEqual([]);

    const five = bulk('B', 5, 500);
    // Five orders arrive although both counters are 0. The toast follows the counters and says
    // nothing was missing, while the orders are merged anyway: 2 + 5 = 7.
    ordersRefreshHooks(rig.backend.store).answer = { list: five, pulled: { created: 0, refilled: 0 } };
    await confirmBackfill();
    await vi.waitFor(() => expect(toasts()).toContain('库里最近一个月已经是完整的了，没有需要补的'));
    expect(toasts()).toContain('正在从抖音补拉，订单多时可能要几分钟，请勿关闭');
    // Thirty days back from 1 March 2026 is 30 January, as February has 28 days that year.
    expect(bodies('/orders/refresh')).toEqual([
      { poiIds: ['A', 'B'], from: '2026-01-30', to: '2026-03-01', force: true },
    ]);
    const doc = await readDoc();
    expect(doc.list).toHaveLength(7);
    // A back-fill is not a listing of changes, so neither the watermark nor an acknowledgement may
    // come from it.
    expect(doc.at).toBe(at);
    expect(acks()).toHaveLength(0);
  });

  // A message from the back end is shown as it is. Without one the toast counts the orders in the
  // answer, so the second case reads 5 although created is 3. An err in the summary turns the
  // toast into a warning.
  it.each([
    [{ created: 3, refilled: '1' }, '补了 4 笔', '补了 4 笔', '.el-message--success'],
    [{ created: 3 }, '', '已补拉 5 笔', '.el-message--success'],
    [{ created: 0, err: '门店 B 授权过期' }, '有门店拉取失败', '有门店拉取失败', '.el-message--warning'],
  ] as const)('pulled %j: the toast reads %s', async (pulled, message, shown, kind) => {
    store('B');
    await mountPage();
    ordersRefreshHooks(rig.backend.store).answer = { list: bulk('B', 5, 500), pulled, message };
    await confirmBackfill();
    await vi.waitFor(() => expect(toasts()).toContain(shown));
    // The notice about the start may still be on screen, so the test looks for one toast of this
    // kind with exactly this text.
    expect($$(kind).some((e) => e.textContent?.trim() === shown)).toBe(true);
  });

  it.each([
    ['a refusal', { code: 500, message: '抖音接口限流' }, '抖音接口限流'],
    ['a refusal without a message', { code: 500, message: '' }, '拉取失败'],
  ])('%s changes nothing', async (_what, answer, shown) => {
    store('B');
    await mountPage();
    const before = await fs.readFile(orderDoc(), 'utf8');
    // This file's beforeEach does not clear overrides, so the finally block removes it even when
    // an expectation fails; otherwise the later tests would get the refusal too.
    rig.backend.overrides['/orders/refresh'] = () => ({ ...answer, data: null });
    try {
      await confirmBackfill();
      await vi.waitFor(() => expect(toasts()).toContain(shown));
    } finally {
      delete rig.backend.overrides['/orders/refresh'];
    }
    expect($$('.el-message--error').some((e) => e.textContent?.trim() === shown)).toBe(true);
    expect(await fs.readFile(orderDoc(), 'utf8')).toBe(before);
  });

  it('a list and a summary of the wrong type count as empty', async () => {
    store('B');
    await mountPage();
    // Neither the string nor the null may break the merge: the list counts as no orders and 'abc'
    // as 0, which leads to the message that nothing was missing.
    ordersRefreshHooks(rig.backend.store).answer = { list: 'x', pulled: { created: 'abc', refilled: null } };
    await confirmBackfill();
    await vi.waitFor(() => expect(toasts()).toContain('库里最近一个月已经是完整的了，没有需要补的'));
    expect((await readDoc()).list).toEqual([]);
  });

  it('answered while a full re-sync runs: one document of one run holding the orders of both', async () => {
    store('A');
    const t = Date.now() - 60_000;
    orders.now = () => t;
    orders.add(bulk('A', 120, 1));
    await mountPage();
    let answer = () => {};
    // The promise's executor runs at once, so answer already releases the held reply when the next
    // line is reached.
    ordersRefreshHooks(rig.backend.store).hold = new Promise<void>((r) => (answer = r));
    ordersRefreshHooks(rig.backend.store).answer = {
      list: bulk('A', 4, 800),
      pulled: { created: 4 },
      message: '补了 4 笔',
    };
    await confirmBackfill();
    // The back-fill must be waiting at the back end before the re-sync starts, or the two would
    // not overlap.
    await vi.waitFor(() => expect(bodies('/orders/refresh')).toHaveLength(1));
    rig.backend.requests.length = 0;
    // 120 orders make three pages, so holding the second stops the re-sync with 50 orders
    // received.
    const release = holdGoodsPage(rig.backend.store, 2, 'orders');
    await click($('[data-test="resync"]'));
    await vi.waitFor(() => expect(syncPages()).toHaveLength(2));
    // The back-fill is answered first and the page released after it, so its orders arrive in the
    // middle of the re-sync and could be lost if the re-sync's document simply replaced them.
    answer();
    await flushPromises();
    release();
    await vi.waitFor(() => expect(toasts()).toContain('补了 4 笔'), { timeout: 20_000 });
    await ordersWorkSettled();
    const doc = await readDoc();
    // The ids 800 to 803 do not meet 1 to 120, so 124 means nothing was lost from either side.
    expect(doc.list).toHaveLength(124);
    // The watermark is the re-sync's (its listing's first server time less 5 s).
    expect(doc.at).toBe(t - 5000);
  });
});

describe('the assistant', () => {
  it('registers after the first load; "search" answers with the rows, "pull" also when cancelled', async () => {
    store('A');
    orders.add(sampleOrders('A', 30, 1, { newest: clock.now() - 3600_000 }));
    const release = holdGoodsPage(rig.backend.store, 1, 'orders');
    // Mounted by hand, because mountPage waits for the table and the held page keeps the table
    // from being registered.
    wrapper = mount(OpsOrders, { attachTo: document.body, props: { clock } });
    await vi.waitFor(() => expect(syncPages()).toHaveLength(1));
    // The request is out but unanswered, so the assistant must not yet find this page's actions.
    expect(currentPageTable()?.page).not.toBe('/app/ops/orders');
    release();
    await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/orders'));
    await idle();
    expect(await runAgentCommand({ cmd: 'invoke', action: 'search', args: { keyword: '' } })).toEqual({
      ok: false,
      error: '要给个关键词，比如门店名或订单号',
    });
    const reply = await runAgentCommand({ cmd: 'invoke', action: 'search', args: { keyword: '毛肚' } });
    expect(reply).toEqual({ ok: true, text: `已按「毛肚」筛选，当前 5 条` });
    expect(currentPageTable()!.fields[0]!.get!()).toBe('毛肚');
    // Not awaited here, since the command stays open until the box is answered; awaiting it at
    // once would block the click on the cancel button.
    const pull = runAgentCommand({ cmd: 'invoke', action: 'pull' });
    await click(await buttonIn('取消'));
    // The reply is the same whether the user confirms or cancels; only the absence of a request
    // tells the two apart.
    expect(await pull).toEqual({ ok: true, text: '已开始从抖音补拉，完成后列表会刷新' });
    expect(bodies('/orders/refresh')).toEqual([]);
  });
});
