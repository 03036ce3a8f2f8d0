// The store report sent to a work-chat group: one frame for every platform around the
// platform's figure lines for yesterday and for the last seven days, the texts of the push, and
// the group list's search and its one-group-one-store rule.
import type { ReportFigures, ReportPushSchedule, ReportPushStore } from '@common/opsAccounts';

type Form = 'count' | 'fixed' | 'ratio' | 'percent';

/** One figure line: label, figure, form, an optional suffix, and its condition. */
interface Line {
  label: string;
  /** A figure line, or a line built from several figures. */
  render: (f: ReportFigures) => string;
  /** The figures that must be there for the line to be written with "always" lines. */
  needs: string[];
  /** "always", or the figure whose presence decides the line (or its block). */
  when: 'always' | string;
}

const num = (v: unknown) => Number(v);
function formatted(v: unknown, form: Form): string {
  const n = num(v);
  switch (form) {
    case 'count':
      return String(Math.round(n));
    case 'fixed':
      return n.toFixed(2);
    case 'ratio':
      return (n * 100).toFixed(2) + '%';
    case 'percent':
      return n.toFixed(2) + '%';
  }
}

const line = (label: string, field: string, form: Form, when = 'always', suffix = ''): Line => ({
  label,
  render: (f) => label + formatted(f[field], form) + suffix,
  needs: [field],
  when,
});

const WAIMAI: Line[] = [
  line('曝光人数：', 'exposeUv', 'count'),
  line('进店人数：', 'clickUv', 'count'),
  line('下单人数：', 'orderUv', 'count'),
  line('进店转化率：', 'clickRate', 'ratio'),
  line('下单转化率：', 'orderRate', 'ratio'),
  line('订单量：', 'orderCnt', 'count'),
  line('订单收入：', 'income', 'fixed'),
  line('订单实付：', 'paid', 'fixed'),
  line('实付单均价：', 'avgPrice', 'fixed'),
  {
    label: '下单老客数：',
    render: (f) => `下单老客数：${formatted(f.oldUsrNum, 'count')}（${formatted(f.oldRate, 'ratio')}）`,
    needs: ['oldUsrNum', 'oldRate'],
    when: 'always',
  },
  {
    label: '下单新客数：',
    render: (f) => `下单新客数：${formatted(f.newUsrNum, 'count')}（${formatted(f.newRate, 'ratio')}）`,
    needs: ['newUsrNum', 'newRate'],
    when: 'always',
  },
  line('店铺分：', 'storeScore', 'fixed', 'storeScore'),
  line('商家评分：', 'merchantScore', 'fixed', 'storeScore'),
  line('营业时长：', 'businessHours', 'fixed', 'storeScore', '小时'),
  line('商家成本：', 'merchantCost', 'fixed', 'storeScore'),
  line('活动力度：', 'activityStrength', 'fixed', 'storeScore'),
  line('投入产出比：', 'roi', 'fixed', 'storeScore'),
];

const guestLine = (label: string, p: 'new' | 'old'): Line => ({
  label,
  render: (f) =>
    `${label}${formatted(f[p + 'Uv'], 'count')} 人 / ${formatted(f[p + 'Ticket'], 'count')} 张 / ${formatted(f[p + 'Amount'], 'fixed')} 元`,
  needs: [p + 'Uv', p + 'Ticket', p + 'Amount'],
  when: 'newUv',
});

const GROUPBUY: Line[] = [
  line('曝光人数：', 'exposeUv', 'count'),
  line('访问人数：', 'visitUv', 'count'),
  line('曝光访问转化率：', 'visitRate', 'percent'),
  line('意向转化人数：', 'intentUv', 'count'),
  line('意向转化率：', 'intentRate', 'percent'),
  line('下单人数：', 'orderUv', 'count'),
  line('下单券数：', 'orderTicket', 'count'),
  line('下单金额：', 'orderAmount', 'fixed'),
  line('核销人数：', 'verifyUv', 'count'),
  line('核销券数：', 'verifyTicket', 'count'),
  line('核销金额：', 'verifyAmount', 'fixed'),
  line('退款券数：', 'refundTicket', 'count'),
  line('新增评价数：', 'reviewNew', 'count'),
  line('新增好评数：', 'reviewGood', 'count'),
  line('新增差评数：', 'reviewBad', 'count'),
  line('差评回复率：', 'reviewBadReplyRate', 'percent'),
  line('累计评价数：', 'reviewTotal', 'count'),
  line('已拦截违规评价数：', 'reviewBlocked', 'count'),
  guestLine('新客下单：', 'new'),
  guestLine('老客下单：', 'old'),
];

