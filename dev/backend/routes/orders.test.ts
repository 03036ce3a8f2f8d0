import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { DEMO_PHONE, findUserByPhone } from '../auth.ts';
import { addBoundStore } from './shops.ts';
import { ordersOf } from '../ordersStore.ts';
import { sampleOrders } from '../orderSamples.ts';

let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
  const ownerId = findUserByPhone(backend.store, DEMO_PHONE)!._id;
  addBoundStore(backend.store, ownerId, { poiId: 'A' });
  addBoundStore(backend.store, ownerId, { poiId: 'B' });
  // Store A has orders of February; B has none.
  ordersOf(backend.store).add(sampleOrders('A', 3, 1, { newest: Date.parse('2026-02-10T04:00:00Z') }));
});
afterAll(() => backend.close());

const post = (url: string, body: unknown) => postJson(backend.url, url, body, token);
const range = { from: '2026-02-01', to: '2026-03-01', force: true };

describe('the orders stand-in', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a store of another user', { poiIds: ['Z'], ...range }, 403, '门店不属于当前账号：Z'],
    ['no store', { poiIds: [], ...range }, 400, '请先选择门店'],
    [
      'a date of another form',
      { poiIds: ['A'], from: '2026/02/01', to: '2026-03-01' },
      400,
      '日期格式应为 YYYY-MM-DD',
    ],
    [
      'a date that does not exist',
      { poiIds: ['A'], from: '2026-02-30', to: '2026-03-01' },
      400,
      '日期格式应为 YYYY-MM-DD',
    ],
    [
      'from after to',
      { poiIds: ['A'], from: '2026-03-02', to: '2026-03-01' },
      400,
      '开始日期不能晚于结束日期',
    ],
    [
      'a range over 31 days',
      { poiIds: ['A'], from: '2026-01-01', to: '2026-02-02' },
      400,
      '一次最多补拉 31 天',
    ],
  ])('"/orders/refresh" refuses %s', async (_what, body, code, message) => {
    expect(await post('/orders/refresh', body)).toMatchObject({ code, message });
  });

  it('refuses without a valid token', async () => {
    expect(await postJson(backend.url, '/orders/incr', { limit: 50, since: 0 }, 'nope')).toMatchObject({
      code: 402,
    });
    expect(await postJson(backend.url, '/orders/refresh', { poiIds: ['A'], ...range }, '')).toMatchObject({
      code: 401,
    });
  });

  it("lists the orders of all the caller's stores when no store is named; refuses a store that is not theirs", async () => {
    const page = await post('/orders/incr', { limit: 50, since: 0 });
    expect(page).toMatchObject({ code: 200, data: { mode: 'full', hasMore: false } });
    expect(page.data.list).toHaveLength(3);
    expect(await post('/orders/incr', { poiIds: ['Z'], limit: 50, since: 0 })).toMatchObject({ code: 403 });
  });

  it('a pull skips a store that has orders of the range and pulls one that has none', async () => {
    const reply = await post('/orders/refresh', { poiIds: ['A', 'B'], ...range });
    expect(reply.code).toBe(200);
    expect(reply.data.pulled).toMatchObject({ skipped: 1, refilled: 0, err: '' });
    expect(reply.data.pulled.created).toBe(reply.data.list.length);
    expect(reply.data.list.length).toBeGreaterThan(0);
    expect(reply.data.list.every((o: { poiId: string }) => o.poiId === 'B')).toBe(true);
    const again = await post('/orders/refresh', { poiIds: ['B'], ...range });
    expect(again.data.pulled).toMatchObject({ created: 0, skipped: 1 });
  });
});
