/*
 * Mounts the edit window in the page against a fake `window.desktop` and checks what it shows and
 * which desktop calls it makes. The fake has to be installed before the window opens, because
 * mounting already reads the library and the service's health. Replies come either at once or
 * through a promise the test settles itself, which makes the states between a call and its answer
 * visible. Tests about the 5000 ms health read run on fake timers; the shared cleanup restores the
 * real ones and clears the page and the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { VideoEditHealth, VideoEditRunResult } from '@common/bridgeApi';
import EditWindow from './EditWindow.vue';

const READY: VideoEditHealth = {
  ok: true,
  ready: true,
  loading: false,
  model: 'wan-vace',
  error: '',
  base: '/d',
};

/**
 * Lets a test decide when a bridge call answers. The Promise constructor runs its executor
 * synchronously, so both functions are assigned before the return, which is what the `!` marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Installs the fake bridge and returns it, so that a test can change or count its calls. `over` is
 * spread last: it replaces defaults, and an explicit `undefined` takes a method away, as with
 * `winMinimize` below.
 */
function desktop(over: Record<string, unknown> = {}) {
  const d = {
    rtMediaList: vi.fn(async () => [
      { name: 'CLIP.MKV', path: '/lib/CLIP.MKV' },
      { name: '海报.png', path: '/lib/海报.png', type: 'image' },
    ]),
    rtEditHealth: vi.fn(async () => READY),
    rtEditRun: vi.fn(async (): Promise<VideoEditRunResult> => ({ ok: true, frames: 33 })),
    winMinimize: vi.fn(async () => {}),
    windowClose: vi.fn(async () => {}),
    ...over,
  };
  (window as any).desktop = d;
  return d;
}

const open = () => mount(EditWindow, { global: { plugins: [ElementPlus] }, attachTo: document.body });
const text = (w: ReturnType<typeof open>, sel: string) => w.find(`[data-test=${sel}]`).text();

// Runs after a failed test too, which may have stopped before its own `unmount()`; fake timers or
// a leftover desktop would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).desktop;
  document.body.innerHTML = '';
});

