// The cloud editing room end to end: the real host and pages in headless Chromium with a fake
// camera (a 1280×720 clip), the stand-in back end, the vendor's editing live and RTC SDK stand-ins
// (the cloud sends the camera back colour-shifted), and a real RTMP server receiving the edited
// picture through the mirror redraw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { makeCameraClip, makeToneWav, windowOn } from './liveRoomPage.ts';
import { startLiveVendor, type LiveVendor } from '../dev/vendors/live/server.ts';
import { liveChargesOf } from '../dev/backend/routes/realtime.ts';
import { probe, rtmpServerAvailable, startRtmpServer, type RtmpServer } from '../host/testing/rtmpServer.ts';
import { missingGlyphs } from './glyphs.ts';

const KEY = 'sk_edit_e2e_51';

describe.skipIf(!rtmpServerAvailable())('cloud editing room', () => {
  let e: E2E;
  let vendor: LiveVendor;
  let server: RtmpServer;
  let dir: string;
  let room: Page;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kr-edit-e2e-'));
    vendor = await startLiveVendor({ apiKey: 'vk-edit-secret' });
    vendor.switches.pictureDelayMs = 200;
    server = await startRtmpServer();
    // The host starts after the vendor because its settings need the vendor's address and the
    // SDK's address and integrity value, which exist once that server is up. The API key here has
    // to equal the one given to startLiveVendor.
    e = await startE2E({
      host: {
        settings: {
          viduUrl: vendor.url,
          viduApiKey: 'vk-edit-secret',
          rtcSdkUrl: vendor.sdkUrl,
          rtcSdkIntegrity: vendor.sdkIntegrity,
          fakeMediaDevices: makeCameraClip(dir, 3),
          fakeAudioCapture: makeToneWav(dir, 5),
        },
      },
    });
    await signIn(e);
    await loadRoute(e, '/app/realtime/cloud');
    await e.page.locator('[data-card=editing] .cm-start').click();
    room = (await windowOn(e, '/editing-room')).page;
    await room.setViewportSize({ width: 1440, height: 900 });
    // A missing element gives undefined, which is not 1280, so the wait goes on until the camera
    // clip has really reached the preview.
    await room.waitForFunction(
      () => (document.querySelector('video.mirrored') as HTMLVideoElement)?.videoWidth === 1280,
    );
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway. The folder goes last,
    // since the running host uses the camera clip and the tone in it.
    await e?.stop();
    await vendor?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the log lines as they are now, without waiting, so a caller first waits for something
  // that comes after the line it looks for.
  const logs = () => room.locator('.er-logline').allInnerTexts();

  it('turns the camera into the edited picture and pushes it, mirrored, to the RTMP server', async () => {
    expect(await missingGlyphs(room)).toEqual([]);
    // A built-in picture is drawn and sent as JPEG.
    await room.locator('[data-test=preset-tile][title=高马尾]').click();
    // The name shows that the picture was taken up; starting earlier could send the live off
    // without it.
    await room.locator('[data-test=ref-name]', { hasText: '高马尾' }).waitFor();
    await room.locator('[data-test=main-button]', { hasText: '启动数字人' }).click();
    await room.waitForFunction(
      () => {
        const v = document.querySelector('[data-test=remote-video]') as HTMLVideoElement;
        // Three things must hold together: frames of the full width, a playing element and no mask
        // over it.
        return v && v.videoWidth === 1280 && !v.paused && !document.querySelector('[data-test=mask]');
      },
      null,
      { timeout: 20000 },
    );
    expect(await room.locator('.er-title').innerText()).toBe('直播中');
    // E1 is the first live of this vendor, so no test may start one before this. The object is
    // kept and read again below for the scene and the stop.
    const live = vendor.editing.get('E1')!;
    expect(live.scene).toBe('subject_replacement');
    expect(live.image.startsWith('data:image/jpeg;base64,')).toBe(true);

    // The edited picture is the camera's, hue turned: compare one frame of each.
    const shift = await room.evaluate(async () => {
      const remote = document.querySelector('[data-test=remote-video]') as HTMLVideoElement;
      // This is a second capture, separate from the room's own, so stopping its tracks below
      // leaves the room's camera running.
      const cam = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
      const v = document.createElement('video');
      v.muted = true;
      v.srcObject = cam;
      await v.play();
      await new Promise((r) => setTimeout(r, 300));
      const pixels = (src: HTMLVideoElement) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 36;
        const g = c.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(src, 0, 0, 64, 36);
        return g.getImageData(0, 0, 64, 36).data;
      };
      const a = pixels(v);
      const b = pixels(remote);
      cam.getTracks().forEach((t) => t.stop());
      // Mean difference per colour channel, pixel by pixel.
      let sum = 0;
      // Every fourth byte is alpha and is skipped, as it would only dilute the mean. At 64×36
      // there are 9216 bytes, so the sum is divided by 6912 colour values; equal pictures would
      // give 0, and the test asks for more than 30 of 255.
      for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += Math.abs(a[i]! - b[i]!);
      return sum / ((a.length / 4) * 3);
    });
    expect(shift).toBeGreaterThan(30);

    await room.locator('.pb-input').fill(server.urlFor(KEY));
    await room.locator('.pb-btn', { hasText: '开始推流' }).click();
    await room.locator('[data-test=push-state]', { hasText: /推流中 \d+s · [\d.]+ MB · 数字人/ }).waitFor();
    // ffmpeg's output time: it keeps pace with the recording only as fast as a loaded machine encodes.
    await room
      .locator('[data-test=push-state]', { hasText: /推流中 ([5-9]|\d{2,})s/ })
      .waitFor({ timeout: 45000 });
    await room.locator('.pb-btn', { hasText: '停止推流' }).click();
    // Ending the push does not end the live: the state line goes back to the live's clock, and the
    // scene switch below still needs the live.
    await room.locator('[data-test=push-state]', { hasText: /数字人 \d\d:\d\d/ }).waitFor();
    const file = await server.waitForRecording(KEY, 20000);
    const info = await probe(file);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    // The camera is 1280×720 landscape, but the pushed picture is redrawn as 720×1280 portrait.
    expect([video.codec_name, video.width, video.height]).toEqual(['h264', 720, 1280]);
    expect(
      (await logs()).some((l) =>
        l.endsWith('开始推流（数字人合成画面 720×1280 6000k）：rtmp://***/live/***'),
      ),
    ).toBe(true);

    // A scene switch while live goes to the vendor; the stop ends the live and bills it.
    await room.locator('.er-scene', { hasText: '背景替换' }).click();
    // The click returns before the vendor has the new scene, hence the poll.
    await expect.poll(() => live.scene).toBe('background_replacement');
    await room.locator('[data-test=ref-name]', { hasText: '已就绪' }).waitFor();
    await room.locator('[data-test=main-button]', { hasText: '停止数字人' }).click();
    await room.locator('.er-title', { hasText: '开播准备' }).waitFor();
    expect(live.stopped).toBe(true);
    expect(liveChargesOf(e.backend.store).E1!.seconds).toBeGreaterThanOrEqual(5);
    // innerText holds the rendered text without the values of input fields, so an address typed
    // into the box does not count here.
    const text = await room.evaluate(() => document.body.innerText);
    expect(text).not.toContain(KEY);
    expect(JSON.stringify(e.pageErrors)).toBe('[]');
  }, 120_000);

  it('shows the end of the live that the cloud reports, with the camera closed', async () => {
    await room.locator('[data-test=main-button]', { hasText: '启动数字人' }).click();
    await room.locator('.er-title', { hasText: '直播中' }).waitFor({ timeout: 20000 });
    // Keys come in the order of insertion and ended lives stay in the map, so the last one is the
    // live just started.
    vendor.endEditing([...vendor.editing.keys()].at(-1)!, '渲染节点回收');
    await room.locator('.er-logline', { hasText: '直播结束：渲染节点回收' }).waitFor({ timeout: 5000 });
    expect(await room.locator('.er-title').innerText()).toBe('开播准备');
    expect(await room.locator('[data-test=camera-button]').innerText()).toBe('摄像头关');
  });

  it('ends the live and its billing as a failure when the camera goes away', async () => {
    await room.locator('[data-test=main-button]', { hasText: '启动数字人' }).click();
    await room.locator('.er-title', { hasText: '直播中' }).waitFor({ timeout: 20000 });
    const id = [...vendor.editing.keys()].at(-1)!;
    // No charge may exist yet, which counts as 0. Waiting for 1 s makes sure that the failure hits
    // a live already being billed.
    await expect
      .poll(() => liveChargesOf(e.backend.store)[id]?.seconds ?? 0, { timeout: 10000 })
      .toBeGreaterThanOrEqual(1);
    // The camera is unplugged: the device list no longer has one.
    await room.evaluate(() => {
      // The fake camera cannot be unplugged, so the list is replaced and the event sent by hand.
      // The replacement lasts as long as the page does.
      navigator.mediaDevices.enumerateDevices = async () => [];
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    });
    await room.locator('.er-logline', { hasText: '摄像头已断开，编辑直播已停止，不再计费' }).waitFor();
    expect(await room.locator('.er-title').innerText()).toBe('开播准备');
    expect(await room.locator('.er-sub').innerText()).toBe('摄像头打不开：摄像头已断开');
    expect(vendor.editing.get(id)!.stopped).toBe(true);
    const billed = liveChargesOf(e.backend.store)[id]!.seconds;
    // 2.5 s is long enough for a running bill, which counts in seconds, to grow.
    await room.waitForTimeout(2500);
    expect(liveChargesOf(e.backend.store)[id]!.seconds).toBe(billed);
  });
});
