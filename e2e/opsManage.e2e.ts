// The store-operations page in the built client through the started host and the back-office
// stand-in: with an account whose platform lists no shop the task list shows with the seeded
// tasks, the manual-handling panel, the run log and the settings dialog; with a Douyin Laike
// account the first shop's own task opens in the detail with its board and run panel; the
// loading card shows while the platforms are held; the run buttons read by run state; a run
// started from the list shows its live runner line; a running check shows its stop label and
// status line with the other batches off.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makePng } from '../dev/vendors/png.ts';
import { loadRoute, ROOT } from './harness.ts';
import { screen } from './screenShots.ts';
import { connectAsPage, type PageAccess } from '../bench/pageBridge.ts';
import { startMerchantRun, type MerchantRun } from './merchantRun.ts';
import { startMerchantPlatforms, type MerchantStandIn } from '../dev/platforms/merchant/server.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount, seedMeituanAccount } from '../host/testing/laikeAccount.ts';

/**
 * Kept as a string because the id is far above 2^53: doubles of this size lie 1024 apart, so a
 * number would lose the last digits. The same text is used in the address hash and in the id of
 * the shop's own task.
 */
const POI_1 = '7301234567890123001';
/**
 * Month index 10 is November and the time is local, so the page shows 11-04 whatever time zone the
 * test machine is in.
 */
const CREATED = new Date(2026, 10, 4, 9, 30).getTime();

/**
 * Builds a full run record around a state, with zeroed counts. Log entries are stored oldest
 * first, one minute apart from `CREATED`: four texts get 09:30, 09:31, 09:32 and 09:33.
 */
const run = (state: string, log: string[] = []) => ({
  state,
  step: '',
  waitingStep: '',
  startedAt: 0,
  finishedAt: 0,
  lastRunAt: 0,
  counts: { total: 0, done: 0, pending: 0, fail: 0, undetected: 0, todo: 0 },
  issues: [],
  log: log.map((text, i) => ({ at: CREATED + i * 60_000, text })),
});

/**
 * The order matters: tests reach the list rows by index (0 monthly, 1 daily, 2 decoration) and
 * copy `TASKS[2]` as a template. The monthly `monthDay` is today's day modulo 28 plus one, so it
 * differs from today on any date: the 5th gives 6, the 28th gives 1 and the 31st gives 4.
 */
const TASKS = [
  {
    id: 'tsk_month',
    title: '月度开关',
    cadence: 'monthly',
    picks: [{ platform: 'douyinlaike', group: 'monthly' }],
    // Never today, so the scheduler leaves it alone while the page is looked at.
    schedule: {
      windowStart: '09:00',
      windowEnd: '22:00',
      intervalHours: 0,
      monthDay: (new Date().getDate() % 28) + 1,
    },
    shops: [{ id: POI_1, accountId: LAIKE_ACCOUNT_ID, name: '南山店', platform: 'douyinlaike' }],
    run: run('idle'),
    createdAt: CREATED,
    updatedAt: CREATED,
  },
  {
    id: 'tsk_daily',
    title: '每日巡检',
    cadence: 'daily',
    picks: [{ platform: 'douyinlaike', group: 'daily' }],
    shops: [{ id: '0', accountId: LAIKE_ACCOUNT_ID, name: '南山来客店', platform: 'douyinlaike' }],
    // It ran today already, so the scheduler leaves it alone.
    run: { ...run('done'), lastRunAt: Date.now() },
    createdAt: CREATED,
    updatedAt: CREATED,
  },
  {
    id: 'tsk_deco',
    title: '南山店装修',
    cadence: 'once',
    picks: [
      { platform: 'douyinlaike', group: 'decoration' },
      { platform: 'douyinlaike', group: 'market' },
    ],
    shops: [{ id: POI_1, accountId: LAIKE_ACCOUNT_ID, name: '南山店', platform: 'douyinlaike' }],
    run: run('fail', [
      '· 开始执行：1 家门店',
      '✓ 检测完成，共 9 项',
      '⚠ 没有待提交的物料',
      '✗ 自动化执行失败：AI 修复超过 30 分钟没结束，已中止',
    ]),
    createdAt: CREATED - 86_400_000,
    updatedAt: CREATED,
  },
];

