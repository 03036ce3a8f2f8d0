// Helpers of the one-click scenarios and screens: the host pointed at the one-click vendor
// stand-in, and pictures made for the image card.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import type { E2E } from './harness.ts';

/** Points the host's one-click service at the run's vendor stand-in (settings are read at each use). */
export function useOneclickStandIn(e: E2E): void {
  e.host.ctx.settings.oneclickVendorUrl = e.vendors!.url;
  e.host.ctx.settings.oneclickVendorKey = STAND_IN_KEY;
}

/** A PNG of one colour ("0x6a5cff") and size ("800x600") in the run's folder; gives its path. */
export function solidPicture(e: E2E, name: string, size: string, colour = '0x6a5cff'): string {
  const file = path.join(e.dataDir, name);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=${size}`,
    '-frames:v',
    '1',
    '-y',
    file,
  ]);
  return file;
}
