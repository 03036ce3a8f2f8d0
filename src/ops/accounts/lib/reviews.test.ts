import { describe, expect, it } from 'vitest';
import {
  appendReviews,
  filterReviews,
  reviewCounts,
  reviewsEmptyNote,
  buildAutoComplaintPrompt,
  buildComplaintReasonPrompt,
  buildReplyPrompt,
  checkAutoComplaint,
  extractJsonObject,
  isNegativeReview,
  longTime,
  reasonLengthText,
  reviewScore,
  shortTime,
  takeoverStatusText,
} from './reviews';

describe('review rules', () => {
  it.each([
    [{ score: '5分', attitude: 3 }, 5],
    [{ score: '2.5', attitude: 1 }, 2],
    [{ score: '-3', attitude: 1 }, 5],
    [{ score: '6', attitude: '4' }, 2],
    [{ score: '', attitude: 1 }, 5],
    [{ score: '', attitude: 2 }, 2],
    [{ score: '4', attitude: 5 }, 4],
    [{}, 5],
  ])('reviewScore of %j is %i', (review, score) => {
    expect(reviewScore(review as never)).toBe(score);
  });
  it.each([
    [2.5, true],
    ['1.9', false],
    [2, true],
    [1, false],
    [undefined, false],
    ['x', false],
  ])('isNegativeReview of attitude %j is %s', (attitude, negative) => {
    expect(isNegativeReview({ attitude } as never)).toBe(negative);
  });
});

describe('reply prompt', () => {
  it('without text: the score-only block, the fixed rule lines and the data lines', () => {
    const p = buildReplyPrompt({ content: '  ', attitude: 2, score: '', poiName: '' });
    expect(p).toContain('只打了分，没写字：不要猜测评价内容');
    expect(p.split('\n')).toContain('4. 禁止「您的反馈」「您的建议」「您的意见」「我们会改进」这类空话；');
    expect(p.split('\n')).toContain('5. 别用「亲」「亲爱的小主」这类网店腔，不要 emoji，感叹号最多一个；');
    expect(p.endsWith('门店：本店\n评分：2 星（差评）\n顾客评价原话：（只打了分，没写字）')).toBe(true);
    expect(p).toContain('正确示例（差评）：');
    expect(p).toContain('反例（绝对不要这样写）：');
  });
  it('with text: no score-only block, the trimmed words, the grade', () => {
    const p = buildReplyPrompt({ content: ' 酸菜鱼很入味 ', attitude: 1, score: '5', poiName: '南山店' });
    expect(p).not.toContain('只打了分，没写字：');
    expect(p.endsWith('门店：南山店\n评分：5 星（好评）\n顾客评价原话：酸菜鱼很入味')).toBe(true);
    expect(p.split('\n\n').length).toBe(8);
  });
});

describe('complaint prompts', () => {
  it('the dialog prompt names the type and the untrimmed text', () => {
    const p = buildComplaintReasonPrompt({ content: ' 难吃 ', poiName: '' }, '未到店消费');
    expect(p.split('\n')).toContain('5. 围绕申诉类型「未到店消费」展开。');
    expect(p.endsWith('\n\n门店：本店\n顾客评价： 难吃 ')).toBe(true);
    expect(buildComplaintReasonPrompt({ content: '' }, '其他')).toContain('顾客评价：（无文字内容）');
  });
  it('the takeover prompt lists the twelve types and the JSON form', () => {
    const p = buildAutoComplaintPrompt({ content: '', attitude: 3, score: '' }).split('\n');
    expect(p[2]).toBe(
      '脏话辱骂、未到店消费、侵权、广告引流、无关内容、错评错点、同行刷评、员工差评、热点事件攻击、批量差评、恶意勒索、其他',
    );
    expect(p).toContain('{"type":"上面列表里的某个类型","reason":"申诉理由正文"}');
    expect(p.slice(-3)).toEqual(['门店：本店', '评分：2 星（差评）', '顾客评价：（只打了分，没写字）']);
  });
});

describe('JSON of a model answer', () => {
  it('takes the object between the first "{" and the last "}"', () => {
    expect(extractJsonObject('```json\n{"type":"其他","reason":"x"}\n```')).toEqual({
      type: '其他',
      reason: 'x',
    });
  });
  it('fails without an object, and with the parser message for two objects', () => {
    expect(() => extractJsonObject('{')).toThrow('AI 没有按 JSON 输出：{');
    expect(() => extractJsonObject('} no {')).toThrow('AI 没有按 JSON 输出：} no {');
    expect(() => extractJsonObject('x'.repeat(80))).toThrow(`AI 没有按 JSON 输出：${'x'.repeat(60)}`);
    let message = '';
    try {
      JSON.parse('{"a":1} 或 {"b":2}');
    } catch (err) {
      message = (err as Error).message;
    }
    expect(() => extractJsonObject('{"a":1} 或 {"b":2}')).toThrow(message);
  });
  const reason = '该评价对应时段 本店正常营业\n顾客所述情况与实际不符，请求平台核实并请求复查这条评价内容';
  it('checks the type and the reason without blanks', () => {
    expect(checkAutoComplaint(JSON.stringify({ type: ' 其他 ', reason }))).toEqual({
      type: '其他',
      reason: reason.replace(/\s+/g, ''),
    });
    expect(() => checkAutoComplaint('{"type":"好评论","reason":"x"}')).toThrow(
      'AI 给的申诉类型不在平台选项里：好评论',
    );
    const short = '  核 实 ' + 'x'.repeat(27) + ' ';
    expect(() => checkAutoComplaint(JSON.stringify({ type: '其他', reason: short }))).toThrow(
      'AI 写的申诉理由 29 字，不在 30–300 字之间',
    );
  });
});

