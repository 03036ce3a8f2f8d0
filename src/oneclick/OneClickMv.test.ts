// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The MV page against the host's one-click service and the stand-ins: taking the audio (size, then
// type, then length), face references, the four checks in order, the resolution list and price,
// and what each version sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '@/shell/testing/tableGateway';
import { currentPageTable } from '@/shell/platform/pageActions';
import { chooseFiles, sizedFile, runCreateAction, startPageRig, type PageRig } from './testing/pagesRig';

import { jpegUrl, mediaFile, pictureFile as png } from './testing/browserMedia';
import OneClickMv from './OneClickMv.vue';

let rig: PageRig;
/**
 * The page of the running test; the helpers below read it, so it must be mounted before they are
 * called.
 */
let w: VueWrapper;
// Lengths by file name ("song-42s.mp3"); a name starting with "bad" cannot be read by the element.
const audioFile = (name: string, type = 'audio/mpeg') =>
  mediaFile(name, type, name.startsWith('bad') ? 'bad' : Number(/-(\d+)s/.exec(name)?.[1] ?? 30));

async function open() {
  w = await rig.mountPage(OneClickMv, '/app/realtime/mv');
}
const chooseAudio = (f: File) => chooseFiles(w, '.oc-audio-input', [f]);
/**
 * Clicks a plain button by its exact label within the given block. A label that is not there makes
 * the test fail at once, since the find yields undefined.
 */
const click = async (selector: string, label: string) => {
  await w
    .findAll(`${selector} button`)
    .find((b) => b.text() === label)!
    .trigger('click');
  await settle();
};
/**
 * A radio button of the component library wraps a real input, and the choice is made by checking
 * that input, not by clicking the label.
 */
const pickRadio = async (selector: string, label: string) => {
  await w
    .findAll(`${selector} .el-radio-button`)
    .find((b) => b.text() === label)!
    .find('input')
    .setValue(true);
  await settle();
};
const submit = () => runCreateAction(rig);

beforeEach(async () => {
  // 540p and 720p have different prices, so the unit price shown tells which resolution the page
  // bills. 1080p is offered on the page but has no entry here.
  rig = await startPageRig({
    enabled: true,
    unitScore: 1,
    prices: [
      { resolution: '540p', pricePerSec: 1.5 },
      { resolution: '720p', pricePerSec: 2 },
    ],
  });
  vi.spyOn(ElMessage, 'warning');
  vi.spyOn(ElMessage, 'error');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rig.release();
});

describe('MV audio', () => {
  // The size is checked before the type: big.ogg is one byte over 14 x 1024 x 1024 and of a wrong
  // type too, yet it gets the size message. Files with an empty type are judged by their extension
  // in either case. The upper length of 300 s is itself allowed, while 301 s and 9 s are refused.
  it.each([
    [audioFile('song-12s.WAV', ''), null],
    [audioFile('tone-12s.m4a', ''), null],
    [audioFile('a.ogg', 'audio/ogg'), '只支持 mp3 / wav / aac / m4a'],
    [audioFile('a.flac', ''), '只支持 mp3 / wav / aac / m4a'],
    [
      sizedFile('big.ogg', 'audio/ogg', 14_680_065),
      '音频不能超过 14MB（接口 body 上限 20MB，base64 会膨胀 33%）',
    ],
    [audioFile('short-9s.mp3'), '音频时长需在 10~300 秒（当前 9 秒）'],
    [audioFile('long-301s.aac', 'audio/aac'), '音频时长需在 10~300 秒（当前 301 秒）'],
    [audioFile('max-300s.mp3'), null],
  ])('%o', async (file, warning) => {
    await open();
    await chooseAudio(file);
    if (warning) {
      expect(ElMessage.warning).toHaveBeenCalledWith(warning);
      expect(w.find('.oc-audio').exists()).toBe(false);
    } else {
      expect(ElMessage.warning).not.toHaveBeenCalled();
      expect(w.find('.oc-audio').text()).toContain(file.name);
    }
  });

  it('a refused file keeps the loaded audio; removing it returns to 30 and blocks the submit', async () => {
    await open();
    expect(w.text()).toContain('先上传音频才能提交');
    // The length comes from the file name, 42 s, and the default 720p costs 2, which makes the 84
    // below.
    await chooseAudio(audioFile('song-42s.mp3'));
    expect(w.find('.oc-audio').text()).toContain('42s');
    expect(w.text()).toContain('42秒');
    expect(w.text()).toContain('预计 84 积分');
    // A refused file must leave the earlier audio in place; the page does not clear it before
    // checking the new one.
    await chooseAudio(audioFile('long-301s.aac', 'audio/aac'));
    expect(w.find('.oc-audio').text()).toContain('song-42s.mp3');
    // An unreadable file is reported as an error, unlike the warnings for files that break a rule.
    await chooseAudio(audioFile('bad.mp3'));
    expect(ElMessage.error).toHaveBeenCalledWith('音频读取失败：无法读取时长，请换一个文件');
    await w.find('.oc-audio .oc-media-remove').trigger('click');
    expect(w.text()).toContain('随音频自动');
    expect(w.text()).toContain('先上传音频才能提交');
    // The estimate goes back to the default length of 30 s x 2 = 60 even though nothing can be
    // submitted without audio.
    expect(w.text()).toContain('预计 60 积分');
    expect(w.find('.oc-submit-btn').attributes('disabled')).toBeDefined();
  });
});

