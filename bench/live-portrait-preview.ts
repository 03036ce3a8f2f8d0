// Two preview clients of the live-portrait service for 60 s, one of them slow (it takes at most
// 64 KB a second): the service's memory (aim: at most 20 MB above where it stood before the
// clients came) and the fast client's parts a second (aim: at least 28). The run streams a
// noisy 1280 × 720 clip, so parts are large.
//
//   npx tsx bench/live-portrait-preview.ts [seconds]
import http from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { install, personClip, rolePicture, sleep, startService } from './livePortraitRig.ts';

const SECONDS = Number(process.argv[2]) || 60;

const base = await install();
const clip = await personClip(path.join(base, 'noisy.mp4'), 10, 12);
const role = await rolePicture(path.join(base, 'role.png'));
const svc = await startService(base);
await svc.post('/start', { image: role, video: clip });
for (let i = 0; i < 300 && !((await svc.health()).frames > 0); i++) await sleep(100);
const snapshot = Buffer.from(await (await fetch(`${svc.url}/snapshot.jpg`)).arrayBuffer());
await sleep(3000);
const before = await svc.rss();

let fastParts = 0;
let slowBytes = 0;
const fast = http.get(`${svc.url}/preview.mjpg`, (res) => {
  let tail = '';
  res.on('data', (c: Buffer) => {
    const text = tail + c.toString('latin1');
    fastParts += text.split('--frame\r\n').length - 1;
    tail = text.slice(-10);
  });
});
const slow = http.get(`${svc.url}/preview.mjpg`, (res) => {
  res.on('data', (c: Buffer) => {
    slowBytes += c.length;
    res.pause();
    setTimeout(() => res.resume(), 1000);
  });
});
const started = Date.now();
let peak = before;
while (Date.now() - started < SECONDS * 1000) {
  await sleep(1000);
  peak = Math.max(peak, await svc.rss());
}
const elapsed = (Date.now() - started) / 1000;
const after = await svc.rss();
fast.destroy();
slow.destroy();
await svc.post('/stop', {});
await svc.stop();
await fs.rm(base, { recursive: true, force: true });

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
const rate = fastParts / elapsed;
console.log(
  `part size: ${(snapshot.length / 1024).toFixed(0)} KB; slow client took ${mb(slowBytes)} MB in ${elapsed.toFixed(0)} s`,
);
console.log(
  `memory: baseline ${mb(before)} MB, figure ${mb(after)} MB (peak ${mb(peak)} MB), growth ${mb(after - before)} MB (aim <= 20)`,
);
console.log(
  `fast client: baseline ${(1000 / 33).toFixed(1)} parts/s (one part every 33 ms), figure ${rate.toFixed(1)} parts/s, ratio ${(rate / (1000 / 33)).toFixed(2)} (aim >= 28 parts/s)`,
);
