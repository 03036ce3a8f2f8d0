// Saving a wizard project: the checks of each section, the platform's project body, the first
// unit's body, the ledger import body and the lines of the result box. Plain data and functions;
// amounts are converted from the form's yuan to the platform's fen on their decimal text.
import { parseDecimal, sumDecimalText, toUnits, mulDiv } from '@common/money';
import { takesBid, type ProjectWizardForm } from './wizard';

/** Yuan to whole fen, half up on the decimal text (an empty or unreadable value counts 0). */
export function toFen(value: unknown): number {
  // Text is trimmed before parsing; other values go in as they are. Scaling by two decimals turns
  // "0.57" into 57 without a floating-point product in between.
  const d = parseDecimal(typeof value === 'string' ? value.trim() : value);
  return d ? Number(toUnits(d, 2)) : 0;
}

/**
 * The + makes a run such as ", " a single separator. A separator at either end still leaves an
 * empty piece, which the callers filter out.
 */
const SEPARATORS = /[,，\s]+/;

/** The digit-only pieces of a text split at commas (ASCII or full-width) and white space. */
export function parseDigitIds(text: unknown): string[] {
  // A piece with any other character is dropped whole. Ids stay text, so leading zeros and long
  // ids survive, and order and duplicates are kept.
  return String(text ?? '')
    .split(SEPARATORS)
    .map((p) => p.trim())
    .filter((p) => /^\d+$/.test(p));
}

/** The pieces of such a text read as numbers, keeping the finite ones above 0. */
export function parseIdNumbers(text: unknown): number[] {
  // Number accepts more than plain digits: "7.5" stays 7.5 and "1e3" reads as 1000.
  return String(text ?? '')
    .split(SEPARATORS)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0);
}

/** The grid as 336 characters, Monday first, "1" for a half hour delivered. */
export const scheduleTimeText = (grid: readonly (readonly number[])[]): string =>
  grid.map((row) => row.map((c) => (c === 1 ? '1' : '0')).join('')).join('');

/**
 * Fills in half an hour when the value is 0 or unreadable. It does not check for multiples of
 * 1800; sectionFailure does that.
 */
const secondsOr1800 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : 1800;
};

/**
 * Returns null rather than 0 for blank text, because 0 is a valid longitude or latitude and
 * Number(' ') would yield exactly that.
 */
