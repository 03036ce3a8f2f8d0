// Media made with ffmpeg's lavfi sources at test time, and readers that check what a render
// wrote (ffprobe streams and length, the colour of one frame). Argument lists only, no shell.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function run(command: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${command} failed: ${String(stderr).slice(-600)}`));
      else resolve(stdout as Buffer);
    });
  });
}

const ffmpeg = (args: string[]) => run('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args]);

export interface MediaFolder {
  dir: string;
  file(name: string): string;
  /** A still picture of one colour (PNG). */
  still(name: string, color: string, w?: number, h?: number): Promise<string>;
  /** A clip of one colour, with a tone unless `tone` is false. */
  clip(
    name: string,
    opts: { color?: string; seconds: number; tone?: boolean; w?: number; h?: number; fps?: number },
  ): Promise<string>;
  /** An MP3 tone. */
  mp3(name: string, seconds: number, frequency?: number): Promise<string>;
  dispose(): void;
}

export function mediaFolder(prefix = 'kr-media-'): MediaFolder {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const file = (name: string) => path.join(dir, name);
  return {
    dir,
    file,
    async still(name, color, w = 320, h = 180) {
      const out = file(name);
      await ffmpeg(['-f', 'lavfi', '-i', `color=c=${color}:s=${w}x${h}`, '-frames:v', '1', out]);
      return out;
    },
    async clip(name, { color = 'red', seconds, tone = true, w = 320, h = 180, fps = 25 }) {
      const out = file(name);
      const args = ['-f', 'lavfi', '-i', `color=c=${color}:s=${w}x${h}:r=${fps}:d=${seconds}`];
      if (tone) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
      args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
      if (tone) args.push('-c:a', 'aac', '-shortest');
      await ffmpeg([...args, out]);
      return out;
    },
    async mp3(name, seconds, frequency = 523) {
      const out = file(name);
      await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${frequency}:duration=${seconds}`,
        '-c:a',
        'libmp3lame',
        '-b:a',
        '64k',
        out,
      ]);
      return out;
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface MediaFacts {
  duration: number;
  video?: { codec: string; width: number; height: number; pixFmt: string };
  audio?: { codec: string };
}

/** What ffprobe reports of a file: container length, first video and audio stream. */
export async function mediaFacts(file: string): Promise<MediaFacts> {
  const out = await run('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file]);
  const info = JSON.parse(out.toString('utf8')) as {
    format: { duration?: string };
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string }[];
  };
  const v = info.streams.find((s) => s.codec_type === 'video');
  const a = info.streams.find((s) => s.codec_type === 'audio');
  return {
    duration: Number(info.format.duration ?? 0),
    ...(v ? { video: { codec: v.codec_name, width: v.width!, height: v.height!, pixFmt: v.pix_fmt! } } : {}),
    ...(a ? { audio: { codec: a.codec_name } } : {}),
  };
}

/** The colour [r, g, b] at a point of the frame shown at `seconds` (x, y as fractions; centre by default). */
export async function colourAt(
  file: string,
  seconds: number,
  x = 0.5,
  y = 0.5,
): Promise<[number, number, number]> {
  const crop = `crop=2:2:(iw-2)*${x}:(ih-2)*${y}`;
  const out = await run('ffmpeg', [
    '-v',
    'error',
    '-ss',
    String(seconds),
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    `${crop},scale=1:1`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  return [out[0] ?? 0, out[1] ?? 0, out[2] ?? 0];
}

/** Which of the pure colours a pixel is nearest to. */
export function colourName([r, g, b]: [number, number, number]): string {
  const names: [string, number[]][] = [
    ['black', [0, 0, 0]],
    ['white', [255, 255, 255]],
    ['red', [255, 0, 0]],
    ['green', [0, 128, 0]],
    ['lime', [0, 255, 0]],
    ['blue', [0, 0, 255]],
    ['yellow', [255, 255, 0]],
  ];
  let best = 'black';
  let bestDist = Infinity;
  for (const [name, [cr, cg, cb]] of names) {
    const d = (r - cr!) ** 2 + (g - cg!) ** 2 + (b - cb!) ** 2;
    if (d < bestDist) [best, bestDist] = [name, d];
  }
  return best;
}
