// Reading and finding elements of the screen for the recorder and for replay: texts, selector
// paths, field labels, visibility, and setting a value so that the screen framework notices.
import { namesSecret } from './matchByLabel';

/** Open drop-downs of the control kit (select lists, poppers, menus, suggestions, cascaders). */
export const DROPDOWN_SELECTOR =
  '.el-select-dropdown, .el-popper, .el-dropdown-menu, .el-autocomplete-suggestion, .el-cascader-menu, .el-cascader-panel';
/** Option elements inside a drop-down. */
export const OPTION_SELECTOR =
  'li, .el-select-dropdown__item, .el-cascader-node, .el-dropdown-menu__item, .el-tree-node__content';
/** Elements a click is recorded on. */
export const CLICKABLE_SELECTOR =
  'button, a, [role="button"], .el-button, .el-switch, .el-radio, .el-checkbox, .el-select, .el-cascader, li, tr';
/** List boxes of the control kit: clicking one only remembers it for the next pick. */
export const KIT_LIST_BOX_SELECTOR = '.el-select, .el-cascader';
/** Elements replay looks among for a text. */
const FIND_BY_TEXT_SELECTOR =
  'button, a, [role="button"], .el-button, .el-switch, .el-radio, .el-checkbox, .el-select, li, tr, span, div';
const FORM_ITEM_SELECTOR = '.el-form-item, .form-item, .form-row, label, td';
const OPEN_DROPDOWN_SELECTOR =
  '.el-select-dropdown, .el-popper, .el-dropdown-menu, .el-cascader-menu, .el-cascader-panel';

/** Input types that are never recorded nor filled by label. */
const SKIPPED_TYPES = new Set(['password', 'checkbox', 'radio', 'file', 'hidden', 'submit', 'button']);

export const collapse = (text: unknown) =>
  String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
const charCount = (text: string) => Array.from(text).length;

/** Inputs that were password fields at any time they were seen (a show-password toggle may change them). */
const seenAsPassword = new WeakSet<Element>();

export function rememberPasswordInput(el: Element): void {
  seenAsPassword.add(el);
}

/** An input whose value must never be recorded or shown: a password field, or one named like a secret. */
export function isSecretInput(el: Element): boolean {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
  if (el instanceof HTMLInputElement && el.type === 'password') return true;
  if (seenAsPassword.has(el)) return true;
  if (/password/i.test(el.getAttribute('autocomplete') || '')) return true;
  // The control kit's input with a show-password toggle.
  if (el.closest('.el-input')?.querySelector('.el-input__password')) return true;
  return [
    el.getAttribute('name'),
    el.id,
    el.getAttribute('placeholder'),
    el.getAttribute('aria-label'),
    nearbyLabel(el),
  ].some((t) => namesSecret(t || ''));
}

function ownText(el: Element): string {
  const rendered = (el as HTMLElement).innerText;
  if (typeof rendered === 'string' && rendered.trim()) return rendered;
  const content = el.textContent || '';
  if (content.trim()) return content;
  if ('value' in el && !isSecretInput(el)) return String((el as HTMLInputElement).value ?? '');
  return '';
}

/** The element's text as a step keeps it: rendered text, else text content, else value; 40 characters. */
export function elementText(el: Element): string {
  return Array.from(collapse(ownText(el)))
    .slice(0, 40)
    .join('');
}

/** The element's whole text, as finding compares it. */
export function fullText(el: Element): string {
  return collapse(ownText(el));
}

/**
 * What a control is called, for the user: its accessible label or title, else the first piece of
 * its text that names something (2 to 24 characters with a letter, not a figure or an icon), else
 * its text. A counter card reads "矩阵账号", not "📱 矩阵账号 0 已授权平台账号".
 */
