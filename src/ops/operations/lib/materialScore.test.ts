/*
 * Pins the arithmetic and wording of material scoring through literal replies and prompts. Parsed
 * replies go through weightedScore, whose set score is the fallback perImageScores takes for
 * images without a usable score of their own. The prompt tests split the built text into lines and
 * check them by index, so adding, dropping or moving a prompt line shifts the expectations after
 * it. Rubric and spec text is read from the catalogue item, while bands and fixed sentences are
 * spelled out here.
 */
import { describe, expect, it } from 'vitest';
import { DOUYINLAIKE_ITEMS } from './douyinlaike';
import {
  QC_INDUSTRIES,
  buildGroupScorePrompt,
  buildScorePrompt,
  perImageScores,
  qcFocus,
  weightedScore,
} from './materialScore';

const reply = (完整度: unknown, 行业契合: unknown, 平台合规: unknown, 美观度: unknown) => ({
  维度: { 完整度, 行业契合, 平台合规, 美观度 },
});

describe('weightedScore', () => {
  // Weights are 0.3, 0.25, 0.25 and 0.2 in column order. [9.5, 10, 7, 8] peaks at 10, so it is
  // scaled to 95, 100, 70, 80 and sums to 28.5 + 25 + 17.5 + 16 = 87. [90, 89, 89, 90] gives 89.5,
  // which rounds up to exactly the pass line of 90.
  it.each([
    ['a 100-point reply', [100, 80, 60, 40], 73, [100, 80, 60, 40]],
    ['a 10-point reply with halves', [9.5, 10, 7, 8], 87, [95, 100, 70, 80]],
    ['texts, null and true', ['88', ' 91 ', null, true], 49, [88, 91, 0, 1]],
    ['89.5 rounded up', [90, 89, 89, 90], 90, [90, 89, 89, 90]],
    ['a 10-point reply', [8, 9, 9, 7], 83, [80, 90, 90, 70]],
    ['not scaled when the largest is above 10', [8, 95, 90, 90], 67, [8, 95, 90, 90]],
    ['clamped both ways', [120, -5, 100, 100], 75, [100, 0, 100, 100]],
    ['all zero', [0, 0, 0, 0], 0, [0, 0, 0, 0]],
    ['an empty text and false as 0', ['', false, 50, 50], 23, [0, 0, 50, 50]],
  ])('%s', (_name, values, score, shown) => {
    const result = weightedScore(reply(...(values as [unknown, unknown, unknown, unknown])), '物料质检失败');
    expect(result.score).toBe(score);
    expect(Object.values(result.dimensions)).toEqual(shown);
    // Key order matters because the previous assertion compares the values by position.
    expect(Object.keys(result.dimensions)).toEqual(['完整度', '行业契合', '平台合规', '美观度']);
  });

  // Dimensions are read in weight order and the first unreadable one throws, so the message names
  // a single dimension. An array in place of either object counts as a missing field.
  it.each([
    [reply('八十', 90, 90, 90), '物料质检失败：维度「完整度」不是数字（八十）'],
    [reply(90, '85分', 90, 90), '物料质检失败：维度「行业契合」不是数字（85分）'],
    [reply(90, 90, { v: 1 }, 90), '物料质检失败：维度「平台合规」不是数字（{"v":1}）'],
    [{ 维度: { 完整度: 90, 行业契合: 90, 平台合规: 90 } }, '物料质检失败：维度「美观度」不是数字（未给出）'],
    [{ 问题: [] }, '物料质检失败：模型没有返回「维度」字段'],
    [{ 维度: [90, 90, 90, 90] }, '物料质检失败：模型没有返回「维度」字段'],
    [[{ 维度: {} }], '物料质检失败：模型没有返回「维度」字段'],
    [null, '物料质检失败：模型没有返回「维度」字段'],
  ])('fails %j', (parsed, message) => {
    expect(() => weightedScore(parsed, '物料质检失败')).toThrow(message);
  });
});

describe('perImageScores', () => {
  it('takes each entry by position, on either scale, and the set score for the rest', () => {
    // 8.5 is at most 10 and becomes 85; 0 and 'x' both take the set score of 90.
    const parsed = { 每张: [{ 分数: 95 }, { 分数: 8.5 }, { 分数: 0 }, { 分数: 'x' }] };
    expect(perImageScores(parsed, 4, 90)).toEqual([95, 85, 90, 90]);
  });

  it('gives missing entries the set score and counts a 9 as 90, never clamped', () => {
    // The 序号 of 3 is ignored: that entry comes first, so its 90 lands on the first image.
    const parsed = { 每张: [{ 序号: 3, 分数: 9 }, { 分数: 130 }, { 分数: -2 }] };
    expect(perImageScores(parsed, 5, 77)).toEqual([90, 130, 77, 77, 77]);
    expect(perImageScores({ 每张: 'none' }, 2, 60)).toEqual([60, 60]);
  });
});

