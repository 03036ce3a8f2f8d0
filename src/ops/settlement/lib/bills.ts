// Bills of the signed stores: the platforms' withdrawals and settlement days, and the fixed-fee
// periods, turned into bills with stable ids, bases and fees (fen, exact), the deducted state per
// bill, the store totals, and the grouped bill table of a query.
import { fenText, percentOfFen, wholeFen } from '@common/money';
import type { MerchantAccount, MerchantShop } from '@common/opsAccounts';
import type { SettlementDay, WithdrawalRecord } from '@common/opsBills';
import {
  FEE_BASE_PERCENT,
  dateText,
  findBinding,
  isBindingInForce,
  normalChargeType,
  storeKey,
  type ChargeType,
  type CommissionBinding,
  type CommissionUserInfo,
} from './commission';

export const LAIKE = 'douyinlaike';
export const SETTLEMENT_PLATFORMS = ['meituan', 'meituan_waimai', 'eleme', 'jd'];

/**
 * Money is in whole fen. The id is what the deducted map is keyed by, so changing how ids are
 * formed would make bills already deducted look open again. time is in epoch seconds, and 0 where
 * there is no withdrawal time.
 */
export interface Bill {
  id: string;
  date: string;
  kind: ChargeType;
  time: number;
  withdraw: number;
  base: number;
  amount: number;
}

/**
 * The presence of mtDays, not the platform, decides whether a rate store is billed by settlement
 * days or by records. The range is in epoch seconds and matters for fixed fees. The fields from
 * due on stay 0 until computeStoreTotals fills them in.
 */
export interface StoreBillRow {
  accountId: string;
  platform?: string;
  account: string;
  name: string;
  poiId: string;
  mtDays?: SettlementDay[];
  count: number;
  amount: number;
  records: WithdrawalRecord[];
  chargeType: ChargeType;
  rate: number;
  fixAmount: number;
  chargeDay: number;
  chargeMonth: number;
  rangeStart: number;
  rangeEnd: number;
  bills: Bill[];
  due: number;
  deducted: number;
  pending: number;
  billCount: number;
}

/**
 * Keyed by bill id; amount is the fen already taken for that bill.
 */
export type DeductedMap = Record<string, { amount: number }>;

export interface BillTableRow {
  date: string;
  name: string;
  row: StoreBillRow;
  billId: string;
  isFix: boolean;
  withdraw: number;
  fee: number;
  /**
   * Row span of the date cell: the run length on the first row of a date, 0 on the rows it covers.
   */
  span: number;
  dayCount: number;
  dayWithdraw: number;
}

export interface BillQueryResult {
  rows: StoreBillRow[];
  flat: BillTableRow[];
  flatTotal: { count: number; withdraw: number; fee: number };
  fixFee: number;
  rangeText: string;
  archiveNote: string;
  unmatched: string[];
  failed: string[];
  totalAmount: number;
  totalCount: number;
  totalBill: number;
  totalDue: number;
  unsigned: number;
  unsignedNames: string[];
  pendingSign: number;
  cachedAt: number;
}

export interface DeductionItem {
  accountId: string;
  poiId: string;
  poiName: string;
  chargeType: ChargeType;
  rate: number;
  fixAmount: number;
  amount: number;
  count: number;
  billIds: string[];
}

export interface DeductionResult {
  ok: boolean;
  poiId?: string;
  poiName?: string;
  message?: string;
}

/**
 * Accepts ids that arrive as strings or numbers; anything else, objects and null included, becomes
 * "".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Missing or unreadable values and infinities become 0, so sums and rules never see NaN; a numeric
 * string such as "8.5" is read as 8.5.
 */
const num0 = (v: unknown) => {
  const n = Number(v);
  return v !== '' && v !== null && Number.isFinite(n) ? n : 0;
};
const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of epoch seconds ("" for 0 or an unreadable time). */
export function secondsDate(seconds: number): string {
  if (!seconds || !Number.isFinite(seconds)) return '';
  return dateText(new Date(seconds * 1000));
}

