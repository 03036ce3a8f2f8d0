/*
 * Mounts the application's own router over an in-memory history and drives the start page and the
 * workbench through the document body. Requests go to a table gateway that answers by path from
 * `answers`, and what it got is read back from `gw.received`. A test therefore sets credentials
 * and replies first, then calls open(), then looks at text, route and requests. Credentials,
 * Pinia, branding and body content are shared state and are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { createMemoryHistory, type Router } from 'vue-router';
import { NO_REPLY, settle, startTableGateway, type TableGateway } from '../testing/tableGateway';
import { clearAuth, getAuthToken, setAuth } from '../platform/authStore';
import { useUserStore } from '../platform/useUserStore';
import { createAppRouter } from '../frame/router';
import { currentPageTable } from '../platform/pageActions';
import { forgetBranding } from '../platform/oemInfo';

// The first visit of a screen loads its module: a busy machine can take more than waitFor's default second.
const SCREEN_WAIT = { timeout: 10_000 };

// Replies of the scripted back end by path; a test changes them as it goes.
let answers: Record<string, unknown>;
let gw: TableGateway;
beforeAll(async () => {
  // The gateway gets a function, because beforeEach puts a new object into `answers` for each test
  // and tests add or change entries while a page is open.
  gw = await startTableGateway(() => answers);
});
afterAll(() => gw.release());

const BRAND = {
  code: 200,
  message: '',
  data: { name: '测试品牌', logo: '', userAgreement: '<p>协议</p>', privacyPolicy: '<p>隐私</p>' },
};
const INFO = { code: 200, message: '', data: { _id: 'u1', phone: '13800138000', score: 88 } };

let wrapper: VueWrapper | null = null;
let router: Router;
let quiet: ReturnType<typeof vi.spyOn>[] = [];

beforeEach(async () => {
  // Built anew, so that an entry one test adds, such as '/users/login', is gone in the next. The
  // statistics path fails by default, which the workbench's greeting test relies on.
  answers = {
    '/oem/info': BRAND,
    '/users/info': INFO,
    '/stats/me': { code: 500, message: '统计服务不可用', data: null },
  };
  // Emptied in place, so that request counts begin at zero in each test.
  gw.received.length = 0;
  forgetBranding();
  quiet = (['warn', 'error', 'log'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  // The token lives outside Pinia, so both need a reset: with a new Pinia alone, the next user
  // store would start with the previous test's token.
  await clearAuth();
  setActivePinia(createPinia());
  // Dialogs and messages can sit directly in the body, outside the mounted wrapper; leftovers
  // would satisfy the next test's text checks.
  document.body.innerHTML = '';
});
afterEach(async () => {
  // Unmounted while fake timers are still installed, so that an interval started on the fake clock
  // is also cleared there.
  wrapper?.unmount();
  wrapper = null;
  // The 5-minute login test leaves its fake intervals in place and counts on this line, as does a
  // test that fails halfway.
  vi.useRealTimers();
  quiet.forEach((s) => s.mockRestore());
  await flushPromises();
});

/**
 * Navigation ends before mounting, so the first render already shows the wanted route. Credentials
 * must be set before this call. The wrapper is attached to the body because the tests read
 * document.body.
 */
async function open(path: string) {
  router = createAppRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router, ElementPlus] }, attachTo: document.body },
  );
  await settle();
}

