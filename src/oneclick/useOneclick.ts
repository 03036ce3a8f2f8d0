// The one-click page core: one instance per page. It loads the one-click configuration, takes the
// reference images, works out the price shown before submission, submits tasks through the
// desktop side and follows the page's task records, which the desktop side keeps and pushes.
import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  onBeforeUnmount,
  onMounted,
  onScopeDispose,
  reactive,
  ref,
  toValue,
  type MaybeRefOrGetter,
} from 'vue';
import { ElMessage } from 'element-plus';
import { post } from '@/shell/platform/gatewayClient';
import { getAuthToken } from '@/shell/platform/authStore';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import type { OneclickCreateResult, Unsubscribe } from '@common/bridgeApi';
import { buildOneclickBody, cutText, type OneclickBody } from './lib/bodies';
import {
  defaultOneclickConfig,
  elapsedOf,
  isOfKind,
  isRecord,
  newestFirst,
  priceOf,
  resolutionsOf,
  round2,
  stepperMax,
  subJobsOf,
  videoSrcOf,
  type OneclickConfig,
  type OneclickTask,
} from './lib/tasks';
import { readImageScaled } from './media';

export interface OneclickImage {
  /**
   * `i1`, `i2` and so on, counted per core. A number is not used again after its image is removed.
   */
  id: string;
  name: string;
  /** JPEG data URL. */
  url: string;
}

/**
 * The label opens the duration warning and is the title when the prompt is empty. Both bounds are
 * inclusive and default to 1 and 300 seconds.
 */
export interface SubmitOptions {
  label?: string;
  minDuration?: number;
  maxDuration?: number;
}

/** What differs between the core and the general page's variant of it. */
export interface CoreRules {
  /** Records and updates of every kind, not only the current one. */
  allKinds: boolean;
  /**
   * This and `unitPrice` run inside computed values, so they should read what they need from the
   * `cfg` passed in; a value kept elsewhere would not trigger a new result.
   */
  resolutions(cfg: OneclickConfig, kind: string): string[];
  unitPrice(cfg: OneclickConfig, level: string): number;
  /** Replaces the core's choice of `level` after a configuration has been merged. */
  afterConfig?(cfg: OneclickConfig): void;
}

/**
 * 50 times 1024 times 1024. A file of exactly this size is still accepted.
 */
export const IMAGE_MAX_BYTES = 52_428_800;
/**
 * Tested against the type the browser reports, not the file name. A file with an empty type is
 * refused.
 */
const IMAGE_TYPE = /^image\/(png|jpeg|jpg|webp)$/i;
const TITLE_MAX = 20;

const CORE_RULES: CoreRules = {
  allKinds: false,
  resolutions: resolutionsOf,
  unitPrice: priceOf,
};

