// The check results of the store-operations detail end to end: the built page in the started host
// with a Douyin Laike account on the back-office stand-in and a task seeded in the local settings.
// A check of every item fills the results from the stand-in; picked local and platform tiles are
// uploaded (the platform one downloaded first) and reach the back office as three files; the
// category, telephone and opening-hours editors open and keep open on their refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { loadRoute, type E2E } from './harness.ts';
import { startMerchantRun, type MerchantRun } from './merchantRun.ts';
import { screen } from './screenShots.ts';
import { makePng } from '../dev/vendors/png.ts';
import { startMerchantPlatforms, type MerchantStandIn } from '../dev/platforms/merchant/server.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../host/testing/laikeAccount.ts';
import { AccountStore } from '../host/platforms/accountStore.ts';
import { ACCOUNTS_FILE } from '../host/ops/merchantAccounts.ts';
import type { MerchantAccount } from '../common/opsAccounts.ts';

/**
 * Kept as strings: 19 digits are beyond what a JavaScript number holds exactly, so the last
 * digits, where the two ids differ, could be lost.
 */
const S1 = '7301234567890123001';
const S2 = '7301234567890123002';
const shop = (id: string, name: string) => ({
  id,
  accountId: LAIKE_ACCOUNT_ID,
  name,
  platform: 'douyinlaike',
});
/**
 * Gives a task's run record. Only "waiting" names a step, and it is submit, the one step that base
 * leaves manual; every other state gets empty step names and zero counts.
 */
const run = (state: string, log: { at: number; text: string }[] = []) => ({
  state,
  step: state === 'waiting' ? 'submit' : '',
  waitingStep: state === 'waiting' ? 'submit' : '',
  startedAt: 0,
  finishedAt: 0,
  lastRunAt: 0,
  counts: { total: 0, done: 0, pending: 0, fail: 0, undetected: 0, todo: 0 },
  issues: [],
  log,
});
/**
 * The fields the seeded tasks have in common. A task spreads this first and then adds its own, so
 * a later schedule replaces this one, as the daily task does.
 */
const base = (id: string, title: string, cadence: string, createdAt: number) => ({
  id,
  title,
  cadence,
  steps: { patrol: 'auto', list: 'auto', solve: 'auto', submit: 'manual' },
  schedule: { windowStart: '09:00', windowEnd: '22:00', intervalHours: 0, monthDay: 1 },
  createdAt,
  updatedAt: createdAt,
});

/**
 * Set once for all scenarios, which follow one another on the same page: the list is loaded, the
 * task's detail is opened from it, and the later two work in that open detail without loading it
 * again.
 */
let e: E2E;
let stand: MerchantStandIn;
let mr: MerchantRun;
let albumFiles: string[];