describe('texts', () => {
  it.each([
    ['  ' + '字'.repeat(12) + '  ', '已写 12 字，还差 18 字', false],
    ['字'.repeat(29), '已写 29 字，还差 1 字', false],
    ['字'.repeat(30), '已写 30 字', true],
    ['字'.repeat(300), '已写 300 字', true],
    ['字'.repeat(302), '已写 302 字，超出 2 字', false],
  ])('reason length of %j', (reason, text, valid) => {
    expect(reasonLengthText(reason)).toEqual({ text, valid });
  });
  it('time texts, and nothing for a missing, zero or invalid time', () => {
    const t = new Date(2026, 10, 2, 9, 6).getTime();
    expect(shortTime(t)).toBe('11-02 09:06');
    expect(shortTime(new Date(2026, 2, 5, 10, 30).getTime())).toBe('3-05 10:30');
    expect(longTime(t)).toBe('2026-11-02 09:06');
    for (const bad of [0, undefined, NaN, 'x', -5]) {
      expect(shortTime(bad)).toBe('');
      expect(longTime(bad)).toBe('');
    }
  });
  it.each([
    [{ on: false }, '未开启'],
    [{ on: true, running: true }, '正在检查…'],
    [{ on: true, lastRunAt: 0 }, '每 30 分钟 · 回复 0 · 申诉 0'],
    [
      {
        on: true,
        lastRunAt: new Date(2026, 2, 5, 10, 30).getTime(),
        stats: { replied: 2, complained: 1, failed: 0 },
      },
      '每 30 分钟 · 上次 3-05 10:30 · 回复 2 · 申诉 1',
    ],
    [
      { on: true, lastError: '拉取评价失败：登录已失效', stats: { replied: 0, complained: 0, failed: 1 } },
      '每 30 分钟 · 回复 0 · 申诉 0 · 失败 1：拉取评价失败：登录已失效',
    ],
  ])('status of %j', (state: object, text) => {
    expect(
      takeoverStatusText({
        on: false,
        running: false,
        lastRunAt: 0,
        lastError: '',
        stats: { replied: 0, complained: 0, failed: 0 },
        ...state,
      } as never),
    ).toBe(text);
  });
});

describe('review list', () => {
  const list = [
    { reviewId: 'a', score: '5', attitude: 1, replied: true, time: 100 },
    { reviewId: 'b', score: '1', attitude: 3, replied: false, time: 300 },
    { reviewId: 'c', score: '4', attitude: 1, replied: false, time: 200 },
  ];
  it.each([
    ['all', ['b', 'c', 'a']],
    ['unreplied', ['b', 'c']],
    ['bad', ['b']],
  ] as const)('the filter %s shows %j, newest first', (filter, ids) =>
    expect(filterReviews(list, filter).map((r) => r.reviewId)).toEqual(ids),
  );

  it('counts the filter buttons over the whole list', () =>
    expect(reviewCounts(list)).toEqual({ all: 3, unreplied: 2, bad: 1 }));

  it('"加载更多" appends only the reviews not shown yet', () =>
    expect(
      appendReviews(list, [{ ...list[1]!, replied: true }, { reviewId: 'd' }] as never[]).map(
        (r) => r.reviewId,
      ),
    ).toEqual(['a', 'b', 'c', 'd']));

  it.each([
    [{ shown: 2, fetching: false, accounts: 1, reviews: 2 }, ''],
    [{ shown: 0, fetching: true, accounts: 0, reviews: 0 }, ''],
    [
      { shown: 0, fetching: false, accounts: 0, reviews: 0 },
      '还没有绑定抖音来客账号，先去「账号管理」授权一个',
    ],
    [
      { shown: 0, fetching: false, accounts: 1, reviews: 0 },
      '点右上角「拉取」，把这个账号最近收到的评论取回来',
    ],
    [{ shown: 0, fetching: false, accounts: 1, reviews: 3 }, '这个筛选下没有评论'],
  ])('an empty list %j notes %j', (state, note) => expect(reviewsEmptyNote(state)).toBe(note));
});
