// Rules every account roster shares: the assistant's argument as text, picking an account by
// nickname, and the three linked agreement ticks.

/** The argument keys that name an account, in the order they are read. */
export const NAME_ARGS: readonly string[] = ['account', 'name', 'text', 'value'];

/**
 * The assistant's argument as text, trimmed: the first non-empty of the named keys of a record,
 * else the argument itself when it is a text or a number; "" for anything else.
 */
export function argText(args: unknown, names: readonly string[]): string {
  if (args && typeof args === 'object') {
    for (const n of names) {
      const v = (args as Record<string, unknown>)[n];
      if (v !== undefined && v !== null && String(v).trim()) return String(v).trim();
    }
    return '';
  }
  return typeof args === 'string' || typeof args === 'number' ? String(args).trim() : '';
}

/**
 * The account a name picks: an empty name the first account, else the first whose nickname
 * contains it; with no match, `strict` picks nothing, else the first account. Nothing from an
 * empty list.
 */
export function pickByName<A extends { nickname?: string | null }>(
  list: readonly A[],
  name: string,
  strict = false,
): A | null {
  if (!list.length) return null;
  if (!name) return list[0]!;
  const found = list.find((a) => String(a.nickname ?? '').includes(name));
  if (found) return found;
  return strict ? null : list[0]!;
}

export interface AgreementTicks {
  platformRisk: boolean;
  localCacheRisk: boolean;
  allTerms: boolean;
}

export const NO_TICKS: Readonly<AgreementTicks> = {
  platformRisk: false,
  localCacheRisk: false,
  allTerms: false,
};

/** One tick changed: the third box ticks or unticks the first two; the first two together tick the third. */
export function linkTicks(t: AgreementTicks, which: keyof AgreementTicks, value: boolean): AgreementTicks {
  const next = { ...t, [which]: value };
  if (which === 'allTerms') {
    next.platformRisk = value;
    next.localCacheRisk = value;
  } else if (next.platformRisk && next.localCacheRisk) next.allTerms = true;
  return next;
}

export const ticksComplete = (t: AgreementTicks): boolean => t.platformRisk && t.localCacheRisk && t.allTerms;

/** The status class of an account's `status`: checked online, checked offline, or not checked. */
export type StatusTone = 'online' | 'offline' | 'unknown';

export const statusTone = (status: unknown): StatusTone =>
  status === 'online' ? 'online' : status === 'offline' ? 'offline' : 'unknown';
