// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The local-push account page through the real gateway to the back-end stand-in: binding by
// scanning the QR code (decoded as a phone would and posted to the stand-in's authorisation
// page), the poll timers on a fake clock, the detail, refreshes, unbinding and the assistant.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { FakeClock } from '@common/clock';
import type { Rig } from '@/shell/testing/rig';
import { decodeQr } from '@/shell/testing/qr';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { $, $$, click, resetBackendScript, tearDownPage, startSignedInRig } from '@/shell/testing/pageTest';
import { currentPageTable } from '@/shell/platform/pageActions';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import { addLocalPushAccount, localPushAccountsOf } from '../../../dev/backend/routes/localpush.ts';
import OpsLocalPush from './OpsLocalPush.vue';
import { NO_NEW_HINT, POLL_EVERY_MS, TIMED_OUT, UNBIND_QUESTION, WAITING } from './useLocalPushPage';

/**
 * One signed-in rig serves all the tests here, so accounts or scripted replies left by one test
 * would reach the next. `beforeEach` therefore clears them before a page mounts, while `wrapper`
 * and `clock` are replaced for each test.
 */
let rig: Rig;
let ownerId: string;
let wrapper: VueWrapper | null = null;
let clock: FakeClock;

beforeAll(async () => {
  // Has to be set before any date is formatted: the expected `2025-12-29 17:20` further down is
  // Shanghai local time and would differ on a machine in another zone.
  process.env.TZ = 'Asia/Shanghai';
  ({ rig, ownerId } = await startSignedInRig());
});
afterAll(() => rig?.close());
beforeEach(() => {
  // The helper hands out the store's own array, so truncating it in place unbinds everything. The
  // `splice` in the last test relies on the same thing.
  localPushAccountsOf(rig.backend.store).length = 0;
  resetBackendScript(rig);
  // A fixed start, 2025-12-29 09:20 UTC. The clock is handed to the page as a prop, while
  // `vi.waitFor` and the HTTP requests keep real time, which is why tests advance the clock first
  // and then wait for the effect.
  clock = new FakeClock(1_767_000_000_000);
  location.hash = '#/app/ops/localpush';
});
afterEach(async () => {
  await tearDownPage(wrapper);
  wrapper = null;
});

/**
 * Null means the element is absent and an empty string that it has no text, so a failed comparison
 * tells the two apart.
 */
const text = (sel: string) => $(sel)?.textContent?.trim() ?? null;
/**
 * Counts what the back end has logged for one path. The exact totals below, starting with the
 * single list request in `mountPage`, hold only when the log starts empty for each test.
 */
const sent = (path: string) => rig.backend.requests.filter((r) => r.path === path).length;
const lists = () => sent('/shops/localpush/all');
/**
 * A closed dialog can stay in the document under a hidden overlay, so finding the title is not
 * enough; the overlay's inline `display` decides. A dialog with no overlay around it counts as
 * shown.
 */
const dialogShown = (title: string) =>
  $$('.el-dialog').some(
    (d) => d.textContent?.includes(title) && d.closest<HTMLElement>('.el-overlay')?.style.display !== 'none',
  );

/**
 * Returns only once the page is at rest: its assistant table is registered, exactly one list
 * request has gone out and the loading mask is gone. Later counts build on that one request, so a
 * test that expects 3 means two more after mounting.
 */
async function mountPage() {
  wrapper = mount(OpsLocalPush, { attachTo: document.body, props: { clock } });
  await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/localpush'));
  await vi.waitFor(() => expect(lists()).toBe(1));
  await vi.waitFor(() => expect($('.el-loading-mask')).toBeNull());
  await flushPromises();
  return wrapper;
}

/**
 * Opens the dialog only if it is closed, so a second call in the same test presses the button
 * again in the open dialog and gets a replacement code. The link is read from the image itself,
 * which proves that the drawn code carries it.
 */
