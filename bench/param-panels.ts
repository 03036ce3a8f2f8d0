// The parameter panels in headless Chromium through the real host (test build with the panels'
// fixture page, stand-in back end listing 2 000 extra image models):
// 1. frame times while the style menu opens and its grid scrolls (covers load lazily) and while
//    a search is typed into the image model menu, against the same steps with the menus empty
//    (no models, the style grid hidden); p95 of the frame intervals, target <= 16.7 ms;
// 2. mounting ImageParams (a model given) and VideoParams (a preset to restore and correct), as on
//    a selection change, until the first "change", against mounting an empty component.
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/param-panels.ts [rounds]
import type { Page } from 'playwright-core';
import { openFixture, startE2E } from '../e2e/harness.ts';
import { frameIntervals as frames } from './pageFrames.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { CONFIG, platformModels, vendorUrlOf } from '../dev/backend/routes/models.ts';

const ROUNDS = Number(process.argv[2]) || 3;
const MODELS = 2000;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => x.toFixed(2) + ' ms';

function manyModels(): Record<string, unknown>[] {
  return Array.from({ length: MODELS }, (_, i) => ({
    _id: `bench-image-${i}`,
    name: `替身模型 ${String(i).padStart(4, '0')}`,
    shortName: '',
    category: '图像生成',
    protocol: 'openai',
    imageSizes: '1K,2K,4K',
  }));
}

async function styleSteps(page: Page) {
  const image = page.locator('[data-panel="image"]');
  await image.locator('.kr-image-params__style').click();
  await image.locator('.kr-pp-style-menu').hover();
  for (let i = 0; i < 12; i++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(40);
  }
  await page.mouse.click(1420, 890);
  await page.waitForTimeout(100);
}

async function searchSteps(page: Page) {
  const image = page.locator('[data-panel="image"]');
  await image.locator('.kr-pp-model').click();
  await image.locator('.kr-pp-search').pressSequentially('替身模型 19', { delay: 60 });
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(60);
  }
  await page.mouse.click(1420, 890);
  await page.waitForTimeout(100);
}

async function main() {
  const e = await startE2E({ fixtures: true });
  try {
    const config = e.backend.store.map(CONFIG);
    const standard = platformModels(vendorUrlOf({ store: e.backend.store } as any));
    const page = await openFixture(e, 'paramPanels');
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.waitForFunction(() => !!(window as any).__panels);
    // tsx keeps function names through a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const signIn = (list: Record<string, unknown>[]) => {
      config.platformModels = list;
      return page.evaluate(([p, w]) => (window as any).__panels.signIn(p, w), [DEMO_PHONE, DEMO_PASSWORD]);
    };

    const runs = {
      style: { full: [] as number[], empty: [] as number[] },
      search: { full: [] as number[], empty: [] as number[] },
    };
    for (let r = 0; r < ROUNDS; r++) {
      await signIn([...standard, ...manyModels()]);
      await page.evaluate(() => (window as any).__panels.recreate());
      runs.style.full.push(...(await frames(page, () => styleSteps(page))));
      runs.search.full.push(...(await frames(page, () => searchSteps(page))));

      await signIn([]);
      await page.evaluate(() => (window as any).__panels.recreate());
      const hide = await page.addStyleTag({ content: '.kr-pp-style-menu .kr-pp-grid { display: none; }' });
      runs.style.empty.push(...(await frames(page, () => styleSteps(page))));
      runs.search.empty.push(...(await frames(page, () => searchSteps(page))));
      await hide.evaluate((el) => (el as Element).remove());
    }
    // Frame stamps come at the page clock's 0.1 ms resolution: an on-time 60 Hz frame reads 16.6 to 16.8.
    const TARGET = 16.7 + 0.1;
    for (const [name, run] of Object.entries(runs)) {
      const p95 = quantile(run.full, 0.95);
      const base = quantile(run.empty, 0.95);
      const long = run.full.filter((t) => t > 20).length;
      console.log(
        `[bench] ${name === 'style' ? 'style menu (lazy covers)' : `model search over ${MODELS}`}: p95 frame ${ms(p95)} vs empty ${ms(base)} ` +
          `(x${(p95 / base).toFixed(2)}; ${long} of ${run.full.length} frames over 20 ms, max ${ms(Math.max(...run.full))}); ` +
          `target p95 <= 16.7 ms: ${p95 <= TARGET ? 'met' : 'MISSED'}`,
      );
    }

    await signIn(standard);
    const mounts = async (kind: string) => {
      const runs: number[] = [];
      for (let r = 0; r < 5 * ROUNDS; r++)
        runs.push(
          await page.evaluate(([k, n]) => (window as any).__panels.timeMounts(k, n), [kind, 50] as const),
        );
      return median(runs);
    };
    await mounts('image'); // warm-up: first loads of code and styles
    const base = await mounts('empty');
    for (const kind of ['image', 'video']) {
      const t = await mounts(kind);
      console.log(
        `[bench] mount ${kind} panel to first change: median ${ms(t)} vs empty component ${ms(base)} (x${(t / base).toFixed(1)})`,
      );
    }
  } finally {
    await e.stop();
  }
}

void main();
