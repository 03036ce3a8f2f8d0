// The store information form of the store detail page: the detail as the back end answers it,
// the form and its baseline, the field rules, the change list a save sends, the slot checks and
// the texts of the overview card.

/** The `data` of "/shops/detail". */
export interface StoreDetail {
  poiName?: string;
  address?: string;
  longitude?: string | number;
  latitude?: string | number;
  contactPhone?: string;
  contactTel?: string;
  /** Open-status code last submitted; missing or null when never set. */
  openStatus?: number | string | null;
  openTimes?: unknown;
  solutionKey?: string;
  accountName?: string;
  /** Why the back end answered from its own ledger instead of the platform. */
  offline?: string;
  decoration?: unknown;
}

export interface OpeningSlot {
  /** "" or one of `TIME_CHOICES`. */
  from: string;
  to: string;
  /** Weekday numbers, 1 (Monday) … 7 (Sunday). */
  weeks: number[];
}

export interface StoreForm {
  poiName: string;
  address: string;
  longitude: string;
  latitude: string;
  contactPhone: string;
  contactTel: string;
  /** "" for no change, else one of the codes of `OPEN_STATUSES`. */
  openStatus: number | '';
  slots: OpeningSlot[];
}

/** The form as last loaded or submitted; the slots as their JSON text. */
export interface StoreBaseline {
  poiName: string;
  address: string;
  longitude: string;
  latitude: string;
  contactPhone: string;
  contactTel: string;
  openStatus: number | '';
  slotsJson: string;
}

export const OPEN_STATUSES: readonly { code: number; label: string }[] = Object.freeze([
  { code: 1, label: '营业中' },
  { code: 2, label: '新店还未营业' },
  { code: 3, label: '暂停营业' },
  { code: 0, label: '永久停业' },
]);

export const WEEKDAYS: readonly { value: number; label: string }[] = Object.freeze(
  ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label, i) => ({ value: i + 1, label })),
);

/** The 48 times of a slot: the hours and half hours from 00:00 to 23:30. */
export const TIME_CHOICES: readonly string[] = Object.freeze(
  Array.from(
    { length: 48 },
    (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
  ),
);

const SOLUTION_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '21': '到店餐饮',
  '16': '到综团购',
});

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const newSlot = (): OpeningSlot => ({ from: '', to: '', weeks: [1, 2, 3, 4, 5, 6, 7] });

export const emptyStoreForm = (): StoreForm => ({
  poiName: '',
  address: '',
  longitude: '',
  latitude: '',
  contactPhone: '',
  contactTel: '',
  openStatus: '',
  slots: [newSlot()],
});

/** The class name of a `solutionKey`, or "". */
export const solutionName = (key: unknown): string => SOLUTION_NAMES[text(key)] ?? '';

/** The slots of stored opening times; one new slot when none has both times. */
export function slotsOf(openTimes: unknown): OpeningSlot[] {
  if (!Array.isArray(openTimes) || openTimes.length === 0) return [newSlot()];
  const slots: OpeningSlot[] = [];
  for (const entry of openTimes) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const from = text(e.start_time);
    const to = text(e.end_time);
    if (!from || !to) continue;
    const weeks = Array.isArray(e.weeks) && e.weeks.length > 0 ? e.weeks.map(Number) : [1, 2, 3, 4, 5, 6, 7];
    slots.push({ from, to, weeks });
  }
  return slots.length ? slots : [newSlot()];
}

/** The form filled from a detail. */
export function formOfDetail(detail: StoreDetail): StoreForm {
  const status = detail.openStatus;
  return {
    poiName: text(detail.poiName),
    address: text(detail.address),
    longitude: text(detail.longitude),
    latitude: text(detail.latitude),
    contactPhone: text(detail.contactPhone),
    contactTel: text(detail.contactTel),
    // A code of another kind (a text) stays as it came: it matches no status and shows "未设置".
    openStatus: status === undefined || status === null ? '' : (status as number),
    slots: slotsOf(detail.openTimes),
  };
}

export function baselineOf(form: StoreForm): StoreBaseline {
  return {
    poiName: form.poiName,
    address: form.address,
    longitude: form.longitude,
    latitude: form.latitude,
    contactPhone: form.contactPhone,
    contactTel: form.contactTel,
    openStatus: form.openStatus,
    slotsJson: JSON.stringify(form.slots),
  };
}

