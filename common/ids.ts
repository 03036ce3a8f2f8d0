// Ids and stamps made of the time in base 36 and random base-36 characters (both sides use them).
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` random base-36 characters. */
export function randomBase36(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE36[Math.floor(Math.random() * 36)];
  return out;
}

/** An id made of the time in base 36 and `randomChars` random base-36 characters, after `prefix`. */
export function timeId(randomChars: number, prefix = '', now = Date.now()): string {
  return prefix + now.toString(36) + randomBase36(randomChars);
}
