// The general one-click page in real Chromium through the real host, gateway and stand-ins:
// images set on the real file input (scaled to JPEG, refused when too large or not pictures), a
// task that is charged, followed by the host, played in the player, stored in the asset library
// and opened on the canvas; and a task that finishes while no one-click page is open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSync, ftruncateSync, openSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { setOneclickConfig } from '../dev/backend/routes/oneclick.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signIn, toast } from './canvasPage.ts';
import { solidPicture, useOneclickStandIn } from './oneclickPage.ts';

/**
 * One host, one page and one account serve all the scenarios, and state carries over between them.
 * The second submits the pictures the first put in, the third counts two stored tasks because the
 * second made one, and the score keeps falling. Run alone or in another order, several expected
 * numbers no longer hold.
 */
let e: E2E;
let page: Page;
const files: Record<string, string> = {};

beforeAll(async () => {
  e = await startE2E({
    vendors: { apiKey: STAND_IN_KEY, pollsBeforeDone: 3 },
    host: { oneclickIntervalMs: 300 },
  });
  useOneclickStandIn(e);
  // The 2.5 a second set here is repeated in the text that marks the page as ready and in the 30
  // points charged for 12 seconds, so a new price must be changed in all of those places.
  setOneclickConfig(e.backend.store, {
    enabled: true,
    unitScore: 1,
    maxDuration: 60,
    prices: [{ resolution: '1080p', pricePerSec: 2.5 }],
    kinds: { general: { resolutions: ['720p', '1080p'], minDuration: 5 } },
  });
  files.wide = solidPicture(e, 'wide.png', '3000x1500');
  files.small = solidPicture(e, 'small.png', '640x480');
  // Has a picture's name but plain text inside, so only decoding it can show that it is no
  // picture.
  files.fake = path.join(e.dataDir, 'fake.png');
  writeFileSync(files.fake, 'this is text, not a picture');
  files.big = path.join(e.dataDir, 'big.webp');
  const fd = openSync(files.big, 'w');
  // Sets the length to 60 MiB without writing any data, which is enough to pass the 50MB limit the
  // page names.
  ftruncateSync(fd, 60 * 1024 * 1024);
  closeSync(fd);
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  await loadRoute(e, '/app/realtime/oneclick');
  await page.getByText('单价 2.5 积分/秒（1080p）').waitFor();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as e is
  // then still unset.
  await e?.stop();
});

/**
 * Functions rather than constants, since page is assigned only in beforeAll.
 */
const chooser = () => page.locator('.oc-images-input');
/**
 * Gives the text of the moment, so expect.poll can call it again until the line changes.
 */
const imageLine = () => page.locator('.oc-images-count').innerText();

/** Opens the page anew and submits one picture with `text`; the vendor answers `polls` queries "processing". */
async function submitOnFreshPage(polls: number, text: string) {
  await loadRoute(e, '/app/realtime/oneclick');
  await page.getByText('单价 2.5 积分/秒（1080p）').waitFor();
  // Scripted before the submit click, so the new task already meets this number of "processing"
  // answers.
  e.vendors!.script('/oneclick/v1/tasks/general', { polls } as object);
  await chooser().setInputFiles([files.small!]);
  // The picture is read and scaled asynchronously; submitting waits until its thumbnail is there.
  await expect.poll(() => page.locator('.oc-images-thumb').count()).toBe(1);
  await page.locator('textarea').fill(text);
  await page.locator('.oc-submit-btn').click();
  // Only the start of the message is matched, as the amount depends on the duration the page has
  // set.
  await toast(page, '已提交，本次扣');
}

