// The parameter panels in headless Chromium through the real host: the model menus list the
// stand-in back end's models read through the real gateway, picks report their records, panels
// created again from those records show the same picks, and the style covers load lazily and
// fall back to their placeholder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';

let e: E2E;
let page: Page;
/**
 * The ids that the fixture's signIn resolves to, kept for the first test.
 */
let modelIds: string[] = [];

// The order matters: the fixture's script must have put __panels on the window before it is
// called, and the default music model is set before the sign-in because the first test expects the
// audio panel to have chosen it without a pick.
beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = await openFixture(e, 'paramPanels');
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => !!(window as any).__panels);
  await page.evaluate(() => (window as any).__panels.setDefaultMusic('stand-in-music-pro'));
  modelIds = await page.evaluate(
    ([p, w]) => (window as any).__panels.signIn(p, w),
    [DEMO_PHONE, DEMO_PASSWORD],
  );
});
afterAll(async () => {
  await e?.stop();
});

/**
 * Playwright passes the result out of the page by value, so a reading kept in a variable stays as
 * it was when the panels change or are created again.
 */
const records = () => page.evaluate(() => (window as any).__panels.records());
const panel = (kind: string) => page.locator(`[data-panel="${kind}"]`);
/**
 * The child combinators take just the pills sitting directly in the row's slots, so a pill nested
 * deeper cannot shift the positions that nth() counts.
 */
const pills = (kind: string) => panel(kind).locator('.kr-pp > .kr-pp-slot > .kr-pp-pill');
/**
 * The point lies near the bottom right corner of the 1440 × 900 window. A test that makes the
 * window smaller must restore it, or this click falls outside.
 */
const clickOutside = () => page.mouse.click(1400, 880);

/**
 * hasText matches part of an item's text, so a name contained in a longer one matches both items
 * and the first in menu order is taken.
 */
async function chooseModel(kind: string, name: string) {
  await panel(kind).locator('.kr-pp-model').click();
  await panel(kind).locator('.kr-pp-model-item', { hasText: name }).first().click();
}

/**
 * The exact match compares the whole name including its case, so "hd" cannot pick an option that
 * merely contains those letters.
 */
async function pickIn(menuOf: Locator, text: string) {
  await menuOf.locator('.kr-pp-menu').getByRole('button', { name: text, exact: true }).click();
}

describe('parameter panels on the stand-ins', () => {
  it("lists the signed-in user's models by kind in the model menus", async () => {
    expect(modelIds).toContain('stand-in-image-hd');
    // Opens one panel's menu, reads the ids in the order shown and closes the menu again so that
    // it does not cover the next panel. As toEqual compares whole arrays, a model of the wrong
    // kind or in another place fails the test.
    const listed = async (kind: string) => {
      await panel(kind).locator('.kr-pp-model').click();
      const ids = await panel(kind)
        .locator('.kr-pp-model-item')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-model-id')));
      await clickOutside();
      return ids;
    };
    expect(await listed('image')).toEqual(['stand-in-image', 'stand-in-image-hd', 'gpt-image-demo']);
    expect(await listed('video')).toEqual([
      'stand-in-video',
      'seedance-2-0-demo',
      'kling-demo',
      'hailuo-demo',
      'sora-2-pro-demo',
    ]);
    expect(await listed('audio')).toEqual(['stand-in-music', 'stand-in-music-pro']);
    // The default music model was chosen on its own and reported.
    expect((await records()).audio).toMatchObject({ modelId: 'stand-in-music-pro', model: '替身音乐Pro' });
  });
});

describe('style covers', () => {
  it('loads the covers near the view only, and shows the placeholder for one that fails', async () => {
    // Collects the file names of the requested covers. The listener and the failing route are both
    // set before the panels are created again, so the new picker's first requests are already seen
    // and the wuxia cover fails from its first load.
    const requested = new Set<string>();
    page.on('request', (r) => {
      const m = /\/style-covers\/(\w+)\.jpg$/.exec(r.url());
      if (m) requested.add(m[1]!);
    });
    await page.route('**/style-covers/wuxia.jpg', (route) => route.abort());
    await page.evaluate(() => (window as any).__panels.recreate());
    await pills('video').nth(0).click();
    const grid = panel('video').locator('.kr-pp-grid');
    await expect.poll(() => grid.locator('img').count()).toBeGreaterThan(10);
    const firstCover = grid.locator('[data-style-id="real"] img');
    // The value is false until the image has finished and 0 if it is broken, so a number above 0
    // means that the picture really was decoded.
    await expect
      .poll(() => firstCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(requested.size).toBeLessThan(69);
    // The same cover is checked twice: not requested while the grid is at its top, requested once
    // the grid is scrolled to its end. That ties the loading to the scroll position.
    expect(requested.has('watercolor')).toBe(false);
    // A failed cover's img element is taken out of the tile, and the tile then shows text in its
    // place.
    await expect.poll(() => grid.locator('[data-style-id="wuxia"] img').count()).toBe(0);
    expect(await grid.locator('[data-style-id="wuxia"]').innerText()).toContain('东方');
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => requested.has('watercolor')).toBe(true);
    // The failed cover stays a placeholder while this picker lives.
    await clickOutside();
    await pills('video').nth(0).click();
    expect(await grid.locator('[data-style-id="wuxia"] img').count()).toBe(0);
    await clickOutside();
    // Without this the abort would go on for the tests that follow, which share the page.
    await page.unroute('**/style-covers/wuxia.jpg');
  });
});

