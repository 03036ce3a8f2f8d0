/*
 * Checks how a wizard form becomes what is sent to the platform and what the user reads. Each form
 * starts from newWizardForm, takes a goal card's presets where one is named, then the fields under
 * test, and goes through the payload builders or the section checks. Amounts and id lists are
 * tested first because the builders rest on them. The result-line cases need no form and vary one
 * successful outcome instead.
 */
import { describe, expect, it } from 'vitest';
import {
  buildProjectPayload,
  buildUnitBody,
  parseDigitIds,
  parseIdNumbers,
  peakDayBudget,
  resultLines,
  sectionFailure,
  toFen,
  type SaveOutcome,
} from './submit';
import {
  applyCard,
  applyScheduleType,
  goalCardsOf,
  newWizardForm,
  timeGridOf,
  type ProjectWizardForm,
} from './wizard';

/**
 * Builds a form that passes the basic checks. The card is applied before the given fields, so a
 * field named by a test wins over the card's preset; swapping the two would let the card overwrite
 * the value under test.
 */
const formWith = (fields: Partial<ProjectWizardForm>, card?: string): ProjectWizardForm => {
  const f = newWizardForm();
  f.advertiserId = '1780000000000001';
  f.name = '春季上新';
  f.awemeId = 'aw1';
  f.poiIds = ['p1'];
  if (card)
    applyCard(
      f,
      [...goalCardsOf('VIDEO_IMAGE'), ...goalCardsOf('LIVE')].find((c) => c.key === card)!,
    );
  Object.assign(f, fields);
  return f;
};

describe('amounts and id lists', () => {
  // Rounding is half up on the decimal text: 12.345 yuan is 1234.5 fen and gives 1235, and 0.285
  // is 28.5 and gives 29. Binary multiplication can land just below the true product, as with 0.57
  // × 100, which truncation would turn into 56.
  it.each<[unknown, number]>([
    ['', 0],
    ['0.57', 57],
    ['450.5', 45050],
    ['12.345', 1235],
    [30.5, 3050],
    [19.99, 1999],
    [0.285, 29],
    ['abc', 0],
  ])('toFen(%j) = %d', (v, fen) => expect(toFen(v)).toBe(fen));

  it('splits ids at commas of both widths and white space', () => {
    // "a5" is dropped whole rather than reduced to 5, "0066" keeps its zeros because ids stay
    // text, and the trailing comma leaves an empty piece that fails the digit test.
    expect(parseDigitIds('12，34  a5, 0066 ,')).toEqual(['12', '34', '0066']);
    // Here x reads as NaN, -2 and 0 fail the above-zero test, and 7.5 stays because nothing
    // demands whole numbers.
    expect(parseIdNumbers('3，-2 x 0 7.5')).toEqual([3, 7.5]);
    expect(parseDigitIds('')).toEqual([]);
  });

  // 100.05 × 130 ÷ 100 is 130.065, shown as 130.07. An unreadable budget counts as 0, while an
  // unreadable rate counts as 0 percent and leaves the budget as it was.
  it.each<[unknown, unknown, string]>([
    [300, 40, '420.00'],
    [100.05, 30, '130.07'],
    ['abc', 40, '0.00'],
    [200, 'x', '200.00'],
  ])('peakDayBudget(%j, %j) = %s', (b, r, out) => expect(peakDayBudget(b, r)).toBe(out));
});

