/*
 * Checks how withdrawals, settlement days and fixed-fee periods turn into bills, store totals and
 * the grouped table, by plain calls on hand-built rows without a page or a back end. Two helpers
 * feed the cases: one makes epoch seconds from a local date, the other a complete store row with
 * overrides. Bills have to exist before totals, and totals before a deduction item, so the tests
 * call the functions in that order. Expected dates and ids are local-time text, which ties the
 * whole suite to the pinned zone.
 */
import { describe, expect, it } from 'vitest';
import {
  billTable,
  buildBills,
  computeStoreTotals,
  dayStartSeconds,
  deductionItemOf,
  emptyFetch,
  laikeRows,
  periodDates,
  queryResultOf,
  rangeTextOf,
  settlementRow,
  type StoreBillRow,
} from './bills';

// Pinned before the tables below are built: their local dates are made when the file is
// collected, and made in another zone they name other days.
process.env.TZ = 'Asia/Shanghai';

/**
 * Takes the month as 1 to 12 and returns local time in epoch seconds, the unit the rows and
 * withdrawal records use.
 */
const sec = (y: number, m: number, d: number, h = 0) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

/**
 * The defaults describe a rate store without records over 1 to 3 March 2027, so switching to DAY
 * alone yields three bills. Overrides are spread last and win.
 */
function row(over: Partial<StoreBillRow>): StoreBillRow {
  return {
    accountId: 'acc',
    account: 'A',
    name: '店',
    poiId: '7001',
    count: 0,
    amount: 0,
    records: [],
    chargeType: 'RATE',
    rate: 0,
    fixAmount: 0,
    chargeDay: 0,
    chargeMonth: 0,
    rangeStart: sec(2027, 3, 1),
    rangeEnd: sec(2027, 3, 3),
    bills: [],
    due: 0,
    deducted: 0,
    pending: 0,
    billCount: 0,
    ...over,
  };
}

describe('charge dates', () => {
  // Days past a month's end are clamped: day 30 gives 28 February 2027, and 31 gives 30 April. A
  // month or day outside its range falls back to 1, so month 13 with day 3 bills on 3 January. A
  // charge day before the start is dropped, not moved.
  it.each([
    [
      'MONTH day 30',
      sec(2027, 1, 15),
      sec(2027, 3, 31),
      'MONTH',
      30,
      0,
      ['2027-01-30', '2027-02-28', '2027-03-30'],
    ],
    [
      'DAY over the new year',
      sec(2027, 12, 30),
      sec(2028, 1, 2),
      'DAY',
      0,
      0,
      ['2027-12-30', '2027-12-31', '2028-01-01', '2028-01-02'],
    ],
    ['YEAR 29 Feb', sec(2027, 1, 1), sec(2028, 12, 31), 'YEAR', 29, 2, ['2027-02-28', '2028-02-29']],
    ['MONTH day 31 in April', sec(2027, 4, 1), sec(2027, 4, 30), 'MONTH', 31, 0, ['2027-04-30']],
    ['MONTH before the first day', sec(2027, 4, 10), sec(2027, 4, 30), 'MONTH', 5, 0, []],
    ['YEAR month 13 bills in January', sec(2027, 1, 1), sec(2027, 12, 31), 'YEAR', 3, 13, ['2027-01-03']],
    ['YEAR day 0 bills on the 1st', sec(2027, 1, 1), sec(2027, 12, 31), 'YEAR', 0, 6, ['2027-06-01']],
    ['end before start', sec(2027, 4, 2), sec(2027, 4, 1), 'DAY', 0, 0, []],
  ])('%s', (_n, start, end, type, day, month, want) => {
    expect(periodDates(start, end, type, day, month)).toEqual(want);
  });

  it('caps a DAY range at 4000 dates', () => {
    // The range holds 9863 days, so the cap really cuts it; the dates kept are the earliest 4000.
    expect(periodDates(sec(2000, 1, 1), sec(2027, 1, 1), 'DAY', 0, 0)).toHaveLength(4000);
  });
});

