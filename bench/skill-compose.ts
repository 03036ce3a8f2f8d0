// The MV skill's composition: 30 stills of 2 s each over 60 s of music through
// `composeSkillVideo` (the timeline renderer's argument list, run through the host's media
// operation, fades as the skill sets them), against a hand-written slideshow command (the concat
// demuxer with the same durations and the music), in one run: the runs take turns, best of the
// rounds each, with the load average beside the figures. Two more runs of the composition's own
// argument list with each still's chain replaced show the overlay stack's own cost: "bare chains"
// scale and shift every input over its whole window; "one frame at its start" cuts each still to
// one scaled frame at its start, the least a chain can do for a picture that changes from its
// start (the overlays above a picture still to come copy the frame below them every frame).
//
//   npx tsx bench/skill-compose.ts [rounds]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { loadLocal, setLocalSetting } from '../src/shell/platform/localStore.ts';
import { createBoardModel } from '../src/canvas/model/board.ts';
import { boardSlots } from '../src/canvas/generation/slots.ts';
import { runFfmpeg, type FfmpegRunner } from '../src/canvas/media/runFfmpeg.ts';
import { composeSkillVideo, createSkillJob, createSkillState } from '../src/canvas/skills/skillKit.ts';
import type { TimelineClip, TimelineTrack } from '../src/canvas/panels/timeline/lib/types.ts';
import { withPictureChains } from '../src/canvas/panels/timeline/testing/pictureChains.ts';

const ROUNDS = Number(process.argv[2]) || 2;
const STILLS = 30;
const PER = 2;
const quiet = { success() {}, info() {}, warning() {}, error() {} };

const host = await createHostDesktop();
(globalThis as any).window = { desktop: host.desktop };
await loadLocal();
setLocalSetting('kr_cache_dir', path.join(host.documentsDir, 'cache'));
const work = path.join(host.documentsDir, 'bench');
await fs.mkdir(work, { recursive: true });

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(err.slice(-400)))));
  });
}

/** The fastest of the rounds of each run, the runs taking turns (a change of load hits both alike). */
async function bestOfEach(runs: (() => Promise<unknown>)[]): Promise<number[]> {
  const fastest = runs.map(() => Infinity);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [k, run] of runs.entries()) {
      const t0 = performance.now();
      await run();
      fastest[k] = Math.min(fastest[k]!, performance.now() - t0);
    }
  }
  return fastest;
}

// Stills as the image model gives them (1280 x 720 PNGs), and the music.
const stills = await Promise.all(
  Array.from({ length: STILLS }, async (_, i) => {
    const file = path.join(work, `s${i}.png`);
    await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=1280x720,hue=h=${i * 12}`, '-frames:v', '1', file]);
    return file;
  }),
);
const music = path.join(work, 'music.mp3');
await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-c:a', 'libmp3lame', music]);

// The composition's argument list, as the last compose ran it.
let composeArgs: string[] = [];
const capture: FfmpegRunner = (args) => {
  composeArgs = args;
  return runFfmpeg(args);
};

const compose = async () => {
  const board = createBoardModel({ notify: quiet });
  const slots = boardSlots(board, quiet);
  const slot = slots.beginGeneration();
  const job = createSkillJob(
    { board, slots, state: createSkillState(), notify: () => quiet, ffmpeg: capture, projectId: () => 'b' },
    slot,
    slots.nextEpoch(),
    { x: 0, y: 0 },
  );
  const clips: TimelineClip[] = stills.map((p, k) => ({
    id: `sk_mv_${k}`,
    kind: 'image',
    path: p,
    start: k * PER,
    dur: PER,
    anim: 'fade',
    animDur: 0.6,
  }));
  const tracks: TimelineTrack[] = [
    { id: 'sk_mv_tv', kind: 'video', locked: false, muted: false, clips },
    {
      id: 'sk_mv_ta',
      kind: 'audio',
      locked: false,
      muted: false,
      clips: [{ id: 'sk_mv_a0', kind: 'audio', name: 'MV音频', path: music, start: 0, dur: 60 }],
    },
  ];
  await composeSkillVideo(job, tracks, {}, 'MV成片', []);
  slots.endGeneration(slot);
};

const list = path.join(work, 'list.txt');
await fs.writeFile(
  list,
  stills.map((p) => `file '${p}'\nduration ${PER}`).join('\n') + `\nfile '${stills.at(-1)}'\n`,
);
const slideshow = () =>
  ffmpeg([
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-i',
    music,
    '-vf',
    'fps=25,format=yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    '-shortest',
    path.join(work, 'hand.mp4'),
  ]);
/** The composition's list with each still's chain (input n is still n - 1) replaced. */
const withChains = (chain: (start: number) => string) =>
  withPictureChains(composeArgs, (n) => chain(PER * (n - 1)));
const [composed, hand, bare, one] = (await bestOfEach([
  compose,
  slideshow,
  () => runFfmpeg(withChains((start) => `scale=1280:720,setpts=PTS-STARTPTS+${start}/TB`)),
  () => runFfmpeg(withChains((start) => `trim=end_frame=1,scale=1280:720,setpts=PTS-STARTPTS+${start}/TB`)),
])) as [number, number, number, number];

console.log(
  `best of ${ROUNDS} rounds each; load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${os.cpus().length} cores`,
);
console.log(
  `MV composition, ${STILLS} stills over 60 s of music   composeSkillVideo ${composed.toFixed(0)} ms   ` +
    `hand slideshow ${hand.toFixed(0)} ms   ratio ${(composed / hand).toFixed(2)}`,
);
for (const [name, ms] of [
  ['bare chains', bare],
  ['one frame at its start', one],
] as const) {
  console.log(
    `  the same list, ${name.padEnd(22)} ${ms.toFixed(0)} ms   composition against it ${(composed / ms).toFixed(2)}x`,
  );
}
await host.dispose();
