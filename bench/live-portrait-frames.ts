// The live-portrait frame loop at 1280 × 720: the service (its own process, stand-in model,
// full-body mode) runs over a clip; its frame rate and the det/infer/post milliseconds of its
// measuring lines, against a plain loop that only decodes the same clip through ffmpeg and
// encodes each frame as JPEG at quality 80 (aim: at least 0.7 of its rate).
//
//   npx tsx bench/live-portrait-frames.ts [seconds]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { install, personClip, rolePicture, sleep, startService } from './livePortraitRig.ts';

const SECONDS = Number(process.argv[2]) || 15;
const W = 1280;
const H = 720;

const base = await install();
const clip = await personClip(path.join(base, 'clip.mp4'), 10);
const role = await rolePicture(path.join(base, 'role.png'));

/** Decodes the clip (looping) and encodes every frame as JPEG 80 for `seconds`; frames a second. */
async function plainLoop(seconds: number): Promise<number> {
  let frames = 0;
  const until = Date.now() + seconds * 1000;
  let pending: Promise<unknown> = Promise.resolve();
  while (Date.now() < until) {
    const child = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-i',
        `file:${clip}`,
        '-an',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const size = W * H * 3;
    let buf = Buffer.allocUnsafe(size);
    let filled = 0;
    for await (const chunk of child.stdout as AsyncIterable<Buffer>) {
      for (let at = 0; at < chunk.length;) {
        const n = Math.min(size - filled, chunk.length - at);
        chunk.copy(buf, filled, at, at + n);
        filled += n;
        at += n;
        if (filled === size) {
          const frame = buf;
          buf = Buffer.allocUnsafe(size);
          filled = 0;
          // Like the service: one encoding overlaps the next frame's decoding.
          await pending;
          pending = sharp(frame, { raw: { width: W, height: H, channels: 3 } })
            .jpeg({ quality: 80 })
            .toBuffer();
          frames += 1;
        }
      }
      if (Date.now() >= until) {
        child.kill('SIGKILL');
        break;
      }
    }
  }
  await pending;
  return frames / seconds;
}

const baseline = await plainLoop(SECONDS);

/** One run of the service in `mode` for `SECONDS`: frames a second and the mean milliseconds. */
async function serviceLoop(mode: string) {
  const svc = await startService(base);
  await svc.post('/start', { image: role, video: clip, mode });
  for (let i = 0; i < 300 && !((await svc.health()).frames > 0); i++) await sleep(100);
  await sleep(2000);
  const h0 = await svc.health();
  const t0 = Date.now();
  const from = svc.lines.length;
  await sleep(SECONDS * 1000);
  const h1 = await svc.health();
  const rate = (h1.frames - h0.frames) / ((Date.now() - t0) / 1000);
  const samples = svc.lines.slice(from).flatMap((l) => {
    const m = /det=([\d.]+)ms infer=([\d.]+)ms post=([\d.]+)ms/.exec(l);
    return m ? [[Number(m[1]), Number(m[2]), Number(m[3])]] : [];
  });
  const mean = (i: number) => (samples.reduce((s, x) => s + x[i]!, 0) / (samples.length || 1)).toFixed(1);
  await svc.post('/stop', {});
  await svc.stop();
  const kind = svc.lines.find((l) => l.includes('角色图就绪'))?.replace('[live-portrait] ', '') ?? '?';
  return {
    rate,
    fps: h1.fps,
    kind,
    ms: `det=${mean(0)}ms infer=${mean(1)}ms post=${mean(2)}ms (${samples.length} samples of 30)`,
  };
}

const body = await serviceLoop('body');
const face = await serviceLoop('face');
await fs.rm(base, { recursive: true, force: true });

console.log(`baseline (decode + JPEG 80): ${baseline.toFixed(1)} frames/s`);
for (const [name, r] of [
  ['body', body],
  ['face', face],
] as const) {
  console.log(
    `figure, mode ${name} (${r.kind}): ${r.rate.toFixed(1)} frames/s (service fps ${r.fps}); ${r.ms}`,
  );
  console.log(`ratio, mode ${name}: ${(r.rate / baseline).toFixed(2)} (aim >= 0.70)`);
}
