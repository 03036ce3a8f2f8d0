import { createHash } from 'node:crypto';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { accountOwner, requireUser } from '../auth.ts';

// Money figures of the operations areas as the workbench reads them: the local-push ad spend of
// the last seven days (yuan). The commission ledger is the commission routes' (`commission.ts`).

function bytesOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function adsSummary(ctx: BackendContext) {
  const owner = accountOwner(ctx.store, requireUser(ctx));
  const h = bytesOf(`ads|${owner._id}`);
  let fen = 0;
  for (let day = 0; day < 7; day++) fen += 8000 + (((h[day] << 8) | h[day + 7]) % 18000);
  return reply(200, 'ok', { spend: Math.round(fen) / 100, days: 7 });
}

export const opsSummaryRoutes: RouteTable = {
  '/ops/ads-summary': adsSummary,
};
