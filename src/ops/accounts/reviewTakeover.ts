// The AI takeover of customer reviews: while it is on, a cycle runs at once and then every 30
// minutes, in the main window whatever screen is shown. A cycle fetches the newest reviews of
// every Douyin Laike account, replies with a text model to each review created after the
// takeover was switched on that has no reply yet, and, only when the user also switched on
// "自动申诉差评", files a complaint (type and reason by the model, no evidence) on each such
// negative review that has none. Its state survives restarts in the setting "ops_reviews_ai".
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import type { MerchantAccount } from '@common/opsAccounts';
import type { ReviewRecord } from '@common/opsReviews';
import { sleep, systemClock, type Cancel, type Clock } from '@common/clock';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { bumpUsageCounter } from '@/shell/platform/clientStats';
import { chatBilledStream } from '@/ai/billing';
import { pickModel } from '@/ai/defaultModels';
import {
  REVIEW_REPLY_MAX,
  buildAutoComplaintPrompt,
  buildReplyPrompt,
  checkAutoComplaint,
  complaintRequestOf,
  isNegativeReview,
} from './lib/reviews';

export const TAKEOVER_INTERVAL = 30 * 60 * 1000;
export const TAKEOVER_SETTING = 'ops_reviews_ai';
const REVIEW_PAUSE_MS = 500;
const ACCOUNT_PAUSE_MS = 300;
const TAG = '[评论接管]';
export const LOST_BASELINE_TEXT = '接管基线丢失（startAt=0），请关掉再打开一次 AI 接管';

export interface TakeoverStats {
  replied: number;
  complained: number;
  failed: number;
}

export const reviewTakeoverState = reactive({
  on: false,
  startAt: 0,
  lastRunAt: 0,
  running: false,
  lastError: '',
  stats: { replied: 0, complained: 0, failed: 0 } as TakeoverStats,
  /** The user's own opt-in to complaints on new negative reviews (off by default). */
  autoComplain: false,
});

// The pauses and the repeating timer run on a clock that tests replace.
let clock: Clock = systemClock;
let timer: Cancel | null = null;

/** Replaces the clock (tests); answers the undo. */
export function setTakeoverClock(next: Clock): () => void {
  clock = next;
  return () => {
    timer?.();
    timer = null;
    clock = systemClock;
  };
}

const numberOr0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Reads the stored state; anything of the wrong shape reads as off. */
export function loadTakeoverState(): void {
  const raw = getLocalSetting<unknown>(TAKEOVER_SETTING, null);
  const s = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, any>) : {};
  const stats = s.stats && typeof s.stats === 'object' ? s.stats : {};
  Object.assign(reviewTakeoverState, {
    on: s.on === true,
    startAt: numberOr0(s.startAt),
    lastRunAt: numberOr0(s.lastRunAt),
    lastError: typeof s.lastError === 'string' ? s.lastError : '',
    stats: {
      replied: numberOr0(stats.replied),
      complained: numberOr0(stats.complained),
      failed: numberOr0(stats.failed),
    },
    autoComplain: s.autoComplain === true,
  });
}

export function saveTakeoverState(): void {
  const s = reviewTakeoverState;
  setLocalSetting(TAKEOVER_SETTING, {
    on: s.on,
    startAt: s.startAt,
    lastRunAt: s.lastRunAt,
    lastError: s.lastError,
    stats: { ...s.stats },
    autoComplain: s.autoComplain,
  });
}

function startTimer(): void {
  if (timer !== null) return;
  timer = clock.every(TAKEOVER_INTERVAL, () => void runTakeoverCycle());
}

function stopTimer(): void {
  timer?.();
  timer = null;
}

/** The takeover switch. */
export function setReviewTakeover(on: boolean): void {
  const s = reviewTakeoverState;
  if (on) {
    Object.assign(s, {
      on: true,
      startAt: clock.now(),
      lastRunAt: 0,
      lastError: '',
      stats: { replied: 0, complained: 0, failed: 0 },
    });
    saveTakeoverState();
    startTimer();
    ElMessage.success('AI 接管已开启：每 30 分钟检查一次新评论');
    void runTakeoverCycle();
    return;
  }
  s.on = false;
  stopTimer();
  saveTakeoverState();
  ElMessage.info('AI 接管已关闭');
}

/** The opt-in to complaints on new negative reviews (the page asks the user first). */
export function setReviewAutoComplain(on: boolean): void {
  reviewTakeoverState.autoComplain = on === true;
  saveTakeoverState();
}

/** Start-up: with the takeover on, the timer and a cycle at once. */
export function resumeReviewTakeover(): void {
  loadTakeoverState();
  if (!reviewTakeoverState.on) return;
  startTimer();
  void runTakeoverCycle();
}

/** The Douyin Laike accounts of the desktop side, in its order. */
export async function listLaikeAccounts(): Promise<MerchantAccount[]> {
  const desktop = getDesktop();
  if (!desktop?.opsAccountList) throw new Error('当前环境读不到账号列表');
  const answer = await desktop.opsAccountList();
  const list = Array.isArray(answer) ? answer : Array.isArray(answer?.data) ? answer.data : [];
  return (list as MerchantAccount[]).filter((a) => a && a.platform === 'douyinlaike');
}

