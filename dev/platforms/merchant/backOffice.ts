/*
 * Simulates a merchant platform's back office in memory: createBackOffice builds shops from
 * sampleBackOffice and returns the live arrays together with handle, hooks and reset. A request
 * goes through handle, which serves pictures, tests the path and session, logs the call, applies
 * any armed one-time hook, and then asks laike or the takeaway list for the answer. Writes that
 * need approval put a closure into pending, and the shop keeps its old values until approve runs
 * that closure. The closures, the hooks and the answers share the same shop objects, so reset
 * refills the arrays in place instead of replacing them.
 */
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { makePng } from '../../vendors/png.ts';
import type { StandInReview } from './reviews.ts';
import { LAIKE_POI_1, LAIKE_POI_2 } from './reviews.ts';

// The store back office of the merchant stand-in: per Douyin Laike merchant its shops with the
// four decoration modules (cover: 1 picture; recommends: up to 5; anchor_config: the switches
// 直播展示 and 入口展示; merchant_news: one switch), the Douyin homepage backgrounds by Douyin account
// id, super-value sign-up, binding, mounting, company information, the operating score with its
// sub-items and the unreplied reviews; and the shop information of the four takeaway back
// offices. Writes of images, switches, address and category wait "under review" until a hook
// approves or rejects them; opening hours and phones apply at once. It refuses as a back office
// does: a poi of another merchant is 403, a second write while one is under review is not taken,
// files that are not PNG, JPEG or WebP images, over 10 MB or one too many are refused, and so are
// unknown or disabled category codes and malformed weeks.

export type Week = Record<string, string[]>;

/**
 * State of one shop as the checks read it. Reviewed writes reach these fields through
 * PendingChange.apply, while opening hours and phones are assigned directly.
 */
export interface LaikeShop {
  poiId: string;
  name: string;
  address: string;
  tels: string[];
  /**
   * Keys "1" to "7" stand for Monday to Sunday, each with a list of "HH:MM-HH:MM" spans. A missing
   * day and an empty list both count as closed.
   */
  week: Week;
  businessNodes: string;
  /**
   * Null until a category is set; the base information check then reports empty strings and is not
   * done.
   */
  category: { code: string; name: string } | null;
  cover: string[];
  recommends: string[];
  live: boolean;
  entry: boolean;
  news: boolean;
  supervalue: boolean;
  bound: boolean;
  mounted: boolean;
  /**
   * Compared with the `target` of the score request; scoreItems are listed beside it but do not
   * enter the comparison.
   */
  score: number;
  scoreItems: { name: string; done: boolean }[];
}

/**
 * A shop's owner is found by searching these lists, so a poi id has to be unique across all
 * merchants.
 */
export interface LaikeMerchant {
  id: string;
  shops: LaikeShop[];
  /** Homepage background pictures by Douyin account id. */
  awemeHeads: Record<string, string[]>;
}

/**
 * Read by the takeaway check alone; no request handled here changes it.
 */
export interface TakeawayShop {
  id: string;
  name: string;
  address: string;
  tel: string;
  openTimeText: string;
  images: string[];
}

/** One change waiting for the platform's review. */
export interface PendingChange {
  /** Poi id, or "aweme:<id>" for a homepage background. */
  target: string;
  /**
   * "cover_image", "recommends", "anchor_config:live", "anchor_config:entry", "address",
   * "category", "aweme_head".
   */
  module: string;
  /**
   * Carries out the change on the shop or merchant object captured when the request came in.
   * Rejecting a change drops it without calling this.
   */
  apply(): void;
}

/** A request to the store back office's interfaces, as it arrived. */
export interface BackOfficeCall {
  platform: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * Null when the request was not sent as JSON, undefined when it claimed to be JSON but did not
   * parse.
   */
  body: unknown;
  /**
   * Filled after the answer is worked out, and left empty when a write is refused before its
   * upload is parsed.
   */
  files: { field: string; name: string; type: string; size: number }[];
  /** The merchant the session belongs to. */
  merchant: string;
}

