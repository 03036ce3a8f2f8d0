// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The commission ledger and its bill dialog through the real gateway to the back-end stand-in
// and the host's real merchant operations against the back-office stand-in: the query over the
// accounts, bills of signed stores, the deducted state, the deduction, and the ledger's rows,
// filter, retry and reloads (the 3-s reload on a fake clock).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { FakeClock } from '@common/clock';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { createHostDesktop } from '@/shell/testing/hostDesktop';
import { $, $$, click, tearDownPage } from '@/shell/testing/pageTest';
import { currentPageTable } from '@/shell/platform/pageActions';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import { postJson } from '../../../dev/backend/testClient.ts';
import { issueToken } from '../../../dev/backend/auth.ts';
import { commissionScript, seedBinding } from '../../../dev/backend/routes/commission.ts';
import { MERCHANT_KEYS } from '../../../dev/platforms/merchant/server.ts';
import OpsCommission from './OpsCommission.vue';
import { NO_DEDUCTED_STATE } from './useBillsDialog';
import { RELOAD_AGAIN_MS } from './useLedgerPage';
import { startCommissionRig, type CommissionRig } from './testing/commissionRig';

/**
 * One rig serves all tests of the file; `reset` before each test is what keeps them apart.
 */
let r: CommissionRig;
let wrapper: VueWrapper | null = null;
let clock: FakeClock;
const LAIKE = 'douyinlaike-1767000000201';
const MT = 'meituan-1767000000202';

beforeAll(async () => {
  process.env.TZ = 'Asia/Shanghai';
  r = await startCommissionRig();
});
afterAll(() => r?.close());
beforeEach(async () => {
  setActivePinia(createPinia());
  await r.reset();
  // Some tests put a changed bridge on `window`; this gives the next one the host's own again.
  (window as any).desktop = r.host.desktop;
  // Starts at the real time but moves just when a test advances it, which puts the ledger's second
  // reload under the test's control.
  clock = new FakeClock(Date.now());
  location.hash = '#/app/ops/commission';
});
afterEach(async () => {
  vi.restoreAllMocks();
  await tearDownPage(wrapper);
  wrapper = null;
});

/**
 * Line breaks and runs of spaces from the template shrink to one space. A missing element reads as
 * an empty text, so a check for certain words fails instead of throwing.
 */
const textOf = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const sent = (path: string) => r.rig.backend.requests.filter((q) => q.path === path);
const pad = (n: number) => String(n).padStart(2, '0');
const yesterday = () => {
  const t = new Date();
  // Ten in the morning keeps well away from midnight. On the first of a month the day becomes 0,
  // which `Date` turns into the last day of the month before.
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1, 10, 0);
};
/**
 * Built from the local parts of the date; `toISOString` would give the UTC day, which can be
 * another one.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Posts to the back end as the owner without going through the page, for tests that need ledger
 * rows before it is mounted.
 */
const call = (path: string, body: unknown) =>
  postJson(r.rig.backend.url, path, body, issueToken(r.rig.backend.store, r.owner._id));

/** Three signed stores (two Douyin Laike, one Meituan), one unsigned, one unknown withdrawal account. */
async function seedMoney() {
  r.owner.opsCommissionOpened = true;
  r.owner.companyVerified = true;
  // `p3` gets no binding further down, which makes it the store that is filtered out as unsigned.
  await r.seed({
    id: LAIKE,
    platform: 'douyinlaike',
    platformName: '抖音来客',
    nickname: '来客',
    shops: [
      { id: 'p1', name: '南山店' },
      { id: 'p2', name: '福田店' },
      { id: 'p3', name: '罗湖店' },
    ],
  });
  await r.seed({
    id: MT,
    platform: 'meituan',
    platformName: '美团团购',
    nickname: '团购',
    shops: [{ id: 'mt-poi', name: '团购店' }],
  });
  // The withdrawals carry their time in whole seconds, `Date` counts in milliseconds.
  const t = Math.floor(yesterday().getTime() / 1000);
  // Amounts are in fen. `p2` has no withdrawal at all, and `x9` is not among the account's shops,
  // so it can be matched to no store.
  r.stand.data.withdrawals = [
    {
      poiId: 'p1',
      name: '南山店',
      records: [
        { withdraw_time: t, amount: 875, bill_withdraw_id: 'w1' },
        { withdraw_time: t + 60, amount: 2005, bill_withdraw_id: 'w2' },
      ],
    },
    { poiId: 'p3', name: '罗湖店', records: [{ withdraw_time: t, amount: 100 }] },
    { poiId: 'x9', name: '旧提现账户', records: [{ withdraw_time: t, amount: 100 }] },
  ];
  r.stand.data.settlements.meituan = [{ date: dayText(yesterday()), amount: 750 }];
  seedBinding(r.rig.backend.store, r.owner._id, {
    accountId: LAIKE,
    poiId: 'p1',
    poiName: '南山店',
    rate: 9.2,
  });
  // Charged 1000 fen per day instead of a rate, so this store is billed although it has withdrawn
  // nothing.
  seedBinding(r.rig.backend.store, r.owner._id, {
    accountId: LAIKE,
    poiId: 'p2',
    poiName: '福田店',
    chargeType: 'DAY',
    fixAmount: 1000,
  });
  seedBinding(r.rig.backend.store, r.owner._id, {
    accountId: MT,
    poiId: 'mt-poi',
    poiName: '团购店',
    rate: 4.6,
  });
}

