// The publish page against a scripted desktop side: reading and storing the list (never after a
// failed read), editing a stored task with older extras and a deleted account, the save checks
// in their order, the model snapshot, "重置" making a second task, and runs: starts, stops,
// progress events, the status and log columns, the log dialog and the assistant's run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import type { MatrixAccount } from '@common/matrix';
import MatrixPublish from './MatrixPublish.vue';
import { useModelsStore } from '@/ai/useModelsStore';
import { currentPageTable } from '@/shell/platform/pageActions';
import { startTableGateway } from '@/shell/testing/tableGateway';

/**
 * Five platforms, but accounts on only 抖音 and B站. That leaves 快手 as a platform whose extras stay
 * switched off and whose stored account counts as deleted.
 */
const PLATFORMS = [
  { key: 'douyin', name: '抖音', icon: '' },
  { key: 'kuaishou', name: '快手', icon: '' },
  { key: 'bilibili', name: 'B站', icon: '' },
  { key: 'xiaohongshu', name: '小红书', icon: '' },
  { key: 'channels', name: '视频号', icon: '' },
];
const ACCOUNTS: MatrixAccount[] = [
  {
    id: 'douyin-1700000000000',
    platform: 'douyin',
    platformName: '抖音',
    nickname: '周一美食号',
    avatar: '',
    status: 'online',
  },
  {
    id: 'bilibili-1700000000001',
    platform: 'bilibili',
    platformName: 'B站',
    nickname: 'B站旅行记',
    avatar: '',
    status: 'online',
  },
];
/**
 * A text model with complete call settings. Its `thirdPartyName` becomes `modelName` in the
 * snapshot a task stores, and emptying `apiKey` is enough to have the task refused.
 */
const MODEL = {
  _id: 'm1',
  name: '通用文本',
  thirdPartyName: 'gpt-text-1',
  category: '文本模型',
  url: 'http://vendor/v1',
  apiKey: 'sk-test',
  protocol: 'openai',
  pricing: {},
};

/**
 * What the desktop side answers when the list is read. Saving does not change it: after a deletion
 * the "refresh" action finds the task again, which is why it reports 1 task.
 */
let stored: any[];
/**
 * One entry per store, each a copy of the whole list at that moment. `saves.at(-1)![0]` is
 * therefore the first task as last stored, and an empty array means that nothing was written.
 */
let saves: any[][];
/**
 * Null answers with `stored`; anything else replaces the whole reply, as for a failed read.
 */
let loadReply: any;
let startReply: any;
let cancelReply: any;
/**
 * Each start request with the number of stores made before it. The number proves the order: the
 * desktop side gets only the task's id, so the list has to be stored before the start is asked
 * for.
 */
let starts: { request: any; savesBefore: number }[];
let cancels: string[];
/**
 * The listener the page registered. It is null before mounting and after the page has
 * unsubscribed, so events can be sent only while a page is mounted.
 */
let progress: ((event: any) => void) | null;
let wrapper: VueWrapper | null = null;

/**
 * A finished video with no time of its own and an empty list of platform results; tests replace
 * the fields they are about.
 */
const video = (over: Record<string, unknown> = {}) => ({
  id: 'v1_abcd',
  videoPath: '/v/a.mp4',
  coverPath: '',
  title: '标题一',
  desc: '正文',
  topics: '#a #b',
  frameSec: 1,
  scheduleTime: null,
  status: 'done',
  detail: [],
  lastRunAt: null,
  ...over,
});
/**
 * A task whose last run failed, with one log line and a model snapshot that holds only id and
 * name. Saving it in the form has to fill the snapshot from the model list.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 't1700000000000',
  name: '周一美食号日常',
  accounts: [{ accountId: 'douyin-1700000000000', platform: 'douyin', nickname: '周一美食号' }],
  videos: [video()],
  scheduleType: 'now',
  videoIntervalMin: 30,
  intervalMin: 5,
  aiModelId: 'm1',
  aiModel: { _id: 'm1', name: '通用文本' },
  form: { location: '深圳', extras: {} },
  status: 'failed',
  logs: [{ time: 1, text: '旧日志', kind: 'info' }],
  openWindow: true,
  ...over,
});

/**
 * Puts the desktop side and the model store in place before mounting, because the page reads both
 * as it starts. With `modelsLoaded` false the page has to ask the platform for the models itself.
 */
