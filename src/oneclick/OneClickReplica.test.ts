// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The video replica page against the host's one-click service, its link fetch and the stand-ins
// (share links among them): the fetch with its toasts and the text under the button, the local
// file checks, the quality and resolution pair, prices by resolution, and what is submitted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage, ElSelect } from 'element-plus';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '@/shell/testing/tableGateway';
import { currentPageTable } from '@/shell/platform/pageActions';
import {
  chooseFiles,
  quiet,
  sizedFile,
  runCreateAction,
  startPageRig,
  until,
  type PageRig,
} from './testing/pagesRig';
import { jpegUrl, mediaFile, mediaUrl, pictureFile } from './testing/browserMedia';
import { SHARE_PLATFORM, shareClip, shareText } from '../../dev/platforms/share/server.ts';
import OneClickReplica from './OneClickReplica.vue';

/**
 * The 720P entry is in upper case while the page uses 720p, so the price has to be found
 * regardless of case. 540p has no entry and falls back to the unit score of 1.
 */
const CONFIG = {
  enabled: true,
  unitScore: 1,
  prices: [
    { resolution: '720P', pricePerSec: 2 },
    { resolution: '1080p', pricePerSec: 3 },
  ],
};
let rig: PageRig;
let w: VueWrapper;

/**
 * With options, the rig already started by the hook is released and replaced, because overrides
 * and left-out bridge calls are handed over when a rig starts.
 */
async function open(options?: Parameters<typeof startPageRig>[1]) {
  if (options) {
    await rig.release();
    rig = await startPageRig({ ...CONFIG }, options);
  }
  w = await rig.mountPage(OneClickReplica, '/app/realtime/replica');
}
/**
 * Looked up anew on every call, because the button leaves the page once a reference is chosen.
 */
const fetchButton = () => w.find('.oc-fetch-btn');
async function paste(text: string) {
  await w.find('.oc-share-text textarea').setValue(text);
}
/**
 * The fetch has ended when the button is gone, as after a success, or no longer shows its busy
 * text, as after a refusal. Checking for just one of the two would miss the other outcome.
 */
async function fetchShare() {
  await fetchButton().trigger('click');
  await until(() => !fetchButton().exists() || !fetchButton().text().includes('解析中'), 'the fetch to end');
  await quiet(w);
}
/**
 * The value is emitted straight from the select component, found by its class, without opening the
 * dropdown. This sets a resolution and a quality independently of what the list offers.
 */
const select = async (cls: string, value: string) => {
  const at = w.findAllComponents(ElSelect).findIndex((c) => c.classes().includes(cls));
  w.findAllComponents(ElSelect)[at]!.vm.$emit('update:modelValue', value);
  await settle();
};
/**
 * Runs the page's create action, so the submit checks are reached even while the button would be
 * disabled.
 */
const submit = () => runCreateAction(rig);

beforeEach(async () => {
  rig = await startPageRig({ ...CONFIG });
  // The clips are prepared before the test starts, so the time this takes falls under the hook's
  // own limit of 60000 ms and not under that of a test.
  await Promise.all(['mb3', 'mute30', 'sound4'].map(shareClip));
  for (const kind of ['warning', 'error', 'success'] as const) vi.spyOn(ElMessage, kind);
}, 60000);
afterEach(async () => {
  vi.restoreAllMocks();
  await rig.release();
});

