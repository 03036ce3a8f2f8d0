/*
 * Adds a text, an image and a video node to the canvas editor through its menus, then takes one
 * screenshot of the board and another after clicking the first node.
 */
import { startE2E } from '../e2e/harness.ts';
import { signIn, openEditor } from '../e2e/canvasPage.ts';
const e = await startE2E({ route: '/' });
try {
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  await openEditor(e);
  await page.click('.empty-picker [data-kind="text"]');
  await page.hover('[data-action="add"]');
  await page.click('.bb-dropdown [data-kind="image"]');
  await page.hover('[data-action="add"]');
  await page.click('.bb-dropdown [data-kind="video"]');
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/s2.png' });
  // select first text node
  const first = page.locator('.canvas-node').first();
  // The position counts from the node's top-left corner, not its centre.
  await first.click({ position: { x: 200, y: 100 } });
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/s3.png' });
  console.log('errors', e.pageErrors);
} finally {
  await e.stop();
}