/** Category codes the back office takes (enabled ones). */
export const LAIKE_CATEGORIES: Record<string, { name: string; disabled?: boolean }> = {
  '010101': { name: '美食 · 火锅 · 川渝火锅' },
  '010201': { name: '美食 · 川菜 · 川菜' },
  '040101': { name: '休闲娱乐 · 洗浴按摩 · 洗浴/汗蒸' },
  '040102': { name: '休闲娱乐 · 洗浴按摩 · 足疗/按摩' },
  '040199': { name: '休闲娱乐 · 洗浴按摩 · 其他（停用）', disabled: true },
};

export const LAIKE_MERCHANT = 'laike-m1';
export const LAIKE_MERCHANT_2 = 'laike-m2';
/**
 * Belongs to the second merchant, so a session of LAIKE_MERCHANT that asks for it gets the 403
 * answer.
 */
export const LAIKE_POI_OTHER = '7301234567890123009';
/**
 * Bound to the first merchant with an empty picture list, which counts as a known account whose
 * check is not done.
 */
export const AWEME_USER = '7012';

const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Doubles as the list of modules that accept uploads: a module without an entry here is refused
 * with 40002.
 */
const MODULE_MAX: Record<string, number> = { cover_image: 1, recommends: 5 };
const DAY_KEYS = ['1', '2', '3', '4', '5', '6', '7'];
/**
 * Hours need two digits, so "10:00-22:00" passes and "9:00-22:00" does not. The two times are not
 * compared, so an overnight "22:00-02:00" passes as well.
 */
const SPAN = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-4]):[0-5]\d$/;

/**
 * Builds an unfinished shop and lets `over` win, since it is spread last. The arrays are created
 * anew on each call, so two shops do not share a list and a reset gets clean ones.
 */
function laikeShop(poiId: string, name: string, over: Partial<LaikeShop> = {}): LaikeShop {
  return {
    poiId,
    name,
    address: '',
    tels: [],
    week: {},
    businessNodes: '',
    category: null,
    cover: [],
    recommends: [],
    live: false,
    entry: false,
    news: false,
    supervalue: false,
    bound: false,
    mounted: false,
    score: 96,
    scoreItems: [
      { name: '完善门店信息', done: true },
      { name: '上传门店相册', done: false },
      { name: '回复差评', done: false },
    ],
    ...over,
  };
}

/** The merchants and takeaway shops a fresh stand-in holds. */
export function sampleBackOffice(base: string): {
  merchants: LaikeMerchant[];
  takeaway: Record<string, TakeawayShop[]>;
} {
  // The "seed-" prefix of the names passed in matters: handle answers such names with a generated
  // picture, as they are not in the media map.
  const media = (name: string) => `${base}/douyinlaike/media/${name}`;
  return {
    merchants: [
      {
        id: LAIKE_MERCHANT,
        shops: [
          laikeShop(LAIKE_POI_1, '南山店', {
            address: '深圳市南山区 1 号',
            tels: ['0755-8888888'],
            week: { '1': ['10:00-22:00'], '2': ['10:00-22:00'] },
            businessNodes: '南山 · 海岸城',
            category: { code: '010101', name: LAIKE_CATEGORIES['010101']!.name },
            cover: [media('seed-cover.png')],
            recommends: [media('seed-rec-1.png'), media('seed-rec-2.png')],
          }),
          laikeShop(LAIKE_POI_2, '福田店', { address: '深圳市福田区 2 号' }),
        ],
        awemeHeads: { [AWEME_USER]: [] },
      },
      {
        id: LAIKE_MERCHANT_2,
        shops: [laikeShop(LAIKE_POI_OTHER, '罗湖店', { address: '深圳市罗湖区 9 号' })],
        awemeHeads: {},
      },
    ],
    takeaway: Object.fromEntries(
      ['meituan', 'meituan_waimai', 'eleme', 'jd'].map((key) => [
        key,
        [
          {
            id: `${key}-poi-1`,
            name: `${key} 一店`,
            address: '深圳市南山区 3 号',
            tel: '0755-6666666',
            openTimeText: '每天 10:00-22:00',
            images: [media('seed-takeaway.png')],
          },
        ],
      ]),
    ),
  };
}