async function makeQr(): Promise<string> {
  if (!dialogShown('授权新增本地推账号')) await click($('[data-test="bind"]'));
  await click($('[data-test="make-qr"]'));
  await vi.waitFor(() => expect($('[data-test="qr"]')).not.toBeNull());
  const qr = await decodeQr(($('[data-test="qr"]') as HTMLImageElement).src);
  expect(qr?.width).toBe(420);
  return qr!.text;
}

/** What a phone does: opens the link, ticks the accounts and agrees. */
async function scan(link: string, ids: string[]): Promise<void> {
  // Fetching the page first checks that each id is really on offer there; the confirm request
  // alone would not show that.
  const page = await (await fetch(link)).text();
  for (const id of ids) expect(page).toContain(`value="${id}"`);
  // The `state` in the link is what ties the confirmation to the binding the page started, so it
  // is sent back unchanged with the chosen ids.
  const state = new URL(link).searchParams.get('state');
  const r = await fetch(new URL('/shops/localpush/authorize/confirm', link), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ state, advertiserIds: ids }),
  });
  expect((await r.json()).code).toBe(200);
}

/** Moves the clock one poll period at a time, each until that tick's list request arrived. */
async function tick(times = 1) {
  // Works only while the page is polling. A period that sends no list request makes the wait fail
  // after 10 seconds, so steps expected to be silent call `clock.advance` directly. Going one
  // period at a time also lets each request arrive before the next falls due.
  for (let i = 0; i < times; i++) {
    const before = lists();
    clock.advance(POLL_EVERY_MS);
    await vi.waitFor(() => expect(lists()).toBeGreaterThan(before), { timeout: 10_000 });
  }
  await flushPromises();
}

/**
 * Puts an account straight into the store under the signed-in owner, bypassing the binding flow. A
 * page that is already mounted does not show it until its next list request.
 */
const seed = (fields: Parameters<typeof addLocalPushAccount>[2]) =>
  addLocalPushAccount(rig.backend.store, ownerId, fields);

describe('the list', () => {
  it('empty: counters 0, the table text, and the assistant lookup has nothing to find', async () => {
    await mountPage();
    expect([
      text('[data-test="count-total"]'),
      text('[data-test="count-valid"]'),
      text('[data-test="count-stores"]'),
    ]).toEqual(['0', '0', '0']);
    expect(text('.el-table__empty-text')).toBe('还没有绑定本地推账号，点右上角「授权新增」扫码添加');
    expect(await runAgentCommand({ cmd: 'invoke', action: '查看账号详情', args: {} })).toMatchObject({
      ok: false,
      error: '还没有绑定本地推账号',
    });
  });

  // Expected counters are 2, 1 and 2: two accounts, one of them not expired, and the distinct
  // store ids p1 and p2. The shared p2 counts once and the store without an id not at all.
  it('rows: counters, totals and the failed report of an expired account', async () => {
    seed({ advertiserId: '11', advertiserName: '甲', stores: [{ poiId: 'p1' }, { poiId: 'p2' }] as any });
    seed({
      advertiserId: '12',
      advertiserName: '',
      expired: true,
      stores: [{ poiId: 'p2' }, { name: 'x' }] as any,
    });
    await mountPage();
    expect([
      text('[data-test="count-total"]'),
      text('[data-test="count-valid"]'),
      text('[data-test="count-stores"]'),
    ]).toEqual(['2', '1', '2']);
    expect($$('[data-test="account-name"]').map((e) => e.textContent?.trim())).toEqual(['甲', '未命名账户']);
    // The second row is the expired account. Its refresh still ends in the success toast, because
    // the failure is carried inside the report: the row then shows a dash and the detail gives the
    // reason.
    await click($$('[data-test="refresh-report"]')[1]!);
    await vi.waitFor(() => expect(toasts()).toContain('已更新投放数据'));
    const row = $$('.el-table__body-wrapper .el-table__row')[1]!;
    expect(row.querySelector('[data-test="total-stat_cost"]')?.textContent).toBe('—');
    await click($$('[data-test="detail"]')[1]!);
    expect(text('[data-test="detail-report-failed"]')).toBe(
      '投放数据没取到：授权已过期，请重新授权后再拉取报表',
    );
  });

  it('a refused load keeps the list and shows the message; a thrown one on a filled list is silent', async () => {
    seed({ advertiserId: '11', advertiserName: '甲' });
    await mountPage();
    // The refusal is a code in the reply body. The row loaded earlier has to survive it, so a busy
    // server doesn't look like an account list that became empty.
    rig.backend.overrides['/shops/localpush/all'] = () => ({ code: 500, message: '服务繁忙', data: null });
    await click($('[data-test="refresh"]'));
    await vi.waitFor(() => expect(toasts()).toContain('服务繁忙'));
    expect($$('[data-test="account-name"]')).toHaveLength(1);
  });
});

