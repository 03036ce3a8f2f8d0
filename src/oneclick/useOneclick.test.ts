// The one-click page core in a page: configuration through a scripted gateway, images, the price,
// submissions and the records through the host's real operations (their one-click service) with
// single operations overridden where a test needs a given answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { settle, startTableGateway, type TableGateway } from '@/shell/testing/tableGateway';
import { clearAuth, setAuth } from '@/shell/platform/authStore';
import type { OneclickTask } from './lib/tasks';

// Pictures are decoded by the browser; here a file's text stands for its decoded picture.
vi.mock('./media', () => ({
  // The file name becomes the payload of the data URL, so a test can tell from a request body
  // which file was taken. The text 'not a picture' makes the decoding fail.
  readImageScaled: async (file: File) => {
    const text = await file.text();
    if (text === 'not a picture') throw new Error('图片解析失败');
    return `data:image/jpeg;base64,${file.name}`;
  },
}));

/**
 * Loaded after the mock is registered, so the core gets the fake decoder.
 */
const { useOneclick } = await import('./useOneclick');

let host: HostDesktop;
let gateway: TableGateway;
/**
 * The route function reads this variable when it runs, so a test may assign another configuration
 * after the gateway has started, as long as it does so before the core loads it.
 */
let config: unknown;
/**
 * Scopes opened by `core`. Some tests stop the first one themselves to check what happens after
 * closing.
 */
const scopes: ReturnType<typeof effectScope>[] = [];

/**
 * Has to run before `core`, because a core opens as soon as it is created here and looks for the
 * desktop operations at that moment.
 */
async function setup(options: HostDesktopOptions = {}) {
  host = await createHostDesktop(options);
  window.desktop = host.desktop;
}

/**
 * There is no component instance here, so the core opens at once inside the effect scope, and
 * stopping the scope closes it in place of an unmount.
 */
function core(kind: Parameters<typeof useOneclick>[0] = 'ad', duration?: number) {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(() => useOneclick(kind, duration))!;
}

const png = (name: string, text = 'png', type = 'image/png') => new File([text], name, { type });
const reply = (data: unknown) => ({ code: 200, message: 'ok', data });

beforeEach(async () => {
  config = { enabled: true, unitScore: 2, kinds: { ad: { resolutions: ['540p', '720p'] } } };
  gateway = await startTableGateway(() => ({ '/oneclick/config': reply(config) }));
  vi.spyOn(ElMessage, 'warning');
  vi.spyOn(ElMessage, 'error');
  vi.spyOn(ElMessage, 'success');
});

// Scopes stop first, which ends the clocks and subscriptions while the gateway and host still
// exist. `splice(0)` also empties the list, so `scopes[0]` in the next test is that test's own
// scope.
afterEach(async () => {
  for (const s of scopes.splice(0)) s.stop();
  vi.restoreAllMocks();
  await clearAuth().catch(() => {});
  await gateway.release();
  await host?.dispose();
  delete window.desktop;
});

describe('configuration and prices', () => {
  it('prices by resolution entry, else the unit price, and offers only priced resolutions', async () => {
    await setup();
    config = {
      enabled: true,
      unitScore: 4,
      level: '720p',
      prices: [
        { resolution: '720P', pricePerSec: 1.5 },
        { resolution: '1080p', pricePerSec: 0 },
        { resolution: '540p', pricePerSec: 0.8 },
      ],
      kinds: { ad: { resolutions: ['540p', '720p', '1080p'] } },
    };
    const c = core('ad');
    await settle();
    // The entry written `720P` prices `720p` at 1.5, an entry of 0 counts as a price of 0, and
    // `4k` has no entry and falls back to the unit price of 4. Seconds given as text work too: 1.5
    // times '3' is 4.5.
    expect([c.priceOf('720p'), c.priceOf('1080p'), c.priceOf('4k'), c.costOf('720p', '3')]).toEqual([
      1.5, 0, 4, 4.5,
    ]);
    // Neither the zero-priced 1080p nor 720p is offered, so the configured level 720p is not in
    // the list and the level moves to its first entry.
    expect(c.resolutions.value).toEqual(['540p']);
    expect(c.level.value).toBe('540p');
    expect(c.imgErr.value).toBe('');
    expect(c.unitPrice.value).toBe(0.8);
    // The estimate follows the chosen level: 0.8 a second over 10 seconds gives 8.
    c.duration.value = 10;
    expect(c.estimate.value).toBe(8);
  });

  it.each<[string, unknown]>([
    ['not a record', [1, 2]],
    ['a refusal', null],
  ])('a configuration reply that is %s keeps the defaults', async (_n, data) => {
    await setup();
    // One case answers with code 200 and an array as data, the other with code 500 and null.
    gateway.setDefault((conn) =>
      conn.send(data === null ? { code: 500, message: 'x', data: null } : reply(data)),
    );
    const c = core('ad');
    await settle();
    expect(c.cfg.enabled).toBe(false);
    expect(c.level.value).toBe('');
    expect(c.resolutions.value).toEqual([]);
    expect(c.unitPrice.value).toBe(0);
    // `enabled` is still false, so `submit` returns before it checks the duration or reaches the
    // desktop side.
    expect(await c.submit()).toBeUndefined();
    expect(host.count('oneclickCreate')).toBe(0);
  });

  it('a configuration without a unit price says so in the image line', async () => {
    await setup();
    config = { enabled: true };
    const c = core('ad');
    await settle();
    expect(c.imgErr.value).toBe('管理员未配置一键成片单价');
  });
});

