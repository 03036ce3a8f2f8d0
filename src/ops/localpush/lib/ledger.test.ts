/*
 * Runs the ledger's reading, form, update and label functions on small literal inputs and compares
 * exact results, with no stubs or network. The back-fill and update suites share one path:
 * `detail` goes through `formFromTask` and `backfillFrom` inside `filled()`, and the resulting
 * form and loaded values go into `platformUpdate`. Cases that change that pair build a new one
 * first, because they edit it in place. Labels and warnings are compared as literal text, so
 * rewording one in the module fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  accountGone,
  backfillFrom,
  bidText,
  dateTimeText,
  emptySummary,
  findTaskIn,
  formFromTask,
  LEDGER_AGES,
  LEDGER_HOLIDAYS,
  LEDGER_RADIUS,
  LEDGER_STATUS_FILTERS,
  LEDGER_WEEKDAYS,
  PROJECT_STATUS_FILTERS,
  RUN_STATE_LABELS,
  bidTypeLabel,
  kpiChange,
  percentText,
  projectBudgetText,
  projectNameText,
  projectStoresText,
  storeChoiceText,
  kpiValue,
  newLoadedValues,
  newTaskForm,
  optGoalLabel,
  platformUpdate,
  projectRunState,
  readSummary,
  readTasks,
  sceneLabel,
  spendBar,
  storeOptionsOf,
  storesFull,
  storesShort,
  type LoadedValues,
  type TaskForm,
} from './ledger';

describe('list records', () => {
  it('a summary without `delta` keeps the one shown; missing or odd figures count 0', () => {
    const before = { ...emptySummary(), delta: { spend: 4 } };
    const s = readSummary({ spend: '12.5', payRoi: null, orderCount: 'x', running: 3 }, before);
    expect([s.spend, s.payRoi, s.orderCount, s.running]).toEqual([12.5, 0, 0, 3]);
    expect(s.delta).toEqual({ spend: 4 });
    // A reply with its own `delta` replaces the earlier one as a whole: spend becomes -3, and keys
    // it lacks count 0 instead of keeping the old change.
    expect(readSummary({ delta: { spend: '-3' } }, before).delta.spend).toBe(-3);
    expect(readSummary(undefined, before).spend).toBe(0);
  });

  it('rows without `id` are left out of the rows and of the store filter', () => {
    // The five entries cover an unnamed store, a row with no id, a row with an empty id, a null
    // row, and a store that has a name but no `poiId`.
    const rows = readTasks([
      { id: 'a', stores: [{ poiId: 'p1', name: '一店' }, { poiId: 'p2' }] },
      { stores: [{ poiId: 'p9', name: '无号' }] },
      { id: '', stores: [] },
      null,
      { id: 'b', stores: [{ poiId: 'p1', name: '别名' }, { name: '无 id' }] },
    ]);
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
    // `p1` keeps 一店 although row b calls it 别名, `p2` shows its id for want of a name, and `p9` is
    // absent because its row was dropped before the filter was built.
    expect(storeOptionsOf(rows)).toEqual([
      { poiId: 'p1', name: '一店' },
      { poiId: 'p2', name: 'p2' },
    ]);
    expect(readTasks({ list: 1 })).toEqual([]);
  });

  // Before the accounts have loaded, an empty list proves nothing, so the first row is false; the
  // same empty list after loading means gone. The ids are numbers on one side and text on the
  // other, which checks that they are compared as text.
  it.each([
    [false, [], '5150', false],
    [true, [{ advertiserId: 5150 }], '5150', false],
    [true, [{ advertiserId: 5150 }], '', true],
    [true, [{ advertiserId: 5150 }], '5151', true],
    [true, [], '5150', true],
  ])('loaded %s, accounts %j: task account "%s" gone is %s', (loaded, accounts, id, gone) => {
    expect(accountGone({ accountId: id }, loaded, accounts)).toBe(gone);
  });

  // The third row has both statuses: `optStatus` is looked at first, so ENABLE gives running even
  // beside a DONE project status. The fifth row shows that a match in a later entry of
  // `statusFirst` is enough.
  it.each([
    [{ optStatus: 'disable' }, 'paused'],
    [{ optStatus: 'PAUSED' }, 'paused'],
    [{ optStatus: 'ENABLE', statusFirst: ['PROJECT_STATUS_DONE'] }, 'running'],
    [{ statusFirst: ['PROJECT_STATUS_NOT_START'] }, 'paused'],
    [{ statusFirst: ['X', 'PROJECT_STATUS_DELETE'] }, 'ended'],
    [{ statusFirst: ['PROJECT_STATUS_NOT_SCHEDULE'] }, 'paused'],
    [{}, 'running'],
  ] as const)('projectRunState(%j) is %s', (p, state) => {
    // The cast is needed because `as const` makes the status lists readonly, which the parameter's
    // type does not accept.
    expect(projectRunState(p as never)).toBe(state);
  });
});

/**
 * The values are picked for their edges: a rate of 0 and an empty gender must fall back to
 * defaults, holidays that are text must become an empty list, and `retargeting_tags_exclude` has
 * no form field, so it must survive the round trip through the loaded audience.
 */
