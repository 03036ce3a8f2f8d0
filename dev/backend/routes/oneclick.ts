import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { accountOwner, findUserById, requireUser } from '../auth.ts';
import { INSUFFICIENT_CREDITS, toMicro } from './billing.ts';
import { reply } from '../reply.ts';
import { changeCredits, creditCents as cents, creditsOfCents as credits } from '../credits.ts';

// One-click production on the stand-in back end: the configuration the pages load, and the
// charge and refund of a task by its id. A task is priced as its page prices it (the general
// kind: the first price entry of exactly that resolution above 0, else the unit price; the other
// kinds: the first entry of that resolution in any case, else the unit price) times its seconds,
// in exact hundredths of a credit. Charge and refund are keyed by the task id: a repeated charge
// answers the first one and a repeated refund returns nothing more.

const AREA = 'oneclick';

export interface OneclickCharge {
  taskId: string;
  userId: string;
  ownerId: string;
  kind: string;
  level: string;
  duration: number;
  /** Hundredths of a credit. */
  costCents: number;
  status: 'charged' | 'refunded';
  createdAt: number;
}

/** The configuration a new store answers (what the demo start offers). */
export const DEFAULT_ONECLICK_CONFIG = {
  enabled: true,
  unitScore: 2,
  level: '720p',
  maxDuration: 180,
  maxImages: 7,
  dailyScore: 0,
  todayUsed: 0,
  prices: [
    { resolution: '720p', pricePerSec: 2 },
    { resolution: '1080p', pricePerSec: 3 },
  ],
  kinds: {
    general: { resolutions: ['720p', '1080p'], minDuration: 5 },
    ad: { resolutions: ['540p', '720p', '1080p'] },
    mv: { resolutions: ['720p', '1080p'] },
    dance: { resolutions: ['720p'] },
    template: { resolutions: ['720p'] },
    replicate: { resolutions: ['540p', '720p', '1080p'] },
  },
};

/** Sets what "/oneclick/config" answers (any value: a test may set one that is not a record). */
export function setOneclickConfig(store: Store, config: unknown): void {
  store.map(AREA).config = config;
  store.changed();
}

export function oneclickChargesOf(store: Store): Record<string, OneclickCharge> {
  return store.map<OneclickCharge>('oneclickCharges');
}

function configOf(store: Store): unknown {
  const area = store.map(AREA);
  return 'config' in area ? area.config : DEFAULT_ONECLICK_CONFIG;
}

function record(value: unknown): Record<string, any> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : {};
}

/** Credits per second of a task, in micro-credits. */
function microPrice(config: Record<string, any>, kind: string, level: string): bigint {
  const prices: Record<string, any>[] = Array.isArray(config.prices) ? config.prices.map(record) : [];
  const positive = (p: Record<string, any>) => (toMicro(p.pricePerSec) ?? 0n) > 0n;
  const entry =
    kind === 'general'
      ? prices.find((p) => String(p.resolution ?? '') === level && positive(p))
      : prices.find((p) => String(p.resolution ?? '').toLowerCase() === level.toLowerCase());
  return toMicro(entry ? entry.pricePerSec : config.unitScore) ?? 0n;
}

/** Hundredths of a credit for `seconds` at a micro-credit price, rounded half up. */
function centsOf(micro: bigint, seconds: number): number {
  const total = micro * BigInt(seconds); // micro-credits
  return Number((total + 5_000n) / 10_000n);
}

function config(ctx: BackendContext): Reply {
  requireUser(ctx);
  return reply(200, 'ok', configOf(ctx.store));
}

function taskIdOf(ctx: BackendContext): string {
  const id = String(ctx.body.taskId ?? '').trim();
  if (!id || id.length > 128) throw reply(400, '缺少有效的 taskId');
  return id;
}

function charge(ctx: BackendContext): Reply {
  const user = requireUser(ctx);
  const owner = accountOwner(ctx.store, user);
  const taskId = taskIdOf(ctx);
  const charges = oneclickChargesOf(ctx.store);
  const earlier = charges[taskId];
  if (earlier) {
    if (earlier.userId !== user._id) return reply(409, '重复的任务编号：' + taskId);
    return reply(200, 'ok', { taskId, cost: credits(earlier.costCents), score: owner.score });
  }
  const cfg = record(configOf(ctx.store));
  if (cfg.enabled !== true) return reply(403, '管理员未开启一键成片');
  const kind = String(ctx.body.kind ?? '');
  const level = String(ctx.body.level ?? '');
  const duration = Number(ctx.body.duration);
  if (!Number.isInteger(duration) || duration < 1) return reply(400, '时长无效');
  const costCents = centsOf(microPrice(cfg, kind, level), duration);
  const balance = cents(owner.score);
  if (costCents > balance) {
    return reply(
      INSUFFICIENT_CREDITS,
      `积分不足：本次需要 ${credits(costCents)} 积分，当前余额 ${credits(balance)}`,
    );
  }
  changeCredits(ctx.store, owner, -costCents, {
    type: 'oneclick',
    typeText: '一键成片',
    remark: `${kind} ${level} ${duration} 秒`,
    userId: user._id,
  });
  charges[taskId] = {
    taskId,
    userId: user._id,
    ownerId: owner._id,
    kind,
    level,
    duration,
    costCents,
    status: 'charged',
    createdAt: Date.now(),
  };
  ctx.store.changed();
  return reply(200, 'ok', { taskId, cost: credits(costCents), score: owner.score });
}

function refund(ctx: BackendContext): Reply {
  const user = requireUser(ctx);
  const taskId = taskIdOf(ctx);
  const found = oneclickChargesOf(ctx.store)[taskId];
  if (!found || found.userId !== user._id) return reply(404, '没有这个任务的扣费：' + taskId);
  const owner = findUserById(ctx.store, found.ownerId);
  if (!owner) return reply(404, '账户不存在');
  let refunded = 0;
  if (found.status === 'charged') {
    changeCredits(ctx.store, owner, found.costCents, {
      type: 'refund_oneclick',
      remark: `${found.kind} ${found.level} ${found.duration} 秒`,
      userId: user._id,
    });
    found.status = 'refunded';
    refunded = credits(found.costCents);
    ctx.store.changed();
  }
  return reply(200, 'ok', { taskId, refunded, score: owner.score });
}

export const oneclickRoutes: RouteTable = {
  '/oneclick/config': config,
  '/oneclick/charge': charge,
  '/oneclick/refund': refund,
};
