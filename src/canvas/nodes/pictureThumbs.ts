// Small decoded copies of node pictures for a board seen from afar. A picture shown a few dozen
// pixels wide needs neither its full decode nor its full texture: the copy is decoded and scaled
// off the main thread (`createImageBitmap`), kept per address and size, and shared by every node
// and surface that shows it. Where the page cannot make copies (no `createImageBitmap`, a
// picture that does not decode) the answer is null and callers show the picture itself.

/** Below this zoom an image node shows a copy sized to its box instead of the picture. */
export const THUMB_SCALE = 0.5;
/** Copies are made in steps of this many pixels, so boxes of nearly one size share one. */
const SIDE_STEP = 64;
/** Copies kept at once (oldest use out first); 600 copies of 160 px are about 40 MB. */
let capacity = 600;

export function setThumbnailCapacity(count: number): void {
  capacity = count;
}

interface Entry {
  bitmap: Promise<ImageBitmap | null>;
  /** The decoded copy once it is there (drawing needs it synchronously). */
  ready: ImageBitmap | null;
  /** The picture's own size, from its full decode. */
  natural: { width: number; height: number } | null;
  url: Promise<string | null> | null;
  /** The object URL made from it, revoked when the entry goes. */
  madeUrl: string | null;
}

const entries = new Map<string, Entry>();
const keyOf = (src: string, side: number) => `${side}\n${src}`;

/**
 * The long side, in device pixels, of the copy a box of `boxWidth` x `boxHeight` board units
 * needs at `scale`: a multiple of 64, at least 64.
 */
export function thumbnailSide(boxWidth: number, boxHeight: number, scale: number, pixelRatio = 1): number {
  const long = Math.max(boxWidth, boxHeight, 1) * scale * Math.max(1, pixelRatio);
  return Math.max(SIDE_STEP, Math.ceil(long / SIDE_STEP) * SIDE_STEP);
}

/** The size that fits `width` x `height` into a long side of `side`, never larger than it is. */
export function fitLongSide(width: number, height: number, side: number): { width: number; height: number } {
  const k = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

function forget(key: string) {
  const e = entries.get(key);
  if (!e) return;
  entries.delete(key);
  void e.bitmap.then((b) => b?.close());
  if (e.madeUrl) URL.revokeObjectURL(e.madeUrl);
}

async function decode(src: string, side: number, entry: Entry): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function' || typeof fetch !== 'function') return null;
  try {
    const res = await fetch(src);
    if (!res.ok) return null;
    const full = await createImageBitmap(await res.blob());
    try {
      entry.natural = { width: full.width, height: full.height };
      const size = fitLongSide(full.width, full.height, side);
      return await createImageBitmap(full, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'medium',
      });
    } finally {
      full.close();
    }
  } catch {
    return null;
  }
}

function entryFor(src: string, side: number): Entry {
  const key = keyOf(src, side);
  const hit = entries.get(key);
  if (hit) {
    // Most recent use last, so the oldest is the first one out.
    entries.delete(key);
    entries.set(key, hit);
    return hit;
  }
  const entry: Entry = {
    bitmap: Promise.resolve(null),
    ready: null,
    natural: null,
    url: null,
    madeUrl: null,
  };
  entry.bitmap = decode(src, side, entry).then((bitmap) => {
    if (entries.get(key) !== entry) {
      bitmap?.close();
      return null;
    }
    // A failed decode is not kept: the next ask tries again.
    if (!bitmap) entries.delete(key);
    entry.ready = bitmap;
    return bitmap;
  });
  entries.set(key, entry);
  while (entries.size > Math.max(1, capacity)) forget(entries.keys().next().value!);
  return entry;
}

/** The copy of the picture at `src` with a long side of `side` pixels (null when none can be made). */
export function pictureBitmap(src: string, side: number): Promise<ImageBitmap | null> {
  if (!src) return Promise.resolve(null);
  return entryFor(src, side).bitmap;
}

/** The copy when it is already decoded, else null (for drawing within a frame). */
export function readyBitmap(src: string, side: number): ImageBitmap | null {
  return entries.get(keyOf(src, side))?.ready ?? null;
}

/** The picture's own size as its decode found it (null until then). */
export function naturalSize(src: string, side: number): { width: number; height: number } | null {
  return entries.get(keyOf(src, side))?.natural ?? null;
}

/** An address an image element can show the copy by (null when none can be made). */
export function pictureThumbnailUrl(src: string, side: number): Promise<string | null> {
  if (!src) return Promise.resolve(null);
  const entry = entryFor(src, side);
  entry.url ??= entry.bitmap.then(async (bitmap) => {
    if (!bitmap || typeof OffscreenCanvas !== 'function') return null;
    try {
      const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
      surface.getContext('2d')!.drawImage(bitmap, 0, 0);
      // WebP keeps transparency (matting results) and is small; the page falls back to PNG itself.
      const blob = await surface.convertToBlob({ type: 'image/webp', quality: 0.92 });
      if (!entries.has(keyOf(src, side))) return null;
      entry.madeUrl = URL.createObjectURL(blob);
      return entry.madeUrl;
    } catch {
      return null;
    }
  });
  return entry.url;
}