const detail = {
  budget: 25050,
  end_time: '2027-03-31 23:59:59',
  bid_type: 'MANUAL',
  bid: 1999,
  daily_delivery_seconds: 9000,
  schedule_time: '1'.repeat(336),
  is_set_peak_budget: true,
  high_budget_rate: 0,
  peak_week_days: ['SATURDAY'],
  peak_holidays: 'x',
  audience: {
    district: 'POI',
    poi_around: { poi_around_radius: 'KM_12' },
    retargeting_tags_exclude: [9],
    gender: '',
    age: ['AGE_BETWEEN_24_30'],
  },
};

/**
 * Goes through both fill steps in their required order. The row's budget of 300 and its missing
 * end date are there to be overwritten by the project's 250.5 and 2027-03-31.
 */
function filled(): { form: TaskForm; loaded: LoadedValues } {
  const { form, loaded } = formFromTask(
    { id: 'l1', taskId: '74', taskName: '春季', accountId: '9', dailyBudget: 300, endAt: 0 },
    Date.now(),
  );
  // The clone keeps cases apart: nothing done to one pair can reach the shared `detail`.
  backfillFrom(form, loaded, structuredClone(detail));
  return { form, loaded };
}

describe('back-fill', () => {
  it('reads fen as yuan exactly, the hours, schedule, peak days and audience', () => {
    const { form, loaded } = filled();
    // 25050 / 100 = 250.5, 1999 / 100 = 19.99 and 9000 / 3600 = 2.5.
    expect([form.dailyBudget, form.bid, form.bidType, form.dailyHours]).toEqual([
      250.5,
      19.99,
      'MANUAL',
      2.5,
    ]);
    expect([form.endDate, loaded.endDate, form.allDay, form.peakOn, form.peakRate]).toEqual([
      '2027-03-31',
      '2027-03-31',
      true,
      true,
      20,
    ]);
    expect([form.peakWeeks, form.peakHolidays]).toEqual([['SATURDAY'], []]);
    expect([form.audDistrict, form.audRadius, form.audGender, form.audAge]).toEqual([
      'POI',
      'KM_12',
      'NONE',
      ['AGE_BETWEEN_24_30'],
    ]);
    // The loaded copy stays raw, with its empty gender, while the form shows NONE.
    expect(loaded.audience).toEqual(detail.audience);
  });

  it('a project with a schedule is not all-day; a missing audience still counts as loaded', () => {
    const { form, loaded } = formFromTask({ id: 'x', taskId: '1', accountId: '9' }, 0);
    // A single "0" in the schedule is enough to end all-day. The absent audience is stored as `{}`
    // and not null, and null is what makes the update leave the audience out.
    backfillFrom(form, loaded, { schedule_time: '0'.repeat(336) });
    expect([form.allDay, loaded.allDay, loaded.audience]).toEqual([false, false, {}]);
    expect(platformUpdate(form, loaded)).toMatchObject({ ok: true, body: { audience: { district: 'ALL' } } });
  });
});

