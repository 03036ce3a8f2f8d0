// The platform controls of a ledger task and its project data: the control task rows, the boost
// and audience-bid forms with the requests they make, the material records, the hourly report's
// totals and trend line, the detail tab's values, and the assistant's lookup of a control.
import { roundText, sumDecimalText } from '@common/money';
import type { Option } from './wizard';
import { figure, optGoalLabel, type LedgerTask, type RunState } from './ledger';

/**
 * Every field is optional, so the readers below bring their own fallbacks for a missing name,
 * status or time.
 */
export interface ControlTask {
  scheduleId?: string;
  name?: string;
  statusFirst?: string;
  statusText?: string;
  statusReason?: string;
  materialsText?: string;
  raiseBudget?: number | string;
  adjustDuration?: number | string;
  createTime?: string;
  /**
   * Decides the day in filterByDates, with createTime standing in when it is empty; both must
   * begin with YYYY-MM-DD for the text comparison to hold.
   */
  startTime?: string;
  cpaBid?: number | string;
}

export type ControlKind = 'raise' | 'audience';
export type DrawerTab = 'data' | 'material' | 'control' | 'detail' | 'log';

export const DRAWER_TABS: readonly Option[] = [
  { value: 'data', label: '数据' },
  { value: 'material', label: '素材' },
  { value: 'control', label: '调控' },
  { value: 'detail', label: '详情' },
  { value: 'log', label: '日志' },
];

/**
 * The non-empty values are codes that controlRunState also reads; DELETED is known there but has
 * no entry here.
 */
export const RAISE_STATUS_FILTERS: readonly Option[] = [
  { value: '', label: '调控状态：不限' },
  { value: 'ADJUSTING', label: '调控中' },
  { value: 'UNADJUSTED', label: '未生效' },
  { value: 'FINISH', label: '已完成' },
  { value: 'TERMINAL', label: '已终止' },
];

/** A boost row's run state (its colour); audience-bid rows always read as running. */
export function controlRunState(c: ControlTask, kind: ControlKind = 'raise'): RunState {
  // Tested before the status, so an audience-bid row reads as running even when its status is
  // FINISH.
  if (kind === 'audience') return 'running';
  const s = String(c.statusFirst ?? '');
  if (s === 'ADJUSTING') return 'running';
  if (s === 'FINISH' || s === 'TERMINAL' || s === 'DELETED') return 'ended';
  // UNADJUSTED, a missing status and any unknown code all end here.
  return 'paused';
}

export const controlName = (c: ControlTask): string => c.name || '(未命名)';

export interface ControlQuota {
  raw?: unknown;
  permissionDenied?: boolean;
  noQuota?: boolean;
  list?: {
    materialSupported?: boolean;
    materialQuota?: number;
    audienceSupported?: boolean;
    audienceQuota?: number;
  }[];
}

export interface RaiseForm {
  materialsType: string;
  raiseBudget: number;
  /**
   * May be text as well as a number; raiseBody converts it to a number and sends it as text.
   */
  adjustDuration: number | string;
  adjustMaterialSwitch: 'ON' | 'OFF';
  scheduleName: string;
}

export interface AudienceBidForm {
  age: string[];
  gender: string;
  cityIds: (string | number)[];
  /**
   * Sent next to both cpaBid and cpaBidRate; adjustBody does not drop the one that the setting
   * leaves out.
   */
  settingType: 'ABSOLUTE' | 'RATIO';
  cpaBid: number;
  cpaBidRate: number;
  name: string;
}

/**
 * A function and not a shared constant, so that editing one form cannot change the defaults of the
 * next.
 */
export const newRaiseForm = (): RaiseForm => ({
  materialsType: 'PROJECT_MATERIALS',
  raiseBudget: 100,
  adjustDuration: 1,
  adjustMaterialSwitch: 'OFF',
  scheduleName: '',
});

/**
 * The age and city lists are created anew on each call too, so two forms never share an array.
 */
export const newAudienceBidForm = (): AudienceBidForm => ({
  age: [],
  gender: '',
  cityIds: [],
  settingType: 'ABSOLUTE',
  cpaBid: 100,
  cpaBidRate: 1.2,
  name: '',
});

