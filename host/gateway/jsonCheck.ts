// Checks a back-end reply without building it: whether its bytes are one JSON text, and whether
// that text is a record with a `code` field. The gateway relays the reply as it came, so it only
// needs the answer; parsing would build every object of a reply of megabytes only to drop it.
// The grammar is JSON's as JSON.parse takes it; the bytes must already be valid UTF-8.

export type JsonShape = 'invalid' | 'other' | 'record-with-code';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** Containers being read, innermost last: 1 a record, 2 a list. */
const RECORD = 1;
const LIST = 2;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

/** The end of the string whose opening quote is at `at`, past its closing quote; -1 when malformed. */
function skipString(b: Uint8Array, at: number): number {
  const n = b.length;
  let i = at + 1;
  for (;;) {
    if (i >= n) return -1;
    const c = b[i];
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) {
      const e = b[i + 1];
      if (e === 0x75) {
        if (i + 5 >= n || !isHex(b[i + 2]) || !isHex(b[i + 3]) || !isHex(b[i + 4]) || !isHex(b[i + 5])) {
          return -1;
        }
        i += 6;
        continue;
      }
      // \" \\ \/ \b \f \n \r \t
      if (
        e !== QUOTE &&
        e !== BACKSLASH &&
        e !== 0x2f &&
        e !== 0x62 &&
        e !== 0x66 &&
        e !== 0x6e &&
        e !== 0x72 &&
        e !== 0x74
      ) {
        return -1;
      }
      i += 2;
      continue;
    }
    if (c < 0x20) return -1;
    i++;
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

const LITERALS: Record<number, number[]> = {
  0x74: [0x74, 0x72, 0x75, 0x65], // true
  0x66: [0x66, 0x61, 0x6c, 0x73, 0x65], // false
  0x6e: [0x6e, 0x75, 0x6c, 0x6c], // null
};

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
  const push = (kind: number) => {
    if (depth === stack.length) {
      const grown = new Uint8Array(stack.length * 2);
      grown.set(stack);
      stack = grown;
    }
    stack[depth++] = kind;
  };
  const space = () => {
    while (i < n && isSpace(b[i])) i++;
  };

  // Reads values until the top-level one is complete; `expectValue` marks where a value must come.
  space();
  for (;;) {
    // A value.
    if (i >= n) return 'invalid';
    const c = b[i];
    if (c === 0x7b) {
      if (depth === 0) topIsRecord = true;
      i++;
      space();
      if (b[i] === 0x7d) {
        i++;
      } else {
        push(RECORD);
        // The first key.
        if (b[i] !== QUOTE) return 'invalid';
        const end = skipString(b, i);
        if (end < 0) return 'invalid';
        if (depth === 1 && isCodeKey(b, i, end)) hasCode = true;
        i = end;
        space();
        if (b[i] !== 0x3a) return 'invalid';
        i++;
        space();
        continue;
      }
    } else if (c === 0x5b) {
      i++;
      space();
      if (b[i] === 0x5d) {
        i++;
      } else {
        push(LIST);
        continue;
      }
    } else if (c === QUOTE) {
      i = skipString(b, i);
      if (i < 0) return 'invalid';
    } else if (c === 0x2d || isDigit(c)) {
      i = skipNumber(b, i);
      if (i < 0) return 'invalid';
    } else {
      const word = LITERALS[c];
      if (!word) return 'invalid';
      for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return 'invalid';
      i += word.length;
    }
    // After a value: close containers, or go on to the next member.
    for (;;) {
      space();
      if (depth === 0) {
        if (i !== n) return 'invalid';
        return topIsRecord && hasCode ? 'record-with-code' : 'other';
      }
      const kind = stack[depth - 1];
      const d = b[i];
      if (d === 0x2c) {
        i++;
        space();
        if (kind === RECORD) {
          if (b[i] !== QUOTE) return 'invalid';
          const end = skipString(b, i);
          if (end < 0) return 'invalid';
          if (depth === 1 && isCodeKey(b, i, end)) hasCode = true;
          i = end;
          space();
          if (b[i] !== 0x3a) return 'invalid';
          i++;
          space();
        }
        break;
      }
      if ((kind === RECORD && d === 0x7d) || (kind === LIST && d === 0x5d)) {
        i++;
        depth--;
        continue;
      }
      return 'invalid';
    }
  }
}
