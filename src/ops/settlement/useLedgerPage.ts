// The commission ledger page's state and steps: the ledger of the last 12 months, its filter, the
// bill mail resend, the retry of a failed deduction, the reloads after a deduction, and the
// assistant's table.
import { computed, reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Cancel, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import { useUserStore } from '@/shell/platform/useUserStore';
import { applyStatusOf, isOpened } from './lib/commission';
import {
  lineOf,
  moneyText,
  passesFilter,
  summaryOf,
  type CommissionLedgerRow,
  type CommissionSummary,
  type LedgerFilter,
  type LedgerLine,
} from './lib/ledger';

const PAGE = '/app/ops/commission';
/** The second reload after a deduction: the channel's first outcome takes a moment. */
export const RELOAD_AGAIN_MS = 3000;

/**
 * The clock and go are passed in, so timing and navigation can be replaced. The caller runs start
 * once the page is up and stop when it goes, because stop cancels the delayed reload that may
 * still be pending.
 */
export function useLedgerPage(clock: Clock = systemClock, go: (path: string) => unknown = () => {}) {
  const user = useUserStore();
  const opened = computed(() => isOpened(user.userinfo));
  const applyPending = computed(() => applyStatusOf(user.userinfo) === 'pending');
  const loading = ref(false);
  const error = ref('');
  const summary = ref<CommissionSummary>(summaryOf(null));
  const lines = ref<LedgerLine[]>([]);
  const filter = reactive<LedgerFilter>({ keyword: '', state: '', split: '' });
  // The billOrderId of the line whose mail is being sent, or its poiId when there is no order id;
  // '' means no resend is running. One value serves the whole page, so a second resend waits for
  // the first.
  const resendKey = ref('');
  const retryId = ref('');
  const billsShown = ref(false);
  const shown = computed(() => lines.value.filter((l) => passesFilter(l, filter)));
  const filtered = computed(() => !!(filter.keyword || filter.state || filter.split));
  // Cancels the delayed reload that onBillsDeducted scheduled; null when none is pending.
  let again: Cancel | null = null;

  async function loadLedger(): Promise<void> {
    // A call during a running load returns at once and sends no request, so two replies cannot
    // overwrite each other out of order.
    if (loading.value) return;
    loading.value = true;
    error.value = '';
    try {
      const reply = await post('/ops/commission', { months: 12 });
      if (!isOk(reply)) throw new Error(replyMessage(reply) || '获取抽佣记录失败');
      const data = okRecord(reply) ?? {};
      summary.value = summaryOf(data.summary);
      // Rows that are not an array count as none, and null or non-object entries are dropped
      // before lineOf sees them.
      lines.value = (Array.isArray(data.rows) ? (data.rows as CommissionLedgerRow[]) : [])
        .filter((r) => r && typeof r === 'object')
        .map(lineOf);
    } catch (err) {
      error.value = errorText(err, '获取失败');
      // A failed load empties the rows and totals, so old figures do not stand next to the error.
      lines.value = [];
      summary.value = summaryOf(null);
    } finally {
      loading.value = false;
    }
  }

  function clearLedgerFilters(): void {
    // Assigning into the same reactive object keeps bindings to filter alive; shown and filtered
    // then recompute.
    Object.assign(filter, { keyword: '', state: '', split: '' });
  }

  async function resendBillMail(line: LedgerLine): Promise<void> {
    if ((!line.billOrderId && !line.poiId) || resendKey.value) return;
    try {
      await ElMessageBox.confirm(
        `重发「${line.poiName || '未命名门店'}」这一笔扣款的账单邮件？`,
        '重发账单',
        {
          type: 'info',
          confirmButtonText: '确认重发',
          cancelButtonText: '取消',
        },
      );
    } catch {
      // The confirm box rejects when it is cancelled or closed, so declining ends here quietly,
      // before resendKey is set.
      return;
    }
    resendKey.value = line.billOrderId || line.poiId;
    try {
      const reply = await post('/ops/resend-bill', { orderId: line.billOrderId, poiId: line.poiId });
      if (!isOk(reply)) throw new Error(replyMessage(reply) || '账单未发出');
      ElMessage.success('账单邮件已重发');
    } catch (err) {
      ElMessage.error(errorText(err, '重发失败'));
    } finally {
      resendKey.value = '';
    }
  }

  async function retryDeduction(line: LedgerLine): Promise<void> {
    // A line without retry data has nothing to charge again. The amounts sent below come from this
    // object, not from the text on screen.
    const retry = line.retry;
    if (!retry || retryId.value) return;
    try {
      await ElMessageBox.confirm(
        `重新扣「${line.poiName || '未命名门店'}」${line.feeText.replace(/^¥/, '')} 元？\n原失败单会记为已补扣，不会重复出现在台帐里。`,
        '补扣',
        { type: 'warning', confirmButtonText: '确认补扣', cancelButtonText: '取消' },
      );
    } catch {
      return;
    }
    // The '-' keeps retryId truthy when the failed deduction has no order id; with '' the guard
    // above would let a second retry start while this one runs.
    retryId.value = retry.orderId || '-';
    try {
      const reply = await post('/ops/deduct', {
        items: [
          {
            poiId: retry.poiId,
            poiName: retry.poiName,
            amount: retry.amount,
            tradeAmount: retry.tradeAmount,
            rate: retry.rate,
            chargeType: retry.chargeType,
            fixAmount: retry.fixAmount,
            billIds: retry.billIds,
            retryOf: retry.orderId,
          },
        ],
      });
      // A refusal of the whole call ends without a reload; the finally block still releases
      // retryId.
      if (!reply || !isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '补扣失败');
        return;
      }
      const results = okRecord(reply)?.results;
      // One item was sent, so the first result is the one that counts. If results is missing,
      // first is undefined and the failure branch below shows its default text.
      const first = Array.isArray(results)
        ? (results[0] as { ok?: unknown; message?: unknown } | undefined)
        : undefined;
      if (first?.ok === true) ElMessage.success('已重新发起扣款');
      else
        ElMessage.error(
          '补扣失败：' + ((typeof first?.message === 'string' && first.message) || '通道未受理'),
        );
      // Reached whether the item was accepted or refused, so the table shows what the back end
      // recorded in either case.
      await loadLedger();
    } catch (err) {
      ElMessage.error('补扣失败：' + errorText(err));
    } finally {
      retryId.value = '';
    }
  }

  function onBillsDeducted(): void {
    void loadLedger();
    // Drops the earlier timer, so at most one delayed reload is pending. With deductions at 0 ms
    // and 2000 ms, the delayed reload runs at 5000 ms and the one due at 3000 ms does not.
    again?.();
    again = clock.after(RELOAD_AGAIN_MS, () => {
      again = null;
      void loadLedger();
    });
  }

  function goOpenCommission(): void {
    void go('/app/ops/tasks');
  }

  function start(): void {
    // A failed user refresh is ignored: the ledger load does not wait for it, and opened and
    // applyPending go on with the userinfo the store holds.
    void user.getInfo().catch(() => {});
    void loadLedger();
    registerPageActions({
      page: PAGE,
      title: '代运营抽佣 · 分账',
      actions: [
        {
          key: 'refresh',
          label: '刷新台账',
          async run() {
            await loadLedger();
            return { text: '台账已刷新' };
          },
        },
      ],
      fields: [],
    });
  }

  function stop(): void {
    again?.();
    again = null;
    unregisterPageActions();
  }

  return {
    opened,
    applyPending,
    loading,
    error,
    summary,
    lines,
    filter,
    shown,
    filtered,
    resendKey,
    retryId,
    billsShown,
    moneyText,
    loadLedger,
    clearLedgerFilters,
    resendBillMail,
    retryDeduction,
    onBillsDeducted,
    goOpenCommission,
    start,
    stop,
  };
}
