// Fixture pages of the test build run on the host's own origin, with the bridge and the window id
// the host gives its pages, so component scenarios use the real bridge.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openFixture, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E({ fixtures: true });
});
afterAll(async () => {
  await e?.stop();
});

it('serves a fixture page with a working bridge in the main window', async () => {
  const page = await openFixture(e, 'bridgeProbe');
  await expect.poll(() => page.textContent('#app')).toBe('bridge:main');
  expect(await page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
});
