/*
 * Pins how a model's names and optional platform record become the qualities, durations, ratios
 * and size strings offered for video. The cases follow that path: first the choice of a rule, then
 * the capability read from it, then the requested quality and size, and last the platform values
 * that override parts of the rule. Models are made-up names or small records, so no service is
 * called. Expected rule numbers are positions in videoRules, which ties these tests to the order
 * of that list.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_VIDEO_RATIOS,
  WIDE_VIDEO_RATIOS,
  fallbackVideoRule,
  normalizeQualityLabel,
  parsePlatformVideoParams,
  pickVideoRule,
  resolveVideoQuality,
  resolveVideoSize,
  videoCapabilities,
  videoDurationRule,
  videoQualities,
  videoRatios,
  videoRules,
} from './index';

/** The 1-based number of the rule a model takes; 0 for the fallback. */
const ruleNo = (model: Parameters<typeof pickVideoRule>[0]) => {
  const r = pickVideoRule(model);
  // Both comparisons are by object identity, so the numbering works only while pickVideoRule
  // returns the very objects held in videoRules and fallbackVideoRule, not copies.
  return r === fallbackVideoRule ? 0 : videoRules.indexOf(r) + 1;
};

describe('rule pick', () => {
  // Inserting a rule shifts the numbers behind it: a new rule at position 10 would leave
  // kling-demo at 8 but move hailuo-demo from 12 to 13. Spelling matters too, as
  // 'seedance-2-0-fast' takes rule 2 while 'Seedance 2.0 fast' takes the broader rule 5.
  it.each([
    ['seedance-1-0-demo', 5],
    ['seedance-2-5-demo', 1],
    ['Seedance2.5', 1],
    ['seedance-2-0-fast', 2],
    ['Seedance 2.0 fast', 5],
    ['seedance-2-0-demo', 3],
    ['演示万相-3', 15],
    ['演示万相2', 16],
    ['minimax-h3-demo', 11],
    ['MiniMax-Hailuo-02', 12],
    ['hailuo-demo', 12],
    ['demo-t2v-01', 13],
    ['kling-demo', 8],
    ['kling-v3-demo', 6],
    ['kling-4-0', 7],
    ['sora-2-pro-demo', 17],
    ['sora-demo', 18],
    ['veo-demo', 19],
    ['pixverse-demo', 20],
    ['luma-demo', 21],
    ['something else', 0],
    ['', 0],
  ])('%s takes rule %i', (name, no) => {
    expect(ruleNo(name)).toBe(no);
    // A bare string and a record holding only that name must lead to the same rule.
    expect(ruleNo({ name })).toBe(no);
  });

  it('searches all four names together, so the earliest rule any of them matches wins', () => {
    expect(ruleNo({ name: '视频大模型', alias: 'kling-demo-omni' })).toBe(6);
    expect(ruleNo({ name: '可灵视频', thirdPartyName: 'kling-v2-1' })).toBe(8);
    // The name alone would take rule 18, but the short name matches rule 5, which stands earlier.
    // List order decides, not which name field matched.
    expect(ruleNo({ name: 'sora-demo', shortName: 'seedance' })).toBe(5);
    expect(ruleNo(null)).toBe(0);
    expect(ruleNo({})).toBe(0);
  });
});

