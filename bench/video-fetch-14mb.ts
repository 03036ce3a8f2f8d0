// The link fetch of a clip just under 14 MB from the share-link stand-in, called from a page
// (headless Chromium) through the bridge to the host, against `curl` of the same MP4 address plus
// `ffprobe` of the downloaded file; and the page's JS heap after the data URL arrived, against the
// file's size. Prints the medians and the ratios.
//
//   npx tsx bench/video-fetch-14mb.ts [rounds]
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { shareClip, shareText, startShareSite } from '../dev/platforms/share/server.ts';
import { pageHeap, startE2E } from '../e2e/harness.ts';
import { createVideoFetch } from '../host/videoFetch/videoFetch.ts';
import { createAddressGuard } from '../host/addressGuard.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const run = promisify(execFile);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const share = await startShareSite();
const clip = await shareClip('near14');
const e = await startE2E();
const temp = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-fetch-'));
try {
  e.host.ctx.settings.shareSiteUrl = share.url;
  await e.page.evaluate('window.__name = (f) => f');
  const text = shareText('near14');

  const pageTimes: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const ms = await e.page.evaluate(async (t) => {
      const start = performance.now();
      const res = await window.desktop!.videoFetch!({ text: t });
      if (!res.ok) throw new Error(res.error);
      return performance.now() - start;
    }, text);
    if (i > 0) pageTimes.push(ms);
  }

  // The page keeps one fetched video as a data URL (as the replica page's reference).
  const heap = await pageHeap(e.page);
  await e.page.evaluate(() => delete (window as any).__kept);
  const heapBefore = await heap.used();
  const peakWatch = heap.watch();
  await e.page.evaluate(async (t) => {
    (window as any).__kept = await window.desktop!.videoFetch!({ text: t });
  }, text);
  const peak = await peakWatch.stop();
  const heapAfter = await heap.used();
  const keptChars = await e.page.evaluate(() => String((window as any).__kept?.data ?? '').length);

  // The host's fetch alone, in this process (no bridge).
  const hostFetch = createVideoFetch({
    siteOrigins: () => ({ 'share.test': share.url }),
    addressGuard: createAddressGuard(() => ({ shareSiteUrl: share.url })),
    progress: () => {},
  });
  const hostTimes: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const start = performance.now();
    const res = await hostFetch.videoFetch({ text });
    if (!res.ok) throw new Error(res.error);
    if (i > 0) hostTimes.push(performance.now() - start);
  }

  const file = path.join(temp, 'clip.mp4');
  const cliTimes: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const start = performance.now();
    await run('curl', ['-sS', '-L', '-o', file, `${share.url}/media/near14.mp4`]);
    await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_type',
      '-of',
      'json',
      file,
    ]);
    if (i > 0) cliTimes.push(performance.now() - start);
  }

  const p = median(pageTimes);
  const c = median(cliTimes);
  console.log(`clip ${(clip.length / 1024 / 1024).toFixed(2)} MB, ${ROUNDS} rounds`);
  console.log(
    `page -> bridge -> host fetch (page, redirect, download, ffprobe, data URL): median ${p.toFixed(0)} ms`,
  );
  console.log(
    `curl + ffprobe of the MP4 address:                                   median ${c.toFixed(0)} ms`,
  );
  console.log(`ratio ${(p / c).toFixed(2)}x (aim <= 1.5x)`);
  const h = median(hostTimes);
  console.log(
    `of which the host's fetch alone (no bridge): median ${h.toFixed(0)} ms, ${(h / c).toFixed(2)}x`,
  );
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  const kept = heapAfter - heapBefore;
  console.log(
    `page heap +${mb(kept)} MB kept, peak +${mb(peak - heapBefore)} MB, for a ${mb(clip.length)} MB file: ` +
      `${(kept / clip.length).toFixed(2)}x kept, ${((peak - heapBefore) / clip.length).toFixed(2)}x at the peak (aim <= 3x); ` +
      `data URL ${mb(keptChars)} M characters`,
  );
} finally {
  rmSync(temp, { recursive: true, force: true });
  await e.stop();
  await share.close();
}