describe('images', () => {
  beforeEach(() => setup());

  it('stops at the limit with its message', async () => {
    config = { enabled: true, unitScore: 1, maxImages: 3 };
    const c = core();
    await settle();
    // Five files against a limit of three: the fourth round finds three images, sets the message
    // and ends the loop.
    await c.addImages(['a', 'b', 'c', 'd', 'e'].map((n) => png(`${n}.png`)));
    expect(c.images.value.map((i) => [i.id, i.name])).toEqual([
      ['i1', 'a.png'],
      ['i2', 'b.png'],
      ['i3', 'c.png'],
    ]);
    expect(c.imgErr.value).toBe('最多 3 张图片');
    expect(c.uploading.value).toBe(false);
  });

  it('skips other types and large files but keeps their message', async () => {
    const c = core();
    await settle();
    const big = png('big.webp', 'x', 'image/webp');
    // The size is overridden, so no 60 MB have to be allocated.
    Object.defineProperty(big, 'size', { value: 60 * 1024 * 1024 });
    // The GIF is skipped and the loop goes on. `image/JPEG` passes because the type check ignores
    // case. The message from the GIF outlives the two good files, as it is cleared only when a
    // batch starts.
    await c.addImages([png('a.gif', 'g', 'image/gif'), png('b.png'), png('c.JPG', 'j', 'image/JPEG')]);
    expect(c.images.value.map((i) => i.name)).toEqual(['b.png', 'c.JPG']);
    expect(c.imgErr.value).toBe('只支持 png / jpg / webp');
    await c.addImages([big]);
    expect(c.imgErr.value).toBe('单张图片不能超过 50MB');
  });

  it('a file that is no picture stops its batch', async () => {
    const c = core();
    await settle();
    // The failure leaves the loop: the image before it is kept and the one after it is not read.
    await c.addImages([png('a.png'), png('fake.png', 'not a picture'), png('c.png')]);
    expect(c.images.value.map((i) => i.name)).toEqual(['a.png']);
    expect(c.imgErr.value).toBe('图片读取失败：图片解析失败');
    // Removing the last image leaves the message standing; it would be cleared if another image
    // remained.
    c.removeImage(0);
    expect(c.imgErr.value).toBe('图片读取失败：图片解析失败');
    await c.addImages([png('d.png')]);
    // The failed file used up no number, and removing `i1` did not free its number, so the next
    // image is `i2`.
    expect(c.images.value.map((i) => i.id)).toEqual(['i2']);
  });

  it('the chooser is emptied so the same file can be taken again', async () => {
    const c = core();
    await settle();
    const input = document.createElement('input');
    input.type = 'file';
    Object.defineProperty(input, 'files', { value: [png('a.png')], configurable: true });
    let cleared = false;
    // The replaced accessor records that the core assigns to `value`; the test needs no real
    // chooser for that.
    Object.defineProperty(input, 'value', { set: () => void (cleared = true), get: () => '' });
    await c.onFiles({ target: input } as unknown as Event);
    expect(cleared).toBe(true);
    expect(c.images.value).toHaveLength(1);
  });
});

