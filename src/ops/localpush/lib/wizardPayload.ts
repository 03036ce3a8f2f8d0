// What the wizard's "保存投放" sends: the platform's project body from the form (fen for money,
// the half-hour grid as one text, the audience record), the first unit's body with the chosen
// videos, the ledger import of the new project, and the section checks that come first. Plain
// functions of the form.
import { mulDiv, sumDecimalText, yuanToFen } from '@common/money';
import type { ProjectWizardForm } from './wizard';

/** Yuan as whole fen, half up on the decimal text; an empty value (or no amount) counts 0. */
export const toFen = (value: unknown): number => yuanToFen(value) ?? 0;

const amount = (v: unknown): unknown => (Number.isFinite(Number(v)) && String(v ?? '').trim() !== '' ? v : 0);

/**
 * The daily budget on a peak day: budget × (1 + rate ÷ 100) with two decimals, half up, worked
 * on the decimal texts (300 and 40 give "420.00"; 100.05 and 30 "130.07").
 */
export const peakDayBudget = (budget: unknown, rate: unknown): string =>
  mulDiv(amount(budget), sumDecimalText([100, amount(rate)]), 100, 2) ?? '0.00';

const pieces = (text: unknown): string[] =>
  String(text ?? '')
    .split(/[\s,，]+/)
    .map((p) => p.trim())
    .filter(Boolean);

/** The pieces of a typed id list that are digits only, as texts. */
export const parseDigitIds = (text: unknown): string[] => pieces(text).filter((p) => /^\d+$/.test(p));

/** The pieces of a typed id list read as numbers, the finite ones above 0. */
export const parseIdNumbers = (text: unknown): number[] =>
  pieces(text)
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0);

