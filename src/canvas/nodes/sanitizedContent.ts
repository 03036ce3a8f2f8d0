// Text-node content as it may enter the page: through the sanitiser, remembered per text so a
// board of many text nodes does not clean the same HTML again on every mount. The memory is
// bounded by entries and by characters: an answer streamed into a node is megabytes, and a text
// kept per frame of it would hold gigabytes.
import { sanitizeHtml } from '@/shell/platform/safeHtml';

const MAX_ENTRIES = 2000;
/** Characters of texts and their cleaned forms kept at most. */
const MAX_CHARS = 16_000_000;
const cache = new Map<string, string>();
let chars = 0;

function remember(html: string, clean: string): void {
  const old = cache.get(html);
  if (old !== undefined) {
    cache.delete(html);
    chars -= html.length + old.length;
  }
  cache.set(html, clean);
  chars += html.length + clean.length;
  while (cache.size > MAX_ENTRIES || (chars > MAX_CHARS && cache.size > 1)) {
    const [key, value] = cache.entries().next().value as [string, string];
    cache.delete(key);
    chars -= key.length + value.length;
  }
}

export function sanitizedContent(html: string | undefined | null): string {
  if (!html) return '';
  const hit = cache.get(html);
  if (hit !== undefined) {
    cache.delete(html);
    cache.set(html, hit);
    return hit;
  }
  const clean = sanitizeHtml(html);
  remember(html, clean);
  return clean;
}

/** Remembers a text's cleaned form that was made by parts (each part through the sanitiser). */
export function keepSanitized(html: string, clean: string): void {
  if (html) remember(html, clean);
}