/**
 * Saved item results, nested by account, then shop, then a `taskId::itemId` key, so the prefix
 * must match the id in `TASKS` for the results to belong to that task. The three statuses are the
 * source of what the manual-handling panel is checked for: pictures waiting for upload, an item
 * that needs an id first, and a switch reported as changed.
 */
const workflow = (pictures: string[]) => ({
  [LAIKE_ACCOUNT_ID]: {
    industry: '',
    models: { image: '', multimodal: '' },
    shops: {
      [POI_1]: {
        items: {
          'tsk_deco::decoration_album': {
            status: 'pending',
            at: CREATED,
            note: '已生成 3 张',
            asset: { paths: pictures },
          },
          'tsk_deco::decoration_douyin_head': { status: 'todo', at: CREATED, note: '' },
          'tsk_deco::market_top': {
            status: 'undetected',
            at: CREATED,
            note: '已切换（11-04 09:30 自动检测）',
          },
        },
      },
    },
  },
});

/**
 * Prepares the data folder before the host reads it. `tasks` can be replaced by a caller; the
 * saved results belong to `tsk_deco`, so a replaced list should still hold that task if the panel
 * is to show them.
 */
const seedSettings = async (dir: string, tasks: readonly unknown[] = TASKS) => {
  // Absolute paths, because they are stored in the settings and read later by another part of the
  // program.
  const pictures = [0, 1, 2].map((i) => path.join(dir, `album-${i}.png`));
  // Each picture gets its own colour, so they can be told apart in a screenshot: index 0 is (40,
  // 120, 200), index 1 (100, 120, 150) and index 2 (160, 120, 100).
  for (const [i, file] of pictures.entries())
    await fs.writeFile(file, makePng(96, 54, [40 + i * 60, 120, 200 - i * 50]));
  // Writes the whole file, so whatever was in it is lost. Callers run this before they seed
  // accounts for that reason: the reverse order would drop any account data kept in the same file.
  await fs.writeFile(
    path.join(dir, 'local.json'),
    JSON.stringify({ kr_ops_tasks: tasks, kr_ops_workflow: workflow(pictures) }),
  );
};

/** The settings with `tasks` before the usual ones, a Meituan account without shops, logins expired. */
const seedWithTasks = async (dir: string, stand: MerchantStandIn, tasks: readonly unknown[]) => {
  // The given tasks go first, so their rows start at index 0 and the usual three follow them.
  // Three given tasks make six rows, with the monthly one at index 3 and the daily one at index 4.
  await seedSettings(dir, [...tasks, ...TASKS]);
  await seedMeituanAccount(dir, stand, { shops: [], shopCount: 0 });
  stand.expireLogins();
};

/** Waits until no transition or animation of the page is running (tags zoom in when shown). */
const settle = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => document.getAnimations().length === 0, null, { timeout: 5000 }).catch(() => {});

/**
 * The run that is currently up. A test that stops its own run sets this back to null, so the hook
 * below does not stop it a second time; a run still held here when the tests end is stopped by the
 * hook.
 */
let current: MerchantRun | null = null;
afterAll(() => current?.stop());

