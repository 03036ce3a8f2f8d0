import type { Store } from '../store.ts';
import type { RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { ordersOf } from '../ordersStore.ts';
import { sampleOrders, type OrderRow } from '../orderSamples.ts';
import { goodsHooks, incrPage, storesOf, wait } from './goods.ts';

// The orders of the bound stores: "/orders/incr" speaks the goods protocol over the orders'
// change log (no store list: the orders of all the caller's stores), "/orders/refresh" pulls a
// date range of the selected stores from the platform: a store that already has orders in the
// range is skipped, one without gets the platform's orders of those days. It refuses what the
// real service refuses: no valid token, a store that is not the caller's, dates that are not
// "YYYY-MM-DD", a `from` after `to`, a range over 31 days. Test hooks: those of the goods routes
// (kind "orders"), plus `ordersRefreshHooks` for the pull's answer and delay.

export interface RefreshHooks {
  /** Every pull waits this long first. */
  delayMs: number;
  /** The next pull waits for this. */
  hold: Promise<void> | null;
  /** The pull from the platform reports this error (`pulled.err`). */
  err: string;
  /** Replaces the next pull's answer (`list` and `pulled`), as the platform left it. */
  answer: { list: unknown; pulled: unknown; message?: string } | null;
  /** Every pull asked, oldest first. */
  asked: Record<string, unknown>[];
}

const refreshHooks = new WeakMap<Store, RefreshHooks>();
export function ordersRefreshHooks(store: Store): RefreshHooks {
  let h = refreshHooks.get(store);
  if (!h) refreshHooks.set(store, (h = { delayMs: 0, hold: null, err: '', answer: null, asked: [] }));
  return h;
}
export function resetOrdersRefreshHooks(store: Store): void {
  refreshHooks.delete(store);
}

const DAY_MS = 24 * 3600 * 1000;
const UTC8_MS = 8 * 3600 * 1000;

/** A "YYYY-MM-DD" day's first millisecond in China's time, or NaN. */
function dayStart(day: unknown): number {
  const m = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  if (!m) return NaN;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(t);
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1) return NaN;
  return t - UTC8_MS;
}

export const orderRoutes: RouteTable = {
  '/orders/incr': (ctx) => incrPage(ctx, 'orders', ordersOf(ctx.store)),
  '/orders/refresh': async (ctx) => {
    const { poiIds } = storesOf(ctx);
    const b = ctx.body;
    if (!Array.isArray(b.poiIds) || !b.poiIds.length) return reply(400, '请先选择门店');
    const from = dayStart(b.from);
    const to = dayStart(b.to);
    if (!Number.isFinite(from) || !Number.isFinite(to)) return reply(400, '日期格式应为 YYYY-MM-DD');
    if (from > to) return reply(400, '开始日期不能晚于结束日期');
    if (to - from > 31 * DAY_MS) return reply(400, '一次最多补拉 31 天');
    const h = ordersRefreshHooks(ctx.store);
    h.asked.push({ ...b });
    if (h.delayMs) await wait(h.delayMs);
    if (h.hold) {
      const hold = h.hold;
      h.hold = null;
      await hold;
    }
    if (h.answer) {
      const { list, pulled, message } = h.answer;
      h.answer = null;
      return reply(200, message ?? 'ok', { list, pulled });
    }
    const orders = ordersOf(ctx.store);
    const end = to + DAY_MS - 1;
    const pulledList: OrderRow[] = [];
    let created = 0;
    let skipped = 0;
    for (const poiId of poiIds) {
      const held = orders
        .ofStores([poiId])
        .filter((o) => Number(o.createdAt) >= from && Number(o.createdAt) <= end);
      if (held.length) {
        skipped++;
        continue;
      }
      // The platform's orders of those days: one about every two days of the range.
      const n = Math.max(1, Math.round((end - from) / (2 * DAY_MS)));
      const step = Math.floor((end - from) / n);
      const added = orders.add(
        sampleOrders(poiId, n, orders.nextId(), { newest: end - 3_600_000, stepMs: step }),
      );
      pulledList.push(...added);
      created += added.length;
    }
    const err = h.err || goodsHooks(ctx.store, 'orders').pullError;
    const message = err
      ? `已补拉 ${created} 笔，但有门店从抖音拉取失败：${err}`
      : created
        ? `已从抖音补拉 ${created} 笔订单（${skipped} 家门店已有数据，已跳过）`
        : '这段时间的订单库里都有了';
    return reply(200, message, { list: pulledList, pulled: { created, refilled: 0, skipped, err } });
  },
};