export function controlLabel(el: Element): string {
  for (const text of [el.getAttribute('aria-label'), el.getAttribute('title')]) {
    const t = collapse(text);
    if (t) return t;
  }
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = collapse(node.nodeValue);
    const n = charCount(text);
    if (n >= 2 && n <= 24 && /\p{L}/u.test(text)) return text;
  }
  return elementText(el);
}

function cssEscape(text: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function'
    ? CSS.escape(text)
    : text.replace(/([^\w-])/g, '\\$1');
}

/** A selector path of at most five elements from the element upward, ending at an element with an id. */
export function elementSelector(el: Element): string {
  const parts: string[] = [];
  let node: Element | null = el;
  while (node && parts.length < 5) {
    const tag = node.tagName.toLowerCase();
    if (node.id) {
      parts.unshift(tag + '#' + cssEscape(node.id));
      break;
    }
    let part = tag;
    for (const name of Array.from(node.classList).slice(0, 2)) part += '.' + cssEscape(name);
    const parent: Element | null = node.parentElement;
    if (parent) {
      const same = Array.from(parent.children).filter((c) => c.tagName === node!.tagName);
      if (same.length > 1) part += ':nth-of-type(' + (same.indexOf(node) + 1) + ')';
    }
    parts.unshift(part);
    node = parent;
  }
  return parts.join(' > ');
}

function textOfSibling(node: Node | null): string {
  let prev = node?.previousSibling ?? null;
  while (prev && prev.nodeType === Node.TEXT_NODE && !collapse(prev.nodeValue)) prev = prev.previousSibling;
  if (!prev) return '';
  return collapse(prev.nodeType === Node.ELEMENT_NODE ? (prev as Element).textContent : prev.nodeValue);
}

/** The label standing near a field: its form item's label, else texts of its closest surroundings. */
export function nearbyLabel(el: Element): string {
  const item = el.closest(FORM_ITEM_SELECTOR);
  if (item) {
    const label = item.querySelector('label, .el-form-item__label');
    if (label) {
      const text = collapse(label.textContent);
      const n = charCount(text);
      if (n >= 1 && n <= 24) return text;
    }
  }
  const body = el.ownerDocument.body;
  let ancestor = el.parentElement;
  for (
    let i = 0;
    i < 4 && ancestor && ancestor !== body && ancestor !== el.ownerDocument.documentElement;
    i++
  ) {
    const before = textOfSibling(ancestor);
    if (charCount(before) >= 1 && charCount(before) <= 24) return before;
    const walker = el.ownerDocument.createTreeWalker(ancestor, NodeFilter.SHOW_TEXT);
    let counted = 0;
    for (let node = walker.nextNode(); node && counted < 4; node = walker.nextNode()) {
      const text = collapse(node.nodeValue);
      if (!text) continue;
      counted++;
      if (node.parentNode === el) continue;
      const n = charCount(text);
      if (n >= 2 && n <= 24 && !/^\d+$/.test(text)) return text;
    }
    ancestor = ancestor.parentElement;
  }
  return '';
}

/** What a field is called: placeholder, accessible label, nearby label, name or id, else "输入框". */
export function fieldLabel(el: Element): string {
  for (const text of [el.getAttribute('placeholder'), el.getAttribute('aria-label')]) {
    const t = collapse(text);
    if (t) return t;
  }
  const near = collapse(nearbyLabel(el));
  if (near) return near;
  const named = collapse(el.getAttribute('name') || el.id);
  return named || '输入框';
}