describe('store-operations page', () => {
  it('shows the task list, the manual-handling panel, the log and the settings dialog', async () => {
    const stand = await startMerchantPlatforms();
    current = await startMerchantRun({
      stand,
      // Seeds the data folder as part of starting the run, so the first page load already finds
      // the tasks and the account.
      prepare: async (dir) => {
        await seedSettings(dir);
        // An account without shops whose login has lapsed: the shop fetch fails, nothing opens and
        // the list shows.
        await seedMeituanAccount(dir, stand, { shops: [], shopCount: 0 });
        stand.expireLogins();
      },
    });
    const { e } = current;
    await loadRoute(e, '/app/ops/manage');
    const page = e.page;
    // On a timeout the page's text is printed before the error is thrown again, so the output
    // shows what the page displayed instead of the list.
    await page.waitForSelector('[data-test=tasks]', { timeout: 20_000 }).catch(async (err) => {
      console.log(await page.locator('body').innerText());
      throw err;
    });
    // Fixes the seeded order, which the `nth()` lookups further down rely on.
    await expect
      .poll(() => page.locator('[data-test=task-title]').allTextContents())
      .toEqual(['月度开关', '每日巡检', '南山店装修']);
    const body = await page.locator('.kr-opsm').innerText();
    expect(body).toContain('每月任务 · 11-04');
    expect(body).toContain('抖音来客 · 每月设置');
    expect(body).toContain('1 项：业务中心开关');
    expect(body).toContain('0 家');
    expect(await page.locator('[data-test=sub-line]').innerText()).toBe(
      '共 3 个任务 · 任务可跨平台，门店精确到店',
    );
    const manual = await page.locator('[data-test=manual]').innerText();
    expect(manual).toContain('待手动上传 3 张');
    expect(manual).toContain('要先填抖音号 ID');
    expect(manual).toContain('已切换');
    // A fixed size keeps the layout of the screenshots the same from run to run.
    await page.setViewportSize({ width: 1440, height: 900 });
    await settle(page);
    await screen(page, 'ops-manage-list');

    // Index 2 is the decoration task, the one seeded with log lines.
    await page.locator('[data-test=log]').nth(2).click();
    const dialog = page.locator('[data-test=log-dialog]');
    await dialog.waitFor();
    const lines = await page.locator('.kr-opsm__log-line').allInnerTexts();
    expect(lines[0]).toContain('✗ 自动化执行失败');
    // Just the ✗ entry is styled as an error; the ⚠ entry before it is not counted.
    expect(await page.locator('.kr-opsm__log-line.is-error').count()).toBe(1);
    await settle(page);
    await screen(page, 'ops-manage-log');
    // Closed before the next step, so the dialog does not lie over the settings buttons of the
    // list.
    await page.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    await page.locator('[data-test=settings]').first().click();
    await page.locator('[data-test=settings-dialog]').waitFor();
    await settle(page);
    await screen(page, 'ops-settings-shops');
    await page.getByRole('button', { name: '取消' }).click();

    // The daily task's second step: the schedule, its summary, the interval rule and a window
    // that would never be due, which keeps the save disabled.
    await page.locator('[data-test=settings]').nth(1).click();
    const dialog2 = page.locator('[data-test=settings-dialog]');
    await dialog2.locator('[data-test=settings-next]').click();
    // Index 0 is the start of the daily window and index 1 its end.
    const inputs = dialog2.locator('.kr-tset__time input');
    await inputs.nth(0).fill('08:00');
    await inputs.nth(1).fill('20:00');
    const interval = dialog2.locator('[data-test=interval] input');
    await interval.fill('5');
    // The value is taken over when the field loses focus, so the summary is read after the blur.
    await interval.blur();
    await expect
      .poll(() => dialog2.locator('[data-test=schedule-summary]').innerText())
      .toBe('调度：08:00~20:00 · 每 5 小时一次');
    // Shows that the save is enabled for a valid schedule; without this the disabled state checked
    // below could have been there from the start.
    expect(await dialog2.locator('[data-test=settings-save]').isDisabled()).toBe(false);
    // An interval under one hour is raised to the minimum on blur: 0.4 becomes 1.
    await interval.fill('0.4');
    await interval.blur();
    await expect.poll(() => interval.inputValue()).toBe('1');
    await settle(page);
    await screen(page, 'ops-settings-schedule');
    // 9:5 is not accepted as a time, so the save goes off and the dialog says which form the
    // window needs.
    await inputs.nth(0).fill('9:5');
    await expect.poll(() => dialog2.locator('[data-test=settings-save]').isDisabled()).toBe(true);
    expect(await dialog2.locator('[data-test=window-problem]').innerText()).toContain(
      '运行时段要写成「时:分」',
    );
    // Read at the end because it gathers the page's errors over the whole test.
    expect(e.pageErrors).toEqual([]);
    await current.stop();
    current = null;
  }, 120_000);

  it("opens the first shop's own task in the detail with its board and run panel", async () => {
    const stand = await startMerchantPlatforms();
    current = await startMerchantRun({
      stand,
      prepare: async (dir) => {
        await seedSettings(dir);
        // With a working login and a shop behind the account, the page opens a task by itself,
        // where the test above ends on the list.
        await seedLaikeAccount(dir, stand);
      },
    });
    const { e } = current;
    await loadRoute(e, '/app/ops/manage');
    const page = e.page;
    await page.waitForSelector('[data-test=detail]', { timeout: 20_000 });
    // Polled, since the hash may be updated a moment after the detail is drawn.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`shop=${POI_1}`);
    // The idle text. While a batch runs, the same line tells what is being done.
    expect(await page.locator('[data-test=status-line]').innerText()).toBe(
      '检测 → 出图 → 提交，三个动作互斥',
    );
    expect(await page.locator('[data-test=steps]').innerText()).toContain('巡检');
    await page.setViewportSize({ width: 1440, height: 900 });
    await settle(page);
    await screen(page, 'ops-manage-detail');

    // A daily task is account-level: the nickname, the text and image pickers and "AI 回复".
    await loadRoute(e, '/app/ops/manage?task=tsk_daily');
    await page.locator('[data-test=nickname]').waitFor({ timeout: 20_000 });
    // The same name as the shop entry of `tsk_daily`, whose id is '0' and not a real shop id, as
    // the task stands for the account.
    expect(await page.locator('[data-test=nickname]').innerText()).toBe('南山来客店');
    expect(await page.locator('[data-test=address]').innerText()).toBe(
      '账号级任务：经营分、评论按账号统计，不分公司门店',
    );
    expect(await page.locator('[data-test=reply-all]').innerText()).toBe('AI 回复');
    // `count()` does not wait, so an absence is checked only after the reply button has been read
    // and the panel is known to be drawn.
    expect(await page.locator('[data-test=fix-all]').count()).toBe(0);
    expect(await page.locator('.kr-opsm__models').innerText()).toContain('文本模型');
    // With nothing left to answer, the button ends in a notice instead of starting a batch.
    await page.locator('[data-test=reply-all]').click();
    await page.getByText('没有需要写回复的评论（未回复的都已经有草稿了）').waitFor();
    expect(e.pageErrors).toEqual([]);
  }, 120_000);
});

