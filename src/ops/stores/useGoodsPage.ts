// The goods page's state and steps: the bound stores and the selection, the goods cache of the
// selection (shown at once, then synced), filters and paging, the field columns, the pull from
// Douyin, publishing with its dry run, the Douyin detail, and the assistant's table.
import { h, reactive, ref, shallowRef } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import { fieldKeyLists, type FieldKeyLists } from './lib/fields';
import { filterGoodsList, publishConfirmText, publishTemplate, type DouyinProductDetail } from './lib/goods';
import type { GoodsItem } from './lib/incr';
import {
  loadGoodsSession,
  mergeGoods,
  openGoodsSession,
  saveGoodsCache,
  syncGoods as syncSession,
  type GoodsSession,
} from './goodsCache';
import { keywordArg, useStoreSelection } from './useStoreSelection';

const PAGE = '/app/ops/goods';
export const NO_STORE = '先在「店铺管理」绑定一个门店';

/**
 * Each change of the selection opens a fresh session, and session.value names the one on screen.
 * An async step keeps the session it began with in a local and compares it with session.value
 * after waiting, so a late answer for an earlier selection can still feed its own cache but does
 * not touch the rows shown now.
 */
export function useGoodsPage() {
  const { stores, selection, allSelected, storeOptions, loadStores, flipAll } = useStoreSelection(
    (reply) => okRecord(reply)?.list,
  );
  const filter = reactive({ keyword: '', status: '', page: 1, pageSize: 20 });
  const total = ref(0);
  // Held in a shallowRef, so Vue tracks only the array itself. A field changed inside a record
  // redraws nothing; new rows have to be assigned whole, as filterGoods does.
  const rows = shallowRef<GoodsItem[]>([]);
  const tableLoading = ref(false);
  const refreshBusy = ref(false);
  const failedCovers = ref(new Set<string>());
  const detail = reactive({ open: false, loading: false, data: null as DouyinProductDetail | null });
  const showRaw = ref(false);
  const localCount = ref(0);
  const keyLists = shallowRef<FieldKeyLists>(fieldKeyLists([]));
  // The list the key lists were last built from. It is a plain variable because only filterGoods
  // compares it, and null makes the next call rebuild them.
  let listed: readonly GoodsItem[] | null = null;

  function newSession(ids: readonly string[]): GoodsSession {
    // The callback reads both s and session, so it may run only after openGoodsSession has
    // returned and the session ref exists. Its check keeps a replaced session from writing its
    // item count over that of the current one.
    const s: GoodsSession = openGoodsSession(ids, () => {
      if (session.value === s) localCount.value = s.items.length;
    });
    return s;
  }
  // A session without stores stands in until start() knows the selection, so the functions below
  // can read session.value at any time.
  const session = shallowRef<GoodsSession>(newSession([]));

  /** Recomputes the total and the rows; the key lists only when the held list changed. */
  function filterGoods(): void {
    const list = session.value.items.list;
    // Compared by identity: a list altered in place would keep the old key lists, while paging or
    // typing a keyword over the same array skips the rebuild.
    if (list !== listed) {
      listed = list;
      keyLists.value = fieldKeyLists(list);
    }
    const out = filterGoodsList(list, filter);
    total.value = out.total;
    rows.value = out.rows;
  }

  let loads = 0;
  /** Shows the cache, then syncs; a sync failure is told only when nothing was cached. */
  async function loadGoods(): Promise<void> {
    const s = session.value;
    // Only the newest load may end the spinner. If load 2 starts while load 1 is running, loads is
    // 2, so load 1 finishes with mine at 1 and leaves tableLoading set for load 2.
    const mine = ++loads;
    tableLoading.value = true;
    const res = await loadGoodsSession(s, (cached) => {
      // Two loads of one session may both refresh the rows, since they read the same items; only
      // the spinner depends on being the newest.
      if (session.value !== s) return;
      filterGoods();
      if (cached > 0 && mine === loads) tableLoading.value = false;
    });
    if (session.value === s) {
      filterGoods();
      if (res.error) {
        if (res.cached === 0) {
          rows.value = [];
          total.value = 0;
          ElMessage.error(`商品加载失败：${errorText(res.error)}`);
        }
      }
    }
    if (mine === loads) tableLoading.value = false;
  }

  /** The assistant's sync: one run for the current selection, then the page filters. */
  async function syncGoods(): Promise<number> {
    const s = session.value;
    // A failure is not caught here, unlike in loadGoods, which gets it as res.error; it rejects to
    // the caller.
    const changes = await syncSession(s);
    if (session.value === s) filterGoods();
    return changes;
  }

  function onSelectionChange(): void {
    filter.page = 1;
    // The swap has to come before loadGoods, which picks up session.value as it starts. The count
    // is zeroed by hand because the new session has reported nothing yet.
    session.value = newSession(selection.value);
    localCount.value = 0;
    listed = null;
    void loadGoods();
  }

  function toggleAll(): void {
    flipAll();
    onSelectionChange();
  }

  function search(): void {
    // A narrower result may have fewer pages than the one being viewed, so the view returns to the
    // first. The filtering runs on the held items without a request.
    filter.page = 1;
    filterGoods();
  }

  function resetFilters(): void {
    filter.keyword = '';
    filter.status = '';
    filter.page = 1;
    filterGoods();
  }

  function onPageSize(): void {
    // A page number covers other rows once the size changes: page 5 starts at row 81 with 20 a
    // page, but at row 201 with 50.
    filter.page = 1;
    filterGoods();
  }

  async function refreshGoods(): Promise<void> {
    if (refreshBusy.value) return;
    if (!selection.value.length) {
      ElMessage.warning(NO_STORE);
      return;
    }
    refreshBusy.value = true;
    // Taken together with the store ids of the request, so the reply is merged and saved into the
    // session that asked even if the selection changes during the wait.
    const s = session.value;
    try {
      const reply = await post('/goods/refresh', { poiIds: [...selection.value] }, { timeout: 120_000 });
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '同步失败');
        return;
      }
      const data = okRecord(reply) ?? {};
      const list = Array.isArray(data.list) ? data.list : [];
      mergeGoods(s, list);
      await saveGoodsCache(s);
      if (session.value === s) filterGoods();
      // An accepted reply can still carry an error from the pull itself. The goods it brought are
      // already merged and saved by then, and the message becomes a warning.
      const pulled = data.pulled && typeof data.pulled === 'object' ? (data.pulled as { err?: unknown }) : {};
      if (pulled.err) ElMessage.warning(replyMessage(reply));
      else ElMessage.success(replyMessage(reply) || `已同步 ${list.length} 个商品`);
    } catch (err) {
      ElMessage.error(`同步失败：${errorText(err)}`);
    } finally {
      refreshBusy.value = false;
    }
  }

  async function publishGoods(record: GoodsItem): Promise<void> {
    // Looked up once and used for the dry run, the confirmation text and the real push, so all
    // three refer to the same template even if the list changes while the dialog is open.
    const template = publishTemplate(session.value.items.list, record);
    let dry;
    try {
      dry = await post(
        '/goods/push',
        { id: record.id, dryRun: true, ...(template ? { templateId: template.id } : {}) },
        { timeout: 60_000 },
      );
    } catch (err) {
      ElMessage.error(`参数校验失败：${errorText(err)}`);
      return;
    }
    if (!isOk(dry)) {
      // The box rejects when it is closed without the button; the empty catch keeps that from
      // surfacing as an unhandled rejection.
      await ElMessageBox.alert(replyMessage(dry) || '参数不完整，暂时发不了', '无法发布', {
        type: 'warning',
        confirmButtonText: '知道了',
      }).catch(() => {});
      return;
    }
    try {
      // Cancelling or closing rejects, which ends the publish with only the dry run sent.
      await ElMessageBox.confirm(
        h('div', { class: 'kr-goods__confirm' }, publishConfirmText(dry.message, template)),
        '确认发布到抖音',
        { type: 'warning', confirmButtonText: '提交', cancelButtonText: '取消' },
      );
    } catch {
      return;
    }
    try {
      const reply = await post(
        '/goods/push',
        { id: record.id, templateId: template ? template.id : '' },
        { timeout: 60_000 },
      );
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '提交失败');
        return;
      }
      ElMessage.success(replyMessage(reply) || '已提交');
      void loadGoods();
    } catch (err) {
      ElMessage.error(`提交失败：${errorText(err)}`);
    }
  }

  let details = 0;
  async function openDouyinDetail(record: GoodsItem): Promise<void> {
    // Numbers the openings. If a second product is opened while the first is loading, the first
    // reply finds mine at 1 and details at 2, and its data, error message and loading reset are
    // all dropped.
    const mine = ++details;
    Object.assign(detail, { open: true, data: null, loading: true });
    try {
      const reply = await post('/goods/dy-detail', {
        poiId: record.poiId || selection.value[0] || '',
        productId: record.dyProductId,
      });
      if (mine !== details) return;
      const data = okRecord(reply);
      if (data) detail.data = data as DouyinProductDetail;
      else {
        ElMessage.error(replyMessage(reply) || '查询失败');
        detail.open = false;
      }
    } catch (err) {
      if (mine !== details) return;
      ElMessage.error(`查询失败：${errorText(err)}`);
      detail.open = false;
    } finally {
      if (mine === details) detail.loading = false;
    }
  }

  function coverFailed(record: GoodsItem): void {
    // A new set replaces the old one, so the ref itself changes. Ids are stored as strings, which
    // makes 42 and "42" the same entry; lookups need the string form too.
    const next = new Set(failedCovers.value);
    next.add(String(record.id));
    failedCovers.value = next;
  }

  async function start(): Promise<void> {
    registerPageActions({
      page: PAGE,
      title: '商品管理',
      actions: [
        {
          key: 'sync',
          label: '同步商品',
          desc: '从服务端增量同步最新商品',
          run: async () => {
            await syncGoods();
            return { text: '商品已同步' };
          },
        },
        {
          key: 'refresh',
          label: '刷新列表',
          run: async () => {
            await loadGoods();
            return { text: '商品列表已刷新' };
          },
        },
        {
          key: 'search',
          label: '按关键词查商品',
          need: '关键词',
          run: async (args) => {
            const keyword = keywordArg(args);
            if (!keyword) throw new Error('要给个关键词，比如商品名');
            filter.keyword = keyword;
            await loadGoods();
            return { text: `已按「${keyword}」筛选` };
          },
        },
        {
          key: 'reset',
          label: '清空筛选条件',
          run: () => {
            resetFilters();
            return { text: '筛选条件已清空' };
          },
        },
      ],
      fields: [
        {
          key: 'keyword',
          label: '搜索关键词',
          get: () => filter.keyword,
          set: (value: unknown) => {
            filter.keyword = value === undefined || value === null ? '' : String(value);
            void loadGoods();
          },
        },
      ],
    });
    // The stores have to be loaded first, because the session is built from the selection as it
    // stands afterwards.
    await loadStores();
    session.value = newSession(selection.value);
    void loadGoods();
  }

  function stop(): void {
    unregisterPageActions();
  }

  return {
    stores,
    storeOptions,
    selection,
    allSelected,
    filter,
    total,
    rows,
    tableLoading,
    refreshBusy,
    failedCovers,
    detail,
    showRaw,
    localCount,
    keyLists,
    loadStores,
    filterGoods,
    loadGoods,
    syncGoods,
    refreshGoods,
    publishGoods,
    openDouyinDetail,
    onSelectionChange,
    toggleAll,
    search,
    resetFilters,
    onPageSize,
    coverFailed,
    start,
    stop,
  };
}
