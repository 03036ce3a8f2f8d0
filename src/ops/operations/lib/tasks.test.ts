/*
 * Checks the task rules that give the same answer in any time zone: the fixed tables and default
 * records, clock times, the schedule line, the per-platform plans, shop filtering, the shown
 * state, reading stored records and new ids. The functions are called directly on small literal
 * records. The plan cases also read the skill modules, so their expected names, group orders and
 * item ids must follow a change in that data. Cases build their own input or only read a shared
 * one, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CADENCE_LABELS,
  TASK_STATE_LABELS,
  TASK_STEPS,
  defaultSchedule,
  defaultStepModes,
  defaultTaskRun,
  deriveTaskState,
  describeSchedule,
  filterTaskShops,
  newTaskId,
  normaliseTask,
  parseClockTime,
  taskPlatformPlans,
  type OpsTask,
  type TaskRunState,
  type TaskShop,
} from './tasks';

/**
 * The account defaults to "a1" because plans select shops by platform alone; the filter cases pass
 * it, since there a shop is identified by account and id together.
 */
const shop = (platform: string, id: string, accountId = 'a1'): TaskShop => ({
  id,
  accountId,
  name: id,
  platform,
});

describe('tables', () => {
  it('labels eleven task states, three cadences and four steps in order', () => {
    // `TaskState` is derived from the keys of this table, so adding or dropping a state has to
    // change this count too.
    expect(Object.keys(TASK_STATE_LABELS)).toHaveLength(11);
    expect(TASK_STATE_LABELS.scheduled).toBe('运行中');
    expect(TASK_STATE_LABELS.empty).toBe('无门店');
    expect(CADENCE_LABELS).toEqual({ once: '一次性', daily: '每日', monthly: '每月' });
    expect(TASK_STEPS.map((s) => [s.key, s.no, s.title])).toEqual([
      ['patrol', 1, '巡检'],
      ['list', 2, '列出问题'],
      ['solve', 3, '解决问题'],
      ['submit', 4, '提交'],
    ]);
  });

  // Changes the nested log and counts of one record, not just its top level: a factory that
  // returned a shallow copy of a shared constant would fail here.
  it('hands out fresh default records', () => {
    const a = defaultTaskRun();
    a.log.push({ at: 1, text: 'x' });
    a.counts.done = 3;
    expect(defaultTaskRun().log).toEqual([]);
    expect(defaultTaskRun().counts.done).toBe(0);
    expect(defaultStepModes()).toEqual({ patrol: 'auto', list: 'auto', solve: 'auto', submit: 'manual' });
    expect(defaultSchedule()).toEqual({
      windowStart: '09:00',
      windowEnd: '22:00',
      intervalHours: 0,
      monthDay: 1,
    });
  });
});

describe('clock times', () => {
  it.each([
    ['7:05', 425],
    ['07:05', 425],
    ['9:30', 570],
    ['00:00', 0],
    ['23:59', 1439],
    ['07:5', null],
    ['25:10', null],
    ['24:00', null],
    ['12:60', null],
    ['9:30 ', null],
    [' 9:30', null],
    ['123:00', null],
    ['9.30', null],
    ['', null],
    [930, null],
    [null, null],
  ])('%j is %j', (text, minutes) => {
    // "7:05" is 7 * 60 + 5 = 425. The hour may have one digit but the minute needs two, and the
    // pattern is anchored, so a stray space fails. The number 930 is refused by type before the
    // pattern is tried.
    expect(parseClockTime(text)).toBe(minutes);
  });
});

describe('schedule text', () => {
  // The cast lets a row leave schedule fields out, because `describeSchedule` fills in its own
  // defaults and does not need a task that was normalised first.
  const t = (cadence: string, schedule: Partial<OpsTask['schedule']> = {}) => ({
    cadence,
    schedule: schedule as OpsTask['schedule'],
  });
  it.each([
    ['once', t('once', { windowStart: '07:00' }), '手动启动，可重复运行'],
    ['daily, only a start', t('daily', { windowStart: '07:00' }), '07:00~22:00 · 每天一次'],
    ['daily defaults', t('daily', defaultSchedule()), '09:00~22:00 · 每天一次'],
    ['daily, no schedule', { cadence: 'daily' }, '09:00~22:00 · 每天一次'],
    [
      'monthly',
      t('monthly', { monthDay: 8, windowStart: '10:00', windowEnd: '20:00', intervalHours: 3 }),
      '每月 8 号 · 10:00~20:00 · 每 3 小时一次',
    ],
    ['monthly without a day', t('monthly', {}), '每月 1 号 · 09:00~22:00 · 每天一次'],
  ])('%s', (_label, task, text) => {
    // The once row carries a window that must not appear in the text. Interval 0 reads as once a
    // day, interval 3 as every 3 hours.
    expect(describeSchedule(task as OpsTask)).toBe(text);
  });

  it('is empty without a task', () => {
    expect(describeSchedule(null)).toBe('');
  });
});

