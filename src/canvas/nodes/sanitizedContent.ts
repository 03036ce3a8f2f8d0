// Text-node content as it may enter the page: through the sanitiser, remembered per text so a
// board of many text nodes does not clean the same HTML again on every mount.
import { sanitizeHtml } from '@/shell/platform/safeHtml';

const MAX_ENTRIES = 2000;
const cache = new Map<string, string>();

export function sanitizedContent(html: string | undefined | null): string {
  if (!html) return '';
  const hit = cache.get(html);
  if (hit !== undefined) {
    cache.delete(html);
    cache.set(html, hit);
    return hit;
  }
  const clean = sanitizeHtml(html);
  cache.set(html, clean);
  if (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
  return clean;
}
