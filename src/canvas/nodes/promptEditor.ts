// The prompt box's editing surface as plain DOM work on its editable element: reading the prompt
// text, reference chips (build, insert at the caret, find before the caret, restore from a draft),
// at-words, plain-text insertion and the ten-line height. The component owns the state.
import type { PromptRef } from './promptBoxRules';

export const CHIP_CLASS = 'kr-ref-chip';

export function isChip(node: Node | null | undefined): node is HTMLElement {
  return !!node && node.nodeType === 1 && (node as HTMLElement).classList.contains(CHIP_CLASS);
}

const isText = (node: Node | null | undefined): node is Text => !!node && node.nodeType === 3;
const blank = (node: Node | null | undefined) => isText(node) && !node.data.trim();

export const chipName = (chip: HTMLElement): string => chip.dataset.refName ?? '';

/** Text nodes add their text, a chip "@" + its name, any other element its whole text. */
export function serializePrompt(editor: HTMLElement): string {
  let out = '';
  for (const child of Array.from(editor.childNodes)) {
    if (isText(child)) out += child.data;
    else if (isChip(child)) out += '@' + chipName(child);
    else out += child.textContent ?? '';
  }
  return out;
}

/** Reference names of every chip in document order. */
export function chipNames(editor: HTMLElement): string[] {
  return Array.from(editor.querySelectorAll<HTMLElement>('.' + CHIP_CLASS)).map(chipName);
}

export interface ChipHandlers {
  /** The chip's own "✕" was pressed. */
  onRemove(chip: HTMLElement): void;
  onHoverStart(el: HTMLElement, src: string): void;
  onHoverEnd(): void;
}

/** A non-editable chip: a 16 px thumbnail slot, the name, and "✕" shown while hovered. */
export function createRefChip(ref: PromptRef, hoverSrc: string, handlers: ChipHandlers): HTMLElement {
  const chip = document.createElement('span');
  chip.className = CHIP_CLASS;
  chip.contentEditable = 'false';
  chip.dataset.refName = ref.name;
  chip.dataset.refKind = ref.kind;
  const thumb = document.createElement('span');
  thumb.className = 'kr-ref-chip__thumb';
  const name = document.createElement('span');
  name.className = 'kr-ref-chip__name';
  name.textContent = ref.name;
  const remove = document.createElement('span');
  remove.className = 'kr-ref-chip__x';
  remove.title = '移除引用';
  remove.setAttribute('role', 'button');
  remove.textContent = '✕';
  // Pressing it keeps the editor's focus and caret.
  remove.addEventListener('mousedown', (e) => e.preventDefault());
  remove.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    handlers.onRemove(chip);
  });
  if (hoverSrc) {
    chip.addEventListener('mouseenter', () => handlers.onHoverStart(chip, hoverSrc));
    chip.addEventListener('mouseleave', () => handlers.onHoverEnd());
  }
  chip.append(thumb, name, remove);
  return chip;
}

export interface Caret {
  node: Node;
  offset: number;
}

/** The collapsed caret when it lies inside the editor, else null. */
export function caretIn(editor: HTMLElement): Caret | null {
  const sel = editor.ownerDocument.getSelection();
  if (!sel || !sel.rangeCount || !sel.isCollapsed || !sel.anchorNode) return null;
  if (!editor.contains(sel.anchorNode)) return null;
  return { node: sel.anchorNode, offset: sel.anchorOffset };
}