describe('general one-click page', () => {
  it('scales pictures to JPEG and refuses large files and files that are no pictures', async () => {
    await chooser().setInputFiles([files.big!]);
    await expect.poll(imageLine).toContain('单张图片不能超过 50MB');
    // One bad file refuses the whole pick: small.png is a good picture, yet no thumbnail may
    // appear.
    await chooser().setInputFiles([files.fake!, files.small!]);
    await expect.poll(imageLine).toContain('图片读取失败：图片解析失败');
    expect(await page.locator('.oc-images-thumb').count()).toBe(0);
    await chooser().setInputFiles([files.wide!, files.small!]);
    await expect.poll(() => page.locator('.oc-images-thumb').count()).toBe(2);
    const first = await page
      .locator('.oc-images-thumb img')
      .first()
      .evaluate(async (img: HTMLImageElement) => {
        // Before decoding ends the natural sizes could still read 0. The 23 characters kept of src
        // are exactly the prefix "data:image/jpeg;base64,".
        await img.decode();
        return { src: img.src.slice(0, 23), w: img.naturalWidth, h: img.naturalHeight };
      });
    // The 3000x1500 PNG comes out with its longer side at 1280 and its 2:1 shape kept, so 640
    // high.
    expect(first).toEqual({ src: 'data:image/jpeg;base64,', w: 1280, h: 640 });
    // The pattern is tied to the end of the line, so a refusal still standing after the count
    // would fail it.
    expect(await imageLine()).toMatch(/已上传 2\/7 张图片$/);
  });

  it('makes a task that plays, lands in the asset library and opens on the canvas', async () => {
    // The page is not loaded again: the two pictures of the scenario before are still in place and
    // go with this task.
    await page.locator('.oc-duration input').fill('12');
    await page.locator('.oc-duration input').blur();
    await page.locator('textarea').fill('海边的灯塔，镜头缓慢推近');
    await page.getByText('预计 30 积分').waitFor();
    await page.locator('.oc-submit-btn').click();
    await toast(page, '已提交，本次扣 30 积分');
    // 12 s at 2.5 is 30 points, taken from a starting score of 10000; an earlier charge in this
    // run would break the number.
    expect(findUserByPhone(e.backend.store, DEMO_PHONE)?.score).toBe(9970);
    await page.getByText('正在生成，请稍候…').waitFor();
    await page.getByText('已加入资产库').waitFor({ timeout: 30000 });
    const video = page.locator('.oc-player video');
    // The source must be the local media route with an asset_ file, which shows that the stored
    // copy is played.
    await expect.poll(() => video.getAttribute('src')).toMatch(/^\/__media\?path=.*asset_/);
    // Before the metadata is loaded the duration is NaN, so 0 is given and polling goes on.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? v.duration : 0)), {
        timeout: 10000,
      })
      .toBeGreaterThan(1);
    await page.locator('.oc-player-big').click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0);
    await expect(page.locator('.oc-record').first().innerText()).resolves.toContain('已入资产库');
    // The asset library lists it first.
    const listed = await page.evaluate(async () => {
      const docs = await window.desktop!.getPath!('documents');
      const dir = `${docs}/KelvoraCache/assets`;
      return (await window.desktop!.readdir!(dir)).data ?? [];
    });
    // Exactly one clip, because this is the first task of the run and it must be stored once.
    expect(listed.filter((n) => n.endsWith('.mp4'))).toHaveLength(1);

    await page.locator('.oc-player-canvas').click();
    await page.waitForFunction(() => location.hash.startsWith('#/app/canvas/editor'));
    await toast(page, '成片已放进画布');
    await expect.poll(() => page.locator('.canvas-node').count()).toBeGreaterThan(0);
    const named = await page.locator('.canvas-node').last().innerText();
    expect(named).toContain('海边的灯塔，镜头缓慢推近');
  });

  it('a task keeps going with the page closed and shows finished when it is opened again', async () => {
    // Six "processing" answers keep the task unfinished while the page is being left.
    await submitOnFreshPage(6, '第二条');
    await loadRoute(e, '/app/home');
    // No one-click page is open: the host follows the task to its end.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Counts tasks that have an asset path, so it waits for the stored file. The 2 is the
            // earlier scenario's task plus this one.
            const res = await window.desktop!.oneclickTaskList!();
            return (res.tasks ?? []).filter((t) => t.assetPath).length;
          }),
        { timeout: 30000 },
      )
      .toBe(2);
    await loadRoute(e, '/app/realtime/oneclick');
    await expect.poll(() => page.locator('.oc-record').count()).toBe(2);
    const newest = page.locator('.oc-record').first();
    await expect(newest.innerText()).resolves.toContain('第二条');
    await expect(newest.innerText()).resolves.toContain('已完成');
    await page.getByText('已加入资产库').waitFor();
    expect(e.pageErrors).toEqual([]);
  });

  it('refuses a task over the bound of running tasks with a message naming it, before any charge', async () => {
    const settings = e.host.ctx.settings;
    const before = settings.oneclickMaxRunning;
    // Changes the running host's own settings object, so the old value is put back in the finally
    // block even when a check fails.
    settings.oneclickMaxRunning = 1;
    try {
      // With 1000 "processing" answers the task holds the only slot for the whole scenario.
      await submitOnFreshPage(1000, '一直在做的任务');
      // Read after the first task was charged, so the comparison below covers the refused
      // submission alone.
      const score = findUserByPhone(e.backend.store, DEMO_PHONE)?.score;
      const charges = e.backend.requests.filter((r) => r.path === '/oneclick/charge').length;
      // Picks a picture only when the form holds none, since the wait after it expects exactly one
      // thumbnail.
      if ((await page.locator('.oc-images-thumb').count()) === 0) {
        await chooser().setInputFiles([files.small!]);
        await expect.poll(() => page.locator('.oc-images-thumb').count()).toBe(1);
      }
      await page.locator('textarea').fill('再来一个');
      await page.locator('.oc-submit-btn').click();
      await toast(page, '同时进行中的一键成片任务已达上限（1 个），请等已有任务完成后再提交');
      // The score alone would also be unchanged after a charge and a refund; the count of charge
      // requests rules that out.
      expect(findUserByPhone(e.backend.store, DEMO_PHONE)?.score).toBe(score);
      expect(e.backend.requests.filter((r) => r.path === '/oneclick/charge')).toHaveLength(charges);
    } finally {
      settings.oneclickMaxRunning = before;
      // The long task goes, so nothing of this scenario keeps running.
      await page.evaluate(async () => {
        const res = await window.desktop!.oneclickTaskList!();
        for (const t of res.tasks ?? [])
          if (t.state !== 'success') await window.desktop!.oneclickTaskRemove!(t.taskId!);
      });
    }
  });
});
