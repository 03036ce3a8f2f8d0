// The local-mode page's state: the two steps, ready and pending from the status read (five tries
// 400 ms apart), the 3000 ms poll while not ready, the progress events that read again, and the
// assistant's table "实时互动" that drives both panels.
import { reactive } from 'vue';
import type { DesktopBridge, RtBrainProgress } from '@common/bridgeApi';
import { getDesktop } from '@/shell/platform/bridgeClient';
import type { PageAction, PageActionTableInput } from '@/shell/platform/pageActions';
import { callDesktop, type Notifier } from './installer';
import { itemsOf, pendingOf, readyOf } from './stackView';

export const PAGE_PATH = '/app/realtime';
export const STATUS_TRIES = 5;
/**
 * Five tries have four waits between them, so a status read that keeps failing gives up after 1600
 * ms of waiting plus the calls themselves.
 */
export const STATUS_RETRY_MS = 400;
export const POLL_MS = 3000;

export type Step = 'install' | 'stream';

/** What the installer panel offers its page. */
export interface InstallerOps {
  detect(): Promise<void>;
  install(): Promise<void>;
  cancelInstall(): Promise<void>;
  uninstall(): Promise<void>;
}

/** What the stream panel offers its page. */
export interface StreamOps {
  startService(): Promise<void>;
  stopService(): Promise<void>;
  connect(mode?: 'auto' | 'manual'): Promise<void>;
  disconnect(): Promise<void>;
  openStage(): Promise<void>;
}

/**
 * The panels are passed as lookups because they can appear after the page; null or undefined means
 * not there yet. Without desktop, the shared getDesktop is used.
 */
export interface RealtimePageEnv {
  notify: Pick<Notifier, 'warning'>;
  desktop?: () => DesktopBridge | undefined;
  installer: () => InstallerOps | null | undefined;
  stream: () => StreamOps | null | undefined;
}

const NOT_READY = '组件还没装全，先「一键安装」';

/**
 * Creating the page reads nothing and starts no timer; mount does both, and unmount ends the
 * subscription and the poll. The table's actions close over the same state the screen shows.
 */