const seconds = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : 1800;
};
const number = (v: unknown): number | null => {
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const peakScene = (f: ProjectWizardForm) =>
  f.marketingGoal === 'VIDEO_IMAGE' && (f.scene === 'PRODUCT_PAY' || f.scene === 'POI_RECOMMEND');

/** The half-hour grid, Monday first, each cell "1" or "0": one text of 7 × 48 characters. */
export const scheduleTimeText = (grid: readonly (readonly number[])[]): string =>
  grid.map((row) => row.map((c) => (c === 1 ? '1' : '0')).join('')).join('');

const HIDE_IF_CONVERTED: Record<string, string> = {
  PROMOTION: 'PROMOTION',
  LOCAL_ACCOUNT: 'PROJECT',
  COMPANY: 'CUSTOMER',
  ORGANIZATION: 'ORGANIZATION',
};

/** The audience record of a custom audience, its fields in the platform's order. */
export function audienceRecord(f: ProjectWizardForm): Record<string, unknown> {
  const a: Record<string, unknown> = { district: f.district, gender: f.gender };
  if (f.ageDetail.length || f.age.length) a.age = [...(f.ageDetail.length ? f.ageDetail : f.age)];
  if (f.retargeting.length) a.retargeting_tags = [...f.retargeting];
  if (f.retargetingExclude.length) a.retargeting_tags_exclude = [...f.retargetingExclude];
  if (f.district === 'POI') {
    const around: Record<string, unknown> = { poi_around_radius: f.radius };
    if (f.marketingGoal === 'LIVE' || f.deliveryGoal === 'PRODUCT') {
      const typed = parseDigitIds(f.poiAroundIds);
      const ids = (typed.length ? typed : f.poiIds.map((p) => String(p ?? '')).filter(Boolean)).slice(
        0,
        2000,
      );
      if (ids.length) around.poi_around_ids = ids;
    }
    a.poi_around = around;
  }
  if (f.district === 'REGION') {
    const city = f.cityIds.map(Number).filter((n) => Number.isFinite(n) && n > 0);
    if (city.length) a.region = { city, region_ver: '2.3.2' };
  }
  if (f.district === 'LOCAL') {
    const long = number(f.areaLong);
    const lat = number(f.areaLat);
    if (long !== null && lat !== null && Number(f.areaRadius) > 0) {
      a.custom_area = {
        geolocation: [
          {
            name: f.areaName.trim() || '自定义区域1',
            area_radius: Math.round(Number(f.areaRadius)),
            long,
            lat,
          },
        ],
      };
    }
  }
  if (f.filterConverted !== 'NONE' && HIDE_IF_CONVERTED[f.filterConverted]) {
    a.hide_if_converted = HIDE_IF_CONVERTED[f.filterConverted];
  }
  if (f.filterConverted === 'COMPANY' || f.filterConverted === 'ORGANIZATION') {
    a.converted_time_duration = f.convertedDuration;
  }
  if (f.scene === 'EXTERNAL') {
    a.filter_aweme_abnormal_active = f.filterAbnormal;
    a.filter_aweme_fans_count = f.filterFans;
    a.customized_interest_action = f.interestAction;
    if (f.interestAction === 'INTERESTACTION_CUSTOM') {
      const interests = parseIdNumbers(f.interestCategories);
      if (interests.length) a.interest_config = { interest_categories: interests };
      const actions = parseIdNumbers(f.actionCategories);
      if (actions.length) {
        a.action_config = { action_categories: actions };
        a.action_days = f.actionDays;
      }
    }
  }
  return a;
}

/** The platform's project body of the form, its fields in the order the platform lists them. */
export function buildProjectPayload(f: ProjectWizardForm): Record<string, unknown> {
  const b: Record<string, unknown> = {
    advertiserId: f.advertiserId,
    name: f.name.trim(),
    marketing_goal: f.marketingGoal,
    local_delivery_scene: f.scene,
    delivery_goal: f.deliveryGoal,
  };
  if (f.scene !== 'PRODUCT_PAY' && f.scene !== 'POI_RECOMMEND') b.external_action = f.externalAction;
  Object.assign(b, {
    bid_type: f.bidType,
    budget_mode: f.budgetMode,
    budget: toFen(f.budget),
    schedule_type: f.scheduleType,
    aweme_id: f.awemeId || '',
  });
  if (f.scheduleType === 'FIXED_TIME') b.schedule_fixed_seconds = seconds(f.scheduleFixedSeconds);
  if (f.scheduleType === 'DAILY_DELIVERY_DURATION')
    b.daily_delivery_seconds = seconds(f.dailyDeliverySeconds);
  if (f.deliveryGoal === 'POI' && f.poiMode === 'ALL')
    b.auto_update_pois = f.autoUpdatePois === 'OFF' ? 'OFF' : 'ON';
  if (peakScene(f)) {
    b.is_set_peak_budget = !!f.peakOn;
    if (f.peakOn) {
      b.peak_week_days = [...f.peakWeekDays];
      b.peak_holidays = [...f.peakHolidays];
      b.high_budget_rate = f.peakRate;
    }
  }
  if (f.bidType === 'MANUAL' || f.bidType === 'STABILIZE_COSTS') b.bid = toFen(f.bid);
  b.video_hp_visibility = f.visibleType === 'ALWAYS' ? 'ALWAYS_VISIBLE' : 'HIDE_VIDEO_ON_HP';
  if (peakScene(f)) b.enable_graphic_delivery = false;
  if (f.deliveryGoal === 'POI') {
    b.delivery_poi_mode = f.poiMode;
    b.promotion_poi_ids = [...f.poiIds];
  }
  if (f.deliveryGoal === 'PRODUCT') b.product_id = f.productId;
  if (f.scene === 'EXTERNAL') {
    if (f.marketingGoal === 'VIDEO_IMAGE') b.delivery_package = 'DELIVERY_PACKAGE_NORMAL';
    b.aigc_dynamic_creative_switch = 'AIGC_DYNAMIC_CREATIVE_SWITCH_OFF';
    b.intelligent_selection_mode = f.clueMode;
    if (f.clueMode === 'INTELLIGENT_SELECTION_MODE_OFF') b.local_asset_type = f.localAssetType;
    if (f.toolPackId.trim()) b.tool_pack_id = f.toolPackId.trim();
    const pages = parseDigitIds(f.marketPageIds).slice(0, 10);
    if (pages.length) b.market_page_ids = pages;
    if (f.consultAwemeUid.trim()) b.consult_aweme_uid = f.consultAwemeUid.trim();
  }
  if (f.scheduleType === 'START_TO_END' && f.range.length === 2 && f.range[0] && f.range[1]) {
    b.start_time = String(f.range[0]).slice(0, 10);
    b.end_time = String(f.range[1]).slice(0, 10);
  }
  if (f.timeMode === 'PART') b.schedule_time = scheduleTimeText(f.timeGrid);
  if (f.audienceMode === 'CUSTOM') b.audience = audienceRecord(f);
  return b;
}

/** A chosen material as the unit names its video. */
export interface UnitMaterial {
  videoId?: string;
  itemId?: string;
}

const cut = (text: string, n: number) => Array.from(text).slice(0, n).join('');

/** The first unit's body: the chosen videos of the new project. */
export function unitBody(
  f: ProjectWizardForm,
  projectId: string,
  materials: readonly UnitMaterial[],
): Record<string, unknown> {
  const videoIds = materials
    .map((m) => {
      const video = String(m.videoId ?? '').replace(/^lib_/, '');
      return video || String(m.itemId ?? '').replace(/^(lib_|aweme_)/, '');
    })
    .filter(Boolean);
  const body: Record<string, unknown> = {
    advertiserId: f.advertiserId,
    projectId,
    videoIds,
    name: `${cut(f.name.trim() || '投放', 40)}-单元1`,
    awemeId: f.awemeId,
    title: cut(f.name.trim() || '好店推荐', 55),
    videoHpVisibility: f.visibleType === 'ALWAYS' ? 'ALWAYS_VISIBLE' : 'HIDE_VIDEO_ON_HP',
    bidType: f.bidType,
  };
  if (f.bidType === 'MANUAL') body.bid = toFen(f.bid);
  return body;
}

/** The ledger import of the new project. */
export function ledgerImportBody(
  f: Pick<ProjectWizardForm, 'advertiserId'>,
  projectId: string,
  accounts: readonly { advertiserId?: unknown; advertiserName?: string }[],
): { accountId: string; accountName: string; projectIds: string[] } {
  const account = accounts.find((a) => String(a.advertiserId ?? '') === f.advertiserId);
  return { accountId: f.advertiserId, accountName: account?.advertiserName ?? '', projectIds: [projectId] };
}

const positive = (v: unknown) => {
  const n = number(v);
  return n !== null && n > 0;
};
const halfHours = (v: unknown) => {
  const n = Number(v);
  const s = Number.isFinite(n) ? n : 0;
  return s >= 1800 && s % 1800 === 0;
};

/**
 * The warning of the first failing check of a section (0 to 4), or null when it passes;
 * `chosen` is the number of materials chosen for the project.
 */
export function sectionWarning(f: ProjectWizardForm, index: number, chosen = 0): string | null {
  if (index === 0) {
    if (!f.advertiserId) return '请选择投放账户';
    if (f.deliveryGoal === 'POI' && !f.poiIds.length) return '请至少选择一家门店';
    if (f.deliveryGoal === 'PRODUCT' && !f.productId) return '请选择一个投放商品';
  } else if (index === 1) {
    if (!f.scene) return '请选择营销目的';
    if ((f.bidType === 'MANUAL' || f.bidType === 'STABILIZE_COSTS') && !positive(f.bid)) return '请填写出价';
  } else if (index === 2) {
    const day = f.budgetMode === 'BUDGET_MODE_DAY';
    const min = day && f.bidType === 'SMART' ? 100 : 300;
    const budget = number(f.budget);
    if (budget === null || budget <= 0 || budget < min)
      return `${day ? '日预算' : '总预算'}不能低于 ${min} 元`;
    if (f.scheduleType === 'START_TO_END' && !(f.range.length === 2 && f.range[0] && f.range[1]))
      return '请选择投放日期';
    if (f.scheduleType === 'FIXED_TIME' && !halfHours(f.scheduleFixedSeconds))
      return '直播固定时长需为 1800 秒的整数倍（至少 30 分钟）';
    if (f.scheduleType === 'DAILY_DELIVERY_DURATION' && !halfHours(f.dailyDeliverySeconds))
      return '每天投放时长需为 1800 秒的整数倍（至少 30 分钟）';
    if (f.scheduleType !== 'FIXED_TIME' && f.timeMode === 'PART' && !f.timeGrid.some((r) => r.includes(1)))
      return '请至少选择一个投放时段';
  } else if (index === 4) {
    if (!f.name.trim()) return '请填写投放名称';
    if (!f.agreed) return '请先阅读并同意《“全域投放”产品功能服务协议》';
    if (!f.awemeId && f.scene !== 'EXTERNAL') return '请选择用于投放的抖音号';
    if (f.materialMode === 'PICK' && chosen <= 0) return '请至少添加一个视频素材';
  } else if (index === 3 && f.audienceMode === 'CUSTOM') {
    if (f.district === 'REGION' && !f.cityIds.length) return '地域选了「行政区域」，请至少选一个省 / 市 / 区';
    if (
      f.district === 'POI' &&
      f.marketingGoal === 'LIVE' &&
      !parseDigitIds(f.poiAroundIds).length &&
      !f.poiIds.length
    )
      return '直播 + 门店附近需要先选择门店（会作为 poi_around_ids 提交）';
    if (f.district === 'LOCAL') {
      const long = number(f.areaLong);
      const lat = number(f.areaLat);
      if (long === null || lat === null) return '地域选了「自定义区域」，请先选城市或手动填写中心经纬度';
      if (long < -180 || long > 180 || lat < -90 || lat > 90)
        return '经纬度超出范围：经度 -180~180，纬度 -90~90';
      if (!(Number(f.areaRadius) > 0)) return '请填写自定义区域半径（米）';
    }
  }
  return null;
}
