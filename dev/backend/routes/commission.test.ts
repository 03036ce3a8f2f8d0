// The commission routes of the stand-in back end: the opening and its hooks, bindings with the
// card holder's data kept on this side only, changes, unbinding, deductions and the ledger.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { DEMO_PHONE, DEMO_SUB_PASSWORD, DEMO_SUB_USERNAME, findUserByPhone, type UserRow } from '../auth.ts';
import { postJson, signIn } from '../testClient.ts';
import {
  cardDataOf,
  commissionScript,
  confirmChanges,
  confirmSigning,
  decideApplication,
  resetCommissionScript,
  seedBinding,
  setCompanyVerified,
} from './commission.ts';

let backend: Backend;
let token = '';
let subToken = '';
let owner: UserRow;
/**
 * The auth default is read at call time, so calls made inside tests use the token that beforeAll
 * fills in later, not the empty string it holds here. Passing subToken as the third argument makes
 * the same request as the sub-account.
 */
const call = (url: string, body: unknown = {}, auth = token) => postJson(backend.url, url, body, auth);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
  subToken = await signIn(backend.url, DEMO_SUB_USERNAME, DEMO_SUB_PASSWORD);
  // This is the row object held by the store, not a copy. Tests rely on that: they set flags on it
  // directly and the routes see the new values at the next request.
  owner = findUserByPhone(backend.store, DEMO_PHONE)!;
});
afterAll(() => backend.close());
// All tests share one back end, so each starts from an account that has neither verified its
// company nor opened the feature.
beforeEach(() => {
  Object.assign(owner, {
    companyVerified: false,
    opsCommissionOpened: false,
    opsCommissionApplyStatus: '',
    opsCommissionBinds: [],
  });
  // Setting length to 0 empties the store's own array in place. Assigning a new array to a local
  // name would leave the stored rows where they are.
  backend.store.list('opsCommissionCards').length = 0;
  backend.store.list('opsDeductions').length = 0;
  // Dropping the script brings back the default outcomes, so a channel refusal or mail failure set
  // by one test does not reach the next.
  resetCommissionScript(backend.store);
});

const info = async () => (await call('/users/info')).data;
/**
 * A body that passes each check of the bind route, so a test that overrides one field knows which
 * rule caused the refusal. For bindings the fixed amount is in fen, while the change route takes
 * yuan.
 */
const bindBody = (over: Record<string, unknown> = {}) => ({
  accountId: 'acc1',
  poiId: 's1',
  poiName: '一店',
  platform: 'douyinlaike',
  platformName: '抖音来客',
  accountNickname: '来客',
  accountType: 'PERSONAL',
  bankCardNo: '6228480012345678901',
  bankName: '兴业银行',
  bankNum: '313452060159',
  idCard: '44030519900101123X',
  licenseNum: '',
  holderName: '张三丰',
  phone: '13912345678',
  signEmail: 'boss@shop.cn',
  chargeType: 'RATE',
  rate: 8.5,
  fixAmount: 0,
  chargeDay: 0,
  chargeMonth: 0,
  startDate: '2027-01-01',
  endDate: '2037-01-01',
  ...over,
});