/**
 * A stand-in that answers as `stand` does once `release()` is called: every request to the
 * platforms waits until then, so the page's first load stays on its loading card.
 */
const heldStand = async (stand: MerchantStandIn) => {
  // The promise executor runs at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const target = new URL(stand.url);
  // Each request waits on the same promise. Once it is resolved, later requests pass straight
  // through, and calling `release()` again changes nothing.
  const server = http.createServer((req, res) => {
    void released.then(() => {
      // Method, path and headers are passed on unchanged. The request body is piped only after the
      // release, so it is not consumed or lost while the request is held.
      const out = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
  });
  // Port 0 lets the system choose a free port, so the origin below can be built only after the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const held: MerchantStandIn = {
    ...stand,
    // Swaps the base address and keeps the rest of the URL, so platform calls go through the
    // holding server. A URL that did not contain `stand.url` would stay as it is and not be held.
    platformUrl: (key) => stand.platformUrl(key).replace(stand.url, origin),
    close: async () => {
      release();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await stand.close();
    },
  };
  return { held, release };
};

describe('store-operations page while it loads and runs', () => {
  it('shows the head and the loading card while the first shop fetch waits', async () => {
    const { held, release } = await heldStand(await startMerchantPlatforms());
    current = await startMerchantRun({
      stand: held,
      prepare: async (dir) => {
        await seedSettings(dir);
        // The logins are not expired here: it is the held request that keeps the page loading, not
        // a failed one.
        await seedMeituanAccount(dir, held, { shops: [], shopCount: 0 });
      },
    });
    const { e } = current;
    await loadRoute(e, '/app/ops/manage');
    const page = e.page;
    const loading = page.locator('[data-test=loading]');
    await loading.waitFor({ timeout: 20_000 });
    expect(await loading.innerText()).toBe('正在读取门店…');
    expect(await page.locator('.kr-opsm__head h2').innerText()).toBe('AI装修');
    await page.setViewportSize({ width: 1440, height: 900 });
    // `settle` gives up after five seconds without failing, so an animation that loops on the
    // loading card can delay the picture but not break the test.
    await settle(page);
    await screen(page, 'ops-manage-loading');
    // From here the waiting shop fetch gets its answer, and the card has to go away.
    release();
    await loading.waitFor({ state: 'detached', timeout: 20_000 });
    expect(e.pageErrors).toEqual([]);
    await current.stop();
    current = null;
  }, 120_000);

  it('labels the run buttons by their run state', async () => {
    const stand = await startMerchantPlatforms();
    const now = Date.now();
    // Three copies of the decoration task that differ in id, title and run state. `run` is
    // replaced as a whole, so the copied log and its failure do not carry over.
    const tasks = [
      ['tsk_r', 'running'],
      ['tsk_w', 'waiting'],
      ['tsk_i', 'idle'],
    ].map(([id, state]) => ({
      ...TASKS[2],
      id,
      title: `任务 ${id}`,
      run: run(state!),
      createdAt: now,
      updatedAt: now,
    }));
    current = await startMerchantRun({
      stand,
      prepare: (dir) => seedWithTasks(dir, stand, tasks),
    });
    const { e } = current;
    await loadRoute(e, '/app/ops/manage');
    const page = e.page;
    await page.waitForSelector('[data-test=tasks]', { timeout: 20_000 });
    const buttons = page.locator('[data-test=tasks] [data-test=run]');
    // Three tasks made here and the usual three. Waiting for the full count keeps `nth()` from
    // reading a half-drawn list.
    await expect.poll(() => buttons.count()).toBe(6);
    // Reads label and disabled state of the first four buttons: running, waiting, idle, and then
    // the monthly task. The daily one, at index 4, is checked by itself below.
    const read = async () => {
      const out: [string, boolean][] = [];
      for (let i = 0; i < 4; i++)
        out.push([(await buttons.nth(i).innerText()).trim(), await buttons.nth(i).isDisabled()]);
      return out;
    };
    // A stored "running" run that no runner holds is turned into "interrupted" on load, which runs again.
    expect(await read()).toEqual([
      ['立即执行', false],
      ['待确认', true],
      ['立即执行', false],
      ['立即执行', false],
    ]);
    // The daily task that ran today is scheduled: "运行中", pressable, with the scheduling tooltip.
    expect((await buttons.nth(4).innerText()).trim()).toBe('运行中');
    expect(await buttons.nth(4).isDisabled()).toBe(false);
    expect(await buttons.nth(4).getAttribute('title')).toBe(
      '每日任务在调度中，到点自动跑；点一下可以立刻跑一轮',
    );
    // Null means the attribute is absent: the monthly task gets no scheduling tooltip, though it
    // has a schedule.
    expect(await buttons.nth(3).getAttribute('title')).toBeNull();
    await current.stop();
    current = null;
  }, 120_000);
});

describe('store-operations list during a run', () => {
  it('shows the live runner line of the task being run, step by step and shop by shop', async () => {
    const stand = await startMerchantPlatforms();
    const now = Date.now();
    // A task with three shops, so the progress goes from 0/3 to 2/3 and the order of the shops can
    // be seen. Its run starts idle with an empty log.
    const threeShops = {
      ...TASKS[2],
      id: 'tsk_three',
      title: '三店装修',
      // Switch items: the fix step turns them on through the back office, no image vendor is asked.
      picks: [{ platform: 'douyinlaike', group: 'market' }],
      shops: [1, 2, 3].map((k) => ({
        id: `730123456789012300${k}`,
        accountId: LAIKE_ACCOUNT_ID,
        name: `店${k}`,
        platform: 'douyinlaike',
      })),
      run: run('idle'),
      createdAt: now,
      updatedAt: now,
    };
    current = await startMerchantRun({
      stand,
      prepare: (dir) => seedWithTasks(dir, stand, [threeShops]),
    });
    const { e } = current;
    await loadRoute(e, '/app/ops/manage');
    const page = e.page;
    // The child selectors keep to the rows of the list body. A locator is looked up again on each
    // use, so it still finds the row after the page has redrawn it.
    const row = page.locator('[data-test=tasks] .kr-lt__body > .kr-lt__row').filter({ hasText: '三店装修' });
    await row.waitFor({ timeout: 20_000 });
    // Every text the row's live line and run button take, as the page draws them.
    await page.evaluate(() => {
      // The texts are collected inside the page because a step can be shorter than the time
      // between two polls from the test.
      const w = window as unknown as { __live: string[]; __run: string[] };
      w.__live = [];
      w.__run = [];
      const record = () => {
        // The row is searched again at each change, since a redraw may have replaced its element.
        const el = [...document.querySelectorAll('[data-test=tasks] .kr-lt__body > .kr-lt__row')].find((r) =>
          r.textContent?.includes('三店装修'),
        );
        // No live line counts as an empty text, so the record also shows when the line appears and
        // goes.
        const live = el?.querySelector('[data-test=live-line]')?.textContent?.trim() ?? '';
        // Only changes are kept: '', A, A, B, '' is stored as '', A, B, ''.
        if (w.__live.at(-1) !== live) w.__live.push(live);
        const button = el?.querySelector<HTMLButtonElement>('[data-test=run]');
        const label = `${button?.textContent?.trim()}|${button?.disabled ? 'disabled' : 'enabled'}`;
        if (w.__run.at(-1) !== label) w.__run.push(label);
      };
      // Watching attributes is needed for the button's disabled state; the other options cover the
      // text and the elements of the line.
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      // The observer reports later changes only, so the state before the click is recorded by
      // hand.
      record();
    });
    await row.locator('[data-test=run]').click();
    // Nothing runs before the confirmation.
    const box = page.locator('.el-message-box', { hasText: '运行「三店装修」' });
    await box.waitFor();
    expect(await box.innerText()).toContain('门店：3 家（店1、店2、店3）');
    expect(await row.locator('[data-test=live-line]').count()).toBe(0);
    await box.getByRole('button', { name: '开始运行' }).click();
    // Accepts any step, since the run has moved on by an unknown amount: either the preparing text
    // or a shop, then the count out of three.
    await expect
      .poll(() => row.locator('[data-test=live-line]').innerText(), { timeout: 3000 })
      .toMatch(/ · (准备中|店\d) · \d\/3$/);
    await page.setViewportSize({ width: 1440, height: 900 });
    // Taken without `settle`, because the run goes on meanwhile and the line could be gone.
    await screen(page, 'ops-manage-live-line');
    await page.locator('.el-message', { hasText: '自动化完成：3 家门店' }).waitFor({ timeout: 90_000 });
    await expect.poll(() => row.locator('[data-test=live-line]').count()).toBe(0);

    // Read after the line has disappeared, so the record is complete and ends with an empty text.
    const seen = await page.evaluate(() => (window as unknown as { __live: string[] }).__live);
    // Each step of each shop in order, with the shops finished before it.
    const steps = [1, 2, 3].flatMap((k) =>
      ['检测', '整理问题', 'AI 修复', '整体提交'].map((step) => `${step} · 店${k} · ${k - 1}/3`),
    );
    // Starting at -1 makes the first search begin at index 0. Each later one begins after the
    // previous match, so the twelve texts must come in order, while others may stand between them.
    // A missing text gives -1, which is never greater than `at`, and the test fails.
    let at = -1;
    for (const text of steps) {
      const next = seen.indexOf(text, at + 1);
      expect(next, `${text} after ${seen[at] ?? 'the start'} in ${JSON.stringify(seen)}`).toBeGreaterThan(at);
      at = next;
    }
    expect(seen).toContain('AI 修复 · 店2 · 1/3');
    expect(seen.at(-1)).toBe('');
    const labels = await page.evaluate(() => (window as unknown as { __run: string[] }).__run);
    // The label and the disabled state are joined with a bar, so one entry proves both held at the
    // same moment.
    expect(labels).toContain('执行中|disabled');
    expect(labels.at(-1)).toBe('立即执行|enabled');

    await row.locator('[data-test=log]').click();
    await page.locator('[data-test=log-dialog]').waitFor();
    const lines = await page.locator('.kr-opsm__log-line').allInnerTexts();
    for (const k of [1, 2, 3])
      expect(lines.some((l) => l.includes(`门店「店${k}」：检测 / 修复 / 提交完成`))).toBe(true);
    // Newest first again: the last line is the oldest, the start of this run, as the task's log
    // was empty before.
    expect(lines.at(-1)).toContain('· 开始执行：3 家门店');
    expect(e.pageErrors).toEqual([]);
    await current.stop();
    current = null;
  }, 150_000);
});

describe('store-operations detail during a check', () => {
  it('shows the stop label and the status line of a running check, the other batches off', async () => {
    const stand = await startMerchantPlatforms();
    current = await startMerchantRun({
      stand,
      prepare: async (dir) => {
        await seedSettings(dir);
        await seedLaikeAccount(dir, stand);
      },
    });
    const { e } = current;
    await loadRoute(e, '/app/ops/manage');
    const page = e.page;
    await page.waitForSelector('[data-test=detail]', { timeout: 20_000 });
    const check = page.locator('[data-test=check-all]');
    // The button has to be enabled first, so that the click starts a batch and the delay set next
    // is spent on it.
    await expect.poll(() => check.isDisabled()).toBe(false);
    // The first back-office call of the check waits, so the batch is seen at work.
    stand.backOffice.hooks.delayOnce(4000);
    await check.click();
    // The same button now stops the batch and shows the count done and the total.
    await expect.poll(() => check.innerText()).toMatch(/^停止（\d+\/\d+）$/);
    expect(await page.locator('[data-test=status-line]').innerText()).toMatch(/^正在检测：/);
    // One batch shuts out the others: fixing and submitting stay disabled while the check runs.
    expect(await page.locator('[data-test=fix-all]').isDisabled()).toBe(true);
    expect(await page.locator('[data-test=submit-all]').isDisabled()).toBe(true);
    await page.setViewportSize({ width: 1440, height: 900 });
    await settle(page);
    await screen(page, 'ops-manage-running');
    // The old label returns when the batch ends by itself; the timeout leaves room for the delayed
    // call and the checks after it.
    await expect.poll(() => check.innerText(), { timeout: 30_000 }).toBe('全部检测');
    expect(e.pageErrors).toEqual([]);
    await current.stop();
    current = null;
  }, 120_000);
});

describe('store-operations page without accounts', () => {
  it('shows the no-account card, whose button leads to the accounts page', async () => {
    current = await startMerchantRun();
    const { e } = current;
    await loadRoute(e, '/app/ops/manage');
    const page = e.page;
    const card = page.locator('[data-test=no-account]');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.innerText()).toContain('还没有可运营的账号');
    expect(await page.locator('[data-test=sub-line]').innerText()).toBe(
      '先选平台（可多选），再选要做的事，最后勾门店 —— 一个任务管一批店',
    );
    await page.setViewportSize({ width: 1440, height: 900 });
    await settle(page);
    await screen(page, 'ops-manage-no-account');
    await page.locator('[data-test=to-accounts]').click();
    // The move happens inside the page through the hash, with no new document to wait for.
    await page.waitForFunction(() => location.hash.startsWith('#/app/ops/accounts'));
    expect(e.pageErrors).toEqual([]);
    await current.stop();
    current = null;
  }, 120_000);
});

