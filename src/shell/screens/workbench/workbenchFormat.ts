// Display helpers of the workbench: greetings, masked numbers, money and project times.
import { formatYuan } from '../../platform/base/numbers';

/** The greeting for an hour of the day (0–23). */
export function greetingByHour(hour: number): string {
  if (hour < 6) return '凌晨好';
  if (hour < 12) return '早上好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** A mobile number shown on screen: the first three digits, "****" and the last four. */
export function maskPhone(text: string): string {
  const value = String(text ?? '');
  return /^1[3-9]\d{9}$/.test(value) ? `${value.slice(0, 3)}****${value.slice(-4)}` : value;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || !Number.isFinite(Number(value));
}

/** An amount in yuan as "¥ 1,012.30", or "未接入" when there is none. */
export function formatMoney(yuan: unknown): string {
  return isMissing(yuan) ? '未接入' : formatYuan(Number(yuan));
}

/** Fen to yuan; a missing amount counts 0. */
export function fenToYuan(fen: unknown): number {
  return isMissing(fen) ? 0 : Number(fen) / 100;
}

/** Milliseconds of a project time (a number, a numeric text or a date text), or null. */
export function projectTimeMs(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text);
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "10-05 09:07": month without leading zero, day, hour and minute; an unreadable time its first ten characters. */
export function formatProjectTime(value: unknown): string {
  const ms = projectTimeMs(value);
  if (ms === null) return value === undefined || value === null ? '' : String(value).slice(0, 10);
  const d = new Date(ms);
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
