// Wall time of timeline renders built by `buildTimelineRenderArgs`, against plain hand-written
// ffmpeg commands that make the same video, in the same run (the better of two runs each).
//   1. 30 stills x 2 s at 720p with music (hand: the concat demuxer plus the music).
//   2. 10 clips with their sound and 4 transitions (hand: xfade pairs, concat, the sounds joined).
//   3. A video-mix shaped timeline: intro still, 4 clips with 0.25-s fades, 2 seams, 3 subtitle
//      PNGs, background music (hand: concat with fades, the PNGs overlaid, the music mixed).
// Aim: at most 1.5x. For the stills, two more runs of the same argument list with each per-clip
// chain replaced: "bare chains" scale and shift every input over its whole window; "one bare
// frame" cuts each still's input to one scaled frame from time 0, the least any chain can do to
// show the same stills (what remains is the background and the overlay stack's own cost). The
// builder's chains must stay within 1.1x of both.
// Run: npx tsx bench/timeline-render.ts
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { buildTimelineRenderArgs } from '../src/canvas/panels/timeline/lib/buildTimelineRenderArgs.ts';
import { tidyFfmpegArgs } from '../src/canvas/media/runFfmpeg.ts';
import { mediaFolder } from '../src/canvas/panels/timeline/testing/mediaFixtures.ts';
import { withPictureChains } from '../src/canvas/panels/timeline/testing/pictureChains.ts';

interface Run {
  wall: number;
  cpu: number;
}

/** Runs ffmpeg; wall time and the CPU time it reports (-benchmark), in ms. */
function ffmpeg(args: string[]): Promise<Run> {
  const started = performance.now();
  return new Promise((resolve, reject) =>
    execFile(
      'ffmpeg',
      ['-hide_banner', '-nostats', '-benchmark', ...args],
      { maxBuffer: 1 << 26 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(String(stderr).slice(-800)));
        const text = `${stdout}${stderr}`;
        const u = /utime=([\d.]+)s/.exec(text);
        const st = /stime=([\d.]+)s/.exec(text);
        resolve({
          wall: performance.now() - started,
          cpu: (Number(u?.[1] ?? 0) + Number(st?.[1] ?? 0)) * 1000,
        });
      },
    ),
  );
}

/** The better of two runs of each list, the lists taking turns (so a change of load hits all alike). */
async function bestOfEach(lists: string[][]): Promise<Run[]> {
  const runs = lists.map(() => ({ wall: Infinity, cpu: Infinity }));
  for (let round = 0; round < 2; round++) {
    for (const [i, args] of lists.entries()) {
      const r = await ffmpeg(args);
      runs[i] = { wall: Math.min(runs[i]!.wall, r.wall), cpu: Math.min(runs[i]!.cpu, r.cpu) };
    }
  }
  return runs;
}

const media = mediaFolder('kr-bench-timeline-');
const W = 1280;
const H = 720;
const FPS = 25;
const enc = [
  '-c:v',
  'libx264',
  '-pix_fmt',
  'yuv420p',
  '-preset',
  'veryfast',
  '-crf',
  '23',
  '-r',
  String(FPS),
];
const aac = ['-c:a', 'aac', '-b:a', '192k'];
const fit = `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${FPS},format=yuv420p`;

