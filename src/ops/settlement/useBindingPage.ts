// The commission binding page's state and steps: the opening application with its agreement,
// reading countdown and manager QR; the merchant accounts and their stores with each store's
// binding; binding (and editing a pending binding), changing a rule, unbinding, sending the
// signing link again; and the assistant's table. Card holder data lives only in the open form.
import { computed, nextTick, reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Cancel, type Clock } from '@common/clock';
import type { MerchantAccount, MerchantShop } from '@common/opsAccounts';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import {
  registerPageActions,
  unregisterPageActions,
  type PageActionArgs,
} from '@/shell/platform/pageActions';
import { useUserStore } from '@/shell/platform/useUserStore';
import {
  BINDING_FIELDS,
  applyStatusOf,
  bindRequest,
  bindingFieldMessage,
  bindingFormErrors,
  chargeRuleText,
  changeRequest,
  clearedForType,
  emptyBindingForm,
  emptyRuleChangeForm,
  findBinding,
  isBindingInForce,
  isOpened,
  isVerified,
  maskIdNumber,
  maskName,
  maskPhone,
  normalizeCardInput,
  ruleChangeMessage,
  ruleFormOf,
  storeKey,
  type AgreementTerm,
  type BindingField,
  type CommissionBinding,
  type RuleChangeForm,
} from './lib/commission';

/**
 * Joins two sources into one page state: merchant accounts with their stores from the desktop
 * side, and bindings found in the user info from the back end. Bindings aren't stored on the
 * stores, so binding, unbinding and applying post a request and then reload the user info, which
 * updates the computed flags and counts. Dialogs keep their own form and target store until they
 * close. The assistant's actions run the same methods as the buttons, but failures reach it as
 * thrown errors. The page calls start once to load and listen, and stop to release the timer,
 * listeners and registered actions.
 */
export { normalizeCardInput };

const PAGE = '/app/ops/tasks';
export const OPEN_COUNTDOWN_SECONDS = 10;
export const SHOPS_SHOWN_COLLAPSED = 5;

/**
 * Keyed by an account's platform value; a platform without an entry gets the grey badge built in
 * platformBadge.
 */
export const PLATFORM_BADGES: Readonly<Record<string, { text: string; bg: string; color: string }>> = {
  douyinlaike: { text: '抖音', bg: '#161823', color: '#fff' },
  meituan: { text: '美团团购', bg: '#FFD100', color: '#7A4C00' },
  meituan_waimai: { text: '美团外卖', bg: '#FFC300', color: '#7A4C00' },
  eleme: { text: '淘宝闪购', bg: '#0085FF', color: '#fff' },
  jd: { text: '京东', bg: '#E1251B', color: '#fff' },
};

/**
 * For an unlisted platform the badge shows the account's own platform name, then its raw platform
 * value, then "-".
 */
export function platformBadge(a: Partial<MerchantAccount>): { text: string; bg: string; color: string } {
  return (
    PLATFORM_BADGES[a.platform ?? ''] ?? {
      text: a.platformName || a.platform || '-',
      bg: '#8c8c8c',
      color: '#fff',
    }
  );
}

/**
 * What the back end answered to a rule change, kept apart from the change dialog so that it can be
 * shown after that dialog has closed and been emptied. Texts the reply lacks are empty strings.
 */
export interface ChangeResult {
  poiName: string;
  oldText: string;
  newText: string;
  phoneMask: string;
  email: string;
  mailSent: boolean;
  message: string;
}

/**
 * "ok" is true only when the mail was reported as sent; a skipped mail and a failed one both ask
 * the user to contact the merchant.
 */
export interface MailLine {
  text: string;
  ok: boolean;
}

/**
 * Labels the assistant offers, mapped to the codes kept in the form's "chargeType".
 */
const CHARGE_OPTIONS: Record<string, string> = { 按比例: 'RATE', 按天: 'DAY', 按月: 'MONTH', 按年: 'YEAR' };

/**
 * Turns numbers into text, so an id of 123 and one of "123" compare equal. Null, booleans and
 * objects become an empty string, which the checks here treat as missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The mail line of a signing result's `mail`. */
export function mailLineOf(mail: unknown): MailLine {
  // A missing or malformed mail value becomes an empty object and ends in the failure text without
  // a reason. When both flags are true, "sent" wins over "skipped".
  const m = (mail && typeof mail === 'object' ? mail : {}) as {
    sent?: unknown;
    skipped?: unknown;
    reason?: unknown;
  };
  if (m.sent === true)
    return { text: '签约通知邮件已发送到商户签约邮箱，商户确认后即可开始扣款。', ok: true };
  if (m.skipped === true) return { text: '未配置邮件服务，通知没发出去，请自行联系商户确认。', ok: false };
  const reason = text(m.reason);
  return { text: `通知邮件发送失败${reason ? `（${reason}）` : ''}，请自行联系商户确认。`, ok: false };
}

