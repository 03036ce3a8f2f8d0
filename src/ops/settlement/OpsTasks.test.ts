// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The commission binding page through the real gateway to the back-end stand-in and the host's
// real merchant operations: opening with its countdown on a fake clock, binding, editing, the
// rule change, unbinding, the signing link and the assistant's table.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { FakeClock } from '@common/clock';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { $, $$, click, tearDownPage } from '@/shell/testing/pageTest';
import { currentPageTable } from '@/shell/platform/pageActions';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import {
  cardDataOf,
  commissionScript,
  confirmSigning,
  decideApplication,
  seedBinding,
  setCompanyVerified,
} from '../../../dev/backend/routes/commission.ts';
import OpsTasks from './OpsTasks.vue';
import { startCommissionRig, type CommissionRig } from './testing/commissionRig';

/**
 * One rig serves the whole suite and is reset before each test, while the wrapper and the clock
 * are replaced per test. State seeded in a test therefore lives only until the next reset.
 */
let r: CommissionRig;
let wrapper: VueWrapper | null = null;
let clock: FakeClock;

beforeAll(async () => {
  // The zone is set before the rig starts, because the tests expect local calendar dates such as
  // startDate 2028-02-29.
  process.env.TZ = 'Asia/Shanghai';
  r = await startCommissionRig();
});
// The optional call covers a rig that failed to start: r is then still undefined, and the start-up
// error should not be joined by a second one from here.
afterAll(() => r?.close());
// Runs before every mount: a fresh Pinia keeps store state from leaking between tests, and the
// clock starts at 10:00 on 29 February 2028, a leap day that the expected contract dates in the
// binding test depend on.
beforeEach(async () => {
  setActivePinia(createPinia());
  await r.reset();
  clock = new FakeClock(new Date(2028, 1, 29, 10).getTime());
  location.hash = '#/app/ops/tasks';
});
afterEach(async () => {
  // The page is torn down before the reference is dropped, since the helper needs the wrapper.
  // Clearing it afterwards keeps a test that never mounts from handing over an old one.
  await tearDownPage(wrapper);
  wrapper = null;
});

/**
 * Whitespace runs collapse to one blank, so template line breaks do not matter. A missing element
 * also reads as "", which is why absence is checked through $ and null instead.
 */
const textOf = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Filters the back end's request log by exact path. A length of 0 is how the tests prove that a
 * refused form sent nothing.
 */
const sent = (path: string) => r.rig.backend.requests.filter((q) => q.path === path);
/** The input of a text field (the field's own element, or the input inside it). */
const inputOf = (sel: string) => {
  const el = $(sel);
  return (el?.tagName === 'INPUT' ? el : el?.querySelector('input')) as HTMLInputElement;
};
/**
 * Assigning value from script fires no event, so both are dispatched by hand. The flush between
 * them lets Vue apply the input before blur, so a blur handler works on the new value and not the
 * previous one.
 */
const fill = async (sel: string, value: string) => {
  const input = inputOf(sel);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  input.dispatchEvent(new Event('blur'));
  await flushPromises();
};
/**
 * Goes through the assistant's command and finds the field by its visible label, not by a
 * selector. It needs the page's table to be registered, which mountPage waits for.
 */
const fillField = (field: string, value: string) => runAgentCommand({ cmd: 'fill', field, value });

/**
 * Waits in two steps: first for the page's table, which the assistant commands use, then for the
 * first account list call to the host. Accounts and bindings must be seeded before this runs if
 * the first load is to show them.
 */
async function mountPage() {
  wrapper = mount(OpsTasks, { attachTo: document.body, props: { clock } });
  await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/tasks'));
  await vi.waitFor(() => expect(r.host.count('opsAccountList')).toBeGreaterThan(0));
  await flushPromises();
}

