// The commission ledger's rows as the screen shows them: money, the rate text, the handling fee,
// the time text, short ids, and the filter.
import { fenText, roundTextTrimmed, wholeFen } from '@common/money';

export interface CommissionSummary {
  total: number;
  settled: number;
  pending: number;
  failed: number;
}

export interface CommissionSplit {
  /**
   * Matched by the split filter; an absent class counts as "idle" there.
   */
  cls?: string;
  text?: string;
  /**
   * Zero or absent means there is no split to show: the handling fee becomes a dash and the "none"
   * filter keeps the line.
   */
  total?: number;
  amount?: number;
  amountText?: string;
  items?: { time?: string; amountText?: string; stateText?: string }[];
}

export interface CommissionRetry {
  orderId: string;
  poiId?: string;
  poiName?: string;
  amount?: number;
  tradeAmount?: number;
  rate?: number;
  chargeType?: string;
  fixAmount?: number;
  billIds?: string[];
}

/**
 * Each field is optional because rows are taken as they arrive; lineOf turns gaps into empty
 * texts, dashes or null, so code after it need not repeat those checks.
 */
export interface CommissionLedgerRow {
  poiName?: string;
  poiId?: string;
  gmv?: number;
  chargeType?: string;
  chargeRate?: number;
  chargeFix?: number;
  fee?: number;
  split?: CommissionSplit;
  state?: string;
  cls?: string;
  failReason?: string;
  lastTime?: string;
  baofuOrderId?: string;
  retry?: CommissionRetry;
  billOrderId?: string;
  orderId?: string;
  billIds?: string[];
}

export interface LedgerLine {
  poiName: string;
  poiId: string;
  gmvText: string;
  feeText: string;
  /**
   * The numeric fee in fen, kept beside its formatted text.
   */
  fee: number;
  rateText: string;
  handlingText: string;
  split: CommissionSplit | null;
  state: string;
  cls: string;
  failReason: string;
  timeText: string;
  baofuOrderId: string;
  retry: CommissionRetry | null;
  billOrderId: string;
  orderId: string;
  billIds: string[];
  shortOrderId: string;
  shortBillId: string;
}

/**
 * An empty string switches that criterion off, and the active criteria must all hold.
 */
export interface LedgerFilter {
  keyword: string;
  state: string;
  split: string;
}

/**
 * Numbers become strings so that numeric ids survive; null, booleans and objects become an empty
 * string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Fen as "¥" and yuan with thousands separators (1234560 → "¥12,345.60"). */
export const moneyText = (fen: unknown) => '¥' + fenText(fen, { grouped: true });

export function summaryOf(raw: unknown): CommissionSummary {
  // A null or non-object value is read as an empty record, so property access cannot throw and the
  // four fields still pass through wholeFen.
  const s = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    total: wholeFen(s.total),
    settled: wholeFen(s.settled),
    pending: wholeFen(s.pending),
    failed: wholeFen(s.failed),
  };
}

export function rateTextOf(row: CommissionLedgerRow): string {
  const type = text(row.chargeType).toUpperCase();
  // The rate is already a percentage, so 8.333 gives "8.33%" without multiplying by 100; an absent
  // rate counts as 0.
  if (type === 'RATE') return `${roundTextTrimmed(row.chargeRate ?? 0, 2) ?? '0'}%`;
  const unit = ({ DAY: '天', MONTH: '月', YEAR: '年' } as Record<string, string>)[type];
  if (!unit) return '—';
  // Only a whole-yuan ending is cut: 3000 fen goes from "30.00" to "30", while 2010 stays "20.10".
  return `${fenText(row.chargeFix).replace(/\.00$/, '')} 元/${unit}`;
}

export function handlingText(row: CommissionLedgerRow): string {
  const split = row.split;
  if (!split || !Number(split.total)) return '—';
  // The fee less the amount split out, floored at zero: 500 - 480 leaves 20 fen, and an amount
  // above the fee gives 0, not a negative sum.
  return moneyText(Math.max(0, wholeFen(row.fee) - wholeFen(split.amount)));
}

/** "YYYY-MM-DD HH:MM:SS" as "MM-DD HH:MM:SS"; a shorter text as it comes, "—" when empty. */
export function timeTextOf(value: unknown): string {
  const t = text(value);
  // Sixteen characters reach the minutes, so a text without seconds also loses its year; the slice
  // end of 19 drops fractions after the seconds.
  if (t.length >= 16) return t.slice(5, 19);
  return t || '—';
}

export function lineOf(row: CommissionLedgerRow): LedgerLine {
  const r = row && typeof row === 'object' ? row : {};
  // Unusable ids are dropped before the short id is taken, so billIds[0] is the first non-empty
  // one.
  const billIds = Array.isArray(r.billIds) ? r.billIds.map(text).filter(Boolean) : [];
  const orderId = text(r.orderId);
  const split = r.split && typeof r.split === 'object' ? r.split : null;
  return {
    poiName: text(r.poiName),
    poiId: text(r.poiId),
    gmvText: moneyText(r.gmv),
    feeText: moneyText(r.fee),
    fee: wholeFen(r.fee),
    rateText: rateTextOf(r),
    handlingText: handlingText(r),
    split,
    state: text(r.state),
    cls: text(r.cls) || 'idle',
    failReason: text(r.failReason),
    timeText: timeTextOf(r.lastTime),
    baofuOrderId: text(r.baofuOrderId),
    retry: r.retry && typeof r.retry === 'object' ? r.retry : null,
    billOrderId: text(r.billOrderId),
    orderId,
    billIds,
    shortOrderId: orderId ? orderId.slice(-8) : '—',
    shortBillId: billIds[0] ? billIds[0].slice(-8) : '—',
  };
}

/**
 * Criteria run in turn and the first mismatch rejects the line. Keyword matching covers poiName
 * alone, ignoring case and outer blanks.
 */
export function passesFilter(line: LedgerLine, f: LedgerFilter): boolean {
  const kw = f.keyword.trim().toLowerCase();
  if (kw && !line.poiName.toLowerCase().includes(kw)) return false;
  if (f.state && line.cls !== f.state) return false;
  if (!f.split) return true;
  // Without a split the class stays empty, not "idle", so a line lacking one cannot match a class
  // by accident.
  const cls = line.split ? text(line.split.cls) || 'idle' : '';
  // "none" and "bad" are reserved filter values, tested before the plain class comparison. A split
  // of class "wait" with total 0 counts as "none", just like a missing split.
  if (f.split === 'none') return !line.split || !Number(line.split.total);
  if (f.split === 'bad') return cls === 'fail' || cls === 'warn';
  return !!line.split && cls === f.split;
}
