// Review rules, prompts and texts shared by the reviews page, its complaint dialog and the AI
// takeover: which reviews are negative, their star score, the reply and complaint prompts, the
// JSON a model answers with, and the time and status texts.
import {
  COMPLAINT_REASON_MAX,
  COMPLAINT_REASON_MIN,
  COMPLAINT_TYPES,
  type ComplaintRequest,
  type ReviewRecord,
} from '@common/opsReviews';

export {
  COMPLAINT_REASON_MAX,
  COMPLAINT_REASON_MIN,
  COMPLAINT_TYPES,
  EVIDENCE_MAX,
  REVIEW_REPLY_MAX,
} from '@common/opsReviews';

type ReviewLike = Partial<ReviewRecord> & { attitude?: unknown; score?: unknown };

export const CANNED_REPLIES = [
  '感谢您的认可，欢迎下次再来！',
  '谢谢您的评价，我们会继续努力～',
  '很抱歉给您带来不好的体验，这边已经反馈给店长整改，方便的话请联系我们处理。',
  '收到，问题已经记下，会马上调整，感谢您指出。',
];

/** A review is negative from attitude grade 2 up. */
export function isNegativeReview(review: ReviewLike | null | undefined): boolean {
  return Number(review?.attitude) >= 2;
}

/** The star score: the leading integer of `score` when it lies in 1 to 5, else 2 (negative) or 5. */
export function reviewScore(review: ReviewLike | null | undefined): number {
  const lead = /^\d+/.exec(String(review?.score ?? ''));
  const n = lead ? Number(lead[0]) : NaN;
  if (n >= 1 && n <= 5) return n;
  return isNegativeReview(review) ? 2 : 5;
}

const storeName = (review: ReviewLike) => String(review.poiName ?? '').trim() || '本店';

/** The reply prompt: one review's reply by its star grade, without promises the account cannot keep. */
export function buildReplyPrompt(review: ReviewLike): string {
  const content = String(review.content ?? '').trim();
  const negative = isNegativeReview(review);
  const blocks: string[][] = [
    ['你是餐饮门店的运营，正在回复顾客在点评平台上发的评价。'],
    [
      '动笔之前先默默做一步（不要写出来）：从顾客自己的原话里挑出一两个最具体的词（哪道菜、哪件事、什么感受），回复里原样用上这些词。',
    ],
  ];
  if (!content) {
    blocks.push([
      '这位顾客只打了分，没写字：不要猜测评价内容，也不要提任何菜名，按星级真诚地道谢或致歉一句就够了。',
    ]);
  }
  blocks.push(
    [
      '要求：',
      '1. 只输出回复正文，不要标题、引号或任何解释；',
      '2. 60 到 100 字，一段话，不要换行；',
      '3. 必须用上顾客原话里的具体词（菜品、口味、服务细节），不能只有泛泛的客套话；',
      '4. 禁止「您的反馈」「您的建议」「您的意见」「我们会改进」这类空话；',
      '5. 别用「亲」「亲爱的小主」这类网店腔，不要 emoji，感叹号最多一个；',
      '6. 不推销菜品，不打广告；',
    ],
    [
      '7. 这个账号不知道门店当天发生了什么，所以绝对不要索要联系方式（私信、电话、微信），不要承诺任何补偿（送菜、免单、打折、优惠券、退款），也不要承诺门店里的动作（开除员工、换厨师、改配方、店长亲自处理、有人联系顾客）；只能说账号自己担得起的话：这次体验不好、已经记下并转给门店核实、欢迎再来；',
    ],
    [
      '8. 差评写三句：点出具体问题；道歉，并说明已经记下、会核实调整；欢迎顾客再来。其他评价：感谢顾客并点出被夸的具体地方，再补一句后续，欢迎再来。',
    ],
    [
      '正确示例（差评）：',
      '鱼片口感偏老、辣度也比预期重，这次没让您吃舒服，实在抱歉。您说的这两点已经记下，转给门店核实。谢谢您直说，欢迎下次再来尝尝。',
    ],
    [
      '反例（绝对不要这样写）：',
      '「麻烦私信留个电话，我们马上联系您」「下次来给您免费换一份」「已经让店长亲自处理了」',
      '这些话在承诺补偿、索要联系方式、替门店做决定。',
    ],
    [
      `门店：${storeName(review)}`,
      `评分：${reviewScore(review)} 星（${negative ? '差评' : '好评'}）`,
      `顾客评价原话：${content || '（只打了分，没写字）'}`,
    ],
  );
  return blocks.map((b) => b.join('\n')).join('\n\n');
}

