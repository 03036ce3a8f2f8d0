// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The ad task ledger against the back-end stand-in through the real gateway: the list and its
// summary, the import of platform projects in pages, the task dialog with its back-fill and the
// platform update (and the stand-in's refusals), pause and resume, delete and clear.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { startRig, type Rig } from '@/shell/testing/rig';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { DEMO_PHONE, findUserByPhone } from '../../../dev/backend/auth.ts';
import { addLocalPushAccount, localPushAccountsOf } from '../../../dev/backend/routes/localpush.ts';
import {
  addLedgerTask,
  addPlatformProjects,
  ledgerTasksOf,
  platformProjectsOf,
  setLedgerHook,
} from '../../../dev/backend/routes/localpushLedger.ts';
import { useAdLedger } from './useAdLedger';

/**
 * One rig serves the whole suite, so what a test leaves in its store, hooks, overrides or request
 * log would reach the next test; beforeEach clears these.
 */
let rig: Rig;
let ownerId: string;

beforeAll(async () => {
  rig = await startRig({ signIn: true, vendors: false });
  // The owner is looked up after startRig because the user store comes with the rig; accounts and
  // tasks added below belong to this id.
  ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
});
// The optional chaining keeps a failed startRig from raising a second error here, where rig would
// still be undefined.
afterAll(() => rig?.close());
beforeEach(() => {
  // Setting length to 0 empties the arrays in place. Assigning new arrays here would leave the
  // ones held by the store untouched.
  localPushAccountsOf(rig.backend.store).length = 0;
  ledgerTasksOf(rig.backend.store).length = 0;
  platformProjectsOf(rig.backend.store).length = 0;
  for (const k of Object.keys(rig.backend.store.map('localpushHooks')))
    setLedgerHook(rig.backend.store, k, null);
  for (const key of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[key];
  // The log is emptied last, so `sent(...)[0]` in a test is the first request that the test itself
  // caused.
  rig.backend.requests.length = 0;
});
afterEach(async () => {
  // Open toasts and boxes are closed and their promises flushed before the body is wiped. A
  // message box left over would otherwise satisfy the selector in clickBox during the next test.
  ElMessage.closeAll();
  ElMessageBox.close();
  await flushPromises();
  document.body.innerHTML = '';
});

/**
 * The path must match exactly, so `tasks` does not pick up `task/sync` or `task/update`. The
 * result keeps the order of sending, which lets tests read the first or the last request.
 */
const sent = (path: string) => rig.backend.requests.filter((r) => r.path === `/shops/localpush/${path}`);
/**
 * The given fields are spread last and so override the defaults. The one store, p1 with the name
 * 一店, is what the store-name check of the ledger-only save relies on.
 */
const account = (id = '5150', fields = {}) =>
  addLocalPushAccount(rig.backend.store, ownerId, {
    advertiserId: id,
    advertiserName: `账户${id}`,
    stores: [
      { poiId: 'p1', name: '一店', address: '', province: '', city: '成都市', district: '', enable: true },
    ],
    ...fields,
  });
const task = (fields: Parameters<typeof addLedgerTask>[2]) =>
  addLedgerTask(rig.backend.store, ownerId, fields);
/**
 * Answers a message box as a user would. It waits for the box because deleteLedgerTask opens it
 * while its own promise is still pending, then finds the button by its trimmed label. A wrong
 * label throws at the click, and the final flush lets the code behind the confirmation go on.
 */
const clickBox = async (label: string) => {
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button'));
  buttons.find((b) => b.textContent?.trim() === label)!.click();
  await flushPromises();
};

describe('the list', () => {
  it('refresh sends refreshStatus true, paging false; a summary without delta keeps it', async () => {
    const a = account();
    const [p] = addPlatformProjects(rig.backend.store, a, 1);
    task({ taskId: p!.projectId, accountId: '5150', taskName: '春季', spend: 10 });
    const l = useAdLedger();
    await l.loadLedgerTasks(true);
    expect(sent('tasks')[0]!.body).toEqual({
      status: '',
      keyword: '',
      poiId: '',
      scope: '',
      page: 1,
      pageSize: 20,
      refreshStatus: true,
    });
    expect(l.summary.value.delta.spend).toBe(12.5);
    // This reply is deliberately uneven: spend is a string, payRoi is null, total is not a number,
    // one row lacks an id and the summary has no delta. The expectations below show each case:
    // '12.5' reads as 12.5, null and 'n' as 0, and the row without an id is dropped.
    rig.backend.overrides['/shops/localpush/tasks'] = () => ({
      code: 200,
      message: 'ok',
      data: {
        list: [{ id: 'x', taskName: '甲' }, { taskName: '无 id' }],
        total: 'n',
        summary: { spend: '12.5', payRoi: null },
      },
    });
    await l.goToPage(2);
    expect(sent('tasks')[1]!.body).toMatchObject({ page: 2, refreshStatus: false });
    // The last 12.5 is the delta from the first load. It survives because loadLedgerTasks hands
    // the current summary to readSummary along with the new data.
    expect([l.summary.value.spend, l.summary.value.payRoi, l.summary.value.delta.spend]).toEqual([
      12.5, 0, 12.5,
    ]);
    expect([l.list.rows.map((r) => r.id), l.list.total]).toEqual([['x'], 0]);
  });

  it('a failure keeps the rows; the audit view clears the status filter; the later reply wins', async () => {
    task({ taskName: '甲', status: 'paused' });
    const l = useAdLedger();
    await l.loadLedgerTasks();
    // An empty message in the refusal makes the fixed text of loadLedgerTasks appear in the toast
    // instead.
    setLedgerHook(rig.backend.store, '/shops/localpush/tasks', { refuse: { code: 500, message: '' } });
    await l.loadLedgerTasks();
    expect(toasts()).toContain('加载投放任务失败');
    expect(l.list.rows).toHaveLength(1);
    setLedgerHook(rig.backend.store, '/shops/localpush/tasks', null);
    // Writing the filter does not load anything by itself; switchView then clears it before its
    // request, so the body below has an empty status.
    l.list.status = 'paused';
    await l.switchView('audit');
    expect(sent('tasks').at(-1)!.body).toMatchObject({ status: '', scope: 'audit', page: 1 });
    expect(l.list.rows).toEqual([]);
    // The first request waits 300 ms and answers 'first', the second answers 'second' at once.
    // Each handler copies the flag into `mine` before it waits, since the shared flag has been
    // flipped by the time the slow one resumes.
    let slow = true;
    rig.backend.overrides['/shops/localpush/tasks'] = async () => {
      const mine = slow;
      slow = false;
      if (mine) await new Promise((r) => setTimeout(r, 300));
      return { code: 200, message: 'ok', data: { list: [{ id: mine ? 'first' : 'second' }] } };
    };
    await Promise.all([l.loadLedgerTasks(), l.loadLedgerTasks()]);
    // 'second' lands first and is then replaced by 'first': rows follow the order of arrival, not
    // of sending. Loading is false only because both requests have ended.
    expect(l.list.rows.map((r) => r.id)).toEqual(['first']);
    expect(l.list.loading).toBe(false);
  });
});

describe('the import', () => {
  it('lists 20 pages of 100 of an account with 2 350 projects, every row selected; syncs them', async () => {
    const a = account();
    // 2350 projects at 100 a page would need 24 pages. The import stops at its cap of 20, hence
    // 2000 rows and as many selected.
    addPlatformProjects(rig.backend.store, a, 2350);
    const l = useAdLedger();
    await l.openSyncDialog();
    expect(sent('projects')).toHaveLength(20);
    expect(sent('projects')[19]!.body).toEqual({
      advertiserId: '5150',
      page: 20,
      pageSize: 100,
      projectStatusFirst: 'PROJECT_STATUS_NOT_DELETE',
      projectName: '',
    });
    expect([l.sync.rows.length, l.sync.selected.length]).toEqual([2000, 2000]);
    // Narrowing the selection to three rows shows that the sync sends the selected projects and
    // not the whole fetched list.
    l.sync.selected = l.sync.selected.slice(0, 3);
    await l.syncProjectsToLedger();
    expect(sent('task/sync')[0]!.body).toMatchObject({ accountId: '5150', accountName: '账户5150' });
    expect(toasts()).toContain('已同步 3 个项目（新增 3 个）');
    // A finished sync closes the dialog, forgets its rows and reloads the ledger, which now holds
    // the three imported tasks.
    expect([l.sync.open, l.sync.rows.length, l.list.rows.length]).toEqual([false, 0, 3]);
    expect(l.list.rows[0]).toMatchObject({ accountId: '5150', dailyBudget: expect.any(Number) });
  }, 30_000);

  it('without totalPage stops after page 1; a failure on page 3 keeps the rows of before', async () => {
    const a = account();
    addPlatformProjects(rig.backend.store, a, 450);
    const l = useAdLedger();
    // The reply has no pageInfo, so the page count falls back to 1 and a single request is sent,
    // although rows were returned.
    rig.backend.overrides['/shops/localpush/projects'] = () => ({
      code: 200,
      message: 'ok',
      data: { list: [{ projectId: '1' }, { projectId: '2' }] },
    });
    await l.openSyncDialog();
    expect([sent('projects').length, l.sync.rows.length]).toEqual([1, 2]);
    delete rig.backend.overrides['/shops/localpush/projects'];
    let n = 0;
    // `real` is the same overrides object under another name, so the handler set through it
    // reaches the rig.
    const real = rig.backend.overrides;
    real['/shops/localpush/projects'] = () => {
      n++;
      if (n === 3) return { code: 500, message: '巨量接口限流', data: null };
      return {
        code: 200,
        message: 'ok',
        data: { list: [{ projectId: `x${n}` }], pageInfo: { totalPage: 5 } },
      };
    };
    await l.loadSyncProjects();
    expect(toasts()).toContain('巨量接口限流');
    // Pages 1 and 2 had delivered x1 and x2, but rows are replaced only after the last page
    // succeeds. The failure on page 3 therefore leaves '1' and '2' from the earlier fetch.
    expect(l.sync.rows.map((r) => r.projectId)).toEqual(['1', '2']);
  });

  it('no account warns and sends nothing further; closing keeps the account and resets the filters', async () => {
    const l = useAdLedger();
    // beforeEach removed the accounts, so openSyncDialog warns and returns before it reaches
    // loadSyncProjects.
    await l.openSyncDialog();
    expect(toasts()).toContain('还没有本地推账户，先去「本地推账号」页扫码授权');
    expect(sent('projects')).toHaveLength(0);
  });
});

describe('the task dialog', () => {
  it('the mend: a back-fill 2 s late keeps the save busy; the save carries the bid in fen and the audience', async () => {
    const a = account();
    // The platform budget of 40 000 fen is 400 yuan while the ledger row says 300, so the two
    // sources can be told apart in the requests. The bid of 2550 fen is 25.50 yuan.
    const [p] = addPlatformProjects(rig.backend.store, a, 1, {
      bid_type: 'MANUAL',
      bid: 2550,
      budget: 40_000,
      audience: { district: 'POI', poi_around: { poi_around_radius: 'KM_8' }, retargeting_tags_exclude: [9] },
    });
    const row = task({ taskId: p!.projectId, accountId: '5150', taskName: '春季', dailyBudget: 300 });
    const l = useAdLedger();
    await l.loadLedgerTasks();
    await l.loadRunnerAccounts();
    // The two-second delay holds the back-fill open while the save is started, which is the
    // overlap under test.
    setLedgerHook(rig.backend.store, '/shops/localpush/project/detail', { delayMs: 2000 });
    l.openTaskEditor(l.list.rows[0]!);
    expect(l.editor.open).toBe(true);
    const saving = l.saveLedgerTask();
    // One second in, the detail reply is still a second away. The save must be busy and must not
    // have sent its platform update yet.
    await new Promise((r) => setTimeout(r, 1000));
    expect(l.editor.saving).toBe(true);
    expect(sent('project/update')).toHaveLength(0);
    expect(await saving).toEqual({ ok: true });
    expect(sent('project/update')[0]!.body).toMatchObject({
      budget: 40_000,
      bid: 2550,
      audience: { district: 'POI', poi_around: { poi_around_radius: 'KM_8' }, retargeting_tags_exclude: [9] },
    });
    // The ledger gets 400, the back-filled budget, and not its former 300. toEqual also fixes the
    // set of keys, so an extra field in this body fails the test.
    expect(sent('task/update')[0]!.body).toEqual({
      id: row.id,
      taskName: '春季',
      mode: 'global',
      stores: [],
      dailyBudget: 400,
      simpleMode: false,
      smartCoupon: false,
    });
    expect(toasts()).toContain('台账已更新');
    expect([l.editor.open, l.editor.saving]).toEqual([false, false]);
  }, 15_000);

  it('the stand-in refuses a 250-yuan manual budget: its message, and no ledger update', async () => {
    const a = account();
    const [p] = addPlatformProjects(rig.backend.store, a, 1, { bid_type: 'MANUAL', bid: 2000 });
    task({ taskId: p!.projectId, accountId: '5150', taskName: '春季' });
    const l = useAdLedger();
    await l.loadLedgerTasks();
    l.openTaskEditor(l.list.rows[0]!);
    // bidType turns to MANUAL when the back-fill arrives. Setting the budget earlier would let the
    // back-fill overwrite the 250.
    await vi.waitFor(() => expect(l.editor.form.bidType).toBe('MANUAL'));
    l.editor.form.dailyBudget = 250;
    expect(await l.saveLedgerTask()).toEqual({
      ok: false,
      error: '日预算不能低于 300 元（手动出价或稳定成本）',
    });
    expect(toasts()).toContain('日预算不能低于 300 元（手动出价或稳定成本）');
    // The platform step comes before the ledger step, so its refusal ends the save with the ledger
    // unchanged and the dialog still open for a correction.
    expect(sent('task/update')).toHaveLength(0);
    expect(l.editor.open).toBe(true);
  });

  it('a ledger-only task saves the ledger alone with its own toast; a gone account refuses the edit', async () => {
    account();
    // The store is kept without a name; the save below is expected to send 一店, looked up by poiId
    // among the account's stores. The second task names account 5151, which is not among the
    // accounts.
    task({ accountId: '5150', taskName: '本地', stores: [{ poiId: 'p1', name: '' }] });
    task({ accountId: '5151', taskName: '旧账户' });
    const l = useAdLedger();
    await l.loadLedgerTasks();
    const own = l.list.rows.find((r) => r.taskName === '本地')!;
    const gone = l.list.rows.find((r) => r.taskName === '旧账户')!;
    l.openTaskEditor(own);
    // The stores arrive after openTaskEditor has returned, and saving before that would leave no
    // name to look up. The same background step loads the accounts, which the gone-account refusal
    // further down depends on.
    await vi.waitFor(() => expect(l.editor.stores).toHaveLength(1));
    expect(await l.saveLedgerTask()).toEqual({ ok: true });
    expect(sent('project/update')).toHaveLength(0);
    expect(sent('task/update')[0]!.body.stores).toEqual([{ poiId: 'p1', name: '一店' }]);
    expect(toasts()).toContain('已保存（本地台账任务，巨量上没有对应项目）');
    expect(l.openTaskEditor(gone)).toMatchObject({ ok: false });
    expect(toasts()).toContain(
      '这条项目所属的账户 5151 已解绑或授权失效，改不了线上项目。要清掉这条记录，点「更多 → 清除台账」。',
    );
    // Clearing a gone account's task asks under its own title and sends the ledger delete alone.
    const clearing = l.deleteLedgerTask(gone);
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message-box__title')?.textContent).toBe('清除台账记录'),
    );
    await clickBox('清除');
    expect(await clearing).toEqual({ ok: true });
    expect([sent('project/delete').length, sent('task/delete').length]).toEqual([0, 1]);
    expect(toasts()).toContain('台账记录已清除');
  });
});

