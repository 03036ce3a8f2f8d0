// Where the canvas's edits and media jobs write, and what the media jobs share: the environment
// they run in, the local path of a node's media, and the check that a written file is there.
import { ensureAssetDir } from '@/ai/storage';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { filePathOfUrl } from '@/shell/platform/mediaUrl';
import type { BoardModel, BoardNotifier } from '../model/board';
import type { FfmpegRunner } from './runFfmpeg';

/** What a media job needs of the editor: the board, its toasts and the media tool. */
export interface MediaEnv {
  board: BoardModel;
  /** The board's current toasts. */
  notify(): BoardNotifier;
  ffmpeg: FfmpegRunner;
}

/** The path ffmpeg reads for a node's media value: a "file://" address as its path, else as stored. */
export const mediaSourcePath = (address: string): string => filePathOfUrl(address) ?? address;

/** Whether a file is there (false when the desktop cannot tell). */
export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await getDesktop()?.exists?.(path)) === true;
  } catch {
    return false;
  }
}

/**
 * Copies a file through the bridge: the host's copy, else a read and a write of its bytes.
 * `link`: the target may be a hard link of the source (for a file nothing writes to afterwards).
 */
export async function copyThroughBridge(source: string, target: string, link = false): Promise<void> {
  const desktop = getDesktop();
  if (typeof desktop?.copyFile === 'function') {
    const res = await desktop.copyFile(source, target, link ? { link: true } : undefined);
    if (!res?.ok) throw new Error(res?.error || '复制文件失败');
    return;
  }
  const read = await desktop?.readFile?.(source, 'base64');
  if (!read?.ok || typeof read.data !== 'string') throw new Error(read?.error || '读取文件失败');
  const written = await desktop?.writeBuffer?.(target, read.data);
  if (!written?.ok) throw new Error(written?.error || '写入文件失败');
}

/** The downloads folder the desktop gives (no trailing slash), or "" when it gives none. */
export async function downloadsFolder(): Promise<string> {
  const desktop = getDesktop();
  if (typeof desktop?.getPath !== 'function') return '';
  try {
    return String((await desktop.getPath('downloads')) ?? '').replace(/[\\/]+$/, '');
  } catch {
    return '';
  }
}

/**
 * `base` + `ext`, or `base` + "_2" + `ext`, "_3", … when a file of that name is there already:
 * jobs write with "-y", and an output must never replace an existing file (its own source).
 */
async function freshPath(base: string, ext: string): Promise<string> {
  let path = base + ext;
  for (let n = 2; await fileExists(path); n++) path = `${base}_${n}${ext}`;
  return path;
}

// Output names carry the time in base 36; two outputs in the same millisecond still get two names.
let lastStamp = 0;
const stamp = () => {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp.toString(36);
};

/** Output of a picture edit: the asset folder + "/edit_" + tag + "_" + time in base 36 + ".png". */
export async function editOutputPath(tag: string): Promise<string> {
  const dir = await ensureAssetDir();
  return `${dir}/edit_${tag}_${stamp()}.png`;
}

/** The same path with "." + `ext` ("mp4" by default) for a media job, its folder made first. */
export async function mediaOutputPath(tag: string, ext = 'mp4'): Promise<string> {
  const path = (await editOutputPath(tag)).replace(/\.png$/, `.${ext}`);
  try {
    await getDesktop()?.mkdir?.(path.slice(0, path.lastIndexOf('/')));
  } catch {
    // a folder that cannot be made shows as the tool's own write failure
  }
  return path;
}

/** Output of an audio tool: "aud_" + tag + "_" + time + ".m4a". */
export async function audioOutputPath(tag: string): Promise<string> {
  const dir = await ensureAssetDir();
  return freshPath(`${dir}/aud_${tag}_${stamp()}`, '.m4a');
}

/** Base name (without the index and extension) of a segment run: "aud_seg_" + time. */
export async function segmentBasePath(): Promise<string> {
  const dir = await ensureAssetDir();
  const base = `${dir}/aud_seg_${stamp()}`;
  let chosen = base;
  for (let n = 2; await fileExists(`${chosen}_00.m4a`); n++) chosen = `${base}_${n}`;
  return chosen;
}

/** The waveform picture of an audio node: "aud_wave_" + time + ".png". */
export async function waveformPath(): Promise<string> {
  const dir = await ensureAssetDir();
  return freshPath(`${dir}/aud_wave_${stamp()}`, '.png');
}