describe('bills', () => {
  // The first three products end in exactly half a fen and must round up: 875 at 9.2% is 80.5,
  // billed as 81. Rates like 9.2 have no exact binary form, so a floating product could fall just
  // below the half. The last, 74.25, rounds down.
  it.each([
    [875, 9.2, 81],
    [750, 4.6, 35],
    [2005, 10, 201],
    [2250, 3.3, 74],
  ])('a withdrawal of %i fen at %s %% bills %i', (amount, rate, fee) => {
    const r = row({ rate, records: [{ withdraw_time: sec(2027, 3, 2, 10), amount }] });
    expect(buildBills(r)[0]!.amount).toBe(fee);
  });

  it('fixed fees: ids per charge date, the fee as amount, ten times it as base', () => {
    const bills = buildBills(row({ chargeType: 'DAY', fixAmount: 1000 }));
    expect(bills.map((b) => [b.id, b.amount, b.base])).toEqual([
      ['7001_2027-03-01', 1000, 10000],
      ['7001_2027-03-02', 1000, 10000],
      ['7001_2027-03-03', 1000, 10000],
    ]);
    // Only 2 March lies in the default range, so there is one bill; 4999 fen give a base of 49990.
    expect(buildBills(row({ chargeType: 'MONTH', fixAmount: 4999, chargeDay: 2 }))[0]!.base).toBe(49990);
  });

  it('settlement days: ids with shop and entry, repeats numbered', () => {
    const r = row({
      poiId: '9002',
      rate: 5,
      mtDays: [
        { date: '2027-04-01', amount: 100, shopId: 'a' },
        { date: '2027-04-01', amount: 100, shopId: 'a' },
        { date: '2027-04-01', amount: 100, exId: '7' },
        { date: '2027-03-02', amount: 100 },
        { date: '2027-03-02', amount: 100 },
      ],
    });
    // The second entry of shop a on 1 April gets _2, while the one with an exId already differs
    // and needs no number. Counting goes per id, not per date.
    expect(buildBills(r).map((b) => b.id)).toEqual([
      'mt_9002_a_2027-04-01',
      'mt_9002_a_2027-04-01_2',
      'mt_9002_2027-04-01_7',
      'mt_9002_2027-03-02',
      'mt_9002_2027-03-02_2',
    ]);
  });

  it('a withdrawal without its id is keyed by store, date and amount', () => {
    const r = row({ rate: 5, records: [{ withdraw_time: sec(2027, 3, 2, 9), amount: 12345 }] });
    expect(buildBills(r)[0]!.id).toBe('7001_2027-03-02_12345');
  });

  it('totals against the deducted map: more deducted than due leaves nothing pending, deducted ids leave the item', () => {
    const r = row({ chargeType: 'DAY', fixAmount: 1000 });
    // Assigned by hand because deductionItemOf reads the row's bills. Three days at 1000 fen give
    // 3000 due, and the one deducted bill leaves 2000 pending.
    r.bills = buildBills(r);
    computeStoreTotals([r], { '7001_2027-03-01': { amount: 1000 } });
    expect([r.due, r.deducted, r.pending, r.billCount]).toEqual([3000, 1000, 2000, 3]);
    const item = deductionItemOf(r, { '7001_2027-03-01': { amount: 1000 } });
    // count stays at all three bills, while billIds lists just the two not yet in the map.
    expect(item).toMatchObject({ amount: 2000, count: 3, billIds: ['7001_2027-03-02', '7001_2027-03-03'] });
    // 5000 deducted against 3000 due would be -2000; pending stops at 0.
    computeStoreTotals([r], { '7001_2027-03-01': { amount: 5000 } });
    expect(r.pending).toBe(0);
  });
});