describe('a kill -9 of the host during a run', () => {
  // Created while the tests are being collected, so the path is ready for the constants and hooks
  // below; the hook removes it at the end.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-e2e-opsrun-'));
  const dataDir = path.join(dir, 'user');
  let child: ChildProcess | null = null;
  let restarted: MerchantRun | null = null;

  // Covers a test that failed halfway: the host process may still be alive if the kill further
  // down was not reached. The folder is removed last, after both hosts have been told to stop.
  afterAll(async () => {
    child?.kill('SIGKILL');
    await restarted?.stop();
    rmSync(dir, { recursive: true, force: true });
    // Drops the global `window`, so code that runs later in this process does not take itself for
    // a page.
    delete (globalThis as { window?: unknown }).window;
  });

  // Starts the host as a process of its own, so that it can be killed without ending the test. It
  // is detached and so leads its own process group, which the kill below relies on.
  async function startHostProcess(): Promise<PageAccess> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'e2e/hostProcess.ts', dataDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    // Kept before the host is ready, so the hook can end it even if the start fails.
    child = proc;
    const lines = createInterface({ input: proc.stdout! });
    // Other output is skipped until the first line that starts with a brace, which holds the
    // access data as JSON. If the output ends without one, the error below is thrown.
    for await (const line of lines) {
      if (line.startsWith('{')) return JSON.parse(line) as PageAccess;
    }
    throw new Error('the host process ended before it was ready');
  }

  it('leaves the run "running" with its steps on disk, and the next start marks it interrupted', async () => {
    const stand = await startMerchantPlatforms();
    await fs.mkdir(dataDir, { recursive: true });
    await fs.writeFile(
      path.join(dataDir, 'host-settings.json'),
      JSON.stringify({ opsPlatformUrls: { douyinlaike: stand.platformUrl('douyinlaike') } }),
    );
    await seedLaikeAccount(dataDir, stand);
    await connectAsPage(await startHostProcess());

    // This process is the page: the page state over the host's bridge.
    const { setActivePinia, createPinia } = await import('pinia');
    // No app installs a store here, so one is made active by hand before the page state is
    // created.
    setActivePinia(createPinia());
    const { createMemoryHistory, createRouter } = await import('vue-router');
    // Memory history needs no browser address bar, and the catch-all route accepts whatever path
    // the page moves to.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: {} }],
    });
    await router.push('/app/ops/manage');
    // Imported only now, after the bridge and the store are set up, so code that looks for them
    // while loading finds them.
    const { createOpsManagePage } = await import('../src/ops/operations/useOpsManagePage.ts');
    // Answers for the page's dialogs: confirmations are accepted at once, while notices and pauses
    // do nothing, so the run meets no waiting user.
    const quiet = { toast() {}, confirm: async () => true, copy: async () => {}, pause: async () => {} };
    const page = createOpsManagePage({ router, ui: quiet, settleMs: 0, listPauseMs: 0 });
    await page.mountOpsPage();
    // The id of the first shop's own task, built from the account and the shop. The next check
    // proves that mounting the page opened it.
    const taskId = `wb_${LAIKE_ACCOUNT_ID}_${POI_1}`;
    expect(page.state.currentTaskId).toBe(taskId);

    // The fix step's first check hangs in the back office; the host dies while it waits.
    const running = page.runTaskNow({ id: taskId }, { silent: true }).catch(() => {});
    // Polled every 5 ms, so that the start of the step is noticed before its first call has gone
    // by.
    await expect.poll(() => page.runner.step, { timeout: 30_000, interval: 5 }).toBe('AI 修复');
    // The number of calls so far. Any growth after the delay is armed shows that a call of the fix
    // step has arrived.
    const seen = stand.backOffice.calls.length;
    stand.backOffice.hooks.delayOnce(30_000);
    // The fix's first back-office call is in: the step is under way, and the check results it acts
    // on were on disk before it began (in the list step's write; the fix's own step goes with the
    // next write, and the recovery clears the step in any case).
    await expect
      .poll(() => stand.backOffice.calls.length, { timeout: 10_000, interval: 5 })
      .toBeGreaterThan(seen);
    // A negative pid signals the whole process group, children included. SIGKILL can't be caught,
    // so the host has no chance to save anything on its way out.
    process.kill(-child!.pid!, 'SIGKILL');
    // Unmounted after the kill, so nothing the page does on leaving can reach the disk through the
    // host.
    page.unmountOpsPage();
    void running;

    // Read straight from the file, so it shows just what had been written before the kill.
    const onDisk = JSON.parse(await fs.readFile(path.join(dataDir, 'local.json'), 'utf8'));
    const task = onDisk.kr_ops_tasks.find((t: { id: string }) => t.id === taskId);
    expect(task.run.state).toBe('running');
    // "solve" when the settings' own delayed write came before the kill.
    expect(['list', 'solve']).toContain(task.run.step);
    const items = onDisk.kr_ops_workflow[LAIKE_ACCOUNT_ID].shops[POI_1].items;
    // A time above zero means the check result was saved before the host died. It is compared
    // again after the restart.
    expect(items[`${taskId}::decoration_cover`].at).toBeGreaterThan(0);

    // The new host works on a copy, so the folder of the killed one stays as it was.
    restarted = await startMerchantRun({
      stand,
      // The same user-data folder, less the control socket the killed host left behind.
      prepare: (userDir) =>
        fs.cp(dataDir, userDir, { recursive: true, force: true, filter: (src) => !src.endsWith('.sock') }),
    });
    const e = restarted.e;
    await loadRoute(e, '/app/ops/manage');
    await e.page
      .getByText('有 1 个任务上次执行被打断，已标为「已中断」，可以直接重新运行')
      .waitFor({ timeout: 20_000 });
    const local = path.join(e.dataDir, 'user', 'local.json');
    // Polled because the recovered state reaches the file some time after the page has loaded.
    // While the task can't be found, `run` is undefined and the poll goes on.
    await expect
      .poll(
        async () =>
          JSON.parse(await fs.readFile(local, 'utf8')).kr_ops_tasks.find(
            (t: { id: string }) => t.id === taskId,
          )?.run,
        { timeout: 10_000 },
      )
      .toMatchObject({ state: 'interrupted', step: '' });
    const after = JSON.parse(await fs.readFile(local, 'utf8'));
    const log = after.kr_ops_tasks.find((t: { id: string }) => t.id === taskId).run.log;
    // In the file the newest entry is last, the reverse of the log dialog.
    expect(log.at(-1).text).toBe('上次执行被中断（客户端关闭、页面刷新或热更新），已恢复，可以直接重新运行');
    // The same time as before the kill: recovery changes the run and leaves the check results
    // alone.
    expect(after.kr_ops_workflow[LAIKE_ACCOUNT_ID].shops[POI_1].items[`${taskId}::decoration_cover`].at).toBe(
      items[`${taskId}::decoration_cover`].at,
    );
  }, 180_000);
});
