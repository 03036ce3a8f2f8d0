// Screenshots of the stage window (headless Chromium through the real host), at 1440x900, into
// docs/screens/: the camera (Chromium's fake camera), the preset strip of the background tab with
// its gradient placeholders, an image over a background picture while it pushes to nginx RTMP, and
// the live-portrait engine on (the service with its stand-in models) with its fps badge.
// Needs the build: npx vite build; then npx tsx e2e/screens/stage.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, startE2E } from '../harness.ts';
import { makeCameraClip, windowOn } from '../liveRoomPage.ts';
import { cameraShim, layOutPortraitInstall, personClip, rolePicture } from '../stagePage.ts';
import { startRtmpServer } from '../../host/testing/rtmpServer.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-stage-screens-'));
  const picture = (name: string, source: string) => {
    const file = path.join(dir, name);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', file]);
    return file;
  };
  // The service the host starts reads camera 0 from a clip of the stand-ins' world.
  process.env.PATH = `${cameraShim(dir, personClip(dir, 2))}:${process.env.PATH}`;
  const install = path.join(dir, 'stack');
  layOutPortraitInstall(install);
  const e = await startE2E({
    host: {
      settings: { fakeMediaDevices: makeCameraClip(dir, 4), livePortraitPort: 11400 + (process.pid % 30) },
    },
  });
  await e.page.evaluate((d) => window.desktop!.rtBrainConfigSet!({ dir: d }), install);
  const server = await startRtmpServer();
  try {
    await e.page.evaluate(() => window.desktop!.rtStageOpen!());
    const stage = (await windowOn(e, '/stage')).page;
    await stage.setViewportSize({ width: 1440, height: 900 });
    const shot = async (name: string) => {
      await stage.waitForTimeout(500);
      await stage.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
      await stage.screenshot({ path: path.join(OUT, `${name}.png`) });
      console.log(`[screens] ${name}.png`);
    };
    await stage.waitForFunction(
      () => (document.querySelector('[data-test=stage-video]') as HTMLVideoElement)?.videoWidth === 1280,
    );
    await stage.locator('.sw-ph').nth(19).waitFor();
    await stage.waitForTimeout(1500);
    await shot('stage-camera');

    await stage.locator('[data-tab=bg]').click();
    await stage.locator('[data-preset=env-20] .sw-ph').waitFor();
    await shot('stage-presets-placeholders');

    const pick = (file: string) =>
      e.host.ctx.dialogAnswers.push({ canceled: false, filePath: file, filePaths: [file] });
    pick(picture('海边日落背景图.jpg', 'gradients=s=1280x720:c0=0xff7e5f:c1=0x2b5876:duration=1'));
    await stage.locator('[data-test=own-thumb]').click();
    await stage.locator('[data-tab=dress]').click();
    pick(picture('主播立绘.png', 'testsrc2=s=640x480'));
    await stage.locator('[data-test=own-thumb]').click();
    await stage.locator('[data-test=stage-image]').waitFor();
    await stage.locator('[data-test=rtmp]').fill(server.urlFor('screens'));
    await stage.locator('[data-test=push]').click();
    await stage.locator('[data-test=push-on]').waitFor();
    await stage.waitForTimeout(2500);
    await shot('stage-pushing');
    await stage.locator('[data-test=push]').click();
    await stage.locator('[data-test=push]', { hasText: '开始推流' }).waitFor();

    await stage.locator('[data-tab=role]').click();
    pick(rolePicture(dir, '古风侠女立绘.png'));
    await stage.locator('[data-test=own-thumb]').click();
    await stage.locator('[data-test=engine-fps]', { hasText: / fps$/ }).waitFor({ timeout: 60_000 });
    await stage.locator('[data-test=engine-message]').waitFor({ state: 'detached' });
    await stage.waitForTimeout(1500);
    await shot('stage-engine');
  } finally {
    await e.stop();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
