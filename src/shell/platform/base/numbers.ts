// Numbers as every screen shows them: credits and money with the Chinese digit grouping.

/** Between "¥" and the amount: a space that never breaks, so a narrow card keeps them together. */
const NBSP = '\u00a0';

/**
 * Credits to the nearest hundredth without trailing zeros, with the locale's digit grouping
 * ("10,000") unless `grouped` is false (a bill's cost in a toast: "1234.5"). A number or a
 * numeric text; anything else shows 0.
 */
export function formatCredits(value: unknown, { grouped = true }: { grouped?: boolean } = {}): string {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '0';
  const rounded = Math.round(n * 100) / 100 + 0;
  return grouped ? rounded.toLocaleString('zh-CN', { maximumFractionDigits: 2 }) : String(rounded);
}

/** An amount in yuan: "¥ 11,147.06", two decimals and grouped digits. */
export function formatYuan(yuan: number): string {
  // Rounded to the fen first, so that a tiny negative amount shows as 0.00, not -0.00.
  const fen = Math.round(yuan * 100) / 100 || 0;
  return '¥' + NBSP + fen.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