const LAIKE: Line[] = [
  line('成交金额：', 'payAmount', 'fixed'),
  line('成交券数：', 'payCert', 'count'),
  line('核销金额：', 'verifyAmount', 'fixed'),
  line('核销券数：', 'verifyCert', 'count'),
  line('退款金额：', 'refundAmount', 'fixed'),
  line('曝光次数：', 'exposePv', 'count'),
  line('差评率：', 'badRate', 'percent', 'badRate'),
  line('投诉率：', 'complaintRate', 'percent', 'complaintRate'),
  line('商责退单率：', 'liabilityRate', 'percent', 'liabilityRate'),
  line('缺货率：', 'stockoutRate', 'percent', 'stockoutRate'),
  line('用户负向反馈率：', 'negativeRate', 'percent', 'negativeRate'),
  line('门店评分：', 'score', 'fixed', 'reviewTotal'),
  line('昨日评价数：', 'reviewYesterday', 'count', 'reviewTotal'),
  line('昨日好评数：', 'reviewGood', 'count', 'reviewTotal'),
  line('昨日差评数：', 'reviewBad', 'count', 'reviewTotal'),
  line('昨日好评率：', 'reviewGoodRatio', 'percent', 'reviewTotal'),
  line('昨日异常评价数：', 'reviewAbnormal', 'count', 'reviewTotal'),
  line('累计评价数：', 'reviewTotal', 'count', 'reviewTotal'),
  line('累计好评率：', 'reviewTotalGoodRatio', 'percent', 'reviewTotal'),
  line('评价回复率：', 'reviewReplyRatio', 'percent', 'reviewTotal'),
  line('差评回复率：', 'reviewPoorReplyRatio', 'percent', 'reviewTotal'),
  line('售后满意度：', 'afterSaleSatisfaction', 'fixed', 'reviewTotal'),
];

const JD: Line[] = [
  line('收入：', 'income', 'fixed'),
  line('营业额：', 'turnover', 'fixed'),
  line('支出：', 'expense', 'fixed'),
  line('有效订单：', 'validOrder', 'count'),
  line('实付单均价：', 'avgPrice', 'fixed'),
  line('活动补贴：', 'discount', 'fixed'),
  line('曝光人数：', 'exposeUv', 'count'),
  line('入店转化率：', 'inShopRate', 'percent'),
  line('下单转化率：', 'orderRate', 'percent'),
];

const own = (label: string, field: string, form: Form, suffix = '') =>
  line(label, field, form, field, suffix);
const SHANGOU: Line[] = [
  own('收入：', 'income', 'fixed'),
  own('实付金额：', 'actualPay', 'fixed'),
  own('支出：', 'expense', 'fixed'),
  own('订单数：', 'orderCnt', 'count'),
  own('单均实付：', 'avgPrice', 'fixed'),
  own('活动补贴：', 'subsidyAmt', 'fixed'),
  own('新客数：', 'newUserCnt', 'count', ' 人'),
  own('老客数：', 'oldUserCnt', 'count', ' 人'),
  own('曝光人数：', 'exposeUv', 'count'),
  own('曝光次数：', 'exposePv', 'count'),
  own('进店人数：', 'visitUv', 'count'),
  own('下单人数：', 'orderUv', 'count'),
  own('进店转化率：', 'inShopRate', 'percent'),
  own('下单转化率：', 'orderRate', 'percent'),
  own('投放 ROI：', 'roi', 'fixed'),
  own('优惠占比：', 'benefitRate', 'percent'),
];

const LAYOUTS: Record<string, Line[]> = {
  meituan_waimai: WAIMAI,
  meituan: GROUPBUY,
  douyinlaike: LAIKE,
  jd: JD,
  eleme: SHANGOU,
};

/** True when the platform has a report layout. */
export const hasReportLayout = (platform: string) => platform in LAYOUTS;

