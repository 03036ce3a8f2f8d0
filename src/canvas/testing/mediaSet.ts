// The media files the canvas's video and audio tests run on, made with ffmpeg's lavfi sources
// (argument lists, no shell) into one folder under the system's temp folder. Each file is made
// once, on first use, and kept for later runs; a file is written under a temp name and renamed, so
// test files running side by side never read a half-written one.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) => {
    execFile('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args], (err, _out, stderr) => {
      if (err) reject(new Error(`ffmpeg failed: ${String(stderr).slice(-600)}`));
      else resolve();
    });
  });

const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** A stereo tone at 48 kHz of this length (different pitches left and right). */
const toneSource = (seconds: number) =>
  `aevalsrc=0.4*sin(2*PI*440*t)|0.4*sin(2*PI*660*t):s=48000:d=${seconds}`;

/** Solid-colour shots of these lengths cut together at 25 fps, 320 x 240, with a 48 kHz tone. */
function shotsRecipe(lengths: readonly number[], sound = true, w = 320, h = 240): string[] {
  // Neighbours differ in brightness, so each cut is a clear scene change.
  const colours = ['red', 'yellow', 'blue', 'white', 'black'];
  const inputs = lengths.flatMap((d, i) => [
    '-f',
    'lavfi',
    '-i',
    `color=c=${colours[i % colours.length]}:s=${w}x${h}:r=25:d=${d}`,
  ]);
  const total = lengths.reduce((a, b) => a + b, 0);
  const join = lengths.map((_, i) => `[${i}:v]`).join('') + `concat=n=${lengths.length}:v=1:a=0[v]`;
  const audio = sound ? ['-f', 'lavfi', '-i', toneSource(total)] : [];
  const maps = sound ? ['-map', '[v]', '-map', `${lengths.length}:a`, '-c:a', 'aac'] : ['-map', '[v]'];
  return [...inputs, ...audio, '-filter_complex', join, ...maps, ...X264];
}

const wavRecipe = (seconds: number) => ['-f', 'lavfi', '-i', toneSource(seconds), '-c:a', 'pcm_s16le'];

/** What each fixture is made of (ffmpeg arguments before the output file). */
const RECIPES = {
  /** 6 s, 320 x 240: red 2 s, yellow 1.5 s, blue 2.5 s (cuts at 2.0 and 3.5), 48 kHz stereo tone. */
  'cuts.mp4': shotsRecipe([2, 1.5, 2.5]),
  /** 3 s of one colour without a sound track. */
  'silent.mp4': shotsRecipe([3], false),
  /** 0.4 s with sound. */
  'short.mp4': shotsRecipe([0.4]),
  /** 6 s of one colour with sound: nothing to split. */
  'single.mp4': shotsRecipe([6]),
  /** 10 s of one colour with sound. */
  'ten.mp4': shotsRecipe([10]),
  /** 14 s and 30 s clips (reference videos of the replica skill). */
  'fourteen.mp4': shotsRecipe([14]),
  'thirty.mp4': shotsRecipe([30]),
  /** 31 shots of 0.4 s each. */
  'shots31.mp4': shotsRecipe(Array.from({ length: 31 }, () => 0.4)),
  /** 2 s in a .mov with PCM sound: a stream copy into .m4a fails. */
  'pcm.mov': [
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=320x240:r=25:d=2',
    '-f',
    'lavfi',
    '-i',
    toneSource(2),
    ...X264,
    '-c:a',
    'pcm_s16le',
    '-shortest',
  ],
  'tone3.wav': wavRecipe(3),
  'tone23.wav': wavRecipe(23),
  'tone30.wav': wavRecipe(30),
  'tone60.wav': wavRecipe(60),
  'tone95.wav': wavRecipe(95),
  /** 4 s of mono MP3. */
  'tone4.mp3': ['-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=44100:duration=4', '-c:a', 'libmp3lame'],
} satisfies Record<string, string[]>;

export type MediaName = keyof typeof RECIPES;

/** Bump when a recipe changes: files of an older set are never reused. */
const SET_VERSION = 1;
const folder = path.join(os.tmpdir(), `kr-canvas-media-v${SET_VERSION}`);
const made = new Map<string, Promise<string>>();

/** The path of a fixture, made first when it is not there yet. */
export function mediaFile(name: MediaName): Promise<string> {
  let job = made.get(name);
  if (!job) {
    job = (async () => {
      const file = path.join(folder, name);
      if (existsSync(file)) return file;
      mkdirSync(folder, { recursive: true });
      const tmp = path.join(folder, `tmp_${process.pid}_${Date.now()}_${name}`);
      try {
        await ffmpeg([...RECIPES[name], tmp]);
        renameSync(tmp, file);
      } catch (err) {
        rmSync(tmp, { force: true });
        throw err;
      }
      return file;
    })();
    made.set(name, job);
    job.catch(() => made.delete(name));
  }
  return job;
}
