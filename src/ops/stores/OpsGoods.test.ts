// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The goods page through the real gateway to the back-end stand-in (goods in SQLite), with the
// host's real file operations behind the goods cache.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { Rig } from '@/shell/testing/rig';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { toasts } from '@/shell/testing/scriptedDesktop';
import {
  $,
  $$,
  click,
  resetBackendScript,
  tearDownPage,
  startSignedInRig,
  emptyLocalDb,
} from '@/shell/testing/pageTest';
import { currentPageTable } from '@/shell/platform/pageActions';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import { localDbGet, localDbSet } from '@/shell/platform/localdb';
import { addBoundStore } from '../../../dev/backend/routes/shops.ts';
import { goodsOf, type GoodsStore } from '../../../dev/backend/goodsStore.ts';
import { sampleGoods } from '../../../dev/backend/goodsSamples.ts';
import { failGoodsPage, goodsHooks, resetGoodsHooks } from '../../../dev/backend/routes/goods.ts';
import OpsGoods from './OpsGoods.vue';
import { goodsWorkSettled } from './goodsCache';
import { NO_STORE } from './useGoodsPage';

let rig: Rig;
let host: HostDesktop;
let goods: GoodsStore;
let ownerId: string;
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  // The detail test expects a local calendar date, so the zone must be fixed before any date is
  // formatted.
  process.env.TZ = 'Asia/Shanghai';
  ({ rig, ownerId } = await startSignedInRig());
  host = await createHostDesktop();
  (window as any).desktop = host.desktop;
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before one of the two existed.
  await host?.dispose();
  await rig?.close();
});
beforeEach(async () => {
  // A document left by an earlier test would supply a watermark, and the tests that expect a first
  // request with since 0 would fail.
  await emptyLocalDb(host);
  // Emptied in place, so the back end keeps using the same array.
  rig.backend.store.list('shopBindings').length = 0;
  goods = goodsOf(rig.backend.store);
  goods.db.exec('DELETE FROM goods; DELETE FROM acks; DELETE FROM meta;');
  goods.now = () => Date.now() - 60_000;
  resetGoodsHooks(rig.backend.store);
  resetBackendScript(rig);
  location.hash = '#/app/ops/goods';
});
afterEach(async () => {
  // The cache's own promise is handed to the teardown, so its pending work belongs to the test
  // that started it. The wrapper is null when a test has already unmounted its page.
  await tearDownPage(wrapper, goodsWorkSettled);
  wrapper = null;
});

/**
 * Bodies come in order of arrival, so index 0 is the first request sent to a path and at(-1) the
 * latest.
 */
const bodies = (path: string) => rig.backend.requests.filter((r) => r.path === path).map((r) => r.body);
const rowIds = () => $$('[data-test="goods-row"]').map((e) => e.dataset.id);
/**
 * Also passes when no mask has appeared yet, which is why mountPage first waits for a sync request
 * and only then for this.
 */
const idle = () =>
  vi.waitFor(() => expect($('.kr-goods__table .el-loading-mask')).toBeNull(), { timeout: 10_000 });

/**
 * Counts on across tests. Each store gets a createdAt 1 ms before the previous one's, which is
 * what puts the first one made at the head of the list.
 */
let bound = 0;
/** A bound store; the back end lists the stores in the order they are made here. */
function store(poiId: string, name: string) {
  addBoundStore(rig.backend.store, ownerId, { poiId, name, createdAt: 1_767_000_000_000 - ++bound });
}

async function mountPage() {
  wrapper = mount(OpsGoods, { attachTo: document.body });
  await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/goods'));
  // Looks at all recorded requests, so a test that mounts twice must empty the record in between,
  // or this wait ends at once on the first mount's request.
  await vi.waitFor(() => expect(bodies('/goods/incr').length).toBeGreaterThan(0), { timeout: 10_000 });
  await idle();
  await flushPromises();
  return wrapper;
}

