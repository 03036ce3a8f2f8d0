// The workbench's three back-end blocks (usage statistics, ad summary, commission summary) and
// the trend chart's option.
import type { BackendReply } from '@common/gatewayProtocol';
import { errorText } from '../../platform/base/errorText';
import { isOk } from '../../platform/base/replies';

/**
 * `kpi` is passed on as it came, so its figures may be absent. The trend's lists belong together
 * by index: `calls[i]` and `scoreOut[i]` are the values of `dates[i]`.
 */
export interface UsageStats {
  kpi: { score?: number; scoreInTotal?: number; scoreOutTotal?: number };
  trend: { dates: string[]; calls: number[]; scoreOut: number[] };
  updatedAt?: string;
}

/**
 * Null `data` means failure; a success without data holds an empty record and an empty `error`.
 */
export interface BlockResult<T> {
  data: T | null;
  error: string;
}

/** One block's request: a code other than 200 is an error with the reply's message. */
export async function loadBlock<T>(request: () => Promise<BackendReply<any>>): Promise<BlockResult<T>> {
  try {
    const reply = await request();
    if (!isOk(reply)) return { data: null, error: reply?.message || '接口返回异常' };
    // The shape is not checked against `T`: the cast is a promise by the caller, and an array
    // passes as an object too.
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    return { data: data as T, error: '' };
  } catch (err) {
    return { data: null, error: errorText(err, '接口返回异常') };
  }
}

/**
 * An entry that is not a number becomes 0 instead of being dropped, so later points stay under
 * their dates: ['4', 'x'] gives [4, 0]. Anything but a list gives [].
 */
const numbers = (list: unknown): number[] => (Array.isArray(list) ? list.map((v) => Number(v) || 0) : []);

/** The statistics with every list present (an answer may leave parts out). */
export function normaliseStats(data: Record<string, any> | null | undefined): UsageStats {
  const kpi = data?.kpi && typeof data.kpi === 'object' ? data.kpi : {};
  const trend = data?.trend && typeof data.trend === 'object' ? data.trend : {};
  return {
    kpi,
    trend: {
      dates: Array.isArray(trend.dates) ? trend.dates.map(String) : [],
      calls: numbers(trend.calls),
      scoreOut: numbers(trend.scoreOut),
    },
    updatedAt: data?.updatedAt ? String(data.updatedAt) : '',
  };
}

/**
 * Needs the lists of `normaliseStats`; a text among the calls would turn the addition into
 * joining. No calls give 0.
 */
export function sumCalls(stats: UsageStats): number {
  return stats.trend.calls.reduce((a, b) => a + b, 0);
}

/**
 * The legend's names must equal the series' names, as the chart library matches the two by name.
 */
export function trendOption(stats: UsageStats) {
  return {
    color: ['#6a5cff', '#22c1ee'],
    tooltip: { trigger: 'axis' },
    legend: { top: 0, right: 0, data: ['模型调用', '积分消耗'] },
    grid: { left: 8, right: 12, top: 36, bottom: 4, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: stats.trend.dates },
    yAxis: { type: 'value', min: 0, splitLine: { lineStyle: { color: '#eef1f6' } } },
    series: [
      {
        name: '模型调用',
        type: 'line',
        smooth: true,
        showSymbol: false,
        areaStyle: { opacity: 0.18 },
        data: stats.trend.calls,
      },
      { name: '积分消耗', type: 'line', smooth: true, showSymbol: false, data: stats.trend.scoreOut },
    ],
  };
}