describe('project body', () => {
  it('sends a heat project with chosen stores, a manual bid, dates and one half hour', () => {
    const grid = timeGridOf(0);
    // Row 6 is Sunday and column 47 its last half hour, so the flag lands at 6 × 48 + 47 = 335,
    // the final character of the 336.
    grid[6]![47] = 1;
    const f = formWith(
      {
        poiMode: 'PART',
        poiIds: ['p2', 'p9'],
        budget: 450.5,
        bidType: 'MANUAL',
        bid: 12,
        range: ['2026-05-01', '2026-05-31'],
        timeMode: 'PART',
        timeGrid: grid,
      },
      'VIDEO_HEAT',
    );
    applyScheduleType(f, 'START_TO_END');
    const p = buildProjectPayload(f);
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // presence. It also proves that no audience is sent while the audience mode isn't CUSTOM.
    expect(Object.keys(p)).toEqual([
      'advertiserId',
      'name',
      'marketing_goal',
      'local_delivery_scene',
      'delivery_goal',
      'external_action',
      'bid_type',
      'budget_mode',
      'budget',
      'schedule_type',
      'aweme_id',
      'bid',
      'video_hp_visibility',
      'delivery_poi_mode',
      'promotion_poi_ids',
      'start_time',
      'end_time',
      'schedule_time',
    ]);
    expect(p).toMatchObject({
      external_action: 'NATIVE_ACTION',
      budget: 45050,
      bid: 1200,
      start_time: '2026-05-01',
      end_time: '2026-05-31',
      promotion_poi_ids: ['p2', 'p9'],
    });
    expect(p.schedule_time).toBe('0'.repeat(335) + '1');
    expect(p).not.toHaveProperty('is_set_peak_budget');
  });

  it('sends a lead project with at most ten page ids and the lead-only fields', () => {
    // Twelve ids, 100 to 111, so the expected slice ends at 109.
    const ids = Array.from({ length: 12 }, (_, i) => String(100 + i)).join(',');
    const f = formWith({ marketPageIds: ids, bidType: 'STABILIZE_COSTS', toolPackId: '  ' }, 'VIDEO_CLUE');
    const p = buildProjectPayload(f);
    expect(p.market_page_ids).toEqual(ids.split(',').slice(0, 10));
    expect(p.delivery_package).toBe('DELIVERY_PACKAGE_NORMAL');
    expect(p.aigc_dynamic_creative_switch).toBe('AIGC_DYNAMIC_CREATIVE_SWITCH_OFF');
    // The tool pack id is two spaces, which trim to nothing, so the key is left out instead of
    // being sent blank.
    expect(p).not.toHaveProperty('tool_pack_id');
    expect(p).not.toHaveProperty('local_asset_type');
  });

  it('sends peak fields only for store and group-buy short videos, and auto-update with all stores', () => {
    // Turning the peak switch on is not enough; the goal and scene must qualify too. The weekend
    // days are not set here, so they come from the form as prepared.
    const f = formWith({ peakOn: true, peakRate: 50, peakHolidays: ['CHRISTMAS'] }, 'VIDEO_POI');
    const p = buildProjectPayload(f);
    expect(p).toMatchObject({
      auto_update_pois: 'ON',
      is_set_peak_budget: true,
      peak_week_days: ['SATURDAY', 'SUNDAY'],
      peak_holidays: ['CHRISTMAS'],
      high_budget_rate: 50,
      enable_graphic_delivery: false,
    });
    expect(p).not.toHaveProperty('external_action');
    // Same switch with a LIVE goal: the payload leaves out even the on/off flag, not just the peak
    // details.
    const live = buildProjectPayload(formWith({ peakOn: true, marketingGoal: 'LIVE' }, 'LIVE_VIEW'));
    expect(live).not.toHaveProperty('is_set_peak_budget');
  });

  it('builds the audience record of a custom circle, ages and converted filters', () => {
    // Covers the conversions in one record: the radius 2500.4 rounds to 2500, the blank name gets
    // the default, the coordinate texts become numbers, the detailed ages replace the broad ones,
    // and COMPANY is sent as CUSTOMER. toEqual also rejects extra keys with a value.
    const f = formWith(
      {
        audienceMode: 'CUSTOM',
        district: 'LOCAL',
        areaRadius: 2500.4,
        areaName: '  ',
        areaLong: '104.0815',
        areaLat: '30.6598',
        age: ['AGE_BETWEEN_18_23'],
        ageDetail: ['AGE_BETWEEN_20_23'],
        filterConverted: 'COMPANY',
      },
      'VIDEO_POI',
    );
    expect(buildProjectPayload(f).audience).toEqual({
      district: 'LOCAL',
      gender: 'NONE',
      age: ['AGE_BETWEEN_20_23'],
      custom_area: {
        geolocation: [{ name: '自定义区域1', area_radius: 2500, long: 104.0815, lat: 30.6598 }],
      },
      hide_if_converted: 'CUSTOMER',
      converted_time_duration: 'SEVEN_DAY',
    });
  });

  it('sends store ids around stores for a product, at most 2000, and regions as numbers', () => {
    const many = Array.from({ length: 2100 }, (_, i) => String(i + 1)).join(' ');
    // The district isn't given, so this relies on the prepared form already holding POI; otherwise
    // poi_around would be absent. The PRODUCT goal is what lets the ids through.
    const f = formWith(
      { audienceMode: 'CUSTOM', deliveryGoal: 'PRODUCT', poiAroundIds: many },
      'VIDEO_PRODUCT_PAY',
    );
    const around = (buildProjectPayload(f).audience as any).poi_around;
    expect(around.poi_around_ids).toHaveLength(2000);
    // "x" reads as NaN and "0" isn't above zero, so one city remains.
    const r = formWith({ audienceMode: 'CUSTOM', district: 'REGION', cityIds: ['110000', 'x', '0'] });
    expect((buildProjectPayload(r).audience as any).region).toEqual({ city: [110000], region_ver: '2.3.2' });
  });

  it('names the unit after the first 40 characters of the project', () => {
    const name = '一'.repeat(47);
    // The three materials cover the three ways to an id: its own videoId, the itemId without its
    // prefix, and nothing left after the prefix, which drops the material. The 47-character name
    // is cut to 40 for the unit but fits whole in the title's 55.
    const body = buildUnitBody(formWith({ name, bidType: 'SMART' }), '99', [
      { itemId: 'lib_v1', videoId: 'v1' },
      { itemId: 'aweme_v2' },
      { itemId: 'lib_', videoId: '' },
    ]);
    expect(body).toEqual({
      advertiserId: '1780000000000001',
      projectId: '99',
      videoIds: ['v1', 'v2'],
      name: `${'一'.repeat(40)}-单元1`,
      awemeId: 'aw1',
      title: name,
      videoHpVisibility: 'ALWAYS_VISIBLE',
      bidType: 'SMART',
    });
    expect(buildUnitBody(formWith({ bidType: 'MANUAL', bid: 19.99 }), '1', []).bid).toBe(1999);
  });
});

