// The live room's stream push under load, each figure against a baseline of the same run:
// - hand-over: a recorder slice from the page's send to the host's write into ffmpeg, against a
//   small bridge call (`viduPushStatus`) from the same page to the host's handler (both one way,
//   page and host on the same machine's clock);
// - host memory: its resident size after the first 10 s against the end of the push;
// - recording length (ffprobe) against the wall time the slices flowed.
// Real host, fake camera and microphone, a real RTMP server (nginx with its RTMP module).
//
//   npx vite build && npx tsx bench/stream-push.ts [seconds] [bitrate]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openRoomWithFakeMedia } from '../e2e/liveRoomPage.ts';
import { probe, startRtmpServer } from '../host/testing/rtmpServer.ts';
import { Pushers } from '../host/realtime/push/pusher.ts';

const SECONDS = Number(process.argv[2]) || 120;
const BITRATE = process.argv[3] || '12000k';

const at = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
const ms = (n: number) => `${n.toFixed(2)} ms`;
const now = () => performance.timeOrigin + performance.now();

// The host runs in this process: its pusher's entry points note when each call arrives.
const chunkArrivals: number[] = [];
const statusArrivals: number[] = [];
const origChunk = Pushers.prototype.chunk;
Pushers.prototype.chunk = function (windowId: string, data: unknown) {
  chunkArrivals.push(now());
  return origChunk.call(this, windowId, data);
};
const origStatus = Pushers.prototype.status;
Pushers.prototype.status = function (windowId: string) {
  statusArrivals.push(now());
  return origStatus.call(this, windowId);
};

const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-push-'));
const server = await startRtmpServer();
const { e, room } = await openRoomWithFakeMedia(dir, { clip: 4, tone: 10 });
try {
  // The page notes when each call frame of the two operations leaves (told by the operation's
  // name near the start of the encoded call).
  await room.evaluate(() => {
    const w = window as any;
    w.__sent = { chunk: [] as number[], status: [] as number[] };
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data: any) {
      const t = performance.timeOrigin + performance.now();
      if (data instanceof Uint8Array || data instanceof ArrayBuffer) {
        const bytes = data instanceof Uint8Array ? data.subarray(0, 80) : new Uint8Array(data, 0, 80);
        const head = String.fromCharCode(...bytes);
        if (head.includes('viduPushChunk')) w.__sent.chunk.push(t);
        else if (head.includes('viduPushStatus')) w.__sent.status.push(t);
      }
      return send.call(this, data);
    };
  });
  await room.locator('.pb-input').fill(server.urlFor('bench'));
  await room.locator('.pb-select').selectOption(BITRATE);
  await room.locator('.pb-btn', { hasText: '开始推流' }).click();
  await room.locator('[data-test=push-state]', { hasText: '推流中' }).waitFor();
  // More samples of the small call: a status read every 50 ms beside the bar's own poll.
  await room.evaluate(() => {
    (window as any).__extra = setInterval(() => void window.desktop!.viduPushStatus!(), 50);
  });
  const t0 = Date.now();
  let rssEarly = 0;
  let rssPeak = 0;
  while (Date.now() - t0 < SECONDS * 1000) {
    await room.waitForTimeout(1000);
    const rss = process.memoryUsage().rss;
    rssPeak = Math.max(rssPeak, rss);
    if (!rssEarly && Date.now() - t0 >= 10000) rssEarly = rss;
  }
  const rssEnd = process.memoryUsage().rss;
  await room.evaluate(() => clearInterval((window as any).__extra));
  const sent = await room.evaluate(() => (window as any).__sent as { chunk: number[]; status: number[] });
  await room.locator('.pb-btn', { hasText: '停止推流' }).click();
  await room.locator('[data-test=push-state]', { hasText: '未推流' }).waitFor();
  const file = await server.waitForRecording('bench', 30000);
  const info = await probe(file);

  // Slices and status calls arrive in the order they were sent.
  const pair = (from: number[], to: number[]) =>
    from.slice(0, Math.min(from.length, to.length)).map((t, i) => to[i]! - t);
  const handOver = pair(sent.chunk, chunkArrivals);
  const small = pair(sent.status, statusArrivals);
  const wall = (chunkArrivals.at(-1)! - chunkArrivals[0]!) / 1000;
  const bad = handOver.filter((x) => !(x >= 0)).length;
  console.log(
    `[bench] ${BITRATE} for ${SECONDS} s: ${sent.chunk.length} slices, ${statusArrivals.length} status calls`,
  );
  console.log(
    `[bench] hand-over p50 ${ms(at(handOver, 0.5))} p95 ${ms(at(handOver, 0.95))}; small call p50 ${ms(at(small, 0.5))} p95 ${ms(at(small, 0.95))} (${(at(handOver, 0.95) / at(small, 0.95)).toFixed(2)}x)${bad ? `; ${bad} unmatched` : ''}`,
  );
  console.log(
    `[bench] host rss after 10 s ${(rssEarly / 2 ** 20).toFixed(0)} MB, at the end ${(rssEnd / 2 ** 20).toFixed(0)} MB (${((rssEnd - rssEarly) / 2 ** 20).toFixed(1)} MB), peak ${(rssPeak / 2 ** 20).toFixed(0)} MB`,
  );
  console.log(
    `[bench] recording ${info.duration.toFixed(2)} s against ${wall.toFixed(2)} s of slices (${((info.duration / wall - 1) * 100).toFixed(2)} %)`,
  );
} finally {
  await e.stop();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  Pushers.prototype.chunk = origChunk;
  Pushers.prototype.status = origStatus;
}
