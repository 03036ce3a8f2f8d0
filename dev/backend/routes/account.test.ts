/*
 * Exercises recharge orders, the credit ledger and sub-accounts over HTTP against one back end in
 * test mode, checking both the replies and the balance on the demo account's row. The back end and
 * its store are shared by all the tests, so orders, ledger entries and accounts pile up from one
 * test to the next. Only the demo balance and the recharge settings are put back before each test.
 * Assertions therefore look at the newest entries, or at differences from a count taken first. The
 * paging test skips HTTP and calls the ledger functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, requestJson } from '../testClient.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  DEMO_SUB_USERNAME,
  findUserByPhone,
  issueToken,
  makeUser,
  usersOf,
  type UserRow,
} from '../auth.ts';
import { changeCredits, creditCents, ledgerPage } from '../credits.ts';
import {
  ageRechargeOrder,
  closeRechargeOrder,
  setRechargeConfig,
  DEFAULT_RECHARGE_CONFIG,
} from './recharge.ts';
import { CONFIG } from './models.ts';

let backend: Backend;
let demo: UserRow;
let token: string;
let subToken: string;

/**
 * The default token is read at call time, so this helper can be defined before beforeAll has
 * filled it. A third argument makes the request as another account.
 */
const post = (url: string, body: unknown = {}, t = token) => postJson(backend.url, url, body, t);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  // This is the live row of the store: setting demo.score changes what the routes see, and their
  // charges show up here.
  demo = findUserByPhone(backend.store, DEMO_PHONE)!;
  token = issueToken(backend.store, demo._id);
  subToken = (
    await postJson(backend.url, '/users/login', { username: DEMO_SUB_USERNAME, password: DEMO_PASSWORD })
  ).data.auth;
});
afterAll(() => backend.close());
beforeEach(() => {
  setRechargeConfig(backend.store, DEFAULT_RECHARGE_CONFIG);
  // Assigning the score directly writes no ledger entry, so a test starts at 10000 whatever
  // balance the newest entry recorded.
  demo.score = 10000;
});

/**
 * The order's codeUrl is already a complete address, hence the empty base. No token is passed, as
 * the link carries its own signature.
 */
async function payAt(codeUrl: string) {
  return requestJson('', 'POST', codeUrl);
}

