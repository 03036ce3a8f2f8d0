// Numbers as every screen shows them: credits and money with the Chinese digit grouping.
//
// The grouping is written out here rather than asked of `Intl.NumberFormat`: the first
// formatter a page builds loads the locale's number data, about 15 ms on the first screen, and
// the Chinese form is the plain one (groups of three joined by ",", "." before the decimals,
// "-" in front).

/** Between "¥" and the amount: a space that never breaks, so a narrow card keeps them together. */
const NBSP = '\u00a0';

/**
 * `String(n)` of a figure already rounded to the hundredth, when it is plain: no exponent and at
 * most two decimals (far beyond 2^53 / 100 the nearest number may print longer); else null, and
 * the locale's formatter takes the figure.
 */
function plainHundredths(n: number): string | null {
  const text = String(n);
  return /^-?\d+(\.\d{1,2})?$/.test(text) ? text : null;
}

/** "-1234567.5" -> "-1,234,567.5": the digits before the decimal sign in groups of three. */
function grouped(plain: string): string {
  const sign = plain.startsWith('-') ? '-' : '';
  const body = sign ? plain.slice(1) : plain;
  const dot = body.indexOf('.');
  const whole = dot < 0 ? body : body.slice(0, dot);
  const rest = dot < 0 ? '' : body.slice(dot);
  let out = '';
  for (let end = whole.length; end > 0; end -= 3) {
    const piece = whole.slice(Math.max(0, end - 3), end);
    out = out ? piece + ',' + out : piece;
  }
  return sign + out + rest;
}

/**
 * Credits to the nearest hundredth without trailing zeros, with the locale's digit grouping
 * ("10,000") unless `grouped` is false (a bill's cost in a toast: "1234.5"). A number or a
 * numeric text; anything else shows 0.
 */
export function formatCredits(value: unknown, { grouped: group = true }: { grouped?: boolean } = {}): string {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '0';
  const rounded = Math.round(n * 100) / 100 + 0;
  if (!group) return String(rounded);
  const plain = plainHundredths(rounded);
  if (plain !== null) return grouped(plain);
  return new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 }).format(rounded);
}

/** An amount in yuan: "¥ 11,147.06", two decimals and grouped digits. */
export function formatYuan(yuan: number): string {
  // Rounded to the fen first, so that a tiny negative amount shows as 0.00, not -0.00.
  const fen = Math.round(yuan * 100) / 100 || 0;
  const plain = plainHundredths(fen);
  if (plain !== null) {
    const dot = plain.indexOf('.');
    const decimals = dot < 0 ? '.00' : plain.length - dot === 2 ? '0' : '';
    return '¥' + NBSP + grouped(plain + decimals);
  }
  const format = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return '¥' + NBSP + format.format(fen);
}