/** Local midnight beginning a "YYYY-MM-DD" day, in epoch seconds; null when it is no date. */
export function dayStartSeconds(day: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over, so 2027-02-30 would become 2 March. Comparing the parts with
  // the input turns that into null.
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    return null;
  return Math.floor(d.getTime() / 1000);
}

/**
 * Takes milliseconds, unlike withdrawTimeText below, which takes seconds.
 */
export const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
export const withdrawTimeText = (seconds: number) => {
  if (!seconds) return '—';
  const d = new Date(seconds * 1000);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/**
 * Upper limits against absurd ranges: 4000 days are almost eleven years, and 400 months a little
 * over 33.
 */
const MAX_DAYS = 4000;
const MAX_MONTHS = 400;

/** The charge dates of a fixed rule between two times (epoch seconds), ascending local dates. */
export function periodDates(
  start: number,
  end: number,
  type: unknown,
  chargeDay: unknown,
  chargeMonth: unknown,
): string[] {
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return [];
  const s = new Date(start * 1000);
  const e = new Date(end * 1000);
  // A finite number of seconds can still lie beyond what Date can represent, which gives an
  // invalid date and not an error.
  if (Number.isNaN(s.getTime()) || Number.isNaN(e.getTime())) return [];
  // YYYY-MM-DD texts sort like the dates they name, so the range checks below compare strings and
  // ignore the time of day.
  const first = dateText(s);
  const last = dateText(e);
  const t = normalChargeType(type);
  const out: string[] = [];
  if (t === 'DAY') {
    // One date moved a calendar day at a time (local: a day is 23 or 25 hours across DST).
    const d = new Date(s.getFullYear(), s.getMonth(), s.getDate());
    const stop = new Date(e.getFullYear(), e.getMonth(), e.getDate()).getTime();
    // Both sides are local midnights, so the end day itself is included. At the cap the latest
    // dates are the ones left out.
    while (d.getTime() <= stop && out.length < MAX_DAYS) {
      out.push(dateText(d));
      d.setDate(d.getDate() + 1);
    }
    return out;
  }
  const dayOf = Math.trunc(num0(chargeDay));
  // A day outside 1 to 31 counts as the 1st: 0 and 32 both give 1, while 5.9 was already cut to 5.
  const D = dayOf >= 1 && dayOf <= 31 ? dayOf : 1;
  const inRange = (y: number, m: number) => {
    // Day 0 of the following month is the last day of this one. With D = 31, April gives 30; with
    // D = 29, February 2027 gives 28. The clamp comes before the range check, so the date tested
    // is the one billed.
    const lastDay = new Date(y, m + 1, 0).getDate();
    const day = dateText(new Date(y, m, Math.min(D, lastDay)));
    if (day >= first && day <= last) out.push(day);
  };
  if (t === 'MONTH') {
    let y = s.getFullYear();
    let m = s.getMonth();
    // Compares year and month only, so the month of the end is visited even if its charge day lies
    // later; inRange then drops that date. The same goes for a charge day before the start.
    for (
      let i = 0;
      i < MAX_MONTHS && (y < e.getFullYear() || (y === e.getFullYear() && m <= e.getMonth()));
      i++
    ) {
      inRange(y, m);
      if (++m === 12) {
        m = 0;
        y++;
      }
    }
    return out;
  }
  if (t === 'YEAR') {
    const monthOf = Math.trunc(num0(chargeMonth));
    // Months follow the same fallback as days: 13 or 0 means January. The value is 1 to 12, while
    // Date counts from 0, hence M - 1 below.
    const M = monthOf >= 1 && monthOf <= 12 ? monthOf : 1;
    for (let y = s.getFullYear(); y <= e.getFullYear(); y++) inRange(y, M - 1);
    return out;
  }
  return out;
}

/** The fee of an amount under a rate, half up on the exact product. */
export const rateFee = (fen: number, rate: number) => percentOfFen(wholeFen(fen), rate) ?? 0;

/** The bills of one store row. */
export function buildBills(row: StoreBillRow): Bill[] {
  const t = row.chargeType;
  // The store id leads each composed bill id; the account id steps in when the store has none.
  const key = text(row.poiId) || text(row.accountId);
  if (t === 'RATE') {
    // An empty list is truthy and also takes this path, giving no bills instead of falling through
    // to the records.
    if (row.mtDays) {
      // Counts how often an id has come up in this row. Without the suffix, two entries for the
      // same shop and day would share an id, and one deduction would mark both as done.
      const seen = new Map<string, number>();
      return row.mtDays.map((day) => {
        const shop = text(day.shopId);
        const ex = text(day.exId);
        const date = text(day.date);
        // Shop and entry id appear only when present: store 9002, shop a, 1 April 2027 gives
        // mt_9002_a_2027-04-01, and its repeat ends in _2.
        const plain = `mt_${key}_${shop ? shop + '_' : ''}${date}${ex ? '_' + ex : ''}`;
        const n = (seen.get(plain) ?? 0) + 1;
        seen.set(plain, n);
        const amount = wholeFen(day.amount);
        return {
          id: n === 1 ? plain : `${plain}_${n}`,
          date,
          kind: 'RATE' as const,
          time: 0,
          withdraw: amount,
          base: amount,
          amount: rateFee(amount, row.rate),
        };
      });
    }
    // The platform's own withdrawal id is preferred. Without one, the id is built from store,
    // local date and fen, as in 7001_2027-03-02_12345, so it depends on the time zone staying the
    // same.
    return row.records.map((r) => {
      const time = num0(r.withdraw_time);
      const date = secondsDate(time);
      const amount = wholeFen(r.amount);
      return {
        id: text(r.bill_withdraw_id) || `${key}_${date}_${amount}`,
        date,
        kind: 'RATE' as const,
        time,
        withdraw: amount,
        base: amount,
        amount: rateFee(amount, row.rate),
      };
    });
  }
  const fix = wholeFen(row.fixAmount);
  // Fixed fees depend on the range alone, so a store without any withdrawal is still billed on
  // each charge date. The base is the amount of which the fee is FEE_BASE_PERCENT: 1000 fen give
  // 10000.
  return periodDates(row.rangeStart, row.rangeEnd, t, row.chargeDay, row.chargeMonth).map((date) => ({
    id: `${key}_${date}`,
    date,
    kind: t,
    time: 0,
    withdraw: 0,
    amount: fix,
    base: (fix * 100) / FEE_BASE_PERCENT,
  }));
}

/** Bills, due, deducted and pending of every row against the deducted map. */
export function computeStoreTotals(rows: StoreBillRow[], map: DeductedMap): void {
  // Changes the rows in place. It has to run before queryResultOf sorts by due and before
  // deductionItemOf reads pending.
  for (const row of rows) {
    // Builds bills only for a row that has none and was not counted before. Existing bills are
    // kept, so after a change to a row's rule the caller must rebuild them.
    if (!row.bills.length && row.billCount === 0) row.bills = buildBills(row);
    let due = 0;
    let deducted = 0;
    for (const b of row.bills) {
      due += b.amount;
      // What counts is the amount recorded in the map, which may differ from the bill's own fee.
      const done = map[b.id];
      if (done) deducted += wholeFen(done.amount);
    }
    row.due = due;
    row.deducted = deducted;
    // Kept at 0 or above: 3000 due with 5000 deducted leaves 0. The comparison is per store, not
    // per bill.
    row.pending = Math.max(0, due - deducted);
    row.billCount = row.bills.length;
  }
}

/** The rule beside a store ("8.5%", "¥200.00/月（每月 5 号）"). */
export function billRuleText(row: StoreBillRow | null | undefined): string {
  if (!row) return '—';
  if (row.chargeType === 'RATE') return `${String(row.rate)}%`;
  const a = fenText(row.fixAmount);
  if (row.chargeType === 'DAY') return `¥${a}/天`;
  // A charge day of 0 means none is set, and the bracket is left out; the yearly text needs both
  // month and day.
  if (row.chargeType === 'MONTH') return `¥${a}/月${row.chargeDay ? `（每月 ${row.chargeDay} 号）` : ''}`;
  return `¥${a}/年${row.chargeMonth && row.chargeDay ? `（每年 ${row.chargeMonth} 月 ${row.chargeDay} 号）` : ''}`;
}

// ---- rows of the replies ----

/** What the fetches of one query gathered, before the bills. */
export interface BillFetch {
  /**
   * One collector is filled by laikeRows and settlementRow in turn. Only settlementRow adds to
   * unsignedNames, so that list can be shorter than the unsigned count.
   */
  rows: StoreBillRow[];
  failed: string[];
  unmatched: string[];
  unsigned: number;
  unsignedNames: string[];
  pendingSign: number;
}

export function emptyFetch(): BillFetch {
  return { rows: [], failed: [], unmatched: [], unsigned: 0, unsignedNames: [], pendingSign: 0 };
}

/** The account's label in messages: nickname, else platform name, else id. */
export const accountLabel = (a: Partial<MerchantAccount>) => a.nickname || a.platformName || text(a.id);

function chargeOf(b: CommissionBinding) {
  // Brings a binding's loosely typed rule into the row's form; a missing number becomes 0, and
  // periodDates reads a 0 day or month as 1.
  return {
    chargeType: normalChargeType(b.chargeType),
    rate: num0(b.rate),
    fixAmount: num0(b.fixAmount),
    chargeDay: num0(b.chargeDay),
    chargeMonth: num0(b.chargeMonth),
  };
}

/**
 * Spreading copies only the reference to the bills array. That is why each row sets its own empty
 * bills after the spread; otherwise all rows would share this one.
 */
const blankTotals = { bills: [] as Bill[], due: 0, deducted: 0, pending: 0, billCount: 0 };

/**
 * The rows of a Douyin Laike account's withdrawal reply (`shops` of the reply), walking the
 * account's own stores. Names of entries that matched no store are added to `seenUnmatched`.
 */
export function laikeRows(
  into: BillFetch,
  account: MerchantAccount,
  shops: unknown,
  info: CommissionUserInfo,
  range: { start: number; end: number },
  unmatchedNames: Map<string, string>,
): void {
  const entries = Array.isArray(shops) ? shops.filter((s) => s && typeof s === 'object') : [];
  const index = new Map<string, any>();
  // The first entry of a repeated store id wins; later ones are ignored, not added up.
  for (const e of entries) if (!index.has(text(e.poiId))) index.set(text(e.poiId), e);
  // Starts with every id in the reply and loses those the account's stores claim, so what remains
  // at the end belongs to no known store.
  const unmatched = new Set(index.keys());
  for (const store of account.shops ?? []) {
    const key = storeKey(store);
    const w = index.get(key);
    // Done before the binding checks, so an unsigned or pending store is not reported as unmatched
    // as well.
    if (index.has(key)) unmatched.delete(key);
    const b = findBinding(account, store, info);
    if (!b) {
      // Only stores with an entry in the reply count as unsigned, which keeps idle stores without
      // a binding out of the number. The pending check below does the same.
      if (w) into.unsigned++;
      continue;
    }
    if (!isBindingInForce(b)) {
      if (w) into.pendingSign++;
      continue;
    }
    // A signed store missing from the reply still gets a row with zero count and amount, because a
    // fixed fee is due without withdrawals.
    into.rows.push({
      accountId: text(account.id),
      account: accountLabel(account),
      name: store.name || text(w?.name),
      poiId: key,
      count: w ? num0(w.count) : 0,
      amount: w ? wholeFen(w.amount) : 0,
      records:
        w && Array.isArray(w.records) ? w.records.filter((r: unknown) => r && typeof r === 'object') : [],
      ...chargeOf(b),
      rangeStart: range.start,
      rangeEnd: range.end,
      ...blankTotals,
      bills: [],
    });
  }
  for (const key of unmatched) {
    const name = text(index.get(key)?.name);
    // The name is the key, so two old entries called 旧账户 leave one line, also across accounts when
    // the same map is passed.
    if (name && !unmatchedNames.has(name)) unmatchedNames.set(name, name);
  }
}

/** The row of a settlement account (its first store) from its reply's days. */
export function settlementRow(
  into: BillFetch,
  account: MerchantAccount,
  reply: { days?: unknown; begin?: unknown; end?: unknown },
  info: CommissionUserInfo,
  range: { start: number; end: number },
): void {
  const store: MerchantShop | undefined = account.shops?.[0];
  const label = store?.name || account.nickname || account.platformName || text(account.id);
  // The checks go from store to binding to days. An unsigned or pending account is thus only
  // counted, and does not also produce a failure about missing settlement days.
  if (!store) {
    into.failed.push(`${label}：还没取到门店（账号 id），先去「账号管理」点「获取」`);
    return;
  }
  const b = findBinding(account, store, info);
  if (!b) {
    into.unsigned++;
    into.unsignedNames.push(label);
    return;
  }
  if (!isBindingInForce(b)) {
    into.pendingSign++;
    return;
  }
  const days = Array.isArray(reply.days)
    ? (reply.days as SettlementDay[]).filter((d) => d && typeof d === 'object')
    : [];
  // Applies to fixed fees too: without any settlement day there is no row, even though the fee
  // could be worked out from the range.
  if (!days.length) {
    const note =
      account.platform === 'meituan_waimai'
        ? '没有结算单（外卖结算单隔天出账，当天可能还没结算）'
        : '没有结算记录（团购结算日报隔天出账，当天可能还没有数据）';
    into.failed.push(`${accountLabel(account)}：${text(reply.begin)} ~ ${text(reply.end)} ${note}`);
    return;
  }
  // count is the number of settlement days, not withdrawals, and records stays empty because
  // mtDays carries the data for a rate store.
  into.rows.push({
    accountId: text(account.id),
    platform: account.platform,
    account: account.platformName || (account.platform === 'meituan_waimai' ? '美团外卖' : '美团团购'),
    name: label,
    poiId: text(store.id),
    mtDays: days,
    count: days.length,
    amount: days.reduce((s, d) => s + wholeFen(d.amount), 0),
    records: [],
    ...chargeOf(b),
    rangeStart: range.start,
    rangeEnd: range.end,
    ...blankTotals,
    bills: [],
  });
}

/** Every non-empty bill id of the rows. */
export function billIdsOf(rows: StoreBillRow[]): string[] {
  const out: string[] = [];
  for (const r of rows) for (const b of r.bills) if (b.id) out.push(b.id);
  return out;
}

/** The grouped bill table of the rows (in their display order), sorted by date, undated last. */
export function billTable(rows: StoreBillRow[]): {
  flat: BillTableRow[];
  flatTotal: BillQueryResult['flatTotal'];
} {
  const flat: BillTableRow[] = [];
  for (const row of rows) {
    // A store without bills still gets one undated row, so it does not vanish from the table. Its
    // empty billId keeps it out of the bill count below.
    if (!row.bills.length) {
      flat.push({
        date: '',
        name: row.name,
        row,
        billId: '',
        isFix: false,
        withdraw: 0,
        fee: 0,
        span: 1,
        dayCount: 1,
        dayWithdraw: 0,
      });
      continue;
    }
    for (const b of row.bills) {
      // For a fixed fee the withdrawal column is 0, so the day totals contain only money that was
      // really withdrawn.
      const isFix = b.kind !== 'RATE';
      flat.push({
        date: b.date,
        name: row.name,
        row,
        billId: b.id,
        isFix,
        withdraw: isFix ? 0 : b.withdraw,
        fee: b.amount,
        span: 1,
        dayCount: 1,
        dayWithdraw: 0,
      });
    }
  }
  // A stable sort by date text; undated rows go last.
  const sorted = flat
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      // True when exactly one of the two has no date; that one goes last. Comparing the texts
      // alone would put "" first.
      if (!a.r.date !== !b.r.date) return a.r.date ? -1 : 1;
      if (a.r.date !== b.r.date) return a.r.date < b.r.date ? -1 : 1;
      // Equal dates fall back to the position before sorting, which keeps the stores in the
      // caller's order within a day.
      return a.i - b.i;
    })
    .map((x) => x.r);
  for (let i = 0; i < sorted.length;) {
    const date = sorted[i]!.date;
    let j = i + 1;
    // An undated row never joins a run: j stays at i + 1, so each one stands alone with span 1.
    if (date) while (j < sorted.length && sorted[j]!.date === date) j++;
    const run = sorted.slice(i, j);
    const dayWithdraw = run.reduce((s, r) => s + r.withdraw, 0);
    // Two bills of 1000 and 300 on one date get spans 2 and 0, and both carry dayCount 2 and
    // dayWithdraw 1300.
    run.forEach((r, k) => {
      r.span = k === 0 ? run.length : 0;
      r.dayCount = run.length;
      r.dayWithdraw = dayWithdraw;
    });
    i = j;
  }
  return {
    flat: sorted,
    flatTotal: {
      count: sorted.filter((r) => r.billId).length,
      withdraw: sorted.reduce((s, r) => s + r.withdraw, 0),
      fee: sorted.reduce((s, r) => s + r.fee, 0),
    },
  };
}

