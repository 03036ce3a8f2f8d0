// Markdown of model answers turned into the HTML subset that text nodes show. Pure functions,
// linear in the text; a streamed answer is rendered by parts (`markdownStream.ts`).

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Only web addresses become links; anything else (javascript:, data:, relative) stays a label. */
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/**
 * One line of Markdown-style text to HTML: escapes, then `code`, **strong**, *emphasis* and
 * [label](address) links (http and https only, opened in a new window without an opener).
 */
export function formatInlineMarkdown(text: unknown): string {
  const source = text == null ? '' : String(text);
  let out = escapeHtml(source);
  out = out.replace(/`([^`]+)`/g, '<code>$1</code>');
  out = out.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
  out = out.replace(/(^|[^*])\*([^*\n]+)\*/g, '$1<em>$2</em>');
  out = out.replace(/\[([^\]]*)\]\(([^)]*)\)/g, (_all, label: string, address: string) => {
    const target = address.trim();
    if (!WEB_ADDRESS.test(target)) return label;
    const href = target.replace(/"/g, '&quot;');
    return `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
  });
  return out;
}

const PLACEHOLDER = /\uE000(\d+)\uE000/;
const QUOTE = /^[ \t]*>[ \t]?(.*)$/;
const BULLET = /^[ \t]*[-*+][ \t]+(.*)$/;
const NUMBERED = /^[ \t]*\d+[.、)][ \t]+(.*)$/;

/** Markdown (headings, rules, quotes, lists, fenced code, paragraphs) to the text nodes' HTML. */
export function renderMarkdown(markdown: unknown): string {
  if (markdown == null || markdown === '') return '';
  return renderMarkdownSource(markdownSource(String(markdown)));
}

/**
 * A text as `renderMarkdown` reads it: CRLF line ends as LF, then without the private-use
 * character that marks the places of fenced blocks (so it never comes from the text itself).
 */
export function markdownSource(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\uE000/g, '');
}

/** Fenced code as `renderMarkdownSource` takes it out before reading the lines. */
export const FENCE = /```[^\n`]*\n([\s\S]*?)```/;
export const HEADING = /^(#{1,6})[ \t]+(.*)$/;
export const RULE = /^[ \t]*([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

/** `renderMarkdown` of a text already in `markdownSource` form. */
export function renderMarkdownSource(source: string): string {
  let text = source;

  // Fenced blocks leave first, so their lines are never read as Markdown.
  const blocks: string[] = [];
  text = text.replace(new RegExp(FENCE.source, 'g'), (_all, body: string) => {
    const code = body.replace(/\n$/, '');
    blocks.push(`<pre><code>${escapeHtml(code).replace(/"/g, '&quot;')}</code></pre>`);
    return `\n\uE000${blocks.length - 1}\uE000\n`;
  });

  const out: string[] = [];
  let paragraph: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  let quote = false;

  const closeParagraph = () => {
    if (!paragraph.length) return;
    const body = paragraph.join('\n').replace(/\n+$/, '');
    paragraph = [];
    if (body) out.push(`<p>${formatInlineMarkdown(body).replace(/\n/g, '<br>')}</p>`);
  };
  const closeList = () => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  const closeQuote = () => {
    if (quote) out.push('</blockquote>');
    quote = false;
  };
  const closeAll = () => {
    closeParagraph();
    closeList();
    closeQuote();
  };
  const openList = (kind: 'ul' | 'ol') => {
    closeParagraph();
    closeQuote();
    if (list !== kind) {
      closeList();
      out.push(`<${kind}>`);
      list = kind;
    }
  };

  for (const line of text.split('\n')) {
    const block = PLACEHOLDER.exec(line);
    let m: RegExpExecArray | null;
    if (block && line.trim() === block[0]) {
      closeAll();
      out.push(blocks[Number(block[1])] ?? '');
    } else if ((m = HEADING.exec(line))) {
      closeAll();
      const level = Math.min(m[1]!.length, 4);
      out.push(`<h${level}>${formatInlineMarkdown((m[2] ?? '').trim())}</h${level}>`);
    } else if (RULE.test(line)) {
      closeAll();
      out.push('<hr>');
    } else if ((m = QUOTE.exec(line))) {
      closeParagraph();
      closeList();
      if (!quote) {
        out.push('<blockquote>');
        quote = true;
      }
      const rest = (m[1] ?? '').trim();
      if (rest) out.push(`<p>${formatInlineMarkdown(rest)}</p>`);
    } else if ((m = BULLET.exec(line))) {
      openList('ul');
      out.push(`<li>${formatInlineMarkdown((m[1] ?? '').trim())}</li>`);
    } else if ((m = NUMBERED.exec(line))) {
      openList('ol');
      out.push(`<li>${formatInlineMarkdown((m[1] ?? '').trim())}</li>`);
    } else if (!line.trim()) {
      closeAll();
    } else {
      closeList();
      closeQuote();
      paragraph.push(line);
    }
  }
  closeAll();
  return out.join('');
}
