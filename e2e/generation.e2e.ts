// Generation on the editor page in real Chromium through the real host, gateway, back-end and
// vendor stand-ins: an image node gets its picture (the node shows its overlay with "取消"
// meanwhile), and a linked text node streams a rendered Markdown answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startE2E, type E2E } from './harness.ts';
import { openSignedInEditor } from './canvasPage.ts';

let e: E2E;
let page: Page;
let cache: string;

beforeAll(async () => {
  e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  ({ page, assets: cache } = await openSignedInEditor(e));
});
afterAll(async () => {
  await e?.stop();
});

/** Replaces the board and selects `selection`. */
const board = (nodes: unknown[], edges: unknown[], selection: string[]) =>
  page.evaluate(
    ([n, x, s]) => {
      const editor = (window as any).__canvas();
      editor.board.setGraph(n, x);
      editor.board.setSelection(s);
    },
    [nodes, edges, selection] as const,
  );
const nodeOf = (id: string) => page.evaluate((id) => (window as any).__canvas().board.getNode(id), id);

describe('generation on the page', () => {
  it('gives the selected image node its picture, with the overlay and "取消" while it runs', async () => {
    await board(
      [{ id: 'img', type: 'image', x: 300, y: 200, width: 480, height: 260, name: '海报' }],
      [],
      ['img'],
    );
    e.vendors!.script('/images/generations', { delayMs: 1200 });
    await page.evaluate(() => {
      const editor = (window as any).__canvas();
      editor.generation.setCurrentImageModel('stand-in-image');
      void editor.generation.generateImage({ prompt: '灯塔下的猫', modelId: 'stand-in-image', count: 1 });
    });
    const node = page.locator('.canvas-node[data-node-id="img"]');
    await node.getByText('取消').waitFor({ state: 'visible', timeout: 5000 });
    await page
      .locator('.el-message__content', { hasText: '图片已生成（消耗 20 积分）' })
      .waitFor({ timeout: 15000 });
    await expect.poll(async () => (await nodeOf('img'))?.imageUrl ?? '').toContain(cache);
    await node.getByText('取消').waitFor({ state: 'hidden' });
    const img = node.locator('img').first();
    await img.waitFor({ state: 'visible' });
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  });

  it('streams a rendered Markdown answer into a linked text node', async () => {
    await board(
      [
        { id: 'src', type: 'text', x: 100, y: 200, name: '大纲', content: '<p>雨夜，灯塔，一只猫</p>' },
        { id: 'out', type: 'text', x: 700, y: 200, name: '分镜' },
      ],
      [{ id: 'e1', from: { id: 'src', side: 'right' }, to: { id: 'out', side: 'left' } }],
      ['out'],
    );
    e.vendors!.script('/chat/completions', {
      chunks: [
        '## 第一场\n',
        '- **景别**：远景\n',
        '- 台词：`别开门`\n\n',
        '> 雨声很大\n',
        '<img src=x onerror=alert(1)>',
      ],
      pieceDelayMs: 250,
    });
    await page.evaluate(() => {
      void (window as any).__canvas().generation.generateText({ text: '写分镜', modelId: 'stand-in-chat' });
    });
    const body = page.locator('.canvas-node[data-node-id="out"]');
    // The first pieces are shown before the answer is complete.
    await body.locator('h2', { hasText: '第一场' }).waitFor({ timeout: 10000 });
    expect(await body.locator('blockquote').count()).toBe(0);
    await body.locator('blockquote p', { hasText: '雨声很大' }).waitFor({ timeout: 10000 });
    await expect
      .poll(async () => (await nodeOf('out'))?._generating ?? false, { timeout: 10000 })
      .toBe(false);
    expect(await body.locator('ul li strong').textContent()).toBe('景别');
    expect(await body.locator('li code').textContent()).toBe('别开门');
    expect(await body.locator('img').count()).toBe(0);
    expect(await body.textContent()).toContain('<img src=x onerror=alert(1)>');
    const request = e.vendors!.requests.find((r) => r.path.endsWith('/chat/completions'))!;
    expect(request.body.messages[1].content).toContain('【来源节点：大纲】\n雨夜，灯塔，一只猫');
    expect(e.pageErrors).toEqual([]);
  });

  it('draws a long streamed answer by parts, ending as the whole answer drawn at once', async () => {
    await board(
      [{ id: 'long', type: 'text', x: 100, y: 200, width: 500, height: 400, name: '长文' }],
      [],
      ['long'],
    );
    const block = (n: number) =>
      `## 第 ${n} 场\n\n雨夜里灯塔的光扫过海面，**猫**蹲在窗台上。\n\n` +
      `- 景别：远景\n- 台词：\`别开门\`\n\n> 雨声很大\n\n\`\`\`\n镜头 ${n}\n\n推近\n\`\`\`\n---\n`;
    const text = Array.from({ length: 400 }, (_, i) => block(i + 1)).join('');
    const chunks: string[] = [];
    for (let at = 0; at < text.length; at += 211) chunks.push(text.slice(at, at + 211));
    e.vendors!.script('/chat/completions', { chunks, pieceDelayMs: 4 });
    await page.locator('.canvas-node[data-node-id="long"]').waitFor();
    // The node's first heading, once drawn, stays the same element to the end: nothing drawn
    // before is drawn again.
    await page.evaluate(() => {
      const w = window as any;
      w.__firstHeading = null;
      w.__headingRemoved = false;
      const node = document.querySelector('.canvas-node[data-node-id="long"]')!;
      new MutationObserver((list) => {
        if (!w.__firstHeading) w.__firstHeading = node.querySelector('.text-content h2');
        for (const m of list)
          for (const r of m.removedNodes) if (r === w.__firstHeading) w.__headingRemoved = true;
      }).observe(node, { subtree: true, childList: true });
      void w.__canvas().generation.generateText({ text: '写长文', modelId: 'stand-in-chat' });
    });
    await expect
      .poll(
        async () => {
          const n = await nodeOf('long');
          return !n?._generating && (n?.content ?? '').split('<h2>').length - 1;
        },
        { timeout: 20000 },
      )
      .toBe(400);
    const drawn = await page.evaluate(() => {
      const w = window as any;
      const el = document.querySelector('.canvas-node[data-node-id="long"] .text-content') as HTMLElement;
      // The whole answer drawn at once, beside it, in an element of the same kind and width.
      const whole = el.cloneNode(false) as HTMLElement;
      whole.innerHTML = w.__canvas().board.getNode('long').content;
      el.after(whole);
      // The parts are drawn in plain blocks (for the page's layout): what they hold is the answer.
      const flat = [...el.childNodes]
        .flatMap((n) => ((n as Element).classList?.contains('text-run') ? [...n.childNodes] : [n]))
        .map((n) => (n as Element).outerHTML ?? n.textContent)
        .join('');
      // Blocks out of view are not drawn and hold an estimated height; drawn, they lay out as
      // the whole answer does.
      for (const b of el.querySelectorAll<HTMLElement>(':scope > .text-run'))
        b.style.contentVisibility = 'visible';
      const heights = [el.scrollHeight, whole.scrollHeight];
      whole.remove();
      return {
        // How many blocks depends on how the pieces fell into frames (a loaded machine draws
        // fewer, larger runs); drawn by parts means in blocks at all, not whole.
        blocks: el.querySelectorAll(':scope > .text-run').length >= 1,
        same: flat === whole.innerHTML && heights[0] === heights[1],
        headings: el.querySelectorAll('h2').length,
        kept: !!w.__firstHeading && w.__firstHeading.isConnected && !w.__headingRemoved,
      };
    });
    expect(drawn).toEqual({ blocks: true, same: true, headings: 400, kept: true });
    expect(e.pageErrors).toEqual([]);
  });
});