describe('start page', () => {
  it('resets a store that still holds a sign-in the credentials lost, and opens the dialog instead of leaving', async () => {
    await setAuth('tok-old', { _id: 'u1', phone: '13800138000' });
    // The store has to be created before clearAuth: made afterwards, it would start without a
    // token and there would be nothing to reset.
    const user = useUserStore();
    expect(user.auth).toBe('tok-old');
    // The login-expired handling of another screen clears only the credentials module.
    await clearAuth();
    await open('/?login=1&redirect=%2Fapp%2Fassets');
    expect(router.currentRoute.value.path).toBe('/');
    expect(user.auth).toBe('');
    expect(user.isLoggedIn).toBe(false);
    expect(document.body.textContent).toContain('欢迎登录');
  });

  it('goes to the workbench at once when a token is present', async () => {
    await setAuth('tok-1', { _id: 'u1', phone: '13800138000' });
    await open('/');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/app/home'), SCREEN_WAIT);
  });

  it('shows a signed-in user the portal itself when asked for it', async () => {
    await setAuth('tok-1', { _id: 'u1', phone: '13800138000' });
    // `view=portal` is what keeps a signed-in user here; the same token with a plain "/" leads to
    // the workbench, as the test above shows.
    await open('/?view=portal');
    await vi.waitFor(
      () => expect(document.body.textContent).toContain('创作、分发、投流、运营、结算'),
      SCREEN_WAIT,
    );
    expect(router.currentRoute.value.fullPath).toBe('/?view=portal');
    const enter = wrapper!.findAll('button').find((b) => b.text() === '进入控制台')!;
    await enter.trigger('click');
    await settle(2);
    expect(router.currentRoute.value.path).toBe('/app/home');
  });

  // The first column is the test's name and also picks the branch below: only 'the redirect alone'
  // skips the tile. The second row has both a tile and a redirect, and the tile's page wins over
  // /app/assets.
  it.each([
    ['a tile', '/', '/app/ops/adrunner'],
    ['a tile over a redirect it was sent with', '/?login=1&redirect=%2Fapp%2Fassets', '/app/ops/adrunner'],
    ['the redirect alone', '/?login=1&redirect=%2Fapp%2Fassets', '/app/assets'],
  ])('goes on after signing in to the page asked for: %s', async (name, start, target) => {
    answers['/users/login'] = {
      code: 200,
      message: '',
      data: { auth: 'tok-new', userinfo: { _id: 'u1', phone: '13800138000' } },
    };
    await open(start);
    await vi.waitFor(
      () => expect(document.body.textContent).toContain('创作、分发、投流、运营、结算'),
      SCREEN_WAIT,
    );
    if (name !== 'the redirect alone') {
      // A start address with login=1 opens the dialog by itself, so it is closed to reach the
      // tile. The `?.` lets the plain "/" row pass without one. Clicking the tile signed out
      // brings the dialog up again.
      document.querySelector<HTMLElement>('.kr-login-dialog .kr-dialog-close')?.click();
      await settle(2);
      document.querySelector<HTMLElement>('.kr-tile[data-key="ads"]')!.click();
      await settle(2);
    }
    const dialog = document.querySelector('.kr-login-dialog')!;
    // Setting `value` from a script fires no event, so the form's model would stay empty without
    // the dispatched 'input'.
    const fill = (name: string, value: string) => {
      const input = dialog.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    fill('phone', '13800138000');
    fill('password', 'kelvora123');
    await settle(1);
    dialog.querySelector<HTMLElement>('.kr-login__submit')!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(target), SCREEN_WAIT);
  });

  it('answers the home page actions, opening the login dialog for a signed-out user', async () => {
    await open('/');
    // Read after open(), since the mounted screen supplies the table. Its page is '/app/home'
    // although the route is "/".
    const table = currentPageTable()!;
    expect(table.page).toBe('/app/home');
    expect(table.title).toBe('首页');
    expect(table.actions.map((a) => a.label)).toEqual([
      '刷新数据概览',
      '打开画布',
      '打开资产库',
      '打开矩阵账号',
      '打开运营账号',
      '打开充值',
    ]);
    const run = (key: string) => table.actions.find((a) => a.key === key)!.run({});
    expect(await run('openCanvas')).toEqual({ text: '已打开无限画布' });
    await settle(2);
    // Signed out, the action leaves the route alone and shows the login dialog, while its reply
    // text is the usual one.
    expect(router.currentRoute.value.path).toBe('/');
    expect(document.body.textContent).toContain('欢迎登录');
    expect(await run('refresh')).toEqual({ text: '数据概览已刷新' });
  });

  it('shows the slow-network line after 8 s and the error view when the branding fails', async () => {
    // Faked before mounting, so that the page's and the request's time-outs run on the test's
    // clock. Promises are not faked and still need settle or flushPromises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The branding request stays unanswered (by path: a late request of another test takes its own answer).
    answers['/oem/info'] = NO_REPLY;
    router = createAppRouter(createMemoryHistory());
    await router.push('/');
    wrapper = mount(
      { template: '<router-view />' },
      { global: { plugins: [router, ElementPlus] }, attachTo: document.body },
    );
    await settle(3);
    expect(document.body.textContent).toContain('正在加载品牌信息…');
    // The clock runs in two parts: 8000 ms brings the slow-network line, and 22000 ms more makes
    // 30000 ms, where the request gives up.
    vi.advanceTimersByTime(8000);
    await flushPromises();
    expect(document.body.textContent).toContain('网络较慢，正在重试…');
    vi.advanceTimersByTime(22000); // the request's own 30 s time-out
    await settle(3);
    expect(document.body.textContent).toContain('品牌信息加载失败');
    expect(document.body.textContent).toContain('重新连接');
    vi.useRealTimers();
    // The reply is replaced before the click, because the retry asks for the same path and would
    // otherwise wait again.
    answers['/oem/info'] = BRAND;
    const retry = wrapper.findAll('button').find((b) => b.text() === '重新连接')!;
    await retry.trigger('click');
    await vi.waitFor(
      () => expect(document.body.textContent).toContain('创作、分发、投流、运营、结算'),
      SCREEN_WAIT,
    );
  });
});

