/*
 * Fetches reviews from the platform, merges them into a cache per account, and publishes replies
 * and complaints. A public method first resolves the account, checks its input, calls the platform
 * through `accounts.readWith`, and then changes the local files. Network calls run outside the
 * per-account queue; loading and saving the files runs inside it, so parallel operations do not
 * overwrite each other. `cache` and `complaints` must run before their save methods, since they
 * create the entry these write through. Most failures come back as `{ ok: false, error }` and not
 * as exceptions.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { imageSize } from 'image-size';
import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json';
import type { MerchantAccount } from '../../common/opsAccounts.ts';
import {
  COMPLAINT_REASON_MAX,
  COMPLAINT_REASON_MIN,
  COMPLAINT_TYPES,
  EVIDENCE_MAX,
  EVIDENCE_MAX_BYTES,
  REVIEW_REPLY_MAX,
  type ComplaintRecord,
  type ComplaintReportRow,
  type ComplaintRequest,
  type EvidencePick,
  type ReviewCache,
  type ReviewRecord,
  type ReviewsCachedResult,
  type ReviewsFetchRequest,
  type ReviewsFetchResult,
} from '../../common/opsReviews.ts';
import { errorText } from '../fsutil.ts';
import { KeptJsonFile } from '../keptFile.ts';
import { readRegularFile } from '../regularFile.ts';
import { checkOutboundAddress, readCapped, ReplyTooLarge, transportReason } from '../outbound.ts';
import { guardedFetch, LocalAddressRefused, type AddressGuard } from '../addressGuard.ts';
import { isSessionId } from '../platforms/sessions.ts';
import type { AnswerRead } from '../platforms/loginWindow.ts';
import type { MerchantAccounts } from './merchantAccounts.ts';

// Customer reviews of the Douyin Laike accounts on the desktop side: the review cache per account
// (`<userData>/ops_reviews/<id>.json`, owner-only: it holds customers' names and texts), fetches
// of review pages with the account's session, replies, complaints with their evidence uploads,
// the complaint records per account with their unreported mark, and the image chooser of the
// evidence. The platform's ids are 19-digit JSON numbers: replies are parsed losslessly and the
// ids kept as text; requests send them back as bare numbers.

export const REVIEWS_DIR = 'ops_reviews';
export const COMPLAINTS_DIR = 'ops_review_complains';
const LAIKE = 'douyinlaike';

/** Interfaces of the review back office, below its address. */
export const LIFE = {
  reviews: '/api/life/reviews',
  reply: '/api/life/review/reply',
  complain: '/api/life/review/complain',
} as const;

const REQUEST_TIMEOUT_MS = 20_000;
/**
 * Digits only, so that an id can be put into a request as a bare number. The single digit 0 passes
 * too and stands for all stores in `fetch`.
 */
const ID_RE = /^\d{1,20}$/;
/**
 * The one cursor form accepted from the page, the platform and the cache file: `[1,10]` passes,
 * `../x` does not.
 */
const CURSOR_RE = /^\[1,\d{1,12}\]$/;
/**
 * Keyed by the type names of `image-size`, which says `jpg` where the media type says `jpeg`. A
 * format missing here is refused as evidence.
 */
const IMAGE_KINDS: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Parses JSON keeping integers beyond a double's exact range as their digits (text). */
export function parseLossless(text: string): unknown {
  // 12 becomes the number 12, while 7301234567890123456 is above 2^53 and stays text. Code reading
  // an id must therefore accept both forms, as `str` does.
  return parse(text, null, (value) => (isSafeNumber(value) ? Number(value) : value));
}

/**
 * Anything other than text or a number, such as null or an object, becomes empty text.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * An unusable id becomes '', which callers test for; nothing is trimmed or repaired.
 */
const idOf = (v: unknown) => {
  const s = str(v);
  return ID_RE.test(s) ? s : '';
};
/**
 * NaN and infinite values become 0, so a damaged field cannot put NaN into a sort or a count.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A review of the platform's reply as the cache keeps it, or null without a usable id. */
