import { describe, expect, it } from 'vitest';
import {
  buildReportText,
  errorTail,
  groupHolder,
  matchingGroups,
  planText,
  pushSummary,
  reportDates,
  DEFAULT_SCHEDULE,
} from './reportText';

const laike = {
  payAmount: 1234.5,
  payCert: 30,
  verifyAmount: 980,
  verifyCert: 25,
  refundAmount: 45,
  exposePv: 18000,
  badRate: null,
};
const store = { platform: 'douyinlaike', shopName: '南山店', shopId: 'dy-1' };

describe('buildReportText', () => {
  it('frames a Douyin Laike record with yesterday and the seven days, no line for absent rates', () => {
    const text = buildReportText(store, laike, laike, new Date(2026, 2, 5, 10));
    const lines = text.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      '数据报表（昨日 03-04，近7天 02-26~03-04）',
      '门店：南山店',
      '',
      '【昨日 03-04】',
    ]);
    expect(lines).toContain('成交金额：1234.50');
    expect(text).not.toMatch(/差评率|投诉率|门店评分/);
    expect(lines.filter((l) => l === '【近7天 02-26~03-04】')).toHaveLength(1);
    expect(text.endsWith('\n')).toBe(false);
  });

  it.each([
    [new Date(2026, 0, 3), { yesterday: '20260102', weekStart: '20251227', d1: '01-02', d7: '12-27' }],
    [new Date(2026, 11, 25), { yesterday: '20261224', weekStart: '20261218', d1: '12-24', d7: '12-18' }],
  ])('dates of %s across month and year ends', (now, want) => {
    expect(reportDates(now)).toEqual(want);
  });

  it('writes ratios as percent of 100 and percents as they are', () => {
    const waimai = {
      exposeUv: 5200,
      clickUv: 260,
      orderUv: 80,
      clickRate: 0.05,
      orderRate: 0.3,
      orderCnt: 92,
      income: 1,
      paid: 1,
      avgPrice: 1,
      oldUsrNum: 5,
      oldRate: 0.5,
      newUsrNum: 5,
      newRate: 0.5,
    };
    const text = buildReportText({ platform: 'meituan_waimai', shopName: 'x', shopId: 'x' }, waimai, waimai);
    expect(text).toContain('进店转化率：5.00%');
    expect(text).toContain('下单老客数：5（50.00%）');
    expect(text).not.toContain('店铺分');
    const jd = {
      income: 1,
      turnover: 2,
      expense: 3,
      validOrder: 4,
      avgPrice: 5,
      discount: 6,
      exposeUv: 7,
      inShopRate: 8.5,
      orderRate: 25,
    };
    expect(buildReportText({ platform: 'jd', shopName: '', shopId: 'j1' }, jd, jd)).toContain(
      '入店转化率：8.50%',
    );
  });

  it('a Taobao Shangou record with only income gives one figure line per section', () => {
    const text = buildReportText(
      { platform: 'eleme', shopName: 's', shopId: 's' },
      { income: 3 },
      { income: 4 },
    );
    expect(text.split('\n').filter((l) => l.startsWith('收入：'))).toEqual(['收入：3.00', '收入：4.00']);
  });

  it('refuses a record that lacks a figure shown always, instead of sending undefined or NaN', () => {
    const { payCert: _gone, ...partial } = laike;
    expect(() => buildReportText(store, partial, laike)).toThrow('报表数据缺少 payCert');
    expect(() => buildReportText(store, { ...laike, exposePv: 'x' as unknown as number }, laike)).toThrow(
      '报表数据缺少 exposePv',
    );
  });

  it('a platform without layout fails with its key', () => {
    expect(() => buildReportText({ platform: 'dianping', shopName: '', shopId: '1' }, {}, {})).toThrow(
      '的报表数据还没接入',
    );
  });
});

describe('push texts', () => {
  it.each([
    [{ freq: 'weekly', weekday: 7, hour: 21, minute: 15 }, '每周日 21:15'],
    [{ freq: 'hours', hours: 24 }, '每 24 小时'],
    [{ freq: 'monthly', day: 28, hour: 6, minute: 45 }, '每月 28 号 06:45'],
    [{ freq: 'daily', hour: 9, minute: 0 }, '每天 09:00'],
    [{ freq: 'weekly', weekday: 9 }, '每周一 09:00'],
    [{ enabled: false }, '未开启'],
  ])('plan %j reads %s', (change, want) => {
    expect(planText({ ...DEFAULT_SCHEDULE, ...(change as object) })).toBe(want);
  });

  it('lists ten failures and counts the rest', () => {
    const failures = Array.from({ length: 12 }, (_, i) => `店${i}：x`);
    const text = pushSummary(0, failures);
    const lines = text.split('\n');
    expect(lines[0]).toBe('成功 0 家，失败 12 家：');
    expect(lines.slice(1, 11)).toEqual(failures.slice(0, 10));
    expect(lines[11]).toBe('…还有 2 条');
    expect(pushSummary(1, ['a：b']).split('\n')).toHaveLength(2);
  });

  it.each([
    ['Error: a Error: b', 'b'],
    ['plain', 'plain'],
  ])('error text of %s', (message, want) => expect(errorTail(message)).toBe(want));
});

describe('group list', () => {
  const groups = [
    { chatId: 'wrAAA1', name: '南山店顾客群', owner: '张店长' },
    { chatId: 'wrBBB2', name: 'VIP 群', owner: 'Li' },
    { chatId: 'wrCCC3' },
  ];
  it.each([
    ['', ['wrAAA1', 'wrBBB2', 'wrCCC3']],
    ['  南山 ', ['wrAAA1']],
    ['vip', ['wrBBB2']],
    ['li', ['wrBBB2']],
    ['WRccc', ['wrCCC3']],
    ['没有', []],
  ])('the search %j finds %j', (q, ids) =>
    expect(matchingGroups(groups, q).map((g) => g.chatId)).toEqual(ids),
  );

  it('a group serves one store: the holder other than the store being bound', () => {
    const stores = [
      { key: 'a|1', group: { chatId: 'g1' } },
      { key: 'a|2', group: null },
      { key: 'b|1', group: { chatId: 'g2' } },
    ];
    expect(groupHolder(stores, 'g1', 'a|2')?.key).toBe('a|1');
    expect(groupHolder(stores, 'g1', 'a|1')).toBeUndefined();
    expect(groupHolder(stores, 'g3', undefined)).toBeUndefined();
  });
});
