// Addresses of local media as the canvas stores and shows them: a cached path becomes a
// "file:///" address; addresses that already carry a scheme stay as they are.

const SCHEME = /^(?:https?|data|blob|file):/i;

/** True for an address with a scheme of its own (http, https, data, blob, file). */
export function hasMediaScheme(value: string): boolean {
  return SCHEME.test(value);
}

/** Backslashes turned into slashes, leading slashes dropped. */
const slashedPath = (path: string) => path.replace(/\\/g, '/').replace(/^\/+/, '');

/**
 * "file:///" + the path with backslashes turned into slashes and leading slashes dropped. Only
 * "%", "#" and "?" are percent-encoded: they would otherwise end the path or start an escape, so
 * a file named "50%off #2.png" keeps its name; every other character stays readable.
 */
export function toFileUrl(path: string | null | undefined): string {
  if (!path) return '';
  const text = String(path);
  if (hasMediaScheme(text)) return text;
  return 'file:///' + slashedPath(text).replace(/[%#?]/g, (c) => encodeURIComponent(c));
}

/**
 * The same address fully percent-encoded as a URI, "#" and "?" included (URI encoding alone
 * leaves them, so "#1 草图?.png" would end the path at "#"). Addresses with a scheme stay as
 * they are; a path that cannot be encoded (a lone surrogate) gets the readable form.
 */
export function toEncodedFileUrl(path: string | null | undefined): string {
  if (!path) return '';
  const text = String(path);
  if (hasMediaScheme(text)) return text;
  try {
    return encodeURI('file:///' + slashedPath(text)).replace(/[#?]/g, (c) => encodeURIComponent(c));
  } catch {
    return toFileUrl(text);
  }
}
