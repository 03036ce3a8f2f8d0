// Screenshots of the edit window at 1440x900 into docs/screens/: ready with the clip chosen and an
// instruction typed, unavailable with its tip (no model installed), and after a run. Real host
// and the real video-edit service with its stand-in pipeline.
// Needs the build: npx vite build; then npx tsx e2e/screens/editWindow.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from '../harness.ts';
import { startEditRig } from '../editWindowPage.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const ready = await startEditRig({ model: true, loadMs: 200, stepMs: 40 });
  try {
    const { page } = await ready.openEdit();
    await page.waitForFunction(
      () => document.querySelector('[data-test=state-line]')?.textContent?.includes('模型就绪'),
      null,
      { timeout: 20000 },
    );
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-test=preview-video]') as HTMLVideoElement | null)?.videoWidth === 640,
    );
    await page.locator('.ew-panel textarea').fill('把背景换成海边日落，人物动作与口型保持不变');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'edit-window-ready-1440.png') });
    await page.locator('[data-test=run]').click();
    await page.waitForSelector('[data-test=result]', { timeout: 20000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'edit-window-result-1440.png') });
  } finally {
    await ready.e.stop();
  }
  const missing = await startEditRig({ model: false });
  try {
    const { page } = await missing.openEdit();
    await page.waitForFunction(
      () => document.querySelector('[data-test=tip]')?.textContent?.includes('未找到模型权重'),
      null,
      { timeout: 20000 },
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'edit-window-unavailable-1440.png') });
  } finally {
    await missing.e.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
