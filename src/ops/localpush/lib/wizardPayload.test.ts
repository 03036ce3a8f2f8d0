// The wizard's save bodies and section checks: fen on the decimal text, the typed id lists, the
// project body's fields by goal, scene, schedule and audience, the unit and the ledger import,
// and the first failing check of each section.
import { describe, expect, it } from 'vitest';
import { newWizardForm, timeGridOf, type ProjectWizardForm } from './wizard';
import {
  buildProjectPayload,
  ledgerImportBody,
  parseDigitIds,
  parseIdNumbers,
  peakDayBudget,
  sectionWarning,
  toFen,
  unitBody,
} from './wizardPayload';

/**
 * The overrides are spread last, so a case can replace any of these values, even with an empty
 * one. The name keeps its outer blanks on purpose: the expected bodies hold the trimmed text.
 */
const form = (fields: Partial<ProjectWizardForm> = {}): ProjectWizardForm => ({
  ...newWizardForm(),
  advertiserId: '5150',
  name: ' 春季推广 ',
  poiIds: ['p1', 'p2'],
  awemeId: 'aw1',
  ...fields,
});

describe('money and typed ids', () => {
  // Rounding goes by the decimal text, since 19.99 * 100 in binary floating point falls just under
  // 1999. 0.005 yuan is half a fen and rounds up to 1. Text without an amount ends as 0, never
  // null or NaN.
  it.each([
    [250.5, 25050],
    [19.99, 1999],
    [100.05, 10005],
    [0.005, 1],
    ['', 0],
    ['abc', 0],
  ])('toFen(%j) is %d', (yuan, fen) => expect(toFen(yuan)).toBe(fen));

  // 100.05 × 130 ÷ 100 is 130.065, which half up gives 130.07; 99.99 at 25 is 124.9875, so 124.99.
  // An unusable budget or rate counts as 0, so an empty rate leaves the 200 unchanged.
  it.each([
    [300, 40, '420.00'],
    [100.05, 30, '130.07'],
    ['abc', 40, '0.00'],
    [200, '', '200.00'],
    [99.99, 25, '124.99'],
  ])('peakDayBudget(%j, %j) is %s', (budget, rate, text) => expect(peakDayBudget(budget, rate)).toBe(text));

  it('splits at commas of both widths and blanks', () => {
    // A run of separators counts as one split, and a piece with any other character is dropped
    // whole: "7a" doesn't become "7".
    expect(parseDigitIds('12, 34，x 56\n7a  ，，8')).toEqual(['12', '34', '56', '8']);
    // Numbers need only be finite and above 0, so 4.5 stays while 0, -1 and "x" go.
    expect(parseIdNumbers('3,0,-1，4.5 x 7')).toEqual([3, 4.5, 7]);
    expect(parseDigitIds(undefined)).toEqual([]);
  });
});

