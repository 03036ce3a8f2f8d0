// The e-commerce, MV, motion sync and video replica pages in real Chromium through the real host,
// gateway and stand-ins: each takes its inputs on the real file inputs (the MV page a 12-s tone
// MP3, the motion page a short MP4 and a photo, the replica page a share text of a clip of almost
// 14 MB fetched by the host from the share-link stand-in), submits, and ends with its result
// playing in the player and listed in its records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { setOneclickConfig } from '../dev/backend/routes/oneclick.ts';
import { oneclickTasksAt } from '../dev/vendors/oneclickRoutes.ts';
import {
  SHARE_PLATFORM,
  shareClip,
  shareText,
  startShareSite,
  type ShareSite,
} from '../dev/platforms/share/server.ts';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signIn, toast } from './canvasPage.ts';
import { solidPicture, toneAudio, testClip, useOneclickStandIn } from './oneclickPage.ts';
import { missingGlyphs } from './glyphs.ts';

let e: E2E;
let page: Page;
let share: ShareSite;
const files: Record<string, string> = {};

beforeAll(async () => {
  share = await startShareSite();
  await shareClip('near14');
  e = await startE2E({
    vendors: { apiKey: STAND_IN_KEY, pollsBeforeDone: 2 },
    host: { oneclickIntervalMs: 300 },
  });
  useOneclickStandIn(e);
  e.host.ctx.settings.shareSiteUrl = share.url;
  setOneclickConfig(e.backend.store, {
    enabled: true,
    unitScore: 1,
    level: '720p',
    prices: [
      { resolution: '720p', pricePerSec: 2 },
      { resolution: '1080p', pricePerSec: 3 },
    ],
    kinds: { ad: { resolutions: ['720p', '1080p'] } },
  });
  files.product = solidPicture(e, 'product.png', '800x800', '0xf5a524');
  files.person = solidPicture(e, 'person.png', '600x1000', '0x3a9d5d');
  files.song = toneAudio(e, 'song.mp3', 12);
  files.move = testClip(e, 'move.mp4', 6);
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
}, 120000);
afterAll(async () => {
  await e?.stop();
  await share?.close();
});

async function open(route: string, ready: string) {
  await loadRoute(e, route);
  await page.getByText(ready).first().waitFor();
}

/** Submits, waits for the finished video to play, and checks it heads the records. */
async function submitAndPlay(title: string) {
  await page.locator('.oc-submit-btn').click();
  await toast(page, '已提交，本次扣');
  await page.getByText('已加入资产库').waitFor({ timeout: 30000 });
  const video = page.locator('.oc-player video');
  await expect.poll(() => video.getAttribute('src')).toMatch(/^\/__media\?path=.*asset_/);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? v.duration : 0)), {
      timeout: 10000,
    })
    .toBeGreaterThan(1);
  await page.locator('.oc-player-big').click();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
    .toBeGreaterThan(0);
  const first = await page.locator('.oc-record').first().innerText();
  expect(first).toContain(title);
  expect(first).toContain('已完成');
  // The player's buttons (full screen, "画布") draw with the fonts this machine has.
  expect(await missingGlyphs(page)).toEqual([]);
}

const lastBody = () => oneclickTasksAt(e.vendors!.url).at(-1)!;

describe('one-click pages', () => {
  it('e-commerce: a product picture in English as a creative cut', async () => {
    await open('/app/realtime/ecom', '单价 2 积分/秒（720p）');
    await page.locator('.oc-images-input').setInputFiles([files.product!]);
    await page.locator('.oc-images-thumb').waitFor();
    await page.locator('.oc-language').getByText('英文').click();
    await page.getByRole('button', { name: '创意成片' }).click();
    await page.locator('textarea').fill('夏日柠檬气泡水，清爽解渴');
    await page.getByText('预计 30 积分').waitFor();
    await submitAndPlay('夏日柠檬气泡水，清爽解渴');
    expect(lastBody()).toMatchObject({ kind: 'ad', body: { language: 'en', creative: true } });
  });

  it('MV: a 12-s tone with a reference picture', async () => {
    await open('/app/realtime/mv', '先上传音频才能提交');
    await page.locator('.oc-audio-input').setInputFiles([files.song!]);
    await page.locator('.oc-audio').getByText('12s').waitFor();
    await page.locator('.oc-images-input').setInputFiles([files.person!]);
    await page.locator('.oc-images-thumb').waitFor();
    await page.getByText('预计 24 积分').waitFor();
    await submitAndPlay('一键MV');
    expect(lastBody().kind).toBe('mv');
    expect(String(lastBody().body.audio_url)).toMatch(/^data:audio\/mpeg;base64,/);
  });

  it('motion sync: a 6-s motion video and a full-body photo', async () => {
    await open('/app/realtime/motion', '视频和照片都选好后才能提交');
    await page.locator('.oc-video-input').setInputFiles([files.move!]);
    await page.locator('.oc-ref-video').getByText('6s').waitFor();
    await page.locator('.oc-photo-input').setInputFiles([files.person!]);
    await page.getByText('已选择 1 张照片').waitFor();
    await page.getByText('单价 1 积分/秒（720p）').waitFor();
    await page.getByText('预计 6 积分').waitFor();
    await submitAndPlay('动作同步');
    expect(lastBody().kind).toBe('dance');
    expect(String(lastBody().body.video_url)).toMatch(/^data:video\/mp4;base64,/);
  });

  it('video replica: a share text fetched by the host, a clip of almost 14 MB', async () => {
    await open('/app/realtime/replica', '先上传或粘贴参考视频才能提交');
    await page.locator('.oc-share-text textarea').fill(shareText('near14'));
    // Its data URL is larger than one bridge message both ways (the answer and the creation).
    const clip = await shareClip('near14');
    await page.locator('.oc-fetch-btn').click();
    const mb = (clip.length / (1024 * 1024)).toFixed(1);
    await toast(page, `已抓取 ${SHARE_PLATFORM} 视频 · ${mb}MB · 6 秒`);
    await page.locator('.oc-ref-video').getByText('接近上限的视频').waitFor();
    await page.getByText('预计 18 积分').waitFor();
    await submitAndPlay('视频复刻');
    const sent = lastBody();
    expect(sent.kind).toBe('replicate');
    expect(sent.body.video_url === `data:video/mp4;base64,${clip.toString('base64')}`).toBe(true);
    expect(path.basename(String(share.requests.at(-1)))).toBe('near14.mp4');
    expect(e.pageErrors).toEqual([]);
  });
});

describe('general page over the records of every kind', () => {
  it('views the record of any row that is clicked, of whichever kind', async () => {
    await open('/app/realtime/oneclick', '生成记录');
    const records = await page.evaluate(async () => {
      const res = await window.desktop!.oneclickTaskList!();
      return (res.tasks ?? [])
        .slice()
        .sort((a, b) => Number(b.createdAt ?? 0) - Number(a.createdAt ?? 0))
        .map((t) => ({ kind: String(t.kind), asset: String(t.assetPath) }));
    });
    expect(new Set(records.map((r) => r.kind)).size).toBeGreaterThan(2);
    const rows = page.locator('.oc-record');
    await expect.poll(() => rows.count()).toBe(records.length);
    const video = page.locator('.oc-result .oc-player video');
    // From the oldest row up, so that every click moves the view to another record.
    for (let i = records.length - 1; i >= 0; i--) {
      await rows.nth(i).click();
      await expect.poll(() => rows.nth(i).getAttribute('class')).toContain('is-active');
      const name = path.basename(records[i]!.asset);
      await expect.poll(() => video.getAttribute('src')).toContain(encodeURIComponent(name));
    }
  });
});
