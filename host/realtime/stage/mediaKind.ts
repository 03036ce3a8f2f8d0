// What a media file is, told by its first bytes (a name's extension can lie): the pictures and
// clips the media library keeps and a push may show.

export interface MediaKind {
  type: 'image' | 'video';
  /** Extension the library stores the file under. */
  ext: string;
}

/** Bytes `mediaKind` looks at. */
export const MEDIA_HEAD_BYTES = 64;

export function mediaKind(head: Uint8Array): MediaKind | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const ascii = (from: number, to: number) => (b.length >= to ? b.toString('latin1', from, to) : '');
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image', ext: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { type: 'image', ext: 'jpg' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { type: 'image', ext: 'webp' };
  if (ascii(0, 4) === 'GIF8') return { type: 'image', ext: 'gif' };
  // A BMP names its file size at 2 and its header size at 14 (12, 40, 52, 56, 108 or 124).
  if (ascii(0, 2) === 'BM' && b.length >= 18 && [12, 40, 52, 56, 108, 124].includes(b.readUInt32LE(14)))
    return { type: 'image', ext: 'bmp' };
  if (ascii(4, 8) === 'ftyp') return { type: 'video', ext: ascii(8, 12) === 'qt  ' ? 'mov' : 'mp4' };
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3)
    return { type: 'video', ext: b.toString('latin1').includes('webm') ? 'webm' : 'mkv' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ') return { type: 'video', ext: 'avi' };
  if (ascii(0, 3) === 'FLV') return { type: 'video', ext: 'flv' };
  return null;
}

/** A name as it may be shown: its control characters left out. */
export const withoutControls = (text: string) =>
  [...text].filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) !== 127).join('');
