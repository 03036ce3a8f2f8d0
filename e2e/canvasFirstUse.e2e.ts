// The canvas editor as a new user meets it at 1440 x 900 and 1024 x 700, in the real main window
// on the stand-in back end: Chromium's own controls speak Chinese.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn } from './canvasPage.ts';
import { nodeFixtures, type NodeFixtures } from './nodeFixtures.ts';
import { screen } from './screenShots.ts';

let e: E2E;
let page: Page;
let fx: NodeFixtures;
let cache = '';

beforeAll(async () => {
  fx = await nodeFixtures();
  e = await startE2E({
    prepare(userDir) {
      cache = path.join(path.dirname(userDir), 'cache');
      writeFileSync(path.join(userDir, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
    },
  });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  mkdirSync(path.join(cache, 'projects'), { recursive: true });
});
afterAll(async () => {
  await e?.stop();
});

/** Writes a project file of these nodes and opens it in the editor. */
async function openProject(name: string, nodes: unknown[], view = { scale: 1, offsetX: 0, offsetY: 0 }) {
  const file = path.join(cache, 'projects', `${name}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      id: `p-${name}`,
      name,
      createTime: '2024-06-01T08:00:00.000Z',
      version: 1,
      edges: [],
      nodes,
      ...view,
    }),
  );
  await openEditor(e, `?project=${encodeURIComponent(file)}`);
  await page.locator('.canvas-node').first().waitFor();
  return file;
}

/** Every text of the page's DOM, user-agent shadow trees (native media controls) included. */
async function allTexts(): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as any;
    const texts: string[] = [];
    const walk = (n: any) => {
      if (n.nodeType === 3 && n.nodeValue.trim()) texts.push(n.nodeValue.trim());
      for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c);
    };
    walk(root);
    return texts;
  } finally {
    await cdp.detach();
  }
}

describe('Chromium in Chinese', () => {
  it("labels the video node's native menu in Chinese", async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openProject('原生菜单', [
      { id: 'vd', type: 'video', x: 320, y: 100, width: 640, height: 360, videoUrl: fx.mp4 },
    ]);
    const video = page.locator('.canvas-node[data-node-id="vd"] .node-video');
    await video.waitFor();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    const box = (await video.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The controls' overflow button "⋮" sits at the right end, above the time line.
    await page.mouse.click(box.x + box.width - 22, box.y + box.height - 48);
    await expect.poll(async () => (await allTexts()).includes('播放速度')).toBe(true);
    const texts = await allTexts();
    expect(texts).toContain('下载');
    expect(texts).not.toContain('Playback speed');
    expect(texts).not.toContain('Download');
    // The menu fades its items in.
    await page.waitForTimeout(800);
    await screen(page, 'canvas-video-native-menu-1440');
  });
});
