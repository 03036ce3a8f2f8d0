// @vitest-environment node
// The goods sync through the real gateway to the back-end stand-in (goods in SQLite), with the
// host's real file operations behind the local documents.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startSignedInRig, emptyLocalDb } from '@/shell/testing/pageTest';
import type { Rig } from '@/shell/testing/rig';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { localDbGet, localDbSet } from '@/shell/platform/localdb';
import { addBoundStore } from '../../../dev/backend/routes/shops.ts';
import { goodsOf, type GoodsStore } from '../../../dev/backend/goodsStore.ts';
import { sampleGoods } from '../../../dev/backend/goodsSamples.ts';
import { failGoodsPage, holdGoodsPage, resetGoodsHooks } from '../../../dev/backend/routes/goods.ts';
import {
  loadGoodsCache,
  loadGoodsSession,
  openGoodsSession,
  syncGoods,
  type GoodsSession,
} from './goodsCache';
import { INCR_MAX_PAGES } from './lib/incr';

let rig: Rig;
let host: HostDesktop;
let goods: GoodsStore;
let ownerId: string;
/**
 * Server times come from this number through goods.now, so a test can compare watermarks exactly
 * instead of within a tolerance.
 */
let clock = 0;

beforeAll(async () => {
  ({ rig, ownerId } = await startSignedInRig());
  host = await createHostDesktop();
  (globalThis as any).window = { desktop: host.desktop };
  // These three are the stores bound to the signed-in owner; the refusal cases rely on 999 staying
  // out of the list.
  for (const poiId of ['101', '102', '103']) addBoundStore(rig.backend.store, ownerId, { poiId });
});
afterAll(async () => {
  await host?.dispose();
  await rig?.close();
  delete (globalThis as any).window;
});

beforeEach(async () => {
  goods = goodsOf(rig.backend.store);
  goods.db.exec('DELETE FROM goods; DELETE FROM acks; DELETE FROM meta;');
  goods.sent.length = 0;
  clock = 1_767_000_000_000;
  goods.now = () => clock;
  resetGoodsHooks(rig.backend.store);
  rig.backend.requests.length = 0;
  await emptyLocalDb(host);
});

const incrBodies = () => rig.backend.requests.filter((r) => r.path === '/goods/incr').map((r) => r.body);
/**
 * Acknowledgements go to the same path as page requests and differ by carrying ackBefore, so the
 * log is split on that field.
 */
const pages = () => incrBodies().filter((b) => b.ackBefore === undefined);
const acks = () => incrBodies().filter((b) => b.ackBefore !== undefined);
const docFile = (key: string) => path.join(host.dataDir, 'localdb', `${key}.json`);
/**
 * A run resolves without waiting for its acknowledgement, so the tests poll for it, up to 100
 * times 10 ms. On a timeout this returns quietly and the expectation after it fails.
 */
const untilAcks = async (n: number) => {
  for (let i = 0; i < 100 && acks().length < n; i++) await new Promise((r) => setTimeout(r, 10));
};
/**
 * Goods added at the stand-in's clock, which then moves 10 s on (past the listing's margin); with
 * `spread` each record 1 ms after the one before.
 */
function seed(poiId: string, n: number, firstId: number, spread = false) {
  const records = sampleGoods(poiId, n, firstId, { publishedEvery: 0 });
  if (spread) records.forEach((r, i) => goods.add([r], clock + i));
  else goods.add(records, clock);
  // With a seed at T the listing's first server time is T + 10 000 and its watermark T + 5000, so
  // the seeded goods do not come back as changes in the next run.
  clock += 10_000 + (spread ? n : 0);
}
const session = (ids: string[]): GoodsSession => openGoodsSession(ids);

