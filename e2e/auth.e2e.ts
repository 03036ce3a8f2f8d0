// Sign-in end to end: the start page's login dialog in headless Chromium, through the real host
// and gateway to the stand-in back end; the credentials file on disk, a reload, a sign-out and an
// expired login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startE2E, waitForBridge, type E2E } from './harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE, expireToken } from '../dev/backend/auth.ts';

const PHRASE = import.meta.env.KR_AUTH_PASSPHRASE as string;

let e: E2E;
const consoleLines: string[] = [];

beforeAll(async () => {
  e = await startE2E({ route: '/' });
  e.page.on('console', (msg) => consoleLines.push(msg.text()));
});
afterAll(async () => {
  await e?.stop();
});

function decrypt(text: string): any {
  const plain = execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PHRASE}`],
    {
      input: text,
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  ).toString();
  return JSON.parse(plain);
}

/** The `user` store of the running page, read through the mounted application. */
function userState(page: Page) {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as any)?.__vue_app__;
    const store = app?.config.globalProperties.$pinia?._s.get('user');
    return store
      ? { auth: store.auth as string, isLoggedIn: store.isLoggedIn as boolean, phone: store.phone as string }
      : null;
  });
}

async function waitForApp(page: Page) {
  await waitForBridge(page);
  await page.waitForFunction(() => !!(document.querySelector('#app') as any)?.__vue_app__, null, {
    timeout: 15000,
  });
}

async function signInThroughDialog(page: Page) {
  await page.getByRole('button', { name: '登录 / 注册' }).first().click();
  const dialog = page.locator('.kr-login-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('tab', { name: '密码登录' }).click();
  await dialog.locator('input[name="phone"]').fill(DEMO_PHONE);
  await dialog.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await dialog.locator('button[type="submit"]').click();
  await page.waitForFunction(() => location.hash === '#/app/home', null, { timeout: 15000 });
}

describe('credentials file', () => {
  let token = '';

  it('signing in writes one encrypted line that openssl reads back as the credentials', async () => {
    await waitForApp(e.page);
    expect(existsSync(e.host.ctx.authFile)).toBe(false);
    await signInThroughDialog(e.page);

    const text = readFileSync(e.host.ctx.authFile, 'utf8');
    expect(text.split('\n').filter(Boolean)).toHaveLength(1);
    expect(text.startsWith('U2FsdGVkX1')).toBe(true); // Base64 of "Salted__"
    const record = decrypt(text);
    expect(Object.keys(record).sort()).toEqual(['auth', 'userinfo']);
    expect(record.auth).toMatch(/^[0-9a-f]{32,}$/);
    expect(record.userinfo).toMatchObject({ phone: DEMO_PHONE, isSub: false });
    expect(record.userinfo._id).toBeTruthy();
    expect(text).not.toContain(record.auth);
    token = record.auth;

    expect(await userState(e.page)).toEqual({ auth: token, isLoggedIn: true, phone: DEMO_PHONE });
  });

  it('a reload restores the signed-in state from the file', async () => {
    consoleLines.length = 0;
    await e.page.reload();
    await waitForApp(e.page);
    await e.page.waitForFunction(() => document.querySelector('.kr-home') !== null, null, { timeout: 15000 });
    expect(await userState(e.page)).toEqual({ auth: token, isLoggedIn: true, phone: DEMO_PHONE });
    expect(await e.page.evaluate(() => location.hash)).toBe('#/app/home');
    expect(consoleLines.some((l) => l.startsWith('[启动诊断] 凭证：已载入'))).toBe(true);
    // The token itself never reaches the console.
    expect(consoleLines.filter((l) => l.includes(token))).toEqual([]);
  });

  it('signing out deletes the file', async () => {
    // The sign-out control belongs to the main frame; its action is the store's `logout`.
    await e.page.evaluate(async () => {
      const app = (document.querySelector('#app') as any).__vue_app__;
      await app.config.globalProperties.$pinia._s.get('user').logout();
    });
    expect(existsSync(e.host.ctx.authFile)).toBe(false);
    expect(await userState(e.page)).toMatchObject({ auth: '', isLoggedIn: false });
    expect(e.backend.requests.some((r) => r.path === '/users/logout')).toBe(true);
  });
});

describe('expired login', () => {
  it('a token the back end no longer accepts: credentials cleared, login prompt, file gone', async () => {
    await e.page.evaluate(() => (location.hash = '#/'));
    await e.page.waitForFunction(() => location.hash === '#/');
    await signInThroughDialog(e.page);
    const { auth } = decrypt(readFileSync(e.host.ctx.authFile, 'utf8'));
    expireToken(e.backend.store, auth);

    consoleLines.length = 0;
    await e.page.reload();
    await waitForApp(e.page);
    await e.page.waitForFunction(() => location.hash.startsWith('#/?login=1'), null, { timeout: 20000 });
    await expect.poll(() => existsSync(e.host.ctx.authFile), { timeout: 10000 }).toBe(false);
    expect(await e.page.evaluate(() => location.hash)).toBe('#/?login=1&redirect=%2Fapp%2Fhome');
    // The page's console reaches the test on its own channel, possibly after the file is gone.
    // The start-up asks "/users/info" and "/magent/skills" side by side, and the home page it
    // reloads into asks "/stats/me": the one whose retry is refused first names the expiry, once.
    const expiry = () => consoleLines.filter((l) => l.startsWith('[402] '));
    await expect.poll(expiry, { timeout: 10000 }).toHaveLength(1);
    expect(expiry()[0]).toMatch(
      /^\[402\] 登录过期（重试后仍失败），来源接口：\/(users\/info|magent\/skills|stats\/me)$/,
    );
    expect(await userState(e.page)).toMatchObject({ auth: '', isLoggedIn: false });
    await e.page.locator('.kr-login-dialog').waitFor({ state: 'visible' });
  });

  it('an expiry seen by the credentials module signs the open user store out at once', async () => {
    await e.page.evaluate(() => (location.hash = '#/'));
    await e.page.reload();
    await waitForApp(e.page);
    await signInThroughDialog(e.page);
    await e.page.locator('.kr-side').waitFor({ state: 'visible' });
    const { auth } = decrypt(readFileSync(e.host.ctx.authFile, 'utf8'));
    expireToken(e.backend.store, auth);
    // The main frame's store is open; the gateway client's second 402 clears the credentials
    // module, and the store reads them: no screen has to repair it.
    const after = await e.page.evaluate(async () => {
      const store = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia._s.get(
        'user',
      );
      const before = { auth: !!store.auth, isLoggedIn: store.isLoggedIn };
      await store.getInfo();
      return { before, auth: store.auth, isLoggedIn: store.isLoggedIn, userinfo: store.userinfo };
    });
    expect(after).toEqual({
      before: { auth: true, isLoggedIn: true },
      auth: '',
      isLoggedIn: false,
      userinfo: {},
    });
    await e.page.waitForFunction(() => location.hash.startsWith('#/?login=1'), null, { timeout: 20000 });
    await e.page.locator('.kr-login-dialog').waitFor({ state: 'visible' });
    await expect.poll(() => existsSync(e.host.ctx.authFile), { timeout: 10000 }).toBe(false);
  });
});
