import { createHash } from 'node:crypto';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { accountOwner, requireUser } from '../auth.ts';

// The signed-in user's usage statistics: credit figures and a daily trend of model calls and
// credits spent. A month of daily points is kept per user; the answer covers the last `days`
// (7 unless asked otherwise, at most 30).

export const STATS_DAILY = 'statsDaily';
export const HISTORY_DAYS = 30;

export interface DailyUsage {
  calls: number;
  scoreOut: number;
}

const two = (n: number) => String(n).padStart(2, '0');
export const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A steady, plausible day of use for one user: the same user and day always give the same figures. */
export function sampleDay(userId: string, key: string): DailyUsage {
  const h = createHash('sha256').update(`${userId}|${key}`).digest();
  const weekday = new Date(`${key}T12:00:00`).getDay();
  const busy = weekday === 0 || weekday === 6 ? 0.6 : 1;
  const calls = Math.round((18 + (h[0] % 40)) * busy);
  const scoreOut = calls * (6 + (h[1] % 9));
  return { calls, scoreOut };
}

/** The user's days, oldest first, ending today; days stored by other routes take precedence. */
export function usageHistory(
  ctx: BackendContext,
  userId: string,
  days: number,
  now = new Date(),
): { key: string; usage: DailyUsage }[] {
  const stored = ctx.store.map<Record<string, DailyUsage>>(STATS_DAILY)[userId] || {};
  const out: { key: string; usage: DailyUsage }[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    const key = dayKey(d);
    out.push({ key, usage: stored[key] ?? sampleDay(userId, key) });
  }
  return out;
}

function statsMe(ctx: BackendContext) {
  const user = requireUser(ctx);
  const owner = accountOwner(ctx.store, user);
  const asked = Number(ctx.query.days ?? ctx.body.days);
  const days = Number.isInteger(asked) && asked > 0 ? Math.min(asked, HISTORY_DAYS) : 7;
  const now = new Date();
  const month = usageHistory(ctx, user._id, HISTORY_DAYS, now);
  const shown = month.slice(-days);
  const scoreOutTotal = month.reduce((sum, d) => sum + d.usage.scoreOut, 0);
  const score = Number(owner.score) || 0;
  return reply(200, 'ok', {
    kpi: { score, scoreInTotal: score + scoreOutTotal, scoreOutTotal },
    trend: {
      dates: shown.map((d) => d.key.slice(5)),
      calls: shown.map((d) => d.usage.calls),
      scoreOut: shown.map((d) => d.usage.scoreOut),
    },
    updatedAt: `${dayKey(now)} ${two(now.getHours())}:${two(now.getMinutes())}`,
  });
}

export const statsRoutes: RouteTable = {
  '/stats/me': statsMe,
};