describe('records and presets', () => {
  it('reports picks, and panels created again from the records show the same picks', async () => {
    await chooseModel('image', '替身高清');
    // The size changes with the chosen model. Waiting for it makes sure that the model's own
    // defaults are in the record before the picks below replace them.
    await expect.poll(async () => (await records()).image?.size).toBe('1024x576');
    // This menu stays open over the next three picks, and the click outside closes it.
    await pills('image').nth(3).click();
    const image = panel('image');
    await pickIn(image, '2K');
    await pickIn(image, 'hd');
    await image.locator('.kr-pp-menu .kr-pp-option', { hasText: '3:4' }).click();
    await clickOutside();
    await pills('image').nth(1).click();
    await image.locator('[data-style-id="cyberpunk"]').click();
    await pills('image').nth(2).click();
    await image.locator('.kr-pp-check-row', { hasText: '日韩' }).click();

    await pills('audio').nth(2).click();
    await pickIn(panel('audio'), '女声');
    await pills('audio').nth(0).click();
    await panel('audio').locator('[data-style-id="jazz"]').click();

    await chooseModel('video', '演示可灵');
    await panel('video').locator('.kr-video-params__quality .kr-pp-pill').click();
    await pickIn(panel('video'), '1080P');
    // The camera-motion panel opens above its pill, as under a prompt box low in the window.
    await page.evaluate(() => (window as any).__panels.setLayout('bottom'));
    await panel('video').locator('.kr-video-params__motion').click();
    const layer = page.locator('.kr-motion-layer:visible');
    await layer.locator('[data-move-id="orbit"]').click();
    // A click 5 px from the layer's top left corner misses the panel and closes the layer, which
    // must be gone before the next clicks.
    await layer.click({ position: { x: 5, y: 5 } });
    await expect.poll(() => layer.count()).toBe(0);
    await page.evaluate(() => (window as any).__panels.setLayout('top'));

    await panel('mix').locator('.kr-mix-params__fps .kr-pp-pill').click();
    await pickIn(panel('mix'), '60fps');

    const before = await records();
    // The size combines two picks: 2K gives the long side of 2048, and 3:4 makes the short one
    // 2048 × 3 / 4 = 1536.
    expect(before.image).toMatchObject({ size: '1536x2048', ratio: '3:4', quality: 'hd' });
    expect(before.image.style).toMatchObject({ id: 'cyberpunk' });
    expect(before.image.region).toMatchObject({ id: 'asia' });
    expect(before.audio).toMatchObject({
      modelId: 'stand-in-music-pro',
      vocal: '女声',
      style: { id: 'jazz' },
    });
    expect(before.video).toMatchObject({ modelId: 'kling-demo', quality: '1080P', motion: { id: 'orbit' } });
    expect(before.mix).toMatchObject({ fps: '60fps', model: '合成 2.0' });

    // Gives the trimmed pill texts of the four panels by kind, so what the user sees is compared
    // as well as the records.
    const labels = async () =>
      Object.fromEntries(
        await Promise.all(
          ['image', 'audio', 'video', 'mix'].map(async (k) => [
            k,
            (await pills(k).allInnerTexts()).map((t) => t.trim()),
          ]),
        ),
      );
    const shown = await labels();
    await page.evaluate(() => (window as any).__panels.recreate());
    // After the re-creation the image panel reports once on its own and the other three not at
    // all, as the last check here confirms. Waiting for that report keeps the labels from being
    // read too early.
    await expect
      .poll(async () => (await page.evaluate(() => (window as any).__panels.counts())).image)
      .toBe(1);
    const after = await labels();
    expect(after.image).toEqual(shown.image);
    expect(after.audio).toEqual(shown.audio);
    expect(after.mix).toEqual(shown.mix);
    // The camera move is not restored; everything else of the video row is.
    expect(after.video.slice(0, -1)).toEqual(shown.video.slice(0, -1));
    const again = await records();
    expect(again.image).toEqual(before.image);
    expect(await page.evaluate(() => (window as any).__panels.counts())).toMatchObject({
      audio: 0,
      video: 0,
      mix: 0,
    });
  });
});

describe('camera-motion panel placement', () => {
  // The panel is 740 px wide. Anchored at 700 it would end at 1440, beyond the 1000 px window, so
  // it moves left to 240 and ends at 980. Anchored at 4 it moves right to 16.
  it.each([
    [1000, 700, 240],
    [900, 4, 16],
  ])(
    'in a %i-px window with the anchor at left %i sits at left %i, 10 px above the anchor',
    async (width, left, expected) => {
      await page.setViewportSize({ width, height: 900 });
      await page.evaluate((a) => (window as any).__panels.showMotion(a), { left, top: 800 });
      const box = await page.locator('.kr-motion-layer:visible .kr-motion').boundingBox();
      expect(box).toMatchObject({ x: expected, width: 740, height: 520 });
      // The anchor's top is 800, so the panel's bottom edge is at 790 and, with a height of 520,
      // its top at 270.
      expect(box!.y + box!.height).toBe(790);
      await page.evaluate(() => (window as any).__panels.hideMotion());
      // The tests share the page, so the common window size is put back after each case.
      await page.setViewportSize({ width: 1440, height: 900 });
    },
  );
});
