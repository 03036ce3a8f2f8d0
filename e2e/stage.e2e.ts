// The stage window through the real host and built pages in headless Chromium: opened by
// rtStageOpen with Chromium's fake camera (a 1280×720 clip), the preset strip with its gradient
// placeholders, own images imported into the media library, a push of an image over a background
// picture to a real RTMP server (nginx) read back with ffprobe, and the keys of full screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { toast } from './canvasPage.ts';
import { makeCameraClip, windowOn } from './liveRoomPage.ts';
import { probe, rtmpServerAvailable, startRtmpServer, type RtmpServer } from '../host/testing/rtmpServer.ts';

/**
 * All the tests below share this one host, stage window and media library and run in file order.
 * Each builds on what came before: the push sends the pictures imported one test earlier, and the
 * last test closes the window for good.
 */
let e: E2E;
let stage: Page;
let stageId = '';
let server: RtmpServer | null = null;
let clipDir = '';

/**
 * Draws one frame of plain colour into the host's data folder and returns its path. ffmpeg picks
 * the format from the extension in `name`, so bg.jpg is a real JPEG. Needs `e`, so call it only
 * from inside a test.
 */
function picture(name: string, color: string, size: string): string {
  const file = path.join(e.dataDir, name);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${color}:s=${size}`,
    '-frames:v',
    '1',
    file,
  ]);
  return file;
}

/**
 * Queues the answer of a file dialog. Call it before the click that opens the dialog, so that the
 * answer is already there.
 */
const pick = (file: string) =>
  e.host.ctx.dialogAnswers.push({ canceled: false, filePath: file, filePaths: [file] });
/**
 * Waits for the element but not for a certain text: it reads once. Wait for the new state first
 * when a label is about to change.
 */
const text = (test: string) => stage.locator(`[data-test=${test}]`).innerText();

beforeAll(async () => {
  // The clip has to exist before the host starts, because its path goes into the start settings.
  clipDir = mkdtempSync(path.join(os.tmpdir(), 'kr-stage-e2e-'));
  e = await startE2E({ host: { settings: { fakeMediaDevices: makeCameraClip(clipDir, 2) } } });
  // Stays null on a machine without the server; the push test is skipped by the same check, which
  // is what allows its `server!`.
  if (rtmpServerAvailable()) server = await startRtmpServer();
  const opened = await e.page.evaluate(() => window.desktop!.rtStageOpen!());
  expect(opened).toEqual({ ok: true });
  // The id is kept beside the page because the last test looks the window up in the host after its
  // page has gone.
  ({ id: stageId, page: stage } = await windowOn(e, '/stage'));
  await stage.setViewportSize({ width: 1440, height: 900 });
});
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway. The host stops first,
  // as it may still be pushing to the server or reading the clip.
  await e?.stop();
  await server?.close();
  rmSync(clipDir, { recursive: true, force: true });
});

describe('stage window', () => {
  it('opens with the camera quietly, titled "演出画面", counting the seconds', async () => {
    // videoWidth is 0 until the stream's size is known, so 1280 shows that the camera clip itself
    // has arrived and not just the element.
    await stage.waitForFunction(
      () => (document.querySelector('[data-test=stage-video]') as HTMLVideoElement)?.videoWidth === 1280,
    );
    expect(await stage.title()).toBe('演出画面');
    expect(await text('source-label')).toBe('摄像头');
    expect(await text('push-pill')).toBe('本地预览');
    expect(await text('live-tag')).toBe('预览 | 未推流');
    await stage.waitForFunction(
      () => document.querySelector('[data-test=timer]')?.textContent?.trim() !== '00:00',
    );
    expect(await stage.locator('[data-test=stage-empty]').count()).toBe(0);
    // A second request brings the open window forward instead of opening another.
    await e.page.evaluate(() => window.desktop!.rtStageOpen!());
    expect(e.host.windows.list().filter((w) => w.route === '/stage')).toHaveLength(1);
  });

  it('draws the missing preset thumbnails as gradients with two characters, per tab', async () => {
    // The index counts from zero: 19 is the twentieth placeholder. The list read that follows does
    // not wait, so without this it could catch a half-drawn strip.
    await stage.locator('.sw-ph').nth(19).waitFor();
    expect(await stage.locator('.sw-ph').allInnerTexts()).toEqual(
      ['温柔', '商务', '国风', '二次', '科技', '知性', '财经', '阳光', '甜美', '古风'].concat([
        '校服',
        '职业',
        '健身',
        '晚宴',
        '学者',
        '旅行',
        '青年',
        '执业',
        '游戏',
        '银发',
      ]),
    );
    expect(
      await stage
        .locator('.sw-ph')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('linear-gradient');
    expect(await text('engine-toggle')).toBe('人像替换：关');
    await stage.locator('[data-tab=bg]').click();
    await stage.locator('[data-preset=env-13] .sw-ph').waitFor();
    expect(await stage.locator('[data-preset=env-13]').innerText()).toContain('海边');
    // count() does not wait either; the wait for env-13 above makes sure the tab has switched
    // before the toggle is expected to be gone.
    expect(await stage.locator('[data-test=engine-toggle]').count()).toBe(0);
    // No presets folder is shipped: the full picture is found nowhere.
    await stage.locator('[data-preset=env-13]').click();
    await toast(stage, '内置预设图缺失：海边，请检查 presets 目录');
  });

  it('imports own images into the media library; a file that is no picture is refused', async () => {
    // The name ends in .png but the bytes are plain text, so a check of the extension alone would
    // let it through.
    const notes = path.join(e.dataDir, 'notes.png');
    writeFileSync(notes, 'not a picture');
    await stage.locator('[data-tab=dress]').click();
    pick(notes);
    await stage.locator('[data-test=own-thumb]').click();
    await toast(stage, '不是支持的图片或视频：notes.png');

    pick(picture('dress.png', 'blue', '320x240'));
    await stage.locator('[data-test=own-thumb]').click();
    await stage.locator('[data-test=stage-image]').waitFor();
    expect(await text('source-label')).toBe('图片：dress.png');
    expect(await stage.locator('[data-test=own-thumb]').innerText()).toContain('我的dress.png');
    await stage.locator('[data-test=own-thumb].sw-thumb--on').waitFor();

    await stage.locator('[data-tab=bg]').click();
    // The same own-picture button acts by tab: on the first tab it changed the stage's source,
    // here it sets the background.
    pick(picture('bg.jpg', 'green', '640x360'));
    await stage.locator('[data-test=own-thumb]').click();
    await toast(stage, '已设为背景：bg.jpg');
    const library = await stage.evaluate(() => window.desktop!.rtMediaList!());
    // Sorting makes the check independent of the library's order. The exact list also shows that
    // the refused notes.png left no entry.
    expect(library.map((i) => [i.name, i.type]).sort()).toEqual([
      ['bg.jpg', 'image'],
      ['dress.png', 'image'],
    ]);
    // The pictures were drawn directly in the data folder, so a path below user/media is not the
    // picked file's own. The trailing slash keeps a sibling folder such as "media2" from matching.
    expect(library.every((i) => i.path.startsWith(path.join(e.dataDir, 'user', 'media') + '/'))).toBe(true);
  });

  // The skip is decided while the tests are collected, before beforeAll has run, so it has to ask
  // for the server's availability and cannot look at `server`.
  it.skipIf(!rtmpServerAvailable())(
    'pushes the image over the background picture to the RTMP server',
    async () => {
      // Blanks alone must count as no address: the page gives its hint and does not try to push.
      await stage.locator('[data-test=rtmp]').fill('   ');
      await stage.locator('[data-test=push]').click();
      await toast(stage, '先填 RTMP 推流地址；只想预览可以不推流');

      await stage.locator('[data-test=rtmp]').fill(server!.urlFor('stage_img'));
      await stage.locator('[data-test=push]').click();
      await stage.locator('[data-test=push-on]', { hasText: '● 正在推送' }).waitFor();
      expect([await text('push-pill'), await text('live-tag'), await text('push')]).toEqual([
        '推流中',
        '直播中 | RTMP',
        '停止推流',
      ]);
      // Three seconds of picture at the server (a busy machine encodes slower than the clock).
      await expect
        .poll(() => server!.recordedSeconds('stage_img'), { timeout: 30000, interval: 250 })
        .toBeGreaterThanOrEqual(3);
      // One button starts and stops the push. Its label going back to the start text marks the end
      // of the push, after which the recording can be awaited.
      await stage.locator('[data-test=push]').click();
      await stage.locator('[data-test=push]', { hasText: '开始推流' }).waitFor();
      const info = await probe(await server!.waitForRecording('stage_img', 20000));
      // The sources are 320x240 and 640x360, so 1280x720 shows that the stage's own size is
      // pushed, whatever the pictures measure.
      expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({
        codec_name: 'h264',
        width: 1280,
        height: 720,
      });
      expect(info.duration).toBeGreaterThan(1);
    },
  );

  it('a refused push shows the host error in the footer', async () => {
    // A loopback port where no RTMP server is expected, so the push fails quickly. The last part
    // of the path plays the stream key.
    await stage.locator('[data-test=rtmp]').fill('rtmp://127.0.0.1:9/live/sk_refused_1');
    await stage.locator('[data-test=push]').click();
    const error = await stage.locator('[data-test=push-error]').innerText();
    // Host with port and stream key are both masked while the "live" part stays readable; the next
    // check makes sure the key does not turn up elsewhere in the message.
    expect(error).toContain('rtmp://***/live/***');
    expect(error).not.toContain('sk_refused_1');
  });

  it('F11 enters full screen, Escape leaves it and keeps the window, a second Escape closes it', async () => {
    await stage.keyboard.press('F11');
    // Being attached is enough here: the head is hidden in full screen, and the default wait for a
    // visible element could run into its timeout.
    await stage.locator('[data-test=fullscreen]', { hasText: '还原' }).waitFor({ state: 'attached' });
    expect(await stage.locator('.sw-head').isVisible()).toBe(false);
    await stage.keyboard.press('Escape');
    await stage.locator('[data-test=fullscreen]', { hasText: '全屏' }).waitFor();
    expect(stage.isClosed()).toBe(false);
    // The listener is set up before the key press; set up afterwards, it could miss a close that
    // had already happened.
    const closed = stage.waitForEvent('close');
    // The window closes on the key's down stroke: the rest of the press finds no page.
    void stage.keyboard.press('Escape').catch(() => {});
    await closed;
    expect(e.host.windows.get(stageId)).toBeUndefined();
  });
});
