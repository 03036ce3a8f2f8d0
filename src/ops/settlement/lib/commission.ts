// Commission bindings of stores and their charge rules: the user-info fields, how a store finds
// its binding, when a binding is in force, the rule texts and limits, the card holder's checks,
// the signing period, the worked fee example, and the bind and change requests.
import {
  fenText,
  mulDiv,
  parseDecimal,
  roundText,
  roundTextTrimmed,
  toUnits,
  unitsText,
  yuanToFen,
} from '@common/money';
import type { MerchantAccount, MerchantShop } from '@common/opsAccounts';
import { bankByName } from './banks';

export type ChargeType = 'RATE' | 'DAY' | 'MONTH' | 'YEAR';
export const CHARGE_TYPES: readonly ChargeType[] = ['RATE', 'DAY', 'MONTH', 'YEAR'];

/** A store's commission signing as the back end keeps it (masks only, never the full card data). */
export interface CommissionBinding {
  accountId?: string;
  poiId?: string;
  status?: string;
  chargeType?: string;
  rate?: number;
  fixAmount?: number;
  chargeDay?: number;
  chargeMonth?: number;
  bankName?: string;
  signEmail?: string;
  merchantNo?: string;
  cardMask?: string;
  holderMask?: string;
  phoneMask?: string;
  startDate?: string;
  endDate?: string;
}

/** The charge fields of a record or a request. `fixAmount` is in fen. */
export interface ChargeRule {
  chargeType?: unknown;
  rate?: unknown;
  fixAmount?: unknown;
  chargeDay?: unknown;
  chargeMonth?: unknown;
}

export interface AgreementTerm {
  title: string;
  text: string;
  danger?: boolean;
}

/** The commission fields of the user-info record. */
export interface CommissionUserInfo {
  opsCommissionOpened?: unknown;
  opsCommissionApplyStatus?: unknown;
  companyVerified?: unknown;
  agentCommissionRate?: unknown;
  opsCommissionBinds?: unknown;
}

export const MAX_RATE_PERCENT = 30;
/** Limits of a fixed fee per period, in yuan, both ends included. */
export const FIXED_FEE_LIMITS: Readonly<Record<Exclude<ChargeType, 'RATE'>, { min: number; max: number }>> = {
  DAY: { min: 1, max: 50 },
  MONTH: { min: 1, max: 500 },
  YEAR: { min: 1, max: 6000 },
};
export const CHARGE_FIELD_LABELS: Readonly<Record<ChargeType, { label: string; unit: string }>> = {
  RATE: { label: '抽佣比例', unit: '%' },
  DAY: { label: '每日扣款金额', unit: '元' },
  MONTH: { label: '每月扣款金额', unit: '元' },
  YEAR: { label: '每年扣款金额', unit: '元' },
};
export const CHARGE_TYPE_NAMES: Readonly<Record<ChargeType, string>> = {
  RATE: '按比例',
  DAY: '按天',
  MONTH: '按月',
  YEAR: '按年',
};
/** A fixed fee stands for this percentage of its base in the fee example. */
export const FEE_BASE_PERCENT = 10;
/** Days 29 to 31 are missing in some months: the billing day would drift. */
export const MAX_CHARGE_DAY = 28;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num0 = (v: unknown) => {
  const n = Number(v);
  return v !== '' && v !== null && Number.isFinite(n) ? n : 0;
};

/** The type in capitals, empty as RATE; a value outside the four stays as it is. */
export function chargeTypeOf(value: unknown): string {
  return text(value).toUpperCase() || 'RATE';
}

/** The type as one of the four; anything else counts as RATE. */
export function normalChargeType(value: unknown): ChargeType {
  const t = chargeTypeOf(value);
  return (CHARGE_TYPES as readonly string[]).includes(t) ? (t as ChargeType) : 'RATE';
}

/** The limits of a type; a type outside the table takes those of DAY. */
export function limitsOf(type: unknown): { min: number; max: number } {
  const t = chargeTypeOf(type);
  return t === 'MONTH' || t === 'YEAR' ? FIXED_FEE_LIMITS[t] : FIXED_FEE_LIMITS.DAY;
}

