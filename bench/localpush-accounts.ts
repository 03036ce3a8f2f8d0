// "/shops/localpush/all" of 200 accounts × 300 stores (one reply of some 8 MB): the page's
// gateway client through the real gateway to the back-end stand-in, then
// `countLocalPushAccounts`; against the same request by direct HTTP to the stand-in with a Set
// count of the store ids. Median of 9 runs each after a warm-up; prints both and the ratio
// (aim at most 1.5×).
//   npx tsx bench/localpush-accounts.ts
import { performance } from 'node:perf_hooks';
import { startRig } from '../src/shell/testing/rig.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addLocalPushAccount } from '../dev/backend/routes/localpush.ts';
import { post } from '../src/shell/platform/gatewayClient.ts';
import { authState } from '../src/shell/platform/authStore.ts';
import { countLocalPushAccounts, readAccountList } from '../src/ops/localpush/lib/accounts.ts';

const ACCOUNTS = 200;
const STORES = 300;

const rig = await startRig({ signIn: true, vendors: false });
const ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
for (let a = 0; a < ACCOUNTS; a++) {
  const stores = Array.from({ length: STORES }, (_, s) => ({
    poiId: String(7_300_000_000 + ((a * 37 + s) % 20_000)),
    name: `门店 ${a}-${s}`,
    address: `成都市锦江区 ${s} 号`,
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    enable: s % 9 !== 0,
  }));
  addLocalPushAccount(rig.backend.store, ownerId, {
    advertiserId: String(1_780_000_000_000_000 + a),
    advertiserName: `账户 ${a}`,
    expired: a % 10 === 0,
    stores,
  });
}
const token = String(authState().auth ?? '');

async function viaGateway() {
  const reply = await post('/shops/localpush/all', {});
  return countLocalPushAccounts(readAccountList((reply.data as { list?: unknown })?.list));
}

async function direct() {
  const res = await fetch(`${rig.backend.url}/shops/localpush/all`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  const list = ((await res.json()) as { data: { list: { expired: boolean; stores: { poiId: string }[] }[] } })
    .data.list;
  const ids = new Set<string>();
  let valid = 0;
  for (const a of list) {
    if (a.expired === false) valid++;
    for (const s of a.stores) ids.add(s.poiId);
  }
  return { total: list.length, valid, stores: ids.size };
}

async function median(fn: () => Promise<unknown>, runs = 9): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(runs / 2)]!;
}

const counts = await viaGateway();
const check = await direct();
if (JSON.stringify(counts) !== JSON.stringify(check)) throw new Error('the two counts differ');
const ours = await median(viaGateway);
const base = await median(direct);
console.log(`${ACCOUNTS} accounts × ${STORES} stores: ${JSON.stringify(counts)}`);
console.log(
  `through the gateway + countLocalPushAccounts: ${ours.toFixed(1)} ms; direct HTTP + Set: ${base.toFixed(1)} ms`,
);
console.log(`ratio: ${(ours / base).toFixed(2)}× (aim ≤ 1.5×)`);
await rig.close();
