// Danmaku binding end to end: the real host and the live room in headless Chromium, the live
// platforms' stand-in (webcast sockets per room) and the avatar vendor's stand-in. Rooms are bound
// through the dialog, viewer events reach the chat, comments reach the vendor as instructions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { makeCameraClip, windowOn } from './liveRoomPage.ts';
import { startLiveVendor, type LiveVendor } from '../dev/vendors/live/server.ts';
import { startLivePlatforms, type LivePlatformsStandIn } from '../dev/platforms/live/server.ts';

/**
 * Set once in beforeAll and shared by the long scenario below, whose steps build on each other: a
 * room bound early is counted, messaged and unbound later.
 */
let e: E2E;
let vendor: LiveVendor;
let platforms: LivePlatformsStandIn;
let clipDir: string;

beforeAll(async () => {
  // The folder has to exist before startE2E is called, because makeCameraClip(clipDir) runs while
  // the settings object is being built.
  clipDir = mkdtempSync(path.join(os.tmpdir(), 'kr-clip-'));
  // Both servers come up before the host since their addresses go into its settings, and apiKey
  // has to equal viduApiKey below or the two sides would not agree on the key.
  vendor = await startLiveVendor({ apiKey: 'vk-e2e' });
  platforms = await startLivePlatforms();
  e = await startE2E({
    host: {
      settings: {
        viduUrl: vendor.url,
        viduApiKey: 'vk-e2e',
        rtcSdkUrl: vendor.sdkUrl,
        rtcSdkIntegrity: vendor.sdkIntegrity,
        fakeMediaDevices: makeCameraClip(clipDir),
        danmakuUrl: platforms.url,
      },
    },
  });
  await signIn(e);
});

// The optional calls let teardown run when beforeAll failed partway and some of these were not
// assigned. The host stops first, so the servers it talks to are still there while it shuts down.
afterAll(async () => {
  await e?.stop();
  await platforms?.close();
  await vendor?.close();
  rmSync(clipDir, { recursive: true, force: true });
});

