/*
 * Exercises the pure rules of `./tasks` with literal inputs and expected values, mostly as tables
 * of cases: prices and resolutions, durations and budgets, task records, file addresses and player
 * texts. Configurations come from `cfg`, which lays a few fields over the defaults, so a case
 * names only the fields it depends on. Nothing is mocked and no case changes shared data, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  costOf,
  dailyRemaining,
  defaultOneclickConfig,
  durationFromText,
  elapsedOf,
  formatTaskTime,
  generalMaxDuration,
  generalMinDuration,
  generalResolutions,
  generalUnitPrice,
  mediaErrorText,
  normalizeDuration,
  playerTime,
  priceOf,
  resolutionsOf,
  taskStateLabel,
  toFileUrl,
  videoSrcOf,
  videoSubJobsOf,
  subJobsOf,
  type OneclickConfig,
} from './tasks';

/**
 * The merge is shallow: a given `prices` or `kinds` is taken whole. The defaults hold neither, so
 * `cfg({})` stands for a configuration without price entries or kinds.
 */
const cfg = (fields: Partial<OneclickConfig>): OneclickConfig => ({ ...defaultOneclickConfig(), ...fields });

describe('prices', () => {
  const c = cfg({
    unitScore: 4,
    prices: [
      { resolution: '720P', pricePerSec: 1.5 },
      { resolution: '1080p', pricePerSec: 0 },
    ],
  });
  // A matching entry wins even at price 0, so 1080p costs 0 and does not fall back to `unitScore`;
  // only 4k, which has no entry, gets 4.
  it.each([
    ['720p', 1.5],
    ['1080P', 0],
    ['1080p', 0],
    ['4k', 4],
  ])('priceOf(%s) = %d', (r, price) => expect(priceOf(c, r)).toBe(price));

  it('costOf rounds to two decimals and reads text seconds', () => {
    expect(costOf(c, '720p', '3')).toBe(4.5);
    // There is no price entry here, so `unitScore` applies: 0.333 × 7 = 2.331, rounded to 2.33.
    expect(costOf(cfg({ unitScore: 0.333 }), 'x', 7)).toBe(2.33);
    expect(costOf(c, '720p', '')).toBe(0);
  });

  it('an entry whose price is not a number prices 0', () => {
    // The entry still matches, so its unreadable price becomes 0 and the `unitScore` of 3 is not
    // used.
    expect(priceOf(cfg({ unitScore: 3, prices: [{ resolution: '720p', pricePerSec: 'x' }] }), '720p')).toBe(
      0,
    );
  });
});

describe('resolutionsOf', () => {
  // In the first case 720p is priced 0 and 1080p has no entry, so only 540p stays. The third case
  // shows that price entries alone offer nothing: the kind must supply the list.
  it.each<[string, Partial<OneclickConfig>, string[]]>([
    [
      'only priced ones',
      {
        kinds: { ad: { resolutions: ['540p', '720p', '1080p'] } },
        prices: [
          { resolution: '540p', pricePerSec: 0.8 },
          { resolution: '720p', pricePerSec: 0 },
        ],
      },
      ['540p'],
    ],
    [
      'all when none priced',
      { kinds: { ad: { resolutions: ['720p', '1080p'] } }, prices: [{ resolution: '720p', pricePerSec: 0 }] },
      ['720p', '1080p'],
    ],
    ['empty without kind', { prices: [{ resolution: '720p', pricePerSec: 2 }] }, []],
    [
      'exact text',
      { kinds: { ad: { resolutions: ['720p'] } }, prices: [{ resolution: '720P', pricePerSec: 2 }] },
      ['720p'],
    ],
  ])('%s', (_n, fields, expected) => expect(resolutionsOf(cfg(fields), 'ad')).toEqual(expected));
});

describe('general page rules', () => {
  it('bounds', () => {
    expect([generalMinDuration(cfg({})), generalMaxDuration(cfg({}))]).toEqual([10, 180]);
    // A `maxDuration` of 0 counts as not set and gives 180, while the minimum comes from the kind.
    const c = cfg({ maxDuration: 0, kinds: { general: { minDuration: 5 } } });
    expect([generalMinDuration(c), generalMaxDuration(c)]).toEqual([5, 180]);
    // When the two settings cross, the minimum wins: max(20, 15) = 20, so the range never turns
    // upside down.
    const tight = cfg({ maxDuration: 15, kinds: { general: { minDuration: 20 } } });
    expect([generalMinDuration(tight), generalMaxDuration(tight)]).toEqual([20, 20]);
  });
  it('resolutions and unit price', () => {
    const c = cfg({
      unitScore: 9,
      prices: [
        { resolution: '1080p', pricePerSec: 3 },
        { resolution: '720p', pricePerSec: 0 },
      ],
    });
    expect(generalResolutions(c)).toEqual(['1080p']);
    expect(generalUnitPrice(c, '1080p')).toBe(3);
    // Unlike `priceOf`, the general page passes over an entry priced 0, so 720p costs the
    // `unitScore` of 9.
    expect(generalUnitPrice(c, '720p')).toBe(9);
    expect(generalResolutions(cfg({}))).toEqual(['720p', '1080p']);
  });
  // Empty text converts to 0 and "abc" to NaN, and both give the minimum. Other values are rounded
  // first and then clamped: 44.6 becomes 45, 200 becomes 180.
  it.each([
    [7, 10],
    ['', 10],
    ['abc', 10],
    [0, 10],
    [200, 180],
    [44.6, 45],
  ])('normalizeDuration(%s) within 10..180 = %i', (v, n) => expect(normalizeDuration(v, 10, 180)).toBe(n));
  // Text without digits is stripped to an empty string, which converts to 0 and so gives 15, just
  // as a plain 0 does.
  it.each([
    ['30秒', 30],
    ['1分30秒', 130],
    ['abc', 15],
    ['12.5s', 12.5],
    [0, 15],
  ])('durationFromText(%s) = %d', (v, n) => expect(durationFromText(v)).toBe(n));
  it('daily remaining', () => {
    expect(dailyRemaining(cfg({ dailyScore: 50, todayUsed: 60 }))).toBe(0);
    expect(dailyRemaining(cfg({ dailyScore: 50, todayUsed: 12.35 }))).toBe(37.65);
    // A daily score of 0 means that no budget is set, hence null; a result of 0 means a budget
    // that is used up, as with 50 − 60 above.
    expect(dailyRemaining(cfg({}))).toBeNull();
  });
});