/** The slots of a baseline; one new slot when its text cannot be read. */
export function baselineSlots(baseline: StoreBaseline): OpeningSlot[] {
  try {
    const parsed: unknown = JSON.parse(baseline.slotsJson);
    if (Array.isArray(parsed) && parsed.length > 0) {
      return parsed.map((s: Partial<OpeningSlot>) => ({
        from: text(s?.from),
        to: text(s?.to),
        weeks: Array.isArray(s?.weeks) ? s.weeks.map(Number) : [],
      }));
    }
  } catch {
    // An unreadable text gives one new slot.
  }
  return [newSlot()];
}

export interface OpenTime {
  start_time: string;
  end_time: string;
  weeks: number[];
}

/** The slots with both times, days sorted, as the back end takes them. */
export function openTimesOf(slots: readonly OpeningSlot[]): OpenTime[] {
  return slots
    .filter((s) => s.from && s.to)
    .map((s) => ({ start_time: s.from, end_time: s.to, weeks: [...s.weeks].sort((a, b) => a - b) }));
}

export type StoreFields = Partial<{
  poi_name: string;
  address: string;
  longitude: string;
  latitude: string;
  contact_phone: string;
  contact_tel: string;
  open_status: number;
  open_times_v2: OpenTime[];
}>;

/** What a save sends: only what differs from the baseline (see each key's condition). */
export function changedStoreFields(form: StoreForm, baseline: StoreBaseline): StoreFields {
  const out: StoreFields = {};
  const t = (v: unknown) => text(v).trim();
  if (t(form.poiName) !== t(baseline.poiName)) out.poi_name = t(form.poiName);
  if (t(form.address) !== t(baseline.address)) out.address = t(form.address);
  // An emptied coordinate is sent as "", an emptied phone number is not sent at all.
  if (t(form.longitude) !== t(baseline.longitude)) out.longitude = t(form.longitude);
  if (t(form.latitude) !== t(baseline.latitude)) out.latitude = t(form.latitude);
  if (t(form.contactPhone) && t(form.contactPhone) !== t(baseline.contactPhone)) {
    out.contact_phone = t(form.contactPhone);
  }
  if (t(form.contactTel) && t(form.contactTel) !== t(baseline.contactTel)) {
    out.contact_tel = t(form.contactTel);
  }
  if (form.openStatus !== '' && form.openStatus !== baseline.openStatus) {
    out.open_status = Number(form.openStatus);
  }
  const times = openTimesOf(form.slots);
  if (times.length > 0 && JSON.stringify(form.slots) !== baseline.slotsJson) out.open_times_v2 = times;
  return out;
}

/** The first slot problem a save stops at, or "". */
export function slotProblem(slots: readonly OpeningSlot[]): string {
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i]!;
    if (!!s.from !== !!s.to) return '营业时段要同时选开始和结束';
    if (s.from && s.to && !(s.from < s.to)) return `第 ${i + 1} 段结束时间要晚于开始时间`;
    if (s.from && s.to && s.weeks.length === 0) return '每个营业时段至少要选一天';
  }
  return '';
}

/** The question a save asks when the name or the address changes, or "" when neither does. */
export function reviewQuestion(fields: StoreFields): string {
  const names = [
    ...(fields.poi_name !== undefined ? ['门店名称'] : []),
    ...(fields.address !== undefined ? ['门店地址'] : []),
  ];
  if (!names.length) return '';
  return (
    `你修改了「${names.join('、')}」。\n` +
    '这会提交给抖音审核，通过后门店页、搜索结果、已发布的团购都会同步变化；审核期间以抖音为准。'
  );
}

/** The overview record after a save: the submitted values, so the baseline and "本地" items show them. */
export function submittedDetail(detail: StoreDetail, form: StoreForm): StoreDetail {
  return {
    ...detail,
    poiName: form.poiName,
    address: form.address,
    longitude: form.longitude,
    latitude: form.latitude,
    contactPhone: form.contactPhone,
    contactTel: form.contactTel,
    openStatus: form.openStatus === '' ? null : form.openStatus,
    openTimes: openTimesOf(form.slots),
  };
}

// ---- field rules ----

/** A field check: the message of the first failure, or "". */
export type FieldCheck = (value: unknown) => string;

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

