// The payee accounts page: the list from the back end, delete, set-default and submit, the audit
// followed by a poll every 10 s (at most 30 queries) after a submit and by a sweep of the accounts
// under review after each list load (at most once in 30 s), and the assistant's table, whose
// action and fields are the payee form's. Every timer stops when the page is left.
import { reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Cancel, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import { maskIdNumber, maskMobile } from '@/account';
import { maskCardNumber, statusOf, type PayeeAccount } from './lib/payee';
import { usePayeeForm } from './usePayeeForm';
import { replyMessage } from '@/shell/platform/base/replies';

const PAGE = '/app/ops/payout';
export const POLL_EVERY_MS = 10_000;
export const POLL_MAX = 30;
export const SWEEP_GAP_MS = 30_000;

/**
 * Maps null and undefined to '' and keeps other falsy values, so an id of 0 becomes '0' while a
 * missing id becomes ''.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const nameOf = (a: PayeeAccount) => text(a.customerName) || '该账户';
/**
 * Ids are compared as strings throughout, so an account whose id is 7 in one reply and '7' in
 * another still finds the same row, busy flag and timer.
 */
const keyOf = (a: PayeeAccount) => text(a.id);

/** A request of the list's operations: true on code 200, else the error toast. */
async function send(path: string, body: Record<string, unknown>, fallback: string): Promise<boolean> {
  // Both a reply with another code and a rejected request end in a toast and false, so the callers
  // need only one branch and never see an exception from the request.
  try {
    const reply = await post(path, body);
    if (reply?.code === 200) return true;
    ElMessage.error(replyMessage(reply) || fallback);
  } catch (err) {
    ElMessage.error(errorText(err, fallback));
  }
  return false;
}

export function usePayeePage(clock: Clock = systemClock) {
  const accounts = ref<PayeeAccount[]>([]);
  const loading = ref(false);
  // Both busy maps are keyed by keyOf, so a running request marks its own row and leaves the other
  // rows usable.
  const defaultBusy = reactive<Record<string, boolean>>({});
  const submitBusy = reactive<Record<string, boolean>>({});
  // Holds at most one waiting poll timer per account id; the value is the function that cancels
  // it.
  const timers = new Map<string, Cancel>();
  // startedAt stays null until a sweep first has an account to ask about, so the first such sweep
  // is not held back by the time gap.
  const sweep = { running: false, startedAt: null as number | null };
  // A timer can be cancelled but a request already sent cannot, so the code that resumes after a
  // query reads this flag before it schedules or reloads more.
  let stopped = false;

  const payeeForm = usePayeeForm(() => loadPayeeList());

  async function loadPayeeList(): Promise<void> {
    loading.value = true;
    try {
      const reply = await post('/payout/list', {});
      if (reply?.code === 200) {
        // Data that is not an array gives an empty list, and null or primitive entries are dropped
        // because later code reads fields of each row. The array is replaced whole, so a row
        // object held from before a load is no longer the one on display.
        accounts.value = Array.isArray(reply.data)
          ? (reply.data as unknown[]).filter((r): r is PayeeAccount => !!r && typeof r === 'object')
          : [];
      } else {
        // On a refusal or an error the rows already shown stay as they are.
        ElMessage.error(replyMessage(reply) || '加载失败');
      }
    } catch (err) {
      ElMessage.error(errorText(err, '加载失败'));
    } finally {
      // Cleared before the sweep starts, so the list does not count as loading while the accounts
      // under review are queried one after another.
      loading.value = false;
    }
    // Runs after a failed load too, over the rows still held. Whoever awaits the load also waits
    // for the sweep.
    await sweepUnderReview();
  }

  async function deletePayee(account: PayeeAccount): Promise<void> {
    // The default account is turned away before the confirmation, so no request leaves for it.
    if (account.isDefault) {
      ElMessage.warning('默认收款账户不能删除，请先把其他账户设为默认');
      return;
    }
    // The confirm promise rejects when the box is cancelled or closed; that is an ordinary way out
    // here, not an error to show.
    try {
      await ElMessageBox.confirm(
        `确定删除「${nameOf(account)} ${maskCardNumber(account.bankAccount)}」？`,
        '删除账户',
        { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' },
      );
    } catch {
      return;
    }
    if (await send('/payout/delete', { id: account.id }, '删除失败')) {
      ElMessage.success('已删除');
      await loadPayeeList();
    }
  }

  async function setDefaultPayee(account: PayeeAccount): Promise<void> {
    try {
      await ElMessageBox.confirm(
        `设为默认后，佣金结算与提现都会打到「${nameOf(account)}」这张卡上。确定切换？`,
        '设为默认账户',
        { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' },
      );
    } catch {
      return;
    }
    // The key is taken once, so the flag set before the request and the one cleared after it are
    // the same entry even if the list is reloaded meanwhile.
    const key = keyOf(account);
    defaultBusy[key] = true;
    try {
      if (await send('/payout/set-default', { id: account.id }, '设置失败')) {
        // Updates the flags in place instead of reloading. Walking the whole current list clears
        // the old default in the same pass, and comparing keys works even when the account passed
        // in belongs to an earlier list.
        for (const a of accounts.value) a.isDefault = keyOf(a) === key;
        ElMessage.success('已设为默认收款账户');
      }
    } finally {
      defaultBusy[key] = false;
    }
  }

  async function submitPayeeAudit(account: PayeeAccount): Promise<void> {
    try {
      await ElMessageBox.confirm(
        `提交后将送交支付公司审核，审核期间不能编辑或删除。确定提交「${nameOf(account)}」？`,
        '提交审核',
        { type: 'info', confirmButtonText: '确定提交', cancelButtonText: '再想想' },
      );
    } catch {
      return;
    }
    const key = keyOf(account);
    submitBusy[key] = true;
    try {
      if (await send('/payout/submit', { id: account.id }, '提交失败')) {
        ElMessage.success('已提交，正在跟进审核结果');
        // The reload, with any sweep it starts, finishes before the poll is scheduled, so the
        // first poll query comes 10 s after that. The row stays busy until then. If the page is
        // left during the reload, pollPayeeStatus schedules nothing.
        await loadPayeeList();
        pollPayeeStatus(key, 0);
      }
    } finally {
      submitBusy[key] = false;
    }
  }

  /** Asks the audit's state of an account and writes it into its row; null when the back end refused. */
  async function queryPayeeStatus(id: string): Promise<Record<string, unknown> | null> {
    // A rejected request passes through to the caller without a toast; the poll and the sweep each
    // catch it. Data that is not a plain object becomes {}, which counts as an answer without a
    // status: the poll then stops and reloads the list.
    const reply = await post('/payout/query', { id });
    if (!reply || reply.code !== 200) return null;
    const data =
      reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)
        ? (reply.data as Record<string, unknown>)
        : {};
    // Looked up after the reply, because a reload may have replaced the rows during the wait. An
    // account no longer listed is skipped, but its data is still returned.
    const row = accounts.value.find((a) => keyOf(a) === id);
    if (row) {
      // A missing status leaves the row's own, and an empty reason does not erase one already
      // shown.
      if (data.status !== undefined) row.status = data.status;
      if (data.auditFailReason) row.auditFailReason = text(data.auditFailReason);
    }
    return data;
  }

  function pollPayeeStatus(id: string, count: number): void {
    // Cancels the timer still waiting for this account, so submitting again starts the count
    // afresh rather than adding a second timer.
    timers.get(id)?.();
    timers.delete(id);
    // count is the number of queries already made: 0 to 29 schedule another, 30 ends the chain.
    // That is about 300 s of waiting plus the time of the replies.
    if (stopped || count >= POLL_MAX) return;
    timers.set(
      id,
      clock.after(POLL_EVERY_MS, () => {
        // The timer has fired, so its entry goes before the query starts and the map holds waiting
        // timers only.
        timers.delete(id);
        void (async () => {
          let result;
          try {
            result = await queryPayeeStatus(id);
          } catch {
            // A failed query ends the polling without a message, just as a refused one does below.
            return;
          }
          if (!result || stopped) return;
          // Number() lets both 1 and '1' continue the chain. Another status, or none, ends it with
          // a full reload.
          if (Number(result.status) === 1) pollPayeeStatus(id, count + 1);
          else await loadPayeeList();
        })();
      }),
    );
  }

  async function sweepUnderReview(): Promise<void> {
    // The gap runs from the start of the last sweep and also breaks a loop: a sweep that saw a
    // change at 0 s and reloads at 2 s is called again by that reload, and returns here because 2
    // 000 is below 30 000.
    if (sweep.running || (sweep.startedAt !== null && clock.now() - sweep.startedAt < SWEEP_GAP_MS)) return;
    const ids = accounts.value.filter((a) => statusOf(a.status) === 1).map(keyOf);
    // Leaves before startedAt is set, so a load with nothing under review does not use up the 30
    // s.
    if (!ids.length) return;
    sweep.running = true;
    sweep.startedAt = clock.now();
    let changed = false;
    try {
      // The queries go out one at a time, and one that throws is skipped so the accounts after it
      // are still asked.
      for (const id of ids) {
        if (stopped) break;
        try {
          const result = await queryPayeeStatus(id);
          // A failure reason counts as a change even while the status is still 1.
          if (result && (Number(result.status) !== 1 || result.auditFailReason)) changed = true;
        } catch {}
      }
    } finally {
      sweep.running = false;
    }
    if (changed && !stopped) await loadPayeeList();
  }

  const form = payeeForm.form;
  // Turns whatever the assistant sends into a string before the form gets it; null or undefined
  // clears the field.
  const field = (key: string, label: string, get: () => string, set: (value: string) => void) => ({
    key,
    label,
    get,
    set: (value: unknown) => set(text(value)),
  });

  function start(): void {
    stopped = false;
    // The identity number, mobile and card number are read masked but written unmasked, after the
    // setter drops stray characters: '6222 0011' is stored as '62220011'. The identity number also
    // keeps X and x.
    registerPageActions({
      page: PAGE,
      title: '收款账户',
      actions: [
        {
          key: 'save',
          label: '保存账户信息',
          desc: '按当前表单保存收款账户（新增或编辑）',
          run: async () => {
            const outcome = await payeeForm.savePayee();
            // The assistant hears why a save stopped, not that it went through.
            if (!outcome.ok) throw new Error(outcome.message);
            return { text: '账户信息已保存' };
          },
        },
      ],
      fields: [
        field(
          'customerName',
          '名称',
          () => form.customerName,
          (v) => (form.customerName = v),
        ),
        field(
          'idCard',
          '身份证号',
          () => maskIdNumber(form.idCard),
          (v) => (form.idCard = v.replace(/[^0-9Xx]/g, '')),
        ),
        field(
          'linkMobile',
          '联系手机',
          () => maskMobile(form.linkMobile),
          (v) => (form.linkMobile = v.replace(/\D+/g, '')),
        ),
        field(
          'licenseNum',
          '营业执照号',
          () => form.licenseNum,
          (v) => (form.licenseNum = v),
        ),
        field(
          'legalName',
          '法人代表',
          () => form.legalName,
          (v) => (form.legalName = v),
        ),
        field(
          'bankAccount',
          '卡号',
          () => (form.bankAccount ? maskCardNumber(form.bankAccount) : ''),
          (v) => (form.bankAccount = v.replace(/\D+/g, '')),
        ),
        field(
          'accountName',
          '户名',
          () => form.accountName,
          (v) => (form.accountName = v),
        ),
        field(
          'bankName',
          '开户行',
          () => form.bankName,
          (v) => (form.bankName = v),
        ),
        field(
          'bankBranchName',
          '开户支行',
          () => form.bankBranchName,
          (v) => (form.bankBranchName = v),
        ),
      ],
    });
    // The three loads are not awaited, so start returns at once and they run side by side.
    void loadPayeeList();
    void payeeForm.ensureProvinces('addr');
    void payeeForm.ensureProvinces('bank');
  }

  function stop(): void {
    stopped = true;
    unregisterPageActions();
    // Cancelling covers the timers still waiting; the stopped flag covers queries already under
    // way, whose continuation would otherwise poll or reload after the page is gone.
    for (const cancel of timers.values()) cancel();
    timers.clear();
  }

  return {
    accounts,
    loading,
    defaultBusy,
    submitBusy,
    payeeForm,
    loadPayeeList,
    deletePayee,
    setDefaultPayee,
    submitPayeeAudit,
    queryPayeeStatus,
    pollPayeeStatus,
    sweepUnderReview,
    start,
    stop,
  };
}
