// The ad runner page in the started host against the back-end stand-in: the ledger's list with
// its filters, pages, views and refresh; the rows of a gone account, a product, several stores
// and the bids; the day's figures; the project detail drawer; the import of platform projects;
// the task dialog. Pictures at 1440x900 with KR_SCREENS=1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadRoute, startSignedIn, type E2E } from './harness.ts';
import { screen } from './screenShots.ts';
import { addLocalPushAccount, localPushAccountsOf } from '../dev/backend/routes/localpush.ts';
import {
  addLedgerTask,
  addPlatformProjects,
  ledgerTasksOf,
  platformProjectsOf,
  setLedgerHook,
} from '../dev/backend/routes/localpushLedger.ts';

/**
 * Set once in beforeAll and shared by every test. The host, the page and the sign-in stay the
 * same, while beforeEach clears the back end's ad data.
 */
let e: E2E;
let page: Page;
let ownerId: string;

beforeAll(async () => {
  ({ e, ownerId } = await startSignedIn());
  page = e.page;
}, 120_000);
afterAll(() => e?.stop());

// Empties the arrays in place, since the back end goes on reading the same ones. Hooks and
// overrides must go too, or a delay or a canned response from one test would leak into the next.
// The recorded requests are cleared in open instead.
beforeEach(() => {
  const s = e.backend.store;
  localPushAccountsOf(s).length = 0;
  ledgerTasksOf(s).length = 0;
  platformProjectsOf(s).length = 0;
  for (const k of Object.keys(s.map('localpushHooks'))) setLedgerHook(s, k, null);
  for (const k of Object.keys(e.backend.overrides)) delete e.backend.overrides[k];
});

/**
 * Two stores share a city and the third is in another. Tests refer to them by index, so the order
 * matters.
 */
const STORES = [
  { poiId: 'p1', name: '老街', address: '', province: '', city: '成都市', district: '', enable: true },
  { poiId: 'p2', name: '小满', address: '', province: '', city: '成都市', district: '', enable: true },
  { poiId: 'p3', name: '三店', address: '', province: '', city: '绵阳市', district: '', enable: true },
];
/**
 * The stores come with the account. A task whose accountId was not added here counts as belonging
 * to a gone account.
 */
const account = (id: string, name = `账户${id}`) =>
  addLocalPushAccount(e.backend.store, ownerId, { advertiserId: id, advertiserName: name, stores: STORES });
/**
 * Runs on across tests without a reset, so each new task gets a later creation time than the one
 * before.
 */
let order = 0;
/** A ledger task; later ones list first, as the back end orders by creation. */
const task = (fields: Parameters<typeof addLedgerTask>[2]) =>
  addLedgerTask(e.backend.store, ownerId, { createdAt: 1_000_000 + order++, ...fields });

/**
 * Reads the requests recorded since the last open, matched on the full path, so 'tasks' does not
 * pick up 'task/sync'.
 */
const sent = (p: string) => e.backend.requests.filter((r) => r.path === `/shops/localpush/${p}`);
/**
 * Undefined until such a request has been sent, which is why the polls below read its fields with
 * an optional chain.
 */
const lastSent = (p: string) => sent(p).at(-1)?.body;
/**
 * Direct children only, so nothing nested inside a row is counted as another row.
 */
const rows = () => page.locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row');
/**
 * The name matches as a part of the text, so tasks within one test need names that don't contain
 * each other.
 */
const row = (name: string) =>
  rows().filter({ has: page.locator('[data-test="task-name"]', { hasText: name }) });
const toast = (text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
/**
 * The closed dropdowns of other selects can stay in the document, hence the visible filter. The
 * text must fill the whole option apart from spaces, and it goes into the pattern unescaped, so
 * pass no pattern characters.
 */
const option = (text: string) =>
  page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });

async function choose(selector: string, text: string): Promise<void> {
  await page.locator(selector).click();
  await option(text).first().click();
}

/**
 * Also passes when no mask has appeared yet, so wait for the request first, as open does.
 */
async function settled(): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.kr-ar .el-loading-mask:not([style*="display: none"])'),
  );
}

/**
 * Prepares the page for a picture: the pointer goes to a corner so nothing is hovered, then
 * messages and animations are waited out. A message that outstays the 15 seconds is let through
 * rather than failing the test.
 */