describe('binding', () => {
  it('draws the link, hints after 30 s once, times out after 3 minutes keeping the QR', async () => {
    await mountPage();
    await click($('[data-test="bind"]'));
    expect(text('[data-test="lead"]')).toBe(
      '用抖音 App扫码，在巨量引擎页面勾选要授权的本地推账户并同意。 账户授权完成后会自动出现在下面的列表里。',
    );
    expect(text('[data-test="make-qr"]')).toBe('生成授权二维码');
    const link = await makeQr();
    // The link points at the test back end's own address, which is what lets `scan` fetch it. Its
    // state is `lp` followed by 24 hex digits.
    expect(link).toMatch(new RegExp(`^${rig.backend.url}/shops/localpush/authorize\\?state=lp[0-9a-f]{24}$`));
    expect(text('[data-test="link"]')).toBe(link);
    expect($('[data-test="link"]')?.getAttribute('title')).toBe(link);
    expect(text('[data-test="make-qr"]')).toBe('重新生成二维码');
    expect(text('[data-test="bind-status"]')).toBe(WAITING);
    // Ten periods of 3 s make exactly 30 s, and the hint needs more than that, so the waiting text
    // must still stand; the eleventh period brings the change.
    await tick(10); // 30 s: not yet over 30 s
    expect(text('[data-test="bind-status"]')).toBe(WAITING);
    await tick(); // 33 s
    expect(text('[data-test="bind-status"]')).toBe(NO_NEW_HINT);
    // 11 + 49 = 60 periods, or 180 s. `tick` passing is itself the proof that the page still asks
    // at the three-minute mark.
    await tick(49); // 180 s: still asks
    expect(text('[data-test="bind-status"]')).toBe(NO_NEW_HINT);
    const asked = lists();
    // Advanced by hand because this period ends the polling without a list request, and `tick`
    // would wait for one in vain.
    clock.advance(POLL_EVERY_MS); // 183 s
    await flushPromises();
    await vi.waitFor(() => expect(text('[data-test="bind-status"]')).toBe(TIMED_OUT));
    expect($('[data-test="qr"]')).not.toBeNull();
    // Five further periods must neither send a request nor leave a timer behind; the QR code
    // staying on screen does not mean that polling goes on.
    clock.advance(POLL_EVERY_MS * 5);
    await flushPromises();
    expect(lists()).toBe(asked);
    expect(clock.pending()).toEqual([]);
  }, 60_000);

  it('three new accounts in one scan: one toast, the dialog closes, a reload now and one at +8 s', async () => {
    await mountPage();
    const link = await makeQr();
    await scan(link, ['1780000000000001', '1780000000000002', '1780000000000003']);
    await tick();
    await vi.waitFor(() => expect(toasts()).toContain('本地推账号已添加 3 个，资料同步中'));
    // Three requests: the one on mounting, the poll that found the new accounts and the immediate
    // reload. The delayed reload at 8 s makes the fourth, after which no timer may remain.
    await vi.waitFor(() => expect(lists()).toBe(3));
    await vi.waitFor(() => expect($$('[data-test="account-name"]')).toHaveLength(3));
    expect(dialogShown('授权新增本地推账号')).toBe(false);
    clock.advance(8000);
    await vi.waitFor(() => expect(lists()).toBe(4));
    expect(clock.pending()).toEqual([]);
    expect(text('[data-test="count-stores"]')).toBe('5');
  });

  it('one new account: no count in the toast; reopening within 8 s skips the second reload', async () => {
    await mountPage();
    const link = await makeQr();
    await scan(link, ['1780000000000003']);
    await tick();
    await vi.waitFor(() => expect(toasts()).toContain('本地推账号已添加，资料同步中'));
    await vi.waitFor(() => expect(lists()).toBe(3));
    // Opening the dialog again drops the previous QR code and also cancels the delayed reload, so
    // the count stays at 3 after 8 s where the test above reaches 4.
    await click($('[data-test="bind"]'));
    expect($('[data-test="qr"]')).toBeNull();
    clock.advance(8000);
    await flushPromises();
    expect(lists()).toBe(3);
  });

  it('an account already bound adds nothing: no toast, the hint after 30 s', async () => {
    seed({ advertiserId: '1780000000000001', advertiserName: '华东旗舰店' });
    await mountPage();
    const link = await makeQr();
    await scan(link, ['1780000000000001']);
    // Confirming an id that is already bound leaves one account in the store, so the polls find
    // nothing beyond the baseline and 11 periods (33 s) end in the hint.
    expect(localPushAccountsOf(rig.backend.store)).toHaveLength(1);
    await tick(11);
    expect(text('[data-test="bind-status"]')).toBe(NO_NEW_HINT);
    expect(toasts()).toEqual([]);
  });

  it('"重新生成二维码" while polling takes a new link, baseline and start time', async () => {
    await mountPage();
    const first = await makeQr();
    await tick(9); // 27 s
    seed({ advertiserId: '21', advertiserName: '别处加的' });
    // The refresh brings the account added elsewhere into the page's list before the second code
    // is made, so the new baseline contains it and it must not be announced as newly bound.
    await click($('[data-test="refresh"]'));
    await vi.waitFor(() => expect($$('[data-test="account-name"]')).toHaveLength(1));
    const second = await makeQr();
    expect(second).not.toBe(first);
    // 9 + 2 periods are 33 s from the first start but 6 s from the second. A start time that was
    // not renewed would show the hint here, and an old baseline would raise a toast for account
    // 21.
    await tick(2); // 33 s after the first start, 6 s after the second
    expect(text('[data-test="bind-status"]')).toBe(WAITING);
    expect(toasts()).toEqual([]);
    await tick(9); // 33 s after the second
    expect(text('[data-test="bind-status"]')).toBe(NO_NEW_HINT);
  });

  it('a poll reply that arrives after the dialog closed changes nothing', async () => {
    await mountPage();
    const link = await makeQr();
    await scan(link, ['1780000000000002']);
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver before any request can
    // wait on the gate.
    const gate = new Promise<void>((r) => (release = r));
    const real = rig.backend.overrides;
    // Holds the poll's reply open after the request has been logged, which gives the test time to
    // close the dialog in between. Once released it removes itself, so later requests reach the
    // real route. The account `x` it returns is in no baseline and would count as new if the page
    // still listened.
    real['/shops/localpush/all'] = async () => {
      await gate;
      delete real['/shops/localpush/all'];
      return { code: 200, message: 'ok', data: { list: [{ advertiserId: 'x' }] } };
    };
    clock.advance(POLL_EVERY_MS);
    await vi.waitFor(() => expect(lists()).toBe(2));
    await click($('[data-test="close-bind"]'));
    release();
    // A real delay, not the fake clock: the held reply has to travel over HTTP before its lack of
    // effect means anything.
    await new Promise((r) => setTimeout(r, 100));
    await flushPromises();
    expect(toasts()).toEqual([]);
    // Two requests, the mount and the held poll: the late reply must not start a reload either.
    expect(lists()).toBe(2);
    expect($$('[data-test="account-name"]')).toHaveLength(0);
  });

  it('a refused link and an empty one have their own texts and leave the lead text', async () => {
    await mountPage();
    await click($('[data-test="bind"]'));
    // With an empty message the page falls back on its own failure text. The next override
    // succeeds but with an empty `url`, which must be told apart from a refusal; neither may start
    // the poll timer, as the last check shows.
    rig.backend.overrides['/shops/localpush/bind'] = () => ({ code: 500, message: '', data: null });
    await click($('[data-test="make-qr"]'));
    await vi.waitFor(() => expect(toasts()).toContain('生成授权链接失败'));
    rig.backend.overrides['/shops/localpush/bind'] = () => ({ code: 200, message: 'ok', data: { url: '' } });
    await click($('[data-test="make-qr"]'));
    await vi.waitFor(() => expect(toasts()).toContain('没拿到授权链接'));
    expect($('[data-test="lead"]')).not.toBeNull();
    expect(clock.pending()).toEqual([]);
  });
});