export function labelOf(type: unknown): { label: string; unit: string } {
  const t = chargeTypeOf(type);
  return (
    (CHARGE_FIELD_LABELS as Record<string, { label: string; unit: string }>)[t] ?? CHARGE_FIELD_LABELS.RATE
  );
}

// ---- the user-info fields ----

export const isOpened = (info: CommissionUserInfo | null | undefined) => info?.opsCommissionOpened === true;
export const applyStatusOf = (info: CommissionUserInfo | null | undefined) =>
  text(info?.opsCommissionApplyStatus);
export const isVerified = (info: CommissionUserInfo | null | undefined) => info?.companyVerified === true;

/** The upstream fee rate to the nearest hundredth, or 0 when it is not a finite number above 0. */
export function agentRateOf(info: CommissionUserInfo | null | undefined): number {
  const v = info?.agentCommissionRate;
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = Number(v);
  if (v === '' || !Number.isFinite(n) || n <= 0) return 0;
  return Number(roundText(v, 2));
}

export function bindingsOf(info: CommissionUserInfo | null | undefined): CommissionBinding[] {
  const list = info?.opsCommissionBinds;
  return Array.isArray(list) ? list.filter((b) => b && typeof b === 'object') : [];
}

// ---- matching and states ----

/** The store's key: its `id`, else its `poiId`, as text. */
export function storeKey(store: Partial<MerchantShop> | null | undefined): string {
  return text(store?.id) || text(store?.poiId);
}

/** The binding of a store of an account among the user's records, or null. */
export function findBinding(
  account: Pick<MerchantAccount, 'id' | 'shops'> | null | undefined,
  store: Partial<MerchantShop> | null | undefined,
  info: CommissionUserInfo | null | undefined,
): CommissionBinding | null {
  const accountKey = text(account?.id);
  if (!accountKey) return null;
  const key = storeKey(store);
  const first = account?.shops?.[0];
  const isFirst = !!key && !!first && storeKey(first) === key;
  for (const record of bindingsOf(info)) {
    if (text(record.accountId) !== accountKey) continue;
    const p = text(record.poiId);
    if ((key && key === p) || (!key && !p) || (!p && isFirst)) return record;
  }
  return null;
}

export function isBindingInForce(record: CommissionBinding | null | undefined): boolean {
  if (!record) return false;
  return text(record.status).toUpperCase() !== 'PENDING_SIGN';
}

export function bindingStateLabel(record: CommissionBinding | null | undefined): string {
  if (!record) return '未签约';
  return isBindingInForce(record) ? '已签约' : '待签约';
}

/** The display text of a rule ("按月 ¥350.50/月 · 28号"). */
export function chargeRuleText(rule: ChargeRule | null | undefined): string {
  if (!rule) return '—';
  const type = chargeTypeOf(rule.chargeType);
  const fen = num0(rule.fixAmount);
  const a = fenText(fen);
  const d = Math.trunc(num0(rule.chargeDay));
  const m = Math.trunc(num0(rule.chargeMonth));
  if (type === 'DAY') return fen > 0 ? `按天 ¥${a}/天` : '按天（未填金额）';
  if (type === 'MONTH') return fen > 0 ? `按月 ¥${a}/月${d ? ` · ${d}号` : ''}` : '按月（未填金额）';
  if (type === 'YEAR')
    return fen > 0 ? `按年 ¥${a}/年${m && d ? ` · ${m}月${d}号` : ''}` : '按年（未填金额）';
  const r = num0(rule.rate);
  return r > 0 ? `按比例 ${String(r)}%` : '按比例（未填）';
}

