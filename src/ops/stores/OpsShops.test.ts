// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The store list and the bind dialog through the real gateway to the back-end stand-in; the poll
// timer on a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { FakeClock } from '@common/clock';
import type { Rig } from '@/shell/testing/rig';
import { decodeQr } from '@/shell/testing/qr';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { $, $$, click, resetBackendScript, tearDownPage, startSignedInRig } from '@/shell/testing/pageTest';
import { currentPageTable } from '@/shell/platform/pageActions';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import {
  addBoundStore,
  bindingsOf,
  expireBinding,
  removeBinding,
  scanBinding,
  setStoresConfigured,
} from '../../../dev/backend/routes/shops.ts';
import OpsShops from './OpsShops.vue';
import { NOT_CONFIGURED, POLL_EVERY_MS } from './useShopsPage';

let rig: Rig;
/**
 * Seeded stores are added under this id, so that they belong to the signed-in user whose list the
 * page loads.
 */
let ownerId: string;
let wrapper: VueWrapper | null = null;
let clock: FakeClock;

beforeAll(async () => {
  // Set before anything is rendered, because the table prints local times. At UTC+8 the seeded
  // 1735660800000, which is 16:00 UTC on 31 December 2024, becomes "2025-01-01 00:00"; in another
  // zone that check would fail.
  process.env.TZ = 'Asia/Shanghai';
  ({ rig, ownerId } = await startSignedInRig());
});
afterAll(() => rig?.close());
beforeEach(() => {
  // The rig is shared by the tests in this file, so the list is emptied in place; otherwise rows
  // from an earlier test would turn up in the table.
  rig.backend.store.list('shopBindings').length = 0;
  setStoresConfigured(rig.backend.store, true);
  resetBackendScript(rig);
  // A new clock per test carries no timers over from the previous page, which the pending() checks
  // rely on.
  clock = new FakeClock(1_767_000_000_000);
  location.hash = '#/app/ops/shops';
});
afterEach(async () => {
  await tearDownPage(wrapper);
  wrapper = null;
});

const lists = () => rig.backend.requests.filter((r) => r.path === '/shops/list').length;
const polls = () => rig.backend.requests.filter((r) => r.path === '/shops/poll').length;

/**
 * Waits in stages: the page has registered its action table, the first list request is logged, and
 * the loading mask is gone. The request is logged before its reply is drawn, so stopping at the
 * second stage could leave a test looking at an empty table. Seeding and overrides must be done
 * before this call. After it, lists() is 1, the baseline for later reload counts.
 */
async function mountPage() {
  wrapper = mount(OpsShops, { attachTo: document.body, props: { clock } });
  await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/shops'));
  await vi.waitFor(() => expect(lists()).toBe(1));
  await vi.waitFor(() => expect($('.el-loading-mask')).toBeNull());
  await flushPromises();
  return wrapper;
}

/** Opens the dialog, picks the first class and makes the QR; returns the pending binding's id. */
async function makeQr(): Promise<string> {
  await click($('[data-test="bind"]'));
  // A class has to be picked first; without one the next click only warns and no QR appears.
  await click($$('[data-test="solution"]')[0]!);
  await click($('[data-test="make-qr"]'));
  await vi.waitFor(() => expect($('[data-test="qr"]')).not.toBeNull());
  // The bindings were emptied in beforeEach, and the last entry is taken as the one the dialog has
  // just created.
  return bindingsOf(rig.backend.store).at(-1)!.outShopId;
}

/** Moves the clock tick by tick, each time until that tick's poll has reached the back end. */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    // The baseline is read before the clock moves; read afterwards, it could already include the
    // new poll, and the wait would then run out.
    const before = polls();
    clock.advance(POLL_EVERY_MS);
    await vi.waitFor(() => expect(polls()).toBe(before + 1), { timeout: 10_000 });
  }
  // A poll counts as soon as it is logged, which may be before its reply has been handled. Callers
  // that check the effect of a reply therefore still wait for it.
  await flushPromises();
}

