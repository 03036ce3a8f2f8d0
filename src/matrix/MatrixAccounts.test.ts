// The matrix account page against a scripted desktop side: the agreement and its linked ticks,
// the dialog's two steps, the cards, the checks one by one, deletion and the assistant table;
// and the hub's cards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { createRouter, createWebHashHistory } from 'vue-router';
import type { MatrixAccount } from '@common/matrix';
import MatrixAccounts from './MatrixAccounts.vue';
import Matrix from './Matrix.vue';
import { currentPageTable } from '@/shell/platform/pageActions';
import { scriptedDesktop, toasts, type DesktopCall } from '@/shell/testing/scriptedDesktop';

/**
 * Only 快手 has an icon, so the list covers both looks of an account without an avatar: the
 * platform's picture for 快手, and the letter 抖 for 抖音.
 */
const PLATFORMS = [
  { key: 'douyin', name: '抖音', icon: '' },
  { key: 'kuaishou', name: '快手', icon: 'http://x/ks.png' },
  { key: 'bilibili', name: 'B站', icon: '' },
];

/**
 * The account list the desktop side holds. The handlers read the variable when they are called, so
 * a handler may replace the list after the page is mounted, as the login of the nameless account
 * does.
 */
let accounts: MatrixAccount[];
let calls: DesktopCall[];
/**
 * A test's own replies, by operation name. They are merged in when the page is mounted, so a test
 * has to set them before it calls mountPage().
 */
let over: Record<string, (...a: any[]) => any>;
let wrapper: VueWrapper | null = null;

function desktop() {
  const base: Record<string, (...a: any[]) => any> = {
    getMatrixPlatforms: async () => PLATFORMS,
    // The page gets a fresh copy at each read, as it would over a bridge. Nothing it does to its
    // objects can change the list kept here.
    matrixAccountList: async () => JSON.parse(JSON.stringify(accounts)),
    matrixAgreementAccept: async () => ({ ok: true }),
    matrixAccountLogin: async () => ({ ok: true }),
    matrixAccountLoginCancel: async () => ({ ok: true }),
    matrixAccountCheck: async () => ({ ok: true, online: true }),
    matrixAccountOpen: async () => ({ ok: true }),
    // The account really leaves the list, so a later read comes back without it. The deletion test
    // relies on that when it expects the text of the empty page.
    matrixAccountDelete: async (id: string) => {
      accounts = accounts.filter((a) => a.id !== id);
      return { ok: true };
    },
  };
  return scriptedDesktop({ ...base, ...over }, calls);
}

const called = (op: string) => calls.filter((c) => c.op === op);
/**
 * An online 抖音 account unless fields are replaced. The check time is built from local parts (month
 * 0 is January), so the expected "2026-01-05 08:03" holds in any time zone. The parameter hides
 * the outer `over` of replaced replies.
 */
const acc = (over: Partial<MatrixAccount> = {}): MatrixAccount => ({
  id: 'douyin-1700000000000',
  platform: 'douyin',
  platformName: '抖音',
  nickname: '周一美食号',
  avatar: '',
  status: 'online',
  lastCheckAt: new Date(2026, 0, 5, 8, 3).getTime(),
  ...over,
});

/**
 * The desktop object has to be on the window before mounting, since the page reads its lists
 * through it. The wait ends once the page has registered its action table; the flush after it lets
 * the remaining replies reach the cards.
 */
async function mountPage() {
  (window as any).desktop = desktop();
  wrapper = mount(MatrixAccounts, { attachTo: document.body });
  await vi.waitFor(() => expect(currentPageTable()?.title).toBe('矩阵账号管理'));
  await flushPromises();
  return wrapper;
}
/**
 * Looks in the whole document, because the dialog need not sit inside the page's wrapper. It
 * returns before Vue has rendered, so callers flush before they read a tick.
 */
function tick(testId: string) {
  (document.querySelector(`[data-test="${testId}"] input`) as HTMLInputElement).click();
}
const checked = (testId: string) =>
  (document.querySelector(`[data-test="${testId}"] input`) as HTMLInputElement).checked;
