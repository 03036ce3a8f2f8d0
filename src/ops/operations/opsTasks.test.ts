/*
 * Runs the task store against a rig with seeded settings, a clock moved by hand and a count of
 * file writes. A test usually seeds the stored list, changes it through the task functions, then
 * reads it back both through the store and from what was saved. Item states live in a separate
 * workflow store under the account, shop, item and task id, and the progress tests join the two.
 * Each test starts its own rig, which has to happen before any store call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { RIG_START, startOpsStoreRig, type OpsStoreRig } from './testing/opsStoreRig';
import { defaultSchedule, defaultStepModes, defaultTaskRun, type OpsTaskSpec } from './lib/tasks';

/**
 * Set by each test and not in a hook, because the seeded settings differ from test to test.
 */
let rig: OpsStoreRig;

afterEach(async () => {
  // Spies are undone before the rig closes, so a silenced console does not reach into the next
  // test.
  vi.restoreAllMocks();
  await rig?.close();
});

/**
 * The account id is part of a shop's identity, so tests that set item states must name the same
 * account, a1 unless given.
 */
const laike = (id: string, accountId = 'a1', name = `店${id}`) => ({
  id,
  accountId,
  name,
  platform: 'douyinlaike',
});
/**
 * The smallest task that is accepted: a one-time cadence, a one-time group and one shop. Each
 * refusal below breaks it in one way.
 */
const spec = (fields: Partial<OpsTaskSpec> = {}): OpsTaskSpec => ({
  cadence: 'once',
  picks: [{ platform: 'douyinlaike', group: 'decoration' }],
  shops: [laike('s1')],
  ...fields,
});