describe('a first run', () => {
  it('lists since 0 without afterId in pages of 50, 50, 20 and takes the first server time less 5 s', async () => {
    seed('101', 120, 1);
    let t = clock;
    // Each reading of the clock is 1 s later than the one before, so the watermark shows which
    // page's time was taken: the first reading is clock + 1000.
    goods.now = () => (t += 1000);
    const s = session(['101']);
    expect(await syncGoods(s)).toBe(120);
    expect(pages()).toEqual([
      { poiIds: ['101'], limit: 50, since: 0 },
      { poiIds: ['101'], limit: 50, since: 0, afterId: '50' },
      { poiIds: ['101'], limit: 50, since: 0, afterId: '100' },
    ]);
    expect(goods.sent.map((p) => p.ids.length)).toEqual([50, 50, 20]);
    // The first page's server time, not the last one's.
    expect(s.state.watermark).toBe(clock + 1000 - 5000);
    const doc = await localDbGet<any>('goods-101');
    expect(doc.list).toHaveLength(120);
    expect(doc.at).toBe(s.state.watermark);
    // The cursor is written only while a listing is unfinished; the last page clears it before the
    // save.
    expect(doc.listingAfterId).toBeUndefined();
    await untilAcks(1);
    expect(acks()).toEqual([
      { poiIds: ['101'], since: s.state.watermark, ackBefore: s.state.watermark, limit: 1 },
    ]);
    expect(goods.acks().map((a) => a.ackBefore)).toEqual([s.state.watermark]);
  });

  it('a run that changes nothing saves but sends no acknowledgement', async () => {
    seed('101', 3, 1);
    const s = session(['101']);
    await syncGoods(s);
    // The first run's acknowledgement has to arrive before the log is emptied, or it could land
    // later and be counted against the second run.
    await untilAcks(1);
    const before = (await fs.stat(docFile('goods-101'))).mtimeMs;
    rig.backend.requests.length = 0;
    await new Promise((r) => setTimeout(r, 20));
    expect(await syncGoods(s)).toBe(0);
    expect(pages()).toEqual([{ poiIds: ['101'], limit: 50, since: s.state.watermark }]);
    expect((await fs.stat(docFile('goods-101'))).mtimeMs).toBeGreaterThan(before);
    // An absent request cannot be polled for, so a fixed wait gives a wrongly sent one time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(acks()).toEqual([]);
  });
});