describe('platform update', () => {
  const base = () => filled();
  // Unwraps the body; a refused update throws its own warning, so the failing test names the
  // reason.
  const fields = (form: TaskForm, loaded: LoadedValues) => {
    const built = platformUpdate(form, loaded);
    if (!built.ok) throw new Error(built.warning);
    return built.body;
  };

  it('sends its fields in order: budget in fen from the decimal, no end date as loaded', () => {
    const { form, loaded } = base();
    const body = fields(form, loaded);
    // `Object.keys` follows insertion order, which `toMatchObject` would not check. `end_time` and
    // `schedule_time` are absent because the date and the all-day switch still equal the loaded
    // values.
    expect(Object.keys(body)).toEqual([
      'advertiserId',
      'project_id',
      'name',
      'budget',
      'bid',
      'daily_delivery_seconds',
      'is_set_peak_budget',
      'peak_week_days',
      'peak_holidays',
      'high_budget_rate',
      'audience',
    ]);
    expect(body).toMatchObject({
      budget: 25050,
      bid: 1999,
      daily_delivery_seconds: 9000,
      high_budget_rate: 20,
    });
  });

  // Each row changes a filled pair and states the outcome: a text is the expected warning, an
  // object lists body fields, and undefined in it means the field must be absent. The row with two
  // bad values pins the order of the checks, since hours are tested before the peak rate. 0.7 h is
  // 2520 s, which leaves 720 over a multiple of 1800.
  it.each<[string, (f: TaskForm, l: LoadedValues) => void, Record<string, unknown> | string]>([
    ['a new end date', (f) => (f.endDate = ' 2027-04-30 '), { end_time: '2027-04-30' }],
    ['an emptied end date', (f) => (f.endDate = ''), { end_time: undefined }],
    ['smart bidding with a bid', (f) => ((f.bidType = 'SMART'), (f.bid = 20)), { bid: undefined }],
    ['0.7 h', (f) => (f.dailyHours = 0.7), '每日投放时长必须是 0.5 小时的整数倍'],
    [
      '0.7 h and rate 210',
      (f) => ((f.dailyHours = 0.7), (f.peakRate = 210)),
      '每日投放时长必须是 0.5 小时的整数倍',
    ],
    ['1.5 h', (f) => (f.dailyHours = 1.5), { daily_delivery_seconds: 5400 }],
    ['no hours', (f) => (f.dailyHours = 0), { daily_delivery_seconds: undefined }],
    [
      'peak on without days',
      (f) => ((f.peakWeeks = []), (f.peakHolidays = [])),
      '开启高峰日预算后，自然周和节假日至少要选一个',
    ],
    ['peak rate 210', (f) => (f.peakRate = 210), '高峰日预算上调比例必须在 20~200 之间'],
    ['peak turned off', (f) => (f.peakOn = false), { is_set_peak_budget: false, peak_week_days: undefined }],
    [
      'peak off for a project without it',
      (f, l) => ((f.peakOn = false), (l.peakOn = false)),
      { is_set_peak_budget: undefined },
    ],
    ['all day on after a schedule', (f, l) => (l.allDay = false), { schedule_time: '' }],
    ['all day off', (f) => (f.allDay = false), { schedule_time: undefined }],
  ])('%s', (_name, change, expected) => {
    const { form, loaded } = base();
    change(form, loaded);
    const built = platformUpdate(form, loaded);
    if (typeof expected === 'string') {
      expect(built).toEqual({ ok: false, warning: expected });
      return;
    }
    if (!built.ok) throw new Error(built.warning);
    for (const [k, v] of Object.entries(expected)) {
      // Absence is checked by key, so a field that is left out is told apart from one sent with
      // some value.
      if (v === undefined) expect(built.body).not.toHaveProperty(k);
      else expect(built.body[k]).toEqual(v);
    }
  });

  it('region codes: split at commas of both widths and blanks, kept above 0; poi_around dropped', () => {
    const { form, loaded } = base();
    form.audDistrict = 'REGION';
    // The blank and both commas form one separator, leaving 510100, 510104, x and -3; the last two
    // are not numbers above 0 and drop out.
    form.audCity = '510100 ,，510104 x -3';
    const audience = fields(form, loaded).audience as Record<string, unknown>;
    expect(audience.region).toEqual({ city: [510100, 510104], region_ver: '2.3.2' });
    expect(audience).not.toHaveProperty('poi_around');
    // An audience field the form does not know is passed on as loaded.
    expect(audience.retargeting_tags_exclude).toEqual([9]);
    form.audCity = 'abc';
    expect(platformUpdate(form, loaded)).toEqual({
      ok: false,
      warning: '地域选了「按行政区域」就必须填城市编码',
    });
  });

  it('without a loaded audience none is sent; the store list and start never go', () => {
    // No back-fill has run here, so the loaded audience is null and the form's other defaults add
    // no field.
    const form = { ...newTaskForm(), accountId: '9', taskId: '1', dailyBudget: 300 };
    expect(fields(form, newLoadedValues())).toEqual({
      advertiserId: '9',
      project_id: '1',
      name: '',
      budget: 30000,
    });
  });
});