/** Accounts of the desktop side: entries with an id, one per id where it first occurs, the last record for it. */
export function uniqueAccounts(list: unknown): MerchantAccount[] {
  if (!Array.isArray(list)) return [];
  const order: string[] = [];
  const byId = new Map<string, MerchantAccount>();
  for (const a of list) {
    const id = a && typeof a === 'object' ? text((a as MerchantAccount).id) : '';
    if (!id) continue;
    // The position comes from the first occurrence and the record from the last: for ids A, B, A
    // the result is the second A record followed by B.
    if (!byId.has(id)) order.push(id);
    byId.set(id, a as MerchantAccount);
  }
  return order.map((id) => byId.get(id)!);
}

/** The tag of an account whose non-empty nickname another loaded account shares ("#" and the last six of its id). */
export function duplicateTag(a: MerchantAccount, all: MerchantAccount[]): string {
  const nick = a.nickname || '';
  // The comparison is by object identity, so "a" must be the very entry held in "all"; a copy
  // would find its own original and be tagged as a duplicate.
  if (!nick || !all.some((o) => o !== a && o.nickname === nick)) return '';
  // The platform's account id is preferred over the local id. An id of "1234567890" gives
  // "#567890".
  const id = text((a as { accountId?: unknown }).accountId) || text(a.id);
  return '#' + id.slice(-6);
}

/**
 * Builds nickname, platform in brackets and, when needed, the tag. Two accounts sharing a nickname
 * thus stay distinguishable, while an account with a nickname of its own gets no tag.
 */
export function accountLabelOf(a: MerchantAccount, all: MerchantAccount[]): string {
  const platform = a.platformName || a.platform || '';
  const tag = duplicateTag(a, all);
  return `${a.nickname || '未获取昵称'}${platform ? `（${platform}）` : ''}${tag ? ` · ${tag}` : ''}`;
}

/** The line under a store's name: its address, else "门店号 " and its id (long ids cut to "…" and the last six). */
export function storeSubLine(s: MerchantShop): string {
  if (s.address) return s.address;
  const id = storeKey(s);
  if (!id) return '';
  // Eight characters are still shown whole; the nine of "123456789" become "…456789".
  return `门店号 ${id.length > 8 ? '…' + id.slice(-6) : id}`;
}

export function statusText(status: unknown): string {
  return status === 'online' ? '在线' : status === 'offline' ? '掉线' : '未知';
}

/** The name of a store in the assistant's replies. */
const assistantName = (s: MerchantShop) => s.poiName || s.name || '';

/**
 * "clock" drives the reading countdown and dates the binding request, so both can be controlled
 * from outside. "go" is the navigation used by goVerify and does nothing by default.
 */
