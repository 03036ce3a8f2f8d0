// Screenshots of a new user's first editor session (1440x900, headless Chromium through the real
// host, back end and vendor stand-ins) into docs/screens/: the image model menu filled without
// any other step, a refused upload of a file that is not a picture, and the refund toast of a
// video call cut off by a reload.
// Needs both builds: npx vite build && npx vite build -c vite.fixtures.config.ts;
// then npx tsx e2e/screens/canvasTrust.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chargesOf } from '../../dev/backend/routes/billing.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import { ROOT, startE2E } from '../harness.ts';
import { openImageModelMenu, openSignedInEditor, signIn } from '../canvasPage.ts';

const OUT = path.join(ROOT, 'docs/screens');

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(OUT, `canvas-${name}.png`) });
  console.log(`[screens] canvas-${name}.png`);
};

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ route: '/', vendors: { apiKey: STAND_IN_KEY } });
  try {
    const page = e.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);

    // A fresh user: the image node's model menu lists the platform's models.
    await openImageModelMenu(e);
    await page.locator('.kr-pp-model-item').first().waitFor({ state: 'visible' });
    await shot(page, 'first-models');
    await page.keyboard.press('Escape');
    await page.mouse.click(1300, 120);

    // A text file named .png into the image node's "上传".
    await page.setInputFiles('.canvas-node .node-file-input', {
      name: '海报.png',
      mimeType: 'image/png',
      buffer: Buffer.from('这只是一段文字，不是图片'),
    });
    await page.locator('.el-message__content', { hasText: '文件不是有效的图片' }).waitFor();
    await shot(page, 'refused-upload');
  } finally {
    await e.stop();
  }

  // A video call still running when the page reloads: the next load refunds its pre-charge.
  const f = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  try {
    const { page } = await openSignedInEditor(f);
    f.vendors!.script({ method: 'POST', path: '/v1/video/generations' }, { delayMs: 60000 });
    await page.evaluate(() => {
      const editor = (window as any).__canvas();
      const vid = { id: 'vid', type: 'video', x: 480, y: 200, width: 480, height: 270, name: '开场视频' };
      editor.board.setGraph([vid], []);
      editor.board.setSelection(['vid']);
      void editor.generation.generateVideo({
        prompt: '海边日出',
        params: { modelId: 'stand-in-video', quality: '720p', duration: '5s' },
      });
    });
    // The pre-charge is held on the back end before the page goes.
    const held = () => Object.values(chargesOf(f.backend.store)).some((c) => c.status === 'held');
    for (let i = 0; i < 100 && !held(); i++) await page.waitForTimeout(100);
    await page.reload();
    await page.locator('.el-message__content', { hasText: '预扣积分已退回' }).waitFor({ timeout: 15000 });
    await shot(page, 'left-hold-refunded');
  } finally {
    await f.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