describe('buildProjectPayload', () => {
  // Object.keys follows insertion order and the array comparison is strict about it, so moving an
  // assignment in the builder fails here just as adding or losing a field does.
  it('lists the default store project in order, without the fields of other goals', () => {
    expect(Object.keys(buildProjectPayload(form()))).toEqual([
      'advertiserId',
      'name',
      'marketing_goal',
      'local_delivery_scene',
      'delivery_goal',
      'bid_type',
      'budget_mode',
      'budget',
      'schedule_type',
      'aweme_id',
      'auto_update_pois',
      'is_set_peak_budget',
      'bid',
      'video_hp_visibility',
      'enable_graphic_delivery',
      'delivery_poi_mode',
      'promotion_poi_ids',
    ]);
    // With peak days off the flag is still sent, as false; only the weekday, holiday and rate
    // fields drop out.
    expect(buildProjectPayload(form({ budget: 300.05, bid: 30.5 }))).toMatchObject({
      name: '春季推广',
      budget: 30005,
      bid: 3050,
      is_set_peak_budget: false,
      enable_graphic_delivery: false,
      video_hp_visibility: 'ALWAYS_VISIBLE',
      promotion_poi_ids: ['p1', 'p2'],
    });
  });

  // Each row gives a title, the form overrides, the fields the body must hold and the keys it must
  // not have. The 0 seconds case shows the builder's own fallback of 1800, whereas sectionWarning
  // would stop that value. Period dates are cut to their first ten characters, and one date alone
  // sends neither. Peak fields need the VIDEO_IMAGE goal, which is why LIVE drops them although
  // peakOn is set.
  it.each<[string, Partial<ProjectWizardForm>, Record<string, unknown>, string[]]>([
    ['smart bid sends no bid', { bidType: 'SMART' }, {}, ['bid']],
    ['cost-stable bid sends its bid', { bidType: 'STABILIZE_COSTS', bid: 12 }, { bid: 1200 }, []],
    [
      'a fixed time of 0 is 1800 s',
      { scheduleType: 'FIXED_TIME', scheduleFixedSeconds: 0 },
      { schedule_fixed_seconds: 1800 },
      [],
    ],
    [
      'a daily duration is sent as set',
      { scheduleType: 'DAILY_DELIVERY_DURATION', dailyDeliverySeconds: 5400 },
      { daily_delivery_seconds: 5400 },
      [],
    ],
    [
      'a period sends its two dates',
      { scheduleType: 'START_TO_END', range: ['2027-01-02 00:00:00', '2027-02-01'] },
      { start_time: '2027-01-02', end_time: '2027-02-01' },
      [],
    ],
    [
      'a period of one date sends none',
      { scheduleType: 'START_TO_END', range: ['2027-01-02'] },
      {},
      ['start_time', 'end_time'],
    ],
    [
      'chosen stores send no auto update',
      { poiMode: 'PART' },
      { delivery_poi_mode: 'PART' },
      ['auto_update_pois'],
    ],
    ['auto update off', { autoUpdatePois: 'OFF' }, { auto_update_pois: 'OFF' }, []],
    [
      'peak days on',
      { peakOn: true, peakHolidays: ['NATIONAL_DAY'] },
      {
        is_set_peak_budget: true,
        peak_week_days: ['SATURDAY', 'SUNDAY'],
        peak_holidays: ['NATIONAL_DAY'],
        high_budget_rate: 40,
      },
      [],
    ],
    [
      'live has no peak days',
      { marketingGoal: 'LIVE', peakOn: true },
      {},
      ['is_set_peak_budget', 'peak_week_days', 'enable_graphic_delivery'],
    ],
    [
      'a product project',
      { deliveryGoal: 'PRODUCT', productId: '91', scene: 'PRODUCT_PAY' },
      { product_id: '91' },
      ['delivery_poi_mode', 'promotion_poi_ids', 'auto_update_pois'],
    ],
    ['once visible', { visibleType: 'ONCE' }, { video_hp_visibility: 'HIDE_VIDEO_ON_HP' }, []],
    ['smart audience sends none', { audienceMode: 'SMART', gender: 'FEMALE' }, {}, ['audience']],
  ])('%s', (_name, fields, present, absent) => {
    const body = buildProjectPayload(form(fields));
    // An empty expected record matches any body, so rows with {} rest entirely on their list of
    // absent keys.
    expect(body).toMatchObject(present);
    // The key itself must be missing; a null or an empty text in its place would fail.
    for (const k of absent) expect(body).not.toHaveProperty(k);
  });

  it('sends the clue fields of a lead project', () => {
    // Twelve ids from 100 to 111 are joined by full-width commas, followed by "x1". The non-digit
    // piece is dropped first and then ten are kept, so 100 to 109 remain. The asset type is sent
    // only because clueMode is the OFF value.
    const body = buildProjectPayload(
      form({
        scene: 'EXTERNAL',
        externalAction: 'CLUE_ACQUISITION',
        clueMode: 'INTELLIGENT_SELECTION_MODE_OFF',
        toolPackId: ' 77 ',
        marketPageIds: Array.from({ length: 12 }, (_, i) => String(100 + i)).join('，') + ', x1',
        consultAwemeUid: '  ',
      }),
    );
    expect(body).toMatchObject({
      external_action: 'CLUE_ACQUISITION',
      delivery_package: 'DELIVERY_PACKAGE_NORMAL',
      aigc_dynamic_creative_switch: 'AIGC_DYNAMIC_CREATIVE_SWITCH_OFF',
      intelligent_selection_mode: 'INTELLIGENT_SELECTION_MODE_OFF',
      local_asset_type: 'LOCAL_ASSET_TYPE_SHOP_PAGE',
      tool_pack_id: '77',
    });
    expect(body.market_page_ids).toEqual(Array.from({ length: 10 }, (_, i) => String(100 + i)));
    expect(body).not.toHaveProperty('consult_aweme_uid');
    // The goal is still VIDEO_IMAGE here, but peak fields also need the PRODUCT_PAY or
    // POI_RECOMMEND scene.
    expect(body).not.toHaveProperty('is_set_peak_budget');
  });

  it('writes the half-hour grid Monday first as 336 characters', () => {
    const grid = timeGridOf(0);
    grid[0]![0] = 1; // Monday 00:00
    grid[2]![17] = 1; // Wednesday 08:30
    grid[6]![47] = 1; // Sunday 23:30
    // timeMode must be PART, or the builder leaves schedule_time out and String() would turn
    // undefined into text.
    const text = String(buildProjectPayload(form({ timeMode: 'PART', timeGrid: grid })).schedule_time);
    expect(text).toHaveLength(336);
    // A cell's position is row × 48 + column: Wednesday 08:30 is 2 × 48 + 17 = 113, and the last
    // cell of Sunday is 335.
    expect([...text].flatMap((c, i) => (c === '1' ? [i] : []))).toEqual([0, 48 * 2 + 17, 48 * 6 + 47]);
  });

  it('builds the custom audience by district', () => {
    // CUSTOM is set for every call because the builder attaches an audience record in that mode
    // only.
    const audience = (fields: Partial<ProjectWizardForm>) =>
      buildProjectPayload(form({ audienceMode: 'CUSTOM', ...fields })).audience as Record<string, unknown>;
    // A filled ageDetail replaces age instead of joining it. The form has two stores, yet no
    // poi_around_ids appear, as those go out only for the LIVE goal or a PRODUCT delivery.
    expect(
      audience({ age: ['AGE_BETWEEN_24_30'], ageDetail: ['AGE_BETWEEN_31_35'], retargetingExclude: ['9'] }),
    ).toEqual({
      district: 'POI',
      gender: 'NONE',
      age: ['AGE_BETWEEN_31_35'],
      retargeting_tags_exclude: ['9'],
      poi_around: { poi_around_radius: 'KM_10' },
    });
    // Live: the stores near which to deliver, typed ids first, at most 2000.
    const many = Array.from({ length: 2100 }, (_, i) => String(i + 1)).join(',');
    expect(
      (audience({ marketingGoal: 'LIVE', poiAroundIds: many }).poi_around as any).poi_around_ids,
    ).toHaveLength(2000);
    // With no typed ids the form's own stores are used, less the empty ones.
    expect(audience({ marketingGoal: 'LIVE', poiIds: ['p1', '', 'p2'] }).poi_around).toEqual({
      poi_around_radius: 'KM_10',
      poi_around_ids: ['p1', 'p2'],
    });
    // City codes are sent as numbers; "x" is not a number and "0" is not above 0. When none
    // survives, region is left out rather than sent with an empty list.
    expect(audience({ district: 'REGION', cityIds: ['510100', 'x', '0'] }).region).toEqual({
      city: [510100],
      region_ver: '2.3.2',
    });
    expect(audience({ district: 'REGION', cityIds: ['x'] })).not.toHaveProperty('region');
    expect(
      audience({ district: 'LOCAL', areaLong: '104.06', areaLat: '30.67', areaRadius: 1500.6 }).custom_area,
    ).toEqual({
      geolocation: [{ name: '自定义区域1', area_radius: 1501, long: 104.06, lat: 30.67 }],
    });
    // A blank longitude reads as null. Number('') would give 0 and place the area on the prime
    // meridian.
    expect(audience({ district: 'LOCAL', areaLong: '', areaLat: '30' })).not.toHaveProperty('custom_area');
    // The form's value is mapped to another word for the platform, and the duration goes with
    // COMPANY and ORGANIZATION only, so LOCAL_ACCOUNT has none.
    expect(audience({ filterConverted: 'COMPANY' })).toMatchObject({
      hide_if_converted: 'CUSTOMER',
      converted_time_duration: 'SEVEN_DAY',
    });
    expect(audience({ filterConverted: 'LOCAL_ACCOUNT' })).toMatchObject({ hide_if_converted: 'PROJECT' });
    expect(audience({ filterConverted: 'LOCAL_ACCOUNT' })).not.toHaveProperty('converted_time_duration');
    // Interest fields need both the EXTERNAL scene and the custom action value; under any other
    // scene the typed categories are ignored.
    expect(
      audience({
        scene: 'EXTERNAL',
        interestAction: 'INTERESTACTION_CUSTOM',
        interestCategories: '11, 12',
        actionCategories: '',
      }),
    ).toMatchObject({
      customized_interest_action: 'INTERESTACTION_CUSTOM',
      interest_config: { interest_categories: [11, 12] },
    });
  });
});

