// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The e-commerce page against the host's one-click service and the stand-ins: the duration rule,
// the body's extras, an "ad" kind without resolutions, the sub-job list and the assistant's table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { settle } from '@/shell/testing/tableGateway';
import { currentPageTable } from '@/shell/platform/pageActions';
import { chooseFiles, startPageRig, until, type PageRig } from './testing/pagesRig';
import { normalizeAdDuration, stepAdDuration } from './lib/pageRules';

import { jpegUrl, pictureFile as png } from './testing/browserMedia';
import OneClickAd from './OneClickAd.vue';

/**
 * The hooks below start and release this rig around a test. The records test swaps it for a second
 * one midway, so the closing hook releases whichever rig is current.
 */
let rig: PageRig;

beforeEach(async () => {
  // The 720p price of 2 differs from the unit score of 1, so a page total shows which of the two
  // was used: 15 s at 720p gives 30, not 15.
  rig = await startPageRig({
    enabled: true,
    unitScore: 1,
    prices: [
      { resolution: '720p', pricePerSec: 2 },
      { resolution: '1080p', pricePerSec: 3 },
    ],
    kinds: { ad: { resolutions: ['720p', '1080p'] } },
  });
  // The spy records calls and still lets the real message through; restoring the mocks after the
  // test removes it.
  vi.spyOn(ElMessage, 'warning');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rig.release();
});

describe('e-commerce duration', () => {
  // Rounding comes first, then the range 8 to 60: '7.6' rounds to 8, '5' is raised to 8 and '75'
  // is cut to 60. Text that is no number, and also '0', gives the default 15 instead of the lower
  // bound.
  it.each([
    ['7.6', 8],
    ['60.4', 60],
    ['abc', 15],
    ['', 15],
    ['0', 15],
    ['5', 8],
    ['75', 60],
    ['22.4', 22],
  ])('the field %j becomes %d', (typed, want) => {
    // The empty row is handed over as NaN, so that row covers the not-a-number input and not an
    // empty string.
    expect(normalizeAdDuration(typed === '' ? Number.NaN : typed)).toBe(want);
  });

  // A step is added and the sum is held within 8 to 60: 12 - 5 = 7 becomes 8, and 57 + 5 = 62
  // becomes 60. A start of 0 or NaN counts as 15 first, hence 15 + 5 = 20 and 15 - 5 = 10.
  it.each([
    [12, -5, 8],
    [10, -5, 8],
    [57, 5, 60],
    [58, 5, 60],
    [0, 5, 20],
    [Number.NaN, -5, 10],
  ])('at %d a step of %d gives %d', (from, delta, want) => {
    expect(stepAdDuration(from, delta)).toBe(want);
  });

  it('the field and the stepper on the page', async () => {
    const w = await rig.mountPage(OneClickAd, '/app/realtime/ecom');
    const input = w.find('.oc-duration input');
    await input.setValue('7.6');
    // Leaving the field is what normalizes the typed text. At the lower bound of 8 the minus
    // button must then be disabled.
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('8');
    expect(w.find('.oc-minus').attributes('disabled')).toBeDefined();
    await input.setValue('57');
    await input.trigger('change');
    // 57 + 5 would be 62, so the stepper stops at 60 and the plus button is disabled in turn.
    await w.find('.oc-plus').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('60');
    expect(w.find('.oc-plus').attributes('disabled')).toBeDefined();
    // The field is emptied on the element itself, so the input event has to be fired by hand
    // before the blur brings back 15.
    (input.element as HTMLInputElement).value = '';
    await input.trigger('input');
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('15');
    expect(w.text()).toContain('单价 2 积分/秒（720p）');
    // 15 s at the 720p price of 2 makes 30.
    expect(w.text()).toContain('预计 30 积分');
  });
});