/** The core with a page's rules; `useOneclick` and the general page's variant are built on it. */
export function createOneclickCore(
  kindSource: MaybeRefOrGetter<string>,
  defaultDuration = 15,
  rules = CORE_RULES,
) {
  // Read at each call, so a kind that changes while the page is open takes effect without a new
  // core.
  const kind = () => String(toValue(kindSource) ?? '');
  const cfg = reactive<OneclickConfig>(defaultOneclickConfig());
  const images = ref<OneclickImage[]>([]);
  const prompt = ref('');
  const duration = ref<number>(defaultDuration);
  const aspect = ref('16:9');
  const level = ref('');
  const busy = ref(false);
  const uploading = ref(false);
  const imgErr = ref('');
  const taskList = ref<OneclickTask[]>([]);
  const task = ref<OneclickTask | null>(null);
  const viewingId = ref('');
  // Milliseconds, despite the name. The clock renews it each second, which is what moves `elapsed`
  // on.
  const nowSec = ref(Date.now());
  const fileRef = ref<HTMLInputElement | null>(null);
  let imageCounter = 0;

  const resolutions = computed(() => rules.resolutions(cfg, kind()));
  const unitPrice = computed(() => rules.unitPrice(cfg, level.value));
  const estimate = computed(() => {
    // The number field may hold text or nothing; what is not a finite number counts as 0, so the
    // estimate does not show NaN.
    const s = Number(duration.value);
    return round2(unitPrice.value * (Number.isFinite(s) ? s : 0));
  });
  const elapsed = computed(() => elapsedOf(task.value, nowSec.value));
  const videoSrc = computed(() => videoSrcOf(task.value));
  const jobList = computed(() => subJobsOf(task.value));

  // This and `costAt` price any given resolution from the configuration, independent of the chosen
  // level and of the page's `unitPrice` rule.
  const priceAt = (r: string) => priceOf(cfg, r);
  const costAt = (r: string, seconds: unknown) => {
    const s = seconds === '' || seconds === null || seconds === undefined ? 0 : Number(seconds);
    return round2(priceOf(cfg, r) * (Number.isFinite(s) ? s : 0));
  };

  async function loadConfig(): Promise<void> {
    try {
      const reply = await post('/oneclick/config', {});
      if (!reply || reply.code !== 200 || !isRecord(reply.data)) return;
      // Merged into the same reactive object, so the computed values keep following it. Fields
      // missing from the reply keep their values, while a nested one such as `kinds` is replaced
      // whole.
      Object.assign(cfg, reply.data);
      if (rules.afterConfig) {
        rules.afterConfig(cfg);
      } else {
        // The configured level goes in before the check against the list, which then replaces a
        // level that is not offered with the first entry, or with an empty string if there is
        // none.
        if (cfg.level) level.value = String(cfg.level);
        const list = resolutions.value;
        if (!list.includes(level.value)) level.value = list[0] ?? '';
      }
      // This shares the image line, so the next call of `addImages` with files clears it.
      if (!Number(cfg.unitScore)) imgErr.value = '管理员未配置一键成片单价';
    } catch {
      // No configuration: the defaults stay and the submit button stays disabled.
    }
  }

  /** Takes the page's hidden image chooser (a template function ref). */
  function bindInput(el: HTMLInputElement | null): void {
    fileRef.value = el;
  }

  function pickImages(): void {
    fileRef.value?.click();
  }

  async function addImages(files: ArrayLike<File> | null | undefined): Promise<void> {
    const list = Array.from(files ?? []);
    if (list.length === 0) return;
    uploading.value = true;
    imgErr.value = '';
    try {
      for (const file of list) {
        // Checked again for each file, since each accepted one adds to the count. At the limit the
        // rest of the batch is given up, whereas a wrong type or size below skips one file.
        const limit = Number(cfg.maxImages);
        if (images.value.length >= limit) {
          imgErr.value = `最多 ${limit} 张图片`;
          break;
        }
        if (!IMAGE_TYPE.test(file.type || '')) {
          imgErr.value = '只支持 png / jpg / webp';
          continue;
        }
        if (file.size > IMAGE_MAX_BYTES) {
          imgErr.value = '单张图片不能超过 50MB';
          continue;
        }
        // Files are read one after another, which keeps the images in the order chosen. A failed
        // read throws out of the loop: images already added stay and later files are not tried.
        const url = await readImageScaled(file);
        images.value.push({ id: `i${++imageCounter}`, name: file.name, url });
      }
    } catch (err) {
      imgErr.value = `图片读取失败：${errorText(err, '文件读取失败')}`;
    } finally {
      uploading.value = false;
    }
  }

  function onFiles(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    // Copied before the input is emptied, because clearing `value` also empties its file list.
    // Clearing is needed so that choosing the same file again raises a change event.
    const files = Array.from(input?.files ?? []);
    if (input) input.value = '';
    return addImages(files);
  }

  function onDrop(event: DragEvent): Promise<void> {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault?.();
    return addImages(Array.from(event.dataTransfer?.files ?? []));
  }

  function removeImage(index: number): void {
    images.value.splice(index, 1);
    if (images.value.length > 0) imgErr.value = '';
  }

  function stepDuration(delta: number): void {
    // Kept between 1 and the configured maximum; a field that holds no number goes to 1.
    const next = Number(duration.value) + Number(delta);
    duration.value = Math.min(stepperMax(cfg), Math.max(1, Number.isFinite(next) ? next : 1));
  }

  // Sets the id and the record together; other methods compare against the id, so the two must not
  // drift apart.
  function viewTask(r: OneclickTask | null): void {
    viewingId.value = r?.taskId ?? '';
    task.value = r ?? null;
  }

  // A known record is replaced, not merged, and keeps its place; a new one goes to the front
  // without sorting. The view changes just when nothing is viewed or the viewed record itself was
  // updated, so a pushed record does not pull the user away.
  function applyTask(r: OneclickTask | null | undefined): void {
    if (!r || !r.taskId) return;
    const list = taskList.value;
    const at = list.findIndex((t) => t.taskId === r.taskId);
    if (at >= 0) list.splice(at, 1, r);
    else list.unshift(r);
    if (!viewingId.value || viewingId.value === r.taskId) viewTask(r);
  }

  // Both operations are required: a list without updates would go stale, so with either one
  // missing the page does without records.
  const bridgeReady = () => {
    const d = getDesktop();
    return d?.oneclickTaskList && d.onOneclickTask ? d : undefined;
  };

  async function loadTasks(): Promise<void> {
    const d = bridgeReady();
    if (!d) return;
    try {
      const token = getAuthToken();
      // Handing over the token also returns the records, so one call does for both when the user
      // is signed in.
      const reply =
        token && d.oneclickSetToken ? await d.oneclickSetToken(token) : await d.oneclickTaskList!();
      const tasks = (Array.isArray(reply?.tasks) ? reply.tasks : []).filter(isRecord) as OneclickTask[];
      const mine = rules.allKinds ? tasks : tasks.filter((t) => isOfKind(t, kind()));
      taskList.value = newestFirst(mine);
      // A record already being viewed is left alone, even if the new list has a newer one.
      if (!viewingId.value && taskList.value.length > 0) viewTask(taskList.value[0]!);
    } catch {
      // The list stays as it was.
    }
  }

  async function refreshTask(): Promise<void> {
    if (!viewingId.value) return;
    try {
      const reply = await getDesktop()?.oneclickTaskRefresh?.(viewingId.value);
      // Thrown so that a refusal, an absent operation and a failed call all end in the same
      // warning.
      if (!reply || !reply.ok) throw new Error(reply?.error || '未知原因');
      if (reply.task) applyTask(reply.task as OneclickTask);
    } catch (err) {
      ElMessage.warning(`查询失败：${errorText(err, '未知原因')}`);
    }
  }

  function removeTask(r: OneclickTask): void {
    if (!r) return;
    // Not waited for, and a failure is dropped: the record leaves the page at once either way.
    getDesktop()
      ?.oneclickTaskRemove?.(r.taskId)
      ?.catch(() => {});
    taskList.value = taskList.value.filter((t) => t.taskId !== r.taskId);
    if (viewingId.value === r.taskId) viewTask(taskList.value[0] ?? null);
  }

  /**
   * The common end of every submission: the desktop side creates the task; the charge is added
   * to today's use and the new record is viewed. Clears `busy` in every case.
   */
  async function createTask(
    body: OneclickBody,
    seconds: number,
    taskLevel: string,
    title: string,
  ): Promise<OneclickCreateResult | undefined> {
    try {
      // The caller must have checked the values and set `busy` beforehand; nothing here guards
      // against a second call.
      const reply = await getDesktop()?.oneclickCreate?.({
        token: getAuthToken(),
        kind: kind(),
        body,
        duration: seconds,
        level: taskLevel,
        title,
      });
      if (!reply || !reply.ok) {
        ElMessage.error(reply?.error || '提交失败');
        return undefined;
      }
      const cost = Number(reply.cost) || 0;
      // Rounding keeps binary fractions out of the sum: 10.1 plus 2.25 is stored as 12.35. A
      // missing or non-numeric total counts as 0.
      cfg.todayUsed = round2((Number(cfg.todayUsed) || 0) + cost);
      if (reply.task && (reply.task as OneclickTask).taskId) {
        applyTask(reply.task as OneclickTask);
        // `applyTask` leaves the view alone when another record is being viewed, so the new one is
        // selected explicitly. It is looked up in the list so that the view and the list share one
        // object.
        viewTask(taskList.value.find((t) => t.taskId === reply.task!.taskId) ?? null);
      }
      ElMessage.success(`已提交，本次扣 ${cost} 积分`);
      return reply;
    } catch (err) {
      ElMessage.error(errorText(err, '提交失败'));
      return undefined;
    } finally {
      busy.value = false;
    }
  }

  async function submit(
    extras: Record<string, unknown> = {},
    options: SubmitOptions = {},
  ): Promise<OneclickCreateResult | undefined> {
    if (busy.value || cfg.enabled !== true) return undefined;
    const label = options.label ?? '一键成片';
    const min = options.minDuration ?? 1;
    const max = options.maxDuration ?? 300;
    // The rounded value is the one checked and sent. NaN fails the negated range below and gets
    // the warning as well.
    const seconds = Math.round(Number(duration.value));
    if (!(seconds >= min && seconds <= max)) {
      ElMessage.warning(`${label} 时长需在 ${min}~${max} 秒之间`);
      return undefined;
    }
    // Set before anything is awaited, so a second click finds it and returns.
    busy.value = true;
    // The extras come last and so can replace the images, prompt or aspect as well as add fields.
    const input = {
      images: images.value.map((i) => i.url),
      prompt: prompt.value,
      aspect: aspect.value,
      ...extras,
    };
    const built = buildOneclickBody(kind(), input, seconds);
    if (!built.ok) {
      ElMessage.warning(built.error || '参数不完整');
      busy.value = false;
      return undefined;
    }
    // A non-empty level among the extras beats the chosen one, for a page that has its own choice
    // of level.
    const taskLevel = typeof extras.level === 'string' && extras.level ? extras.level : level.value;
    const title = cutText(prompt.value || label, TITLE_MAX);
    return createTask(built.body, seconds, taskLevel, title);
  }

  // ---- lifecycle ----

  let clock: ReturnType<typeof setInterval> | null = null;
  let unsubscribe: Unsubscribe | null = null;

  // The configuration is not awaited, so a slow gateway does not hold up the records. The clock
  // runs even where the desktop side offers no records.
  async function open(): Promise<void> {
    void loadConfig();
    clock = setInterval(() => (nowSec.value = Date.now()), 1000);
    const d = bridgeReady();
    if (d) {
      unsubscribe = d.onOneclickTask!((r) => {
        const record = r as OneclickTask;
        if (!isRecord(record)) return;
        // A record without a kind is let through, and the kind is compared at the time of the
        // push, so a page that changed its kind gets the right ones.
        if (!rules.allKinds && record.kind && record.kind !== kind()) return;
        applyTask(record);
      });
    }
    await loadTasks();
  }

  // The handles are reset to null, so a second call does nothing.
  function close(): void {
    if (clock) clearInterval(clock);
    clock = null;
    unsubscribe?.();
    unsubscribe = null;
  }

  // The instance is asked for first because a component's setup also has a current scope. In a
  // component the core waits for mounting; in a bare scope it opens at once. With neither, it does
  // not open, and the caller has to load by hand.
  if (getCurrentInstance()) {
    onMounted(() => void open());
    onBeforeUnmount(close);
  } else if (getCurrentScope()) {
    void open();
    onScopeDispose(close);
  }

  return {
    cfg,
    images,
    prompt,
    duration,
    aspect,
    level,
    busy,
    uploading,
    imgErr,
    taskList,
    task,
    viewingId,
    nowSec,
    fileRef,
    resolutions,
    unitPrice,
    estimate,
    elapsed,
    videoSrc,
    jobList,
    priceOf: priceAt,
    costOf: costAt,
    loadConfig,
    bindInput,
    pickImages,
    addImages,
    onFiles,
    onDrop,
    removeImage,
    stepDuration,
    loadTasks,
    applyTask,
    viewTask,
    refreshTask,
    removeTask,
    submit,
    createTask,
  };
}

/** The one-click page core of a page of `kind` (a value or one that changes while the page is open). */
export function useOneclick(kind: MaybeRefOrGetter<string>, duration?: number) {
  // `createTask` is held back so that a page submits through `submit` and its checks.
  const { createTask: _createTask, ...core } = createOneclickCore(kind, duration ?? 15);
  return core;
}