/** A button of the newest box (a closed one may still be leaving the page). */
async function buttonIn(box: string, label: string) {
  await vi.waitFor(() => expect($(box)).not.toBeNull());
  const newest = $$(box).at(-1)!;
  // Gives undefined when no button carries the label; labels are compared without surrounding
  // blanks.
  return Array.from(newest.querySelectorAll('button')).find((b) => b.textContent?.trim() === label);
}

describe('stores and the cache', () => {
  it('with no bound store: no selection, "取消全选", a sync of goods-all, and "同步数据" only warns', async () => {
    await mountPage();
    expect($('[data-test="select-all"]')?.textContent?.trim()).toBe('取消全选');
    // A sync is sent even with nothing selected: an empty id list, starting from 0.
    expect(bodies('/goods/incr')[0]).toEqual({ poiIds: [], limit: 50, since: 0 });
    await vi.waitFor(async () => expect(await localDbGet('goods-all')).toMatchObject({ list: [] }));
    await click($('[data-test="refresh"]'));
    expect(toasts()).toContain(NO_STORE);
    // The warning replaces the request, so the back end must have received no refresh.
    expect(bodies('/goods/refresh')).toEqual([]);
    expect($('.el-table__empty-text')?.textContent).toBe('还没有商品数据');
  });

  it('selects every store, shows the local count and the field columns, filters on "查询" only', async () => {
    store('101', '老街火锅');
    store('102', '山野茶饮');
    // The arguments are store, count and first id: 80 goods from id 1 and 40 from id 500, so the
    // ids cannot collide and the total is 120. With publishedEvery 0 none of them is published.
    goods.add(sampleGoods('101', 80, 1, { publishedEvery: 0 }));
    goods.add(sampleGoods('102', 40, 500, { publishedEvery: 0 }));
    await mountPage();
    expect(bodies('/goods/incr')[0]).toMatchObject({ poiIds: ['101', '102'], since: 0 });
    expect($('[data-test="select-all"]')?.textContent?.trim()).toBe('取消全选');
    expect($('[data-test="local-count"]')?.textContent).toBe(' 本机 120 条 ');
    expect($('[data-test="total"]')?.textContent).toBe('共 120 条');
    // The table shows one page of 20 rows although the counters speak of all 120.
    expect(rowIds()).toHaveLength(20);
    const heads = $$('[data-test="field-head"]').map((e) => e.textContent);
    expect(heads).toContain('售价');
    expect(heads).toContain('服务商分成比例');
    // The product name is not repeated among the field columns, and the trace id is held back from
    // them altogether.
    expect(heads).not.toContain('商品名称');
    expect($$('[data-test="field-head"]').map((e) => e.title)).not.toContain('ds.trace_id');
    expect(document.body.textContent).toContain('3.75%');
    expect(document.body.textContent).toContain('2.50%');
    // Two keys the page does not know: the toggle adds them under their raw names.
    expect($('[data-test="raw-toggle"]')?.textContent?.trim()).toBe('原始字段 2');
    await click($('[data-test="raw-toggle"]'));
    expect($('[data-test="raw-toggle"]')?.textContent?.trim()).toBe('隐藏原始字段');
    expect($$('[data-test="raw-head"]').map((e) => e.textContent)).toEqual([
      'product.sale_channel',
      'sku.sku_ext.use_type',
    ]);
    // The keyword finds categories in any letter case, and only once asked.
    const input = $('input[data-test="keyword"], [data-test="keyword"] input') as HTMLInputElement;
    // Assigning value alone tells Vue nothing; the input event is what carries the text into the
    // page's state. The total must still read 120 afterwards, because typing does not filter.
    input.value = 'Set';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect($('[data-test="total"]')?.textContent).toBe('共 120 条');
    await click($('[data-test="search"]'));
    expect($('[data-test="total"]')?.textContent).toBe('共 15 条');
    // Emptying the box follows the same rule: the 15 matches stay until the search button is
    // clicked again.
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect($('[data-test="total"]')?.textContent).toBe('共 15 条');
    await click($('[data-test="search"]'));
    expect($('[data-test="total"]')?.textContent).toBe('共 120 条');
  });

  it("a selection change loads the new selection's own document", async () => {
    store('101', '老街火锅');
    store('102', '山野茶饮');
    goods.add(sampleGoods('101', 5, 1, { publishedEvery: 0 }));
    goods.add(sampleGoods('102', 3, 500, { publishedEvery: 0 }));
    const w = await mountPage();
    const vm = w.findComponent({ name: 'ElSelect' });
    // Both events are emitted because the real select sends both when the user picks: the first
    // updates the bound value, the second reports the change.
    vm.vm.$emit('update:modelValue', ['102']);
    vm.vm.$emit('change', ['102']);
    await vi.waitFor(() => expect($('[data-test="total"]')?.textContent).toBe('共 3 条'));
    await idle();
    // Acknowledgements go to the same path and may arrive last, so bodies with ackBefore are left
    // out to find the latest listing request. It starts from 0, because this selection has no
    // document yet.
    expect(
      bodies('/goods/incr')
        .filter((b) => b.ackBefore === undefined)
        .at(-1),
    ).toEqual({
      poiIds: ['102'],
      limit: 50,
      since: 0,
    });
    expect((await localDbGet<any>('goods-102')).list).toHaveLength(3);
  });

  it('a failed sync over an empty cache says "商品加载失败：…"; over a held cache it says nothing', async () => {
    store('101', '老街火锅');
    // Makes the first listing page fail with status 500 and this message.
    failGoodsPage(rig.backend.store, 1, 500, '商品服务维护中');
    await mountPage();
    await vi.waitFor(() => expect(toasts()).toContain('商品加载失败：商品服务维护中'));
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the same page twice if the second mount fails.
    wrapper = null;
    // Toasts of the first half must be gone, since the second half expects none at all.
    ElMessage.closeAll();
    await flushPromises();
    // A held document with watermark 5; the next sync must therefore ask with since 5, as checked
    // below.
    await localDbSet('goods-101', {
      list: [{ id: 1, title: '缓存里的', updatedAt: 1 }],
      at: 5,
      syncedAt: 1,
      savedAt: 1,
    });
    failGoodsPage(rig.backend.store, 1, 500, '商品服务维护中');
    rig.backend.requests.length = 0;
    await mountPage();
    await flushPromises();
    // One failed request and no retry, while the cached row stays on screen.
    expect(bodies('/goods/incr')).toEqual([{ poiIds: ['101'], limit: 50, since: 5 }]);
    expect(toasts()).toEqual([]);
    expect(rowIds()).toEqual(['1']);
  });
});