describe('creating a task', () => {
  // A group must exist on its platform and share the task's cadence. One wrong group is enough to
  // refuse a task, even beside a fitting one, as the jd row with two picks shows. A cadence
  // without a label appears in the message as its raw value.
  it.each<[string, Partial<OpsTaskSpec>, string]>([
    ['no picks', { picks: [] }, '任务没有选要做的事'],
    ['no shops', { shops: [] }, '任务没有选门店'],
    ['no cadence', { cadence: '' }, '任务没有确定节奏（一次性 / 每日 / 每月）'],
    [
      'a group the platform lacks',
      { picks: [{ platform: 'jd', group: 'market' }] },
      '技能组不存在：jd/market',
    ],
    [
      'an unknown platform',
      { picks: [{ platform: 'taobao', group: 'decoration' }] },
      '技能组不存在：taobao/decoration',
    ],
    [
      'a monthly group in a daily task',
      { cadence: 'daily', picks: [{ platform: 'douyinlaike', group: 'monthly' }] },
      '「每月设置」是每月任务，不能放进每日任务里',
    ],
    [
      'a daily group in a once task',
      {
        picks: [
          { platform: 'jd', group: 'decoration' },
          { platform: 'jd', group: 'review' },
        ],
      },
      '「评论管理」是每日任务，不能放进一次性任务里',
    ],
    ['a cadence without a label', { cadence: 'weekly' }, '「门店装修」是一次性任务，不能放进weekly任务里'],
  ])('refuses %s and writes nothing', async (_label, fields, message) => {
    // One task is already stored, so a refused creation can be seen to leave the list as it was,
    // not merely empty.
    rig = await startOpsStoreRig({ kr_ops_tasks: [{ id: 'tsk_old', title: '旧' }] });
    expect(() => rig.tasks.createOpsTask(spec(fields))).toThrow(message);
    expect(rig.local.getLocalSetting('kr_ops_tasks')).toEqual([{ id: 'tsk_old', title: '旧' }]);
    expect(await rig.saved()).toEqual({ kr_ops_tasks: [{ id: 'tsk_old', title: '旧' }] });
    // Equal contents could also come from writing the same list again; the count shows that no
    // write took place at all.
    expect(rig.host.count('writeFile')).toBe(0);
  });

  it('collapses equal picks and shops, names what has no name and stores the task first', async () => {
    rig = await startOpsStoreRig({ kr_ops_tasks: [{ id: 'tsk_old' }] });
    // Ids are compared as text, so 88 with account 7 equals '88' with account '7' and the two
    // become one shop. The first entry wins, and its empty name turns into the placeholder instead
    // of taking the second one's name. The same id under account 8 remains a shop of its own.
    const task = rig.tasks.createOpsTask({
      cadence: 'once',
      picks: [
        { platform: 'douyinlaike', group: 'decoration', extra: 1 } as never,
        { platform: 'douyinlaike', group: 'decoration' },
        { platform: 'douyinlaike', group: 'market' },
      ],
      shops: [
        { id: 88, accountId: 7, name: '', platform: 'douyinlaike' },
        { id: '88', accountId: '7', name: '又一家', platform: 'douyinlaike' },
        { id: '88', accountId: '8', platform: 'douyinlaike' },
      ],
      steps: { submit: 'auto' },
      schedule: { windowStart: '07:00' },
    });
    // The extra field of the first pick is gone, as only platform and group are stored. Steps and
    // schedule are laid over the defaults, so the one value given in each survives and the rest is
    // filled in. The id is compared with itself here and checked by pattern below.
    expect(task).toEqual({
      id: task.id,
      title: '未命名任务',
      cadence: 'once',
      picks: [
        { platform: 'douyinlaike', group: 'decoration' },
        { platform: 'douyinlaike', group: 'market' },
      ],
      shops: [
        { id: '88', accountId: '7', name: '未命名门店', platform: 'douyinlaike' },
        { id: '88', accountId: '8', name: '未命名门店', platform: 'douyinlaike' },
      ],
      steps: { ...defaultStepModes(), submit: 'auto' },
      schedule: { ...defaultSchedule(), windowStart: '07:00' },
      run: defaultTaskRun(),
      createdAt: RIG_START,
      updatedAt: RIG_START,
    });
    expect(task.id).toMatch(/^tsk_[0-9a-z]+$/);
    // A made-up id begins with the creation time in base 36, taken from the replaceable clock and
    // not from the system time.
    expect(task.id.startsWith(`tsk_${RIG_START.toString(36)}`)).toBe(true);
    expect(rig.tasks.loadOpsTasks().map((t) => t.id)).toEqual([task.id, 'tsk_old']);
    expect((await rig.saved())!.kr_ops_tasks[0]).toEqual(task);
  });

  it('takes a creator’s own id and title as given', async () => {
    rig = await startOpsStoreRig();
    // With an id given none is made up, which lets a creator find its task again later by a name
    // it chose itself.
    const task = rig.tasks.createOpsTask(spec({ id: 'wb_x_1', title: '门店 1' }));
    expect([task.id, task.title]).toEqual(['wb_x_1', '门店 1']);
    expect(rig.tasks.getOpsTask('wb_x_1')?.title).toBe('门店 1');
    expect(rig.tasks.getOpsTask('wb_x_2')).toBeNull();
  });
});