export const MATERIALS_TYPES: readonly Option[] = [
  { value: 'PROJECT_MATERIALS', label: '全部素材' },
  { value: 'SPECIFY_MATERIALS', label: '短视频/图文' },
  { value: 'LIVE_MATERIALS', label: '直播间画面' },
];

export interface PromotionMaterial {
  materialId?: string | number;
  videoId?: string;
  coverUrl?: string;
  imageMode?: string;
  duration?: number;
  title?: string;
  awemeItemId?: string | number;
  itemId?: string | number;
  /**
   * raiseBody does not look at this flag; its caller has to pass only the chosen materials.
   */
  picked: boolean;
}

const IMAGE_MODES: Record<string, string> = {
  IMAGE_MODE_IMAGE: '图文',
  IMAGE_MODE_VIDEO_VERTICAL: '竖版视频',
  IMAGE_MODE_VIDEO: '横版视频',
};
/**
 * A missing or unknown mode gets the general video label.
 */
export const imageModeLabel = (mode: unknown): string => IMAGE_MODES[String(mode ?? '')] ?? '视频';

export interface ProjectMaterial {
  materialId: string;
  videoId: string;
  title: string;
  coverUrl: string;
  canDelivery: boolean;
  statusText: string;
  reason: string;
}

/**
 * Only null and undefined become empty; 0 and false are kept as "0" and "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Brings a loosely typed row into one shape in which the text fields are always strings, which
 * filterMaterials needs for its includes calls. The id falls back only on null or undefined,
 * whereas cover and reason also fall back on an empty text.
 */
export function projectMaterialOf(row: Record<string, any>): ProjectMaterial {
  // Only an explicit false blocks delivery; a row without the field counts as deliverable.
  const canDelivery = row.canDelivery !== false;
  return {
    materialId: text(row.materialId ?? row.itemId),
    videoId: text(row.videoId),
    title: text(row.title),
    coverUrl: text(row.coverImageUrl || row.coverUrl),
    canDelivery,
    statusText: canDelivery ? '可投放' : '不可投放',
    reason: text(row.notDeliveryReason || row.reason),
  };
}

export const MATERIAL_FILTERS: readonly Option[] = [
  { value: 'alive', label: '筛选：过滤已删除素材' },
  { value: 'all', label: '筛选：全部素材' },
  { value: 'off', label: '筛选：不可投放' },
];

export function filterMaterials(
  rows: readonly ProjectMaterial[],
  filter: string,
  search: string,
): ProjectMaterial[] {
  // The spread gives the caller an array of its own, so sorting the result leaves the loaded rows
  // untouched.
  let list = filter === 'off' ? rows.filter((r) => !r.canDelivery) : [...rows];
  const q = search.trim();
  // A hit in any of the three fields is enough; the comparison is case-sensitive, and a blank
  // search skips this step.
  if (q) list = list.filter((r) => r.materialId.includes(q) || r.videoId.includes(q) || r.title.includes(q));
  return list;
}

/** The loaded boost rows between two dates (start, else creation time; text compare). */
export function filterByDates(
  rows: readonly ControlTask[],
  dates: readonly string[] | null | undefined,
): ControlTask[] {
  // An incomplete range switches the filter off instead of hiding everything.
  if (!dates || dates.length !== 2 || !dates[0] || !dates[1]) return [...rows];
  const [from, to] = dates as [string, string];
  return rows.filter((r) => {
    // Cut to the day because a longer text sorts after its own prefix: "2027-01-03 00:00" is
    // greater than "2027-01-03" and would drop out on the last day.
    const day = text(r.startTime || r.createTime).slice(0, 10);
    // Zero-padded dates sort as text in calendar order, and both bounds are included.
    return day !== '' && day >= from && day <= to;
  });
}

/** The search box as list fields: always the name, and the id when it is 15 or more digits. */
export const searchFields = (search: string): { name: string; scheduleId: string } => {
  const t = search.trim();
  // The whole text must be digits, so a name that merely contains a long number stays a name
  // search. The id stays text because a number of this length can exceed what a JavaScript number
  // holds exactly.
  return { name: t, scheduleId: /^\d{15,}$/.test(t) ? t : '' };
};

/**
 * The caller must test ok first: a body exists only on success, a warning to show only on refusal.
 */
