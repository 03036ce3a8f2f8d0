// The ad task ledger through the page's gateway client, the real gateway and the back-end
// stand-in: `loadSyncProjects` of 20 pages × 100 projects against 20 direct HTTP requests to the
// stand-in, and `loadLedgerTasks` of one 100-row page with the store filter rebuilt against one
// direct HTTP request with `JSON.parse`. Median of 7 runs each after a warm-up; prints both pairs
// and their ratios (aims ≤ 1.3× and ≤ 1.5×). Then, for reading the ratios, what the connection
// that every call opens costs by itself: connections to the gateway opened and closed without a
// message; not part of either ratio.
//   npx tsx bench/localpush-ledger.ts
import { performance } from 'node:perf_hooks';
import { NodeSocket, startRig } from '../src/shell/testing/rig.ts';
import { gatewaySubprotocol } from '../common/gatewayProtocol.ts';
import { authState } from '../src/shell/platform/authStore.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addLocalPushAccount } from '../dev/backend/routes/localpush.ts';
import { addLedgerTask, addPlatformProjects } from '../dev/backend/routes/localpushLedger.ts';

const rig = await startRig({ signIn: true, vendors: false });
const { useAdLedger } = await import('../src/ops/localpush/useAdLedger.ts');
const ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
const stores = Array.from({ length: 12 }, (_, i) => ({
  poiId: `73010000000${String(i).padStart(5, '0')}`,
  name: `门店 ${i}`,
  address: '',
  province: '',
  city: '成都市',
  district: '',
  enable: true,
}));
const account = addLocalPushAccount(rig.backend.store, ownerId, { advertiserId: '5150', stores });
const projects = addPlatformProjects(rig.backend.store, account, 2000);
for (const p of projects.slice(0, 100)) {
  addLedgerTask(rig.backend.store, ownerId, {
    taskId: p.projectId,
    accountId: '5150',
    taskName: p.name,
    stores: p.stores,
  });
}
const token = String(authState().auth ?? '');

async function direct(path: string, body: unknown): Promise<any> {
  const res = await fetch(`${rig.backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return JSON.parse(await res.text());
}

async function median(fn: () => Promise<unknown>, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

const ledger = useAdLedger();
ledger.sync.accountId = '5150';
ledger.list.pageSize = 100;
const syncOurs = await median(async () => {
  await ledger.loadSyncProjects();
  if (ledger.sync.rows.length !== 2000) throw new Error(`listed ${ledger.sync.rows.length}`);
});
const syncBase = await median(async () => {
  for (let page = 1; page <= 20; page++) {
    await direct('/shops/localpush/projects', {
      advertiserId: '5150',
      page,
      pageSize: 100,
      projectStatusFirst: 'PROJECT_STATUS_NOT_DELETE',
      projectName: '',
    });
  }
});
const listOurs = await median(async () => {
  await ledger.loadLedgerTasks(false);
  if (ledger.list.rows.length !== 100) throw new Error(`loaded ${ledger.list.rows.length}`);
});
const listBase = await median(() =>
  direct('/shops/localpush/tasks', {
    status: '',
    keyword: '',
    poiId: '',
    scope: '',
    page: 1,
    pageSize: 100,
    refreshStatus: false,
  }),
);
console.log(
  `loadSyncProjects, 20 pages × 100: ${syncOurs.toFixed(1)} ms; 20 direct requests: ${syncBase.toFixed(1)} ms`,
);
console.log(`ratio: ${(syncOurs / syncBase).toFixed(2)}× (aim ≤ 1.3×)`);
console.log(
  `loadLedgerTasks, 100 rows (${ledger.list.storeOptions.length} stores in the filter): ${listOurs.toFixed(1)} ms; direct + JSON.parse: ${listBase.toFixed(1)} ms`,
);
console.log(`ratio: ${(listOurs / listBase).toFixed(2)}× (aim ≤ 1.5×)`);

const protocols = [gatewaySubprotocol(rig.gatewayCredential)];
/** A connection to the gateway opened with the run's credential and closed again, no message sent. */
function connectionAlone(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new NodeSocket(rig.gatewayUrl, protocols);
    socket.onopen = () => socket.close();
    socket.onclose = () => resolve();
    socket.onerror = () => reject(new Error('gateway connection failed'));
  });
}
const connections = await median(async () => {
  for (let i = 0; i < 20; i++) await connectionAlone();
});
console.log(
  `for reading the ratios: 20 gateway connections opened and closed, no message: ${connections.toFixed(1)} ms ` +
    `(${((100 * connections) / syncBase).toFixed(0)} % of the 20 direct requests; one: ` +
    `${((100 * connections) / 20 / listBase).toFixed(0)} % of the direct task-list request)`,
);
await rig.close();
