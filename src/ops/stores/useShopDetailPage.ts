// The store detail page: the overview and the store information form (a save sends only what
// changed and follows the platform's review every 4 s for at most 5 minutes), the decoration
// editor below it and its AI generation, and the assistant's table.
import { reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Cancel, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord } from '@/shell/platform/base/replies';
import { copyText } from '@/shell/platform/copyText';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import { useModelsStore } from '@/ai/useModelsStore';
import {
  baselineOf,
  baselineSlots,
  changedStoreFields,
  emptyStoreForm,
  formOfDetail,
  fieldProblem,
  formProblems,
  newSlot,
  reviewQuestion,
  slotProblem,
  submittedDetail,
  type CheckedField,
  type StoreBaseline,
  type StoreDetail,
  type StoreForm,
} from './lib/storeForm';
import { useDecorationEditor } from './useDecorationEditor';
import { useAiDecoration } from './useAiDecoration';

/**
 * The form, the editor and the AI helper each have their own module; this one joins them through
 * shared refs and registers its actions for the assistant.
 */
const PAGE = '/app/ops/shops';
export const REVIEW_EVERY_MS = 4000;
export const REVIEW_LIMIT_MS = 300_000;

/**
 * Null and undefined become an empty string, while 0 and false stay visible as '0' and 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The reply's message wins only when it is a non-empty string; a null reply, a missing message or
 * one of another type gives `own`.
 */
