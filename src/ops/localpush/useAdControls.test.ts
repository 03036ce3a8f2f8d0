// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The control drawer and the ad runner's assistant table against the back-end stand-in through
// the real gateway: control lists with quota and permission, creation and its refusals, the
// material picker, the data tabs, and the assistant's outcomes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { startRig, type Rig } from '@/shell/testing/rig';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { currentPageTable } from '@/shell/platform/pageActions';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import { DEMO_PHONE, findUserByPhone } from '../../../dev/backend/auth.ts';
import { addLocalPushAccount, localPushAccountsOf } from '../../../dev/backend/routes/localpush.ts';
import {
  addLedgerTask,
  addPlatformProjects,
  ledgerTasksOf,
  platformProjectsOf,
  setLedgerHook,
  type PlatformProject,
} from '../../../dev/backend/routes/localpushLedger.ts';
import { addControl, controlsOf, setControlAccess } from '../../../dev/backend/routes/localpushControls.ts';
import localpush from './manifest';
import { useAdLedger } from './useAdLedger';
import { useAdControls, NO_CONTROL_RIGHT } from './useAdControls';
import { adRunnerTable, registerAdRunnerActions } from './adRunnerActions';

/**
 * One rig serves the whole suite, so the store, the request log and the page outlive each test.
 * Whatever a test adds has to be undone in the hooks below.
 */
let rig: Rig;
let ownerId: string;
let project: PlatformProject;

beforeAll(async () => {
  rig = await startRig({ signIn: true, vendors: false });
  ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
});
afterAll(() => rig?.close());
beforeEach(() => {
  // Cutting the length to 0 empties the store's own arrays in place, so the back end sees them
  // empty too. Assigning new arrays here would not reach it.
  localPushAccountsOf(rig.backend.store).length = 0;
  ledgerTasksOf(rig.backend.store).length = 0;
  platformProjectsOf(rig.backend.store).length = 0;
  controlsOf(rig.backend.store).length = 0;
  // Hooks and access settings are held by key, not in a list, so each key left by an earlier test
  // is set back to null. Object.keys takes its copy of the keys first, so entries may go while the
  // loop runs.
  for (const k of Object.keys(rig.backend.store.map('localpushHooks')))
    setLedgerHook(rig.backend.store, k, null);
  for (const k of Object.keys(rig.backend.store.map('localpushControlAccess')))
    setControlAccess(rig.backend.store, k, null);
  // With the log emptied, `sent(...)[0]` is the first such request of the current test and counts
  // start from zero.
  rig.backend.requests.length = 0;
  const a = addLocalPushAccount(rig.backend.store, ownerId, { advertiserId: '5150', advertiserName: '华东' });
  // Money is held in hundredths: the bid of 3000 is the 30.00 元 of the refusal text below. The
  // budget of 60,000 is therefore 600 元, and half of it, 300 元, is the highest boost budget
  // accepted.
  project = addPlatformProjects(rig.backend.store, a, 1, {
    budget: 60_000,
    bid: 3000,
    bid_type: 'MANUAL',
  })[0]!;
  // The task id equals the platform project's id, and that alone ties the ledger row to the
  // project: the drawer sends `taskId` as `projectId`.
  addLedgerTask(rig.backend.store, ownerId, {
    taskId: project.projectId,
    accountId: '5150',
    taskName: '春季推广',
    status: 'running',
  });
  // This row gets no task id, so it stands for a task without a platform project.
  addLedgerTask(rig.backend.store, ownerId, { accountId: '5150', taskName: '本地手填' });
  location.hash = '#/app/ops/adrunner';
});
// Toasts and confirm boxes are attached to the body, outside any mounted component. They are
// closed first, pending promises then settle, and only after that is the body wiped, so that a
// later `querySelector` cannot find an old box.
afterEach(async () => {
  ElMessage.closeAll();
  ElMessageBox.close();
  await flushPromises();
  document.body.innerHTML = '';
});

/**
 * Matches the exact path and keeps the order of arrival, so `[0]` is the oldest request and
 * `.at(-1)` the newest.
 */
const sent = (path: string) => rig.backend.requests.filter((r) => r.path === `/shops/localpush/${path}`);

/**
 * Tasks must be loaded before `task(name)` is of use, as it looks the row up in the loaded list at
 * the time of the call. A misspelt name gives undefined in spite of the `!`.
 */
async function opened() {
  const ledger = useAdLedger();
  const controls = useAdControls();
  await ledger.loadLedgerTasks();
  await ledger.loadRunnerAccounts();
  return { ledger, controls, task: (name: string) => ledger.list.rows.find((r) => r.taskName === name)! };
}