describe('recharge', () => {
  // Credits are amount × score / yuan, for example 6 × 200 / 3 = 400. The first three amounts fall
  // just under the whole number when multiplied by 100 in floating point, so a plain cut of 2.01 ×
  // 100 would give 200 instead of 201.
  it.each([
    [{ yuan: 1, score: 100 }, '2.01', 201],
    [{ yuan: 1, score: 100 }, '0.57', 57],
    [{ yuan: 1, score: 100 }, 9.95, 995],
    [{ yuan: 3, score: 200 }, '6', 400],
    [{ yuan: 3, score: 100 }, 3, 100],
  ])(
    'orders %j of %j yuan for exactly %j credits, cut down to the hundredth',
    async (ratio, amount, score) => {
      // The minimum is lowered so that 0.57 reaches the calculation instead of being refused as
      // too small.
      setRechargeConfig(backend.store, { ...ratio, minAmount: 0.01 });
      const r = await post('/recharge/pay', { payType: 'qrcode', amount });
      expect(r.code).toBe(200);
      expect(r.data.score).toBe(score);
    },
  );

  it('gives 400 credits for 6 yuan at 3 = 200 and pays it once into a balance of hundredths', async () => {
    setRechargeConfig(backend.store, { yuan: 3, score: 200 });
    const order = (await post('/recharge/pay', { payType: 'qrcode', amount: 6 })).data;
    expect(order.score).toBe(400);
    // 6 × 200.01 / 3 = 400.02, a result with hundredths, which must reach the balance unrounded.
    // The first order stays unpaid on purpose and is the pending one in the list below.
    setRechargeConfig(backend.store, { yuan: 3, score: 200.01 });
    const odd = (await post('/recharge/pay', { payType: 'qrcode', amount: 6 })).data;
    expect(odd.score).toBe(400.02);
    expect(await payAt(odd.codeUrl)).toMatchObject({ code: 200 });
    expect(demo.score).toBe(10400.02);
    // Paying the same link again is answered with 409 and must not add the credits twice.
    expect(await payAt(odd.codeUrl)).toMatchObject({ code: 409 });
    expect(demo.score).toBe(10400.02);
    expect((await post('/recharge/check', { orderNo: odd.orderNo })).data).toMatchObject({ paid: true });
    const mine = (await post('/recharge/mine')).data.list;
    // The list is newest first. Orders of earlier tests follow these two, hence the slice.
    expect(mine.slice(0, 2).map((o: any) => o.status)).toEqual(['paid', 'pending']);
  });

  it.each([
    ['an amount below the minimum', { amount: '4.99' }, { minAmount: 5 }, '最低充值 5 元'],
    ['an amount that is not a number', { amount: 'abc' }, {}, '充值金额无效'],
    ['an unknown tier', { goodsId: 'nope' }, {}, '充值档位不存在'],
    ['QR payment while it is off', { amount: 10 }, { pay: { qrcode: false, reason: '维护中' } }, '维护中'],
  ])('refuses %s', async (_what, body, cfg, message) => {
    setRechargeConfig(backend.store, cfg);
    const r = await post('/recharge/pay', { payType: 'qrcode', ...body });
    // The message tells the reasons for refusal apart; the code only has to differ from success.
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
  });

  it('refuses to pay a closed, an expired or a forged order', async () => {
    const a = (await post('/recharge/pay', { payType: 'qrcode', amount: 10 })).data;
    closeRechargeOrder(backend.store, a.orderNo);
    expect((await payAt(a.codeUrl)).code).toBe(410);
    expect((await post('/recharge/check', { orderNo: a.orderNo })).data).toMatchObject({
      paid: false,
      status: 'closed',
    });
    const b = (await post('/recharge/pay', { payType: 'qrcode', amount: 10 })).data;
    // The order is made five minutes older, in milliseconds, instead of the test waiting for it to
    // expire.
    ageRechargeOrder(backend.store, b.orderNo, 5 * 60_000);
    expect((await payAt(b.codeUrl)).code).toBe(410);
    const c = (await post('/recharge/pay', { payType: 'qrcode', amount: 10 })).data;
    // Only the signature changes and the order is still open, so the 404 comes from the signature
    // and not from the order's state.
    expect((await payAt(c.codeUrl.replace(/sig=\w+/, 'sig=' + '0'.repeat(32)))).code).toBe(404);
    expect(demo.score).toBe(10000);
  });

  it("answers another account's order as unknown", async () => {
    const a = (await post('/recharge/pay', { payType: 'qrcode', amount: 10 })).data;
    // The password hash is a dummy because this account never signs in: its token is issued
    // directly.
    const other = makeUser({ phone: '13912345678', passwordHash: 'x' });
    usersOf(backend.store).push(other);
    const otherToken = issueToken(backend.store, other._id);
    expect((await post('/recharge/check', { orderNo: a.orderNo }, otherToken)).code).toBe(404);
    expect((await post('/recharge/mine', {}, otherToken)).data.list).toEqual([]);
  });
});

describe('the credit ledger', () => {
  it('records every change of a balance, newest first, with the balance after each', async () => {
    // Payments of earlier tests are already in the ledger, so the count is taken first and
    // compared by difference.
    const fresh = (await post('/users/bills', { page: 1, pageSize: 100, type: 'all' })).data;
    const before = fresh.summary.count;
    // The billing routes use this list in place of the built-in models. Two images at 3 credits
    // reserve 6.
    backend.store.map(CONFIG).platformModels = [
      { _id: 'img', name: '绘图', pricing: { unit: 'image', pricePerImage: 3 } },
    ];
    const pre = await post('/billing/precharge', {
      requestId: 'ledger-1',
      modelId: 'img',
      type: 'image',
      estimate: { count: 2 },
    });
    expect(pre.code).toBe(200);
    // One image was really made, so settling costs 3 and gives back 6 − 3 = 3.
    await post('/billing/settle', { requestId: 'ledger-1', actual: { count: 1 } });
    const order = (await post('/recharge/pay', { payType: 'qrcode', amount: '2.01' })).data;
    await payAt(order.codeUrl);
    const page = (await post('/users/bills', { page: 1, pageSize: 20, type: 'all' })).data;
    expect(page.total).toBe(before + 3);
    const [recharge, settle, precharge] = page.list;
    expect([precharge.type, precharge.name, precharge.amount]).toEqual(['precharge_image', '绘图', -6]);
    expect([settle.type, settle.amount]).toEqual(['settle_image', 3]);
    expect([recharge.typeText, recharge.amount]).toEqual(['积分充值', 201]);
    // From 10000: −6 leaves 9994, +3 makes 9997 and the recharge of 201 makes 10198.
    expect(precharge.balanceAfter).toBe(9994);
    expect(settle.balanceAfter).toBe(9997);
    expect(recharge.balanceAfter).toBe(10198);
    expect(demo.score).toBe(10198);
    const consume = (await post('/users/bills', { page: 1, pageSize: 20, type: 'consume' })).data;
    expect(consume.list.every((e: any) => e.amount < 0)).toBe(true);
    const income = (await post('/users/bills', { page: 1, pageSize: 20, type: 'income' })).data;
    expect(income.list.every((e: any) => e.amount >= 0)).toBe(true);
    // The two filters split the ledger without gap or overlap; an entry of zero would count as
    // income.
    expect(consume.total + income.total).toBe(page.total);
    expect(page.summary.count).toBe(page.total);
  });

  it('pages 61 entries into four pages of 20 and sums them exactly', () => {
    const { store } = backend;
    // A copy under its own id, not added to the accounts, gets a ledger of its own and leaves the
    // demo balance alone.
    const owner = { ...demo, _id: 'ledger-owner', score: 0 } as UserRow;
    // Amounts are in hundredths of a credit. Even steps add 25 and odd ones take 10; starting with
    // an addition keeps the balance from going below zero.
    for (let i = 0; i < 61; i++)
      changeCredits(store, owner, i % 2 ? -10 : 25, { type: 'ai', remark: String(i) });
    expect(creditCents(owner.score)).toBe(31 * 25 - 30 * 10);
    const pages = [1, 2, 3, 4].map((p) => ledgerPage(store, owner._id, 'all', p, 20));
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 20, 1]);
    expect(pages[0]!.list[0]!.remark).toBe('60');
    expect(pages[3]!.list[0]!.remark).toBe('0');
    // The summary is in credits and covers all the pages: 30 × 0.10 = 3 spent, given as a positive
    // number, and 31 × 0.25 = 7.75 received.
    expect(pages[0]!.summary).toEqual({ consume: 3, income: 7.75, count: 61 });
    // Spending has the odd remarks, newest first: page one runs from 59 down to 21, so page two
    // starts at 19 and holds the last ten.
    const spent = ledgerPage(store, owner._id, 'consume', 2, 20);
    expect([spent.total, spent.list.length, spent.list[0]!.remark]).toEqual([30, 10, '19']);
  });
});

