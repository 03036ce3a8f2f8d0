// Credits of billed generations on the editor page through the real host, gateway, back-end and
// vendor stand-ins: a video call cut off by a page reload is refunded once at the next load, with
// a toast naming its node; a cancel during a picture call leaves the completed call settled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PHONE } from '../dev/backend/auth.ts';
import { chargesOf } from '../dev/backend/routes/billing.ts';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startE2E, type E2E } from './harness.ts';
import { openSignedInEditor, toast } from './canvasPage.ts';

let e: E2E;
let page: Page;

beforeAll(async () => {
  e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  ({ page } = await openSignedInEditor(e));
});
afterAll(async () => {
  // The optional call covers a start that failed: e is then still undefined, and a TypeError here
  // would only add noise to the real error.
  await e?.stop();
});

/**
 * Swaps the whole graph for the given nodes with no edges, then selects. The arguments are
 * serialised into the page, so they must be plain data.
 */
const board = (nodes: unknown[], selection: string[]) =>
  page.evaluate(
    ([n, s]) => {
      const editor = (window as any).__canvas();
      editor.board.setGraph(n, []);
      editor.board.setSelection(s);
    },
    [nodes, selection] as const,
  );
/**
 * Read from the back-end's store in this process at each call, so it does not depend on what the
 * page has refreshed.
 */
const balance = () => (e.backend.store.list('users').find((u: any) => u.phone === DEMO_PHONE) as any).score;
/**
 * Looks through the charges of the whole run, not of one test. The lists below hold a single entry
 * because each test uses a charge type of its own; a second video test would see two.
 */
const chargesOfType = (type: string) =>
  Object.values(chargesOf(e.backend.store)).filter((c) => c.type === type);
/**
 * Counts the refund requests that reached the back-end, so a repeated request shows here even if
 * the balance stays right.
 */
const refundsOf = (requestId: string) =>
  e.backend.requests.filter((r) => r.path === '/billing/refund' && r.body?.requestId === requestId).length;

describe('billing holds on the editor page', () => {
  it('refunds a video call cut off by a reload once, at the next load, naming its node', async () => {
    const start = balance();
    await board(
      [{ id: 'vid', type: 'video', x: 300, y: 200, width: 480, height: 270, name: '开场视频' }],
      ['vid'],
    );
    // The vendor takes far longer than the page stays open.
    e.vendors!.script({ method: 'POST', path: '/v1/video/generations' }, { delayMs: 60000 });
    await page.evaluate(() => {
      // The promise is dropped on purpose: returning it would make evaluate wait out the 60 s
      // vendor delay.
      void (window as any).__canvas().generation.generateVideo({
        prompt: '海边日出',
        params: { modelId: 'stand-in-video', quality: '720p', duration: '5s' },
      });
    });
    // The reload has to wait for the hold; before it is recorded there would be nothing to give
    // back.
    await expect
      .poll(() => chargesOfType('canvas_video').map((c) => c.status), { timeout: 10000 })
      .toEqual(['held']);
    const [charge] = chargesOfType('canvas_video');
    // The 50 credits leave the balance at the hold already: a start of 500 reads 450 here and 500
    // again after the refund.
    expect(balance()).toBe(start - 50);

    await page.reload();
    await page.waitForFunction(() => !!(window as any).__canvas?.());
    await toast(page, '「开场视频」的生成在页面关闭时未完成，预扣积分已退回');
    expect(chargesOf(e.backend.store)[charge!.requestId]!.status).toBe('refunded');
    expect(balance()).toBe(start);
    expect(refundsOf(charge!.requestId)).toBe(1);

    // A later load finds nothing left to refund.
    await page.reload();
    await page.waitForFunction(() => !!(window as any).__canvas?.());
    // That nothing happens cannot be polled for, so a second refund gets half a second to show
    // itself.
    await page.waitForTimeout(500);
    expect(refundsOf(charge!.requestId)).toBe(1);
    expect(balance()).toBe(start);
  });

  it('keeps a picture call that completes after a cancel settled, and says "已取消生成"', async () => {
    const start = balance();
    await board(
      [{ id: 'img', type: 'image', x: 300, y: 200, width: 480, height: 260, name: '海报' }],
      ['img'],
    );
    // The delay leaves time to see the charge held and to press cancel before the vendor answers.
    e.vendors!.script('/images/generations', { delayMs: 1500 });
    await page.evaluate(() => {
      const editor = (window as any).__canvas();
      editor.generation.setCurrentImageModel('stand-in-image');
      void editor.generation.generateImage({ prompt: '灯塔下的猫', modelId: 'stand-in-image', count: 1 });
    });
    const node = page.locator('.canvas-node[data-node-id="img"]');
    await expect
      .poll(() => chargesOfType('canvas_image').map((c) => c.status), { timeout: 10000 })
      .toEqual(['held']);
    await node.getByText('取消').dispatchEvent('click');
    await toast(page, '已取消生成');
    await expect
      .poll(() => chargesOfType('canvas_image').map((c) => c.status), { timeout: 10000 })
      .toEqual(['settled']);
    // The 20 credits are taken once: settling keeps the held amount and takes no more.
    expect(balance()).toBe(start - 20);
    const [charge] = chargesOfType('canvas_image');
    expect(refundsOf(charge!.requestId)).toBe(0);
    // The cancelled run writes nothing into its node.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as any).__canvas().board.getNode('img').imageUrl),
    ).toBeUndefined();
  });
});
