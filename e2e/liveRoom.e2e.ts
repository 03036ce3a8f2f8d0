// The cloud live room end to end: the real host and pages in headless Chromium with a fake camera
// (a 1280×720 clip made by ffmpeg), the stand-in back end, and the stand-ins of the avatar vendor
// and its RTC SDK (loaded by address and digest from the host settings).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadRoute, startE2E, waitForBridge, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { makeCameraClip, windowOn } from './liveRoomPage.ts';
import { headedTools, startHeadedDisplay } from './headed.ts';
import { startLiveVendor, type LiveVendor } from '../dev/vendors/live/server.ts';
import { liveChargesOf } from '../dev/backend/routes/realtime.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';

let e: E2E;
let vendor: LiveVendor;
let clipDir: string;

const balance = () => Number(findUserByPhone(e.backend.store, DEMO_PHONE)!.score);

beforeAll(async () => {
  clipDir = mkdtempSync(path.join(os.tmpdir(), 'kr-clip-'));
  const clip = makeCameraClip(clipDir);
  vendor = await startLiveVendor({ apiKey: 'vk-e2e-secret' });
  e = await startE2E({
    host: {
      settings: {
        viduUrl: vendor.url,
        viduApiKey: 'vk-e2e-secret',
        rtcSdkUrl: vendor.sdkUrl,
        rtcSdkIntegrity: vendor.sdkIntegrity,
        fakeMediaDevices: clip,
      },
    },
  });
  await signIn(e);
});

afterAll(async () => {
  await e?.stop();
  await vendor?.close();
  rmSync(clipDir, { recursive: true, force: true });
});

describe('cloud live room', () => {
  it('picks a character, goes live, chats, stops and bills the live seconds', async () => {
    await loadRoute(e, '/app/realtime/cloud');
    await e.page.evaluate(() => {
      (window as any).__picks = [];
      window.desktop!.onAvatarPicked!((p) => (window as any).__picks.push(p));
    });
    await e.page.locator('[data-card=avatar] .cm-start').click();
    const picker = await windowOn(e, '/avatar-picker?mode=avatar');
    await picker.page.locator('.ap-card[data-name=婉清]').click();
    // The picker's window becomes the live room.
    const room = await windowOn(e, '/live-room');
    expect(room.id).toBe(picker.id);
    await room.page.waitForSelector('.lr-avatar');
    await room.page.waitForFunction(
      () => (document.querySelector('video.mirrored') as HTMLVideoElement)?.videoWidth === 1280,
    );
    expect(await e.page.evaluate(() => (window as any).__picks.map((p: any) => [p.name, p.mode]))).toEqual([
      ['婉清', 'avatar'],
    ]);

    const before = balance();
    await room.page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await room.page.waitForFunction(
      () => {
        const v = document.querySelector('[data-test=remote-video]') as HTMLVideoElement;
        return (
          v && v.videoWidth > 0 && !v.paused && document.querySelector('.lr-title')?.textContent === '直播中'
        );
      },
      null,
      { timeout: 20000 },
    );
    expect(await room.page.locator('.lr-status').count()).toBe(0);
    const session = vendor.sessions.get('L1')!;
    expect(session.image.startsWith('data:image/png;base64,')).toBe(true);
    expect(session.name).toBe('婉清');

    await room.page.locator('.lr-send input').fill('你好');
    await room.page.locator('.lr-send input').press('Enter');
    await room.page.locator('.lr-msg.avatar', { hasText: '你好呀，我听到你说「你好」' }).waitFor();

    await room.page.waitForTimeout(2200);
    await room.page.locator('.lr-mainbtn', { hasText: '停止数字人' }).click();
    await room.page.locator('.lr-title', { hasText: '开播准备' }).waitFor();
    expect(session.stopped).toBe(true);
    expect(liveChargesOf(e.backend.store).L1!.seconds).toBeGreaterThanOrEqual(2);
    expect(balance()).toBeLessThan(before);

    // Again, then the close button: the vendor session ends and its seconds are charged.
    await room.page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await room.page.locator('.lr-title', { hasText: '直播中' }).waitFor();
    await room.page.waitForFunction(() => !document.querySelector('.lr-status'), null, { timeout: 20000 });
    await room.page.waitForTimeout(2200);
    const closed = room.page.waitForEvent('close');
    await room.page.locator('.lr-close').click();
    await closed;
    const second = vendor.sessions.get('L2')!;
    await expect.poll(() => second.stopped).toBe(true);
    expect(liveChargesOf(e.backend.store).L2!.seconds).toBeGreaterThanOrEqual(2);
    expect(JSON.stringify(e.pageErrors)).toBe('[]');
  });

  it('refuses a built-in outside the pictures folder and tells every window of a new pick', async () => {
    await e.page.locator('[data-card=avatar] .cm-start').click();
    const room = await windowOn(e, '/live-room');
    await room.page.waitForSelector('.lr-avatar');
    const refused = await room.page.evaluate(() =>
      window.desktop!.pickAvatar!({
        builtin: '../secret.png',
        name: 'x',
        source: 'builtin',
        mode: 'reselect',
      }),
    );
    expect(refused).toMatchObject({ ok: false });
    await room.page.locator('.lr-avatar').click();
    const picker = await windowOn(e, '/avatar-picker?mode=reselect');
    await picker.page.locator('.ap-card[data-name=小雨] .ap-use').click();
    await room.page.locator('.lr-logline', { hasText: '形象已更新：小雨' }).waitFor();
    await room.page.locator('.lr-avatar b', { hasText: '小雨' }).waitFor();
    expect(await e.page.evaluate(() => (window as any).__picks.at(-1))).toMatchObject({
      name: '小雨',
      mode: 'reselect',
    });
    // The reselect picker stays a window of its own; the room's page stayed loaded.
    expect(picker.page.isClosed()).toBe(false);
    expect(await room.page.evaluate(() => location.hash)).toBe('#/live-room');
  });
});

describe.skipIf(!headedTools)('live room window, headed (Xvfb + openbox)', () => {
  let headed: E2E;
  let undoDisplay = () => {};

  beforeAll(async () => {
    undoDisplay = await startHeadedDisplay(110);
    headed = await startE2E({ host: { settings: { headless: false } } });
  });
  afterAll(async () => {
    await headed?.stop();
    undoDisplay();
  });

  it('moves, maximises and reshapes the calling window', async () => {
    await headed.page.evaluate(() => window.desktop!.openLiveRoom!());
    const win = headed.host.windows.list().find((w) => w.route === '/live-room')!;
    await waitForBridge(win.page);
    const before = (await headed.host.windows.position(win.id))!;
    await win.page.evaluate(() => window.desktop!.dragAvatarPicker!(30, -10));
    expect(await headed.host.windows.position(win.id)).toEqual({
      left: before.left + 30,
      top: before.top - 10,
    });
    expect(await win.page.evaluate(() => window.desktop!.toggleAvatarPickerMax!())).toEqual({
      ok: true,
      maximized: true,
    });
    expect(await win.page.evaluate(() => window.desktop!.toggleAvatarPickerMax!())).toEqual({
      ok: true,
      maximized: false,
    });
    const r = await win.page.evaluate(() => window.desktop!.setPickerRatio!('4:3'));
    expect(r).toMatchObject({ ok: true });
    expect(Math.abs(r.width! / r.height! - 4 / 3)).toBeLessThan(0.01);
    expect(await headed.host.windows.windowState('main')).toBe('normal');
  });
});
