// The kinds a file dropped on the board is sorted into, by MIME type prefix or lower-case
// extension, tested in this order.
import type { MediaKind } from '@common/bridgeApi';

/** A picture, video or sound (the kinds a drop places as media). */
export type { MediaKind };

export type DropKind = 'image' | 'video' | 'audio' | 'text';

export const DROP_KINDS: readonly { kind: DropKind; mime: string; extensions: readonly string[] }[] = [
  {
    kind: 'image',
    mime: 'image/',
    extensions: ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.avif', '.svg'],
  },
  { kind: 'video', mime: 'video/', extensions: ['.mp4', '.mov', '.webm', '.mkv', '.avi', '.m4v', '.flv'] },
  { kind: 'audio', mime: 'audio/', extensions: ['.mp3', '.wav', '.m4a', '.aac', '.flac', '.ogg', '.opus'] },
  {
    kind: 'text',
    mime: 'text/',
    extensions: [
      '.txt',
      '.md',
      '.markdown',
      '.srt',
      '.csv',
      '.log',
      '.json',
      '.yaml',
      '.yml',
      '.xml',
      '.html',
      '.htm',
    ],
  },
];

/** The last extension of a file name, lower case, with its dot ("" when none). */
export function lastExtension(name: string): string {
  const dot = String(name).lastIndexOf('.');
  return dot >= 0 ? String(name).slice(dot).toLowerCase() : '';
}

/** The kind of a dropped file, or null for none of them. */
export function dropKindOf(name: string, mimeType = ''): DropKind | null {
  const ext = lastExtension(name);
  const mime = String(mimeType).toLowerCase();
  for (const row of DROP_KINDS)
    if ((mime && mime.startsWith(row.mime)) || row.extensions.includes(ext)) return row.kind;
  return null;
}

const MEDIA_EXTENSIONS = new Set(
  DROP_KINDS.filter((row) => row.kind !== 'text').flatMap((row) => row.extensions.map((e) => e.slice(1))),
);

/** True for the extension (without dot, any case) of a picture, video or sound of the table. */
export function isMediaExtension(ext: string): boolean {
  return MEDIA_EXTENSIONS.has(String(ext).toLowerCase());
}

/** A file name without its last extension (a dot at the first position does not count), trimmed. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim();
}

const UPLOAD_KINDS: Readonly<Record<string, MediaKind>> = {
  '.png': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.webp': 'image',
  '.gif': 'image',
  '.bmp': 'image',
  '.mp4': 'video',
  '.webm': 'video',
  '.mp3': 'audio',
  '.wav': 'audio',
};

/** The kind of a cache asset: its group for image, video and audio, else by extension; or null. */
export function assetKindOf(asset: { group?: string; name?: string; path?: string }): MediaKind | null {
  if (asset.group === 'image' || asset.group === 'video' || asset.group === 'audio') return asset.group;
  return UPLOAD_KINDS[lastExtension(String(asset.name || asset.path || ''))] ?? null;
}

/** The node field that holds media of a kind. */
export function mediaField(kind: MediaKind): 'imageUrl' | 'videoUrl' | 'audioUrl' {
  return kind === 'image' ? 'imageUrl' : kind === 'video' ? 'videoUrl' : 'audioUrl';
}