try {
  const colours = ['steelblue', 'teal', 'orange', 'purple', 'olive', 'maroon'];
  const stills = await Promise.all(
    Array.from({ length: 30 }, (_, i) => media.still(`s${i}.png`, colours[i % 6]!, W, H)),
  );
  const clips = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      media.clip(`c${i}.mp4`, { color: colours[i % 6]!, seconds: 3, w: W, h: H }),
    ),
  );
  const music = await media.mp3('music.mp3', 70);
  const subs = await Promise.all(
    [0, 1, 2].map(async (i) => {
      const out = media.file(`sub${i}.png`);
      await ffmpeg([
        '-y',
        '-f',
        'lavfi',
        '-i',
        `color=c=black@0:s=${W}x${H},format=rgba,geq=r=255:g=255:b=255:a='255*between(X,440,840)*between(Y,590,650)'`,
        '-frames:v',
        '1',
        out,
      ]);
      return out;
    }),
  );
  const rows: [string, Run, Run][] = [];
  const chainRatios: [string, number][] = [];
  const track = (kind: string, list: Record<string, unknown>[], extra = {}) => ({
    id: kind,
    kind,
    clips: list,
    ...extra,
  });

  // 1. Stills with music.
  {
    const tracks = [
      track(
        'video',
        stills.map((path, i) => ({ id: `s${i}`, kind: 'image', path, start: i * 2, dur: 2 })),
      ),
      track('audio', [{ id: 'm', kind: 'audio', path: music, start: 0, dur: 60 }]),
    ];
    const ours = buildTimelineRenderArgs({ tracks, out: media.file('ours1.mp4'), w: W, h: H, fps: FPS })!;
    const list = media.file('list.txt');
    writeFileSync(
      list,
      stills.map((p) => `file '${p}'\nduration 2\n`).join('') + `file '${stills.at(-1)}'\n`,
    );
    const hand = [
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      list,
      '-i',
      music,
      '-vf',
      fit,
      ...enc,
      '-t',
      '60',
      ...aac,
      media.file('hand1.mp4'),
    ];
    // Input n is still n - 1 (no subtitles), starting at 2 (n - 1) s.
    const withChains = (chain: (start: number) => string) =>
      withPictureChains(tidyFfmpegArgs(ours.args), (n) => chain(2 * (n - 1)));
    const [builder, handRun, bare, one] = await bestOfEach([
      tidyFfmpegArgs(ours.args),
      hand,
      withChains((start) => `scale=${W}:${H},setpts=PTS-STARTPTS+${start}/TB`),
      withChains(() => `trim=end_frame=1,scale=${W}:${H}`),
    ]);
    rows.push(['30 stills + music', builder, handRun]);
    rows.push(['  bare chains', bare, handRun]);
    rows.push(['  one bare frame', one, handRun]);
    chainRatios.push(['bare chains', builder.wall / bare.wall], ['one bare frame', builder.wall / one.wall]);
  }

  // 2. Ten clips, four seams.
  {
    const seams = new Set([0, 2, 4, 6]);
    const list = clips.map((path, i) => ({
      id: `c${i}`,
      kind: 'video',
      path,
      start: i * 2.5,
      dur: 2.5,
      hasAudio: true,
      ...(seams.has(i) ? { trans: 'fade', transDur: 0.5 } : {}),
    }));
    const ours = buildTimelineRenderArgs({
      tracks: [track('video', list)],
      out: media.file('ours2.mp4'),
      w: W,
      h: H,
      fps: FPS,
    })!;
    const inputs = clips.flatMap((p) => ['-t', '2.5', '-i', p]);
    let g = clips.map((_, i) => `[${i}:v]${fit},settb=AVTB[v${i}];`).join('');
    const parts: string[] = [];
    for (let i = 0; i < 10; i++) {
      if (seams.has(i)) {
        g += `[v${i}][v${i + 1}]xfade=transition=fade:duration=0.5:offset=2[p${i}];`;
        parts.push(`[p${i}]`);
        i++;
      } else parts.push(`[v${i}]`);
    }
    g += `${parts.join('')}concat=n=${parts.length}:v=1:a=0[vout];`;
    g += `${clips.map((_, i) => `[${i}:a]`).join('')}concat=n=10:v=0:a=1[aout]`;
    const hand = [
      '-y',
      ...inputs,
      '-filter_complex',
      g,
      '-map',
      '[vout]',
      '-map',
      '[aout]',
      ...enc,
      ...aac,
      media.file('hand2.mp4'),
    ];
    rows.push([
      '10 clips, 4 seams',
      ...((await bestOfEach([tidyFfmpegArgs(ours.args), hand])) as [Run, Run]),
    ]);
  }

  // 3. A video-mix shaped timeline.
  {
    const pictures = [
      { id: 'i', kind: 'image', path: stills[0]!, dur: 3 },
      ...clips.slice(0, 4).map((path, i) => ({ id: `v${i}`, kind: 'video', path, dur: 3, hasAudio: true })),
      { id: 'o', kind: 'image', path: stills[1]!, dur: 3 },
    ];
    let start = 0;
    const list = pictures.map((p, i) => {
      const clip = {
        ...p,
        start,
        fadeIn: 0.25,
        fadeOut: 0.25,
        ...(i === 1 || i === 3 ? { trans: 'dissolve', transDur: 0.5 } : {}),
      };
      start += p.dur;
      return clip;
    });
    const T = start;
    const tracks = [
      track('video', list),
      track('audio', [{ id: 'bgm', kind: 'audio', path: music, start: 0, dur: T, vol: 0.3 }]),
      track(
        'text',
        [0, 1, 2].map((k) => ({ id: `t${k}`, kind: 'text', text: 'x', start: (k * T) / 3, dur: T / 3 })),
      ),
    ];
    const subPngs = Object.fromEntries(subs.map((p, k) => [`t${k}`, p]));
    const ours = buildTimelineRenderArgs({
      tracks,
      subPngs,
      out: media.file('ours3.mp4'),
      w: W,
      h: H,
      fps: FPS,
    })!;
    const inputs = [
      ...['-loop', '1', '-t', '3', '-i', stills[0]!],
      ...clips.slice(0, 4).flatMap((p) => ['-t', '3', '-i', p]),
      ...['-loop', '1', '-t', '3', '-i', stills[1]!],
      ...subs.flatMap((p) => ['-loop', '1', '-t', String(T), '-i', p]),
      ...['-i', music],
    ];
    let g = '';
    for (let i = 0; i < 6; i++) g += `[${i}:v]${fit},fade=t=in:d=0.25,fade=t=out:st=2.75:d=0.25[p${i}];`;
    g += `[p0][p1][p2][p3][p4][p5]concat=n=6:v=1:a=0[cat];`;
    let cur = 'cat';
    subs.forEach((_, k) => {
      g += `[${cur}][${6 + k}:v]overlay=0:0:enable='between(t,${(k * T) / 3},${((k + 1) * T) / 3})'[s${k}];`;
      cur = `s${k}`;
    });
    g += `[1:a][2:a][3:a][4:a]concat=n=4:v=0:a=1,adelay=3000|3000[own];[9:a]volume=0.3[bg];[own][bg]amix=inputs=2:normalize=0[aout]`;
    const hand = [
      '-y',
      ...inputs,
      '-filter_complex',
      g,
      '-map',
      `[${cur}]`,
      '-map',
      '[aout]',
      ...enc,
      '-t',
      String(T),
      ...aac,
      media.file('hand3.mp4'),
    ];
    rows.push(['video-mix shaped', ...((await bestOfEach([tidyFfmpegArgs(ours.args), hand])) as [Run, Run])]);
  }

  const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  for (const [name, ours, hand] of rows) {
    const ratio = ours.wall / hand.wall;
    console.log(
      `${name.padEnd(20)} builder ${sec(ours.wall)} (cpu ${sec(ours.cpu)})  hand ${sec(hand.wall)} (cpu ${sec(hand.cpu)})  ratio ${ratio.toFixed(2)}x ${ratio <= 1.5 ? '(within 1.5x)' : '(ABOVE 1.5x)'}, cpu ${(ours.cpu / hand.cpu).toFixed(2)}x`,
    );
  }
  for (const [name, ratio] of chainRatios) {
    console.log(
      `30 stills: builder's chains against ${name.padEnd(15)} ratio ${ratio.toFixed(2)}x ${ratio <= 1.1 ? '(within 1.1x)' : '(ABOVE 1.1x)'}`,
    );
  }
} finally {
  media.dispose();
}