beforeAll(async () => {
  // Started before the run, because prepare needs it to seed the account and the run must use the
  // same instance.
  stand = await startMerchantPlatforms();
  mr = await startMerchantRun({
    stand,
    // Writes the accounts, the pictures and the tasks straight into the run's folder as files, so
    // no scenario has to create them through the page.
    prepare: async (dir) => {
      // An account of a platform without a checklist comes first, so the first load opens no
      // shop task and the list shows.
      await new AccountStore<MerchantAccount>(dir, ACCOUNTS_FILE, '[ops]').put({
        id: 'kuai-1',
        platform: 'kuaishou',
        platformName: '快手团购',
        nickname: '快手小店',
        avatar: '',
        status: 'online',
        shops: [{ id: 'k1', name: '快手一店' }],
        shopCount: 1,
        shopsAt: Date.now(),
      } as MerchantAccount);
      await seedLaikeAccount(dir, stand);
      // The widths are 96, 104 and 112, so the three pictures differ from one another.
      albumFiles = [0, 1, 2].map((i) => {
        const file = path.join(dir, `album-${i}.png`);
        writeFileSync(file, makePng(96 + i * 8, 96));
        return file;
      });
      const now = Date.now();
      // One task for each cadence: once, monthly and daily. Months in these Date calls count from
      // 0, so 10 means November.
      const tasks = [
        {
          ...base('task-deco', '门店装修批量', 'once', new Date(2026, 10, 20, 9).getTime()),
          picks: ['decoration', 'market', 'profile'].map((group) => ({ platform: 'douyinlaike', group })),
          shops: [shop(S1, '南山店'), shop(S2, '福田店')],
          run: run('idle', [
            { at: now - 60_000, text: '· 开始执行：2 家门店' },
            { at: now - 40_000, text: '✗ 外显图片：上传失败' },
            { at: now - 20_000, text: '✓ 门店「南山店」：检测 / 修复 / 提交完成' },
          ]),
        },
        {
          ...base('task-monthly', '月度开关', 'monthly', new Date(2026, 10, 4, 10).getTime()),
          picks: [{ platform: 'douyinlaike', group: 'monthly' }],
          shops: [shop(S1, '南山店'), shop(S2, '福田店'), shop('7301234567890123999', '已解绑店')],
          run: run('waiting'),
        },
        {
          ...base('task-daily', '每日巡检', 'daily', new Date(2026, 10, 2, 8).getTime()),
          picks: [{ platform: 'douyinlaike', group: 'daily' }],
          shops: [{ ...shop('0', '南山来客店') }],
          schedule: { windowStart: '08:00', windowEnd: '20:00', intervalHours: 5, monthDay: 1 },
          // Ran a minute ago: not due again for five hours, so the scheduler starts nothing.
          run: { ...run('done'), lastRunAt: now - 60_000 },
        },
      ];
      // An item's stored result with empty defaults; extra is spread last and so can replace any
      // of them.
      const st = (status: string, extra: Record<string, unknown> = {}) => ({
        status,
        at: now - 5_000,
        note: '',
        asset: null,
        draft: '',
        ...extra,
      });
      // Nested by account, then by store, then by a key of task id and item id joined with "::".
      // Only the first store has results here, and profile_enterprise is not among them.
      const workflow = {
        [LAIKE_ACCOUNT_ID]: {
          industry: '',
          models: { image: '', multimodal: '' },
          shops: {
            [S1]: {
              items: {
                'task-deco::decoration_douyin_head': st('pending', {
                  asset: { paths: albumFiles.slice(0, 1), pending: 0 },
                }),
                'task-deco::market_top': st('undetected', {
                  note: '平台不开放这个开关（01-05 07:03 自动检测）',
                }),
                'task-deco::decoration_album': st('pending', { asset: { paths: albumFiles, pending: 0 } }),
              },
            },
          },
        },
      };
      // Tasks and results go into the same settings file, and the task ids inside the result keys
      // must match the ids of the tasks.
      await fs.writeFile(
        path.join(dir, 'local.json'),
        JSON.stringify({ kr_ops_tasks: tasks, kr_ops_workflow: workflow }),
      );
    },
  });
  e = mr.e;
  await e.page.setViewportSize({ width: 1440, height: 900 });
}, 90_000);
afterAll(() => mr?.stop());

/**
 * Looks e up at each call, since it is unset until beforeAll has run.
 */
const $ = (sel: string) => e.page.locator(sel);
/**
 * Takes only direct child rows of the task table, so rows nested deeper are not matched. The title
 * is matched as a part of the row's text.
 */
const row = (title: string) =>
  e.page.locator('[data-test=tasks] .kr-lt__body > .kr-lt__row').filter({ hasText: title });

