// Screenshot at 1440x900 for docs/screens/ through the real host and the built pages: a board of
// a thousand nodes opened by route, with the element panel scrolled into the middle of its list.
// Needs the build: npx vite build; then npx tsx e2e/screens/canvasOpen.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, startE2E } from '../harness.ts';
import { openEditor, signIn } from '../canvasPage.ts';
import { writeLongBoard } from '../longBoard.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ route: '/' });
  const page = e.page;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    const file = await writeLongBoard(page, { scale: 0.6, offsetX: 300, offsetY: 60 });
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await page.locator('.canvas-node[data-node-id="n0"]').waitFor();
    await page.locator('.element-panel .kr-ep-list').evaluate((el) => el.scrollTo(0, 20_000));
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(OUT, 'element-panel-long.png') });
    console.log('[screens] element-panel-long.png');
  } finally {
    await e.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
