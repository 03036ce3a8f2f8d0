import { promises as fs } from 'node:fs';
import path from 'node:path';
import { tempPathFor } from './tempFiles.ts';

// Writes of one file are serialised: each waits for the previous one, so the last snapshot wins.
const chains = new Map<string, Promise<unknown>>();

function serialise<T>(file: string, job: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const prev = chains.get(key) ?? Promise.resolve();
  const next = prev.catch(() => undefined).then(job);
  chains.set(key, next);
  const clear = () => {
    if (chains.get(key) === next) chains.delete(key);
  };
  next.then(clear, clear);
  return next;
}

export interface AtomicWriteOptions {
  mode?: number;
}

// Bytes the host's writes may still take; null is no limit. Tests set it to play a full disk:
// the write that crosses it stores what fits and then fails with ENOSPC, as a real one does.
let spaceLeft: number | null = null;

/** Plays a disk with `bytes` of free space for the host's writes (null: the real disk). */
export function simulateDiskSpace(bytes: number | null): void {
  spaceLeft = bytes;
}

const CHUNK = 1024 * 1024;

/** Writes all of `data` at the handle's position, within the (simulated) free space. */
export async function writeAll(handle: fs.FileHandle, data: string | Uint8Array): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  for (let at = 0; at < bytes.byteLength; at += CHUNK) {
    const piece = bytes.subarray(at, Math.min(at + CHUNK, bytes.byteLength));
    const room = spaceLeft === null ? piece.byteLength : Math.min(spaceLeft, piece.byteLength);
    if (room) await handle.write(piece, 0, room, null);
    if (spaceLeft !== null) spaceLeft -= room;
    if (room < piece.byteLength) {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
  }
}

/**
 * Writes a file atomically: a temp file in the same folder, flushed, then renamed over the target.
 * On any failure (a full disk, a failed flush or rename) the temp file is removed, so a partial
 * file never takes the space until the next start.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  return serialise(file, async () => {
    const dir = path.dirname(file);
    await fs.mkdir(dir, { recursive: true });
    const tmp = await tempPathFor(file);
    const handle = await fs.open(tmp, 'w', options.mode ?? 0o666);
    try {
      try {
        await writeAll(handle, data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (options.mode !== undefined) await fs.chmod(tmp, options.mode);
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
  });
}

export { sizeText } from '../common/sizes.ts';

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
