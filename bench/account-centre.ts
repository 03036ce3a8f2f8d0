// The account centre's two costs that grow with time or data:
// - a payment modal left open for its 5 minutes: 100 status checks through the real gateway
//   (fake clock in the page, real sockets), the process's open sockets and RSS after the modal
//   closed against before it opened (aim: no socket left open, RSS within +2 MB);
// - "/users/bills" page 1 of 20 through the gateway with a 50 000-entry ledger in the stand-in,
//   against the same request with 100 entries (aim ≤ 1.5×).
//   npx tsx bench/account-centre.ts [rounds]
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { FakeClock } from '../common/clock.ts';
import { startRig } from '../src/shell/testing/rig.ts';
import { setAuth } from '../src/shell/platform/authStore.ts';
import { post } from '../src/shell/platform/gatewayClient.ts';
import { useRechargePage } from '../src/account/useRechargePage.ts';
import { DEMO_PHONE, hashPasswordSync, issueToken, makeUser, usersOf } from '../dev/backend/auth.ts';
import { changeCredits } from '../dev/backend/credits.ts';

const ROUNDS = Number(process.argv[2]) || 200;
for (const kind of ['success', 'warning', 'error', 'info'] as const)
  (ElMessage as unknown as Record<string, unknown>)[kind] = () => ({ close() {} });
(globalThis as any).window = { desktop: { closePayWindow: async () => ({ ok: true }) } };

const rig = await startRig();
setActivePinia(createPinia());
const token = await rig.login();
await setAuth(token, { _id: 'demo', phone: DEMO_PHONE });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;
const gc = () => (globalThis as any).gc?.();
const load0 = os.loadavg()[0]!.toFixed(1);

// ---- the modal left open ----
const clock = new FakeClock(Date.now());
const page = useRechargePage(clock);
await page.refreshRecharge();
await new Promise((r) => setTimeout(r, 200));
gc();
const before = { sockets: sockets(), rss: process.memoryUsage().rss };
const checksBefore = rig.backend.requests.filter((r) => r.path === '/recharge/check').length;
page.typeAmount('10');
await page.submitRecharge();
for (let s = 0; s < 300; s++) {
  clock.advance(1000);
  // Each 3 s poll's request goes out and comes back over its own connection.
  if ((s + 1) % 3 === 0)
    while (
      rig.backend.requests.filter((r) => r.path === '/recharge/check').length <
      checksBefore + (s + 1) / 3
    )
      await new Promise((r) => setTimeout(r, 1));
  await new Promise((r) => setImmediate(r));
}
page.closePayModal();
await new Promise((r) => setTimeout(r, 500));
gc();
const after = { sockets: sockets(), rss: process.memoryUsage().rss };
const checks = rig.backend.requests.filter((r) => r.path === '/recharge/check').length - checksBefore;
console.log('payment modal open for 5 minutes (fake clock, real gateway)');
console.log(`  status checks sent             ${checks}`);
console.log(`  open TCP sockets before/after  ${before.sockets} / ${after.sockets} (aim: none left)`);
console.log(
  `  RSS after − before             ${((after.rss - before.rss) / 2 ** 20).toFixed(2)} MB (aim ≤ +2 MB${(globalThis as any).gc ? '' : '; run with --expose-gc for a settled figure'})`,
);

// ---- the ledger page ----
async function ownerWith(entries: number) {
  const owner = makeUser({
    phone: `139${String(entries).padStart(8, '0')}`,
    passwordHash: hashPasswordSync('x'),
  });
  usersOf(rig.backend.store).push(owner);
  for (let i = 0; i < entries; i++)
    changeCredits(rig.backend.store, owner, i % 3 ? -150 : 1000, { type: 'ai_chat' });
  return issueToken(rig.backend.store, owner._id);
}
const small = await ownerWith(100);
const large = await ownerWith(50_000);
const times: Record<string, number[]> = { small: [], large: [] };
for (let i = 0; i < ROUNDS; i++) {
  for (const [name, t] of i % 2
    ? ([
        ['large', large],
        ['small', small],
      ] as const)
    : ([
        ['small', small],
        ['large', large],
      ] as const)) {
    await setAuth(t, { _id: name });
    const t0 = performance.now();
    const r = await post('/users/bills', { page: 1, pageSize: 20, type: 'all' });
    times[name]!.push(performance.now() - t0);
    if (r.code !== 200 || r.data.list.length !== 20) throw new Error('bills page failed');
  }
}
const [a, b] = [median(times.small!), median(times.large!)];
console.log(`"/users/bills" page 1 of 20 through the gateway, medians of ${ROUNDS}`);
console.log(`  baseline: 100 entries          ${a.toFixed(2)} ms`);
console.log(`  50 000 entries                 ${b.toFixed(2)} ms   ${(b / a).toFixed(2)}× (aim ≤ 1.5×)`);
console.log(`load average ${load0} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end`);
await rig.close();
process.exit(0);