describe('fetching a share text', () => {
  it('blanks only warn and call nothing', async () => {
    await open();
    await paste('   \n ');
    await fetchShare();
    expect(ElMessage.warning).toHaveBeenCalledWith('先把分享链接贴上');
    // The text is trimmed before it is used, so blanks and line breaks never reach the host.
    expect(rig.host.count('videoFetch')).toBe(0);
  });

  // A fetched clip outside 5 to 180 s is still taken as the reference and only warned about; the
  // refusal comes at submit. A local file of the same length is turned away when it is chosen.
  it('a 3 MB clip of 4 s with sound: the toast, the length warning, the reference chosen', async () => {
    await open();
    await paste(shareText('mb3'));
    await fetchShare();
    expect(ElMessage.success).toHaveBeenCalledWith(`已抓取 ${SHARE_PLATFORM} 视频 · 3.0MB · 4 秒`);
    expect(ElMessage.warning).toHaveBeenCalledWith('参考视频需 5~180 秒（这条 4 秒），提交会被拒');
    // Exactly one warning: the length is complained about, and a clip with sound must not raise
    // the one about a missing audio track.
    expect(ElMessage.warning).toHaveBeenCalledTimes(1);
    expect(w.find('.oc-ref-video').text()).toContain('新品开箱4s');
    expect(w.find('.oc-fetch-progress').exists()).toBe(false);
    expect(w.text()).toContain('4 秒');
    await submit();
    expect(ElMessage.warning).toHaveBeenLastCalledWith('视频复刻 时长需在 5~180 秒之间');
    expect(rig.created).toEqual([]);
  });

  it('a clip without sound warns so; it is submitted as fetched and plays', async () => {
    await open();
    // Words stand before the share text, so the link has to be picked out of what the user pasted.
    await paste(`看看 ${shareText('mute30')}`);
    await fetchShare();
    expect(ElMessage.warning).toHaveBeenCalledWith(
      '这条流里没有音轨，成片会是无声的（复刻会重新生成画面，一般不影响）',
    );
    await w.find('.oc-submit-btn').trigger('click');
    await until(() => rig.created[0]?.reply, 'the host to answer');
    const clip = await shareClip('mute30');
    expect(rig.created[0]).toMatchObject({
      kind: 'replicate',
      duration: 30,
      level: '1080p',
      title: '视频复刻',
    });
    // The video is taken out of the body and compared to a boolean, so a mismatch reports true or
    // false and not megabytes of base64. The other fields can then be matched exactly.
    const { video_url: sent, ...rest } = rig.vendorTasks()[0]!.body;
    expect(sent === `data:video/mp4;base64,${clip.toString('base64')}`).toBe(true);
    // These are the page's defaults. No prompt was entered, and the exact match shows that the
    // field is then left out.
    expect(rest).toEqual({
      images: [],
      quality: 'standard',
      aspect_ratio: '16:9',
      resolution: '1080p',
      remove_audio: false,
    });
    await until(() => w.find('.oc-player video').exists(), 'the finished video');
  });

  it('a refusal with a reason toasts it and leaves it under the button', async () => {
    await open();
    await paste(shareText('gone'));
    await fetchShare();
    expect(ElMessage.error).toHaveBeenCalledWith('链接打不开（HTTP 404）');
    // The reason stays under the button after the toast has gone, and no reference is set.
    expect(w.find('.oc-fetch-progress').text()).toBe('链接打不开（HTTP 404）');
    expect(w.find('.oc-ref-video').exists()).toBe(false);
  });

  // An answer with an error text shows it in the toast and under the button. Without one, or with
  // null as the whole answer, the toast is the general text and nothing is left under the button.
  it.each([
    [{ ok: false, error: '链接已失效' }, '链接已失效', '链接已失效'],
    [{ ok: false }, '抓取失败', null],
    [null, '抓取失败', null],
  ])('a host answer %j toasts %j', async (answer, toast, under) => {
    await open({ override: { videoFetch: async () => answer } });
    await paste('https://share.test/s/x');
    await fetchShare();
    expect(ElMessage.error).toHaveBeenCalledWith(toast);
    if (under) expect(w.find('.oc-fetch-progress').text()).toBe(under);
    else expect(w.find('.oc-fetch-progress').exists()).toBe(false);
  });

  // A call that throws is handled differently from one that answers with a refusal: the toast gets
  // a prefix before the reason, and the text under the button is cleared.
  it('a failing call toasts the reason and clears the text', async () => {
    await open({
      override: {
        videoFetch: async () => {
          throw new Error('连接断开');
        },
      },
    });
    await paste('https://share.test/s/x');
    await fetchShare();
    expect(ElMessage.error).toHaveBeenCalledWith('抓取失败：连接断开');
    expect(w.find('.oc-fetch-progress').exists()).toBe(false);
  });

  it('a bridge without videoFetch says the client is too old', async () => {
    // The bridge is started without this call, so the page has to notice that it is absent before
    // using it.
    await open({ omit: ['videoFetch'] });
    await paste('https://share.test/s/x');
    await fetchShare();
    expect(ElMessage.error).toHaveBeenCalledWith('当前客户端版本不支持链接抓取，请更新到最新版');
  });

  it("shows the host's progress texts while the fetch runs", async () => {
    await open();
    await paste(shareText('slow'));
    const shown: string[] = [];
    // The click is not awaited, so that the loop below can watch the progress while the fetch is
    // still running.
    void fetchButton().trigger('click');
    await until(() => {
      const t = w.find('.oc-fetch-progress');
      // A text is stored only when it differs from the last one, so polling the same state twice
      // adds nothing.
      if (t.exists() && shown.at(-1) !== t.text()) shown.push(t.text());
      return w.find('.oc-ref-video').exists();
    }, 'the slow fetch');
    // One percentage text is enough: which of them are seen depends on the moments at which the
    // loop looks.
    expect(shown.some((t) => /^正在下载视频… \d+%$/.test(t))).toBe(true);
    expect(w.find('.oc-ref-video').text()).toContain('慢慢下载的街景30s');
  });
});

