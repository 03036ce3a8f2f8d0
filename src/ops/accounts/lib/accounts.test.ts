/*
 * Checks the pure helpers of the merchant accounts page and the table through which a login form
 * is filled in from outside. The account cases feed small hand-made lists to the filter, counters
 * and name lookup. The relay cases pass one scanned form through visibleForm and give the result
 * to relayActions or relayFields, along with fill and click functions that stand in for the real
 * page. The log those functions write shows which steps ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantAccount, OpsPlatform } from '@common/opsAccounts';
import {
  badgeOf,
  deleteBoxHtml,
  findPlatform,
  passesFilter,
  platformTabs,
  statusCounts,
  timeText,
} from './accounts';
import { formChanged, phoneNumber, relayActions, relayFields, visibleForm } from './loginRelay';

const acc = (id: string, nickname: string, platform = 'jd', status?: string): MerchantAccount => ({
  id,
  nickname,
  platform,
  platformName: platform === 'jd' ? '京东外卖' : '美团外卖',
  avatar: '',
  status,
});

/**
 * Order matters, as findPlatform takes the first match: "美团" alone would give the entry for 美团团购,
 * not the one for 美团外卖.
 */
const PLATFORMS: OpsPlatform[] = [
  { key: 'douyinlaike', name: '抖音来客', url: '' },
  { key: 'meituan', name: '美团团购', url: '' },
  { key: 'meituan_waimai', name: '美团外卖', url: '' },
  { key: 'eleme', name: '淘宝闪购', url: '' },
  { key: 'jd', name: '京东外卖', url: '' },
];

describe('account helpers', () => {
  // A key without its own badge shows its first letter in upper case on grey, and an empty key
  // shows a question mark.
  it.each([
    ['dianping', '点', '#FF6633'],
    ['xhs', 'X', '#8c8c8c'],
    ['', '?', '#8c8c8c'],
    ['jd', '京', '#E1251B'],
  ])('badge of %s', (key, glyph, bg) => expect(badgeOf(key)).toMatchObject({ glyph, bg }));

  it('filters by nickname case-insensitively, platform and status class', () => {
    // "pending" is neither online nor offline, so it falls into the unknown class.
    const list = [acc('a', '南山nan店', 'jd', 'online'), acc('b', '福田', 'meituan_waimai', 'pending')];
    expect(
      list
        .filter((a) => passesFilter(a, { search: ' NAN ', platform: 'all', status: 'all' }))
        .map((a) => a.id),
    ).toEqual(['a']);
    expect(
      list
        .filter((a) => passesFilter(a, { search: '', platform: 'all', status: 'unknown' }))
        .map((a) => a.id),
    ).toEqual(['b']);
    expect(statusCounts(list)).toEqual({ all: 2, online: 1, offline: 0, unknown: 1 });
    expect(platformTabs([...list, acc('c', 'x', 'jd')])).toEqual([
      { key: 'jd', name: '京东外卖', count: 2 },
      { key: 'meituan_waimai', name: '美团外卖', count: 1 },
    ]);
  });

  // The sentence matches because 来客 is cut from the platform name, leaving 抖音 to be found in it.
  // The empty text must skip the search by part of a name, since every string contains "" and the
  // first platform would win.
  it.each([
    ['美团外卖', 'meituan_waimai'],
    ['jd', 'jd'],
    ['我要授权抖音来客', 'douyinlaike'],
    ['饿了么', null],
    ['', null],
  ])('platform for %s', (t, key) => expect(findPlatform(PLATFORMS, t)?.key ?? null).toBe(key));

  it('escapes the name in the delete box and counts the stores', () => {
    const html = deleteBoxHtml('<b>A&B</b>', 3);
    expect(html).toContain('&lt;b&gt;A&amp;B&lt;/b&gt;');
    expect(html).toContain('该账号下 <b>3</b> 家门店的抽佣签约记录一并解除');
    expect(deleteBoxHtml('x', 0)).toContain('该账号的抽佣签约记录一并解除');
  });

  it('time text', () => {
    expect(timeText(null)).toBe('未检查');
    // Months count from zero, so 2 is March. The date is built and printed in local time, so the
    // result does not depend on the time zone.
    expect(timeText(new Date(2026, 2, 5, 9, 7).getTime())).toBe('2026-03-05 09:07');
  });
});

describe('login relay table', () => {
  // Holds one case for each rule: a read-only field, a field without a label and a disabled
  // button.
  const scan = {
    fields: [
      { idx: 0, label: '手机号', value: '', readonly: false, kind: 'account' },
      { idx: 1, label: '地区', value: '中国', readonly: true, kind: 'other' },
      { idx: 2, label: '', value: '', readonly: false, kind: 'other' },
    ],
    buttons: [
      { idx: 0, label: '获取验证码', disabled: false, kind: 'sendCode' },
      { idx: 1, label: '企业登录', disabled: true, kind: 'other' },
    ],
  };
  const calls = () => {
    const log: string[] = [];
    return {
      log,
      fill: async (idx: number, v: string) => (log.push(`fill ${idx} ${v}`), { ok: true }),
      click: async (idx: number) => (log.push(`click ${idx}`), { ok: true }),
    };
  };

  it('drops read-only fields and disabled buttons; an equal scan is no change', () => {
    const form = visibleForm(scan);
    expect(form.fields.map((f) => f.idx)).toEqual([0, 2]);
    expect(form.buttons.map((b) => b.idx)).toEqual([0]);
    // The JSON round trip makes new objects, so the forms can only be equal by content.
    expect(formChanged(form, visibleForm(JSON.parse(JSON.stringify(scan))))).toBe(false);
  });

  // Blanks and the plus sign are dropped but the country code stays, giving 13 digits. The others
  // fail by having ten digits and by starting with 2.
  it.each([
    ['+86 139 0000 1111', '手机号看着不对：8613900001111'],
    ['1390000111', '手机号看着不对：1390000111'],
    ['23900001111', '手机号看着不对：23900001111'],
  ])('refuses %s', (value, message) => expect(() => phoneNumber({ value })).toThrow(message));

  it('types the number and presses the send-code button', async () => {
    const c = calls();
    const [phone, send] = relayActions(visibleForm(scan), c);
    expect(phone!.key).toBe('loginWithPhone');
    expect(send!.key).toBe('lb0');
    expect(await phone!.run({ phone: '139-0000-1111' })).toEqual({
      text: '已填入 13900001111 并点了「获取验证码」，验证码到了告诉我',
    });
    // The number has to be in the field before the button asks for a code.
    expect(c.log).toEqual(['fill 0 13900001111', 'click 0']);
    // Without a button the number is still filled in, and the answer says what is missing. The
    // number may also come as "value" instead of "phone".
    const noButton = relayActions({ fields: scan.fields.slice(0, 1), buttons: [] }, c);
    expect(await noButton[0]!.run({ value: '13900001111' })).toEqual({
      text: '已填入 13900001111，但这一页没有「发送验证码」按钮',
    });
  });

  it('names a label-less field by its index and reports a failed fill', async () => {
    const fields = relayFields(visibleForm(scan), {
      fill: async () => ({ ok: false }),
      click: async () => ({ ok: true }),
    });
    // Keys keep the index from the scan, not the position after filtering: index 2 gives lf2, and
    // the label counts from one, hence 3.
    expect(fields.map((f) => [f.key, f.label])).toEqual([
      ['lf0', '手机号'],
      ['lf2', '输入框3'],
    ]);
    await expect(fields[1]!.set!('x')).rejects.toThrow('填写失败');
  });
});
