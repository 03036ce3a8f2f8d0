import type { RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { requireUser } from '../auth.ts';

// The review complaint report of the back end: the client sends the complaint records it has not
// reported yet as `rows`; each row with an id, a review id and a type is kept once per user (a
// row sent again is taken again without a second copy) and its id answered in `accepted`.

export const reviewComplainRoutes: RouteTable = {
  '/ops/review-complains/report': (ctx) => {
    const user = requireUser(ctx);
    const rows = Array.isArray(ctx.body.rows) ? ctx.body.rows : null;
    if (!rows) return reply(400, '缺少 rows');
    const kept = ctx.store.list('reviewComplains');
    const accepted: string[] = [];
    for (const row of rows) {
      const id = typeof row?.id === 'string' ? row.id : '';
      if (!id || typeof row.reviewId !== 'string' || !row.reviewId || typeof row.type !== 'string') continue;
      if (!kept.some((k: any) => k.userId === user._id && k.id === id))
        kept.push({ ...row, userId: user._id, reportedAt: Date.now() });
      accepted.push(id);
    }
    ctx.store.changed();
    return reply(200, 'ok', { accepted });
  },
};