describe('plans', () => {
  it('opens one plan per platform with shops, groups and items in module order', () => {
    const task = {
      picks: [
        { platform: 'douyinlaike', group: 'decoration' },
        { platform: 'meituan', group: 'decoration' },
        { platform: 'douyinlaike', group: 'market' },
      ],
      shops: [shop('douyinlaike', 's1'), shop('douyinlaike', 's2')],
    };
    // The meituan pick opens no plan because no shop of the task is on that platform.
    const plans = taskPlatformPlans(task);
    expect(plans).toHaveLength(1);
    const [plan] = plans;
    expect(plan!.platform).toBe('douyinlaike');
    expect(plan!.name).toBe('抖音来客');
    expect(plan!.groupKeys).toEqual(['decoration', 'market']);
    // Items come from filtering the module's own list, so they keep module order whatever the
    // order of the picks.
    expect(plan!.items.map((i) => i.id)).toEqual([
      'decoration_cover',
      'decoration_album',
      'decoration_live',
      'decoration_dynamic',
      'decoration_douyin_head',
      'market_groupbuy',
      'market_douyin_bind',
      'market_top',
      'market_offline_mount',
    ]);
    // Taken from the first group alone; that is enough because `buildOpsTask` refuses a group
    // whose cadence differs from the task's.
    expect(plan!.cadence).toBe('once');
    expect(plan!.shops.map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('keeps pick order in the group keys and the order platforms first appear, and skips unknown platforms', () => {
    // jd is picked before douyinlaike but its shops come later, which shows that picks set the
    // plan order. "nowhere" has a shop but no module, and the second jd review pick must not add a
    // second key.
    const plans = taskPlatformPlans({
      picks: [
        { platform: 'nowhere', group: 'decoration' },
        { platform: 'jd', group: 'review' },
        { platform: 'douyinlaike', group: 'market' },
        { platform: 'douyinlaike', group: 'decoration' },
        { platform: 'jd', group: 'decoration' },
        { platform: 'jd', group: 'review' },
      ],
      shops: [shop('douyinlaike', 'd1'), shop('jd', 'j1'), shop('nowhere', 'n1'), shop('jd', 'j2')],
    });
    // The second column is pick order, the third module order; for both platforms they differ.
    expect(
      plans.map((p) => [
        p.platform,
        p.groupKeys,
        p.groups.map((g) => g.key),
        p.cadence,
        p.shops.map((s) => s.id),
      ]),
    ).toEqual([
      ['jd', ['review', 'decoration'], ['decoration', 'review'], 'once', ['j1', 'j2']],
      ['douyinlaike', ['market', 'decoration'], ['decoration', 'market'], 'once', ['d1']],
    ]);
    // A group the module lacks does not drop the plan, since the platform is known and has a shop.
    // With no groups found, the cadence falls back to empty.
    expect(
      taskPlatformPlans({ picks: [{ platform: 'jd', group: 'gone' }], shops: [shop('jd', 'j1')] })[0],
    ).toMatchObject({
      groups: [],
      items: [],
      cadence: '',
    });
    expect(taskPlatformPlans(null)).toEqual([]);
  });
});

describe('task shops', () => {
  // Id "1" occurs under two accounts, so matching by id alone would return both entries.
  const task = {
    shops: [shop('douyinlaike', '1', 'a1'), shop('douyinlaike', '2', 'a1'), shop('jd', '1', 'a2')],
  };

  it('filters by platform and by the shops the page knows, matching id and account', () => {
    expect(filterTaskShops(task).map((s) => s.id)).toEqual(['1', '2', '1']);
    expect(filterTaskShops(task, null, 'jd').map((s) => s.accountId)).toEqual(['a2']);
    // Shop 1 of account a1 is known; the entry with id 1 of account a2 matches another account's shop.
    expect(filterTaskShops(task, [{ id: 1, accountId: 'a1' }]).map((s) => `${s.accountId}/${s.id}`)).toEqual([
      'a1/1',
    ]);
    // An empty list of known shops keeps nothing, unlike null, which turns that filter off.
    expect(filterTaskShops(task, [], 'douyinlaike')).toEqual([]);
    // Both filters must pass: the known shop is in the task, but on another platform.
    expect(filterTaskShops(task, [{ id: '2', accountId: 'a1' }], 'jd')).toEqual([]);
  });
});

describe('task state', () => {
  const counts = (done: number, total: number) => ({ done, total });
  // Rows follow the order of the rules. Running with 0 of 0 items shows "running", not "empty",
  // because the run state is tested before the counts. With 2 of 5 done after a run, a daily task
  // is "scheduled" while a once task is "manual".
  it.each<[string, number, number, TaskRunState, string, string]>([
    ['paused wins over everything', 5, 5, 'paused', 'once', 'paused'],
    ['running', 0, 0, 'running', 'daily', 'running'],
    ['waiting', 1, 5, 'waiting', 'once', 'waiting'],
    ['fail', 5, 5, 'fail', 'daily', 'fail'],
    ['interrupted', 0, 5, 'interrupted', 'once', 'interrupted'],
    ['no items after a run', 0, 0, 'done', 'once', 'empty'],
    ['daily after a run with items open', 2, 5, 'done', 'daily', 'scheduled'],
    ['daily, all done, idle', 5, 5, 'idle', 'daily', 'scheduled'],
    ['monthly after a run', 0, 3, 'done', 'monthly', 'scheduled'],
    ['once, all done', 5, 5, 'idle', 'once', 'done'],
    ['once after a run with items open', 2, 5, 'done', 'once', 'manual'],
    ['idle with some done', 2, 5, 'idle', 'once', 'doing'],
    ['idle with none done', 0, 5, 'idle', 'once', 'todo'],
    ['daily idle with some done', 2, 5, 'idle', 'daily', 'doing'],
  ])('%s', (_label, done, total, state, cadence, shown) => {
    expect(deriveTaskState(counts(done, total), { state }, cadence)).toBe(shown);
  });
});

describe('reading a stored task', () => {
  it('lays the stored parts over the defaults and takes defaults for parts that are not records', () => {
    const stored = {
      id: 'tsk_1',
      title: 'T',
      cadence: 'daily',
      picks: [{ platform: 'jd', group: 'review' }],
      shops: 'oops',
      steps: { submit: 'auto' },
      schedule: 'x',
      run: { state: 'done', lastRunAt: 5, log: 'broken', counts: 3 },
    };
    const task = normaliseTask(stored)!;
    // Steps are merged field by field: the stored submit mode stays and the three missing ones
    // take their defaults.
    expect(task.steps).toEqual({ ...defaultStepModes(), submit: 'auto' });
    expect(task.schedule).toEqual(defaultSchedule());
    // The unusable log and counts are replaced one by one, so the valid state and `lastRunAt`
    // beside them survive.
    expect(task.run).toEqual({ ...defaultTaskRun(), state: 'done', lastRunAt: 5 });
    expect(task.shops).toEqual([]);
    // A copy: changing it leaves the stored record alone.
    task.picks.push({ platform: 'jd', group: 'decoration' });
    task.run.log.push({ at: 1, text: 'x' });
    // Only the list is copied; the pick objects in it are still shared with the stored record.
    expect(stored.picks).toHaveLength(1);
  });

  // Each inner array is one row of arguments, so `[[1]]` passes the array [1]. A numeric id is
  // refused, not turned into text.
  it.each([[null], ['task'], [[1]], [{ title: 'no id' }], [{ id: 5 }], [{ id: '' }]])(
    'leaves out %j',
    (entry) => {
      expect(normaliseTask(entry)).toBeNull();
    },
  );
});

describe('new ids', () => {
  it('is "tsk_", the time in base 36 and up to four random characters', () => {
    // Time 0 gives "0" and 0.5 is "0.i" in base 36; cutting off "0." leaves the single character
    // "i".
    expect(newTaskId(0, 0.5)).toBe('tsk_0i');
    const long = newTaskId(1_700_000_000_000, 0.123456789);
    expect(long.startsWith('tsk_loyw3v28')).toBe(true);
    expect(long).toHaveLength('tsk_loyw3v28'.length + 4);
    for (let i = 0; i < 50; i++) expect(newTaskId(Date.now())).toMatch(/^tsk_[0-9a-z]+$/);
  });
});
