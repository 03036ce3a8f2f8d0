/*
 * Runs the body builder and its two text helpers on plain values, with no mocks and no state
 * shared between cases. Bodies that should be built go through `ok`, which unwraps the result,
 * while refusals are compared as whole results. Both tables depend on the order of steps inside
 * the builder: the order of its checks picks the message, and the order of its assignments sets
 * the field order. A change to either can fail cases here even when the same fields are sent.
 */
import { describe, expect, it } from 'vitest';
import { buildOneclickBody, cutText, normalizeAspect, type OneclickInput } from './bodies';

/**
 * Unwraps a successful result so that a case can look at the body alone. The default duration of
 * 15 serves cases that don't look at the length.
 */
const ok = (kind: string, input: OneclickInput, duration = 15) => {
  const r = buildOneclickBody(kind, input, duration);
  // Throwing with the refusal's own text shows which check stopped an input that should have
  // passed. It also narrows the union, without which `r.body` would not type-check.
  if (!r.ok) throw new Error(`expected a body, got "${r.error}"`);
  return r.body;
};

// Each row lists title, kind, input, duration and expected body. The duration reaches the body
// only for `general` and `ad`; the other rows pass one and expect no such field. Values are often
// changed on the way: in the lip sync row with 540p, `lipSync: 1` counts as true, so the
// resolution becomes 720p, and `addSubtitle: 'yes'` becomes true.
describe('buildOneclickBody', () => {
  // Whole bodies, compared with their field order.
  it.each<[string, string, OneclickInput, number, Record<string, unknown>]>([
    [
      'general drops a resolution that is not exactly 720p/1080p',
      'general',
      { images: ['a', 'b', 'c'], aspect: '3:4', resolution: '720P' },
      45,
      { images: ['a', 'b', 'c'], duration: 45, aspect_ratio: '3:4' },
    ],
    [
      'general keeps 1080p and a prompt',
      'general',
      { images: ['', 'x'], resolution: '1080p', prompt: 'p' },
      12,
      { images: ['x'], duration: 12, aspect_ratio: '16:9', resolution: '1080p', prompt: 'p' },
    ],
    [
      'ad falls back to zh and sends creative false',
      'ad',
      { images: [null, 'x'], language: 'EN', aspect: '9:16' },
      30,
      { images: ['x'], duration: 30, aspect_ratio: '9:16', language: 'zh', creative: false },
    ],
    [
      'ad keeps 540p',
      'ad',
      { images: ['x'], language: 'en', creative: 1, resolution: '540p' },
      10,
      {
        images: ['x'],
        duration: 10,
        aspect_ratio: '16:9',
        language: 'en',
        creative: true,
        resolution: '540p',
      },
    ],
    [
      'mv 2.0 dance',
      'mv',
      {
        audio: 'a',
        mvMode: '2.0',
        premiumMode: 'dance',
        images: ['i'],
        lipRefUrls: ['f1'],
        resolution: '1080p',
        style: '霓虹',
      },
      30,
      {
        premium_mv_mode: 'dance',
        audio_url: 'a',
        aspect_ratio: '16:9',
        resolution: '1080p',
        add_subtitle: false,
        images: ['i'],
        lip_ref_urls: ['f1'],
        style: '霓虹',
      },
    ],
    [
      'mv 2.0 unknown mode is sing, first two lip references, 4:3 becomes 16:9',
      'mv',
      {
        audio: 'a',
        mvMode: '2.0',
        premiumMode: 'rap',
        lipRefUrls: ['', 'f1', 'f2', 'f3'],
        aspect: '4:3',
        subtitleColor: '#fff',
      },
      30,
      {
        premium_mv_mode: 'sing',
        audio_url: 'a',
        aspect_ratio: '16:9',
        resolution: '720p',
        add_subtitle: false,
        lip_ref_urls: ['f1', 'f2'],
        subtitle_color: '#fff',
      },
    ],
    [
      'mv 1.0 keeps 1080p with lip sync',
      'mv',
      {
        audio: 'a',
        mvMode: '1.0',
        images: ['i'],
        resolution: '1080p',
        lipSync: true,
        lipRefUrl: 'f',
        quality: 'standard',
      },
      30,
      {
        images: ['i'],
        audio_url: 'a',
        aspect_ratio: '16:9',
        resolution: '1080p',
        add_subtitle: false,
        lip_sync: true,
        lip_ref_url: 'f',
        quality: 'standard',
      },
    ],
    [
      'mv 1.0 lip sync raises 540p',
      'mv',
      {
        audio: 'a',
        images: ['i'],
        resolution: '540p',
        lipSync: 1,
        language: 'en',
        prompt: 'p',
        addSubtitle: 'yes',
      },
      30,
      {
        images: ['i'],
        audio_url: 'a',
        aspect_ratio: '16:9',
        resolution: '720p',
        add_subtitle: true,
        lip_sync: true,
        prompt: 'p',
        language: 'en',
      },
    ],
    [
      'mv 1.0 without lip sync keeps 540p, drops quality fast',
      'mv',
      { audio: 'a', images: ['i'], resolution: '540p', quality: 'fast' },
      30,
      { images: ['i'], audio_url: 'a', aspect_ratio: '16:9', resolution: '540p', add_subtitle: false },
    ],
    [
      'dance: the two addresses only',
      'dance',
      { images: ['p'], video: 'v', aspect: '9:16', prompt: 'x' },
      10,
      { image_url: 'p', video_url: 'v' },
    ],
    [
      'dance prefers imageUrl',
      'dance',
      { imageUrl: 'u', images: ['p'], video: 'v' },
      10,
      { image_url: 'u', video_url: 'v' },
    ],
    [
      'template',
      'template',
      { scene: ' s3 ', images: ['p', 'q'], templateAspect: '16:9', bgm: 'yes' },
      10,
      { template: 's3', images: ['p'], aspect_ratio: '16:9', bgm: true },
    ],
    [
      'template: bgm false kept, other aspect dropped',
      'template',
      { scene: 's', images: ['p'], templateAspect: '1:1', bgm: false, aspect: '9:16' },
      10,
      { template: 's', images: ['p'], bgm: false },
    ],
    [
      'replicate',
      'replicate',
      {
        video: 'v',
        images: ['m1', '', 'm2'],
        quality: 'fast',
        resolution: '540p',
        aspect: '3:4',
        removeAudio: 0,
      },
      15,
      {
        video_url: 'v',
        images: ['m1', 'm2'],
        quality: 'fast',
        aspect_ratio: '3:4',
        resolution: '540p',
        remove_audio: false,
      },
    ],
    [
      'replicate defaults',
      'replicate',
      { video: 'v' },
      15,
      {
        video_url: 'v',
        images: [],
        quality: 'standard',
        aspect_ratio: '16:9',
        resolution: '1080p',
        remove_audio: false,
      },
    ],
    [
      'replicate 720p medium passes',
      'replicate',
      { video: 'v', quality: 'medium', resolution: '720p' },
      15,
      {
        video_url: 'v',
        images: [],
        quality: 'medium',
        aspect_ratio: '16:9',
        resolution: '720p',
        remove_audio: false,
      },
    ],
    [
      'an unknown kind builds the replica body',
      'other',
      { video: 'v', aspect: '3:4' },
      15,
      {
        video_url: 'v',
        images: [],
        quality: 'standard',
        aspect_ratio: '3:4',
        resolution: '1080p',
        remove_audio: false,
      },
    ],
  ])('%s', (_name, kind, input, duration, expected) => {
    const body = ok(kind, input, duration);
    // `toEqual` ignores key order and skips keys whose value is undefined, so it can't by itself
    // prove that an optional field was left out.
    expect(body).toEqual(expected);
    // Comparing the key lists closes that gap: string keys like these keep insertion order, so a
    // moved assignment or a key set to undefined fails here.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // Inputs often lack several things, and the expected text belongs to the first check that fails.
  // For `mv` with only images, the audio check answers before the mode is read. Defaults count
  // too: `mv` 2.0 without a mode is treated as `sing` and so asks for a face picture, and
  // `replicate` without a resolution is judged as 1080p, whose list has no `medium`.
  it.each<[string, OneclickInput, string]>([
    ['general', { images: [''] }, '至少上传 1 张参考图'],
    ['ad', {}, '至少上传 1 张商品图'],
    ['mv', { images: ['i'] }, '请上传音频'],
    [
      'mv',
      { audio: 'a', mvMode: '2.0', premiumMode: 'dance', lipRefUrls: ['f'] },
      '演绎 / 跳舞模式必须上传参考图',
    ],
    ['mv', { audio: 'a', mvMode: '2.0', premiumMode: 'perform' }, '演绎 / 跳舞模式必须上传参考图'],
    ['mv', { audio: 'a', mvMode: '2.0', images: ['i'] }, '对口型模式必须上传 1~2 张正面近景人脸图'],
    [
      'mv',
      { audio: 'a', mvMode: '2.0', premiumMode: 'sing_perform', lipRefUrls: ['', null] },
      '对口型模式必须上传 1~2 张正面近景人脸图',
    ],
    ['mv', { audio: 'a', mvMode: '1.0' }, '至少上传 1 张参考图'],
    ['dance', { video: 'v' }, '请选择单人全身照片'],
    ['dance', { images: ['p'] }, '请选择参考动作视频'],
    ['template', { scene: '  ', images: ['p'] }, '请先选一个动作场景'],
    ['template', { scene: 's' }, '请上传一张照片'],
    ['replicate', { images: ['m'] }, '请选择参考视频'],
    [
      'replicate',
      { video: 'v', resolution: '540p', quality: 'medium' },
      '540p 不支持 medium 质量，可选：fast / standard',
    ],
    [
      'replicate',
      { video: 'v', resolution: '540p', quality: 'high' },
      '540p 不支持 high 质量，可选：fast / standard',
    ],
    [
      'replicate',
      { video: 'v', quality: 'medium' },
      '1080p 不支持 medium 质量，可选：fast / standard / plus / high',
    ],
  ])('%s %j fails with %s', (kind, input, error) => {
    expect(buildOneclickBody(kind, input, 15)).toEqual({ ok: false, error });
  });

  it('never throws on missing or odd input', () => {
    for (const kind of ['general', 'ad', 'mv', 'dance', 'template', 'replicate']) {
      // A null input is replaced by an empty object, so each kind stops at its first required
      // field instead of failing on a property read.
      expect(buildOneclickBody(kind, null, 0).ok).toBe(false);
      // A string is not an array, so `images: 'x'` counts as no images rather than as one or as a
      // list of characters. The number 5 is turned into text before it is cut.
      expect(buildOneclickBody(kind, { images: 'x' as unknown, prompt: 5 }, 0).ok).toBe(false);
    }
  });

  it('cuts the prompt to 3000 units and style/subtitle colour to 100/20 without splitting a pair', () => {
    expect(ok('general', { images: ['i'], prompt: 'x'.repeat(3500) }).prompt).toHaveLength(3000);
    // A pair straddling the 3000th unit is left out whole.
    const prompt = 'x'.repeat(2999) + '😀' + 'y';
    // The prompt is 3002 units long. The unit at index 2999 is the first half of the emoji, so the
    // cut moves back from 3000 to 2999.
    expect(ok('general', { images: ['i'], prompt }).prompt).toBe('x'.repeat(2999));
    const style = 'a'.repeat(99) + '😀';
    // Without `mvMode` the 1.0 branch runs, which needs both audio and an image before it gets to
    // the style. The style has 101 units and the colour 22; in each, the last unit within the
    // limit is a first half, leaving 99 and 19.
    const body = ok('mv', { audio: 'a', images: ['i'], style, subtitleColor: 'b'.repeat(19) + '😀z' });
    expect(body.style).toBe('a'.repeat(99));
    expect(body.subtitle_color).toBe('b'.repeat(19));
  });
});

describe('cutText', () => {
  // An emoji here counts as two units. Cutting `ab😀` to 3 would keep half of it, so 2 remain,
  // while at 4 the text fits and returns unchanged. In `😀😀` cut to 2, the last kept unit is a
  // second half, so the cut stays put.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['😀😀', 2, '😀'],
  ])('%s cut to %i is %s', (value, max, expected) => {
    expect(cutText(value, max)).toBe(expected);
  });
});

describe('normalizeAspect', () => {
  // An empty aspect becomes 16:9 before the list is searched, whereas an unknown one takes the
  // list's first entry. Only `replicate` tells them apart, since its list starts with 1:1. `dance`
  // has no list of its own and uses the one of `general`, so 3:4 passes and 5:4 falls back to
  // 16:9.
  it.each([
    ['general', '2:1', '16:9'],
    ['general', '', '16:9'],
    ['mv', '4:3', '16:9'],
    ['replicate', '', '16:9'],
    ['replicate', 'x', '1:1'],
    ['dance', '3:4', '3:4'],
    ['dance', '5:4', '16:9'],
  ])('%s %s -> %s', (kind, aspect, expected) => {
    expect(normalizeAspect(kind, aspect)).toBe(expected);
  });
});