export function setCaret(node: Node, offset: number): void {
  const sel = node.ownerDocument?.getSelection();
  if (!sel) return;
  const range = node.ownerDocument!.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

const indexIn = (node: Node) =>
  Array.prototype.indexOf.call(node.parentNode?.childNodes ?? [], node) as number;

/** Puts the caret right after a node (in its parent). */
export function caretAfter(node: Node): void {
  if (node.parentNode) setCaret(node.parentNode, indexIn(node) + 1);
}

/** The text from the editor's start to the caret ("" without a caret in it). */
export function textBeforeCaret(editor: HTMLElement): string {
  const caret = caretIn(editor);
  if (!caret) return '';
  const range = editor.ownerDocument.createRange();
  range.setStart(editor, 0);
  range.setEnd(caret.node, caret.offset);
  return range.toString();
}

/** The mention menu's rule: the text before the caret ends in "@" and non-blank, non-"@" characters. */
export const endsInMention = (text: string): boolean => /@[^\s@]*$/.test(text);

/** Backspace's rule: where the at-word before the caret starts ("@" + one or more word characters), or -1. */
export function atWordStart(textBefore: string): number {
  const m = /@[^\s@,，。;；、：:]+$/.exec(textBefore);
  return m ? m.index : -1;
}

/** The chip just before the caret (whitespace-only text skipped), or null. */
export function findChipBeforeCaret(caret: Caret | null): HTMLElement | null {
  if (!caret) return null;
  let candidate: Node | null;
  if (isText(caret.node)) {
    if (caret.offset !== 0) return null;
    candidate = caret.node.previousSibling;
  } else if (caret.node.nodeType === 1) {
    candidate = caret.node.childNodes[caret.offset - 1] ?? null;
  } else return null;
  while (blank(candidate)) candidate = candidate!.previousSibling;
  return isChip(candidate) ? candidate : null;
}

/** Nearest text node before/after the chip, skipping whitespace-only ones. */
function nearText(chip: HTMLElement, dir: 'previousSibling' | 'nextSibling'): Text | null {
  let n = chip[dir];
  while (blank(n)) n = n![dir];
  return isText(n) ? n : null;
}

/** Drops an "@" that ends the text before the chip and one that starts the text after it. */
export function trimAtAroundChip(chip: HTMLElement): void {
  const before = nearText(chip, 'previousSibling');
  if (before?.data.endsWith('@')) before.deleteData(before.length - 1, 1);
  const after = nearText(chip, 'nextSibling');
  if (after?.data.startsWith('@')) after.deleteData(0, 1);
}

/** The caret, or the end of the editor when it lies elsewhere. */
function caretOrEnd(editor: HTMLElement): Caret {
  const sel = editor.ownerDocument.getSelection();
  if (sel?.rangeCount && sel.anchorNode && editor.contains(sel.anchorNode)) {
    const range = sel.getRangeAt(0);
    if (!range.collapsed) range.deleteContents();
    return { node: range.startContainer, offset: range.startOffset };
  }
  return { node: editor, offset: editor.childNodes.length };
}

/**
 * Inserts a chip at the caret: an "@" just before the caret goes, the chip and one space follow,
 * the caret ends after the space, and "@"s touching the chip are trimmed.
 */
export function insertChipAtCaret(editor: HTMLElement, chip: HTMLElement): void {
  editor.focus();
  const at = caretOrEnd(editor);
  let { offset } = at;
  if (isText(at.node) && offset > 0 && at.node.data[offset - 1] === '@') {
    at.node.deleteData(offset - 1, 1);
    offset -= 1;
  }
  const range = editor.ownerDocument.createRange();
  range.setStart(at.node, offset);
  range.collapse(true);
  range.insertNode(chip);
  const space = editor.ownerDocument.createTextNode(' ');
  chip.after(space);
  caretAfter(space);
  trimAtAroundChip(chip);
}

/** Inserts plain text (line breaks kept as text) at the caret and puts the caret after it. */
export function insertPlainText(editor: HTMLElement, text: string): void {
  const at = caretOrEnd(editor);
  if (isText(at.node)) {
    at.node.insertData(at.offset, text);
    setCaret(at.node, at.offset + text.length);
    return;
  }
  const node = editor.ownerDocument.createTextNode(text);
  const range = editor.ownerDocument.createRange();
  range.setStart(at.node, at.offset);
  range.collapse(true);
  range.insertNode(node);
  setCaret(node, text.length);
}

/** Deletes the at-word that ends at the caret in a text node; true when there was one. */
export function deleteAtWordBeforeCaret(caret: Caret | null): boolean {
  if (!caret || !isText(caret.node)) return false;
  const start = atWordStart(caret.node.data.slice(0, caret.offset));
  if (start < 0) return false;
  caret.node.deleteData(start, caret.offset - start);
  setCaret(caret.node, start);
  return true;
}

/**
 * Removes a chip by Backspace: with a whitespace-only text right after it, and the caret at the
 * end of the text before it, else at the editor's start.
 */
export function removeChipByBackspace(editor: HTMLElement, chip: HTMLElement): void {
  const prev = chip.previousSibling;
  const next = chip.nextSibling;
  chip.remove();
  if (blank(next)) next!.parentNode?.removeChild(next!);
  if (isText(prev) && prev.parentNode) setCaret(prev, prev.length);
  else setCaret(editor, 0);
}

/** Text nodes of the editor in document order, outside chips. */
function textNodes(editor: HTMLElement): Text[] {
  const out: Text[] = [];
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (isText(child)) out.push(child);
      else if (!isChip(child)) walk(child);
    }
  };
  walk(editor);
  return out;
}

/**
 * Puts each named reference's chip where "@" + its name first stands in the text, cutting that
 * text around it; a name the text lacks gets its chip appended at the end.
 */
export function restoreRefChips(
  editor: HTMLElement,
  refs: readonly PromptRef[],
  build: (ref: PromptRef) => HTMLElement,
): void {
  for (const ref of refs) {
    if (!ref.name) continue;
    const needle = '@' + ref.name;
    const chip = build(ref);
    const host = textNodes(editor).find((t) => t.data.includes(needle));
    if (!host) {
      editor.appendChild(chip);
      continue;
    }
    const rest = host.splitText(host.data.indexOf(needle));
    rest.deleteData(0, needle.length);
    rest.before(chip);
    if (!rest.length) rest.remove();
  }
}

/** Height to fit the content, at most ten lines (line height from the style, else 22 px). */
export function fitEditorHeight(editor: HTMLElement): void {
  const view = editor.ownerDocument.defaultView;
  const line = parseFloat(view?.getComputedStyle(editor).lineHeight ?? '') || 22;
  editor.style.height = 'auto';
  editor.style.height = Math.min(editor.scrollHeight, line * 10) + 'px';
}