describe('the unit and the ledger import', () => {
  it('names the chosen videos and cuts the names', () => {
    const long = '长'.repeat(60);
    // videoId wins once its prefix is removed; when it is empty, itemId is taken without "lib_" or
    // "aweme_". A material with neither is dropped, so four entries give three ids.
    const body = unitBody(form({ name: long, bidType: 'SMART' }), '7400', [
      { videoId: 'lib_v1' },
      { videoId: '', itemId: 'aweme_i2' },
      { itemId: 'lib_i3' },
      {},
    ]);
    expect(body.videoIds).toEqual(['v1', 'i2', 'i3']);
    // The cut to 40 comes before the suffix is added, so the whole name has 44 characters.
    expect(body.name).toBe(`${'长'.repeat(40)}-单元1`);
    expect(body.title).toBe('长'.repeat(55));
    expect(body).not.toHaveProperty('bid');
    expect(unitBody(form({ name: ' ', bid: 25.5 }), '7400', [])).toMatchObject({
      name: '投放-单元1',
      title: '好店推荐',
      bid: 2550,
      bidType: 'MANUAL',
    });
  });

  it('imports the new project under the account’s name', () => {
    const accounts = [{ advertiserId: 5150, advertiserName: '成都旗舰' }];
    // The account list holds a numeric id and the form a text, so they are compared as texts. An
    // unknown account still yields a body, with an empty name.
    expect(ledgerImportBody(form(), '7400', accounts)).toEqual({
      accountId: '5150',
      accountName: '成都旗舰',
      projectIds: ['7400'],
    });
    expect(ledgerImportBody(form({ advertiserId: '1' }), '7400', accounts).accountName).toBe('');
  });
});