/** The rule of a coordinate field: empty passes; a plain decimal between min and max, at most 6 decimals. */
export function numberRangeRule(min: number, max: number, label: string): FieldCheck {
  return (value) => {
    const v = text(value).trim();
    if (!v) return '';
    if (!NUMBER_TEXT.test(v)) return `${label}必须是数字`;
    const n = Number(v);
    if (!(n >= min && n <= max)) return `${label}应在 ${min} ~ ${max} 之间`;
    if ((v.split('.')[1] ?? '').length > 6) return `${label}最多 6 位小数`;
    return '';
  };
}

const lengthOf = (v: string) => Array.from(v).length;

export const nameCheck: FieldCheck = (value) => {
  const v = text(value);
  if (!v.trim()) return '请填写门店名称';
  const n = lengthOf(v.trim());
  if (n < 2 || n > 60) return '门店名称 2 ~ 60 个字';
  if (/[<>]/.test(v)) return '不能包含 < > 符号';
  return '';
};

/** A province or autonomous region at the start: 2 to 8 characters before "省" or "自治区". */
const PROVINCE_START = /^(北京|上海|天津|重庆|.{2,8}省|.{2,8}自治区)/u;

export const addressCheck: FieldCheck = (value) => {
  const v = text(value).trim();
  if (!v) return '请填写门店地址';
  const n = lengthOf(v);
  if (n < 3 || n > 120) return '地址 3 ~ 120 个字';
  if (PROVINCE_START.test(v)) return '请不要填写省/直辖市，只填街道门牌';
  return '';
};

export const mobileCheck: FieldCheck = (value) => {
  const v = text(value).trim();
  return !v || /^1[3-9]\d{9}$/.test(v) ? '' : '手机号格式不对（11 位，1 开头）';
};

export const landlineCheck: FieldCheck = (value) => {
  const v = text(value).trim();
  return !v || /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/.test(v) ? '' : '座机格式如 028-88888888';
};

export const longitudeCheck = numberRangeRule(73, 135, '经度');
export const latitudeCheck = numberRangeRule(3, 54, '纬度');

/** Every field's checks, in the order they run. */
export const FORM_CHECKS: Readonly<Record<string, FieldCheck>> = Object.freeze({
  poiName: nameCheck,
  address: addressCheck,
  longitude: longitudeCheck,
  latitude: latitudeCheck,
  contactPhone: mobileCheck,
  contactTel: landlineCheck,
});

export type CheckedField = 'poiName' | 'address' | 'longitude' | 'latitude' | 'contactPhone' | 'contactTel';

/** The message of one field's first failing rule, or "". */
export const fieldProblem = (form: StoreForm, key: CheckedField): string => FORM_CHECKS[key]!(form[key]);

/** The first message of each field that fails, by field. */
export function formProblems(form: StoreForm): Partial<Record<CheckedField, string>> {
  const out: Partial<Record<CheckedField, string>> = {};
  for (const key of Object.keys(FORM_CHECKS) as CheckedField[]) {
    const message = fieldProblem(form, key);
    if (message) out[key] = message;
  }
  return out;
}

// ---- overview texts ----

export function openStatusLabel(status: unknown): string {
  return OPEN_STATUSES.find((s) => s.code === status)?.label ?? '未设置';
}

export function phoneText(form: StoreForm): string {
  return form.contactPhone || form.contactTel || '未设置';
}

export function hoursText(slots: readonly OpeningSlot[]): string {
  const full = slots.filter((s) => s.from && s.to);
  const first = full[0];
  if (!first) return '未设置';
  const days = first.weeks.length === 0 ? '未选' : new Set(first.weeks).size >= 7 ? '每天' : '部分日期';
  return `${days} ${first.from} - ${first.to}` + (full.length >= 2 ? ` 等 ${full.length} 段` : '');
}

export function coordinatesText(form: StoreForm, detail: StoreDetail): string {
  const lng = form.longitude || text(detail.longitude);
  const lat = form.latitude || text(detail.latitude);
  return lng && lat ? `${lng}, ${lat}` : '';
}

/** The hint under the form. */
export function changeHint(fields: StoreFields): string {
  const n = Object.keys(fields).length;
  return n ? `本次将提交 ${n} 个字段` : '没有改动，提交按钮不会发请求';
}
