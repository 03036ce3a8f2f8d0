// The media files the canvas's tests run on, made with ffmpeg's lavfi sources (argument lists, no
// shell) into one folder under the system's temp folder (a name may hold a sub-folder). Each file
// is made once, on first use, and kept for later runs; a file is written under a temp name and
// renamed, so test files running side by side never read a half-written one.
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
function shotsRecipe(
  lengths: readonly number[],
  sound = true,
  w = 320,
  h = 240,
  encoder: readonly string[] = X264,
): string[] {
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
  return [...inputs, ...audio, '-filter_complex', join, ...maps, ...encoder];
}

const wavRecipe = (seconds: number) => ['-f', 'lavfi', '-i', toneSource(seconds), '-c:a', 'pcm_s16le'];

/** What each fixture is made of (ffmpeg arguments before the output file). */
const RECIPES = {
  /** 6 s, 320 x 240: red 2 s, yellow 1.5 s, blue 2.5 s (cuts at 2.0 and 3.5), 48 kHz stereo tone. */
  'cuts.mp4': shotsRecipe([2, 1.5, 2.5]),
  /**
   * 6 s of red 2 s, yellow 1.6 s, blue 2.4 s with B-frames, a key frame only at the first cut:
   * the first shot can be cut without re-encoding, the two others cannot.
   */
  'keycuts.mp4': shotsRecipe([2, 1.6, 2.4], true, 320, 240, [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-bf',
    '3',
    '-sc_threshold',
    '0',
    '-pix_fmt',
    'yuv420p',
    '-force_key_frames',
    '2',
  ]),
  /** 24 s of red 12 s, yellow 5 s, blue 7 s, key frames at both cuts (12 s is where a long video's detection is split). */
  'keycuts24.mp4': shotsRecipe([12, 5, 7], true, 320, 240, [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-force_key_frames',
    '12,17',
  ]),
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
  /** 1200 x 800 of one colour, #2a5caa (the node views and the annotation's pixels). */
  'still1200.png': ['-f', 'lavfi', '-i', 'color=c=0x2a5caa:s=1200x800', '-frames:v', '1'],
  /** 1200 x 800 colour gradients (screenshots). */
  'scene1200.png': [
    '-f',
    'lavfi',
    '-i',
    'gradients=s=1200x800:seed=3:c0=0x3b2a8f:c1=0xf08a5d',
    '-frames:v',
    '1',
  ],
  /** A 2:1 panorama, 2048 x 1024. */
  'pano2048.png': ['-f', 'lavfi', '-i', 'gradients=s=2048x1024:seed=7', '-frames:v', '1'],
  /** 4 s, 640 x 360 test pattern with a 48 kHz tone. */
  'pattern4.mp4': [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=640x360:r=25:d=4',
    '-f',
    'lavfi',
    '-i',
    toneSource(4),
    ...X264,
    '-c:a',
    'aac',
    '-shortest',
  ],
  /** The same under a folder whose name holds "#", a blank and Chinese, and a picture beside it. */
  '素材 #1 图片/镜头 #2.mp4': [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=640x360:r=25:d=4',
    '-f',
    'lavfi',
    '-i',
    toneSource(4),
    '-vf',
    'hue=h=120',
    ...X264,
    '-c:a',
    'aac',
    '-shortest',
  ],
  '素材 #1 图片/画面 #3.png': ['-f', 'lavfi', '-i', 'color=c=0xd04a7a:s=900x600', '-frames:v', '1'],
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
      mkdirSync(path.dirname(file), { recursive: true });
      const tmp = path.join(path.dirname(file), `tmp_${process.pid}_${Date.now()}_${path.basename(name)}`);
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