describe('control lists', () => {
  it('lists the boosts, then the quota tip; the search of 16 digits goes as name and id', async () => {
    addControl(rig.backend.store, {
      kind: 'raise',
      advertiserId: '5150',
      projectId: project.projectId,
      name: '午高峰',
    });
    const { controls, task } = await opened();
    await controls.openControlDrawer(task('春季推广'));
    expect(controls.drawer.rows.map((r) => r.name)).toEqual(['午高峰']);
    // The quota request is not awaited by the list load, so the tip turns up later and has to be
    // polled for. One boost exists out of ten, which leaves 9.
    await vi.waitFor(() =>
      expect(controls.drawer.tip).toBe('素材起量还可以创建 9 个任务（每个项目最多 10 个）'),
    );
    controls.drawer.search = '1234567890123456';
    await controls.loadControlTasks();
    // Sixteen digits could be a name or a schedule id, so the same text is expected in both
    // fields.
    expect(sent('raise/list').at(-1)!.body).toMatchObject({
      name: '1234567890123456',
      scheduleId: '1234567890123456',
      pageSize: 50,
    });
    // Switching the kind clears the search, which is why both fields go out empty although 16
    // digits were typed just before.
    await controls.switchControlKind('audience');
    expect(sent('adjust/list').at(-1)!.body).toMatchObject({ name: '', scheduleId: '', status: '' });
    await vi.waitFor(() => expect(controls.drawer.tip).toBe('定向调控还可以创建 5 个任务'));
  });

  it('a ledger-only task has its tip and sends nothing; its log still asks with an empty project id', async () => {
    const { controls, task } = await opened();
    await controls.openControlDrawer(task('本地手填'));
    expect([controls.drawer.tip, controls.drawer.tipError, sent('raise/list').length]).toEqual([
      '这个项目没有巨量项目 ID，可能是本地手填的台账，无法调控',
      false,
      0,
    ]);
    // The report needs a project id and returns before any request, while the log asks for any
    // open task. Hence no report request and one log request whose project id is empty.
    await controls.switchDrawerTab('data');
    await controls.switchDrawerTab('log');
    expect([sent('project/report').length, sent('project/logs')[0]!.body.projectId]).toEqual([0, '']);
  });

  it('permissionDenied sets the flag and blocks creation; noQuota tips without error and creation goes on', async () => {
    // Access is keyed by account id for the denial here and by project id for the missing quota
    // further down.
    setControlAccess(rig.backend.store, '5150', { permissionDenied: true });
    const { controls, task } = await opened();
    await controls.openControlDrawer(task('春季推广'));
    // Both flags are read directly after the awaited list load, so they have to come from the
    // refusal of the list itself and not from the later quota reply.
    expect([controls.drawer.noPermission, controls.drawer.tipError]).toEqual([true, true]);
    expect(await controls.openNewControl()).toEqual({ ok: false, error: NO_CONTROL_RIGHT });
    expect(toasts()).toContain(NO_CONTROL_RIGHT);
    setControlAccess(rig.backend.store, '5150', null);
    setControlAccess(rig.backend.store, project.projectId, { noQuota: true });
    await controls.loadControlTasks();
    // Reloading the list does not lower the flag. The quota reply does, and nobody awaits it, so
    // the test polls.
    await vi.waitFor(() => expect(controls.drawer.noPermission).toBe(false));
    expect([controls.drawer.tip, controls.drawer.tipError]).toEqual([
      '巨量未提供该项目的调控配额（标准项目才有），仍可直接新建，能否创建以巨量返回为准',
      false,
    ]);
    // The fresh form does not ask for specified materials, so the quick path creates at once
    // without opening the dialog.
    expect(await controls.quickCreateRaise()).toEqual({ ok: true });
    expect(controlsOf(rig.backend.store)).toHaveLength(1);
  });
});

