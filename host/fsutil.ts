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

/** Writes a file atomically: a temp file in the same folder, flushed, then renamed over the target. */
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
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      if (options.mode !== undefined) await fs.chmod(tmp, options.mode);
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
  });
}

/** A size for messages: "256 MB", or "8192 字节" below a megabyte. */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes >= mb ? `${Math.round(bytes / mb)} MB` : `${bytes} 字节`;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
