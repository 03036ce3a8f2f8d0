/*
 * Checks the pure functions behind the workbench's blocks without mounting anything. Requests are
 * plain async functions, so replies and rejections are scripted by hand. The statistics cases pass
 * raw records through `normaliseStats` first, as `sumCalls` and `trendOption` expect its complete
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { loadBlock, normaliseStats, sumCalls, trendOption } from './dashboard';

describe('workbench blocks', () => {
  // The three ways to fail: the reply's own message, the general text when that message is empty,
  // and the message of a rejected request.
  it.each([
    [
      'a reply with another code and a message',
      async () => ({ code: 500, message: '服务繁忙', data: null }),
      '服务繁忙',
    ],
    [
      'a reply with another code and no message',
      async () => ({ code: 403, message: '', data: null }),
      '接口返回异常',
    ],
    ['a failed request', async () => Promise.reject(new Error('WS连接失败')), 'WS连接失败'],
  ])('%s becomes the block error', async (_name, request, error) => {
    expect(await loadBlock(request as any)).toEqual({ data: null, error });
  });

  it('stores the data of a 200 answer, an empty record when it has none', async () => {
    expect(await loadBlock(async () => ({ code: 200, message: '', data: { spend: 12.5 } }))).toEqual({
      data: { spend: 12.5 },
      error: '',
    });
    // An empty record rather than null, because null data stands for a failed block.
    expect(await loadBlock(async () => ({ code: 200, message: '', data: null }))).toEqual({
      data: {},
      error: '',
    });
  });

  it('fills missing parts of the statistics and sums the calls', () => {
    const empty = normaliseStats({});
    expect(empty).toEqual({ kpi: {}, trend: { dates: [], calls: [], scoreOut: [] }, updatedAt: '' });
    // The text '4' becomes a number before summing, so the result is 3 + 4 = 7 and not a joined
    // string; the absent `scoreOut` becomes an empty list.
    const stats = normaliseStats({
      kpi: { score: 5 },
      trend: { dates: ['12-30', '12-31'], calls: [3, '4'] },
    });
    expect(sumCalls(stats)).toBe(7);
    expect(stats.trend.scoreOut).toEqual([]);
  });

  it('draws two smooth lines without marks on an axis from 0, the calls filled', () => {
    const option = trendOption(normaliseStats({ trend: { dates: ['a'], calls: [1], scoreOut: [2] } }));
    expect(option.yAxis.min).toBe(0);
    expect(option.tooltip.trigger).toBe('axis');
    expect(option.legend).toMatchObject({ top: 0, right: 0 });
    expect(option.series.map((s) => [s.name, s.smooth, s.showSymbol, 'areaStyle' in s])).toEqual([
      ['模型调用', true, false, true],
      ['积分消耗', true, false, false],
    ]);
  });
});