describe('lookup and labels', () => {
  const rows = [
    { id: '1', taskName: '春季推广' },
    { id: '2', taskName: '春季推广-二店' },
    { id: '3', taskName: '夏季' },
  ];
  // One row for each way to match: the exact name wins although row 1's name is also contained in
  // the text, then a name containing the text, then a text containing the name, and a blank text
  // takes the first row.
  it.each([
    ['春季推广-二店', '2'],
    ['春季', '1'],
    ['夏季上新活动', '3'],
    ['', '1'],
  ])('findTaskIn "%s" gives %s', (t, id) => {
    expect(findTaskIn(rows, t).id).toBe(id);
  });

  it('a miss names the first five; an empty page has its own text', () => {
    expect(() => findTaskIn(rows, '秋')).toThrow('没找到「秋」。当前页有：春季推广、春季推广-二店、夏季');
    expect(() => findTaskIn([], '')).toThrow('列表还是空的，先刷新一下投放列表');
    // A row without a name must not match: every text contains the empty string, so it would
    // otherwise be found for any search.
    expect(() => findTaskIn([{ id: 'x' }], '秋')).toThrow('没找到「秋」。当前页有：（空）');
  });

  it('labels and display rules', () => {
    expect(sceneLabel({ localDeliveryScene: 'external' })).toBe('获取线索');
    expect(sceneLabel({ deliveryGoal: 'PRODUCT' })).toBe('商品成交');
    expect(sceneLabel({})).toBe('');
    expect(optGoalLabel({ optGoal: '', externalAction: 'private_message' })).toBe('私信消息');
    expect(optGoalLabel({ optGoal: 'OTHER', localDeliveryScene: 'PRODUCT_PAY' })).toBe('商品成交');
    expect(bidText({ projectBid: 20, localDeliveryScene: 'EXTERNAL' })).toBe('20.00元/线索');
    // 2.675 is stored in binary slightly below its decimal value, so `toFixed(2)` would give 2.67;
    // 2.68 shows that rounding works from the decimal text.
    expect(bidText({ projectBid: 2.675, localDeliveryScene: 'POI_RECOMMEND' })).toBe('2.68元/订单');
    expect(bidText({ projectBid: 0 })).toBe('—');
    expect(dateTimeText(0)).toBe('长期');
    // The time is built from local parts because the text is local too, so the result does not
    // depend on the machine's zone.
    expect(dateTimeText(new Date(2027, 0, 2, 3, 4).getTime())).toBe('2027-01-02 03:04');
    // No budget gives 0 instead of a division by zero, 50 / 300 is 16.67 and rounds to 17, and 300
    // percent is capped.
    expect([
      spendBar({ spend: 50, dailyBudget: 0 }),
      spendBar({ spend: 50, dailyBudget: 300 }),
      spendBar({ spend: 900, dailyBudget: 300 }),
    ]).toEqual([0, 17, 100]);
    const stores = [{ poiId: 'p1', name: '一店' }, { poiId: 'p2' }, { poiId: 'p3', name: '三店' }];
    expect(storesShort({ stores })).toBe('一店、p2 等 3 家');
    expect(storesShort({ stores: [] })).toBe('—');
    expect(storesFull({ stores })).toEqual(['一店（p1）', 'p2', '三店（p3）']);
    const s = {
      ...emptySummary(),
      orderCount: 12,
      spend: 3.005,
      delta: { spend: 12.5, payRoi: -3, gmvPay: 0 },
    };
    expect([kpiValue(s, 'orderCount'), kpiValue(s, 'spend')]).toEqual(['12', '3.01']);
    // `orderCount` has no entry in `delta`, so it reads as no change.
    expect([
      kpiChange(s, 'spend'),
      kpiChange(s, 'payRoi'),
      kpiChange(s, 'gmvPay'),
      kpiChange(s, 'orderCount'),
    ]).toEqual(['+12.50%', '-3.00%', '0.00%', '0.00%']);
  });
});