describe('danmaku binding', () => {
  it('binds two rooms, shows their events, relays a comment to the avatar, refuses and unbinds', async () => {
    await loadRoute(e, '/app/realtime/cloud');
    await e.page.locator('[data-card=avatar] .cm-start').click();
    const picker = await windowOn(e, '/avatar-picker?mode=avatar');
    await picker.page.locator('.ap-card[data-name=婉清]').click();
    const room = (await windowOn(e, '/live-room')).page;
    await room.waitForSelector('.lr-avatar');
    await room.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await room.locator('.lr-title', { hasText: '直播中' }).waitFor();
    // The title alone is not enough to go on: the step also waits up to 20 seconds for the status
    // element to leave the page.
    await room.waitForFunction(() => !document.querySelector('.lr-status'), null, { timeout: 20000 });

    await room.locator('.lr-ub-btn').click();
    const dialog = room.locator('.ub');
    // No room is bound yet, so the component is reported as not started; it is seen running only
    // after rooms have been added.
    await dialog.locator('.ub-state', { hasText: '弹幕组件未启动' }).waitFor();
    // Bilibili is recognised and refused; Kuaishou without a cookie opens the cookie box.
    await dialog.locator('.ub-input').first().fill('https://live.bilibili.com/321');
    await dialog.locator('.ub-hint', { hasText: 'B 站' }).waitFor();
    await dialog.locator('.ub-main').click();
    await dialog.locator('.ub-error', { hasText: '暂不支持B 站，目前只接抖音和快手' }).waitFor();
    // The path holds two names after /u, and the room is listed under the last one: abc/xyz
    // becomes xyz, which is also the id used for sending events below.
    await dialog.locator('.ub-input').first().fill('https://live.kuaishou.com/u/abc/xyz');
    await dialog.locator('.ub-main').click();
    await dialog.locator('textarea').waitFor();
    // The first press only brought up the textarea. The link stays in the input, so the next press
    // submits the same room again, now with its cookie.
    await dialog.locator('textarea').fill('kuaishou.sid=e2e');
    await dialog.locator('.ub-main').click();
    await dialog.locator('.ub-room', { hasText: 'xyz' }).waitFor();
    // The room shows before its cookie is stored; until then the dialog takes no new link.
    await dialog.locator('.ub-main:not([disabled])', { hasText: '开始接收' }).waitFor();
    await dialog.locator('.ub-input').first().fill('https://live.douyin.com/778899?from=share');
    // This link goes in with Enter instead of the button, which covers the other way to submit.
    // The query part is dropped, leaving 778899 as the room.
    await dialog.locator('.ub-input').first().press('Enter');
    await dialog.locator('.ub-room', { hasText: '778899' }).waitFor();
    await dialog.locator('.ub-state', { hasText: '弹幕组件运行中' }).waitFor();
    // The platform server files cookies under platform/room, so this shows that the text typed in
    // the dialog arrived with the connection for the right room.
    expect(platforms.cookies.get('kuaishou/xyz')).toBe('kuaishou.sid=e2e');
    // The heading names the platform bound first and counts the rooms: Kuaishou plus Douyin gives
    // 2.
    await room.locator('.lr-chat-head', { hasText: '快手 等 2 个直播间监听中' }).waitFor();
    await room.locator('.lr-msg', { hasText: '已接入抖音直播间 778899' }).waitFor();
    // The cookie is kept sealed by the host, not in the page's storage.
    expect(await room.evaluate(() => localStorage.getItem('ub-cookie-kuaishou'))).toBeNull();
    expect(await room.evaluate(() => window.desktop!.realtimeSealedGet!('ub-cookie-kuaishou'))).toEqual({
      ok: true,
      value: 'kuaishou.sid=e2e',
    });

    // Events can be sent only now that both rooms are joined. They are addressed by platform and
    // room, so two go to 778899 and one to xyz.
    platforms.send('douyin', '778899', { type: 'Chat', data: { name: '阿杰', content: '主播好' } });
    platforms.send('kuaishou', 'xyz', { type: 'Gift', data: { name: '大熊', item: '火箭', num: 3 } });
    platforms.send('douyin', '778899', { type: 'Like', data: { name: '晴天', count: 4 } });
    await room.locator('.lr-msg.user', { hasText: '主播好' }).waitFor();
    await room.locator('.lr-msg.gift', { hasText: '送出 火箭 ×3' }).waitFor();
    // Likes are shown as a summary of viewers and presses, here 1 viewer with count 4, so this
    // wait has its own limit of 6 seconds.
    await room.locator('.lr-msg.like', { hasText: '等 1 人点赞 4 次' }).waitFor({ timeout: 6000 });
    // Polling covers both the time before session L1 exists, when the optional chain gives
    // undefined, and the delay of the relay. The array check needs one entry equal to the whole
    // instruction, not just a part of it.
    await expect
      .poll(() => vendor.sessions.get('L1')?.texts.map((t) => t.text))
      .toContain(
        '直播间观众「阿杰」发了一条弹幕：主播好。请以主播身份自然回应他，不要复述原话，一句话即可。',
      );
    // The Chat and the Like make 2 for this room; the Gift went to xyz and must not be counted
    // here.
    await dialog
      .locator('.ub-room', { hasText: '778899' })
      .locator('.ub-count', { hasText: '2 条' })
      .waitFor();

    // Filtering by room first matters because both rows have a chip with the same text. The
    // component exits only after the second room is gone.
    await dialog.locator('.ub-room', { hasText: '778899' }).locator('.ub-chip', { hasText: '断开' }).click();
    await dialog.locator('.ub-room', { hasText: 'xyz' }).locator('.ub-chip', { hasText: '断开' }).click();
    await dialog.locator('.ub-empty', { hasText: '组件也未启动' }).waitFor();
    await room.locator('.lr-logline', { hasText: '没有接入直播间，弹幕组件已退出' }).waitFor();
    // The platform server learns of a closed socket a little after the page has updated, so the
    // empty list is polled for.
    await expect.poll(() => platforms.joined()).toEqual([]);
    await room.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // No page text or log line holds the cookie.
    expect(await room.locator('body').innerText()).not.toContain('kuaishou.sid');
    expect(JSON.stringify(e.pageErrors)).toBe('[]');
  });
});
