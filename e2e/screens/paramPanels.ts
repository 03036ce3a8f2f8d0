// Screenshots of the parameter panels (1440x900, headless Chromium through the real host and the
// stand-ins): every pill row, every menu and the camera-motion panel, into docs/screens/.
// Needs the test build: npx vite build -c vite.fixtures.config.ts; then npx tsx e2e/screens/paramPanels.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openFixture, ROOT, startE2E } from '../harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../dev/backend/auth.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ fixtures: true });
  try {
    const page = await openFixture(e, 'paramPanels');
    await page.setViewportSize({ width: 1440, height: 900 });
    // The fixture puts its control object on window when it is ready; the calls below would fail
    // before that.
    await page.waitForFunction(() => !!(window as any).__panels);
    await page.evaluate(() => (window as any).__panels.setDefaultMusic('stand-in-music-pro'));
    await page.evaluate(([p, w]) => (window as any).__panels.signIn(p, w), [DEMO_PHONE, DEMO_PASSWORD]);
    const panel = (kind: string) => page.locator(`[data-panel="${kind}"]`);
    // The child selectors count only the pills directly in the panel's row, not any nested in an
    // open menu. Counting starts at zero, so pill('video', 6) is the seventh.
    const pill = (kind: string, n: number) =>
      panel(kind).locator('.kr-pp > .kr-pp-slot > .kr-pp-pill').nth(n);
    // A click near the bottom right corner of the 1440x900 window, outside the panels, closes the
    // open menu. Another window size or layout needs another point.
    const close = () => page.mouse.click(1420, 890);
    const shot = async (name: string) => {
      await page.waitForTimeout(250);
      await page.screenshot({ path: path.join(OUT, `params-${name}.png`) });
      console.log(`[screens] params-${name}.png`);
    };
    // The before step runs while the menu is open, ahead of the picture. For the image style menu
    // that means: open pill 1, choose custom, type the text, take the picture, close. Each call
    // must end closed, or the open menu could cover the next pill.
    const menu = async (kind: string, n: number, name: string, before?: () => Promise<void>) => {
      await pill(kind, n).click();
      if (before) await before();
      await shot(name);
      await close();
    };

    await shot('rows-empty');

    await menu('image', 0, 'image-model-menu');
    // The menus of pills 1 to 3 are then taken with this model chosen; the short pause lets the
    // row redraw first.
    await panel('image').locator('.kr-pp-model').click();
    await panel('image').locator('.kr-pp-model-item', { hasText: '替身高清' }).click();
    await page.waitForTimeout(200);
    await menu('image', 1, 'image-style-menu', async () => {
      await panel('image').locator('[data-style-id="custom"]').click();
      await panel('image').locator('.kr-pp-text').fill('赛博霓虹，雨夜街头');
    });
    await menu('image', 2, 'image-region-menu');
    await menu('image', 3, 'image-size-menu');

    await menu('audio', 0, 'audio-style-menu', async () => {
      await panel('audio').locator('[data-style-id="custom"]').click();
    });
    await menu('audio', 1, 'audio-model-menu');
    await menu('audio', 2, 'audio-vocal-menu');
    await menu('audio', 3, 'audio-language-menu');
    await menu('audio', 4, 'audio-mood-menu');
    await menu('audio', 5, 'audio-duration-menu');

    await menu('video', 0, 'video-style-menu');
    await menu('video', 1, 'video-model-menu');
    await menu('video', 2, 'video-ratio-menu');
    await menu('video', 3, 'video-quality-menu');
    await menu('video', 4, 'video-duration-range-menu');
    // Pill 4 is photographed twice: above as a duration range under the starting model, and below
    // as a list of durations under this one.
    await panel('video').locator('.kr-pp-model').click();
    await panel('video').locator('.kr-pp-model-item', { hasText: '演示海螺' }).click();
    await menu('video', 4, 'video-duration-list-menu');
    await menu('video', 5, 'video-reference-menu');

    // entries pairs each name with its pill position, so the array must keep the order of the row:
    // position 3 is fps and gives params-mix-fps-menu.png.
    for (const [n, name] of ['model', 'ratio', 'quality', 'fps', 'transition', 'bgm', 'subtitle'].entries()) {
      await menu('mix', n, `mix-${name}-menu`);
    }

    await panel('audio').locator('.kr-pp-model').click();
    await panel('audio').locator('.kr-pp-model-item', { hasText: '替身音乐Pro' }).click();
    // Shows the image, video and audio models chosen so far together.
    await shot('rows-chosen');

    await page.evaluate(() => (window as any).__panels.setLayout('bottom'));
    await pill('video', 6).click();
    // The page can hold more than one motion layer, so only the visible one is searched.
    await page.locator('.kr-motion-layer:visible [data-move-id="orbit"]').click();
    await shot('motion-panel');
    const tab = page.locator('.kr-motion-layer:visible .kr-motion__tab', { hasText: '情绪强化' });
    await tab.click();
    await shot('motion-panel-tab');
  } finally {
    await e.stop();
  }
}

// There is no catch here: a failed step still runs the finally block, and Node then ends with an
// error for the unhandled rejection.
void main();
