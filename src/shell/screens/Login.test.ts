/*
 * Mounts the login screen on a small router of its own and works it as a user would, with replies
 * scripted by path in `answers`. Each test fills inputs by name, submits the form on show, then
 * compares the toasts, the requests the gateway received and the route reached. Replies,
 * credentials, Pinia and the body are reset before each test, so a test states only what differs
 * from a back end where everything succeeds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { settle, startTableGateway, type TableGateway } from '../testing/tableGateway';
import { clearAuth, getAuthToken } from '../platform/authStore';
import Login from './Login.vue';

let answers: Record<string, unknown>;
let gw: TableGateway;
beforeAll(async () => {
  gw = await startTableGateway(() => answers);
});
afterAll(() => gw.release());

/**
 * Sign-in and registration share this reply, so both end with the token 'tok-new'.
 */
const SIGNED_IN = {
  code: 200,
  message: '',
  data: { auth: 'tok-new', userinfo: { _id: 'u1', phone: '13800138000' } },
};

let wrapper: VueWrapper | null = null;
let router: Router;
let quiet: ReturnType<typeof vi.spyOn>[] = [];

beforeEach(async () => {
  answers = {
    '/oem/info': {
      code: 200,
      message: '',
      data: { name: '测试品牌', logoNarrow: 'narrow.png', logo: 'logo.png' },
    },
    '/users/login': SIGNED_IN,
    '/users/register': SIGNED_IN,
    '/users/getcode': { code: 200, message: '', data: {} },
  };
  gw.received.length = 0;
  quiet = (['warn', 'error', 'log'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  await clearAuth();
  setActivePinia(createPinia());
  // Toasts are appended to the body and outlive the screen; one left over could make a later
  // toContain pass wrongly.
  document.body.innerHTML = '';
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  quiet.forEach((s) => s.mockRestore());
  await flushPromises();
});

/**
 * The catch-all route takes every path under /app, so a redirect's destination can be checked
 * without loading the screen behind it.
 */
async function open(path = '/login') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Login },
      { path: '/app/:p(.*)*', component: { template: '<div class="screen">{{ $route.path }}</div>' } },
    ],
  });
  await router.push(path);
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router, ElementPlus] }, attachTo: document.body },
  );
  await settle();
}

/**
 * These helpers search afresh at each call, since switching between the forms or methods can
 * replace the elements.
 */
const input = (name: string) => wrapper!.find(`input[name="${name}"]`);
/**
 * The label must match the whole trimmed text; with no match the result is undefined and the
 * following trigger throws.
 */
const button = (label: string) => wrapper!.findAll('button').find((b) => b.text() === label)!;
/**
 * Read from the document, because Element Plus puts its messages outside the mounted wrapper.
 */
const toasts = () => Array.from(document.querySelectorAll('.el-message__content')).map((m) => m.textContent);
/**
 * The query is cut off before comparing, so '/users/getcode?phone=13800138000' counts as
 * '/users/getcode'.
 */
const sent = (url: string) => gw.received.filter((m) => String(m.url).split('?')[0] === url);

/**
 * Fires the form's submit event instead of clicking a button, then waits for the reply and any
 * navigation. The same call serves both sign-in and registration.
 */
async function submit() {
  await wrapper!.find('form').trigger('submit');
  await settle();
}

