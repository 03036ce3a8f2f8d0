// The merchant accounts page's state and steps: the roster of accounts with its filter, the add
// flow (agreement, login window, the login-form relay for the assistant, the interface capture),
// re-login, store fetches, checks, opening the back office, deletion after the server has
// released the commission signing, and the assistant's table.
import { computed, reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { LoginFormScan, MerchantAccount, OpsLoginResult, OpsPlatform } from '@common/opsAccounts';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { post } from '@/shell/platform/gatewayClient';
import { registerPageActions, unregisterPageActions, type PageAction } from '@/shell/platform/pageActions';
import { setIntentReceiver, takePendingIntent } from '@/shell/platform/intent';
import { errorText } from '@/shell/platform/base/errorText';
import { useAccountRoster } from '@/shell/parts/roster/useAccountRoster';
import { accountAction } from '@/shell/parts/roster/actionTable';
import { argText } from '@/shell/parts/roster/lib/roster';
import { usePlatformLogos } from '@/shell/parts/roster/platformLogos';
import {
  PLATFORM_LOGOS,
  deleteBoxHtml,
  escapeHtml,
  findPlatform,
  isStorePlatform,
  needReloginText,
  passesFilter,
  platformTabs,
  shopsToast,
  statusCounts,
  type AccountFilter,
} from './lib/accounts';
import { EMPTY_FORM, formChanged, relayActions, relayFields, visibleForm } from './lib/loginRelay';

const PAGE = '/app/ops/accounts';
/** How often the login form is scanned and the capture count read while a login window is open. */
const RELAY_MS = 1500;

export function useOpsAccountsPage() {
  const desktop = () => getDesktop();
  const roster = useAccountRoster<MerchantAccount>({
    load: async () => desktop()?.opsAccountList?.(),
    noAccount: '还没有运营账号',
  });
  const { accounts } = roster;
  const platforms = ref<OpsPlatform[]>([]);
  const pickerOpen = ref(false);
  const loginOpen = ref(false);
  const loginPlatform = ref<OpsPlatform | null>(null);
  const relogin = ref<MerchantAccount | null>(null);
  const pendingKey = ref('');
  /** One account per kind of operation: a second account of the same kind moves the mark. */
  const busy = reactive({ check: '', open: '', relogin: '', shops: '' });
  const expanded = reactive(new Set<string>());
  const filter = reactive<AccountFilter>({ search: '', platform: 'all', status: 'all' });
  const capturing = ref(false);
  const captureCount = ref(0);
  const form = ref<LoginFormScan>(EMPTY_FORM);
  const logos = usePlatformLogos((key) => PLATFORM_LOGOS[key] ?? []);

  const shown = computed(() => accounts.value.filter((a) => passesFilter(a, filter)));
  const tabs = computed(() => platformTabs(accounts.value));
  const counts = computed(() => statusCounts(accounts.value));

  /** Runs an operation with its kind's mark on the account, cleared unless another took it. */
  async function marked(kind: keyof typeof busy, id: string, step: () => Promise<void>): Promise<void> {
    busy[kind] = id;
    try {
      await step();
    } finally {
      if (busy[kind] === id) busy[kind] = '';
    }
  }

  function clearFilter() {
    filter.search = '';
    filter.platform = 'all';
    filter.status = 'all';
  }

  // ---- lists (the page shows nothing when they cannot be read) ----
  async function loadPlatforms() {
    try {
      const list = await desktop()?.getOpsPlatforms?.();
      platforms.value = Array.isArray(list) ? list : [];
    } catch {}
  }
  async function loadAccounts() {
    try {
      await roster.reload();
    } catch {}
  }

  // ---- relay ----
  let relayTimer: ReturnType<typeof setInterval> | null = null;
  let mounted = false;
  function relayCalls() {
    return {
      fill: (idx: number, value: string) => desktop()!.opsLoginFormFill!(idx, value),
      click: (idx: number) => desktop()!.opsLoginFormClick!(idx),
    };
  }
  async function scanOnce() {
    const d = desktop();
    if (!d?.opsLoginFormScan) return;
    try {
      const r = await d.opsLoginFormScan();
      if (!relayTimer) return;
      const next = r?.ok ? visibleForm(r.data) : EMPTY_FORM;
      if (formChanged(next, form.value)) {
        form.value = next;
        registerTable();
      }
    } catch {}
  }
  function startRelay() {
    stopRelay();
    relayTimer = setInterval(() => void scanOnce(), RELAY_MS);
    void scanOnce();
  }
  function stopRelay() {
    if (relayTimer) clearInterval(relayTimer);
    relayTimer = null;
    if (form.value.fields.length || form.value.buttons.length) {
      form.value = EMPTY_FORM;
      if (mounted) registerTable();
    }
  }

  // ---- capture ----
  let captureTimer: ReturnType<typeof setInterval> | null = null;
  function stopCapturePoll() {
    if (captureTimer) clearInterval(captureTimer);
    captureTimer = null;
  }
  function resetCapture() {
    stopCapturePoll();
    capturing.value = false;
    captureCount.value = 0;
  }
  function onCapturing(ev: { count?: number } | undefined) {
    capturing.value = true;
    captureCount.value = Number(ev?.count) || 0;
    stopCapturePoll();
    captureTimer = setInterval(async () => {
      try {
        const r = await desktop()?.opsCaptureInfo?.();
        if (r?.ok && r.data) captureCount.value = Number(r.data.count) || 0;
      } catch {}
    }, RELAY_MS);
  }
  async function finishCapture() {
    try {
      await desktop()?.opsCaptureDone?.();
    } catch (err) {
      ElMessage.error('结束采集失败：' + errorText(err));
    }
  }
  function captureSummary(r: OpsLoginResult) {
    if (!r.captureFile) return;
    void ElMessageBox.alert(
      `已采集 <b>${Number(r.captureCount) || 0}</b> 个接口，保存在：<br><code style="font-size:12px;font-family:monospace;word-break:break-all">${escapeHtml(r.captureFile)}</code>`,
      '接口采集完成',
      { confirmButtonText: '知道了', dangerouslyUseHTMLString: true },
    ).catch(() => {});
  }

  // ---- store sync ----
  async function silentSync(id: string) {
    try {
      await desktop()?.opsAccountShops?.(id);
    } catch (err) {
      console.error('门店同步失败:', errorText(err));
    }
    await loadAccounts();
  }
  async function fetchAll() {
    if (!desktop()?.opsAccountShops) return;
    const todo = accounts.value.filter(
      (a) => a.status === 'online' && !a.shopsAt && isStorePlatform(a.platform),
    );
    for (const a of todo) await silentSync(a.id);
  }

  // ---- add ----
  function closeLogin() {
    loginOpen.value = false;
    loginPlatform.value = null;
  }
  async function addAccount(p: OpsPlatform, scene: 'ops' | 'ops-mobile' = 'ops') {
    if (!(await roster.acceptAgreement({ scene, platform: p.key }))) return;
    const d = desktop();
    pickerOpen.value = false;
    resetCapture();
    loginPlatform.value = p;
    loginOpen.value = true;
    startRelay();
    let result;
    try {
      result = await d!.opsAccountLogin!(p.key);
    } catch (err) {
      stopRelay();
      resetCapture();
      closeLogin();
      ElMessage.error('打开授权窗口失败：' + errorText(err));
      return;
    }
    stopRelay();
    resetCapture();
    closeLogin();
    if (!result?.ok) {
      if (!result?.cancelled) ElMessage.error(result?.error || '授权失败');
      return;
    }
    if (result.profileFailed) ElMessage.warning('授权成功，但昵称资料获取失败，已按未获取保存');
    else ElMessage.success('账号添加成功');
    await loadAccounts();
    captureSummary(result);
    const id = result.account?.id;
    if (id && isStorePlatform(p.key) && d?.opsAccountShops) await silentSync(id);
  }

  function openByName(text: string) {
    const t = String(text ?? '').trim();
    if (!platforms.value.length) {
      ElMessage.warning('平台清单还没加载出来，请稍后点「添加账号」');
      return;
    }
    pickerOpen.value = true;
    const p = findPlatform(platforms.value, t);
    if (!p) return;
    pendingKey.value = p.key;
    roster.tickAll();
    void addAccount(p, 'ops-mobile');
  }

  async function cancelLogin() {
    try {
      await desktop()?.opsAccountLoginCancel?.();
    } catch {}
    closeLogin();
    relogin.value = null;
  }

  // ---- account operations ----
  async function reloginAccount(a: MerchantAccount) {
    const p = platforms.value.find((x) => x.key === a.platform);
    if (!p) {
      ElMessage.error('平台配置缺失，无法重新登录');
      return;
    }
    relogin.value = a;
    resetCapture();
    loginPlatform.value = p;
    loginOpen.value = true;
    let result: OpsLoginResult | undefined;
    await marked('relogin', a.id, async () => {
      try {
        result = await desktop()!.opsAccountLogin!(p.key, a.id);
      } catch (err) {
        ElMessage.error('重新登录失败：' + errorText(err));
      }
      resetCapture();
      closeLogin();
      relogin.value = null;
    });
    if (!result) return;
    if (!result.ok) {
      if (!result.cancelled) ElMessage.error(result.error || '重新登录失败');
      return;
    }
    ElMessage.success('重新登录成功，账号已恢复在线');
    await loadAccounts();
    captureSummary(result);
    if (isStorePlatform(a.platform) && desktop()?.opsAccountShops) await silentSync(a.id);
  }

  async function fetchShops(a: MerchantAccount) {
    const d = desktop();
    if (!d?.opsAccountShops) return;
    await marked('shops', a.id, async () => {
      try {
        const r = await d.opsAccountShops!(a.id);
        if (!r?.ok) ElMessage.warning(r?.error || '门店获取失败');
        else ElMessage.success(shopsToast(a.platform, r, a));
        await loadAccounts();
      } catch (err) {
        ElMessage.error('获取失败：' + errorText(err));
      }
    });
  }

  function checkAccount(a: MerchantAccount) {
    return marked('check', a.id, async () => {
      try {
        const r = await desktop()!.opsAccountCheck!(a.id);
        if (!r?.ok) ElMessage.error(r?.error || '检查失败');
        else {
          if (r.online) ElMessage.success('账号在线');
          else ElMessage.warning('账号已掉线，请重新授权');
          await loadAccounts();
        }
      } catch (err) {
        ElMessage.error('检查失败：' + errorText(err));
      }
    });
  }

  function openAccount(a: MerchantAccount) {
    return marked('open', a.id, async () => {
      try {
        const r = await desktop()!.opsAccountOpen!(a.id);
        if (!r?.ok) ElMessage.error(r?.error || '打开失败，请重新授权后再试');
        else if (r.reused) ElMessage.info('窗口已打开，已切到前台');
        else if (r.needRelogin) ElMessage.warning({ message: needReloginText(a), duration: 8000 });
        else ElMessage.success('已打开「' + (a.nickname || a.platformName || a.id) + '」后台');
      } catch (err) {
        ElMessage.error('打开失败：' + errorText(err));
      }
    });
  }

  async function deleteAccount(a: MerchantAccount, silent = false) {
    const name = a.nickname || a.platformName || '未命名账号';
    const n = Array.isArray(a.shops) ? a.shops.length : 0;
    if (!silent) {
      try {
        await ElMessageBox.confirm(deleteBoxHtml(name, n), '删除确认', {
          type: 'warning',
          dangerouslyUseHTMLString: true,
          confirmButtonText: '确认删除',
          cancelButtonText: '取消',
          confirmButtonClass: 'el-button--danger',
        });
      } catch {
        return;
      }
    }
    // The server releases the stores' commission signing first; the account stays until it has.
    let failure = '';
    try {
      const r = await post('/users/ops-commission/unbind', { accountId: a.id });
      if (r?.code !== 200) failure = r?.message || '服务端未确认';
    } catch (err) {
      failure = errorText(err, '网络异常');
    }
    if (failure) {
      ElMessage.error('解除抽佣签约失败：' + failure + '，账号未删除，请重试');
      return;
    }
    const r = await desktop()!.opsAccountDelete!(a.id);
    if (!r?.ok) {
      ElMessage.error(r?.error || '删除失败');
      return;
    }
    ElMessage.success('已删除，抽佣签约已一并解除');
    await loadAccounts();
  }

  // ---- assistant table ----
  function baseActions(): PageAction[] {
    return [
      {
        key: 'add',
        label: '添加账号',
        desc: '授权某个平台的账号登录，可以直接说平台名（抖音、美团、饿了么、京东）',
        need: '平台名（可选）',
        async run(args) {
          const t = argText(args, ['platform', 'name', 'text', 'value']);
          if (t) {
            openByName(t);
            return { text: '已在电脑上打开「' + t + '」的授权入口' };
          }
          pickerOpen.value = true;
          return { text: '已在电脑上打开「选择平台」窗口，扫码即可授权' };
        },
      },
      {
        key: 'refresh',
        label: '刷新列表',
        desc: '',
        need: '',
        async run() {
          await loadAccounts();
          return { text: '已刷新，当前 ' + accounts.value.length + ' 个运营账号' };
        },
      },
      {
        key: 'fetchShops',
        label: '获取全部门店',
        desc: '',
        need: '',
        async run() {
          await fetchAll();
          return { text: '已开始拉取门店' };
        },
      },
      accountAction(roster, {
        key: 'check',
        label: '检查账号在线',
        run: checkAccount,
        reply: (name) => '已检查「' + name + '」的在线状态',
      }),
      accountAction(roster, {
        key: 'open',
        label: '打开账号后台',
        run: openAccount,
        reply: (name) => '已在电脑上打开「' + name + '」的平台后台',
      }),
      accountAction(roster, {
        key: 'remove',
        label: '删除账号',
        // Only an account whose nickname holds the name is deleted: no fallback for removal.
        strict: true,
        confirm: (name) =>
          '要删除账号「' + name + '」吗？本地 cookie 会一起删掉，门店的抽佣签约记录也会解除，不能恢复。',
        run: (a) => deleteAccount(a, true),
        reply: (name) => '已删除「' + name + '」',
      }),
    ];
  }
  function registerTable() {
    const f = form.value;
    registerPageActions({
      page: PAGE,
      title: f.fields.length ? '运营账号管理 · 授权登录中' : '运营账号管理',
      actions: [...baseActions(), ...relayActions(f, relayCalls())],
      fields: relayFields(f, relayCalls()),
    });
  }

  // ---- lifecycle ----
  let offCapture: (() => void) | null = null;
  let intentTimer: ReturnType<typeof setTimeout> | null = null;
  async function start() {
    mounted = true;
    registerTable();
    const sub = desktop()?.onOpsLoginCapturing;
    if (typeof sub === 'function') offCapture = sub((ev) => onCapturing(ev));
    await loadPlatforms();
    await loadAccounts();
    if (!mounted) return;
    void fetchAll();
    setIntentReceiver((t: string) => openByName(t));
    const pending = takePendingIntent();
    if (pending !== '') intentTimer = setTimeout(() => openByName(pending), 350);
  }
  function stop() {
    mounted = false;
    offCapture?.();
    offCapture = null;
    stopCapturePoll();
    if (relayTimer) clearInterval(relayTimer);
    relayTimer = null;
    if (intentTimer) clearTimeout(intentTimer);
    unregisterPageActions();
    setIntentReceiver(null);
  }

  function shopsOf(a: MerchantAccount) {
    const list = a.shops ?? [];
    return expanded.has(a.id) ? list : list.slice(0, 3);
  }
  function toggle(a: MerchantAccount) {
    if (expanded.has(a.id)) expanded.delete(a.id);
    else expanded.add(a.id);
  }

  return {
    roster,
    accounts,
    platforms,
    pickerOpen,
    loginOpen,
    loginPlatform,
    pendingKey,
    busy,
    expanded,
    filter,
    capturing,
    captureCount,
    shown,
    tabs,
    counts,
    logos,
    clearFilter,
    addAccount,
    openByName,
    cancelLogin,
    finishCapture,
    reloginAccount,
    fetchShops,
    checkAccount,
    openAccount,
    deleteAccount,
    shopsOf,
    toggle,
    start,
    stop,
  };
}
