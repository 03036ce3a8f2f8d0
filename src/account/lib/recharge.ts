// The recharge screen's rules: the ratio of yuan to credits, the credits a typed amount buys,
// whether an order may be placed, the status labels and how credits are written. Amounts are
// decimals (what was typed, what the back end sent) and every product is exact.
import { mulDiv, parseDecimal, roundTextTrimmed, toUnits } from '@common/money';

export interface RechargeGoods {
  _id: string;
  amount: number;
  score: number;
  name?: string;
  description?: string;
}

export interface RechargeConfig {
  yuan: number;
  score: number;
  minAmount: number;
  tip: string;
  goods: RechargeGoods[];
  pay: { qrcode: boolean; reason: string };
}

export interface RechargePayOrder {
  orderNo: string;
  amount: number;
  score: number;
  codeUrl: string;
  expireMinutes?: number;
}

export interface RechargeOrderEntry {
  orderNo: string;
  createTime: string;
  amount: number;
  score: number;
  payType: string;
  status: string;
}

export interface PayModalState {
  show: boolean;
  orderNo: string;
  payType: string;
  amount: number;
  score: number;
  qr: string;
  checking: boolean;
  msg: string;
  err: string;
  countdown: number;
  expireAt: number;
}

export const EMPTY_CONFIG: RechargeConfig = {
  yuan: 0,
  score: 0,
  minAmount: 1,
  tip: '',
  goods: [],
  pay: { qrcode: false, reason: '' },
};

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A configuration reply with the defaults of absent fields. */
export function configOf(data: unknown): RechargeConfig {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, any>;
  const pay = d.pay && typeof d.pay === 'object' ? d.pay : {};
  const min = num(d.minAmount);
  return {
    yuan: num(d.yuan),
    score: num(d.score),
    minAmount: min > 0 ? min : 1,
    tip: typeof d.tip === 'string' ? d.tip : '',
    goods: Array.isArray(d.goods) ? d.goods.filter((g: unknown) => g && typeof g === 'object') : [],
    pay: { qrcode: pay.qrcode === true, reason: typeof pay.reason === 'string' ? pay.reason : '' },
  };
}

/** The smallest free amount: 1 when the setting is 0 or not a number. */
export function minimumOf(config: Pick<RechargeConfig, 'minAmount'>): number {
  const m = Number(config.minAmount);
  return Number.isFinite(m) && m > 0 ? m : 1;
}

/** Credits per yuan: score ÷ yuan to the nearest two decimals; 0 without a ratio. */
export function ratioOf(config: Pick<RechargeConfig, 'yuan' | 'score'>): number {
  if (!(num(config.yuan) > 0)) return 0;
  return Number(mulDiv(config.score, 1, config.yuan, 2) ?? 0);
}

/** Whether the typed amount is a number above 0. */
export function typedAbove0(typed: string): boolean {
  const d = parseDecimal(String(typed ?? '').trim());
  return !!d && d.units > 0n;
}

/** The credits a typed amount buys: amount × ratio cut down to two decimals; 0 otherwise. */
export function creditsToGet(typed: string, ratio: number): number {
  if (!typedAbove0(typed) || !ratio) return 0;
  return Number(mulDiv(String(typed).trim(), ratio, 1, 2, 'down') ?? 0);
}

/** Whether the typed amount is at least the minimum (decimals compared exactly). */
export function reachesMinimum(typed: string, minimum: number): boolean {
  const a = parseDecimal(String(typed ?? '').trim());
  const b = parseDecimal(minimum);
  return !!a && !!b && toUnits(a, 6, 'down') >= toUnits(b, 6, 'down');
}

export function canSubmit(state: {
  payType: string;
  goodsId: string;
  typed: string;
  config: Pick<RechargeConfig, 'minAmount'>;
}): boolean {
  if (!state.payType) return false;
  if (state.goodsId) return true;
  return typedAbove0(state.typed) && reachesMinimum(state.typed, minimumOf(state.config));
}

/** "paid" reads "已到账", "closed" "已关闭", anything else "待支付". */
export function orderStatusLabel(status: unknown): string {
  return status === 'paid' ? '已到账' : status === 'closed' ? '已关闭' : '待支付';
}

/** A credit number to the nearest two decimals at most, without trailing zeros; not a number reads 0. */
export function formatScore(value: unknown): string {
  return roundTextTrimmed(typeof value === 'number' || typeof value === 'string' ? value : NaN, 2) ?? '0';
}

/** The typed amount as the assistant's field sets it: only digits and "." are kept. */
export function amountFromAssistant(value: unknown): string {
  return String(value ?? '').replace(/[^\d.]/g, '');
}
