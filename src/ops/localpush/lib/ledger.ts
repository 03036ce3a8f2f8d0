// The ad task ledger's records and rules: the ledger task and its summary, the platform project
// rows of the import, the task form with its back-fill from the platform project and the
// platform update it builds, the gone-account rule, the lookup by name, and the labels and
// display rules of the ad runner page. Plain data and functions.
import { fenToYuanValue, mulDiv, roundText, yuanToFen } from '@common/money';
import { HOLIDAYS, WEEKDAYS, type LocalPushStore, type Option } from './wizard';

/**
 * Ids may be numbers or text, so compare them through `text()` and not with `===` directly.
 */
export interface LedgerStore {
  poiId?: string | number;
  name?: string;
}

/**
 * `readTasks` checks nothing but `id`; the other fields arrive as the reply has them, so readers
 * pass them through `figure` or `text`. Budgets and bids are in yuan, and the times are
 * milliseconds, where 0 or absent means none.
 */
export interface LedgerTask {
  id: string;
  taskId?: string;
  taskName?: string;
  accountId?: string | number;
  accountName?: string;
  mode?: 'global' | 'city' | string;
  modeText?: string;
  localDeliveryScene?: string;
  deliveryGoal?: string;
  optGoal?: string;
  externalAction?: string;
  stores?: LedgerStore[];
  storeCount?: number;
  productName?: string;
  productId?: string;
  materialCount?: number;
  startAt?: number;
  endAt?: number;
  dailyBudget?: number | string;
  projectBid?: number | string;
  spend?: number | string;
  showCount?: number;
  clickCount?: number;
  ctr?: number | string;
  status?: string;
  statusText?: string;
  statusReason?: string;
  simpleMode?: boolean;
  smartCoupon?: boolean;
}

/**
 * `SummaryKey` is derived from this list, and `readSummary` loops over it. A key added here must
 * also be added to `emptySummary`, where the compiler asks for it, and to `KPI_CARDS`, where it
 * does not.
 */
export const SUMMARY_KEYS = [
  'spend',
  'payRoi',
  'gmvPay',
  'orderCount',
  'costPerOrder',
  'verifyUserCount',
  'costPerVerifyUser',
] as const;
export type SummaryKey = (typeof SUMMARY_KEYS)[number];

/**
 * `running` is a figure like the others but has no change value, so it stays out of `SummaryKey`.
 */
export type LedgerSummary = Record<SummaryKey | 'running', number> & {
  delta: Partial<Record<SummaryKey, number>>;
};

/**
 * Gives a new object with its own `delta` on every call, which lets `readSummary` write into it.
 */
export const emptySummary = (): LedgerSummary => ({
  spend: 0,
  payRoi: 0,
  gmvPay: 0,
  orderCount: 0,
  costPerOrder: 0,
  verifyUserCount: 0,
  costPerVerifyUser: 0,
  running: 0,
  delta: {},
});

