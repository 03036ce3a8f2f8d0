// The multitrack editor at the window sizes users meet: at 1440 x 900 and 1024 x 700, in the mini
// panel and full screen, the preview and the timeline's zoom controls lie clear of the asset list
// and the inspector ("工程设置" with nothing selected, "片段属性" with a clip).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { screen } from './screenShots.ts';
import { mediaFolder, type MediaFolder } from '../src/canvas/panels/timeline/testing/mediaFixtures.ts';

/**
 * Checks by measured rectangles that the panels of the editor do not cover its working parts. One
 * host, one generated clip and one cache folder serve all cases, while each case opens the fixture
 * page again with that cache. A case sets the window size, hands the page a one-clip project,
 * waits for the mode and the inspector to appear, and then compares boxes read with boxOf through
 * overlap.
 */
let e: E2E;
let page: Page;
let media: MediaFolder;
let cache = '';
let red = '';

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  media = mediaFolder();
  red = await media.clip('red.mp4', { color: 'red', seconds: 4 });
  cache = path.join(e.dataDir, 'cache');
  mkdirSync(cache, { recursive: true });
});

// The optional calls matter when beforeAll fails early: media or e is then still undefined, and
// the clean-up must not hide the first error.
afterAll(async () => {
  media?.dispose();
  await e?.stop();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Both axes must share more than half a pixel, so touching edges and fractional rounding do not
 * count. Boxes spanning x 0 to 100 and x 99.6 to 200 share 0.4 and pass as clear.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/**
 * The count comes first because boundingBox waits for a missing element until it times out; here
 * absence gives null at once. With several matches the first one is measured.
 */
async function boxOf(selector: string): Promise<Box | null> {
  const loc = page.locator(selector);
  if (!(await loc.count())) return null;
  return loc.first().boundingBox();
}

const sizes = [
  { width: 1440, height: 900 },
  { width: 1024, height: 700 },
];
/**
 * Two sizes, two modes and two inspector states give eight cases.
 */
const cases = sizes.flatMap((size) =>
  (['mini', 'full'] as const).flatMap((mode) =>
    (['settings', 'clip'] as const).map((inspector) => ({ ...size, mode, inspector })),
  ),
);

describe('multitrack editor layout', () => {
  it.each(cases)(
    '$width x $height, $mode, $inspector: preview and zoom controls clear of the panels',
    async (c) => {
      page = await openFixture(e, 'multitrack', `?cache=${encodeURIComponent(cache)}`);
      await page.setViewportSize({ width: c.width, height: c.height });
      await page.waitForSelector('.mt-root');
      await page.evaluate(
        ({ red, mode }) =>
          (window as any).__mt.set({
            mode,
            assets: [{ id: 'nred', kind: 'video', name: '红色视频', path: red }],
            tracks: [
              {
                id: 't_v_1',
                kind: 'video',
                locked: false,
                muted: false,
                clips: [
                  {
                    id: 'k1',
                    kind: 'video',
                    name: '红色视频',
                    path: red,
                    start: 0,
                    dur: 4,
                    trim: 0,
                    srcDur: 4,
                  },
                ],
              },
            ],
          }),
        { red, mode: c.mode },
      );
      // The mode class shows that the new state has been rendered; a click or measurement before
      // that could hit the former layout.
      await page.waitForSelector(`.mt-root.is-${c.mode}`);
      if (c.inspector === 'clip') await page.locator('.mt-clip[data-clip-id="k1"]').click();
      const head = page.locator('.mt-insp-head');
      await head.waitFor();
      expect(await head.innerText()).toContain(c.inspector === 'clip' ? '片段属性' : '工程设置');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

      await screen(page, `multitrack-layout-${c.mode}-${c.inspector}-${c.width}`);
      const root = (await boxOf('.mt-root'))!;
      const guarded = {
        preview: (await boxOf('.mt-stage'))!,
        playbar: (await boxOf('.mt-playbar'))!,
        zoom: (await boxOf('.mt-range'))!,
        fit: (await boxOf('.mt-btn[title="适应全部"]'))!,
      };
      const panels = { inspector: (await boxOf('.mt-inspector'))!, assets: (await boxOf('.mt-assets'))! };
      for (const [name, box] of Object.entries(guarded)) {
        expect(box, name).toBeTruthy();
        // A collapsed box overlaps nothing and would pass the panel test below, so a real width is
        // demanded first.
        expect(box.width, `${name} width`).toBeGreaterThan(20);
        expect(box.x + box.width, `${name} inside the editor`).toBeLessThanOrEqual(root.x + root.width + 0.5);
        expect(box.y + box.height, `${name} inside the editor`).toBeLessThanOrEqual(
          root.y + root.height + 0.5,
        );
        for (const [panel, pbox] of Object.entries(panels))
          expect(overlap(box, pbox), `${name} under ${panel}`).toBe(false);
      }
    },
  );
});
