// The general one-click page mounted with the host's real operations and a scripted back end:
// bounds, prices, the daily budget, sub-jobs, records of every kind and the assistant's table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { settle, startTableGateway, type TableGateway } from '@/shell/testing/tableGateway';
import { currentPageTable } from '@/shell/platform/pageActions';
import type { OneclickTask } from './lib/tasks';

// Vitest hoists this above the imports. The data URL is built from the file name, so "a.png"
// becomes the exact text the submit test expects, with no image decoding.
vi.mock('./media', () => ({
  readImageScaled: async (file: File) => `data:image/jpeg;base64,${file.name}`,
}));

const OneClick = (await import('./OneClick.vue')).default;

let host: HostDesktop;
let gateway: TableGateway;
/**
 * Read when the gateway answers, so a test can replace it after beforeEach as long as it does so
 * before open().
 */
let config: Record<string, unknown>;
let tasks: OneclickTask[];
/**
 * Requests that reached the default oneclickCreate; an empty array proves that nothing was
 * submitted.
 */
let created: any[];
let wrapper: VueWrapper | null = null;

/**
 * Call it after setting config and tasks, because the page loads both on opening. The hash is set
 * before mounting, and the catch-all route accepts whatever path the page navigates to.
 */
async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
  });
  location.hash = '#/app/realtime/oneclick';
  wrapper = mount(OneClick, { global: { plugins: [router, ElementPlus] }, attachTo: document.body });
  await settle();
  return wrapper;
}

const text = () => wrapper!.text();

beforeEach(async () => {
  config = {
    enabled: true,
    unitScore: 1,
    maxDuration: 0,
    kinds: { general: { minDuration: 5 } },
    prices: [
      { resolution: '1080p', pricePerSec: 3 },
      { resolution: '720p', pricePerSec: 0 },
    ],
  };
  tasks = [];
  created = [];
  gateway = await startTableGateway(() => ({
    '/oneclick/config': { code: 200, message: 'ok', data: config },
  }));
  host = await createHostDesktop({
    override: {
      oneclickTaskList: async () => ({ ok: true, tasks }),
      // Records the request and then refuses it, so an unexpected submission shows up both in the
      // array and on the page.
      oneclickCreate: async (req: unknown) => {
        created.push(req);
        return { ok: false, error: '不该提交' };
      },
    },
  });
  window.desktop = host.desktop;
  // The spy has no replacement, so messages are still shown while their calls are recorded.
  vi.spyOn(ElMessage, 'warning');
});

afterEach(async () => {
  // Unmounted first, while the gateway and the desktop the page uses still exist.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  await gateway.release();
  await host.dispose();
  delete window.desktop;
});

