// Checks a back-end reply without building it: whether its bytes are one JSON text, and whether
// that text is a record with a `code` field. The gateway relays the reply as it came, so it only
// needs the answer; parsing would build every object of a reply of megabytes only to drop it.
// The grammar is JSON's as JSON.parse takes it; the bytes must already be valid UTF-8.
//
// The scan runs over every byte of replies of megabytes, so it is written for speed: the cursor
// lives in one function (no closure over it), and the bytes of a string are classed by a table.

export type JsonShape = 'invalid' | 'other' | 'record-with-code';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** Containers being read, innermost last: 1 a record, 2 a list. */
const RECORD = 1;
const LIST = 2;

/** Bytes that end the plain run of a string: the quote, the backslash and control characters. */
const STRING_STOP = new Uint8Array(256);
for (let c = 0; c < 0x20; c++) STRING_STOP[c] = 1;
STRING_STOP[QUOTE] = 1;
STRING_STOP[BACKSLASH] = 1;

/** JSON's white space: space, line feed, carriage return, tab. */
const SPACE = new Uint8Array(256);
SPACE[0x20] = SPACE[0x0a] = SPACE[0x0d] = SPACE[0x09] = 1;

/** Hex digits, for the four of a \u escape. */
const HEX = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;

/** The characters that may follow a backslash besides "u": " \ / b f n r t. */
const ESCAPE = new Uint8Array(256);
for (const c of '"\\/bfnrt') ESCAPE[c.charCodeAt(0)] = 1;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The end of the string whose opening quote is at `at`, past its closing quote; -1 when malformed. */
function skipString(b: Uint8Array, at: number): number {
  const n = b.length;
  let i = at + 1;
  for (;;) {
    // Plain bytes (most of every string, multi-byte characters included) in a tight loop.
    while (i < n && STRING_STOP[b[i]] === 0) i++;
    if (i >= n) return -1;
    const c = b[i];
    if (c === QUOTE) return i + 1;
    if (c !== BACKSLASH) return -1; // a raw control character
    const e = b[i + 1];
    if (e === 0x75) {
      if (i + 5 >= n || !HEX[b[i + 2]] || !HEX[b[i + 3]] || !HEX[b[i + 4]] || !HEX[b[i + 5]]) return -1;
      i += 6;
    } else if (i + 1 < n && ESCAPE[e] === 1) {
      i += 2;
    } else {
      return -1;
    }
  }
}

/** The end of the number starting at `at`; -1 when malformed. */
function skipNumber(b: Uint8Array, at: number): number {
  let i = at;
  if (b[i] === 0x2d) i++;
  if (b[i] === 0x30) i++;
  else if (b[i] >= 0x31 && b[i] <= 0x39) while (isDigit(b[i])) i++;
  else return -1;
  if (b[i] === 0x2e) {
    i++;
    if (!isDigit(b[i])) return -1;
    while (isDigit(b[i])) i++;
  }
  if (b[i] === 0x65 || b[i] === 0x45) {
    i++;
    if (b[i] === 0x2b || b[i] === 0x2d) i++;
    if (!isDigit(b[i])) return -1;
    while (isDigit(b[i])) i++;
  }
  return i;
}

/** The end of the literal true, false or null starting at `at`; -1 when it is none of them. */
function skipLiteral(b: Uint8Array, at: number): number {
  const c = b[at];
  if (c === 0x74) return b[at + 1] === 0x72 && b[at + 2] === 0x75 && b[at + 3] === 0x65 ? at + 4 : -1;
  if (c === 0x6e) return b[at + 1] === 0x75 && b[at + 2] === 0x6c && b[at + 3] === 0x6c ? at + 4 : -1;
  if (c === 0x66) {
    return b[at + 1] === 0x61 && b[at + 2] === 0x6c && b[at + 3] === 0x73 && b[at + 4] === 0x65 ? at + 5 : -1;
  }
  return -1;
}

/** The top-level key that the reply must hold: "code", also when written with escapes. */
function isCodeKey(b: Uint8Array, from: number, to: number): boolean {
  // from..to spans the key with its quotes.
  if (to - from === 6) {
    return b[from + 1] === 0x63 && b[from + 2] === 0x6f && b[from + 3] === 0x64 && b[from + 4] === 0x65;
  }
  if (b.subarray(from, to).indexOf(BACKSLASH) < 0) return false;
  return JSON.parse(new TextDecoder().decode(b.subarray(from, to))) === 'code';
}

/** What the bytes are: no JSON text, JSON that is not a record with `code`, or such a record. */
export function jsonShape(b: Uint8Array): JsonShape {
  const n = b.length;
  let stack = new Uint8Array(64);
  let depth = 0;
  let i = 0;
  let hasCode = false;
  let topIsRecord = false;

  while (i < n && SPACE[b[i]] === 1) i++;
  for (;;) {
    // A value.
    if (i >= n) return 'invalid';
    const c = b[i];
    let key = false;
    if (c === QUOTE) {
      i = skipString(b, i);
      if (i < 0) return 'invalid';
    } else if (c === 0x7b || c === 0x5b) {
      if (c === 0x7b && depth === 0) topIsRecord = true;
      i++;
      while (i < n && SPACE[b[i]] === 1) i++;
      if (b[i] === (c === 0x7b ? 0x7d : 0x5d)) {
        i++;
      } else {
        if (depth === stack.length) {
          const grown = new Uint8Array(stack.length * 2);
          grown.set(stack);
          stack = grown;
        }
        stack[depth++] = c === 0x7b ? RECORD : LIST;
        if (c === 0x5b) continue;
        key = true;
      }
    } else if (c === 0x2d || isDigit(c)) {
      i = skipNumber(b, i);
      if (i < 0) return 'invalid';
    } else {
      i = skipLiteral(b, i);
      if (i < 0) return 'invalid';
    }
    // After a value: close containers, or go on to the next member.
    while (!key) {
      while (i < n && SPACE[b[i]] === 1) i++;
      if (depth === 0) {
        if (i !== n) return 'invalid';
        return topIsRecord && hasCode ? 'record-with-code' : 'other';
      }
      const kind = stack[depth - 1];
      const d = b[i];
      if (d === 0x2c) {
        i++;
        while (i < n && SPACE[b[i]] === 1) i++;
        if (kind === RECORD) key = true;
        break;
      }
      if ((kind === RECORD && d === 0x7d) || (kind === LIST && d === 0x5d)) {
        i++;
        depth--;
        continue;
      }
      return 'invalid';
    }
    if (key) {
      // A member's key and its colon; the value follows.
      if (b[i] !== QUOTE) return 'invalid';
      const end = skipString(b, i);
      if (end < 0) return 'invalid';
      if (depth === 1 && isCodeKey(b, i, end)) hasCode = true;
      i = end;
      while (i < n && SPACE[b[i]] === 1) i++;
      if (b[i] !== 0x3a) return 'invalid';
      i++;
      while (i < n && SPACE[b[i]] === 1) i++;
    }
  }
}
