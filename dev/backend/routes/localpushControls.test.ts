// The back end's control routes refuse what the platform refuses, with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { DEMO_PHONE, findUserByPhone } from '../auth.ts';
import { addLocalPushAccount } from './localpush.ts';
import { addPlatformProjects } from './localpushLedger.ts';

let backend: Backend;
let token = '';
let projectId = '';
/**
 * The case's body is spread last, so it can replace the default advertiserId or projectId, as the
 * case of another account does.
 */
const post = (url: string, body: Record<string, unknown>) =>
  postJson(backend.url, url, { advertiserId: '9', projectId, ...body }, token);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
  const a = addLocalPushAccount(backend.store, findUserByPhone(backend.store, DEMO_PHONE)!._id, {
    advertiserId: '9',
  });
  // Budget and bid are in hundredths of a yuan: 60,000 is 600 yuan, so a boost may reach 300, and
  // 3000 is a bid of 30.00.
  projectId = addPlatformProjects(backend.store, a, 1, { budget: 60_000, bid: 3000 })[0]!.projectId;
});
afterAll(() => backend.close());

/**
 * A boost that would be accepted as it stands, so each case that spreads it is refused for the one
 * thing it changes. The duration is a text on purpose of the route's own conversion to a number.
 */
const raise = { materialsType: 'PROJECT_MATERIALS', materialIds: [], raiseBudget: 100, adjustDuration: '1' };

describe('control routes', () => {
  // The first failing check decides the message, so the values have to pass those before it: the
  // 21 materials come with a budget of 100, which gets them to the count. 300.01 and a bid of 30
  // sit right at their limits.
  it.each([
    [
      'a boost under 100 yuan',
      '/shops/localpush/raise/create',
      { ...raise, raiseBudget: 99 },
      '起量预算不能低于 100 元',
    ],
    [
      'a boost over half the budget',
      '/shops/localpush/raise/create',
      { ...raise, raiseBudget: 300.01 },
      '起量预算不能超过项目预算的 50%',
    ],
    [
      'more than 20 materials',
      '/shops/localpush/raise/create',
      { ...raise, materialsType: 'SPECIFY_MATERIALS', materialIds: Array.from({ length: 21 }, (_, i) => i) },
      '指定素材最多 20 条',
    ],
    [
      "an absolute bid not above the project's",
      '/shops/localpush/adjust/create',
      { audienceType: ['GENDER'], settingType: 'ABSOLUTE', cpaBid: 30 },
      '定向出价需高于项目出价 30.00 元',
    ],
    [
      'an unknown control',
      '/shops/localpush/raise/delete',
      { scheduleId: '750000000000000999' },
      '调控任务不存在（scheduleId 无效）',
    ],
    ["another account's project", '/shops/localpush/raise/list', { advertiserId: '8' }, '账户不存在或未授权'],
  ])('refuses %s', async (_name, path, body, message) => {
    expect(await post(path, body)).toMatchObject({ code: 400, message });
  });

  it('takes a boost, lists it and deletes it by its id', async () => {
    expect(await post('/shops/localpush/raise/create', { ...raise, scheduleName: '午高峰' })).toMatchObject({
      code: 200,
    });
    // Creating answers without an id, so the list is where the test gets it. The refused cases
    // above stored nothing, which makes this the sole row.
    const [row] = (await post('/shops/localpush/raise/list', { name: '', scheduleId: '', status: '' })).data
      .list;
    expect(row).toMatchObject({ name: '午高峰', statusFirst: 'ADJUSTING', raiseBudget: 100 });
    expect(await post('/shops/localpush/raise/delete', { scheduleId: row.scheduleId })).toMatchObject({
      code: 200,
    });
    // The row is still in the store, marked as deleted, and the list leaves it out.
    expect((await post('/shops/localpush/raise/list', {})).data.list).toEqual([]);
  });
});
