// Screenshots of remote media shown through the host's cache (1440x900, headless Chromium through
// the real host) into docs/screens/: a project whose picture, video, sound and poster live on a web
// server (one address that cannot be fetched), and the project list with a remote thumbnail.
// Needs the build: npx vite build; then npx tsx e2e/screens/mediaSecurity.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, startE2E } from '../harness.ts';
import { openEditor, signIn } from '../canvasPage.ts';
import { remoteMediaFiles, remoteMediaNodes } from '../remoteMedia.ts';

const OUT = path.join(ROOT, 'docs/screens');

/**
 * The pause is fixed at 600 ms; the callers first wait for the picture, videos or card they need,
 * and this covers the drawing that follows.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(OUT, `security-${name}.png`) });
  console.log(`[screens] security-${name}.png`);
};

async function main() {
  mkdirSync(OUT, { recursive: true });
  const served = await remoteMediaFiles();
  // The map is keyed by the request path as it arrives, query included. A path it does not hold
  // gets an empty 404, which is how a node can point at an address that fails.
  const web = http.createServer((req, res) => {
    const answer = served.get(req.url || '');
    if (!answer) return void res.writeHead(404).end();
    res
      .writeHead(200, { 'Content-Type': answer.type, 'Content-Length': answer.body.length })
      .end(answer.body);
  });
  // Port 0 lets the system pick a free port. The real number is known only once listening has
  // begun, so the base address is read after this wait, and the harness starts later still because
  // its localOrigins setting needs that address.
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const e = await startE2E({ route: '/', host: { settings: { localOrigins: [base] } } });
  try {
    const page = e.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
    const projects = path.join(docs, 'KelvoraCache', 'projects');
    mkdirSync(projects, { recursive: true });
    const file = path.join(projects, '远程素材.json');
    writeFileSync(
      file,
      JSON.stringify({
        id: 'p-remote',
        name: '远程素材',
        scale: 0.6,
        offsetX: 80,
        offsetY: 80,
        nodes: [
          ...remoteMediaNodes(base),
          {
            id: 'gone',
            type: 'image',
            x: 1100,
            y: 360,
            width: 400,
            height: 300,
            imageUrl: `${base}/gone.png`,
          },
        ],
        edges: [],
        version: 1,
      }),
    );
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    // decode resolves when the image data is ready to paint and rejects if the image cannot be
    // loaded, so a broken picture stops the run here instead of ending up in the screenshot.
    await page
      .locator('.canvas-node[data-node-id="im"] img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    const fold = page.locator('.kr-ep-fold');
    if (await fold.isVisible()) await fold.click();
    // A readyState of 2 means that the frame at the current position is available, so the videos
    // show a picture and not a blank box. With no video on the page, every() is true at once.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.readyState >= 2));
    await shot(page, 'remote-media');
    await page.goto(`${e.host.pages.origin}/#/app/canvas`);
    await page.locator('.kr-projects__card', { hasText: '远程素材' }).waitFor();
    await shot(page, 'remote-card');
  } finally {
    await e.stop();
    // Comes after e.stop() because close calls back only when the open connections have ended, and
    // the browser may still be holding some.
    await new Promise((r) => web.close(r));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
