// What billing adds to one chat call: `chatBilled` (pre-charge, vendor call, settle: three
// back-end round trips besides the vendor's) against the bare `runChat`, both through the real
// gateway to the vendor stand-in, with the stand-in back end pricing the call. Sequential calls,
// the two variants interleaved; prints the medians and the milliseconds billing adds.
//
//   npx tsx bench/billed-overhead.ts [calls]
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startBackend } from '../dev/backend/server.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { CONFIG } from '../dev/backend/routes/models.ts';
import { startVendors } from '../dev/vendors/server.ts';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startGateway } from '../host/gateway/server.ts';
import { configureGateway, post } from '../src/shell/platform/gatewayClient.ts';
import { setAuth } from '../src/shell/platform/authStore.ts';
import { setLocalSetting } from '../src/shell/platform/localStore.ts';
import { runChat } from '../src/ai/aiCalls.ts';
import { chatBilled } from '../src/ai/billing.ts';

/**
 * A missing, non-numeric or zero argument falls back to 200.
 */
const CALLS = Number(process.argv[2]) || 200;
const WARMUP = 20;

/**
 * Needs ascending input and interpolates between the two nearest ranks: with 200 samples and q
 * 0.9, i is 179.1, so the result lies a tenth of the way from sorted[179] to sorted[180]. An empty
 * array gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (i - lo);
}

const vendors = await startVendors({ apiKey: STAND_IN_KEY });
const backend = await startBackend({ testMode: true });
backend.store.map(CONFIG).vendorUrl = vendors.url;
const gateway = await startGateway({
  port: 0,
  backendUrl: () => backend.url,
  allowedOrigin: 'http://127.0.0.1',
});
// Has to precede the first `post`, which goes through this gateway.
configureGateway({ url: gateway.url, credential: gateway.credential, WebSocketImpl: WebSocket as any });
// Request logs off for both variants: the console is not what is measured.
setLocalSetting('kr_debug_ai', '0');

const login = await post('/users/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD });
if (login.code !== 200) throw new Error('stand-in sign-in failed: ' + login.message);
await setAuth(login.data.auth, login.data.userinfo);
const listed = await post('/users/models', {});
const model = (listed.data as any[]).find((m) => m._id === 'stand-in-chat');
if (!model?.pricing?.unit) throw new Error('the stand-in chat model carries no price');

const messages = [{ role: 'user', content: '你好，请用一句话介绍你自己。' }];
/**
 * Read before the warm-up, since warm-up calls are charged too.
 */
const startCredits = (await post('/users/info', {})).data.score as number;
let charged = 0;

const runners: Record<string, () => Promise<unknown>> = {
  runChat: () => runChat(model, messages, {}),
  chatBilled: async () => {
    const r = await chatBilled(model, messages, {}, 'bench');
    // Adds up every round, warm-up included, so the sum can be compared with the whole drop in the
    // balance. A reply without a bill counts as 0.
    charged += Number(r._bill?.cost ?? 0);
    return r;
  },
};
const names = Object.keys(runners);
const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));

// Both variants run in each round, so a slow drift in machine load falls on both rather than on
// one.
for (let round = 0; round < WARMUP + CALLS; round++) {
  for (const name of names) {
    const t0 = performance.now();
    await runners[name]();
    const dt = performance.now() - t0;
    if (round >= WARMUP) times[name].push(dt);
  }
}

const endCredits = (await post('/users/info', {})).data.score as number;
/**
 * `sort` works in place, so `times.runChat` stays ordered from here on.
 */
const bare = quantile(
  times.runChat.sort((a, b) => a - b),
  0.5,
);
console.log(`billed chat overhead, ${CALLS} sequential calls per variant after ${WARMUP} warm-up`);
console.log('variant       median ms   p90 ms   ratio (median)   added ms (median)');
for (const name of names) {
  const sorted = times[name].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  console.log(
    name.padEnd(12),
    median.toFixed(2).padStart(10),
    quantile(sorted, 0.9).toFixed(2).padStart(8),
    (median / bare).toFixed(2).padStart(16),
    (median - bare).toFixed(2).padStart(19),
  );
}
/**
 * Relies on the loop above having already sorted `times.chatBilled` in place.
 */
const added = quantile(times.chatBilled, 0.5) - bare;
// The added time is spread evenly over the three extra round trips: 6 ms added prints as 2.00 ms
// each.
console.log(
  `billing adds ${added.toFixed(2)} ms at the median (${(added / 3).toFixed(2)} ms per back-end round trip)`,
);
console.log(
  `credits: ${startCredits} -> ${endCredits} (charged ${charged}, ${startCredits - endCredits === charged ? 'exact' : 'MISMATCH'})`,
);

await gateway.close();
await backend.close();
await vendors.close();
// A balance drop that differs from the summed bills makes the run exit with 1, whatever the
// timings were.
process.exit(startCredits - endCredits === charged ? 0 : 1);