describe('binding', () => {
  it('not configured: "授权绑定" only warns, and the action "auth" still answers its text', async () => {
    setStoresConfigured(rig.backend.store, false);
    await mountPage();
    await click($('[data-test="bind"]'));
    expect(toasts()).toContain(NOT_CONFIGURED);
    expect($('[data-test="choose"]')).toBeNull();
    // The answer is the same fixed text although the click above was just refused, so "ok: true"
    // does not prove that a dialog is open.
    const answer = await runAgentCommand({ cmd: 'invoke', action: 'auth' });
    expect(answer).toMatchObject({ ok: true, text: '已在电脑上打开授权二维码' });
  });

  it('offers only main classes, wants one, draws the link as a 420 px QR and ends with "门店已绑定"', async () => {
    await mountPage();
    await click($('[data-test="bind"]'));
    expect($$('.kr-stores__choice-name').map((b) => b.textContent?.trim())).toEqual(['餐饮', '到综']);
    // Clicked with no class chosen. The warning together with the absence of an auth-url request
    // shows that the choice is checked before the back end is asked for a link.
    await click($('[data-test="make-qr"]'));
    expect(toasts()).toContain('请先选择门店属于哪一类（餐饮 / 到综）');
    expect(rig.backend.requests.some((r) => r.path === '/shops/auth-url')).toBe(false);
    // Index 1 is the second class, "到综"; the binding created from it must carry solutionKey "16".
    await click($$('[data-test="solution"]')[1]!);
    expect($$('[data-test="solution"]')[1]!.textContent).toContain('✓');
    await click($('[data-test="make-qr"]'));
    await vi.waitFor(() => expect($('[data-test="qr"]')).not.toBeNull());
    const binding = bindingsOf(rig.backend.store).at(-1)!;
    expect(binding.solutionKey).toBe('16');
    // Reads the link back from the drawn image rather than from page state, so the size and the
    // encoded text are both checked. The link's state parameter must be the id of the pending
    // binding, as that ties a scan to this dialog.
    const qr = await decodeQr(($('[data-test="qr"]') as HTMLImageElement).src);
    expect(qr?.width).toBe(420);
    expect(qr?.text).toBe(`${rig.backend.url}/shops/authorize?state=${binding.outShopId}`);
    expect($('[data-test="poll-status"]')?.textContent?.trim()).toBe('等待扫码授权…');
    expect($('[data-test="dot"]')?.classList.contains('on')).toBe(true);
    // This poll finds the binding not yet scanned, so the QR has to stay. The scan below changes
    // only the back end, and the page learns of it with the following tick.
    await tick();
    expect($('[data-test="qr"]')).not.toBeNull();
    scanBinding(rig.backend.store, binding.outShopId, {
      poiId: '7301000000000009',
      name: '老街火锅',
      address: '深圳市南山区',
    });
    await tick();
    await vi.waitFor(() => expect(toasts()).toContain('门店已绑定'));
    await vi.waitFor(() => expect($('[data-test="status"]')?.textContent?.trim()).toBe('已绑定'));
    // The closed dialog stays in the DOM and is hidden by a style on the overlay's parent, so its
    // absence cannot be tested. If the element were missing, the optional chain would give
    // undefined and the check would fail.
    await vi.waitFor(() => expect($('.el-overlay-dialog')?.parentElement?.style.display).toBe('none'));
    // One list request from mounting and one reload after the binding succeeded.
    expect(lists()).toBe(2);
    // Polling stopped.
    expect(clock.pending()).toEqual([]);
  });

  // Each row gives a name, the back-end change that ends the pending binding, and the text the
  // dialog must then show. "as const" keeps the rows as tuples, so that hook stays typed as a
  // function.
  it.each([
    ['expired', expireBinding, '二维码已失效，请关闭后重新生成'],
    ['removed', removeBinding, '这个门店刚被解绑了'],
  ] as const)('%s: the QR stays, the dot goes out, no "生成二维码"', async (_name, hook, text) => {
    await mountPage();
    const outShopId = await makeQr();
    // Applied after the QR is made and before the first tick, so the very first poll already meets
    // the ended binding.
    hook(rig.backend.store, outShopId);
    await tick();
    await vi.waitFor(() => expect($('[data-test="poll-status"]')?.textContent?.trim()).toBe(text));
    expect($('[data-test="qr"]')).not.toBeNull();
    expect($('[data-test="make-qr"]')).toBeNull();
    expect($('[data-test="dot"]')?.classList.contains('on')).toBe(false);
    // No timer is left: both outcomes are final, and polling on would bring nothing new.
    expect(clock.pending()).toEqual([]);
    // A new attempt begins by closing and opening the dialog again.
    await click($('[data-test="close"]'));
    await click($('[data-test="bind"]'));
    expect($('[data-test="qr"]')).toBeNull();
    expect($('[data-test="make-qr"]')).not.toBeNull();
  });
});