/** The covered range as text: one day alone, else "first ~ last". */
export function rangeTextOf(cs: number, ce: number): string {
  // Expects day starts: 1 to 3 March are two days apart, so n is 3. Rounding absorbs a 23 or 25
  // hour day on a clock change, and the lower limit of 1 treats an end before the start as a
  // single day.
  const n = Math.max(1, Math.round((ce - cs) / 86400) + 1);
  return n === 1 ? secondsDate(cs) : `${secondsDate(cs)} ~ ${secondsDate(ce)}`;
}

/** Completes a query: bills are built already and the totals computed; sorts and sums. */
export function queryResultOf(
  fetch: BillFetch,
  extra: { cs: number; ce: number; archiveNotes: string[]; cacheTimes: number[] },
): BillQueryResult {
  // Sorts a mapped copy, so the fetched order is untouched: highest due first, ties as gathered.
  // billTable receives this order and uses it within each date.
  const rows = fetch.rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.due - a.r.due || a.i - b.i)
    .map((x) => x.r);
  const { flat, flatTotal } = billTable(rows);
  const sum = (f: (r: StoreBillRow) => number) => rows.reduce((s, r) => s + f(r), 0);
  // cachedAt is the oldest cache time, so the result never looks fresher than its stalest part; 0
  // means nothing came from a cache.
  return {
    rows,
    flat,
    flatTotal,
    fixFee: sum((r) => (r.chargeType === 'RATE' ? 0 : r.due)),
    rangeText: rangeTextOf(extra.cs, extra.ce),
    archiveNote: extra.archiveNotes.join('；'),
    unmatched: fetch.unmatched,
    failed: fetch.failed,
    totalAmount: sum((r) => r.amount),
    totalCount: sum((r) => r.count),
    totalBill: sum((r) => r.billCount),
    totalDue: sum((r) => r.due),
    unsigned: fetch.unsigned,
    unsignedNames: fetch.unsignedNames,
    pendingSign: fetch.pendingSign,
    cachedAt: extra.cacheTimes.length ? Math.min(...extra.cacheTimes) : 0,
  };
}

