/*
 * Checks the account helpers as plain functions: literal accounts go in, and counters, display
 * texts or a found account come out, with no page or server involved. One rule runs through the
 * formatting cases: a value that is missing or unusable shows as a dash, while a real zero keeps
 * its place except in times. The lookup cases fix which account a typed name selects and which
 * error text a miss produces. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  countLocalPushAccounts,
  detailTotals,
  findAccountIn,
  formatCount,
  formatPeople,
  formatRate,
  formatTime,
  infoGroups,
  isAdvertiser,
  totalText,
  type LocalPushAccount,
} from './accounts';

/**
 * The id `9` matters in the detail test, where it is the fallback for a missing local-push account
 * id.
 */
const ok = (totals: Record<string, unknown>): LocalPushAccount => ({
  advertiserId: '9',
  report: { ok: true, totals },
});

describe('counters', () => {
  it('counts accounts, valid ones and distinct store ids', () => {
    const list: LocalPushAccount[] = [
      { advertiserId: 1, expired: false, stores: [{ poiId: 'p1' }, { poiId: 'p2' }] },
      { advertiserId: 2, expired: true, stores: [{ poiId: 'p2' }, { name: 'no id' }] },
      { advertiserId: 3, expired: false },
    ];
    // Accounts 1 and 3 are valid. Store p2 appears under two accounts but counts once, the entry
    // without an id is skipped, and account 3 has no `stores` at all.
    expect(countLocalPushAccounts(list)).toEqual({ total: 3, valid: 2, stores: 2 });
    expect(countLocalPushAccounts(undefined)).toEqual({ total: 0, valid: 0, stores: 0 });
    expect(countLocalPushAccounts([])).toEqual({ total: 0, valid: 0, stores: 0 });
  });

  it('an account without `expired` is not counted valid', () => {
    // Only an explicit `expired: false` counts as valid; testing for "not true" would let an
    // account of unknown state in.
    expect(countLocalPushAccounts([{ advertiserId: 1 }]).valid).toBe(0);
  });
});

