// Row objects kept across rebuilds: a page builds its rows afresh from its records on every
// change, and the light table renders a row again only when its row object is a new one. So a
// rebuilt row that holds the same plain data as the one it replaces is swapped for the old object.

/** Whether two values hold the same plain data (lists and plain records by content, others by identity). */
export function samePlain(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!samePlain(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!samePlain((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Keeps the row objects of the last build: `next` with every row that holds the same data as the
 * last row of its key replaced by that row. `kept` is the last build's rows by key, updated in
 * place. A key given twice keeps neither twin (they stay as built).
 */
export function keepRows<T>(kept: Map<unknown, T>, next: readonly T[], key: (row: T) => unknown): T[] {
  const seen = new Map<unknown, number>();
  for (const row of next) {
    const k = key(row);
    seen.set(k, (seen.get(k) ?? 0) + 1);
  }
  const out = next.map((row) => {
    const k = key(row);
    if (seen.get(k) !== 1) return row;
    const old = kept.get(k);
    return old !== undefined && samePlain(old, row) ? old : row;
  });
  kept.clear();
  for (const row of out) {
    const k = key(row);
    if (seen.get(k) === 1) kept.set(k, row);
  }
  return out;
}
