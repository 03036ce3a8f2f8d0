/*
 * Pins the rules that turn accounts, tasks and item states into task rows, run texts, button
 * states and the settings form. Tasks are built by buildOpsTask with a fixed time as second
 * argument, and item states are overrides on defaultItemState, so results don't depend on the
 * current time. The step limit runs on a FakeClock that the test advances itself. Many
 * expectations hold exact Chinese wording or ids from the item catalogue, so a change to either
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@common/clock';
import { DOUYINLAIKE_ITEMS } from './douyinlaike';
import { defaultItemState, type ItemState } from './itemStates';
import { buildOpsTask } from './tasks';
import {
  collectManualRows,
  defaultTaskName,
  findTaskIn,
  fixKeepFrom,
  industryFromCategory,
  itemStatusText,
  runConfirmText,
  runShops,
  settingsAccounts,
  settingsFormOf,
  shopEntries,
  shopTaskSpec,
  shopsFromForm,
  storedInterval,
  stripCheckStamp,
  unresolvedNote,
  withStepTimeLimit,
  batchEnabled,
  dateText,
  intervalOnChange,
  runButton,
  scheduleSummary,
  settingsButtons,
  stepMarkers,
  taskRowView,
  todoCount,
  emptySettingsForm,
  platformsWithoutShops,
} from './opsPage';

const item = (id: string) => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;
/**
 * Sets `at` to 1 because a state with `at` 0 counts as never written and gets no manual row. The
 * overrides are spread last, so a test can still put 0 back.
 */
const state = (over: Partial<ItemState>): ItemState => ({ ...defaultItemState(), at: 1, ...over });

describe('shop entries and own tasks', () => {
  it('takes poiId and poiName where id and name are missing and leaves out what is not a shop', () => {
    // The entry with only a name and the bare 'x' are dropped for lack of an id. The numeric id 3
    // comes out as the text '3', and without a platformName the platform key itself is shown.
    const entries = shopEntries([
      {
        id: 'a',
        platform: 'douyinlaike',
        platformName: '抖音来客',
        shops: [
          { id: '1', name: '南山店', address: '路 1 号' },
          { poiId: '2', poiName: '福田店' },
          { name: '无号' },
          'x',
        ],
      },
      { id: 'b', platform: 'meituan', shops: [{ id: 3 }] },
    ]);
    expect(entries.map((e) => [e.id, e.name, e.accountName, e.platformName])).toEqual([
      ['1', '南山店', '未获取昵称', '抖音来客'],
      ['2', '福田店', '未获取昵称', '抖音来客'],
      ['3', '未命名门店', '未获取昵称', 'meituan'],
    ]);
  });

  it('gives a shop its own one-off task over the platform one-off groups, none for an unknown platform', () => {
    const shop = shopEntries([{ id: 'm', platform: 'meituan', shops: [{ id: 'p1', name: '一店' }] }])[0]!;
    const spec = shopTaskSpec(shop)!;
    // The id joins the account id and the shop id after a fixed prefix, so the same shop gets the
    // same task id each time.
    expect(spec.id).toBe('wb_m_p1');
    expect(spec.picks).toEqual([{ platform: 'meituan', group: 'decoration' }]);
    expect(shopTaskSpec({ ...shop, platform: 'nowhere' })).toBeNull();
  });
});

describe('industry of a category', () => {
  // Some categories fit two industries, and precedence decides: 火锅 alone is 餐饮, but 家居火锅 goes to
  // 家纺, and 美容美食 goes to 美业 rather than food. Reordering the matching rules would change these
  // rows. An unmatched or empty category gives an empty text.
  it.each([
    ['台球俱乐部', '休闲娱乐'],
    ['养生馆', '美业'],
    ['窗帘布艺', '家纺'],
    ['水果捞', '零售'],
    ['CAFE', ''],
    ['火锅', '餐饮'],
    ['家居火锅', '家纺'],
    ['日式SPA', '美业'],
    ['美容美食', '美业'],
    ['', ''],
  ])('%s → %s', (category, industry) => {
    expect(industryFromCategory(category)).toBe(industry);
  });
});

