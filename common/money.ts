// Exact money and credits. Amounts travel as decimal text (what a user typed, what a reply holds)
// and are counted in whole units of their last place (fen for yuan, hundredths for credits) as
// integers, so no float product or `toFixed` ever rounds them: 2.675 yuan is 268 fen, half up.
// Every area that shows or sends money goes through here and writes no arithmetic of its own.

/** A decimal number as an integer count of 10^-scale. */
export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?$/;

/**
 * Reads a decimal from text or a number ("¥" signs, "元", spaces and thousands commas are
 * dropped); null when it is not one. A number is read from its shortest text, so 2.675 stays
 * 2.675 rather than the float just below it; exponents are expanded.
 */
export function parseDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = expandExponent(String(value));
  } else if (typeof value === 'string') {
    text = value.replace(/[\s,，¥￥]|元$/g, '');
  } else if (typeof value === 'bigint') {
    text = value.toString();
  } else return null;
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  if (!whole && !frac) return null;
  const units = BigInt((whole || '0') + frac);
  return { units: m[1] === '-' ? -units : units, scale: frac.length };
}

/** "1e-7" → "0.0000001", "1.5e+21" → "1500000000000000000000". */
function expandExponent(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!m) return text;
  const digits = m[2]! + (m[3] ?? '');
  const point = m[2]!.length + Number(m[4]);
  if (point <= 0) return `${m[1]}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${m[1]}${digits}${'0'.repeat(point - digits.length)}`;
  return `${m[1]}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export type Rounding = 'half-up' | 'down';

const TEN = 10n;
const pow10 = (n: number) => TEN ** BigInt(n);

/**
 * The decimal in whole units of 10^-places: half up (away from zero at a half) or cut down
 * (towards zero).
 */
export function toUnits(d: Decimal, places: number, rounding: Rounding = 'half-up'): bigint {
  if (d.scale <= places) return d.units * pow10(places - d.scale);
  const div = pow10(d.scale - places);
  const neg = d.units < 0n;
  const abs = neg ? -d.units : d.units;
  let q = abs / div;
  if (rounding === 'half-up' && (abs % div) * 2n >= div) q += 1n;
  return neg ? -q : q;
}

/** Whole units of 10^-places as text with exactly that many decimals ("-1.05"). */
export function unitsText(units: bigint | number, places: number): string {
  const u = BigInt(units);
  const neg = u < 0n;
  const digits = (neg ? -u : u).toString().padStart(places + 1, '0');
  const text = places ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return neg ? `-${text}` : text;
}

/** The value rounded to `places` decimals (half up), as text with that many decimals; null when not a number. */
export function roundText(value: unknown, places: number, rounding: Rounding = 'half-up'): string | null {
  const d = parseDecimal(value);
  return d ? unitsText(toUnits(d, places, rounding), places) : null;
}

/** Like `roundText`, with the trailing zeros (and a bare point) dropped: 2.50 → "2.5", 7.00 → "7". */
export function roundTextTrimmed(
  value: unknown,
  places: number,
  rounding: Rounding = 'half-up',
): string | null {
  const text = roundText(value, places, rounding);
  if (text === null || !text.includes('.')) return text;
  const trimmed = text.replace(/0+$/, '').replace(/\.$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

/** Yuan (text or number) as whole fen, half up; null when it is not an amount. */
export function yuanToFen(value: unknown): number | null {
  const d = parseDecimal(value);
  return d ? Number(toUnits(d, 2)) : null;
}

/** Whole fen as yuan text with two decimals: 268 → "2.68". */
export function fenToYuan(fen: number | bigint): string {
  return unitsText(typeof fen === 'number' ? BigInt(Math.trunc(fen)) : fen, 2);
}

/** A yuan amount shown with two decimals, half up on its decimal text ("—" style fallbacks are the caller's). */
export function formatYuan(value: unknown): string | null {
  return roundText(value, 2);
}

/**
 * a × b ÷ c exactly, then to `places` decimals. Operands are decimals (text or numbers); null
 * when one is not a number or c is zero.
 */
export function mulDiv(
  a: unknown,
  b: unknown,
  c: unknown = 1,
  places = 2,
  rounding: Rounding = 'half-up',
): string | null {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  const z = parseDecimal(c);
  if (!x || !y || !z || z.units === 0n) return null;
  // (x.u·10^-xs)(y.u·10^-ys) / (z.u·10^-zs) in units of 10^-places, rounded once from the exact
  // fraction.
  const shift = places + z.scale - x.scale - y.scale;
  let num = x.units * y.units;
  let den = z.units;
  if (shift >= 0) num *= pow10(shift);
  else den *= pow10(-shift);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const neg = num < 0n;
  const abs = neg ? -num : num;
  let q = abs / den;
  if (rounding === 'half-up' && (abs % den) * 2n >= den) q += 1n;
  return unitsText(neg ? -q : q, places);
}

/** The percentage fee of `fen` at `rate` percent (decimal text), in whole fen, half up. */
export function percentOfFen(fen: number | bigint, rate: unknown): number | null {
  const text = mulDiv(BigInt(fen), rate, 100, 0);
  return text === null ? null : Number(text);
}

/** A value that should be whole fen as an integer: an integer as it is, another number rounded, anything else 0. */
export function wholeFen(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : Number.isFinite(n) ? Math.round(n) : 0;
}

/** Whole fen as yuan text, by quotient and remainder (35050 → "350.50"); `grouped` adds thousands commas. */
export function fenText(fen: unknown, options: { grouped?: boolean } = {}): string {
  const text = fenToYuan(wholeFen(fen));
  return options.grouped ? text.replace(/\B(?=(\d{3})+(?!\d))(?=\d*\.)/g, ',') : text;
}

/**
 * Fen (text or number) as yuan, the exact quotient as a number: 25050 → 250.5, 1999 → 19.99,
 * "7" → 0.07; null when it is not a number. Nothing is cut off.
 */
export function fenToYuanValue(fen: unknown): number | null {
  const d = parseDecimal(fen);
  return d ? Number(unitsText(d.units, d.scale + 2)) : null;
}

/** The exact sum of decimals (each read from its text); values that are not numbers count 0. */
export function sumDecimalText(values: readonly unknown[]): string {
  let scale = 0;
  const parts: Decimal[] = [];
  for (const v of values) {
    const d = parseDecimal(v);
    if (!d) continue;
    parts.push(d);
    scale = Math.max(scale, d.scale);
  }
  const total = parts.reduce((sum, d) => sum + d.units * 10n ** BigInt(scale - d.scale), 0n);
  const text = unitsText(total, scale);
  return scale ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}
