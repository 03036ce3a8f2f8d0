/*
 * Pins the payee helpers and the messages of validatePayee. Small tables cover card masking,
 * status labels and date handling; after them, person and company build complete forms that
 * individual cases damage in one spot. Because validatePayee writes normalised dates into the form
 * it receives, the builders return a new object per call, and tests that inspect those dates keep
 * a reference to the form. The expected messages also fix the order of the checks, since
 * validation stops at the first broken rule.
 */
import { describe, expect, it } from 'vitest';
import {
  blankPayee,
  blankShareholder,
  isDateText,
  maskCardNumber,
  normalizeEndDate,
  payeeStatusLabel,
  validatePayee,
  type PayeeForm,
} from './payee';

// Blanks are removed before the length is judged, so " 62 28 " counts as four digits and is shown
// unmasked. With five digits the two slices overlap: 98765 gives 9876 and 8765.
it.each([
  ['6228480012345678901', '6228 **** **** 8901'],
  [' 62 28 ', '6228'],
  ['98765', '9876 **** **** 8765'],
  ['6222', '6222'],
  ['', '未填卡号'],
  ['6222021234567890', '6222 **** **** 7890'],
])('maskCardNumber(%j) is %s', (card, shown) => {
  expect(maskCardNumber(card)).toBe(shown);
});

// The string "2" is accepted like the number 2, while an unknown code or undefined falls back to
// the label of status 0.
it.each([
  [0, '待提交'],
  [1, '审核中'],
  ['2', '已通过'],
  [3, '已拒绝'],
  [7, '待提交'],
  [undefined, '待提交'],
])('status %j reads %s', (status, label) => {
  expect(payeeStatusLabel(status)).toBe(label);
});

// Words match regardless of case and outer blanks, an ordinary date is only trimmed, and an empty
// text stays empty so that validation can still report it as missing.
it.each([
  ['长期', '9999-12-30'],
  [' FoReVeR ', '9999-12-30'],
  ['Long', '9999-12-30'],
  ['永久有效', '9999-12-30'],
  [' 2030-01-01 ', '2030-01-01'],
  ['', ''],
])('normalizeEndDate(%j) is %j', (text, out) => {
  expect(normalizeEndDate(text)).toBe(out);
});

// The long-term date must pass here, because validatePayee checks the format after normalising.
it.each([
  ['2020-01-01', true],
  ['2020-1-01', false],
  ['2020-13-01', false],
  ['2020-00-10', false],
  ['2020-01-32', false],
  ['2020/01/01', false],
  ['9999-12-30', true],
])('isDateText(%s) is %s', (text, ok) => {
  expect(isDateText(text)).toBe(ok);
});

/**
 * The smallest passing person: the hand-held photo stays empty, and the ID number is 17 digits
 * plus a lower-case x. The end date is a word, so the form passes only if normalising precedes the
 * format check.
 */
const person = (): PayeeForm => ({
  ...blankPayee(),
  payeeType: 'PERSONAL',
  customerName: '张三',
  idCard: '11010519491231002x',
  linkMobile: '13800138000',
  businessEmail: 'zs@example.com',
  legalStartDate: '2020-01-01',
  legalEndDate: '长期',
  idCardFrontUrl: 'k1',
  idCardBackUrl: 'k2',
  addressProvince: '330000',
  addressCity: '330100',
  addressCountry: '330106',
  addressStreet: '文三路 90 号',
  businessDesc: '短视频代运营',
  bankName: '中国工商银行',
  bankAccount: '6228480012345678',
  accountName: '张三',
  bankBranchName: '中国工商银行杭州西湖支行',
  bankProvince: '浙江省',
  bankCity: '杭州市',
  bankCardUrl: 'k3',
});

/**
 * Built on person, so the shared bank and contact fields stay valid. The beneficiary flag keeps
 * its blank-form value of true, which is why no beneficiary list is needed here.
 */
const company = (): PayeeForm => ({
  ...person(),
  payeeType: 'COMPANY',
  customerName: '杭州示例科技有限公司',
  licenseNum: '91330106MA2K11110Y',
  licenseAddress: '浙江省杭州市西湖区',
  operationStartTerm: '2018-05-01',
  operationEndTerm: 'forever',
  legalName: '李四',
  businessPhone: '13900139000',
  contextName: '抖音、美团',
  licenceUrl: 'k4',
  legalLicenceFrontUrl: 'k5',
  legalLicenceBackUrl: 'k6',
  cnapsCode: '102331000015',
});

/**
 * A valid beneficiary with optional overrides; validatePayee reads the list only when
 * legalIsSameBeneficiary is false.
 */