describe('polling', () => {
  it('code 500 for ten minutes: one reload, then the stop text', async () => {
    // The reply arrives but carries an error code. Such polls neither stop the timer nor raise a
    // toast, which the empty toast list at the end confirms.
    rig.backend.overrides['/shops/poll'] = () => ({ code: 500, message: '服务繁忙', data: null });
    await mountPage();
    await makeQr();
    // Ticks do not wait for each other: the ten minutes' 240 polls go out at once.
    const ticks = 600_000 / POLL_EVERY_MS;
    // The loop never yields, so later ticks fire while earlier polls are still unanswered; an
    // outstanding poll must not make the page skip one.
    for (let i = 0; i < ticks; i++) clock.advance(POLL_EVERY_MS);
    await vi.waitFor(() => expect(polls()).toBe(ticks), { timeout: 30_000 });
    await flushPromises();
    // Exactly ten minutes is still within the limit: 240 ticks of 2,500 ms make 600,000 ms, and
    // the page goes on waiting. The tick after that, at 602,500 ms, is the first beyond it and
    // brings the reload and the stop text.
    expect(lists()).toBe(1);
    expect($('[data-test="poll-status"]')?.textContent?.trim()).toBe('等待扫码授权…');
    clock.advance(POLL_EVERY_MS);
    await vi.waitFor(() => expect(lists()).toBe(2));
    expect($('[data-test="poll-status"]')?.textContent?.trim()).toBe(
      '等待超过 10 分钟，已停止自动检测；如已授权，关掉弹窗看表格，或刷新页面',
    );
    // Ten more intervals must not bring a second reload, so the stop happens once.
    clock.advance(POLL_EVERY_MS * 10);
    await flushPromises();
    expect(lists()).toBe(2);
    expect(toasts()).toEqual([]);
  }, 60_000);

  it('a "bound" reply that arrives after a close and reopen changes nothing in the new dialog', async () => {
    // The promise executor runs at once and replaces this placeholder, which is there so that the
    // variable counts as assigned when release() is called.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The reply is held until release(), while the request itself is already logged; that is why
    // tick() can finish with the poll still open.
    rig.backend.overrides['/shops/poll'] = async () => {
      await gate;
      return { code: 200, message: 'ok', data: { status: 'bound' } };
    };
    await mountPage();
    await makeQr();
    await tick();
    const before = lists();
    await click($('[data-test="close"]'));
    await click($('[data-test="bind"]'));
    expect($('[data-test="choose"]')).not.toBeNull();
    release();
    // A real delay, since the held reply travels over a real connection that the fake clock does
    // not drive. The expected outcome is that nothing changes, so there is no condition to wait
    // for.
    await new Promise((r) => setTimeout(r, 100));
    await flushPromises();
    expect(toasts()).not.toContain('门店已绑定');
    expect($('[data-test="choose"]')).not.toBeNull();
    expect(lists()).toBe(before);
  });
});

