// Addresses that leave the application (agreement links, vendor pages) open in the system's own
// browser, never in the application's windows: those share the application's profile, and a page
// opened there would sit beside its cookies and local storage.
import { getDesktop } from './bridgeClient';
import { errorText } from './base/errorText';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address as an http, https or mailto URL outside this page's origin, else null. */
export function externalAddress(href: unknown, base?: string): URL | null {
  if (typeof href !== 'string' || !href.trim()) return null;
  const here = base ?? (typeof location !== 'undefined' ? location.href : undefined);
  let url: URL;
  try {
    url = here ? new URL(href, here) : new URL(href);
  } catch {
    return null;
  }
  if (!EXTERNAL_SCHEMES.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && here && url.origin === new URL(here).origin) return null;
  return url.protocol === 'mailto:' ? plainMail(url) : url;
}

/** Query fields a mail link keeps: a mail program may take others ("attach") to add local files. */
const MAIL_FIELDS = new Set(['subject', 'body']);

function plainMail(url: URL): URL {
  const [to, query = ''] = url.href.slice('mailto:'.length).split('?', 2) as [string, string?];
  const kept = query.split('&').filter((pair) => MAIL_FIELDS.has((pair.split('=')[0] ?? '').toLowerCase()));
  return new URL(`mailto:${to}${kept.length ? `?${kept.join('&')}` : ''}`);
}

/**
 * Opens an outside address with the system (the desktop's `shellOpen`). Without a desktop host
 * the page is an ordinary web page and opens it in a new tab. False when nothing was opened.
 */
export async function openExternal(href: string): Promise<boolean> {
  const url = externalAddress(href);
  if (!url) return false;
  const desktop = getDesktop();
  if (typeof desktop?.shellOpen === 'function') {
    try {
      const res = await desktop.shellOpen(url.href);
      if (res?.ok) return true;
      console.warn('[links] 无法用系统浏览器打开：', res?.error || '未知原因');
    } catch (err) {
      console.warn('[links] 无法用系统浏览器打开：', errorText(err));
    }
    return false;
  }
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Catches clicks on links that leave the application anywhere in the document and opens them
 * with the system instead. Returns the function that stops it.
 */
export function installExternalLinks(doc: Document = document): () => void {
  const onClick = (ev: MouseEvent) => {
    // Caught before any handler of the page runs, so no link can slip out into a window.
    if (ev.type === 'click' && ev.button !== 0) return;
    if (ev.type === 'auxclick' && ev.button !== 1) return;
    const target = ev.target as Element | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const url = externalAddress(anchor.getAttribute('href'), doc.baseURI);
    if (!url) return;
    ev.preventDefault();
    void openExternal(url.href);
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('auxclick', onClick, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('auxclick', onClick, true);
  };
}