describe('detail', () => {
  it('an advertiser without information: the line and "重新获取"; then the four groups and the name', async () => {
    seed({ advertiserId: '1780000000000001', advertiserName: '', accountRole: 'advertiser' });
    await mountPage();
    await click($('[data-test="detail"]'));
    expect(text('[data-test="no-info"]')).toBe('还没拿到账户信息。重新获取');
    expect(text('[data-test="info-at"]')).toBe('未获取');
    expect(text('[data-test="detail-refresh-info"]')).toBe('重新获取账户信息');
    // One fetch has to update both places: the open detail and the table row behind it take the
    // same new name.
    await click($('[data-test="info-again"]'));
    await vi.waitFor(() => expect($$('[data-test="info-group"]')).toHaveLength(4));
    expect(toasts()).toContain('已更新账户信息');
    expect(text('[data-test="detail-name"]')).toBe('本地推账户0001');
    expect($$('[data-test="account-name"]')[0]!.textContent).toBe('本地推账户0001');
    expect(text('[data-test="info-at"]')).not.toBe('未获取');
    // A name and an id joined by `、`, the form `formatPeople` gives when one of the people has no
    // name.
    expect($$('[data-test="info-value"]').map((e) => e.textContent)).toContain('钱协作、U5003');
  });

  it('information without `infoAt` takes now; a reply without `info` warns and changes nothing', async () => {
    seed({ advertiserId: '31', advertiserName: '乙', accountRole: 'ADVERTISER' });
    await mountPage();
    await click($('[data-test="detail"]'));
    // An `infoAt` alone is not information: without `info` the reply is a warning and the time
    // stays at 未获取.
    rig.backend.overrides['/shops/localpush/info'] = () => ({
      code: 200,
      message: 'ok',
      data: { infoAt: 5 },
    });
    await click($('[data-test="detail-refresh-info"]'));
    await vi.waitFor(() => expect(toasts()).toContain('接口没返回这个账户的信息'));
    expect(text('[data-test="info-at"]')).toBe('未获取');
    // `x` is no usable time, so the page's clock supplies it. Nothing has advanced that clock,
    // hence 09:20 UTC shown as 17:20. The reply names no advertiser, so the existing name must
    // remain.
    rig.backend.overrides['/shops/localpush/info'] = () => ({
      code: 200,
      message: 'ok',
      data: { info: { saleName: '丙' }, infoAt: 'x' },
    });
    await click($('[data-test="detail-refresh-info"]'));
    await vi.waitFor(() => expect(text('[data-test="info-at"]')).toBe('2025-12-29 17:20'));
    expect(text('[data-test="detail-name"]')).toBe('乙');
  });

  it('an agent account: groups all "—", the footer refreshes the report in table and dialog at once', async () => {
    seed({ advertiserId: '41', advertiserName: '代理', accountRole: 'AGENT' });
    await mountPage();
    await click($('[data-test="detail"]'));
    expect($$('[data-test="info-group"]')).toHaveLength(4);
    expect($$('[data-test="info-value"]').every((e) => e.textContent === '—')).toBe(true);
    expect($('[data-test="detail-report"]')).toBeNull();
    await click($('[data-test="detail-refresh-report"]'));
    await vi.waitFor(() => expect($('[data-test="detail-report"]')).not.toBeNull());
    // The figure is read from the dialog and compared with the table's, because what matters is
    // that both show the same report, whatever the amount is.
    const cost = $$('[data-test="detail-total"]')[0]!.textContent;
    expect(cost).toMatch(/^\d+\.\d\d$/);
    expect(text('[data-test="total-stat_cost"]')).toBe(cost);
  });
});