export function isVisible(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  const rect = el.getBoundingClientRect();
  if (!(rect.width > 0 && rect.height > 0)) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** True for disabled elements (the attribute, the kit's class or the accessible state). */
export function isDisabled(el: Element): boolean {
  return (
    (el as HTMLButtonElement).disabled === true ||
    el.classList.contains('is-disabled') ||
    el.getAttribute('aria-disabled') === 'true'
  );
}

/** Inputs that take typed text and may be recorded or filled. */
export function isTextEntry(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !SKIPPED_TYPES.has((el.type || 'text').toLowerCase());
}

/** Of elements in document order, the innermost of the first nested chain. */
function innermost(list: Element[]): Element | null {
  let best: Element | null = list[0] ?? null;
  for (const el of list.slice(1)) {
    if (best && best.contains(el)) best = el;
    else break;
  }
  return best;
}

/** A visible control or element whose text equals the text (the innermost when they nest). */
export function findByText(text: unknown): Element | null {
  const want = collapse(text);
  if (!want) return null;
  const hits = Array.from(document.querySelectorAll(FIND_BY_TEXT_SELECTOR)).filter(
    (el) => collapse(el.textContent).includes(want) && fullText(el) === want && isVisible(el),
  );
  return innermost(hits);
}

/** The first element of the selector path, when visible; a selector the page rejects finds nothing. */
export function findBySelector(sel: unknown): Element | null {
  if (typeof sel !== 'string' || !sel.trim()) return null;
  try {
    const el = document.querySelector(sel);
    return el && isVisible(el) ? el : null;
  } catch {
    return null;
  }
}

/** A visible input, text area or list box by its field label: equal first, else containing or contained. */
export function findInput(label: unknown): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  const want = collapse(label);
  if (!want) return null;
  const inputs = Array.from(document.querySelectorAll('input, textarea, select')).filter(
    (el): el is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement =>
      (el instanceof HTMLSelectElement || isTextEntry(el)) && isVisible(el),
  );
  const labelled = inputs.map((el) => ({ el, label: fieldLabel(el) }));
  const exact = labelled.find((x) => x.label === want);
  if (exact) return exact.el;
  const near = labelled.find((x) => x.label !== '' && (x.label.includes(want) || want.includes(x.label)));
  return near ? near.el : null;
}

/** A visible option with the text in one of the visible open drop-downs. */
export function findOption(text: unknown): Element | null {
  const want = collapse(text);
  if (!want) return null;
  for (const dropdown of Array.from(document.querySelectorAll(OPEN_DROPDOWN_SELECTOR))) {
    if (!isVisible(dropdown)) continue;
    const option = Array.from(dropdown.querySelectorAll(OPTION_SELECTOR)).find(
      (o) => fullText(o) === want && isVisible(o),
    );
    if (option) return option;
  }
  return null;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Calls the finder every 150 ms until it gives something or the time (3000 ms) runs out. */
export async function waitFor<T>(
  finder: () => T | null | undefined | false | '',
  time = 3000,
): Promise<T | null> {
  for (let waited = 0; ; waited += 150) {
    try {
      const found = finder();
      if (found) return found;
    } catch {}
    if (waited >= time) return null;
    await sleep(150);
  }
}

/** Sets a value through the element kind's own setter, then raises "input" and "change". */
export function setInputValue(
  el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
  value: unknown,
): void {
  const proto =
    el instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : el instanceof HTMLSelectElement
        ? HTMLSelectElement.prototype
        : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  const text = value === undefined || value === null ? '' : String(value);
  if (setter) setter.call(el, text);
  else el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Clicks an element as a pointer would: on the innermost element at its centre. */
export function clickElement(el: Element): void {
  (el as HTMLElement).scrollIntoView?.({ block: 'center', inline: 'nearest' });
  let target: Element = el;
  const rect = el.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const atPoint = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
  if (atPoint && el.contains(atPoint)) target = atPoint;
  const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, view: window };
  const Pointer = typeof PointerEvent === 'function' ? PointerEvent : MouseEvent;
  target.dispatchEvent(new Pointer('pointerdown', init));
  target.dispatchEvent(new MouseEvent('mousedown', init));
  if (target instanceof HTMLElement && typeof target.focus === 'function')
    target.focus({ preventScroll: true });
  target.dispatchEvent(new Pointer('pointerup', init));
  target.dispatchEvent(new MouseEvent('mouseup', init));
  target.dispatchEvent(new MouseEvent('click', init));
}
