// The cloud live room's two costs, each against a baseline measured in the same run:
// - start: the click on "启动数字人" to the avatar's first remote frame (requestVideoFrameCallback)
//   against a plain page of the same origin that loads the same SDK stand-in script and joins
//   the channel directly (its session made beforehand);
// - replies: the stage's p95 frame time while 20 avatar replies a second arrive for 30 s, against
//   the same live room idle for 30 s.
// Real host and stand-ins, headless Chromium with a fake camera. The stand-in publishes the
// picture at once (no preparation delay), so what is measured is the client's own path.
//
//   npx vite build && npx tsx bench/live-room.ts [rounds] [seconds]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadRoute, startE2E } from '../e2e/harness.ts';
import { signIn } from '../e2e/canvasPage.ts';
import { makeCameraClip, windowOn } from '../e2e/liveRoomPage.ts';
import { startLiveVendor } from '../dev/vendors/live/server.ts';
import { frameIntervals } from './pageFrames.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const SECONDS = Number(process.argv[3]) || 30;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

const clipDir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-clip-'));
const vendor = await startLiveVendor();
vendor.switches.pictureDelayMs = 0;
const e = await startE2E({
  host: {
    settings: {
      viduUrl: vendor.url,
      rtcSdkUrl: vendor.sdkUrl,
      rtcSdkIntegrity: vendor.sdkIntegrity,
      fakeMediaDevices: makeCameraClip(clipDir),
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
  // tsx keeps function names through a helper the page does not have.
  await room.evaluate('window.__name = (f) => f');
  if (process.env.KR_BENCH_MARKS) {
    // Where the time goes: each log line of a start, by milliseconds after the click.
    await room.evaluate(() => ((window as any).__benchMarks = true));
    room.on('console', (m) => {
      if (m.text().includes(' | ')) console.log('[marks]', m.text());
    });
  }

  // ---- start to first frame ----
  const roomTimes: number[] = [];
  const plainTimes: number[] = [];
  const plain = await room.context().newPage();
  await plain.goto(`${e.host.pages.origin}/bench-blank`).catch(() => {});
  for (let i = 0; i < ROUNDS; i++) {
    await room.locator('.lr-mainbtn', { hasText: '启动数字人' }).waitFor();
    const t = await room.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const v = document.querySelector('[data-test=remote-video]') as HTMLVideoElement;
          const button = [...document.querySelectorAll('.lr-mainbtn')].find((b) =>
            b.textContent?.includes('启动数字人'),
          ) as HTMLElement;
          const t0 = performance.now();
          const marks: string[] = [];
          const log = document.querySelector('.lr-log')!;
          const watch = new MutationObserver(() => {
            const last = log.lastElementChild?.textContent ?? '';
            marks.push(`${(performance.now() - t0).toFixed(1)} ${last.slice(9, 40)}`);
          });
          watch.observe(log, { childList: true });
          v.requestVideoFrameCallback(() => {
            watch.disconnect();
            if ((window as any).__benchMarks) console.log(marks.join(' | '));
            resolve(performance.now() - t0);
          });
          button.click();
        }),
    );
    roomTimes.push(t);
    await room.locator('.lr-mainbtn', { hasText: '停止数字人' }).click();

    // The same script and join from a plain page, with a session made beforehand.
    const res = await fetch(`${vendor.url}/live/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ image: 'data:image/png;base64,iVBORw0KGgo=', voice: 'Tina', name: 'b' }),
    });
    const created = (await res.json()) as { rtc: { token: string; user_id: string } };
    const p = await plain.evaluate(
      async ([url, rtc]) => {
        const t0 = performance.now();
        const text = await (await fetch(url)).text();
        delete (window as any).AliRtcEngine;
        new Function(text)();
        const Ali = (window as any).AliRtcEngine;
        await Ali.isSupported();
        const engine = Ali.getInstance();
        const v = document.createElement('video');
        v.muted = true;
        v.autoplay = true;
        document.body.appendChild(v);
        const first = new Promise<number>((resolve) =>
          v.requestVideoFrameCallback(() => resolve(performance.now() - t0)),
        );
        engine.on('videoSubscribeStateChanged', (uid: string, _p: unknown, next: unknown) => {
          if (Number(next) !== 3) return;
          engine.setRemoteViewConfig(v, uid, 1);
          void v.play();
        });
        await engine.joinChannel(rtc.token, rtc.user_id);
        const t = await first;
        await engine.leaveChannel();
        await engine.destroy();
        v.remove();
        return t;
      },
      [vendor.sdkUrl, created.rtc] as const,
    );
    plainTimes.push(p);
  }
  await plain.close();
  const startRatio = median(roomTimes) / median(plainTimes);
  console.log(
    `[bench] start to first frame: room ${ms(median(roomTimes))}, plain page ${ms(median(plainTimes))}, ratio ${startRatio.toFixed(2)}x (aim ≤ 1.3x; ${ROUNDS} rounds, medians)`,
  );

  // ---- replies ----
  await room.locator('.lr-mainbtn', { hasText: '启动数字人' }).click();
  await room.waitForFunction(
    () => !document.querySelector('.lr-status') && document.querySelector('.lr-dot.on'),
  );
  const windowId = e.host.windows.list().find((w) => w.page === room)!.id;
  const idle = await frameIntervals(room, () => room.waitForTimeout(SECONDS * 1000));
  let n = 0;
  const busy = await frameIntervals(room, async () => {
    const timer = setInterval(
      () =>
        e.host.ctx.emit('onAvatarReply', { content: `第 ${++n} 条回复：今天推荐的是蓝牙耳机。` }, windowId),
      50,
    );
    await room.waitForTimeout(SECONDS * 1000);
    clearInterval(timer);
  });
  const replyRatio = p95(busy) / p95(idle);
  console.log(
    `[bench] stage frames, ${n} replies in ${SECONDS} s: p95 ${ms(p95(busy))} against idle ${ms(p95(idle))}, ratio ${replyRatio.toFixed(2)}x (aim ≤ 1.2x)`,
  );
} finally {
  await e.stop();
  await vendor.close();
  rmSync(clipDir, { recursive: true, force: true });
}
