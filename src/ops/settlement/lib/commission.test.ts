/*
 * Checks the commission rules of stores with plain literal inputs and no mocks: rule texts, ID and
 * form checks, how a store finds its binding, the bank table, both request bodies, and the fee
 * arithmetic. The form tests build on one valid form from `filled` and override only the fields
 * under test. Two units meet here and must not be mixed: records and the bind request hold fixed
 * amounts in fen, while the forms and the change request hold yuan. Dates and amounts are passed
 * in, so no result depends on the current day.
 */
import { describe, expect, it } from 'vitest';
import { percentOfFen, yuanToFen } from '@common/money';
import { HEAD_OFFICE_BANKS, bankByName } from './banks';
import {
  bindRequest,
  bindingFieldMessage,
  bindingFormErrors,
  bindingStateLabel,
  changeRequest,
  chargeRuleText,
  clearedForType,
  defaultSigningPeriod,
  emptyBindingForm,
  feeBaseText,
  feeIllustration,
  findBinding,
  isBindingInForce,
  isValidIdNumber,
  normalizeCardInput,
  emptyRuleChangeForm,
  ruleChangeMessage,
  ruleFormOf,
  type BindingForm,
} from './commission';

describe('rule texts', () => {
  // Amounts here are fen, so 35050 reads ¥350.50. The yearly date appears only when month and day
  // are both non-zero, which is why month 12 with day 0 shows none. A type outside the four, such
  // as WEEK, falls through to the rate text, and a non-numeric amount counts as 0 and reads as not
  // filled in.
  it.each([
    [{ chargeType: 'month', fixAmount: 35050, chargeDay: 28 }, '按月 ¥350.50/月 · 28号'],
    [{ chargeType: 'YEAR', fixAmount: 600000, chargeMonth: 12, chargeDay: 0 }, '按年 ¥6000.00/年'],
    [{ chargeType: 'YEAR', fixAmount: 200000, chargeMonth: 3, chargeDay: 15 }, '按年 ¥2000.00/年 · 3月15号'],
    [{ chargeType: 'RATE', rate: 12.5 }, '按比例 12.5%'],
    [{ chargeType: 'WEEK', rate: 3 }, '按比例 3%'],
    [{ chargeType: 'DAY', fixAmount: 'x' }, '按天（未填金额）'],
    [{ chargeType: 'day', fixAmount: 1000 }, '按天 ¥10.00/天'],
    [{ chargeType: '', rate: 0 }, '按比例（未填）'],
    [null, '—'],
  ])('%j reads %s', (rule, want) => {
    expect(chargeRuleText(rule)).toBe(want);
  });
});

describe('resident ID numbers', () => {
  // The first number's weighted sum is 200, and 200 mod 11 = 2 selects X; a lower-case x passes
  // because the value is capitalised first. Seventeen zeros sum to 0, which selects 1, so only the
  // ending 1 is valid. That row also shows that the region and birth date inside the number are
  // not checked.
  it.each([
    ['44030519900101123x', true],
    ['320102198512310029', true],
    ['330106197811053214', false],
    ['32010219851231002', false],
    ['000000000000000001', true],
    ['000000000000000000', false],
    ['3201021985123100291', false],
  ])('%s is %s', (id, ok) => {
    expect(isValidIdNumber(id)).toBe(ok);
  });
});

describe('matching a store to its binding', () => {
  const account = {
    id: '88',
    shops: [
      { id: 's1', name: 'A' },
      { id: '', poiId: 's2', name: 'B' },
    ],
  };
  // The numeric 88 must still match the account's '88', since both sides are compared as text. An
  // empty poiId marks a record for the whole account.
  const info = {
    opsCommissionBinds: [
      { accountId: 88 as unknown as string, poiId: '' },
      { accountId: '88', poiId: 's1', status: 'pending_sign' },
    ],
  };
  it("an account-wide record stands for the first store and comes before the store's own", () => {
    const s1 = findBinding(account, account.shops[0], info);
    // Identity, not equality: the lookup hands back the record object itself. The loop returns the
    // first match, so the order of the records decides which one wins. This record has no status,
    // and anything other than PENDING_SIGN counts as in force.
    expect(s1).toBe(info.opsCommissionBinds[0]);
    expect(isBindingInForce(s1)).toBe(true);
    expect(bindingStateLabel(s1)).toBe('已签约');
    // The account-wide record covers only the account's first store, and the other record names
    // s1, so the second store has none.
    const s2 = findBinding(account, account.shops[1], info);
    expect(s2).toBeNull();
    expect(bindingStateLabel(s2)).toBe('未签约');
  });
  it('a store with only poiId is matched by it; lower-case pending counts as pending; empty account gives none', () => {
    const binds = { opsCommissionBinds: [{ accountId: '88', poiId: 's2', status: 'pending_sign' }] };
    const b = findBinding(account, account.shops[1], binds);
    expect(bindingStateLabel(b)).toBe('待签约');
    // An empty account id ends the lookup before any record is read, even though the store key
    // matches one.
    expect(findBinding({ id: '', shops: [] }, { id: 's2' }, binds)).toBeNull();
    expect(findBinding(account, account.shops[0], {})).toBeNull();
  });
});

