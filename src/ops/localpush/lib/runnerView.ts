// What the ad runner screen shows beyond the ledger's own rules: the tone of a status dot, an
// account as the selects offer it, the project id line and the detail drawer's rows. Plain
// functions of the records.
import type { LocalPushAccount } from './accounts';
import { amountText, dateTimeText, type LedgerTask } from './ledger';

export type Tone = 'running' | 'paused' | 'auditing' | 'rejected' | 'ended';

/** The colour of a task's status dot: by `status`, else by the words of `statusText`. */
export function statusTone(t: Pick<LedgerTask, 'status' | 'statusText'>): Tone {
  const s = String(t.status ?? '');
  if (s === 'running' || s === 'paused' || s === 'auditing' || s === 'rejected' || s === 'ended') return s;
  const words = String(t.statusText ?? '');
  if (words.includes('未通过') || words.includes('拒')) return 'rejected';
  if (words.includes('审核')) return 'auditing';
  if (words.includes('结束') || words.includes('完成')) return 'ended';
  if (words.includes('投放中')) return 'running';
  return 'paused';
}

/** An account in the account selects: name (else "未命名账户"), " · ", its advertiser id. */
export const accountOptionText = (a: Pick<LocalPushAccount, 'advertiserName' | 'advertiserId'>): string =>
  `${a.advertiserName || '未命名账户'} · ${String(a.advertiserId ?? '')}`;

const has = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';

/** The rows of the project detail drawer, before the spend bar and the store chips. */
export function ledgerDetailRows(t: LedgerTask): { key: string; value: string }[] {
  return [
    { key: '项目名称', value: String(t.taskName ?? '') },
    { key: '项目 ID', value: has(t.taskId) ? String(t.taskId) : '—' },
    {
      key: '投放账户',
      value: `${String(t.accountId ?? '')}${t.accountName ? ` · ${t.accountName}` : ''}`,
    },
    { key: '投放类型', value: String(t.modeText ?? '') },
    { key: '投放时段', value: `${dateTimeText(t.startAt)} ~ ${dateTimeText(t.endAt)}` },
    { key: '消耗/预算', value: `${amountText(t.spend)} / ${amountText(t.dailyBudget)}` },
    { key: '极简投放', value: t.simpleMode ? '已开启' : '未开启' },
    { key: '智能优惠券', value: t.smartCoupon ? '已开启' : '未开启' },
  ];
}

/** A store chip: its name, else its poi id. */
export const storeChipText = (s: { name?: unknown; poiId?: unknown }): string =>
  String(s.name || s.poiId || '');

/** A cover is drawn only from an http or https address; anything else shows the placeholder. */
export function shownPicture(url: unknown): boolean {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

/** The detail tab's two rows of two blocks, each a title over the labels it shows. */
export const DETAIL_BLOCKS: readonly { title: string; keys: readonly string[] }[] = [
  {
    title: '投放内容与目标',
    keys: ['优化目标', '投放内容', '投放商品', '投放抖音号', '留资组件', '营销场景'],
  },
  { title: '受众定向与出价', keys: ['地域', '性别', '地域类型', '年龄', '排除已转化用户'] },
  { title: '预算与出价', keys: ['投放类型', '投放时间', '投放时段', '项目预算', '出价'] },
  { title: '项目信息', keys: ['项目名称', '项目 ID', '投放账户', '开始时间', '结束时间'] },
];

export const LOG_COLUMNS = ['操作时间', '操作人', '操作对象', '操作内容', '操作前', '操作后'] as const;
type LogColumn = (typeof LOG_COLUMNS)[number];

// Which fields of a log row fill each column: the platform's camelCase and snake_case names.
const LOG_FIELDS: Record<LogColumn, readonly string[]> = {
  操作时间: ['operateTime', 'operate_time', 'createTime', 'create_time'],
  操作人: ['operator', 'operatorName', 'operator_name'],
  操作对象: ['object', 'objectName', 'object_name', 'objectType', 'object_type'],
  操作内容: ['content', 'contentTitle', 'content_title', 'operateType', 'operate_type'],
  操作前: ['before', 'beforeValue', 'content_before', 'old_value'],
  操作后: ['after', 'afterValue', 'content_after', 'new_value'],
};

/** A log row's cell as text (a record or list as its JSON), "" when the row has none. */
export function logCell(row: Record<string, unknown> | null | undefined, column: LogColumn): string {
  if (!row || typeof row !== 'object') return '';
  for (const name of LOG_FIELDS[column]) {
    const v = row[name];
    if (v === undefined || v === null || v === '') continue;
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return '';
}