export function useBindingPage(clock: Clock = systemClock, go: (path: string) => unknown = () => {}) {
  const user = useUserStore();
  const info = computed(() => user.userinfo);
  // This flag and the three below derive from the user info, so they change when refreshUserInfo
  // brings new data and must not be set by hand.
  const opened = computed(() => isOpened(info.value));
  const pending = computed(() => applyStatusOf(info.value) === 'pending');
  const rejected = computed(() => applyStatusOf(info.value) === 'rejected');
  const verified = computed(() => isVerified(info.value));

  const accounts = ref<MerchantAccount[]>([]);
  const filter = ref('');
  // Holds account ids as text, not account objects, so expanded accounts stay expanded when the
  // list is reloaded.
  const expanded = ref<string[]>([]);

  const agreement = reactive({
    shown: false,
    ticked: false,
    submitting: false,
    terms: [] as AgreementTerm[],
    loading: false,
    failed: false,
    countdown: OPEN_COUNTDOWN_SECONDS,
    qr: '',
    qrError: '',
  });
  // The cancel function of the running countdown, or null when none runs.
  let countdownTimer: Cancel | null = null;

  // "account" and "store" are set together on opening and cleared together on closing;
  // submitBinding refuses to run without both. The form may hold full card holder data, which is
  // why closing replaces it.
  const bind = reactive({
    shown: false,
    submitting: false,
    account: null as MerchantAccount | null,
    store: null as MerchantShop | null,
    form: emptyBindingForm(),
    errors: {} as Partial<Record<BindingField, string>>,
  });
  // "record" is the binding as it was when the dialog opened; the request is built from it even if
  // the user info is reloaded meanwhile.
  const changeDialog = reactive({
    shown: false,
    submitting: false,
    store: null as MerchantShop | null,
    record: null as CommissionBinding | null,
    form: emptyRuleChangeForm(),
  });
  const result = reactive({ shown: false, value: null as ChangeResult | null });
  const resending = ref(false);
  const unbinding = ref(false);

  // Looks the binding up in the current user info each time, so callers see a new or removed
  // binding as soon as that info is refreshed.
  const bindingOf = (account: MerchantAccount, store: MerchantShop) =>
    findBinding(account, store, info.value);
  // True when the chosen store already has a binding. The field checks receive this flag, because
  // editing and a first binding are checked under different conditions.
  const editing = computed(() => !!(bind.account && bind.store && bindingOf(bind.account, bind.store)));

  const shownAccounts = computed(() => {
    if (!filter.value) return accounts.value;
    const hit = accounts.value.filter((a) => text(a.id) === filter.value);
    // A filter whose account is no longer in the list shows all accounts instead of an empty page.
    return hit.length ? hit : accounts.value;
  });
  // Counts over the accounts the filter shows. With three stores in force, two waiting and five
  // without a binding, it gives signed 3, pending 2 and total 10, so the first two need not add up
  // to the total.
  const counts = computed(() => {
    let signed = 0;
    let waiting = 0;
    let total = 0;
    for (const a of shownAccounts.value)
      for (const s of a.shops ?? []) {
        total++;
        const b = bindingOf(a, s);
        if (isBindingInForce(b)) signed++;
        else if (b) waiting++;
      }
    return { signed, pending: waiting, total };
  });

  // The same count for one account, independent of the filter.
  function accountCounts(a: MerchantAccount) {
    let signed = 0;
    let waiting = 0;
    for (const s of a.shops ?? []) {
      const b = bindingOf(a, s);
      if (isBindingInForce(b)) signed++;
      else if (b) waiting++;
    }
    return { signed, pending: waiting, total: a.shops?.length ?? 0 };
  }

  function shownShops(a: MerchantAccount): MerchantShop[] {
    const shops = a.shops ?? [];
    // A collapsed account with eight stores shows its first five; counts still cover all eight.
    return expanded.value.includes(text(a.id)) ? shops : shops.slice(0, SHOPS_SHOWN_COLLAPSED);
  }

  function toggleExpanded(a: MerchantAccount): void {
    const id = text(a.id);
    expanded.value = expanded.value.includes(id)
      ? expanded.value.filter((x) => x !== id)
      : [...expanded.value, id];
  }

  // ---- loads ----

  async function loadMerchantAccounts(): Promise<void> {
    // Without the desktop call the loaded accounts stay; a failing call empties the list.
    const list = getDesktop()?.opsAccountList;
    if (!list) return;
    try {
      const answer = await list();
      const all = Array.isArray(answer) ? answer : [];
      accounts.value = uniqueAccounts(all);
    } catch {
      accounts.value = [];
    }
  }

  async function refreshUserInfo(): Promise<void> {
    // Failures end here, so callers can await this without a catch and carry on with the user info
    // they already have.
    try {
      await user.getInfo();
    } catch {
      // The user store logs its own failures.
    }
  }

  // ---- opening the feature ----

  function stopCountdown(): void {
    // May be called when no countdown runs. Clearing the reference keeps a finished timer from
    // being cancelled twice.
    countdownTimer?.();
    countdownTimer = null;
  }

  function startCountdown(): void {
    // An earlier timer is cancelled first; otherwise reopening the dialog would leave two timers,
    // each taking off a second.
    stopCountdown();
    agreement.countdown = OPEN_COUNTDOWN_SECONDS;
    countdownTimer = clock.every(1000, () => {
      // Ten ticks bring 10 down to 0, where the timer cancels itself; the lower bound keeps the
      // value from going negative.
      agreement.countdown = Math.max(0, agreement.countdown - 1);
      if (agreement.countdown === 0) stopCountdown();
    });
  }

  function openAgreementDialog(): void {
    // The tick is cleared on each opening, so consent has to be given again.
    agreement.ticked = false;
    agreement.shown = true;
    void loadAgreement();
    // Once the application is pending or approved the text is only being reread, so there is no
    // waiting time.
    if (opened.value || pending.value) {
      stopCountdown();
      agreement.countdown = 0;
    } else startCountdown();
  }

  function closeAgreementDialog(): void {
    agreement.shown = false;
    stopCountdown();
  }

  async function loadAgreement(): Promise<void> {
    agreement.loading = true;
    agreement.failed = false;
    try {
      const reply = await post('/site/agreement', {});
      const data = okRecord(reply);
      const terms = Array.isArray(data?.terms)
        ? (data.terms as AgreementTerm[]).filter((t) => t && typeof t === 'object')
        : [];
      // An agreement without terms counts as failed, which keeps the submit button disabled:
      // nobody can agree to a text that wasn't shown.
      if (terms.length) {
        agreement.terms = terms.map((t) => ({
          title: text(t.title),
          text: text(t.text),
          danger: t.danger === true,
        }));
        // Not awaited, so the terms appear without waiting for the picture, and a failed picture
        // sets only its own error text.
        void loadManagerQr(text(data?.wechatQr));
      } else {
        agreement.terms = [];
        agreement.failed = true;
      }
    } catch {
      agreement.terms = [];
      agreement.failed = true;
    } finally {
      agreement.loading = false;
    }
  }

  async function loadManagerQr(path: string): Promise<void> {
    agreement.qr = '';
    agreement.qrError = '';
    // No path means there is no picture to show, which is not an error.
    if (!path) return;
    try {
      const reply = await post('/oem/info', {});
      const base = text(okRecord(reply)?.baseUrl);
      if (!base) {
        // The back end's message is used only when it refused the request; an accepted reply
        // without an address gets the fixed text.
        agreement.qrError = `二维码加载失败：${replyMessage(reply) && !isOk(reply) ? replyMessage(reply) : '拿不到平台地址'}`;
        return;
      }
      // Trailing slashes of the base are cut, so the path has to bring its own leading slash.
      const address = base.replace(/\/+$/, '') + path;
      // The picture is shown only from a web address; anything else is not an image of the platform.
      if (!/^https?:\/\//i.test(address)) {
        agreement.qrError = '二维码加载失败：拿不到平台地址';
        return;
      }
      agreement.qr = address;
    } catch (err) {
      agreement.qrError = `二维码加载失败：${errorText(err)}`;
    }
  }

  const submitDisabled = computed(
    () =>
      !agreement.ticked ||
      agreement.countdown > 0 ||
      agreement.loading ||
      agreement.failed ||
      !agreement.terms.length ||
      pending.value ||
      !verified.value,
  );

  async function submitOpenApplication(): Promise<void> {
    // Repeats the tick and countdown conditions of the button, so a call that doesn't come through
    // the button is held to them as well.
    if (!agreement.ticked || agreement.countdown > 0) return;
    if (agreement.loading || agreement.failed || !agreement.terms.length) {
      ElMessage.warning('协议还没加载完成，请稍后再试');
      return;
    }
    agreement.submitting = true;
    try {
      const reply = await post('/users/ops-commission/open', { agree: true });
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '提交失败');
        return;
      }
      // The dialog closes, and its timer with it, before the user info is reloaded. On a refusal
      // or an error it stays open, so the user can try again.
      closeAgreementDialog();
      ElMessage.success(replyMessage(reply) || '申请已提交，等待平台确认');
      await refreshUserInfo();
    } catch (err) {
      ElMessage.error(errorText(err, '提交失败'));
    } finally {
      agreement.submitting = false;
    }
  }

  function goVerify(): void {
    // Closing first stops the countdown, which would otherwise go on after the page has changed.
    closeAgreementDialog();
    void go('/app/company-verify');
  }

  // ---- binding ----

  function resetBindForm(): void {
    // Replacing the whole form also drops the card number, name, id number and phone; opening and
    // closing the dialog both go through here.
    bind.form = emptyBindingForm();
    bind.errors = {};
  }

  function openStoreBindDialog(account: MerchantAccount, store: MerchantShop): void {
    if (!opened.value) {
      ElMessage.warning('请先开通代运营抽佣');
      return;
    }
    // The store's id is sent as "poiId" when the details are loaded, so a store without one can't
    // go further.
    if (!text(store.id)) {
      ElMessage.warning('这家门店没有有效 id，请先去「账号管理」点「获取」');
      return;
    }
    // The reset comes before the new target is set, so nothing typed for the previous store
    // carries over to this one.
    resetBindForm();
    bind.account = account;
    bind.store = store;
    const record = bindingOf(account, store);
    // The record in the user info fills bank, mail address and charge rule at once. Card and
    // holder fields come from the separate detail request below, which isn't awaited, so the
    // dialog opens without delay.
    if (record) {
      bind.form.bankName = text(record.bankName);
      bind.form.signEmail = text(record.signEmail);
      Object.assign(bind.form, ruleFormOf(record));
    }
    bind.shown = true;
    if (record) void loadBindingDetail(account, store);
  }

  function closeBindDialog(): void {
    bind.shown = false;
    resetBindForm();
    bind.account = null;
    bind.store = null;
  }

  async function loadBindingDetail(account: MerchantAccount, store: MerchantShop): Promise<void> {
    try {
      const reply = await post('/users/ops-commission/detail', {
        accountId: text(account.id),
        poiId: text(store.id),
      });
      // The user may have closed the dialog or moved to another store while the request ran. The
      // reply is then dropped, or one store's card data would land in another's form.
      if (!bind.shown || text(bind.store?.id) !== text(store.id)) return;
      const data = okRecord(reply);
      if (!data) return;
      let took = false;
      for (const f of ['bankCardNo', 'holderName', 'idCard', 'phone'] as const) {
        // A field the reply lacks leaves the form's value alone. A number is accepted as well as a
        // text, and the card number goes through the same normalising as typed input.
        if (typeof data[f] === 'string' || typeof data[f] === 'number') {
          bind.form[f] = f === 'bankCardNo' ? normalizeCardInput(data[f]) : text(data[f]);
          took = true;
        }
      }
      // Earlier messages were about the values just replaced, so they no longer apply.
      if (took) bind.errors = {};
    } catch {
      // A failed detail leaves the form as it is.
    }
  }

  /** Runs one field's check (on leaving it or on a change) and shows its message. */
  function checkField(field: BindingField): void {
    const m = bindingFieldMessage(bind.form, field, editing.value);
    // Works on a copy and assigns it back, so one field's message changes while those of the other
    // fields stay.
    const next = { ...bind.errors };
    if (m) next[field] = m;
    else delete next[field];
    bind.errors = next;
  }

  function setCardInput(value: string): void {
    bind.form.bankCardNo = normalizeCardInput(value);
  }

  function setBindType(type: string): void {
    bind.form.chargeType = type;
    clearedForType(bind.form, type);
    // Waits for the pending view update, so that messages set on these four fields during the
    // switch are removed too. Messages on the other fields stay.
    void nextTick(() => {
      const next = { ...bind.errors };
      for (const f of ['rate', 'fixAmount', 'chargeDay', 'chargeMonth'] as const) delete next[f];
      bind.errors = next;
    });
  }

  async function submitBinding(
    options: { silent?: boolean } = {},
  ): Promise<{ ok: true; merchantNo: string; mailText: string; mailSent: boolean } | undefined> {
    // Silent mode is for the assistant: failures are thrown and no box waits for the user.
    // Otherwise failures appear as toasts or field messages and the answer is undefined.
    const silent = options.silent === true;
    const account = bind.account;
    const store = bind.store;
    if (!bind.shown || !account || !store) {
      if (silent) throw new Error('绑定表单还没打开，先在电脑上选一家门店');
      return undefined;
    }
    // Checks the whole form and shows all messages at once. Silent mode throws just one, the first
    // in the order of BINDING_FIELDS.
    const errors = bindingFormErrors(bind.form, editing.value);
    bind.errors = errors;
    const first = BINDING_FIELDS.find((f) => errors[f]);
    if (first) {
      if (silent) throw new Error(errors[first] || '表单还有必填项没填');
      return undefined;
    }
    const existing = bindingOf(account, store);
    // The request is built while the form is still filled; closeBindDialog below empties it.
    const body = bindRequest(account, store, bind.form, existing, new Date(clock.now()));
    bind.submitting = true;
    try {
      let reply;
      try {
        reply = await post('/users/ops-commission/bind', body);
      } catch (err) {
        // Gives a failed request a readable message and keeps the original error as its cause, so
        // the outer catch handles it like a refusal.
        throw new Error(errorText(err, '绑定失败'), { cause: err });
      }
      if (!isOk(reply)) throw new Error(replyMessage(reply) || '绑定失败');
      const data = okRecord(reply) ?? {};
      // Card data leaves the page state as soon as the binding is accepted, before the result box
      // appears.
      closeBindDialog();
      const mail = mailLineOf(data.mail);
      // Waits until the user closes the result box, so the list behind it is refreshed only
      // afterwards. Silent mode skips this, since the assistant's call would otherwise hang on a
      // click.
      if (!silent) await showSigned(data, mail);
      try {
        await loadMerchantAccounts();
        await refreshUserInfo();
      } catch (err) {
        // The binding has already been accepted here, so a failed reload is only logged; letting
        // it through would report a failure for a successful submission.
        console.warn('[ops-bind] 签约已提交，但刷新本地状态失败：' + errorText(err));
      }
      return {
        ok: true,
        merchantNo: text(data.merchantNo),
        mailText: mail.text,
        mailSent: (data.mail as { sent?: unknown } | undefined)?.sent === true,
      };
    } catch (err) {
      if (silent) throw err;
      ElMessage.error(errorText(err, '绑定失败'));
      return undefined;
    } finally {
      bind.submitting = false;
    }
  }

  /** What the "已提交签约" box shows; the values are texts, never markup. */
  const signed = reactive({
    shown: false,
    rows: [] as { label: string; value: string; mono?: boolean; warn?: boolean }[],
    mail: null as MailLine | null,
  });
  // Resolves the promise showSigned handed out; null when nobody is waiting.
  let signedClosed: (() => void) | null = null;

  function showSigned(data: Record<string, any>, mail: MailLine): Promise<void> {
    // Missing values show as a dash, so a sparse reply still gives a complete set of rows.
    const v = (x: unknown) => text(x) || '—';
    signed.rows = [
      { label: '商户号', value: v(data.merchantNo), mono: true },
      { label: '收款卡（代扣）', value: v(data.cardMask), mono: true },
      { label: '开户总行', value: v(data.bankName) },
      { label: '持卡人', value: v(data.holderMask) },
      { label: '银行预留电话', value: v(data.phoneMask) },
      { label: '抽佣方式', value: chargeRuleText(data) },
      { label: '签约状态', value: '待商户确认', warn: true },
    ];
    signed.mail = mail;
    signed.shown = true;
    // Settles only through closeSigned. Hiding the box in another way would leave submitBinding
    // waiting and its "submitting" flag set.
    return new Promise((resolve) => (signedClosed = resolve));
  }

  function closeSigned(): void {
    signed.shown = false;
    signedClosed?.();
    // Cleared after the call, so closing a second time resolves nothing.
    signedClosed = null;
  }

  // ---- changing a rule ----

  function openChangeDialog(account: MerchantAccount, store: MerchantShop): void {
    const record = bindingOf(account, store);
    // A rule can be changed only where a binding exists, because the request is built from that
    // record.
    if (!record) {
      ElMessage.warning('这家门店还没有签约记录');
      return;
    }
    changeDialog.store = store;
    changeDialog.record = record;
    // The empty form supplies every field first and the current rule then overwrites its own, so
    // nothing is left from the last store opened.
    changeDialog.form = { ...emptyRuleChangeForm(), ...ruleFormOf(record) };
    changeDialog.shown = true;
  }

  function closeChangeDialog(): void {
    changeDialog.shown = false;
    changeDialog.form = emptyRuleChangeForm();
    changeDialog.store = null;
    changeDialog.record = null;
  }

  function setChangeType(type: string): void {
    changeDialog.form.chargeType = type;
    // Values that belong to the previous charge type are cleared, as setBindType does for the
    // binding form.
    clearedForType(changeDialog.form, type);
  }

  async function submitRuleChange(): Promise<void> {
    // A second click while the first request runs is ignored, so one change isn't submitted twice.
    if (changeDialog.submitting) return;
    const record = changeDialog.record;
    const store = changeDialog.store;
    if (!record || !store) return;
    const problem = ruleChangeMessage(changeDialog.form);
    if (problem) {
      ElMessage.warning(problem);
      return;
    }
    changeDialog.submitting = true;
    try {
      const reply = await post(
        '/users/ops-commission/change',
        changeRequest(record, store, changeDialog.form as RuleChangeForm),
      );
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '提交失败');
        return;
      }
      const data = okRecord(reply) ?? {};
      // Taken from the reply, not from the form, so the result box shows the rule texts the back
      // end recorded. A refused request returns before this point and leaves the dialog open with
      // its input.
      result.value = {
        poiName: text(store.name),
        oldText: text(data.oldText),
        newText: text(data.newText),
        phoneMask: text(data.phoneMask),
        email: text(data.email),
        mailSent: data.mailSent === true,
        message: replyMessage(reply),
      };
      closeChangeDialog();
      result.shown = true;
    } catch (err) {
      ElMessage.error(errorText(err, '提交失败'));
    } finally {
      changeDialog.submitting = false;
    }
  }

  // ---- unbinding and the signing link ----

  /** Unbinds a store; answers whether the store was unbound (silent: throws every failure). */
  async function unbindStore(
    account: MerchantAccount,
    store: MerchantShop,
    options: { silent?: boolean } = {},
  ): Promise<boolean> {
    const record = bindingOf(account, store);
    if (!record) {
      // Without a record nothing is sent: silent mode throws, so the assistant doesn't report an
      // unbinding that never happened, and the page just gets false.
      if (options.silent)
        throw new Error(`「${store.name || store.poiName || '这家门店'}」没有签约记录，不用解绑`);
      return false;
    }
    // Silent mode skips this box because the assistant's unbind action brings its own confirmation
    // text.
    if (!options.silent) {
      const name = store.name || store.poiName || '这家门店';
      try {
        await ElMessageBox.confirm(
          `解绑后不再对「${name}」扣佣。\n卡在支付通道的代扣授权不会被撤销，如需彻底停止请联系客服。`,
          '确认解绑',
          {
            type: 'warning',
            confirmButtonText: '确认解绑',
            cancelButtonText: '取消',
            confirmButtonClass: 'el-button--danger',
            customClass: 'kr-bind__unbind-box',
          },
        );
      } catch {
        // Cancelling or closing the box rejects its promise and counts as not unbound.
        return false;
      }
    }
    unbinding.value = true;
    try {
      let reply;
      try {
        reply = await post('/users/ops-commission/unbind-poi', {
          accountId: text(account.id),
          poiId: storeKey(store),
        });
      } catch (err) {
        throw new Error(errorText(err, '解绑失败，稍后再试'), { cause: err });
      }
      if (!isOk(reply)) throw new Error(replyMessage(reply) || '解绑失败，稍后再试');
      ElMessage.success('已解绑');
      // Reloading the user info is what makes bindingOf stop finding the record; the store itself
      // isn't changed here.
      await refreshUserInfo();
      return true;
    } catch (err) {
      if (options.silent) throw err;
      ElMessage.error(errorText(err, '解绑失败，稍后再试'));
      return false;
    } finally {
      unbinding.value = false;
    }
  }

  /** Sends the signing link again; answers whether it went (failures are the page's toasts). */
  async function resendSigningLink(
    account: MerchantAccount,
    store: MerchantShop,
  ): Promise<{ ok: boolean; error: string }> {
    const record = bindingOf(account, store);
    // Answers with an error and sends nothing. No toast is raised for this case, unlike the
    // failures of the request below.
    if (!record)
      return {
        ok: false,
        error: `「${assistantName(store) || '这家门店'}」还没有签约记录，没有签约链接可发`,
      };
    resending.value = true;
    try {
      const reply = await post('/users/ops-commission/resend', {
        accountId: text(account.id),
        poiId: text(store.id),
      });
      if (!isOk(reply)) {
        const error = replyMessage(reply) || '发送失败，稍后再试';
        ElMessage.error(error);
        return { ok: false, error };
      }
      // The address sits on the reply itself, not inside its data.
      const email = text((reply as unknown as { email?: unknown }).email);
      ElMessage.success('签约链接已发送到 ' + (email || '商户邮箱'));
      return { ok: true, error: '' };
    } catch (err) {
      const error = errorText(err, '发送失败，稍后再试');
      ElMessage.error(error);
      return { ok: false, error };
    } finally {
      resending.value = false;
    }
  }

  // ---- the assistant ----

  function findStoreForAssistant(arg: unknown): { account: MerchantAccount; store: MerchantShop } {
    let wanted = '';
    if (arg && typeof arg === 'object') {
      const r = arg as Record<string, unknown>;
      // For an object the first of these keys with a non-blank value wins: with a blank "shop" and
      // name "A", the search is for "A". Any other argument is read as the name itself.
      for (const k of ['shop', 'name', 'account', 'text', 'value']) {
        const v = text(r[k]).trim();
        if (v) {
          wanted = v;
          break;
        }
      }
    } else wanted = text(arg);
    wanted = wanted.trim();
    const pairs: { account: MerchantAccount; store: MerchantShop }[] = [];
    for (const account of accounts.value)
      for (const store of account.shops ?? []) pairs.push({ account, store });
    if (!pairs.length) throw new Error('还没有拉到门店，先在页面上点「获取门店」');
    // Without a name the first store of the first account that has stores is taken.
    if (!wanted) return pairs[0]!;
    // A part of the name is enough, and the first match in account and store order wins, so a
    // short text can fit several stores but picks one.
    const hit = pairs.find((p) => assistantName(p.store).includes(wanted));
    if (!hit) throw new Error(`没有叫「${wanted}」的门店`);
    return hit;
  }

  function questionName(args: PageActionArgs): string {
    // Uses the same lookup as the action, so the question names the store the action will pick.
    // When the lookup throws, the raw text is shown, and the action itself then reports the
    // problem.
    try {
      return assistantName(findStoreForAssistant(args).store);
    } catch {
      return text(args?.shop) || text(args?.text);
    }
  }

  // Drops everything but digits and the characters in "extra", which go into a regular
  // expression's character class. With "." the text "12.5%" becomes "12.5"; without it "25日"
  // becomes "25".
  const keepDigits = (v: unknown, extra = '') => text(v).replace(new RegExp(`[^0-9${extra}]`, 'g'), '');

  function registerActions(): void {
    // Offers the page's steps and form fields to the assistant under PAGE until stop removes them.
    // The actions work on the live dialog and account state, so their results match what the page
    // shows.
    registerPageActions({
      page: PAGE,
      title: '抽佣绑定',
      actions: [
        {
          key: 'submit',
          label: '提交绑定',
          async run() {
            // Read before submitting, because a successful submission closes the dialog and clears
            // the store.
            const name = bind.store ? assistantName(bind.store) : '';
            if (!bind.shown || !name) throw new Error('先在页面上选一家门店，再提交');
            const out = await submitBinding({ silent: true });
            const no = out?.merchantNo ? `，商户号 ${out.merchantNo}` : '';
            return { text: `已提交「${name}」的抽佣绑定${no}。${out?.mailText ?? ''}` };
          },
        },
        {
          key: 'resend',
          label: '重发签约短信',
          need: '门店名',
          async run(args) {
            const { account, store } = findStoreForAssistant(args);
            const sent = await resendSigningLink(account, store);
            // resendSigningLink answers failures instead of throwing them, so they are turned into
            // an error here; otherwise the action would report success.
            if (!sent.ok) throw new Error(sent.error);
            return { text: `已向「${assistantName(store)}」的商户重发签约短信` };
          },
        },
        {
          key: 'unbind',
          label: '解绑门店',
          need: '门店名',
          confirm: (args) =>
            `要解绑「${questionName(args)}」吗？解绑后不再对这家门店扣佣，卡在支付通道的代扣授权不会撤销。`,
          async run(args) {
            const { account, store } = findStoreForAssistant(args);
            await unbindStore(account, store, { silent: true });
            return { text: `已解绑「${assistantName(store)}」` };
          },
        },
        {
          key: 'listBad',
          label: '查看签约失败的门店',
          desc: '列出还没签成、待商户确认的门店（签约失败 / 未完成 / 待签约）',
          async run() {
            // Bindings come from the user info, so it is reloaded first to pick up merchants who
            // have confirmed since. The accounts are used as already loaded.
            await refreshUserInfo();
            const table: Record<string, string>[] = [];
            for (const a of accounts.value)
              for (const s of a.shops ?? []) {
                const b = bindingOf(a, s);
                // Stores in force are left out; both a binding still waiting and a store never
                // submitted are listed, told apart by the status column.
                if (isBindingInForce(b)) continue;
                table.push({
                  门店: assistantName(s) || '未命名门店',
                  账号: a.nickname || a.platformName || '',
                  平台: a.platformName || a.platform || '',
                  状态: b ? '待商户确认' : '未提交',
                });
              }
            if (!table.length) return { text: '所有门店的签约都正常，没有失败的' };
            return {
              text: `有 ${table.length} 家门店还没签成`,
              data: { columns: ['门店', '账号', '平台', '状态'], table },
            };
          },
        },
      ],
      fields: [
        {
          key: 'rate',
          label: '抽佣比例',
          get: () => bind.form.rate,
          set: (v) => (bind.form.rate = keepDigits(v, '.')),
        },
        {
          key: 'chargeType',
          label: '抽佣方式',
          options: Object.keys(CHARGE_OPTIONS),
          get: () => bind.form.chargeType,
          set: (v) => {
            // Accepts a label or a code in any letter case: "按月" and "month" both give "MONTH".
            // Anything else gives an empty code and is refused.
            const code =
              CHARGE_OPTIONS[text(v).trim()] ??
              (Object.values(CHARGE_OPTIONS).includes(text(v).trim().toUpperCase())
                ? text(v).trim().toUpperCase()
                : '');
            if (!code) throw new Error('抽佣方式只能是 按比例、按天、按月、按年');
            // Goes through setBindType, so the assistant's choice clears the fields of the other
            // types just as a choice on the page does.
            setBindType(code);
          },
        },
        {
          key: 'fixAmount',
          label: '固定金额',
          get: () => bind.form.fixAmount,
          set: (v) => (bind.form.fixAmount = keepDigits(v, '.')),
        },
        {
          key: 'chargeDay',
          label: '每月扣款日',
          get: () => bind.form.chargeDay,
          set: (v) => (bind.form.chargeDay = keepDigits(v)),
        },
        {
          key: 'chargeMonth',
          label: '每年扣款月份',
          get: () => bind.form.chargeMonth,
          set: (v) => (bind.form.chargeMonth = keepDigits(v)),
        },
        {
          key: 'holderName',
          label: '持卡人姓名',
          // Name, id number and phone are read back masked, though they are set in full, so the
          // assistant's reading doesn't return the values in the form.
          get: () => maskName(bind.form.holderName),
          set: (v) => (bind.form.holderName = text(v)),
        },
        {
          key: 'idCard',
          label: '身份证号',
          get: () => maskIdNumber(bind.form.idCard),
          // X is kept because a resident id number can end in X as its check character.
          set: (v) => (bind.form.idCard = keepDigits(v, 'Xx')),
        },
        {
          key: 'phone',
          label: '银行预留电话',
          get: () => maskPhone(bind.form.phone),
          set: (v) => (bind.form.phone = keepDigits(v)),
        },
        {
          key: 'bankName',
          label: '开户总行',
          get: () => bind.form.bankName,
          set: (v) => (bind.form.bankName = text(v)),
        },
        {
          key: 'signEmail',
          label: '商户签约邮箱',
          get: () => bind.form.signEmail,
          set: (v) => (bind.form.signEmail = text(v)),
        },
      ],
    });
  }

  // ---- life cycle ----

  const onVisible = () => {
    // Coming back to the page reloads the user info, so a confirmation made elsewhere in the
    // meantime shows up.
    if (document.visibilityState === 'visible') void refreshUserInfo();
  };
  const onFocus = () => void refreshUserInfo();

  async function start(): Promise<void> {
    // The first load is awaited so that bindings are known before stores are listed.
    // refreshUserInfo doesn't reject, so listeners and actions are registered even when the load
    // fails.
    await refreshUserInfo();
    void loadMerchantAccounts();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onFocus);
    registerActions();
  }

  function stop(): void {
    // Undoes what start and an open agreement dialog set up. The listeners can be removed only
    // because the same two function objects were used to add them.
    stopCountdown();
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', onFocus);
    unregisterPageActions();
  }

  return {
    info,
    opened,
    pending,
    rejected,
    verified,
    accounts,
    filter,
    expanded,
    shownAccounts,
    counts,
    accountCounts,
    shownShops,
    toggleExpanded,
    agreement,
    bind,
    changeDialog,
    result,
    signed,
    resending,
    unbinding,
    editing,
    submitDisabled,
    bindingOf,
    loadMerchantAccounts,
    refreshUserInfo,
    openAgreementDialog,
    closeAgreementDialog,
    loadAgreement,
    loadManagerQr,
    submitOpenApplication,
    goVerify,
    openStoreBindDialog,
    closeBindDialog,
    loadBindingDetail,
    checkField,
    setCardInput,
    setBindType,
    submitBinding,
    closeSigned,
    openChangeDialog,
    closeChangeDialog,
    setChangeType,
    submitRuleChange,
    unbindStore,
    resendSigningLink,
    findStoreForAssistant,
    start,
    stop,
  };
}