describe('banks', () => {
  it('has the 190 rows with the fixed ones, unique code+id pairs, and looks up the first row by name', () => {
    expect(HEAD_OFFICE_BANKS).toHaveLength(190);
    // Rows are pinned by index, so inserting or reordering rows breaks these checks even when the
    // data is right.
    expect(HEAD_OFFICE_BANKS[0]).toEqual({
      code: 1988,
      id: 'QDYH',
      name: '青岛银行',
      short: '青岛',
      num: '313452060150',
    });
    expect(HEAD_OFFICE_BANKS[170]).toEqual({
      code: 512,
      id: 'ICBC',
      name: '中国工商银行',
      short: '工行',
      num: '102100099996',
    });
    expect(HEAD_OFFICE_BANKS[189]).toEqual({
      code: 175,
      id: 'BCCB',
      name: '北京银行',
      short: '北京',
      num: '313100000013',
    });
    // The same id occurs under two codes, so an id alone does not identify a row; the code and id
    // pair does.
    expect(HEAD_OFFICE_BANKS[20]).toMatchObject({ code: 1426, id: 'JSNXS', num: '402301099998' });
    expect(HEAD_OFFICE_BANKS[168]).toMatchObject({ code: 1684, id: 'JSNXS', num: '320228200017' });
    expect(HEAD_OFFICE_BANKS[81]!.id).toBe('csxbank');
    expect(HEAD_OFFICE_BANKS.slice(150, 170).every((b) => b.code === 1684 && b.num === '320228200017')).toBe(
      true,
    );
    expect(new Set(HEAD_OFFICE_BANKS.map((b) => `${b.code}/${b.id}`)).size).toBe(190);
    expect(HEAD_OFFICE_BANKS.filter((b) => b.id !== 'csxbank').every((b) => /^[A-Z]+$/.test(b.id))).toBe(
      true,
    );
    expect(bankByName('兴业银行')?.num).toBe('313452060159');
    // This is the number of row 20, not that of row 168.
    expect(bankByName('江苏省农村信用社联合社')?.num).toBe('402301099998');
    expect(bankByName('不存在的银行')).toBeNull();
  });
});

/**
 * A form that passes as RATE. The spaces around the name and the lower-case x are there for the
 * trimming and capitalising in the bind request. Overrides are spread last, so they win; a
 * fixed-fee case must set chargeType itself.
 */
const filled = (over: Partial<BindingForm> = {}): BindingForm => ({
  ...emptyBindingForm(),
  bankCardNo: '6228480012345678901',
  bankName: '兴业银行',
  idCard: '44030519900101123x',
  holderName: ' 张三 ',
  phone: '13800138000',
  signEmail: 'shop@a.cn',
  rate: '8.5',
  ...over,
});

