// What a media file is by its first bytes, not its name: the picture, video and sound formats
// the board takes (PNG, JPEG, GIF, WebP, BMP, AVIF, SVG; MP4/MOV/M4V, WebM/MKV, AVI, FLV; MP3,
// WAV, M4A/AAC, OGG/Opus, FLAC). Pure: the page reads the bytes and decodes pictures itself.
import type { MediaKind } from './dropKinds';

/** How many leading bytes `sniffMedia` looks at. */
export const SNIFF_HEAD_BYTES = 512;

export interface SniffedMedia {
  kind: MediaKind;
  format: string;
}

const ascii = (bytes: Uint8Array, at: number, text: string) => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};
const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

// ISO media brands: pictures, sound-only files, else video.
const AVIF_BRANDS = new Set(['avif', 'avis']);
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

function isoMedia(bytes: Uint8Array): SniffedMedia | null {
  if (!ascii(bytes, 4, 'ftyp')) return null;
  const brand = String.fromCharCode(...bytes.subarray(8, 12));
  if (AVIF_BRANDS.has(brand)) return { kind: 'image', format: 'avif' };
  if (AUDIO_BRANDS.has(brand)) return { kind: 'audio', format: 'm4a' };
  if (brand.startsWith('heic') || brand === 'mif1') return null;
  return { kind: 'video', format: brand === 'qt  ' ? 'mov' : 'mp4' };
}

function svgText(bytes: Uint8Array): boolean {
  const text = new TextDecoder('utf-8', { fatal: false })
    .decode(bytes.subarray(0, SNIFF_HEAD_BYTES))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (!text.startsWith('<')) return false;
  // An XML declaration, comments or a doctype may come first; the root element must be <svg.
  return /^(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!DOCTYPE\s+svg[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(
    text,
  );
}

/** The media kind and format of a file's first bytes (at least `SNIFF_HEAD_BYTES` when it has them), or null. */
export function sniffMedia(head: Uint8Array): SniffedMedia | null {
  const b = head;
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', format: 'png' };
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { kind: 'image', format: 'jpeg' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { kind: 'image', format: 'gif' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { kind: 'image', format: 'webp' };
  if (ascii(b, 0, 'BM') && b.length >= 14) return { kind: 'image', format: 'bmp' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { kind: 'audio', format: 'wav' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'AVI ')) return { kind: 'video', format: 'avi' };
  const iso = isoMedia(b);
  if (iso) return iso;
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', format: 'webm' };
  if (ascii(b, 0, 'FLV') && b[3] === 0x01) return { kind: 'video', format: 'flv' };
  if (ascii(b, 0, 'fLaC')) return { kind: 'audio', format: 'flac' };
  if (ascii(b, 0, 'OggS')) return { kind: 'audio', format: 'ogg' };
  if (ascii(b, 0, 'ID3')) return { kind: 'audio', format: 'mp3' };
  // An MPEG audio frame (MP3) or an ADTS frame (AAC): 11 sync bits.
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) {
    const layer = (b[1]! >> 1) & 0x03;
    return { kind: 'audio', format: layer === 0 ? 'aac' : 'mp3' };
  }
  if (svgText(b)) return { kind: 'image', format: 'svg' };
  return null;
}

/** False when a picture's last bytes show it was cut short (PNG without its end chunk, GIF without its trailer). */
export function pictureTailComplete(format: string, tail: Uint8Array): boolean {
  if (format === 'png')
    return startsWith(tail, [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82], tail.length - 8);
  if (format === 'gif') return tail.length > 0 && tail[tail.length - 1] === 0x3b;
  return true;
}

/** The refusal of a file that is not the kind a node holds. */
export const NOT_MEDIA_TEXT: Readonly<Record<MediaKind, string>> = Object.freeze({
  image: '文件不是有效的图片',
  video: '文件不是有效的视频',
  audio: '文件不是有效的音频',
});