describe('change pages', () => {
  it('applies changes and deletions given as numbers to records held by text ids, then acknowledges once', async () => {
    seed('101', 60, 1);
    const W = clock;
    clock += 10_000;
    // The document holds one record at a watermark later than the seeding, so the run asks for
    // changes instead of listing, and the other 58 goods do not arrive.
    await localDbSet('goods-101', {
      list: [{ id: '41', updatedAt: 1, title: 'held' }],
      at: W,
      syncedAt: 1,
      savedAt: 1,
    });
    goods.remove([41]);
    clock += 1000;
    goods.change([7], { title: '新标题' });
    const s = session(['101']);
    // The load does not reject when its sync fails, so the error field has to be checked, or a
    // failed run would look like a good one.
    const res = await loadGoodsSession(s, () => {});
    expect(res.error).toBeNull();
    expect(s.items.list.map((r) => String(r.id))).toEqual(['7']);
    // A change page moves the watermark to its newest change with no 5 s margin, unlike the end of
    // a full listing.
    expect(s.state.watermark).toBe(clock);
    await untilAcks(1);
    expect(acks()).toEqual([{ poiIds: ['101'], since: clock, ackBefore: clock, limit: 1 }]);
  });

  it('pages by lastUpdatedAt; a page without it repeats its since', async () => {
    seed('101', 130, 1);
    const s = session(['101']);
    await syncGoods(s);
    const W = s.state.watermark;
    clock += 10_000;
    // The 120 changes need several pages of 50, and each has a time of its own, 10 ms after the
    // last. A first page ending at the 50th change makes the next since 490 ms later than the
    // first change.
    for (let i = 0; i < 120; i++) {
      goods.change([1 + i], { title: `t${i}` });
      clock += 10;
    }
    rig.backend.requests.length = 0;
    await syncGoods(s);
    const sinces = pages().map((b) => b.since);
    expect(sinces[0]).toBe(W);
    expect(sinces.length).toBeGreaterThan(1);
    for (let i = 1; i < sinces.length; i++) expect(sinces[i]).toBeGreaterThan(sinces[i - 1]);
    // afterId belongs to full listings; the back end refuses it together with a since above 0.
    expect(pages().every((b) => b.afterId === undefined)).toBe(true);
  });

  it('a reset on page 2 deletes the document and the run lists again from since 0', async () => {
    seed('101', 80, 1);
    const s = session(['101']);
    await syncGoods(s);
    clock += 10_000;
    for (let id = 1; id <= 70; id++) {
      goods.change([id], { title: `c${id}` });
      clock += 5;
    }
    // The hold opens a gap between the pages: page 2 is asked only after page 1 was merged, and
    // the log is dropped before it is answered, so the reset meets a run that already has changes.
    const release = holdGoodsPage(rig.backend.store, 2);
    rig.backend.requests.length = 0;
    const run = syncGoods(s);
    for (let i = 0; i < 200 && pages().length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    goods.forgetLog();
    release();
    expect(await run).toBeGreaterThan(0);
    const asked = pages();
    expect(asked[0]!.since).toBeGreaterThan(0);
    // The first two requests belong to the change run; the relisting of 80 goods follows as pages
    // of 50 and 30.
    expect(asked.slice(2).map((b) => [b.since, b.afterId])).toEqual([
      [0, undefined],
      [0, '50'],
    ]);
    expect(s.items.length).toBe(80);
    expect((await localDbGet<any>('goods-101')).list).toHaveLength(80);
  });

  it('a failure on page 2 leaves the document byte for byte and page 1 in memory', async () => {
    seed('101', 10, 1);
    const s = session(['101']);
    await syncGoods(s);
    const before = await fs.readFile(docFile('goods-101'));
    // Sixty new goods make two change pages, 50 and 10, so page 1 is merged before the failure and
    // the list grows from 10 to 60.
    seed('101', 60, 100, true);
    failGoodsPage(rig.backend.store, 2, 500, '商品服务维护中');
    await expect(syncGoods(s)).rejects.toThrow('商品服务维护中');
    expect(await fs.readFile(docFile('goods-101'))).toEqual(before);
    expect(s.items.length).toBe(60);
    // The reply without a message gives the run's own text.
    failGoodsPage(rig.backend.store, 1, 500, '');
    await expect(syncGoods(s)).rejects.toThrow('商品同步失败');
  });
});

describe('a listing past one run', () => {
  it('10 500 goods are complete after two runs; no record is asked twice; the watermark comes at the end', async () => {
    seed('101', 10_500, 1);
    const first = clock;
    goods.now = () => first;
    const s = session(['101']);
    expect(await syncGoods(s)).toBe(INCR_MAX_PAGES * 50);
    // A watermark still at 0 makes the next run resume the listing from the cursor, and it also
    // keeps the acknowledgement back.
    expect(s.state.watermark).toBe(0);
    const doc = await localDbGet<any>('goods-101');
    expect(doc).toMatchObject({ at: 0, listingAfterId: '10000', listingServerTime: first });
    await new Promise((r) => setTimeout(r, 30));
    expect(acks()).toEqual([]);
    // The next run (a new page reading the document) goes on from the cursor.
    goods.now = () => first + 60_000;
    const again = session(['101']);
    expect(await loadGoodsCache(again)).toBe(10_000);
    expect(await syncGoods(again)).toBe(500);
    // The watermark comes from the first run's server time kept in the document, not from the
    // second run 60 s later; otherwise changes made in between to goods already listed would be
    // missed.
    expect(again.state.watermark).toBe(first - 5000);
    expect(again.items.length).toBe(10_500);
    const sent = goods.sent.flatMap((p) => p.ids);
    expect(sent).toHaveLength(10_500);
    expect(new Set(sent).size).toBe(10_500);
    expect((await localDbGet<any>('goods-101')).listingAfterId).toBeUndefined();
  }, 60_000);
});

describe('runs of two selections', () => {
  it("a selection change while page 2 waits leaves each document with its own stores' records", async () => {
    seed('101', 120, 1);
    seed('102', 30, 1000);
    const release = holdGoodsPage(rig.backend.store, 2);
    const old = session(['101']);
    const oldRun = syncGoods(old);
    for (let i = 0; i < 200 && pages().length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    const next = session(['102']);
    const nextRun = syncGoods(next);
    // The old run is still held here, so this would hang if both selections shared one queue.
    await nextRun;
    release();
    await oldRun;
    const nextDoc = await localDbGet<any>('goods-102');
    expect(nextDoc.list).toHaveLength(30);
    expect(new Set(nextDoc.list.map((r: any) => r.poiId))).toEqual(new Set(['102']));
    const oldDoc = await localDbGet<any>('goods-101');
    expect(new Set(oldDoc.list.map((r: any) => r.poiId))).toEqual(new Set(['101']));
    expect(oldDoc.list).toHaveLength(120);
  });

  it('two runs of one selection do not overlap', async () => {
    seed('101', 120, 1);
    const release = holdGoodsPage(rig.backend.store, 2);
    const a = session(['101']);
    const b = session(['101']);
    const runA = syncGoods(a);
    const loadB = loadGoodsSession(b, () => {});
    for (let i = 0; i < 200 && pages().length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    // Time for a run of B that did not wait to send its request.
    await new Promise((r) => setTimeout(r, 30));
    // B waits: three pages asked so far at most, all of A's.
    expect(pages()).toHaveLength(2);
    release();
    await runA;
    const res = await loadGoodsSession(b, () => {});
    await loadB;
    // A took three pages, 50, 50 and 20, so the request at index 3 is the first of B's.
    expect(res.cached).toBe(120);
    // B read A's document and asked for changes since its watermark.
    expect(pages()[3]!.since).toBe(a.state.watermark);
  });
});

describe('the stand-in refuses', () => {
  // Each body breaks one rule and keeps the others, so the message shows which check answered.
  it.each<[Record<string, unknown>, number, string]>([
    [{ poiIds: ['999'], limit: 50, since: 0 }, 403, '门店不属于当前账号：999'],
    [{ poiIds: '101', limit: 50, since: 0 }, 400, 'poiIds 必须是门店 ID 数组'],
    [{ poiIds: ['101'], limit: 0, since: 0 }, 400, 'limit 必须是 1 到 100 的整数'],
    [{ poiIds: ['101'], limit: 101, since: 0 }, 400, 'limit 必须是 1 到 100 的整数'],
    [{ poiIds: ['101'], limit: 5.5, since: 0 }, 400, 'limit 必须是 1 到 100 的整数'],
    [{ poiIds: ['101'], limit: 50, since: 5, afterId: '3' }, 400, 'since 大于 0 时不能带 afterId'],
    [{ poiIds: ['101'], limit: 50, since: -1 }, 400, 'since 必须是非负的毫秒时间'],
    [{ poiIds: ['101'], limit: 50, since: 0, afterId: "1' OR 1=1" }, 400, 'afterId 无效'],
  ])('%j with %i', async (body, code, message) => {
    const { post } = await import('@/shell/platform/gatewayClient');
    // A refusal comes back as a reply with its code rather than as a rejection, which is why
    // runIncrSync compares the code itself.
    const reply = await post('/goods/incr', body);
    expect([reply.code, reply.message]).toEqual([code, message]);
  });

  it('without a token', async () => {
    // A plain fetch goes around the gateway client and its signed-in session. The refusal is read
    // from the code in the JSON body.
    const res = await fetch(`${rig.backend.url}/goods/incr`, {
      method: 'POST',
      body: JSON.stringify({ poiIds: [], limit: 50, since: 0 }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});
