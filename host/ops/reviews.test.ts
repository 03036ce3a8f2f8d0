// The review operations on the desktop side against the merchant stand-in's Douyin Laike
// interfaces: exact 19-digit ids, paging with the cursor, the cache file, replies, complaints
// with their evidence and records, and the image chooser.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startMerchantPlatforms, type MerchantStandIn } from '../../dev/platforms/merchant/server.ts';
import { sampleReviews } from '../../dev/platforms/merchant/reviews.ts';
import { createOpsOps } from '../bridge/ops.ts';
import { onPlatforms } from '../testing/platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../testing/laikeAccount.ts';
import { REVIEWS_DIR, mergeReviews, parseLossless } from './reviews.ts';
import { makePng } from '../../dev/vendors/png.ts';

/**
 * One platform server serves the whole file; its reviews, ledger and switches are reset before
 * each test, while the host is built anew.
 */
let stand: MerchantStandIn;
let dataDir: string;
let ctx: HostContext<HostSettings>;
let ops: ReturnType<typeof createOpsOps>['ops'];
/**
 * Null until the first host exists, which is why the calls use `?.`.
 */
let shutdown: (() => Promise<void>) | null = null;
const ID = LAIKE_ACCOUNT_ID;

/**
 * Stops the previous host and builds a new one over an empty temporary directory that holds just
 * the seeded account. The Douyin Laike address is pointed at the local server, and `dialogAnswers`
 * is the queue from which a test feeds the image chooser.
 */
async function freshHost() {
  await shutdown?.();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-reviews-'));
  // The account has to be on disk before the operations are used, or each call would answer that
  // it does not exist.
  await seedLaikeAccount(dataDir, stand);
  ctx = {
    dataDir,
    settings: {
      ...DEFAULT_SETTINGS,
      headless: true,
      opsPlatformUrls: { douyinlaike: stand.platformUrl('douyinlaike') },
    },
    emit: () => 1,
    dialogAnswers: [],
  } as unknown as HostContext<HostSettings>;
  const made = onPlatforms(ctx, (p) => createOpsOps(ctx, p));
  ops = made.ops;
  shutdown = made.shutdown;
}

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
// The host goes first, so it is no longer running when the server it talks to closes.
afterAll(async () => {
  await shutdown?.();
  await stand.close();
});
beforeEach(async () => {
  // The array is refilled in place, not replaced, so other holders of the same array see the
  // reset. The ledger lists below are emptied the same way by setting their length to 0.
  stand.reviews.reviews.splice(0, Infinity, ...sampleReviews());
  stand.reviews.ledger.pages.length = 0;
  stand.reviews.ledger.replies.length = 0;
  stand.reviews.ledger.complaints.length = 0;
  // Empty texts mean that no failure is played; a test sets one to the message the platform shall
  // refuse with.
  Object.assign(stand.reviews.switches, {
    pagesFail: '',
    replyFail: '',
    complainFail: '',
    forgetReplies: false,
  });
  await freshHost();
});

/**
 * Two pages of five for all stores: ten of the twelve sample reviews, so that something is left
 * for a follow-up fetch.
 */
const all = { poiId: 0, count: 5, maxPages: 2, cursor: '' };

