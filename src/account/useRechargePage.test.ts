// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { DEMO_PHONE, findUserByPhone } from '../../dev/backend/auth.ts';
import {
  DEFAULT_RECHARGE_CONFIG,
  closeRechargeOrder,
  setRechargeConfig,
} from '../../dev/backend/routes/recharge.ts';
import { FakeClock } from '@common/clock';
import { startRig, type Rig } from '@/shell/testing/rig';
import { decodeQr } from '@/shell/testing/qr';
import { setAuth } from '@/shell/platform/authStore';
import { useUserStore } from '@/shell/platform/useUserStore';
import { useRechargePage } from './useRechargePage';

let rig: Rig;
/**
 * Fetched once and handed to setAuth before each test, so the tests share one login.
 */
let token = '';
const toasts: string[] = [];
/**
 * Stands for the desktop call that closes the pay window; the tests count how often it is used.
 */
const closePayWindow = vi.fn(async () => ({ ok: true }));

beforeAll(async () => {
  rig = await startRig();
  token = await rig.login();
});
afterAll(() => rig.close());

// The back end outlives the single tests, so configuration, score and login are put back here.
// Without this, an order paid in one test would shift the sums in the next.
beforeEach(async () => {
  toasts.length = 0;
  closePayWindow.mockClear();
  for (const kind of ['success', 'warning', 'error', 'info'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((text: string) => {
      toasts.push(`${kind}:${text}`);
      return { close() {} };
    }) as any);
  }
  (globalThis as any).window = { desktop: { closePayWindow } };
  setActivePinia(createPinia());
  await setAuth(token, { _id: 'demo', phone: DEMO_PHONE });
  setRechargeConfig(rig.backend.store, DEFAULT_RECHARGE_CONFIG);
  // A fixed starting score makes the total after a payment predictable.
  findUserByPhone(rig.backend.store, DEMO_PHONE)!.score = 1000;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Counts the checks since the rig started, so tests compare two readings instead of expecting a
 * fixed number.
 */
const checks = () => rig.backend.requests.filter((r) => r.path === '/recharge/check').length;

/**
 * Timers run on the fake clock and move only when a test advances it, while requests to the back
 * end take real time. The refresh loads the configuration before anything is submitted.
 */
async function openedPage(clock: FakeClock) {
  const page = useRechargePage(clock);
  await page.refreshRecharge();
  return page;
}

describe('the payment modal', () => {
  it('counts down from the order validity and ends expired with both timers stopped', async () => {
    // Two minutes of validity should give a countdown of 120 seconds, which is asserted below.
    setRechargeConfig(rig.backend.store, { expireMinutes: 2 });
    const clock = new FakeClock(Date.parse('2027-01-01T08:00:00Z'));
    const page = await openedPage(clock);
    page.typeAmount('10');
    expect(await page.submitRecharge()).toBeNull();
    // The code is drawn asynchronously in real time, so this polls for it; the fake clock stands
    // still meanwhile.
    await vi.waitFor(() => expect(page.modal.qr).not.toBe(''));
    expect(page.modal.countdown).toBe(120);
    expect(page.modal.msg).toBe('等待支付…');
    const decoded = await decodeQr(page.modal.qr);
    expect(decoded?.width).toBe(260);
    // Reads the drawn picture back, which proves that it leads to this order and not merely that
    // some image exists.
    expect(decoded?.text).toContain('/pay/order?order=' + page.modal.orderNo);
    // Second by second, letting each poll's request come back.
    for (let s = 0; s < 120; s++) {
      clock.advance(1000);
      await new Promise((r) => setImmediate(r));
    }
    expect(page.modal.countdown).toBe(0);
    expect(page.modal.msg).toBe('二维码已过期');
    expect(page.modal.checking).toBe(false);
    // Neither the countdown nor the polling may leave a timer behind once the code has expired.
    expect(clock.pending()).toEqual([]);
    page.dispose();
  });

  it('on a paid check stops polling, tells the credits, closes the pay window once and refreshes', async () => {
    const clock = new FakeClock(Date.now());
    const page = await openedPage(clock);
    const user = useUserStore();
    page.typeAmount('20');
    await page.submitRecharge();
    const orderNo = page.modal.orderNo;
    // Read after submitting, so only polls made from here on are counted.
    const before = checks();
    // One polling interval is 3 seconds, so this step brings exactly one check.
    clock.advance(3000);
    await vi.waitFor(() => expect(checks()).toBe(before + 1));
    await vi.waitFor(() => expect(page.modal.msg).toBe('等待支付…'));
    // Promise.reject() makes waitFor try again for as long as the code is still empty; the address
    // is then read from the picture itself.
    const codeUrl = (await decodeQr((await vi.waitFor(() => page.modal.qr || Promise.reject())) as string))!
      .text;
    // Posting to the address in the code pays the order, in place of a phone that scans it.
    expect((await (await fetch(codeUrl, { method: 'POST' })).json()).code).toBe(200);
    clock.advance(3000);
    await vi.waitFor(() => expect(page.modal.show).toBe(false));
    // At 100 credits a yuan, 20 yuan bring 2000, and with the 1000 set before each test the score
    // ends at 3000.
    expect(toasts).toContain('success:充值成功，到账 2000 积分');
    expect(closePayWindow).toHaveBeenCalledTimes(1);
    expect(user.score).toBe(3000);
    expect(page.orders.value[0]).toMatchObject({ orderNo, status: 'paid' });
    expect(clock.pending()).toEqual([]);
  });

  it('keeps a closed order open with 订单已关闭 until the countdown ends', async () => {
    const clock = new FakeClock(Date.now());
    const page = await openedPage(clock);
    page.typeAmount('10');
    await page.submitRecharge();
    // Closes the order at the back end only; the page learns of it from its next poll.
    closeRechargeOrder(rig.backend.store, page.modal.orderNo);
    clock.advance(3000);
    await vi.waitFor(() => expect(page.modal.msg).toBe('订单已关闭'));
    expect(page.modal.show).toBe(true);
    expect(page.modal.checking).toBe(false);
    expect(closePayWindow).toHaveBeenCalledTimes(1);
    const polls = checks();
    // With the 3 seconds already passed this makes 300, the full validity. The countdown keeps
    // running though the polling has stopped.
    clock.advance(297_000);
    expect(page.modal.msg).toBe('二维码已过期');
    // Ninety-nine further intervals went by without a request, so a closed order is not asked
    // about again.
    expect(checks()).toBe(polls);
  });

  it('stays expired when a check that was under way at the end answers afterwards', async () => {
    const clock = new FakeClock(Date.now());
    const page = await openedPage(clock);
    page.typeAmount('10');
    await page.submitRecharge();
    closeRechargeOrder(rig.backend.store, page.modal.orderNo);
    // The last poll goes out, and the countdown ends before its answer comes back.
    clock.advance(299_999);
    // Together with the step before, this makes exactly 300 seconds. Nothing is awaited between
    // the two, so no answer can be handled before the countdown ends.
    clock.advance(1);
    await vi.waitFor(() => expect(closePayWindow).toHaveBeenCalled());
    expect(page.modal.msg).toBe('二维码已过期');
  });

  it('sends nothing for a click while a check is under way, and nothing after the screen is left', async () => {
    const clock = new FakeClock(Date.now());
    const page = await openedPage(clock);
    page.typeAmount('10');
    await page.submitRecharge();
    const before = checks();
    const first = page.checkPayment();
    // Started without awaiting the first, so it meets a check still under way and must resolve
    // without a request of its own.
    const second = page.checkPayment();
    await Promise.all([first, second]);
    expect(checks()).toBe(before + 1);
    page.dispose();
    // A minute would have held twenty polls, so an unchanged count shows that dispose stopped
    // them.
    clock.advance(60_000);
    expect(clock.pending()).toEqual([]);
    expect(checks()).toBe(before + 1);
  });

  it('draws a QR code that cannot be drawn as an error and goes on polling', async () => {
    const clock = new FakeClock(Date.now());
    const page = useRechargePage(clock);
    // The text is 8000 characters long, more than any QR code can hold, so drawing must fail. The
    // modal is opened directly, with no order placed at the back end.
    await page.openPayModal({ orderNo: 'R-none', amount: 1, score: 100, codeUrl: 'x'.repeat(8000) });
    expect(page.modal.err).toMatch(/^二维码生成失败：/);
    expect(page.modal.countdown).toBe(300);
    // The countdown and the polling both run on, because the order can still be paid in another
    // way than by this picture.
    expect(clock.pending().length).toBe(2);
    page.dispose();
  });
});

describe('submitting and the assistant', () => {
  it('places an order of the typed amount and answers the assistant with it', async () => {
    const page = await openedPage(new FakeClock(Date.now()));
    const table = page.pageTable();
    const field = table.fields!.find((f) => f.key === 'amount')!;
    // The assistant may pass an amount with currency signs; the field keeps only "30".
    await field.set!('¥30元');
    expect(field.get!()).toBe('30');
    const submit = table.actions!.find((a) => a.key === 'submit')!;
    expect(await submit.run({})).toEqual({ text: '已提交充值 30 元，请在弹窗里完成支付' });
    // The input is emptied once the order is placed, whereas a failed order keeps it, as a later
    // test shows.
    expect(page.amount.value).toBe('');
    expect(page.modal.show).toBe(true);
    page.dispose();
  });

  it('answers a submit that stopped at QR payment being off with the reason, as an error', async () => {
    setRechargeConfig(rig.backend.store, { pay: { qrcode: false, reason: '线上支付维护中' } });
    const page = await openedPage(new FakeClock(Date.now()));
    // With QR payment off, no way to pay is preselected.
    expect(page.payType.value).toBe('');
    const table = page.pageTable();
    // Choosing it by name still sets "qrcode", so it is the submit that has to refuse, and it does
    // so with the configured reason.
    await table.fields!.find((f) => f.key === 'payType')!.set!('微信');
    expect(page.payType.value).toBe('qrcode');
    await table.fields!.find((f) => f.key === 'amount')!.set!('30');
    const orders = rig.backend.requests.filter((r) => r.path === '/recharge/pay').length;
    await expect(table.actions!.find((a) => a.key === 'submit')!.run({})).rejects.toThrow('线上支付维护中');
    expect(toasts).toEqual(['warning:线上支付维护中']);
    // The refusal comes before any request: the number of orders sent has not changed.
    expect(rig.backend.requests.filter((r) => r.path === '/recharge/pay').length).toBe(orders);
  });

  it('refuses an empty amount, one under the minimum, and a failed order, keeping what was typed', async () => {
    // A minimum of 5 and no fixed goods: 4.99 falls just below the limit, while 6 passes it and
    // gets as far as the order request.
    setRechargeConfig(rig.backend.store, { minAmount: 5, goods: [] });
    const page = await openedPage(new FakeClock(Date.now()));
    await expect(page.pageTable().actions![0]!.run({})).rejects.toThrow('还没填充值金额');
    page.typeAmount('4.99');
    expect(await page.submitRecharge()).toBe('最低充值 5 元');
    expect(page.inlineError.value).toBe('最低充值 5 元');
    // The empty message makes the page fall back on its own text, "下单失败".
    rig.backend.overrides['/recharge/pay'] = () => ({ code: 500, message: '' });
    try {
      page.typeAmount('6');
      expect(await page.submitRecharge()).toBe('下单失败');
      expect(page.amount.value).toBe('6');
    } finally {
      // The override sits on the shared back end, so it is removed even when an assertion above
      // fails; otherwise later orders would fail as well.
      delete rig.backend.overrides['/recharge/pay'];
    }
  });

  it('shows a configuration without a ratio, and a failed load in the page error', async () => {
    // A ratio built on 0 yuan must come out as 0 credits, not as Infinity or NaN.
    setRechargeConfig(rig.backend.store, { yuan: 0 });
    const page = await openedPage(new FakeClock(Date.now()));
    page.typeAmount('10');
    expect(page.ratio.value).toBe(0);
    expect(page.creditsToGet.value).toBe(0);
    rig.backend.overrides['/recharge/mine'] = () => ({ code: 500, message: '订单服务不可用' });
    try {
      // Resolves although one of its requests is refused; the reason ends up in pageError.
      await page.refreshRecharge();
      expect(page.pageError.value).toBe('订单服务不可用');
    } finally {
      delete rig.backend.overrides['/recharge/mine'];
    }
  });

  it('pays a pending order again as a new order and leaves the old one', async () => {
    const page = await openedPage(new FakeClock(Date.now()));
    page.typeAmount('12');
    await page.submitRecharge();
    const first = page.modal.orderNo;
    // Closing the modal does not cancel the order, so it is still listed as pending for the
    // repayment below.
    page.closePayModal();
    await page.loadRechargeOrders();
    const pending = page.orders.value.find((o) => o.orderNo === first)!;
    await page.repayOrder(pending);
    // A repayment gets a new order number but keeps the old amount of 12.
    expect(page.modal.orderNo).not.toBe(first);
    expect(page.modal.amount).toBe(12);
    await page.loadRechargeOrders();
    // The first order stays pending after the second was placed, so the list then holds both.
    expect(page.orders.value.find((o) => o.orderNo === first)?.status).toBe('pending');
    page.dispose();
  });
});
