/**
 * Whether two lists hold the same items in the same order. A derived list that comes out with the
 * same items is kept as the earlier one, so what reads it is not drawn again.
 */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

/**
 * `next`, with each list that holds the same items as the one under its key in `prev` taken from
 * `prev`; `prev` itself when every value is the same. Props worked out anew at each board change (lists
 * filtered from the board) then reach the panel they are bound to unchanged.
 */
export function keepSameValues<T extends object>(prev: T | null, next: T): T {
  if (!prev) return next;
  let changed = Object.keys(prev).length !== Object.keys(next).length;
  const out = { ...next } as Record<string, unknown>;
  const before = prev as Record<string, unknown>;
  for (const key of Object.keys(out)) {
    const a = before[key];
    const b = out[key];
    if (a === b) continue;
    if (Array.isArray(a) && Array.isArray(b) && sameItems(a, b)) out[key] = a;
    else changed = true;
  }
  return changed ? (out as T) : prev;
}
