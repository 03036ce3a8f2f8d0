// Display rules of the company verification screen.

/** A stored picture's address as shown: data and http(s) addresses as they are, a path under the base address. */
export function absoluteImageUrl(text: string, baseUrl: string): string {
  if (!text) return '';
  if (/^data:/i.test(text) || /^https?:\/\//i.test(text) || !baseUrl) return text;
  return baseUrl + (text.startsWith('/') ? '' : '/') + text;
}

/** An ID number shown masked: 4 characters, ten asterisks, the last 4; shorter than 8 whole; "—" when empty. */
export function maskIdNumber(text: string): string {
  const value = String(text ?? '');
  if (!value) return '—';
  if (value.length < 8) return value;
  return `${value.slice(0, 4)}**********${value.slice(-4)}`;
}

/** The business term: "—" when both ends are empty, else start (or "—") " 至 " end (or "长期"). */
export function businessTermText(start: unknown, end: unknown): string {
  const from = start ? String(start) : '';
  const to = end ? String(end) : '';
  if (!from && !to) return '—';
  return `${from || '—'} 至 ${to || '长期'}`;
}

/** A mobile number as the assistant is told it: the first 3, "****", the last 4. */
export function maskMobile(text: string): string {
  const value = String(text ?? '');
  if (value.length < 8) return value ? '****' : '';
  return `${value.slice(0, 3)}****${value.slice(-4)}`;
}
