import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { accountOwner, findUserById, requireUser, type UserRow } from '../auth.ts';
import { CONFIG, platformModels, vendorUrlOf } from './models.ts';
import { reply } from '../reply.ts';
import { balanceOf, changeCredits, creditCents } from '../credits.ts';

// Credits of the stand-in back end: pre-charge, settle and refund of billed generations. The
// balance is the account owner's `score` (to the hundredth; each change goes into the credit
// ledger). Prices come from the `pricing` record of the model as "/users/models" lists it; every
// amount is computed in integer micro-credits (decimal prices and quantities are read digit by
// digit, never as floats) and a charge is rounded up to whole credits, so balances never drift.

// Built here rather than imported from the server module, so this table loads in any import order.

export const BILLING_CHARGES = 'billingCharges';
export const INSUFFICIENT_CREDITS = 60002;

/** One billed call, from its pre-charge to its settlement or refund. */
export interface Charge {
  requestId: string;
  /** The signed-in caller who pre-charged. */
  userId: string;
  /** The account whose credits pay (a sub-account's main account). */
  ownerId: string;
  modelId: string;
  type: string;
  projectId: string;
  estimate: Record<string, unknown>;
  preCost: number;
  actualCost: number;
  status: 'held' | 'settled' | 'refunded';
  createdAt: number;
}

/** A scripted answer for the next settle or refund: a failure, or a settlement without `actualCost`. */
export type BillingAnswer = { code: number; message: string } | { noCost: true };

interface BillingScript {
  settle: BillingAnswer[];
  refund: BillingAnswer[];
}

const scripts = new WeakMap<Store, BillingScript>();

function scriptOf(store: Store): BillingScript {
  let s = scripts.get(store);
  if (!s) {
    s = { settle: [], refund: [] };
    scripts.set(store, s);
  }
  return s;
}

/** Queues answers for the next settle or refund requests of this store, one per request. */
export function scriptBilling(store: Store, step: 'settle' | 'refund', ...answers: BillingAnswer[]): void {
  scriptOf(store)[step].push(...answers);
}

/** Forgets every queued answer. */
export function resetBillingScript(store: Store): void {
  scripts.delete(store);
}

export function chargesOf(store: Store): Record<string, Charge> {
  return store.map<Charge>(BILLING_CHARGES);
}

/** The credits an account pays with (the owner's balance for a sub-account). */
export function creditsOf(store: Store, userId: string): number {
  const user = findUserById(store, userId);
  return user ? balanceOf(accountOwner(store, user)) : 0;
}

// ---- exact amounts ----

const SCALE = 1_000_000n;
const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/** A non-negative decimal (number or text) as micro-units; null when it is not one. */
export function toMicro(value: unknown): bigint | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  // Numbers go through their shortest decimal text, which is exactly what was written.
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const fraction = (m[2] ?? '').padEnd(6, '0');
  let micro = BigInt(m[1]) * SCALE + BigInt(fraction.slice(0, 6));
  // Digits beyond a micro-unit round up: a price is never charged below what it says.
  if (/[1-9]/.test(fraction.slice(6))) micro += 1n;
  return micro;
}

function numberText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // Exponent forms ("1e-7", "1e+21") written out in full.
  return n.toFixed(20).replace(/\.?0+$/, '');
}

function ceilDiv(a: bigint, b: bigint): bigint {
  return a <= 0n ? 0n : (a + b - 1n) / b;
}

class PricingError extends Error {}

function price(value: unknown, what: string): bigint {
  const micro = toMicro(value);
  if (micro === null) throw new PricingError(`计费配置缺少有效的 ${what}`);
  return micro;
}

function qty(estimate: Record<string, unknown>, key: string): bigint {
  const v = estimate[key];
  if (v === undefined || v === null || v === '') return 0n;
  const micro = toMicro(v);
  if (micro === null) throw new PricingError(`用量 ${key} 不是有效的数量`);
  return micro;
}