describe('sub-accounts', () => {
  it('creates one that signs in, changes only the fields a request holds, and ends its sessions', async () => {
    const made = await post('/sub/create', {
      username: 'clipper_01',
      password: 'secret1',
      name: '剪辑小李',
      perms: ['canvas'],
    });
    expect(made.code).toBe(200);
    expect((await post('/sub/create', { username: 'clipper_01', password: 'secret1' })).message).toBe(
      '账号已存在',
    );
    const login = async (password: string) =>
      postJson(backend.url, '/users/login', { username: 'clipper_01', password });
    // This session is kept open to show that the password reset below ends it.
    const first = (await login('secret1')).data.auth;
    expect((await post('/users/info', {}, first)).data.perms).toEqual(['canvas']);
    const id = made.data.id;
    // The new list replaces the old permissions rather than adding to them, while the name, which
    // is not sent, stays.
    await post('/sub/update', { id, perms: ['matrix', 'home'] });
    let row = (await post('/sub/list')).data.list.find((r: any) => r.id === id);
    expect(row).toMatchObject({ name: '剪辑小李', perms: ['matrix', 'home'], disabled: false });
    await post('/sub/reset', { id, password: 'secret2' });
    expect((await post('/users/info', {}, first)).code).toBe(402);
    expect((await login('secret1')).code).not.toBe(200);
    const second = (await login('secret2')).data.auth;
    await post('/sub/update', { id, disabled: true });
    row = (await post('/sub/list')).data.list.find((r: any) => r.id === id);
    expect(row).toMatchObject({ name: '剪辑小李', perms: ['matrix', 'home'], disabled: true });
    // Stopping the account revokes its token, giving 402, while a sign-in with the right password
    // gets 403.
    expect((await post('/users/info', {}, second)).code).toBe(402);
    expect((await login('secret2')).code).toBe(403);
    await post('/sub/delete', { id });
    expect((await post('/sub/list')).data.list.some((r: any) => r.id === id)).toBe(false);
    expect((await login('secret2')).code).not.toBe(200);
  });

  it('keeps no password in the request log', async () => {
    await post('/sub/create', { username: 'logged_01', password: 'hidden-pass', perms: [] });
    // The whole log is searched as text, so the password would be found in whatever field it was
    // kept.
    expect(JSON.stringify(backend.requests)).not.toContain('hidden-pass');
  });

  it.each(['/sub/list', '/sub/perms', '/sub/create', '/recharge/config', '/recharge/pay', '/users/bills'])(
    'refuses a sub-account on %s',
    async (url) => {
      // The body is empty, yet the answer is 403: the account check has to run before the fields
      // are validated, or "/sub/create" would answer 400 for the missing username.
      expect(await post(url, {}, subToken)).toMatchObject({ code: 403, message: '子账号无权操作' });
    },
  );
});