describe('the run', () => {
  // Both shops carry id '0', the id that shopsFromForm gives to the account rows of a daily task,
  // so only accountId tells them apart.
  const task = (over: Record<string, unknown> = {}) =>
    buildOpsTask(
      {
        title: '每日巡检',
        cadence: 'daily',
        picks: [{ platform: 'douyinlaike', group: 'daily' }],
        shops: [
          { id: '0', accountId: 'a', name: '甲', platform: 'douyinlaike' },
          { id: '0', accountId: 'b', name: '乙', platform: 'douyinlaike' },
        ],
        schedule: { intervalHours: 3 },
        ...over,
      },
      0,
    );

  it('confirms with the redraw line of the threshold and the cadence lines', () => {
    const t = task();
    const lines = runConfirmText(t, runShops(t), 90).split('\n');
    expect(lines[2]).toBe(
      '· 修复：图片先打分，90 分以上不重画，以下的重新出图；开关关着的打开；营业时间空着的补上',
    );
    expect(lines[5]).toBe('门店：2 家（甲、乙）');
    // The schedule sets just the interval, so the 09:00~22:00 window is the default one.
    expect(lines.slice(-2)).toEqual([
      '「每日」任务：09:00~22:00 · 每 3 小时一次',
      '这次跑完，之后到点会自动再跑一遍，不用再点。',
    ]);
    // A threshold of 0 means no score is good enough to keep a picture, and the line changes from
    // a score rule to a full redraw.
    expect(runConfirmText(t, runShops(t), 0)).toContain('· 修复：图片全部重新出图；');
  });

  it('rejects a step that outlives its limit with the minutes and lets a quick one through', async () => {
    const clock = new FakeClock(0);
    const hanging = withStepTimeLimit(new Promise(() => {}), 1_800_000, 'AI 修复', clock);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens. 1,800,000 ms / 60,000 gives the 30 minutes in the message.
    const caught = hanging.catch((err: Error) => err.message);
    clock.advance(1_800_000);
    expect(await caught).toBe('AI 修复超过 30 分钟没结束，已中止');
    expect(await withStepTimeLimit(Promise.resolve(7), 900_000, '检测', clock)).toBe(7);
    // The quick step's 900,000 ms limit was never reached, so an empty list proves its timer was
    // cancelled when the step finished, not left to fire later.
    expect(clock.pending()).toHaveLength(0);
  });

  // A null means no extra note. A failure gets the manual-check text only when its own note says
  // the platform gave no result; a failure with another reason, such as 分数不够, keeps that reason.
  it.each([
    ['todo cover', 'decoration_cover', {}, '这一轮没拿到平台结果，需要人工核对（也可以单独点「检测」重试）'],
    [
      'fail without a result',
      'decoration_cover',
      { status: 'fail', note: '检测：没拿到平台结果' },
      '这一轮没拿到平台结果，需要人工核对（也可以单独点「检测」重试）',
    ],
    ['fail with a result', 'decoration_cover', { status: 'fail', note: '分数不够' }, null],
    ['done', 'decoration_cover', { status: 'done' }, null],
    ['untouched switch without check tool', 'market_top', {}, null],
  ])('%s', (_name, id, over, note) => {
    expect(unresolvedNote(item(id), state(over as Partial<ItemState>))).toBe(note);
  });
});

