// Numbers as every screen shows them: credits and money with the Chinese digit grouping.

/** Between "¥" and the amount: a space that never breaks, so a narrow card keeps them together. */
const NBSP = '\u00a0';

/** Credits with the locale's digit grouping ("10,000"); anything that is not a number shows 0. */
export function formatCredits(value: unknown): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toLocaleString('zh-CN');
}

/** An amount in yuan: "¥ 11,147.06", two decimals and grouped digits. */
export function formatYuan(yuan: number): string {
  // Rounded to the fen first, so that a tiny negative amount shows as 0.00, not -0.00.
  const fen = Math.round(yuan * 100) / 100 || 0;
  return '¥' + NBSP + fen.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
