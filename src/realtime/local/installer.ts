// The installer panel's state and operations: the refresh from the desktop side, detection, the
// one-click install with its progress events and 2000 ms watchdog, single soft installs, cancel,
// uninstall, the install folder and the log. Toasts, the question box and the clipboard come in
// from the screen, so tests pass their own.
import { computed, reactive } from 'vue';
import type {
  DesktopBridge,
  RtBrainProgress,
  RtBrainStatus,
  RtCheck,
  RtHardwareProfile,
  RtPreflightResult,
  RtStackItem,
  RtTierRow,
} from '@common/bridgeApi';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import { installLabel, itemsOf, overallPercent, pendingOf, readyOf } from './stackView';

export interface Notifier {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export interface InstallerEnv {
  notify: Notifier;
  /** A warning box: true when the user agreed. */
  confirm: (message: string, title: string) => Promise<boolean>;
  /** Puts a text on the clipboard; throws when the clipboard refuses. */
  copyText: (text: string) => Promise<void>;
  /**
   * Left out, the installer uses getDesktop.
   */
  desktop?: () => DesktopBridge | undefined;
}

export interface CurrentItem {
  key: string;
  name: string;
  /** Absent or negative: shown as "处理中". */
  percent?: number;
  /**
   * Empty when no event of this item has carried a note yet.
   */
  note: string;
}

export const WATCHDOG_MS = 2000;
/**
 * Counted from the event that completes the last listed item.
 */
const REFRESH_AFTER_ALL_DONE_MS = 600;

/** Calls a bridge operation; a host without it fails with a clear text. */
export async function callDesktop<K extends keyof DesktopBridge>(
  desktop: DesktopBridge | undefined,
  name: K,
  ...args: unknown[]
): Promise<any> {
  // The function is taken off the bridge and called without it, so a bridge operation can't rely
  // on this.
  const fn = desktop?.[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  // Inside an async function this becomes a rejection, so callers handle an unsupported operation
  // like a failed one; refresh relies on that with its catch.
  if (typeof fn !== 'function') throw new Error('桌面端不支持 ' + String(name));
  return fn(...args);
}

export function createInstaller(env: InstallerEnv) {
  // Looked up anew for each call, so a bridge that appears after the installer was created is
  // still found.
  const desktop = () => (env.desktop ?? getDesktop)();
  const call = (name: keyof DesktopBridge, ...args: unknown[]) => callDesktop(desktop(), name, ...args);

  const state = reactive({
    profile: null as RtHardwareProfile | null,
    portrait: null as RtBrainStatus['portrait'],
    tiers: [] as RtTierRow[],
    dir: '',
    items: [] as RtStackItem[],
    installed: false,
    installing: false,
    /** The status's own ready and pending (the derived values fall back on the list). */
    statusReady: undefined as boolean | undefined,
    statusPending: undefined as number | undefined,
    optional: null as Record<string, unknown> | null,
    serviceRunning: false,
    current: null as CurrentItem | null,
    percent: 0,
    detecting: false,
    preflight: null as RtPreflightResult | null,
    verifyChecks: [] as RtCheck[],
    errorText: '',
    softBusy: '',
    /** Soft items that failed in this session's runs: a refresh keeps them marked. */
    failedKeys: [] as string[],
    /** Percent of optional components of a run; nothing shown changes. */
    optionalProgress: {} as Record<string, number>,
    logOpen: false,
    logPath: '',
    logContent: '',
    logTruncated: false,
  });

  // A function, not a constant: it reads the state inside the computed values, which is what makes
  // them follow later changes.
  const statusLike = () => ({ ready: state.statusReady, pending: state.statusPending });
  const ready = computed(() => readyOf(statusLike(), state.items));
  const pending = computed(() => pendingOf(statusLike(), state.items));
  const installedCount = computed(() => state.items.filter((i) => i.done).length);
  // False as long as there is no result; only an explicit ok: false counts.
  const preflightFailed = computed(() => !!state.preflight && state.preflight.ok === false);
  const buttonLabel = computed(() => installLabel(state.errorText, state.installed, pending.value));

  // Puts the failure marks back on a list that came fresh from a status. An item that is done by
  // now gets none, even if its key is still remembered.
  const markFailed = (items: RtStackItem[]) =>
    items.map((i) => (!i.done && state.failedKeys.includes(i.key) ? { ...i, failed: true } : i));

  // Reads status, service and preflight one after another, each with its own handling of a
  // failure, so one failing read doesn't stop the others. The preflight comes last because it
  // depends on the profile and installed values just stored.
  async function refresh(): Promise<void> {
    // A failure becomes null and skips the block below, so the panel keeps its last known values
    // instead of going blank.
    const status: RtBrainStatus | null = await call('rtBrainStatus').catch(() => null);
    if (status && typeof status === 'object') {
      state.profile = status.profile && typeof status.profile === 'object' ? status.profile : null;
      state.portrait = status.portrait ?? null;
      state.tiers = Array.isArray(status.tiers) ? status.tiers : [];
      state.dir = typeof status.dir === 'string' ? status.dir : '';
      state.items = markFailed(itemsOf(status));
      state.installed = status.installed === true;
      // The host's word replaces the local flag. A refresh during a run therefore keeps the
      // installing state only while the status reports it.
      state.installing = status.installing === true;
      state.statusReady = typeof status.ready === 'boolean' ? status.ready : undefined;
      state.statusPending = typeof status.pending === 'number' ? status.pending : undefined;
      state.optional = status.optional ?? null;
    }
    try {
      const run = await call('rtBrainRunStatus');
      state.serviceRunning = run?.running === true;
    } catch {
      // The service's state stays as it was.
    }
    // The check concerns a coming install, so it needs known hardware and a stack that isn't
    // installed. Otherwise it isn't asked and the last result stays.
    if (state.profile && !state.installed) {
      try {
        const pre = await call('rtBrainPreflight');
        state.preflight = pre && typeof pre === 'object' && Array.isArray(pre.checks) ? pre : null;
      } catch {
        state.preflight = null;
      }
    }
  }

  let watchdog: ReturnType<typeof setInterval> | null = null;
  const stopWatchdog = () => {
    if (watchdog) clearInterval(watchdog);
    watchdog = null;
  };
  // Polls the status for a run that ends without a done or error event, which would otherwise
  // leave the panel installing forever. The old interval is stopped first, so at most one runs.
  function startWatchdog() {
    stopWatchdog();
    watchdog = setInterval(async () => {
      let status: RtBrainStatus | null;
      try {
        status = await call('rtBrainStatus');
      } catch {
        // The interval goes on, and the next read comes one period later.
        return;
      }
      // An unusable answer proves nothing, so it keeps the watchdog running just as a run in
      // progress does.
      if (!status || typeof status !== 'object' || status.installing) return;
      stopWatchdog();
      // A done or error event may have ended the run while this read was under way; then its own
      // refresh is enough.
      if (state.installing) {
        state.installing = false;
        state.current = null;
        await refresh();
      }
    }, WATCHDOG_MS);
  }

  async function detect(): Promise<void> {
    state.detecting = true;
    try {
      const res = await call('rtBrainDetect');
      // Throwing sends a refusal, an empty answer and a failed call down the same path, past the
      // refresh, so the previous profile stays.
      if (!res || res.ok === false) throw new Error(res?.error || '未知错误');
      await refresh();
      // The tier comes from the refreshed state, so the toast has to wait for the refresh.
      env.notify.success('检测完成：档位 ' + (state.profile?.tier ?? ''));
    } catch (err) {
      env.notify.error('检测失败：' + errorText(err, '未知错误'));
    } finally {
      state.detecting = false;
    }
  }

  // Resets the previous run and shows the installing state before the request goes out. An
  // accepted request doesn't end that state; the done and error events do, or the watchdog.
  async function install(): Promise<void> {
    state.installing = true;
    state.current = null;
    state.percent = 0;
    state.errorText = '';
    state.verifyChecks = [];
    // Started before the request, so a request that never answers is covered as well.
    startWatchdog();
    try {
      const res = await call('rtBrainInstall');
      // Only an explicit ok: false is a refusal. An empty answer counts as started, unlike in
      // detect and uninstall.
      if (res && res.ok === false) {
        stopWatchdog();
        state.installing = false;
        env.notify.warning(res.error || '安装没有开始');
        await refresh();
      }
    } catch (err) {
      stopWatchdog();
      state.installing = false;
      env.notify.error('安装请求失败：' + errorText(err, '未知错误'));
    }
  }

  // Changes no state itself: the panel leaves the installing state through a later event or the
  // watchdog. A failed call rejects to the caller.
  async function cancelInstall(): Promise<void> {
    await call('rtBrainCancel');
  }

  async function uninstall(): Promise<void> {
    if (!(await env.confirm('会删除已下载的全部本地组件，确定卸载？', '卸载确认'))) return;
    let res: { ok?: boolean; error?: string } | null;
    try {
      res = await call('rtBrainUninstall');
    } catch (err) {
      env.notify.error(errorText(err, '卸载失败'));
      return;
    }
    if (!res || res.ok === false) {
      env.notify.error(res?.error || '卸载失败');
      return;
    }
    // The list is read again before the success message, so both agree on screen.
    await refresh();
    env.notify.success('已卸载');
  }

  async function installSoft(item: RtStackItem): Promise<void> {
    // Both flags are checked and softBusy is set before the first await, so two quick clicks can't
    // start two installs.
    if (state.installing || state.softBusy) return;
    state.softBusy = item.key;
    try {
      const res = await call('rtBrainInstallItem', item.key);
      if (!res || res.ok === false) env.notify.error(item.name + ' 安装失败：' + (res?.error || '未知错误'));
      else env.notify.success(item.name + ' 安装完成');
    } catch (err) {
      env.notify.error(item.name + ' 安装失败：' + errorText(err, '未知错误'));
    } finally {
      state.softBusy = '';
      // Runs after success and failure alike. The busy key is cleared first, so the buttons don't
      // wait for this read.
      await refresh();
    }
  }

  async function changeDir(): Promise<void> {
    let picked: { canceled?: boolean; filePath?: string; filePaths?: string[] } | null;
    try {
      picked = await call('openDir', { title: '选择安装位置', defaultPath: state.dir });
    } catch (err) {
      env.notify.error(errorText(err, '无法打开目录选择'));
      return;
    }
    // Takes the first path of a list or else the single one: ['/', '/second'] gives '/', and an
    // empty list falls through to filePath.
    const chosen = picked?.filePaths?.[0] ?? picked?.filePath;
    if (!picked || picked.canceled || !chosen) return;
    let res: { ok?: boolean; error?: string } | null;
    try {
      // The folder isn't judged here; the desktop side decides and gives the reason. state.dir
      // changes only through the refresh after an accepted set.
      res = await call('rtBrainConfigSet', { dir: chosen });
    } catch (err) {
      env.notify.error(errorText(err, '修改位置失败'));
      return;
    }
    if (!res || res.ok === false) {
      env.notify.error(res?.error || '修改位置失败');
      return;
    }
    await refresh();
  }

  async function openLog(): Promise<void> {
    let res: { ok?: boolean; error?: string; path?: string; content?: string; truncated?: boolean } | null;
    try {
      res = await call('rtBrainLog');
    } catch (err) {
      env.notify.warning(errorText(err, '日志读取失败'));
      return;
    }
    if (!res || res.ok === false) {
      env.notify.warning(res?.error || '日志读取失败');
      return;
    }
    state.logPath = res.path ?? '';
    state.logContent = typeof res.content === 'string' ? res.content : '';
    state.logTruncated = res.truncated === true;
    // Set last, when all log fields are filled. A failed read returns earlier and leaves a dialog
    // that is already open with its old text.
    state.logOpen = true;
  }

  async function copyLog(): Promise<void> {
    try {
      await env.copyText(state.logContent);
      env.notify.success('日志已复制');
    } catch {
      env.notify.warning('复制失败，请手动选择文本');
    }
  }

  // Applies one item event: first the shown item and the total, then the failure or done mark in
  // the list. It runs without awaiting, so events take effect in the order they arrive.
  function onItem(e: RtBrainProgress) {
    const key = String(e.key ?? '');
    // Leaves before anything visible is touched, so an optional component at 40 doesn't move the
    // bar or replace the current item.
    if (e.optional === true) {
      state.optionalProgress[key] = typeof e.percent === 'number' ? e.percent : 0;
      return;
    }
    const same = state.current?.key === key ? state.current : null;
    // An empty note counts as none. The earlier note is kept only for the same key; a new item
    // starts without one.
    const note = typeof e.note === 'string' && e.note ? e.note : (same?.note ?? '');
    const listed = state.items.find((i) => i.key === key);
    const current: CurrentItem = { key, name: e.name ?? listed?.name ?? key, note };
    if (typeof e.percent === 'number') current.percent = e.percent;
    // Counted before this event marks its own item. With two of three done and the third arriving
    // at 100, the total is (2 + 1) / 3; counting afterwards would include the third item twice.
    const doneBefore = state.items.filter((i) => i.done).length;
    state.percent = overallPercent(doneBefore, e.percent, state.items.length);
    // Comes after the total is computed, so -1 changes only how the item itself is shown.
    if (e.retry === true) current.percent = -1;
    state.current = current;
    if (e.softFail === true) {
      if (listed) listed.failed = true;
      // The flag above lasts until the next refresh replaces the list; the key kept here lets
      // markFailed set it again.
      if (!state.failedKeys.includes(key)) state.failedKeys.push(key);
    }
    if (e.done === true && listed) {
      listed.done = true;
      listed.failed = false;
      // Forgets the failure, so a later status that lists the item as open doesn't bring the mark
      // back.
      state.failedKeys = state.failedKeys.filter((k) => k !== key);
      if (state.items.every((i) => i.done)) setTimeout(() => void refresh(), REFRESH_AFTER_ALL_DONE_MS);
    }
  }

  /** One progress event of the desktop side; an unknown type is ignored. */
  async function onProgress(e: RtBrainProgress): Promise<void> {
    // Up to the first await the handler runs synchronously, so only the done and error cases
    // finish after the push returns.
    if (!e || typeof e !== 'object') return;
    switch (e.type) {
      case 'preflight':
        state.preflight = e.result && Array.isArray(e.result.checks) ? (e.result as RtPreflightResult) : null;
        return;
      case 'start':
        state.installing = true;
        state.current = null;
        state.percent = 0;
        state.errorText = '';
        // Marks of the previous run end here; only failures reported after this event are
        // remembered.
        state.failedKeys = [];
        state.items = itemsOf(e);
        return;
      case 'item':
        onItem(e);
        return;
      case 'verify':
        state.verifyChecks = Array.isArray(e.result?.checks) ? e.result.checks : [];
        return;
      case 'done': {
        stopWatchdog();
        state.installing = false;
        state.current = null;
        // Without checks in this event, those of an earlier verify event stay and are counted
        // below.
        if (Array.isArray(e.verify?.checks)) state.verifyChecks = e.verify.checks;
        await refresh();
        // Counts only an explicit false: with A passed and B failed the warning says 1.
        const failed = state.verifyChecks.filter((c) => c.ok === false).length;
        if (failed > 0) env.notify.warning('安装完成，但 ' + failed + ' 项自检未通过，见下方明细');
        else env.notify.success('安装完成，自检通过');
        return;
      }
      case 'error':
        stopWatchdog();
        state.installing = false;
        state.current = null;
        // Stored before the refresh, which doesn't touch it, so the button keeps offering a retry
        // until a new run clears the text.
        state.errorText = typeof e.message === 'string' ? e.message : '';
        env.notify.error('安装失败：' + state.errorText);
        await refresh();
        return;
      default:
        return;
    }
  }

  let unsubscribe: (() => void) | null = null;

  async function mount(): Promise<void> {
    await refresh();
    // Without a bridge or this operation the panel still works from its refreshes, just without
    // live progress.
    const sub = desktop()?.onRtBrainProgress;
    if (typeof sub === 'function') unsubscribe = sub((e) => void onProgress(e));
  }

  // Ends the polling and the subscription. Clearing the reference makes a second call do nothing.
  function unmount(): void {
    stopWatchdog();
    unsubscribe?.();
    unsubscribe = null;
  }

  return {
    state,
    ready,
    pending,
    installedCount,
    preflightFailed,
    buttonLabel,
    refresh,
    detect,
    install,
    cancelInstall,
    uninstall,
    installSoft,
    changeDir,
    openLog,
    copyLog,
    onProgress,
    mount,
    unmount,
  };
}
