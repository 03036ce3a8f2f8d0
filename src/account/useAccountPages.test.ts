// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessageBox } from 'element-plus';
import { DEMO_PHONE, findUserByPhone, usersOf } from '../../dev/backend/auth.ts';
import { changeCredits } from '../../dev/backend/credits.ts';
import { startRig, type Rig } from '@/shell/testing/rig';
import { spyOnToasts } from '@/shell/testing/pageTest';
import { setAuth } from '@/shell/platform/authStore';
import { useBillsPage } from './useBillsPage';
import { useSubAccountsPage } from './useSubAccountsPage';

/**
 * One back end serves the whole file, so accounts, ledger entries and recorded requests carry over
 * from test to test. That is why several checks compare request counts before and after a step,
 * and why each override is deleted in a finally block.
 */
let rig: Rig;
let token = '';
/**
 * Holds entries of the form "kind:text". The checks that compare the whole array need it to be
 * empty when their test starts.
 */
const toasts: string[] = [];

beforeAll(async () => {
  rig = await startRig();
  token = await rig.login();
});
afterAll(() => rig.close());

beforeEach(async () => {
  spyOnToasts(toasts);
  // The node environment has no window, so an empty object takes its place.
  (globalThis as any).window = {};
  // A new Pinia keeps store state from leaking between tests, so the sign-in is set again right
  // after it.
  setActivePinia(createPinia());
  await setAuth(token, { _id: 'demo', phone: DEMO_PHONE });
});
// Also removes the toast spies and the mocked confirm box, so each test starts from the real
// functions and beforeEach must install the toast spies again.
afterEach(() => vi.restoreAllMocks());

/**
 * The bodies of the requests recorded for a path since the rig started, not just those of the
 * current test.
 */
const sent = (path: string) => rig.backend.requests.filter((r) => r.path === path).map((r) => r.body);

describe('the bills screen', () => {
  it('pages the ledger, filters spent entries and keeps the totals when a load fails', async () => {
    const demo = findUserByPhone(rig.backend.store, DEMO_PHONE)!;
    // Gives 21 gains and 40 expenses: at least four pages of 20 in all, and enough expenses to
    // fill the consume tab. Each gain of 1000 comes before its two expenses of 150, so the balance
    // never drops below where it began.
    for (let i = 0; i < 61; i++)
      changeCredits(rig.backend.store, demo, i % 3 ? -150 : 1000, { type: 'ai_chat' });
    const page = useBillsPage();
    await page.loadBills(1);
    const total = page.total.value;
    expect(total).toBeGreaterThanOrEqual(61);
    expect(page.entries.value).toHaveLength(20);
    // The newest entry comes first, so its balance must equal the account's present score.
    expect(page.entries.value[0]!.balanceAfter).toBe(Number(demo.score));
    // Each entry's balance follows from the one after it.
    for (let i = 0; i < 19; i++) {
      const [newer, older] = [page.entries.value[i]!, page.entries.value[i + 1]!];
      // Comparing whole hundredths keeps binary fractions, as in 0.1 + 0.2, from failing an equal
      // sum.
      expect(Math.round((older.balanceAfter + newer.amount) * 100)).toBe(
        Math.round(newer.balanceAfter * 100),
      );
    }
    await page.loadBills(2);
    expect(page.page.value).toBe(2);
    expect(page.pages.value).toBe(Math.ceil(total / 20));
    // A copy taken before the tab switch, so the later comparison requires both the consume filter
    // and the failed load to leave the totals alone.
    const summary = { ...page.summary.value };
    await page.switchTab('consume');
    expect(page.entries.value.every((e) => e.amount < 0)).toBe(true);
    // The page was 2 before the switch; changing tabs goes back to the first page.
    expect(page.page.value).toBe(1);
    rig.backend.overrides['/users/bills'] = () => ({ code: 500, message: '账单服务不可用' });
    try {
      await page.loadBills(1);
      expect(page.error.value).toBe('账单服务不可用');
      expect(page.entries.value).toEqual([]);
      expect(page.summary.value).toEqual(summary);
    } finally {
      delete rig.backend.overrides['/users/bills'];
    }
    // The failed load still carried the consume type, so loadBills keeps the chosen tab.
    expect(sent('/users/bills').at(-1)).toEqual({ page: 1, pageSize: 20, type: 'consume' });
  });

  it('counts 0s for a reply without a summary, and answers the tab actions even on their own tab', async () => {
    rig.backend.overrides['/users/bills'] = () => ({ code: 200, message: 'ok', data: { list: [] } });
    try {
      const page = useBillsPage();
      await page.loadBills(1);
      expect(page.summary.value).toEqual({ consume: 0, income: 0, count: 0 });
      // Even an empty ledger counts as one page.
      expect(page.pages.value).toBe(1);
      const before = sent('/users/bills').length;
      const all = page.pageTable().actions!.find((a) => a.key === 'all')!;
      expect(await all.run({})).toEqual({ text: '已切回「全部」' });
      // The page is already on the "all" tab, yet the action must still reload once.
      expect(sent('/users/bills').length).toBe(before + 1);
    } finally {
      delete rig.backend.overrides['/users/bills'];
    }
  });
});

