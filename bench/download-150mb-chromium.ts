// Large downloads into the cache folder, the way the application makes them: the page (headless
// Chromium, the real host, the storage module of the test build) calls `downloadToCache`, and the
// host streams the file to disk. Against `curl -o` of the same address in the same run: wall
// time, the host's peak memory above its idle figure, and the page's JavaScript heap.
//   npx tsx bench/download-150mb-chromium.ts [megabytes ...]     (default: 150 1024)
//
// The remote file server runs in a process of its own, so it takes no time from the host; it
// serves one random megabyte repeated. The page build must exist (npx vite build -c
// vite.fixtures.config.ts).
import { spawn } from 'node:child_process';
import { promises as fs, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openFixture, pageHeap, startE2E } from '../e2e/harness.ts';
import { fileSha256, startDownloadServer } from '../host/testing/downloadServer.ts';

const here = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;

function vm(field: 'VmHWM' | 'VmRSS', pid: number | 'self' = 'self'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}
/** Restarts the peak-RSS count of this process (Linux: 5 into clear_refs). */
const resetPeak = () => writeFileSync('/proc/self/clear_refs', '5');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (b: number) => `${(b / MB).toFixed(1)} MB`;

function curl(url: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn('curl', ['-sS', '-o', target, url], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(performance.now() - t) : reject(new Error(`curl ${code}`)),
    );
  });
}

async function main(sizes: number[]): Promise<void> {
  const server = spawn(process.execPath, ['--import', 'tsx', here, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((r) => createInterface({ input: server.stdout! }).once('line', r));
  const e = await startE2E({ fixtures: true, host: { settings: { localOrigins: [base] } } });
  try {
    const page = await openFixture(e, 'storageProbe');
    await page.evaluate('window.__name = (f) => f'); // tsx's name helper, absent in the page
    await page.waitForFunction(() => !!window.__storage);
    const cache = path.join(e.dataDir, 'cache');
    await page.evaluate((dir) => window.__storage!.setCacheDir(dir), cache);
    const heap = await pageHeap(page);
    const download = (url: string) =>
      page.evaluate(async (url) => {
        const t = performance.now();
        const saved = await window.__storage!.downloadToCache(url);
        return { saved, ms: performance.now() - t };
      }, url);
    await download(`${base}/big?size=${MB}`); // warm-up: first call costs stay out of the timing

    let failed = false;
    for (const size of sizes.map((s) => s * MB)) {
      const url = `${base}/big?size=${size}`;
      const expected = await (await fetch(`${base}/digest?size=${size}`)).text();
      const host: number[] = [];
      const curlMs: number[] = [];
      const hostPeaks: number[] = [];
      const heapPeaks: number[] = [];
      let idle = 0;
      let digestOk = true;
      const runs = size <= 256 * MB ? 5 : 3;
      for (let run = 0; run < runs; run++) {
        await new Promise((r) => setTimeout(r, 300));
        const heapBefore = await heap.used();
        idle = vm('VmRSS');
        resetPeak();
        const watch = heap.watch(50);
        const r = await download(url);
        const heapPeak = await watch.stop();
        hostPeaks.push(vm('VmHWM') - idle);
        heapPeaks.push(Math.max(0, heapPeak - heapBefore));
        host.push(r.ms);
        if (run === 0) digestOk = (await fileSha256(r.saved)) === expected;
        await fs.rm(r.saved);
        const target = path.join(e.dataDir, 'curl.bin');
        curlMs.push(await curl(url, target));
        if (run === 0) digestOk &&= (await fileSha256(target)) === expected;
        await fs.rm(target);
      }
      const ratio = median(host) / median(curlMs);
      console.log(`${size / MB} MB, downloadToCache in the page vs curl -o (median of ${runs}):`);
      console.log(
        `  downloadToCache  ${median(host).toFixed(0)} ms   (runs ${host.map((x) => x.toFixed(0)).join(', ')})`,
      );
      console.log(
        `  curl -o          ${median(curlMs).toFixed(0)} ms   (runs ${curlMs.map((x) => x.toFixed(0)).join(', ')})`,
      );
      console.log(`  ratio time       ${ratio.toFixed(2)}x`);
      console.log(
        `  host peak RSS    +${mb(Math.max(...hostPeaks))} above idle [${hostPeaks.map(mb).join(', ')}] (${mb(idle)})`,
      );
      console.log(`  page heap peak   +${mb(Math.max(...heapPeaks))} during the download`);
      console.log(`  bytes identical to the served file: ${digestOk ? 'yes' : 'NO'}`);
      if (!digestOk) failed = true;
    }
    if (failed) process.exitCode = 1;
  } finally {
    await e.stop();
    server.kill();
  }
}

if (process.argv[2] === '--serve') {
  const server = await startDownloadServer();
  console.log(server.url);
} else {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean);
  await main(sizes.length ? sizes : [150, 1024]);
}
