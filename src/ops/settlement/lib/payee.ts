// Payee accounts: the record and its form fields in the order the back end receives them, the
// audit status table, the display rules of the list, the photo slots by payee type, and the form's
// checks in their fixed order.
import { IMAGE_FIELDS, PAYEE_FIELDS } from '@common/payeeFields';

/**
 * validatePayee checks the name, ID number, mobile, both dates and address; the two type codes
 * keep whatever value they have.
 */
export interface ShareholderInfo {
  /** "02" beneficial owner, "01" controlling shareholder. */
  type: string;
  name: string;
  certificatesType: string;
  certificatesNumber: string;
  beneficiaryMobile: string;
  certificatesStartDate: string;
  /**
   * May hold a long-term word until validatePayee replaces it in place with the fixed date.
   */
  certificatesExpiryDate: string;
  address: string;
}

export { IMAGE_FIELDS, PAYEE_FIELDS };

/**
 * Derived from the field list, so a name added there becomes part of the form type and of the
 * blank form.
 */
export type PayeeField = (typeof PAYEE_FIELDS)[number];

/**
 * The two excluded fields are the ones that do not hold text: a boolean and a list.
 */
type TextField = Exclude<PayeeField, 'legalIsSameBeneficiary' | 'shareholdersInfos'>;

export type PayeeForm = Record<TextField, string> & {
  legalIsSameBeneficiary: boolean;
  shareholdersInfos: ShareholderInfo[];
};

/** One account as the list and the detail give it. */
export interface PayeeAccount extends Partial<PayeeForm> {
  id: string | number;
  /**
   * Left unknown because it may arrive as a number or a numeric string; statusOf narrows it.
   */
  status?: unknown;
  isDefault?: boolean;
  createTime?: unknown;
  auditFailReason?: string;
  memberId?: string;
  uid?: string;
  terminalId?: string;
  [field: string]: unknown;
}

/**
 * The fields a recognised document may fill: the form's texts, not the payee type, the bank
 * type, the stored photos' keys nor the beneficiary list.
 */
export const RECOGNISABLE_FIELDS: readonly string[] = PAYEE_FIELDS.filter(
  (f) =>
    f !== 'payeeType' &&
    f !== 'bankType' &&
    f !== 'legalIsSameBeneficiary' &&
    f !== 'shareholdersInfos' &&
    !(IMAGE_FIELDS as readonly string[]).includes(f),
);

export function blankShareholder(): ShareholderInfo {
  return {
    type: '02',
    name: '',
    certificatesType: '0',
    certificatesNumber: '',
    beneficiaryMobile: '',
    certificatesStartDate: '',
    certificatesExpiryDate: '',
    address: '',
  };
}

/**
 * Returns a new form with its own empty list, so editing one form cannot change another.
 */
export function blankPayee(): PayeeForm {
  const form = {} as Record<string, unknown>;
  // Runs before the defaults below, which would otherwise be reset to empty strings. It also fixes
  // the key order, since assigning an existing key later does not move it.
  for (const f of PAYEE_FIELDS) form[f] = '';
  form.payeeType = 'COMPANY';
  form.bankType = '2';
  form.legalIsSameBeneficiary = true;
  form.shareholdersInfos = [];
  return form as PayeeForm;
}

// ---- status and display ----

export const PAYEE_STATUSES: Record<number, { label: string; color: string }> = {
  0: { label: '待提交', color: 'grey' },
  1: { label: '审核中', color: 'amber' },
  2: { label: '已通过', color: 'green' },
  3: { label: '已拒绝', color: 'red' },
};

/**
 * Number turns "2" into 2; anything that does not come out as 1, 2 or 3, such as null, NaN or 7,
 * becomes 0. The result is therefore always a key of PAYEE_STATUSES, which the non-null assertion
 * in payeeStatusLabel depends on.
 */
export const statusOf = (value: unknown): number => {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 ? n : 0;
};

export function payeeStatusLabel(status: unknown): string {
  return PAYEE_STATUSES[statusOf(status)]!.label;
}

