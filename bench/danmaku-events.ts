// The live room under a flood of viewer events: its p95 frame time while 200 danmaku events a
// second arrive for 30 s (comments, gifts, likes, arrivals, through the live platforms' stand-in,
// the host's danmaku component and the bridge), against the same room, online with the same rooms
// bound, idle for 30 s. Real host and stand-ins, headless Chromium with a fake camera.
//
//   npx vite build && npx tsx bench/danmaku-events.ts [seconds] [events per second]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadRoute, startE2E } from '../e2e/harness.ts';
import { signIn } from '../e2e/canvasPage.ts';
import { makeCameraClip, windowOn } from '../e2e/liveRoomPage.ts';
import { startLiveVendor } from '../dev/vendors/live/server.ts';
import { startLivePlatforms, type LiveEvent } from '../dev/platforms/live/server.ts';
import { frameIntervals } from './pageFrames.ts';

const SECONDS = Number(process.argv[2]) || 30;
const RATE = Number(process.argv[3]) || 200;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

const clipDir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-clip-'));
const vendor = await startLiveVendor();
vendor.switches.pictureDelayMs = 0;
const platforms = await startLivePlatforms();
const e = await startE2E({
  host: {
    settings: {
      viduUrl: vendor.url,
      rtcSdkUrl: vendor.sdkUrl,
      rtcSdkIntegrity: vendor.sdkIntegrity,
      fakeMediaDevices: makeCameraClip(clipDir),
      danmakuUrl: platforms.url,
    },
  },
});
try {
  await signIn(e);
  await loadRoute(e, '/app/realtime/cloud');
  await e.page.locator('[data-card=avatar] .cm-start').click();
  const picker = await windowOn(e, '/avatar-picker');
  await picker.page.locator('.ap-card[data-name=婉清]').click();
  const room = (await windowOn(e, '/live-room')).page;
  await room.setViewportSize({ width: 1440, height: 900 });
  await room.locator('.lr-avatar').waitFor();
  await room.evaluate('window.__name = (f) => f');
  await room.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
  await room.waitForFunction(
    () => !document.querySelector('.lr-status') && document.querySelector('.lr-dot.on'),
  );
  await room.locator('.lr-ub-btn').click();
  const link = room.locator('.ub .ub-input').first();
  for (const address of ['https://live.douyin.com/778899', 'https://live.douyin.com/665544']) {
    await link.fill(address);
    await room.locator('.ub .ub-main').click();
    await room.locator('.ub-room', { hasText: address.split('/').at(-1)! }).waitFor();
  }
  await room.keyboard.press('Escape');

  const idle = await frameIntervals(room, () => room.waitForTimeout(SECONDS * 1000));
  const kinds: ((i: number) => LiveEvent)[] = [
    (i) => ({ type: 'Chat', data: { name: `观众${i % 97}`, content: `第 ${i} 条弹幕：这个耳机续航多久？` } }),
    (i) => ({ type: 'Gift', data: { name: `观众${i % 89}`, item: '小心心', num: (i % 5) + 1 } }),
    (i) => ({ type: 'Like', data: { name: `观众${i % 83}`, count: (i % 7) + 1 } }),
    (i) => ({ type: 'EnterRoom', data: { name: `观众${i % 79}` } }),
  ];
  let n = 0;
  const busy = await frameIntervals(room, async () => {
    // Ten events every 50 ms, spread over the two rooms.
    const perTick = RATE / 20;
    const timer = setInterval(() => {
      for (let k = 0; k < perTick; k++) {
        const i = ++n;
        platforms.send('douyin', i % 2 ? '778899' : '665544', kinds[i % kinds.length]!(i));
      }
    }, 50);
    await room.waitForTimeout(SECONDS * 1000);
    clearInterval(timer);
  });
  const counted = await room.evaluate(
    () => [...document.querySelectorAll('.lr-msg')].filter((m) => m.textContent?.includes('条弹幕')).length,
  );
  const ratio = p95(busy) / p95(idle);
  console.log(
    `[bench] live room frames, ${n} danmaku events in ${SECONDS} s (${RATE}/s): p95 ${ms(p95(busy))} against idle ${ms(p95(idle))}, ratio ${ratio.toFixed(2)}x (aim ≤ 1.2x); comments in the chat at the end: ${counted}`,
  );
} finally {
  await e.stop();
  await platforms.close();
  await vendor.close();
  rmSync(clipDir, { recursive: true, force: true });
}
