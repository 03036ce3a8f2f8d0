import { createHash } from 'node:crypto';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { accountOwner, requireUser } from '../auth.ts';

// Money figures of the operations areas as the workbench reads them: the local-push ad spend of
// the last seven days (yuan) and the commission ledger of the last months (fen).

const SHOPS = ['老街火锅（春熙路店）', '小满茶饮（天府广场店）', '山城小面（建设路店）'];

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

export interface CommissionRow {
  id: string;
  month: string;
  shopName: string;
  amount: number;
  status: 'settled' | 'pending' | 'failed';
  createdAt: number;
}

/** The ledger rows of the last `months` months, newest first. */
export function commissionRows(ownerId: string, months: number, now = new Date()): CommissionRow[] {
  const rows: CommissionRow[] = [];
  for (let m = 0; m < months; m++) {
    const d = new Date(now.getFullYear(), now.getMonth() - m, 5, 10, 0, 0);
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    SHOPS.forEach((shopName, i) => {
      const h = bytesOf(`commission|${ownerId}|${month}|${i}`);
      if (h[0] % 5 === 0) return; // not every store has a deduction every month
      const status: CommissionRow['status'] = m === 0 ? 'pending' : h[1] % 11 === 0 ? 'failed' : 'settled';
      rows.push({
        id: h.subarray(0, 8).toString('hex'),
        month,
        shopName,
        amount: 20000 + (((h[2] << 8) | h[3]) % 60000),
        status,
        createdAt: d.getTime(),
      });
    });
  }
  return rows;
}

function commission(ctx: BackendContext) {
  const owner = accountOwner(ctx.store, requireUser(ctx));
  const asked = Number(ctx.body.months ?? ctx.query.months);
  const months = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 24) : 12;
  const rows = commissionRows(owner._id, months);
  const sum = (status?: CommissionRow['status']) =>
    rows.filter((r) => !status || r.status === status).reduce((s, r) => s + r.amount, 0);
  return reply(200, 'ok', {
    summary: { total: sum(), settled: sum('settled'), pending: sum('pending'), failed: sum('failed') },
    rows,
  });
}

export const opsSummaryRoutes: RouteTable = {
  '/ops/ads-summary': adsSummary,
  '/ops/commission': commission,
};
