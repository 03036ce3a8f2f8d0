// Rich-text commands of the text node's editable area: headings as sized spans, clearing block
// formatting, colours, links, and pastes and drops that enter the area only through the sanitiser.
import { sanitizeHtml } from '@/shell/platform/safeHtml';

export const BLOCK_TAGS = new Set([
  'P',
  'DIV',
  'BLOCKQUOTE',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'LI',
  'PRE',
]);
const INDENT_PROPERTIES = ['margin-left', 'padding-left', 'text-indent'] as const;

export type HeadingLevel = 'H1' | 'H2' | 'H3' | string;

/** Font size and weight of the heading commands' spans. */
export function headingStyle(level: HeadingLevel): { fontSize: string; fontWeight: string } {
  switch (level) {
    case 'H1':
      return { fontSize: '36px', fontWeight: 'bold' };
    case 'H2':
      return { fontSize: '30px', fontWeight: 'bold' };
    case 'H3':
      return { fontSize: '26px', fontWeight: 'bold' };
    default:
      return { fontSize: '24px', fontWeight: 'normal' };
  }
}

/** The area's content as HTML that came through the sanitiser. */
export function fillEditable(area: HTMLElement, content: string | undefined | null): void {
  area.innerHTML = sanitizeHtml(content ?? '');
}

export function placeCaretAtEnd(area: HTMLElement): void {
  const selection = area.ownerDocument.getSelection();
  if (!selection) return;
  const range = area.ownerDocument.createRange();
  range.selectNodeContents(area);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The first range of the document's selection when it lies inside the area. */
export function rangeInside(area: HTMLElement): Range | null {
  const selection = area.ownerDocument.getSelection();
  if (!selection || !selection.rangeCount) return null;
  const range = selection.getRangeAt(0);
  return area.contains(range.commonAncestorContainer) ? range : null;
}

export function restoreRange(area: HTMLElement, range: Range | null): boolean {
  if (!range || !area.contains(range.commonAncestorContainer)) return false;
  const selection = area.ownerDocument.getSelection();
  if (!selection) return false;
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}

function dropSelection(area: HTMLElement) {
  area.ownerDocument.getSelection()?.removeAllRanges();
  area.focus();
}

/**
 * "H1" / "H2" / "H3": the selected text, as plain text, becomes one span of the heading's size
 * and weight (formatting inside the selection is lost). A blank selection does nothing.
 */
export function applyHeading(area: HTMLElement, level: HeadingLevel): boolean {
  const range = rangeInside(area);
  if (!range) return false;
  const text = range.toString();
  if (!text.trim()) return false;
  const span = area.ownerDocument.createElement('span');
  const style = headingStyle(level);
  span.style.fontSize = style.fontSize;
  span.style.fontWeight = style.fontWeight;
  span.textContent = text;
  range.deleteContents();
  range.insertNode(span);
  dropSelection(area);
  return true;
}

function hasIndent(el: HTMLElement): boolean {
  return INDENT_PROPERTIES.some((p) => !!el.style.getPropertyValue(p));
}

function removeIndent(el: HTMLElement) {
  for (const p of INDENT_PROPERTIES) el.style.removeProperty(p);
  if (!el.getAttribute('style')?.trim()) el.removeAttribute('style');
}

function unwrap(el: Element) {
  const parent = el.parentNode;
  if (!parent) return;
  while (el.firstChild) parent.insertBefore(el.firstChild, el);
  parent.removeChild(el);
}

function cleanChildren(el: Element) {
  for (const child of [...el.children]) {
    if (!(child instanceof HTMLElement)) {
      unwrap(child);
    } else if (child.tagName === 'BLOCKQUOTE' || hasIndent(child)) {
      unwrap(child); // what comes up is not cleaned again in this pass
    } else if (BLOCK_TAGS.has(child.tagName)) {
      removeIndent(child);
      cleanChildren(child);
    } else {
      unwrap(child);
    }
  }
}

/**
 * "清除": from the element holding the whole selection up to the area, inline elements and
 * quotes are unwrapped and blocks lose their indents; inside it, quotes, indented elements and
 * inline formatting are unwrapped. Works on whole elements, not only the selected text.
 */
export function clearFormatting(area: HTMLElement): boolean {
  const range = rangeInside(area);
  if (!range || range.collapsed || !range.toString().trim()) return false;
  const common = range.commonAncestorContainer;
  const start = common.nodeType === Node.ELEMENT_NODE ? (common as Element) : common.parentElement;
  if (!start || !area.contains(start)) return false;
  cleanChildren(start);
  let el: Element | null = start;
  while (el && el !== area) {
    const parent: Element | null = el.parentElement;
    if (el instanceof HTMLElement && BLOCK_TAGS.has(el.tagName) && el.tagName !== 'BLOCKQUOTE')
      removeIndent(el);
    else unwrap(el);
    el = parent;
  }
  dropSelection(area);
  return true;
}

/** Runs one of the document's editing commands on the current selection of the area. */
export function runEditCommand(area: HTMLElement, command: string, value?: string): void {
  area.focus();
  area.ownerDocument.execCommand(command, false, value);
}

/** Applies a text colour; `inlineStyles` writes it as a style (the confirming double-click). */
export function applyColour(area: HTMLElement, colour: string, inlineStyles = false): void {
  area.focus();
  const doc = area.ownerDocument;
  if (inlineStyles) doc.execCommand('styleWithCSS', false, 'true');
  doc.execCommand('foreColor', false, colour);
  if (inlineStyles) doc.execCommand('styleWithCSS', false, 'false');
}

/** HTML from the clipboard or a drag, as it may enter the area: scripts, handlers and non-web links removed. */
export function cleanPastedHtml(html: string): string {
  return sanitizeHtml(html);
}

function insertTransfer(area: HTMLElement, data: DataTransfer): boolean {
  const html = data.getData('text/html');
  const doc = area.ownerDocument;
  if (html) {
    const clean = cleanPastedHtml(html);
    if (clean) doc.execCommand('insertHTML', false, clean);
    return true;
  }
  const text = data.getData('text/plain');
  if (text) doc.execCommand('insertText', false, text);
  return true;
}

/** A paste into the area: the clipboard's HTML goes in cleaned, else its plain text. */
export function handlePaste(area: HTMLElement, event: ClipboardEvent): void {
  if (!event.clipboardData) return;
  event.preventDefault();
  insertTransfer(area, event.clipboardData);
}

/** A drop of text or HTML into the area, at the drop point, cleaned like a paste. Files are left to the board. */
export function handleDrop(area: HTMLElement, event: DragEvent): void {
  const data = event.dataTransfer;
  if (!data || (data.files && data.files.length)) return;
  if (!data.types.includes('text/html') && !data.types.includes('text/plain')) return;
  event.preventDefault();
  event.stopPropagation();
  const doc = area.ownerDocument as Document & {
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  const range = doc.caretRangeFromPoint?.(event.clientX, event.clientY);
  if (range && area.contains(range.startContainer)) restoreRange(area, range);
  else {
    area.focus();
    placeCaretAtEnd(area);
  }
  insertTransfer(area, data);
}
