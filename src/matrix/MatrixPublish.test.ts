// The publish page against a scripted desktop side: reading and storing the list (never after a
// failed read), editing a stored task with older extras and a deleted account, the save checks
// in their order, the model snapshot, and "重置" making a second task.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import type { MatrixAccount } from '@common/matrix';
import MatrixPublish from './MatrixPublish.vue';
import { useModelsStore } from '@/ai/useModelsStore';
import { currentPageTable } from '@/shell/platform/pageActions';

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

let stored: any[];
let saves: any[][];
let loadReply: any;
let wrapper: VueWrapper | null = null;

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

async function mountPage(models: any[] = [MODEL]) {
  (window as any).desktop = {
    getMatrixPlatforms: async () => PLATFORMS,
    matrixAccountList: async () => JSON.parse(JSON.stringify(ACCOUNTS)),
    matrixTasksLoad: async () => loadReply ?? { ok: true, data: JSON.parse(JSON.stringify(stored)) },
    matrixTasksSave: async (list: any[]) => {
      saves.push(list);
      return { ok: true };
    },
    getPath: async () => '/tmp',
    ffmpeg: async () => ({ ok: false, stderr: 'no' }),
    exists: async () => false,
  };
  const store = useModelsStore();
  store.list = models;
  store.loaded = true;
  wrapper = mount(MatrixPublish, { attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return wrapper;
}
const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
const lastToast = () => toasts().at(-1);
async function click(testId: string, at = 0) {
  (document.querySelectorAll(`[data-test="${testId}"]`)[at] as HTMLElement).click();
  await flushPromises();
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  stored = [task()];
  saves = [];
  loadReply = null;
  location.hash = '#/app/matrix/publish';
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  await flushPromises();
  document.body.innerHTML = '';
});

describe('the stored list', () => {
  it('shows the columns of a stored task', async () => {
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
    expect(saved.form.extras.bilibili.tags).toBe('旅行');
    expect(saved.form.extras.xiaohongshu.contentType).toBe('笔记含AI合成内容');
    expect(saved.form.extras.kuaishou.authorDeclare).toEqual(['内容为AI生成']);
    expect(saved.videos[0].status).toBe('done');
  });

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
    const boxes = document.querySelectorAll('[data-test="account-table"] .el-table__body .el-checkbox input');
    expect(Array.from(boxes).map((b) => (b as HTMLInputElement).checked)).toEqual([true, true]);
    expect(document.querySelector('[data-test="extras-bilibili"]')!.classList.contains('is-off')).toBe(false);
    expect(document.querySelector('[data-test="extras-kuaishou"]')!.classList.contains('is-off')).toBe(true);
    await click('save');
    expect(saves.at(-1)![0].accounts.map((a: any) => a.platform)).toEqual(['douyin', 'bilibili']);
  });

  it('refuses a model without its call settings', async () => {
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
    await click('save');
    expect(lastToast()).toBe('请填写任务名称');
    expect(saves).toEqual([]);
  });

  it('moves and removes videos, keeping the last one', async () => {
    stored = [task({ videos: [video({ id: 'a', title: 'A' }), video({ id: 'b', title: 'B' })] })];
    await mountPage();
    await click('edit');
    await click('down', 0);
    await click('save');
    expect(saves.at(-1)![0].videos.map((v: any) => v.title)).toEqual(['B', 'A']);
    await click('edit');
    await click('remove-video', 0);
    const removes = document.querySelectorAll('[data-test="remove-video"]');
    expect(removes).toHaveLength(1);
    expect((removes[0] as HTMLButtonElement).disabled).toBe(true);
  });
});