// ---- the card holder's checks ----

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A resident ID number: 17 digits and its check character (ISO 7064 MOD 11-2). */
export function isValidIdNumber(value: unknown): boolean {
  const t = text(value).trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(t)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(t[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11] === t[17];
}

/** The card field's input: full-width digits become ASCII, anything else is dropped, at most 19 digits. */
export function normalizeCardInput(value: unknown): string {
  return text(value)
    .replace(/[\uff10-\uff19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248))
    .replace(/\D/g, '')
    .slice(0, 19);
}

export const isValidCardNumber = (v: unknown) => /^\d{16,19}$/.test(text(v).replace(/\s/g, ''));
export const isValidHolderName = (v: unknown) => {
  const n = [...text(v).trim()].length;
  return n >= 2 && n <= 30;
};
export const isValidPhone = (v: unknown) => /^1[3-9]\d{9}$/.test(text(v).trim());
export const isValidEmail = (v: unknown) => /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(text(v).trim());

/** The bind form's rate: up to three digits and two decimals, above 0 and at most the maximum. */
export function rateMessage(value: unknown): string {
  const t = text(value).trim();
  if (!t) return '请填写抽佣比例';
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t)) return '填数字，最多两位小数';
  const n = Number(t);
  if (!(n > 0 && n <= MAX_RATE_PERCENT)) return `比例要在 0~${MAX_RATE_PERCENT}% 之间`;
  return '';
}

/** The bind form's fixed amount (yuan): up to six digits and two decimals, within the type's limits. */
export function fixAmountMessage(value: unknown, type: unknown): string {
  const t = text(value).trim();
  const { label } = labelOf(type);
  if (!t) return `请填写${label}`;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return '填数字，最多两位小数';
  const { min, max } = limitsOf(type);
  const n = Number(t);
  if (!(n >= min && n <= max)) return `${label}要在 ${min}~${max} 元之间`;
  return '';
}

/** The bind form: every value as text. */
export interface BindingForm {
  accountType: 'PERSONAL';
  bankCardNo: string;
  bankName: string;
  idCard: string;
  holderName: string;
  phone: string;
  signEmail: string;
  chargeType: string;
  rate: string;
  fixAmount: string;
  chargeDay: string;
  chargeMonth: string;
}

export function emptyBindingForm(): BindingForm {
  return {
    accountType: 'PERSONAL',
    bankCardNo: '',
    bankName: '',
    idCard: '',
    holderName: '',
    phone: '',
    signEmail: '',
    chargeType: 'RATE',
    rate: '',
    fixAmount: '',
    chargeDay: '',
    chargeMonth: '',
  };
}

export type BindingField = keyof Omit<BindingForm, 'accountType'>;

/** The message of one field of the bind form ("" when it passes). */
export function bindingFieldMessage(form: BindingForm, field: BindingField, editing: boolean): string {
  const v = text(form[field]).trim();
  const type = chargeTypeOf(form.chargeType);
  switch (field) {
    case 'bankCardNo':
      if (!v) return editing ? '' : '请填写银行卡号';
      return isValidCardNumber(v) ? '' : '银行卡号是 16~19 位数字';
    case 'bankName':
      return v ? '' : '请选择开户总行';
    case 'idCard':
      if (!v) return editing ? '' : '请填写身份证号';
      return isValidIdNumber(v) ? '' : '身份证号不对，请核对';
    case 'holderName':
      if (!v) return editing ? '' : '请填写持卡人姓名';
      return isValidHolderName(v) ? '' : '持卡人姓名长度不对';
    case 'phone':
      if (!v) return editing ? '' : '请填写银行预留电话';
      return isValidPhone(v) ? '' : '请填 11 位手机号';
    case 'signEmail':
      if (!v) return '请填写商户签约邮箱';
      return isValidEmail(v) ? '' : '邮箱格式不对';
    case 'rate':
      return type === 'RATE' ? rateMessage(v) : '';
    case 'fixAmount':
      return type === 'RATE' ? '' : fixAmountMessage(v, type);
    case 'chargeDay':
      return (type === 'MONTH' || type === 'YEAR') && !v ? '请选择扣款日' : '';
    case 'chargeMonth':
      return type === 'YEAR' && !v ? '请选择扣款月份' : '';
    default:
      return '';
  }
}

/** The fields in the order of the checks. */
export const BINDING_FIELDS: readonly BindingField[] = [
  'bankCardNo',
  'bankName',
  'idCard',
  'holderName',
  'phone',
  'signEmail',
  'rate',
  'fixAmount',
  'chargeDay',
  'chargeMonth',
];

/** Every failing field with its message, in the order of the checks. */
export function bindingFormErrors(
  form: BindingForm,
  editing: boolean,
): Partial<Record<BindingField, string>> {
  const out: Partial<Record<BindingField, string>> = {};
  for (const f of BINDING_FIELDS) {
    const m = bindingFieldMessage(form, f, editing);
    if (m) out[f] = m;
  }
  return out;
}