describe('bind form checks', () => {
  // The shape is tested before the range: 30.001 fails for its decimals, while 031 has an allowed
  // shape and fails only as 31 > 30. Both limits are included, so 30% and 500 yuan a month pass.
  it.each([
    ['rate', { rate: '30' }, ''],
    ['rate', { rate: '30.001' }, '填数字，最多两位小数'],
    ['rate', { rate: '031' }, '比例要在 0~30% 之间'],
    ['rate', { rate: '30.01' }, '比例要在 0~30% 之间'],
    ['rate', { rate: '0' }, '比例要在 0~30% 之间'],
    ['rate', { rate: '1000' }, '填数字，最多两位小数'],
    ['fixAmount', { chargeType: 'MONTH', fixAmount: '500.01' }, '每月扣款金额要在 1~500 元之间'],
    ['fixAmount', { chargeType: 'MONTH', fixAmount: '500' }, ''],
    ['fixAmount', { chargeType: 'DAY', fixAmount: '0.99' }, '每日扣款金额要在 1~50 元之间'],
    ['fixAmount', { chargeType: 'DAY', fixAmount: '50' }, ''],
    ['fixAmount', { chargeType: 'YEAR', fixAmount: '6000' }, ''],
    ['fixAmount', { chargeType: 'YEAR', fixAmount: '1000000' }, '填数字，最多两位小数'],
    ['fixAmount', { chargeType: 'DAY', fixAmount: '12.345' }, '填数字，最多两位小数'],
    ['fixAmount', { chargeType: 'DAY', fixAmount: '' }, '请填写每日扣款金额'],
    ['phone', { phone: '12800138000' }, '请填 11 位手机号'],
    ['signEmail', { signEmail: 'a@b.c' }, '邮箱格式不对'],
    ['signEmail', { signEmail: 'a@b.cn' }, ''],
    ['holderName', { holderName: '张'.repeat(31) }, '持卡人姓名长度不对'],
    ['bankCardNo', { bankCardNo: '622848001234567' }, '银行卡号是 16~19 位数字'],
    ['chargeDay', { chargeType: 'MONTH', fixAmount: '200' }, '请选择扣款日'],
    ['chargeMonth', { chargeType: 'YEAR', fixAmount: '200', chargeDay: '5' }, '请选择扣款月份'],
  ] as const)('%s of %j: "%s"', (field, over, want) => {
    expect(bindingFieldMessage(filled(over), field, false)).toBe(want);
  });

  it('card input keeps ASCII digits of full-width ones, drops the rest, and stops at 19', () => {
    // Twenty digits go in and the last one is cut. A full-width digit is shifted by 65248, so ６
    // (65302) becomes 54, the ASCII 6.
    expect(normalizeCardInput('６２２８ ４８００-1234 5678 9012')).toBe('6228480012345678901');
    expect(normalizeCardInput('62284800123456789012')).toBe('6228480012345678901');
  });

  it('editing lets the four card fields stay empty and sends them as ""; a new binding wants them', () => {
    const form = filled({ bankCardNo: '', idCard: '', holderName: '', phone: '' });
    expect(bindingFormErrors(form, true)).toEqual({});
    // Key order matters here: it follows the order of the checks, not that of the overrides.
    expect(Object.keys(bindingFormErrors(form, false))).toEqual([
      'bankCardNo',
      'idCard',
      'holderName',
      'phone',
    ]);
    const body = bindRequest({ id: 'a1' }, { id: 's1' }, form, null);
    expect([body.bankCardNo, body.idCard, body.holderName, body.phone]).toEqual(['', '', '', '']);
  });
});

