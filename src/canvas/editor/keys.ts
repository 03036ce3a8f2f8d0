// Key bindings of the editor's actions and the rule that matches a key press to one.

export interface KeyBinding {
  /** `KeyboardEvent.key` values (letters lower-case) this binding answers. */
  keys: readonly string[];
  /** `KeyboardEvent.code` values that stand for the same key (Alt changes `key` on some layouts). */
  codes?: readonly string[];
  /** Ctrl or Cmd: true required, false forbidden, absent either. */
  mod?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const flag = (want: boolean | undefined, have: boolean) => want === undefined || want === have;

export function matchesBinding(press: KeyPress, binding: KeyBinding): boolean {
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const keyHit = binding.keys.includes(key) || (!!press.code && !!binding.codes?.includes(press.code));
  return (
    keyHit &&
    flag(binding.mod, press.ctrlKey || press.metaKey) &&
    flag(binding.shift, press.shiftKey) &&
    flag(binding.alt, press.altKey)
  );
}

const letter = (l: string) => ({ keys: [l], codes: [`Key${l.toUpperCase()}`] });

/** The editor's key table. */
export const KEYS = {
  save: [{ ...letter('s'), mod: true, alt: false, shift: false }],
  undo: [{ ...letter('z'), mod: true, alt: false, shift: false }],
  redo: [
    { ...letter('y'), mod: true, alt: false },
    { ...letter('z'), mod: true, alt: false, shift: true },
  ],
  group: [{ ...letter('g'), mod: true, alt: false, shift: false }],
  ungroup: [{ ...letter('g'), mod: true, alt: false, shift: true }],
  search: [{ ...letter('f'), mod: true, alt: false }],
  selectAll: [{ ...letter('a'), mod: true, alt: false }],
  fit: [{ keys: ['0'], codes: ['Digit0', 'Numpad0'], mod: true, alt: false }],
  zoomIn: [{ keys: ['+', '='], codes: ['Equal', 'NumpadAdd'], mod: true, alt: false }],
  zoomOut: [{ keys: ['-'], codes: ['Minus', 'NumpadSubtract'], mod: true, alt: false }],
  newImageNode: [{ keys: ['Tab'], mod: false, alt: false }],
  tidy: [{ ...letter('f'), alt: true, shift: true }],
  delete: [{ keys: ['Delete', 'Backspace'] }],
} satisfies Record<string, KeyBinding[]>;

export type KeyedAction = keyof typeof KEYS;

/** True while the key goes to a field: an input, a text area or an editable element. */
export function typingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || !!el.isContentEditable;
}