/** The complaint reason prompt of the complaint dialog. */
export function buildComplaintReasonPrompt(review: ReviewLike, type: string): string {
  const content = String(review.content ?? '');
  return [
    '你是餐饮门店的运营，正在给平台写一条差评申诉理由。',
    '要求：',
    '1. 只输出申诉理由正文，不要标题、引号或解释；',
    '2. 120 到 200 字，一段话，不要换行；',
    '3. 语气礼貌但坚定，用平台自己的说法「核实」「请求复查」；',
    '4. 绝对不写具体日期、时段、订单号或金额：平台能查到这些，写错一个就成了恶意申诉；',
    '   需要提到时间的地方一律写「该评价对应时段」；',
    `5. 围绕申诉类型「${type}」展开。`,
    '',
    `门店：${storeName(review)}`,
    `顾客评价：${content || '（无文字内容）'}`,
  ].join('\n');
}

/** The takeover's complaint prompt: the model picks the type and writes the reason, as JSON. */
export function buildAutoComplaintPrompt(review: ReviewLike): string {
  const content = String(review.content ?? '');
  return [
    '你是餐饮门店的运营，要替门店向平台申诉一条差评。',
    '第一步：从下面的类型里选一个最贴切的，只能选一个：',
    COMPLAINT_TYPES.join('、'),
    '第二步：写一段申诉理由。要求：',
    '1. 120 到 200 字，一段话，不要换行；',
    '2. 语气礼貌但坚定，用平台自己的说法「核实」「请求复查」；',
    '3. 绝对不写具体日期、时段、订单号或金额，需要提到时间的地方一律写「该评价对应时段」；',
    '4. 围绕你选的申诉类型来写。',
    '只输出 JSON，不要代码块、不要别的话：',
    '{"type":"上面列表里的某个类型","reason":"申诉理由正文"}',
    '',
    `门店：${storeName(review)}`,
    `评分：${reviewScore(review)} 星（差评）`,
    `顾客评价：${content || '（只打了分，没写字）'}`,
  ].join('\n');
}

/** The JSON object of a model's answer: from its first "{" to its last "}". */
export function extractJsonObject(text: unknown): Record<string, unknown> {
  const trimmed = String(text ?? '').trim();
  const start = trimmed.indexOf('{');
  const end = trimmed.lastIndexOf('}');
  if (start < 0 || end <= start) throw new Error(`AI 没有按 JSON 输出：${trimmed.slice(0, 60)}`);
  const value = JSON.parse(trimmed.slice(start, end + 1));
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`AI 没有按 JSON 输出：${trimmed.slice(0, 60)}`);
  return value as Record<string, unknown>;
}

/** Type and reason of the takeover's complaint answer, checked before anything is filed. */
export function checkAutoComplaint(answer: unknown): { type: string; reason: string } {
  const json = extractJsonObject(answer);
  const type = String(json.type ?? '').trim();
  if (!(COMPLAINT_TYPES as readonly string[]).includes(type))
    throw new Error(`AI 给的申诉类型不在平台选项里：${type}`);
  const reason = String(json.reason ?? '')
    .trim()
    .replace(/\s+/g, '');
  if (reason.length < COMPLAINT_REASON_MIN || reason.length > COMPLAINT_REASON_MAX) {
    throw new Error(
      `AI 写的申诉理由 ${reason.length} 字，不在 ${COMPLAINT_REASON_MIN}–${COMPLAINT_REASON_MAX} 字之间`,
    );
  }
  return { type, reason };
}