/**
 * Finds a card by a part of its text. The cast hides a missing match: with an unknown name the
 * click on the result throws.
 */
const platformCard = (name: string) =>
  Array.from(document.querySelectorAll('[data-test="platform"]')).find((e) =>
    e.textContent?.includes(name),
  ) as HTMLElement;
async function openDialog(w: VueWrapper) {
  await w.find('[data-test="add"]').trigger('click');
  await flushPromises();
}
const dialogTitle = () => document.querySelector('.el-dialog__title')?.textContent;

// The log has to be a new array before desktop() runs, because that call hands the array itself
// over. A late call from an earlier page then ends up in the old log.
beforeEach(() => {
  accounts = [];
  calls = [];
  over = {};
  location.hash = '#/app/matrix/accounts';
});
// Unmounting comes before the body is emptied, so Vue still finds the nodes it removes. Toasts and
// message boxes live outside the wrapper and are closed on their own; left standing, they would be
// read by the next test's toasts() or box lookup.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  ElMessageBox.close();
  await flushPromises();
  document.body.innerHTML = '';
});

describe('adding an account', () => {
  it('links the ticks and warns while one of the first two is missing', async () => {
    const w = await mountPage();
    await openDialog(w);
    expect(dialogTitle()).toBe('新增账号 - 选择平台');
    tick('tick-all');
    await flushPromises();
    expect([checked('tick-platform'), checked('tick-cache')]).toEqual([true, true]);
    // The link is not symmetric: taking one of the two single ticks away leaves the overall tick
    // on. The next step uses just this state, where the overall tick alone must not be enough to
    // choose a platform.
    tick('tick-cache');
    await flushPromises();
    expect([checked('tick-cache'), checked('tick-all')]).toEqual([false, true]);
    platformCard('抖音').click();
    await flushPromises();
    expect(toasts()).toContain('请先完成下方全部勾选确认（含两条单独确认）');
    expect(called('matrixAgreementAccept')).toEqual([]);
    // With this tick back, the three are on again, so the following click on the overall tick
    // turns it off and clears both single ones with it.
    tick('tick-cache');
    await flushPromises();
    tick('tick-all');
    await flushPromises();
    expect([checked('tick-platform'), checked('tick-cache'), checked('tick-all')]).toEqual([
      false,
      false,
      false,
    ]);
    // The link in the other direction: once both single ticks are set by hand, the overall one
    // follows without a click.
    tick('tick-platform');
    tick('tick-cache');
    await flushPromises();
    expect(checked('tick-all')).toBe(true);
  });

  it('sends the acceptance without scene, toasts a nameless success and shows the card', async () => {
    // The login stores the account before it answers, so the page can find it when it reads the
    // list again. Nickname, status and check time are empty to bring out the card's fallback
    // texts.
    over.matrixAccountLogin = async () => {
      accounts = [acc({ nickname: '', lastCheckAt: null, status: '' })];
      return { ok: true, profileFailed: true };
    };
    const w = await mountPage();
    await openDialog(w);
    tick('tick-all');
    await flushPromises();
    platformCard('抖音').click();
    await flushPromises();
    // Acceptance, login and the new read of the list follow one another, so a second round gives
    // the later replies time to arrive.
    await flushPromises();
    // toEqual ignores keys whose value is undefined: a `scene` with a value would fail here, one
    // left undefined would pass.
    expect(called('matrixAgreementAccept')[0]!.args[0]).toEqual({
      version: '1.0',
      checks: { platformRisk: true, localCacheRisk: true, allTerms: true },
    });
    expect(called('matrixAccountLogin')[0]!.args).toEqual(['douyin']);
    expect(toasts()).toContain('授权成功（昵称未获取到）');
    expect(w.find('[data-test="nick"]').text()).toBe('昵称未获取');
    // With no nickname the letter comes from the platform's name: 抖音 gives 抖.
    expect(w.find('[data-test="letter"]').text()).toBe('抖');
    expect(w.find('[data-test="status"]').text()).toBe('未检查');
    expect(w.find('[data-test="time"]').text()).toBe('最后检查：从未');
  });

  it('a rejected acceptance opens no window', async () => {
    over.matrixAgreementAccept = async () => {
      throw new Error('disk full');
    };
    // Keeps the expected error out of the test output and records it, so that the logged text can
    // be checked below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await mountPage();
    await openDialog(w);
    tick('tick-all');
    await flushPromises();
    platformCard('快手').click();
    await flushPromises();
    expect(toasts()).toContain('协议确认记录保存失败，请重试');
    expect(err).toHaveBeenCalledWith('协议确认留痕失败:', 'disk full');
    // The acceptance has to be on record before a login window may open. When storing it fails,
    // the login is not asked for and the dialog stays on its first step, ready for another try.
    expect(called('matrixAccountLogin')).toEqual([]);
    expect(dialogTitle()).toBe('新增账号 - 选择平台');
  });

  it('closing the dialog while scanning cancels the window; reopening starts in select with the ticks kept', async () => {
    // Holds the resolver of the pending login, which keeps the dialog in its scanning step until
    // the cancel handler answers it.
    let finish!: (r: unknown) => void;
    over.matrixAccountLogin = () => new Promise((r) => (finish = r));
    // The cancel settles the open login first and then replies itself, so the page gets the
    // cancelled login's reply while it is closing the dialog.
    over.matrixAccountLoginCancel = async () => {
      finish({ ok: false, cancelled: true });
      return { ok: true };
    };
    const w = await mountPage();
    await openDialog(w);
    tick('tick-all');
    await flushPromises();
    platformCard('B站').click();
    await flushPromises();
    expect(dialogTitle()).toBe('扫码授权');
    expect(document.querySelector('[data-test="scanning"]')?.textContent).toContain(
      '已弹出「B站」授权窗口，请用手机 App 扫码登录',
    );
    (document.querySelector('.el-dialog__headerbtn') as HTMLElement).click();
    await vi.waitFor(() => expect(called('matrixAccountLoginCancel')).toHaveLength(1));
    await flushPromises();
    // A login ended by the user is not an error: its reply has ok false, but the `cancelled` mark
    // keeps it from being toasted.
    expect(toasts()).toEqual([]);
    await openDialog(w);
    expect(dialogTitle()).toBe('新增账号 - 选择平台');
    expect(checked('tick-all')).toBe(true);
  });

  it('a failed login toasts its error and goes back to select', async () => {
    // Unlike a cancelled login, this reply has no `cancelled` mark, so its error text is shown as
    // it is.
    over.matrixAccountLogin = async () => ({ ok: false, error: '授权失败：窗口打不开' });
    const w = await mountPage();
    await openDialog(w);
    tick('tick-all');
    await flushPromises();
    platformCard('抖音').click();
    await flushPromises();
    expect(toasts()).toContain('授权失败：窗口打不开');
    expect(dialogTitle()).toBe('新增账号 - 选择平台');
  });

  it('opens the agreement document', async () => {
    const w = await mountPage();
    await openDialog(w);
    (document.querySelector('[data-test="agreement"]') as HTMLElement).click();
    await flushPromises();
    const box = document.querySelector('.kr-matrix-agreement')!;
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('账号授权协议');
    expect(box.textContent).toContain('第七条 确认方式');
    // The text of the whole button row is compared, so a second button beside "我已知晓" would fail
    // here.
    expect(box.querySelector('.el-message-box__btns')?.textContent?.trim()).toBe('我已知晓');
  });
});

