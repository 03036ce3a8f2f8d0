import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json';
import { COMPLAINT_TYPES } from '../../../common/opsReviews.ts';

// Douyin Laike's review interfaces of the merchant stand-in: pages of reviews newest first with a
// cursor "[1,<seconds>]" and `has_more`, a reply interface and a complaint interface taking the
// request as JSON and the evidence as multipart uploads. Review, store and life-service account
// ids go over the wire as bare 19-digit JSON numbers, as the platform sends them, so a client
// that parses them as doubles gets other ids. What the interfaces took is kept in a ledger.

/** One review as the stand-in keeps it (ids as text, time in seconds). */
export interface StandInReview {
  reviewId: string;
  poiId: string;
  poiName: string;
  lifeAccountId: string;
  nick: string;
  content: string;
  attitude: number;
  score: string;
  spuName: string;
  createTime: number;
  exposure: string;
  imageUrls: string[];
  reply: { content: string; time: number } | null;
}

export interface ReviewLedger {
  /** Review pages asked for (query as sent). */
  pages: Record<string, string>[];
  replies: { reviewId: string; content: string }[];
  complaints: {
    /** The request as parsed losslessly: ids exactly as sent. */
    request: Record<string, unknown>;
    files: { field: string; name: string; type: string; size: number }[];
    complainId: string;
  }[];
}

export interface ReviewSwitches {
  /** The review page interface answers this error (code 10001). */
  pagesFail: string;
  /** The reply interface answers this error. */
  replyFail: string;
  /** The complaint interface answers this error. */
  complainFail: string;
  /** Replies are taken but the reviews keep showing none (several accounts over one review set). */
  forgetReplies: boolean;
}

export const LAIKE_POI_1 = '7301234567890123001';
export const LAIKE_POI_2 = '7301234567890123002';
export const LAIKE_LIFE_ACCOUNT = '7301234567890199999';

/** Twelve reviews over two stores, one second apart from 2026-03-05 10:00 local-ish UTC. */
export function sampleReviews(): StandInReview[] {
  const base = Math.floor(Date.UTC(2026, 2, 5, 2, 0, 0) / 1000);
  const rows: [string, number, string, string][] = [
    ['这家的酸菜鱼很入味，服务员也热情，下次还来', 1, '5', '南山店'],
    ['等了四十分钟才上菜，毛血旺偏咸', 3, '2', '南山店'],
    ['', 1, '', '福田店'],
    ['环境不错，价格略贵', 1, '4', '福田店'],
    ['米饭是冷的，问了两次没人理', 4, '1', '南山店'],
    ['', 2, '', '南山店'],
    ['招牌烤鱼量很足', 1, '5', '福田店'],
    ['包间空调太冷了', 2, '3', '福田店'],
    ['老板人很好', 1, '5', '南山店'],
    ['排队太久', 2, '3', '南山店'],
    ['味道一般般', 2, '3', '福田店'],
    ['第二次来了，依旧好吃', 1, '5', '南山店'],
  ];
  return rows.map(([content, attitude, score, poiName], i) => ({
    reviewId: String(7301234567890123456n + BigInt(i)),
    poiId: poiName === '南山店' ? LAIKE_POI_1 : LAIKE_POI_2,
    poiName,
    lifeAccountId: LAIKE_LIFE_ACCOUNT,
    nick: `食客${i + 1}`,
    content,
    attitude,
    score,
    spuName: i % 3 === 0 ? '双人套餐' : '',
    createTime: base - i * 60,
    exposure: String(1000 + i),
    imageUrls: i === 1 ? ['https://img.example/a1.jpg', 'https://img.example/a2.jpg'] : [],
    reply: null,
  }));
}

const big = (id: string) => new LosslessNumber(id);

/** The platform's form of a review. */
function wireReview(r: StandInReview) {
  return {
    review_id: big(r.reviewId),
    poi_id: r.poiId ? big(r.poiId) : null,
    poi_name: r.poiName,
    life_account_id: big(r.lifeAccountId),
    user_nickname: r.nick,
    content: r.content,
    attitude: r.attitude,
    score: r.score,
    sku_name: r.spuName,
    create_time: r.createTime,
    exposure_cnt: r.exposure,
    images: r.imageUrls.map((url) => ({ url })),
    reply_info: r.reply ? { content: r.reply.content, reply_time: r.reply.time } : null,
  };
}

/** Parses JSON keeping integers beyond a double's exact range as their digits. */
export function parseExact(text: string): any {
  return parse(text, null, (value) => (isSafeNumber(value) ? Number(value) : value));
}

const ok = (data: unknown) => stringify({ code: 0, message: 'success', data }) ?? '';
const fail = (code: number, message: string) => JSON.stringify({ code, message });

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
const EVIDENCE_MAX_BYTES = 10 * 1024 * 1024;