const finite = (v: unknown): number | null => {
  if (typeof v === 'string' && !v.trim()) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * From the form's filterConverted choice to the word sent. Two of the names change on the way:
 * LOCAL_ACCOUNT becomes PROJECT and COMPANY becomes CUSTOMER. A choice with no entry sends no
 * hide_if_converted.
 */
const HIDE_CONVERTED: Record<string, string> = {
  PROMOTION: 'PROMOTION',
  LOCAL_ACCOUNT: 'PROJECT',
  COMPANY: 'CUSTOMER',
  ORGANIZATION: 'ORGANIZATION',
};

/**
 * The one condition behind both the peak-budget fields and enable_graphic_delivery in the project
 * body.
 */
const withPeak = (f: ProjectWizardForm) =>
  f.marketingGoal === 'VIDEO_IMAGE' && (f.scene === 'PRODUCT_PAY' || f.scene === 'POI_RECOMMEND');

/** The ids sent around stores: the typed ones, else the chosen stores; at most 2000. */
function poiAroundIdsOf(f: ProjectWizardForm): string[] {
  // Typed ids replace the chosen stores, they are not merged with them. Text without a single
  // digit-only piece counts as nothing typed, so the stores are used.
  const typed = parseDigitIds(f.poiAroundIds);
  const ids = typed.length ? typed : f.poiIds.map(String).filter((x) => x !== '');
  return ids.slice(0, 2000);
}

/** The audience record of a hand-targeted project. */
export function buildAudience(f: ProjectWizardForm): Record<string, unknown> {
  // District and gender are sent every time; the other keys are added only when their condition
  // holds, so an unused option is absent rather than empty.
  const a: Record<string, unknown> = { district: f.district, gender: f.gender };
  // Detailed ages win over the broad ranges: with 18–23 in age and 20–23 in ageDetail, only 20–23
  // is sent. The list is copied so the record doesn't share the form's array.
  if (f.ageDetail.length || f.age.length) a.age = [...(f.ageDetail.length ? f.ageDetail : f.age)];
  if (f.retargeting.length) a.retargeting_tags = [...f.retargeting];
  if (f.retargetingExclude.length) a.retargeting_tags_exclude = [...f.retargetingExclude];
  if (f.district === 'POI') {
    const around: Record<string, unknown> = { poi_around_radius: f.radius };
    // The radius goes out for every POI district, but the ids only for a live stream or a product
    // goal; in other cases typed ids have no effect.
    if (f.marketingGoal === 'LIVE' || f.deliveryGoal === 'PRODUCT') {
      const ids = poiAroundIdsOf(f);
      if (ids.length) around.poi_around_ids = ids;
    }
    a.poi_around = around;
  }
  if (f.district === 'REGION') {
    const city = f.cityIds.map(Number).filter((n) => Number.isFinite(n) && n > 0);
    if (city.length) a.region = { city, region_ver: '2.3.2' };
  }
  if (f.district === 'LOCAL') {
    const long = finite(f.areaLong);
    const lat = finite(f.areaLat);
    const radius = Number(f.areaRadius);
    // With an incomplete centre or no positive radius the district is still LOCAL but custom_area
    // is left out. Section 3 of sectionFailure reports a blank centre or a radius that isn't above
    // 0.
    if (long !== null && lat !== null && Number.isFinite(radius) && radius > 0) {
      a.custom_area = {
        geolocation: [
          {
            name: f.areaName.trim() || '自定义区域1',
            area_radius: Math.round(radius),
            long,
            lat,
          },
        ],
      };
    }
  }
  if (f.filterConverted !== 'NONE' && HIDE_CONVERTED[f.filterConverted]) {
    a.hide_if_converted = HIDE_CONVERTED[f.filterConverted];
  }
  // The look-back period accompanies these two choices only; PROMOTION and LOCAL_ACCOUNT send
  // hide_if_converted alone.
  if (f.filterConverted === 'COMPANY' || f.filterConverted === 'ORGANIZATION') {
    a.converted_time_duration = f.convertedDuration;
  }
  if (f.scene === 'EXTERNAL') {
    a.filter_aweme_abnormal_active = f.filterAbnormal;
    a.filter_aweme_fans_count = f.filterFans;
    a.customized_interest_action = f.interestAction;
    // The typed categories count only in custom mode, and action_days is sent only together with
    // at least one action category.
    if (f.interestAction === 'INTERESTACTION_CUSTOM') {
      const interest = parseIdNumbers(f.interestCategories);
      if (interest.length) a.interest_config = { interest_categories: interest };
      const action = parseIdNumbers(f.actionCategories);
      if (action.length) {
        a.action_config = { action_categories: action };
        a.action_days = f.actionDays;
      }
    }
  }
  return a;
}

/** The platform's project body, fields in the platform's order. */
export function buildProjectPayload(f: ProjectWizardForm): Record<string, unknown> {
  // Keys serialise in the order they are assigned, so moving a statement below changes the order
  // of the body. The tests compare the full key list.
  const p: Record<string, unknown> = {
    advertiserId: f.advertiserId,
    name: f.name.trim(),
    marketing_goal: f.marketingGoal,
    local_delivery_scene: f.scene,
    delivery_goal: f.deliveryGoal,
  };
  if (f.scene !== 'PRODUCT_PAY' && f.scene !== 'POI_RECOMMEND') p.external_action = f.externalAction;
  p.bid_type = f.bidType;
  p.budget_mode = f.budgetMode;
  p.budget = toFen(f.budget);
  p.schedule_type = f.scheduleType;
  p.aweme_id = f.awemeId || '';
  if (f.scheduleType === 'FIXED_TIME') p.schedule_fixed_seconds = secondsOr1800(f.scheduleFixedSeconds);
  if (f.scheduleType === 'DAILY_DELIVERY_DURATION')
    p.daily_delivery_seconds = secondsOr1800(f.dailyDeliverySeconds);
  // Anything other than OFF counts as ON, including an unset value.
  if (f.deliveryGoal === 'POI' && f.poiMode === 'ALL')
    p.auto_update_pois = f.autoUpdatePois === 'OFF' ? 'OFF' : 'ON';
  if (withPeak(f)) {
    // When the scene qualifies, the flag is sent even if it is false; the days, holidays and rate
    // follow only when it is true. The rate is a percentage and is not converted like the amounts.
    p.is_set_peak_budget = !!f.peakOn;
    if (f.peakOn) {
      p.peak_week_days = [...f.peakWeekDays];
      p.peak_holidays = [...f.peakHolidays];
      p.high_budget_rate = f.peakRate;
    }
  }
  // Uses the same takesBid test as section 1 of sectionFailure, so a bid type that sends a bid is
  // also one that must have it filled in.
  if (takesBid(f.bidType)) p.bid = toFen(f.bid);
  p.video_hp_visibility = f.visibleType === 'ALWAYS' ? 'ALWAYS_VISIBLE' : 'HIDE_VIDEO_ON_HP';
  if (withPeak(f)) p.enable_graphic_delivery = false;
  if (f.deliveryGoal === 'POI') {
    p.delivery_poi_mode = f.poiMode;
    p.promotion_poi_ids = [...f.poiIds];
  }
  if (f.deliveryGoal === 'PRODUCT') p.product_id = f.productId;
  if (f.scene === 'EXTERNAL') {
    if (f.marketingGoal === 'VIDEO_IMAGE') p.delivery_package = 'DELIVERY_PACKAGE_NORMAL';
    p.aigc_dynamic_creative_switch = 'AIGC_DYNAMIC_CREATIVE_SWITCH_OFF';
    p.intelligent_selection_mode = f.clueMode;
    if (f.clueMode === 'INTELLIGENT_SELECTION_MODE_OFF') p.local_asset_type = f.localAssetType;
    if (f.toolPackId.trim()) p.tool_pack_id = f.toolPackId.trim();
    // Ids past the tenth are dropped without a message, and with no valid id the key is left out.
    const pages = parseDigitIds(f.marketPageIds).slice(0, 10);
    if (pages.length) p.market_page_ids = pages;
    if (f.consultAwemeUid.trim()) p.consult_aweme_uid = f.consultAwemeUid.trim();
  }
  if (f.scheduleType === 'START_TO_END' && hasTwoDates(f.range)) {
    // Keeps the date part only: "2026-05-01 08:00:00" becomes "2026-05-01".
    p.start_time = String(f.range[0]).slice(0, 10);
    p.end_time = String(f.range[1]).slice(0, 10);
  }
  if (f.timeMode === 'PART') p.schedule_time = scheduleTimeText(f.timeGrid);
  if (f.audienceMode === 'CUSTOM') p.audience = buildAudience(f);
  return p;
}

/**
 * Both ends must be filled in. The payload and the section 2 check share this test, so dates the
 * check lets through are also sent.
 */
const hasTwoDates = (range: unknown): boolean =>
  Array.isArray(range) && range.length >= 2 && !!range[0] && !!range[1];

/** A chosen material as the unit needs it. */
export interface UnitMaterial {
  itemId: string;
  videoId?: string;
}

/** The platform video id of a chosen material ("" when it has none). */
export function unitVideoId(m: UnitMaterial): string {
  // Its own videoId comes first. Without one, the id is taken from itemId by removing the prefix,
  // so "aweme_v2" gives "v2" and a bare "lib_" gives "", which buildUnitBody filters out.
  const own = String(m.videoId ?? '').replace(/^lib_/, '');
  if (own) return own;
  return String(m.itemId ?? '').replace(/^(lib_|aweme_)/, '');
}

/** The body of the project's first unit. */
export function buildUnitBody(
  f: ProjectWizardForm,
  projectId: string,
  materials: readonly UnitMaterial[],
): Record<string, unknown> {
  // An empty name falls back to one default for the unit name and another for the title. Spreading
  // the text before slicing counts code points, so the cut at 40 or 55 can't split a surrogate
  // pair such as an emoji.
  const name = f.name.trim();
  const body: Record<string, unknown> = {
    advertiserId: f.advertiserId,
    projectId,
    videoIds: materials.map(unitVideoId).filter((id) => id !== ''),
    name: `${[...(name || '投放')].slice(0, 40).join('')}-单元1`,
    awemeId: f.awemeId,
    title: [...(name || '好店推荐')].slice(0, 55).join(''),
    videoHpVisibility: f.visibleType === 'ALWAYS' ? 'ALWAYS_VISIBLE' : 'HIDE_VIDEO_ON_HP',
    bidType: f.bidType,
  };
  if (f.bidType === 'MANUAL') body.bid = toFen(f.bid);
  return body;
}

/** The ledger import of the new project. */
export const buildImportBody = (advertiserId: string, accountName: string, projectId: string) => ({
  accountId: advertiserId,
  accountName,
  projectIds: [projectId],
});

const blank = (v: unknown) => String(v ?? '').trim() === '';
/**
 * For comparing yuan values in the checks. Blank and unreadable values become 0 and so fail the
 * "above 0" tests; amounts that are sent go through toFen instead.
 */
const amount = (v: unknown): number => {
  if (typeof v === 'string' && !v.trim()) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const AGREEMENT_TITLE = '《“全域投放”产品功能服务协议》';

/** The first failing check of a section (0 to 4), or null when it passes. */
export function sectionFailure(f: ProjectWizardForm, index: number, materialCount: number): string | null {
  // The order of the checks within a section decides which message the user sees first, for
  // instance the missing name before the agreement. An index outside 0 to 4 passes.
  switch (index) {
    case 0:
      if (!f.advertiserId) return '请选择投放账户';
      if (f.deliveryGoal === 'POI' && !f.poiIds.length) return '请至少选择一家门店';
      if (f.deliveryGoal === 'PRODUCT' && !f.productId) return '请选择一个投放商品';
      return null;
    case 1:
      if (!f.scene) return '请选择营销目的';
      if (takesBid(f.bidType) && !(amount(f.bid) > 0)) return '请填写出价';
      return null;
    case 2: {
      const day = f.budgetMode === 'BUDGET_MODE_DAY';
      // The lower minimum needs both a daily budget and SMART bidding. A 7-day total of 250 with
      // SMART bidding is therefore refused against 300, while a daily 100 passes.
      const min = day && f.bidType === 'SMART' ? 100 : 300;
      const budget = amount(f.budget);
      if (!(budget > 0) || budget < min) return `${day ? '日预算' : '总预算'}不能低于 ${min} 元`;
      if (f.scheduleType === 'START_TO_END' && !hasTwoDates(f.range)) return '请选择投放日期';
      const fixed = amount(f.scheduleFixedSeconds);
      if (f.scheduleType === 'FIXED_TIME' && (fixed < 1800 || fixed % 1800 !== 0))
        return '直播固定时长需为 1800 秒的整数倍（至少 30 分钟）';
      const daily = amount(f.dailyDeliverySeconds);
      // 2700 seconds is above the minimum but leaves 900 after division by 1800, so it is refused.
      if (f.scheduleType === 'DAILY_DELIVERY_DURATION' && (daily < 1800 || daily % 1800 !== 0))
        return '每天投放时长需为 1800 秒的整数倍（至少 30 分钟）';
      // One half hour set to 1 anywhere in the week is enough. A fixed-time schedule skips this
      // check, so an empty grid passes there.
      if (f.scheduleType !== 'FIXED_TIME' && f.timeMode === 'PART' && !f.timeGrid.some((r) => r.includes(1)))
        return '请至少选择一个投放时段';
      return null;
    }
    case 3: {
      // The targeting fields reach the payload only in CUSTOM mode, so leftovers in them don't
      // block any other mode.
      if (f.audienceMode !== 'CUSTOM') return null;
      if (f.district === 'REGION' && !f.cityIds.length)
        return '地域选了「行政区域」，请至少选一个省 / 市 / 区';
      // Fails only when neither typed ids nor chosen stores exist, the two sources poiAroundIdsOf
      // draws on.
      if (
        f.district === 'POI' &&
        f.marketingGoal === 'LIVE' &&
        !parseDigitIds(f.poiAroundIds).length &&
        !f.poiIds.length
      )
        return '直播 + 门店附近需要先选择门店（会作为 poi_around_ids 提交）';
      if (f.district === 'LOCAL') {
        const long = finite(f.areaLong);
        const lat = finite(f.areaLat);
        // Blank or unreadable coordinates are reported before the range test, which needs real
        // numbers. The limits themselves, such as latitude 90, are accepted.
        if (long === null || lat === null) return '地域选了「自定义区域」，请先选城市或手动填写中心经纬度';
        if (long < -180 || long > 180 || lat < -90 || lat > 90)
          return '经纬度超出范围：经度 -180~180，纬度 -90~90';
        if (!(Number(f.areaRadius) > 0)) return '请填写自定义区域半径（米）';
      }
      return null;
    }
    case 4:
      if (blank(f.name)) return '请填写投放名称';
      if (!f.agreed) return `请先阅读并同意${AGREEMENT_TITLE}`;
      // The EXTERNAL scene may go without a Douyin account; the payload then carries an empty
      // aweme_id.
      if (!f.awemeId && f.scene !== 'EXTERNAL') return '请选择用于投放的抖音号';
      if (f.materialMode === 'PICK' && materialCount === 0) return '请至少添加一个视频素材';
      return null;
    default:
      return null;
  }
}

/** What the save did, as the result box reports it. */
export interface SaveOutcome {
  /**
   * Empty when the save returned no id; the first line then leaves the id out.
   */
  projectId: string;
  unitId: string;
  /**
   * Takes effect only when unitId is empty, since a unit that exists is reported first.
   */
  unitError: string;
  materialMode: 'PICK' | 'SMART';
  materialCount: number;
  imported: boolean;
}

/** The lines of the result box "创建结果". */
export function resultLines(o: SaveOutcome): string[] {
  const lines = [`项目已创建${o.projectId ? `，项目 ID：${o.projectId}` : ''}。`];
  // The first matching branch wins, so the order matters: a created unit, then a refusal, then
  // nothing picked, then a missing project id. What is left is reported as system-picked
  // materials.
  if (o.unitId) lines.push(`单元已创建，素材 ${o.materialCount} 条已挂上。`);
  else if (o.unitError)
    lines.push(
      `项目建好了，但单元没建成：${o.unitError}`,
      '素材还没挂上去，需要到巨量后台这个项目里手动添加，或稍后重试。',
    );
  else if (o.materialMode === 'PICK' && o.materialCount === 0) lines.push('没有选素材，单元未创建。');
  else if (o.materialMode === 'PICK' && !o.projectId) lines.push('没拿到项目 ID，单元未创建。');
  else lines.push('智选素材由系统挑选，不需要单独建单元。');
  lines.push(
    o.imported ? '已自动同步到「AI投手」台账。' : '自动同步台账失败，可到「AI投手」页点「同步任务」补一次。',
  );
  return lines;
}

/** The peak-day budget: budget × (1 + rate ÷ 100) in yuan with two decimals, exact. */
export function peakDayBudget(budget: unknown, rate: unknown): string {
  // Parsing only tests whether the value is readable; the original value goes into the
  // calculation, so no precision is lost on the way.
  const b = parseDecimal(budget) ? budget : 0;
  const r = parseDecimal(rate) ? rate : 0;
  // Adding the rate to 100 first keeps it to one multiplication and one rounding: 300 at 40
  // percent is 300 × 140 ÷ 100 = 420.00.
  return mulDiv(b, sumDecimalText([100, r]), 100) ?? '0.00';
}

/** An assistant's number: every character but digits and "." removed, then read ("" reads 0). */
export const assistantNumber = (value: unknown): number => Number(String(value ?? '').replace(/[^\d.]/g, ''));
