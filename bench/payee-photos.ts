// Payee photos in headless Chromium on the real host, gateway, back-end and object store
// stand-ins (the fixture page `documentImage`):
// 1. `prepareImageFile` of a 4000 × 3000 JPEG of about 5 MB against the plainest way to do the
//    same in the same page (createImageBitmap, a 1600 × 1200 canvas, toBlob JPEG 0.85); aim
//    <= x1.3 and under 1 s.
// 2. A prepared picture of about 1.2 MB stored the direct way (ticket, then the form POST to the
//    store) against the fallback through the gateway and the back end; both times and the ratio.
// Medians of several runs, alternating.
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/payee-photos.ts
import os from 'node:os';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { openFixture, startE2E } from '../e2e/harness.ts';
import { signIn } from '../e2e/canvasPage.ts';

const RUNS = 7;
const FFMPEG = process.env.KR_FFMPEG || 'ffmpeg';

function noisyJpeg(dir: string, name: string, size: string, noise: number, q: number): Buffer {
  const file = path.join(dir, name);
  const args = ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${size},format=yuvj420p`];
  args.push('-vf', `noise=alls=${noise}:allf=u`, '-frames:v', '1', '-q:v', String(q), '-y', file);
  const run = spawnSync(FFMPEG, args);
  if (run.status !== 0) throw new Error(String(run.stderr));
  return readFileSync(file);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main() {
  const loads = [os.loadavg()[0]!];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-photos-'));
  const e = await startE2E({ fixtures: true });
  try {
    const big = noisyJpeg(dir, 'big.jpg', '4000x3000', 40, 3);
    const mid = noisyJpeg(dir, 'mid.jpg', '1600x1200', 45, 1);
    await signIn(e);
    const page = await openFixture(e, 'documentImage');
    await page.waitForFunction(() => !!window.__documentImage);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');

    const prep = await page.evaluate(
      async ({ b64, runs }) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // Each run gets a file of its own (one byte after the picture's end differs), so that no
        // decoded picture is reused from Chromium's image cache.
        let serial = 0;
        const fresh = () => new Blob([bytes, new Uint8Array([serial++ % 256])], { type: 'image/jpeg' });
        const api = window.__documentImage!;
        const baseline = async (file: Blob) => {
          const bitmap = await createImageBitmap(file);
          const canvas = document.createElement('canvas');
          canvas.width = 1600;
          canvas.height = 1200;
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 1600, 1200);
          bitmap.close();
          return new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
        };
        await api.prepareImageFile(fresh());
        await baseline(fresh());
        const ours: number[] = [];
        const base: number[] = [];
        let outLength = 0;
        for (let i = 0; i < runs; i++) {
          let t = performance.now();
          outLength = (await api.prepareImageFile(fresh())).length;
          ours.push(performance.now() - t);
          t = performance.now();
          await baseline(fresh());
          base.push(performance.now() - t);
        }
        return { ours, base, outLength };
      },
      { b64: big.toString('base64'), runs: RUNS },
    );
    loads.push(os.loadavg()[0]!);

    const store = await page.evaluate(
      async ({ b64, runs }) => {
        const api = window.__documentImage!;
        const dataUrl = 'data:image/jpeg;base64,' + b64;
        await api.uploadToObjectStore(dataUrl);
        await api.uploadViaBackend(dataUrl);
        const direct: number[] = [];
        const backend: number[] = [];
        for (let i = 0; i < runs; i++) {
          let t = performance.now();
          await api.uploadToObjectStore(dataUrl);
          direct.push(performance.now() - t);
          t = performance.now();
          await api.uploadViaBackend(dataUrl);
          backend.push(performance.now() - t);
        }
        return { direct, backend };
      },
      { b64: mid.toString('base64'), runs: RUNS },
    );
    loads.push(os.loadavg()[0]!);

    const p = median(prep.ours);
    const b = median(prep.base);
    console.log(
      `[bench] preparation of a 4000 × 3000 JPEG (${(big.length / 1e6).toFixed(2)} MB) → ${(prep.outLength / 1e6).toFixed(2)} MB data URL`,
    );
    console.log(
      `  prepareImageFile          median ${ms(p)}  (runs: ${prep.ours.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  bitmap + canvas + toBlob  median ${ms(b)}  (runs: ${prep.base.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio x${(p / b).toFixed(2)} (aim <= x1.3), ${p < 1000 ? 'under' : 'over'} 1 s`);
    const d = median(store.direct);
    const g = median(store.backend);
    console.log(`[bench] storing a ${(mid.length / 1e6).toFixed(2)} MB prepared picture`);
    console.log(
      `  direct to the object store  median ${ms(d)}  (runs: ${store.direct.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  through gateway + back end  median ${ms(g)}  (runs: ${store.backend.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio direct / fallback x${(d / g).toFixed(2)}`);
    console.log(
      `[bench] load average: ${loads.map((l) => l.toFixed(1)).join(' → ')} (${os.availableParallelism()} cores)`,
    );
  } finally {
    await e.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
