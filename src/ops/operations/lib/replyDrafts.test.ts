/*
 * Pins the wording of the three prompts for review replies, appeals and consultations, and the way
 * the model's parsed answers are read back. Prompt tests split the built text at newlines and
 * compare lines by position, so adding or removing a prompt line shifts the indexes they rely on.
 * Reader tests pass plain objects with the Chinese keys and check defaults, dropped entries and
 * thrown messages. No model is called and the cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_REPLY_PROFILE,
  REPLY_PROFILES,
  buildAppealPrompt,
  buildConsultPrompt,
  buildReviewReplyPrompt,
  readAppeal,
  readConsultReply,
  readReviewReply,
  replyProfile,
  reviewKindOfScore,
} from './replyDrafts';

describe('replyProfile', () => {
  // Free-text industries count, not just profile names: surrounding spaces are ignored, and 酒店
  // lands in 餐饮.
  it.each([
    ['足疗SPA', '美业'],
    ['美发', '美业'],
    ['台球俱乐部', '休闲娱乐'],
    ['健身房', '休闲娱乐'],
    ['KTV', '休闲娱乐'],
    ['便利店', '零售'],
    ['药房', '零售'],
    ['母婴店', '零售'],
    ['酒店', '餐饮'],
    ['牛肉面', '餐饮'],
    ['家纺', '家纺'],
    [' 零售 ', '零售'],
  ])('%s gives %s', (industry, profile) => {
    // `toBe` compares by reference, so the lookup must hand back the shared profile object, not a
    // copy.
    expect(replyProfile(industry)).toBe(REPLY_PROFILES[profile]);
  });

  it.each(['洗车', '', '   ', undefined])('%j gives the default', (industry) => {
    expect(replyProfile(industry)).toBe(DEFAULT_REPLY_PROFILE);
  });
});

describe('review reply prompt', () => {
  const lines = (request: Parameters<typeof buildReviewReplyPrompt>[0]) =>
    buildReviewReplyPrompt(request).split('\n');

  it('writes a good review of a matched industry with the profile in lines 13, 19 and 22', () => {
    // 烧烤 is no profile name: the 行业 line keeps the raw word, while the advice comes from the 餐饮
    // profile.
    const l = lines({ shop: { name: '城南烧烤' }, industry: '烧烤', text: '  羊肉串很香 ', kind: 'good' });
    expect(l).toHaveLength(26);
    expect(l[0]).toBe('你是「城南烧烤」的店长，正在回复顾客评价。');
    expect(l.slice(3, 10)).toEqual([
      '门店：城南烧烤',
      '行业：烧烤',
      '顾客评分：4~5 星',
      '评价原文：',
      '羊肉串很香',
      '',
      '这是好评。',
    ]);
    expect(l[12]).toContain('这个行业顾客最在意的一般是：' + REPLY_PROFILES['餐饮']!.praise + '。');
    expect(l[18]).toBe('7. 行业红线：' + REPLY_PROFILES['餐饮']!.avoid);
    expect(l[21]).toBe(
      REPLY_PROFILES['餐饮']!.human +
        '、投诉到监管部门或媒体、提出索赔金额、疑似同行恶意刷评、涉及未成年人。',
    );
    // The requested JSON uses the keys `readReviewReply` is tested with below, so a renamed key
    // has to change in both places.
    expect(l[25]).toBe(
      '{"转人工":false,"原因":"","候选":[{"语气":"平实","文案":""},{"语气":"热情","文案":""},{"语气":"简短","文案":""}]}',
    );
  });

  it('writes the unmatched-industry line for an industry without keyword or none, and the bad-review rules', () => {
    // Without a shop the two fallbacks differ: 这家店 in the opening sentence, 未命名门店 in the 门店 line.
    const l = lines({ industry: '洗车', text: '等太久', kind: 'bad' });
    expect(l[0]).toBe('你是「这家店」的店长，正在回复顾客评价。');
    expect(l[3]).toBe('门店：未命名门店');
    expect(l[4]).toMatch(/^行业：没标注，你要自己判断 —— /);
    expect(l[5]).toBe('顾客评分：1~3 星');
    expect(l[9]).toBe('这是差评。');
    expect(l[12]).toMatch(/^1\. 第一句先认下问题/);
    expect(l[13]).toMatch(/^2\. 整改要具体到「下次你来能看到」/);
    expect(lines({ text: 'x' })[4]).toBe(l[4]);
  });

  // 0 and the empty string count as no score, so the line falls back to a star range; with no
  // `kind` given, that is the one for good reviews.
  it.each([
    [2, '顾客评分：2'],
    ['5', '顾客评分：5'],
    [0, '顾客评分：4~5 星'],
    ['', '顾客评分：4~5 星'],
  ])('shows the score %j as %s', (score, line) => {
    expect(lines({ text: 'x', score })[5]).toBe(line);
  });
});

describe('appeal and consultation prompts', () => {
  // Unlike the review prompt, which calls a missing industry unlabelled, the appeal assumes 餐饮.
  it('falls back to 餐饮 and 未知 in the appeal', () => {
    const l = buildAppealPrompt({ text: ' 难吃 ' }).split('\n');
    expect(l).toHaveLength(13);
    expect(l.slice(2, 7)).toEqual(['门店：未命名门店', '行业：餐饮', '顾客评分：未知', '评价原文：', '难吃']);
    expect(
      buildAppealPrompt({ text: 'x', rating: '1 星', industry: '美业' }).split('\n').slice(3, 5),
    ).toEqual(['行业：美业', '顾客评分：1 星']);
  });

  it('writes the consultation with the shop, address and hours or their fallbacks', () => {
    const l = buildConsultPrompt({
      shop: { name: '城南', address: '一路 1 号' },
      text: ' 几点关门？ ',
      hours: '10:00-22:00',
    }).split('\n');
    expect(l).toHaveLength(10);
    expect(l.slice(2, 6)).toEqual([
      '门店：城南',
      '地址：一路 1 号',
      '营业时间：10:00-22:00',
      '顾客咨询：几点关门？',
    ]);
    expect(buildConsultPrompt({ text: 'x' }).split('\n').slice(2, 5)).toEqual([
      '门店：未命名门店',
      '地址：未填写',
      '营业时间：未提供',
    ]);
  });
});

describe('reading the replies', () => {
  // Of four entries two survive: the blank text and the bare string are dropped, and the one
  // without 语气 gets the tone 回复.
  it('keeps candidates with text, in order, with a default tone', () => {
    const parsed = {
      转人工: 0,
      候选: [
        { 语气: '平实', 文案: ' 谢谢您 ' },
        { 语气: '热情', 文案: '   ' },
        { 文案: '下次见' },
        'not a record',
      ],
    };
    expect(readReviewReply(parsed)).toEqual({
      needHuman: false,
      reason: '',
      candidates: [
        { tone: '平实', text: '谢谢您' },
        { tone: '回复', text: '下次见' },
      ],
    });
  });

  it('returns a hand-over without candidates, and fails no hand-over without any', () => {
    expect(readReviewReply({ 转人工: true, 原因: '食品安全', 候选: [] })).toEqual({
      needHuman: true,
      reason: '食品安全',
      candidates: [],
    });
    expect(() => readReviewReply({ 转人工: false, 候选: [] })).toThrow(
      '评价回复失败：模型没有给出任何候选文案',
    );
    // A 候选 that is not an array counts as no candidates, and an empty 转人工 as no hand-over, so this
    // throws as well.
    expect(() => readReviewReply({ 转人工: '', 候选: 'x' })).toThrow(
      '评价回复失败：模型没有给出任何候选文案',
    );
  });

  // Stricter than 转人工, which goes by truthiness: here even 1 or the string "true" throws instead
  // of being read as a verdict.
  it('takes only a JSON boolean as the appeal verdict', () => {
    expect(readAppeal({ 可申诉: false, 理由: '真实体验' })).toEqual({
      appealable: false,
      reason: '真实体验',
      draft: '',
    });
    for (const verdict of ['true', 'false', 1, null, undefined])
      expect(() => readAppeal({ 可申诉: verdict })).toThrow('差评申诉失败：模型没有返回「可申诉」布尔值');
  });

  it('requires nothing of a consultation reply', () => {
    expect(readConsultReply({})).toEqual({ reply: '', needHuman: false, reason: '' });
    expect(readConsultReply([])).toEqual({ reply: '', needHuman: false, reason: '' });
    expect(readConsultReply({ 回复: '十点', 转人工: 'yes', 原因: '退款' })).toEqual({
      reply: '十点',
      needHuman: true,
      reason: '退款',
    });
  });
});

describe('reviewKindOfScore', () => {
  // Numeric text is read as a number, so "3" is bad. A score of 0, a missing one or a word counts
  // as unrated and gives good, although 0 lies below the bad scores.
  it.each([
    [1, 'bad'],
    [2, 'bad'],
    ['3', 'bad'],
    [' 2.5 ', 'bad'],
    [4, 'good'],
    [5, 'good'],
    [0, 'good'],
    ['', 'good'],
    [undefined, 'good'],
    ['差', 'good'],
  ])('%j is %s', (score, kind) => {
    expect(reviewKindOfScore(score)).toBe(kind);
  });
});