function pickImagePrice(pricing: Record<string, any>, size: string, quality: string): unknown {
  const items = Array.isArray(pricing.items)
    ? pricing.items
    : Array.isArray(pricing.qualities)
      ? pricing.qualities
      : [];
  const exact = items.find(
    (i: any) => String(i?.size ?? '') === size && String(i?.quality ?? '') === quality,
  );
  const bySize = items.find((i: any) => String(i?.size ?? '') === size);
  if (exact ?? bySize) return (exact ?? bySize).pricePerImage;
  // A size the price list does not name costs what the dearest listed size costs.
  let dearest: bigint | null = null;
  let chosen: unknown;
  for (const item of items) {
    const p = toMicro(item?.pricePerImage);
    if (p !== null && (dearest === null || p > dearest)) {
      dearest = p;
      chosen = item.pricePerImage;
    }
  }
  return chosen ?? pricing.pricePerImage;
}

// Quantities and prices are both micro-units, so a product is credits × 10^12 and a price per
// million tokens times tokens is credits × 10^18.
const E12 = SCALE * SCALE;
const E18 = E12 * SCALE;

/** The whole credits an estimate costs under a pricing record (rounded up). */
export function priceEstimate(pricing: Record<string, any>, estimate: Record<string, unknown>): number {
  const e = estimate || {};
  let total: bigint; // credits × 10^18
  switch (pricing.unit) {
    case 'token': {
      const per = pricing.pricePerM || {};
      total =
        qty(e, 'inputTokens') * price(per.input ?? 0, 'pricePerM.input') +
        qty(e, 'outputTokens') * price(per.output ?? 0, 'pricePerM.output');
      break;
    }
    case 'second': {
      let perSec: unknown = pricing.pricePerSec;
      if (Array.isArray(pricing.seconds) && pricing.seconds.length > 0) {
        const resolution = String(e.resolution ?? '');
        const tier = pricing.seconds.find((t: any) => String(t?.resolution ?? '') === resolution);
        if (!tier) throw new PricingError(`分辨率 ${resolution || '(空)'} 未定价`);
        perSec = tier.pricePerSec;
      }
      total = qty(e, 'seconds') * price(perSec, 'pricePerSec') * SCALE;
      break;
    }
    case 'image': {
      const each = pickImagePrice(pricing, String(e.size ?? ''), String(e.quality ?? ''));
      total = qty(e, 'count') * price(each, 'pricePerImage') * SCALE;
      break;
    }
    case 'piece':
      total = qty(e, 'count') * price(pricing.pricePerPiece, 'pricePerPiece') * SCALE;
      break;
    case 'multimodal': {
      const per = pricing.pricePerM || {};
      const media = pricing.inputMedia || {};
      total =
        qty(e, 'inputTokens') * price(per.input ?? 0, 'pricePerM.input') +
        (qty(e, 'videoSeconds') * price(media.videoPerSec ?? 0, 'inputMedia.videoPerSec') +
          qty(e, 'audioSeconds') * price(media.audioPerSec ?? 0, 'inputMedia.audioPerSec') +
          qty(e, 'outputImages') * price(pricing.outputImage ?? 0, 'outputImage')) *
          SCALE;
      break;
    }
    default:
      throw new PricingError('该模型未配置计费');
  }
  return Number(ceilDiv(total, E18));
}

// ---- routes ----

