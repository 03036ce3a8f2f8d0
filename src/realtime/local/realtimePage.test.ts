import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import realtimeManifest from '../manifest';
import {
  createRealtimePage,
  POLL_MS,
  STATUS_RETRY_MS,
  type InstallerOps,
  type StreamOps,
} from './realtimePage';
import { setRoomFactory } from './streamPanel';
import { createFakeStack, items, type FakeStack } from './testing/fakeStack';
import RealtimeCall from './RealtimeCall.vue';

let fake: FakeStack;
let warnings: string[];
let calls: string[];

const installerOps: InstallerOps = {
  detect: async () => void calls.push('detect'),
  install: async () => void calls.push('install'),
  cancelInstall: async () => void calls.push('cancelInstall'),
  uninstall: async () => void calls.push('uninstall'),
};
const streamOps: StreamOps = {
  startService: async () => void calls.push('startService'),
  stopService: async () => void calls.push('stopService'),
  connect: async (mode) => void calls.push('connect:' + mode),
  disconnect: async () => void calls.push('disconnect'),
  openStage: async () => void calls.push('openStage'),
};

beforeEach(() => {
  // One of three items is done; this default gives the pending count of 2 that several
  // expectations below rely on.
  fake = createFakeStack({ items: items('d..'), installed: false });
  warnings = [];
  calls = [];
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete window.desktop;
});

/**
 * With panels false both lookups answer null, as they do before the panels exist. The desktop is
 * looked up through fake on every call.
 */
function make(panels = true) {
  return createRealtimePage({
    notify: { warning: (m) => void warnings.push(m) },
    desktop: () => fake.desktop,
    installer: () => (panels ? installerOps : null),
    stream: () => (panels ? streamOps : null),
  });
}

