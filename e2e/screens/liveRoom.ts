// Screenshots of the cloud live room at 1440x900 into docs/screens/: cloud mode, the picker (also
// at its default 1100x760 and at the smallest window the host allows), the room preparing,
// connecting, live, counting down, the voice dialog, the skills row with the goods panel, waiting
// for the picture with the reconnect button, and live again after a push that failed. Real host,
// stand-in back end, avatar vendor and RTC SDK, fake camera.
// Needs the build: npx vite build; then npx tsx e2e/screens/liveRoom.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadRoute, ROOT, startE2E } from '../harness.ts';
import { makeCameraClip, windowOn } from '../liveRoomPage.ts';
import { signIn } from '../canvasPage.ts';
import { startLiveVendor } from '../../dev/vendors/live/server.ts';

/**
 * One run crosses three windows, the mode page, the avatar picker and the live room, each opened
 * by a click in the one before. States that are hard to reach naturally are forced from outside:
 * `vendor.switches` changes how the vendor behaves for the next start, and `e.host.ctx.emit` sends
 * the room a credit event. The switches stay as set until they are changed back, so the order of
 * the steps matters.
 */
const OUT = path.join(ROOT, 'docs/screens');
const SIZE = { width: 1440, height: 900 };

async function main() {
  mkdirSync(OUT, { recursive: true });
  const clipDir = mkdtempSync(path.join(os.tmpdir(), 'kr-clip-'));
  const clip = makeCameraClip(clipDir, 3);
  const vendor = await startLiveVendor();
  const e = await startE2E({
    host: {
      settings: {
        viduUrl: vendor.url,
        rtcSdkUrl: vendor.sdkUrl,
        rtcSdkIntegrity: vendor.sdkIntegrity,
        fakeMediaDevices: clip,
      },
    },
  });
  // The file name says 1440 whatever the viewport is, so a page must be set to SIZE before it is
  // passed in.
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(400);
    const file = `live-room-${name}-1440.png`;
    await page.screenshot({ path: path.join(OUT, file) });
    console.log(`[screens] ${file}`);
  };
  try {
    await e.page.setViewportSize(SIZE);
    await signIn(e);
    await loadRoute(e, '/app/realtime/cloud');
    await e.page.locator('.cm-card').first().waitFor();
    await shot(e.page, 'cloud-mode');

    await e.page.locator('[data-card=avatar] .cm-start').click();
    const picker = await windowOn(e, '/avatar-picker');
    await picker.page.setViewportSize(SIZE);
    await picker.page.waitForFunction(() =>
      [...document.querySelectorAll('.ap-card img')].every((i) => (i as HTMLImageElement).complete),
    );
    await shot(picker.page, 'picker');
    // These two sizes are named after their own dimensions, for example
    // avatar-picker-1100x760.png, and so bypass `shot`. SIZE is restored after the loop.
    for (const size of [
      { width: 1100, height: 760 },
      { width: 200, height: 150 },
    ]) {
      await picker.page.setViewportSize(size);
      await picker.page.waitForTimeout(300);
      const file = `avatar-picker-${size.width}x${size.height}.png`;
      await picker.page.screenshot({ path: path.join(OUT, file) });
      console.log(`[screens] ${file}`);
    }
    await picker.page.setViewportSize(SIZE);

    await picker.page.locator('.ap-card[data-name=婉清]').click();
    const room = await windowOn(e, '/live-room');
    const page = room.page;
    await page.setViewportSize(SIZE);
    // Comparing undefined with 0 gives false, so a missing video element keeps the wait going
    // instead of ending it.
    await page.waitForFunction(
      () => (document.querySelector('video.mirrored') as HTMLVideoElement)?.videoWidth > 0,
    );
    await shot(page, 'preparing');

    // The delay is set before the click so that the connecting state lasts long enough to be
    // captured, including the 400 ms pause inside `shot`. It goes back to 0 afterwards, because
    // the avatar is started twice more below.
    vendor.switches.createDelayMs = 4000;
    await page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await page.locator('.lr-status', { hasText: '机器人连接中' }).waitFor();
    await shot(page, 'connecting');
    vendor.switches.createDelayMs = 0;
    // Live means both that the status line is gone and that the dot is lit. The same test is used
    // after the reconnect.
    await page.waitForFunction(
      () => !document.querySelector('.lr-status') && document.querySelector('.lr-dot.on'),
      null,
      {
        timeout: 20000,
      },
    );
    await page.locator('.lr-send input').fill('你好，今天推荐什么？');
    await page.locator('.lr-send input').press('Enter');
    await page.locator('.lr-msg.avatar').waitFor();
    await shot(page, 'live');

    // The event is addressed to the room window by its id. Raising it by hand shows the countdown
    // without using up any credit, and the counterpart event is sent only once the picture is
    // taken.
    e.host.ctx.emit('onAvatarNoCredit', { secondsLeft: 30 }, room.id);
    await page.locator('.lr-status', { hasText: '积分不足' }).waitFor();
    await shot(page, 'countdown');
    e.host.ctx.emit('onAvatarCreditOk', {}, room.id);

    await page.locator('.lr-voice-btn').click();
    await page.locator('.lr-dialog').waitFor();
    await shot(page, 'voice-dialog');
    await page.keyboard.press('Escape');

    await page.locator('.lr-skill', { hasText: '带货' }).click();
    await page.locator('.lr-goods').waitFor();
    await page.locator('.lr-goods input[placeholder=商品名称]').fill('蓝牙耳机');
    await page.locator('.lr-goods input[placeholder=价格]').fill('199');
    await page.locator('.lr-goods input[placeholder=卖点]').fill('主动降噪，续航 30 小时');
    await shot(page, 'skills-goods');
    await page.keyboard.press('Escape');

    // The title is awaited so that the old session has ended before `noPicture` is set; the switch
    // then affects the next start and not the running picture.
    await page.locator('.lr-mainbtn', { hasText: '停止数字人' }).click();
    await page.locator('.lr-title', { hasText: '开播准备' }).waitFor();
    vendor.switches.noPicture = true;
    await page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await page.locator('.lr-reconnect').waitFor({ timeout: 20000 });
    await shot(page, 'waiting');

    // Live again, then a push to an address nobody answers: the picture and the session stay.
    vendor.switches.noPicture = false;
    // Reconnecting leads back to the start button, so the avatar has to be started again with a
    // second click.
    await page.locator('.lr-reconnect').click();
    await page.locator('.lr-mainbtn', { hasText: '启动数字人' }).waitFor();
    await page.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
    await page.waitForFunction(
      () => !document.querySelector('.lr-status') && document.querySelector('.lr-dot.on'),
      null,
      { timeout: 20000 },
    );
    // Finds a port with no listener: port 0 lets the system choose a free one, and closing the
    // server leaves it unused. The number must be read before the close, since `address()` returns
    // null afterwards.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await page.locator('.pb-input').fill(`rtmp://127.0.0.1:${port}/live/sk_screens`);
    await page.locator('.pb-btn', { hasText: '开始推流' }).click();
    await page.locator('[data-test=push-state]', { hasText: '无法连接推流地址' }).waitFor();
    // With the pause in `shot` this makes about 1.9 seconds after the failure message, so the
    // picture shows what remains after the failed push and not its first moment.
    await page.waitForTimeout(1500);
    await shot(page, 'avatar-push-failed');
  } finally {
    await e.stop();
    await vendor.close();
    rmSync(clipDir, { recursive: true, force: true });
  }
}

await main();
