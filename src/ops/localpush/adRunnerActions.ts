// The ad runner page's assistant table: thirteen actions and eight fields over the ledger and
// the control drawer. The steps that change the platform ("开启或暂停投放", "删除投放任务",
// "保存调控", "新建调控任务", "删除调控任务") answer their outcome: a refusal, a failed reply
// or a cancelled box is the action's error; success replies stay as they were.
import { registerPageActions, type PageAction, type PageField } from '@/shell/platform/pageActions';
import { argText } from '@/shell/parts/roster/lib/roster';
import { amountText, figure, type LedgerTask } from './lib/ledger';
import type { AdLedger } from './useAdLedger';
import type { AdControls } from './useAdControls';
import type { StepOutcome } from './useLocalPushPage';

export const AD_RUNNER_PAGE = '/app/ops/adrunner';

/**
 * The ledger and control steps return a refusal as a value, while an action reports failure by
 * throwing. Without this bridge a refused step would fall through to its success text.
 */
const settle = (outcome: StepOutcome): void => {
  if (!outcome.ok) throw new Error(outcome.error);
};
const taskName = (t: LedgerTask): string => t.taskName || '该任务';

/** The table the ad runner page registers (exported for its tests and the screen). */
export function adRunnerTable(ledger: AdLedger, controls: AdControls, go: (path: string) => unknown) {
  // The task is looked up by name at the moment an action runs. `onTask` uses the result without a
  // null test, so a name that matches nothing has to surface as an exception from the lookup.
  const task = (args: unknown) => ledger.findTaskByName(argText(args, ['task', 'name', 'value']));
  // Guards the actions that work on the drawer's current task. A task without a platform `taskId`
  // is refused as well, and each caller passes the text telling the user what to do first.
  const needTask = (message: string) => {
    if (!controls.drawer.task?.taskId) throw new Error(message);
  };
  // Builds the actions that differ only in what they do to one named task. `step` may be
  // synchronous or not; `confirm` is left out of the object altogether when not given.
  const onTask = (
    key: string,
    label: string,
    desc: string,
    step: (t: LedgerTask) => Promise<unknown> | unknown,
    reply: (name: string) => string,
    confirm?: string,
  ): PageAction => ({
    key,
    label,
    desc,
    need: '任务名称',
    ...(confirm ? { confirm } : {}),
    // The reply is built only after `step` has finished, so a step that throws, directly or
    // through `settle`, never yields the success text.
    async run(args) {
      const t = task(args);
      await step(t);
      return { text: reply(taskName(t)) };
    },
  });

  const actions: PageAction[] = [
    {
      key: 'refresh',
      label: '刷新投放列表',
      desc: '重新拉取投放任务、消耗和状态',
      need: '',
      // Counts are read after the load has been awaited, so the text gives the new figures. The
      // task count covers the rows of the current page only, whereas the other two come from the
      // summary.
      async run() {
        await ledger.loadLedgerTasks(true);
        const s = ledger.summary.value;
        return {
          text: `已刷新：当前页 ${ledger.list.rows.length} 个任务，投放中 ${figure(s.running)} 个，今日消耗 ${amountText(s.spend)}`,
        };
      },
    },
    {
      key: 'create',
      label: '新建投放任务',
      desc: '打开新建投放表单',
      need: '',
      async run() {
        await go('/app/ops/localpush/create');
        return { text: '已打开新建投放任务' };
      },
    },
    {
      key: 'sync',
      label: '同步任务',
      desc: '从巨量拉取项目同步进台账',
      need: '',
      // This only opens the panel; choosing projects and starting the sync stay with the user, as
      // the reply says.
      async run() {
        await ledger.openSyncDialog();
        return { text: '已打开同步面板，挑好项目点「同步到台账」' };
      },
    },
    onTask(
      'open-ctl',
      '打开调控',
      '打开某条任务的调控面板',
      (t) => controls.openControlDrawer(t, 'raise'),
      (n) => `已打开「${n}」的调控面板`,
    ),
    onTask(
      'ctl-raise',
      '素材起量调控',
      '打开某条任务的素材起量面板',
      (t) => controls.openControlDrawer(t, 'raise'),
      (n) => `已打开「${n}」的素材起量面板`,
    ),
    onTask(
      'ctl-audience',
      '定向调控',
      '打开某条任务的定向调控面板',
      (t) => controls.openControlDrawer(t, 'audience'),
      (n) => `已打开「${n}」的定向调控面板`,
    ),
    {
      key: 'ctl-query',
      label: '查询调控',
      desc: '刷新当前任务的调控任务列表',
      need: '',
      // The check comes first, because without an open task there is nothing to load control tasks
      // for.
      async run() {
        needTask('先「打开调控」选一条投放任务');
        await controls.loadControlTasks();
        return { text: `已刷新，共 ${controls.drawer.rows.length} 个调控任务` };
      },
    },
    {
      key: 'ctl-save',
      label: '保存调控',
      desc: '把当前填好的调控设置提交到平台',
      need: '',
      confirm: '调控提交后会立刻生效并开始花钱，确认提交？',
      // Submits the values now in the form, so the task check comes before anything is sent.
      // `settle` must wrap the awaited outcome: dropping it would announce a refused submission as
      // done.
      async run() {
        needTask('先「打开调控」并填好参数');
        settle(await controls.createControlTask());
        return { text: '已提交调控，执行结果请看电脑上的提示' };
      },
    },
    {
      key: 'ctl-create',
      label: '新建调控任务',
      desc: '在已选任务下再建一个调控',
      need: '',
      confirm: '新建的调控会按当前参数生效，确认？',
      async run() {
        needTask('先「打开调控」选一条投放任务');
        settle(await controls.quickCreateRaise());
        return { text: '已按当前参数提交新建调控' };
      },
    },
    {
      key: 'ctl-remove',
      label: '删除调控任务',
      desc: '停掉并删除某条调控任务',
      need: '调控名称',
      confirm: '删除后调控立即停止，已消耗预算不退，确认？',
      // `name2` is listed ahead of the keys that `onTask` reads for a task name, since here the
      // name belongs to a control. The found object is kept through the deletion, so the reply can
      // still name it, by `scheduleId` when the name is empty.
      async run(args) {
        const c = controls.findControlByName(argText(args, ['name2', 'task', 'name', 'value']));
        settle(await controls.deleteControlTask(c));
        return { text: `已删除调控「${c.name || c.scheduleId}」` };
      },
    },
    onTask(
      'toggle',
      '开启或暂停投放',
      '切换某条投放任务的投放状态',
      async (t) => settle(await ledger.toggleTaskDelivery(t)),
      (n) => `已切换「${n}」的投放状态`,
      '会直接改动线上投放状态，确认？',
    ),
    onTask(
      'detail',
      '查看投放详情',
      '打开某条任务的数据详情',
      (t) => ledger.openTaskDetail(t),
      (n) => `已打开「${n}」的详情`,
    ),
    onTask(
      'remove',
      '删除投放任务',
      '删除线上项目并清掉台账',
      async (t) => settle(await ledger.deleteLedgerTask(t)),
      (n) => `已提交删除「${n}」`,
      '删除后不可恢复，确认？',
    ),
  ];

  // `Number` turns null, an empty string and blanks into 0, so the trimmed text is tested as well
  // to send these to the fallback. For example `"12"` gives 12, while `"abc"`, `" "` and
  // `Infinity` give the fallback.
  const asNumber = (v: unknown, fallback: number) => {
    const n = Number(v);
    return Number.isFinite(n) && String(v ?? '').trim() !== '' ? n : fallback;
  };
  // Getters and setters work directly on the live forms, so a value set here is what a later save
  // submits and what the screen shows.
  const fields: PageField[] = [
    {
      key: 'taskName',
      label: '投放任务名称',
      get: () => ledger.editor.form.taskName,
      // Null and undefined clear the name; plain `String(v)` would write the word "null" into the
      // form.
      set: (v) => (ledger.editor.form.taskName = v === undefined || v === null ? '' : String(v)),
    },
    {
      key: 'raiseBudget',
      label: '提价预算',
      get: () => controls.raiseForm.raiseBudget,
      set: (v) => (controls.raiseForm.raiseBudget = asNumber(v, 0)),
    },
    {
      key: 'adjustDuration',
      label: '调控时长',
      get: () => controls.raiseForm.adjustDuration,
      // The form keeps the duration as text. `"6"` becomes `"6"`, while 0, blank or unreadable
      // input becomes `"1"`, so a zero duration can't be set.
      set: (v) => (controls.raiseForm.adjustDuration = String(asNumber(v, 0) || 1)),
    },
    {
      key: 'scheduleName',
      label: '调控名称',
      get: () => controls.raiseForm.scheduleName,
      set: (v) => (controls.raiseForm.scheduleName = v === undefined || v === null ? '' : String(v)),
    },
    {
      key: 'cpaBid',
      label: '出价',
      get: () => controls.audienceForm.cpaBid,
      set: (v) => (controls.audienceForm.cpaBid = asNumber(v, 0)),
    },
    {
      key: 'cpaBidRate',
      label: '出价系数',
      get: () => controls.audienceForm.cpaBidRate,
      // Unlike the bid above, where 0 is kept, a rate of 0 or unreadable input becomes 1; `"0.8"`
      // stays 0.8.
      set: (v) => (controls.audienceForm.cpaBidRate = asNumber(v, 0) || 1),
    },
    {
      key: 'gender',
      label: '性别',
      get: () => controls.audienceForm.gender,
      set: (v) => (controls.audienceForm.gender = v === undefined || v === null ? '' : String(v)),
    },
    {
      key: 'age',
      label: '年龄',
      // Reading joins with a comma and writing splits on spaces and on both comma forms, so a
      // value read here can be written back unchanged. `"a， b"` gives two entries, and blank input
      // gives an empty list because empty pieces are dropped.
      get: () => controls.audienceForm.age.join(','),
      set: (v) =>
        (controls.audienceForm.age = String(v ?? '')
          .split(/[\s,，]+/)
          .filter(Boolean)),
    },
  ];
  return { page: AD_RUNNER_PAGE, title: 'AI投手', actions, fields };
}

/** Registers the ad runner's table with the assistant (the page drops it when it unmounts). */
export function registerAdRunnerActions(
  ledger: AdLedger,
  controls: AdControls,
  go: (path: string) => unknown,
): void {
  registerPageActions(adRunnerTable(ledger, controls, go));
}
