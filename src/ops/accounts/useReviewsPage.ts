// The customer reviews page's state and steps: the Douyin Laike accounts, reviews from the
// desktop side's cache, fetched anew or page by page, filtered, answered (typed, canned or drafted
// by a text model) and complained about; the complaint records reported to the server; the
// assistant's table. A takeover cycle that ended shows what the cache now holds.
import { computed, reactive, ref, watch } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { MerchantAccount } from '@common/opsAccounts';
import type { ComplaintRecord, ReviewRecord, ReviewsCachedResult } from '@common/opsReviews';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { post } from '@/shell/platform/gatewayClient';
import { bumpUsageCounter } from '@/shell/platform/clientStats';
import { errorText } from '@/shell/platform/base/errorText';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import {
  REVIEW_REPLY_MAX,
  appendReviews,
  buildReplyPrompt,
  filterReviews,
  reviewCounts,
  reviewsEmptyNote,
  type ReviewFilter,
} from './lib/reviews';
import { reviewTakeoverState } from './reviewTakeover';
import { streamDraft } from './aiDraft';

const PAGE = '/app/ops/reviews';
/**
 * A fresh fetch asks for two pages with this count, and loading more asks for one.
 */
const PAGE_SIZE = 20;

export function useReviewsPage() {
  const accounts = ref<MerchantAccount[]>([]);
  const accountId = ref('');
  const shopId = ref('');
  const reviews = ref<ReviewRecord[]>([]);
  const filter = ref<ReviewFilter>('all');
  // These figures come from the desktop side's answers, whereas counts is computed from the loaded
  // list, so the two can differ.
  const summary = reactive({
    total: 0,
    cached: 0,
    fresh: 0,
    unreplied: 0,
    updatedAt: 0,
    hasMore: false,
    nextCursor: '',
  });
  const fetching = ref(false);
  const replyBox = reactive({
    open: false,
    review: null as ReviewRecord | null,
    text: '',
    sending: false,
    drafting: false,
  });
  const textModelId = ref('');
  // Keyed by reviewId, so a review's complaint is found without searching.
  const complaints = ref<Record<string, ComplaintRecord>>({});
  // How many complaint records still wait to be reported: set by loadComplaints, raised by
  // onFiled, lowered by reportComplaints.
  const dirty = ref(0);
  const complainOpen = ref(false);
  const complainReview = ref<ReviewRecord | null>(null);

  const desktop = () => getDesktop();
  // Ids become strings here, matching the string held in shopId. An unknown account or one without
  // shops gives an empty list.
  const shops = computed(
    () =>
      accounts.value
        .find((a) => a.id === accountId.value)
        ?.shops?.map((s) => ({ id: String(s.id), name: s.name })) ?? [],
  );
  const counts = computed(() => reviewCounts(reviews.value));
  const shown = computed(() => filterReviews(reviews.value, filter.value));
  const emptyNote = computed(() =>
    reviewsEmptyNote({
      shown: shown.value.length,
      fetching: fetching.value,
      accounts: accounts.value.length,
      reviews: reviews.value.length,
    }),
  );
  const showSummary = computed(() => reviews.value.length > 0 || summary.updatedAt > 0);

  // Turns whatever arrives into a finite number: "12" gives 12, while undefined, "abc" and
  // Infinity give 0.
  const n0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

  async function loadAccounts() {
    const list = desktop()?.opsAccountList;
    if (!list) return;
    try {
      const answer = await list();
      // Accepts a bare array or an object carrying it in data; anything else counts as no
      // accounts.
      const all = Array.isArray(answer) ? answer : Array.isArray(answer?.data) ? answer.data : [];
      accounts.value = (all as MerchantAccount[]).filter((a) => a && a.platform === 'douyinlaike');
    } catch {
      accounts.value = [];
    }
    // The first account is taken only when none is chosen, so a reload keeps the user's choice.
    if (!accountId.value && accounts.value.length) accountId.value = accounts.value[0]!.id;
    shopId.value = '';
  }

  // Overwrites every field, and whatever the answer lacks falls back to 0, false or an empty
  // string. Callers must therefore pass in anything that should hold another value.
  function takeSummary(a: ReviewsCachedResult & { fresh?: number; hasMore?: boolean; nextCursor?: string }) {
    Object.assign(summary, {
      total: n0(a.total),
      cached: n0(a.cached),
      fresh: n0(a.fresh),
      unreplied: n0(a.unreplied),
      updatedAt: n0(a.updatedAt),
      hasMore: a.hasMore === true,
      nextCursor: a.nextCursor ?? '',
    });
  }

  async function readCache() {
    if (!accountId.value) {
      reviews.value = [];
      return;
    }
    const cached = desktop()?.opsReviewsCached;
    if (!cached) return;
    try {
      const answer = await cached(accountId.value);
      // A refused answer, like a thrown error, leaves the list and the summary as they were.
      if (!answer?.ok) return;
      reviews.value = answer.list ?? [];
      // A cache read carries no position on the platform, so the cursor is cleared and loading
      // more needs a fresh fetch first.
      takeSummary({ ...answer, fresh: 0, hasMore: false, nextCursor: '' });
    } catch {}
  }

  async function loadComplaints() {
    const list = desktop()?.opsReviewComplains;
    if (!accountId.value || !list) return;
    try {
      const answer = await list(accountId.value);
      if (!answer?.ok) return;
      // With two records for the same review, the later one in the list wins.
      complaints.value = Object.fromEntries((answer.list ?? []).map((c) => [c.reviewId, c]));
      dirty.value = n0(answer.dirty);
    } catch {}
  }

  /** Reports the unreported complaint records to the server; failures only log. */
  async function reportComplaints() {
    // Held for the whole run, so the accepted rows are marked under the account they were read
    // from even if the user switches during the request.
    const id = accountId.value;
    const dirtyRows = desktop()?.opsReviewComplainsDirty;
    if (!id || !dirtyRows) return;
    try {
      const rows = (await dirtyRows(id))?.list ?? [];
      if (!rows.length) return;
      const reply = await post<{ accepted?: string[] }>('/ops/review-complains/report', { rows });
      if (reply?.code !== 200) return;
      // Only the ids the server names are marked as synced. With 3 rows sent and 2 accepted, dirty
      // falls by 2 and the third stays for a later report.
      const accepted = Array.isArray(reply.data?.accepted) ? reply.data.accepted : [];
      if (!accepted.length) return;
      await desktop()?.opsReviewComplainsSynced?.(id, accepted);
      dirty.value = Math.max(0, dirty.value - accepted.length);
    } catch (err) {
      console.warn(`[Reviews] 申诉同步失败：${errorText(err)}`);
    }
  }

  async function onAccountChange() {
    shopId.value = '';
    // Cleared up front because loadComplaints returns without touching these on failure, which
    // would leave the previous account's records on view.
    complaints.value = {};
    dirty.value = 0;
    await readCache();
    await loadComplaints();
    // Started after loadComplaints, which sets dirty; the other way round, that count could
    // overwrite the reduction made here.
    void reportComplaints();
  }

  async function fetchReviews(more: boolean) {
    // One fetch at a time: the page and the assistant's action share this method, and a second
    // call returns at once.
    if (fetching.value) return;
    if (!accountId.value) {
      ElMessage.warning('先在「账号管理」绑定一个抖音来客账号');
      return;
    }
    const fetchOp = desktop()?.opsReviewsFetch;
    if (!fetchOp) {
      ElMessage.error('当前环境不支持拉取评价');
      return;
    }
    fetching.value = true;
    try {
      // Without a chosen shop poiId goes out as 0. Only loading more sends the stored cursor; a
      // fresh fetch starts from the beginning with an empty one.
      const answer = await fetchOp(accountId.value, {
        poiId: shopId.value ? String(shopId.value) : 0,
        count: PAGE_SIZE,
        maxPages: more ? 1 : 2,
        cursor: more ? summary.nextCursor : '',
      });
      // The list and the cursor stay untouched on refusal, so the same page can be requested
      // again.
      if (!answer?.ok) {
        ElMessage.error(answer?.error || '拉取失败');
        return;
      }
      const list = answer.list ?? [];
      reviews.value = more ? appendReviews(reviews.value, list) : list;
      // Uses the present time when the answer has no updatedAt, which also keeps showSummary true
      // after an empty fetch.
      takeSummary({ ...answer, updatedAt: answer.updatedAt || Date.now() });
      if (!list.length) ElMessage.info('这个门店最近没有新评价');
    } catch (err) {
      ElMessage.error(`拉取失败：${errorText(err)}`);
    } finally {
      fetching.value = false;
    }
  }

  function openReply(review: ReviewRecord) {
    replyBox.review = review;
    // An answered review opens with its published text for editing; for others the box is emptied,
    // dropping what was typed for the previous review.
    replyBox.text = review.replied ? review.replyText : '';
    replyBox.open = true;
  }

  async function draftReply() {
    const review = replyBox.review;
    if (replyBox.drafting || !review) return;
    // The draft is written into the same text field the user edits and is not sent; publishing
    // still takes publishReply with its checks and confirmation.
    await streamDraft(textModelId.value, buildReplyPrompt(review), REVIEW_REPLY_MAX, {
      set: (text) => (replyBox.text = text),
      get: () => replyBox.text,
      busy: (on) => (replyBox.drafting = on),
    });
  }

  async function publishReply() {
    const review = replyBox.review;
    if (!review || replyBox.sending) return;
    const text = replyBox.text.trim();
    if (!text) {
      ElMessage.warning('先写点内容再发');
      return;
    }
    // Measured after trimming, so surrounding blanks do not count towards the limit.
    if (text.length > REVIEW_REPLY_MAX) {
      ElMessage.warning(`回复最多 ${REVIEW_REPLY_MAX} 字`);
      return;
    }
    const send = desktop()?.opsReviewsReply;
    if (!send) {
      ElMessage.error('当前环境不支持回复');
      return;
    }
    try {
      // Cancelling rejects and ends the method before sending is raised, leaving the box open with
      // its text.
      await ElMessageBox.confirm('回复会直接发布到平台上，顾客立刻能看到。确认发出去？', '确认回复', {
        confirmButtonText: '发布',
        cancelButtonText: '再改改',
        type: 'warning',
      });
    } catch {
      return;
    }
    replyBox.sending = true;
    try {
      const answer = await send(accountId.value, { reviewId: review.reviewId, content: text });
      if (!answer?.ok) {
        ElMessage.error(answer?.error || '回复失败');
        return;
      }
      // Looked up again by id, since the list may have been replaced while the confirmation or the
      // request was pending; the object in replyBox could then be a stale one.
      const shownReview = reviews.value.find((r) => r.reviewId === review.reviewId);
      if (shownReview) {
        const before = shownReview.replied;
        Object.assign(shownReview, { replied: true, replyText: text, replyTime: Date.now() });
        // Only a first reply lowers the count: 5 unreplied become 4, and editing that reply later
        // leaves it at 4.
        if (!before && summary.unreplied > 0) summary.unreplied--;
      }
      bumpUsageCounter('reviewReplies', 1);
      replyBox.open = false;
      ElMessage.success('已回复');
    } catch (err) {
      ElMessage.error(`回复失败：${errorText(err)}`);
    } finally {
      replyBox.sending = false;
    }
  }

  function openComplain(review: ReviewRecord) {
    complainReview.value = review;
    complainOpen.value = true;
  }

  function onFiled(record: ComplaintRecord) {
    // Builds a new map; a new record for the same review replaces the earlier one.
    complaints.value = { ...complaints.value, [record.reviewId]: record };
    // Raised before the report starts, because reportComplaints subtracts the accepted rows from
    // it.
    dirty.value++;
    void reportComplaints();
  }

  function registerTable() {
    registerPageActions({
      page: PAGE,
      title: '评论管理',
      actions: [
        {
          key: 'fetch',
          label: '拉取最新评论',
          desc: '从平台拉一轮，并进本地缓存',
          need: '',
          run: async () => {
            // Awaited so that the counts in the answer are read after the list has changed. The
            // shop chosen on the page applies here too.
            await fetchReviews(false);
            return { text: `已拉取，共 ${counts.value.all} 条，未回复 ${counts.value.unreplied} 条` };
          },
        },
        {
          key: 'unreplied',
          label: '有多少没回复',
          desc: '只看未回复的条数',
          need: '',
          // Counts the whole loaded list whatever filter is set, and fetches nothing.
          run: async () => ({ text: `未回复 ${counts.value.unreplied} 条（本地共 ${counts.value.all} 条）` }),
        },
      ],
      fields: [],
    });
  }

  // A takeover cycle that ended may have replied: show what the cache now holds.
  watch(
    () => reviewTakeoverState.lastRunAt,
    (at) => {
      // Skipped while no run time is set. The list is replaced by the cache's, and the cursor is
      // reset with it.
      if (at) void readCache();
    },
  );

  /** Opening the page: the accounts, the cached reviews, the complaint records and their report, the table. */
  async function start() {
    // Comes first because it may choose the account that the next two reads need; without one,
    // readCache only empties the list and loadComplaints returns.
    await loadAccounts();
    await readCache();
    await loadComplaints();
    void reportComplaints();
    registerTable();
  }
  function stop() {
    // The counterpart of registerTable in start, to be called when the page is left so that its
    // actions do not stay registered.
    unregisterPageActions();
  }

  return {
    accounts,
    accountId,
    shopId,
    reviews,
    filter,
    summary,
    fetching,
    replyBox,
    textModelId,
    complaints,
    dirty,
    complainOpen,
    complainReview,
    shops,
    counts,
    shown,
    emptyNote,
    showSummary,
    onAccountChange,
    fetchReviews,
    openReply,
    draftReply,
    publishReply,
    openComplain,
    onFiled,
    start,
    stop,
  };
}