/** The image kind by the first bytes: PNG, JPEG or WebP; null for anything else. */
export function imageKind(bytes: Uint8Array): 'png' | 'jpeg' | 'webp' | null {
  // A view on the first 12 bytes at most, without copying. The byteOffset is needed because a
  // Buffer may start in the middle of a larger ArrayBuffer. Shorter input gives a shorter view,
  // which the length tests below turn into null.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 12));
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  // Bytes 4 to 7 of a RIFF file hold its size, so they are left out of the comparison.
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

/**
 * Code 0 means the request was taken, not that the matter is finished; that is what `done` inside
 * data tells.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 0, message: 'success', data } });
/**
 * Refusals travel with HTTP status 200 unless a status is given, so a caller has to read `code`.
 * The foreign shop (403) and the malformed JSON (400) pass their own status.
 */
const fail = (code: number, message: string, status = 200) => ({ status, body: { code, message } });
/**
 * Sent with code 0 and done false, so a write blocked by a running review looks different from a
 * refused one.
 */
const underReviewNote = '该模块有修改正在审核中，审核结束前不能再次提交';

export interface BackOfficeHooks {
  /** Approves (applies) the changes under review of a target, of one module or all. */
  approve(target: string, module?: string): number;
  /** Rejects (drops) the changes under review of a target. */
  reject(target: string, module?: string): number;
  /** Sets a decoration switch at once ("直播展示", "入口展示", "商家动态"). */
  setSwitch(poiId: string, field: string, on: boolean): void;
  /** The next check answer of the store back office carries this data instead (no boolean `done`). */
  answerOnce(data: unknown): void;
  /** The next answer of the store back office waits this long. */
  delayOnce(ms: number): void;
  /** The next answer sets a renewed login cookie (the old one stops working). */
  renewOnce(): void;
  /** The next answer is this text (not JSON), with status 200. */
  rawOnce(text: string): void;
}

export interface BackOfficeInterfaces {
  merchants: LaikeMerchant[];
  takeaway: Record<string, TakeawayShop[]>;
  /** Changes under review. */
  pending: PendingChange[];
  /** Every call to these interfaces, in order. */
  calls: BackOfficeCall[];
  /**
   * The "once" hooks stay armed until a fitting request uses them up or reset clears them.
   */
  hooks: BackOfficeHooks;
  /**
   * Gives the live object, not a copy: changing it changes what the next check answers.
   */
  shop(poiId: string): LaikeShop | undefined;
  /** Back to the sample data: nothing under review, no calls, no hooks waiting. */
  reset(): void;
  /** Answers a request below the back office, or null when the path is not one of these. */
  handle(r: {
    req: http.IncomingMessage;
    res: http.ServerResponse;
    /**
     * Platform key of the request: "douyinlaike" for the store back office, or a key of `takeaway`
     * such as "meituan".
     */
    key: string;
    sub: string;
    url: URL;
    /**
     * The request body already read in full; multipart and JSON are both parsed from it.
     */
    raw: Buffer;
    /**
     * Empty when there is no live session, which leads to the login redirect.
     */
    merchant: string;
    /** A renewed session cookie for the platform (Set-Cookie value), used by `renewOnce`. */
    renew(): string;
  }): Promise<boolean>;
}

/**
 * `reviews` is a function so that the unreplied count is taken from the current reviews at each
 * request.
 */
export function createBackOffice(base: string, reviews: () => StandInReview[]): BackOfficeInterfaces {
  const sample = sampleBackOffice(base);
  const merchants = sample.merchants;
  const takeaway = sample.takeaway;
  const pending: PendingChange[] = [];
  const calls: BackOfficeCall[] = [];
  // Uploaded pictures by file name. They are stored at upload time, before any approval, and a
  // rejected one stays until reset.
  const media = new Map<string, { type: string; bytes: Buffer }>();
  let answer: { data: unknown } | null = null;
  let delayMs = 0;
  let renew = false;
  let raw: string | null = null;

  const shop = (poiId: string) => merchants.flatMap((m) => m.shops).find((s) => s.poiId === poiId);
  const ownerOf = (poiId: string) => merchants.find((m) => m.shops.some((s) => s.poiId === poiId));
  // A module's own changes are keyed "<module>:<part>" (each switch of anchor_config on its own).
  const inModule = (change: string, module: string) => change === module || change.startsWith(module + ':');
  // Asking for "anchor_config" finds a change to either switch, as the module check needs. Asking
  // for "anchor_config:live" finds that switch alone, so the other can still be changed meanwhile.
  const underReview = (target: string, module: string) =>
    pending.some((p) => p.target === target && inModule(p.module, module));
  // Takes the matching changes out of pending, runs them when `run` is true, and returns how many
  // there were. With both switches waiting, settling "anchor_config" gives 2; without a module
  // everything of the target is settled.
  const settle = (target: string, module: string | undefined, run: boolean) => {
    let n = 0;
    // Runs backwards because splice shifts the later entries down; going forwards would skip the
    // entry after each removed one.
    for (let i = pending.length - 1; i >= 0; i--) {
      const p = pending[i]!;
      if (p.target !== target || (module && !inModule(p.module, module))) continue;
      pending.splice(i, 1);
      if (run) p.apply();
      n++;
    }
    return n;
  };

  const hooks: BackOfficeHooks = {
    approve: (target, module) => settle(target, module, true),
    reject: (target, module) => settle(target, module, false),
    // Bypasses pending, and throws on an unknown shop or field so that a mistyped name in the
    // calling code shows up at once.
    setSwitch(poiId, field, on) {
      const s = shop(poiId);
      if (!s) throw new Error(`no shop ${poiId}`);
      if (field === '直播展示') s.live = on;
      else if (field === '入口展示') s.entry = on;
      else if (field === '商家动态') s.news = on;
      else throw new Error(`no switch ${field}`);
    },
    answerOnce: (data) => void (answer = { data }),
    delayOnce: (ms) => void (delayMs = ms),
    renewOnce: () => void (renew = true),
    rawOnce: (text) => void (raw = text),
  };

  const keepMedia = (bytes: Buffer, type: string) => {
    // slice(6) cuts "image/", so "image/webp" ends in ".webp". This relies on checkFiles having
    // limited the type to PNG, JPEG or WebP beforehand.
    const name = `up-${randomBytes(6).toString('hex')}.${type === 'image/jpeg' ? 'jpg' : type.slice(6)}`;
    media.set(name, { type, bytes });
    return `${base}/douyinlaike/media/${name}`;
  };

  // Parses the multipart body through the web Request class. The content-type header is handed on
  // unchanged because it holds the boundary; the address is a placeholder and nothing is sent. A
  // wrong content type comes back as `error` instead of being thrown.
  async function files(req: http.IncomingMessage, raw: Buffer, max: number) {
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('multipart/form-data')) return { error: '需要 multipart/form-data 上传' };
    const form = await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(raw),
    }).formData();
    const out: { field: string; name: string; type: string; bytes: Buffer }[] = [];
    for (const [field, value] of form.entries()) {
      // Plain text fields of the form are not files and are left out of both the count and the
      // call record.
      if (typeof value === 'string') continue;
      const bytes = Buffer.from(await value.arrayBuffer());
      out.push({ field, name: value.name, type: value.type, bytes });
    }
    return { list: out, max };
  }

  // Returns the first complaint as text, or an empty string when all files pass.
  function checkFiles(list: { name: string; type: string; bytes: Buffer }[], max: number): string {
    if (list.length === 0) return '没有收到图片';
    if (list.length > max) return `最多上传 ${max} 张`;
    for (const f of list) {
      const kind = imageKind(f.bytes);
      // The declared type must agree with the bytes: a PNG sent as image/jpeg is refused, although
      // both kinds are accepted.
      if (!kind || f.type !== `image/${kind}`) return `图片格式不支持：${f.name}`;
      if (f.bytes.length > IMAGE_MAX_BYTES) return `图片超过 10MB：${f.name}`;
    }
    return '';
  }

  /** The poi of the request, when the session's merchant owns it; else the refusal. */
  function ownShop(poiId: string, merchant: string) {
    const owner = ownerOf(poiId);
    if (!owner) return { refusal: fail(40400, '门店不存在') };
    if (owner.id !== merchant) return { refusal: fail(403, '无权操作该门店', 403) };
    return { shop: owner.shops.find((s) => s.poiId === poiId)! };
  }

  // Writes the open days in weekday order: the first sample shop gives "周一 10:00-22:00；周二
  // 10:00-22:00". With no open day the text is empty, which the base information check treats as
  // missing.
  const weekText = (week: Week) =>
    DAY_KEYS.filter((d) => (week[d] ?? []).length > 0)
      .map((d) => `周${'一二三四五六日'[Number(d) - 1]} ${week[d]!.join(',')}`)
      .join('；');

  function validWeek(week: unknown): week is Week {
    if (!week || typeof week !== 'object' || Array.isArray(week)) return false;
    // An empty object passes and clears the whole week; an empty list for a day passes and closes
    // that day. One bad span or a key outside "1" to "7" refuses everything.
    return Object.entries(week).every(
      ([k, v]) =>
        DAY_KEYS.includes(k) && Array.isArray(v) && v.every((s) => typeof s === 'string' && SPAN.test(s)),
    );
  }

  // Answers one store request, or null when method and path do not belong together. The order
  // inside a write matters: ownership and input first, then the review lock, then the pending
  // entry, so a refused request leaves nothing behind in pending.
  async function laike(
    method: string,
    sub: string,
    q: URLSearchParams,
    body: any,
    upload: () => Promise<{
      error?: string;
      list?: { field: string; name: string; type: string; bytes: Buffer }[];
    }>,
    merchant: string,
  ): Promise<{ status: number; body: unknown } | null> {
    // The query wins over the body. In a JSON body the id has to be a string, because JSON.parse
    // rounds a bare 19-digit number and the shop would not be found.
    const poiId = String(q.get('poi_id') ?? body?.poi_id ?? '');
    const me = merchants.find((m) => m.id === merchant);
    // The homepage background belongs to a Douyin account, not a shop, so both its paths are
    // handled before poi_id is required.
    if (sub === '/api/aweme/head' && method === 'GET') {
      const id = q.get('aweme_user_id') ?? '';
      const heads = me?.awemeHeads[id];
      // An account with no pictures yet has an empty array, which is truthy and gets past this
      // test; an id missing from this merchant's record is refused.
      if (!heads) return fail(40010, '抖音号不存在或未绑定到本账号');
      const auditing = underReview(`aweme:${id}`, 'aweme_head');
      return ok({ done: heads.length > 0, images: heads, auditing });
    }
    if (sub === '/api/aweme/head/upload' && method === 'POST') {
      const id = q.get('aweme_user_id') ?? '';
      if (!me?.awemeHeads[id]) return fail(40010, '抖音号不存在或未绑定到本账号');
      if (underReview(`aweme:${id}`, 'aweme_head')) return ok({ done: false, note: underReviewNote });
      const got = await upload();
      if (got.error) return fail(40020, got.error);
      const bad = checkFiles(got.list!, 1);
      if (bad) return fail(40021, bad);
      const urls = got.list!.map((f) => keepMedia(f.bytes, f.type));
      // Approval replaces the whole picture list with this upload.
      pending.push({ target: `aweme:${id}`, module: 'aweme_head', apply: () => (me.awemeHeads[id] = urls) });
      return ok({ done: true, note: '背景图已提交，等待平台审核' });
    }
    if (!poiId) return sub.startsWith('/api/') ? fail(40001, '缺少 poi_id') : null;
    // Worked out once for every case below, but each case returns the refusal itself, so an
    // unknown path still ends in null rather than a 403.
    const own = ownShop(poiId, merchant);
    switch (`${method} ${sub}`) {
      case 'GET /api/decoration/modules': {
        if (own.refusal) return own.refusal;
        const s = own.shop;
        const module = q.get('module') ?? '';
        const auditing = underReview(poiId, module);
        // One picture completes the cover, while recommends needs all five: the first sample shop
        // with its two is not done.
        if (module === 'cover_image') return ok({ done: s.cover.length >= 1, images: s.cover, auditing });
        if (module === 'recommends')
          return ok({ done: s.recommends.length >= 5, images: s.recommends, auditing, max: 5 });
        if (module === 'anchor_config')
          return ok({ done: s.live && s.entry, switches: { 直播展示: s.live, 入口展示: s.entry }, auditing });
        if (module === 'merchant_news') return ok({ done: s.news, switches: { 商家动态: s.news }, auditing });
        return fail(40002, '装修模块不存在');
      }
      case 'POST /api/decoration/upload': {
        if (own.refusal) return own.refusal;
        const module = q.get('module') ?? '';
        // Limits the files of this one upload, not the total in the shop. Approval replaces the
        // list, so sending one picture to a shop that shows two leaves one.
        const max = MODULE_MAX[module];
        if (!max) return fail(40002, '该模块不支持上传图片');
        if (underReview(poiId, module)) return ok({ done: false, note: underReviewNote });
        const got = await upload();
        if (got.error) return fail(40020, got.error);
        const bad = checkFiles(got.list!, max);
        if (bad) return fail(40021, bad);
        const urls = got.list!.map((f) => keepMedia(f.bytes, f.type));
        const s = own.shop;
        pending.push({
          target: poiId,
          module,
          apply: () => (module === 'cover_image' ? (s.cover = urls) : (s.recommends = urls)),
        });
        return ok({ done: true, note: `已提交 ${urls.length} 张图片，等待平台审核` });
      }
      case 'POST /api/decoration/remove-image': {
        if (own.refusal) return own.refusal;
        const module = String(body?.module ?? '');
        const list =
          module === 'cover_image' ? own.shop.cover : module === 'recommends' ? own.shop.recommends : null;
        if (!list) return fail(40002, '该模块没有图片');
        const index = body?.index;
        // With the two sample recommends, 0 and 1 are valid and 2 answers 40004. A numeric string
        // such as "0" is refused too.
        if (!Number.isInteger(index) || index < 0 || index >= list.length) return fail(40004, '图片不存在');
        if (underReview(poiId, module)) return ok({ done: false, note: underReviewNote });
        const s = own.shop;
        pending.push({
          target: poiId,
          module,
          apply: () => {
            // Works on the list as it stood at submission, so the index keeps the meaning it had
            // for the sender. filter makes a new array: removing index 0 of the sample recommends
            // leaves seed-rec-2.png.
            const next = list.filter((_, i) => i !== index);
            if (module === 'cover_image') s.cover = next;
            else s.recommends = next;
          },
        });
        return ok({ done: true, note: '删除已提交，等待平台审核' });
      }
      case 'POST /api/decoration/anchor': {
        if (own.refusal) return own.refusal;
        const live = body?.live;
        const entry = body?.entry;
        // True when both switches are given or both are missing, so exactly one gets through.
        if ((live === undefined) === (entry === undefined)) return fail(40005, '一次只能改一个开关');
        // `??` picks the one that was sent and keeps a false, so {live: false} is a valid request
        // to switch off. A null ends up as a non-boolean and is refused.
        if (typeof (live ?? entry) !== 'boolean') return fail(40005, '开关值必须是布尔值');
        const part = live !== undefined ? 'anchor_config:live' : 'anchor_config:entry';
        if (underReview(poiId, part)) return ok({ done: false, note: underReviewNote });
        const s = own.shop;
        pending.push({
          target: poiId,
          module: part,
          apply: () => (live !== undefined ? (s.live = live) : (s.entry = entry)),
        });
        return ok({ done: true, note: '开关修改已提交，等待平台审核' });
      }
      case 'GET /api/activity/supervalue':
        if (own.refusal) return own.refusal;
        return ok({
          done: own.shop.supervalue,
          joined: own.shop.supervalue,
          min_discount: own.shop.supervalue ? 9.9 : null,
        });
      case 'GET /api/aweme/bind':
        if (own.refusal) return own.refusal;
        return ok({ done: own.shop.bound, bound: own.shop.bound });
      case 'GET /api/aweme/mount':
        if (own.refusal) return own.refusal;
        return ok({ done: own.shop.mounted, mounted: own.shop.mounted });
      case 'GET /api/poi/base': {
        if (own.refusal) return own.refusal;
        const s = own.shop;
        // Done takes address, phone, hours, business area and category together. The first sample
        // shop has all five; the second has just an address.
        return ok({
          done: !!(s.address && s.tels.length && weekText(s.week) && s.businessNodes && s.category),
          poi_name: s.name,
          address: s.address,
          tels: s.tels,
          open_time: s.week,
          open_time_text: weekText(s.week),
          business_nodes: s.businessNodes,
          category: s.category?.name ?? '',
          category_code: s.category?.code ?? '',
          auditing: underReview(poiId, 'address') || underReview(poiId, 'category'),
        });
      }
      case 'GET /api/score/detail': {
        if (own.refusal) return own.refusal;
        // A missing, zero or non-numeric target falls back to 120. The default score of 96 is then
        // not done, while target=90 would be.
        const target = Number(q.get('target')) || 120;
        return ok({ done: own.shop.score >= target, score: own.shop.score, items: own.shop.scoreItems });
      }
      case 'GET /api/life/reviews/unreplied': {
        if (own.refusal) return own.refusal;
        // A review counts as open while its reply is null. On the untouched sample reviews this
        // gives 7 for 南山店 and 5 for 福田店.
        const count = reviews().filter((r) => r.poiId === poiId && !r.reply).length;
        return ok({ done: count === 0, count });
      }
      case 'POST /api/poi/address': {
        if (own.refusal) return own.refusal;
        const address = typeof body?.address === 'string' ? body.address : '';
        // The length is measured without surrounding blanks, but the address is kept as it was
        // sent.
        if (address.trim().length < 4) return fail(40006, '地址太短，无法解析坐标');
        if (underReview(poiId, 'address')) return ok({ done: false, note: underReviewNote });
        const s = own.shop;
        pending.push({ target: poiId, module: 'address', apply: () => (s.address = address) });
        return ok({ done: true, note: '地址修改已提交，等待平台审核', address, auditing: true });
      }
      case 'POST /api/poi/open-time': {
        if (own.refusal) return own.refusal;
        if (!validWeek(body?.week)) return fail(40007, '营业时间格式不对');
        // Replaces the whole week at once: sending just day "3" drops the hours of the other days.
        own.shop.week = body.week;
        return ok({ done: true, note: '营业时间已生效' });
      }
      case 'POST /api/poi/tel': {
        if (own.refusal) return own.refusal;
        // One to three strings of 3 to 20 digits or hyphens; the new list replaces the old one
        // entirely.
        const tels = body?.tels;
        if (
          !Array.isArray(tels) ||
          tels.length === 0 ||
          tels.length > 3 ||
          !tels.every((t) => typeof t === 'string' && /^[\d-]{3,20}$/.test(t))
        )
          return fail(40008, '电话格式不对（最多 3 个）');
        own.shop.tels = tels;
        return ok({ done: true, note: '电话已生效' });
      }
      case 'POST /api/poi/category': {
        if (own.refusal) return own.refusal;
        const code = String(body?.code ?? '');
        const known = LAIKE_CATEGORIES[code];
        if (!known) return fail(40009, '类目不存在');
        if (known.disabled) return fail(40009, '该类目已停用');
        if (underReview(poiId, 'category')) return ok({ done: false, note: underReviewNote });
        const s = own.shop;
        // Code and name are fixed now, and the shop shows its former category until approval.
        pending.push({
          target: poiId,
          module: 'category',
          apply: () => (s.category = { code, name: known.name }),
        });
        return ok({ done: true, note: '类目修改已提交，等待平台审核' });
      }
      default:
        return null;
    }
  }

  // The reading paths, which are the ones answerOnce may replace. A write arriving in between
  // leaves that hook armed for the next check.
  const CHECKS = new Set([
    '/api/decoration/modules',
    '/api/aweme/head',
    '/api/activity/supervalue',
    '/api/aweme/bind',
    '/api/aweme/mount',
    '/api/poi/base',
    '/api/score/detail',
    '/api/life/reviews/unreplied',
    '/api/takeaway/shop',
  ]);
  // Gate in front of laike: a new case in its switch is not reached until its path is listed here
  // as well.
  const OWN_PATHS = new Set([
    ...CHECKS,
    '/api/aweme/head/upload',
    '/api/decoration/upload',
    '/api/decoration/remove-image',
    '/api/decoration/anchor',
    '/api/poi/address',
    '/api/poi/open-time',
    '/api/poi/tel',
    '/api/poi/category',
  ]);

  // Returns true once a response has been written and false when the request is left to the caller
  // with nothing sent.
  async function handle(r: Parameters<BackOfficeInterfaces['handle']>[0]): Promise<boolean> {
    const { req, res, key, sub, url, merchant } = r;
    const body0 = r.raw;
    const method = req.method || 'GET';
    // Pictures come before the session test and the log, so they load without a login and do not
    // show up in calls.
    if (key === 'douyinlaike' && sub.startsWith('/media/') && method === 'GET') {
      const name = sub.slice('/media/'.length);
      const kept =
        media.get(name) ?? (name.startsWith('seed-') ? { type: 'image/png', bytes: makePng(64, 64) } : null);
      if (!kept) return false;
      res.writeHead(200, { 'Content-Type': kept.type, 'Content-Length': kept.bytes.length });
      res.end(kept.bytes);
      return true;
    }
    if (!OWN_PATHS.has(sub)) return false;
    if (key === 'douyinlaike' && sub === '/api/takeaway/shop') return false;
    // Together with the line above, this keeps the takeaway path for the takeaway platforms and
    // all other paths for the store back office.
    if (key !== 'douyinlaike' && sub !== '/api/takeaway/shop') return false;
    // No live session: the back office sends the browser to its login page.
    if (!merchant) {
      res.writeHead(302, { Location: `/${key}/login` });
      res.end();
      return true;
    }
    let body: unknown = null;
    const isJson = String(req.headers['content-type'] ?? '').startsWith('application/json');
    if (isJson) {
      try {
        body = JSON.parse(body0.toString('utf8'));
      } catch {
        // JSON.parse cannot return undefined, so this value marks broken JSON apart from a literal
        // null or a request without JSON. It becomes the 400 answer below.
        body = undefined;
      }
    }
    // An object property instead of a plain variable, because TypeScript would keep a variable
    // narrowed to null here and not see the assignment inside the closure.
    const held: { uploaded: Awaited<ReturnType<typeof files>> | null } = { uploaded: null };
    // Parses the upload when first asked and keeps the result, so a write refused earlier costs no
    // parsing and the call record can use the same files.
    const upload = async () => (held.uploaded ??= await files(req, body0, 0));
    const call: BackOfficeCall = {
      platform: key,
      method,
      path: sub,
      query: Object.fromEntries(url.searchParams),
      body,
      files: [],
      merchant,
    };
    // Logged before the delay and before any answer, so a waiting, replaced or refused call is
    // already visible in calls.
    calls.push(call);
    if (delayMs) {
      const wait = delayMs;
      // Cleared before waiting; otherwise a request arriving during the wait would be held back as
      // well.
      delayMs = 0;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    // Tested after the delay, so both hooks can act on one request. The request itself is not
    // carried out, and an armed answerOnce or renewOnce stays for a later one.
    if (raw !== null) {
      const text = raw;
      raw = null;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(text);
      return true;
    }
    let out: { status: number; body: unknown } | null;
    if (body === undefined) out = fail(400, '请求不是 JSON', 400);
    else if (answer && CHECKS.has(sub)) {
      out = ok(answer.data);
      answer = null;
    } else if (key === 'douyinlaike')
      out = await laike(method, sub, url.searchParams, body, upload, merchant);
    else {
      const list = takeaway[key] ?? [];
      const id = url.searchParams.get('shop_id') ?? '';
      const found = list.find((s) => s.id === id);
      out = found
        ? ok({
            done: !!(found.address && found.tel && found.openTimeText),
            shop_name: found.name,
            address: found.address,
            tel: found.tel,
            open_time_text: found.openTimeText,
            images: found.images,
          })
        : fail(40400, '门店不存在');
    }
    const uploaded = held.uploaded;
    // The error form of the result has no `list`, so a body that was not multipart leaves the
    // files empty.
    if (uploaded && 'list' in uploaded)
      call.files = (uploaded.list ?? []).map((f) => ({
        field: f.field,
        name: f.name,
        type: f.type,
        size: f.bytes.length,
      }));
    // The path is known but the method does not fit, such as GET on /api/poi/tel. The call stays
    // in the log.
    if (!out) return false;
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    // Used up by the first JSON answer, refusals included; login redirects, pictures and raw texts
    // do not touch it.
    if (renew) {
      renew = false;
      headers['Set-Cookie'] = r.renew();
    }
    res.writeHead(out.status, headers);
    res.end(JSON.stringify(out.body));
    return true;
  }

  function reset(): void {
    const fresh = sampleBackOffice(base);
    // Emptied and refilled in place because the returned object and the closures above hold this
    // same array. Shop objects fetched before a reset are no longer part of it.
    merchants.splice(0, Infinity, ...fresh.merchants);
    for (const key of Object.keys(takeaway)) delete takeaway[key];
    Object.assign(takeaway, fresh.takeaway);
    pending.length = 0;
    calls.length = 0;
    // Addresses of earlier uploads stop being served from here, while the seed pictures still work
    // since they are generated on request.
    media.clear();
    answer = null;
    delayMs = 0;
    renew = false;
    raw = null;
  }

  return { merchants, takeaway, pending, calls, hooks, shop, reset, handle };
}
