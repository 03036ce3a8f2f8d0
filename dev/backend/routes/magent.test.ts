/*
 * Drives the skill routes over HTTP against one test-mode back end that all the cases share.
 * Signing in during setup supplies the token that the call helper sends by default. The cases
 * depend on order: the first expects an empty list, so nothing may be saved before it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { requestJson, signIn } from '../testClient.ts';

let backend: Backend;
let token = '';

/**
 * The default for auth is read at each call, so it picks up the token assigned in beforeAll. An
 * explicit empty string is kept as given, which is how a request without a usable token is made.
 */
const call = (method: 'GET' | 'POST', body?: unknown, auth = token) =>
  requestJson(backend.url, method, '/magent/skills', body, auth);

const steps = [{ op: 'goto', page: '/app/ops/tasks' }];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
});
afterAll(() => backend.close());

describe('/magent/skills', () => {
  it('stores one skill per intent, newest first, and lists them', async () => {
    expect(await call('GET')).toMatchObject({ code: 200, data: { list: [] } });
    const first = await call('POST', { intent: ' 改抽佣 ', page: '/app/ops/tasks', steps });
    expect(first).toMatchObject({
      code: 200,
      data: { skill: { intent: '改抽佣', params: [], note: '', steps } },
    });
    await call('POST', { intent: '查订单', page: '/app/ops/orders', steps, note: '按关键词' });
    // The same intent again replaces the first row and moves to the front, so the list holds two
    // rows and the later save of 查订单 comes second.
    await call('POST', {
      intent: '改抽佣',
      page: '/app/ops/tasks',
      steps,
      params: [{ key: 'p1', label: '抽佣比例', ask: '?', kind: 'number' }],
    });
    const { data } = await call('GET');
    expect(data.list.map((s: any) => [s.intent, s.params.length])).toEqual([
      ['改抽佣', 1],
      ['查订单', 0],
    ]);
    expect(data.list[0]).toMatchObject({
      _id: expect.any(String),
      createdAt: expect.any(Number),
      author: expect.any(String),
    });
  });

  it.each([
    [{ intent: '', steps }],
    [{ intent: '做事', steps: [] }],
    [{ intent: '做事', steps: ['goto'] }],
    [{ intent: '做事', steps, params: 'p1' }],
  ])('refuses %j', async (body) => {
    expect((await call('POST', body)).code).toBe(400);
  });

  it('needs a signed-in user', async () => {
    // An unknown token answers 402, an empty one 401.
    expect((await call('GET', undefined, 'nope')).code).toBe(402);
    expect((await call('POST', { intent: 'x', steps }, '')).code).toBe(401);
  });
});