describe('operations', () => {
  // Runs after the outer beforeEach, which empties the bindings, so exactly this one store is
  // bound in each test of the group.
  beforeEach(() => {
    store('101', '老街火锅');
  });

  it('a dry run answered 400 shows "无法发布" with its message and sends no push', async () => {
    // The cover is an empty string and flat has no price, which gives the two missing fields named
    // in the message.
    goods.add([{ id: 1, poiId: '101', title: '没封面', category: '美食', coverImage: '', flat: {} }]);
    await mountPage();
    await click($('[data-test="publish"]'));
    const ok = await buttonIn('.el-message-box', '知道了');
    expect($('.el-message-box__title')?.textContent?.trim()).toBe('无法发布');
    expect($('.el-message-box__message')?.textContent?.trim()).toBe('缺少必填字段：封面图、售价');
    await click(ok);
    // The dry run is the only call: a refused one must not be followed by a real push.
    expect(bodies('/goods/push')).toEqual([{ id: 1, dryRun: true }]);
  });

  it('with a template the confirmation names it; "提交" pushes with its id and reloads', async () => {
    goods.add(sampleGoods('101', 2, 3, { publishedEvery: 3, origin: 'http://127.0.0.1:9' }));
    await mountPage();
    // Record 3 is on Douyin; record 4 is published with it as the template.
    await click($('[data-test="publish"]'));
    const submit = await buttonIn('.el-message-box', '提交');
    expect($('.el-message-box__title')?.textContent?.trim()).toBe('确认发布到抖音');
    // Compared untrimmed, since the blank line and the line break are part of the expected text.
    expect($('.el-message-box__message')?.textContent).toBe(
      '参数齐全，可以发布「手打虾滑 #4」。\n\n属性模板：鸳鸯锅底 #3\n提交后抖音要审核，通过后才会上架。',
    );
    await click(submit);
    await vi.waitFor(() => expect(toasts()).toContain('已提交到抖音，审核通过后自动上架'));
    // The same template id goes into the dry run and the push, so what was checked is what is
    // submitted.
    expect(bodies('/goods/push')).toEqual([
      { id: 4, dryRun: true, templateId: 3 },
      { id: 4, templateId: 3 },
    ]);
    // Record 3 was published from the start and record 4 joins it, so two marks show that the list
    // was reloaded after the push.
    await vi.waitFor(() => expect($$('[data-test="published"]')).toHaveLength(2));
  });

  it('cancelling the confirmation sends no push; without a template the push carries ""', async () => {
    goods.add(sampleGoods('101', 1, 1, { publishedEvery: 0, origin: 'http://127.0.0.1:9' }));
    await mountPage();
    await click($('[data-test="publish"]'));
    await click(await buttonIn('.el-message-box', '取消'));
    expect(bodies('/goods/push')).toEqual([{ id: 1, dryRun: true }]);
    // The cancelled box can linger in the document while it closes. Keeping the element lets the
    // next wait tell the new box from it; otherwise the second click could land in the old one.
    const cancelled = $$('.el-message-box').at(-1);
    await click($('[data-test="publish"]'));
    await vi.waitFor(() => expect($$('.el-message-box').at(-1)).not.toBe(cancelled));
    await click(await buttonIn('.el-message-box', '提交'));
    await vi.waitFor(() => expect(bodies('/goods/push')).toHaveLength(3));
    // The pushes in order are dry run, dry run, real push, hence index 2. A dry run leaves
    // templateId out when there is none, while the push sends it as an empty string.
    expect(bodies('/goods/push')[2]).toEqual({ id: 1, templateId: '' });
  });

  it('the detail shows rates, an endless sale and SKU lines', async () => {
    goods.add(sampleGoods('101', 1, 3, { publishedEvery: 3 }));
    // Raw values as the back end sends them: 1250 must read 12.50% and 300 must read 3.00%, prices
    // are in hundredths so 9900 becomes ¥99.00, and a soldEnd of 0 means no end date.
    rig.backend.overrides['/goods/dy-detail'] = (ctx) => ({
      code: 200,
      message: 'ok',
      data: {
        name: '<b>招牌</b>',
        productId: String(ctx.body.productId),
        onlineStatus: 1,
        platformRate: 1250,
        soldStart: 1735660800000,
        soldEnd: 0,
        poiIds: ['101', '102'],
        commissionList: [{ app: '抖音', rate: 300 }],
        skus: [{ skuName: '标准', actualAmount: 9900, stockQty: 20 }],
      },
    });
    await mountPage();
    await click($('[data-test="detail"]'));
    await vi.waitFor(() => expect($('[data-test="detail-name"]')).not.toBeNull());
    // The product id has 19 digits, beyond what a JavaScript number holds exactly, so it must
    // travel as a string.
    expect(bodies('/goods/dy-detail')).toEqual([{ poiId: '101', productId: '7300000000000000003' }]);
    // The tags appear in the text itself, which shows that the name is rendered as text and not
    // parsed as markup.
    expect($('[data-test="detail-name"]')?.textContent).toBe('<b>招牌</b>');
    expect($('[data-test="platform-rate"]')?.textContent).toBe('12.50% ');
    // 1735660800000 is 16:00 UTC on 31 December 2024, which is midnight of 1 January in the zone
    // set at the top.
    expect($('[data-test="sold-start"]')?.textContent).toBe('2025-01-01');
    expect($('[data-test="sold-end"]')?.textContent).toBe('长期有效');
    expect($('[data-test="sku-price"]')?.textContent).toBe('¥99.00 / 库存 20');
    expect($('[data-test="commission"]')?.textContent).toContain('3.00%');
    expect(document.body.textContent).toContain('2 家');
  });

  it('a failed detail closes the dialog with the message', async () => {
    goods.add(sampleGoods('101', 1, 3, { publishedEvery: 3 }));
    rig.backend.overrides['/goods/dy-detail'] = () => ({ code: 404, message: '抖音商品不存在', data: null });
    await mountPage();
    await click($('[data-test="detail"]'));
    await vi.waitFor(() => expect(toasts()).toContain('抖音商品不存在'));
    // The dialog's body stays in the document after closing, so the test looks for the hidden
    // overlay rather than for a missing element.
    await vi.waitFor(() =>
      expect($('[data-test="detail-body"]')?.closest('.el-overlay')?.getAttribute('style')).toContain(
        'display: none',
      ),
    );
  });

  it('"同步数据" merges the pull, keeps the watermark and warns when the pull reports an error', async () => {
    goods.add(sampleGoods('101', 2, 1, { publishedEvery: 0 }));
    await mountPage();
    const before = await localDbGet<any>('goods-101');
    // One new record with id 50 arrives beside the two already held, which makes three. The error
    // set below comes in the same answer, so a partial failure must not discard what was pulled.
    goodsHooks(rig.backend.store).pullNew = sampleGoods('101', 1, 50, { publishedEvery: 0 });
    goodsHooks(rig.backend.store).pullError = '门店 101 授权过期';
    await click($('[data-test="refresh"]'));
    await vi.waitFor(() =>
      expect(toasts()).toContain('已同步 3 个商品，但有门店从抖音拉取失败：门店 101 授权过期'),
    );
    expect($('.el-message--warning')).not.toBeNull();
    expect(bodies('/goods/refresh')).toEqual([{ poiIds: ['101'] }]);
    const after = await localDbGet<any>('goods-101');
    expect(after.list).toHaveLength(3);
    // The next sync starts from this watermark. A pull that moved it could make that sync pass
    // over changes it never listed.
    expect(after.at).toBe(before.at);
    expect($('[data-test="total"]')?.textContent).toBe('共 3 条');
  });

  it('the assistant: "search" needs a keyword, the field reads and writes it, "reset" clears', async () => {
    goods.add(sampleGoods('101', 16, 1, { publishedEvery: 0 }));
    await mountPage();
    // A keyword of blanks counts as missing, and the refusal comes back as a result with ok false
    // rather than as a thrown error.
    expect(await runAgentCommand({ cmd: 'invoke', action: 'search', args: { keyword: '  ' } })).toEqual({
      ok: false,
      error: '要给个关键词，比如商品名',
    });
    expect(await runAgentCommand({ cmd: 'invoke', action: 'search', args: { keyword: 'combo' } })).toEqual({
      ok: true,
      text: '已按「combo」筛选',
    });
    // Unlike typing into the box, the assistant's search takes effect at once: 2 of the 16 goods
    // match.
    expect($('[data-test="total"]')?.textContent).toBe('共 2 条');
    // The first registered field reads the same keyword the search action set, so both work on one
    // state.
    expect(currentPageTable()!.fields[0]!.get!()).toBe('combo');
    expect(await runAgentCommand({ cmd: 'invoke', action: 'reset' })).toEqual({
      ok: true,
      text: '筛选条件已清空',
    });
    expect($('[data-test="total"]')?.textContent).toBe('共 16 条');
    expect(await runAgentCommand({ cmd: 'invoke', action: 'sync' })).toEqual({
      ok: true,
      text: '商品已同步',
    });
  });
});