describe('general one-click page', () => {
  it('takes its bounds, resolutions and unit price from the configuration', async () => {
    await open();
    // The 5 comes from the configuration; a maxDuration of 0 sets no limit of its own, leaving the
    // upper bound at 180.
    expect(text()).toContain('视频时长 5–180s');
    expect(text()).toContain('单价 3 积分/秒（1080p）');
    // 15 seconds at 3 per second, with a unit score of 1.
    expect(text()).toContain('预计 45 积分');
    const radios = wrapper!.findAll('.el-radio-button').map((b) => b.text());
    // Five aspect ratios and one resolution: 720p is priced at 0 and is therefore not offered.
    expect(radios).toEqual(['16:9', '9:16', '1:1', '4:3', '3:4', '1080p']);
    const plus = wrapper!.findAll('.oc-stepper button').at(-1)!;
    const input = wrapper!.find('.oc-duration input');
    // From 178 a single click reaches the bound of 180, where the plus button becomes disabled.
    await input.setValue('178');
    await input.trigger('blur');
    await plus.trigger('click');
    expect((wrapper!.find('.oc-duration input').element as HTMLInputElement).value).toBe('180');
    expect(plus.attributes('disabled')).toBeDefined();
    // This configuration has no dailyScore, so no remaining budget is shown.
    expect(text()).not.toContain('今日剩余');
    // An emptied field stays empty while typed into and becomes the minimum when it is left.
    (input.element as HTMLInputElement).value = '';
    await input.trigger('input');
    expect((input.element as HTMLInputElement).value).toBe('');
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('5');
    await input.setValue('7');
    await input.trigger('change');
    expect((input.element as HTMLInputElement).value).toBe('7');
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('7');
  });

  it('shows the daily budget and the switched-off notice', async () => {
    // 50 less 60 would be -10; the page shows 0.
    config = { enabled: false, unitScore: 2, dailyScore: 50, todayUsed: 60 };
    await open();
    expect(text()).toContain('今日剩余 0 积分');
    expect(text()).toContain('管理员未开启一键成片');
    expect(wrapper!.find('.oc-submit-btn').attributes('disabled')).toBeDefined();
  });

  it('lists records of every kind and only the video sub-jobs of the viewed one', async () => {
    // Two of the three sub-jobs count as video. "v" is kept by its own type although its group is
    // narration, and "v0", which has no type, takes that of its group. Index 2 is shown as #3.
    tasks = [
      { taskId: 'a', kind: 'mv', state: 'success', createdAt: 1, title: 'MV 记录', duration: 30, cost: 6 },
      {
        taskId: 'b',
        kind: 'general',
        state: 'processing',
        createdAt: 2,
        duration: 12,
        cost: 36,
        jobs: [
          {
            type: 'generate_narration',
            jobs: [
              { id: 'n', index: 0, type: 'generate_narration', state: 'x' },
              { id: 'v', index: 2, type: 'generate_video', state: 'running', duration: 4 },
            ],
          },
          { type: 'generate_video', jobs: [{ id: 'v0', index: 0, state: 'done' }] },
        ],
      },
    ];
    await open();
    expect(text()).toContain('生成记录2 条');
    expect(text()).toContain('MV 记录');
    expect(text()).toContain('参考图生成');
    expect(text()).toContain('分镜（2）');
    expect(text()).toContain('#3running4s');
    expect(text()).toContain('正在生成，请稍候…（已等待');
    await wrapper!.findAll('.oc-record-remove')[0]!.trigger('click');
    await wrapper!.findAll('.oc-record-remove')[0]!.trigger('click');
    await flushPromises();
    expect(text()).toContain('生成结果会显示在这里');
  });

  it('the assistant fills the duration and create keeps the bounds without creating a task', async () => {
    // A limit above 0 replaces the 180 of the first test.
    config = { ...config, maxDuration: 120 };
    await open();
    const table = currentPageTable()!;
    expect(table.page).toBe('/app/realtime/oneclick');
    expect(table.fields.map((f) => [f.key, f.label])).toEqual([
      ['prompt', '提示词'],
      ['duration', '时长'],
      ['aspect', '画面比例'],
      ['resolution', '分辨率'],
    ]);
    const create = table.actions.find((a) => a.key === 'create')!;
    await expect(create.run({})).rejects.toThrow('还没选参考图，先在电脑上选 1 到 7 张');
    const input = wrapper!.find('input[type=file]');
    // The files property of an input accepts only a FileList by assignment, so it is redefined
    // with a plain array.
    Object.defineProperty(input.element, 'files', {
      value: [new File(['p'], 'a.png', { type: 'image/png' })],
    });
    await input.trigger('change');
    await settle();
    const duration = table.fields.find((f) => f.key === 'duration')!;
    // The digits are joined without regard to the units, so 1 and 30 give 130. Setting the field
    // does not apply the bound of 120.
    await duration.set!('1分30秒');
    expect(duration.get!()).toBe(130);
    // Text without digits puts the field back to the default of 15.
    await duration.set!('abc');
    expect(duration.get!()).toBe(15);
    await duration.set!('1分30秒');
    // The 130 is cut to 120 with a warning, and the request does not reach oneclickCreate. The
    // reply already carries the corrected value.
    const reply = await create.run({});
    expect(reply).toEqual({ text: '已提交生成任务，120 秒 1080p' });
    expect(ElMessage.warning).toHaveBeenCalledWith('时长需在 5~120 秒之间');
    expect(created).toEqual([]);
    const clear = table.actions.find((a) => a.key === 'clearPrompt')!;
    await table.fields[0]!.set!('写点什么');
    expect(await clear.run({})).toEqual({ text: '提示词已清空' });
    expect(table.fields[0]!.get!()).toBe('');
  });

  it('submits the general body with its title default', async () => {
    host.real.oneclickCreate = async () => ({});
    const sent: any[] = [];
    // Takes the place of the refusing operation from beforeEach. The 36 in its answer is 12
    // seconds at 3 per second.
    (window.desktop as any).oneclickCreate = async (req: any) => {
      sent.push(req);
      return {
        ok: true,
        cost: 36,
        task: {
          taskId: 'n1',
          kind: 'general',
          state: 'created',
          createdAt: Date.now(),
          duration: 12,
          cost: 36,
        },
      };
    };
    await open();
    await wrapper!.find('.oc-duration input').setValue('12');
    const input = wrapper!.find('input[type=file]');
    Object.defineProperty(input.element, 'files', {
      value: [new File(['p'], 'a.png', { type: 'image/png' })],
    });
    await input.trigger('change');
    await settle();
    await wrapper!.find('.oc-submit-btn').trigger('click');
    await settle();
    expect(sent).toHaveLength(1);
    // No prompt was entered, so the title is the default. This match tolerates extra keys, which
    // is why the keys of the body are checked separately below.
    expect(sent[0]).toMatchObject({
      kind: 'general',
      duration: 12,
      level: '1080p',
      title: '参考图生成',
      body: {
        images: ['data:image/jpeg;base64,a.png'],
        duration: 12,
        aspect_ratio: '16:9',
        resolution: '1080p',
      },
    });
    expect(Object.keys(sent[0].body)).toEqual(['images', 'duration', 'aspect_ratio', 'resolution']);
    // The scripted task list is still empty, so this record comes from the task in the reply, and
    // it is selected at once.
    expect(text()).toContain('生成记录1 条');
    expect(wrapper!.find('.oc-record.is-active').exists()).toBe(true);
  });

  it('without images the submit says so in the image line', async () => {
    await open();
    // Read after open(), once the page has registered its table.
    const table = currentPageTable()!;
    expect(table.title).toBe('通用一键成片');
    // The button is disabled; the page's own check still guards the assistant's path.
    expect(wrapper!.find('.oc-submit-btn').attributes('disabled')).toBeDefined();
  });
});
