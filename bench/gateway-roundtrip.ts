// Back-end round trip through the page-side gateway client -> host gateway -> stand-in back end,
// against a direct HTTP request from Node to the same stand-in. Prints the ratio of the medians
// and the milliseconds the gateway adds (aim: under 2 ms at the median).
//
//   npx tsx bench/gateway-roundtrip.ts [rounds]
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startBackend } from '../dev/backend/server.ts';
import { startGateway } from '../host/gateway/server.ts';
import { configureGateway, get } from '../src/shell/platform/gatewayClient.ts';
import { gatewaySubprotocol } from '../common/gatewayProtocol.ts';

const ROUNDS = Number(process.argv[2]) || 2000;
const WARMUP = 200;
const PATH = '/users/getcode?phone=13800138000';

function quantile(sorted: number[], q: number): number {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (i - lo);
}

/** The same message the gateway client sends, on a bare ws connection (one per call). */
function rawCall(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [gatewaySubprotocol(gateway.credential)]);
    ws.once('open', () =>
      ws.send(
        JSON.stringify({ id: 'bench', type: 'request', url: PATH, method: 'GET', data: {}, token: '' }),
      ),
    );
    ws.once('message', (d) => {
      ws.close();
      resolve(JSON.parse(d.toString()));
    });
    ws.once('error', reject);
  });
}

const backend = await startBackend({ testMode: true });
const gateway = await startGateway({
  port: 0,
  backendUrl: () => backend.url,
  allowedOrigin: 'http://127.0.0.1',
});
const gatewayUrl = gateway.url;
configureGateway({ url: gatewayUrl, credential: gateway.credential, WebSocketImpl: WebSocket as any });

const runners: Record<string, () => Promise<unknown>> = {
  direct: async () => {
    const res = await fetch(backend.url + PATH);
    return res.json();
  },
  'raw ws': () => rawCall(gatewayUrl),
  gatewayClient: async () => {
    const reply = await get(PATH);
    if (reply.code !== 200) throw new Error(`unexpected reply ${reply.code}`);
    return reply;
  },
};
const names = Object.keys(runners);
const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));

for (let round = 0; round < WARMUP + ROUNDS; round++) {
  // Interleaved, so drift of the machine affects every variant alike.
  for (const name of names) {
    const t0 = performance.now();
    await runners[name]();
    const dt = performance.now() - t0;
    if (round >= WARMUP) times[name].push(dt);
  }
}

const base = times.direct.sort((a, b) => a - b);
const baseMedian = quantile(base, 0.5);
console.log(`gateway round trip, ${ROUNDS} rounds after ${WARMUP} warm-up, GET ${PATH}`);
console.log('variant          median ms   p90 ms   ratio (median)   added ms (median)');
for (const name of names) {
  const sorted = times[name].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const row = [
    name.padEnd(15),
    median.toFixed(3).padStart(10),
    quantile(sorted, 0.9).toFixed(3).padStart(8),
    (median / baseMedian).toFixed(2).padStart(16),
    (median - baseMedian).toFixed(3).padStart(19),
  ];
  console.log(row.join(' '));
}

await gateway.close();
await backend.close();