describe('local file and reference', () => {
  // The lengths lie one second outside either end of 5 to 180, and the size is one byte over 14
  // MB. In contrast to a fetched clip, the file is not kept as the reference.
  it.each([
    [mediaFile('clip.mp4', 'video/mp4', 4), '视频时长需在 5~180 秒（当前 4 秒）'],
    [mediaFile('clip.mp4', 'video/mp4', 181), '视频时长需在 5~180 秒（当前 181 秒）'],
    [mediaFile('x.webm', 'video/webm', 30), '只支持 mp4 / mov'],
    [
      sizedFile('big.mp4', 'video/mp4', 14 * 1024 * 1024 + 1),
      '视频不能超过 14MB；更大的视频请先压缩或改用图片复刻',
    ],
  ])('refuses case %# with its warning', async (file, warning) => {
    await open();
    // The second tab holds the local file; the first holds the share text.
    await w.findAll('.oc-tabs button')[1]!.trigger('click');
    await chooseFiles(w, '.oc-video-input', [file]);
    expect(ElMessage.warning).toHaveBeenCalledWith(warning);
    expect(w.find('.oc-ref-video').exists()).toBe(false);
  });

  it('a file the element cannot read gives the reader error', async () => {
    await open();
    await chooseFiles(w, '.oc-video-input', [mediaFile('bad.mp4', 'video/mp4', 'bad')]);
    expect(ElMessage.error).toHaveBeenCalledWith('视频读取失败：无法读取时长，请换一个文件');
  });

  it('removing the reference sets 15, shows 随视频自动 and the last tab with its text', async () => {
    await open();
    await paste('留着的分享文案');
    await w.findAll('.oc-tabs button')[1]!.trigger('click');
    await chooseFiles(w, '.oc-video-input', [mediaFile('clip.MOV', '', 42)]);
    // The tabs are hidden while a reference is set, so it has to be removed before another source
    // can be used.
    expect(w.find('.oc-tabs').exists()).toBe(false);
    expect(w.text()).toContain('42 秒');
    // 42 s at the default 1080p price of 3 makes 126. After the removal the length is 15 again, so
    // the estimate becomes 45.
    expect(w.text()).toContain('预计 126 积分');
    await w.find('.oc-ref-video .oc-media-remove').trigger('click');
    expect(w.text()).toContain('随视频自动');
    expect(w.text()).toContain('预计 45 积分');
    expect(w.find('.oc-video-add').exists()).toBe(true);
    // Going through the other tab and a chosen file must not lose the pasted text.
    await w.findAll('.oc-tabs button')[0]!.trigger('click');
    expect((w.find('.oc-share-text textarea').element as HTMLTextAreaElement).value).toBe('留着的分享文案');
  });
});

