/*
 * Checks the billing of generations from the arithmetic up to the stored balance. Decimal parsing
 * and pricing are called directly; pre-charge, settle and refund go over HTTP to one shared back
 * end in test mode; the last test starts its own back end and reads the store file it leaves.
 * Before each test the price list is set and the demo balance becomes 100, so expected scores can
 * be worked out by hand. Charges stay in the shared store between tests, which is why most tests
 * take a fresh request id.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson } from '../testClient.ts';
import {
  DEMO_PHONE,
  DEMO_SUB_USERNAME,
  findSubAccount,
  findUserByPhone,
  issueToken,
  type UserRow,
} from '../auth.ts';
import {
  chargesOf,
  creditsOf,
  priceEstimate,
  resetBillingScript,
  scriptBilling,
  toMicro,
} from './billing.ts';
import { CONFIG } from './models.ts';

let backend: Backend;
let demo: UserRow;
let token: string;
let seq = 0;
/**
 * The counter keeps ids apart even within one millisecond. A charge stays under its id after it is
 * settled or refunded, so a repeated id would be answered with 409.
 */
const rid = () => `req-${Date.now().toString(36)}-${++seq}`;

/**
 * At 0.7 per image, ten images cost exactly 7 credits and a single one is rounded up to 1. The
 * entry without pricing is there for the refusal test.
 */
const MODELS = [
  { _id: 'chat', name: '对话', pricing: { unit: 'token', pricePerM: { input: 1000, output: 3000 } } },
  {
    _id: 'img',
    name: '绘图',
    pricing: { unit: 'image', items: [{ size: '1024x1024', quality: 'hd', pricePerImage: 0.7 }] },
  },
  { _id: 'free', name: '免费', pricing: null },
];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  demo = findUserByPhone(backend.store, DEMO_PHONE)!;
  token = issueToken(backend.store, demo._id);
});
afterAll(() => backend.close());
beforeEach(() => {
  // The routes take this list in place of the built-in models, so prices here are fixed by the
  // test.
  backend.store.map(CONFIG).platformModels = MODELS;
  demo.score = 100;
});
// A queued answer waits for the next settle or refund; one left over would be used up by a later
// test.
afterEach(() => resetBillingScript(backend.store));

const post = (url: string, body: unknown = {}, auth = token) => postJson(backend.url, url, body, auth);

const precharge = (requestId: string, estimate: object, modelId = 'img', auth = token) =>
  post('/billing/precharge', { requestId, modelId, type: 'canvas_image', estimate, projectId: 'p1' }, auth);

