import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { goodsOf, type ChangeLog, type GoodsRecord, type LoggedRecord } from '../goodsStore.ts';
import { callerPoiIds } from './shops.ts';

// The goods of the bound stores: the incremental sync ("/goods/incr": a full listing by id when
// `since` is 0, changes by time then id after it, a reset when `since` is older than the kept
// change log, acknowledgements recorded), the pull from the platform ("/goods/refresh"), the
// publish with its dry run ("/goods/push") and the platform's product detail ("/goods/dy-detail").
// It refuses what the real service refuses: no valid token, a store that is not the caller's,
// `limit` outside 1–100, `afterId` with `since` above 0, a second publish, an unknown product.
// Test hooks (`goodsHooks`) fail or hold a page, delay replies and fail the platform pull.

export interface GoodsHooks {
  /** Sync pages (acknowledgements not counted) answered since the hooks were last reset. */
  pages: number;
  /** The sync page with this number (1 = the next one) fails with this reply. */
  failPage: { n: number; code: number; message: string } | null;
  /** The sync page with this number waits for `release`. */
  holdPage: { n: number; release: Promise<void> } | null;
  /** Every goods reply waits this long first. */
  delayMs: number;
  /** The platform pull reports this error (`pulled.err`). */
  pullError: string;
  /** Records the next platform pull brings in as new. */
  pullNew: Partial<GoodsRecord>[];
}

type Kind = 'goods' | 'orders';
const hooks = new WeakMap<Store, Map<Kind, GoodsHooks>>();

/** The test hooks of a back end's goods (or orders) routes. */
export function goodsHooks(store: Store, kind: Kind = 'goods'): GoodsHooks {
  let byKind = hooks.get(store);
  if (!byKind) hooks.set(store, (byKind = new Map()));
  let h = byKind.get(kind);
  if (!h) {
    h = { pages: 0, failPage: null, holdPage: null, delayMs: 0, pullError: '', pullNew: [] };
    byKind.set(kind, h);
  }
  return h;
}

export function resetGoodsHooks(store: Store, kind: Kind = 'goods'): void {
  hooks.get(store)?.delete(kind);
}

/** Holds the sync page `n` (counted from now) until the returned function is called. */
export function holdGoodsPage(store: Store, n: number, kind: Kind = 'goods'): () => void {
  const h = goodsHooks(store, kind);
  let release = () => {};
  h.holdPage = { n: h.pages + n, release: new Promise<void>((r) => (release = r)) };
  return release;
}

/** Fails the sync page `n` (counted from now) with this reply. */
export function failGoodsPage(
  store: Store,
  n: number,
  code = 500,
  message = '商品服务暂时不可用',
  kind: Kind = 'goods',
): void {
  const h = goodsHooks(store, kind);
  h.failPage = { n: h.pages + n, code, message };
}

const refuse = (code: number, message: string): never => {
  throw reply(code, message);
};

