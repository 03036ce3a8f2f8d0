import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { findUserById, requireAccountArea } from '../auth.ts';
import { changeCredits } from '../credits.ts';
import { mulDiv, parseDecimal, toUnits, unitsText } from '../../../common/money.ts';

// Credit recharge on the stand-in back end, with the payment provider behind it. "/recharge/pay"
// places an order whose `codeUrl` is the address of this server's own payment page: what a
// phone's payment app opens after scanning the QR code. A POST to that address pays the order
// (once; the owner's balance grows by exactly the order's credits); a closed or expired order,
// or one whose link was tampered with, is refused. Amounts are yuan with two decimals and the
// credits of a free amount are amount × score ÷ yuan cut down to the hundredth, on decimals.
// Sub-accounts are refused on every path.

const AREA = 'recharge';
const ORDERS = 'rechargeOrders';
/** The payment page's path; the order number and its signature travel in the query. */
export const PAY_PAGE_PATH = '/pay/order';

export interface RechargeGoodsRow {
  _id: string;
  amount: number;
  score: number;
  name?: string;
  description?: string;
}

export interface RechargeConfigRow {
  yuan: number;
  score: number;
  minAmount: number;
  tip: string;
  goods: RechargeGoodsRow[];
  pay: { qrcode: boolean; reason: string };
  /** Minutes a payment link is valid (0: the field is left out of the order). */
  expireMinutes: number;
}

/** What a new store answers: 1 yuan buys 100 credits, three tiers, QR payment open. */
export const DEFAULT_RECHARGE_CONFIG: RechargeConfigRow = {
  yuan: 1,
  score: 100,
  minAmount: 1,
  tip: '积分用于画布生成、一键成片和数字人直播，充值后立即到账',
  goods: [
    { _id: 'tier-30', amount: 30, score: 3000, name: '体验包' },
    { _id: 'tier-100', amount: 100, score: 10500, name: '创作包', description: '多送 500 积分' },
    { _id: 'tier-500', amount: 500, score: 55000, name: '工作室包', description: '多送 5000 积分' },
  ],
  pay: { qrcode: true, reason: '' },
  expireMinutes: 5,
};

export interface RechargeOrder {
  orderNo: string;
  ownerId: string;
  userId: string;
  /** Yuan, two decimals. */
  amount: number;
  /** Credits, to the hundredth. */
  score: number;
  payType: string;
  status: 'pending' | 'paid' | 'closed';
  createdAt: number;
  createTime: string;
  expireMinutes: number;
  /** The secret part of the payment link. */
  sig: string;
}

/** Replaces what "/recharge/config" answers (fields left out keep the defaults). */
export function setRechargeConfig(
  store: Store,
  config: Partial<RechargeConfigRow> | Record<string, unknown>,
): void {
  store.map(AREA).config = { ...DEFAULT_RECHARGE_CONFIG, ...config };
  store.changed();
}

function configOf(store: Store): RechargeConfigRow {
  const c = store.map(AREA).config;
  return c && typeof c === 'object' ? (c as RechargeConfigRow) : DEFAULT_RECHARGE_CONFIG;
}

export function rechargeOrdersOf(store: Store): Record<string, RechargeOrder> {
  return store.map<RechargeOrder>(ORDERS);
}

/** Closes an order as the provider would (a test's hook). */
export function closeRechargeOrder(store: Store, orderNo: string): void {
  const order = rechargeOrdersOf(store)[orderNo];
  if (order && order.status === 'pending') order.status = 'closed';
  store.changed();
}

/** Makes an order look older than its link's validity (tests of expired links). */
export function ageRechargeOrder(store: Store, orderNo: string, ms: number): void {
  const order = rechargeOrdersOf(store)[orderNo];
  if (order) order.createdAt -= ms;
}