describe('exact amounts', () => {
  // One credit is 1,000,000 micro-units. The number 1e-7 turns into text with an exponent, so it
  // is first written out as 0.0000001 and then rounds up to 1 like the text form. A sign does not
  // fit the decimal pattern, so '-1' gives null rather than a negative amount.
  it.each([
    ['0.7', 700000n],
    [0.7, 700000n],
    ['12', 12000000n],
    ['0.0000001', 1n], // below a micro-unit rounds up, never to nothing
    [1e-7, 1n],
    ['-1', null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('%s -> %s micro-units', (value, micro) => {
    expect(toMicro(value)).toBe(micro);
  });

  // Rounding happens once, on the total: 3 × 0.1 = 0.3 becomes 1, while 30 × 0.1 is exactly 3.
  // Token prices are per million, so 3 tokens at 2000 come to 0.006 and cost 1, but zero use costs
  // 0. The unlisted size 'zz' is charged at the dearest listed price, 9. An exact match of size
  // and quality wins over the first entry of that size, hence 2 × 4 = 8.
  it.each([
    // 10 × 0.7 is 7.000000000000001 in floating point, which would round up to 8.
    [{ unit: 'image', qualities: [{ size: 's', pricePerImage: 0.7 }] }, { count: 10, size: 's' }, 7],
    [{ unit: 'piece', pricePerPiece: 0.1 }, { count: 3 }, 1],
    [{ unit: 'piece', pricePerPiece: '0.1' }, { count: 30 }, 3],
    [{ unit: 'second', pricePerSec: 0.35 }, { seconds: 20, resolution: '' }, 7],
    [
      {
        unit: 'second',
        seconds: [
          { resolution: '720p', pricePerSec: 2 },
          { resolution: '1080p', pricePerSec: 5 },
        ],
      },
      { seconds: 4, resolution: '1080p' },
      20,
    ],
    [
      { unit: 'token', pricePerM: { input: 0.3, output: 0.6 } },
      { inputTokens: 10_000_000, outputTokens: 5_000_000 },
      6,
    ],
    [{ unit: 'token', pricePerM: { input: 2000, output: 8000 } }, { inputTokens: 3, outputTokens: 0 }, 1],
    [{ unit: 'token', pricePerM: { input: 2000 } }, { inputTokens: 0, outputTokens: 0 }, 0],
    [
      {
        unit: 'multimodal',
        pricePerM: { input: 1_000_000 },
        inputMedia: { videoPerSec: 0.5, audioPerSec: 0.25 },
        outputImage: 3,
      },
      { inputImages: 2, videoSeconds: 3, audioSeconds: 2, outputImages: 1, inputTokens: 1 },
      6, // 1 token + 1.5 + 0.5 + 3
    ],
    [
      {
        unit: 'image',
        items: [
          { size: 'a', quality: 'hd', pricePerImage: 9 },
          { size: 'b', quality: '', pricePerImage: 4 },
        ],
      },
      { count: 1, size: 'zz' },
      9,
    ],
    [
      {
        unit: 'image',
        items: [
          { size: 'a', quality: 'hd', pricePerImage: 9 },
          { size: 'a', quality: '', pricePerImage: 4 },
        ],
      },
      { count: 2, size: 'a', quality: '' },
      8,
    ],
  ])('%j prices %j at %i credits', (pricing, estimate, credits) => {
    expect(priceEstimate(pricing, estimate)).toBe(credits);
  });

  it('refuses what it cannot price', () => {
    // Resolutions have no fallback to the dearest tier as image sizes do: one that is not listed
    // is an error.
    expect(() =>
      priceEstimate(
        { unit: 'second', seconds: [{ resolution: '720p', pricePerSec: 1 }] },
        { seconds: 2, resolution: '4k' },
      ),
    ).toThrow('未定价');
    expect(() => priceEstimate({ unit: 'piece' }, { count: 1 })).toThrow('pricePerPiece');
    // A quantity that is present but unreadable must throw. Only a missing or empty one counts as
    // zero, and treating 'many' that way would make the call free.
    expect(() => priceEstimate({ unit: 'piece', pricePerPiece: 1 }, { count: 'many' })).toThrow('count');
    expect(() => priceEstimate({ unit: 'minute' }, {})).toThrow('未配置计费');
  });
});

describe('pre-charge, settle, refund', () => {
  it('reserves the estimate, settles the actual cost and reports the balance', async () => {
    const id = rid();
    const pre = await precharge(id, { count: 10, size: '1024x1024', quality: 'hd' });
    // 10 × 0.7 = 7 credits are taken at once, before the work is done, and the reply carries the
    // balance left.
    expect(pre).toMatchObject({ code: 200, data: { requestId: id, preCost: 7, score: 93 } });
    expect(demo.score).toBe(93);
    const settled = await post('/billing/settle', {
      requestId: id,
      actual: { count: 10, size: '1024x1024', quality: 'hd' },
    });
    // The actual use equals the estimate, so settling moves nothing and the balance stays at 93.
    expect(settled).toMatchObject({ code: 200, data: { actualCost: 7, score: 93 } });
    expect(chargesOf(backend.store)[id]).toMatchObject({
      status: 'settled',
      preCost: 7,
      actualCost: 7,
      projectId: 'p1',
    });
    // Empty use would price at 0 and give all 7 credits back, so the status has to be checked
    // before the cost is worked out.
    expect((await post('/billing/settle', { requestId: id, actual: {} })).code).toBe(409);
  });

  it('gives back the difference when the actual use is lower', async () => {
    const id = rid();
    await precharge(id, { count: 10, size: '1024x1024', quality: 'hd' });
    const settled = await post('/billing/settle', {
      requestId: id,
      actual: { count: 5, size: '1024x1024', quality: 'hd' },
    });
    // 5 × 0.7 = 3.5 rounds up to 4, so 7 − 4 = 3 credits return and 93 becomes 96.
    expect(settled.data).toMatchObject({ actualCost: 4, score: 96 });
  });

  it('refuses a pre-charge beyond the balance with 60002 and charges nothing', async () => {
    // One credit short of the 7 that the request needs.
    demo.score = 6;
    const id = rid();
    const pre = await precharge(id, { count: 10, size: '1024x1024', quality: 'hd' });
    expect(pre.code).toBe(60002);
    expect(pre.message).toContain('积分不足');
    expect(demo.score).toBe(6);
    // No record is kept for the refused request, so its id can be used again once there are
    // credits.
    expect(chargesOf(backend.store)[id]).toBeUndefined();
  });

  it('refunds a held pre-charge once, and a settled charge by what it cost', async () => {
    const held = rid();
    // Without a quality there is no exact match, so the price comes from the first entry of that
    // size, again 0.7.
    await precharge(held, { count: 10, size: '1024x1024' });
    expect(demo.score).toBe(93);
    expect((await post('/billing/refund', { requestId: held })).data).toMatchObject({
      refunded: 7,
      score: 100,
    });
    // A repeated refund still succeeds but returns 0; the charge's status keeps the credits from
    // being paid back twice.
    expect((await post('/billing/refund', { requestId: held })).data).toMatchObject({
      refunded: 0,
      score: 100,
    });

    const settled = rid();
    await precharge(settled, { count: 10, size: '1024x1024' });
    await post('/billing/settle', { requestId: settled, actual: { count: 10, size: '1024x1024' } });
    expect((await post('/billing/refund', { requestId: settled })).data).toMatchObject({
      refunded: 7,
      score: 100,
    });
  });

  // The cases follow the order of the checks: request id, model, its pricing, then the quantities.
  // The last one fails inside the pricing code, and the route turns that error into a 400 reply.
  it.each([
    [{ requestId: '' }, 400],
    [{ requestId: 'x', modelId: 'nope', estimate: {} }, 404],
    [{ requestId: 'y', modelId: 'free', estimate: {} }, 400],
    [{ requestId: 'z', modelId: 'img', estimate: { count: 'lots', size: 's' } }, 400],
  ])('refuses a bad pre-charge %j with %i', async (body, code) => {
    expect((await post('/billing/precharge', body)).code).toBe(code);
    expect(demo.score).toBe(100);
  });

  it('refuses a reused request id', async () => {
    const id = rid();
    await precharge(id, { count: 1, size: '1024x1024' });
    expect((await precharge(id, { count: 1, size: '1024x1024' })).code).toBe(409);
    // One image at 0.7 costs 1 credit. The duplicate is refused before anything is charged, so the
    // balance is 99 and not 98.
    expect(demo.score).toBe(99);
  });

  it('needs a signed-in caller and keeps each account to its own requests', async () => {
    const id = rid();
    // An empty token is answered with 401 and an unknown one with 402. Neither attempt records the
    // id, so the signed-in call below can still use it.
    expect((await precharge(id, { count: 1, size: '1024x1024' }, 'img', '')).code).toBe(401);
    expect((await precharge(id, { count: 1, size: '1024x1024' }, 'img', 'unknown-token')).code).toBe(402);
    await precharge(id, { count: 1, size: '1024x1024' });
    const sub = findSubAccount(backend.store, DEMO_SUB_USERNAME)!;
    const subToken = issueToken(backend.store, sub._id);
    // The sub-account shares the main account's credits, but a charge belongs to the caller who
    // made it, so this one is answered as unknown.
    expect((await post('/billing/refund', { requestId: id }, subToken)).code).toBe(404);
    expect((await post('/billing/settle', { requestId: id, actual: {} }, subToken)).code).toBe(404);
    expect(demo.score).toBe(99);
  });

  it("charges a sub-account's calls to its main account", async () => {
    const sub = findSubAccount(backend.store, DEMO_SUB_USERNAME)!;
    const subToken = issueToken(backend.store, sub._id);
    const id = rid();
    expect((await precharge(id, { count: 10, size: '1024x1024' }, 'img', subToken)).data.score).toBe(93);
    // Asking for the sub-account's credits gives the main account's balance.
    expect(creditsOf(backend.store, sub._id)).toBe(93);
    expect(demo.score).toBe(93);
  });

  it('can be scripted to fail a settlement or a refund, or to settle without the cost', async () => {
    const id = rid();
    await precharge(id, { count: 1, size: '1024x1024' });
    // Each request takes one answer from its queue, so the first settle fails and the second one
    // works but leaves out the cost.
    scriptBilling(backend.store, 'settle', { code: 500, message: '结算服务维护中' }, { noCost: true });
    scriptBilling(backend.store, 'refund', { code: 503, message: '退款通道繁忙' });
    expect(await post('/billing/settle', { requestId: id, actual: {} })).toMatchObject({
      code: 500,
      message: '结算服务维护中',
    });
    // A scripted failure is returned before the charge is touched, so it can still be settled
    // afterwards.
    expect(chargesOf(backend.store)[id].status).toBe('held');
    const noCost = await post('/billing/settle', { requestId: id, actual: { count: 1, size: '1024x1024' } });
    expect(noCost.code).toBe(200);
    expect(noCost.data.actualCost).toBeUndefined();
    expect((await post('/billing/refund', { requestId: id })).code).toBe(503);
    expect(demo.score).toBe(99);
    // The refund queue is empty by now, so this request really runs and gives back the 1 credit
    // the settlement cost.
    expect((await post('/billing/refund', { requestId: id })).data.refunded).toBe(1);
    expect(demo.score).toBe(100);
  });
});

describe('balances on disk', () => {
  it('keeps whole credits in the store file across a restart', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-billing-'));
    try {
      // This test needs a back end with its own data directory, and so its own user row, token and
      // price list as well.
      const b = await startBackend({ testMode: true, dataDir: dir });
      const user = findUserByPhone(b.store, DEMO_PHONE)!;
      const auth = issueToken(b.store, user._id);
      b.store.map(CONFIG).platformModels = MODELS;
      const call = (url: string, body: object) =>
        fetch(b.url + url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${auth}` },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      // The balance is not set here, so it is read first. It has to cover the 30 × 7 = 210 credits
      // charged below, or a pre-charge would be refused.
      const start = user.score;
      for (let i = 0; i < 30; i++) {
        const requestId = `disk-${i}`;
        await call('/billing/precharge', {
          requestId,
          modelId: 'img',
          type: 'canvas_image',
          estimate: { count: 10, size: '1024x1024', quality: 'hd' },
        });
        await call('/billing/settle', { requestId, actual: { count: 10, size: '1024x1024', quality: 'hd' } });
      }
      // The file is read only after the back end has closed.
      await b.close();
      const saved = JSON.parse(readFileSync(path.join(dir, 'backend-store.json'), 'utf8'));
      const row = saved.users.find((u: any) => u._id === user._id);
      expect(row.score).toBe(start - 30 * 7);
      // Thirty rounds at a fractional price must leave no fraction behind in the saved balance.
      expect(Number.isInteger(row.score)).toBe(true);
    } finally {
      // The temporary directory is removed even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