export function reviewOf(raw: any, now: number): ReviewRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const reviewId = idOf(raw.review_id);
  if (!reviewId) return null;
  // An entry may be an object with a `url` or the address itself. Other schemes than http and
  // https are dropped, and `images` counts what is left.
  const imageUrls = (Array.isArray(raw.images) ? raw.images : [])
    .map((i: any) => str(i?.url ?? i))
    .filter((u: string) => /^https?:\/\//i.test(u));
  const replyText = str(raw.reply_info?.content);
  // Fractions are cut first, so 3.7 counts as 3. Values outside 1 to 5, or missing ones, become 1.
  const attitude = Math.trunc(num(raw.attitude));
  // `create_time` is in seconds and is stored in milliseconds: 1700000000 becomes 1700000000000.
  // `replied` follows from a non-empty reply text. `replyTime` starts at 0 because no time is read
  // from the reply; `reply` sets it for replies sent from here.
  return {
    reviewId,
    nick: str(raw.user_nickname),
    content: str(raw.content),
    attitude: attitude >= 1 && attitude <= 5 ? attitude : 1,
    score: str(raw.score),
    spuName: str(raw.sku_name),
    time: Math.trunc(num(raw.create_time)) * 1000,
    exposure: str(raw.exposure_cnt),
    images: imageUrls.length,
    imageUrls,
    replied: !!replyText,
    replyText,
    replyTime: 0,
    poiId: idOf(raw.poi_id),
    poiName: str(raw.poi_name),
    lifeAccountId: idOf(raw.life_account_id),
    firstSeenAt: now,
    lastSeenAt: now,
  };
}

/**
 * Merges fetched reviews into the cache list (by `reviewId`, newest first). A known review takes
 * the platform's fields and keeps when it was first seen; a reply once published stays.
 * Answers the merged records of the fetched reviews and how many were new.
 */
export function mergeReviews(
  list: ReviewRecord[],
  fetched: ReviewRecord[],
  now: number,
): { list: ReviewRecord[]; merged: ReviewRecord[]; fresh: number } {
  // A Map by id keeps one record per review. If an id occurs twice in `fetched`, the second finds
  // the first as known, so it is counted as fresh once.
  const byId = new Map(list.map((r) => [r.reviewId, r]));
  const merged: ReviewRecord[] = [];
  let fresh = 0;
  for (const f of fetched) {
    const known = byId.get(f.reviewId);
    let next: ReviewRecord;
    if (!known) {
      fresh++;
      next = { ...f, firstSeenAt: now, lastSeenAt: now };
    } else {
      // The stored reply time stays valid while the reply is the same: the platform shows no reply
      // yet, or shows the known text. If it reports another text, the reply was changed elsewhere
      // and the time falls back to 0.
      const keepReply = known.replied && (!f.replied || f.replyText === known.replyText);
      // The platform's fields win, except that a known reply is not lost when the fetched copy
      // lacks one, for example shortly after it was published.
      next = {
        ...f,
        replied: f.replied || known.replied,
        replyText: f.replied ? f.replyText : known.replyText,
        replyTime: keepReply ? known.replyTime : 0,
        firstSeenAt: known.firstSeenAt || now,
        lastSeenAt: now,
      };
    }
    byId.set(f.reviewId, next);
    merged.push(next);
  }
  // Reviews of equal time keep their order in the Map, since the sort is stable.
  const out = [...byId.values()].sort((a, b) => b.time - a.time);
  return { list: out, merged, fresh };
}