/** A figure as a number; missing or not a number counts 0. */
export function figure(v: unknown): number {
  // Booleans are sorted out first because `Number(true)` would count as 1.
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The summary of a reply; a reply without `delta` keeps the one shown before. */
export function readSummary(raw: unknown, before: LedgerSummary): LedgerSummary {
  // A reply that is not an object reads as an empty one: every figure is 0 and the earlier `delta`
  // is kept.
  const s = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const next = emptySummary();
  for (const k of [...SUMMARY_KEYS, 'running'] as const) next[k] = figure(s[k]);
  const delta = s.delta;
  // An array counts as no `delta`. A real one sets every key, so a change it leaves out becomes 0
  // and is not taken from `before`; the fallback copies the old object so the two summaries do not
  // share it.
  if (delta && typeof delta === 'object' && !Array.isArray(delta)) {
    for (const k of SUMMARY_KEYS) next.delta[k] = figure((delta as Record<string, unknown>)[k]);
  } else next.delta = { ...before.delta };
  return next;
}

/** The rows of a reply's `list`: rows without `id` are left out. */
export function readTasks(list: unknown): LedgerTask[] {
  if (!Array.isArray(list)) return [];
  // The id is tested as text, so a numeric 0 is kept while an empty text is not. Rows pass through
  // unchanged: a numeric id stays a number despite the type, which is why `formFromTask` converts
  // it.
  return list.filter(
    (t): t is LedgerTask =>
      !!t &&
      typeof t === 'object' &&
      (t as LedgerTask).id !== undefined &&
      (t as LedgerTask).id !== null &&
      String((t as LedgerTask).id) !== '',
  );
}

/**
 * Turns null and undefined into "" but keeps 0 as "0", so that 5150 and "5150" compare equal and a
 * missing id is falsy.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The store filter's options: the rows' distinct stores by `poiId`, first name seen, in order. */
export function storeOptionsOf(rows: readonly LedgerTask[]): { poiId: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const r of rows) {
    for (const s of Array.isArray(r.stores) ? r.stores : []) {
      const id = text(s?.poiId);
      // A Map keeps insertion order, which gives the options their order. A store first seen
      // without a name is listed under its id, and a name in a later row does not replace it.
      if (id && !seen.has(id)) seen.set(id, text(s?.name) || id);
    }
  }
  return [...seen].map(([poiId, name]) => ({ poiId, name }));
}

/** A task's account is gone once the accounts loaded and none has its id (an empty id is gone too). */
export function accountGone(
  task: Pick<LedgerTask, 'accountId'>,
  loaded: boolean,
  accounts: readonly { advertiserId?: unknown }[],
): boolean {
  // Until the accounts have loaded, their list says nothing, and every task would look gone.
  if (!loaded) return false;
  const id = text(task.accountId);
  return !id || !accounts.some((a) => text(a.advertiserId) === id);
}

// ---- the import ----

export interface PlatformProjectRow {
  projectId: string | number;
  name?: string;
  optStatus?: string;
  statusFirst?: string[];
  localDeliverySceneText?: string;
  budget?: number | null;
  poiName?: string;
  multiPoiNum?: number;
}

export const PROJECT_STATUS_FILTERS: readonly Option[] = [
  { value: 'PROJECT_STATUS_NOT_DELETE', label: '不含已删除' },
  { value: 'PROJECT_STATUS_ALL', label: '全部状态' },
  { value: 'PROJECT_STATUS_ENABLE', label: '启用中' },
  { value: 'PROJECT_STATUS_DONE', label: '已完成' },
];

export type RunState = 'running' | 'paused' | 'ended';
export const RUN_STATE_LABELS: Record<RunState, string> = {
  running: '投放中',
  paused: '已暂停',
  ended: '已结束',
};

/**
 * `optStatus` decides when it names a switch position; only otherwise is `statusFirst` read, with
 * ended tested before paused. Nothing recognised counts as running. Only `optStatus` is
 * upper-cased, so "disable" matches, while `statusFirst` must already be in capitals.
 */
export function projectRunState(p: Pick<PlatformProjectRow, 'optStatus' | 'statusFirst'>): RunState {
  const opt = text(p.optStatus).toUpperCase();
  if (opt.includes('DISABLE') || opt.includes('PAUSE')) return 'paused';
  if (opt.includes('ENABLE')) return 'running';
  // Joined into one text so that a match in any entry counts: ['X', 'PROJECT_STATUS_DELETE'] gives
  // ended.
  const first = (Array.isArray(p.statusFirst) ? p.statusFirst : []).join(',');
  if (first.includes('DONE') || first.includes('DELETE')) return 'ended';
  if (first.includes('DISABLE') || first.includes('NOT_SCHEDULE') || first.includes('NOT_START'))
    return 'paused';
  return 'running';
}

export const projectNameText = (p: PlatformProjectRow): string => p.name || '未命名项目';
/**
 * Only a missing budget shows the dash; 0 is shown as an amount.
 */