describe('submission', () => {
  const created = (fields: Partial<OneclickTask> = {}): OneclickTask => ({
    taskId: 't1',
    kind: 'ad',
    state: 'created',
    createdAt: Date.now(),
    ...fields,
  });

  it('checks the duration against the bounds first', async () => {
    await setup();
    const c = core('ad');
    await settle();
    // 4.4 rounds to 4, which is below 5. No image has been added in this test, yet the warning is
    // about the duration, which shows that this check comes before the body is built.
    c.duration.value = 4.4;
    expect(await c.submit({}, { label: '测试', minDuration: 5, maxDuration: 60 })).toBeUndefined();
    expect(ElMessage.warning).toHaveBeenCalledWith('测试 时长需在 5~60 秒之间');
    // Without options the bounds are 1 to 300 and the label is the general one.
    c.duration.value = 0;
    await c.submit();
    expect(ElMessage.warning).toHaveBeenLastCalledWith('一键成片 时长需在 1~300 秒之间');
    expect(host.count('oneclickCreate')).toBe(0);
  });

  it('sends the title, the body and the level; adds the cost to today; views the task', async () => {
    const sent: any[] = [];
    await setup({
      override: {
        oneclickCreate: async (req: any) => {
          sent.push(req);
          return { ok: true, cost: 2.25, task: created({ title: req.title }) };
        },
      },
    });
    config = { enabled: true, unitScore: 1, todayUsed: 10.1, kinds: { ad: { resolutions: ['720p'] } } };
    const c = core('ad');
    await settle();
    await c.addImages([png('a.png')]);
    // Twenty characters followed by `abcde`; the title keeps the first twenty.
    c.prompt.value = '一二三四五六七八九十一二三四五六七八九十abcde';
    // Both calls are made before either is awaited. The first sets `busy` before it reaches its
    // first await, so the second finds it set and returns undefined, and one request goes out.
    const first = c.submit({ language: 'en' }, { label: '电商成片' });
    const second = c.submit({}, { label: '电商成片' });
    expect(await second).toBeUndefined();
    expect(await first).toMatchObject({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      kind: 'ad',
      duration: 15,
      level: '720p',
      title: '一二三四五六七八九十一二三四五六七八九十',
      body: { images: ['data:image/jpeg;base64,a.png'], duration: 15, language: 'en' },
    });
    // 10.1 used today plus the cost of 2.25, rounded to two decimals.
    expect(c.cfg.todayUsed).toBe(12.35);
    expect(ElMessage.success).toHaveBeenCalledWith('已提交，本次扣 2.25 积分');
    expect(c.viewingId.value).toBe('t1');
    expect(c.taskList.value).toHaveLength(1);
    expect(c.busy.value).toBe(false);

    // The image from the first submission is still in the list, so this body is accepted. With an
    // empty prompt the label becomes the title, and the level among the extras takes the place of
    // the chosen one.
    c.prompt.value = '';
    await c.submit({ level: '1080p' }, { label: '电商成片' });
    expect(sent[1]).toMatchObject({ title: '电商成片', level: '1080p' });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal without error', async () => ({ ok: false }), '提交失败'],
    ['a refusal', async () => ({ ok: false, error: '积分不足' }), '积分不足'],
    ['a thrown error', async () => Promise.reject(new Error('连接断开')), '连接断开'],
  ])('%s shows an error toast and clears busy', async (_n, answer, message) => {
    // The cases cover the default text, the text of the reply and the text of a thrown error. The
    // image stays in each case, so the user can submit again.
    await setup({ override: { oneclickCreate: answer } });
    const c = core('ad');
    await settle();
    await c.addImages([png('a.png')]);
    expect(await c.submit()).toBeUndefined();
    expect(ElMessage.error).toHaveBeenCalledWith(message);
    expect(c.busy.value).toBe(false);
    expect(c.images.value).toHaveLength(1);
  });

  it('a body the builder refuses shows its message', async () => {
    await setup();
    const c = core('ad');
    await settle();
    // The duration of 15 is in range, so the refusal comes from the body builder, which finds no
    // images.
    await c.submit();
    expect(ElMessage.warning).toHaveBeenCalledWith('至少上传 1 张商品图');
    expect(c.busy.value).toBe(false);
  });
});

