// The account centre through the real host, gateway and Chromium against the back-end stand-in:
// a recharge paid by posting to the address its QR code holds (as a phone's payment app does),
// the bills screen's pages, the personal centre with logout, and a sub-account made on its
// screen that signs in with only the areas it was given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { deleteSignIn, loadRoute, startE2E, type E2E } from './harness.ts';
import { signInDemo } from './merchantRun.ts';
import { DEMO_PHONE, findUserByPhone, hashPasswordSync, makeUser, usersOf } from '../dev/backend/auth.ts';
import { changeCredits } from '../dev/backend/credits.ts';
import { decodeQr } from '../src/shell/testing/qr.ts';

let e: E2E;

// One host and one back end serve all the tests below, which run in order and build on each other:
// orders, balance and the signed-in account carry over from one to the next.
beforeAll(async () => {
  e = await startE2E();
  await signInDemo(e);
}, 90_000);
// If the start failed, e is still undefined, and the optional call keeps that first error the one
// reported.
afterAll(() => e?.stop());

/**
 * Looks the user up in the back end's store on each call, so a score read after a payment is the
 * current one.
 */
const demo = () => findUserByPhone(e.backend.store, DEMO_PHONE)!;

/** Signs out whoever is signed in, then signs in as the account given (the demo user by default). */
async function signInAs(account?: string, password?: string): Promise<void> {
  // The old sign-in has to go first, or the app would still be signed in as the previous account.
  await deleteSignIn(e);
  await signInDemo(e, account, password);
}
const text = (selector: string) => e.page.locator(selector).first().innerText();

describe('recharge', () => {
  // 2.01 yuan at 100 credits each must give 201. In floating point 2.01 * 100 is
  // 200.99999999999997, so a gain that is cut down instead of rounded would show 200 here.
  it('pays the order its QR code names and raises the balance by exactly its credits', async () => {
    await loadRoute(e, '/app/recharge');
    await e.page.locator('[data-test=ratio]', { hasText: '¥1 = 100 积分' }).waitFor();
    const before = Number(demo().score);
    await e.page.locator('[data-test=amount]').fill('2.01');
    expect(await text('[data-test=gain]')).toBe('可得 201 积分');
    await e.page.locator('[data-test=submit]').click();
    const qr = await e.page.locator('[data-test=qr]').getAttribute('src', { timeout: 15_000 });
    const decoded = await decodeQr(qr!);
    expect(decoded).toMatchObject({ width: 260 });
    // A second may pass between drawing the code and reading the text, so 299 is accepted too.
    expect(await text('[data-test=countdown]')).toMatch(/^二维码 (300|299) 秒后失效/);
    const paid = await (await fetch(decoded!.text, { method: 'POST' })).json();
    expect(paid.code).toBe(200);
    // Nothing in the test closes the dialog: the page has to notice the payment by itself.
    await e.page.locator('[data-test=pay-modal]').waitFor({ state: 'detached', timeout: 15_000 });
    // The credits are checked twice, in the store and then on the page, so neither a wrong booking
    // nor a stale balance gets through.
    expect(Number(demo().score)).toBe(before + 201);
    await e.page.locator('[data-test=balance]', { hasText: String(before + 201) }).waitFor();
    expect(await text('[data-test=order-status]')).toBe('已到账');
  }, 60_000);

  it('pays a pending order again as a new order and leaves the old one pending', async () => {
    await loadRoute(e, '/app/recharge');
    await e.page.locator('[data-test=tier]').first().click();
    await e.page.locator('[data-test=submit]').click();
    await e.page.locator('[data-test=pay-modal] h3').waitFor();
    // Closing without paying is what leaves the order pending and gives it a repay button.
    await e.page.locator('[data-test=pay-modal]').getByRole('button', { name: '关闭' }).click();
    await e.page.locator('[data-test=repay]').first().waitFor();
    const count = await e.page.locator('[data-test=order]').count();
    await e.page.locator('[data-test=repay]').first().click();
    await e.page.locator('[data-test=pay-modal] h3').waitFor();
    await e.page.locator('[data-test=pay-modal]').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => e.page.locator('[data-test=order]').count()).toBe(count + 1);
    // The paid order comes from the recharge test before this one, so this test can't run alone.
    expect(await e.page.locator('[data-test=order-status]').allInnerTexts()).toEqual(
      expect.arrayContaining(['待支付', '待支付', '已到账']),
    );
  }, 60_000);
});