describe('store-operations check results', () => {
  it('opens the task from the list', async () => {
    await loadRoute(e, '/app/ops/manage');
    await row('门店装修批量').locator('[data-test="view"]').waitFor({ timeout: 15_000 });
  });

  it('opens the detail, checks every item against the stand-in and uploads picked tiles', async () => {
    await row('门店装修批量').locator('[data-test="view"]').click();
    await $('[data-test="steps"]').waitFor();
    expect(e.page.url()).toContain('task=task-deco');
    await $('[data-test="check-all"]').click();
    // The button carrying its resting label is taken as the end of the check, which may last up to
    // 30 seconds.
    await e.page.waitForFunction(
      () => document.querySelector('[data-test="check-all"]')?.textContent?.trim() === '全部检测',
      null,
      { timeout: 30_000 },
    );
    // This result was not seeded, so its appearance shows that the check itself brought it in.
    await $('[data-result="profile_enterprise"]').waitFor();

    const album = $('[data-result="decoration_album"]');
    expect(await album.locator('[data-test="tag"]').allInnerTexts()).toEqual(['本地', '平台', '平台']);
    const tiles = album.locator('.kr-tile');
    await tiles.nth(0).click();
    await tiles.nth(1).click();
    // The three seeded files fill tiles 0 to 2, so index 3 is the first platform picture. With
    // tiles 0 and 1 that makes two local and one platform, the three named on the button.
    await tiles.nth(3).click();
    expect(await album.locator('[data-test="upload-note"]').innerText()).toBe(
      '提交 本地 2 张 + 平台 1 张（先下载） 到 › 头图和相册，之后等平台审核',
    );
    expect(await album.locator('[data-test="upload"]').innerText()).toBe('上传选中 3 张');
    // Brings the album to the top of the view for the screenshot that follows.
    await album.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screen(e.page, 'ops-manage-results');
    // The check has already called the back office; remembering the length limits the search below
    // to calls made after the click.
    const before = stand.backOffice.calls.length;
    await album.locator('[data-test="upload"]').click();
    // Gives undefined until the upload arrives, so polling goes on. All three files must come in
    // one request, the downloaded platform picture together with the local ones.
    await expect
      .poll(
        () =>
          stand.backOffice.calls.slice(before).find((c) => c.path === '/api/decoration/upload')?.files.length,
        {
          timeout: 20_000,
        },
      )
      .toBe(3);
  });

  it('opens the edit dialogs and keeps them open on their refusals', async () => {
    const info = $('[data-result="profile_enterprise"]');
    await info.locator('[data-test="edit-category"]').click();
    // Dialogs that were closed can remain in the document, so each selector here is limited to the
    // visible one.
    await $('.el-dialog:visible .el-cascader').click();
    // Chooses a first-level category only, which the submit below must refuse because a third
    // level is required.
    await e.page.locator('.el-cascader-node', { hasText: '休闲娱乐' }).click();
    await screen(e.page, 'ops-dialog-category');
    // Closes the open category list, which could otherwise lie over the submit button.
    await e.page.keyboard.press('Escape');
    await $('.el-dialog:visible [data-test="submit"]').click();
    await e.page.getByText('要选到三级类目（一级 › 二级 › 三级）').first().waitFor();
    // Each dialog is cancelled before the next one opens, so the visible-dialog selectors match a
    // single dialog.
    await $('.el-dialog:visible .el-dialog__footer button').filter({ hasText: '取消' }).click();

    await info.locator('[data-test="edit-tel"]').click();
    await $('.el-dialog:visible [data-test="tel-1"]').waitFor();
    await screen(e.page, 'ops-dialog-tel');
    await $('.el-dialog:visible .el-dialog__footer button').filter({ hasText: '取消' }).click();

    await info.locator('[data-test="edit-openTime"]').click();
    await $('.el-dialog:visible [data-test="day-1"]').waitFor();
    await screen(e.page, 'ops-dialog-hours');
    // Empties all seven days, the case the form refuses: at least one day must stay open.
    for (const day of ['1', '2', '3', '4', '5', '6', '7'])
      await $(`.el-dialog:visible [data-test="day-${day}"]`).fill('');
    await $('.el-dialog:visible [data-test="submit"]').click();
    await e.page.getByText('七天空着不行，至少留一天营业').first().waitFor();
    // Counted after the refusal has appeared, so it shows that the refused submit left the dialog
    // open.
    expect(await $('.el-dialog:visible').count()).toBe(1);

    // Two slots split at a full-width comma reach the back office, and the dialog closes.
    await $('.el-dialog:visible [data-test="day-1"]').fill('10:00-14:00，17:00-22:00');
    const before = stand.backOffice.calls.length;
    await $('.el-dialog:visible [data-test="submit"]').click();
    // The one typed text "10:00-14:00，17:00-22:00" must arrive as a list of two slots for day 1.
    // toMatchObject leaves whatever is sent for the other days unchecked.
    await expect
      .poll(() => stand.backOffice.calls.slice(before).find((c) => c.path === '/api/poi/open-time')?.body, {
        timeout: 15_000,
      })
      .toMatchObject({ week: { '1': ['10:00-14:00', '17:00-22:00'] } });
    await expect.poll(() => $('.el-dialog:visible').count(), { timeout: 10_000 }).toBe(0);
  });

  it('keeps the Douyin account id and says so', async () => {
    const input = $('[data-result="decoration_douyin_head"] [data-test="aweme"]');
    // The spaces at both ends are there on purpose: the message and the stored value must both be
    // the bare digits.
    await input.fill(' 7788990011 ');
    await $('[data-result="decoration_douyin_head"] [data-test="aweme-save"]').click();
    await e.page.getByText('已保存抖音号 ID：7788990011').first().waitFor();
    expect(await e.page.evaluate(() => localStorage.getItem('ops_aweme_user_id'))).toBe('7788990011');
    await input.fill('');
    await $('[data-result="decoration_douyin_head"] [data-test="aweme-save"]').click();
    await e.page.getByText('已清空抖音号 ID，抖音号背景图会提示未设置').first().waitFor();
    // getItem gives null only for a key that does not exist, so saving an empty field must remove
    // the entry and not store an empty text.
    expect(await e.page.evaluate(() => localStorage.getItem('ops_aweme_user_id'))).toBeNull();
  });
});