async function mountPage(models: any[] = [MODEL], modelsLoaded = true) {
  (window as any).desktop = {
    getMatrixPlatforms: async () => PLATFORMS,
    matrixAccountList: async () => JSON.parse(JSON.stringify(ACCOUNTS)),
    matrixTasksLoad: async () => loadReply ?? { ok: true, data: JSON.parse(JSON.stringify(stored)) },
    // The bridge encodes the list when it is called: the copy is taken there.
    matrixTasksSave: async (list: any[]) => {
      saves.push(JSON.parse(JSON.stringify(list)));
      return { ok: true };
    },
    matrixPublishStart: async (request: any) => {
      // `savesBefore` is read at the moment of the request, so a store that came later would not
      // be counted.
      starts.push({ request, savesBefore: saves.length });
      return startReply;
    },
    matrixPublishCancel: async (id: string) => {
      cancels.push(id);
      return cancelReply;
    },
    onPublishProgress: (cb: (event: any) => void) => {
      progress = cb;
      return () => (progress = null);
    },
    getPath: async () => '/tmp',
    // No file exists and ffmpeg fails, so the tests need no real media: the video paths are plain
    // text, and anything the page asks about their files gets a negative answer.
    ffmpeg: async () => ({ ok: false, stderr: 'no' }),
    exists: async () => false,
  };
  const store = useModelsStore();
  store.list = models;
  store.loaded = modelsLoaded;
  wrapper = mount(MatrixPublish, { attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return wrapper;
}
const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
const lastToast = () => toasts().at(-1);
/**
 * Clicks the element at this position among those with the same test id, in document order, inside
 * or outside the wrapper. Two flushes follow, because many clicks set off a store and then a
 * second call to the desktop side.
 */
async function click(testId: string, at = 0) {
  (document.querySelectorAll(`[data-test="${testId}"]`)[at] as HTMLElement).click();
  await flushPromises();
  await flushPromises();
}

// A new Pinia has to be active before mountPage() asks for the model store; otherwise the models
// of an earlier test would still be in it.
beforeEach(() => {
  setActivePinia(createPinia());
  stored = [task()];
  saves = [];
  loadReply = null;
  startReply = { ok: true };
  cancelReply = { ok: true, running: true };
  starts = [];
  cancels = [];
  progress = null;
  location.hash = '#/app/matrix/publish';
});
// The page goes first, so it unsubscribes from the progress events and Vue removes its own nodes.
// The toasts stand outside the wrapper and would otherwise be found by the next test.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  await flushPromises();
  document.body.innerHTML = '';
});

describe('the stored list', () => {
  it('shows the columns of a stored task', async () => {
    // The first time is made from local parts and stored in UTC, as a saved task has it, so the
    // column shows 08:03 in any time zone. The second video has no time and appears as "未设定".
    stored = [
      task({
        scheduleType: 'time',
        videos: [video({ scheduleTime: new Date(2026, 0, 5, 8, 3).toISOString() }), video({ id: 'v2' })],
      }),
    ];
    const w = await mountPage();
    expect(w.find('[data-test="task-name"]').text()).toBe('周一美食号日常');
    expect(w.find('[data-test="video-count"]').text()).toBe('2 条');
    expect(w.find('[data-test="schedule"]').text()).toBe('定时 · 2026-01-05 08:03 / 未设定');
    expect(w.text()).toContain('抖音 · 周一美食号');
  });

  it('after a failed read shows the error and stores nothing, so the unread tasks stay', async () => {
    loadReply = { ok: false, error: '任务文件内容已损坏，已另存为 x' };
    const w = await mountPage();
    expect(toasts()).toContain('任务读取失败: 任务文件内容已损坏，已另存为 x');
    expect(w.text()).toContain('暂无任务，点击右上角「新建任务」创建');
    // Even opening a new task after the failed read must not write. The page shows an empty list,
    // and storing it would replace tasks that it merely could not read.
    await currentPageTable()!
      .actions.find((a) => a.key === 'create')!
      .run({});
    await flushPromises();
    expect(saves).toEqual([]);
  });

  it('the window switch and "删除" store the list', async () => {
    const w = await mountPage();
    await w.find('[data-test="window"]').trigger('click');
    await flushPromises();
    expect(saves.at(-1)![0].openWindow).toBe(false);
    await w.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(saves.at(-1)).toEqual([]);
    // Refreshing reads the desktop side's list again. That list still has its task here, so the
    // count is 1 although the page has just stored an empty list.
    expect(
      await currentPageTable()!
        .actions.find((a) => a.key === 'refresh')!
        .run({}),
    ).toEqual({
      text: '任务列表已刷新，共 1 条',
    });
  });
});