describe('manual-handling rows', () => {
  const cover = item('decoration_cover');
  const head = item('decoration_douyin_head');
  const task = buildOpsTask(
    {
      id: 't1',
      title: '装修',
      cadence: 'once',
      picks: [{ platform: 'douyinlaike', group: 'decoration' }],
      shops: [{ id: 's1', accountId: 'a', name: '南山店', platform: 'douyinlaike' }],
    },
    0,
  );

  // The lookup ignores account and shop because the task has a single shop. Items not named in
  // `states` get the default state, which yields no row, so each test sees only what it set up.
  function rows(states: Record<string, Partial<ItemState>>, aweme = '') {
    return collectManualRows(
      [task],
      (_a, _s, itemId) => (states[itemId] ? state(states[itemId]) : defaultItemState()),
      aweme,
    );
  }

  it('lists generated pictures waiting for a hand upload, the Douyin id and notes without their stamp', () => {
    // Three paths become "3 张" in the row text. The done item must not appear at all.
    const listed = rows({
      decoration_album: { status: 'pending', asset: { paths: ['/a.png', '/b.png', '/c.png'] } },
      decoration_douyin_head: { status: 'todo' },
      decoration_live: { status: 'done' },
    });
    expect(listed.map((r) => [r.item.id, r.text])).toEqual([
      ['decoration_album', '待手动上传 3 张'],
      ['decoration_douyin_head', '要先填抖音号 ID'],
    ]);
    // The key joins task, shop and item ids, which keeps rows apart when the same item occurs in
    // several shops or tasks.
    expect(listed[0]!.key).toBe('t1|s1|decoration_album');
    expect(rows({ decoration_douyin_head: { status: 'todo' } }, '123')).toEqual([]);
    expect(rows({ decoration_cover: { status: 'pending', asset: { paths: ['/x.png'] } } })[0]!.canCheck).toBe(
      true,
    );
    // Guards the fixtures: it fails if the cover item loses its checkModule or the head item its
    // uploadMode.
    expect(cover.checkModule && head.uploadMode).toBeTruthy();
  });

  it('leaves out unwritten, done, auditing and handled states', () => {
    // Each entry would qualify but for one thing: `at` is 0, the status is auditing, or manualDone
    // is set.
    expect(
      rows({
        decoration_album: { status: 'pending', asset: { paths: ['/a.png'] }, at: 0 },
        decoration_cover: { status: 'auditing', asset: { paths: ['/a.png'] } },
        decoration_douyin_head: { status: 'todo', manualDone: true },
      }),
    ).toEqual([]);
  });

  it('shows a note without its check stamp, and the status text for a note that is only a stamp', () => {
    expect(stripCheckStamp('已切换（01-05 07:03 自动检测）')).toBe('已切换');
    // The result is an empty text, not null, so a caller can test it for emptiness and show the
    // status text instead.
    expect(stripCheckStamp('（01-05 07:03 自动检测）')).toBe('');
    expect(itemStatusText('undetected')).toBe('需人工核对');
    expect(itemStatusText('whatever')).toBe('未处理');
  });

  it('lists each item of an account once in a daily task over two of its shops', () => {
    const daily = buildOpsTask(
      {
        id: 'd1',
        title: '每日',
        cadence: 'daily',
        picks: [{ platform: 'douyinlaike', group: 'daily' }],
        shops: [
          { id: 's1', accountId: 'a', name: '一', platform: 'douyinlaike' },
          { id: 's2', accountId: 'a', name: '二', platform: 'douyinlaike' },
        ],
      },
      0,
    );
    // The lookup returns the same failure for both shops, yet one row comes out, under the first
    // shop s1: a daily item belongs to the account, not to the shop.
    const listed = collectManualRows([daily], () => state({ status: 'fail', note: '差评待处理' }), '');
    expect(listed.map((r) => [r.shopId, r.item.id, r.text])).toEqual([['s1', 'daily_review', '差评待处理']]);
  });
});

