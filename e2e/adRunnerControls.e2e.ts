// The control drawer of the ad runner page in the started host against the back-end stand-in:
// boosts with the quick form and the date filter, audience bids, the data tab with its chart
// and pages, materials, detail and log, the new-control dialog with its picker and city picker,
// and the assistant's control actions through scripts/agent.ts. Pictures at 1440x900 with
// KR_SCREENS=1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadRoute, ROOT, startSignedIn, type E2E } from './harness.ts';
import { screen } from './screenShots.ts';
import { addLocalPushAccount, localPushAccountsOf } from '../dev/backend/routes/localpush.ts';
import {
  addLedgerTask,
  addPlatformProjects,
  ledgerTasksOf,
  platformProjectsOf,
  setLedgerHook,
  type PlatformProject,
} from '../dev/backend/routes/localpushLedger.ts';
import { addControl, controlsOf, setControlAccess } from '../dev/backend/routes/localpushControls.ts';
import { reportTrendLine } from '../src/ops/localpush/lib/controls.ts';

let e: E2E;
let page: Page;
let ownerId: string;
/**
 * Replaced before each test, so the project id has to be read inside a test and not kept from an
 * earlier one.
 */
let project: PlatformProject;

beforeAll(async () => {
  ({ e, ownerId } = await startSignedIn());
  page = e.page;
}, 120_000);
// The optional call covers a start that failed: e is then still undefined, and the stop must not
// add a second error over the first.
afterAll(() => e?.stop());

beforeEach(() => {
  const s = e.backend.store;
  localPushAccountsOf(s).length = 0;
  ledgerTasksOf(s).length = 0;
  platformProjectsOf(s).length = 0;
  controlsOf(s).length = 0;
  // Object.keys takes a copy of the names first, so entries can be dropped while the loop runs.
  // The same holds for the overrides below; the picker test sets one for promotion/detail that
  // would otherwise answer in the tests after it.
  for (const k of Object.keys(s.map('localpushHooks'))) setLedgerHook(s, k, null);
  for (const k of Object.keys(e.backend.overrides)) delete e.backend.overrides[k];
  const a = addLocalPushAccount(s, ownerId, { advertiserId: '5150', advertiserName: '成都旗舰' });
  // The platform project keeps money at a hundred times the ledger's figures: 100_000 here is the
  // 1000 of dailyBudget below and shows as 1000.00元, and 2_000 is the bid of 20.
  [project] = addPlatformProjects(s, a, 1, {
    name: '春季推广',
    budget: 100_000,
    bid_type: 'MANUAL',
    bid: 2_000,
  });
  // The ledger row is tied to the platform project by taskId alone. Its name is what the tests use
  // to find the row in the task table, so the name and the id both have to stay in step with the
  // project above.
  addLedgerTask(s, ownerId, {
    taskName: '春季推广',
    accountId: '5150',
    taskId: project!.projectId,
    dailyBudget: 1000,
    projectBid: 20,
    productName: '双人火锅套餐',
    status: 'running',
    statusText: '投放中',
  });
});

/**
 * Filters the request log anew at each call and compares the whole path, so it can be polled and
 * 'raise/list' does not count 'raise/create'. Counts run from the last time a test emptied the
 * log.
 */
const sent = (p: string) => e.backend.requests.filter((r) => r.path === `/shops/localpush/${p}`);
/**
 * Gives undefined when nothing was sent to that path, which makes a toMatchObject on it fail
 * instead of passing silently.
 */
const lastSent = (p: string) => sent(p).at(-1)?.body;
const drawer = () => page.locator('.kr-cd');
const toast = (text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
/**
 * The pattern is anchored, so the text must be the whole label and not a part of a longer one.
 * Only visible items count, since the lists of closed selects can stay in the document. The text
 * goes into the pattern unescaped, so pass plain labels.
 */
const option = (text: string) =>
  page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
/**
 * The child selectors count only rows directly under the table body, so an empty table gives 0.
 */
const controlRows = () => drawer().locator('[data-test="cd-controls"] .kr-lt__body > .kr-lt__row');
/**
 * The Swedish locale writes dates as YYYY-MM-DD, and the fixed zone makes the day that of Shanghai
 * wherever the test runs: at 18:00 UTC on 1 March the result is already 2 March.
 */
const today = () =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date()).slice(0, 10);
/**
 * Counts in UTC from start to end, so the machine's zone or a clock change cannot shift the day:
 * 2026-03-01 gives 2026-02-28.
 */
