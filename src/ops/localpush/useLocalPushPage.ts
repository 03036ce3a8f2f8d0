// The local-push account page's state and steps: the advertiser accounts the back end holds (no
// local copy), the three counters, the bind dialog with its link, QR image and the poll every
// 3 s for at most 3 minutes, the report and information refreshes, the detail, unbinding, and
// the assistant's table. Every step answers its outcome, so the assistant reports what happened.
import { computed, reactive, ref, watch } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Cancel, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { registerPageActions, unregisterPageActions, type PageAction } from '@/shell/platform/pageActions';
import { copyText } from '@/shell/platform/copyText';
import { bindQrImage, createBindPoll, type PollTick } from '@/shell/parts/binding/bindPoll';
import { useAccountRoster } from '@/shell/parts/roster/useAccountRoster';
import { accountAction } from '@/shell/parts/roster/actionTable';
import { argText } from '@/shell/parts/roster/lib/roster';
import {
  countLocalPushAccounts,
  findAccountIn,
  readAccountList,
  type LocalPushAccount,
} from './lib/accounts';

const PAGE = '/app/ops/localpush';
export const POLL_EVERY_MS = 3000;
/**
 * Compared with a strict greater-than, so a tick at exactly 180 000 ms still asks the back end and
 * a later one gives up.
 */
export const POLL_LIMIT_MS = 180_000;
export const HINT_AFTER_MS = 30_000;
export const SECOND_RELOAD_MS = 8000;

export const WAITING = '等待扫码完成授权…';
export const NO_NEW_HINT = '没有新增账户 —— 如果扫码页显示「授权成功」，说明这些账户之前就加过了';
export const TIMED_OUT =
  '等待超时。若扫码页已显示「授权成功」，说明账户之前就加过了（不会重复添加），点右上角刷新即可';
export const UNBIND_QUESTION = '解绑后这个账号就不再进投放管理，确认？';

/** What a step came to: done, or why not (a cancelled box is its own case). */
export type StepOutcome = { ok: true } | { ok: false; error: string; cancelled?: boolean };

/**
 * One shared object for every success; treat it as read-only, since changing it would change the
 * outcome of other steps.
 */
const DONE: StepOutcome = { ok: true };
const failed = (error: string): StepOutcome => ({ ok: false, error });

/**
 * The id as text, so 12 and "12" match as the same account and a numeric 0 still counts as an id
 * ("0"). Only null, undefined or an empty id gives '', which the refresh steps take as "no
 * account".
 */
const idOf = (a: LocalPushAccount | null | undefined): string =>
  a && a.advertiserId !== undefined && a.advertiserId !== null ? String(a.advertiserId) : '';

/** The back end's refusal of the list (its message, else the page's own). */
class ListRefused extends Error {}

/** An account's name in the assistant's replies. */
const spokenName = (a: LocalPushAccount): string => a.nickname || a.name || '该账号';

/**
 * The bind poll, the delayed reload and the fallback information time all run on this one clock,
 * so passing another clock controls all of them together.
 */
