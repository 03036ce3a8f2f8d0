// Screenshot at 1440x900 for docs/screens/ through the real host and the built pages: a board of
// a thousand nodes opened by route, with the element panel scrolled into the middle of its list.
// Needs the build: npx vite build; then npx tsx e2e/screens/canvasOpen.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, startE2E } from '../harness.ts';
import { openEditor, signIn } from '../canvasPage.ts';

const OUT = path.join(ROOT, 'docs/screens');
const KINDS = ['text', 'image', 'video', 'audio'];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ route: '/' });
  const page = e.page;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
    const projects = path.join(docs, 'KelvoraCache', 'projects');
    mkdirSync(projects, { recursive: true });
    const nodes = Array.from({ length: 1000 }, (_, i) => ({
      id: `n${i}`,
      type: KINDS[i % 4],
      x: (i % 40) * 620,
      y: Math.floor(i / 40) * 380,
      width: 480,
      height: 270,
      name: `镜头 ${String(i).padStart(4, '0')}`,
      ...(i % 4 === 0 ? { content: `<p>第 ${i} 号镜头：雨夜的街头，末班车驶入空荡的站台。</p>` } : {}),
    }));
    const file = path.join(projects, '长分镜.json');
    writeFileSync(
      file,
      JSON.stringify({ id: 'p1', name: '长分镜', nodes, edges: [], scale: 0.6, offsetX: 300, offsetY: 60 }),
    );
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await page.locator('.canvas-node[data-node-id="n0"]').waitFor();
    await page.locator('.element-panel .el-list').evaluate((el) => el.scrollTo(0, 20_000));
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