describe('edit window', () => {
  it('shows the connecting tip before the first read, then the state; lists and previews the library', async () => {
    const first = deferred<VideoEditHealth>();
    const d = desktop({ rtEditHealth: vi.fn(() => first.promise) });
    const w = open();
    await flushPromises();
    // The health read is still pending here: the tip speaks of connecting while the state line
    // already counts the service as unavailable.
    expect(text(w, 'tip')).toBe('正在连接编辑服务…');
    expect(text(w, 'state-line')).toBe('不可用');
    expect(w.findAll('[data-test=media-item]').map((i) => i.text())).toEqual([
      'CLIP.MKV视频',
      '海报.png图片',
    ]);
    // The first item is chosen; without a type its name makes it a video.
    expect(w.find('[data-test=media-item]').classes()).toContain('is-chosen');
    const video = w.find('[data-test=preview-video]');
    expect(video.exists()).toBe(true);
    // The path travels encoded inside the preview address, so its slashes appear as %2F.
    expect(video.attributes('src')).toContain(encodeURIComponent('/lib/CLIP.MKV'));
    expect(video.attributes()).toMatchObject({ loop: '', controls: '', autoplay: '' });
    // Read from the element, because `muted` is a live property that the attributes need not
    // reflect.
    expect((video.element as HTMLVideoElement).muted).toBe(true);
    first.resolve(READY);
    await flushPromises();
    expect(text(w, 'state-line')).toBe('模型就绪 · wan-vace');
    expect(w.find('[data-test=state-line]').classes()).toContain('is-good');
    expect(text(w, 'tip')).toBe('首次出片较慢（8GB 显存需要 offload），请耐心等待。');
    await w.findAll('[data-test=media-item]')[1]!.trigger('click');
    expect(w.find('[data-test=preview-image]').exists()).toBe(true);
    expect(w.find('[data-test=preview-video]').exists()).toBe(false);
    expect(d.rtMediaList).toHaveBeenCalledTimes(1);
    // Choosing an item did not read the library again; the count goes from 1 to 2 through this
    // click.
    await w.find('[data-test=refresh]').trigger('click');
    expect(d.rtMediaList).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it('runs an edit with the trimmed instruction, the counts and the chosen path', async () => {
    const run = deferred<{ ok: boolean; frames?: number; error?: string }>();
    const d = desktop({ rtEditRun: vi.fn(() => run.promise) });
    const w = open();
    await flushPromises();
    const button = w.find('[data-test=run]');
    // An item is chosen and the model is ready, so the empty instruction alone keeps the button
    // disabled; spaces count as empty too.
    expect(button.attributes('disabled')).toBeDefined();
    await w.find('.ew-panel textarea').setValue('   ');
    expect(button.attributes('disabled')).toBeDefined();
    await w.find('.ew-panel textarea').setValue('  把背景换成海边日落 ');
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    // The reply is still held back, so the running state can be seen; the disabled button prevents
    // a second edit meanwhile.
    expect(button.text()).toBe('处理中…');
    expect(button.attributes('disabled')).toBeDefined();
    // The outer spaces are gone from the instruction; 33 and 30 are the defaults, as the test
    // leaves both fields untouched.
    expect(d.rtEditRun).toHaveBeenCalledWith({
      prompt: '把背景换成海边日落',
      num_frames: 33,
      steps: 30,
      video: '/lib/CLIP.MKV',
    });
    run.resolve({ ok: true, frames: 33 });
    await flushPromises();
    expect(text(w, 'result')).toBe('处理完成，共 33 帧');
    expect(w.find('[data-test=result]').classes()).not.toContain('is-bad');
    expect(button.text()).toBe('开始编辑');

    // A frame count of 0 is left out of the success text, the service's own error is shown without
    // a prefix, and a failure without one gets a general text.
    for (const [reply, shown, bad] of [
      [{ ok: true, frames: 0 }, '处理完成', false],
      [{ ok: false, error: 'ValueError: steps 不是整数：abc' }, 'ValueError: steps 不是整数：abc', true],
      [{ ok: false }, '处理失败', true],
    ] as const) {
      d.rtEditRun.mockImplementationOnce(async () => ({ ...reply }));
      await button.trigger('click');
      await flushPromises();
      expect([text(w, 'result'), w.find('[data-test=result]').classes().includes('is-bad')]).toEqual([
        shown,
        bad,
      ]);
    }
    // A thrown error, unlike a failed reply, is shown with a prefix, and the button becomes usable
    // again.
    d.rtEditRun.mockImplementationOnce(async () => {
      throw new Error('连接意外断开');
    });
    await button.trigger('click');
    await flushPromises();
    expect(text(w, 'result')).toBe('处理失败：连接意外断开');
    expect(button.text()).toBe('开始编辑');
    w.unmount();
  });

  it('reads the health every 5000 ms while it lives; a failed read shows 不可用 with its message', async () => {
    // The fake timers must be in place before mounting, since the window creates its interval
    // then.
    vi.useFakeTimers();
    const d = desktop();
    // These two answers serve the first two reads; the third falls back to the default, `READY`.
    d.rtEditHealth
      .mockImplementationOnce(async () => ({ ok: true, ready: false, loading: true, model: '', error: '' }))
      .mockImplementationOnce(async () => {
        throw new Error('编辑服务连接失败：connect ECONNREFUSED');
      });
    const w = open();
    await flushPromises();
    expect(text(w, 'state-line')).toBe('模型加载中…');
    expect(text(w, 'tip')).toBe('正在加载模型权重，完成前无法编辑。');
    await w.find('.ew-panel textarea').setValue('换成雪山');
    expect(w.find('[data-test=run]').attributes('disabled')).toBeDefined();
    // Pins the interval from both sides: one read at mounting, none more at 4999 ms, the second at
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(d.rtEditHealth).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.rtEditHealth).toHaveBeenCalledTimes(2);
    expect(text(w, 'state-line')).toBe('不可用');
    expect(w.find('[data-test=state-line]').classes()).toContain('is-bad');
    expect(text(w, 'tip')).toBe('编辑服务连接失败：connect ECONNREFUSED');
    await vi.advanceTimersByTimeAsync(5000);
    expect(text(w, 'state-line')).toBe('模型就绪 · wan-vace');
    expect(w.find('[data-test=run]').attributes('disabled')).toBeUndefined();
    w.unmount();
    // Reads took place at 0, 5000 and 10000 ms; another 20000 ms would add four more if the timer
    // had outlived the window.
    await vi.advanceTimersByTimeAsync(20000);
    expect(d.rtEditHealth).toHaveBeenCalledTimes(3);
  });

  it('keeps the newest of overlapping health reads', async () => {
    vi.useFakeTimers();
    // The first read stays open while the second, at 5000 ms, answers with `READY`; the late
    // failure belongs to the older read and must not replace it.
    const slow = deferred<VideoEditHealth>();
    const d = desktop();
    d.rtEditHealth.mockImplementationOnce(() => slow.promise);
    const w = open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(text(w, 'state-line')).toBe('模型就绪 · wan-vace');
    slow.resolve({ ok: false, ready: false, loading: false, model: '', error: '编辑服务启动失败：…' });
    await flushPromises();
    expect(text(w, 'state-line')).toBe('模型就绪 · wan-vace');
    w.unmount();
  });

  it('shows the empty library and preview; minimises only when offered; closes', async () => {
    // A library reply of `undefined` counts as empty, and without `winMinimize` the click on
    // minimise must pass without an error.
    const d = desktop({ rtMediaList: vi.fn(async () => undefined), winMinimize: undefined });
    const w = open();
    await flushPromises();
    expect(w.find('.ew-empty').text()).toBe('素材库为空，可先在演出画面里导入');
    expect(text(w, 'preview')).toBe('从左侧选择一段素材');
    // An instruction alone does not enable the button, because nothing is chosen.
    await w.find('.ew-panel textarea').setValue('换成雪山');
    expect(w.find('[data-test=run]').attributes('disabled')).toBeDefined();
    await w.find('.ew-winbtn[title=最小化]').trigger('click');
    await w.find('.ew-winbtn[title=关闭]').trigger('click');
    expect(d.windowClose).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('takes a failed library read as an empty list', async () => {
    desktop({
      rtMediaList: vi.fn(async () => {
        throw new Error('boom');
      }),
    });
    const w = open();
    await flushPromises();
    expect(w.find('.ew-empty').exists()).toBe(true);
    w.unmount();
  });
});