describe('task settings', () => {
  // Values are rounded, then held within 1 to 24: 5.5 becomes 6 and 100 becomes 24. 0 is kept for
  // "once a day", so 0.4 must become 1 although it rounds to 0. Unreadable or empty input is
  // stored as 0.
  it.each([
    [5.5, 6],
    [0.6, 1],
    [-3, 1],
    [100, 24],
    ['x', 0],
    [0, 0],
    [2.6, 3],
    [0.4, 1],
    ['', 0],
  ])('interval %s is stored as %s', (typed, stored) => {
    expect(storedInterval(typed)).toBe(stored);
  });

  it('names a task from its picks', () => {
    expect(defaultTaskName([{ platform: 'douyinlaike', group: 'decoration' }], 1)).toBe(
      '抖音来客 · 门店装修',
    );
    // The second argument is the number of platforms there are. Two distinct platforms out of 2
    // read as 全部平台, while 3 counts the picks, not the platforms. With 3 platforms in total the
    // next case says "2 个平台" instead.
    expect(
      defaultTaskName(
        [
          { platform: 'douyinlaike', group: 'decoration' },
          { platform: 'meituan', group: 'decoration' },
          { platform: 'douyinlaike', group: 'market' },
        ],
        2,
      ),
    ).toBe('全部平台 · 门店装修 等 3 项');
    expect(
      defaultTaskName(
        [
          { platform: 'douyinlaike', group: 'decoration' },
          { platform: 'meituan', group: 'decoration' },
        ],
        3,
      ),
    ).toBe('2 个平台 · 门店装修 等 2 项');
    expect(defaultTaskName([], 1)).toBe('');
  });

  it('turns the form back into shops, dropping those that left their account', () => {
    // The platform list filters the accounts: c is on meituan and drops out, and b shows the
    // placeholder nickname.
    const accounts = settingsAccounts(
      [
        { id: 'a', platform: 'douyinlaike', nickname: '甲号', shops: [{ id: '1', name: '一店' }] },
        { id: 'b', platform: 'douyinlaike', shops: [{ id: '2', name: '二店' }] },
        { id: 'c', platform: 'meituan', shops: [{ id: '3', name: '三店' }] },
      ],
      ['douyinlaike'],
    );
    expect(accounts.map((a) => a.nickname)).toEqual(['甲号', '未获取昵称']);
    const task = buildOpsTask(
      {
        cadence: 'once',
        picks: [{ platform: 'douyinlaike', group: 'decoration' }],
        shops: [
          { id: '1', accountId: 'a', name: '一店', platform: 'douyinlaike' },
          { id: '9', accountId: 'a', name: '走了', platform: 'douyinlaike' },
        ],
      },
      0,
    );
    const form = settingsFormOf(task);
    expect(form.accountKeys).toEqual(['douyinlaike|a']);
    // Shop 9 is still stored in the task but no longer among account a's shops, so only shop 1
    // survives the round trip.
    expect(shopsFromForm(form, accounts).map((s) => s.id)).toEqual(['1']);
    // For a daily task the account keys count instead of the shop keys. Each known account becomes
    // one row with id '0' and its nickname as name; z matches no account and is skipped.
    const daily = {
      ...form,
      cadence: 'daily',
      accountKeys: ['douyinlaike|a', 'douyinlaike|b', 'douyinlaike|z'],
    };
    expect(shopsFromForm(daily, accounts)).toEqual([
      { id: '0', accountId: 'a', name: '甲号', platform: 'douyinlaike' },
      { id: '0', accountId: 'b', name: '未获取昵称', platform: 'douyinlaike' },
    ]);
  });
});