/**
 * Seeds two stores. The first has a 19-digit id, larger than a JavaScript number can hold exactly,
 * so the request assertions would show any numeric conversion on the way. The returned promise
 * must be awaited before mounting.
 */
const laike = () =>
  r.seed({
    id: 'douyinlaike-1767000000101',
    platform: 'douyinlaike',
    platformName: '抖音来客',
    nickname: '小店',
    shops: [
      { id: '7301234567890123001', name: '南山中心店' },
      { id: 'dy-2', name: '福田店', address: '深圳市福田区 2 号' },
    ],
  });

describe('opening the feature', () => {
  it('unverified: the dialog offers "去认证" and stays disabled after the countdown; verified: tick, submit, "待确认"; confirmed: "已开通"', async () => {
    await mountPage();
    expect(textOf('[data-test="open-state"]')).toBe('开通');
    await click($('[data-test="open-state"]'));
    await vi.waitFor(() => expect($('[data-test="terms"] li')).not.toBeNull());
    expect(textOf('[data-test="verify"]')).toContain('去认证');
    expect(textOf('[data-test="submit-open"]')).toBe('提交开通申请（10s）');
    expect($$('[data-test="terms"] li.danger').length).toBeGreaterThan(0);
    await vi.waitFor(() =>
      expect(($('[data-test="qr"]') as HTMLImageElement)?.src).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/site\/manager-qr\.png$/,
      ),
    );
    // Ten steps of one second: the first turns 10s into 9s, and the tenth reaches i = 0, where the
    // label loses its suffix. Flushing after each step renders every value, which one jump of
    // 10000 ms would not show.
    for (let i = 9; i >= 0; i--) {
      clock.advance(1000);
      await flushPromises();
      expect(textOf('[data-test="submit-open"]')).toBe(i ? `提交开通申请（${i}s）` : '提交开通申请');
    }
    await click($('[data-test="tick"] input'));
    // The countdown is over and the box is ticked, so the missing company verification is the one
    // condition still holding the button back.
    expect($('[data-test="submit-open"]')?.hasAttribute('disabled')).toBe(true);

    // Changing the back end's store does not tell the page anything; the focus event makes it ask
    // again. The tick made earlier must survive that refresh, as the button becomes enabled
    // without a second tick.
    setCompanyVerified(r.rig.backend.store, r.owner._id);
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect($('[data-test="verify"]')).toBeNull());
    expect($('[data-test="submit-open"]')?.hasAttribute('disabled')).toBe(false);
    await click($('[data-test="submit-open"]'));
    await vi.waitFor(() => expect(textOf('[data-test="open-state"]')).toBe('待确认'));
    // toEqual on the whole list proves both the body and that exactly one application was sent.
    expect(sent('/users/ops-commission/open').map((q) => q.body)).toEqual([{ agree: true }]);
    expect(toasts()).toContain('申请已提交，等待平台确认');

    // A pending application runs no countdown and waits.
    await click($('[data-test="open-state"]'));
    await vi.waitFor(() => expect(textOf('[data-test="submit-open"]')).toBe('等待平台确认'));
    expect($('[data-test="submit-open"]')?.hasAttribute('disabled')).toBe(true);
    // An empty pending list means that no timer is left on the fake clock, so a countdown still
    // running unseen behind the waiting label would fail here.
    expect(clock.pending()).toEqual([]);
    await click($('[data-test="cancel-agreement"]'));

    // The approval is picked up through visibilitychange this time, so both ways of returning to
    // the page are covered.
    decideApplication(r.rig.backend.store, r.owner._id, true);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(textOf('[data-test="open-state"]')).toBe('已开通'));
    await click($('[data-test="open-state"]'));
    await vi.waitFor(() => expect($('[data-test="close-agreement"]')).not.toBeNull());
    expect($('[data-test="qr-block"]')).toBeNull();
    expect($('[data-test="tick"]')).toBeNull();
  });

  it('a failed agreement shows the reload link and hides the QR block', async () => {
    // The override is installed before mounting so that the first agreement request already fails.
    // Deleting it later restores the ordinary route, and the reload link can then succeed.
    r.rig.backend.overrides['/site/agreement'] = () => ({ code: 500, message: '维护中', data: null });
    await mountPage();
    await click($('[data-test="open-state"]'));
    await vi.waitFor(() => expect($('[data-test="terms-failed"]')).not.toBeNull());
    expect($('[data-test="qr-block"]')).toBeNull();
    delete r.rig.backend.overrides['/site/agreement'];
    await click($('[data-test="reload"]'));
    await vi.waitFor(() => expect($('[data-test="terms"] li')).not.toBeNull());
  });
});

