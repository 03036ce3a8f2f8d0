// The ad runner page's ledger: the back end's ad tasks a page at a time with the day's summary,
// the runner's accounts and the gone-account rule, the import of an account's platform projects,
// the task dialog that edits a task together with its platform project, pause and resume, and
// delete or clear. Every step answers its outcome, so the assistant reports what happened.
import { nextTick, reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { readAccountList, type LocalPushAccount } from './lib/accounts';
import type { LocalPushStore } from './lib/wizard';
import {
  accountGone,
  backfillFrom,
  emptySummary,
  figure,
  findTaskIn,
  formFromTask,
  ledgerStores,
  newLoadedValues,
  newTaskForm,
  platformUpdate,
  readSummary,
  readTasks,
  storeOptionsOf,
  type LedgerTask,
  type PlatformProjectRow,
} from './lib/ledger';
import type { StepOutcome } from './useLocalPushPage';

/**
 * The two limits together cap an import at 20 × 100 = 2000 projects; loadSyncProjects does not
 * fetch rows beyond that.
 */
const SYNC_PAGE_SIZE = 100;
const SYNC_MAX_PAGES = 20;

/**
 * One object is shared by the successful outcomes here, so it must not be changed by whoever
 * receives it.
 */
const DONE: StepOutcome = { ok: true };
const failed = (error: string): StepOutcome => ({ ok: false, error });
/**
 * Account ids are compared as text, so a numeric 5150 and the string '5150' match. Null and
 * undefined become an empty string, while 0 becomes '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const pad = (n: number) => String(n).padStart(2, '0');

/** Shows a failed reply's message (else the fixed text) as an error and answers it. */
function refused(reply: unknown, fallback: string): StepOutcome {
  // An empty message counts as none, so the user sees the fixed text and not a blank toast.
  const t = replyMessage(reply) || fallback;
  ElMessage.error(t);
  return failed(t);
}
/**
 * The counterpart of refused for exceptions: the fixed text stays in front and the error's own
 * text follows it, both in the toast and in the answer.
 */
function thrown(err: unknown, fallback: string): StepOutcome {
  const t = `${fallback}：${errorText(err)}`;
  ElMessage.error(t);
  return failed(t);
}

export function useAdLedger(clock: Clock = systemClock) {
  // Computed once, when useAdLedger is called, in local time. getMonth counts from 0, so 5 March
  // gives month 2, then 3, then '03'.
  const today = (() => {
    const d = new Date(clock.now());
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  })();

  // ---- the list ----
  const list = reactive({
    rows: [] as LedgerTask[],
    total: 0,
    page: 1,
    pageSize: 20,
    loading: false,
    status: '',
    keyword: '',
    poiId: '',
    view: 'task' as 'task' | 'audit',
    storeOptions: [] as { poiId: string; name: string }[],
  });
  const summary = ref(emptySummary());
  // A counter and not a flag, because loads can overlap. With two under way, the first to end
  // lowers it from 2 to 1 and loading stays true until the second ends.
  let loadsInFlight = 0;

  // Reads filters and page from `list`, so callers set those first. Only the literal true asks for
  // a status refresh; another value, such as an event object passed by a handler, counts as false.
  async function loadLedgerTasks(refresh?: unknown): Promise<StepOutcome> {
    loadsInFlight++;
    list.loading = true;
    try {
      const reply = await post('/shops/localpush/tasks', {
        status: list.status,
        keyword: list.keyword,
        poiId: list.poiId,
        scope: list.view === 'audit' ? 'audit' : '',
        page: list.page,
        pageSize: list.pageSize,
        refreshStatus: refresh === true,
      });
      // A refusal returns before anything is written, so the rows, total and summary of the last
      // good load stay on screen.
      if (!isOk(reply)) return refused(reply, '加载投放任务失败');
      const data = okRecord(reply) ?? {};
      const rows = readTasks(data.list);
      list.rows = rows;
      list.total = figure(data.total);
      // The current summary goes in as well, so a reply without a delta keeps the one already
      // shown.
      summary.value = readSummary(data.summary, summary.value);
      // Read from the plain rows: through `list.rows` every row and store would be wrapped in a
      // reactive proxy only to be read once.
      list.storeOptions = storeOptionsOf(rows);
      return DONE;
    } catch (err) {
      return thrown(err, '加载投放任务失败');
    } finally {
      loadsInFlight--;
      list.loading = loadsInFlight > 0;
    }
  }

  /** A filter or the page size changed: back to the first page. */
  function reloadFromFirst(): Promise<StepOutcome> {
    // Staying on, say, page 5 could ask for a page that the narrower result no longer has.
    list.page = 1;
    return loadLedgerTasks(false);
  }

  function goToPage(page: number): Promise<StepOutcome> {
    // The page must be stored before the load, which takes it from `list` and not from an
    // argument.
    list.page = page;
    return loadLedgerTasks(false);
  }

  async function switchView(view: 'task' | 'audit'): Promise<void> {
    if (view === list.view) return;
    list.view = view;
    // Cleared before the reload so that a status chosen in the task view does not narrow the audit
    // list. Going back to the task view does not restore it.
    if (view === 'audit') list.status = '';
    await reloadFromFirst();
  }

  // ---- accounts ----
  const accounts = ref<LocalPushAccount[]>([]);
  // Separates "not loaded yet" from "loaded and empty". isAccountGone passes it along with the
  // list, since an empty list alone says nothing about a task's account.
  const accountsLoaded = ref(false);

  // Fetches the accounts until one attempt succeeds; later calls return at once. A refused or
  // failed attempt leaves the flag false, so the next caller tries again.
  async function loadRunnerAccounts(): Promise<void> {
    if (accountsLoaded.value) return;
    try {
      const reply = await post('/shops/localpush/all', {});
      if (!isOk(reply)) return;
      accounts.value = readAccountList(okRecord(reply)?.list);
      accountsLoaded.value = true;
    } catch {
      // Nothing is shown; the next dialog tries again.
    }
  }

  const isAccountGone = (task: Pick<LedgerTask, 'accountId'>): boolean =>
    accountGone(task, accountsLoaded.value, accounts.value);

  // ---- the import ----
  const sync = reactive({
    open: false,
    accountId: '',
    name: '',
    status: 'PROJECT_STATUS_NOT_DELETE',
    rows: [] as PlatformProjectRow[],
    selected: [] as PlatformProjectRow[],
    fetching: false,
    syncing: false,
  });
  // The number of the latest fetch. Each fetch remembers its own number and gives up once they
  // differ, which happens when a newer fetch starts or the dialog closes.
  let fetchRound = 0;

  async function openSyncDialog(): Promise<StepOutcome> {
    await loadRunnerAccounts();
    if (!accounts.value.length) {
      const t = '还没有本地推账户，先去「本地推账号」页扫码授权';
      ElMessage.warning(t);
      return failed(t);
    }
    sync.open = true;
    // An account chosen earlier is kept, since closing the dialog does not clear it; the first
    // account is just the starting choice.
    if (!sync.accountId) sync.accountId = text(accounts.value[0]!.advertiserId);
    return loadSyncProjects();
  }

  async function loadSyncProjects(): Promise<StepOutcome> {
    if (!sync.accountId) return DONE;
    const mine = ++fetchRound;
    sync.fetching = true;
    // Pages are gathered apart from `sync.rows`, so a failure halfway leaves the earlier table
    // whole and not half replaced.
    const collected: PlatformProjectRow[] = [];
    try {
      for (let page = 1; page <= SYNC_MAX_PAGES; page++) {
        const reply = await post('/shops/localpush/projects', {
          advertiserId: sync.accountId,
          page,
          pageSize: SYNC_PAGE_SIZE,
          projectStatusFirst: sync.status,
          projectName: sync.name,
        });
        // Checked after each reply and before the error handling, so an outdated fetch neither
        // shows a toast nor goes on to further pages.
        if (mine !== fetchRound) return DONE;
        if (!isOk(reply)) return refused(reply, '拉取项目失败');
        const data = okRecord(reply) ?? {};
        const rows = Array.isArray(data.list) ? (data.list as PlatformProjectRow[]) : [];
        collected.push(...rows);
        const totalPage = Number(data.pageInfo?.totalPage);
        // Stops at an empty page or at the last reported one. A missing, zero or unreadable
        // totalPage counts as 1: with totalPage 5 the loop ends after page 5, without it after
        // page 1.
        if (!rows.length || page >= (Number.isFinite(totalPage) && totalPage > 0 ? totalPage : 1)) break;
      }
      sync.rows = collected;
      sync.selected = [];
      if (!collected.length) ElMessage.info('这个账户下没有项目');
      // Every row is selected once the table has drawn them.
      await nextTick();
      // The round is checked again because the dialog may have closed during nextTick. The
      // selection is a copy, so changing it in place does not change the rows.
      if (mine === fetchRound) sync.selected = [...collected];
      return DONE;
    } catch (err) {
      return mine === fetchRound ? thrown(err, '拉取项目失败') : DONE;
    } finally {
      // A newer fetch may be running by now, and its loading state must not be switched off by
      // this one.
      if (mine === fetchRound) sync.fetching = false;
    }
  }

  async function syncProjectsToLedger(): Promise<StepOutcome> {
    // With no account, no selected rows or a sync already running, this answers success without
    // sending a request.
    if (!sync.accountId || !sync.selected.length || sync.syncing) return DONE;
    sync.syncing = true;
    try {
      const account = accounts.value.find((a) => text(a.advertiserId) === sync.accountId);
      const reply = await post('/shops/localpush/task/sync', {
        accountId: sync.accountId,
        accountName: account?.advertiserName ?? '',
        projectIds: sync.selected.map((r) => r.projectId),
      });
      if (!isOk(reply)) return refused(reply, '同步失败');
      ElMessage.success(replyMessage(reply) || '同步完成');
      sync.open = false;
      // Called directly as well as on closing, so rows and filters are gone before the ledger
      // reloads. The sync guard above reads the selection, so a repeated call finds nothing to
      // send.
      closeSyncDialog();
      await loadLedgerTasks(false);
      return DONE;
    } catch (err) {
      return thrown(err, '同步失败');
    } finally {
      sync.syncing = false;
    }
  }

  /** The dialog closed, in any way: it forgets its rows and filters, the account stays. */
  function closeSyncDialog(): void {
    // Outdates a fetch still under way, which would otherwise fill the closed dialog again. That
    // fetch then skips its own cleanup, so `fetching` has to be cleared here.
    fetchRound++;
    sync.fetching = false;
    sync.rows = [];
    sync.selected = [];
    sync.name = '';
    sync.status = 'PROJECT_STATUS_NOT_DELETE';
  }

  // ---- the task dialog ----
  const editor = reactive({
    open: false,
    saving: false,
    form: newTaskForm(),
    loaded: newLoadedValues(),
    stores: [] as LocalPushStore[],
  });
  // The back-fill under way, so a save waits for it (a save before it would send stale values).
  let backfill: Promise<void> = Promise.resolve();
  // Plays the part of fetchRound for the task dialog: resetTaskForm raises it, and replies meant
  // for an earlier task are dropped.
  let editRound = 0;

  function openTaskEditor(task: LedgerTask): StepOutcome {
    if (isAccountGone(task)) {
      const t = `这条项目所属的账户 ${text(task.accountId)} 已解绑或授权失效，改不了线上项目。要清掉这条记录，点「更多 → 清除台账」。`;
      ElMessage.error(t);
      return failed(t);
    }
    // The reset must come before the round is read, because it raises the round. Read the other
    // way about, the back-fill and the stores of this very task would be discarded as outdated.
    resetTaskForm();
    const mine = editRound;
    const { form, loaded } = formFromTask(task, clock.now());
    editor.form = form;
    editor.loaded = loaded;
    // A task without a project id has nothing to back-fill, so `backfill` stays the resolved
    // promise from the reset and a save does not wait.
    if (form.taskId) backfill = backfillTaskForm(mine);
    // The stores depend on the account list, so they follow it. The dialog opens without waiting
    // for either, and the round check stops the store load if another task was opened meanwhile.
    void loadRunnerAccounts().then(() => {
      if (mine === editRound) return loadAccountStores(form.accountId, form.localDeliveryScene, mine);
    });
    editor.open = true;
    return DONE;
  }

  // Fills the open form from the platform project. Failures are shown and swallowed here, so this
  // promise does not reject and saveLedgerTask can await it without handling an error.
  async function backfillTaskForm(mine = editRound): Promise<void> {
    const form = editor.form;
    try {
      const reply = await post('/shops/localpush/project/detail', {
        advertiserId: form.accountId,
        projectId: form.taskId,
      });
      if (mine !== editRound) return;
      if (!isOk(reply)) {
        ElMessage.error(
          `读取项目详情失败，表单里的出价/定向等无法回填：${replyMessage(reply) || '接口无返回'}`,
        );
        return;
      }
      backfillFrom(form, editor.loaded, okRecord(reply) ?? {});
    } catch (err) {
      if (mine === editRound) ElMessage.error(`读取项目详情失败：${errorText(err)}`);
    }
  }

  async function loadAccountStores(accountId: string, scene: string, mine = editRound): Promise<void> {
    if (!accountId) return;
    const account = accounts.value.find((a) => text(a.advertiserId) === accountId);
    // Stores that came with the account are used as they are, without a request. The array is
    // copied so that changes to the dialog's list leave the account's own list alone.
    if (account && Array.isArray(account.stores) && account.stores.length) {
      editor.stores = [...account.stores];
      return;
    }
    try {
      const reply = await post('/shops/localpush/stores', {
        advertiserId: accountId,
        localDeliveryScene: scene || 'POI_RECOMMEND',
      });
      if (mine !== editRound) return;
      if (!isOk(reply)) {
        ElMessage.error(`拉取可投门店失败：${replyMessage(reply) || '接口无返回'}`);
        return;
      }
      const rows = okRecord(reply)?.list;
      editor.stores = Array.isArray(rows) ? rows : [];
      if (!editor.stores.length) ElMessage.warning('这个账户在当前营销目的下没有可投门店');
    } catch {
      // Nothing is shown: the dialog still names the stores by id.
    }
  }

  async function saveLedgerTask(): Promise<StepOutcome> {
    // The busy flag is set before the first await, so a second click during the back-fill ends
    // here and does not send the updates twice.
    if (editor.saving) return failed('正在保存');
    const form = editor.form;
    if (!form.accountId) {
      ElMessage.warning('先选一个本地推账户');
      return failed('先选一个本地推账户');
    }
    editor.saving = true;
    try {
      // The save waits for the back-fill, success or failure, so it never sends the ledger's
      // stale budget without the project's bid and audience.
      await backfill;
      // Built after the back-fill and from both lists: the form says which stores, the loaded list
      // supplies names. A form store p1 with an empty name is sent as 一店.
      const stores = ledgerStores(form.stores, editor.stores);
      // The platform goes first. If it refuses, the ledger is not touched and does not show values
      // that the project never received.
      if (form.taskId) {
        const built = platformUpdate(form, editor.loaded);
        if (!built.ok) {
          ElMessage.warning(built.warning);
          return failed(built.warning);
        }
        const up = await post('/shops/localpush/project/update', built.body);
        if (!isOk(up)) return refused(up, '巨量侧更新失败');
      }
      const reply = await post('/shops/localpush/task/update', {
        id: form.id,
        taskName: form.taskName,
        mode: form.mode,
        stores,
        dailyBudget: form.dailyBudget,
        simpleMode: form.simpleMode,
        smartCoupon: form.smartCoupon,
      });
      if (!isOk(reply)) return refused(reply, '保存失败');
      ElMessage.success(
        form.taskId ? replyMessage(reply) || '已保存' : '已保存（本地台账任务，巨量上没有对应项目）',
      );
      // Reached only when each needed update succeeded. On the failure paths the dialog stays open
      // with the user's input.
      editor.open = false;
      resetTaskForm();
      await reloadFromFirst();
      return DONE;
    } catch (err) {
      return thrown(err, '保存失败');
    } finally {
      editor.saving = false;
    }
  }

  /** The dialog closed: the form goes back to its defaults and the store list empties. */
  function resetTaskForm(): void {
    editRound++;
    // Drops the previous task's back-fill, so saving the next task does not wait for a reply that
    // no longer concerns it.
    backfill = Promise.resolve();
    editor.form = newTaskForm();
    editor.loaded = newLoadedValues();
    editor.stores = [];
  }

  // ---- pause, resume, delete ----

  async function toggleTaskDelivery(task: LedgerTask): Promise<StepOutcome> {
    if (isAccountGone(task)) {
      const t = `这条任务所属的账户 ${text(task.accountId)} 已解绑或授权失效，改不了线上状态。要清掉这条记录，点右边的「清除」。`;
      ElMessage.error(t);
      return failed(t);
    }
    if (!task.taskId || !text(task.accountId)) {
      const t = '这个任务没有巨量项目 ID，改不了线上投放状态';
      ElMessage.error(t);
      return failed(t);
    }
    // Running is the one status that leads to a pause. Others, such as paused, auditing, rejected
    // or ended, send ENABLE.
    const pause = task.status === 'running';
    try {
      const reply = await post('/shops/localpush/project/status', {
        advertiserId: text(task.accountId),
        projectIds: [task.taskId],
        optStatus: pause ? 'PAUSED' : 'ENABLE',
      });
      if (!isOk(reply)) return refused(reply, '操作失败');
      ElMessage.success(replyMessage(reply) || (pause ? '已暂停投放' : '已开启投放'));
      // Asks for a status refresh, unlike the reloads after filtering or paging, because the
      // switch has just changed the project on the platform.
      await loadLedgerTasks(true);
      return DONE;
    } catch (err) {
      return thrown(err, '操作失败');
    }
  }

  async function deleteLedgerTask(task: LedgerTask): Promise<StepOutcome> {
    const gone = isAccountGone(task);
    // The project id matters only while the account is bound. For a gone account the platform step
    // is skipped, so a record without an id can still be cleared.
    if (!gone && (!task.taskId || !text(task.accountId))) {
      const t = '这个任务没有巨量项目 ID，删不了线上项目';
      ElMessage.error(t);
      return failed(t);
    }
    const name = task.taskName || text(task.taskId);
    try {
      await ElMessageBox.confirm(
        gone
          ? `这条任务所属的账户已解绑，线上项目动不了，只能清除本地台账记录。确定清除「${name}」？`
          : `删除后巨量上的项目会一并下线，正在跑的投放立即停止、已消耗的预算不退。确定删除「${name}」？`,
        gone ? '清除台账记录' : '删除投放任务',
        { type: 'warning', confirmButtonText: gone ? '清除' : '删除', cancelButtonText: '取消' },
      );
    } catch {
      // The confirmation rejects when it is dismissed. The extra flag lets callers tell a change
      // of mind from a failure.
      return { ok: false, error: '已取消', cancelled: true };
    }
    try {
      // The project is deleted before its record. A refusal here keeps the record, and with it the
      // project id needed to try again.
      if (!gone) {
        const reply = await post('/shops/localpush/project/delete', {
          advertiserId: text(task.accountId),
          projectIds: [task.taskId],
        });
        if (!isOk(reply)) return refused(reply, '删除失败');
      }
      const reply = await post('/shops/localpush/task/delete', { id: task.id });
      if (!isOk(reply)) {
        const t = `${gone ? '台账记录清除失败：' : '线上已删除，但本地台账清理失败：'}${replyMessage(reply) || '未知原因'}`;
        ElMessage.warning(t);
        // The project may already be gone while its record remains, so the list is reloaded to
        // show what the ledger now holds before the failure is answered.
        await loadLedgerTasks(false);
        return failed(t);
      }
      ElMessage.success(gone ? '台账记录已清除' : '已删除');
      // The rows are still those from before the delete. One row on page 2 means that page is now
      // empty, so page 1 is loaded; page 1 itself is never lowered.
      if (list.rows.length === 1 && list.page > 1) list.page -= 1;
      await loadLedgerTasks(false);
      return DONE;
    } catch (err) {
      return thrown(err, '删除失败');
    }
  }

  // The detail drawer of a row: its ledger fields, until it is opened for another.
  const detail = reactive({ open: false, task: null as LedgerTask | null });
  function openTaskDetail(task: LedgerTask): void {
    detail.task = task;
    detail.open = true;
  }

  // Searches the rows of the loaded page, so a task on another page has to be brought in by paging
  // or filtering first.
  function findTaskByName(name: string): LedgerTask {
    return findTaskIn(list.rows, name);
  }

  /** The page opened: the first page and the accounts, neither waiting for the other. */
  function start(): void {
    // Neither promise is awaited, which is possible because both functions catch their own request
    // errors.
    void loadLedgerTasks(false);
    void loadRunnerAccounts();
  }

  // The reactive objects are handed out themselves, not as copies. Callers write filters, the
  // selection and form fields straight into them and then call the matching step.
  return {
    today,
    list,
    summary,
    accounts,
    accountsLoaded,
    sync,
    editor,
    detail,
    openTaskDetail,
    loadLedgerTasks,
    reloadFromFirst,
    goToPage,
    switchView,
    loadRunnerAccounts,
    isAccountGone,
    openSyncDialog,
    loadSyncProjects,
    syncProjectsToLedger,
    closeSyncDialog,
    openTaskEditor,
    backfillTaskForm,
    loadAccountStores,
    saveLedgerTask,
    resetTaskForm,
    toggleTaskDelivery,
    deleteLedgerTask,
    findTaskByName,
    start,
  };
}

/** @public The ledger the ad runner screen mounts. */
export type AdLedger = ReturnType<typeof useAdLedger>;