describe('tables and row texts', () => {
  it('hold the labels in their order', () => {
    expect(LEDGER_RADIUS.map((o) => o.label)).toEqual([
      '6 公里',
      '8 公里',
      '10 公里（默认）',
      '12 公里',
      '15 公里',
      '20 公里',
      '25 公里',
      '30 公里',
    ]);
    expect(LEDGER_AGES).toHaveLength(14);
    // The two open-ended bands are checked by position because they close the list.
    expect([LEDGER_AGES[12], LEDGER_AGES[13]]).toEqual([
      { value: 'AGE_ABOVE_50', label: '50以上' },
      { value: 'AGE_ABOVE_60', label: '60以上' },
    ]);
    expect([LEDGER_WEEKDAYS.length, LEDGER_HOLIDAYS.length]).toEqual([7, 11]);
    expect(LEDGER_STATUS_FILTERS.map((o) => o.label)).toEqual([
      '全部状态',
      '投放中',
      '已暂停',
      '审核中',
      '审核未通过',
      '已结束',
    ]);
    expect(PROJECT_STATUS_FILTERS[0]).toEqual({ value: 'PROJECT_STATUS_NOT_DELETE', label: '不含已删除' });
    expect(RUN_STATE_LABELS).toEqual({ running: '投放中', paused: '已暂停', ended: '已结束' });
    // An unknown bid type shows its raw value; only an empty one becomes 未知.
    expect([bidTypeLabel('SMART'), bidTypeLabel('MAX_CONVERSION'), bidTypeLabel('')]).toEqual([
      '智能出价',
      'MAX_CONVERSION',
      '未知',
    ]);
  });

  it('show project rows, stores and percentages', () => {
    // A null budget shows a dash, not an amount of zero.
    expect([
      projectNameText({ projectId: 1 }),
      projectBudgetText({ projectId: 1, budget: null }),
      projectBudgetText({ projectId: 1, budget: 300 }),
    ]).toEqual(['未命名项目', '—', '¥300.00']);
    // A store name is preferred, then the store count, then a dash.
    expect([
      projectStoresText({ projectId: 1, poiName: '一店' }),
      projectStoresText({ projectId: 1, multiPoiNum: 3 }),
      projectStoresText({ projectId: 1 }),
    ]).toEqual(['一店', '3 家门店', '—']);
    expect([
      storeChoiceText({ poiId: 'p1', name: '一店', city: '成都市' }),
      storeChoiceText({ poiId: 'p2' }),
    ]).toEqual(['一店（成都市）', 'p2']);
    expect([percentText(3.456), percentText('x')]).toEqual(['3.46%', '0.00%']);
  });
});
