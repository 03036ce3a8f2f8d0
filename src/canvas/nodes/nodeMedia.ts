// Media of a node as its frame shows and repairs it: display sources of stored paths, the check
// that finds moved cache files, the height a loaded picture asks for, and upload clip records.
import type { MediaKind } from '@common/bridgeApi';
import { randomBase36 } from '@/shell/platform/base/ids';
import { displayUrl } from '@/shell/platform/mediaUrl';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { hasMediaScheme, toFileUrl } from '../lib/fileUrl';
import type { ClipKind, MixClip } from '../model/types';

/** The address an element shows a stored media value by (local paths through the host's media path). */
export function mediaSource(value: string | undefined | null, kind?: MediaKind): string {
  return value ? displayUrl(toFileUrl(value), kind) : '';
}

/** The video preview source: the file URL with "#t=0.1", so the first frame shows. */
export function videoPreviewSource(value: string | undefined | null): string {
  if (!value) return '';
  const url = toFileUrl(value);
  return displayUrl(url.includes('#') ? url : `${url}#t=0.1`, 'video');
}

/** A moved cache file: ".../assets/asset/<name>" that now lies at ".../assets/asset_<name>". */
export function movedAssetPath(slashed: string): string | null {
  const m = /^(.*\/assets)\/asset\/([^/]+)$/.exec(slashed);
  return m ? `${m[1]}/asset_${m[2]}` : null;
}

/**
 * The local path a node's audio or video should use: the stored value when it exists (or is an
 * address, or nothing can be asked); the moved cache file when only that exists. Bridge failures
 * leave the value as it is.
 */
export async function resolveLocalMediaPath(value: string | undefined | null): Promise<string> {
  const stored = value ?? '';
  const desktop = getDesktop();
  if (!stored || hasMediaScheme(stored) || typeof desktop?.exists !== 'function') return stored;
  try {
    const slashed = stored.replace(/\\/g, '/');
    if (await desktop.exists(slashed)) return stored;
    const moved = movedAssetPath(slashed);
    if (moved && (await desktop.exists(moved))) return moved;
  } catch {}
  return stored;
}

/** The size a loaded picture asks for: the node's width (480 without one) at the picture's aspect ratio. */
export function wantedImageSize(
  node: { width?: number; height?: number },
  naturalWidth: number,
  naturalHeight: number,
): { width: number; height: number } | null {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return null;
  const width = node.width || 480;
  const height = Math.round((width * naturalHeight) / naturalWidth);
  return Math.abs((node.height || 0) - height) > 2 ? { width, height } : null;
}

/** A clip record for a file uploaded into a video-mix node. */
export function uploadClip(file: { name?: string; type?: string }, path: string, now = Date.now()): MixClip {
  const type = String(file.type || '');
  const kind: ClipKind = type.startsWith('image/') ? 'image' : type.startsWith('audio/') ? 'audio' : 'video';
  return { id: `c${now}_${randomBase36(4)}`, kind, name: String(file.name || ''), path, poster: '' };
}
