// Streamed chat relay: a 20 000-token stand-in stream read through the OpenAI-compatible adapter ->
// page-side gateway client -> host gateway, against reading the same stream from the stand-in with
// Node's fetch. Prints the time to the first token, the throughput, their ratios and the
// milliseconds the relay adds to the first token (aims: throughput ratio under 1.2, under 5 ms added).
//
//   npx tsx bench/stream-relay.ts [runs] [tokens]
import { performance } from 'node:perf_hooks';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startVendors } from '../dev/vendors/server.ts';
import { startGateway } from '../host/gateway/server.ts';
import { configureGateway, vendorStream } from '../src/shell/platform/gatewayClient.ts';
import { getProtocolAdapter } from '../src/ai/vendors/protocolAdapters.ts';
import { joinVendorUrl, parseStreamLine } from '../src/ai/vendors/vendorShared.ts';

const RUNS = Number(process.argv[2]) || 7;
const TOKENS = Number(process.argv[3]) || 20000;
const WARMUP = 2;
const KEY = 'bench-key';
const messages = [{ role: 'user', content: '写一篇长文' }];
const chunks = Array.from({ length: TOKENS }, (_, i) => (i % 2 ? '字' : 'a'));

// The stand-in and the host gateway each run in a process of their own, as the vendor and the
// host do; this process plays the page.
const role = process.env.KR_BENCH_ROLE;
if (role === 'vendors' || role === 'gateway') {
  let url: string;
  let credential = '';
  if (role === 'vendors') {
    const vendors = await startVendors({ apiKey: KEY });
    process.on('message', (msg: any) => {
      if (!msg?.chunks) return;
      vendors.script('/chat/completions', { chunks: msg.chunks });
      process.send!({ scripted: true });
    });
    url = vendors.url;
  } else {
    const gateway = await startGateway({ port: 0, backendUrl: () => '', allowedOrigin: 'http://127.0.0.1' });
    url = gateway.url;
    credential = gateway.credential;
  }
  process.send!({ url, credential });
  process.on('disconnect', () => process.exit(0));
  await new Promise(() => {});
}

function spawnRole(name: string): Promise<{ child: ChildProcess; url: string; credential: string }> {
  const child = fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
    env: { ...process.env, KR_BENCH_ROLE: name },
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (msg: any) => resolve({ child, url: msg.url, credential: msg.credential }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${name} process ended (${code})`)));
  });
}

const vendorsProc = await spawnRole('vendors');
const gatewayProc = await spawnRole('gateway');
configureGateway({
  url: gatewayProc.url,
  credential: gatewayProc.credential,
  WebSocketImpl: WebSocket as any,
});

/** Queues the long stream for the next chat request at the stand-in. */
function scriptStream(): Promise<void> {
  return new Promise((resolve) => {
    vendorsProc.child.once('message', () => resolve());
    vendorsProc.child.send({ chunks });
  });
}

const adapter = getProtocolAdapter('openai');
const model = { _id: 'bench', thirdPartyName: 'stand-in-chat', url: vendorsProc.url + '/v1', apiKey: KEY };

interface Run {
  firstMs: number;
  totalMs: number;
  tokens: number;
}

/** Node's fetch on the stand-in, with the same line reading the runner does. */
async function direct(): Promise<Run> {
  await scriptStream();
  const t0 = performance.now();
  let first = 0;
  let tokens = 0;
  const res = await fetch(joinVendorUrl(model.url, adapter.chatPath(model)), {
    method: 'POST',
    headers: adapter.headers(model),
    body: JSON.stringify(adapter.buildStreamBody(model, messages, {})),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  const onLine = (line: string) => {
    const event = parseStreamLine(line.replace(/\r$/, ''));
    const piece = event ? adapter.streamChunk(event) : null;
    if (piece?.text) {
      if (!tokens) first = performance.now() - t0;
      tokens++;
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += decoder.decode(value, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  }
  onLine(pending);
  return { firstMs: first, totalMs: performance.now() - t0, tokens };
}

/** The adapter's stream through the gateway client and the host gateway. */
async function relayed(): Promise<Run> {
  await scriptStream();
  const t0 = performance.now();
  let first = 0;
  let tokens = 0;
  const path = adapter.streamPath ? adapter.streamPath(model) : adapter.chatPath(model);
  await vendorStream(
    joinVendorUrl(model.url, path),
    adapter.buildStreamBody(model, messages, {}),
    (line) => {
      const event = parseStreamLine(line);
      const piece = event ? adapter.streamChunk(event) : null;
      if (piece?.text) {
        if (!tokens) first = performance.now() - t0;
        tokens++;
      }
    },
    adapter.headers(model),
  );
  return { firstMs: first, totalMs: performance.now() - t0, tokens };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const results: Record<'direct' | 'relay', Run[]> = { direct: [], relay: [] };
for (let i = 0; i < WARMUP + RUNS; i++) {
  // Interleaved, so drift of the machine affects both alike.
  const d = await direct();
  const r = await relayed();
  if (d.tokens !== TOKENS || r.tokens !== TOKENS)
    throw new Error(`token count mismatch: ${d.tokens} / ${r.tokens}`);
  if (i >= WARMUP) {
    results.direct.push(d);
    results.relay.push(r);
  }
}

const summary = (runs: Run[]) => ({
  first: median(runs.map((r) => r.firstMs)),
  total: median(runs.map((r) => r.totalMs)),
  rate: median(runs.map((r) => r.tokens / (r.totalMs / 1000))),
});
const d = summary(results.direct);
const r = summary(results.relay);
console.log(`streamed chat relay, ${TOKENS} tokens, median of ${RUNS} runs after ${WARMUP} warm-up`);
console.log('variant    first token ms   total ms   tokens/s');
for (const [name, s] of [
  ['direct', d],
  ['relay', r],
] as const) {
  console.log(
    `${name.padEnd(9)} ${s.first.toFixed(2).padStart(15)} ${s.total.toFixed(1).padStart(10)} ${s.rate.toFixed(0).padStart(10)}`,
  );
}
console.log(`throughput ratio (direct / relay): ${(d.rate / r.rate).toFixed(2)}  (aim < 1.2)`);
console.log(`first token added: ${(r.first - d.first).toFixed(2)} ms  (aim < 5 ms)`);

vendorsProc.child.disconnect();
gatewayProc.child.disconnect();