async function calm(): Promise<void> {
  await page.mouse.move(1, 890);
  await page
    .locator('.el-message')
    .first()
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => {});
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Accounts, tasks and overrides must be in place before this call, as it loads the list. Clearing
 * the requests first makes the sent counts start with this load.
 */
async function open(): Promise<void> {
  e.backend.requests.length = 0;
  await loadRoute(e, '/app/ops/adrunner');
  await page.locator('[data-test="tasks"]').waitFor({ timeout: 20_000 });
  await expect.poll(() => sent('tasks').length).toBeGreaterThan(0);
  await settled();
}

describe('ad task ledger', () => {
  it('shows the empty ledger', async () => {
    account('5150');
    await open();
    await page.getByText('还没有投放任务，点左上角「新建投放任务」创建第一个').waitFor();
    expect(await page.locator('[data-test="total"]').innerText()).toBe('共 0 条记录');
    // An empty page offers "全部门店" alone.
    await page.locator('[data-test="store"]').click();
    await expect
      .poll(() => page.locator('.el-select-dropdown__item:visible').allInnerTexts())
      .toEqual(['全部门店']);
    // Closes the dropdown so that it is not in the picture.
    await page.keyboard.press('Escape');
    await calm();
    await screen(page, 'adrunner-empty');
  }, 60_000);

  it('pages, filters, switches the view and refreshes with the platform status', async () => {
    account('5150');
    // Every third task is paused, which makes 15 paused and 30 running. The store follows the same
    // remainder, so all the paused ones belong to the first store, 老街, and adding that store to
    // the status filter keeps them.
    for (let i = 0; i < 45; i++) {
      task({
        taskName: `任务${i + 1}`,
        accountId: '5150',
        taskId: `74000000000${1000 + i}`,
        status: i % 3 ? 'running' : 'paused',
        statusText: i % 3 ? '投放中' : '已暂停',
        stores: [STORES[i % 3]!].map(({ poiId, name }) => ({ poiId, name })),
        storeCount: 1,
      });
    }
    await open();
    expect(await page.locator('[data-test="total"]').innerText()).toBe('共 45 条记录');
    expect(await rows().count()).toBe(20);
    // A plain load must not ask for the platform status; that is left to the refresh button at the
    // end.
    expect(lastSent('tasks')).toMatchObject({ page: 1, pageSize: 20, refreshStatus: false, scope: '' });

    // With 50 a page all 45 tasks fit on one page. The size then goes back to 20 so that a page 2
    // exists for the next step.
    await page.locator('.el-pagination__sizes .el-select').click();
    await option('50条/页').click();
    await expect.poll(() => rows().count()).toBe(45);
    expect(lastSent('tasks')).toMatchObject({ page: 1, pageSize: 50 });
    await page.locator('.el-pagination__sizes .el-select').click();
    await option('20条/页').click();
    await expect.poll(() => rows().count()).toBe(20);

    // Page 2, then a filter: back to page 1.
    await page.locator('.el-pager li', { hasText: /^2$/ }).click();
    await expect.poll(() => lastSent('tasks')?.page).toBe(2);
    // Paging, like the first load, leaves the platform status alone.
    expect(lastSent('tasks').refreshStatus).toBe(false);
    await choose('[data-test="status"]', '已暂停');
    await expect.poll(() => lastSent('tasks')).toMatchObject({ status: 'paused', page: 1 });
    await expect.poll(() => page.locator('[data-test="total"]').innerText()).toBe('共 15 条记录');

    await choose('[data-test="store"]', '老街');
    await expect.poll(() => lastSent('tasks')).toMatchObject({ status: 'paused', poiId: 'p1', page: 1 });

    // "审核进度" clears the status and asks for the audit scope; the active word does nothing.
    const before = sent('tasks').length;
    await page.click('[data-test="view-task"]');
    await page.click('[data-test="view-audit"]');
    await expect.poll(() => lastSent('tasks')).toMatchObject({ scope: 'audit', status: '', page: 1 });
    expect(sent('tasks').length).toBe(before + 1);
    // The placeholder is back, so the select was cleared on screen and not just in the request.
    expect(await page.locator('[data-test="status"] .el-select__placeholder').innerText()).toBe('投放状态');
    expect(await page.locator('[data-test="view-audit"]').getAttribute('class')).toContain('is-active');

    // The refresh icon spins while the list loads and asks for the platform status.
    setLedgerHook(e.backend.store, '/shops/localpush/tasks', { delayMs: 1500 });
    await page.click('[data-test="refresh"]');
    await expect
      .poll(() => page.locator('[data-test="refresh"]').getAttribute('class'))
      .toContain('is-spinning');
    await expect.poll(() => lastSent('tasks')?.refreshStatus).toBe(true);
    await expect
      .poll(() => page.locator('[data-test="refresh"]').getAttribute('class'), { timeout: 10_000 })
      .not.toContain('is-spinning');
  }, 90_000);

  // All the tasks are drawn from a single load, one for each case, and each is then found by its
  // name.
  it('draws a gone account, a product, several stores and the bids', async () => {
    account('5150');
    // An empty taskId makes a task that exists in the ledger alone, with no platform project
    // behind it. It also has no bid.
    task({ taskName: '本地台账', accountId: '5150', taskId: '', localDeliveryScene: 'POI_RECOMMEND' });
    for (const [scene, name] of [
      ['EXTERNAL', '线索出价'],
      ['PRODUCT_PAY', '订单出价'],
      ['CONTENT_HEAT', '直播出价'],
    ] as const) {
      // The names all have four characters, so the scene's length is what keeps the ids apart:
      // 740048, 7400411 and 7400412. The same bid of 8.8 then has to read differently by scene.
      task({
        taskName: name,
        accountId: '5150',
        taskId: `7400${name.length}${scene.length}`,
        localDeliveryScene: scene,
        projectBid: 8.8,
      });
    }
    task({
      taskName: '三家门店',
      accountId: '5150',
      taskId: '740000000000000301',
      stores: STORES.map(({ poiId, name }) => ({ poiId, name })),
      storeCount: 3,
      materialCount: 4,
      simpleMode: true,
      smartCoupon: true,
      status: 'rejected',
      statusText: '审核未通过',
      statusReason: '素材含有夸大宣传用语',
    });
    task({
      taskName: '团购套餐',
      accountId: '5150',
      taskId: '740000000000000302',
      localDeliveryScene: 'PRODUCT_PAY',
      productName: '双人火锅套餐',
      productId: '3587761',
      stores: [{ poiId: 'p1', name: '老街' }],
      storeCount: 1,
    });
    // No account 9999 was added, which is what makes this row's account a gone one.
    task({
      taskName: '旧账户任务',
      accountId: '9999',
      accountName: '已解绑账户',
      taskId: '740000000000000303',
    });
    await open();
    // Polled, since the tag may come later than the row itself.
    await expect.poll(() => row('旧账户任务').locator('[data-test="tag-gone"]').count()).toBe(1);

    // The gone account: grey tag, dimmed edit that only shows the error, a disabled toggle and "清除台账".
    const gone = row('旧账户任务');
    expect(await gone.locator('[data-test="edit"]').getAttribute('class')).toContain('is-dim');
    // The dimmed button still takes the click, but must answer with the reason and leave the
    // editor closed.
    await gone.locator('[data-test="edit"]').click();
    await toast(
      '这条项目所属的账户 9999 已解绑或授权失效，改不了线上项目。要清掉这条记录，点「更多 → 清除台账」。',
    );
    expect(await page.locator('.kr-ar__editor').isVisible()).toBe(false);
    await gone.locator('[data-test="more"]').click();
    const menu = page.locator('.el-dropdown-menu:visible');
    await menu.waitFor();
    // The toggle keeps its label and is only disabled, while the delete entry changes its wording
    // for a gone account.
    expect(await menu.locator('[data-test="menu-toggle"]').getAttribute('aria-disabled')).toBe('true');
    expect(await menu.locator('[data-test="menu-toggle"]').innerText()).toBe('暂停项目');
    expect(await menu.locator('[data-test="menu-delete"]').innerText()).toBe('清除台账');
    await calm();
    await screen(page, 'adrunner-more-menu');
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next steps hover and click on other rows.
    await menu.waitFor({ state: 'hidden' });

    // A product wins over its stores; three stores read short with the full list on hover.
    expect(await row('团购套餐').locator('[data-test="content-product"]').innerText()).toBe('双人火锅套餐');
    expect(await row('团购套餐').locator('[data-test="content-stores"]').count()).toBe(0);
    const three = row('三家门店');
    // Two names are spelled out, then the count of all stores: three stores read as 老街、小满 等 3 家.
    expect(await three.locator('[data-test="content-stores"]').innerText()).toBe('门店：老街、小满 等 3 家');
    expect(await three.locator('[data-test="material-count"]').innerText()).toBe('已选 4 个素材');
    // The tags keep a fixed order: the scene first, then the simple mode, then the coupon.
    expect(await three.locator('.el-tag').allInnerTexts()).toEqual(['门店成交', '极简投放', '智能优惠券']);
    expect(await three.locator('[data-test="status-reason"]').innerText()).toBe('素材含有夸大宣传用语');
    await three.locator('[data-test="content-stores"]').hover();
    // The hover list gives every store with its id, including the third one that the short text
    // leaves out.
    await expect
      .poll(() => page.locator('[data-test="stores-full-line"]:visible').allInnerTexts())
      .toEqual(['老街（p1）', '小满（p2）', '三店（p3）']);

    // Bids by scene; a task without a bid reads "出价 —"; a ledger-only task has no id line.
    expect(await row('线索出价').locator('[data-test="bid"]').innerText()).toBe('出价 8.80元/线索');
    expect(await row('订单出价').locator('[data-test="bid"]').innerText()).toBe('出价 8.80元/订单');
    expect(await row('直播出价').locator('[data-test="bid"]').innerText()).toBe('出价 8.80元');
    expect(await row('本地台账').locator('[data-test="bid"]').innerText()).toBe('出价 —');
    expect(await row('本地台账').locator('[data-test="task-id"]').count()).toBe(0);
    expect(await three.locator('[data-test="task-id"]').innerText()).toBe('ID: 740000000000000301');
    // Moving the pointer away closes the store list, and the blur takes the focus off the last
    // control, so neither marks the picture.
    await page.mouse.move(1, 890);
    await page.locator('[data-test="stores-full-line"]').first().waitFor({ state: 'hidden' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await calm();
    await screen(page, 'adrunner-ledger');

    // The ledger-only task's dialog has no bid field.
    await row('本地台账').locator('[data-test="edit"]').click();
    await page.locator('.kr-ar__editor [data-test="task-form"]').waitFor();
    // A count of 0 would pass at once on a form that is still filling in, so the form gets a
    // moment to show a bid field first.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="form-bid-item"]').count()).toBe(0);
    await page.click('[data-test="form-cancel"]');
    await page.locator('.kr-ar__editor').waitFor({ state: 'hidden' });
  }, 90_000);

  it('shows the day figures and their changes', async () => {
    // Replaces the whole response, so the cards are tested without tasks. Some values are left out
    // or are not numbers on purpose: payRoi is 'x', and gmvPay has neither a value nor a change.
    e.backend.overrides['/shops/localpush/tasks'] = () => ({
      code: 200,
      message: 'ok',
      data: {
        list: [],
        total: 0,
        summary: { spend: 1234.5, orderCount: 12, payRoi: 'x', delta: { spend: 4.25, payRoi: -0.5 } },
      },
    });
    await open();
    const card = (key: string) => page.locator(`[data-test="kpi-${key}"]`);
    // Money gets two decimals, so 1234.5 reads 1234.50, while the order count below stays a whole
    // number.
    await expect.poll(() => card('spend').locator('[data-test="kpi-value"]').innerText()).toBe('1234.50');
    expect(await card('spend').locator('[data-test="kpi-change"]').innerText()).toBe('+4.25%');
    expect(await card('payRoi').locator('[data-test="kpi-change"]').innerText()).toBe('-0.50%');
    // A value that is not a number falls back to 0.00, though its change is still shown.
    expect(await card('payRoi').locator('[data-test="kpi-value"]').innerText()).toBe('0.00');
    expect(await card('orderCount').locator('[data-test="kpi-value"]').innerText()).toBe('12');
    // A change missing from the response reads as 0.00%, not as a blank.
    expect(await card('gmvPay').locator('[data-test="kpi-change"]').innerText()).toBe('0.00%');
    expect(await page.locator('[data-test="kpis"] .kr-ar__kpi-label').allInnerTexts()).toEqual([
      '消耗(元)',
      '全域支付ROI',
      '全域成交金额(元)',
      '全域成交订单数',
      '全域成交订单成本(元)',
      '全域核销人数',
      '全域核销人数成本(元)',
    ]);
    // The back-reference demands the same date on both sides, so the range must be a single day.
    expect(await page.locator('[data-test="day"]').innerText()).toMatch(
      /^投放时间 (\d{4}-\d{2}-\d{2}) ~ \1$/,
    );
  }, 60_000);

  it('opens the project detail drawer', async () => {
    account('5150', '成都旗舰');
    // Picked for the drawer's edge cases: no end time, spending above the budget, and a store
    // without a name.
    task({
      taskName: '五一活动',
      accountId: '5150',
      accountName: '成都旗舰',
      taskId: '740000000000000401',
      modeText: '门店全城投放',
      startAt: Date.parse('2026-05-01T08:00:00+08:00'),
      endAt: 0,
      spend: 450,
      dailyBudget: 300,
      stores: [
        { poiId: 'p1', name: '老街' },
        { poiId: 'p9', name: '' },
      ],
      storeCount: 2,
      simpleMode: true,
    });
    await open();
    await row('五一活动').locator('[data-test="detail"]').click();
    const drawer = page.locator('.kr-ar__detail');
    await drawer.waitFor();
    const value = (key: string) => drawer.locator(`[data-test="detail-${key}"]`).innerText();
    // An endAt of 0 stands for no end and reads 长期.
    expect(await value('投放时段')).toBe('2026-05-01 08:00 ~ 长期');
    expect((await value('消耗/预算')).trim()).toBe('450.00 / 300.00');
    // 450 spent of 300 is 150 percent, and the bar must stop at 100.
    expect(await drawer.locator('[data-test="spend-bar"] i').getAttribute('style')).toContain('width: 100%');
    expect(await value('投放账户')).toBe('5150 · 成都旗舰');
    expect(await value('投放类型')).toBe('门店全城投放');
    expect(await value('极简投放')).toBe('已开启');
    expect(await value('智能优惠券')).toBe('未开启');
    // The store without a name shows its id instead.
    expect(await drawer.locator('[data-test="detail-stores"] .el-tag').allInnerTexts()).toEqual([
      '老街',
      'p9',
    ]);
    await calm();
    await screen(page, 'adrunner-detail');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
  }, 60_000);

  it('imports an account’s projects into the ledger', async () => {
    // Two accounts with different project counts, 3 and 10, so the count text tells which
    // account's projects are listed.
    const a = account('5150', '一号店');
    const b = account('5160', '二号店');
    addPlatformProjects(e.backend.store, a, 3);
    addPlatformProjects(e.backend.store, b, 10);
    await open();
    await page.click('[data-test="sync"]');
    const dialog = page.locator('.kr-ar__sync');
    await dialog.waitFor();
    const count = () => dialog.locator('[data-test="sync-count"]').innerText();
    // The first account is chosen on opening and all its projects start ticked.
    await expect.poll(count).toBe('已选 3 / 3');

    await choose('[data-test="sync-account"]', '二号店 · 5160');
    await expect.poll(count).toBe('已选 10 / 10');
    // A page size of 100 brings all 10 projects in one request, and the deleted ones are left out
    // by default.
    expect(lastSent('projects')).toMatchObject({
      advertiserId: '5160',
      page: 1,
      pageSize: 100,
      projectStatusFirst: 'PROJECT_STATUS_NOT_DELETE',
      projectName: '',
    });
    const checks = dialog.locator('.el-table__body-wrapper .el-checkbox');
    await checks.nth(0).click();
    await checks.nth(1).click();
    await expect.poll(count).toBe('已选 8 / 10');
    await calm();
    await screen(page, 'adrunner-sync');

    // Nothing ticked: the sync is disabled.
    const all = dialog.locator('.el-table__header-wrapper .el-checkbox');
    // With 8 of 10 ticked, the first click on the header box ticks all and the second clears them.
    await all.click();
    await all.click();
    await expect.poll(count).toBe('已选 0 / 10');
    expect(await dialog.locator('[data-test="sync-go"]').isDisabled()).toBe(true);
    await all.click();
    await expect.poll(count).toBe('已选 10 / 10');
    // Unticks two again, so the sync below sends 8 of the 10 projects.
    await checks.nth(0).click();
    await checks.nth(1).click();
    await expect.poll(count).toBe('已选 8 / 10');

    // Taken before the sync, so that the single reload it causes can be told from the earlier
    // ones.
    const loads = sent('tasks').length;
    await dialog.locator('[data-test="sync-go"]').click();
    await toast('已同步 8 个项目（新增 8 个）');
    await dialog.waitFor({ state: 'hidden' });
    expect(lastSent('task/sync')).toMatchObject({ accountId: '5160', accountName: '二号店' });
    expect(lastSent('task/sync').projectIds).toHaveLength(8);
    await expect.poll(() => sent('tasks').length).toBe(loads + 1);
    // The ledger started empty, so the rows are exactly the imported projects.
    await expect.poll(() => rows().count()).toBe(8);

    // Reopened: the account stays, both filters are back at their start.
    await page.click('[data-test="sync"]');
    await dialog.waitFor();
    // All 10 are ticked again, the 8 already imported among them.
    await expect.poll(count).toBe('已选 10 / 10');
    await dialog.locator('[data-test="sync-name"]').fill('项目 1');
    // The name filter is sent on Enter.
    await dialog.locator('[data-test="sync-name"]').press('Enter');
    await expect.poll(() => lastSent('projects')?.projectName).toBe('项目 1');
    await choose('[data-test="sync-status"]', '全部状态');
    await expect.poll(() => lastSent('projects')?.projectStatusFirst).toBe('PROJECT_STATUS_ALL');
    await dialog.locator('[data-test="sync-cancel"]').click();
    await dialog.waitFor({ state: 'hidden' });
    await page.click('[data-test="sync"]');
    await dialog.waitFor();
    // The last request before closing carried the name and the all-status filter, so a match here
    // can only come from a new request with both back at their start.
    await expect
      .poll(() => lastSent('projects'))
      .toMatchObject({
        advertiserId: '5160',
        projectName: '',
        projectStatusFirst: 'PROJECT_STATUS_NOT_DELETE',
      });
    expect(await dialog.locator('[data-test="sync-name"]').inputValue()).toBe('');
    expect(await dialog.locator('[data-test="sync-status"]').innerText()).toContain('不含已删除');
    await dialog.locator('[data-test="sync-cancel"]').click();
  }, 90_000);

  it('edits a task with its platform project', async () => {
    const a = account('5150');
    // Platform projects hold money in fen and ledger tasks in yuan: a budget of 20_000 is the 200
    // of its task, and a bid of 2_550 is 25.50 yuan.
    const [smart] = addPlatformProjects(e.backend.store, a, 1, {
      name: '智能项目',
      bid_type: 'SMART',
      bid: 0,
      budget: 20_000,
    });
    const [manual] = addPlatformProjects(e.backend.store, a, 1, {
      name: '手动项目',
      bid_type: 'MANUAL',
      bid: 2_550,
      budget: 35_000,
    });
    // The taskId ties each ledger task to its platform project, which is where the dialog gets the
    // bid type from.
    task({ taskName: '智能项目', accountId: '5150', taskId: smart!.projectId, dailyBudget: 200 });
    task({ taskName: '手动项目', accountId: '5150', taskId: manual!.projectId, dailyBudget: 350 });
    await open();
    const dialog = page.locator('.kr-ar__editor');

    await row('智能项目').locator('[data-test="edit"]').click();
    await dialog.waitFor();
    // The bid type arrives with the project's detail, so it is polled before the bid field is
    // checked.
    await expect
      .poll(() => dialog.locator('[data-test="form-bid-type"]').innerText())
      .toBe('出价方式 智能出价');
    expect(await dialog.locator('[data-test="form-bid"] input').isDisabled()).toBe(true);
    expect(await dialog.locator('[data-test="form-bid-tip"]').innerText()).toBe(
      '文档规定 bid 仅在「手动出价」时有效。当前是「智能出价」，改出价不会生效，只能到巨量后台调整。',
    );
    await calm();
    await screen(page, 'adrunner-task-smart');

    // All-day off shows its tip; peak on shows its boxes; "城市" only for "按行政区域".
    await dialog.locator('[data-test="form-allday"]').click();
    await dialog.locator('[data-test="form-allday-tip"]').waitFor();
    expect(await dialog.locator('[data-test="form-peak-weeks"]').count()).toBe(0);
    await dialog.locator('[data-test="form-peak"]').click();
    await dialog.locator('[data-test="form-peak-weeks"]').waitFor();
    await dialog.locator('[data-test="form-peak-holidays"]').waitFor();
    // The city field is checked before, during and after the district choice, so it must both
    // appear and go away again.
    expect(await dialog.locator('[data-test="form-city-item"]').count()).toBe(0);
    await choose('[data-test="form-district"]', '按行政区域');
    await dialog.locator('[data-test="form-city-item"]').waitFor();
    await choose('[data-test="form-district"]', '门店附近');
    await dialog.locator('[data-test="form-radius"]').waitFor();
    expect(await dialog.locator('[data-test="form-city-item"]').count()).toBe(0);
    // Cancelling drops these changes, so nothing from them reaches the manual project edited next.
    await dialog.locator('[data-test="form-cancel"]').click();
    await dialog.waitFor({ state: 'hidden' });

    // A manual project: its bid is editable; the save closes the dialog and reloads page 1.
    await row('手动项目').locator('[data-test="edit"]').click();
    await dialog.waitFor();
    await expect
      .poll(() => dialog.locator('[data-test="form-bid-type"]').innerText())
      .toBe('出价方式 手动出价');
    // The fen from the project are shown as yuan with two decimals: 2_550 as 25.50 and 35_000 as
    // 350.00.
    expect(await dialog.locator('[data-test="form-bid"] input').inputValue()).toBe('25.50');
    expect(await dialog.locator('[data-test="form-budget"] input').inputValue()).toBe('350.00');
    await dialog.locator('[data-test="form-name"]').fill('手动项目-改');
    await dialog.locator('[data-test="form-bid"] input').fill('30.05');
    // Leaving the field commits the typed bid before the save.
    await dialog.locator('[data-test="form-bid"] input').press('Tab');
    await calm();
    await screen(page, 'adrunner-task-manual');
    const loads = sent('tasks').length;
    await dialog.locator('[data-test="form-save"]').click();
    await toast('台账已更新');
    await dialog.waitFor({ state: 'hidden' });
    // The bid goes back out in fen, 30.05 as 3005, and the untouched budget returns as the 35_000
    // it came in as.
    expect(lastSent('project/update')).toMatchObject({ name: '手动项目-改', budget: 35_000, bid: 3005 });
    await expect.poll(() => sent('tasks').length).toBe(loads + 1);
    expect(lastSent('tasks').page).toBe(1);
    // The new name has to arrive with the reloaded list, which shows that the ledger took the
    // change too.
    await row('手动项目-改').waitFor();
  }, 90_000);

  it('keeps the save busy until the project has back-filled the form', async () => {
    const a = account('5150');
    // The project's budget is 350 yuan while its ledger task below says 300. The difference
    // reveals which of the two a save made too early would send.
    const [p] = addPlatformProjects(e.backend.store, a, 1, {
      name: '慢项目',
      bid_type: 'MANUAL',
      bid: 2_550,
      budget: 35_000,
      audience: { district: 'POI', poi_around: { poi_around_radius: 'KM_8' }, retargeting_tags_exclude: [9] },
    });
    task({ taskName: '慢项目', accountId: '5150', taskId: p!.projectId, dailyBudget: 300 });
    await open();
    // Set after the list has loaded and before the edit, so it slows the project's detail and
    // leaves a two-second window for the click on save.
    setLedgerHook(e.backend.store, '/shops/localpush/project/detail', { delayMs: 2000 });
    const dialog = page.locator('.kr-ar__editor');
    await row('慢项目').locator('[data-test="edit"]').click();
    await dialog.waitFor();
    await dialog.locator('[data-test="form-save"]').click();
    await expect
      .poll(() => dialog.locator('[data-test="form-save"]').getAttribute('class'))
      .toContain('is-loading');
    // Checked while the button is busy: the click is held, and no update may leave before the
    // detail has arrived.
    expect(sent('project/update')).toHaveLength(0);
    // The one click made earlier is enough, as the held save goes through by itself once the form
    // is filled.
    await toast('台账已更新');
    // The save went out with the project's bid in fen and its audience, not the ledger's values alone.
    expect(lastSent('project/update')).toMatchObject({
      budget: 35_000,
      bid: 2_550,
      audience: { district: 'POI', poi_around: { poi_around_radius: 'KM_8' }, retargeting_tags_exclude: [9] },
    });
    await dialog.waitFor({ state: 'hidden' });
  }, 60_000);
});