function stamp(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The smallest free amount: 1 when the setting is 0 or not a number. */
function minimumOf(cfg: RechargeConfigRow): number {
  const m = Number(cfg.minAmount);
  return Number.isFinite(m) && m > 0 ? m : 1;
}

function expired(order: RechargeOrder, now = Date.now()): boolean {
  const minutes = order.expireMinutes > 0 ? order.expireMinutes : 5;
  return now >= order.createdAt + minutes * 60_000;
}

function orderView(order: RechargeOrder) {
  const status = order.status === 'pending' && expired(order) ? 'closed' : order.status;
  return {
    orderNo: order.orderNo,
    createTime: order.createTime,
    amount: order.amount,
    score: order.score,
    payType: order.payType,
    status,
  };
}

function config(ctx: BackendContext): Reply {
  requireAccountArea(ctx);
  const { expireMinutes: _e, ...cfg } = configOf(ctx.store);
  return reply(200, 'ok', cfg);
}

function pay(ctx: BackendContext): Reply {
  const { user, owner } = requireAccountArea(ctx);
  const cfg = configOf(ctx.store);
  if (!cfg.pay?.qrcode) return reply(400, cfg.pay?.reason || '未开通线上支付，请联系客服');
  if (String(ctx.body.payType ?? '') !== 'qrcode') return reply(400, '不支持的支付方式');
  let amount: string;
  let score: string;
  const goodsId = ctx.body.goodsId;
  if (goodsId !== undefined && goodsId !== null && goodsId !== '') {
    const tier = (cfg.goods ?? []).find((g) => String(g._id) === String(goodsId));
    if (!tier) return reply(404, '充值档位不存在');
    amount = unitsText(toUnits(parseDecimal(tier.amount) ?? { units: 0n, scale: 0 }, 2), 2);
    score = unitsText(toUnits(parseDecimal(tier.score) ?? { units: 0n, scale: 0 }, 2), 2);
  } else {
    const typed = parseDecimal(ctx.body.amount);
    if (!typed || typeof ctx.body.amount === 'boolean') return reply(400, '充值金额无效');
    const min = minimumOf(cfg);
    const fen = toUnits(typed, 2, 'down');
    if (fen < toUnits(parseDecimal(min)!, 2)) return reply(400, `最低充值 ${min} 元`);
    if (!(Number(cfg.yuan) > 0)) return reply(400, '未设置充值比例，请联系管理员');
    amount = unitsText(fen, 2);
    score = mulDiv(amount, cfg.score, cfg.yuan, 2, 'down') ?? '0.00';
  }
  const now = Date.now();
  const orderNo = `R${now}${randomBytes(3).toString('hex').toUpperCase()}`;
  const order: RechargeOrder = {
    orderNo,
    ownerId: owner._id,
    userId: user._id,
    amount: Number(amount),
    score: Number(score),
    payType: 'qrcode',
    status: 'pending',
    createdAt: now,
    createTime: stamp(now),
    expireMinutes: cfg.expireMinutes,
    sig: randomBytes(16).toString('hex'),
  };
  rechargeOrdersOf(ctx.store)[orderNo] = order;
  ctx.store.changed();
  const codeUrl = `${ctx.origin}${PAY_PAGE_PATH}?order=${orderNo}&sig=${order.sig}`;
  // What a phone would open after scanning: a demo user opens it in a browser to pay.
  if (!ctx.testMode) console.log(`[backend] 支付页（扫码后打开）：${codeUrl}`);
  return reply(200, 'ok', {
    orderNo,
    amount: order.amount,
    score: order.score,
    codeUrl,
    ...(cfg.expireMinutes > 0 ? { expireMinutes: cfg.expireMinutes } : {}),
  });
}

/** The caller's own order, or a 404 reply thrown. */
function ownOrder(ctx: BackendContext, ownerId: string): RechargeOrder {
  const orderNo = String(ctx.body.orderNo ?? '');
  const order = rechargeOrdersOf(ctx.store)[orderNo];
  if (!order || order.ownerId !== ownerId) throw reply(404, '订单不存在');
  return order;
}

function check(ctx: BackendContext): Reply {
  const { owner } = requireAccountArea(ctx);
  const view = orderView(ownOrder(ctx, owner._id));
  return reply(200, 'ok', { orderNo: view.orderNo, paid: view.status === 'paid', status: view.status });
}

function mine(ctx: BackendContext): Reply {
  const { owner } = requireAccountArea(ctx);
  const list = Object.values(rechargeOrdersOf(ctx.store))
    .filter((o) => o.ownerId === owner._id)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, 20)
    .map(orderView);
  return reply(200, 'ok', { list });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The payment page behind the QR code: a GET shows the order and a pay button (what the phone
 * shows), a POST pays it.
 */
function gateway(ctx: BackendContext): Reply {
  const order = rechargeOrdersOf(ctx.store)[String(ctx.query.order ?? '')];
  if (!order || !sameText(order.sig, String(ctx.query.sig ?? ''))) return reply(404, '支付链接无效');
  if (ctx.method === 'GET') {
    const body =
      `<!doctype html><meta charset="utf-8"><title>扫码支付</title>` +
      `<p>订单 ${escapeHtml(order.orderNo)}：¥${order.amount.toFixed(2)} → ${order.score} 积分</p>` +
      `<form method="post"><button>确认支付</button></form>`;
    return { code: 200, message: 'ok', raw: { contentType: 'text/html; charset=utf-8', body } };
  }
  if (order.status === 'paid') return reply(409, '订单已支付');
  if (order.status === 'closed' || expired(order)) return reply(410, '订单已关闭或已过期');
  const owner = findUserById(ctx.store, order.ownerId);
  if (!owner) return reply(404, '账户不存在');
  order.status = 'paid';
  changeCredits(ctx.store, owner, Number(toUnits(parseDecimal(order.score)!, 2)), {
    type: 'recharge',
    typeText: '积分充值',
    remark: `订单 ${order.orderNo}`,
    userId: order.userId,
  });
  return reply(200, 'ok', { orderNo: order.orderNo, paid: true });
}

export const rechargeRoutes: RouteTable = {
  '/recharge/config': config,
  '/recharge/pay': pay,
  '/recharge/check': check,
  '/recharge/mine': mine,
  [PAY_PAGE_PATH]: gateway,
};