async function mountPage() {
  // The page must hang in the document, because the `$` helpers search there and not in the
  // wrapper.
  wrapper = mount(OpsCommission, { attachTo: document.body, props: { clock } });
  // Waited for first: before the page is up there is no loading mask either, and the next check
  // would pass too early.
  await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/commission'));
  await vi.waitFor(() => expect($('.kr-ledger__box .el-loading-mask')).toBeNull());
  await flushPromises();
}

const queried = async () => {
  // A missing button gives `undefined`, which is not `false`, so the wait goes on until the button
  // exists and has stopped loading.
  await vi.waitFor(() => expect($('[data-test="query"]')?.classList.contains('is-loading')).toBe(false), {
    timeout: 15_000,
  });
  // Says little on a second query, where the summary of the first may still stand; there the
  // button's state above does the waiting.
  await vi.waitFor(() => expect($('[data-test="summary"]')).not.toBeNull(), { timeout: 15_000 });
  await flushPromises();
};

async function openBills() {
  await click($('[data-test="get-bills"]'));
  await vi.waitFor(() => expect($('[data-test="first-hint"]')).not.toBeNull());
  await flushPromises();
}

async function query() {
  await openBills();
  await click($('[data-test="query"]'));
  await queried();
}

describe('bills and deduction', () => {
  it('bills the signed stores exactly, filters the rest, deducts what is pending and offers only the failed store again', async () => {
    await seedMoney();
    // The script is a plain object the back end consults, so an outcome set here holds until it is
    // deleted.
    commissionScript(r.rig.backend.store).channel['mt-poi'] = { outcome: 'fail', message: '卡余额不足' };
    await mountPage();
    await query();
    const summary = textOf('[data-test="summary"]');
    expect(summary).toContain('3 家可扣款');
    expect(textOf('[data-test="unsigned"]')).toBe('1 家未签约已过滤');
    expect(textOf('[data-test="unmatched"]')).toBe('这些提现账户名在门店列表里没找到：旧提现账户');
    // 875 and 2005 fen at 9.2 % are 81 and 184 (exactly 80.5 and 184.46), 750 at 4.6 % is 35, two days of 10.00.
    expect(textOf('[data-test="due"]')).toBe('应扣 23.00 元');
    expect($$('[data-test="bill-state"]').every((s) => s.textContent === '未扣款')).toBe(true);
    expect(textOf('[data-test="deduct"]')).toBe(
      `发起扣款（${((81 + 184 + 35 + 2000) / 100).toFixed(2)} 元）`,
    );

    // Answers the confirmation at once; without this the click would wait for somebody to press
    // the button.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as any);
    // Counted before the click, so that the reloads below are measured against the loads the page
    // had already made.
    const ledgerLoads = sent('/ops/commission').length;
    await click($('[data-test="deduct"]'));
    await vi.waitFor(() =>
      expect(toasts().some((t) => t?.startsWith('已受理 2 家，1 家失败：团购店 — 卡余额不足'))).toBe(true),
    );
    expect(String(confirm.mock.calls[0]![0])).toContain('将对 3 家门店发起扣款');
    // One item per store with its bills added up: `p1` is 81 + 184 = 265 over two bills, `p2` two
    // days of 1000.
    const items = sent('/ops/deduct')[0]!.body.items;
    expect(items.map((i: any) => [i.poiId, i.amount, i.billIds.length])).toEqual([
      ['p2', 2000, 2],
      ['p1', 265, 2],
      ['mt-poi', 35, 1],
    ]);
    // Four of the five bills: two each of `p1` and `p2`. The bill of the failed store stays as it
    // was.
    await vi.waitFor(() =>
      expect($$('[data-test="bill-state"]').filter((s) => s.textContent === '已扣款')).toHaveLength(4),
    );
    expect($$('[data-test="bill-store"]').map((s) => s.textContent)).toEqual(
      expect.arrayContaining(['南山店', '福田店', '团购店']),
    );
    // The ledger reloads now and once more 3 s later.
    await vi.waitFor(() => expect(sent('/ops/commission').length).toBe(ledgerLoads + 1));
    // A load asked for while one runs is dropped: the timer fires once the first has ended.
    await vi.waitFor(() => expect($('[data-test="refresh"]')?.classList.contains('is-loading')).toBe(false));
    // Runs the page's timer through the clock it was given as a prop, without three seconds of
    // waiting.
    clock.advance(RELOAD_AGAIN_MS);
    await vi.waitFor(() => expect(sent('/ops/commission').length).toBe(ledgerLoads + 2));

    await click($('[data-test="query"]'));
    await queried();
    // The new query learns what has been deducted meanwhile, so 35 fen of the failed store are all
    // that is left.
    expect(textOf('[data-test="deduct"]')).toBe('发起扣款（0.35 元）');
    // Lifts the scripted failure, so the same store goes through this time.
    delete commissionScript(r.rig.backend.store).channel['mt-poi'];
    await click($('[data-test="deduct"]'));
    await vi.waitFor(() => expect(sent('/ops/deduct')).toHaveLength(2));
    expect(sent('/ops/deduct')[1]!.body.items.map((i: any) => i.poiId)).toEqual(['mt-poi']);
    // With nothing pending any more there is nothing to start, and the button locks itself.
    await vi.waitFor(() => expect($('[data-test="deduct"]')?.hasAttribute('disabled')).toBe(true));
  });

  it('a failed deducted lookup keeps "发起扣款" disabled with its warning and sends no deduction', async () => {
    await seedMoney();
    // The override answers in place of this one route; the bills themselves still load, which is
    // why `query` finds its summary.
    r.rig.backend.overrides['/ops/deducted'] = () => ({ code: 500, message: '服务忙', data: null });
    await mountPage();
    await query();
    expect(textOf('[data-test="lookup-failed"]')).toBe(NO_DEDUCTED_STATE);
    // Without the deducted state the page cannot tell paid bills from open ones, and a deduction
    // could charge a store twice.
    expect($('[data-test="deduct"]')?.hasAttribute('disabled')).toBe(true);
    expect(sent('/ops/deduct')).toHaveLength(0);
    delete r.rig.backend.overrides['/ops/deducted'];
    // A new query is enough to recover: it asks for the deducted state again and unlocks the
    // button.
    await click($('[data-test="query"]'));
    await vi.waitFor(() => expect($('[data-test="lookup-failed"]')).toBeNull());
    expect($('[data-test="deduct"]')?.hasAttribute('disabled')).toBe(false);
  });

  it("an account without a login joins the failures while the others bill; the detail lists a store's bills", async () => {
    await seedMoney();
    // Goes straight into the host's account store, with no login saved beside it, so the query of
    // this account has to fail.
    await r.host.merchant!.store.put({
      id: 'douyinlaike-1767000000209',
      platform: 'douyinlaike',
      platformName: '抖音来客',
      nickname: '小号',
      avatar: '',
      status: 'offline',
      shops: [],
    });
    await mountPage();
    await query();
    expect(textOf('[data-test="failed"]')).toBe('小号：没有保存的登录，请重新登录');
    expect(textOf('[data-test="summary"]')).toContain('3 家可扣款');
    // Picks the button by the store's name in its row, so the order of the rows does not matter.
    const detail = $$('[data-test="detail"]').find((b) => b.closest('tr')?.textContent?.includes('福田店'));
    await click(detail);
    await vi.waitFor(() => expect($('[data-test="detail-summary"]')).not.toBeNull());
    // The daily charge does not depend on money withdrawn: 0.00 withdrawn, yet two bills of 10.00
    // make 20.00 due, all of it pending.
    expect(textOf('[data-test="detail-summary"]')).toBe(
      '共 2 张账单 · 提现 0.00 元 · 规则 ¥10.00/天 · 应扣 20.00 元 · 已扣 0.00 元 · 待扣 20.00 元',
    );
  });

  it('a reply that is no record joins the failures; a thrown bridge error ends the query and keeps the last result; cached answers show their time', async () => {
    await seedMoney();
    const real = r.host.desktop;
    // Built from local parts and shown in local time, so the page must print 08:05.
    const fetchedAt = new Date(2027, 0, 1, 8, 5).getTime();
    (window as any).desktop = {
      ...real,
      // A text where a record is expected costs the whole Laike account: `p1` and `p2` both drop
      // out and the Meituan store alone remains.
      opsAccountWithdraw: async () => 'nonsense',
      // Passes the real answer on and adds just the two cache fields, so the amounts stay genuine.
      opsAccountBills: async (id: string, q: any) => ({
        ...(await real.opsAccountBills!(id, q)),
        cached: true,
        fetchedAt,
      }),
    };
    await mountPage();
    await query();
    expect(textOf('[data-test="failed"]')).toBe('来客：查询失败');
    expect(textOf('[data-test="summary"]')).toContain('1 家可扣款');
    expect(textOf('[data-test="summary"]')).toContain('缓存于 08:05');
    (window as any).desktop = {
      ...real,
      // A thrown error is treated differently from a bad reply: it ends the whole query instead of
      // joining one account to the failures.
      opsAccountWithdraw: async () => {
        throw new Error('桥断了');
      },
    };
    await click($('[data-test="query"]'));
    await vi.waitFor(() => expect(toasts()).toContain('查询账单失败：桥断了'));
    // Still the figure of the first query; a query that breaks off must not clear the list it was
    // meant to replace.
    expect(textOf('[data-test="summary"]')).toContain('1 家可扣款');
  });

  it('a bridge without opsAccountBills stops before any fetch: "客户端版本过旧，请更新后再试"', async () => {
    await seedMoney();
    const old = await createHostDesktop({
      omit: ['opsAccountBills'],
      ops: { platformUrls: Object.fromEntries(MERCHANT_KEYS.map((k) => [k, r.stand.platformUrl(k)])) },
    });
    // The new host has a store of its own, so the seeded accounts are copied over to give the
    // query something to work on.
    for (const a of await r.host.merchant!.store.all()) await old.merchant!.store.put(a);
    (window as any).desktop = old.desktop;
    try {
      await mountPage();
      await openBills();
      // The accounts must have been asked for before the click, so that the old bridge, and not an
      // empty list, is what stops the query.
      await vi.waitFor(() => expect(old.count('opsAccountList')).toBeGreaterThan(0));
      await flushPromises();
      await click($('[data-test="query"]'));
      await vi.waitFor(() => expect(toasts()).toContain('客户端版本过旧，请更新后再试'));
      // Withdrawals could still be fetched on this bridge; none are, so the check comes before the
      // first fetch.
      expect(old.count('opsAccountWithdraw')).toBe(0);
    } finally {
      await old.dispose();
    }
  });
});