describe('records', () => {
  const rec = (taskId: string, fields: Partial<OneclickTask> = {}): OneclickTask => ({
    taskId,
    state: 'processing',
    ...fields,
  });

  it('lists this kind and kindless records newest first and views the newest', async () => {
    // `b` belongs to another kind and drops out, `c` has no kind and stays, and `d` has no
    // creation time and sorts last.
    const tasks = [
      rec('a', { kind: 'ad', createdAt: 1 }),
      rec('b', { kind: 'mv', createdAt: 3 }),
      rec('c', { createdAt: 2 }),
      rec('d', { kind: 'ad' }),
    ];
    await setup({ override: { oneclickTaskList: async () => ({ ok: true, tasks }) } });
    const c = core('ad');
    await settle();
    expect(c.taskList.value.map((t) => t.taskId)).toEqual(['c', 'a', 'd']);
    expect(c.viewingId.value).toBe('c');
  });

  it('hands the token over when signed in and follows pushed updates', async () => {
    let push: (r: unknown) => void = () => {};
    const tokens: string[] = [];
    await setup({
      override: {
        oneclickSetToken: async (t: string) => {
          tokens.push(t);
          return { ok: true, tasks: [rec('a', { kind: 'ad', createdAt: 1 })] };
        },
      },
    });
    // Replaced after `setup` but before `core`, since the core subscribes while it is being
    // created. Unsubscribing turns `push` into a function that does nothing.
    (host.desktop as any).onOneclickTask = (cb: (r: unknown) => void) => {
      push = cb;
      return () => (push = () => {});
    };
    // With a token present the core takes its records from the reply of `oneclickSetToken` and
    // does not ask for the list.
    await setAuth('tok-1');
    const c = core('ad');
    await settle();
    expect(tokens).toEqual(['tok-1']);
    // The `mv` record is dropped. The new `ad` record goes to the front, while the view stays on
    // `a`.
    push(rec('x', { kind: 'mv' }));
    push(rec('b', { kind: 'ad', createdAt: 5 }));
    expect(c.taskList.value.map((t) => t.taskId)).toEqual(['b', 'a']);
    expect(c.viewingId.value).toBe('a');
    // An update of a known record replaces it where it stands, and the viewed task follows because
    // it has the same id.
    push(rec('a', { kind: 'ad', state: 'success' }));
    expect(c.task.value?.state).toBe('success');
    expect(c.taskList.value.map((t) => t.taskId)).toEqual(['b', 'a']);
    // Index 1 is `a`, the viewed record, so the view moves to the first one left. Removing that
    // one as well empties both the id and the task.
    c.removeTask(c.taskList.value[1]!);
    expect(c.viewingId.value).toBe('b');
    c.removeTask(c.taskList.value[0]!);
    expect([c.viewingId.value, c.task.value, c.taskList.value]).toEqual(['', null, []]);
    scopes[0]!.stop();
    push(rec('z', { kind: 'ad' }));
    expect(c.taskList.value).toEqual([]);
  });

  it('a refresh failure warns with its reason', async () => {
    await setup({
      override: {
        // The record has no kind and so is listed and viewed; without a viewed record
        // `refreshTask` would return without asking.
        oneclickTaskList: async () => ({ ok: true, tasks: [rec('a')] }),
        oneclickTaskRefresh: async () => ({ ok: false, error: '任务不存在' }),
      },
    });
    const c = core('ad');
    await settle();
    await c.refreshTask();
    expect(ElMessage.warning).toHaveBeenCalledWith('查询失败：任务不存在');
  });

  it('works without the one-click operations and with a changing kind', async () => {
    // Without the list and update operations the core neither loads records nor subscribes, but
    // the configuration still loads.
    await setup({ omit: ['oneclickTaskList', 'oneclickCreate', 'onOneclickTask'] });
    const kind = ref('dance');
    const c = core(kind, 10);
    await settle();
    expect(c.taskList.value).toEqual([]);
    expect(c.duration.value).toBe(10);
    // The kind is read again at each use, so the resolutions follow the ref once the new
    // configuration is merged.
    kind.value = 'template';
    config = { enabled: true, unitScore: 1, kinds: { template: { resolutions: ['720p'] } } };
    await c.loadConfig();
    expect(c.resolutions.value).toEqual(['720p']);
  });

  it('a reactive view reads and writes its members', async () => {
    await setup();
    // `reactive` unwraps the refs, so members are read and written without `.value`, as in a
    // template.
    const view = reactive(core('ad'));
    await settle();
    view.duration = 30;
    // 30 plus 200 is held at 180. With `maxDuration` set to 0 the upper bound becomes 1800, and
    // the lower bound is 1.
    view.stepDuration(200);
    expect(view.duration).toBe(180);
    view.cfg.maxDuration = 0;
    view.stepDuration(5000);
    expect(view.duration).toBe(1800);
    view.stepDuration(-5000);
    expect(view.duration).toBe(1);
    expect(view.resolutions).toEqual(['540p', '720p']);
    await nextTick();
  });

  it('the clock renews the elapsed seconds only while open', async () => {
    // `setTimeout` stays real, so set-up code that waits on it still finishes. `Date` is faked
    // along with the interval, because the elapsed time is the difference of two readings.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      await setup();
      const c = core('ad');
      // Nothing is awaited from here to the last check, so the list load begun by `core` cannot
      // replace this record in between.
      c.applyTask(rec('a', { createdAt: Date.now() }));
      vi.advanceTimersByTime(3000);
      expect(c.elapsed.value).toBe(3);
      scopes[0]!.stop();
      vi.advanceTimersByTime(3000);
      expect(c.elapsed.value).toBe(3);
    } finally {
      // Real timers return even when a check fails, before the shared clean-up runs.
      vi.useRealTimers();
    }
  });
});
