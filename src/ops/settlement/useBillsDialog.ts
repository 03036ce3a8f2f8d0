// The bill and deduction dialog's steps: the range, the query over every merchant account through
// the desktop side, the bills of the signed stores, the deducted state from the back end, and the
// deduction of what is pending.
import { computed, reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { fenText } from '@common/money';
import type { MerchantAccount } from '@common/opsAccounts';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { useUserStore } from '@/shell/platform/useUserStore';
import { dateText } from './lib/commission';
import {
  LAIKE,
  SETTLEMENT_PLATFORMS,
  accountLabel,
  billIdsOf,
  buildBills,
  computeStoreTotals,
  dayStartSeconds,
  deductionItemOf,
  emptyFetch,
  laikeRows,
  queryResultOf,
  settlementRow,
  type BillQueryResult,
  type DeductedMap,
  type DeductionItem,
  type DeductionResult,
  type StoreBillRow,
} from './lib/bills';

/**
 * Turns a date range into store rows with pending and deducted amounts, then submits the pending
 * ones for deduction. Opening the dialog resets the range and loads the accounts; a query reads
 * those accounts, builds bills, looks up which are already deducted and computes totals from both.
 * A submission works on the rows of the last result and afterwards repeats the lookup and totals.
 * The deducted map is shared by all users of this module, while the rest of the state belongs to
 * one call. A failed lookup blocks deduction, because pending amounts would then rest on an
 * outdated map.
 */
export const NO_DEDUCTED_STATE = '已扣状态没查到，暂不能扣款，请点「查询」重试';

/**
 * Store names go into the confirmation box as HTML, so these three characters must be replaced
 * first. Quotes stay as they are, which means the result belongs in element text and not inside an
 * attribute.
 */
const escapeText = (s: string) =>
  s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);

/** The deducted map survives closing and reopening the dialog (and a new mount of the page). */
const deductedMap = ref<DeductedMap>({});

/**
 * "now" replaces the system clock for the default range and the check against today. "onDeducted"
 * runs after a submission in which at least one store was accepted, once the totals are
 * recomputed.
 */
