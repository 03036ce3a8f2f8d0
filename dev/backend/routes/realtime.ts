import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { accountOwner, findUserById, requireUser } from '../auth.ts';
import { toMicro } from './billing.ts';
import { changeCredits, creditCents } from '../credits.ts';

// Live seconds of the cloud avatar: a session is opened with its price per second, then charged
// by its running total of seconds (so a repeated charge never bills twice). A charge takes only
// what the balance holds; the reply tells the balance left, from which the client sees how long
// the credit lasts.

const reply = (code: number, message: string, data: unknown = null): Reply => ({ code, message, data });

export const LIVE_CHARGES = 'liveCharges';
/** Credits per live second unless a test sets another price. */
export const DEFAULT_LIVE_UNIT_SCORE = 0.5;

export interface LiveCharge {
  liveId: string;
  userId: string;
  ownerId: string;
  unitScore: number;
  /** Seconds charged so far. */
  seconds: number;
  /** Whole credits charged so far. */
  charged: number;
  /** Credits the running total costs that the balance could not pay. */
  unpaid: number;
  openedAt: number;
}

const prices = new WeakMap<Store, number>();

/** Sets the price per live second of this store's sessions opened from now on. */
export function setLiveUnitScore(store: Store, unitScore: number): void {
  prices.set(store, unitScore);
}

export function liveChargesOf(store: Store): Record<string, LiveCharge> {
  return store.map<LiveCharge>(LIVE_CHARGES);
}

/** The top-up hook: adds credits to the account that pays for the user (a test's recharge). */
export function topUpCredits(store: Store, userId: string, credits: number): number {
  const user = findUserById(store, userId);
  if (!user) throw new Error('账户不存在：' + userId);
  const owner = accountOwner(store, user);
  return changeCredits(store, owner, Math.trunc(credits) * 100, { type: 'topup', typeText: '积分充值' });
}

function liveIdOf(ctx: BackendContext): string {
  const id = String(ctx.body.liveId ?? '').trim();
  if (!id || id.length > 128) throw reply(400, '缺少有效的 liveId');
  return id;
}

/** Whole credits that `seconds` cost at `unitScore` (rounded up). */
function costOf(seconds: number, unitScore: number): number {
  const price = toMicro(unitScore) ?? 0n;
  const micro = BigInt(seconds) * price;
  return Number((micro + 999_999n) / 1_000_000n);
}

function open(ctx: BackendContext): Reply {
  const user = requireUser(ctx);
  const owner = accountOwner(ctx.store, user);
  const liveId = liveIdOf(ctx);
  const charges = liveChargesOf(ctx.store);
  const known = charges[liveId];
  if (known && known.userId !== user._id) return reply(409, '会话已被其他账户使用：' + liveId);
  const unitScore = known?.unitScore ?? prices.get(ctx.store) ?? DEFAULT_LIVE_UNIT_SCORE;
  if (!known) {
    charges[liveId] = {
      liveId,
      userId: user._id,
      ownerId: owner._id,
      unitScore,
      seconds: 0,
      charged: 0,
      unpaid: 0,
      openedAt: Date.now(),
    };
    ctx.store.changed();
  }
  return reply(200, 'ok', { liveId, unitScore, score: Number(owner.score) || 0 });
}

function charge(ctx: BackendContext): Reply {
  const user = requireUser(ctx);
  const liveId = liveIdOf(ctx);
  const row = liveChargesOf(ctx.store)[liveId];
  if (!row || row.userId !== user._id) return reply(404, '直播会话不存在：' + liveId);
  const seconds = Number(ctx.body.seconds);
  if (!Number.isSafeInteger(seconds) || seconds < 0) return reply(400, '秒数无效');
  const owner = findUserById(ctx.store, row.ownerId);
  if (!owner) return reply(404, '账户不存在');
  if (seconds > row.seconds) {
    const due = costOf(seconds, row.unitScore) - row.charged - row.unpaid;
    const balance = creditCents(owner.score) / 100;
    const paid = Math.max(0, Math.min(due, Math.floor(balance)));
    if (paid > 0)
      changeCredits(ctx.store, owner, -paid * 100, {
        type: 'realtime_live',
        remark: `直播 ${seconds} 秒`,
        userId: user._id,
      });
    row.charged += paid;
    row.unpaid += due - paid;
    row.seconds = seconds;
    ctx.store.changed();
  }
  return reply(200, 'ok', {
    liveId,
    seconds: row.seconds,
    charged: row.charged,
    score: Number(owner.score) || 0,
  });
}

export const realtimeRoutes: RouteTable = {
  '/realtime/live/open': open,
  '/realtime/live/charge': charge,
};
