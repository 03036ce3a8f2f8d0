// Cached pictures read as data URLs for the nodes that show them. Culling mounts and unmounts
// nodes as the board pans and zooms, and duplicated nodes share files: one read per file serves
// them all for a while. Entries live at most a minute and the cache holds a bounded amount of
// text, oldest out first; failed reads are not kept, so the next mount asks again.
import { readCacheFileAsDataURL } from '@/ai/storage';

/** Characters of data URL text the cache keeps (a test may lower it). */
let budget = 64 * 1024 * 1024;
export const PICTURE_CACHE_MS = 60_000;

export function setPictureCacheBudget(chars: number): void {
  budget = chars;
}

interface Entry {
  at: number;
  value: Promise<string | null>;
  size: number;
}

const entries = new Map<string, Entry>();
let held = 0;

function drop(path: string) {
  const e = entries.get(path);
  if (!e) return;
  held -= e.size;
  entries.delete(path);
}

/** The cached file at `path` as a data URL (null when it cannot be read). */
export function pictureDataUrl(path: string, now = Date.now()): Promise<string | null> {
  const hit = entries.get(path);
  if (hit && now - hit.at <= PICTURE_CACHE_MS) return hit.value;
  drop(path);
  const value = readCacheFileAsDataURL(path).catch(() => null);
  const entry: Entry = { at: now, value, size: 0 };
  entries.set(path, entry);
  void value.then((data) => {
    if (entries.get(path) !== entry) return;
    if (!data) {
      drop(path);
      return;
    }
    entry.size = data.length;
    held += entry.size;
    for (const [key, e] of entries) {
      if (held <= budget || e === entry) break;
      drop(key);
    }
  });
  return value;
}
