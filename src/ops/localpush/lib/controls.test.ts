/*
 * Exercises the pure helpers of the control module with fixed inputs: row state and filters,
 * request bodies, report figures, detail values and option tables. The cases share no state; each
 * builds its own rows or takes a new form from the factory functions and overrides fields by
 * spreading. Bodies are mostly matched in part, so a field left out of an expectation is not
 * checked there. Expected warnings and error texts are compared with the literal wording, so
 * rewording a message in the module breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAWER_TABS,
  MATERIALS_TYPES,
  MATERIAL_FILTERS,
  RAISE_STATUS_FILTERS,
  adjustBody,
  controlName,
  controlRunState,
  detailValues,
  filterByDates,
  filterMaterials,
  findControlIn,
  imageModeLabel,
  newAudienceBidForm,
  newRaiseForm,
  projectMaterialOf,
  raiseBody,
  reportTimeText,
  reportTotals,
  reportTrendLine,
  searchFields,
} from './controls';

describe('control rows', () => {
  it.each([
    ['ADJUSTING', 'running'],
    ['UNADJUSTED', 'paused'],
    ['FINISH', 'ended'],
    ['TERMINAL', 'ended'],
    ['DELETED', 'ended'],
    ['OTHER', 'paused'],
  ] as const)('a boost %s is %s; an audience bid always runs', (status, state) => {
    // With no kind given the boost mapping applies, and OTHER shows that an unlisted code ends up
    // as paused.
    expect(controlRunState({ statusFirst: status })).toBe(state);
    expect(controlRunState({ statusFirst: status }, 'audience')).toBe('running');
  });

  it('searches of 16 digits go as name and id, of 14 as name alone', () => {
    // The blanks around the digits are trimmed before they are counted, so the 16 digits still
    // qualify as an id.
    expect(searchFields(' 1234567890123456 ')).toEqual({
      name: '1234567890123456',
      scheduleId: '1234567890123456',
    });
    expect(searchFields('12345678901234')).toEqual({ name: '12345678901234', scheduleId: '' });
  });

  it('the date filter keeps start (else creation) days between both dates; rows without a time hide', () => {
    const rows = [
      { name: 'a', startTime: '2027-01-02 10:00' },
      { name: 'b', createTime: '2027-01-03 00:00' },
      { name: 'c' },
      { name: 'd', startTime: '2027-01-05' },
    ];
    // Both bounds are inclusive: b falls on the last day through its creation time, d lies after
    // it, and c has no time at all.
    expect(filterByDates(rows, ['2027-01-02', '2027-01-03']).map((r) => r.name)).toEqual(['a', 'b']);
    expect(filterByDates(rows, ['2027-01-02', '2027-01-02']).map((r) => r.name)).toEqual(['a']);
    // Without dates the filter is off, so even the row without a time comes back.
    expect(filterByDates(rows, null)).toHaveLength(4);
  });

  it('the control lookup: exact, then containing; misses name the first five', () => {
    // The longer name stands first on purpose: a lookup that took the first containing row would
    // return it for the shorter name as well.
    const rows = [{ name: '起量一号' }, { name: '起量' }, { name: '' }];
    expect(findControlIn(rows, '起量').name).toBe('起量');
    expect(findControlIn(rows, '一号').name).toBe('起量一号');
    expect(findControlIn(rows, '').name).toBe('起量一号');
    // The unnamed third row is dropped from the message instead of leaving an empty entry.
    expect(() => findControlIn(rows, '定向')).toThrow('没找到调控「定向」。现有：起量一号、起量');
    expect(() => findControlIn([], '')).toThrow('调控列表是空的，先「查询调控」');
  });
});

describe('creation bodies', () => {
  it('a boost: the duration as text of the number; specified materials need a pick, at most 20', () => {
    const form = { ...newRaiseForm(), adjustDuration: 1.5 };
    expect(raiseBody(form, [])).toMatchObject({
      ok: true,
      body: { adjustDuration: '1.5', materialIds: [], raiseBudget: 100 },
    });
    // The same empty pick list that passed for project materials is refused once the type asks for
    // specified ones.
    expect(raiseBody({ ...form, materialsType: 'SPECIFY_MATERIALS' }, [])).toEqual({
      ok: false,
      warning: '选了「短视频/图文」就要勾至少一条素材',
    });
    // 21 picks are one over the limit, and the form still has the project-materials type, so the
    // limit holds whatever the type is.
    const picks = Array.from({ length: 21 }, (_, i) => ({ materialId: i, picked: true }));
    expect(raiseBody(form, picks)).toEqual({ ok: false, warning: '指定素材最多 20 条' });
    expect(raiseBody(form, picks.slice(0, 20))).toMatchObject({ ok: true });
  });

  it('an audience bid: its dimensions in order, cities as positive numbers', () => {
    // Of the three cities only 510100 survives: "x" becomes NaN and "0" is not positive.
    const form = { ...newAudienceBidForm(), age: ['AGE_BETWEEN_24_30'], cityIds: ['510100', 'x', '0'] };
    expect(adjustBody(form)).toMatchObject({
      ok: true,
      body: {
        audienceType: ['AGE', 'DISTRICT'],
        genderAudience: '',
        districtAudience: { district: 'REGION', city: [510100], locationType: 'ALL' },
        cpaBid: 100,
        cpaBidRate: 1.2,
      },
    });
    // Dimensions that are not chosen still travel in the body, as empty lists.
    expect(adjustBody({ ...newAudienceBidForm(), gender: 'MALE' })).toMatchObject({
      ok: true,
      body: { audienceType: ['GENDER'], ageAudience: [], districtAudience: { city: [] } },
    });
    // The preset bid and ratio of a new form do not count as a dimension.
    expect(adjustBody(newAudienceBidForm())).toEqual({
      ok: false,
      warning: '年龄、性别、城市至少填一项，否则没有可加价的维度',
    });
  });
});

describe('project data', () => {
  it('the trend line and totals', () => {
    // The highest cost is 10 and the step is 560 / 2 = 280, so the heights are 136 - 0, 136 - 65
    // and 136 - 130.
    expect(reportTrendLine([{ cost: 0 }, { cost: 5 }, { cost: 10 }])).toBe('0.0,136.0 280.0,71.0 560.0,6.0');
    // A single row sits at the left edge and, being its own maximum, at the top.
    expect(reportTrendLine([{ cost: 4 }])).toBe('0.0,6.0');
    expect(reportTrendLine([])).toBe('');
    // Clicks without any shows must give a zero rate, not Infinity.
    expect(reportTotals([{ clickCnt: 7 }])).toMatchObject({ click: '7', show: '0', ctr: '0.00%' });
    // The unreadable cost adds nothing, and the other three sum to 0.35.
    expect(reportTotals([{ cost: 0.1 }, { cost: 0.2 }, { cost: 0.05 }, { cost: 'x' }]).cost).toBe('0.35');
    expect(reportTotals([{ showCnt: 200, clickCnt: 7 }]).ctr).toBe('3.50%');
  });

  it('a report row without an hour shows its day alone', () => {
    expect(reportTimeText({ day: '2027-01-01', hour: '09:00:00' })).toBe('2027-01-01 09:00');
    expect(reportTimeText({ day: '2027-01-01' })).toBe('2027-01-01');
  });

  it('materials: fields with their fallbacks, the filters and the image-mode labels', () => {
    const rows = [
      projectMaterialOf({ itemId: 'i1', title: '探店', coverUrl: 'c', canDelivery: false, reason: '审核中' }),
      projectMaterialOf({ materialId: 'm2', videoId: 'v2', coverImageUrl: 'cc' }),
    ];
    // The id comes from itemId because materialId is missing, and the absent video id becomes an
    // empty text, not undefined.
    expect(rows[0]).toEqual({
      materialId: 'i1',
      videoId: '',
      title: '探店',
      coverUrl: 'c',
      canDelivery: false,
      statusText: '不可投放',
      reason: '审核中',
    });
    // This row says nothing about delivery, which counts as deliverable.
    expect(rows[1]!.statusText).toBe('可投放');
    expect(filterMaterials(rows, 'off', '').map((r) => r.materialId)).toEqual(['i1']);
    // Filter and search both have to match: v2 is deliverable, so it is gone before the search
    // runs.
    expect(filterMaterials(rows, 'off', 'v2')).toEqual([]);
    expect(filterMaterials(rows, 'alive', 'v2').map((r) => r.materialId)).toEqual(['m2']);
    expect([
      imageModeLabel('IMAGE_MODE_IMAGE'),
      imageModeLabel('IMAGE_MODE_VIDEO'),
      imageModeLabel(undefined),
    ]).toEqual(['图文', '横版视频', '视频']);
  });

  it('the detail tab reads snake or camel names and the audience', () => {
    const task = {
      id: 'l',
      taskId: '74',
      taskName: '春季',
      accountId: '9',
      dailyBudget: 300,
      projectBid: 0,
      localDeliveryScene: 'EXTERNAL',
    };
    // Indexes the rows by label so that a case can read single values; the cast admits null and
    // partial details.
    const values = (d: unknown) =>
      Object.fromEntries(detailValues(d as never, task).map((r) => [r.label, r.value]));
    const v = values({
      audience: {
        district: { region_type: 'CITY' },
        gender: 'GENDER_FEMALE',
        age: ['AGE_BETWEEN_31_40', 'AGE_ABOVE_60'],
        region: { city: [1] },
      },
      bid_type: 'MAX_CONVERSION',
      marketingScene: 'short_video',
      awemeName: '湖畔咖啡',
      poiId: 5,
      scheduleTime: '',
    });
    expect([v['地域'], v['性别'], v['年龄'], v['投放类型'], v['地域类型']]).toEqual([
      '行政区域',
      '女',
      '31-40, 60',
      '最大化投放',
      '—',
    ]);
    // The empty schedule time counts as missing and reads as unlimited, while the zero bid of the
    // task shows a dash.
    expect([v['营销场景'], v['投放抖音号'], v['投放内容'], v['投放时段'], v['项目预算'], v['出价']]).toEqual([
      '短视频/图文',
      '湖畔咖啡',
      '门店',
      '不限',
      '300.00 元',
      '—',
    ]);
    // An explicit false must read as "not excluded", which differs from the text for a missing
    // value.
    const w = values({
      Audience: {
        district: 'REGION',
        region: { city: [1, 2], location_type: 'home' },
        exclude_converted_users: false,
      },
    });
    expect([w['地域'], w['地域类型'], w['排除已转化用户'], w['性别'], w['年龄']]).toEqual([
      '行政区域（已选 2 个）',
      '居住在该地区的用户',
      '不排除',
      '不限',
      '不限',
    ]);
    // Without any detail the goal still appears, because it is taken from the task.
    expect(values(null)['优化目标']).toBe('获取线索');
  });
});

describe('tables', () => {
  it('hold the labels in their order', () => {
    expect(DRAWER_TABS.map((t) => t.label)).toEqual(['数据', '素材', '调控', '详情', '日志']);
    expect(RAISE_STATUS_FILTERS.map((t) => t.label)).toEqual([
      '调控状态：不限',
      '调控中',
      '未生效',
      '已完成',
      '已终止',
    ]);
    expect(MATERIALS_TYPES.map((t) => t.label)).toEqual(['全部素材', '短视频/图文', '直播间画面']);
    expect(MATERIAL_FILTERS.map((t) => t.value)).toEqual(['alive', 'all', 'off']);
    expect([controlName({}), controlName({ name: '午高峰' })]).toEqual(['(未命名)', '午高峰']);
  });
});
