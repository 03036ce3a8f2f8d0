// Helpers of the canvas editor scenarios: sign in through the login dialog, open the editor (or
// its fixture page signed in), wait for toasts, watch the multitrack editor's foot, read
// pictures' pixels.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { openFixture, signInDemo, waitForBridge, type E2E } from './harness.ts';

/** Signs the demo user in through the start page's dialog (once per host run). */
export function signIn(e: E2E): Promise<void> {
  return signInDemo(e, DEMO_PHONE, DEMO_PASSWORD, { anyScreen: true });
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

/**
 * Opens the editor anew, adds an image node with Tab, selects it and opens the prompt box's image
 * model menu; resolves once the menu shows its items or its empty text.
 */
export async function openImageModelMenu(e: E2E): Promise<Locator> {
  const page = await openEditor(e);
  await page.keyboard.press('Tab');
  const node = page.locator('.canvas-node').first();
  await node.waitFor({ state: 'visible' });
  const box = (await node.boundingBox())!;
  await page.mouse.click(box.x + 20, box.y + box.height - 20);
  const pill = page.locator('.kr-pbox .kr-pp-model');
  await pill.waitFor({ state: 'visible', timeout: 10000 });
  // The box sits under the node, partly behind the bottom bar of a 1440 x 900 window.
  await pill.dispatchEvent('click');
  const menu = page.locator('.kr-pp-model-menu');
  await menu.waitFor({ state: 'visible' });
  await page.waitForFunction(() => !!document.querySelector('.kr-pp-model-item, .kr-pp-empty'), null, {
    timeout: 10000,
  });
  return menu;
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

/**
 * Opens the editor fixture page (the real editor page on the real bridge) at 1440 x 900, signs
 * the demo user in with the models loaded, and gives the cache's assets folder (made).
 */
export async function openSignedInEditor(e: E2E): Promise<{ page: Page; assets: string }> {
  const page = await openFixture(e, 'canvasEditor', '#/app/canvas/editor');
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => !!(window as any).__canvasPage && !!(window as any).__canvas?.());
  await page.evaluate(([p, w]) => (window as any).__canvasPage.signIn(p, w), [DEMO_PHONE, DEMO_PASSWORD]);
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  const assets = path.join(docs, 'KelvoraCache', 'assets');
  mkdirSync(assets, { recursive: true });
  return { page, assets };
}

/** A picture's size and its pixels at the given points as [r, g, b, a], decoded in the page. */
export function pixelsOf(page: Page, src: string, points: [number, number][]) {
  return page.evaluate(
    async ([url, pts]) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return {
        size: [c.width, c.height],
        at: pts.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data)),
      };
    },
    [src, points] as const,
  );
}
