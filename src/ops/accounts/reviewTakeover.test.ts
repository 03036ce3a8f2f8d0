// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The AI takeover through the real gateway, the vendor stand-in's chat, the back end's billing
// and the host's review operations against the merchant stand-in. Its pauses and 30-minute
// timer run on an injected clock here; the timer's own cadence runs on fake timers below.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { setLocalSetting, getLocalSetting } from '@/shell/platform/localStore';
import { readUsageCounters } from '@/shell/platform/clientStats';
import {
  LOST_BASELINE_TEXT,
  TAKEOVER_INTERVAL,
  loadTakeoverState,
  resumeReviewTakeover,
  reviewTakeoverState as state,
  setReviewAutoComplain,
  setReviewTakeover,
  setTakeoverClock,
} from './reviewTakeover';
import { complaintRequestOf } from './lib/reviews';
import { isComplaintChat, isReplyChat, review, startReviewsRig, type ReviewsRig } from './testing/reviewsRig';

let r: ReviewsRig;
const ACCOUNT = 'douyinlaike-1767000000000';
const S = Math.floor(Date.UTC(2026, 2, 5, 2, 30) / 1000);
let now = S * 1000;
let pauses: number[] = [];
let tick: (() => void) | null = null;
let undoClock: () => void = () => {};
// Each test has reviews of its own ids: the host's cache keeps what earlier tests replied to.
let round = 0;
const id = (n: number) => String(7301234567890123000n + BigInt(round * 100 + n));

const REASON =
  '该评价对应时段本店正常营业，顾客所述情况与门店实际情况不符，请求平台核实，并请求复查这条评价是否属实。';

beforeAll(async () => {
  r = await startReviewsRig();
});
afterAll(() => r.close());
beforeEach(() => {
  setActivePinia(createPinia());
  now = S * 1000;
  pauses = [];
  tick = null;
  undoClock = setTakeoverClock({
    now: () => now,
    after: (ms, done) => {
      pauses.push(ms);
      done();
      return () => {};
    },
    every: (ms, run) => {
      expect(ms).toBe(TAKEOVER_INTERVAL);
      tick = run;
      return () => (tick = null);
    },
  });
  setLocalSetting('ops_reviews_ai', null);
  loadTakeoverState();
  r.rig.vendors.reset();
  round++;
  r.setReviews([
    review({ reviewId: id(60), createTime: S, attitude: 1, nick: '基线上' }),
    review({
      reviewId: id(61),
      createTime: S + 1,
      attitude: 3,
      score: '2',
      nick: '差评客',
      content: '上菜太慢',
    }),
    review({ reviewId: id(62), createTime: S + 2, attitude: 1, nick: '好评客' }),
    review({ reviewId: id(63), createTime: S - 600, attitude: 4, nick: '老差评' }),
  ]);
});
afterEach(() => {
  undoClock();
  state.on = false;
  ElMessage.closeAll();
});

const ledger = () => r.stand.reviews.ledger;
const repliedIds = () => ledger().replies.map((x) => x.reviewId);
const cycleEnd = async (before: number) => {
  await vi.waitFor(() => expect(state.lastRunAt).toBeGreaterThan(before), { timeout: 15000 });
  expect(state.running).toBe(false);
};
/** The 30-minute timer fires a minute later; waits for that cycle's end. */
async function nextCycle() {
  const before = state.lastRunAt;
  now += 60_000;
  tick!();
  await cycleEnd(before);
}
async function switchOn() {
  setReviewTakeover(true);
  await cycleEnd(0);
}