describe('cards and checks', () => {
  it('shows the card texts and the last check time', async () => {
    accounts = [
      acc(),
      acc({ id: 'kuaishou-1700000000001', platform: 'kuaishou', platformName: '快手', status: 'offline' }),
    ];
    const w = await mountPage();
    const cards = w.findAll('[data-test="card"]');
    expect(cards[0]!.find('[data-test="time"]').text()).toBe('最后检查：2026-01-05 08:03');
    expect(cards[0]!.find('[data-test="status"]').text()).toBe('在线');
    expect(cards[1]!.find('[data-test="status"]').text()).toBe('离线');
    // The 快手 account has no avatar, so its picture is the icon from the platform list.
    expect(cards[1]!.find('img').attributes('src')).toBe('http://x/ks.png');
    expect(cards[1]!.find('img').attributes('referrerpolicy')).toBe('no-referrer');
  });

  it('"全部检查" skips a busy account and ends with "检查完成"', async () => {
    accounts = [acc(), acc({ id: 'kuaishou-1700000000001', nickname: '快手小厨' })];
    let release!: () => void;
    // The first account's check stays open until release() is called, which keeps that account
    // busy while "全部检查" runs. The second one is answered at once.
    over.matrixAccountCheck = (id: string) =>
      id === 'douyin-1700000000000'
        ? new Promise((r) => (release = () => r({ ok: true, online: false })))
        : Promise.resolve({ ok: true, online: true });
    const w = await mountPage();
    await w.findAll('[data-test="check"]')[0]!.trigger('click');
    await w.findAll('[data-test="check"]')[0]!.trigger('click');
    // The second click meets a check still under way and must not send another.
    expect(called('matrixAccountCheck')).toHaveLength(1);
    // Called on the component and awaited, so the assertions run after the whole round has ended.
    // It adds one call, for the second account, and does not wait for the first account's open
    // check.
    await (w.vm as any).checkAllMatrixAccounts();
    expect(called('matrixAccountCheck').map((c) => c.args[0])).toEqual([
      'douyin-1700000000000',
      'kuaishou-1700000000001',
    ]);
    expect(toasts()).toContain('检查完成');
    // The late reply still counts for the check that was started by hand: it reports the account
    // as offline after the round has already ended.
    release();
    await flushPromises();
    expect(toasts()).toContain('周一美食号 已离线');
  });

  it('"全部检查" counts the checks the platform did not answer and ends with a warning', async () => {
    accounts = [acc(), acc({ id: 'kuaishou-1700000000001', nickname: '快手小厨' })];
    // One reply is a refusal, not an exception, so the round goes on and counts it. The closing
    // toast gives the reason without its leading "检查失败：", which would only repeat the sentence
    // around it.
    over.matrixAccountCheck = async (id: string) =>
      id === 'kuaishou-1700000000001'
        ? { ok: false, error: '检查失败：无法连接平台：连接被拒绝' }
        : { ok: true, online: true };
    const w = await mountPage();
    await (w.vm as any).checkAllMatrixAccounts();
    expect(toasts()).not.toContain('检查完成');
    expect(toasts()).toContain(
      '检查结束：1 个账号检查失败，状态和最后检查时间未变（无法连接平台：连接被拒绝）',
    );
    expect(document.querySelector('.el-message--warning')).not.toBeNull();
  });

  it('a check that throws ends "全部检查" without its toast', async () => {
    accounts = [acc(), acc({ id: 'kuaishou-1700000000001' }), acc({ id: 'bilibili-1700000000002' })];
    // An exception, unlike a refusal, breaks the round off: of three accounts the second throws,
    // so two calls are made and the third account is not asked.
    over.matrixAccountCheck = async (id: string) => {
      if (id === 'kuaishou-1700000000001') throw new Error('bridge gone');
      return { ok: true, online: true };
    };
    const w = await mountPage();
    await expect((w.vm as any).checkAllMatrixAccounts()).rejects.toThrow('bridge gone');
    expect(called('matrixAccountCheck')).toHaveLength(2);
    expect(toasts()).not.toContain('检查完成');
    // The button's loading state has to end on the failing path too, or the page would look busy
    // after the round has broken off.
    expect(w.find('[data-test="check-all"]').classes()).not.toContain('is-loading');
  });

  it('deletes after the confirmation box, and not when it is cancelled', async () => {
    accounts = [acc()];
    const w = await mountPage();
    await w.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    const box = document.querySelector('.el-message-box')!;
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('删除账号');
    expect(box.textContent).toContain('确定删除账号「周一美食号」？本机保存的授权 cookie 将一并清除');
    // The first button in the row is the cancelling one; the box may close, but no deletion may
    // reach the desktop side.
    (box.querySelector('.el-message-box__btns .el-button') as HTMLElement).click();
    await flushPromises();
    expect(called('matrixAccountDelete')).toEqual([]);
    await w.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    // The cancelled box may still be in the document while it fades out, so the last primary
    // button is taken, which belongs to the box opened second.
    const boxes = document.querySelectorAll('.el-message-box__btns .el-button--primary');
    (boxes[boxes.length - 1] as HTMLElement).click();
    await vi.waitFor(() => expect(toasts()).toContain('已删除'));
    expect(w.find('[data-test="empty"]').text()).toContain('还没有账号，点击「新增账号」扫码授权添加');
  });
});