describe('review fetch and cache', () => {
  it('keeps 19-digit ids digit for digit, pages with the cursor and writes the cache owner-only', async () => {
    const r = await ops.opsReviewsFetch(ID, all);
    expect(r.ok).toBe(true);
    // The expected ids are computed with BigInt, because numbers of this size lie beyond 2^53 and
    // a plain number addition would round them.
    expect(r.list!.map((x) => x.reviewId)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(7301234567890123456n + BigInt(i))),
    );
    expect(r.list![0]!.poiId).toBe('7301234567890123001');
    expect(r.list![0]!.lifeAccountId).toBe('7301234567890199999');
    // Two pages of five give ten records, all new in an empty cache. The platform's own total is
    // 12, so more remain.
    expect(r).toMatchObject({ total: 12, cached: 10, fresh: 10, unreplied: 10, hasMore: true });
    expect(r.nextCursor).toMatch(/^\[1,\d+\]$/);
    // Exactly two pages were requested, the first with an empty cursor.
    expect(stand.reviews.ledger.pages.map((p) => p.cursor)).toEqual([
      '',
      stand.reviews.ledger.pages[1]!.cursor,
    ]);
    expect(stand.reviews.ledger.pages[0]).toMatchObject({ poi_id: '0', count: '5' });

    // Going on from the returned cursor brings the last two reviews, whose ids end in 466 and 467:
    // the first id plus 10 and 11.
    const more = await ops.opsReviewsFetch(ID, { ...all, maxPages: 1, cursor: r.nextCursor! });
    expect(more.list!.map((x) => x.reviewId)).toEqual(['7301234567890123466', '7301234567890123467']);
    // The counts separate cache and fetch: ten kept plus two new make 12 cached, and just the two
    // are fresh.
    expect(more).toMatchObject({ cached: 12, fresh: 2, hasMore: false });

    const file = path.join(dataDir, REVIEWS_DIR, `${ID}.json`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = await fs.readFile(file, 'utf8');
    // Fixes the layout of the file as well: two-space indentation, with the account id first.
    expect(text.startsWith('{\n  "accountId": ')).toBe(true);
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual(['accountId', 'updatedAt', 'total', 'cursor', 'list']);
    expect(doc.list[0].reviewId).toBe('7301234567890123456');
    // The order of the fields is checked too; it follows the object that `reviewOf` builds.
    expect(Object.keys(doc.list[0])).toEqual([
      'reviewId',
      'nick',
      'content',
      'attitude',
      'score',
      'spuName',
      'time',
      'exposure',
      'images',
      'imageUrls',
      'replied',
      'replyText',
      'replyTime',
      'poiId',
      'poiName',
      'lifeAccountId',
      'firstSeenAt',
      'lastSeenAt',
    ]);
    // The stored list must equal itself sorted by falling time, so the second fetch was merged in
    // order and not just appended.
    expect(doc.list.map((x: any) => x.time)).toEqual(
      [...doc.list.map((x: any) => x.time)].sort((a, b) => b - a),
    );

    // Answered from the cache; unlike a fetch this asks the platform for nothing.
    const cached = await ops.opsReviewsCached(ID);
    expect(cached).toMatchObject({ ok: true, cached: 12, unreplied: 12, total: 12 });
  });

  it('sends a chosen store as its id and keeps that store only', async () => {
    // The store id is passed as text, since a number could not hold its 19 digits.
    const r = await ops.opsReviewsFetch(ID, {
      poiId: '7301234567890123002',
      count: 20,
      maxPages: 2,
      cursor: '',
    });
    expect(stand.reviews.ledger.pages[0]!.poi_id).toBe('7301234567890123002');
    expect(new Set(r.list!.map((x) => x.poiName))).toEqual(new Set(['福田店']));
  });

  // These inputs are refused before any request goes out, which the empty page ledger shows. The
  // path as account id matters because the id later becomes part of a file name.
  it.each([
    ['an unknown account', 'douyinlaike-1111111111111', all, '账号不存在'],
    ['a path as account id', '../../etc/passwd', all, '账号不存在'],
    ['a store id that is no number', ID, { ...all, poiId: '1; drop' }, '门店标识无效'],
    ['a cursor of another form', ID, { ...all, cursor: '../x' }, '翻页位置无效'],
  ])('refuses %s', async (_l, id, req, error) => {
    expect(await ops.opsReviewsFetch(id as string, req as typeof all)).toEqual({ ok: false, error });
    expect(stand.reviews.ledger.pages).toHaveLength(0);
  });

  it('answers the platform error and keeps the cache', async () => {
    await ops.opsReviewsFetch(ID, all);
    // The failing fetch throws before the merge, so the ten records of the first fetch remain.
    stand.reviews.switches.pagesFail = '请求过于频繁';
    expect(await ops.opsReviewsFetch(ID, all)).toEqual({ ok: false, error: '请求过于频繁' });
    expect((await ops.opsReviewsCached(ID)).cached).toBe(10);
  });

  it('sets a damaged cache file aside and reads it as empty', async () => {
    const dir = path.join(dataDir, REVIEWS_DIR);
    await fs.mkdir(dir, { recursive: true });
    // A JSON text cut off in the middle, as a broken write could leave it.
    await fs.writeFile(path.join(dir, `${ID}.json`), '{"list": [');
    expect(await ops.opsReviewsCached(ID)).toMatchObject({ ok: true, list: [], cached: 0 });
    await ops.opsReviewsFetch(ID, all);
    // The damaged content is still there under a name containing `unreadable`, beside the cache
    // file the fetch has written.
    const names = await fs.readdir(dir);
    expect(names.some((n) => n.includes('unreadable'))).toBe(true);
    expect((await ops.opsReviewsCached(ID)).cached).toBe(10);
  });
});

