// Helpers of the live room scenarios and screenshots: the fake camera's clip, and the window the
// host shows on a route.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, waitForBridge, type E2E } from './harness.ts';

/** A 1280×720 y4m clip made by ffmpeg, for Chromium's fake camera. */
export function makeCameraClip(dir: string, seconds = 2): string {
  const clip = path.join(dir, 'camera.y4m');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=1280x720:rate=10',
    '-t',
    String(seconds),
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  return clip;
}

/** A 440 Hz tone as a WAV file, for Chromium's fake microphone. */
export function makeToneWav(dir: string, seconds = 5): string {
  const wav = path.join(dir, 'tone.wav');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...['-ac', '1', wav],
  ]);
  return wav;
}

/** The open window whose route begins with `route`, once its page has the bridge. */
export async function windowOn(e: E2E, route: string, timeout = 20000): Promise<{ id: string; page: Page }> {
  const until = Date.now() + timeout;
  for (;;) {
    const win = e.host.windows.list().find((w) => w.route.startsWith(route) && !w.page.isClosed());
    if (win) {
      await waitForBridge(win.page);
      return { id: win.id, page: win.page };
    }
    if (Date.now() > until) throw new Error(`no window on ${route}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A host whose fake camera and microphone are a 1280×720 clip and a tone made in `dir`, with the
 * live room open (at 1440×900) and its camera preview showing.
 */
export async function openRoomWithFakeMedia(
  dir: string,
  seconds = { clip: 2, tone: 5 },
): Promise<{ e: E2E; room: Page }> {
  const e = await startE2E({
    host: {
      settings: {
        fakeMediaDevices: makeCameraClip(dir, seconds.clip),
        fakeAudioCapture: makeToneWav(dir, seconds.tone),
      },
    },
  });
  await e.page.evaluate(() => window.desktop!.openLiveRoom!());
  const room = (await windowOn(e, '/live-room')).page;
  await room.setViewportSize({ width: 1440, height: 900 });
  await room.waitForFunction(
    () => (document.querySelector('video.mirrored') as HTMLVideoElement)?.videoWidth === 1280,
  );
  return { e, room };
}