/** What a change of type empties: the amount for RATE, the rate otherwise; day and month as they apply. */
export function clearedForType<
  T extends { rate: string; fixAmount: string; chargeDay: string; chargeMonth: string },
>(form: T, type: string): void {
  if (type === 'RATE') form.fixAmount = '';
  else form.rate = '';
  if (type !== 'MONTH' && type !== 'YEAR') {
    form.chargeDay = '';
    form.chargeMonth = '';
  }
  if (type === 'MONTH') form.chargeMonth = '';
}

/** The rule fields of a record as the forms hold them (the amount in yuan). */
export function ruleFormOf(record: CommissionBinding): {
  chargeType: ChargeType;
  rate: string;
  fixAmount: string;
  chargeDay: string;
  chargeMonth: string;
} {
  const type = normalChargeType(record.chargeType);
  const rate = num0(record.rate);
  const fen = num0(record.fixAmount);
  const day = Math.trunc(num0(record.chargeDay));
  const month = Math.trunc(num0(record.chargeMonth));
  return {
    chargeType: type,
    rate: type === 'RATE' && rate ? String(rate) : '',
    fixAmount: type !== 'RATE' && fen ? roundTextTrimmed(fenText(fen), 2)! : '',
    chargeDay: (type === 'MONTH' || type === 'YEAR') && day ? String(day) : '',
    chargeMonth: type === 'YEAR' && month ? String(month) : '',
  };
}

// ---- the signing period and the fee example ----

const pad = (n: number) => String(n).padStart(2, '0');
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Today to the same day ten years on (29 February ends on 1 March), as local dates. */
export function defaultSigningPeriod(today: Date = new Date()): { start: string; end: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const end = new Date(y + 10, m, d);
  // A day the month lacks rolls over into the next month (29 February → 1 March).
  return { start: dateText(new Date(y, m, d)), end: dateText(end) };
}

/**
 * The worked fee example of a fixed rule: charge A (the typed yuan, 10 when not a number above 0),
 * base B = A ÷ 10 %, fee F = B × R ÷ 100 with R the upstream rate to the hundredth, net A − F; each
 * to the nearest hundredth without trailing zeros, computed on the decimals.
 */
export function feeIllustration(
  amount: unknown,
  rate: unknown,
): { charge: string; base: string; fee: string; net: string } {
  const t = text(amount).trim();
  const typed = /^\d+(\.\d+)?$/.test(t) ? parseDecimal(t) : null;
  const a = typed && typed.units > 0n ? t : '10';
  const places = 12;
  const base = mulDiv(a, 100, FEE_BASE_PERCENT, places)!;
  const fee = mulDiv(base, agentRateOf({ agentCommissionRate: rate }), 100, places)!;
  const net = unitsText(toUnits(parseDecimal(a)!, places) - toUnits(parseDecimal(fee)!, places), places);
  return {
    charge: roundTextTrimmed(a, 2)!,
    base: roundTextTrimmed(base, 2)!,
    fee: roundTextTrimmed(fee, 2)!,
    net: roundTextTrimmed(net, 2)!,
  };
}

/** The base beside the amount field: the typed amount ÷ 10 % with two decimals, or "" without a valid amount. */
export function feeBaseText(amount: unknown): string {
  const t = text(amount).trim();
  if (!t || !/^\d{1,6}(\.\d{1,2})?$/.test(t) || !(Number(t) > 0)) return '';
  return mulDiv(t, 100, FEE_BASE_PERCENT, 2)!;
}

// ---- requests ----