export interface ReviewInterfaces {
  reviews: StandInReview[];
  ledger: ReviewLedger;
  switches: ReviewSwitches;
  /** Answers one request below "/api/life/", or null when the path is not one of these. */
  handle(
    method: string,
    sub: string,
    query: URLSearchParams,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Promise<{ status: number; body: string } | null>;
}

export function createReviewInterfaces(): ReviewInterfaces {
  const reviews = sampleReviews();
  const ledger: ReviewLedger = { pages: [], replies: [], complaints: [] };
  const switches: ReviewSwitches = { pagesFail: '', replyFail: '', complainFail: '', forgetReplies: false };
  const find = (id: unknown) => reviews.find((r) => r.reviewId === String(id));

  async function handle(
    method: string,
    sub: string,
    query: URLSearchParams,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ) {
    if (sub === '/api/life/reviews' && method === 'GET') {
      ledger.pages.push(Object.fromEntries(query));
      if (switches.pagesFail) return { status: 200, body: fail(10001, switches.pagesFail) };
      const poiId = query.get('poi_id') ?? '0';
      const count = Math.min(50, Math.max(1, Number(query.get('count')) || 20));
      let before = Infinity;
      const cursor = query.get('cursor') ?? '';
      if (cursor) {
        const c = (() => {
          try {
            return JSON.parse(cursor);
          } catch {
            return null;
          }
        })();
        if (!Array.isArray(c) || c[0] !== 1 || !Number.isInteger(c[1]))
          return { status: 200, body: fail(10002, 'cursor 无效') };
        before = c[1];
      }
      const matching = reviews
        .filter((r) => poiId === '0' || r.poiId === poiId)
        .sort((a, b) => b.createTime - a.createTime);
      const rest = matching.filter((r) => r.createTime < before);
      const page = rest.slice(0, count);
      const last = page[page.length - 1];
      return {
        status: 200,
        body: ok({
          list: page.map(wireReview),
          total: matching.length,
          has_more: rest.length > page.length,
          cursor: last ? JSON.stringify([1, last.createTime]) : cursor,
        }),
      };
    }
    if (sub === '/api/life/review/reply' && method === 'POST') {
      let req: any;
      try {
        req = parseExact(body.toString('utf8'));
      } catch {
        return { status: 400, body: fail(400, '请求不是 JSON') };
      }
      if (switches.replyFail) return { status: 200, body: fail(10003, switches.replyFail) };
      const review = find(req?.review_id);
      if (!review) return { status: 200, body: fail(10004, '评价不存在') };
      const content = String(req?.content ?? '');
      if (!content.trim() || content.length > 500)
        return { status: 200, body: fail(10005, '回复内容需在 1-500 字之间') };
      if (!switches.forgetReplies) review.reply = { content, time: Math.floor(Date.now() / 1000) };
      ledger.replies.push({ reviewId: String(req.review_id), content });
      return { status: 200, body: ok({ review_id: big(review.reviewId) }) };
    }
    if (sub === '/api/life/review/complain' && method === 'POST') {
      const type = String(headers['content-type'] ?? '');
      if (!type.startsWith('multipart/form-data'))
        return { status: 400, body: fail(400, '需要 multipart/form-data') };
      const form = await new Request('http://stand-in/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(body),
      }).formData();
      let req: any;
      try {
        req = parseExact(String(form.get('request') ?? ''));
      } catch {
        return { status: 200, body: fail(10006, 'request 不是 JSON') };
      }
      if (switches.complainFail) return { status: 200, body: fail(10007, switches.complainFail) };
      if (!find(req?.review_id)) return { status: 200, body: fail(10004, '评价不存在') };
      if (!(COMPLAINT_TYPES as readonly string[]).includes(String(req?.complain_type)))
        return { status: 200, body: fail(10008, '申诉类型不支持') };
      const reason = String(req?.reason ?? '').trim();
      if (reason.length < 30 || reason.length > 300)
        return { status: 200, body: fail(10009, '申诉理由需在 30-300 字之间') };
      const files: ReviewLedger['complaints'][number]['files'] = [];
      for (const [field, value] of form.entries()) {
        if (typeof value === 'string' || !field.startsWith('evidence')) continue;
        if (!IMAGE_TYPES.includes(value.type) || value.size > EVIDENCE_MAX_BYTES)
          return { status: 200, body: fail(10010, `材料图不合格：${value.name}`) };
        files.push({ field, name: value.name, type: value.type, size: value.size });
      }
      if (files.length > 5) return { status: 200, body: fail(10011, '材料图最多 5 张') };
      const complainId = `cp-${ledger.complaints.length + 1}`;
      ledger.complaints.push({ request: req, files, complainId });
      return { status: 200, body: ok({ complain_id: complainId }) };
    }
    return null;
  }

  return { reviews, ledger, switches, handle };
}