export function useLocalPushPage(clock: Clock = systemClock) {
  const roster = useAccountRoster<LocalPushAccount>({
    async load() {
      const reply = await post('/shops/localpush/all', {});
      // A refusal gets its own error class so that loadLocalPushAccounts can tell it from a
      // request that failed to go through; the two are shown differently.
      if (!isOk(reply)) throw new ListRefused(replyMessage(reply) || '加载本地推账号失败');
      return readAccountList(okRecord(reply)?.list);
    },
    noAccount: '还没有绑定本地推账号',
    nameOf: spokenName,
  });
  const accounts = roster.accounts;
  const counters = computed(() => countLocalPushAccounts(accounts.value));
  const loading = ref(false);

  const bind = reactive({ open: false, app: 'local', generating: false, qr: '', link: '', status: '' });
  const detail = reactive({ open: false, account: null as LocalPushAccount | null, infoBusy: false });

  // Outside the reactive state: the baseline count, whether the 30-s hint was shown, the poll's
  // rounds (a reply of an ended round is not heard) and the reload after a success.
  let baseline = 0;
  let hinted = false;
  const poll = createBindPoll(clock, POLL_EVERY_MS, (t) => pollTick(t));
  let cancelSecondReload: Cancel | null = null;

  // Catches its own failures and answers them as an outcome, which is why callers may start it
  // with `void` and leave no unhandled rejection behind.
  async function loadLocalPushAccounts(): Promise<StepOutcome> {
    // Only an empty table shows the loading state; reloading a filled one leaves the rows
    // undisturbed.
    loading.value = accounts.value.length === 0;
    try {
      await roster.reload();
      return DONE;
    } catch (err) {
      // A refusal by the back end is shown even over a filled table, unlike the failures below,
      // and its message is passed on without a prefix.
      if (err instanceof ListRefused) {
        ElMessage.error(err.message);
        return failed(err.message);
      }
      const text = `加载本地推账号失败：${errorText(err)}`;
      // A background reload never disturbs a filled table.
      if (!accounts.value.length) ElMessage.error(text);
      return failed(text);
    } finally {
      loading.value = false;
    }
  }

  // ---- binding ----

  function openBindDialog(): void {
    bind.app = 'local';
    bind.open = true;
  }

  function stopBindPolling(): void {
    poll.stop();
  }

  // Leaves `open` and `generating` alone: the first is what triggers this reset through the
  // watcher, the second belongs to createBindLink, which clears it when its request ends.
  function resetBindDialog(): void {
    stopBindPolling();
    bind.app = 'local';
    bind.qr = '';
    bind.link = '';
    bind.status = '';
  }

  // The dialog closing, by any means, ends its polling and clears it.
  watch(
    () => bind.open,
    (open) => {
      if (!open) resetBindDialog();
    },
  );

  async function createBindLink(): Promise<void> {
    // One link at a time: a second call while the first is still running is ignored, so two
    // replies cannot overwrite each other's link and QR image.
    if (bind.generating) return;
    bind.generating = true;
    // The round of the previous link ends before that link is cleared; otherwise its ticks could
    // go on writing the status of the new one.
    stopBindPolling();
    bind.qr = '';
    bind.link = '';
    bind.status = '';
    // The count to beat. With 3 accounts here, a later list of 5 means 2 were added, and a list of
    // 3 means nothing new yet.
    baseline = accounts.value.length;
    try {
      const reply = await post('/shops/localpush/bind', { app: bind.app });
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '生成授权链接失败');
        return;
      }
      const url = okRecord(reply)?.url;
      // Text and numbers are taken as the link; anything else, including a missing field, becomes
      // '' and ends in the error below.
      const link = typeof url === 'string' || typeof url === 'number' ? String(url) : '';
      if (!link) {
        ElMessage.error('没拿到授权链接');
        return;
      }
      bind.link = link;
      // A failed QR image has its own message. The link is already set by then, so it can still be
      // copied, but no polling starts.
      try {
        bind.qr = await bindQrImage(link);
      } catch (err) {
        ElMessage.error(`二维码生成失败：${errorText(err)}`);
        return;
      }
      pollNewAccount();
    } catch (err) {
      ElMessage.error(`生成授权链接失败：${errorText(err)}`);
    } finally {
      bind.generating = false;
    }
  }

  // Begins a new round: the earlier one is stopped first, and clearing `hinted` lets the new round
  // show its hint once.
  function pollNewAccount(): void {
    stopBindPolling();
    hinted = false;
    bind.status = WAITING;
    poll.start();
  }

  // Runs once per poll tick. It ends the round in two ways, by timeout or by a longer account
  // list; otherwise it leaves the round running for the next tick.
  async function pollTick(tick: PollTick): Promise<void> {
    const elapsed = tick.elapsedMs;
    // Checked before the request, so a round past its limit sends nothing more. The dialog stays
    // open with the timeout text.
    if (elapsed > POLL_LIMIT_MS) {
      bind.status = TIMED_OUT;
      stopBindPolling();
      return;
    }
    let reply;
    try {
      reply = await post('/shops/localpush/all', {});
    } catch {
      // A single failed request is passed over silently, because the next tick asks again.
      return;
    }
    // Ticks do not wait for each other: a reply counts only while its round still polls.
    if (!tick.live() || !isOk(reply)) return;
    const list = readAccountList(okRecord(reply)?.list);
    // Only the number of accounts is compared. Authorising an account that is already bound does
    // not raise it, which is the case the hint and the timeout text explain.
    if (list.length > baseline) {
      const added = list.length - baseline;
      bind.status = '';
      bind.qr = '';
      bind.link = '';
      // Ending the round here keeps replies still under way from announcing the same accounts a
      // second time.
      stopBindPolling();
      bind.open = false;
      ElMessage.success(`本地推账号已添加${added > 1 ? ` ${added} 个` : ''}，资料同步中`);
      void loadLocalPushAccounts();
      // At most one delayed reload is pending: a second success within 8 s replaces the first
      // one's timer.
      cancelSecondReload?.();
      cancelSecondReload = clock.after(SECOND_RELOAD_MS, () => {
        cancelSecondReload = null;
        // Skipped when the dialog has been opened again in the meantime.
        if (!bind.open) void loadLocalPushAccounts();
      });
      return;
    }
    // Shown at most once per round, by the first answered tick past 30 s that found nothing new;
    // at exactly 30 000 ms the waiting text still stands.
    if (elapsed > HINT_AFTER_MS && !hinted) {
      hinted = true;
      bind.status = NO_NEW_HINT;
    }
  }

  async function copyBindLink(): Promise<void> {
    const link = bind.link;
    if (!link) return;
    if (await copyText(link)) ElMessage.success('授权链接已复制');
    else ElMessage.warning('复制失败，请手动选中链接复制');
  }

  // ---- one account ----

  const refreshing = (a: LocalPushAccount | null | undefined): boolean => !!a && roster.busy.has(idOf(a));

  async function refreshAccountReport(account: LocalPushAccount | null | undefined): Promise<StepOutcome> {
    const id = idOf(account);
    // Without an account or an id there is nothing to ask for, and the step counts as done without
    // a request.
    if (!account || !id) return DONE;
    // Refused without a toast; the caller learns it from the outcome alone.
    if (roster.busy.has(id)) return failed('这个账号的投放数据正在刷新');
    // Set from inside the callback below, which catches its own errors, so the result reaches the
    // caller through this variable and not through a rejection.
    let outcome: StepOutcome = DONE;
    await roster.whileBusy(id, async () => {
      try {
        const reply = await post('/shops/localpush/report', { advertiserId: account.advertiserId });
        if (!isOk(reply)) {
          const text = replyMessage(reply) || '刷新投放数据失败';
          ElMessage.error(text);
          outcome = failed(text);
          return;
        }
        const report = okRecord(reply)?.report;
        if (report && typeof report === 'object') {
          account.report = report;
          // The drawer may hold another object for the same id than the one passed in. Without
          // this copy it would go on showing the old figures.
          if (detail.account && detail.account !== account && idOf(detail.account) === id) {
            detail.account.report = report;
          }
        }
        ElMessage.success('已更新投放数据');
      } catch (err) {
        const text = `刷新投放数据失败：${errorText(err)}`;
        ElMessage.error(text);
        outcome = failed(text);
      }
    });
    return outcome;
  }

  async function refreshAccountInfo(): Promise<StepOutcome> {
    // Held for the whole request, so the reply is written to the account it was asked for even if
    // the drawer has moved to another one.
    const account = detail.account;
    if (!account || !idOf(account)) return DONE;
    detail.infoBusy = true;
    try {
      const reply = await post('/shops/localpush/info', { advertiserId: account.advertiserId });
      if (!isOk(reply)) {
        const text = replyMessage(reply) || '获取账户信息失败';
        ElMessage.error(text);
        return failed(text);
      }
      const data = okRecord(reply) ?? {};
      const info = data.info;
      // Arrays are ruled out separately because `typeof []` is also "object".
      if (!info || typeof info !== 'object' || Array.isArray(info)) {
        ElMessage.warning('接口没返回这个账户的信息');
        return failed('接口没返回这个账户的信息');
      }
      account.info = info;
      const at = Number(data.infoAt);
      // Takes the back end's time when it is a finite, non-zero number, as a number or as text:
      // "1700000000000" is used. Null, '', 0, a missing value or "abc" falls back to the clock's
      // present time.
      account.infoAt =
        data.infoAt !== null && data.infoAt !== '' && Number.isFinite(at) && at ? at : clock.now();
      // An empty or missing name in the reply keeps the name already known.
      if (typeof info.advertiserName === 'string' && info.advertiserName)
        account.advertiserName = info.advertiserName;
      ElMessage.success('已更新账户信息');
      return DONE;
    } catch (err) {
      const text = `获取账户信息失败：${errorText(err)}`;
      ElMessage.error(text);
      return failed(text);
    } finally {
      detail.infoBusy = false;
    }
  }

  function openAccountDetail(account: LocalPushAccount): void {
    detail.account = account;
    detail.open = true;
  }

  async function unbindLocalPushAccount(account: LocalPushAccount): Promise<StepOutcome> {
    try {
      // The box rejects its promise when it is cancelled or closed, so the catch means "not
      // confirmed" and nothing has been sent yet.
      await ElMessageBox.confirm(
        '解绑后本地不再显示这个账户，巨量引擎侧的授权不受影响（需要重新授权才能再用）。',
        '解绑本地推账户',
        { type: 'warning', confirmButtonText: '解绑', cancelButtonText: '取消' },
      );
    } catch {
      return { ok: false, error: '已取消', cancelled: true };
    }
    try {
      const reply = await post('/shops/localpush/unbind', { advertiserId: account.advertiserId });
      if (!isOk(reply)) {
        const text = replyMessage(reply) || '解绑失败';
        ElMessage.error(text);
        return failed(text);
      }
      ElMessage.success('已解绑');
      // The table follows the back end's list rather than dropping the row locally. This reload
      // handles its own failure, and the unbinding counts as done either way.
      await loadLocalPushAccounts();
      return DONE;
    } catch (err) {
      const text = `解绑失败：${errorText(err)}`;
      ElMessage.error(text);
      return failed(text);
    }
  }

  function findAccountByName(text: string): LocalPushAccount {
    return findAccountIn(accounts.value, text);
  }

  // ---- the assistant ----

  /** Fails the action with the step's own message (a cancelled box: "已取消"). */
  const settle = (outcome: StepOutcome): void => {
    // The steps answer outcomes while an action reports failure by throwing, so this turns one
    // into the other.
    if (!outcome.ok) throw new Error(outcome.error);
  };
  const pick = (args: unknown) => findAccountByName(argText(args, ['account', 'name', 'value']));

  function actions(): PageAction[] {
    return [
      {
        key: 'refresh',
        label: '刷新账号列表',
        desc: '重新拉取已绑定的本地推账号',
        need: '',
        run: async () => {
          await loadLocalPushAccounts();
          return { text: `已刷新，共 ${accounts.value.length} 个账号` };
        },
      },
      {
        key: 'bind',
        label: '授权新增账号',
        desc: '打开授权窗口扫码绑定',
        need: '',
        run: () => {
          openBindDialog();
          return { text: '已打开授权窗口，请在电脑上扫码' };
        },
      },
      accountAction(roster, {
        key: 'detail',
        label: '查看账号详情',
        need: '账号名称',
        pick,
        run: async (a) => openAccountDetail(a),
        reply: (name) => `已打开「${name}」的详情`,
      }),
      accountAction(roster, {
        key: 'refresh-report',
        label: '刷新投放数据',
        desc: '重新拉一次该账号的投放报表',
        need: '账号名称',
        pick,
        run: async (a) => settle(await refreshAccountReport(a)),
        reply: (name) => `已刷新「${name}」的投放数据`,
      }),
      accountAction(roster, {
        key: 'refresh-info',
        label: '重新获取账户信息',
        desc: '重新从平台拉账户余额和状态',
        need: '账号名称',
        pick,
        run: async (a) => {
          // Must come first: refreshAccountInfo takes no argument and works on the account in the
          // drawer.
          openAccountDetail(a);
          settle(await refreshAccountInfo());
        },
        reply: (name) => `已重新获取「${name}」的账户信息`,
      }),
      accountAction(roster, {
        key: 'remove',
        label: '解绑账号',
        desc: '解除本地推账号绑定',
        need: '账号名称',
        pick,
        confirm: () => UNBIND_QUESTION,
        // The step opens its own confirmation box as well; cancelling there reaches the assistant
        // as the error "已取消".
        run: async (a) => settle(await unbindLocalPushAccount(a)),
        reply: (name) => `已解绑「${name}」`,
      }),
    ];
  }

  function start(): void {
    registerPageActions({ page: PAGE, title: '本地推账号', actions: actions(), fields: [] });
    void loadLocalPushAccounts();
  }

  // Clears what would outlive the page: the assistant's table, the poll and the pending reload.
  // Without it the timers would go on sending requests after the page is gone.
  function stop(): void {
    unregisterPageActions();
    stopBindPolling();
    cancelSecondReload?.();
    cancelSecondReload = null;
  }

  return {
    accounts,
    counters,
    loading,
    bind,
    detail,
    refreshing,
    loadLocalPushAccounts,
    countLocalPushAccounts,
    openBindDialog,
    createBindLink,
    pollNewAccount,
    stopBindPolling,
    resetBindDialog,
    copyBindLink,
    refreshAccountReport,
    refreshAccountInfo,
    openAccountDetail,
    unbindLocalPushAccount,
    findAccountByName,
    start,
    stop,
  };
}
