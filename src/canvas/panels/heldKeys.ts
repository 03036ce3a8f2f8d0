// The keys of a dialog that holds them while open: they go to the dialog (Escape asks to close)
// and never reach the board behind it, except while a field of the dialog has them.

export interface HeldKeyOptions {
  onEscape(): void;
  /** Other keys outside a field; the board never sees any key while the dialog is open. */
  onKey?(event: KeyboardEvent): void;
}

const isField = (target: EventTarget | null) => {
  const el = target as HTMLElement | null;
  return !!el && typeof el.tagName === 'string' && /^(INPUT|TEXTAREA|SELECT)$/i.test(el.tagName);
};

/**
 * The key handling of a dialog that holds the keys (listen with capture on the window): a field's
 * own keys stay with it (a text mark's Enter and Escape); any other key stops there, Escape asks to
 * close.
 */
export function heldKeys(options: HeldKeyOptions) {
  return (event: KeyboardEvent) => {
    if (isField(event.target)) return;
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      options.onEscape();
      return;
    }
    options.onKey?.(event);
  };
}