export const projectBudgetText = (p: PlatformProjectRow): string =>
  p.budget === null || p.budget === undefined ? '—' : `¥${roundText(p.budget, 2) ?? '0.00'}`;
export const projectStoresText = (p: PlatformProjectRow): string =>
  p.poiName ? p.poiName : p.multiPoiNum ? `${p.multiPoiNum} 家门店` : '—';

// ---- the task form ----

export interface TaskForm {
  id: string;
  taskId: string;
  taskName: string;
  accountId: string;
  mode: string;
  localDeliveryScene: string;
  stores: string[];
  range: string[];
  endDate: string;
  dailyBudget: number;
  simpleMode: boolean;
  smartCoupon: boolean;
  bidType: string;
  bid: number;
  dailyHours: number;
  allDay: boolean;
  peakOn: boolean;
  peakRate: number;
  peakWeeks: string[];
  peakHolidays: string[];
  audDistrict: string;
  audRadius: string;
  audCity: string;
  audGender: string;
  audAge: string[];
}

/** The values as loaded from the platform project, which the update compares against. */
export interface LoadedValues {
  endDate: string;
  allDay: boolean;
  peakOn: boolean;
  /**
   * null means no project was read, and the update then sends no audience; `{}` means it was read
   * and had none, and the form's audience is sent.
   */
  audience: Record<string, unknown> | null;
}

/**
 * A function and not a constant, so that forms do not share their arrays. The peak rate starts at
 * 20, the lowest value `platformUpdate` accepts.
 */
export const newTaskForm = (): TaskForm => ({
  id: '',
  taskId: '',
  taskName: '',
  accountId: '',
  mode: 'global',
  localDeliveryScene: '',
  stores: [],
  range: [],
  endDate: '',
  dailyBudget: 100,
  simpleMode: false,
  smartCoupon: false,
  bidType: '',
  bid: 0,
  dailyHours: 0,
  allDay: true,
  peakOn: false,
  peakRate: 20,
  peakWeeks: [],
  peakHolidays: [],
  audDistrict: 'ALL',
  audRadius: 'KM_10',
  audCity: '',
  audGender: 'NONE',
  audAge: [],
});

/**
 * The switches equal those of `newTaskForm`, so a form that was never back-filled shows no
 * difference to send.
 */
export const newLoadedValues = (): LoadedValues => ({
  endDate: '',
  allDay: true,
  peakOn: false,
  audience: null,
});

/**
 * KM_10, marked as the default here, is also the fallback in `newTaskForm` and `backfillFrom`;
 * change all three together.
 */
export const LEDGER_RADIUS: readonly Option[] = [
  { value: 'KM_6', label: '6 公里' },
  { value: 'KM_8', label: '8 公里' },
  { value: 'KM_10', label: '10 公里（默认）' },
  { value: 'KM_12', label: '12 公里' },
  { value: 'KM_15', label: '15 公里' },
  { value: 'KM_20', label: '20 公里' },
  { value: 'KM_25', label: '25 公里' },
  { value: 'KM_30', label: '30 公里' },
];
/**
 * The same lists as the wizard's, so an edit there changes this page too.
 */
export const LEDGER_WEEKDAYS = WEEKDAYS;
export const LEDGER_HOLIDAYS = HOLIDAYS;
/**
 * Bands overlap, such as 18-23 beside 18-19 and 20-23; the chosen values go into the audience's
 * `age` as they are.
 */
export const LEDGER_AGES: readonly Option[] = [
  ['AGE_BETWEEN_18_23', '18-23'],
  ['AGE_BETWEEN_18_19', '18-19'],
  ['AGE_BETWEEN_20_23', '20-23'],
  ['AGE_BETWEEN_24_30', '24-30'],
  ['AGE_BETWEEN_31_40', '31-40'],
  ['AGE_BETWEEN_31_35', '31-35'],
  ['AGE_BETWEEN_36_40', '36-40'],
  ['AGE_BETWEEN_41_49', '41-49'],
  ['AGE_BETWEEN_41_45', '41-45'],
  ['AGE_BETWEEN_46_50', '46-50'],
  ['AGE_BETWEEN_51_55', '51-55'],
  ['AGE_BETWEEN_56_59', '56-59'],
  ['AGE_ABOVE_50', '50以上'],
  ['AGE_ABOVE_60', '60以上'],
].map(([value, label]) => ({ value: value!, label: label! }));

