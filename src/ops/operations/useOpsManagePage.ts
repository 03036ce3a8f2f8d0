// The store-operations page's one piece of state and its operations: the accounts and their shops,
// the page's copy of the task list, the current task, platform and shop, the models the boards
// use; the first load and the route; the task runner that works a task shop by shop through a
// checklist board; the minute scheduler; the task settings and deletion; the manual-handling list,
// item links and the assistant's table. The screens read this state and call these operations.
import {
  computed,
  effectScope,
  inject,
  nextTick,
  provide,
  reactive,
  shallowRef,
  watch,
  type InjectionKey,
} from 'vue';
import type { Router } from 'vue-router';
import { systemClock, type Cancel, type Clock } from '@common/clock';
import { useModelsStore, type ModelRecord } from '@/ai/useModelsStore';
import { getDefaultModels } from '@/ai/defaultModels';
import { listedModels } from '@/ai/listedModels';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import { localSettingsSaved } from '@/shell/platform/localStore';
import {
  registerPageActions,
  unregisterPageActions,
  type PageActionArgs,
} from '@/shell/platform/pageActions';
import { isRecord, type ItemState } from './lib/itemStates';
import {
  dueTest,
  taskPlatformPlans,
  type OpsTask,
  type PlatformPlan,
  type TaskRun,
  type TaskShop,
} from './lib/tasks';
import {
  collectManualRows,
  defaultTaskName,
  emptySettingsForm,
  findTaskIn,
  fixKeepFrom,
  industryFromCategory,
  isAccountLevel,
  isImageModel,
  isMultimodalModel,
  isTextModel,
  pageAccounts,
  runConfirmText,
  runShops,
  settingsAccounts,
  settingsFormOf,
  shopEntries,
  shopTaskId,
  shopTaskSpec,
  shopsFromForm,
  storedInterval,
  unresolvedNote,
  validIn,
  withStepTimeLimit as raceStep,
  wantedTaskText,
  type ManualItemRow,
  type PageAccount,
  type ShopEntry,
  type TaskSettingsForm,
} from './lib/opsPage';
import {
  createSkillBoard,
  elementBoardUi,
  type BoardProps,
  type BoardUi,
  type SkillBoardApi,
} from './skillBoard';
import { checkItem, getAwemeUserId, setAwemeUserId } from './platformOps';
import { draftItemText } from './materialRound';
import {
  appendTaskLog,
  createOpsTask,
  deleteOpsTask,
  findOpsTask,
  getOpsTask,
  loadOpsTasks,
  resetOpsTask,
  setTaskModels,
  updateOpsTask,
  updateTaskRun,
} from './opsTasks';
import {
  ensureAccountWorkflow,
  ensureShopWorkflow,
  getItemState,
  peekItemState,
  readStatesVersion,
  loadOpsWorkflow,
  saveOpsWorkflow,
  setItemState,
} from './workflowStore';
import { opsNow } from './opsClock';

export type { ManualItemRow, ShopEntry } from './lib/opsPage';

export const OPS_PAGE = '/app/ops/manage';
export const FIX_KEEP_KEY = 'ops_fix_keep';
const NO_ACCOUNT_CHANNEL = '账号通道不可用（不是桌面客户端，或客户端版本过旧），请重启客户端';
const NO_MODULE = '这家店所属的平台还没接入装修清单';
const RECOVERY_LINE = '上次执行被中断（客户端关闭、页面刷新或热更新），已恢复，可以直接重新运行';
const REPLY_NOTHING = '没有需要写回复的评论（未回复的都已经有草稿了）';

/** What the runner shows while it works. */
export interface RunnerStatus {
  running: boolean;
  total: number;
  done: number;
  shop: string;
  step: '' | '检测' | '整理问题' | 'AI 修复' | '整体提交';
}

export interface ReplyBatchStatus {
  running: boolean;
  stop: boolean;
  done: number;
  total: number;
}

/** A review of the page's review list. */
export interface PageReview {
  reviewId?: string;
  content?: string;
  attitude?: number;
  replied?: boolean;
  draft?: string;
}

export interface OpsPageOptions {
  router: Router;
  /** Toasts, confirmations, clipboard and pauses (Element Plus and timers when not given). */
  ui?: BoardUi;
  /** The clock of the scheduler and the step limits. */
  clock?: Clock;
  /** Step limits in ms (15, 30 and 15 minutes). */
  limits?: { check?: number; fix?: number; submit?: number };
  /** The wait after a shop is selected (450 ms) and the pause of the list step (200 ms). */
  settleMs?: number;
  listPauseMs?: number;
  /** Opens a link where the desktop offers no `openExternal` (a new browser window). */
  openWindow?: (url: string) => void;
}

function readFixKeep(): number {
  try {
    return fixKeepFrom(localStorage.getItem(FIX_KEEP_KEY));
  } catch {
    return 70;
  }
}

const queryText = (value: unknown): string =>
  typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';

/** The newest category a check recorded for the shop (its company information), else empty. */
function evidenceCategory(accountId: string, shopId: string): string {
  const items = loadOpsWorkflow()[accountId]?.shops?.[shopId]?.items;
  if (!isRecord(items)) return '';
  let best = '';
  let bestAt = -1;
  for (const state of Object.values(items)) {
    if (!isRecord(state) || !isRecord(state.evidence)) continue;
    const category = state.evidence.category;
    const at = typeof state.at === 'number' ? state.at : 0;
    if (typeof category === 'string' && category && at > bestAt) {
      best = category;
      bestAt = at;
    }
  }
  return best;
}