const dayBefore = (d: string) => {
  const t = new Date(`${d}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() - 1);
  return t.toISOString().slice(0, 10);
};

/**
 * Brings the page to rest before a picture. The mouse goes to the bottom left corner so that no
 * row or button is drawn hovered, then messages are given time to leave. A message that outlasts
 * the wait is ignored here, as it should not fail the test by itself.
 */
async function calm(): Promise<void> {
  await page.mouse.move(1, 890);
  await page
    .locator('.el-message')
    .first()
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => {});
  // Also covers CSS transitions. A loading spinner turns without end and would keep this waiting
  // until its timeout, which is why tests with a pane still loading call unmasked first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function unmasked(): Promise<void> {
  // Masks may stay in the document after loading, so what counts is that they are not displayed.
  // With no mask at all the condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.el-loading-mask')].every((m) => getComputedStyle(m).display === 'none'),
  );
}

/** The ledger with the one task, its control drawer opened on the given kind. */
async function openDrawer(kind: 'raise' | 'audience' = 'raise'): Promise<void> {
  // Emptied before the page loads, so that the counts in the tests start with this visit. The
  // quota check at the end relies on it: exactly one request must have gone out for the opened
  // drawer.
  e.backend.requests.length = 0;
  await loadRoute(e, '/app/ops/adrunner');
  const row = page.locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row', { hasText: '春季推广' });
  await row.waitFor({ timeout: 20_000 });
  await row.locator(`[data-test="ctl-${kind}"]`).click();
  await drawer().locator('[data-test="cd-name"]').waitFor();
  // The name shows before the drawer's first reads are done. Waiting for the quota request and
  // then for the masks lets the tests go on from a loaded drawer.
  await expect.poll(() => sent('tools/quota').length).toBe(1);
  await unmasked();
}

/**
 * Types both ends of a date range into the picker's two inputs. Enter in the second input commits
 * the pair; the picker must then be gone before returning, or its panel could cover what the test
 * clicks next.
 */
async function setRange(selector: string, from: string, to: string): Promise<void> {
  const inputs = page.locator(`${selector} input`);
  await inputs.nth(0).click();
  await inputs.nth(0).fill(from);
  await inputs.nth(1).fill(to);
  await inputs.nth(1).press('Enter');
  // A click beside the picker closes it (Escape would close the drawer too).
  await drawer().locator('[data-test="cd-name"]').click();
  await page.locator('.el-picker-panel:visible').waitFor({ state: 'hidden' });
}

/** One assistant command through the control socket, as a person would send it. */
function agent(command: Record<string, unknown>): Promise<any> {
  return new Promise((resolve, reject) => {
    // execFile starts the script without a shell, so the JSON arrives as one argument with its
    // quotes and Chinese text intact. KR_USER_DATA points the script at the data folder of the
    // host under test, not at one of the person running the tests.
    execFile(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'scripts', 'agent.ts'), JSON.stringify(command)],
      { cwd: ROOT, env: { ...process.env, KR_USER_DATA: path.join(e.dataDir, 'user') } },
      (err, stdout) => {
        // The output is parsed before the exit status is looked at: a refusal that prints JSON
        // resolves as a normal answer, so tests can check ok: false. Only output that is not JSON
        // rejects, with the process error if there is one and the raw output otherwise.
        try {
          resolve(JSON.parse(stdout));
        } catch {
          reject(err ?? new Error(stdout));
        }
      },
    );
  });
}

describe('task control drawer', () => {
  it('creates boosts from the quick form, keeps its budget and time for the picker, filters by date', async () => {
    await openDrawer('raise');
    expect(await drawer().locator('.kr-cd__tab.is-active').innerText()).toBe('调控');
    expect(await drawer().locator('[data-test="cd-kind-raise"]').getAttribute('class')).toContain(
      'is-active',
    );
    expect(await drawer().locator('[data-test="cd-meta"] span').allInnerTexts()).toEqual([
      `项目ID: ${project.projectId}`,
      '按日预算: 1000.00元',
      '出价: 20.00元',
      '商品：双人火锅套餐',
    ]);
    // Polled because the quota arrives by its own request. No control exists at this point, so all
    // 10 of the project's 10 are left.
    await expect
      .poll(() => drawer().locator('[data-test="cd-tip"]').innerText())
      .toBe('素材起量还可以创建 10 个任务（每个项目最多 10 个）');
    await drawer().locator('[data-test="cd-quick"]').waitFor();
    expect(await drawer().locator('[data-test="cd-quick"]').innerText()).toContain('助力更多曝光及转化');
    await calm();
    await screen(page, 'adrunner-control-empty');

    // "立即创建" with "全部素材" creates at once; the table lists it.
    await drawer().locator('[data-test="cd-quick-create"]').click();
    await toast('素材起量任务已创建');
    // The form was not touched, so a budget of 100 and a duration of '1' are its defaults. The
    // choice of all materials is sent as a type with an empty id list.
    expect(lastSent('raise/create')).toMatchObject({
      advertiserId: '5150',
      projectId: project.projectId,
      materialsType: 'PROJECT_MATERIALS',
      materialIds: [],
      raiseBudget: 100,
      adjustDuration: '1',
    });
    await expect.poll(() => controlRows().count()).toBe(1);
    // The quick form stands in for an empty table, so it must go as soon as the first row is
    // there.
    expect(await drawer().locator('[data-test="cd-quick"]').count()).toBe(0);

    // With no row left under a filter the quick form is back; "短视频/图文" opens the dialog
    // with the budget and time kept.
    await drawer().locator('[data-test="cd-status"]').click();
    await option('已终止').click();
    await drawer().locator('[data-test="cd-quick"]').waitFor();
    // Unlike the date filter, the status is applied by the request: choosing it loads the list
    // again from page 1 with the state's code. The boost just made is not terminated, so no row
    // comes back.
    expect(lastSent('raise/list')).toMatchObject({ status: 'TERMINAL', page: 1, pageSize: 50 });
    await drawer().locator('[data-test="cd-quick-budget"] input').fill('300');
    await drawer().locator('[data-test="cd-quick-hours"] input').fill('2.5');
    // Leaving the field commits the typed hours. The budget needs no Tab of its own, because
    // filling the hours already took the focus from it.
    await drawer().locator('[data-test="cd-quick-hours"] input').press('Tab');
    await drawer().locator('[data-test="cd-quick-type"] .el-radio', { hasText: '短视频/图文' }).click();
    await drawer().locator('[data-test="cd-quick-create"]').click();
    const dialog = page.locator('.kr-cd__new');
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').innerText()).toBe('新建素材起量');
    // The dialog takes its values over from the quick form after it opens, hence the poll. The 300
    // typed there reads 300.00 here, as the budget is shown with two decimals.
    await expect.poll(() => dialog.locator('[data-test="nc-budget"] input').inputValue()).toBe('300.00');
    expect(await dialog.locator('[data-test="nc-hours"] input').inputValue()).toBe('2.5');
    expect(await dialog.locator('[data-test="nc-type"] .el-radio.is-checked').innerText()).toBe(
      '短视频/图文',
    );
    await dialog.locator('[data-test="nc-cancel"]').click();
    await dialog.waitFor({ state: 'hidden' });

    // The date filter narrows the loaded rows only, and says so.
    for (const day of ['2026-12-01', '2026-12-05', '2026-12-10']) {
      addControl(e.backend.store, {
        kind: 'raise',
        advertiserId: '5150',
        projectId: project.projectId,
        name: `起量 ${day}`,
        startTime: `${day} 10:00:00`,
        createTime: `${day} 09:00:00`,
        statusFirst: day === '2026-12-10' ? 'FINISH' : 'ADJUSTING',
        statusText: day === '2026-12-10' ? '已完成' : '调控中',
        materialsText: '全部素材',
        raiseBudget: 200,
        adjustDuration: 2,
      });
    }
    await drawer().locator('[data-test="cd-status"]').click();
    await option('调控状态：不限').click();
    // Four rows: the boost from the quick form and the three just added.
    await expect.poll(() => controlRows().count()).toBe(4);
    await setRange('[data-test="cd-dates"]', '2026-12-01', '2026-12-05');
    // Both ends of the range count: 2026-12-01 and 2026-12-05 stay, while 2026-12-10 and the boost
    // from the quick form drop out. The note still speaks of 4, the number loaded and not the
    // number shown.
    await expect.poll(() => controlRows().count()).toBe(2);
    expect(await drawer().locator('[data-test="cd-date-note"]').innerText()).toBe(
      '调控时间仅在本页已加载的 4 条内筛选（巨量接口不支持按时间过滤）',
    );
    // A new row's text is laid out with the frame that shows it (rows below the fold wait).
    await expect
      .poll(() => drawer().locator('[data-test="cd-control-name"]').allInnerTexts())
      .toEqual(['起量 2026-12-01', '起量 2026-12-05']);
    await calm();
    await screen(page, 'adrunner-control-raise');
  }, 90_000);

  // The two bids are stored as finished and as not in effect, yet both must read 调控中. The request
  // carries an empty status, and this kind has neither the status select nor the quick form.
  it('lists audience bids as running whatever their state', async () => {
    for (const [name, state] of [
      ['女性加价', 'FINISH'],
      ['年轻人加价', 'UNADJUSTED'],
    ] as const) {
      addControl(e.backend.store, {
        kind: 'audience',
        advertiserId: '5150',
        projectId: project.projectId,
        name,
        statusFirst: state,
        statusText: state === 'FINISH' ? '已完成' : '未生效',
        cpaBid: 35,
      });
    }
    await openDrawer('audience');
    expect(lastSent('adjust/list')).toMatchObject({ status: '', page: 1, pageSize: 50 });
    await expect.poll(() => controlRows().count()).toBe(2);
    await expect
      .poll(() => drawer().locator('[data-test="cd-control-state"]').allInnerTexts())
      .toEqual(['调控中', '调控中']);
    await expect
      .poll(() => drawer().locator('[data-test="cd-control-money"]').allInnerTexts())
      .toEqual(['35.00', '35.00']);
    expect(await drawer().locator('[data-test="cd-quick"]').count()).toBe(0);
    expect(await drawer().locator('[data-test="cd-status"]').count()).toBe(0);
    await calm();
    await screen(page, 'adrunner-control-audience');
  }, 60_000);

  it('shows the hourly data with its chart and pages, and the range only at the next load', async () => {
    await openDrawer('raise');
    const day = today();
    await setRange('[data-test="cd-report-range"]', dayBefore(day), day);
    // Picking a range before the data tab was opened must send nothing. Opening the tab is what
    // loads the report, with the range chosen by then.
    expect(sent('project/report')).toHaveLength(0);
    await drawer().locator('[data-test="cd-tab-data"]').click();
    await expect.poll(() => sent('project/report').length).toBe(1);
    expect(lastSent('project/report')).toMatchObject({
      startDate: dayBefore(day),
      endDate: day,
      timeGranularity: 'TIME_GRANULARITY_HOURLY',
      page: 1,
      pageSize: 24,
    });
    const pane = drawer().locator('[data-test="cd-data"]');
    await expect.poll(() => pane.locator('[data-test="cd-report"] .el-table__row').count()).toBe(24);
    // Two days of hourly rows make 2 × 24 = 48 records, which at 24 to a page gives the pages 1
    // and 2 checked next.
    expect(await pane.locator('[data-test="cd-report-total"]').innerText()).toBe('共 48 条记录');
    expect(await pane.locator('[data-test="cd-report-pager"] .number').allInnerTexts()).toEqual(['1', '2']);
    expect(await pane.locator('[data-test="cd-chart"] line').count()).toBe(5);
    // The grid lines lie 34 apart, from 0 at the top to 4 × 34 = 136.
    expect(
      await pane
        .locator('[data-test="cd-chart"] line')
        .evaluateAll((ls) => ls.map((l) => l.getAttribute('y1'))),
    ).toEqual(['0', '34', '68', '102', '136']);
    const points = (await pane.locator('[data-test="cd-trend"]').getAttribute('points'))!.split(' ');
    expect(points).toHaveLength(24);
    // The line is the trend of the costs in the table.
    const costs = await pane
      .locator('[data-test="cd-report"] .el-table__row')
      .evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td')[1]!.textContent!.trim()));
    // The expected line is built with the page's own function from the cost column as displayed.
    // This ties the chart to the 24 rows of the current page, not to all 48 records, and the two
    // checks below pin its ends to x = 0 and x = 560.
    expect(points.join(' ')).toBe(reportTrendLine(costs.map((cost) => ({ cost }))));
    expect(points[0]).toMatch(/^0\.0,\d+\.\d$/);
    expect(points[23]).toMatch(/^560\.0,\d+\.\d$/);
    const figures = await pane.locator('[data-test="cd-figure"]').allInnerTexts();
    expect(figures).toHaveLength(4);
    expect(figures[3]).toMatch(/^\d+\.\d{2}%$/);
    expect(await pane.locator('.el-table__row').first().innerText()).toMatch(
      new RegExp(`^${dayBefore(day)} 00:00`),
    );
    await unmasked();
    await calm();
    await screen(page, 'adrunner-control-data');

    // A new range loads nothing by itself; the next page loads it.
    await setRange('[data-test="cd-report-range"]', day, day);
    expect(sent('project/report')).toHaveLength(1);
    await pane.locator('[data-test="cd-report-pager"] .number', { hasText: '2' }).click();
    // At least two and not exactly two: page 2 is requested for a range with only 24 records, and
    // the pager's step back to page 1 may already have sent a third request. The check below
    // therefore takes the second request by its index.
    await expect.poll(() => sent('project/report').length).toBeGreaterThanOrEqual(2);
    expect(sent('project/report')[1]!.body).toMatchObject({ startDate: day, endDate: day, page: 2 });
    // One day has one page: the pager steps back to it.
    await expect.poll(() => pane.locator('[data-test="cd-report-total"]').innerText()).toBe('共 24 条记录');

    // Closed on another range, the drawer opens again on today's, which the picker shows.
    await setRange('[data-test="cd-report-range"]', dayBefore(day), dayBefore(day));
    // Reads the value property, since what a picker shows in its inputs is neither text content
    // nor kept in the attribute.
    const range = () =>
      drawer()
        .locator('[data-test="cd-report-range"] input')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(await range()).toEqual([dayBefore(day), dayBefore(day)]);
    await drawer().locator('[data-test="cd-close"]').click();
    await drawer().waitFor({ state: 'hidden' });
    await page
      .locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row', { hasText: '春季推广' })
      .locator('[data-test="ctl-raise"]')
      .click();
    await drawer().locator('[data-test="cd-name"]').waitFor();
    // The drawer was closed with yesterday in both inputs, so this shows that opening it resets
    // the range. The report request below must then carry the same day and page 1, not the page
    // left over from before.
    await expect.poll(range).toEqual([day, day]);
    await drawer().locator('[data-test="cd-tab-data"]').click();
    await expect
      .poll(() => lastSent('project/report'))
      .toMatchObject({ startDate: day, endDate: day, page: 1 });
  }, 60_000);

  it('shows the materials, the preview, the detail and the log', async () => {
    await openDrawer('raise');
    await drawer().locator('[data-test="cd-tab-material"]').click();
    const pane = drawer().locator('[data-test="cd-material"]');
    await expect.poll(() => pane.locator('.el-table__body-wrapper .el-table__row').count()).toBe(8);
    expect(lastSent('materials')).toMatchObject({ kind: 'video', cursor: 0, page: 1, pageSize: 100 });
    // Covers that do not load, and the one without a cover, show the placeholder (a cover's host
    // that does not resolve can take seconds to fail on a loaded machine).
    await expect
      .poll(() => pane.locator('[data-test="cd-mat-placeholder"]').count(), { timeout: 15_000 })
      .toBe(8);
    expect(await pane.locator('[data-test="cd-mat-total"]').innerText()).toBe('共 8 条记录');
    // No figures are fetched per material: a dash in each of the three columns, "未调控" beside.
    expect(new Set(await pane.locator('[data-test="cd-mat-figure"]').allInnerTexts())).toEqual(
      new Set(['—']),
    );
    expect(await pane.locator('[data-test="cd-mat-figure"]').count()).toBe(24);
    expect(await pane.locator('.el-table__row').first().innerText()).toContain('未调控');
    await unmasked();
    await calm();
    await screen(page, 'adrunner-control-material');
    await pane.locator('[data-test="cd-mat-filter"]').click();
    await option('筛选：不可投放').click();
    await expect.poll(() => pane.locator('.el-table__body-wrapper .el-table__row').count()).toBe(1);
    expect(await pane.locator('.el-table__body-wrapper .el-table__row').innerText()).toContain(
      '素材审核未通过',
    );
    // The narrow filter is left before the search, so that the title is looked for among more than
    // the one rejected material.
    await pane.locator('[data-test="cd-mat-filter"]').click();
    await option('筛选：过滤已删除素材').click();
    await pane.locator('[data-test="cd-mat-search"]').fill('短视频 4');
    await expect.poll(() => pane.locator('.el-table__body-wrapper .el-table__row').count()).toBe(1);
    await pane.locator('[data-test="cd-mat-view"]').click();
    await page.locator('.el-dialog', { hasText: '这条素材没有封面' }).waitFor();
    expect(await page.locator('.el-dialog__title', { hasText: '门店探店短视频 4' }).count()).toBe(1);
    await calm();
    await screen(page, 'adrunner-material-preview');
    await page.keyboard.press('Escape');
    // The preview has to be gone before the next click, as its overlay would catch it.
    await page.locator('.el-dialog', { hasText: '这条素材没有封面' }).waitFor({ state: 'hidden' });
    await pane.locator('[data-test="cd-add-video"]').click();
    await toast('追加视频请在巨量后台「素材」里操作，开放接口不支持新增素材');
    await pane.locator('[data-test="cd-mat-image"]').click();
    // Switching to images is a new request with its own kind, not a filter over the loaded videos.
    await expect.poll(() => lastSent('materials')?.kind).toBe('image');

    await drawer().locator('[data-test="cd-tab-detail"]').click();
    const detail = drawer().locator('[data-test="cd-detail"]');
    // The test ids in this pane are made from the field labels. The first field is waited for; the
    // others can then be read at once.
    await detail.locator('[data-test="cd-detail-地域"]').waitFor();
    expect(await detail.locator('[data-test="cd-detail-地域"]').innerText()).toBe('门店附近');
    expect(await detail.locator('[data-test="cd-detail-投放类型"]').innerText()).toBe('稳定成本');
    expect(await detail.locator('[data-test="cd-detail-项目预算"]').innerText()).toBe('1000.00 元');
    expect(await detail.locator('[data-test="cd-detail-出价"]').innerText()).toBe('20.00 元');
    expect(await detail.locator('[data-test="cd-detail-项目 ID"]').innerText()).toBe(project.projectId);
    expect(await detail.locator('h4').allInnerTexts()).toEqual([
      '投放内容与目标',
      '受众定向与出价',
      '预算与出价',
      '项目信息',
    ]);
    await unmasked();
    await calm();
    await screen(page, 'adrunner-control-detail');

    await drawer().locator('[data-test="cd-tab-log"]').click();
    const log = drawer().locator('[data-test="cd-log"]');
    await expect.poll(() => log.locator('.el-table__body-wrapper .el-table__row').count()).toBe(2);
    // A platform row's markup is text.
    expect(await log.locator('.el-table__row').nth(1).innerText()).toContain('<b>创建项目</b>');
    // The text check above shows the tags as characters; this one proves that no b element was
    // made from them.
    expect(await log.locator('.el-table__row b').count()).toBe(0);
    await unmasked();
    await calm();
    await screen(page, 'adrunner-control-log');

    // Coming back to a tab shows what it loaded.
    const reads = sent('project/detail').length;
    await drawer().locator('[data-test="cd-tab-detail"]').click();
    await detail.locator('[data-test="cd-detail-地域"]').waitFor();
    expect(sent('project/detail').length).toBe(reads);
  }, 90_000);

  it('picks at most 20 materials and chooses cities at any level', async () => {
    // Set before the drawer opens, so the picker's load gets this answer. The 22 materials are two
    // more than may be picked; the first has a cover that cannot load and a vertical image mode,
    // the second has an empty title.
    e.backend.overrides['/shops/localpush/promotion/detail'] = () => ({
      code: 200,
      message: 'ok',
      data: {
        materials: Array.from({ length: 22 }, (_, i) => ({
          materialId: `m${i}`,
          videoId: `v${i}`,
          title: i === 1 ? '' : `探店视频 ${i + 1}`,
          imageMode: i === 0 ? 'IMAGE_MODE_VIDEO_VERTICAL' : 'IMAGE_MODE_VIDEO',
          coverUrl: i === 0 ? 'https://127.0.0.1:9/broken.jpg' : '',
          duration: 15,
        })),
      },
    });
    await openDrawer('raise');
    await drawer().locator('[data-test="cd-new"]').click();
    const dialog = page.locator('.kr-cd__new');
    await dialog.waitFor();
    await dialog.locator('[data-test="nc-type"] .el-radio', { hasText: '短视频/图文' }).click();
    const cards = dialog.locator('[data-test="nc-card"]');
    await expect.poll(() => cards.count()).toBe(22);
    // The broken cover falls back to the placeholder with its image mode.
    await expect
      .poll(() => cards.nth(0).locator('[data-test="nc-card-placeholder"]').innerText())
      .toBe('▶\n竖版视频');
    expect(await cards.nth(1).innerText()).toContain('(无标题)');
    // Picks cards 0 to 19, which fills the limit. The click on card 20 must then change neither
    // the count nor that card, and only show the message.
    for (let i = 0; i < 20; i++) await cards.nth(i).click();
    expect(await dialog.locator('[data-test="nc-picked"]').innerText()).toBe('已选 20 / 20');
    await cards.nth(20).click();
    await toast('最多选 20 条素材');
    expect(await dialog.locator('[data-test="nc-picked"]').innerText()).toBe('已选 20 / 20');
    expect(await cards.nth(20).getAttribute('class')).not.toContain('is-picked');
    // Clicking down the cards scrolled the form, so it is set back to the top for the picture.
    await dialog.locator('.kr-cd__form').evaluate((el) => (el.scrollTop = 0));
    await calm();
    await screen(page, 'adrunner-new-raise');
    await dialog.locator('[data-test="nc-cancel"]').click();
    await dialog.waitFor({ state: 'hidden' });

    // An audience bid: a province alone and a district of another.
    await drawer().locator('[data-test="cd-kind-audience"]').click();
    await expect.poll(() => sent('adjust/list').length).toBe(1);
    await drawer().locator('[data-test="cd-new"]').click();
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').innerText()).toBe('新建定向调控');
    await expect.poll(() => sent('regions').length).toBe(1);
    // In the city picker a click on a checkbox chooses that node, while a click on a label only
    // opens its next level. 北京 is chosen whole at the first level; 天津 is opened twice to reach a
    // single district at the third.
    await dialog.locator('[data-test="nc-city"] .el-cascader').click();
    const menus = page.locator('.el-cascader-panel:visible .el-cascader-menu');
    await menus
      .nth(0)
      .locator('.el-cascader-node', { hasText: /^北京$/ })
      .waitFor();
    // The pattern is anchored so that only the node with exactly this name is hit. This matters
    // for 天津, whose name is repeated at the second level and begins the name of its districts.
    await menus
      .nth(0)
      .locator('.el-cascader-node', { hasText: /^北京$/ })
      .locator('.el-checkbox')
      .click();
    await menus
      .nth(0)
      .locator('.el-cascader-node', { hasText: /^天津$/ })
      .locator('.el-cascader-node__label')
      .click();
    await menus
      .nth(1)
      .locator('.el-cascader-node', { hasText: /^天津$/ })
      .locator('.el-cascader-node__label')
      .click();
    await menus
      .nth(2)
      .locator('.el-cascader-node', { hasText: /^天津1区$/ })
      .locator('.el-checkbox')
      .click();
    await page.keyboard.press('Escape');
    // Still one request after going down three levels: the region tree is loaded whole and not
    // level by level.
    expect(sent('regions')).toHaveLength(1);
    await dialog.locator('[data-test="nc-gender"] .el-radio', { hasText: '女' }).click();
    await dialog.locator('[data-test="nc-ages"] .el-checkbox', { hasText: '24-30' }).click();
    await calm();
    await screen(page, 'adrunner-new-audience');
    await dialog.locator('[data-test="nc-create"]').click();
    await toast('定向调控任务已创建');
    await dialog.waitFor({ state: 'hidden' });
    // toMatchObject compares arrays by length and order, so the three audience types must come in
    // this order. The cities mix levels: 110000 for the province chosen whole and 120101 for the
    // district. The bid was not touched, so 100 is the form's default.
    expect(lastSent('adjust/create')).toMatchObject({
      audienceType: ['AGE', 'GENDER', 'DISTRICT'],
      ageAudience: ['AGE_BETWEEN_24_30'],
      genderAudience: 'FEMALE',
      districtAudience: { district: 'REGION', city: [110000, 120101], locationType: 'ALL' },
      settingType: 'ABSOLUTE',
      cpaBid: 100,
    });
    await expect.poll(() => controlRows().count()).toBe(1);
  }, 90_000);

  it('tells a ledger-only task apart and blocks creation without the control right', async () => {
    // The empty taskId is what makes this a ledger-only task: there is no platform project to ask
    // about.
    addLedgerTask(e.backend.store, ownerId, { taskName: '手填台账', accountId: '5150', taskId: '' });
    // The drawer was open on a task with a boost: the next task shows nothing of that one.
    addControl(e.backend.store, {
      kind: 'raise',
      advertiserId: '5150',
      projectId: project.projectId,
      name: '午市起量',
    });
    await openDrawer();
    await expect.poll(() => controlRows().count()).toBe(1);
    await drawer().locator('[data-test="cd-close"]').click();
    await drawer().waitFor({ state: 'hidden' });
    // Emptied again here, so that the zero counts below speak only of the ledger-only task and not
    // of the one opened before it.
    e.backend.requests.length = 0;
    const row = page.locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row', { hasText: '手填台账' });
    await row.locator('[data-test="ctl-raise"]').click();
    await drawer().locator('[data-test="cd-name"]', { hasText: '手填台账' }).waitFor();
    // Read once without polling, on purpose strict: rows of the earlier task must be gone by the
    // time the new name shows, not a moment later.
    expect(await controlRows().count()).toBe(0);
    expect(await drawer().locator('[data-test="cd-meta"]').innerText()).not.toContain('项目ID');
    expect(await drawer().locator('[data-test="cd-tip"]').innerText()).toBe(
      '这个项目没有巨量项目 ID，可能是本地手填的台账，无法调控',
    );
    expect(await drawer().locator('[data-test="cd-tip"]').getAttribute('class')).not.toContain('is-error');
    expect(await drawer().locator('[data-test="cd-notice"]').count()).toBe(0);
    await drawer().locator('[data-test="cd-quick"]').waitFor();
    // Without a project id the drawer asks for no controls and, further down, no report. The log
    // is still requested, with an empty projectId, and shows its empty state.
    expect(sent('raise/list')).toHaveLength(0);
    await drawer().locator('[data-test="cd-tab-log"]').click();
    await expect.poll(() => lastSent('project/logs')).toMatchObject({ advertiserId: '5150', projectId: '' });
    await drawer().locator('[data-test="cd-log"] .kr-cd__box', { hasText: '暂无数据' }).waitFor();
    await unmasked();
    await calm();
    await screen(page, 'adrunner-control-noproject');
    await drawer().locator('[data-test="cd-tab-data"]').click();
    expect(sent('project/report')).toHaveLength(0);
    await drawer().locator('[data-test="cd-close"]').click();
    await drawer().waitFor({ state: 'hidden' });

    // No control right: the list's refusal is the error tip; both create buttons are disabled and
    // a material row's boost link warns.
    setControlAccess(e.backend.store, '5150', { permissionDenied: true });
    await page
      .locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row', { hasText: '春季推广' })
      .locator('[data-test="ctl-raise"]')
      .click();
    await drawer().locator('[data-test="cd-name"]', { hasText: '春季推广' }).waitFor();
    await expect
      .poll(() => drawer().locator('[data-test="cd-tip"]').innerText())
      .toBe('该账户没有调控工具权限，请重新授权');
    expect(await drawer().locator('[data-test="cd-tip"]').getAttribute('class')).toContain('is-error');
    expect(await drawer().locator('[data-test="cd-new"]').isDisabled()).toBe(true);
    expect(await drawer().locator('[data-test="cd-quick-create"]').isDisabled()).toBe(true);
    await drawer().locator('[data-test="cd-tab-material"]').click();
    // Unlike the two create buttons, the link in a material row stays clickable. It answers with
    // the message, and the dialog must stay closed.
    await drawer().locator('[data-test="cd-mat-boost"]').first().click();
    await toast('这个账户没有调控权限，先去「本地推账号」页重新授权该账户');
    expect(await page.locator('.kr-cd__new').isVisible()).toBe(false);
    // Taken back by hand, because the setup before each test does not call setControlAccess.
    setControlAccess(e.backend.store, '5150', null);
  }, 90_000);

  it('opens, queries and deletes controls through the assistant', async () => {
    for (const name of ['午市起量', '晚市起量']) {
      addControl(e.backend.store, {
        kind: 'raise',
        advertiserId: '5150',
        projectId: project.projectId,
        name,
      });
    }
    e.backend.requests.length = 0;
    await loadRoute(e, '/app/ops/adrunner');
    await page
      .locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row', { hasText: '春季推广' })
      .waitFor({ timeout: 20_000 });
    const invoke = (action: string, args: Record<string, unknown> = {}) =>
      agent({ cmd: 'invoke', action, args });
    // The page is loaded but no drawer was opened yet, so the query has no task to work on and is
    // refused with a hint to the action that comes first.
    expect(await invoke('查询调控')).toMatchObject({ ok: false, error: '先「打开调控」选一条投放任务' });
    expect(await invoke('打开调控', { task: '春季推广' })).toMatchObject({
      ok: true,
      text: '已打开「春季推广」的调控面板',
    });
    await drawer().locator('[data-test="cd-name"]', { hasText: '春季推广' }).waitFor();
    expect(await drawer().locator('[data-test="cd-kind-raise"]').getAttribute('class')).toContain(
      'is-active',
    );
    expect(await invoke('查询调控')).toMatchObject({ ok: true, text: '已刷新，共 2 个调控任务' });
    // Part of a name is enough: 晚市 finds 晚市起量. Without __confirmed the action only returns its
    // question and deletes nothing.
    expect(await invoke('删除调控任务', { name2: '晚市' })).toMatchObject({
      ok: true,
      needConfirm: true,
      question: '删除后调控立即停止，已消耗预算不退，确认？',
    });
    // Not awaited here. The command answers only after the page's own message box is settled, so
    // waiting at this point would block the click that settles it. The answer is collected once
    // the button was pressed.
    const answer = invoke('删除调控任务', { name2: '晚市', __confirmed: true });
    const box = page.locator('.el-message-box', { hasText: '确定删除「晚市起量」？' });
    await box.waitFor();
    await box.locator('.el-message-box__btns .el-button--primary', { hasText: '删除' }).click();
    expect(await answer).toMatchObject({ ok: true, text: '已删除调控「晚市起量」' });
    await expect.poll(() => controlRows().count()).toBe(1);
    await expect
      .poll(() => drawer().locator('[data-test="cd-control-name"]').allInnerTexts())
      .toEqual(['午市起量']);
  }, 90_000);
});
