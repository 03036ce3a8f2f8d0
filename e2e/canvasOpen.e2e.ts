// Opening a large board through the real host and the built application: the project file of a
// thousand nodes opens by route, the nodes in view are drawn, and the element panel lists every
// node while drawing only the rows near its visible part.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn } from './canvasPage.ts';

let e: E2E;
let page: Page;
let file = '';

const NODES = 1000;
const KINDS = ['text', 'image', 'video', 'audio'];

beforeAll(async () => {
  e = await startE2E({ route: '/' });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  const projects = path.join(docs, 'KelvoraCache', 'projects');
  mkdirSync(projects, { recursive: true });
  const nodes = Array.from({ length: NODES }, (_, i) => ({
    id: `n${i}`,
    type: KINDS[i % 4],
    x: (i % 40) * 620,
    y: Math.floor(i / 40) * 380,
    width: 480,
    height: 270,
    name: `镜头 ${String(i).padStart(4, '0')}`,
    ...(i % 4 === 0 ? { content: `<p>第 ${i} 号镜头</p>` } : {}),
  }));
  const edges = nodes.slice(1).map((n, i) => ({
    id: `e${i}`,
    from: { id: nodes[i]!.id, side: 'right' },
    to: { id: n.id, side: 'left' },
  }));
  file = path.join(projects, '长分镜.json');
  writeFileSync(
    file,
    JSON.stringify({ id: 'p1', name: '长分镜', nodes, edges, scale: 1, offsetX: 40, offsetY: 40 }, null, 2),
  );
});
afterAll(async () => {
  await e?.stop();
});

const rows = () => page.locator('.element-panel .el-row');

describe('a board of a thousand nodes', () => {
  it('opens with the nodes in view drawn and the element panel counting every node', async () => {
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await page.locator('.canvas-node[data-node-id="n0"]').waitFor();
    expect(await page.locator('.canvas-node[data-node-id="n1"]').count()).toBe(1);
    expect(await page.locator('.element-panel .el-title').textContent()).toBe(`画布元素: ${NODES}`);
    expect(await page.locator('.element-panel .el-foot').textContent()).toBe(`共 ${NODES} 个节点`);
    // Group heads count their members; rows are drawn for the visible part only.
    const counts = await page.locator('.el-group-head .el-count').allTextContents();
    expect(counts.map(Number).reduce((a, b) => a + b, 0)).toBe(NODES);
    const drawn = await rows().count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(80);
  });

  it('scrolls the element panel to its last row, which focuses its node', async () => {
    const list = page.locator('.element-panel .el-list');
    const height = await list.evaluate((el) => el.scrollHeight);
    // Four groups of 250: heads of 30 px, rows of 40 px.
    expect(height).toBeGreaterThanOrEqual(4 * 30 + NODES * 40);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.locator('.element-panel .el-row', { hasText: '镜头 0999' });
    await last.waitFor();
    expect(await rows().count()).toBeLessThan(80);
    expect(await rows().filter({ hasText: '镜头 0000' }).count()).toBe(0);
    await last.click();
    await page.locator('.canvas-node[data-node-id="n999"]').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.canvas-node[data-node-id="n999"]')?.className))
      .toMatch(/selected/);
  });

  it('filters by name across the whole list', async () => {
    await page.locator('.element-panel .el-list').evaluate((el) => el.scrollTo(0, 0));
    await page.locator('.element-panel .el-text input').fill('镜头 0998');
    await expect.poll(() => rows().allTextContents()).toEqual(['镜头 0998']);
    await page.locator('.element-panel .el-text input').fill('');
    await expect.poll(() => rows().count()).toBeGreaterThan(5);
  });
});