describe('the assistant and the threshold', () => {
  const tasks = ['南山店装修', '福田店每日巡检'].map((title, i) =>
    buildOpsTask(
      {
        id: `t${i}`,
        title,
        cadence: 'once',
        picks: [{ platform: 'douyinlaike', group: 'decoration' }],
        shops: [{ id: '1', accountId: 'a', name: '店', platform: 'douyinlaike' }],
      },
      0,
    ),
  );

  // The search text may be a plain string or sit under `task`, `text` or `name`. A blank text
  // picks the first task, but a text without a match throws instead of falling back to it.
  it('finds a task by part of its title, the first one for an empty text, and says when none is there', () => {
    expect(findTaskIn(tasks, { task: '每日' }).id).toBe('t1');
    expect(findTaskIn(tasks, { text: '  ' }).id).toBe('t0');
    expect(findTaskIn(tasks, '南山').id).toBe('t0');
    expect(() => findTaskIn(tasks, { name: 'x' })).toThrow('没有叫「x」的任务');
    expect(() => findTaskIn([], {})).toThrow('还没有运营任务');
  });

  // 0 is a valid setting and must survive, while missing, empty or unlisted values such as 75 fall
  // back to 70. An empty text must not be read as 0, since that would redraw each picture.
  it.each([
    ['90', 90],
    ['0', 0],
    ['75', 70],
    [null, 70],
    ['', 70],
  ])('threshold %s reads as %s', (stored, value) => {
    expect(fixKeepFrom(stored)).toBe(value);
  });
});

describe('what the screens show', () => {
  it('builds a task row: the date, the groups, the brief and only the shops still listed', () => {
    // Month index 2 is March. The date is built in local time, so the row reads 3-07 in whatever
    // time zone the test runs; the month is not padded, the day is.
    const task = buildOpsTask(
      {
        cadence: 'once',
        picks: [
          { platform: 'douyinlaike', group: 'decoration' },
          { platform: 'douyinlaike', group: 'market' },
        ],
        shops: [
          { id: '1', accountId: 'a', name: '一', platform: 'douyinlaike' },
          { id: '2', accountId: 'a', name: '二', platform: 'douyinlaike' },
        ],
      },
      new Date(2026, 2, 7, 10).getTime(),
    );
    // Only shop 1 is still listed, so shop 2 drops out of the row although the task keeps it.
    const known = shopEntries([
      { id: 'a', platform: 'douyinlaike', nickname: '甲号', shops: [{ id: '1', name: '一' }] },
    ]);
    const row = taskRowView(task, known);
    expect(row.dateText).toBe('3-07');
    expect(row.groupTitles).toEqual(['抖音来客 · 门店装修', '抖音来客 · 活动与营销']);
    expect(row.itemBrief).toBe('外显图片、头图相册、直播导流…');
    expect(row.shops.map((s) => s.id)).toEqual(['1']);
    expect(row.accountNames).toEqual(['甲号']);
    expect(taskRowView(task, []).shops).toEqual([]);
    expect(dateText(0)).toBe('-');
  });

  // The label depends on both values: a finished run whose task is scheduled reads 运行中 but stays
  // clickable, whereas a running or waiting one is disabled.
  it.each([
    ['running', 'running', { label: '执行中', disabled: true }],
    ['waiting', 'waiting', { label: '待确认', disabled: true }],
    ['done', 'scheduled', { label: '运行中', disabled: false }],
    ['fail', 'fail', { label: '立即执行', disabled: false }],
  ])('run button of run %s, state %s', (runState, display, want) => {
    expect(runButton(runState, display)).toMatchObject(want);
  });

  // Steps before the current one are done and later ones stay blank. A finished run marks the
  // whole list done even with an empty step, while a paused run without a step marks nothing.
  it.each([
    [{ state: 'done', step: '' }, ['done', 'done', 'done', 'done']],
    [{ state: 'waiting', step: 'solve', waitingStep: 'solve' }, ['done', 'done', 'waiting', '']],
    [{ state: 'running', step: 'solve' }, ['done', 'done', 'current', '']],
    [{ state: 'paused', step: '' }, ['', '', '', '']],
  ])('step markers of %o', (run, markers) => {
    expect(stepMarkers(run, ['patrol', 'list', 'solve', 'submit'])).toEqual(markers);
  });

  const idle = { runner: false, check: false, fix: false, submit: false, reply: false };
  // A running check or fix leaves just its own button enabled, even while the runner is busy. The
  // runner alone blocks check, fix and submit but not reply, and a running reply blocks none of
  // them.
  it.each([
    [idle, { check: true, fix: true, submit: true, reply: true }],
    [
      { ...idle, runner: true },
      { check: false, fix: false, submit: false, reply: true },
    ],
    [
      { ...idle, fix: true },
      { check: false, fix: true, submit: false, reply: false },
    ],
    [
      { ...idle, check: true },
      { check: true, fix: false, submit: false, reply: false },
    ],
    [
      { ...idle, runner: true, check: true },
      { check: true, fix: false, submit: false, reply: false },
    ],
    [
      { ...idle, reply: true },
      { check: true, fix: true, submit: true, reply: true },
    ],
  ])('batch buttons with %o', (state, want) => {
    expect(batchEnabled(state)).toEqual(want);
  });
});

