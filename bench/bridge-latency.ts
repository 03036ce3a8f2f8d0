// Round trip of a no-op bridge call from a page (headless Chromium, the real host) against a
// bare WebSocket echo on the same machine, page-side client in both cases.
//   npx tsx bench/bridge-latency.ts [calls]
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { startE2E } from '../e2e/harness.ts';

const CALLS = Number(process.argv[2] || 3000);
const WARMUP = 300;

const e = await startE2E();
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
await new Promise<void>((r) => echo.once('listening', () => r()));
const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;

try {
  // tsx keeps function names through a helper that the page does not have.
  await e.page.evaluate('window.__name = (f) => f');
  const result = await e.page.evaluate(
    async ({ calls, warmup, echoUrl }) => {
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
        return { median: at(0.5), p95: at(0.95), mean: s.reduce((a, b) => a + b, 0) / s.length };
      };
      const d = window.desktop!;
      const bridge: number[] = [];
      for (let i = 0; i < warmup + calls; i++) {
        const t = performance.now();
        await d.exists!('/');
        if (i >= warmup) bridge.push(performance.now() - t);
      }
      // Baseline: the same page, a plain WebSocket, a binary frame of the size of a bridge call.
      const ws = new WebSocket(echoUrl);
      ws.binaryType = 'arraybuffer';
      await new Promise((r, j) => {
        ws.onopen = r;
        ws.onerror = j;
      });
      const frame = new Uint8Array(40).fill(7);
      let wake: (() => void) | null = null;
      ws.onmessage = () => wake?.();
      const echoTimes: number[] = [];
      for (let i = 0; i < warmup + calls; i++) {
        const t = performance.now();
        await new Promise<void>((r) => {
          wake = r;
          ws.send(frame);
        });
        if (i >= warmup) echoTimes.push(performance.now() - t);
      }
      ws.close();
      return { bridge: stats(bridge), echo: stats(echoTimes) };
    },
    { calls: CALLS, warmup: WARMUP, echoUrl },
  );
  const ms = (x: number) => `${(x * 1000).toFixed(0)} µs`;
  console.log(`bridge round trip, ${CALLS} sequential calls of exists("/") after ${WARMUP} warm-up calls`);
  console.log(
    `  bridge call      median ${ms(result.bridge.median)}  p95 ${ms(result.bridge.p95)}  mean ${ms(result.bridge.mean)}`,
  );
  console.log(
    `  bare ws echo     median ${ms(result.echo.median)}  p95 ${ms(result.echo.p95)}  mean ${ms(result.echo.mean)}`,
  );
  console.log(
    '  (page timers tick in 0.1 ms steps: a page that is not cross-origin isolated gets no finer clock)',
  );
  console.log(
    `  ratio bridge/echo: median ${(result.bridge.median / result.echo.median).toFixed(2)}x, p95 ${(result.bridge.p95 / result.echo.p95).toFixed(2)}x`,
  );
} finally {
  echo.close();
  await e.stop();
}
