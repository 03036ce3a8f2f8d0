// The start page, its login dialog and the workbench through the real host, the built pages and
// the stand-in back end, in headless Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deleteSignIn, loadRoute, startE2E, type E2E } from './harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE, findUserByPhone, revokeUserTokens } from '../dev/backend/auth.ts';
import type { BackendContext } from '../dev/backend/types.ts';

/**
 * One host and one page serve the whole file, so the tests share a session and run in order. What
 * one leaves behind, such as a sign-in or a recorded request, is there for the next.
 */
let e: E2E;
let page: Page;

beforeAll(async () => {
  e = await startE2E({ route: '/' });
  page = e.page;
});
afterAll(async () => {
  // The optional call covers a start that threw in beforeAll: e is then still undefined.
  await e?.stop();
});
// The overrides are emptied key by key in the same object, so a test that failed halfway can't
// pass its delayed or failing reply on to the next one.
beforeEach(() => {
  for (const key of Object.keys(e.backend.overrides)) delete e.backend.overrides[key];
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Loads the page anew on a route, as a fresh window start would. */
const openAt = (route: string) => loadRoute(e, route);

/**
 * Drops only the leading "#": "#/app/skills" gives "/app/skills". A query stays on, with its
 * percent-encoding as it stands in the address.
 */
const route = () => page.evaluate(() => location.hash.replace(/^#/, ''));
const dialog = () => page.locator('.kr-login-dialog');

/** Waits for a toast with exactly this text, then lets it go. */
async function toast(text: string) {
  const message = page.locator('.el-message__content', { hasText: text });
  await message.first().waitFor({ state: 'visible', timeout: 10000 });
  // Removed by hand rather than left to fade, because some texts are expected twice in a row.
  // Without this, the second wait for "请输入正确手机号" could be met by the first message.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
}

const signOut = () => deleteSignIn(e);

/**
 * Only fills the fields; the caller submits. Both fields must be on show, as they are on the
 * password tab the dialog opens with.
 */
async function fillLogin(phone: string, password: string) {
  await dialog().locator('input[name=phone]').fill(phone);
  await dialog().locator('input[name=password]').fill(password);
}

describe('start page', () => {
  it('shows the portal signed out, and the login dialog with "/?login=1"', async () => {
    await signOut();
    await openAt('/');
    // isVisible() answers at once without waiting, so the portal has to be up first. On a page
    // still loading, the check below would pass without proving anything.
    await page.getByText('创作、分发、投流、运营、结算').waitFor();
    expect(await dialog().isVisible()).toBe(false);
    await openAt('/?login=1');
    await dialog().waitFor({ state: 'visible' });
    expect(await dialog().textContent()).toContain('欢迎登录');
    // Drawn over whatever loads beneath it; the portal shows once the branding is in.
    await page.getByText('创作、分发、投流、运营、结算').waitFor();
  });

  it('gives the number field the keyboard once open, unless a field was entered while it opened', async () => {
    await signOut();
    // Gives the name of the focused field, or an empty string when nothing with a name has the
    // focus.
    const focused = () =>
      page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');
    await openAt('/?login=1');
    await expect.poll(focused).toBe('phone');
    // Into the password field while the dialog still animates open: the focus stays there.
    await openAt('/');
    // The portal has to be settled first, so that the change of hash below opens the dialog in a
    // page that is already running.
    await page.getByText('创作、分发、投流、运营、结算').waitFor();
    const early = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The hash is set inside the page instead of through openAt, which loads anew: the frame
          // loop has to live through the opening to catch its first usable frame.
          location.hash = '#/?login=1';
          // The first frame in which the field can take the focus: the dialog is still opening.
          const tick = () => {
            const field = document.querySelector<HTMLInputElement>('.kr-login-dialog input[name=password]');
            field?.focus();
            // focus() does nothing on a field that isn't rendered yet, so only a look at
            // activeElement tells whether it took. If it never does, the promise stays open and
            // the test runs into its timeout.
            if (field && document.activeElement === field) resolve(true);
            else requestAnimationFrame(tick);
          };
          tick();
        }),
    );
    expect(early).toBe(true);
    await dialog().waitFor({ state: 'visible' });
    await page.waitForTimeout(800); // well past the opening animation and its "opened" event
    expect(await focused()).toBe('password');
  });

  it('warns with the fixed texts and sends nothing while a form is incomplete', async () => {
    await signOut();
    await openAt('/?login=1');
    await dialog().waitFor({ state: 'visible' });
    // The back end's list also holds the requests of earlier tests, so the end compares with this
    // count and not with zero. The final count takes in "/users/register" too, so the two match
    // only if no registration was ever sent.
    const before = e.backend.requests.filter((r) => r.path === '/users/login').length;
    const submit = dialog().locator('.kr-login__submit');

    // From here each step mends just the fault that was last warned about, so each warning also
    // shows which check comes next.
    await submit.click();
    await toast('请输入手机号或子账号');

    await dialog().getByRole('tab', { name: '手机登录' }).click();
    // A sub-account name is enough for the password login but can't receive a code, so this tab
    // turns it down.
    await dialog().locator('input[name=phone]').fill('demo_sub');
    await submit.click();
    await toast('子账号请用密码登录');

    await dialog().locator('input[name=phone]').fill(DEMO_PHONE);
    await submit.click();
    await toast('请输入验证码');

    // The number typed on the other tab carries over, which is why only the password is missing
    // now.
    await dialog().getByRole('tab', { name: '密码登录' }).click();
    await submit.click();
    await toast('请输入密码');

    await dialog().locator('input[name=password]').fill(DEMO_PASSWORD);
    // The box starts ticked, as the sign-in test below gets in without touching it. This click
    // clears it.
    await dialog().locator('.el-checkbox').click();
    await submit.click();
    await toast('请先同意用户协议和隐私政策');

    await dialog().getByRole('tab', { name: '手机登录' }).click();
    await dialog().locator('input[name=phone]').fill('demo_sub');
    // The code button checks the number by itself, without a submit.
    await dialog().getByRole('button', { name: '获取验证码' }).click();
    await toast('请输入正确手机号');

    await dialog().getByRole('button', { name: '立即注册' }).click();
    const reg = (name: string) => dialog().locator(`input[name=${name}]`);
    const register = dialog().getByRole('button', { name: '注 册' });
    // Ten digits beginning with 128: not a mobile number. The steps below then break one rule at a
    // time: "12345" is one character short of six, "1234567" differs from "123456", and in the end
    // only the code is missing.
    await reg('reg-phone').fill('1280000000');
    await register.click();
    await toast('请输入正确手机号');
    await reg('reg-phone').fill('13911112222');
    await reg('reg-password').fill('12345');
    await register.click();
    await toast('密码至少6位');
    await reg('reg-password').fill('123456');
    await reg('reg-password2').fill('1234567');
    await register.click();
    await toast('两次密码不一致');
    await reg('reg-password2').fill('123456');
    await register.click();
    await toast('请输入验证码');

    expect(
      e.backend.requests.filter((r) => r.path === '/users/login' || r.path === '/users/register').length,
    ).toBe(before);
  });

  it('counts the code button down after "发送中..." and "验证码已发送"', async () => {
    await signOut();
    await openAt('/?login=1');
    await dialog().waitFor({ state: 'visible' });
    const { userRoutes } = await import('../dev/backend/routes/users.ts');
    // The normal handler still answers, but 800 ms late. An immediate reply could replace "发送中..."
    // before the page is looked at.
    e.backend.overrides['/users/getcode'] = async (ctx: BackendContext) => {
      await sleep(800);
      return userRoutes['/users/getcode'](ctx);
    };
    await dialog().getByRole('tab', { name: '手机登录' }).click();
    await dialog().locator('input[name=phone]').fill('13700001111');
    const button = dialog().locator('.kr-login__codebtn');
    await button.click();
    await page.waitForFunction(
      () => document.querySelector('.kr-login__codebtn')?.textContent?.trim() === '发送中...',
    );
    await toast('验证码已发送');
    const shown = (await button.textContent())!.trim();
    // A second may have passed while the toast was awaited, so 59 is as good as 60.
    expect(shown).toMatch(/^(60|59)s$/);
    expect(await button.isDisabled()).toBe(true);
    // 2.1 s spans two whole ticks: a button that showed 60s must now be at 58 or less, one that
    // showed 59s at 57 or less.
    await sleep(2100);
    const later = Number((await button.textContent())!.trim().replace('s', ''));
    expect(later).toBeLessThanOrEqual(Number(shown.replace('s', '')) - 2);
    expect(await button.isDisabled()).toBe(true);
    expect(e.backend.requests.filter((r) => r.path === '/users/getcode').at(-1)!.query.phone).toBe(
      '13700001111',
    );
  });

  it('signs in and follows the redirect, then goes from "/" straight to the workbench', async () => {
    await signOut();
    // The target is percent-encoded to keep its slashes inside the query value; it decodes to
    // "/app/skills".
    await openAt('/?login=1&redirect=%2Fapp%2Fskills');
    await dialog().waitFor({ state: 'visible' });
    await fillLogin(DEMO_PHONE, DEMO_PASSWORD);
    await dialog().locator('.kr-login__submit').click();
    await toast('登录成功');
    await page.getByText('专业提示词 · AI 角色 · 音乐').waitFor();
    expect(await route()).toBe('/app/skills');
    // A fresh load, so this also shows that the sign-in outlives the page.
    await openAt('/');
    await page.waitForFunction(() => location.hash === '#/app/home');
    await page.getByText('近 7 天用量').waitFor();
  });

  it('lands an expired login from the workbench in the open dialog, and signs in back to where it was', async () => {
    // There is no signOut here: the test needs the session that the test before it left behind.
    await openAt('/app/home');
    await page.getByText('近 7 天用量').waitFor();
    // The back end forgets the session: the next requests meet 402 twice.
    revokeUserTokens(e.backend.store, findUserByPhone(e.backend.store, DEMO_PHONE)!._id);
    // A different page from the one open when the session ended, so the redirect has to name the
    // page asked for and not the last one shown.
    await openAt('/app/projects');
    await dialog().waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForFunction(() => location.hash.startsWith('#/?login=1'));
    // Decoded before comparing, so it makes no difference whether the router encodes the slashes
    // of the redirect.
    expect(decodeURIComponent(await route())).toBe('/?login=1&redirect=/app/projects');
    // The store was reset with the credentials: the portal offers sign-in again and stays put.
    await page.locator('.kr-portal__header').getByRole('button', { name: '登录 / 注册' }).waitFor();
    // Leaves time for a wrong jump: had the page still counted the user as signed in, "/" would
    // move on to the workbench, as the test above shows.
    await sleep(500);
    expect(await route()).toMatch(/^\/\?login=1/);
    await fillLogin(DEMO_PHONE, DEMO_PASSWORD);
    await dialog().locator('.kr-login__submit').click();
    await toast('登录成功');
    await page.waitForFunction(() => location.hash === '#/app/projects');
  });

  it('shows the slow-network line after 8 s and, on failure, the error view with "重新连接"', async () => {
    await signOut();
    const { oemRoutes } = await import('../dev/backend/routes/oem.ts');
    // Nine seconds is just past the 8 s mark, so the slow-network line has time to appear before
    // the branding arrives.
    e.backend.overrides['/oem/info'] = async (ctx: BackendContext) => {
      await sleep(9000);
      return oemRoutes['/oem/info'](ctx);
    };
    await openAt('/');
    await page.getByText('正在加载品牌信息…').waitFor();
    await page.getByText('网络较慢，正在重试…').waitFor({ timeout: 12000 });
    await page.getByText('创作、分发、投流、运营、结算').waitFor({ timeout: 12000 });

    // This reply comes at once and carries the failure in its body's code, so the error view needs
    // no long wait.
    e.backend.overrides['/oem/info'] = () => ({ code: 503, message: '', data: null });
    await openAt('/');
    await page.getByRole('button', { name: '重新连接' }).waitFor();
    expect(await page.locator('.kr-state__title').textContent()).toBe('品牌信息加载失败');
    // The override has to go before the click, or the new attempt would get the 503 again.
    delete e.backend.overrides['/oem/info'];
    await page.getByRole('button', { name: '重新连接' }).click();
    await page.getByText('创作、分发、投流、运营、结算').waitFor();
  });

  it('shows the agreement texts formatted, without scripts, event attributes or javascript: links', async () => {
    await signOut();
    const { oemRoutes } = await import('../dev/backend/routes/oem.ts');
    // The normal branding reply with only its agreement text replaced. Each way of running code
    // sets its own number, 1 for the click handler, 2 for the script, 3 for the image and 4 for
    // the link, so a failure below names the one that ran.
    e.backend.overrides['/oem/info'] = async (ctx: BackendContext) => {
      const r: any = await oemRoutes['/oem/info'](ctx);
      r.data.userAgreement =
        '<h2>用户协议</h2><p onclick="window.__pwned=1">第一条</p><script>window.__pwned=2</script>' +
        '<img src="x" onerror="window.__pwned=3"><a href="javascript:window.__pwned=4">链接</a>' +
        '<a href="https://k.example/terms">条款全文</a>';
      return r;
    };
    await openAt('/');
    await page.locator('.kr-legal').getByRole('button', { name: '用户协议' }).click();
    const body = page.locator('.kr-agreement__body');
    await body.getByRole('heading', { name: '用户协议' }).waitFor();
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/i);
    // The ordinary link must survive, which shows that links aren't simply all dropped.
    expect(html).toContain('href="https://k.example/terms"');
    // The link's text is kept even though its target is not, so it can be clicked to see that
    // nothing runs.
    await body.getByText('链接').click();
    await sleep(300);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await page.locator('.kr-agreement-dialog').getByRole('button', { name: '关闭' }).click();
  });
});