/** A reply by the text model: trimmed, not empty, at most 500 characters. */
export async function writeAiReply(review: ReviewRecord): Promise<string> {
  const model = await pickModel('text');
  const answer = await chatBilledStream(
    model,
    [{ role: 'user', content: buildReplyPrompt(review) }],
    () => {},
  );
  const text = String(answer?.content ?? '').trim();
  if (!text) throw new Error('AI 没有生成回复内容');
  return text.slice(0, REVIEW_REPLY_MAX);
}

/** Type and reason of a complaint by the text model, checked before anything is filed. */
export async function writeAutoComplaint(review: ReviewRecord): Promise<{ type: string; reason: string }> {
  const model = await pickModel('text');
  const answer = await chatBilledStream(
    model,
    [{ role: 'user', content: buildAutoComplaintPrompt(review) }],
    () => {},
  );
  return checkAutoComplaint(answer?.content);
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface AccountPass extends TakeoverStats {
  errors: string[];
}

/** One account's pass: its new unreplied reviews, oldest first. */
export async function runTakeoverForAccount(account: MerchantAccount): Promise<AccountPass> {
  const desktop = getDesktop();
  if (!desktop?.opsReviewsFetch) throw new Error('当前环境不支持拉取评价');
  const label = account.nickname || account.id;
  const out: AccountPass = { replied: 0, complained: 0, failed: 0, errors: [] };
  const answer = await desktop.opsReviewsFetch(account.id, { poiId: 0, count: 20, maxPages: 2, cursor: '' });
  if (!answer?.ok) throw new Error(`拉取评价失败：${answer?.error || '未知原因'}`);
  const startAt = reviewTakeoverState.startAt;
  const candidates = (answer.list ?? [])
    .filter((r) => Number(r.time) > startAt && !r.replied)
    .sort((a, b) => Number(a.time) - Number(b.time));
  if (!candidates.length) return out;
  const complained = new Set<string>();
  try {
    if (!desktop.opsReviewComplains) throw new Error('当前环境不支持申诉记录');
    const records = await desktop.opsReviewComplains(account.id);
    for (const r of records?.list ?? []) complained.add(String(r.reviewId));
  } catch (err) {
    throw new Error(`读本地申诉记录失败：${errorText(err)}`, { cause: err });
  }
  for (const review of candidates) {
    const who = `${label} · ${review.nick || review.reviewId}`;
    try {
      const content = await writeAiReply(review);
      if (!desktop.opsReviewsReply) throw new Error('当前环境不支持回复');
      const r = await desktop.opsReviewsReply(account.id, { reviewId: review.reviewId, content });
      if (!r?.ok) throw new Error(r?.error || '回复接口没有返回成功');
      out.replied++;
      bumpUsageCounter('aiTakeover', 1);
    } catch (err) {
      out.failed++;
      out.errors.push(`${who} 回复失败：${errorText(err)}`);
    }
    if (reviewTakeoverState.autoComplain && isNegativeReview(review) && !complained.has(review.reviewId)) {
      try {
        const { type, reason } = await writeAutoComplaint(review);
        if (!desktop.opsReviewComplain) throw new Error('当前环境不支持申诉');
        const r = await desktop.opsReviewComplain(account.id, complaintRequestOf(review, type, reason, []));
        if (!r?.ok) throw new Error(r?.error || '申诉接口没有返回成功');
        complained.add(review.reviewId);
        out.complained++;
        bumpUsageCounter('aiTakeover', 1);
      } catch (err) {
        out.failed++;
        out.errors.push(`${who} 申诉失败：${errorText(err)}`);
      }
    }
    await sleep(clock, REVIEW_PAUSE_MS);
  }
  return out;
}

/** One cycle over every Douyin Laike account; never two at once. */
export async function runTakeoverCycle(): Promise<void> {
  const s = reviewTakeoverState;
  if (!s.on || s.running) return;
  if (!s.startAt) {
    s.lastError = LOST_BASELINE_TEXT;
    saveTakeoverState();
    console.error(`${TAG} ${LOST_BASELINE_TEXT}`);
    return;
  }
  s.running = true;
  const totals: TakeoverStats = { replied: 0, complained: 0, failed: 0 };
  const errors: string[] = [];
  try {
    const accounts = await listLaikeAccounts();
    if (!accounts.length) throw new Error('没有已绑定的抖音来客账号');
    for (const account of accounts) {
      try {
        const pass = await runTakeoverForAccount(account);
        totals.replied += pass.replied;
        totals.complained += pass.complained;
        totals.failed += pass.failed;
        errors.push(...pass.errors);
      } catch (err) {
        totals.failed++;
        errors.push(`${account.nickname || account.id}：${errorText(err)}`);
      }
      await sleep(clock, ACCOUNT_PAUSE_MS);
    }
  } catch (err) {
    totals.failed++;
    errors.push(errorText(err));
  } finally {
    s.lastRunAt = clock.now();
    s.lastError = errors.join('；');
    s.stats = totals;
    saveTakeoverState();
    s.running = false;
  }
  console.log(
    `${TAG} 本轮完成：回复 ${totals.replied} 条，申诉 ${totals.complained} 条，失败 ${totals.failed} 条` +
      (s.lastError ? ` —— ${s.lastError}` : ''),
  );
}
