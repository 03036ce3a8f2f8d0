// Numbers as every screen shows them: credits and money with the Chinese digit grouping.

// One formatter per form, made at first use: `toLocaleString` with options builds a new one for
// every call, which costs milliseconds on a screen full of figures.
let creditsFormat: Intl.NumberFormat | null = null;
let yuanFormat: Intl.NumberFormat | null = null;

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
  if (!grouped) return String(rounded);
  creditsFormat ??= new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });
  return creditsFormat.format(rounded);
}

/** An amount in yuan: "¥ 11,147.06", two decimals and grouped digits. */
export function formatYuan(yuan: number): string {
  // Rounded to the fen first, so that a tiny negative amount shows as 0.00, not -0.00.
  const fen = Math.round(yuan * 100) / 100 || 0;
  yuanFormat ??= new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return '¥' + NBSP + yuanFormat.format(fen);
}