export type Built = { ok: true; body: Record<string, unknown> } | { ok: false; warning: string };

export function raiseBody(form: RaiseForm, picked: readonly PromotionMaterial[]): Built {
  // Only this type requires a pick; the others may go out with an empty id list.
  if (form.materialsType === 'SPECIFY_MATERIALS' && !picked.length) {
    return { ok: false, warning: '选了「短视频/图文」就要勾至少一条素材' };
  }
  // Applies to every materials type; exactly 20 still pass.
  if (picked.length > 20) return { ok: false, warning: '指定素材最多 20 条' };
  return {
    ok: true,
    body: {
      materialsType: form.materialsType,
      materialIds: picked.map((m) => m.materialId),
      raiseBudget: figure(form.raiseBudget),
      adjustDuration: String(figure(form.adjustDuration)),
      adjustMaterialSwitch: form.adjustMaterialSwitch,
      scheduleName: form.scheduleName,
    },
  };
}

export function adjustBody(form: AudienceBidForm): Built {
  // Blank text converts to 0 and is dropped along with negatives and non-numbers; duplicates are
  // kept.
  const city = form.cityIds.map((c) => Number(c)).filter((n) => Number.isFinite(n) && n > 0);
  // Names the dimensions the bid applies to, in this fixed order. It looks at the converted
  // cities, not the raw input, so a form holding only the city "x" has no dimension and is refused
  // below.
  const audienceType = [
    ...(form.age.length ? ['AGE'] : []),
    ...(form.gender ? ['GENDER'] : []),
    ...(city.length ? ['DISTRICT'] : []),
  ];
  if (!audienceType.length) return { ok: false, warning: '年龄、性别、城市至少填一项，否则没有可加价的维度' };
  // All three audience fields are always present, empty when unused, and audienceType tells which
  // count. The ages are copied so that the body does not share the form's array.
  return {
    ok: true,
    body: {
      audienceType,
      ageAudience: [...form.age],
      genderAudience: form.gender || '',
      districtAudience: { district: 'REGION', city, locationType: 'ALL' },
      settingType: form.settingType,
      cpaBid: figure(form.cpaBid),
      cpaBidRate: figure(form.cpaBidRate),
      name: form.name,
    },
  };
}

// ---- the report ----

export interface ReportRow {
  day?: string;
  hour?: string;
  cost?: number | string;
  showCnt?: number | string;
  clickCnt?: number | string;
  ctr?: number | string;
}

/** An hour row's time: the day and "HH:00"; a row without an hour shows its day alone. */
export const reportTimeText = (r: ReportRow): string =>
  r.hour ? `${text(r.day)} ${text(r.hour).slice(0, 2)}:00`.trim() : text(r.day);

/**
 * Totals over all rows given. The cost stays decimal text from the sum to the rounding, while the
 * two counts become numbers because the rate divides them.
 */
export function reportTotals(rows: readonly ReportRow[]): {
  cost: string;
  show: string;
  click: string;
  ctr: string;
} {
  const show = Number(sumDecimalText(rows.map((r) => r.showCnt)));
  const click = Number(sumDecimalText(rows.map((r) => r.clickCnt)));
  // The rate is worked out from the summed counts and not averaged from the rows' own ctr, which
  // would give quiet hours the same weight as busy ones: 7 clicks on 200 shows give 3.50%. Zero
  // shows give 0.00% without dividing.
  return {
    cost: roundText(sumDecimalText(rows.map((r) => r.cost)), 2) ?? '0.00',
    show: String(Math.round(show)),
    click: String(Math.round(click)),
    ctr: `${show ? (roundText((click / show) * 100, 2) ?? '0.00') : '0.00'}%`,
  };
}

/** The cost as one line of points in a 560 × 140 drawing; empty without rows. */
export function reportTrendLine(rows: readonly ReportRow[]): string {
  if (!rows.length) return '';
  const costs = rows.map((r) => figure(r.cost));
  // At least 1, so that all-zero costs do not divide by zero but draw a flat line at 136. A
  // maximum below 1 therefore stays under the top: 0.5 is drawn at 71.
  const top = Math.max(1, ...costs);
  // One row would mean zero gaps; the lower limit of 1 avoids that division, and the point lands
  // at x = 0.
  const step = 560 / Math.max(rows.length - 1, 1);
  // y grows downwards, so a higher cost gets a smaller y, from 136 for zero to 6 for the maximum,
  // leaving a margin inside the 140. Points follow the order of the rows, so the rows must come in
  // time order.
  return costs.map((c, i) => `${(i * step).toFixed(1)},${(136 - (c * 130) / top).toFixed(1)}`).join(' ');
}