describe('changing a task', () => {
  it('keeps the last 200 log lines', async () => {
    rig = await startOpsStoreRig();
    const { tasks, clock } = rig;
    tasks.createOpsTask(spec({ id: 't1' }));
    for (let i = 1; i <= 205; i++) {
      clock.advance(1000);
      tasks.appendTaskLog('t1', `第 ${i} 行`);
    }
    const log = tasks.getOpsTask('t1')!.run.log;
    expect(log).toHaveLength(200);
    expect(log[0]).toEqual({ at: RIG_START + 6000, text: '第 6 行' });
    expect(log[199]).toEqual({ at: RIG_START + 205_000, text: '第 205 行' });
    // Values that are not text are stored as text, and the newest line is at the end of the log.
    tasks.appendTaskLog('t1', 42);
    expect(tasks.getOpsTask('t1')!.run.log.at(-1)!.text).toBe('42');
    expect((await rig.saved())!.kr_ops_tasks[0].run.log).toHaveLength(200);
  });

  it('does nothing for a log line of an unknown task', async () => {
    rig = await startOpsStoreRig({ kr_ops_tasks: [] });
    // Unlike the update functions, which throw for an unknown task, a log line for one is dropped
    // without an error and without creating an entry.
    rig.tasks.appendTaskLog('gone', 'x');
    expect(await rig.saved()).toEqual({ kr_ops_tasks: [] });
  });

  it('resets the run record and leaves the task’s item states', async () => {
    rig = await startOpsStoreRig();
    const { tasks, workflow, clock } = rig;
    tasks.createOpsTask(spec({ id: 't1' }));
    // The last argument ties the state to the task. It is kept in the workflow store and not in
    // the task record, which is why neither a reset nor a deletion reaches it.
    workflow.setItemState('a1', 's1', 'decoration_cover', { status: 'done' }, 't1');
    tasks.updateTaskRun('t1', { state: 'done', lastRunAt: 5 });
    tasks.appendTaskLog('t1', '跑完了');
    clock.advance(1000);
    tasks.resetOpsTask('t1');
    const task = tasks.getOpsTask('t1')!;
    // The log belongs to the run record, so the line written above goes together with the state
    // and the last run time.
    expect(task.run).toEqual(defaultTaskRun());
    expect(task.updatedAt).toBe(RIG_START + 1000);
    expect(workflow.getItemState('a1', 's1', 'decoration_cover', 't1').status).toBe('done');
    // Progress is worked out from the item states, so after the reset it still shows one of the
    // five items of this shop as done.
    expect(tasks.taskProgress(task)).toMatchObject({ done: 1, total: 5 });
    // Deleting the task leaves them too.
    tasks.deleteOpsTask('t1');
    expect(tasks.getOpsTask('t1')).toBeNull();
    expect(workflow.getItemState('a1', 's1', 'decoration_cover', 't1').status).toBe('done');
  });

  // These three need an existing task and throw without one. Setting models answers null instead,
  // and deleting does nothing; none of them touches the stored list.
  it.each([
    ['updateOpsTask', (r: OpsStoreRig) => r.tasks.updateOpsTask('tsk_gone', { title: 'x' })],
    ['updateTaskRun', (r: OpsStoreRig) => r.tasks.updateTaskRun('tsk_gone', {})],
    ['resetOpsTask', (r: OpsStoreRig) => r.tasks.resetOpsTask('tsk_gone')],
  ])('%s of an unknown task fails and writes nothing', async (_name, change) => {
    rig = await startOpsStoreRig({ kr_ops_tasks: [{ id: 't1' }] });
    expect(() => change(rig)).toThrow('任务不存在：tsk_gone');
    expect(rig.tasks.setTaskModels('tsk_gone', { image: 'm' })).toBeNull();
    rig.tasks.deleteOpsTask('tsk_gone');
    expect(await rig.saved()).toEqual({ kr_ops_tasks: [{ id: 't1' }] });
    expect(rig.host.count('writeFile')).toBe(0);
  });

  it('lays patches over the task, its run and its models, renewing updatedAt', async () => {
    rig = await startOpsStoreRig();
    const { tasks, clock } = rig;
    tasks.createOpsTask(spec({ id: 't1', title: '一' }));
    clock.advance(1000);
    // The changed task is returned with its new time, so a caller need not read it again.
    expect(tasks.updateOpsTask('t1', { title: '二' })).toMatchObject({
      title: '二',
      updatedAt: RIG_START + 1000,
    });
    clock.advance(1000);
    const run = tasks.updateTaskRun('t1', { state: 'running', step: 'patrol' }).run;
    // Only the given run fields change. The others keep their earlier values, here still the
    // defaults.
    expect(run).toEqual({ ...defaultTaskRun(), state: 'running', step: 'patrol' });
    // The first choice of models fills the missing multimodal entry with an empty text, while the
    // text model is absent until it is set. The second call keeps the image model.
    expect(tasks.setTaskModels('t1', { image: 'img' })!.models).toEqual({ image: 'img', multimodal: '' });
    expect(tasks.setTaskModels('t1', { text: 'txt' })!.models).toEqual({
      image: 'img',
      multimodal: '',
      text: 'txt',
    });
    // The clock moved twice by 1000 ms, so the last change stands at +2000, while the creation
    // time stays where it was.
    expect(tasks.getOpsTask('t1')).toMatchObject({
      title: '二',
      updatedAt: RIG_START + 2000,
      createdAt: RIG_START,
    });
  });

  it('reads the list afresh on every call, so interleaved changes keep each other', async () => {
    rig = await startOpsStoreRig();
    const { tasks, local } = rig;
    tasks.createOpsTask(spec({ id: 't1' }));
    tasks.createOpsTask(spec({ id: 't2' }));
    // Taken before the two changes, so it is out of date by the time it is altered below. Writing
    // through it must not bring the old title back.
    const held = tasks.getOpsTask('t1')!;
    tasks.appendTaskLog('t1', '一行');
    tasks.updateOpsTask('t1', { title: '改名' });
    // Each change starts from the list as stored at that moment. If the rename worked on an older
    // copy, the log line added just before it would be lost.
    expect(tasks.getOpsTask('t1')).toMatchObject({ title: '改名', run: { log: [{ text: '一行' }] } });
    // A copy handed out earlier is not the stored task.
    held.title = 'x';
    held.run.log.push({ at: 0, text: 'y' });
    expect(tasks.getOpsTask('t1')!.title).toBe('改名');
    // A change of the setting by another writer is what the next read sees.
    local.setLocalSetting('kr_ops_tasks', [{ id: 't3' }]);
    // The store keeps no list of its own: tasks t1 and t2 are gone as soon as the setting is
    // replaced.
    expect(tasks.loadOpsTasks().map((t) => t.id)).toEqual(['t3']);
  });
});

