// Screenshots of the e-commerce, MV, motion sync and video replica pages (1440x900, headless
// Chromium through the real host and the stand-ins): each empty, filled with its price line and
// with a result; the motion page's template grid and a chosen row; the replica page fetching with
// its progress text; the MV page in 2.0 lip-sync mode; into docs/screens/.
// Needs the build: npx vite build; then npx tsx e2e/screens/oneclickPages.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, loadRoute, startE2E } from '../harness.ts';
import { signIn } from '../canvasPage.ts';
import { solidPicture, testClip, toneAudio, useOneclickStandIn } from '../oneclickPage.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import { setOneclickConfig } from '../../dev/backend/routes/oneclick.ts';
import { shareClip, shareText, startShareSite } from '../../dev/platforms/share/server.ts';

const OUT = path.join(ROOT, 'docs/screens');

const CONFIG = {
  enabled: true,
  unitScore: 2,
  level: '720p',
  dailyScore: 500,
  todayUsed: 120,
  prices: [
    { resolution: '540p', pricePerSec: 1.5 },
    { resolution: '720p', pricePerSec: 2 },
    { resolution: '1080p', pricePerSec: 3 },
  ],
  kinds: { ad: { resolutions: ['720p', '1080p'] } },
};

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Started ahead of the app because its address goes into the host's settings below, which has to
  // happen before the replica page fetches anything.
  const share = await startShareSite();
  await Promise.all(['mute30', 'sound4'].map(shareClip));
  const e = await startE2E({
    vendors: { apiKey: STAND_IN_KEY, pollsBeforeDone: 2 },
    host: { oneclickIntervalMs: 300 },
  });
  try {
    useOneclickStandIn(e);
    e.host.ctx.settings.shareSiteUrl = share.url;
    setOneclickConfig(e.backend.store, CONFIG);
    const page = e.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // The media files are made once and shared: the product picture serves the e-commerce and
    // replica pages, the person picture the MV and motion pages.
    const product = solidPicture(e, 'product.png', '800x800', '0xf5a524');
    const person = solidPicture(e, 'person.png', '600x1000', '0x3a9d5d');
    const face = solidPicture(e, 'face.png', '600x600', '0xff6a88');
    const song = toneAudio(e, 'song.mp3', 12);
    const move = testClip(e, 'move.mp4', 6);
    // Takes message nodes out of the DOM at once instead of waiting for them to fade, so they
    // don't cover part of the next picture.
    const clearToasts = () =>
      page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    // The fixed pause lets transitions settle. shot('ecom-empty') writes oneclick-ecom-empty.png,
    // replacing the file of an earlier run.
    const shot = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, `oneclick-${name}.png`) });
      console.log(`[screens] oneclick-${name}.png`);
    };
    const open = async (route: string) => {
      await loadRoute(e, route);
      await page.locator('.oc-page').waitFor();
      await page.waitForTimeout(400);
    };
    // Submits the form as it stands, so the required inputs must be set first. Messages are
    // cleared only after the success text is found, since removing them sooner could take that
    // text away.
    const finish = async () => {
      await page.locator('.oc-submit-btn').click();
      await page.getByText('已加入资产库').waitFor({ timeout: 30000 });
      await clearToasts();
      // Waits for a decoded frame, or the result picture could show a blank player. readyState 2
      // means the current frame is there; without that check, a video that had already loaded
      // would not fire loadeddata again and this would hang.
      await page
        .locator('.oc-player video')
        .evaluate(
          (v: HTMLVideoElement) => new Promise((r) => (v.readyState >= 2 ? r(0) : (v.onloadeddata = r))),
        );
    };

    await signIn(e);

    // E-commerce.
    await open('/app/realtime/ecom');
    await shot('ecom-empty');
    await page.locator('.oc-images-input').setInputFiles([product]);
    await page.locator('.oc-images-thumb').waitFor();
    await page.locator('textarea').fill('夏日柠檬气泡水，清爽解渴，冰块与气泡特写');
    await shot('ecom-filled');
    await finish();
    await shot('ecom-result');

    // MV.
    await open('/app/realtime/mv');
    await shot('mv-empty');
    await page.locator('.oc-audio-input').setInputFiles([song]);
    await page.locator('.oc-audio').waitFor();
    await page.locator('.oc-images-input').setInputFiles([person]);
    await page.locator('.oc-images-thumb').waitFor();
    await shot('mv-filled');
    await page.getByRole('button', { name: '2.0 高级' }).click();
    await page.locator('.oc-face-input').setInputFiles([face]);
    await page.locator('.oc-face-thumb').waitFor();
    await shot('mv-lipsync');
    await finish();
    await shot('mv-result');

    // Motion sync.
    await open('/app/realtime/motion');
    await shot('motion-empty');
    await page.getByRole('button', { name: '动作场景' }).click();
    // Covers the first thumbnail only; the extra pause after it gives the rest of the grid time to
    // load.
    await page.locator('.oc-template img').first().waitFor();
    await page.waitForTimeout(600);
    await shot('motion-grid');
    // nth counts from zero, so this is the sixth template and the grid must hold at least six.
    await page.locator('.oc-template').nth(5).click();
    await page.locator('.oc-photo-input').setInputFiles([person]);
    await page.locator('.oc-photo-thumb').waitFor();
    await shot('motion-template');
    // Leaves the template for an own clip, so the result below comes from the reference video.
    await page.getByRole('button', { name: '参考视频' }).click();
    await page.locator('.oc-video-input').setInputFiles([move]);
    await page.locator('.oc-ref-video').waitFor();
    await shot('motion-filled');
    await finish();
    await shot('motion-result');

    // Video replica.
    await open('/app/realtime/replica');
    await shot('replica-empty');
    await page.locator('.oc-share-text textarea').fill(shareText('slow'));
    await page.locator('.oc-fetch-btn').click();
    // The first digit must be 1 to 9, so "0%" doesn't match while "7%" or "40%" does. The picture
    // therefore shows a download that has moved, and the clip has to arrive slowly enough for that
    // text to be seen.
    await page.getByText(/正在下载视频… [1-9]\d*%/).waitFor({ timeout: 15000 });
    await shot('replica-fetching');
    await page.locator('.oc-ref-video').waitFor({ timeout: 30000 });
    await clearToasts();
    await page.locator('.oc-images-input').setInputFiles([product]);
    await page.locator('.oc-images-thumb').waitFor();
    // fill needs exactly one match, so the share-text box must have left the page by now.
    await page.locator('textarea').fill('保持原视频运镜节奏，把主体换成这瓶柠檬气泡水');
    await shot('replica-filled');
    await finish();
    await shot('replica-result');
  } finally {
    // Runs after a failed step too, so the browser and the servers don't outlive the script.
    await e.stop();
    await share.close();
  }
}

// A wait that times out ends up here, and the exit status tells the caller that the set of
// pictures is incomplete.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