/** The stores a request names, each the caller's; none named means all of the caller's. */
export function storesOf(ctx: BackendContext): { ownerId: string; poiIds: string[] } {
  const { ownerId, poiIds } = callerPoiIds(ctx);
  const asked = ctx.body.poiIds;
  if (asked === undefined) return { ownerId, poiIds: [...poiIds] };
  if (!Array.isArray(asked) || asked.some((v) => typeof v !== 'string' && typeof v !== 'number')) {
    refuse(400, 'poiIds 必须是门店 ID 数组');
  }
  const ids = (asked as unknown[]).map(String);
  for (const id of ids) if (!poiIds.has(id)) refuse(403, `门店不属于当前账号：${id}`);
  return { ownerId, poiIds: ids.length ? [...new Set(ids)] : [...poiIds] };
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** "/<kind>/incr" over a change log: the full listing by id, change pages, resets, acknowledgements. */
export async function incrPage<R extends LoggedRecord>(
  ctx: BackendContext,
  kind: Kind,
  log: ChangeLog<R>,
): Promise<Reply> {
  const { ownerId, poiIds } = storesOf(ctx);
  const b = ctx.body;
  if (!Number.isInteger(b.limit) || b.limit < 1 || b.limit > 100) refuse(400, 'limit 必须是 1 到 100 的整数');
  const since = b.since === undefined ? 0 : b.since;
  if (typeof since !== 'number' || !Number.isFinite(since) || since < 0)
    refuse(400, 'since 必须是非负的毫秒时间');
  const afterId = b.afterId === undefined || b.afterId === null ? '' : String(b.afterId);
  if (afterId && since > 0) refuse(400, 'since 大于 0 时不能带 afterId');
  if (afterId && !/^\d+$/.test(afterId)) refuse(400, 'afterId 无效');
  const goods = log;
  if (b.ackBefore !== undefined) {
    if (typeof b.ackBefore !== 'number' || !Number.isFinite(b.ackBefore)) refuse(400, 'ackBefore 无效');
    goods.ack(ownerId, poiIds, b.ackBefore);
    return reply(200, 'ok', { acked: true });
  }
  const h = goodsHooks(ctx.store, kind);
  const n = ++h.pages;
  if (h.delayMs) await wait(h.delayMs);
  if (h.holdPage && h.holdPage.n === n) await h.holdPage.release;
  if (h.failPage && h.failPage.n === n) return reply(h.failPage.code, h.failPage.message);
  if (since === 0) {
    const page = goods.listing(poiIds, afterId ? Number(afterId) : 0, b.limit);
    return reply(200, 'ok', { mode: 'full', serverTime: goods.now(), ...page });
  }
  if (since < goods.logFrom()) return reply(200, 'ok', { reset: true });
  const page = goods.changes(poiIds, since, b.limit);
  return reply(200, 'ok', { mode: 'incr', ...page });
}

function ownedRecord(ctx: BackendContext, poiIds: Set<string>, id: unknown): GoodsRecord {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  const record = Number.isSafeInteger(n) ? goodsOf(ctx.store).get(n) : null;
  if (!record || !poiIds.has(record.poiId)) refuse(404, '商品不存在');
  return record!;
}

/** What a publish needs of a record, by the names the merchant knows them by. */
function missingFields(r: GoodsRecord): string[] {
  const missing: string[] = [];
  if (!String(r.title ?? '').trim()) missing.push('商品标题');
  if (!String(r.category ?? '').trim()) missing.push('类目');
  if (!String(r.coverImage ?? '').trim()) missing.push('封面图');
  const price = r.flat?.['sku.actual_amount'];
  if (typeof price !== 'number' || price <= 0) missing.push('售价');
  return missing;
}

const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const goodsRoutes: RouteTable = {
  '/goods/incr': (ctx) => incrPage(ctx, 'goods', goodsOf(ctx.store)),
  '/goods/refresh': async (ctx) => {
    const { poiIds } = storesOf(ctx);
    if (!poiIds.length) return reply(400, '请先选择门店');
    const h = goodsHooks(ctx.store);
    if (h.delayMs) await wait(h.delayMs);
    const goods = goodsOf(ctx.store);
    const created = h.pullNew.length ? goods.add(h.pullNew.splice(0)).length : 0;
    const list = goods.ofStores(poiIds);
    const err = h.pullError;
    return reply(
      200,
      err
        ? `已同步 ${list.length} 个商品，但有门店从抖音拉取失败：${err}`
        : `已从抖音同步 ${list.length} 个商品`,
      { list, pulled: { stores: poiIds.length, created, total: list.length, err } },
    );
  },
  '/goods/push': (ctx) => {
    const { poiIds } = callerPoiIds(ctx);
    const record = ownedRecord(ctx, poiIds, ctx.body.id);
    if (record.dyProductId) return reply(400, '该商品已发布到抖音，不能重复发布');
    const templateId = ctx.body.templateId;
    if (templateId !== undefined && templateId !== '') {
      const template = ownedRecord(ctx, poiIds, templateId);
      if (!template.dyProductId) return reply(400, '属性模板还没有发布到抖音');
    }
    const missing = missingFields(record);
    if (missing.length) return reply(400, `缺少必填字段：${missing.join('、')}`);
    if (ctx.body.dryRun === true) return reply(200, `参数齐全，可以发布「${record.title}」。`);
    const dyProductId = String(7400000000000000000n + BigInt(record.id));
    goodsOf(ctx.store).change([record.id], (r) => ({
      dyProductId,
      flat: { ...(r.flat ?? {}), 'product.product_id': dyProductId },
    }));
    return reply(200, '已提交到抖音，审核通过后自动上架');
  },
  '/goods/dy-detail': (ctx) => {
    const { poiIds } = callerPoiIds(ctx);
    const poiId = String(ctx.body.poiId ?? '');
    if (!poiIds.has(poiId)) return reply(403, `门店不属于当前账号：${poiId}`);
    const productId = String(ctx.body.productId ?? '');
    const record = productId
      ? goodsOf(ctx.store)
          .ofStores([...poiIds])
          .find((r) => r.dyProductId === productId)
      : undefined;
    if (!record) return reply(404, `抖音商品不存在：${productId}`);
    const f = record.flat ?? {};
    const seconds = (v: unknown) => numberOf(v) * 1000;
    return reply(200, 'ok', {
      name: record.title ?? '',
      productId,
      onlineStatus: record.status === 'online' ? 1 : record.status === 'offline' ? 2 : 3,
      category: record.category ?? '',
      originAmount: numberOf(f['sku.origin_amount']),
      actualAmount: numberOf(f['sku.actual_amount']),
      soldStart: seconds(f['product.sold_start_time']),
      soldEnd: seconds(f['product.sold_end_time']),
      platformRate: numberOf(f['commission_info.platform_take_rate']),
      poiIds: [record.poiId],
      commissionList: [
        { app: '抖音', rate: numberOf(f['commission_info.platform_take_rate']) },
        { app: '抖音极速版', rate: 200 },
      ],
      skus: [
        {
          skuId: String(f['sku.sku_id'] ?? ''),
          skuName: String(f['sku.sku_name'] ?? ''),
          actualAmount: numberOf(f['sku.actual_amount']),
          stockQty: numberOf(f['sku.stock.stock_qty']),
        },
      ],
    });
  },
};