describe('merge', () => {
  // Holds just the fields the merge reads or sets; `over` replaces some of them.
  const rec = (id: string, time: number, over = {}) =>
    ({
      reviewId: id,
      time,
      replied: false,
      replyText: '',
      replyTime: 0,
      firstSeenAt: 1,
      lastSeenAt: 1,
      ...over,
    }) as any;
  it('updates known reviews by id, keeps a published reply and its first-seen time, sorts newest first', () => {
    // Review 1 has a known reply, but the fetched copy arrives without one. The merge must keep
    // text, time and first-seen mark, and take 99 as the new last-seen time.
    const list = [rec('1', 1000, { replied: true, replyText: '谢谢', replyTime: 5 }), rec('2', 2000)];
    const out = mergeReviews(list, [rec('1', 1000), rec('3', 3000)], 99);
    // Review 3 alone is new; review 1 was known and review 2 was not fetched.
    expect(out.fresh).toBe(1);
    expect(out.list.map((r) => r.reviewId)).toEqual(['3', '2', '1']);
    expect(out.list[2]).toMatchObject({
      replied: true,
      replyText: '谢谢',
      replyTime: 5,
      firstSeenAt: 1,
      lastSeenAt: 99,
    });
  });
  it('parses big integers as their digits', () => {
    // The first value exceeds a double's exact integers and becomes text, while 12 and 1.5 stay
    // numbers.
    expect(parseLossless('{"a":7301234567890123456,"b":12,"c":1.5}')).toEqual({
      a: '7301234567890123456',
      b: 12,
      c: 1.5,
    });
  });
});

describe('replies', () => {
  it('publishes with the exact id and marks the cached review', async () => {
    await ops.opsReviewsFetch(ID, all);
    // The blanks around the text are trimmed before sending, so the platform and the cache get the
    // same content.
    const r = await ops.opsReviewsReply(ID, { reviewId: '7301234567890123457', content: ' 抱歉久等了 ' });
    expect(r).toEqual({ ok: true });
    expect(stand.reviews.ledger.replies).toEqual([
      { reviewId: '7301234567890123457', content: '抱歉久等了' },
    ]);
    const cached = await ops.opsReviewsCached(ID);
    const review = cached.list!.find((x) => x.reviewId === '7301234567890123457')!;
    expect(review).toMatchObject({ replied: true, replyText: '抱歉久等了' });
    expect(review.replyTime).toBeGreaterThan(0);
    // Ten cached reviews less the one just answered.
    expect(cached.unreplied).toBe(9);
    // A later fetch keeps the reply the platform now reports.
    const again = await ops.opsReviewsFetch(ID, all);
    expect(again.list!.find((x) => x.reviewId === '7301234567890123457')).toMatchObject({ replied: true });
  });
  // One character over the limit, a text that is empty after trimming, and an id that reads as a
  // number but is not made of digits alone.
  it.each([
    [{ reviewId: '7301234567890123457', content: 'x'.repeat(501) }, '回复最多 500 字'],
    [{ reviewId: '7301234567890123457', content: '  ' }, '回复内容为空'],
    [{ reviewId: '73e5', content: 'x' }, '评价标识无效'],
  ])('refuses %j', async (req, error) => {
    expect(await ops.opsReviewsReply(ID, req)).toEqual({ ok: false, error });
    expect(stand.reviews.ledger.replies).toHaveLength(0);
  });
  it('answers the platform refusal', async () => {
    // The message set here must come back word for word as the error.
    stand.reviews.switches.replyFail = '回复包含敏感词';
    expect(await ops.opsReviewsReply(ID, { reviewId: '7301234567890123457', content: 'x' })).toEqual({
      ok: false,
      error: '回复包含敏感词',
    });
  });
});

/**
 * 40 characters, within the 30 to 300 the reason must have.
 */
const REASON = '该评价对应时段本店正常营业，顾客所述情况与实际不符，请求平台核实并复查这条评价。';
/**
 * A request that passes the checks as it stands; each test overrides just the field it is about.
 */
const complaint = (over = {}) => ({
  reviewId: '7301234567890123457',
  poiId: '7301234567890123001',
  lifeAccountId: '7301234567890199999',
  type: '未到店消费',
  reason: REASON,
  attitude: '较差',
  commentText: '等了四十分钟才上菜，毛血旺偏咸',
  commentImages: [],
  evidenceFiles: [] as string[],
  poiName: '南山店',
  nick: '食客2',
  ...over,
});

