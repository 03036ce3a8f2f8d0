// The report push page's state and steps: the stores of the merchant accounts with their
// work-chat groups, binding and unbinding a group (one group per store), the test text, the push
// plan, and "立即推送" of yesterday's and the last seven days' figures to every bound store of the
// filter, one store after another. Sending happens only on the user's command.
import { computed, h, reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { ReportPushAccount, ReportPushSchedule, ReportPushStore } from '@common/opsAccounts';
import type { BridgeOps } from '@common/bridgeApi';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { timeText } from './lib/accounts';
import {
  DEFAULT_SCHEDULE,
  buildReportText,
  errorTail,
  groupHolder,
  hasReportLayout,
  matchingGroups,
  planText,
  pushSummary,
  reportDates,
  welcomeText,
  type WecomGroup,
} from './lib/reportText';

/**
 * op shows this when an operation is absent, and pushReportsNow shows it too because that method
 * checks its two operations itself.
 */
const MISSING_OP = '当前运行的客户端还没有这个功能，完全退出重启后才会生效';
/**
 * Serves both as a direct warning and as the text of a thrown Error, which then reaches the user
 * through the catch of the method that threw it.
 */
const NOT_CONFIGURED = '还没配置企业微信：先到「设置 → 企业微信」填企业ID和应用 Secret';

export function useReportPushPage() {
  const stores = ref<ReportPushStore[]>([]);
  const accounts = ref<ReportPushAccount[]>([]);
  const configured = ref(false);
  const accountFilter = ref<string | undefined>(undefined);
  // Filled once and reused: openBind fetches again only while this list is empty.
  const groups = ref<WecomGroup[]>([]);
  const groupsError = ref('');
  // Each flag is raised only after the operation was found and is lowered in a finally, so neither
  // a missing operation nor a failure leaves one stuck. The push to all stores does not use these;
  // it has progress.
  const loading = reactive({ stores: false, groups: false, bind: false, send: false, save: false });
  const bindOpen = ref(false);
  const bindStore = ref<ReportPushStore | null>(null);
  const selected = ref('');
  const search = ref('');
  const testOpen = ref(false);
  const testStore = ref<ReportPushStore | null>(null);
  const testText = ref('');
  const planOpen = ref(false);
  // A copy, because Object.assign later writes loaded and saved values into plan and would
  // otherwise change the shared defaults.
  const plan = reactive<ReportPushSchedule>({ ...DEFAULT_SCHEDULE });
  const progress = reactive({ running: false, done: 0, total: 0 });

  const message = (err: unknown) => errorTail(errorText(err));

  /** The bridge operation, or null after the warning when this desktop side lacks it. */
  function op<K extends keyof BridgeOps>(name: K): BridgeOps[K] | null {
    // The optional chaining makes a missing bridge and a bridge without this operation end the
    // same way: one warning and null, so callers simply return.
    const fn = getDesktop()?.[name];
    if (typeof fn !== 'function') {
      ElMessage.warning(MISSING_OP);
      return null;
    }
    return fn as BridgeOps[K];
  }

  // An unset filter means every store. pushReportsNow takes its stores from here, so the filter
  // also decides who receives a report.
  const shown = computed(() =>
    accountFilter.value ? stores.value.filter((s) => s.accountId === accountFilter.value) : stores.value,
  );
  // A shopCount of 0 counts as fetched, since only undefined means no answer yet; an account whose
  // fetch failed is left out through shopsError.
  const unfetched = computed(() => accounts.value.filter((a) => a.shopCount === undefined && !a.shopsError));
  const planLabel = computed(() => planText(plan));

  async function loadStores() {
    const fn = op('reportPushStores');
    if (!fn) return;
    loading.stores = true;
    try {
      const r = await fn();
      // An answer without arrays gives empty lists, while a thrown error leaves the previous
      // stores and accounts in place.
      stores.value = Array.isArray(r?.stores) ? r.stores : [];
      accounts.value = Array.isArray(r?.accounts) ? r.accounts : [];
      configured.value = !!r?.configured;
    } catch (err) {
      ElMessage.error('门店列表加载失败：' + message(err));
    } finally {
      loading.stores = false;
    }
  }

  async function loadGroups() {
    const fn = op('reportPushConfigGet');
    if (!fn) return;
    loading.groups = true;
    groupsError.value = '';
    try {
      const cfg = await fn();
      // Thrown instead of returned so that missing settings take the same way as a failed request:
      // the catch empties the list and fills groupsError.
      if (!cfg?.configured) throw new Error('还没配置企业微信：先在上面的设置里填企业ID和应用 Secret');
      const r = await post('/wecom/groups', { corpId: cfg.corpId, secret: cfg.secret }, { timeout: 120_000 });
      if (r?.code !== 200) throw new Error(r?.message || '拉取企业微信群失败');
      groups.value = Array.isArray(r.data?.groups) ? r.data.groups : [];
    } catch (err) {
      // Emptying the list also makes the next openBind try the fetch again.
      groups.value = [];
      groupsError.value = message(err);
      // While the bind dialog is open no toast appears; the text is only kept in groupsError.
      if (!bindOpen.value) ElMessage.error('企业微信群拉取失败：' + groupsError.value);
    } finally {
      loading.groups = false;
    }
  }

  function openBind(s: ReportPushStore) {
    bindStore.value = s;
    // The previous store's choice must go, or bind could submit a group that was picked for
    // another store.
    selected.value = '';
    search.value = '';
    groupsError.value = '';
    bindOpen.value = true;
    // Not awaited, so the dialog opens at once and the groups arrive later; loadGroups handles its
    // own failures.
    if (!groups.value.length) void loadGroups();
  }

  const matching = computed(() => matchingGroups(groups.value, search.value));

  /** The store (of the whole list) other than the one being bound that holds this group. */
  function boundElsewhere(g: WecomGroup): ReportPushStore | undefined {
    return groupHolder(stores.value, g.chatId, bindStore.value?.key);
  }

  function selectGroup(g: WecomGroup) {
    // Both checks run before selected is written, so a refused click leaves the earlier choice
    // standing.
    if (g.error) {
      ElMessage.warning('这个群拿不到详情，不能绑定：' + g.error);
      return;
    }
    const other = boundElsewhere(g);
    if (other) {
      ElMessage.warning(
        '这个群已经绑定到「' + (other.shopName || other.shopId) + '」，一个群只能对应一家门店',
      );
      return;
    }
    selected.value = g.chatId;
  }

  async function bind() {
    const s = bindStore.value;
    if (!s || !selected.value) return;
    const fn = op('reportPushBind');
    if (!fn) return;
    loading.bind = true;
    try {
      // The list may have been reloaded or emptied since the click. The binding then still goes
      // through by chatId, with an empty group name.
      const g = groups.value.find((x) => x.chatId === selected.value);
      await fn({
        accountId: s.accountId,
        shopId: s.shopId,
        chatId: selected.value,
        groupName: g?.name || '',
      });
      ElMessage.success('已绑定');
      bindOpen.value = false;
      // Reads the new binding back from the desktop side instead of patching the list. loadStores
      // catches its own errors, so a failed reload is not reported as a failed binding, and
      // loading.bind stays on until it ends.
      await loadStores();
    } catch (err) {
      ElMessage.error('绑定失败：' + message(err));
    } finally {
      loading.bind = false;
    }
  }

  async function unbind(s: ReportPushStore) {
    try {
      // confirm rejects when the user cancels or closes the box, so it has its own try: that ends
      // quietly and never shows as a failed unbinding.
      await ElMessageBox.confirm(
        '解绑后「' + (s.shopName || '这家门店') + '」的报表不再推到该群。',
        '解绑企业微信群',
        {
          type: 'warning',
          confirmButtonText: '解绑',
          cancelButtonText: '取消',
        },
      );
    } catch {
      return;
    }
    const fn = op('reportPushUnbind');
    if (!fn) return;
    try {
      await fn({ accountId: s.accountId, shopId: s.shopId });
      ElMessage.success('已解绑');
      await loadStores();
    } catch (err) {
      ElMessage.error('解绑失败：' + message(err));
    }
  }

  function openTest(s: ReportPushStore) {
    testStore.value = s;
    testText.value = welcomeText(s.shopName);
    testOpen.value = true;
  }

  async function sendTest() {
    const s = testStore.value;
    // Also lets the request below read s.group.chatId without a further check.
    if (!s?.group) return;
    const text = testText.value.trim();
    if (!text) {
      ElMessage.warning('先填要发送的内容');
      return;
    }
    const fn = op('reportPushConfigGet');
    if (!fn) return;
    loading.send = true;
    try {
      const cfg = await fn();
      if (!cfg?.configured) throw new Error(NOT_CONFIGURED);
      const r = await post(
        '/wecom/group-send',
        { corpId: cfg.corpId, secret: cfg.secret, chatId: s.group.chatId, text },
        { timeout: 60_000 },
      );
      if (r?.code !== 200) throw new Error(r?.message || '发送失败');
      // Closed only on success; after a failure the dialog stays open with the typed text for
      // another attempt.
      testOpen.value = false;
      ElMessage.success('已提交群发任务，需群主在企业微信里确认后才会发到群里');
    } catch (err) {
      ElMessage.error('发送失败：' + message(err));
    } finally {
      loading.send = false;
    }
  }

  /** Sends every bound store of the filter its report, one store after another. */
  async function pushReportsNow() {
    // An early check on the flag from the last loadStores; the settings themselves are read again
    // once the push starts.
    if (!configured.value) {
      ElMessage.warning(NOT_CONFIGURED);
      return;
    }
    // A separate array, so changing the filter during the push does not alter which stores are
    // served. It also guarantees the group that the send below relies on.
    const bound = shown.value.filter((s) => s.group);
    if (!bound.length) {
      ElMessage.warning('当前没有已绑定企业微信群的门店');
      return;
    }
    const d = getDesktop();
    // Both operations are checked before anything starts, giving one warning instead of the same
    // failure for each store.
    if (typeof d?.reportPushConfigGet !== 'function' || typeof d?.reportPushContent !== 'function') {
      ElMessage.warning(MISSING_OP);
      return;
    }
    progress.running = true;
    progress.done = 0;
    progress.total = bound.length;
    // One clock reading for the whole push: the figures asked for and the frame name the same days.
    const now = new Date();
    const { yesterday, weekStart } = reportDates(now);
    let successes = 0;
    const failures: string[] = [];
    try {
      const cfg = await d.reportPushConfigGet();
      if (!cfg?.configured) throw new Error(NOT_CONFIGURED);
      for (const s of bound) {
        // The inner try keeps one store's failure to that store: it is noted under the store's
        // name and the loop goes on. The outer catch is for what stops the whole push, such as
        // missing settings.
        try {
          // Refused before any figures are requested or a message is sent.
          if (!hasReportLayout(s.platform))
            throw new Error((s.platformName || s.platform) + ' 的报表数据还没接入');
          const y = await d.reportPushContent({
            accountId: s.accountId,
            shopId: s.shopId,
            begin: yesterday,
            end: yesterday,
          });
          // The longer range also ends yesterday, so today's unfinished figures are in neither
          // request.
          const w = await d.reportPushContent({
            accountId: s.accountId,
            shopId: s.shopId,
            begin: weekStart,
            end: yesterday,
          });
          const text = buildReportText(s, y, w, now);
          const r = await post(
            '/wecom/group-send',
            { corpId: cfg.corpId, secret: cfg.secret, chatId: s.group!.chatId, text },
            { timeout: 60_000 },
          );
          if (r?.code !== 200) throw new Error(r?.message || '发送失败');
          successes++;
        } catch (err) {
          failures.push((s.shopName || s.shopId || '未命名门店') + '：' + message(err));
        }
        // Counts failed stores too: with 5 bound stores and 2 failures, done reaches 5 while
        // successes is 3.
        progress.done++;
      }
    } catch (err) {
      failures.push(message(err));
    } finally {
      progress.running = false;
    }
    if (!failures.length) {
      ElMessage.success('已给 ' + successes + ' 家门店创建群发任务，需群主在企业微信里确认后才会发到群里');
    } else {
      // The lines keep their breaks.
      const text = h(
        'div',
        { style: 'white-space: pre-line', 'data-test': 'push-result' },
        pushSummary(successes, failures),
      );
      // alert rejects when the box is dismissed without its button; the empty catch keeps that
      // from becoming an unhandled rejection.
      void ElMessageBox.alert(text, '推送结果', { confirmButtonText: '知道了' }).catch(() => {});
    }
  }

  async function savePlan() {
    const fn = op('reportPushScheduleSet');
    if (!fn) return;
    loading.save = true;
    try {
      // The spread passes a plain object to the bridge, not the reactive proxy.
      const r = await fn({ ...plan });
      // The schedule in the answer wins over what was typed, so the success message names the
      // values that came back.
      if (r?.schedule) Object.assign(plan, r.schedule);
      planOpen.value = false;
      ElMessage.success('推送时间已保存：' + planText(plan));
    } catch (err) {
      ElMessage.error('保存失败：' + message(err));
    } finally {
      loading.save = false;
    }
  }

  function boundAt(ms: unknown): string {
    const t = timeText(ms);
    // Compares with timeText's literal wording, so a change of that text there must be made here
    // as well. It yields an empty label instead of "未检查 绑定".
    return t === '未检查' ? '' : t + ' 绑定';
  }

  /** Opening the page: the stores, the push plan, and the groups when work chat is set up. */
  async function start() {
    // Has to finish first, because it sets configured, which decides below whether the groups are
    // fetched.
    await loadStores();
    try {
      // Read without op, so opening the page on a client lacking this operation shows no warning;
      // plan then keeps its defaults, as it does when the call fails.
      const fn = getDesktop()?.reportPushScheduleGet;
      const r = typeof fn === 'function' ? await fn() : null;
      if (r?.schedule) Object.assign(plan, r.schedule);
    } catch {}
    if (configured.value) void loadGroups();
  }

  return {
    stores,
    accounts,
    configured,
    accountFilter,
    groups,
    groupsError,
    loading,
    bindOpen,
    bindStore,
    selected,
    search,
    testOpen,
    testStore,
    testText,
    planOpen,
    plan,
    progress,
    shown,
    unfetched,
    planLabel,
    matching,
    loadStores,
    loadGroups,
    openBind,
    boundElsewhere,
    selectGroup,
    bind,
    unbind,
    openTest,
    sendTest,
    pushReportsNow,
    savePlan,
    boundAt,
    start,
  };
}
