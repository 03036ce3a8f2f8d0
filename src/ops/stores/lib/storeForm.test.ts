/*
 * Checks the store edit form from loading to saving: field rules, the list of changes to send, and
 * the texts of the overview. A detail becomes a form through formOfDetail, baselineOf records its
 * starting values, and changedStoreFields compares the edited form with that record. The baseline
 * has to be taken before the edits, because the tests change the form object in place. Field and
 * slot checks report a problem as a message and success as "".
 */
import { describe, expect, it } from 'vitest';
import {
  FORM_CHECKS,
  baselineOf,
  baselineSlots,
  changedStoreFields,
  formOfDetail,
  hoursText,
  numberRangeRule,
  openStatusLabel,
  phoneText,
  reviewQuestion,
  slotProblem,
  solutionName,
  TIME_CHOICES,
  type OpeningSlot,
} from './storeForm';

const check = (field: string, value: string) => FORM_CHECKS[field]!(value);

describe('field rules', () => {
  // Several rows sit right at a limit: 61 characters against 60, 72.9 against 73, seven decimals
  // against six. '1e2' would be 100 and in range, but the notation itself is refused. Street names
  // such as 上海路 are refused too, since the address starts like a province-level name.
  it.each([
    ['poiName', '', '请填写门店名称'],
    ['poiName', '好', '门店名称 2 ~ 60 个字'],
    ['poiName', '好'.repeat(61), '门店名称 2 ~ 60 个字'],
    ['poiName', '<b>店名', '不能包含 < > 符号'],
    ['poiName', '老街火锅（南山店）', ''],
    ['address', '', '请填写门店地址'],
    ['address', '8号', '地址 3 ~ 120 个字'],
    ['address', '广东省深圳市南山区科技园 1 号', '请不要填写省/直辖市，只填街道门牌'],
    ['address', '新疆维吾尔自治区乌鲁木齐市天山区 8 号', '请不要填写省/直辖市，只填街道门牌'],
    ['address', '上海路 8 号', '请不要填写省/直辖市，只填街道门牌'],
    ['address', '北京路 1 号', '请不要填写省/直辖市，只填街道门牌'],
    // "省" as the tenth character: nine characters before it pass.
    ['address', '一二三四五六七八九省道 3 号', ''],
    ['address', '科技园南区 8 栋', ''],
    ['longitude', '', ''],
    ['longitude', '1e2', '经度必须是数字'],
    ['longitude', '72.9', '经度应在 73 ~ 135 之间'],
    ['longitude', '104.1234567', '经度最多 6 位小数'],
    ['longitude', '104.123456', ''],
    ['longitude', '135', ''],
    ['latitude', '-3', '纬度应在 3 ~ 54 之间'],
    ['latitude', '22.54', ''],
    ['contactPhone', '', ''],
    ['contactPhone', '12812345678', '手机号格式不对（11 位，1 开头）'],
    ['contactPhone', '1991234567', '手机号格式不对（11 位，1 开头）'],
    ['contactPhone', '19912345678', ''],
    ['contactTel', '0755-1234567-8', ''],
    ['contactTel', '02888888888', ''],
    ['contactTel', '755-12345678', '座机格式如 028-88888888'],
    ['contactTel', '0755-123456', '座机格式如 028-88888888'],
  ])('%s %j → %j', (field, value, message) => {
    expect(check(field, value)).toBe(message);
  });

  it('numberRangeRule makes the rule of any range', () => {
    // Both ends belong to the range and outer spaces are ignored. '.5' and '+1' are refused as no
    // number although JavaScript's Number() would accept them.
    const rule = numberRangeRule(-10, 10, '偏移');
    expect([rule('-10'), rule(' 10 '), rule('-10.5'), rule('.5'), rule('+1')]).toEqual([
      '',
      '',
      '偏移应在 -10 ~ 10 之间',
      '偏移必须是数字',
      '偏移必须是数字',
    ]);
  });
});

/**
 * The default weeks array is created anew on each call, so slots built here do not share one.
 */
const slot = (from: string, to: string, weeks = [1, 2, 3, 4, 5, 6, 7]): OpeningSlot => ({ from, to, weeks });