const isGoneTask = (err: unknown) => errorText(err).startsWith('任务不存在：');

export function createOpsManagePage(options: OpsPageOptions) {
  const router = options.router;
  const ui = options.ui ?? elementBoardUi;
  const clock = options.clock ?? systemClock;
  const limits = { check: 15 * 60_000, fix: 30 * 60_000, submit: 15 * 60_000, ...options.limits };
  const settleMs = options.settleMs ?? 450;
  const listPauseMs = options.listPauseMs ?? 200;
  const models = useModelsStore();
  const scope = effectScope(true);

  const state = reactive({
    currentTaskId: '',
    detailOpen: false,
    platform: '',
    shopId: '',
    firstLoad: true,
    industry: '',
    picks: { image: '', multimodal: '', text: '' },
    runningTaskId: '',
    fixKeepScore: readFixKeep(),
    awemeUserId: getAwemeUserId(),
  });
  const accounts = shallowRef<PageAccount[]>([]);
  const tasks = shallowRef<OpsTask[]>([]);
  const runner = reactive<RunnerStatus>({ running: false, total: 0, done: 0, shop: '', step: '' });
  const replyBatch = reactive<ReplyBatchStatus>({ running: false, stop: false, done: 0, total: 0 });
  const reviews = shallowRef<PageReview[]>([]);
  const inFlight = reactive(new Set<string>());
  const settings = reactive({
    show: false,
    taskId: '',
    step: 1 as 1 | 2,
    expanded: [] as string[],
    form: emptySettingsForm() as TaskSettingsForm,
  });
  /** False once the page is left: no board exists any more, and no timer fires. */
  const mounted = shallowRef(true);
  /** The board the task detail shows, with the identity it was made for. */
  const visibleBoard = shallowRef<{ key: string; api: SkillBoardApi } | null>(null);

  const derived = scope.run(() => {
    const shops = computed(() => shopEntries(accounts.value));
    const displayModels = computed(() => models.displayList as ModelRecord[]);
    const imageModels = computed(() => displayModels.value.filter(isImageModel));
    const visionModels = computed(() => displayModels.value.filter(isMultimodalModel));
    const textModels = computed(() => displayModels.value.filter(isTextModel));
    const currentTask = computed(() => tasks.value.find((t) => t.id === state.currentTaskId) ?? null);
    const plans = computed<PlatformPlan[]>(() => taskPlatformPlans(currentTask.value));
    const currentPlan = computed(
      () => plans.value.find((p) => p.platform === state.platform) ?? plans.value[0] ?? null,
    );
    const currentShop = computed(() => {
      const plan = currentPlan.value;
      const stored = plan?.shops.find((s) => String(s.id) === state.shopId);
      if (!plan || !stored) return null;
      const entry = shops.value.find((e) => e.id === String(stored.id) && e.accountId === stored.accountId);
      return entry
        ? {
            ...stored,
            address: entry.address,
            status: entry.status,
            platform: entry.platform,
            platformName: entry.platformName,
            category: entry.category,
          }
        : { ...stored, platformName: plan.name };
    });
    const boardKey = computed(() => {
      const shop = currentShop.value;
      if (!state.currentTaskId || !shop || !currentPlan.value) return '';
      return [state.currentTaskId, currentPlan.value.platform, shop.accountId, shop.id].join('|');
    });
    const boardProps = computed<BoardProps>(() => ({
      items: currentPlan.value?.items ?? [],
      groups: currentPlan.value?.groups ?? [],
      shop: currentShop.value,
      accountId: currentShop.value?.accountId ?? '',
      writable: true,
      industry: state.industry,
      taskId: state.currentTaskId,
      imageModelId: state.picks.image,
      visionModelId: state.picks.multimodal,
      imageModels: imageModels.value,
      visionModels: visionModels.value,
      fixKeepScore: state.fixKeepScore,
    }));
    // The hidden board: made anew for every task, platform and shop while the page is open.
    const backgroundBoard = computed(() => {
      const key = boardKey.value;
      if (!key || !mounted.value) return null;
      return { key, api: createSkillBoard(() => boardProps.value, ui) };
    });
    // Every state of every task's shops is read: on the plain store, tracked by one version.
    const manualItems = computed(() => {
      readStatesVersion();
      return collectManualRows(tasks.value, peekItemState, state.awemeUserId);
    });
    const accountLevel = computed(() => isAccountLevel(currentTask.value));
    return {
      accountLevel,
      shops,
      imageModels,
      visionModels,
      textModels,
      currentTask,
      plans,
      currentPlan,
      currentShop,
      boardKey,
      boardProps,
      backgroundBoard,
      manualItems,
    };
  })!;
  const { shops, imageModels, visionModels, textModels, currentTask, currentShop, boardKey } = derived;

  // ---- tasks and route ----

  function reloadTasks(): void {
    tasks.value = loadOpsTasks();
  }

  /** The page's own last route change, until it has landed. */
  let navigation: Promise<unknown> = Promise.resolve();

  function replaceQuery(query: Record<string, string>): void {
    if (!mounted.value) return;
    navigation = router.replace({ path: OPS_PAGE, query }).catch(() => {});
  }

  function firstOf(task: OpsTask | null): { platform: string; shopId: string } {
    const plan = taskPlatformPlans(task)[0];
    return { platform: plan?.platform ?? '', shopId: plan?.shops[0] ? String(plan.shops[0].id) : '' };
  }

  function fillPicks(): void {
    if (!state.picks.image && imageModels.value[0]) state.picks.image = String(imageModels.value[0]._id);
    if (!state.picks.multimodal && visionModels.value[0])
      state.picks.multimodal = String(visionModels.value[0]._id);
    if (!state.picks.text && textModels.value[0]) state.picks.text = String(textModels.value[0]._id);
  }

  /** The current shop's account record, industry and model picks. */
  function refreshShopContext(): void {
    const shop = currentShop.value;
    if (!shop) return;
    const account = ensureAccountWorkflow(shop.accountId);
    const category =
      (shop as { category?: string }).category || evidenceCategory(shop.accountId, String(shop.id));
    state.industry = industryFromCategory(category);
    const taskModels = currentTask.value?.models as Record<string, unknown> | undefined;
    const accountModels = account.models as unknown as Record<string, unknown>;
    // The task's id, else the account's, else the user's default model of that use.
    const defaults = getDefaultModels();
    const pick = (key: 'image' | 'multimodal' | 'text', list: readonly ModelRecord[]) => {
      const stored = String(taskModels?.[key] || accountModels?.[key] || defaults[key] || '');
      return validIn(list, stored) ? stored : '';
    };
    state.picks.image = pick('image', imageModels.value);
    state.picks.multimodal = pick('multimodal', visionModels.value);
    state.picks.text = pick('text', textModels.value);
    fillPicks();
    ensureShopWorkflow(shop.accountId, String(shop.id));
  }

  /** Stores the picks with the shop's account and with the current task. */
  function saveModelChoice(): void {
    const chosen = { ...state.picks };
    const shop = currentShop.value;
    if (shop) {
      ensureAccountWorkflow(shop.accountId).models = chosen;
      saveOpsWorkflow();
    }
    if (state.currentTaskId) {
      setTaskModels(state.currentTaskId, chosen);
      reloadTasks();
    }
  }

  function setFixKeepScore(value: unknown): void {
    state.fixKeepScore = fixKeepFrom(value);
    try {
      localStorage.setItem(FIX_KEEP_KEY, String(state.fixKeepScore));
    } catch {
      // storage unavailable: the choice holds for this page only
    }
  }

  function shopOwnTask(shop: ShopEntry): OpsTask | null {
    const id = shopTaskId(shop);
    const known = tasks.value.find((t) => t.id === id) ?? getOpsTask(id);
    if (known) return known;
    const spec = shopTaskSpec(shop);
    if (!spec) return null;
    try {
      return createOpsTask(spec);
    } catch (err) {
      console.error('[AI装修] 建隐式任务失败：', errorText(err));
      return null;
    }
  }

  function openShopTask(shop: ShopEntry): boolean {
    const task = shopOwnTask(shop);
    if (!task) {
      ui.toast('warning', NO_MODULE);
      return false;
    }
    const already =
      state.detailOpen &&
      state.currentTaskId === task.id &&
      state.shopId === shop.id &&
      state.platform === shop.platform;
    if (!already) {
      reloadTasks();
      state.detailOpen = true;
      state.currentTaskId = task.id;
      state.platform = shop.platform;
      state.shopId = shop.id;
      refreshShopContext();
      replaceQuery({ shop: shop.id, acc: shop.accountId });
    }
    return true;
  }

  function openTask(taskId: string): void {
    const task = tasks.value.find((t) => t.id === taskId);
    if (!task) {
      ui.toast('error', '任务不存在（可能已被删除）');
      return;
    }
    state.detailOpen = true;
    state.currentTaskId = task.id;
    Object.assign(state, firstOf(task));
    refreshShopContext();
    reloadTasks();
    replaceQuery({ task: task.id });
  }

  function syncWithRoute(): boolean {
    const query = router.currentRoute.value.query;
    const taskId = queryText(query.task);
    const shopId = queryText(query.shop);
    const accountId = queryText(query.acc);
    if (taskId) {
      const task = getOpsTask(taskId);
      if (task) {
        reloadTasks();
        if (state.currentTaskId !== task.id) {
          state.currentTaskId = task.id;
          Object.assign(state, firstOf(task));
          refreshShopContext();
        }
        state.detailOpen = true;
        return true;
      }
    }
    if (shopId) {
      const entry = shops.value.find((s) => s.id === shopId && (!accountId || s.accountId === accountId));
      if (entry && openShopTask(entry)) return true;
    }
    const first = shops.value[0];
    if (first && openShopTask(first)) return true;
    state.detailOpen = false;
    state.currentTaskId = '';
    state.shopId = '';
    return false;
  }

  function pickShopByKey(key: string): void {
    const [accountId, shopId] = String(key ?? '').split('|');
    const entry = shops.value.find((s) => s.accountId === accountId && s.id === shopId);
    if (entry) openShopTask(entry);
  }

  function switchPlanPlatform(platform: string): void {
    state.platform = platform;
    const plan = derived.plans.value.find((p) => p.platform === platform);
    if (!plan?.shops.some((s) => String(s.id) === state.shopId)) {
      state.shopId = plan?.shops[0] ? String(plan.shops[0].id) : '';
    }
    refreshShopContext();
  }

  // ---- accounts ----

  async function loadMerchantAccounts(): Promise<void> {
    const list = getDesktop()?.opsAccountList;
    if (typeof list !== 'function') throw new Error(NO_ACCOUNT_CHANNEL);
    const answer: unknown = await list();
    if (Array.isArray(answer)) accounts.value = pageAccounts(answer);
    else if (isRecord(answer) && answer.ok === false)
      throw new Error(String(answer.error || '账号列表读取失败'));
    else accounts.value = pageAccounts(isRecord(answer) ? answer.data : []);
  }

  async function refreshAllShops(): Promise<void> {
    const fetchShops = getDesktop()?.opsAccountShops;
    for (const account of accounts.value) {
      let result: { ok?: boolean; error?: string } | undefined;
      try {
        result = typeof fetchShops === 'function' ? await fetchShops(account.id) : undefined;
      } catch (err) {
        result = { ok: false, error: errorText(err) };
      }
      if (!result || !result.ok) {
        const who = (typeof account.nickname === 'string' && account.nickname) || account.id;
        // The host's text may carry the same prefix already.
        const reason = String(result?.error || '未知错误').replace(/^门店获取失败：/, '');
        ui.toast('warning', `${who} 门店获取失败：${reason}`);
      }
    }
    await loadMerchantAccounts();
    ui.toast('success', `门店已刷新：共 ${shops.value.length} 家`);
  }

  // ---- the runner ----

  /**
   * Writes run fields and reloads the list. "now" starts the settings file's write at once (the
   * answer resolves when the file holds them and every change before them); "later" leaves them
   * to the next write.
   */
  function writeRun(taskId: string, patch: Partial<TaskRun>, save: 'now' | 'later'): Promise<void> {
    updateTaskRun(taskId, patch);
    reloadTasks();
    return save === 'now' ? saveNow() : Promise.resolve();
  }

  async function saveNow(): Promise<void> {
    try {
      await localSettingsSaved();
    } catch (err) {
      console.warn('[AI装修] 保存运行记录失败：', errorText(err));
    }
  }

  function withStepTimeLimit<T>(work: Promise<T>, limit: number, label: string): Promise<T> {
    return raceStep(work, limit, label, clock);
  }

  function markUnresolvedItems(task: OpsTask, shop: TaskShop | null | undefined, platform: string): void {
    const plan = taskPlatformPlans(task).find((p) => p.platform === platform);
    if (!plan || !shop) return;
    for (const item of plan.items) {
      const current: ItemState = getItemState(shop.accountId, String(shop.id), item.id, task.id);
      const note = unresolvedNote(item, current);
      if (note)
        setItemState(shop.accountId, String(shop.id), item.id, { status: 'undetected', note }, task.id);
    }
  }

  /** The board a run step uses now: the visible one made for this shop, or the hidden one. */
  function boardNow(visible: boolean): SkillBoardApi | null {
    if (!mounted.value) return null;
    if (visible) return visibleBoard.value?.key === boardKey.value ? visibleBoard.value.api : null;
    const hidden = derived.backgroundBoard.value;
    return hidden?.key === boardKey.value ? hidden.api : null;
  }

  async function autoRunTask(given: Pick<OpsTask, 'id'>): Promise<void> {
    if (runner.running) return;
    const task = getOpsTask(given.id) ?? (isRecord(given) && 'picks' in given ? (given as OpsTask) : null);
    const shopsOfRun = task ? runShops(task) : [];
    if (!task || shopsOfRun.length === 0) {
      ui.toast('warning', '这个任务下没有可写门店');
      return;
    }
    state.currentTaskId = task.id;
    if (!state.platform) state.platform = shopsOfRun[0]!.platform;
    const useVisible = !!visibleBoard.value && visibleBoard.value.key === boardKey.value;
    Object.assign(runner, { running: true, total: shopsOfRun.length, done: 0, step: '', shop: '' });
    state.runningTaskId = task.id;
    const skipped: string[] = [];
    try {
      const now = opsNow();
      // Waited for before the first shop's check, after its settle wait: from the first request
      // to a back office on, a kill finds the run running.
      const started = writeRun(
        task.id,
        { state: 'running', step: 'patrol', waitingStep: '', startedAt: now, lastRunAt: now },
        'now',
      );
      for (const [index, shop] of shopsOfRun.entries()) {
        runner.shop = shop.name;
        state.currentTaskId = task.id;
        state.platform = shop.platform;
        state.shopId = String(shop.id);
        refreshShopContext();
        await nextTick();
        await ui.pause(settleMs);
        const board = boardNow(useVisible);
        if (!board) {
          skipped.push(shop.name);
          appendTaskLog(task.id, `门店「${shop.name}」：页面已离开，没有可用的清单，已跳过`);
          await saveNow();
          continue;
        }
        // Within a shop the run waits for the settings file only before the fix, the step that
        // spends credits and changes the back office: the file then holds the check results the
        // fix acts on and every state before them. That write starts with the list step, so its
        // pause hides it. A check only reads the platform and the submit sends what the fix
        // recorded, so their records go with the next write (the settings' own delayed one at the
        // latest) and add no whole-file write of their own; so does the fix's own step, which
        // recovery clears like every other.
        runner.step = '检测';
        // The first shop's check is in the start record.
        if (index === 0) await started;
        else void writeRun(task.id, { step: 'patrol' }, 'later');
        await withStepTimeLimit(board.checkAll(), limits.check, '检测');
        runner.step = '整理问题';
        const listed = writeRun(task.id, { step: 'list' }, 'now');
        await ui.pause(listPauseMs);
        await listed;
        runner.step = 'AI 修复';
        void writeRun(task.id, { step: 'solve' }, 'later');
        await withStepTimeLimit(board.fixAll({ silent: true }), limits.fix, 'AI 修复');
        runner.step = '整体提交';
        void writeRun(task.id, { step: 'submit' }, 'later');
        await withStepTimeLimit(board.submitAll({ silent: true }), limits.submit, '整体提交');
        markUnresolvedItems(task, shop, shop.platform);
        runner.done = index + 1;
        appendTaskLog(task.id, `门店「${shop.name}」：检测 / 修复 / 提交完成`);
        reloadTasks();
      }
      const end = { step: '', waitingStep: '', finishedAt: opsNow() };
      if (skipped.length > 0) {
        // A shop that was never worked on is no success: the run ends failed and says how many.
        appendTaskLog(task.id, `自动化未完成：${skipped.length} 家门店没有执行（${skipped.join('、')}）`);
        await writeRun(task.id, { state: 'fail', ...end }, 'now');
        ui.toast('warning', `自动化未完成：${skipped.length} 家门店没有执行，页面已离开`);
      } else {
        await writeRun(task.id, { state: 'done', ...end }, 'now');
        ui.toast('success', `自动化完成：${runner.done} 家门店`);
      }
    } catch (err) {
      // A task deleted meanwhile ends the run at its next write, without a word.
      if (!isGoneTask(err)) {
        const message = errorText(err);
        try {
          void writeRun(task.id, { state: 'fail', step: '', waitingStep: '', finishedAt: opsNow() }, 'later');
          appendTaskLog(task.id, '自动化执行失败：' + message);
          await saveNow();
        } catch {
          // deleted meanwhile: nothing left to write
        }
        ui.toast('error', message || '自动化执行失败');
      }
    } finally {
      Object.assign(runner, { running: false, step: '', shop: '' });
      state.runningTaskId = '';
      reloadTasks();
    }
  }

  async function confirmAndRunTask(task: OpsTask, runOptions: { silent?: boolean } = {}): Promise<void> {
    const shopsOfRun = runShops(task);
    if (shopsOfRun.length === 0) {
      ui.toast('warning', '这个任务下没有可写门店，先到「账号管理」确认门店已授权并可操作');
      return;
    }
    if (!runOptions.silent) {
      const ok = await ui.confirm({
        title: `运行「${task.title}」`,
        message: runConfirmText(task, shopsOfRun, state.fixKeepScore),
        confirmText: '开始运行',
        cancelText: '取消',
      });
      if (!ok) return;
    }
    appendTaskLog(task.id, `· 开始执行：${shopsOfRun.length} 家门店`);
    await autoRunTask(task);
  }

  async function runTaskNow(
    given: Pick<OpsTask, 'id'>,
    runOptions: { silent?: boolean } = {},
  ): Promise<void> {
    const task = getOpsTask(String(given?.id ?? ''));
    if (!task) {
      ui.toast('warning', '任务已不存在');
      return;
    }
    if (task.run.state === 'running') return ui.toast('info', '正在执行，等这一轮跑完');
    if (task.run.state === 'waiting') return ui.toast('info', '任务卡在手动步骤，点右侧「确认」继续');
    state.currentTaskId = task.id;
    Object.assign(state, firstOf(task));
    reloadTasks();
    refreshShopContext();
    await nextTick();
    await confirmAndRunTask(task, runOptions);
  }

  async function continueCurrentTask(): Promise<void> {
    const task = currentTask.value;
    if (task) await autoRunTask(task);
  }

  async function restartCurrentTask(): Promise<void> {
    const task = currentTask.value;
    if (!task) return;
    const ok = await ui.confirm({
      title: '重新运行',
      message: '重新运行会清空上次的执行记录（问题清单、日志），完成状态不会重置。',
      confirmText: '重新运行',
      cancelText: '取消',
    });
    if (!ok) return;
    resetOpsTask(task.id);
    reloadTasks();
    await confirmAndRunTask(getOpsTask(task.id) ?? task);
  }

  function recoverInterruptedRuns(): void {
    let count = 0;
    for (const task of loadOpsTasks()) {
      const run = task.run;
      if (run.state === 'running') {
        updateTaskRun(task.id, { state: 'interrupted', step: '', waitingStep: '', finishedAt: opsNow() });
        appendTaskLog(task.id, RECOVERY_LINE);
        count += 1;
      } else if (run.state === 'paused' && String(run.log.at(-1)?.text ?? '').includes('被中断')) {
        updateTaskRun(task.id, { state: 'interrupted' });
        count += 1;
      }
    }
    if (count > 0) {
      reloadTasks();
      ui.toast('warning', `有 ${count} 个任务上次执行被打断，已标为「已中断」，可以直接重新运行`);
    }
  }

  function remarkFinishedTasks(): void {
    for (const task of loadOpsTasks()) {
      if (task.run.state !== 'done') continue;
      for (const shop of task.shops) markUnresolvedItems(task, shop, shop.platform);
    }
  }

  // ---- the scheduler ----

  let stopTimer: Cancel | null = null;

  async function opsSchedulerTick(): Promise<void> {
    if (state.runningTaskId || runner.running || !mounted.value) return;
    // Tested on the stored list in place: a tick that finds nothing due copies no task.
    const isDue = dueTest(clock.now());
    // A due task without shops to work on is passed over, so it never blocks the ones after it.
    const due = findOpsTask(isDue, (t) => runShops(t).length > 0);
    if (!due) return;
    appendTaskLog(due.id, '到点自动运行：' + due.title);
    try {
      await autoRunTask(due);
    } catch (err) {
      appendTaskLog(due.id, '定时运行失败：' + errorText(err));
    }
  }

  function startOpsScheduler(): void {
    stopTimer?.();
    stopTimer = clock.every(60_000, () => void opsSchedulerTick());
    void opsSchedulerTick();
  }

  // ---- settings and deletion ----

  const settingsAccountList = scope.run(() =>
    computed(() => settingsAccounts(accounts.value, settings.form.platforms)),
  )!;

  function openTaskSettings(taskId: string): void {
    const task = getOpsTask(taskId);
    if (!task) return ui.toast('warning', '任务已不存在，刷新一下列表');
    if (task.run.state === 'running' || task.run.state === 'waiting') {
      return ui.toast('warning', '任务正在执行，先停止再改设置');
    }
    settings.taskId = task.id;
    settings.form = settingsFormOf(task);
    settings.expanded = [];
    settings.step = 1;
    settings.show = true;
  }

  function closeTaskSettings(): void {
    settings.show = false;
    settings.taskId = '';
    settings.step = 1;
  }

  /** The name a task gets when its name is left empty. */
  function settingsDefaultName(): string {
    const withAccounts = new Set(accounts.value.map((a) => a.platform)).size;
    return defaultTaskName(settings.form.picks, withAccounts);
  }

  function saveTaskSettings(): void {
    try {
      const form = settings.form;
      const shopsOfTask = shopsFromForm(form, settingsAccountList.value);
      const schedule = { ...form.schedule, intervalHours: storedInterval(form.schedule.intervalHours) };
      updateOpsTask(settings.taskId, {
        cadence: form.cadence,
        picks: form.picks.map((p) => ({ ...p })),
        shops: shopsOfTask,
        steps: { ...form.steps },
        schedule,
        title: form.title.trim() || settingsDefaultName(),
      });
      closeTaskSettings();
      reloadTasks();
      ui.toast('success', '设置已保存');
    } catch (err) {
      ui.toast('error', errorText(err, '创建任务失败'));
    }
  }

  async function deleteTaskFromPage(
    task: Pick<OpsTask, 'id' | 'title'>,
    deleteOptions: { silent?: boolean } = {},
  ) {
    if (!deleteOptions.silent) {
      const ok = await ui.confirm({
        title: '删除任务',
        message: `删除任务「${task.title}」？只删任务本身，已经记录的完成状态不会丢。`,
        confirmText: '删除',
        cancelText: '取消',
      });
      if (!ok) return false;
    }
    deleteOpsTask(task.id);
    reloadTasks();
    if (state.currentTaskId === task.id) {
      state.detailOpen = false;
      state.currentTaskId = '';
      state.shopId = '';
      const first = shops.value[0];
      if (first) openShopTask(first);
      else replaceQuery({});
    }
    ui.toast('success', '已删除');
    return true;
  }

  // ---- manual-handling list and links ----

  async function checkManualItem(row: ManualItemRow): Promise<void> {
    if (!row?.shop || !row.item) return ui.toast('warning', '这家门店已解绑，无法检测');
    if (inFlight.has(row.key)) return;
    inFlight.add(row.key);
    try {
      await checkItem({
        accountId: row.accountId,
        shop: { ...row.shop },
        item: row.item,
        taskId: row.taskId,
      });
    } catch (err) {
      ui.toast('error', '检测失败：' + errorText(err));
    } finally {
      inFlight.delete(row.key);
    }
  }

  function dismissManualItem(row: ManualItemRow): void {
    if (!row?.shop || !row.item) return ui.toast('warning', '这家门店已解绑，无法操作');
    setItemState(row.accountId, row.shopId, row.item.id, { manualDone: true }, row.taskId);
    ui.toast('success', '已从待办里移除');
  }

  async function openItemLink(row: { openUrl?: unknown }): Promise<void> {
    const url = String(row?.openUrl ?? '').trim();
    if (!url) return;
    try {
      // Only web pages leave the application; any other scheme could start a local program.
      if (!/^https?:\/\//i.test(url)) throw new Error('只能打开网页链接');
      const open = getDesktop()?.openExternal;
      if (typeof open === 'function') {
        const result = await open(url);
        if (result && result.ok === false) throw new Error(result.error || '系统浏览器没有打开');
        ui.toast('success', '已在浏览器打开，做完回来点「检测」');
      } else {
        (options.openWindow ?? ((u: string) => window.open(u, '_blank', 'noopener')))(url);
      }
    } catch (err) {
      ui.toast('error', '打开失败：' + errorText(err));
    }
  }

  function saveAwemeUserId(id: unknown): void {
    state.awemeUserId = setAwemeUserId(id);
    if (state.awemeUserId) ui.toast('success', '已保存抖音号 ID：' + state.awemeUserId);
    else ui.toast('info', '已清空抖音号 ID，抖音号背景图会提示未设置');
  }

  // ---- assistant ----

  function findTaskByName(args: unknown): OpsTask {
    return findTaskIn(tasks.value, args);
  }

  /** Drafts replies for the page's unreplied reviews; answers how many were drafted. */
  async function draftAllReviewReplies(draftOptions: { silent?: boolean } = {}): Promise<number> {
    if (replyBatch.running) {
      replyBatch.stop = true;
      return 0;
    }
    const waiting = reviews.value.filter((r) => isRecord(r) && !!r.reviewId && !r.replied && !r.draft);
    if (waiting.length === 0) {
      ui.toast('info', REPLY_NOTHING);
      return 0;
    }
    if (!draftOptions.silent) {
      const ok = await ui.confirm({
        title: 'AI 回复',
        message: [
          `给 ${waiting.length} 条未回复的评论写文案。`,
          '· 只生成草稿，不会自动发布',
          '· 写完后可以逐条改，再点「回复」提交',
          '· 差评会按「先认错、再给做法」的口气写',
        ].join('\n'),
        confirmText: '开始写',
        cancelText: '取消',
      });
      if (!ok) return 0;
    }
    const item = derived.currentPlan.value?.mod.items.find((i) => i.id === 'daily_review');
    const shop = currentShop.value;
    if (!item || !shop) {
      ui.toast('warning', '当前平台没有评价回复的配置');
      return 0;
    }
    const modelId = state.picks.text || state.picks.multimodal;
    if (!modelId) {
      ui.toast('error', '还没选文本模型，请先在上方模型下拉里选一个');
      return 0;
    }
    const model = await models.ensureModel(modelId);
    if (!model) {
      ui.toast('error', '文本模型配置加载失败（模型可能已被移除，请到「模型设置」重新同步）');
      return 0;
    }
    Object.assign(replyBatch, { running: true, stop: false, done: 0, total: waiting.length });
    try {
      for (const review of waiting) {
        if (replyBatch.stop) break;
        const bad = Number(review.attitude) === 2;
        try {
          const result = (await draftItemText({
            accountId: shop.accountId,
            shopId: String(shop.id),
            taskId: state.currentTaskId,
            item,
            shop: shop as never,
            industry: plausibleIndustry(shop) || '',
            model: model as never,
            text: String(review.content ?? ''),
            rating: bad ? '2' : '5',
            score: bad ? 2 : 5,
          })) as { draft?: string; reply?: string; candidates?: { text?: string }[] };
          const draft = result.draft || result.reply || result.candidates?.[0]?.text || '';
          if (draft.trim()) review.draft = draft;
          else ui.toast('warning', '没写出来，换一条试试或检查模型配置');
        } catch (err) {
          ui.toast('error', errorText(err, 'AI 回复失败'));
        }
        replyBatch.done += 1;
      }
      reviews.value = [...reviews.value];
      ui.toast('success', `写好了 ${replyBatch.done} 条，检查一下再点「回复」发布`);
      return replyBatch.done;
    } finally {
      replyBatch.running = false;
      replyBatch.stop = false;
    }
  }

  /** The shop's industry for a reply: its category, else the page's, else one of its account's shops. */
  function plausibleIndustry(shop: { accountId: string; category?: unknown }): string {
    const plausible = (value: unknown) => {
      const t = typeof value === 'string' ? value.trim() : '';
      const bad = ['生效', '正常营业', '暂停', '审核', '授权', '下线', '营业中', '经营中'];
      return t.length >= 2 && t.length <= 30 && !bad.some((w) => t.includes(w)) ? t : '';
    };
    return (
      plausible(shop.category) ||
      plausible(state.industry) ||
      shops.value
        .filter((s) => s.accountId === shop.accountId)
        .map((s) => plausible(s.category))
        .find(Boolean) ||
      ''
    );
  }

  const nameFor = (args: PageActionArgs) => {
    try {
      return findTaskByName(args).title;
    } catch {
      return String(args?.task ?? args?.text ?? '');
    }
  };

  function registerOpsPageActions(): void {
    registerPageActions({
      page: OPS_PAGE,
      title: '运营管理',
      fields: [],
      actions: [
        {
          key: 'refresh',
          label: '刷新任务与账号',
          run: async () => {
            await loadMerchantAccounts();
            reloadTasks();
            return { text: '账号与待办已刷新' };
          },
        },
        {
          key: 'runTask',
          label: '执行任务',
          need: '任务名',
          confirm: (args) => `要现在执行运营任务「${nameFor(args)}」吗？它会真的去改这些门店的后台。`,
          run: async (args) => {
            const task = findTaskByName(args);
            await runTaskNow(task, { silent: true });
            return { text: `已开始执行「${task.title}」` };
          },
        },
        {
          key: 'continueRun',
          label: '继续执行',
          run: async () => {
            await continueCurrentTask();
            return { text: '已继续执行当前任务' };
          },
        },
        {
          key: 'rerun',
          label: '重新开始',
          run: async () => {
            await restartCurrentTask();
            return { text: '已重新开始当前任务' };
          },
        },
        {
          key: 'removeTask',
          label: '删除任务',
          need: '任务名',
          confirm: (args) => `要删除任务「${nameFor(args)}」吗？只删任务本身，已记录的完成状态不会丢。`,
          run: async (args) => {
            const task = findTaskByName(args);
            await deleteTaskFromPage(task, { silent: true });
            return { text: `已删除「${task.title}」` };
          },
        },
        {
          key: 'replyAll',
          label: '一键回复全部评价',
          confirm: '要给所有未回复的评论生成回复草稿吗？只写草稿，不会自动发出去。',
          run: async () => {
            const waiting = await draftAllReviewReplies({ silent: true });
            return { text: waiting > 0 ? '已开始批量写回复草稿' : REPLY_NOTHING };
          },
        },
      ],
    });
  }

  // ---- first load and leaving ----

  async function loadOpsPage(): Promise<void> {
    try {
      reloadTasks();
      recoverInterruptedRuns();
      remarkFinishedTasks();
      // The cached list, or the catalogue read once when this machine has none yet.
      await listedModels();
      const defaults = getDefaultModels();
      state.picks.image = validIn(imageModels.value, defaults.image) ? defaults.image : '';
      state.picks.multimodal = validIn(visionModels.value, defaults.multimodal) ? defaults.multimodal : '';
      fillPicks();
      await loadMerchantAccounts();
      if (accounts.value.length > 0 && shops.value.length === 0) await refreshAllShops();
      if (!syncWithRoute()) refreshShopContext();
    } catch (err) {
      ui.toast('error', 'AI装修加载失败：' + errorText(err));
    } finally {
      state.firstLoad = false;
    }
    // The route is watched from the query the load put there: were that change to land after a
    // run had started (the first tick starts one at once), it would open the shop's own task
    // under the run, and the run would work its shop with the wrong task.
    await navigation;
    if (!mounted.value) return;
    scope.run(() =>
      watch(
        () => [
          queryText(router.currentRoute.value.query.task),
          queryText(router.currentRoute.value.query.shop),
        ],
        (next, prev) => {
          if (router.currentRoute.value.path !== OPS_PAGE || next.join('\u0000') === prev.join('\u0000'))
            return;
          syncWithRoute();
        },
      ),
    );
    startOpsScheduler();
  }

  /** Mounting: the assistant's table, then the first load. */
  function mountOpsPage(): Promise<void> {
    registerOpsPageActions();
    return loadOpsPage();
  }

  /** Leaving the page: the table goes, the timer stops, the boards are gone. */
  function unmountOpsPage(): void {
    unregisterPageActions();
    stopTimer?.();
    stopTimer = null;
    mounted.value = false;
    visibleBoard.value = null;
    scope.stop();
  }

  /** The screen's board for the current task and shop (null when it goes). */
  function attachVisibleBoard(api: SkillBoardApi | null): void {
    visibleBoard.value = api && mounted.value ? { key: boardKey.value, api } : null;
  }

  return {
    state,
    accounts,
    tasks,
    runner,
    replyBatch,
    reviews,
    inFlight,
    settings,
    settingsAccounts: settingsAccountList,
    ...derived,
    visibleBoard,
    // page state and navigation
    loadOpsPage,
    mountOpsPage,
    unmountOpsPage,
    syncWithRoute,
    openTask,
    openShopTask,
    shopOwnTask,
    shopTaskId,
    pickShopByKey,
    switchPlanPlatform,
    refreshShopContext,
    saveModelChoice,
    setFixKeepScore,
    industryFromCategory,
    loadMerchantAccounts,
    refreshAllShops,
    reloadTasks,
    attachVisibleBoard,
    // runner and scheduler
    runTaskNow,
    confirmAndRunTask,
    autoRunTask,
    continueCurrentTask,
    restartCurrentTask,
    withStepTimeLimit,
    markUnresolvedItems,
    recoverInterruptedRuns,
    remarkFinishedTasks,
    startOpsScheduler,
    opsSchedulerTick,
    // settings and deletion
    openTaskSettings,
    saveTaskSettings,
    closeTaskSettings,
    settingsDefaultName,
    deleteTaskFromPage,
    // manual list, links, assistant
    checkManualItem,
    dismissManualItem,
    openItemLink,
    saveAwemeUserId,
    findTaskByName,
    draftAllReviewReplies,
    registerOpsPageActions,
    wantedTaskText,
  };
}

export type OpsManagePage = ReturnType<typeof createOpsManagePage>;

const PAGE_KEY: InjectionKey<OpsManagePage> = Symbol('opsManagePage');

/** The page component makes the state and hands it to its screens. */
export function provideOpsManagePage(options: OpsPageOptions): OpsManagePage {
  const page = createOpsManagePage(options);
  provide(PAGE_KEY, page);
  return page;
}

/** The page's state, for a screen inside the page. */
export function useOpsManagePage(): OpsManagePage {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('运营管理页面的状态不可用');
  return page;
}
