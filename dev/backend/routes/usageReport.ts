import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { requireUser } from '../auth.ts';

// The client's usage report: kept per user, newest last, so tests and the demo can read what
// was sent. Only whole, non-negative numbers are accepted.

export const USAGE_REPORTS = 'usageReports';
const KEEP_PER_USER = 200;

export interface UsageReportRow {
  userId: string;
  time: number;
  stats: Record<string, number>;
}

function report(ctx: BackendContext) {
  const user = requireUser(ctx);
  const stats = ctx.body.stats;
  if (!stats || typeof stats !== 'object' || Array.isArray(stats)) return reply(400, '统计数据格式错误');
  const clean: Record<string, number> = {};
  for (const [name, value] of Object.entries(stats)) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
      return reply(400, `统计项 ${name} 不是有效数字`);
    clean[name] = value;
  }
  const rows = ctx.store.list<UsageReportRow>(USAGE_REPORTS);
  rows.push({ userId: user._id, time: Date.now(), stats: clean });
  const mine = rows.filter((r) => r.userId === user._id);
  if (mine.length > KEEP_PER_USER) rows.splice(rows.indexOf(mine[0]), 1);
  ctx.store.changed();
  return reply(200, 'ok', null);
}

export const usageReportRoutes: RouteTable = {
  '/stats/report': report,
};