describe('a stored list that is not what it should be', () => {
  it.each([
    ['a record', { id: 't1' }],
    ['a text', 'x'],
  ])('reads %s as no tasks', async (_label, stored) => {
    // Anything but a list counts as having no tasks, even a record that looks like a single task.
    rig = await startOpsStoreRig({ kr_ops_tasks: stored });
    expect(rig.tasks.loadOpsTasks()).toEqual([]);
    expect(rig.tasks.getOpsTask('t1')).toBeNull();
  });

  it('leaves out entries that are not tasks, with one warning, and fills missing parts', async () => {
    // The spy keeps the expected warning out of the test output and lets it be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rig = await startOpsStoreRig({
      kr_ops_tasks: [
        null,
        'x',
        { title: 'no id' },
        { id: 7 },
        { id: 't1', cadence: 'daily', steps: 3, schedule: null, run: [] },
      ],
    });
    const list = rig.tasks.loadOpsTasks();
    // The second read meets the same bad entries again and must not repeat the warning.
    rig.tasks.loadOpsTasks();
    // A task needs an id that is text. The null, the plain text, the entry without an id and the
    // one with the number 7 all drop out, so one of five is left.
    expect(list).toHaveLength(1);
    // A number, a null and a list are no usable records, so steps, schedule and run are each
    // replaced by their defaults instead of making the whole task unreadable.
    expect(list[0]).toMatchObject({
      id: 't1',
      steps: defaultStepModes(),
      schedule: defaultSchedule(),
      run: defaultTaskRun(),
    });
    // Only warnings with the store's own prefix count, so messages from elsewhere cannot disturb
    // the number.
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[ops]'))).toHaveLength(1);
    // Changes work on what could be read.
    rig.tasks.appendTaskLog('t1', '好了');
    expect(rig.tasks.getOpsTask('t1')!.run.log.map((l) => l.text)).toEqual(['好了']);
  });

  it('finds the first entry passing both tests, testing the stored record first and reading only what passes', async () => {
    const stored = [
      null,
      { title: 'no id', cadence: 'daily' },
      { id: 't1', cadence: 'once' },
      { id: 't2', cadence: 'daily', shops: 'none' },
      { id: 't3', cadence: 'daily', shops: [laike('s1')], schedule: null },
      { id: 't4', cadence: 'daily', shops: [laike('s2')] },
    ];
    rig = await startOpsStoreRig({ kr_ops_tasks: stored });
    const seen: unknown[] = [];
    const found = rig.tasks.findOpsTask(
      (entry) => (seen.push(entry.id), entry.cadence === 'daily'),
      (task) => task.shops.length > 0,
    );
    // The read copy, with the parts filled in; the stored record stays as it was.
    expect(found).toMatchObject({ id: 't3', schedule: defaultSchedule(), run: defaultTaskRun() });
    expect(found).not.toBe(stored[4]);
    expect(rig.tasks.loadOpsTasks().find((t) => t.id === 't3')).toEqual(found);
    // The search ends at t3, so t4 is not looked at. This also shows that the first test ran on
    // t1, which failed it.
    expect(seen).toEqual(['t1', 't2', 't3']);
    // The second test may be left out; the first then decides alone, and no match gives null.
    expect(rig.tasks.findOpsTask((entry) => entry.cadence === 'monthly')).toBeNull();
  });

  it('finds nothing in a stored value that is not a list', async () => {
    rig = await startOpsStoreRig({ kr_ops_tasks: { id: 't1' } });
    expect(rig.tasks.findOpsTask(() => true)).toBeNull();
  });
});

