const two = (n: number) => String(n).padStart(2, '0');

/** A time in milliseconds as local "YYYY-MM-DD HH:mm"; "" for an empty or invalid one. */
export function minuteText(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '') return '';
  const d = ms instanceof Date ? ms : new Date(typeof ms === 'string' && !/^\d+$/.test(ms) ? ms : Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