describe('editing and saving', () => {
  it('edits a stored task: older extras, a deleted account, and the kept fields', async () => {
    // A task in an older shape: a 快手 account that is no longer listed, and extras under older
    // keys. 快手 has both its old `declare` and an empty `authorDeclare`, to check that an empty new
    // field does not hide the old value.
    stored = [
      task({
        accounts: [
          { accountId: 'douyin-1700000000000', platform: 'douyin', nickname: '周一美食号' },
          { accountId: 'kuaishou-1600000000000', platform: 'kuaishou', nickname: '旧快手号' },
        ],
        form: {
          location: '深圳',
          extras: {
            bilibili: { topic: '旅行', topics: '日常' },
            xiaohongshu: { mark: '笔记含AI合成内容' },
            kuaishou: { declare: ['内容为AI生成'], authorDeclare: [] },
          },
        },
      }),
    ];
    await mountPage();
    await click('edit');
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('编辑任务');
    expect(toasts()).toContain('以下账号已不在账号库，编辑时不会勾选：旧快手号，请重新勾选对应平台账号');
    await click('save');
    expect(lastToast()).toBe('任务已更新');
    const saved = saves.at(-1)![0];
    // Saving sets the failed task back to pending and keeps its id, log and window switch. The
    // deleted account is gone, and the snapshot now has the call settings, with `modelName` taken
    // from `thirdPartyName`.
    expect(saved).toMatchObject({
      id: 't1700000000000',
      status: 'pending',
      openWindow: true,
      logs: [{ text: '旧日志' }],
      accounts: [{ accountId: 'douyin-1700000000000', platform: 'douyin', nickname: '周一美食号' }],
      aiModel: {
        _id: 'm1',
        name: '通用文本',
        modelName: 'gpt-text-1',
        url: 'http://vendor/v1',
        apiKey: 'sk-test',
        protocol: 'openai',
        unit: 'token',
      },
    });
    // The tags come from the old `topic` ("旅行"), not from `topics` ("日常"), which lies beside it.
    expect(saved.form.extras.bilibili.tags).toBe('旅行');
    expect(saved.form.extras.xiaohongshu.contentType).toBe('笔记含AI合成内容');
    expect(saved.form.extras.kuaishou.authorDeclare).toEqual(['内容为AI生成']);
    // Only the task goes back to pending. The video keeps its own "done", so a later run can tell
    // what has already been published.
    expect(saved.videos[0].status).toBe('done');
  });

  // Each row spoils an otherwise valid task and names the one message expected. The first row has
  // two faults to fix the order: a video is checked completely before the next, so the cover of
  // video 1 is reported and not the missing title of video 2. A name made of a blank counts as
  // empty.
  it.each([
    [
      'a bad cover on video 1 before the missing title of video 2',
      { videos: [video({ coverPath: '/x/封面.bmp' }), video({ id: 'v2', title: '' })] },
      '第 1 条封面不合格：封面格式不支持（.bmp），只支持 jpg/png/jpeg',
    ],
    [
      'a scheduled task without the time of video 2',
      {
        scheduleType: 'time',
        videos: [video({ scheduleTime: '2026-01-05T00:03:00.000Z' }), video({ id: 'v2' })],
      },
      '定时发布需给第 2 条视频选择发布时间',
    ],
    [
      'a ticked Bilibili account with its zone and no tags',
      {
        accounts: [{ accountId: 'bilibili-1700000000001', platform: 'bilibili', nickname: 'B站旅行记' }],
        form: { location: '', extras: { bilibili: { partitionL1: '旅游出行', tags: '' } } },
      },
      '【B站】标签 为必填项，请选择',
    ],
    ['no model', { aiModelId: '' }, '请选择 AI 修正模型'],
    ['no ticked account', { accounts: [] }, '请勾选要发布的账号'],
    ['no name', { name: ' ' }, '请填写任务名称'],
  ])('refuses %s', async (_, over, error) => {
    stored = [task(over)];
    await mountPage();
    await click('edit');
    await click('save');
    expect(lastToast()).toBe(error);
    // A refused form must leave the stored list alone, whichever check stopped it.
    expect(saves).toEqual([]);
  });

  it('ticks every stored account that is still listed', async () => {
    stored = [
      task({
        accounts: [
          { accountId: 'douyin-1700000000000', platform: 'douyin', nickname: '周一美食号' },
          { accountId: 'bilibili-1700000000001', platform: 'bilibili', nickname: 'B站旅行记' },
        ],
        form: { location: '', extras: { bilibili: { partitionL1: '美食', tags: '日常' } } },
      }),
    ];
    await mountPage();
    await click('edit');
    // Only the boxes in the table's body are read, so a box in the header would not be counted as
    // an account.
    const boxes = document.querySelectorAll('[data-test="account-table"] .el-table__body .el-checkbox input');
    expect(Array.from(boxes).map((b) => (b as HTMLInputElement).checked)).toEqual([true, true]);
    // A platform's extras are switched on by a ticked account: B站 has one and 快手 has none.
    expect(document.querySelector('[data-test="extras-bilibili"]')!.classList.contains('is-off')).toBe(false);
    expect(document.querySelector('[data-test="extras-kuaishou"]')!.classList.contains('is-off')).toBe(true);
    await click('save');
    expect(saves.at(-1)![0].accounts.map((a: any) => a.platform)).toEqual(['douyin', 'bilibili']);
  });

  it('refuses a model without its call settings', async () => {
    // The stored task still names model m1, and m1 is in the list, but without its key. Finding
    // the model is thus not enough to save.
    await mountPage([{ ...MODEL, apiKey: '' }]);
    await click('edit');
    await click('save');
    expect(lastToast()).toBe('所选 AI 模型缺少调用配置（url/apiKey），请到模型设置同步');
  });

  it('"重置" turns the edited task into a new one', async () => {
    await mountPage();
    await click('edit');
    await click('reset');
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('新建任务');
    // The name is reported missing, so the reset has emptied the form. Nothing is stored, and the
    // task that was being edited keeps its contents.
    await click('save');
    expect(lastToast()).toBe('请填写任务名称');
    expect(saves).toEqual([]);
  });

  it('moves and removes videos, keeping the last one', async () => {
    stored = [task({ videos: [video({ id: 'a', title: 'A' }), video({ id: 'b', title: 'B' })] })];
    await mountPage();
    await click('edit');
    // Moves A below B; the order in the form is the order stored.
    await click('down', 0);
    await click('save');
    expect(saves.at(-1)![0].videos.map((v: any) => v.title)).toEqual(['B', 'A']);
    await click('edit');
    await click('remove-video', 0);
    const removes = document.querySelectorAll('[data-test="remove-video"]');
    expect(removes).toHaveLength(1);
    // A task needs at least one video, so the button of the last remaining one is disabled.
    expect((removes[0] as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('runs', () => {
  // Sends an event for the default task and waits for the page. The event is spread last, so a
  // test may put another `taskId` in its place.
  const emit = async (event: Record<string, unknown>) => {
    progress!({ taskId: 't1700000000000', ...event });
    await flushPromises();
  };
  // The trimmed text of the first element with this test id, or undefined when the page does not
  // show it. With several tasks or videos it speaks for the first one only.
  const cell = (testId: string) => document.querySelector(`[data-test="${testId}"]`)?.textContent?.trim();
  const lastLog = () => saves.at(-1)![0].logs.at(-1);

  it('reruns only what is not published, stored before the start, and shows it running', async () => {
    // One video of each outcome. Only the published one may keep its state; the failed and the
    // cancelled one have to be run again.
    stored = [
      task({
        status: 'done',
        videos: [
          video({
            id: 'a',
            status: 'done',
            detail: [{ platform: 'douyin', accountId: 'x', status: 'done', message: '' }],
          }),
          video({
            id: 'b',
            status: 'failed',
            detail: [{ platform: 'douyin', accountId: 'x', status: 'failed', message: '超时' }],
          }),
          video({ id: 'c', status: 'cancelled' }),
        ],
      }),
    ];
    await mountPage();
    expect(cell('run')).toBe('重新执行');
    await click('run');
    // One store came before the request, so the desktop side finds the prepared list when it looks
    // the task up by its id.
    expect(starts).toEqual([{ request: { taskId: 't1700000000000' }, savesBefore: 1 }]);
    const sent = saves[0]![0];
    // The published video keeps its platform result. The failed one loses its old "超时" along with
    // its status, so the new run starts without results of the last one.
    expect(sent.videos.map((v: any) => [v.status, v.detail.length])).toEqual([
      ['done', 1],
      ['pending', 0],
      ['pending', 0],
    ]);
    expect(sent.status).toBe('running');
    expect(sent._stopping).toBe(false);
    // The log holds the opening line alone: the task's older "旧日志" is cleared when a run begins.
    expect(sent.logs).toEqual([
      { time: expect.any(Number), text: '任务开始执行，共 3 条视频 × 1 个平台账号', kind: 'info' },
    ]);
    expect(cell('running')).toBe('任务运行中');
    // Only the first of the three videos counts as published, as the other two are waiting again.
    expect(cell('published')).toBe('已发 1/3');
    expect((document.querySelector('[data-test="edit"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('republishes a fully published task as a whole', async () => {
    stored = [task({ status: 'done', videos: [video({ id: 'a' }), video({ id: 'b' })] })];
    await mountPage();
    await click('run');
    // With nothing left to publish, running the task again means the whole of it, so both videos
    // go back to pending.
    expect(saves[0]![0].videos.map((v: any) => v.status)).toEqual(['pending', 'pending']);
  });

  it('a refused start puts the task back to pending with the reason', async () => {
    stored = [task({ status: 'pending' })];
    startReply = { ok: false, error: '账号登录已失效' };
    await mountPage();
    expect(cell('run')).toBe('立即执行');
    await click('run');
    // The task was stored as running before the request, so a refusal has to be stored as well.
    // Otherwise it would stay marked as running with no run behind it.
    expect(saves.at(-1)![0].status).toBe('pending');
    expect(lastLog()).toMatchObject({ text: '启动失败：账号登录已失效', kind: 'error' });
    expect(lastToast()).toBe('账号登录已失效');
    expect(cell('run')).toBe('立即执行');
  });

  // The reply's `running` decides who ends the task. When the desktop side knows of no run, no
  // closing event will come, so the page ends the task itself; otherwise the task stays running
  // until the run reports its end.
  it.each([
    [
      'a stop the desktop side does not know ends the task',
      { ok: true, running: false },
      'cancelled',
      '任务未在运行，已结束状态',
      '任务已停止',
    ],
    [
      'a stop under way waits for the run to end',
      { ok: true, running: true },
      'running',
      '已发送停止指令，等待当前步骤结束…',
      undefined,
    ],
  ])('%s', async (_, reply, status, line, toast) => {
    stored = [task({ status: 'running' })];
    cancelReply = reply;
    await mountPage();
    await click('stop');
    expect(cancels).toEqual(['t1700000000000']);
    // The stored task has `_stopping` false in both cases, even while the stop is still under way.
    expect(saves.at(-1)![0]).toMatchObject({ status, _stopping: false });
    expect(lastLog()).toMatchObject({ text: line, kind: 'error' });
    if (toast) expect(lastToast()).toBe(toast);
  });

  it.each([
    ['with its reason', { ok: false, error: '桌面端忙' }, '桌面端忙'],
    ['without one', undefined, '停止失败'],
  ])('a failed stop keeps the task running and says so, %s', async (_, reply, toast) => {
    // The stop did not get through, so the run may well be going on. The page therefore changes
    // and stores nothing, and only shows the reason, or "停止失败" when the reply is missing.
    stored = [task({ status: 'running' })];
    cancelReply = reply;
    await mountPage();
    await click('stop');
    expect(lastToast()).toBe(toast);
    expect(saves).toEqual([]);
    expect(cell('running')).toBe('任务运行中');
  });

  it('follows a run: verification warning, failed video, a video error, waiting videos', async () => {
    stored = [
      task({
        status: 'pending',
        logs: [],
        videos: [video({ status: 'pending' }), video({ id: 'v2', status: 'pending' })],
      }),
    ];
    await mountPage();
    await emit({ type: 'batch-start', force: false, total: 2 });
    expect(cell('running')).toBe('任务运行中');
    await emit({ type: 'video-start', videoIndex: 0, videoTotal: 2, title: '标题一' });
    // The indexes in events start at 0 and the texts at 1, so index 0 appears as "#1".
    const account = { videoIndex: 0, platform: 'kuaishou', accountId: 'k1' };
    await emit({ type: 'platform', status: 'working', ...account });
    // The message carries markup on purpose. The log has to keep it letter by letter, and the
    // toast has to show it as text, which the missing img element below proves.
    await emit({
      type: 'platform',
      status: 'need-human',
      message: '<img src=x onerror=alert(1)>滑块',
      ...account,
    });
    expect(lastLog().text).toBe(
      '#1 【快手】需要人工验证：<img src=x onerror=alert(1)>滑块（窗口会保持打开，验证通过自动继续）',
    );
    const warning = Array.from(document.querySelectorAll('.el-message')).find((m) =>
      m.textContent?.includes('请到打开的平台窗口完成验证'),
    )!;
    expect(warning.textContent?.trim()).toBe(
      '#1 【快手】<img src=x onerror=alert(1)>滑块：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续',
    );
    expect(warning.querySelector('img')).toBeNull();
    expect(warning.querySelector('.el-message__closeBtn')).not.toBeNull();
    // One platform has failed before the video is reported as done. The log line still says the
    // video is finished, but its stored status becomes "failed", since the recorded platform
    // result weighs more than the event's status.
    await emit({ type: 'platform', status: 'failed', message: '审核未通过', ...account });
    await emit({ type: 'video-done', videoIndex: 0, status: 'done' });
    expect(lastLog()).toMatchObject({ text: '第 1 条视频完成', kind: 'success' });
    expect(saves.at(-1)![0].videos[0].status).toBe('failed');
    expect(cell('video-status')).toBe('#1 失败');
    // An error tied to one video does not end the run: the task stays running until the closing
    // event.
    await emit({ type: 'error', videoIndex: 1, message: '上传中断' });
    expect(saves.at(-1)![0].status).toBe('running');
    expect(lastToast()).toBe('分发出错: 上传中断');
    // One video still waits for its time, so the task goes back to pending instead of done, and
    // the button offers "立即执行" again.
    await emit({ type: 'done', remaining: 1 });
    expect(saves.at(-1)![0].status).toBe('pending');
    expect(lastLog().text).toBe('本轮结束，还有 1 条视频按定时时间等待自动发布');
    expect(lastToast()).toBe('本轮发布结束，剩余 1 条视频到点自动发布');
    expect(cell('run')).toBe('立即执行');
    // Every event stored the whole list; the last store is what the page shows.
    expect(saves).toHaveLength(8);
    // The log began empty, and each of the eight events added one line.
    expect(cell('logs')).toBe('8条');
    // The verification warning stays until the user closes it.
    expect(document.body.textContent).toContain('请到打开的平台窗口完成验证');
  });

  it('events of no task, or without a task while none runs, change nothing', async () => {
    await mountPage();
    // The first event names a task that is not in the list. The second names none, and as no task
    // was started here, there is none it could belong to.
    await emit({ taskId: 'other', type: 'batch-start', total: 1 });
    progress!({ type: 'batch-start', total: 1 });
    await flushPromises();
    expect(saves).toEqual([]);
  });

  it('an event without a task id belongs to the task the page started', async () => {
    stored = [task({ status: 'pending' })];
    await mountPage();
    await click('run');
    // With neither a task id nor a count of remaining videos, the event closes the task that was
    // just started and marks it done.
    progress!({ type: 'done' });
    await flushPromises();
    expect(saves.at(-1)![0].status).toBe('done');
    expect(lastToast()).toBe('任务分发流程结束');
    // The run is over: no task is current any more.
    progress!({ type: 'batch-start', total: 1 });
    await flushPromises();
    expect(saves.at(-1)![0].status).toBe('done');
  });

  it('the log dialog shows each line with its time, styled by kind', async () => {
    stored = [
      task({
        logs: [
          { time: new Date(2026, 0, 5, 8, 3).getTime(), text: '任务开始执行', kind: 'info' },
          { time: new Date(2026, 0, 5, 8, 4).getTime(), text: '#1 【抖音】处理失败：超时', kind: 'error' },
        ],
      }),
      task({ id: 't2', name: '空任务', logs: [] }),
    ];
    await mountPage();
    // The second task has no log, so its button shows "0条" and cannot be pressed.
    const buttons = document.querySelectorAll<HTMLButtonElement>('[data-test="logs"]');
    expect([buttons[0]!.textContent?.trim(), buttons[1]!.textContent?.trim()]).toEqual(['2条', '0条']);
    expect(buttons[1]!.disabled).toBe(true);
    await click('logs');
    const dialog = document.querySelector('[data-test="log-dialog"]')!;
    expect(dialog.querySelector('.el-dialog__title')?.textContent).toBe('运行日志 - 周一美食号日常');
    const lines = Array.from(dialog.querySelectorAll('[data-test="log-line"]'));
    // A line's children are its time and its text; joined with a blank they can be compared as one
    // string.
    expect(lines.map((l) => Array.from(l.children, (c) => c.textContent).join(' '))).toEqual([
      '2026-01-05 08:03 任务开始执行',
      '2026-01-05 08:04 #1 【抖音】处理失败：超时',
    ]);
    expect(lines[1]!.classList.contains('is-error')).toBe(true);
  });

  it('the status column counts the published videos and lists each one', async () => {
    stored = [
      task({
        videos: [
          video({
            status: 'done',
            detail: [
              { platform: 'douyin', accountId: 'd', status: 'done', message: '' },
              { platform: 'kuaishou', accountId: 'k', status: 'failed', message: '审核未通过' },
            ],
          }),
          video({ id: 'v2', status: 'pending', videoPath: 'C:\\v\\b.mp4' }),
        ],
      }),
    ];
    await mountPage();
    // The count goes by the video's own status: the first counts as published although one of its
    // platform results failed, so the column shows 1 of 2.
    expect(cell('published')).toBe('已发 1/2');
    const lines = Array.from(document.querySelectorAll('[data-test="video-status"]')).map((e) =>
      e.textContent?.trim(),
    );
    expect(lines).toEqual(['#1 完成', '#2 待执行']);
  });
});

describe('the assistant', () => {
  const action = (key: string) => currentPageTable()!.actions.find((a) => a.key === key)!;
  // An action may have a fixed question or one worked out from its arguments, so both forms are
  // brought to a plain text here.
  const question = async (args: Record<string, unknown>) => {
    const c = action('run').confirm!;
    return typeof c === 'function' ? await c(args) : c;
  };

  // Runs after the outer beforeEach and replaces its list. Two names with different beginnings
  // show which task a part of a name picks.
  beforeEach(() => {
    stored = [
      task({ status: 'pending', name: '周一美食号' }),
      task({ id: 't2', name: '周三旅行号', status: 'pending' }),
    ];
  });

  it('asks before it runs the task it names, then starts it', async () => {
    await mountPage();
    expect(await question({ task: '周一' })).toBe(
      '要现在把「周一美食号」发到所有勾选的平台上吗？发出去就删不掉了。',
    );
    // The name arrives under `account` here and under `task` in the question above; both are
    // understood. "周三" is enough to find the second task.
    expect(await action('run').run({ account: '周三' })).toEqual({ text: '已开始执行「周三旅行号」' });
    expect(starts.map((s) => s.request.taskId)).toEqual(['t2']);
  });

  it('names the argument unchanged when no task matches, and refuses to run it', async () => {
    await mountPage();
    // Asking does not fail on an unknown name: the question repeats the argument, and the refusal
    // comes from the run itself, before anything reaches the desktop side.
    expect(await question({ task: '周二' })).toBe(
      '要现在把「周二」发到所有勾选的平台上吗？发出去就删不掉了。',
    );
    await expect(action('run').run({ task: '周二' })).rejects.toThrow('没有叫「周二」的任务');
    await expect(action('stop').run({ value: '周二' })).rejects.toThrow('没有叫「周二」的任务');
    expect(starts).toEqual([]);
    expect(cancels).toEqual([]);
  });

  it('refuses to run a running task and leaves its run alone', async () => {
    stored = [
      task({
        status: 'running',
        name: '周一美食号',
        logs: [{ time: 1, text: '第 1/1 条视频开始发布：', kind: 'info' }],
      }),
    ];
    await mountPage();
    await expect(action('run').run({ task: '周一' })).rejects.toThrow('「周一美食号」正在运行，先停止再执行');
    // Refused before anything is written: a new start would clear the log and reset the videos of
    // the run under way.
    expect(starts).toEqual([]);
    expect(saves).toEqual([]);
  });

  it('stops the task it names', async () => {
    stored = [task({ status: 'running', name: '周一美食号' })];
    await mountPage();
    // The match may lie in the middle of the name, and the argument may come under `text` as well.
    expect(await action('stop').run({ text: '美食' })).toEqual({ text: '已停止「周一美食号」' });
    expect(cancels).toEqual(['t1700000000000']);
  });

  it('has nothing to run without tasks', async () => {
    stored = [];
    await mountPage();
    await expect(action('run').run({ task: '周一' })).rejects.toThrow('还没有发布任务');
  });
});

describe('the correction models of a new task', () => {
  // Reads the options from the whole document, since the dropdown is not part of the dialog's own
  // markup. They are there only after the select has been opened.
  const modelOptions = () =>
    Array.from(document.querySelectorAll('.el-select-dropdown__item')).map((e) => e.textContent?.trim());
  async function openModels() {
    (document.querySelector('[data-test="model"] .el-select__wrapper') as HTMLElement).click();
    await flushPromises();
  }

  it.each([
    ['the platform lists one', [MODEL], ['通用文本'], false],
    ['the platform lists only picture models', [{ ...MODEL, _id: 'p1', category: '图像生成' }], [], true],
  ])('reads the platform list once when none is cached: %s', async (_, listed, shownNames, hint) => {
    // Answers the model request over a real socket and records what was asked, so the number of
    // reads can be counted.
    const gw = await startTableGateway(() => ({
      '/users/models': { code: 200, message: 'ok', data: listed },
    }));
    try {
      await mountPage([], false);
      await click('create');
      await vi.waitFor(() => expect(gw.received.filter((m) => m.url === '/users/models')).toHaveLength(1), {
        timeout: 10_000,
      });
      // The reply comes back over the socket after the request was seen: the options follow it.
      await vi.waitFor(() => expect(useModelsStore().loaded).toBe(true), { timeout: 10_000 });
      await flushPromises();
      await openModels();
      // Models of other categories are left out: a list with only a picture model gives no option,
      // and the hint appears instead.
      expect(modelOptions()).toEqual(shownNames);
      expect(!!document.querySelector('[data-test="models-missing"]')).toBe(hint);
      // Blanks and line breaks are removed before comparing, so the wording is checked and not the
      // template's layout.
      if (hint)
        expect(document.querySelector('[data-test="models-missing"]')!.textContent!.replace(/\s+/g, '')).toBe(
          '还没有可选的文本模型：到模型设置点「同步平台模型」后再选',
        );
      // Opening the form a second time must not ask again, even when the first reply held no
      // usable model: what counts is that the list was read, not that it had something to offer.
      await click('cancel');
      await click('create');
      await flushPromises();
      expect(gw.received.filter((m) => m.url === '/users/models')).toHaveLength(1);
    } finally {
      // Released even when an assertion fails, so the socket does not outlive its test.
      await gw.release();
    }
  });

  it('a platform that cannot be read leaves the hint', async () => {
    // No gateway is started here, so the read of the model list fails.
    await mountPage([], false);
    await click('create');
    // The failed read comes back over a socket: on a busy machine that takes longer than 1 s.
    await vi.waitFor(() => expect(document.querySelector('[data-test="models-missing"]')).not.toBeNull(), {
      timeout: 10_000,
    });
  });
});

describe('saving a new task', () => {
  // Setting the value from code tells Vue nothing; the input event does, so the form sees the text
  // only after it is sent.
  const typeInto = async (selector: string, value: string) => {
    const input = document.querySelector(selector) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  // Fills a form that passes the save checks as long as a description is given. An empty `desc`
  // leaves that field untouched, for the test that needs it missing.
  async function fillNewTask(desc = '正文') {
    await click('create');
    await typeInto('[data-test="name"]', '周一美食号日常分发');
    await typeInto('[data-test="title"]', '第一条');
    if (desc) await typeInto('[data-test="desc"]', desc);
    (document.querySelector('[data-test="model"] .el-select__wrapper') as HTMLElement).click();
    await flushPromises();
    (document.querySelector('.el-select-dropdown__item') as HTMLElement).click();
    await flushPromises();
    await click('pick-video');
    // The page reaches the file dialog through the desktop object, so its answer has to be in
    // place before the local choice is clicked.
    (window as any).desktop.openFile = async () => ({ canceled: false, filePaths: ['/v/new.mp4'] });
    await click('pick-local');
    // The first box in the table belongs to the first listed account, the one on 抖音.
    const box = document.querySelector('[data-test="account-table"] .el-table__body .el-checkbox input');
    (box as HTMLInputElement).click();
    await flushPromises();
  }

  it('a "now" task starts as soon as it is stored', async () => {
    stored = [];
    await mountPage();
    await fillNewTask();
    await click('save');
    expect(toasts()).toContain('任务已保存');
    expect(starts).toHaveLength(1);
    const added = saves.at(-1)!.at(-1);
    expect(starts[0]!.request).toEqual({ taskId: added.id });
    // The new task must already be in the stored list when the start is requested, since the
    // request carries nothing but its id.
    expect(starts[0]!.savesBefore).toBeGreaterThan(0);
    expect(added).toMatchObject({ name: '周一美食号日常分发', status: 'running' });
  });

  it('refuses a Douyin video that leaves its description field without content, naming both', async () => {
    stored = [];
    await mountPage();
    await fillNewTask('');
    await click('save');
    expect(lastToast()).toBe('第 1 条视频在【抖音】的必填项「作品简介」没有内容，请填写正文描述或话题标签');
    expect(saves).toEqual([]);
    expect(starts).toEqual([]);
    await typeInto('[data-test="title"]', '第一条');
    // The second input of the video block takes the topics. Either the description or the topics
    // can fill 抖音's required field, so "#美食" alone lets the same form be saved.
    const topics = document.querySelectorAll('[data-test="video"] input')[1] as HTMLInputElement;
    topics.value = '#美食';
    topics.dispatchEvent(new Event('input'));
    await flushPromises();
    await click('save');
    expect(toasts()).toContain('任务已保存');
  });

  it('a store that fails keeps the start from being asked for', async () => {
    stored = [task({ status: 'pending' })];
    await mountPage();
    // Replaced after mounting, so the page has read its list normally and only the stores fail.
    // The list is still recorded, to show what the page tried to write.
    (window as any).desktop.matrixTasksSave = async (list: any[]) => {
      saves.push(JSON.parse(JSON.stringify(list)));
      return { ok: false, error: '磁盘已满' };
    };
    await click('run');
    // If the task were started without being stored, the desktop side would look it up in an
    // outdated list. So the start is dropped and the task is put back to pending, with the reason
    // in its log.
    expect(starts).toEqual([]);
    expect(saves.at(-1)![0].status).toBe('pending');
    expect(saves.at(-1)![0].logs.at(-1)).toMatchObject({ text: '启动失败：磁盘已满', kind: 'error' });
    expect(lastToast()).toBe('磁盘已满');
  });
});