describe('requests', () => {
  it('the bind request goes field by field, yuan as exact fen, the ID in capitals, the period kept', () => {
    const body = bindRequest(
      { id: 'a1', platform: 'meituan', platformName: '美团团购', nickname: '小店' },
      { id: 's1', name: '一店' },
      filled({ chargeType: 'DAY', fixAmount: '0.57', rate: '' }),
      { startDate: '2027-01-01', endDate: '2037-01-01' },
    );
    // The key list is compared as an array because object matchers ignore key order.
    expect(Object.keys(body)).toEqual([
      'accountId',
      'poiId',
      'poiName',
      'platform',
      'platformName',
      'accountNickname',
      'accountType',
      'bankCardNo',
      'bankName',
      'bankNum',
      'idCard',
      'licenseNum',
      'holderName',
      'phone',
      'signEmail',
      'chargeType',
      'rate',
      'fixAmount',
      'chargeDay',
      'chargeMonth',
      'startDate',
      'endDate',
    ]);
    // 0.57 yuan must give 57 fen; a float product is 56.99…, which truncation would turn into 56.
    // It is also below the daily minimum of 1 yuan: building the request does not check limits, so
    // the form checks have to run first.
    expect(body).toMatchObject({
      accountType: 'PERSONAL',
      bankNum: '313452060159',
      idCard: '44030519900101123X',
      licenseNum: '',
      holderName: '张三',
      chargeType: 'DAY',
      rate: 0,
      fixAmount: 57,
      chargeDay: 0,
      chargeMonth: 0,
      startDate: '2027-01-01',
      endDate: '2037-01-01',
    });
    expect(bindRequest({}, {}, filled({ chargeType: 'DAY', fixAmount: '12.34' }), null).fixAmount).toBe(1234);
    expect(bindRequest({}, {}, filled({ bankName: '火星银行' }), null).bankNum).toBe('');
  });

  it('a YEAR change sends yuan, the day and the month, and no rate', () => {
    const body = changeRequest(
      { accountId: 'a1' },
      { poiId: 'p9', name: '店' },
      {
        chargeType: 'YEAR',
        rate: '5',
        fixAmount: '88.8',
        chargeDay: '3',
        chargeMonth: '7',
      },
    );
    // Unlike the bind request, the amount stays in yuan, and the store key falls back to poiId
    // when there is no id. The leftover rate of 5 is dropped because the type is YEAR.
    expect(body).toEqual({
      accountId: 'a1',
      poiId: 'p9',
      poiName: '店',
      chargeType: 'YEAR',
      fixAmount: 88.8,
      chargeDay: 3,
      chargeMonth: 7,
    });
    expect(
      changeRequest(
        { accountId: 'a1' },
        { id: 's' },
        { chargeType: 'DAY', rate: '', fixAmount: '12.345', chargeDay: '', chargeMonth: '' },
      ).fixAmount,
    ).toBe(12.345);
  });

  // These checks are looser than the bind form's: 12.345 passes here because only the numeric
  // range counts, not the number of decimals.
  it.each([
    [{ chargeType: 'RATE', rate: '' }, '请填写抽佣比例'],
    [{ chargeType: 'RATE', rate: '31' }, '抽佣比例不能超过 30%'],
    [{ chargeType: 'DAY', fixAmount: '12.345' }, ''],
    [{ chargeType: 'DAY', fixAmount: '51' }, '金额需在 1~50 元之间'],
    [{ chargeType: 'MONTH', fixAmount: '100', chargeDay: '29' }, '扣款日要在 1~28 号之间'],
    [{ chargeType: 'YEAR', fixAmount: '100', chargeDay: '2', chargeMonth: '13' }, '请选择扣款月份'],
  ])('the change form %j: "%s"', (over, want) => {
    expect(
      ruleChangeMessage({
        ...emptyRuleChangeForm(),
        ...over,
      }),
    ).toBe(want);
  });

  it('a change of type empties what the new type does not use', () => {
    // The form is changed in place, so the second call starts from what the first one left.
    const f = { rate: '5', fixAmount: '10', chargeDay: '3', chargeMonth: '4' };
    clearedForType(f, 'MONTH');
    expect(f).toEqual({ rate: '', fixAmount: '10', chargeDay: '3', chargeMonth: '' });
    clearedForType(f, 'RATE');
    expect(f).toEqual({ rate: '', fixAmount: '', chargeDay: '', chargeMonth: '' });
    expect(ruleFormOf({ chargeType: 'day', fixAmount: 1000 })).toMatchObject({
      chargeType: 'DAY',
      fixAmount: '10',
    });
  });
});

describe('period and fee example', () => {
  // Months count from 0, so 1 is February. 2038 has no 29 February, and the date rolls over to 1
  // March.
  it.each([
    [new Date(2028, 1, 29), '2028-02-29', '2038-03-01'],
    [new Date(2027, 11, 31), '2027-12-31', '2037-12-31'],
  ])('signing on %s runs %s to %s', (today, start, end) => {
    expect(defaultSigningPeriod(today)).toEqual({ start, end });
  });

  // For 20 at 0.55: base 20 ÷ 10% = 200, fee 200 × 0.55% = 1.1, net 18.9. An unreadable amount
  // falls back to 10, the rate is rounded to hundredths first (1.236 to 1.24), and a missing rate
  // counts as 0.
  it.each([
    ['20', 0.55, { charge: '20', base: '200', fee: '1.1', net: '18.9' }],
    ['abc', 1.236, { charge: '10', base: '100', fee: '1.24', net: '8.76' }],
    ['10', 0.6, { charge: '10', base: '100', fee: '0.6', net: '9.4' }],
    ['10', undefined, { charge: '10', base: '100', fee: '0', net: '10' }],
  ])('feeIllustration(%s, %s)', (amount, rate, want) => {
    expect(feeIllustration(amount, rate)).toEqual(want);
  });

  it('the base beside the field needs a valid amount', () => {
    // Two decimals are kept here, and a bad amount gives an empty text instead of the example's
    // fallback of 10.
    expect(feeBaseText('12.5')).toBe('125.00');
    expect(feeBaseText('')).toBe('');
    expect(feeBaseText('abc')).toBe('');
  });

  it('fees are exact where floats are not', () => {
    expect(Math.round((875 * 9.2) / 100)).toBe(80); // the float product falls below the half
    // The exact value is 80.5, and halves round up; 1005 at 8% is 80.4 and rounds down.
    expect(percentOfFen(875, 9.2)).toBe(81);
    expect(percentOfFen(1005, 10)).toBe(101);
    expect(percentOfFen(1005, 8)).toBe(80);
    expect(yuanToFen('0.57')).toBe(57);
  });
});