describe('opening', () => {
  it('wants a verified company, then waits for the platform, which confirms or refuses', async () => {
    expect(await call('/users/ops-commission/open', { agree: true })).toMatchObject({
      code: 400,
      message: '请先完成企业认证',
    });
    // The verification check reads the row at each request, so the application that was just
    // refused with 400 passes without signing in again.
    setCompanyVerified(backend.store, owner._id);
    expect((await call('/users/ops-commission/open', { agree: true })).code).toBe(200);
    expect((await info()).opsCommissionApplyStatus).toBe('pending');
    // A second application is refused while the first is pending. After the rejection below the
    // same call is accepted again, because only a pending or opened state blocks it.
    expect((await call('/users/ops-commission/open', { agree: true })).code).toBe(400);
    decideApplication(backend.store, owner._id, false);
    expect((await info()).opsCommissionApplyStatus).toBe('rejected');
    expect((await call('/users/ops-commission/open', { agree: true })).code).toBe(200);
    decideApplication(backend.store, owner._id, true);
    expect((await info()).opsCommissionOpened).toBe(true);
  });

  it('gives the agreement with a danger term and serves the manager QR as a PNG', async () => {
    const r = await call('/site/agreement');
    expect(r.data.terms.some((t: any) => t.danger === true)).toBe(true);
    // The agreement gives a path rather than a full address, so the base URL is put in front. The
    // image is fetched without a token.
    const png = await fetch(backend.url + r.data.wechatQr);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('bindings', () => {
  // This runs after the outer beforeEach, so it lifts the two flags that were just reset and the
  // binding tests can skip the application steps.
  beforeEach(() => {
    owner.companyVerified = true;
    owner.opsCommissionOpened = true;
  });

  // Each row breaks one rule. The identity number has a weighted sum of 229, and 229 % 11 = 9
  // calls for the check character 3, not 4. The MONTH row uses 20000 fen, which is 200 yuan and
  // within its limits, so day 29 is what gets refused.
  it.each([
    ['a 15-digit card', { bankCardNo: '622848001234567' }],
    ['a wrong check character', { idCard: '330106197811053214' }],
    ['a phone starting 12', { phone: '12800138000' }],
    ['a rate above 30', { rate: 30.5 }],
    ['a MONTH day 29', { chargeType: 'MONTH', rate: 0, fixAmount: 20000, chargeDay: 29 }],
  ])('refuses %s', async (_n, over) => {
    const r = await call('/users/ops-commission/bind', bindBody(over));
    expect(r.code).toBe(400);
    // The bind route does its checks before its first write, so a refusal must leave no half-made
    // record.
    expect(owner.opsCommissionBinds).toEqual([]);
  });

  it('keeps the card data on its side: the user info holds masks, the detail the full data of a pending binding', async () => {
    const r = await call('/users/ops-commission/bind', bindBody());
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({
      cardMask: '6228 **** **** 8901',
      holderMask: '张**',
      phoneMask: '139****5678',
      mail: { sent: true },
    });
    // The whole reply is searched as text, so a full value would be found in whatever field or
    // depth it turned up.
    const text = JSON.stringify(await info());
    for (const secret of ['6228480012345678901', '44030519900101123X', '张三丰', '13912345678'])
      expect(text).not.toContain(secret);
    expect((await info()).opsCommissionBinds[0]).toMatchObject({ status: 'PENDING_SIGN', rate: 8.5 });
    const detail = await call('/users/ops-commission/detail', { accountId: 'acc1', poiId: 's1' });
    // toEqual, unlike toMatchObject, also fails on extra fields, so the detail may hold these four
    // and nothing more.
    expect(detail.data).toEqual({
      bankCardNo: '6228480012345678901',
      holderName: '张三丰',
      idCard: '44030519900101123X',
      phone: '13912345678',
    });
    // Submitted again with the card fields empty: the kept data stays, the merchant number too.
    const again = await call(
      '/users/ops-commission/bind',
      bindBody({ bankCardNo: '', idCard: '', holderName: '', phone: '', rate: 9 }),
    );
    expect(again.data.merchantNo).toBe(r.data.merchantNo);
    // One card row and one record after two submissions show that the second replaced the first
    // instead of being added beside it.
    expect(cardDataOf(backend.store)).toHaveLength(1);
    expect((await info()).opsCommissionBinds).toHaveLength(1);
    // Signing ends the pending state. From here the detail no longer gives out the full data, and
    // a new bind is refused because rule changes have their own route.
    confirmSigning(backend.store, owner._id, 's1');
    expect((await call('/users/ops-commission/detail', { accountId: 'acc1', poiId: 's1' })).code).toBe(400);
    expect((await call('/users/ops-commission/bind', bindBody())).code).toBe(400);
  });

  it('resends the signing link of a pending binding with the address beside the code; a mail failure is a failure', async () => {
    await call('/users/ops-commission/bind', bindBody());
    expect(await call('/users/ops-commission/resend', { accountId: 'acc1', poiId: 's1' })).toMatchObject({
      code: 200,
      email: 'boss@shop.cn',
    });
    commissionScript(backend.store).mail = { sent: false, reason: 'SMTP 拒绝' };
    expect((await call('/users/ops-commission/resend', { accountId: 'acc1', poiId: 's1' })).code).toBe(500);
    // Mail is still set to fail here, yet the answer is 400 and not 500: the record is looked up
    // before the mail outcome is considered.
    expect((await call('/users/ops-commission/resend', { accountId: 'acc1', poiId: 'nope' })).code).toBe(400);
  });

  it('a change waits for the merchant; the old rule stays until then', async () => {
    seedBinding(backend.store, owner._id, { accountId: 'acc1', poiId: 's1', rate: 10 });
    const r = await call('/users/ops-commission/change', {
      accountId: 'acc1',
      poiId: 's1',
      poiName: '一店',
      chargeType: 'YEAR',
      fixAmount: 88.8,
      chargeDay: 3,
      chargeMonth: 7,
    });
    expect(r.data).toMatchObject({
      oldText: '按比例 10%',
      newText: '按年 ¥88.80/年 · 7月3号',
      mailSent: true,
      email: 'boss@shop.cn',
    });
    // The change sits in its own list, so the record still shows the 10% rule although the reply
    // already worded the new one.
    expect((await info()).opsCommissionBinds[0]).toMatchObject({ chargeType: 'RATE', rate: 10 });
    confirmChanges(backend.store, owner._id);
    // 88.8 yuan was sent and 8880 fen is stored. The confirmation copies the whole rule onto the
    // record.
    expect((await info()).opsCommissionBinds[0]).toMatchObject({
      chargeType: 'YEAR',
      fixAmount: 8880,
      chargeMonth: 7,
      chargeDay: 3,
    });
  });

  it('unbinds one store; removing the account removes all its records', async () => {
    seedBinding(backend.store, owner._id, { accountId: 'acc1', poiId: 's1' });
    seedBinding(backend.store, owner._id, { accountId: 'acc1', poiId: 's2' });
    seedBinding(backend.store, owner._id, { accountId: 'acc2', poiId: 't1' });
    expect((await call('/users/ops-commission/unbind-poi', { accountId: 'acc1', poiId: 's1' })).code).toBe(
      200,
    );
    // The same call a second time finds no record, which shows that the first one really removed
    // it.
    expect((await call('/users/ops-commission/unbind-poi', { accountId: 'acc1', poiId: 's1' })).code).toBe(
      400,
    );
    expect((await call('/users/ops-commission/unbind', { accountId: 'acc1' })).code).toBe(200);
    // Store s1 was already gone, so it is s2 that proves the account-wide removal, and t1 that
    // proves other accounts are left alone.
    expect((await info()).opsCommissionBinds.map((b: any) => b.poiId)).toEqual(['t1']);
    expect(cardDataOf(backend.store).map((c) => c.poiId)).toEqual(['t1']);
  });
});

// Three stores cover the three answers: s1 is signed and charged, s2 is still pending and refused
// before the channel is asked, and s3 is signed but can be scripted to be refused by the channel.
describe('deductions', () => {
  beforeEach(() => {
    seedBinding(backend.store, owner._id, { accountId: 'acc1', poiId: 's1', poiName: '一店' });
    seedBinding(backend.store, owner._id, {
      accountId: 'acc1',
      poiId: 's2',
      poiName: '二店',
      status: 'PENDING_SIGN',
    });
    seedBinding(backend.store, owner._id, { accountId: 'acc1', poiId: 's3', poiName: '三店' });
  });
  // Amounts are in fen, and one item may cover several bills of a store.
  const item = (poiId: string, billIds: string[], amount = 300) => ({
    accountId: 'acc1',
    poiId,
    poiName: poiId,
    chargeType: 'RATE',
    rate: 10,
    fixAmount: 0,
    amount,
    count: billIds.length,
    billIds,
  });

  it('charges stores in force only, answers per item, reports deducted bills and refuses them again', async () => {
    commissionScript(backend.store).channel.s3 = { outcome: 'fail', message: '卡余额不足' };
    const r = await call('/ops/deduct', {
      items: [item('s1', ['b1', 'b2']), item('s2', ['b3']), item('s3', ['b4'])],
    });
    expect(r.data.results.map((x: any) => [x.poiId, x.ok])).toEqual([
      ['s1', true],
      ['s2', false],
      ['s3', false],
    ]);
    expect(r.data.results[2].message).toBe('卡余额不足');
    const map = (await call('/ops/deducted', { billIds: ['b1', 'b2', 'b3', 'b4'] })).data.map;
    // The 300 fen of s1 are split over its two bills, 150 each. Bills b3 and b4 are absent because
    // a refused item and a failed deduction mark nothing as deducted.
    expect(map).toEqual({ b1: { amount: 150 }, b2: { amount: 150 } });
    // Bill b9 is new, but b2 was charged above, and one such bill refuses the whole item.
    const again = await call('/ops/deduct', { items: [item('s1', ['b2', 'b9'])] });
    expect(again.data.results[0]).toMatchObject({ ok: false, message: '账单 b2 已扣过款，不能重复扣款' });
  });

  it('builds the ledger from the deductions; a retry replaces the failed row', async () => {
    owner.agentCommissionRate = 4;
    commissionScript(backend.store).channel.s3 = { outcome: 'fail', message: '卡余额不足' };
    await call('/ops/deduct', { items: [item('s1', ['b1'], 500), item('s3', ['b4'], 200)] });
    const before = (await call('/ops/commission', { months: 12 })).data;
    // Both rows can carry the same millisecond, so the test checks which outcomes are present and
    // not their order.
    expect(before.rows.map((r: any) => r.cls)).toEqual(expect.arrayContaining(['ok', 'fail']));
    const ok = before.rows.find((r: any) => r.cls === 'ok');
    // At a rate of 4, the 500 fen fee loses 20 fen of handling, which leaves 480 for the split.
    expect(ok.split).toMatchObject({ cls: 'ok', total: 1, amount: 480 });
    const failed = before.rows.find((r: any) => r.cls === 'fail');
    expect(failed.split).toBeUndefined();
    // Without an entry for the store, the channel falls back to accepting.
    delete commissionScript(backend.store).channel.s3;
    // The retry data from the ledger names no account. The route takes it from the failed row that
    // retryOf points to.
    const retry = await call('/ops/deduct', { items: [{ ...failed.retry, retryOf: failed.retry.orderId }] });
    expect(retry.data.results[0].ok).toBe(true);
    const after = (await call('/ops/commission', { months: 12 })).data;
    expect(after.rows.map((r: any) => r.orderId)).not.toContain(failed.orderId);
    expect(after.rows.filter((r: any) => r.cls === 'ok')).toHaveLength(2);
    expect((await call('/ops/resend-bill', { orderId: ok.billOrderId, poiId: 's1' })).code).toBe(200);
    commissionScript(backend.store).billMailFailure = '邮箱退信';
    // With an empty order id the bill is found by store instead, so the request gets as far as the
    // scripted mail failure.
    expect((await call('/ops/resend-bill', { orderId: '', poiId: 's1' })).message).toBe(
      '账单未发出：邮箱退信',
    );
    // The outer beforeEach does not reset this rate, so it is put back here for the tests that
    // follow.
    owner.agentCommissionRate = 0;
  });

  it.each([
    '/users/ops-commission/open',
    '/users/ops-commission/bind',
    '/users/ops-commission/detail',
    '/users/ops-commission/change',
    '/users/ops-commission/unbind-poi',
    '/users/ops-commission/resend',
    '/site/agreement',
    '/ops/deducted',
    '/ops/deduct',
    '/ops/resend-bill',
    '/ops/commission',
  ])('refuses %s to a sub-account without the ops area', async (path) => {
    // The bodies are empty, so a 403 instead of a 400 shows that the account check comes before
    // the checks of the body.
    expect(await call(path, {}, subToken)).toMatchObject({ code: 403, message: '子账号无权操作' });
  });
});