describe('assistant table', () => {
  it('checks, opens and removes by nickname; a removal matching nothing deletes nothing', async () => {
    accounts = [acc(), acc({ id: 'kuaishou-1700000000001', nickname: '' })];
    await mountPage();
    const t = currentPageTable()!;
    expect(t.page).toBe('/app/matrix/accounts');
    expect(t.actions.map((a) => a.key)).toEqual(['add', 'checkAll', 'refresh', 'check', 'open', 'remove']);
    const action = (k: string) => t.actions.find((a) => a.key === k)!;
    expect(await action('refresh').run({})).toEqual({ text: '已刷新，当前 2 个账号' });
    // Checking falls back to the first account when no nickname matches, and opening does so for
    // an empty name. Removal has no such fallback, as the assertions below show.
    expect(await action('check').run({ account: '没有' })).toEqual({ text: '已检查「周一美食号」' });
    expect(await action('open').run({ account: '' })).toEqual({ text: '已在电脑上打开「周一美食号」' });
    const confirm = action('remove').confirm as (a: unknown) => string;
    // A part of the nickname is enough: "周一" finds 周一美食号, and the question names the account in
    // full, so the user sees what would be deleted.
    expect(confirm({ account: '周一' })).toBe(
      '要删除账号「周一美食号」吗？本机保存的授权 cookie 会一起清掉。',
    );
    // With no match the question repeats the argument, and the run then refuses. Falling back to
    // the first account here would delete one that nobody named.
    expect(confirm({ account: '周二' })).toBe('要删除账号「周二」吗？本机保存的授权 cookie 会一起清掉。');
    await expect(action('remove').run({ account: '周二' })).rejects.toThrow('没有昵称包含「周二」的账号');
    expect(called('matrixAccountDelete')).toEqual([]);
    expect(await action('remove').run({ account: '周一' })).toEqual({ text: '已删除「周一美食号」' });
    expect(called('matrixAccountDelete')[0]!.args).toEqual(['douyin-1700000000000']);
    expect(await action('add').run({})).toEqual({ text: '已在电脑上打开「选择平台」窗口' });
  });

  it('fails the account actions without accounts', async () => {
    await mountPage();
    const t = currentPageTable()!;
    // Without accounts there is nothing to fall back to either, so these three fail with the same
    // message, whatever name they are given.
    for (const k of ['check', 'open', 'remove']) {
      await expect(t.actions.find((a) => a.key === k)!.run({ account: 'x' })).rejects.toThrow(
        '还没有矩阵账号',
      );
    }
  });
});

describe('hub', () => {
  it('goes to the publish page from "一键分发" and toasts the cards still being built', async () => {
    // One catch-all route with an empty component: any address resolves, and only the path the hub
    // moves to matters.
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
    });
    // The start address is settled before mounting, so the unchanged path after the first card
    // really shows that the card did not navigate.
    await router.push('/app/matrix');
    wrapper = mount(Matrix, { attachTo: document.body, global: { plugins: [router] } });
    await wrapper.find('[data-test="card-dashboard"]').trigger('click');
    expect(toasts()).toContain('「数据看板」建设中，敬请期待');
    expect(router.currentRoute.value.path).toBe('/app/matrix');
    await wrapper.find('[data-test="card-distribute"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/app/matrix/publish');
  });
});