describe('score prompts', () => {
  const album = DOUYINLAIKE_ITEMS.find((i) => i.id === 'decoration_album')!;

  it('writes the one-image prompt with its aligned bands and the item criteria', () => {
    const lines = buildScorePrompt(
      album,
      { platformName: '抖音来客', name: '城南', address: '一路 1 号' },
      '美食',
    ).split('\n');
    expect(lines[0]).toBe('你是抖音来客的门店物料质检员，按画面实际表现打分。');
    expect(lines.slice(3, 8)).toEqual([
      '  90~100 可直接上架，没有需要改的地方',
      '  75~89  能用，有个别小瑕疵',
      '  60~74  需要修改后才能上架',
      '  40~59  明显不合格（构图残缺、主体不清、比例不对）',
      '  0~39   不可用（有水印/二维码/可识别人脸/大面积空白/根本不是门店画面）',
    ]);
    expect(lines.slice(12, 17)).toEqual([
      '门店：城南',
      '地址：一路 1 号',
      '行业：美食',
      '物料类型：头图相册',
      '平台规范：' + album.spec,
    ]);
    // Index 19 holds only while both the address and the industry lines are present; each one left
    // out moves the criteria up by one.
    expect(lines[19]).toBe('1. 完整度：' + album.rubric![0]);
    expect(lines[20]).toBe('2. 行业契合：' + album.rubric![1] + '；本行业重点：' + qcFocus('美食'));
    expect(lines.at(-1)).toBe(
      '{"维度":{"完整度":0,"行业契合":0,"平台合规":0,"美观度":0},"问题":["具体问题"],"建议":["可直接改进画面的建议"]}',
    );
  });

  it('gives an item without criteria the four default lines and the focus of its industry', () => {
    // The focus is found by substring, so a second-level suffix after the industry name does no
    // harm.
    const lines = buildScorePrompt({ title: '外显图片' }, {}, '医疗健康 · 口腔').split('\n');
    expect(lines[0]).toBe('你是平台的门店物料质检员，按画面实际表现打分。');
    expect(lines.filter((l) => /^\d\. /.test(l))).toEqual([
      '1. 完整度：主体是否完整清晰',
      '2. 行业契合：是否符合该行业门店特征；本行业重点：' + qcFocus('医疗健康'),
      '3. 平台合规：是否符合平台规范',
      '4. 美观度：构图与色彩是否达到可上架水平',
    ]);
    expect(lines).not.toContain('地址：');
    // The array check above matches whole lines only; the prefix test also rules out an address
    // line with text after the colon.
    expect(lines.some((l) => l.startsWith('地址：'))).toBe(false);
  });

  it('writes the set prompt with its own first line, bands and no address', () => {
    // An empty industry drops both the industry and the focus line, which puts the bands heading
    // at index 6.
    const lines = buildGroupScorePrompt(album, { name: '城南', address: '一路 1 号' }, '', 5).split('\n');
    expect(lines[0]).toBe(
      '你是门店的门店物料质检员。下面这 5 张图是同一次生成的整组物料，会一起放到门店页的轮播位，请把整组放在一起评。',
    );
    expect(lines.some((l) => l.startsWith('地址：') || l.startsWith('行业') || l.startsWith('1. '))).toBe(
      false,
    );
    expect(lines.slice(6, 12)).toEqual([
      '评分基准（每项 0~100 的整数）：',
      '  90~100 可直接上架',
      '  75~89  能用，有个别小瑕疵',
      '  60~74  需要修改后才能上架',
      '  40~59  明显不合格（构图残缺、主体不清、比例不对）',
      '  0~39   不可用（有水印/二维码/可识别人脸/大面积空白/根本不是门店画面）',
    ]);
    expect(lines[13]).toBe('除了每张各自的质量，还要判断整组是不是「一套」：');
    expect(lines.slice(14, 17).every((l) => l.startsWith('  ') && !l.startsWith('   '))).toBe(true);
    expect(lines.at(-1)).toContain('"每张":[{"序号":1,"分数":0,"问题":"这张具体差在哪"}]');
  });

  it('adds the industry and focus lines to the set prompt when they apply', () => {
    const lines = buildGroupScorePrompt(album, {}, '宠物店', 3).split('\n');
    expect(lines.slice(2, 5)).toEqual(['门店：未命名门店', '行业：宠物店', '行业关注点：' + qcFocus('宠物')]);
  });

  it('names the fourteen first-level industries in order', () => {
    expect(QC_INDUSTRIES).toHaveLength(14);
    expect(QC_INDUSTRIES[0]).toBe('美食');
    expect(QC_INDUSTRIES.at(-1)).toBe('教育培训');
    expect(qcFocus('汽车维保')).toBe('');
  });
});
