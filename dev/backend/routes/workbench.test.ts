// The stand-in's branding, usage statistics and money summaries as the workbench reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  DEMO_SUB_PASSWORD,
  DEMO_SUB_USERNAME,
  expireToken,
  findSubAccount,
  findUserByPhone,
} from '../auth.ts';
import { commissionScript, seedBinding } from './commission.ts';
import { postJson, signIn } from '../testClient.ts';

let backend: Backend;
let token = '';
let subToken = '';

/**
 * The default token is read at each call, after `beforeAll` has set it. Passing '' really sends no
 * session, since only `undefined` triggers the default.
 */
const call = (url: string, body: unknown = {}, auth = token) => postJson(backend.url, url, body, auth);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
  subToken = await signIn(backend.url, DEMO_SUB_USERNAME, DEMO_SUB_PASSWORD);
});
afterAll(() => backend.close());

describe('branding', () => {
  it('names the brand and serves its logo picture itself', async () => {
    // Fetched without a token, so branding must be readable before anyone signs in. `baseUrl` has
    // to carry the port the server was given at start.
    const r = await (await fetch(backend.url + '/oem/info')).json();
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ name: expect.any(String), baseUrl: backend.url });
    expect(r.data.userAgreement).toContain('<h2>用户协议</h2>');
    expect(r.data.privacyPolicy).toContain('<h2>隐私政策</h2>');
    for (const key of ['logo', 'logoNarrow', 'favicon']) {
      // The picture addresses must be absolute, because `fetch` in Node rejects a bare path.
      const pic = await fetch(r.data[key]);
      expect(pic.headers.get('content-type')).toBe('image/svg+xml');
      expect(await pic.text()).toMatch(/^<svg /);
    }
  });
});

describe('usage statistics', () => {
  it('answers the last 7 days by default and up to a month when asked', async () => {
    const week = await call('/stats/me');
    expect(week.code).toBe(200);
    expect(week.data.trend.dates).toHaveLength(7);
    expect(week.data.trend.calls).toHaveLength(7);
    expect(week.data.trend.scoreOut).toHaveLength(7);
    expect(week.data.trend.dates.at(-1)).toMatch(/^\d\d-\d\d$/);
    const month = await call('/stats/me', { days: 30 });
    expect(month.data.trend.dates).toHaveLength(30);
    // Days run oldest first, so the last 7 entries of the month are the same days as the default
    // week.
    expect(month.data.trend.calls.slice(-7)).toEqual(week.data.trend.calls);
    // A longer range is cut to 30 days rather than refused.
    expect((await call('/stats/me', { days: 90 })).data.trend.dates).toHaveLength(30);
  });

  it('ties the credit figures together', async () => {
    const { kpi, updatedAt } = (await call('/stats/me')).data;
    const info = (await call('/users/info')).data;
    expect(kpi.score).toBe(info.score);
    // Credits received are the balance plus everything spent: a balance of 900 after spending 100
    // means 1000 came in.
    expect(kpi.scoreInTotal).toBe(kpi.score + kpi.scoreOutTotal);
    expect(updatedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
  ])('refuses a caller with %s', async (_name, auth) => {
    for (const url of ['/stats/me', '/ops/ads-summary', '/ops/commission']) {
      const r = await call(url, {}, auth);
      expect(r.code).not.toBe(200);
      // The server fills in null when a reply has no data, so a refusal leaks no figures.
      expect(r.data).toBeNull();
    }
  });

  it('answers 402 for an expired login', async () => {
    // Signs in separately and expires that session, leaving the shared `token` usable for the
    // cases below.
    const t = (await call('/users/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '')).data.auth;
    expireToken(backend.store, t);
    expect((await call('/stats/me', {}, t)).code).toBe(402);
  });
});

describe('money summaries', () => {
  it('gives the ad spend of the last seven days in yuan', async () => {
    const r = await call('/ops/ads-summary');
    expect(r.code).toBe(200);
    expect(r.data.spend).toBeGreaterThan(0);
    // Whole fen: at most two decimals (compared as printed, not by float multiplication).
    expect(Number(r.data.spend.toFixed(2))).toBe(r.data.spend);
  });

  it('sums the commission ledger built from the recorded deductions, in fen', async () => {
    const owner = findUserByPhone(backend.store, DEMO_PHONE)!;
    seedBinding(backend.store, owner._id, { accountId: 'wb-acc', poiId: 'wb-1', poiName: '一店' });
    seedBinding(backend.store, owner._id, { accountId: 'wb-acc', poiId: 'wb-2', poiName: '二店' });
    // Scripts the deduction for wb-2 to fail, so one request produces both a settled and a failed
    // row.
    commissionScript(backend.store).channel['wb-2'] = { outcome: 'fail', message: '余额不足' };
    const item = (poiId: string, amount: number) => ({
      accountId: 'wb-acc',
      poiId,
      poiName: poiId,
      amount,
      billIds: [`${poiId}_b`],
    });
    const deducted = await call('/ops/deduct', { items: [item('wb-1', 1200), item('wb-2', 800)] });
    // Results come back in the order of the items, and the failure of one does not undo the other.
    expect(deducted.data.results.map((x: any) => x.ok)).toEqual([true, false]);
    const r = await call('/ops/commission', { months: 12 });
    const { summary, rows } = r.data;
    // Without a class it adds up every row; with one, only the rows of that class.
    const sum = (cls?: string) =>
      rows.filter((x: any) => !cls || x.cls === cls).reduce((s: number, x: any) => s + x.fee, 0);
    expect(rows.length).toBe(2);
    // The summary must agree with the rows it came with. The fixed amounts below then pin it to
    // the request: 1200 settled and 800 failed, which with two rows makes a total of 2000 and
    // nothing pending.
    expect(summary).toEqual({ total: sum(), settled: sum('ok'), pending: sum('wait'), failed: sum('fail') });
    expect(summary).toMatchObject({ settled: 1200, failed: 800 });
  });

  it("shows a sub-account with the ops area its main account's figures, and refuses one without", async () => {
    // Read after the deductions above, so the comparison covers real amounts; run alone, this case
    // would not have those rows.
    const main = (await call('/ops/commission')).data.summary;
    expect((await call('/ops/commission', {}, subToken)).code).toBe(403);
    const sub = findSubAccount(backend.store, DEMO_SUB_USERNAME)!;
    // Changes the stored account itself while `subToken` stays the same. The next call succeeds
    // only because permissions are looked up on each request, not fixed at sign-in.
    sub.perms = [...sub.perms, 'ops'];
    expect((await call('/ops/commission', {}, subToken)).data.summary).toEqual(main);
  });
});
