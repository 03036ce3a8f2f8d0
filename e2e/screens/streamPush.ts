// Screenshots of the live room's push bar at 1440x900 into docs/screens/: pushing the camera to a
// real RTMP server, then failed after the server died. Real host, fake camera and microphone.
// Needs the build and nginx with its RTMP module: npx vite build; then npx tsx e2e/screens/streamPush.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../harness.ts';
import { openRoomWithFakeMedia } from '../liveRoomPage.ts';
import { startRtmpServer } from '../../host/testing/rtmpServer.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-push-screens-'));
  const server = await startRtmpServer();
  const { e, room: page } = await openRoomWithFakeMedia(dir, { clip: 3, tone: 5 });
  try {
    await page.locator('.pb-input').fill(server.urlFor('sk_screens'));
    await page.locator('.pb-select').selectOption('8000k');
    await page.locator('.pb-btn', { hasText: '开始推流' }).click();
    await page.locator('[data-test=push-state]', { hasText: /推流中 [3-9]/ }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: path.join(OUT, 'live-room-push-pushing-1440.png') });
    await server.kill();
    await page.locator('[data-test=push-state]', { hasText: '推流失败无法连接' }).waitFor();
    // The room's column scrolled down, so the log with the masked push lines shows.
    await page.evaluate(() => {
      const main = document.querySelector('.lr-main')!;
      main.scrollTop = main.scrollHeight;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'live-room-push-failed-1440.png') });
    console.log('[screens] live-room-push-pushing-1440.png, live-room-push-failed-1440.png');
  } finally {
    await e.stop();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
