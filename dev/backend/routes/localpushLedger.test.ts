// The back end's ledger and platform-project routes: the import upserts one task per project,
// the project list pages and filters, and the platform's refusals of a project update.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { DEMO_PHONE, findUserByPhone } from '../auth.ts';
import { addLocalPushAccount, localPushAccountsOf } from './localpush.ts';
import {
  addPlatformProjects,
  ledgerTasksOf,
  platformProjectsOf,
  type PlatformProject,
} from './localpushLedger.ts';

let backend: Backend;
/**
 * Filled in by beforeAll. `post` reads it at call time, so requests made after sign-in carry the
 * token.
 */
let token = '';
const post = (url: string, body: unknown = {}) => postJson(backend.url, url, body, token);
let smart: PlatformProject;
let manual: PlatformProject;

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
});
afterAll(() => backend.close());
beforeEach(() => {
  // Truncating in place works for tasks and projects because their accessors return the store's
  // own arrays, not copies. The server therefore starts each case with just the two projects made
  // below.
  localPushAccountsOf(backend.store).length = 0;
  ledgerTasksOf(backend.store).length = 0;
  platformProjectsOf(backend.store).length = 0;
  // Advertiser '9' lacks the demo prefix that triggers seeding, so listing its projects adds none
  // and the exact counts below hold.
  const a = addLocalPushAccount(backend.store, findUserByPhone(backend.store, DEMO_PHONE)!._id, {
    advertiserId: '9',
  });
  // The two calls continue one numbering per advertiser: this project gets id 7400000000900000 and
  // the next 7400000000900001.
  [smart] = addPlatformProjects(backend.store, a, 1, { bid_type: 'SMART', bid: 0 });
  [manual] = addPlatformProjects(backend.store, a, 1, { bid_type: 'MANUAL', bid: 2000 });
});

/**
 * The default budget of 30000 fen meets both the smart and the manual minimum, so a case fails
 * only for the field it overrides. `fields` is spread last and can replace the project id too.
 */
const update = (p: PlatformProject, fields: Record<string, unknown>) =>
  post('/shops/localpush/project/update', {
    advertiserId: '9',
    project_id: p.projectId,
    name: 'n',
    budget: 30000,
    ...fields,
  });

describe('ledger routes', () => {
  // The project is passed as a function because this table is built before beforeEach has assigned
  // `smart` and `manual`.
  it.each([
    ['a smart budget under 100 yuan', () => smart, { budget: 9999 }, '日预算不能低于 100 元（自动出价）'],
    [
      'a manual budget under 300 yuan',
      () => manual,
      { budget: 25000 },
      '日预算不能低于 300 元（手动出价或稳定成本）',
    ],
    ['a bid on a smart project', () => smart, { bid: 100 }, '只有手动出价的项目可以修改出价'],
    [
      'seconds not a multiple of 1800',
      () => manual,
      { daily_delivery_seconds: 9100 },
      '每日投放时长须为 1800 秒的整数倍',
    ],
    [
      'peak days with both lists empty',
      () => manual,
      { is_set_peak_budget: true, peak_week_days: [], peak_holidays: [], high_budget_rate: 40 },
      '高峰日预算需至少选择一个自然周或节假日',
    ],
    [
      'a peak rate of 210',
      () => manual,
      { is_set_peak_budget: true, peak_week_days: ['SUNDAY'], peak_holidays: [], high_budget_rate: 210 },
      '高峰日预算上调比例须在 20%~200% 之间',
    ],
    [
      'mixed age segments',
      () => manual,
      { audience: { age: ['AGE_BETWEEN_18_23', 'AGE_BETWEEN_36_40'] } },
      '年龄段不能同时包含 5 岁和 10 岁两种分段',
    ],
    [
      'another region version',
      () => manual,
      { audience: { region: { city: [1], region_ver: '2.0' } } },
      '地域版本号错误（region_ver 须为 2.3.2）',
    ],
  ])('refuses %s', async (_name, project, fields, message) => {
    expect(await update(project(), fields)).toMatchObject({ code: 400, message });
  });

  it('takes a valid update and shows it in the detail', async () => {
    // These values sit within the rules: 50100 fen is above the 30000 minimum, the project is
    // MANUAL so a bid is accepted, and 9000 seconds is 5 × 1800.
    expect(
      await update(manual, { budget: 25050 * 2, bid: 1999, daily_delivery_seconds: 9000 }),
    ).toMatchObject({ code: 200 });
    const d = (
      await post('/shops/localpush/project/detail', { advertiserId: '9', projectId: manual.projectId })
    ).data;
    expect([d.budget, d.bid, d.daily_delivery_seconds]).toEqual([50100, 1999, 9000]);
    // The id given here overrides the one from `update`, so the project lookup fails before the
    // budget is checked.
    expect(await update(manual, { project_id: 'none' })).toMatchObject({ code: 400 });
  });

  it('the import upserts one task per project; the list pages and filters', async () => {
    const ids = [smart.projectId, manual.projectId];
    expect(
      await post('/shops/localpush/task/sync', { accountId: '9', accountName: '甲', projectIds: ids }),
    ).toMatchObject({ code: 200 });
    // The same import again must find the rows by project id and update them, leaving two tasks
    // and not four.
    expect(
      await post('/shops/localpush/task/sync', { accountId: '9', accountName: '甲', projectIds: ids }),
    ).toMatchObject({ code: 200 });
    expect(ledgerTasksOf(backend.store)).toHaveLength(2);
    // Rows are appended in the order of `ids`, so index 1 is the manual project. Its bid of 2000
    // fen becomes 20 yuan.
    expect(ledgerTasksOf(backend.store)[1]).toMatchObject({
      taskId: manual.projectId,
      accountName: '甲',
      projectBid: 20,
    });
    expect(await post('/shops/localpush/task/sync', { accountId: '8', projectIds: ids })).toMatchObject({
      code: 400,
      message: '账户不存在或未授权',
    });
    // Deletion only marks the project, which is why the first listing hides it and the one for all
    // statuses still returns two.
    await post('/shops/localpush/project/delete', { advertiserId: '9', projectIds: [smart.projectId] });
    const page = await post('/shops/localpush/projects', {
      advertiserId: '9',
      page: 1,
      pageSize: 100,
      projectStatusFirst: 'PROJECT_STATUS_NOT_DELETE',
    });
    expect(page.data.list.map((p: any) => p.projectId)).toEqual([manual.projectId]);
    expect(page.data.pageInfo.totalPage).toBe(1);
    const all = await post('/shops/localpush/projects', {
      advertiserId: '9',
      page: 1,
      pageSize: 100,
      projectStatusFirst: 'PROJECT_STATUS_ALL',
    });
    expect(all.data.list).toHaveLength(2);
  });
});
