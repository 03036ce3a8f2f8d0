// The back end's local-push routes: accounts kept per owner (a sub-account needs the area
// "ops"), the authorisation page and its consent, the refusals of ids the caller has not bound,
// the failed report of an expired account, and a region list of the platform's size and quirks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_SUB_USERNAME, findSubAccount, findUserByPhone } from '../auth.ts';
import { addLocalPushAccount, localPushAccountsOf, NOT_BOUND } from './localpush.ts';

/**
 * Set once in beforeAll and shared by the tests, so what one test leaves in the store would reach
 * the next without the reset in beforeEach.
 */
let backend: Backend;
let token = '';
let subToken = '';
/**
 * The default for `as` is read at each call, so it picks up the token that beforeAll fills in
 * later. Passing '' is not the same as leaving it out: it sends an empty token, which the 401
 * check relies on.
 */
const post = (url: string, body: unknown = {}, as = token) => postJson(backend.url, url, body, as);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
  subToken = (
    await postJson(backend.url, '/users/login', { username: DEMO_SUB_USERNAME, password: DEMO_PASSWORD })
  ).data.auth;
});
afterAll(() => backend.close());
// Emptying the array in place works because localPushAccountsOf returns the store's own list, not
// a copy. The sub-account's areas are reset too, since one test grants "ops" and the 403 check
// must not depend on test order.
beforeEach(() => {
  localPushAccountsOf(backend.store).length = 0;
  findSubAccount(backend.store, DEMO_SUB_USERNAME)!.perms = ['home'];
});

/**
 * Walks the whole consent: bind for a link, the state out of its query, the page by a plain fetch
 * without a token, then the confirm post. Each call makes a fresh link, so a second run tests the
 * account check and not a reused state.
 */
async function authorize(ids: string[]) {
  const url = (await post('/shops/localpush/bind', { app: 'local' })).data.url as string;
  const state = new URL(url).searchParams.get('state');
  const page = await (await fetch(url)).text();
  return {
    page,
    answer: await postJson(backend.url, '/shops/localpush/authorize/confirm', { state, advertiserIds: ids }),
  };
}

describe('local-push accounts', () => {
  it('binds the ticked accounts once; ticking a bound one again adds nothing', async () => {
    const { page, answer } = await authorize(['1780000000000001', '1780000000000004']);
    expect(page).toContain('type="checkbox"');
    expect(page).toContain('华东旗舰店');
    expect(answer).toMatchObject({ code: 200, data: { added: 2 } });
    expect((await authorize(['1780000000000001'])).answer).toMatchObject({ code: 200, data: { added: 0 } });
    const list = (await post('/shops/localpush/all')).data.list;
    expect(list.map((a: any) => a.advertiserId)).toEqual(['1780000000000001', '1780000000000004']);
    // The owner id is internal to the store; the list route strips it from each row.
    expect(list[0]).not.toHaveProperty('ownerId');
    // Three stores include the one with `enable` false: binding copies the stores without
    // filtering them.
    expect(list[0].stores).toHaveLength(3);
  });

  it('refuses a bind of another app, an unknown state, and an empty pick', async () => {
    expect(await post('/shops/localpush/bind', { app: 'other' })).toMatchObject({ code: 400 });
    expect(
      await postJson(backend.url, '/shops/localpush/authorize/confirm', {
        state: 'lpx',
        advertiserIds: ['1'],
      }),
    ).toMatchObject({
      code: 400,
    });
    expect((await authorize([])).answer).toMatchObject({ code: 400, message: '请至少勾选一个账户' });
  });

  it('sub-accounts: 403 without "ops"; with it the main account\'s accounts', async () => {
    // The account is bound to the main user, so the sub-account can see it only by being mapped to
    // its owner.
    addLocalPushAccount(backend.store, findUserByPhone(backend.store, DEMO_PHONE)!._id, {
      advertiserId: '7',
    });
    expect(await post('/shops/localpush/all', {}, subToken)).toMatchObject({
      code: 403,
      message: '子账号无权操作',
    });
    findSubAccount(backend.store, DEMO_SUB_USERNAME)!.perms = ['ops'];
    expect(
      (await post('/shops/localpush/all', {}, subToken)).data.list.map((a: any) => a.advertiserId),
    ).toEqual(['7']);
    expect(await post('/shops/localpush/all', {}, '')).toMatchObject({ code: 401 });
  });

  it.each(['report', 'info', 'unbind', 'stores', 'products', 'audiences', 'awemes'])(
    '"%s" refuses an id the caller has not bound',
    async (path) => {
      // beforeEach has emptied the list, so no id is bound here. These paths share boundAccount,
      // which is why one message fits them.
      expect(await post(`/shops/localpush/${path}`, { advertiserId: '404' })).toMatchObject({
        code: 400,
        message: NOT_BOUND,
      });
    },
  );

  it('an expired account reports ok false with its reason; a live one its totals', async () => {
    const owner = findUserByPhone(backend.store, DEMO_PHONE)!._id;
    addLocalPushAccount(backend.store, owner, { advertiserId: '8', expired: true });
    addLocalPushAccount(backend.store, owner, { advertiserId: '9' });
    // An expired account is not a refused request: the reply succeeds and the report inside it
    // carries the failure.
    expect((await post('/shops/localpush/report', { advertiserId: '8' })).data.report).toMatchObject({
      ok: false,
      message: '授权已过期，请重新授权后再拉取报表',
    });
    const live = (await post('/shops/localpush/report', { advertiserId: '9' })).data.report;
    expect(live.ok).toBe(true);
    expect(Object.keys(live.totals)).toContain('conversion_rate');
    expect(await post('/shops/localpush/unbind', { advertiserId: '9' })).toMatchObject({ code: 200 });
    // Account 9 was just unbound, so the one row left is the expired account 8.
    expect((await post('/shops/localpush/all')).data.list).toHaveLength(1);
  });

  it("the region list has the platform's size and its parent quirks", async () => {
    const rows = (await post('/shops/localpush/regions', { advertiserId: '' })).data.list as any[];
    const ids = new Set(rows.map((r) => String(r.id)));
    // Counts a row as top-level when its parent is no row or is itself. That gives 35: the 34
    // provinces and the one district whose parent id does not exist.
    const tops = rows.filter((r) => !ids.has(String(r.parentId)) || String(r.parentId) === String(r.id));
    expect(
      rows.filter(
        (r) => String(r.parentId) === '0' || r.parentId === '' || String(r.parentId) === String(r.id),
      ),
    ).toHaveLength(34);
    // 34 provinces, 34 × 10 cities and 340 × 9 districts make 3434 rows.
    expect(rows).toHaveLength(34 + 340 + 3060);
    expect(tops.length).toBeGreaterThan(34);
    expect(rows.some((r) => r.parentId === '')).toBe(true);
    expect(rows.some((r) => String(r.parentId) === String(r.id))).toBe(true);
    expect(rows.some((r) => typeof r.id === 'number') && rows.some((r) => typeof r.id === 'string')).toBe(
      true,
    );
  });
});
