// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The motion sync page against the host's one-click service and the stand-ins: the two sources and
// the kind that follows them, taking the video and the photo, the duration rule, the template
// table, the billing card and what each source sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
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
import { SAME_AS_PHOTO, SHARED_NOTE, motionTemplates } from '@common/motionTemplates';
import OneClickMotion from './OneClickMotion.vue';

/**
 * There is no price list here, so the unit score of 2 is the price. The daily score of 100 less
 * the 30 used gives the 70 shown as left for today.
 */
const CONFIG = { enabled: true, unitScore: 2, level: '720p', dailyScore: 100, todayUsed: 30 };
let rig: PageRig;
let w: VueWrapper;

/**
 * Mounting is left to the test body so that a test can change the configuration or replace the rig
 * first. The helpers below work on the page mounted here, so this has to run before them.
 */
async function open() {
  w = await rig.mountPage(OneClickMotion, '/app/realtime/motion');
}
/**
 * A length of 'bad' makes a file whose length the video element cannot read. Passing an empty type
 * leaves the file name as the only hint of its format.
 */
const video = (name: string, seconds: number | 'bad', type = 'video/mp4') => mediaFile(name, type, seconds);
const chooseVideo = (f: File) => chooseFiles(w, '.oc-video-input', [f]);
const choosePhoto = (name = 'me.png') => chooseFiles(w, '.oc-photo-input', [pictureFile(name)]);
/**
 * Switches between the reference video and the template source by the exact button label, then
 * waits for the page to come to rest, because the records and the bill change with the source.
 */
