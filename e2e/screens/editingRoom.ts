// Screenshots of the editing room at 1440x900 into docs/screens/: idle with the camera preview,
// live with two of the user's own reference pictures, and pushing the edited picture to a real
// RTMP server. Real host, fake camera, the vendor and SDK stand-ins.
// Needs the build and nginx with its RTMP module: npx vite build; then npx tsx e2e/screens/editingRoom.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, loadRoute, startE2E } from '../harness.ts';
import { signIn } from '../canvasPage.ts';
import { makeCameraClip, makeToneWav, windowOn } from '../liveRoomPage.ts';
import { startLiveVendor } from '../../dev/vendors/live/server.ts';
import { startRtmpServer } from '../../host/testing/rtmpServer.ts';

/**
 * The run walks one editing-room window through idle, live and pushing, and each picture depends
 * on the state before it: pushing starts from the session that the live step opened. The vendor
 * and the RTMP server are started before the host, because the host's settings carry the vendor's
 * URLs and the push field later takes the server's URL. Everything started here is shut down in
 * the finally block, whether or not a step failed.
 */
const OUT = path.join(ROOT, 'docs/screens');

/**
 * Has ffmpeg draw one frame of a generated lavfi source, so no image files need to be kept. The
 * extension in the name decides the output format, so the same call gives a PNG or a JPEG. The
 * call blocks and throws when ffmpeg cannot be run or exits with an error.
 */
function picture(dir: string, name: string, source: string): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', source, '-frames:v', '1', file]);
  return file;
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-edit-screens-'));
  const vendor = await startLiveVendor();
  const server = await startRtmpServer();
  const e = await startE2E({
    host: {
      settings: {
        viduUrl: vendor.url,
        rtcSdkUrl: vendor.sdkUrl,
        rtcSdkIntegrity: vendor.sdkIntegrity,
        fakeMediaDevices: makeCameraClip(dir, 3),
        fakeAudioCapture: makeToneWav(dir, 5),
      },
    },
  });
  try {
    await signIn(e);
    await loadRoute(e, '/app/realtime/cloud');
    await e.page.locator('[data-card=editing] .cm-start').click();
    // The start button opens a separate window, so from here on `page` is that window and no
    // longer `e.page`.
    const page = (await windowOn(e, '/editing-room')).page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // The width is undefined while the element is missing and 0 before its metadata arrives, so
    // the wait ends only when the camera preview delivers 1280-pixel frames.
    await page.waitForFunction(
      () => (document.querySelector('video.mirrored') as HTMLVideoElement)?.videoWidth === 1280,
    );
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-test=preset-tile] img')].every(
        (i) => (i as HTMLImageElement).complete,
      ),
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'editing-room-idle-1440.png') });

    const files = [
      picture(dir, '海报.png', 'smptebars=size=800x1000'),
      picture(dir, '我的背景.jpg', 'mandelbrot=size=1600x1200'),
    ];
    for (const file of files) {
      // The answer is queued before the click that asks for a file. The tile count is also read
      // before the click: with 0 tiles the wait needs 1, and for the second file it needs 2, so
      // the files are added strictly one after the other.
      e.host.ctx.dialogAnswers.push({ canceled: false, filePath: file });
      const count = await page.locator('[data-test=custom-tile]').count();
      await page.locator('.er-add').click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-test=custom-tile]').length > n,
        count,
      );
    }
    await page.locator('[data-test=main-button]', { hasText: '启动数字人' }).click();
    // Size, playback and the missing mask are checked together, since a decoded picture can still
    // be paused or covered.
    await page.waitForFunction(
      () => {
        const v = document.querySelector('[data-test=remote-video]') as HTMLVideoElement;
        return v && v.videoWidth > 0 && !v.paused && !document.querySelector('[data-test=mask]');
      },
      null,
      { timeout: 20000 },
    );
    await page.waitForTimeout(2500);
    await page.screenshot({ path: path.join(OUT, 'editing-room-live-1440.png') });

    await page.locator('.pb-input').fill(server.urlFor('sk_screens'));
    await page.locator('.pb-btn', { hasText: '开始推流' }).click();
    // The pattern wants a digit from 3 to 9 right after the space, so "推流中 2" keeps waiting and
    // "推流中 3" passes.
    await page.locator('[data-test=push-state]', { hasText: /推流中 [3-9]/ }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: path.join(OUT, 'editing-room-pushing-1440.png') });
    console.log(
      '[screens] editing-room-idle-1440.png, editing-room-live-1440.png, editing-room-pushing-1440.png',
    );
  } finally {
    // The host goes first because it uses the two servers, and the directory goes last because the
    // host was given media files inside it.
    await e.stop();
    await vendor.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
