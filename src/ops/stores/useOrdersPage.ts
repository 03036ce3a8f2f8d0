// The orders page's state and steps: the bound stores and the selection, the orders cache (shown
// at once, then synced), the full re-sync, the back-fill from Douyin, the filters and paging, the
// field columns, and the assistant's table (registered once the first load has ended).
import { reactive, ref, shallowRef } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import type { FieldKeyLists } from './lib/fields';
import { orderFieldKeyLists } from './lib/orderFields';
import { backfillRange, defaultOrderDateRange, filterOrdersList, type OrderRecord } from './lib/orders';
import {
  applyBackfill,
  clearOrdersSession,
  loadOrdersSession,
  openOrdersSession,
  syncOrders as syncSession,
} from './ordersCache';
import { keywordArg, useStoreSelection } from './useStoreSelection';

const PAGE = '/app/ops/orders';

/** The store list of a "/shops/list" reply, whatever its code. */
const listInReply = (reply: unknown): unknown => {
  const data = (reply as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
};
/**
 * Reads a count sent as a number or as numeric text: 3 and "3" both give 3, while a blank string,
 * "abc", null or an infinite value gives 0, so sums never turn into NaN.
 */
const countOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * One session serves the page for its whole life, and the selection is applied as a filter over
 * its items. A late load therefore has no outdated session to guard against; only the spinner
 * needs to know which load is newest. The clock is a parameter, so the date ranges follow whatever
 * time the caller supplies.
 */
export function useOrdersPage(clock: Clock = systemClock) {
  const { stores, selection, allSelected, storeOptions, loadStores, flipAll } =
    useStoreSelection(listInReply);
  const filter = reactive({
    range: defaultOrderDateRange(clock.now()) as string[] | null,
    keyword: '',
    status: '',
    page: 1,
    pageSize: 20,
  });
  const total = ref(0);
  const hidden = ref(0);
  const rows = shallowRef<OrderRecord[]>([]);
  const tableLoading = ref(false);
  const resyncBusy = ref(false);
  const backfillBusy = ref(false);
  const showRaw = ref(false);
  const localCount = ref(0);
  const watermark = ref(0);
  const keyLists = shallowRef<FieldKeyLists>(orderFieldKeyLists([]));
  // Remembers which array the key lists came from. The comparison is by identity, so filtering the
  // same array again leaves the columns alone.
  let listed: readonly OrderRecord[] | null = null;

  const session = openOrdersSession(() => {
    localCount.value = session.items.length;
  });

  /** Recomputes the rows, the total and the hidden count; the key lists only when the list changed. */
  function filterOrders(): void {
    const list = session.items.list;
    if (list !== listed) {
      listed = list;
      keyLists.value = orderFieldKeyLists(list);
    }
    // Copied on each call, so the watermark on screen is as recent as the last filterOrders run
    // and not a live view of the session.
    watermark.value = session.state.watermark;
    // The selected stores join the page's filters here, which lets a changed selection show at
    // once from the items already held.
    const out = filterOrdersList(list, { ...filter, stores: selection.value });
    total.value = out.total;
    hidden.value = out.hidden;
    rows.value = out.rows;
  }

  let loads = 0;
  /** Shows the cache, then syncs; with no store selected it empties the screen and reads nothing. */
  async function loadOrders(): Promise<void> {
    // Numbered before the empty check, so clearing the selection also outdates a load still
    // running. That load then ends with a lower number and leaves the spinner alone.
    const mine = ++loads;
    if (!selection.value.length) {
      await clearOrdersSession(session);
      filterOrders();
      if (mine === loads) tableLoading.value = false;
      return;
    }
    tableLoading.value = true;
    // Runs with the number of cached orders before the sync is over. With some in hand the table
    // becomes usable at once; with 0 the spinner stays until the sync ends.
    const res = await loadOrdersSession(session, (cached) => {
      filterOrders();
      if (cached > 0 && mine === loads) tableLoading.value = false;
    });
    filterOrders();
    if (res.error) {
      // With cached orders on screen a failed sync goes only to the console, since the user still
      // has rows to work with.
      if (res.cached > 0) {
        console.warn('[orders] 增量同步失败，继续使用本地缓存：', errorText(res.error));
      } else {
        rows.value = [];
        total.value = 0;
        ElMessage.error(`订单加载失败：${errorText(res.error)}`);
      }
    }
    if (mine === loads) tableLoading.value = false;
  }

  /** The assistant's sync: one run, nothing with no store selected. */
  async function syncOrders(): Promise<number> {
    if (!selection.value.length) return 0;
    // A failed sync rejects to the caller here, whereas loadOrders receives it as res.error and
    // reports it itself.
    const changes = await syncSession(session);
    filterOrders();
    return changes;
  }

  async function resyncAllOrders(): Promise<void> {
    if (resyncBusy.value) return;
    if (!selection.value.length) {
      ElMessage.warning('先在上方选择门店，再同步');
      return;
    }
    resyncBusy.value = true;
    try {
      const changes = await syncSession(session, { full: true });
      filterOrders();
      // The message depends on two numbers: n is everything held after the sync, changes is what
      // this run altered. With n at 120 and changes at 0 it says the data is up to date; with n at
      // 0 it points to the back-fill, whatever changes says.
      const n = session.items.length;
      if (n > 0) ElMessage.success(changes > 0 ? `已同步 ${n} 笔` : '已是最新');
      else ElMessage.warning('库里还没有订单。要补数据请点「从抖音补拉」');
    } catch (err) {
      // The rows are recomputed after a failure as well, so the screen matches whatever the
      // session holds by then.
      filterOrders();
      ElMessage.error(`同步失败：${errorText(err)}`);
    } finally {
      resyncBusy.value = false;
    }
  }

  async function backfillOrders(): Promise<void> {
    if (backfillBusy.value) return;
    if (!selection.value.length) {
      ElMessage.warning('先在上方选择门店，再从抖音补拉');
      return;
    }
    try {
      await ElMessageBox.confirm(
        '会去抖音拉取最近一个月的订单。库里这段已经有数据的门店会自动跳过。',
        '从抖音补拉',
        { type: 'info', confirmButtonText: '开始拉取', cancelButtonText: '取消' },
      );
    } catch {
      // Cancelling or closing the dialog rejects. The busy flag is not yet set at this point, so
      // there is nothing to undo.
      return;
    }
    // Reckoned after the user confirms, from the current time and not from the page's own date
    // filter.
    const { from, to } = backfillRange(clock.now());
    backfillBusy.value = true;
    ElMessage({ type: 'info', message: '正在从抖音补拉，订单多时可能要几分钟，请勿关闭', duration: 5000 });
    try {
      const reply = await post(
        '/orders/refresh',
        { poiIds: [...selection.value], from, to, force: true },
        { timeout: 300_000 },
      );
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '拉取失败');
        return;
      }
      const data = okRecord(reply) ?? {};
      const list = Array.isArray(data.list) ? data.list : [];
      // Awaited before filtering, so the rows are computed from the session after the back-fill
      // has been applied.
      await applyBackfill(session, list);
      filterOrders();
      const pulled =
        data.pulled && typeof data.pulled === 'object' ? (data.pulled as Record<string, unknown>) : {};
      // Decides between "filled in" and "already complete". For example, created "3" and refilled
      // 2 give 5 and a success message; if both are missing the sum is 0 and the user is told
      // nothing was lacking. An error in pulled takes precedence over either.
      const sum = countOf(pulled.created) + countOf(pulled.refilled);
      if (pulled.err) ElMessage.warning(replyMessage(reply));
      else if (sum > 0) ElMessage.success(replyMessage(reply) || `已补拉 ${list.length} 笔`);
      else ElMessage.info('库里最近一个月已经是完整的了，没有需要补的');
    } catch (err) {
      ElMessage.error(`拉取失败：${errorText(err)}`);
    } finally {
      backfillBusy.value = false;
    }
  }

  function onSelectionChange(): void {
    filter.page = 1;
    // Filters the held orders first, so the table follows the new selection without waiting for
    // the load started next.
    filterOrders();
    void loadOrders();
  }

  function toggleAll(): void {
    flipAll();
    onSelectionChange();
  }

  function search(): void {
    filter.page = 1;
    filterOrders();
  }

  function resetFilters(): void {
    filter.keyword = '';
    filter.status = '';
    // Worked out again from the clock, so a page left open for long gets the default range of now,
    // not of when it was opened.
    filter.range = defaultOrderDateRange(clock.now());
    filter.page = 1;
    filterOrders();
  }

  function registerActions(): void {
    registerPageActions({
      page: PAGE,
      title: '订单管理',
      actions: [
        {
          key: 'sync',
          label: '同步订单',
          desc: '从服务端增量同步最新订单',
          run: async () => {
            await syncOrders();
            return { text: '订单已同步' };
          },
        },
        {
          key: 'pull',
          label: '从抖音补拉',
          desc: '按当前筛选去抖音拉一遍历史订单',
          run: async () => {
            await backfillOrders();
            return { text: '已开始从抖音补拉，完成后列表会刷新' };
          },
        },
        {
          key: 'refresh',
          label: '刷新列表',
          run: async () => {
            await loadOrders();
            return { text: '订单列表已刷新' };
          },
        },
        {
          key: 'search',
          label: '按关键词查订单',
          need: '关键词',
          run: async (args) => {
            const keyword = keywordArg(args);
            if (!keyword) throw new Error('要给个关键词，比如门店名或订单号');
            filter.keyword = keyword;
            // Awaited so that the row count in the answer below is taken after the new keyword has
            // been applied.
            await loadOrders();
            return { text: `已按「${keyword}」筛选，当前 ${rows.value.length} 条` };
          },
        },
      ],
      fields: [
        {
          key: 'keyword',
          label: '搜索关键词',
          get: () => filter.keyword,
          set: (value: unknown) => {
            // A missing value clears the keyword; anything else is turned into text, so a number
            // such as 0 becomes "0".
            filter.keyword = value === undefined || value === null ? '' : String(value);
            void loadOrders();
          },
        },
      ],
    });
  }

  // Lets start() notice a stop() that came during one of its waits; without it the actions would
  // be registered after stop() had removed them. It is not set back to true, so a stopped instance
  // cannot be started again and a reopened page needs a new one.
  let alive = true;
  /** Stores, then orders, then the page actions (a screen closed before that registers none). */
  async function start(): Promise<void> {
    await loadStores();
    if (!alive) return;
    await loadOrders();
    if (alive) registerActions();
  }

  function stop(): void {
    alive = false;
    unregisterPageActions();
  }

  return {
    stores,
    storeOptions,
    selection,
    allSelected,
    filter,
    total,
    hidden,
    rows,
    tableLoading,
    resyncBusy,
    backfillBusy,
    showRaw,
    localCount,
    watermark,
    keyLists,
    loadStores,
    filterOrders,
    loadOrders,
    syncOrders,
    resyncAllOrders,
    backfillOrders,
    onSelectionChange,
    toggleAll,
    search,
    resetFilters,
    start,
    stop,
  };
}