const source = async (label: string) => {
  await w
    .findAll('.oc-source button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await quiet(w);
};
/**
 * Finds the row by scene and clicks the grid cell at the same index, so the grid has to keep the
 * order of the table. The template source must be open with no template chosen, since the grid
 * disappears once one is.
 */
const pickTemplate = async (scene: string) => {
  const at = motionTemplates.findIndex((t) => t.scene === scene);
  await w.findAll('.oc-template')[at]!.trigger('click');
  await settle();
};
/**
 * Goes through the page's create action and not through the button, so the checks made at submit
 * can be reached while the button is disabled. It resolves to the action's reply.
 */
const submit = () => runCreateAction(rig);

beforeEach(async () => {
  // A copy is passed, so a change made to the rig's top-level settings cannot leak into the shared
  // constant.
  rig = await startPageRig({ ...CONFIG });
  vi.spyOn(ElMessage, 'warning');
  vi.spyOn(ElMessage, 'error');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rig.release();
});

describe('the template table', () => {
  it('has 57 rows in the catalogue shape', () => {
    expect(motionTemplates).toHaveLength(57);
    // The scene is what the page sends as the template, and the tests look rows up by it, so it
    // has to be unique.
    expect(new Set(motionTemplates.map((t) => t.scene)).size).toBe(57);
    // 37 and 20 add up to 57, so a row has one of these two ratios and no third value.
    expect(motionTemplates.filter((t) => t.ratio === SAME_AS_PHOTO)).toHaveLength(37);
    expect(motionTemplates.filter((t) => t.ratio === '9:16')).toHaveLength(20);
    const names = motionTemplates.map((t) => t.name);
    // Exactly one name occurs twice, which is why a name cannot serve as a key for a row.
    expect(names.length - new Set(names).size).toBe(1);
    for (const t of motionTemplates) {
      expect(t.duration).toBeGreaterThanOrEqual(4);
      expect(t.duration).toBeLessThanOrEqual(24);
      expect(t.credit).toBeGreaterThanOrEqual(40);
      expect(t.credit).toBeLessThanOrEqual(200);
      expect(t.note).not.toBe('');
    }
    expect(new Set(motionTemplates.map((t) => t.imageHint)).size).toBe(2);
    expect(new Set(motionTemplates.map((t) => t.personHint)).size).toBe(5);
    expect(motionTemplates.filter((t) => t.note === SHARED_NOTE)).toHaveLength(50);
  });
});

describe('reference video', () => {
  // A null marks an accepted file; otherwise the row holds the message kind and its text. An
  // upper-case .MOV with an empty type is accepted, so the extension is enough and its case does
  // not matter. A length of 0 is a warning, while an unreadable file is an error. These files are
  // built while the tests are collected, before any hook runs.
  it.each([
    [video('clip.MOV', 30, ''), null],
    [video('exact.mp4', 30), null],
    [video('x.webm', 30, 'video/webm'), ['warning', '只支持 mp4 / mov']],
    [video('x.avi', 30, 'video/x-msvideo'), ['warning', '只支持 mp4 / mov']],
    [video('zero.mp4', 0), ['warning', '读不到视频时长，请换一个文件']],
    [video('bad.mp4', 'bad'), ['error', '视频读取失败：无法读取时长，请换一个文件']],
    [
      sizedFile('big.mp4', 'video/mp4', 14 * 1024 * 1024 + 1),
      ['warning', '视频不能超过 14MB；更大的视频请先压缩'],
    ],
  ] as const)('video case %#', async (file, refusal) => {
    await open();
    await chooseVideo(file);
    if (refusal) {
      expect(ElMessage[refusal[0]]).toHaveBeenCalledWith(refusal[1]);
      expect(w.find('.oc-ref-video').exists()).toBe(false);
    } else {
      expect(ElMessage.warning).not.toHaveBeenCalled();
      expect(w.find('.oc-ref-video').text()).toContain(`${file.name}30s`);
    }
  });

  it('a file of exactly 14 MB passes the size test', async () => {
    await open();
    // The limit is inclusive: exactly 14 MB passes, and the table above refuses one byte more.
    // Only the size warning is ruled out here, so other messages about this file do not fail the
    // test.
    await chooseVideo(sizedFile('edge.mp4', 'video/mp4', 14 * 1024 * 1024));
    expect(ElMessage.warning).not.toHaveBeenCalledWith('视频不能超过 14MB；更大的视频请先压缩');
  });

  it('a 601-s video is taken and refused at submit; removing it returns to 10', async () => {
    await open();
    // The 600 s limit is not applied when the file is chosen. The page takes the video and bills
    // it as 601 x 2 = 1202, and the submit step is what refuses it.
    await chooseVideo(video('long.mp4', 601));
    await choosePhoto();
    expect(w.find('.oc-ref-video').text()).toContain('601s');
    expect(w.text()).toContain('预计 1202 积分');
    await submit();
    expect(ElMessage.warning).toHaveBeenLastCalledWith('动作同步 时长需在 1~600 秒之间');
    expect(rig.created).toEqual([]);
    // With the video gone there is no length to bill, so the estimate shows a dash and no number.
    await w.find('.oc-ref-video .oc-media-remove').trigger('click');
    expect(w.text()).toContain('预计 — 积分');
    expect(w.text()).toContain('视频和照片都选好后才能提交');
    // Choosing a template in between gives the page a length from the other source. After
    // switching back there is still no video, so that length must not let the submit through.
    await source('动作场景');
    await pickTemplate('subject_three');
    await source('参考视频');
    // Back at 10 while no video is chosen: the bill shows none, the submit step asks for a video.
    await submit();
    expect(ElMessage.warning).toHaveBeenLastCalledWith('请先选择参考动作视频');
  });

  it('sends the photo and the video as a "dance" task titled 动作同步, which plays', async () => {
    await open();
    expect(w.text()).toContain('单价 2 积分/秒（720p）');
    expect(w.text()).toContain('今日剩余 70 积分');
    expect(w.text()).toContain('费用 = 参考动作视频时长 × 单价，成片时长与参考视频一致');
    await chooseVideo(video('move.mp4', 30));
    await choosePhoto();
    // The real button is used here, which also shows that it is enabled once both files are in.
    await w.find('.oc-submit-btn').trigger('click');
    await until(() => rig.created[0]?.reply, 'the host to answer');
    expect(rig.created[0]).toMatchObject({ kind: 'dance', duration: 30, title: '动作同步' });
    // An exact match: the vendor gets the two media and nothing else. Length and title belong to
    // the request to the host, checked just above.
    expect(rig.vendorTasks()[0]?.body).toEqual({
      image_url: jpegUrl('me.png'),
      video_url: mediaUrl('video/mp4', 30),
    });
    await until(() => w.find('.oc-player video').exists(), 'the finished video');
    expect(w.find('.oc-record').text()).toContain('已完成');
  });
});

describe('templates', () => {
  it('the grid, the chosen row, its tip and its bill', async () => {
    await open();
    await source('动作场景');
    expect(w.findAll('.oc-template')).toHaveLength(57);
    // The tip joins the name and the length of the row at index 5 of the table.
    expect(w.findAll('.oc-template')[5]!.attributes('title')).toBe('原地转圈 · 8秒');
    expect(w.text()).toContain('选一个动作场景，上传一张照片就能生成');
    // Until a row is chosen, both the length and the catalogue price are shown as dashes.
    expect(w.text()).toContain('费用 = 模板时长（— 秒）× 单价；官方模板标价 — 积分，以后台单价为准');
    expect(w.text()).toContain('照片和动作场景都选好后才能提交');
    await pickTemplate('spin_turn');
    expect(w.find('.oc-template-grid').exists()).toBe(false);
    expect(w.find('.oc-chosen-template').text()).toContain('原地转圈8s');
    expect(w.find('.oc-scene-tip').text()).toBe(SHARED_NOTE);
    expect(w.text()).toContain('费用 = 模板时长（8 秒）× 单价；官方模板标价 120 积分，以后台单价为准');
    // The bill is 8 s x 2 = 16. The catalogue's 120 is displayed but does not enter the sum.
    expect(w.text()).toContain('预计 16 积分');
    // Clearing the choice brings the grid back and leaves the duration.
    await w.find('.oc-chosen-template .oc-media-remove').trigger('click');
    expect(w.findAll('.oc-template')).toHaveLength(57);
  });

  // The third column is merged into the expected body. For a row that follows the photo it is
  // empty, so an aspect_ratio sent with such a row would fail the exact match.
  it.each([
    ['subject_three', '9:16', { aspect_ratio: '9:16' }],
    ['heart_gesture_dance', SAME_AS_PHOTO, {}],
  ])('row %s (%s) sends its aspect only for 9:16, without music', async (scene, ratio, aspect) => {
    await open();
    await source('动作场景');
    await pickTemplate(scene);
    await choosePhoto();
    await submit();
    const row = motionTemplates.find((t) => t.scene === scene)!;
    // Guards the test's own assumption: if the catalogue changed this row's ratio, the failure
    // would show up here and not as a puzzling body.
    expect(row.ratio).toBe(ratio);
    expect(rig.created[0]).toMatchObject({ kind: 'template', duration: row.duration, title: '动作场景' });
    expect(rig.vendorTasks()[0]?.body).toEqual({
      template: scene,
      images: [jpegUrl('me.png')],
      bgm: false,
      ...aspect,
    });
  });

  it('a scene id with a trailing blank goes without it', async () => {
    const row = motionTemplates[2]!;
    const scene = row.scene;
    // The catalogue is one module-level array shared by the tests of this file, so the changed row
    // has to be put back even when the test fails; the finally block does that.
    (row as { scene: string }).scene = `${scene} `;
    try {
      await open();
      await source('动作场景');
      // The cell is clicked by index because the lookup by scene would no longer find the row
      // under its plain id.
      await w.findAll('.oc-template')[2]!.trigger('click');
      await choosePhoto();
      await submit();
      expect(rig.created[0]?.body).toMatchObject({ template: scene });
      expect(rig.created[0]?.reply).toMatchObject({ ok: true });
    } finally {
      (row as { scene: string }).scene = scene;
    }
  });

  // Each source keeps its own length. The template bills 4 x 2 = 8, and going back must bring up
  // the video's 30 s again, so 60, in the estimate as well as in the task.
  it('30-s video, 4-s template, back to the video: the estimate and the task use 30 s', async () => {
    await open();
    await chooseVideo(video('move.mp4', 30));
    await source('动作场景');
    await pickTemplate('heart_gesture_dance');
    expect(w.text()).toContain('预计 8 积分');
    await source('参考视频');
    await choosePhoto();
    expect(w.text()).toContain('预计 60 积分');
    await submit();
    expect(rig.created[0]).toMatchObject({ kind: 'dance', duration: 30 });
  });
});

describe('photo', () => {
  it('a second photo replaces the first; the add button hides while one is chosen', async () => {
    await open();
    expect(w.text()).toContain('未选择照片');
    await choosePhoto('a.png');
    expect(w.find('.oc-photo-add').exists()).toBe(false);
    // Chosen again through the core's input (the thumbnail hides the add button).
    await choosePhoto('b.png');
    // Comparing the whole list shows that the first photo is gone and not merely followed by the
    // second.
    expect(w.findAll('.oc-photo-thumb img').map((i) => i.attributes('src'))).toEqual([jpegUrl('b.png')]);
    expect(w.text()).toContain('已选择 1 张照片');
    await w.find('.oc-photo-remove').trigger('click');
    expect(w.text()).toContain('未选择照片');
    // Removing the photo brings the add button back, and it takes dropped files as well as chosen
    // ones.
    await w.find('.oc-photo-add').trigger('drop', { dataTransfer: { files: [pictureFile('d.png')] } });
    await quiet(w);
    expect(w.find('.oc-photo-thumb img').attributes('src')).toBe(jpegUrl('d.png'));
  });

  it('the assistant without a photo warns on the page and still replies', async () => {
    await open();
    const table = currentPageTable()!;
    expect([table.page, table.title, table.fields.length]).toEqual(['/app/realtime/motion', '动作同步', 0]);
    // The reply does not depend on the outcome; the warning on the page is what tells the user
    // about the missing photo.
    expect(await submit()).toEqual({ text: '已提交动作同步任务' });
    expect(ElMessage.warning).toHaveBeenCalledWith('请选择单人全身照片');
  });

  it('switched off: disabled whatever is chosen, and no request', async () => {
    rig.config = { ...CONFIG, enabled: false };
    await open();
    // Both media are supplied, so the switched-off service is the only thing left to explain the
    // disabled button and the missing request.
    await chooseVideo(video('move.mp4', 30));
    await choosePhoto();
    expect(w.find('.oc-submit-btn').attributes('disabled')).toBeDefined();
    expect(w.text()).toContain('管理员未开启一键成片');
    expect(await submit()).toEqual({ text: '已提交动作同步任务' });
    expect(rig.created).toEqual([]);
  });
});

describe('records follow the source', () => {
  it("switching shows the new kind's newest record, or the empty column", async () => {
    const config = rig.config;
    await rig.release();
    // The newer record, with createdAt 9, stands last in the list. Seeing it active shows that the
    // page goes by creation time and not by position.
    rig = await startPageRig(config, {
      records: [
        {
          taskId: 'd1',
          kind: 'dance',
          state: 'success',
          createdAt: 5,
          title: '旧动作',
          duration: 8,
          cost: 1,
        },
        { taskId: 'd2', kind: 'dance', state: 'failed', createdAt: 9, title: '新动作', duration: 8, cost: 1 },
      ],
    });
    await open();
    // A function, so that the active record is looked up afresh after a switch of source.
    const shown = () => w.find('.oc-record.is-active').text();
    expect(shown()).toContain('新动作');
    expect(w.find('.oc-result-failed').exists()).toBe(true);
    await source('动作场景');
    // Both stored records are of the dance kind, so the template source has nothing to show and
    // its column falls back to the hint.
    expect(w.find('.oc-result').exists()).toBe(false);
    expect(w.find('.oc-record').exists()).toBe(false);
    expect(w.text()).toContain('选择视频和照片并提交后，进度与成片都在这一栏');
    await source('参考视频');
    expect(shown()).toContain('新动作');
    // Switching back picks the newest record again, and the older one is still listed beside it.
    expect(w.findAll('.oc-record')).toHaveLength(2);
  });
});
