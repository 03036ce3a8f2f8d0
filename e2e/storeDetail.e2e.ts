// The store detail page in the started host against the back-end and vendor stand-ins: the
// overview and form with its rules, a save followed through the review, pictures picked through
// the page's real file chooser, the AI decoration with billed calls and the host's real cut, a
// generated WebP picture uploaded as WebP, and the draft that leaving the page writes.
// Pictures at 1440x900 with KR_SCREENS=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signInDemo } from './merchantRun.ts';
import { screen } from './screenShots.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addBoundStore } from '../dev/backend/routes/shops.ts';
import {
  rejectShopTask,
  setShopLedger,
  setShopOffline,
  shopDecoration,
  shopImages,
  shopTasks,
} from '../dev/backend/routes/shopDetail.ts';
import { makePng } from '../dev/vendors/png.ts';
import type { VendorRequest } from '../dev/vendors/server.ts';

/**
 * Names the store everywhere in this file: in the page's route, in the back end's records and in
 * the key of the draft.
 */
const POI = '7301000000000301';
let e: E2E;
let page: Page;
/**
 * The back end keeps a store's ledger and decoration by owner and store id together, so the tests
 * need both to read them.
 */
let ownerId: string;

beforeAll(async () => {
  e = await startE2E({ vendors: true });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInDemo(e);
  ownerId = findUserByPhone(e.backend.store, DEMO_PHONE)!._id;
  addBoundStore(e.backend.store, ownerId, {
    poiId: POI,
    name: '老街火锅（南山店）',
    address: '科技园南路 18 号',
    longitude: '113.9432',
    latitude: '22.5401',
    accountName: '深圳市老街餐饮管理有限公司',
    solutionKey: '21',
  });
  // Later checks lean on these values: two opening slots, a phone ending in 678, two entry
  // pictures, and no cover pictures, so the first upload test counts its tiles from zero.
  setShopLedger(e.backend.store, ownerId, POI, {
    contactPhone: '19912345678',
    openStatus: 1,
    openTimes: [
      { start_time: '10:00', end_time: '14:00', weeks: [1, 2, 3, 4, 5, 6, 7] },
      { start_time: '17:00', end_time: '22:00', weeks: [1, 2, 3, 4, 5, 6, 7] },
    ],
    decoration: {
      head_images: [
        { url: `${e.backend.url}/goods/cover?n=1`, sort_value: 1 },
        { url: `${e.backend.url}/goods/cover?n=2`, sort_value: 2 },
      ],
      announcement: { title: '新品上市', description: '本周新推出番茄锅底，到店即可品尝', enable: true },
    },
  });
}, 120_000);
afterAll(() => e?.stop());

/**
 * Matches part of the text, and takes the first hit because the same message may be on screen
 * twice.
 */
