// Checks a file before it is copied into the cache for a node: its first bytes must be a format
// of the kind the node holds, and a picture must be whole and decode.
import type { MediaKind } from '../engine/dropKinds';
import { NOT_MEDIA_TEXT, SNIFF_HEAD_BYTES, pictureTailComplete, sniffMedia } from '../engine/fileSniff';

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

// A decode that fails says so with a DOMException; a decoder that cannot take the file at all
// (a TypeError where the page has no picture decoding) leaves the byte checks to decide.
const decodeFailed = (err: unknown) => typeof DOMException === 'function' && err instanceof DOMException;

async function decodes(file: File, format: string): Promise<boolean> {
  if (format !== 'svg') {
    if (typeof createImageBitmap !== 'function') return true;
    try {
      (await createImageBitmap(file)).close();
      return true;
    } catch (err) {
      return !decodeFailed(err);
    }
  }
  if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') return true;
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return true;
  } catch (err) {
    return !decodeFailed(err);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The media kind of a file by its content, or null when it is none the board takes (or is broken). */
export async function mediaKindOfFile(file: File): Promise<MediaKind | null> {
  let head: Uint8Array;
  try {
    head = await bytesOf(file.slice(0, SNIFF_HEAD_BYTES));
  } catch {
    return null;
  }
  const sniffed = sniffMedia(head);
  if (!sniffed) return null;
  if (sniffed.kind !== 'image') return sniffed.kind;
  try {
    const tail = await bytesOf(file.slice(Math.max(0, file.size - 16)));
    if (!pictureTailComplete(sniffed.format, tail)) return null;
  } catch {
    return null;
  }
  return (await decodes(file, sniffed.format)) ? 'image' : null;
}

/** Null when the file is a valid `kind`, else the refusal ("文件不是有效的图片", …). */
export async function refusalOf(file: File, kind: MediaKind): Promise<string | null> {
  return (await mediaKindOfFile(file)) === kind ? null : NOT_MEDIA_TEXT[kind];
}