describe('the takeover cycle', () => {
  it('switching on toasts, runs one cycle and answers only reviews after the baseline; no complaint without the opt-in', async () => {
    const counted = readUsageCounters().aiTakeover ?? 0;
    await switchOn();
    expect(document.body.textContent).toContain('AI 接管已开启：每 30 分钟检查一次新评论');
    // Oldest first; the one at the baseline and the older one are left alone.
    expect(repliedIds()).toEqual([id(61), id(62)]);
    expect(ledger().complaints).toEqual([]);
    expect(state.stats).toEqual({ replied: 2, complained: 0, failed: 0 });
    expect(state.lastError).toBe('');
    expect(pauses).toEqual([500, 500, 300]);
    expect(readUsageCounters().aiTakeover).toBe(counted + 2);
    expect(getLocalSetting<any>('ops_reviews_ai', null)).toMatchObject({
      on: true,
      startAt: S * 1000,
      autoComplain: false,
    });
    // A review one millisecond after the baseline is answered too.
    state.startAt = S * 1000 - 1;
    await nextCycle();
    expect(repliedIds()).toContain(id(60));
  });

  it('with the opt-in, a new negative review gets a reply and a complaint without evidence; one complained about from the page none', async () => {
    r.stand.reviews.reviews.push(
      review({ reviewId: id(64), createTime: S + 3, attitude: 2, nick: '又一差评', content: '太咸' }),
    );
    const desktop = (window as any).desktop;
    await desktop.opsReviewsFetch(ACCOUNT, { poiId: 0, count: 20, maxPages: 1, cursor: '' });
    const page = await desktop.opsReviewComplain(ACCOUNT, {
      ...complaintRequestOf(
        (await desktop.opsReviewsCached(ACCOUNT)).list.find((x: any) => x.reviewId === id(61)),
        '其他',
        REASON,
        [],
      ),
    });
    expect(page.ok).toBe(true);
    r.rig.vendors.script(isComplaintChat, { chunks: [JSON.stringify({ type: '其他', reason: REASON })] });
    setReviewAutoComplain(true);
    await switchOn();
    expect(repliedIds()).toEqual([id(61), id(62), id(64)]);
    expect(ledger().complaints).toHaveLength(2);
    const filed = ledger().complaints[1]!;
    expect(filed.request).toMatchObject({
      review_id: id(64),
      complain_type: '其他',
      attitude: '较差',
      evidence_count: 0,
    });
    expect(filed.request.reason).toBe(REASON.replace(/\s+/g, ''));
    expect(filed.files).toEqual([]);
    expect(state.stats).toEqual({ replied: 3, complained: 1, failed: 0 });
    const records = await desktop.opsReviewComplains(ACCOUNT);
    expect(records.list.map((c: any) => c.reviewId)).toEqual([id(61), id(64)]);
  });

  it('a failed reply is taken again next cycle; a failed complaint after a good reply is not', async () => {
    r.rig.vendors.script(isComplaintChat, { chunks: ['这条我不好判断'] });
    r.rig.vendors.script(isReplyChat, { chunks: ['  '] });
    setReviewAutoComplain(true);
    await switchOn();
    // The first reply came back empty; the second is good. The complaint answer was no JSON.
    expect(repliedIds()).toEqual([id(62)]);
    expect(state.stats).toEqual({ replied: 1, complained: 0, failed: 2 });
    expect(state.lastError).toBe(
      '南山来客店 · 差评客 回复失败：AI 没有生成回复内容；南山来客店 · 差评客 申诉失败：AI 没有按 JSON 输出：这条我不好判断',
    );
    r.rig.vendors.script(isComplaintChat, { chunks: [JSON.stringify({ type: '其他', reason: REASON })] });
    await nextCycle();
    expect(repliedIds()).toEqual([id(62), id(61)]);
    expect(ledger().complaints).toHaveLength(1);
    expect(state.stats).toEqual({ replied: 1, complained: 1, failed: 0 });

    // Now the complaint fails after a good reply: the next cycle takes nothing.
    r.setReviews([review({ reviewId: id(70), createTime: S + 5, attitude: 5, nick: '新差评' })]);
    r.stand.reviews.switches.complainFail = '该评价暂不支持申诉';
    r.rig.vendors.script(isComplaintChat, { chunks: [JSON.stringify({ type: '其他', reason: REASON })] });
    await nextCycle();
    expect(state.stats).toEqual({ replied: 1, complained: 0, failed: 1 });
    expect(state.lastError).toBe('南山来客店 · 新差评 申诉失败：该评价暂不支持申诉');
    await nextCycle();
    expect(state.stats).toEqual({ replied: 0, complained: 0, failed: 0 });
  });

  it('a failing fetch fails that account only, with its label', async () => {
    r.stand.reviews.switches.pagesFail = '登录态过期';
    await switchOn();
    expect(state.lastError).toBe('南山来客店：拉取评价失败：登录态过期');
    expect(state.stats.failed).toBe(1);
  });

  it('a lost baseline blocks the cycle with its text', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setLocalSetting('ops_reviews_ai', { on: true });
    resumeReviewTakeover();
    await vi.waitFor(() => expect(state.lastError).toBe(LOST_BASELINE_TEXT));
    expect(state.lastRunAt).toBe(0);
    expect(ledger().pages).toEqual([]);
    expect(error).toHaveBeenCalledWith(`[评论接管] ${LOST_BASELINE_TEXT}`);
    error.mockRestore();
  });
});

describe('stored state', () => {
  it.each([
    ['a text', 'on'],
    ['a list', [true]],
    ['fields of other types', { on: 'yes', startAt: 'x', stats: 5, lastError: 3 }],
  ])('%s reads as off', (_l, stored) => {
    setLocalSetting('ops_reviews_ai', stored);
    loadTakeoverState();
    expect(state).toMatchObject({ on: false, startAt: 0, lastRunAt: 0, lastError: '', autoComplain: false });
    expect(state.stats).toEqual({ replied: 0, complained: 0, failed: 0 });
  });
});