describe('records', () => {
  // The groups are mixed on purpose: `v9` is a video job by its own type inside a narration group,
  // while `v1` and `v2` carry no type and count only through their group's.
  const task = {
    taskId: 't',
    state: 'processing',
    createdAt: 1000,
    jobs: [
      {
        type: 'generate_narration',
        jobs: [
          { id: 'n1', index: 0, type: 'generate_narration' },
          { id: 'v9', index: 1, type: 'generate_video' },
        ],
      },
      {
        type: 'generate_video',
        jobs: [
          { id: 'v1', index: 0 },
          { id: 'v2', index: 1 },
        ],
      },
      { type: 'bgm', jobs: [{ id: 'b', index: 0 }] },
    ],
  };
  it('sub-jobs', () => {
    expect(subJobsOf(task).map((j) => j.id)).toEqual(['n1', 'v9', 'v1', 'v2', 'b']);
    expect(videoSubJobsOf(task).map((j) => j.id)).toEqual(['v9', 'v1', 'v2']);
    expect(subJobsOf({ taskId: 'x' })).toEqual([]);
  });
  it('elapsed only while waiting', () => {
    // 5999 − 1000 = 4999 ms, floored to 4 whole seconds. A clock behind the creation time, as in
    // the next case, gives 0 and not a negative number.
    expect(elapsedOf(task, 5999)).toBe(4);
    expect(elapsedOf(task, 0)).toBe(0);
    expect(elapsedOf({ ...task, state: 'success' }, 5999)).toBe(0);
    expect(elapsedOf({ ...task, createdAt: 0 }, 5999)).toBe(0);
  });
  it.each([
    ['success', '已完成'],
    ['failed', '失败'],
    ['created', '生成中'],
    ['odd', '生成中'],
    [undefined, '生成中'],
  ])('taskStateLabel(%s)', (s, l) => expect(taskStateLabel(s)).toBe(l));
  it('formatTaskTime', () => {
    expect(formatTaskTime(0)).toBe('');
    expect(formatTaskTime(undefined)).toBe('');
    // The time is built from local date parts, so the expected text holds in any time zone; month
    // 0 is printed as 01.
    expect(formatTaskTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('01-05 07:03');
  });
});

describe('toFileUrl', () => {
  // `encodeURI` turns "%" into "%25" but leaves "#" and "?" alone, so those are replaced after it.
  // Replacing them before would encode their new "%" a second time.
  it.each([
    ['', ''],
    ['C:\\Users\\张 三\\a.mp4', 'file:///C:/Users/%E5%BC%A0%20%E4%B8%89/a.mp4'],
    ['/home/u/assets/asset_1.mp4', 'file:///home/u/assets/asset_1.mp4'],
    ['/home/u/a#1?.mp4', 'file:///home/u/a%231%3F.mp4'],
    ['/home/u/100%.mp4', 'file:///home/u/100%25.mp4'],
  ])('%s -> %s', (p, url) => expect(toFileUrl(p)).toBe(url));
  it('a record plays its local file before its address', () => {
    expect(videoSrcOf({ taskId: 't', assetPath: '/a b.mp4', signedUrl: 'http://x' })).toBe(
      'file:///a%20b.mp4',
    );
    expect(videoSrcOf({ taskId: 't', signedUrl: 'http://x' })).toBe('http://x');
    expect(videoSrcOf(null)).toBe('');
  });
});

describe('player texts', () => {
  // Fractions are cut, not rounded, and minutes run past 60 because there is no hour part: 3725 s
  // is 62 × 60 + 5.
  it.each([
    [59.99, '0:59'],
    [125.7, '2:05'],
    [-3, '0:00'],
    [NaN, '0:00'],
    [3725, '62:05'],
  ])('playerTime(%d) = %s', (s, t) => expect(playerTime(s)).toBe(t));
  it.each([
    [1, '加载被中止'],
    [2, '网络或文件读取失败'],
    [3, '视频解码失败（编码可能不受支持）'],
    [4, '文件不存在或格式不受支持'],
    [9, '未知错误（code 9）'],
    [null, '未知错误（code 0）'],
  ])('mediaErrorText(%s)', (c, t) => expect(mediaErrorText(c)).toBe(t));
});