/** The cache as read: anything of the wrong shape is dropped. */
function cacheOf(raw: Record<string, unknown>, accountId: string): ReviewCache {
  // Entries without a valid `reviewId` are dropped, because the merge uses that id as its key.
  const list = Array.isArray(raw.list)
    ? (raw.list as ReviewRecord[]).filter((r) => r && typeof r === 'object' && ID_RE.test(str(r.reviewId)))
    : [];
  // The id comes from the caller, not from the file, and a cursor of another form is emptied so
  // that it is never sent on.
  return {
    accountId,
    updatedAt: num(raw.updatedAt),
    total: num(raw.total),
    cursor: typeof raw.cursor === 'string' && CURSOR_RE.test(raw.cursor) ? raw.cursor : '',
    list,
  };
}

/**
 * Unwraps the platform's answer `{ code, message, data }` or throws a message for the user. The
 * status is checked first, because an expired login need not answer with JSON.
 */
async function platformData(res: AnswerRead): Promise<any> {
  if (res.status() === 401 || res.status() === 403) throw new Error('登录已失效');
  const text = await res.text();
  let body: any;
  try {
    body = parseLossless(text);
  } catch {
    throw new Error(`平台返回的不是 JSON（HTTP ${res.status()}）`);
  }
  if (!body || typeof body !== 'object') throw new Error('平台返回的数据格式不对');
  // Success is the number 0 and nothing else; a missing code or the text "0" counts as an error.
  if (body.code !== 0) throw new Error(String(body.message || `平台返回错误 ${String(body.code)}`));
  return body.data ?? {};
}

/**
 * A `LosslessNumber` is written by `stringify` as bare digits without rounding. An absent id is
 * sent as empty text.
 */
const bigOrEmpty = (id: string) => (id ? new LosslessNumber(id) : '');

interface Evidence {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Judges by the bytes, not by file name or declared type. `imageSize` throws on content it does
 * not know, which here means null.
 */
function imageKind(buffer: Buffer): string | null {
  try {
    return IMAGE_KINDS[imageSize(buffer).type ?? ''] ?? null;
  } catch {
    return null;
  }
}

export interface ReviewsOptions {
  dataDir: string;
  accounts: MerchantAccounts;
  /** The host's image chooser: the picked paths, or null when cancelled. */
  chooseImages(): Promise<string[] | null>;
  /** Which local addresses an evidence address (and its redirects) may lead to. */
  addressGuard: AddressGuard;
}

export class MerchantReviews {
  /**
   * Each entry is made at the first use of an account. A null `doc` means that the file has not
   * been read yet.
   */
  private readonly caches = new Map<string, { file: KeptJsonFile<any>; doc: ReviewCache | null }>();
  private readonly complaintFiles = new Map<
    string,
    { file: KeptJsonFile<any>; records: ComplaintRecord[] | null }
  >();
  /** One chain per account: cache and complaint changes of an account run one after another. */
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Image files the user picked in this run: the only local paths a complaint may upload. */
  private readonly picked = new Set<string>();

  constructor(private readonly opts: ReviewsOptions) {}

  /**
   * Starts the job once the account's previous one has ended, whether it succeeded or failed; the
   * job's own result or error goes to its caller. A job must not wait for another `serial` call of
   * the same account, because that one would be queued behind it and both would wait forever.
   */
  private serial<T>(id: string, job: () => Promise<T>): Promise<T> {
    const next = (this.chains.get(id) ?? Promise.resolve()).catch(() => {}).then(job);
    this.chains.set(id, next);
    return next;
  }

  /** A Douyin Laike account of the list; an id names a file only once it is known. */
  private async laike(id: unknown): Promise<MerchantAccount> {
    // The form of the id is checked before the lookup, so a text like `../../etc/passwd` never
    // reaches the store or a file path.
    const account = isSessionId(id) ? await this.opts.accounts.store.get(id) : null;
    if (!account) throw new Error('账号不存在');
    if (account.platform !== LAIKE) throw new Error('只有抖音来客账号有评价');
    return account;
  }