const BID_TYPE_LABELS: Record<string, string> = {
  MANUAL: '手动出价',
  SMART: '智能出价',
  STABILIZE_COSTS: '稳定成本',
};
export const bidTypeLabel = (v: unknown): string =>
  text(v) ? (BID_TYPE_LABELS[text(v)] ?? text(v)) : '未知';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, because `toISOString` works in UTC and could give the neighbouring day
 * around midnight.
 */
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const localDateTime = (ms: number) => {
  const d = new Date(ms);
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/** Fills the form from a ledger row (the dialog's first step). */
export function formFromTask(task: LedgerTask, now: number): { form: TaskForm; loaded: LoadedValues } {
  const form = newTaskForm();
  const loaded = newLoadedValues();
  const startAt = figure(task.startAt);
  const endAt = figure(task.endAt);
  // Stores without an id are dropped, and `range` has one entry instead of two when there is no
  // end time.
  Object.assign(form, {
    id: text(task.id),
    taskId: text(task.taskId),
    taskName: text(task.taskName),
    accountId: text(task.accountId),
    mode: task.mode || 'global',
    localDeliveryScene: text(task.localDeliveryScene),
    stores: (Array.isArray(task.stores) ? task.stores : []).map((s) => text(s?.poiId)).filter(Boolean),
    range: [localDateTime(startAt || now), ...(endAt ? [localDateTime(endAt)] : [])],
    endDate: endAt ? localDate(endAt) : '',
    dailyBudget: figure(task.dailyBudget),
    simpleMode: !!task.simpleMode,
    smartCoupon: !!task.smartCoupon,
  });
  // Both sides start with the same date, so an untouched end date is not sent even if no project
  // is read.
  loaded.endDate = form.endDate;
  return { form, loaded };
}

/** Lays the platform project's values over the form (fen become yuan as the exact quotient). */
export function backfillFrom(form: TaskForm, loaded: LoadedValues, d: Record<string, any>): void {
  const a = d.audience && typeof d.audience === 'object' && !Array.isArray(d.audience) ? d.audience : {};
  if (d.budget !== undefined && d.budget !== null)
    form.dailyBudget = fenToYuanValue(d.budget) ?? form.dailyBudget;
  if (d.end_time !== undefined && d.end_time !== null) {
    // The first ten characters are the day: "2027-03-31 23:59:59" becomes "2027-03-31". The loaded
    // copy gets the same cut, or `platformUpdate` would see a change where there is none.
    form.endDate = String(d.end_time).slice(0, 10);
    loaded.endDate = form.endDate;
  }
  form.bidType = text(d.bid_type);
  form.bid = d.bid === undefined || d.bid === null ? 0 : (fenToYuanValue(d.bid) ?? 0);
  const seconds = figure(d.daily_delivery_seconds);
  form.dailyHours = seconds ? seconds / 3600 : 0;
  const schedule = text(d.schedule_time);
  // All-day means no schedule, or one without a single "0".
  form.allDay = !schedule || !schedule.includes('0');
  loaded.allDay = form.allDay;
  form.peakOn = !!d.is_set_peak_budget;
  loaded.peakOn = form.peakOn;
  // A rate of 0 also becomes 20, since `platformUpdate` refuses anything lower.
  form.peakRate = figure(d.high_budget_rate) || 20;
  form.peakWeeks = Array.isArray(d.peak_week_days) ? [...d.peak_week_days] : [];
  form.peakHolidays = Array.isArray(d.peak_holidays) ? [...d.peak_holidays] : [];
  // The deep copy keeps the audience as loaded, including fields the form does not show, whatever
  // later happens to `d`. `platformUpdate` builds the new audience on top of it.
  loaded.audience = structuredClone(a);
  form.audDistrict = text(a.district) || 'ALL';
  form.audGender = text(a.gender) || 'NONE';
  form.audAge = Array.isArray(a.age) ? [...a.age] : [];
  form.audRadius = text(a.poi_around?.poi_around_radius) || 'KM_10';
  // Joined with commas, one of the separators `platformUpdate` splits at.
  form.audCity = Array.isArray(a.region?.city) ? a.region.city.join(',') : '';
}

/**
 * `ok` tells the two cases apart, so the compiler lets a caller reach `body` only after checking
 * it.
 */
export type Built = { ok: true; body: Record<string, unknown> } | { ok: false; warning: string };

/** The platform update of the form, its fields in order; a failed check gives its warning. */
export function platformUpdate(form: TaskForm, loaded: LoadedValues): Built {
  const body: Record<string, unknown> = {
    advertiserId: form.accountId,
    project_id: form.taskId,
    name: form.taskName,
    budget: yuanToFen(form.dailyBudget) ?? 0,
  };
  const end = form.endDate.trim();
  // Sent only when filled in and different from the loaded date; an emptied field sends nothing.
  if (end && end !== loaded.endDate) body.end_time = end;
  // Only manual bidding carries a bid, so one left in the form after a switch to SMART is not
  // sent.
  if (figure(form.bid) > 0 && form.bidType === 'MANUAL') body.bid = yuanToFen(form.bid) ?? 0;
  if (figure(form.dailyHours) > 0) {
    // Whole seconds from the decimal text of the hours, exactly (2.5 h is 9000 s).
    const seconds = Number(mulDiv(form.dailyHours, 3600, 1, 0));
    // 1.5 h gives 5400 s and passes; 0.7 h gives 2520 s, 720 over a multiple of 1800, and is
    // refused.
    if (seconds % 1800 !== 0) return { ok: false, warning: '每日投放时长必须是 0.5 小时的整数倍' };
    body.daily_delivery_seconds = seconds;
  }
  // The empty schedule goes out only when all-day was switched on for a project that had a
  // schedule.
  if (form.allDay && !loaded.allDay) body.schedule_time = '';
  // With peak days off, an explicit false is sent only if the project had them on; otherwise the
  // field is left out.
  if (form.peakOn) {
    if (!form.peakWeeks.length && !form.peakHolidays.length) {
      return { ok: false, warning: '开启高峰日预算后，自然周和节假日至少要选一个' };
    }
    const rate = figure(form.peakRate);
    // Both limits are allowed, and the check comes before rounding: 200.4 is refused, though it
    // would round to 200.
    if (rate < 20 || rate > 200) return { ok: false, warning: '高峰日预算上调比例必须在 20~200 之间' };
    Object.assign(body, {
      is_set_peak_budget: true,
      peak_week_days: [...form.peakWeeks],
      peak_holidays: [...form.peakHolidays],
      high_budget_rate: Math.round(rate),
    });
  } else if (loaded.peakOn) body.is_set_peak_budget = false;
  if (loaded.audience) {
    // Takes the location parts out so that a changed district does not carry the old one's
    // details, such as a radius under REGION. Everything else loaded, such as
    // `retargeting_tags_exclude`, is passed on.
    const { region: _r, poi_around: _p, custom_area: _c, ...rest } = loaded.audience;
    // `rest` is spread first so that the form's district, gender and ages win over the loaded
    // ones.
    const audience: Record<string, unknown> = {
      ...rest,
      district: form.audDistrict,
      gender: form.audGender,
      age: [...form.audAge],
    };
    if (form.audDistrict === 'REGION') {
      // A separator at either end yields an empty piece, which `Number` reads as 0 and the filter
      // drops along with words and negative numbers.
      const city = form.audCity
        .split(/[\s,，]+/)
        .map((p) => Number(p))
        .filter((n) => Number.isFinite(n) && n > 0);
      if (!city.length) return { ok: false, warning: '地域选了「按行政区域」就必须填城市编码' };
      audience.region = { city, region_ver: '2.3.2' };
    } else if (form.audDistrict === 'POI') {
      audience.poi_around = { poi_around_radius: form.audRadius };
    }
    body.audience = audience;
  }
  return { ok: true, body };
}

/** The ledger's store list of the form: each chosen id with its name from the account's stores. */
export function ledgerStores(
  ids: readonly string[],
  stores: readonly LocalPushStore[],
): { poiId: string; name: string }[] {
  return ids.map((poiId) => ({ poiId, name: text(stores.find((s) => text(s.poiId) === poiId)?.name) }));
}

/** A store as the dialog offers it: name (else id), then its city in brackets. */
export const storeChoiceText = (s: LocalPushStore): string =>
  `${s.name || text(s.poiId)}${s.city ? `（${s.city}）` : ''}`;

// ---- the lookup by name ----

export function findTaskIn(rows: readonly LedgerTask[], wanted: string): LedgerTask {
  const t = String(wanted ?? '').trim();
  // A blank search means the first row, and only an empty list is an error then.
  if (!t) {
    const first = rows[0];
    if (!first) throw new Error('列表还是空的，先刷新一下投放列表');
    return first;
  }
  const name = (r: LedgerTask) => text(r.taskName);
  // Three passes over the rows, strictest first, so that an exact name beats an earlier row that
  // only matches in part. The last pass skips unnamed rows, since every text contains the empty
  // string.
  const found =
    rows.find((r) => name(r) === t) ??
    rows.find((r) => name(r).includes(t)) ??
    rows.find((r) => name(r) !== '' && t.includes(name(r)));
  if (found) return found;
  // Blank names are removed after the cut to five, so fewer may be listed.
  const names = rows.slice(0, 5).map(name).filter(Boolean);
  throw new Error(`没找到「${t}」。当前页有：${names.length ? names.join('、') : '（空）'}`);
}

// ---- labels and display rules ----

export const LEDGER_STATUS_FILTERS: readonly Option[] = [
  { value: '', label: '全部状态' },
  { value: 'running', label: '投放中' },
  { value: 'paused', label: '已暂停' },
  { value: 'auditing', label: '审核中' },
  { value: 'rejected', label: '审核未通过' },
  { value: 'ended', label: '已结束' },
];

/**
 * Keys are in capitals; look them up with an upper-cased value, as `sceneLabel` does.
 */
const SCENES: Record<string, string> = {
  POI_RECOMMEND: '门店成交',
  PRODUCT_PAY: '商品成交',
  CONTENT_HEAT: '直播间成交',
  EXTERNAL: '获取线索',
};

/**
 * The scene decides when it is known; the delivery goal is only the fallback, and with neither the
 * label is empty.
 */
export function sceneLabel(t: Pick<LedgerTask, 'localDeliveryScene' | 'deliveryGoal'>): string {
  const scene = SCENES[text(t.localDeliveryScene).toUpperCase()];
  if (scene) return scene;
  if (t.deliveryGoal === 'PRODUCT') return '商品成交';
  if (t.deliveryGoal === 'POI') return '门店成交';
  return '';
}

/**
 * Includes the scene names, so a goal given as a scene code also finds its label.
 */
const OPT_GOALS: Record<string, string> = {
  CLUE_ACQUISITION: '获取线索',
  PRIVATE_MESSAGE: '私信消息',
  CONFIRM_INTENTION: '确认意向',
  PREPAY_DEPOSIT: '预付定金',
  ...SCENES,
};

export function optGoalLabel(
  t: Pick<LedgerTask, 'optGoal' | 'externalAction' | 'localDeliveryScene' | 'deliveryGoal'>,
): string {
  // `externalAction` is read only when `optGoal` is empty. An unknown `optGoal` goes straight to
  // the scene label: OTHER with PRODUCT_PAY gives 商品成交.
  const goal = text(t.optGoal || t.externalAction).toUpperCase();
  return OPT_GOALS[goal] ?? sceneLabel(t);
}

/** Two decimals; a value that is not a number shows "0.00". */
export const amountText = (v: unknown): string => roundText(v, 2) ?? '0.00';

export const percentText = (v: unknown): string => `${amountText(v)}%`;

export function bidText(t: Pick<LedgerTask, 'projectBid' | 'localDeliveryScene'>): string {
  // A bid that is 0, missing or not a number shows the dash.
  if (!figure(t.projectBid)) return '—';
  const scene = text(t.localDeliveryScene).toUpperCase();
  // Other scenes get no unit, so a bid of 20 reads 20.00元.
  const per =
    scene === 'EXTERNAL' ? '/线索' : scene === 'POI_RECOMMEND' || scene === 'PRODUCT_PAY' ? '/订单' : '';
  return `${amountText(t.projectBid)}元${per}`;
}

/** A time as "YYYY-MM-DD HH:mm" local; 0 or absent is long-term delivery. */
export function dateTimeText(ms: unknown): string {
  const n = figure(ms);
  if (!n) return '长期';
  const d = new Date(n);
  return `${localDate(n)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The spend bar's width in percent of the daily budget, at most 100. */
export function spendBar(t: Pick<LedgerTask, 'spend' | 'dailyBudget'>): number {
  const budget = figure(t.dailyBudget);
  // Leaves before the division, which a budget of 0 would turn into Infinity or NaN.
  if (!budget) return 0;
  return Math.min(100, Math.round((figure(t.spend) / budget) * 100));
}

/**
 * An unnamed store goes by its id, which `storesFull` relies on to avoid showing the id twice.
 */
const storeName = (s: LedgerStore) => text(s.name) || text(s.poiId);

export function storesShort(t: Pick<LedgerTask, 'stores'>): string {
  const stores = Array.isArray(t.stores) ? t.stores : [];
  if (!stores.length) return '—';
  // Names the first two and then gives the total, not the remainder: three stores read "一店、p2 等 3
  // 家".
  const head = stores.slice(0, 2).map(storeName).join('、');
  return stores.length > 2 ? `${head} 等 ${stores.length} 家` : head;
}

export function storesFull(t: Pick<LedgerTask, 'stores'>): string[] {
  return (Array.isArray(t.stores) ? t.stores : []).map((s) => {
    const name = storeName(s);
    const id = text(s.poiId);
    return id && id !== name ? `${name}（${id}）` : name;
  });
}

/**
 * `count` marks figures shown as whole numbers; the others get two decimals in `kpiValue`.
 */
export const KPI_CARDS: readonly { key: SummaryKey; label: string; count: boolean }[] = [
  { key: 'spend', label: '消耗(元)', count: false },
  { key: 'payRoi', label: '全域支付ROI', count: false },
  { key: 'gmvPay', label: '全域成交金额(元)', count: false },
  { key: 'orderCount', label: '全域成交订单数', count: true },
  { key: 'costPerOrder', label: '全域成交订单成本(元)', count: false },
  { key: 'verifyUserCount', label: '全域核销人数', count: true },
  { key: 'costPerVerifyUser', label: '全域核销人数成本(元)', count: false },
];

export function kpiValue(summary: LedgerSummary, key: SummaryKey): string {
  const card = KPI_CARDS.find((c) => c.key === key);
  return card?.count ? (roundText(summary[key], 0) ?? '0') : amountText(summary[key]);
}

export function kpiChange(summary: LedgerSummary, key: SummaryKey): string {
  // A key without a change value counts as 0 and shows "0.00%".
  const v = figure(summary.delta[key]);
  const shown = amountText(v);
  // A plus is added for a rise, while a fall brings its own minus from the amount; "-0.00" loses
  // its sign so that it does not read as a fall.
  return `${v > 0 ? '+' : ''}${shown === '-0.00' ? '0.00' : shown}%`;
}