export function maskCardNumber(card: unknown): string {
  // Stripping blanks first keeps a card typed in groups from showing spaces among its first or
  // last four digits.
  const digits = String(card ?? '').replace(/\s+/g, '');
  if (!digits) return '未填卡号';
  if (digits.length <= 4) return digits;
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`;
}

// ---- photo slots ----

export interface PayeeSlot {
  /**
   * The name of the form field that holds the photo's key; it must match the field validatePayee
   * tests.
   */
  key: string;
  label: string;
  /**
   * Has to agree with validatePayee, which does the actual rejecting; the hand-held photo is
   * optional in both places.
   */
  required: boolean;
  note?: string;
}

/**
 * Any type other than PERSONAL gets the company documents. The bank card is returned apart because
 * both types need it, with an extra note for a person.
 */
export function payeeSlots(type: string): { documents: PayeeSlot[]; bankCard: PayeeSlot } {
  const personal = type === 'PERSONAL';
  return {
    documents: personal
      ? [
          { key: 'idCardFrontUrl', label: '身份证人像面', required: true },
          { key: 'idCardBackUrl', label: '身份证国徽面', required: true },
          { key: 'handheldCardUrl', label: '手持身份证', required: false },
        ]
      : [
          { key: 'licenceUrl', label: '营业执照', required: true },
          { key: 'legalLicenceFrontUrl', label: '法人身份证人像面', required: true },
          { key: 'legalLicenceBackUrl', label: '法人身份证国徽面', required: true },
        ],
    bankCard: {
      key: 'bankCardUrl',
      label: '银行卡照片',
      required: true,
      ...(personal ? { note: '或手机银行截图' } : {}),
    },
  };
}

// ---- checks ----

export const LONG_TERM_WORDS = [
  '长期',
  '长期有效',
  '无固定期限',
  '无期限',
  '永久',
  '永久有效',
  'forever',
  'long',
];
export const LONG_TERM_DATE = '9999-12-30';

/** An end date as kept: trimmed, a long-term word as "9999-12-30". */
export function normalizeEndDate(text: unknown): string {
  const value = String(text ?? '').trim();
  if (!value) return '';
  // The input is lower-cased before the lookup, so English words in the list must be lower case to
  // match: " FoReVeR " becomes "forever" and then 9999-12-30.
  return LONG_TERM_WORDS.includes(value.toLowerCase()) ? LONG_TERM_DATE : value;
}

/** "YYYY-MM-DD" with a month 01 to 12 and a day 01 to 31. */
export function isDateText(text: unknown): boolean {
  // Fixed digit counts reject 2020-1-01 and 2020/01/01 before any range is tested.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  return !Number.isNaN(new Date(Number(m[1]), month - 1, day).getTime());
}

const blank = (v: unknown) => !String(v ?? '').trim();
/**
 * Either 15 digits, or 18 characters whose last may be X in either case; only the shape is
 * checked.
 */
const isIdNumber = (v: unknown) => /^(\d{15}|\d{17}[\dXx])$/.test(String(v ?? '').trim());
const isMobile = (v: unknown) => /^1[3-9]\d{9}$/.test(String(v ?? '').trim());
const isEmail = (v: unknown) => /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(String(v ?? '').trim());
/**
 * Unlike the checks above it does not trim, so a leading, trailing or inner blank fails, in line
 * with the message shown for it.
 */
const isCardNumber = (v: unknown) => /^\d{12,19}$/.test(String(v ?? ''));

/** The message of the first rule the form breaks, or "". Normalises the end dates in the form first. */
export function validatePayee(form: PayeeForm): string {
  // Selects the label, the middle block and the interbank rule; any other type takes the personal
  // branch.
  const company = form.payeeType === 'COMPANY';
  // The caller's form is changed even when a later rule fails. This has to precede the date
  // checks, because a word such as "长期" would fail the format test.
  form.legalEndDate = normalizeEndDate(form.legalEndDate);
  if (company) form.operationEndTerm = normalizeEndDate(form.operationEndTerm);

  if (blank(form.customerName)) return '请填写' + (company ? '企业名称' : '姓名');
  if (!isIdNumber(form.idCard)) return '请填写正确的身份证号';
  if (!isMobile(form.linkMobile)) return '请填写正确的手机号';
  if (blank(form.businessEmail)) return '请填写联系邮箱';
  if (!isEmail(form.businessEmail)) return '联系邮箱格式不正确';
  // Both blank checks come before the format checks, because isDateText also rejects an empty text
  // and would give the format message for a missing date.
  if (blank(form.legalStartDate)) return '请填写证件有效期起';
  if (blank(form.legalEndDate)) return '请填写证件有效期止（长期填 9999-12-30）';
  if (!isDateText(form.legalStartDate)) return '证件有效期起格式应为 2020-01-01';
  if (!isDateText(form.legalEndDate)) return '证件有效期止格式应为 2020-01-01';

  if (company) {
    if (blank(form.licenseNum)) return '请填写营业执照号';
    if (blank(form.licenseAddress)) return '请填写执照所在地';
    if (blank(form.operationStartTerm)) return '请填写营业开始';
    if (blank(form.operationEndTerm)) return '请填写营业结束（长期填 9999-12-30）';
    if (!isDateText(form.operationStartTerm)) return '营业开始格式应为 2020-01-01';
    if (!isDateText(form.operationEndTerm)) return '营业结束格式应为 2020-01-01';
    if (blank(form.legalName)) return '请填写法人代表';
    if (blank(form.businessPhone)) return '请填写业务联系电话';
    if (!isMobile(form.businessPhone)) return '业务联系电话格式不正确';
    if (blank(form.contextName)) return '请填写应用场景';
    if (!form.licenceUrl) return '请上传营业执照';
    if (!form.legalLicenceFrontUrl) return '请上传法人身份证人像面';
    if (!form.legalLicenceBackUrl) return '请上传法人身份证国徽面';
    // When the flag is set the list is neither checked nor normalised, so leftover entries do not
    // block the form.
    if (!form.legalIsSameBeneficiary) {
      // Anything but an array counts as empty and gets the message asking for at least one
      // beneficiary.
      const list = Array.isArray(form.shareholdersInfos) ? form.shareholdersInfos : [];
      if (!list.length) return '请至少添加一个受益人';
      for (const [i, s] of list.entries()) {
        const n = i + 1;
        // Writes to the object inside the form's list. Since the loop returns at the first fault,
        // beneficiaries after the faulty one keep their end dates as typed until a later run
        // reaches them.
        s.certificatesExpiryDate = normalizeEndDate(s.certificatesExpiryDate);
        if (blank(s.name)) return `请填写受益人 ${n} 的姓名`;
        if (!isIdNumber(s.certificatesNumber)) return `请填写受益人 ${n} 的身份证号`;
        if (!isMobile(s.beneficiaryMobile)) return `请填写受益人 ${n} 的手机号`;
        if (!isDateText(s.certificatesStartDate)) return `受益人 ${n} 的证件有效期起格式应为 2020-01-01`;
        if (!isDateText(s.certificatesExpiryDate)) return `受益人 ${n} 的证件有效期止格式应为 2020-01-01`;
        if (blank(s.address)) return `请填写受益人 ${n} 的联系地址`;
      }
    }
  } else {
    // Photo fields are tested for presence alone; the missing hand-held photo has no rule here
    // because it is optional.
    if (!form.idCardFrontUrl) return '请上传身份证人像面';
    if (!form.idCardBackUrl) return '请上传身份证国徽面';
    if (!form.addressProvince) return '请选择经营地址省份';
    if (!form.addressCity) return '请选择经营地址城市';
    if (!form.addressCountry) return '请选择经营地址区县';
    if (blank(form.addressStreet)) return '请填写经营地址街道';
  }

  // From here on both types share the rules, so a fault in the type-specific block is reported
  // before any bank fault.
  if (blank(form.businessDesc)) return '请填写经营描述';
  if (blank(form.bankName)) return '请填写开户行';
  if (!isCardNumber(form.bankAccount)) return '银行卡号应为 12~19 位数字，不能有空格或符号';
  if (blank(form.accountName)) return '请填写户名';
  if (blank(form.bankBranchName)) return '请填写开户支行';
  if (blank(form.bankProvince)) return '请填写开户省份';
  if (blank(form.bankCity)) return '请填写开户城市';
  if (!form.bankCardUrl) return '请上传银行卡照片';
  // Checked last and for companies only; a person passes with this field empty.
  if (company && blank(form.cnapsCode)) return '对公收款人必须填写联行号';
  return '';
}