/** The bind request, field by field in the back end's order. */
export function bindRequest(
  account: Partial<MerchantAccount>,
  store: Partial<MerchantShop>,
  form: BindingForm,
  existing: CommissionBinding | null,
  today: Date = new Date(),
): Record<string, unknown> {
  const type = normalChargeType(form.chargeType);
  const fixed = type !== 'RATE';
  const period =
    existing?.startDate && existing?.endDate
      ? { start: existing.startDate, end: existing.endDate }
      : defaultSigningPeriod(today);
  return {
    accountId: text(account.id),
    poiId: text(store.id),
    poiName: text(store.name),
    platform: text(account.platform),
    platformName: text(account.platformName),
    accountNickname: text(account.nickname),
    accountType: 'PERSONAL',
    bankCardNo: form.bankCardNo,
    bankName: form.bankName,
    bankNum: bankByName(form.bankName)?.num ?? '',
    idCard: form.idCard.trim().toUpperCase(),
    licenseNum: '',
    holderName: form.holderName.trim(),
    phone: form.phone.trim(),
    signEmail: form.signEmail.trim(),
    chargeType: type,
    rate: type === 'RATE' ? Number(form.rate.trim()) : 0,
    fixAmount: fixed ? (yuanToFen(form.fixAmount.trim()) ?? 0) : 0,
    chargeDay: type === 'MONTH' || type === 'YEAR' ? Number(form.chargeDay) : 0,
    chargeMonth: type === 'YEAR' ? Number(form.chargeMonth) : 0,
    startDate: period.start,
    endDate: period.end,
  };
}

export interface RuleChangeForm {
  chargeType: string;
  rate: string;
  fixAmount: string;
  chargeDay: string;
  chargeMonth: string;
}

export function emptyRuleChangeForm(): RuleChangeForm {
  return { chargeType: 'RATE', rate: '', fixAmount: '', chargeDay: '', chargeMonth: '' };
}

/** The change form's checks, as numbers only; the first failing one's message, or "". */
export function ruleChangeMessage(form: RuleChangeForm): string {
  const type = normalChargeType(form.chargeType);
  if (type === 'RATE') {
    const r = Number(form.rate);
    if (!form.rate.trim() || !Number.isFinite(r) || r <= 0) return '请填写抽佣比例';
    if (r > MAX_RATE_PERCENT) return `抽佣比例不能超过 ${MAX_RATE_PERCENT}%`;
    return '';
  }
  const a = Number(form.fixAmount);
  if (!form.fixAmount.trim() || !Number.isFinite(a) || a <= 0) return '请填写金额';
  const { min, max } = limitsOf(type);
  if (a < min || a > max) return `金额需在 ${min}~${max} 元之间`;
  if (type === 'DAY') return '';
  const d = Number(form.chargeDay);
  if (!form.chargeDay.trim() || !Number.isInteger(d) || d < 1 || d > MAX_CHARGE_DAY)
    return '扣款日要在 1~28 号之间';
  if (type === 'YEAR') {
    const m = Number(form.chargeMonth);
    if (!form.chargeMonth.trim() || !Number.isInteger(m) || m < 1 || m > 12) return '请选择扣款月份';
  }
  return '';
}

/** The change request: the rule of the chosen type only, a fixed amount in yuan as typed. */
export function changeRequest(
  record: CommissionBinding,
  store: Partial<MerchantShop>,
  form: RuleChangeForm,
): Record<string, unknown> {
  const type = normalChargeType(form.chargeType);
  const body: Record<string, unknown> = {
    accountId: text(record.accountId),
    poiId: storeKey(store),
    poiName: text(store.name),
    chargeType: type,
  };
  if (type === 'RATE') body.rate = Number(form.rate);
  else body.fixAmount = Number(form.fixAmount);
  if (type === 'MONTH' || type === 'YEAR') body.chargeDay = Math.trunc(Number(form.chargeDay));
  if (type === 'YEAR') body.chargeMonth = Math.trunc(Number(form.chargeMonth));
  return body;
}

/** Masks for the assistant: first 4, asterisks, last 4 (ten for an ID number); a phone 3 + "****" + 4. */
export function maskIdNumber(value: string): string {
  const t = value.trim();
  if (t.length <= 8) return t ? '*'.repeat(t.length) : '';
  return `${t.slice(0, 4)}${'*'.repeat(10)}${t.slice(-4)}`;
}

export function maskPhone(value: string): string {
  const t = value.trim();
  if (t.length < 7) return t ? '*'.repeat(t.length) : '';
  return `${t.slice(0, 3)}****${t.slice(-4)}`;
}

export function maskName(value: string): string {
  const chars = [...value.trim()];
  if (!chars.length) return '';
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}
