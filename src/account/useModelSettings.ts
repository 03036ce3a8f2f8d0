// The model settings screen's state and steps: the filter, the custom-model dialog with its
// connection test, saving, deleting, syncing the platform list, and the assistant's page table.
import { computed, reactive, ref, watch } from 'vue';
import { failOn, toastError, type StepError } from './steps';
import { ElMessage, ElMessageBox } from 'element-plus';
import { useModelsStore, type CustomModelInput } from '@/ai/useModelsStore';
import { testModelConnection } from '@/ai/aiCalls';
import { errorText } from '@/shell/platform/base/errorText';
import type { PageActionTableInput } from '@/shell/platform/pageActions';
import {
  applyPresetTo,
  categoriesOf,
  defaultForm,
  modelLabel,
  passesFilter,
  type ModelFilter,
  type TableModel,
} from './lib/modelCatalog';

export function useModelSettings() {
  const models = useModelsStore();
  const filter = reactive<ModelFilter>({ name: '', category: '' });
  const syncing = ref(false);
  const dialogOpen = ref(false);
  // Empty while adding; otherwise the id of the custom model being edited. saveModel picks between
  // adding and updating by it.
  const editingId = ref('');
  const saving = ref(false);
  const testing = ref(false);
  const keyShown = ref(false);
  const passed = ref(false);
  const form = reactive(defaultForm());

  // Any change of the form clears the passed flag; the version tells a test's answer whether the
  // form it tested is still the one shown.
  let formVersion = 0;
  // The sync flush raises the version within the assignment itself. With a batched one, a test
  // started right after an edit would note the old number, then see it change and count its own
  // form as outdated.
  watch(
    form,
    () => {
      formVersion++;
      passed.value = false;
    },
    { deep: true, flush: 'sync' },
  );

  // The one list behind the table, the categories and the assistant's delete action, so a model is
  // looked up among those the screen works with.
  const shown = computed(() => models.displayList as TableModel[]);
  const categories = computed(() => categoriesOf(shown.value));
  const rows = computed(() => shown.value.filter((m) => passesFilter(m, filter)));

  // Copies the defaults into the existing object. Replacing the object would cut off the watcher
  // and whatever is bound to it.
  function resetForm(): void {
    Object.assign(form, defaultForm());
  }

  // Leaves the form alone: closeDialog has already reset it, and values set through the
  // assistant's fields before opening are kept.
  function openAddDialog(): void {
    editingId.value = '';
    keyShown.value = false;
    passed.value = false;
    dialogOpen.value = true;
  }

  function openCustomModelEditor(model: TableModel): void {
    // Platform models cannot be edited, so a call for one does nothing.
    if (!model?.custom) return;
    editingId.value = String(model._id);
    // Stored values may have another type or be absent; the form needs strings, since missingField
    // calls trim on them.
    const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
    // Every form field named here is overwritten, so nothing of an earlier edit remains. An empty
    // vendor, protocol or category gets a default instead of staying blank.
    Object.assign(form, {
      vendor: text(model.vendor) || '自定义',
      name: text(model.name),
      shortName: text(model.shortName),
      url: text(model.url),
      apiKey: text(model.apiKey),
      protocol: text(model.protocol) || 'openai',
      category: text(model.category) || '文本模型',
    });
    keyShown.value = false;
    passed.value = false;
    dialogOpen.value = true;
  }

  // Clearing the id matters as much as closing: if it stayed, the next save after "add" would
  // update the model edited before.
  function closeDialog(): void {
    dialogOpen.value = false;
    keyShown.value = false;
    editingId.value = '';
    resetForm();
  }

  function applyVendorPreset(): void {
    applyPresetTo(form);
  }

  /** The first missing required field's warning, or "". */
  function missingField(): string {
    if (!form.name.trim()) return '请填写模型名称';
    if (!form.url.trim()) return '请填写 API 地址';
    if (!form.apiKey.trim()) return '请填写密钥';
    return '';
  }

  // Resolves with null when there is no error to report, a missing field included, for which the
  // warning is enough. It does not reject: a thrown failure becomes a returned error too.
  async function testConnection(): Promise<StepError> {
    const missing = missingField();
    if (missing) {
      ElMessage.warning(missing);
      return null;
    }
    // The trimmed copy is what gets tested. Writing the trimmed values back into the form would
    // count as a change and clear the flag.
    const record = {
      ...form,
      name: form.name.trim(),
      shortName: form.shortName.trim(),
      url: form.url.trim(),
      apiKey: form.apiKey.trim(),
    };
    // Noted before the first await, so that an edit made while the request runs gives a different
    // number afterwards.
    const version = formVersion;
    testing.value = true;
    try {
      const result = await testModelConnection(record);
      // A form changed while the test ran was not the one tested: it stays unpassed.
      const current = version === formVersion;
      if (!result.ok) {
        // A failure clears the flag whether or not the form has changed since; only a success
        // depends on the version.
        passed.value = false;
        return toastError('连接失败：' + result.message);
      }
      if (current) passed.value = true;
      // A result can be ok and still carry a warning. It counts as passed, and just the colour of
      // the message differs.
      if (result.warn) ElMessage.warning(result.message);
      else ElMessage.success(result.message);
      return null;
    } catch (err) {
      passed.value = false;
      // The reason is cut to 200 characters, so that a long error does not fill the screen.
      return toastError('连接失败：' + errorText(err).slice(0, 200));
    } finally {
      testing.value = false;
    }
  }

  // Adds or updates depending on editingId. The passed flag is not consulted, so a model can be
  // saved without a connection test.
  async function saveModel(): Promise<StepError> {
    const missing = missingField();
    if (missing) {
      ElMessage.warning(missing);
      return null;
    }
    saving.value = true;
    try {
      const record: CustomModelInput = {
        vendor: form.vendor,
        name: form.name,
        shortName: form.shortName,
        url: form.url,
        apiKey: form.apiKey,
        protocol: form.protocol,
        category: form.category,
      };
      if (editingId.value) {
        await models.updateCustomModel(editingId.value, record);
        // Names the model by its short name, or by its name if the short one is blank. This has to
        // be read before closeDialog resets the form.
        ElMessage.success('已保存修改：' + (form.shortName.trim() || form.name.trim()));
      } else {
        await models.addCustomModel(record);
        ElMessage.success('已添加自定义模型');
      }
      // Reached only when the write succeeded. After a failure the dialog, the form and the id
      // stay, so the user can try again.
      closeDialog();
      return null;
    } catch (err) {
      return toastError(errorText(err) || '保存失败');
    } finally {
      saving.value = false;
    }
  }

  // With `silent` the question is skipped, for callers that have already asked, such as the
  // assistant's action with its own confirm text.
  async function deleteModel(model: TableModel, silent = false): Promise<StepError> {
    // Taken before the removal, because the messages afterwards still need the name.
    const label = modelLabel(model);
    const custom = !!model.custom;
    if (!silent) {
      try {
        await ElMessageBox.confirm(
          custom
            ? `将删除自定义模型「${label}」及其本地配置（地址/密钥/协议），删除后不可恢复，需要重新添加。`
            : `将从本地移除「${label}」。平台仍保留该模型，点击「同步平台模型」即可恢复。`,
          custom ? '删除自定义模型' : '移除本地模型',
          {
            type: 'warning',
            confirmButtonText: custom ? '删除' : '移除',
            cancelButtonText: '取消',
            confirmButtonClass: 'el-button--danger',
          },
        );
      } catch {
        // ElMessageBox rejects when the user cancels or closes it. That is a choice and not a
        // failure, so no error is returned.
        return null;
      }
    }
    try {
      // The store says what kind it removed, and the message follows that answer instead of the
      // `custom` flag used for the question.
      const kind = await models.removeLocal(model._id);
      if (kind === 'custom') ElMessage.success('已删除自定义模型：' + label);
      else ElMessage.success('已从本地移除：' + label + '（重新同步可恢复）');
      return null;
    } catch (err) {
      return toastError(errorText(err) || '删除失败');
    }
  }

  async function syncPlatformModels(): Promise<StepError> {
    syncing.value = true;
    try {
      const list = await models.syncPlatform();
      // The store can report a failed sync in `error` without throwing, so this must be looked at
      // before the length of the list.
      if (models.error) return toastError(models.error);
      // An empty list is a valid answer: it brings a warning but returns null, so the assistant
      // does not treat it as a failure.
      if (!list.length) ElMessage.warning('平台暂未下发可用模型（请确认 OEM 后台模型已启用）');
      else ElMessage.success('已同步 ' + list.length + ' 个平台模型');
      return null;
    } catch (err) {
      return toastError(errorText(err) || '同步失败');
    } finally {
      syncing.value = false;
    }
  }

  async function clearPlatformCache(silent = false): Promise<StepError> {
    if (!silent) {
      try {
        await ElMessageBox.confirm(
          '清空后列表只剩自定义模型，需要重新点「同步平台模型」才会显示平台模型。确定清空？',
          '清空本地缓存',
          { type: 'warning', confirmButtonText: '清空', cancelButtonText: '取消' },
        );
      } catch {
        return null;
      }
    }
    await models.clearCache();
    ElMessage.success('已清空本地缓存');
    return null;
  }

  /** Escape closes the open dialog before any other listener sees the key. */
  function onKeydown(event: KeyboardEvent): void {
    // Other keys, and Escape with the dialog closed, pass through untouched.
    if (event.key !== 'Escape' || !dialogOpen.value) return;
    event.preventDefault();
    // Also holds back later listeners on the same target, which stopPropagation alone would still
    // let run.
    event.stopImmediatePropagation();
    closeDialog();
  }

  const argText = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
  // Takes the first argument that is neither null nor undefined. An empty string counts as given,
  // so { name: '', model: 'a' } yields ''.
  const removeName = (args: Record<string, unknown>) => argText(args.name ?? args.model ?? args.text);

  // Built once, but its functions read the form and the list when they are called, so answers
  // follow the current state.
  const pageTable: PageActionTableInput = {
    page: '/app/models',
    title: '模型设置',
    actions: [
      {
        key: 'add',
        label: '新增模型',
        run: () => {
          openAddDialog();
          return { text: '已打开「新增模型」窗口，可以直接说要填什么' };
        },
      },
      {
        key: 'test',
        label: '测试连接',
        // The returned error is left aside, as the toast already shows the outcome and the answer
        // only points to it.
        run: async () => {
          await testConnection();
          return { text: '已发起连接测试，结果看电脑上的提示' };
        },
      },
      {
        key: 'save',
        label: '保存模型',
        run: async () => {
          // failOn turns a returned error into a thrown one; without it a failed write would be
          // answered as saved.
          failOn(await saveModel());
          return { text: '已保存当前模型配置' };
        },
      },
      {
        key: 'sync',
        label: '同步平台模型',
        run: async () => {
          failOn(await syncPlatformModels());
          return { text: '已同步平台模型清单' };
        },
      },
      {
        key: 'clearCache',
        label: '清空模型缓存',
        confirm: '清空后列表只剩自定义模型，要重新点「同步平台模型」才会显示平台模型。确定清空吗？',
        run: async () => {
          await clearPlatformCache(true);
          return { text: '平台模型缓存已清空' };
        },
      },
      {
        key: 'remove',
        label: '删除模型',
        need: '模型名称',
        // Uses the same removeName as the run below, so the name in the question is the one
        // searched for.
        confirm: (args) => `要删除模型「${removeName(args)}」吗？`,
        run: async (args) => {
          const name = removeName(args);
          // The list the table shows: saved platform copies and custom models included.
          const found = name ? shown.value.find((m) => String(m.name ?? '').includes(name)) : undefined;
          if (!found) throw new Error(`没有找到「${name}」这个模型`);
          // Silent, since the action's confirm has already put the question.
          failOn(await deleteModel(found, true));
          return { text: `已删除「${found.name ?? ''}」` };
        },
      },
    ],
    fields: [
      {
        key: 'vendor',
        label: '厂商',
        get: () => form.vendor,
        // The vendor goes in first, because the preset is then applied to the form as it stands.
        set: (v: unknown) => {
          form.vendor = argText(v);
          applyVendorPreset();
        },
      },
      {
        key: 'name',
        label: '模型名称',
        get: () => form.name,
        // Kept untrimmed, as typing in the dialog would be; trimming happens when the fields are
        // checked and tested.
        set: (v: unknown) => (form.name = String(v ?? '')),
      },
      {
        key: 'shortName',
        label: '模型简称',
        get: () => form.shortName,
        set: (v: unknown) => (form.shortName = String(v ?? '')),
      },
      {
        key: 'url',
        label: '接口地址',
        get: () => form.url,
        set: (v: unknown) => (form.url = String(v ?? '')),
      },
      {
        key: 'apiKey',
        label: '密钥',
        // Only whether a key is filled; the key itself never leaves this computer's screen.
        get: () => (form.apiKey ? '已填写（不显示）' : '未填写'),
        set: (v: unknown) => (form.apiKey = String(v ?? '')),
      },
      {
        key: 'category',
        label: '模型分类',
        options: ['文本模型', '图像模型', '视频模型', '音频模型'],
        get: () => form.category,
        set: (v: unknown) => (form.category = String(v ?? '')),
      },
    ],
  };

  return {
    models,
    filter,
    syncing,
    dialogOpen,
    editingId,
    saving,
    testing,
    keyShown,
    passed,
    form,
    shown,
    categories,
    rows,
    pageTable,
    openAddDialog,
    openCustomModelEditor,
    closeDialog,
    applyVendorPreset,
    testConnection,
    saveModel,
    deleteModel,
    syncPlatformModels,
    clearPlatformCache,
    onKeydown,
  };
}