// ---- the detail tab ----

export type ProjectDetail = Record<string, unknown>;

/** The first of the named values that is present, not null and not an empty text. */
function pick(d: Record<string, unknown> | null | undefined, ...names: string[]): unknown {
  if (!d || typeof d !== 'object') return undefined;
  for (const n of names) {
    const v = d[n];
    // false and 0 count as present, which the excluded-users row relies on.
    if (v !== undefined && v !== null && v !== '') return v;
  }
  return undefined;
}
/**
 * Anything but text or a number becomes empty, so callers treat an unexpected object as a missing
 * code.
 */
const up = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).toUpperCase() : '';
/**
 * Lists and null give null, so callers can chain with "?." or fall back to an empty record.
 */
const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

function districtText(audience: Record<string, unknown>): string {
  const raw = audience.district;
  const rec = record(raw);
  // The district comes either as a plain code or as a record holding the code under one of several
  // names; both forms end as one upper-case code.
  const value = up(rec ? pick(rec, 'region', 'region_type', 'type', 'name', 'value') : raw);
  if (!value) return '—';
  if (value === 'REGION') {
    // The chosen cities sit under the audience's region, not under the district itself.
    const city = record(audience.region)?.city;
    return Array.isArray(city) && city.length ? `行政区域（已选 ${city.length} 个）` : '行政区域';
  }
  const names: Record<string, string> = {
    CITY: '行政区域',
    COUNTY: '自定义区域',
    POI: '门店附近',
    NONE: '不限',
    ALL: '不限',
  };
  // A code without a label is shown as it is, in upper case, so a new platform value stays
  // visible.
  return names[value] ?? value;
}

function regionTypeText(audience: Record<string, unknown>): string {
  const region = audience.region;
  const rec = record(region);
  // A region that holds only a city list has no type, so the row shows a dash even though
  // districtText counts those cities.
  const value = up(rec ? pick(rec, 'location_type', 'region_type', 'type') : region);
  if (!value) return '—';
  const names: Record<string, string> = {
    CURRENT: '正在该地区的用户',
    REGION_REVERSE: '正在该地区的用户',
    HOME: '居住在该地区的用户',
    REGION_HOME: '居住在该地区的用户',
    TRAVEL: '到该地区旅行的用户',
    VISIT: '到该地区旅行的用户',
    REGION_VISIT: '到该地区旅行的用户',
    ALL: '该地区内的所有用户',
    REGION_ALL: '该地区内的所有用户',
  };
  return names[value] ?? value;
}

/**
 * A dash for an empty code, the code itself for one without a label; names must have upper-case
 * keys, since the callers pass the result of up.
 */
const mapped = (value: string, names: Record<string, string>): string =>
  value ? (names[value] ?? value) : '—';