describe('the change list', () => {
  const detail = {
    poiName: '老街火锅',
    address: '科技园南路 18 号',
    longitude: '113.9432',
    latitude: '22.5401',
    contactPhone: '',
    contactTel: '0755-88886666',
    openStatus: 1,
    openTimes: [{ start_time: '09:00', end_time: '21:00', weeks: [1, 2, 3, 4, 5, 6, 7] }],
  };

  it('sends the changed fields with their rules for emptied values', () => {
    const form = formOfDetail(detail);
    const base = baselineOf(form);
    Object.assign(form, {
      poiName: ' 老街火锅（南山店） ',
      contactTel: '',
      latitude: '',
      openStatus: 0,
      slots: [slot('09:00', '12:00', [3, 1]), slot('13:30', '')],
    });
    // Emptied fields differ: latitude is sent as "", while contactTel is left out. The name is
    // trimmed, weeks [3, 1] are sorted to [1, 3], and the slot without an end is dropped.
    expect(changedStoreFields(form, base)).toEqual({
      poi_name: '老街火锅（南山店）',
      latitude: '',
      open_status: 0,
      open_times_v2: [{ start_time: '09:00', end_time: '12:00', weeks: [1, 3] }],
    });
    // The change list drops the half-filled slot silently, so slotProblem is what tells the user
    // about it.
    expect(slotProblem(form.slots)).toBe('营业时段要同时选开始和结束');
  });

  it('"不修改" never sends a status; a list without a whole slot sends no times', () => {
    const form = formOfDetail(detail);
    const base = baselineOf(form);
    form.openStatus = '';
    form.slots = [slot('', ''), slot('10:00', '')];
    // The detail had status 1 and one whole slot, yet clearing both sends nothing: an empty choice
    // means no change, not a deletion.
    expect(changedStoreFields(form, base)).toEqual({});
  });

  it('a new phone is sent, an unchanged form sends nothing', () => {
    const form = formOfDetail(detail);
    const base = baselineOf(form);
    expect(changedStoreFields(form, base)).toEqual({});
    form.contactPhone = '19912345678';
    expect(changedStoreFields(form, base)).toEqual({ contact_phone: '19912345678' });
  });

  // Equal times fail as well as reversed ones, and the message counts slots from 1. A slot with
  // both times blank passes.
  it.each([
    [[slot('18:00', '18:00')], '第 1 段结束时间要晚于开始时间'],
    [[slot('09:00', '12:00'), slot('20:00', '19:30')], '第 2 段结束时间要晚于开始时间'],
    [[slot('09:00', '12:00', [])], '每个营业时段至少要选一天'],
    [[slot('00:00', '23:30')], ''],
    [[slot('', '')], ''],
  ])('slot check %#', (slots, message) => {
    expect(slotProblem(slots)).toBe(message);
  });

  it('has 48 times from 00:00 to 23:30', () => {
    expect(TIME_CHOICES).toHaveLength(48);
    // Steps are half an hour, so index 27 is 27 × 30 = 810 minutes, or 13:30.
    expect([TIME_CHOICES[0], TIME_CHOICES[27], TIME_CHOICES[47]]).toEqual(['00:00', '13:30', '23:30']);
  });

  it('asks before a name or address change, naming them in order', () => {
    // The address key comes first here but the question names the store name first, so the order
    // does not depend on the object's keys.
    expect(reviewQuestion({ address: 'x', poi_name: 'y' })).toBe(
      '你修改了「门店名称、门店地址」。\n这会提交给抖音审核，通过后门店页、搜索结果、已发布的团购都会同步变化；审核期间以抖音为准。',
    );
    expect(reviewQuestion({ contact_phone: '19912345678' })).toBe('');
  });
});

describe('filling and the overview', () => {
  it('slots whose entries lack a time give one new slot; missing weeks give every day', () => {
    // Each entry lacks one of its two times, so both are dropped and a blank slot with all seven
    // days takes their place.
    expect(formOfDetail({ openTimes: [{ start_time: '09:00' }, { end_time: '10:00' }] }).slots).toEqual([
      slot('', ''),
    ]);
    expect(formOfDetail({ openTimes: 'x' }).slots).toEqual([slot('', '')]);
    expect(
      formOfDetail({ openTimes: [{ start_time: '09:00', end_time: '10:00', weeks: ['2'] }] }).slots,
    ).toEqual([slot('09:00', '10:00', [2])]);
  });

  it('hours, status, phone and class texts', () => {
    // Days and hours come from the first slot, and the count covers both slots. Five days read as
    // some days, seven as daily, none as not chosen.
    expect(hoursText([slot('09:00', '12:00', [1, 2, 3, 4, 5]), slot('14:00', '21:00', [6, 7])])).toBe(
      '部分日期 09:00 - 12:00 等 2 段',
    );
    expect(hoursText([slot('09:00', '21:00')])).toBe('每天 09:00 - 21:00');
    expect(hoursText([slot('09:00', '21:00', [])])).toBe('未选 09:00 - 21:00');
    expect(hoursText([slot('09:00', '')])).toBe('未设置');
    expect(openStatusLabel(0)).toBe('永久停业');
    expect(openStatusLabel('1')).toBe('未设置');
    expect(openStatusLabel(formOfDetail({ openStatus: null }).openStatus)).toBe('未设置');
    expect(phoneText(formOfDetail({ contactTel: '0755-88886666' }))).toBe('0755-88886666');
    expect(phoneText(formOfDetail({}))).toBe('未设置');
    expect([solutionName('16'), solutionName('21'), solutionName(36)]).toEqual(['到综团购', '到店餐饮', '']);
  });

  it('the reset reads the slots back from the baseline, one new slot when its text is broken', () => {
    const form = formOfDetail({ openTimes: [{ start_time: '08:00', end_time: '09:30', weeks: [2] }] });
    expect(baselineSlots(baselineOf(form))).toEqual([slot('08:00', '09:30', [2])]);
    // The baseline keeps the slots as JSON text; '{' cannot be parsed, and the reset then falls
    // back to a blank slot instead of throwing.
    expect(baselineSlots({ ...baselineOf(form), slotsJson: '{' })).toEqual([slot('', '')]);
  });
});