  /**
   * Call it inside `serial`. It returns the object held in memory, not a copy, so changes to it
   * are visible to later readers even before `saveCache`.
   */
  private async cache(id: string): Promise<ReviewCache> {
    let entry = this.caches.get(id);
    if (!entry) {
      const file = new KeptJsonFile<any>(
        path.join(this.opts.dataDir, REVIEWS_DIR, `${id}.json`),
        '[reviews]',
        {
          mode: 0o600,
        },
      );
      entry = { file, doc: null };
      this.caches.set(id, entry);
    }
    entry.doc ??= cacheOf(await entry.file.read({}), id);
    return entry.doc;
  }

  private async saveCache(id: string, doc: ReviewCache): Promise<void> {
    // The `!` relies on an earlier `cache` call for the same id, which created the entry.
    const entry = this.caches.get(id)!;
    entry.doc = doc;
    await entry.file.write({ ...doc });
  }

  /**
   * Same pattern as `cache`: the file is read once per run and the list then stays in memory.
   * Records without a text id are dropped, since `complaintsSynced` finds them by it.
   */
  private async complaints(id: string): Promise<ComplaintRecord[]> {
    let entry = this.complaintFiles.get(id);
    if (!entry) {
      const file = new KeptJsonFile<any>(
        path.join(this.opts.dataDir, COMPLAINTS_DIR, `${id}.json`),
        '[reviews]',
        {
          mode: 0o600,
        },
      );
      entry = { file, records: null };
      this.complaintFiles.set(id, entry);
    }
    if (!entry.records) {
      const doc = await entry.file.read({});
      entry.records = Array.isArray(doc.records)
        ? (doc.records as ComplaintRecord[]).filter(
            (r) => r && typeof r === 'object' && typeof r.id === 'string',
          )
        : [];
    }
    return entry.records;
  }

  private async saveComplaints(id: string, records: ComplaintRecord[]): Promise<void> {
    const entry = this.complaintFiles.get(id)!;
    entry.records = records;
    await entry.file.write({ records });
  }

  /**
   * `total` is the platform's number from the last fetch, whereas `cached` and `unreplied` are
   * counted over the local list, so they can differ.
   */
  private static counts(doc: ReviewCache) {
    return {
      total: doc.total,
      cached: doc.list.length,
      unreplied: doc.list.filter((r) => !r.replied).length,
      updatedAt: doc.updatedAt,
    };
  }