/** The deduction item of a store: its pending amount and the bill ids not yet deducted. */
export function deductionItemOf(row: StoreBillRow, map: DeductedMap): DeductionItem {
  // Being in the map is what drops an id, whatever amount is recorded there. With three bills of
  // 1000 and one deducted, the item has amount 2000, count 3 and two ids.
  return {
    accountId: row.accountId,
    poiId: row.poiId,
    poiName: row.name,
    chargeType: row.chargeType,
    rate: row.rate,
    fixAmount: row.fixAmount,
    amount: row.pending,
    count: row.billCount,
    billIds: row.bills.map((b) => b.id).filter((id) => id && !map[id]),
  };
}

/** A bill's date as the detail shows it: the year of a YEAR bill, "YYYY-MM" of a MONTH bill. */
export function billDateText(b: Bill): string {
  if (b.kind === 'YEAR') return b.date.slice(0, 4);
  if (b.kind === 'MONTH') return b.date.slice(0, 7);
  return b.date;
}

export function billSubLine(b: Bill): string {
  // Settlement-day bills have time 0 and therefore show a dash here.
  if (b.kind === 'RATE') return withdrawTimeText(b.time);
  // RATE has returned already, so the three fixed kinds cover every remaining case; a new charge
  // type would need an entry.
  return { DAY: '按天', MONTH: '按月', YEAR: '按年' }[b.kind];
}
