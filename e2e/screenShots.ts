// Screenshots that a scenario takes of what it checked: written into docs/screens/ only when
// KR_SCREENS is set (npx vitest run -c vitest.e2e.config.ts <file> with KR_SCREENS=1), so an
// ordinary test run leaves the committed pictures alone.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './harness.ts';

const OUT = path.join(ROOT, 'docs/screens');

export async function screen(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!process.env.KR_SCREENS) return;
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: path.join(OUT, `${name}.png`), ...options });
}
