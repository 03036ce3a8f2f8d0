// The publish page's state and steps: the stored task list (stored only once it has been read),
// the editor's working copy with its videos, covers, video picker, extras and ticked accounts,
// the save checks, the runs (start, stop, the desktop side's progress events applied to the
// list), the log dialog and the assistant's table.
import { computed, nextTick, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { MatrixAccount, MatrixPlatform } from '@common/matrix';
import type { OkResult } from '@common/bridgeApi';
import type { PublishProgressEvent, PublishToast } from '@common/publishProgress';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import { useModelsStore } from '@/ai/useModelsStore';
import { listedModels } from '@/ai/listedModels';
import { listAssetFiles, type AssetItem } from '@/ai/storage';
import { checkCoverFile } from './coverCheck';
import { grabCoverFrame, pickCoverFile } from './covers';
import { createPublishRun } from './publishRun';
import { storeTaskList } from './taskList';
import { findPublishTaskByName, taskSearchText } from './lib/runs';
import { newPublishForm, newPublishVideo, type PublishTask, type PublishWorkingCopy } from './lib/tasks';
import {
  correctionModels,
  modelSnapshot,
  saveError,
  storedVideos,
  taskAccounts,
  workingCopyOf,
} from './lib/editor';

const PAGE = '/app/matrix/publish';
/**
 * Lower case only, so names are lowered before the test: "CLIP.MP4" passes as "clip.mp4". Without
 * the g flag the pattern keeps no position between tests.
 */
const VIDEO_EXT = /\.(mp4|webm|mov|avi|mkv|flv)$/;

/** The rows of the account table the editor ticks. */
export interface AccountTable {
  clearSelection(): void;
  toggleRowSelection(row: MatrixAccount, selected?: boolean, ignoreSelectable?: boolean): void;
}

export function usePublishPage() {
  const desktop = () => getDesktop();
  const models = useModelsStore();

  // Deeply reactive: a run changes these records in place and the page follows. The array itself
  // is replaced on each load and removal, so hold the ref and not its value.
  const tasks = ref<PublishTask[]>([]);
  const platforms = ref<MatrixPlatform[]>([]);
  const accounts = ref<MatrixAccount[]>([]);
  /** Stores are refused until the list has been read once. */
  const listRead = ref(false);

  const editorOpen = ref(false);
  const form = ref<PublishWorkingCopy>(newPublishForm());
  // Index into form.videos of the video being edited. It becomes -1 when the last video is
  // removed.
  const current = ref(0);
  // Null while a new task is being written; otherwise the id of the task that a save will
  // overwrite.
  const editingId = ref<string | null>(null);
  const ticked = ref<MatrixAccount[]>([]);
  const grabbing = ref<string | null>(null);
  const accountTable = ref<AccountTable | null>(null);

  const pickerOpen = ref(false);
  const pickerTab = ref('assets');
  // The video the picker fills, kept apart from the selected index so a choice goes to the row the
  // picker was opened for.
  const pickerTarget = ref(0);
  const assets = ref<AssetItem[]>([]);

  const platformName = (key: string) => platforms.value.find((p) => p.key === key)?.name || key;
  const iconOf = (key: string) => platforms.value.find((p) => p.key === key)?.icon || '';
  const modelChoices = computed(() => correctionModels(models.displayList));
  /** The platform's list was read for the editor (once its answer came). */
  const modelsAsked = ref(false);
  /** None of the models can correct a task: the field says where to sync. */
  const modelsMissing = computed(() => modelsAsked.value && !modelChoices.value.length);
  // The read in progress, shared by callers that arrive before it ends.
  let asking: Promise<void> | null = null;

  /** With no correction model to choose, the platform's list is read once (the store's rule). */
  function ensureCorrectionModels(): Promise<void> {
    if (modelChoices.value.length) return Promise.resolve();
    // Both outcomes become undefined, so the promise does not reject and callers may leave it
    // unawaited. Clearing it at the end lets a later call ask again if there is still no model to
    // choose.
    asking ??= listedModels()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        asking = null;
        modelsAsked.value = true;
      });
    return asking;
  }
  const tickedPlatforms = computed(() => new Set(ticked.value.map((a) => a.platform)));
  // An index outside the list, such as -1 after the last removal, gives null instead of undefined.
  const currentVideo = computed(() => form.value.videos[current.value] ?? null);

  // ---- the stored list ----
  async function loadPublishTasks() {
    let r;
    try {
      // With no bridge or no such method this throws inside the try, so a missing desktop side is
      // reported like any other failed read.
      r = await desktop()!.matrixTasksLoad!();
    } catch (err) {
      r = { ok: false, error: errorText(err) };
    }
    if (!r?.ok) {
      ElMessage.error('任务读取失败: ' + (r?.error || '未知原因'));
      tasks.value = [];
      return;
    }
    // Anything but an array counts as an empty list, so the code below can rely on array methods.
    tasks.value = (Array.isArray(r.data) ? r.data : []) as unknown as PublishTask[];
    listRead.value = true;
  }

  const UNREAD = '任务列表还没有读取成功，这次修改未保存，请刷新后再试';

  function savePublishTasks(): Promise<OkResult> {
    // Before the first read the page holds an empty list. As the list is stored whole, writing it
    // then would replace the stored tasks with nothing.
    if (!listRead.value) {
      ElMessage.error(UNREAD);
      return Promise.resolve({ ok: false, error: UNREAD });
    }
    // A failed store arrives as a result with ok false and not as a rejection, which is why
    // callers may drop the promise.
    return storeTaskList(desktop(), tasks.value).then((r) => {
      if (!r.ok) console.error('任务保存失败:', r.error);
      return r;
    });
  }

  // ---- runs ----
  function notify(toast: PublishToast) {
    // Texts from the desktop side are shown as plain text.
    if (toast.sticky) ElMessage({ type: toast.type, message: toast.text, duration: 0, showClose: true });
    else ElMessage({ type: toast.type, message: toast.text });
  }
  // The list is passed as a getter because loading and removing replace the array; a captured
  // array would receive events for records the page no longer shows.
  const run = createPublishRun({
    tasks: () => tasks.value,
    store: savePublishTasks,
    platformName,
    desktop,
    notify,
  });
  const { runPublishTask, stopPublishTask, handlePublishProgress } = run;

  function runFromList(task: PublishTask) {
    // Starting a task that is already running rejects; the list button has no other handler for
    // that.
    runPublishTask(task).catch((err) => ElMessage.error(errorText(err, '任务执行失败')));
  }

  const logTaskId = ref<string | null>(null);
  // Looked up by id, so after a reload the dialog follows the new record, and it closes by itself
  // when the task is removed.
  const logTask = computed(() => tasks.value.find((t) => t.id === logTaskId.value) ?? null);
  const logOpen = computed({
    get: () => logTask.value !== null,
    // Only closing is handled here. The dialog opens when logTaskId is set to the id of a listed
    // task.
    set: (open: boolean) => {
      if (!open) logTaskId.value = null;
    },
  });

  async function loadAccounts() {
    try {
      const list = await desktop()?.matrixAccountList?.();
      accounts.value = Array.isArray(list) ? list : [];
    } catch {
      accounts.value = [];
    }
  }

  // ---- editor ----
  function resetEditor() {
    form.value = newPublishForm();
    current.value = 0;
    editingId.value = null;
    ticked.value = [];
    // The table keeps its own ticks, so they are cleared along with ticked. The table may not
    // exist yet.
    accountTable.value?.clearSelection();
  }
  function createTask() {
    resetEditor();
    editorOpen.value = true;
    void ensureCorrectionModels();
  }

  async function editPublishTask(task: PublishTask) {
    editingId.value = task.id;
    // The accounts must be present before the comparison below, or every stored account would be
    // reported as missing.
    if (!accounts.value.length) await loadAccounts();
    form.value = workingCopyOf(task);
    current.value = 0;
    const stored = Array.isArray(task.accounts) ? task.accounts : [];
    // With stored accounts A and B and only A in the library, B is named in the warning and will
    // not be ticked; saving then drops B from the task.
    const missing = stored.filter((s) => !accounts.value.some((a) => a.id === s.accountId));
    if (missing.length) {
      ElMessage.warning(
        '以下账号已不在账号库，编辑时不会勾选：' +
          missing.map((m) => m.nickname || m.accountId).join('、') +
          '，请重新勾选对应平台账号',
      );
    }
    // Built from the library's current records and in the library's order, not from the copies
    // stored with the task.
    const wanted = accounts.value.filter((a) => stored.some((s) => s.accountId === a.id));
    ticked.value = wanted;
    editorOpen.value = true;
    void ensureCorrectionModels();
    // The table may only be rendered once the editor is open, so the ticks wait for the next
    // render.
    await nextTick();
    // Each toggle reports the selection so far: the wanted set is fixed before the first one.
    for (const a of accounts.value) accountTable.value?.toggleRowSelection(a, wanted.includes(a), false);
    // Restores the full set, since a report made during the loop may have left only part of it.
    ticked.value = wanted;
  }

  function onTicks(rows: MatrixAccount[]) {
    // Copied, so later changes to the caller's array do not reach the editor.
    ticked.value = [...rows];
  }

  // Checks the copy, then the model, and only then touches the list, so a refused save leaves both
  // the list and the open editor as they were.
  async function savePublishTask() {
    const copy = form.value;
    const error = await saveError(copy, {
      ticked: ticked.value,
      platformName,
      // The save check expects an error text, with an empty string meaning the cover passed.
      coverError: async (p) => {
        const r = await checkCoverFile(p);
        return r.ok ? '' : r.error;
      },
    });
    if (error) {
      ElMessage.error(error);
      return;
    }
    const snapshot = modelSnapshot(await models.ensureModel(copy.aiModelId));
    if (!snapshot) {
      ElMessage.error('所选 AI 模型缺少调用配置（url/apiKey），请到模型设置同步');
      return;
    }
    // Status and logs are left out, so assigning these fields to an edited task keeps its log. The
    // extras are cloned through JSON to cut the tie with the editor's form.
    const fields = {
      name: copy.name.trim(),
      accounts: taskAccounts(ticked.value),
      videos: storedVideos(copy.videos),
      scheduleType: copy.scheduleType,
      videoIntervalMin: copy.videoIntervalMin,
      intervalMin: copy.intervalMin,
      aiModelId: copy.aiModelId,
      aiModel: snapshot,
      form: { location: copy.form.location, extras: JSON.parse(JSON.stringify(copy.form.extras)) },
    };
    // Searched after the awaits above: if the edited task has been removed in the meantime,
    // nothing is found and the copy is added as a new task.
    const edited = editingId.value ? tasks.value.find((t) => t.id === editingId.value) : undefined;
    if (edited) {
      Object.assign(edited, fields);
      // A running task keeps its status, because the guard against a second start depends on it.
      if (edited.status !== 'running') edited.status = 'pending';
      void savePublishTasks();
      ElMessage.success('任务已更新');
      resetEditor();
      editorOpen.value = false;
      return;
    }
    tasks.value.push({ id: 't' + Date.now(), ...fields, status: 'pending', logs: [] });
    // Read back from the list to get the reactive record. Changes made by the run to the plain
    // object that was pushed would not update the page.
    const added = tasks.value[tasks.value.length - 1]!;
    void savePublishTasks();
    resetEditor();
    editorOpen.value = false;
    ElMessage.success('任务已保存');
    // A task of type "time" is only stored here and stays pending.
    if (added.scheduleType === 'now') {
      await runPublishTask(added).catch((err) => ElMessage.error('任务执行失败: ' + errorText(err)));
    }
  }

  function removeTask(task: PublishTask) {
    // Compares by identity, so the task passed in must be a record taken from the list, not a
    // copy.
    tasks.value = tasks.value.filter((t) => t !== task);
    void savePublishTasks();
  }

  // ---- videos ----
  function addVideo() {
    form.value.videos.push(newPublishVideo());
    current.value = form.value.videos.length - 1;
  }
  function removeVideo(i: number) {
    form.value.videos.splice(i, 1);
    // Keeps the index inside the list: removing the last of three while it is selected moves 2 to
    // 1, and removing the only video gives -1.
    if (current.value >= form.value.videos.length) current.value = form.value.videos.length - 1;
  }
  function moveVideo(i: number, by: -1 | 1) {
    const list = form.value.videos;
    const j = i + by;
    // A move past either end does nothing, for example i = 0 with by = -1. Otherwise the selection
    // follows the moved video.
    if (j < 0 || j >= list.length) return;
    [list[i], list[j]] = [list[j]!, list[i]!];
    current.value = j;
  }
  function grab(i: number) {
    const v = form.value.videos[i];
    // The record is handed over instead of the index, so moving videos while a frame is being
    // grabbed does not redirect the result.
    if (v) void grabCoverFrame(v, (id) => (grabbing.value = id));
  }
  function pickCover(i: number) {
    const v = form.value.videos[i];
    if (v) void pickCoverFile(v);
  }

  // ---- video picker ----
  async function openPicker(i: number) {
    pickerTarget.value = i;
    current.value = i;
    pickerTab.value = 'assets';
    pickerOpen.value = true;
    // The dialog is already open while this loads, so it shows the assets of the previous opening
    // until the new list arrives.
    const list = await listAssetFiles();
    assets.value = list.filter((a) => VIDEO_EXT.test(a.name.toLowerCase()));
  }
  function chooseVideo(path: string) {
    const v = form.value.videos[pickerTarget.value];
    if (!v) return;
    // The path is set before the grab, which receives only the video record.
    v.videoPath = path;
    pickerOpen.value = false;
    grab(pickerTarget.value);
  }
  async function pickLocalVideo() {
    const r = await desktop()?.openFile?.({
      filters: [{ name: '视频', extensions: ['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv'] }],
    });
    // A cancelled dialog or an empty selection gives an empty string; the video and the picker
    // then stay as they are.
    const file = r?.canceled ? '' : (r?.filePaths?.[0] ?? '');
    if (file) chooseVideo(file);
  }

  // ---- lifecycle ----
  function registerTable() {
    registerPageActions({
      page: PAGE,
      title: '一键分发',
      fields: [],
      actions: [
        {
          key: 'create',
          label: '新建发布任务',
          desc: '',
          need: '',
          async run() {
            createTask();
            return { text: '已打开「新建任务」窗口' };
          },
        },
        {
          key: 'refresh',
          label: '刷新任务列表',
          desc: '',
          need: '',
          async run() {
            await loadPublishTasks();
            return { text: '任务列表已刷新，共 ' + tasks.value.length + ' 条' };
          },
        },
        {
          key: 'run',
          label: '立即执行任务',
          desc: '',
          need: '任务名',
          // A failed lookup must not break the question, so it falls back to the name as it was
          // asked for. The lookup in run then rejects with the real error.
          confirm: (args) => {
            let name: string;
            try {
              name = findPublishTaskByName(tasks.value, args).name;
            } catch {
              const a = (args ?? {}) as Record<string, unknown>;
              name = String(a.task ?? a.text ?? taskSearchText(args));
            }
            return '要现在把「' + name + '」发到所有勾选的平台上吗？发出去就删不掉了。';
          },
          async run(args) {
            // Looked up again, since the list may have changed while the question was open.
            const task = findPublishTaskByName(tasks.value, args);
            await runPublishTask(task);
            return { text: '已开始执行「' + task.name + '」' };
          },
        },
        {
          key: 'stop',
          label: '停止任务',
          desc: '',
          need: '任务名',
          async run(args) {
            const task = findPublishTaskByName(tasks.value, args);
            await stopPublishTask(task);
            return { text: '已停止「' + task.name + '」' };
          },
        },
      ],
    });
  }

  let unsubscribe: (() => void) | null = null;
  // Set on leaving, so a start that is still waiting for its lists knows not to subscribe.
  let left = false;
  /** Opening the page: the table, the platform, account and task lists, the models, the events. */
  async function start() {
    // Registered before the first await, so a stop that comes during loading still finds the table
    // to remove.
    registerTable();
    try {
      const list = await desktop()?.getMatrixPlatforms?.();
      platforms.value = Array.isArray(list) ? list : [];
    } catch {}
    await loadAccounts();
    // Read before subscribing, so progress events find their tasks in the list.
    await loadPublishTasks();
    void models.loadCache();
    // Without this, leaving during the load would create a subscription after stop has run, and
    // nothing would end it.
    if (left) return;
    const off = desktop()?.onPublishProgress?.((event: PublishProgressEvent) => handlePublishProgress(event));
    // A bridge that returns no function leaves nothing to call on leaving.
    unsubscribe = typeof off === 'function' ? off : null;
  }
  function stop() {
    left = true;
    unregisterPageActions();
    unsubscribe?.();
    unsubscribe = null;
  }

  return {
    tasks,
    platforms,
    accounts,
    editorOpen,
    form,
    current,
    editingId,
    grabbing,
    accountTable,
    pickerOpen,
    pickerTab,
    pickerTarget,
    assets,
    platformName,
    iconOf,
    modelChoices,
    modelsMissing,
    tickedPlatforms,
    currentVideo,
    logTask,
    logTaskId,
    logOpen,
    loadPublishTasks,
    savePublishTasks,
    runPublishTask,
    stopPublishTask,
    handlePublishProgress,
    runFromList,
    createTask,
    resetEditor,
    editPublishTask,
    onTicks,
    savePublishTask,
    removeTask,
    addVideo,
    removeVideo,
    moveVideo,
    grab,
    pickCover,
    openPicker,
    chooseVideo,
    pickLocalVideo,
    start,
    stop,
  };
}
