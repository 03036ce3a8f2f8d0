// The plain text of a text node's HTML content: what search and the generation context read.

/**
 * Line breaks for <br> and the ends of paragraphs, blocks, headings, list items and table rows,
 * "- " before list items, every other tag removed, the common entities decoded, at most two
 * line breaks in a row, trimmed. "&amp;" is decoded last, so "&amp;lt;" stays the text "&lt;".
 */
export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  return String(html)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|div|h[1-6]|li|tr)\s*>/gi, '\n')
    .replace(/<li(?:\s[^>]*)?>/gi, '- ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
