// The control kit as screens load it on demand, through the real host and the built pages in
// headless Chromium: every control a screen shows looks as it would with the whole kit's sheet,
// and no text of the kit is in English, also in parts that load after the first screen: the workbench, settings, matrix publishing with its date picker,
// the canvas editor, a message box and the frameless edit window.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from 'element-plus/es/locale/lang/en.mjs';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import { ROOT, loadRoute, openWindowFrom, startE2E, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { screen } from './screenShots.ts';

let e: E2E;
let page: Page;

/** The whole kit's sheet: what a control would be styled with if every control had been loaded. */
const FULL_SHEET = readFileSync(path.join(ROOT, 'node_modules/element-plus/dist/index.css'), 'utf8');

function strings(tree: unknown, out: string[] = []): string[] {
  if (typeof tree === 'string') out.push(tree);
  else if (tree && typeof tree === 'object') for (const v of Object.values(tree)) strings(v, out);
  return out;
}
const chinese = new Set(strings(zhCn.el));
/** Texts of the kit's English locale that its Chinese one does not have too. */
const ENGLISH = [...new Set(strings(en.el))].filter(
  (s) => s.length >= 3 && !s.includes('{') && !chinese.has(s),
);

interface KitReport {
  /** Kit controls that would look different with the whole kit's sheet: "<tag.classes> prop: now → whole". */
  unstyled: string[];
  /** English kit texts shown (text, placeholder, label, title). */
  english: string[];
  /** How many kit controls (elements with a kit class) the page shows. */
  controls: number;
}

/**
 * Compares every kit control's computed style (and its ::before and ::after) as loaded with the
 * style it gets when the whole kit's sheet is put in front of the page's own sheets, which then
 * still win wherever they have a rule: a difference is a rule of the kit the screen did not load.
 * Custom properties are left out (the kit defines its variables on many classes; a missing one
 * shows in the properties that use it).
 */
async function kitReport(p: Page): Promise<KitReport> {
  return p.evaluate(
    ({ fullSheet, english }) => {
      const controls = Array.from(document.querySelectorAll('[class*="el-"]')).filter((el) =>
        Array.from(el.classList).some((c) => c.startsWith('el-')),
      );
      const freeze = document.createElement('style');
      freeze.textContent = '*,*::before,*::after{transition:none!important;animation:none!important}';
      document.head.append(freeze);
      const snapshot = () =>
        controls.map((el) =>
          ['', '::before', '::after'].map((pseudo) => {
            const cs = getComputedStyle(el, pseudo || null);
            const out: Record<string, string> = {};
            for (let i = 0; i < cs.length; i++) {
              const prop = cs[i];
              if (!prop.startsWith('--')) out[prop] = cs.getPropertyValue(prop);
            }
            return out;
          }),
        );
      const now = snapshot();
      const whole = document.createElement('style');
      whole.textContent = fullSheet;
      document.head.prepend(whole);
      const withWhole = snapshot();
      whole.remove();
      freeze.remove();
      const unstyled: string[] = [];
      controls.forEach((el, i) => {
        ['', '::before', '::after'].forEach((pseudo, j) => {
          for (const [prop, value] of Object.entries(withWhole[i][j])) {
            if (now[i][j][prop] === value) continue;
            const name = `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}${pseudo}`;
            unstyled.push(`${name} ${prop}: ${now[i][j][prop]} → ${value}`);
          }
        });
      });
      const texts: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push((n.nodeValue || '').trim());
      for (const el of Array.from(document.querySelectorAll('[placeholder],[aria-label],[title]')))
        for (const a of ['placeholder', 'aria-label', 'title']) texts.push(el.getAttribute(a) || '');
      const englishSet = new Set(english);
      return {
        unstyled,
        english: [...new Set(texts.filter((t) => englishSet.has(t)))],
        controls: controls.length,
      };
    },
    { fullSheet: FULL_SHEET, english: ENGLISH },
  );
}

beforeAll(async () => {
  e = await startE2E();
  page = e.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(e);
});
afterAll(async () => {
  await e?.stop();
});

describe('the control kit loaded with each screen', () => {
  it('the workbench: styled, Chinese, and its chart drawn once its library has come', async () => {
    await loadRoute(e, '/app/home');
    await page.locator('.kr-wb__counter').first().waitFor();
    await page.locator('[data-block="stats"] canvas').first().waitFor({ timeout: 15000 });
    const report = await kitReport(page);
    expect(report.controls).toBeGreaterThan(0);
    expect(report).toMatchObject({ unstyled: [], english: [] });
    // The picture after the chart's opening animation.
    if (process.env.KR_SCREENS) await page.waitForTimeout(1500);
    await screen(page, 'kit-workbench');
  });

  it('settings: its switch, select and its open list', async () => {
    await loadRoute(e, '/app/settings');
    await page.locator('.el-switch').first().waitFor();
    await page.locator('.el-select').first().click();
    await page.locator('.el-select-dropdown').first().waitFor();
    const report = await kitReport(page);
    expect(report).toMatchObject({ unstyled: [], english: [] });
    // A switch drawn by its sheet is a rounded track, not a bare checkbox.
    const track = await page
      .locator('.el-switch__core')
      .first()
      .evaluate((el) => getComputedStyle(el).borderRadius);
    expect(parseFloat(track)).toBeGreaterThan(4);
    await page.keyboard.press('Escape');
  });

  it('matrix publishing: the task dialog, its table and an open date picker in Chinese', async () => {
    await loadRoute(e, '/app/matrix/publish');
    await page.locator('[data-test="create"]').click();
    await page.locator('[data-test="schedule-type"]').getByText('定时发布').click();
    await page.getByPlaceholder('选择该视频的发布时间').first().click();
    const picker = page.locator('.el-picker-panel').first();
    await picker.waitFor();
    await expect.poll(() => picker.textContent()).toContain('此刻');
    const report = await kitReport(page);
    expect(report.controls).toBeGreaterThan(50);
    expect(report).toMatchObject({ unstyled: [], english: [] });
    await screen(page, 'kit-matrix-publish');
    await page.keyboard.press('Escape');
  });

  it('a message box opened from a later screen: Chinese close label, styled buttons', async () => {
    await loadRoute(e, '/app/ops/reviews');
    await page.locator('[data-test="takeover-complain"]').click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    expect(await box.locator('.el-message-box__headerbtn').getAttribute('aria-label')).toBe(
      zhCn.el.messagebox.close,
    );
    const report = await kitReport(page);
    expect(report).toMatchObject({ unstyled: [], english: [] });
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
  });

  it('the canvas editor', async () => {
    await loadRoute(e, '/app/canvas/editor');
    await page.locator('.canvas-viewport').waitFor();
    const report = await kitReport(page);
    expect(report).toMatchObject({ unstyled: [], english: [] });
    await screen(page, 'kit-canvas');
  });

  it('a frameless window: the edit window', async () => {
    const win = await openWindowFrom(e, '/edit');
    await win.page.setViewportSize({ width: 1100, height: 720 });
    await win.page.locator('.el-button, .el-input').first().waitFor();
    const report = await kitReport(win.page);
    expect(report.controls).toBeGreaterThan(0);
    expect(report).toMatchObject({ unstyled: [], english: [] });
    await screen(win.page, 'kit-edit-window');
    await e.host.windows.close(win.id);
  });
});
