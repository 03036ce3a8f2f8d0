// Opening a large board through the real host and the built application: the project file of a
// thousand nodes opens by route, the nodes in view are drawn, and the element panel lists every
// node while drawing only the rows near its visible part.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn } from './canvasPage.ts';
import { LONG_BOARD_NODES as NODES, writeLongBoard } from './longBoard.ts';

let e: E2E;
let page: Page;
let file = '';

beforeAll(async () => {
  e = await startE2E({ route: '/' });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  file = await writeLongBoard(page, { scale: 1, offsetX: 40, offsetY: 40 });
});
afterAll(async () => {
  await e?.stop();
});

const rows = () => page.locator('.element-panel .kr-ep-row');

describe('a board of a thousand nodes', () => {
  it('opens with the nodes in view drawn and the element panel counting every node', async () => {
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await page.locator('.canvas-node[data-node-id="n0"]').waitFor();
    expect(await page.locator('.canvas-node[data-node-id="n1"]').count()).toBe(1);
    expect(await page.locator('.element-panel .kr-ep-title').textContent()).toBe(`画布元素: ${NODES}`);
    expect(await page.locator('.element-panel .kr-ep-foot').textContent()).toBe(`共 ${NODES} 个节点`);
    // Group heads count their members; rows are drawn for the visible part only.
    const counts = await page.locator('.kr-ep-group-head .kr-ep-count').allTextContents();
    expect(counts.map(Number).reduce((a, b) => a + b, 0)).toBe(NODES);
    const drawn = await rows().count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(80);
  });

  it('scrolls the element panel to its last row, which focuses its node', async () => {
    const list = page.locator('.element-panel .kr-ep-list');
    const height = await list.evaluate((el) => el.scrollHeight);
    // Four groups of 250: heads of 30 px, rows of 40 px.
    expect(height).toBeGreaterThanOrEqual(4 * 30 + NODES * 40);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.locator('.element-panel .kr-ep-row', { hasText: '镜头 0999' });
    await last.waitFor();
    expect(await rows().count()).toBeLessThan(80);
    expect(await rows().filter({ hasText: '镜头 0000' }).count()).toBe(0);
    await last.click();
    await page.locator('.canvas-node[data-node-id="n999"]').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.canvas-node[data-node-id="n999"]')?.className))
      .toMatch(/selected/);
  });

  it('filters by name across the whole list, from wherever the list was scrolled', async () => {
    // Still scrolled to the end by the scenario before.
    expect(await page.locator('.element-panel .kr-ep-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(
      30_000,
    );
    await page.locator('.element-panel .kr-ep-text input').fill('镜头 0998');
    await expect.poll(() => rows().allTextContents()).toEqual(['镜头 0998']);
    await page.locator('.element-panel .kr-ep-text input').fill('');
    await expect.poll(() => rows().count()).toBeGreaterThan(5);
  });
});
