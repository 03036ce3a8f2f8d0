/*
 * Replays a Space press and a Control plus middle-button drag on the canvas editor, logging the
 * DOM events and the editor state each one leaves. Page console output is forwarded here, so the
 * listeners' lines and the state reads appear in one stream.
 */
import { openFixture, startE2E } from '../e2e/harness.ts';
const e = await startE2E({ fixtures: true });
try {
  const page = e.page;
  page.on('console', (m) => console.log('console:', m.text()));
  await page.setViewportSize({ width: 1440, height: 900 });
  await openFixture(e, 'canvasEditor', '#/app/canvas/editor');
  await page.waitForFunction(() => !!(window as any).__canvas?.());
  await page.evaluate(() => {
    // The capture phase on the document logs an event even when a handler deeper in the page stops
    // its propagation.
    document.addEventListener('keydown', (ev) => console.log('key', JSON.stringify(ev.key), ev.code, (ev.target as HTMLElement).tagName), true);
    document.addEventListener('mousedown', (ev) => console.log('down', ev.button, ev.buttons, ev.ctrlKey, (ev.target as HTMLElement).className), true);
    document.addEventListener('mousemove', (ev) => console.log('move', ev.buttons), true);
  });
  await page.mouse.move(600, 400);
  await page.keyboard.down('Space');
  // Read while Space is still down.
  console.log(await page.evaluate(() => [document.documentElement.className, (window as any).__canvas().ui.spaceReady]));
  await page.keyboard.up('Space');
  await page.keyboard.down('Control');
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(600, 350, { steps: 2 });
  console.log(await page.evaluate(() => [(window as any).__canvas().ui.zooming, (window as any).__canvas().board.state.scale]));
  await page.mouse.up({ button: 'middle' });
  console.log('errors', e.pageErrors);
} finally {
  await e.stop();
}
