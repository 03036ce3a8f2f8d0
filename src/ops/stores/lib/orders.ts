// The orders ledger's records and rules apart from the screen: an order's identity, the list's
// order, the cache document, status labels and filters, the date ranges and the filter over the
// held list (stores, order dates in UTC+8, hidden takeaway orders, status, keyword).
import type { ListRules } from './incr';

/** One order as the back end gives it; the client never builds one. */
export interface OrderRecord {
  id?: string | number;
  dyOrderId?: string;
  orderNo?: string;
  poiId?: string;
  createdAt?: number | string;
  updatedAt?: number | string;
  status?: string;
  rawStatus?: string | number;
  goodsTitle?: string;
  payAmount?: number | string;
  amount?: number | string;
  isTakeout?: boolean;
  buyerPhone?: string;
  flat?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The one orders document, whatever stores are selected. */
export const ORDERS_CACHE_KEY = 'orders-all-v2';
/** Most requests of one orders sync run. */
export const ORDER_MAX_PAGES = 400;

const present = (v: unknown): v is string | number =>
  v !== null && v !== undefined && String(v) !== '' && typeof v !== 'object';

/** The identity of an order: its Douyin order id, else its number, else its id; "" for none. */
export function orderKey(order: OrderRecord): string {
  if (!order || typeof order !== 'object') return '';
  for (const v of [order.dyOrderId, order.orderNo, order.id]) if (present(v)) return String(v);
  return '';
}

/** Orders: identity `orderKey`, the newer `updatedAt` wins, the list newest `createdAt` first. */
export const ORDER_RULES: ListRules<OrderRecord> = {
  identity: orderKey,
  changedAt: (o) => o?.updatedAt,
  orderAt: (o) => o?.createdAt,
  // Deletions name orders by their back-end id, whatever their identity.
  removalId: (o) => (o && present(o.id) ? String(o.id) : ''),
};

export type StatusTone = 'info' | 'primary' | 'success' | 'warning' | 'danger' | 'closed' | 'none';

/** The label and badge tone of each order status. */
export const ORDER_STATUS_LABELS: Readonly<Record<string, { label: string; tone: StatusTone }>> =
  Object.freeze({
    pending: { label: '待付款', tone: 'info' },
    paid: { label: '已付款', tone: 'primary' },
    verified: { label: '已核销', tone: 'success' },
    refunding: { label: '部分退款', tone: 'warning' },
    refunded: { label: '已退款', tone: 'danger' },
    closed: { label: '已关闭', tone: 'closed' },
  });

export const ORDER_STATUS_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部状态' },
  ...Object.entries(ORDER_STATUS_LABELS).map(([value, { label }]) => ({ value, label })),
];

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** An order's badge: its status label, else its platform code, else "未知"; no status: closed's tone. */
export function orderStatusBadge(order: OrderRecord): { label: string; tone: StatusTone } {
  const s = order?.status;
  if (typeof s === 'string' && hasOwn(ORDER_STATUS_LABELS, s)) return ORDER_STATUS_LABELS[s]!;
  const raw = order?.rawStatus;
  const label = present(raw) ? String(raw) : '未知';
  return { label, tone: s === undefined || s === null || s === '' ? 'closed' : 'none' };
}

const two = (n: number) => String(n).padStart(2, '0');
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
const DAY_MS = 24 * 3600 * 1000;

/** The last 30 days: the local date 30 × 24 hours ago, and today's. */
export function defaultOrderDateRange(now: number): [string, string] {
  return [localDay(now - 30 * DAY_MS), localDay(now)];
}

/** The back-fill's range: the same month back from today, in local dates. */
export function backfillRange(now: number): { from: string; to: string } {
  const [from, to] = defaultOrderDateRange(now);
  return { from, to };
}

/** A time as local "YYYY-MM-DD HH:mm"; "—" when absent or 0. */
export function formatOrderDateTime(ms: unknown): string {
  const n = Number(ms);
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n) || n === 0) return '—';
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return '—';
  return `${localDay(n)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const UTC8_MS = 8 * 3600 * 1000;
/** A "YYYY-MM-DD" day's first millisecond in UTC+8 (NaN for anything else). */
function dayStartUtc8(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN;
  return t - UTC8_MS;
}

/** The order dates' bounds in fixed UTC+8, or null when the range does not filter. */
export function orderDateBounds(range: readonly string[] | null | undefined): [number, number] | null {
  if (!range || range.length < 2 || !range[0] || !range[1]) return null;
  const start = dayStartUtc8(range[0]);
  const end = dayStartUtc8(range[1]) + DAY_MS - 1;
  if (!Number.isFinite(start) || !Number.isFinite(end) || start > end) return null;
  return [start, end];
}

/** A number other than 0 (absent, empty, 0 and texts that are no number are no amount). */
const hasAmount = (v: unknown) => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return false;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0;
};

/** Takeaway orders the ledger hides: flagged, or the placeholder title without any amount. */
export function isHiddenTakeawayOrder(order: OrderRecord): boolean {
  if (order.isTakeout === true) return true;
  return order.goodsTitle === '抖音订单' && !hasAmount(order.payAmount) && !hasAmount(order.amount);
}

export interface OrderFilter {
  stores: readonly string[];
  range: readonly string[] | null;
  status: string;
  keyword: string;
  page: number;
  pageSize: number;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** One pass over the held list: what passes every filter, the hidden takeaway count, the page. */
export function filterOrdersList(
  list: readonly OrderRecord[],
  f: OrderFilter,
): { total: number; hidden: number; rows: OrderRecord[] } {
  if (!f.stores.length) return { total: 0, hidden: 0, rows: [] };
  const stores = new Set(f.stores.map(String));
  const bounds = orderDateBounds(f.range);
  const keyword = f.keyword.trim().toLowerCase();
  const start = Math.max(0, (f.page - 1) * f.pageSize);
  const end = start + f.pageSize;
  const rows: OrderRecord[] = [];
  let total = 0;
  let hidden = 0;
  for (const o of list) {
    const poi = text(o.poiId);
    if (poi && !stores.has(poi)) continue;
    if (bounds) {
      const at = Number(o.createdAt ?? 0);
      const t = Number.isFinite(at) ? at : 0;
      if (t < bounds[0] || t > bounds[1]) continue;
    }
    if (isHiddenTakeawayOrder(o)) {
      hidden++;
      continue;
    }
    if (f.status && o.status !== f.status) continue;
    if (
      keyword &&
      !text(o.orderNo).toLowerCase().includes(keyword) &&
      !text(o.dyOrderId).includes(keyword) &&
      !text(o.goodsTitle).toLowerCase().includes(keyword) &&
      !text(o.buyerPhone).includes(keyword)
    ) {
      continue;
    }
    if (total >= start && total < end) rows.push(o);
    total++;
  }
  return { total, hidden, rows };
}