describe('the sub-accounts screen', () => {
  it('creates, edits, stops, resets and deletes a sub-account on the real accounts', async () => {
    // Answers each confirmation with yes, since nobody can click a box here.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as any);
    const page = useSubAccountsPage();
    await Promise.all([page.loadPermissionCatalogue(), page.loadSubAccounts()]);
    expect(page.catalogue.value.map((p) => p.key)).toEqual([
      'home',
      'canvas',
      'assets',
      'matrix',
      'ops',
      'live',
      'models',
    ]);

    page.openCreateDialog();
    // Both fields break a rule, but only the account warning may appear, because the account is
    // checked first.
    Object.assign(page.form.value, { username: 'a-b', password: '1' });
    await page.saveSubAccount();
    expect(toasts).toEqual(['warning:账号 3-20 位，字母/数字/下划线']);
    Object.assign(page.form.value, { username: 'clipper_02', password: 'abcde' });
    await page.saveSubAccount();
    expect(toasts.at(-1)).toBe('warning:密码至少 6 位');
    // Neither refused form may reach the back end. This needs no earlier test in the file to have
    // created a sub-account.
    expect(sent('/sub/create')).toEqual([]);
    Object.assign(page.form.value, { password: 'abcdef', name: '剪辑小李', perms: ['canvas', 'matrix'] });
    await page.saveSubAccount();
    expect(toasts.at(-1)).toBe('success:已创建');
    expect(page.dialogOpen.value).toBe(false);
    // The row is looked up without another load, so saving has to refresh the list by itself.
    const row = page.list.value.find((r) => r.username === 'clipper_02')!;
    expect(row).toMatchObject({ name: '剪辑小李', perms: ['canvas', 'matrix'], disabled: false });

    page.openSubAccountEditor(row);
    // From canvas, matrix: canvas is unticked, home is appended, then canvas is appended again,
    // which gives matrix, home, canvas.
    for (const key of ['canvas', 'home', 'canvas']) page.togglePermission(key);
    // A cleared name must be sent as an empty text, not left out of the update.
    page.form.value.name = '';
    await page.saveSubAccount();
    expect(sent('/sub/update').at(-1)).toEqual({ id: row.id, name: '', perms: ['matrix', 'home', 'canvas'] });

    await page.toggleSubAccountDisabled(page.list.value.find((r) => r.id === row.id)!);
    expect(sent('/sub/update').at(-1)).toEqual({ id: row.id, disabled: true });
    expect(toasts.at(-1)).toBe('success:已停用');
    expect(page.list.value.find((r) => r.id === row.id)!.disabled).toBe(true);

    page.openResetDialog(row);
    page.newPassword.value = '12345';
    await page.resetSubAccountPassword();
    expect(toasts.at(-1)).toBe('warning:密码至少 6 位');
    page.newPassword.value = 'newpass1';
    // Resetting a password changes nothing the list shows, so no reload may follow.
    const lists = sent('/sub/list').length;
    await page.resetSubAccountPassword();
    expect(toasts.at(-1)).toBe('success:密码已重置，对方需要重新登录');
    expect(page.resetTarget.value).toBeNull();
    expect(sent('/sub/list').length).toBe(lists);

    // This row object dates from before the edit that cleared the name, so the question still
    // shows the old name.
    await page.deleteSubAccount(row);
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '删除后「剪辑小李」将无法再登录，确定删除？',
      '删除子账号',
      {
        type: 'warning',
      },
    );
    expect(toasts.at(-1)).toBe('success:已删除');
    expect(page.list.value.some((r) => r.id === row.id)).toBe(false);
    // Looks in the back end's own store, so hiding the row on the screen would not be enough.
    expect(usersOf(rig.backend.store).some((u) => u._id === row.id)).toBe(false);
    // Neither password may appear as typed in any recorded request.
    expect(JSON.stringify(rig.backend.requests)).not.toMatch(/abcdef|newpass1/);
  });

  it('shows a taken name and a failed list as error toasts, and a cancelled deletion as nothing', async () => {
    // A cancelled message box rejects its promise, so the deletion must catch this and send
    // nothing.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    const page = useSubAccountsPage();
    page.openCreateDialog();
    // This form passes both local rules, so the refusal comes from the back end, and the dialog
    // stays open with what was typed.
    Object.assign(page.form.value, { username: 'demo_sub', password: 'abcdef' });
    await page.saveSubAccount();
    expect(toasts).toEqual(['error:账号已存在']);
    expect(page.dialogOpen.value).toBe(true);
    const deletes = sent('/sub/delete').length;
    await page.deleteSubAccount({ id: 'x', username: 'u', name: 'n' });
    expect(sent('/sub/delete').length).toBe(deletes);
    // An empty message makes the page fall back to its own text, and loading must end after a
    // failure too.
    rig.backend.overrides['/sub/list'] = () => ({ code: 500, message: '' });
    try {
      await page.loadSubAccounts();
      expect(toasts.at(-1)).toBe('error:加载失败');
      expect(page.loading.value).toBe(false);
    } finally {
      delete rig.backend.overrides['/sub/list'];
    }
  });
});
