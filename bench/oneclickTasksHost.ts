// The host side of bench/oneclick-tasks.ts, one process per measurement so that its memory is its
// own: either the host's one-click task service or the bare requests it makes (the charge on the
// back end, the submit to the vendor, one small atomic write per task), for N tasks created at
// once against the stand-ins the bench started. Prints one JSON line with its figures.
//
//   npx tsx bench/oneclickTasksHost.ts <service|bare> <N> <backendUrl> <vendorUrl> <token> <key>
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeClock } from '../common/clock.ts';
import { writeFileAtomic } from '../host/fsutil.ts';
import { BackendClient } from '../host/backend/client.ts';
import { OneclickService } from '../host/oneclick/tasks.ts';
import type { OneclickCreateRequest } from '../common/bridgeApi.ts';

const [mode, count, backendUrl, vendorUrl, token, key] = process.argv.slice(2) as [
  'service' | 'bare',
  string,
  string,
  string,
  string,
  string,
];
const N = Number(count);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-oneclick-'));
const body = {
  images: ['data:image/jpeg;base64,AAAA'],
  duration: 12,
  aspect_ratio: '16:9',
  resolution: '1080p',
};
const request = (): OneclickCreateRequest => ({
  token,
  kind: 'general',
  body,
  duration: 12,
  level: '1080p',
  title: '压测',
});

let peak = 0;
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
const sampler = setInterval(sample, 2);

async function service() {
  const clock = new FakeClock(Date.now());
  const s = new OneclickService({
    dataDir,
    backend: new BackendClient({ baseUrl: () => backendUrl }),
    settings: () => ({
      oneclickVendorUrl: vendorUrl,
      oneclickVendorKey: key,
      oneclickMaxRunning: N + 20,
    }),
    emit: () => {},
    download: async () => ({ ok: false, error: 'not in the bench' }),
    clock,
  });
  await s.start();
  // Warm the paths once; those records go before the measured burst.
  for (const r of await Promise.all(Array.from({ length: 5 }, () => s.create(request()))))
    await s.remove(r.task?.taskId);
  global.gc?.();
  const idle = process.memoryUsage().rss;
  peak = idle;
  const start = performance.now();
  const results = await Promise.all(Array.from({ length: N }, () => s.create(request())));
  const createMs = performance.now() - start;
  const failed = results.filter((r) => !r.ok);
  if (failed.length) throw new Error(`${failed.length} creations failed: ${failed[0]!.error}`);
  const createPeak = peak;
  // The first round finds every job "created" (no change); the second finds it "processing", so
  // every record changes and is written.
  await s.followUp();
  const roundStart = performance.now();
  await s.followUp();
  const roundMs = performance.now() - roundStart;
  await s.stop();
  return { createMs, idle, createPeak, roundMs };
}

async function bare() {
  const post = async (url: string, auth: string, data: unknown) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${auth}` },
      body: JSON.stringify(data),
      signal: AbortSignal.timeout(300_000),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`HTTP ${res.status} ${text}`);
    return JSON.parse(text);
  };
  const one = async (i: number, tag: string) => {
    const taskId = `bare_${tag}_${i}_${process.pid}`;
    await post(`${backendUrl}/oneclick/charge`, token, {
      taskId,
      kind: 'general',
      level: '1080p',
      duration: 12,
    });
    const made = await post(`${vendorUrl}/oneclick/v1/tasks/general`, key, body);
    await writeFileAtomic(
      path.join(dataDir, `${taskId}.json`),
      JSON.stringify({ taskId, vendorTaskId: made.task_id }),
    );
  };
  await Promise.all(Array.from({ length: 5 }, (_, i) => one(i, 'warm')));
  global.gc?.();
  const idle = process.memoryUsage().rss;
  peak = idle;
  const start = performance.now();
  await Promise.all(Array.from({ length: N }, (_, i) => one(i, 'run')));
  const createMs = performance.now() - start;
  return { createMs, idle, createPeak: peak, roundMs: 0 };
}

try {
  const r = mode === 'service' ? await service() : await bare();
  sample();
  clearInterval(sampler);
  console.log(JSON.stringify({ ...r, peak: Math.max(peak, r.createPeak) }));
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
