// The stage with the live-portrait engine through the real host: an own role image on the "角色替换"
// tab stops the window's camera and starts the engine, which the host starts as the live-portrait
// service (stand-in models) on the local stack's install folder; the window shows its preview with
// the fps badge, and a push with the engine on carries the service's frames to nginx RTMP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { makeCameraClip, windowOn } from './liveRoomPage.ts';
import { cameraShim, layOutPortraitInstall, personClip, rolePicture } from './stagePage.ts';
import { freePort } from '../host/testing/freePort.ts';
import { probe, rtmpServerAvailable, startRtmpServer, type RtmpServer } from '../host/testing/rtmpServer.ts';

let e: E2E;
let stage: Page;
let server: RtmpServer | null = null;
let dir = '';
let role = '';
const oldPath = process.env.PATH;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-stage-engine-'));
  role = rolePicture(dir);
  // The service process the host starts reads camera 0 from this clip.
  process.env.PATH = `${cameraShim(dir, personClip(dir, 2))}:${oldPath}`;
  const install = path.join(dir, 'stack');
  layOutPortraitInstall(install);
  e = await startE2E({
    host: { settings: { fakeMediaDevices: makeCameraClip(dir, 2), livePortraitPort: await freePort() } },
  });
  expect(await e.page.evaluate((d) => window.desktop!.rtBrainConfigSet!({ dir: d }), install)).toEqual({
    ok: true,
  });
  if (rtmpServerAvailable()) server = await startRtmpServer();
  await e.page.evaluate(() => window.desktop!.rtStageOpen!());
  stage = (await windowOn(e, '/stage')).page;
  await stage.setViewportSize({ width: 1440, height: 900 });
  await stage.waitForFunction(
    () => (document.querySelector('[data-test=stage-video]') as HTMLVideoElement)?.videoWidth === 1280,
  );
}, 120_000);

afterAll(async () => {
  await e?.stop();
  await server?.close();
  process.env.PATH = oldPath;
  rmSync(dir, { recursive: true, force: true });
});

/** The colour of one pixel of a recording's frame. */
function pixel(recording: string, x: number, y: number): number[] {
  const raw = execFileSync('ffmpeg', [
    ...['-v', 'error', '-ss', '1', '-i', recording, '-frames:v', '1'],
    ...['-vf', `crop=2:2:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
  ]);
  return [raw[0]!, raw[1]!, raw[2]!];
}

describe('stage with the live-portrait engine', () => {
  it('a role image stops the camera and starts the engine; its preview shows with the fps badge', async () => {
    e.host.ctx.dialogAnswers.push({ canceled: false, filePath: role, filePaths: [role] });
    await stage.locator('[data-test=own-thumb]').click();
    await stage.locator('[data-test=engine-image]').waitFor();
    expect(await stage.locator('[data-test=engine-toggle]').innerText()).toBe('人像替换：开');
    // The window's own camera was stopped for the engine, which captures camera 0 itself.
    expect(
      await stage.evaluate(
        () => (document.querySelector('[data-test=stage-video]') as HTMLVideoElement).srcObject,
      ),
    ).toBe(null);
    await stage
      .locator('[data-test=engine-fps]', { hasText: /^\d+(\.\d)? fps$/ })
      .waitFor({ timeout: 60_000 });
    await stage.locator('[data-test=engine-message]').waitFor({ state: 'detached', timeout: 10_000 });
    const health = await stage.evaluate(() => window.desktop!.rtLivePortraitStatus!());
    expect(health).toMatchObject({ ok: true, ready: true, running: true, device: 'camera:0' });
    expect(health.frames).toBeGreaterThan(0);
    // The preview is the service's own stream on its loopback port, the host's token in its path
    // (an image element sends no header); without the token the camera's frames go to no one.
    const src = await stage.locator('[data-test=engine-image]').getAttribute('src');
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/k\/[\w-]{32}\/preview\.mjpg\?t=\d+$/);
    const origin = new URL(src!).origin;
    for (const route of ['/preview.mjpg', '/snapshot.jpg', '/health']) {
      const res = await fetch(origin + route);
      expect([route, res.status]).toEqual([route, 401]);
      await res.body?.cancel();
    }
    const stop = await fetch(origin + '/stop', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(stop.status).toBe(401);
    expect((await stage.evaluate(() => window.desktop!.rtLivePortraitStatus!())).running).toBe(true);
  });

  it.skipIf(!rtmpServerAvailable())("a push with the engine on carries the service's frames", async () => {
    await stage.locator('[data-test=rtmp]').fill(server!.urlFor('stage_engine'));
    await stage.locator('[data-test=push]').click();
    await stage.locator('[data-test=push-on]').waitFor();
    // A few seconds of the service's frames at the server (slower than the clock on a busy machine).
    await expect
      .poll(() => server!.recordedSeconds('stage_engine'), { timeout: 30000, interval: 250 })
      .toBeGreaterThanOrEqual(3);
    await stage.locator('[data-test=push]').click();
    await stage.locator('[data-test=push]', { hasText: '开始推流' }).waitFor();
    const rec = await server!.waitForRecording('stage_engine', 20000);
    expect((await probe(rec)).streams.find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      width: 1280,
      height: 720,
    });
    // The service's picture: the clip's plain green room, not the pages' fake camera.
    const [r, g, b] = pixel(rec, 40, 40);
    expect(g).toBeGreaterThan(120);
    expect(r + b).toBeLessThan(110);
  });

  it('the toggle stops the engine; the poll then reports it stopped', async () => {
    await stage.locator('[data-test=engine-toggle]').click();
    await stage.locator('[data-test=engine-toggle]', { hasText: '人像替换：关' }).waitFor();
    expect(await stage.locator('[data-test=engine-image]').count()).toBe(0);
    await expect
      .poll(async () => (await stage.evaluate(() => window.desktop!.rtLivePortraitStatus!())).running, {
        timeout: 10_000,
      })
      .toBe(false);
  });

  it('closing the window with the engine on stops the engine', async () => {
    e.host.ctx.dialogAnswers.push({ canceled: false, filePath: role, filePaths: [role] });
    await stage.locator('[data-test=own-replace]').click();
    await stage.locator('[data-test=engine-fps]', { hasText: / fps$/ }).waitFor({ timeout: 60_000 });
    const closed = stage.waitForEvent('close');
    void stage
      .locator('[data-test=close]')
      .click()
      .catch(() => {});
    await closed;
    const main = e.page;
    await expect
      .poll(async () => (await main.evaluate(() => window.desktop!.rtLivePortraitStatus!())).running, {
        timeout: 10_000,
      })
      .toBe(false);
  });
});