describe('stores', () => {
  it('lists every account, tags shared nicknames, folds more than five stores, and cuts long ids', async () => {
    setCompanyVerified(r.rig.backend.store, r.owner._id);
    await laike();
    await r.seed({
      id: 'meituan-1767000000102',
      platform: 'meituan',
      platformName: '美团团购',
      nickname: '小店',
      shops: Array.from({ length: 6 }, (_, i) => ({ id: `mt-${i}`, name: `美团${i}店` })),
    });
    // Amounts are seeded in fen: 20000 with charge day 5 has to appear as "按月 ¥200.00/月 · 5号".
    seedBinding(r.rig.backend.store, r.owner._id, {
      accountId: 'meituan-1767000000102',
      poiId: 'mt-1',
      chargeType: 'MONTH',
      fixAmount: 20000,
      chargeDay: 5,
    });
    await mountPage();
    await vi.waitFor(() => expect($$('[data-test="account"]')).toHaveLength(2));
    // Both accounts carry the nickname 小店, so each gets a tag made of the last six characters of
    // its account id.
    expect($$('[data-test="dup-tag"]').map((t) => t.textContent)).toEqual(['#000101', '#000102']);
    // The two stores of the first account show in full and five of the second account's six. The
    // toggle names the total of 6, and the tip counts all 8 stores, folded ones included.
    expect($$('[data-test="store"]')).toHaveLength(2 + 5);
    expect(textOf('[data-test="toggle"]')).toBe('展开全部 6 家');
    await click($('[data-test="toggle"]'));
    expect($$('[data-test="store"]')).toHaveLength(2 + 6);
    expect(textOf('[data-test="toggle"]')).toBe('收起');
    expect($$('.kr-bind__store-sub')[0]!.textContent).toBe('门店号 …123001');
    expect(textOf('[data-test="tip"]')).toBe('已签约 1 / 共 8 家门店');
    expect($$('[data-test="rule"]').map((x) => x.textContent?.trim())).toEqual(['按月 ¥200.00/月 · 5号']);
    expect($$('[data-test="badge"]').map((b) => b.textContent)).toEqual(['抖音', '美团团购']);
  });

  it('binds a store: the checks, the request, the signed box with masks and the mail line, then "已签约" once the merchant confirms', async () => {
    setCompanyVerified(r.rig.backend.store, r.owner._id);
    decideApplication(r.rig.backend.store, r.owner._id, true);
    await laike();
    await mountPage();
    await vi.waitFor(() => expect($$('[data-test="bind"]')).toHaveLength(2));
    await click($$('[data-test="bind"]')[0]);
    expect(textOf('.el-dialog__title')).toContain('绑定抽佣');
    await click($('[data-test="submit-bind"]'));
    expect(textOf('[data-test="e-bankCardNo"]')).toBe('请填写银行卡号');
    expect(textOf('[data-test="e-rate"]')).toBe('请填写抽佣比例');
    expect(sent('/users/ops-commission/bind')).toHaveLength(0);
    // A pasted number with full-width digits, blanks and a hyphen has 20 digits. The field must
    // keep plain digits and cut them to 19, which drops the final 2.
    await fill('[data-test="f-bankCardNo"]', '６２２８ ４８００-1234 5678 9012');
    expect(inputOf('[data-test="f-bankCardNo"]').value).toBe('6228480012345678901');
    // This number has eleven digits and is still refused, so the check looks at the leading digits
    // as well as the length.
    await fill('[data-test="f-phone"]', '12800138000');
    expect(textOf('[data-test="e-phone"]')).toBe('请填 11 位手机号');
    for (const [f, v] of [
      ['持卡人姓名', '张三丰'],
      ['身份证号', '44030519900101123x'],
      ['银行预留电话', '13912345678'],
      ['开户总行', '兴业银行'],
      ['商户签约邮箱', 'boss@shop.cn'],
      ['抽佣方式', '按天'],
      ['固定金额', '0.57'],
    ])
      await fillField(f!, v!);
    await flushPromises();
    // The base is ten times the fixed fee: 0.57 yuan gives ¥5.70. Such an amount would also show a
    // rounding slip in the yuan to fen conversion.
    expect(textOf('[data-test="base"]')).toContain('核算基数 ¥5.70');
    expect(textOf('[data-test="fee-note"]')).toContain('费率成本尚未设置');
    await fillField('固定金额', '12');
    await click($('[data-test="submit-bind"]'));
    await vi.waitFor(() => expect($('[data-test="signed"] dl')).not.toBeNull());
    const body = sent('/users/ops-commission/bind')[0]!.body;
    // The lower-case x of the id card goes out as X and 12 yuan as 1200 fen. The contract starts
    // on the fake clock's day; ten years later there is no 29 February, so the end date rolls over
    // to 2038-03-01.
    expect(body).toMatchObject({
      accountId: 'douyinlaike-1767000000101',
      poiId: '7301234567890123001',
      idCard: '44030519900101123X',
      chargeType: 'DAY',
      fixAmount: 1200,
      bankNum: '313452060159',
      startDate: '2028-02-29',
      endDate: '2038-03-01',
    });
    const box = textOf('[data-test="signed"]');
    // The mask keeps the first and last four digits of the 19-digit number; the negative check
    // below makes sure the full number is nowhere in the box.
    expect(box).toContain('6228 **** **** 8901');
    expect(box).toContain('按天 ¥12.00/天');
    expect(box).toContain('待商户确认');
    expect(box).not.toContain('6228480012345678901');
    expect(textOf('[data-test="mail-line"]')).toBe(
      '签约通知邮件已发送到商户签约邮箱，商户确认后即可开始扣款。',
    );
    await click($('[data-test="signed-ok"]'));
    await vi.waitFor(() => expect($$('[data-test="state"]')[0]!.textContent).toContain('待签约'));
    expect(cardDataOf(r.rig.backend.store)).toHaveLength(1);

    confirmSigning(r.rig.backend.store, r.owner._id);
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect($$('[data-test="state"]')[0]!.textContent).toContain('已签约'));
    // One change button for two stores: it belongs to the signed store, and the other has no
    // binding to change.
    expect($$('[data-test="change"]')).toHaveLength(1);
  });

  it('edits a pending binding from its detail; a detail that comes after the dialog closed changes nothing', async () => {
    await laike();
    seedBinding(r.rig.backend.store, r.owner._id, {
      accountId: 'douyinlaike-1767000000101',
      poiId: 'dy-2',
      status: 'PENDING_SIGN',
      chargeType: 'day',
      fixAmount: 1000,
    });
    // A promise executor runs at once, so release is the real resolver before the page can ask for
    // the detail. The empty function only gives the variable a value the compiler accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((res) => (release = res));
    // The reply is held until release is called, which lets the dialog be closed first and makes
    // the late arrival certain instead of a matter of timing.
    r.rig.backend.overrides['/users/ops-commission/detail'] = async () => {
      await held;
      return {
        code: 200,
        message: 'ok',
        data: {
          bankCardNo: '6225880012341234',
          holderName: '王五',
          idCard: '44030519900101123X',
          phone: '13900000000',
        },
      };
    };
    await mountPage();
    await vi.waitFor(() => expect($('[data-test="edit"]')).not.toBeNull());
    await click($('[data-test="edit"]'));
    expect(textOf('.el-dialog__title')).toContain('编辑抽佣');
    await click($('[data-test="cancel-bind"]'));
    release();
    await flushPromises();
    await vi.waitFor(() => expect(sent('/users/ops-commission/detail')).toHaveLength(1));
    // Opens the form of the other, unbound store. An empty card field shows that the late detail
    // of 福田店 was not written into the form.
    await click($$('[data-test="bind"]')[0]);
    expect(inputOf('[data-test="f-bankCardNo"]').value).toBe('');
    await click($('[data-test="cancel-bind"]'));
    delete r.rig.backend.overrides['/users/ops-commission/detail'];
    await click($('[data-test="edit"]'));
    await vi.waitFor(() => expect(inputOf('[data-test="f-holderName"]').value).toBe('王五'));
    expect((await runAgentCommand({ cmd: 'list' })).data).toBeDefined();
    // The assistant sees masks only.
    const fields = currentPageTable()!.fields;
    // Fields are looked up by label and read as the assistant reads them; a renamed label fails
    // here at once because find returns undefined. The seeded 1000 fen must read as 10 yuan.
    const get = (label: string) => String(fields.find((f) => f.label === label)!.get!());
    expect(get('身份证号')).toBe('4403**********123X');
    expect(get('银行预留电话')).toBe('139****0000');
    expect(get('持卡人姓名')).toBe('王*');
    expect(get('固定金额')).toBe('10');
  });
});

