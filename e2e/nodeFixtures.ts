// Media of the node-view scenarios, benchmark and screenshots, made once with ffmpeg into a temp
// folder that later runs reuse: a 1200 x 800 PNG of one colour, a 2:1 panorama, an MP4 with sound,
// an MP3, a picture for screenshots, and a video and a picture under a folder whose name holds "#", a blank and Chinese.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Bump when the set changes, so an older folder is not taken for this one. */
const VERSION = 'v2';

export interface NodeFixtures {
  dir: string;
  /** 1200 x 800, all #2a5caa. */
  png: string;
  pngColour: [number, number, number];
  /** 1200 x 800 colour gradients, for screenshots. */
  scene: string;
  /** 2048 x 1024 panorama. */
  pano: string;
  /** 4 s, 640 x 360, with a tone. */
  mp4: string;
  /** 3 s tone. */
  mp3: string;
  /** The folder whose name holds "#", a blank and Chinese. */
  hashDir: string;
  hashMp4: string;
  hashPng: string;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args]);
}

function layout(dir: string): NodeFixtures {
  const hashDir = path.join(dir, '素材 #1 图片');
  return {
    dir,
    png: path.join(dir, 'still.png'),
    pngColour: [0x2a, 0x5c, 0xaa],
    scene: path.join(dir, 'scene.png'),
    pano: path.join(dir, 'pano.png'),
    mp4: path.join(dir, 'clip.mp4'),
    mp3: path.join(dir, 'tone.mp3'),
    hashDir,
    hashMp4: path.join(hashDir, '镜头 #2.mp4'),
    hashPng: path.join(hashDir, '画面 #3.png'),
  };
}

function make(f: NodeFixtures): void {
  mkdirSync(f.hashDir, { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2a5caa:s=1200x800', '-frames:v', '1', f.png]);
  ffmpeg(['-f', 'lavfi', '-i', 'gradients=s=2048x1024:seed=7', '-frames:v', '1', f.pano]);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'gradients=s=1200x800:seed=3:c0=0x3b2a8f:c1=0xf08a5d',
    '-frames:v',
    '1',
    f.scene,
  ]);
  const clip = (out: string, colour: string) =>
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=s=640x360:r=25:d=4`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=4',
      '-vf',
      `drawbox=c=${colour}@0.35:t=fill`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      out,
    ]);
  clip(f.mp4, 'blue');
  clip(f.hashMp4, 'orange');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=523:duration=3', '-c:a', 'libmp3lame', '-b:a', '64k', f.mp3]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0xd04a7a:s=900x600', '-frames:v', '1', f.hashPng]);
}

/** The fixture folder, made on first use (in a temp folder renamed into place when whole). */
export function nodeFixtures(): NodeFixtures {
  const dir = path.join(os.tmpdir(), `kr-node-fixtures-${VERSION}`);
  const done = path.join(dir, '.done');
  if (!existsSync(done)) {
    const temp = mkdtempSync(path.join(os.tmpdir(), `kr-node-fixtures-${VERSION}-`));
    try {
      make(layout(temp));
      writeFileSync(path.join(temp, '.done'), '');
      renameSync(temp, dir);
    } catch (err) {
      rmSync(temp, { recursive: true, force: true });
      if (!existsSync(done)) throw err; // else another run finished it meanwhile
    }
  }
  return layout(dir);
}