const messageOr = (reply: unknown, own: string) => {
  const m = (reply as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : own;
};

export function useShopDetailPage(poiIdOf: () => string, clock: Clock = systemClock) {
  // Read anew at each call, so a store id that changes while the page is open is followed. An id
  // made of spaces trims to nothing and counts as missing.
  const poiId = () => text(poiIdOf()).trim();
  const detail = ref<StoreDetail>({});
  const form = reactive<StoreForm>(emptyStoreForm());
  // Kept outside the reactive state and replaced whole by fillStoreForm. It must move together
  // with `form`, because changedStoreFields finds the edits by comparing the two.
  let baseline: StoreBaseline = baselineOf(form);
  const error = ref('');
  const loading = ref(false);
  const syncing = ref(false);
  const saving = ref(false);
  const generating = ref(false);
  const review = reactive({
    open: false,
    state: 'waiting' as 'waiting' | 'ok' | 'fail',
    text: '',
    reason: '',
  });
  // The message under each field: its first failing rule, set when it loses focus and at a save.
  const fieldErrors = reactive<Partial<Record<CheckedField, string>>>({});

  // The editor and the AI helper are handed the same `generating` ref, so what either sets there
  // is seen by the other and by the page. The editor comes first because the AI helper takes it as
  // an argument.
  const editor = useDecorationEditor({ poiId, clock, loading, generating });
  const ai = useAiDecoration({ form, detail, editor, generating });

  // The review poll: its timer, its task, when it began and its round (a reply of an earlier
  // round, or one that comes after the poll stopped, is no longer heard).
  let reviewCancel: Cancel | null = null;
  let reviewTask = '';
  let reviewStart = 0;
  let reviewRound = 0;

  // Touches one field's message; those of the other fields stay until validateForm rebuilds the
  // set.
  function checkField(key: CheckedField): void {
    fieldErrors[key] = fieldProblem(form, key);
  }

  function clearFieldErrors(): void {
    // The keys are deleted in place because the page holds this very object. Object.keys makes its
    // list beforehand, so deleting inside the loop skips none.
    for (const key of Object.keys(fieldErrors) as CheckedField[]) delete fieldErrors[key];
  }

  // Object.assign keeps the same reactive `form`, which the AI helper also holds. The baseline is
  // taken from the filled form and not from `next`, so both sides of a later comparison have been
  // through the conversion of formOfDetail.
  function fillStoreForm(next: StoreDetail): void {
    detail.value = next;
    Object.assign(form, formOfDetail(next));
    baseline = baselineOf(form);
  }

  // Runs at the start, after a sync and after an approved review. A failed request or an unusable
  // reply sets `error` and leaves the form, the baseline and the editor's content as they were.
  async function loadStoreDetail(): Promise<void> {
    const id = poiId();
    if (!id) {
      error.value = '缺少门店 ID';
      return;
    }
    // Edits still waiting for their draft are kept before the editor is filled anew.
    editor.flushDraft();
    loading.value = true;
    error.value = '';
    try {
      const reply = await post('/shops/detail', { poiId: id });
      if (!isOk(reply)) {
        error.value = messageOr(reply, '读取门店失败');
        return;
      }
      // A reply can be ok and still carry no record; that is reported as a failure, since filling
      // the form from it would have nothing to read.
      const data = okRecord(reply);
      if (!data) {
        error.value = '读取门店失败：没有返回门店信息';
        return;
      }
      fillStoreForm(data as StoreDetail);
      // The back end's decoration goes in first and the stored draft is laid over it below; the
      // other way round the draft would be overwritten.
      editor.fillDecoration(data.decoration);
      // Not an error: the form is already filled, and the warning only says where the values came
      // from.
      if (data.offline) {
        ElMessage.warning('抖音暂时读不到门店信息，当前显示的是本地台账：' + text(data.offline));
      }
      try {
        // Awaited, so `loading` stays true until the draft is in. The inner catch keeps a draft
        // failure from the outer one, which would show a load error over a page that did load.
        if (await editor.restoreDecorationDraft()) ElMessage.info('已恢复上次未提交的装修内容');
      } catch {
        // A draft that cannot be restored leaves the back end's decoration.
      }
    } catch (err) {
      error.value = '读取门店失败：' + errorText(err);
    } finally {
      loading.value = false;
    }
  }

  async function syncStoreDetail(): Promise<void> {
    // A second call during a sync returns at once. The reload below is awaited, so the flag also
    // covers it.
    if (syncing.value) return;
    syncing.value = true;
    try {
      const reply = await post('/shops/sync', { poiId: poiId() });
      if (!isOk(reply)) {
        ElMessage.error(messageOr(reply, '同步失败'));
        return;
      }
      ElMessage.success('已同步抖音最新信息');
      await loadStoreDetail();
    } catch (err) {
      ElMessage.error('同步失败：' + errorText(err));
    } finally {
      syncing.value = false;
    }
  }

  const changedFields = () => changedStoreFields(form, baseline);

  function validateForm(): boolean {
    const problems = formProblems(form);
    // Cleared first because Object.assign only adds or overwrites: without this, the message of a
    // field that has since been corrected would stay.
    clearFieldErrors();
    Object.assign(fieldErrors, problems);
    return Object.keys(problems).length === 0;
  }

  // Can be called with no poll running. Raising the round makes a reply still under way count as
  // stale. `review` is left alone, so callers set the final state and text themselves.
  function stopReviewPoll(): void {
    reviewCancel?.();
    reviewCancel = null;
    reviewTask = '';
    reviewRound++;
  }

  function pollReviewTask(taskId: string): void {
    // Comes before the check for an empty id, so a submission without a task still ends the
    // previous poll; the review panel is then not opened.
    stopReviewPoll();
    if (!taskId) return;
    Object.assign(review, { open: true, state: 'waiting', text: '已提交，抖音审核中…', reason: '' });
    reviewTask = taskId;
    reviewStart = clock.now();
    // Must be read after stopReviewPoll has raised the round; an earlier value would make the
    // first tick look stale and the poll would never ask.
    const round = reviewRound;
    reviewCancel = clock.every(REVIEW_EVERY_MS, () => void reviewTick(taskId, round));
  }

  async function reviewTick(taskId: string, round: number): Promise<void> {
    if (round !== reviewRound) return;
    // The comparison is strict: with punctual ticks, the one at 300,000 ms still asks and the one
    // at 304,000 ms gives up. The state remains 'waiting' and only the text changes, as no verdict
    // was given.
    if (clock.now() - reviewStart > REVIEW_LIMIT_MS) {
      stopReviewPoll();
      review.text = '审核超过 5 分钟还没结果，可以关掉稍后刷新页面查看';
      return;
    }
    let reply;
    try {
      reply = await post('/shops/task', { taskId });
    } catch {
      // A failed request is no verdict; the next tick asks again, and the time limit goes on
      // counting.
      return;
    }
    // Ticks do not wait for each other: a reply counts only while this poll runs for its task.
    if (round !== reviewRound || taskId !== reviewTask) return;
    const data = okRecord(reply);
    if (!data) return;
    // Only a literal true means approved, and it is looked at before the reject reason. With
    // neither of them the poll simply goes on.
    if (data.done === true) {
      stopReviewPoll();
      Object.assign(review, { state: 'ok', text: '审核通过，门店信息已更新', reason: '' });
      // Fetches the approved values, which replace the submitted ones in the form and become the
      // new baseline.
      void loadStoreDetail();
    } else if (text(data.rejectReason)) {
      stopReviewPoll();
      Object.assign(review, { state: 'fail', text: '审核未通过', reason: text(data.rejectReason) });
    }
  }

  // Runs through its checks from cheap to costly: field formats, slots, whether anything changed,
  // the question, then the request. Each check that fails ends the save before anything is sent.
  async function saveStoreInfo(): Promise<void> {
    if (saving.value) return;
    if (!validateForm()) {
      ElMessage.warning('还有字段格式不对，先改一下');
      return;
    }
    // The slots' problem is a single text that belongs to no checked field, so it appears as a
    // toast and not in `fieldErrors`.
    const problem = slotProblem(form.slots);
    if (problem) {
      ElMessage.warning(problem);
      return;
    }
    const fields = changedFields();
    if (Object.keys(fields).length === 0) {
      ElMessage.info('没有改动');
      return;
    }
    const question = reviewQuestion(fields);
    // An empty question means these changes need no confirmation. Cancelling or closing the box
    // rejects the promise, so the catch is the way out with nothing sent and the edits still in
    // the form.
    if (question) {
      try {
        await ElMessageBox.confirm(question, '确认提交', {
          type: 'warning',
          confirmButtonText: '确认提交',
          cancelButtonText: '再检查一下',
        });
      } catch {
        return;
      }
    }
    saving.value = true;
    try {
      const reply = await post('/shops/update', { poiId: poiId(), fields });
      if (!isOk(reply)) {
        ElMessage.error(messageOr(reply, '提交失败'));
        return;
      }
      ElMessage.success('已提交，等待抖音审核');
      // The submitted state becomes the baseline without waiting for the verdict, so the next save
      // is compared with what was sent and not with the last loaded detail.
      fillStoreForm(submittedDetail(detail.value, form));
      // A reply without a task id turns into an empty string here, and pollReviewTask then starts
      // nothing.
      pollReviewTask(text(okRecord(reply)?.taskId));
    } catch (err) {
      ElMessage.error('提交失败：' + errorText(err));
    } finally {
      saving.value = false;
    }
  }

  // Goes back to the last fillStoreForm, which is the last load or the last accepted submission,
  // whichever came later. The decoration editor is not touched.
  function resetStoreForm(): void {
    form.poiName = baseline.poiName;
    form.address = baseline.address;
    form.longitude = baseline.longitude;
    form.latitude = baseline.latitude;
    form.contactPhone = baseline.contactPhone;
    form.contactTel = baseline.contactTel;
    form.openStatus = baseline.openStatus;
    form.slots = baselineSlots(baseline);
    clearFieldErrors();
  }

  function addSlot(): void {
    form.slots.push(newSlot());
  }

  function removeSlot(index: number): void {
    form.slots.splice(index, 1);
    // The list never ends up empty: removing the only slot puts a new one in its place, so there
    // is still a row to edit.
    if (form.slots.length === 0) form.slots.push(newSlot());
  }

  async function copyPoiId(): Promise<void> {
    if (await copyText(poiId())) ElMessage.success('门店 ID 已复制');
    else ElMessage.error('复制失败');
  }

  function registerActions(): void {
    const field = (key: 'poiName' | 'address' | 'contactPhone', label: string) => ({
      key,
      label,
      // Reads and writes the live form, so the assistant sees unsaved edits. The setter turns null
      // into an empty string and runs no check; a wrong format is caught by validateForm at the
      // save.
      get: () => form[key],
      set: (value: unknown) => {
        form[key] = text(value);
      },
    });
    registerPageActions({
      page: PAGE,
      title: '店铺详情',
      actions: [
        {
          key: 'sync',
          label: '同步门店信息',
          desc: '从平台重新拉门店资料',
          run: async () => {
            await syncStoreDetail();
            return { text: '已同步门店信息' };
          },
        },
        {
          key: 'save',
          label: '保存门店信息',
          desc: '把当前填写的门店资料存到平台',
          confirm: '保存会直接改线上门店资料，确认？',
          run: async () => {
            await saveStoreInfo();
            return { text: '已提交保存门店信息' };
          },
        },
        {
          key: 'ai-deco',
          label: 'AI 生成装修',
          desc: '按当前装修设置生成门店视觉',
          confirm: '生成会消耗积分，确认？',
          run: async () => {
            await ai.runAiDecoration();
            return { text: '已开始 AI 生成装修，进度请看电脑上的提示' };
          },
        },
        {
          key: 'add-album',
          label: '添加相册',
          desc: '在装修设置里加一个相册分组',
          run: () => {
            editor.addAlbum();
            return { text: '已添加一个相册分组' };
          },
        },
        {
          key: 'reset',
          label: '重置门店表单',
          desc: '把表单恢复成加载时的内容',
          run: () => {
            resetStoreForm();
            return { text: '已重置门店表单' };
          },
        },
      ],
      fields: [field('poiName', '门店名称'), field('address', '门店地址'), field('contactPhone', '联系电话')],
    });
  }

  // None of the three steps waits for another: the store loads while the model catalogue is still
  // being read, and a catalogue failure does not hold up the page.
  function start(): void {
    registerActions();
    void loadStoreDetail();
    void (async () => {
      const models = useModelsStore();
      try {
        await models.loadCache();
        // A first start has no catalogue cached yet: the choices need the listed models.
        await models.fetchModels();
      } catch {
        // The model choices then start from what is listed.
      }
      // Stands after the try, so it runs whether the catalogue was read or not.
      ai.pickDecoModels();
    })();
  }

  // The draft is saved last and inside a try, so the actions are already unregistered and the poll
  // already stopped if saving throws.
  function stop(): void {
    unregisterPageActions();
    stopReviewPoll();
    try {
      editor.saveDecorationDraft(true);
    } catch {
      // Leaving the page goes on whatever the draft does.
    }
  }

  return {
    poiId,
    detail,
    form,
    error,
    loading,
    syncing,
    saving,
    generating,
    review,
    editor,
    ai,
    fieldErrors,
    checkField,
    fillStoreForm,
    loadStoreDetail,
    syncStoreDetail,
    changedStoreFields: changedFields,
    saveStoreInfo,
    pollReviewTask,
    stopReviewPoll,
    resetStoreForm,
    addSlot,
    removeSlot,
    copyPoiId,
    start,
    stop,
  };
}

export type ShopDetailPage = ReturnType<typeof useShopDetailPage>;
