// The cloud live room end to end: the real host and pages in headless Chromium with a fake camera
// (a 1280×720 clip made by ffmpeg), the stand-in back end, and the stand-ins of the avatar vendor
// and its RTC SDK (loaded by address and digest from the host settings).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadRoute, startE2E, waitForBridge, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { makeCameraClip, windowOn } from './liveRoomPage.ts';
import { missingGlyphs } from './glyphs.ts';
import { rtmpServerAvailable, startRtmpServer } from '../host/testing/rtmpServer.ts';
import net from 'node:net';
import { headedTools, startHeadedDisplay } from './headed.ts';
import { startLiveVendor, type LiveVendor } from '../dev/vendors/live/server.ts';
import { liveChargesOf } from '../dev/backend/routes/realtime.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';

let e: E2E;
let vendor: LiveVendor;
let clipDir: string;

/**
 * Looks the user up again on each call, so a value taken before a session can be compared with one
 * taken after it.
 */
const balance = () => Number(findUserByPhone(e.backend.store, DEMO_PHONE)!.score);

// The clip and the vendor have to exist before the host starts, because its settings carry the
// clip's path and the vendor's address, SDK address and digest. The vendor and the host are given
// the same key.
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

// Runs even when the setup failed halfway, hence the optional calls. The clip's folder goes last,
// after the browser that was given the clip has stopped.
afterAll(async () => {
  await e?.stop();
  await vendor?.close();
  rmSync(clipDir, { recursive: true, force: true });
});