describe('changing, unbinding and the signing link', () => {
  // Runs after the file-level hook, so the reset comes first and cannot wipe these seeds. The
  // result is one signed store, one unbound store and one whose signing is pending.
  beforeEach(async () => {
    await laike();
    await r.seed({
      id: 'jd-1767000000103',
      platform: 'jd',
      platformName: '京东外卖',
      nickname: '京东',
      shops: [{ id: 'jd-9', name: '京东中心仓' }],
    });
    seedBinding(r.rig.backend.store, r.owner._id, {
      accountId: 'douyinlaike-1767000000101',
      poiId: '7301234567890123001',
      rate: 10,
    });
    seedBinding(r.rig.backend.store, r.owner._id, {
      accountId: 'jd-1767000000103',
      poiId: 'jd-9',
      status: 'PENDING_SIGN',
    });
  });

  it("the change form checks its values, sends only the chosen type's rule and shows the result; the old rule stays", async () => {
    await mountPage();
    await vi.waitFor(() => expect($('[data-test="change"]')).not.toBeNull());
    await click($('[data-test="change"]'));
    expect(textOf('[data-test="old-rule"]')).toBe('按比例 10%');
    // The fourth charge type needs an amount and a charge day. The form reports one problem at a
    // time, so the day is only complained about once 88.8 is filled in.
    await click($$('[data-test="c-chargeType"] input')[3]!);
    await click($('[data-test="submit-change"]'));
    expect(toasts()).toContain('请填写金额');
    await fill('[data-test="c-fixAmount"]', '88.8');
    await click($('[data-test="submit-change"]'));
    expect(toasts()).toContain('扣款日要在 1~28 号之间');
    expect(sent('/users/ops-commission/change')).toHaveLength(0);
    await click($$('[data-test="c-chargeType"] input')[0]!);
    // Returning to the rate type shows an empty field, not the old 10%. The 88.8 typed under the
    // other type must not travel either: the exact body below has no fixAmount.
    expect(inputOf('[data-test="c-rate"]').value).toBe('');
    await fill('[data-test="c-rate"]', '12');
    await click($('[data-test="submit-change"]'));
    await vi.waitFor(() => expect($('[data-test="result-title"]')).not.toBeNull());
    expect(sent('/users/ops-commission/change')[0]!.body).toEqual({
      accountId: 'douyinlaike-1767000000101',
      poiId: '7301234567890123001',
      poiName: '南山中心店',
      chargeType: 'RATE',
      rate: 12,
    });
    expect(textOf('[data-test="result-title"]')).toBe('变更通知已发送到商户邮箱');
    expect(textOf('[data-test="result-dialog"]')).toContain('按比例 10% → 按比例 12%');
    // The list still shows 10%, since a change request only notifies the merchant and the old rule
    // stays in force for now.
    expect($$('[data-test="rule"]')[0]!.textContent?.trim()).toBe('按比例 10%');
  });

  it('unbinds after the confirmation box; the assistant picks the first store named with 中心 across accounts', async () => {
    await mountPage();
    await vi.waitFor(() => expect($('[data-test="unbind"]')).not.toBeNull());
    // Element Plus rejects the confirm promise when the user cancels, so the rejection plays the
    // cancel button. The spy is restored before the assistant's part, which asks through its own
    // reply.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel');
    await click($('[data-test="unbind"]'));
    expect(confirm.mock.calls[0]![0]).toContain('解绑后不再对「南山中心店」扣佣。');
    expect(sent('/users/ops-commission/unbind-poi')).toHaveLength(0);
    confirm.mockRestore();

    // "中心" fits both 南山中心店 and 京东中心仓. Without __confirmed the command only returns its question;
    // the second call with the flag carries out the unbinding.
    const ask = await runAgentCommand({ cmd: 'invoke', action: '解绑门店', args: { shop: '中心' } });
    expect(ask).toMatchObject({ needConfirm: true });
    expect((ask as { question?: string }).question).toContain('南山中心店');
    const done = await runAgentCommand({
      cmd: 'invoke',
      action: '解绑门店',
      args: { shop: '中心', __confirmed: true },
    });
    expect(done).toMatchObject({ ok: true, text: '已解绑「南山中心店」' });
    expect(sent('/users/ops-commission/unbind-poi')[0]!.body).toEqual({
      accountId: 'douyinlaike-1767000000101',
      poiId: '7301234567890123001',
    });
    // No binding left: the step's own failure, not a success.
    const again = await runAgentCommand({
      cmd: 'invoke',
      action: '解绑门店',
      args: { shop: '南山', __confirmed: true },
    });
    expect(again.ok).toBe(false);
  });

  it("the signing link: success names the address; a failed send is the assistant's error too", async () => {
    await mountPage();
    await vi.waitFor(() => expect($('[data-test="resend"]')).not.toBeNull());
    await click($('[data-test="resend"]'));
    await vi.waitFor(() => expect(toasts()).toContain('签约链接已发送到 boss@shop.cn'));
    // From here the back end reports the mail as not sent. The assistant must return ok false
    // together with the reason, not just pass on that the request went through.
    commissionScript(r.rig.backend.store).mail = { sent: false, reason: 'SMTP 拒绝' };
    const failed = await runAgentCommand({ cmd: 'invoke', action: '重发签约短信', args: { shop: '京东' } });
    expect(failed).toMatchObject({ ok: false });
    expect(JSON.stringify(failed)).toContain('邮件发送失败：SMTP 拒绝');
    // 福田店 exists but has no binding, so there is no signing link to resend.
    const none = await runAgentCommand({ cmd: 'invoke', action: '重发签约短信', args: { shop: '福田' } });
    expect(none.ok).toBe(false);
    const bad = await runAgentCommand({ cmd: 'invoke', action: '查看签约失败的门店' });
    // Of the three seeded stores, the unbound 福田店 and the pending 京东中心仓 make up the 2.
    expect(bad).toMatchObject({ ok: true, text: '有 2 家门店还没签成' });
  });
});