/** The complaint request of a review. */
export function complaintRequestOf(
  review: ReviewRecord,
  type: string,
  reason: string,
  evidenceFiles: string[],
): ComplaintRequest {
  return {
    reviewId: review.reviewId,
    poiId: review.poiId,
    lifeAccountId: review.lifeAccountId,
    type,
    reason: reason.trim(),
    attitude: isNegativeReview(review) ? '较差' : '一般',
    commentText: review.content,
    commentImages: Array.isArray(review.imageUrls) ? review.imageUrls : [],
    evidenceFiles,
    poiName: review.poiName,
    nick: review.nick,
  };
}

/** The reason's length line: "已写 N 字", with what is missing or too much. */
export function reasonLengthText(reason: string): { text: string; valid: boolean } {
  const n = reason.trim().length;
  let text = `已写 ${n} 字`;
  if (n < COMPLAINT_REASON_MIN) text += `，还差 ${COMPLAINT_REASON_MIN - n} 字`;
  else if (n > COMPLAINT_REASON_MAX) text += `，超出 ${n - COMPLAINT_REASON_MAX} 字`;
  return { text, valid: n >= COMPLAINT_REASON_MIN && n <= COMPLAINT_REASON_MAX };
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (ms: unknown) => {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return null;
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** "11-02 09:06" in local time; nothing for a missing, zero or invalid time. */
export function shortTime(ms: unknown): string {
  const d = dateOf(ms);
  return d ? `${d.getMonth() + 1}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

/** "2026-03-05 10:30" in local time; nothing for a missing, zero or invalid time. */
export function longTime(ms: unknown): string {
  const d = dateOf(ms);
  return d
    ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
    : '';
}

export interface TakeoverStatusInput {
  on: boolean;
  running: boolean;
  lastRunAt: number;
  lastError: string;
  stats: { replied: number; complained: number; failed: number };
}

/** The takeover's status beside its switch. */
export function takeoverStatusText(s: TakeoverStatusInput): string {
  if (!s.on) return '未开启';
  if (s.running) return '正在检查…';
  const parts = ['每 30 分钟'];
  if (s.lastRunAt) parts.push(`上次 ${shortTime(s.lastRunAt)}`);
  parts.push(`回复 ${s.stats.replied} · 申诉 ${s.stats.complained}`);
  if (s.lastError) parts.push(`失败 ${s.stats.failed}：${s.lastError}`);
  return parts.join(' · ');
}

/** Which reviews the list shows: all, those without a reply, or the negative ones. */
export type ReviewFilter = 'all' | 'unreplied' | 'bad';

type ListedReview = ReviewLike & { reviewId: string; replied?: boolean; time?: unknown };

/** The counts of the filter buttons. */
export function reviewCounts(list: readonly ListedReview[]): Record<ReviewFilter, number> {
  return {
    all: list.length,
    unreplied: list.filter((r) => !r.replied).length,
    bad: list.filter(isNegativeReview).length,
  };
}

/** The reviews a filter shows, newest first. */
export function filterReviews<R extends ListedReview>(list: readonly R[], filter: ReviewFilter): R[] {
  return list
    .filter((r) => (filter === 'unreplied' ? !r.replied : filter === 'bad' ? isNegativeReview(r) : true))
    .sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));
}

/** A page of "加载更多" after the reviews already shown, without the ones shown again. */
export function appendReviews<R extends { reviewId: string }>(shown: readonly R[], page: readonly R[]): R[] {
  const known = new Set(shown.map((r) => r.reviewId));
  return [...shown, ...page.filter((r) => !known.has(r.reviewId))];
}

/** The note of an empty list ("" while reviews are shown or a fetch runs). */
export function reviewsEmptyNote(s: {
  shown: number;
  fetching: boolean;
  accounts: number;
  reviews: number;
}): string {
  if (s.shown || s.fetching) return '';
  if (!s.accounts) return '还没有绑定抖音来客账号，先去「账号管理」授权一个';
  if (!s.reviews) return '点右上角「拉取」，把这个账号最近收到的评论取回来';
  return '这个筛选下没有评论';
}