function modelsOf(ctx: BackendContext): Record<string, any>[] {
  const scripted = ctx.store.map(CONFIG).platformModels;
  return Array.isArray(scripted) ? scripted : platformModels(vendorUrlOf(ctx));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The ledger's type code of a billing step: "precharge_image", "settle_chat", "refund_video". */
function ledgerType(step: string, callType: unknown): string {
  const kind = text(callType).replace(/[^A-Za-z0-9_.-]/g, '');
  return kind ? `${step}_${kind}` : step;
}

function requestIdOf(ctx: BackendContext): string {
  const id = text(ctx.body.requestId).trim();
  if (!id || id.length > 128) throw reply(400, '缺少有效的 requestId');
  return id;
}

function estimateOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The caller's own charge; another account's request id is answered as unknown. */
function chargeOf(ctx: BackendContext, user: UserRow, requestId: string): Charge {
  const charge = chargesOf(ctx.store)[requestId];
  if (!charge || charge.userId !== user._id) throw reply(404, '计费请求不存在：' + requestId);
  return charge;
}

function costOf(pricing: Record<string, any>, estimate: Record<string, unknown>): number {
  try {
    return priceEstimate(pricing, estimate);
  } catch (err) {
    if (err instanceof PricingError) throw reply(400, err.message);
    throw err;
  }
}

function precharge(ctx: BackendContext): Reply {
  const user = requireUser(ctx);
  const owner = accountOwner(ctx.store, user);
  const requestId = requestIdOf(ctx);
  const charges = chargesOf(ctx.store);
  if (charges[requestId]) return reply(409, '重复的计费请求：' + requestId);
  const modelId = text(ctx.body.modelId);
  const model = modelsOf(ctx).find((m) => text(m?._id) === modelId);
  if (!model) return reply(404, '模型不存在：' + modelId);
  if (!model.pricing || typeof model.pricing !== 'object' || !model.pricing.unit) {
    return reply(400, '该模型未配置计费');
  }
  const estimate = estimateOf(ctx.body.estimate);
  const preCost = costOf(model.pricing, estimate);
  const balance = balanceOf(owner);
  if (preCost > balance)
    return reply(INSUFFICIENT_CREDITS, `积分不足：本次需要 ${preCost} 积分，当前余额 ${balance}`);
  changeCredits(ctx.store, owner, -preCost * 100, {
    type: ledgerType('precharge', ctx.body.type),
    name: text(model.name),
    userId: user._id,
  });
  charges[requestId] = {
    requestId,
    userId: user._id,
    ownerId: owner._id,
    modelId,
    type: text(ctx.body.type),
    projectId: text(ctx.body.projectId),
    estimate,
    preCost,
    actualCost: 0,
    status: 'held',
    createdAt: Date.now(),
  };
  ctx.store.changed();
  return reply(200, 'ok', { requestId, preCost, score: owner.score });
}

function settle(ctx: BackendContext): Reply {
  const user = requireUser(ctx);
  const requestId = requestIdOf(ctx);
  const charge = chargeOf(ctx, user, requestId);
  const scripted = scriptOf(ctx.store).settle.shift();
  if (scripted && 'code' in scripted) return reply(scripted.code, scripted.message);
  if (charge.status !== 'held') return reply(409, '该计费请求已结算或已退款：' + requestId);
  const owner = findUserById(ctx.store, charge.ownerId);
  if (!owner) return reply(404, '账户不存在');
  const model = modelsOf(ctx).find((m) => text(m?._id) === charge.modelId);
  const actual = estimateOf(ctx.body.actual);
  const measured = model?.pricing?.unit ? costOf(model.pricing, actual) : charge.preCost;
  // More than was reserved is charged only as far as the balance reaches.
  const actualCents = Math.min(measured * 100, charge.preCost * 100 + creditCents(owner.score));
  changeCredits(ctx.store, owner, charge.preCost * 100 - actualCents, {
    type: ledgerType('settle', charge.type),
    name: text(model?.name),
    userId: user._id,
  });
  const actualCost = actualCents / 100;
  charge.actualCost = actualCost;
  charge.status = 'settled';
  ctx.store.changed();
  if (scripted) return reply(200, 'ok', { requestId });
  return reply(200, 'ok', { requestId, actualCost, score: owner.score });
}

function refund(ctx: BackendContext): Reply {
  const user = requireUser(ctx);
  const requestId = requestIdOf(ctx);
  const charge = chargeOf(ctx, user, requestId);
  const scripted = scriptOf(ctx.store).refund.shift();
  if (scripted && 'code' in scripted) return reply(scripted.code, scripted.message);
  const owner = findUserById(ctx.store, charge.ownerId);
  if (!owner) return reply(404, '账户不存在');
  let refunded = 0;
  if (charge.status === 'held') refunded = charge.preCost;
  else if (charge.status === 'settled') refunded = charge.actualCost;
  // A second refund of the same request returns nothing more.
  if (charge.status !== 'refunded') {
    const model = modelsOf(ctx).find((m) => text(m?._id) === charge.modelId);
    changeCredits(ctx.store, owner, Math.round(refunded * 100), {
      type: ledgerType('refund', charge.type),
      name: text(model?.name),
      userId: user._id,
    });
    charge.status = 'refunded';
    ctx.store.changed();
  }
  return reply(200, 'ok', { requestId, refunded, score: balanceOf(owner) });
}

export const billingRoutes: RouteTable = {
  '/billing/precharge': precharge,
  '/billing/settle': settle,
  '/billing/refund': refund,
};