const holder = (change: Partial<ReturnType<typeof blankShareholder>> = {}) => ({
  ...blankShareholder(),
  name: '王五',
  certificatesNumber: '110105194912310021',
  beneficiaryMobile: '13700137000',
  certificatesStartDate: '2019-01-01',
  certificatesExpiryDate: '长期',
  address: '杭州市西湖区',
  ...change,
});

describe('validatePayee', () => {
  it('a complete company and a complete person pass, and "长期" becomes 9999-12-30', () => {
    // Kept in a variable because the next assertion reads the dates that validation wrote back.
    const c = company();
    expect(validatePayee(c)).toBe('');
    expect([c.legalEndDate, c.operationEndTerm]).toEqual(['9999-12-30', '9999-12-30']);
    const p = { ...person(), cnapsCode: '' };
    expect(validatePayee(p)).toBe('');
  });

  // The first row breaks two rules, mobile and licence address, and expects the mobile message
  // because that check runs earlier. Rows hold functions, so each form is built inside its own
  // test.
  it.each<[string, () => PayeeForm, string]>([
    [
      'a company with a wrong mobile and no licence address',
      () => ({ ...company(), linkMobile: '12800138000', licenseAddress: '' }),
      '请填写正确的手机号',
    ],
    [
      'a person complete but for the district',
      () => ({ ...person(), addressCountry: '' }),
      '请选择经营地址区县',
    ],
    [
      'beneficiary 2 with start "2020-1-01"',
      () => ({
        ...company(),
        legalIsSameBeneficiary: false,
        shareholdersInfos: [holder(), holder({ certificatesStartDate: '2020-1-01' })],
      }),
      '受益人 2 的证件有效期起格式应为 2020-01-01',
    ],
    [
      'a card with blanks',
      () => ({ ...person(), bankAccount: '6228 4800 1234 5678' }),
      '银行卡号应为 12~19 位数字，不能有空格或符号',
    ],
    [
      'a card of 11 digits',
      () => ({ ...person(), bankAccount: '62284800123' }),
      '银行卡号应为 12~19 位数字，不能有空格或符号',
    ],
    [
      'a company without the interbank number',
      () => ({ ...company(), cnapsCode: '' }),
      '对公收款人必须填写联行号',
    ],
    ['a person without a name', () => ({ ...person(), customerName: '  ' }), '请填写姓名'],
    ['a company without a name', () => ({ ...company(), customerName: '' }), '请填写企业名称'],
    ['16 digits of ID', () => ({ ...person(), idCard: '1101051949123100' }), '请填写正确的身份证号'],
    [
      'an e-mail with one character after the dot',
      () => ({ ...person(), businessEmail: 'a@b.c' }),
      '联系邮箱格式不正确',
    ],
    ['an empty e-mail', () => ({ ...person(), businessEmail: '' }), '请填写联系邮箱'],
    [
      'an end date with a one-digit month and day',
      () => ({ ...person(), legalEndDate: '2030-1-1' }),
      '证件有效期止格式应为 2020-01-01',
    ],
    [
      'a business end date empty',
      () => ({ ...company(), operationEndTerm: ' ' }),
      '请填写营业结束（长期填 9999-12-30）',
    ],
    [
      'the tick clear and no beneficiary',
      () => ({ ...company(), legalIsSameBeneficiary: false, shareholdersInfos: [] }),
      '请至少添加一个受益人',
    ],
    [
      'beneficiary 1 with a wrong mobile',
      () => ({
        ...company(),
        legalIsSameBeneficiary: false,
        shareholdersInfos: [holder({ beneficiaryMobile: '123' })],
      }),
      '请填写受益人 1 的手机号',
    ],
    [
      'a company without the legal ID back',
      () => ({ ...company(), legalLicenceBackUrl: '' }),
      '请上传法人身份证国徽面',
    ],
    ['a person without the bank card photo', () => ({ ...person(), bankCardUrl: '' }), '请上传银行卡照片'],
    [
      'a company business phone whose second digit is 2',
      () => ({ ...company(), businessPhone: '12900139000' }),
      '业务联系电话格式不正确',
    ],
  ])('%s fails with its message', (_name, make, message) => {
    expect(validatePayee(make())).toBe(message);
  });

  it('an ID number ending in x passes; a person needs no hand-held photo nor interbank number', () => {
    expect(
      validatePayee({ ...person(), idCard: '11010519491231002x', handheldCardUrl: '', cnapsCode: '' }),
    ).toBe('');
  });

  it("a beneficiary's long-term end date is written back normalised", () => {
    const form = {
      ...company(),
      legalIsSameBeneficiary: false,
      shareholdersInfos: [holder({ certificatesExpiryDate: '无期限' })],
    };
    // Validation has to run before the date is read: it replaces the word on the beneficiary
    // object inside the list.
    expect(validatePayee(form)).toBe('');
    expect(form.shareholdersInfos[0]!.certificatesExpiryDate).toBe('9999-12-30');
  });
});