const present = (f: ReportFigures, field: string) => {
  const v = f?.[field];
  return v !== undefined && v !== null;
};

function figureLines(lines: Line[], f: ReportFigures): string[] {
  const out: string[] = [];
  for (const l of lines) {
    if (l.when === 'always') {
      // A figure the layout always shows must be a number: never "undefined" or "NaN" in a group.
      for (const field of l.needs) {
        if (!present(f, field) || !Number.isFinite(num(f[field]))) throw new Error('报表数据缺少 ' + field);
      }
      out.push(l.render(f));
    } else if (
      present(f, l.when) &&
      l.needs.every((field) => present(f, field) && Number.isFinite(num(f[field])))
    ) {
      out.push(l.render(f));
    }
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Yesterday and the day seven days before today at local midnight, as YYYYMMDD and MM-DD. */
export function reportDates(now: Date = new Date()) {
  const day = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const ymd = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  const md = (d: Date) => `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const y = day(1);
  const w = day(7);
  return { yesterday: ymd(y), weekStart: ymd(w), d1: md(y), d7: md(w) };
}

/** The report text of one store; dates from the clock when it runs. */
export function buildReportText(
  store: Pick<ReportPushStore, 'platform' | 'shopName' | 'shopId'>,
  yesterday: ReportFigures,
  week: ReportFigures,
  now: Date = new Date(),
): string {
  const layout = LAYOUTS[store.platform];
  if (!layout) throw new Error(`${store.platform} 的报表数据还没接入`);
  const { d1, d7 } = reportDates(now);
  return [
    `数据报表（昨日 ${d1}，近7天 ${d7}~${d1}）`,
    `门店：${store.shopName || store.shopId}`,
    '',
    `【昨日 ${d1}】`,
    ...figureLines(layout, yesterday ?? {}),
    '',
    `【近7天 ${d7}~${d1}】`,
    ...figureLines(layout, week ?? {}),
  ].join('\n');
}

export const DEFAULT_SCHEDULE: ReportPushSchedule = {
  enabled: true,
  freq: 'daily',
  hours: 6,
  hour: 9,
  minute: 0,
  weekday: 1,
  day: 1,
};

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export function planText(s: ReportPushSchedule): string {
  if (!s.enabled) return '未开启';
  const hm = `${two(Number(s.hour) || 0)}:${two(Number(s.minute) || 0)}`;
  if (s.freq === 'hours') return `每 ${s.hours} 小时`;
  if (s.freq === 'weekly') return `每${WEEKDAYS[Number(s.weekday) - 1] ?? '周一'} ${hm}`;
  if (s.freq === 'monthly') return `每月 ${s.day} 号 ${hm}`;
  return `每天 ${hm}`;
}

export function welcomeText(shopName: string): string {
  return `欢迎关注「${shopName || '这家门店'}」的报表推送～后续经营报表会发到这个群。`;
}

/** The part of a message after the last "Error: " (the whole message without one). */
export function errorTail(message: string): string {
  const at = message.lastIndexOf('Error: ');
  return at < 0 ? message : message.slice(at + 'Error: '.length);
}

/** The push result's text when some stores failed. */
export function pushSummary(successes: number, failures: string[]): string {
  let text = `成功 ${successes} 家，失败 ${failures.length} 家：\n` + failures.slice(0, 10).join('\n');
  if (failures.length > 10) text += `\n…还有 ${failures.length - 10} 条`;
  return text;
}

/** A work-chat group as the group list gives it. */
export interface WecomGroup {
  chatId: string;
  name?: string;
  owner?: string;
  memberCount?: number;
  error?: string;
}

/** The groups whose name, owner or chat id holds the search text (case-insensitive). */
export function matchingGroups(groups: readonly WecomGroup[], search: string): readonly WecomGroup[] {
  const q = search.trim().toLowerCase();
  if (!q) return groups;
  return groups.filter((g) =>
    [g.name, g.owner, g.chatId].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(q),
    ),
  );
}

/** The store, other than `except`, that the group is bound to: one group serves one store. */
export function groupHolder<S extends { key: string; group?: { chatId: string } | null }>(
  stores: readonly S[],
  chatId: string,
  except: string | undefined,
): S | undefined {
  return stores.find((s) => s.group?.chatId === chatId && s.key !== except);
}