describe('the settings dialog', () => {
  const form = (over: Partial<ReturnType<typeof emptySettingsForm>>) => ({ ...emptySettingsForm(), ...over });

  it('sums the to-do items and names the platforms without a ticked shop', () => {
    // Shop keys read platform|account|shop. Both belong to douyinlaike, so meituan is picked
    // without a shop to run on.
    const f = form({
      picks: [
        { platform: 'douyinlaike', group: 'decoration' },
        { platform: 'douyinlaike', group: 'market' },
        { platform: 'meituan', group: 'decoration' },
      ],
      shopKeys: ['douyinlaike|a|1', 'douyinlaike|a|2'],
    });
    expect(todoCount(f)).toBe(18);
    expect(platformsWithoutShops(f)).toEqual(['meituan']);
    // Moving on is allowed with this form, but saving is not.
    expect(settingsButtons(f)).toEqual({ next: true, save: false });
  });

  // An empty window falls back to 09:00~22:00 and an interval of 0 reads as once a day. A monthly
  // task puts its day in front, and a one-off task shows no schedule.
  it.each([
    [{ cadence: 'once' }, '手动启动，跑完可重新运行'],
    [
      {
        cadence: 'daily',
        schedule: { windowStart: '08:00', windowEnd: '20:00', intervalHours: 5, monthDay: 1 },
      },
      '08:00~20:00 · 每 5 小时一次',
    ],
    [
      { cadence: 'monthly', schedule: { windowStart: '', windowEnd: '', intervalHours: 0, monthDay: 15 } },
      '每月 15 号 · 09:00~22:00 · 每天一次',
    ],
  ])('summary of %o', (over, text) => {
    expect(scheduleSummary(form(over as never))).toBe(text);
  });

  // Saving needs well-formed times with the start before the end, so 9:5 and a window running from
  // 22:00 to 09:00 are refused.
  it.each([
    ['09:00', '22:00', true],
    ['9:5', '22:00', false],
    ['22:00', '09:00', false],
  ])('a daily task with the window %s~%s may be saved: %s', (windowStart, windowEnd, ok) => {
    const f = form({
      cadence: 'daily',
      picks: [{ platform: 'douyinlaike', group: 'daily' }],
      accountKeys: ['douyinlaike|a'],
      schedule: { windowStart, windowEnd, intervalHours: 0, monthDay: 1 },
    });
    expect(settingsButtons(f).save).toBe(ok);
    // The next step stays open in the refused rows too, because a bad window holds back only
    // saving.
    expect(settingsButtons(f).next).toBe(true);
  });

  // Follows the same rule as storedInterval, so the number shown after typing is the one that will
  // be stored: 30 is capped at 24 and 0.4 is raised to 1.
  it.each([
    [0.4, 1],
    ['', 0],
    [30, 24],
    [2.6, 3],
  ])('the interval input turns %s into %s', (typed, kept) => {
    expect(intervalOnChange(typed)).toBe(kept);
  });
});