describe('creation', () => {
  it("an audience bid sends its dimensions; the stand-in refuses a bid not above the project's", async () => {
    const { controls, task } = await opened();
    await controls.openControlDrawer(task('春季推广'), 'audience');
    await controls.openNewControl();
    // Of the three city ids only 510100 is a usable number; 'x' and '0' are expected to be
    // dropped. The bid of 30 equals the project's bid, and equal is not enough.
    Object.assign(controls.audienceForm, {
      age: ['AGE_BETWEEN_24_30'],
      cityIds: ['510100', 'x', '0'],
      cpaBid: 30,
    });
    expect(await controls.createControlTask()).toEqual({
      ok: false,
      error: '定向出价需高于项目出价 30.00 元',
    });
    // The body was sent although the outcome is a refusal: the bid is compared with the project's
    // on the back end, not in the form. The dimensions follow from the fields filled in, age and
    // city.
    expect(sent('adjust/create')[0]!.body).toMatchObject({
      audienceType: ['AGE', 'DISTRICT'],
      districtAudience: { city: [510100] },
    });
    // A refusal leaves the dialog and its form as they were, so raising the bid to 31 is all the
    // second try needs.
    expect(controls.dialog.open).toBe(true);
    controls.audienceForm.cpaBid = 31;
    expect(await controls.createControlTask()).toEqual({ ok: true });
    expect(controls.dialog.open).toBe(false);
    expect(controls.drawer.rows).toHaveLength(1);
    // The region list was requested when the dialog opened, without being awaited, and has arrived
    // by now.
    expect(controls.regions.value.length).toBeGreaterThan(3000);
  });

  it('a boost of 1.5 h sends "1.5"; picks with covers; the eleventh boost is refused', async () => {
    const { controls, task } = await opened();
    await controls.openControlDrawer(task('春季推广'));
    await controls.openNewControl();
    // Opening the dialog waits for the picker and its covers, so no polling is needed. A material
    // for which no cover is found ends with an empty string, not undefined.
    expect(controls.dialog.picker).toHaveLength(8);
    expect(controls.dialog.picker[0]!.coverUrl).toMatch(/^https:/);
    expect(controls.dialog.picker[3]!.coverUrl).toBe('');
    // This refusal comes from building the body, before any request. That is why
    // `sent('raise/create')[0]` below is the accepted boost.
    controls.raiseForm.materialsType = 'SPECIFY_MATERIALS';
    expect(await controls.createControlTask()).toMatchObject({
      ok: false,
      error: '选了「短视频/图文」就要勾至少一条素材',
    });
    controls.togglePickMaterial(controls.dialog.picker[0]!);
    Object.assign(controls.raiseForm, { adjustDuration: 1.5, raiseBudget: 150 });
    expect(await controls.createControlTask()).toEqual({ ok: true });
    expect(sent('raise/create')[0]!.body).toMatchObject({
      adjustDuration: '1.5',
      raiseBudget: 150,
      materialIds: [controls.dialog.picker[0]!.materialId],
    });
    // One boost was created above and nine are added here, which makes ten; the next would be the
    // eleventh. The form survives a successful creation, so the test can submit again without
    // reopening the dialog.
    for (let i = 0; i < 9; i++)
      addControl(rig.backend.store, { kind: 'raise', advertiserId: '5150', projectId: project.projectId });
    controls.raiseForm.materialsType = 'PROJECT_MATERIALS';
    expect(await controls.createControlTask()).toEqual({
      ok: false,
      error: '每个项目最多创建 10 个素材起量任务',
    });
    expect(toasts()).toContain('每个项目最多创建 10 个素材起量任务');
    // Half of the 600 元 budget is 300, so 301 is one too many. Ten boosts still exist, so this
    // also shows that the budget is refused ahead of the count.
    controls.raiseForm.raiseBudget = 301;
    expect((await controls.createControlTask()).ok).toBe(false);
    expect(toasts()).toContain('起量预算不能超过项目预算的 50%');
  });

  it('the 21st pick is refused', async () => {
    const { controls } = await opened();
    // The picker is filled by hand with 20 picked entries and one unpicked at index 20, so the
    // limit is tested without any request.
    controls.dialog.picker = Array.from({ length: 21 }, (_, i) => ({ materialId: i, picked: i < 20 }));
    controls.togglePickMaterial(controls.dialog.picker[20]!);
    expect(controls.dialog.picker[20]!.picked).toBe(false);
    expect(toasts()).toContain('最多选 20 条素材');
  });
});