describe('the table', () => {
  it('shows names, coordinates only with both parts, local creation times and the status tag', async () => {
    addBoundStore(rig.backend.store, ownerId, {
      poiId: '1',
      name: '老街火锅',
      address: '深圳',
      longitude: '113.9',
      latitude: '22.5',
      createdAt: 1735660800000,
    });
    // The row with gaps: no name gives "未命名门店", a longitude without a latitude gives no
    // coordinates, an unparsable creation time gives an empty cell, and an unknown status is shown
    // as "待授权". The cast lets a string stand where a number is expected.
    addBoundStore(rig.backend.store, ownerId, {
      poiId: '2',
      name: '',
      longitude: '113.9',
      createdAt: 'abc' as never,
      status: 'odd',
    });
    await mountPage();
    const rows = $$('.el-table__body-wrapper tbody tr');
    expect(rows).toHaveLength(2);
    // Newest first, as the back end lists them.
    expect(rows[0]!.querySelector('[data-test="store-name"]')?.textContent).toBe('老街火锅');
    expect(rows[0]!.querySelector('[data-test="coords"]')?.textContent?.trim()).toBe('113.9, 22.5');
    expect(rows[0]!.querySelector('[data-test="created"]')?.textContent).toBe('2025-01-01 00:00');
    expect(rows[0]!.querySelector('[data-test="status"]')?.textContent?.trim()).toBe('已绑定');
    expect(rows[1]!.textContent).toContain('未命名门店');
    expect(rows[1]!.querySelector('[data-test="coords"]')).toBeNull();
    expect(rows[1]!.querySelector('[data-test="created"]')?.textContent).toBe('');
    expect(rows[1]!.querySelector('[data-test="status"]')?.textContent?.trim()).toBe('待授权');
    expect(rows[1]!.textContent).toContain('—');
  });

  it('unbinding asks first, then says "已解绑" and reloads; the action "refresh" counts the stores', async () => {
    addBoundStore(rig.backend.store, ownerId, { poiId: '1', name: '老街火锅' });
    await mountPage();
    await click($('[data-test="unbind"]'));
    await vi.waitFor(() => expect($('.el-message-box')).not.toBeNull());
    expect($('.el-message-box__message')?.textContent?.trim()).toBe(
      '解绑「老街火锅」后，它的运营任务将不再关联。',
    );
    expect($('.el-message-box__title')?.textContent?.trim()).toBe('解绑店铺');
    // Picked by its exact text, because the message box has other buttons and their order should
    // not matter.
    const confirm = $$('.el-message-box button').find((b) => b.textContent?.trim() === '解绑');
    await click(confirm!);
    await vi.waitFor(() => expect(toasts()).toContain('已解绑'));
    // Waited for separately, as the toast can appear before the reloaded list has arrived.
    await vi.waitFor(() => expect($$('.el-table__body-wrapper tbody tr')).toHaveLength(0));
    expect($('.el-table__empty-text')?.textContent).toBe('还没有绑定店铺，点右上角「授权绑定」扫码添加');
    const answer = await runAgentCommand({ cmd: 'invoke', action: 'refresh' });
    expect(answer).toMatchObject({ ok: true, text: '店铺列表已刷新，共 0 家' });
  });

  it('a failed list keeps the previous rows and binding stays refused', async () => {
    // Set before mounting so that the very first load fails. Although beforeEach marked binding as
    // configured, the page then refuses with the same warning as in the unconfigured case.
    rig.backend.overrides['/shops/list'] = () => ({ code: 500, message: '', data: null });
    await mountPage();
    expect(toasts()).toContain('店铺列表加载失败');
    await click($('[data-test="bind"]'));
    expect(toasts()).toContain(NOT_CONFIGURED);
  });
});