describe('workbench', () => {
  it('checks the login every 5 minutes and sends an expired one to the login prompt', async () => {
    await setAuth('tok-2', { _id: 'u1', phone: '13800138000' });
    // Must precede open(), or the workbench would start its interval on the real clock. Only
    // intervals are faked; time-outs keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open('/app/home');
    const checks = () => gw.received.filter((m) => m.url === '/users/info').length;
    // The frame's and the workbench's refresh and the first check share one request.
    expect(checks()).toBe(1);
    // 5 * 60 * 1000 = 300000 ms is exactly one period, so one more request is expected: 1, then 2.
    vi.advanceTimersByTime(5 * 60 * 1000);
    await settle();
    expect(checks()).toBe(2);
    expect(router.currentRoute.value.path).toBe('/app/home');
    // The next check gets this reply: the user lands on "/" with the page left kept in `redirect`,
    // and the token is cleared.
    answers['/users/info'] = { code: 401, message: '未登录', data: null };
    vi.advanceTimersByTime(5 * 60 * 1000);
    await settle();
    expect(document.body.textContent).toContain('登录已过期，请重新登录');
    expect(router.currentRoute.value.path).toBe('/');
    expect(router.currentRoute.value.query).toEqual({ login: '1', redirect: '/app/home' });
    expect(getAuthToken()).toBe('');
  });

  it('greets by name with the number masked, and shows a failed statistics block alone', async () => {
    await setAuth('tok-3', { _id: 'u1', phone: '13812345678' });
    answers['/users/info'] = {
      code: 200,
      message: '',
      data: { _id: 'u1', phone: '13812345678', score: 12345 },
    };
    // The two /ops replies succeed while '/stats/me' keeps its default failure, so the error text
    // must stand beside working figures. The empty data here has no spending to show.
    answers['/ops/ads-summary'] = { code: 200, message: '', data: {} };
    answers['/ops/commission'] = { code: 200, message: '', data: { summary: { settled: 12345 } } };
    await open('/app/home');
    await vi.waitFor(() => expect(document.body.textContent).toContain('近 7 天用量'), SCREEN_WAIT);
    await settle();
    const text = document.body.textContent!;
    // The greeting depends on the hour, so any of the five is accepted. The mask keeps the first
    // three and last four digits: 13812345678 becomes 138****5678.
    expect(text).toMatch(/(凌晨好|早上好|中午好|下午好|晚上好)，138\*\*\*\*5678/);
    expect(text).not.toContain('13812345678');
    expect(text).toContain('统计加载失败：统计服务不可用');
    // The same 12345 shows up in two ways: as settled commission it is divided by 100 to 123.45,
    // as score it is only grouped to 12,345. The sign and the amount are joined by a no-break
    // space.
    expect(text).toContain('¥\u00a0123.45');
    expect(text).toContain('¥\u00a00.00');
    expect(text).toMatch(/投流消耗\s*未接入/);
    expect(text).toContain('12,345');
    // The three blocks were asked for side by side.
    expect(gw.received.map((m) => m.url)).toEqual(
      expect.arrayContaining(['/stats/me', '/ops/ads-summary', '/ops/commission']),
    );
  });
});