describe('rows of the replies', () => {
  // s1 has no status and counts as in force, s2 is pending, and s3 and s4 have no binding at all.
  const info = {
    opsCommissionBinds: [
      { accountId: 'L', poiId: 's1', rate: 10 },
      { accountId: 'L', poiId: 's2', status: 'PENDING_SIGN' },
      { accountId: 'M', poiId: 'm1', chargeType: 'DAY', fixAmount: 500 },
    ],
  };
  const laike = {
    id: 'L',
    platform: 'douyinlaike',
    platformName: '抖音来客',
    nickname: '来客',
    avatar: '',
    status: 'online',
    shops: [
      { id: 's1', name: '一店' },
      { id: 's2', name: '二店' },
      { id: 's3', name: '三店' },
      { id: 's4', name: '四店' },
    ],
  } as any;

  it('counts unsigned and pending stores only where the reply has them, and names unknown entries once', () => {
    const f = emptyFetch();
    const names = new Map<string, string>();
    laikeRows(
      f,
      laike,
      [
        {
          poiId: 's1',
          name: '一店',
          count: 1,
          amount: 1000,
          records: [{ withdraw_time: sec(2027, 3, 2), amount: 1000 }],
        },
        { poiId: 's2', name: '二店', count: 1, amount: 10, records: [] },
        { poiId: 's3', name: '三店', count: 1, amount: 10, records: [] },
        { poiId: 'x9', name: '旧账户', count: 1, amount: 10, records: [] },
        { poiId: 'x8', name: '旧账户', count: 1, amount: 10, records: [] },
      ],
      info,
      { start: 1, end: 2 },
      names,
    );
    expect(f.rows.map((r) => r.poiId)).toEqual(['s1']);
    // s3 counts as unsigned because the reply has an entry for it; s4 is just as unbound but
    // absent from the reply, so the count stays at 1. x9 and x8 share a name and leave one key.
    expect([f.unsigned, f.pendingSign]).toEqual([1, 1]);
    expect([...names.keys()]).toEqual(['旧账户']);
  });

  it("a settlement account without days fails with the reply's dates, also under a fixed fee", () => {
    const f = emptyFetch();
    const account = {
      id: 'M',
      platform: 'meituan_waimai',
      nickname: '外卖',
      shops: [{ id: 'm1', name: '外卖店' }],
    } as any;
    // M is on a fixed daily fee that could be billed from the range alone, yet an empty reply
    // still gives a failure and no row.
    settlementRow(f, account, { begin: '2027-03-01', end: '2027-03-03', days: [] }, info, {
      start: 1,
      end: 2,
    });
    expect(f.rows).toEqual([]);
    expect(f.failed).toEqual([
      '外卖：2027-03-01 ~ 2027-03-03 没有结算单（外卖结算单隔天出账，当天可能还没结算）',
    ]);
    // No binding names account Q, so its store counts as unsigned even though the reply has a day.
    settlementRow(
      f,
      { ...account, id: 'Q', platformName: '美团外卖' },
      { days: [{ date: '2027-03-01', amount: 1 }] },
      info,
      { start: 1, end: 2 },
    );
    expect(f.unsigned).toBe(1);
    expect(f.unsignedNames).toEqual(['外卖店']);
  });
});

describe('the bill table', () => {
  it('sorts by date, undated last, and groups runs of one date', () => {
    const a = row({
      name: 'A',
      rate: 10,
      records: [
        { withdraw_time: sec(2027, 3, 2, 9), amount: 1000 },
        { withdraw_time: sec(2027, 3, 1, 9), amount: 500 },
      ],
    });
    const b = row({
      name: 'B',
      poiId: '7002',
      rate: 10,
      records: [{ withdraw_time: sec(2027, 3, 2, 11), amount: 300 }],
    });
    const c = row({ name: 'C', poiId: '7003', rate: 10 });
    for (const r of [a, b, c]) r.bills = buildBills(r);
    const { flat, flatTotal } = billTable([a, b, c]);
    // On 2 March A's 1000 and B's 300 share a day total of 1300; span 2 on the first row and 0 on
    // the second let one date cell cover both. C has no bills and keeps an undated row, which the
    // count of 3 below leaves out.
    expect(flat.map((r) => [r.date, r.name, r.span, r.dayCount, r.dayWithdraw])).toEqual([
      ['2027-03-01', 'A', 1, 1, 500],
      ['2027-03-02', 'A', 2, 2, 1300],
      ['2027-03-02', 'B', 0, 2, 1300],
      ['', 'C', 1, 1, 0],
    ]);
    expect(flatTotal).toEqual({ count: 3, withdraw: 1800, fee: 180 });
  });

  it("the earliest cache time is the result's; unreadable days are no dates", () => {
    const result = queryResultOf(emptyFetch(), {
      cs: sec(2027, 3, 1),
      ce: sec(2027, 3, 3),
      archiveNotes: ['a：x', 'b：y'],
      cacheTimes: [300, 100, 200],
    });
    expect([result.cachedAt, result.archiveNote, result.rangeText]).toEqual([
      100,
      'a：x；b：y',
      '2027-03-01 ~ 2027-03-03',
    ]);
    // Date would roll 30 February over to 2 March, so null proves the parts are compared
    // afterwards. The slash form already fails the pattern.
    expect(dayStartSeconds('2027-02-30')).toBeNull();
    expect(dayStartSeconds('2027/03/01')).toBeNull();
    expect(dayStartSeconds('2027-03-01')).toBe(sec(2027, 3, 1));
  });

  it('the range text names one day alone', () => {
    expect(rangeTextOf(sec(2027, 3, 1), sec(2027, 3, 1))).toBe('2027-03-01');
    expect(rangeTextOf(sec(2027, 3, 1), sec(2027, 3, 3))).toBe('2027-03-01 ~ 2027-03-03');
  });
});