describe('status reads', () => {
  it('five failed reads end loaded on step 1, 400 ms apart', async () => {
    vi.useFakeTimers();
    fake.answers.rtBrainStatus = () => {
      throw new Error('not yet');
    };
    const page = make();
    const mounted = page.mount();
    // Five tries have four waits between them, so 4 × 400 = 1600 ms reaches the last one. The
    // mount promise is awaited after the clock moves, since awaiting it first would never finish.
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_MS * 4);
    await mounted;
    expect(fake.count('rtBrainStatus')).toBe(5);
    expect(page.state).toMatchObject({ loaded: true, step: 'install', ready: false });
    page.unmount();
  });

  it('a missing answer counts as a failure; a later read succeeds', async () => {
    vi.useFakeTimers();
    let n = 0;
    // Reads 1 and 2 answer undefined and read 3 succeeds, which takes two waits, 800 ms.
    fake.answers.rtBrainStatus = () => (++n < 3 ? undefined : { items: items('dd') });
    const page = make();
    const mounted = page.mount();
    await vi.advanceTimersByTimeAsync(STATUS_RETRY_MS * 2);
    await mounted;
    expect(page.state).toMatchObject({ ready: true, pending: 0, step: 'stream' });
    page.unmount();
  });

  it('polls every 3000 ms while not ready, and a "done" that completes the stack shows step 2', async () => {
    vi.useFakeTimers();
    const page = make();
    await page.mount();
    expect(page.state).toMatchObject({ step: 'install', pending: 2 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fake.count('rtBrainStatus')).toBe(2);
    fake.status = { items: items('ddd') };
    fake.push({ type: 'done', verify: { checks: [] } });
    // The event handler reads asynchronously and nothing awaits it, so advancing by zero lets its
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject({ ready: true, step: 'stream' });
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // The third read is the one made for the done event; two further poll ticks add none while the
    // page is ready.
    expect(fake.count('rtBrainStatus')).toBe(3);
    // Not ready again while on step 2: back to step 1.
    fake.status = { items: items('dd.') };
    fake.push({ type: 'error', message: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.step).toBe('install');
    page.unmount();
    expect(fake.listeners).toBe(0);
  });

  it('asking for step 2 with two items missing warns and stays', async () => {
    const page = make();
    await page.mount();
    expect(page.switchStep('stream')).toBe(false);
    expect(warnings).toEqual(['还有 2 项组件没装（含视频/角色替换），装完才能启动实时编辑']);
    expect(page.state.step).toBe('install');
    page.unmount();
  });
});

describe('the assistant table', () => {
  beforeEach(() => {
    location.hash = '#/app/realtime';
  });

  it("the directory entry lists the table's labels in its order", () => {
    const entry = realtimeManifest.pageDirectory!.find((e) => e.path === '/app/realtime')!;
    expect(entry.title).toBe('智能数字人');
    // An action added, renamed or moved in the page table has to change in the manifest as well,
    // or this comparison fails. No mount is needed, since the table is built on creation.
    expect(entry.actions).toEqual(make().pageTable.actions!.map((a) => a.label));
  });

  it('lists twelve actions and runs them with their replies', async () => {
    window.desktop = fake.desktop;
    setRoomFactory(() => {
      throw new Error('no room here');
    });
    const w = mount(RealtimeCall, {
      attachTo: document.body,
      global: { stubs: { InstallPanel: true, StreamPanel: true } },
    });
    // Lets the first status read finish; the replies below need its pending count of 2.
    await flushPromises();
    const list = await runAgentCommand({ cmd: 'list' });
    expect(list.ok).toBe(true);
    const data = list.data as { page: string; title: string; actions: { label: string }[] };
    expect(data.page).toBe('/app/realtime');
    expect(data.title).toBe('实时互动');
    expect(data.actions.length).toBe(12);
    const invoke = (action: string, args: Record<string, unknown> = {}) =>
      runAgentCommand({ cmd: 'invoke', action, args });
    expect(await invoke('启动服务')).toEqual({ ok: false, error: '组件还没装全，先「一键安装」' });
    expect(await invoke('连接数字人')).toEqual({ ok: false, error: '组件还没装全，先「一键安装」' });
    // An action with a confirm text answers with that question first instead of running.
    expect(await invoke('一键安装')).toMatchObject({
      ok: true,
      needConfirm: true,
      question: '会下载安装几百兆的组件，确认开始？',
    });
    // A refused step is still an ok reply with an explaining text, unlike the two service actions
    // above, which throw.
    expect(await invoke('切到实时编辑')).toMatchObject({
      ok: true,
      text: '组件还没装全，先装完才能进实时编辑',
    });
    expect(await invoke('查看运行状态')).toMatchObject({
      ok: true,
      text: '还差 2 项组件没装（含视频/角色替换），装完才能启动',
    });
    w.unmount();
    setRoomFactory();
  });

  it('before the panels exist, an action says which panel is missing', async () => {
    const page = make(false);
    const run = (key: string) => page.pageTable.actions!.find((a) => a.key === key)!.run({});
    // Neither action checks readiness first, so the error comes from the panel lookup even though
    // nothing was mounted.
    await expect(run('detect')).rejects.toThrow('安装面板还没加载，稍等一两秒再试');
    await expect(run('open-stage')).rejects.toThrow('实时编辑面板还没加载，稍等一两秒再试');
  });

  it("runs the panels' operations once ready", async () => {
    fake.status = { items: items('ddd') };
    const page = make();
    await page.mount();
    const run = (key: string) => page.pageTable.actions!.find((a) => a.key === key)!.run({});
    expect(await run('start-service')).toEqual({ text: '已启动服务' });
    expect(await run('connect')).toEqual({ text: '已发起连接' });
    expect(await run('go-install')).toEqual({ text: '已切到安装部署' });
    expect(await run('go-stream')).toEqual({ text: '已切到实时编辑' });
    expect(await run('status')).toEqual({ text: '组件已装全，可以进入实时编辑' });
    // run is called directly here, so install, uninstall and stop-service go ahead without their
    // confirm question.
    for (const key of [
      'detect',
      'install',
      'cancel-install',
      'uninstall',
      'stop-service',
      'disconnect',
      'open-stage',
    ])
      await run(key);
    // go-install, go-stream and status leave no entry, as they touch page state and no panel.
    expect(calls).toEqual([
      'startService',
      'connect:manual',
      'detect',
      'install',
      'cancelInstall',
      'uninstall',
      'stopService',
      'disconnect',
      'openStage',
    ]);
    page.unmount();
  });
});

describe('the page on screen', () => {
  it('shows 加载中… until the first read ends, then the step bar', async () => {
    // Holds the first read open; release gets its value when the page makes that read, hence the
    // flush before calling it.
    let release!: (v: unknown) => void;
    fake.answers.rtBrainStatus = () => new Promise((r) => (release = r));
    window.desktop = fake.desktop;
    const w = mount(RealtimeCall, {
      attachTo: document.body,
      global: { stubs: { InstallPanel: true, StreamPanel: true } },
    });
    await flushPromises();
    expect(w.text()).toContain('加载中…');
    release({ items: items('d..') });
    await flushPromises();
    expect(w.text()).not.toContain('加载中…');
    expect(w.text()).toContain('还差 2 项未装');
    expect(w.text()).toContain('全部组件装好才能启动');
    expect(w.text()).toContain('未就绪');
    w.unmount();
  });
});
