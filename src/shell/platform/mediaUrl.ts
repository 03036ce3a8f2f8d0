import type { MediaKind } from '@common/bridgeApi';
import { MEDIA_PATH, REMOTE_MEDIA_PATH } from '@common/bridgeProtocol';

/**
 * The local path a "file://" address names (percent escapes decoded where they are escapes; a
 * drive letter after the slash kept as "D:/..."), or null for any other address.
 */
export function filePathOfUrl(address: string | null | undefined): string | null {
  const text = String(address ?? '');
  if (!/^file:\/\//i.test(text)) return null;
  const raw = text.replace(/^file:\/\/(localhost)?/i, '');
  // Addresses built from a path keep its characters as they are; ones from a browser are
  // percent-encoded. A "%" that is not an escape (a file named "50%.png") stays as it is.
  let filePath: string;
  try {
    filePath = decodeURIComponent(raw);
  } catch {
    filePath = raw;
  }
  // "file:///D:/x" carries a drive letter after the slash.
  return /^\/[A-Za-z]:[\\/]/.test(filePath) ? filePath.slice(1) : filePath;
}

/** A temporal media fragment at the end of an address: "#t=10", "#t=0.1,5", "#t=,3". */
const MEDIA_FRAGMENT = /#t=(?:\d+(?:\.\d+)?)?(?:,\d+(?:\.\d+)?)?$/;

/**
 * The address an element uses to display a stored media value. Stored data keeps "file:///"
 * addresses; pages served by the desktop host cannot load file: resources, so such an address
 * (or a bare absolute path) is mapped to the host's media path on the page's own origin. A remote
 * (http/https) address is mapped to the host's remote media path: the host fetches it once into
 * its cache, so opening a project never makes the page itself request anything elsewhere; `kind`
 * (what the element shows) sets the host's size limit for it. Other addresses (data:, blob:) pass
 * through unchanged.
 */
export function displayUrl(address: string | null | undefined, kind?: MediaKind): string {
  if (!address) return '';
  const text = String(address);
  if (text.startsWith(`${MEDIA_PATH}?`) || text.startsWith(`${REMOTE_MEDIA_PATH}?`)) return text; // already mapped
  // A trailing media fragment ("#t=0.1": where a video starts) addresses the element, not the
  // file: it stays behind the mapped address instead of becoming part of the path.
  const fragment = MEDIA_FRAGMENT.exec(text)?.[0] ?? '';
  const bare = fragment ? text.slice(0, -fragment.length) : text;
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return text;
  if (/^https?:\/\//i.test(bare)) {
    // The page's own files are its own; everything else goes through the host.
    if (bare.startsWith(`${location.origin}/`)) return text;
    return `${REMOTE_MEDIA_PATH}?url=${encodeURIComponent(bare)}${kind ? `&kind=${kind}` : ''}${fragment}`;
  }
  let filePath = filePathOfUrl(bare);
  if (filePath === null && (bare.startsWith('/') || /^[A-Za-z]:[\\/]/.test(bare))) filePath = bare;
  if (filePath === null) return text;
  return `${MEDIA_PATH}?path=${encodeURIComponent(filePath)}${fragment}`;
}
