/**
 * The text of a raised value: the message of an error (or of a record with a text `message`), a
 * text as it is, another plain value as text; when that is empty, the fallback.
 */
export function errorText(err: unknown, fallback = ''): string {
  let text = '';
  if (err !== null && typeof err === 'object') {
    const message = (err as { message?: unknown }).message;
    text = typeof message === 'string' ? message : '';
  } else if (err !== undefined && err !== null) {
    text = String(err);
  }
  return text || fallback;
}