describe('MV checks and bodies', () => {
  it('without audio: asks for one first', async () => {
    await open();
    await submit();
    // The reference image is missing as well, so this message shows that the audio check comes
    // first.
    expect(ElMessage.warning).toHaveBeenCalledWith('请先上传音频');
  });

  it('2.0 perform and dance need an image; sing needs a face', async () => {
    await open();
    await chooseAudio(audioFile('song-20s.mp3'));
    await click('.oc-version', '2.0 高级');
    // No route has been picked yet, so the face message shows that 2.0 starts in the lip-sync
    // mode.
    await submit();
    expect(ElMessage.warning).toHaveBeenLastCalledWith('对口型模式需要上传 1~2 张正面近景人脸图');
    for (const route of ['剧情演绎', '舞蹈演绎']) {
      await pickRadio('.oc-routes', route);
      await submit();
      expect(ElMessage.warning).toHaveBeenLastCalledWith('演绎 / 跳舞模式需要上传参考图');
    }
    expect(rig.created).toEqual([]);
  });

  it('2.0 sing with one face and no image sends the face and no images', async () => {
    await open();
    await chooseAudio(audioFile('song-20s.mp3'));
    await click('.oc-version', '2.0 高级');
    expect(w.text()).toContain('人物参考图（可选）');
    await chooseFiles(w, '.oc-face-input', [png('face.png')]);
    await submit();
    expect(rig.created).toHaveLength(1);
    // The length is that of the audio, and the title is the page's fixed name because no prompt
    // was given.
    const { body, duration, level, title, reply } = rig.created[0]!;
    expect(reply).toMatchObject({ ok: true });
    expect([duration, level, title]).toEqual([20, '720p', '一键MV']);
    expect(body.lip_ref_urls).toEqual([jpegUrl('face.png')]);
    // Absent, not an empty list. The language and the quality checked below go out with a 1.0
    // request and must not appear in a 2.0 one.
    expect(body).not.toHaveProperty('images');
    expect(body).not.toHaveProperty('language');
    expect(body).not.toHaveProperty('quality');
  });

  it('three faces at once add two and warn', async () => {
    await open();
    await click('.oc-version', '2.0 高级');
    await chooseFiles(w, '.oc-face-input', [png('a.png'), png('b.png'), png('c.png')]);
    // The surplus does not void the whole selection: two faces are kept and the third is dropped
    // with a warning.
    expect(w.findAll('.oc-face-thumb')).toHaveLength(2);
    expect(ElMessage.warning).toHaveBeenCalledWith('最多 2 张');
  });

  it('1.0 without image asks for one', async () => {
    await open();
    await chooseAudio(audioFile('song-20s.mp3'));
    await submit();
    expect(ElMessage.warning).toHaveBeenLastCalledWith('至少上传 1 张参考图');
  });

  it('1.0 lip sync drops 540p from the list; the body has 720p, the price and level keep 540p', async () => {
    await open();
    await chooseAudio(audioFile('song-20s.mp3'));
    await chooseFiles(w, '.oc-images-input', [png('ref.png')]);
    // The order matters: 540p has to be picked before lip sync is switched on, because the switch
    // takes it off the list.
    await pickRadio('.oc-resolutions', '540p');
    await click('.oc-lipsync', '开启');
    expect(w.findAll('.oc-resolutions .el-radio-button').map((b) => b.text())).toEqual(['720p', '1080p']);
    // The earlier choice survives the shorter list, so the price and the request's level stay at
    // 540p while the body is raised to 720p.
    expect(w.text()).toContain('单价 1.5 积分/秒（540p）');
    await submit();
    const req = rig.created[0]!;
    expect(req.level).toBe('540p');
    expect(req.body).toMatchObject({
      resolution: '720p',
      lip_sync: true,
      language: 'zh',
      quality: 'standard',
    });
  });

  it('faces loaded in 2.0 go as the 1.0 lip reference; 3:4 goes as 16:9', async () => {
    await open();
    await chooseAudio(audioFile('song-20s.mp3'));
    await click('.oc-version', '2.0 高级');
    await chooseFiles(w, '.oc-face-input', [png('face.png')]);
    await click('.oc-version', '1.0 基础');
    // The face block is hidden in 1.0, but the face already loaded is kept. It goes out as one
    // address under lip_ref_url, where 2.0 sends a list.
    expect(w.find('.oc-faces').exists()).toBe(false);
    await chooseFiles(w, '.oc-images-input', [png('ref.png')]);
    // This choice does not reach the body as 3:4; a 1.0 request carries 16:9 in its place.
    await pickRadio('.oc-form', '3:4');
    await submit();
    expect(rig.created[0]!.body).toMatchObject({
      lip_ref_url: jpegUrl('face.png'),
      aspect_ratio: '16:9',
      images: [jpegUrl('ref.png')],
    });
    expect(rig.created[0]!.body).not.toHaveProperty('lip_sync');
  });

  it('switched off: no request and no warning', async () => {
    rig.config = { ...rig.config, enabled: false };
    await open();
    // Audio is given but no reference image, which would normally raise a warning. None appears,
    // so the switched-off state is checked before the media.
    await chooseAudio(audioFile('song-20s.mp3'));
    expect(await currentPageTable()!.actions[0]!.run({})).toEqual({ text: '已提交 MV 生成任务' });
    expect(ElMessage.warning).not.toHaveBeenCalled();
    expect(rig.created).toEqual([]);
  });
});
