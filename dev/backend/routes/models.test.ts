/*
 * Checks the model list and the usage report routes over HTTP, on one test-mode back end shared by
 * both groups. Some cases steer the answers by writing settings straight into the store's config
 * map, then delete them so that later cases see the defaults again. Reports are checked by reading
 * the store's list directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { CONFIG } from './models.ts';
import { USAGE_REPORTS, type UsageReportRow } from './usageReport.ts';

let backend: Backend;
let token = '';

const post = (url: string, body: unknown = {}, auth = token) => postJson(backend.url, url, body, auth);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
});
afterAll(() => backend.close());

describe('/users/models', () => {
  it('lists platform models of several categories and protocols, pointing at the vendor address', async () => {
    // The trailing slash is deliberate: it must be stripped before /v1 is appended, or the
    // addresses below would contain a double slash.
    backend.store.map(CONFIG).vendorUrl = 'http://127.0.0.1:4999/';
    const res = await post('/users/models');
    expect(res.code).toBe(200);
    const list = res.data as any[];
    expect(new Set(list.map((m) => m.category)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(list.map((m) => m.protocol)).size).toBeGreaterThanOrEqual(2);
    for (const m of list) {
      expect(m.url).toBe('http://127.0.0.1:4999/v1');
      expect(m.apiKey).toBeTruthy();
    }
    delete backend.store.map(CONFIG).vendorUrl;
  });

  it('answers a scripted list when a test sets one', async () => {
    // An empty array still counts as a scripted list, so it is answered as it is instead of
    // falling back to the default models.
    backend.store.map(CONFIG).platformModels = [];
    expect((await post('/users/models')).data).toEqual([]);
    delete backend.store.map(CONFIG).platformModels;
  });

  it.each([
    ['no token', '', 401],
    ['an unknown token', 'deadbeef', 402],
  ])('refuses %s', async (_label, auth, code) => {
    expect((await post('/users/models', {}, auth)).code).toBe(code);
  });
});

describe('/stats/report', () => {
  it('stores the report of the signed-in user', async () => {
    const stats = { projects: 2, genImage: 3, onlineMs: 60000 };
    expect((await post('/stats/report', { stats })).code).toBe(200);
    const rows = backend.store.list<UsageReportRow>(USAGE_REPORTS);
    expect(rows.at(-1)).toMatchObject({ stats });
    expect(rows.at(-1)!.userId).toBeTruthy();
  });

  it.each([
    ['no stats', {}],
    ['a list', { stats: [1] }],
    ['a text value', { stats: { projects: '2' } }],
    ['a negative value', { stats: { projects: -1 } }],
  ])('refuses %s', async (_label, body) => {
    // Earlier cases may have left rows behind, so a refusal is proved by an unchanged count and
    // not by an empty list.
    const before = backend.store.list(USAGE_REPORTS).length;
    expect((await post('/stats/report', body)).code).toBe(400);
    expect(backend.store.list(USAGE_REPORTS).length).toBe(before);
  });

  it('refuses an unknown token with 402', async () => {
    expect((await post('/stats/report', { stats: {} }, 'nope')).code).toBe(402);
  });
});