const toast = (text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
/**
 * Counts over the whole run, not per test: a test that follows earlier requests must take the
 * number beforehand and compare the difference.
 */
const requests = (p: string) => e.backend.requests.filter((r) => r.path === p);
/**
 * Tells the picture requests apart by the size they ask for, so that the cover and the entry
 * pictures can get different answers.
 */
const sizeIs = (size: string) => (r: VendorRequest) =>
  r.path.endsWith('/images/generations') && r.body?.size === size;

/**
 * Waits until no message is left and no animation is running, so that neither a screenshot nor the
 * next test meets an old toast. Passes at once on a quiet page; an endless animation would make it
 * time out.
 */
async function calm(): Promise<void> {
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Loads the page anew, so each test starts from what the back end and the draft hold. A finished
 * loading mask may stay in the document with display none, hence the exclusion in the selector.
 */
async function open(): Promise<void> {
  await loadRoute(e, `/app/ops/shops/${POI}`);
  await page.locator('[data-test="store-name"]', { hasText: '老街' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])'));
}

/** The announcement title of this store's draft in the settings file, or null without a draft. */
const draftTitle = () =>
  page.evaluate(async (key) => {
    // Runs in the browser, where this file's constants do not exist; that is why the key comes in
    // as an argument. An empty file reads as no draft (null), while a draft without a title gives
    // an empty string.
    const file = (await window.desktop!.getLocalPath!()).file!;
    const read = await window.desktop!.readFile!(file, 'utf-8');
    const draft = JSON.parse(String(read.data || '{}'))[key];
    return draft ? String(draft.announcement?.title ?? '') : null;
  }, `kr_ops_deco_draft_${POI}`);

const value = (label: string) =>
  page.locator(`[data-test="grid-${label}"] [data-test="value"]`).textContent();

describe('store detail', () => {
  it('shows the store with its badges, and the ledger note when the platform cannot be read', async () => {
    await open();
    // Both slots cover all seven weekdays, which gives "每天"; only the first slot is written out,
    // and "等 2 段" carries the total.
    expect(await value('营业时间')).toBe('每天 10:00 - 14:00 等 2 段');
    expect(await value('营业状态')).toBe('营业中');
    expect(await page.locator('[data-test="class-tag"]').textContent()).toBe('到店餐饮');
    // Waits for the second picture first, because `every` is true for an empty list. In the check
    // after it, `complete` is also true for a picture that failed to load, so the width has to be
    // above zero too.
    await page.locator('[data-test="sec-head"] img').nth(1).waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-test="sec-head"] img')).every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screen(page, 'store-detail');

    setShopOffline(e.backend.store, POI, '授权已过期，请商家重新授权');
    await open();
    await toast('抖音暂时读不到门店信息，当前显示的是本地台账：授权已过期，请商家重新授权');
    await screen(page, 'store-detail-offline');
    // The back end's state outlives the test; left set, the later tests would open the page in its
    // offline form.
    setShopOffline(e.backend.store, POI, null);
    await calm();
  });

  it("shows each field's first failing rule on leaving it and refuses the save", async () => {
    await open();
    // Leaving the field is what runs its rules, so every fill is followed by a blur.
    const fill = async (field: string, text: string) => {
      await page.locator(`[data-test="${field}"]`).fill(text);
      await page.locator(`[data-test="${field}"]`).blur();
    };
    await fill('f-name', '<b>店名');
    await fill('f-address', '广东省深圳市南山区科技园 1 号');
    // JavaScript's Number would read this as 100, yet the form wants plain digits. The latitude
    // below is a proper number and fails on its range instead: -3 is under 3.
    await fill('f-lng', '1e2');
    await fill('f-lat', '-3');
    // Has eleven digits and starts with 1, so it is the digits after that which fail. The landline
    // below lacks the leading 0 seen in the message's example.
    await fill('f-phone', '12812345678');
    await fill('f-tel', '755-12345678');
    const errors = page.locator('.el-form-item__error');
    await expect
      .poll(() => errors.allTextContents(), { timeout: 20_000 })
      .toEqual([
        '不能包含 < > 符号',
        '请不要填写省/直辖市，只填街道门牌',
        '经度必须是数字',
        '纬度应在 3 ~ 54 之间',
        '手机号格式不对（11 位，1 开头）',
        '座机格式如 028-88888888',
      ]);
    await page.click('[data-test="save"]');
    await toast('还有字段格式不对，先改一下');
    await page.locator('[data-test="f-name"]').scrollIntoViewIfNeeded();
    await screen(page, 'store-form-errors');
    // No earlier test has saved the form, so zero over the whole run means this click sent no
    // request.
    expect(requests('/shops/update')).toHaveLength(0);
    await page.click('[data-test="reset"]');
    await expect.poll(() => errors.count(), { timeout: 20_000 }).toBe(0);
    await calm();
  });

  it('follows a save through the review until it is refused', async () => {
    await open();
    await page.locator('[data-test="f-phone"]').fill('19912345670');
    // The ledger's number ends in 678 and this one in 670, so one field differs. Waiting for the
    // hint makes sure the page has counted the edit before the save is clicked.
    await expect
      .poll(() => page.locator('[data-test="hint"]').textContent(), { timeout: 20_000 })
      .toBe('本次将提交 1 个字段');
    await page.click('[data-test="save"]');
    await toast('已提交，等待抖音审核');
    const text = page.locator('[data-test="review-text"]');
    await expect.poll(() => text.textContent(), { timeout: 20_000 }).toBe('已提交，抖音审核中…');
    await calm();
    await screen(page, 'store-review-waiting');
    // The last task is the one this save has just created. Refusing it at the back end without
    // reloading shows that the page follows the review by itself.
    rejectShopTask(
      e.backend.store,
      shopTasks(e.backend.store).at(-1)!.taskId,
      '门店电话无法接通，请核实后重新提交',
    );
    await expect.poll(() => text.textContent(), { timeout: 20_000 }).toBe('审核未通过');
    expect(await page.locator('[data-test="review-reason"]').textContent()).toContain('门店电话无法接通');
    await screen(page, 'store-review-failed');
    await page.click('[data-test="review-close"]');
    // The refused number stays in view: the ledger started with one ending in 678, and the grid
    // does not go back to it.
    expect(await value('联系电话')).toBe('19912345670');
  });

  it("uploads pictures picked in the file chooser by their bytes' type", async () => {
    await open();
    // A JPEG that is handed over below under a .png name and with a PNG type, so only its bytes
    // tell the truth.
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#d06030' } })
      .jpeg()
      .toBuffer();
    // Listens before the click, since the chooser may open before the click call returns.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-test="add-cover"]');
    await (
      await chooser
    ).setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: jpeg },
      { name: 'inside.png', mimeType: 'image/png', buffer: makePng(64, 48, [40, 140, 90]) },
    ]);
    await expect
      .poll(() => page.locator('[data-test="sec-cover"] [data-test="tile"]').count(), { timeout: 20_000 })
      .toBe(2);
    // These are the first uploads of the run, so the whole list can be compared; its order is the
    // order of picking.
    expect(shopImages(e.backend.store).map((i) => i.contentType)).toEqual(['image/jpeg', 'image/png']);
    await expect.poll(() => requests('/shops/decorate').length, { timeout: 20_000 }).toBe(1);
    expect((shopDecoration(e.backend.store, ownerId, POI) as any).cover_images).toHaveLength(2);
    // The save answered 200: the draft leaves the settings file with its next write.
    await expect.poll(() => draftTitle(), { timeout: 20_000 }).toBeNull();
  });

  it('AI decoration: the dialog, "生成中…" tiles, local pictures, a WebP cover sent as WebP, then one save', async () => {
    await open();
    await page.locator('[data-test="image-model"]').click();
    await page.locator('.el-select-dropdown__item', { hasText: '替身绘图模型' }).first().click();
    await page.click('[data-test="ai-open"]');
    const dialog = page.locator('.el-dialog', { hasText: 'AI 生成装修图' });
    await dialog.waitFor();
    // The category is already filled in when the dialog opens, without a click in the cascader.
    expect(await dialog.locator('.el-cascader input').inputValue()).toBe('美食 / 中餐 / 川菜');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screen(page, 'store-ai-dialog');

    const webp = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#2f7fbf' } })
      .webp()
      .toBuffer();
    // The delay keeps the cover's placeholder on screen long enough to be seen; an instant answer
    // could replace it before the check looks.
    e.vendors!.script(sizeIs('1024x1024'), {
      body: { created: 1, data: [{ b64_json: webp.toString('base64') }] },
      delayMs: 1500,
    });
    e.vendors!.script(sizeIs('3072x576'), { delayMs: 1200 });
    // The announcement is expected as JSON inside the model's text, with a title and a
    // description.
    e.vendors!.script('/chat/completions', {
      text: '{"title": "川味火锅季", "description": "工作日午市双人锅底第二份半价，鲜切牛肉每日现切现送，到店即享"}',
    });
    // The upload test before this one has already left a save and two pictures behind, so only
    // what comes after these counts belongs to the AI run.
    const decoratesBefore = requests('/shops/decorate').length;
    const uploadsBefore = shopImages(e.backend.store).length;
    // Starts waiting before the generation does and is awaited further down: the message could
    // otherwise come and go while the tiles are being checked. Six pictures are one cover and five
    // entry pictures.
    const finished = page
      .locator('.el-message', { hasText: '已生成 6 张，公告也已写好' })
      .first()
      .waitFor({ timeout: 40_000 });
    await dialog.locator('[data-test="ai-start"]').click();
    await page.locator('[data-test="sec-cover"] [data-test="pending"]').waitFor();
    await expect
      .poll(() => page.locator('[data-test="sec-head"] [data-test="pending"]').count(), { timeout: 20_000 })
      .toBe(5);
    await expect
      .poll(() => page.locator('[data-test="sec-cover"] [data-test="local"]').count(), { timeout: 20_000 })
      .toBe(1);
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '[data-test="sec-cover"] [data-test="tile"]:last-of-type img',
      ) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await screen(page, 'store-decoration');
    await finished;
    expect(await page.locator('[data-test="sec-head"] [data-test="local"]').count()).toBe(5);
    await expect
      .poll(() => requests('/shops/decorate').length - decoratesBefore, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
    // The local mark goes away as the pictures are uploaded. At zero, the lists of uploads and
    // saved pictures below are ready to be read.
    await expect.poll(() => page.locator('[data-test="local"]').count(), { timeout: 20_000 }).toBe(0);
    const uploaded = shopImages(e.backend.store).slice(uploadsBefore);
    // Entry pictures go up first, then the cover: its WebP bytes (in a ".png" file) as WebP.
    expect(uploaded.map((i) => i.contentType)).toEqual([...Array(5).fill('image/png'), 'image/webp']);
    const saved = shopDecoration(e.backend.store, ownerId, POI) as any;
    // The test before saved two covers and the ledger began with two entry pictures; one and five
    // show that the generated sets replaced them and were not added.
    expect(saved.cover_images).toHaveLength(1);
    expect(saved.head_images).toHaveLength(5);
  }, 60_000);

  it('leaving the page writes the draft at once; an unsaved edit comes back with its toast', async () => {
    // With each save refused, no successful one can clear the draft, which would hide whether
    // leaving the page wrote it.
    e.backend.overrides['/shops/decorate'] = () => ({ code: 500, message: '服务繁忙', data: null });
    try {
      await open();
      await page.locator('[data-test="notice-title"]').fill('周末第二份半价');
      // Leaves straight after typing, with no wait in between for a delayed save.
      await page.click('[data-test="back"]');
      await page.locator('[data-test="stores"]').waitFor();
      // The draft written on leaving reaches the settings file with the next settings write.
      await expect.poll(() => draftTitle(), { timeout: 20_000 }).toBe('周末第二份半价');
      await open();
      await toast('已恢复上次未提交的装修内容');
      expect(await page.locator('[data-test="notice-title"]').inputValue()).toBe('周末第二份半价');
    } finally {
      // Runs even when a check above fails, so the refusal does not stay in the shared back end.
      delete e.backend.overrides['/shops/decorate'];
    }
  });
});