describe('task progress', () => {
  it('sums the shops of every plan under the task’s own keys', async () => {
    rig = await startOpsStoreRig();
    const { tasks, workflow } = rig;
    // A group applies only to shops of its own platform. The profile group has one item for each
    // of the two laike shops and the jd group three for the one jd shop, which makes 2 + 3 = 5.
    const task = tasks.createOpsTask({
      id: 't1',
      cadence: 'once',
      picks: [
        { platform: 'douyinlaike', group: 'profile' },
        { platform: 'jd', group: 'decoration' },
      ],
      shops: [laike('s1'), laike('s2', 'a2'), { id: 'j1', accountId: 'a3', name: '京', platform: 'jd' }],
    });
    workflow.setItemState('a1', 's1', 'profile_enterprise', { status: 'done' }, 't1');
    workflow.setItemState('a2', 's2', 'profile_enterprise', { status: 'auditing' }, 't1');
    // Another task's state and one outside any task do not count.
    workflow.setItemState('a3', 'j1', 'decoration_header', { status: 'done' }, 't2');
    workflow.setItemState('a3', 'j1', 'decoration_album', { status: 'done' });
    workflow.setItemState('a3', 'j1', 'decoration_info', { status: 'fail' }, 't1');
    // The five items split into one done, one auditing, one failed and two still to do. The 40
    // percent stand for two of the five items, where the done one alone would give 20.
    expect(tasks.taskProgress(task)).toEqual({
      total: 5,
      done: 1,
      auditing: 1,
      pending: 0,
      undetected: 0,
      todo: 2,
      fail: 1,
      percent: 40,
      shops: 3,
    });
    // With no shops there is nothing to divide by, and the answer is 0 percent instead of NaN.
    expect(tasks.taskProgress({ ...task, shops: [] })).toMatchObject({ total: 0, percent: 0, shops: 0 });
  });

  it('follows every state change in a computed reader, with each task counted on its own', async () => {
    rig = await startOpsStoreRig();
    const { tasks, workflow } = rig;
    const picks = [{ platform: 'douyinlaike', group: 'profile' }];
    const task = tasks.createOpsTask({ id: 't1', cadence: 'once', picks, shops: [laike('s1'), laike('s2')] });
    const other = tasks.createOpsTask({ id: 't2', cadence: 'once', picks, shops: [laike('s2')] });
    workflow.setItemState('a1', 's1', 'profile_enterprise', { status: 'todo' }, 't1');
    // At the first read shop s2 has no state under t1 yet. The reader must still notice when that
    // entry is added, not only when an existing one changes.
    const progress = computed(() => tasks.taskProgress(task));
    expect(progress.value).toMatchObject({ done: 0, fail: 0 });
    workflow.setItemState('a1', 's2', 'profile_enterprise', { status: 'done' }, 't1');
    expect(progress.value).toMatchObject({ done: 1, fail: 0 });
    workflow.setItemState('a1', 's2', 'profile_enterprise', { status: 'fail' }, 't1');
    expect(progress.value).toMatchObject({ done: 0, fail: 1 });
    // Both tasks hold shop s2 with the same item, yet the failure was stored under t1 and does not
    // show in t2.
    expect(tasks.taskProgress(other)).toMatchObject({ done: 0, fail: 0 });
    workflow.setItemState('a1', 's2', 'profile_enterprise', { status: 'done' }, 't2');
    expect(tasks.taskProgress(other).done).toBe(1);
    // The reverse holds as well: finishing the item for t2 leaves the failure counted for t1.
    expect(progress.value).toMatchObject({ done: 0, fail: 1 });
  });
});
