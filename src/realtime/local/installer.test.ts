/*
 * Drives the installer through a fake desktop bridge and checks its state, its toasts and the
 * calls that reach the bridge. Most tests follow one path: set what the fake reports, mount or
 * refresh the installer, run an operation or push a progress event, then read the state and the
 * recorded toasts. The first group checks the pure display functions with fixed numbers, and the
 * last one mounts the real panel and reads its text from the page. Tests of the watchdog and of
 * the delayed refresh use fake timers, so they can stop one millisecond before a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createInstaller, WATCHDOG_MS } from './installer';
import { createFakeStack, items, profile, type FakeStack } from './testing/fakeStack';
import { overallPercent, videoEditChip, vramText, describeItem, installLabel } from './stackView';
import InstallPanel from './InstallPanel.vue';

function setup(status: Parameters<typeof createFakeStack>[0], confirm = true) {
  const fake = createFakeStack(status);
  const toasts: string[] = [];
  // Each entry carries its kind as a prefix, so a warning with the right text but the wrong
  // severity fails the comparison: a refused start must read "warning:安装没有开始", not "error:…".
  const note = (kind: string) => (m: string) => void toasts.push(kind + ':' + m);
  const copied: string[] = [];
  // An object rather than a plain boolean: a test can flip refuse after setup, and the copyText
  // closure sees the change at its next call.
  const copy = { refuse: false };
  const inst = createInstaller({
    notify: { success: note('success'), warning: note('warning'), error: note('error') },
    confirm: async (message, title) => {
      toasts.push('confirm:' + title + ':' + message);
      return confirm;
    },
    copyText: async (t) => {
      if (copy.refuse) throw new Error('denied');
      copied.push(t);
    },
    // Passing the bridge here keeps these tests independent of window.desktop, which only the
    // panel tests fill.
    desktop: () => fake.desktop,
  });
  return { fake, inst, toasts, copied, copy };
}

// Both leftovers would reach the next test: fake timers would hold back its timers, and text of an
// earlier panel in the body could satisfy a toContain check.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('derived values', () => {
  // The rule is (done + percent of the running item) / count, rounded. One of four done and the
  // next at 30 gives 1.3 / 4 = 32.5, so 33. The percent is clamped to 0–100 first: -20 counts as 0
  // and gives 25, 150 counts as 100 and gives 50. An empty list divides by 1 instead of 0.
  it.each([
    ['one of four done, next at 30', 1, 30, 4, 33],
    ['one of four done, next at -20', 1, -20, 4, 25],
    ['one of four done, next at 150', 1, 150, 4, 50],
    ['two of five done, third at 50', 2, 50, 5, 50],
    ['an empty list counts one', 0, 50, 0, 50],
    ['a half rounds up', 1, 50, 4, 38],
    ['no percent counts 0', 1, undefined, 4, 25],
  ])('%s', (_c, done, pct, n, expected) => {
    expect(overallPercent(done, pct, n)).toBe(expected);
  });

  // The order of the cases matters. The first row is installed and has a pending item too, yet the
  // error text decides the label; the pending count appears only once installed is true.
  it.each([
    ['an error wins', '坏了', true, 1, '重试安装'],
    ['installed with one missing', '', true, 1, '补装未装组件（1 项）'],
    ['not installed', '', false, 3, '一键安装'],
  ])('install label: %s', (_c, err, installed, pending, label) => {
    expect(installLabel(err, installed, pending)).toBe(label);
  });

  // The tone follows realtime while editing is enabled, and a missing value reads like false. For
  // a bare true the expected text is built by removing both "undefined" words, which leaves "视频编辑
  // /fps（实时）": absent fields must print as nothing.
  it.each([
    [{ enabled: true, resolution: '720p', fps: 24, realtime: true }, '视频编辑 720p/24fps（实时）', 'on'],
    [{ enabled: true, resolution: '480p', fps: 8, realtime: false }, '视频编辑 480p/8fps（非实时）', 'warn'],
    [false, '视频编辑 禁用', 'off'],
    [undefined, '视频编辑 禁用', 'off'],
    [true, '视频编辑 undefined/undefinedfps（实时）'.replace(/undefined/g, ''), 'on'],
  ])('video-edit chip of %j', (v, text, tone) => {
    expect(videoEditChip(v as never)).toEqual({ text, tone });
  });

  it('video memory and descriptions', () => {
    // Megabytes are divided by 1024: 12288 gives exactly 12, shown without a decimal, and 9830
    // gives 9.5996, shown as 9.6.
    expect(vramText({ vramTotalMB: 12288, vramFreeMB: 9830 } as never)).toBe('12 GB / 可用 9.6 GB');
    expect(describeItem('livekit')).toBe('本地 WebRTC 媒体服务，负责语音房间与音轨转发，全程不出网');
    // Every plain object inherits toString, so a bare lookup in a description table would return a
    // function here. An unknown key has to give the general text instead.
    expect(describeItem('toString')).toBe('本地运行所需组件');
  });
});

describe('progress events', () => {
  it('follow the run item by item; optional and unknown events change nothing shown', async () => {
    // One letter per item: d is done, a dot is not done, s is soft. Keys and names count from
    // zero, so 'd...' gives k0 done and k1 to k3 open.
    const { inst, fake, toasts } = setup({ items: items('d...'), installed: false });
    await inst.mount();
    const { state } = inst;
    expect(fake.listeners).toBe(1);
    fake.push({ type: 'item', key: 'k1', name: '组件1', percent: 30, note: '下载中' });
    // k0 is done and k1 stands at 30, so 1.3 of 4 items is 32.5, rounded to 33.
    expect(state.percent).toBe(33);
    expect(state.current).toEqual({ key: 'k1', name: '组件1', percent: 30, note: '下载中' });
    fake.push({ type: 'item', key: 'k1', name: '组件1', percent: -20 });
    // The total may go down: the negative percent counts as 0, which leaves only the finished
    // item, 1 of 4.
    expect(state.percent).toBe(25);
    // Without a note the item keeps the note of its previous event.
    expect(state.current!.note).toBe('下载中');
    fake.push({ type: 'item', key: 'k1', name: '组件1', retry: true });
    // A retry sets -1, which the panel shows as "处理中" instead of a number.
    expect(state.current!.percent).toBe(-1);
    // A snapshot as text, because state is reactive and a kept reference would change along with
    // it.
    const before = JSON.stringify(state);
    fake.push({ type: 'item', key: 'opt', name: '可选', optional: true, percent: 40 });
    fake.push({ type: 'mystery', key: 'k1' });
    fake.push(null as never);
    // optionalProgress is blanked on both sides since the optional event may change that field
    // alone; any other difference after the three events fails the test.
    expect(JSON.stringify({ ...state, optionalProgress: {} })).toBe(
      JSON.stringify({ ...JSON.parse(before), optionalProgress: {} }),
    );
    expect(state.optionalProgress).toEqual({ opt: 40 });
    fake.push({ type: 'item', key: 'k2', name: '组件2' });
    // k2 is a different item, so the note "下载中" of k1 must not carry over.
    expect(state.current!.note).toBe('');
    fake.push({ type: 'item', key: 'k3', name: '组件3', softFail: true });
    expect(state.items[3]!.failed).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('an item done with every item done refreshes 600 ms later', async () => {
    // Has to come before the push, because the 600 ms timer is created while the event is handled
    // and must land on the fake clock.
    vi.useFakeTimers();
    const { inst, fake } = setup({ items: items('dd.'), installed: false });
    await inst.mount();
    // Mounting has already read the status, so the checks compare with this count instead of with
    // zero.
    const reads = fake.count('rtBrainStatus');
    fake.push({ type: 'item', key: 'k2', name: '组件2', percent: 100, done: true });
    expect(inst.state.items.every((i) => i.done)).toBe(true);
    // 599 ms is the last moment at which no read may have happened; the next step of 1 ms reaches
    // 600 and brings exactly one.
    await vi.advanceTimersByTimeAsync(599);
    expect(fake.count('rtBrainStatus')).toBe(reads);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.count('rtBrainStatus')).toBe(reads + 1);
  });

  it('done counts failed checks; error keeps its message and the button reads 重试安装', async () => {
    const { inst, fake, toasts } = setup({ items: items('..'), installed: false });
    await inst.mount();
    await inst.install();
    // The run is played in the order start, verify, done. The done event repeats the checks, and
    // its list is the one that is finally counted: B is the single failure, hence "1 项".
    fake.push({ type: 'start', items: items('..') });
    fake.push({
      type: 'verify',
      result: {
        checks: [
          { name: 'A', ok: true, detail: '' },
          { name: 'B', ok: false, detail: '坏' },
        ],
      },
    });
    fake.push({
      type: 'done',
      verify: {
        checks: [
          { name: 'A', ok: true, detail: '' },
          { name: 'B', ok: false, detail: '坏' },
        ],
      },
    });
    // The toast of a done event follows an awaited refresh, so it isn't there yet when push
    // returns.
    await flushPromises();
    expect(toasts.at(-1)).toBe('warning:安装完成，但 1 项自检未通过，见下方明细');
    expect(inst.state.verifyChecks.map((c) => c.ok)).toEqual([true, false]);
    expect(inst.state.installing).toBe(false);
    fake.push({ type: 'start', items: items('..') });
    fake.push({ type: 'error', message: '组件1：校验失败' });
    await flushPromises();
    expect(toasts.at(-1)).toBe('error:安装失败：组件1：校验失败');
    // The refresh after the error reads a status that knows nothing of the message; the text must
    // survive it, since the button label depends on it.
    expect(inst.state.errorText).toBe('组件1：校验失败');
    expect(inst.buttonLabel.value).toBe('重试安装');
    fake.push({ type: 'done', verify: { checks: [] } });
    await flushPromises();
    expect(toasts.at(-1)).toBe('success:安装完成，自检通过');
  });

  it('a soft failure stays marked after a refresh, so its button reads 重装', async () => {
    const { inst, fake } = setup({ items: items('d.s'), installed: false });
    await inst.mount();
    fake.push({ type: 'start', items: items('d.s') });
    // Must follow the start event, which empties the list of failed keys.
    fake.push({ type: 'item', key: 'k2', name: '组件2', softFail: true, note: '安装失败' });
    // The new status reports k1 as done and k2 as open, without any failure mark. The mark checked
    // below can therefore come only from the keys the installer remembers, which it applies again
    // to the fresh list.
    fake.status = { items: items('dds'), installed: true };
    fake.push({ type: 'done', verify: { checks: [] } });
    await flushPromises();
    expect(inst.state.items[2]).toMatchObject({ key: 'k2', failed: true });
  });
});

describe('the watchdog', () => {
  it('a host that stops installing without an event leaves the installing state within 2 s', async () => {
    vi.useFakeTimers();
    const { inst, fake } = setup({ items: items('..'), installed: false, installing: false });
    await inst.mount();
    // Changed after mounting, so the installer starts out idle and the first watchdog read finds a
    // run in progress.
    fake.status = { items: items('..'), installed: false, installing: true };
    await inst.install();
    expect(inst.state.installing).toBe(true);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    // One full period has passed and the host still reports a run, so the state has to stay.
    expect(inst.state.installing).toBe(true);
    fake.status = { items: items('..'), installed: false, installing: false };
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(inst.state.installing).toBe(false);
    // Counted after the watchdog has ended the run, so its own last read and the refresh behind it
    // are included. Three more periods without a new read prove that the interval is gone.
    const reads = fake.count('rtBrainStatus');
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 3);
    expect(fake.count('rtBrainStatus')).toBe(reads);
  });

  it('a failing read is ignored and the next one follows', async () => {
    vi.useFakeTimers();
    const { inst, fake } = setup({ items: items('.'), installed: false });
    await inst.mount();
    // Replaced only after mounting, so the first refresh still succeeds and the failure meets the
    // watchdog alone.
    fake.answers.rtBrainStatus = () => {
      throw new Error('gone');
    };
    await inst.install();
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    // A read that fails says nothing about the run, so it must not end the installing state.
    expect(inst.state.installing).toBe(true);
    fake.answers.rtBrainStatus = { items: items('.'), installing: false };
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(inst.state.installing).toBe(false);
  });
});

describe('buttons', () => {
  // Only ok: false is a refusal. The second row has no error text, so the installer's own wording
  // has to appear.
  it.each([
    ['a refused start', { ok: false, error: '未配置下载镜像' }, 'warning:未配置下载镜像'],
    ['a refused start without a reason', { ok: false }, 'warning:安装没有开始'],
  ])('install: %s', async (_c, answer, toast) => {
    const { inst, fake, toasts } = setup({ items: items('.'), installed: false });
    fake.answers.rtBrainInstall = answer;
    await inst.install();
    expect(inst.state.installing).toBe(false);
    expect(toasts).toEqual([toast]);
  });

  it('install: a failed request', async () => {
    const { inst, fake, toasts } = setup({ items: items('.'), installed: false });
    fake.answers.rtBrainInstall = () => {
      throw new Error('断开');
    };
    await inst.install();
    // A rejected request is an error, while a refused one is a warning; the full list also shows
    // that only one toast appears.
    expect(toasts).toEqual(['error:安装请求失败：断开']);
  });

  it('detection toasts the tier; a failing one keeps the previous profile', async () => {
    const { inst, fake, toasts } = setup({ items: [], profile: profile({ tier: 'B' }) });
    await inst.detect();
    expect(toasts).toEqual(['success:检测完成：档位 B']);
    fake.answers.rtBrainDetect = { ok: false, error: '读不到硬件' };
    // This status would clear the profile if it were read. The tier checked below is still B,
    // which proves that a failed detection stops before the refresh.
    fake.status = { items: [], profile: null };
    await inst.detect();
    expect(toasts.at(-1)).toBe('error:检测失败：读不到硬件');
    expect(inst.state.profile?.tier).toBe('B');
    expect(inst.state.detecting).toBe(false);
  });

  it('uninstall asks first; a refusal calls nothing', async () => {
    // The false makes the question box answer no. The recorded question is then the only entry,
    // and the bridge must see no uninstall call.
    const refused = setup({ items: items('d'), installed: true }, false);
    await refused.inst.uninstall();
    expect(refused.toasts).toEqual(['confirm:卸载确认:会删除已下载的全部本地组件，确定卸载？']);
    expect(refused.fake.count('rtBrainUninstall')).toBe(0);
    const agreed = setup({ items: items('d'), installed: true });
    // The desktop side may refuse even after the user agreed; its reason is shown as it came.
    agreed.fake.answers.rtBrainUninstall = { ok: false, error: '服务运行中，先关闭服务' };
    await agreed.inst.uninstall();
    expect(agreed.toasts.at(-1)).toBe('error:服务运行中，先关闭服务');
    agreed.fake.answers.rtBrainUninstall = { ok: true };
    await agreed.inst.uninstall();
    expect(agreed.toasts.at(-1)).toBe('success:已卸载');
  });

  it('a soft item installs alone, one at a time and never during a run', async () => {
    const { inst, fake, toasts } = setup({ items: items('ds'), installed: true });
    await inst.refresh();
    let release!: () => void;
    // The answer stays open until release is called, which holds the first install in progress
    // while the second one is tried.
    fake.answers.rtBrainInstallItem = () =>
      new Promise((r) => (release = () => r({ ok: false, error: '镜像返回 404' })));
    const first = inst.installSoft(inst.state.items[1]!);
    // Read without awaiting first: the busy key has to be set synchronously, otherwise a quick
    // second click would get through.
    expect(inst.state.softBusy).toBe('k1');
    await inst.installSoft(inst.state.items[1]!);
    expect(fake.count('rtBrainInstallItem')).toBe(1);
    release();
    await first;
    expect(toasts).toEqual(['error:组件1 安装失败：镜像返回 404']);
    expect(inst.state.softBusy).toBe('');
    // Set by hand only now, because the refresh at the end of the first install overwrites
    // installing with what the status reports.
    inst.state.installing = true;
    await inst.installSoft(inst.state.items[1]!);
    expect(fake.count('rtBrainInstallItem')).toBe(1);
  });

  it('the install folder: picker with the current folder, then the set', async () => {
    const { inst, fake, toasts } = setup({ items: [], dir: '/data/old' });
    await inst.refresh();
    await inst.changeDir();
    expect(fake.calls.find((c) => c.op === 'openDir')!.args).toEqual([
      { title: '选择安装位置', defaultPath: '/data/old' },
    ]);
    expect(fake.count('rtBrainConfigSet')).toBe(0);
    // Not canceled but without a path: this also has to end without a set and without a message.
    fake.answers.openDir = { canceled: false, filePaths: [] };
    await inst.changeDir();
    expect(fake.count('rtBrainConfigSet')).toBe(0);
    // Two paths are offered, and only the first may be sent. The installer passes "/" on
    // unchecked; the desktop side refuses it with its own text.
    fake.answers.openDir = { canceled: false, filePaths: ['/', '/second'] };
    fake.answers.rtBrainConfigSet = { ok: false, error: '不能直接装在根目录或用户主目录，请选一个子文件夹' };
    await inst.changeDir();
    expect(fake.calls.find((c) => c.op === 'rtBrainConfigSet')!.args).toEqual([{ dir: '/' }]);
    expect(toasts).toEqual(['error:不能直接装在根目录或用户主目录，请选一个子文件夹']);
  });

  it('the log: its failures warn, the copy refused warns', async () => {
    const { inst, fake, toasts, copy, copied } = setup({ items: [] });
    fake.answers.rtBrainLog = { ok: false, error: '日志无法读取：EACCES' };
    await inst.openLog();
    expect(toasts).toEqual(['warning:日志无法读取：EACCES']);
    // A failed read leaves the dialog closed, so the warning is all the user sees.
    expect(inst.state.logOpen).toBe(false);
    fake.answers.rtBrainLog = { ok: true, path: '/l.log', content: 'abc', truncated: true };
    await inst.openLog();
    expect(inst.state).toMatchObject({
      logOpen: true,
      logPath: '/l.log',
      logContent: 'abc',
      logTruncated: true,
    });
    await inst.copyLog();
    expect(copied).toEqual(['abc']);
    // Only the clipboard changes between the two copies, so the pair of toasts shows both outcomes
    // for the same text.
    copy.refuse = true;
    await inst.copyLog();
    expect(toasts.slice(-2)).toEqual(['success:日志已复制', 'warning:复制失败，请手动选择文本']);
  });

  it('a status without items reads as an empty list and 0/0', async () => {
    // The cast is needed because the status type expects items. With an empty list nothing is
    // pending, yet ready must still be false.
    const { inst } = setup({ profile: profile(), installed: false } as never);
    await inst.refresh();
    expect(inst.state.items).toEqual([]);
    expect(inst.installedCount.value).toBe(0);
    expect(inst.pending.value).toBe(0);
    expect(inst.ready.value).toBe(false);
  });
});

describe('the panel on screen', () => {
  let fake: FakeStack;
  beforeEach(() => {
    // Each test sets fake.status before it mounts the panel, since mounting reads the status at
    // once. The panel is given no bridge of its own and finds the fake through window.desktop.
    fake = createFakeStack(null);
    window.desktop = fake.desktop;
  });
  afterEach(() => {
    delete window.desktop;
  });

  // Reads the whole body instead of the wrapper, so text rendered outside the panel's own root, as
  // a dialog may do, is found too.
  const text = () => document.body.textContent ?? '';

  it('shows the intro without a profile', async () => {
    fake.status = { items: [], profile: null };
    const w = mount(InstallPanel, { attachTo: document.body });
    await flushPromises();
    expect(text()).toContain('实时语音机器人');
    expect(text()).toContain('检测只读取硬件信息，不会安装或修改任何内容');
    w.unmount();
  });

  it('shows the profile, chips, the rows and the install state', async () => {
    fake.status = {
      profile: profile(),
      items: [
        { key: 'livekit', name: '媒体服务', done: true, soft: false },
        { key: 'mp-seg', name: '分割模型', done: false, soft: true },
        { key: 'x-unknown', name: '其他', done: false, soft: false },
      ],
      installed: true,
      pending: 1,
      tiers: [{ tier: 'C', name: '高端', range: '10–16GB', stt: 's', llm: 'l', tts: 't', videoEdit: 'v' }],
      dir: '',
    };
    const w = mount(InstallPanel, { attachTo: document.body });
    await flushPromises();
    expect(text()).toContain('12 GB / 可用 9.6 GB');
    expect(text()).toContain('视频编辑 720p/24fps（实时）');
    expect(text()).toContain('qwen2.5:14b · medium · piper');
    expect(text()).toContain('尚未确定（默认放在用户目录）');
    expect(text()).toContain('当前 C 档');
    // One of three rows is done, while the label below counts the 1 pending item given by the
    // status, not the two open rows.
    expect(text()).toContain('1/3');
    expect(text()).toContain('补装未装组件（1 项）');
    expect(text()).toContain('本地运行所需组件');
    expect(text()).toContain('待安装');
    fake.push({ type: 'start', items: fake.status.items });
    fake.push({ type: 'item', key: 'x-unknown', name: '其他' });
    // The events change the state synchronously; only the redraw has to be awaited.
    await nextTick();
    expect(text()).toContain('处理中');
    // The item came without a percent and without a note, so both substitutes are shown: "处理中" in
    // the row and "准备中…" in the line above.
    expect(text()).toContain('正在安装 其他 准备中…');
    // While installing the folder stays; uninstall waits only for a running service.
    const buttons = w.findAll('button').filter((b) => b.text() === '修改位置' || b.text() === '卸载');
    // A disabled attribute that is present reads as an empty string, an absent one as undefined.
    expect(buttons.map((b) => [b.text(), b.attributes('disabled')])).toEqual([
      ['修改位置', ''],
      ['卸载', undefined],
    ]);
    w.unmount();
  });

  it('disables 卸载 and 修改位置 while the service runs', async () => {
    fake.status = {
      profile: profile(),
      items: [{ key: 'a', name: 'A', done: true, soft: false }],
      installed: true,
    };
    // Nothing is being installed here, so the running service alone must disable both buttons.
    fake.answers.rtBrainRunStatus = { running: true };
    const w = mount(InstallPanel, { attachTo: document.body });
    await flushPromises();
    const byText = (t: string) => w.findAll('button').find((b) => b.text() === t)!;
    expect(byText('卸载').attributes('disabled')).toBe('');
    expect(byText('修改位置').attributes('disabled')).toBe('');
    w.unmount();
  });

  it('the log dialog: a long log says so, an empty one says none', async () => {
    fake.status = {
      profile: profile(),
      items: [{ key: 'a', name: 'A', done: true, soft: false }],
      installed: true,
    };
    fake.answers.rtBrainLog = { ok: true, path: '/l.log', content: 'x'.repeat(10), truncated: true };
    const w = mount(InstallPanel, { attachTo: document.body });
    await flushPromises();
    await w
      .findAll('button')
      .find((b) => b.text() === '查看安装日志')!
      .trigger('click');
    await flushPromises();
    expect(text()).toContain('安装日志');
    expect(text()).toContain('日志较长，仅显示最后 200KB');
    // The dialog is still open from the first click. The second one has to replace the ten
    // characters and drop the hint about a long log.
    fake.answers.rtBrainLog = { ok: true, path: '/l.log', content: '', truncated: false };
    await w
      .findAll('button')
      .find((b) => b.text() === '查看安装日志')!
      .trigger('click');
    await flushPromises();
    expect(text()).toContain('暂无日志内容');
    w.unmount();
    // Unmounting must give back the subscription; otherwise a closed panel would go on handling
    // events.
    expect(fake.listeners).toBe(0);
  });
});
