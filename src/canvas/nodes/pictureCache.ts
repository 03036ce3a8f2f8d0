// Cached pictures read as data URLs for the nodes that show them. Culling mounts and unmounts
// nodes as the board pans and zooms, and duplicated nodes share files: one read per file serves
// them all for a while. Entries live at most a minute and the cache holds a bounded amount of
// text, oldest out first; failed reads are not kept, so the next mount asks again. A picture
// larger than one bridge piece is not read into the page at all: it is shown through the host's
// media path (same origin, so a surface it is drawn on stays readable as with a data URL).
import { PIECE_BYTES } from '@common/bridgeProtocol';
import { contentTypeOfFile, readCacheFileAsDataURL } from '@/ai/storage';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { displayUrl } from '@/shell/platform/mediaUrl';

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

const dataUrlOf = (bytes: Uint8Array, type: string) =>
  new Promise<string | null>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  });

/** One piece of the file: its data URL when that is the whole file, else its media-path address. */
async function readPicture(path: string): Promise<string | null> {
  const desktop = getDesktop();
  const type = contentTypeOfFile(path);
  if (typeof desktop?.readRange !== 'function' || !type) return readCacheFileAsDataURL(path);
  const res = await desktop.readRange(path, 0, PIECE_BYTES);
  if (!res?.ok || !(res.data instanceof Uint8Array)) return null;
  if (Number(res.size ?? 0) > res.data.length) return displayUrl(path);
  return dataUrlOf(res.data, type);
}

/**
 * The address a node shows the cached file at `path` by: a data URL, or the host's media path for
 * a picture larger than one bridge piece (null when it cannot be read).
 */
export function pictureDataUrl(path: string, now = Date.now()): Promise<string | null> {
  const hit = entries.get(path);
  if (hit && now - hit.at <= PICTURE_CACHE_MS) return hit.value;
  drop(path);
  const value = readPicture(path).catch(() => null);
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