describe('section checks', () => {
  // Each row gives the overriding fields, the section index and the expected message, with null
  // for a pass. Fields not named keep the values of formWith, so a row fails for the reason in its
  // title only while those defaults pass the earlier checks.
  it.each<[string, Partial<ProjectWizardForm>, number, string | null]>([
    ['smart day budget 99.99', { bidType: 'SMART', budget: 99.99 }, 2, '日预算不能低于 100 元'],
    ['smart day budget 100', { bidType: 'SMART', budget: 100 }, 2, null],
    ['manual day budget 100', { bidType: 'MANUAL', budget: 100 }, 2, '日预算不能低于 300 元'],
    ['manual 299.99', { bidType: 'MANUAL', budget: 299.99 }, 2, '日预算不能低于 300 元'],
    [
      '7-day total 250',
      { budgetMode: 'BUDGET_MODE_7DAY_TOTAL', bidType: 'SMART', budget: 250 },
      2,
      '总预算不能低于 300 元',
    ],
    [
      'daily seconds 2700',
      { scheduleType: 'DAILY_DELIVERY_DURATION', dailyDeliverySeconds: 2700 },
      2,
      '每天投放时长需为 1800 秒的整数倍（至少 30 分钟）',
    ],
    ['empty grid', { timeMode: 'PART', timeGrid: timeGridOf(0) }, 2, '请至少选择一个投放时段'],
    [
      'empty grid, fixed time',
      { timeMode: 'PART', timeGrid: timeGridOf(0), scheduleType: 'FIXED_TIME' },
      2,
      null,
    ],
    ['no dates', { scheduleType: 'START_TO_END' }, 2, '请选择投放日期'],
    ['name before agreement', { name: ' ', agreed: false }, 4, '请填写投放名称'],
    ['agreement', { agreed: false }, 4, '请先阅读并同意《“全域投放”产品功能服务协议》'],
    ['no materials', {}, 4, '请至少添加一个视频素材'],
    ['no Douyin account, lead scene', { awemeId: '', scene: 'EXTERNAL', materialMode: 'SMART' }, 4, null],
    ['no bid', { bidType: 'MANUAL', bid: 0 }, 1, '请填写出价'],
    ['no stores', { poiIds: [] }, 0, '请至少选择一家门店'],
    ['no product', { deliveryGoal: 'PRODUCT' }, 0, '请选择一个投放商品'],
    [
      'latitude 95',
      { audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: '104', areaLat: '95' },
      3,
      '经纬度超出范围：经度 -180~180，纬度 -90~90',
    ],
    [
      'blank longitude',
      { audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: ' ', areaLat: '30' },
      3,
      '地域选了「自定义区域」，请先选城市或手动填写中心经纬度',
    ],
    ['smart audience skips the checks', { audienceMode: 'SMART', district: 'REGION' }, 3, null],
  ])('%s', (_name, fields, index, message) => {
    // The material count is fixed at 0, so a section 4 row expecting null has to use the SMART
    // material mode.
    expect(sectionFailure(formWith(fields), index, 0)).toBe(message);
  });
});