describe('formats', () => {
  // The 2.675 case guards the rounding: plain `toFixed(2)` gives 2.67, because the stored binary
  // number lies just below 2.675. Rates are fractions, so 0.0345 is multiplied by 100 before it is
  // shown.
  it.each([
    ['ctr', 0.1234, '12.34%'],
    ['ctr', 0.0345, '3.45%'],
    ['stat_cost', '7', '7.00'],
    ['stat_cost', 12.5, '12.50'],
    ['show_cnt', 1234567, '1,234,567'],
    ['show_cnt', 1000, '1,000'],
    ['cpc_platform', 'abc', '—'],
    ['cpm_platform', 2.675, '2.68'],
    ['conversion_rate', '', '—'],
    ['convert_cnt', null, '—'],
    ['click_cnt', 'Infinity', '—'],
  ])('%s %j shows %s', (key, value, text) => {
    // `Number` would read the empty string and null as 0, yet both must give a dash, so absent
    // data never looks like a measured zero.
    expect(totalText(ok({ [key]: value }), key)).toBe(text);
  });

  it('a report that is not ok, or none, shows "—" in every total', () => {
    const keys = [
      'stat_cost',
      'show_cnt',
      'click_cnt',
      'ctr',
      'cpc_platform',
      'cpm_platform',
      'convert_cnt',
      'conversion_rate',
    ];
    // Totals are present here on purpose: `ok: false` must hide them, even the usable 3.
    const failed: LocalPushAccount = {
      advertiserId: 1,
      report: { ok: false, message: 'x', totals: { stat_cost: 3 } },
    };
    for (const a of [failed, { advertiserId: 2 }])
      expect(keys.map((k) => totalText(a, k))).toEqual(keys.map(() => '—'));
  });

  it('times: 0, text "0", empty and non-numbers are "—"; others local date and minute', () => {
    // `true` would convert to 1, a moment in 1970, so conversion alone is not a sufficient test.
    for (const v of [0, '0', '', undefined, null, 'abc', true]) expect(formatTime(v)).toBe('—');
    // Built from local parts (month 2 is March), so the expected text holds in any time zone. The
    // 7 seconds are dropped.
    const t = new Date(2026, 2, 9, 8, 5, 7).getTime();
    expect(formatTime(t)).toBe('2026-03-09 08:05');
    expect(formatTime(String(t))).toBe('2026-03-09 08:05');
  });

  it('counts and rates guard the same way', () => {
    expect(formatCount('12')).toBe('12');
    expect(formatRate(undefined)).toBe('—');
  });

  it('people: names, else ids, empty dropped; none "—"', () => {
    // The third person has neither a name nor an id and the fourth is null; both vanish without
    // leaving a stray separator.
    expect(formatPeople([{ employeeName: '甲' }, { employeeId: 7 }, { employeeName: '' }, null])).toBe(
      '甲、7',
    );
    expect(formatPeople([])).toBe('—');
    expect(formatPeople('甲')).toBe('—');
  });

  it('the detail lists the eight totals and the local-push account id (else the advertiser id)', () => {
    const rows = detailTotals(ok({ stat_cost: 1 }));
    expect(rows.map((r) => r.label)).toEqual([
      '消耗(元)',
      '展示次数',
      '点击次数',
      '点击率',
      '点击均价',
      '千次展示费用',
      '转化数',
      '转化率',
      '本地推账户 ID',
    ]);
    expect(rows.at(-1)!.value).toBe('9');
    expect(detailTotals(ok({ local_account_id: 'LA1' })).at(-1)!.value).toBe('LA1');
  });

  it('information groups: four, people lists span both columns, values "—" when empty', () => {
    const groups = infoGroups({ advertiserName: '店', collaborators: [{ employeeName: '乙' }], saleId: 0 });
    expect(groups.map((g) => g.title)).toEqual(['投放账户', '客户 / 代理商', '销售', '权限人员']);
    expect(groups[0]!.rows[1]).toEqual({ label: '账户名称', value: '店' });
    expect(groups[0]!.rows[0]).toEqual({ label: '客户 ID', value: '—' });
    // An id of 0 is shown as it is, unlike a time of 0, so a simple truthiness test would be wrong
    // here.
    expect(groups[2]!.rows[2]).toEqual({ label: '销售 ID', value: '0' });
    expect(groups[3]!.rows[2]).toEqual({ label: '竞价协作人', value: '乙', wide: true });
    expect(
      infoGroups(undefined)
        .flatMap((g) => g.rows.map((r) => r.value))
        .every((v) => v === '—'),
    ).toBe(true);
  });

  it('the advertiser role is compared without regard to case', () => {
    expect(isAdvertiser({ advertiserId: 1, accountRole: 'advertiser' })).toBe(true);
    expect(isAdvertiser({ advertiserId: 1, accountRole: 'AGENT' })).toBe(false);
  });
});

describe('findAccountIn', () => {
  // The order is deliberate: 华东旗舰店 comes first and contains 华东, so a lookup that took the first
  // partial match would return account 1 instead of 2. The third account can be found only through
  // `name`.
  const list: LocalPushAccount[] = [
    { advertiserId: 1, nickname: '华东旗舰店' },
    { advertiserId: 2, nickname: '华东' },
    { advertiserId: 3, nickname: '', name: '西南' },
  ];
  // Blank input picks the first account, and surrounding spaces are ignored.
  it.each([
    ['华东', 2],
    ['旗舰', 1],
    ['', 1],
    ['  西南 ', 3],
  ])('"%s" gives account %i', (text, id) => {
    expect(findAccountIn(list, text).advertiserId).toBe(id);
  });

  it('a miss names the first five display names; an empty list has its own text', () => {
    expect(() => findAccountIn(list, '北京')).toThrow('没找到「北京」。现有账号：华东旗舰店、华东、西南');
    expect(() => findAccountIn([{ advertiserId: 1 }], '北京')).toThrow('没找到「北京」。现有账号：（空）');
    // The empty list is checked before the text, otherwise blank input would try to return a first
    // account that does not exist.
    expect(() => findAccountIn([], '')).toThrow('还没有绑定本地推账号');
    expect(() => findAccountIn([], '北京')).toThrow('还没有绑定本地推账号');
  });
});