describe('bills and the personal centre', () => {
  it('pages 61 entries as 2 / 4（共 61 笔）on page 2 and lists only spent ones under 消耗', async () => {
    // A user of its own keeps the demo user's entries out of the counts.
    const owner = makeUser({ phone: '13912345678', passwordHash: hashPasswordSync('ledger1') });
    usersOf(e.backend.store).push(owner);
    // Even steps add 1000 and odd ones spend 150: 31 gains and 30 spends, with a gain first. At 20
    // rows a page, 61 entries make 4 pages and the 30 spends make 2.
    for (let i = 0; i < 61; i++)
      changeCredits(e.backend.store, owner, i % 2 ? -150 : 1000, { type: 'ai_chat' });
    await signInAs('13912345678', 'ledger1');
    await loadRoute(e, '/app/bills');
    await e.page.locator('[data-test=pager-text]', { hasText: '1 / 4（共 61 笔）' }).waitFor();
    expect(await e.page.locator('[data-test=bill-row]').count()).toBe(20);
    await e.page.getByRole('button', { name: '下一页' }).click();
    await e.page.locator('[data-test=pager-text]', { hasText: '2 / 4（共 61 笔）' }).waitFor();
    // Changing the tab on page 2 must also return to page 1.
    await e.page.locator('[data-test=tab]', { hasText: '消耗' }).click();
    await e.page.locator('[data-test=pager-text]', { hasText: '1 / 2（共 30 笔）' }).waitFor();
    const changes = await e.page.locator('[data-test=bill-row] td:nth-child(4)').allInnerTexts();
    expect(changes.every((c) => c.startsWith('-'))).toBe(true);
    // The total still counts all 61 entries while the list shows the 30 spends.
    expect(await text('[data-test=total-count]')).toBe('61');
  }, 60_000);

  // Uses the sign-in left by the bills test. That user has no name, so the phone stands in for it
  // and its first digit becomes the avatar.
  it('shows a phone-only user as 1 and 139****5678, and logs out to the start page', async () => {
    await loadRoute(e, '/app/profile');
    expect(await text('[data-test=avatar]')).toBe('1');
    expect(await text('[data-test=profile-name]')).toBe('13912345678');
    expect(await text('[data-test=profile-id]')).toContain('139****5678');
    await e.page.locator('[data-test=recent-row]').nth(4).waitFor();
    const authFile = (await e.page.evaluate(() => window.desktop!.getAuthPath!())).file as string;
    // Shows the file was there before the logout, so its absence afterwards means something.
    expect(existsSync(authFile)).toBe(true);
    await e.page.locator('[data-test=logout]').click();
    await e.page.waitForFunction(() => location.hash === '#/', null, { timeout: 15_000 });
    // Polled, since the file may go a moment after the page has changed.
    await expect.poll(() => existsSync(authFile)).toBe(false);
  }, 60_000);
});

describe('sub-accounts', () => {
  it('makes a sub-account that signs in with only its areas, and stops it', async () => {
    // The test before this one logged out, so the demo user has to sign in again.
    await signInAs();
    await loadRoute(e, '/app/sub-accounts');
    await e.page.locator('[data-test=new-sub]').click();
    const dialog = e.page.locator('[data-test=sub-dialog]');
    await dialog.locator('[data-test=sub-username]').fill('clipper_01');
    await dialog.locator('[data-test=sub-password]').fill('clip123');
    await dialog.locator('[data-test=sub-name]').fill('剪辑小李');
    await dialog.locator('[data-test=perm-toggle]', { hasText: '画布创作' }).click();
    await dialog.locator('[data-test=sub-save]').click();
    const row = e.page.locator('[data-test=sub-row]', { hasText: 'clipper_01' });
    await row.waitFor();
    expect(await row.locator('[data-test=perm-chip]').allInnerTexts()).toEqual(['画布创作']);

    await signInAs('clipper_01', 'clip123');
    await loadRoute(e, '/app/canvas');
    expect(await e.page.evaluate(() => location.hash)).toBe('#/app/canvas');
    // The matrix area was not granted, so its route must lead back to home, while the canvas
    // address above stays as asked.
    await loadRoute(e, '/app/matrix');
    await e.page.waitForFunction(() => location.hash === '#/app/home');

    await signInAs();
    await loadRoute(e, '/app/sub-accounts');
    await e.page
      .locator('[data-test=sub-row]', { hasText: 'clipper_01' })
      .locator('[data-test=toggle]')
      .click();
    // Waits for the stopped status to show before signing out, so the sign-in below meets an
    // account that is already stopped.
    await e.page
      .locator('[data-test=sub-row]', { hasText: 'clipper_01' })
      .locator('[data-test=sub-status]', { hasText: '已停用' })
      .waitFor();
    // The stopped sub-account's next sign-in is refused, with the back end's reason.
    await deleteSignIn(e);
    await loadRoute(e, '/?login=1');
    // This sign-in is meant to fail, so the form is filled in here and the refusal text is
    // awaited.
    const login = e.page.locator('.kr-login-dialog');
    await login.locator('input[name=phone]').fill('clipper_01');
    await login.locator('input[name=password]').fill('clip123');
    await login.locator('.kr-login__submit').click();
    await e.page.getByText('该子账号已停用，请联系主账号').first().waitFor();
    expect(await e.page.evaluate(() => location.hash)).not.toBe('#/app/home');
    // Covers the recorded requests of the whole run, the sub-account's creation and both its
    // sign-ins included: none may carry the password as typed.
    expect(e.backend.requests.some((r) => JSON.stringify(r.body).includes('clip123'))).toBe(false);
  }, 90_000);
});
