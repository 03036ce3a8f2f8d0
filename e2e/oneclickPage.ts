// Helpers of the one-click scenarios and screens: the host pointed at the one-click vendor
// stand-in, and pictures, sounds and clips made for the file inputs.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import type { E2E } from './harness.ts';

/** Points the host's one-click service at the run's vendor stand-in (settings are read at each use). */
export function useOneclickStandIn(e: E2E): void {
  e.host.ctx.settings.oneclickVendorUrl = e.vendors!.url;
  e.host.ctx.settings.oneclickVendorKey = STAND_IN_KEY;
}

/** Runs ffmpeg to make `name` in the run's folder from its input arguments; gives its path. */
function make(e: E2E, name: string, args: string[]): string {
  const file = path.join(e.dataDir, name);
  execFileSync('ffmpeg', ['-v', 'error', ...args, '-y', file]);
  return file;
}

/** A PNG of one colour ("0x6a5cff") and size ("800x600") in the run's folder; gives its path. */
export function solidPicture(e: E2E, name: string, size: string, colour = '0x6a5cff'): string {
  return make(e, name, ['-f', 'lavfi', '-i', `color=c=${colour}:s=${size}`, '-frames:v', '1']);
}

/** An MP3 of a 440 Hz tone lasting `seconds` in the run's folder; gives its path. */
export function toneAudio(e: E2E, name: string, seconds: number): string {
  return make(e, name, [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
  ]);
}

/** An MP4 test picture of `seconds` (no sound) in the run's folder; gives its path. */
export function testClip(e: E2E, name: string, seconds: number): string {
  return make(e, name, [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=320x240:rate=25:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
  ]);
}