describe('login screen', () => {
  it('accepts mobile numbers only and follows the redirect after signing in', async () => {
    await signOut();
    await openAt('/login?redirect=%2Fapp%2Fskills');
    const form = page.locator('.kr-loginpage__card');
    await form.getByRole('heading', { name: 'Kelvora AI' }).waitFor();
    const before = e.backend.requests.filter((r) => r.path === '/users/login').length;
    const submit = form.getByRole('button', { name: '登 录' });
    // The dialog's password login lets "demo_sub" past its number check; this screen doesn't. The
    // second value has the right eleven digits but begins with 128, so a check of length alone
    // would let it through.
    for (const number of ['demo_sub', '12800138000']) {
      await form.locator('input[name=phone]').fill(number);
      await form.locator('input[name=password]').fill(DEMO_PASSWORD);
      await submit.click();
      await toast('请输入正确手机号');
    }
    expect(e.backend.requests.filter((r) => r.path === '/users/login').length).toBe(before);
    await form.locator('input[name=phone]').fill(DEMO_PHONE);
    await form.locator('input[name=password]').fill('wrong-password');
    await submit.click();
    await page.locator('.el-message--error').waitFor();
    // A refused password leaves the address untouched, so the redirect is still there for the next
    // attempt.
    expect(await route()).toBe('/login?redirect=%2Fapp%2Fskills');
    await form.locator('input[name=password]').fill(DEMO_PASSWORD);
    // Sent with the Enter key this time, where the attempts above used the button.
    await form.locator('input[name=password]').press('Enter');
    await toast('登录成功');
    await page.waitForFunction(() => location.hash === '#/app/skills');
  });
});
