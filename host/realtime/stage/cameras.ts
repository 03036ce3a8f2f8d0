import { promises as fs } from 'node:fs';
import path from 'node:path';
import { withoutControls } from './mediaKind.ts';

// Camera devices a push may capture from. On Linux each video capture device appears under
// /sys/class/video4linux with its name; ffmpeg opens it as /dev/<node> through v4l2. A push names
// the device by the name this list gave, never by a path.

export interface CameraDevice {
  name: string;
  /** The device node ffmpeg opens ("/dev/video0"). */
  node: string;
}

export async function listCameras(
  sysDir = '/sys/class/video4linux',
  devDir = '/dev',
): Promise<CameraDevice[]> {
  let entries: string[];
  try {
    entries = await fs.readdir(sysDir);
  } catch {
    return [];
  }
  const found: CameraDevice[] = [];
  const seen = new Set<string>();
  for (const entry of entries.filter((e) => /^video\d+$/.test(e)).sort((a, b) => num(a) - num(b))) {
    // A camera shows several nodes; index 0 is the one that captures pictures.
    const index = await fs.readFile(path.join(sysDir, entry, 'index'), 'utf8').catch(() => '0');
    if (index.trim() !== '0') continue;
    const raw = await fs.readFile(path.join(sysDir, entry, 'name'), 'utf8').catch(() => '');
    let name = withoutControls(raw.trim()) || entry;
    if (seen.has(name)) name = `${name} (${entry})`;
    seen.add(name);
    found.push({ name, node: path.join(devDir, entry) });
  }
  return found;
}

const num = (entry: string) => Number(entry.replace(/\D/g, ''));