  /**
   * Reads the local cache alone. It still waits in the queue, so it does not see a merge half
   * done.
   */
  async cached(id: unknown): Promise<ReviewsCachedResult> {
    try {
      const account = await this.laike(id);
      const doc = await this.serial(account.id, () => this.cache(account.id));
      return { ok: true, list: doc.list, ...MerchantReviews.counts(doc) };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async fetch(id: unknown, request: ReviewsFetchRequest): Promise<ReviewsFetchResult> {
    try {
      const account = await this.laike(id);
      const r = (request ?? {}) as Partial<ReviewsFetchRequest>;
      // 0, "0", empty and missing mean all stores. A real store id must arrive as text to keep its
      // digits.
      const poiId =
        r.poiId === 0 || r.poiId === '0' || r.poiId === '' || r.poiId == null ? '0' : str(r.poiId);
      if (!ID_RE.test(poiId)) throw new Error('门店标识无效');
      // Missing or 0 gives 20; otherwise the value is brought into 1 to 50, so 99 becomes 50 and
      // -3 becomes 1. The pages below work likewise, with 1 as default and 5 as the most.
      const count = Math.min(50, Math.max(1, Math.trunc(num(r.count)) || 20));
      const maxPages = Math.min(5, Math.max(1, Math.trunc(num(r.maxPages)) || 1));
      const start = str(r.cursor);
      if (start && !CURSOR_RE.test(start)) throw new Error('翻页位置无效');
      // Runs outside `serial`, so a slow platform does not hold up reading the cache. If any page
      // fails, the whole call throws and the pages already read are discarded.
      const pages = await this.opts.accounts.readWith(account, async (api, base) => {
        const out: { raws: any[]; total: number; hasMore: boolean; cursor: string } = {
          raws: [],
          total: 0,
          hasMore: false,
          cursor: start,
        };
        for (let i = 0; i < maxPages; i++) {
          // Trailing slashes of the address are cut because the path begins with one.
          const url = new URL(base.replace(/\/+$/, '') + LIFE.reviews);
          url.searchParams.set('poi_id', poiId);
          url.searchParams.set('count', String(count));
          url.searchParams.set('cursor', out.cursor);
          const data = await platformData(await api.get(url.toString(), { timeout: REQUEST_TIMEOUT_MS }));
          const list = Array.isArray(data.list) ? data.list : [];
          out.raws.push(...list);
          out.total = num(data.total);
          out.hasMore = data.has_more === true;
          const next = str(data.cursor);
          // A cursor of unexpected form is ignored and the previous one kept.
          if (next && CURSOR_RE.test(next)) out.cursor = next;
          // An empty page ends the loop even if the platform claims more, since asking on would
          // bring nothing.
          if (!out.hasMore || list.length === 0) break;
        }
        return out;
      });
      // The cache is loaded here, after the network part, so a reply recorded in the meantime is
      // part of the merge and is not overwritten.
      return await this.serial(account.id, async () => {
        const now = Date.now();
        const doc = await this.cache(account.id);
        const fetched = pages.raws.map((raw) => reviewOf(raw, now)).filter((x): x is ReviewRecord => !!x);
        const merged = mergeReviews(doc.list, fetched, now);
        const next: ReviewCache = {
          accountId: account.id,
          updatedAt: now,
          total: pages.total,
          cursor: pages.cursor,
          list: merged.list,
        };
        await this.saveCache(account.id, next);
        // `list` holds just the reviews of this fetch in their merged form, while the counts
        // describe the whole cache.
        return {
          ok: true,
          list: merged.merged,
          ...MerchantReviews.counts(next),
          fresh: merged.fresh,
          hasMore: pages.hasMore,
          nextCursor: pages.cursor,
        };
      });
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /**
   * Publishes first and marks the cached review afterwards, so a refusal by the platform leaves
   * the cache unchanged.
   */
  async reply(
    id: unknown,
    request: { reviewId: string; content: string },
  ): Promise<{ ok: boolean; error?: string }> {
    try {
      const account = await this.laike(id);
      const reviewId = idOf(request?.reviewId);
      if (!reviewId) throw new Error('评价标识无效');
      const content = str(request?.content).trim();
      if (!content) throw new Error('回复内容为空');
      // `length` counts UTF-16 units, so most emoji count as two. The check follows the trimming.
      if (content.length > REVIEW_REPLY_MAX) throw new Error(`回复最多 ${REVIEW_REPLY_MAX} 字`);
      await this.opts.accounts.readWith(account, async (api, base) => {
        // Built with the lossless `stringify`, because `JSON.stringify` would not write the id as
        // a bare number.
        const body = stringify({ review_id: new LosslessNumber(reviewId), content }) ?? '';
        await platformData(
          await api.post(base.replace(/\/+$/, '') + LIFE.reply, {
            data: body,
            headers: { 'Content-Type': 'application/json' },
            timeout: REQUEST_TIMEOUT_MS,
          }),
        );
      });
      await this.serial(account.id, async () => {
        const doc = await this.cache(account.id);
        const review = doc.list.find((x) => x.reviewId === reviewId);
        // A review that is not in the cache can be answered as well; there is just nothing to
        // mark.
        if (!review) return;
        Object.assign(review, { replied: true, replyText: content, replyTime: Date.now() });
        await this.saveCache(account.id, doc);
      });
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /** An evidence entry read for upload: a picked file, or an http(s) or data image address. */
  private async evidence(entry: unknown, index: number): Promise<Evidence> {
    const value = str(entry);
    // Names the entry in error messages: its position for a data address, otherwise the file name
    // without the query part.
    const label = value.startsWith('data:')
      ? `第 ${index + 1} 张`
      : path.basename(value.split('?')[0] || value);
    // Always throws, but the compiler does not narrow types after calling it. That is why the
    // lines below use `!` on values that are certainly set.
    const refuse = (why: string): never => {
      throw new Error(`材料图不可用：${label}：${why}`);
    };
    let buffer: Buffer;
    if (value.startsWith('data:')) {
      const m = /^data:(image\/[\w.+-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(value);
      if (!m) refuse('不是图片数据地址');
      // Four base64 characters carry three bytes, so the size is estimated before anything is
      // decoded. The extra 4 bytes allow for padding; the exact size is checked after decoding.
      if ((m![2]!.length * 3) / 4 > EVIDENCE_MAX_BYTES + 4) refuse('超过 10 MB');
      buffer = Buffer.from(m![2]!, 'base64');
    } else if (/^https?:/i.test(value)) {
      const check = checkOutboundAddress(value);
      if (!check.ok) refuse('地址无效');
      // Redirects are followed by hand, each hop through the guard: an outside address never
      // leads the host to this computer or its network.
      const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
      // The one timeout signal covers all hops together, not each request separately.
      let res: Response | null = null;
      let at = check.ok ? check.url : new URL(value);
      // Hop 0 is the address itself, so up to five redirects are followed; a sixth ends the loop
      // without a result.
      for (let hop = 0; hop <= 5 && !res; hop++) {
        let reply: Response;
        try {
          reply = await guardedFetch(at, this.opts.addressGuard, { signal });
        } catch (err) {
          refuse(err instanceof LocalAddressRefused ? err.message : `下载失败（${transportReason(err)}）`);
        }
        const location = reply!.headers.get('location');
        // A 3xx answer without a `location` header counts as final and then fails the `ok` check
        // below.
        if (reply!.status < 300 || reply!.status >= 400 || !location) {
          res = reply!;
          break;
        }
        // The body of a redirect is not needed; cancelling it frees the connection, and a failure
        // to do so has no effect on the result.
        await reply!.body?.cancel().catch(() => {});
        // Starts as invalid, so a `location` that cannot be parsed as an address ends in the same
        // refusal as one that is not permitted.
        let next: ReturnType<typeof checkOutboundAddress> = { ok: false, reason: 'invalid' };
        try {
          // Resolved against the current address, so a relative target such as `/img/a.png` works.
          next = checkOutboundAddress(new URL(location, at).href);
        } catch {}
        if (!next.ok) refuse('跳转地址无效');
        at = (next as { url: URL }).url;
      }
      if (!res) refuse('跳转次数过多');
      if (!res!.ok) refuse(`下载失败（HTTP ${res!.status}）`);
      try {
        // The limit applies while reading, so a large answer is not loaded in full before it is
        // refused.
        buffer = await readCapped(res!, EVIDENCE_MAX_BYTES);
      } catch (err) {
        refuse(err instanceof ReplyTooLarge ? '超过 10 MB' : `下载失败（${transportReason(err)}）`);
      }
    } else {
      // The text must equal a path that `pickEvidence` accepted in this run. After a restart the
      // set is empty and the files have to be picked again.
      if (!path.isAbsolute(value) || !this.picked.has(value)) refuse('只能用你选过的图片文件');
      try {
        buffer = await readRegularFile(value, EVIDENCE_MAX_BYTES);
      } catch (err: any) {
        refuse(err?.code === 'EFBIG' ? '超过 10 MB' : errorText(err));
      }
    }
    if (buffer!.length > EVIDENCE_MAX_BYTES) refuse('超过 10 MB');
    const mimeType = imageKind(buffer!);
    if (!mimeType) refuse('不是 PNG、JPEG、GIF 或 WebP 图片');
    // `image/jpeg` gives the ending `jpg`. The name sent is built from the position, for example
    // `evidence_1.png`, so the user's file name is not passed on.
    const ext = mimeType!.split('/')[1]!.replace('jpeg', 'jpg');
    return { name: `evidence_${index + 1}.${ext}`, mimeType: mimeType!, buffer: buffer! };
  }

  /**
   * Checks the fields, reads the evidence, files the complaint, and then keeps a local record. A
   * failure at any step up to the filing leaves neither a complaint nor a record.
   */
  async complain(
    id: unknown,
    request: ComplaintRequest,
  ): Promise<{ ok: boolean; error?: string; local?: ComplaintRecord }> {
    try {
      const account = await this.laike(id);
      const r = (request ?? {}) as Partial<ComplaintRequest>;
      const reviewId = idOf(r.reviewId);
      if (!reviewId) throw new Error('评价标识无效');
      const poiId = idOf(r.poiId);
      if (!poiId) throw new Error('这条评论没有门店信息，先在右上角选具体门店再拉一次');
      const type = str(r.type);
      if (!(COMPLAINT_TYPES as readonly string[]).includes(type))
        throw new Error(`申诉类型不在平台选项里：${type}`);
      const reason = str(r.reason).trim();
      // The length is taken after trimming, so blanks cannot fill up a short reason.
      if (reason.length < COMPLAINT_REASON_MIN || reason.length > COMPLAINT_REASON_MAX)
        throw new Error(
          `申诉理由要 ${COMPLAINT_REASON_MIN} 到 ${COMPLAINT_REASON_MAX} 字（现在 ${reason.length} 字）`,
        );
      const entries = Array.isArray(r.evidenceFiles) ? r.evidenceFiles : [];
      if (entries.length > EVIDENCE_MAX) throw new Error(`材料图最多 ${EVIDENCE_MAX} 张`);
      const files: Evidence[] = [];
      // One after another, stopping at the first unusable entry, before the platform has been
      // called.
      for (const [i, entry] of entries.entries()) files.push(await this.evidence(entry, i));
      const commentImages = (Array.isArray(r.commentImages) ? r.commentImages : []).map(str).filter(Boolean);
      // Ids go out as bare numbers. Any attitude other than '较差' is sent as '一般', so the platform
      // sees one of two values.
      const platformRequest = {
        review_id: new LosslessNumber(reviewId),
        poi_id: new LosslessNumber(poiId),
        life_account_id: bigOrEmpty(idOf(r.lifeAccountId)),
        complain_type: type,
        reason,
        attitude: str(r.attitude) === '较差' ? '较差' : '一般',
        comment_text: str(r.commentText),
        comment_images: commentImages,
        poi_name: str(r.poiName),
        nick: str(r.nick),
        evidence_count: files.length,
      };
      const complainId = await this.opts.accounts.readWith(account, async (api, base) => {
        const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {
          request: stringify(platformRequest) ?? '',
        };
        // The files become the form fields `evidence_0`, `evidence_1` and so on, next to the JSON
        // in `request`, whose `evidence_count` gives their number.
        files.forEach((f, i) => (multipart[`evidence_${i}`] = f));
        const data = await platformData(
          await api.post(base.replace(/\/+$/, '') + LIFE.complain, {
            multipart,
            timeout: REQUEST_TIMEOUT_MS,
          }),
        );
        return str(data.complain_id);
      });
      // The local id joins the time with four random bytes in hex, so two complaints in the same
      // millisecond still differ. `reported: false` makes the record show up in `complaintsDirty`.
      const local: ComplaintRecord = {
        id: `${Date.now()}-${randomBytes(4).toString('hex')}`,
        reviewId,
        type,
        reason,
        poiId,
        poiName: str(r.poiName),
        nick: str(r.nick),
        evidenceCount: files.length,
        complainId,
        createdAt: Date.now(),
        reported: false,
      };
      await this.serial(account.id, async () => {
        const records = await this.complaints(account.id);
        // Saves a new array and does not push, so a list handed out earlier does not change under
        // its reader.
        await this.saveComplaints(account.id, [...records, local]);
      });
      return { ok: true, local };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async complaintList(
    id: unknown,
  ): Promise<{ ok: boolean; error?: string; list?: ComplaintRecord[]; dirty?: number }> {
    try {
      const account = await this.laike(id);
      const list = await this.serial(account.id, () => this.complaints(account.id));
      return { ok: true, list, dirty: list.filter((c) => !c.reported).length };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /**
   * Gives the records not yet reported, reduced to the fields of a report row plus the account id.
   * An unknown account yields an empty list, as the result has no place for an error.
   */
  async complaintsDirty(id: unknown): Promise<{ list: ComplaintReportRow[] }> {
    let account: MerchantAccount;
    try {
      account = await this.laike(id);
    } catch {
      return { list: [] };
    }
    const list = await this.serial(account.id, () => this.complaints(account.id));
    return {
      list: list
        .filter((c) => !c.reported)
        .map((c) => ({
          id: c.id,
          accountId: account.id,
          reviewId: c.reviewId,
          poiId: c.poiId,
          poiName: c.poiName,
          type: c.type,
          reason: c.reason,
          evidenceCount: c.evidenceCount,
          complainId: c.complainId,
          createdAt: c.createdAt,
        })),
    };
  }

  /**
   * Marks the records whose ids were accepted. Ids that are unknown or already marked are ignored,
   * so repeating the call does no harm.
   */
  async complaintsSynced(id: unknown, accepted: unknown): Promise<{ ok: boolean; error?: string }> {
    try {
      const account = await this.laike(id);
      const ids = new Set((Array.isArray(accepted) ? accepted : []).map(str));
      await this.serial(account.id, async () => {
        const records = await this.complaints(account.id);
        // Without an unreported record among the ids there is nothing to change, and the write is
        // skipped.
        if (!records.some((c) => !c.reported && ids.has(c.id))) return;
        await this.saveComplaints(
          account.id,
          records.map((c) => (ids.has(c.id) ? { ...c, reported: true } : c)),
        );
      });
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /** Opens the image chooser; one item per picked file, at most `max`. */
  async pickEvidence(options: { max?: number }): Promise<{ list: EvidencePick[] }> {
    // A missing `max` means the full `EVIDENCE_MAX`. Other values are cut to whole numbers between
    // 0 and that limit, and text that is no number gives 0.
    const max = Math.min(EVIDENCE_MAX, Math.max(0, Math.trunc(num(options?.max ?? EVIDENCE_MAX))));
    if (max === 0) return { list: [] };
    const chosen = await this.opts.chooseImages();
    if (!chosen) return { list: [] };
    const list: EvidencePick[] = [];
    // The chooser may return more than `max`; the surplus is dropped without an error item.
    for (const file of chosen.slice(0, max)) {
      const name = path.basename(file);
      try {
        if (!path.isAbsolute(file)) throw new Error('不是完整的文件路径');
        const buffer = await readRegularFile(file, EVIDENCE_MAX_BYTES).catch((err: any) => {
          throw new Error(err?.code === 'EFBIG' ? '图片超过 10 MB' : errorText(err));
        });
        const mimeType = imageKind(buffer);
        if (!mimeType) throw new Error('不是 PNG、JPEG、GIF 或 WebP 图片');
        // Remembered only after the file was read and recognised as an image, which is what later
        // lets `evidence` upload this exact path.
        this.picked.add(file);
        list.push({ path: file, name, dataUrl: `data:${mimeType};base64,${buffer.toString('base64')}` });
      } catch (err) {
        // The failure stays with its file and the loop goes on, so the remaining picks are still
        // usable.
        list.push({ name, error: errorText(err) });
      }
    }
    return { list };
  }
}