/** The detail tab's rows: label and value, in order. */
export function detailValues(
  d: ProjectDetail | null | undefined,
  task: LedgerTask,
): { label: string; value: string }[] {
  // A missing detail becomes an empty record, so the full set of rows still appears, with the
  // task's own values filled in.
  const detail = record(d) ?? {};
  const audience = record(pick(detail, 'audience', 'Audience')) ?? {};
  const product = pick(detail, 'product_info', 'productInfo');
  // A product wins over a store when the detail carries both.
  const content =
    product !== undefined
      ? '商品'
      : pick(detail, 'poi_info', 'poiInfo', 'poi_id', 'poiId') !== undefined
        ? '门店'
        : '—';
  // Compared by substring further down, video before live: a code holding both VIDEO and LIVE
  // reads as short video.
  const scene = up(pick(detail, 'marketing_scene', 'marketingScene'));
  const gender = up(audience.gender);
  const ages = Array.isArray(audience.age) ? audience.age.map(String) : [];
  // Has three outcomes: missing means no restriction, true means excluded, and any other value,
  // such as false, means not excluded.
  const excluded = pick(audience, 'exclude_converted_users', 'excludeConvertedUsers');
  // Tests only for undefined, which suffices because pick already turns null and empty text into
  // it.
  const shown = (v: unknown) => (v === undefined ? '—' : String(v));
  // Budget, bid, name and ids come from the task, most other rows from the detail. Age codes lose
  // their prefix and get a hyphen, so AGE_BETWEEN_31_40 shows as "31-40".
  return [
    { label: '优化目标', value: optGoalLabel(task) || '—' },
    { label: '投放内容', value: content },
    { label: '投放商品', value: shown(pick(record(detail.productInfo) ?? {}, 'productName')) },
    { label: '投放抖音号', value: shown(pick(detail, 'aweme_name', 'awemeName', 'aweme_id', 'awemeId')) },
    {
      label: '留资组件',
      value: shown(
        pick(detail, 'clue_component_name', 'clueComponentName', 'component_name', 'componentName'),
      ),
    },
    {
      label: '营销场景',
      value: !scene
        ? '—'
        : scene.includes('VIDEO') || scene.includes('SHORT')
          ? '短视频/图文'
          : scene.includes('LIVE')
            ? '直播'
            : scene,
    },
    { label: '地域', value: districtText(audience) },
    {
      label: '性别',
      value: gender ? mapped(gender, { GENDER_MALE: '男', GENDER_FEMALE: '女', NONE: '不限' }) : '不限',
    },
    { label: '地域类型', value: regionTypeText(audience) },
    {
      label: '年龄',
      value: ages.length
        ? ages
            .map((a) => a.replace('AGE_BETWEEN_', '').replace('AGE_ABOVE_', '').replace(/_/g, '-'))
            .join(', ')
        : '不限',
    },
    {
      label: '排除已转化用户',
      value: excluded === undefined ? '不限' : excluded === true ? '已排除' : '不排除',
    },
    {
      label: '投放类型',
      value: mapped(up(pick(detail, 'bid_type', 'bidType')), {
        STABILIZE_COSTS: '稳定成本',
        MANUAL: '稳定成本',
        MAX_CONVERSION: '最大化投放',
        SMART: '最大化投放',
        FIXED: '固定出价',
      }),
    },
    {
      label: '投放时间',
      value: mapped(up(pick(detail, 'schedule_type', 'scheduleType')), {
        FROM_NOW_ON: '从今天起长期投放',
        SCHEDULE_FROM_NOW: '从今天起长期投放',
        START_END: '设置开始结束时间',
        SCHEDULE_START_END: '设置开始结束时间',
        ALL_DAY: '全天投放',
      }),
    },
    { label: '投放时段', value: text(pick(detail, 'schedule_time', 'scheduleTime')) || '不限' },
    { label: '项目预算', value: `${roundText(figure(task.dailyBudget), 2)} 元` },
    { label: '出价', value: figure(task.projectBid) ? `${roundText(task.projectBid, 2)} 元` : '—' },
    { label: '项目名称', value: text(task.taskName) },
    { label: '项目 ID', value: text(task.taskId) },
    { label: '投放账户', value: text(task.accountId) },
    { label: '开始时间', value: shown(pick(detail, 'startTime')) },
    { label: '结束时间', value: shown(pick(detail, 'endTime')) },
  ];
}

// ---- the lookup ----

export function findControlIn(rows: readonly ControlTask[], wanted: string): ControlTask {
  const t = String(wanted ?? '').trim();
  // Blank input means the first row, as it does for the accounts; an empty list raises an error
  // that tells the user to query first.
  if (!t) {
    const first = rows[0];
    if (!first) throw new Error('调控列表是空的，先「查询调控」');
    return first;
  }
  // Two passes over the list, so an exact name wins even when an earlier row merely contains the
  // text; among containing rows the first one is taken.
  const found = rows.find((r) => text(r.name) === t) ?? rows.find((r) => text(r.name).includes(t));
  if (found) return found;
  // Unnamed rows are removed after the cut to five, so the message may list fewer than five names
  // even when later rows have one.
  const names = rows
    .slice(0, 5)
    .map((r) => text(r.name))
    .filter(Boolean);
  throw new Error(`没找到调控「${t}」。现有：${names.length ? names.join('、') : '（空）'}`);
}
