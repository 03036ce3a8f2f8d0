// The goods page's tables and rules apart from the screen: status labels and filters, the
// filter over the held list, the publish template, and the texts of the Douyin detail.
import type { GoodsItem } from './incr';

export const GOODS_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  draft: '草稿',
  online: '已上架',
  offline: '已下架',
});

export const GOODS_STATUS_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部状态' },
  { value: 'online', label: '已上架' },
  { value: 'offline', label: '已下架' },
  { value: 'draft', label: '草稿' },
];

export const DOUYIN_ONLINE_STATUS_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: '在线',
  2: '下线',
  3: '封禁',
});

/** The `data` of "/goods/dy-detail": money in fen, times in milliseconds. */
export interface DouyinProductDetail {
  name?: string;
  productId?: string;
  onlineStatus?: number;
  category?: string;
  originAmount?: number;
  actualAmount?: number;
  soldStart?: number;
  soldEnd?: number;
  platformRate?: number;
  poiIds?: string[];
  commissionList?: { app?: string; rate?: number }[];
  skus?: { skuId?: string; skuName?: string; actualAmount?: number; stockQty?: number }[];
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function goodsStatusLabel(status: unknown): string {
  return typeof status === 'string' && own(GOODS_STATUS_LABELS, status)
    ? GOODS_STATUS_LABELS[status]!
    : '未知';
}

/** The badge colour of a status: draft grey, online green, offline orange; none takes draft's. */
export function goodsStatusTone(status: unknown): 'info' | 'success' | 'warning' {
  if (status === 'online') return 'success';
  if (status === 'offline') return 'warning';
  return 'info';
}

export function onlineStatusLabel(status: unknown): string {
  const n = Number(status);
  return own(DOUYIN_ONLINE_STATUS_LABELS, String(n)) ? DOUYIN_ONLINE_STATUS_LABELS[n]! : '未知';
}

export interface GoodsFilter {
  status: string;
  keyword: string;
  page: number;
  pageSize: number;
}

const lower = (v: unknown) =>
  typeof v === 'string' ? v.toLowerCase() : v === null || v === undefined ? '' : String(v).toLowerCase();

/** The records that pass the status and keyword filters, and the page of them to show. */
export function filterGoodsList(
  list: readonly GoodsItem[],
  f: GoodsFilter,
): { total: number; rows: GoodsItem[] } {
  const keyword = f.keyword.trim().toLowerCase();
  const start = Math.max(0, (f.page - 1) * f.pageSize);
  const end = start + f.pageSize;
  const rows: GoodsItem[] = [];
  let total = 0;
  for (const r of list) {
    if (f.status && r.status !== f.status) continue;
    if (
      keyword &&
      !lower(r.title).includes(keyword) &&
      !lower(r.subtitle).includes(keyword) &&
      !lower(r.category).includes(keyword)
    ) {
      continue;
    }
    if (total >= start && total < end) rows.push(r);
    total++;
  }
  return { total, rows };
}

/** The template of a publish: the newest record on Douyin other than the one published. */
export function publishTemplate(list: readonly GoodsItem[], record: GoodsItem): GoodsItem | null {
  return list.find((r) => r.dyProductId && String(r.id) !== String(record.id)) ?? null;
}

/** What the publish confirmation says. */
export function publishConfirmText(dryRunMessage: unknown, template: GoodsItem | null): string {
  let text = typeof dryRunMessage === 'string' ? dryRunMessage : '';
  if (template) text += `\n\n属性模板：${template.title ?? ''}`;
  return `${text}\n提交后抖音要审核，通过后才会上架。`;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Fen as "¥" and yuan with two decimals. */
export const yuanText = (fen: unknown) => `¥${(num(fen) / 100).toFixed(2)}`;

/** Hundredths of a percent divided by 100 with two decimals. */
export const hundredthsText = (v: unknown) => (num(v) / 100).toFixed(2);

const two = (n: number) => String(n).padStart(2, '0');

/** A sale time as a local date; "长期有效" for 0 or none. */
export function saleDayText(ms: unknown): string {
  const n = num(ms);
  if (!n) return '长期有效';
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return '长期有效';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** One SKU line's right side: "¥99.00 / 库存 20". */
export function skuLine(sku: { actualAmount?: unknown; stockQty?: unknown }): string {
  return `${yuanText(sku.actualAmount)} / 库存 ${sku.stockQty ?? 0}`;
}