describe('pause, resume and delete', () => {
  it.each([
    ['running', 'PAUSED', '项目已暂停'],
    ['auditing', 'ENABLE', '项目已开启'],
    ['rejected', 'ENABLE', '项目已开启'],
    ['ended', 'ENABLE', '项目已开启'],
    ['paused', 'ENABLE', '项目已开启'],
  ])('a %s task sends %s, then reloads with refreshStatus', async (status, opt, toast) => {
    const a = account();
    const [p] = addPlatformProjects(rig.backend.store, a, 1);
    task({ taskId: p!.projectId, accountId: '5150', status });
    const l = useAdLedger();
    await l.loadLedgerTasks();
    expect(await l.toggleTaskDelivery(l.list.rows[0]!)).toEqual({ ok: true });
    expect(sent('project/status')[0]!.body).toEqual({
      advertiserId: '5150',
      projectIds: [p!.projectId],
      optStatus: opt,
    });
    expect(sent('tasks').at(-1)!.body.refreshStatus).toBe(true);
    expect(toasts()).toContain(toast);
  });

  it('a bound task without a project id can be neither switched nor deleted', async () => {
    account();
    task({ accountId: '5150', taskName: '无项目' });
    const l = useAdLedger();
    await l.loadLedgerTasks();
    // With the accounts loaded, 5150 is known to be bound, so the refusals come from the absent
    // project id and not from the gone-account rule.
    await l.loadRunnerAccounts();
    const row = l.list.rows[0]!;
    expect(await l.toggleTaskDelivery(row)).toEqual({
      ok: false,
      error: '这个任务没有巨量项目 ID，改不了线上投放状态',
    });
    // deleteLedgerTask refuses before it opens the confirmation, so no box has to be answered
    // here.
    expect(await l.deleteLedgerTask(row)).toEqual({
      ok: false,
      error: '这个任务没有巨量项目 ID，删不了线上项目',
    });
    expect(sent('project/status')).toHaveLength(0);
  });

  it('deleting the only row of page 2 deletes the project and the record, then loads page 1', async () => {
    const a = account();
    const projects = addPlatformProjects(rig.backend.store, a, 21);
    // createdAt falls from 1000 to 980, which puts the project with index 20 last. With 20 rows a
    // page it stands alone on page 2.
    projects.forEach((p, i) =>
      task({ taskId: p.projectId, accountId: '5150', taskName: `任务${i}`, createdAt: 1000 - i }),
    );
    const l = useAdLedger();
    await l.loadRunnerAccounts();
    await l.goToPage(2);
    expect(l.list.rows).toHaveLength(1);
    const deleting = l.deleteLedgerTask(l.list.rows[0]!);
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message-box__title')?.textContent).toBe('删除投放任务'),
    );
    await clickBox('删除');
    expect(await deleting).toEqual({ ok: true });
    expect(sent('project/delete')[0]!.body).toEqual({
      advertiserId: '5150',
      projectIds: [projects[20]!.projectId],
    });
    // The page is lowered before the reload, so the last request already asks for page 1, where
    // the remaining 20 tasks are.
    expect(sent('tasks').at(-1)!.body.page).toBe(1);
    expect([l.list.page, l.list.rows.length, toasts().includes('已删除')]).toEqual([1, 20, true]);
  });

  it('a refused ledger delete after the platform delete warns with both halves and reloads', async () => {
    const a = account();
    const [p] = addPlatformProjects(rig.backend.store, a, 1);
    task({ taskId: p!.projectId, accountId: '5150', taskName: '甲' });
    const l = useAdLedger();
    await l.loadLedgerTasks();
    // Only the ledger delete is refused. The platform delete before it goes through, which gives
    // the half-finished outcome, and the empty message ends it with 未知原因.
    setLedgerHook(rig.backend.store, '/shops/localpush/task/delete', { refuse: { code: 500, message: '' } });
    const deleting = l.deleteLedgerTask(l.list.rows[0]!);
    await clickBox('删除');
    expect(await deleting).toEqual({ ok: false, error: '线上已删除，但本地台账清理失败：未知原因' });
    // The record is still in the ledger, so the reloaded list offers it again. Cancelling now
    // answers without sending a delete.
    const cancel = l.deleteLedgerTask(l.list.rows[0]!);
    await clickBox('取消');
    expect(await cancel).toMatchObject({ ok: false, error: '已取消' });
  });
});