describe('the ledger', () => {
  it('shows the totals and rows, filters, retries a failed row which then leaves the ledger, and resends a bill mail', async () => {
    await seedMoney();
    // 4 % of the settled 500 fen is the 0.20 expected as handling fee below.
    r.owner.agentCommissionRate = 4;
    commissionScript(r.rig.backend.store).channel.p2 = { outcome: 'fail', message: '卡余额不足' };
    // Together with the line above this gives one row of each kind: `p1` settled, `p2` failed,
    // `mt-poi` waiting.
    commissionScript(r.rig.backend.store).channel['mt-poi'] = { outcome: 'wait' };
    const item = (poiId: string, poiName: string, amount: number) => ({
      accountId: poiId === 'mt-poi' ? MT : LAIKE,
      poiId,
      poiName,
      chargeType: 'RATE',
      rate: 10,
      fixAmount: 0,
      amount,
      tradeAmount: amount * 10,
      count: 1,
      billIds: [`${poiId}_bill`],
    });
    await call('/ops/deduct', {
      items: [item('p1', '南山店', 500), item('p2', '福田店', 800), item('mt-poi', '团购店', 300)],
    });
    await mountPage();
    await vi.waitFor(() => expect($$('[data-test="shop"]')).toHaveLength(3));
    // 5.00 settled and 3.00 waiting; the failed 8.00 is left out, as it would bring the total to
    // 16.00.
    expect(textOf('[data-test="card-total"]')).toContain('¥8.00');
    expect(textOf('[data-test="card-pending"]')).toContain('扣款处理中，到账后转已结算');
    expect(textOf('[data-test="card-settled"]')).toContain('¥5.00');
    // Searches the table anew on each call, since a reload may have replaced the row elements.
    const row = (name: string) =>
      $$('[data-test="shop"]')
        .find((s) => s.textContent === name)!
        .closest('tr')!;
    expect(row('南山店').querySelector('[data-test="handling"]')!.textContent).toBe('¥0.20');
    expect(row('福田店').querySelector('[data-test="handling"]')!.textContent).toBe('—');
    expect(row('福田店').querySelector('[data-test="split"]')!.textContent).toBe('—');

    // The test mark may sit on the input itself or on an element around it; both are handled.
    const kw =
      $('[data-test="kw"]')?.tagName === 'INPUT'
        ? ($('[data-test="kw"]') as HTMLInputElement)
        : ($('[data-test="kw"] input') as HTMLInputElement);
    kw.value = '福田';
    // Setting `value` from code raises no event, and the page learns of the new text through this
    // one.
    kw.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(textOf('[data-test="count"]')).toBe('1 / 3 条');
    await click($('[data-test="reset"]'));
    expect(textOf('[data-test="count"]')).toBe('3 / 3 条');

    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as any);
    // The number of requests so far is also the index of the next one, which will be the retry.
    const failedId = sent('/ops/deduct').length;
    delete commissionScript(r.rig.backend.store).channel.p2;
    await click(row('福田店').querySelector('[data-test="retry"]'));
    await vi.waitFor(() => expect(toasts()).toContain('已重新发起扣款'));
    // The retry sends the old amount and names the failed deduction, which lets the back end tie
    // the two together.
    expect(sent('/ops/deduct')[failedId]!.body.items[0]).toMatchObject({
      poiId: 'p2',
      amount: 800,
      retryOf: expect.stringMatching(/^DK/),
    });
    await vi.waitFor(() => expect($$('[data-test="retry"]')).toHaveLength(0));
    // The new deduction takes the place of the failed row; merely adding one would make four.
    expect($$('[data-test="shop"]')).toHaveLength(3);

    commissionScript(r.rig.backend.store).billMailFailure = '邮箱退信';
    await click(row('南山店').querySelector('[data-test="resend-bill"]'));
    await vi.waitFor(() => expect(toasts()).toContain('账单未发出：邮箱退信'));
    // The same reload is offered as a named action to the agent, and its answer reports the
    // outcome as text.
    expect(await runAgentCommand({ cmd: 'invoke', action: '刷新台账' })).toMatchObject({
      ok: true,
      text: '台账已刷新',
    });
  });

  it('not opened: the notice, "去开通" and "获取账单" disabled; a failed load shows its message and zero totals; no rows: the empty text', async () => {
    // `seedMoney` is not called here, so the owner is not opened and has no deductions.
    r.owner.opsCommissionApplyStatus = '';
    await mountPage();
    expect(textOf('[data-test="notice"]')).toContain('代运营抽佣还没开通');
    expect($('[data-test="go-open"]')).not.toBeNull();
    expect($('[data-test="get-bills"]')?.hasAttribute('disabled')).toBe(true);
    expect($('[data-test="empty"]')).not.toBeNull();
    // Set after the first load went well, so the message has to come from the reload asked for by
    // hand.
    commissionScript(r.rig.backend.store).ledgerFailure = '台账服务维护中';
    await click($('[data-test="refresh"]'));
    await vi.waitFor(() => expect(textOf('[data-test="error"]')).toBe('台账服务维护中'));
    expect(textOf('[data-test="card-total"]')).toContain('¥0.00');
  });
});
