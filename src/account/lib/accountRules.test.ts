/*
 * Checks the account centre's rules as plain calls, without mounting a screen or calling a server:
 * what a top-up yields and when it may be submitted, how ledger entries and the user's card read,
 * and when a new sub-account is refused. Most cases are tables of input and exact expected text,
 * so a changed label or rounding step shows up as one failing row. Some checks chain two
 * functions, because the second takes the first one's result. Odd inputs such as an empty text, a
 * zero or a non-number sit beside the ordinary ones, since their fallback values are part of the
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { canSubmit, configOf, creditsToGet, formatScore, orderStatusLabel, ratioOf } from './recharge';
import {
  avatarLetter,
  billTypeLabel,
  formatBillTime,
  formatCredits,
  maskedPhone,
  pagesOf,
  signed,
} from './bills';
import { formFor, newAccountRefusal, toggledPerms } from './subAccounts';

describe('recharge rules', () => {
  // The first three rows are products that binary floating point puts just below the whole number:
  // 2.01 * 100 gives 200.99999999999997, so cutting off decimals would lose a credit. A price of 0
  // yuan must give ratio 0 rather than a division by zero, and an empty or negative amount gives 0
  // credits.
  it.each([
    [{ yuan: 1, score: 100 }, '2.01', 100, 201],
    [{ yuan: 1, score: 100 }, '0.57', 100, 57],
    [{ yuan: 1, score: 100 }, '9.95', 100, 995],
    [{ yuan: 3, score: 200 }, '6', 66.67, 400.02],
    [{ yuan: 3, score: 100 }, '3', 33.33, 99.99],
    [{ yuan: 10, score: 1000 }, '6.5', 100, 650],
    [{ yuan: 0, score: 100 }, '5', 0, 0],
    [{ yuan: 1, score: 100 }, '', 100, 0],
    [{ yuan: 1, score: 100 }, '-3', 100, 0],
  ])('%j with %j typed: ratio %j, credits %j', (ratio, typed, r, credits) => {
    expect(ratioOf(ratio)).toBe(r);
    // Credits come from the ratio already rounded to two decimals: 200 / 3 becomes 66.67, and 6
    // yuan then give 400.02, not 400.
    expect(creditsToGet(typed, ratioOf(ratio))).toBe(credits);
  });

  it('counts a minimum of 0 or not a number as 1, and a tier as enough', () => {
    const cfg = configOf({ minAmount: 0 });
    expect(cfg.minAmount).toBe(1);
    expect(configOf({ minAmount: 'x' }).minAmount).toBe(1);
    expect(configOf({}).pay).toEqual({ qrcode: false, reason: '' });
    // The cases below vary this one state, which is refused because 0.5 lies under the minimum of
    // 1. Typing exactly 1 passes, a chosen tier passes with nothing typed, and a missing payment
    // type refuses even 10.
    const state = { payType: 'qrcode', goodsId: '', typed: '0.5', config: cfg };
    expect(canSubmit(state)).toBe(false);
    expect(canSubmit({ ...state, typed: '1' })).toBe(true);
    expect(canSubmit({ ...state, goodsId: 't1', typed: '' })).toBe(true);
    expect(canSubmit({ ...state, payType: '', typed: '10' })).toBe(false);
    expect(canSubmit({ ...state, typed: '4.99', config: configOf({ minAmount: 5 }) })).toBe(false);
  });

  // At most two decimals are kept and whole numbers get none; a value that is not a number reads
  // as 0.
  it.each([
    [100, '100'],
    [12.5, '12.5'],
    [12.345, '12.35'],
    ['x', '0'],
    [undefined, '0'],
  ])('writes %j credits as %j', (value, text) => {
    expect(formatScore(value)).toBe(text);
  });

  it('labels order states', () => {
    // An unknown state reads the same as a pending order.
    expect(['paid', 'closed', 'pending', 'other'].map(orderStatusLabel)).toEqual([
      '已到账',
      '已关闭',
      '待支付',
      '待支付',
    ]);
  });
});

describe('bill rules', () => {
  // A readable text wins outright, while one that looks like a machine code is matched by its
  // lower-cased start. With both fields set, "x1" is passed over and the type "ai_chat" decides. A
  // code that matches no start falls back to the sign of the amount, and a missing amount counts
  // as an increase.
  it.each([
    [{ typeText: '会员赠送' }, '会员赠送'],
    [{ typeText: 'refund_video' }, '生成失败退回'],
    [{ type: 'AI-CHAT' }, 'AI 消耗'],
    [{ type: 'precharge_video' }, 'AI 消耗（预扣）'],
    [{ type: 'preauth_image' }, 'AI 消耗（预留）'],
    [{ type: 'settle_image' }, '结算补扣'],
    [{ type: 'realtime_live' }, '实时互动消耗'],
    [{ type: 'bonus', amount: 5 }, '积分增加'],
    [{ type: 'bonus', amount: -5 }, '积分扣减'],
    [{ typeText: 'x1', type: 'ai_chat' }, 'AI 消耗'],
    [{}, '积分增加'],
  ])('billTypeLabel(%j) = %j', (entry, label) => {
    expect(billTypeLabel(entry as any)).toBe(label);
  });

  it.each([
    [3.14159, '3.1416'],
    [2.5, '2.5'],
    [7, '7'],
    ['x', '0'],
    [-1.23456, '-1.2346'],
  ])('formatCredits(%j) = %j', (value, text) => {
    expect(formatCredits(value)).toBe(text);
  });

  it.each([
    ['2027-06-01T08:09:10', '06-01 08:09:10'],
    ['2026-12-31 23:59:59', '2026-12-31 23:59:59'],
    ['昨天', '昨天'],
    ['', '—'],
  ])('formatBillTime(%j) in 2027 = %j', (value, text) => {
    // The current date is passed in, so the rows hold in whatever year the tests run.
    expect(formatBillTime(value, new Date(2027, 0, 1))).toBe(text);
  });

  it('counts pages and signs amounts', () => {
    // An empty ledger still has one page; 41 / 20 is 2.05 and rises to 3; a page size of 0 falls
    // back to 20.
    expect([pagesOf(0, 20), pagesOf(41, 20), pagesOf(61, 20), pagesOf(5, 0)]).toEqual([1, 3, 4, 1]);
    expect(signed(0)).toBe('+0');
    // The formatter receives the absolute value, 1.23456, and the sign is put in front afterwards,
    // so the minus appears once.
    expect(signed(-1.23456, formatCredits)).toBe('-1.2346');
    expect(signed(-1.23456)).toBe('-1.23456');
  });

  it('draws the card of a user with a phone only, and of one with nothing', () => {
    expect([avatarLetter('13912345678'), maskedPhone('13912345678')]).toEqual(['1', '139****5678']);
    expect([avatarLetter(''), maskedPhone('')]).toEqual(['U', '未绑定']);
    // Seven characters is the longest phone left whole, as the first 3 and last 4 already cover
    // it.
    expect([avatarLetter('kelly'), maskedPhone('1234567')]).toEqual(['K', '1234567']);
  });
});

describe('sub-account rules', () => {
  // Null means accepted. Lengths 20 and 21 mark the upper edge of the name, 5 and 6 that of the
  // password. The last row breaks both rules and gets the name's message, so the name is checked
  // first.
  it.each([
    ['ab', 'secret', '账号 3-20 位，字母/数字/下划线'],
    ['abc', 'secret', null],
    ['ab_c', 'secret', null],
    ['a-b', 'secret', '账号 3-20 位，字母/数字/下划线'],
    ['a'.repeat(20), 'secret', null],
    ['a'.repeat(21), 'secret', '账号 3-20 位，字母/数字/下划线'],
    ['a b', 'secret', '账号 3-20 位，字母/数字/下划线'],
    ['小李abc', 'secret', '账号 3-20 位，字母/数字/下划线'],
    ['abcde', '12345', '密码至少 6 位'],
    ['abcde', '123456', null],
    ['a-b', '1', '账号 3-20 位，字母/数字/下划线'],
  ])('%j with password %j: %j', (username, password, refusal) => {
    expect(newAccountRefusal({ username, password })).toBe(refusal);
  });

  it('sends kept keys in their order, then newly ticked ones in ticking order', () => {
    let perms = formFor({ id: 1, username: 'u', name: 'n', perms: ['canvas', 'matrix'] }).perms;
    // Unticking "canvas" leaves matrix, ticking "home" appends it, and ticking "canvas" again puts
    // it at the end instead of back in its old place.
    for (const key of ['canvas', 'home', 'canvas']) perms = toggledPerms(perms, key);
    expect(perms).toEqual(['matrix', 'home', 'canvas']);
    const row = { id: 2, username: 'u', name: 'n', perms: ['a'] };
    // The form must hold its own copy of the permissions; otherwise ticking a box would alter the
    // listed row before anything is saved.
    formFor(row).perms.push('b');
    expect(row.perms).toEqual(['a']);
  });
});
