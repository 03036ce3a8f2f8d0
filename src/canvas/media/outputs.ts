// Where the canvas's media jobs write, and what they share: the environment they run in, the
// local path of a node's media, and the check that a written file is there.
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

/** Space between a node and the node made beside it. */
export const NODE_GAP = 45;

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
 * `base` + `ext`, or `base` + "_2" + `ext`, "_3", … when a file of that name is there already:
 * jobs write with "-y", and an output must never replace an existing file (its own source).
 */
export async function freshPath(base: string, ext: string): Promise<string> {
  let path = base + ext;
  for (let n = 2; await fileExists(path); n++) path = `${base}_${n}${ext}`;
  return path;
}

const stamp = () => Date.now().toString(36);

/** The asset folder + "/" + `prefix` + `tag` + "_" + time in base 36 + `ext`, made sure to exist. */
async function assetOutput(prefix: string, tag: string, ext: string): Promise<string> {
  const dir = await ensureAssetDir();
  try {
    await getDesktop()?.mkdir?.(dir);
  } catch {
    // a folder that cannot be made shows as the tool's own write failure
  }
  return freshPath(`${dir}/${prefix}${tag}_${stamp()}`, ext);
}

/** Output of a re-encoding or picture job: "edit_" + tag + "_" + time + "." + ext ("mp4" by default). */
export const mediaOutputPath = (tag: string, ext = 'mp4') => assetOutput('edit_', tag, `.${ext}`);

/** A still taken from a video: "edit_" + tag + "_" + time + ".png". */
export const stillOutputPath = (tag: string) => assetOutput('edit_', tag, '.png');

/** Output of an audio tool: "aud_" + tag + "_" + time + ".m4a". */
export const audioOutputPath = (tag: string) => assetOutput('aud_', tag, '.m4a');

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
