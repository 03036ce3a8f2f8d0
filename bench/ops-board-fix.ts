// The checklist board's AI fix over the thirteen Douyin Laike items of one shop, with the
// stand-ins answering at once and the pauses at 0, against the time its own calls take: the
// desktop operations (the tools, through the host's real tools to the back-office stand-in, and
// the drawing's downloads, writes and cuts) and the gateway calls (vendor drawing and scoring,
// billing), measured in the same run as the union of
// the intervals in which any of them was in flight. The ratio is the board's whole time over
// that busy time (aim under 1.3x). Medians of the rounds.
//
//   npx tsx bench/ops-board-fix.ts [rounds]
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../host/testing/laikeAccount.ts';
import { NodeSocket, startRig } from '../src/shell/testing/rig.ts';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { configureGateway } from '../src/shell/platform/gatewayClient.ts';
import { useModelsStore } from '../src/ai/useModelsStore.ts';
import { DOUYINLAIKE_ITEMS } from '../src/ops/operations/lib/douyinlaike.ts';
import { createSkillBoard } from '../src/ops/operations/skillBoard.ts';
import { setItemState } from '../src/ops/operations/workflowStore.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const POI = '7301234567890123001';

const stand = await startMerchantPlatforms();
const rig = await startRig({ signIn: true, vendors: { apiKey: STAND_IN_KEY }, instantPolls: true });
const host = await createHostDesktop({
  localOrigins: [rig.vendors.url, stand.url],
  ops: { platformUrls: { douyinlaike: stand.platformUrl('douyinlaike') } },
});
await seedLaikeAccount(host.dataDir, stand);
for (const user of rig.backend.store.list('users') as any[]) user.score = 1_000_000;

// Every call the board makes, as [start, end] intervals.
let spans: [number, number][] = [];
let lastToast = '';
// Every desktop operation is timed (the tools, and the downloads, writes and cuts of the drawing).
const desktop: Record<string, unknown> = {};
for (const [name, op] of Object.entries(host.desktop)) {
  desktop[name] =
    typeof op === 'function' && !name.startsWith('on')
      ? async (...args: unknown[]) => {
          const t0 = performance.now();
          try {
            return await (op as (...a: unknown[]) => unknown)(...args);
          } finally {
            spans.push([t0, performance.now()]);
          }
        }
      : op;
}
(globalThis as any).window = { desktop };
// A saved Douyin account id, so the homepage background is drawn and uploaded too.
const stored = new Map([['ops_aweme_user_id', '7012']]);
(globalThis as any).localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
};
class TimedSocket extends (NodeSocket as any) {
  constructor(...args: any[]) {
    super(...args);
    const t0 = performance.now();
    this.addEventListener('close', () => spans.push([t0, performance.now()]));
  }
}
configureGateway({ WebSocketImpl: TimedSocket as unknown as typeof WebSocket });
setActivePinia(createPinia());
await useModelsStore().ensureModel('stand-in-image');
console.log = () => {};
console.warn = () => {};

const busy = (list: [number, number][]) => {
  const sorted = [...list].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of sorted) {
    if (s > end) {
      total += e - s;
      end = e;
    } else if (e > end) {
      total += e - end;
      end = e;
    }
  }
  return total;
};

async function round(): Promise<{ whole: number; calls: number; count: number }> {
  stand.backOffice.reset();
  rig.vendors.reset();
  // The scorings answer at once with a passing but not keeping score (threshold 0 keeps nothing).
  const score = JSON.stringify({ 维度: { 完整度: 85, 行业契合: 85, 平台合规: 85, 美观度: 85 } });
  rig.vendors.script('/chat/completions', ...Array.from({ length: 10 }, () => ({ text: score })));
  for (const item of DOUYINLAIKE_ITEMS)
    setItemState(LAIKE_ACCOUNT_ID, POI, item.id, { status: 'todo', asset: null, evidence: null, note: '' });
  const board = createSkillBoard(
    () => ({
      items: DOUYINLAIKE_ITEMS,
      shop: { id: POI, name: '南山店' },
      accountId: LAIKE_ACCOUNT_ID,
      industry: '餐饮',
      imageModelId: 'stand-in-image',
      visionModelId: 'stand-in-chat',
      fixKeepScore: 0,
    }),
    {
      toast: (_k, t) => void (lastToast = t),
      confirm: async () => true,
      copy: async () => {},
      pause: async () => {},
    },
  );
  spans = [];
  const t0 = performance.now();
  await board.fixAll({ silent: true });
  const whole = performance.now() - t0;
  return { whole, calls: busy(spans), count: spans.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
await round();
const wholes: number[] = [];
const callTimes: number[] = [];
let count = 0;
for (let i = 0; i < ROUNDS; i++) {
  const r = await round();
  wholes.push(r.whole);
  callTimes.push(r.calls);
  count = r.count;
}
const w = median(wholes);
const c = median(callTimes);
process.stdout.write(
  `AI fix of 13 items (threshold 0: every picture redrawn), ${count} desktop and gateway calls: median ${w.toFixed(0)} ms (${ROUNDS} rounds)\n` +
    `time with a call in flight:                                        median ${c.toFixed(0)} ms\n` +
    `ratio ${(w / c).toFixed(2)}x (aim under 1.3x)\n` +
    `summary of the last round: ${lastToast.replace(/\n+/g, ' / ')}\n`,
);
await host.dispose();
await rig.close();
await stand.close();
