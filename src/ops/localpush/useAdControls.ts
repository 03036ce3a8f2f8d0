// The control drawer of a ledger task: the platform's material boosts and audience bids of the
// task's project (lists, quota and permission, the new-control dialog with its material picker,
// creation and deletion) and the project's data tabs (hourly report, materials, detail, log).
// Every step answers its outcome, so the assistant reports what happened.
import { computed, reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import type { LocalPushRegion } from './lib/wizard';
import type { LedgerTask } from './lib/ledger';
import {
  adjustBody,
  filterByDates,
  filterMaterials,
  findControlIn,
  newAudienceBidForm,
  newRaiseForm,
  projectMaterialOf,
  raiseBody,
  searchFields,
  type ControlKind,
  type ControlQuota,
  type ControlTask,
  type DrawerTab,
  type ProjectDetail,
  type ProjectMaterial,
  type PromotionMaterial,
  type ReportRow,
} from './lib/controls';
import type { StepOutcome } from './useLocalPushPage';

/**
 * One object is handed back by the successful steps, so callers should read it and not change it.
 */
const DONE: StepOutcome = { ok: true };
const failed = (error: string): StepOutcome => ({ ok: false, error });
/**
 * Only null and undefined become an empty string. A 0 stays "0", which a plain `v || ''` would
 * lose.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const pad = (n: number) => String(n).padStart(2, '0');
export const NO_CONTROL_RIGHT = '这个账户没有调控权限，先去「本地推账号」页重新授权该账户';

/**
 * Each call builds its own state, so the parts of a page that work on the same drawer must share
 * one returned object. The clock can be passed in to fix what counts as today.
 */
export function useAdControls(clock: Clock = systemClock) {
  // Uses the local calendar day. `toISOString` would give the UTC day, which at 01:00 in a UTC+8
  // zone is still yesterday.
  const todayText = () => {
    const d = new Date(clock.now());
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };

  // `task` decides which project the requests are about, and null means that no task is open.
  // `tip` is the line of text for the control tab and `tipError` says whether it is a failure.
  // `noPermission` blocks the creation of controls.
  const drawer = reactive({
    open: false,
    task: null as LedgerTask | null,
    kind: 'raise' as ControlKind,
    tab: 'control' as DrawerTab,
    rows: [] as ControlTask[],
    search: '',
    status: '',
    dates: null as string[] | null,
    loading: false,
    tip: '',
    tipError: false,
    noPermission: false,
    reportRange: [] as string[],
  });
  // `loaded` here and in the next three states tells `switchDrawerTab` whether a tab still has to
  // be fetched. A failed request leaves it false, so the next visit to the tab tries again.
  const report = reactive({ loading: false, rows: [] as ReportRow[], page: 1, total: 0, loaded: false });
  const materials = reactive({
    loading: false,
    rows: [] as ProjectMaterial[],
    loaded: false,
    search: '',
    filter: 'alive',
    kind: 'video' as 'video' | 'image',
  });
  const detail = reactive({ loading: false, record: null as ProjectDetail | null, loaded: false });
  const log = reactive({ loading: false, rows: [] as Record<string, unknown>[], loaded: false });
  const dialog = reactive({
    open: false,
    creating: false,
    pickerLoading: false,
    picker: [] as PromotionMaterial[],
  });
  // Both forms are reset by copying fresh values into them, never by replacing them, so references
  // held by the view or the assistant stay valid.
  const raiseForm = reactive(newRaiseForm());
  const audienceForm = reactive(newAudienceBidForm());
  const regions = ref<LocalPushRegion[]>([]);
  const regionsLoading = ref(false);
  const preview = reactive({ open: false, title: '', cover: '' });

  // Read at the moment of each request, so it follows the task now open. The ledger's `taskId` is
  // the platform's project id; with no task open both ids are empty strings.
  const ids = () => ({ advertiserId: text(drawer.task?.accountId), projectId: text(drawer.task?.taskId) });
  // The date range is applied here to rows already fetched and is not sent with the list request.
  // It counts for boosts only.
  const filteredControlRows = computed(() =>
    filterByDates(drawer.rows, drawer.kind === 'raise' ? drawer.dates : null),
  );
  const visibleMaterials = computed(() =>
    filterMaterials(materials.rows, materials.filter, materials.search),
  );

  // Clears what belongs to one project, including the `loaded` flags, so that a newly opened task
  // cannot show the figures of the one before. The region list is left alone and is reused across
  // tasks.
  function resetData(): void {
    Object.assign(report, { loading: false, rows: [], page: 1, total: 0, loaded: false });
    Object.assign(materials, {
      loading: false,
      rows: [],
      loaded: false,
      search: '',
      filter: 'alive',
      kind: 'video',
    });
    Object.assign(detail, { loading: false, record: null, loaded: false });
    Object.assign(log, { loading: false, rows: [], loaded: false });
  }

  // Opens the drawer and answers the outcome of its first list load. The drawer is open even when
  // that load fails or the task has no project id; the reason is then in `drawer.tip`.
  async function openControlDrawer(task: LedgerTask, kind: ControlKind = 'raise'): Promise<StepOutcome> {
    drawer.task = task;
    // Any value other than 'audience' counts as 'raise'.
    drawer.kind = kind === 'audience' ? 'audience' : 'raise';
    drawer.tab = 'control';
    Object.assign(drawer, { search: '', status: '', dates: null, rows: [], tip: '' });
    drawer.reportRange = [todayText(), todayText()];
    Object.assign(raiseForm, newRaiseForm());
    resetData();
    // Set before the load, so the drawer appears at once and shows its loading state.
    drawer.open = true;
    return loadControlTasks();
  }

  async function switchDrawerTab(tab: DrawerTab): Promise<void> {
    drawer.tab = tab;
    // A tab is fetched on its first visit and then kept until the drawer is opened anew. The
    // control tab has no branch, because its list is loaded on opening, on a change of kind and
    // after each creation or deletion.
    if (tab === 'data' && !report.loaded) await loadProjectReport(1);
    else if (tab === 'material' && !materials.loaded) await loadProjectMaterials();
    else if (tab === 'detail' && !detail.loaded) await loadProjectDetail();
    else if (tab === 'log' && !log.loaded) await loadProjectLogs();
  }

  async function switchControlKind(kind: ControlKind): Promise<void> {
    if (kind === drawer.kind) return;
    drawer.kind = kind;
    // Search, status and dates were meant for the other list, so they are dropped before the new
    // one is asked for.
    Object.assign(drawer, { rows: [], search: '', status: '', dates: null });
    await loadControlTasks();
  }

  // Fetches the list of the current kind and then starts the quota lookup, which later fills in
  // the tip. The outcome concerns the list only.
  async function loadControlTasks(): Promise<StepOutcome> {
    const task = drawer.task;
    // A ledger task without a project id cannot have controls. This is shown as a plain tip, not
    // an error, and nothing is sent.
    if (!task?.taskId) {
      drawer.tip = '这个项目没有巨量项目 ID，可能是本地手填的台账，无法调控';
      drawer.tipError = false;
      return failed(drawer.tip);
    }
    // The old rows go first, so a failed load leaves an empty list and not rows that no longer
    // match the filters.
    Object.assign(drawer, { loading: true, rows: [], tip: '', tipError: false });
    const raise = drawer.kind === 'raise';
    try {
      // The status filter exists for boosts only; audience bids are asked for with an empty
      // status. `searchFields` spreads the one search text over name and id, so 16 digits go out
      // as both.
      const reply = await post(raise ? '/shops/localpush/raise/list' : '/shops/localpush/adjust/list', {
        ...ids(),
        ...searchFields(drawer.search),
        status: raise ? drawer.status : '',
        page: 1,
        pageSize: 50,
      });
      if (!isOk(reply)) {
        drawer.tipError = true;
        drawer.tip = replyMessage(reply) || '拉取调控任务失败';
        // The refusal carries the reason in its data, so it is read even though the reply is not
        // ok. The flag stays up through later list loads until a good quota reply or the closing
        // of the drawer lowers it.
        if ((reply as { data?: { permissionDenied?: unknown } }).data?.permissionDenied === true) {
          drawer.noPermission = true;
        }
        return failed(drawer.tip);
      }
      const list = okRecord(reply)?.list;
      drawer.rows = Array.isArray(list) ? list : [];
      // Not awaited, so the list does not wait for the quota. The task is passed along so that the
      // lookup can tell whether it is still the one open.
      void loadControlQuota(task);
      return DONE;
    } catch (err) {
      drawer.tip = `拉取调控任务失败：${errorText(err)}`;
      return failed(drawer.tip);
    } finally {
      drawer.loading = false;
    }
  }

  // Sets the tip and the permission flag from the project's quota. If the request itself throws,
  // it returns silently, since the list is already on show and only the tip is missing.
  async function loadControlQuota(task: LedgerTask): Promise<void> {
    let reply;
    try {
      reply = await post('/shops/localpush/tools/quota', {
        advertiserId: text(task.accountId),
        projectIds: [text(task.taskId)],
      });
    } catch {
      return;
    }
    // Drops the reply if the drawer was closed or moved to another task during the wait. The
    // comparison is by identity and `reactive` hands out proxies, so pass the task as read from
    // `drawer.task`; a plain row object would not match.
    if (drawer.task !== task) return;
    // Read before the reply is checked, because a refusal carries `permissionDenied` here. The
    // empty object lets the flags be tested when there is no data.
    const data = ((reply as { data?: unknown }).data ?? {}) as ControlQuota;
    if (data && typeof data === 'object' && 'raw' in data) console.log('[调控配额] 巨量原始返回', data.raw);
    if (!isOk(reply)) {
      drawer.tipError = true;
      if (data?.permissionDenied === true) {
        drawer.noPermission = true;
        drawer.tip = replyMessage(reply) || '该账户没有调控权限';
      } else drawer.tip = `查询调控配额失败：${replyMessage(reply) || '接口无返回'}`;
      return;
    }
    // A good reply proves the right to create controls, so the flag is lowered before the quota
    // itself is looked at, also for projects that have none.
    drawer.noPermission = false;
    // A missing quota is information, not an obstacle: `openNewControl` looks only at
    // `noPermission`, so creation stays open and the platform decides.
    if (data.noQuota === true) {
      drawer.tipError = false;
      drawer.tip = '巨量未提供该项目的调控配额（标准项目才有），仍可直接新建，能否创建以巨量返回为准';
      return;
    }
    // Only one project was asked for, so its entry is the first.
    const q = Array.isArray(data.list) ? data.list[0] : undefined;
    if (!q) {
      drawer.tipError = true;
      drawer.tip = '查询调控配额失败：巨量没有返回这个项目的调控信息';
      return;
    }
    drawer.tipError = false;
    // The kind is read after the wait, so the tip fits the list now on show even if the user
    // switched meanwhile. Only an explicit false means unsupported; an absent field counts as
    // supported. With a `materialQuota` of 9 the tip says that 9 more can be created.
    if (drawer.kind === 'raise') {
      if (q.materialSupported === false) {
        drawer.tipError = true;
        drawer.tip = '当前项目暂不支持素材起量';
      } else drawer.tip = `素材起量还可以创建 ${text(q.materialQuota)} 个任务（每个项目最多 10 个）`;
    } else if (q.audienceSupported === false) {
      drawer.tipError = true;
      drawer.tip = '当前项目暂不支持定向调控';
    } else drawer.tip = `定向调控还可以创建 ${text(q.audienceQuota)} 个任务`;
  }

  // Starts with fresh forms and an empty picker, so nothing carries over from an earlier dialog. A
  // failure to load the materials does not change the outcome: the dialog is open either way.
  async function openNewControl(): Promise<StepOutcome> {
    if (drawer.noPermission) {
      ElMessage.warning(NO_CONTROL_RIGHT);
      return failed(NO_CONTROL_RIGHT);
    }
    Object.assign(raiseForm, newRaiseForm());
    Object.assign(audienceForm, newAudienceBidForm());
    dialog.picker = [];
    dialog.open = true;
    // The picker is awaited, so the assistant finds the materials in place once this step answers.
    // Regions are only started, and the dialog can be used while they load.
    if (drawer.kind === 'raise') await loadPromotionMaterials();
    else void loadBidRegions();
    return DONE;
  }

  // Takes three requests in turn: the project's promotions, the detail of the first one, then the
  // project's materials for missing covers. Only the first promotion's materials are offered; with
  // no promotion the picker stays as it is.
  async function loadPromotionMaterials(): Promise<void> {
    const task = drawer.task;
    if (!task?.taskId) return;
    dialog.pickerLoading = true;
    try {
      const list = await post('/shops/localpush/promotions', ids());
      const first = isOk(list)
        ? (okRecord(list)?.list as { promotionId?: unknown }[] | undefined)?.[0]
        : undefined;
      if (!first) return;
      const got = await post('/shops/localpush/promotion/detail', {
        advertiserId: text(task.accountId),
        promotionId: first.promotionId,
      });
      if (!isOk(got)) return;
      const rows = okRecord(got)?.materials;
      // `picked` is added here, and `coverUrl` is made a string so that a missing cover is one
      // plain case, the empty string, for the code that fills it.
      dialog.picker = (Array.isArray(rows) ? rows : []).map((m: Record<string, unknown>) => ({
        ...m,
        coverUrl: text(m.coverUrl),
        picked: false,
      }));
      await fillMaterialCovers(task);
    } catch {
      // The picker stays empty.
    } finally {
      dialog.pickerLoading = false;
    }
  }

  // Joins two lists by item id: the picker's materials and the project's video materials, of which
  // the first 100 are read. Covers that are already there are kept.
  async function fillMaterialCovers(task: LedgerTask): Promise<void> {
    if (!dialog.picker.length) return;
    try {
      const reply = await post('/shops/localpush/materials', {
        advertiserId: text(task.accountId),
        projectId: text(task.taskId),
        kind: 'video',
        cursor: 0,
        page: 1,
        pageSize: 100,
      });
      if (!isOk(reply)) return;
      const covers = new Map<string, string>();
      const rows = okRecord(reply)?.list;
      for (const r of Array.isArray(rows) ? rows : []) {
        // `||` is used so that an empty or zero first field falls through to the second one, which
        // `??` would not do.
        const id = text(r?.itemId || r?.awemeItemId);
        const cover = text(r?.coverImageUrl || r?.coverUrl);
        // Rows without an id are left out, otherwise an entry under the empty string would give
        // its cover to each material that has no id either.
        if (id && cover) covers.set(id, cover);
      }
      for (const m of dialog.picker) {
        if (!m.coverUrl) m.coverUrl = covers.get(text(m.awemeItemId || m.itemId)) ?? '';
      }
    } catch {
      // Covers stay missing.
    }
  }

  function togglePickMaterial(m: PromotionMaterial): void {
    // The limit of 20 is checked only when adding, so with 20 picked a material can still be taken
    // off.
    if (!m.picked && dialog.picker.filter((x) => x.picked).length >= 20) {
      ElMessage.warning('最多选 20 条素材');
      return;
    }
    m.picked = !m.picked;
  }

  // Creates a boost or an audience bid, depending on the drawer's kind. The body is built and
  // checked locally first, then sent; each refusal is shown as a message and also returned as the
  // outcome.
  async function createControlTask(): Promise<StepOutcome> {
    const task = drawer.task;
    if (!task?.taskId) {
      ElMessage.warning('缺少项目 ID');
      return failed('缺少项目 ID');
    }
    dialog.creating = true;
    const raise = drawer.kind === 'raise';
    try {
      const built = raise
        ? raiseBody(
            raiseForm,
            dialog.picker.filter((m) => m.picked),
          )
        : adjustBody(audienceForm);
      // Returning here sends nothing, and the `finally` below still lowers `creating`.
      if (!built.ok) {
        ElMessage.warning(built.warning);
        return failed(built.warning);
      }
      const reply = await post(raise ? '/shops/localpush/raise/create' : '/shops/localpush/adjust/create', {
        ...ids(),
        ...built.body,
      });
      // The dialog stays open after a refusal, so the user can correct the form and try again.
      if (!isOk(reply)) {
        const t = replyMessage(reply) || '创建调控任务失败';
        ElMessage.error(t);
        return failed(t);
      }
      ElMessage.success(replyMessage(reply) || '调控任务已创建');
      dialog.open = false;
      // The reload brings the new control and the reduced quota into view. Its outcome is ignored
      // on purpose of the answer: the control exists even if the list cannot be read again.
      await loadControlTasks();
      return DONE;
    } catch (err) {
      const t = `创建调控任务失败：${errorText(err)}`;
      ElMessage.error(t);
      return failed(t);
    } finally {
      dialog.creating = false;
    }
  }

  // Creates straight from the current form unless it asks for specified materials. Those have to
  // be picked by hand, so the dialog opens instead, and the success answered then means only that
  // it is open.
  async function quickCreateRaise(): Promise<StepOutcome> {
    if (drawer.noPermission) {
      ElMessage.warning(NO_CONTROL_RIGHT);
      return failed(NO_CONTROL_RIGHT);
    }
    if (raiseForm.materialsType !== 'SPECIFY_MATERIALS') return createControlTask();
    // `openNewControl` resets the form, so budget and duration are copied first and put back
    // afterwards. A budget of 150 and a duration of 1.5 thus survive the opening.
    const { raiseBudget, adjustDuration } = raiseForm;
    await openNewControl();
    Object.assign(raiseForm, { materialsType: 'SPECIFY_MATERIALS', raiseBudget, adjustDuration });
    return DONE;
  }

  async function deleteControlTask(control: ControlTask): Promise<StepOutcome> {
    if (!control?.scheduleId) return failed('这个调控任务没有 ID');
    try {
      // The box rejects its promise when the user cancels or closes it, so the catch below means
      // "not confirmed", and nothing has been sent yet.
      await ElMessageBox.confirm(
        `删除后这个调控任务立即停止，已消耗的预算不退。确定删除「${control.name || control.scheduleId}」？`,
        '删除调控任务',
        { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' },
      );
    } catch {
      // `cancelled` lets callers tell a change of mind from a real failure.
      return { ok: false, error: '已取消', cancelled: true };
    }
    try {
      const reply = await post(
        drawer.kind === 'raise' ? '/shops/localpush/raise/delete' : '/shops/localpush/adjust/delete',
        { ...ids(), scheduleId: control.scheduleId },
      );
      if (!isOk(reply)) {
        const t = replyMessage(reply) || '删除失败';
        ElMessage.error(t);
        return failed(t);
      }
      ElMessage.success('已删除');
      await loadControlTasks();
      return DONE;
    } catch (err) {
      const t = `删除失败：${errorText(err)}`;
      ElMessage.error(t);
      return failed(t);
    }
  }

  // Fetches one page of the hourly report. Both ids are required, so a hand-entered ledger task
  // sends nothing and the tab stays unloaded.
  async function loadProjectReport(page = 1): Promise<void> {
    const task = drawer.task;
    if (!task?.taskId || !text(task.accountId)) return;
    report.loading = true;
    // Anything but a start and an end, such as the empty range after closing, falls back to today.
    const [from, to] = drawer.reportRange.length === 2 ? drawer.reportRange : [todayText(), todayText()];
    try {
      // At 24 hourly rows a page, a full day fills one page. Three days with a row for each hour
      // are 72 rows, so the third page is the last.
      const reply = await post('/shops/localpush/project/report', {
        ...ids(),
        startDate: from,
        endDate: to,
        timeGranularity: 'TIME_GRANULARITY_HOURLY',
        page: page || 1,
        pageSize: 24,
      });
      if (!isOk(reply)) {
        report.rows = [];
        report.total = 0;
        ElMessage.error(replyMessage(reply) || '拉取项目报表失败');
        return;
      }
      const data = okRecord(reply) ?? {};
      report.rows = Array.isArray(data.list) ? data.list : [];
      // A missing total turns into NaN and is replaced by the number of rows received, so the
      // pager has a usable value.
      const total = Number(data.pageInfo?.total_number);
      report.total = Number.isFinite(total) ? total : report.rows.length;
      report.page = page || 1;
      report.loaded = true;
    } catch (err) {
      ElMessage.error(`拉取项目报表失败：${errorText(err)}`);
    } finally {
      report.loading = false;
    }
  }

  async function loadProjectMaterials(): Promise<void> {
    const task = drawer.task;
    // Unlike the report, this asks for an account id only; a task without a project id still sends
    // the request, with an empty `projectId`.
    if (!task || !text(task.accountId)) return;
    materials.loading = true;
    try {
      const reply = await post('/shops/localpush/materials', {
        ...ids(),
        kind: materials.kind === 'image' ? 'image' : 'video',
        cursor: 0,
        page: 1,
        pageSize: 100,
      });
      if (!isOk(reply)) {
        materials.rows = [];
        ElMessage.error(replyMessage(reply) || '拉取素材失败');
        return;
      }
      const rows = okRecord(reply)?.list;
      // Entries that are not objects are dropped before `projectMaterialOf` is given them.
      materials.rows = (Array.isArray(rows) ? rows : [])
        .filter((r) => r && typeof r === 'object')
        .map(projectMaterialOf);
      materials.loaded = true;
    } catch (err) {
      ElMessage.error(`拉取素材失败：${errorText(err)}`);
    } finally {
      materials.loading = false;
    }
  }

  // Clears the `loaded` flag before fetching, so if the request fails the next visit to the tab
  // tries again. Search and filter are kept.
  async function switchMaterialKind(kind: 'video' | 'image'): Promise<void> {
    if (kind === materials.kind) return;
    materials.kind = kind;
    materials.rows = [];
    materials.loaded = false;
    await loadProjectMaterials();
  }

  function addVideoNotice(): void {
    ElMessage.info('追加视频请在巨量后台「素材」里操作，开放接口不支持新增素材');
  }

  function previewMaterial(m: Pick<ProjectMaterial, 'title' | 'coverUrl'>): void {
    preview.title =
      Array.from(m.title || '')
        .slice(0, 40)
        .join('') || '素材预览';
    preview.cover = m.coverUrl;
    preview.open = true;
  }

  async function loadProjectDetail(): Promise<void> {
    const task = drawer.task;
    if (!task?.taskId || !text(task.accountId)) return;
    detail.loading = true;
    try {
      const reply = await post('/shops/localpush/project/detail', ids());
      if (!isOk(reply)) {
        detail.record = null;
        ElMessage.error(replyMessage(reply) || '拉取项目详情失败');
        return;
      }
      // The whole record is kept as received; the flag is set only here, so a refusal leaves the
      // tab to be fetched again.
      detail.record = okRecord(reply);
      detail.loaded = true;
    } catch (err) {
      ElMessage.error(`拉取项目详情失败：${errorText(err)}`);
    } finally {
      detail.loading = false;
    }
  }

  // Runs for any open task, even one without a project id. It shows no message: a reply without a
  // list gives an empty log that counts as loaded, while a thrown error leaves the flag down for
  // another try.
  async function loadProjectLogs(): Promise<void> {
    if (!drawer.task) return;
    log.loading = true;
    try {
      const reply = await post('/shops/localpush/project/logs', ids());
      const rows = (reply as { data?: { list?: unknown } }).data?.list;
      log.rows = Array.isArray(rows) ? rows : [];
      log.loaded = true;
    } catch {
      log.rows = [];
    } finally {
      log.loading = false;
    }
  }

  async function loadBidRegions(): Promise<void> {
    // The list is long and is fetched once for the life of this object. The second test keeps a
    // dialog opened again during the load from sending another request; an empty result is asked
    // for again.
    if (regions.value.length || regionsLoading.value) return;
    regionsLoading.value = true;
    try {
      const reply = await post('/shops/localpush/regions', { advertiserId: text(drawer.task?.accountId) });
      if (!isOk(reply)) {
        ElMessage.warning(`地域列表没拉到：${replyMessage(reply) || '接口无返回'}`);
        return;
      }
      const list = okRecord(reply)?.list;
      regions.value = Array.isArray(list) ? list : [];
    } catch (err) {
      console.warn('[地域] 拉取失败', errorText(err));
      ElMessage.warning(`地域列表加载失败：${errorText(err)}`);
    } finally {
      regionsLoading.value = false;
    }
  }

  // Setting the task to null also makes a quota reply still on its way go unused. The tab data is
  // not cleared here but on the next opening, which sets the report range to today as well.
  function closeControlDrawer(): void {
    drawer.open = false;
    drawer.task = null;
    Object.assign(drawer, { rows: [], search: '', status: '', dates: null, reportRange: [], tab: 'control' });
    Object.assign(drawer, { tip: '', tipError: false, noPermission: false });
  }

  // Searches only the rows now loaded, at most the 50 of one page and of the current kind.
  const findControlByName = (name: string): ControlTask => findControlIn(drawer.rows, name);

  return {
    drawer,
    report,
    materials,
    detail,
    log,
    dialog,
    raiseForm,
    audienceForm,
    regions,
    regionsLoading,
    preview,
    filteredControlRows,
    visibleMaterials,
    openControlDrawer,
    switchDrawerTab,
    switchControlKind,
    loadControlTasks,
    loadControlQuota,
    openNewControl,
    loadPromotionMaterials,
    fillMaterialCovers,
    togglePickMaterial,
    createControlTask,
    quickCreateRaise,
    deleteControlTask,
    loadProjectReport,
    loadProjectMaterials,
    switchMaterialKind,
    addVideoNotice,
    previewMaterial,
    loadProjectDetail,
    loadProjectLogs,
    loadBidRegions,
    closeControlDrawer,
    findControlByName,
  };
}

export type AdControls = ReturnType<typeof useAdControls>;
