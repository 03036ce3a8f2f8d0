// The credit ledger's rules on the bills screen and the personal centre: type labels, credit
// numbers to four decimals, entry times, pages, and the user's card.
import { roundTextTrimmed } from '@common/money';

export interface CreditLedgerEntry {
  _id: string;
  createTime: string;
  type: string;
  typeText?: string;
  name?: string;
  model?: string;
  remark?: string;
  amount: number;
  balanceAfter: number;
}

export interface CreditLedgerSummary {
  consume: number;
  income: number;
  count: number;
}

export type BillTab = 'all' | 'consume' | 'income';

export const BILL_TABS: { key: BillTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'consume', label: '消耗' },
  { key: 'income', label: '收入' },
];

/** A machine code: Latin letters, digits, "_", "." and "-" only, beginning with a letter. */
const MACHINE_CODE = /^[A-Za-z][A-Za-z0-9_.-]*$/;

const TYPE_LABELS: [string, string][] = [
  ['refund', '生成失败退回'],
  ['settle', '结算补扣'],
  ['precharge', 'AI 消耗（预扣）'],
  ['preauth', 'AI 消耗（预留）'],
  ['realtime', '实时互动消耗'],
  ['ai', 'AI 消耗'],
];

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export function billTypeLabel(entry: Partial<CreditLedgerEntry>): string {
  const typeText = text(entry.typeText);
  if (typeText && !MACHINE_CODE.test(typeText)) return typeText;
  const code = (text(entry.type) || typeText).toLowerCase();
  for (const [start, label] of TYPE_LABELS) if (code.startsWith(start)) return label;
  return Number(entry.amount) < 0 ? '积分扣减' : '积分增加';
}

/** A whole number unchanged; any other to the nearest 0.0001 without trailing zeros; not a number 0. */
export function formatCredits(value: unknown): string {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '0';
  if (Number.isInteger(n)) return String(n);
  return roundTextTrimmed(n, 4) ?? '0';
}

const STAMP = /^(\d{4})-(\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})/;

/** "06-01 08:09:10" in the current year, "2026-12-31 23:59:59" otherwise; other forms unchanged; empty "—". */
export function formatBillTime(value: unknown, now: Date = new Date()): string {
  const t = text(value);
  if (!t) return '—';
  const m = STAMP.exec(t);
  if (!m) return t;
  const short = `${m[2]} ${m[3]}`;
  return Number(m[1]) === now.getFullYear() ? short : `${m[1]}-${short}`;
}

/** The number of pages: total ÷ page size raised to a whole number, at least 1. */
export function pagesOf(total: number, pageSize: number): number {
  const size = pageSize > 0 ? pageSize : 20;
  return Math.max(1, Math.ceil((Number(total) || 0) / size));
}

/** "-" for a negative amount, else "+", then the absolute value through `format`. */
export function signed(amount: unknown, format: (v: number) => string = (v) => String(v)): string {
  const n = Number(amount);
  const value = Number.isFinite(n) ? n : 0;
  return (value < 0 ? '-' : '+') + format(Math.abs(value));
}

/** The personal centre's phone: longer than 7 characters its first 3, "****" and last 4; else whole; none "未绑定". */
export function maskedPhone(phone: unknown): string {
  const p = text(phone);
  if (!p) return '未绑定';
  return p.length > 7 ? p.slice(0, 3) + '****' + p.slice(-4) : p;
}

/** The circle's letter: the name's first character upper-cased, "U" without a name. */
export function avatarLetter(name: unknown): string {
  const n = text(name);
  return n ? Array.from(n)[0]!.toUpperCase() : 'U';
}

/** The personal centre's type text of an entry: `typeText`, else `model`, else `type`, with " · name". */
export function recentTypeText(entry: Partial<CreditLedgerEntry>): string {
  const kind = text(entry.typeText) || text(entry.model) || text(entry.type);
  const name = text(entry.name);
  return name ? `${kind} · ${name}` : kind;
}