describe('sectionWarning', () => {
  // Rows hold the section, the overrides, the expected warning and, optionally, the number of
  // chosen materials. 2700 seconds passes the minimum but leaves 900 over 1800. The 100 yuan
  // minimum needs a daily budget and SMART bidding together. FIXED_TIME skips the empty grid
  // check, and section 3 checks nothing unless the audience is CUSTOM.
  it.each<[number, Partial<ProjectWizardForm>, string | null, number?]>([
    [0, { advertiserId: '' }, '请选择投放账户'],
    [0, { poiIds: [] }, '请至少选择一家门店'],
    [0, { deliveryGoal: 'PRODUCT', productId: '' }, '请选择一个投放商品'],
    [0, {}, null],
    [1, { bid: 0 }, '请填写出价'],
    [1, { bidType: 'SMART', bid: 0 }, null],
    [2, { budget: 299.99 }, '日预算不能低于 300 元'],
    [2, { budget: 100, bidType: 'SMART' }, null],
    [2, { budget: 200, budgetMode: 'BUDGET_MODE_TOTAL' }, '总预算不能低于 300 元'],
    [2, { scheduleType: 'START_TO_END', range: [] }, '请选择投放日期'],
    [
      2,
      { scheduleType: 'FIXED_TIME', scheduleFixedSeconds: 2700 },
      '直播固定时长需为 1800 秒的整数倍（至少 30 分钟）',
    ],
    [
      2,
      { scheduleType: 'DAILY_DELIVERY_DURATION', dailyDeliverySeconds: 900 },
      '每天投放时长需为 1800 秒的整数倍（至少 30 分钟）',
    ],
    [2, { timeMode: 'PART', timeGrid: timeGridOf(0) }, '请至少选择一个投放时段'],
    [2, { scheduleType: 'FIXED_TIME', timeMode: 'PART', timeGrid: timeGridOf(0) }, null],
    [3, { district: 'REGION', cityIds: [] }, null],
    [
      3,
      { audienceMode: 'CUSTOM', district: 'REGION', cityIds: [] },
      '地域选了「行政区域」，请至少选一个省 / 市 / 区',
    ],
    [
      3,
      { audienceMode: 'CUSTOM', marketingGoal: 'LIVE', poiIds: [] },
      '直播 + 门店附近需要先选择门店（会作为 poi_around_ids 提交）',
    ],
    [
      3,
      { audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: '104', areaLat: '' },
      '地域选了「自定义区域」，请先选城市或手动填写中心经纬度',
    ],
    [
      3,
      { audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: '190', areaLat: '30' },
      '经纬度超出范围：经度 -180~180，纬度 -90~90',
    ],
    [
      3,
      { audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: '104', areaLat: '30', areaRadius: 0 },
      '请填写自定义区域半径（米）',
    ],
    // The last section: name and agreement before the Douyin account and the materials.
    [4, { name: ' ', agreed: false, awemeId: '' }, '请填写投放名称'],
    [4, { agreed: false, awemeId: '' }, '请先阅读并同意《“全域投放”产品功能服务协议》'],
    [4, { awemeId: '' }, '请选择用于投放的抖音号', 1],
    [4, { awemeId: '', scene: 'EXTERNAL' }, null, 1],
    [4, {}, '请至少添加一个视频素材', 0],
    [4, { materialMode: 'SMART' }, null, 0],
  ])('section %i with %j', (index, fields, warning, chosen = 1) => {
    expect(sectionWarning(form(fields), index, chosen)).toBe(warning);
  });
});