describe('e-commerce submission', () => {
  it('sends the language, the creative cut and the resolution, titled by the prompt', async () => {
    const w = await rig.mountPage(OneClickAd, '/app/realtime/ecom');
    // With no picture chosen the button stays disabled, so the file has to be chosen before the
    // click further down.
    expect(w.find('.oc-submit-btn').attributes('disabled')).toBeDefined();
    await chooseFiles(w, 'input[type=file]', [png('a.png')]);
    expect(w.text()).toContain('已上传 1/7 张图片');
    const english = w.findAll('.oc-language .el-radio-button').find((b) => b.text() === '英文')!;
    await english.find('input').setValue(true);
    await w
      .findAll('.oc-switch button')
      .find((b) => b.text() === '创意成片')!
      .trigger('click');
    // One of these emoji takes two UTF-16 units, so the prompt is 50 units long. The title keeps
    // 20 units, which is the 10 emoji expected below.
    await w.find('textarea').setValue('😀'.repeat(25));
    await w.find('.oc-submit-btn').trigger('click');
    // The reply arrives after the request is recorded, so waiting for the request alone would be
    // too early to check the cost.
    await until(() => rig.created[0]?.reply, 'the host to answer');
    await settle();
    expect(rig.created).toHaveLength(1);
    const req = rig.created[0]!;
    expect(req).toMatchObject({ kind: 'ad', duration: 15, level: '720p', title: '😀'.repeat(10) });
    expect(req.reply).toMatchObject({ ok: true, cost: 30 });
    expect(rig.vendorTasks()[0]?.body).toMatchObject({
      language: 'en',
      creative: true,
      resolution: '720p',
      duration: 15,
      images: [jpegUrl('a.png')],
    });
    expect(w.text()).toContain('生成记录1 条');
    // The host follows it to its end; the page plays the stored video.
    await until(() => w.find('.oc-player video').exists(), 'the finished video');
    expect(w.find('.oc-record').text()).toContain('已完成');
  });

  it('a kind without resolutions sends none and prices at the unit score', async () => {
    // The configuration is replaced before the page is mounted. It has neither a price list nor
    // resolutions, so the price falls back to the unit score of 4 and the brackets after it stay
    // empty.
    rig.config = { enabled: true, unitScore: 4, kinds: { ad: {} } };
    const w = await rig.mountPage(OneClickAd, '/app/realtime/ecom');
    expect(w.findAll('.oc-resolutions .el-radio-button')).toHaveLength(0);
    expect(w.text()).toContain('单价 4 积分/秒（）');
    await chooseFiles(w, 'input[type=file]', [png('a.png')]);
    await w.find('.oc-submit-btn').trigger('click');
    await until(() => rig.created[0]?.reply, 'the host to answer');
    expect(rig.created[0]!.body).not.toHaveProperty('resolution');
    expect(rig.created[0]!.body).toMatchObject({ language: 'zh', creative: false });
    // Without a prompt the title falls back to this fixed text.
    expect(rig.created[0]!.title).toBe('电商成片');
  });

  it('the assistant without images warns on the page and still replies', async () => {
    await rig.mountPage(OneClickAd, '/app/realtime/ecom');
    const table = currentPageTable()!;
    expect([table.page, table.title, table.fields.length]).toEqual(['/app/realtime/ecom', '电商一键成片', 0]);
    // The action gives the same reply whether or not a task was made; the warning and the empty
    // request list are what show that nothing was sent.
    expect(await table.actions[0]!.run({})).toEqual({ text: '已提交带货片生成任务' });
    expect(ElMessage.warning).toHaveBeenCalledWith('至少上传 1 张商品图');
    expect(rig.created).toEqual([]);
  });

  it('switched off: no request, and the notice', async () => {
    rig.config = { ...rig.config, enabled: false };
    const w = await rig.mountPage(OneClickAd, '/app/realtime/ecom');
    // A picture is chosen so that a missing image cannot be the reason why no request goes out.
    await chooseFiles(w, 'input[type=file]', [png('a.png')]);
    await currentPageTable()!.actions[0]!.run({});
    expect(rig.created).toEqual([]);
    expect(w.text()).toContain('管理员未开启一键成片');
  });
});

describe('e-commerce records', () => {
  it('lists its own kind and records without one, with the sub-jobs labelled', async () => {
    // The configuration is kept before the release, because the rig is replaced by one that starts
    // with stored records.
    const config = rig.config;
    await rig.release();
    rig = await startPageRig(config, {
      records: [
        { taskId: 'm', kind: 'mv', state: 'success', createdAt: 5, title: 'MV 记录', duration: 30, cost: 1 },
        { taskId: 'x', state: 'success', createdAt: 1, title: '无类型', duration: 10, cost: 1 },
        {
          taskId: 'a',
          kind: 'ad',
          state: 'processing',
          createdAt: 3,
          duration: 15,
          cost: 1,
          jobs: [
            {
              type: 'group',
              jobs: [
                { id: '1', index: 0, type: 'generate_video', state: 'running' },
                { id: '2', type: 'generate_narration', state: 'done' },
                { id: '3', type: 'bgm', state: 'queued' },
              ],
            },
          ],
        },
      ],
    });
    const w = await rig.mountPage(OneClickAd, '/app/realtime/ecom');
    expect(w.text()).not.toContain('MV 记录');
    expect(w.text()).toContain('无类型');
    // The count covers the three jobs nested in the group and leaves out the group itself.
    expect(w.text()).toContain('分镜 / 旁白 / BGM（3）');
    // A video job is labelled by its index plus one, so index 0 reads #1; the other two are
    // labelled by their type. Label and state sit in neighbouring elements, so the text joins them
    // without a space.
    expect(w.findAll('.oc-subjob').map((l) => l.text())).toEqual(['#1running', '旁白done', 'BGMqueued']);
  });
});