export function useBillsDialog(
  options: { now?: () => number; onDeducted?: (e: { okCount: number }) => void } = {},
) {
  const now = options.now ?? Date.now;
  const user = useUserStore();
  const state = reactive({
    querying: false,
    submitting: false,
    range: ['', ''] as [string, string],
    result: null as BillQueryResult | null,
    accounts: [] as MerchantAccount[],
    detail: null as StoreBillRow | null,
    /** The last deducted lookup of the result on screen failed: no deduction until one succeeds. */
    lookupFailed: false,
  });

  function resetBillsDialog(): void {
    const today = new Date(now());
    // Day 0 rolls back into the previous month, so on 1 March this gives the last day of February.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    state.range = [dateText(yesterday), dateText(today)];
    state.result = null;
    state.lookupFailed = false;
    void loadBillAccounts();
  }

  // Without the desktop call the current list stays as it is; a failed call or an answer that is
  // not an array empties it. Entries that are not objects are dropped, since the query reads their
  // fields directly.
  async function loadBillAccounts(): Promise<void> {
    const list = getDesktop()?.opsAccountList;
    if (!list) return;
    try {
      const answer = await list();
      state.accounts = Array.isArray(answer)
        ? (answer as MerchantAccount[]).filter((a) => a && typeof a === 'object')
        : [];
    } catch {
      state.accounts = [];
    }
  }

  /** Fills the deducted map for every bill of the rows; answers whether the lookup succeeded. */
  async function loadDeductedMap(rows: StoreBillRow[]): Promise<boolean> {
    const billIds = billIdsOf(rows);
    if (!billIds.length) {
      // With no bills there is nothing to ask, so the map is emptied without a request and this
      // counts as a successful lookup.
      deductedMap.value = {};
      return true;
    }
    try {
      const reply = await post('/ops/deducted', { billIds });
      if (!isOk(reply)) {
        console.warn('[Ops] 查已扣状态失败：' + (replyMessage(reply) || '未知原因'));
        // The map keeps its earlier content on failure; callers must use the false answer to set
        // "lookupFailed".
        return false;
      }
      const map = okRecord(reply)?.map;
      deductedMap.value = map && typeof map === 'object' && !Array.isArray(map) ? (map as DeductedMap) : {};
      return true;
    } catch (err) {
      console.warn('[Ops] 查已扣状态异常：' + errorText(err));
      return false;
    }
  }

  // Checks the range and the desktop calls first, so a rejected query leaves the previous result
  // on screen. "force" is passed on unchanged to the desktop calls.
  async function queryBills(force: boolean): Promise<void> {
    const [first, last] = state.range;
    if (!first || !last) return void ElMessage.warning('请选择开始和结束日期');
    const S = dayStartSeconds(first);
    const E = dayStartSeconds(last);
    if (S === null || E === null) return void ElMessage.warning('日期格式不对');
    const t = new Date(now());
    // Local midnight in whole seconds, the unit E is compared in. A range ending today passes, one
    // ending tomorrow does not.
    const todayStart = Math.floor(new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime() / 1000);
    if (E > todayStart) return void ElMessage.warning('结束日期不能晚于今天');
    if (E < S) return void ElMessage.warning('结束日期不能早于开始日期');
    const laike = state.accounts.filter((a) => a.platform === LAIKE);
    const settle = state.accounts.filter((a) => SETTLEMENT_PLATFORMS.includes(a.platform));
    if (!laike.length && !settle.length)
      return void ElMessage.warning('还没有抖音来客 / 美团 / 淘宝闪购 / 京东账号，先去「账号管理」添加');
    const desktop = getDesktop();
    // Each desktop call is required only when accounts of its kind exist. The non-null assertions
    // in the loops below rely on this check.
    if ((laike.length && !desktop?.opsAccountWithdraw) || (settle.length && !desktop?.opsAccountBills))
      return void ElMessage.error('客户端版本过旧，请更新后再试');

    const info = user.userinfo;
    const fetch = emptyFetch();
    const unmatched = new Map<string, string>();
    const cacheTimes: number[] = [];
    const archiveNotes: string[] = [];
    // The range the first usable LAIKE reply reports. It replaces the requested one for the LAIKE
    // rows and for the range stored with the result.
    let covered: { start: number; end: number } | null = null;
    const note = (
      a: MerchantAccount,
      reply: { cached?: unknown; fetchedAt?: unknown; archived?: unknown; archiveNote?: unknown },
    ) => {
      if (reply.cached === true && Number(reply.fetchedAt) > 0) cacheTimes.push(Number(reply.fetchedAt));
      if (reply.archived === true && typeof reply.archiveNote === 'string' && reply.archiveNote)
        archiveNotes.push(`${a.nickname || a.id}：${reply.archiveNote}`);
    };
    // Answers true when the account failed and has been noted, so the loops skip it and go on: one
    // failing account doesn't stop the others.
    const failedOf = (a: MerchantAccount, reply: unknown) => {
      const r = reply && typeof reply === 'object' ? (reply as { ok?: unknown; error?: unknown }) : null;
      if (r && r.ok === true) return false;
      fetch.failed.push(`${accountLabel(a)}：${(r && typeof r.error === 'string' && r.error) || '查询失败'}`);
      return true;
    };
    state.querying = true;
    try {
      // Replies are collected before any row is built, because the covered range may come from a
      // later one. If the first reply has no start and the second has, the rows of both use the
      // second's range.
      const replies: { account: MerchantAccount; reply: any }[] = [];
      for (const a of laike) {
        const reply = await desktop!.opsAccountWithdraw!(a.id, { start: S, end: E, force });
        if (failedOf(a, reply)) continue;
        note(a, reply);
        // A missing, zero or non-numeric start doesn't count as a range; a missing end falls back
        // to the requested E.
        if (!covered && Number(reply.start))
          covered = { start: Number(reply.start), end: Number(reply.end) || E };
        replies.push({ account: a, reply });
      }
      const range = covered ?? { start: S, end: E };
      for (const { account, reply } of replies)
        laikeRows(fetch, account, reply.shops, info, range, unmatched);
      for (const a of settle) {
        // This call takes the date texts as chosen, while the withdraw call above takes seconds.
        const reply = await desktop!.opsAccountBills!(a.id, { begin: first, end: last, force });
        if (failedOf(a, reply)) continue;
        note(a, reply);
        settlementRow(fetch, a, reply, info, { start: S, end: E });
      }
      fetch.unmatched = [...unmatched.keys()];
      state.querying = false;
      // The order matters: bills are put on the rows first, the lookup takes its ids from them,
      // and the totals need both bills and map.
      for (const row of fetch.rows) row.bills = buildBills(row);
      const looked = await loadDeductedMap(fetch.rows);
      computeStoreTotals(fetch.rows, deductedMap.value);
      state.result = queryResultOf(fetch, {
        cs: range.start,
        ce: range.end,
        archiveNotes,
        cacheTimes,
      });
      // Set together with the new result, so a later successful query lifts the block again.
      state.lookupFailed = !looked;
    } catch (err) {
      ElMessage.error('查询账单失败：' + errorText(err));
    } finally {
      state.querying = false;
    }
  }

  // Rows with nothing pending are left out. With pending amounts of 1200, 0 and 300 fen, two rows
  // remain and the sum below is 1500, shown as yuan through fenText.
  const pendingRows = computed(() => (state.result?.rows ?? []).filter((r) => r.pending > 0));
  const pendingSum = computed(() => pendingRows.value.reduce((s, r) => s + r.pending, 0));
  const deductedSum = computed(() => (state.result?.rows ?? []).reduce((s, r) => s + r.deducted, 0));
  const canDeduct = computed(() => !state.querying && !state.lookupFailed && pendingRows.value.length > 0);

  // Counts as ok when at least one store was accepted. With three results of which two have ok
  // true, it answers ok with two accepted and one failed; "message" is filled only when the whole
  // request was refused.
  async function postDeduction(
    items: DeductionItem[],
  ): Promise<{ ok: boolean; accepted: DeductionResult[]; failed: DeductionResult[]; message: string }> {
    const reply = await post('/ops/deduct', { items });
    if (!reply || !isOk(reply))
      return { ok: false, accepted: [], failed: [], message: replyMessage(reply) || '扣款提交失败' };
    const list = okRecord(reply)?.results;
    const results = (Array.isArray(list) ? list : []).filter(
      (r) => r && typeof r === 'object',
    ) as DeductionResult[];
    const accepted = results.filter((r) => r.ok === true);
    const failed = results.filter((r) => r.ok !== true);
    for (const f of failed)
      console.warn(`[Ops] 扣款失败：${f.poiName || f.poiId || ''} — ${f.message ?? ''}`);
    return { ok: accepted.length > 0, accepted, failed, message: '' };
  }

  async function submitDeduction(): Promise<void> {
    if (state.lookupFailed) {
      ElMessage.warning(NO_DEDUCTED_STATE);
      return;
    }
    const rows = pendingRows.value;
    if (!rows.length) {
      ElMessage.info('没有待扣款的门店');
      return;
    }
    // Taken before the request, since the totals on the rows are recomputed afterwards and the
    // success message must still give the confirmed amount.
    const sum = rows.reduce((s, r) => s + r.pending, 0);
    const lines = rows
      .map(
        (r) =>
          `<div class="kr-bills__confirm-row"><span>${escapeText(r.name)}</span><span>${fenText(r.pending)} 元</span></div>`,
      )
      .join('');
    try {
      await ElMessageBox.confirm(
        `<div>将对 ${rows.length} 家门店发起扣款，合计 <b>${fenText(sum)}</b> 元</div>${lines}`,
        '发起扣款',
        { confirmButtonText: '确认扣款', cancelButtonText: '取消', dangerouslyUseHTMLString: true },
      );
    } catch {
      // The box rejects its promise on cancel or close, so nothing has been sent at this point.
      return;
    }
    const map = deductedMap.value;
    const items = rows.map((r) => deductionItemOf(r, map));
    state.submitting = true;
    try {
      const out = await postDeduction(items);
      // No store was accepted, so map and totals stay untouched. With three failures the text
      // shows the first and says that two more failed.
      if (!out.ok) {
        const f = out.failed[0];
        ElMessage.error(
          f
            ? `${f.poiName ?? ''}：${f.message ?? ''}${out.failed.length > 1 ? `（另有 ${out.failed.length - 1} 家也失败）` : ''}`
            : out.message || '扣款提交失败',
        );
        return;
      }
      const current = state.result?.rows ?? [];
      // The fresh map is loaded before the totals are recomputed, so that bills now reported as
      // deducted leave the pending amount. If this lookup fails, further deduction is blocked
      // until a query succeeds.
      const looked = await loadDeductedMap(current);
      state.lookupFailed = !looked;
      computeStoreTotals(current, deductedMap.value);
      options.onDeducted?.({ okCount: out.accepted.length });
      const f = out.failed[0];
      if (f)
        ElMessage.warning(
          `已受理 ${out.accepted.length} 家，${out.failed.length} 家失败：${f.poiName ?? ''} — ${f.message ?? ''}`,
        );
      else ElMessage.success(`已发起扣款：${out.accepted.length} 家门店，合计 ${fenText(sum)} 元`);
    } catch (err) {
      ElMessage.error('扣款提交失败：' + errorText(err));
    } finally {
      state.submitting = false;
    }
  }

  function openStoreBills(row: StoreBillRow): void {
    state.detail = row;
  }

  // An empty bill id is never looked up and counts as not deducted.
  const isDeducted = (billId: string) => !!billId && !!deductedMap.value[billId];

  return {
    state,
    deductedMap,
    pendingRows,
    pendingSum,
    deductedSum,
    canDeduct,
    isDeducted,
    resetBillsDialog,
    loadBillAccounts,
    queryBills,
    loadDeductedMap,
    submitDeduction,
    postDeduction,
    openStoreBills,
  };
}
