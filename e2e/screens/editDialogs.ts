// Screenshots of the edit dialogs opened from an image node's tool menu on the editor page
// (1440x900, headless Chromium through the real host and the stand-ins, signed in): the skin panel
// and the outpaint panel over the board; into docs/screens/.
// Needs the test build: npx vite build -c vite.fixtures.config.ts; then npx tsx e2e/screens/editDialogs.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, startE2E } from '../harness.ts';
import { openSignedInEditor } from '../canvasPage.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import { makePng } from '../../dev/vendors/png.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  try {
    const { page, assets } = await openSignedInEditor(e);
    const picture = path.join(assets, '人像.png');
    writeFileSync(picture, makePng(1200, 900, [210, 120, 90]));

    const shot = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(OUT, `editor-dialog-${name}.png`) });
      console.log(`[screens] editor-dialog-${name}.png`);
    };
    const node = page.locator('.canvas-node[data-node-id="src"]');
    const open = async (group: string, item: string) => {
      await node.click({ position: { x: 120, y: 120 } });
      await node.locator('.node-toolbar').waitFor();
      await page.waitForFunction(() => !!(window as any).__canvas().generation.ui.imageModelId);
      await node.locator(`.tool-group[data-group="${group}"]`).hover();
      await page.locator(`.tool-item[data-item="${item}"]`).click();
    };
    await page.evaluate((src) => {
      const editor = (window as any).__canvas();
      editor.board.setGraph(
        [{ id: 'src', type: 'image', x: 420, y: 180, width: 480, height: 360, name: '人像', imageUrl: src }],
        [],
      );
      editor.board.setView({ scale: 1, offsetX: 0, offsetY: 0 });
    }, picture);
    await node.locator('.image-picture').waitFor();

    await open('表情与面部', '人像质感');
    await page.locator('.kr-skin [data-look="商业精修"]').click();
    await page.locator('.kr-retouch__go', { hasText: '积分' }).waitFor();
    await shot('skin');
    await page.mouse.click(20, 450);
    await page.locator('.kr-skin').waitFor({ state: 'detached' });

    await open('画面编辑', '扩图');
    await page.click('[data-ratio="16:9"]');
    await shot('expand');
  } finally {
    await e.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