describe('capability of a model', () => {
  it('falls back without a model', () => {
    // Null, undefined, a record without names and one with an empty name all count as having no
    // model.
    for (const model of [null, undefined, {}, { name: '' }]) {
      expect(videoQualities(model)).toEqual(['480P', '720P', '1080P']);
      expect(videoDurationRule(model)).toEqual({ min: 3, max: 15 });
      expect(videoRatios(model)).toEqual(DEFAULT_VIDEO_RATIOS);
      expect(['480P', '720P', '1080P'].map((q) => resolveVideoSize(model, q, '16:9'))).toEqual([
        '480p',
        '720p',
        '1080p',
      ]);
    }
  });

  it('gives fresh copies that callers may change', () => {
    const q = videoQualities('kling-demo');
    q.push('8K');
    expect(videoQualities('kling-demo')).toEqual(['720P', '1080P']);
    // The optional call only satisfies the type, in which list may be absent. If the list were
    // missing, the next expectation would still fail, since it names all three values.
    videoDurationRule('veo-demo').list?.push('99');
    expect(videoDurationRule('veo-demo')).toEqual({ min: 4, max: 8, list: ['4', '6', '8'] });
  });

  it('offers the wide ratios under rule 3 and the default ones elsewhere', () => {
    expect(videoRatios('seedance-2-0-demo')).toEqual(WIDE_VIDEO_RATIOS);
    expect(videoRatios('kling-demo')).toEqual(DEFAULT_VIDEO_RATIOS);
  });
});

describe('quality and size', () => {
  // An unavailable quality is not replaced by the nearest one: hailuo-demo accepts 768P, yet 540P
  // becomes 1080P. Case and surrounding spaces do not count.
  it.each([
    ['kling-demo', '4K', '1080P'],
    ['kling-demo', '720p', '720P'],
    ['hailuo-demo', '540P', '1080P'],
    ['hailuo-demo', '1080p', '1080P'],
    ['hailuo-demo', ' 768P ', '768P'],
    [null, '2K', '1080P'],
  ])('resolveVideoQuality(%s, %s) is %s', (model, wanted, out) => {
    expect(resolveVideoQuality(model, wanted)).toBe(out);
  });

  // Covers three forms of size: lower-case tags, upper-case tags and pixel sizes. For pixel sizes
  // the ratio picks the orientation, so 4:3 gives the landscape 1792x1024 and 3:4 the portrait
  // 720x1280, while 1:1 gives 1024x1024 in both cases here.
  it.each([
    ['pixverse-demo', '2K', '16:9', '1080p'],
    ['veo-demo', '1080P', '9:16', '1080p'],
    ['hailuo-demo', '1080p', '16:9', '1080P'],
    ['kling-demo', '720P', '16:9', '720P'],
    ['seedance-1-0-demo', '1080P', '16:9', '1080p'],
    // The quality is normalised first: rule 18 offers 720P only.
    ['sora-demo', '1080P', '16:9', '1280x720'],
    ['sora-demo', '1080P', '9:16', '720x1280'],
    ['sora-2-pro-demo', '1080P', '9:16', '1024x1792'],
    ['sora-2-pro-demo', '1080P', '4:3', '1792x1024'],
    ['sora-2-pro-demo', '1080P', '1:1', '1024x1024'],
    ['sora-2-pro-demo', '720P', '3:4', '720x1280'],
    ['sora-demo', '720P', '1:1', '1024x1024'],
  ])('resolveVideoSize(%s, %s, %s) is %s', (model, quality, ratio, out) => {
    expect(resolveVideoSize(model, quality, ratio)).toBe(out);
  });
});