describe('result lines', () => {
  // A fully successful save; each row overrides only what went wrong.
  const base: SaveOutcome = {
    projectId: '7401',
    unitId: 'u1',
    unitError: '',
    materialMode: 'PICK',
    materialCount: 2,
    imported: true,
  };
  // The rows also fix the precedence of the unit messages. With SMART materials and no project id,
  // the box explains that no unit is needed rather than complaining about the missing id.
  it.each<[string, Partial<SaveOutcome>, string[]]>([
    [
      'all done',
      {},
      ['项目已创建，项目 ID：7401。', '单元已创建，素材 2 条已挂上。', '已自动同步到「AI投手」台账。'],
    ],
    [
      'unit refused',
      { unitId: '', unitError: '视频不存在', imported: false },
      [
        '项目已创建，项目 ID：7401。',
        '项目建好了，但单元没建成：视频不存在',
        '素材还没挂上去，需要到巨量后台这个项目里手动添加，或稍后重试。',
        '自动同步台账失败，可到「AI投手」页点「同步任务」补一次。',
      ],
    ],
    [
      'picked, no id',
      { projectId: '', unitId: '', imported: false },
      [
        '项目已创建。',
        '没拿到项目 ID，单元未创建。',
        '自动同步台账失败，可到「AI投手」页点「同步任务」补一次。',
      ],
    ],
    [
      'smart, no id',
      { projectId: '', unitId: '', materialMode: 'SMART', imported: false },
      [
        '项目已创建。',
        '智选素材由系统挑选，不需要单独建单元。',
        '自动同步台账失败，可到「AI投手」页点「同步任务」补一次。',
      ],
    ],
    [
      'none picked',
      { unitId: '', materialCount: 0 },
      ['项目已创建，项目 ID：7401。', '没有选素材，单元未创建。', '已自动同步到「AI投手」台账。'],
    ],
  ])('%s', (_n, fields, lines) => expect(resultLines({ ...base, ...fields })).toEqual(lines));
});
