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
