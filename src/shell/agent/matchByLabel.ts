// Matching the user's words to the actions and fields of the page that is showing, and telling
// which fields hold secrets that replies must not show.

export interface Labelled {
  key?: string;
  label?: string;
}

const FILLER_WORDS = ['请', '帮我', '麻烦', '一下', '这个', '那个', '按钮', '点击', '点一下', '点'];

/** Drops blanks, corner brackets, quotes and parentheses of both widths. */
export function normalizeLabel(text: unknown): string {
  return String(text ?? '').replace(/[\s「」"'“”()（）]/g, '');
}

function labelOf(entry: Labelled): string {
  return typeof entry?.label === 'string' ? entry.label : String(entry?.label ?? '');
}

/**
 * The first entry that the words name, tried pass by pass over the whole list: label or key equal
 * to the words; label containing them; label contained in them; then the same two containments
 * for the words without polite fillers ("请", "帮我", "点一下", ...).
 */
export function matchByLabel<T extends Labelled>(words: unknown, entries: readonly T[]): T | null {
  const text = String(words ?? '').trim();
  if (!text || !Array.isArray(entries)) return null;
  const list = entries.filter((e) => e && typeof e === 'object');
  const exact = list.find((e) => labelOf(e) === text || (e.key !== undefined && String(e.key) === text));
  if (exact) return exact;
  const containing = list.find((e) => labelOf(e).includes(text));
  if (containing) return containing;
  const contained = list.find((e) => labelOf(e) !== '' && text.includes(labelOf(e)));
  if (contained) return contained;
  let stripped = text;
  for (const word of FILLER_WORDS) stripped = stripped.split(word).join('');
  stripped = stripped.trim();
  if (stripped && stripped !== text) {
    const loose = list.find((e) => {
      const label = labelOf(e);
      return label.includes(stripped) || (label !== '' && stripped.includes(label));
    });
    if (loose) return loose;
  }
  return null;
}

const SECRET_WORDS =
  /密码|密钥|秘钥|口令|令牌|token|secret|passw(?:or)?d|pwd|api[-_ ]?key|access[-_ ]?key|private[-_ ]?key/i;

/** True when a label or name speaks of a password, key, token or secret. */
export function namesSecret(text: unknown): boolean {
  return typeof text === 'string' && SECRET_WORDS.test(text);
}

/** A field whose label or key names a password, key, token or secret. */
export function isSecretField(field: Labelled | null | undefined): boolean {
  if (!field) return false;
  const key = String(field.key ?? '');
  return namesSecret(field.label) || namesSecret(key) || /key$/i.test(key);
}

/** What replies show in place of a secret value. */
export const SECRET_MASK = '******';

/** The value as a reply may show it: secrets masked, empty values left empty. */
export function shownValue(field: Labelled | null | undefined, text: string): string {
  return text !== '' && isSecretField(field) ? SECRET_MASK : text;
}