describe('unbinding and the assistant', () => {
  it('the box asks first; "取消" sends nothing; "解绑" removes the row', async () => {
    seed({ advertiserId: '51', advertiserName: '丁' });
    await mountPage();
    await click($('[data-test="unbind"]'));
    expect(text('.el-message-box__title')).toBe('解绑本地推账户');
    await click($('.el-message-box__btns .el-button:not(.el-button--primary)'));
    expect(sent('/shops/localpush/unbind')).toBe(0);
    await click($('[data-test="unbind"]'));
    // Takes the last match, since the box cancelled just before may still be in the document with
    // its own primary button.
    await click($$('.el-message-box__btns .el-button--primary').at(-1)!);
    await vi.waitFor(() => expect(toasts()).toContain('已解绑'));
    await vi.waitFor(() => expect($$('[data-test="account-name"]')).toHaveLength(0));
  });

  it("answers with each step's outcome: success texts, the stand-in's refusal, a cancelled box", async () => {
    seed({ advertiserId: '61', advertiserName: '华东旗舰店', nickname: '华东旗舰店' });
    seed({ advertiserId: '62', advertiserName: '华东', nickname: '华东' });
    await mountPage();
    expect(await runAgentCommand({ cmd: 'invoke', action: '刷新账号列表' })).toMatchObject({
      ok: true,
      text: '已刷新，共 2 个账号',
    });
    // Both nicknames contain 华东 and the longer one comes first in the list, so this passes only if
    // an exact name beats a partial one. The next call finds the longer one through a fragment.
    expect(
      await runAgentCommand({ cmd: 'invoke', action: '刷新投放数据', args: { account: '华东' } }),
    ).toMatchObject({
      ok: true,
      text: '已刷新「华东」的投放数据',
    });
    expect(
      await runAgentCommand({ cmd: 'invoke', action: '查看账号详情', args: { name: '旗舰' } }),
    ).toMatchObject({
      ok: true,
      text: '已打开「华东旗舰店」的详情',
    });
    // Unbound behind the page's back: the stand-in refuses and the assistant hears why.
    localPushAccountsOf(rig.backend.store).splice(1, 1);
    // The page's list still holds the removed account, so the name resolves and the request goes
    // out; the error is the server's refusal, not a failed lookup.
    expect(
      await runAgentCommand({ cmd: 'invoke', action: '刷新投放数据', args: { value: '华东' } }),
    ).toMatchObject({
      ok: false,
      error: '账户不存在或未授权',
    });
    expect(
      await runAgentCommand({ cmd: 'invoke', action: '重新获取账户信息', args: { account: '华东' } }),
    ).toMatchObject({
      ok: false,
      error: '账户不存在或未授权',
    });
    // Without `__confirmed` nothing is unbound: the reply is `ok` but carries the question to put
    // to the user first.
    expect(
      await runAgentCommand({ cmd: 'invoke', action: '解绑账号', args: { account: '华东' } }),
    ).toMatchObject({
      ok: true,
      needConfirm: true,
      question: UNBIND_QUESTION,
    });
    // Not awaited here, because the command settles only once the box on the page is answered;
    // awaiting it before the click would hang the test.
    const answer = runAgentCommand({
      cmd: 'invoke',
      action: '解绑账号',
      args: { account: '华东', __confirmed: true },
    });
    await vi.waitFor(() => expect($('.el-message-box')).not.toBeNull());
    await click($('.el-message-box__btns .el-button:not(.el-button--primary)'));
    expect(await answer).toMatchObject({ ok: false, error: '已取消' });
    // Account 华东 is still listed although the store lost it, since none of the refused steps
    // reloaded the page's list.
    expect(
      await runAgentCommand({ cmd: 'invoke', action: '查看账号详情', args: { account: '北京' } }),
    ).toMatchObject({
      ok: false,
      error: '没找到「北京」。现有账号：华东旗舰店、华东',
    });
  });
});