describe('settings and submission', () => {
  // A clip of 20 s lies within the allowed range, so in the tests below a refusal can come only
  // from the settings under test.
  const withFile = async () => {
    await open();
    await chooseFiles(w, '.oc-video-input', [mediaFile('clip.mp4', 'video/mp4', 20)]);
  };

  // The quality levels depend on the resolution: 540p has two, 1080p has four but not medium. The
  // pair is checked at submit, and the message lists what that resolution allows.
  it.each([
    ['540p', 'medium', '540p 不支持 medium 质量，可选：fast / standard'],
    ['540p', 'high', '540p 不支持 high 质量，可选：fast / standard'],
    ['1080p', 'medium', '1080p 不支持 medium 质量，可选：fast / standard / plus / high'],
  ])('%s with %s is refused at submit', async (resolution, quality, warning) => {
    await withFile();
    await select('oc-resolution-select', resolution);
    await select('oc-quality-select', quality);
    await submit();
    expect(ElMessage.warning).toHaveBeenLastCalledWith(warning);
    expect(rig.created).toEqual([]);
  });

  it('720p with high passes, priced by the 720P entry, with pictures, the prompt and no sound', async () => {
    await withFile();
    await select('oc-resolution-select', '720p');
    await select('oc-quality-select', 'high');
    // The second sound button drops the original sound, which arrives as remove_audio true in the
    // body.
    await w.findAll('.oc-sound button')[1]!.trigger('click');
    expect(w.text()).toContain('单价 2 积分/秒（720p）');
    // 20 s at the 720p price of 2 makes 40, the same sum the host charges in its reply below.
    expect(w.text()).toContain('预计 40 积分');
    await chooseFiles(w, '.oc-images-input', [pictureFile('shoe.png')]);
    // The title keeps 20 code units and never splits a surrogate pair.
    const prompt = `${'😀'.repeat(9)}把主体换成跑鞋`;
    // The prompt is the last text area on the page.
    await w.findAll('textarea').at(-1)!.setValue(prompt);
    await submit();
    // Nine emoji take 18 units, which leaves room for two more characters within the 20.
    expect(rig.created[0]).toMatchObject({ level: '720p', duration: 20, title: `${'😀'.repeat(9)}把主` });
    expect(rig.created[0]!.reply).toMatchObject({ ok: true, cost: 40 });
    expect(rig.vendorTasks()[0]?.body).toEqual({
      video_url: mediaUrl('video/mp4', 20),
      images: [jpegUrl('shoe.png')],
      quality: 'high',
      aspect_ratio: '16:9',
      resolution: '720p',
      remove_audio: true,
      prompt,
    });
  });

  it('a resolution without a price entry uses the unit price', async () => {
    await withFile();
    await select('oc-resolution-select', '540p');
    // 540p is missing from the price list, so the unit score of 1 applies and 20 s cost 20.
    expect(w.text()).toContain('单价 1 积分/秒（540p）');
    expect(w.text()).toContain('预计 20 积分');
  });

  it('an eighth picture is refused by the core', async () => {
    await open();
    const files = Array.from({ length: 8 }, (_, i) => pictureFile(`p${i}.png`));
    await chooseFiles(w, '.oc-images-input', files);
    // The first seven pictures are kept and the eighth is dropped with a message; the selection is
    // not refused as a whole.
    expect(w.findAll('.oc-images-thumb')).toHaveLength(7);
    expect(w.text()).toContain('已上传 7/7 张图片');
    expect(w.text()).toContain('最多 7 张图片');
  });

  it('the assistant without a reference warns and still replies; switched off it sends nothing', async () => {
    await open();
    const table = currentPageTable()!;
    expect([table.page, table.title, table.fields.length]).toEqual(['/app/realtime/replica', '视频复刻', 0]);
    expect(await submit()).toEqual({ text: '已提交视频复刻任务' });
    expect(ElMessage.warning).toHaveBeenCalledWith('请先选择参考视频');
    expect(w.text()).toContain('先上传或粘贴参考视频才能提交');
    // The first page is taken down before the switch is changed, and a new one is opened to show
    // the switched-off state.
    w.unmount();
    rig.setConfig({ ...CONFIG, enabled: false });
    await open();
    // A valid reference is chosen, so the missing request cannot be put down to a missing video.
    await chooseFiles(w, '.oc-video-input', [mediaFile('clip.mp4', 'video/mp4', 20)]);
    expect(w.text()).toContain('管理员未开启一键成片');
    expect(await submit()).toEqual({ text: '已提交视频复刻任务' });
    expect(rig.created).toEqual([]);
  });
});
