// Names inside the local cache folder, shared by the page's storage module and the host's
// downloads: where the folder is by default, how downloaded files are named and which extension
// they get. Both sides build names with these functions only, so a name or sub-folder given by a
// caller can never lead out of the folder.
import { timeId } from './ids.ts';

/** Local setting that holds the folder the user chose. */
export const CACHE_DIR_SETTING = 'kr_cache_dir';
/** Default folder in the user's documents folder. */
export const CACHE_FOLDER_NAME = 'KelvoraCache';
/** The folder name of older installations, used when only it exists. */
export const LEGACY_CACHE_FOLDER_NAME = 'KelvoraAI缓存';
/** Extension of a download whose caller gives none and whose content type is not in the table. */
export const DEFAULT_DOWNLOAD_EXTENSION = '.png';

// Downloads: content type to extension (JPEG as ".jpg"; no BMP row).
const CONTENT_TYPE_EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
};

/** The current time in ms in base 36 (eight characters today) and four random characters. */
export function fileStamp(): string {
  return timeId(4);
}

/** The extension for a reply's content type (parameters after ";" dropped, any case), or "". */
export function extensionForContentType(contentType: string | null | undefined): string {
  const type = (String(contentType || '').split(';')[0] ?? '').trim().toLowerCase();
  return CONTENT_TYPE_EXTENSIONS[type] ?? '';
}

/** A caller's extension ("mp4" or ".mp4") when it is 1-16 letters or digits, else "". */
export function callerExtension(ext: unknown): string {
  const m = typeof ext === 'string' ? /^\.?([A-Za-z0-9]{1,16})$/.exec(ext.trim()) : null;
  return m ? `.${m[1]}` : '';
}

/** The caller's extension, else the one of the reply's content type, else ".png". */
export function downloadExtension(ext: unknown, contentType: string | null | undefined): string {
  return callerExtension(ext) || extensionForContentType(contentType) || DEFAULT_DOWNLOAD_EXTENSION;
}

/** Every reserved character (\ / : * ? " < > |) becomes "_"; blank names give "未命名". */
export function safeFileName(name?: string | null): string {
  const out = String(name ?? '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim();
  return out || '未命名';
}

/**
 * The folder under tmp/ for a feature's temporary downloads: "misc" when none is given, else the
 * name made safe (control characters too) and never "." or "..".
 */
export function tempFolderName(sub?: string | null): string {
  if (!sub) return 'misc';
  // eslint-disable-next-line no-control-regex -- NUL and other control characters are refused in names
  const name = safeFileName(String(sub).replace(/[\u0000-\u001f\u007f]/g, '_'));
  return /^\.+$/.test(name) ? 'misc' : name;
}

/** A folder path without trailing slashes or backslashes. */
export function trimSeparators(p: string): string {
  return p.replace(/[\\/]+$/, '');
}

/**
 * The default cache root in a documents folder: "KelvoraCache", or the older folder when only
 * that one exists; a failing existence check gives "KelvoraCache".
 */
export async function defaultCacheRootIn(
  documents: string,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  const current = `${documents}/${CACHE_FOLDER_NAME}`;
  const legacy = `${documents}/${LEGACY_CACHE_FOLDER_NAME}`;
  try {
    if (await exists(current)) return current;
    if (await exists(legacy)) return legacy;
  } catch {}
  return current;
}
