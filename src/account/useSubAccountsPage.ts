// The sub-accounts screen's state and steps: the permission catalogue, the list, the create and
// edit dialog, stop and enable, the password reset and the deletion, all on the "/sub/" paths.
import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import {
  PASSWORD_RULE_TEXT,
  formFor,
  labelOf,
  newAccountRefusal,
  newForm,
  toggledPerms,
  type PermissionOption,
  type SubAccount,
  type SubAccountForm,
} from './lib/subAccounts';

/**
 * Gives '' for a missing reply or a message that is not a string, so the `||` after each call can
 * fall through to the fixed fallback text.
 */
const replyMessage = (r: any): string => (r && typeof r.message === 'string' ? r.message : '');

/** Sends one "/sub/" request; gives null on code 200, else the message to show. */
async function send(path: string, body: Record<string, unknown>, fallback: string): Promise<string | null> {
  // A rejected request and a reply with another code both end as a string, so callers only test
  // the result for null and need no catch of their own.
  try {
    const r = await post(path, body);
    return r?.code === 200 ? null : replyMessage(r) || fallback;
  } catch (err) {
    return errorText(err) || fallback;
  }
}

/**
 * Each call creates its own state and requests nothing. The screen has to call
 * loadPermissionCatalogue and loadSubAccounts itself.
 */
export function useSubAccountsPage() {
  const list = ref<SubAccount[]>([]);
  // Starts true so the list counts as loading before the first request; only the end of
  // loadSubAccounts sets it to false.
  const loading = ref(true);
  const busy = ref(false);
  const dialogOpen = ref(false);
  const catalogue = ref<PermissionOption[]>([]);
  const form = ref<SubAccountForm>(newForm());
  const resetTarget = ref<SubAccount | null>(null);
  const newPassword = ref('');

  async function loadPermissionCatalogue(): Promise<void> {
    try {
      const r = await post('/sub/perms', {});
      // Code 200 without a list array empties the catalogue. Any other code leaves the earlier one
      // in place and shows nothing to the user.
      if (r?.code === 200) catalogue.value = r.data && Array.isArray(r.data.list) ? r.data.list : [];
    } catch (err) {
      console.warn('[sub] 权限清单加载失败', errorText(err));
    }
  }

  async function loadSubAccounts(): Promise<void> {
    loading.value = true;
    try {
      const r = await post('/sub/list', {});
      // Thrown so that a refused reply takes the same path as a failed request. The rows already
      // in the list stay, because list is assigned only after this check.
      if (r?.code !== 200) throw new Error(replyMessage(r) || '加载失败');
      list.value = r.data && Array.isArray(r.data.list) ? r.data.list : [];
    } catch (err) {
      ElMessage.error(errorText(err) || '加载失败');
    } finally {
      loading.value = false;
    }
  }

  const permissionLabel = (key: string) => labelOf(catalogue.value, key);

  function openCreateDialog(): void {
    form.value = newForm();
    dialogOpen.value = true;
  }

  function openSubAccountEditor(row: SubAccount): void {
    form.value = formFor(row);
    dialogOpen.value = true;
  }

  function togglePermission(key: string): void {
    form.value.perms = toggledPerms(form.value.perms, key);
  }

  async function saveSubAccount(): Promise<void> {
    const f = form.value;
    // Only '', null and undefined mean a new account; an id of 0 would be treated as an existing
    // one.
    const isNew = f.id === '' || f.id === null || f.id === undefined;
    if (isNew) {
      // Only creation is checked here, since the update request below carries neither username nor
      // password.
      const refusal = newAccountRefusal(f);
      if (refusal) {
        ElMessage.warning(refusal);
        return;
      }
    }
    busy.value = true;
    try {
      const failed = isNew
        ? await send(
            '/sub/create',
            { username: f.username, password: f.password, name: f.name, perms: f.perms },
            '保存失败',
          )
        : await send('/sub/update', { id: f.id, name: f.name, perms: f.perms }, '保存失败');
      if (failed) {
        ElMessage.error(failed);
        return;
      }
      ElMessage.success(isNew ? '已创建' : '已保存');
      // Reached only on success, so after a failure the dialog stays open with what was typed. The
      // reload is awaited inside the try, which keeps busy true until the list has been fetched
      // again.
      dialogOpen.value = false;
      await loadSubAccounts();
    } finally {
      busy.value = false;
    }
  }

  async function toggleSubAccountDisabled(row: SubAccount): Promise<void> {
    // An undefined flag counts as enabled, so it sends disabled: true. The row itself is not
    // changed here, which is why the success text below can still read the old state: a row that
    // was disabled reports 已启用.
    const failed = await send('/sub/update', { id: row.id, disabled: !row.disabled }, '操作失败');
    if (failed) {
      ElMessage.error(failed);
      return;
    }
    ElMessage.success(row.disabled ? '已启用' : '已停用');
    await loadSubAccounts();
  }

  function openResetDialog(row: SubAccount): void {
    resetTarget.value = row;
    // Cleared on every opening, so a password typed for one account is not carried over to the
    // next.
    newPassword.value = '';
  }

  function closeResetDialog(): void {
    resetTarget.value = null;
  }

  async function resetSubAccountPassword(): Promise<void> {
    const target = resetTarget.value;
    if (!target) return;
    // Five characters are refused and six pass. The check runs before busy is set, so the early
    // return has nothing to undo.
    if (newPassword.value.length < 6) {
      ElMessage.warning(PASSWORD_RULE_TEXT);
      return;
    }
    busy.value = true;
    try {
      const failed = await send('/sub/reset', { id: target.id, password: newPassword.value }, '重置失败');
      if (failed) {
        ElMessage.error(failed);
        return;
      }
      ElMessage.success('密码已重置，对方需要重新登录');
      // Only success clears the target; after a failure the target and the typed password remain
      // for another try.
      resetTarget.value = null;
    } finally {
      busy.value = false;
    }
  }

  async function deleteSubAccount(row: SubAccount): Promise<void> {
    try {
      // The confirm promise rejects when the user cancels or closes the box, so the catch means
      // "not confirmed" and ends quietly before any request is sent.
      await ElMessageBox.confirm('删除后「' + (row.name ?? '') + '」将无法再登录，确定删除？', '删除子账号', {
        type: 'warning',
      });
    } catch {
      return;
    }
    const failed = await send('/sub/delete', { id: row.id }, '删除失败');
    if (failed) {
      ElMessage.error(failed);
      return;
    }
    ElMessage.success('已删除');
    await loadSubAccounts();
  }

  return {
    list,
    loading,
    busy,
    dialogOpen,
    catalogue,
    form,
    resetTarget,
    newPassword,
    loadPermissionCatalogue,
    loadSubAccounts,
    permissionLabel,
    openCreateDialog,
    openSubAccountEditor,
    togglePermission,
    saveSubAccount,
    toggleSubAccountDisabled,
    openResetDialog,
    closeResetDialog,
    resetSubAccountPassword,
    deleteSubAccount,
  };
}
