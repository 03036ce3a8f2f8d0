// The cloud rooms on a machine without a camera (Chromium without fake devices): each says why in
// Chinese after its prefix, the browser's own text goes to the host's log only, and the editing
// room starts nothing: no editing live is created and nothing is billed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { windowOn } from './liveRoomPage.ts';
import { startLiveVendor, type LiveVendor } from '../dev/vendors/live/server.ts';
import { liveChargesOf } from '../dev/backend/routes/realtime.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';

let e: E2E;
let vendor: LiveVendor;
const hostLines: string[] = [];
/**
 * One function for each replaced console method, run after the tests to put the original back.
 */
const restore: (() => void)[] = [];

beforeAll(async () => {
  // The host runs in this process: what it logs is read here.
  for (const name of ['log', 'warn', 'error'] as const) {
    const orig = console[name];
    // Keeps the line for the tests and still prints it. It is put in place before the host starts,
    // so startup lines are collected too.
    console[name] = (...a: unknown[]) => {
      hostLines.push(a.map(String).join(' '));
      orig(...a);
    };
    restore.push(() => (console[name] = orig));
  }
  // Started before the host, whose settings need the vendor's address and the SDK's address and
  // integrity value.
  vendor = await startLiveVendor({ apiKey: 'vk-nocam' });
  e = await startE2E({
    host: {
      settings: {
        viduUrl: vendor.url,
        viduApiKey: 'vk-nocam',
        rtcSdkUrl: vendor.sdkUrl,
        rtcSdkIntegrity: vendor.sdkIntegrity,
      },
    },
  });
  await signIn(e);
  await loadRoute(e, '/app/realtime/cloud');
});
afterAll(async () => {
  await e?.stop();
  await vendor?.close();
  // Put back last, so lines logged while host and vendor shut down still pass through the wrapper.
  for (const r of restore) r();
});

/** No English browser error in what the window shows. */
async function noBrowserText(page: Page) {
  // innerText gives the text as rendered, so an error kept in an attribute or a script does not
  // count.
  const text = await page.evaluate(() => document.body.innerText);
  expect(text).not.toMatch(/NotFoundError|NotAllowedError|Requested device|device not found/i);
}

describe('cloud rooms without a camera', () => {
  it('the live room tells in Chinese why there is no preview', async () => {
    await e.page.evaluate(() => window.desktop!.openLiveRoom!());
    const room = (await windowOn(e, '/live-room')).page;
    const note = '没拿到摄像头（没有找到摄像头），可直接开始，画面只用数字人';
    await room.locator('.lr-sub', { hasText: note }).waitFor();
    await room.locator('.lr-logline', { hasText: note }).waitFor();
    await noBrowserText(room);
    // Polled because the line reaches the host separately from the text in the room, and may come
    // after it.
    await expect
      .poll(() => hostLines.some((l) => l.startsWith('[live-room] 浏览器报错：NotFoundError')))
      .toBe(true);
    await room.close();
  });

  it('the editing room refuses to start, even with a reference picture: nothing is created or billed', async () => {
    const balance = () => Number(findUserByPhone(e.backend.store, DEMO_PHONE)!.score);
    const before = balance();
    await e.page.locator('[data-card=editing] .cm-start').click();
    const room = (await windowOn(e, '/editing-room')).page;
    const reason = '摄像头打不开：没有找到摄像头';
    await room.locator('.er-sub', { hasText: reason }).waitFor();
    // A reference picture could seem enough to start with, so one is chosen first to show that the
    // missing camera still stops the start.
    await room.locator('[data-test=preset-tile][title=高马尾]').click();
    await room.locator('[data-test=ref-name]', { hasText: '高马尾' }).waitFor();
    await room.locator('[data-test=main-button]', { hasText: '启动数字人' }).click();
    await room.locator('.er-logline', { hasText: '启动失败：' + reason }).waitFor();
    // The button offers the start again after the failure, so the room is not stuck in a starting
    // state.
    await room.locator('[data-test=main-button]', { hasText: '启动数字人' }).waitFor();
    expect(await room.locator('.er-title').innerText()).toBe('开播准备');
    // Three separate places have to agree: no editing live at the vendor, no charge in the
    // back-end's store, and the same balance as before.
    expect(vendor.editing.size).toBe(0);
    expect(liveChargesOf(e.backend.store)).toEqual({});
    expect(balance()).toBe(before);
    await noBrowserText(room);
    expect(hostLines.some((l) => l.startsWith('[editing] 浏览器报错：NotFoundError'))).toBe(true);
    // Compared as text, so a failure prints the page errors themselves.
    expect(JSON.stringify(e.pageErrors)).toBe('[]');
  });
});