describe('cloud live room', () => {
  it('picks a character, goes live, chats, stops and bills the live seconds', async () => {
    await loadRoute(e, '/app/realtime/cloud');
    // The listener is set before the first pick and collects into the main page's own window
    // object. The next scenario reads the same array, so the main page must not be reloaded in
    // between.
    await e.page.evaluate(() => {
      (window as any).__picks = [];
      window.desktop!.onAvatarPicked!((p) => (window as any).__picks.push(p));
    });
    await e.page.locator('[data-card=avatar] .cm-start').click();
    const picker = await windowOn(e, '/avatar-picker?mode=avatar');
    await picker.page.locator('.ap-card[data-name=婉清]').click();
    // The picker's window becomes the live room.
    const room = await windowOn(e, '/live-room');
    // The same id means the window moved on to the new route; a second window would have an id of
    // its own.
    expect(room.id).toBe(picker.id);
    await room.page.waitForSelector('.lr-avatar');
    // 1280 is the width of the clip, so the preview is showing the fake camera's frames. While the
    // element is missing the comparison is with undefined, and the wait goes on.
    await room.page.waitForFunction(
      () => (document.querySelector('video.mirrored') as HTMLVideoElement)?.videoWidth === 1280,
    );
    expect(await e.page.evaluate(() => (window as any).__picks.map((p: any) => [p.name, p.mode]))).toEqual([
      ['婉清', 'avatar'],
    ]);
    expect(await missingGlyphs(room.page)).toEqual([]);

    // Taken before the start, so that whatever the session costs shows up as a difference.
    const before = balance();
    await room.page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    // The title alone is not enough: the remote video must also have a size and be playing, so the
    // steps below run against a picture that has arrived.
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
    // Sessions are looked up by fixed keys, L1 and then L2, and the charges use the same keys. A
    // session started earlier in this file would shift them.
    const session = vendor.sessions.get('L1')!;
    expect(session.image.startsWith('data:image/png;base64,')).toBe(true);
    expect(session.name).toBe('婉清');

    await room.page.locator('.lr-send input').fill('你好');
    await room.page.locator('.lr-send input').press('Enter');
    await room.page.locator('.lr-msg.avatar', { hasText: '你好呀，我听到你说「你好」' }).waitFor();

    // Gives the session more than two seconds of live time: 2.2 s leaves a small margin over the 2
    // s that the charge must reach.
    await room.page.waitForTimeout(2200);
    await room.page.locator('.lr-mainbtn', { hasText: '停止数字人' }).click();
    // The title's return marks the end of the stop. The checks below read the vendor and the store
    // once, without polling, so they have to come after it.
    await room.page.locator('.lr-title', { hasText: '开播准备' }).waitFor();
    expect(session.stopped).toBe(true);
    expect(liveChargesOf(e.backend.store).L1!.seconds).toBeGreaterThanOrEqual(2);
    expect(balance()).toBeLessThan(before);

    // Again, then the close button: the vendor session ends and its seconds are charged.
    await room.page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await room.page.locator('.lr-title', { hasText: '直播中' }).waitFor();
    // The title can change while a status line is still up. Waiting for that line to go starts the
    // 2.2 s below from a session that is fully live.
    await room.page.waitForFunction(() => !document.querySelector('.lr-status'), null, { timeout: 20000 });
    await room.page.waitForTimeout(2200);
    // The wait is set up before the click, since a close event fired earlier than the listener
    // would be missed.
    const closed = room.page.waitForEvent('close');
    await room.page.locator('.lr-close').click();
    await closed;
    const second = vendor.sessions.get('L2')!;
    // Polled, because the window's closing does not tell when the vendor has heard of the stop.
    await expect.poll(() => second.stopped).toBe(true);
    expect(liveChargesOf(e.backend.store).L2!.seconds).toBeGreaterThanOrEqual(2);
    expect(JSON.stringify(e.pageErrors)).toBe('[]');
  });

  it('refuses a built-in outside the pictures folder and tells every window of a new pick', async () => {
    // The same button opened the picker in the first scenario. Now that a character has been
    // picked it leads straight to the live room, so this case needs the one before it.
    await e.page.locator('[data-card=avatar] .cm-start').click();
    const room = await windowOn(e, '/live-room');
    await room.page.waitForSelector('.lr-avatar');
    // Calls the bridge directly with a name that climbs out of its folder. The refusal comes back
    // as a result with `ok: false`, not as a rejected promise.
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
    // The room hears of the pick in two places, its log and its avatar panel; the main page hears
    // of it through the listener set in the first scenario.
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

/** A loopback port nobody listens on. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system choose a free port, which is released again before its number is
  // returned. Nothing reserves it afterwards, so use it at once.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** Whether the room's picture still plays: its tracks live, its time running, its pixels lit. */
function picture(room: Page) {
  return room.evaluate(async () => {
    const v = document.querySelector('[data-test=remote-video]') as HTMLVideoElement;
    // A video without a stream gives an empty list. `every` is true for an empty list, which is
    // why `live` also asks for at least one track.
    const tracks = (v.srcObject as MediaStream | null)?.getVideoTracks() ?? [];
    const t0 = v.currentTime;
    // The playback clock must move on during these 400 ms; a frozen picture would keep its old
    // time.
    await new Promise((r) => setTimeout(r, 400));
    const c = document.createElement('canvas');
    c.width = 32;
    c.height = 18;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(v, 0, 0, 32, 18);
    const d = g.getImageData(0, 0, 32, 18).data;
    let lit = 0;
    // Steps through the pixels by four bytes: red, green, blue, alpha. A pixel counts as lit when
    // its colours add up to more than 30, so 10+10+10 does not count and 11+10+10 does. One lit
    // pixel is enough.
    for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 30) lit++;
    return {
      live: tracks.length > 0 && tracks.every((t) => t.readyState === 'live'),
      running: v.currentTime > t0,
      lit: lit > 0,
    };
  });
}

describe.skipIf(!rtmpServerAvailable())('a failed push from the live room', () => {
  it('leaves the picture and the session as they were, and says why in Chinese', async () => {
    const server = await startRtmpServer();
    // A distinctive value, so that finding it in the page's text at the end can only mean the
    // stream key was shown.
    const key = 'sk_lr_fail_73';
    try {
      const { page: room } = await windowOn(e, '/live-room');
      await room.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
      await room.waitForFunction(
        () => {
          const v = document.querySelector('[data-test=remote-video]') as HTMLVideoElement;
          return v && v.videoWidth > 0 && !v.paused && !document.querySelector('.lr-status');
        },
        null,
        { timeout: 20000 },
      );
      // A Map keeps insertion order, so the last value is the session just started, however many
      // came before it.
      const session = [...vendor.sessions.values()].at(-1)!;
      const state = room.locator('[data-test=push-state]');

      // Refused at its start: nobody answers at the address.
      await room.locator('.pb-input').fill(`rtmp://127.0.0.1:${await deadPort()}/live/${key}`);
      await room.locator('.pb-btn', { hasText: '开始推流' }).click();
      // The message must name the address with its host and key masked.
      await state.filter({ hasText: '无法连接推流地址 rtmp://***/live/***，请检查地址和网络' }).waitFor();
      expect(await state.getAttribute('class')).toContain('error');
      expect(await picture(room)).toEqual({ live: true, running: true, lit: true });

      // Ended by the desktop side: the server dies mid-push.
      await room.locator('.pb-input').fill(server.urlFor(key));
      await room.locator('.pb-btn', { hasText: '开始推流' }).click();
      // Matches running counters such as "推流中 3s · 0.4 MB · 数字人". Killing the server before this
      // appears would test a failed start again, not a push that breaks off.
      await state.filter({ hasText: /推流中 \d+s · [\d.]+ MB · 数字人/ }).waitFor({ timeout: 20000 });
      await server.kill();
      await state.filter({ hasText: '推流失败无法连接' }).waitFor({ timeout: 15000 });
      expect(await picture(room)).toEqual({ live: true, running: true, lit: true });

      // The session went on through both.
      expect(await room.locator('.lr-title').innerText()).toBe('直播中');
      expect(await room.locator('.lr-dot.on').count()).toBe(1);
      expect(await room.locator('.lr-status').count()).toBe(0);
      expect(session.stopped).toBe(false);
      // `innerText` leaves out what is typed into input fields, so the key in the address box does
      // not count; only text the page itself displays does.
      const text = await room.evaluate(() => document.body.innerText);
      expect(text).not.toContain(key);
      expect(text).not.toMatch(/connect failed/i);
      await room.locator('.lr-mainbtn', { hasText: '停止数字人' }).click();
      await room.locator('.lr-title', { hasText: '开播准备' }).waitFor();
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!headedTools)('live room window, headed (Xvfb + openbox)', () => {
  let headed: E2E;
  // Does nothing until the display is up, so the teardown can call it even if starting the display
  // failed.
  let undoDisplay = () => {};

  beforeAll(async () => {
    // The display comes first because the headed browser needs one to open on; the teardown goes
    // the other way round.
    undoDisplay = await startHeadedDisplay();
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
    // The arguments are offsets, not a position: 30 to the right and, as screen coordinates grow
    // downwards, 10 up.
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
    // Window sizes are whole pixels, so the ratio is compared with a tolerance: 801×600 gives
    // 1.335, about 0.002 away from 4/3.
    expect(Math.abs(r.width! / r.height! - 4 / 3)).toBeLessThan(0.01);
    // The calls above act on the window they come from; the main window must not have been
    // maximised with it.
    expect(await headed.host.windows.windowState('main')).toBe('normal');
  });
});
