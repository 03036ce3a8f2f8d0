// The wide picture's cut: `splitImageH` of a 4440 × 832 PNG into three 16:9 tiles through the
// host's media operation (argument checks, the picture's first bytes, one ffmpeg run to temp
// files, the renames), against one hand-written ffmpeg command that writes the three crops.
// Medians of the rounds, and the ratio.
//
//   npx tsx bench/ops-material-split.ts [rounds]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';

const ROUNDS = Number(process.argv[2]) || 7;
const W = 4440;
const H = 832;

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(err.slice(-300)))));
  });
}

const host = await createHostDesktop();
const dir = path.join(host.documentsDir, 'split');
await fs.mkdir(dir, { recursive: true });
const source = path.join(dir, 'wide.png');
// A busy test picture: a flat one would make PNG encoding unrealistically cheap.
await ffmpeg(['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-frames:v', '1', source]);

async function throughHost(): Promise<number> {
  const t0 = performance.now();
  const res = await host.desktop.splitImageH!(source, 3, 16 / 9);
  const ms = performance.now() - t0;
  if (!res.ok || res.files?.length !== 3) throw new Error('split failed: ' + res.error);
  await Promise.all(res.files.map((f) => fs.rm(f)));
  return ms;
}

async function byHand(): Promise<number> {
  const tile = Math.floor(W / 3);
  const graph =
    '[0:v]split=3[a][b][c];' +
    ['a', 'b', 'c'].map((l, i) => `[${l}]crop=${tile}:${H}:${i * tile}:0[o${i}]`).join(';');
  const args = ['-y', '-v', 'error', '-i', source, '-filter_complex', graph];
  for (let i = 0; i < 3; i++) args.push('-map', `[o${i}]`, '-frames:v', '1', path.join(dir, `hand_${i}.png`));
  const t0 = performance.now();
  await ffmpeg(args);
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
await throughHost();
await byHand();
const viaHost: number[] = [];
const hand: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  viaHost.push(await throughHost());
  hand.push(await byHand());
}
const a = median(viaHost);
const b = median(hand);
console.log(`splitImageH 4440x832 -> 3 tiles through the host: median ${a.toFixed(1)} ms (${ROUNDS} rounds)`);
console.log(`hand-written ffmpeg, the same three crops:        median ${b.toFixed(1)} ms`);
console.log(`ratio ${(a / b).toFixed(2)}x (aim under 1.5x)`);
await host.dispose();
