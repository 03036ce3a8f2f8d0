// Screenshots of the live room's danmaku binding at 1440x900 into docs/screens/: the empty dialog,
// the dialog with two bound rooms and the cookie box, a refused binding, and the chat with viewer
// comments, gifts, likes and arrivals. Real host, stand-in back end, avatar vendor, RTC SDK and
// live platforms, fake camera.
// Needs the build: npx vite build; then npx tsx e2e/screens/danmaku.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadRoute, ROOT, startE2E } from '../harness.ts';
import { makeCameraClip, windowOn } from '../liveRoomPage.ts';
import { signIn } from '../canvasPage.ts';
import { startLiveVendor } from '../../dev/vendors/live/server.ts';
import { startLivePlatforms } from '../../dev/platforms/live/server.ts';

const OUT = path.join(ROOT, 'docs/screens');
const SIZE = { width: 1440, height: 900 };

async function main() {
  mkdirSync(OUT, { recursive: true });
  // A fresh temporary folder for the generated camera clip. It must outlive the host, which uses
  // the clip as its fake camera, and is deleted last.
  const clipDir = mkdtempSync(path.join(os.tmpdir(), 'kr-clip-'));
  const vendor = await startLiveVendor();
  const platforms = await startLivePlatforms();
  const e = await startE2E({
    host: {
      settings: {
        viduUrl: vendor.url,
        rtcSdkUrl: vendor.sdkUrl,
        rtcSdkIntegrity: vendor.sdkIntegrity,
        fakeMediaDevices: makeCameraClip(clipDir, 3),
        danmakuUrl: platforms.url,
      },
    },
  });
  // Takes the page as an argument because the live room opens in a window of its own, apart from
  // the main page in e.page.
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(400);
    const file = `live-room-danmaku-${name}-1440.png`;
    await page.screenshot({ path: path.join(OUT, file) });
    console.log(`[screens] ${file}`);
  };
  try {
    await signIn(e);
    await loadRoute(e, '/app/realtime/cloud');
    await e.page.locator('[data-card=avatar] .cm-start').click();
    // Starting from the avatar card opens the picker window, and choosing a card there opens the
    // live room. Each window is waited for before it is used, and the viewport is set on the live
    // room alone.
    const picker = await windowOn(e, '/avatar-picker');
    await picker.page.locator('.ap-card[data-name=婉清]').click();
    const page = (await windowOn(e, '/live-room')).page;
    await page.setViewportSize(SIZE);
    await page.waitForSelector('.lr-avatar');
    await page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await page.locator('.lr-title', { hasText: '直播中' }).waitFor();
    // The 直播中 title can appear while a status overlay is still up, so its removal is awaited
    // separately, for up to 20 seconds.
    await page.waitForFunction(() => !document.querySelector('.lr-status'), null, { timeout: 20000 });

    await page.locator('.lr-ub-btn').click();
    const dialog = page.locator('.ub');
    await dialog.waitFor();
    await shot(page, 'dialog-empty');

    const link = dialog.locator('.ub-input').first();
    await link.fill('https://live.douyin.com/778899');
    await dialog.locator('.ub-main').click();
    await dialog.locator('.ub-room', { hasText: '778899' }).waitFor();
    // This platform takes two submits. The first, with the link alone, brings up the cookie box,
    // and the second sends the cookie and binds the room. The douyin link above needed just one.
    await link.fill('https://live.kuaishou.com/u/abc/3xk2a9');
    await dialog.locator('.ub-main').click();
    await dialog.locator('textarea').waitFor();
    await shot(page, 'kuaishou-cookie-needed');
    await dialog.locator('textarea').fill('kuaishou.server.web_st=ChYkc2U; did=web_8f2c41');
    await dialog.locator('.ub-main').click();
    await dialog.locator('.ub-room', { hasText: '3xk2a9' }).waitFor();
    await dialog.locator('.ub-link').click();
    await dialog.locator('.ub-link').click();
    platforms.send('douyin', '778899', { type: 'Chat', data: { name: '阿杰', content: '主播今天讲什么？' } });
    await dialog.locator('.ub-count', { hasText: '1 条' }).waitFor();
    // Typed but not yet submitted, so the picture shows two bound rooms with a third link waiting.
    // Submitting it afterwards produces the refusal.
    await link.fill('https://live.bilibili.com/321');
    await shot(page, 'two-rooms-cookie');
    await dialog.locator('.ub-link').click();
    await dialog.locator('.ub-main').click();
    await dialog.locator('.ub-error').waitFor();
    await shot(page, 'refused');

    await page.keyboard.press('Escape');
    // The dialog must be gone from the DOM, or it would cover the chat in the last picture.
    await dialog.waitFor({ state: 'detached' });
    // Sent in this order and switching between the two rooms, so the chat mixes both platforms.
    // The const assertion keeps platform names and event types as literals instead of widening
    // them to string.
    const events = [
      ['douyin', '778899', { type: 'EnterRoom', data: { name: '小鱼' } }],
      ['kuaishou', '3xk2a9', { type: 'EnterRoom', data: { name: '路人甲' } }],
      ['douyin', '778899', { type: 'EnterRoom', data: { name: '路人乙' } }],
      ['kuaishou', '3xk2a9', { type: 'Gift', data: { name: '大熊', item: '火箭', num: 3 } }],
      ['douyin', '778899', { type: 'Like', data: { name: '晴天', count: 12 } }],
      ['kuaishou', '3xk2a9', { type: 'Like', data: { name: '橘子', count: 8 } }],
      ['douyin', '778899', { type: 'SuperChat', data: { name: '老王', content: '支持一下，讲讲新品吧' } }],
      ['kuaishou', '3xk2a9', { type: 'Subscribe', data: { name: '橘子' } }],
      ['douyin', '778899', { type: 'Chat', data: { name: '小鱼', content: '这个多少钱？' } }],
    ] as const;
    for (const [platform, rid, event] of events) {
      platforms.send(platform, rid, event);
      // The short gap spreads the nine events over roughly a second instead of sending them in one
      // burst.
      await page.waitForTimeout(120);
    }
    // Likes are waited for by name, with up to six seconds allowed, because the chat picture has
    // to include one.
    await page.locator('.lr-msg.like').waitFor({ timeout: 6000 });
    await shot(page, 'chat');
  } finally {
    // The host goes first, while the servers it talks to are still up. This also runs when a step
    // above throws.
    await e.stop();
    await platforms.close();
    await vendor.close();
    rmSync(clipDir, { recursive: true, force: true });
  }
}

void main();