describe('complaints', () => {
  it('files picked pictures with the exact ids, keeps the record unreported until synced', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-evidence-'));
    const pic = path.join(dir, 'shop.png');
    await fs.writeFile(pic, makePng(4, 4));
    await fs.writeFile(path.join(dir, 'x.txt'), 'not an image');
    // Three paths are answered but at most two are wanted, so the repeated third is dropped. The
    // second exists but is no image.
    ctx.dialogAnswers.push({ canceled: false, filePaths: [pic, path.join(dir, 'x.txt'), pic] });
    const picked = await ops.opsReviewPickEvidence({ max: 2 });
    expect(picked.list).toHaveLength(2);
    expect(picked.list[0]).toMatchObject({ path: pic, name: 'shop.png' });
    expect(picked.list[0]!.dataUrl).toMatch(/^data:image\/png;base64,/);
    // A file that fails gives an item with an error and no path, and does not spoil the others.
    expect(picked.list[1]).toEqual({ name: 'x.txt', error: '不是 PNG、JPEG、GIF 或 WebP 图片' });

    // The path is accepted because the chooser returned it a moment ago in the same run.
    const r = await ops.opsReviewComplain(ID, complaint({ evidenceFiles: [pic] }));
    expect(r.ok).toBe(true);
    expect(r.local).toMatchObject({ reviewId: '7301234567890123457', type: '未到店消费', reported: false });
    const filed = stand.reviews.ledger.complaints[0]!;
    expect(filed.request).toMatchObject({
      review_id: '7301234567890123457',
      poi_id: '7301234567890123001',
      life_account_id: '7301234567890199999',
      complain_type: '未到店消费',
      attitude: '较差',
    });
    // The form field counts from 0 and the file name from 1. The user's own name `shop.png` is not
    // sent.
    expect(filed.files).toEqual([
      { field: 'evidence_0', name: 'evidence_1.png', type: 'image/png', size: makePng(4, 4).length },
    ]);

    // A filed complaint counts as dirty until its id is reported back as synced.
    expect(await ops.opsReviewComplains(ID)).toMatchObject({ ok: true, dirty: 1 });
    const dirty = await ops.opsReviewComplainsDirty(ID);
    expect(dirty.list).toHaveLength(1);
    expect(dirty.list[0]).toMatchObject({
      accountId: ID,
      reviewId: '7301234567890123457',
      type: '未到店消费',
    });
    // Marks the record by the local id, not by the review id.
    await ops.opsReviewComplainsSynced(ID, [dirty.list[0]!.id]);
    expect((await ops.opsReviewComplains(ID)).dirty).toBe(0);
    expect((await ops.opsReviewComplainsDirty(ID)).list).toEqual([]);
  });

  // Covers each kind of evidence refusal and the field checks. The short reason is counted after
  // trimming, hence 2 characters. Six entries are refused by their count before any of them is
  // read, so their empty data does not matter.
  it.each([
    [
      'a path never picked',
      { evidenceFiles: ['/etc/hostname'] },
      '材料图不可用：hostname：只能用你选过的图片文件',
    ],
    [
      'a data address of text',
      { evidenceFiles: ['data:text/plain;base64,eA=='] },
      '材料图不可用：第 1 张：不是图片数据地址',
    ],
    [
      'a data image that is no image',
      { evidenceFiles: ['data:image/png;base64,eHh4'] },
      '材料图不可用：第 1 张：不是 PNG、JPEG、GIF 或 WebP 图片',
    ],
    ['six pictures', { evidenceFiles: Array(6).fill('data:image/png;base64,') }, '材料图最多 5 张'],
    ['a type outside the list', { type: '好评论' }, '申诉类型不在平台选项里：好评论'],
    ['a short reason', { reason: '  太短  ' }, '申诉理由要 30 到 300 字（现在 2 字）'],
    ['a review without store', { poiId: '' }, '这条评论没有门店信息，先在右上角选具体门店再拉一次'],
  ])('refuses %s and files nothing', async (_l, over, error) => {
    expect(await ops.opsReviewComplain(ID, complaint(over))).toEqual({ ok: false, error });
    // Neither the platform nor the local records may show anything of a refused complaint.
    expect(stand.reviews.ledger.complaints).toHaveLength(0);
    expect((await ops.opsReviewComplains(ID)).list).toEqual([]);
  });

  it('files a data image address, and keeps no record when the platform refuses', async () => {
    const data = `data:image/png;base64,${makePng(2, 2).toString('base64')}`;
    expect((await ops.opsReviewComplain(ID, complaint({ evidenceFiles: [data] }))).ok).toBe(true);
    stand.reviews.switches.complainFail = '该评价已申诉过';
    expect(await ops.opsReviewComplain(ID, complaint())).toEqual({ ok: false, error: '该评价已申诉过' });
    // Still one record, that of the first complaint; the refused second one left none.
    expect((await ops.opsReviewComplains(ID)).list).toHaveLength(1);
  });

  it('a cancelled chooser or max 0 picks nothing', async () => {
    ctx.dialogAnswers.push({ canceled: true });
    expect(await ops.opsReviewPickEvidence({ max: 3 })).toEqual({ list: [] });
    // No answer is queued for this call: with `max` 0 the method returns before the chooser opens.
    expect(await ops.opsReviewPickEvidence({ max: 0 })).toEqual({ list: [] });
  });
});