describe('login screen', () => {
  it('shows the brand with its narrow icon', async () => {
    await open();
    expect(wrapper!.find('.kr-loginpage__name').text()).toBe('测试品牌');
    expect(wrapper!.find('.kr-loginpage__icon').attributes('src')).toBe('narrow.png');
    expect(wrapper!.find('.kr-loginpage__foot').text()).toBe('© 2026 测试品牌');
  });

  // 'demo_sub' would pass where sub-accounts are allowed, so its refusal shows that they are off
  // here. 12800138000 has the right length but fails on its second digit, which must be 3 to 9.
  it.each([
    ['a sub-account name', 'demo_sub', '请输入正确手机号'],
    ['11 digits beginning with 12', '12800138000', '请输入正确手机号'],
  ])('refuses %s before any request, as its number field says', async (_case, phone, warning) => {
    await open();
    // The hint names what the screen accepts: mobile numbers only.
    expect(input('phone').attributes('placeholder')).toBe('手机号');
    await input('phone').setValue(phone);
    await input('password').setValue('secret1');
    await submit();
    expect(toasts()).toContain(warning);
    expect(sent('/users/login')).toHaveLength(0);
  });

  it('signs in without an agreement tick and follows the redirect', async () => {
    await open('/login?redirect=%2Fapp%2Fskills');
    // The blanks are typed on purpose: submitLogin trims the number before checking and sending
    // it, so the request below carries the bare 11 digits.
    await input('phone').setValue(' 13800138000 ');
    await input('password').setValue('secret1');
    await submit();
    expect(sent('/users/login').at(-1)!.data).toEqual({ phone: '13800138000', password: 'secret1' });
    expect(toasts()).toContain('登录成功');
    expect(getAuthToken()).toBe('tok-new');
    expect(router.currentRoute.value.path).toBe('/app/skills');
  });

  it('ignores a redirect to another address', async () => {
    // The query decodes to //evil.example/x. It begins with "/" like a route, but redirectTarget
    // turns a double slash into "", and the screen falls back to /app/home.
    await open('/login?redirect=%2F%2Fevil.example%2Fx');
    await input('phone').setValue('13800138000');
    await input('password').setValue('secret1');
    await submit();
    expect(router.currentRoute.value.path).toBe('/app/home');
  });

  it('shows a failed sign-in and stays', async () => {
    answers['/users/login'] = { code: 400, message: '密码错误', data: null };
    await open('/login?redirect=%2Fapp%2Fskills');
    await input('phone').setValue('13800138000');
    await input('password').setValue('wrong');
    await submit();
    expect(toasts()).toContain('密码错误');
    // The redirect has to survive the failure in the address, so that a second try can still
    // follow it.
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=%2Fapp%2Fskills');
    // submitLogin clears `busy` in its finally block; were it left set, every later submit would
    // return at once.
    expect(wrapper!.find('.kr-loginpage__submit').classes()).not.toContain('is-loading');
  });

  it('registers and always opens the workbench home, keeping the sign-in form as typed', async () => {
    await open('/login?redirect=%2Fapp%2Fskills');
    await input('phone').setValue('13800138000');
    await button('注册账号').trigger('click');
    await input('reg-phone').setValue('13900001111');
    await input('reg-password').setValue('secret1');
    // The code is still empty too, but registerProblem compares the passwords first, so the
    // mismatch is the warning shown.
    await input('reg-password2').setValue('secret2');
    await submit();
    expect(toasts()).toContain('两次密码不一致');
    expect(sent('/users/register')).toHaveLength(0);

    // Each form has its own reactive object in useLoginForms, so going back and forth loses
    // neither the sign-in number nor the registration entries.
    await button('已有账号？去登录').trigger('click');
    expect((input('phone').element as HTMLInputElement).value).toBe('13800138000');
    await button('注册账号').trigger('click');
    expect((input('reg-password2').element as HTMLInputElement).value).toBe('secret2');

    await input('reg-password2').setValue('secret1');
    await input('reg-code').setValue('123456');
    await submit();
    // The repeated password is only compared, never sent, and an unfilled invite code goes out as
    // "".
    expect(sent('/users/register').at(-1)!.data).toEqual({
      phone: '13900001111',
      password: 'secret1',
      code: '123456',
      inviteCode: '',
    });
    expect(toasts()).toContain('注册成功');
    // Registration passes over the redirect to /app/skills, unlike a sign-in.
    expect(router.currentRoute.value.path).toBe('/app/home');
  });

  it('counts the code button down from 60 s, without a sending state', async () => {
    await open();
    await wrapper!.find('#tab-code').trigger('click');
    await settle(1);
    const codeButton = () => wrapper!.find('.kr-login__codebtn');
    // Ten digits, one too few for isMobile, so sendCode warns and returns before any request.
    await input('phone').setValue('1380013800');
    await codeButton().trigger('click');
    expect(toasts()).toContain('请输入正确手机号');
    expect(sent('/users/getcode')).toHaveLength(0);

    // Faked before the accepted click, since the countdown's interval is created once the reply is
    // in.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await input('phone').setValue('13800138000');
    await codeButton().trigger('click');
    // The reply is not in yet: without showSending the label stays as it was, and the countdown
    // only starts on success.
    expect(codeButton().text()).toBe('获取验证码');
    await settle();
    expect(sent('/users/getcode').at(-1)!.url).toBe('/users/getcode?phone=13800138000');
    expect(toasts()).toContain('验证码已发送');
    expect(codeButton().text()).toBe('60s');
    expect(codeButton().attributes('disabled')).toBeDefined();
    // 60 ticks of 1000 ms take the counter from 60 to 0, where the interval stops itself and the
    // button is free again.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(codeButton().text()).toBe('获取验证码');
    expect(codeButton().attributes('disabled')).toBeUndefined();
  });
});
