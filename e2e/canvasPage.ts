// Helpers of the canvas editor scenarios: sign in through the login dialog, open the editor,
// read the board, wait for toasts.
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { waitForBridge, type E2E } from './harness.ts';

/** Signs the demo user in through the start page's dialog (once per host run). */
export async function signIn(e: E2E): Promise<void> {
  const page = e.page;
  await page.goto(`${e.host.pages.origin}/#/?login=1`);
  await waitForBridge(page);
  await page.waitForSelector('#boot-splash', { state: 'detached' });
  const dialog = page.locator('.kr-login-dialog');
  await dialog.locator('input[name=phone]').fill(DEMO_PHONE);
  await dialog.locator('input[name=password]').fill(DEMO_PASSWORD);
  await dialog.locator('.kr-login__submit').click();
  await page.waitForFunction(() => location.hash.startsWith('#/app/'), null, { timeout: 15000 });
}

/** Opens the editor anew (a fresh page load) with an optional query, and waits for its viewport. */
export async function openEditor(e: E2E, query = ''): Promise<Page> {
  const page = e.page;
  await page.goto('about:blank');
  await page.goto(`${e.host.pages.origin}/#/app/canvas/editor${query}`);
  await waitForBridge(page);
  await page.waitForSelector('.canvas-viewport');
  await page.waitForFunction(() => !document.getElementById('boot-splash'));
  return page;
}

/** Waits for a toast with this text (and clears the toasts). */
export async function toast(page: Page, text: string): Promise<void> {
  await page
    .locator('.el-message__content', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 10000 });
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
}

/**
 * Records what the multitrack editor's foot shows on every change of it (each button's text,
 * ":off" when disabled, joined by "|"); the returned function reads the record.
 */
export async function watchEditorFoot(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__foot = seen;
    const foot = document.querySelector('.mt-root .mt-foot')!;
    new MutationObserver(() => {
      const buttons = [...foot.querySelectorAll('button')];
      seen.push(buttons.map((b) => `${b.textContent!.trim()}${b.disabled ? ':off' : ''}`).join('|'));
    }).observe(foot, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as any).__foot as string[]);
}