export function createRealtimePage(env: RealtimePageEnv) {
  const desktop = () => (env.desktop ?? getDesktop)();
  const state = reactive({ step: 'install' as Step, ready: false, pending: 0, loaded: false });

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** Reads the status; up to five reads, 400 ms apart; gives up quietly. */
  async function readStatus(): Promise<void> {
    for (let attempt = 1; attempt <= STATUS_TRIES; attempt++) {
      try {
        const status = await callDesktop(desktop(), 'rtBrainStatus');
        // Without this, a missing answer would pass as an empty item list: not ready, zero
        // pending. Throwing sends it to the retry instead.
        if (!status || typeof status !== 'object') throw new Error('状态未就绪');
        const items = itemsOf(status);
        state.ready = readyOf(status, items);
        // For three items with one done, and no ready or pending in the status itself, the result
        // is ready false and pending 2.
        state.pending = pendingOf(status, items);
        // Moves back to step 1 when readiness is lost, but never forward, so a poll read cannot
        // pull the user off step 1.
        if (!state.ready && state.step === 'stream') state.step = 'install';
        return;
      } catch {
        // There is no wait after the fifth failure. State keeps its last values, and a later poll
        // or event can read again.
        if (attempt < STATUS_TRIES) await sleep(STATUS_RETRY_MS);
      }
    }
  }

  /** Asks for a step: step 2 while not ready warns and stays on step 1. */
  function switchStep(step: Step): boolean {
    if (step === 'stream' && !state.ready) {
      env.notify.warning('还有 ' + state.pending + ' 项组件没装（含视频/角色替换），装完才能启动实时编辑');
      return false;
    }
    state.step = step;
    return true;
  }

  // Refreshes the state on done, on error and on a finished item; other events are ignored.
  // Opening step 2 depends on the fresh status, not on the event, so a done with items still
  // missing stays on step 1.
  async function onProgress(e: RtBrainProgress): Promise<void> {
    if (!e || typeof e !== 'object') return;
    if (e.type === 'done') {
      await readStatus();
      if (state.ready) state.step = 'stream';
    } else if (e.type === 'error' || (e.type === 'item' && e.done === true)) {
      await readStatus();
    }
  }

  // Looked up per action, so a panel that mounts later is found. Inside an async run the throw
  // becomes a rejection carrying the text for the user.
  const installer = () => {
    const p = env.installer();
    if (!p) throw new Error('安装面板还没加载，稍等一两秒再试');
    return p;
  };
  const stream = () => {
    const p = env.stream();
    if (!p) throw new Error('实时编辑面板还没加载，稍等一两秒再试');
    return p;
  };
  // Called before stream() so that missing components are reported ahead of a missing panel.
  const needReady = () => {
    if (!state.ready) throw new Error(NOT_READY);
  };

  // The labels must match the manifest's page directory in text and order, which a test compares.
  // Where confirm is set, an agent command first gets that question back.
  const actions: PageAction[] = [
    {
      key: 'status',
      label: '查看运行状态',
      desc: '看组件装了没、服务起没起',
      run: () => ({
        text: state.ready
          ? '组件已装全，可以进入实时编辑'
          : '还差 ' + state.pending + ' 项组件没装（含视频/角色替换），装完才能启动',
      }),
    },
    {
      key: 'detect',
      label: '检测本机配置',
      desc: '检查硬件和运行环境',
      run: async () => {
        await installer().detect();
        return { text: '已开始检测，结果请看电脑' };
      },
    },
    {
      key: 'install',
      label: '一键安装',
      desc: '下载安装实时互动所需组件',
      confirm: '会下载安装几百兆的组件，确认开始？',
      run: async () => {
        await installer().install();
        return { text: '已开始安装，进度请看电脑' };
      },
    },
    {
      key: 'cancel-install',
      label: '取消安装',
      desc: '中断正在进行的安装',
      run: async () => {
        await installer().cancelInstall();
        return { text: '已取消安装' };
      },
    },
    {
      key: 'uninstall',
      label: '卸载组件',
      desc: '卸载已安装的本地组件',
      confirm: '卸载后要重新安装才能再开播，确认？',
      run: async () => {
        await installer().uninstall();
        return { text: '已发起卸载' };
      },
    },
    {
      key: 'start-service',
      label: '启动服务',
      desc: '启动本地实时互动服务',
      run: async () => {
        needReady();
        await stream().startService();
        return { text: '已启动服务' };
      },
    },
    {
      key: 'stop-service',
      label: '停止服务',
      desc: '关闭本地实时互动服务',
      confirm: '停止后当前直播也会断，确认？',
      run: async () => {
        await stream().stopService();
        return { text: '已停止服务' };
      },
    },
    {
      key: 'connect',
      label: '连接数字人',
      desc: '连上数字人对话链路',
      run: async () => {
        needReady();
        await stream().connect('manual');
        return { text: '已发起连接' };
      },
    },
    {
      key: 'disconnect',
      label: '断开连接',
      desc: '断开数字人对话链路',
      run: async () => {
        await stream().disconnect();
        return { text: '已断开连接' };
      },
    },
    {
      key: 'open-stage',
      label: '打开舞台窗口',
      desc: '打开演出用的舞台窗口',
      run: async () => {
        await stream().openStage();
        return { text: '已打开舞台窗口' };
      },
    },
    {
      key: 'go-install',
      label: '切到安装部署',
      desc: '回到第一步',
      run: () => {
        switchStep('install');
        return { text: '已切到安装部署' };
      },
    },
    {
      key: 'go-stream',
      label: '切到实时编辑',
      desc: '进入第二步（需要组件装完）',
      // A refusal also raises the warning from switchStep, yet still returns a normal reply.
      run: () => ({ text: switchStep('stream') ? '已切到实时编辑' : '组件还没装全，先装完才能进实时编辑' }),
    },
  ];

  const pageTable: PageActionTableInput = { page: PAGE_PATH, title: '实时互动', actions, fields: [] };

  let unsubscribe: (() => void) | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  // A read that keeps failing takes at least 1600 ms and slow calls add to that, so one poll read
  // can outlast the 3000 ms interval; the flag keeps ticks from stacking up.
  let polling = false;

  /** Reads the status, shows step 2 when ready, marks the page loaded, then follows events and polls. */
  async function mount(): Promise<void> {
    await readStatus();
    if (state.ready) state.step = 'stream';
    // Set even when every try failed, so the page leaves its loading screen.
    state.loaded = true;
    const sub = desktop()?.onRtBrainProgress;
    if (typeof sub === 'function') unsubscribe = sub((e) => void onProgress(e));
    poll = setInterval(async () => {
      // The interval keeps running while ready and merely skips its read, so polling resumes by
      // itself if an event's read finds something missing.
      if (state.ready || polling) return;
      polling = true;
      try {
        await readStatus();
      } finally {
        polling = false;
      }
    }, POLL_MS);
  }

  function unmount(): void {
    unsubscribe?.();
    unsubscribe = null;
    if (poll) clearInterval(poll);
    poll = null;
  }

  return { state, readStatus, switchStep, onProgress, pageTable, mount, unmount };
}
