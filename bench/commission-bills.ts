// The bill dialog's two costs that grow with the range and the stores:
// - `buildBills` and `computeStoreTotals` for 200 DAY-rule stores over 366 days (73 200 bills),
//   against a loop here that makes the same ids and sums (aim ≤ 2× and under 100 ms);
// - the one "/ops/deducted" request with those 73 200 ids through the real gateway, against the
//   same request sent to the back-end stand-in directly over HTTP (aim ≤ 1.5×).
//   npx tsx bench/commission-bills.ts [rounds]
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { startRig } from '../src/shell/testing/rig.ts';
import { setAuth } from '../src/shell/platform/authStore.ts';
import { post } from '../src/shell/platform/gatewayClient.ts';
import { buildBills, computeStoreTotals, type StoreBillRow } from '../src/ops/settlement/lib/bills.ts';
import { DEMO_PHONE, findUserByPhone, issueToken } from '../dev/backend/auth.ts';
import { seedBinding } from '../dev/backend/routes/commission.ts';

/**
 * A missing, zero or non-numeric argument falls back to 20 rounds.
 */
const ROUNDS = Number(process.argv[2]) || 20;
/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: for 20 samples, index 10, the 11th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const load0 = os.loadavg()[0]!.toFixed(1);

/**
 * Local midnight in epoch seconds; Date months count from 0, so 11 below is December.
 */
const start = Math.floor(new Date(2027, 0, 1).getTime() / 1000);
const end = Math.floor(new Date(2027, 11, 31).getTime() / 1000) + 86400; // 2028-01-01: 366 days
/**
 * Builds new rows on every call, because both timed variants write their results into the rows
 * they are given.
 */
const rows = (): StoreBillRow[] =>
  Array.from({ length: 200 }, (_, i) => ({
    accountId: 'acc',
    account: 'A',
    name: `店${i}`,
    poiId: String(7001 + i),
    count: 0,
    amount: 0,
    records: [],
    chargeType: 'DAY' as const,
    rate: 0,
    fixAmount: 1000 + i,
    chargeDay: 0,
    chargeMonth: 0,
    rangeStart: start,
    rangeEnd: end,
    bills: [],
    due: 0,
    deducted: 0,
    pending: 0,
    billCount: 0,
  }));

// The baseline: the same ids and sums by a plain loop over the days.
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Walks the days once per store, writes the sum into `due` and returns the number of ids over the
 * whole list, 200 × 366 = 73200.
 */
function baseline(list: StoreBillRow[]): number {
  let total = 0;
  for (const r of list) {
    const ids: string[] = [];
    // The end is inclusive: 2027 gives 365 days and 2028-01-01 the 366th. Stepping by calendar day
    // keeps each date at local midnight across clock changes, and day 32 of January rolls over to
    // 1 February.
    for (
      let d = new Date(start * 1000);
      d.getTime() / 1000 <= end;
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    )
      ids.push(`${r.poiId}_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
    // A fixed amount per day: the first store gets 366 × 1000 = 366000.
    r.due = ids.length * r.fixAmount;
    total += ids.length;
  }
  return total;
}

const ours: number[] = [];
const base: number[] = [];
let bills = 0;
for (let i = 0; i < ROUNDS; i++) {
  const a = rows();
  let t = performance.now();
  // The bills have to be on the rows before the totals are computed, and both steps count towards
  // the measured time.
  for (const r of a) r.bills = buildBills(r);
  computeStoreTotals(a, {});
  ours.push(performance.now() - t);
  // Read after the clock has stopped, so the counting isn't measured.
  bills = a.reduce((s, r) => s + r.billCount, 0);
  const b = rows();
  t = performance.now();
  baseline(b);
  base.push(performance.now() - t);
}
console.log(`buildBills + computeStoreTotals, 200 DAY stores × 366 days (${bills} bills), ${ROUNDS} rounds`);
console.log(
  `  ours ${median(ours).toFixed(1)} ms, loop ${median(base).toFixed(1)} ms, ratio ${(median(ours) / median(base)).toFixed(2)}× (aim ≤ 2×, < 100 ms)`,
);

// ---- the deducted lookup ----
const rig = await startRig({ signIn: false, vendors: false });
setActivePinia(createPinia());
const owner = findUserByPhone(rig.backend.store, DEMO_PHONE)!;
seedBinding(rig.backend.store, owner._id, { accountId: 'acc', poiId: '7001' });
const token = issueToken(rig.backend.store, owner._id);
// `post` is handed no token below, so the sign-in is set here first; the direct request carries
// the same token in its own header.
await setAuth(token, { _id: owner._id, phone: DEMO_PHONE });
const ids = rows().flatMap((r) => buildBills(r).map((b) => b.id));
const body = { billIds: ids };
const viaGateway: number[] = [];
const direct: number[] = [];
// Half the rounds but at least 5: 20 gives 10, 6 gives 5.
for (let i = 0; i < Math.max(5, Math.floor(ROUNDS / 2)); i++) {
  let t = performance.now();
  const reply = await post('/ops/deducted', body);
  // A refused request ends the run before its time is recorded.
  if (reply.code !== 200) throw new Error(reply.message);
  viaGateway.push(performance.now() - t);
  t = performance.now();
  const res = await fetch(rig.backend.url + '/ops/deducted', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // Reading and parsing the reply belongs to the direct time, as does serialising the body above.
  await res.json();
  direct.push(performance.now() - t);
}
console.log(`"/ops/deducted" with ${ids.length} ids (${(JSON.stringify(body).length / 1e6).toFixed(2)} MB)`);
console.log(
  `  gateway ${median(viaGateway).toFixed(1)} ms, direct HTTP ${median(direct).toFixed(1)} ms, ratio ${(median(viaGateway) / median(direct)).toFixed(2)}× (aim ≤ 1.5×)`,
);
console.log(
  `load average at start ${load0}, at end ${os.loadavg()[0]!.toFixed(1)} (${os.cpus().length} cores)`,
);
await rig.close();
process.exit(0);