describe('data tabs', () => {
  it('report, materials, detail and log load once per opening', async () => {
    const { controls, task } = await opened();
    await controls.openControlDrawer(task('春季推广'));
    await controls.switchDrawerTab('data');
    // One day by the hour gives 24 rows, which is exactly one page.
    expect([controls.report.rows.length, controls.report.total, controls.report.loaded]).toEqual([
      24,
      24,
      true,
    ]);
    expect(sent('project/report')[0]!.body).toMatchObject({
      timeGranularity: 'TIME_GRANULARITY_HOURLY',
      pageSize: 24,
      page: 1,
    });
    await controls.switchDrawerTab('material');
    expect(controls.materials.rows).toHaveLength(8);
    controls.materials.filter = 'off';
    expect(controls.visibleMaterials.value.every((m) => !m.canDelivery)).toBe(true);
    // A change of kind drops the loaded rows and asks again, even though the tab had already been
    // loaded.
    await controls.switchMaterialKind('image');
    expect(sent('materials').at(-1)!.body.kind).toBe('image');
    await controls.switchDrawerTab('detail');
    expect(controls.detail.record).toMatchObject({ bid_type: 'MANUAL' });
    await controls.switchDrawerTab('log');
    expect(controls.log.rows).toHaveLength(2);
    await controls.switchDrawerTab('data');
    // The second visit to the data tab finds the report loaded and sends nothing, so the count
    // stays at one.
    expect(sent('project/report')).toHaveLength(1);
    // Today's date is taken from the drawer, not worked out here, so the later comparison uses the
    // same format and time zone.
    const today = controls.drawer.reportRange[0]!;
    controls.drawer.reportRange = ['2026-05-01', '2026-05-03'];
    controls.closeControlDrawer();
    expect([controls.drawer.task, controls.drawer.tab, controls.drawer.noPermission]).toEqual([
      null,
      'control',
      false,
    ]);
    expect(controls.drawer.reportRange).toEqual([]);
    // The next opening is on today again, and so is its report.
    await controls.openControlDrawer(task('春季推广'));
    expect(controls.drawer.reportRange).toEqual([today, today]);
    await controls.switchDrawerTab('data');
    expect(sent('project/report').at(-1)!.body).toMatchObject({ startDate: today, endDate: today });
  });
});

describe('the assistant', () => {
  it("holds the catalogue's thirteen actions and eight fields in order", () => {
    const entry = localpush.pageDirectory!.find((e) => e.path === '/app/ops/adrunner')!;
    const table = adRunnerTable(useAdLedger(), useAdControls(), () => {});
    // Whole arrays are compared, so a missing, extra or reordered label fails just as a renamed
    // one does.
    expect(table.actions.map((a) => a.label)).toEqual(entry.actions);
    expect(table.fields.map((f) => f.label)).toEqual(entry.fields);
  });

  it('fields bypass the ranges; the platform steps answer their outcome', async () => {
    const { ledger, controls } = await opened();
    // Registering makes this table the current page's, and the commands below find their fields
    // and actions through it.
    registerAdRunnerActions(ledger, controls, () => {});
    expect(currentPageTable()?.page).toBe('/app/ops/adrunner');
    // Text that is not a number is not refused: the field falls back to 1 and the answer names the
    // value really set.
    expect(await runAgentCommand({ cmd: 'fill', field: '调控时长', value: 'abc' })).toMatchObject({
      ok: true,
      text: '已把「调控时长」填成 1',
    });
    // The list is split at the full-width comma.
    await runAgentCommand({ cmd: 'fill', field: '年龄', value: 'AGE_BETWEEN_18_23，AGE_ABOVE_50' });
    expect(controls.audienceForm.age).toEqual(['AGE_BETWEEN_18_23', 'AGE_ABOVE_50']);
    expect(await runAgentCommand({ cmd: 'invoke', action: '查询调控' })).toMatchObject({
      ok: false,
      error: '先「打开调控」选一条投放任务',
    });
    // Part of a name is enough to find the task, and the answer gives the full name.
    expect(
      await runAgentCommand({ cmd: 'invoke', action: '打开调控', args: { task: '春季' } }),
    ).toMatchObject({
      ok: true,
      text: '已打开「春季推广」的调控面板',
    });
    // Both rows count as running, also the one added without a status.
    expect(await runAgentCommand({ cmd: 'invoke', action: '刷新投放列表' })).toMatchObject({
      ok: true,
      text: '已刷新：当前页 2 个任务，投放中 2 个，今日消耗 120.00',
    });
    // "删除投放任务" refused by the stand-in answers its message.
    setLedgerHook(rig.backend.store, '/shops/localpush/project/delete', {
      refuse: { code: 500, message: '项目正在审核，暂不能删除' },
    });
    // The command is not awaited yet, because even with `__confirmed` the action waits for its own
    // message box. Awaiting it here would hang, as the click comes only afterwards.
    const removing = runAgentCommand({
      cmd: 'invoke',
      action: '删除投放任务',
      args: { task: '春季推广', __confirmed: true },
    });
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click();
    expect(await removing).toMatchObject({ ok: false, error: '项目正在审核，暂不能删除' });
    expect(
      await runAgentCommand({
        cmd: 'invoke',
        action: '开启或暂停投放',
        args: { task: '本地手填', __confirmed: true },
      }),
    ).toMatchObject({
      ok: false,
      error: '这个任务没有巨量项目 ID，改不了线上投放状态',
    });
    // The refused deletion left the task in the ledger, so it can still be found and switched.
    expect(
      await runAgentCommand({
        cmd: 'invoke',
        action: '开启或暂停投放',
        args: { task: '春季推广', __confirmed: true },
      }),
    ).toMatchObject({
      ok: true,
      text: '已切换「春季推广」的投放状态',
    });
  });
});