describe('platform parameters', () => {
  // The name falls under rule 3, whose wide ratios and range of 4 to 15 seconds show through
  // wherever the platform record gives nothing usable.
  const seedance = (videoParams: unknown) => ({ _id: 'v1', name: 'seedance-2-0-demo', videoParams });

  it('turns resolutions and durations into qualities, sizes and a duration rule', () => {
    // Once normalised, '1080p' and '1080P' are one quality and the empty string drops out, leaving
    // two. Of the durations, '6s' and 6 are the same value and -3 is discarded, so 6 and 12 set
    // the range.
    const model = seedance({
      resolutions: ['1080p', '1920 * 1080', '1080P', ''],
      durations: ['6s', 6, '12', -3],
    });
    const cap = videoCapabilities(model);
    expect(cap.qualities).toEqual(['1080P', '1920 x 1080']);
    expect(cap.sizeStyle).toBe('tag');
    expect(cap.sizeFormat).toBeUndefined();
    expect(cap.duration).toEqual({ min: 6, max: 12 });
    expect(cap.fromPlatform).toBe(true);
    expect(videoRatios(model)).toEqual(WIDE_VIDEO_RATIOS);
    expect(resolveVideoSize(model, '1080P', '16:9')).toBe('1080p');
    expect(resolveVideoSize(model, '1920 x 1080', '16:9')).toBe('1920 x 1080');
    expect(videoDurationRule(seedance({ durations: ['15'] }))).toEqual({ min: 15, max: 15, list: ['15'] });
    // The two lists are judged separately: the resolutions are taken while the empty durations
    // leave the rule's own range in place.
    expect(videoDurationRule(seedance({ resolutions: ['720p'], durations: [] }))).toEqual({
      min: 4,
      max: 15,
    });
  });

  it('skips blank and repeated resolutions and writes pixel sizes with "x"', () => {
    // The number 7 is kept as the text '7', whereas null and the blank string are skipped. '720P'
    // repeats the first entry after normalising.
    const parsed = parsePlatformVideoParams({
      videoParams: { resolutions: ['720p', '1280×720', '  ', '720P', 7, null] },
    });
    expect(parsed).toEqual({
      fromPlatform: true,
      qualities: ['720P', '1280x720', '7'],
      sizeMap: { '720P': '720p', '1280x720': '1280x720', '7': '7' },
    });
  });

  // Unusable values are ignored and the rest give the smallest and largest number. The list
  // appears only when a single distinct value is left, as with 8 and '8s'.
  it.each([
    [{ durations: [10, '5', 0, 'abc'] }, { min: 5, max: 10 }],
    [{ durations: [8] }, { min: 8, max: 8, list: ['8'] }],
    [{ durations: [8, '8s'] }, { min: 8, max: 8, list: ['8'] }],
  ])('durations %j give %j', (videoParams, duration) => {
    expect(parsePlatformVideoParams({ videoParams })?.duration).toEqual(duration);
  });

  it.each([
    ['no videoParams', {}],
    ['an empty record', { videoParams: {} }],
    ['a list', { videoParams: ['720p'] }],
    ['resolutions not a list', { videoParams: { resolutions: '720p', durations: 'x' } }],
    ['no usable value', { videoParams: { resolutions: [''], durations: [0, -1] } }],
  ])('gives nothing for %s, leaving the rule untouched', (_label, fields) => {
    // The extra fields are spread over kling-demo so that its known qualities, 720P and 1080P,
    // reveal whether the rule came through unchanged.
    const model = { name: 'kling-demo', ...fields };
    expect(parsePlatformVideoParams(model)).toBeNull();
    const cap = videoCapabilities(model);
    expect(cap.fromPlatform).toBeUndefined();
    expect(cap.qualities).toEqual(['720P', '1080P']);
  });

  it('keeps the rule qualities and size format when the platform gives durations only', () => {
    const model = { name: 'kling-demo', videoParams: { durations: [5, 10] } };
    const cap = videoCapabilities(model);
    expect(cap).toMatchObject({ qualities: ['720P', '1080P'], sizeFormat: 'upper', fromPlatform: true });
    // toMatchObject ignores fields it does not name, so the absence of a size map needs its own
    // check. Without a map the rule's upper-case format applies, and '1080p' becomes '1080P'.
    expect(cap.sizeMap).toBeUndefined();
    expect(resolveVideoSize(model, '1080p', '16:9')).toBe('1080P');
    expect(videoDurationRule(model)).toEqual({ min: 5, max: 10 });
  });
});

describe('quality labels', () => {
  // Tags are written in upper case, but the sign between pixel counts becomes a lower-case 'x'.
  // Spaces around it survive, so '1920 * 1080' and '1920x1080' would remain different labels.
  it.each([
    [' 720p ', '720P'],
    ['1920 * 1080', '1920 x 1080'],
    ['1280X720', '1280x720'],
    ['1280×720', '1280x720'],
    ['', ''],
    [null, ''],
    ['2k', '2K'],
  ])('%j is %j', (value, out) => {
    expect(normalizeQualityLabel(value)).toBe(out);
  });
});
